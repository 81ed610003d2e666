import { KivoPrefs } from '../core/prefs/kivo_prefs.ts';
import type { ValueNotifier } from '../toolkit/change_notifier.ts';
import { useValueListenable } from '../toolkit/listenable_hooks.ts';

/** The preferences the look follows, in one place. */
export const LookPrefs = {
  /** True while the "animations" preference is off. */
  get reduceMotion(): ValueNotifier<boolean> {
    return KivoPrefs.instance.reduceMotion;
  },
  /** "none" or "newyear". */
  get season(): ValueNotifier<string> {
    return KivoPrefs.instance.season;
  },
  /** The "kivo-juicy" preference. */
  get juicy(): ValueNotifier<boolean> {
    return KivoPrefs.instance.juicy;
  },
  get newYearAvailable(): boolean {
    return KivoPrefs.instance.newYearAvailable;
  },
  setSeason(value: 'none' | 'newyear'): Promise<void> {
    return KivoPrefs.instance.setString('app-season', value);
  },
};

/** Whether animations are off now; re-renders the caller when that changes. */
export function useReduceMotion(): boolean {
  return useValueListenable(LookPrefs.reduceMotion);
}
