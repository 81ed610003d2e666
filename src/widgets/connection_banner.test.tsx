/*
 * Checks the connection banner on a fake platform whose clock the tests step by hand. A test
 * renders the banner, writes a state into the shared `ConnectionStatus` and then reads the shown
 * flag, the inline styles and the pills in the DOM. The 220 ms life of a leaving pill is checked
 * by stopping the clock just before and exactly at its end.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { installFakePlatform } from '../../test/fakes/platform_fakes.ts';
import type { FakePlatform } from '../../test/fakes/platform_fakes.ts';
import { ConnectionStatus } from '../core/realtime/connection_status.ts';
import type { NetState } from '../core/realtime/connection_status.ts';
import { argb } from '../theme/color.ts';
import { kivoPaletteDark, kivoPaletteLightRd } from '../theme/kivo_palette.ts';
import { KivoPaletteScope } from '../theme/kivo_palette_scope.tsx';
import { KivoTheme, KivoThemeScope } from '../theme/kivo_theme.tsx';
import { CONNECTION_BANNER_TEXT, ConnectionBanner } from './connection_banner.tsx';

let fakes: FakePlatform;

// Has to come before the render, because the banner takes its clock from the platform.
beforeEach(() => {
  fakes = installFakePlatform();
});

// The status is reached through a static instance and outlives a test, so a state left at
// `offline` could otherwise leak into the next one.
afterEach(() => {
  ConnectionStatus.resetForTests();
});

/**
 * Writes straight into the value the banner listens to. `act` flushes the render and its effects,
 * so the removal timers are already set when this returns.
 */
function setState(state: NetState): void {
  act(() => {
    ConnectionStatus.instance.state.value = state;
  });
}

/**
 * A timer that comes due updates React state, hence the `act` around the step.
 */
function advance(ms: number): void {
  act(() => fakes.clock.advance(ms));
}

function banner(): HTMLElement {
  return screen.getByTestId('connection-banner');
}

/**
 * Gives one entry per pill in document order, leaving ones included. The `queryAll` form returns
 * an empty list when there is none, where `getAll` would throw.
 */
function pillTouches(): string[] {
  return screen
    .queryAllByTestId('connection-banner-pill')
    .map((pill) => getComputedStyle(pill).pointerEvents);
}

function pillTexts(): string[] {
  return screen.queryAllByTestId('connection-banner-pill').map((pill) => pill.textContent ?? '');
}

describe('ConnectionBanner', () => {
  // The rows come from the text table itself, so a state added there is tested without an edit
  // here.
  it.each(Object.entries(CONNECTION_BANNER_TEXT))('shows the %s sentence', (state, text) => {
    render(<ConnectionBanner />);
    setState(state as NetState);
    expect(banner().dataset.shown).toBe('true');
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('is hidden, lets touches through and holds an empty box while ok', () => {
    render(<ConnectionBanner />);
    expect(banner().dataset.shown).toBe('false');
    expect(getComputedStyle(banner()).pointerEvents).toBe('none');
    expect(pillTexts()).toEqual([]);
    // The first child is the element that moves; the outer box carries the state attributes.
    const slide = banner().firstElementChild as HTMLElement;
    expect(slide.style.opacity).toBe('0');
    expect(slide.style.transform).toBe('translateY(-140%)');
  });

  it('slides down with an overshoot and fades in when the connection goes', () => {
    render(<ConnectionBanner />);
    setState('offline');
    const slide = banner().firstElementChild as HTMLElement;
    expect(slide.style.transform).toBe('translateY(0)');
    expect(slide.style.opacity).toBe('1');
    // The last control value, 1.275, lies above 1, which takes the pill past its resting place
    // before it settles.
    expect(slide.style.transition).toContain('420ms cubic-bezier(0.175, 0.885, 0.32, 1.275)');
    expect(slide.style.transition).toContain('opacity 260ms');
    // The pill takes touches; the band beside it, over the screen's top bar, does not.
    expect(pillTouches()).toEqual(['auto']);
    expect(getComputedStyle(banner()).pointerEvents).toBe('none');
    expect(getComputedStyle(slide).pointerEvents).toBe('none');
  });

  it('cross-fades between two shown states and drops the old pill after 220 ms', () => {
    render(<ConnectionBanner />);
    setState('offline');
    // Lets the empty box of the initial `ok` state go first, so the next switch starts from a
    // single layer.
    advance(220);
    expect(pillTexts()).toEqual([CONNECTION_BANNER_TEXT.offline]);

    setState('reconnecting');
    // Both pills are in the DOM, the old one first, because a new layer is appended at the end.
    expect(pillTexts()).toEqual([CONNECTION_BANNER_TEXT.offline, CONNECTION_BANNER_TEXT.reconnecting]);
    // 219 plus 1 lands exactly on 220: the old pill has to last until then and be gone at that
    // moment.
    advance(219);
    expect(pillTexts()).toHaveLength(2);
    advance(1);
    expect(pillTexts()).toEqual([CONNECTION_BANNER_TEXT.reconnecting]);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });

  it('lets touches through at once when restored goes back to ok, while the pill fades out', () => {
    render(<ConnectionBanner />);
    setState('reconnecting');
    setState('restored');
    // The two switches above happened with no time between them, so this one step removes both
    // older layers and leaves only `restored`.
    advance(220);
    setState('ok');
    expect(banner().dataset.shown).toBe('false');
    expect(getComputedStyle(banner()).pointerEvents).toBe('none');
    const slide = banner().firstElementChild as HTMLElement;
    expect(slide.style.transition).toContain('cubic-bezier(0.55, 0.055, 0.675, 0.19)');
    expect(pillTexts()).toEqual([CONNECTION_BANNER_TEXT.restored]);
    // The fading pill still says `restored`, but touches follow the current state, which is
    // already `ok`.
    expect(pillTouches()).toEqual(['none']);
    advance(220);
    expect(pillTexts()).toEqual([]);
  });

  it.each([
    ['dark', kivoPaletteDark, 'F0121215', 'FFF3F3F5'],
    ['light', kivoPaletteLightRd, 'F5FFFFFF', 'FF121214'],
  ])('uses the %s theme colours, with a stronger outline when offline', (_name, palette, fill, content) => {
    render(
      <KivoPaletteScope palette={palette}>
        <KivoThemeScope theme={KivoTheme.build(palette)}>
          <ConnectionBanner />
        </KivoThemeScope>
      </KivoPaletteScope>,
    );
    setState('slow');
    const pill = screen.getByTestId('connection-banner-pill');
    // The DOM may rewrite a colour when it is stored, so the expected values go through an
    // element's style as well and both sides are compared in the same form.
    const swatch = document.createElement('div');
    swatch.style.background = argb(fill);
    swatch.style.color = argb(content);
    swatch.style.borderColor = palette.hairline;
    expect(pill.style.background).toBe(swatch.style.background);
    expect(pill.style.borderColor).toBe(swatch.style.borderColor);
    expect((pill.lastElementChild as HTMLElement).style.color).toBe(swatch.style.color);

    setState('offline');
    // Removes the `slow` pill first, since `getByTestId` throws when two elements match.
    advance(220);
    const offlinePill = screen.getByTestId('connection-banner-pill');
    expect(offlinePill.style.borderColor).not.toBe(swatch.style.borderColor);
  });
});
