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

/** A zero-width space after every run of 24 non-blank characters. */
export function wrapLongRuns(text: string): string {
  return text.replace(LONG_RUN, (run) => run + ZERO_WIDTH_SPACE);
}

/** The text cut to at most `limit` UTF-16 units, "…" included, never inside a surrogate pair. */
export function cutText(text: string, limit: number = DISPLAY_TEXT_LIMIT): string {
  if (text.length <= limit) return text;
  let end = Math.max(0, limit - ELLIPSIS.length);
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end) + ELLIPSIS;
}

/** A server's text as a view shows it: cut to the display limit, long runs made breakable. */
export function boundedText(text: string, limit: number = DISPLAY_TEXT_LIMIT): string {
  return wrapLongRuns(cutText(text, limit));
}
