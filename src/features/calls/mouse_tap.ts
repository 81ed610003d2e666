import { useEffect, useLayoutEffect, useRef } from 'react';

import { isTouchClick } from './floating_dock.ts';

/**
 * Runs `onTap` for a mouse or keyboard click on `element`, whose gestures the gesture library binds
 * itself. A finger's tap is the gesture's own; any other click the library stops while it passes
 * the element on its way down, so this listens there too.
 */
export function useMouseTap(element: HTMLElement | null, onTap: (event: MouseEvent) => void): void {
  const latest = useRef(onTap);
  useLayoutEffect(() => {
    latest.current = onTap;
  });
  useEffect(() => {
    if (!element) return;
    const listener = (event: MouseEvent) => {
      if (!isTouchClick(event)) latest.current(event);
    };
    element.addEventListener('click', listener, { capture: true });
    return () => element.removeEventListener('click', listener, { capture: true });
  }, [element]);
}
