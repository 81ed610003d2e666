import { useEffect, useEffectEvent, useRef, useState } from 'react';
import type { RefObject } from 'react';

import { draggedSheet, releasedSheet } from './sheet_heights.ts';
import type { SheetHeights } from './sheet_heights.ts';

/** The scroll container between `target` and `root` (excluded) that can scroll vertically, if any. */
function scrollerBetween(target: EventTarget | null, root: HTMLElement): HTMLElement | null {
  let node = target instanceof Element ? target : null;
  while (node && node !== root) {
    if (node instanceof HTMLElement && node.scrollHeight > node.clientHeight) {
      const overflow = getComputedStyle(node).overflowY;
      if (overflow === 'auto' || overflow === 'scroll') return node;
    }
    node = node.parentElement;
  }
  return null;
}

interface Gesture {
  startY: number;
  startExtent: number;
  scroller: HTMLElement | null;
  /** Null until the first move decides whether the sheet or the list under the finger takes it. */
  owned: boolean | null;
  last: { y: number; t: number };
  previous: { y: number; t: number };
}

export interface SheetHeightDrag {
  /** The current height fraction. */
  extent: number;
  /** How far the sheet is pulled below its smallest height. */
  offsetPx: number;
  /** True while a finger or the mouse holds the sheet. */
  active: boolean;
}

/**
 * Drives the height of the sheet in `sheetRef` by touch and mouse. A touch on a list inside the
 * sheet drags the sheet when the list has nothing to give that way (growing while the sheet is
 * below its largest height, shrinking while the list is at its top); otherwise the list scrolls.
 */
export function useSheetHeightDrag(
  sheetRef: RefObject<HTMLElement | null>,
  heights: SheetHeights | undefined,
  options: {
    enabled: boolean;
    canDrag: () => boolean;
    /** The height, px, that the fractions are of. */
    screenHeight: () => number;
    onClose: () => void;
  },
): SheetHeightDrag {
  const [drag, setDrag] = useState<SheetHeightDrag>(() => ({
    extent: heights?.initial ?? 1,
    offsetPx: 0,
    active: false,
  }));
  const extentRef = useRef(drag.extent);
  const gesture = useRef<Gesture | null>(null);

  const screenPx = () => options.screenHeight();
  const begin = useEffectEvent((y: number, target: EventTarget | null, byMouse: boolean): boolean => {
    const sheet = sheetRef.current;
    if (!heights || !sheet || !options.enabled || !options.canDrag()) return false;
    const now = { y, t: performance.now() };
    gesture.current = {
      startY: y,
      startExtent: extentRef.current,
      scroller: byMouse ? null : scrollerBetween(target, sheet),
      owned: null,
      last: now,
      previous: now,
    };
    return true;
  });
  /** True when the move belongs to the sheet (the caller then stops the page from scrolling). */
  const move = useEffectEvent((y: number): boolean => {
    const current = gesture.current;
    if (!heights || !current) return false;
    const dy = y - current.startY;
    if (current.owned === null) {
      // A few pixels of slack keep taps on buttons inside the sheet plain taps.
      if (Math.abs(dy) < 3) return false;
      const { scroller } = current;
      current.owned =
        scroller === null ||
        (dy < 0 && current.startExtent < heights.max) ||
        (dy > 0 && scroller.scrollTop <= 0);
    }
    if (!current.owned) return false;
    current.previous = current.last;
    current.last = { y, t: performance.now() };
    const dragged = draggedSheet(heights, current.startExtent, dy, screenPx());
    extentRef.current = dragged.extent;
    setDrag({ ...dragged, active: true });
    return true;
  });
  const end = useEffectEvent(() => {
    const current = gesture.current;
    gesture.current = null;
    if (!heights || !current?.owned) return;
    const elapsed = current.last.t - current.previous.t;
    const velocity = elapsed > 0 ? (current.last.y - current.previous.y) / elapsed : 0;
    const dragged = draggedSheet(heights, current.startExtent, current.last.y - current.startY, screenPx());
    const outcome = releasedSheet(heights, dragged, velocity, screenPx());
    if (outcome === 'close') {
      // Keep the dragged place: the sheet slides out from where the finger left it.
      setDrag({ ...dragged, active: false });
      options.onClose();
      return;
    }
    extentRef.current = outcome;
    setDrag({ extent: outcome, offsetPx: 0, active: false });
  });

  const live = heights !== undefined && options.enabled;
  useEffect(() => {
    const sheet = sheetRef.current;
    if (!live || !sheet) return;
    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || !touch) {
        gesture.current = null;
        return;
      }
      begin(touch.clientY, event.target, false);
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch && move(touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onTouchEnd = () => end();
    // The mouse always drags the sheet; its wheel scrolls the list.
    const onPointerMove = (event: PointerEvent) => void move(event.clientY);
    const onPointerUp = () => {
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      end();
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === 'touch' || event.button !== 0) return;
      if (!begin(event.clientY, event.target, true)) return;
      window.addEventListener('pointermove', onPointerMove);
      window.addEventListener('pointerup', onPointerUp);
    };
    sheet.addEventListener('touchstart', onTouchStart, { passive: true });
    sheet.addEventListener('touchmove', onTouchMove, { passive: false });
    sheet.addEventListener('touchend', onTouchEnd);
    sheet.addEventListener('touchcancel', onTouchEnd);
    sheet.addEventListener('pointerdown', onPointerDown);
    return () => {
      sheet.removeEventListener('touchstart', onTouchStart);
      sheet.removeEventListener('touchmove', onTouchMove);
      sheet.removeEventListener('touchend', onTouchEnd);
      sheet.removeEventListener('touchcancel', onTouchEnd);
      sheet.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
    };
  }, [live, sheetRef]);

  return drag;
}
