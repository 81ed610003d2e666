/** Whether a released swipe closes a sheet: a fling down, or a drag past half its height. */
export function sheetSwipeCloses(offsetPx: number, velocityPxPerMs: number, sheetHeightPx: number): boolean {
  if (offsetPx <= 0) return false;
  return velocityPxPerMs > 0.7 || offsetPx > sheetHeightPx / 2;
}

/** Heights of a sheet that the user drags taller and shorter, as fractions of the screen height. */
export interface SheetHeights {
  /** The height it opens at. */
  initial: number;
  /** The smallest height; dragging on below it pulls the sheet down to close it. */
  min: number;
  /** The largest height. */
  max: number;
}

/** `heights` made consistent: every fraction in (0, 1], and min ≤ initial ≤ max. */
export function normalizedSheetHeights(heights: SheetHeights): SheetHeights {
  const fraction = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0.05, value)) : 1);
  const min = fraction(heights.min);
  const max = Math.max(min, fraction(heights.max));
  return { min, max, initial: Math.min(max, Math.max(min, fraction(heights.initial))) };
}

/** Where a sheet is while dragged: its height fraction, and how far below its smallest height it is pulled. */
export interface DraggedSheet {
  extent: number;
  offsetPx: number;
}

/** The sheet after the finger moved `dyPx` (down positive) from where it touched at `startExtent`. */
export function draggedSheet(
  heights: SheetHeights,
  startExtent: number,
  dyPx: number,
  screenPx: number,
): DraggedSheet {
  const raw = startExtent - dyPx / Math.max(1, screenPx);
  if (raw >= heights.min) return { extent: Math.min(raw, heights.max), offsetPx: 0 };
  return { extent: heights.min, offsetPx: (heights.min - raw) * screenPx };
}

/** Speed of a fling, px/ms, past which a release moves the sheet all the way. */
const flingSpeed = 0.7;

/**
 * What a released drag does (`velocity` in px/ms, down positive): a fling down closes the sheet, a
 * fling up opens it to its largest height; a sheet pulled below its smallest height closes past half
 * of that height and comes back otherwise; any other release leaves it where it is.
 */
export function releasedSheet(
  heights: SheetHeights,
  dragged: DraggedSheet,
  velocity: number,
  screenPx: number,
): 'close' | number {
  if (dragged.offsetPx > 0) {
    return sheetSwipeCloses(dragged.offsetPx, velocity, heights.min * screenPx) ? 'close' : heights.min;
  }
  if (velocity > flingSpeed) return 'close';
  if (velocity < -flingSpeed) return heights.max;
  return dragged.extent;
}
