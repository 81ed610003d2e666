import { rootMessengerKey, rootNavigatorKey } from '../../toolkit/root_keys.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import type { ReceivePort } from '../../platform/message_port.ts';
import type { TimerHandle } from '../../platform/clock.ts';
import { platform } from '../../platform/registry.ts';
import { asId, asText, isJsonMap, parseWholeNumber, userDisplayName } from '../json/json_reading.ts';
import type { JsonMap } from '../json/json_reading.ts';
import {
  ACTION_CALL_ACCEPT,
  ACTION_CALL_DECLINE,
  ACTION_CALL_HANGUP,
  ACTION_CALL_MUTE,
  CALL_ACTIONS_PORT_NAME,
  LocalNotifications,
} from '../notifications/local_notifications.ts';
import { PushNotifications } from '../notifications/push_notifications.ts';
import type { PushData } from '../notifications/push_notifications.ts';
import type { NavigatorKey, NavigatorState } from '../../toolkit/navigator_state.ts';
import { CallDevice } from '../voice/call_device.ts';
import { ChannelVoiceController } from '../voice/channel_voice_controller.ts';
import type { VoiceSocket } from '../voice/channel_voice_controller.ts';
import { answerDmCallBusy } from '../voice/dm_call_busy.ts';
import { CALL_FAILED, DmCallController, RING_MS } from './dm_call_controller.ts';
import type { DmCallPhase } from './dm_call_controller.ts';

/** What the call centre needs of the shell's realtime socket (`KivoSocket`). */
export interface CallSocket extends VoiceSocket {
  ensureConnected(): Promise<void>;
  addConnectListener(listener: () => void): void;
  removeConnectListener(listener: () => void): void;
}

/** An accept or decline chosen on a pushed ring, waiting for the ring to arrive over the socket. */
export interface PendingPushRingAction {
  readonly actionId: string;
  readonly data: PushData;
}

/** How the centre shows the call screen; the shell registers it, as the screen lives above core. */
export interface CallScreenOpener {
  /** Pushes the call screen over `call` on `navigator`; nothing while a call screen is open. */
  push(navigator: NavigatorState, call: DmCallController): Promise<void>;
}

const VOICE_ACTIVE_PAYLOAD = 'voice:active';
const VOICE_TITLE_FALLBACK = 'Голосовой';
const VOICE_BODY = 'Вы в голосовом канале';
const VOICE_BODY_MUTED = 'Вы в голосовом канале · микрофон выключен';

/** A controller that is in no call: idle, or failed (its room was left when it failed). */
/** No call rings, runs or is being started (a start waiting for the connection is a call already). */
function isFree(call: DmCallController): boolean {
  return (call.phase === 'idle' || call.phase === 'error') && !call.awaitingConnection;
}

function isLive(phase: DmCallPhase): boolean {
  return phase === 'connecting' || phase === 'connected';
}

/**
 * The one-to-one calls of the whole app: at most two call controllers (the primary, and a temporary
 * one for a chat opened while the primary is busy), every ring from the realtime connection, the
 * incoming, ongoing and missed call notifications with their actions (also those pressed while the
 * app was closed, which wait for the ring to come again), and the call screen.
 */
export class CallCenter extends ChangeNotifier {
  private static current: CallCenter | null = null;

  /** The root navigator's key, one for the process; its state is null until the frame is built. */
  static get navigatorKey(): NavigatorKey {
    return rootNavigatorKey;
  }

  static get instance(): CallCenter {
    CallCenter.current ??= new CallCenter();
    return CallCenter.current;
  }

  /** Drops the instance with its controllers and port (tests). */
  static resetForTests(): void {
    const center = CallCenter.current;
    if (center?.attached) center.detach(center.attached);
    center?.dropController('primary');
    center?.dropController('temporary');
    CallCenter.current = null;
  }

  // The entry points as the shell, the notifications and the voice channel call them.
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

  static get activeDm(): DmCallController | null {
    return CallCenter.instance.activeDm;
  }

  /** A one-to-one call rings, is being set up or runs: the voice channel stays closed meanwhile. */
  static get dmBusy(): boolean {
    return CallCenter.instance.dmBusy;
  }

  primary: DmCallController | null = null;
  temporary: DmCallController | null = null;
  private attached: CallSocket | null = null;
  private actionPort: ReceivePort | null = null;
  private isForeground = true;
  private lastPhase: DmCallPhase = 'idle';
  private lastMuted = false;
  private voiceShown = false;
  private voiceMuted = false;
  private voiceName = '';
  private voiceSource: ChannelVoiceController | null = null;
  private pendingRing: PendingPushRingAction | null = null;
  private pendingRingTimer: TimerHandle | null = null;
  private screenOpener: CallScreenOpener | null = null;
  private openConversation: () => string | null = () => null;
  private readonly requestPendingRings = () => {
    if (this.attached?.client?.connected === true) this.attached.emit('call:pending');
  };
  private notices: Promise<void> = Promise.resolve();
  private readonly onIncoming = (payload: unknown) => this.onGlobalIncoming(payload);
  /** The phase each held controller had at its last change, to see a call fail once. */
  private readonly seenPhases = new WeakMap<DmCallController, DmCallPhase>();
  private readonly onControllerChanged = () => {
    this.reportFailures();
    this.syncWithActiveCall();
  };
  private readonly onMissed = (name: string) => {
    void this.notice(() => LocalNotifications.cancelIncomingCall());
    void this.notice(() => LocalNotifications.showMissedCall(name));
  };
  private readonly onVoiceChanged = () => {
    this.syncVoiceNotification();
    this.notifyListeners();
  };

  private constructor() {
    super();
  }

  /** The socket the shell attached, or null. */
  get socket(): CallSocket | null {
    return this.attached;
  }

  /** The shell's way to the call screen, and to the conversation whose chat is open in front. */
  setScreenOpener(opener: CallScreenOpener | null, openConversationId: () => string | null): void {
    this.screenOpener = opener;
    this.openConversation = openConversationId;
  }

  /** The controller the notifications follow: one in a call before a free one, the primary first. */
  get activeCall(): DmCallController | null {
    const { primary, temporary } = this;
    if (primary && !isFree(primary)) return primary;
    if (temporary && !isFree(temporary)) return temporary;
    return primary ?? temporary;
  }

  /** The one-to-one call that rings, is being set up or runs. */
  get activeDm(): DmCallController | null {
    const call = this.activeCall;
    return call && !isFree(call) ? call : null;
  }

  get dmBusy(): boolean {
    return this.activeDm !== null;
  }

  get foreground(): boolean {
    return this.isForeground;
  }

  set foreground(value: boolean) {
    if (value === this.isForeground) return;
    this.isForeground = value;
    if (value && !LocalNotifications.foregroundServiceActive) this.refreshOngoing();
  }

  /** The pushed-ring action waiting for its ring, if any. */
  get pendingPushRingAction(): PendingPushRingAction | null {
    return this.pendingRing;
  }

  init(socket: CallSocket): void {
    if (this.attached === socket) return;
    if (this.attached) this.detach(this.attached);
    this.attached = socket;
    socket.on('call:incoming', this.onIncoming);
    this.voiceSource = ChannelVoiceController.instance;
    this.voiceSource.addListener(this.onVoiceChanged);
    this.openActionPort();
    this.requestPendingRings();
    socket.addConnectListener(this.requestPendingRings);
  }

  detach(socket: CallSocket): void {
    if (this.attached !== socket) return;
    socket.off('call:incoming', this.onIncoming);
    socket.removeConnectListener(this.requestPendingRings);
    this.voiceSource?.removeListener(this.onVoiceChanged);
    this.voiceSource = null;
    this.dropController('primary');
    this.dropController('temporary');
    this.attached = null;
    this.closeActionPort();
    this.lastPhase = 'idle';
    this.voiceShown = false;
    this.voiceName = '';
    this.clearPendingRing();
    void this.notice(() => LocalNotifications.cancelIncomingCall());
    void this.notice(() => LocalNotifications.cancelOngoingCall());
  }

  // Controllers.

  /** The call controller of a direct chat; a chat opened during another call gets a second one. */
  obtain(
    channelId: string,
    conversationId: string,
    peerAvatar: string,
    peerUserId: string,
    peerName: string,
    socket: VoiceSocket,
  ): DmCallController {
    const { primary, temporary } = this;
    if (primary && primary.conversationId === conversationId) {
      primary.updateChannelId(channelId);
      return primary;
    }
    const create = () => this.create(channelId, conversationId, peerAvatar, peerUserId, peerName, socket);
    if (!primary || isFree(primary)) {
      this.dropController('primary');
      this.primary = create();
      return this.primary;
    }
    if (temporary && temporary.conversationId === conversationId) return temporary;
    this.dropController('temporary');
    this.temporary = create();
    return this.temporary;
  }

  /** A chat screen is done with its controller; the primary stays for the call it may still carry. */
  release(call: DmCallController): void {
    if (call !== this.temporary) return;
    if (isFree(call)) {
      this.dropController('temporary');
    } else if (!this.primary || isFree(this.primary)) {
      this.dropController('primary');
      this.primary = call;
      this.temporary = null;
    }
  }

  private create(
    channelId: string,
    conversationId: string,
    peerAvatar: string,
    peerUserId: string,
    peerName: string,
    socket: VoiceSocket,
  ): DmCallController {
    const call = new DmCallController(channelId, conversationId, peerAvatar, peerUserId, peerName, socket);
    call.attach();
    call.onMissed = this.onMissed;
    call.addListener(this.onControllerChanged);
    return call;
  }

  private dropController(slot: 'primary' | 'temporary'): void {
    const call = this[slot];
    if (!call) return;
    this[slot] = null;
    call.removeListener(this.onControllerChanged);
    call.onMissed = null;
    call.dispose();
  }

  // Rings.

  private onGlobalIncoming(payload: unknown): void {
    if (!isJsonMap(payload)) return;
    const from: JsonMap = isJsonMap(payload.from) ? payload.from : {};
    const caller = asId(from._id);
    const conversation = asId(payload.conversationId);
    const channel = asId(payload.channelId);
    const name = userDisplayName(from);
    const kind = asText(payload.kind) === 'video' ? 'video' : 'audio';
    if (caller === '') return;
    const held = [this.primary, this.temporary].find(
      (call) =>
        call !== null &&
        (call.peerUserId === caller || (conversation !== '' && call.conversationId === conversation)),
    );
    // A held controller takes the ring itself, or refuses it as busy, right after this handler.
    if (!held) {
      // Another user rings during a call: this device does not react at all.
      if (this.primary && !isFree(this.primary)) return;
      const socket = this.attached;
      if (!socket) return;
      this.dropController('primary');
      this.primary = this.create(channel, conversation, '', caller, name, socket);
      this.primary.adoptIncoming(caller, name, channel, conversation, kind);
    }
    const ringing = held ?? this.primary;
    // After every handler of this ring has run: a held controller has turned incoming by then (the
    // chat's own, so the centre sees no ring yet), and an action pressed early may have answered it.
    queueMicrotask(() => {
      this.consumePushCallAction();
      const kept = ringing !== null && (ringing === this.primary || ringing === this.temporary);
      if (kept && this.isForeground && ringing.phase === 'incoming') this.openCallScreenOf(ringing);
    });
    // A controller already in its call refuses the ring or knows it: nothing rings here.
    if (held && (held.phase === 'outgoing' || isLive(held.phase))) return;
    if (this.isForeground && conversation !== '' && conversation === this.openConversation()) return;
    const data: PushData = {
      type: 'incoming_call',
      recipientId: PushNotifications.instance.recipientId ?? '',
      conversationId: conversation,
      channelId: channel,
      callerId: caller,
      expiresAt: String(platform().clock.now() + RING_MS),
    };
    void this.notice(() =>
      LocalNotifications.showIncomingCall(name, PushNotifications.payload(data), RING_MS),
    );
  }

  // Notifications.

  /** Tray work runs in the order it was asked for, so a late show never outlives a later cancel. */
  private notice(work: () => Promise<void>): Promise<void> {
    this.notices = this.notices.then(work).catch(() => undefined);
    return this.notices;
  }

  /**
   * A failed call closes its screen and hides the pill, so its reason is said where the user is
   * then: in the app's own snack bar, for its usual time.
   */
  private reportFailures(): void {
    for (const call of [this.primary, this.temporary]) {
      if (!call) continue;
      const before = this.seenPhases.get(call);
      this.seenPhases.set(call, call.phase);
      if (call.phase === 'error' && before !== 'error') {
        rootMessengerKey.currentState?.showSnackBar(call.errorMessage || CALL_FAILED);
      }
    }
  }

  private syncWithActiveCall(): void {
    const call = this.activeCall;
    const phase = call?.phase ?? 'idle';
    const muted = call?.muted ?? false;
    if (phase !== this.lastPhase) {
      const showOnLock = phase !== 'idle' && phase !== 'error';
      void CallDevice.instance.setShowOnLock(showOnLock).catch(() => undefined);
    }
    if (phase !== this.lastPhase || muted !== this.lastMuted) {
      this.lastPhase = phase;
      this.lastMuted = muted;
      if (call && isLive(phase)) {
        void this.notice(() => LocalNotifications.cancelIncomingCall());
        this.showOngoingDm(call, this.isForeground);
      } else if (phase !== 'incoming') {
        void this.notice(() => LocalNotifications.cancelIncomingCall());
        this.syncVoiceNotification(true);
      }
    }
    this.notifyListeners();
  }

  private showOngoingDm(call: DmCallController, foreground: boolean): void {
    const title = call.callerName || call.peerName;
    const muted = call.muted;
    void this.notice(() => LocalNotifications.showOngoingCall(foreground, muted, title));
  }

  private syncVoiceNotification(force = false): void {
    const dm = this.activeDm;
    if (dm && isLive(dm.phase)) return;
    const voice = ChannelVoiceController.instance;
    const joined = voice.phase !== 'idle';
    if (!joined) {
      if (this.voiceShown || force) void this.notice(() => LocalNotifications.cancelOngoingCall());
    } else {
      const changed =
        !this.voiceShown || voice.muted !== this.voiceMuted || voice.placeName !== this.voiceName;
      if (force || changed) {
        const foreground = this.isForeground;
        const title = voice.placeName || VOICE_TITLE_FALLBACK;
        const body = voice.muted ? VOICE_BODY_MUTED : VOICE_BODY;
        const muted = voice.muted;
        void this.notice(() =>
          LocalNotifications.showOngoingCall(foreground, muted, title, body, VOICE_ACTIVE_PAYLOAD),
        );
      }
    }
    this.voiceShown = joined;
    this.voiceMuted = voice.muted;
    this.voiceName = voice.placeName;
  }

  private refreshOngoing(): void {
    const dm = this.activeDm;
    if (dm && isLive(dm.phase)) this.showOngoingDm(dm, true);
    else if (ChannelVoiceController.instance.phase !== 'idle') this.syncVoiceNotification(true);
  }

  private openCallScreen(): void {
    const call = this.activeDm;
    if (call) this.openCallScreenOf(call);
  }

  private openCallScreenOf(call: DmCallController): void {
    const navigator = rootNavigatorKey.currentState;
    if (!navigator || !this.screenOpener) return;
    void this.screenOpener.push(navigator, call).catch(() => undefined);
  }

  /** Opens the call screen over `call` on `navigator`, as a chat's call buttons do. */
  showCallScreen(navigator: NavigatorState, call: DmCallController): void {
    void this.screenOpener?.push(navigator, call).catch(() => undefined);
  }

  // Notification actions.

  /** A notification action, from the tray while the app runs, the launch, or the named port. */
  async handleNotificationAction(actionId: string, payload: string | null): Promise<void> {
    const data = PushNotifications.decodePayload(payload);
    if (data && (actionId === ACTION_CALL_ACCEPT || actionId === ACTION_CALL_DECLINE)) {
      await this.handlePushCallAction(actionId, data);
      return;
    }
    const call = this.activeCall;
    const voice = ChannelVoiceController.instance;
    switch (actionId) {
      case ACTION_CALL_ACCEPT:
        if (!call) return;
        this.openCallScreenAfter(call.acceptIncoming());
        return;
      case ACTION_CALL_DECLINE:
        call?.declineIncoming();
        await this.notice(() => LocalNotifications.cancelIncomingCall());
        return;
      case ACTION_CALL_MUTE:
        if (call && !isFree(call)) await call.toggleMute();
        else if (voice.phase !== 'idle') voice.toggleMute();
        return;
      case ACTION_CALL_HANGUP:
        if (call && !isFree(call)) await call.endCall();
        else if (voice.phase !== 'idle') await voice.leave();
        return;
      default:
        return;
    }
  }

  /** The screen opens at once; the answer runs on without being waited for. */
  private openCallScreenAfter(accepting: Promise<void>): void {
    this.openCallScreen();
    void accepting.catch(() => undefined);
  }

  private async handlePushCallAction(actionId: string, data: PushData): Promise<void> {
    if (!(await PushNotifications.instance.ringActionAllowed(data)) || !this.attached) return;
    const action: PendingPushRingAction = { actionId, data: { ...data } };
    this.keepPendingRing(action);
    this.consumePushCallAction();
    const socket = this.attached;
    if (!socket || this.pendingRing !== action) return;
    await socket.ensureConnected().catch(() => undefined);
    if (this.attached === socket && this.pendingRing === action) this.requestPendingRings();
  }

  private consumePushCallAction(): void {
    const action = this.pendingRing;
    if (!action) return;
    const expires = parseWholeNumber(asText(action.data.expiresAt)) ?? 0;
    if (platform().clock.now() < expires) {
      const call = this.activeCall;
      if (call?.phase === 'incoming' && call.conversationId === asId(action.data.conversationId)) {
        this.clearPendingRing();
        void this.handleNotificationAction(action.actionId, null);
      }
      return;
    }
    this.clearPendingRing();
    void this.notice(() => LocalNotifications.cancelIncomingCall());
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
        if (this.pendingRing === action) this.consumePushCallAction();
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
      void this.handleNotificationAction(actionId, rest === '' ? null : rest).catch(() => undefined);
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

answerDmCallBusy(() => CallCenter.dmBusy);
