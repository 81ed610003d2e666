// The zones editor's working copy: zones as drafts, moves, and the body and write-back of a save.
import { asId, asText, isJsonMap } from '../../../core/json/json_reading.ts';
import type { JsonMap } from '../../../core/json/json_reading.ts';
import type { ChannelRecord, SpaceRecord } from '../model/space_records.ts';
import {
  REST_ZONE_ID,
  spaceChannelList,
  spaceLayout,
  spaceZones,
  zonesToCategories,
} from '../model/space_zones.ts';
import type { SpaceLayout } from '../model/space_zones.ts';

export const MAX_ZONES = 20;
export const TOO_MANY_ZONES = 'В одной сфере до 20 зон';
export const UNNAMED_ZONE = 'Назовите каждую зону';
export const NEW_ZONE_NAME = 'Новая зона';

/** One working zone; `name` is what the name field holds. */
export interface DraftZone {
  /** "" for a zone added here. */
  readonly id: string;
  readonly name: string;
  readonly channelIds: readonly string[];
  /** Tells drafts apart in lists, also the new ones without an id. */
  readonly key: number;
}

export interface ZonesDraft {
  readonly layout: SpaceLayout;
  readonly zones: readonly DraftZone[];
}

let nextKey = 1;

function draftZone(id: string, name: string, channelIds: readonly string[]): DraftZone {
  return { id, name, channelIds, key: nextKey++ };
}

/** The space's channels by id, in position order. */
export function channelIndex(space: SpaceRecord): Map<string, ChannelRecord> {
  const index = new Map<string, ChannelRecord>();
  for (const channel of spaceChannelList(space)) index.set(asId(channel._id), channel);
  return index;
}

export function draftOf(space: SpaceRecord): ZonesDraft {
  return {
    layout: spaceLayout(space),
    zones: spaceZones(space)
      .filter((zone) => zone.id !== REST_ZONE_ID)
      .map((zone) =>
        draftZone(
          zone.id,
          zone.name,
          zone.channels.map((channel) => asId(channel._id)),
        ),
      ),
  };
}

/** The channels that no working zone lists, in the channel order. */
export function restIds(draft: ZonesDraft, channels: ReadonlyMap<string, ChannelRecord>): string[] {
  const listed = new Set(draft.zones.flatMap((zone) => zone.channelIds));
  return [...channels.keys()].filter((id) => !listed.has(id));
}

/** Null when the space already has the most zones. */
export function withNewZone(draft: ZonesDraft): ZonesDraft | null {
  if (draft.zones.length >= MAX_ZONES) return null;
  return { ...draft, zones: [...draft.zones, draftZone('', NEW_ZONE_NAME, [])] };
}

export function withZoneMoved(draft: ZonesDraft, index: number, step: -1 | 1): ZonesDraft | null {
  const target = index + step;
  if (index < 0 || index >= draft.zones.length || target < 0 || target >= draft.zones.length) return null;
  const zones = [...draft.zones];
  const [zone] = zones.splice(index, 1);
  if (zone === undefined) return null;
  zones.splice(target, 0, zone);
  return { ...draft, zones };
}

export function withoutZone(draft: ZonesDraft, index: number): ZonesDraft {
  return { ...draft, zones: draft.zones.filter((_, at) => at !== index) };
}

export function withZoneName(draft: ZonesDraft, index: number, name: string): ZonesDraft {
  return { ...draft, zones: draft.zones.map((zone, at) => (at === index ? { ...zone, name } : zone)) };
}

/**
 * The move sheet's answer applied: the channel leaves every zone, then joins the end of the chosen
 * zone (an index as text); "rest" or anything else leaves it without a zone.
 */
export function withChannelMoved(draft: ZonesDraft, channelId: string, answer: string): ZonesDraft {
  const zones = draft.zones.map((zone) => {
    const at = zone.channelIds.indexOf(channelId);
    if (at < 0) return zone;
    const channelIds = [...zone.channelIds];
    channelIds.splice(at, 1);
    return { ...zone, channelIds };
  });
  const target = /^\d+$/.test(answer) ? Number(answer) : -1;
  const chosen = zones[target];
  if (chosen !== undefined) zones[target] = { ...chosen, channelIds: [...chosen.channelIds, channelId] };
  return { ...draft, zones };
}

/** A zone name as it is sent: runs of white space made one blank, trimmed. */
export function cleanZoneName(name: string): string {
  return name.replace(/\s+/g, ' ').trim();
}

/** The zones of PUT /servers/{id}/zones, or null when a zone has no name. */
export function zonesBody(draft: ZonesDraft): JsonMap[] | null {
  const zones: JsonMap[] = [];
  for (const zone of draft.zones) {
    const name = cleanZoneName(zone.name);
    if (name === '') return null;
    zones.push({ ...(zone.id !== '' ? { id: zone.id } : {}), name, channels: [...zone.channelIds] });
  }
  return zones;
}

/** Writes a save's answer into the space map: the layout into a new settings map, the zones as categories. */
export function writeBackZones(space: SpaceRecord, answer: JsonMap, layout: SpaceLayout): void {
  const settings: JsonMap = isJsonMap(space.settings) ? { ...space.settings } : {};
  settings.layout = asText(answer.layout, layout);
  space.settings = settings;
  if (Array.isArray(answer.zones)) space.categories = zonesToCategories(answer.zones);
}
