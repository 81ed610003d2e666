export type Listener = () => void;

/** Something that tells its listeners when it changes. */
export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/**
 * A change-notifying object. Listeners added during a notification are not called by it; listeners
 * removed during a notification are not called if they have not been called yet. A listener that
 * throws does not stop the others.
 */
export class ChangeNotifier implements Listenable {
  private listeners: Listener[] = [];
  private disposed = false;
  private notifications = 0;

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** How many notifications there have been; lets a view see one that came before it subscribed. */
  get notificationCount(): number {
    return this.notifications;
  }

  addListener(listener: Listener): void {
    if (this.disposed) return;
    this.listeners = [...this.listeners, listener];
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index < 0) return;
    this.listeners = [...this.listeners.slice(0, index), ...this.listeners.slice(index + 1)];
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this.notifications += 1;
    const snapshot = this.listeners;
    for (const listener of snapshot) {
      if (!this.listeners.includes(listener)) continue;
      try {
        listener();
      } catch (error) {
        reportListenerError(error);
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}

/** Holds one value and notifies only when a different value is set. */
export class ValueNotifier<T> extends ChangeNotifier {
  private current: T;

  constructor(value: T) {
    super();
    this.current = value;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}

let listenerErrorSink: (error: unknown) => void = (error) => {
  console.error('listener failed', error);
};

/** Routes errors thrown by listeners (the diagnostic log installs itself here). */
export function setListenerErrorSink(sink: (error: unknown) => void): void {
  listenerErrorSink = sink;
}

function reportListenerError(error: unknown): void {
  listenerErrorSink(error);
}
