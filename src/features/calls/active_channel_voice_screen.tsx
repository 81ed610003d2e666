import { useState } from 'react';

import { ChannelVoiceController, type VoiceSocket } from '../../core/voice/channel_voice_controller.ts';
import { BackButton } from '../../widgets/back_button.tsx';
import { KivoBackground } from '../../widgets/kivo_background.tsx';
import { ScreenFrame } from '../../widgets/screen_frame.tsx';
import { ChannelVoicePanel } from './channel_voice_panel.tsx';

/**
 * The page of the channel the user is in. It reads the controller once: after leaving, the panel
 * inside shows the same channel's pre-connect card.
 */
export function ActiveChannelVoiceScreen({ socket }: { socket: VoiceSocket }) {
  const [frozen] = useState(() => {
    const voice = ChannelVoiceController.instance;
    const title = voice.placeName !== '' ? voice.placeName : 'Голосовой канал';
    return { title, channel: { _id: voice.channelId, name: title } };
  });
  return (
    <KivoBackground>
      <ScreenFrame
        title={frozen.title}
        leading={<BackButton />}
        body={<ChannelVoicePanel placeName={frozen.title} channel={frozen.channel} socket={socket} />}
      />
    </KivoBackground>
  );
}

export default ActiveChannelVoiceScreen;
