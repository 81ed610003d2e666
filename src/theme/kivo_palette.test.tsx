/*
 * Checks the colour helpers, the tints a palette derives, the scopes that hand a palette and a
 * theme to views, the text and component styles built from a palette, and the page transitions.
 * Many expected colours are exact "#rrggbbaa" strings, so a changed factor or rounding step fails
 * a plain comparison. The classic dark palette is run beside those with `redesign` set, because
 * settings differ by look as well as by brightness. The transition tests start the look before
 * each case, since transitions read a live preference.
 */
import { render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';

import { KivoPrefs } from '../core/prefs/kivo_prefs.ts';
import { FilledButton, OutlinedButton } from '../widgets/buttons.tsx';
import { argb, withOpacity } from './color.ts';
import { KivoPageTransitionsBuilder } from './kivo_page_transition.ts';
import { kivoPaletteDark, kivoPaletteDarkRd, kivoPaletteLightRd } from './kivo_palette.ts';
import type { KivoPalette } from './kivo_palette.ts';
import { KivoPaletteScope, usePalette } from './kivo_palette_scope.tsx';
import { KivoText } from './kivo_text.ts';
import { scaledPx } from './text_scale.ts';
import { KivoFrameScope, KivoTheme, KivoThemeScope, useKivoTheme } from './kivo_theme.tsx';
import { renderInLook, startLook } from './look_testing.tsx';

describe('colours', () => {
  it('turns AARRGGBB into CSS hex and replaces the alpha with an opacity', () => {
    // The alpha pair moves from the front to the end: 1A and 4CB96A become #4cb96a and 1a.
    expect(argb('1A4CB96A')).toBe('#4cb96a1a');
    // The old alpha 1a is replaced, not multiplied: 0.4 × 255 = 102, which is 66 in hex.
    expect(withOpacity('#ededed1a', 0.4)).toBe('#ededed66');
    // 0.1125 × 255 = 28.69 rounds up to 29, hex 1d; cutting off the fraction would give 1c.
    expect(withOpacity('#000000ff', 0.1125)).toBe('#0000001d');
    // Three digits fail the eight-digit pattern. Without that check the slicing would turn "FFF"
    // into "#fff", a valid CSS colour, and the mistake would go unnoticed.
    expect(() => argb('FFF')).toThrow();
  });
});

describe('KivoPalette derived colours', () => {
  // The three calls use the same alphas for each row. The dark rows expect them unchanged, while
  // the light row expects them already scaled: 0.25 × 0.45 = 0.1125 for the drop shadow and 0.4 ×
  // 0.16 = 0.064 for the sunken fill.
  it.each<[string, KivoPalette, string, string, string]>([
    // palette, glowA(0.4), dropA(0.25), sinkA(0.4)
    [
      'current dark',
      kivoPaletteDarkRd,
      '#00000000',
      withOpacity('#000000ff', 0.25),
      withOpacity('#000000ff', 0.4),
    ],
    [
      'current light',
      kivoPaletteLightRd,
      '#00000000',
      withOpacity('#000000ff', 0.1125),
      withOpacity('#000000ff', 0.064),
    ],
    [
      'classic dark',
      kivoPaletteDark,
      '#ffffff66',
      withOpacity('#000000ff', 0.25),
      withOpacity('#000000ff', 0.4),
    ],
  ])('%s: glows, drop shadows and sunken fills', (_name, palette, glow, drop, sink) => {
    // Current dark expects no glow although it is a dark palette, so this row fails if `glowA`
    // looks at brightness alone.
    expect(palette.glowA(0.4)).toBe(glow);
    expect(palette.dropA(0.25)).toBe(drop);
    expect(palette.sinkA(0.4)).toBe(sink);
  });

  it('tints with ink and inside the own bubble', () => {
    // 0.08 × 255 = 20.4 rounds to 20, hex 14, appended to the light palette's ink 121212.
    expect(kivoPaletteLightRd.inkA(0.08)).toBe('#12121214');
    expect(kivoPaletteDarkRd.onBubbleOwnA()).toBe('#0b0b0b14');
  });

  it('keeps the palettes fixed', () => {
    expect(Object.isFrozen(kivoPaletteDarkRd)).toBe(true);
    // Brightness cannot tell current dark from classic dark, as both are 'dark'; this flag is what
    // separates the looks.
    expect([kivoPaletteDarkRd.redesign, kivoPaletteLightRd.redesign, kivoPaletteDark.redesign]).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe('KivoPaletteScope', () => {
  // The count lives in an object the test owns, so it carries over between renders and can be read
  // from outside the component.
  function Probe({ renders }: { renders: { count: number } }) {
    const palette = usePalette();
    renders.count += 1;
    return <span data-testid="probe">{palette.name}</span>;
  }

  // Keeps the same child element, so only a changed palette object can re-render the probe.
  function Host({ palette, renders }: { palette: KivoPalette; renders: { count: number } }) {
    // `useRef` keeps its first argument, so the elements created on later renders are dropped.
    // React skips a child whose element is identical unless a context it reads has changed.
    const child = useRef(<Probe renders={renders} />);
    return <KivoPaletteScope palette={palette}>{child.current}</KivoPaletteScope>;
  }

  it('falls back to the classic dark palette without a scope', () => {
    render(<Probe renders={{ count: 0 }} />);
    expect(screen.getByTestId('probe')).toHaveTextContent('dark');
  });

  it('rebuilds dependants only when the palette object changes', () => {
    const renders = { count: 0 };
    const view = render(<Host palette={kivoPaletteDarkRd} renders={renders} />);
    // The host renders again with the same palette object, so the context value is unchanged and
    // the count stays at 1.
    view.rerender(<Host palette={kivoPaletteDarkRd} renders={renders} />);
    expect(renders.count).toBe(1);
    view.rerender(<Host palette={kivoPaletteLightRd} renders={renders} />);
    expect(renders.count).toBe(2);
    expect(screen.getByTestId('probe')).toHaveTextContent('lightRd');
  });
});

// The classic look sets the whole text in capitals, the current one just the first letter. The
// empty rows guard the step that takes the first character.
describe('KivoText.caps', () => {
  it.each([
    [kivoPaletteDark, 'abc', 'ABC'],
    [kivoPaletteDarkRd, 'abc', 'Abc'],
    [kivoPaletteLightRd, 'abc', 'Abc'],
    [kivoPaletteDark, '', ''],
    [kivoPaletteLightRd, '', ''],
  ])('%# gives the look its letter case', (palette, text, expected) => {
    expect(KivoText.caps(palette, text)).toBe(expected);
  });

  it('switches the mono styles with the look', () => {
    expect(KivoText.monoTime(kivoPaletteDarkRd)).toMatchObject({
      fontSize: scaledPx(11),
      fontVariantNumeric: 'tabular-nums',
    });
    // The colour is the classic white ink at 0.35: 89.25 rounds to 89, hex 59.
    expect(KivoText.monoTime(kivoPaletteDark)).toMatchObject({ fontSize: scaledPx(10), color: '#ffffff59' });
    expect(KivoText.screenTitle(kivoPaletteDark)).toMatchObject({
      fontSize: scaledPx(26),
      fontStyle: 'italic',
    });
  });
});

describe('KivoTheme', () => {
  it('keeps the base family and colour of the bold headline styles, and Outfit in text colour elsewhere', () => {
    const theme = KivoTheme.build(kivoPaletteLightRd);
    // This colour differs from the palette's text, #121212ff, so the check fails if titles start
    // to follow the palette.
    expect(theme.textTheme.titleLarge).toMatchObject({ fontWeight: 700, color: '#1d1b20ff' });
    // The pattern is anchored at the start because the family that comes first wins; the fallbacks
    // after it may change freely.
    expect(String(theme.textTheme.titleLarge.fontFamily)).toMatch(/^'Roboto'/);
    expect(theme.textTheme.bodyMedium).toMatchObject({ color: kivoPaletteLightRd.text });
    expect(String(theme.textTheme.bodyMedium.fontFamily)).toMatch(/^'Outfit'/);
    expect(theme.colorScheme).toMatchObject({
      primary: kivoPaletteLightRd.ink,
      onSecondary: '#000000ff',
      onError: '#ffffffff',
    });
  });

  it('chooses component settings by look', () => {
    const current = KivoTheme.build(kivoPaletteDarkRd);
    const classic = KivoTheme.dark();
    // The classic fill is a tint of white ink, 0.03 × 255 = 7.65, rounded to 8, giving #ffffff08;
    // the current look uses an opaque token instead.
    expect([current.input.fill, classic.input.fill]).toEqual([
      kivoPaletteDarkRd.raised1,
      kivoPaletteDark.inkA(0.03),
    ]);
    expect([current.outlinedButton.side, classic.outlinedButton.side]).toEqual([
      null,
      `1px solid ${kivoPaletteDark.inkA(0.1)}`,
    ]);
    expect([current.filledButton.radius, classic.filledButton.radius]).toEqual([10, 12]);
    expect(current.snackBar.background).toBe(kivoPaletteDarkRd.raised2);
    expect(classic.snackBar.background).toBe(kivoPaletteDark.snack);
  });

  it('stretches filled and outlined buttons to the column width, at least 46 high', () => {
    renderInLook(
      <div style={{ display: 'flex', flexDirection: 'column', width: 300 }}>
        <FilledButton onPressed={() => {}}>Войти</FilledButton>
        <OutlinedButton onPressed={() => {}}>Назад</OutlinedButton>
      </div>,
    );
    // Both values are read from the inline style, so the test needs no real layout.
    for (const name of ['Войти', 'Назад']) {
      const button = screen.getByRole('button', { name });
      expect(button.style.width).toBe('100%');
      expect(button.style.minHeight).toBe('46px');
    }
  });

  it('draws media frames in the classic dark look whatever the outer look', () => {
    // Palette and theme travel in separate scopes, so the probe prints both. A frame that replaced
    // just one would show a mixed pair such as "lightRd/dark".
    function Probe() {
      const palette = usePalette();
      const theme = useKivoTheme();
      return <span data-testid="frame">{`${palette.name}/${theme.palette.name}`}</span>;
    }
    render(
      <KivoPaletteScope palette={kivoPaletteLightRd}>
        <KivoThemeScope theme={KivoTheme.build(kivoPaletteLightRd)}>
          <KivoFrameScope builder={() => <Probe />} />
        </KivoThemeScope>
      </KivoPaletteScope>,
    );
    expect(screen.getByTestId('frame')).toHaveTextContent('dark/dark');
    // Two reads must give the same object; a fresh theme on each read would count as a changed
    // context value.
    expect(KivoTheme.frame).toBe(KivoTheme.frame);
  });
});

describe('KivoPageTransitionsBuilder', () => {
  beforeEach(async () => {
    await startLook();
  });

  it('fades and slides the entering page and dims the covered one', () => {
    const enter = KivoPageTransitionsBuilder.enter();
    const cover = KivoPageTransitionsBuilder.cover();
    expect(enter?.keyframes).toEqual([
      { opacity: 0, transform: 'translateX(6%)' },
      { opacity: 1, transform: 'translateX(0)' },
    ]);
    expect(cover?.keyframes).toEqual([{ opacity: 1 }, { opacity: 0.85 }]);
    expect(enter?.easing).toBe('cubic-bezier(0.215, 0.61, 0.355, 1)');
  });

  it('switches at once in both directions with animations off, read at each transition', async () => {
    expect(KivoPageTransitionsBuilder.enter()).not.toBeNull();
    // The stored preference is 'animations', while the transitions test the opposite,
    // `reduceMotion`; this covers the inversion as well as the live read.
    await KivoPrefs.instance.setBool('animations', false);
    expect(KivoPageTransitionsBuilder.enter()).toBeNull();
    expect(KivoPageTransitionsBuilder.cover()).toBeNull();
  });
});
