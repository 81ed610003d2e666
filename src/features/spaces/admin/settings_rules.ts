// What the settings page of a space or room shows to whom, and the bodies it sends.
import { asId, asText, isJsonMap } from '../../../core/json/json_reading.ts';
import type { JsonMap } from '../../../core/json/json_reading.ts';
import { InviteLinks } from '../../../core/links/invite_links.ts';
import { canManageSpace, spacePerms } from '../model/space_admin.ts';
import { mapsOf, readInteger } from '../model/space_records.ts';
import type { SpaceRecord } from '../model/space_records.ts';
import { canManageSpaceRoles } from '../model/space_roles.ts';

export type SpaceSettingsSection =
  'overview' | 'zones' | 'members' | 'roles' | 'moderation' | 'perks' | 'invite' | 'danger';

function settingsOf(space: SpaceRecord): JsonMap {
  return isJsonMap(space.settings) ? space.settings : {};
}

export function isRoomSpace(space: SpaceRecord): boolean {
  const kind = asText(space.kind, asText(space._kind, asText(settingsOf(space).kind)));
  return kind === 'room';
}

/** Who the signed-in user is to the space, and which sections they get. */
export interface SettingsAccess {
  room: boolean;
  owner: boolean;
  mayManage: boolean;
  zones: boolean;
  roles: boolean;
  moderation: boolean;
  perks: boolean;
}

const MODERATION_PERMS = ['kickMembers', 'banMembers', 'moderateMembers', 'manageMessages'];

export function settingsAccess(space: SpaceRecord, myId: string): SettingsAccess {
  const room = isRoomSpace(space);
  const owner = myId !== '' && myId === asId(space.owner);
  const mayManage = owner || (!room && canManageSpace(space, myId));
  const perms = spacePerms(space, myId);
  return {
    room,
    owner,
    mayManage,
    zones: mayManage && !room,
    roles: !room && canManageSpaceRoles(space, myId),
    moderation: !room && MODERATION_PERMS.some((name) => perms[name] === true),
    perks: !room,
  };
}

/** The buttons of the section row, in order, for what the user may see. */
export function visibleSections(access: SettingsAccess): SpaceSettingsSection[] {
  const shown: Record<SpaceSettingsSection, boolean> = {
    overview: true,
    zones: access.zones,
    members: true,
    roles: access.roles,
    moderation: access.moderation,
    perks: access.perks,
    invite: true,
    danger: true,
  };
  return (Object.keys(shown) as SpaceSettingsSection[]).filter((section) => shown[section]);
}

/** The member list's length, else the space's "memberCount", else 0. */
export function memberCountOf(space: SpaceRecord): number {
  return Array.isArray(space.members) ? space.members.length : readInteger(asText(space.memberCount));
}

/** The texts the editors start from. */
export interface OverviewFields {
  name: string;
  description: string;
  mood: string;
  color: string;
  inviteUrl: string | null;
}

/**
 * The editors' texts from a loaded space. The link is the space's first listed invite; a space
 * that lists none keeps `shownLink`, the link the page already shows (one just created), and so
 * does a space whose first invite is that link's own.
 */
export function overviewFields(space: SpaceRecord, shownLink: string | null = null): OverviewFields {
  const settings = settingsOf(space);
  let inviteUrl: string | null = shownLink;
  const first: unknown = Array.isArray(space.invites) ? space.invites[0] : undefined;
  if (isJsonMap(first)) {
    const code = asText(first.code);
    const shownCode = shownLink === null ? null : InviteLinks.codeOf(shownLink);
    if (code !== '' && code !== shownCode) inviteUrl = InviteLinks.webUrl(code);
  }
  return {
    name: asText(space.name),
    description: asText(space.description),
    mood: asText(settings.vibeStatus),
    color: asText(settings.color),
    inviteUrl,
  };
}

/** PUT /servers/{id}: the trimmed texts, the mood and colour only for a room. */
export function overviewBody(fields: OverviewFields, room: boolean): JsonMap {
  const body: JsonMap = { name: fields.name.trim(), description: fields.description.trim() };
  if (room) {
    body.vibeStatus = fields.mood.trim();
    body.color = fields.color.trim();
  }
  return body;
}

/** The note after copying: the link when there was one, else only that the invite exists. */
export function copiedInviteText(link: string | null): string {
  return link === null || link === '' ? 'Приглашение создано' : `Ссылка скопирована: ${link}`;
}

/** The members to list, in order. */
export function listedMembers(space: SpaceRecord): JsonMap[] {
  return mapsOf(space.members);
}
