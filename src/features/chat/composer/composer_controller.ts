// One state object, one file: the send with its acknowledgement and give-back, uploads, voice
// messages, edits and typing signals share the sends in flight, the timers and the pending files.
// The rules they apply live in composer_rules.ts; what the composer works over, in composer_types.ts.
import { ApiException } from '../../../core/network/api_client.ts';
import type { KivoApi } from '../../../core/network/kivo_api.ts';
import { KivoPrefs } from '../../../core/prefs/kivo_prefs.ts';
import type { SocketHandler } from '../../../core/realtime/kivo_socket.ts';
import { ChatNativeFiles } from '../../../core/platform/chat_native_files.ts';
import type { TimerHandle } from '../../../platform/clock.ts';
import { platform } from '../../../platform/registry.ts';
import { ChangeNotifier } from '../../../toolkit/change_notifier.ts';
import { asId, asText, isJsonMap } from '../../../core/json/json_reading.ts';
import { isStoredCopyOf, newestServerId } from '../chat_feed.ts';
import type { SentCopy } from '../chat_feed.ts';
import { ChatMessage } from '../chat_models.ts';
import type { JsonMap } from '../../../core/json/json_reading.ts';
import { DraftsStore } from '../../../core/chat/drafts_store.ts';
import {
  attachmentMap,
  insertToken,
  optimisticMessage,
  oversizeText,
  PendingAttachment,
  replyIdFor,
  temporaryId,
  withoutReturnedText,
  withReturnedText,
} from './composer_rules.ts';
import type { ComposerDeps, ComposerHost, ComposerSocket } from './composer_types.ts';

export const UPLOADS_RUNNING_TEXT = 'Дождитесь загрузки файлов';
export const NO_MICROPHONE_TEXT = 'Нет доступа к микрофону';
export const NOT_ACKNOWLEDGED_TEXT = 'Сервер не подтвердил отправку. Сообщение возвращено в поле ввода.';
const FILE_GONE_TEXT = 'Файл больше недоступен. Прикрепите его заново.';
const SCHEDULED_TEXT = 'Сообщение запланировано';

/** How long a socket send may wait for the server's word before it counts as failed. */
export const ACK_LIMIT_MS = 15_000;
const TYPING_REPEAT_MS = 2500;
const TYPING_STOP_MS = 4000;
const SHORTEST_VOICE_MS = 500;

/** The text a failure shows: the app's own message for REST failures, else its text form. */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof Error && error.message !== '') return error.message;
  return String(error);
}

/** What a send took from the composer, to give back when it fails. */
interface SendSnapshot {
  text: string;
  attachments: PendingAttachment[];
  replyTo: ChatMessage | null;
}

/** A send on its way, or given back for want of an answer. */
interface PendingSend {
  snapshot: SendSnapshot;
  scheduled: boolean;
  /** What the server's copy looks like; none for a delivery later, which is no message yet. */
  copy: SentCopy | null;
  /** Tap order: the first send of a text takes the first copy of it. */
  order: number;
}

interface InFlight extends PendingSend {
  /** The give-back timer of a socket send; none for a REST send, which its answer settles. */
  timer: TimerHandle | null;
}

/** A failure with no answer from the server: the send may have been stored all the same. */
function unanswered(error: unknown): boolean {
  return !(error instanceof ApiException && error.statusCode !== null);
}

/**
 * The composer side of the chat screen: sending with its optimistic item and acknowledgement,
 * uploads, voice messages, edits, reply and edit mode, delivery later, drafts and typing signals.
 * The chat controller holds the shared fields; this object adds the pending files and the rules.
 */
export class ComposerController extends ChangeNotifier {
  // The started composer of each chat, so the chat's other parts (the message actions) reach it.
  private static readonly started = new WeakMap<ComposerHost, ComposerController>();

  /** The composer started over `host`, if one is. */
  static of(host: ComposerHost): ComposerController | null {
    return ComposerController.started.get(host) ?? null;
  }

  pendingAttachments: PendingAttachment[] = [];
  /** The field's selection; negative while it has none. */
  selection = { start: -1, end: -1 };
  /** Counts requests for the field to take focus; the view focuses the field on each new one. */
  focusRequest = 0;

  private active = false;
  /** The drafts store's account at the start; drafts of another account are never read or written. */
  private accountEpoch = 0;
  private lastTypingSentAt = 0;
  private typingStopTimer: TimerHandle | null = null;
  private readonly inFlight = new Map<string, InFlight>();
  /** Sends given back for want of an answer: a late answer means they went through after all. */
  private readonly givenUp = new Map<string, PendingSend>();
  /** Server copies that settled a send already; none settles two. */
  private readonly claimed = new Set<string>();
  private sendCount = 0;
  /** Texts given back while an edit held the composer. */
  private heldBack: string[] = [];

  constructor(
    readonly host: ComposerHost,
    private deps: ComposerDeps,
  ) {
    super();
  }

  /** The view's services change with the view (a new navigator or account scope). */
  setDeps(deps: ComposerDeps): void {
    this.deps = deps;
  }

  /** The field's selection moved without a change of text: a change of the composer like any other. */
  setSelection(selection: { start: number; end: number }): void {
    if (selection.start === this.selection.start && selection.end === this.selection.end) return;
    this.selection = selection;
    this.onComposerChanged();
  }

  get mounted(): boolean {
    return this.active && this.host.mounted;
  }

  private get api(): KivoApi {
    return this.host.args.api;
  }

  private get socket(): ComposerSocket {
    return this.host.args.socket;
  }

  private get socketConnected(): boolean {
    return this.socket.connected?.value === true;
  }

  private rebuild(): void {
    if (!this.mounted) return;
    this.host.notifyListeners();
    this.notifyListeners();
  }

  private readonly handlers: ReadonlyArray<readonly [string, SocketHandler]> = [
    ['message:update', (payload) => this.onAcknowledged(payload)],
    ['message:rate_limited', (payload) => this.onRateLimited(payload)],
    ['capsule:scheduled', (payload) => this.onCapsuleScheduled(payload)],
    ['draft:updated', (payload) => DraftsStore.instance.applyRemote(payload)],
  ];

  start(): void {
    if (this.active) return;
    this.active = true;
    this.accountEpoch = DraftsStore.instance.accountEpoch;
    ComposerController.started.set(this.host, this);
    for (const [event, handler] of this.handlers) this.socket.on(event, handler);
    void this.restoreDraft();
  }

  /** The screen's end: the draft goes out at once, a recording is dropped, typing stops. */
  stop(): void {
    if (!this.active) return;
    if (ComposerController.started.get(this.host) === this) ComposerController.started.delete(this.host);
    for (const [event, handler] of this.handlers) this.socket.off(event, handler);
    const host = this.host;
    const channel = host.channelId;
    if (channel !== null && channel !== '' && host.editing === null && this.sameAccount) {
      DraftsStore.instance.update(this.api, channel, host.composerText, { immediate: true });
    }
    if (host.recording) void ChatNativeFiles.cancelVoiceRecording().catch(() => undefined);
    this.sendTypingStop();
    const clock = platform().clock;
    for (const flight of this.inFlight.values()) clock.clearTimeout(flight.timer);
    this.inFlight.clear();
    this.givenUp.clear();
    this.claimed.clear();
    this.heldBack = [];
    this.active = false;
  }

  // Text, drafts and typing

  /** The field's text or selection changed by the user. */
  onTextChanged(text: string, selection: { start: number; end: number } = this.selection): void {
    this.selection = selection;
    this.setText(text);
  }

  // Every change made here passes the composer listener, as a typed one does.
  private setText(text: string): void {
    this.host.composerText = text;
    this.onComposerChanged();
    this.rebuild();
  }

  // A screen that outlives a sign-out or an account switch must not save its text as a draft of
  // the account that comes next.
  private get sameAccount(): boolean {
    return DraftsStore.instance.accountEpoch === this.accountEpoch;
  }

  private typingAllowed(): boolean {
    const prefs = KivoPrefs.instance;
    return prefs.isLoaded ? prefs.getBool('privacy-typing-indicator', true) : true;
  }

  private onComposerChanged(): void {
    const channel = this.host.channelId;
    if (channel === null) return;
    const text = this.host.composerText;
    if (text.trim() !== '') {
      if (this.typingAllowed()) {
        const clock = platform().clock;
        const now = clock.now();
        if (now - this.lastTypingSentAt > TYPING_REPEAT_MS) {
          this.lastTypingSentAt = now;
          this.socket.emit('typing:start', { channelId: channel });
        }
        clock.clearTimeout(this.typingStopTimer);
        this.typingStopTimer = clock.setTimeout(() => {
          this.typingStopTimer = null;
          this.sendTypingStop();
        }, TYPING_STOP_MS);
      }
    } else {
      this.sendTypingStop();
    }
    if (this.host.editing === null && this.sameAccount) DraftsStore.instance.update(this.api, channel, text);
  }

  sendTypingStop(): void {
    platform().clock.clearTimeout(this.typingStopTimer);
    this.typingStopTimer = null;
    if (this.lastTypingSentAt === 0) return;
    this.lastTypingSentAt = 0;
    const channel = this.host.channelId;
    if (channel !== null) this.socket.emit('typing:stop', { channelId: channel });
  }

  private async restoreDraft(): Promise<void> {
    const channel = this.host.channelId;
    if (channel === null) return;
    await DraftsStore.instance.ensureLoaded(this.api);
    if (!this.sameAccount) return;
    const draft = DraftsStore.instance.draftFor(channel);
    if (!this.mounted || draft === '' || this.host.composerText !== '' || this.host.editing !== null) return;
    this.selection = { start: draft.length, end: draft.length };
    this.setText(draft);
  }

  // Sending

  async send(): Promise<void> {
    const host = this.host;
    const text = host.composerText.trim();
    if (host.editing !== null) {
      if (text !== '') await this.applyEdit(host.editing, text);
      return;
    }
    const channelId = host.channelId ?? '';
    const snapshot: SendSnapshot = {
      text,
      attachments: [...this.pendingAttachments],
      replyTo: host.replyTo,
    };
    if (snapshot.attachments.some((a) => a.uploading)) {
      host.snack(UPLOADS_RUNNING_TEXT);
      return;
    }
    if ((text === '' && snapshot.attachments.length === 0) || channelId === '' || host.sending) return;
    const clock = platform().clock;
    const user = this.deps.currentUser();
    const tempId = temporaryId(clock.nowMicros());
    if (host.deliverAt !== null) {
      await this.sendScheduled(channelId, tempId, snapshot, host.deliverAt);
      return;
    }

    host.sending = true;
    this.pendingAttachments = [];
    host.replyTo = null;
    const after = newestServerId(host.messages);
    host.messages = [
      ...host.messages,
      optimisticMessage({
        tempId,
        channelId,
        text,
        user,
        now: new Date(clock.now()),
        attachments: snapshot.attachments,
        replyTo: snapshot.replyTo,
      }),
    ];
    this.setText('');
    host.scrollToEnd();
    this.deps.playSendSound();

    let copy: SentCopy | null = null;
    try {
      const attachments = await this.uploadPending(snapshot.attachments);
      this.socket.kick?.();
      const replyId = replyIdFor(snapshot.replyTo);
      copy = { channelId, text, attachmentUrls: attachments.map((a) => asText(a.url)), after };
      if (this.socketConnected) {
        this.watchAcknowledgement(tempId, snapshot, false, copy);
        this.socket.emit('message:send', {
          channelId,
          content: text,
          attachments,
          tempId,
          ...(replyId !== null ? { replyTo: replyId } : {}),
        });
      } else {
        this.inFlight.set(tempId, { snapshot, scheduled: false, copy, order: this.sendCount++, timer: null });
        const answer = await this.api.sendMessage(channelId, text, attachments, replyId);
        this.settleFlight(tempId);
        this.applySentMessage(tempId, answer.message);
      }
    } catch (error) {
      if (!this.mounted) return;
      const flight = copy === null ? null : this.settleFlight(tempId);
      if (copy !== null) {
        // Its copy came while the request was out, or is in the feed: it went through after all.
        if (flight === null || this.settleFromFeed(tempId, copy)) return;
        if (unanswered(error)) this.givenUp.set(tempId, flight);
      }
      this.giveBack(tempId, snapshot);
      host.snack(errorText(error));
    } finally {
      if (this.mounted) {
        host.sending = false;
        this.rebuild();
      }
    }
  }

  private async sendScheduled(
    channelId: string,
    tempId: string,
    snapshot: SendSnapshot,
    deliverAt: Date,
  ): Promise<void> {
    const host = this.host;
    host.sending = true;
    this.pendingAttachments = [];
    host.replyTo = null;
    this.setText('');
    try {
      const attachments = await this.uploadPending(snapshot.attachments);
      this.socket.kick?.();
      const replyId = replyIdFor(snapshot.replyTo);
      if (this.socketConnected) {
        this.watchAcknowledgement(tempId, snapshot, true, null);
        this.socket.emit('message:send', {
          channelId,
          content: snapshot.text,
          attachments,
          tempId,
          deliverAt: deliverAt.toISOString(),
          ...(replyId !== null ? { replyTo: replyId } : {}),
        });
        if (this.mounted) {
          host.sending = false;
          this.rebuild();
        }
      } else {
        await this.api.sendMessage(channelId, snapshot.text, attachments, replyId, { deliverAt });
        if (this.mounted) {
          host.deliverAt = null;
          host.snack(SCHEDULED_TEXT);
          host.sending = false;
          this.rebuild();
        }
      }
    } catch (error) {
      if (!this.mounted) return;
      this.giveBack(null, snapshot);
      host.snack(errorText(error));
      host.sending = false;
      this.rebuild();
    }
  }

  /**
   * Puts back what a failed send took: its optimistic item goes, its text comes back in front of
   * anything typed since, its files come back before any added since, and its reply target returns
   * when no other reply or edit has started meanwhile. While an edit runs the composer holds the
   * edited message, so the text waits until the edit ends.
   */
  private giveBack(tempId: string | null, snapshot: SendSnapshot): void {
    const host = this.host;
    if (tempId !== null) host.messages = host.messages.filter((m) => m.id !== tempId);
    this.restoreFiles(snapshot);
    if (host.editing !== null) {
      if (snapshot.text !== '') this.heldBack = [...this.heldBack, snapshot.text];
      this.rebuild();
      return;
    }
    this.returnText(snapshot.text);
  }

  private restoreFiles(snapshot: SendSnapshot): void {
    const host = this.host;
    const added = this.pendingAttachments.filter((a) => !snapshot.attachments.includes(a));
    this.pendingAttachments = [...snapshot.attachments, ...added];
    if (host.replyTo === null && host.editing === null) host.replyTo = snapshot.replyTo;
  }

  private returnText(text: string): void {
    if (text === '') {
      this.rebuild();
      return;
    }
    const merged = withReturnedText(text, this.host.composerText, this.selection);
    this.selection = merged.selection;
    this.setText(merged.text);
  }

  /** Texts of failed sends that came back while an edit ran go into the composer once it has ended. */
  releaseHeldBack(): void {
    if (!this.mounted || this.host.editing !== null || this.heldBack.length === 0) return;
    const texts = this.heldBack;
    this.heldBack = [];
    this.returnText(texts.join('\n'));
  }

  // A socket send is fire and forget; without the server's word in time it takes the failure road,
  // unless its copy stands in the feed by then (the word was lost, the message stored).
  private watchAcknowledgement(
    tempId: string,
    snapshot: SendSnapshot,
    scheduled: boolean,
    copy: SentCopy | null,
  ): void {
    const clock = platform().clock;
    const pending: PendingSend = { snapshot, scheduled, copy, order: this.sendCount++ };
    const timer = clock.setTimeout(() => {
      this.inFlight.delete(tempId);
      if (!this.mounted) return;
      if (!scheduled && !this.host.messages.some((m) => m.id === tempId)) return;
      if (copy !== null && this.settleFromFeed(tempId, copy)) return;
      this.givenUp.set(tempId, pending);
      this.giveBack(scheduled ? null : tempId, snapshot);
      this.host.snack(NOT_ACKNOWLEDGED_TEXT);
    }, ACK_LIMIT_MS);
    this.inFlight.set(tempId, { ...pending, timer });
  }

  /** Settles a send whose copy the feed already holds: its optimistic item gives way to the copy. */
  private settleFromFeed(tempId: string, copy: SentCopy): boolean {
    const stored = this.host.messages.find((m) => !this.claimed.has(m.id) && isStoredCopyOf(m, copy));
    if (!stored) return false;
    this.claimed.add(stored.id);
    this.dropOptimistic(tempId);
    return true;
  }

  private dropOptimistic(tempId: string): void {
    const host = this.host;
    if (!host.messages.some((m) => m.id === tempId)) return;
    host.messages = host.messages.filter((m) => m.id !== tempId);
    this.rebuild();
  }

  /**
   * Messages that just came into the feed (a resync, a live event). The user's own among them may
   * be the copies of sends whose answer was lost with the connection: each settles the first such
   * send as sent, and a send already given back is taken out of the composer again.
   */
  settleStored(arrived: readonly ChatMessage[]): void {
    if (!this.mounted) return;
    for (const message of arrived) {
      if (!message.isMine || this.claimed.has(message.id)) continue;
      const pending = [...this.inFlight, ...this.givenUp]
        .filter(([, send]) => send.copy !== null && isStoredCopyOf(message, send.copy))
        .sort(([, a], [, b]) => a.order - b.order);
      const [first] = pending;
      if (!first) continue;
      const [tempId] = first;
      this.claimed.add(message.id);
      if (this.settleFlight(tempId) !== null) this.dropOptimistic(tempId);
      else this.withdrawGivenUp(tempId);
    }
  }

  private settleFlight(tempId: string): InFlight | null {
    const flight = this.inFlight.get(tempId);
    if (!flight) return null;
    platform().clock.clearTimeout(flight.timer);
    this.inFlight.delete(tempId);
    return flight;
  }

  private onAcknowledged(payload: unknown): void {
    if (!isJsonMap(payload)) return;
    const tempId = asText(payload.tempId);
    const stored = asId(payload.message);
    if (stored !== '') this.claimed.add(stored);
    if (this.settleFlight(tempId) === null) this.withdrawGivenUp(tempId);
  }

  /**
   * The server's word came after the send was given back: the message is stored and shown, so what
   * went back into the composer is taken out again, lest a second tap sends it twice. Only what is
   * still as it was given back goes; text typed or files added since stay.
   */
  private withdrawGivenUp(tempId: string): void {
    const given = this.givenUp.get(tempId);
    if (!given || !this.mounted) return;
    this.givenUp.delete(tempId);
    const host = this.host;
    const { snapshot } = given;
    this.pendingAttachments = this.pendingAttachments.filter((a) => !snapshot.attachments.includes(a));
    if (snapshot.replyTo !== null && host.replyTo === snapshot.replyTo) host.replyTo = null;
    this.heldBack = this.heldBack.filter((text) => text !== snapshot.text);
    const rest = withoutReturnedText(snapshot.text, host.composerText);
    if (rest !== null) {
      const cut = host.composerText.length - rest.length;
      const at = (offset: number) => Math.max(0, offset - cut);
      this.selection = { start: at(this.selection.start), end: at(this.selection.end) };
      this.setText(rest);
    } else {
      this.rebuild();
    }
  }

  private onCapsuleScheduled(payload: unknown): void {
    const channel = isJsonMap(payload) ? asId(payload.channelId) : '';
    if (channel !== '' && channel !== (this.host.channelId ?? '')) return;
    const tempId = asText(isJsonMap(payload) ? payload.tempId : undefined);
    const first = [...this.inFlight].find(
      ([id, flight]) => flight.scheduled && (tempId === '' || id === tempId),
    );
    if (first) {
      this.settleFlight(first[0]);
      return;
    }
    const late = [...this.givenUp].find(([id, given]) => given.scheduled && (tempId === '' || id === tempId));
    if (late) this.withdrawGivenUp(late[0]);
  }

  // The chat controller removes the optimistic item; everything it took comes back from here.
  private onRateLimited(payload: unknown): void {
    if (!isJsonMap(payload) || !this.mounted) return;
    const flight = this.settleFlight(asText(payload.tempId));
    if (!flight) return;
    this.giveBack(null, flight.snapshot);
  }

  /** Applies the server's copy of a message sent over REST in place of the optimistic one. */
  applySentMessage(tempId: string, value: unknown): void {
    if (!isJsonMap(value) || !this.mounted) return;
    this.replaceTemporary(tempId, value);
  }

  private replaceTemporary(tempId: string, map: JsonMap): void {
    const host = this.host;
    const myId = this.deps.currentUser()?.id ?? '';
    const message = ChatMessage.fromJson(map, myId);
    if (message.id !== '') this.claimed.add(message.id);
    const index = host.messages.findIndex((m) => m.id === tempId);
    if (index >= 0) {
      // The live copy may have come first; it gives way to the one in the optimistic item's place.
      host.messages = host.messages
        .map((m, i) => (i === index ? message : m))
        .filter((m, i) => i === index || m.id !== message.id || message.id === '');
    } else if (!host.messages.some((m) => m.id === message.id)) {
      host.messages = [...host.messages, message];
    }
    this.rebuild();
  }

  /** Uploads what is not uploaded yet, one after another, and gives the attachment maps in order. */
  async uploadPending(list: readonly PendingAttachment[]): Promise<JsonMap[]> {
    const maps: JsonMap[] = [];
    for (const pending of list) {
      const uploaded = pending.uploaded ?? (await this.upload(pending));
      maps.push(attachmentMap(pending, uploaded));
    }
    return maps;
  }

  private async upload(pending: PendingAttachment): Promise<JsonMap> {
    const data = platform().audioCapture.files.read(pending.path);
    if (data === null) throw new Error(FILE_GONE_TEXT);
    const file = data instanceof File ? data : new File([data], pending.name, { type: pending.mimeType });
    return this.api.uploadAttachment(file, pending.mimeType === '' ? null : pending.mimeType);
  }

  // Editing, reply and edit mode

  async applyEdit(message: ChatMessage, text: string): Promise<void> {
    const host = this.host;
    try {
      this.socket.kick?.();
      if (this.socketConnected) {
        this.socket.emit('message:edit', { messageId: message.id, content: text });
      } else {
        await this.api.editMessage(message.id, text);
      }
      if (!this.mounted) return;
      host.messages = host.messages.map((m) =>
        m.id === message.id ? m.copyWith({ content: text, edited: true }) : m,
      );
      host.editing = null;
      this.selection = { start: 0, end: 0 };
      this.setText('');
    } catch (error) {
      if (this.mounted) host.snack(errorText(error));
    }
  }

  /** Asks the field to take focus with the caret after the last character (an edit starting). */
  requestFocus(): void {
    if (!this.active) return;
    const end = this.host.composerText.length;
    this.selection = { start: end, end };
    this.focusRequest += 1;
    this.notifyListeners();
  }

  /** The strip's close button: an edit empties the composer, a reply keeps the typed text. */
  cancelComposerAction(): void {
    if (!this.mounted) return;
    const host = this.host;
    if (host.editing !== null) this.setText('');
    host.editing = null;
    host.replyTo = null;
    this.rebuild();
  }

  async showEmojiSheet(): Promise<void> {
    const token = await this.deps.openEmojiSheet();
    if (token === null || token === '' || !this.mounted) return;
    const inserted = insertToken(this.host.composerText, this.selection, token);
    this.selection = { start: inserted.caret, end: inserted.caret };
    this.setText(inserted.text);
  }

  // Delivery later

  async openCapsuleSheet(): Promise<void> {
    const choice = await this.deps.openCapsuleSheet(this.api, this.host.deliverAt);
    if (choice === null || !this.mounted) return;
    this.host.editing = null;
    this.host.deliverAt = choice.clear ? null : choice.at;
    this.rebuild();
  }

  clearDeliverAt(): void {
    if (!this.mounted) return;
    this.host.deliverAt = null;
    this.rebuild();
  }

  // Files and voice messages

  async pickAttachment(): Promise<void> {
    let added: PendingAttachment | null = null;
    try {
      const file = await ChatNativeFiles.pickFile();
      if (file === null || !this.mounted) return;
      const refusal = oversizeText(file.name, file.mimeType, file.size);
      if (refusal !== null) {
        this.host.snack(refusal);
        return;
      }
      const pending = PendingAttachment.file(file);
      pending.uploading = true;
      added = pending;
      this.pendingAttachments = [...this.pendingAttachments, pending];
      this.rebuild();
      await this.uploadInPlace(pending);
    } catch (error) {
      if (!this.mounted) return;
      // Only the attachment whose upload failed goes; other uploads carry on.
      if (added !== null) this.pendingAttachments = this.pendingAttachments.filter((a) => a !== added);
      this.rebuild();
      this.host.snack(errorText(error));
    }
  }

  private async uploadInPlace(pending: PendingAttachment): Promise<void> {
    const uploaded = await this.upload(pending);
    if (!this.mounted || !this.pendingAttachments.includes(pending)) return;
    pending.uploaded = uploaded;
    pending.uploading = false;
    this.rebuild();
  }

  removeAttachment(index: number): void {
    if (index < 0 || index >= this.pendingAttachments.length) return;
    this.pendingAttachments = this.pendingAttachments.filter((_, i) => i !== index);
    this.rebuild();
  }

  async toggleVoiceRecording(): Promise<void> {
    const host = this.host;
    let voice: PendingAttachment | null = null;
    try {
      if (!host.recording) {
        const granted = await platform().audioCapture.requestMicrophonePermission();
        if (!granted) throw new Error(NO_MICROPHONE_TEXT);
        if (!this.mounted) return;
        await ChatNativeFiles.startVoiceRecording();
        if (!this.mounted) {
          // The screen's end came while the recorder started; nothing else would ever stop it.
          void ChatNativeFiles.cancelVoiceRecording().catch(() => undefined);
          return;
        }
        host.recording = true;
        this.rebuild();
        return;
      }
      const recording = await ChatNativeFiles.stopVoiceRecording();
      if (!this.mounted) return;
      host.recording = false;
      this.rebuild();
      if (recording === null || recording.durationMs <= SHORTEST_VOICE_MS) return;
      voice = PendingAttachment.voice(recording);
      voice.uploading = true;
      this.pendingAttachments = [...this.pendingAttachments, voice];
      this.rebuild();
      await this.uploadInPlace(voice);
    } catch (error) {
      if (!this.mounted) return;
      host.recording = false;
      if (voice !== null) this.pendingAttachments = this.pendingAttachments.filter((a) => a !== voice);
      this.rebuild();
      host.snack(errorText(error));
    }
  }
}
