import { useMemo } from 'react';

import type { KivoApi } from '../../core/network/kivo_api.ts';
import { KivoSocket } from '../../core/realtime/kivo_socket.ts';
import type { KivoPalette } from '../../theme/kivo_palette.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { pageRoute } from '../../toolkit/navigator_routes.ts';
import type { Route } from '../../toolkit/navigator_routes.ts';
import type { NavigatorState } from '../../toolkit/navigator_state.ts';
import type { SnackBarMessengerState } from '../../toolkit/snack_bar.tsx';
import { messageActionHooks } from '../chat/actions/chat_action_hooks.tsx';
import { CapsuleSheet } from '../chat/capsules/capsule_sheet.tsx';
import type { ChatController } from '../chat/chat_controller.ts';
import type { ChatScreenArgs } from '../chat/chat_screen_types.ts';
import { ChatScreen } from '../chat/chat_screen.tsx';
import type { ChatScreenHooks, ChatScreenProps } from '../chat/chat_screen.tsx';
import { openUserProfilePage } from '../profile/user_profile_screen.tsx';
import { ProfileReportFlow } from '../profile/profile_report_flow.tsx';
import { openChatMenu } from './chat_menu.tsx';
import type { ChatMenuHost } from './chat_menu.tsx';

/** A direct conversation as the list opens it. */
export interface DmChatArgs {
  title: string;
  channelId: string;
  conversationId: string;
  peerId: string;
  peerAvatar: string;
  api: KivoApi;
  socket: KivoSocket;
}

/** The menu entries that lead into other parts of the chat, given the open chat's state. */
export interface ChatMenuExtras {
  showPinned?: (chat: ChatController, channelId: string) => void | Promise<void>;
  openCapsuleSheet?: (chat: ChatController) => void | Promise<void>;
  openProfileReport?: ChatMenuHost['openProfileReport'];
}

/** The chat screen's own hooks that other parts of the chat provide (message actions, calls). */
export type ChatScreenExtraHooks = Omit<Partial<ChatScreenProps>, keyof DmChatArgs | 'onMore'> & {
  menu?: ChatMenuExtras;
};

/**
 * The page of a direct conversation with every hook of the chat: the message actions and
 * reactions, the profiles behind the header and the authors, and its "Ещё" menu; `snackBars`
 * receives the menu's notes. `extra` adds or replaces hooks and menu entries. Every road into a
 * direct chat (the list, a new conversation, a banner, a notification, a push) opens it this way.
 */
export function dmChatRoute(
  navigator: NavigatorState,
  snackBars: SnackBarMessengerState,
  args: DmChatArgs,
  extra: ChatScreenExtraHooks = {},
): Route<void> {
  return pageRoute<void>(() => (
    <DmChatPage navigator={navigator} snackBars={snackBars} args={args} extra={extra} />
  ));
}

/** Opens the conversation's page; resolves when it is closed. */
export function openChatPage(
  navigator: NavigatorState,
  snackBars: SnackBarMessengerState,
  args: DmChatArgs,
  extra: ChatScreenExtraHooks = {},
): Promise<void | undefined> {
  return navigator.push(dmChatRoute(navigator, snackBars, args, extra));
}

interface DmChatPageProps {
  navigator: NavigatorState;
  snackBars: SnackBarMessengerState;
  args: DmChatArgs;
  extra: ChatScreenExtraHooks;
}

// The hooks follow the palette in front, so sheets opened later match a theme changed meanwhile.
function DmChatPage({ navigator, snackBars, args, extra }: DmChatPageProps) {
  const palette = usePalette();
  const hooks = useMemo(
    () => dmChatHooks(navigator, snackBars, palette, args, extra),
    [navigator, snackBars, palette, args, extra],
  );
  return (
    <ChatScreen
      serverId={null}
      atmosphereImage={null}
      atmosphereEnabled={false}
      embedded={false}
      showHeader
      readOnlyNotice={null}
      composerHint={null}
      authorBadge={null}
      canModerateDelete={false}
      {...hooks}
      {...args}
      // A DM with no known channel learns it when its messages load.
      channelId={args.channelId === '' ? null : args.channelId}
    />
  );
}

function dmChatHooks(
  navigator: NavigatorState,
  snackBars: SnackBarMessengerState,
  palette: KivoPalette,
  args: DmChatArgs,
  extra: ChatScreenExtraHooks,
): ChatScreenHooks {
  const openProfile = (userId: string, chat: ChatController | null) =>
    void openChatProfile(navigator, args, userId, chat);
  const actions = messageActionHooks(navigator, palette, {
    openProfile: (userId) => openProfile(userId, null),
  });
  const { menu: extraMenu = {}, ...hooks } = extra;
  const menu: ChatMenuExtras = {
    showPinned: actions.menu.showPinned,
    openCapsuleSheet: (chat) => openCapsuleSheet(navigator, args.api, chat),
    openProfileReport: (context, _api, name, userId) =>
      ProfileReportFlow.open(context.navigator, args.api, name, userId, palette),
    ...extraMenu,
  };
  return {
    onMessageLongPress: actions.onMessageLongPress,
    onReact: actions.onReact,
    onOpenProfile: openProfile,
    onCall: actions.onCall,
    ...hooks,
    onMore: (chat: ChatController) => {
      void openChatMenu(
        { navigator, snackBars, isMounted: () => chat.mounted },
        menuHostOf(chat, args, menu),
      );
    },
  };
}

/** A user's profile from the chat: the peer's under the chat's title, an author's under their name. */
function openChatProfile(
  navigator: NavigatorState,
  args: DmChatArgs,
  userId: string,
  chat: ChatController | null,
): Promise<void> {
  const author = chat?.messages.find((message) => message.authorId === userId);
  const isPeer = userId === args.peerId;
  const name = isPeer ? args.title : (author?.authorName ?? '');
  const avatar = isPeer ? args.peerAvatar : (author?.authorAvatar ?? '');
  return openUserProfilePage(navigator, {
    userId,
    api: args.api,
    socket: args.socket,
    nameHint: name === '' ? null : name,
    avatarHint: avatar === '' ? null : avatar,
  });
}

/** The composer's sheet for sending later: the chosen time waits in the chat for the next send. */
async function openCapsuleSheet(
  navigator: NavigatorState,
  api: KivoApi,
  chat: ChatController,
): Promise<void> {
  const choice = await CapsuleSheet.open(navigator, api, chat.deliverAt);
  if (choice === null || !chat.mounted) return;
  chat.editing = null;
  chat.deliverAt = choice.clear ? null : choice.at;
  chat.notifyListeners();
}

function menuHostOf(chat: ChatController, args: DmChatArgs, menu: ChatMenuExtras): ChatMenuHost {
  const { showPinned, openCapsuleSheet } = menu;
  return {
    api: args.api,
    socket: args.socket,
    conversationId: args.conversationId,
    channelId: chat.channelId ?? '',
    peerId: args.peerId,
    title: args.title,
    jumpTo: (messageId) => void chat.jumpTo(messageId),
    clearFeed: () => {
      chat.messages = [];
      chat.notifyListeners();
    },
    showPinned: showPinned ? (channelId) => showPinned(chat, channelId) : undefined,
    openCapsuleSheet: openCapsuleSheet ? () => openCapsuleSheet(chat) : undefined,
    openProfileReport: menu.openProfileReport,
  };
}

/**
 * A space channel's or a room's chat, with the same message actions, reactions and author profiles
 * as a direct chat.
 */
export function channelChatRoute(navigator: NavigatorState, args: ChatScreenArgs): Route<void> {
  return pageRoute<void>(() => <ChannelChatView navigator={navigator} args={args} />);
}

/** A channel's chat with those hooks, as a page or embedded in a room's chat tab. */
export function ChannelChatView({ navigator, args }: { navigator: NavigatorState; args: ChatScreenArgs }) {
  const palette = usePalette();
  const hooks = useMemo<ChatScreenHooks>(() => {
    const openProfile = (userId: string, chat: ChatController | null) => {
      const author = chat?.messages.find((message) => message.authorId === userId);
      void openUserProfilePage(navigator, {
        userId,
        api: args.api,
        socket: args.socket instanceof KivoSocket ? args.socket : null,
        nameHint: author?.authorName || null,
        avatarHint: author?.authorAvatar || null,
      });
    };
    const actions = messageActionHooks(navigator, palette, {
      openProfile: (userId) => openProfile(userId, null),
    });
    return {
      onMessageLongPress: actions.onMessageLongPress,
      onReact: actions.onReact,
      onOpenProfile: openProfile,
    };
  }, [navigator, palette, args]);
  return <ChatScreen {...hooks} {...args} />;
}
