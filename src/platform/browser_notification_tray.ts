import { openDatabase, requestResult, transactionDone } from './browser_idb.ts';
import {
  WORKER_MESSAGE_NOTIFICATION_RESPONSE,
  appServiceWorker,
  extendWorkerLifetime,
  workerScope,
} from './browser_service_worker.ts';
import type {
  NotificationChannel,
  NotificationLaunchDetails,
  NotificationRequest,
  NotificationResponse,
  NotificationTray,
} from './notification_tray.ts';

/** The app's data on each notification it shows, so that the worker can route a click. */
interface TrayNotificationData {
  readonly kivo: 1;
  readonly id: number;
  readonly payload: string | null;
  readonly channelId: string;
  readonly autoCancel: boolean;
  readonly actions: ReadonlyArray<{ id: string; opensApp: boolean; dismisses: boolean }>;
}

/** The browser's notification options, with the members the DOM typings leave out. */
interface ShowOptions extends NotificationOptions {
  actions?: Array<{ action: string; title: string }>;
  renotify?: boolean;
  timestamp?: number;
  vibrate?: number[];
}

const LAUNCH_PARAM = 'kivo-launch';
const LAUNCH_DB = 'kivo-notification-launch';
const LAUNCH_STORE = 'responses';

function readTrayData(value: unknown): TrayNotificationData | null {
  if (typeof value !== 'object' || value === null) return null;
  const data = value as Record<string, unknown>;
  if (data.kivo !== 1 || typeof data.id !== 'number') return null;
  const actions = Array.isArray(data.actions) ? data.actions : [];
  return {
    kivo: 1,
    id: data.id,
    payload: typeof data.payload === 'string' ? data.payload : null,
    channelId: typeof data.channelId === 'string' ? data.channelId : '',
    autoCancel: data.autoCancel === true,
    actions: actions.flatMap((item: unknown) => {
      if (typeof item !== 'object' || item === null) return [];
      const action = item as Record<string, unknown>;
      if (typeof action.id !== 'string') return [];
      return [{ id: action.id, opensApp: action.opensApp === true, dismisses: action.dismisses !== false }];
    }),
  };
}

function readResponse(value: unknown): NotificationResponse | null {
  if (typeof value !== 'object' || value === null) return null;
  const response = value as Record<string, unknown>;
  return {
    notificationId: typeof response.notificationId === 'number' ? response.notificationId : null,
    actionId: typeof response.actionId === 'string' ? response.actionId : null,
    payload: typeof response.payload === 'string' ? response.payload : null,
  };
}

/** What the browser can show of a request: the styles become title and text. */
function showOptions(request: NotificationRequest, now: number): { title: string; options: ShowOptions } {
  const { details } = request;
  let title = request.title;
  let body = request.body ?? '';
  if (details.style.kind === 'inbox') {
    title = details.style.contentTitle;
    const lines = [...details.style.lines];
    if (details.style.summary !== null) lines.push(details.style.summary);
    body = lines.join('\n');
  } else if (details.style.kind === 'bigText') {
    title = details.style.contentTitle;
    body = details.style.text;
  }
  const data: TrayNotificationData = {
    kivo: 1,
    id: request.id,
    payload: request.payload,
    channelId: details.channel.id,
    autoCancel: details.autoCancel,
    actions: details.actions.map((action) => ({
      id: action.id,
      opensApp: action.opensApp,
      dismisses: action.dismisses,
    })),
  };
  const vibrate = details.channel.enableVibration ? details.channel.vibrationPattern : null;
  const options: ShowOptions = {
    body,
    tag: String(request.id),
    data,
    // Ongoing and full-screen notifications stay until the app or the user removes them.
    requireInteraction: details.ongoing || details.fullScreenIntent,
    silent: !details.channel.playSound,
    renotify: !details.onlyAlertOnce,
    actions: details.actions.map((action) => ({ action: action.id, title: action.title })),
  };
  if (details.showWhen) options.timestamp = now;
  if (vibrate) options.vibrate = [...vibrate];
  return { title, options };
}

async function launchDatabase(): Promise<IDBDatabase> {
  return openDatabase(LAUNCH_DB, [LAUNCH_STORE], () => undefined);
}

/** Keeps the response of a click that has to open a new window, under the marker the window gets. */
async function storeLaunchResponse(marker: string, response: NotificationResponse): Promise<void> {
  const db = await launchDatabase();
  try {
    const transaction = db.transaction(LAUNCH_STORE, 'readwrite');
    transaction.objectStore(LAUNCH_STORE).put({ ...response }, marker);
    await transactionDone(transaction);
  } finally {
    db.close();
  }
}

/** Takes the response kept under the marker and forgets every kept response. */
async function takeStoredLaunchResponse(marker: string): Promise<NotificationResponse | null> {
  const db = await launchDatabase();
  try {
    const transaction = db.transaction(LAUNCH_STORE, 'readwrite');
    const store = transaction.objectStore(LAUNCH_STORE);
    const stored: unknown = await requestResult<unknown>(store.get(marker));
    store.clear();
    await transactionDone(transaction);
    return readResponse(stored);
  } finally {
    db.close();
  }
}

/** Reads and removes the launch marker from the page's address, once per page. */
function takeLaunchMarker(): string | null {
  if (typeof location === 'undefined' || typeof history === 'undefined') return null;
  const url = new URL(location.href);
  const marker = url.searchParams.get(LAUNCH_PARAM);
  if (marker === null) return null;
  url.searchParams.delete(LAUNCH_PARAM);
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  return marker === '' ? null : marker;
}

function isResponseMessage(data: unknown): data is { type: string; response: unknown } {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as Record<string, unknown>).type === WORKER_MESSAGE_NOTIFICATION_RESPONSE
  );
}

/**
 * Notifications through the Service Worker registration's `showNotification`. Browsers have no
 * notification channels, foreground services or full-screen call intents: channels are kept as
 * data (their sound and vibration settings go with each notification), a foreground service
 * refuses to start (the caller then posts a plain notification), and full-screen intents are not
 * offered. A time-out closes the notification from a timer of the context that showed it.
 */
export class BrowserNotificationTray implements NotificationTray {
  readonly supportsFullScreenIntents = false;
  private readonly channels = new Map<string, NotificationChannel>();
  private readonly timeouts = new Map<number, ReturnType<typeof setTimeout>>();
  private onResponse: ((response: NotificationResponse) => void) | null = null;
  private listening = false;
  private launch: Promise<NotificationLaunchDetails> | null = null;

  async initialize(options: {
    defaultIcon: string;
    onResponse: (response: NotificationResponse) => void;
  }): Promise<void> {
    this.onResponse = options.onResponse;
    await appServiceWorker();
    if (workerScope() === null && !this.listening) {
      this.listening = true;
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
        if (!isResponseMessage(event.data)) return;
        const response = readResponse(event.data.response);
        if (response) this.onResponse?.(response);
      });
      navigator.serviceWorker.startMessages();
    }
  }

  createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.set(channel.id, channel);
    return Promise.resolve();
  }

  /** The channels created so far. */
  get createdChannels(): NotificationChannel[] {
    return [...this.channels.values()];
  }

  async show(request: NotificationRequest): Promise<void> {
    const registration = await appServiceWorker();
    // Without permission the browser shows nothing, and nothing is reported.
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    this.channels.set(request.details.channel.id, request.details.channel);
    const { title, options } = showOptions(request, Date.now());
    this.clearTimeout(request.id);
    await registration.showNotification(title, options);
    const timeoutMs = request.details.timeoutAfterMs;
    if (timeoutMs !== null) {
      let release: () => void = () => undefined;
      extendWorkerLifetime(new Promise<void>((resolve) => (release = resolve)));
      this.timeouts.set(
        request.id,
        setTimeout(() => {
          this.timeouts.delete(request.id);
          void this.closeTagged(registration, request.id)
            .catch(() => undefined)
            .finally(release);
        }, timeoutMs),
      );
    }
  }

  async cancel(id: number): Promise<void> {
    this.clearTimeout(id);
    await this.closeTagged(await appServiceWorker(), id);
  }

  async cancelAll(): Promise<void> {
    for (const id of [...this.timeouts.keys()]) this.clearTimeout(id);
    const registration = await appServiceWorker();
    for (const notification of await registration.getNotifications()) notification.close();
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    // A worker cannot ask; it can only see the answer the page got.
    if (workerScope() !== null || typeof Notification.requestPermission !== 'function') {
      return Notification.permission === 'granted';
    }
    return (await Notification.requestPermission()) === 'granted';
  }

  requestFullScreenIntentPermission(): Promise<boolean | null> {
    return Promise.resolve(null);
  }

  async microphonePermissionGranted(): Promise<boolean> {
    try {
      const status = await navigator.permissions.query({ name: 'microphone' });
      return status.state === 'granted';
    } catch {
      return false;
    }
  }

  startForegroundService(_request: NotificationRequest): Promise<void> {
    return Promise.reject(new Error('a browser runs no foreground services'));
  }

  stopForegroundService(): Promise<void> {
    return Promise.resolve();
  }

  getLaunchDetails(): Promise<NotificationLaunchDetails | null> {
    this.launch ??= (async () => {
      const marker = takeLaunchMarker();
      if (marker === null) return { didLaunchApp: false, response: null };
      const response = await takeStoredLaunchResponse(marker);
      return { didLaunchApp: response !== null, response };
    })();
    return this.launch;
  }

  private clearTimeout(id: number): void {
    const timer = this.timeouts.get(id);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.timeouts.delete(id);
  }

  private async closeTagged(registration: ServiceWorkerRegistration, id: number): Promise<void> {
    for (const notification of await registration.getNotifications({ tag: String(id) })) notification.close();
  }
}

/**
 * The worker's side of a click on one of the app's notifications: an action that does not open
 * the app goes to the background handler; a tap or any other action reaches the app's window
 * (focused first), or opens a new one that takes it as its launch response.
 */
export async function routeNotificationClick(
  notification: Notification,
  action: string,
  backgroundHandler: (response: NotificationResponse) => Promise<void>,
): Promise<void> {
  const scope = workerScope();
  const data = readTrayData(notification.data);
  if (!scope || !data) return;
  const response: NotificationResponse = {
    notificationId: data.id,
    actionId: action === '' ? null : action,
    payload: data.payload,
  };
  if (action !== '') {
    const chosen = data.actions.find((item) => item.id === action);
    if (chosen?.dismisses !== false) notification.close();
    if (chosen && !chosen.opensApp) {
      await backgroundHandler(response);
      return;
    }
  } else if (data.autoCancel) {
    notification.close();
  }
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const target =
    windows.find((client) => client.focused) ??
    windows.find((client) => client.visibilityState === 'visible') ??
    windows[0];
  if (target) {
    const focused = await target.focus().catch(() => target);
    focused.postMessage({ type: WORKER_MESSAGE_NOTIFICATION_RESPONSE, response });
    return;
  }
  const marker = crypto.randomUUID();
  await storeLaunchResponse(marker, response);
  await scope.clients.openWindow(`/?${LAUNCH_PARAM}=${encodeURIComponent(marker)}`);
}
