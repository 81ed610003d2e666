import { cubicBezier } from '../../../toolkit/curves.ts';

import type { Point } from './tap_sequencer.ts';

/**
 * The pan-and-zoom transformation of the image viewer: a uniform scale and a translation, so a
 * point q of the fitted image shows at scale × q + (x, y). (The 4 × 4 matrix of a zoom view with
 * no rotation.)
 */
export interface ZoomMatrix {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const IDENTITY: ZoomMatrix = Object.freeze({ scale: 1, x: 0, y: 0 });

export const MIN_SCALE = 1;
export const MAX_SCALE = 6;
export const DOUBLE_TAP_SCALE = 2.5;
/** Above this scale a double tap zooms back out. */
export const ZOOMED_SCALE = 1.05;
export const ZOOM_ANIMATION_MS = 220;

/** Zoomed 2.5-fold with `at` kept in place: q goes to 2.5 q − 1.5 at. */
export function zoomedAt(at: Point): ZoomMatrix {
  return { scale: DOUBLE_TAP_SCALE, x: -(DOUBLE_TAP_SCALE - 1) * at.x, y: -(DOUBLE_TAP_SCALE - 1) * at.y };
}

/** Where a double tap at `at` goes: back to the fitted image when zoomed, else in around `at`. */
export function doubleTapTarget(current: ZoomMatrix, at: Point): ZoomMatrix {
  return current.scale > ZOOMED_SCALE ? IDENTITY : zoomedAt(at);
}

/** Scale and translation interpolated separately. */
export function lerpMatrix(from: ZoomMatrix, to: ZoomMatrix, t: number): ZoomMatrix {
  return {
    scale: from.scale + (to.scale - from.scale) * t,
    x: from.x + (to.x - from.x) * t,
    y: from.y + (to.y - from.y) * t,
  };
}

export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * Keeps the image covering the view: the scale stays within 1..6 and the translation within
 * what keeps the fitted image's box over the whole view.
 */
export function clampMatrix(matrix: ZoomMatrix, view: Size, maxScale = MAX_SCALE): ZoomMatrix {
  const scale = Math.min(maxScale, Math.max(MIN_SCALE, matrix.scale));
  const clampAxis = (value: number, extent: number) => Math.min(0, Math.max(extent * (1 - scale), value));
  return { scale, x: clampAxis(matrix.x, view.width), y: clampAxis(matrix.y, view.height) };
}

/**
 * A pinch from `start` (when it began, around `startOrigin`) to `ratio` times its scale around
 * `origin`: the image point that was under the fingers stays under them.
 */
export function pinched(
  start: ZoomMatrix,
  startOrigin: Point,
  ratio: number,
  origin: Point,
  view: Size,
  maxScale = MAX_SCALE,
): ZoomMatrix {
  const scale = Math.min(maxScale, Math.max(MIN_SCALE, start.scale * ratio));
  const contentX = (startOrigin.x - start.x) / start.scale;
  const contentY = (startOrigin.y - start.y) / start.scale;
  return clampMatrix(
    { scale, x: origin.x - contentX * scale, y: origin.y - contentY * scale },
    view,
    maxScale,
  );
}

/** A pan by (dx, dy), kept in bounds. */
export function panned(
  matrix: ZoomMatrix,
  dx: number,
  dy: number,
  view: Size,
  maxScale = MAX_SCALE,
): ZoomMatrix {
  return clampMatrix({ scale: matrix.scale, x: matrix.x + dx, y: matrix.y + dy }, view, maxScale);
}

export function matrixCss(matrix: ZoomMatrix): string {
  return `translate(${matrix.x}px, ${matrix.y}px) scale(${matrix.scale})`;
}
