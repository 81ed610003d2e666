import { useCallback, useRef, useSyncExternalStore } from 'react';

import { ChangeNotifier } from './change_notifier.ts';
import type { Listenable, ValueNotifier } from './change_notifier.ts';

/**
 * Re-renders the calling component on every notification of `notifier` and returns it, so the
 * component reads the notifier's current fields while rendering. `null` or `undefined` subscribe
 * to nothing (handy while an object is not created yet).
 */
export function useListenable<T extends Listenable | null | undefined>(notifier: T): T {
  // A notification may leave every field the same object, so the snapshot counts notifications.
  // A ChangeNotifier counts them itself, which also covers one sent between render and subscribe.
  const version = useRef(0);
  const subscribe = useCallback(
    (onStoreChange: () => void) => {
      if (!notifier) return noop;
      const listener = () => {
        version.current += 1;
        onStoreChange();
      };
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    [notifier],
  );
  const getSnapshot = useCallback(
    () => (notifier instanceof ChangeNotifier ? notifier.notificationCount : version.current),
    [notifier],
  );
  useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return notifier;
}

/** Returns the current value of `notifier` and re-renders the component when it changes. */
export function useValueListenable<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useCallback(
    (onStoreChange: () => void) => {
      notifier.addListener(onStoreChange);
      return () => notifier.removeListener(onStoreChange);
    },
    [notifier],
  );
  const getSnapshot = useCallback(() => notifier.value, [notifier]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

function noop(): void {}

/** An app-wide object created on first use. */
export interface LazySingleton<T> {
  /** The object; created by the factory on the first read after creation or `reset`. */
  readonly instance: T;
  /** Whether the object exists now (reading `instance` would not create one). */
  readonly isCreated: boolean;
  /** Forgets the object (disposing it first when a disposer was given), so tests start clean. */
  reset(): void;
}

/**
 * Holds an app-wide singleton that is created lazily:
 *
 *     static readonly shared = lazySingleton(() => new KivoPrefs(), (prefs) => prefs.dispose());
 *     static get instance(): KivoPrefs { return KivoPrefs.shared.instance; }
 *
 * Tests call `reset()` in their clean-up so each test gets a fresh object.
 */
export function lazySingleton<T>(create: () => T, dispose?: (instance: T) => void): LazySingleton<T> {
  let created = false;
  let value: T | undefined;
  return {
    get instance(): T {
      if (!created) {
        value = create();
        created = true;
      }
      return value as T;
    },
    get isCreated(): boolean {
      return created;
    },
    reset(): void {
      if (!created) return;
      const old = value as T;
      created = false;
      value = undefined;
      dispose?.(old);
    },
  };
}
