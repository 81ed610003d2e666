/*
 * Checks the timing and gestures of a notification banner on a fake clock, so that seconds pass
 * without waiting. The pure curve, countdown and swipe functions are tested with tables of values,
 * and the model is then taken through entering, counting down, closing and dismissal. Each test
 * gets a new fake platform first, and the shared `model` is disposed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installFakePlatform } from '../../../test/fakes/platform_fakes.ts';
import type { FakePlatform } from '../../../test/fakes/platform_fakes.ts';
import { cubicBezier } from '../../toolkit/curves.ts';
import {
  BannerModel,
  easeOutBack,
  enterTransform,
  remainingSeconds,
  swipeDismisses,
} from './banner_model.ts';

let fake: FakePlatform;
let model: BannerModel | null = null;

beforeEach(() => {
  fake = installFakePlatform();
});

afterEach(() => {
  model?.dispose();
  model = null;
});

/**
 * Stores the model in the shared variable so that `afterEach` can dispose it even when a test
 * fails halfway.
 */
function started(): { banner: BannerModel; onDismissed: ReturnType<typeof vi.fn> } {
  const onDismissed = vi.fn();
  model = new BannerModel(onDismissed);
  model.start();
  return { banner: model, onDismissed };
}

describe('curves and the card transform', () => {
  it('evaluates the cubic curves at their ends and middle', () => {
    // The two control points mirror each other, so the curve passes through 0.5 at its middle.
    expect(cubicBezier(0.42, 0, 0.58, 1)(0.5)).toBeCloseTo(0.5, 5);
    expect(easeOutBack(0)).toBe(0);
    expect(easeOutBack(1)).toBe(1);
    // The back curve overshoots before it settles.
    expect(Math.max(...[0.6, 0.7, 0.8, 0.9].map(easeOutBack))).toBeGreaterThan(1);
  });

  // The 1.3 row covers an overshooting value, which must be drawn like 1.
  it.each([
    [0, { opacity: 0, translateY: -40, scale: 0.92 }],
    [1, { opacity: 1, translateY: 0, scale: 1 }],
    [1.3, { opacity: 1, translateY: 0, scale: 1 }],
  ])('enter value %s draws the card at %j', (value, expected) => {
    const transform = enterTransform(value);
    expect(transform.opacity).toBeCloseTo(expected.opacity);
    expect(transform.translateY).toBeCloseTo(expected.translateY);
    expect(transform.scale).toBeCloseTo(expected.scale);
  });

  // Seconds are rounded up: at 0.99 about 0.06 s of the six are left, shown as 1. Zero appears
  // only at the end.
  it.each([
    [0, 6],
    [0.001, 6],
    [1 / 6, 5],
    [0.99, 1],
    [1, 0],
  ])('timer value %s shows %s seconds', (value, seconds) => {
    expect(remainingSeconds(value)).toBe(seconds);
  });

  // For this 80 px card the distance limit is 32 px and the speed limit 0.7 px/ms upward, both
  // inclusive. Speed without any offset does not dismiss, nor does a downward drag.
  it.each([
    [-31, 0, 80, false],
    [-32, 0, 80, true],
    [-5, -0.7, 80, true],
    [-5, -0.69, 80, false],
    [0, -2, 80, false],
    [20, 0, 80, false],
  ])(
    'a swipe to %s px at %s px/ms over an 80 px card dismisses: %s',
    (offset, velocity, height, expected) => {
      expect(swipeDismisses(offset, velocity, height)).toBe(expected);
    },
  );
});

describe('BannerModel', () => {
  it('enters in 520 ms, counts down six seconds, then closes in 220 ms', async () => {
    const { banner, onDismissed } = started();
    await fake.clock.advanceAsync(260);
    expect(banner.enterValue).toBeCloseTo(0.5, 1);
    await fake.clock.advanceAsync(260);
    expect(banner.enterValue).toBe(1);
    expect(remainingSeconds(banner.timerValue)).toBe(6);
    await fake.clock.advanceAsync(5000);
    expect(remainingSeconds(banner.timerValue)).toBe(1);
    // The countdown runs from the start, not from the end of the entry: 520 + 5000 + 464 = 5984 ms
    // is still open, and 16 ms more makes 6000.
    await fake.clock.advanceAsync(480 - 16);
    expect(banner.closing).toBe(false);
    await fake.clock.advanceAsync(16);
    expect(banner.closing).toBe(true);
    expect(remainingSeconds(banner.timerValue)).toBe(0);
    await fake.clock.advanceAsync(200);
    expect(onDismissed).not.toHaveBeenCalled();
    await fake.clock.advanceAsync(32);
    expect(onDismissed).toHaveBeenCalledTimes(1);
    expect(banner.enterValue).toBe(0);
  });

  it('holds the countdown while pressed and resumes from where it stood', async () => {
    const { banner, onDismissed } = started();
    await fake.clock.advanceAsync(2000);
    banner.hold(true);
    const held = banner.timerValue;
    await fake.clock.advanceAsync(10000);
    expect(banner.timerValue).toBe(held);
    expect(banner.closing).toBe(false);
    banner.hold(false);
    // The 10 held seconds do not count: 2000 + 3900 = 5900 ms is still short of six seconds, and
    // another 116 ms passes the limit.
    await fake.clock.advanceAsync(3900);
    expect(banner.closing).toBe(false);
    await fake.clock.advanceAsync(116);
    expect(banner.closing).toBe(true);
    await fake.clock.advanceAsync(240);
    expect(onDismissed).toHaveBeenCalledTimes(1);
  });

  it('closes early from the countdown button, once', async () => {
    const { banner, onDismissed } = started();
    await fake.clock.advanceAsync(1000);
    banner.close();
    banner.close();
    // A press after closing has begun must not stop the dismissal.
    banner.hold(true);
    await fake.clock.advanceAsync(240);
    expect(onDismissed).toHaveBeenCalledTimes(1);
    // Runs well past the original six seconds to show that the countdown does not dismiss a second
    // time.
    await fake.clock.advanceAsync(10000);
    expect(onDismissed).toHaveBeenCalledTimes(1);
  });

  it('goes after a completed swipe without the closing fade', async () => {
    const { banner, onDismissed } = started();
    await fake.clock.advanceAsync(1000);
    banner.completeSwipe(0.5);
    await fake.clock.advanceAsync(100 + 300 + 32);
    expect(onDismissed).toHaveBeenCalledTimes(1);
    expect(banner.closing).toBe(false);
    expect(banner.swipeValue).toBe(1);
  });

  it('does nothing more once disposed', async () => {
    const { banner, onDismissed } = started();
    banner.dispose();
    // Cleared so that `afterEach` does not dispose the model again.
    model = null;
    await fake.clock.advanceAsync(10000);
    expect(onDismissed).not.toHaveBeenCalled();
    // A timer left behind by `dispose` would show up here even if it never called back.
    expect(fake.clock.pendingTimerCount).toBe(0);
  });
});
