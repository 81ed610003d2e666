import { useListenable } from '../../toolkit/listenable_hooks.ts';
import { OutlinedButton } from '../../widgets/buttons.tsx';
import { BackButton } from '../../widgets/back_button.tsx';
import { StandInPage } from '../shell/stand_in_page.tsx';
import type { VoiceSocket } from '../../core/calls/voice_controller.ts';
import { ChannelVoiceController } from '../../core/calls/voice_controller.ts';

/** The page of the joined voice channel; its participants and controls come with the voice work. */
export function ActiveChannelVoiceScreen(_props: { socket: VoiceSocket }) {
  const voice = useListenable(ChannelVoiceController.instance);
  return (
    <StandInPage
      title={voice.placeName ?? 'Голосовой канал'}
      testId="active-voice-screen"
      leading={<BackButton />}
    >
      <OutlinedButton onPressed={voice.phase === 'idle' ? null : () => voice.leave()}>
        Выйти из канала
      </OutlinedButton>
    </StandInPage>
  );
}
