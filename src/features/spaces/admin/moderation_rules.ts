// The moderation section's reading of the server's answer, its save body, and the log's wording.
import { asId, asMap, asText, parseIsoDateTime } from '../../../core/json/json_reading.ts';
import type { JsonMap } from '../../../core/json/json_reading.ts';
import { mapsOf, readInteger } from '../model/space_records.ts';

export interface ModerationRules {
  profanity: boolean;
  links: boolean;
  words: string[];
  newbieMinutes: number;
  minAccountDays: number;
}

export interface ModerationAnswer {
  rules: ModerationRules;
  canEditRules: boolean;
  canLiftTimeouts: boolean;
  canSeeBans: boolean;
  timeouts: JsonMap[];
  bans: JsonMap[];
  log: JsonMap[];
}

/** The answer of GET /servers/:id/moderation; a value of the wrong kind counts as empty. */
export function readModeration(answer: unknown): ModerationAnswer {
  const map = asMap(answer);
  const settings = asMap(map.settings);
  const perms = asMap(map.perms);
  return {
    rules: {
      profanity: settings.profanity === true,
      links: settings.links === true,
      words: Array.isArray(settings.words) ? settings.words.map((word: unknown) => asText(word)) : [],
      newbieMinutes: readInteger(settings.newbieMinutes),
      minAccountDays: readInteger(settings.minAccountDays),
    },
    canEditRules: perms.settings === true,
    canLiftTimeouts: perms.timeout === true,
    canSeeBans: perms.ban === true,
    timeouts: mapsOf(map.timeouts),
    bans: mapsOf(map.bans),
    log: mapsOf(map.log),
  };
}

export const NEWBIE_CHOICES: ReadonlyArray<readonly [number, string]> = [
  [0, 'сразу'],
  [5, '5 мин'],
  [10, '10 мин'],
  [30, '30 мин'],
  [60, '1 час'],
  [1440, 'сутки'],
];

export const ACCOUNT_AGE_CHOICES: ReadonlyArray<readonly [number, string]> = [
  [0, 'любой'],
  [1, '1 день'],
  [3, '3 дня'],
  [7, 'неделя'],
  [30, 'месяц'],
];

/** The forbidden words of the text: split at commas and line feeds, trimmed, empty pieces dropped. */
export function forbiddenWords(text: string): string[] {
  return text
    .split(/[,\n]/)
    .map((word) => word.trim())
    .filter((word) => word !== '');
}

/** The body of PUT /servers/:id/moderation, in the server's order. */
export function moderationSaveBody(rules: Omit<ModerationRules, 'words'>, wordsText: string): JsonMap {
  return {
    profanity: rules.profanity,
    links: rules.links,
    words: forbiddenWords(wordsText),
    newbieMinutes: rules.newbieMinutes,
    minAccountDays: rules.minAccountDays,
  };
}

/** The log shows no more than this many entries. */
export const LOG_LIMIT = 40;

const ACTION_WORDS: Readonly<Record<string, string>> = {
  kick: 'исключил(а)',
  ban: 'заблокировал(а)',
  unban: 'разблокировал(а)',
  timeout: 'дал(а) тайм-аут',
  untimeout: 'снял(а) тайм-аут',
  settings: 'изменил(а) настройки',
  slowmode: 'поменял(а) медленный режим',
};

/** The words after the actor's name; an unknown action shows its own text. */
export function actionWords(action: unknown): string {
  const text = asText(action);
  return Object.hasOwn(ACTION_WORDS, text) ? (ACTION_WORDS[text] ?? text) : text;
}

/** The id a lift acts on: the id of the entry's user. */
export function entryUserId(entry: JsonMap): string {
  return asId(entry.user);
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** How long ago a log event happened, in the log's own short words; "" for no readable time. */
export function logAgo(createdAt: unknown, now: Date): string {
  if (typeof createdAt !== 'string') return '';
  const at = parseIsoDateTime(createdAt.trim());
  if (at === null) return '';
  const d = now.getTime() - at.getTime();
  if (d < MINUTE_MS) return 'только что';
  if (d < HOUR_MS) return `${Math.floor(d / MINUTE_MS)} мин назад`;
  if (d < DAY_MS) return `${Math.floor(d / HOUR_MS)} ч назад`;
  return `${at.getDate()}.${String(at.getMonth() + 1).padStart(2, '0')}`;
}
