import { asMap } from '../core/json/json_reading.ts';

/** Width the image is decoded at. */
export const THUMBNAIL_WIDTH = 64;
export const PICTURE_WIDTH = 90;
export const PICTURE_HEIGHT = 180;
export const UNDERLAY = '#08080aff';
export const BLUR_SIGMA = 7;
export const ZOOM = 1.25;
export const FADE_MS = 450;

const SATURATION_FLOOR = 0.06;
const GREY_LIMIT = 0.03;

/**
 * Whether RGBA pixels look grey: over the pixels that are at least half opaque, the mean of
 * saturation² × value (counting only pixels with a clear spread between channels) stays below
 * 0.03. No counted pixel also means grey.
 */
export function isGreyPixels(rgba: ArrayLike<number>): boolean {
  let count = 0;
  let sum = 0;
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    if ((rgba[i + 3] ?? 0) < 128) continue;
    count += 1;
    const r = (rgba[i] ?? 0) / 255;
    const g = (rgba[i + 1] ?? 0) / 255;
    const b = (rgba[i + 2] ?? 0) / 255;
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    if (max > 0 && max - min >= SATURATION_FLOOR) {
      const saturation = (max - min) / max;
      sum += saturation * saturation * max;
    }
  }
  return count === 0 || sum / count < GREY_LIMIT;
}

/**
 * The 4 × 5 colour matrix (rows red, green, blue, alpha; columns red, green, blue, alpha, offset)
 * of the backdrop: full desaturation and a darker picture for grey images, raised saturation for
 * colourful ones.
 */
export function atmosphereMatrix(grey: boolean): number[] {
  const s = grey ? 0 : 1.3;
  const b = grey ? 0.46 : 0.56;
  const lr = 0.2126;
  const lg = 0.7152;
  const lb = 0.0722;
  const k = 1 - s;
  // prettier-ignore
  return [
    (k * lr + s) * b, k * lg * b, k * lb * b, 0, 0,
    k * lr * b, (k * lg + s) * b, k * lb * b, 0, 0,
    k * lr * b, k * lg * b, (k * lb + s) * b, 0, 0,
    0, 0, 0, 1, 0,
  ];
}

/** Where the image of w × h is drawn in the picture: covering it, then 25 % more, centred. */
export function softenRect(w: number, h: number): { x: number; y: number; width: number; height: number } {
  const scale = Math.max(PICTURE_WIDTH / w, PICTURE_HEIGHT / h) * ZOOM;
  const width = w * scale;
  const height = h * scale;
  return { x: (PICTURE_WIDTH - width) / 2, y: (PICTURE_HEIGHT - height) / 2, width, height };
}

/** Pixels on each side that a blur of `sigma` reads from. */
export function blurReach(sigma: number): number {
  return Math.ceil(sigma * 3);
}

/**
 * The part of the image's layer (the image drawn at its picture size, `layerWidth` × `layerHeight`
 * pixels) that the picture shows, widened by the blur's reach and kept inside the layer. Only that
 * part is blurred: pixels farther out cannot reach the picture, and a very long panorama would
 * otherwise make a layer of millions of pixels.
 */
export function softenCrop(
  w: number,
  h: number,
): {
  layerWidth: number;
  layerHeight: number;
  left: number;
  top: number;
  width: number;
  height: number;
} {
  const rect = softenRect(w, h);
  const layerWidth = Math.max(1, Math.round(rect.width));
  const layerHeight = Math.max(1, Math.round(rect.height));
  // A few pixels more than the reach cover the rounding of the layer's size and the smoothing of
  // the draw into the picture.
  const reach = blurReach(BLUR_SIGMA) + 3;
  const sx = layerWidth / rect.width;
  const sy = layerHeight / rect.height;
  const left = Math.max(0, Math.floor((-rect.x - reach) * sx));
  const top = Math.max(0, Math.floor((-rect.y - reach) * sy));
  const right = Math.min(layerWidth, Math.ceil((PICTURE_WIDTH - rect.x + reach) * sx));
  const bottom = Math.min(layerHeight, Math.ceil((PICTURE_HEIGHT - rect.y + reach) * sy));
  return {
    layerWidth,
    layerHeight,
    left,
    top,
    width: Math.max(1, right - left),
    height: Math.max(1, bottom - top),
  };
}

function gaussianKernel(sigma: number): Float64Array {
  const radius = blurReach(sigma);
  const kernel = new Float64Array(radius * 2 + 1);
  let total = 0;
  for (let i = -radius; i <= radius; i++) {
    const weight = Math.exp(-(i * i) / (2 * sigma * sigma));
    kernel[i + radius] = weight;
    total += weight;
  }
  for (let i = 0; i < kernel.length; i++) kernel[i] = (kernel[i] ?? 0) / total;
  return kernel;
}

/**
 * Gaussian blur of RGBA pixels in place, edges clamped (pixels past an edge repeat the edge).
 * Works on premultiplied colour so transparent pixels do not bleed dark fringes.
 */
export function blurRgbaClamped(rgba: Uint8ClampedArray, width: number, height: number, sigma: number): void {
  if (width === 0 || height === 0 || sigma <= 0) return;
  const kernel = gaussianKernel(sigma);
  const radius = (kernel.length - 1) / 2;
  const size = width * height;
  const src = new Float64Array(size * 4);
  for (let p = 0; p < size; p++) {
    const a = (rgba[p * 4 + 3] ?? 0) / 255;
    src[p * 4] = (rgba[p * 4] ?? 0) * a;
    src[p * 4 + 1] = (rgba[p * 4 + 1] ?? 0) * a;
    src[p * 4 + 2] = (rgba[p * 4 + 2] ?? 0) * a;
    src[p * 4 + 3] = a;
  }
  const tmp = new Float64Array(size * 4);
  const pass = (from: Float64Array, to: Float64Array, horizontal: boolean) => {
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let r = 0;
        let g = 0;
        let b = 0;
        let a = 0;
        for (let k = -radius; k <= radius; k++) {
          const sx = horizontal ? Math.min(width - 1, Math.max(0, x + k)) : x;
          const sy = horizontal ? y : Math.min(height - 1, Math.max(0, y + k));
          const weight = kernel[k + radius] ?? 0;
          const q = (sy * width + sx) * 4;
          r += (from[q] ?? 0) * weight;
          g += (from[q + 1] ?? 0) * weight;
          b += (from[q + 2] ?? 0) * weight;
          a += (from[q + 3] ?? 0) * weight;
        }
        const o = (y * width + x) * 4;
        to[o] = r;
        to[o + 1] = g;
        to[o + 2] = b;
        to[o + 3] = a;
      }
    }
  };
  pass(src, tmp, true);
  pass(tmp, src, false);
  for (let p = 0; p < size; p++) {
    const a = src[p * 4 + 3] ?? 0;
    rgba[p * 4] = a > 0 ? (src[p * 4] ?? 0) / a : 0;
    rgba[p * 4 + 1] = a > 0 ? (src[p * 4 + 1] ?? 0) / a : 0;
    rgba[p * 4 + 2] = a > 0 ? (src[p * 4 + 2] ?? 0) / a : 0;
    rgba[p * 4 + 3] = a * 255;
  }
}

/** The atmosphere image path of a space record, or null for none. */
export function spaceAtmosphereImage(space: unknown): string | null {
  const record = asMap(space);
  const atmosphere = asMap(asMap(record.settings).atmosphere);
  const source = atmosphere.source;
  if (source === 'off') return null;
  if (source === 'image' && typeof atmosphere.image === 'string' && atmosphere.image.trim() !== '') {
    return atmosphere.image.trim();
  }
  for (const key of ['banner', 'icon']) {
    const value = record[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return null;
}
