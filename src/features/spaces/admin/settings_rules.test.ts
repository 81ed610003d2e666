/*
 * Pins down the settings page's rules with plain JSON records, with no rendering or network.
 * Access cases go through two calls in a row: a space and a user id become flags, and the flags
 * become the ordered section list. The remaining groups check the way in, from a loaded record to
 * editor texts, and the way out, from edited texts to the request body and the copy note.
 * Malformed records are included because a loaded space is read leniently, not validated first.
 */
import { describe, expect, it } from 'vitest';

import type { JsonMap } from '../../../core/json/json_reading.ts';
import {
  copiedInviteText,
  memberCountOf,
  overviewBody,
  overviewFields,
  settingsAccess,
  visibleSections,
} from './settings_rules.ts';

/**
 * Each elevated role holds a single permission, so a section that appears can be traced to it:
 * `manageServer` for the manager, `manageMessages` for the moderator.
 */
const roles = [
  { _id: 'member', system: 'member', position: 0, permissions: {} },
  { _id: 'manager', name: 'Управляющий', position: 5, permissions: { manageServer: true } },
  { _id: 'mod', name: 'Модератор', position: 3, permissions: { manageMessages: true } },
];

/**
 * `extra` is spread last, so it replaces whole top-level keys. The `roles` array is shared by the
 * spaces built here, so a test must not change it in place.
 */
function space(extra: JsonMap = {}): JsonMap {
  return {
    _id: 's1',
    owner: 'owner',
    roles,
    members: [
      { user: 'owner', roles: [] },
      { user: 'boss', roles: ['manager'] },
      { user: 'mod', roles: ['mod'] },
      { user: 'plain', roles: [] },
    ],
    ...extra,
  };
}

describe('what the settings page shows to whom', () => {
  it.each([
    [
      'the owner of a sphere',
      space(),
      'owner',
      true,
      ['overview', 'zones', 'members', 'roles', 'moderation', 'perks', 'invite', 'danger'],
    ],
    [
      'a manager of a sphere',
      space(),
      'boss',
      true,
      ['overview', 'zones', 'members', 'perks', 'invite', 'danger'],
    ],
    [
      'a moderator of a sphere',
      space(),
      'mod',
      false,
      ['overview', 'members', 'moderation', 'perks', 'invite', 'danger'],
    ],
    ['a member of a sphere', space(), 'plain', false, ['overview', 'members', 'perks', 'invite', 'danger']],
    ['nobody signed in', space(), '', false, ['overview', 'members', 'perks', 'invite', 'danger']],
    [
      'the owner of a room',
      space({ kind: 'room' }),
      'owner',
      true,
      ['overview', 'members', 'invite', 'danger'],
    ],
    [
      'a manager in a room',
      space({ _kind: 'room' }),
      'boss',
      false,
      ['overview', 'members', 'invite', 'danger'],
    ],
    [
      'a member of a room marked in its settings',
      space({ settings: { kind: 'room' } }),
      'plain',
      false,
      ['overview', 'members', 'invite', 'danger'],
    ],
  ])('%s', (_who, target, me, mayManage, sections) => {
    // A room cuts rights as well as sections: 'boss' manages the sphere through a role, but in a
    // room `mayManage` is left to the owner alone.
    const access = settingsAccess(target, me);
    expect(access.mayManage).toBe(mayManage);
    // `toEqual` compares arrays by position, so this fixes the order of the sections too.
    expect(visibleSections(access)).toEqual(sections);
  });

  it('reads spaces of wrong kinds without failing', () => {
    for (const value of [{}, { members: 'x', roles: 5, kind: 7, settings: [] }, { owner: { _id: 'me' } }]) {
      expect(() => visibleSections(settingsAccess(value, 'me'))).not.toThrow();
    }
    // The owner may arrive as a map instead of a bare id; `asId` reduces both to the id that is
    // compared.
    expect(settingsAccess({ owner: { _id: 'me' } }, 'me').owner).toBe(true);
  });
});

describe('the overview', () => {
  // A real list is counted by its length, so the stray 'x' counts and gives 3. Text in `members`
  // is no list, so ' 12 ' from `memberCount` is read as 12.
  it.each([
    [{ members: [{}, 'x', {}] }, 3],
    [{ members: 'x', memberCount: ' 12 ' }, 12],
    [{ memberCount: 'many' }, 0],
    [{}, 0],
  ])('%j counts %i members', (value, count) => {
    expect(memberCountOf(value)).toBe(count);
  });

  it('fills the editors from the space and the invite link from the first invite code', () => {
    const fields = overviewFields({
      name: 'Клуб',
      settings: { vibeStatus: 'тихо', color: '#fff' },
      invites: [{ code: 'ABC123' }, { code: 'other' }],
    });
    expect(fields).toMatchObject({ name: 'Клуб', description: '', mood: 'тихо', color: '#fff' });
    expect(fields.inviteUrl).toMatch(/\/invite\/ABC123$/);
    // A bare string is not a map, so its text is not taken as a code and the link stays at the
    // default null.
    expect(overviewFields({ invites: ['ABC'] }).inviteUrl).toBeNull();
    expect(overviewFields({ invites: [{ code: '' }] }).inviteUrl).toBeNull();
  });

  it.each([
    ['lists no invite', {}, 'https://kivo.example/invite/abcd1234'],
    [
      'lists the shown link’s invite first',
      { invites: [{ code: 'abcd1234' }] },
      'https://kivo.example/invite/abcd1234',
    ],
    ['lists another invite first', { invites: [{ code: 'other99' }] }, /\/invite\/other99$/],
  ])('a reloaded space that %s leaves the link at %s', (_title, space, link) => {
    // With a string, `toMatch` looks for a substring. The expression for 'other99' leaves the host
    // open, because that link is built anew from the code instead of being kept.
    expect(overviewFields(space, 'https://kivo.example/invite/abcd1234').inviteUrl).toMatch(link);
  });

  it.each([
    [false, { name: 'Клуб', description: 'о книгах' }],
    [true, { name: 'Клуб', description: 'о книгах', vibeStatus: 'тихо', color: '#ff0000' }],
  ])('a save of a room=%s sends the trimmed texts', (room, body) => {
    const fields = {
      name: '  Клуб ',
      description: ' о книгах ',
      mood: ' тихо ',
      color: ' #ff0000 ',
      inviteUrl: null,
    };
    expect(overviewBody(fields, room)).toEqual(body);
  });

  // Two spaces trim to '', and the key is still sent rather than dropped from the body.
  it('an empty name is sent as it is', () => {
    expect(
      overviewBody({ name: '  ', description: '', mood: '', color: '', inviteUrl: null }, false).name,
    ).toBe('');
  });
});

describe('the note after copying an invite', () => {
  it.each([
    ['https://kivo.example/invite/abc', 'Ссылка скопирована: https://kivo.example/invite/abc'],
    ['', 'Приглашение создано'],
    [null, 'Приглашение создано'],
  ])('%j', (link, note) => {
    expect(copiedInviteText(link)).toBe(note);
  });
});
