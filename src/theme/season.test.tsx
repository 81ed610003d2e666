/*
 * Checks the new-year season from its arithmetic up to its views. The flake, colour and clock
 * tests call pure functions or pass times in, so their results are exact and need no waiting. The
 * view tests await `startLook` before `renderInLook`, because the stored preferences and the faked
 * date must be in place when the components first read them. The backdrop tests replace the canvas
 * and animation frames with recorders and judge the animation by how many frames it requests.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { KivoPrefs } from '../core/prefs/kivo_prefs.ts';
import { EmptyState } from '../widgets/empty_state.tsx';
import { KivoIcons } from '../widgets/icons.ts';
import { KivoBackground } from '../widgets/kivo_background.tsx';
import { kivoPaletteDarkRd, kivoPaletteLightRd } from './kivo_palette.ts';
import { renderInLook, startLook } from './look_testing.tsx';
import { NewYear, RepeatingClock, flakeAt, flakePosition, makeFlakes } from './season.ts';
import { NewYearBackdrop, SeasonPicker } from './season_views.tsx';

describe('flakes', () => {
  it('makes the same 46 flakes from their index', () => {
    expect(flakeAt(0)).toEqual({ x: 0, phase: 0, radius: 1, speed: 0.6, sway: 6 });
    // Worked through for index 1: 7919 % 1000 gives x 0.919, 104729 % 1000 gives phase 0.729, the
    // radius is 0.55 + 1, the speed 0.18 + 0.6 and the sway 5 + 6.
    const one = flakeAt(1);
    expect(one.x).toBeCloseTo(0.919, 10);
    expect(one.phase).toBeCloseTo(0.729, 10);
    expect(one).toMatchObject({ radius: 1.55, sway: 11 });
    expect(one.speed).toBeCloseTo(0.78, 10);
    expect(makeFlakes()).toHaveLength(46);
    // The radius depends on `i & 3`, so there are four sizes. Rounding to hundredths keeps
    // floating-point tails from making the sets differ.
    expect(new Set(makeFlakes().map((f) => Math.round(f.radius * 100) / 100))).toEqual(
      new Set([1, 1.55, 2.1, 2.65]),
    );
  });

  it('enters 10 px above the top, leaves 10 px below and swings twice a cycle', () => {
    const flake = flakeAt(0);
    // The fall spans the height plus 20, shifted up by 10, so zero progress gives y -10.
    expect(flakePosition(flake, 0, 400, 800)).toEqual({ x: 0, y: -10 });
    // Just before wrapping round: near the bottom, past the edge.
    const late = flakePosition({ ...flake, speed: 1 }, 0.999, 400, 800);
    // Speed 1 makes the progress equal to the clock value: 0.999 × 820 − 10 is 809.18, below the
    // area but not yet wrapped.
    expect(late.y).toBeGreaterThan(800);
    expect(late.y).toBeLessThan(810);
    // An eighth of a cycle is a quarter of a swing, so the sine is almost 1 and x is close to 206.
    const swing = flakePosition({ ...flake, x: 0.5 }, 0.125, 400, 800);
    expect(swing.x).toBeCloseTo(200 + 6 * Math.sin(0.125 * 6.283 * 2), 10);
  });

  it('uses the colours of the palette brightness', () => {
    expect(NewYear.glow(kivoPaletteLightRd, 1)).toBe('#5a96d2ff');
    expect(NewYear.snow(kivoPaletteLightRd)).toBe('#7896b98c');
    // The snow's alpha 8c is 140; 140 × 0.55 is 77, which is 4d.
    expect(NewYear.flakeColor(kivoPaletteLightRd)).toBe('#7896b94d');
    expect(NewYear.accent(kivoPaletteDarkRd)).toBe('#cfe6ffff');
  });
});

describe('RepeatingClock', () => {
  it('freezes where it stands and resumes from there', () => {
    const clock = new RepeatingClock(24_000);
    // A clock that has not been started ignores the time passed in.
    expect(clock.value(5_000)).toBe(0);
    clock.start(1_000);
    // 6,000 ms of a 24,000 ms period is 0.25.
    expect(clock.value(7_000)).toBeCloseTo(0.25);
    clock.stop(7_000);
    expect(clock.value(50_000)).toBeCloseTo(0.25);
    clock.start(60_000);
    // The time spent held does not count: the stored 0.25 plus another 6,000 ms gives 0.5.
    expect(clock.value(66_000)).toBeCloseTo(0.5);
    // 0.25 plus three quarters of a period reaches 1, and the extra millisecond carries it just
    // past the wrap to about 0.00004.
    expect(clock.value(60_000 + 24_000 * 0.75 + 1)).toBeLessThan(0.01);
  });
});

describe('SeasonPicker', () => {
  it('offers only the usual look outside the season', async () => {
    // The new year is stored as the choice, but the default date is 10 June, so the picker must
    // show the usual look as selected.
    await startLook({ 'app-season': 'newyear' });
    renderInLook(<SeasonPicker />);
    const options = screen.getAllByRole('radio');
    expect(options).toHaveLength(1);
    expect(options[0]).toHaveTextContent('Обычная');
    expect(options[0]).toHaveAttribute('aria-checked', 'true');
  });

  it('switches backgrounds and empty states to the new year without a restart', async () => {
    // Months count from zero, so 11 is December and the new-year option is on offer.
    const fakes = await startLook({}, new Date(2025, 11, 20, 12));
    renderInLook(
      <>
        <SeasonPicker />
        <KivoBackground>
          <EmptyState icon={KivoIcons.refresh} title="Пусто" message="Здесь ничего нет" />
        </KivoBackground>
      </>,
    );
    // `queryByTestId` returns null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('new-year-backdrop')).toBeNull();
    expect(screen.getByTestId('empty-state-mark')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('radio', { name: /Новый год/ }));

    // Checks the stored value as well as the screen, so a switch that changed only what is
    // displayed would fail.
    expect(fakes.preferences.getString('app-season')).toBe('newyear');
    expect(screen.getByRole('radio', { name: /Новый год/ })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByTestId('new-year-backdrop')).toBeInTheDocument();
    expect(screen.getByTestId('new-year-empty-mark')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('radio', { name: /Обычная/ }));
    expect(fakes.preferences.getString('app-season')).toBe('none');
    expect(screen.queryByTestId('new-year-backdrop')).toBeNull();
  });
});

describe('NewYearBackdrop', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Installs recorders for animation frames and a canvas context that draws nothing. The fake
  // `requestAnimationFrame` never runs its callback, so the animation cannot advance by itself and
  // the call count shows exactly when a frame was asked for.
  function fakeCanvas() {
    const requested = vi.fn((_callback: FrameRequestCallback) => 1);
    const cancelled = vi.fn();
    vi.stubGlobal('requestAnimationFrame', requested);
    vi.stubGlobal('cancelAnimationFrame', cancelled);
    const fakeContext = {
      setTransform: vi.fn(),
      clearRect: vi.fn(),
      beginPath: vi.fn(),
      arc: vi.fn(),
      fill: vi.fn(),
      fillStyle: '',
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      fakeContext as unknown as CanvasRenderingContext2D,
    );
    // Fixed sizes give the backdrop an area to draw in without depending on real layout.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844);
    return { requested, cancelled };
  }

  it('stops falling while a page above hides it, and falls again once it is uncovered', async () => {
    await startLook({}, new Date(2025, 11, 20, 12));
    const { requested, cancelled } = fakeCanvas();
    renderInLook(
      <div data-testid="page">
        <NewYearBackdrop />
      </div>,
    );
    expect(requested).toHaveBeenCalledTimes(1);
    const page = screen.getByTestId('page');

    // The style is changed directly on the DOM, outside React. Awaiting a resolved promise inside
    // `act` lets queued microtasks and the updates they cause finish before the checks.
    await act(async () => {
      page.style.visibility = 'hidden';
      await Promise.resolve();
    });
    // Hiding must cancel the pending frame and request no other, so the count stays at one until
    // the page is shown again.
    expect(cancelled).toHaveBeenCalled();
    expect(requested).toHaveBeenCalledTimes(1);

    await act(async () => {
      page.style.visibility = '';
      await Promise.resolve();
    });
    expect(requested).toHaveBeenCalledTimes(2);
  });

  it('draws frames only while animations are on', async () => {
    await startLook({}, new Date(2025, 11, 20, 12));
    const requested = vi.fn((_callback: FrameRequestCallback) => 1);
    vi.stubGlobal('requestAnimationFrame', requested);
    vi.stubGlobal('cancelAnimationFrame', vi.fn());
    const fakeContext = {
      setTransform: vi.fn(),
      clearRect: vi.fn(),
      beginPath: vi.fn(),
      arc: vi.fn(),
      fill: vi.fn(),
      fillStyle: '',
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      fakeContext as unknown as CanvasRenderingContext2D,
    );
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844);

    renderInLook(
      <div style={{ position: 'relative', width: 390, height: 844 }}>
        <NewYearBackdrop />
      </div>,
    );
    expect(requested).toHaveBeenCalledTimes(1);

    await act(() => KivoPrefs.instance.setBool('animations', false));
    const framesWhenFrozen = requested.mock.calls.length;
    // Frozen: one still frame of all 46 flakes, and no further frame requested.
    expect(fakeContext.arc.mock.calls.length % 46).toBe(0);
    // Zero is also a multiple of 46, so this check is what proves that flakes were drawn.
    expect(fakeContext.arc.mock.calls.length).toBeGreaterThan(0);
    expect(requested).toHaveBeenCalledTimes(framesWhenFrozen);

    await act(() => KivoPrefs.instance.setBool('animations', true));
    // Turning animations back on requests exactly one frame; more would mean several loops running
    // at once.
    expect(requested.mock.calls.length).toBe(framesWhenFrozen + 1);
    const backdrop = screen.getByTestId('new-year-backdrop');
    expect(within(backdrop).queryByRole('button')).toBeNull();
    // The backdrop is decoration, so pointer events have to pass through to the content.
    expect(backdrop.style.pointerEvents).toBe('none');
  });
});
