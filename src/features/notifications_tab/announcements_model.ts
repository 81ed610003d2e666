// Ordering and labelling of the service's announcements.
import { asId, asText, parseIsoDateTime, type JsonMap } from '../../core/json/json_reading.ts';

export const LOAD_FAILED_TEXT = 'Не удалось загрузить объявления. Возможно, публикация уже удалена.';

const ANNOUNCEMENT_ID = /^[a-fA-F0-9]{24}$/;

/** Only a well-formed id is fetched on its own. */
export function isAnnouncementId(id: string | null): id is string {
  return id !== null && ANNOUNCEMENT_ID.test(id);
}

/** The pushed announcement first, and nowhere else in the list. */
export function withPushedFirst(list: readonly JsonMap[], pushed: JsonMap, id: string): JsonMap[] {
  return [pushed, ...list.filter((item) => asId(item._id) !== id)];
}

export function announcementLabel(announcement: JsonMap): string {
  return asText(announcement.type) === 'global' ? 'KIVO · ВАЖНОЕ' : 'КОМАНДА KIVO';
}

/** The local day it was published, as dd.mm.yyyy; null when the time does not parse. */
export function announcementDate(announcement: JsonMap): string | null {
  const time = parseIsoDateTime(asText(announcement.publishedAt));
  if (time === null) return null;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.getDate())}.${two(time.getMonth() + 1)}.${time.getFullYear()}`;
}
