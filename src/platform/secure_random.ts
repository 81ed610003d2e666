/** Cryptographically strong random values. */
export interface SecureRandom {
  bytes(length: number): Uint8Array;
  /** A uniformly chosen whole number in [0, max). */
  nextInt(max: number): number;
}
