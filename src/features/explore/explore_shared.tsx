import type { CSSProperties, ReactNode } from 'react';
import { isJsonMap, jsonTextForm, type JsonMap } from '../../core/json/json_reading.ts';
import './explore.css';

const APPEAR_STEP_MS = 40;
const APPEAR_MAX_INDEX = 6;

/** How long an entry at `index` waits before it appears: 40 ms a place, at most six places. */
export function appearDelayMs(index: number): number {
  const place = Number.isFinite(index) ? Math.trunc(index) : 0;
  return APPEAR_STEP_MS * Math.min(APPEAR_MAX_INDEX, Math.max(0, place));
}

/**
 * Fades its child in while it slides up, a little later for each place down a list. The animation
 * belongs to the mounted element, so a re-render does not replay it.
 */
export function Appear({ index, children }: { index: number; children: ReactNode }) {
  return (
    <div className="kivo-explore-appear" style={{ animationDelay: `${appearDelayMs(index)}ms` }}>
      {children}
    </div>
  );
}

/** A small dot that breathes, marking something live. */
export function PulseDot({ color }: { color: string }) {
  const style: CSSProperties = { background: color };
  return <span className="kivo-explore-pulse" style={style} aria-hidden="true" />;
}

/** The value's text, trimmed; the fallback for null or a blank text. */
export function text(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  const trimmed = jsonTextForm(value).trim();
  return trimmed === '' ? fallback : trimmed;
}

/** The maps of a list, in order; anything that is not a list gives none. */
export function maps(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/** The value when it is a map, else null. */
export function map(value: unknown): JsonMap | null {
  return isJsonMap(value) ? value : null;
}

/** The Russian word form for a count: one (1, 21), few (2–4, 22–24) or many (0, 5–20, 111). */
export function plural(n: number, one: string, few: string, many: string): string {
  const whole = Number.isFinite(n) ? Math.trunc(n) : 0;
  const r10 = ((whole % 10) + 10) % 10;
  const r100 = ((whole % 100) + 100) % 100;
  if (r10 === 1 && r100 !== 11) return one;
  if (r10 >= 2 && r10 <= 4 && (r100 < 12 || r100 > 14)) return few;
  return many;
}
