/**
 * The app's Service Worker: where its background handlers run, and the registration that shows
 * notifications and holds the push subscription. In development Vite serves the worker's source as
 * a module; a production build emits it as "/service_worker.js".
 */
export const SERVICE_WORKER_URL = import.meta.env.DEV ? '/src/sw/service_worker.ts' : '/service_worker.js';

/** Messages the worker posts to a page. */
export const WORKER_MESSAGE_NOTIFICATION_RESPONSE = 'kivo:notification-response';
export const WORKER_MESSAGE_PUSH = 'kivo:push';

/** The parts of a Service Worker's global scope this layer uses (the DOM typings lack them). */
export interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: WorkerClients;
}

export interface WorkerWindowClient {
  readonly id: string;
  readonly url: string;
  readonly focused: boolean;
  readonly visibilityState: DocumentVisibilityState;
  postMessage(message: unknown): void;
  focus(): Promise<WorkerWindowClient>;
}

export interface WorkerClients {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WorkerWindowClient[]>;
  openWindow(url: string): Promise<WorkerWindowClient | null>;
}

/** The worker's scope when this code runs inside the Service Worker, else null. */
export function workerScope(): WorkerScope | null {
  if (typeof window !== 'undefined') return null;
  const scope = globalThis as unknown as Partial<WorkerScope>;
  if (scope.registration === undefined || scope.clients === undefined) return null;
  return scope as WorkerScope;
}

let lifetimeExtender: ((work: Promise<unknown>) => void) | null = null;

/** Set by the worker for each event it handles, so that work started meanwhile can keep it alive. */
export function setWorkerLifetimeExtender(extender: ((work: Promise<unknown>) => void) | null): void {
  lifetimeExtender = extender;
}

/** Keeps the worker alive until the work settles (a page needs nothing of the kind). */
export function extendWorkerLifetime(work: Promise<unknown>): void {
  try {
    lifetimeExtender?.(work);
  } catch {
    // The event is over; the work runs as long as the worker happens to live.
  }
}

let registering: Promise<ServiceWorkerRegistration> | null = null;

function whenActive(registration: ServiceWorkerRegistration): Promise<ServiceWorkerRegistration> {
  if (registration.active) return Promise.resolve(registration);
  const worker = registration.installing ?? registration.waiting;
  if (!worker) return Promise.reject(new Error('service worker has no worker'));
  return new Promise((resolve, reject) => {
    const check = () => {
      if (worker.state === 'activated') {
        worker.removeEventListener('statechange', check);
        resolve(registration);
      } else if (worker.state === 'redundant') {
        worker.removeEventListener('statechange', check);
        reject(new Error('service worker became redundant'));
      }
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

/** The active registration: the worker's own inside it, else registered once by this page. */
export function appServiceWorker(): Promise<ServiceWorkerRegistration> {
  const scope = workerScope();
  if (scope) return Promise.resolve(scope.registration);
  if (!registering) {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
      return Promise.reject(new Error('service workers are not available'));
    }
    const attempt = navigator.serviceWorker.register(SERVICE_WORKER_URL, { type: 'module' }).then(whenActive);
    // A failed registration may succeed later (for example once the page is served securely).
    attempt.catch(() => {
      if (registering === attempt) registering = null;
    });
    registering = attempt;
  }
  return registering;
}
