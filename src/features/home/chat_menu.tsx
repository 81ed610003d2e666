import { NotificationMutes } from '../../core/notifications/notification_mutes.ts';
import type { SocketAck } from '../../core/realtime/kivo_socket.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { bottomSheetRoute, pageRoute, useRouteContext } from '../../toolkit/navigator.tsx';
import { IconButton } from '../../widgets/buttons.tsx';
import { ScreenFrame } from '../../widgets/screen_frame.tsx';
import { asText } from '../../core/json/json_reading.ts';
import type { JsonMap } from '../../core/json/json_reading.ts';
import { ChannelMediaView } from '../spaces/media/channel_media_view.tsx';
import { ChatOrganize, failureText } from '../../core/chat/chat_organize.ts';
import type { ChatOrganizeApi, ViewContext } from '../../core/chat/chat_organize.ts';
import { askChatName, showChatMenu } from './chat_organize_views.tsx';
import { chatSearchRoute } from './chat_search_screen.tsx';
import type { ChatSearchApi } from './chat_search_screen.tsx';
import { HomeIcons } from './home_icons.ts';
import { confirmDialogRoute, SheetBody, SheetDivider, SheetRow } from '../../widgets/sheet_parts.tsx';

/** How long a block waits for the server's acknowledgement. */
export const BLOCK_ACK_LIMIT_MS = 10_000;
const BLOCK_FAILED = 'Не удалось заблокировать пользователя. Попробуйте ещё раз.';

export type ChatMenuChoice =
  'search' | 'media' | 'pinned' | 'capsules' | 'mute' | 'organize' | 'rename' | 'clear' | 'block' | 'report';

/** What the menu needs of the REST catalogue (`KivoApi`). */
export interface ChatMenuApi extends ChatOrganizeApi, ChatSearchApi {
  clearChatForMe(channelId: string): Promise<void>;
  setContactName(userId: string, name: string): Promise<unknown[]>;
  messages(channelId: string, options?: { before?: string | null; limit?: number }): Promise<JsonMap[]>;
}

/** What the menu needs of the realtime socket (`KivoSocket`). */
export interface ChatMenuSocket {
  emitWithAck(event: string, payload: Record<string, unknown>, limitMs: number): Promise<SocketAck>;
}

/** The direct chat the menu belongs to, and the chat screen's own actions it leads to. */
export interface ChatMenuHost {
  api: ChatMenuApi;
  socket: ChatMenuSocket;
  conversationId: string;
  /** The conversation's message channel; the menu does not open while it is unknown. */
  channelId: string;
  peerId: string;
  /** The chat's title: the contact name or the peer's display name. */
  title: string;
  /** Scrolls the feed to a found message and highlights it. */
  jumpTo(messageId: string): void;
  /** Empties the feed after the history was cleared for the user. */
  clearFeed(): void;
  /** The pinned messages of the channel (message actions). */
  showPinned?: (channelId: string) => void | Promise<void>;
  /** The capsule sheet of the composer. */
  openCapsuleSheet?: () => void | Promise<void>;
  /** The profile report flow; answers true once a report was sent. */
  openProfileReport?: (
    context: ViewContext,
    api: ChatMenuApi,
    displayName: string,
    userId: string,
  ) => Promise<boolean | null | undefined>;
}

/** The "Ещё" menu of a direct chat and the entry chosen in it. */
export async function openChatMenu(context: ViewContext, host: ChatMenuHost): Promise<void> {
  if (host.conversationId === '' || host.channelId === '') return;
  const muteKey = NotificationMutes.key('dm', host.conversationId);
  const mute = muteKey === '' ? null : NotificationMutes.instance.find(muteKey);
  const pinned = ChatOrganize.instance.isPinned(host.conversationId);
  const choice = await context.navigator.push(
    bottomSheetRoute<ChatMenuChoice>(
      () => <ChatMenuSheet pinned={pinned} muteLabel={mute ? NotificationMutes.untilLabel(mute) : null} />,
      { showDragHandle: true, scrollControlled: true },
    ),
  );
  if (choice === undefined || !context.isMounted()) return;
  await runChoice(context, host, choice, muteKey);
}

async function runChoice(
  context: ViewContext,
  host: ChatMenuHost,
  choice: ChatMenuChoice,
  muteKey: string,
): Promise<void> {
  switch (choice) {
    case 'search': {
      const messageId = await context.navigator.push(chatSearchRoute(host.api, host.channelId));
      if (messageId !== undefined && messageId !== '' && context.isMounted()) host.jumpTo(messageId);
      return;
    }
    case 'media':
      await context.navigator.push(
        pageRoute(() => <ChannelMediaPage api={host.api} channelId={host.channelId} />),
      );
      return;
    case 'pinned':
      await host.showPinned?.(host.channelId);
      return;
    case 'capsules':
      await host.openCapsuleSheet?.();
      return;
    case 'mute':
      await NotificationMutes.showMenu(context, host.api, muteKey, `Уведомления от ${host.title}`);
      return;
    case 'organize':
      await showChatMenu(context, host.api, host.conversationId, host.title);
      return;
    case 'rename':
      await renameContact(context, host);
      return;
    case 'clear':
      await clearHistory(context, host);
      return;
    case 'block':
      await blockPeer(context, host);
      return;
    case 'report': {
      if (host.peerId === '' || !host.openProfileReport) return;
      const sent = await host.openProfileReport(context, host.api, host.title, host.peerId);
      if (sent === true && context.isMounted())
        context.snackBars.showSnackBar('Жалоба отправлена команде модерации');
      return;
    }
  }
}

/**
 * Blocks the peer over the socket and says so only once the server acknowledged it; without a
 * connection, a refusal or no answer in time the user sees why instead.
 */
export async function blockPeer(context: ViewContext, host: ChatMenuHost): Promise<void> {
  if (host.peerId === '') return;
  const confirmed = await context.navigator.push(
    confirmDialogRoute({
      title: 'Заблокировать?',
      text: 'Вы не сможете писать и звонить друг другу. Разблокировать можно в настройках конфиденциальности.',
      confirmLabel: 'Заблокировать',
    }),
  );
  if (confirmed !== true || !context.isMounted()) return;
  const snackBars = context.snackBars;
  let message: string;
  try {
    const reply = await host.socket.emitWithAck('user:block', { userId: host.peerId }, BLOCK_ACK_LIMIT_MS);
    message =
      asText(reply.status) === 'ok' ? 'Пользователь заблокирован' : asText(reply.message, BLOCK_FAILED);
  } catch {
    message = BLOCK_FAILED;
  }
  // The outcome is told even when the chat was left while the server was being asked.
  snackBars.showSnackBar(message);
}

export async function clearHistory(context: ViewContext, host: ChatMenuHost): Promise<void> {
  const confirmed = await context.navigator.push(
    confirmDialogRoute({
      title: 'Очистить историю у себя?',
      text: 'Сообщения пропадут только у вас. У собеседника переписка останется.',
      confirmLabel: 'Очистить',
    }),
  );
  if (confirmed !== true || !context.isMounted()) return;
  try {
    await host.api.clearChatForMe(host.channelId);
    if (!context.isMounted()) return;
    host.clearFeed();
    context.snackBars.showSnackBar('История очищена');
  } catch (error) {
    if (context.isMounted()) context.snackBars.showSnackBar(failureText(error));
  }
}

export async function renameContact(context: ViewContext, host: ChatMenuHost): Promise<void> {
  if (host.peerId === '') return;
  const organize = ChatOrganize.instance;
  const current = organize.contactNames.get(host.peerId) ?? '';
  const name = await askChatName(context, { title: 'Своё имя для собеседника', initial: current });
  if (name === null || !context.isMounted()) return;
  try {
    organize.applyContactNames(await host.api.setContactName(host.peerId, name));
    if (context.isMounted()) context.snackBars.showSnackBar(name !== '' ? 'Имя сохранено' : 'Имя возвращено');
  } catch (error) {
    if (context.isMounted()) context.snackBars.showSnackBar(failureText(error));
  }
}

function ChatMenuSheet({ pinned, muteLabel }: { pinned: boolean; muteLabel: string | null }) {
  const route = useRouteContext();
  const palette = usePalette();
  const muted = muteLabel !== null;
  const pick = (choice: ChatMenuChoice) => () => route.pop(choice);
  return (
    <SheetBody testId="chat-menu">
      <SheetRow icon={HomeIcons.search} label="Поиск по сообщениям" onTap={pick('search')} />
      <SheetRow icon={HomeIcons.photoLibrary} label="Медиа и файлы" onTap={pick('media')} />
      <SheetRow icon={HomeIcons.pin} label="Закреплённые сообщения" onTap={pick('pinned')} />
      <SheetRow icon={HomeIcons.schedule} label="Отложенные сообщения" onTap={pick('capsules')} />
      <SheetDivider />
      <SheetRow
        icon={muted ? HomeIcons.bellOff : HomeIcons.bell}
        label="Уведомления"
        subtitle={muted ? `выключены ${muteLabel}` : null}
        onTap={pick('mute')}
      />
      <SheetRow
        icon={HomeIcons.folder}
        label={pinned ? 'Открепить или в папку' : 'Закрепить или в папку'}
        onTap={pick('organize')}
      />
      <SheetRow icon={HomeIcons.edit} label="Своё имя для собеседника" onTap={pick('rename')} />
      <SheetDivider />
      <SheetRow icon={HomeIcons.sweep} label="Очистить историю у себя" onTap={pick('clear')} />
      <SheetRow icon={HomeIcons.block} label="Заблокировать" color={palette.danger} onTap={pick('block')} />
      <SheetRow icon={HomeIcons.flag} label="Пожаловаться" color={palette.danger} onTap={pick('report')} />
    </SheetBody>
  );
}

/** "Медиа и файлы": the channel's media view on a page of its own; "Показать в чате" closes it. */
function ChannelMediaPage({ api, channelId }: { api: ChatMenuApi; channelId: string }) {
  const palette = usePalette();
  const route = useRouteContext();
  return (
    <div style={{ height: '100%', background: palette.bg }}>
      <ScreenFrame
        title="Медиа и файлы"
        leading={<IconButton icon={HomeIcons.arrowBack} tooltip="Назад" onPressed={() => route.pop()} />}
        body={<ChannelMediaView channelId={channelId} api={api} onOpenChat={() => route.pop()} />}
      />
    </div>
  );
}
