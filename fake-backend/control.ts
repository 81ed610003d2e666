/*
 * Mounts the /__control endpoints, through which a test steers the running backend over HTTP. The
 * handlers keep no state of their own: they check the request, pass it to the state, the realtime
 * hub or the scripted answers, and reply with a small JSON result. Input those helpers reject
 * comes back as a 400 with the reason, so a mistake in a test shows up in its own request.
 */
import type { RealtimeHub } from './realtime.ts';
import { AckFaultError, parseAckFault } from './routes/realtime_faults.ts';
import type { Router } from './router.ts';
import { HttpError } from './router.ts';
import { parseScriptRule, ScriptError } from './scripted_answers.ts';
import type { ScriptedAnswers } from './scripted_answers.ts';
import type { LoggedRequest } from './server.ts';
import type { FakeState } from './state.ts';

export interface ControlDeps {
  state: FakeState;
  realtime: RealtimeHub;
  scripts: ScriptedAnswers;
  requests: LoggedRequest[];
  reset(): void;
}

/**
 * Trimming serves the check only: "  " is refused, while " u1 " is returned with its spaces.
 */
function requiredText(value: unknown, name: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new HttpError(400, `"${name}" is required`);
  return value;
}

/** The test-only control API: state set-up, scripted answers, pushed events and connection faults. */
export function registerControlRoutes(router: Router, deps: ControlDeps): void {
  // The handlers hold these references from registration on, so a reset has to empty the same
  // objects; replacing them would leave the routes on the old ones.
  const { state, realtime, scripts, requests } = deps;

  router.post('/__control/reset', () => {
    deps.reset();
    return { ok: true };
  });

  router.post('/__control/seed', (req) => {
    try {
      return { ok: true, ...state.seed(req.json) };
    } catch (error) {
      // Whatever a seeder throws counts as bad input, such as the plain Error for a conversation
      // with fewer than two participants.
      throw new HttpError(400, error instanceof Error ? error.message : String(error));
    }
  });

  router.post('/__control/script', (req) => {
    const rules = Array.isArray(req.body) ? (req.body as unknown[]) : [req.body];
    try {
      // All rules are parsed before the first is added, so a bad third rule leaves the first two
      // unqueued as well.
      const parsed = rules.map(parseScriptRule);
      for (const rule of parsed) scripts.add(rule);
    } catch (error) {
      if (error instanceof ScriptError) throw new HttpError(400, error.message);
      throw error;
    }
    return { ok: true, pending: scripts.pending() };
  });

  router.post('/__control/emit', (req) => {
    const userId = requiredText(req.json.userId, 'userId');
    const event = requiredText(req.json.event, 'event');
    return { ok: true, delivered: realtime.emitToUser(userId, event, req.json.payload) };
  });

  // The snapshot is spread first, so the keys below win over any of the same name in it.
  router.get('/__control/state', () => ({
    ...state.snapshot(),
    sockets: realtime.connectionCounts(),
    io: { running: realtime.isRunning },
    scripts: scripts.pending(),
    ackFaults: realtime.ackFaults.pending(),
    requests,
  }));

  router.post('/__control/socket/drop', (req) => {
    // Only a missing userId means everyone; null or blank text gets a 400 instead of dropping all
    // sockets.
    if (req.json.userId === undefined) {
      realtime.dropAll();
      return { ok: true };
    }
    return { ok: true, dropped: realtime.dropUser(requiredText(req.json.userId, 'userId')) };
  });

  router.post('/__control/socket/ack-fault', (req) => {
    const faults = Array.isArray(req.body) ? (req.body as unknown[]) : [req.body];
    try {
      const parsed = faults.map(parseAckFault);
      for (const fault of parsed) realtime.ackFaults.add(fault);
    } catch (error) {
      if (error instanceof AckFaultError) throw new HttpError(400, error.message);
      throw error;
    }
    return { ok: true, pending: realtime.ackFaults.pending() };
  });

  router.post('/__control/stop-io', () => {
    realtime.stop();
    return { ok: true };
  });

  router.post('/__control/start-io', () => {
    realtime.start();
    return { ok: true };
  });
}
