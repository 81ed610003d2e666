/*
 * `FriendsRecord`: the answer of GET /friends, kept as a raw map: "friends" (user maps),
 * "requestsSent" ({to: user}) and "requestsReceived" ({from: user}). Every reader here takes any
 * decoded value without throwing.
 */
import { asText, isJsonMap, userDisplayName } from '../../core/json/json_reading.ts';
import type { JsonMap, UserRecord } from '../../core/json/json_reading.ts';

export type FriendsRecord = JsonMap;

/** The maps of a list; anything that is not a list reads as empty. */
export function mapList(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

export function friendsOf(record: FriendsRecord): JsonMap[] {
  return mapList(record.friends);
}

export function sentRequestsOf(record: FriendsRecord): JsonMap[] {
  return mapList(record.requestsSent);
}

export function receivedRequestsOf(record: FriendsRecord): JsonMap[] {
  return mapList(record.requestsReceived);
}

/** The friends a picker offers: "friends", or "data" when the answer was a bare list. */
export function pickerFriendsOf(record: FriendsRecord): JsonMap[] {
  const friends = record.friends;
  return mapList(friends === undefined || friends === null ? record.data : friends);
}

/** The other user of a request entry: the map under the key, else the entry itself. */
export function requestUser(entry: JsonMap, key: 'from' | 'to'): UserRecord {
  const user = entry[key];
  return isJsonMap(user) ? user : entry;
}

/** Online only when the status is exactly "online". */
export function isOnline(user: UserRecord): boolean {
  return asText(user.status) === 'online';
}

/** The filter text of an input: trimmed and lower-cased. */
export function filterText(input: string): string {
  return input.trim().toLowerCase();
}

/**
 * The entries whose user's display name or username contains the filter text, in their order.
 * `key` names the user inside a request entry; friends are the entries themselves.
 */
export function filterEntries(entries: readonly JsonMap[], filter: string, key?: 'from' | 'to'): JsonMap[] {
  if (filter === '') return [...entries];
  return entries.filter((entry) => {
    const user = key === undefined ? entry : requestUser(entry, key);
    return (
      userDisplayName(user).toLowerCase().includes(filter) ||
      asText(user.username).toLowerCase().includes(filter)
    );
  });
}
