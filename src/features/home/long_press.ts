import { useEffect, useLayoutEffect, useRef } from 'react';
import type { MouseEvent as ReactMouseEvent, PointerEvent as ReactPointerEvent } from 'react';

import type { TimerHandle } from '../../platform/clock.ts';
import { platform } from '../../platform/registry.ts';

/** How long a finger rests before a press becomes a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that moves farther than this is scrolling, not pressing. */
const SLOP_PX = 10;

export interface LongPressHandlers {
  onPointerDown: (event: ReactPointerEvent) => void;
  onPointerMove: (event: ReactPointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onContextMenu: (event: ReactMouseEvent) => void;
  onClickCapture: (event: ReactMouseEvent) => void;
}

/**
 * Handlers for the element around a tappable view: a press held for 500 ms (or the system's
 * context-menu gesture) runs `onLongPress`, and the tap that would follow it is swallowed.
 */
export function useLongPress(onLongPress: (() => void) | undefined): LongPressHandlers {
  const timer = useRef<TimerHandle | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const callback = useRef(onLongPress);
  useLayoutEffect(() => {
    callback.current = onLongPress;
  });

  const clear = () => {
    platform().clock.clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };

  useEffect(() => clear, []);

  const fire = () => {
    fired.current = true;
    callback.current?.();
  };

  return {
    onPointerDown: (event) => {
      fired.current = false;
      clear();
      if (!callback.current || event.button !== 0) return;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = platform().clock.setTimeout(() => {
        timer.current = null;
        start.current = null;
        fire();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event) => {
      const origin = start.current;
      if (!origin) return;
      if (Math.hypot(event.clientX - origin.x, event.clientY - origin.y) > SLOP_PX) clear();
    },
    onPointerUp: clear,
    onPointerCancel: clear,
    onPointerLeave: clear,
    onContextMenu: (event) => {
      if (!callback.current) return;
      event.preventDefault();
      // A held finger may raise both the timer and the system gesture: one menu per press.
      if (fired.current) return;
      clear();
      fire();
    },
    onClickCapture: (event) => {
      if (!fired.current) return;
      fired.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}
