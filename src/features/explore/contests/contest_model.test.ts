/*
 * Checks the rules that turn a contest's answer into what the page shows, from the editor button
 * and entry state to prizes, dates, the countdown and outside addresses. The functions are called
 * directly with small literal values and nothing is rendered, though medalColors comes from the
 * views module, so the components load with it. Many cases pass malformed values, because the
 * model reads loosely typed JSON and falls back instead of throwing. The address cases depend on
 * the configuration in force during the run.
 */
import { describe, expect, it } from 'vitest';

import {
  acceptedExternal,
  contestDate,
  countdownCells,
  editorAction,
  editorAddress,
  entryState,
  entryStatus,
  isEligible,
  prizesOf,
  rulesOf,
  winnerFor,
  winnersOf,
} from './contest_model.ts';
import { medalColors } from './contest_views.tsx';

describe('the editor button', () => {
  it.each([
    ['no entry', true, true, null, 'Участвовать', true],
    ['a draft', true, true, 'draft', 'Продолжить работу', true],
    ['changes asked for', true, true, 'changes', 'Исправить работу', true],
    ['an entry under review', true, true, 'pending', 'Открыть редактор', false],
  ])('%s: %s', (_name, open, eligible, status, label, filled) => {
    expect(editorAction(open, eligible, status)).toEqual({ label, filled });
  });

  // A closed contest or a user who may not take part ends the choice before the status is looked
  // at, so even a draft brings no button back.
  it.each([
    ['an approved entry', true, true, 'approved'],
    ['a rejected entry', true, true, 'rejected'],
    ['an unknown state', true, true, 'lost'],
    ['a closed contest', false, true, null],
    ['a closed contest with a draft', false, true, 'draft'],
    ['a user who may not take part', true, false, null],
  ])('none for %s', (_name, open, eligible, status) => {
    expect(editorAction(open, eligible, status)).toBeNull();
  });

  // A blank status counts as missing and reads as "draft", while an entry that is not an object
  // counts as no entry at all.
  it.each([
    [{}, null],
    [{ entry: {} }, 'draft'],
    [{ entry: { status: '  ' } }, 'draft'],
    [{ entry: { status: 'pending' } }, 'pending'],
    [{ entry: 'draft' }, null],
  ])('the entry state of %j is %s', (answer, status) => {
    expect(entryStatus(answer)).toBe(status);
  });

  it('knows the five entry states and nothing else', () => {
    expect(entryState('changes')).toMatchObject({ title: 'Нужно поправить', strong: true });
    expect(entryState('pending')?.mark).toBe('pulse');
    // "toString" exists on every plain object by inheritance, so a bare index would return a
    // function; the own-property check keeps it out.
    expect(entryState('toString')).toBeNull();
    expect(entryState(null)).toBeNull();
  });

  // Just the literal false bars the user; another value, such as the text "no", leaves the user
  // eligible.
  it.each([
    [{}, true],
    [{ eligibility: { ok: true } }, true],
    [{ eligibility: { ok: 'no' } }, true],
    [{ eligibility: { ok: false, message: 'Нет' } }, false],
  ])('eligibility of %j: %s', (answer, eligible) => {
    expect(isEligible(answer)).toBe(eligible);
  });
});

describe('prizes and winners', () => {
  it('gives the tab its own first prize when the contest lists none', () => {
    expect(prizesOf({})).toEqual([{ place: 1, bestBadge: true }]);
    expect(prizesOf({ prizes: 'lots' })).toEqual([{ place: 1, bestBadge: true }]);
    // The 7 is dropped because it is not an object, and the one prize left is enough to keep the
    // tab's own prize out.
    expect(prizesOf({ prizes: [{ place: 2 }, 7] })).toEqual([{ place: 2 }]);
  });

  it.each([
    ['a numeric place', { place: 2 }, 'second'],
    ['a place as text', { place: '1' }, 'first'],
    ['no place, counted as first', {}, 'first'],
    ['a place that is not a number, counted as first', { place: 'gold' }, 'first'],
    ['a place nobody won', { place: 3 }, null],
  ])('finds the winner of %s', (_name, prize, nickname) => {
    // Places come as numbers and as text on both sides, so the prize's place is turned into a
    // number and then a string before comparing: 2 matches "2", and "1" matches 1. "gold" does not
    // parse, becomes 1 and finds "first".
    const winners = winnersOf({
      winners: [
        { place: 1, nickname: 'first' },
        { place: '2', nickname: 'second' },
      ],
    });
    expect(winnerFor(prize, winners)?.nickname ?? null).toBe(nickname);
  });

  it('reads a single winner as first place, only while no winners are listed', () => {
    // The fixed place is written after the copied fields, so it replaces the 4.
    expect(winnersOf({ winner: { nickname: 'solo', place: 4 } })).toEqual([{ nickname: 'solo', place: 1 }]);
    expect(
      winnerFor({ place: '1' }, winnersOf({ winners: [], winner: { nickname: 'solo' } }))?.nickname,
    ).toBe('solo');
    expect(winnersOf({ winners: [{ place: 2 }], winner: { nickname: 'solo' } })).toEqual([{ place: 2 }]);
    expect(winnersOf({ winner: 'solo' })).toEqual([]);
  });
});

describe('medals', () => {
  // Places are matched exactly, so 0 and 1.5 fall to the last fill instead of being rounded to a
  // neighbour.
  it.each([
    [1, '#F4F4F2', '#111111'],
    [2, '#C9CACC', '#111111'],
    [3, '#5A5B5E', '#FFFFFF'],
    [4, '#5A5B5E', '#111111'],
    [0, '#5A5B5E', '#111111'],
    [1.5, '#5A5B5E', '#111111'],
  ])('place %s has fill %s and number %s', (place, fill, ink) => {
    expect(medalColors(place)).toEqual({ fill, ink });
  });
});

describe('texts of the contest', () => {
  // Line breaks of either kind split as one run, and whatever is empty after trimming is dropped,
  // so a text of blanks gives an empty list.
  it.each([
    ['one rule a line', 'Первое\nВторое', ['Первое', 'Второе']],
    ['runs of line breaks and blanks', 'Первое\n\n   Второе  \r\n', ['Первое', 'Второе']],
    ['no rules', '  \n ', []],
    ['not a text', null, []],
  ])('rules: %s', (_name, rules, expected) => {
    expect(rulesOf(rules)).toEqual(expected);
  });

  // Months count from 0, so 2 is March. The instants are built in local time and formatted in
  // local time, which keeps the expected day the same in any time zone, even where the UTC string
  // for midnight on 31 January still reads the 30th.
  it.each([
    [new Date(2025, 2, 5, 18, 30).toISOString(), '5 марта'],
    [new Date(2026, 0, 31, 0, 0).toISOString(), '31 января'],
    ['2025-12-01T10:00:00', '1 декабря'],
    [new Date(2025, 4, 9, 12, 0).toISOString(), '9 мая'],
    ['вчера', ''],
    [null, ''],
  ])('the date of %s is "%s"', (value, expected) => {
    expect(contestDate(value)).toBe(expected);
  });

  // The first case is 93,784 seconds: 1 day, then 26 hours modulo 24 = 2, 3 minutes and 4 seconds.
  // The 999 ms are floored away, 125 days keep three digits, and a negative rest counts as zero.
  it.each([
    [((1 * 24 + 2) * 3600 + 3 * 60 + 4) * 1000, ['01', '02', '03', '04'], 'день'],
    [(3 * 86400 + 59) * 1000 + 999, ['03', '00', '00', '59'], 'дня'],
    [125 * 86400 * 1000, ['125', '00', '00', '00'], 'дней'],
    [0, ['00', '00', '00', '00'], 'дней'],
    [-5000, ['00', '00', '00', '00'], 'дней'],
  ])('the countdown of %i ms', (ms, values, days) => {
    const cells = countdownCells(ms);
    expect(cells.map((cell) => cell.value)).toEqual(values);
    expect(cells.map((cell) => cell.unit)).toEqual([days, 'ч', 'мин', 'сек']);
  });
});

describe('outside addresses', () => {
  // The host is compared without its port, so another port on the same host passes. A longer name
  // must continue the domain at a dot: "pages.KIVO.example" passes and "evilkivo.example" does
  // not. An address without a scheme fails to parse and gives null.
  it.each([
    ['http://127.0.0.1:8787/contest-editor?s=1', true],
    ['http://127.0.0.1:9999/other-port', true],
    ['https://kivo.example/p/sam', true],
    ['https://pages.KIVO.example/sam', true],
    ['https://kivo.example.evil.test/', false],
    ['https://evilkivo.example/', false],
    ['ftp://kivo.example/file', false],
    ['javascript:alert(1)', false],
    ['', false],
    ['kivo.example/sam', false],
  ])('%s accepted: %s', (address, accepted) => {
    expect(acceptedExternal(address) !== null).toBe(accepted);
  });

  it('adds the look and the language to the editor address', () => {
    // The parameters are joined with "&", so the address passed in must already have a query, as
    // "?s=1" does here.
    expect(editorAddress('https://kivo.example/e?s=1', true)).toBe(
      'https://kivo.example/e?s=1&theme=dark&amb=0&lang=ru',
    );
    expect(editorAddress('https://kivo.example/e?s=1', false)).toContain('&theme=light&');
  });
});
