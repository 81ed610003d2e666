// The user's text scale reaches every text style through one CSS variable that the page frame sets,
// so text grows while boxes, icons and the geometry that scroll and gesture code measures stay put.

/** The CSS custom property holding the text scale (1 when unset). */
export const TEXT_SCALE_PROPERTY = '--kivo-text-scale';

/** A text length (font size, or a line height in pixels) of `px` at the user's text scale. */
export function scaledPx(px: number): string {
  return `calc(${px}px * var(${TEXT_SCALE_PROPERTY}, 1))`;
}
