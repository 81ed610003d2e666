import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';

import { prefersReducedMotion } from './animation.ts';

/**
 * Plays the keyframes on the element each time `value` changes after the first render (a number
 * that ticks, a score that moves); nothing while the user asked for less motion.
 */
export function useAnimateOnChange<E extends HTMLElement>(
  value: unknown,
  keyframes: Keyframe[],
  options: KeyframeAnimationOptions,
): RefObject<E | null> {
  const ref = useRef<E | null>(null);
  const first = useRef(true);
  const frames = useRef(keyframes);
  const timing = useRef(options);
  useEffect(() => {
    frames.current = keyframes;
    timing.current = options;
  });
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const element = ref.current;
    if (!element || typeof element.animate !== 'function' || prefersReducedMotion()) return;
    element.animate(frames.current, timing.current);
  }, [value]);
  return ref;
}
