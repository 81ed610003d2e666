// What the shell controller and its view share: the socket and view seams, the tabs, the shape of a
// notice and the shell's own texts.
import type { VoiceSocket } from '../../core/voice/channel_voice_controller.ts';
import type { InAppNotificationOptions } from '../../core/notifications/in_app_notifications.tsx';
import type { StatusSocket } from '../../core/realtime/connection_status.ts';
import type { SocketConnectOptions, SocketHandler } from '../../core/realtime/kivo_socket.ts';
import type { IconData } from '../../widgets/icon.tsx';

/** What the shell needs of its realtime socket; `KivoSocket` has it all. */
export interface ShellSocket extends StatusSocket, VoiceSocket {
  on(event: string, handler: SocketHandler): void;
  off(event: string, handler: SocketHandler): void;
  emit(event: string, payload?: unknown): void;
  connect(options?: SocketConnectOptions): Promise<void>;
  ensureConnected(): Promise<void>;
  disconnect(): void;
  addConnectListener(listener: () => void): void;
  removeConnectListener(listener: () => void): void;
  readonly client: { readonly id?: string | undefined; readonly connected: boolean } | null;
}

/** The tabs, in bar order. */
export const ShellTab = Object.freeze({
  conversations: 0,
  spaces: 1,
  friends: 2,
  notifications: 3,
  more: 4,
});

/** What `openDm` opens: the direct chat with a peer. */
export interface DmPageArgs {
  title: string;
  channelId: string | null;
  conversationId: string;
  peerId: string;
  peerAvatar: string;
}

/** The view side of the shell: pages, banners, snack bars and the delayed start-up work. */
export interface ShellViewServices {
  /** Runs the callback after the current frame. */
  afterFrame(callback: () => void): void;
  showBanner(options: InAppNotificationOptions): void;
  dismissBanner(): void;
  /** Shows a snack bar on the root messenger (nothing without one). */
  showSnack(text: string, durationMs?: number): void;
  /** Pops the root navigator down to its first route. */
  popToFirst(): void;
  /** Each returns false when there is no navigator to push on. */
  openDmPage(args: DmPageArgs): boolean;
  openSupportPage(caseId: string | null): boolean;
  openAnnouncementsPage(announcementId: string | null): Promise<void>;
  openActiveVoicePage(): void;
  runStartupPrompts(isMounted: () => boolean): Promise<void>;
  refreshSeasons(isMounted: () => boolean): Promise<void>;
  checkForUpdates(isMounted: () => boolean): Promise<unknown>;
  /** The conversation of the direct chat on screen, or null. */
  openConversationId(): string | null;
}

/** A notice as `deliver` takes it. */
export interface ShellNotice {
  title: string;
  body: string;
  /** The local notification's tap payload. */
  payload: string;
  onTap: () => void;
  conversationId?: string | null;
  announcementId?: string | null;
  avatarLabel?: string | null;
  avatarUrl?: string | null;
  icon?: IconData | null;
  badgeIcon?: IconData | null;
  where?: string | null;
}

export const SHELL_TEXTS = Object.freeze({
  newMessage: 'Новое сообщение',
  dmWhere: 'личное сообщение',
  someone: 'Кто-то',
  mentioned: 'Вас упомянули',
  mentionWhere: 'упоминание',
  friendRequest: 'Хочет добавить вас в друзья',
  friendRequestWhere: 'заявка в друзья',
  friendAccepted: 'Принял(а) вашу заявку — теперь вы друзья',
  friendAcceptedWhere: 'друзья',
  announcement: 'Объявление',
  missedVideoCall: 'Пропущенный видеозвонок',
  missedCall: 'Пропущенный звонок',
  newNotification: 'Новое уведомление',
  callWhere: 'звонок',
  supportTitle: 'Вам ответил сотрудник Kivo',
  supportReply: 'Ответ от команды Kivo',
  supportNote: 'В обращении появилось новое сообщение',
  dmOpenFailed: 'Не удалось открыть диалог. Попробуйте из списка бесед.',
});
