/*
 * Exercises the hand-over of playback between players: who gets paused, when, and which tokens
 * still count. The tests share one `MediaSession.instance`, so the reset after each keeps a claim
 * from leaking into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { MediaSession } from './media_session.ts';

afterEach(() => MediaSession.reset());

describe('MediaSession', () => {
  it('pauses the previous player when another claims, before handing out the new token', () => {
    const session = MediaSession.instance;
    const order: string[] = [];
    const a = session.claim(() => order.push('pause a'));
    const b = session.claim(() => order.push('pause b'));
    order.push(`b holds ${b}`);
    expect(a).not.toBe(b);
    expect(order).toEqual(['pause a', `b holds ${b}`]);
  });

  it('ignores a release with a stale token, so the newer claim is still paused later', () => {
    const session = MediaSession.instance;
    const pauseA = vi.fn();
    const pauseB = vi.fn();
    const a = session.claim(pauseA);
    session.claim(pauseB);
    // The second claim moved the token on, so `a` no longer matches and the pause callback of the
    // second player stays registered for the third claim.
    session.release(a);
    expect(session.claimed).toBe(true);
    session.claim(vi.fn());
    expect(pauseB).toHaveBeenCalledTimes(1);
    expect(pauseA).toHaveBeenCalledTimes(1);
  });

  it('forgets a released claim: the next start pauses nobody', () => {
    const session = MediaSession.instance;
    const pauseA = vi.fn();
    session.release(session.claim(pauseA));
    expect(session.claimed).toBe(false);
    session.claim(vi.fn());
    expect(pauseA).not.toHaveBeenCalled();
  });
});
