// The message actions as the chat screen's hooks: whoever opens a chat passes these, and the
// screen's long press, reaction chips and menu reach the actions through its controller.
import { CallCenter } from '../../../core/calls/call_center.ts';
import { DmCallController } from '../../../core/calls/dm_call_controller.ts';
import type { ChatController } from '../chat_controller.ts';
import type { ChatMessage } from '../chat_models.ts';
import { platform } from '../../../platform/registry.ts';
import { ComposerController } from '../composer/composer_controller.ts';
import type { KivoPalette } from '../../../theme/kivo_palette.ts';
import type { NavigatorState } from '../../../toolkit/navigator.tsx';
import { ChatMessageActions } from './message_actions.tsx';
import type { ActionsSocket, ChatActionsHost, ChatCallController } from './message_actions.tsx';

type SystemClipboard = { writeText(text: string): Promise<void> };

/** The platform's clipboard where it has one; the page's own clipboard until then. */
function systemClipboard(): SystemClipboard {
  const services = platform() as unknown as { clipboard?: SystemClipboard };
  if (services.clipboard) return services.clipboard;
  return { writeText: (text) => navigator.clipboard.writeText(text) };
}

/** The actions host over one open chat's controller. */
export function chatActionsHost(
  chat: ChatController,
  navigator: NavigatorState,
  palette: KivoPalette,
  services: {
    openProfile?: (userId: string) => void;
    openCallScreen?: (call: ChatCallController) => void;
  } = {},
): ChatActionsHost {
  // The app's socket has both; a socket without a connection flag is taken as connected.
  const raw = chat.args.socket as ChatController['args']['socket'] &
    Partial<Pick<ActionsSocket, 'connected' | 'kick'>>;
  const socket: ActionsSocket = {
    get connected() {
      return raw.connected ?? { value: true };
    },
    kick: () => raw.kick?.(),
    emit: (event, payload) => raw.emit(event, payload),
    on: (event, handler) => raw.on(event, handler),
    off: (event, handler) => raw.off(event, handler),
  };
  const update = (messages: ChatMessage[]) => {
    chat.messages = messages;
    chat.notifyListeners();
  };
  return {
    api: chat.args.api,
    socket,
    get channelId() {
      return chat.channelId ?? '';
    },
    get myUserId() {
      return chat.myId;
    },
    canModerateDelete: chat.args.canModerateDelete,
    navigator,
    palette,
    isMounted: () => chat.mounted,
    showSnackBar: (text) => chat.snack(text),
    findMessage: (id) => chat.messages.find((m) => m.id === id),
    replaceMessage: (message) => update(chat.messages.map((m) => (m.id === message.id ? message : m))),
    removeMessage: (id) => {
      if (chat.editing?.id === id) {
        chat.editing = null;
        chat.composerText = '';
      }
      if (chat.replyTo?.id === id) chat.replyTo = null;
      update(chat.messages.filter((m) => m.id !== id));
    },
    startReply: (message) => chat.replyToMessage(message),
    startEdit: (message) => {
      // The edit mode goes in before the text, so the composer keeps the text out of the draft.
      chat.replyTo = null;
      chat.editing = message;
      chat.composerText = message.content;
      chat.notifyListeners();
    },
    focusComposer: () => ComposerController.of(chat)?.requestFocus(),
    jumpTo: (messageId) => void chat.jumpTo(messageId),
    openProfile: (userId) => services.openProfile?.(userId),
    get callController() {
      return chat.callControllerForCall();
    },
    activeCallElsewhere: () => CallCenter.instance.activeDm,
    openCallScreen: (call) => {
      if (services.openCallScreen) services.openCallScreen(call);
      else if (call instanceof DmCallController) CallCenter.instance.showCallScreen(navigator, call);
    },
    clipboard: systemClipboard(),
    selectionClick: () => platform().haptics.selectionClick(),
  };
}

/** The chat screen's hooks and chat-menu entry for the message actions. */
export function messageActionHooks(
  navigator: NavigatorState,
  palette: KivoPalette,
  services: Parameters<typeof chatActionsHost>[3] = {},
) {
  const actionsOf = (chat: ChatController) =>
    new ChatMessageActions(chatActionsHost(chat, navigator, palette, services));
  return {
    onMessageLongPress: (message: ChatMessage, chat: ChatController) => {
      void actionsOf(chat).showMessageActions(message);
    },
    onReact: (message: ChatMessage, emoji: string, chat: ChatController) => {
      actionsOf(chat).react(message, emoji);
    },
    onCall: (video: boolean, chat: ChatController) => {
      void actionsOf(chat).openCall({ video });
    },
    menu: {
      showPinned: (chat: ChatController, channelId: string) => actionsOf(chat).showPinned(channelId),
    },
  };
}
