/*
 * Checks how BrowserWebRtc asks for a screen capture and hands it on, with navigator.mediaDevices
 * replaced by a fake in each test. The consent cases cover the three answers and a failure that is
 * rethrown; the last test follows one capture from requestScreenCapture to getDisplayMedia.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { CallAudioElements } from './browser_call_audio.ts';
import { BrowserWebRtc } from './browser_webrtc.ts';

/**
 * The track state matters: getDisplayMedia reuses a held capture only while one of its video
 * tracks is live.
 */
function fakeStream(readyState = 'live') {
  const track = { kind: 'video', id: 'screen', readyState, stop: vi.fn() };
  return { id: 'display', getTracks: () => [track], getVideoTracks: () => [track], getAudioTracks: () => [] };
}

/**
 * Passing undefined keeps mediaDevices but leaves it without the function, which is the
 * unsupported case.
 */
function withDisplayMedia(getDisplayMedia: (() => Promise<unknown>) | undefined): void {
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getDisplayMedia } });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the screen-capture consent', () => {
  it.each([
    ['a browser without display capture', undefined, 'unsupported'],
    ['a refusal in the picker', () => Promise.reject(new DOMException('no', 'NotAllowedError')), 'denied'],
    ['a picked screen', () => Promise.resolve(fakeStream()), 'granted'],
  ])('answers %s', async (_name, getDisplayMedia, consent) => {
    withDisplayMedia(getDisplayMedia);
    expect(await new BrowserWebRtc(new CallAudioElements()).requestScreenCapture()).toBe(consent);
  });

  it('passes any other failure of the picker on', async () => {
    withDisplayMedia(() => Promise.reject(new DOMException('busy', 'NotReadableError')));
    await expect(new BrowserWebRtc(new CallAudioElements()).requestScreenCapture()).rejects.toThrow('busy');
  });

  it('hands the capture the picker made to the share, without a second picker', async () => {
    const picked = fakeStream();
    // Each call resolves to the same stream, so the call count, not the stream, shows whether the
    // picker opened again.
    const getDisplayMedia = vi.fn(() => Promise.resolve(picked));
    withDisplayMedia(getDisplayMedia);
    const webRtc = new BrowserWebRtc(new CallAudioElements());
    await webRtc.requestScreenCapture();
    const stream = await webRtc.getDisplayMedia({ video: true, audio: false });
    expect(stream.getVideoTracks()).toEqual(picked.getVideoTracks());
    expect(getDisplayMedia).toHaveBeenCalledTimes(1);
    // The next share asks again.
    await webRtc.getDisplayMedia({ video: true, audio: false });
    expect(getDisplayMedia).toHaveBeenCalledTimes(2);
  });
});
