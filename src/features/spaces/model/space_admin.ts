// The permission map and rank of a user in a space, as the space map itself says.
import { asId, asMap } from '../../../core/json/json_reading.ts';
import { heldRoleIds, isSpaceOwner, mapsOf, readNumber } from './space_records.ts';
import type { SpaceRecord } from './space_records.ts';
import { roleSystem } from './space_roles.ts';

/** A granted-permission map: only granted names, all true. */
export type GrantedPermissions = Record<string, true>;

const OWNER_GRANTS = [
  'kickMembers',
  'banMembers',
  'moderateMembers',
  'manageMessages',
  'manageChannels',
  'administrator',
  'owner',
];
const ADMINISTRATOR_GRANTS = [
  'kickMembers',
  'banMembers',
  'moderateMembers',
  'manageMessages',
  'manageChannels',
];

/**
 * What the user may do in the space: every permission of the roles the user holds and of the member
 * role, which counts for every signed-in user who is not the owner.
 */
export function spacePerms(space: SpaceRecord, userId: string): GrantedPermissions {
  const granted: GrantedPermissions = {};
  if (userId === '') return granted;
  if (isSpaceOwner(space, userId)) {
    for (const name of OWNER_GRANTS) granted[name] = true;
    return granted;
  }
  const held = heldRoleIds(space, userId);
  for (const role of mapsOf(space.roles)) {
    if (!held.has(asId(role._id)) && roleSystem(role) !== 'member') continue;
    for (const [name, value] of Object.entries(asMap(role.permissions))) {
      if (value === true) granted[name] = true;
    }
  }
  if (granted.administrator) for (const name of ADMINISTRATOR_GRANTS) granted[name] = true;
  return granted;
}

export function canManageSpace(space: SpaceRecord, userId: string): boolean {
  const granted = spacePerms(space, userId);
  return Boolean(granted.owner || granted.administrator || granted.manageServer);
}

/** Whether the user may delete other people's messages in the space's channel chats. */
export function canDeleteSpaceMessages(space: SpaceRecord, userId: string): boolean {
  const granted = spacePerms(space, userId);
  return Boolean(granted.owner || granted.administrator || granted.manageMessages);
}

/** The user's rank in the space: +∞ for the owner, −∞ without a held role. */
export function spaceRankOf(space: SpaceRecord, userId: string): number {
  if (isSpaceOwner(space, userId)) return Infinity;
  const held = heldRoleIds(space, userId);
  let top = -Infinity;
  for (const role of mapsOf(space.roles)) {
    if (!held.has(asId(role._id))) continue;
    if (roleSystem(role) === 'owner') return Infinity;
    top = Math.max(top, readNumber(role.position));
  }
  return top;
}
