// Capsules (messages delivered later): the sheet's result, its preset times, the lower bound of a
// custom time, the list entry read from the server, and the date labels.
import { asId, asMap, asText, isJsonMap, parseIsoDateTime } from '../../../core/json/json_reading.ts';
import type { JsonMap } from '../../../core/json/json_reading.ts';

/** The sheet's result: a delivery time, or `clear` to cancel the chosen one. */
export class CapsuleChoice {
  constructor(
    readonly at: Date | null,
    readonly clear: boolean,
  ) {
    Object.freeze(this);
  }
}

export interface CapsulePreset {
  label: string;
  offsetSeconds: number;
}

export const CAPSULE_PRESETS: readonly CapsulePreset[] = [
  { label: 'Через час', offsetSeconds: 3_600 },
  { label: 'Завтра', offsetSeconds: 86_400 },
  { label: 'Через неделю', offsetSeconds: 604_800 },
  { label: 'Через месяц', offsetSeconds: 2_592_000 },
  { label: 'Через год', offsetSeconds: 31_536_000 },
];

/** The custom pick's calendar: from now, starting a day ahead, up to five years of 365 days. */
export function customPickRange(nowMs: number): { first: Date; initial: Date; last: Date } {
  return {
    first: new Date(nowMs),
    initial: new Date(nowMs + 86_400_000),
    last: new Date(nowMs + 157_680_000_000),
  };
}

export const TOO_SOON_TEXT = 'Время должно быть хотя бы на минуту позже, чем сейчас';

/** The local time of a custom pick (seconds 0), or null when it is less than a minute ahead. */
export function customDeliveryTime(
  nowMs: number,
  date: { year: number; month: number; day: number },
  time: { hour: number; minute: number },
): Date | null {
  const at = new Date(date.year, date.month - 1, date.day, time.hour, time.minute, 0, 0);
  return at.getTime() - nowMs >= 60_000 ? at : null;
}

const MONTHS_GENITIVE = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
];

const two = (n: number) => String(n).padStart(2, '0');

/** "5 марта, 09:05" in the current year, "31 декабря 2027, 23:59" in another; local time. */
export function formatCapsuleDate(at: Date, nowMs: number): string {
  const sameYear = at.getFullYear() === new Date(nowMs).getFullYear();
  const date = `${at.getDate()} ${MONTHS_GENITIVE[at.getMonth()] ?? ''}`;
  const year = sameYear ? '' : ` ${at.getFullYear()}`;
  return `${date}${year}, ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** One scheduled message of the user, in any chat. */
export class CapsuleEntry {
  constructor(
    readonly id: string,
    readonly preview: string,
    readonly channelLabel: string,
    readonly deliverAt: Date | null,
  ) {}

  static fromJson(json: JsonMap): CapsuleEntry {
    let preview = asText(json.content).trim();
    if (preview === '') {
      preview = Array.isArray(json.attachments) && json.attachments.length > 0 ? 'Вложение' : 'Сообщение';
    }
    let channelLabel = '';
    if (isJsonMap(json.channel)) {
      const channel = asMap(json.channel);
      const name = asText(channel.name);
      if (name !== '') channelLabel = asText(channel.type) === 'text' ? `#${name}` : name;
    }
    return new CapsuleEntry(asId(json._id), preview, channelLabel, parseIsoDateTime(asText(json.deliverAt)));
  }

  /** The delivery label in capitals: "5 МАРТА, 09:05", "12 ЯНВАРЯ 2027, 18:40", or none given. */
  whenLabel(nowMs: number): string {
    if (this.deliverAt === null) return 'СРОК НЕ УКАЗАН';
    return formatCapsuleDate(this.deliverAt, nowMs).toUpperCase();
  }
}
