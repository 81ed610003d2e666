// The composer's rules that need no screen: pending attachments, file limits, the attachment maps
// and the optimistic message of a send, the reply rule, emoji insertion and the strip's texts.
import type { PickedChatFile, RecordedVoiceMessage } from '../../../core/platform/chat_native_files.ts';
import { asText, jsonTextForm, parseWholeNumber } from '../../../core/json/json_reading.ts';
import { ChatAttachment, ChatMessage } from '../chat_models.ts';
import type { JsonMap } from '../../../core/json/json_reading.ts';

/** A file or voice message waiting above the composer. */
export class PendingAttachment {
  /** Its upload runs. */
  uploading = false;
  /** The upload's answer (an uploaded-file map) once it has finished. */
  uploaded: JsonMap | null = null;

  constructor(
    readonly path: string,
    readonly name: string,
    readonly kind: 'image' | 'audio' | 'file',
    readonly mimeType: string,
    readonly size: number,
    readonly isVoice: boolean,
  ) {}

  static file(file: PickedChatFile): PendingAttachment {
    return new PendingAttachment(
      file.path,
      file.name,
      kindOf(file.mimeType),
      file.mimeType,
      file.size,
      false,
    );
  }

  static voice(recording: RecordedVoiceMessage): PendingAttachment {
    return new PendingAttachment(
      recording.path,
      recording.name,
      'audio',
      recording.mimeType,
      recording.size,
      true,
    );
  }
}

/** A video is a "file" by kind; the send names it "video" by its MIME type. */
export function kindOf(mimeType: string): 'image' | 'audio' | 'file' {
  if (mimeType.startsWith('image/')) return 'image';
  if (mimeType.startsWith('audio/')) return 'audio';
  return 'file';
}

const MIB = 1024 * 1024;

/** The size limit of a picked file in MiB: 50 for a video, 10 for anything else. */
export function fileLimitMb(mimeType: string): number {
  return mimeType.startsWith('video/') ? 50 : 10;
}

/** The refusal of a file over its limit, or null when it may go (a file of exactly the limit may). */
export function oversizeText(name: string, mimeType: string, size: number): string | null {
  const limit = fileLimitMb(mimeType);
  if (size <= limit * MIB) return null;
  return `${name} больше ${limit} МБ — пока его не отправить. Сожмите или разделите файл.`;
}

/** The temporary id of an optimistic message. */
export function temporaryId(nowMicros: number): string {
  return `temp_${Math.floor(nowMicros)}`;
}

/** The id a send names as its reply target: none for a message that is itself still temporary. */
export function replyIdFor(target: ChatMessage | null): string | null {
  if (target === null || target.id === '') return null;
  if (target.id.startsWith('temp_') || target.id.startsWith('temp-')) return null;
  return target.id;
}

/** The attachment map a send carries for one pending attachment and its upload's answer. */
export function attachmentMap(pending: PendingAttachment, uploaded: JsonMap): JsonMap {
  const mimetype = asText(uploaded.mimetype, pending.mimeType);
  let type: string = pending.kind;
  if (mimetype.startsWith('image/')) type = 'image';
  else if (mimetype.startsWith('audio/')) type = 'audio';
  else if (mimetype.startsWith('video/')) type = 'video';
  return {
    type,
    url: asText(uploaded.url),
    filename: asText(uploaded.filename, pending.name),
    originalName: asText(uploaded.originalName, pending.name),
    size: parseWholeNumber(jsonTextForm(uploaded.size)) ?? pending.size,
    mimetype,
  };
}

/** Who is signed in, as the optimistic message shows the author. */
export interface ComposerUser {
  id: string;
  username: string;
  avatar: string | null;
}

/** The message shown at once for a send, until the server's copy replaces it. */
export function optimisticMessage(options: {
  tempId: string;
  channelId: string;
  text: string;
  user: ComposerUser | null;
  now: Date;
  attachments: readonly PendingAttachment[];
  replyTo: ChatMessage | null;
}): ChatMessage {
  const { user, replyTo, attachments } = options;
  return new ChatMessage({
    reactions: [],
    id: options.tempId,
    channelId: options.channelId,
    content: options.text,
    authorName: user ? user.username : 'Вы',
    authorId: user?.id ?? '',
    authorAvatar: user?.avatar ?? '',
    authorRole: '',
    createdAt: options.now,
    isMine: true,
    attachments: attachments.map(
      (a) =>
        new ChatAttachment({
          url: asText(a.uploaded?.url, a.path),
          name: a.name,
          type: a.kind,
          mimetype: a.mimeType,
          size: a.size,
        }),
    ),
    type: attachments.length > 0 ? 'file' : 'default',
    edited: false,
    replyToId: replyTo?.id ?? '',
    replyToAuthor: replyTo?.authorName ?? '',
    replyToContent: replyTo?.content ?? '',
  });
}

/**
 * Puts a token in place of the selected range; a negative selection (no caret) appends it. The
 * caret lands right after the token.
 */
export function insertToken(
  text: string,
  selection: { start: number; end: number },
  token: string,
): { text: string; caret: number } {
  let { start, end } = selection;
  if (start < 0 || end < 0) {
    start = text.length;
    end = text.length;
  }
  const from = Math.min(start, end, text.length);
  const to = Math.min(Math.max(start, end), text.length);
  return { text: text.slice(0, from) + token + text.slice(to), caret: from + token.length };
}

/** The reply or edit strip's title and preview line ("" hides the preview). */
export function composerBannerTexts(
  editing: ChatMessage | null,
  replyingTo: ChatMessage | null,
): { title: string; preview: string } | null {
  const message = editing ?? replyingTo;
  if (message === null) return null;
  const title = editing !== null ? 'Редактирование сообщения' : `Ответ для ${message.authorName}`;
  let preview = message.content;
  if (preview.trim() === '') preview = message.hasMedia ? 'Вложение' : 'Сообщение';
  return { title, preview: preview.trim() === '' ? '' : preview };
}

/** The recording strip's elapsed time: minutes without a leading zero, then two-digit seconds. */
export function formatElapsed(elapsedMicros: number): string {
  const seconds = Math.floor(elapsedMicros / 1_000_000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * The composer once a send's text comes back: a blank composer takes it as it is; otherwise it goes
 * in front of what was typed since, on a line of its own, and the caret keeps its place in the
 * typed text.
 */
export function withReturnedText(
  returned: string,
  current: string,
  selection: { start: number; end: number },
): { text: string; selection: { start: number; end: number } } {
  if (current.trim() === '')
    return { text: returned, selection: { start: returned.length, end: returned.length } };
  if (returned === '') return { text: current, selection };
  const shift = returned.length + 1;
  const moved =
    selection.start < 0 || selection.end < 0
      ? { start: shift + current.length, end: shift + current.length }
      : { start: selection.start + shift, end: selection.end + shift };
  return { text: `${returned}\n${current}`, selection: moved };
}

/** The part of a composer that was given back by `withReturnedText`, taken out again. */
export function withoutReturnedText(returned: string, current: string): string | null {
  if (returned === '') return null;
  if (current.trim() === returned) return '';
  return current.startsWith(`${returned}\n`) ? current.slice(returned.length + 1) : null;
}
