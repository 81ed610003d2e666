// The app's Service Worker: the background entry points. It shares no memory with the pages; it
// reads the stored token and the preferences through the platform's IndexedDB stores, shows
// notifications through its registration, and reaches a page only by messages and named ports.
import { kivoNotificationBackgroundHandler } from '../core/notifications/local_notifications.ts';
import { kivoFirebaseBackgroundHandler } from '../core/notifications/push_notifications.ts';
import { routeNotificationClick } from '../platform/browser_notification_tray.ts';
import { announcePushTokenRefresh, readPushMessage } from '../platform/browser_push_client.ts';
import {
  WORKER_MESSAGE_PUSH,
  setWorkerLifetimeExtender,
  workerScope,
} from '../platform/browser_service_worker.ts';
import type { PushMessage } from '../platform/push_client.ts';

// The worker's events, as far as this script uses them (the DOM typings have no worker scope).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface PushEvent extends ExtendableEvent {
  readonly data: { json(): unknown; text(): string } | null;
}

interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
  readonly action: string;
}

interface WorkerGlobal {
  addEventListener(
    type: 'install' | 'activate' | 'pushsubscriptionchange',
    listener: (event: ExtendableEvent) => void,
  ): void;
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
}

const worker = globalThis as unknown as WorkerGlobal;

/** Runs the event's work with the worker kept alive for it and for work it starts. */
function keepAliveFor(event: ExtendableEvent, work: () => Promise<void>): void {
  setWorkerLifetimeExtender((more) => event.waitUntil(more));
  event.waitUntil(work().catch(() => undefined));
}

function pushBody(event: PushEvent): unknown {
  if (!event.data) return null;
  try {
    return event.data.json();
  } catch {
    // Not JSON: no data, so the gate refuses it.
    return null;
  }
}

/** A push goes to a page that is in front, like any foreground message; otherwise it is handled here. */
async function deliverPush(message: PushMessage): Promise<void> {
  const scope = workerScope();
  if (!scope) return;
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const front =
    windows.find((client) => client.focused) ??
    windows.find((client) => client.visibilityState === 'visible');
  if (front) {
    front.postMessage({ type: WORKER_MESSAGE_PUSH, message });
    return;
  }
  await kivoFirebaseBackgroundHandler(message);
}

worker.addEventListener('install', (event) => {
  event.waitUntil(worker.skipWaiting());
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(worker.clients.claim());
});

worker.addEventListener('push', (event) => {
  const message = readPushMessage(pushBody(event));
  keepAliveFor(event, () => deliverPush(message));
});

worker.addEventListener('notificationclick', (event) => {
  const { notification, action } = event;
  keepAliveFor(event, () => routeNotificationClick(notification, action, kivoNotificationBackgroundHandler));
});

worker.addEventListener('pushsubscriptionchange', (event) => {
  keepAliveFor(event, () => Promise.resolve(announcePushTokenRefresh()));
});

/**
 * Development builds only: end-to-end tests press an action of a shown notification, and the real
 * click handler runs. The browser opens no window outside a real click, so the address the handler
 * would open is handed back instead, for the test to open.
 */
async function pressNotification(tag: string, action: string): Promise<string | null> {
  const scope = workerScope();
  if (!scope) return null;
  const [notification] = await scope.registration.getNotifications({ tag });
  if (!notification) throw new Error(`no notification with the tag ${tag}`);
  const clients = scope.clients as { openWindow(url: string): Promise<unknown> };
  let opened: string | null = null;
  clients.openWindow = (url) => {
    opened = url;
    return Promise.resolve(null);
  };
  try {
    await routeNotificationClick(notification, action, kivoNotificationBackgroundHandler);
  } finally {
    delete (clients as Partial<typeof clients>).openWindow;
  }
  return opened;
}

if (import.meta.env.DEV) {
  (globalThis as unknown as { kivoPressNotification: typeof pressNotification }).kivoPressNotification =
    pressNotification;
}
