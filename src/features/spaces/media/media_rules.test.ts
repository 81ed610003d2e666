/*
 * Checks the pure rules that turn a page of chat messages into the media list: attachments are
 * classified, messages without them dropped, the rest flattened newest first, then narrowed by
 * filter index and search text. The builders send raw JSON through the chat models' `fromJson`, so
 * results also depend on how those models read missing or wrong fields.
 */
import { describe, expect, it } from 'vitest';

import { ChatAttachment, ChatMessage } from '../../chat/chat_models.ts';
import {
  fileBadge,
  fileSize,
  formatMediaDate,
  mediaItems,
  mediaKind,
  messagesWithMedia,
  visibleItems,
} from './media_rules.ts';

const attachment = (json: Record<string, unknown>) => ChatAttachment.fromJson({ url: '/f', ...json });

function message(id: string, attachments: Array<Record<string, unknown>>): ChatMessage {
  return ChatMessage.fromJson(
    {
      _id: id,
      author: { _id: 'u1', nickname: 'Анна' },
      createdAt: '2025-02-03T09:05:00.000Z',
      attachments: attachments.map((item) => ({ url: '/f', ...item })),
    },
    'me',
  );
}

describe('the kind of an attachment', () => {
  // Fixes the order of the checks in `mediaKind`: type image beats a .webm name, and video/webm is
  // audio because `isVoice` is asked before `isVideo`.
  it.each([
    [{ type: 'image', originalName: 'clip.webm' }, 'photo'],
    [{ mimetype: 'image/png', originalName: 'a.bin' }, 'photo'],
    [{ mimetype: 'video/webm', originalName: 'clip.webm' }, 'audio'],
    [{ mimetype: 'video/mp4', originalName: 'clip.mp4' }, 'video'],
    [{ originalName: 'film.MOV' }, 'video'],
    [{ type: 'audio', originalName: 'voice' }, 'audio'],
    [{ originalName: 'report.pdf', mimetype: 'application/pdf' }, 'file'],
  ])('%j is a %s', (json, kind) => {
    expect(mediaKind(attachment(json))).toBe(kind);
  });
});

describe('the listed items', () => {
  const page = [
    message('m1', [{ originalName: 'old.png', type: 'image' }]),
    message('m2', []),
    message('m3', [
      { originalName: 'Annual-report.PDF' },
      { originalName: 'photo.jpeg', type: 'image' },
      { originalName: 'song.mp3', mimetype: 'audio/mpeg' },
    ]),
  ];

  // Messages are reversed but the attachments inside m3 are not; m2 has none and disappears.
  it('lists the newest message first and every attachment in its order', () => {
    const items = mediaItems(messagesWithMedia(page));
    expect(items.map((item) => [item.message.id, item.attachment.name])).toEqual([
      ['m3', 'Annual-report.PDF'],
      ['m3', 'photo.jpeg'],
      ['m3', 'song.mp3'],
      ['m1', 'old.png'],
    ]);
    expect(new Set(items.slice(0, 3).map((item) => item.message.authorName))).toEqual(new Set(['Анна']));
    expect(messagesWithMedia([page[1] as ChatMessage])).toEqual([]);
  });

  // The first number indexes `MEDIA_FILTERS`, so 2 asks for videos and finds none. '  REPORT ' is
  // trimmed and lowercased before matching.
  it.each([
    [0, '', ['Annual-report.PDF', 'photo.jpeg', 'song.mp3', 'old.png']],
    [1, '', ['photo.jpeg', 'old.png']],
    [3, '', ['song.mp3']],
    [2, '', []],
    [0, '  REPORT ', ['Annual-report.PDF']],
    [4, 'report', ['Annual-report.PDF']],
    [1, 'report', []],
  ])('filter %i with the search %j shows %j', (filter, search, names) => {
    const items = mediaItems(messagesWithMedia(page));
    expect(visibleItems(items, filter, search).map((item) => item.attachment.name)).toEqual(names);
  });
});

describe('messages of wrong kinds', () => {
  it.each([
    [{}],
    [{ attachments: 'x' }],
    [{ attachments: [5, null, 'a', {}] }],
    [{ author: 7, createdAt: 'never' }],
  ])('%j lists without failing', (json) => {
    const items = mediaItems(messagesWithMedia([ChatMessage.fromJson(json, '')]));
    // Index 9 is past the last filter and falls back to null, which admits every kind.
    expect(visibleItems(items, 9, 'x').length).toBeLessThanOrEqual(items.length);
  });
});

describe('file rows', () => {
  it.each([
    ['photo.jpeg', 'JPEG'],
    ['archive.tar.gz', 'GZ'],
    ['notes.markdown', 'MARK'],
    ['.env', 'FILE'],
    ['README.', 'FILE'],
    ['README', 'FILE'],
  ])('%s has the badge %s', (name, badge) => {
    expect(fileBadge(name)).toBe(badge);
  });

  // 1535 / 1024 is about 1.499 and rounds to 1; 1536 / 1024 is 1.5 and rounds to 2. The unit is
  // chosen before rounding, hence 1024 КБ.
  it.each([
    [0, '0 Б'],
    [1023, '1023 Б'],
    [1024, '1 КБ'],
    [1535, '1 КБ'],
    [1536, '2 КБ'],
    [1_048_575, '1024 КБ'],
    [1_048_576, '1.0 МБ'],
    [5_500_000, '5.2 МБ'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(fileSize(bytes)).toBe(text);
  });

  it('writes a date as day.month hour:minute in local time', () => {
    // `Date` counts months from 0, so 1 is February.
    expect(formatMediaDate(new Date(2025, 1, 3, 9, 5))).toBe('03.02 09:05');
    expect(formatMediaDate(new Date(2025, 11, 31, 23, 59))).toBe('31.12 23:59');
  });
});
