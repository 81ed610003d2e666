// The level formulas of the microphone meters and how many bars fit a width.

/** A level in dBFS as 0..1: linear in decibels from -45 dBFS (0) to 0 dBFS (1). */
export function audioLevelFromDbfs(dbfs: number): number {
  if (!Number.isFinite(dbfs)) return 0;
  return Math.min(1, Math.max(0, (dbfs + 45) / 45));
}

/** The peak amplitude of 16-bit samples as 0..1. */
export function audioLevelFromPeak(peak: number): number {
  if (!(peak > 0)) return 0;
  return audioLevelFromDbfs(20 * Math.log10(peak / 32768));
}

/** A sampled level as the meter keeps it: clamped to 0..1, 0 for a value that is not a number. */
export function clampLevel(level: number): number {
  return Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0;
}

/** How many of the newest levels a width shows; every level for an unbounded width. */
export function visibleBarCount(width: number, barWidth: number, gap: number, barCount: number): number {
  if (!Number.isFinite(width)) return barCount;
  const fits = Math.floor((width + gap) / (barWidth + gap));
  if (fits < 1) return 0;
  return Math.min(fits, barCount);
}

/** A bar's height: silence still shows 2 px, full level the whole height. */
export function barHeight(level: number, height: number): number {
  return level * (height - 2) + 2;
}
