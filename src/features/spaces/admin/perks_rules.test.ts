/*
 * Table-driven checks of three pure functions: the reader that turns an unknown perks answer into
 * a full view, the cleaner of a typed page address, and the judge of an address check's answer.
 * Each row holds an input and what must come out, and malformed answers get rows of their own
 * because the reader has to fall back instead of throwing.
 */
import { describe, expect, it } from 'vitest';

import { cleanSlug, readPerks, slugVerdict } from './perks_rules.ts';

describe('the perks answer', () => {
  it.each([
    [{}, { canManage: false, source: 'banner', strength: 2, image: '', slug: '', pageEnabled: false }],
    [null, { canManage: false, source: 'banner', strength: 2 }],
    ['text', { canManage: false, source: 'banner', strength: 2 }],
    [
      { canManage: 'true', atmosphere: { source: '', strength: 'strong' } },
      { canManage: false, source: 'banner', strength: 2 },
    ],
    [
      { canManage: true, atmosphere: { source: 'off', strength: ' 3 ', image: '/a.png' } },
      { canManage: true, source: 'off', strength: 3, image: '/a.png' },
    ],
    [{ atmosphere: { strength: 1.5 } }, { strength: 2 }],
    [{ page: { slug: 'club', enabled: 1, url: 'u' } }, { slug: 'club', pageEnabled: false, pageUrl: 'u' }],
    [
      { page: { enabled: true }, atmosphere: [] },
      { pageEnabled: true, source: 'banner' },
    ],
  ])('%j reads as %j', (answer, expected) => {
    // Compares just the fields a row names, so a row can leave out defaults it is not about.
    expect(readPerks(answer)).toMatchObject(expected);
  });
});

describe('the public page address', () => {
  it.each([
    ['My Club', 'myclub'],
    ['клуб-42_x', '-42x'],
    ['ok-name', 'ok-name'],
    ['  ', ''],
    ['A.B/C', 'abc'],
  ])('%j is cleaned to %j', (typed, cleaned) => {
    expect(cleanSlug(typed)).toBe(cleaned);
  });

  it.each([
    [{ available: true, message: 'Адрес свободен' }, true, 'Адрес свободен'],
    [{ available: true, mine: true, message: 'Это текущий адрес сферы' }, false, 'Это текущий адрес сферы'],
    [{ available: false, message: 'Занят' }, false, 'Занят'],
    [{ available: 'true' }, false, ''],
    [{}, false, ''],
  ])('%j: free %s', (answer, free, note) => {
    // Compares the whole object, so an extra field in the verdict would fail here.
    expect(slugVerdict(answer)).toEqual({ free, note });
  });
});
