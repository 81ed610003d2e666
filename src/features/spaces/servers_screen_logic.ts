// The spaces tab's rules that need no view: the filter, the pending space, the live-event texts and
// what each channel opens with.
import { asId, asMap, asText, isJsonMap } from '../../core/json/json_reading.ts';
import type { JsonMap } from '../../core/json/json_reading.ts';
import { readInteger, mapsOf } from './model/space_records.ts';
import type { ChannelRecord, SpaceRecord } from './model/space_records.ts';

export const SPACE_FILTERS = ['all', 'spheres', 'rooms'] as const;
export type SpaceFilter = (typeof SPACE_FILTERS)[number];

export const FILTER_PREF = 'kivo-sphere-rail-filter';
export const RAIL_PREF = 'kivo-sphere-rail';
export const TABS_PREF = 'kivo-sphere-tabs';

/** The saved filter; any text other than the three names reads as `all`. */
export function savedFilter(stored: string): SpaceFilter {
  return SPACE_FILTERS.find((filter) => filter === stored) ?? 'all';
}

/** A space is a room when the first non-empty of `kind`, `_kind` and `settings.kind` is "room". */
export function isRoom(space: SpaceRecord): boolean {
  const kind = asText(space.kind) || asText(space._kind) || asText(asMap(space.settings).kind);
  return kind === 'room';
}

export function filtered(spaces: readonly SpaceRecord[], filter: SpaceFilter): readonly SpaceRecord[] {
  if (filter === 'all') return spaces;
  const rooms = filter === 'rooms';
  return spaces.filter((space) => isRoom(space) === rooms);
}

export function filterCounts(spaces: readonly SpaceRecord[]): Record<SpaceFilter, number> {
  const rooms = spaces.filter(isRoom).length;
  return { all: spaces.length, spheres: spaces.length - rooms, rooms };
}

/**
 * The filter after a pending space was taken: a space the filter hides switches the filter to
 * `all` for this run (the caller does not save that).
 */
export function filterForPending(
  spaces: readonly SpaceRecord[],
  pendingId: string,
  filter: SpaceFilter,
): SpaceFilter {
  if (filter === 'all') return filter;
  const space = spaces.find((item) => asId(item._id) === pendingId);
  if (space === undefined) return filter;
  return isRoom(space) !== (filter === 'rooms') ? 'all' : filter;
}

/** The rail's chosen sphere: the selected one when it is a sphere, else the first sphere. */
export function chosenSphere(spaces: readonly SpaceRecord[], selectedId: string | null): SpaceRecord | null {
  const spheres = spaces.filter((space) => !isRoom(space));
  return spheres.find((space) => asId(space._id) === (selectedId ?? '')) ?? spheres[0] ?? null;
}

/** The text of the snack bar after the user was removed from a space. */
export function kickedText(payload: JsonMap): string {
  const reason = asText(payload.reason);
  const verb = payload.banned === true ? 'Вас заблокировали' : 'Вас исключили';
  return `${verb} из «${asText(payload.name)}»${reason === '' ? '' : ` — ${reason}`}`;
}

/** The text of the snack bar of the user's own time-out, set or lifted. */
export function timeoutText(space: SpaceRecord, until: unknown): string {
  return until === null || until === undefined
    ? 'Тайм-аут снят'
    : `Вам дали тайм-аут в «${asText(space.name)}»`;
}

/** `server:perks`: the space's perks and, when sent as a map, its atmosphere setting. */
export function applyPerks(space: SpaceRecord, payload: JsonMap): void {
  space.perks = Array.isArray(payload.perks) ? [...(payload.perks as unknown[])] : [];
  if (isJsonMap(payload.atmosphere)) {
    space.settings = { ...asMap(space.settings), atmosphere: payload.atmosphere };
  }
}

/** `server:member_timeout`: the member's time-out, null when it was lifted. */
export function applyMemberTimeout(space: SpaceRecord, payload: JsonMap): void {
  const userId = asText(payload.userId);
  for (const member of mapsOf(space.members)) {
    if (asId(member.user) === userId) member.timeoutUntil = payload.until ?? null;
  }
}

export function ownsSpace(space: SpaceRecord, userId: string): boolean {
  return userId !== '' && asId(space.owner) === userId;
}

/** The members' count: the list's length, else `memberCount` read as a whole number. */
export function memberCount(space: SpaceRecord): number {
  return Array.isArray(space.members) ? space.members.length : readInteger(asText(space.memberCount));
}

export function channelCounts(space: SpaceRecord): { chats: number; voice: number } {
  const channels = mapsOf(space.channels);
  return {
    chats: channels.filter((channel) => asText(channel.type) === 'text').length,
    voice: channels.filter((channel) => asText(channel.type) === 'voice').length,
  };
}

/** The card's line under the title. */
export function countsLine(space: SpaceRecord): string {
  const { chats, voice } = channelCounts(space);
  return `${memberCount(space)} участников · чатов: ${chats} · голосовых: ${voice}`;
}

export type ChannelDestination = 'forum' | 'rules' | 'chat' | 'voice';

/** Where a tap on a channel of a space card leads. */
export function channelDestination(channel: ChannelRecord): ChannelDestination {
  const type = asText(channel.type, 'text');
  if (type === 'voice') return 'voice';
  if (type === 'forum' || type === 'rules') return type;
  return 'chat';
}

export const READ_ONLY_ANNOUNCEMENTS = 'Здесь пишут только владелец и роли с правом объявлений';
export const GALLERY_HINT = 'Подпись к фото или видео…';
