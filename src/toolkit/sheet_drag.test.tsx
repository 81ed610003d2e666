/*
 * Checks sheet dragging at two levels: the height arithmetic as plain function calls, then touch
 * and mouse events on a sheet pushed into a mounted navigator. The event tests share a hand-moved
 * clock, because release speed is computed from timestamps. Results are read from the sheet's
 * height attribute, from whether moves were prevented, and from whether the route is still active.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { bottomSheetRoute, Navigator, NavigatorKey } from './navigator.tsx';
import type { NavigatorState } from './navigator.tsx';
import { draggedSheet, normalizedSheetHeights, releasedSheet } from './sheet_heights.ts';

const heights = { initial: 0.5, min: 0.3, max: 0.9 };

describe('sheet heights', () => {
  // Slow releases keep the dragged height within 0.3 to 0.9. From 0.5, 300 px down leaves the
  // sheet 100 px below its minimum and it settles at 0.3, while 360 px leaves it 160 px below and
  // closes it. Fast releases override position: at 1 px/ms down, a sheet still at 0.85 closes.
  it.each([
    // start, dy px, px/ms on release, outcome (screen 1000 px)
    [0.5, -200, 0, 0.7],
    [0.5, -600, 0, 0.9],
    [0.5, 100, 0, 0.4],
    [0.5, -100, -1, 0.9],
    [0.9, 50, 1, 'close'],
    [0.5, 250, 0, 0.3],
    [0.5, 300, 0, 0.3],
    [0.5, 360, 0, 'close'],
    [0.3, 40, 0.8, 'close'],
  ])('from %d, a drag of %d px released at %d px/ms ends at %s', (start, dy, velocity, outcome) => {
    const dragged = draggedSheet(heights, start, dy, 1000);
    const result = releasedSheet(heights, dragged, velocity, 1000);
    if (typeof outcome === 'number') expect(result).toBeCloseTo(outcome);
    else expect(result).toBe(outcome);
  });

  it('pulls the sheet down once it is at its smallest height', () => {
    const dragged = draggedSheet(heights, 0.5, 300, 1000);
    expect(dragged.extent).toBe(0.3);
    // 300 px of 1000 would give 0.2; the height stops at 0.3 and the remaining 0.1 becomes a 100
    // px offset.
    expect(dragged.offsetPx).toBeCloseTo(100);
  });

  // Covers a start above the maximum, a minimum above the maximum (the minimum wins), and a NaN
  // start, which becomes the maximum.
  it.each([
    [
      { initial: 0.95, min: 0.2, max: 0.9 },
      { initial: 0.9, min: 0.2, max: 0.9 },
    ],
    [
      { initial: 0.5, min: 0.6, max: 0.4 },
      { initial: 0.6, min: 0.6, max: 0.6 },
    ],
    [
      { initial: Number.NaN, min: -1, max: 2 },
      { initial: 1, min: 0.05, max: 1 },
    ],
  ])('makes %o consistent', (given, expected) => {
    expect(normalizedSheetHeights(given)).toEqual(expected);
  });
});

describe('a sheet of set heights', () => {
  let now = 0;
  beforeEach(() => {
    now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  function open() {
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} home={<p>home</p>} handleBrowserBack={false} />);
    const nav = key.currentState as NavigatorState;
    const route = bottomSheetRoute(
      () => (
        <div data-testid="list" style={{ overflowY: 'auto' }}>
          <button>row</button>
        </div>
      ),
      { heights, showDragHandle: true },
    );
    act(() => {
      // The promise settles only when the route is popped, so awaiting it here would hang.
      void nav.push(route);
    });
    const sheet = screen.getByTestId('bottom-sheet');
    const list = screen.getByTestId('list');
    const layer = sheet.closest('.kivo-route');
    // The test DOM does no layout, so sizes are supplied by hand: 1000 px makes 100 px of drag
    // equal 0.1 of height.
    if (layer) Object.defineProperty(layer, 'clientHeight', { value: 1000 });
    // Content taller than the box, together with overflowY auto, is what makes the drag code treat
    // this element as a scroller.
    Object.defineProperties(list, { scrollHeight: { value: 2000 }, clientHeight: { value: 400 } });
    return { nav, route, sheet, list };
  }

  /** A slow touch drag from y 500 by `dy`; whether the moves were kept from the page's scrolling. */
  function touchDrag(target: Element, dy: number): boolean {
    const touches = (y: number) => ({ touches: [{ clientX: 10, clientY: y }] });
    let prevented = false;
    act(() => {
      fireEvent.touchStart(target, touches(500));
      for (const step of [0.5, 1]) {
        // Two moves 200 ms apart give a release speed of dy / 400 px/ms, so a drag of -200 ends at
        // -0.5.
        now += 200;
        // fireEvent returns false when a handler called preventDefault. It stands left of the ||
        // so that it fires on both steps.
        prevented = !fireEvent.touchMove(target, touches(500 + dy * step)) || prevented;
      }
      fireEvent.touchEnd(target, { touches: [] });
    });
    return prevented;
  }

  const extent = (sheet: HTMLElement) => Number(sheet.dataset.sheetExtent);

  it('opens at its first height and follows the finger between its smallest and largest', () => {
    const { sheet, list } = open();
    expect(extent(sheet)).toBe(0.5);
    expect(touchDrag(list, -200)).toBe(true);
    expect(extent(sheet)).toBeCloseTo(0.7);
    // 0.7 plus 0.4 would be 1.1, so the height stops at the maximum.
    touchDrag(list, -400);
    expect(extent(sheet)).toBeCloseTo(0.9);
  });

  it('lets a list scrolled down scroll back before the sheet shrinks', () => {
    const { sheet, list } = open();
    // With the list away from its top, a downward drag belongs to the list for that whole gesture;
    // the next touch decides afresh.
    list.scrollTop = 120;
    expect(touchDrag(list, 100)).toBe(false);
    expect(extent(sheet)).toBe(0.5);
    list.scrollTop = 0;
    expect(touchDrag(list, 100)).toBe(true);
    expect(extent(sheet)).toBeCloseTo(0.4);
  });

  it('leaves a list at the largest height to scroll on', () => {
    const { sheet, list } = open();
    touchDrag(list, -600);
    // An upward drag goes to the sheet only while it starts below the maximum height.
    expect(touchDrag(list, -100)).toBe(false);
    expect(extent(sheet)).toBeCloseTo(0.9);
  });

  it('closes when pulled well below its smallest height, by touch or by mouse', () => {
    const first = open();
    touchDrag(first.sheet, 400);
    expect(first.nav.isActive(first.route)).toBe(false);

    // Unmounts the first sheet, or the test id lookups would match two.
    cleanup();
    const second = open();
    const at = (y: number) => ({ pointerId: 2, pointerType: 'mouse', clientY: y, button: 0, buttons: 1 });
    act(() => {
      fireEvent.pointerDown(second.sheet, at(500));
      now += 200;
      // Moves go to window because the drag listens there once the button is down.
      fireEvent.pointerMove(window, at(700));
      now += 200;
      fireEvent.pointerMove(window, at(900));
      fireEvent.pointerUp(window, at(900));
    });
    expect(second.nav.isActive(second.route)).toBe(false);
  });
});
