/*
 * Checks the virtual list at three levels: the glide on a stubbed handle, the choice of rows as a
 * plain function, and the rendered component. The glide runs on fake frames, while the component
 * tests wait in real time for a scroll to settle. For those the element sizes and scroll position
 * are stubbed on the prototype, and a scroll is a written offset followed by an event. What is
 * drawn is then read back from the rows' `data-index`.
 */
import type { Virtualizer } from '@tanstack/react-virtual';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { act, render, screen } from '@testing-library/react';

import {
  drawnIndexes,
  easeOutCubicCurve,
  ListGlide,
  VirtualList,
  VirtualListHandle,
} from './virtual_list.tsx';

/** A list 1,000 px long in a 200 px view, scrolled to the top. */
function list() {
  const handle = new VirtualListHandle();
  handle.element = document.createElement('div');
  document.body.append(handle.element);
  // Just what the handle reads for its extent and offset, which gives a furthest offset of 1000 -
  // 200 = 800.
  const virtualizer = { getTotalSize: () => 1000, scrollRect: { height: 200 }, scrollOffset: 0 };
  handle.virtualizer = virtualizer as unknown as Virtualizer<HTMLElement, Element>;
  return handle;
}

describe('ListGlide', () => {
  // `performance` is faked along with the frames because a glide takes its start from
  // `performance.now()` and its progress from the frame's timestamp: both must run on one clock.
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] }),
  );
  afterEach(() => vi.useRealTimers());

  it.each([
    [0, 0],
    // Frames come every 16 ms.
    [128, 800 * easeOutCubicCurve(128 / 260)],
    [260, 800],
    [400, 800],
  ])('after %d ms of a 260 ms glide to the end the list stands at %d px', (elapsed, offset) => {
    const handle = list();
    new ListGlide(handle).start(() => handle.maxExtent, 260, easeOutCubicCurve, false);
    vi.advanceTimersByTime(elapsed);
    expect(handle.offset).toBeCloseTo(offset, 0);
  });

  it('goes at once for no duration, and a stop ends a glide where it is', () => {
    const handle = list();
    const glide = new ListGlide(handle);
    glide.start(() => 800, 0, easeOutCubicCurve, false);
    vi.advanceTimersByTime(16);
    expect(handle.offset).toBe(800);
    expect(glide.running).toBe(false);
    glide.start(() => 0, 260, easeOutCubicCurve, false);
    vi.advanceTimersByTime(100);
    glide.stop();
    // Frames fall on multiples of 16 ms, so the last one before the stop came 96 ms into the
    // glide: 800 * (1 - 96/260)^3, about 201 px. Being above 0 shows that the glide was cut short,
    // not finished.
    const stoppedAt = handle.offset;
    vi.advanceTimersByTime(300);
    expect(handle.offset).toBe(stoppedAt);
    expect(stoppedAt).toBeGreaterThan(0);
  });
});

describe('drawnIndexes', () => {
  const range = { startIndex: 10, endIndex: 14, overscan: 6, count: 100 };
  // Both ends are included: `from(4, 20)` has 17 entries.
  const from = (first: number, last: number) => Array.from({ length: last - first + 1 }, (_, i) => first + i);

  // With rows 10 to 14 in view, the overscan of 6 reaches 4 and 20, and a behind figure of 2
  // reaches 8 or 16, on the side the scroll leaves. Racing counts only with a direction, so the
  // last case gets its full overscan.
  it.each([
    ['at rest, the overscan on both sides', null, 2, false, from(4, 20)],
    ['without a behind figure, the overscan on both sides', 'backward', undefined, false, from(4, 20)],
    ['scrolling back, the overscan before and two after', 'backward', 2, false, from(4, 16)],
    ['scrolling on, two before and the overscan after', 'forward', 2, false, from(8, 20)],
    ['racing, only the rows in view', 'forward', 2, true, from(10, 14)],
    ['racing without a behind figure, only the rows in view', 'backward', undefined, true, from(10, 14)],
    ['at rest after a race, the overscan on both sides', null, 2, true, from(4, 20)],
  ] as const)('draws %s', (_, direction, behind, racing, drawn) => {
    expect(drawnIndexes(range, direction, behind, racing)).toEqual(drawn);
  });

  it('stays inside the list', () => {
    // Unclamped this would be 1 - 6 = -5 to 3 + 2 = 5; the list of five has only 0 to 4.
    expect(drawnIndexes({ startIndex: 1, endIndex: 3, overscan: 6, count: 5 }, 'backward', 2)).toEqual(
      from(0, 4),
    );
  });
});

describe('VirtualList with fewer rows behind a scroll', () => {
  const saved: Array<[object, string, PropertyDescriptor | undefined]> = [];
  const offsets = new WeakMap<Element, number>();
  function stub(owner: object, name: string, descriptor: PropertyDescriptor) {
    // The descriptor is saved before it is replaced; undefined means that the owner had no such
    // property itself.
    saved.push([owner, name, Object.getOwnPropertyDescriptor(owner, name)]);
    Object.defineProperty(owner, name, { configurable: true, ...descriptor });
  }
  beforeEach(() => {
    // A 500 px view over rows of 50 px: rows 0 to 9 are in view at the top.
    stub(Element.prototype, 'clientHeight', { get: () => 500 });
    stub(Element.prototype, 'clientWidth', { get: () => 390 });
    // Each element keeps its own position, 0 until written. The setter neither clamps the value
    // nor fires a scroll event.
    stub(Element.prototype, 'scrollTop', {
      get() {
        return offsets.get(this as Element) ?? 0;
      },
      set(value: number) {
        offsets.set(this as Element, value);
      },
    });
  });
  afterEach(() => {
    // `splice(0)` empties the list for the next test, and the reverse order puts the oldest
    // descriptor back last if a property was stubbed twice. Deleting a stub that had no
    // predecessor uncovers whatever the owner inherits.
    for (const [owner, name, descriptor] of saved.splice(0).reverse()) {
      if (descriptor) Object.defineProperty(owner, name, descriptor);
      else delete (owner as Record<string, unknown>)[name];
    }
  });

  const drawn = () =>
    [...document.querySelectorAll<HTMLElement>('.kivo-virtual-row')].map((row) => Number(row.dataset.index));

  /** Rows of 50 px, six drawn around the view; the scroller is returned with a way to scroll it. */
  function showRows(count: number, overscanBehind?: number) {
    const items = Array.from({ length: count }, (_, i) => i);
    render(
      <VirtualList
        items={items}
        itemKey={(item) => item}
        renderItem={(item) => <span>{item}</span>}
        estimateSize={50}
        fixedSize
        overscan={6}
        overscanBehind={overscanBehind}
        testId="list"
      />,
    );
    const scroller = screen.getByTestId('list');
    return (offset: number) =>
      act(() => {
        // The position has to be written before the event, since the virtualiser reads it when the
        // event arrives. `act` lets React finish drawing before the rows are counted.
        scroller.scrollTop = offset;
        scroller.dispatchEvent(new Event('scroll'));
      });
  }

  it('draws the full overscan on both sides again once a scroll has settled', async () => {
    const step = showRows(200, 2);
    step(5000);
    // Scrolling on from row 100: two rows behind, the overscan ahead.
    expect(Math.min(...drawn())).toBe(98);
    // Rows 100 to 109 fill the view from 5000 to 5500 px, and six more ahead end at 115.
    expect(Math.max(...drawn())).toBe(115);

    // A real wait, longer than the virtualiser's default 150 ms without a scroll event, after
    // which it reports the list at rest.
    await act(() => new Promise((resolve) => setTimeout(resolve, 250)));
    expect(Math.min(...drawn())).toBe(94);
    expect(Math.max(...drawn())).toBe(115);
  });

  it('draws only the rows in view while it moves by more than a screen at a time', async () => {
    const step = showRows(400);
    // A lone jump keeps the overscan; the next long step soon after is a race.
    step(5000);
    expect([Math.min(...drawn()), Math.max(...drawn())]).toEqual([94, 115]);
    // The second step of 5000 px, well over the 500 px view, follows the first with no short step
    // between, so the overscan is dropped.
    step(10000);
    expect([Math.min(...drawn()), Math.max(...drawn())]).toEqual([200, 209]);
    // A short step right after a long one (a row measured above) leaves it racing.
    step(10040);
    // At 10040 px the view ends at 10540, inside row 210, so eleven rows are in view and still
    // none around them.
    expect([Math.min(...drawn()), Math.max(...drawn())]).toEqual([200, 210]);

    await act(() => new Promise((resolve) => setTimeout(resolve, 250)));
    expect([Math.min(...drawn()), Math.max(...drawn())]).toEqual([194, 216]);
  });

  it('counts the pace in steps: long steps a slow phone’s frame apart race, a lone jump later does not', () => {
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const step = showRows(400);
    const span = () => [Math.min(...drawn()), Math.max(...drawn())];
    step(5000);
    // 300 ms lies far beyond one frame but within the 1000 ms limit for long steps, so this one
    // races.
    now = 300;
    step(10000);
    expect(span()).toEqual([200, 209]);
    // Two short steps: the user's own scroll, with its overscan.
    step(10040);
    step(10080);
    // The second short step ends the race: rows 201 to 211 are in view, with six on either side.
    expect(span()).toEqual([195, 217]);
    // Again 300 ms after the last long step, but two short steps lie between, one more than a race
    // allows.
    now = 600;
    step(15000);
    expect(span()).toEqual([294, 315]);
    // No short step lies between this time; the 1400 ms since the last long step alone make it a
    // lone jump.
    now = 2000;
    step(1000);
    expect(span()).toEqual([14, 35]);
  });
});
