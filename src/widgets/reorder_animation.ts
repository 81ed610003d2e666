import { useLayoutEffect, useRef } from 'react';
import type { RefObject } from 'react';

import { prefersReducedMotion } from '../toolkit/animation.ts';

interface Place {
  x: number;
  y: number;
}

/**
 * Slides the children of `container` that carry `data-reorder-key` from where they were drawn to
 * where they are, after every render that moved them (a new order, a neighbour that grew). Keys
 * must stay with their items across renders; the container should be the children's offset parent.
 */
export function useReorderAnimation(
  container: RefObject<HTMLElement | null>,
  durationMs: number,
  easing = 'ease-in-out',
): void {
  const places = useRef(new Map<string, Place>());
  useLayoutEffect(() => {
    const root = container.current;
    if (!root) return;
    const animate = !prefersReducedMotion();
    const next = new Map<string, Place>();
    for (const child of root.children) {
      if (!(child instanceof HTMLElement)) continue;
      const key = child.dataset.reorderKey;
      if (key === undefined) continue;
      const place = { x: child.offsetLeft, y: child.offsetTop };
      next.set(key, place);
      const before = places.current.get(key);
      if (!animate || !before || typeof child.animate !== 'function') continue;
      const dx = before.x - place.x;
      const dy = before.y - place.y;
      if (dx === 0 && dy === 0) continue;
      child.animate([{ transform: `translate(${dx}px, ${dy}px)` }, { transform: 'none' }], {
        duration: durationMs,
        easing,
      });
    }
    places.current = next;
  });
}

/**
 * Keys for items that can share an id (or have none): the id, and for its later bearers the id
 * with how many came before, so that each item keeps its key when the list is sorted again.
 */
export function occurrenceKeys(ids: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return ids.map((id) => {
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    return count === 0 ? id : `${id}#${count}`;
  });
}
