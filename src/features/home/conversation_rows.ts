import { KivoPack } from '../../core/emoji/kivo_pack.ts';
import { NotificationMutes } from '../../core/notifications/notification_mutes.ts';
import { platform } from '../../platform/registry.ts';
import {
  asId,
  asText,
  isJsonMap,
  parseIsoDateTime,
  parseWholeNumber,
  userDisplayName,
} from '../../core/json/json_reading.ts';
import type { JsonMap, UserRecord } from '../../core/json/json_reading.ts';
import type { ChatOrganize } from '../../core/chat/chat_organize.ts';

/** One direct conversation as the server lists it (GET /dm), kept as received. */
export type ConversationRecord = JsonMap;

/** What one row of the list shows and does. */
export interface ConversationRow {
  id: string;
  conversation: ConversationRecord;
  /** The user's own name for the peer, else the peer's display name. */
  name: string;
  preview: string;
  status: string | null;
  avatar: string | null;
  unread: boolean;
  time: string;
  muted: boolean;
  pinned: boolean;
}

const PHONE = '\u{1F4DE}';
const MISSED_VIDEO = 'Пропущенный видеозвонок';
const MISSED_VOICE = 'Пропущенный звонок';

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The other member of the conversation: the first map that is not me, else the first map, else null. */
export function otherParticipant(conversation: ConversationRecord, me: string): UserRecord | null {
  const participants = conversation.participants;
  if (!Array.isArray(participants)) return null;
  const maps = participants.filter(isJsonMap);
  return maps.find((user) => asId(user._id) !== me) ?? maps[0] ?? null;
}

/** The live presence of the peer when known, else the status in its record, else null. */
export function statusOf(peer: UserRecord | null, presence: ReadonlyMap<string, string>): string | null {
  if (!peer) return null;
  const live = presence.get(asId(peer._id));
  if (live !== undefined) return live;
  return peer.status === undefined || peer.status === null ? null : asText(peer.status);
}

/** My unread count in the conversation; 0 when it is missing or not a whole number. */
export function unreadCount(conversation: ConversationRecord, me: string): number {
  const counts = conversation.unreadCount;
  if (!Array.isArray(counts)) return 0;
  const mine = counts.find((entry) => isJsonMap(entry) && asId(entry.user) === me) as JsonMap | undefined;
  if (!mine) return 0;
  return parseWholeNumber(asText(mine.count)) ?? 0;
}

/** HH:MM for a message of today, DD.MM for an earlier one, "" without a readable time; local time. */
export function timeLabel(lastMessage: unknown): string {
  if (!isJsonMap(lastMessage)) return '';
  const at = parseIsoDateTime(asText(lastMessage.createdAt));
  if (!at) return '';
  const now = new Date(platform().clock.now());
  const today =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  return today
    ? `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`
    : `${twoDigits(at.getDate())}.${twoDigits(at.getMonth() + 1)}`;
}

/** The summary of a missed-call notice the server wrote into the conversation; null for any other text. */
export function callPreviewText(lastMessage: JsonMap, myId: string): string | null {
  const content = asText(lastMessage.content).trim();
  if (!content.startsWith(PHONE)) return null;
  const rest = content.slice(PHONE.length).trim();
  const video = rest === MISSED_VIDEO;
  if (!video && rest !== MISSED_VOICE) return null;
  if (myId !== '' && asId(lastMessage.author) === myId) {
    return video ? 'Видеозвонок · нет ответа' : 'Звонок · нет ответа';
  }
  return video ? MISSED_VIDEO : MISSED_VOICE;
}

/** The last message's call summary, else its text with pack tokens as emoji; "" without one. */
export function previewOf(conversation: ConversationRecord, me: string): string {
  const last = conversation.lastMessage;
  if (!isJsonMap(last)) return '';
  return callPreviewText(last, me) ?? KivoPack.plain(asText(last.content));
}

/**
 * The conversations whose peer's display name or user name holds the query (already trimmed and
 * lower-cased). Personal contact names are not searched.
 */
export function filterConversations(
  conversations: readonly ConversationRecord[],
  query: string,
  me: string,
): readonly ConversationRecord[] {
  if (query === '') return conversations;
  return conversations.filter((conversation) => {
    const peer = otherParticipant(conversation, me);
    const name = userDisplayName(peer).toLowerCase();
    const username = peer ? asText(peer.username).toLowerCase() : '';
    return name.includes(query) || username.includes(query);
  });
}

/** What a row shows that can change while its record stays. */
interface RowMarks {
  status: string | null;
  contactName: string | undefined;
  muted: boolean;
  pinned: boolean;
}

function marksOf(
  id: string,
  peer: UserRecord | null,
  presence: ReadonlyMap<string, string>,
  organize: ChatOrganize,
  mutes: NotificationMutes,
): RowMarks {
  const muteKey = NotificationMutes.key('dm', id);
  return {
    status: statusOf(peer, presence),
    contactName: organize.contactNames.get(peer ? asId(peer._id) : ''),
    muted: muteKey !== '' && mutes.isMuted([muteKey]),
    pinned: organize.isPinned(id),
  };
}

function rowFrom(
  conversation: ConversationRecord,
  me: string,
  id: string,
  peer: UserRecord | null,
  marks: RowMarks,
): ConversationRow {
  const avatar = peer && peer.avatar !== undefined && peer.avatar !== null ? asText(peer.avatar) : null;
  return {
    id,
    conversation,
    name: marks.contactName ?? userDisplayName(peer),
    preview: previewOf(conversation, me),
    status: marks.status,
    avatar,
    unread: unreadCount(conversation, me) > 0,
    time: timeLabel(conversation.lastMessage),
    muted: marks.muted,
    pinned: marks.pinned,
  };
}

/** The values of one row. */
export function rowOf(
  conversation: ConversationRecord,
  me: string,
  presence: ReadonlyMap<string, string>,
  organize: ChatOrganize,
  mutes: NotificationMutes,
): ConversationRow {
  const id = asId(conversation._id);
  const peer = otherParticipant(conversation, me);
  return rowFrom(conversation, me, id, peer, marksOf(id, peer, presence, organize, mutes));
}

/** The conversations the list shows, in its order: filtered by the query, then arranged by folder and pins. */
export function arrangeConversations(
  conversations: readonly ConversationRecord[],
  query: string,
  me: string,
  organize: ChatOrganize,
): ConversationRecord[] {
  return organize.arrange(filterConversations(conversations, query, me), (c) => asId(c._id));
}

/** The rows the list shows: filtered by the query, then arranged by folder and pins. */
export function conversationRows(
  conversations: readonly ConversationRecord[],
  query: string,
  me: string,
  presence: ReadonlyMap<string, string>,
  organize: ChatOrganize,
  mutes: NotificationMutes,
): ConversationRow[] {
  return arrangeConversations(conversations, query, me, organize).map((conversation) =>
    rowOf(conversation, me, presence, organize, mutes),
  );
}

/** What a built row was built from besides its record. */
interface BuiltRow {
  me: string;
  peer: UserRecord | null;
  marks: RowMarks;
  /** The local day its time label was made on ("HH:MM" today, "DD.MM" before); null without one. */
  day: number | null;
  row: ConversationRow;
}

function localDay(at: number): number {
  const date = new Date(at);
  return date.getFullYear() * 10_000 + date.getMonth() * 100 + date.getDate();
}

/**
 * Rows built as the list draws them, and kept while what they show stays: a record the server
 * sent again is a new object, and presence, mute, pin and contact name are compared on each read,
 * so a row is built again exactly when one of them changed.
 */
export class ConversationRowCache {
  private readonly built = new WeakMap<ConversationRecord, BuiltRow>();

  rowOf(
    conversation: ConversationRecord,
    me: string,
    presence: ReadonlyMap<string, string>,
    organize: ChatOrganize,
    mutes: NotificationMutes,
  ): ConversationRow {
    const held = this.built.get(conversation);
    const same = held !== undefined && held.me === me;
    const peer = same ? held.peer : otherParticipant(conversation, me);
    const id = same ? held.row.id : asId(conversation._id);
    const marks = marksOf(id, peer, presence, organize, mutes);
    const day = localDay(platform().clock.now());
    if (
      same &&
      held.marks.status === marks.status &&
      held.marks.contactName === marks.contactName &&
      held.marks.muted === marks.muted &&
      held.marks.pinned === marks.pinned &&
      (held.day === null || held.day === day)
    ) {
      return held.row;
    }
    const row = rowFrom(conversation, me, id, peer, marks);
    const timed = row.time === '' ? null : day;
    this.built.set(conversation, { me, peer, marks, day: timed, row });
    return row;
  }
}

/**
 * The user id and status of a "user:status" payload, or null when either is missing. The id is
 * the "user" map's "_id" or "id", else the payload's "userId", "_id" or "id" (the first present).
 */
export function userStatusOf(payload: unknown): { userId: string; status: string } | null {
  if (!isJsonMap(payload)) return null;
  let userId = isJsonMap(payload.user) ? asId(payload.user) : '';
  if (userId === '') {
    const first = [payload.userId, payload._id, payload.id].find(
      (value) => value !== undefined && value !== null,
    );
    userId = asId(first);
  }
  const status = asText(payload.status);
  if (userId === '' || status === '') return null;
  return { userId, status };
}
