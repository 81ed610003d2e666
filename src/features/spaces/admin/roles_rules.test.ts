/*
 * Checks the role rules as plain functions on hand-built maps, with no rendering and no network.
 * Two fixtures carry most cases: a space map for the members sheet, and a roles state built by
 * rolesState that lets the same cases run as the owner or as a manager. The helpers sit at file
 * level because several groups share them. Table cases put the expected value last, so a new rule
 * usually means one more row.
 */
import { describe, expect, it } from 'vitest';

import type { JsonMap } from '../../../core/json/json_reading.ts';
import { ALL_PERMS, applySpaceRolesEvent, RolesState } from '../model/space_roles.ts';
import {
  canCreateRole,
  createRoleBody,
  holderCandidates,
  holderRoles,
  memberRowId,
  memberSheetRows,
  memberSheetRowsOf,
  memberTotal,
  movedRole,
  permissionUnlocked,
  roleDirty,
  roleDraft,
  roleSaveBody,
  sameRoleOrder,
  spaceMemberUser,
} from './roles_rules.ts';

/**
 * Online unless a status is passed, so a fixture line spells out a status only where it isn't the
 * default.
 */
const user = (id: string, nickname: string, status = 'online') => ({ _id: id, nickname, status });

describe('the members sheet', () => {
  // The members stand in neither rank nor name order, so the expected rows prove that grouping and
  // sorting took place. The bare string at the end is there to be skipped by the rows yet counted
  // by the total.
  const space: JsonMap = {
    owner: 'ann',
    roles: [
      { _id: 'r-owner', name: 'Владелец', position: 100, system: 'owner' },
      { _id: 'r-mod', name: 'Модератор', position: 5, badge: 'bolt' },
      { _id: 'r-dj', name: 'Диджей', position: 2 },
    ],
    members: [
      { user: user('zoe', 'зоя'), roles: ['r-dj', 'r-mod'] },
      { user: user('ann', 'Анна'), roles: [] },
      { user: user('bob', 'Борис', 'dnd'), roles: ['r-dj'] },
      { user: user('cat', 'Вера', 'offline'), roles: ['r-mod'] },
      { user: user('abe', 'Арсений', 'idle'), roles: ['r-dj'] },
      'not a member',
    ],
  };

  it('lays out the groups by rank under their captions, offline last', () => {
    // Zoe holds both roles and appears once, under the higher one (position 5 beats 2). Ann owns
    // the space but has no listed role, so she falls into the online group. Cat is a moderator,
    // yet being offline outweighs the role. Idle and dnd count as online: abe and bob both stay
    // under their role.
    const rows = memberSheetRows(space);
    expect(
      rows.map((row) =>
        row.kind === 'caption' ? row.text : `${memberRowId(row.member)}${row.offline ? ' (offline)' : ''}`,
      ),
    ).toEqual([
      'МОДЕРАТОР — 1',
      'zoe',
      'ДИДЖЕЙ — 2',
      'abe',
      'bob',
      'В СЕТИ — 1',
      'ann',
      'НЕ В СЕТИ — 1',
      'cat (offline)',
    ]);
    // The total is the raw list length, so the string entry counts: 6, although only five member
    // rows are laid out.
    expect(memberTotal(space)).toBe(6);
  });

  it('keeps the rows of an unchanged space, and builds them again after a roles event changed it', () => {
    // The event below changes the map in place, so a deep copy keeps the shared fixture intact for
    // the other cases.
    const held: JsonMap = { _id: 's1', ...structuredClone(space) };
    const first = memberSheetRowsOf(held);
    // toBe compares identity: an equal but rebuilt array would fail here.
    expect(memberSheetRowsOf(held)).toBe(first);

    const roles = [{ _id: 'r-mod', name: 'Модератор', position: 5 }];
    // The event drops two roles from the list and gives ann the remaining one. Zoe already held
    // it, which makes two moderators; bob and abe lose their group and become the two plain online
    // members, and cat stays offline.
    applySpaceRolesEvent([held], { serverId: 's1', roles, members: [{ user: 'ann', roles: ['r-mod'] }] });
    const again = memberSheetRowsOf(held);
    expect(again).not.toBe(first);
    expect(again.filter((row) => row.kind === 'caption').map((row) => row.text)).toEqual([
      'МОДЕРАТОР — 2',
      'В СЕТИ — 2',
      'НЕ В СЕТИ — 1',
    ]);
  });

  it.each([
    ['members not a list', { members: { a: 1 } }, 0, 0],
    ['no members', {}, 0, 0],
    ['a bare id member', { members: [{ user: 'u1' }] }, 1, 2],
  ])('%s: total %i, %i rows', (_title, bad, total, rows) => {
    expect(memberTotal(bad)).toBe(total);
    // A bare id still makes a member: one caption plus one row gives 2.
    expect(memberSheetRows(bad)).toHaveLength(rows);
  });

  it.each([
    [{ user: { _id: 'u1' } }, 'u1'],
    [{ user: 'u2' }, 'u2'],
    [{ user: { nickname: 'без id' } }, ''],
    [{}, ''],
  ])('the row of %j acts on "%s"', (member, id) => {
    // An entry without an id yields "" and doesn't throw, so callers can test for the empty
    // string.
    expect(memberRowId(member)).toBe(id);
  });
});

/**
 * The extra fields are spread last, so they can replace the default name, as the editor's fixture
 * does.
 */
const role = (id: string, position: number, extra: JsonMap = {}): JsonMap => ({
  _id: id,
  name: id,
  position,
  ...extra,
});

describe('reordering roles', () => {
  const roles = [role('a', 3), role('b', 2), role('c', 1)];
  const ids = (list: readonly JsonMap[]) => list.map((item) => item._id);

  it.each([
    [2, 0, ['c', 'a', 'b']],
    [0, 2, ['b', 'c', 'a']],
    [0, 1, ['b', 'a', 'c']],
    [1, 1, ['a', 'b', 'c']],
    [3, 0, ['a', 'b', 'c']],
    [-1, 0, ['a', 'b', 'c']],
  ])('moves %i to %i', (from, to, order) => {
    // The target is the index in the finished list: moving 0 to 2 takes out a, leaving b, c, and
    // inserts it at 2, giving b, c, a. Indices 3 and -1 lie outside the three roles and leave the
    // order alone.
    expect(ids(movedRole(roles, from, to))).toEqual(order);
  });

  it.each([
    ['the same order', [role('a', 3), role('b', 2)], [role('a', 1), role('b', 9)], true],
    ['another order', [role('a', 3), role('b', 2)], [role('b', 2), role('a', 3)], false],
    [
      'only system roles differ',
      [role('o', 100, { system: 'owner' }), role('a', 3)],
      [role('a', 3), role('m', 0, { system: 'member' })],
      true,
    ],
    ['ids of other kinds', [role('1', 1)], [{ _id: 1, position: 1 }], true],
  ])('%s', (_title, left, right, same) => {
    // Only the sequence of custom ids counts: differing positions and system roles are ignored,
    // and a numeric id 1 equals the text "1".
    expect(sameRoleOrder(left, right)).toBe(same);
  });
});

describe('creating roles', () => {
  it.each([
    ['member', { template: 'member' }],
    ['moderator', { template: 'moderator' }],
    ['admin', { template: 'admin' }],
    ['empty', { name: 'Новая роль', badge: 'star' }],
  ] as const)('the "%s" template sends %j', (key, body) => {
    expect(createRoleBody(key)).toEqual(body);
  });

  it.each([
    [24, false, true],
    [25, false, false],
    [30, false, false],
    [0, true, false],
  ])('%i roles, busy %s: enabled %s', (count, busy, enabled) => {
    // The limit is exclusive: with 24 roles one more may be made, with 25 none.
    expect(canCreateRole(count, busy)).toBe(enabled);
  });
});

/** Ann owns the space; Mia manages roles and may delete messages; Bob and Cat hold lower roles. */
function rolesState(myId: string, members?: JsonMap[]): RolesState {
  // Mia and Max share the top rank 8 on purpose, to show that an equal rank isn't a lower one.
  return new RolesState(
    {
      roles: [
        role('r-owner', 100, { system: 'owner' }),
        role('r-lead', 8, { permissions: { manageRoles: true, manageMessages: true } }),
        role('r-mod', 5),
        role('r-dj', 2),
      ],
      members: members ?? [
        { user: 'ann', roles: [] },
        { user: 'mia', roles: ['r-lead'] },
        { user: 'max', roles: ['r-lead'] },
        { user: 'bob', roles: ['r-mod'] },
        { user: 'cat', roles: [] },
      ],
    },
    'ann',
    myId,
  );
}

describe('the role editor', () => {
  // The text 'true' is deliberate: only a real boolean true counts as granted, so the draft starts
  // with kickMembers off.
  const stored = role('r-mod', 5, {
    name: 'Модератор',
    badge: 'bolt',
    permissions: { manageMessages: true, kickMembers: 'true' },
  });

  it.each<[string, (draft: ReturnType<typeof roleDraft>) => ReturnType<typeof roleDraft>, boolean]>([
    ['untouched', (draft) => draft, false],
    ['the name with blanks around it', (draft) => ({ ...draft, name: '  Модератор ' }), false],
    ['a new name', (draft) => ({ ...draft, name: 'Модер' }), true],
    ['another badge', (draft) => ({ ...draft, badge: 'star' }), true],
    ['no badge', (draft) => ({ ...draft, badge: '' }), true],
    ['a switch flipped', (draft) => ({ ...draft, perms: { ...draft.perms, connect: true } }), true],
    [
      'a switch flipped on and off again',
      (draft) => ({ ...draft, perms: { ...draft.perms, connect: false } }),
      false,
    ],
    [
      'a flag that is text, not true',
      (draft) => ({ ...draft, perms: { ...draft.perms, kickMembers: true } }),
      true,
    ],
  ])('is dirty with %s: %s', (_title, edit, dirty) => {
    // Each edit starts from a fresh draft of the same stored role, so a difference can come only
    // from the edit itself.
    expect(roleDirty(stored, edit(roleDraft(stored)))).toBe(dirty);
  });

  it('is never dirty without a role', () => {
    expect(roleDirty(null, { name: 'x', badge: 'star', perms: {} })).toBe(false);
  });

  it('saves the trimmed name, "none" for no badge and all eleven flags', () => {
    const body = roleSaveBody({ name: '  Бариста ', badge: '', perms: { connect: true } });
    expect(body).toEqual({
      name: 'Бариста',
      badge: 'none',
      permissions: Object.fromEntries(ALL_PERMS.map((name) => [name, name === 'connect'])),
    });
    expect(Object.keys(body.permissions as object)).toHaveLength(11);
  });

  it.each([
    ['the owner', 'ann', 'administrator', true, false, true],
    ['the owner', 'ann', 'banMembers', true, false, true],
    ['a manager, a right they hold', 'mia', 'manageMessages', true, false, true],
    ['a manager, a right they lack', 'mia', 'banMembers', true, false, false],
    ['a manager, administrator', 'mia', 'administrator', true, false, false],
    ['the owner, while busy', 'ann', 'connect', true, true, false],
    ['the owner, an untouchable role', 'ann', 'connect', false, false, false],
  ])('%s switching %s (touchable %s, busy %s): %s', (_title, me, name, touchable, busy, unlocked) => {
    expect(permissionUnlocked(rolesState(me), name, touchable, busy)).toBe(unlocked);
  });

  it.each([
    [
      'the owner picks anyone',
      'ann',
      'r-dj',
      [
        ['ann', true],
        ['mia', true],
        ['max', true],
        ['bob', true],
        ['cat', true],
      ],
    ],
    [
      'a manager picks themself and lower ranks only',
      'mia',
      'r-dj',
      [
        ['ann', false],
        ['mia', true],
        ['max', false],
        ['bob', true],
        ['cat', true],
      ],
    ],
    [
      'holders are no candidates',
      'mia',
      'r-lead',
      [
        ['ann', false],
        ['bob', true],
        ['cat', true],
      ],
    ],
  ])('%s', (_title, me, roleId, rows) => {
    // Mia's top is 8: bob at 5 is below it, max at 8 is not, and she may always pick herself.
    // Those who already hold the role are left out, not listed as disabled.
    expect(holderCandidates(rolesState(me), roleId).map((c) => [c.userId, c.enabled])).toEqual(rows);
  });

  it('offers nobody when every member holds the role', () => {
    const state = rolesState('ann', [
      { user: 'ann', roles: ['r-dj'] },
      { user: 'bob', roles: ['r-dj'] },
    ]);
    expect(holderCandidates(state, 'r-dj')).toEqual([]);
  });

  it.each([
    ['adds at the end', 'bob', 'r-dj', true, ['r-mod', 'r-dj']],
    ['adds nothing twice', 'bob', 'r-mod', true, ['r-mod']],
    ['removes', 'mia', 'r-lead', false, []],
    ['removes what is not held', 'bob', 'r-dj', false, ['r-mod']],
    ['adds for a user with no entry', 'zed', 'r-dj', true, ['r-dj']],
  ])('%s', (_title, userId, roleId, add, roles) => {
    expect(holderRoles(rolesState('ann'), userId, roleId, add)).toEqual(roles);
  });

  it.each([
    [[{ user: { _id: 'u1', nickname: 'Ю' } }], { _id: 'u1', nickname: 'Ю' }],
    [[{ user: 'u1' }], {}],
    [[], {}],
    ['not a list', {}],
  ])('the user map of u1 in %j', (members, found) => {
    // A member stored as a bare id is found but has no user map to return, so the result is empty,
    // as for an unknown member.
    expect(spaceMemberUser({ members }, 'u1')).toEqual(found);
  });
});
