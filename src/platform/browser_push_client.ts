import { WORKER_MESSAGE_PUSH, appServiceWorker, workerScope } from './browser_service_worker.ts';
import type {
  PushAuthorizationStatus,
  PushBackgroundHandler,
  PushClient,
  PushMessage,
  PushNotificationSettings,
} from './push_client.ts';

const TOKEN_CHANNEL = 'kivo-push';

/**
 * The push service is a build-time setting: the Web Push application server key
 * (VITE_KIVO_PUSH_SERVER_KEY, URL-safe base64). Without it there is no push service and the app
 * runs without push.
 */
function configuredServerKey(): string | null {
  const value: unknown = import.meta.env.VITE_KIVO_PUSH_SERVER_KEY;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Reads a push's JSON body: `{ data: {...}, messageId }` or a bare data map. Anything else has no data. */
export function readPushMessage(body: unknown): PushMessage {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { messageId: null, data: {} };
  const map = body as Record<string, unknown>;
  const inner = map.data;
  if (typeof inner === 'object' && inner !== null && !Array.isArray(inner)) {
    const id = map.messageId ?? map.fcmMessageId;
    return { messageId: typeof id === 'string' ? id : null, data: { ...(inner as Record<string, unknown>) } };
  }
  return { messageId: null, data: { ...map } };
}

function authorizationStatus(): PushAuthorizationStatus {
  if (typeof Notification === 'undefined') return 'denied';
  switch (Notification.permission) {
    case 'granted':
      return 'authorized';
    case 'denied':
      return 'denied';
    default:
      return 'notDetermined';
  }
}

function isPushMessage(data: unknown): data is { type: string; message: unknown } {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as Record<string, unknown>).type === WORKER_MESSAGE_PUSH
  );
}

/** Tells every page that the push subscription changed (called by the worker). */
export function announcePushTokenRefresh(): void {
  const channel = new BroadcastChannel(TOKEN_CHANNEL);
  channel.postMessage({ type: 'token-refresh' });
  channel.close();
}

/**
 * Web Push through the app's Service Worker. The device token is the JSON of the push
 * subscription. Every push reaches the worker first: it hands the message to a page that is in
 * front (the foreground stream here) or runs the background handler itself (src/sw/), so
 * `registerBackgroundHandler` has nothing to do in a page. The push service never shows
 * notifications of its own, so no message is ever "opened" through it or launches the app: the
 * app's own notifications carry their taps.
 */
export class BrowserPushClient implements PushClient {
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  private readonly tokenListeners = new Set<{
    next: (token: string) => void;
    error: (error: unknown) => void;
  }>();
  private listening = false;
  private tokenChannel: BroadcastChannel | null = null;

  async initialize(): Promise<void> {
    // A worker woken by a push has its message already: there is nothing to set up.
    if (workerScope() !== null) return;
    if (configuredServerKey() === null) throw new Error('no push service is configured');
    if (typeof window === 'undefined' || !('PushManager' in window)) throw new Error('push is not available');
    await appServiceWorker();
    if (!this.listening) {
      this.listening = true;
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
        if (!isPushMessage(event.data)) return;
        const message = readPushMessage(event.data.message);
        for (const listener of [...this.messageListeners]) listener(message);
      });
      navigator.serviceWorker.startMessages();
    }
  }

  registerBackgroundHandler(_handler: PushBackgroundHandler): void {
    // The worker's script runs the background handler (see the class comment).
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => {
      this.messageListeners.delete(listener);
    };
  }

  onMessageOpened(_listener: (message: PushMessage) => void): () => void {
    return () => undefined;
  }

  onTokenRefresh(listener: (token: string) => void, onError: (error: unknown) => void): () => void {
    const entry = { next: listener, error: onError };
    this.tokenListeners.add(entry);
    this.ensureTokenChannel();
    return () => {
      this.tokenListeners.delete(entry);
    };
  }

  getInitialMessage(): Promise<PushMessage | null> {
    return Promise.resolve(null);
  }

  getNotificationSettings(): Promise<PushNotificationSettings> {
    return Promise.resolve({ authorizationStatus: authorizationStatus() });
  }

  async getToken(): Promise<string | null> {
    const key = configuredServerKey();
    if (key === null) return null;
    const registration = await appServiceWorker();
    let subscription = await registration.pushManager.getSubscription();
    // Subscribing would prompt for permission: only do it once the user has granted it.
    if (!subscription && authorizationStatus() === 'authorized') {
      subscription = await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: base64UrlBytes(key),
      });
    }
    return subscription ? JSON.stringify(subscription.toJSON()) : null;
  }

  private ensureTokenChannel(): void {
    if (this.tokenChannel || typeof BroadcastChannel === 'undefined') return;
    const channel = new BroadcastChannel(TOKEN_CHANNEL);
    channel.onmessage = (event: MessageEvent<unknown>) => {
      const data = event.data;
      if (
        typeof data !== 'object' ||
        data === null ||
        (data as Record<string, unknown>).type !== 'token-refresh'
      )
        return;
      this.getToken().then(
        (token) => {
          if (token === null) return;
          for (const entry of [...this.tokenListeners]) entry.next(token);
        },
        (error: unknown) => {
          for (const entry of [...this.tokenListeners]) entry.error(error);
        },
      );
    };
    this.tokenChannel = channel;
  }
}
