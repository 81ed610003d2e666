// The listed attachments of a channel: their kinds, filters, file badges, sizes and dates.
import type { ChatAttachment, ChatMessage } from '../../chat/chat_models.ts';

export type MediaKind = 'photo' | 'video' | 'audio' | 'file';

/** The filter pills in order; index 0 shows every kind. */
export const MEDIA_FILTERS: ReadonlyArray<readonly [string, MediaKind | null]> = [
  ['Все', null],
  ['Фото', 'photo'],
  ['Видео', 'video'],
  ['Аудио', 'audio'],
  ['Файлы', 'file'],
];

export interface MediaItem {
  readonly message: ChatMessage;
  readonly attachment: ChatAttachment;
  readonly kind: MediaKind;
}

/** An image wins over audio, and audio over video (a .webm clip counts as audio). */
export function mediaKind(attachment: ChatAttachment): MediaKind {
  if (attachment.isImage) return 'photo';
  if (attachment.isVoice) return 'audio';
  if (attachment.isVideo) return 'video';
  return 'file';
}

/** The messages that carry attachments, newest first (a page comes oldest first). */
export function messagesWithMedia(messages: readonly ChatMessage[]): ChatMessage[] {
  return messages.filter((message) => message.attachments.length > 0).reverse();
}

export function mediaItems(messages: readonly ChatMessage[]): MediaItem[] {
  return messages.flatMap((message) =>
    message.attachments.map((attachment) => ({ message, attachment, kind: mediaKind(attachment) })),
  );
}

export function visibleItems(items: readonly MediaItem[], filter: number, search: string): MediaItem[] {
  const kind = MEDIA_FILTERS[filter]?.[1] ?? null;
  const needle = search.trim().toLowerCase();
  return items.filter(
    (item) =>
      (kind === null || item.kind === kind) &&
      (needle === '' || item.attachment.name.toLowerCase().includes(needle)),
  );
}

/** The extension in capitals, at most four letters; "FILE" without one. */
export function fileBadge(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return 'FILE';
  return name
    .slice(dot + 1)
    .toUpperCase()
    .slice(0, 4);
}

export function fileSize(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} МБ`;
  if (bytes < 1024) return `${bytes} Б`;
  return `${Math.round(bytes / 1024)} КБ`;
}

/** Day.month hour:minute in local time. */
export function formatMediaDate(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(date.getDate())}.${two(date.getMonth() + 1)} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
