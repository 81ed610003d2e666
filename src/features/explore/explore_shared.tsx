// Small pieces the explore screen's tabs share: the entrance animation, the pulsing dot and the
// readers of the raw JSON maps the tabs keep.
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import { isJsonMap, jsonTextForm, type JsonMap } from '../../core/json/json_reading.ts';
import { platform } from '../../platform/registry.ts';
import { prefersReducedMotion } from '../../toolkit/animation.ts';

const APPEAR_STEP_MS = 40;
const APPEAR_MAX_INDEX = 6;
const APPEAR_MS = 420;
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
const PULSE_MS = 1600;

/** How long an entrance waits before it plays: 40 ms a step, at most six steps. */
function appearDelayMs(index: number): number {
  return APPEAR_STEP_MS * Math.min(Math.max(Math.trunc(index), 0), APPEAR_MAX_INDEX);
}

/** Fades the child in while it rises from 6 % of its height, once, after its index's delay. */
export function Appear({ index, children }: { index: number; children: ReactNode }) {
  const [shown, setShown] = useState(false);
  // Plays once; a later index does not replay it.
  const [delayMs] = useState(() => appearDelayMs(index));
  useEffect(() => {
    const clock = platform().clock;
    const timer = clock.setTimeout(() => setShown(true), delayMs);
    return () => clock.clearTimeout(timer);
  }, [delayMs]);
  const still = prefersReducedMotion();
  return (
    <div
      data-appeared={shown ? 'true' : 'false'}
      style={{
        opacity: shown ? 1 : 0,
        transform: shown ? 'none' : 'translateY(6%)',
        transition: still
          ? undefined
          : `opacity ${APPEAR_MS}ms ${EASE_OUT_CUBIC}, transform ${APPEAR_MS}ms ${EASE_OUT_CUBIC}`,
      }}
    >
      {children}
    </div>
  );
}

/** A 7 px dot that breathes: brighter and larger and back, forever. */
export function PulseDot({ color }: { color: string }) {
  const ref = useRef<HTMLSpanElement | null>(null);
  useEffect(() => {
    const dot = ref.current;
    if (!dot || typeof dot.animate !== 'function' || prefersReducedMotion()) return;
    const pulse = dot.animate(
      [
        { opacity: 0.4, transform: 'scale(1)' },
        { opacity: 1, transform: 'scale(1.5)' },
      ],
      { duration: PULSE_MS, iterations: Infinity, direction: 'alternate', easing: 'ease-in-out' },
    );
    return () => pulse.cancel();
  }, []);
  return (
    <span
      ref={ref}
      aria-hidden
      style={{
        display: 'inline-block',
        flex: 'none',
        width: 7,
        height: 7,
        borderRadius: '50%',
        background: color,
        opacity: 0.4,
      }}
    />
  );
}

/** The value's text, trimmed; the fallback for null, undefined or an empty result. */
export function text(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  const result = jsonTextForm(value).trim();
  return result === '' ? fallback : result;
}

/** The maps of a list, in order; anything else gives an empty list. */
export function maps(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/** A map, or null. */
export function map(value: unknown): JsonMap | null {
  return isJsonMap(value) ? value : null;
}

/** The Russian plural form of a count: one (1, 21), few (2–4, 22–24) or many. */
export function plural(n: number, one: string, few: string, many: string): string {
  const r10 = ((n % 10) + 10) % 10;
  const r100 = ((n % 100) + 100) % 100;
  if (r10 === 1 && r100 !== 11) return one;
  if (r10 >= 2 && r10 <= 4 && (r100 < 12 || r100 > 14)) return few;
  return many;
}
