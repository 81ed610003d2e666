/** The app's lifecycle as the screens see it. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Calls the listener on every change of `state`; returns the unsubscribe function. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}
