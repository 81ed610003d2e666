import type { CSSProperties } from 'react';

import { KIVO_PACK_EMOJI } from './emoji_data.ts';
import type { KivoPackEmoji } from './emoji_data.ts';

export type { KivoPackEmoji } from './emoji_data.ts';

/** A piece of drawn text: plain text in a style (null keeps the inherited one) or a pack image. */
export type KivoInlineSpan =
  | { readonly kind: 'text'; readonly text: string; readonly style: CSSProperties | null }
  | {
      readonly kind: 'emoji';
      readonly emoji: KivoPackEmoji;
      readonly mono: boolean;
      /** The asset path, relative to the app's base address. */
      readonly asset: string;
      /** Edge length in px. */
      readonly size: number;
      /** The text the image stands for, as written in the message. */
      readonly source: string;
    };

const ASSET_DIR = 'assets/emoji/kivo/';
const SELECTORS = /[\uFE0E\uFE0F]/gu;
const TEXT_STYLE = '\uFE0E';

// Base code points of an emoji sequence.
const BASE =
  '[\\u{1F000}-\\u{1FAFF}\\u{2600}-\\u{27BF}\\u{2B00}-\\u{2BFF}\\u{2190}-\\u{21FF}\\u{2300}-\\u{23FF}' +
  '\\u{203C}\\u{2049}\\u{2122}\\u{2139}\\u{3030}\\u{303D}\\u{3297}\\u{3299}]';
const COUNTABLE_POINT =
  '[\\u{1F000}-\\u{1FAFF}\\u{2600}-\\u{27BF}\\u{2B00}-\\u{2BFF}\\u{2190}-\\u{21FF}\\u{2300}-\\u{23FF}]';
const MODIFIER = '[\\uFE0F\\uFE0E\\u{1F3FB}-\\u{1F3FF}]';
const TOKEN = ':(kv|kvbw)_([a-z0-9_]+):';

type Tables = {
  byId: ReadonlyMap<string, KivoPackEmoji>;
  byChar: ReadonlyMap<string, KivoPackEmoji>;
  token: RegExp;
  seq: RegExp;
  countable: RegExp;
  onlyEmoji: RegExp;
};

let tables: Tables | null = null;

// Built once, on first use, and shared.
function built(): Tables {
  if (tables) return tables;
  const byId = new Map<string, KivoPackEmoji>();
  const byChar = new Map<string, KivoPackEmoji>();
  for (const row of KIVO_PACK_EMOJI) {
    byId.set(row.id, row);
    // The brand glyph shares the heart's character: a typed heart is the heart.
    if (row.id !== 'kivo_mark') byChar.set(KivoPack.strip(row.character), row);
  }
  const unit = `(?::(?:kv|kvbw)_[a-z0-9_]+:|${COUNTABLE_POINT}(?:${MODIFIER}|\\u200D[\\u{1F000}-\\u{1FAFF}\\u{2600}-\\u{27BF}])*)`;
  tables = {
    byId,
    byChar,
    token: new RegExp(TOKEN, 'g'),
    // The selectors and skin tones are listed on purpose: each is matched as a code point of its own.
    // eslint-disable-next-line no-misleading-character-class
    seq: new RegExp(`${TOKEN}|(${BASE}(?:${MODIFIER}|\\u200D${BASE})*)`, 'gu'),
    countable: new RegExp(`:(?:kv|kvbw)_[a-z0-9_]+:|${COUNTABLE_POINT}`, 'gu'),
    // eslint-disable-next-line no-misleading-character-class
    onlyEmoji: new RegExp(`^(?:\\s*${unit})+\\s*$`, 'u'),
  };
  return tables;
}

/**
 * The app's own emoji art: finds pack tokens (":kv_id:", ":kvbw_id:") and Unicode emoji in a text,
 * turns them into images, counts emoji-only messages and names the art's files. Static only.
 */
export class KivoPack {
  private constructor() {}

  static get byId(): ReadonlyMap<string, KivoPackEmoji> {
    return built().byId;
  }

  /** Keyed by the character without variation selectors; the brand glyph is left out. */
  static get byChar(): ReadonlyMap<string, KivoPackEmoji> {
    return built().byChar;
  }

  /** ":(kv|kvbw)_(id):" with the style prefix and the id as groups 1 and 2. */
  static get token(): RegExp {
    return built().token;
  }

  static asset(id: string, mono: boolean): string {
    return `${ASSET_DIR}${id}${mono ? '-bw' : ''}.svg`;
  }

  /** The art's address for an image: the asset path under the app's base, whatever page shows it. */
  static assetUrl(id: string, mono: boolean): string {
    return import.meta.env.BASE_URL + KivoPack.asset(id, mono);
  }

  /** The text without U+FE0F and U+FE0E. */
  static strip(text: string): string {
    return text.replace(SELECTORS, '');
  }

  /** The row's character; in mono the stripped character followed by the text-style selector. */
  static charFor(row: KivoPackEmoji, mono: boolean): string {
    return mono ? KivoPack.strip(row.character) + TEXT_STYLE : row.character;
  }

  /** Tokens of known rows become their characters (for previews and notifications). */
  static plain(text: string): string {
    return text.replace(built().token, (match, _prefix: string, id: string) => {
      const row = built().byId.get(id);
      return row ? row.character : match;
    });
  }

  /** 1 to 6 when the text is only emoji (and not longer than 120 code units), else 0. */
  static emojiOnlyCount(text: string): number {
    const trimmed = text.trim();
    if (trimmed === '' || trimmed.length > 120) return 0;
    const { onlyEmoji, countable } = built();
    if (!onlyEmoji.test(trimmed)) return 0;
    const count = trimmed.match(countable)?.length ?? 0;
    return count > 6 ? 0 : count;
  }

  /**
   * The text as spans: pack emoji (tokens and Unicode emoji with art) become images of `size`,
   * the text between them passes through `transform` and keeps `style`.
   */
  static spans(
    text: string,
    style: CSSProperties | null,
    transform: (piece: string) => string,
    size: number,
  ): KivoInlineSpan[] {
    const { seq, byId, byChar } = built();
    const spans: KivoInlineSpan[] = [];
    let drawnEnd = 0;
    for (const match of text.matchAll(seq)) {
      const source = match[0];
      const start = match.index;
      let row: KivoPackEmoji | undefined;
      let mono: boolean;
      if (match[2] !== undefined) {
        row = byId.get(match[2]);
        mono = match[1] === 'kvbw';
      } else {
        row = byChar.get(KivoPack.strip(source));
        mono = source.includes(TEXT_STYLE);
      }
      // Without art the match stays part of the surrounding text.
      if (!row) continue;
      if (start > drawnEnd) spans.push({ kind: 'text', text: transform(text.slice(drawnEnd, start)), style });
      spans.push({ kind: 'emoji', emoji: row, mono, asset: KivoPack.asset(row.id, mono), size, source });
      drawnEnd = start + source.length;
    }
    if (drawnEnd < text.length) spans.push({ kind: 'text', text: transform(text.slice(drawnEnd)), style });
    return spans;
  }
}
