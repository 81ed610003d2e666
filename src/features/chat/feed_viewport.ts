import { VirtualListHandle } from '../../toolkit/virtual_list.tsx';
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

/**
 * The feed list's scroll element and its virtualiser, as the chat's state object sees them. Every
 * position comes from the virtual list's measurements, so the scroll road reads no layout.
 */
export class DomFeedViewport implements FeedViewport {
  readonly list = new VirtualListHandle();
  private frame: number | null = null;

  attach(element: HTMLElement | null): void {
    if (element === null) this.stop();
  }

  get attached(): boolean {
    return this.list.attached;
  }

  get maxExtent(): number {
    return this.list.maxExtent;
  }

  get offset(): number {
    return this.list.offset;
  }

  /** A glide of its own is under way. */
  get gliding(): boolean {
    return this.frame !== null;
  }

  get viewportHeight(): number {
    return this.list.viewportHeight;
  }

  jumpTo(offset: number): void {
    this.stop();
    this.list.scrollTo(offset);
  }

  animateToEnd(durationMs: number, curve: ScrollCurve): void {
    this.glide(() => this.maxExtent, durationMs, curve, true);
  }

  isBuilt(messageId: string): boolean {
    return this.list.isDrawn(messageId);
  }

  reveal(messageId: string, alignment: number, durationMs: number): void {
    const item = this.list.placeOf(messageId);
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
    const list = this.list;
    if (!list.element) return;
    const from = list.offset;
    const began = performance.now();
    let followed = 0;
    let stable = 0;
    let lastExtent = this.maxExtent;
    const tick = (now: number) => {
      const t = durationMs <= 0 ? 1 : Math.min(1, (now - began) / durationMs);
      list.scrollTo(from + (target() - from) * ease(curve, t));
      if (t < 1) {
        this.frame = requestAnimationFrame(tick);
        return;
      }
      // At the end, keep to it while items measured on the way still grow or shrink the list.
      const extent = this.maxExtent;
      stable = Math.abs(extent - lastExtent) < 0.5 ? stable + 1 : 0;
      lastExtent = extent;
      if (followEnd && stable < SETTLED_FRAMES && followed++ < FOLLOW_MAX_FRAMES) {
        list.scrollTo(extent);
        this.frame = requestAnimationFrame(tick);
      } else {
        this.frame = null;
      }
    };
    this.frame = requestAnimationFrame(tick);
  }
}
