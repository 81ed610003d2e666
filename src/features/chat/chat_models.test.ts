/*
 * Checks how raw server maps become chat records, and that those records stay unchanged
 * afterwards. Plain maps go through the static readers for attachments, reactions and messages,
 * and the results are compared field by field, with most attention to absent, mistyped or partial
 * values. A fake platform is installed before each test because reading a message without a usable
 * time asks the platform clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { type FakePlatform, installFakePlatform } from '../../../test/fakes/platform_fakes.ts';
import { ChatAttachment, ChatMessage, ChatReaction } from './chat_models.ts';

let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
});

describe('ChatAttachment.fromJson', () => {
  // `toMatchObject` compares only the keys a row lists, so a row can aim at one rule. The sizes
  // show that whole numbers are taken both as numbers and as text, while 1024.5 and "big" both
  // give 0 instead of a rounded value.
  it.each([
    [{ filename: 'a.pdf' }, { name: 'a.pdf', type: 'file', size: 0 }],
    [{}, { name: 'Файл', type: 'file', size: 0, url: '', mimetype: '' }],
    [
      { originalName: 'orig.png', filename: 'x.png', type: 'image' },
      { name: 'orig.png', type: 'image' },
    ],
    [{ size: '2048' }, { size: 2048 }],
    [{ size: 4096 }, { size: 4096 }],
    [{ size: 1024.5 }, { size: 0 }],
    [{ size: 'big' }, { size: 0 }],
  ])('%j reads as %j', (json, expected) => {
    expect(ChatAttachment.fromJson(json)).toMatchObject(expected);
  });
});

describe('ChatReaction.parse', () => {
  it('counts users when no count is sent, drops empty ones and keeps the server order', () => {
    // Five elements go in and two come out. The first has no count, so its two users give 2; the
    // second is dropped for its explicit 0 although it lists a user; 2.7 is cut to 2.
    const reactions = ChatReaction.parse(
      [
        { emoji: '👍', users: ['u1', { _id: 'me' }] },
        { emoji: '🔥', count: 0, users: ['u1'] },
        { emoji: '', count: 3 },
        'not a map',
        { emoji: '😂', count: 2.7, users: ['u2'] },
      ],
      'me',
    );
    expect(reactions.map((r) => ({ ...r }))).toEqual([
      { emoji: '👍', count: 2, mine: true },
      { emoji: '😂', count: 2, mine: false },
    ]);
  });

  it.each([null, {}, 'reactions'])('gives no reactions for %j', (value) => {
    expect(ChatReaction.parse(value, 'me')).toEqual([]);
  });
});

describe('ChatMessage.fromJson', () => {
  // Shared by the full read and the copy test. The author has no `role`, so `staffRank` supplies
  // it, and `edited` is sent as text to show that it still reads as a flag.
  const full = {
    _id: 'm1',
    channel: { _id: 'c1', name: 'general' },
    content: 'hello',
    author: { _id: 'me', nickname: 'Me', avatar: '/a.png', staffRank: 'mod' },
    createdAt: '2025-01-10T08:00:00Z',
    attachments: [{ url: '/f', filename: 'f.txt' }, 'junk'],
    type: 'file',
    edited: 'true',
    replyTo: { _id: 'm0', author: { username: 'bob' }, content: 'earlier' },
    reactions: [{ emoji: '👍', users: ['me'] }],
  };

  it('reads every field of a full message', () => {
    const message = ChatMessage.fromJson(full, 'me');
    expect(message).toMatchObject({
      id: 'm1',
      channelId: 'c1',
      content: 'hello',
      authorName: 'Me',
      authorId: 'me',
      authorAvatar: '/a.png',
      authorRole: 'mod',
      isMine: true,
      type: 'file',
      edited: true,
      replyToId: 'm0',
      replyToAuthor: 'bob',
      replyToContent: 'earlier',
    });
    expect(message.createdAt.getTime()).toBe(Date.UTC(2025, 0, 10, 8));
    expect(message.attachments.map((a) => a.name)).toEqual(['f.txt']);
    expect(message.reactions).toHaveLength(1);
  });

  // Every row leaves out or reshapes one part of the map. An author map without `_id` gives the id
  // "", which equals the user id "" when nobody is signed in; that is why the same author is
  // `isMine: true` for "" and false for "me".
  it.each([
    ['a bare author id', { author: 'u9' }, 'u9', { authorId: 'u9', authorName: 'Kivo user', isMine: true }],
    ['an author map with only "id"', { author: { id: 'u9' } }, '', { authorId: '', isMine: true }],
    [
      'an author map with only "id", signed in',
      { author: { id: 'u9' } },
      'me',
      { authorId: '', isMine: false },
    ],
    ['no author', {}, '', { authorId: '', authorName: 'Kivo user', isMine: true }],
    ['a bare reply id', { replyTo: 'm0' }, 'me', { replyToId: 'm0', replyToAuthor: '', replyToContent: '' }],
    [
      'a reply whose author is a bare id',
      { replyTo: { _id: 'm0', author: 'u1' } },
      'me',
      { replyToAuthor: '' },
    ],
    [
      'a role before the staff rank',
      { author: { _id: 'a', role: 'admin', staffRank: 'mod' } },
      'me',
      { authorRole: 'admin' },
    ],
    ['no type', {}, 'me', { type: 'default', edited: false, content: '', authorAvatar: '', authorRole: '' }],
  ])('reads %s', (_name, json, myUserId, expected) => {
    expect(ChatMessage.fromJson(json, myUserId)).toMatchObject(expected);
  });

  it.each([undefined, '', 'garbage', 12])('takes the time of reading for a createdAt of %j', (createdAt) => {
    // The clock is set to a fixed instant so the fallback can be compared exactly. Months count
    // from 0, so 5 is June.
    fakes.clock.setNow(Date.UTC(2025, 5, 1, 9, 0, 0));
    expect(ChatMessage.fromJson({ createdAt }, '').createdAt.getTime()).toBe(Date.UTC(2025, 5, 1, 9, 0, 0));
  });

  // Each true row has a single reason to be true: an attachment with no fields at all, the type
  // alone, or the extension in capitals.
  it.each([
    [{ attachments: [{}] }, true],
    [{ type: 'image' }, true],
    [{ content: 'voice https://x/VOICE.WEBM' }, true],
    [{ content: 'plain' }, false],
  ])('hasMedia of %j is %j', (json, expected) => {
    expect(ChatMessage.fromJson(json, '').hasMedia).toBe(expected);
  });

  it('makes a changed copy and leaves the original as it was', () => {
    const original = ChatMessage.fromJson(full, 'me');
    const edited = original.copyWith({ content: 'changed', edited: false, reactions: [] });
    expect(edited).toMatchObject({ id: 'm1', content: 'changed', edited: false, replyToId: 'm0' });
    expect(edited.reactions).toEqual([]);
    expect(original).toMatchObject({ content: 'hello', edited: true });
    expect(original.reactions).toHaveLength(1);
    // An empty change set must keep the old values.
    expect(original.copyWith({}).content).toBe('hello');
    expect(Object.isFrozen(original.attachments)).toBe(true);
  });
});
