import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { useFeedEndAnchor } from './feed_end_anchor.ts';

/**
 * A feed with the browser's timing: a scroll is reported by an event at the start of the next
 * frame, read on that frame's layout; then animation frame callbacks run, then resize observers.
 */
class FakeFeed {
  readonly element = document.createElement('div');
  contentHeight = 1849;
  height = 716;
  private top = 1133;
  private scrolled = false;
  private frames: FrameRequestCallback[] = [];
  /** Reads of the element's geometry while a scroll event is handled. */
  readsInScroll = 0;
  private inScroll = false;
  /** The virtual list's view of it: its figures, which cost no layout to read. */
  readonly viewport = {
    gliding: false,
    offset: 0,
    maxExtent: 0,
  };
  private observers: Array<{ callback: ResizeObserverCallback; targets: Element[] }> = [];

  constructor() {
    this.element.appendChild(document.createElement('div'));
    const read =
      <T>(value: () => T) =>
      () => {
        if (this.inScroll) this.readsInScroll += 1;
        return value();
      };
    Object.defineProperties(this.element, {
      scrollHeight: { get: read(() => this.contentHeight) },
      clientHeight: { get: read(() => this.height) },
      scrollTop: {
        get: read(() => this.top),
        set: (value: number) => this.scrollTo(value),
      },
    });
    const observers = this.observers;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        private readonly entry: { callback: ResizeObserverCallback; targets: Element[] };
        constructor(callback: ResizeObserverCallback) {
          this.entry = { callback, targets: [] };
          observers.push(this.entry);
        }
        observe(target: Element) {
          this.entry.targets.push(target);
        }
        disconnect() {
          observers.splice(observers.indexOf(this.entry), 1);
        }
      },
    );
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => this.frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', () => {});
  }

  get gap(): number {
    return this.contentHeight - this.height - this.top;
  }

  /** The user's own scroll, or the anchor's. */
  scrollTo(value: number): void {
    const next = Math.max(0, Math.min(value, this.contentHeight - this.height));
    if (next !== this.top) this.scrolled = true;
    this.top = next;
  }

  /** One frame in which the feed takes `height` (the composer below it animating). */
  frame(height: number): void {
    const resized = height !== this.height;
    this.height = height;
    this.scrollTo(this.top);
    if (this.scrolled) {
      this.scrolled = false;
      // The virtualiser takes the scroll first (its listener is the older one).
      this.viewport.offset = this.top;
      this.viewport.maxExtent = this.contentHeight - this.height;
      this.inScroll = true;
      this.element.dispatchEvent(new Event('scroll'));
      this.inScroll = false;
    }
    const frames = this.frames.splice(0);
    for (const callback of frames) callback(0);
    if (!resized) return;
    for (const { callback } of [...this.observers]) {
      callback([{ target: this.element } as unknown as ResizeObserverEntry], {} as ResizeObserver);
    }
  }
}

// The heights the feed passes through while the reply strip's slot grows to 52 px over 220 ms.
const SLOT_GROWING = [705, 696, 688, 682, 677, 673, 670, 667, 666, 665, 664, 664];

describe('useFeedEndAnchor', () => {
  let feed: FakeFeed;
  beforeEach(() => {
    feed = new FakeFeed();
    feed.viewport.offset = feed.element.scrollTop;
    feed.viewport.maxExtent = feed.contentHeight - feed.height;
    renderHook(() => useFeedEndAnchor(feed.element, feed.viewport));
  });
  afterEach(() => vi.unstubAllGlobals());

  it('keeps the feed at its newest message on every frame while the composer grows', () => {
    for (const height of SLOT_GROWING) {
      feed.frame(height);
      expect(feed.gap).toBe(0);
    }
  });

  it('lets the feed go once the user scrolls back towards older messages', () => {
    feed.frame(705);
    feed.scrollTo(900);
    for (const height of SLOT_GROWING) feed.frame(height);
    expect(feed.element.scrollTop).toBe(900);
  });

  it('reads no layout while a scroll is handled, and still finds the end again', () => {
    feed.scrollTo(400);
    feed.frame(716);
    feed.scrollTo(feed.contentHeight);
    feed.frame(716);
    expect(feed.readsInScroll).toBe(0);
    for (const height of SLOT_GROWING) feed.frame(height);
    expect(feed.gap).toBe(0);
  });
});
