/*
 * Spaces have no model classes: every space, channel, zone, member and role stays the JSON map the
 * server sent, read through the defensive rules here. The spaces tab owns the list; every screen it
 * opens holds the very same maps, so a write into one is seen by all of them.
 */
import { asId, isJsonMap, jsonTextForm, parseWholeNumber } from '../../../core/json/json_reading.ts';
import type { JsonMap } from '../../../core/json/json_reading.ts';

/** One space or room (GET /servers, GET /servers/:id). */
export type SpaceRecord = JsonMap;
/** An element of a space's `channels`. */
export type ChannelRecord = JsonMap;
/** An element of a space's `categories`. */
export type ZoneRecord = JsonMap;
/** An element of a space's `members`: `user`, `roles`, `timeoutUntil`. */
export type SpaceMemberRecord = JsonMap;
/** An element of a space's `roles`: `_id`, `name`, `position`, `permissions`, `badge`, `system`. */
export type SpaceRoleRecord = JsonMap;

/** A new list of the map elements of a list (the same map objects); anything else gives []. */
export function mapsOf(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  const maps: JsonMap[] = [];
  for (const item of value) if (isJsonMap(item)) maps.push(item);
  return maps;
}

/** A value of integer kind: the text form parsed as a decimal integer, anything else 0. */
export function readInteger(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return 0;
  return parseWholeNumber(jsonTextForm(value)) ?? 0;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A value of number kind: a number, or numeric text with blanks around it; anything else 0. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const trimmed = value.trim();
  if (!DECIMAL.test(trimmed)) return 0;
  const parsed = Number(trimmed);
  return Number.isFinite(parsed) ? parsed : 0;
}

/** A flag counts only when it is the boolean true. */
export function isSet(value: unknown): boolean {
  return value === true;
}

/** The index of the first space map whose id is the payload's `serverId`; -1 when none. */
export function spaceIndexOf(spaces: readonly unknown[], serverId: unknown): number {
  const id = asId(serverId);
  return spaces.findIndex((space) => isJsonMap(space) && asId(space._id) === id);
}

/** The held role ids of a user in a space: the first member whose `user` is the user id. */
export function heldRoleIds(space: SpaceRecord, userId: string): Set<string> {
  const held = new Set<string>();
  if (!Array.isArray(space.members)) return held;
  for (const member of space.members as unknown[]) {
    if (!isJsonMap(member) || asId(member.user) !== userId) continue;
    if (Array.isArray(member.roles)) for (const role of member.roles) held.add(asId(role));
    break;
  }
  return held;
}

/** Whether the user is the space's owner (`owner` may be an id or a user map). */
export function isSpaceOwner(space: SpaceRecord, userId: string): boolean {
  return userId !== '' && asId(space.owner) === userId;
}

/** A stable sort by a key, ascending. */
export function sortedBy<T>(items: readonly T[], key: (item: T) => number): T[] {
  return items
    .map((item, index) => ({ item, index, rank: key(item) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((entry) => entry.item);
}
