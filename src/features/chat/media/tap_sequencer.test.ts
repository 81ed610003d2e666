/*
 * Drives the tap recogniser with a fake clock and records its callbacks as strings, so both their
 * order and their timing can be compared.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { FakeClock } from '../../../../test/fakes/platform_fakes.ts';
import { installPlatform } from '../../../platform/registry.ts';
import { TapSequencer } from './tap_sequencer.ts';
import type { Point } from './tap_sequencer.ts';

describe('TapSequencer', () => {
  let clock: FakeClock;
  let events: string[];
  let taps: TapSequencer;

  beforeEach(() => {
    clock = new FakeClock();
    // The sequencer asks `platform()` for its clock whenever it sets or clears a timer, so the
    // fake has to be installed before the first tap.
    installPlatform({ clock });
    events = [];
    taps = new TapSequencer({
      onSingleTap: () => events.push('single'),
      onDoubleTap: (at) => events.push(`double ${at.x},${at.y}`),
    });
  });

  const tap = (at: Point) => {
    taps.pointerDown(at);
    taps.pointerUp();
  };

  it('tells a single tap only once the time for a second one has passed', () => {
    tap({ x: 10, y: 10 });
    clock.advance(299);
    expect(events).toEqual([]);
    clock.advance(1);
    expect(events).toEqual(['single']);
  });

  it('makes two quick taps one double tap at the second press', () => {
    tap({ x: 10, y: 10 });
    clock.advance(200);
    // 200 ms is within the 300 ms limit and the points are about 36 px apart, under the limit of
    // 100.
    tap({ x: 40, y: 30 });
    clock.advance(1000);
    expect(events).toEqual(['double 40,30']);
  });

  it('keeps taps far apart single, and a second press after the timeout a new tap', () => {
    tap({ x: 0, y: 0 });
    // At 200 px away this press reports the waiting tap as single at once, then starts a wait of
    // its own.
    tap({ x: 200, y: 0 });
    clock.advance(300);
    tap({ x: 200, y: 0 });
    clock.advance(300);
    expect(events).toEqual(['single', 'single', 'single']);
  });

  it('counts no tap for a finger that moved or a second finger', () => {
    taps.pointerDown({ x: 0, y: 0 });
    taps.pointerMove({ x: 30, y: 0 });
    taps.pointerUp();
    taps.pointerDown({ x: 0, y: 0 });
    // The second press clears the remembered position, so neither lift counts as a tap.
    taps.pointerDown({ x: 50, y: 50 });
    taps.pointerUp();
    taps.pointerUp();
    clock.advance(1000);
    expect(events).toEqual([]);
  });

  it('fires nothing after it is disposed', () => {
    tap({ x: 0, y: 0 });
    taps.dispose();
    clock.advance(1000);
    expect(events).toEqual([]);
    expect(clock.pendingTimerCount).toBe(0);
  });
});
