// @vitest-environment node
// The space model on a large space: 2,000 members, 500 channels in 20 zones, 25 roles. Targets:
// spaceZones ≤ 2 ms, applySpaceRolesEvent ≤ 5 ms, spaceMemberGroups ≤ 15 ms, spacePerms ≤ 0.2 ms.
import { bench, describe } from 'vitest';

import type { JsonMap } from '../src/core/json/json_reading.ts';
import { spacePerms } from '../src/features/spaces/model/space_admin.ts';
import { applySpaceRolesEvent, spaceMemberGroups } from '../src/features/spaces/model/space_roles.ts';
import { spaceZones } from '../src/features/spaces/model/space_zones.ts';

const MEMBERS = 2000;
const CHANNELS = 500;
const ZONES = 20;
const ROLES = 25;
const STATUSES = ['online', 'idle', 'dnd', 'offline'];

function largeSpace(): JsonMap {
  const roles: JsonMap[] = [
    { _id: 'owner-role', name: 'Владелец', position: 100, system: 'owner', permissions: {} },
    {
      _id: 'member-role',
      name: 'Участник',
      position: 0,
      system: 'member',
      permissions: { sendMessages: true },
    },
  ];
  // The owner and member roles are in the list already, so 23 more make up ROLES: role-0 to
  // role-22 at positions 1 to 23, between the member role at 0 and the owner role at 100.
  for (let i = 0; i < ROLES - 2; i += 1) {
    roles.push({
      _id: `role-${i}`,
      name: `Роль ${i}`,
      position: i + 1,
      badge: 'star',
      permissions: { kickMembers: i % 3 === 0 },
    });
  }
  // Positions are strings running down from '500' to '1', so array order is the reverse of
  // position order.
  const channels = Array.from({ length: CHANNELS }, (_, i) => ({
    _id: `ch-${i}`,
    name: `канал-${i}`,
    type: i % 5 === 0 ? 'voice' : 'text',
    position: String(CHANNELS - i),
  }));
  // Channel i goes to zone i % 20, so each zone lists 25 channels and no channel is in two zones.
  const categories = Array.from({ length: ZONES }, (_, z) => ({
    _id: `zone-${z}`,
    name: `Зона ${z}`,
    position: ZONES - z,
    channels: channels.filter((_, i) => i % ZONES === z).map((channel) => channel._id),
  }));
  // 7919 shares no factor with 2000, so nicknames are distinct but out of order: member 1 gets
  // 1919, member 2 gets 1838. When i is a multiple of 23, both role picks give the same role.
  const members = Array.from({ length: MEMBERS }, (_, i) => ({
    user: { _id: `user-${i}`, nickname: `Участник ${(i * 7919) % MEMBERS}`, status: STATUSES[i % 4] },
    roles: ['member-role', `role-${i % (ROLES - 2)}`, `role-${(i * 3) % (ROLES - 2)}`],
  }));
  return { _id: 'big', owner: 'user-0', roles, channels, categories, members };
}

const space = largeSpace();
/**
 * Here a member's user is a bare id, not an object as in the space; the role lists are the same.
 */
const rolesAnswer = {
  serverId: 'big',
  roles: space.roles,
  members: (space.members as JsonMap[]).map((member) => ({
    user: (member.user as JsonMap)._id,
    roles: member.roles,
  })),
};

describe('space model, 2,000 members, 500 channels, 20 zones, 25 roles', () => {
  bench('spaceZones', () => {
    spaceZones(space);
  });
  bench('applySpaceRolesEvent', () => {
    applySpaceRolesEvent([space], rolesAnswer);
  });
  bench('spaceMemberGroups', () => {
    spaceMemberGroups(space);
  });
  bench('spacePerms of a member with two roles', () => {
    // Not the owner: this member holds role-21, which grants kickMembers, and role-17, which does
    // not.
    spacePerms(space, 'user-1999');
  });
});
