/*
 * Shows the drawing game and turns pointer movement into strokes. The caller owns the brush and
 * the stroke list; the role derived from the party decides whether the pointer handlers, the tools
 * and the guess field are present. A finished chunk leaves the capture through PartyCenter, which
 * sends it and appends it to its own canvas list. Changes in the stroke notifier repaint the lower
 * canvas directly, without a React render, while the line still in progress is component state and
 * repaints the upper one. Both canvases wait until the box has been measured.
 */
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, PointerEvent as ReactPointerEvent } from 'react';

import { FONT_MONO } from '../../../theme/fonts.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../../theme/text_scale.ts';
import type { ValueNotifier } from '../../../toolkit/change_notifier.ts';
import { InkWell } from '../../../widgets/ink_well.tsx';
import { TextButton } from '../../../widgets/buttons.tsx';
import { PartyCenter } from './party_center.ts';
import type { StrokeRecord } from './party_center.ts';
import { drawRole } from './party_model.ts';
import type { PartyKit } from './party_screen.tsx';
import {
  BRUSH_COLORS,
  BRUSH_SIZES,
  CANVAS_COLOR,
  StrokeCapture,
  StrokeLayer,
  drawLine,
  hexOf,
  toPoint,
} from './strokes.ts';
import type { BrushState, Point } from './strokes.ts';

/**
 * The colour is a number here and becomes CSS text through hexOf at the point of drawing.
 */
export const START_BRUSH: BrushState = { color: 0xffffff, size: 5, erase: false };

export interface BrushProps {
  brush: BrushState;
  setBrush: (brush: BrushState) => void;
}

/** Draw and guess: the word line, the shared canvas, the drawer's tools, the feed and the guess field. */
export function DrawView({
  kit,
  strokes,
  brush,
  setBrush,
}: { kit: PartyKit; strokes: ValueNotifier<readonly StrokeRecord[]> } & BrushProps) {
  const palette = usePalette();
  // Derived anew on each render, so a new party state moves the tools and the guess field to the
  // right player without any state kept here.
  const role = drawRole(kit.party);
  return (
    <div
      data-testid="party-draw"
      style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, gap: 10 }}
    >
      <div
        data-testid="draw-line"
        style={{ fontSize: scaledPx(15), color: palette.text2, textAlign: 'center' }}
      >
        {role.lead}
        <b style={{ color: palette.brand, fontFamily: role.masked ? FONT_MONO : undefined }}>{role.word}</b>
      </div>
      <StrokeCanvas
        strokes={strokes}
        brush={brush}
        draws={role.draws}
        turn={`${String(kit.party.round)}:${String(kit.party.phase)}`}
      />
      {role.draws && <Tools brush={brush} setBrush={setBrush} />}
      {kit.feed(400)}
      {role.answers && kit.inputRow('Ваш вариант', 'guess')}
    </div>
  );
}

/**
 * Gives the canvas a bitmap in device pixels while callers go on drawing in CSS pixels. At a ratio
 * of 2, a box 300 wide gets a bitmap 600 wide, and x = 300 still lands on the right edge. Returns
 * null when the browser gives no 2D context.
 */
function sizeCanvas(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
): CanvasRenderingContext2D | null {
  const ratio = window.devicePixelRatio || 1;
  // A canvas stores whole pixels. Unrounded, 333 * 1.5 = 499.5 would be stored as 499, the
  // comparison below would differ on each call, and the bitmap would be wiped each time; rounding
  // gives a stable 500.
  const pixelWidth = Math.round(width * ratio);
  const pixelHeight = Math.round(height * ratio);
  // Assigning a canvas dimension erases the bitmap even when the number is the same, which would
  // lose the strokes already painted. Hence the check before each assignment.
  if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
  if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
  const ctx = canvas.getContext('2d');
  // setTransform replaces the current matrix, so calling this before each paint does not multiply
  // the scale.
  ctx?.setTransform(ratio, 0, 0, ratio, 0, 0);
  return ctx;
}

/**
 * Two stacked canvases: the shared strokes, painted incrementally as chunks arrive, and above
 * them the line under the drawer's finger.
 */
function StrokeCanvas({
  strokes,
  brush,
  draws,
  turn,
}: {
  strokes: ValueNotifier<readonly StrokeRecord[]>;
  brush: BrushState;
  draws: boolean;
  /** The round and phase: a new one ends a line that is still under the finger. */
  turn: string;
}) {
  const box = useRef<HTMLDivElement | null>(null);
  const base = useRef<HTMLCanvasElement | null>(null);
  const top = useRef<HTMLCanvasElement | null>(null);
  const [size, setSize] = useState<{ width: number; height: number }>({ width: 0, height: 0 });
  // The points of the line under the finger, or null when there is none.
  const [live, setLive] = useState<Point[] | null>(null);
  // The state initializer keeps one capture for the component's whole life, so a line in progress
  // survives re-renders. The centre is looked up when a stroke is sent, not when the capture is
  // made.
  const [capture] = useState(
    () => new StrokeCapture((stroke) => PartyCenter.instance.sendStroke(stroke), setLive),
  );
  // The capture outlives the render that made it, so it has to be told about each new brush.
  useEffect(() => {
    capture.setBrush(brush);
  }, [capture, brush]);
  useEffect(() => () => capture.dispose(), [capture]);
  // A guess or the timer may end the turn while the finger is down: its lift never comes here.
  useEffect(() => () => capture.cancel(), [capture, draws, turn]);

  useEffect(() => {
    const node = box.current;
    if (!node) return;
    // Each measurement is a new object, so even equal numbers rerun both painting effects below.
    const measure = () => setSize({ width: node.clientWidth, height: node.clientHeight });
    measure();
    // Without ResizeObserver the first measurement stays in force.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const canvas = base.current;
    // The size is 0 until the box has been measured; there is nothing to paint on yet.
    if (!canvas || size.width === 0) return;
    // The layer lasts for one notifier and one size. A resize wipes the bitmap, so painting has to
    // start again from the full list with a new layer.
    const layer = new StrokeLayer();
    const paint = () => {
      const ctx = sizeCanvas(canvas, size.width, size.height);
      if (ctx) layer.paint(ctx, strokes.value, size.width, size.height);
    };
    // Paints the strokes already in the list; the listener covers later changes. The cleanup must
    // pass this same function, or an old paint would go on drawing at an old size.
    paint();
    strokes.addListener(paint);
    return () => strokes.removeListener(paint);
  }, [strokes, size]);

  // The upper canvas is redrawn whole for each change of the live line, so the strokes below it
  // are never touched.
  useEffect(() => {
    const canvas = top.current;
    if (!canvas || size.width === 0) return;
    const ctx = sizeCanvas(canvas, size.width, size.height);
    if (!ctx) return;
    // Clearing comes before the null check so that a finished or cancelled line disappears from
    // this layer.
    ctx.clearRect(0, 0, size.width, size.height);
    // The colour must follow the spread: it replaces the brush's number with the text that
    // drawLine is given.
    if (live !== null)
      drawLine(ctx, { points: live, ...brush, color: hexOf(brush.color) }, size.width, size.height);
  }, [live, size, brush]);

  // Measures from the box that holds the handlers, not from the canvas that was hit. With the box
  // at left 50 and 200 wide, a pointer at clientX 150 passes 100 out of 200 to toPoint.
  const pointOf = (event: ReactPointerEvent<HTMLDivElement>): Point => {
    const rect = event.currentTarget.getBoundingClientRect();
    return toPoint(event.clientX - rect.left, event.clientY - rect.top, rect.width, rect.height);
  };
  const layer = { position: 'absolute', inset: 0, width: '100%', height: '100%' } as const;
  return (
    <div
      ref={box}
      data-testid="draw-canvas"
      data-draws={draws}
      onPointerDown={
        draws
          ? (event) => {
              // The pointer is captured only when the capture accepts the line. From then on its
              // moves and its lift reach this box even outside its edges. The optional call allows
              // for an environment without that method.
              if (capture.start(pointOf(event), event.pointerId)) {
                event.currentTarget.setPointerCapture?.(event.pointerId);
              }
            }
          : undefined
      }
      onPointerMove={draws ? (event) => capture.move(pointOf(event), event.pointerId) : undefined}
      onPointerUp={draws ? (event) => capture.end(event.pointerId) : undefined}
      onPointerCancel={draws ? (event) => capture.end(event.pointerId) : undefined}
      style={{
        position: 'relative',
        flex: 'none',
        width: '100%',
        aspectRatio: '10 / 7',
        borderRadius: 18,
        overflow: 'hidden',
        background: CANVAS_COLOR,
        touchAction: 'none',
      }}
    >
      <canvas ref={base} style={layer} />
      <canvas ref={top} style={layer} />
    </div>
  );
}

// The tool row scrolls sideways; its buttons keep their width rather than squeeze their labels.
const TOOL_BUTTON: CSSProperties = { flex: 'none' };

/**
 * Edits the brush by handing the caller a changed copy. Picking a colour also turns the eraser
 * off, while a size leaves it as it is, and the eraser button keeps the colour for later. A size's
 * dot is 0.7 of it plus 2 px, so size 5 shows as 5.5 px. Clearing bypasses the brush and goes
 * straight to the centre.
 */
function Tools({ brush, setBrush }: BrushProps) {
  const palette = usePalette();
  return (
    <div
      data-testid="draw-tools"
      className="kivo-party-hscroll"
      style={{ display: 'flex', alignItems: 'center', gap: 8, height: 34, overflowX: 'auto', flex: 'none' }}
    >
      {BRUSH_COLORS.map((color) => {
        // While erasing, no colour is marked, though the brush still remembers one.
        const chosen = !brush.erase && color === brush.color;
        return (
          <InkWell
            key={color}
            label={`Цвет ${hexOf(color)}`}
            dataKey="brush-color"
            selected={chosen}
            role="radio"
            onTap={() => setBrush({ ...brush, color, erase: false })}
            borderRadius="50%"
            style={{
              flex: 'none',
              width: 28,
              height: 28,
              borderRadius: '50%',
              background: hexOf(color),
              boxSizing: 'border-box',
              boxShadow: chosen ? `0 0 0 3px ${palette.text}` : '0 0 0 1px rgba(255, 255, 255, 0.24)',
              transition: 'box-shadow 200ms',
              margin: '0 3px',
            }}
          />
        );
      })}
      {BRUSH_SIZES.map((size) => (
        <InkWell
          key={size}
          label={`Размер ${size}`}
          dataKey="brush-size"
          selected={size === brush.size}
          role="radio"
          onTap={() => setBrush({ ...brush, size })}
          borderRadius={10}
          style={{
            flex: 'none',
            width: 32,
            height: 32,
            borderRadius: 10,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: palette.inkA(size === brush.size ? 0.18 : 0.05),
          }}
        >
          <span
            style={{
              width: size * 0.7 + 2,
              height: size * 0.7 + 2,
              borderRadius: '50%',
              background: palette.text,
            }}
          />
        </InkWell>
      ))}
      <TextButton style={TOOL_BUTTON} onPressed={() => setBrush({ ...brush, erase: !brush.erase })}>
        {brush.erase ? 'Ластик ✓' : 'Ластик'}
      </TextButton>
      <TextButton style={TOOL_BUTTON} onPressed={() => PartyCenter.instance.clearCanvas()}>
        Очистить
      </TextButton>
    </div>
  );
}
