// The channels a room's tabs use and the line under its name.
import { asText, isJsonMap } from '../../../core/json/json_reading.ts';
import type { JsonMap } from '../../../core/json/json_reading.ts';
import { mapsOf } from '../model/space_records.ts';
import type { ChannelRecord, SpaceRecord } from '../model/space_records.ts';
import { memberCountOf } from '../admin/settings_rules.ts';

/** The first channel of the type, in the server's order. */
export function firstChannel(room: SpaceRecord, type: string): ChannelRecord | null {
  return mapsOf(room.channels).find((channel) => asText(channel.type) === type) ?? null;
}

/** The room's mood, else its description, else how many are in it. */
export function roomSubtitle(room: SpaceRecord): string {
  const settings: JsonMap = isJsonMap(room.settings) ? room.settings : {};
  const mood = asText(settings.vibeStatus);
  if (mood !== '') return mood;
  const description = asText(room.description);
  if (description !== '') return description;
  return `${memberCountOf(room)} участников`;
}
