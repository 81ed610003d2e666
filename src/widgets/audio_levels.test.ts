/*
 * Pins the meter formulas at their limits and at values worked out by hand.
 */
import { describe, expect, it } from 'vitest';

import {
  audioLevelFromDbfs,
  audioLevelFromPeak,
  barHeight,
  clampLevel,
  visibleBarCount,
} from './audio_levels.ts';

describe('level formulas', () => {
  // The scale is (dBFS + 45) / 45, so -22.5 gives 0.5. Non-finite input, even +Infinity, reads as
  // silence.
  it.each([
    [-60, 0],
    [-45, 0],
    [-22.5, 0.5],
    [0, 1],
    [3, 1],
    [Infinity, 0],
    [-Infinity, 0],
    [NaN, 0],
  ])('audioLevelFromDbfs(%d) = %d', (dbfs, level) => {
    expect(audioLevelFromDbfs(dbfs)).toBeCloseTo(level, 10);
  });

  it.each([
    [0, 0],
    [-5, 0],
    [32768, 1],
    // 20·log10(0.5) ≈ -6.02 dBFS
    [16384, (45 - 20 * Math.log10(2)) / 45],
  ])('audioLevelFromPeak(%d) = %d', (peak, level) => {
    expect(audioLevelFromPeak(peak)).toBeCloseTo(level, 10);
  });

  // The last bar needs no gap after it, hence (100 + 2) / 5 = 20.4, so 20 bars. At 3 px exactly
  // one fits; at 1000 px the count is capped at 28.
  it.each([
    [100, 20],
    [3, 1],
    [2, 0],
    [1000, 28],
    [Infinity, 28],
  ])('a meter %d px wide shows %d of 28 bars (width 3, gap 2)', (width, count) => {
    expect(visibleBarCount(width, 3, 2, 28)).toBe(count);
  });

  it('draws silence as 2 px and a full level at full height; keeps samples within 0..1', () => {
    expect(barHeight(0, 28)).toBe(2);
    expect(barHeight(1, 28)).toBe(28);
    expect([clampLevel(1.7), clampLevel(-1), clampLevel(NaN), clampLevel(0.4)]).toEqual([1, 0, 0, 0.4]);
  });
});
