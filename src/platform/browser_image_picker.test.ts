/*
 * Checks the scale that fits an image into optional width and height limits.
 */
import { describe, expect, it } from 'vitest';

import { fitScale } from './browser_image_picker.ts';

describe('fitScale', () => {
  // For the banner, 1600 is within the width limit, so the height decides: 900 / 1800 = 0.5.
  it.each([
    ['a small image keeps its size', 800, 600, { quality: 85, maxWidth: 2048 }, 1],
    ['a wide image fits the width', 4096, 1000, { quality: 85, maxWidth: 2048 }, 0.5],
    ['a tall banner fits the height too', 1600, 1800, { quality: 82, maxWidth: 1600, maxHeight: 900 }, 0.5],
    ['a square icon fits both', 1280, 1280, { quality: 82, maxWidth: 640, maxHeight: 640 }, 0.5],
  ])('%s', (_name, width, height, options, scale) => {
    expect(fitScale(width, height, options)).toBe(scale);
  });
});
