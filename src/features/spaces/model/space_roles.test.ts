/*
 * Pins down how roles in a space map are read and what follows from them: system kind, seniority,
 * permissions, ranks, badges, member groups and live updates. Two views of permissions meet here:
 * `space_admin.ts` reads the space map and counts the member role for every signed-in user, while
 * `RolesState` is built from a roles answer, an owner id and the viewer's id. The fixtures are
 * plain JSON maps, often malformed on purpose to exercise the reading rules.
 * `applySpaceRolesEvent` writes into the space map itself, so its cases build a fresh one.
 */
import { describe, expect, it } from 'vitest';

import { userDisplayName } from '../../../core/json/json_reading.ts';
import type { JsonMap } from '../../../core/json/json_reading.ts';
import { canDeleteSpaceMessages, canManageSpace, spacePerms, spaceRankOf } from './space_admin.ts';
import {
  ALL_PERMS,
  applySpaceRolesEvent,
  canManageSpaceRoles,
  memberRoleNames,
  memberUser,
  roleBadge,
  RolesState,
  roleSystem,
  sortedRoles,
  spaceMemberGroups,
  topBadgeRole,
  badgeRolesByMember,
} from './space_roles.ts';

/**
 * Both constants are shared by many cases; one that needs other permissions spreads them into a
 * new map instead of changing them.
 */
const OWNER_ROLE = { _id: 'r-owner', name: 'Владелец', position: 100, system: 'owner', permissions: {} };
const MEMBER_ROLE = { _id: 'r-member', name: 'Участник', position: 0, system: 'member', permissions: {} };

function space(roles: JsonMap[], members: unknown[] = []): JsonMap {
  return { _id: 's1', owner: 'owner', roles, members };
}

describe('roleSystem', () => {
  // A known `system` value decides whatever the name says. Without one, the name must match
  // exactly, case included, and the position must fit: '150' is high enough for the owner, 99 is
  // not, and a missing position reads as 0, which suits the member role.
  it.each([
    [{ system: 'owner', name: 'Кто угодно', position: 1 }, 'owner'],
    [{ system: 'member' }, 'member'],
    [{ name: 'Владелец', position: '150' }, 'owner'],
    [{ name: 'Владелец', position: 99 }, ''],
    [{ name: 'владелец', position: 100 }, ''],
    [{ name: 'Участник', position: 0 }, 'member'],
    [{ name: 'Участник' }, 'member'],
    [{ name: 'Участник', position: 1 }, ''],
    [{ system: 'admin', name: 'Модератор', position: 5 }, ''],
  ])('%j is %j', (role, expected) => {
    expect(roleSystem(role)).toBe(expected);
  });
});

describe('sortedRoles', () => {
  it('puts the most senior first, decimals and numeric text included, keeping equal ones in order', () => {
    const roles = [
      { _id: 'a', position: 1 },
      'junk',
      { _id: 'b', position: ' 2.5 ' },
      { _id: 'c', position: 'x' },
      { _id: 'd', position: 1 },
    ];
    // The positions read as 1, 2.5, 0 and 1, since 'x' is not numeric. a and d tie at 1 and keep
    // their input order; 'junk' is no map and drops out.
    expect(sortedRoles(roles).map((role) => role._id)).toEqual(['b', 'a', 'd', 'c']);
    expect(sortedRoles({ a: 1 })).toEqual([]);
  });
});

describe('spacePerms and its flags', () => {
  const member = (roles: unknown) => ({ user: { _id: 'me' }, roles });

  // The names come from ownership, not from the role, whose `permissions` are empty here.
  it('grants the owner the six moderation names and the owner marker only', () => {
    const target = space([OWNER_ROLE]);
    expect(Object.keys(spacePerms(target, 'owner')).sort()).toEqual(
      [
        'administrator',
        'banMembers',
        'kickMembers',
        'manageChannels',
        'manageMessages',
        'moderateMembers',
        'owner',
      ].sort(),
    );
    expect(canManageSpace(target, 'owner')).toBe(true);
    expect(canDeleteSpaceMessages(target, 'owner')).toBe(true);
  });

  it('counts the member role for a member who does not hold it, unlike the role screens', () => {
    const target = space(
      [
        {
          ...MEMBER_ROLE,
          permissions: { manageServer: true, manageRoles: true, custom: true, connect: 'yes' },
        },
      ],
      [member([])],
    );
    // 'yes' is not the boolean true, so `connect` is dropped, while `custom` passes because
    // `spacePerms` checks names against no catalogue.
    expect(spacePerms(target, 'me')).toEqual({ manageServer: true, manageRoles: true, custom: true });
    expect(canManageSpace(target, 'me')).toBe(true);
    expect(canManageSpaceRoles(target, 'me')).toBe(false);
  });

  it('widens administrator to the five management names but not to roles', () => {
    const target = space(
      [{ _id: 'admin', position: 5, permissions: { administrator: true } }],
      [member(['admin'])],
    );
    const granted = spacePerms(target, 'me');
    expect(granted).toMatchObject({
      administrator: true,
      manageChannels: true,
      manageMessages: true,
      kickMembers: true,
    });
    // Code that needs `manageRoles` cannot infer it from `administrator` in this map.
    expect(granted.manageRoles).toBeUndefined();
    expect(canManageSpace(target, 'me')).toBe(true);
    expect(canDeleteSpaceMessages(target, 'me')).toBe(true);
  });

  it.each([
    ['an empty user id', ''],
    ['a stranger', 'nobody'],
  ])('gives %s only what the member role has', (_title, userId) => {
    const target = space([
      { ...MEMBER_ROLE, permissions: { sendMessages: true } },
      { _id: 'x', permissions: { kickMembers: true } },
    ]);
    // Neither user holds 'x', so `kickMembers` is absent for both. An empty id returns before the
    // roles are read, which withholds even the member role's permissions.
    expect(spacePerms(target, userId)).toEqual(userId === '' ? {} : { sendMessages: true });
  });
});

describe('ranks', () => {
  const custom = { _id: 'mod', position: 7, permissions: { manageRoles: true } };
  const target = (held: unknown[], roles: JsonMap[] = [OWNER_ROLE, MEMBER_ROLE, custom]) =>
    space(roles, [{ user: 'me', roles: held }]);

  // The owner needs no held role for Infinity, and 'old' counts as an owner role by name and
  // position. The member role does count in this rank: alone it gives 0, and together with mod the
  // result is max(0, 7) = 7. -Infinity keeps "no role" below any finite position, negative ones
  // included.
  it.each([
    ['the owner', 'owner', [], Infinity],
    ['a holder of the owner role', 'me', ['r-owner'], Infinity],
    ['a holder of an older owner role', 'me', ['old'], Infinity],
    ['the member role alone', 'me', ['r-member'], 0],
    ['a custom role', 'me', ['r-member', 'mod'], 7],
    ['no held role', 'me', [], -Infinity],
  ])('spaceRankOf %s', (_title, userId, held, rank) => {
    const roles = [OWNER_ROLE, MEMBER_ROLE, custom, { _id: 'old', name: 'Владелец', position: '150' }];
    expect(spaceRankOf(target(held, roles), userId)).toBe(rank);
  });

  it('RolesState counts custom roles only', () => {
    const answer = { roles: [MEMBER_ROLE, custom], members: [{ user: { _id: 'me' }, roles: ['r-member'] }] };
    const state = new RolesState(answer, 'owner', 'me');
    // `spaceRankOf` would give 0 for the same held role; here the member role adds nothing.
    expect(state.topOf('me')).toBe(-Infinity);
    expect(state.topOf('owner')).toBe(Infinity);
    expect(state.top).toBe(-Infinity);
    // Two empty ids must not match each other, or a viewer without an id would gain the owner's
    // rank.
    expect(new RolesState(answer, '', '').topOf('')).toBe(-Infinity);
  });

  // The comparison is strict: a role level with the viewer's own 7 is out of reach, while '6.5' is
  // read as a number and lies below it.
  it.each([
    [7, false],
    [6, true],
    ['6.5', true],
    [8, false],
  ])('canTouch of a role at %j, mine at 7: %s', (position, expected) => {
    const state = new RolesState(
      { roles: [custom], members: [{ user: 'me', roles: ['mod'] }] },
      'owner',
      'me',
    );
    expect(state.canTouch({ _id: 'other', position })).toBe(expected);
  });

  // Ownership overrides everything, even for an owner role at 200. The second viewer ranks 7 but
  // lacks `manageRoles`, so position 1 is refused; the third has it and outranks the role, yet its
  // owner kind blocks the change.
  it('canTouch: the owner touches all; without manageRoles nothing; an owner role never', () => {
    const answer = { roles: [{ ...custom, permissions: {} }], members: [{ user: 'me', roles: ['mod'] }] };
    expect(new RolesState(answer, 'me', 'me').canTouch({ system: 'owner', position: 200 })).toBe(true);
    expect(new RolesState(answer, 'owner', 'me').canTouch({ position: 1 })).toBe(false);
    const manager = new RolesState({ roles: [custom], members: [{ user: 'me', roles: ['mod'] }] }, 'o', 'me');
    expect(manager.canTouch({ system: 'owner', position: 1 })).toBe(false);
  });
});

describe('RolesState', () => {
  it('keeps custom roles, most senior first, with text ids, no system and their badge key', () => {
    const state = new RolesState(
      {
        roles: [
          OWNER_ROLE,
          { _id: 3, name: 'Администратор', position: 1 },
          'junk',
          { _id: { _id: 'b' }, name: 'B', position: 2, badge: 'star', system: 'x' },
        ],
      },
      'o',
      'me',
    );
    // Ids given as a number or a map become text, and the unknown system value 'x' becomes ''. The
    // role without a `badge` field gets 'shield' from its name.
    expect(state.roles).toEqual([
      { _id: 'b', name: 'B', position: 2, badge: 'star', system: '' },
      { _id: '3', name: 'Администратор', position: 1, badge: 'shield', system: '' },
    ]);
  });

  it('without base a member with no roles may write and connect only', () => {
    const perms = new RolesState({}, 'owner', 'me').perms;
    // Array equality compares positions too, so the keys must come in the order of `ALL_PERMS`.
    expect(Object.keys(perms)).toEqual([...ALL_PERMS]);
    expect(
      Object.entries(perms)
        .filter(([, value]) => value)
        .map(([name]) => name),
    ).toEqual(['sendMessages', 'connect']);
  });

  it('grants all eleven to the owner and to an administrator, ignoring names outside the catalogue', () => {
    const answer = {
      base: { sendMessages: false, readMessages: true },
      roles: [{ _id: 'a', position: 1, permissions: { administrator: true, custom: true } }],
      members: [{ user: 'me', roles: ['a'] }],
    };
    // The first state gets everything through a held administrator role, although `base` denies
    // `sendMessages`; the second through ownership, with an empty answer.
    for (const state of [new RolesState(answer, 'owner', 'me'), new RolesState({}, 'me', 'me')]) {
      expect(Object.values(state.perms).every(Boolean)).toBe(true);
      expect(state.perms.custom).toBeUndefined();
      expect(state.canManage).toBe(true);
    }
    // For a viewer without roles or ownership, `base` does replace the default of true.
    expect(new RolesState({ base: { sendMessages: false } }, 'o', 'me').perms.sendMessages).toBe(false);
  });
});

describe('badges', () => {
  // 'none' is a deliberate choice and suppresses even an owner role's crown. An unknown key such
  // as 'unicorn' counts as unset, so the default for the name applies.
  it.each([
    [{ badge: 'star' }, 'star'],
    [{ badge: 'none', name: 'Администратор' }, ''],
    [{ name: 'Администратор' }, 'shield'],
    [{ badge: 'unicorn', name: 'Администратор' }, 'shield'],
    [{ name: 'Владелец', position: '150' }, 'crown'],
    [{ system: 'owner', badge: 'none' }, ''],
    [{ name: 'Модератор' }, ''],
  ])('roleBadge of %j is %j', (role, expected) => {
    expect(roleBadge(role)).toBe(expected);
  });

  const roles = [
    { _id: 'senior', name: 'Старший', position: 10 },
    { _id: 'junior', name: 'Младший', position: 2, badge: 'leaf' },
    { ...MEMBER_ROLE, badge: 'star' },
  ];
  // Seniority counts among badge-carrying roles: senior at 10 has no badge, so junior at 2 is
  // taken. The owner's result has a name that none of the listed roles carries, so it does not
  // come from the space's list.
  it.each([
    ['the owner', 'owner', [], 'Владелец сферы'],
    ['a senior role without a badge gives way to a junior one', 'me', ['senior', 'junior'], 'Младший'],
    ['a system role never shows', 'me', ['r-member'], null],
    ['an empty user id', '', ['junior'], null],
  ])('topBadgeRole for %s', (_title, userId, held, name) => {
    const role = topBadgeRole(space(roles, [{ user: 'me', roles: held }]), userId);
    expect(role?.name ?? null).toBe(name);
  });

  it('badgeRolesByMember gives every member the badge role topBadgeRole gives them', () => {
    // These members are where one pass over the list could drift from a lookup per user: 'a'
    // appears twice and the first entry counts, junior and twin tie at 2, 'nope' matches no role,
    // and one user id is empty.
    const target = space(
      [...roles, { _id: 'twin', name: 'Близнец', position: 2, badge: 'leaf' }],
      [
        { user: { _id: 'owner' }, roles: [] },
        { user: 'a', roles: ['senior', 'junior'] },
        { user: { _id: 'b' }, roles: ['r-member'] },
        { user: 'c', roles: 'junior' },
        { user: 'd', roles: ['twin', 'junior', 'nope'] },
        { user: 'a', roles: ['twin'] },
        { user: '', roles: ['junior'] },
        'x',
      ],
    );
    const badges = badgeRolesByMember(target);
    for (const userId of ['owner', 'a', 'b', 'c', 'd', '']) {
      expect(badges.get(userId) ?? null).toEqual(topBadgeRole(target, userId));
    }
    // Members without a badge get no entry: b holds just the member role, and c's `roles` is text,
    // not a list. A `Map` keeps insertion order, so the keys follow the member list.
    expect([...badges.keys()]).toEqual(['owner', 'a', 'd']);
  });
});

describe('memberRoleNames', () => {
  it('lists the owner first, then custom roles most senior first', () => {
    const target = space(
      [
        { _id: 'five', name: 'Пятый', position: 5 },
        MEMBER_ROLE,
        { _id: 'ten', name: 'Десятый', position: 10 },
        { _id: 'blank', position: 1 },
      ],
      [{ user: { _id: 'owner' }, roles: ['five', 'ten', 'r-member', 'blank'] }],
    );
    // Positions 10, 5 and 1 set the order, not the order held. The member role is left out, and a
    // role without a name still takes a place as ''.
    expect(memberRoleNames(target, 'owner')).toEqual(['Владелец сферы', 'Десятый', 'Пятый', '']);
    expect(memberRoleNames(target, '')).toEqual([]);
  });
});

describe('spaceMemberGroups', () => {
  const user = (name: string, status?: string) => ({ _id: name, nickname: name, status });
  const view = (target: JsonMap) =>
    spaceMemberGroups(target).map((group) => [
      group.title,
      group.offline,
      group.members.map((member) => userDisplayName(memberUser(member))),
    ]);

  it('groups online members without custom roles under В сети and the rest under Не в сети', () => {
    const target = space(
      [MEMBER_ROLE],
      [
        { user: user('bob', 'online'), roles: ['r-member'] },
        { user: user('Alice', 'dnd') },
        { user: 'id-only' },
        { user: user('Zed', 'offline') },
        'junk',
      ],
    );
    // 'dnd' counts as online. A bare user id carries neither status nor name, so it lands in the
    // offline group under the fallback name.
    expect(view(target)).toEqual([
      ['В сети', false, ['Alice', 'bob']],
      ['Не в сети', true, ['Kivo user', 'Zed']],
    ]);
  });

  it('orders role groups by rank, a role below −1 after В сети', () => {
    const target = space(
      [
        { _id: 'low', name: 'Низ', position: -5 },
        { _id: 'mod', name: 'Модераторы', position: 3 },
        { _id: 'top', name: 'Верх', position: 9 },
      ],
      [
        { user: user('a', 'online'), roles: ['low'] },
        { user: user('b', 'idle'), roles: ['mod', 'top'] },
        { user: user('c', 'online'), roles: [{ _id: 'mod' }] },
        { user: user('d', 'online'), roles: 'mod' },
      ],
    );
    // Each member appears once, under the most senior role held: b has mod and top and goes to
    // 'Верх'. c's role id is read out of a map, while d's text `roles` counts as none, which leads
    // to 'В сети'.
    expect(view(target)).toEqual([
      ['Верх', false, ['b']],
      ['Модераторы', false, ['c']],
      ['В сети', false, ['d']],
      ['Низ', false, ['a']],
    ]);
  });
});

describe('applySpaceRolesEvent', () => {
  const target = () =>
    space(
      [OWNER_ROLE, MEMBER_ROLE, { _id: 'old', name: 'Старая', position: 3 }],
      [
        { user: { _id: 'a' }, roles: ['old'] },
        { user: 'b', roles: ['old'] },
      ],
    );

  it('replaces custom roles, keeps system roles the payload lacks, and sets listed members’ roles', () => {
    const current = target();
    const added = { _id: 'new', name: 'Новая', position: 4 };
    expect(
      applySpaceRolesEvent([current], {
        serverId: 's1',
        roles: [added],
        members: [
          { user: 'a', roles: ['x'] },
          { user: 'a', roles: [] },
          { user: 'c', roles: ['new'] },
          'junk',
        ],
      }),
    ).toBe(true);
    expect(current.roles).toEqual([OWNER_ROLE, MEMBER_ROLE, added]);
    // Later entries win, so the second one for 'a' leaves []. b is not listed and keeps 'old'
    // although that role is gone, and c is not added, being no member of the space.
    expect((current.members as JsonMap[]).map((member) => member.roles)).toEqual([[], ['old']]);
    expect(current.members).toHaveLength(2);
  });

  it('takes the system roles of a roles answer instead of piling up copies', () => {
    const current = target();
    const answer = {
      serverId: 's1',
      roles: [{ ...MEMBER_ROLE, permissions: {} }, OWNER_ROLE, { _id: 'c', position: 1 }],
    };
    current.roles = [OWNER_ROLE, { ...MEMBER_ROLE, permissions: { manageServer: true } }];
    // Applying the same answer twice must give the same list. The answer brings its own system
    // roles, so they replace the stored ones, and the old `manageServer` grant goes with them.
    applySpaceRolesEvent([current], answer);
    applySpaceRolesEvent([current], answer);
    expect((current.roles as JsonMap[]).map((role) => role._id)).toEqual(['r-member', 'r-owner', 'c']);
    expect(canManageSpace(current, 'b')).toBe(false);
  });

  it.each([
    ['not a map', ['s1']],
    ['an unknown space', { serverId: 'other', roles: [] }],
    ['null', null],
  ])('%s: false and nothing changes', (_title, payload) => {
    const current = target();
    // The event writes in place, so a deep copy is needed for the comparison to detect a change.
    const before = structuredClone(current);
    expect(applySpaceRolesEvent([current, 'junk'], payload)).toBe(false);
    expect(current).toEqual(before);
  });

  // A `roles` value that is no list acts as an empty one and removes 'old', whereas `members` that
  // is no list leaves the members untouched. A listed member whose own `roles` is no list ends up
  // with [].
  it.each([
    ['roles and members that are no lists', { serverId: 's1', roles: 'x', members: { a: 1 } }, ['old']],
    [
      'ids as maps',
      { serverId: { _id: 's1' }, roles: null, members: [{ user: { id: 'a' }, roles: 'x' }] },
      [],
    ],
  ])('%s: only system roles stay; members follow the reading rules', (_title, payload, rolesOfA) => {
    const current = target();
    expect(applySpaceRolesEvent([current], payload)).toBe(true);
    expect(current.roles).toEqual([OWNER_ROLE, MEMBER_ROLE]);
    expect((current.members as JsonMap[])[0]?.roles).toEqual(rolesOfA);
  });
});
