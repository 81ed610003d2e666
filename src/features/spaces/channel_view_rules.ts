// What the channel views show of a space: the layout after the large-rows rules, the automatic
// zones, what a channel item reads, and the collapsed zones kept per space.
import { asId, asMap, asText, isJsonMap } from '../../core/json/json_reading.ts';
import { readInteger } from './model/space_records.ts';
import type { ChannelRecord, SpaceRecord } from './model/space_records.ts';
import { SpaceZone, spaceChannelList, spaceLayout, spaceZones } from './model/space_zones.ts';
import type { SpaceLayout } from './model/space_zones.ts';

/** A list of this many channels or more shows as tabs in the large-rows mode. */
const TABS_FROM = 8;

export interface ChannelViewPlan {
  layout: SpaceLayout;
  channels: ChannelRecord[];
  zones: SpaceZone[];
}

/** The layout, channels and zones a space's channel view shows. */
export function channelViewPlan(space: SpaceRecord, largeRows: boolean): ChannelViewPlan {
  let layout = spaceLayout(space);
  const channels = spaceChannelList(space);
  if (largeRows && layout === 'list' && channels.length >= TABS_FROM) layout = 'tabs';
  let zones = spaceZones(space);
  if (largeRows && layout === 'tabs' && zones.length < 2) {
    const automatic = automaticZones(channels);
    if (automatic.length >= 2) zones = automatic;
  }
  return { layout, channels, zones };
}

const AUTOMATIC: readonly { id: string; name: string }[] = [
  { id: '_news', name: 'Новости' },
  { id: '_chat', name: 'Чаты' },
  { id: '_voice', name: 'Голос' },
  { id: '_rest', name: 'Другое' },
];

function automaticZoneOf(channel: ChannelRecord): string {
  const type = asText(channel.type, 'text');
  if (channel.stage === true || type === 'voice' || type === 'stage') return '_voice';
  if (type === 'announcement' || type === 'rules') return '_news';
  if (type === 'text' || type === 'forum' || type === 'gallery') return '_chat';
  return '_rest';
}

/** The channels grouped by kind; empty groups are dropped. */
export function automaticZones(channels: readonly ChannelRecord[]): SpaceZone[] {
  return AUTOMATIC.map(
    ({ id, name }) =>
      new SpaceZone(
        id,
        name,
        channels.filter((channel) => automaticZoneOf(channel) === id),
      ),
  ).filter((zone) => zone.channels.length > 0);
}

/** The zone a create control passes on: none for the rest and the automatic zones. */
export function createZoneOf(zoneId: string): string | null {
  return zoneId.startsWith('_') ? null : zoneId;
}

export type ChannelIconKey =
  'lobby' | 'lock' | 'voice' | 'announcement' | 'rules' | 'gallery' | 'forum' | 'stage' | 'text';

/** The icon of a channel type. */
export function channelTypeIconKey(type: string): ChannelIconKey {
  switch (type) {
    case 'voice':
    case 'announcement':
    case 'rules':
    case 'gallery':
    case 'forum':
    case 'stage':
      return type;
    default:
      return 'text';
  }
}

const HINTS: Record<string, string> = {
  text: 'сообщения, фото, файлы',
  voice: 'голос, камера, демонстрация экрана',
  announcement: 'объявления',
  rules: 'правила сферы',
  gallery: 'только фото и видео',
  forum: 'темы с обсуждениями',
  stage: 'выступают по очереди',
};

/** What a channel item reads of its channel. */
export interface ChannelItemInfo {
  name: string;
  icon: ChannelIconKey;
  lobby: boolean;
  userLimit: number;
  /** The row's second line; "" for none. */
  hint: string;
  /** A temporary channel (chips mark it with a dot). */
  temporary: boolean;
  /** The accessible label: the name without a fallback. */
  label: string;
}

export function channelItemInfo(channel: ChannelRecord): ChannelItemInfo {
  const type = asText(channel.type, 'text');
  const stage = channel.stage === true || type === 'stage';
  const settings = asMap(channel.settings);
  const lobby = settings.tempLobby === true;
  const isPrivate = isJsonMap(channel.privacy) && channel.privacy.private === true;
  const topic = asText(channel.topic).trim();
  const hint =
    topic !== ''
      ? topic
      : lobby
        ? 'нажмите, чтобы получить свой канал'
        : (HINTS[stage ? 'stage' : type] ?? '');
  return {
    name: asText(channel.name, type === 'voice' ? 'Голосовой' : 'Чат'),
    icon: lobby ? 'lobby' : isPrivate ? 'lock' : channelTypeIconKey(stage ? 'stage' : type),
    lobby,
    userLimit: Math.max(0, readInteger(asText(settings.userLimit ?? 0))),
    hint,
    temporary: isJsonMap(channel.temp) && channel.temp.owner !== undefined && channel.temp.owner !== null,
    label: asText(channel.name),
  };
}

export const COLLAPSED_PREF_PREFIX = 'kivo-zone-collapsed-';

export function collapsedPrefKey(space: SpaceRecord): string {
  return COLLAPSED_PREF_PREFIX + asId(space._id);
}

export function readCollapsed(stored: string): string[] {
  return stored.split(',').filter((part) => part !== '');
}

/** The collapsed zones after a toggle: the id removed, or added at the end. */
export function toggleCollapsed(collapsed: readonly string[], zoneId: string): string[] {
  return collapsed.includes(zoneId) ? collapsed.filter((id) => id !== zoneId) : [...collapsed, zoneId];
}
