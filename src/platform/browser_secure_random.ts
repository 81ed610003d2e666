import type { SecureRandom } from './secure_random.ts';

// getRandomValues fills at most this many bytes per call.
const MAX_BYTES_PER_CALL = 65536;
const UINT32_RANGE = 2 ** 32;

/** Random values from the Web Crypto generator. */
export class BrowserSecureRandom implements SecureRandom {
  bytes(length: number): Uint8Array {
    if (!Number.isInteger(length) || length < 0) {
      throw new RangeError(`length must be a whole number >= 0, got ${length}`);
    }
    const out = new Uint8Array(length);
    for (let offset = 0; offset < length; offset += MAX_BYTES_PER_CALL) {
      crypto.getRandomValues(out.subarray(offset, Math.min(length, offset + MAX_BYTES_PER_CALL)));
    }
    return out;
  }

  /** Rejection sampling: draws that fall in the uneven tail of the 32-bit range are redrawn. */
  nextInt(max: number): number {
    if (!Number.isInteger(max) || max <= 0 || max > UINT32_RANGE) {
      throw new RangeError(`max must be a whole number in 1..2^32, got ${max}`);
    }
    const limit = UINT32_RANGE - (UINT32_RANGE % max);
    const word = new Uint32Array(1);
    for (;;) {
      crypto.getRandomValues(word);
      const value = word[0] ?? 0;
      if (value < limit) return value % max;
    }
  }
}
