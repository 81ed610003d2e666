import { rootNavigatorKey } from '../../toolkit/root_keys.ts';
import type { ReceivePort } from '../../platform/message_port.ts';
import type { TimerHandle } from '../../platform/clock.ts';
import { platform } from '../../platform/registry.ts';
import { asText, parseWholeNumber } from '../json/json_reading.ts';
import {
  ACTION_CALL_ACCEPT,
  ACTION_CALL_DECLINE,
  ACTION_CALL_HANGUP,
  CALL_ACTIONS_PORT_NAME,
  LocalNotifications,
} from '../notifications/local_notifications.ts';
import { PushNotifications } from '../notifications/push_notifications.ts';
import type { PushData } from '../notifications/push_notifications.ts';
import type { NavigatorKey } from '../../toolkit/navigator_state.ts';
import { ChannelVoiceController } from '../voice/channel_voice_controller.ts';

/** What the call centre needs of the shell's realtime socket (`KivoSocket`). */
export interface CallSocket {
  emit(event: string, payload?: unknown): void;
  ensureConnected(): Promise<void>;
  addConnectListener(listener: () => void): void;
  removeConnectListener(listener: () => void): void;
}

/** An accept or decline chosen on a pushed ring, waiting for the ring to arrive over the socket. */
export interface PendingPushRingAction {
  readonly actionId: string;
  readonly data: PushData;
}

/**
 * The call centre's entry points that notifications and the shell use: the root navigator key,
 * the attached socket, the app's front state, and the notification actions with their named port.
 * The call controllers themselves come with the calls work; until then there is never an active
 * call: hanging up leaves the joined voice channel, and the other actions aimed at a call do nothing.
 */
export class CallCenter {
  private static current: CallCenter | null = null;

  /** The root navigator's key, one for the process; its state is null until the frame is built. */
  static get navigatorKey(): NavigatorKey {
    return rootNavigatorKey;
  }

  static get instance(): CallCenter {
    CallCenter.current ??= new CallCenter();
    return CallCenter.current;
  }

  /** Drops the instance, closing its port (tests). */
  static resetForTests(): void {
    const center = CallCenter.current;
    if (center?.attached) center.detach(center.attached);
    CallCenter.current = null;
  }

  // The entry points as the shell and the notifications call them, on the one instance.
  static init(socket: CallSocket): void {
    CallCenter.instance.init(socket);
  }

  static detach(socket: CallSocket): void {
    CallCenter.instance.detach(socket);
  }

  static handleNotificationAction(actionId: string, payload: string | null): Promise<void> {
    return CallCenter.instance.handleNotificationAction(actionId, payload);
  }

  static set foreground(value: boolean) {
    CallCenter.instance.foreground = value;
  }

  static get socket(): CallSocket | null {
    return CallCenter.instance.socket;
  }

  static get activeDm(): null {
    return null;
  }

  /**
   * A one-to-one call rings, is being set up or runs. Stand-in: there are no one-to-one calls yet,
   * so nothing ever keeps the user out of a voice channel.
   */
  static get dmBusy(): boolean {
    return false;
  }

  private attached: CallSocket | null = null;
  private actionPort: ReceivePort | null = null;
  private isForeground = true;
  private pendingRing: PendingPushRingAction | null = null;
  private pendingRingTimer: TimerHandle | null = null;
  private readonly askPendingRings = () => this.attached?.emit('call:pending');

  private constructor() {}

  /** The socket the shell attached, or null. */
  get socket(): CallSocket | null {
    return this.attached;
  }

  /** The one-to-one call in progress; none until the call controllers exist. */
  get activeDm(): null {
    return null;
  }

  get foreground(): boolean {
    return this.isForeground;
  }

  set foreground(value: boolean) {
    this.isForeground = value;
  }

  /** The pushed-ring action waiting for its ring, if any. */
  get pendingPushRingAction(): PendingPushRingAction | null {
    return this.pendingRing;
  }

  init(socket: CallSocket): void {
    if (this.attached === socket) return;
    if (this.attached) this.detach(this.attached);
    this.attached = socket;
    this.openActionPort();
    socket.addConnectListener(this.askPendingRings);
    socket.emit('call:pending');
  }

  detach(socket: CallSocket): void {
    if (this.attached !== socket) return;
    socket.removeConnectListener(this.askPendingRings);
    this.attached = null;
    this.closeActionPort();
    this.clearPendingRing();
    void LocalNotifications.cancelIncomingCall().catch(() => undefined);
    void LocalNotifications.cancelOngoingCall().catch(() => undefined);
  }

  /** A notification action, from the tray while the app runs or through the named port. */
  async handleNotificationAction(actionId: string, payload: string | null): Promise<void> {
    const data = PushNotifications.decodePayload(payload);
    if (data && (actionId === ACTION_CALL_ACCEPT || actionId === ACTION_CALL_DECLINE)) {
      if (!(await PushNotifications.instance.allowed(data))) return;
      this.keepPendingRing({ actionId, data });
      const socket = this.attached;
      if (socket) {
        await socket.ensureConnected().catch(() => undefined);
        socket.emit('call:pending');
      }
      return;
    }
    if (actionId === ACTION_CALL_DECLINE) await LocalNotifications.cancelIncomingCall();
    // Without a one-to-one call in progress, hanging up leaves the joined voice channel.
    if (actionId === ACTION_CALL_HANGUP) await ChannelVoiceController.instance.leave();
  }

  private keepPendingRing(action: PendingPushRingAction): void {
    this.clearPendingRing();
    this.pendingRing = action;
    const expiresAt = parseWholeNumber(asText(action.data.expiresAt)) ?? 0;
    const clock = platform().clock;
    // The ring ended before it reached the app: the notification goes with it.
    this.pendingRingTimer = clock.setTimeout(
      () => {
        this.pendingRingTimer = null;
        if (this.pendingRing !== action) return;
        this.pendingRing = null;
        void LocalNotifications.cancelIncomingCall().catch(() => undefined);
      },
      Math.max(0, expiresAt - clock.now()),
    );
  }

  private clearPendingRing(): void {
    platform().clock.clearTimeout(this.pendingRingTimer);
    this.pendingRingTimer = null;
    this.pendingRing = null;
  }

  private openActionPort(): void {
    this.closeActionPort();
    const ports = platform().namedPorts;
    ports.removePortNameMapping(CALL_ACTIONS_PORT_NAME);
    const port = ports.openReceivePort((message) => {
      const bar = message.indexOf('|');
      const actionId = bar < 0 ? message : message.slice(0, bar);
      const rest = bar < 0 ? '' : message.slice(bar + 1);
      void this.handleNotificationAction(actionId, rest === '' ? null : rest);
    });
    ports.registerPortWithName(port, CALL_ACTIONS_PORT_NAME);
    this.actionPort = port;
  }

  private closeActionPort(): void {
    if (!this.actionPort) return;
    this.actionPort.close();
    this.actionPort = null;
    platform().namedPorts.removePortNameMapping(CALL_ACTIONS_PORT_NAME);
  }
}
