import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';

import { usePalette } from '../theme/kivo_palette_scope.tsx';
import { afterFrame } from '../toolkit/guards.ts';

const HIGHLIGHT_MS = 1800;
const SCROLL_MS = 350;
/** Where in the viewport a found hit comes to rest (0 top, 1 bottom). */
const SCROLL_ALIGNMENT = 0.35;
const EASE_IN = 'cubic-bezier(0.42, 0, 1, 1)';

const SearchTargetContext = createContext<string | null>(null);

/** Holds the searched title above a page opened from a settings search result. */
export function SettingsSearchTarget({ target, children }: { target: string | null; children?: ReactNode }) {
  return <SearchTargetContext value={target}>{children}</SearchTargetContext>;
}

/** The target text of the nearest `SettingsSearchTarget`, or null. */
SettingsSearchTarget.of = function useSettingsSearchTarget(): string | null {
  return useContext(SearchTargetContext);
};

function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

function scrollParentOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return null;
}

/** Scrolls the hit's scrollable so the hit rests at the alignment; resolves when the scroll is done. */
function scrollToHit(element: HTMLElement, alive: () => boolean): Promise<void> {
  const parent = scrollParentOf(element);
  if (!parent) return Promise.resolve();
  const from = parent.scrollTop;
  const offset = element.getBoundingClientRect().top - parent.getBoundingClientRect().top + from;
  const wanted = offset - SCROLL_ALIGNMENT * (parent.clientHeight - element.offsetHeight);
  const to = Math.max(0, Math.min(parent.scrollHeight - parent.clientHeight, wanted));
  if (Math.abs(to - from) < 1 || typeof requestAnimationFrame !== 'function') {
    parent.scrollTop = to;
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const start = performance.now();
    const step = (now: number) => {
      if (!alive()) return resolve();
      const t = Math.min(1, (now - start) / SCROLL_MS);
      parent.scrollTop = from + (to - from) * easeOutCubic(t);
      if (t < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}

type HitPhase = 'idle' | 'holding' | 'fading' | 'done';

export interface SearchHitProps {
  keyText: string;
  /**
   * Searched titles of things the page does not show, for which this is the nearest thing that is
   * there; each fires the hit as its own title does.
   */
  alsoFor?: readonly string[];
  /** The box's own layout (a width in a wrapping row, say). */
  style?: CSSProperties;
  children?: ReactNode;
}

/**
 * A settings label that, when it is the searched title, scrolls itself into view and is tinted for
 * a moment. It fires at most once in its life.
 */
export function SearchHit({ keyText, alsoFor, style, children }: SearchHitProps) {
  const palette = usePalette();
  const searched = SettingsSearchTarget.of();
  const target = searched !== null && alsoFor?.includes(searched) === true ? keyText : searched;
  const box = useRef<HTMLDivElement | null>(null);
  const fired = useRef(false);
  const mounted = useRef(true);
  const [phase, setPhase] = useState<HitPhase>('idle');

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useLayoutEffect(() => {
    if (fired.current || target === null || target !== keyText) return;
    fired.current = true;
    setPhase('holding');
    afterFrame(() => {
      const element = box.current;
      if (!mounted.current || !element) return;
      void scrollToHit(element, () => mounted.current).then(() => {
        if (mounted.current) setPhase('fading');
      });
    });
  }, [target, keyText]);

  useEffect(() => {
    if (phase !== 'fading') return;
    const timer = setTimeout(() => setPhase('done'), HIGHLIGHT_MS);
    return () => clearTimeout(timer);
  }, [phase]);

  if (phase === 'idle')
    return (
      <div ref={box} style={style}>
        {children}
      </div>
    );
  const strength = phase === 'holding' ? 1 : 0;
  return (
    <div ref={box} data-search-hit={phase} style={{ ...style, position: 'relative' }}>
      {phase !== 'done' && (
        <FadingTint strength={strength} fill={palette.inkA(0.1)} border={palette.inkA(0.45)} />
      )}
      <div style={{ position: 'relative' }}>{children}</div>
    </div>
  );
}

/** The tint box; its opacity falls from 1 to 0 with an ease-in curve once the scroll is over. */
function FadingTint({ strength, fill, border }: { strength: number; fill: string; border: string }) {
  const [opacity, setOpacity] = useState(1);
  useEffect(() => {
    if (strength === 1) return;
    // One frame at full strength first, so the transition has a start.
    return afterFrame(() => setOpacity(0));
  }, [strength]);
  return (
    <div
      aria-hidden
      style={{
        position: 'absolute',
        inset: -4,
        borderRadius: 10,
        background: fill,
        border: `1px solid ${border}`,
        opacity,
        transition: `opacity ${HIGHLIGHT_MS}ms ${EASE_IN}`,
        pointerEvents: 'none',
      }}
    />
  );
}
