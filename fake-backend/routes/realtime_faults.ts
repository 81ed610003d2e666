import type { SocketAckFn } from '../context.ts';
import { asMap } from '../router.ts';

/** How the next acknowledgement(s) of a client event misbehave. */
export interface AckFault {
  event: string;
  /** The acknowledgement goes out this late. */
  delayMs?: number;
  /** The acknowledgement never goes out. */
  withhold?: boolean;
  /** The event is answered with this reply and not handled at all (a refusal, say). */
  reply?: unknown;
  /** How many acknowledgements the fault covers; 1 by default. */
  times?: number;
}

export class AckFaultError extends Error {}

/** Checks a fault sent to the control API; throws AckFaultError with what is wrong. */
export function parseAckFault(input: unknown): AckFault {
  const map = asMap(input);
  const event = typeof map.event === 'string' ? map.event.trim() : '';
  if (event === '') throw new AckFaultError('"event" must be an event name');
  const fault: AckFault = { event };
  if (map.delayMs !== undefined) {
    if (typeof map.delayMs !== 'number' || !(map.delayMs >= 0))
      throw new AckFaultError('"delayMs" must be ≥ 0');
    fault.delayMs = map.delayMs;
  }
  if (map.withhold !== undefined) fault.withhold = map.withhold === true;
  if (map.reply !== undefined) fault.reply = map.reply;
  if (fault.delayMs === undefined && !fault.withhold && fault.reply === undefined) {
    throw new AckFaultError('give "delayMs", "withhold": true or "reply"');
  }
  if (map.times !== undefined) {
    if (typeof map.times !== 'number' || !Number.isInteger(map.times) || map.times < 1) {
      throw new AckFaultError('"times" must be a whole number ≥ 1');
    }
    fault.times = map.times;
  }
  return fault;
}

/**
 * Delays or withholds acknowledgements of client events for tests (a slow or silent server).
 * Faults for one event apply first in, first out; `wrap` is called with every event's ack.
 */
export class AckFaults {
  private readonly faults: Array<AckFault & { left: number }> = [];
  private readonly timers = new Set<NodeJS.Timeout>();

  add(fault: AckFault): void {
    this.faults.push({ ...fault, left: fault.times ?? 1 });
  }

  pending(): AckFault[] {
    return this.faults.map(({ left, ...fault }) => ({ ...fault, times: left }));
  }

  /**
   * A scripted reply for the event, taken from the faults, or undefined. The event is then answered
   * with it instead of being handled.
   */
  takeReply(event: string, ack: SocketAckFn): unknown {
    if (!ack) return undefined;
    const index = this.faults.findIndex((fault) => fault.event === event);
    const fault = this.faults[index];
    if (fault?.reply === undefined) return undefined;
    fault.left -= 1;
    if (fault.left <= 0) this.faults.splice(index, 1);
    return fault.reply;
  }

  /** The acknowledgement to hand to the event's handler: the original, a late one or a dead one. */
  wrap(event: string, ack: SocketAckFn): SocketAckFn {
    if (!ack) return ack;
    const index = this.faults.findIndex((fault) => fault.event === event);
    const fault = this.faults[index];
    if (!fault) return ack;
    fault.left -= 1;
    if (fault.left <= 0) this.faults.splice(index, 1);
    if (fault.withhold) return () => {};
    const delayMs = fault.delayMs ?? 0;
    return (reply: unknown) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        ack(reply);
      }, delayMs);
      this.timers.add(timer);
    };
  }

  /** Drops every fault and every late acknowledgement not yet sent. */
  clear(): void {
    this.faults.length = 0;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
