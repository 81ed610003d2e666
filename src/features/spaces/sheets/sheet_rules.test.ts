/*
 * Pins down the rules behind the space sheets as plain functions, with no rendering and no
 * network. Most groups are tables whose rows give an input and the exact result, so a new edge
 * case usually needs just another row. The later groups build a small space with roles and members
 * and follow it through reading, changing and sending. Their data mixes bare ids, records and
 * numbers written as text on purpose, because the rules must cope with each of these forms.
 */
import { describe, expect, it } from 'vitest';

import { ApiException } from '../../../core/network/api_client.ts';
import { webDomain } from '../../../core/links/web_domain.ts';
import { SpaceZone } from '../model/space_zones.ts';
import {
  accessCandidates,
  autoZone,
  banBody,
  channelAccessBody,
  channelAccessState,
  channelNameError,
  createChannelRequest,
  customRoles,
  EMPTY_CHANNEL_NAME,
  failureText,
  foldChannelName,
  kickBody,
  moderationGate,
  NAME_TOO_SHORT,
  parseInviteCode,
  RANK_REFUSAL,
  REFUSED_NAME_TEXT,
  renamedChannelName,
  shownChannelName,
  spaceNameError,
  timeoutMinutes,
  toggledId,
  typedLimit,
} from './sheet_rules.ts';

describe('parseInviteCode', () => {
  // Codes come out in capitals. A link is found among other words, but without a link the whole
  // trimmed text must be the code, which is why "abcd efgh" fails. Four characters are enough,
  // three are too few and 33 too many.
  it.each([
    ['a link among other words', `Заходи к нам https://${webDomain()}/invite/club7 ждём!`, 'CLUB7'],
    ['an app link in capitals', 'KIVO-APP://INVITE/wxyz9', 'WXYZ9'],
    ['four lower-case letters', '  abcd  ', 'ABCD'],
    ['a code with a hyphen', 'ab-12', 'AB-12'],
    ['three letters', 'abc', null],
    ['two words', 'abcd efgh', null],
    ['33 characters', 'a'.repeat(33), null],
    ['blanks only', '   ', null],
    ['a link of another site', 'https://example.org/invite/abcd', null],
  ])('%s', (_case, text, code) => {
    expect(parseInviteCode(text)).toBe(code);
  });
});

describe('spaceNameError', () => {
  // The length is taken after trimming, so " a " counts as one character and is refused, while "
  // ab  " passes with two.
  it.each([
    [' a ', NAME_TOO_SHORT],
    ['', NAME_TOO_SHORT],
    ['  ab  ', null],
    // One emoji is two UTF-16 code units, and counts as long enough.
    ['😀', null],
  ])('%j', (name, error) => {
    expect(spaceNameError(name)).toBe(error);
  });
});

describe('failureText', () => {
  // An exception gives its message, and a thrown value that is already a string is shown as it is.
  it.each([
    [new ApiException('Нет сети'), 'Нет сети'],
    [new Error('сбой'), 'сбой'],
    ['строка', 'строка'],
  ])('%s', (error, text) => {
    expect(failureText(error)).toBe(text);
  });
});

describe('channel names', () => {
  it('refuses the nine characters in their order', () => {
    expect(REFUSED_NAME_TEXT).toBe('Без символов < > : " / \\ | ? *');
  });

  // Folding trims the ends and turns each inner run of blanks, tabs or line breaks into one space.
  // It leaves refused characters in place, so that the check can name the problem instead of
  // silently changing what was typed.
  it.each([
    ['  два   слова  ', 'два слова', null],
    ['   ', '', EMPTY_CHANNEL_NAME],
    ['a/b', 'a/b', REFUSED_NAME_TEXT],
    ['кто?', 'кто?', REFUSED_NAME_TEXT],
    ['tab\tand\nline', 'tab and line', null],
  ])('%j', (typed, folded, error) => {
    expect(foldChannelName(typed)).toBe(folded);
    // The check is given the folded name: three blanks fold to an empty text, and that is what
    // earns the empty-name message.
    expect(channelNameError(folded)).toBe(error);
  });

  // Null means there is nothing to send. That covers a name equal to the shown one after trimming,
  // an emptied field and a null. A nameless voice channel is shown as "Голосовой", so leaving that
  // text alone must not store it as a real name. Refused characters pass through here, as
  // channelNameError is the rule that stops them.
  it.each([
    [{ name: 'общий', type: 'text' }, ' a/b ', 'a/b'],
    [{ name: 'Болталка', type: 'text' }, ' Болталка ', null],
    [{ type: 'voice' }, 'Голосовой', null],
    [{ type: 'text' }, '', null],
    [{ type: 'text' }, null, null],
  ])('renaming %j to %j sends %j', (channel, typed, sent) => {
    expect(renamedChannelName(typed, shownChannelName(channel))).toBe(sent);
  });
});

describe('autoZone', () => {
  // Ids follow the position in the list, so the first zone is z0 and the expected results can be
  // read off the order of the names.
  const zones = (...names: string[]) => names.map((name, i) => new SpaceZone(`z${i}`, name, []));

  // A channel's type picks the zone of a matching name, unless the user has pinned a choice. With
  // "Голос" at both z0 and z2, a voice channel goes to z2. Without a match the current zone stays,
  // and an empty list with no current zone gives null.
  it.each([
    ['text follows "Чаты"', zones('Чаты', 'Голос', 'Игры'), 'text', 'z2', false, 'z0'],
    ['voice follows "Голос"', zones('Чаты', 'Голос', 'Игры'), 'voice', 'z0', false, 'z1'],
    ['the last zone of that name wins', zones('Голос', 'Чаты', 'Голос'), 'voice', 'z1', false, 'z2'],
    ['no zone of that name keeps the choice', zones('Голос', 'Игры'), 'text', 'z0', false, 'z0'],
    ['a pinned zone stays', zones('Чаты', 'Голос'), 'voice', 'z0', true, 'z0'],
    ['no zones', [], 'voice', null, false, null],
  ])('%s', (_case, list, type, current, pinned, chosen) => {
    expect(autoZone(list, type, current, pinned)).toBe(chosen);
  });
});

describe('the voice limit', () => {
  // An empty field means 0, and numbers above 100 are brought down to it, so "150" gives 100. Text
  // that is not purely digits gives null, which keeps it apart from a real 0.
  it.each([
    ['', 0],
    ['7', 7],
    ['100', 100],
    ['150', 100],
    ['007', 7],
    ['1a', null],
  ])('%j', (text, limit) => {
    expect(typedLimit(text)).toBe(limit);
  });

  // Channels other than voice send null for both settings even when a limit of 5 was entered,
  // whereas a voice channel sends its 0 and false as real values.
  it.each([
    ['voice', 0, 0, false],
    ['stage', 5, null, null],
    ['text', 5, null, null],
  ])('a %s channel sends userLimit %j', (type, limit, sentLimit, sentLobby) => {
    const request = createChannelRequest({
      name: 'x',
      space: { _id: 's1' },
      type,
      zoneId: null,
      limit,
      tempLobby: false,
    });
    // toMatchObject looks at the listed fields only, yet a null listed here must really be present
    // as null; a missing key would fail.
    expect(request).toMatchObject({ serverId: 's1', userLimit: sentLimit, tempLobby: sentLobby });
  });
});

describe('channel access', () => {
  // Holds the awkward cases for both lists: two system roles, a position written as text, a member
  // given as a bare id, one without an id, and 45 ordinary members to exceed the limit of 40.
  const space = {
    owner: 'u0',
    roles: [
      { _id: 'r-owner', name: 'Владелец', system: 'owner', position: 100 },
      { _id: 'r-member', name: 'Участник', system: 'member', position: 0 },
      { _id: 'r-low', name: 'Новичок', position: '2' },
      { _id: 'r-high', name: 'Модератор', position: 9 },
    ],
    members: [
      { user: { _id: 'u0', username: 'owner' } },
      { user: 'u-bare' },
      { user: { username: 'no-id' } },
      ...Array.from({ length: 45 }, (_, i) => ({ user: { _id: `m${i}`, username: `m${i}` } })),
    ],
  };

  it('lists custom roles most senior first, and the first 40 members with ids but the owner', () => {
    // System roles are left out, and position 9 comes before the text '2'.
    expect(customRoles(space).map((role) => role._id)).toEqual(['r-high', 'r-low']);
    const people = accessCandidates(space).map((user) => user._id);
    expect(people).toHaveLength(40);
    // The owner, the bare id and the member without an id stand first in the data, so finding m0
    // here proves that all three were skipped and did not use up places among the 40.
    expect(people[0]).toBe('m0');
    expect(people).not.toContain('u0');
  });

  it('keeps stored ids in order, adds new ones at the end, and sends the lists while public', () => {
    // The role "gone" is in no list of the space, and m44 lies beyond the first 40 candidates.
    // Both must survive, since saving the sheet may not drop access that it could not display.
    const channel = {
      _id: 'c1',
      type: 'text',
      privacy: { private: true, roles: ['gone', 'r-low'], users: [{ _id: 'm44' }] },
      settings: { slowMode: '45' },
    };
    const state = channelAccessState(channel);
    expect(state).toEqual({ private: true, roles: ['gone', 'r-low'], users: ['m44'], slowMode: 45 });
    // Traced through: adding r-high gives gone, r-low, r-high; removing r-low then leaves gone,
    // r-high. The spread copy leaves the first state as it was read.
    const next = {
      ...state,
      private: false,
      roles: toggledId(toggledId(state.roles, 'r-high', true), 'r-low', false),
    };
    // The lists are sent although private is now false, so making a channel public does not erase
    // who had been chosen.
    expect(channelAccessBody(channel, next)).toEqual({
      privacy: { private: false, roles: ['gone', 'r-high'], users: ['m44'] },
      slowMode: 45,
    });
  });

  it.each([
    ['voice', false],
    ['text', true],
  ])('a %s channel sends slowMode: %s', (type, sent) => {
    // Privacy given as text and settings given as a number must read as defaults and not throw.
    const body = channelAccessBody({ type }, channelAccessState({ type, privacy: 'junk', settings: 5 }));
    // Tests for the key itself, because toEqual treats a key holding undefined like a missing one
    // and would not notice the difference.
    expect('slowMode' in body).toBe(sent);
    expect(body.privacy).toEqual({ private: false, roles: [], users: [] });
  });
});

describe('moderation', () => {
  const role = (id: string, position: number, permissions: Record<string, boolean>) => ({
    _id: id,
    name: id,
    position,
    permissions,
  });
  // Ranks come from the highest role position: admin 20, mod 10, kicker and banner 5, plain
  // members 0. The owner has no member entry, so the owner's rights must come from the owner field
  // alone.
  const space = {
    _id: 's1',
    owner: 'owner',
    roles: [
      { _id: 'r-member', name: 'Участник', system: 'member', position: 0, permissions: {} },
      role('admin', 20, { administrator: true }),
      role('mod', 10, { moderateMembers: true }),
      role('kicker', 5, { kickMembers: true }),
      role('banner', 5, { banMembers: true }),
    ],
    members: [
      { user: 'admin', roles: ['admin'] },
      { user: 'mod', roles: ['mod'] },
      { user: 'mod2', roles: ['mod'] },
      { user: 'kicker', roles: ['kicker'] },
      { user: 'banner', roles: ['banner'] },
      { user: 'plain', roles: [] },
      { user: 'plain2', roles: [] },
    ],
  };
  const allowed = (timeout: boolean, kick: boolean, ban: boolean) => ({
    kind: 'allowed',
    timeout,
    kick,
    ban,
  });

  // Rank has to be strictly higher, so mod on mod2 is refused at 10 against 10. Two members
  // without roles also get the rank message, though they lack the permissions too. Once rank
  // allows it, each permission opens just its own action, while administrator opens all three.
  it.each([
    ['myself', 'mod', 'mod', { kind: 'none' }],
    ['the owner', 'admin', 'owner', { kind: 'none' }],
    ['a member without an id', 'admin', '', { kind: 'none' }],
    ['the owner on anyone', 'owner', 'admin', allowed(true, true, true)],
    ['an equal rank', 'mod', 'mod2', { kind: 'refused', message: RANK_REFUSAL }],
    ['a higher rank', 'mod', 'admin', { kind: 'refused', message: RANK_REFUSAL }],
    ['no roles on no roles', 'plain', 'plain2', { kind: 'refused', message: RANK_REFUSAL }],
    ['a time-out only', 'mod', 'plain', allowed(true, false, false)],
    ['a kick only', 'kicker', 'plain', allowed(false, true, false)],
    ['a ban only', 'banner', 'plain', allowed(false, false, true)],
    ['an administrator has all three', 'admin', 'mod', allowed(true, true, true)],
  ])('%s', (_case, me, member, gate) => {
    // The empty string in the table stands for a member record with no _id at all.
    expect(moderationGate(space, me, member === '' ? {} : { _id: member })).toEqual(gate);
  });

  // Zero minutes must come back as a number, since it means lifting the time-out. Reasons are
  // trimmed, and a blank one is still sent as an empty text, not left out.
  it('reads the minutes and builds the kick and ban bodies', () => {
    expect(timeoutMinutes('timeout:1440')).toBe(1440);
    expect(timeoutMinutes('timeout:0')).toBe(0);
    expect(kickBody('  спам ')).toEqual({ reason: 'спам' });
    expect(kickBody('')).toEqual({ reason: '' });
    expect(banBody(' ', 0)).toEqual({ reason: '', deleteHours: 0 });
    expect(banBody('флуд', 24)).toEqual({ reason: 'флуд', deleteHours: 24 });
  });
});
