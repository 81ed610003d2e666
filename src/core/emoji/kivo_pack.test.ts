/*
 * Checks the emoji table and the `KivoPack` lookups and text functions built on it. The first
 * group fixes the table's size, order and ids; the later ones feed typed emoji and `:kv_…:` or
 * `:kvbw_…:` tokens through `spans`, `emojiOnlyCount` and `plain`. Expected values are written
 * out, so adding or removing a row means changing the counts here.
 */
import { describe, expect, it } from 'vitest';

import { KIVO_PACK_EMOJI } from './emoji_data.ts';
import { KivoPack } from './kivo_pack.ts';
import type { KivoInlineSpan } from './kivo_pack.ts';

const identity = (piece: string) => piece;

function describeSpans(spans: KivoInlineSpan[]): string[] {
  // Reduces a span to its kind and its text or asset, so the cases below can be compared as short
  // strings.
  return spans.map((span) => (span.kind === 'text' ? `text:${span.text}` : `img:${span.asset}`));
}

describe('the table', () => {
  it('holds the own set first, then one extended row per listed code point, with unique ids', () => {
    expect(KIVO_PACK_EMOJI).toHaveLength(1287);
    expect(KIVO_PACK_EMOJI.filter((row) => !row.extended)).toHaveLength(68);
    // With 68 own rows in total, this proves that they fill the front of the table without a gap.
    expect(KIVO_PACK_EMOJI.slice(0, 68).every((row) => !row.extended)).toBe(true);
    expect(new Set(KIVO_PACK_EMOJI.map((row) => row.id)).size).toBe(1287);
    const grinning = KivoPack.byId.get('u1f600');
    expect(grinning).toMatchObject({ character: '😀', extended: true });
    expect(KivoPack.byId.get('heart_fire')?.character).toBe('\u2764\uFE0F\u200D\u{1F525}');
    expect(KIVO_PACK_EMOJI.every((row) => /^[a-z0-9_]+$/.test(row.id))).toBe(true);
  });

  it('finds the heart by character, never the brand glyph, which only its id reaches', () => {
    expect(KivoPack.byChar.get('\u2764')?.id).toBe('heart');
    expect(KivoPack.byId.get('kivo_mark')?.character).toBe('\u2764\uFE0F');
    // One fewer than the 1287 rows: `kivo_mark` has the same character as `heart`, and the heart
    // keeps that entry.
    expect(KivoPack.byChar.size).toBe(1286);
  });
});

describe('KivoPack.spans', () => {
  it.each([
    [
      'a kv token as colour art',
      'hi :kv_smile: there',
      ['text:hi ', 'img:assets/emoji/kivo/smile.svg', 'text: there'],
    ],
    ['a kvbw token as black-and-white art', ':kvbw_smile:', ['img:assets/emoji/kivo/smile-bw.svg']],
    ['an unknown token as text', 'x :kv_nope: y', ['text:x :kv_nope: y']],
    ['a typed emoji', '🙂', ['img:assets/emoji/kivo/smile.svg']],
    [
      'a typed emoji with the text selector in black and white',
      '🙂\uFE0E!',
      ['img:assets/emoji/kivo/smile-bw.svg', 'text:!'],
    ],
    ['a typed heart with its art, not the brand glyph', '\u2764\uFE0F', ['img:assets/emoji/kivo/heart.svg']],
    ['an emoji without art as text', 'a ©️ b', ['text:a ©️ b']],
    ['an extended emoji', 'ok 😀', ['text:ok ', 'img:assets/emoji/kivo/u1f600.svg']],
  ])('draws %s', (_case, text, expected) => {
    // Text that yields no image stays joined to its neighbours, so an unknown token gives one text
    // span, not three.
    expect(describeSpans(KivoPack.spans(text, null, identity, 21))).toEqual(expected);
  });

  it('passes the text pieces through the transform and keeps the style and size', () => {
    const style = { fontSize: 10 };
    // Upper-casing makes it visible which pieces went through the transform; the emoji's `source`
    // stays as typed.
    const spans = KivoPack.spans('ab🔥cd', style, (piece) => piece.toUpperCase(), 32);
    expect(spans).toMatchObject([
      { kind: 'text', text: 'AB', style },
      { kind: 'emoji', size: 32, source: '🔥', mono: false },
      { kind: 'text', text: 'CD', style },
    ]);
  });
});

describe('KivoPack.emojiOnlyCount', () => {
  // The count is of base code points: joiners and selectors add nothing, but a skin tone counts,
  // so the toned thumb gives 2. Zero stands for "not emoji only" and also for more than six. The
  // last text has 2 + 120 + 2 = 124 code units.
  it.each([
    ['a single emoji with blanks', '  🔥  ', 1],
    ['two joined base code points', '\u2764\uFE0F\u200D\u{1F525}', 2],
    ['a thumb with a skin tone', '👍🏽', 2],
    ['six emoji', '🔥🔥🔥🔥🔥🔥', 6],
    ['seven emoji', '🔥🔥🔥🔥🔥🔥🔥', 0],
    ['a word and an emoji', 'ok 👍', 0],
    ['tokens', ':kv_smile: :kvbw_fire:', 2],
    ['an empty text', '   ', 0],
    ['a text beyond 120 code units', `🔥${' '.repeat(120)}🔥`, 0],
  ])('%s gives %i', (_case, text, count) => {
    expect(KivoPack.emojiOnlyCount(text)).toBe(count);
  });
});

describe('plain, strip, charFor and asset', () => {
  it('turns known tokens into characters and leaves unknown ones', () => {
    expect(KivoPack.plain('a :kvbw_fire: b :kv_nope:')).toBe('a 🔥 b :kv_nope:');
  });

  it('strips both selectors and gives the mono form of a row', () => {
    expect(KivoPack.strip('\u2764\uFE0F\u2764\uFE0E')).toBe('\u2764\u2764');
    const heart = KivoPack.byId.get('heart');
    if (!heart) throw new Error('no heart row');
    // The mono form ends in the text selector U+FE0E, the colour form in U+FE0F.
    expect(KivoPack.charFor(heart, true)).toBe('\u2764\uFE0E');
    expect(KivoPack.charFor(heart, false)).toBe('\u2764\uFE0F');
    expect(KivoPack.asset('fire', true)).toBe('assets/emoji/kivo/fire-bw.svg');
  });
});
