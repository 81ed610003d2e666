/*
 * Checks the sheet's rules without drawing anything: the standard groups built from the packaged
 * names, the search, the recent list as stored text, and the choice between pack art and plain
 * text. The groups are built once and only read afterwards, so the order of the tests does not
 * matter. The expected counts are tied to the group lists, so a change there has to be repeated
 * here.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { KivoPack } from '../../../core/emoji/kivo_pack.ts';
import { loadEmojiNames, namesFromData } from './emoji_names.ts';
import {
  buildEmojiCategories,
  listedPackRows,
  normalizeQuery,
  readRecent,
  recentAfterPick,
  recentCell,
  searchEmoji,
  standardCell,
} from './emoji_sheet_logic.ts';
import type { KivoEmojiCategory } from './emoji_sheet_logic.ts';

/**
 * Must stay equal to the separator in the logic module, which does not export it.
 */
const SEP = '\u0001';
let categories: KivoEmojiCategory[];

beforeAll(async () => {
  categories = buildEmojiCategories(await loadEmojiNames());
});

describe('the standard groups', () => {
  it('hold 1,278 distinct characters with names from the data set', () => {
    const rows = categories.flatMap((c) => c.emojis);
    expect(categories.map((c) => [c.id, c.emojis.length])).toEqual([
      ['smileys', 178],
      ['people', 174],
      ['nature', 252],
      ['food', 115],
      ['activity', 170],
      ['objects', 389],
    ]);
    // The six lengths above add up to 1,278 as well, so no character is listed twice, within a
    // group or across two.
    expect(new Set(rows.map(([character]) => character)).size).toBe(1278);
    expect(rows.filter(([character]) => character.includes('\uFE0F'))).toHaveLength(73);
    // A character the data set does not know gets an empty English name, so this proves that each
    // lookup succeeded.
    expect(rows.filter(([, english]) => english === '')).toEqual([]);
    // The short names follow the name in the same string, hence a match on the beginning and not
    // on the whole.
    expect(rows.find(([character]) => character === '\u{1F600}')?.[1]).toMatch(/^grinning face\b/);
  });

  it('read single characters only, with or without the emoji selector', () => {
    const names = namesFromData([
      { unified: '2639-FE0F', name: 'FROWNING FACE', short_names: ['white_frowning_face'] },
      { unified: '1F468-200D-1F4BB', name: 'MAN TECHNOLOGIST' },
      { unified: '1F600', name: 'GRINNING FACE' },
      { unified: 7, name: 'BROKEN' },
    ]);
    // Two of the four rows drop out: one is a sequence of three code points, the other has a
    // number where text is expected. The first key has lost its U+FE0F because names are stored by
    // first code point.
    expect([...names.entries()]).toEqual([
      ['\u2639', { name: 'frowning face', aliases: 'white frowning face' }],
      ['\u{1F600}', { name: 'grinning face', aliases: '' }],
    ]);
  });
});

describe('searchEmoji', () => {
  it('trims and lower-cases, and finds pack names and standard keywords', () => {
    const query = normalizeQuery('  Сердце ');
    const found = searchEmoji(query, categories);
    expect(found.pack.length).toBeGreaterThan(0);
    // Redrawn standard glyphs and the mark are left out of pack results, just as they are left out
    // of the pack's tab.
    expect(found.pack.every((row) => !row.extended && row.id !== 'kivo_mark')).toBe(true);
    expect(found.standard).toContain('\u2764\uFE0F');
  });

  it('stops at 240 standard matches', () => {
    expect(searchEmoji('e', categories).standard).toHaveLength(240);
  });

  it('finds nothing for a query nobody knows', () => {
    expect(searchEmoji('zzqqxx', categories)).toEqual({ pack: [], standard: [] });
  });
});

describe('recent picks', () => {
  it('move a repeated pick to the front and keep 24', () => {
    expect(recentAfterPick(['a', 'b', 'c'].join(SEP), 'b')).toBe(['b', 'a', 'c'].join(SEP));
    // Fills the list to its limit with e0 to e23, so adding "new" has to push out e23, the oldest.
    const full = Array.from({ length: 24 }, (_, i) => `e${i}`).join(SEP);
    const next = readRecent(recentAfterPick(full, 'new'));
    expect(next).toHaveLength(24);
    expect(next[0]).toBe('new');
    expect(next).not.toContain('e23');
    expect(recentAfterPick('', 'x')).toBe('x');
  });

  it('read at most 24 entries and none from an empty text', () => {
    expect(readRecent(Array.from({ length: 30 }, (_, i) => `${i}`).join(SEP))).toHaveLength(24);
    // Splitting an empty string would give one empty entry, so this case needs its own answer.
    expect(readRecent('')).toEqual([]);
  });

  it('tell a black-and-white token, a known character and plain text apart', () => {
    const smile = KivoPack.byId.get('smile')!;
    // The kvbw token carries its own style and overrides the `false` passed in.
    expect(recentCell(':kvbw_smile:', false)).toEqual({
      kind: 'pack',
      row: smile,
      bw: true,
      value: KivoPack.strip(smile.character) + '\uFE0E',
    });
    // The entry looks like a token, but its id is unknown, so it is kept as literal text instead
    // of being lost.
    expect(recentCell(':kv_nosuchglyph:', true)).toEqual({ kind: 'text', value: ':kv_nosuchglyph:' });
    // U+FE0E in the entry forces black and white; the bare character on the next line follows the
    // argument instead.
    expect(recentCell(smile.character + '\uFE0E', false)).toMatchObject({ kind: 'pack', bw: true });
    expect(recentCell(smile.character, true)).toMatchObject({ kind: 'pack', bw: true });
    expect(recentCell('abc', false)).toEqual({ kind: 'text', value: 'abc' });
  });
});

it('draws a standard emoji in the pack art when the pack redraws it', () => {
  expect(standardCell('\u{1F600}', false)).toMatchObject({ kind: 'pack', value: '\u{1F600}' });
  // Which characters the pack redraws depends on its data, so a candidate it lacks is looked for
  // at run time. If it had all three, the plain-text check would be skipped.
  const unknown = [...'\u{1F9E8}\u{1FAA5}\u{1F9CC}'].find((c) => !KivoPack.byChar.has(c));
  if (unknown) expect(standardCell(unknown, false)).toEqual({ kind: 'text', value: unknown });
  expect(listedPackRows().length).toBeGreaterThan(0);
});
