/*
 * Checks the readers of the friends answer and the name filter on plain objects, without rendering
 * or network. The first group feeds them missing keys, wrong types and mixed lists, and expects
 * empty or reduced lists instead of exceptions. The second checks which entries a filter keeps and
 * that their order is unchanged.
 */
import { describe, expect, it } from 'vitest';

import {
  filterEntries,
  filterText,
  friendsOf,
  isOnline,
  pickerFriendsOf,
  receivedRequestsOf,
  requestUser,
  sentRequestsOf,
} from './friends_record.ts';

describe('FriendsRecord reading', () => {
  it.each([
    ['lists of maps', { friends: [{ _id: 'a' }, 'x', null, 3, { _id: 'b' }] }, ['a', 'b']],
    ['a key that is not a list', { friends: { _id: 'a' } }, []],
    ['a missing key', {}, []],
  ])('friends from %s', (_name, record, ids) => {
    expect(friendsOf(record).map((f) => f._id)).toEqual(ids);
  });

  it('reads requests without their keys as empty, and a request without a user map as the user', () => {
    expect(sentRequestsOf({ friends: [] })).toEqual([]);
    expect(receivedRequestsOf({ requestsReceived: 'none' })).toEqual([]);
    const bare = { _id: 'u1', username: 'bare' };
    // `toBe` demands the very same object: the entry itself comes back, not a copy.
    expect(requestUser(bare, 'from')).toBe(bare);
    expect(requestUser({ from: 'u1' }, 'from')).toEqual({ from: 'u1' });
    expect(requestUser({ to: { _id: 'u2' } }, 'to')).toEqual({ _id: 'u2' });
  });

  it.each([
    ['online', true],
    ['Online', false],
    [' online', false],
    [null, false],
    [1, false],
  ])('status %j is online: %s', (status, online) => {
    expect(isOnline({ status })).toBe(online);
  });

  // A list under "friends" wins even when "data" is present; null counts as absent and falls back
  // to "data", where the 7 is dropped for not being a map.
  it.each([
    [{ friends: [{ _id: 'a' }], data: [{ _id: 'b' }] }, ['a']],
    [{ friends: null, data: [{ _id: 'b' }, 7] }, ['b']],
    [{ data: 'x' }, []],
  ])('the pickers read %j as %j', (record, ids) => {
    expect(pickerFriendsOf(record).map((f) => f._id)).toEqual(ids);
  });
});

describe('the name filter', () => {
  const friends = [
    { _id: '1', nickname: 'Анна', username: 'ann' },
    { _id: '2', nickname: '', username: 'Borya' },
    { _id: '3', nickname: 'Вера', username: 'vera_k' },
  ];

  // "анн" can only match the display name, since that username is in Latin letters, while "r"
  // finds "Borya" and "vera_k" by username.
  it.each([
    ['', ['1', '2', '3']],
    ['анн', ['1']],
    ['bor', ['2']],
    ['r', ['2', '3']],
    ['_k', ['3']],
    ['zzz', []],
  ])('"%s" keeps %j in order', (filter, ids) => {
    expect(filterEntries(friends, filter).map((f) => f._id)).toEqual(ids);
  });

  it('matches the other user of a request, ignoring case of the input', () => {
    const received = [{ from: { _id: '1', nickname: 'Анна' } }, { from: { _id: '2', username: 'bob' } }];
    const sent = [{ to: { _id: '3', username: 'BOBBY' } }];
    // Becomes "bob", which is contained in "bob" and in the lower-cased "BOBBY".
    const filter = filterText('  BOB ');
    expect(filterEntries(received, filter, 'from')).toEqual([received[1]]);
    expect(filterEntries(sent, filter, 'to')).toEqual(sent);
  });
});
