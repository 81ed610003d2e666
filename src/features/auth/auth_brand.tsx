// The brand mark and the glows behind the sign-in card, with the endless motion they share.
import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

import { shadowBlur, withOpacity } from '../../theme/color.ts';
import { FONT_SERIF } from '../../theme/fonts.ts';
import type { KivoPalette } from '../../theme/kivo_palette.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { scaledPx } from '../../theme/text_scale.ts';
import { cubicBezier } from '../../toolkit/curves.ts';
import { AuthIcons, EASE_IN, EASE_IN_OUT, EASE_OUT } from './auth_look.tsx';

const BRAND_TAGLINE = 'Общение, пространства и игры с друзьями';
const BEAT_MS = 1600;
const DRIFT_MS = 16000;
const MARK_SIZE = 86;

// One cycle of the heartbeat: two beats, then a rest. Each step eases from its scale to the next.
const BEAT_STEPS: ReadonlyArray<{ at: number; scale: number; easing: string }> = [
  { at: 0, scale: 1, easing: EASE_OUT },
  { at: 0.15, scale: 1.16, easing: EASE_IN },
  { at: 0.3, scale: 1, easing: EASE_OUT },
  { at: 0.45, scale: 1.1, easing: EASE_IN },
  { at: 0.6, scale: 1, easing: 'linear' },
  { at: 1, scale: 1, easing: 'linear' },
];

/**
 * The same control points as the CSS `ease-in` and `ease-out` curves, as functions because
 * `heartbeatScale` computes its value in script, while BEAT_STEPS pass easing strings to the
 * browser.
 */
const easeIn = cubicBezier(0.42, 0, 1, 1);
const easeOut = cubicBezier(0, 0, 0.58, 1);

/** The heart's scale at the point v (0..1) of its 1.6 s cycle. */
export function heartbeatScale(v: number): number {
  // Each branch stretches its 0.15 slice of the cycle to 0..1 before easing, so neighbouring
  // branches meet at the same scale. At v = 0.375 the third branch gets (0.375 − 0.3) / 0.15 =
  // 0.5, `easeOut` gives about 0.68 and the scale is about 1.07. The peaks and times repeat those
  // of BEAT_STEPS, so a change to one needs the same change in the other.
  if (v < 0.15) return 1 + 0.16 * easeOut(v / 0.15);
  if (v < 0.3) return 1.16 - 0.16 * easeIn((v - 0.15) / 0.15);
  if (v < 0.45) return 1 + 0.1 * easeOut((v - 0.3) / 0.15);
  if (v < 0.6) return 1.1 - 0.1 * easeIn((v - 0.45) / 0.15);
  return 1;
}

/** The centres of the two ambient glows at eased drift t (alignment coordinates, −1..1). */
export function ambientCentres(t: number): [{ x: number; y: number }, { x: number; y: number }] {
  // Linear in t: the first glow goes from (−0.2, −0.75) to (0.2, −0.6), the second from (0.8,
  // 0.85) to (0.5, 0.65). `AuthAmbient` relies on this, since it gives the browser just the two
  // end positions and lets it interpolate.
  return [
    { x: -0.2 + 0.4 * t, y: -0.75 + 0.15 * t },
    { x: 0.8 - 0.3 * t, y: 0.85 - 0.2 * t },
  ];
}

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

function subscribeReducedMotion(onChange: () => void): () => void {
  // `useSyncExternalStore` needs an unsubscribe function back even where there is no `matchMedia`,
  // hence the empty one.
  if (typeof matchMedia !== 'function') return () => undefined;
  const query = matchMedia(reducedMotionQuery);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function readReducedMotion(): boolean {
  // Asks afresh on each read. The result is a plain boolean, so React sees an unchanged snapshot
  // as equal and does not render again.
  return typeof matchMedia === 'function' && matchMedia(reducedMotionQuery).matches;
}

/** Whether the system asks apps to leave animations out; follows changes at run time. */
export function usePlatformReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReducedMotion, readReducedMotion, () => false);
}

/**
 * Endless animations that stand still while the system asks for no motion and run again,
 * without restarting, once it stops asking. `create` makes them on first use and again when
 * `key` changes (keeping their place in the cycle); it gives none while the view cannot animate.
 * They are cancelled when the view goes.
 */
function useEndlessAnimations(create: () => Animation[], key: unknown): void {
  const reduced = usePlatformReducedMotion();
  // Kept in a ref, so that a render neither loses the running animations nor is caused by storing
  // them. The key beside them tells the effect whether they still fit.
  const running = useRef<{ key: unknown; animations: Animation[] } | null>(null);
  // `create` is a new closure on each render. As an effect event it sees the latest props and refs
  // without being a dependency, which would otherwise rerun the effect after each render.
  const make = useEffectEvent(create);

  useEffect(() => {
    let current = running.current;
    if (current === null || current.key !== key) {
      // Read before the loop below cancels: `cancel()` clears `currentTime`, and the new
      // animations could not take over the old place in the cycle. The first animation speaks for
      // the whole group, which works because the members of a group share one duration.
      const time = current?.animations[0]?.currentTime ?? null;
      for (const animation of current?.animations ?? []) animation.cancel();
      // An empty list is stored under the key as well, so after a failed attempt `make` is not
      // called again until the key changes.
      current = { key, animations: make() };
      running.current = current;
      for (const animation of current.animations) {
        if (time !== null) animation.currentTime = time;
      }
    }
    for (const animation of current.animations) {
      // Pausing keeps `currentTime`, so a later `play()` goes on from the same point. Fresh
      // animations already run after `animate()`, which is why they too have to pass through here
      // when motion is reduced.
      if (reduced) animation.pause();
      else if (animation.playState !== 'running') animation.play();
    }
  }, [key, reduced]);

  // A separate effect without dependencies, so its cleanup runs when the view goes and not on a
  // change of `key` or `reduced`, where cancelling would lose the place in the cycle. Clearing the
  // ref lets effects that are mounted again, as in React's strict mode, build new animations
  // instead of reusing cancelled ones.
  useEffect(
    () => () => {
      for (const animation of running.current?.animations ?? []) animation.cancel();
      running.current = null;
    },
    [],
  );
}

/**
 * Covers both an element that is not mounted and an environment without the Web Animations API.
 */
function canAnimate(element: Element | null): element is Element {
  return element !== null && typeof element.animate === 'function';
}

/**
 * Blur and opacity both follow the heart's scale: at the 1.16 peak the blur passed to `shadowBlur`
 * is 30.16 and the opacity 0.116, against 26 and 0.1 at rest.
 */
function glowShadow(palette: KivoPalette, scale: number): string {
  return `0 0 ${shadowBlur(scale * 26)}px 1px ${withOpacity(palette.brand, scale * 0.1)}`;
}

/** The beating heart with its widening ring, the title and the tagline. */
export function BrandMark() {
  const palette = usePalette();
  const ring = useRef<HTMLDivElement>(null);
  const disc = useRef<HTMLDivElement>(null);
  const heart = useRef<HTMLDivElement>(null);
  // The palette is the key because the disc's shadow keyframes contain its colour: another palette
  // needs new keyframes, which continue at the old point of the beat.
  useEndlessAnimations(() => {
    const ringElement = ring.current;
    const discElement = disc.current;
    const heartElement = heart.current;
    // All three or none, so ring, disc and heart start together and stay in step. Without them the
    // inline styles below show the mark at rest.
    if (!canAnimate(ringElement) || !canAnimate(discElement) || !canAnimate(heartElement)) return [];
    const timing: KeyframeAnimationOptions = { duration: BEAT_MS, iterations: Infinity };
    // The ring grows from 68.8 to 90.3 px while it fades out. It animates width and height, not a
    // scale, so its border keeps its thickness, and the −50% translate keeps it centred at any
    // size.
    return [
      ringElement.animate(
        [
          { width: `${0.8 * MARK_SIZE}px`, height: `${0.8 * MARK_SIZE}px`, opacity: 1 },
          { width: `${1.05 * MARK_SIZE}px`, height: `${1.05 * MARK_SIZE}px`, opacity: 0 },
        ],
        timing,
      ),
      discElement.animate(
        BEAT_STEPS.map((step) => ({
          offset: step.at,
          easing: step.easing,
          boxShadow: glowShadow(palette, step.scale),
        })),
        timing,
      ),
      heartElement.animate(
        BEAT_STEPS.map((step) => ({
          offset: step.at,
          easing: step.easing,
          transform: `scale(${step.scale})`,
        })),
        timing,
      ),
    ];
  }, palette);

  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }} data-testid="brand-mark">
      <div style={{ position: 'relative', width: MARK_SIZE, height: MARK_SIZE }}>
        <div
          ref={ring}
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: 0.8 * MARK_SIZE,
            height: 0.8 * MARK_SIZE,
            transform: 'translate(-50%, -50%)',
            boxSizing: 'border-box',
            borderRadius: '50%',
            border: `1.5px solid ${withOpacity(palette.brand, 0.18)}`,
          }}
        />
        <div
          ref={disc}
          style={{
            position: 'absolute',
            left: (MARK_SIZE - 62) / 2,
            top: (MARK_SIZE - 62) / 2,
            width: 62,
            height: 62,
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: withOpacity(palette.brand, 0.06),
            border: `1px solid ${withOpacity(palette.brand, 0.14)}`,
            boxShadow: glowShadow(palette, 1),
          }}
        />
        <div
          ref={heart}
          style={{
            position: 'absolute',
            left: (MARK_SIZE - 30) / 2,
            top: (MARK_SIZE - 30) / 2,
            width: 30,
            height: 30,
          }}
        >
          <Icon icon={AuthIcons.heart} size={30} color={palette.brand} />
        </div>
      </div>
      <div
        style={{
          fontFamily: FONT_SERIF,
          fontSize: scaledPx(26),
          fontWeight: 600,
          letterSpacing: 6,
          color: palette.brand,
          lineHeight: 1.3,
        }}
      >
        K I V O
      </div>
      <div
        style={{
          fontSize: scaledPx(12.5),
          color: palette.muted,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          maxWidth: '100%',
        }}
      >
        {BRAND_TAGLINE}
      </div>
    </div>
  );
}

function glowBackground(palette: KivoPalette, opacity: number): string {
  // With `closest-side` the fade ends exactly at the edge of the square box, so the glow's radius
  // is half the element's width.
  return `radial-gradient(circle closest-side, ${withOpacity(palette.brand, opacity)}, ${withOpacity(palette.brand, 0)})`;
}

/**
 * The index ties each entry to its ref and to its centre in `ambientCentres`, so the order
 * matters. `radius` is a share of the box's shorter side.
 */
const GLOWS = [
  { radius: 0.9, opacity: 0.1 },
  { radius: 0.7, opacity: 0.05 },
] as const;

/** Two soft glows behind the card that swing slowly between their end positions. */
export function AuthAmbient() {
  const palette = usePalette();
  const box = useRef<HTMLDivElement>(null);
  const glows = [useRef<HTMLDivElement>(null), useRef<HTMLDivElement>(null)] as const;
  // Null until the observer first reports, and for good where there is no `ResizeObserver`. The
  // glows then have zero size and do not animate.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    if (typeof ResizeObserver !== 'function') return;
    // The observer also reports the first size.
    const observer = new ResizeObserver(() =>
      setSize({ width: element.clientWidth, height: element.clientHeight }),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Turns a centre in −1..1 into the pixel offset of the glow's top left corner. In a 400 × 800
  // box the first glow at t = 0 has the radius 0.9 · 400 = 360, so x = 0.4 · 400 − 360 = −200 and
  // y = 0.125 · 800 − 360 = −260.
  const place = (glow: 0 | 1, t: number): string => {
    if (!size) return 'none';
    const centre = ambientCentres(t)[glow];
    const radius = GLOWS[glow].radius * Math.min(size.width, size.height);
    const x = ((centre.x + 1) / 2) * size.width - radius;
    const y = ((centre.y + 1) / 2) * size.height - radius;
    return `translate(${x}px, ${y}px)`;
  };

  // Keyed by the size because the keyframes hold pixels. Each report of the observer sets a new
  // object, so a resize rebuilds both animations, which carry on from their old place in the
  // drift.
  useEndlessAnimations(() => {
    const first = glows[0].current;
    const second = glows[1].current;
    if (!size || !canAnimate(first) || !canAnimate(second)) return [];
    const timing: KeyframeAnimationOptions = {
      duration: DRIFT_MS,
      iterations: Infinity,
      direction: 'alternate',
      easing: EASE_IN_OUT,
    };
    // Two keyframes are enough: the timing's easing shapes the way between them, and `alternate`
    // plays it back, so a full swing takes 32 s.
    const transforms = (glow: 0 | 1) => [{ transform: place(glow, 0) }, { transform: place(glow, 1) }];
    return [first.animate(transforms(0), timing), second.animate(transforms(1), timing)];
  }, size);

  const shorter = size ? Math.min(size.width, size.height) : 0;
  return (
    <div
      ref={box}
      aria-hidden
      data-testid="auth-ambient"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}
    >
      {GLOWS.map((glow, index) => (
        <div
          key={index}
          ref={glows[index as 0 | 1]}
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: glow.radius * shorter * 2,
            height: glow.radius * shorter * 2,
            background: glowBackground(palette, glow.opacity),
            transform: place(index as 0 | 1, 0),
            willChange: 'transform',
          }}
        />
      ))}
    </div>
  );
}
