/*
 * Checks the helpers behind a chat feed, from merging a history page into the loaded list to
 * grouping, read ticks, reply quotes and bubble shape. Server data is imitated by plain JSON
 * records; the same records parsed for a fixed viewer stand for messages already loaded. Merging
 * and paging take both forms, a parsed list plus a raw page, while most other helpers take parsed
 * messages. Ids matter as much as times here: they sort as strings, and a temp prefix marks an
 * item the server has not acknowledged. The cases share only constant fixtures, so they do not
 * depend on running order.
 */
import { describe, expect, it } from 'vitest';

import { webDomain } from '../../core/links/web_domain.ts';
import {
  bubbleShapeOf,
  eventChannelId,
  groupsWithPrevious,
  isCallEvent,
  isLongText,
  isStoredCopyOf,
  jumpToEndDurationMs,
  jumpToNewLabel,
  mergeHistory,
  newestServerId,
  newOlderMessages,
  olderAnchor,
  readStateOf,
  replyPreviewText,
  replyQuoteOf,
  typingStyleOf,
} from './chat_feed.ts';
import { ChatMessage } from './chat_models.ts';
import type { JsonMap } from '../../core/json/json_reading.ts';

/**
 * The viewer's id. A fixture counts as the viewer's own only if its author is overridden with this
 * id, because the default author is 'peer'.
 */
const ME = 'me';
/**
 * A fixed UTC instant keeps results independent of the clock and time zone. Months count from zero
 * in Date.UTC, so 0 is January.
 */
const T0 = Date.UTC(2025, 0, 15, 12, 0, 0);

/**
 * The extra fields are spread last and replace defaults whole, without a deep merge: passing
 * author { _id: ME } also removes the default nickname. Minute 5 gives a createdAt of 12:05 UTC.
 */
function raw(id: string, minute: number, extra: JsonMap = {}): JsonMap {
  return {
    _id: id,
    content: `text ${id}`,
    author: { _id: 'peer', nickname: 'Пётр' },
    createdAt: new Date(T0 + minute * 60_000).toISOString(),
    ...extra,
  };
}

function message(id: string, minute: number, extra: JsonMap = {}): ChatMessage {
  return ChatMessage.fromJson(raw(id, minute, extra), ME);
}

/**
 * Passes null through, so that "nothing to change" stays distinct from an empty list in the
 * assertions.
 */
const ids = (list: readonly ChatMessage[] | null) => list?.map((m) => m.id) ?? null;

describe('mergeHistory', () => {
  it('keeps temporary and older items, replaces edited ones, adds new ones and drops deleted ones', () => {
    const current = [
      message('a01', 0), // older than the page: kept even if deleted on the server
      message('a05', 5), // inside the page's window, gone from the server: dropped
      message('a06', 6, { content: 'old' }),
      message('temp_1', 7, { author: { _id: ME } }), // unacknowledged: kept
    ];
    const page = [raw('a03', 3), raw('a06', 6, { content: 'edited', edited: true }), raw('a08', 8)];
    const merged = mergeHistory(current, page, ME);
    // The unacknowledged item takes its place by time: minute 7 falls between a06 at 6 and a08 at
    // 8.
    expect(ids(merged)).toEqual(['a01', 'a03', 'a06', 'temp_1', 'a08']);
    expect(merged?.find((m) => m.id === 'a06')).toMatchObject({ content: 'edited', edited: true });
  });

  it('gives null for an empty page and for a page that changes nothing but reactions', () => {
    const current = [message('a01', 1), message('a02', 2)];
    // An empty page must not be read as "everything was deleted"; null leaves the loaded list
    // alone.
    expect(mergeHistory(current, [], ME)).toBeNull();
    const sameWithReaction = [raw('a01', 1), raw('a02', 2, { reactions: [{ emoji: '🔥', users: ['x'] }] })];
    expect(mergeHistory(current, sameWithReaction, ME)).toBeNull();
  });

  it('shows the newest page after the old history when more than a page came meanwhile', () => {
    const current = [message('a01', 1), message('a02', 2)];
    // Padding the number gives b00 to b49, so string order agrees with numeric order. Minutes 100
    // to 149 leave a gap after the loaded history, and no id overlaps, hence 2 + 50 = 52 below.
    const page = Array.from({ length: 50 }, (_, i) => raw(`b${String(i).padStart(2, '0')}`, 100 + i));
    const merged = mergeHistory(current, page, ME);
    expect(merged).toHaveLength(52);
    expect(ids(merged)?.slice(0, 3)).toEqual(['a01', 'a02', 'b00']);
  });

  it("lets a later duplicate in the page replace the record in the first one's place", () => {
    const merged = mergeHistory(
      [],
      [raw('x', 1, { content: 'one' }), raw('y', 2), raw('x', 1, { content: 'two' })],
      ME,
    );
    expect(merged?.map((m) => `${m.id}:${m.content}`)).toEqual(['x:two', 'y:text y']);
  });
});

describe("a send's stored copy", () => {
  const sent = { channelId: 'c1', text: 'ок', attachmentUrls: ['/u/a.png'], after: 'a05' };
  const file = { url: '/u/a.png', filename: 'a.png', type: 'image' };
  // Builds a candidate that matches the send in every respect; each row below then overrides one
  // thing, so a failing row points at one condition.
  const mine = (id: string, extra: JsonMap = {}) =>
    message(id, 9, { channel: 'c1', content: 'ок', author: { _id: ME }, attachments: [file], ...extra });

  // The id has to be strictly above the send's after mark: a06 passes, a05 itself does not. A
  // missing channel does not rule a candidate out, but a different one does.
  it.each([
    ['the own message stored after the tap', mine('a06'), true],
    ['one without a channel, as a page of the screen gives it', mine('a06', { channel: undefined }), true],
    ["another's message", mine('a06', { author: { _id: 'peer' } }), false],
    ['one stored before the tap', mine('a05'), false],
    ['an optimistic item', mine('temp_9'), false],
    ['one in another channel', mine('a06', { channel: 'c2' }), false],
    ['another text', mine('a06', { content: 'ок!' }), false],
    ['without its file', mine('a06', { attachments: [] }), false],
    ['with another file', mine('a06', { attachments: [{ ...file, url: '/u/b.png' }] }), false],
  ])('%s', (_case, candidate, expected) => {
    expect(isStoredCopyOf(candidate, sent)).toBe(expected);
  });

  it('counts from the newest server id the feed held, optimistic items aside', () => {
    // The highest id sits in the middle, so taking the last server item, a03, would fail.
    expect(
      newestServerId([message('a02', 1), message('a07', 2), message('a03', 3), message('temp_9', 4)]),
    ).toBe('a07');
    expect(newestServerId([message('temp_9', 4)])).toBe('');
  });
});

describe('older pages', () => {
  it('adds only messages not yet loaded and anchors on the first non-temporary message', () => {
    // The hyphen in this id is deliberate: both temp- and temp_ items must be passed over as
    // anchors.
    const current = [message('temp-9', 0), message('a05', 5), message('a06', 6)];
    expect(olderAnchor(current)?.id).toBe('a05');
    expect(olderAnchor([message('temp_1', 1)])).toBeNull();
    // a05 is both loaded and in the page, as happens when pages overlap, and must not appear
    // twice.
    expect(ids(newOlderMessages(current, [raw('a03', 3), raw('a04', 4), raw('a05', 5)], ME))).toEqual([
      'a03',
      'a04',
    ]);
  });
});

describe('eventChannelId', () => {
  it.each([
    ['the payload channel', { channelId: 'c1' }, { channel: 'c2' }, 'c1'],
    ['the message channel', { channelId: '' }, { channel: { _id: 'c2' } }, 'c2'],
    ['nothing', {}, 'not a map', ''],
    ['a numeric id', { channelId: 12 }, null, '12'],
  ])('%s', (_case, payload, msg, expected) => {
    expect(eventChannelId(payload, msg)).toBe(expected);
  });
});

describe('grouping', () => {
  // The time limit is exclusive: 299 seconds still groups, 300 does not. Grouping goes by
  // displayed name and side, not by user id, as the last two rows show.
  it.each([
    ['4 min 59 s apart', 0, 4 * 60 + 59, {}, true],
    ['5 min apart', 0, 5 * 60, {}, false],
    ['different users with the same name', 0, 10, { author: { _id: 'other', nickname: 'Пётр' } }, true],
    ['the same user on the other side', 0, 10, { author: { _id: ME, nickname: 'Пётр' } }, false],
  ])('%s', (_case, first, secondSeconds, extra, grouped) => {
    const a = message('a', first);
    // createdAt comes after the spread so that it overrides the one from raw; the second message
    // is placed in seconds, while the first is placed in minutes.
    const b = ChatMessage.fromJson(
      { ...raw('b', 0, extra), createdAt: new Date(T0 + secondSeconds * 1000).toISOString() },
      ME,
    );
    expect(groupsWithPrevious(a, b)).toBe(grouped);
  });

  it('never groups the first message', () => {
    expect(groupsWithPrevious(undefined, message('a', 0))).toBe(false);
  });
});

describe('read ticks', () => {
  const mine = message('m05', 0, { author: { _id: ME } });
  // The result has three values: null means no tick applies, false means not yet read, true means
  // read. A mark equal to the message's id already counts as read.
  it.each([
    ['a channel', mine, false, 'm09', null],
    ['another user message', message('m05', 0), true, 'm09', null],
    ['an unsent message', message('temp_5', 0, { author: { _id: ME } }), true, 'm09', null],
    ['no read mark yet', mine, true, '', false],
    ['a mark below the message', mine, true, 'm04', false],
    ['a mark at the message', mine, true, 'm05', true],
    ['a mark above the message', mine, true, 'm06', true],
  ])('%s', (_case, msg, dm, peerReadId, expected) => {
    expect(readStateOf(msg, dm, peerReadId)).toBe(expected);
  });
});

describe('replies', () => {
  it('quotes the message own reply fields, else the loaded source', () => {
    const source = message('s', 0, { content: 'исходное' });
    // The reply's own content differs from the source's on purpose, so the assertion shows which
    // one wins.
    const own = message('r', 1, { replyTo: { _id: 's', content: 'своё', author: { nickname: 'Аня' } } });
    expect(replyQuoteOf(own, source)).toEqual({ author: 'Аня', content: 'своё' });
    const bare = message('r', 1, { replyTo: 's' });
    expect(replyQuoteOf(bare, source)).toEqual({ author: 'Пётр', content: 'исходное' });
    expect(replyQuoteOf(bare, null)).toEqual({ author: '', content: '' });
  });

  it('quotes an invite-only message as "Приглашение" and strips invite links', () => {
    // Built from webDomain() so that the link follows the configured domain instead of a fixed
    // host.
    const link = `https://${webDomain()}/invite/Abcd12`;
    expect(replyPreviewText(link)).toBe('Приглашение');
    expect(replyPreviewText(`  заходи ${link} `)).toBe('заходи');
    expect(replyPreviewText('  просто текст ')).toBe('просто текст');
  });
});

describe('small labels and tests', () => {
  // The word form follows the real count even when the number shown is capped: 101 reads "99+
  // новое" because it ends in 1, while 11 is the exception and takes "новых".
  it.each([
    [0, ''],
    [1, '1 новое'],
    [2, '2 новых'],
    [11, '11 новых'],
    [21, '21 новое'],
    [99, '99 новых'],
    [100, '99+ новых'],
    [101, '99+ новое'],
  ])('the jump control for %d reads "%s"', (count, label) => {
    expect(jumpToNewLabel(count)).toBe(label);
  });

  // The newline rows are only 13 and 14 characters long, so the line breaks decide: six are
  // accepted, seven are too many.
  it.each([
    ['a'.repeat(280), false],
    ['a'.repeat(281), true],
    ['l\n'.repeat(6) + 'l', false],
    ['l\n'.repeat(7), true],
  ])('long text %#', (text, long) => {
    expect(isLongText(text)).toBe(long);
  });

  // Outer spaces and a missing space after the emoji are tolerated, but the rest must match in
  // full, so a trailing word disqualifies the text.
  it.each([
    ['system', '📞 Пропущенный звонок', true],
    ['system', ' 📞Пропущенный видеозвонок ', true],
    ['default', '📞 Пропущенный звонок', false],
    ['system', '📞 Пропущенный звонок вчера', false],
  ])('a %s message "%s" is a call event: %s', (type, content, expected) => {
    expect(isCallEvent(message('c', 0, { type, content }))).toBe(expected);
  });

  it('glides 240 to 460 ms to the end', () => {
    // The duration grows by 110 ms per 1500 of distance and stops at 460. Since map also passes
    // the index, a second parameter added to the function would receive it here.
    expect([0, 1500, 3000, 9000].map(jumpToEndDurationMs)).toEqual([240, 350, 460, 460]);
  });

  it('reads the typing style with its fallbacks', () => {
    expect(typingStyleOf({ style: { color: '#A1b2C3', text: 'пишет стих', animation: 'wave' } })).toEqual({
      color: '#A1b2C3',
      label: 'пишет стих',
      animation: 'wave',
    });
    // Each field falls back separately: a colour name is not accepted as a colour, empty text
    // gives the default label, and a missing animation gives dots.
    expect(typingStyleOf({ style: { color: 'red', text: '' } })).toEqual({
      color: null,
      label: 'печатает',
      animation: 'dots',
    });
    expect(typingStyleOf({ style: 'not a map' })).toEqual({
      color: null,
      label: 'печатает',
      animation: 'dots',
    });
  });
});

describe('bubble shape', () => {
  const photo = { url: '/u/p.png', originalName: 'p.png', mimetype: 'image/png' };
  const voice = { url: '/u/v.webm', originalName: 'v.webm', type: 'audio' };
  // Bare means drawn without a bubble, which needs the photo or invite link to stand alone; a
  // caption or even an unresolved reply id brings the bubble back.
  it.each([
    ['a photo alone is bare', { content: '', attachments: [photo] }, true],
    ['a photo with a caption is not', { content: 'смотри', attachments: [photo] }, false],
    ['a voice message always gets a bubble', { content: '', attachments: [voice] }, false],
    ['a photo replying to a message is not', { content: '', attachments: [photo], replyTo: 'x' }, false],
    ['an invite link alone is bare', { content: `https://${webDomain()}/invite/Abcd12` }, true],
    ['plain text is not', { content: 'привет' }, false],
  ])('%s', (_case, extra, bare) => {
    expect(bubbleShapeOf(message('b', 0, extra)).bare).toBe(bare);
  });
});
