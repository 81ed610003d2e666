import { onTestFinished, vi } from 'vitest';

/**
 * For the running test: lays elements out in rows, 100 px apart by their place among their
 * siblings, and records the Web Animations started on items with a reorder key (every animation
 * ends at once).
 */
export function fakeRowLayout() {
  const started: Array<{ key: string; from: string }> = [];
  const left = vi.spyOn(HTMLElement.prototype, 'offsetLeft', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    const siblings = this.parentElement ? [...this.parentElement.children] : [];
    return siblings.indexOf(this) * 100;
  });
  const top = vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockReturnValue(0);
  const hadAnimate = 'animate' in HTMLElement.prototype;
  const previous = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'animate');
  Object.defineProperty(HTMLElement.prototype, 'animate', {
    configurable: true,
    writable: true,
    value(this: HTMLElement, keyframes: Keyframe[] | null) {
      const first = Array.isArray(keyframes) ? keyframes[0] : undefined;
      const key = this.dataset.reorderKey;
      if (key !== undefined) started.push({ key, from: String(first?.transform) });
      return { playState: 'finished', finished: Promise.resolve(), cancel() {}, reverse() {} };
    },
  });
  onTestFinished(() => {
    left.mockRestore();
    top.mockRestore();
    if (previous) Object.defineProperty(HTMLElement.prototype, 'animate', previous);
    else if (!hadAnimate) delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
  });
  return started;
}
