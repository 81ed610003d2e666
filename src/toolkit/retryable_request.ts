import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

/** Where a request a view started stands. */
export type Requested<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'failed'; readonly error: unknown }
  | { readonly state: 'done'; readonly value: T };

/**
 * Runs `start` when the view mounts and whenever `key` changes, and again on `retry` (which shows
 * the loading state first). Only the newest run's outcome is taken; an unmounted view takes none.
 */
export function useRetryableRequest<T>(
  start: () => Promise<T>,
  key: unknown,
): { result: Requested<T>; retry: () => void } {
  const latest = useRef(start);
  useLayoutEffect(() => {
    latest.current = start;
  });
  const [attempt, setAttempt] = useState(0);
  const [result, setResult] = useState<Requested<T>>({ state: 'loading' });

  useEffect(() => {
    let current = true;
    latest.current().then(
      (value) => {
        if (current) setResult({ state: 'done', value });
      },
      (error: unknown) => {
        if (current) setResult({ state: 'failed', error });
      },
    );
    return () => {
      current = false;
    };
  }, [key, attempt]);

  const retry = useCallback(() => {
    setResult({ state: 'loading' });
    setAttempt((n) => n + 1);
  }, []);
  return { result, retry };
}
