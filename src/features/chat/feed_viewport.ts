import type { Virtualizer } from '@tanstack/react-virtual';

import type { FeedViewport, ScrollCurve } from './chat_controller.ts';

function ease(curve: ScrollCurve, t: number): number {
  if (curve === 'easeOutCubic') return 1 - Math.pow(1 - t, 3);
  // The plain ease-out: a quadratic deceleration.
  return 1 - (1 - t) * (1 - t);
}

// After a glide to the end: frames without a change of the list's extent that count as settled,
// and the most frames spent following the end while items are measured.
const SETTLED_FRAMES = 3;
const FOLLOW_MAX_FRAMES = 40;

/** The feed list's scroll element and its virtualiser, as the chat's state object sees them. */
export class DomFeedViewport implements FeedViewport {
  private element: HTMLElement | null = null;
  private virtualizer: Virtualizer<HTMLDivElement, Element> | null = null;
  private frame: number | null = null;

  attach(element: HTMLElement | null): void {
    if (element === null) this.stop();
    this.element = element;
  }

  bind(virtualizer: Virtualizer<HTMLDivElement, Element>): void {
    this.virtualizer = virtualizer;
  }

  get attached(): boolean {
    return this.element !== null && this.element.isConnected;
  }

  get maxExtent(): number {
    const el = this.element;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
  }

  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }

  /** A glide of its own is under way. */
  get gliding(): boolean {
    return this.frame !== null;
  }

  get viewportHeight(): number {
    return this.element?.clientHeight ?? 0;
  }

  jumpTo(offset: number): void {
    this.stop();
    if (this.element) this.element.scrollTop = offset;
  }

  animateToEnd(durationMs: number, curve: ScrollCurve): void {
    this.glide(() => this.maxExtent, durationMs, curve, true);
  }

  isBuilt(messageId: string): boolean {
    return this.virtualizer?.getVirtualItems().some((item) => item.key === messageId) ?? false;
  }

  reveal(messageId: string, alignment: number, durationMs: number): void {
    const item = this.virtualizer?.measurementsCache.find((m) => m.key === messageId);
    if (!item) return;
    const target = () =>
      Math.min(this.maxExtent, Math.max(0, item.start - alignment * (this.viewportHeight - item.size)));
    this.glide(target, durationMs, 'easeOutCubic', false);
  }

  /** Stops a glide under way (the user's own scrolling takes over). */
  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  private glide(target: () => number, durationMs: number, curve: ScrollCurve, followEnd: boolean): void {
    this.stop();
    const el = this.element;
    if (!el) return;
    const from = el.scrollTop;
    const began = performance.now();
    let followed = 0;
    let stable = 0;
    let lastExtent = this.maxExtent;
    const tick = (now: number) => {
      const t = durationMs <= 0 ? 1 : Math.min(1, (now - began) / durationMs);
      el.scrollTop = from + (target() - from) * ease(curve, t);
      if (t < 1) {
        this.frame = requestAnimationFrame(tick);
        return;
      }
      // At the end, keep to it while items measured on the way still grow or shrink the list.
      const extent = this.maxExtent;
      stable = Math.abs(extent - lastExtent) < 0.5 ? stable + 1 : 0;
      lastExtent = extent;
      if (followEnd && stable < SETTLED_FRAMES && followed++ < FOLLOW_MAX_FRAMES) {
        el.scrollTop = extent;
        this.frame = requestAnimationFrame(tick);
      } else {
        this.frame = null;
      }
    };
    this.frame = requestAnimationFrame(tick);
  }
}
