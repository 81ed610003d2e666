/*
 * Folds socket changes, timer ticks, ping results and name look-ups into one published state.
 * attach adds the listener and starts the timers; socketChanged, ping and checkInternet store what
 * they learn in private fields and call evaluate, which derives the state from those fields and
 * the clock. detach and a move to the background skip evaluate and write ok directly. evaluate
 * returns early without a socket, so callbacks that finish after detach may still call it.
 */
import { AppConfig } from '../../config/app_config.ts';
import { asBool } from '../json/json_reading.ts';
import type { TimerHandle } from '../../platform/clock.ts';
import { platform } from '../../platform/registry.ts';
import { ValueNotifier } from '../../toolkit/change_notifier.ts';
import { lazySingleton } from '../../toolkit/listenable_hooks.ts';
import { SocketAckTimeout } from './socket_ack_timeout.ts';
import type { KivoSocket } from './kivo_socket.ts';

/** The connection quality the connection banner shows. */
export const NetState = {
  ok: 'ok',
  slow: 'slow',
  reconnecting: 'reconnecting',
  offline: 'offline',
  restored: 'restored',
} as const;
export type NetState = (typeof NetState)[keyof typeof NetState];

/** What the status needs of a socket. */
export type StatusSocket = Pick<KivoSocket, 'connected' | 'wanted' | 'emitWithAck'>;

const EVALUATE_EVERY_MS = 1000;
const PING_EVERY_MS = 20_000;
const FIRST_PING_MS = 5000;
const PING_LIMIT_MS = 8000;
const SLOW_PING_MS = 1500;
const LOSS_AFTER_CONNECTION_MS = 1500;
const LOSS_WITHOUT_CONNECTION_MS = 4000;
const RESTORED_MS = 2000;
const FRONT_GRACE_MS = 6000;
/**
 * Longer than the spacing below, so a look-up can still be running when the next is due;
 * nameCheckRunning then holds the next one back.
 */
const NAME_CHECK_LIMIT_MS = 4000;
const NAME_CHECK_EVERY_MS = 3000;

/**
 * Judges the connection to the backend from the socket's `connected` flag, pings over the socket,
 * and, while the socket is down, whether the API host's name resolves (no internet versus a server
 * that does not answer). Losses must last a while before they show, the first seconds back in front
 * are forgiven, and a recovery shows briefly as `restored`.
 */
export class ConnectionStatus {
  private static readonly shared = lazySingleton(
    () => new ConnectionStatus(),
    (status) => status.detach(),
  );

  static get instance(): ConnectionStatus {
    return ConnectionStatus.shared.instance;
  }

  /** Detaches and forgets the instance (tests). */
  static resetForTests(): void {
    ConnectionStatus.shared.reset();
  }

  readonly state = new ValueNotifier<NetState>(NetState.ok);
  private socket: StatusSocket | null = null;
  private evaluationTimer: TimerHandle | null = null;
  private pingTimer: TimerHandle | null = null;
  private restoreTimer: TimerHandle | null = null;
  /**
   * Start of the loss being counted, in clock time; null when none is counted.
   */
  private disconnectedSince: number | null = null;
  private lastNameCheck: number | null = null;
  private hadConnection = false;
  private noInternet = false;
  private nameCheckRunning = false;
  private inFront = true;
  private slowCount = 0;
  private pingWorks = false;
  /**
   * Set after two time-outs with no ok answer before them. Nothing clears it, not even attach, so
   * this instance then sends no more pings and cannot show slow.
   */
  private pingUnsupported = false;
  private pingFailures = 0;
  private pingInFlight = false;
  private lastBadState: NetState | null = null;
  private graceUntil: number | null = null;

  /**
   * Kept in a field so that removeListener gets the same function that addListener got.
   */
  private readonly onConnectedChange = (): void => this.socketChanged();

  attach(socket: StatusSocket): void {
    // Attaching again would otherwise leave the earlier listener and intervals running beside the
    // new ones.
    this.detach();
    const clock = platform().clock;
    this.socket = socket;
    this.hadConnection = false;
    this.disconnectedSince = null;
    this.slowCount = 0;
    socket.connected.addListener(this.onConnectedChange);
    this.evaluationTimer = clock.setInterval(() => this.evaluate(), EVALUATE_EVERY_MS);
    this.pingTimer = clock.setInterval(() => void this.ping(), PING_EVERY_MS);
    clock.setTimeout(() => void this.ping(), FIRST_PING_MS);
    // The socket may already be up or down, and no change would announce that; if it is down, the
    // loss counts from now.
    this.socketChanged();
  }

  detach(): void {
    const clock = platform().clock;
    this.socket?.connected.removeListener(this.onConnectedChange);
    this.socket = null;
    clock.clearInterval(this.evaluationTimer);
    clock.clearInterval(this.pingTimer);
    clock.clearTimeout(this.restoreTimer);
    this.evaluationTimer = null;
    this.pingTimer = null;
    this.restoreTimer = null;
    this.lastBadState = null;
    this.state.value = NetState.ok;
  }

  get foreground(): boolean {
    return this.inFront;
  }

  set foreground(value: boolean) {
    if (value === this.inFront) return;
    this.inFront = value;
    const now = platform().clock.now();
    if (value) {
      this.graceUntil = now + FRONT_GRACE_MS;
      // Time in the background does not count as loss: down since 0 and back in front at 10 000,
      // the loss is 1000 ms old at 11 000.
      this.disconnectedSince = this.socket && !this.socket.connected.value ? now : null;
      this.evaluate();
      void this.ping();
    } else {
      platform().clock.clearTimeout(this.restoreTimer);
      this.restoreTimer = null;
      // Forgetting the bad state keeps a later evaluation from showing restored for a loss that
      // was hidden meanwhile.
      this.lastBadState = null;
      this.disconnectedSince = null;
      this.state.value = NetState.ok;
    }
  }

  private socketChanged(): void {
    const socket = this.socket;
    if (!socket) return;
    if (socket.connected.value) {
      this.hadConnection = true;
      this.disconnectedSince = null;
      this.noInternet = false;
    } else {
      // Keeps the first moment of the loss, so a repeated report does not restart the count.
      this.disconnectedSince ??= platform().clock.now();
      // Slow pings of the lost connection say nothing about the next one.
      this.slowCount = 0;
      void this.checkInternet();
    }
    this.evaluate();
  }

  private evaluate(): void {
    const socket = this.socket;
    if (!socket) return;
    const clock = platform().clock;
    const now = clock.now();
    const inGrace = this.graceUntil !== null && now < this.graceUntil;

    let candidate: NetState | null = null;
    if (this.inFront && socket.wanted) {
      const connected = socket.connected.value;
      if (connected || this.disconnectedSince === null) {
        if (connected && !this.pingUnsupported && this.slowCount >= 2) candidate = NetState.slow;
      } else {
        const lost = now - this.disconnectedSince;
        const showAfter = this.hadConnection ? LOSS_AFTER_CONNECTION_MS : LOSS_WITHOUT_CONNECTION_MS;
        // The order matters: a loss must outlast its limit first, then offline shows even within
        // the grace, and only reconnecting waits for the grace to end.
        if (lost <= showAfter) candidate = null;
        else if (this.noInternet) candidate = NetState.offline;
        else if (inGrace) candidate = null;
        else candidate = NetState.reconnecting;
        // Also runs while the loss is still hidden, so that the verdict can be ready when the
        // limit passes.
        if (this.lastNameCheck === null || now - this.lastNameCheck >= NAME_CHECK_EVERY_MS) {
          void this.checkInternet();
        }
      }
    }

    if (candidate !== null) {
      clock.clearTimeout(this.restoreTimer);
      this.restoreTimer = null;
      this.lastBadState = candidate;
      this.state.value = candidate;
      return;
    }
    // Only these two lead to restored; slow goes straight back to ok. Clearing the field makes
    // restored start once per recovery.
    if (this.lastBadState === NetState.offline || this.lastBadState === NetState.reconnecting) {
      this.lastBadState = null;
      this.state.value = NetState.restored;
      clock.clearTimeout(this.restoreTimer);
      this.restoreTimer = clock.setTimeout(() => {
        this.restoreTimer = null;
        if (this.state.value === NetState.restored) this.state.value = NetState.ok;
      }, RESTORED_MS);
      return;
    }
    this.lastBadState = null;
    // While the restore timer runs, the ticks must leave restored standing.
    if (this.restoreTimer === null) this.state.value = NetState.ok;
  }

  private async ping(): Promise<void> {
    const socket = this.socket;
    // The interval, the re-pings and a return to the front can all ask for a ping; one in flight
    // makes the others drop out.
    if (!socket || this.pingUnsupported || this.pingInFlight || !this.inFront || !socket.connected.value) {
      return;
    }
    const clock = platform().clock;
    this.pingInFlight = true;
    const started = clock.now();
    try {
      const answer = await socket.emitWithAck('net:ping', {}, PING_LIMIT_MS);
      if (asBool(answer.ok)) {
        this.pingWorks = true;
        this.pingFailures = 0;
        // Two slow answers in a row are needed for slow; a single fast one sets the count back to
        // 0.
        if (clock.now() - started <= SLOW_PING_MS) this.slowCount = 0;
        else this.slowCount += 1;
        if (this.slowCount > 0) this.rePingAfter(this.slowCount === 1 ? 3000 : 6000);
      }
    } catch (error) {
      // A time-out counts only if the same socket is still attached and connected, since a loss is
      // judged by its duration instead. Other errors change nothing.
      if (error instanceof SocketAckTimeout && this.socket === socket && socket.connected.value) {
        if (this.pingWorks) {
          this.slowCount += 1;
          this.rePingAfter(6000);
        } else {
          this.pingFailures += 1;
          if (this.pingFailures >= 2) this.pingUnsupported = true;
        }
      }
    } finally {
      this.pingInFlight = false;
      this.evaluate();
    }
  }

  private rePingAfter(ms: number): void {
    platform().clock.setTimeout(() => void this.ping(), ms);
  }

  /**
   * Resolves the API host's name, limited to 4 s. The platform's reachability check stands in for
   * the resolver: in a browser it reports whether the device has a network (see BrowserReachability).
   */
  private async checkInternet(): Promise<void> {
    if (this.nameCheckRunning) return;
    this.nameCheckRunning = true;
    const clock = platform().clock;
    this.lastNameCheck = clock.now();
    // The promise settles once, so an answer after the limit is ignored.
    const resolves = await new Promise<boolean>((resolve) => {
      const timer = clock.setTimeout(() => resolve(false), NAME_CHECK_LIMIT_MS);
      platform()
        .reachability.hostResolves(apiHost())
        .then(
          (value) => {
            clock.clearTimeout(timer);
            resolve(value === true);
          },
          () => {
            clock.clearTimeout(timer);
            resolve(false);
          },
        );
    });
    this.nameCheckRunning = false;
    this.noInternet = !resolves;
    this.evaluate();
  }
}

function apiHost(): string {
  // new URL throws on text it cannot parse. Uncaught, that would reject the look-up and leave
  // nameCheckRunning set, blocking later checks.
  try {
    return new URL(AppConfig.apiBaseUrl).hostname;
  } catch {
    return '';
  }
}
