import { useEffect } from 'react';

/** How near its end the feed still counts as showing its newest message. */
export const AT_END_PX = 4;

/**
 * What the anchor needs of the feed's viewport: whether a glide of its own is under way, and the
 * scroll position and its end as the virtual list has measured them (reading them forces no
 * layout).
 */
export interface EndAnchorViewport {
  readonly gliding: boolean;
  readonly offset: number;
  readonly maxExtent: number;
}

function gapToEnd(element: HTMLElement): number {
  return element.scrollHeight - element.clientHeight - element.scrollTop;
}

function isAtEnd(element: HTMLElement): boolean {
  return gapToEnd(element) <= AT_END_PX;
}

/**
 * Keeps the feed at its newest message while it is there and the feed or its content changes
 * height: the composer grows with a reply, edit or recording strip or more lines, a message gains
 * reactions or a longer text.
 *
 * A shorter feed is followed at once, before it is painted. A taller content waits a frame, so that
 * a glide to a new message that the chat starts meanwhile runs instead of a jump.
 */
export function useFeedEndAnchor(element: HTMLElement | null, viewport: EndAnchorViewport): void {
  useEffect(() => {
    const content = element?.firstElementChild;
    if (!element || !content || typeof ResizeObserver === 'undefined') return;
    let atEnd = isAtEnd(element);
    let offset = viewport.offset;
    let frame: number | null = null;
    const follow = () => {
      // Pinned to the last pixel: a feed that shrinks a few pixels a frame stays within AT_END_PX
      // of its end each time, and would end up short by them.
      if (atEnd && !viewport.gliding && gapToEnd(element) >= 1) element.scrollTop = element.scrollHeight;
    };
    const onScroll = () => {
      // The list's own figures, not the element's: the virtualiser has drawn the rows this scroll
      // brings in by now, and reading the element would lay them out again, every frame of a flick.
      // A scroll event comes a frame after its scroll, where a feed still shrinking under the
      // composer's resize is past its end again. So only a move back towards older messages can
      // leave the end; following it only ever moves towards the newest.
      const top = viewport.offset;
      const back = top < offset;
      offset = top;
      atEnd = viewport.maxExtent - top <= AT_END_PX || (atEnd && !back);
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
