/*
 * Runs `paletteFor` over theme names and platform brightness, comparing by identity, so the shared
 * palette object itself must come back; an unknown name such as "sepia" falls to dark.
 */
import { describe, expect, it } from 'vitest';

import { kivoPaletteDarkRd, kivoPaletteLightRd } from '../theme/kivo_palette.ts';
import { paletteFor } from './app_root.tsx';

describe('paletteFor', () => {
  it.each([
    ['light', false, kivoPaletteLightRd],
    ['light', true, kivoPaletteLightRd],
    ['system', true, kivoPaletteLightRd],
    ['system', false, kivoPaletteDarkRd],
    ['dark', true, kivoPaletteDarkRd],
    ['sepia', true, kivoPaletteDarkRd],
  ])('theme %s with a light platform %s', (name, platformLight, palette) => {
    expect(paletteFor(name, platformLight)).toBe(palette);
  });
});
