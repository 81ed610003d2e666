/*
 * Drives AudioAttachmentState against fake players and the real MediaSession, checking the order
 * of player calls as well as the resulting state. Each test shows one or two attachments, taps
 * them through toggle(), and plays the platform's part by completing loads, emitting positions or
 * rejecting starts. The main subject is the claim on the session: who holds it, when it is given
 * up, and that a stale holder cannot drop a newer one. The rest covers failures, labels, speed and
 * seeking.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeAudioPlayers } from '../../../../test/fakes/audio_fakes.ts';
import type { FakeAudioPlayer } from '../../../../test/fakes/audio_fakes.ts';
import { installPlatform } from '../../../platform/registry.ts';
import { AUDIO_FAILED_TEXT, AudioAttachmentState } from './audio_attachment_state.ts';
import { MediaSession } from './media_session.ts';

let players: FakeAudioPlayers;

beforeEach(() => {
  // The session is reached through a shared instance, so it is reset before each test to keep one
  // test's claim from pausing a player in the next.
  MediaSession.reset();
  players = new FakeAudioPlayers();
  // A number lets a load finish by itself with that duration. Tests set null for a load that
  // finishes without a duration, and undefined for one that stays pending until resolveLoad or
  // failLoad.
  players.autoLoadDurationMs = 60_000;
  // This has to come before any start(), which asks the installed platform for its player.
  installPlatform({ audioPlayers: players });
});

/**
 * players.last is the player that start() has just created, so it is read before another
 * attachment is shown.
 */
function shown(url: string, sizeBytes = 0): { state: AudioAttachmentState; player: FakeAudioPlayer } {
  const state = new AudioAttachmentState(url, sizeBytes);
  state.start();
  return { state, player: players.last };
}

describe('AudioAttachmentState', () => {
  it('plays one voice message at a time', async () => {
    const a = shown('https://m/a.webm');
    const b = shown('https://m/b.webm');
    await a.state.toggle();
    expect(a.player.calls).toEqual(['setUrl https://m/a.webm', 'play']);
    await b.state.toggle();
    expect([a.state.playing, b.state.playing]).toEqual([false, true]);

    // Pausing B gives up its claim, so starting A again pauses nobody.
    await b.state.toggle();
    await a.state.toggle();
    // The single pause is B's own tap. Had B kept its claim, A's second start would have paused it
    // again through the session.
    expect(b.player.calls.filter((call) => call === 'pause')).toHaveLength(1);
    expect([a.state.playing, b.state.playing]).toEqual([true, false]);
    // The source is set once.
    expect(a.player.calls.filter((call) => call.startsWith('setUrl'))).toHaveLength(1);
  });

  it('keeps a newer claim when an older player goes away, so a later start still pauses it', async () => {
    const a = shown('https://m/a.ogg');
    const b = shown('https://m/b.ogg');
    await a.state.toggle();
    await b.state.toggle();
    // A's token is older than B's, so the release inside stop() must leave B's claim in place. The
    // claim two lines below proves it by still pausing B.
    a.state.stop();
    expect(a.player.disposed).toBe(true);
    MediaSession.instance.claim(() => undefined); // a video starts
    expect(b.state.playing).toBe(false);
  });

  it('returns to the start and gives up the claim at the end', async () => {
    const a = shown('https://m/a.ogg');
    await a.state.toggle();
    a.player.emitPosition(59_000);
    // Completion pauses first and then seeks to 0. The state does not reset positionMs itself
    // here, so the shown 0 comes from the position update that follows the seek.
    a.player.complete();
    expect(a.player.calls.slice(-2)).toEqual(['pause', 'seek 0']);
    expect(a.state.playing).toBe(false);
    expect(a.state.shownPositionMs).toBe(0);
    expect(MediaSession.instance.claimed).toBe(false);
  });

  it('shows a failed load as its title and loads again on the next tap', async () => {
    players.autoLoadDurationMs = undefined;
    const a = shown('https://m/broken.mp3');
    const first = a.state.toggle();
    // toggle() runs synchronously up to its wait for setUrl, so loading is already visible before
    // the promise is awaited.
    expect(a.state.loading).toBe(true);
    a.player.failLoad();
    await first;
    // loaded stays false, which sends the next tap through setUrl again. The claim is made only
    // after a successful load, so a failed one leaves none behind.
    expect([a.state.error, a.state.loaded, a.state.loading]).toEqual([AUDIO_FAILED_TEXT, false, false]);
    expect(MediaSession.instance.claimed).toBe(false);

    const second = a.state.toggle();
    expect(a.state.error).toBeNull();
    a.player.resolveLoad(3000);
    await second;
    expect([a.state.loaded, a.state.playing]).toEqual([true, true]);
  });

  it('reads the time label from the size until a duration is known, and never past the end', async () => {
    players.autoLoadDurationMs = null;
    const sized = shown('https://m/a.mp3', 512);
    const unsized = shown('https://m/b.mp3');
    expect([sized.state.fallbackLabel, unsized.state.fallbackLabel]).toEqual([
      '512 Б',
      'Нажмите, чтобы послушать',
    ]);
    await sized.state.toggle();
    expect(sized.state.durationMs).toBe(0);
    sized.player.setDuration(10_000);
    // 400 ms past the 10,000 ms duration: the raw position is kept, but the shown one is cut to
    // the duration.
    sized.player.emitPosition(10_400);
    expect([sized.state.durationMs, sized.state.shownPositionMs]).toEqual([10_000, 10_000]);
  });

  it('steps the speed only once loaded, and keeps it across pauses', async () => {
    const a = shown('https://m/a.mp3');
    await a.state.cycleSpeed();
    expect(a.state.speed).toBe(1);
    await a.state.toggle();
    const seen: number[] = [];
    for (let i = 0; i < 6; i++) {
      await a.state.cycleSpeed();
      seen.push(a.state.speed);
    }
    // The speed starts at 1, so the cycle wraps from 2 to 0.5 on the fourth step and is back at 1
    // after six.
    expect(seen).toEqual([1.25, 1.5, 2, 0.5, 0.75, 1]);
    expect(a.player.speed).toBe(1);
    await a.state.cycleSpeed();
    await a.state.toggle();
    expect(a.state.speed).toBe(1.25);
  });

  it('seeks only once the source is loaded', async () => {
    const a = shown('https://m/a.mp3');
    a.state.seek(5000);
    expect(a.player.calls).toEqual([]);
    await a.state.toggle();
    a.state.seek(5000);
    expect(a.player.calls).toContain('seek 5000');
  });

  it('takes a start that a pause cuts short for no failure, and a refused start for one', async () => {
    const a = shown('https://m/a.ogg');
    const b = shown('https://m/b.ogg');
    // Each mocked start stays pending until the test rejects it: entry 0 is A's first start, entry
    // 1 its second.
    const refusals: Array<(error: Error) => void> = [];
    vi.spyOn(a.player, 'play').mockImplementation(
      () => new Promise<void>((_resolve, reject) => refusals.push(reject)),
    );
    await a.state.toggle();
    await b.state.toggle(); // pauses A while its start is still on the way
    // B's claim raised A's pause count from 0 to 1 while this start had noted 0, so its rejection
    // is ignored.
    refusals[0]?.(new Error('the start was interrupted by a pause'));
    // One timer turn lets the rejection handler run first; without it the null check would pass
    // before anything could have set the error.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(a.state.error).toBeNull();

    await a.state.toggle();
    // No pause came after this second start, so the counts match and the rejection counts as a
    // real failure.
    refusals[1]?.(new Error('not allowed'));
    await vi.waitFor(() => expect(a.state.error).toBe(AUDIO_FAILED_TEXT));
  });

  it('neither claims nor plays when its view goes while the source loads', async () => {
    const b = shown('https://m/b.ogg');
    await b.state.toggle();
    players.autoLoadDurationMs = undefined;
    const a = shown('https://m/a.ogg');
    const load = a.state.toggle();
    // The view goes while setUrl is pending, so toggle() returns after the load without touching
    // B's claim. The last claim in this test checks that B still held it.
    a.state.stop();
    a.player.resolveLoad(3000);
    await load;
    expect(a.player.calls).not.toContain('play');
    expect(b.state.playing).toBe(true);
    MediaSession.instance.claim(() => undefined);
    expect(b.state.playing).toBe(false);
  });
});
