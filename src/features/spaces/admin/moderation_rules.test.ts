/*
 * Checks the pure functions behind the moderation section: reading the server's answer, building
 * the save body from the edited text, and wording the log. The cases concentrate on input the
 * server or the user may send in an unexpected form, and expect a harmless default instead of an
 * exception. The log times are measured from one fixed moment, so the results don't depend on when
 * the tests run.
 */
import { describe, expect, it } from 'vitest';

import {
  actionWords,
  forbiddenWords,
  logAgo,
  moderationSaveBody,
  readModeration,
} from './moderation_rules.ts';

describe('reading the moderation answer', () => {
  // The text 'true' and the number 1 don't count as true, a bare string is not a list of words,
  // and "2.5" is not an integer, so it reads as 0.
  it.each([
    ['nothing', undefined],
    ['a list', []],
    ['every value of the wrong kind', { settings: 'x', perms: 1, timeouts: {}, bans: 'x', log: 5 }],
    [
      'settings of the wrong kinds',
      { settings: { profanity: 'true', links: 1, words: 'спам', newbieMinutes: '2.5', minAccountDays: {} } },
    ],
  ])('%s reads as empty', (_title, answer) => {
    expect(readModeration(answer)).toEqual({
      rules: { profanity: false, links: false, words: [], newbieMinutes: 0, minAccountDays: 0 },
      canEditRules: false,
      canLiftTimeouts: false,
      canSeeBans: false,
      timeouts: [],
      bans: [],
      log: [],
    });
  });

  // Scalars are converted where possible: the word 7 becomes '7' and the text '45' becomes 45. The
  // entries 'x' and null aren't maps, so each list keeps one entry.
  it('reads the rules, the rights and the map entries of the lists', () => {
    const read = readModeration({
      settings: { profanity: true, links: true, words: ['спам', 7], newbieMinutes: '45', minAccountDays: 3 },
      perms: { settings: true, timeout: true, ban: false },
      timeouts: [{ user: { _id: 'u1' } }, 'x'],
      bans: [{ user: { _id: 'u2' }, reason: 'спам' }],
      log: [null, { action: 'kick' }],
    });
    expect(read.rules).toEqual({
      profanity: true,
      links: true,
      words: ['спам', '7'],
      newbieMinutes: 45,
      minAccountDays: 3,
    });
    expect([read.canEditRules, read.canLiftTimeouts, read.canSeeBans]).toEqual([true, true, false]);
    expect([read.timeouts.length, read.bans.length, read.log.length]).toEqual([1, 1, 1]);
  });
});

describe('the forbidden words', () => {
  // Only commas and line feeds separate, so a phrase with a blank stays whole. Words differing in
  // case are both kept.
  it.each([
    ['спам, реклама', ['спам', 'реклама']],
    [' спам , ,реклама\nфлуд ', ['спам', 'реклама', 'флуд']],
    ['Спам,спам,\n\n', ['Спам', 'спам']],
    ['два слова, одна фраза', ['два слова', 'одна фраза']],
    ['  ', []],
    ['', []],
  ])('%j sends %j', (text, words) => {
    expect(forbiddenWords(text)).toEqual(words);
  });

  it('saves in the server’s order, leaving a stored value outside the choices as it was', () => {
    const body = moderationSaveBody(
      { profanity: true, links: false, newbieMinutes: 15, minAccountDays: 0 },
      'спам',
    );
    // Compared as entries because toEqual on two objects ignores the order of their keys.
    expect(Object.entries(body)).toEqual([
      ['profanity', true],
      ['links', false],
      ['words', ['спам']],
      ['newbieMinutes', 15],
      ['minAccountDays', 0],
    ]);
  });
});

describe('the log', () => {
  // An unknown action shows as it came. 'toString' guards the own-property check: a plain lookup
  // would find the function every object inherits.
  it.each([
    ['kick', 'исключил(а)'],
    ['ban', 'заблокировал(а)'],
    ['unban', 'разблокировал(а)'],
    ['timeout', 'дал(а) тайм-аут'],
    ['untimeout', 'снял(а) тайм-аут'],
    ['settings', 'изменил(а) настройки'],
    ['slowmode', 'поменял(а) медленный режим'],
    ['pin', 'pin'],
    ['toString', 'toString'],
    [undefined, ''],
  ])('action %j reads "%s"', (action, words) => {
    expect(actionWords(action)).toBe(words);
  });

  // Months count from zero, so this is noon on 10 March in local time.
  const now = new Date(2026, 2, 10, 12, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  // The cases sit on the limits: 59 min 59 s still rounds down to 59, exactly 24 hours already
  // gives the date, and a future time has a negative age, which counts as just now.
  it.each([
    ['30 seconds ago', ago(30_000), 'только что'],
    ['a minute ago', ago(60_000), '1 мин назад'],
    ['59 minutes ago', ago(59 * 60_000 + 59_000), '59 мин назад'],
    ['an hour ago', ago(3_600_000), '1 ч назад'],
    ['23 h 59 min ago', ago(23 * 3_600_000 + 59 * 60_000), '23 ч назад'],
    ['a day ago', ago(24 * 3_600_000), '9.03'],
    ['3 days ago', ago(3 * 24 * 3_600_000), '7.03'],
    ['in the future', new Date(now.getTime() + 3_600_000).toISOString(), 'только что'],
    ['a local time without a zone', '2026-03-05T08:00:00', '5.03'],
    ['unparsable text', 'вчера', ''],
    ['absent', undefined, ''],
    ['a number', 1700000000000, ''],
  ])('%s: "%s"', (_title, createdAt, text) => {
    expect(logAgo(createdAt, now)).toBe(text);
  });
});
