/**
 * Colours are kept as CSS hex strings "#rrggbbaa" so views can use them directly and tests can
 * compare them exactly. Design values are written alpha first (AARRGGBB); `argb` converts them.
 */
export type CssColor = string;

const ARGB = /^[0-9a-fA-F]{8}$/;

/** "FF0B0B0B" (alpha, red, green, blue) → "#0b0b0bff". */
export function argb(hex: string): CssColor {
  if (!ARGB.test(hex)) throw new Error(`not an AARRGGBB colour: ${hex}`);
  const lower = hex.toLowerCase();
  return `#${lower.slice(2)}${lower.slice(0, 2)}`;
}

/** The channels of a "#rrggbbaa" colour, each 0 to 255. */
export function channels(color: CssColor): { r: number; g: number; b: number; a: number } {
  const value = Number.parseInt(color.slice(1), 16);
  return {
    r: (value >>> 24) & 0xff,
    g: (value >>> 16) & 0xff,
    b: (value >>> 8) & 0xff,
    a: value & 0xff,
  };
}

function hex2(value: number): string {
  return value.toString(16).padStart(2, '0');
}

/** The colour with its alpha channel replaced by `opacity` (0 to 1), rounded to 8 bits. */
export function withOpacity(color: CssColor, opacity: number): CssColor {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return `${color.slice(0, 7)}${hex2(alpha)}`;
}

/** The colour's own opacity, 0 to 1. */
export function opacityOf(color: CssColor): number {
  return channels(color).a / 255;
}

/**
 * CSS blur length for a design blur radius: the design's radius maps to a Gaussian sigma of
 * radius × 0.57735 + 0.5, and CSS shadows blur with a sigma of half their length.
 */
export function shadowBlur(radius: number): number {
  if (radius <= 0) return 0;
  return Math.round((radius * 0.57735 + 0.5) * 2 * 100) / 100;
}

/** A CSS box-shadow of one shadow with the design's offset and blur radius. */
export function boxShadow(color: CssColor, blurRadius: number, dx = 0, dy = 0): string {
  return `${dx}px ${dy}px ${shadowBlur(blurRadius)}px ${color}`;
}
