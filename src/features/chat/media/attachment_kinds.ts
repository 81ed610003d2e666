/** The attachment fields the kind tests read (`ChatAttachment` has them). */
export interface AttachmentKindFields {
  readonly type: string;
  readonly mimetype: string;
  readonly name: string;
}

const IMAGE_SUFFIXES = ['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp'] as const;
const VOICE_SUFFIXES = ['.webm', '.mp3', '.m4a', '.ogg'] as const;
const VIDEO_SUFFIXES = ['.mp4', '.mov', '.m4v', '.avi', '.mkv'] as const;

// Types and MIME types compare exactly (case-sensitive); only the file name is lower-cased.
function hasExtension(attachment: AttachmentKindFields, suffixes: readonly string[]): boolean {
  const name = attachment.name.toLowerCase();
  return suffixes.some((suffix) => name.endsWith(suffix));
}

export function isImageAttachment(attachment: AttachmentKindFields): boolean {
  return (
    attachment.type === 'image' ||
    attachment.mimetype.startsWith('image/') ||
    hasExtension(attachment, IMAGE_SUFFIXES)
  );
}

export function isVoiceAttachment(attachment: AttachmentKindFields): boolean {
  return (
    attachment.type === 'audio' ||
    attachment.mimetype.startsWith('audio/') ||
    hasExtension(attachment, VOICE_SUFFIXES)
  );
}

/** The server's `type` says nothing here: only the MIME type and the name make a video. */
export function isVideoAttachment(attachment: AttachmentKindFields): boolean {
  return attachment.mimetype.startsWith('video/') || hasExtension(attachment, VIDEO_SUFFIXES);
}

/** What `AttachmentView` shows for an attachment, tested in this order. */
export type AttachmentKind = 'image' | 'voice' | 'video' | 'file';

export function attachmentKindOf(attachment: AttachmentKindFields): AttachmentKind {
  if (isImageAttachment(attachment)) return 'image';
  if (isVoiceAttachment(attachment)) return 'voice';
  if (isVideoAttachment(attachment)) return 'video';
  return 'file';
}

/** The audio card's title: recorded voice messages (".webm") read as such, other audio by its name. */
export function voiceLabelOf(name: string): string {
  return name.toLowerCase().endsWith('.webm') ? 'Голосовое сообщение' : name;
}
