/*
 * Renders badges inside a dark palette scope and inspects the DOM, because the icon takes its
 * fallback colour from the palette context. The cases cover the glyph table against the key list,
 * the square for unknown keys, the colour choice, and the helper that finds a user's badge in a
 * space map.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { kivoPaletteDark } from '../../../theme/kivo_palette.ts';
import { KivoPaletteScope } from '../../../theme/kivo_palette_scope.tsx';
import { ROLE_BADGE_GLYPHS } from './role_badge_glyphs.ts';
import { RoleBadgeIcon, roleBadgeFor } from './role_badge_icon.tsx';
import { ROLE_BADGE_KEYS } from './space_roles.ts';

const inPalette = (node: React.ReactNode) =>
  render(<KivoPaletteScope palette={kivoPaletteDark}>{node}</KivoPaletteScope>).container;

describe('RoleBadgeIcon', () => {
  it('has a glyph for every key of the table and none beyond it', () => {
    // Sorting makes this a comparison of membership alone. A key without a glyph would make the
    // icon call `map` on undefined and throw.
    expect(Object.keys(ROLE_BADGE_GLYPHS).sort()).toEqual([...ROLE_BADGE_KEYS].sort());
  });

  it.each(['', 'unicorn', 'none'])('draws an empty square for %j', (badge) => {
    const box = inPalette(<RoleBadgeIcon badge={badge} size={16} />);
    expect(box.querySelector('svg')).toBeNull();
    expect(box.querySelector('span')).toHaveStyle({ width: '16px', height: '16px' });
  });

  it('strokes in the given colour, else the palette’s badge colour', () => {
    const tinted = inPalette(<RoleBadgeIcon badge="star" size={18} color="rgb(1, 2, 3)" />).querySelector(
      'svg',
    );
    expect(tinted).toHaveAttribute('stroke', 'currentColor');
    expect(tinted).toHaveStyle({ color: 'rgb(1, 2, 3)' });
    const plain = inPalette(<RoleBadgeIcon badge="star" size={18} />).querySelector('svg');
    expect(plain?.getAttribute('style')).toContain('color');
    expect(plain).toHaveAttribute('width', '18');
  });

  it('roleBadgeFor gives nothing without a badge role, the crown for the owner', () => {
    expect(roleBadgeFor({ owner: 'o' }, 'me')).toBeNull();
    // The space has neither `roles` nor `members`, so ownership alone yields the crown; 13 is the
    // default size.
    const box = inPalette(roleBadgeFor({ owner: 'o' }, 'o'));
    expect(box.querySelector('svg')).toHaveAttribute('data-badge', 'crown');
    expect(box.querySelector('svg')).toHaveAttribute('width', '13');
  });
});
