// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { parseByteRange } from './media_ranges.ts';

// The size is 1000, so the last valid byte is 999 and "bytes=-100" starts at 1000 - 100 = 900.
// Null means the whole file is sent.
describe('parseByteRange', () => {
  it.each([
    ['no header', undefined, null],
    ['a closed range', 'bytes=0-99', { start: 0, end: 99 }],
    ['an open range', 'bytes=900-', { start: 900, end: 999 }],
    ['an end past the file', 'bytes=10-5000', { start: 10, end: 999 }],
    ['the last bytes', 'bytes=-100', { start: 900, end: 999 }],
    ['more last bytes than the file has', 'bytes=-5000', { start: 0, end: 999 }],
    ['a start past the end', 'bytes=1000-', 'unsatisfiable'],
    ['several ranges', 'bytes=0-1,5-6', null],
    ['another unit', 'items=0-1', null],
    ['an empty range', 'bytes=-', null],
  ])('%s', (_case, header, expected) => {
    expect(parseByteRange(header, 1000)).toEqual(expected);
  });

  // The first form fails because start 0 is not below size 0, the second through the separate
  // check for an empty file.
  it.each(['bytes=0-', 'bytes=-10'])('serves no range %s of an empty file', (header) => {
    expect(parseByteRange(header, 0)).toBe('unsatisfiable');
  });
});
