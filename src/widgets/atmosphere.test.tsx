/*
 * Checks the backdrop's pixel arithmetic on synthetic RGBA arrays, then the choice of image path,
 * and finally when the component draws the backdrop at all. The numeric cases need no canvas,
 * since the functions work on plain arrays and sizes. The crop test ties several of them together:
 * it blurs a whole layer and its cropped part separately and expects identical bytes wherever the
 * picture looks.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { kivoPaletteDarkRd, kivoPaletteLightRd } from '../theme/kivo_palette.ts';
import { renderInLook, startLook } from '../theme/look_testing.tsx';
import {
  BLUR_SIGMA,
  PICTURE_WIDTH,
  atmosphereMatrix,
  blurRgbaClamped,
  isGreyPixels,
  softenCrop,
  softenRect,
  spaceAtmosphereImage,
} from './atmosphere.ts';
import { AtmosphereBackground } from './atmosphere_background.tsx';

/** A w × h picture whose pixel (x, y) is given by `color`. */
function picture(w: number, h: number, color: (x: number, y: number) => [number, number, number, number]) {
  // Four bytes per pixel, row by row, so pixel (x, y) starts at (y * w + x) * 4, the same layout
  // the blur and the grey test read.
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) data.set(color(x, y), (y * w + x) * 4);
  }
  return data;
}

describe('grey test', () => {
  // The tinted case passes because its channel spread, (140 - 128) / 255 ≈ 0.047, is under the
  // 0.06 floor and adds nothing to the sum. Alpha 127 is one below the half-opaque cut of 128, so
  // those red pixels are not counted. With no counted pixels at all, the answer is grey without
  // dividing by zero.
  it.each<[string, Uint8ClampedArray, boolean]>([
    [
      'a black-and-white photo',
      picture(90, 180, (x, y) => [(x * y) % 256, (x * y) % 256, (x * y) % 256, 255]),
      true,
    ],
    ['a sepia-ish faint tint', picture(90, 180, () => [140, 134, 128, 255]), true],
    ['clear colours', picture(90, 180, (x) => (x < 45 ? [220, 40, 40, 255] : [30, 90, 230, 255])), false],
    ['a fully transparent image', picture(90, 180, () => [255, 0, 0, 0]), true],
    [
      'colour only where half transparent',
      picture(10, 10, (x) => (x < 5 ? [255, 0, 0, 127] : [90, 90, 90, 255])),
      true,
    ],
    ['nothing at all', new Uint8ClampedArray(0), true],
  ])('%s', (_name, pixels, grey) => {
    expect(isGreyPixels(pixels)).toBe(grey);
  });

  it('sits at the 0.03 limit: a small coloured share is still grey', () => {
    // Saturation 1, value 1: each such pixel adds 1; 2 % of pixels gives a mean of 0.02.
    const mostlyGrey = picture(10, 10, (x, y) => (y * 10 + x < 2 ? [255, 0, 0, 255] : [128, 128, 128, 255]));
    // Four pure red pixels out of 100 give a mean of 0.04, just over the limit.
    const lessGrey = picture(10, 10, (x, y) => (y * 10 + x < 4 ? [255, 0, 0, 255] : [128, 128, 128, 255]));
    expect(isGreyPixels(mostlyGrey)).toBe(true);
    expect(isGreyPixels(lessGrey)).toBe(false);
  });
});

describe('colour matrix', () => {
  it('raises the saturation of colourful pictures', () => {
    // With saturation 1.3 and brightness 0.56, the first entry is (-0.3 × 0.2126 + 1.3) × 0.56 =
    // 0.6922832. Entries off the diagonal lack the 1.3 term and turn negative, which pushes the
    // channels apart.
    const expected = [
      [0.6922832, -0.1201536, -0.0121296, 0, 0],
      [-0.0357168, 0.6078464, -0.0121296, 0, 0],
      [-0.0357168, -0.1201536, 0.7158704, 0, 0],
      [0, 0, 0, 1, 0],
    ].flat();
    atmosphereMatrix(false).forEach((value, i) => expect(value).toBeCloseTo(expected[i] ?? NaN, 9));
  });

  it('fully desaturates grey pictures', () => {
    // At saturation 0 the three colour rows are equal, so red, green and blue all come out as the
    // same weighted sum, darkened by 0.46: 0.2126 × 0.46 = 0.097796.
    const row = [0.097796, 0.328992, 0.033212, 0, 0];
    const expected = [...row, ...row, ...row, 0, 0, 0, 1, 0];
    atmosphereMatrix(true).forEach((value, i) => expect(value).toBeCloseTo(expected[i] ?? NaN, 9));
  });
});

describe('soften', () => {
  it('covers the 90 × 180 picture and zooms 25 % more, centred', () => {
    // The height decides the scale: max(90 / 64, 180 / 32) × 1.25 = 7.03125, which makes 64 × 32
    // into 450 × 225.
    const wide = softenRect(64, 32);
    expect(wide.height).toBeCloseTo(225);
    expect(wide.width).toBeCloseTo(450);
    expect(wide.x).toBeCloseTo((90 - 450) / 2);
    expect(wide.y).toBeCloseTo(-22.5);
  });

  it('blurs only what the picture shows: a panorama stays small, and the shown pixels are unchanged', () => {
    // The scale is 180 × 1.25 = 225, so the layer is 14400 × 225. The crop runs from column 7131
    // to 7269, the 90 visible columns plus 24 on each side, and is 138 wide. Vertically the margin
    // exceeds the 22.5 hidden rows, so the full height is kept.
    const panorama = softenCrop(64, 1);
    expect(panorama.layerWidth).toBe(14400);
    expect(panorama.width).toBeLessThan(PICTURE_WIDTH + 60);
    expect(panorama.height).toBe(panorama.layerHeight);

    const w = 64;
    const h = 20;
    const rect = softenRect(w, h);
    const crop = softenCrop(w, h);
    let seed = 7;
    // Fixed-seed noise makes neighbouring pixels differ strongly while every run sees the same
    // picture. The unsigned shift keeps the seed non-negative, so each channel stays within 0 to
    // 255.
    const full = picture(crop.layerWidth, crop.layerHeight, () => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return [seed % 256, (seed >> 8) % 256, (seed >> 16) % 256, 255];
    });
    // The crop has to be copied out before either blur runs, because blurring overwrites its
    // input.
    const part = new Uint8ClampedArray(crop.width * crop.height * 4);
    for (let y = 0; y < crop.height; y++) {
      const from = ((crop.top + y) * crop.layerWidth + crop.left) * 4;
      part.set(full.subarray(from, from + crop.width * 4), y * crop.width * 4);
    }
    blurRgbaClamped(full, crop.layerWidth, crop.layerHeight, BLUR_SIGMA);
    blurRgbaClamped(part, crop.width, crop.height, BLUR_SIGMA);
    // Every layer column the picture shows, with one neighbour on each side for smoothing.
    const first = Math.floor(-rect.x) - 1;
    // Here the columns run from 314 to 406, while the crop covers 291 to 428. Both ends are at
    // least 22 pixels from the crop's edge and the kernel reaches 21, so edge clamping in the crop
    // cannot alter a compared pixel.
    const last = Math.ceil(PICTURE_WIDTH - rect.x) + 1;
    for (let y = 0; y < crop.height; y += 7) {
      for (let x = first; x <= last; x++) {
        const a = ((crop.top + y) * crop.layerWidth + x) * 4;
        const b = (y * crop.width + x - crop.left) * 4;
        expect([...part.subarray(b, b + 4)]).toEqual([...full.subarray(a, a + 4)]);
      }
    }
  });

  it('blurs with clamped edges: a flat picture stays flat, an edge spreads both ways', () => {
    // The kernel is normalised to a sum of 1, so equal pixels keep their value, even in the
    // corners, where clamping repeats the edge.
    const flat = picture(30, 20, () => [200, 100, 50, 255]);
    blurRgbaClamped(flat, 30, 20, 7);
    expect([...flat.slice(0, 4)]).toEqual([200, 100, 50, 255]);
    expect([...flat.slice(-4)]).toEqual([200, 100, 50, 255]);

    // Sigma 3 reaches 9 pixels. The outermost pixels therefore see only their own side and keep 0
    // and 255, while pixels 19 and 20 mix both sides.
    const split = picture(40, 1, (x) => (x < 20 ? [0, 0, 0, 255] : [255, 255, 255, 255]));
    blurRgbaClamped(split, 40, 1, 3);
    expect(split[0]).toBe(0);
    expect(split[19 * 4]).toBeGreaterThan(60);
    expect(split[20 * 4]).toBeLessThan(195);
    expect(split[39 * 4]).toBe(255);
  });
});

describe('spaceAtmosphereImage', () => {
  // The order of preference is atmosphere image, banner, icon. Blank strings are passed over and
  // the chosen path is trimmed; only the source 'off' stops the search before the fallbacks.
  it.each<[string, unknown, string | null]>([
    [
      'the atmosphere image',
      { settings: { atmosphere: { source: 'image', image: ' /a.png ' } }, banner: '/b.png' },
      '/a.png',
    ],
    [
      'the banner for a blank image',
      { settings: { atmosphere: { source: 'image', image: ' ' } }, banner: '/b.png' },
      '/b.png',
    ],
    [
      'the icon without a banner',
      { settings: { atmosphere: { source: 'image' } }, banner: '', icon: '/i.png' },
      '/i.png',
    ],
    ['nothing when switched off', { settings: { atmosphere: { source: 'off' } }, banner: '/b.png' }, null],
    ['the banner when settings are not maps', { settings: 'x', banner: ' /b.png' }, '/b.png'],
    ['nothing for a payload that is not a map', 'space', null],
  ])('%s', (_name, space, expected) => {
    expect(spaceAtmosphereImage(space)).toBe(expected);
  });
});

describe('AtmosphereBackground', () => {
  // Each row breaks one condition: a light palette wins even over the preference and force
  // together, and a missing image wins over the preference. The children must still be drawn.
  it.each([
    ['a light palette', kivoPaletteLightRd, { 'kivo-juicy': true }, '/a.png', true],
    ['the preference off and no force', kivoPaletteDarkRd, {}, '/a.png', false],
    ['no peer avatar', kivoPaletteDarkRd, { 'kivo-juicy': true }, null, false],
  ] as const)('shows the plain background with %s', async (_name, palette, stored, image, force) => {
    await startLook(stored);
    renderInLook(
      <AtmosphereBackground image={image} force={force}>
        <p>chat</p>
      </AtmosphereBackground>,
      palette,
    );
    expect(screen.getByText('chat')).toBeInTheDocument();
    expect(screen.queryByTestId('atmosphere-background')).toBeNull();
  });

  it('shows the backdrop on a dark palette with the preference on, or forced', async () => {
    await startLook({ 'kivo-juicy': true });
    const view = renderInLook(<AtmosphereBackground image="/a.png">chat</AtmosphereBackground>);
    expect(screen.getByTestId('atmosphere-background')).toHaveStyle({ background: '#08080aff' });
    // Nothing to show until the picture is ready.
    expect(screen.getByTestId('atmosphere-ambient')).toHaveStyle({ opacity: '0' });

    // The look is started again without passing the preference, so this part exercises `force`.
    await startLook();
    view.rerender(
      <AtmosphereBackground image="/a.png" force>
        chat
      </AtmosphereBackground>,
    );
    expect(screen.getByTestId('atmosphere-background')).toBeInTheDocument();
  });
});
