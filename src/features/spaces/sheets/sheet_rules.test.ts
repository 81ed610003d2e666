import { describe, expect, it } from 'vitest';

import { ApiException } from '../../../core/network/api_client.ts';
import { webDomain } from '../../../core/links/web_domain.ts';
import { failureText, NAME_TOO_SHORT, parseInviteCode, spaceNameError } from './sheet_rules.ts';

describe('parseInviteCode', () => {
  it.each([
    ['a link among other words', `Заходи к нам https://${webDomain()}/invite/club7 ждём!`, 'CLUB7'],
    ['an app link in capitals', 'KIVO-APP://INVITE/wxyz9', 'WXYZ9'],
    ['four lower-case letters', '  abcd  ', 'ABCD'],
    ['a code with a hyphen', 'ab-12', 'AB-12'],
    ['three letters', 'abc', null],
    ['two words', 'abcd efgh', null],
    ['33 characters', 'a'.repeat(33), null],
    ['blanks only', '   ', null],
    ['a link of another site', 'https://example.org/invite/abcd', null],
  ])('%s', (_case, text, code) => {
    expect(parseInviteCode(text)).toBe(code);
  });
});

describe('spaceNameError', () => {
  it.each([
    [' a ', NAME_TOO_SHORT],
    ['', NAME_TOO_SHORT],
    ['  ab  ', null],
    // One emoji is two UTF-16 code units, and counts as long enough.
    ['😀', null],
  ])('%j', (name, error) => {
    expect(spaceNameError(name)).toBe(error);
  });
});

describe('failureText', () => {
  it.each([
    [new ApiException('Нет сети'), 'Нет сети'],
    [new Error('сбой'), 'сбой'],
    ['строка', 'строка'],
  ])('%s', (error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
