/*
 * Defensive reading of server JSON. Values stay as decoded JSON (`unknown`); these functions never
 * throw for any decoded value.
 *
 * Numbers: JSON.parse gives one number type, so 12.0 and 12 arrive as the same value. The reading
 * used everywhere is: a number with no fractional part is a whole number, whatever the server
 * wrote. Its text form is its decimal digits ("12", never "12.0", and never an exponent); any other
 * number's text form is the shortest round-trip decimal ("2.5", "1e-7"). So a size or count sent as
 * 1024.0 reads as 1024, while 2.5 reads as no whole number at all where digits are required.
 */

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

/** The public user map inside messages, conversations, friends, members and cases. */
export type UserRecord = JsonMap;

const DEFAULT_USER_NAME = 'Kivo user';

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is a map, else an empty map (payloads that are not maps count as empty). */
export function asMap(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

/** The text form of a decoded JSON value; "" for null and undefined. */
export function jsonTextForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'bigint') return value.toString();
  // Lists and maps: their text form is never relied upon.
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

function numberText(value: number): string {
  if (Number.isInteger(value)) {
    return Number.isSafeInteger(value) ? String(value) : BigInt(value).toString();
  }
  return String(value);
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** A decimal whole number written as text (an optional sign, digits), or null. */
export function parseWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** An id: a bare value's text form, or a map's "_id", else its "id"; "" for none. */
export function asId(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (isJsonMap(value)) {
    const id = value._id ?? value.id;
    return id === null || id === undefined ? '' : jsonTextForm(id);
  }
  return jsonTextForm(value);
}

/** The text form of a value; the fallback for null or an empty text. Nothing is trimmed. */
export function asText(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  const text = jsonTextForm(value);
  return text === '' ? fallback : text;
}

/** A boolean as is; a number other than 0; exactly the texts "true" or "1". Anything else is false. */
export function asBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value === 'true' || value === '1';
  return false;
}

/** The nickname, else the username, else "Kivo user". */
export function userDisplayName(user: unknown): string {
  if (user === null || user === undefined) return DEFAULT_USER_NAME;
  const map = asMap(user);
  return asText(map.nickname, asText(map.username, DEFAULT_USER_NAME));
}

// Date, then an optional time (hours, optional minutes, seconds and fraction) and zone.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * An ISO-8601 date-time, or null when the text is not one. A value with a zone ("Z" or an offset)
 * is that instant; one without is local time.
 */
export function parseIsoDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [
    ,
    yearText,
    monthText,
    dayText,
    hourText,
    minuteText,
    secondText,
    fraction,
    zone,
    sign,
    zoneHours,
    zoneMinutes,
  ] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? '0');
  const minute = Number(minuteText ?? '0');
  const second = Number(secondText ?? '0');
  const millis = fraction ? Number(fraction.padEnd(3, '0').slice(0, 3)) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, millis);
    local.setFullYear(year, month - 1, day);
    return Number.isNaN(local.getTime()) ? null : local;
  }
  let offsetMinutes = 0;
  if (sign !== undefined) {
    const hours = Number(zoneHours);
    const minutes = Number(zoneMinutes ?? '0');
    if (hours > 23 || minutes > 59) return null;
    offsetMinutes = (sign === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, millis);
  return Number.isNaN(utc.getTime()) ? null : utc;
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}
