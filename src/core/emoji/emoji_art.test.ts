/*
 * Checks that the own set needs no font fallback and that `emojiSvg` gives parseable XML, with a
 * filtered group in the mono form only.
 */
import { describe, expect, it } from 'vitest';

import { emojiSvg, hasOwnDrawing } from './emoji_art.ts';
import { KIVO_PACK_EMOJI } from './emoji_data.ts';

describe('emoji art', () => {
  it('draws every row of the own set itself', () => {
    const own = KIVO_PACK_EMOJI.filter((row) => !row.extended);
    expect(own.filter((row) => !hasOwnDrawing(row.id)).map((row) => row.id)).toEqual([]);
  });

  it('makes well-formed SVG for both styles, the black-and-white one through the grey filter', () => {
    const parser = new DOMParser();
    for (const row of [KIVO_PACK_EMOJI[0], KIVO_PACK_EMOJI[100]]) {
      if (!row) throw new Error('missing row');
      for (const mono of [false, true]) {
        const doc = parser.parseFromString(emojiSvg(row, mono), 'image/svg+xml');
        // `DOMParser` does not throw on bad XML; it returns a document holding a `parsererror`
        // element, so that element is what to look for.
        expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
        expect(doc.documentElement.querySelector('g[filter]') !== null).toBe(mono);
      }
    }
  });
});
