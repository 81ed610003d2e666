import { Suspense, use } from 'react';
import type { ComponentType, ReactNode } from 'react';

/**
 * A part of the app the bundler splits into a chunk of its own, loaded on first use or fetched
 * ahead while the app is idle. A load that fails is forgotten, so the next use tries again.
 */
export interface LazyChunk<M> {
  /** Starts the load once; later calls get the same promise. */
  load(): Promise<M>;
  /** The module once it has loaded, so a view can draw it without suspending. */
  readonly loaded: M | null;
}

export function lazyChunk<M>(importer: () => Promise<M>): LazyChunk<M> {
  let loading: Promise<M> | null = null;
  let loaded: M | null = null;
  return {
    load() {
      loading ??= importer().then(
        (module) => {
          loaded = module;
          return module;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    get loaded() {
      return loaded;
    },
  };
}

/**
 * A view drawn from a chunk: at once when the chunk has loaded, else `fallback` until it has.
 * `pick` names the chunk's component, e.g. `lazyView(chunk, (m) => m.FriendsScreen)`.
 */
export function lazyView<M, P extends object>(
  chunk: LazyChunk<M>,
  pick: (module: M) => ComponentType<P>,
  fallback: ReactNode = null,
): ComponentType<P> {
  function Loading(props: P) {
    const View = pick(chunk.loaded ?? use(chunk.load()));
    return <View {...props} />;
  }
  // The same tree before the load and after it: a view drawn while its chunk loaded is not made
  // anew (its state and effects lost) the next time its parent draws.
  function LazyView(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Loading {...props} />
      </Suspense>
    );
  }
  return LazyView;
}

const IDLE_TIMEOUT_MS = 2000;

/**
 * Fetches the chunks once the browser is idle (or after a short while at the latest), so the
 * screens they hold open without a wait. Returns a function that cancels a fetch not yet begun.
 */
export function prefetchWhenIdle(chunks: ReadonlyArray<LazyChunk<unknown>>): () => void {
  const fetchAll = () => {
    for (const chunk of chunks) chunk.load().catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(fetchAll, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(fetchAll, 1);
  return () => clearTimeout(handle);
}
