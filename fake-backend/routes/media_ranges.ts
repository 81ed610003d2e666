import type { FakeRequest } from '../router.ts';
import { Reply } from '../router.ts';

/** A byte range of a file, both ends included. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * The one range of a "Range: bytes=…" header over `size` bytes: "a-b", "a-" or the last "-n".
 * Null when the header asks for no range we serve (none, several, or another unit), so the whole
 * file goes out; "unsatisfiable" when it starts past the end.
 */
export function parseByteRange(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  const match = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  if (!match) return null;
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return null;
  if (from === '') {
    const suffix = Number(to);
    // An empty file has no last bytes to give.
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  if (start >= size) return 'unsatisfiable';
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  return end < start ? null : { start, end };
}

/**
 * Serves a stored file the way media elements expect of a file server: byte ranges, so players can
 * seek and read the duration without fetching everything again.
 */
export function rangedReply(req: FakeRequest, data: Buffer, contentType: string): Reply {
  const range = parseByteRange(req.headers.range, data.length);
  if (range === 'unsatisfiable') {
    return new Reply(416, Buffer.alloc(0), { 'Content-Range': `bytes */${data.length}` });
  }
  if (range === null) {
    return new Reply(200, data, { 'Content-Type': contentType, 'Accept-Ranges': 'bytes' });
  }
  return new Reply(206, data.subarray(range.start, range.end + 1), {
    'Content-Type': contentType,
    'Accept-Ranges': 'bytes',
    'Content-Range': `bytes ${range.start}-${range.end}/${data.length}`,
  });
}
