/*
 * Exercises the helpers that decide whether work finishing late may still take effect: after an
 * unmount, a change of user or a newer request, or on a later frame. The guards are read on both
 * sides of the event that should flip them. The frame cases fake only the two animation-frame
 * functions, so the test itself decides when a frame comes.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { MountedRef } from './guards.ts';
import { afterFrame, captureSameUser, Generation, useIsMounted, useMountedRef } from './guards.ts';

describe('mounted guard', () => {
  it('is true while mounted and false after unmount, for the ref and the function', () => {
    let ref: MountedRef | undefined;
    let isMounted: (() => boolean) | undefined;
    function View() {
      ref = useMountedRef();
      isMounted = useIsMounted();
      return null;
    }
    const { unmount } = render(<View />);
    expect(ref?.current).toBe(true);
    expect(isMounted?.()).toBe(true);
    unmount();
    expect(ref?.current).toBe(false);
    expect(isMounted?.()).toBe(false);
  });
});

describe('captureSameUser', () => {
  it.each([
    ['the same user', 'u1', 'u1', true],
    ['another user', 'u1', 'u2', false],
    ['signed out meanwhile', 'u1', null, false],
    ['nobody at the start', null, null, false],
    ['signed in meanwhile', undefined, 'u1', false],
  ])('%s', (_name, before, after, expected) => {
    let current: string | null | undefined = before;
    // The guard reads this closure once here and again in `isSameUser`, so reassigning `current`
    // plays the account switch: with 'u1' then 'u2' it compares 'u2' to the noted 'u1' and answers
    // false.
    const guard = captureSameUser(() => current);
    current = after;
    expect(guard.isSameUser()).toBe(expected);
    // An undefined start is stored as null, so the last row stays false although 'u1' is signed in
    // by then.
    expect(guard.userId).toBe(before ?? null);
  });
});

describe('Generation', () => {
  it('keeps only the newest token current; invalidate makes all stale', () => {
    const generation = new Generation();
    const first = generation.next();
    expect(generation.isCurrent(first)).toBe(true);
    const second = generation.next();
    expect(generation.isCurrent(first)).toBe(false);
    expect(generation.isCurrent(second)).toBe(true);
    generation.invalidate();
    expect(generation.isCurrent(second)).toBe(false);
  });

  it('drops the result of a request that a newer one overtook', async () => {
    const generation = new Generation();
    const shown: string[] = [];
    const load = async (result: string, wait: Promise<void>) => {
      const token = generation.next();
      await wait;
      if (generation.isCurrent(token)) shown.push(result);
    };
    let releaseSlow: () => void = () => {};
    const slow = load('old', new Promise<void>((resolve) => (releaseSlow = resolve)));
    // `load` takes its token before its first await, so the slow call holds 1 and this one 2. When
    // 'old' is released last, 1 no longer equals 2 and nothing is pushed.
    const fast = load('new', Promise.resolve());
    await fast;
    releaseSlow();
    await slow;
    expect(shown).toEqual(['new']);
  });
});

describe('afterFrame', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs the callback on the next frame, not before', () => {
    const callback = vi.fn();
    afterFrame(callback);
    expect(callback).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('does not run a cancelled callback', () => {
    const callback = vi.fn();
    const cancel = afterFrame(callback);
    cancel();
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    expect(callback).not.toHaveBeenCalled();
    // A second cancel finds the work already marked done and returns early, so it must not throw.
    cancel();
  });
});
