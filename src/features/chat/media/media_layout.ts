// The app draws inside a phone-size frame (at most 480 px wide), so "the screen" is that frame.
const SCREEN_WIDTH = 'min(100vw, 480px)';

/** A CSS length: `fraction` of the screen's width. */
export function screenWidthFraction(fraction: number): string {
  return `calc(${SCREEN_WIDTH} * ${fraction})`;
}
