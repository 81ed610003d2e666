/*
 * Checks the image viewer's zoom arithmetic as pure functions on scale and translation: double-tap
 * targets, easing, interpolation, pinches and bounded pans.
 */
import { describe, expect, it } from 'vitest';

import {
  IDENTITY,
  clampMatrix,
  doubleTapTarget,
  easeOutCubic,
  lerpMatrix,
  panned,
  pinched,
  zoomedAt,
} from './zoom_math.ts';
import type { ZoomMatrix } from './zoom_math.ts';

const view = { width: 390, height: 844 };
/**
 * Maps a point of the fitted image to where it shows, so a fixed point is one that maps to itself.
 */
const apply = (m: ZoomMatrix, q: { x: number; y: number }) => ({
  x: m.scale * q.x + m.x,
  y: m.scale * q.y + m.y,
});

describe('zoom math', () => {
  it('zooms 2.5-fold around the tapped point, which stays where it was', () => {
    const at = { x: 120, y: 300 };
    const zoomed = zoomedAt(at);
    expect(zoomed.scale).toBe(2.5);
    expect(apply(zoomed, at)).toEqual(at);
    // The shift is -1.5 times the tapped point: -1.5 × 120 = -180 and -1.5 × 300 = -450.
    expect(apply(zoomed, { x: 0, y: 0 })).toEqual({ x: -180, y: -450 });
  });

  // The threshold is strict: exactly 1.05 still counts as fitted.
  it.each([
    ['fitted', IDENTITY, 'in'],
    ['pinched to 1.05', { scale: 1.05, x: -5, y: -5 }, 'in'],
    ['pinched just above 1.05', { scale: 1.051, x: -5, y: -5 }, 'out'],
    ['zoomed by a double tap', zoomedAt({ x: 10, y: 10 }), 'out'],
  ])('a double tap when %s zooms %s', (_case, current, direction) => {
    const target = doubleTapTarget(current, { x: 50, y: 60 });
    expect(target).toEqual(direction === 'in' ? zoomedAt({ x: 50, y: 60 }) : IDENTITY);
  });

  it('eases out cubically from 0 to 1, ahead of a straight line', () => {
    expect(easeOutCubic(0)).toBe(0);
    expect(easeOutCubic(1)).toBe(1);
    // A cubic ease-out gives 1 - 0.5³ = 0.875; the Bézier curve only approximates it, hence the
    // tolerance.
    expect(easeOutCubic(0.5)).toBeCloseTo(0.875, 2);
    const samples = [0.1, 0.3, 0.5, 0.7, 0.9].map(easeOutCubic);
    // Sorting changes nothing only if the samples already rise.
    expect([...samples].sort((a, b) => a - b)).toEqual(samples);
    samples.forEach((value, index) => expect(value).toBeGreaterThan([0.1, 0.3, 0.5, 0.7, 0.9][index] ?? 1));
  });

  it('interpolates scale and translation separately', () => {
    expect(lerpMatrix(IDENTITY, { scale: 3, x: -100, y: -40 }, 0.5)).toEqual({ scale: 2, x: -50, y: -20 });
  });

  it('keeps the pinch point under the fingers and the scale within 1..6', () => {
    const origin = { x: 100, y: 200 };
    const twice = pinched(IDENTITY, origin, 2, origin, view);
    expect(twice.scale).toBe(2);
    expect(apply(twice, origin)).toEqual(origin);
    expect(pinched(IDENTITY, origin, 10, origin, view).scale).toBe(6);
    // 2 × 0.1 = 0.2 is raised to 1, where the only translation allowed is zero.
    expect(pinched(twice, origin, 0.1, origin, view)).toEqual(IDENTITY);
  });

  it('pans only while zoomed, never uncovering the view', () => {
    expect(panned(IDENTITY, 40, 40, view)).toEqual(IDENTITY);
    const zoomed = { scale: 2, x: -100, y: -100 };
    expect(panned(zoomed, 30, -20, view)).toEqual({ scale: 2, x: -70, y: -120 });
    // At scale 2 the ranges are -390..0 across and -844..0 down, so 50 becomes 0 and -5000 becomes
    // -844.
    expect(clampMatrix({ scale: 2, x: 50, y: -5000 }, view)).toEqual({ scale: 2, x: 0, y: -844 });
  });
});
