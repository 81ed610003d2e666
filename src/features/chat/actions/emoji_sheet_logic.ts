// The emoji sheet's rules without its view: the standard groups, the search, the recent picks and
// which art each cell shows.
import { KivoPack } from '../../../core/emoji/kivo_pack.ts';
import type { KivoPackEmoji } from '../../../core/emoji/kivo_pack.ts';
import { STANDARD_EMOJI_GROUPS } from './emoji_groups.ts';
import type { EmojiNames } from './emoji_names.ts';
import { firstCodePoint } from './emoji_names.ts';

export const RECENT_KEY = 'kivo-emoji-recent';
export const PACK_STYLE_KEY = 'kivo-emoji-pack-style';
export const RECENT_LIMIT = 24;
export const STANDARD_SEARCH_LIMIT = 240;
const RECENT_SEPARATOR = '\u0001';
const TEXT_STYLE = '\uFE0E';

/** One standard emoji: the character, its English name and Russian words (often empty). */
export type KivoEmojiRow = readonly [character: string, english: string, russian: string];

export interface KivoEmojiCategory {
  readonly id: string;
  readonly title: string;
  readonly tabGlyph: string;
  readonly emojis: readonly KivoEmojiRow[];
}

/** The six groups, with the English names (and the data set's short names as extra search words). */
export function buildEmojiCategories(names: EmojiNames): KivoEmojiCategory[] {
  return STANDARD_EMOJI_GROUPS.map((group) => ({
    id: group.id,
    title: group.title,
    tabGlyph: group.tabGlyph,
    emojis: group.characters.split(' ').map((character): KivoEmojiRow => {
      const known = names.get(firstCodePoint(character));
      const english = known ? (known.aliases === '' ? known.name : `${known.name} ${known.aliases}`) : '';
      return [character, english, group.keywords[character] ?? ''];
    }),
  }));
}

/** The tab strip: the pack's own tab first, then the groups. */
export function emojiTabs(categories: readonly KivoEmojiCategory[]): { key: string; glyph: string }[] {
  return [{ key: 'kivo', glyph: 'kivo_mark' }, ...categories.map((c) => ({ key: c.id, glyph: c.tabGlyph }))];
}

/** The pack's rows that the sheet lists: its own glyphs, without the redrawn standard ones and the mark. */
export function listedPackRows(): KivoPackEmoji[] {
  const rows: KivoPackEmoji[] = [];
  for (const row of KivoPack.byId.values()) {
    if (!row.extended && row.id !== 'kivo_mark') rows.push(row);
  }
  return rows;
}

export function normalizeQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** Pack rows and standard characters matching `query` (already normalised, not empty). */
export function searchEmoji(
  query: string,
  categories: readonly KivoEmojiCategory[],
): { pack: KivoPackEmoji[]; standard: string[] } {
  const pack = listedPackRows().filter(
    (row) =>
      row.name.toLowerCase().includes(query) ||
      row.keywords.toLowerCase().includes(query) ||
      row.id.includes(query),
  );
  const standard: string[] = [];
  outer: for (const category of categories) {
    for (const [character, english, russian] of category.emojis) {
      if (english.includes(query) || russian.includes(query)) {
        standard.push(character);
        if (standard.length >= STANDARD_SEARCH_LIMIT) break outer;
      }
    }
  }
  return { pack, standard };
}

/** The recent picks as stored: newest first, at most 24. */
export function readRecent(stored: string): string[] {
  if (stored === '') return [];
  return stored.split(RECENT_SEPARATOR).slice(0, RECENT_LIMIT);
}

/** The stored text after picking `value`: it moves to the front, exact duplicates go. */
export function recentAfterPick(stored: string, value: string): string {
  const next = [value, ...readRecent(stored).filter((entry) => entry !== value)].slice(0, RECENT_LIMIT);
  return next.join(RECENT_SEPARATOR);
}

/** What a cell draws and what a tap on it inserts. */
export type EmojiCell =
  { kind: 'pack'; row: KivoPackEmoji; bw: boolean; value: string } | { kind: 'text'; value: string };

export function packCell(row: KivoPackEmoji, bw: boolean): EmojiCell {
  return { kind: 'pack', row, bw, value: KivoPack.charFor(row, bw) };
}

/** A standard character in the pack's art when the pack redraws it. */
export function standardCell(character: string, bw: boolean): EmojiCell {
  const row = KivoPack.byChar.get(KivoPack.strip(character));
  return row ? packCell(row, bw) : { kind: 'text', value: character };
}

/** A recent entry: a pack token, a character the pack draws, or plain text. */
export function recentCell(entry: string, bw: boolean): EmojiCell {
  const token = new RegExp(KivoPack.token.source).exec(entry);
  const tokenRow = token ? KivoPack.byId.get(token[2] ?? '') : undefined;
  if (token && tokenRow) return packCell(tokenRow, token[1] === 'kvbw');
  const row = KivoPack.byChar.get(KivoPack.strip(entry));
  if (row) return packCell(row, entry.includes(TEXT_STYLE) ? true : bw);
  return { kind: 'text', value: entry };
}
