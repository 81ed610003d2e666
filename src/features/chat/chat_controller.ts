// One state object, one file: loading and paging, the live handlers, the read mark and the scroll
// controls all work on the same message list, timers and mounted flag. The rules they apply live in
// chat_feed.ts; what the screen is opened with, in chat_screen_types.ts.
import { KivoSounds } from '../../core/audio/kivo_sounds.ts';
import { CallCenter } from '../../core/calls/call_center.ts';
import type { DmCallController } from '../../core/calls/dm_call_controller.ts';
import { ApiException, REQUEST_TIMEOUT_TEXT } from '../../core/network/api_client.ts';
import { LocalNotifications } from '../../core/notifications/local_notifications.ts';
import { NotificationMutes } from '../../core/notifications/notification_mutes.ts';
import type { SocketHandler } from '../../core/realtime/kivo_socket.ts';
import { withTimeLimit } from '../../core/network/time_limit.ts';
import type { TimerHandle } from '../../platform/clock.ts';
import { platform } from '../../platform/registry.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { afterFrame } from '../../toolkit/guards.ts';
import type { CancelFrame } from '../../toolkit/guards.ts';
import {
  AT_BOTTOM_DISTANCE,
  eventChannelId,
  HIGHLIGHT_MS,
  JUMP_PRE_JUMP_DISTANCE,
  jumpToEndDurationMs,
  mapsOf,
  mergeHistory,
  newOlderMessages,
  olderAnchor,
  PAGE_SIZE,
  rawAuthorId,
  SLOW_HINT_MS,
} from './chat_feed.ts';
import { asId, asText, isJsonMap } from '../../core/json/json_reading.ts';
import { ChatMessage, ChatReaction } from './chat_models.ts';
import type { JsonMap } from '../../core/json/json_reading.ts';
import { ComposerController } from './composer/composer_controller.ts';
import { composerDraft } from '../../core/chat/draft_text.ts';
import { withReturnedText } from './composer/composer_rules.ts';
import { DraftsStore } from '../../core/chat/drafts_store.ts';
import { ChatFormatError, failureText, isVoiceSocket } from './chat_screen_types.ts';
import type { ChatScreenArgs, FeedViewport } from './chat_screen_types.ts';

const NO_CHANNEL_TEXT = 'Канал чата не найден';
const BAD_FORMAT_TEXT = 'Сервер вернул неверный формат сообщений';
const OLDER_FAILED_TEXT = 'Не удалось загрузить сообщения';
const NOT_LOADED_TEXT = 'Сообщение выше в истории — пролистайте чат вверх';
const TYPING_LIFE_MS = 6000;
const MARK_READ_DELAY_MS = 500;
const SCROLL_TO_END_MS = 220;
const JUMP_TRIES = 6;
const JUMP_TRY_MS = 60;
const KEEP_VIEW_MAX_FRAMES = 12;
const NO_SELECTION = { start: -1, end: -1 };

/** The request's answer, unless the deadline passes first (then the client's own time-out text). */
function within<T>(deadline: number, request: () => Promise<T>): Promise<T> {
  const left = deadline - platform().clock.now();
  const timeout = () => new ApiException(REQUEST_TIMEOUT_TEXT);
  if (left <= 0) return Promise.reject(timeout());
  // A request cut short here still ends by its own client's limit; its answer is dropped.
  return withTimeLimit(request(), left, () => undefined, timeout);
}

// The conversation ids of the open direct-message screens, the one in front last. A screen that
// closes takes out only its own entry, so the screen below it is still known as open.
const openDmScreens: Array<{ owner: object; conversationId: string }> = [];

/** The conversation of the direct-message screen in front, or null. */
export function openConversationId(): string | null {
  return openDmScreens[openDmScreens.length - 1]?.conversationId ?? null;
}

/**
 * The chat screen's state object: the feed with its paging and merging, the live handlers, the
 * read mark, scroll tracking and the jump controls. The view draws it and hands it its viewport.
 */
export class ChatController extends ChangeNotifier {
  readonly args: ChatScreenArgs;
  messages: ChatMessage[] = [];
  channelId: string | null;
  myId = '';
  loading = true;
  slowLoad = false;
  loadError: string | null = null;
  hasMore = false;
  loadingOlder = false;
  resyncing = false;
  unseenCount = 0;
  showJump = false;
  highlightId: string | null = null;
  peerReadId = '';
  /** The last "typing:start" payload of another user while its subtitle shows. */
  typing: JsonMap | null = null;
  replyTo: ChatMessage | null = null;
  editing: ChatMessage | null = null;
  deliverAt: Date | null = null;
  sending = false;
  recording = false;
  /** The composer's text (the composer stand-in edits it). */
  composerText = '';
  /** The DM's one-to-one call controller, from the call centre while the screen is shown. */
  callController: DmCallController | null = null;
  /** Shows a plain snack bar on the screen's host while it is shown; `hideCurrent` replaces one on screen. */
  snack: (text: string, durationMs?: number, hideCurrent?: boolean) => void = () => {};
  viewport: FeedViewport | null = null;

  private isMounted = false;
  /** The drafts store's account count at start: the draft is saved only for that same account. */
  private draftsEpoch = 0;
  private typingTimer: TimerHandle | null = null;
  private markReadTimer: TimerHandle | null = null;
  private highlightTimer: TimerHandle | null = null;
  private slowLoadTimer: TimerHandle | null = null;
  private cancelFirstLoad: CancelFrame | null = null;
  private stopLifecycle: (() => void) | null = null;
  private readonly screenToken = {};

  constructor(args: ChatScreenArgs) {
    super();
    this.args = args;
    this.channelId = args.channelId;
  }

  get mounted(): boolean {
    return this.isMounted;
  }

  get isDm(): boolean {
    return this.args.conversationId !== null;
  }

  /** Registers everything the screen listens to; the first load follows after the first frame. */
  start(): void {
    if (this.isMounted) return;
    this.isMounted = true;
    this.draftsEpoch = DraftsStore.instance.accountEpoch;
    const { socket, conversationId } = this.args;
    this.stopLifecycle = platform().lifecycle.subscribe((state) => {
      if (state === 'resumed') void this.resync();
    });
    this.channelId = this.channelId ?? this.args.channelId;
    if (conversationId !== null) {
      openDmScreens.push({ owner: this.screenToken, conversationId });
      void LocalNotifications.clearConversation(conversationId).catch(() => undefined);
    }
    for (const [event, handler] of this.handlers) socket.on(event, handler);
    this.scheduleMarkRead();
    socket.addConnectListener(this.onSocketConnected);
    this.joinServerRoom();
    this.obtainCallController();
    this.cancelFirstLoad = afterFrame(() => {
      this.cancelFirstLoad = null;
      if (this.isMounted) void this.load();
    });
  }

  private obtainCallController(): void {
    const { socket, conversationId } = this.args;
    const peerId = this.args.peerId ?? '';
    if (conversationId === null || peerId === '' || !isVoiceSocket(socket)) return;
    this.callController = CallCenter.instance.obtain(
      this.channelId ?? this.args.channelId ?? '',
      conversationId,
      this.args.peerAvatar ?? '',
      peerId,
      this.args.title,
      socket,
    );
  }

  /**
   * The controller for the call buttons. The centre drops an idle one when another chat or a ring
   * needs its place; the open chat then asks for its conversation's controller again.
   */
  callControllerForCall(): DmCallController | null {
    if (this.isMounted && this.callController?.isDisposed === true) this.obtainCallController();
    return this.callController;
  }

  /** Releases everything `start` registered. */
  stop(): void {
    if (!this.isMounted) return;
    const { socket, conversationId } = this.args;
    // What was typed stays as the channel's draft, at once (an edit in progress is not a draft);
    // after a sign-out or switch it is the previous account's text and is not saved at all.
    const sameAccount = DraftsStore.instance.accountEpoch === this.draftsEpoch;
    if (this.channelId !== null && this.channelId !== '' && this.editing === null && sameAccount) {
      DraftsStore.instance.update(this.args.api, this.channelId, this.composerText, { immediate: true });
    }
    for (const [event, handler] of this.handlers) socket.off(event, handler);
    const clock = platform().clock;
    clock.clearTimeout(this.typingTimer);
    clock.clearTimeout(this.markReadTimer);
    clock.clearTimeout(this.highlightTimer);
    clock.clearTimeout(this.slowLoadTimer);
    this.typingTimer = null;
    this.markReadTimer = null;
    this.highlightTimer = null;
    this.slowLoadTimer = null;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    if (conversationId !== null) {
      const index = openDmScreens.findIndex((entry) => entry.owner === this.screenToken);
      if (index >= 0) openDmScreens.splice(index, 1);
    }
    socket.removeConnectListener(this.onSocketConnected);
    if (this.callController) CallCenter.instance.release(this.callController);
    this.callController = null;
    this.cancelFirstLoad?.();
    this.cancelFirstLoad = null;
    this.isMounted = false;
  }

  /** The signed-in user changed (or was first read). */
  setMyId(id: string): void {
    this.myId = id;
  }

  // A screen that does not know its channel yet takes no channel's events.
  private isMyChannel(id: string): boolean {
    return id !== '' && id === this.channelId;
  }

  private rebuild(): void {
    if (this.isMounted) this.notifyListeners();
  }

  // Live handlers, in the order they are registered.
  private readonly handlers: ReadonlyArray<readonly [string, SocketHandler]> = [
    ['message:new', (payload) => this.handleNewMessage(payload)],
    ['message:rate_limited', (payload) => this.onRateLimited(payload)],
    ['message:update', (payload) => this.handleMessageUpdate(payload)],
    ['message:edited', (payload) => this.handleMessageEdited(payload)],
    ['message:deleted', (payload) => this.handleMessageDeleted(payload)],
    ['message:reaction', (payload) => this.handleReaction(payload)],
    ['dm:new_message', (payload) => this.handleDmMessage(payload)],
    ['capsule:scheduled', (payload) => this.handleCapsuleScheduled(payload)],
    ['draft:updated', (payload) => this.onRemoteDraft(payload)],
    ['typing:start', (payload) => this.onTypingStart(payload)],
    ['typing:stop', (payload) => this.onTypingStop(payload)],
    ['dm:read', (payload) => this.onPeerRead(payload)],
  ];

  // A chat left with its load error tries again as soon as the connection is back.
  private readonly onSocketConnected = (): void => {
    if (this.isMounted && !this.loading && this.loadError !== null) void this.load();
    else void this.resync();
  };

  handleNewMessage(payload: unknown): void {
    if (!isJsonMap(payload)) return;
    const message = payload.message;
    if (!isJsonMap(message)) return;
    if (!this.isMyChannel(eventChannelId(payload, message))) return;
    // A DM screen takes only the user's own messages here; the peer's come as "dm:new_message".
    if (this.isDm && rawAuthorId(message) !== this.myId) return;
    this.addMessage(message);
  }

  handleDmMessage(payload: unknown): void {
    if (!isJsonMap(payload) || !this.isDm) return;
    if (asId(payload.conversationId) !== this.args.conversationId) return;
    const message = payload.message;
    if (!isJsonMap(message)) return;
    this.addMessage(message);
    if (this.typing !== null) {
      platform().clock.clearTimeout(this.typingTimer);
      this.typingTimer = null;
      this.typing = null;
      this.rebuild();
    }
    this.scheduleMarkRead();
  }

  handleMessageUpdate(payload: unknown): void {
    if (!isJsonMap(payload)) return;
    const message = payload.message;
    if (!isJsonMap(message) || !this.isMyChannel(eventChannelId(payload, message))) return;
    const parsed = ChatMessage.fromJson(message, this.myId);
    const tempId = asText(payload.tempId);
    const index = tempId === '' ? -1 : this.messages.findIndex((m) => m.id === tempId);
    if (index >= 0) {
      this.messages = this.messages.map((m, i) => (i === index ? parsed : m));
      // The acknowledged copy may already have come as a live message.
      this.messages = this.messages.filter((m, i) => i === index || m.id !== parsed.id);
      this.rebuild();
      return;
    }
    if (parsed.id === '' || !ChatMessage.readsAsMessage(message)) return;
    if (this.messages.some((m) => m.id === parsed.id)) return;
    this.messages = [...this.messages, parsed];
    this.rebuild();
  }

  handleMessageEdited(payload: unknown): void {
    if (!isJsonMap(payload)) return;
    const message = payload.message;
    if (!isJsonMap(message) || !this.isMyChannel(eventChannelId(payload, message))) return;
    if (!ChatMessage.readsAsMessage(message)) return;
    const parsed = ChatMessage.fromJson(message, this.myId);
    const index = this.messages.findIndex((m) => m.id === parsed.id);
    if (parsed.id === '' || index < 0) return;
    this.messages = this.messages.map((m, i) => (i === index ? parsed : m));
    this.rebuild();
  }

  handleMessageDeleted(payload: unknown): void {
    if (!isJsonMap(payload)) return;
    const channel = asId(payload.channelId);
    if (channel !== '' && channel !== (this.channelId ?? '')) return;
    const id = asId(payload.messageId);
    if (id === '' || !this.messages.some((m) => m.id === id)) return;
    this.messages = this.messages.filter((m) => m.id !== id);
    this.rebuild();
  }

  handleReaction(payload: unknown): void {
    if (!isJsonMap(payload) || !this.isMounted) return;
    const channel = asId(payload.channelId);
    if (channel !== '' && channel !== (this.channelId ?? '')) return;
    const id = asId(payload.messageId);
    const index = id === '' ? -1 : this.messages.findIndex((m) => m.id === id);
    if (index < 0) return;
    const reactions = ChatReaction.parse(payload.reactions, this.myId);
    this.messages = this.messages.map((m, i) => (i === index ? m.copyWith({ reactions }) : m));
    this.rebuild();
  }

  handleCapsuleScheduled(payload: unknown): void {
    if (!this.isMounted) return;
    if (isJsonMap(payload)) {
      const channel = asId(payload.channelId);
      if (channel !== '' && channel !== (this.channelId ?? '')) return;
    }
    this.deliverAt = null;
    this.sending = false;
    this.rebuild();
    this.snack('Сообщение запланировано');
  }

  onRemoteDraft(payload: unknown): void {
    if (!isJsonMap(payload) || !this.isMounted) return;
    DraftsStore.instance.applyRemote(payload);
    if (asText(payload.origin) === DraftsStore.instance.origin) return;
    if (!this.isMyChannel(asId(payload.channelId)) || this.editing !== null) return;
    // The composer holds no more than its limit, however long the draft that came in.
    const text = composerDraft(asText(payload.text));
    if (text === this.composerText) return;
    this.composerText = text;
    this.rebuild();
  }

  onRateLimited(payload: unknown): void {
    if (!isJsonMap(payload) || !this.isMounted) return;
    const tempId = asText(payload.tempId);
    const found = tempId === '' ? undefined : this.messages.find((m) => m.id === tempId);
    if (!found && asId(payload.channelId) !== (this.channelId ?? '')) return;
    const retry = payload.retryAfter;
    // A value that is not a number counts as absent.
    const seconds = typeof retry === 'number' && Number.isFinite(retry) ? Math.trunc(retry) : 3;
    if (found) {
      this.messages = this.messages.filter((m) => m !== found);
      // A started composer gives back all that the send took, its text with it.
      if (ComposerController.of(this) === null) {
        this.composerText = withReturnedText(found.content, this.composerText, NO_SELECTION).text;
      }
    }
    this.rebuild();
    this.snack(`${asText(payload.warningTitle, 'Слишком быстро')} · подождите ${seconds} с`, undefined, true);
  }

  onTypingStart(payload: unknown): void {
    if (!isJsonMap(payload) || !this.isMounted) return;
    if (!this.isMyChannel(asId(payload.channelId))) return;
    if (asId(payload.userId) === this.myId) return;
    const clock = platform().clock;
    clock.clearTimeout(this.typingTimer);
    this.typingTimer = clock.setTimeout(() => {
      this.typingTimer = null;
      if (!this.isMounted) return;
      this.typing = null;
      this.rebuild();
    }, TYPING_LIFE_MS);
    this.typing = payload;
    this.rebuild();
  }

  onTypingStop(payload: unknown): void {
    if (!isJsonMap(payload) || !this.isMounted) return;
    if (!this.isMyChannel(asId(payload.channelId))) return;
    platform().clock.clearTimeout(this.typingTimer);
    this.typingTimer = null;
    if (this.typing === null) return;
    this.typing = null;
    this.rebuild();
  }

  onPeerRead(payload: unknown): void {
    if (!isJsonMap(payload) || !this.isMounted || !this.isDm) return;
    if (asId(payload.conversationId) !== this.args.conversationId) return;
    const id = asId(payload.messageId);
    if (id > this.peerReadId) {
      this.peerReadId = id;
      this.rebuild();
    }
  }

  /** In a DM, marks the conversation read 500 ms after the last call while the app is in front. */
  scheduleMarkRead(): void {
    const conversationId = this.args.conversationId;
    if (conversationId === null) return;
    const clock = platform().clock;
    clock.clearTimeout(this.markReadTimer);
    this.markReadTimer = clock.setTimeout(() => {
      this.markReadTimer = null;
      if (!this.isMounted || platform().lifecycle.state !== 'resumed') return;
      this.args.api.markDmRead(conversationId).then(
        (peerRead) => {
          if (this.isMounted && peerRead > this.peerReadId) {
            this.peerReadId = peerRead;
            this.rebuild();
          }
        },
        () => {
          // A lost read mark is not retried.
        },
      );
    }, MARK_READ_DELAY_MS);
  }

  joinServerRoom(): void {
    const serverId = this.args.serverId;
    if (serverId !== null && serverId !== '') this.args.socket.emit('server:join', { serverId });
  }

  // Loading

  /** The first load of the newest page; also the error view's retry. */
  async load(): Promise<void> {
    this.loading = true;
    this.slowLoad = false;
    this.loadError = null;
    this.rebuild();
    // Cleared when the load ends and when the screen does: a pending timer would keep a closed
    // screen's controller, and through its viewport the whole feed, for the rest of its 4 s.
    const clock = platform().clock;
    clock.clearTimeout(this.slowLoadTimer);
    this.slowLoadTimer = clock.setTimeout(() => {
      this.slowLoadTimer = null;
      if (this.isMounted && this.loading) {
        this.slowLoad = true;
        this.rebuild();
      }
    }, SLOW_HINT_MS);
    try {
      let page: JsonMap[];
      const deadline = this.pageDeadline();
      if (this.args.conversationId === null) {
        const channel = this.args.channelId;
        if (channel === null || channel === '') throw new ChatFormatError(NO_CHANNEL_TEXT);
        this.channelId = channel;
        this.joinServerRoom();
        page = await within(deadline, () => this.args.api.messages(channel));
      } else {
        page = await this.loadConversationMessages(deadline);
      }
      const loaded = page.map((map) => ChatMessage.fromJson(map, this.myId));
      // Live messages that came while the page was on its way stay after it.
      const pageIds = new Set(loaded.map((m) => m.id));
      const meanwhile = this.messages.filter((m) => !pageIds.has(m.id));
      this.messages = [...loaded, ...meanwhile];
      this.hasMore = page.length >= PAGE_SIZE;
      this.scrollToEnd();
    } catch (error) {
      this.loadError = failureText(error);
    }
    clock.clearTimeout(this.slowLoadTimer);
    this.slowLoadTimer = null;
    if (this.isMounted) {
      this.loading = false;
      this.slowLoad = false;
      this.notifyListeners();
    }
  }

  // A load waits for the server once: its requests, the channel route after a failed DM route
  // included, share one time limit, that of a single request.
  private pageDeadline(): number {
    return platform().clock.now() + this.args.api.client.timeoutMs;
  }

  private async loadConversationMessages(deadline: number): Promise<JsonMap[]> {
    const conversationId = this.args.conversationId ?? '';
    try {
      const answer = await within(deadline, () => this.args.api.conversationMessages(conversationId));
      const channel = asId(answer.channelId);
      if (channel !== '') {
        this.channelId = channel;
        this.callController?.updateChannelId(channel);
      }
      if (!Array.isArray(answer.messages)) throw new ChatFormatError(BAD_FORMAT_TEXT);
      return mapsOf(answer.messages);
    } catch (error) {
      const channel = this.channelId;
      const timeLeft = deadline > platform().clock.now();
      if (channel !== null && channel !== '' && timeLeft) {
        return within(deadline, () => this.args.api.messages(channel));
      }
      throw error;
    }
  }

  /** The page before the oldest loaded message, keeping the view where it is. */
  async loadOlder(): Promise<void> {
    if (this.loadingOlder || !this.hasMore) return;
    const anchor = olderAnchor(this.messages);
    if (!anchor) {
      this.hasMore = false;
      this.rebuild();
      return;
    }
    this.loadingOlder = true;
    this.rebuild();
    try {
      let page: JsonMap[] | null = null;
      if (this.isDm) {
        const answer = await this.args.api.conversationMessages(this.args.conversationId ?? '', {
          before: anchor.id,
        });
        page = mapsOf(answer.messages);
      } else if (this.channelId !== null && this.channelId !== '') {
        page = await this.args.api.messages(this.channelId, { before: anchor.id });
      }
      if (!this.isMounted) return;
      if (page !== null) {
        const older = newOlderMessages(this.messages, page, this.myId);
        const view = this.viewport;
        const distance = view?.attached ? view.maxExtent - view.offset : 0;
        this.messages = [...older, ...this.messages];
        this.hasMore = page.length >= PAGE_SIZE;
        this.rebuild();
        this.keepDistanceFromEnd(distance);
      }
    } catch {
      this.snack(OLDER_FAILED_TEXT, 4000);
    } finally {
      if (this.isMounted) {
        this.loadingOlder = false;
        this.rebuild();
      }
    }
  }

  // At least twice: items above the viewport may change height between the two frames. Then on
  // for as long as items measured on the way still change the list's extent, a few frames at most.
  private keepDistanceFromEnd(distance: number): void {
    let frames = 0;
    let stableFrames = 0;
    let lastExtent = -1;
    const settle = () => {
      const view = this.viewport;
      if (!this.isMounted || !view?.attached) return;
      view.jumpTo(Math.min(view.maxExtent, Math.max(0, view.maxExtent - distance)));
      frames += 1;
      stableFrames = view.maxExtent === lastExtent ? stableFrames + 1 : 0;
      lastExtent = view.maxExtent;
      if (frames < 2 || (stableFrames < 2 && frames < KEEP_VIEW_MAX_FRAMES)) afterFrame(settle);
    };
    afterFrame(settle);
  }

  /** Reloads the newest page and merges it in; silent on every failure. */
  async resync(): Promise<void> {
    if (!this.isMounted || this.loading || this.resyncing) return;
    this.resyncing = true;
    try {
      let page: JsonMap[];
      const deadline = this.pageDeadline();
      if (this.isDm) {
        page = await this.loadConversationMessages(deadline);
      } else {
        const channel = this.channelId;
        if (channel === null || channel === '') return;
        page = await within(deadline, () => this.args.api.messages(channel));
      }
      if (!this.isMounted) return;
      const merged = mergeHistory(this.messages, page, this.myId);
      if (merged === null) return;
      const atBottom = this.isAtBottom();
      const known = new Set(this.messages.map((m) => m.id));
      this.messages = merged;
      // The user's own messages stored while the connection was down answer their sends.
      ComposerController.of(this)?.settleStored(merged.filter((m) => !known.has(m.id)));
      this.rebuild();
      if (atBottom) this.scrollToEnd();
    } catch {
      // A resync that fails changes nothing.
    } finally {
      this.resyncing = false;
    }
  }

  /** Appends a live message once; counts it as unseen while the feed is away from its end. */
  addMessage(map: JsonMap): void {
    if (!ChatMessage.readsAsMessage(map)) return;
    const message = ChatMessage.fromJson(map, this.myId);
    // A message without an id could never be edited, deleted or told apart from the next one.
    if (message.id === '' || this.messages.some((m) => m.id === message.id)) return;
    const atBottom = this.isAtBottom();
    this.messages = [...this.messages, message];
    if (message.isMine) ComposerController.of(this)?.settleStored([message]);
    if (!message.isMine && !atBottom) {
      this.unseenCount += 1;
      this.showJump = true;
    }
    this.rebuild();
    if (message.isMine || atBottom) this.scrollToEnd();
    if (!message.isMine && this.shouldPlayIncoming()) void KivoSounds.instance.play('message_receive');
  }

  private shouldPlayIncoming(): boolean {
    if (platform().lifecycle.state !== 'resumed') return false;
    const keys: string[] = [];
    const { conversationId, channelId, serverId } = this.args;
    if (conversationId !== null) {
      keys.push(NotificationMutes.key('dm', conversationId));
    } else {
      if (channelId !== null) keys.push(NotificationMutes.key('channel', channelId));
      if (serverId !== null) keys.push(NotificationMutes.key('server', serverId));
    }
    const known = keys.filter((key) => key !== '');
    return known.length === 0 || !NotificationMutes.instance.isMuted(known);
  }

  // Scrolling

  isAtBottom(): boolean {
    const view = this.viewport;
    if (!view?.attached) return true;
    return view.maxExtent - view.offset < AT_BOTTOM_DISTANCE;
  }

  scrollToEnd(): void {
    afterFrame(() => {
      const view = this.viewport;
      if (this.isMounted && view?.attached) view.animateToEnd(SCROLL_TO_END_MS, 'easeOut');
    });
  }

  /** The jump control's action. */
  jumpToEnd(): void {
    const view = this.viewport;
    if (!view?.attached) return;
    let distance = view.maxExtent - view.offset;
    if (distance > JUMP_PRE_JUMP_DISTANCE) {
      view.jumpTo(view.maxExtent - JUMP_PRE_JUMP_DISTANCE);
      distance = JUMP_PRE_JUMP_DISTANCE;
    }
    view.animateToEnd(jumpToEndDurationMs(distance), 'easeOutCubic');
    this.unseenCount = 0;
    this.showJump = false;
    this.rebuild();
  }

  /** Brings a loaded message into view and highlights it for a moment. */
  async jumpTo(messageId: string): Promise<void> {
    const index = this.messages.findIndex((m) => m.id === messageId);
    if (index < 0) {
      this.snack(NOT_LOADED_TEXT);
      return;
    }
    const view = this.viewport;
    if (view?.attached && this.messages.length >= 2) {
      const estimate = (view.maxExtent * index) / (this.messages.length - 1);
      view.jumpTo(Math.min(view.maxExtent, Math.max(0, estimate)));
    }
    const clock = platform().clock;
    for (let attempt = 0; attempt < JUMP_TRIES; attempt++) {
      await new Promise<void>((resolve) => clock.setTimeout(resolve, JUMP_TRY_MS));
      const current = this.viewport;
      if (current?.isBuilt(messageId)) {
        current.reveal(messageId, 0.4, 320);
        break;
      }
    }
    if (!this.isMounted) return;
    this.highlightId = messageId;
    this.rebuild();
    clock.clearTimeout(this.highlightTimer);
    this.highlightTimer = clock.setTimeout(() => {
      this.highlightTimer = null;
      if (this.isMounted && this.highlightId === messageId) {
        this.highlightId = null;
        this.rebuild();
      }
    }, HIGHLIGHT_MS);
  }

  /** Follows the feed's scroll position: the unseen count and the jump control. */
  onFeedScroll(): void {
    const view = this.viewport;
    if (!view?.attached) return;
    const distance = view.maxExtent - view.offset;
    const away = distance > AT_BOTTOM_DISTANCE;
    const count = away ? this.unseenCount : 0;
    const show = away && (count >= 1 || distance > 1.2 * view.viewportHeight);
    if (show !== this.showJump || count !== this.unseenCount) {
      this.showJump = show;
      this.unseenCount = count;
      this.rebuild();
    }
  }

  /** The loaded message a reply points at, or null. */
  replySourceOf(message: ChatMessage): ChatMessage | null {
    if (message.replyToId === '') return null;
    return this.messages.find((m) => m.id === message.replyToId) ?? null;
  }

  /** Makes the message the reply target (the swipe's action). */
  replyToMessage(message: ChatMessage): void {
    this.editing = null;
    this.replyTo = message;
    this.rebuild();
  }

  /** The view's feed list and snack-bar routine; set before `start`. */
  attachView(viewport: FeedViewport | null, snack: ChatController['snack']): void {
    this.viewport = viewport;
    this.snack = (text, durationMs, hideCurrent) => {
      if (this.isMounted) snack(text, durationMs, hideCurrent);
    };
  }

  /** Drops the reply target. */
  clearReply(): void {
    if (this.replyTo === null) return;
    this.replyTo = null;
    this.rebuild();
  }

  /** The composer stand-in's text changed. */
  setComposerText(text: string): void {
    this.composerText = text;
    this.rebuild();
  }
}
