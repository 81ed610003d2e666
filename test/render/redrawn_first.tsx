import { StrictMode, Suspense, use } from 'react';
import type { ReactNode } from 'react';

/** A way React begins a view's first draw again before the view shows, as it does in the app. */
export interface RedrawnFirst {
  name: string;
  /** A fresh setting for one test: what to draw the view in, and what lets its first draw finish. */
  make: () => { wrap: (view: ReactNode) => ReactNode; release: () => void };
}

function WaitsFor({ promise }: { promise: Promise<void> }) {
  use(promise);
  return null;
}

export const REDRAWN_FIRST: readonly RedrawnFirst[] = [
  {
    name: 'strict mode draws and mounts it twice',
    make: () => ({ wrap: (view) => <StrictMode>{view}</StrictMode>, release: () => undefined }),
  },
  {
    // A tab's tree waiting for a chunk, or an update that cuts in, throws the draw away.
    name: 'a sibling suspends its first draw',
    make: () => {
      let release!: () => void;
      const resumed = new Promise<void>((resolve) => {
        release = resolve;
      });
      return {
        wrap: (view) => (
          <Suspense fallback={null}>
            {view}
            <WaitsFor promise={resumed} />
          </Suspense>
        ),
        release,
      };
    },
  },
];
