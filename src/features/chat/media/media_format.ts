/** The playback speeds both players step through, in order. */
export const SPEED_CYCLE: readonly number[] = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0];

/** The speed after `current`; a speed outside the cycle goes to its first entry. */
export function nextSpeed(current: number): number {
  const index = SPEED_CYCLE.indexOf(current);
  return SPEED_CYCLE[(index + 1) % SPEED_CYCLE.length] ?? 1;
}

/** A file size: "" for none, then bytes, kilobytes (no decimals) or megabytes (one decimal). */
export function fmtBytes(bytes: number): string {
  if (!(bytes > 0)) return '';
  if (bytes < 1024) return `${bytes} Б`;
  // toFixed rounds the exact binary value, and halves to the larger digit: 1536 B give 2 КБ.
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(0)} КБ`;
  return `${(bytes / 1048576).toFixed(1)} МБ`;
}

/** m:ss under an hour, h:mm:ss from one hour up. */
export function fmtMediaTime(durationMs: number): string {
  const totalSeconds = Number.isFinite(durationMs) ? Math.max(0, Math.trunc(durationMs / 1000)) : 0;
  const seconds = String(totalSeconds % 60).padStart(2, '0');
  const totalMinutes = Math.trunc(totalSeconds / 60);
  if (totalMinutes < 60) return `${totalMinutes}:${seconds}`;
  const hours = Math.trunc(totalMinutes / 60);
  const minutes = String(totalMinutes % 60).padStart(2, '0');
  return `${hours}:${minutes}:${seconds}`;
}

/** Two decimals at most, no trailing zeros: 0.75×, 1.5×, 2×. */
export function fmtSpeed(speed: number): string {
  const fixed = speed.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
  return `${fixed}×`;
}
