import type { Clock, TimerHandle } from './clock.ts';

/** The browser's clock and timers. Timer handles are our own numbers, so any host timer type fits. */
export class BrowserClock implements Clock {
  private lastMicros = 0;
  private nextId = 1;
  private readonly timeouts = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly intervals = new Map<number, ReturnType<typeof setInterval>>();

  now(): number {
    return Date.now();
  }

  /**
   * Wall time in whole microseconds: milliseconds from Date.now with the sub-millisecond part of
   * performance.now. Never repeats or goes back within a session, so it can make unique ids.
   */
  nowMicros(): number {
    const subMillisecond = Math.floor((performance.now() % 1) * 1000);
    let micros = Date.now() * 1000 + subMillisecond;
    if (micros <= this.lastMicros) micros = this.lastMicros + 1;
    this.lastMicros = micros;
    return micros;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timeouts.set(
      id,
      globalThis.setTimeout(() => {
        this.timeouts.delete(id);
        callback();
      }, ms),
    );
    return { id };
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    const timer = this.timeouts.get(handle.id);
    if (timer === undefined) return;
    this.timeouts.delete(handle.id);
    globalThis.clearTimeout(timer);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.intervals.set(id, globalThis.setInterval(callback, ms));
    return { id };
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    const timer = this.intervals.get(handle.id);
    if (timer === undefined) return;
    this.intervals.delete(handle.id);
    globalThis.clearInterval(timer);
  }
}
