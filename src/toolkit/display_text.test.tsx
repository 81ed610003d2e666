/*
 * Checks the cutting of long texts, the splitting of long runs into pieces, and how the result
 * looks once rendered. In a view the breaks are `wbr` elements, while wrapLongRuns joins the same
 * pieces with zero-width spaces.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { boundedText, cutText, DISPLAY_TEXT_LIMIT, runPieces, wrapLongRuns } from './display_text.tsx';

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
    // The "…" takes one unit of the limit, so eleven letters at a limit of 10 keep nine of their
    // own.
    expect(cut.length).toBeLessThanOrEqual(limit);
  });

  it('cuts a megabyte to the display limit by default', () => {
    const cut = cutText('x'.repeat(1 << 20));
    expect(cut).toHaveLength(DISPLAY_TEXT_LIMIT);
    expect(cut.endsWith('x…')).toBe(true);
  });
});

describe('breaking long runs', () => {
  it.each([
    ['words of ordinary length', 'Сервер не подтвердил отправку.', ['Сервер не подтвердил отправку.']],
    ['a run of 50', 'a'.repeat(50), ['a'.repeat(24), 'a'.repeat(24), 'aa']],
    ['a run inside a sentence', `в ${'b'.repeat(30)} конце`, [`в ${'b'.repeat(24)}`, 'bbbbbb конце']],
  ])('%s', (_case, text, pieces) => {
    // Pieces end only inside a long run, not at spaces: 30 letters b split into 24 and 6, and each
    // part keeps the words next to it.
    expect(runPieces(text)).toEqual(pieces);
    expect(wrapLongRuns(text)).toBe(pieces.join('\u200B'));
  });
});

describe('a bounded text in a view', () => {
  it('shows a cut text with a break opportunity in each long run, and no characters added', () => {
    const huge = `Вас исключили из «${'x'.repeat(1 << 20)}»`;
    const { container } = render(<div>{boundedText(huge, 100)}</div>);
    // A `wbr` holds no text, so textContent equals the plain cut; a zero-width space would show up
    // here.
    expect(container.textContent).toBe(cutText(huge, 100));
    // The run from «, 83 characters long up to the "…", breaks after each 24 of it.
    expect(container.querySelectorAll('wbr')).toHaveLength(3);
  });

  it('shows a short text as it is', () => {
    const { container } = render(<div>{boundedText('Кофейня на углу')}</div>);
    // Comparing the markup shows that a short text gains neither a `wbr` nor a wrapping element.
    expect(container.innerHTML).toBe('<div>Кофейня на углу</div>');
  });
});
