/*
 * Runs the settings search against the real navigation list and index, so an edited title or
 * keyword can change the hit lists and counts expected here. Two small helpers reduce the results
 * to section names and entry titles, which makes the order of the hits part of the checks.
 * Hand-made entries take over where a case needs a wide index or a haystack known in full.
 */
import { describe, expect, it } from 'vitest';

import { SETTINGS_ENTRIES } from './settings_navigation.ts';
import {
  MAX_ITEM_HITS,
  normalizeSettingsQuery,
  sectionMatches,
  settingsEntryMatches,
  settingsItemHits,
} from './settings_search.ts';
import type { SettingsSearchEntry } from './settings_search.ts';

function passingSections(query: string): string[] {
  return SETTINGS_ENTRIES.filter((nav) => sectionMatches(nav, query)).map((nav) => nav.section);
}

function hitTitles(query: string): string[] {
  return settingsItemHits(query).map((hit) => hit.entry.title);
}

/**
 * The whole voice section in index order. A search for "звук" returns all twelve, although
 * "Микрофон" has neither subtitle nor keywords: the word comes from the section's title, which
 * belongs to each entry's haystack.
 */
const VOICE_TITLES = [
  'Микрофон',
  'Устройство ввода',
  'Громкость ввода',
  'Проверить микрофон',
  'Динамики',
  'Устройство вывода',
  'Громкость вывода',
  'Проверить звук',
  'Обработка',
  'Шумоподавление',
  'Эхоподавление',
  'Активация по голосу',
];

describe('normalizeSettingsQuery', () => {
  it.each([
    ['  Ёлка\t\nИ   ЁЖ ', 'елка и еж'],
    ['', ''],
    [' \n ', ''],
  ])('%j → %j', (text, expected) => {
    expect(normalizeSettingsQuery(text)).toBe(expected);
  });
});

describe('the settings search', () => {
  // The query "ест" shows matching inside words: it finds "тест" in the keywords of the two voice
  // checks and "сообщества" in two subtitles.
  it.each<[string, string[], string[]]>([
    ['тема светлая', ['Тема'], ['appearance']],
    [' Звук ', ['Звуки в приложении', ...VOICE_TITLES], ['voice']],
    ['сферы', ['Сферы', 'Лента сфер сверху', 'Вкладки в больших сферах'], []],
    ['ест', ['Kivo Hub', 'Проверить микрофон', 'Проверить звук', 'Идеи'], []],
    ['нет такого', [], []],
  ])('%j gives its hits in index order and its sections', (query, hits, sections) => {
    expect(hitTitles(query)).toEqual(hits);
    expect(passingSections(query)).toEqual(sections);
  });

  it('a one-letter query filters the sections but gives no item hits', () => {
    expect(hitTitles('с')).toEqual([]);
    expect(passingSections('с')).toHaveLength(9);
    // "Ё" is folded to "е", which occurs in the searched text of every section, so the list stays
    // whole.
    expect(passingSections('Ё')).toHaveLength(SETTINGS_ENTRIES.length);
    expect(passingSections('')).toHaveLength(SETTINGS_ENTRIES.length);
  });

  it('the section title is part of every entry it holds', () => {
    const hits = settingsItemHits('конфиденциальность');
    expect(hits).toHaveLength(12);
    expect(hits.every((hit) => hit.entry.sectionId === 'privacy' && hit.nav.section === 'privacy')).toBe(
      true,
    );
  });

  it('keeps the first thirty hits of a wide query', () => {
    const index: SettingsSearchEntry[] = Array.from({ length: 40 }, (_, i) => ({
      sectionId: 'voice',
      title: `Пункт ${i}`,
      subtitle: '',
      keywords: '',
    }));
    const hits = settingsItemHits('пункт', SETTINGS_ENTRIES, index);
    expect(hits.map((hit) => hit.entry.title)).toEqual(
      index.slice(0, MAX_ITEM_HITS).map((item) => item.title),
    );
  });

  it('entries of a section the list lacks never show, even when they match', () => {
    const version = { sectionId: 'updates', title: 'Текущая версия', subtitle: '', keywords: 'версия' };
    // The entry itself matches, so the empty hit list below can only come from its section being
    // absent from the navigation list.
    expect(settingsEntryMatches(version, '', 'версия')).toBe(true);
    expect(hitTitles('версия')).toEqual([]);
  });

  it('every part of the query must occur, anywhere inside a word', () => {
    const theme = { sectionId: 'appearance', title: 'Тема', subtitle: '', keywords: 'тёмная' };
    expect(settingsEntryMatches(theme, 'Внешний вид', 'ЕМН ВИД')).toBe(true);
    expect(settingsEntryMatches(theme, 'Внешний вид', 'темная звук')).toBe(false);
  });
});
