import { io } from 'socket.io-client';
import type { Socket } from 'socket.io-client';

import { AppConfig } from '../../config/app_config.ts';
import type { AppLifecycleState } from '../../platform/app_lifecycle.ts';
import type { TimerHandle } from '../../platform/clock.ts';
import { platform } from '../../platform/registry.ts';
import { ValueNotifier } from '../../toolkit/change_notifier.ts';
import { SafeDiagnosticLog } from '../diagnostics/safe_diagnostic_log.ts';
import { SocketAckTimeout } from './socket_ack_timeout.ts';

/** Where the socket gets its short-lived tokens: the socket's own sign-in repository. */
export interface SocketTokenSource {
  issueSocketToken(): Promise<string | null>;
}

/** A subscriber to one event; it gets the event's payload as sent, to be read defensively. */
export type SocketHandler = (payload: unknown) => void;

/** The reply of an acknowledged event: at least "status", and "message" on errors. */
export type SocketAck = Record<string, unknown>;

export type SocketConnectOptions = {
  /** Runs on every connect, before the connect listeners. */
  onConnect?: () => void;
  /** Runs with the payload of every "connect_error" and "error". */
  onError?: (payload: unknown) => void;
};

export { SocketAckTimeout } from './socket_ack_timeout.ts';

export const NO_CONNECTION_MESSAGE = 'Нет связи с сервером. Проверьте подключение и попробуйте ещё раз.';
export const MALFORMED_REPLY_MESSAGE = 'Некорректный ответ сервера';

const WATCHDOG_MS = 15_000;
const QUICK_CHECK_MS = 3_000;
const ACK_CONNECT_WAIT_MS = 8_000;
const CONNECT_POLL_MS = 200;

/** The type name of a payload; payload contents never reach the log. */
export function payloadTypeName(value: unknown): string {
  if (value === null) return 'Null';
  switch (typeof value) {
    case 'undefined':
      return 'Undefined';
    case 'string':
      return 'String';
    case 'number':
      return 'Number';
    case 'boolean':
      return 'Boolean';
    case 'bigint':
      return 'BigInt';
    case 'symbol':
      return 'Symbol';
    case 'function':
      return 'Function';
    default:
      if (Array.isArray(value)) return 'Array';
      return (
        (Object.getPrototypeOf(value) as { constructor?: { name?: string } } | null)?.constructor?.name ||
        'Object'
      );
  }
}

function log(text: string): void {
  SafeDiagnosticLog.instance.socket(text);
}

/**
 * The realtime connection to the backend. Subscriptions made with `on` outlive every client: each
 * new client gets them all. While the owner wants a connection, every loss leads back to an open:
 * the client's own retries, a check 3 s after a loss, a 15 s watchdog, the app's return to the
 * front, and `kick` before a send.
 */
export class KivoSocket {
  // Per event, each handler with the guarded function registered on clients for it.
  private readonly savedHandlers = new Map<string, Map<SocketHandler, SocketHandler>>();
  private readonly connectListeners = new Set<() => void>();
  private currentClient: Socket | null = null;
  private watchdog: TimerHandle | null = null;
  private isWanted = false;
  private opening = false;
  private stopObserving: (() => void) | null = null;
  private generation = 0;
  private onConnect: (() => void) | null = null;
  private onError: ((payload: unknown) => void) | null = null;
  /** True between the client's "connect" and its "disconnect". */
  readonly connected = new ValueNotifier(false);

  constructor(private readonly auth: SocketTokenSource) {}

  /** The current Socket.IO client; its `id` is the session id push registrations carry. */
  get client(): Socket | null {
    return this.currentClient;
  }

  /** Whether the owner wants a connection (between `connect`/`ensureConnected` and `disconnect`). */
  get wanted(): boolean {
    return this.isWanted;
  }

  private get clientConnected(): boolean {
    return this.currentClient?.connected === true;
  }

  /** Opens anew, even when connected, unless an open is already under way. */
  async connect(options: SocketConnectOptions = {}): Promise<void> {
    if (options.onConnect) this.onConnect = options.onConnect;
    if (options.onError) this.onError = options.onError;
    this.want();
    await this.open();
  }

  /** Opens only when there is no connected client. */
  async ensureConnected(): Promise<void> {
    this.want();
    if (this.clientConnected) return;
    await this.open();
  }

  /** True when connected within `limitMs`. */
  async connectAndWait(limitMs: number): Promise<boolean> {
    if (this.clientConnected) return true;
    const clock = platform().clock;
    const started = clock.now();
    await new Promise<void>((resolve) => {
      const timer = clock.setTimeout(resolve, limitMs);
      this.ensureConnected().then(
        () => {
          clock.clearTimeout(timer);
          resolve();
        },
        () => {
          clock.clearTimeout(timer);
          resolve();
        },
      );
    });
    const deadline = started + limitMs;
    if (clock.now() >= deadline) return this.clientConnected;
    return new Promise<boolean>((resolve) => {
      const look = (): void => {
        if (!this.isWanted) resolve(false);
        else if (this.clientConnected) resolve(true);
        else if (clock.now() >= deadline) resolve(this.clientConnected);
        else clock.setTimeout(look, CONNECT_POLL_MS);
      };
      clock.setTimeout(look, CONNECT_POLL_MS);
    });
  }

  /** Stops wanting a connection and drops the client; subscriptions stay for a later `connect`. */
  disconnect(): void {
    this.generation += 1;
    this.isWanted = false;
    this.connected.value = false;
    platform().clock.clearInterval(this.watchdog);
    this.watchdog = null;
    this.stopObserving?.();
    this.stopObserving = null;
    this.teardownSocket();
  }

  /** Reconnects at once when wanted and down; the chat calls it before sending. */
  kick(): void {
    if (this.isWanted && !this.clientConnected) void this.checkNow();
  }

  on(event: string, handler: SocketHandler): void {
    let handlers = this.savedHandlers.get(event);
    if (!handlers) {
      handlers = new Map();
      this.savedHandlers.set(event, handlers);
    }
    if (handlers.has(handler)) return;
    const guarded = guardHandler(event, handler);
    handlers.set(handler, guarded);
    this.currentClient?.on(event, guarded);
  }

  off(event: string, handler: SocketHandler): void {
    const handlers = this.savedHandlers.get(event);
    const guarded = handlers?.get(handler);
    if (!handlers || !guarded) return;
    handlers.delete(handler);
    if (handlers.size === 0) this.savedHandlers.delete(event);
    this.currentClient?.off(event, guarded);
  }

  /**
   * Fire and forget. An event emitted while not connected is in effect not delivered: the kick's
   * open discards the client before the event could be handed to it.
   */
  emit(event: string, payload?: unknown): void {
    if (!this.clientConnected) this.kick();
    const client = this.currentClient;
    if (!client) return;
    if (payload === undefined) client.emit(event);
    else client.emit(event, payload);
  }

  /**
   * Emits and waits up to `limitMs` for the acknowledgement. Without a connection after 8 s, or with
   * a reply that is not a map, the result is a local error reply; a late acknowledgement throws
   * `SocketAckTimeout`.
   */
  async emitWithAck(event: string, payload: Record<string, unknown>, limitMs: number): Promise<SocketAck> {
    if (!this.clientConnected) await this.connectAndWait(ACK_CONNECT_WAIT_MS);
    const client = this.currentClient;
    if (!client?.connected) return { status: 'error', message: NO_CONNECTION_MESSAGE };
    const clock = platform().clock;
    const reply = await new Promise<unknown[]>((resolve, reject) => {
      let settled = false;
      const timer = clock.setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(new SocketAckTimeout(event));
      }, limitMs);
      // The client's own limit only frees its acknowledgement slot; the clock above decides.
      client.timeout(limitMs).emit(event, payload, (error: unknown, ...values: unknown[]) => {
        if (error || settled) return;
        settled = true;
        clock.clearTimeout(timer);
        resolve(values);
      });
    });
    const first = reply[0];
    if (typeof first === 'object' && first !== null && !Array.isArray(first)) return first as SocketAck;
    return { status: 'error', message: MALFORMED_REPLY_MESSAGE };
  }

  addConnectListener(listener: () => void): void {
    this.connectListeners.add(listener);
  }

  removeConnectListener(listener: () => void): void {
    this.connectListeners.delete(listener);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this.checkNow();
  }

  private want(): void {
    this.isWanted = true;
    this.watchdog ??= platform().clock.setInterval(() => void this.checkNow(), WATCHDOG_MS);
    this.stopObserving ??= platform().lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
  }

  private async open(): Promise<void> {
    if (this.opening) return;
    // An open overtaken by `disconnect` gives up. A `connect` that came after that disconnect found
    // this open under way and returned, so the connection it asked for is opened here, at once,
    // instead of waiting for the watchdog.
    while (await this.openOnce()) {
      // overtaken while wanted again: open anew
    }
  }

  /** One open; true when a disconnect overtook it and a connection is wanted again. */
  private async openOnce(): Promise<boolean> {
    this.opening = true;
    const generation = this.generation;
    try {
      this.teardownSocket();
      const token = await this.auth.issueSocketToken();
      if (generation !== this.generation) return this.isWanted;
      if (!this.isWanted) return false;

      const client = io(serverOrigin(), {
        transports: ['websocket', 'polling'],
        forceNew: true,
        multiplex: false,
        reconnection: true,
        reconnectionDelay: 1000,
        reconnectionDelayMax: 5000,
        autoConnect: false,
        auth: { token },
      });
      this.currentClient = client;

      client.on('connect', () => this.handleConnect());
      client.on('connect_error', (payload: unknown) => {
        log(`connect_error ${payloadTypeName(payload)}`);
        this.reportError(payload);
        this.scheduleQuickCheck();
      });
      // "error" is not among the client's typed events, but servers and middlewares may send it.
      (client as unknown as { on(event: string, handler: (payload: unknown) => void): void }).on(
        'error',
        (payload: unknown) => {
          log(`error ${payloadTypeName(payload)}`);
          this.reportError(payload);
        },
      );
      client.on('disconnect', (reason: unknown) => {
        log(`disconnected ${payloadTypeName(reason)}`);
        this.connected.value = false;
        this.scheduleQuickCheck();
      });
      for (const [event, handlers] of this.savedHandlers) {
        for (const guarded of handlers.values()) client.on(event, guarded);
      }
      client.io.on('reconnect_attempt', () => {
        this.auth.issueSocketToken().then(
          (fresh) => {
            if (this.isWanted && generation === this.generation && this.currentClient === client) {
              client.auth = { token: fresh };
            }
          },
          () => {
            // The attempt goes on with the token it has.
          },
        );
      });
      client.connect();
      return false;
    } finally {
      this.opening = false;
    }
  }

  private handleConnect(): void {
    log('connected');
    this.connected.value = true;
    if (this.onConnect) runGuarded('onConnect', this.onConnect);
    for (const listener of [...this.connectListeners]) runGuarded('connect listener', listener);
  }

  private reportError(payload: unknown): void {
    const onError = this.onError;
    if (onError) runGuarded('onError', () => onError(payload));
  }

  private teardownSocket(): void {
    const client = this.currentClient;
    this.currentClient = null;
    if (!client) return;
    for (const [event, handlers] of this.savedHandlers) {
      for (const guarded of handlers.values()) client.off(event, guarded);
    }
    // Disconnecting closes the client's own connection manager too (it has no other sockets).
    client.disconnect();
  }

  private scheduleQuickCheck(): void {
    platform().clock.setTimeout(() => void this.checkNow(), QUICK_CHECK_MS);
  }

  private async checkNow(): Promise<void> {
    if (!this.isWanted || this.clientConnected || this.opening) return;
    try {
      await this.open();
    } catch {
      // The watchdog tries again.
    }
  }
}

function serverOrigin(): string {
  // The default namespace: a path in the configured address must not be taken for a namespace.
  const base = AppConfig.apiBaseUrl;
  try {
    return new URL(base).origin;
  } catch {
    return base;
  }
}

// A throwing subscriber must not stop the others or reach the client's packet processing, where it
// would also drop the rest of a batch of packets.
function guardHandler(event: string, handler: SocketHandler): SocketHandler {
  return (payload: unknown) => {
    try {
      const result = handler(payload) as unknown;
      if (result instanceof Promise) {
        result.catch((error: unknown) => log(`handler ${event} failed ${payloadTypeName(error)}`));
      }
    } catch (error) {
      log(`handler ${event} failed ${payloadTypeName(error)}`);
    }
  };
}

function runGuarded(what: string, callback: () => void): void {
  try {
    callback();
  } catch (error) {
    log(`${what} failed ${payloadTypeName(error)}`);
  }
}
