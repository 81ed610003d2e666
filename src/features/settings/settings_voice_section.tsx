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
} from './widgets/settings_widgets.tsx';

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
  defaultValue: number;
}) {
  const [value, setValue] = useState(() => KivoPrefs.instance.getInt(prefKey, defaultValue));
  const change = (next: number) => {
    const percent = Math.round(next);
    setValue(percent);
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

export function VoiceSection() {
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const isMounted = useIsMounted();
  const testMic = () => showMicTestDialog({ navigator, snackBars, isMounted });
  return (
    <div>
      <SettingsSectionHead title="Голос и звук" subtitle="Микрофон, динамики и обработка" />
      <SettingsCard
        title="Микрофон"
        rows={[
          <PrefSelectRow
            key="input"
            label="Устройство ввода"
            prefKey="voice-input-device"
            defaultValue="default"
            options={INPUT_DEVICES}
          />,
          <VolumeSlider key="volume" label="Громкость ввода" prefKey="input-volume" defaultValue={80} />,
          <SettingsActionRow
            key="test"
            label="Проверить микрофон"
            subtitle="Запись 3 секунды и прослушивание"
            action={
              <OutlinedButton fullWidth={false} onPressed={() => void testMic()}>
                Проверить
              </OutlinedButton>
            }
          />,
        ]}
      />
      <SettingsCard
        title="Динамики"
        rows={[
          <PrefSelectRow
            key="output"
            label="Устройство вывода"
            prefKey="voice-output-device"
            defaultValue="default"
            options={OUTPUT_DEVICES}
          />,
          <VolumeSlider key="volume" label="Громкость вывода" prefKey="output-volume" defaultValue={100} />,
          <SettingsActionRow
            key="test"
            label="Проверить звук"
            subtitle="Проиграть тестовый сигнал"
            action={
              <OutlinedButton fullWidth={false} onPressed={() => void playTestSound()}>
                Проверить
              </OutlinedButton>
            }
          />,
        ]}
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
