import { act } from '@testing-library/react';
import { vi } from 'vitest';

/** A visual viewport whose on-screen keyboard the test opens and closes. */
export interface FakeKeyboard {
  /** Shows a keyboard `px` high (0 hides it); the page may be scrolled `offsetTop` under it. */
  show(px: number, offsetTop?: number): void;
}

/** Stubs `window.visualViewport` (undo with `vi.unstubAllGlobals`); the page is `pageHeight` high. */
export function stubVisualViewport(pageHeight = 800): FakeKeyboard {
  const viewport = Object.assign(new EventTarget(), { height: pageHeight, offsetTop: 0 });
  vi.stubGlobal('innerHeight', pageHeight);
  vi.stubGlobal('visualViewport', viewport);
  return {
    show(px, offsetTop = 0) {
      act(() => {
        viewport.height = pageHeight - px - offsetTop;
        viewport.offsetTop = offsetTop;
        viewport.dispatchEvent(new Event(offsetTop === 0 ? 'resize' : 'scroll'));
      });
    },
  };
}
