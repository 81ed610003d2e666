// Where snack bars sit while a bottom sheet is in front: just above the sheet's top edge, so that
// they never cover the sheet's own buttons (which sit at its bottom), and clear of the screen's top.
import { createContext, useContext, useEffect, useLayoutEffect, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { createPortal } from 'react-dom';

import { ChangeNotifier } from './change_notifier.ts';
import { useListenable } from './listenable_hooks.ts';

/**
 * The sheets in front of what one messenger hosts, newest last: while there is one, the
 * messenger's snack bars show above the newest.
 */
export class SnackBarPlacement extends ChangeNotifier {
  private slots: HTMLElement[] = [];

  /** The place above the sheet in front, or null without a sheet. */
  get sheetSlot(): HTMLElement | null {
    return this.slots.at(-1) ?? null;
  }

  /** A sheet comes to the front; returns its removal. */
  add(slot: HTMLElement): () => void {
    this.slots = [...this.slots, slot];
    this.notifyListeners();
    return () => {
      this.slots = this.slots.filter((item) => item !== slot);
      this.notifyListeners();
    };
  }
}

/** The placement of the nearest messenger, for the sheets pushed below it. */
export const SnackBarPlacementContext = createContext<SnackBarPlacement | null>(null);
/** The place above the sheet that the content lies in, for snack-bar hosts inside a sheet. */
const SheetSnackSlotContext = createContext<HTMLElement | null>(null);

/** A sheet's content: hosts inside it show their snack bars above the sheet. */
export function SheetSnackSlotScope({ slot, children }: { slot: HTMLElement | null; children: ReactNode }) {
  return <SheetSnackSlotContext value={slot}>{children}</SheetSnackSlotContext>;
}

/** While `front`, the nearest messenger above the sheet shows its snack bars in `slot`. */
export function useSnackBarsAboveSheet(slot: HTMLElement | null, front: boolean): void {
  const placement = useContext(SnackBarPlacementContext);
  useLayoutEffect(() => {
    if (!placement || !slot || !front) return;
    return placement.add(slot);
  }, [placement, slot, front]);
}

/** Where a messenger draws its snack bars: above the sheet it lies in, else above one in front. */
export function useSnackBarSlot(placement: SnackBarPlacement): HTMLElement | null {
  const inside = useContext(SheetSnackSlotContext);
  const front = useListenable(placement).sheetSlot;
  return inside ?? front;
}

/**
 * The snack-bar area, in its place: along the bottom of the host, or, given a slot, standing on
 * the top edge of that sheet. A sheet so tall that the snack bar does not fit above it lets the
 * snack bar overlap its top instead of leaving the screen.
 */
export function SnackBarArea({
  slot,
  style,
  children,
}: {
  slot: HTMLElement | null;
  style: CSSProperties;
  children: ReactNode;
}) {
  const [overlap, setOverlap] = useState(0);
  useEffect(() => {
    if (!slot) return;
    const measure = () => {
      const screenTop = slot.closest('.kivo-route')?.getBoundingClientRect().top ?? 0;
      // The snack bars standing on the sheet move down together, as far as they do not fit.
      const room = slot.getBoundingClientRect().bottom - screenTop;
      setOverlap(Math.max(0, Math.ceil(slot.offsetHeight - room)));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(slot);
    if (slot.parentElement) observer.observe(slot.parentElement);
    return () => observer.disconnect();
  }, [slot]);
  const placed = slot && overlap > 0 ? { ...style, transform: `translateY(${overlap}px)` } : style;
  const view = (
    <div className="kivo-snack-area" data-placement={slot ? 'above-sheet' : 'bottom'} style={placed}>
      {children}
    </div>
  );
  return slot ? createPortal(view, slot) : view;
}
