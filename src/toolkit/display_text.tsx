import { Fragment } from 'react';
import type { ReactNode } from 'react';

/*
 * Text that came from a server, made safe to lay out: however long a name, title or notice is, a
 * view gets a text no longer than a screen can show and with break opportunities in its long
 * unbroken runs, so that laying it out stays linear and cheap.
 */

/**
 * The longest text a view lays out whole. A phone screen full of small text holds fewer
 * characters, so nothing a user could read is lost.
 */
export const DISPLAY_TEXT_LIMIT = 2000;

const ELLIPSIS = '…';
const LONG_RUN = /\S{24}/gu;
const ZERO_WIDTH_SPACE = '\u200B';

/** The text in pieces, cut after every run of 24 non-blank characters. */
export function runPieces(text: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  for (const match of text.matchAll(LONG_RUN)) {
    const end = match.index + match[0].length;
    pieces.push(text.slice(start, end));
    start = end;
  }
  pieces.push(text.slice(start));
  return pieces;
}

/** A zero-width space after every run of 24 non-blank characters. */
export function wrapLongRuns(text: string): string {
  return runPieces(text).join(ZERO_WIDTH_SPACE);
}

/** The text cut to at most `limit` UTF-16 units, "…" included, never inside a surrogate pair. */
export function cutText(text: string, limit: number = DISPLAY_TEXT_LIMIT): string {
  if (text.length <= limit) return text;
  let end = Math.max(0, limit - ELLIPSIS.length);
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end) + ELLIPSIS;
}

/**
 * A server's text as a view shows it: cut to the limit, with a break opportunity after every 24
 * non-blank characters of a run. The breaks are elements, not characters: the text reads, copies
 * and matches as it came.
 */
export function boundedText(text: string, limit: number = DISPLAY_TEXT_LIMIT): ReactNode {
  const pieces = runPieces(cutText(text, limit)).filter((piece) => piece !== '');
  if (pieces.length <= 1) return pieces[0] ?? '';
  return pieces.map((piece, i) => (
    <Fragment key={i}>
      {i > 0 && <wbr />}
      {piece}
    </Fragment>
  ));
}
