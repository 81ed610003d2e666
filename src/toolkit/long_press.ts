import { useEffect, useLayoutEffect, useRef } from 'react';
import type { MouseEvent as ReactMouseEvent, PointerEvent as ReactPointerEvent } from 'react';

import type { TimerHandle } from '../platform/clock.ts';
import { platform } from '../platform/registry.ts';

/** How long a finger rests before a press becomes a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that moves farther than this is scrolling or swiping, not pressing. */
export const TOUCH_SLOP_PX = 10;
/** How long after the lift of a long press the click it brings is still taken for it. */
export const LIFT_CLICK_MS = 400;

export interface LongPressHandlers {
  onPointerDown: (event: ReactPointerEvent) => void;
  onContextMenu: (event: ReactMouseEvent) => void;
}

interface Press {
  pointerId: number;
  x: number;
  y: number;
  timer: TimerHandle | null;
  stopTracking: () => void;
}

/**
 * Handlers for the element around a tappable view: a press held still for 500 ms (or the system's
 * context-menu gesture) runs `onLongPress`, and the tap that would follow it is swallowed.
 *
 * The press is followed on the window, so a move stays seen when an ancestor captures the pointer
 * (the swipe to reply does): a press that moves past the slop is no long press. The click that the
 * lift of a long press brings lands wherever the finger is, usually on the barrier of the sheet the
 * press has just opened, so it is swallowed wherever it lands.
 */
export function useLongPress(onLongPress: (() => void) | null | undefined): LongPressHandlers {
  const press = useRef<Press | null>(null);
  const fired = useRef(false);
  const callback = useRef(onLongPress);
  useLayoutEffect(() => {
    callback.current = onLongPress;
  });

  const end = () => {
    const current = press.current;
    if (!current) return;
    press.current = null;
    platform().clock.clearTimeout(current.timer);
    current.stopTracking();
  };

  // A view that goes away while held opens nothing afterwards.
  useEffect(() => end, []);

  const fire = () => {
    fired.current = true;
    const current = press.current;
    if (current) {
      platform().clock.clearTimeout(current.timer);
      current.timer = null;
      swallowLiftClick(current.pointerId);
    }
    callback.current?.();
  };

  return {
    onPointerDown: (event) => {
      fired.current = false;
      end();
      if (!callback.current || event.button !== 0) return;
      const pointerId = event.pointerId;
      const onMove = (move: PointerEvent) => {
        const current = press.current;
        if (!current || move.pointerId !== pointerId || current.timer === null) return;
        if (Math.hypot(move.clientX - current.x, move.clientY - current.y) > TOUCH_SLOP_PX) end();
      };
      const onEnd = (lift: PointerEvent) => {
        if (lift.pointerId === pointerId) end();
      };
      window.addEventListener('pointermove', onMove, true);
      window.addEventListener('pointerup', onEnd, true);
      window.addEventListener('pointercancel', onEnd, true);
      press.current = {
        pointerId,
        x: event.clientX,
        y: event.clientY,
        timer: platform().clock.setTimeout(fire, LONG_PRESS_MS),
        stopTracking: () => {
          window.removeEventListener('pointermove', onMove, true);
          window.removeEventListener('pointerup', onEnd, true);
          window.removeEventListener('pointercancel', onEnd, true);
        },
      };
    },
    onContextMenu: (event) => {
      if (!callback.current) return;
      event.preventDefault();
      // A held finger may raise both the timer and the system gesture: one action per press.
      if (fired.current) return;
      fire();
    },
  };
}

/**
 * Takes the click that follows the lift of pointer `pointerId` away from whatever it lands on: until
 * that click, a new press, or a moment after the lift.
 */
function swallowLiftClick(pointerId: number): void {
  const clock = platform().clock;
  let expiry: TimerHandle | null = null;
  const stop = () => {
    clock.clearTimeout(expiry);
    window.removeEventListener('click', onClick, true);
    window.removeEventListener('pointerdown', stop, true);
    window.removeEventListener('pointerup', onLift, true);
    window.removeEventListener('pointercancel', onLift, true);
  };
  const onClick = (event: MouseEvent) => {
    event.preventDefault();
    event.stopImmediatePropagation();
    stop();
  };
  const onLift = (event: PointerEvent) => {
    if (event.pointerId !== pointerId || expiry !== null) return;
    expiry = clock.setTimeout(stop, LIFT_CLICK_MS);
  };
  window.addEventListener('click', onClick, true);
  window.addEventListener('pointerdown', stop, true);
  window.addEventListener('pointerup', onLift, true);
  window.addEventListener('pointercancel', onLift, true);
}
