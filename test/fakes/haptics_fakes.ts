/*
 * Tallies each kind of haptic call in its own public counter, and can install a new instance on
 * the platform, handing it back so a test can read the counts afterwards.
 */
import type { Haptics } from '../../src/platform/haptics.ts';
import { installPlatform } from '../../src/platform/registry.ts';

/** Counts the feedback asked for. */
export class FakeHaptics implements Haptics {
  selectionClicks = 0;
  lightImpacts = 0;
  mediumImpacts = 0;
  heavyImpacts = 0;

  selectionClick(): void {
    this.selectionClicks += 1;
  }

  lightImpact(): void {
    this.lightImpacts += 1;
  }

  mediumImpact(): void {
    this.mediumImpacts += 1;
  }

  heavyImpact(): void {
    this.heavyImpacts += 1;
  }
}

export function installFakeHaptics(): FakeHaptics {
  const haptics = new FakeHaptics();
  installPlatform({ haptics });
  return haptics;
}
