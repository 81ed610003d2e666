/*
 * Pins down how an attachment's type, MIME type and file name decide its kind, and how an audio
 * file is titled. Each row goes through `ChatAttachment.fromJson`, so the rules are tested on the
 * fields as the model reads them.
 */
import { describe, expect, it } from 'vitest';

import { ChatAttachment } from '../chat_models.ts';
import { attachmentKindOf, voiceLabelOf } from './attachment_kinds.ts';
import type { AttachmentKind } from './attachment_kinds.ts';

function attachment(fields: { type?: string; mimetype?: string; name: string }): ChatAttachment {
  return ChatAttachment.fromJson({ url: '/uploads/x', originalName: fields.name, ...fields });
}

describe('attachment kinds', () => {
  // Several rows set two clues against each other to fix the order of the tests. "Image/PNG" fails
  // the case-sensitive prefix check, so "scan" stays a file, while "scan.png" becomes an image
  // through its suffix alone.
  it.each<[string, { type?: string; mimetype?: string; name: string }, AttachmentKind]>([
    ['an image type', { type: 'image', name: 'a' }, 'image'],
    ['an image MIME type', { mimetype: 'image/png', name: 'a' }, 'image'],
    ['an image suffix in any case', { name: 'Photo.JPEG' }, 'image'],
    [
      'the type image wins over an audio MIME type',
      { type: 'image', mimetype: 'audio/mpeg', name: 'x.mp3' },
      'image',
    ],
    ['a capitalised MIME type does not count', { mimetype: 'Image/PNG', name: 'scan' }, 'file'],
    ['a capitalised MIME type with an image name', { mimetype: 'Image/PNG', name: 'scan.png' }, 'image'],
    ['an audio type', { type: 'audio', name: 'rec' }, 'voice'],
    ['an audio MIME type', { mimetype: 'audio/wav', name: 'rec.wav' }, 'voice'],
    ['a voice recording', { name: 'Voice.WEBM' }, 'voice'],
    [
      'a webm with a video MIME type still plays as audio',
      { mimetype: 'video/webm', name: 'clip.webm' },
      'voice',
    ],
    ['an ogg file', { name: 'song.ogg' }, 'voice'],
    ['a video MIME type', { mimetype: 'video/mp4', name: 'movie' }, 'video'],
    ['a video suffix', { name: 'Trip.MKV' }, 'video'],
    ['the type video alone says nothing', { type: 'video', name: 'movie' }, 'file'],
    ['a plain file', { mimetype: 'application/pdf', name: 'doc.pdf' }, 'file'],
    ['no name at all', { name: '' }, 'file'],
  ])('%s', (_case, fields, kind) => {
    expect(attachmentKindOf(attachment(fields))).toBe(kind);
  });

  // The suffix is matched in any case but needs its dot, so the bare name "webm" is kept as it is.
  it.each([
    ['Voice.WEBM', 'Голосовое сообщение'],
    ['song.MP3', 'song.MP3'],
    ['webm', 'webm'],
  ])('titles %s as %s', (name, label) => {
    expect(voiceLabelOf(name)).toBe(label);
  });
});
