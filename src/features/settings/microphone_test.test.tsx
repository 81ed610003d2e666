/*
 * Drives the microphone dialog through its phases on a fake clock, fake recorders and fake
 * players, mounted in a real Navigator and SnackBarMessenger. Tests open the dialog, move time
 * forward and settle the fakes' loads and stops by hand, then look at the phase, the text and the
 * list of deleted files. Much of the weight lies on cleanup: whichever way the dialog ends, no
 * recording may stay behind.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { FakeAudioPlayers } from '../../../test/fakes/audio_fakes.ts';
import { installFakePlatform } from '../../../test/fakes/platform_fakes.ts';
import type { FakePlatform } from '../../../test/fakes/platform_fakes.ts';
import { Deferred, installRecorderFakes } from '../../../test/fakes/recorder_fakes.ts';
import type { RecorderFakes } from '../../../test/fakes/recorder_fakes.ts';
import { installPlatform, resetPlatform } from '../../platform/registry.ts';
import { renderInLook } from '../../theme/look_testing.tsx';
import { Navigator, NavigatorKey } from '../../toolkit/navigator.tsx';
import { SnackBarMessenger, SnackBarMessengerKey } from '../../toolkit/snack_bar.tsx';
import { MIC_TEST_CONFIG, playTestSound, showMicTestDialog } from './microphone_test.tsx';

let fake: FakePlatform;
let recorders: RecorderFakes;
let players: FakeAudioPlayers;
let navigatorKey: NavigatorKey;
let messengerKey: SnackBarMessengerKey;

/**
 * `advance(0)` moves no time and serves to let pending promises run; `act` has React apply the
 * state changes they cause.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await fake.clock.advanceAsync(ms);
  });
}

/**
 * The promise lasts until the dialog is closed, so tests that go on working with the dialog drop
 * it with `void`. After a refusal it resolves at once and can be awaited.
 */
function open(): Promise<void> {
  const navigator = navigatorKey.currentState;
  const snackBars = messengerKey.currentState;
  if (!navigator || !snackBars) throw new Error('not mounted');
  return showMicTestDialog({ navigator, snackBars, isMounted: () => true });
}

const dialog = () => screen.getByTestId('mic-test-dialog');
const phase = () => dialog().dataset.phase;
/**
 * Looked up anew on each call, because a player exists only after the dialog or the test tone has
 * created it; before that the result is undefined.
 */
const lastPlayer = () => players.players[players.players.length - 1];

/** Lets the recording run out and its playback end. */
async function recordAndPlay(): Promise<void> {
  // Three one-second ticks end the recording. The player then waits in its load, so a caller that
  // has already used up a second, as the countdown test does, loses nothing by the surplus.
  await advance(3000);
  lastPlayer()?.resolveLoad(3000);
  // Lets the dialog get from the finished load to its state listener; a completion sent before
  // that would go unheard and the phase would stay at playing.
  await advance(0);
  act(() => lastPlayer()?.complete());
  await advance(0);
}

beforeEach(() => {
  fake = installFakePlatform();
  recorders = installRecorderFakes();
  players = new FakeAudioPlayers();
  installPlatform({ audioPlayers: players });
  navigatorKey = new NavigatorKey();
  messengerKey = new SnackBarMessengerKey();
  renderInLook(
    <SnackBarMessenger messengerKey={messengerKey}>
      <Navigator navigatorKey={navigatorKey} home={<main>настройки</main>} handleBrowserBack={false} />
    </SnackBarMessenger>,
  );
});

afterEach(() => resetPlatform());

describe('microphone test', () => {
  it('a refused microphone shows a snack bar and no dialog', async () => {
    recorders.audioCapture.granted = false;
    await act(() => open());
    expect(screen.queryByTestId('mic-test-dialog')).toBeNull();
    expect(screen.getByText('Нет доступа к микрофону')).toBeTruthy();
  });

  it('counts down three seconds, plays the recording back and asks', async () => {
    act(() => void open());
    await advance(0);
    const recorder = recorders.audioCapture.recorders[0];
    expect(recorder?.started[0]?.config).toEqual(MIC_TEST_CONFIG);
    expect(recorder?.started[0]?.path).toMatch(/^\/tmp\/test\/kivo_mic_test_\d+\.m4a$/);
    expect(dialog().textContent).toContain('Говорите… 3');
    await advance(1000);
    expect(dialog().textContent).toContain('Говорите… 2');
    await recordAndPlay();
    expect(phase()).toBe('done');
    expect(dialog().textContent).toContain('Слышали себя? Значит, микрофон работает.');
  });

  it('drops each replaced recording, and the last one on close', async () => {
    act(() => void open());
    await advance(0);
    await recordAndPlay();
    const first = recorders.audioCapture.recorders[0]?.started[0]?.path ?? '';
    fireEvent.click(screen.getByText('Записать заново'));
    await advance(0);
    expect(dialog().textContent).toContain('Говорите… 3');
    // Checked before the second take has finished: the old file goes when the new recording
    // starts, not when its replacement is ready.
    expect(recorders.audioCapture.files.deleted).toEqual([first]);
    await recordAndPlay();
    const second = recorders.audioCapture.recorders[0]?.started[1]?.path ?? '';
    fireEvent.click(screen.getByText('Готово'));
    // Leaves time for the closed route to unmount, since the files are deleted in the dialog's
    // effect cleanup and not in the button handler.
    await advance(500);
    expect(screen.queryByTestId('mic-test-dialog')).toBeNull();
    expect(recorders.audioCapture.files.deleted).toEqual([first, second]);
    expect(recorders.audioCapture.files.paths()).toEqual([]);
    expect([recorders.audioCapture.recorders[0]?.disposed, players.players.every((p) => p.disposed)]).toEqual(
      [true, true],
    );
  });

  it('closing while recording ends the recorder and drops the recording cut short', async () => {
    act(() => void open());
    // One second in, no recording is finished yet, so the file can be found only through the path
    // noted when recording started.
    await advance(1000);
    const recorder = recorders.audioCapture.recorders[0];
    fireEvent.click(screen.getByText('Отмена'));
    await advance(500);
    expect(recorder?.disposed).toBe(true);
    expect(recorders.audioCapture.files.deleted).toEqual([recorder?.started[0]?.path]);
  });

  it('a recording that the recorder finishes writing after the close is dropped too', async () => {
    const gate = new Deferred<void>();
    // Holds back the recorder's stop. The countdown ends at 3000 ms, the dialog closes while stop
    // is still pending, and the file turns up after the cleanup has already run.
    recorders.audioCapture.configure = (rec) => (rec.stopGate = gate);
    act(() => void open());
    await advance(3000);
    fireEvent.click(screen.getByText('Отмена'));
    await advance(500);
    gate.resolve();
    await advance(0);
    expect(recorders.audioCapture.files.paths()).toEqual([]);
  });

  it.each([
    [
      'the recorder cannot start',
      (r: RecorderFakes) => (r.audioCapture.configure = (rec) => (rec.startError = new Error('занят'))),
    ],
    [
      'the recorder names no file',
      (r: RecorderFakes) => (r.audioCapture.configure = (rec) => (rec.stopResult = null)),
    ],
  ])('shows the error phase when %s, and tries again', async (_label, arrange) => {
    arrange(recorders);
    act(() => void open());
    // Covers both cases: a failed start shows the error straight away, a missing file only once
    // the countdown has called stop.
    await advance(3000);
    expect(phase()).toBe('error');
    expect(dialog().textContent).toContain('Не удалось записать звук.');
    recorders.audioCapture.configure = () => {};
    // The dialog keeps one recorder for all its takes, so the existing one has to be repaired for
    // the retry to succeed.
    const recorder = recorders.audioCapture.recorders[0];
    if (recorder) {
      recorder.startError = null;
      recorder.stopResult = 'path';
    }
    fireEvent.click(screen.getByText('Попробовать снова'));
    await advance(0);
    expect(phase()).toBe('recording');
  });

  it('plays the test tone once and releases its player even when it fails', async () => {
    const playing = playTestSound();
    await advance(0);
    const player = lastPlayer();
    expect(player?.calls[0]).toContain('assets/sounds/test_tone.wav');
    player?.failLoad();
    // Resolves although the load failed: playTestSound swallows the error, and a rejection here
    // would fail the test.
    await playing;
    expect(player?.disposed).toBe(true);
  });
});
