/*
 * Builds the hooks ChatScreen needs for message actions, reactions and author profiles, then
 * renders the screen with them. The route only wraps ChannelChatView as a page, so both ways in
 * share the same hooks. One openProfile function serves the screen's own profile hook and the
 * message actions.
 */
import { useMemo } from 'react';

import { KivoSocket } from '../../core/realtime/kivo_socket.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { pageRoute } from '../../toolkit/navigator_routes.ts';
import type { Route } from '../../toolkit/navigator_routes.ts';
import type { NavigatorState } from '../../toolkit/navigator_state.ts';
import { messageActionHooks } from '../chat/actions/chat_action_hooks.tsx';
import type { ChatController } from '../chat/chat_controller.ts';
import type { ChatScreenArgs } from '../chat/chat_screen_types.ts';
import { ChatScreen } from '../chat/chat_screen.tsx';
import type { ChatScreenHooks } from '../chat/chat_screen.tsx';
import { openUserProfilePage } from '../profile/user_profile_screen.tsx';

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
      // The first loaded message by this author supplies the name and avatar hints; without a chat
      // or a match both are null.
      const author = chat?.messages.find((message) => message.authorId === userId);
      void openUserProfilePage(navigator, {
        userId,
        api: args.api,
        socket: args.socket instanceof KivoSocket ? args.socket : null,
        nameHint: author?.authorName || null,
        avatarHint: author?.authorAvatar || null,
      });
    };
    // No controller is passed on this path, so the profile opens without hints.
    const actions = messageActionHooks(navigator, palette, {
      openProfile: (userId) => openProfile(userId, null),
    });
    return {
      onMessageLongPress: actions.onMessageLongPress,
      onReact: actions.onReact,
      onOpenProfile: openProfile,
    };
  }, [navigator, palette, args]);
  // `args` is spread last, so a field there with a hook's name would replace that hook.
  return <ChatScreen {...hooks} {...args} />;
}
