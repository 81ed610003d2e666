/*
 * Stands in for notifications, push messaging and named ports, so a test can script answers and
 * inspect calls without a device. Public fields set what a call returns or whether it rejects, and
 * counters and lists record what was asked. Events run the other way: code under test registers
 * callbacks, then the test fires them with `respond` or the emit methods, which call listeners
 * synchronously. The three fakes share no state; `installNotificationFakes` builds a new set and
 * installs it together.
 */
import type { Clock, TimerHandle } from '../../src/platform/clock.ts';
import type { NamedPorts, ReceivePort, SendPort } from '../../src/platform/message_port.ts';
import type {
  NotificationChannel,
  NotificationLaunchDetails,
  NotificationRequest,
  NotificationResponse,
  NotificationTray,
} from '../../src/platform/notification_tray.ts';
import type {
  PushAuthorizationStatus,
  PushBackgroundHandler,
  PushClient,
  PushMessage,
  PushNotificationSettings,
} from '../../src/platform/push_client.ts';
import { installPlatform } from '../../src/platform/registry.ts';

/**
 * A notification tray in memory. `tray` holds what is on screen by id; `posted` every show call
 * in order. With a clock, a notification's time-out removes it when the clock passes it.
 */
export class FakeNotificationTray implements NotificationTray {
  readonly tray = new Map<number, NotificationRequest>();
  readonly posted: NotificationRequest[] = [];
  readonly channels: NotificationChannel[] = [];
  readonly cancelled: number[] = [];
  initializeCalls = 0;
  /** The next this-many `initialize` calls fail. */
  failInitialize = 0;
  permissionRequests = 0;
  permissionGranted = true;
  supportsFullScreenIntents = true;
  fullScreenAnswer: boolean | null = true;
  fullScreenRequests = 0;
  microphoneGranted = true;
  refuseForegroundService = false;
  foregroundService: NotificationRequest | null = null;
  launchDetails: NotificationLaunchDetails | null = null;
  cancelAllCalls = 0;
  failCancelAll = false;
  private onResponse: ((response: NotificationResponse) => void) | null = null;
  /**
   * One entry per id with a waiting time-out; firing, cancelling or showing the id again drops the
   * old one.
   */
  private readonly timeouts = new Map<number, TimerHandle>();

  constructor(private readonly clock: Clock | null = null) {}

  initialize(options: {
    defaultIcon: string;
    onResponse: (response: NotificationResponse) => void;
  }): Promise<void> {
    // Failed calls count too: with `failInitialize` at 2, the first two calls reject, the third
    // succeeds and the counter reads 3.
    this.initializeCalls += 1;
    if (this.failInitialize > 0) {
      this.failInitialize -= 1;
      return Promise.reject(new Error('tray unavailable'));
    }
    // Reached only on success, so after a failed call `respond` has no handler to call unless an
    // earlier call had set one.
    this.onResponse = options.onResponse;
    return Promise.resolve();
  }

  createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
    return Promise.resolve();
  }

  show(request: NotificationRequest): Promise<void> {
    this.posted.push(request);
    this.tray.set(request.id, request);
    // Showing an id again must drop its old timer first. Shown at 0 ms and again at 600 ms, both
    // with a 1000 ms time-out, the notification leaves at 1600 ms; the leftover timer would remove
    // it at 1000 ms.
    this.clearTimeout(request.id);
    const timeoutMs = request.details.timeoutAfterMs;
    // Without a clock, time-outs are ignored and the notification stays until something else
    // removes it. The test is against null, so a time-out of 0 still sets a timer.
    if (this.clock && timeoutMs !== null) {
      this.timeouts.set(
        request.id,
        this.clock.setTimeout(() => {
          this.timeouts.delete(request.id);
          this.tray.delete(request.id);
        }, timeoutMs),
      );
    }
    return Promise.resolve();
  }

  cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    this.clearTimeout(id);
    this.tray.delete(id);
    return Promise.resolve();
  }

  cancelAll(): Promise<void> {
    this.cancelAllCalls += 1;
    if (this.failCancelAll) return Promise.reject(new Error('tray gone'));
    // Works on a copy of the keys because `clearTimeout` deletes from this map. These ids are not
    // added to `cancelled`; only `cancelAllCalls` shows the call.
    for (const id of [...this.timeouts.keys()]) this.clearTimeout(id);
    this.tray.clear();
    return Promise.resolve();
  }

  requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return Promise.resolve(this.permissionGranted);
  }

  requestFullScreenIntentPermission(): Promise<boolean | null> {
    this.fullScreenRequests += 1;
    return Promise.resolve(this.fullScreenAnswer);
  }

  microphonePermissionGranted(): Promise<boolean> {
    return Promise.resolve(this.microphoneGranted);
  }

  startForegroundService(request: NotificationRequest): Promise<void> {
    if (this.refuseForegroundService) return Promise.reject(new Error('foreground service refused'));
    // Goes into the tray without `show`, so it is missing from `posted` and gets no time-out.
    this.foregroundService = request;
    this.tray.set(request.id, request);
    return Promise.resolve();
  }

  stopForegroundService(): Promise<void> {
    if (this.foregroundService) this.tray.delete(this.foregroundService.id);
    this.foregroundService = null;
    return Promise.resolve();
  }

  getLaunchDetails(): Promise<NotificationLaunchDetails | null> {
    return Promise.resolve(this.launchDetails);
  }

  /** A tap (no action id) or an action that reaches the running app. */
  respond(response: Partial<NotificationResponse>): void {
    // The spread comes last so given fields replace the nulls. Before a successful `initialize`
    // the response is dropped silently.
    this.onResponse?.({ notificationId: null, actionId: null, payload: null, ...response });
  }

  /** The notification on screen under the id. */
  at(id: number): NotificationRequest | undefined {
    return this.tray.get(id);
  }

  private clearTimeout(id: number): void {
    const handle = this.timeouts.get(id);
    if (!handle || !this.clock) return;
    this.clock.clearTimeout(handle);
    this.timeouts.delete(id);
  }
}

/** A push client driven by the test. */
export class FakePushClient implements PushClient {
  /** When set, `initialize` fails with it. */
  initializeError: Error | null = null;
  initializeCalls = 0;
  token: string | null = 'push-token-1';
  tokenFetches = 0;
  failTokenFetch = false;
  authorizationStatus: PushAuthorizationStatus = 'authorized';
  initialMessage: PushMessage | null = null;
  backgroundHandler: PushBackgroundHandler | null = null;
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  private readonly openedListeners = new Set<(message: PushMessage) => void>();
  private readonly tokenListeners = new Set<{
    next: (token: string) => void;
    error: (error: unknown) => void;
  }>();

  initialize(): Promise<void> {
    this.initializeCalls += 1;
    return this.initializeError ? Promise.reject(this.initializeError) : Promise.resolve();
  }

  registerBackgroundHandler(handler: PushBackgroundHandler): void {
    this.backgroundHandler = handler;
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => {
      this.messageListeners.delete(listener);
    };
  }

  onMessageOpened(listener: (message: PushMessage) => void): () => void {
    this.openedListeners.add(listener);
    return () => {
      this.openedListeners.delete(listener);
    };
  }

  onTokenRefresh(listener: (token: string) => void, onError: (error: unknown) => void): () => void {
    // A fresh object per call, so the same function registered twice stays as two entries and each
    // returned callback removes only its own.
    const entry = { next: listener, error: onError };
    this.tokenListeners.add(entry);
    return () => {
      this.tokenListeners.delete(entry);
    };
  }

  getInitialMessage(): Promise<PushMessage | null> {
    // The message is not used up: repeated calls return it until the test changes the field.
    return Promise.resolve(this.initialMessage);
  }

  getNotificationSettings(): Promise<PushNotificationSettings> {
    return Promise.resolve({ authorizationStatus: this.authorizationStatus });
  }

  getToken(): Promise<string | null> {
    this.tokenFetches += 1;
    if (this.failTokenFetch) return Promise.reject(new Error('no token'));
    return Promise.resolve(this.token);
  }

  emitMessage(data: Record<string, unknown>, messageId: string | null = null): void {
    // Loops over a copy, so a listener that subscribes or unsubscribes others during delivery
    // affects only later messages.
    for (const listener of [...this.messageListeners]) listener({ messageId, data });
  }

  emitOpened(data: Record<string, unknown>, messageId: string | null = null): void {
    for (const listener of [...this.openedListeners]) listener({ messageId, data });
  }

  emitTokenRefresh(token: string): void {
    // Leaves `token` as it is; set that field as well if `getToken` should return the new value.
    for (const entry of [...this.tokenListeners]) entry.next(token);
  }

  emitTokenError(error: unknown): void {
    for (const entry of [...this.tokenListeners]) entry.error(error);
  }
}

class FakeReceivePort implements ReceivePort {
  open = true;
  readonly received: string[] = [];

  constructor(private readonly onMessage: (message: string) => void) {}

  deliver(message: string): void {
    // Messages to a closed port vanish without an error and are not recorded.
    if (!this.open) return;
    this.received.push(message);
    this.onMessage(message);
  }

  close(): void {
    // Does not touch the name map: a closed port stays registered, and blocks its name, until
    // `removePortNameMapping`.
    this.open = false;
  }
}

/** Named ports in one shared map, as if every context were this one. */
export class FakeNamedPorts implements NamedPorts {
  readonly mappings = new Map<string, FakeReceivePort>();

  openReceivePort(onMessage: (message: string) => void): ReceivePort {
    return new FakeReceivePort(onMessage);
  }

  registerPortWithName(port: ReceivePort, name: string): boolean {
    // The first holder keeps the name: a second registration returns false and changes nothing.
    // The class check ensures the map stores only ports that have `deliver`.
    if (!(port instanceof FakeReceivePort) || this.mappings.has(name)) return false;
    this.mappings.set(name, port);
    return true;
  }

  removePortNameMapping(name: string): boolean {
    return this.mappings.delete(name);
  }

  lookupPortByName(name: string): Promise<SendPort | null> {
    const port = this.mappings.get(name);
    if (!port) return Promise.resolve(null);
    // The sender holds the port found now, so mapping the name to another port later does not
    // redirect it. `deliver` runs the handler inside `send`, with no delay.
    return Promise.resolve({ send: (message: string) => port.deliver(message) });
  }
}

export type NotificationFakes = {
  notificationTray: FakeNotificationTray;
  pushClient: FakePushClient;
  namedPorts: FakeNamedPorts;
};

/** Installs fresh notification, push and port fakes; pass the fake clock so time-outs run on it. */
export function installNotificationFakes(clock: Clock | null = null): NotificationFakes {
  const fakes: NotificationFakes = {
    notificationTray: new FakeNotificationTray(clock),
    pushClient: new FakePushClient(),
    namedPorts: new FakeNamedPorts(),
  };
  installPlatform(fakes);
  return fakes;
}
