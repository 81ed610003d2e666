import { useEffect } from 'react';

/** How near its end the feed still counts as showing its newest message. */
export const AT_END_PX = 4;

/** What the anchor needs of the feed's viewport: whether a glide of its own is under way. */
export interface GlidingViewport {
  readonly gliding: boolean;
}

function isAtEnd(element: HTMLElement): boolean {
  return element.scrollHeight - element.clientHeight - element.scrollTop <= AT_END_PX;
}

/**
 * Keeps the feed at its newest message while it is there and the feed or its content changes
 * height: the composer grows with a reply, edit or recording strip or more lines, a message gains
 * reactions or a longer text.
 *
 * A shorter feed is followed at once, before it is painted. A taller content waits a frame, so that
 * a glide to a new message that the chat starts meanwhile runs instead of a jump.
 */
export function useFeedEndAnchor(element: HTMLElement | null, viewport: GlidingViewport): void {
  useEffect(() => {
    const content = element?.firstElementChild;
    if (!element || !content || typeof ResizeObserver === 'undefined') return;
    let atEnd = isAtEnd(element);
    let frame: number | null = null;
    const follow = () => {
      if (atEnd && !viewport.gliding && !isAtEnd(element)) element.scrollTop = element.scrollHeight;
    };
    const onScroll = () => {
      atEnd = isAtEnd(element);
    };
    const observer = new ResizeObserver((entries) => {
      if (entries.some((entry) => entry.target === element)) follow();
      if (frame === null) {
        frame = requestAnimationFrame(() => {
          frame = null;
          follow();
        });
      }
    });
    observer.observe(element);
    observer.observe(content);
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      observer.disconnect();
      element.removeEventListener('scroll', onScroll);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [element, viewport]);
}
