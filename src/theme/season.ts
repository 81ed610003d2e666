import type { ValueNotifier } from '../toolkit/change_notifier.ts';
import { argb, opacityOf, withOpacity } from './color.ts';
import type { CssColor } from './color.ts';
import type { KivoPalette } from './kivo_palette.ts';
import { LookPrefs } from './look_prefs.ts';

/** The season the look follows: "none" or "newyear". */
export const Season = {
  get notifier(): ValueNotifier<string> {
    return LookPrefs.season;
  },
  get isNewYear(): boolean {
    return LookPrefs.season.value === 'newyear';
  },
};

const GLOW = { dark: argb('FFA0CDFF'), light: argb('FF5A96D2') };
const ACCENT = { dark: argb('FFCFE6FF'), light: argb('FF2F6FA8') };
const SNOW = { dark: argb('E6FFFFFF'), light: argb('8C7896B9') };

/** Colours of the new-year season, by the palette's brightness. */
export const NewYear = {
  /** The cold glow at opacity `alpha`. */
  glow(palette: KivoPalette, alpha: number): CssColor {
    return withOpacity(GLOW[palette.brightness], alpha);
  },
  accent(palette: KivoPalette): CssColor {
    return ACCENT[palette.brightness];
  },
  accentA(palette: KivoPalette, alpha: number): CssColor {
    return withOpacity(ACCENT[palette.brightness], alpha);
  },
  /** The snow colour itself (flakes draw it at 0.55 of its opacity). */
  snow(palette: KivoPalette): CssColor {
    return SNOW[palette.brightness];
  },
  /** The colour flakes are drawn in. */
  flakeColor(palette: KivoPalette): CssColor {
    const snow = SNOW[palette.brightness];
    return withOpacity(snow, opacityOf(snow) * 0.55);
  },
};

/** One snowflake. */
export interface Flake {
  /** Horizontal place as a fraction of the width. */
  readonly x: number;
  readonly phase: number;
  /** Pixels. */
  readonly radius: number;
  /** Screen heights per cycle. */
  readonly speed: number;
  /** Pixels of sideways swing. */
  readonly sway: number;
}

export const FLAKE_COUNT = 46;
/** Length of one fall cycle. */
export const SNOW_CYCLE_MS = 24_000;

/** The flake of index `i`; the set is fixed, so every backdrop shows the same pattern. */
export function flakeAt(i: number): Flake {
  return {
    x: ((i * 7919) % 1000) / 1000,
    phase: ((i * 104729) % 1000) / 1000,
    radius: (i & 3) * 0.55 + 1,
    speed: (i % 5) * 0.18 + 0.6,
    sway: (i % 3) * 5 + 6,
  };
}

export function makeFlakes(): Flake[] {
  return Array.from({ length: FLAKE_COUNT }, (_, i) => flakeAt(i));
}

/** Where a flake is at clock value t (0 to 1) in a w × h area. */
export function flakePosition(flake: Flake, t: number, w: number, h: number): { x: number; y: number } {
  const fall = (flake.phase + t * flake.speed) % 1;
  return {
    x: flake.x * w + flake.sway * Math.sin(t * 6.283 * 2 + flake.phase * 10),
    y: fall * (h + 20) - 10,
  };
}

/**
 * A repeating 0-to-1 clock that can be held and resumed where it stood. Times are in
 * milliseconds of whatever monotonic source drives it (animation frames).
 */
export class RepeatingClock {
  private startValue = 0;
  private startedAt: number | null = null;

  constructor(private readonly periodMs: number) {}

  get running(): boolean {
    return this.startedAt !== null;
  }

  value(now: number): number {
    if (this.startedAt === null) return this.startValue;
    const elapsed = Math.max(0, now - this.startedAt);
    return (this.startValue + elapsed / this.periodMs) % 1;
  }

  /** Starts repeating from the current value (does nothing while running). */
  start(now: number): void {
    if (this.startedAt !== null) return;
    this.startedAt = now;
  }

  /** Holds the clock at its value now. */
  stop(now: number): void {
    if (this.startedAt === null) return;
    this.startValue = this.value(now);
    this.startedAt = null;
  }
}
