/*
 * Checks how a message's text is cut into text, link and emoji spans, and how a finished list is
 * reused for the same text. Most cases run a string through buildMessageSpans and compare the
 * result, while trimming, wrap points and the emoji size for zero are also checked directly. Only
 * the last test goes through messageSpansOf, whose cache is module state that outlives a single
 * call.
 */
import { describe, expect, it } from 'vitest';

import { scaledPx } from '../../theme/text_scale.ts';
import { wrapLongRuns } from '../../toolkit/display_text.tsx';
import { buildMessageSpans, emojiSizeFor, messageSpansOf, trimTrailingPunctuation } from './message_text.ts';
import type { MessageSpan } from './message_text.ts';

/**
 * A link is shown by its url and not by its display text, so break characters added by
 * wrapLongRuns stay out of the link comparisons.
 */
function shown(spans: MessageSpan[]): string[] {
  return spans.map((span) => {
    if (span.kind === 'link') return `link:${span.url}`;
    if (span.kind === 'emoji') return `img${span.size}:${span.emoji.id}`;
    return `text:${span.text}`;
  });
}

describe('links in a message', () => {
  // In the bracket case the pattern takes in the ")", which is then cut and comes back as a text
  // span of its own. In the angle bracket case the match already ends before ">", so the last two
  // characters are simply the text left after the link.
  it.each([
    ['a full stop after a link', 'see https://a.test/x.', ['text:see ', 'link:https://a.test/x', 'text:.']],
    ['a closing bracket', '(https://a.test/x)', ['text:(', 'link:https://a.test/x', 'text:)']],
    ['a link holding a pair of parentheses', 'https://a.test/Foo_(bar)', ['link:https://a.test/Foo_(bar)']],
    ['a www. start', 'go www.a.test now', ['text:go ', 'link:www.a.test', 'text: now']],
    ['capitals', 'HTTPS://A.TEST/!', ['link:HTTPS://A.TEST/', 'text:!']],
    ['a stop at angle brackets and quotes', '<http://a.test>"', ['text:<', 'link:http://a.test', 'text:>"']],
  ])('%s', (_case, text, expected) => {
    expect(shown(buildMessageSpans(text))).toEqual(expected);
  });

  // A link holding "(" stops the trimming at the first ")" met from the end, so "(x))." loses just
  // the full stop. A string made wholly of closing punctuation comes back whole instead of empty.
  it.each([
    ['https://a.test/x.,;', 'https://a.test/x'],
    ['https://a.test/x»', 'https://a.test/x'],
    ['https://a.test/(x)).', 'https://a.test/(x))'],
    ['...', '...'],
  ])('trims %s to %s', (link, expected) => {
    expect(trimTrailingPunctuation(link)).toBe(expected);
  });

  it('opens the trimmed link, while the shown text carries break opportunities', () => {
    // 15 characters of address and 45 of "x" make a run of 60, long enough to get break
    // characters.
    const long = `https://a.test/${'x'.repeat(45)}`;
    const [span] = buildMessageSpans(`${long}.`);
    expect(span).toEqual({ kind: 'link', url: long, text: wrapLongRuns(long) });
    // The comparison above would also pass if wrapLongRuns added nothing, so this line proves that
    // a break is really there.
    expect(span?.kind === 'link' && span.text.includes('\u200B')).toBe(true);
  });
});

describe('wrap points', () => {
  it('puts a break after each run of 24 non-blank characters', () => {
    const wrapped = wrapLongRuns('a'.repeat(50));
    expect(wrapped.split('\u200B').map((part) => part.length)).toEqual([24, 24, 2]);
    expect(wrapLongRuns('short words only')).toBe('short words only');
  });

  it('breaks a 60-character word inside plain text', () => {
    const spans = buildMessageSpans('b'.repeat(60));
    expect(spans).toHaveLength(1);
    // 60 characters split as 24, 24 and 12. If the span were not text, the expression would be
    // false, which has no length, so the test fails then too.
    expect(spans[0]?.kind === 'text' && spans[0].text.split('\u200B')).toHaveLength(3);
  });
});

describe('pack emoji in a message', () => {
  it.each([
    ['one emoji', '🔥', 54],
    ['two emoji', '🔥🔥', 46],
    ['three emoji', '🔥🔥🔥', 39],
    ['six emoji', '🔥🔥🔥🔥🔥🔥', 32],
    ['seven emoji', '🔥🔥🔥🔥🔥🔥🔥', 21],
    ['emoji mixed with words', 'ok 🔥', 21],
  ])('%s draw at %d px', (_case, text, size) => {
    const emoji = buildMessageSpans(text).filter((span) => span.kind === 'emoji');
    // "every" is true for an empty list, so without this check a message that yields no emoji
    // would pass.
    expect(emoji.length).toBeGreaterThan(0);
    expect(emoji.every((span) => span.kind === 'emoji' && span.size === size)).toBe(true);
  });

  it('enlarges the text beside emoji of an emoji-only message and keeps it otherwise', () => {
    // An unknown token still counts as an emoji unit, and stays text beside the image.
    const big = buildMessageSpans(':kv_nope: 🔥').find((span) => span.kind === 'text');
    // Two units give size 46, so the text beside the image gets 0.78 * 46 = 35.88 before scaling.
    expect(big).toMatchObject({
      text: ':kv_nope: ',
      style: { fontSize: scaledPx(0.78 * 46), lineHeight: 1.2 },
    });
    const mixed = buildMessageSpans('hi 🔥')[0];
    expect(mixed).toMatchObject({ kind: 'text', text: 'hi ', style: null });
    expect(emojiSizeFor(0)).toBe(21);
  });
});

describe('the spans of the texts built lately', () => {
  it('are built once per text and built anew once 2,000 other texts came after it', () => {
    const first = messageSpansOf('первый текст');
    expect(messageSpansOf('первый текст')).toBe(first);
    expect(first).toEqual(buildMessageSpans('первый текст'));
    // With the first text these make 2,000 entries, exactly the bound, and nothing is dropped
    // until the map grows past it.
    for (let i = 0; i < 1999; i++) messageSpansOf(`текст ${i}`);
    // This hit does not renew the entry: a Map keeps insertion order on reads, so the first text
    // is still the next to go.
    expect(messageSpansOf('первый текст')).toBe(first);
    for (let i = 1999; i < 4000; i++) messageSpansOf(`текст ${i}`);
    const again = messageSpansOf('первый текст');
    expect(again).not.toBe(first);
    expect(again).toEqual(first);
  });
});
