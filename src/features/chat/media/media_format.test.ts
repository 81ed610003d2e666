/*
 * Pins the exact text of the size, time and speed labels, and the order of the speed cycle,
 * through tables of inputs placed mostly at the points where the format changes.
 */
import { describe, expect, it } from 'vitest';

import { SPEED_CYCLE, fmtBytes, fmtMediaTime, fmtSpeed, nextSpeed } from './media_format.ts';

describe('media labels', () => {
  // 1048575 is still below the megabyte limit, so it rounds up to "1024 КБ". The last row is just
  // over 10.05 MB and therefore rounds to 10.1.
  it.each([
    [0, ''],
    [-5, ''],
    [1, '1 Б'],
    [512, '512 Б'],
    [1023, '1023 Б'],
    [1024, '1 КБ'],
    [1536, '2 КБ'],
    [1048575, '1024 КБ'],
    [1048576, '1.0 МБ'],
    [1572864, '1.5 МБ'],
    [10 * 1048576 + 52429, '10.1 МБ'],
  ])('fmtBytes(%d) is "%s"', (bytes, text) => {
    expect(fmtBytes(bytes)).toBe(text);
  });

  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [65_000, '1:05'],
    [(59 * 60 + 59) * 1000, '59:59'],
    [3_600_000, '1:00:00'],
    [61 * 60_000, '1:01:00'],
    [3_725_000, '1:02:05'],
    [-4000, '0:00'],
  ])('fmtMediaTime(%d ms) is %s', (ms, text) => {
    expect(fmtMediaTime(ms)).toBe(text);
  });

  it('labels every speed of the cycle', () => {
    expect(SPEED_CYCLE.map(fmtSpeed)).toEqual(['0.5×', '0.75×', '1×', '1.25×', '1.5×', '2×']);
  });

  it('steps through the speeds from 1× back to 1×, and from an unknown speed to the first', () => {
    const seen: number[] = [];
    let speed = 1;
    for (let i = 0; i < 6; i++) {
      speed = nextSpeed(speed);
      seen.push(speed);
    }
    expect(seen).toEqual([1.25, 1.5, 2, 0.5, 0.75, 1]);
    // indexOf gives -1 for 1.1, and (-1 + 1) % 6 is 0, the first entry.
    expect(nextSpeed(1.1)).toBe(0.5);
  });
});
