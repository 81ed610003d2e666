/*
 * Checks how raw server maps become `AuthUser` and `AccountRestriction` objects, with the weight
 * on missing, mistyped and blank values. The cases feed small partial maps to `fromJson` and
 * mostly compare only the fields they are about, so a new field does not disturb them. They share
 * no state and need no set-up, so each can run alone and in any order.
 */
import { describe, expect, it } from 'vitest';

import { AccountRestriction, AuthUser } from './auth_repository.ts';

describe('AuthUser.fromJson', () => {
  // The id arrives as a number and must come out as text, since the rest of the app compares ids
  // as strings.
  it('reads a map holding only a numeric id with every default', () => {
    const user = AuthUser.fromJson({ id: 42 });
    expect(user).toMatchObject({
      id: '42',
      username: 'Kivo user',
      email: null,
      nickname: null,
      musicLimit: 1,
      readReceipts: true,
      recoveryCodesLeft: 0,
      hasPassword: false,
      createdAt: null,
      publicPageUrl: null,
    });
    expect(user.prefs).toEqual({});
    expect(user.features).toEqual({});
    expect(user.badges).toEqual([]);
    expect(user.hobbies).toEqual([]);
    expect(user.tracks).toEqual([]);
  });

  // `_id` wins over `id`, but a null `_id` falls through to it. An empty bio stays an empty string
  // and is not turned into null.
  it.each([
    [{ _id: 'a', id: 'b' }, { id: 'a' }],
    [{ _id: null, id: 'b' }, { id: 'b' }],
    [{ nickname: 'nick' }, { username: 'nick', nickname: 'nick' }],
    [
      { username: 'user', nickname: 'nick' },
      { username: 'user', nickname: 'nick' },
    ],
    [
      { email: 5, role: 'admin', bio: '' },
      { email: '5', role: 'admin', bio: '' },
    ],
  ])('reads ids and names of %j', (json, expected) => {
    expect(AuthUser.fromJson(json)).toMatchObject(expected);
  });

  // The number 2.9 is cut to 2, while the text '2.9' is not a whole number and falls back to 1.
  // Zero and negative values are below the minimum and also give 1.
  it.each([
    ['3', 3],
    [3, 3],
    [2.9, 2],
    [0, 1],
    [-4, 1],
    ['many', 1],
    ['2.9', 1],
    [null, 1],
  ])('reads musicLimit %j as %j', (musicLimit, expected) => {
    expect(AuthUser.fromJson({ musicLimit }).musicLimit).toBe(expected);
  });

  // A single text is not wrapped into a list of one; anything but an array gives an empty list.
  it.each([
    [{ badges: ['gold', 7] }, ['gold', '7']],
    [{ badges: 'gold' }, []],
  ])('reads badges of %j', (json, expected) => {
    expect(AuthUser.fromJson(json).badges).toEqual(expected);
  });

  it('keeps only the maps of a map list', () => {
    const user = AuthUser.fromJson({ hobbies: [{ text: 'chess', icon: '♟' }, 'text', null], friends: {} });
    expect(user.hobbies).toEqual([{ text: 'chess', icon: '♟' }]);
    expect(user.friends).toEqual([]);
  });

  // Only a real false switches receipts off; the text 'false' and the number 0 do not.
  it.each([
    [null, true],
    [undefined, true],
    ['false', true],
    [0, true],
    [false, false],
  ])('reads readReceipts %j as %j', (readReceipts, expected) => {
    expect(AuthUser.fromJson({ readReceipts }).readReceipts).toBe(expected);
  });

  it.each([
    ['hasPassword', 'true'],
    ['twoFactorEnabled', 1],
    ['tester', 'yes'],
  ])('takes %s as true only for the JSON true, not %j', (key, value) => {
    expect(AuthUser.fromJson({ [key]: value })).toMatchObject({ [key]: false });
    expect(AuthUser.fromJson({ [key]: true })).toMatchObject({ [key]: true });
  });

  it('counts a feature as on unless the server sent false for it', () => {
    // `JSON.parse` creates "__proto__" as an ordinary own key. An object literal with that key
    // would set the prototype instead, and the flag would never reach the code under test.
    const features: unknown = JSON.parse('{"games": false, "customBadges": 0, "__proto__": false}');
    const user = AuthUser.fromJson({ features });
    expect(user.feature('games')).toBe(false);
    expect(user.feature('customBadges')).toBe(true);
    expect(user.feature('contestsV2')).toBe(true);
    // Ordinary objects inherit `toString`, yet nobody sent it as a flag, so it gets the default
    // for unknown names.
    expect(user.feature('toString')).toBe(true);
    expect(user.feature('__proto__')).toBe(false);
    expect(AuthUser.fromJson({ features: ['games'] }).features).toEqual({});
  });

  it.each([
    ['   ', null],
    ['  https://kivo.example/u/sam  ', 'https://kivo.example/u/sam'],
    [null, null],
  ])('reads publicPageUrl %j as %j', (publicPageUrl, expected) => {
    expect(AuthUser.fromJson({ publicPageUrl }).publicPageUrl).toBe(expected);
  });

  it('reads createdAt, recovery codes, prefs and tracks', () => {
    const user = AuthUser.fromJson({
      createdAt: '2024-05-06T07:08:09Z',
      recoveryCodesLeft: 7.8,
      prefs: { notify: { push: false } },
      musicList: [{ title: 'Song', url: '/s.mp3' }],
    });
    // `Date.UTC` counts months from 0, so 4 stands for May.
    expect(user.createdAt?.getTime()).toBe(Date.UTC(2024, 4, 6, 7, 8, 9));
    expect(user.recoveryCodesLeft).toBe(7);
    expect(user.prefs).toEqual({ notify: { push: false } });
    expect(user.tracks.map((track) => track.title)).toEqual(['Song']);
    expect(AuthUser.fromJson({ createdAt: 'not a date', prefs: 'x' })).toMatchObject({
      createdAt: null,
      prefs: {},
    });
  });

  // Blankness is judged on the trimmed nickname, but ' Sam ' is shown with its spaces.
  it.each([
    [{ nickname: '   ', username: 'sam' }, 'sam'],
    [{ nickname: ' Sam ', username: 'sam' }, ' Sam '],
    [{ username: 'sam' }, 'sam'],
  ])('shows %j as %j', (json, expected) => {
    expect(AuthUser.fromJson(json).displayName).toBe(expected);
  });
});

describe('AccountRestriction.fromJson', () => {
  // An empty and an unreadable expiry both end as null, and a missing type is read as a ban.
  it.each([
    [{}, { type: 'ban', reason: '', expiresAt: null }],
    [
      { type: 'deactivated', reason: 'spam', expiresAt: '' },
      { type: 'deactivated', reason: 'spam', expiresAt: null },
    ],
    [{ expiresAt: 'soon' }, { expiresAt: null }],
  ])('reads %j', (json, expected) => {
    expect(AccountRestriction.fromJson(json)).toMatchObject(expected);
  });

  it('reads an expiry date', () => {
    expect(AccountRestriction.fromJson({ expiresAt: '2030-01-02T03:04:05Z' }).expiresAt?.getTime()).toBe(
      Date.UTC(2030, 0, 2, 3, 4, 5),
    );
  });
});
