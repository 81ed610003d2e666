import { platform } from '../../platform/registry.ts';

const MAX_LINES = 120;

// Order matters: the bearer rule runs first, so a header written as text loses its token before
// the key-word rule takes the word "Bearer" as the header's value.
const BEARER = /Bearer\s+\S+/gi;
const JWT = /\beyJ[\w-]+\.[\w-]+\.[\w-]+\b/g;
// A closing quote after the word is allowed, so a key written as JSON ("token":"...") is caught too.
const SECRET_WORD = /(token|password|secret|authorization)["']?\s*[:=]\s*\S+/gi;
const LINE_BREAKS = /[\r\n]+/g;

const HEX_ID = /\/[0-9a-fA-F]{20,}/g;
const ACCOUNT_SEGMENT = /\/[^/]*@[^/]*/g;

/**
 * The app's one diagnostic log: a short in-memory list of lines about requests, the realtime
 * connection and push. Every text is cleaned of secrets first; lines are never stored or sent.
 */
export class SafeDiagnosticLog {
  private static current: SafeDiagnosticLog | null = null;

  private readonly entries: string[] = [];

  private constructor() {}

  static get instance(): SafeDiagnosticLog {
    SafeDiagnosticLog.current ??= new SafeDiagnosticLog();
    return SafeDiagnosticLog.current;
  }

  /** Drops the instance so the next use starts with an empty list (tests). */
  static resetForTests(): void {
    SafeDiagnosticLog.current = null;
  }

  /** The lines, oldest first. */
  get lines(): readonly string[] {
    return [...this.entries];
  }

  add(text: string): void {
    this.entries.push(`${timestamp(platform().clock.nowMicros())} ${SafeDiagnosticLog.clean(text)}`);
    if (this.entries.length > MAX_LINES) this.entries.splice(0, this.entries.length - MAX_LINES);
  }

  network(method: string, path: string, statusCode: number): void {
    this.add(`network ${method} ${SafeDiagnosticLog.safePath(path)} status=${statusCode}`);
  }

  socket(text: string): void {
    this.add(`socket ${text}`);
  }

  /** Removes bearer tokens, web tokens and secret values, and folds the text into one line. */
  static clean(text: string): string {
    return text
      .replace(BEARER, 'Bearer [REDACTED]')
      .replace(JWT, '[REDACTED_JWT]')
      .replace(SECRET_WORD, (_match, word: string) => `${word}=[REDACTED]`)
      .replace(LINE_BREAKS, ' ')
      .trim();
  }

  /**
   * A request path without its query and without identifiers of people. Writers that log a path
   * outside `network` (time-outs) pass it through here too.
   */
  static safePath(path: string): string {
    const queryAt = path.indexOf('?');
    const bare = queryAt < 0 ? path : path.slice(0, queryAt);
    return bare.replace(HEX_ID, '/:id').replace(ACCOUNT_SEGMENT, '/:account');
  }
}

/** ISO-8601 in UTC with milliseconds, and three more digits when the microseconds are not zero. */
function timestamp(micros: number): string {
  const millis = Math.floor(micros / 1000);
  const iso = new Date(millis).toISOString();
  const extra = micros - millis * 1000;
  return extra === 0 ? iso : `${iso.slice(0, -1)}${String(extra).padStart(3, '0')}Z`;
}
