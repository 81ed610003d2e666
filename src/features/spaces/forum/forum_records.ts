/*
 * The forum's records and helpers, shared by the thread list and the thread screen. Posts and
 * messages stay the server's JSON maps and are replaced whole; every read here is defensive.
 */
import { AppConfig } from '../../../config/app_config.ts';
import {
  asId,
  asText,
  isJsonMap,
  jsonTextForm,
  parseIsoDateTime,
  parseWholeNumber,
} from '../../../core/json/json_reading.ts';
import type { JsonMap } from '../../../core/json/json_reading.ts';

/** One thread as the server sends it. */
export type ForumPostRecord = JsonMap;
/** One message of a thread (the starting message or a reply). */
export type ForumMessageRecord = JsonMap;

export type ForumSort = 'activity' | 'new';

export const FORUM_SORTS: readonly { key: ForumSort; label: string }[] = [
  { key: 'activity', label: 'Активные' },
  { key: 'new', label: 'Новые' },
];

/** The value when it is a map, else a new empty map: a malformed member reads as an empty record. */
export function forumMap(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

/** The absolute address of a forum picture. */
export function forumMedia(path: unknown): string {
  const text = asText(path);
  return AppConfig.mediaUrl(text) ?? text;
}

const MONTHS = ['янв', 'фев', 'мар', 'апр', 'мая', 'июн', 'июл', 'авг', 'сен', 'окт', 'ноя', 'дек'];

/** The relative time of a date-time text; "" when it is no ISO-8601 date-time. */
export function forumAgo(value: unknown, now: Date = new Date()): string {
  const time = parseIsoDateTime(jsonTextForm(value));
  if (time === null) return '';
  const seconds = Math.trunc((now.getTime() - time.getTime()) / 1000);
  const minutes = Math.trunc(seconds / 60);
  const hours = Math.trunc(minutes / 60);
  const days = Math.trunc(hours / 24);
  if (seconds < 60) return 'только что';
  if (minutes < 60) return `${minutes} мин назад`;
  if (hours < 24) return `${hours} ч назад`;
  if (days < 7) return `${days} дн назад`;
  return `${time.getDate()} ${MONTHS[time.getMonth()]}`;
}

/** The Russian word for a number of replies. */
export function replyWord(count: number): string {
  const n = Math.abs(count);
  if (n % 10 === 1 && n % 100 !== 11) return 'ответ';
  if (n % 10 < 2 || n % 10 > 4 || (n % 100 >= 10 && n % 100 <= 19)) return 'ответов';
  return 'ответа';
}

/** The thread's reply count: a whole number as number or text, else 0. */
export function replyCountOf(post: ForumPostRecord): number {
  return parseWholeNumber(jsonTextForm(post.replyCount)) ?? 0;
}

/** "7 ответов" for a thread. */
export function replyCountText(post: ForumPostRecord): string {
  const count = replyCountOf(post);
  return `${count} ${replyWord(count)}`;
}

export function isPinned(post: ForumPostRecord): boolean {
  return post.pinned === true;
}

export function isLocked(post: ForumPostRecord): boolean {
  return post.locked === true;
}

function sortField(sort: ForumSort): string {
  return sort === 'new' ? 'createdAt' : 'lastActivityAt';
}

/** Pinned first; within each group newest first by the sort field's text (a missing time last). */
export function sortPosts(posts: ForumPostRecord[], sort: ForumSort): ForumPostRecord[] {
  const field = sortField(sort);
  return posts.sort((a, b) => {
    const pinned = Number(isPinned(b)) - Number(isPinned(a));
    if (pinned !== 0) return pinned;
    const left = asText(a[field]);
    const right = asText(b[field]);
    return left < right ? 1 : left > right ? -1 : 0;
  });
}

/**
 * The list after a post arrives: another channel's post leaves it as it is (the same list comes
 * back); a listed post is replaced in place, a new one goes to the front, then the list re-sorts.
 */
export function upsertPost(
  posts: readonly ForumPostRecord[],
  post: ForumPostRecord,
  channelId: string,
  sort: ForumSort,
): readonly ForumPostRecord[] {
  if (asText(post.channel) !== channelId) return posts;
  const id = asId(post._id);
  const next = [...posts];
  const index = next.findIndex((listed) => asId(listed._id) === id);
  if (index >= 0) next[index] = post;
  else next.unshift(post);
  return sortPosts(next, sort);
}

/** The list without the posts of that id. */
export function removePost(posts: readonly ForumPostRecord[], postId: string): readonly ForumPostRecord[] {
  return posts.filter((post) => asId(post._id) !== postId);
}

/**
 * The starting message: the one the thread names; else, once no older messages remain, the first
 * loaded one; else none.
 */
export function startingMessage(
  post: ForumPostRecord,
  messages: readonly ForumMessageRecord[],
  hasOlder: boolean,
): ForumMessageRecord | null {
  const starter = asId(post.starter);
  const named = messages.find((message) => asId(message._id) === starter);
  if (named) return named;
  if (!hasOlder) return messages[0] ?? null;
  return null;
}

export type ThreadAction = 'rename' | 'pin' | 'lock' | 'delete';

export interface ThreadMenuEntry {
  action: ThreadAction;
  label: string;
}

/** The actions menu of a thread, in order, for the thread's author and its moderators. */
export function threadMenuEntries(
  post: ForumPostRecord,
  isAuthor: boolean,
  canModerate: boolean,
): ThreadMenuEntry[] {
  const entries: ThreadMenuEntry[] = [];
  if (isAuthor || canModerate) entries.push({ action: 'rename', label: 'Переименовать' });
  if (canModerate) {
    entries.push({ action: 'pin', label: isPinned(post) ? 'Открепить' : 'Закрепить' });
    entries.push({ action: 'lock', label: isLocked(post) ? 'Открыть тему' : 'Закрыть тему' });
  }
  if (isAuthor || canModerate) entries.push({ action: 'delete', label: 'Удалить тему' });
  return entries;
}

/** The pictures of a message: attachments with an image MIME type or the type "image". */
export function pictureAttachments(message: ForumMessageRecord): JsonMap[] {
  const list = message.attachments;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (item): item is JsonMap =>
      isJsonMap(item) &&
      (asText(item.mimetype).startsWith('image') || asText(item.type) === 'image') &&
      asText(item.url) !== '',
  );
}
