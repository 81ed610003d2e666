import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';

import { argb } from '../../theme/color.ts';
import { kivoPaletteDarkRd, kivoPaletteLightRd } from '../../theme/kivo_palette.ts';
import { renderInLook, startLook } from '../../theme/look_testing.tsx';
import { BottomKivoNav, navGlyphColor } from './main_shell.tsx';

describe('navGlyphColor', () => {
  it.each([
    ['unselected', kivoPaletteDarkRd, false, 'newyear', kivoPaletteDarkRd.text2],
    ['selected', kivoPaletteDarkRd, true, 'none', kivoPaletteDarkRd.ink],
    ['selected in the new year, dark', kivoPaletteDarkRd, true, 'newyear', argb('FFCFE6FF')],
    ['selected in the new year, light', kivoPaletteLightRd, true, 'newyear', argb('FF2F6FA8')],
  ])('%s', (_name, palette, selected, season, color) => {
    expect(navGlyphColor(palette, selected, season)).toBe(color);
  });
});

describe('BottomKivoNav', () => {
  it('selects another tab, and a tap on the selected one changes nothing', async () => {
    await startLook();
    const onSelect = vi.fn();
    renderInLook(<BottomKivoNav index={0} onSelect={onSelect} />);
    const chats = screen.getByRole('button', { name: 'Чаты' });
    expect(chats).toHaveAttribute('aria-current', 'page');
    expect(chats.querySelector('[data-glyph]')).toHaveAttribute('data-glyph', 'heart');
    await userEvent.click(chats);
    expect(onSelect).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Друзья' }));
    expect(onSelect).toHaveBeenCalledWith(2);
  });
});
