import type { TransitionSpec } from './navigator_routes.ts';

/** Whether the user asked the system for less motion; transitions are then left out. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export type PlayDirection = 'forward' | 'reverse';

export interface PlayOptions {
  /**
   * Drops the animation's effect once it ends, so the element shows its own style again (for an
   * animation that ends on that style). Otherwise the end state is held.
   */
  clearAtEnd: boolean;
}

interface Running {
  animation: Animation;
  direction: PlayDirection;
  clearAtEnd: boolean;
}

const running = new WeakMap<Element, Running>();

/**
 * Plays `spec` on `element` (Web Animations). Resolves true when it played to the end, false
 * when a later call on the same element took over. Without an element, a spec, animation support
 * or with reduced motion it resolves true at once. A call in the opposite direction while one is
 * running turns that one around from where it is, so nothing jumps.
 */
export function playTransition(
  element: Element | null,
  spec: TransitionSpec | null,
  direction: PlayDirection,
  options: PlayOptions,
): Promise<boolean> {
  const previous = element ? running.get(element) : undefined;
  if (!element || !spec || prefersReducedMotion() || typeof element.animate !== 'function') {
    if (element) running.delete(element);
    previous?.animation.cancel();
    return Promise.resolve(true);
  }
  let current: Running;
  if (previous && previous.animation.playState === 'running' && previous.direction !== direction) {
    previous.animation.reverse();
    previous.direction = direction;
    previous.clearAtEnd = options.clearAtEnd;
    current = previous;
  } else {
    previous?.animation.cancel();
    const reverse = direction === 'reverse';
    const animation = element.animate(spec.keyframes, {
      duration: reverse ? (spec.reverseDurationMs ?? spec.durationMs) : spec.durationMs,
      easing: reverse ? (spec.reverseEasing ?? spec.easing) : spec.easing,
      direction: reverse ? 'reverse' : 'normal',
      fill: 'forwards',
    });
    current = { animation, direction, clearAtEnd: options.clearAtEnd };
    running.set(element, current);
  }
  return current.animation.finished.then(
    () => {
      if (running.get(element) !== current || current.direction !== direction) return false;
      if (current.clearAtEnd) {
        running.delete(element);
        current.animation.cancel();
      }
      return true;
    },
    () => false,
  );
}
