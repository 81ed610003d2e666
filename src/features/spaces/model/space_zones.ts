// The zones, channel order and layout of a space, and the appliers of the space and channel events.
import { asId, asMap, asText, isJsonMap } from '../../../core/json/json_reading.ts';
import type { JsonMap } from '../../../core/json/json_reading.ts';
import { normalizeChannel } from '../../../core/network/api_shapes.ts';
import {
  heldRoleIds,
  isSet,
  isSpaceOwner,
  mapsOf,
  readInteger,
  sortedBy,
  spaceIndexOf,
} from './space_records.ts';
import type { ChannelRecord, SpaceRecord, ZoneRecord } from './space_records.ts';

export type SpaceLayout = 'list' | 'tabs' | 'cards';

const LAYOUTS: readonly string[] = ['list', 'tabs', 'cards'];

/** The id of the pseudo-zone that gathers the channels no zone lists. */
export const REST_ZONE_ID = '_rest';

/** One zone of a space as the channel views show it. */
export class SpaceZone {
  constructor(
    readonly id: string,
    readonly name: string,
    /** The space's own channel maps, in the zone's order. */
    readonly channels: readonly ChannelRecord[],
  ) {}

  get isRest(): boolean {
    return this.id === REST_ZONE_ID;
  }
}

/** The space's channels as a new list sorted by position (equal positions keep their order). */
export function spaceChannelList(space: SpaceRecord): ChannelRecord[] {
  return sortedBy(mapsOf(space.channels), (channel) => readInteger(channel.position));
}

/** Names of the zones older spaces were created with. */
function zoneName(value: unknown): string {
  const name = asText(value, 'Зона').trim();
  const upper = name.toUpperCase();
  if (upper === 'ТЕКСТОВЫЕ КАНАЛЫ') return 'Чаты';
  if (upper === 'ГОЛОСОВЫЕ КАНАЛЫ') return 'Голос';
  return name;
}

/** The zones of a space, each channel in the first zone (by position) that lists it, then the rest. */
export function spaceZones(space: SpaceRecord): SpaceZone[] {
  const channels = spaceChannelList(space);
  const index = new Map<string, ChannelRecord>();
  for (const channel of channels) {
    const id = asId(channel._id);
    if (!index.has(id)) index.set(id, channel);
  }
  const placed = new Set<string>();
  const zones: SpaceZone[] = [];
  let anyFilled = false;
  if (Array.isArray(space.categories)) {
    const categories = sortedBy(mapsOf(space.categories), (zone) => readInteger(zone.position));
    for (const zone of categories) {
      const members: ChannelRecord[] = [];
      const listed: unknown[] = Array.isArray(zone.channels) ? zone.channels : [];
      for (const entry of listed) {
        const id = asId(entry);
        const channel = index.get(id);
        if (channel === undefined || placed.has(id)) continue;
        placed.add(id);
        members.push(channel);
      }
      if (members.length > 0) anyFilled = true;
      const id = zone._id === null || zone._id === undefined ? asId(zone.id) : asId(zone._id);
      zones.push(new SpaceZone(id, zoneName(zone.name), members));
    }
  }
  const rest = channels.filter((channel) => !placed.has(asId(channel._id)));
  if (rest.length > 0) zones.push(new SpaceZone(REST_ZONE_ID, anyFilled ? 'Другое' : 'Каналы', rest));
  return zones;
}

/** "list", "tabs" or "cards" from the space's settings; "list" otherwise. */
export function spaceLayout(space: SpaceRecord): SpaceLayout {
  const layout = isJsonMap(space.settings) ? asText(space.settings.layout) : '';
  return LAYOUTS.includes(layout) ? (layout as SpaceLayout) : 'list';
}

/** The server's zone form (`id`, `name`, `channels`) as zone records with running positions. */
export function zonesToCategories(value: unknown): ZoneRecord[] {
  return mapsOf(value).map((zone, position) => ({
    _id: zone.id === null || zone.id === undefined ? asId(zone._id) : asId(zone.id),
    name: asText(zone.name),
    position,
    channels: Array.isArray(zone.channels)
      ? zone.channels.map((entry: unknown) => asId(entry)).filter((id) => id !== '')
      : [],
  }));
}

function spaceFor(spaces: readonly unknown[], payload: unknown): SpaceRecord | null {
  if (!isJsonMap(payload)) return null;
  const index = spaceIndexOf(spaces, payload.serverId);
  return index < 0 ? null : (spaces[index] as SpaceRecord);
}

/** `server:updated`: the space's texts and images, its layout and its zones. */
export function applySpaceUpdatedEvent(spaces: readonly unknown[], payload: unknown): boolean {
  const space = spaceFor(spaces, payload);
  if (space === null) return false;
  const event = payload as JsonMap;
  for (const key of ['name', 'description', 'icon', 'banner']) {
    if (key in event) space[key] = event[key];
  }
  const settings: JsonMap = { ...asMap(space.settings) };
  const layout = asText(event.layout);
  if (LAYOUTS.includes(layout)) settings.layout = layout;
  space.settings = settings;
  if (Array.isArray(event.zones)) space.categories = zonesToCategories(event.zones);
  return true;
}

/** `server:channels`: a channel created, updated or deleted, and the zones after the change. */
export function applySpaceChannelsEvent(spaces: readonly unknown[], payload: unknown): boolean {
  const space = spaceFor(spaces, payload);
  if (space === null) return false;
  const event = payload as JsonMap;
  const incoming = isJsonMap(event.channel) ? normalizeChannel({ ...event.channel }) : {};
  const id = asId(incoming._id);
  const channels: unknown[] = Array.isArray(space.channels) ? [...(space.channels as unknown[])] : [];
  const found = channels.findIndex((item) => isJsonMap(item) && asId(item._id) === id);
  const action = asText(event.action);
  if ((action === 'created' || action === 'updated') && found < 0 && id !== '') {
    channels.push(newChannel(incoming, id, channels.length));
  } else if (action === 'updated' && found >= 0) {
    const old = channels[found] as ChannelRecord;
    const name = asText(incoming.name);
    const updated: ChannelRecord = { ...old, name: name === '' ? asText(old.name) : name };
    if (isJsonMap(incoming.settings)) updated.settings = incoming.settings;
    if (isJsonMap(incoming.privacy)) updated.privacy = incoming.privacy;
    // A channel stays temporary only while its updates say so.
    updated.temp = incoming.temp ?? null;
    channels[found] = updated;
  } else if (action === 'deleted' && found >= 0) {
    channels.splice(found, 1);
  }
  space.channels = channels;
  if (Array.isArray(event.zones)) space.categories = zonesToCategories(event.zones);
  return true;
}

function newChannel(incoming: JsonMap, id: string, position: number): ChannelRecord {
  const channel: ChannelRecord = {
    _id: id,
    name: asText(incoming.name),
    type: asText(incoming.type, 'text'),
  };
  if (isSet(incoming.stage)) channel.stage = true;
  channel.position = position;
  for (const key of ['settings', 'temp', 'privacy']) {
    if (isJsonMap(incoming[key])) channel[key] = incoming[key];
  }
  return channel;
}

const ANNOUNCER_PERMISSIONS = ['administrator', 'postAnnouncements', 'manageChannels', 'manageMessages'];

/**
 * Whether the user may write in the space's announcement channels. Unlike the space's permission
 * map, the member role counts here only when the member holds it.
 */
export function canPostAnnouncements(space: SpaceRecord, userId: string): boolean {
  if (userId === '') return false;
  if (isSpaceOwner(space, userId)) return true;
  const held = heldRoleIds(space, userId);
  return mapsOf(space.roles).some((role) => {
    if (!held.has(asId(role._id))) return false;
    const permissions = asMap(role.permissions);
    return ANNOUNCER_PERMISSIONS.some((name) => isSet(permissions[name]));
  });
}
