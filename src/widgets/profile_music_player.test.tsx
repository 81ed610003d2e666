/*
 * Checks the formatting helpers, the music controller and the player component against a fake
 * audio player that records its calls. Loads either finish by themselves, once an automatic
 * duration is set, or are resolved and failed by hand to hold the code between two states. Promise
 * continuations have to be let through with `settle` before results of a load can be asserted.
 * Several tests empty the call record first, so that their assertions cover just the step under
 * test.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';

import type { FakeAudioPlayer, FakeAudioPlayers } from '../../test/fakes/audio_fakes.ts';
import { AppConfig } from '../config/app_config.ts';
import { ProfileTrack } from '../core/profile/profile_tracks.ts';
import { renderInLook, startLook } from '../theme/look_testing.tsx';
import {
  LOAD_FAILED_TEXT,
  NO_COPY_TEXT,
  ProfileMusicController,
  coverLetter,
  formatTrackTime,
  seekBarModel,
  splitTrackTitle,
} from './profile_music_controller.ts';
import { ProfileMusicPlayer } from './profile_music_player.tsx';

/**
 * The default address is derived from the title, so tracks with different titles get different
 * addresses and a test can settle one particular load by its address.
 */
const track = (title: string, url = `https://media.test/${encodeURIComponent(title)}.mp3`, cover = '') =>
  new ProfileTrack({ title, url, cover });

/**
 * Three tracks give the middle one a neighbour on both sides, and let a wrap from index 2 to 0 be
 * told from a plain step back to 1.
 */
const three = [track('Artist - One'), track('Artist - Two'), track('Artist - Three')];

let audio: FakeAudioPlayers;

beforeEach(async () => {
  audio = (await startLook()).audioPlayers;
});

/** Lets awaited loads and their continuations run. */
async function settle(): Promise<void> {
  // Waits for promise continuations, not timers. Several turns are needed because the controller
  // chains its work: `load` resumes after `setUrl` and then plays, and a rewind seeks after its
  // pause resolves. `act` lets React apply the resulting updates.
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * Returns with the first track loaded and silent. `audio.last` is read after `start`, since that
 * call creates the player.
 */
async function started(
  tracks: ProfileTrack[],
): Promise<{ controller: ProfileMusicController; player: FakeAudioPlayer }> {
  audio.autoLoadDurationMs = 200_000;
  const controller = new ProfileMusicController(tracks);
  controller.start();
  await settle();
  return { controller, player: audio.last };
}

/**
 * Autoplay in `load` reaches any index directly, without going through the skip buttons. The
 * assertion guards the starting condition of the tests that build on it.
 */
async function playingAt(controller: ProfileMusicController, player: FakeAudioPlayer, index: number) {
  await controller.load(index, true);
  await settle();
  expect(player.playing).toBe(true);
}

describe('formatting', () => {
  // Seconds are floored: 187 400 ms gives 187 s, which is 3 * 60 + 7. Sixty-five minutes stay
  // minutes instead of becoming an hour and five.
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [187_400, '3:07'],
    [65 * 60_000, '65:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatTrackTime(ms)).toBe(text);
  });

  // The first title splits into three parts and the last two are joined again, so a later
  // separator stays in the song. In the third, the extra spaces around the separator are trimmed
  // off both halves.
  it.each([
    ['Artist - Song - Live', 'Artist', 'Song - Live'],
    ['Just a song', '', 'Just a song'],
    [' A  -  B ', 'A', 'B'],
  ])('%j splits into artist %j and song %j', (title, artist, song) => {
    expect(splitTrackTitle(title)).toEqual({ artist, song });
  });

  // The thumb with a skin tone is two code points but one grapheme, so taking just the first code
  // point would lose the tone.
  it.each([
    ['', '♪'],
    ['ёлка', 'Ё'],
    ['👍🏽 thumbs', '👍🏽'],
  ])('cover letter of %j is %j', (title, letter) => {
    expect(coverLetter(title)).toBe(letter);
  });

  // An unknown duration counts as 0, which clamps the 5 000 ms position to 0 as well. The maximum
  // is then 1, not 0, so the slider's fill can be divided by it.
  it('reads an unknown duration as "--:--" and a position past the end as the end', () => {
    expect(seekBarModel(5_000, null)).toEqual({
      max: 1,
      value: 0,
      canSeek: false,
      elapsed: '0:00',
      total: '--:--',
    });
    expect(seekBarModel(90_000, 60_000)).toMatchObject({
      max: 60_000,
      value: 60_000,
      elapsed: '1:00',
      total: '1:00',
    });
  });
});

describe('ProfileMusicController', () => {
  it('loads the first track at once without playing, through the media address', async () => {
    audio.autoLoadDurationMs = undefined;
    const controller = new ProfileMusicController([track('Song', '/uploads/song.mp3')]);
    controller.start();
    const player = audio.last;
    // Can be checked without settling, because `load` runs up to `setUrl` before its first await.
    expect(player.lastUrl).toBe(AppConfig.mediaUrl('/uploads/song.mp3'));
    expect(controller.ready).toBe(false);
    player.resolveLoad(1000);
    await settle();
    expect(controller.ready).toBe(true);
    expect(player.calls).not.toContain('play');
  });

  it('stops at the start of the only track when it ends', async () => {
    const { controller, player } = await started([track('Solo')]);
    await playingAt(controller, player, 0);
    player.calls.length = 0;
    player.complete();
    await settle();
    // The order matters: the seek is issued after the pause has resolved.
    expect(player.calls).toEqual(['pause', 'seek 0']);
    // "Solo" has no artist part and a single track gets no counter, so nothing is left for the
    // line.
    expect(controller.metaLine).toBe('');
  });

  it('plays on into the next track, and stops at 0:00 of the last without wrapping', async () => {
    const { controller, player } = await started(three);
    await playingAt(controller, player, 1);
    player.complete();
    await settle();
    expect(controller.index).toBe(2);
    expect(player.playing).toBe(true);
    player.calls.length = 0;
    // The controller reacts to the change into `completed`, so this second end counts because the
    // player left that state while the last track was loaded.
    player.complete();
    await settle();
    expect(controller.index).toBe(2);
    expect(player.calls).toEqual(['pause', 'seek 0']);
  });

  it('wraps "next" from the last track to the first, playing on only when it was playing', async () => {
    const { controller, player } = await started(three);
    await playingAt(controller, player, 2);
    controller.next();
    await settle();
    expect([controller.index, player.playing]).toEqual([0, true]);

    // Loads the last track silently, so `next` finds the player not playing and passes that on as
    // its autoplay flag.
    await controller.load(2, false);
    await settle();
    controller.next();
    await settle();
    expect([controller.index, player.playing]).toEqual([0, false]);
  });

  // Columns after the name: starting index, position in ms, expected index, and whether a seek to
  // 0 is expected. The 3 000 ms row pins the limit as inclusive; the last row shows that index 0
  // restarts even inside it.
  it.each([
    ['2 s into the second track loads the first', 1, 2_000, 0, false],
    ['4 s into the second track restarts it', 1, 4_000, 1, true],
    ['exactly 3 s into the second track loads the first', 1, 3_000, 0, false],
    ['the first track always restarts', 0, 1_000, 0, true],
  ])('"previous" %s', async (_name, index, position, expectedIndex, restarted) => {
    const { controller, player } = await started(three);
    await playingAt(controller, player, index);
    player.emitPosition(position);
    player.calls.length = 0;
    controller.previous();
    await settle();
    expect(controller.index).toBe(expectedIndex);
    expect(player.calls.includes('seek 0')).toBe(restarted);
    expect(player.playing).toBe(true);
  });

  it('lets only the newest of overlapping loads finish', async () => {
    audio.autoLoadDurationMs = undefined;
    const controller = new ProfileMusicController(three);
    controller.start();
    const player = audio.last;
    player.resolveLoad(1000);
    await settle();
    // The index moves before the first await, so two calls in a row go to 1 and then 2 and leave
    // two loads open.
    controller.next();
    controller.next();
    player.resolveLoad(1000, three[2]?.url);
    await settle();
    expect([controller.index, controller.ready]).toEqual([2, true]);
    // The superseded load fails after the newer one is ready. Its generation number no longer
    // matches, so it must not put an error over track 2.
    player.failLoad(new Error('late'), three[1]?.url);
    await settle();
    expect([controller.index, controller.ready, controller.error]).toEqual([2, true, null]);
  });

  it('says why a track cannot play: no copy, or a failed load', async () => {
    audio.autoLoadDurationMs = undefined;
    const controller = new ProfileMusicController([track('A', ''), track('B')]);
    controller.start();
    const player = audio.last;
    await settle();
    expect(controller.error).toBe(NO_COPY_TEXT);
    // A track that failed to become ready ignores the play button.
    controller.togglePlay();
    expect(player.calls).not.toContain('play');
    controller.next();
    player.failLoad();
    await settle();
    expect(controller.error).toBe(LOAD_FAILED_TEXT);
  });

  it('keeps playing for an equal list and starts over, silent, for a different one', async () => {
    const { controller, player } = await started(three);
    await playingAt(controller, player, 1);
    // Builds new track objects with the same titles and addresses, so the list is recognised by
    // content and not by identity.
    controller.setTracks(three.map((t) => track(t.title, t.url)));
    expect([controller.index, player.playing]).toEqual([1, true]);
    controller.setTracks([track('Other')]);
    await settle();
    expect(player.calls).toContain('stop');
    expect([controller.index, player.playing, controller.current?.title]).toEqual([0, false, 'Other']);
  });

  it('releases the player when stopped', async () => {
    const { controller, player } = await started(three);
    controller.stop();
    expect(player.disposed).toBe(true);
    expect(player.listenerCount).toBe(0);
  });
});

describe('ProfileMusicPlayer', () => {
  it('shows one track without skip buttons or counter, and a bar that cannot move before the duration', async () => {
    renderInLook(<ProfileMusicPlayer tracks={[track('Artist - Song - Live')]} />);
    const player = audio.last;
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    player.resolveLoad(null);
    await settle();
    expect(screen.getByText('Song - Live')).toBeInTheDocument();
    // Anchored at both ends, since a plain substring would also accept "Artist · 1 / 1".
    expect(screen.getByTestId('profile-music-subline')).toHaveTextContent(/^Artist$/);
    expect(document.querySelector('[data-key="profile-music-prev"]')).toBeNull();
    expect(screen.getByTestId('profile-music-elapsed')).toHaveTextContent('0:00');
    expect(screen.getByTestId('profile-music-total')).toHaveTextContent('--:--');
    expect(screen.getByRole('slider')).toBeDisabled();

    // The duration becomes known after the load has finished, and that alone must unlock the bar:
    // 187 000 ms reads 3:07.
    await act(() => {
      player.setDuration(187_000);
      return Promise.resolve();
    });
    expect(screen.getByTestId('profile-music-total')).toHaveTextContent('3:07');
    expect(screen.getByRole('slider')).toBeEnabled();
  });

  it('plays, pauses and skips with its buttons', async () => {
    audio.autoLoadDurationMs = 60_000;
    renderInLook(<ProfileMusicPlayer tracks={three} />);
    await settle();
    const player = audio.last;
    expect(screen.getByTestId('profile-music-subline')).toHaveTextContent('Artist · 1 / 3');
    await userEvent.click(screen.getByRole('button', { name: 'Играть' }));
    expect(player.playing).toBe(true);
    expect(screen.getByRole('button', { name: 'Пауза' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Следующий трек' }));
    await settle();
    expect(screen.getByTestId('profile-music-subline')).toHaveTextContent('Artist · 2 / 3');
    expect(player.playing).toBe(true);
    // No position has been emitted, so the track counts as just begun and "previous" goes back a
    // track instead of restarting.
    await userEvent.click(screen.getByRole('button', { name: 'Предыдущий трек' }));
    await settle();
    expect(screen.getByText('One')).toBeInTheDocument();
  });

  it('shows why a track has no sound in place of the artist line', async () => {
    renderInLook(<ProfileMusicPlayer tracks={[track('Artist - Song', '')]} />);
    await settle();
    expect(screen.getByTestId('profile-music-subline')).toHaveTextContent(NO_COPY_TEXT);
  });
});
