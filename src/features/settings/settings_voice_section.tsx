// The voice page: devices, volumes, the microphone and speaker tests and the audio processing
// switches, all local preferences that the voice code reads.
import { useState } from 'react';

import { KivoPrefs } from '../../core/prefs/kivo_prefs.ts';
import { useIsMounted } from '../../toolkit/guards.ts';
import { useNavigator } from '../../toolkit/navigator.tsx';
import { useSnackBars } from '../../toolkit/snack_bar.tsx';
import { OutlinedButton } from '../../widgets/buttons.tsx';
import { playTestSound, showMicTestDialog } from './microphone_test.tsx';
import { PrefSelectRow, PrefToggleRow } from './pref_rows.tsx';
import {
  SettingsActionRow,
  SettingsCard,
  SettingsSectionHead,
  SettingsSliderRow,
} from '../../widgets/settings_widgets.tsx';
import type { SettingsOption } from '../../widgets/settings_widgets.tsx';

/**
 * The value 'default' has to match the defaultValue that AudioDeviceCard gives its select row;
 * otherwise a user with no stored choice would start on a value missing from the options.
 */
const INPUT_DEVICES = [{ value: 'default', label: 'Микрофон по умолчанию' }];
const OUTPUT_DEVICES = [{ value: 'default', label: 'Динамики по умолчанию' }];

/** A slider row bound to a whole-percent preference, in steps of 5. */
export function VolumeSlider({
  label,
  prefKey,
  defaultValue,
}: {
  label: string;
  prefKey: string;
  /**
   * Passed to getInt as the fallback. It should be a multiple of 5 between 0 and 100 to sit on a
   * slider stop; 80, for example, is the 16th step.
   */
  defaultValue: number;
}) {
  // The preference is read once, on mount, and state leads from then on. Giving a mounted slider
  // another prefKey would therefore not load that key's value; the callers here pass constants.
  const [value, setValue] = useState(() => KivoPrefs.instance.getInt(prefKey, defaultValue));
  const change = (next: number) => {
    // 100 split into 20 divisions gives stops 5 apart, so the seventh is 35. Rounding removes any
    // floating-point remainder before the number goes to state and storage, so both hold the same
    // integer.
    const percent = Math.round(next);
    setValue(percent);
    // The write is not awaited, so dragging never waits for storage. If it fails, the slider still
    // shows the new value until the page is opened again.
    void KivoPrefs.instance.setInt(prefKey, percent).catch(() => undefined);
  };
  return (
    <SettingsSliderRow
      label={label}
      value={value}
      min={0}
      max={100}
      divisions={20}
      valueLabel={`${value}%`}
      onChange={change}
    />
  );
}

/** One audio device's card: which device, its volume and a check of it. */
function AudioDeviceCard({
  title,
  deviceLabel,
  devicePref,
  devices,
  volumeLabel,
  volumePref,
  defaultVolume,
  testLabel,
  testSubtitle,
  onTest,
}: {
  title: string;
  deviceLabel: string;
  /**
   * This and volumePref are storage keys, so each card needs its own pair: a shared key would make
   * one device's setting overwrite the other's. Renaming a key leaves the user's saved value
   * behind under the old name.
   */
  devicePref: string;
  devices: readonly SettingsOption[];
  volumeLabel: string;
  volumePref: string;
  defaultVolume: number;
  testLabel: string;
  testSubtitle: string;
  /**
   * The card neither waits for the test nor handles its result, so a caller with an async test
   * wraps it, as VoiceSection does with void.
   */
  onTest: () => void;
}) {
  return (
    <SettingsCard
      title={title}
      rows={[
        <PrefSelectRow
          key="device"
          label={deviceLabel}
          prefKey={devicePref}
          defaultValue="default"
          options={devices}
        />,
        <VolumeSlider key="volume" label={volumeLabel} prefKey={volumePref} defaultValue={defaultVolume} />,
        <SettingsActionRow
          key="test"
          label={testLabel}
          subtitle={testSubtitle}
          action={
            <OutlinedButton fullWidth={false} onPressed={onTest}>
              Проверить
            </OutlinedButton>
          }
        />,
      ]}
    />
  );
}

/**
 * Keeps no state of its own: the two device cards differ only in their props, and each row is
 * given a preference key and a default. That is why the page has no save button. The three
 * processing switches default to on.
 */
export function VoiceSection() {
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const isMounted = useIsMounted();
  // The microphone test opens a dialog from a plain function, which cannot call hooks, so the hook
  // results are gathered here and handed over. The speaker test takes no arguments.
  const testMic = () => showMicTestDialog({ navigator, snackBars, isMounted });
  return (
    <div>
      <SettingsSectionHead title="Голос и звук" subtitle="Микрофон, динамики и обработка" />
      <AudioDeviceCard
        title="Микрофон"
        deviceLabel="Устройство ввода"
        devicePref="voice-input-device"
        devices={INPUT_DEVICES}
        volumeLabel="Громкость ввода"
        volumePref="input-volume"
        defaultVolume={80}
        testLabel="Проверить микрофон"
        testSubtitle="Запись 3 секунды и прослушивание"
        onTest={() => void testMic()}
      />
      <AudioDeviceCard
        title="Динамики"
        deviceLabel="Устройство вывода"
        devicePref="voice-output-device"
        devices={OUTPUT_DEVICES}
        volumeLabel="Громкость вывода"
        volumePref="output-volume"
        defaultVolume={100}
        testLabel="Проверить звук"
        testSubtitle="Проиграть тестовый сигнал"
        onTest={() => void playTestSound()}
      />
      <SettingsCard
        title="Обработка"
        rows={[
          <PrefToggleRow key="noise" label="Шумоподавление" prefKey="noise-suppression" defaultValue />,
          <PrefToggleRow key="echo" label="Эхоподавление" prefKey="echo-cancellation" defaultValue />,
          <PrefToggleRow key="vad" label="Активация по голосу" prefKey="voice-activation" defaultValue />,
        ]}
      />
    </div>
  );
}

export default VoiceSection;
