const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** Whether the restriction's term has run out. */
export function termPassed(expiresAt: Date | null, nowMs: number): boolean {
  return expiresAt !== null && expiresAt.getTime() <= nowMs;
}

/** How long the restriction still runs, in words. */
export function restrictedTerm(expiresAt: Date | null, nowMs: number): string {
  if (expiresAt === null) return 'Срок: бессрочно';
  const left = expiresAt.getTime() - nowMs;
  if (left <= 0) return 'Срок ограничения завершён, обновляем состояние';
  if (left >= DAY_MS) {
    return `Осталось: ${Math.floor(left / DAY_MS)} дн. ${Math.floor((left % DAY_MS) / HOUR_MS)} ч.`;
  }
  if (left >= HOUR_MS) {
    return `Осталось: ${Math.floor(left / HOUR_MS)} ч. ${Math.floor((left % HOUR_MS) / MINUTE_MS)} мин.`;
  }
  return `Осталось: ${Math.min(59, Math.max(1, Math.floor(left / MINUTE_MS)))} мин.`;
}

/** Restriction types that mean the account is deactivated. */
export function isDeactivation(type: string): boolean {
  return type === 'deactivated' || type === 'deactivate';
}
