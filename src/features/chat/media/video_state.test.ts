/*
 * Exercises the inline video's state and its stage controls together against fake players, a fake
 * system chrome and a hand-driven clock. The media session is the real one, so claims made in a
 * test play the part of other attachments, such as a voice message. Most cases open a video
 * through `started`, or through `stageOf`, which puts a stage on top of it. A case that needs a
 * special player sets `players.prepare` before playback starts, since the hook acts on players as
 * they are created.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeSystemChrome, FakeVideoPlayers } from '../../../../test/fakes/media_fakes.ts';
import type { FakeVideoPlayer } from '../../../../test/fakes/media_fakes.ts';
import { FakeClock } from '../../../../test/fakes/platform_fakes.ts';
import { installPlatform } from '../../../platform/registry.ts';
import { MediaSession } from './media_session.ts';
import { VIDEO_FAILED_TEXT, VideoAttachmentState } from './video_attachment_state.ts';
import { VideoStageState } from './video_stage_state.ts';

let players: FakeVideoPlayers;
let chrome: FakeSystemChrome;
let clock: FakeClock;

beforeEach(() => {
  // The session is a singleton: a claim left by one test would otherwise be paused by the first
  // claim of the next.
  MediaSession.reset();
  players = new FakeVideoPlayers();
  chrome = new FakeSystemChrome();
  clock = new FakeClock();
  // The states look up `platform()` when they act, so the fakes must be installed before a test
  // starts anything.
  installPlatform({ videoPlayers: players, systemChrome: chrome, clock });
});

/**
 * By the time this resolves the player has initialized and started, and the video holds the
 * session claim.
 */
async function started(): Promise<{ video: VideoAttachmentState; player: FakeVideoPlayer }> {
  const video = new VideoAttachmentState('https://m/clip.mp4');
  video.start();
  await video.startPlayback();
  return { video, player: players.last };
}

describe('VideoAttachmentState', () => {
  it('opens the player on the first tap and pauses whatever played before', async () => {
    const pauseVoice = vi.fn();
    // The claim inside the video's `play()` displaces this one, which is what calls `pauseVoice`.
    MediaSession.instance.claim(pauseVoice);
    const { video, player } = await started();
    expect(player.calls).toEqual(['initialize', 'play']);
    expect(pauseVoice).toHaveBeenCalledOnce();
    expect([video.controller, video.loading, video.error]).toEqual([player, false, null]);
  });

  it('drops a player that cannot open, shows the failure and starts from scratch on the next tap', async () => {
    players.prepare = (player) => {
      // The list is still empty when the first player is prepared, so only that one gets the error
      // and the second tap can succeed.
      if (players.players.length === 0) player.initError = new Error('bad file');
    };
    const video = new VideoAttachmentState('https://m/clip.mp4');
    video.start();
    await video.startPlayback();
    expect([video.controller, video.error, video.loading]).toEqual([null, VIDEO_FAILED_TEXT, false]);
    expect(players.last.isDisposed).toBe(true);
    await video.startPlayback();
    expect(players.players).toHaveLength(2);
    expect([video.controller, video.error]).toEqual([players.last, null]);
  });

  it('keeps a video whose first start a pause cuts short, and drops one whose start is refused', async () => {
    // Each mocked start stays pending until the test rejects it through this list, so a pause can
    // be slipped in between.
    const refusals: Array<(error: Error) => void> = [];
    players.prepare = (player) => {
      vi.spyOn(player, 'play').mockImplementation(
        () => new Promise<void>((_resolve, reject) => refusals.push(reject)),
      );
    };
    const paused = new VideoAttachmentState('https://m/a.mp4');
    paused.start();
    const first = paused.startPlayback();
    // `play` is reached only after `initialize` has been awaited, hence the wait.
    await vi.waitFor(() => expect(refusals).toHaveLength(1));
    MediaSession.instance.claim(() => undefined); // a voice message starts meanwhile
    // The claim above raised `pauseRequests` after `startPlayback` had noted it, so this rejection
    // counts as an interruption and the player is kept.
    refusals[0]?.(new Error('the start was interrupted by a pause'));
    await first;
    expect([paused.controller, paused.error]).toEqual([players.last, null]);
    expect(players.last.isDisposed).toBe(false);

    const refused = new VideoAttachmentState('https://m/b.mp4');
    refused.start();
    const second = refused.startPlayback();
    await vi.waitFor(() => expect(refusals).toHaveLength(2));
    // No pause was asked for this time, so the same kind of rejection counts as a failure: the
    // player is disposed and the error shown.
    refusals[1]?.(new Error('not allowed'));
    await second;
    expect([refused.controller, refused.error]).toEqual([null, VIDEO_FAILED_TEXT]);
    expect(players.last.isDisposed).toBe(true);
  });

  it('disposes a player still opening when its view goes', () => {
    players.prepare = (player) => {
      // Initialization never settles, so `controller` stays null and `stop` can reach the player
      // only through `opening`. The start is not awaited, as it would never finish.
      vi.spyOn(player, 'initialize').mockReturnValue(new Promise<void>(() => undefined));
    };
    const video = new VideoAttachmentState('https://m/clip.mp4');
    video.start();
    void video.startPlayback();
    video.stop();
    expect(players.last.isDisposed).toBe(true);
  });

  it('claims again when resumed from its own bar, so the voice message that started meanwhile pauses', async () => {
    const { video, player } = await started();
    const stage = new VideoStageState(player, video);
    stage.start();
    await stage.toggle(); // pause from the bar
    const pauseVoice = vi.fn();
    MediaSession.instance.claim(pauseVoice); // a voice message starts
    await stage.toggle(); // resume from the bar
    expect(pauseVoice).toHaveBeenCalledOnce();
    expect(player.value.playing).toBe(true);
    // The video holds the claim again: the next start pauses it.
    MediaSession.instance.claim(() => undefined);
    // Checked with no await in between: the claim runs the video's pause callback synchronously.
    expect(player.value.playing).toBe(false);
    stage.stop();
  });

  it('gives up the claim and the player when it goes', async () => {
    const { video, player } = await started();
    video.stop();
    expect(player.isDisposed).toBe(true);
    expect(MediaSession.instance.claimed).toBe(false);
  });

  // The limit is a ratio of 1.2: 1920 / 1080 is about 1.78 and locks to landscape, while 1080 /
  // 1920 (about 0.56) and 720 / 720 (1) do not.
  it.each([
    ['a wide picture turns landscape only', 1920, 1080, 'landscapeLeft,landscapeRight'],
    ['a tall picture may turn any way', 1080, 1920, 'portraitUp,landscapeLeft,portraitDown,landscapeRight'],
    ['a square picture may turn any way', 720, 720, 'portraitUp,landscapeLeft,portraitDown,landscapeRight'],
  ])(
    'full screen: %s, and the page returns to portrait and edge-to-edge',
    async (_case, width, height, turns) => {
      players.prepare = (player) => {
        player.opened = { durationMs: 5000, width, height };
      };
      const { video } = await started();
      let closePage!: () => void;
      // The page's promise stays open until `closePage` runs, so the calls made on entry and on
      // return can be checked apart.
      const done = video.openFullscreen(() => new Promise<void>((resolve) => (closePage = resolve)));
      await vi.waitFor(() => expect(chrome.calls).toHaveLength(2));
      expect(chrome.calls).toEqual([`orientations ${turns}`, 'mode immersiveSticky']);
      closePage();
      await done;
      expect(chrome.calls.slice(2)).toEqual(['mode edgeToEdge', 'orientations portraitUp']);
    },
  );
});

describe('VideoStageState', () => {
  // A stage 300 wide, so its halves meet at x = 150. Without `opened` the fake's own picture and
  // duration apply.
  async function stageOf(opened?: FakeVideoPlayer['opened']) {
    if (opened) players.prepare = (player) => (player.opened = opened);
    const { video, player } = await started();
    const stage = new VideoStageState(player, video);
    stage.start();
    stage.setStageWidth(300);
    return { stage, player };
  }

  it('hides the controls 2.6 s after they show while playing, and keeps them while paused', async () => {
    const { stage, player } = await stageOf();
    // One millisecond short of the 2 600 that `start` armed; the next one hides the bar.
    clock.advance(2599);
    expect(stage.controlsVisible).toBe(true);
    clock.advance(1);
    expect(stage.controlsVisible).toBe(false);

    stage.singleTap();
    await stage.toggle(); // pause from the bar
    // The pause cancelled the timer that the tap had armed, so nothing is left to hide the bar.
    clock.advance(10_000);
    expect(stage.controlsVisible).toBe(true);
    stage.singleTap(); // while paused a tap shows them and they stay
    // This tap did arm a timer. It fires here, finds the video paused and leaves the bar up.
    clock.advance(10_000);
    expect(stage.controlsVisible).toBe(true);

    await stage.toggle(); // resume
    expect(player.value.playing).toBe(true);
    clock.advance(2600);
    expect(stage.controlsVisible).toBe(false);
    stage.singleTap();
    expect(stage.controlsVisible).toBe(true);
    stage.singleTap(); // a tap while playing hides them at once
    expect(stage.controlsVisible).toBe(false);
  });

  it.each([
    ['left half at 0:05 stops at the start', 5_000, 40, 0, '-10 с'],
    ['right half moves ten seconds on', 5_000, 200, 15_000, '+10 с'],
    ['right half near the end stops at the end', 55_000, 200, 60_000, '+10 с'],
  ])('a double tap on the %s', async (_case, positionMs, x, target, flash) => {
    const { stage, player } = await stageOf();
    player.update({ positionMs });
    stage.doubleTapDown(x);
    stage.doubleTap();
    // `doubleTap` does not return the seek's promise, and the flash comes only after the seek has
    // succeeded.
    await vi.waitFor(() => expect(stage.flashText).toBe(flash));
    expect(player.calls).toContain(`seekTo ${target}`);
    clock.advance(650);
    expect(stage.flashText).toBe('');
  });

  it('does not seek or flash before the duration is known', async () => {
    const { stage, player } = await stageOf({ durationMs: 0, width: 640, height: 360 });
    // Without the duration check the target would be clamped to 0, sending the video back to its
    // start.
    await stage.seekBy(10);
    expect(player.calls.some((call) => call.startsWith('seekTo'))).toBe(false);
    expect(stage.flashText).toBe('');
  });

  it('flashes mute, unmute and each speed, and starts a second stage muted from the player', async () => {
    const { stage, player } = await stageOf();
    await stage.toggleMute();
    expect([stage.muted, stage.flashText, player.value.volume]).toEqual([true, 'Без звука', 0]);
    // Plain player calls are enough here: this stage is only asked what `start` reads from the
    // volume.
    const second = new VideoStageState(player, { play: () => player.play(), pause: () => player.pause() });
    second.start();
    expect(second.muted).toBe(true);
    second.stop();
    await stage.toggleMute();
    expect([stage.muted, stage.flashText, player.value.volume]).toEqual([false, 'Звук', 1]);

    const flashes: string[] = [];
    // Six steps from 1× go through the whole cycle and back to 1×. The clock stands still, so each
    // text is replaced rather than cleared.
    for (let i = 0; i < 6; i++) {
      await stage.cycleSpeed();
      flashes.push(stage.flashText);
    }
    expect(flashes).toEqual(['1.25×', '1.5×', '2×', '0.5×', '0.75×', '1×']);
  });

  it('leaves no timer and changes nothing once it has gone', async () => {
    const { stage, player } = await stageOf();
    // Leaves both a flash timer and a hide timer pending for `stop` to clear.
    await stage.toggleMute();
    stage.stop();
    expect(clock.pendingTimerCount).toBe(0);
    const seek = stage.seekBy(10);
    await seek;
    // `stop` leaves the last text in place, so an unchanged text shows that the late seek flashed
    // nothing.
    expect(stage.flashText).toBe('Без звука');
    expect(clock.pendingTimerCount).toBe(0);
    expect(player.hasListeners).toBe(false);
  });
});
