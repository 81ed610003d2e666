// Everything the user does to one message from the chat: the action sheet, reacting, deleting, the
// pinned list and calls. The chat screen owns the feed and the composer; it hands them in as a host.
import type { ReactNode } from 'react';

import type { ChatMessage, ChatReaction } from '../chat_models.ts';
import type { KivoApi } from '../../../core/network/kivo_api.ts';
import { NO_CONNECTION_MESSAGE } from '../../../core/realtime/kivo_socket.ts';
import type { SocketHandler } from '../../../core/realtime/kivo_socket.ts';
import { platform } from '../../../platform/registry.ts';
import { FONT_UI } from '../../../theme/fonts.ts';
import type { KivoPalette } from '../../../theme/kivo_palette.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { bottomSheetRoute, dialogRoute, useRouteContext } from '../../../toolkit/navigator.tsx';
import type { NavigatorState } from '../../../toolkit/navigator.tsx';
import { FilledButton, TextButton } from '../../../widgets/buttons.tsx';
import { Icon } from '../../../widgets/icon.tsx';
import type { IconData } from '../../../widgets/icon.tsx';
import { InkWell } from '../../../widgets/ink_well.tsx';
import { ActionIcons } from '../../../widgets/action_icons.ts';
import { showKivoEmojiSheet } from './emoji_sheet_opener.tsx';
import {
  isTemporaryMessage,
  messageActionRows,
  parseMessageAction,
  readPinnedList,
  toggleReaction,
} from './message_action_rules.ts';
import type { MessageActionRow } from './message_action_rules.ts';
import { MonoEmoji, QuickReactionBar } from './message_reactions.tsx';
import { MessageReportFlow } from './message_report_sheet.tsx';
import { scaledPx } from '../../../theme/text_scale.ts';

export const PINNED_WAIT_MS = 6000;

/** The socket calls the actions make. */
export interface ActionsSocket {
  readonly connected: { readonly value: boolean };
  kick(): void;
  emit(event: string, payload?: unknown): void;
  on(event: string, handler: SocketHandler): void;
  off(event: string, handler: SocketHandler): void;
}

/** The one-to-one call controller of a direct chat, as far as the chat's call buttons use it. */
export interface ChatCallController {
  /** No call under way and a known peer. */
  readonly canStart: () => boolean;
  readonly cameraOn: boolean;
  readonly screenSharing: boolean;
  readonly startOutgoing: (video: boolean) => Promise<void>;
  readonly toggleCamera: () => Promise<void>;
}

/** What the chat screen gives the actions: its feed, composer modes, navigator and services. */
export interface ChatActionsHost {
  readonly api: KivoApi;
  readonly socket: ActionsSocket;
  readonly channelId: string;
  readonly myUserId: string;
  readonly canModerateDelete: boolean;
  readonly navigator: NavigatorState;
  /** The chat's palette (the report sheet's barrier takes its shadow colour). */
  readonly palette: KivoPalette;
  isMounted(): boolean;
  showSnackBar(text: string): void;
  /** The feed item with this id, if shown. */
  findMessage(id: string): ChatMessage | undefined;
  /** Replaces the feed item of `message.id` with `message`. */
  replaceMessage(message: ChatMessage): void;
  /** Removes every feed item with this id and ends a reply to or an edit of it. */
  removeMessage(id: string): void;
  /** Ends editing and answers `message` (composer). */
  startReply(message: ChatMessage): void;
  /** Ends a reply and edits `message`: the composer takes its text with the caret at the end. */
  startEdit(message: ChatMessage): void;
  /** Gives the composer focus, the caret after its last character. */
  focusComposer(): void;
  jumpTo(messageId: string): void;
  openProfile(userId: string): void;
  /** The direct chat's call controller; null elsewhere. */
  readonly callController: ChatCallController | null;
  /** The call in progress of another controller, if any (the call centre's). */
  activeCallElsewhere(): ChatCallController | null;
  openCallScreen(controller: ChatCallController): void;
  /** The system clipboard (the platform's). */
  readonly clipboard: { writeText(text: string): Promise<void> };
  /** The device's selection tick (the platform's haptics). */
  selectionClick(): void;
}

export class ChatMessageActions {
  constructor(private readonly host: ChatActionsHost) {}

  /** The action sheet of `message`; a long press on a bubble opens it. */
  async showMessageActions(message: ChatMessage): Promise<void> {
    const host = this.host;
    const result = await host.navigator.push(
      bottomSheetRoute<string>(
        () => <MessageActionsSheet message={message} canModerateDelete={host.canModerateDelete} />,
        {
          backgroundColor: 'transparent',
        },
      ),
    );
    const action = parseMessageAction(result);
    if (!action || !host.isMounted()) return;
    switch (action.kind) {
      case 'react':
        this.react(message, action.emoji);
        return;
      case 'react-more': {
        const emoji = await showKivoEmojiSheet(host.navigator);
        if (host.isMounted() && emoji) this.react(message, emoji);
        return;
      }
      case 'reply':
        host.startReply(message);
        return;
      case 'copy':
        try {
          await host.clipboard.writeText(message.content);
          host.showSnackBar('Текст скопирован');
        } catch (error) {
          host.showSnackBar(errorText(error));
        }
        return;
      case 'edit':
        host.startEdit(message);
        host.selectionClick();
        host.focusComposer();
        return;
      case 'delete':
        if (!message.isMine && !(await this.confirmModeratorDelete())) return;
        await this.deleteMessage(message);
        return;
      case 'report': {
        const sent = await MessageReportFlow.open(host.navigator, host.api, message, host.palette);
        if (sent === true && host.isMounted()) host.showSnackBar('Жалоба отправлена команде модерации');
        return;
      }
    }
  }

  /**
   * Toggles the user's reaction at once and sends it. The event has no other road to the server, so
   * without a live connection the change is taken back and the user is told.
   */
  react(message: ChatMessage, emoji: string): void {
    const host = this.host;
    if (isTemporaryMessage(message)) return;
    const shown = host.findMessage(message.id);
    const before: readonly ChatReaction[] | null = shown ? shown.reactions : null;
    if (shown) host.replaceMessage(shown.copyWith({ reactions: toggleReaction(shown.reactions, emoji) }));
    if (!host.socket.connected.value) {
      host.socket.kick();
      const current = host.findMessage(message.id);
      if (current && before) host.replaceMessage(current.copyWith({ reactions: before }));
      host.showSnackBar(NO_CONNECTION_MESSAGE);
      return;
    }
    host.socket.emit('message:react', { messageId: message.id, emoji });
  }

  /** Deletes over the live connection, or over REST while it is down; the feed changes only after. */
  async deleteMessage(message: ChatMessage): Promise<void> {
    const host = this.host;
    host.socket.kick();
    try {
      if (host.socket.connected.value) host.socket.emit('message:delete', { messageId: message.id });
      else await host.api.deleteMessage(message.id);
    } catch (error) {
      if (host.isMounted()) host.showSnackBar(errorText(error));
      return;
    }
    if (host.isMounted()) host.removeMessage(message.id);
  }

  /** True only when "Удалить" was pressed and the chat is still shown. */
  async confirmModeratorDelete(): Promise<boolean> {
    const answer = await this.host.navigator.push(dialogRoute<boolean>(() => <ModeratorDeleteDialog />));
    return answer === true && this.host.isMounted();
  }

  openProfile(userId: string): void {
    this.host.openProfile(userId);
  }

  /** The header's call buttons: start a call of this chat or show the one under way. */
  async openCall({ video = false }: { video?: boolean } = {}): Promise<void> {
    const host = this.host;
    const controller = host.callController;
    if (!controller) return;
    const elsewhere = host.activeCallElsewhere();
    if (elsewhere && elsewhere !== controller) {
      host.showSnackBar('Вы уже в звонке. Завершите его, чтобы начать новый');
      host.openCallScreen(elsewhere);
      return;
    }
    const couldStart = controller.canStart();
    // The screen comes at once: a start that still waits for the connection shows there, and its
    // failure says why when the screen closes.
    if (couldStart) void controller.startOutgoing(video).catch(() => undefined);
    host.openCallScreen(controller);
    if (video && !couldStart && !controller.cameraOn && !controller.screenSharing) {
      await controller.toggleCamera();
    }
  }

  /** The pinned messages of the channel, asked over the socket; a tap jumps to the message. */
  async showPinned(channelId: string): Promise<void> {
    const host = this.host;
    const list = await this.fetchPinned(channelId);
    if (!host.isMounted()) return;
    const picked = await host.navigator.push(
      bottomSheetRoute<string>(() => <PinnedSheet messages={list} />, { showDragHandle: true }),
    );
    if (typeof picked === 'string' && picked !== '' && host.isMounted()) host.jumpTo(picked);
  }

  private fetchPinned(channelId: string): Promise<ChatMessage[]> {
    const { socket, myUserId } = this.host;
    const clock = platform().clock;
    return new Promise<ChatMessage[]>((resolve) => {
      let done = false;
      const finish = (list: ChatMessage[]) => {
        if (done) return;
        done = true;
        clock.clearTimeout(timer);
        socket.off('message:pinned_list', onList);
        resolve(list);
      };
      const onList: SocketHandler = (payload) => {
        const list = readPinnedList(payload, channelId, myUserId);
        if (list) finish(list);
      };
      const timer = clock.setTimeout(() => finish([]), PINNED_WAIT_MS);
      socket.on('message:pinned_list', onList);
      try {
        socket.emit('message:get_pinned', { channelId });
      } catch {
        finish([]);
      }
    });
  }
}

function errorText(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}

function rowIcon(row: MessageActionRow): IconData {
  switch (row.kind) {
    case 'reply':
      return ActionIcons.reply;
    case 'copy':
      return ActionIcons.copy;
    case 'edit':
      return ActionIcons.edit;
    case 'delete':
      return ActionIcons.delete;
    default:
      return ActionIcons.flag;
  }
}

/** The sheet of one message's actions; pops the chosen action's text. */
export function MessageActionsSheet({
  message,
  canModerateDelete,
}: {
  message: ChatMessage;
  canModerateDelete: boolean;
}) {
  const palette = usePalette();
  const route = useRouteContext();
  const rows = messageActionRows(message, canModerateDelete);
  return (
    <div style={{ padding: '0 10px 10px', fontFamily: FONT_UI }}>
      <div
        role="menu"
        aria-label="Действия с сообщением"
        style={{
          background: palette.sheet,
          borderRadius: 22,
          border: `1px solid ${palette.hairline}`,
          overflow: 'hidden',
          paddingBottom: 6,
        }}
      >
        {rows.map((row) => {
          if (row.kind === 'quickReactions') {
            return (
              <div key="quick" style={{ borderBottom: `1px solid ${palette.hairline}` }}>
                <MonoEmoji>
                  <QuickReactionBar
                    selected={row.selected}
                    onPick={(emoji) => route.pop(`react:${emoji}`)}
                    onMore={() => route.pop('react-more')}
                  />
                </MonoEmoji>
              </div>
            );
          }
          const danger = row.kind === 'delete' || row.kind === 'report';
          const color = danger ? palette.danger : palette.text;
          return (
            <InkWell
              key={row.kind}
              role="button"
              label={row.label}
              onTap={() => route.pop(row.kind)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 14,
                width: '100%',
                padding: '13px 18px',
                color,
                fontSize: scaledPx(15),
                fontWeight: 600,
              }}
            >
              <Icon icon={rowIcon(row)} size={22} color={color} />
              <span>{row.label}</span>
            </InkWell>
          );
        })}
      </div>
    </div>
  );
}

function ModeratorDeleteDialog() {
  const palette = usePalette();
  const route = useRouteContext();
  return (
    <div
      role="dialog"
      aria-label="Удалить сообщение участника?"
      style={{
        background: palette.sheet,
        color: palette.text,
        borderRadius: 20,
        padding: '22px 22px 14px',
        width: 'min(340px, calc(100vw - 48px))',
        boxSizing: 'border-box',
        fontFamily: FONT_UI,
      }}
    >
      <div style={{ fontSize: scaledPx(18), fontWeight: 700, marginBottom: 10 }}>
        Удалить сообщение участника?
      </div>
      <div style={{ fontSize: scaledPx(14), color: palette.text2 }}>
        Оно пропадёт у всех. Вернуть не получится.
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 18 }}>
        <TextButton onPressed={() => route.pop(false)}>Отмена</TextButton>
        <FilledButton onPressed={() => route.pop(true)}>Удалить</FilledButton>
      </div>
    </div>
  );
}

function PinnedSheet({ messages }: { messages: readonly ChatMessage[] }) {
  const palette = usePalette();
  const route = useRouteContext();
  let body: ReactNode;
  if (messages.length === 0) {
    body = (
      <div style={{ padding: '26px 16px 34px', textAlign: 'center', color: palette.text2 }}>
        Ничего не закреплено
      </div>
    );
  } else {
    body = messages.map((message) => (
      <InkWell
        key={message.id}
        role="button"
        onTap={() => route.pop(message.id)}
        style={{ display: 'flex', gap: 12, alignItems: 'flex-start', width: '100%', padding: '10px 16px' }}
      >
        <Icon icon={ActionIcons.pushPin} size={20} color={palette.text2} />
        <span style={{ minWidth: 0, textAlign: 'left' }}>
          <span
            style={{
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              color: palette.text,
              fontSize: scaledPx(14.5),
            }}
          >
            {message.content === '' ? 'Вложение' : message.content}
          </span>
          <span style={{ display: 'block', color: palette.muted, fontSize: scaledPx(12), marginTop: 2 }}>
            {message.authorName}
          </span>
        </span>
      </InkWell>
    ));
  }
  return (
    <div data-testid="pinned-sheet" style={{ fontFamily: FONT_UI, paddingBottom: 12 }}>
      {body}
    </div>
  );
}
