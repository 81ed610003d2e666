/*
 * Fixes the behaviour of the text helpers behind the chat search: highlighting, time labels and
 * attachment names. The highlighting cases go through `marked`, which turns stretches into one
 * bracketed string, so a wrong cut shows up directly in the compared text.
 */
import { describe, expect, it } from 'vitest';

import { attachmentNames, highlightStretches, searchTimeLabel } from './chat_search_model.ts';

/** Stretches written as text with the highlighted parts in brackets. */
function marked(text: string, query: string): string {
  return highlightStretches(text, query)
    .map((s) => (s.highlighted ? `[${s.text}]` : s.text))
    .join('');
}

describe('highlightStretches', () => {
  // In "aaa" the search resumes after the first "aa", so the last letter stays plain. "İ"
  // lower-cases to two units, an "i" and a combining dot; matching just the first still highlights
  // the whole letter.
  it.each([
    { text: 'Привет, привет!', query: 'привет', want: '[Привет], [привет]!' },
    { text: 'aaaa', query: 'aa', want: '[aa][aa]' },
    { text: 'aaa', query: 'aa', want: '[aa]a' },
    { text: 'отчёт.PDF', query: 'pdf', want: 'отчёт.[PDF]' },
    { text: 'нет совпадений', query: 'xyz', want: 'нет совпадений' },
    { text: 'пустой запрос', query: '', want: 'пустой запрос' },
    { text: 'İstanbul İzmir', query: 'i̇z', want: 'İstanbul [İz]mir' },
    { text: 'İİ', query: 'i', want: '[İ][İ]' },
  ])('"$text" with "$query"', ({ text, query, want }) => {
    expect(marked(text, query)).toBe(want);
  });

  // Joining the stretches must give the text back, even where characters take two units or change
  // length in lower case.
  it('keeps every character of the text, in order, whatever the query', () => {
    for (const [text, query] of [
      ['ßẞİ😀ǅ', 'i'],
      ['😀😀a😀', '😀a'],
      ['ΣΑΣ σας', 'σ'],
    ] as const) {
      expect(
        highlightStretches(text, query)
          .map((s) => s.text)
          .join(''),
      ).toBe(text);
    }
  });
});

describe('searchTimeLabel', () => {
  // The first value is built from local time and the second has no offset, so the labels hold in
  // whatever time zone the tests run.
  it.each([
    { value: new Date(2025, 2, 5, 9, 7).toISOString(), want: '05.03 09:07' },
    { value: '2024-12-31T23:59:00', want: '31.12 23:59' },
    { value: 'не дата', want: '' },
    { value: null, want: '' },
  ])('$value → "$want"', ({ value, want }) => {
    expect(searchTimeLabel(value)).toBe(want);
  });
});

it('attachment names: originalName, else filename; non-maps and empty names left out', () => {
  expect(
    attachmentNames([
      { originalName: 'a.pdf', filename: 'x' },
      { filename: 'b.png' },
      'c',
      { originalName: '' },
      {},
    ]),
  ).toEqual(['a.pdf', 'b.png']);
  expect(attachmentNames('a.pdf')).toEqual([]);
});
