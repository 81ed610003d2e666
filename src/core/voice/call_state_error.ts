import { SafeDiagnosticLog } from '../diagnostics/safe_diagnostic_log.ts';

/** An overtaken or refused step of a call: "stale-peer", "stale-call", "microphone-denied", "empty-capture". */
export class CallStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CallStateError';
  }
}

/**
 * Notes a swallowed failure of the WebRTC stack in the diagnostic log, by its kind only: the
 * stack's messages can quote session descriptions, which carry ICE credentials. Overtaken steps
 * are routine and not noted.
 */
export function logMediaFailure(step: string, error: unknown): void {
  if (error instanceof CallStateError) return;
  const kind = error instanceof Error ? error.name : typeof error;
  SafeDiagnosticLog.instance.add(`webrtc ${step} failed: ${kind}`);
}
