import { platform } from '../../platform/registry.ts';

/**
 * Settles like `work` unless `ms` pass first; then `onTimeout` runs (to abort the work) and the
 * result rejects with `timeoutError()`. A late outcome of `work` is dropped.
 */
export function withTimeLimit<T>(
  work: Promise<T>,
  ms: number,
  onTimeout: () => void,
  timeoutError: () => Error,
): Promise<T> {
  const clock = platform().clock;
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = clock.setTimeout(() => {
      if (settled) return;
      settled = true;
      try {
        onTimeout();
      } finally {
        reject(timeoutError());
      }
    }, ms);
    work.then(
      (value) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        // The work's own failure passes through unchanged, whatever it is.
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
        reject(error);
      },
    );
  });
}
