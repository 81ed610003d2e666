import type { Virtualizer } from '@tanstack/react-virtual';

import type { FeedViewport, ScrollCurve } from './chat_controller.ts';

function ease(curve: ScrollCurve, t: number): number {
  if (curve === 'easeOutCubic') return 1 - Math.pow(1 - t, 3);
  // The plain ease-out: a quadratic deceleration.
  return 1 - (1 - t) * (1 - t);
}

// Frames to keep following the end after a glide, while items measured on the way grow the list.
const SETTLE_FRAMES = 4;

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
    let settle = SETTLE_FRAMES;
    const tick = (now: number) => {
      const t = durationMs <= 0 ? 1 : Math.min(1, (now - began) / durationMs);
      const to = target();
      el.scrollTop = from + (to - from) * ease(curve, t);
      if (t < 1 || (followEnd && settle-- > 0 && Math.abs(this.maxExtent - el.scrollTop) > 0.5)) {
        this.frame = requestAnimationFrame(tick);
      } else {
        if (followEnd) el.scrollTop = this.maxExtent;
        this.frame = null;
      }
    };
    this.frame = requestAnimationFrame(tick);
  }
}
