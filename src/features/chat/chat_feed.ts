import { InviteLinks } from '../../core/links/invite_links.ts';
import { asId, asMap, asText, isJsonMap } from '../../core/json/json_reading.ts';
import { ChatMessage } from './chat_models.ts';
import type { JsonMap } from '../../core/json/json_reading.ts';
import type { ChatAttachment } from './chat_models.ts';
import { isImageAttachment, isVideoAttachment, isVoiceAttachment } from './media/attachment_kinds.ts';

/*
 * The feed's rules without a view: merging pages into the local feed, the channel of a live event,
 * grouping, read ticks, reply quotes and the small labels of the feed's controls.
 */

export const PAGE_SIZE = 50;
/** Within this many logical pixels of the end the feed counts as at its end. */
export const AT_BOTTOM_DISTANCE = 120;
export const SLOW_HINT_MS = 4000;
export const JUMP_PRE_JUMP_DISTANCE = 3000;
export const HIGHLIGHT_MS = 1400;
const GROUP_MINUTES = 5;

/** An optimistic copy not yet acknowledged by the server. */
export function isTempId(id: string): boolean {
  return id.startsWith('temp_') || id.startsWith('temp-');
}

/** The map elements of a list value; anything else gives none. */
export function mapsOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/** The channel of a live event: the payload's "channelId", else its message's "channel", else "". */
export function eventChannelId(payload: JsonMap, message: unknown): string {
  const given = asId(payload.channelId);
  if (given !== '') return given;
  return isJsonMap(message) ? asId(message.channel) : '';
}

/** The author id of a raw message map: "author"."_id" when "author" is a map, else "author" itself. */
export function rawAuthorId(message: JsonMap): string {
  const author = message.author;
  return isJsonMap(author) ? asId(author._id) : asId(author);
}

/** Same length and, position by position, the same id, edited flag and content. */
export function sameFeed(a: readonly ChatMessage[], b: readonly ChatMessage[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as ChatMessage;
    const y = b[i] as ChatMessage;
    if (x.id !== y.id || x.edited !== y.edited || x.content !== y.content) return false;
  }
  return true;
}

/** What a send put out: enough to know the server's copy of it when the copy comes another way. */
export interface SentCopy {
  readonly channelId: string;
  readonly text: string;
  /** The addresses of its files, in order. */
  readonly attachmentUrls: readonly string[];
  /** The newest server id the feed held at the tap; ids compare in creation order. */
  readonly after: string;
}

/** The newest server id of a feed ("" when it holds none). */
export function newestServerId(messages: readonly ChatMessage[]): string {
  let newest = '';
  for (const message of messages) if (!isTempId(message.id) && message.id > newest) newest = message.id;
  return newest;
}

/**
 * Whether a message is the server's copy of a send: the user's own, in the same channel, stored
 * after the tap, with the same text and the same files.
 */
export function isStoredCopyOf(message: ChatMessage, sent: SentCopy): boolean {
  if (!message.isMine || message.id === '' || isTempId(message.id) || message.id <= sent.after) return false;
  if (message.channelId !== '' && message.channelId !== sent.channelId) return false;
  if (message.content !== sent.text || message.attachments.length !== sent.attachmentUrls.length)
    return false;
  return message.attachments.every((attachment, i) => attachment.url === sent.attachmentUrls[i]);
}

/**
 * The feed after merging the server's newest page: server records replace local ones with the
 * same id; temporary items and items older than the page stay; other local items inside the
 * page's time span are gone from the server and drop; new ones are appended; then all sorted by
 * time. Null when the page is empty or the result equals the current feed (nothing to rebuild).
 */
export function mergeHistory(
  current: readonly ChatMessage[],
  page: readonly JsonMap[],
  myUserId: string,
): ChatMessage[] | null {
  if (page.length === 0) return null;
  const incoming = new Map<string, ChatMessage>();
  let windowStart = Number.POSITIVE_INFINITY;
  for (const map of page) {
    const message = ChatMessage.fromJson(map, myUserId);
    // A later duplicate replaces the record but keeps the first one's place.
    incoming.set(message.id, message);
    windowStart = Math.min(windowStart, message.createdAt.getTime());
  }
  const merged: ChatMessage[] = [];
  for (const local of current) {
    const fresh = incoming.get(local.id);
    if (fresh) {
      merged.push(fresh);
      incoming.delete(local.id);
    } else if (isTempId(local.id) || local.createdAt.getTime() < windowStart) {
      merged.push(local);
    }
  }
  merged.push(...incoming.values());
  // A stable sort keeps equal times in their order.
  merged.sort((x, y) => x.createdAt.getTime() - y.createdAt.getTime());
  return sameFeed(current, merged) ? null : merged;
}

/** The messages of an older page not yet in the feed, in the page's order. */
export function newOlderMessages(
  current: readonly ChatMessage[],
  page: readonly JsonMap[],
  myUserId: string,
): ChatMessage[] {
  const known = new Set(current.map((message) => message.id));
  return page.map((map) => ChatMessage.fromJson(map, myUserId)).filter((message) => !known.has(message.id));
}

/** The first message whose id is not temporary: the anchor of an older page. */
export function olderAnchor(messages: readonly ChatMessage[]): ChatMessage | null {
  return messages.find((message) => !isTempId(message.id)) ?? null;
}

/** Same side, same display name and less than 5 whole minutes apart. */
export function groupsWithPrevious(previous: ChatMessage | undefined, message: ChatMessage): boolean {
  if (!previous) return false;
  if (previous.isMine !== message.isMine || previous.authorName !== message.authorName) return false;
  const minutes = Math.trunc((message.createdAt.getTime() - previous.createdAt.getTime()) / 60_000);
  return Math.abs(minutes) < GROUP_MINUTES;
}

/** None (null) outside DMs, on others' and unsent messages; else read once the peer's mark reaches it. */
export function readStateOf(message: ChatMessage, dm: boolean, peerReadId: string): boolean | null {
  if (!dm || !message.isMine || isTempId(message.id)) return null;
  return peerReadId !== '' && message.id <= peerReadId;
}

/** The quote texts of a reply: its own fields, else the loaded source's. */
export function replyQuoteOf(
  message: ChatMessage,
  source: ChatMessage | null,
): { author: string; content: string } {
  return {
    author: message.replyToAuthor !== '' ? message.replyToAuthor : (source?.authorName ?? ''),
    content: message.replyToContent !== '' ? message.replyToContent : (source?.content ?? ''),
  };
}

/** The quote's line: an invite link stripped (or "Приглашение" when nothing else is left), trimmed. */
export function replyPreviewText(content: string): string {
  if (InviteLinks.codeOf(content) !== null) {
    const rest = InviteLinks.strip(content).trim();
    return rest === '' ? 'Приглашение' : rest;
  }
  return content.trim();
}

/** Whether a swipe may make the message the reply target. */
export function canReplyTo(message: ChatMessage): boolean {
  return !isTempId(message.id) && message.type !== 'system';
}

/** "HH:MM" of the local time (24-hour clock). */
export function formatTime(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** More than 280 UTF-16 code units, or at least 7 line breaks. */
export function isLongText(text: string): boolean {
  if (text.length > 280) return true;
  let breaks = 0;
  for (const char of text) if (char === '\n' && ++breaks >= 7) return true;
  return false;
}

const CALL_EVENT = /^📞\s*Пропущенный (видео)?звонок$/u;

/** A system message that tells of a missed or unanswered call. */
export function isCallEvent(message: ChatMessage): boolean {
  return message.type === 'system' && CALL_EVENT.test(message.content.trim());
}

/** The jump control's label: "", or the count (99+ from 100) and the right word. */
export function jumpToNewLabel(count: number): string {
  if (count < 1) return '';
  const number = count > 99 ? '99+' : String(count);
  const word = count % 10 === 1 && count % 100 !== 11 ? 'новое' : 'новых';
  return `${number} ${word}`;
}

/** How long the final glide of a jump to the end takes: 240 to 460 ms by the remaining distance. */
export function jumpToEndDurationMs(distance: number): number {
  const d = Math.min(JUMP_PRE_JUMP_DISTANCE, Math.max(0, distance));
  return 240 + Math.round((220 * d) / JUMP_PRE_JUMP_DISTANCE);
}

/** Pictures and videos count as visual media; voice messages never do. */
export function isVisualMedia(attachment: ChatAttachment): boolean {
  if (isImageAttachment(attachment)) return true;
  if (isVoiceAttachment(attachment)) return false;
  return isVideoAttachment(attachment);
}

export type BubbleShape = {
  /** The text shown (invite links stripped when there is an invite). */
  text: string;
  inviteCode: string | null;
  hasText: boolean;
  hasExtra: boolean;
  /** No fill, padding or border: only pictures, videos or an invite, without text or reply. */
  bare: boolean;
};

export function bubbleShapeOf(message: ChatMessage): BubbleShape {
  const inviteCode = InviteLinks.codeOf(message.content);
  const text = inviteCode !== null ? InviteLinks.strip(message.content) : message.content;
  const hasText = text.trim() !== '';
  const hasExtra = inviteCode !== null || message.attachments.length > 0;
  const bare = hasExtra && !hasText && message.replyToId === '' && message.attachments.every(isVisualMedia);
  return { text, inviteCode, hasText, hasExtra, bare };
}

/** The typing row's look from a "typing:start" payload's "style". */
export type TypingStyle = { color: string | null; label: string; animation: string };

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

export function typingStyleOf(payload: JsonMap): TypingStyle {
  const style = asMap(payload.style);
  const color = asText(style.color);
  return {
    // Null means the palette's text2.
    color: HEX_COLOR.test(color) ? color : null,
    label: asText(style.text, 'печатает'),
    animation: asText(style.animation, 'dots'),
  };
}
