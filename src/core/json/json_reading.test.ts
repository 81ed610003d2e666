/*
 * Pins the reading rules for decoded server JSON as tables of inputs and expected results, from
 * the text forms of numbers to ids, fallbacks, booleans, display names and date-times. The cases
 * share no state, so they can run in any order. Expected dates are built with Date.UTC or the
 * local Date constructor, so the results hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';

import {
  asBool,
  asId,
  asMap,
  asText,
  jsonTextForm,
  parseIsoDateTime,
  parseWholeNumber,
  userDisplayName,
} from './json_reading.ts';

describe('JSON numbers', () => {
  // 1e21 is past the safe integer range, where String would give "1e+21"; the BigInt path writes
  // its digits instead. 1e-7 has a fraction, so it keeps its exponent.
  it.each([
    [12, '12'],
    [12.0, '12'],
    [-0, '0'],
    [2.5, '2.5'],
    [1e-7, '1e-7'],
    [1e21, '1000000000000000000000'],
    [true, 'true'],
    [null, ''],
    [[1, 'a'], '[1,"a"]'],
  ])('the text form of %j is %j', (value, expected) => {
    expect(jsonTextForm(value)).toBe(expected);
  });

  it('reads a whole number written with a fraction of zeros as that whole number', () => {
    const json = JSON.parse('{"size": 1024.0, "count": 12.0, "real": 2.50}') as Record<string, unknown>;
    expect(jsonTextForm(json.size)).toBe('1024');
    expect(asText(json.count)).toBe('12');
    expect(asText(json.real)).toBe('2.5');
  });

  // Text is read more strictly than a number: 1024.0 as a JSON number reads as 1024, but the text
  // "1024.0" fails the digits-only pattern. Outer spaces are trimmed before the check.
  it.each([
    ['42', 42],
    [' -7 ', -7],
    ['+3', 3],
    ['1024.0', null],
    ['12abc', null],
    ['', null],
  ])('parseWholeNumber(%j) is %j', (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });
});

describe('asId', () => {
  // A null "_id" falls through to "id", because the choice is made with ?? and not by whether the
  // key exists.
  it.each([
    [{ _id: null, id: 'abc' }, 'abc'],
    [{ _id: 'x', id: 'y' }, 'x'],
    [{ _id: 7 }, '7'],
    [{}, ''],
    [12, '12'],
    [null, ''],
    [undefined, ''],
    ['65a1b2', '65a1b2'],
  ])('%j gives %j', (value, expected) => {
    expect(asId(value)).toBe(expected);
  });
});

describe('asText', () => {
  // Only null, undefined and an empty text take the fallback. 0 and false have a text form of
  // their own, and a single space counts as text because nothing is trimmed.
  it.each([
    ['', 'fb', 'fb'],
    [' ', 'fb', ' '],
    [0, 'fb', '0'],
    [false, 'fb', 'false'],
    [null, 'fb', 'fb'],
    [undefined, undefined, ''],
    [3.25, undefined, '3.25'],
  ])('asText(%j, %j) is %j', (value, fallback, expected) => {
    expect(asText(value, fallback)).toBe(expected);
  });
});

describe('asBool', () => {
  it.each([
    ['1', true],
    ['true', true],
    [2, true],
    [-1, true],
    [true, true],
    ['yes', false],
    ['True', false],
    [0.0, false],
    [null, false],
    [[true], false],
    [{ a: 1 }, false],
    [false, false],
  ])('%j gives %j', (value, expected) => {
    expect(asBool(value)).toBe(expected);
  });
});

describe('userDisplayName and asMap', () => {
  // An empty nickname counts as missing, so the username is next in line. A bare text is read as
  // an empty map and ends at the default name.
  it.each([
    [{ nickname: '', username: 'sam' }, 'sam'],
    [{ nickname: 'Sammy', username: 'sam' }, 'Sammy'],
    [{ nickname: null, username: 5 }, '5'],
    [{}, 'Kivo user'],
    [null, 'Kivo user'],
    ['not a map', 'Kivo user'],
  ])('%j is shown as %j', (user, expected) => {
    expect(userDisplayName(user)).toBe(expected);
  });

  it('counts anything but a map as an empty map', () => {
    expect(asMap([1, 2])).toEqual({});
    expect(asMap('text')).toEqual({});
    expect(asMap(null)).toEqual({});
    const map = { a: 1 };
    // toBe checks identity: a map comes back as the same object, not a copy, so a change made
    // through the result reaches the original.
    expect(asMap(map)).toBe(map);
  });
});

describe('parseIsoDateTime', () => {
  // Fractions are cut to milliseconds, not rounded: ".123456" gives 123, while ".57" is padded to
  // 570. An offset is subtracted to reach UTC: 12:30 at -01:30 is 30 + 90 = 120 minutes past 12,
  // which is 14:00.
  it.each([
    ['2025-01-15T12:30:00Z', Date.UTC(2025, 0, 15, 12, 30, 0)],
    ['2025-01-15T12:30:00.123456Z', Date.UTC(2025, 0, 15, 12, 30, 0, 123)],
    ['2025-01-15T12:30:00.57Z', Date.UTC(2025, 0, 15, 12, 30, 0, 570)],
    ['2025-01-15T12:30:00+02:00', Date.UTC(2025, 0, 15, 10, 30, 0)],
    ['2025-01-15 12:30-0130', Date.UTC(2025, 0, 15, 14, 0, 0)],
    ['20250115T1230Z', Date.UTC(2025, 0, 15, 12, 30, 0)],
  ])('%j is the instant %j', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
  });

  it('reads a value without a zone as local time', () => {
    // The Date constructor would read a date-only text as UTC midnight, so the expected value is
    // built from its parts, which are local.
    expect(parseIsoDateTime('2025-03-04')?.getTime()).toBe(new Date(2025, 2, 4).getTime());
    expect(parseIsoDateTime('2025-03-04T05:06:07')?.getTime()).toBe(new Date(2025, 2, 4, 5, 6, 7).getTime());
  });

  // "2025-02-30" fits the pattern and is refused by the day count of its month; a Date would
  // otherwise roll it over into March.
  it.each([
    '',
    'yesterday',
    '2025-13-01',
    '2025-02-30',
    '2025-01-15T25:00:00Z',
    '2025-01-15T12:00:00+',
    '12',
  ])('%j is not a date-time', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
