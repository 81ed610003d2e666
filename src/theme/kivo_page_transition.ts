import { easeInCubic, easeOutCubic } from '../toolkit/navigator_routes.ts';
import type { PageTransition, TransitionSpec } from '../toolkit/navigator_routes.ts';
import { LookPrefs } from './look_prefs.ts';

const DURATION_MS = 300;

/**
 * The look's page transition: the entering page fades in while sliding 6 % of its width from the
 * right; a covered page dims to 0.85 and stays put. With animations off pages switch at once; the
 * preference is read each time a transition starts.
 */
export const KivoPageTransitionsBuilder: PageTransition = {
  enter(): TransitionSpec | null {
    if (LookPrefs.reduceMotion.value) return null;
    return {
      keyframes: [
        { opacity: 0, transform: 'translateX(6%)' },
        { opacity: 1, transform: 'translateX(0)' },
      ],
      durationMs: DURATION_MS,
      easing: easeOutCubic,
      reverseEasing: easeInCubic,
    };
  },
  cover(): TransitionSpec | null {
    if (LookPrefs.reduceMotion.value) return null;
    return {
      keyframes: [{ opacity: 1 }, { opacity: 0.85 }],
      durationMs: DURATION_MS,
      easing: easeOutCubic,
      reverseEasing: easeInCubic,
    };
  },
};
