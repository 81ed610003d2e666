// What the contests tab reads out of the current contest's answer, kept apart from the views.
import { AppConfig } from '../../../config/app_config.ts';
import { parseIsoDateTime, parseWholeNumber, type JsonMap } from '../../../core/json/json_reading.ts';
import { ExternalLink } from '../../../core/links/external_link.ts';
import { map, maps, plural, text } from '../explore_shared.tsx';

export const NO_CONNECTION_TEXT = 'Проверьте подключение к интернету и попробуйте ещё раз.';
export const OPEN_LINK_FAILED_TEXT = 'Не удалось открыть ссылку';
export const EDITOR_OPENED_TEXT = 'Редактор открыт в браузере. Ссылка действует две минуты.';
export const EDITOR_FAILED_TEXT = 'Не получилось открыть редактор';

export type EntryMark = 'muted' | 'pulse' | 'accent';

export interface EntryState {
  title: string;
  text: string;
  mark: EntryMark;
  /** The card takes the contest card's stronger border. */
  strong: boolean;
}

export const ENTRY_STATES: Readonly<Record<string, EntryState>> = {
  draft: {
    title: 'Черновик',
    text: 'Вы начали работу, но ещё не отправили её на проверку.',
    mark: 'muted',
    strong: false,
  },
  pending: {
    title: 'На проверке',
    text: 'Мы посмотрим работу и ответим здесь. Пока ждёте, её можно дорабатывать.',
    mark: 'pulse',
    strong: false,
  },
  changes: {
    title: 'Нужно поправить',
    text: 'Откройте редактор, внесите правки и отправьте работу ещё раз.',
    mark: 'muted',
    strong: true,
  },
  approved: { title: 'Принята', text: 'Работа в галерее конкурса. Удачи!', mark: 'accent', strong: false },
  rejected: {
    title: 'Отклонена',
    text: 'Эта работа не подходит под правила конкурса.',
    mark: 'muted',
    strong: false,
  },
};

/** The entry's state row, or null for a state the card does not know. */
export function entryState(status: string | null): EntryState | null {
  return status !== null && Object.hasOwn(ENTRY_STATES, status) ? (ENTRY_STATES[status] ?? null) : null;
}

/** The user's entry state: "draft" when the entry has none, null without an entry. */
export function entryStatus(answer: JsonMap): string | null {
  const entry = map(answer.entry);
  return entry === null ? null : text(entry.status, 'draft');
}

export interface EditorAction {
  label: string;
  filled: boolean;
}

/** The editor button for the contest's state and the user's entry, or null for none. */
export function editorAction(open: boolean, eligible: boolean, status: string | null): EditorAction | null {
  if (!open || !eligible) return null;
  switch (status) {
    case null:
      return { label: 'Участвовать', filled: true };
    case 'draft':
      return { label: 'Продолжить работу', filled: true };
    case 'changes':
      return { label: 'Исправить работу', filled: true };
    case 'pending':
      return { label: 'Открыть редактор', filled: false };
    default:
      return null;
  }
}

/** Whether the user may take part: anything but an eligibility whose "ok" is false. */
export function isEligible(answer: JsonMap): boolean {
  const eligibility = map(answer.eligibility);
  return eligibility === null || eligibility.ok !== false;
}

/** A prize's place: a number or numeric text, else 1. */
export function placeOf(prize: JsonMap): number {
  const value = prize.place;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') return parseWholeNumber(value) ?? 1;
  return 1;
}

/** The contest's prizes; one of the tab's own (first place with the best-page badge) when none. */
export function prizesOf(contest: JsonMap): JsonMap[] {
  const prizes = maps(contest.prizes);
  return prizes.length > 0 ? prizes : [{ place: 1, bestBadge: true }];
}

/** "winners" when it lists any; else the single "winner" as first place; else none. */
export function winnersOf(answer: JsonMap): JsonMap[] {
  const winners = maps(answer.winners);
  if (winners.length > 0) return winners;
  const single = map(answer.winner);
  return single === null ? [] : [{ ...single, place: 1 }];
}

/** The first winner whose place reads as the prize's place, or null. */
export function winnerFor(prize: JsonMap, winners: readonly JsonMap[]): JsonMap | null {
  const place = String(placeOf(prize));
  return winners.find((winner) => text(winner.place) === place) ?? null;
}

/** The rules: one per run of line breaks, trimmed, without empty ones. */
export function rulesOf(value: unknown): string[] {
  return text(value)
    .split(/[\r\n]+/)
    .map((rule) => rule.trim())
    .filter((rule) => rule !== '');
}

const DAY_MONTH = new Intl.DateTimeFormat('ru', { day: 'numeric', month: 'long' });

/** A date as its local day and month ("5 марта"); "" when it does not parse. */
export function contestDate(value: unknown): string {
  const date = parseIsoDateTime(text(value));
  return date === null ? '' : DAY_MONTH.format(date);
}

/** The deadline's instant, or null when it does not parse. */
export function deadlineOf(value: unknown): number | null {
  return parseIsoDateTime(text(value))?.getTime() ?? null;
}

export interface CountdownCell {
  value: string;
  unit: string;
}

/** Days, hours, minutes and seconds left, each of at least two digits. */
export function countdownCells(remainingMs: number): CountdownCell[] {
  const total = Math.max(0, Math.floor(remainingMs / 1000));
  const days = Math.floor(total / 86400);
  const pad = (n: number) => String(n).padStart(2, '0');
  return [
    { value: pad(days), unit: plural(days, 'день', 'дня', 'дней') },
    { value: pad(Math.floor(total / 3600) % 24), unit: 'ч' },
    { value: pad(Math.floor(total / 60) % 60), unit: 'мин' },
    { value: pad(total % 60), unit: 'сек' },
  ];
}

/** The cover's address: as it is when it is a web address, else under the API base. */
export function coverUrl(cover: string): string {
  return cover.startsWith('http') ? cover : `${AppConfig.apiBaseUrl}${cover}`;
}

/** The editor's address with the look and language the editor should open in. */
export function editorAddress(url: string, dark: boolean): string {
  return `${url}&theme=${dark ? 'dark' : 'light'}&amb=0&lang=ru`;
}

/** An outside address the tab may open: web, on the API host or the service's domain (or below). */
export function acceptedExternal(address: string): URL | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const apiHost = new URL(AppConfig.apiBaseUrl).hostname.toLowerCase();
  return url.hostname.toLowerCase() === apiHost || ExternalLink.isOwn(url) ? url : null;
}
