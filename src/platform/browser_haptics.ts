import type { Haptics } from './haptics.ts';

/** The shortest pulse a vibration motor gives: the nearest a browser comes to a selection tick. */
const SELECTION_PULSE_MS = 8;
const LIGHT_IMPACT_PULSE_MS = 15;
const MEDIUM_IMPACT_PULSE_MS = 25;
const HEAVY_IMPACT_PULSE_MS = 40;

/** Vibration where the browser has it; nothing where it has not (desktops, most iPhones). */
export class BrowserHaptics implements Haptics {
  selectionClick(): void {
    pulse(SELECTION_PULSE_MS);
  }

  lightImpact(): void {
    pulse(LIGHT_IMPACT_PULSE_MS);
  }

  mediumImpact(): void {
    pulse(MEDIUM_IMPACT_PULSE_MS);
  }

  heavyImpact(): void {
    pulse(HEAVY_IMPACT_PULSE_MS);
  }
}

function pulse(ms: number): void {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  try {
    navigator.vibrate(ms);
  } catch {
    // A refused vibration (no user gesture yet, a blocked frame) is no failure of the tap.
  }
}
