/*
 * Draws what the chosen season changes on screen: the picker in the settings, a backdrop of glow
 * and falling flakes, and a tree mark. The picker keeps no copy of the choice; it hands a tap to
 * LookPrefs and reads the current season back through the shared notifier. The backdrop gathers
 * its size and visibility in separate effects, and their state feeds a single drawing effect that
 * sizes the canvas, runs the clock and paints through paintSnow. Colours come from the current
 * palette, so a new flake colour also restarts the drawing.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import { SafeDiagnosticLog } from '../core/diagnostics/safe_diagnostic_log.ts';
import { useValueListenable } from '../toolkit/listenable_hooks.ts';
import { Icon } from '../widgets/icon.tsx';
import { KivoIcons } from '../widgets/icons.ts';
import { InkWell } from '../widgets/ink_well.tsx';
import { boxShadow } from './color.ts';
import { FONT_UI } from './fonts.ts';
import type { KivoPalette } from './kivo_palette.ts';
import { usePalette } from './kivo_palette_scope.tsx';
import { LookPrefs, useReduceMotion } from './look_prefs.ts';
import { NewYear, RepeatingClock, SNOW_CYCLE_MS, Season, flakePosition, makeFlakes } from './season.ts';
import type { Flake } from './season.ts';
import { scaledPx } from './text_scale.ts';

/**
 * The pieces are joined without a slash between them, so BASE_URL has to end in one: a base of
 * '/app/' gives '/app/assets/season/'.
 */
const ASSETS = `${import.meta.env.BASE_URL}assets/season/`;
export const TREE_ASSET = `${ASSETS}tree-color.svg`;
export const SNOWFLAKE_ASSET = `${ASSETS}snowflake.svg`;

/** The season now; re-renders the caller on every change. */
export function useSeason(): string {
  return useValueListenable(Season.notifier);
}

/** Runs `builder` again on every change of the season. */
export function SeasonBuilder({ builder }: { builder: (season: string) => ReactNode }) {
  const season = useSeason();
  // The builder is called as a plain function, not mounted as a component, so hooks used inside it
  // would belong to SeasonBuilder and must keep the same order on every render.
  return <>{builder(season)}</>;
}

/** The row of season options of the appearance settings. */
export function SeasonPicker() {
  const palette = usePalette();
  const season = useSeason();
  // Every value other than 'newyear' counts as the plain choice, so an unexpected string still
  // leaves the first option selected.
  const newYear = season === 'newyear';
  // Nothing is marked as selected here; the row moves only when useSeason delivers a new value.
  const choose = (value: 'none' | 'newyear') => {
    // A failed write leaves the season as it was; the row then shows the old choice.
    LookPrefs.setSeason(value).catch((error: unknown) => {
      SafeDiagnosticLog.instance.add(`season ${value} not stored: ${String(error)}`);
    });
  };
  return (
    <div role="radiogroup" style={{ display: 'flex', gap: 8, padding: '10px 0' }}>
      <SeasonOption
        palette={palette}
        label="Обычная"
        selected={!newYear}
        newYear={false}
        mark={<Icon icon={KivoIcons.circle} size={20} color={!newYear ? palette.ink : palette.text2} />}
        onTap={() => choose('none')}
      />
      {LookPrefs.newYearAvailable && (
        <SeasonOption
          palette={palette}
          label="Новый год"
          selected={newYear}
          newYear
          mark={<img src={TREE_ASSET} alt="" width={22} height={22} style={{ display: 'block' }} />}
          onTap={() => choose('newyear')}
        />
      )}
    </div>
  );
}

/**
 * One radio without state of its own: `selected` comes down and taps go up through `onTap`. The
 * caller passes `mark` already coloured, because the plain icon follows the selection while the
 * tree image does not.
 */
function SeasonOption({
  palette,
  label,
  selected,
  newYear,
  mark,
  onTap,
}: {
  palette: KivoPalette;
  label: string;
  selected: boolean;
  newYear: boolean;
  mark: ReactNode;
  onTap: () => void;
}) {
  // The accent needs both flags: a selected plain option gets the ink colour, and an unselected
  // option gets the hairline whichever season it stands for.
  const outline = selected ? (newYear ? NewYear.accent(palette) : palette.ink) : palette.hairline;
  return (
    <InkWell
      role="radio"
      selected={selected}
      onTap={onTap}
      borderRadius={12}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
        padding: '14px 0',
        background: palette.inkA(selected ? 0.08 : 0.03),
        border: `1px solid ${outline}`,
        boxShadow: selected && newYear ? boxShadow(NewYear.glow(palette, 0.22), 16) : undefined,
        overflow: 'hidden',
      }}
    >
      {mark}
      <span
        style={{
          fontFamily: FONT_UI,
          fontSize: scaledPx(12.5),
          fontWeight: 600,
          color: selected ? palette.text : palette.text2,
        }}
      >
        {label}
      </span>
    </InkWell>
  );
}

/** Draws the flakes at clock value t on a canvas of w × h CSS pixels. */
export function paintSnow(
  context: CanvasRenderingContext2D,
  flakes: readonly Flake[],
  t: number,
  w: number,
  h: number,
  color: string,
): void {
  // Sizes here are CSS pixels; the caller has already set a transform that maps them to the pixels
  // of the bitmap.
  context.clearRect(0, 0, w, h);
  context.fillStyle = color;
  for (const flake of flakes) {
    const { x, y } = flakePosition(flake, t, w, h);
    // Without a fresh path each fill would also repaint the earlier flakes, and a translucent
    // colour would build up on them.
    context.beginPath();
    context.arc(x, y, flake.radius, 0, Math.PI * 2);
    context.fill();
  }
}

/**
 * The new-year glow and snowfall filling the parent. It ignores touches, holds still while
 * animations are off, and draws no frames while it is off screen.
 */
export function NewYearBackdrop() {
  const palette = usePalette();
  const reduceMotion = useReduceMotion();
  const hostRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Held in state so that a render keeps the same flakes; a new array each time would scatter them
  // and, as a dependency, restart the drawing effect.
  const [flakes] = useState(makeFlakes);
  const [clock] = useState(() => new RepeatingClock(SNOW_CYCLE_MS));
  const [size, setSize] = useState<{ w: number; h: number }>({ w: 0, h: 0 });
  // Starts as true, and `hidden` as false, so that the snow still runs where the observers do not
  // exist.
  const [intersecting, setIntersecting] = useState(true);
  const [hidden, setHidden] = useState(false);
  const onScreen = intersecting && !hidden;
  const color = NewYear.flakeColor(palette);

  // A layout effect measures before the browser paints, so the first visible frame already has the
  // glow. Without ResizeObserver that first size is kept.
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const measure = () => setSize({ w: host.clientWidth, h: host.clientHeight });
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(host);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const host = hostRef.current;
    if (!host || typeof IntersectionObserver !== 'function') return;
    const observer = new IntersectionObserver((entries) => {
      // A batch lists its changes in order of time, so only the last entry tells the present
      // state.
      const last = entries[entries.length - 1];
      if (last) setIntersecting(last.isIntersecting);
    });
    observer.observe(host);
    return () => observer.disconnect();
  }, []);

  // A page covered by another one stays in place but is hidden, which intersection alone does not
  // tell; the attributes of the elements above say when that changes.
  useEffect(() => {
    const host = hostRef.current;
    if (!host || typeof MutationObserver !== 'function') return;
    // Visibility is inherited, so the computed value on the host also reflects a hidden element
    // far above it.
    const check = () => setHidden(getComputedStyle(host).visibility === 'hidden');
    check();
    const observer = new MutationObserver(check);
    // One observer watches every ancestor up to the root, since any of them may be the one that
    // hides the page.
    for (let node = host.parentElement; node; node = node.parentElement) {
      observer.observe(node, {
        attributes: true,
        attributeFilter: ['style', 'class', 'hidden', 'aria-hidden'],
      });
    }
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const canvas = canvasRef.current;
    const { w, h } = size;
    if (!canvas || w === 0 || h === 0) return;
    const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    // Assigning a width or height empties the canvas and resets its context, so the transform has
    // to be set afterwards. At a ratio of 1.5, a width of 375 gives 562.5, rounded to 563 bitmap
    // pixels.
    canvas.width = Math.round(w * ratio);
    canvas.height = Math.round(h * ratio);
    const context = canvas.getContext('2d');
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    const paint = (now: number) => paintSnow(context, flakes, clock.value(now), w, h, color);

    const animate = !reduceMotion && onScreen && typeof requestAnimationFrame === 'function';
    if (!animate) {
      // One still frame is painted even without animation, because the resizing above has just
      // emptied the canvas.
      clock.stop(performance.now());
      paint(performance.now());
      return;
    }
    clock.start(performance.now());
    // Each tick stores the request it makes, so the cleanup cancels the one that is pending. Frame
    // times and performance.now() share one time origin, so the clock can take either.
    let frame = requestAnimationFrame(function tick(now: number) {
      paint(now);
      frame = requestAnimationFrame(tick);
    });
    // Runs before every restart of the effect as well as on unmount; otherwise the old loop would
    // go on painting beside the new one.
    return () => {
      cancelAnimationFrame(frame);
      clock.stop(performance.now());
    };
  }, [size, reduceMotion, onScreen, color, flakes, clock]);

  // The glow reaches 90% of the shorter side: 400 × 800 gives 360. Before the first measurement it
  // is 0 and the gradient is left out.
  const radius = 0.9 * Math.min(size.w, size.h);
  return (
    <div
      ref={hostRef}
      aria-hidden
      data-testid="new-year-backdrop"
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        overflow: 'hidden',
        isolation: 'isolate',
      }}
    >
      {radius > 0 && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: `radial-gradient(circle ${radius}px at 95% -5%, ${NewYear.glow(palette, 0.08)} 0%, ${NewYear.glow(palette, 0)} 100%)`,
          }}
        />
      )}
      <canvas
        ref={canvasRef}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }}
      />
    </div>
  );
}

/** The tree mark that empty states show in the new-year season. */
export function NewYearEmptyMark() {
  const palette = usePalette();
  // The 88 px disc includes its border and padding, which leaves 88 - 2 - 35.2 = 50.8 px for the
  // tree. The snowflake sits 4 px above the box, so overflow must stay visible. It is a mask over
  // a background colour, which lets it take the palette's accent.
  return (
    <div
      aria-hidden
      data-testid="new-year-empty-mark"
      style={{
        position: 'relative',
        width: 128,
        height: 100,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'visible',
        flex: 'none',
      }}
    >
      <div
        style={{
          width: 88,
          height: 88,
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: palette.bg,
          border: `1px solid ${NewYear.accentA(palette, 0.45)}`,
          boxShadow: boxShadow(NewYear.glow(palette, 0.22), 22),
          padding: 17.6,
          flex: 'none',
        }}
      >
        <img src={TREE_ASSET} alt="" style={{ display: 'block', width: '100%', height: '100%' }} />
      </div>
      <div
        style={{
          position: 'absolute',
          top: -4,
          right: 6,
          width: 19.36,
          height: 19.36,
          backgroundColor: NewYear.accentA(palette, 0.85),
          maskImage: `url("${SNOWFLAKE_ASSET}")`,
          maskSize: 'contain',
          maskRepeat: 'no-repeat',
          maskPosition: 'center',
          WebkitMaskImage: `url("${SNOWFLAKE_ASSET}")`,
          WebkitMaskSize: 'contain',
          WebkitMaskRepeat: 'no-repeat',
          WebkitMaskPosition: 'center',
        }}
      />
    </div>
  );
}
