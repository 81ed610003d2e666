import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import { LookPrefs } from '../../../theme/look_prefs.ts';
import { prefersReducedMotion } from '../../../toolkit/animation.ts';

/** A banner coming or going fades while sliding by a quarter of its height. */
export const BANNER_SWAP_MS = 200;
/** The slot follows its banner's height. */
export const BANNER_RESIZE_MS = 220;
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
const HIDDEN: Keyframe = { opacity: 0, transform: 'translateY(25%)' };
const SHOWN: Keyframe = { opacity: 1, transform: 'translateY(0)' };

interface Entry {
  key: string;
  content: ReactNode;
  leaving: boolean;
  /** The banner the slot starts with shows without an entrance. */
  appear: boolean;
}

function animates(element: Element | null): element is HTMLElement {
  return (
    element !== null &&
    typeof element.animate === 'function' &&
    !LookPrefs.reduceMotion.value &&
    !prefersReducedMotion()
  );
}

/**
 * The slot above the composer: shows `content` under `slotKey` (nothing when the key is null). A new
 * key swaps the banner: the new one fades in sliding up while the old one fades out, both stacked
 * at the bottom, and the slot resizes to what it holds, anchored at the bottom.
 */
export function BannerSlot({ slotKey, content }: { slotKey: string | null; content: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>(() =>
    slotKey === null ? [] : [{ key: slotKey, content, leaving: false, appear: false }],
  );
  // The banner on show follows the key at once; the ones before it are on their way out, showing
  // what they showed when they came.
  const current = entries.find((entry) => !entry.leaving);
  if ((current?.key ?? null) !== slotKey) {
    const next = entries
      .filter((entry) => entry.key !== slotKey)
      .map((entry) => (entry.leaving ? entry : { ...entry, leaving: true }));
    if (slotKey !== null) next.push({ key: slotKey, content, leaving: false, appear: true });
    setEntries(next);
  }
  const remove = useCallback(
    (key: string) => setEntries((list) => list.filter((entry) => !(entry.key === key && entry.leaving))),
    [],
  );

  const outer = useRef<HTMLDivElement | null>(null);
  const inner = useRef<HTMLDivElement | null>(null);
  const height = useRef<number | null>(null);
  useLayoutEffect(() => {
    const box = inner.current;
    if (!box || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => {
      const next = box.offsetHeight;
      const previous = height.current;
      height.current = next;
      if (previous === null || previous === next || !animates(outer.current)) return;
      outer.current.animate([{ height: `${previous}px` }, { height: `${next}px` }], {
        duration: BANNER_RESIZE_MS,
        easing: EASE_OUT_CUBIC,
      });
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  return (
    <div
      ref={outer}
      data-testid="composer-banner-slot"
      style={{
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        overflow: 'hidden',
      }}
    >
      <div ref={inner} style={{ display: 'grid' }}>
        {entries.map((entry) => (
          <SlotEntry
            key={entry.key}
            entryKey={entry.key}
            leaving={entry.leaving}
            appear={entry.appear}
            onGone={remove}
          >
            {entry.leaving ? entry.content : content}
          </SlotEntry>
        ))}
      </div>
    </div>
  );
}

function SlotEntry({
  entryKey,
  leaving,
  appear,
  onGone,
  children,
}: {
  entryKey: string;
  leaving: boolean;
  appear: boolean;
  onGone: (key: string) => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const animation = useRef<Animation | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!animates(element)) {
      if (leaving) onGone(entryKey);
      return;
    }
    const running = animation.current;
    if (!leaving && !appear && running === null) return;
    if (running && running.playState === 'running') {
      // A banner that turns back midway reverses from where it is.
      running.reverse();
    } else {
      animation.current = element.animate(leaving ? [SHOWN, HIDDEN] : [HIDDEN, SHOWN], {
        duration: BANNER_SWAP_MS,
        fill: 'forwards',
      });
    }
    const played = animation.current;
    if (!played || !leaving) return;
    played.onfinish = () => onGone(entryKey);
    return () => {
      played.onfinish = null;
    };
  }, [entryKey, leaving, appear, onGone]);
  return (
    <div
      ref={ref}
      aria-hidden={leaving || undefined}
      inert={leaving}
      style={{ gridArea: '1 / 1', alignSelf: 'end', minWidth: 0 }}
    >
      {children}
    </div>
  );
}
