/* Every place the spaces tab opens, in one module. */

import { asId, asText } from '../../core/json/json_reading.ts';
import type { KivoApi } from '../../core/network/kivo_api.ts';
import type { KivoSocket } from '../../core/realtime/kivo_socket.ts';
import { pageRoute } from '../../toolkit/navigator_routes.ts';
import type { NavigatorState } from '../../toolkit/navigator_state.ts';
import { spaceAtmosphereImage } from '../../widgets/atmosphere.ts';
import { channelChatRoute } from './channel_chat.tsx';
import type { ChatScreenArgs } from '../chat/chat_screen.tsx';
import { openUserProfilePage } from '../profile/user_profile_screen.tsx';
import { openRoomScreen } from './room/room_screen.tsx';
import { ChannelVoiceScreen } from './channel_voice_screen.tsx';
import { ForumScreen } from './forum/forum_screen.tsx';
import { roleBadgeFor } from './model/role_badge_icon.tsx';
import { RulesScreen } from './rules/rules_screen.tsx';
import type { ChannelRecord, SpaceRecord } from './model/space_records.ts';
import { canDeleteSpaceMessages } from './model/space_admin.ts';
import { canPostAnnouncements } from './model/space_zones.ts';
import { GALLERY_HINT, READ_ONLY_ANNOUNCEMENTS } from './servers_screen_logic.ts';
export { showChannelActions } from './sheets/channel_actions.tsx';
export { showCreateChannelSheet } from './sheets/create_channel_sheet.tsx';
export { showCreateSpaceSheet } from './sheets/create_space_sheet.tsx';
export { showMemberModeration } from './sheets/member_moderation.tsx';

/**
 * The two connections the opened pages share. They are handed on as they are, so every page opened
 * with the same object uses the same API client and socket.
 */
export interface SpaceServices {
  api: KivoApi;
  socket: KivoSocket;
}

/** The chat screen's arguments for a text, announcement or gallery channel of a space. */
export function spaceChannelChatArgs(
  space: SpaceRecord,
  channel: ChannelRecord,
  userId: string,
  services: SpaceServices,
): ChatScreenArgs {
  // A channel without a type counts as text, so it gets neither the read-only notice nor the
  // gallery hint. For a plain member, an announcement channel gives the notice and no hint, while
  // a gallery gives the hint and no notice.
  const type = asText(channel.type, 'text');
  return {
    title: `# ${asText(channel.name, 'chat')}`,
    channelId: asId(channel._id),
    conversationId: null,
    peerId: null,
    peerAvatar: null,
    serverId: asId(space._id),
    atmosphereImage: spaceAtmosphereImage(space),
    atmosphereEnabled: Array.isArray(space.perks) && space.perks.includes('atmosphere'),
    api: services.api,
    socket: services.socket,
    embedded: false,
    showHeader: true,
    readOnlyNotice:
      type === 'announcement' && !canPostAnnouncements(space, userId) ? READ_ONLY_ANNOUNCEMENTS : null,
    composerHint: type === 'gallery' ? GALLERY_HINT : null,
    // Looked up for each author when the chat asks, but in the space record given at opening. The
    // notice and the delete right are worked out once, right here, so a permission change reaches
    // them only when the arguments are built again.
    authorBadge: (authorId: string) => roleBadgeFor(space, authorId),
    canModerateDelete: canDeleteSpaceMessages(space, userId),
  };
}

/**
 * Does not check the type: a forum, rules or voice channel passed here would open as a chat, so
 * the caller has to choose the destination first.
 */
export function openChannelChat(
  navigator: NavigatorState,
  space: SpaceRecord,
  channel: ChannelRecord,
  userId: string,
  services: SpaceServices,
): void {
  // The promise of push is dropped on purpose, as in the other openers here: the caller gets
  // control back at once and learns nothing about the page closing.
  void navigator.push(channelChatRoute(navigator, spaceChannelChatArgs(space, channel, userId, services)));
}

export function openVoiceChannel(
  navigator: NavigatorState,
  space: SpaceRecord,
  channel: ChannelRecord,
  services: SpaceServices,
): void {
  // Read before the route is built, so the title stays the same however often the page is rebuilt.
  const spaceName = asText(space.name, 'Сфера');
  void navigator.push(
    pageRoute(() => <ChannelVoiceScreen spaceName={spaceName} channel={channel} socket={services.socket} />),
  );
}

/**
 * Only the id is known here, so both hints are null and the profile page gets no name or avatar in
 * advance.
 */
export function openUserProfile(navigator: NavigatorState, userId: string, services: SpaceServices): void {
  void openUserProfilePage(navigator, {
    userId,
    api: services.api,
    socket: services.socket,
    nameHint: null,
    avatarHint: null,
  });
}

/** The room's page (chat, voice and media tabs). */
export function openRoom(navigator: NavigatorState, room: SpaceRecord, services: SpaceServices): void {
  openRoomScreen(navigator, room, services.api, services.socket);
}

/**
 * The space goes along with the channel id because the forum page receives the whole record,
 * unlike the rules page, which gets only an id and a name.
 */
export function openForum(
  navigator: NavigatorState,
  channelId: string,
  name: string,
  space: SpaceRecord,
  services: SpaceServices,
): void {
  void navigator.push(
    pageRoute(() => (
      <ForumScreen
        channelId={channelId}
        name={name}
        space={space}
        api={services.api}
        socket={services.socket}
      />
    )),
  );
}

/**
 * Takes no services, since the rules page is given neither the API client nor the socket.
 */
export function openRules(navigator: NavigatorState, channelId: string, name: string): void {
  void navigator.push(pageRoute(() => <RulesScreen channelId={channelId} name={name} />));
}

/** The settings of a space; true when something changed. */
export { openSpaceSettings } from './admin/settings_screen.tsx';

export { showSpaceMembersSheet } from './admin/members_sheet.tsx';
