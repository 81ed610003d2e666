import { asBool, asId, asText } from '../../core/json/json_reading.ts';
import type { AppNotification } from '../../core/realtime/app_events.ts';

/** Words in a type that put an entry on the system tab, matched as parts of the lower-cased type. */
const SYSTEM_WORDS = [
  'call',
  'join',
  'system',
  'accept',
  'announce',
  'release',
  'update',
  'welcome',
  'support',
  'case',
  'moderation',
  'warning',
  'ban',
  'mute',
] as const;

function typeOf(entry: AppNotification): string {
  return asText(entry.type).toLowerCase();
}

export function isSystemNotification(entry: AppNotification): boolean {
  const type = typeOf(entry);
  return SYSTEM_WORDS.some((word) => type.includes(word));
}

export function isFriendRequest(entry: AppNotification): boolean {
  const type = typeOf(entry);
  return type.includes('friend') && type.includes('request');
}

export function isRead(entry: AppNotification): boolean {
  return asBool(entry.read);
}

/** Entries shown as one card; the first decides title, avatar, time and actions. */
export type NotificationGroup = readonly AppNotification[];

/**
 * Direct-message entries ("new_dm", exactly) join the group of their sender, opened where the
 * sender's newest entry stands; every other entry is a group of its own.
 */
export function groupNotifications(entries: readonly AppNotification[]): NotificationGroup[] {
  const groups: AppNotification[][] = [];
  const bySender = new Map<string, AppNotification[]>();
  for (const entry of entries) {
    if (asText(entry.type) !== 'new_dm') {
      groups.push([entry]);
      continue;
    }
    const actor = asId(entry.actor);
    const sender = actor !== '' ? actor : asText(entry.actorName);
    const group = bySender.get(sender);
    if (group) {
      group.push(entry);
    } else {
      const opened = [entry];
      bySender.set(sender, opened);
      groups.push(opened);
    }
  }
  return groups;
}

/** The plural of "сообщение" for a count. */
export function messageWord(count: number): string {
  const n = Math.abs(Math.trunc(count));
  const lastTwo = n % 100;
  const last = n % 10;
  if (lastTwo >= 11 && lastTwo <= 14) return 'сообщений';
  if (last === 1) return 'сообщение';
  if (last >= 2 && last <= 4) return 'сообщения';
  return 'сообщений';
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** How long ago a time was; "" for a value that is no time. */
export function relativeTime(value: unknown, nowMs: number): string {
  const text = asText(value);
  if (text === '') return '';
  const time = new Date(text);
  const ms = time.getTime();
  if (Number.isNaN(ms)) return '';
  const ago = nowMs - ms;
  if (ago < MINUTE_MS) return 'только что';
  if (ago < HOUR_MS) return `${Math.floor(ago / MINUTE_MS)} мин назад`;
  if (ago < DAY_MS) return `${Math.floor(ago / HOUR_MS)} ч назад`;
  if (ago < 7 * DAY_MS) return `${Math.floor(ago / DAY_MS)} дн назад`;
  return `${twoDigits(time.getDate())}.${twoDigits(time.getMonth() + 1)}`;
}

/** The card's title: the entry's title, else the actor's name, else "Kivo". */
export function notificationTitle(entry: AppNotification): string {
  return asText(entry.title, asText(entry.actorName, 'Kivo'));
}
