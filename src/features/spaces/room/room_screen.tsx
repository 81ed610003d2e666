// A room as one page: its header, and tabs for its chat, its voice channel and its media.
import { useCallback, useMemo, useState } from 'react';

import { asId, asText } from '../../../core/json/json_reading.ts';
import type { KivoApi } from '../../../core/network/kivo_api.ts';
import type { KivoSocket } from '../../../core/realtime/kivo_socket.ts';
import { FONT_UI } from '../../../theme/fonts.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../../theme/text_scale.ts';
import { boundedText } from '../../../toolkit/display_text.tsx';
import { useIsMounted } from '../../../toolkit/guards.ts';
import { pageRoute, useNavigator, useRouteContext } from '../../../toolkit/navigator.tsx';
import type { NavigatorState } from '../../../toolkit/navigator_state.ts';
import { AsyncValueView } from '../../../widgets/async_value_view.tsx';
import { AtmosphereBackground, spaceAtmosphereImage } from '../../../widgets/atmosphere_background.tsx';
import { IconButton } from '../../../widgets/buttons.tsx';
import { EmptyState } from '../../../widgets/empty_state.tsx';
import { Icon } from '../../../widgets/icon.tsx';
import type { IconData } from '../../../widgets/icon.tsx';
import { KivoIcons } from '../../../widgets/icons.ts';
import { InkWell } from '../../../widgets/ink_well.tsx';
import { KivoAvatar } from '../../../widgets/kivo_avatar.tsx';
import { KivoSurface } from '../../../widgets/kivo_surface.tsx';
import { SpaceBanner } from '../../../widgets/space_banner.tsx';
import { ChannelVoicePanel } from '../../calls/channel_voice_panel.tsx';
import { ChannelChatView } from '../channel_chat.tsx';
import { openUserProfilePage } from '../../profile/user_profile_screen.tsx';
import { openSpaceSettings } from '../admin/settings_screen.tsx';
import { ChannelMediaView } from '../media/channel_media_view.tsx';
import { MediaIcons } from '../media/media_icons.ts';
import type { ChannelRecord, SpaceRecord } from '../model/space_records.ts';
import { showSpaceMembersSheet } from '../admin/members_sheet.tsx';
import { SpaceIcons } from '../space_icons.ts';
import { firstChannel, roomSubtitle } from './room_rules.ts';

/**
 * The room passed in may be partial: the screen takes only its _id and atmosphere image from it.
 * The header, the tabs and the subtitle read the full record that the load returns.
 */
export interface RoomScreenProps {
  room: SpaceRecord;
  api: KivoApi;
  socket: KivoSocket;
}

/**
 * The value also ends the test id of the content area, as in room-tab-chat.
 */
type RoomTab = 'chat' | 'voice' | 'media';

/**
 * The row shows the tabs in this order. Each label is both the visible text and the label handed
 * to the InkWell.
 */
const TABS: ReadonlyArray<{ tab: RoomTab; label: string; icon: IconData }> = [
  { tab: 'chat', label: 'Чат', icon: SpaceIcons.chatBubble },
  { tab: 'voice', label: 'Голосовой', icon: SpaceIcons.graphicEq },
  { tab: 'media', label: 'Медиа', icon: MediaIcons.folderOpen },
];

/** Pushes the room's page. */
export function openRoomScreen(
  navigator: NavigatorState,
  room: SpaceRecord,
  api: KivoApi,
  socket: KivoSocket,
) {
  // The promise from push is dropped on purpose with void, since nothing here waits for the page
  // to close.
  void navigator.push(pageRoute(() => <RoomScreen room={room} api={api} socket={socket} />));
}

/**
 * Holds the current request and the chosen tab, and leaves the rest to AsyncValueView, which
 * builds LoadedRoom from the loaded record or offers a retry. The tab is kept here rather than in
 * LoadedRoom so that the choice survives a reload, even if the loaded part is mounted again.
 */
export function RoomScreen({ room, api, socket }: RoomScreenProps) {
  const roomId = asId(room._id);
  // The function form sends the request while the state is first set up. Passing
  // api.server(roomId) directly would send a new one on every render.
  const [future, setFuture] = useState(() => api.server(roomId));
  const [tab, setTab] = useState<RoomTab>('chat');
  // Storing a new promise is what starts another load, as the view follows the request it is
  // given. The same callback serves the retry button and a change of settings.
  const reload = useCallback(() => setFuture(api.server(roomId)), [api, roomId]);
  return (
    <div data-testid="room-screen" style={{ height: '100%' }}>
      <AtmosphereBackground image={spaceAtmosphereImage(room)}>
        <div
          style={{
            height: '100%',
            boxSizing: 'border-box',
            paddingTop: 'env(safe-area-inset-top, 0px)',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <AsyncValueView
            request={future}
            onRetry={reload}
            builder={(loaded) => (
              <LoadedRoom
                room={loaded}
                tab={tab}
                onTab={setTab}
                api={api}
                socket={socket}
                onChanged={reload}
              />
            )}
          />
        </div>
      </AtmosphereBackground>
    </div>
  );
}

/**
 * Lays out a loaded room: the header, the tab row, and below them the view of the selected tab
 * alone. The other views are not mounted, so switching tabs discards the component state of the
 * one left behind. The text channel feeds both the chat and the media tab, the voice channel only
 * the voice tab.
 */
function LoadedRoom({
  room,
  tab,
  onTab,
  api,
  socket,
  onChanged,
}: {
  room: SpaceRecord;
  tab: RoomTab;
  /**
   * Besides the tab row, the media view calls this through onOpenChat to go back to the chat.
   */
  onTab: (tab: RoomTab) => void;
  api: KivoApi;
  socket: KivoSocket;
  /**
   * Runs after the settings report a change; the parent answers by requesting the record again.
   */
  onChanged: () => void;
}) {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const name = asText(room.name, 'Комната');
  // Null when the room lists no channel of the type. The chat and media tabs then show an empty
  // state, while the voice panel receives the null itself.
  const text = firstChannel(room, 'text');
  const voice = firstChannel(room, 'voice');

  const openSettings = async () => {
    const changed = await openSpaceSettings(navigator, asId(room._id), api);
    // The room page may be gone by the time the settings give their result, so the mounted check
    // comes after the await. A falsy result keeps the record already shown.
    if (changed && isMounted()) onChanged();
  };

  // The sheet hands back just a user id, which is why the profile page opens with null for both
  // the name and the avatar hint.
  const openMembers = () =>
    void showSpaceMembersSheet(
      navigator,
      room,
      (userId) =>
        void openUserProfilePage(navigator, { userId, api, socket, nameHint: null, avatarHint: null }),
    );

  // A flex child does not shrink below its content by default. The zero minHeight here and on the
  // content area lifts that, so a long chat stays within the space under the tabs instead of
  // stretching the page.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <RoomHeader room={room} onSettings={() => void openSettings()} onMembers={openMembers} />
      <RoomTabs selected={tab} onSelect={onTab} />
      <div data-testid={`room-tab-${tab}`} style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {tab === 'chat' && <RoomChat room={room} name={name} channel={text} api={api} socket={socket} />}
        {tab === 'voice' && <ChannelVoicePanel placeName={name} channel={voice} socket={socket} />}
        {tab === 'media' &&
          (text === null ? (
            <EmptyState
              icon={MediaIcons.media}
              title="Медиа нет"
              message="Файлы появятся после сообщений в чате."
            />
          ) : (
            <ChannelMediaView
              key={`room-media-${asId(text._id)}`}
              channelId={asId(text._id)}
              api={api}
              onOpenChat={() => onTab('chat')}
            />
          ))}
      </div>
    </div>
  );
}

/**
 * Fits the room into the general channel chat: embedded and with its header off, because
 * RoomHeader already shows the name above it. A room without a text channel gets an empty state
 * instead.
 */
function RoomChat({
  room,
  name,
  channel,
  api,
  socket,
}: {
  room: SpaceRecord;
  name: string;
  channel: ChannelRecord | null;
  api: KivoApi;
  socket: KivoSocket;
}) {
  const navigator = useNavigator();
  // React needs the same hooks on every render, so the return for a missing channel has to stay
  // below useMemo. That is why an id is needed here even without a channel; the args built from it
  // are then not used.
  const channelId = channel === null ? '' : asId(channel._id);
  const roomId = asId(room._id);
  // The chat gets the same args object until one of the listed inputs changes, so a plain
  // re-render of the room does not hand it a new one. A new outside value used in the object must
  // also join the dependency list, or the chat would keep a stale one.
  const args = useMemo(
    () => ({
      title: name,
      channelId,
      conversationId: null,
      serverId: roomId,
      peerId: null,
      peerAvatar: null,
      atmosphereImage: null,
      atmosphereEnabled: false,
      api,
      socket,
      embedded: true,
      showHeader: false,
      readOnlyNotice: null,
      composerHint: null,
      authorBadge: null,
      canModerateDelete: false,
    }),
    [name, channelId, roomId, api, socket],
  );
  if (channel === null) {
    return (
      <EmptyState icon={MediaIcons.hash} title="Чат не создан" message="У комнаты нет текстового канала." />
    );
  }
  // The key ties the chat to its channel: if a reload brings a different first text channel, React
  // mounts a new chat and no component state of the old one carries over.
  return <ChannelChatView key={`room-chat-${channelId}`} navigator={navigator} args={args} />;
}

/**
 * The name and subtitle take the width left between the avatar and the buttons. With minWidth 0
 * that column can shrink, so a long name ends in an ellipsis rather than pushing the buttons out.
 */
function RoomHeader({
  room,
  onSettings,
  onMembers,
}: {
  room: SpaceRecord;
  onSettings: () => void;
  onMembers: () => void;
}) {
  const palette = usePalette();
  const route = useRouteContext();
  const name = asText(room.name, 'Комната');
  // A room without a banner reads as empty text and gets no strip at all; otherwise the strip adds
  // a height of 120 above the title row.
  const banner = asText(room.banner);
  return (
    <div
      data-testid="room-header"
      style={{ flex: 'none', background: palette.sinkA(0.22), borderBottom: `1px solid ${palette.hairline}` }}
    >
      {banner !== '' && <SpaceBanner banner={banner} height={120} />}
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '10px 8px 10px 4px' }}>
        <IconButton icon={KivoIcons.arrowBack} tooltip="Назад" onPressed={() => route.pop()} />
        <KivoAvatar name={name} icon={SpaceIcons.grid} avatar={asText(room.icon)} size={42} />
        <div style={{ flex: 1, minWidth: 0, fontFamily: FONT_UI }}>
          <div
            data-testid="room-name"
            style={{
              color: palette.text,
              fontWeight: 700,
              fontSize: scaledPx(16),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {boundedText(name)}
          </div>
          <div
            data-testid="room-subtitle"
            style={{
              color: palette.muted,
              fontSize: scaledPx(12.5),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {roomSubtitle(room)}
          </div>
        </div>
        <IconButton icon={SpaceIcons.group} tooltip="Участники" onPressed={onMembers} />
        <IconButton icon={SpaceIcons.tune} tooltip="Настройки комнаты" onPressed={onSettings} />
      </div>
    </div>
  );
}

/**
 * Keeps no state of its own: a tap only reports the tab, and the highlight moves once RoomScreen
 * passes the new selection back down.
 */
function RoomTabs({ selected, onSelect }: { selected: RoomTab; onSelect: (tab: RoomTab) => void }) {
  const palette = usePalette();
  return (
    <div style={{ flex: 'none', padding: '10px 12px' }}>
      <KivoSurface padding={4} radius={14} fill={palette.inkA(0.04)}>
        <div role="tablist" style={{ display: 'flex', gap: 4 }}>
          {TABS.map((item) => {
            // This one flag sets the selected state, the fill and the shared colour of icon and
            // label, so they cannot disagree.
            const active = item.tab === selected;
            const color = active ? palette.onInk : palette.text2;
            return (
              <InkWell
                key={item.tab}
                role="tab"
                selected={active}
                label={item.label}
                onTap={() => onSelect(item.tab)}
                borderRadius={10}
                style={{
                  flex: 1,
                  minWidth: 0,
                  height: 38,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: 6,
                  background: active ? palette.ink : 'transparent',
                }}
              >
                <Icon icon={item.icon} size={18} color={color} />
                <span
                  style={{
                    color,
                    fontFamily: FONT_UI,
                    fontSize: scaledPx(13),
                    fontWeight: 600,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {item.label}
                </span>
              </InkWell>
            );
          })}
        </div>
      </KivoSurface>
    </div>
  );
}
