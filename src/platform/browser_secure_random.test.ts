/*
 * Covers the splitting of large byte requests and the mapping of 32-bit draws to a range. Exact
 * results come from scripted words, while the coverage case counts on many draws.
 */
import { describe, expect, it, vi } from 'vitest';

import { BrowserSecureRandom } from './browser_secure_random.ts';

/** Makes getRandomValues fill 32-bit words with the given values, one call each. */
function scriptWords(words: number[]) {
  const queue = [...words];
  return vi.spyOn(crypto, 'getRandomValues').mockImplementation((array: ArrayBufferView<ArrayBuffer>) => {
    // An exhausted script yields 0, which is below the limit for every valid max, so the redraw
    // loop still ends.
    if (array instanceof Uint32Array) array[0] = queue.shift() ?? 0;
    return array;
  });
}

describe('BrowserSecureRandom', () => {
  it('fills byte arrays of any length, beyond one getRandomValues call', () => {
    const random = new BrowserSecureRandom();
    const spy = vi.spyOn(crypto, 'getRandomValues');
    const big = random.bytes(70_000);

    expect(big).toHaveLength(70_000);
    // 70,000 bytes take one call for 65,536 and one for the remaining 4,464. The count is checked
    // before the later bytes calls add to it.
    expect(spy).toHaveBeenCalledTimes(2);
    expect(big.subarray(65_536).some((byte) => byte !== 0)).toBe(true);
    expect(random.bytes(0)).toHaveLength(0);
    expect(random.bytes(24)).not.toEqual(random.bytes(24));
  });

  it('redraws values from the uneven tail of the 32-bit range', () => {
    // For max 3, 2^32 % 3 = 1, so only the very top value 2^32 - 1 is in the tail.
    const spy = scriptWords([2 ** 32 - 1, 2 ** 32 - 2]);

    expect(new BrowserSecureRandom().nextInt(3)).toBe((2 ** 32 - 2) % 3);
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it.each([
    [1, [123], 0],
    [10, [15], 5],
    [2 ** 32, [2 ** 32 - 1], 2 ** 32 - 1],
  ])('nextInt(%i) maps a draw into range', (max, words, expected) => {
    scriptWords(words);
    expect(new BrowserSecureRandom().nextInt(max)).toBe(expected);
  });

  // Without the range check, a max of 2^32 + 1 would give a limit of 0, and no draw could ever be
  // accepted.
  it.each([0, -1, 2.5, Number.NaN, 2 ** 32 + 1])('nextInt refuses max %s', (max) => {
    expect(() => new BrowserSecureRandom().nextInt(max)).toThrow(RangeError);
  });

  it('covers a small range evenly enough to see every value', () => {
    const random = new BrowserSecureRandom();
    const seen = new Set(Array.from({ length: 300 }, () => random.nextInt(7)));
    expect([...seen].sort()).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });
});
