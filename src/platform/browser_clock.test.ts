/*
 * Pins down two sides of `BrowserClock`: microsecond timestamps that strictly increase, and timers
 * that are cancelled by handle. Time sources are mocked for the first and fake timers drive the
 * second, so no test waits in real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { BrowserClock } from './browser_clock.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('BrowserClock', () => {
  it('gives whole microseconds from the wall time with the sub-millisecond part', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    vi.spyOn(performance, 'now').mockReturnValue(5_000.4567);

    const micros = new BrowserClock().nowMicros();

    // The wall time gives 1_700_000_000_123 ms, and the .4567 ms of `performance.now` adds 456
    // whole microseconds, cut rather than rounded.
    expect(micros).toBe(1_700_000_000_123_456);
    expect(Number.isSafeInteger(micros)).toBe(true);
  });

  it('never repeats or goes back, even when the wall clock does', () => {
    const clock = new BrowserClock();
    const now = vi.spyOn(Date, 'now').mockReturnValue(2_000);
    vi.spyOn(performance, 'now').mockReturnValue(10);
    const first = clock.nowMicros();
    const second = clock.nowMicros();
    // The wall clock now reads 1_000_000 µs, yet the next value must be one above the last.
    now.mockReturnValue(1_000);
    const third = clock.nowMicros();

    expect(first).toBe(2_000_000);
    expect(second).toBe(2_000_001);
    expect(third).toBe(2_000_002);
  });

  it('runs and cancels timeouts and intervals by their handles', () => {
    vi.useFakeTimers();
    const clock = new BrowserClock();
    const log: string[] = [];
    clock.setTimeout(() => log.push('timeout'), 100);
    const cancelled = clock.setTimeout(() => log.push('cancelled'), 50);
    const interval = clock.setInterval(() => log.push('tick'), 40);
    clock.clearTimeout(cancelled);

    vi.advanceTimersByTime(100);
    clock.clearInterval(interval);
    // Clearing a handle twice, or clearing null, must do no harm.
    clock.clearInterval(interval);
    clock.clearTimeout(null);
    vi.advanceTimersByTime(200);

    // Ticks fall at 40 and 80 ms and the timeout at 100; the tick due at 120 is cancelled before
    // it.
    expect(log).toEqual(['tick', 'tick', 'timeout']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not let a timeout handle cancel an interval', () => {
    vi.useFakeTimers();
    const clock = new BrowserClock();
    let ticks = 0;
    const interval = clock.setInterval(() => (ticks += 1), 10);
    // The interval must survive this and tick at 10, 20 and 30 ms.
    clock.clearTimeout(interval);
    vi.advanceTimersByTime(30);
    expect(ticks).toBe(3);
  });
});
