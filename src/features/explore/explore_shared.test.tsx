/*
 * Checks the pure helpers of explore_shared.tsx with tables of inputs and results, chosen mostly
 * at the edges where a rule changes.
 */
import { describe, expect, it } from 'vitest';
import { appearDelayMs, map, maps, plural, text } from './explore_shared.tsx';

describe('plural', () => {
  // The teens 11 to 14 take "many" despite their last digit, also after a hundred. Negative counts
  // wrap upwards: -1 has the last digit 9, and -9 has 1.
  it.each([
    [1, 'one'],
    [21, 'one'],
    [101, 'one'],
    [2, 'few'],
    [4, 'few'],
    [22, 'few'],
    [24, 'few'],
    [0, 'many'],
    [5, 'many'],
    [11, 'many'],
    [12, 'many'],
    [14, 'many'],
    [20, 'many'],
    [25, 'many'],
    [111, 'many'],
    [112, 'many'],
    [114, 'many'],
    [-1, 'many'],
    [-9, 'one'],
  ])('%i takes the %s form', (n, form) => {
    expect(plural(n, 'one', 'few', 'many')).toBe(form);
  });
});

describe('appearDelayMs', () => {
  // Index 9 is held at place 6, so 6 × 40 = 240, and a negative index counts as 0.
  it.each([
    [0, 0],
    [1, 40],
    [6, 240],
    [9, 240],
    [-2, 0],
  ])('index %i waits %i ms', (index, delay) => {
    expect(appearDelayMs(index)).toBe(delay);
  });
});

describe('value readers', () => {
  it.each([
    [null, 'x', 'x'],
    [undefined, 'x', 'x'],
    ['  a b  ', 'x', 'a b'],
    ['   ', 'x', 'x'],
    [12, '', '12'],
    [false, '', 'false'],
  ])('text(%j, %j) is %j', (value, fallback, expected) => {
    expect(text(value, fallback)).toBe(expected);
  });

  // An array is no map here, even though JavaScript calls it an object.
  it('keeps only the maps of a list and reads nothing else as maps', () => {
    expect(maps([{ a: 1 }, 2, null, [3], 'x', { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(maps({ a: 1 })).toEqual([]);
    expect(map({ a: 1 })).toEqual({ a: 1 });
    expect([map([1]), map('x'), map(null)]).toEqual([null, null, null]);
  });
});
