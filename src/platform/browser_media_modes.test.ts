/*
 * Checks two parts of media playback: the choice of a screen orientation lock and the life of a
 * BrowserVideoPlayer. The player tests follow one video element as views attach and detach, then
 * dispose of a player while it is still opening.
 */
import { describe, expect, it } from 'vitest';

import { orientationLockOf } from './browser_system_chrome.ts';
import { BrowserVideoPlayer } from './browser_video_player.ts';

describe('orientationLockOf', () => {
  // Two orientations of one kind give the general lock and a single one gives its exact variant.
  // Both the full set and the empty list expect null.
  it.each([
    ['both landscapes', ['landscapeLeft', 'landscapeRight'], 'landscape'],
    ['one landscape', ['landscapeRight'], 'landscape-secondary'],
    ['portrait up', ['portraitUp'], 'portrait-primary'],
    ['both portraits', ['portraitUp', 'portraitDown'], 'portrait'],
    ['every way, which is no lock', ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'], null],
    ['nothing', [], null],
  ] as const)('%s', (_case, orientations, lock) => {
    expect(orientationLockOf(orientations)).toBe(lock);
  });
});

describe('BrowserVideoPlayer views', () => {
  it('shows the picture in the newest view and hands it back when that view goes', () => {
    const player = new BrowserVideoPlayer('https://m/clip.webm');
    const inline = document.createElement('div');
    const fullscreen = document.createElement('div');
    const detachInline = player.attachView(inline, 'cover');
    const video = inline.querySelector('video');
    expect(video?.style.objectFit).toBe('cover');

    const detachFullscreen = player.attachView(fullscreen, 'contain');
    // Compares identity: the same element must move to the new view, not a second one be created.
    expect(fullscreen.querySelector('video')).toBe(video);
    expect(video?.style.objectFit).toBe('contain');

    // Detaching the newest view returns the element to the earlier one along with that view's own
    // fit, "cover".
    detachFullscreen();
    expect(inline.querySelector('video')).toBe(video);
    expect(video?.style.objectFit).toBe('cover');
    detachInline();
    expect(inline.querySelector('video')).toBeNull();
    player.dispose();
  });
});

describe('BrowserVideoPlayer opening', () => {
  it('fails an opening still under way when it is disposed', async () => {
    const player = new BrowserVideoPlayer('https://m/clip.webm');
    // Left unawaited so that dispose runs while the opening is pending; the promise must then
    // reject, not stay unsettled.
    const opening = player.initialize();
    player.dispose();
    await expect(opening).rejects.toThrow('disposed');
  });
});
