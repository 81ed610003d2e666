/*
 * Pins down the pure helpers behind the forum's lists and menus, mostly as tables of input and
 * expected result. The cases sit on the edges: the last value before a unit changes, Russian
 * plural exceptions, malformed server fields, and ties between pinning and time. The upsert cases
 * share one two-post list and rely on the helper copying it, since a change in place would leak
 * from one case into the next.
 */
import { describe, expect, it } from 'vitest';

import {
  forumAgo,
  forumMap,
  pictureAttachments,
  replyCountText,
  replyWord,
  startingMessage,
  threadMenuEntries,
  upsertPost,
} from './forum_records.ts';
import type { ForumPostRecord } from './forum_records.ts';

describe('forumAgo', () => {
  // Months count from zero, so this is 13 March at local noon; passing it in keeps the results
  // independent of the real clock.
  const now = new Date(2026, 2, 13, 12, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  const DAY = 24 * HOUR;
  // Units are cut, not rounded: 59 min 59 s is 3599 s and still gives 59 minutes. A future time
  // yields negative seconds, which fall under the "less than 60" case. The calendar cases are
  // built from local time, so the expected day holds in any time zone.
  it.each([
    ['59 seconds ago', ago(59_000), 'только что'],
    ['the future', ago(-5 * DAY), 'только что'],
    ['90 seconds ago', ago(90_000), '1 мин назад'],
    ['59 minutes ago', ago(59 * MIN + 59_000), '59 мин назад'],
    ['23 h 59 min ago', ago(23 * HOUR + 59 * MIN), '23 ч назад'],
    ['6 d 23 h ago', ago(6 * DAY + 23 * HOUR), '6 дн назад'],
    ['8 days ago, on 5 March', new Date(2026, 2, 5, 12, 0).toISOString(), '5 мар'],
    ['a May date', new Date(2025, 4, 1, 9, 0).toISOString(), '1 мая'],
    ['not a date', 'вчера', ''],
    ['a number', 42, ''],
    ['missing', undefined, ''],
  ])('%s', (_name, value, expected) => {
    expect(forumAgo(value, now)).toBe(expected);
  });
});

describe('replyWord', () => {
  // 111 ends in 1 but its last two digits are 11, so it takes the plural of 5; 112 does the same
  // through the 10 to 19 range, while 21 and 22 follow their last digit.
  it.each([
    [0, 'ответов'],
    [1, 'ответ'],
    [2, 'ответа'],
    [4, 'ответа'],
    [5, 'ответов'],
    [11, 'ответов'],
    [12, 'ответов'],
    [21, 'ответ'],
    [22, 'ответа'],
    [111, 'ответов'],
    [112, 'ответов'],
  ])('%i → %s', (n, word) => {
    expect(replyWord(n)).toBe(word);
  });

  it.each([
    [{ replyCount: 7 }, '7 ответов'],
    [{ replyCount: '3' }, '3 ответа'],
    [{ replyCount: 2.5 }, '0 ответов'],
    [{ replyCount: 'много' }, '0 ответов'],
    [{}, '0 ответов'],
  ])('reads the count of %j', (post, text) => {
    expect(replyCountText(post)).toBe(text);
  });
});

describe('forumMap', () => {
  it.each([null, 'x', 5, [1, 2], undefined])('reads %j as an empty record', (value) => {
    expect(forumMap(value)).toEqual({});
  });
});

describe('upsertPost', () => {
  const post = (id: string, extra: ForumPostRecord = {}): ForumPostRecord => ({
    _id: id,
    channel: 'f1',
    ...extra,
  });
  const ids = (list: readonly ForumPostRecord[]) => list.map((p) => p._id);
  // Post a is the more recently active and b the more recently created, so the two sorts give
  // opposite orders.
  const listed = [
    post('a', { lastActivityAt: '2026-01-03T00:00:00Z', createdAt: '2026-01-01T00:00:00Z' }),
    post('b', { lastActivityAt: '2026-01-02T00:00:00Z', createdAt: '2026-01-02T00:00:00Z' }),
  ];

  it('ignores a post of another channel', () => {
    const other = { ...post('c'), channel: 'f2' };
    // toBe checks for the very same array, not an equal one.
    expect(upsertPost(listed, other, 'f1', 'activity')).toBe(listed);
  });

  it.each([
    [
      'replaces a listed post and moves it by its new time',
      post('b', { lastActivityAt: '2026-01-04T00:00:00Z' }),
      'activity',
      ['b', 'a'],
    ],
    [
      'inserts a new post and sorts it',
      post('c', { lastActivityAt: '2026-01-02T12:00:00Z' }),
      'activity',
      ['a', 'c', 'b'],
    ],
    [
      'sorts by creation under "new"',
      post('c', { createdAt: '2026-01-01T12:00:00Z' }),
      'new',
      ['b', 'c', 'a'],
    ],
    ['puts a missing time last', post('c'), 'activity', ['a', 'b', 'c']],
    [
      'keeps a pinned post first under "activity"',
      post('c', { pinned: true, lastActivityAt: '2020-01-01T00:00:00Z' }),
      'activity',
      ['c', 'a', 'b'],
    ],
    ['keeps a pinned post first under "new"', post('c', { pinned: true }), 'new', ['c', 'b', 'a']],
    ['counts only true as pinned', post('c', { pinned: 'true' }), 'activity', ['a', 'b', 'c']],
  ] as const)('%s', (_name, incoming, sort, expected) => {
    const next = upsertPost(listed, incoming, 'f1', sort);
    expect(ids(next)).toEqual(expected);
    // The incoming post must be present exactly once, whether it replaced a listed one or was
    // added.
    expect(next.filter((p) => p._id === incoming._id)).toEqual([incoming]);
  });
});

describe('startingMessage', () => {
  const messages = [{ _id: 'm1' }, { _id: 'm2' }];
  it.each([
    ['the named message', { starter: 'm2' }, true, 'm2'],
    ['the first loaded once no older remain', { starter: 'gone' }, false, 'm1'],
    ['none while older messages exist', {}, true, null],
  ])('%s', (_name, post, hasOlder, expected) => {
    expect(startingMessage(post, messages, hasOlder)?._id ?? null).toBe(expected);
  });

  it('gives none for an empty thread', () => {
    expect(startingMessage({}, [], false)).toBeNull();
  });
});

describe('threadMenuEntries', () => {
  it.each([
    ['author', {}, true, false, ['Переименовать', 'Удалить тему']],
    ['moderator', {}, false, true, ['Переименовать', 'Закрепить', 'Закрыть тему', 'Удалить тему']],
    [
      'moderator of a pinned, locked thread',
      { pinned: true, locked: true },
      false,
      true,
      ['Переименовать', 'Открепить', 'Открыть тему', 'Удалить тему'],
    ],
    ['anyone else', {}, false, false, []],
  ])('%s', (_name, post, author, moderator, labels) => {
    // Comparing the whole label list fixes the order of the entries as well as their presence.
    expect(threadMenuEntries(post, author, moderator).map((e) => e.label)).toEqual(labels);
  });
});

describe('pictureAttachments', () => {
  it('keeps image MIME types and the image type, drops the rest and malformed items', () => {
    const message = {
      attachments: [
        { url: '/a.png', mimetype: 'image/png' },
        { url: '/b', type: 'image' },
        { url: '/c.pdf', mimetype: 'application/pdf', type: 'file' },
        'junk',
        { mimetype: 'image/png' },
      ],
    };
    expect(pictureAttachments(message).map((a) => a.url)).toEqual(['/a.png', '/b']);
    expect(pictureAttachments({ attachments: 'x' })).toEqual([]);
  });
});
