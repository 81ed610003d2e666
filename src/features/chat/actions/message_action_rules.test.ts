/*
 * Checks the pure rules behind message actions without rendering a view: plain values go in, and
 * the returned rows, reactions, messages or offsets are compared. The cases are mostly tables, so
 * a new rule usually means a new row. No state is shared between tests; only the swipe test
 * threads one, feeding each returned state into the next movement just as a drag would.
 */
import { describe, expect, it } from 'vitest';

import { ChatReaction } from '../chat_models.ts';
import { ME, message } from './actions_test_support.tsx';
import {
  SWIPE_AT_REST,
  messageActionRows,
  parseMessageAction,
  readPinnedList,
  springBackOffset,
  swipeUpdate,
  toggleReaction,
} from './message_action_rules.ts';

/**
 * The quick reaction row has no label, so its kind stands in for it. Comparing the resulting list
 * checks both which rows appear and their order.
 */
const kinds = (rows: ReturnType<typeof messageActionRows>) =>
  rows.map((row) => ('label' in row ? row.label : row.kind));

describe('messageActionRows', () => {
  // Temporary messages lose everything but copying, and blank content removes that too, so
  // "temp-1" ends with no rows. For system messages the moderator right adds nothing: an own one
  // keeps the plain "Удалить", another's offers a reply alone.
  it.each([
    [
      'own text',
      message({ author: ME }),
      false,
      ['quickReactions', 'Ответить', 'Копировать текст', 'Редактировать', 'Удалить'],
    ],
    ["another's text", message(), false, ['quickReactions', 'Ответить', 'Копировать текст', 'Пожаловаться']],
    [
      "another's, moderator",
      message(),
      true,
      ['quickReactions', 'Ответить', 'Копировать текст', 'Удалить как модератор', 'Пожаловаться'],
    ],
    ['temporary with text', message({ _id: 'temp_1', author: ME }), true, ['Копировать текст']],
    ['temporary with a dash', message({ _id: 'temp-1', author: ME, content: '  ' }), true, []],
    ['own system', message({ author: ME, type: 'system' }), true, ['Ответить', 'Удалить']],
    ["another's system, moderator", message({ type: 'system' }), true, ['Ответить']],
    [
      'own attachment only',
      message({ author: ME, content: ' ' }),
      false,
      ['quickReactions', 'Ответить', 'Удалить'],
    ],
  ])('%s', (_name, msg, canModerate, expected) => {
    expect(kinds(messageActionRows(msg, canModerate))).toEqual(expected);
  });

  it('marks the quick reactions the user gave, by exact text', () => {
    const msg = message({
      reactions: [
        { emoji: '\u2764', users: [ME] },
        { emoji: '\u{1F525}', users: [ME, 'x'] },
        { emoji: '\u{1F602}', users: ['x'] },
      ],
    });
    const bar = messageActionRows(msg, false)[0];
    expect(bar?.kind === 'quickReactions' && [...bar.selected]).toEqual(['\u2764', '\u{1F525}']);
  });
});

describe('toggleReaction', () => {
  const r = (emoji: string, count: number, mine: boolean) => new ChatReaction({ emoji, count, mine });
  // The count moves by one and mine flips: 1 - 1 = 0 drops the entry, 3 - 1 leaves 2, and 2 + 1
  // gives 3. An unknown emoji goes to the end with a count of 1.
  it.each([
    ['adds a new one as mine', [r('a', 2, false)], 'b', [r('a', 2, false), r('b', 1, true)]],
    ['removes my only one', [r('a', 1, true), r('b', 1, false)], 'a', [r('b', 1, false)]],
    ['leaves one of three', [r('a', 3, true)], 'a', [r('a', 2, false)]],
    ["joins others'", [r('a', 2, false)], 'a', [r('a', 3, true)]],
  ])('%s', (_name, before, emoji, after) => {
    expect(toggleReaction(before, emoji)).toEqual(after);
  });
});

// The prefix includes the colon, so "react-more" is not taken for a reaction and is found among
// the plain results. A bare "react:" still parses, with an empty emoji.
it.each([
  ['react:\u{1F44D}', { kind: 'react', emoji: '\u{1F44D}' }],
  ['react:', { kind: 'react', emoji: '' }],
  ['delete', { kind: 'delete' }],
  ['react-more', { kind: 'react-more' }],
  ['forward', null],
  [undefined, null],
])('the sheet result %j reads as %j', (result, action) => {
  expect(parseMessageAction(result)).toEqual(action);
});

describe('readPinnedList', () => {
  it('reads the maps of its channel and skips the rest', () => {
    const list = readPinnedList(
      { channelId: 'c1', messages: [{ _id: 'p1', content: 'a' }, 'junk', 7, { _id: 'p2' }] },
      'c1',
      ME,
    );
    expect(list?.map((m) => m.id)).toEqual(['p1', 'p2']);
  });

  it.each([
    ['not a map', ['c1']],
    ['another channel', { channelId: 'c2', messages: [] }],
  ])('ignores a payload that is %s', (_name, payload) => {
    expect(readPinnedList(payload, 'c1', ME)).toBeNull();
  });

  it('takes a list that is not a list as empty', () => {
    expect(readPinnedList({ channelId: 'c1', messages: { _id: 'p1' } }, 'c1', ME)).toEqual([]);
  });
});

describe('swipe to reply', () => {
  it('arms at 64 px once, disarms below it and stops at 1.4 times the threshold', () => {
    // The offset adds up over the calls: 63 stays below 64, and one more pixel reaches it, since
    // the threshold itself counts as armed.
    let state = swipeUpdate(SWIPE_AT_REST, 63);
    expect(state).toMatchObject({ offset: 63, armed: false, armedNow: false });
    state = swipeUpdate(state, 1);
    expect(state).toMatchObject({ armed: true, armedNow: true });
    // 64 + 100 = 164 is cut to 64 * 1.4 = 89.6. The state was armed before, so armedNow stays
    // false and the haptic is not repeated.
    state = swipeUpdate(state, 100);
    expect(state).toMatchObject({ offset: 89.6, armed: true, armedNow: false });
    // 89.6 - 30 = 59.6 is under the threshold again, so letting go here would not reply.
    state = swipeUpdate(state, -30);
    expect(state).toMatchObject({ armed: false });
    expect(swipeUpdate(SWIPE_AT_REST, -20).offset).toBe(0);
  });

  it('springs back from the released offset in 220 ms, fast at first', () => {
    expect(springBackOffset(80, 0)).toBe(80);
    // Half the time gives 1 - 0.5 * 0.5 * 0.5 = 0.875 of the way back, so 80 * 0.125 = 10 px
    // remain.
    expect(springBackOffset(80, 110)).toBeCloseTo(10);
    expect(springBackOffset(80, 220)).toBe(0);
  });
});
