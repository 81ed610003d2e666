/*
 * The drawing of a draw-and-guess canvas: how a finger's line is cut into chunks for the other
 * players, and how chunks are painted. Points and sizes are fractions of the canvas, so every
 * device draws the same picture at its own size.
 */
import { asText, isJsonMap } from '../../../core/json/json_reading.ts';
import type { TimerHandle } from '../../../platform/clock.ts';
import { platform } from '../../../platform/registry.ts';
import type { StrokeRecord } from './party_center.ts';

export const CANVAS_COLOR = '#141417';
export const FLUSH_MS = 60;
export const BRUSH_COLORS: readonly number[] = [
  0xffffff, 0x9a9aa0, 0x4a4a50, 0xe5484d, 0xf5a524, 0x30a46c, 0x3e63dd, 0x8e4ec6,
];
export const BRUSH_SIZES: readonly number[] = [3, 6, 12, 22];
export const START_SIZE = 5;

export type Point = [number, number];

/** "#" and the colour's red, green and blue as six lower-case hex digits. */
export function hexOf(color: number): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** A stroke's colour: "#" dropped, the rest read as hex; white when it does not read; always opaque. */
export function colorOf(value: unknown): string {
  const text = asText(value, '#ffffff').replace('#', '');
  if (!/^[0-9a-fA-F]+$/.test(text)) return '#ffffff';
  return hexOf(Number.parseInt(text, 16));
}

/** A touch position as a point of the canvas, each coordinate clamped to 0..1. */
export function toPoint(x: number, y: number, width: number, height: number): Point {
  const clamp = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);
  return [clamp(width > 0 ? x / width : 0), clamp(height > 0 ? y / height : 0)];
}

export interface PaintedStroke {
  points: Point[] | null;
  color: string;
  size: number;
  erase: boolean;
}

function pointsOf(value: unknown): Point[] | null {
  if (!Array.isArray(value)) return null;
  const points: Point[] = [];
  for (const entry of value) {
    if (!Array.isArray(entry)) continue;
    const x = Number(entry[0]);
    const y = Number(entry[1]);
    if (Number.isFinite(x) && Number.isFinite(y)) points.push([x, y]);
  }
  return points;
}

/** How a stroke record is painted: defaults of size 4 and white, erase only when true. */
export function paintedStroke(stroke: StrokeRecord): PaintedStroke {
  const size = Number(stroke.size);
  return {
    points: pointsOf(stroke.points),
    color: colorOf(stroke.color ?? '#ffffff'),
    size: stroke.size === undefined || stroke.size === null || !Number.isFinite(size) ? 4 : size,
    erase: stroke.erase === true,
  };
}

/** What the painter needs of a 2D canvas context. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'fillRect'
  | 'clearRect'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
>;

/** Paints one line at the canvas size: a dot for a single point, else one rounded path. */
export function drawLine(ctx: PaintContext, line: PaintedStroke, width: number, height: number): void {
  const points = line.points;
  if (points === null || points.length === 0) return;
  const color = line.erase ? CANVAS_COLOR : line.color;
  const lineWidth = (line.size * width) / 800;
  const [first] = points;
  if (points.length === 1) {
    ctx.fillStyle = color;
    ctx.beginPath();
    ctx.arc(first![0] * width, first![1] * height, lineWidth / 2, 0, Math.PI * 2);
    ctx.fill();
    return;
  }
  ctx.strokeStyle = color;
  ctx.lineWidth = lineWidth;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  ctx.moveTo(first![0] * width, first![1] * height);
  for (let i = 1; i < points.length; i++) ctx.lineTo(points[i]![0] * width, points[i]![1] * height);
  ctx.stroke();
}

/**
 * Paints the shared strokes on one canvas. A list that only grew paints just its new strokes; a
 * cleared or replaced list, or a new size, repaints from the canvas colour.
 */
export class StrokeLayer {
  private painted: readonly StrokeRecord[] = [];
  private width = 0;
  private height = 0;
  /** Strokes painted by the last `paint`, for the benchmark and tests. */
  lastPainted = 0;

  paint(ctx: PaintContext, strokes: readonly StrokeRecord[], width: number, height: number): void {
    let from = 0;
    const grew =
      width === this.width &&
      height === this.height &&
      strokes.length >= this.painted.length &&
      this.painted.every((stroke, i) => strokes[i] === stroke);
    if (grew) {
      from = this.painted.length;
    } else {
      ctx.fillStyle = CANVAS_COLOR;
      ctx.fillRect(0, 0, width, height);
    }
    for (let i = from; i < strokes.length; i++) {
      const stroke = strokes[i];
      if (isJsonMap(stroke)) drawLine(ctx, paintedStroke(stroke), width, height);
    }
    this.lastPainted = strokes.length - from;
    this.painted = strokes;
    this.width = width;
    this.height = height;
  }
}

export interface BrushState {
  color: number;
  size: number;
  erase: boolean;
}

/**
 * The drawer's finger on the canvas: the whole line for local drawing, and chunks of at most
 * 60 ms of movement for the others; each chunk repeats the previous chunk's last point so the
 * chunks join without gaps. Only the finger that began the line draws until it lifts: a second
 * finger on the canvas meanwhile is ignored.
 */
export class StrokeCapture {
  strokeId = '';
  live: Point[] | null = null;
  /** The pointer drawing the line under way. */
  private pointer: number | null = null;
  private pending: Point[] = [];
  private lastSent: Point | null = null;
  private flushTimer: TimerHandle | null = null;
  private brush: BrushState = { color: 0xffffff, size: 5, erase: false };

  constructor(
    private readonly send: (stroke: StrokeRecord) => void,
    private readonly onLive: (points: Point[] | null) => void,
    private readonly randomId: () => string = () => Math.floor(Math.random() * 2 ** 30).toString(36),
  ) {}

  /** The brush that the next chunk is sent with. */
  setBrush(brush: BrushState): void {
    this.brush = brush;
  }

  /** A finger touches down; whether it begins a line (false while another finger draws). */
  start(point: Point, pointer = 0): boolean {
    if (this.live !== null) return false;
    this.pointer = pointer;
    this.strokeId = this.randomId();
    this.lastSent = null;
    this.live = [point];
    this.pending = [point];
    this.onLive(this.live);
    return true;
  }

  move(point: Point, pointer = 0): void {
    if (this.live === null || pointer !== this.pointer) return;
    this.live = [...this.live, point];
    this.pending.push(point);
    this.onLive(this.live);
    if (this.flushTimer === null) this.flushTimer = platform().clock.setTimeout(() => this.flush(), FLUSH_MS);
  }

  end(pointer = 0): void {
    if (this.live === null || pointer !== this.pointer) return;
    platform().clock.clearTimeout(this.flushTimer);
    this.flush();
    this.live = null;
    this.pointer = null;
    this.onLive(null);
  }

  /**
   * The drawing turn ended under the finger: the line stops here, off the canvas, and what it had
   * not yet sent is dropped with the turn it belonged to.
   */
  cancel(): void {
    platform().clock.clearTimeout(this.flushTimer);
    this.flushTimer = null;
    this.pending = [];
    this.pointer = null;
    if (this.live === null) return;
    this.live = null;
    this.onLive(null);
  }

  /** Stops the send timer; what was not yet sent is dropped with the screen. */
  dispose(): void {
    platform().clock.clearTimeout(this.flushTimer);
    this.flushTimer = null;
  }

  private flush(): void {
    this.flushTimer = null;
    if (this.pending.length === 0) return;
    const points = this.lastSent === null ? this.pending : [this.lastSent, ...this.pending];
    const brush = this.brush;
    this.send({ id: this.strokeId, points, color: hexOf(brush.color), size: brush.size, erase: brush.erase });
    this.lastSent = this.pending[this.pending.length - 1]!;
    this.pending = [];
  }
}
