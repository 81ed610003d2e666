import { asText, isJsonMap, parseIsoDateTime } from '../../core/json/json_reading.ts';

/** One stretch of a message text: plain, or matching the query. */
export interface TextStretch {
  text: string;
  highlighted: boolean;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Lower-cases each character on its own and notes, for every unit of the result, where that
 * character starts in the original text. Lower-casing that changes a character's length (such as
 * "İ") then still maps every match back onto whole characters of the original.
 */
function foldCase(text: string): { folded: string; origin: number[] } {
  let folded = '';
  const origin: number[] = [];
  let index = 0;
  for (const char of text) {
    const lower = char.toLowerCase();
    folded += lower;
    for (let i = 0; i < lower.length; i++) origin.push(index);
    index += char.length;
  }
  origin.push(text.length);
  return { folded, origin };
}

/** The end of the original character that holds folded unit `end - 1`. */
function originalEnd(text: string, origin: readonly number[], end: number): number {
  const start = origin[end - 1] ?? text.length;
  const point = text.codePointAt(start);
  return point === undefined ? text.length : start + String.fromCodePoint(point).length;
}

/**
 * The text cut into plain and highlighted stretches: every occurrence of the query, compared
 * without case, from the start and never overlapping. An empty or absent query gives the text alone.
 */
export function highlightStretches(text: string, query: string): TextStretch[] {
  const needle = foldCase(query).folded;
  const { folded, origin } = foldCase(text);
  if (needle === '' || !folded.includes(needle)) return text === '' ? [] : [{ text, highlighted: false }];
  const stretches: TextStretch[] = [];
  let plainFrom = 0;
  let searchFrom = 0;
  for (let at = folded.indexOf(needle, searchFrom); at >= 0; at = folded.indexOf(needle, searchFrom)) {
    searchFrom = at + needle.length;
    const start = Math.max(origin[at] ?? text.length, plainFrom);
    const end = Math.max(originalEnd(text, origin, searchFrom), start);
    if (end === start) continue;
    if (start > plainFrom) stretches.push({ text: text.slice(plainFrom, start), highlighted: false });
    stretches.push({ text: text.slice(start, end), highlighted: true });
    plainFrom = end;
  }
  if (plainFrom < text.length) stretches.push({ text: text.slice(plainFrom), highlighted: false });
  return stretches;
}

/** DD.MM HH:MM in local time, "" when the value is not an ISO-8601 date-time. */
export function searchTimeLabel(value: unknown): string {
  const at = parseIsoDateTime(asText(value));
  if (!at) return '';
  return `${twoDigits(at.getDate())}.${twoDigits(at.getMonth() + 1)} ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/** The names of a message's attachments ("originalName", else "filename"), empty ones left out. */
export function attachmentNames(attachments: unknown): string[] {
  if (!Array.isArray(attachments)) return [];
  return attachments
    .filter(isJsonMap)
    .map((item) => asText(item.originalName, asText(item.filename)))
    .filter((name) => name !== '');
}
