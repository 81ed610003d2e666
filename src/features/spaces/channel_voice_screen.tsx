/*
 * Frames the voice panel of one channel as a full-height page with a back button. The channel may
 * be null: the title then falls back to a general word for a voice channel, and the panel is still
 * mounted and receives the null.
 */
import { asText } from '../../core/json/json_reading.ts';
import type { KivoSocket } from '../../core/realtime/kivo_socket.ts';
import { BackButton } from '../../widgets/back_button.tsx';
import { KivoBackground } from '../../widgets/kivo_background.tsx';
import { ScreenFrame } from '../../widgets/screen_frame.tsx';
import { ChannelVoicePanel } from '../calls/channel_voice_panel.tsx';
import type { ChannelRecord } from './model/space_records.ts';

export interface ChannelVoiceScreenProps {
  spaceName: string;
  /**
   * Null is a valid value here, so code added to this page must keep reading the channel with
   * optional access.
   */
  channel: ChannelRecord | null;
  socket: KivoSocket;
}

/** The page of a voice channel of a space: the channel's voice panel under its name. */
export function ChannelVoiceScreen({ spaceName, channel, socket }: ChannelVoiceScreenProps) {
  return (
    <div data-testid="channel-voice-screen" style={{ height: '100%', paddingBottom: 0 }}>
      <KivoBackground>
        <ScreenFrame
          title={asText(channel?.name, 'Голосовой')}
          leading={<BackButton />}
          body={<ChannelVoicePanel placeName={spaceName} channel={channel} socket={socket} />}
        />
      </KivoBackground>
    </div>
  );
}
