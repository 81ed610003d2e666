import { easeOutCubicCurve, ListGlide, VirtualListHandle } from '../../toolkit/virtual_list.tsx';
import type { FeedViewport, ScrollCurve } from './chat_screen_types.ts';

function ease(curve: ScrollCurve): (t: number) => number {
  if (curve === 'easeOutCubic') return easeOutCubicCurve;
  // The plain ease-out: a quadratic deceleration.
  return (t) => 1 - (1 - t) * (1 - t);
}

/**
 * The feed list's scroll element and its virtualiser, as the chat's state object sees them. Every
 * position comes from the virtual list's measurements, so the scroll road reads no layout.
 */
export class DomFeedViewport implements FeedViewport {
  readonly list = new VirtualListHandle();
  private readonly glider = new ListGlide(this.list);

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
    return this.glider.running;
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
    this.glider.stop();
  }

  private glide(target: () => number, durationMs: number, curve: ScrollCurve, followEnd: boolean): void {
    this.glider.start(target, durationMs, ease(curve), followEnd);
  }
}
