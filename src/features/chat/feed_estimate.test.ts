/*
 * Checks the guessed heights of feed rows and the helper that remembers them per index. Two rows
 * are held to measured pixel heights; the other cases compare two estimates that differ in one
 * respect, so they state which way the height must move and leave the amount open. Messages are
 * built through ChatMessage.fromJson, so the estimator sees parsed models.
 */
import { describe, expect, it } from 'vitest';

import { ME, PEER, rawMessage } from './chat_test_helpers.ts';
import { ChatMessage } from './chat_models.ts';
import type { JsonMap } from '../../core/json/json_reading.ts';
import { estimateFeedRowHeight, onceEach } from './feed_estimate.ts';

/**
 * The base layout for the cases; 390 is the width at which the expected pixel heights were
 * measured, so the two change together.
 */
const PHONE = { viewportWidth: 390, textScale: 1, compact: false };

/**
 * The extra fields go to rawMessage with the number, and ME decides which messages count as the
 * user's own.
 */
function message(n: number, extra: JsonMap = {}): ChatMessage {
  return ChatMessage.fromJson(rawMessage(n, extra), ME);
}

describe('estimateFeedRowHeight', () => {
  const short = message(1, { content: 'привет' });
  const mine = message(2, { content: 'привет', author: { _id: ME, nickname: 'Я' } });

  // Both rows hold the same text and have no previous message, so the 19 px between them come from
  // who wrote it.
  it.each<[string, ChatMessage, ChatMessage | undefined, number]>([
    // The heights these rows measure in Chromium at 390 px wide.
    ['another author, one line', short, undefined, 67],
    ['own, one line', mine, undefined, 48],
  ])('guesses %s to the pixel', (_, item, previous, measured) => {
    // One pixel either way is accepted: 66 to 68 passes for 67.
    expect(Math.abs(estimateFeedRowHeight(item, previous, PHONE) - measured)).toBeLessThanOrEqual(1);
  });

  it('grows with the lines a text wraps to, and with explicit line breaks', () => {
    const one = estimateFeedRowHeight(message(1, { content: 'слово '.repeat(3) }), undefined, PHONE);
    const three = estimateFeedRowHeight(message(1, { content: 'слово '.repeat(18) }), undefined, PHONE);
    const breaks = estimateFeedRowHeight(message(1, { content: 'а\nб\nв' }), undefined, PHONE);
    expect(three).toBeGreaterThan(one);
    expect(breaks).toBeGreaterThan(one);
  });

  it('folds a long text to seven lines and a fold toggle', () => {
    // 1200 and 2400 characters must give the same height, which shows that the text beyond the
    // fold adds nothing.
    const long = estimateFeedRowHeight(message(1, { content: 'слово '.repeat(200) }), undefined, PHONE);
    const longer = estimateFeedRowHeight(message(1, { content: 'слово '.repeat(400) }), undefined, PHONE);
    expect(longer).toBe(long);
  });

  it('leaves out the author line of a grouped message and adds reactions and a reply quote', () => {
    const first = message(1, { content: 'привет' });
    const next = message(2, { content: 'привет' });
    const alone = estimateFeedRowHeight(next, undefined, PHONE);
    // The same message is estimated twice and just the previous one differs, so the drop comes
    // from grouping.
    expect(estimateFeedRowHeight(next, first, PHONE)).toBeLessThan(alone);
    const reacted = message(2, { content: 'привет', reactions: [{ emoji: '🔥', users: [PEER] }] });
    expect(estimateFeedRowHeight(reacted, undefined, PHONE)).toBeGreaterThan(alone);
    const reply = message(2, { content: 'привет', replyTo: { _id: 'x', content: 'да' } });
    expect(estimateFeedRowHeight(reply, undefined, PHONE)).toBeGreaterThan(alone);
  });

  it('follows the text scale and the compact mode', () => {
    const text = message(1, { content: 'слово '.repeat(18) });
    const base = estimateFeedRowHeight(text, undefined, PHONE);
    expect(estimateFeedRowHeight(text, undefined, { ...PHONE, textScale: 1.3 })).toBeGreaterThan(base);
    expect(estimateFeedRowHeight(text, undefined, { ...PHONE, compact: true })).toBeLessThan(base);
  });
});

describe('onceEach', () => {
  it('works each index out once', () => {
    let calls = 0;
    const estimate = onceEach((index) => {
      calls += 1;
      return index * 10;
    });
    // Index 3 is asked for twice and index 0 once, so two calls mean the repeat was answered from
    // the stored value.
    expect([estimate(3), estimate(3), estimate(0)]).toEqual([30, 30, 0]);
    expect(calls).toBe(2);
  });
});
