// The rules of the create, channel, access and moderation sheets, apart from their views.
import { asId, asMap, asText, jsonTextForm, parseWholeNumber } from '../../../core/json/json_reading.ts';
import type { JsonMap, UserRecord } from '../../../core/json/json_reading.ts';
import { InviteLinks } from '../../../core/links/invite_links.ts';
import { ApiException } from '../../../core/network/api_client.ts';
import { spacePerms, spaceRankOf } from '../model/space_admin.ts';
import { mapsOf, readNumber, sortedBy } from '../model/space_records.ts';
import type { ChannelRecord, SpaceRecord, SpaceRoleRecord } from '../model/space_records.ts';
import { roleSystem } from '../model/space_roles.ts';
import type { SpaceZone } from '../model/space_zones.ts';

/** The text a failure shows: an API failure's message, any other error's own text. */
export function failureText(error: unknown): string {
  if (error instanceof ApiException || error instanceof Error) return error.message;
  return String(error);
}

// Create-or-join

export const NO_INVITE_CODE = 'Вставьте ссылку или код приглашения';
export const NAME_TOO_SHORT = 'Название — не короче 2 символов';

const BARE_CODE = /^[A-Za-z0-9-]{4,32}$/;

/** The invite code of a pasted link (anywhere in the text) or of a bare code, upper-cased; else null. */
export function parseInviteCode(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const linked = InviteLinks.codeOf(trimmed);
  if (linked !== null) return linked.toUpperCase();
  return BARE_CODE.test(trimmed) ? trimmed.toUpperCase() : null;
}

/** The refusal of a sphere's or room's name, or null when the trimmed name will do. */
export function spaceNameError(name: string): string | null {
  return name.trim().length < 2 ? NAME_TOO_SHORT : null;
}

// Channel creation

export const CHANNEL_TYPES = [
  { type: 'text', title: 'Чат', hint: 'сообщения, фото, файлы' },
  { type: 'voice', title: 'Голосовой', hint: 'голос, камера, демонстрация экрана' },
  { type: 'announcement', title: 'Объявления', hint: 'пишут только вы и роли с правом' },
  { type: 'rules', title: 'Правила', hint: 'одна страница, можно требовать принятие' },
  { type: 'gallery', title: 'Галерея', hint: 'только фото и видео' },
  { type: 'forum', title: 'Форум', hint: 'темы с отдельными обсуждениями' },
  { type: 'stage', title: 'Сцена', hint: 'выступают по очереди, остальные слушают' },
] as const;

const NAME_EXAMPLES: Readonly<Record<string, string>> = {
  voice: 'например, Посиделки',
  announcement: 'например, Новости',
  rules: 'например, Правила',
  gallery: 'например, Снимки экрана',
  forum: 'например, Вопросы и идеи',
  stage: 'например, Вечер историй',
};

export function channelNameExample(type: string): string {
  return NAME_EXAMPLES[type] ?? 'например, Болталка';
}

export const REFUSED_NAME_CHARS = ['<', '>', ':', '"', '/', '\\', '|', '?', '*'] as const;
export const REFUSED_NAME_TEXT = `Без символов ${REFUSED_NAME_CHARS.join(' ')}`;
export const EMPTY_CHANNEL_NAME = 'Придумайте название';

/** Every run of whitespace as one space, trimmed. */
export function foldChannelName(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** The refusal of a folded channel name, or null. */
export function channelNameError(name: string): string | null {
  if (name === '') return EMPTY_CHANNEL_NAME;
  return REFUSED_NAME_CHARS.some((char) => name.includes(char)) ? REFUSED_NAME_TEXT : null;
}

/**
 * The zone a new channel of the type goes to, unless the user or the opener pinned one: the last zone
 * named "Голос" for voice, "Чаты" otherwise; the current choice when no zone has that name.
 */
export function autoZone(
  zones: readonly SpaceZone[],
  type: string,
  current: string | null,
  pinned: boolean,
): string | null {
  if (pinned) return current;
  const wanted = type === 'voice' ? 'Голос' : 'Чаты';
  let chosen = current;
  for (const zone of zones) if (zone.name === wanted) chosen = zone.id;
  return chosen;
}

export const MAX_USER_LIMIT = 100;

/**
 * The limit a typed text stands for: null when the text is no number (the field ignores it), 0 for an
 * empty text, else the number clamped to 0..100.
 */
export function typedLimit(text: string): number | null {
  if (text === '') return 0;
  if (!/^\d+$/.test(text)) return null;
  return Math.min(MAX_USER_LIMIT, Math.max(0, Number(text)));
}

/** The body of POST /channels: the limit and the lobby switch only for a voice channel. */
export function createChannelRequest(options: {
  name: string;
  space: SpaceRecord;
  type: string;
  zoneId: string | null;
  limit: number;
  tempLobby: boolean;
}): {
  name: string;
  serverId: string;
  type: string;
  zoneId: string | null;
  userLimit: number | null;
  tempLobby: boolean | null;
} {
  const voice = options.type === 'voice';
  return {
    name: options.name,
    serverId: asId(options.space._id),
    type: options.type,
    zoneId: options.zoneId,
    userLimit: voice ? options.limit : null,
    tempLobby: voice ? options.tempLobby : null,
  };
}

/** The name a channel's sheet and dialogs show. */
export function shownChannelName(channel: ChannelRecord): string {
  return asText(channel.name, asText(channel.type) === 'voice' ? 'Голосовой' : 'Чат');
}

/** The new name of a rename, or null when nothing is to be sent. */
export function renamedChannelName(typed: string | null | undefined, shown: string): string | null {
  const name = foldChannelName(typed ?? '');
  return name === '' || name === shown ? null : name;
}

// Channel access

export const SLOW_MODE_CHOICES: ReadonlyArray<readonly [number, string]> = [
  [0, 'выкл'],
  [5, '5 с'],
  [10, '10 с'],
  [30, '30 с'],
  [60, '1 мин'],
  [300, '5 мин'],
  [900, '15 мин'],
  [3600, '1 час'],
];

export const MAX_PEOPLE_CHIPS = 40;

export interface ChannelAccessState {
  private: boolean;
  roles: readonly string[];
  users: readonly string[];
  slowMode: number;
}

function idList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const ids: string[] = [];
  for (const item of value as unknown[]) {
    const id = asId(item);
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

export function isVoiceChannel(channel: ChannelRecord): boolean {
  return asText(channel.type) === 'voice';
}

export function channelAccessState(channel: ChannelRecord): ChannelAccessState {
  const privacy = asMap(channel.privacy);
  return {
    private: privacy.private === true,
    roles: idList(privacy.roles),
    users: idList(privacy.users),
    slowMode: parseWholeNumber(jsonTextForm(asMap(channel.settings).slowMode)) ?? 0,
  };
}

/** Adds the id at the end or takes it out, keeping the order of the rest. */
export function toggledId(ids: readonly string[], id: string, on: boolean): string[] {
  const rest = ids.filter((item) => item !== id);
  return on ? [...rest, id] : rest;
}

/** The body of PUT /channels/:id; `slowMode` only for a channel that is not a voice channel. */
export function channelAccessBody(channel: ChannelRecord, state: ChannelAccessState): JsonMap {
  const body: JsonMap = {
    privacy: { private: state.private, roles: [...state.roles], users: [...state.users] },
  };
  if (!isVoiceChannel(channel)) body.slowMode = state.slowMode;
  return body;
}

/** The space's custom roles, most senior first. */
export function customRoles(space: SpaceRecord): SpaceRoleRecord[] {
  const roles = mapsOf(space.roles).filter((role) => roleSystem(role) === '');
  return sortedBy(roles, (role) => -readNumber(role.position));
}

/** The users that may be allowed one by one: members with an id, never the owner, the first 40. */
export function accessCandidates(space: SpaceRecord): UserRecord[] {
  const owner = asId(space.owner);
  const users: UserRecord[] = [];
  for (const member of mapsOf(space.members)) {
    const user = asMap(member.user);
    const id = asId(user);
    if (id === '' || id === owner) continue;
    users.push(user);
    if (users.length === MAX_PEOPLE_CHIPS) break;
  }
  return users;
}

// Member moderation

export const TIMEOUT_CHOICES: ReadonlyArray<readonly [number, string]> = [
  [1, '1 мин'],
  [5, '5 мин'],
  [10, '10 мин'],
  [60, '1 час'],
  [1440, '1 день'],
  [10080, 'неделя'],
];

export const DELETE_HOURS_CHOICES: ReadonlyArray<readonly [number, string]> = [
  [0, 'не удалять'],
  [1, 'за час'],
  [24, 'за сутки'],
  [168, 'за неделю'],
];

export const RANK_REFUSAL = 'У этого участника роль не ниже вашей';

export type ModerationGate =
  | { kind: 'none' }
  | { kind: 'refused'; message: string }
  | { kind: 'allowed'; timeout: boolean; kick: boolean; ban: boolean };

/** What I may do to the member: nothing, a refusal to show, or the allowed actions. */
export function moderationGate(space: SpaceRecord, myId: string, member: UserRecord): ModerationGate {
  const memberId = asId(asMap(member)._id);
  if (memberId === '' || memberId === myId || memberId === asId(space.owner)) return { kind: 'none' };
  const mine = spacePerms(space, myId);
  if (mine.owner !== true && spaceRankOf(space, memberId) >= spaceRankOf(space, myId)) {
    return { kind: 'refused', message: RANK_REFUSAL };
  }
  const timeout = mine.moderateMembers === true;
  const kick = mine.kickMembers === true;
  const ban = mine.banMembers === true;
  if (!timeout && !kick && !ban) return { kind: 'none' };
  return { kind: 'allowed', timeout, kick, ban };
}

/** The minutes of a "timeout:N" result; 0 when the number is missing. */
export function timeoutMinutes(result: string): number {
  return parseWholeNumber(result.slice(result.indexOf(':') + 1)) ?? 0;
}

export function kickBody(reason: string): JsonMap {
  return { reason: reason.trim() };
}

export function banBody(reason: string, deleteHours: number): JsonMap {
  return { reason: reason.trim(), deleteHours };
}
