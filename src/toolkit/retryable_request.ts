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

/**
 * The promise of a view's first request, asked once the view is on screen rather than while it
 * draws: React may draw a view several times before it first shows (a draw it throws away when a
 * sibling suspends or a newer update cuts in, strict mode's second draw), and a request made while
 * drawing went out again each time. The promise is there from the first draw and settles with the
 * one request's answer.
 */
export function useRequestOnMount<T>(request: () => Promise<T>): Promise<T> {
  const [first] = useState(() => {
    let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
    const promise = new Promise<T>((resolve, reject) => {
      settle = { resolve, reject };
    });
    return { promise, settle };
  });
  const asked = useRef(false);
  useEffect(() => {
    // Strict mode mounts a view twice over the same refs: the second mount asks nothing.
    if (asked.current) return;
    asked.current = true;
    request().then(first.settle.resolve, first.settle.reject);
  }, [request, first]);
  return first.promise;
}
