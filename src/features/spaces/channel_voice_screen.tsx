import { asId, asText } from '../../core/json/json_reading.ts';
import { ChannelVoiceController } from '../../core/calls/voice_controller.ts';
import type { KivoSocket } from '../../core/realtime/kivo_socket.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { useListenable } from '../../toolkit/listenable_hooks.ts';
import { useNavigator } from '../../toolkit/navigator.tsx';
import { pageRoute } from '../../toolkit/navigator_routes.ts';
import { BackButton } from '../../widgets/back_button.tsx';
import { OutlinedButton } from '../../widgets/buttons.tsx';
import { EmptyState } from '../../widgets/empty_state.tsx';
import { KivoBackground } from '../../widgets/kivo_background.tsx';
import { ScreenFrame } from '../../widgets/screen_frame.tsx';
import { ActiveChannelVoiceScreen } from '../calls/active_channel_voice_screen.tsx';
import type { ChannelRecord } from './model/space_records.ts';
import { SpaceIcons } from './space_icons.ts';
import { scaledPx } from '../../theme/text_scale.ts';

export interface ChannelVoiceScreenProps {
  spaceName: string;
  channel: ChannelRecord | null;
  socket: KivoSocket;
}

/** The page of a voice channel of a space. */
export function ChannelVoiceScreen({ spaceName, channel, socket }: ChannelVoiceScreenProps) {
  return (
    <div data-testid="channel-voice-screen" style={{ height: '100%', paddingBottom: 0 }}>
      <KivoBackground>
        <ScreenFrame
          title={asText(channel?.name, 'Голосовой')}
          leading={<BackButton />}
          body={<ChannelVoicePanel displayName={spaceName} channel={channel} socket={socket} />}
        />
      </KivoBackground>
    </div>
  );
}

/**
 * The voice channel's panel. Joining, members and controls come with the voice channels; until then
 * the panel names the channel and leads to the joined channel's page when the user is in it.
 */
function ChannelVoicePanel({
  displayName,
  channel,
  socket,
}: {
  displayName: string;
  channel: ChannelRecord | null;
  socket: KivoSocket;
}) {
  const palette = usePalette();
  const navigator = useNavigator();
  const voice = useListenable(ChannelVoiceController.instance);
  const channelId = asId(channel?._id);
  if (channelId === '') {
    return (
      <EmptyState icon={SpaceIcons.mic} title="Канал не создан" message="Здесь нет голосового канала." />
    );
  }
  const joined = voice.phase !== 'idle' && voice.channelId === channelId;
  return (
    <div
      data-testid="channel-voice-panel"
      style={{ padding: 20, display: 'grid', gap: 12, color: palette.text }}
    >
      <div style={{ color: palette.muted, fontSize: scaledPx(13) }}>{displayName}</div>
      <div style={{ fontSize: scaledPx(16), fontWeight: 600 }}>{asText(channel?.name, 'Голосовой')}</div>
      <div style={{ color: palette.muted, fontSize: scaledPx(13) }}>
        Участники и управление голосом появятся здесь.
      </div>
      {joined && (
        <OutlinedButton
          onPressed={() => void navigator.push(pageRoute(() => <ActiveChannelVoiceScreen socket={socket} />))}
        >
          Открыть голосовой канал
        </OutlinedButton>
      )}
    </div>
  );
}
