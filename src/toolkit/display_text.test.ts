/*
 * Checks that long texts are cut to a limit and that long unbroken runs get zero-width spaces, so
 * that a line can wrap inside them.
 */
import { describe, expect, it } from 'vitest';

import { boundedText, cutText, DISPLAY_TEXT_LIMIT, wrapLongRuns } from './display_text.ts';

const ZWSP = '\u200B';

describe('cutting a text for display', () => {
  it.each([
    ['a short text', 'Кофейня', 10, 'Кофейня'],
    ['a text of exactly the limit', 'abcdefghij', 10, 'abcdefghij'],
    ['one over the limit', 'abcdefghijk', 10, 'abcdefghi…'],
    ['a cut that would split an emoji', 'abcdefgh😀z', 10, 'abcdefgh…'],
    ['an empty text', '', 10, ''],
  ])('%s', (_case, text, limit, expected) => {
    const cut = cutText(text, limit);
    expect(cut).toBe(expected);
    // The limit counts UTF-16 units and includes the "…". In the emoji row nine units remain for
    // text; the ninth would be half of the emoji, so only eight letters stay.
    expect(cut.length).toBeLessThanOrEqual(limit);
  });

  it('cuts a megabyte to the display limit by default', () => {
    const cut = cutText('x'.repeat(1 << 20));
    expect(cut).toHaveLength(DISPLAY_TEXT_LIMIT);
    expect(cut.endsWith('x…')).toBe(true);
  });
});

describe('bounded display text', () => {
  it('cuts first, then breaks the long runs of what is left', () => {
    const bounded = boundedText(`Вас исключили из «${'x'.repeat(1 << 20)}»`, 100);
    // A hundred x are enough for the expected value: the 18 characters before them leave room for
    // 81 and the "…".
    expect(bounded.replaceAll(ZWSP, '')).toBe(cutText(`Вас исключили из «${'x'.repeat(100)}`, 100));
    expect(bounded.split(/[\s\u200B]/u).every((run) => run.length <= 24)).toBe(true);
  });

  it('leaves words of ordinary length as they are', () => {
    expect(boundedText('Сервер не подтвердил отправку.')).toBe('Сервер не подтвердил отправку.');
    expect(
      wrapLongRuns('a'.repeat(50))
        .split(ZWSP)
        .map((part) => part.length),
    ).toEqual([24, 24, 2]);
  });
});
