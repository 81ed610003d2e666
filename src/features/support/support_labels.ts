// The texts the support screens show for the server's keys, and the small formatters of sizes,
// dates and terms. A key outside a table is shown as it is.
import type { ModerationRecord } from '../../core/support/support_models.ts';
import type { IconData } from '../../widgets/icon.tsx';
import { SupportIcons } from './support_icons.ts';

function lookUp(table: Readonly<Record<string, string>>, key: string): string {
  return Object.hasOwn(table, key) ? (table[key] as string) : key;
}

const KIND_LABELS: Readonly<Record<string, string>> = {
  support: 'Поддержка',
  appeal: 'Апелляция',
  report: 'Жалоба',
  bug: 'Ошибка',
  idea: 'Идея',
};

const KIND_ICONS: Readonly<Record<string, IconData>> = {
  support: SupportIcons.supportAgent,
  appeal: SupportIcons.gavel,
  report: SupportIcons.flag,
  bug: SupportIcons.insect,
  idea: SupportIcons.lightbulb,
};

const STATUS_LABELS: Readonly<Record<string, string>> = {
  new: 'Новое',
  triaged: 'Принято',
  in_progress: 'В работе',
  waiting_user: 'Ждёт ответа',
  resolved: 'Решено',
  rejected: 'Отклонено',
  archived: 'В архиве',
};

const PRIORITY_LABELS: Readonly<Record<string, string>> = {
  low: 'Низкий',
  normal: 'Обычный',
  high: 'Высокий',
  critical: 'Критический',
};

const ROLE_LABELS: Readonly<Record<string, string>> = {
  support: 'Support',
  junior_moderator: 'Мл. модератор',
  senior_moderator: 'Ст. модератор',
  junior_admin: 'Мл. администратор',
  senior_admin: 'Ст. администратор',
  deputy_developer: 'Зам. разработчика',
  developer: 'Разработчик',
};

const ACTION_LABELS: Readonly<Record<string, string>> = {
  warning: 'Предупреждение',
  mute: 'Запрет писать',
  ban: 'Блокировка',
  deactivate: 'Деактивация',
};

export const kindLabel = (kind: string): string => lookUp(KIND_LABELS, kind);
export const statusLabel = (status: string): string => lookUp(STATUS_LABELS, status);
export const priorityLabel = (priority: string): string => lookUp(PRIORITY_LABELS, priority);
/** The role key is looked up exactly as the server sends it. */
export const roleLabel = (role: string): string => lookUp(ROLE_LABELS, role);
export const actionLabel = (type: string): string => lookUp(ACTION_LABELS, type);

export function kindIcon(kind: string): IconData {
  return Object.hasOwn(KIND_ICONS, kind) ? (KIND_ICONS[kind] as IconData) : SupportIcons.chatBubble;
}

/** The priorities a new case offers, in order. */
export const PRIORITIES: readonly string[] = ['low', 'normal', 'high', 'critical'];

/** Bytes as "512 Б", "1.5 КБ" or "1.0 МБ". */
export function fileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} Б`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} КБ`;
  return `${(bytes / 1048576).toFixed(1)} МБ`;
}

const two = (value: number) => String(value).padStart(2, '0');

/** A local time as "05.03.2025 09:07". */
export function formatDate(date: Date): string {
  return (
    `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** The time left until `until`, in its largest whole unit. */
export function remaining(until: Date, nowMs: number): string {
  const left = until.getTime() - nowMs;
  if (left <= 0) return '0 мин';
  if (left >= DAY_MS) return `${Math.floor(left / DAY_MS)} дн.`;
  if (left >= HOUR_MS) return `${Math.floor(left / HOUR_MS)} ч.`;
  return `${Math.min(59, Math.max(1, Math.floor(left / MINUTE_MS)))} мин.`;
}

/** The term of a moderation action. */
export function actionTerm(record: ModerationRecord, nowMs: number): string {
  if (record.revoked) return 'Наказание снято';
  if (record.permanent) return 'Бессрочно';
  if (record.expiresAt === null) return record.active ? 'Активно' : 'Завершено';
  if (record.active)
    return `До ${formatDate(record.expiresAt)} · осталось ${remaining(record.expiresAt, nowMs)}`;
  return `Завершено ${formatDate(record.expiresAt)}`;
}

/** One line on the restriction in force. */
export function restrictionSummary(record: ModerationRecord, nowMs: number): string {
  return `${actionLabel(record.type)}: ${record.reason}. ${actionTerm(record, nowMs)}`;
}

const segmenter =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** The text cut to `max` user-perceived characters (an emoji with its modifiers counts once). */
export function limitCharacters(text: string, max: number): string {
  if (text.length <= max) return text;
  if (segmenter === null) return Array.from(text).slice(0, max).join('');
  let kept = '';
  let count = 0;
  for (const { segment } of segmenter.segment(text)) {
    if (count === max) break;
    kept += segment;
    count += 1;
  }
  return kept;
}
