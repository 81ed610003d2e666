/*
 * Lets the user record three seconds from the microphone and hear them back. showMicTestDialog
 * asks for permission and pushes the dialog; on mount the dialog creates one recorder and one
 * player, and startRecording, finishRecording and playToEnd carry it from recording through
 * playing to done. The phase in React state decides what is drawn, while a ref holds the resources
 * and file paths for the asynchronous steps. Closing merely pops the route: the effect cleanup
 * releases the devices and deletes the files, and steps still running check `mounted` before going
 * on. playTestSound is separate and plays a bundled tone.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import type { AudioPlayer } from '../../platform/audio_player.ts';
import type { TimerHandle } from '../../platform/clock.ts';
import type { LevelRecorder, RecordingConfig } from '../../platform/audio_capture.ts';
import { platform } from '../../platform/registry.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { FONT_UI } from '../../theme/fonts.ts';
import { dialogRoute, useRouteContext } from '../../toolkit/navigator.tsx';
import type { NavigatorState } from '../../toolkit/navigator.tsx';
import type { SnackBarMessengerState } from '../../toolkit/snack_bar.tsx';
import { FilledButton, TextButton } from '../../widgets/buttons.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { audioLevelFromDbfs } from '../../widgets/audio_levels.ts';
import { AudioLevelBars } from '../../widgets/audio_level_bars.tsx';
import { SettingsIcons } from './settings_icons.ts';
import { scaledPx } from '../../theme/text_scale.ts';

/**
 * The usual way is recording, playing, done. A failed start, stop or first playback leads to
 * error, from which a retry goes back to recording; a failed replay returns to done, since the
 * recording is still there to choose from.
 */
export type MicPhase = 'recording' | 'playing' | 'done' | 'error';

/** The test records untouched input, so the user hears what the microphone really gives. */
export const MIC_TEST_CONFIG: RecordingConfig = {
  encoder: 'aacLc',
  bitRate: 128_000,
  sampleRate: 44_100,
  numChannels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

/** What the opener needs of the calling view. */
export interface MicTestContext {
  navigator: NavigatorState;
  snackBars: SnackBarMessengerState;
  isMounted: () => boolean;
}

/** Asks for the microphone, then shows the test until it is closed; a refusal is a snack bar. */
export async function showMicTestDialog(context: MicTestContext): Promise<void> {
  const granted = await platform().audioCapture.requestMicrophonePermission();
  // The calling view may have gone while the permission question was open; neither a snack bar nor
  // a dialog is shown for it then.
  if (!context.isMounted()) return;
  if (!granted) {
    context.snackBars.showSnackBar({ content: 'Нет доступа к микрофону', durationMs: 4000 });
    return;
  }
  // Not dismissible by the barrier, so a stray tap beside the dialog does not end a recording.
  await context.navigator.push(dialogRoute(() => <MicTestDialog />, { barrierDismissible: false }));
}

/** Resolves once the player has played its source to the end. */
async function playToEnd(player: AudioPlayer): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    // Listens before calling play, so even a very short sound cannot complete unheard. The
    // listener removes itself on completion or failure; the dialog's player is used again for
    // replays, and old listeners would pile up on it.
    const stop = player.onStateChange((state) => {
      if (state.processingState === 'completed') {
        stop();
        resolve();
      }
    });
    // Only a rejection of play matters here. Its fulfilment is not taken as the end of the sound;
    // that comes from the completed state.
    player.play().catch((error: unknown) => {
      stop();
      reject(error instanceof Error ? error : new Error(String(error)));
    });
  });
}

/** Plays the fixed test tone once; failures are ignored and the player is always released. */
export async function playTestSound(): Promise<void> {
  const player = platform().audioPlayers.create();
  try {
    await player.setAsset('assets/sounds/test_tone.wav');
    await playToEnd(player);
  } catch {
    // A tone that cannot play says nothing.
  } finally {
    // A rejection from dispose inside `finally` would reject the whole call, although failures of
    // the tone are meant to stay silent.
    await player.dispose().catch(() => undefined);
  }
}

/** What one opening of the dialog owns: the recorder, the player and the files it must not leave behind. */
interface MicTestSession {
  recorder: LevelRecorder;
  player: AudioPlayer;
  /** The last finished recording. */
  recordedPath: string | null;
  /** The file of the recording under way. */
  recordingPath: string | null;
  countdown: TimerHandle | null;
}

export function MicTestDialog() {
  const palette = usePalette();
  const route = useRouteContext();
  const [phase, setPhase] = useState<MicPhase>('recording');
  const [secondsLeft, setSecondsLeft] = useState(3);
  // A ref and not state, because callbacks created in an earlier render must see the change at
  // once.
  const mounted = useRef(false);
  const session = useRef<MicTestSession | null>(null);

  const files = () => platform().audioCapture.files;

  // Each replaced recording goes at once; the user's voice is not kept in temporary files.
  const dropFile = (path: string | null) => {
    if (path !== null)
      void files()
        .delete(path)
        .catch(() => undefined);
  };

  const startRecording = async () => {
    const s = session.current;
    if (!s) return;
    const clock = platform().clock;
    // Also reached from the done and error phases, so whatever the previous take left is cleared
    // first: its countdown, then its file.
    clock.clearInterval(s.countdown);
    s.countdown = null;
    setPhase('recording');
    setSecondsLeft(3);
    dropFile(s.recordedPath);
    s.recordedPath = null;
    try {
      // The clock reading in the name gives a new take its own file, apart from the one just being
      // deleted.
      const path = `${files().directory}/kivo_mic_test_${clock.now()}.m4a`;
      s.recordingPath = path;
      await s.recorder.start(MIC_TEST_CONFIG, path);
      // The dialog may have closed while the recorder was starting. The cleanup has then already
      // run, and a countdown set now would have nobody left to clear it on unmount.
      if (!mounted.current) return;
      // Counted in a local variable because the interval's closure would keep seeing the
      // `secondsLeft` of its own render. The display goes from 3 to 2 after one second and to 1
      // after two; the third tick finds `left` at 1 and stops the recording.
      let left = 3;
      s.countdown = clock.setInterval(() => {
        if (!mounted.current) {
          clock.clearInterval(s.countdown);
          return;
        }
        if (left > 1) {
          left -= 1;
          setSecondsLeft(left);
        } else {
          clock.clearInterval(s.countdown);
          s.countdown = null;
          void finishRecording();
        }
      }, 1000);
    } catch {
      if (mounted.current) setPhase('error');
    }
  };

  const finishRecording = async () => {
    const s = session.current;
    if (!s) return;
    try {
      const file = await s.recorder.stop();
      // Until stop has answered, the cleanup finds the file through `recordingPath`. From here on
      // it is either deleted below or handed to `recordedPath`.
      s.recordingPath = null;
      if (file === null) {
        if (mounted.current) setPhase('error');
        return;
      }
      if (!mounted.current) {
        // Closed while the recorder was still writing: nothing will ever delete this file but us.
        dropFile(file);
        return;
      }
      // Noted before playback starts, so the file is deleted by the next take or the cleanup even
      // if playing fails or the dialog closes midway.
      s.recordedPath = file;
      setPhase('playing');
      const url = files().urlOf(file) ?? file;
      await s.player.setUrl(url);
      await playToEnd(s.player);
      if (mounted.current) setPhase('done');
    } catch {
      if (mounted.current) setPhase('error');
    }
  };

  const replay = async () => {
    const s = session.current;
    if (!s || s.recordedPath === null) return;
    setPhase('playing');
    try {
      // The previous playback left the player at the end of the source, so it has to go back to
      // the start. The source itself is still loaded and needs no new setUrl.
      await s.player.seek(0);
      await playToEnd(s.player);
    } catch {
      // A failed replay returns to the choice.
    }
    if (mounted.current) setPhase('done');
  };

  useEffect(() => {
    mounted.current = true;
    const s: MicTestSession = {
      recorder: platform().audioCapture.createRecorder(),
      player: platform().audioPlayers.create(),
      recordedPath: null,
      recordingPath: null,
      countdown: null,
    };
    // Must come before startRecording, which returns without doing anything while the ref is null.
    session.current = s;
    void startRecording();
    return () => {
      // Set first, so that steps still waiting on the recorder or player find the dialog closed
      // when they resume and set no more state.
      mounted.current = false;
      platform().clock.clearInterval(s.countdown);
      void s.recorder.dispose().catch(() => undefined);
      void s.player.dispose().catch(() => undefined);
      // Neither the last recording nor one cut short by closing stays behind.
      dropFile(s.recordedPath);
      // If stop is still pending, the recorder may write the file after this delete;
      // finishRecording then deletes it once more.
      dropFile(s.recordingPath);
      session.current = null;
    };
    // Runs once per dialog.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const close = () => route.pop();
  let icon = SettingsIcons.mic;
  let body: ReactNode;
  let buttons: ReactNode;
  switch (phase) {
    case 'recording':
      body = (
        <>
          <div>{`Говорите… ${secondsLeft}`}</div>
          <div style={{ height: 14 }} />
          <AudioLevelBars
            sample={async () => {
              // A sample can still be requested after the cleanup has emptied the ref; it then
              // gives 0 instead of asking a disposed recorder.
              const s = session.current;
              return s ? audioLevelFromDbfs(await s.recorder.amplitudeDbfs()) : 0;
            }}
            interval={100}
            barCount={28}
            height={28}
            barWidth={3}
            gap={2}
          />
        </>
      );
      // Cancelling does not call stop: the pop unmounts the dialog, and its cleanup ends the
      // countdown, the recorder and the unfinished file.
      buttons = <TextButton onPressed={close}>Отмена</TextButton>;
      break;
    case 'playing':
      icon = SettingsIcons.volumeUp;
      body = <div>Слушайте свою запись…</div>;
      buttons = <TextButton onPressed={close}>Отмена</TextButton>;
      break;
    case 'done':
      icon = SettingsIcons.checkCircle;
      body = <div>Слышали себя? Значит, микрофон работает.</div>;
      buttons = (
        <>
          <TextButton onPressed={() => void replay()}>Послушать ещё</TextButton>
          <TextButton onPressed={() => void startRecording()}>Записать заново</TextButton>
          <FilledButton fullWidth={false} onPressed={close}>
            Готово
          </FilledButton>
        </>
      );
      break;
    case 'error':
      icon = SettingsIcons.error;
      body = (
        <div>
          Не удалось записать звук.
          <br />
          Проверьте доступ к микрофону.
        </div>
      );
      buttons = (
        <>
          <TextButton onPressed={() => void startRecording()}>Попробовать снова</TextButton>
          <TextButton onPressed={close}>Закрыть</TextButton>
        </>
      );
      break;
  }

  return (
    <div
      role="dialog"
      aria-label="Проверка микрофона"
      data-testid="mic-test-dialog"
      data-phase={phase}
      style={{
        width: 320,
        maxWidth: 'calc(100vw - 48px)',
        boxSizing: 'border-box',
        padding: '22px 22px 12px',
        borderRadius: 24,
        background: palette.sheet,
        color: palette.text,
        fontFamily: FONT_UI,
      }}
    >
      <div style={{ fontSize: scaledPx(18), fontWeight: 600, marginBottom: 14 }}>Проверка микрофона</div>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 10,
          textAlign: 'center',
        }}
      >
        <Icon icon={icon} size={40} color={phase === 'error' ? palette.danger : palette.ink} />
        <div style={{ fontSize: scaledPx(14.5), lineHeight: 1.4, width: '100%' }}>{body}</div>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4, marginTop: 16 }}>
        {buttons}
      </div>
    </div>
  );
}
