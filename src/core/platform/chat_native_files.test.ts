/*
 * Feeds hand-made replies to the readers that turn an audio picker answer into typed objects, then
 * reads the amplitude through a fake channel. A reply without a path gives no result, while other
 * missing fields fall back to defaults. The readers are plain functions, so just the amplitude
 * test installs fakes.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { installRecorderFakes } from '../../../test/fakes/recorder_fakes.ts';
import {
  ChatNativeFiles,
  readPickedAudioFile,
  readPickedChatFile,
  readRecordedVoiceMessage,
} from './chat_native_files.ts';
import { resetPlatform } from '../../platform/registry.ts';

afterEach(() => resetPlatform());

describe('reading the picker replies', () => {
  it.each([
    ['a null reply', null],
    ['an empty path', { path: '', name: 'a.png' }],
    ['no path', { name: 'a.png' }],
    ['a reply that is not a map', 'x'],
  ])('%s gives nothing', (_label, reply) => {
    expect(readPickedChatFile(reply)).toBeNull();
    expect(readRecordedVoiceMessage(reply)).toBeNull();
    expect(readPickedAudioFile(reply)).toBeNull();
  });

  // A size may come as a number or as text. Text that is no whole number, or a missing size,
  // counts as 0 and the file is still accepted.
  it.each([
    [2048, 2048],
    ['2048', 2048],
    ['много', 0],
    [undefined, 0],
  ])('size %j reads as %d', (size, expected) => {
    expect(readPickedChatFile({ path: '/f', size })?.size).toBe(expected);
  });

  it('fills the defaults and tells images from audio by MIME type', () => {
    const plain = readPickedChatFile({ path: '/f' });
    expect(plain).toMatchObject({ name: 'file', mimeType: '', size: 0 });
    expect([plain?.isImage, plain?.isAudio]).toEqual([false, false]);
    const image = readPickedChatFile({ path: '/p', mimeType: 'image/png' });
    expect([image?.isImage, image?.isAudio]).toEqual([true, false]);
    expect(readRecordedVoiceMessage({ path: '/v', durationMs: '1500' })).toMatchObject({
      name: 'voice.m4a',
      mimeType: 'audio/mp4',
      durationMs: 1500,
    });
    // The size in the reply is dropped, because a picked audio file has no such field.
    expect(readPickedAudioFile({ path: '/a', size: 10 })).toEqual({
      path: '/a',
      name: 'audio',
      mimeType: '',
    });
  });

  it('reads the amplitude as 0 when the channel gives none', async () => {
    // Null is not a number, so it takes the text-parsing path and ends as 0, while 1234 returns
    // from the numeric branch.
    const { audioPicker } = installRecorderFakes();
    audioPicker.amplitude = null;
    expect(await ChatNativeFiles.voiceAmplitude()).toBe(0);
    audioPicker.amplitude = 1234;
    expect(await ChatNativeFiles.voiceAmplitude()).toBe(1234);
  });
});
