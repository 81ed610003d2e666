/*
 * Pins how a rules text is split into typed lines and what is decided from a rules record: whether
 * acceptance is shown, and what the record holds after a save. The functions are called directly,
 * with no screen or server.
 */
import { describe, expect, it } from 'vitest';

import { mergeSavedRules, rulesLines, rulesText, showsAcceptance } from './rules_markup.ts';

describe('rulesLines', () => {
  it('numbers items through the whole text, whatever number is written', () => {
    // The written 5 and 9 are ignored and the heading between them does not restart the count, so
    // the items become 1 and 2.
    expect(rulesLines('5. Первое\n# Раздел\n9) Второе')).toEqual([
      { kind: 'numbered', number: 1, text: 'Первое' },
      { kind: 'heading', text: 'Раздел' },
      { kind: 'numbered', number: 2, text: 'Второе' },
    ]);
  });

  // A marker needs whitespace after it, and a heading has at most three # signs; otherwise the
  // line stays a paragraph with its marker kept. Only one marker is taken off: "# 1. Слово"
  // matches as a heading first, and its "1." stays in the text.
  it.each([
    ['## Слово', { kind: 'heading', text: 'Слово' }],
    ['#### Слово', { kind: 'paragraph', text: '#### Слово' }],
    ['#Слово', { kind: 'paragraph', text: '#Слово' }],
    ['- Слово', { kind: 'bullet', text: 'Слово' }],
    ['* Слово', { kind: 'bullet', text: 'Слово' }],
    ['• Слово', { kind: 'bullet', text: 'Слово' }],
    ['-Слово', { kind: 'paragraph', text: '-Слово' }],
    ['1.Слово', { kind: 'paragraph', text: '1.Слово' }],
    ['   3)  Слово  ', { kind: 'numbered', number: 1, text: 'Слово' }],
    ['# 1. Слово', { kind: 'heading', text: '1. Слово' }],
    ['1. - Слово', { kind: 'numbered', number: 1, text: '- Слово' }],
  ])('%j', (line, expected) => {
    expect(rulesLines(line)).toEqual([expected]);
  });

  it('drops blank lines and lines of spaces', () => {
    expect(rulesLines('\n  \nА\n\n   \nБ\n')).toEqual([
      { kind: 'paragraph', text: 'А' },
      { kind: 'paragraph', text: 'Б' },
    ]);
    expect(rulesLines('  \n ')).toEqual([]);
  });

  it('shows a text that is no text through its text form', () => {
    expect(rulesText({ text: 42 })).toBe('42');
    expect(rulesText({})).toBe('');
  });
});

describe('showsAcceptance', () => {
  // The number is the count of parsed lines. Only the boolean true requires acceptance, so the
  // text "true" does not.
  it.each([
    ['a member, acceptance required', { requireAccept: true }, 1, true],
    ['no lines', { requireAccept: true }, 0, false],
    ['"true" as text', { requireAccept: 'true' }, 1, false],
    ['an editor', { requireAccept: true, canEdit: true }, 1, false],
    ['not required', {}, 3, false],
  ])('%s', (_name, record, lines, expected) => {
    expect(showsAcceptance(record, lines)).toBe(expected);
  });
});

describe('mergeSavedRules', () => {
  it.each([
    ['takes the answer text', { text: 'новое', requireAccept: true }, { text: 'новое', requireAccept: true }],
    [
      'keeps the old text when the answer has none',
      { ok: true },
      { text: 'старое', requireAccept: false, ok: true },
    ],
  ])('%s and marks the rules accepted', (_name, answer, expected) => {
    const before = { text: 'старое', requireAccept: false, accepted: false, canEdit: true };
    // Fields the answer leaves out, such as canEdit, survive from before, and accepted turns true
    // although neither answer carries it.
    expect(mergeSavedRules(before, answer)).toEqual({ ...before, ...expected, accepted: true });
  });
});
