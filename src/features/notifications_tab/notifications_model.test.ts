/*
 * Checks the pure functions behind the notification list: which tab an entry belongs to, how
 * direct messages gather by sender, and how titles, counts and ages are worded. Inputs are plain
 * objects and a fixed clock value, so no case needs a mounted screen.
 */
import { describe, expect, it } from 'vitest';

import {
  groupNotifications,
  isFriendRequest,
  isSystemNotification,
  messageWord,
  notificationTitle,
  relativeTime,
} from './notifications_model.ts';

describe('classification', () => {
  // Words match anywhere in the lower-cased type: "missed_call" holds "call", and "SUPPORT_reply"
  // holds "support" once lowered. Null or a number matches none, which leaves the entry on the
  // ordinary tab.
  it.each([
    ['missed_call', true],
    ['friend_accepted', true],
    ['SUPPORT_reply', true],
    ['announcement', true],
    ['new_dm', false],
    ['friend_request', false],
    ['mention', false],
    [null, false],
    [42, false],
  ])('type %j is a system entry: %s', (type, system) => {
    expect(isSystemNotification({ type })).toBe(system);
  });

  it.each([
    ['friend_request', true],
    ['FRIEND_REQUEST', true],
    ['request_friend', true],
    ['friend_accepted', false],
    [undefined, false],
  ])('type %j is a friend request: %s', (type, request) => {
    expect(isFriendRequest({ type })).toBe(request);
  });

  it.each([
    [{ title: 'Заголовок', actorName: 'Аня' }, 'Заголовок'],
    [{ title: '', actorName: 'Аня' }, 'Аня'],
    [{ actorName: '' }, 'Kivo'],
    [{}, 'Kivo'],
  ])('titles %j as %j', (entry, title) => {
    expect(notificationTitle(entry)).toBe(title);
  });
});

describe('groupNotifications', () => {
  const dm = (id: string, actor: unknown, actorName?: string) => ({
    _id: id,
    type: 'new_dm',
    actor,
    actorName,
  });

  it('puts one sender’s messages in one group at the newest one’s place', () => {
    // The actor comes as a bare id, as { _id } and as { id }; all three must resolve to "ann". Her
    // group keeps the place of entry 1.
    const list = [
      dm('1', 'ann'),
      { _id: 'x', type: 'mention' },
      dm('2', { _id: 'ann' }),
      dm('b', 'bob'),
      { _id: 'y', type: 'mention' },
      dm('3', 'ann'),
      dm('4', { id: 'ann' }),
      dm('5', 'ann'),
    ];
    expect(groupNotifications(list).map((group) => group.map((entry) => entry._id))).toEqual([
      ['1', '2', '3', '4', '5'],
      ['x'],
      ['b'],
      ['y'],
    ]);
  });

  it('keys a sender without an actor by name, then by the empty key, and leaves other spellings alone', () => {
    // Entries 3 and 5 have neither actor nor name, so they meet under the empty key. "NEW_DM"
    // fails the exact comparison, which keeps 4 and 6 apart despite their shared actor.
    const list = [
      dm('1', null, 'Аня'),
      dm('2', '', 'Аня'),
      dm('3', undefined),
      { _id: '4', type: 'NEW_DM', actor: 'ann' },
      dm('5', undefined),
      { _id: '6', type: 'NEW_DM', actor: 'ann' },
    ];
    expect(groupNotifications(list).map((group) => group.map((entry) => entry._id))).toEqual([
      ['1', '2'],
      ['3', '5'],
      ['4'],
      ['6'],
    ]);
  });
});

describe('words and times', () => {
  // 112 ends in 12 and so takes the form of 11 to 14, while 22 follows its last digit.
  it.each([
    [1, 'сообщение'],
    [2, 'сообщения'],
    [5, 'сообщений'],
    [11, 'сообщений'],
    [14, 'сообщений'],
    [21, 'сообщение'],
    [22, 'сообщения'],
    [112, 'сообщений'],
    [0, 'сообщений'],
  ])('%i %s', (count, word) => {
    expect(messageWord(count)).toBe(word);
  });

  // Built from local parts (month 5 is June), because the date branch prints the local day and
  // month; "02.06" then holds in any time zone.
  const now = new Date(2025, 5, 10, 12, 0, 0).getTime();
  const ago = (ms: number) => new Date(now - ms).toISOString();
  it.each([
    [ago(30_000), 'только что'],
    [ago(-3_600_000), 'только что'],
    [ago(90_000), '1 мин назад'],
    [ago(59 * 60_000), '59 мин назад'],
    [ago((23 * 60 + 59) * 60_000), '23 ч назад'],
    [ago(6 * 86_400_000), '6 дн назад'],
    [new Date(2025, 5, 2, 9, 0).toISOString(), '02.06'],
    ['вчера', ''],
    ['', ''],
    [null, ''],
    [{ at: 1 }, ''],
  ])('%j reads as %j', (value, text) => {
    expect(relativeTime(value, now)).toBe(text);
  });
});
