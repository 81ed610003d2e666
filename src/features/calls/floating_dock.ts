// Where the floating call views rest: the call pill over the app and the own-video tile over the
// call screen. Pure arithmetic in logical pixels, so the rules can be checked without a screen.

/** A tucked view leaves this much visible at the edge. */
export const TUCKED_VISIBLE_PX = 30;
/** A release faster than this (px/s) throws the view against that edge. */
export const FLING_PX_PER_S = 700;
/** More than 34 % beyond an edge tucks the view away there. */
const TUCK_SHARE = 0.66;

export type EdgeDock = 'left' | 'right';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** A throw (by velocity) or a drop (by how far the view lies beyond an edge); null: stays free. */
export function releaseDock(x: number, width: number, areaWidth: number, velocityX: number): EdgeDock | null {
  if (velocityX < -FLING_PX_PER_S) return 'left';
  if (velocityX > FLING_PX_PER_S) return 'right';
  if (width * TUCK_SHARE > x + width) return 'left';
  if (x > areaWidth - width * TUCK_SHARE) return 'right';
  return null;
}

/** The x of a view tucked against `dock`. */
export function tuckedX(dock: EdgeDock, width: number, areaWidth: number): number {
  return dock === 'left' ? TUCKED_VISIBLE_PX - width : areaWidth - TUCKED_VISIBLE_PX;
}

/** Dragging may move a view at most its width minus 30 px beyond either side. */
export function clampDragX(x: number, width: number, areaWidth: number): number {
  return clamp(x, TUCKED_VISIBLE_PX - width, areaWidth - TUCKED_VISIBLE_PX);
}

// The call pill, over the whole screen.
export const PILL_MARGIN_PX = 8;
export const PILL_START_WIDTH = 220;
export const PILL_FLING_MS = 190;
export const PILL_GLIDE_MS = 260;

export type PillDock = 'visible' | 'hiddenLeft' | 'hiddenRight';

export interface PillScreen {
  readonly width: number;
  readonly height: number;
  /** The safe area's top inset. */
  readonly safeTop: number;
}

/** A free pill keeps 8 px from both sides; a screen too narrow for that puts it at 8. */
export function pillClampVisible(x: number, pillWidth: number, screen: PillScreen): number {
  const max = screen.width - pillWidth - PILL_MARGIN_PX;
  return max <= PILL_MARGIN_PX ? PILL_MARGIN_PX : clamp(x, PILL_MARGIN_PX, max);
}

/** From the safe top + 4 down to three quarters of the screen. */
export function pillClampTop(y: number, screen: PillScreen): number {
  return clamp(y, screen.safeTop + 4, screen.height * 0.75);
}

export function pillDockedX(dock: PillDock, left: number, pillWidth: number, screen: PillScreen): number {
  if (dock === 'hiddenLeft') return tuckedX('left', pillWidth, screen.width);
  if (dock === 'hiddenRight') return tuckedX('right', pillWidth, screen.width);
  return left;
}

/** Where a released pill goes: its dock, the x it glides to and over how long. */
export function pillRelease(
  left: number,
  pillWidth: number,
  screen: PillScreen,
  velocityX: number,
): { dock: PillDock; x: number; durationMs: number } {
  const thrown = Math.abs(velocityX) > FLING_PX_PER_S;
  const edge = releaseDock(left, pillWidth, screen.width, velocityX);
  if (edge === null)
    return { dock: 'visible', x: pillClampVisible(left, pillWidth, screen), durationMs: PILL_GLIDE_MS };
  const dock: PillDock = edge === 'left' ? 'hiddenLeft' : 'hiddenRight';
  return {
    dock,
    x: pillDockedX(dock, left, pillWidth, screen),
    durationMs: thrown ? PILL_FLING_MS : PILL_GLIDE_MS,
  };
}

/** A tap on a tucked pill brings it back 8 px from the edge it was tucked against. */
export function pillUndockX(dock: PillDock, left: number, pillWidth: number, screen: PillScreen): number {
  if (dock === 'hiddenLeft') return pillClampVisible(PILL_MARGIN_PX, pillWidth, screen);
  if (dock === 'hiddenRight')
    return pillClampVisible(screen.width - pillWidth - PILL_MARGIN_PX, pillWidth, screen);
  return left;
}

// The own-video tile, inside the call screen's body.
export const PIP_MIN_SCALE = 0.6;
export const PIP_MAX_SCALE = 2.2;
export const PIP_MINI_SCALE = 0.55;

export type PipDock = 'free' | EdgeDock;

export interface PipFrame {
  /** The area the tile moves in. */
  readonly bounds: Size;
  /** The base size, at scale 1. */
  readonly base: Size;
  readonly margin: number;
  readonly bottomInset: number;
  readonly scale: number;
}

export function pipSize(frame: PipFrame): Size {
  return { width: frame.base.width * frame.scale, height: frame.base.height * frame.scale };
}

function pipMaxTop(frame: PipFrame): number {
  return frame.bounds.height - pipSize(frame).height - frame.margin - frame.bottomInset;
}

/** From the margin down to the lowest top that keeps the margin; bounds too low keep it at the margin. */
export function pipClampTop(y: number, frame: PipFrame): number {
  const maxTop = pipMaxTop(frame);
  return maxTop <= frame.margin ? frame.margin : clamp(y, frame.margin, maxTop);
}

export function pipDockedX(dock: EdgeDock, frame: PipFrame): number {
  return tuckedX(dock, pipSize(frame).width, frame.bounds.width);
}

/** The first place of the process: the top-right corner. */
export function pipFirstPosition(frame: PipFrame): Point {
  return { x: frame.bounds.width - pipSize(frame).width - frame.margin, y: frame.margin };
}

/** Pulls a resting tile back into (new) bounds and onto its edge when tucked. */
export function pipFit(pos: Point, dock: PipDock, frame: PipFrame): Point {
  const { width } = pipSize(frame);
  const x = dock === 'free' ? clampDragX(pos.x, width, frame.bounds.width) : pipDockedX(dock, frame);
  return { x, y: pipClampTop(pos.y, frame) };
}

/** The nearest corner, by which quarter of the bounds the tile's centre lies in. */
export function pipCorner(pos: Point, frame: PipFrame): Point {
  const { width, height } = pipSize(frame);
  const x =
    frame.bounds.width / 2 > pos.x + width / 2 ? frame.margin : frame.bounds.width - width - frame.margin;
  const y =
    pos.y + height / 2 < frame.bounds.height / 2 ? frame.margin : pipClampTop(pipMaxTop(frame), frame);
  return { x, y };
}

/** A released tile: tucked against an edge or glided to its corner. */
export function pipRelease(pos: Point, frame: PipFrame, velocityX: number): { dock: PipDock; target: Point } {
  const y = pipClampTop(pos.y, frame);
  const edge = releaseDock(pos.x, pipSize(frame).width, frame.bounds.width, velocityX);
  if (edge !== null) return { dock: edge, target: { x: pipDockedX(edge, frame), y } };
  return { dock: 'free', target: pipCorner({ x: pos.x, y }, frame) };
}

/** A tucked tile tapped comes out 12 px (the margin) from its edge. */
export function pipUndock(pos: Point, dock: EdgeDock, frame: PipFrame): Point {
  const x = dock === 'left' ? frame.margin : frame.bounds.width - pipSize(frame).width - frame.margin;
  return { x, y: pipClampTop(pos.y, frame) };
}

export function pipPinchScale(startScale: number, gestureScale: number): number {
  return clamp(startScale * gestureScale, PIP_MIN_SCALE, PIP_MAX_SCALE);
}

export interface PipSizeState {
  readonly scale: number;
  readonly mini: boolean;
  readonly savedScale: number;
}

/** A double tap shrinks to the mini size, and the next one restores the size before it. */
export function pipDoubleTap(state: PipSizeState): PipSizeState {
  if (state.mini) return { scale: state.savedScale, mini: false, savedScale: state.savedScale };
  return { scale: PIP_MINI_SCALE, mini: true, savedScale: state.scale };
}

/** Horizontal speed of a finger at its lift, from its moves of the last 100 ms, in px/s. */
export class VelocityTracker {
  private samples: Array<{ t: number; x: number }> = [];

  reset(): void {
    this.samples = [];
  }

  add(t: number, x: number): void {
    const last = this.samples[this.samples.length - 1];
    // A lift or a repeated report at the same place is no move.
    if (last && last.x === x) return;
    this.samples.push({ t, x });
    while (this.samples.length > 2 && t - this.samples[0]!.t > 100) this.samples.shift();
  }

  /** A finger that rested for 200 ms before `now` has no speed. */
  velocity(now: number): number {
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    if (!first || !last || last.t - first.t <= 0 || now - last.t > 200) return 0;
    return ((last.x - first.x) / (last.t - first.t)) * 1000;
  }
}

/** A click that a finger's tap produced: the tap gesture has already answered it. */
export function isTouchClick(event: MouseEvent): boolean {
  return (event as Partial<PointerEvent>).pointerType === 'touch';
}
