/*
 * Checks with a Vitest table how localeText turns language tags into underscore form, one row per
 * tag.
 */
import { describe, expect, it } from 'vitest';

import { localeText } from './browser_system_info.ts';

describe('localeText', () => {
  it.each([
    ['ru-RU', 'ru_RU'],
    ['ru', 'ru'],
    ['en-us', 'en_US'],
    ['zh-Hant-TW', 'zh_TW'],
    ['es-419', 'es_419'],
    ['', 'und'],
  ])('%j reads as %j', (tag, text) => {
    expect(localeText(tag)).toBe(text);
  });
});
