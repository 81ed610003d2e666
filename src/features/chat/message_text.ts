import type { CSSProperties } from 'react';

import { KivoPack } from '../../core/emoji/kivo_pack.ts';
import type { KivoInlineSpan } from '../../core/emoji/kivo_pack.ts';
import { scaledPx } from '../../theme/text_scale.ts';
import { wrapLongRuns } from '../../toolkit/display_text.tsx';

/*
 * A message's text as spans: links (tappable, closing punctuation cut off), invisible break
 * opportunities in long unbroken runs, and pack emoji as images, large in emoji-only messages.
 */

/** A link piece; `url` is what opens, `text` what shows (with break opportunities). */
export type LinkSpan = { readonly kind: 'link'; readonly url: string; readonly text: string };
export type MessageSpan = KivoInlineSpan | LinkSpan;

const URL_PATTERN = /(?:https?:\/\/|www\.)[^\s<>"]+/gi;
const CLOSING = new Set(['.', ',', ';', ':', '!', '?', '»', '"', "'", ')', ']', '}']);

/** The link without its closing punctuation; a link holding "(" keeps its ")". */
export function trimTrailingPunctuation(link: string): string {
  const keepsParen = link.includes('(');
  let end = link.length;
  while (end > 0) {
    const char = link[end - 1] as string;
    if (char === ')' && keepsParen) break;
    if (!CLOSING.has(char)) break;
    end -= 1;
  }
  return end === 0 ? link : link.slice(0, end);
}

/** The image size of pack emoji for an emoji-only count n (0 for ordinary text). */
export function emojiSizeFor(n: number): number {
  if (n === 1) return 54;
  if (n === 2) return 46;
  if (n === 3) return 39;
  if (n >= 4 && n <= 6) return 32;
  return 21;
}

function withPack(piece: string, emojiOnly: number): KivoInlineSpan[] {
  const size = emojiSizeFor(emojiOnly);
  const style: CSSProperties | null =
    emojiOnly >= 1 ? { fontSize: scaledPx(0.78 * size), lineHeight: 1.2 } : null;
  return KivoPack.spans(piece, style, wrapLongRuns, size);
}

// The spans of the texts built lately: a bubble scrolled out and back finds its text's spans built.
// Past the bound, the earliest built go first.
const KEPT_SPANS = 2000;
const spansByText = new Map<string, readonly MessageSpan[]>();

/** The spans of a message text, built once while it is among the texts built lately. */
export function messageSpansOf(text: string): readonly MessageSpan[] {
  const kept = spansByText.get(text);
  if (kept) return kept;
  const spans = buildMessageSpans(text);
  spansByText.set(text, spans);
  if (spansByText.size > KEPT_SPANS) spansByText.delete(spansByText.keys().next().value as string);
  return spans;
}

/** The spans of a whole message text. */
export function buildMessageSpans(text: string): MessageSpan[] {
  const emojiOnly = KivoPack.emojiOnlyCount(text);
  const spans: MessageSpan[] = [];
  let last = 0;
  for (const match of text.matchAll(URL_PATTERN)) {
    const start = match.index;
    if (start > last) spans.push(...withPack(text.slice(last, start), emojiOnly));
    const found = match[0];
    const url = trimTrailingPunctuation(found);
    spans.push({ kind: 'link', url, text: wrapLongRuns(url) });
    // The cut punctuation still shows, as plain text.
    if (url.length < found.length) spans.push({ kind: 'text', text: found.slice(url.length), style: null });
    last = start + found.length;
  }
  if (last < text.length) spans.push(...withPack(text.slice(last), emojiOnly));
  return spans;
}
