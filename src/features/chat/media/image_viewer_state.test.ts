/*
 * Checks the double-tap zoom of ImageViewerState over time on a faked frame clock. The tests start
 * the state, trigger a zoom or a gesture, advance the clock and read the matrix, covering the
 * easing, the end points, the clash with a gesture and the stop on dispose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ImageViewerState } from './image_viewer_state.ts';
import { IDENTITY, zoomedAt } from './zoom_math.ts';

beforeEach(() => {
  // The animation schedules by frames but measures by performance.now(), so both must be faked to
  // move together.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ImageViewerState', () => {
  it('glides to 2.5-fold around the tap in 220 ms, ahead of a straight line, and back on the next', () => {
    const state = new ImageViewerState();
    state.start();
    const at = { x: 100, y: 300 };
    state.handleDoubleTap(at);
    // 112 of 220 ms is about 0.51 of the time; eased, 1 - 0.49³ gives about 0.88, hence a scale
    // near 2.32.
    vi.advanceTimersByTime(112);
    const midway = state.transform.value.scale;
    // Eased out: about 0.88 of the way at half the time, where a straight line would be at 0.5.
    expect(midway).toBeGreaterThan(1 + 1.5 * 0.8);
    expect(midway).toBeLessThan(2.5);
    vi.advanceTimersByTime(150);
    expect(state.transform.value).toEqual(zoomedAt(at));

    // The view is already zoomed, so this tap's position does not matter and the target is the
    // fitted image.
    state.handleDoubleTap({ x: 5, y: 5 });
    vi.advanceTimersByTime(300);
    expect(state.transform.value).toEqual(IDENTITY);
  });

  it('overrides a pinch made during the animation, and changes nothing once closed', () => {
    const state = new ImageViewerState();
    state.start();
    state.handleDoubleTap({ x: 50, y: 50 });
    vi.advanceTimersByTime(50);
    state.setTransform({ scale: 4, x: 0, y: 0 });
    vi.advanceTimersByTime(20);
    // The next frame, within these 20 ms, replaces the pinch's scale of 4 with the animation's own
    // value.
    expect(state.transform.value.scale).toBeLessThan(2.5);

    const before = state.transform.value;
    state.dispose();
    vi.advanceTimersByTime(500);
    // Comparing by identity shows that no new matrix was written, not even an equal one.
    expect(state.transform.value).toBe(before);
  });

  it('leaves the view to the user without a double tap', () => {
    const state = new ImageViewerState();
    state.start();
    state.setTransform({ scale: 2, x: -40, y: -40 });
    vi.advanceTimersByTime(500);
    expect(state.transform.value).toEqual({ scale: 2, x: -40, y: -40 });
  });
});
