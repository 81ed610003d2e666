import { NotificationMutes } from '../../core/notifications/notification_mutes.ts';
import type { AppLifecycleState } from '../../platform/app_lifecycle.ts';
import type { TimerHandle } from '../../platform/clock.ts';
import { platform } from '../../platform/registry.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import type { SocketHandler } from '../../core/realtime/kivo_socket.ts';
import { ChatOrganize, failureText } from '../../core/chat/chat_organize.ts';
import type { ChatFolder, ChatOrganizeApi } from '../../core/chat/chat_organize.ts';
import type { ConversationRecord, ConversationRow } from './conversation_rows.ts';
import { arrangeConversations, ConversationRowCache, userStatusOf } from './conversation_rows.ts';

/** A burst of incoming direct messages ends in one reload this long after the last one. */
export const DM_ACTIVITY_RELOAD_MS = 350;

/** What the list needs of the REST catalogue (`KivoApi`). */
export interface ConversationsApi extends ChatOrganizeApi {
  conversations(): Promise<ConversationRecord[]>;
}

/** What the list needs of the realtime socket (`KivoSocket`). */
export interface ConversationsSocket {
  on(event: string, handler: SocketHandler): void;
  off(event: string, handler: SocketHandler): void;
  addConnectListener(listener: () => void): void;
  removeConnectListener(listener: () => void): void;
}

/**
 * The state of the conversation list while its tab lives: the last loaded conversations, the
 * failure of the first load, live presence, and the quiet reloads on message activity, reconnects
 * and returns to the front. Changes of mutes and chat organisation re-render without a request.
 */
export class ConversationsController extends ChangeNotifier {
  /** User id → live presence status; only ever added to. */
  readonly presence = new Map<string, string>();
  /** The last successfully loaded list, null until a load succeeds. */
  conversations: ConversationRecord[] | null = null;
  /** The text of the last failed `load`. */
  error: string | null = null;
  // Every change a row is built from (the list, presence, mutes, pins, folders, contact names)
  // reaches the screen through this controller, which counts them: a drawn row is looked at
  // again once per change, and built again only when what it shows changed.
  private revision = 0;
  private readonly rowCache = new ConversationRowCache();
  private reader: { revision: number; me: string; read: (c: ConversationRecord) => ConversationRow } | null =
    null;
  private arrangement: {
    conversations: readonly ConversationRecord[];
    query: string;
    me: string;
    pins: readonly string[];
    folders: readonly ChatFolder[];
    selectedFolder: string;
    list: readonly ConversationRecord[];
  } | null = null;

  private refreshTimer: TimerHandle | null = null;
  private attached = false;
  /** The first load's answer fetched ahead (at sign-in), taken once. */
  private ahead: (() => Promise<ConversationRecord[]> | null) | null;
  private loading = false;
  private connectedWhileLoading = false;
  private stopObservingLifecycle: (() => void) | null = null;

  constructor(
    readonly api: ConversationsApi,
    readonly socket: ConversationsSocket,
    ahead: (() => Promise<ConversationRecord[]> | null) | null = null,
  ) {
    super();
    this.ahead = ahead;
  }

  /** Whether the list is shown: between `attach` and `detach`. */
  get mounted(): boolean {
    return this.attached;
  }

  /** Starts listening and the first load. */
  attach(): void {
    if (this.attached || this.isDisposed) return;
    this.attached = true;
    NotificationMutes.instance.addListener(this.onMutesChanged);
    ChatOrganize.instance.addListener(this.onMutesChanged);
    void ChatOrganize.instance.refresh(this.api);
    this.stopObservingLifecycle = platform().lifecycle.subscribe(this.didChangeAppLifecycleState);
    void this.load();
    this.socket.on('user:status', this.onUserStatus);
    this.socket.on('dm:new_message', this.onDmActivity);
    this.socket.addConnectListener(this.onSocketConnected);
  }

  /** Removes every registration of `attach` and drops a pending reload; late answers are dropped. */
  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    this.stopObservingLifecycle?.();
    this.stopObservingLifecycle = null;
    this.socket.off('user:status', this.onUserStatus);
    this.socket.off('dm:new_message', this.onDmActivity);
    this.socket.removeConnectListener(this.onSocketConnected);
    platform().clock.clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    NotificationMutes.instance.removeListener(this.onMutesChanged);
    ChatOrganize.instance.removeListener(this.onMutesChanged);
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }

  override notifyListeners(): void {
    this.revision += 1;
    super.notifyListeners();
  }

  /** The conversations to show, in order, for the search `query` (lower case) and the signed-in user `me`. */
  arranged(query: string, me: string): readonly ConversationRecord[] {
    const conversations = this.conversations;
    if (conversations === null) return [];
    const { pins, folders, selectedFolder } = ChatOrganize.instance;
    const held = this.arrangement;
    if (
      held &&
      held.conversations === conversations &&
      held.query === query &&
      held.me === me &&
      held.pins === pins &&
      held.folders === folders &&
      held.selectedFolder === selectedFolder
    ) {
      return held.list;
    }
    const list = arrangeConversations(conversations, query, me, ChatOrganize.instance);
    this.arrangement = { conversations, query, me, pins, folders, selectedFolder, list };
    return list;
  }

  /**
   * Reads the row of a conversation as the list draws it. A new reader after each change, so the
   * list looks at its drawn rows again; the same one while nothing changed.
   */
  rowReader(me: string): (conversation: ConversationRecord) => ConversationRow {
    const held = this.reader;
    if (held && held.revision === this.revision && held.me === me) return held.read;
    const read = (conversation: ConversationRecord) =>
      this.rowCache.rowOf(conversation, me, this.presence, ChatOrganize.instance, NotificationMutes.instance);
    this.reader = { revision: this.revision, me, read };
    return read;
  }

  /** Loads with the spinner or failure view while nothing is shown; a shown list stays meanwhile. */
  async load(): Promise<void> {
    this.error = null;
    this.notifyListeners();
    const ahead = this.ahead?.() ?? null;
    this.ahead = null;
    this.loading = true;
    this.connectedWhileLoading = false;
    try {
      // A failed fetch ahead (a token not yet stored, a lost connection) is asked again here.
      const fetched = ahead === null ? null : await ahead.catch(() => null);
      const answer = fetched ?? (await this.api.conversations());
      if (!this.attached) return;
      this.conversations = answer;
      // An answer fetched ahead may predate what came in before the socket was there to tell.
      if (fetched !== null && this.connectedWhileLoading) void this.silentRefresh();
    } catch (error) {
      if (!this.attached) return;
      this.error = failureText(error);
    } finally {
      this.loading = false;
    }
    this.notifyListeners();
  }

  /** Reloads without a spinner; a failure keeps what is shown and says nothing. */
  async silentRefresh(): Promise<void> {
    let answer: ConversationRecord[];
    try {
      answer = await this.api.conversations();
    } catch {
      return;
    }
    if (!this.attached) return;
    this.conversations = answer;
    this.notifyListeners();
  }

  /** "dm:new_message": the server's list carries the new order and counts, so only a reload follows. */
  readonly onDmActivity = (): void => {
    const clock = platform().clock;
    clock.clearTimeout(this.refreshTimer);
    this.refreshTimer = clock.setTimeout(() => {
      this.refreshTimer = null;
      if (this.attached) void this.silentRefresh();
    }, DM_ACTIVITY_RELOAD_MS);
  };

  readonly onUserStatus = (payload: unknown): void => {
    const update = userStatusOf(payload);
    if (!update || !this.attached) return;
    this.presence.set(update.userId, update.status);
    this.notifyListeners();
  };

  readonly onSocketConnected = (): void => {
    if (!this.attached) return;
    if (this.conversations !== null) void this.silentRefresh();
    else if (this.loading) this.connectedWhileLoading = true;
  };

  readonly didChangeAppLifecycleState = (state: AppLifecycleState): void => {
    if (state === 'resumed' && this.attached && this.conversations !== null) void this.silentRefresh();
  };

  private readonly onMutesChanged = (): void => {
    if (this.attached) this.notifyListeners();
  };
}
