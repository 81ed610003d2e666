/*
 * Checks how a glide moves a list's scroll position frame by frame, on a handle with a stubbed
 * virtualiser and no view drawn. The stub's own offset stays 0, so the offset read back after a
 * glide's frame is the one `scrollTo` last wrote. Fake timers drive both the frames and the clock
 * that the glide measures them against.
 */
import type { Virtualizer } from '@tanstack/react-virtual';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { easeOutCubicCurve, ListGlide, VirtualListHandle } from './virtual_list.tsx';

/** A list 1,000 px long in a 200 px view, scrolled to the top. */
function list() {
  const handle = new VirtualListHandle();
  handle.element = document.createElement('div');
  document.body.append(handle.element);
  const virtualizer = { getTotalSize: () => 1000, scrollRect: { height: 200 }, scrollOffset: 0 };
  handle.virtualizer = virtualizer as unknown as Virtualizer<HTMLElement, Element>;
  return handle;
}

describe('ListGlide', () => {
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] }),
  );
  afterEach(() => vi.useRealTimers());

  it.each([
    [0, 0],
    // Frames come every 16 ms.
    [128, 800 * easeOutCubicCurve(128 / 260)],
    [260, 800],
    [400, 800],
  ])('after %d ms of a 260 ms glide to the end the list stands at %d px', (elapsed, offset) => {
    const handle = list();
    new ListGlide(handle).start(() => handle.maxExtent, 260, easeOutCubicCurve, false);
    vi.advanceTimersByTime(elapsed);
    // The far end is 1000 - 200 = 800. At 260 ms the latest frame ran at 256 ms, about 0.003 px
    // short, which the rounding to whole pixels allows.
    expect(handle.offset).toBeCloseTo(offset, 0);
  });

  it('goes at once for no duration, and a stop ends a glide where it is', () => {
    const handle = list();
    const glide = new ListGlide(handle);
    glide.start(() => 800, 0, easeOutCubicCurve, false);
    // Even without a duration the offset is written in a frame, not inside `start`, so one frame
    // has to pass.
    vi.advanceTimersByTime(16);
    expect(handle.offset).toBe(800);
    expect(glide.running).toBe(false);
    glide.start(() => 0, 260, easeOutCubicCurve, false);
    vi.advanceTimersByTime(100);
    glide.stop();
    const stoppedAt = handle.offset;
    vi.advanceTimersByTime(300);
    expect(handle.offset).toBe(stoppedAt);
    expect(stoppedAt).toBeGreaterThan(0);
  });
});
