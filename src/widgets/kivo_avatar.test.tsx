/*
 * Checks the avatar's pure helpers with tables of names, then the rendered component in a look
 * that is started before each component test. Pictures never have to load for real: the tests fire
 * `load` and `error` on the `img` elements by hand, which lets them look at the state before and
 * after each event.
 */
import { fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';

import { kivoPaletteDarkRd } from '../theme/kivo_palette.ts';
import { renderInLook, startLook } from '../theme/look_testing.tsx';
import { KivoIcons } from './icons.ts';
import { KivoAvatar, avatarColor, avatarInitials, avatarSeed } from './kivo_avatar.tsx';

const { raised1, raised2 } = kivoPaletteDarkRd;

describe('avatar initials and colours', () => {
  // The emoji and the script letter take two UTF-16 units each, so these rows fail if initials are
  // cut by string index instead of by code point. The tab row holds the split to any whitespace.
  it.each([
    ['blue sky lake', 'BL'],
    ['  anna  ', 'A'],
    ['   ', '?'],
    ['', '?'],
    ['😀 smile', '😀S'],
    ['𝒜lice', '𝒜'],
    ['ivan\tpetrov', 'IP'],
  ])('%j gives %j', (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });

  // The seed modulo 4 picks from raised1, raised2, raised2, raised1: "ab" is 97 + 98 = 195,
  // remainder 3, so raised1. The leading blank in " a" counts (32 + 97 = 129), while a wholly
  // blank name gives 0.
  it.each([
    ['   ', 0, raised1],
    ['ab', 195, raised1],
    ['a', 97, raised2],
    [' a', 129, raised2],
  ])('%j has seed %i', (name, seed, color) => {
    expect(avatarSeed(name)).toBe(seed);
    expect(avatarColor(kivoPaletteDarkRd, name)).toBe(color);
  });
});

describe('KivoAvatar', () => {
  beforeEach(async () => {
    await startLook();
  });

  it('shows the dot only with a status, lit only for "online"', () => {
    const view = renderInLook(<KivoAvatar name="a" size={40} />);
    expect(screen.queryByTestId('kivo-avatar-presence')).toBeNull();
    // An empty status still draws an unlit dot; only null or undefined leaves it out.
    for (const [status, online] of [
      ['online', 'true'],
      ['idle', 'false'],
      ['', 'false'],
    ] as const) {
      view.rerender(<KivoAvatar name="a" size={40} status={status} />);
      expect(screen.getByTestId('kivo-avatar-presence')).toHaveAttribute('data-online', online);
    }
  });

  it('falls back to initials when the picture fails, and draws an icon instead of initials', () => {
    const view = renderInLook(<KivoAvatar name="blue sky" avatar="/uploads/a.png" size={40} />);
    const image = document.querySelector('img');
    // Matched at the end only, as the media address may put a host before the path.
    expect(image?.getAttribute('src')).toMatch(/\/uploads\/a\.png$/);
    expect(screen.queryByText('BS')).toBeNull();
    fireEvent.error(image as HTMLImageElement);
    expect(screen.getByText('BS')).toBeInTheDocument();

    // A blank address counts as no picture, so no `img` is left and the icon takes the place of
    // "BS".
    view.rerender(<KivoAvatar name="blue sky" avatar="  " icon={KivoIcons.refresh} size={40} />);
    expect(document.querySelector('img')).toBeNull();
    expect(screen.queryByText('BS')).toBeNull();
    expect(document.querySelector('svg')).not.toBeNull();
  });

  it('keeps the old picture while a new address loads', () => {
    const view = renderInLook(<KivoAvatar name="a" avatar="https://cdn.test/1.png" size={40} />);
    fireEvent.load(document.querySelector('img') as HTMLImageElement);
    view.rerender(<KivoAvatar name="a" avatar="https://cdn.test/2.png" size={40} />);
    const sources = [...document.querySelectorAll('img')].map((img) => [
      img.getAttribute('src'),
      img.style.visibility,
    ]);
    // Both images are mounted here, the new one hidden, so the circle never goes empty. Only the
    // second `load` removes the old one.
    expect(sources).toEqual([
      ['https://cdn.test/1.png', ''],
      ['https://cdn.test/2.png', 'hidden'],
    ]);
    fireEvent.load(document.querySelectorAll('img')[1] as HTMLImageElement);
    expect([...document.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      'https://cdn.test/2.png',
    ]);
  });
});
