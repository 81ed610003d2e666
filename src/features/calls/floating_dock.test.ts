/*
 * Pins down the geometry of the floating pill and video tile with plain numbers, without rendering
 * anything. Tables place inputs on both sides of each threshold, so a changed limit or a swapped
 * comparison fails a named row. The last group checks the speed measurement whose result the
 * release functions take as their velocity.
 */
import { describe, expect, it } from 'vitest';

import {
  clampDragX,
  pillClampTop,
  pillClampVisible,
  pillDockedX,
  pillRelease,
  pillUndockX,
  pipClampTop,
  pipCorner,
  pipDoubleTap,
  pipFirstPosition,
  pipFit,
  pipPinchScale,
  pipRelease,
  pipUndock,
  type PipFrame,
  VelocityTracker,
} from './floating_dock.ts';

/**
 * The pill's expected values are derived from these sizes, so changing one means recalculating the
 * tables below.
 */
const screen = { width: 390, height: 844, safeTop: 24 };

describe('call pill', () => {
  // A speed of exactly 700 is not a throw, 701 is, and a throw takes 190 ms instead of 260. For
  // the left edge, −69 leaves 131 px on screen, under the 132 px limit, while −67 leaves 133. On
  // the right the limit is 390 − 132 = 258. A pill that stays visible rests 8 px from the edge, at
  // most at 390 − 200 − 8 = 182.
  it.each([
    // left, velocity → dock, x, duration
    [100, -701, 'hiddenLeft', 30 - 200, 190],
    [100, 701, 'hiddenRight', 390 - 30, 190],
    [100, -700, 'visible', 100, 260],
    // More than 34 % beyond the left edge: 200 × 0.66 > left + 200.
    [-69, 0, 'hiddenLeft', -170, 260],
    [-67, 0, 'visible', 8, 260],
    // More than 34 % beyond the right edge: left > 390 − 132.
    [259, 0, 'hiddenRight', 360, 260],
    [257, 0, 'visible', 182, 260],
  ])('released at %i with %i px/s goes %s to x %i over %i ms', (left, velocity, dock, x, duration) => {
    expect(pillRelease(left, 200, screen, velocity)).toEqual({ dock, x, durationMs: duration });
  });

  // A drag keeps 30 px on screen at either side, so the range runs from 30 − 200 = −170 to 390 −
  // 30 = 360.
  it.each([
    [-500, 30 - 200],
    [500, 360],
    [120, 120],
  ])('a drag to %i stops at %i', (x, clamped) => {
    expect(clampDragX(x, 200, 390)).toBe(clamped);
  });

  // The limits come from 24 + 4 = 28 and 844 × 0.75 = 633.
  it.each([
    [0, 28],
    [400, 400],
    [900, 633],
  ])('the top %i is kept at %i (safe top + 4 .. 75 % of the height)', (y, clamped) => {
    expect(pillClampTop(y, screen)).toBe(clamped);
  });

  // In the last row the pill is too wide for both margins: 390 − 380 − 8 is 2, and the left margin
  // of 8 wins.
  it.each([
    [0, 200, 8],
    [300, 200, 182],
    [100, 380, 8],
  ])('a free pill at %i, %i px wide, is kept at %i', (x, width, clamped) => {
    expect(pillClampVisible(x, width, screen)).toBe(clamped);
  });

  it('a tucked pill keeps 30 px visible whatever its width and comes back 8 px from its edge', () => {
    expect(pillDockedX('hiddenLeft', 0, 240, screen) + 240).toBe(30);
    expect(screen.width - pillDockedX('hiddenRight', 0, 240, screen)).toBe(30);
    expect(pillUndockX('hiddenLeft', -170, 200, screen)).toBe(8);
    expect(pillUndockX('hiddenRight', 360, 200, screen)).toBe(182);
  });
});

describe('own-video tile', () => {
  // With these defaults a resting tile's right corner is x = 366 − 108 − 12 = 246 and its bottom
  // one y = 600 − 148 − 12 = 440.
  const frame = (scale = 1, bounds = { width: 366, height: 600 }): PipFrame => ({
    bounds,
    base: { width: 108, height: 148 },
    margin: 12,
    bottomInset: 0,
    scale,
  });

  it('starts in the top-right corner, 12 px from the edges', () => {
    expect(pipFirstPosition(frame())).toEqual({ x: 366 - 108 - 12, y: 12 });
  });

  // A free release goes to a corner, a throw tucks the tile and keeps its height. Slow releases
  // tuck it beyond 34 % of its width: 108 × 0.34 = 36.72, so −37 docks and −35 does not. On the
  // right the limit is 366 − 71.28 = 294.72, which 296 passes; its y of 900 is also brought back
  // to 440.
  it.each([
    // released at, velocity → dock, target
    [{ x: 40, y: 400 }, 0, 'free', { x: 12, y: 600 - 148 - 12 }],
    [{ x: 40, y: 40 }, 0, 'free', { x: 12, y: 12 }],
    [{ x: 200, y: 400 }, 0, 'free', { x: 246, y: 440 }],
    [{ x: 200, y: 100 }, -701, 'left', { x: 30 - 108, y: 100 }],
    [{ x: 20, y: 100 }, 701, 'right', { x: 336, y: 100 }],
    [{ x: -37, y: 100 }, 0, 'left', { x: -78, y: 100 }],
    [{ x: -35, y: 100 }, 0, 'free', { x: 12, y: 12 }],
    [{ x: 296, y: 900 }, 0, 'right', { x: 336, y: 440 }],
  ])('released at %o with %i px/s: %s, to %o', (pos, velocity, dock, target) => {
    expect(pipRelease(pos, frame(), velocity)).toEqual({ dock, target });
  });

  it('a tucked tile comes back 12 px from its edge', () => {
    expect(pipUndock({ x: -78, y: 100 }, 'left', frame())).toEqual({ x: 12, y: 100 });
    expect(pipUndock({ x: 336, y: 100 }, 'right', frame())).toEqual({ x: 246, y: 100 });
  });

  // The first two rows hit the limits 0.6 and 2.2; the third is the plain product 1.5 × 1.2,
  // compared loosely because of floating-point rounding.
  it.each([
    [1, 0.4, 0.6],
    [1, 3, 2.2],
    [1.5, 1.2, 1.8],
  ])('a pinch from %f by %f gives %f', (start, ratio, scale) => {
    expect(pipPinchScale(start, ratio)).toBeCloseTo(scale);
  });

  it('a double tap shrinks to 0.55 and the next restores the size before it', () => {
    const mini = pipDoubleTap({ scale: 1.6, mini: false, savedScale: 1 });
    expect(mini).toEqual({ scale: 0.55, mini: true, savedScale: 1.6 });
    // `savedScale` stays at 1.6 after the restore, and the next shrink overwrites it.
    expect(pipDoubleTap(mini)).toEqual({ scale: 1.6, mini: false, savedScale: 1.6 });
  });

  it('fits a resting tile into smaller bounds and keeps a tucked one on its edge', () => {
    const small = frame(1, { width: 300, height: 400 });
    // A free tile is fitted to the drag limit, 300 − 30 = 270, and not to the 12 px margin;
    // vertically it gets 400 − 148 − 12 = 240.
    expect(pipFit({ x: 500, y: 500 }, 'free', small)).toEqual({ x: 270, y: 240 });
    expect(pipFit({ x: 336, y: 100 }, 'right', small)).toEqual({ x: 270, y: 100 });
    // Too low for the tile: its top stays at the margin.
    expect(pipClampTop(80, frame(1, { width: 300, height: 150 }))).toBe(12);
    // The bottom corner would be at 150 − 148 − 12 = −10, so the top margin wins here too, while x
    // is 300 − 108 − 12 = 180.
    expect(pipCorner({ x: 200, y: 300 }, frame(1, { width: 300, height: 150 }))).toEqual({ x: 180, y: 12 });
  });
});

describe('VelocityTracker', () => {
  // Samples are pairs of time in ms and x in px, and 40 px per 16 ms makes 2500 px/s. In the
  // second row the sample at 0 is too old at 232; counting it would give 88 px over 232 ms, about
  // 379. In the third both samples are older than 100 ms, so the speed is 0.
  it.each([
    [
      'a quick throw',
      [
        [0, 0],
        [16, 40],
        [32, 80],
        [48, 120],
      ],
      48,
      2500,
    ],
    [
      'only the last 100 ms',
      [
        [0, 0],
        [200, 8],
        [216, 48],
        [232, 88],
      ],
      232,
      2500,
    ],
    [
      'a rest before the lift',
      [
        [0, 0],
        [16, 40],
      ],
      240,
      0,
    ],
    ['a single report', [[0, 10]], 0, 0],
  ])('%s', (_name, samples, now, speed) => {
    const tracker = new VelocityTracker();
    for (const [t, x] of samples as Array<[number, number]>) tracker.add(t, x);
    // Zero decimal digits allow a difference of less than half a pixel per second.
    expect(tracker.velocity(now)).toBeCloseTo(speed, 0);
  });
});
