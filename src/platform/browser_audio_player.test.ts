/*
 * Drives `BrowserAudioPlayer` through a stub element, with no real media or network. Each test
 * calls the player, sets the stub's fields as a browser would, then fires the matching event and
 * checks the state, the promise or the emitted values. Fields must be set before the event, since
 * the player reads them inside its handlers.
 */
import { describe, expect, it } from 'vitest';

import type { AudioPlayerState } from './audio_player.ts';
import { BrowserAudioPlayer } from './browser_audio_player.ts';

/** Just enough of an audio element: events are dispatched by the test. */
class StubAudio extends EventTarget {
  src = '';
  preload = '';
  loop = false;
  volume = 1;
  currentTime = 0;
  /**
   * A real element also reports NaN until its metadata is known, which the player turns into null.
   */
  duration = Number.NaN;
  paused = true;
  ended = false;
  error: { code: number } | null = null;
  playResult: Promise<void> = Promise.resolve();

  load(): void {
    // Dispatched synchronously, so a load that has been replaced is rejected within the call that
    // replaces it.
    this.dispatchEvent(new Event('emptied'));
  }
  play(): Promise<void> {
    this.paused = false;
    return this.playResult;
  }
  pause(): void {
    // As in a browser, pausing an element that is already paused raises no event.
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  fire(name: string): void {
    this.dispatchEvent(new Event(name));
  }
}

function setUp() {
  const audio = new StubAudio();
  const player = new BrowserAudioPlayer(audio as unknown as HTMLAudioElement);
  const states: AudioPlayerState[] = [];
  player.onStateChange((state) => states.push(state));
  return { audio, player, states };
}

describe('BrowserAudioPlayer', () => {
  it('resolves a load with the duration once the metadata is in', async () => {
    const { audio, player } = setUp();
    const load = player.setUrl('https://media.test/a.mp3');
    expect(audio.src).toBe('https://media.test/a.mp3');
    expect(player.processingState).toBe('loading');
    expect(player.durationMs).toBeNull();
    // 65.4321 s is 65432.1 ms, which rounds to 65432.
    audio.duration = 65.4321;
    audio.fire('loadedmetadata');
    await expect(load).resolves.toBe(65432);
    expect(player.processingState).toBe('ready');
  });

  it('fails a load the element cannot play, and one that a newer load replaced', async () => {
    const { audio, player } = setUp();
    const broken = player.setUrl('https://media.test/broken.mp3');
    audio.error = { code: 4 };
    audio.fire('error');
    await expect(broken).rejects.toThrow(/failed to load \(code 4\)/);

    const first = player.setUrl('https://media.test/1.mp3');
    // Raises the load generation and then empties the element. Both loads hear "emptied", but only
    // the first finds its generation outdated and rejects.
    const second = player.setUrl('https://media.test/2.mp3');
    await expect(first).rejects.toThrow(/newer source/);
    audio.duration = 3;
    audio.fire('loadedmetadata');
    await expect(second).resolves.toBe(3000);
  });

  it('reports playing, completion and a restart after the end', async () => {
    const { audio, player, states } = setUp();
    await player.play();
    expect(player.playing).toBe(true);
    audio.fire('playing');
    // The end of a track as a browser reports it: paused and ended are both set, "pause" comes
    // first and "ended" follows.
    audio.paused = true;
    audio.ended = true;
    audio.fire('pause');
    audio.fire('ended');
    expect(states.at(-1)).toEqual({ playing: false, processingState: 'completed' });
    audio.ended = false;
    // The stub fires no "seeked", so the return to ready must come from `seek` itself.
    await player.seek(0);
    expect(player.processingState).toBe('ready');
  });

  it('takes back the playing flag when the browser refuses to play', async () => {
    const { audio, player } = setUp();
    audio.playResult = Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    await expect(player.play()).rejects.toThrow('no gesture');
    expect(player.playing).toBe(false);
  });

  it('reports positions in whole milliseconds and stops listening once disposed', async () => {
    const { audio, player } = setUp();
    const positions: number[] = [];
    player.onPositionChange((ms) => positions.push(ms));
    // 1.2345 s is 1234.5 ms, rounded up to 1235.
    audio.currentTime = 1.2345;
    audio.fire('timeupdate');
    expect(positions).toEqual([1235]);
    await player.dispose();
    audio.fire('timeupdate');
    expect(positions).toEqual([1235]);
    expect(audio.src).toBe('');
    // `setUrl` is not an async function, so the error is thrown at the call rather than through a
    // rejected promise; hence the wrapping arrow function.
    expect(() => player.setUrl('https://media.test/x.mp3')).toThrow(/disposed/);
  });

  it('loops, sets a bounded volume and resolves assets under the app base', async () => {
    const { audio, player } = setUp();
    await player.setLoopMode('one');
    await player.setVolume(1.7);
    expect(audio.loop).toBe(true);
    expect(audio.volume).toBe(1);
    const load = player.setAsset('assets/sounds/ui/system.ogg');
    expect(audio.src).toBe(`${import.meta.env.BASE_URL}assets/sounds/ui/system.ogg`);
    audio.fire('loadedmetadata');
    // The stub's duration is still NaN, so the load succeeds with an unknown length.
    await expect(load).resolves.toBeNull();
  });
});
