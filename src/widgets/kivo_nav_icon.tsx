import { memo, useEffect, useRef } from 'react';

import { withOpacity } from '../theme/color.ts';
import { parseSvgPath, tracePath } from './svg_path.ts';
import type { PathSink } from './svg_path.ts';

/** The glyphs of the bottom bar. */
export enum KivoNavGlyph {
  heart = 'heart',
  bubble = 'bubble',
  orbit = 'orbit',
  users = 'users',
  bell = 'bell',
  menu = 'menu',
}

const HEART =
  'M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z';

type Element =
  | { readonly kind: 'path'; readonly d: string; readonly fillable?: boolean }
  | { readonly kind: 'circle'; readonly cx: number; readonly cy: number; readonly r: number }
  | {
      readonly kind: 'line';
      readonly x1: number;
      readonly y1: number;
      readonly x2: number;
      readonly y2: number;
    };

/** Each glyph's elements on a 24-unit grid, in drawing order. */
export const NAV_GLYPHS: Readonly<Record<KivoNavGlyph, readonly Element[]>> = {
  [KivoNavGlyph.heart]: [{ kind: 'path', d: HEART, fillable: true }],
  [KivoNavGlyph.bubble]: [
    { kind: 'path', d: 'M21 15a2 2 0 0 1-2 2H7l-4 4V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2z' },
  ],
  [KivoNavGlyph.orbit]: [
    { kind: 'circle', cx: 12, cy: 12, r: 3 },
    { kind: 'circle', cx: 19, cy: 5, r: 2 },
    { kind: 'circle', cx: 5, cy: 19, r: 2 },
    { kind: 'path', d: 'M10.4 21.9a10 10 0 0 0 9.941-15.416' },
    { kind: 'path', d: 'M13.5 2.1a10 10 0 0 0-9.841 15.416' },
  ],
  [KivoNavGlyph.users]: [
    { kind: 'path', d: 'M17 21v-2a4 4 0 0 0-4-4H5a4 4 0 0 0-4 4v2' },
    { kind: 'circle', cx: 9, cy: 7, r: 4 },
    { kind: 'path', d: 'M23 21v-2a4 4 0 0 0-3-3.87' },
    { kind: 'path', d: 'M16 3.13a4 4 0 0 1 0 7.75' },
  ],
  [KivoNavGlyph.bell]: [
    { kind: 'path', d: 'M18 8A6 6 0 0 0 6 8c0 7-3 9-3 9h18s-3-2-3-9' },
    { kind: 'path', d: 'M13.73 21a2 2 0 0 1-3.46 0' },
  ],
  [KivoNavGlyph.menu]: [6, 12, 18].map((y) => ({ kind: 'line' as const, x1: 3, y1: y, x2: 21, y2: y })),
};

/** A paint: how one pass strokes or fills. */
export interface GlyphPaint {
  readonly color: string;
  readonly style: 'stroke' | 'fill';
  readonly strokeWidth: number;
  /** Gaussian blur sigma in canvas pixels, 0 for none. */
  readonly blurSigma: number;
}

/** The canvas calls painting a glyph makes. */
export interface GlyphCanvas extends PathSink {
  save(): void;
  restore(): void;
  scale(x: number, y: number): void;
  beginPath(): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  stroke(): void;
  fill(): void;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  fillStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  filter: string;
}

function apply(canvas: GlyphCanvas, paint: GlyphPaint): void {
  canvas.filter = paint.blurSigma > 0 ? `blur(${paint.blurSigma}px)` : 'none';
  if (paint.style === 'stroke') {
    canvas.strokeStyle = paint.color;
    canvas.lineWidth = paint.strokeWidth;
    canvas.lineCap = 'round';
    canvas.lineJoin = 'round';
    canvas.stroke();
  } else {
    canvas.fillStyle = paint.color;
    canvas.fill();
  }
}

/** Draws a glyph's elements with the stroke paint, the heart with the fill paint when filled. */
export function drawGlyph(
  canvas: GlyphCanvas,
  glyph: KivoNavGlyph,
  stroke: GlyphPaint,
  fill: GlyphPaint,
  filled: boolean,
): void {
  for (const element of NAV_GLYPHS[glyph]) {
    canvas.beginPath();
    switch (element.kind) {
      case 'path':
        tracePath(canvas, parseSvgPath(element.d));
        apply(canvas, element.fillable === true && filled ? fill : stroke);
        break;
      case 'circle':
        canvas.moveTo(element.cx + element.r, element.cy);
        canvas.arc(element.cx, element.cy, element.r, 0, Math.PI * 2);
        apply(canvas, stroke);
        break;
      case 'line':
        canvas.moveTo(element.x1, element.y1);
        canvas.lineTo(element.x2, element.y2);
        apply(canvas, stroke);
        break;
    }
  }
}

export interface NavIconInputs {
  readonly glyph: KivoNavGlyph;
  readonly color: string;
  readonly filled: boolean;
  readonly glow: boolean;
}

/**
 * Paints the glyph in a box `width` wide: an optional soft glow pass, then the crisp pass.
 * `pixelRatio` is the canvas pixels per box pixel; the canvas blur ignores the transform, so the
 * glow's blur is scaled by hand to stay the same size on the glyph at any density.
 */
export function paintNavIcon(
  canvas: GlyphCanvas,
  width: number,
  inputs: NavIconInputs,
  pixelRatio = 1,
): void {
  canvas.save();
  canvas.scale(width / 24, width / 24);
  const stroke: GlyphPaint = { color: inputs.color, style: 'stroke', strokeWidth: 1.8, blurSigma: 0 };
  const fill: GlyphPaint = { color: inputs.color, style: 'fill', strokeWidth: 1.8, blurSigma: 0 };
  if (inputs.glow) {
    // One paint stands in for both stroke and fill in the glow pass.
    const glow: GlyphPaint = {
      color: withOpacity(inputs.color, 0.5),
      style: 'stroke',
      strokeWidth: 2.4,
      blurSigma: 2.5 * (width / 24) * pixelRatio,
    };
    drawGlyph(canvas, inputs.glyph, glow, glow, inputs.filled);
  }
  drawGlyph(canvas, inputs.glyph, stroke, fill, inputs.filled);
  canvas.restore();
}

/** Whether a painter with new inputs has to repaint. */
export function navIconNeedsRepaint(previous: NavIconInputs, next: NavIconInputs): boolean {
  return (
    previous.glyph !== next.glyph ||
    previous.color !== next.color ||
    previous.filled !== next.filled ||
    previous.glow !== next.glow
  );
}

/** Room around the box for the glow: three blur sigmas and half the glow stroke, at the glyph's scale. */
function glowMargin(size: number, glow: boolean): number {
  return glow ? Math.ceil(size / 3) : 0;
}

export interface KivoNavIconProps {
  glyph: KivoNavGlyph;
  color: string;
  /** Edge length in px (the bar passes 24). */
  size?: number;
  /** Only the heart uses it. */
  filled?: boolean;
  glow?: boolean;
}

/** A bar glyph drawn from its path data on a canvas. */
export const KivoNavIcon = memo(function KivoNavIcon({
  glyph,
  color,
  size = 24,
  filled = false,
  glow = false,
}: KivoNavIconProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    // The glow spreads past the box, so the canvas has a margin of a few px on every side.
    const margin = glowMargin(size, glow);
    canvas.width = Math.round((size + margin * 2) * ratio);
    canvas.height = Math.round((size + margin * 2) * ratio);
    const context = canvas.getContext('2d');
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, margin * ratio, margin * ratio);
    context.clearRect(-margin, -margin, size + margin * 2, size + margin * 2);
    paintNavIcon(context, size, { glyph, color, filled, glow }, ratio);
  }, [glyph, color, size, filled, glow]);
  const margin = glowMargin(size, glow);
  return (
    <span
      aria-hidden
      data-glyph={glyph}
      style={{ position: 'relative', display: 'block', width: size, height: size, flex: 'none' }}
    >
      <canvas
        ref={canvasRef}
        style={{
          position: 'absolute',
          left: -margin,
          top: -margin,
          width: size + margin * 2,
          height: size + margin * 2,
          pointerEvents: 'none',
        }}
      />
    </span>
  );
});
