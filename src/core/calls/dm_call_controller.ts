/*
 * Runs a one-to-one call as a state machine over `phase`, driven by the user's actions and by
 * socket events. A placed call goes from idle through outgoing and connecting to connected, an
 * answered one starts at incoming instead, and a failure lands in error, from which a new call may
 * begin. Both directions meet in `_joinCall`, which opens the microphone and then joins the room,
 * while the media object reports back through owner callbacks such as `peerConnected` and
 * `releaseRoom`. A hang-up or a new ring can overtake an await, so the code after one checks the
 * phase, the attempt number or the media generation again.
 */
import { KivoSounds } from '../audio/kivo_sounds.ts';
import { asId, asText, isJsonMap, userDisplayName, type JsonMap } from '../json/json_reading.ts';
import { SocketAckTimeout, type SocketHandler } from '../realtime/kivo_socket.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import type { TimerHandle } from '../../platform/clock.ts';
import { platform } from '../../platform/registry.ts';
import type { MediaTrack, VideoRenderer } from '../../platform/webrtc.ts';
import { CallStateError } from '../voice/call_state_error.ts';
import { ChannelVoiceController, type VoiceSocket } from '../voice/channel_voice_controller.ts';
import { CallMedia, type CallMediaOwner } from '../voice/local_media.ts';
import { readPeerReports, SPEAKING_LEVEL } from '../voice/voice_audio_rules.ts';

/**
 * The object and the type below share one name, so both `DmCallPhase.idle` and the plain literal
 * 'idle' type-check. Starting a call or taking a ring treats 'error' like 'idle'.
 */
export const DmCallPhase = {
  idle: 'idle',
  outgoing: 'outgoing',
  incoming: 'incoming',
  connecting: 'connecting',
  connected: 'connected',
  error: 'error',
} as const;
export type DmCallPhase = (typeof DmCallPhase)[keyof typeof DmCallPhase];

/**
 * These texts end up in `errorMessage`, mostly through `_setError`, so they are worded for the
 * user.
 */
export const CALL_NO_CONNECTION = 'Нет связи с сервером. Проверьте интернет и попробуйте ещё раз.';
export const CALL_FROM_VOICE_CHANNEL = 'Сначала выйдите из голосового канала: оттуда нельзя позвонить';
export const CALL_DECLINED = 'Вызов отклонён';
export const CALL_ACK_TIMEOUT = 'Время ожидания подтверждения звонка истекло';
export const CALL_JOIN_REFUSED = 'Сервер не подтвердил вход в звонок';
export const CALL_MICROPHONE_DENIED = 'Нет доступа к микрофону';
export const CALL_JOIN_FAILED = 'Не удалось подключиться к звонку';
export const CALL_CONNECT_TIMEOUT = 'Не удалось соединиться. Попробуйте ещё раз.';
export const CALL_FAILED = 'Звонок не удался';

export const DM_ROOM_PREFIX = 'dm_call:';
const CONNECT_WAIT_MS = 6000;
const JOIN_ACK_MS = 15_000;
/**
 * Counted from the server's acknowledgement of the join, so time spent opening the microphone does
 * not use it up.
 */
const CONNECTION_TIMEOUT_MS = 30_000;
export const SPEAKING_POLL_MS = 400;
/** How long a ring rings: its notification's ring time, and the callee's limit for an unended ring. */
export const RING_MS = 45_000;

/** The call room both parties reach: from the first id that is not empty. */
export function dmRoomId(conversationId: string, channelId: string, peerId: string): string {
  const base = [conversationId, channelId, peerId].find((id) => id !== '') ?? '';
  // With ids '', 'c7' and 'u2' the room is 'dm_call:c7'. An id that already carries the prefix is
  // returned as it is, so it is never doubled.
  return base.startsWith(DM_ROOM_PREFIX) ? base : DM_ROOM_PREFIX + base;
}

/**
 * The one-to-one call of one direct conversation: rings and is rung, answers, declines and ends,
 * joins the call room over the mesh, keeps the phase for the call screens, plays the ring and
 * watches whether the peer speaks. The peer mesh and local media are its `media`.
 */
export class DmCallController extends ChangeNotifier implements CallMediaOwner {
  /**
   * Must stay above `handlers`: fields initialise in order, and that table reads this object's
   * handlers while it is built.
   */
  readonly media: CallMedia = new CallMedia(this);
  readonly asksMicrophonePermission = true;
  // A mute chosen while the call still rings holds when the microphone opens.
  readonly mutesNewMicrophone = true;

  phase: DmCallPhase = 'idle';
  errorMessage: string | null = null;
  /**
   * Set when a call starts or rings. It survives 'error' and is cleared by the reset to idle or by
   * the next call.
   */
  callPeerId: string | null = null;
  /**
   * This id and the channel id below come with the ring. Null or empty means `_responseIds` uses
   * the controller's own id instead.
   */
  callConversationId: string | null = null;
  callChannelId: string | null = null;
  callerName: string | null = null;
  kind: 'audio' | 'video' = 'audio';
  /**
   * The caller's wish for video, kept while the call rings. The camera opens only after the room
   * is joined.
   */
  wantVideo = false;
  /**
   * Reset by the next outgoing start, not by `_clearCallFields`.
   */
  peerOffline = false;
  connectedAt: number | null = null;
  peerSpeaking = false;
  onMissed: ((name: string) => void) | null = null;
  /** A start waits for the realtime connection; the call screen already stands for it. */
  awaitingConnection = false;
  attached = false;
  private _disposed = false;
  /**
   * Set before the server confirms the join, so a hang-up in the middle of joining still sends
   * 'voice:leave'.
   */
  private _roomId: string | null = null;
  /**
   * Numbers the starts that wait for a connection. If one waits as attempt 1 and `endCall` raises
   * this to 2, it finds 1 !== 2 on waking and rings nobody.
   */
  private startAttempt = 0;
  private connectTimer: TimerHandle | null = null;
  private ringTimer: TimerHandle | null = null;
  private speakingTimer: TimerHandle | null = null;
  private speakingPollBusy = false;

  /**
   * Kept as one table so that `dispose` passes `off` the very same function objects that `attach`
   * passed to `on`.
   */
  private readonly handlers: ReadonlyArray<readonly [string, SocketHandler]> = [
    ['call:ringing', (payload) => this._handleCallRinging(payload)],
    ['call:incoming', (payload) => this._handleIncomingCall(payload)],
    ['call:response', (payload) => void this._handleCallResponseAsync(payload)],
    ['call:terminated', (payload) => this._handleCallTerminated(payload)],
    ['call:error', (payload) => this._handleCallError(payload)],
    ['voice:existing_members', this.media.handleExistingMembers],
    ['voice:user_left', (payload) => this._handleUserLeft(payload)],
    ['voice:left', (payload) => this._handleVoiceLeft(payload)],
    ['voice:media_state', this.media.handleMediaState],
    ['webrtc:offer', this.media.handleOffer],
    ['webrtc:answer', this.media.handleAnswer],
    ['webrtc:ice_candidate', this.media.handleIceCandidate],
  ];

  constructor(
    public channelId: string,
    readonly conversationId: string,
    readonly peerAvatar: string,
    readonly peerUserId: string,
    readonly peerName: string,
    readonly socket: VoiceSocket,
  ) {
    super();
  }

  /** The joined call room; "" when there is none. */
  get roomId(): string {
    return this._roomId ?? '';
  }

  /**
   * True from the moment `_joinCall` picks a room, before the acknowledgement. The video steps
   * check it because `_joinCall` returns normally even when the join failed.
   */
  get inRoom(): boolean {
    return !this._disposed && this._roomId !== null;
  }

  get muted(): boolean {
    return this.media.muted;
  }

  /**
   * A call can start when none runs. A failed call counts as none: its room was left when it
   * failed, and nothing else would ever clear it.
   */
  canStart(): boolean {
    // While a start waits for the connection the phase is still 'idle' or 'error', so the flag is
    // what stops a second start.
    return (
      (this.phase === 'idle' || this.phase === 'error') && this.peerUserId !== '' && !this.awaitingConnection
    );
  }

  get peerHasVideo(): boolean {
    return this.media.peerHasVideo;
  }

  get remoteRenderer(): VideoRenderer | null {
    return this.media.remoteRenderer;
  }

  get cameraOn(): boolean {
    return this.media.cameraOn;
  }

  get screenSharing(): boolean {
    return this.media.screenSharing;
  }

  toggleCamera(): Promise<void> {
    return this.media.toggleCamera();
  }

  updateChannelId(channelId: string): void {
    if (channelId !== '') this.channelId = channelId;
  }

  // CallMediaOwner.
  notify(): void {
    this._safeNotify();
  }

  /**
   * Stores the text without changing the phase, so a media problem alone does not end the call.
   */
  setMediaError(text: string): void {
    this.errorMessage = text;
  }

  remoteAudioTrack(_socketId: string, track: MediaTrack, volume: number): void {
    try {
      platform().webRtc.setPlaybackVolume(track, volume);
    } catch {
      // The track plays at the stack's own volume.
    }
  }

  /**
   * May run again within one call: `??=` then keeps the first connection time and the one running
   * speaking timer.
   */
  peerConnected(): void {
    this._cancelConnectionTimeout();
    this.phase = 'connected';
    this.connectedAt ??= platform().clock.now();
    this.errorMessage = null;
    this.speakingTimer ??= platform().clock.setInterval(() => void this._pollSpeaking(), SPEAKING_POLL_MS);
    // The mesh notifies right after.
  }

  peerRemoved(): void {}

  existingMembers(): void {}

  /**
   * Leaves `phase` alone; whoever ends the call sets it. Clearing the timer handle lets the next
   * `peerConnected` start a fresh poll.
   */
  releaseRoom(): void {
    this._roomId = null;
    this.connectedAt = null;
    this.peerSpeaking = false;
    this._cancelConnectionTimeout();
    if (this.speakingTimer !== null) platform().clock.clearInterval(this.speakingTimer);
    this.speakingTimer = null;
  }

  // Lifecycle.
  attach(): void {
    // A second attach would register each handler twice.
    if (this.attached || this._disposed) return;
    this.attached = true;
    for (const [event, handler] of this.handlers) this.socket.on(event, handler);
  }

  override dispose(): void {
    if (this._disposed) return;
    // Set first, so that the ring timeout sync below takes its clearing branch and code resuming
    // from an await sees the end.
    this._disposed = true;
    void KivoSounds.instance.stopLoop().catch(() => undefined);
    this._syncRingTimeout();
    if (this.attached) {
      for (const [event, handler] of this.handlers) this.socket.off(event, handler);
      this.attached = false;
    }
    // Works because `dispose` leaves `phase` and the peer id as they were; with an idle phase
    // nothing would be sent.
    this._sendEnd();
    if (this._roomId !== null) this.socket.emit('voice:leave', { channelId: this._roomId });
    void this.media.cleanupMedia({ notify: false });
    void this.media.disposeLocalRenderer();
    super.dispose();
  }

  /**
   * The ring sound and ring timeout follow the phase only from here, so a phase change that should
   * start or stop ringing must be followed by this call.
   */
  private _safeNotify(): void {
    this._syncRingSound();
    this._syncRingTimeout();
    if (!this._disposed) this.notifyListeners();
  }

  /**
   * A ring that no server event ends goes when its notification's ring time has passed, as a
   * missed call: the incoming view must not stay up for ever.
   */
  private _syncRingTimeout(): void {
    const clock = platform().clock;
    if (!this._disposed && this.phase === 'incoming') {
      // `??=` keeps the first timer, so further notifications during the same ring do not extend
      // the 45 seconds.
      this.ringTimer ??= clock.setTimeout(() => {
        this.ringTimer = null;
        if (this._disposed || this.phase !== 'incoming') return;
        // Read before the reset, which clears `callerName`. The callback runs after it, so its
        // receiver already finds the call idle.
        const missed = this.callerName || this.peerName;
        this._resetToIdle();
        this.onMissed?.(missed);
      }, RING_MS);
    } else if (this.ringTimer !== null) {
      clock.clearTimeout(this.ringTimer);
      this.ringTimer = null;
    }
  }

  /**
   * Sound errors are swallowed: a ring that cannot play must not disturb the call.
   */
  private _syncRingSound(): void {
    const sounds = KivoSounds.instance;
    if (!this._disposed && this.phase === 'incoming')
      void sounds.startLoop('call_incoming').catch(() => undefined);
    else if (!this._disposed && this.phase === 'outgoing')
      void sounds.startLoop('call_outgoing').catch(() => undefined);
    else void sounds.stopLoop().catch(() => undefined);
  }

  /**
   * Changes only the state. Paths that may hold a room run `_leaveCall` before it.
   */
  private _setError(message: string): void {
    this._cancelConnectionTimeout();
    this.phase = 'error';
    this.errorMessage = message;
    this._safeNotify();
  }

  /**
   * Neither notifies nor touches the room or the media, so a caller can set the next state before
   * listeners see anything.
   */
  private _clearCallFields(): void {
    this._cancelConnectionTimeout();
    this.phase = 'idle';
    this.errorMessage = null;
    this.callPeerId = null;
    this.callConversationId = null;
    this.callChannelId = null;
    this.callerName = null;
    this.connectedAt = null;
    this.kind = 'audio';
    this.wantVideo = false;
  }

  private _resetToIdle(): void {
    this._clearCallFields();
    this._safeNotify();
  }

  /**
   * Must run before the phase is reset, since an idle call sends nothing.
   */
  private _sendEnd(): void {
    const peer = this.callPeerId ?? this.peerUserId;
    if (peer !== '' && this.phase !== 'idle') this.socket.emit('call:end', { targetUserId: peer });
  }

  // Ringing.
  async startOutgoing(video: boolean): Promise<void> {
    if (!this.canStart()) return;
    if (this.socket.client?.connected !== true) {
      const attempt = ++this.startAttempt;
      this.awaitingConnection = true;
      this._safeNotify();
      const connected = await this.socket.connectAndWait(CONNECT_WAIT_MS);
      // Hung up while waiting, or overtaken by a later start.
      if (this._disposed || attempt !== this.startAttempt) return;
      // Cleared before the next check, because `canStart` is false while it is set. That check
      // then catches a ring that came in during the wait.
      this.awaitingConnection = false;
      if (!this.canStart()) {
        this._safeNotify();
        return;
      }
      if (!connected) {
        this._setError(CALL_NO_CONNECTION);
        return;
      }
    }
    if (!this.canStart() || this._disposed) return;
    // Placing a call is refused here, whereas `acceptIncoming` leaves the voice channel by itself.
    if (ChannelVoiceController.instance.phase !== 'idle') {
      this._setError(CALL_FROM_VOICE_CHANNEL);
      return;
    }
    if (this.phase === 'error') this._clearCallFields();
    this.callPeerId = this.peerUserId;
    this.wantVideo = video;
    this.peerOffline = false;
    // Set before the request goes out, because the ringing and response handlers ignore events in
    // any other phase.
    this.phase = 'outgoing';
    this.errorMessage = null;
    this._safeNotify();
    this.socket.emit('call:request', { targetUserId: this.peerUserId, kind: video ? 'video' : 'audio' });
  }

  private _handleCallRinging(payload: unknown): void {
    // Only an explicit `false` marks the peer offline; a missing field changes nothing.
    if (this.phase !== 'outgoing' || !isJsonMap(payload) || payload.online !== false) return;
    this.peerOffline = true;
    this._safeNotify();
  }

  private async _handleCallResponseAsync(payload: unknown): Promise<void> {
    if (this.phase !== 'outgoing' || !isJsonMap(payload)) return;
    const responder = asId(payload.responderId);
    // An answer naming someone else is ignored, while one without a responder counts as the
    // peer's.
    if (responder !== '' && responder !== this.peerUserId) return;
    // Anything but a literal `true` is a refusal, a missing field included.
    if (payload.accepted !== true) {
      await this._leaveCall();
      this._setError(CALL_DECLINED);
      return;
    }
    this.callPeerId = responder !== '' ? responder : this.peerUserId;
    // Ids in the answer win over our own, since the callee builds its room from the ids it sends.
    const conversation = asId(payload.conversationId) || this.conversationId;
    const channel = asId(payload.channelId) || this.channelId;
    await this._joinCall(dmRoomId(conversation, channel, this.callPeerId));
    if (this.wantVideo && !this.media.cameraOn && this.inRoom) await this.media.toggleCamera();
  }

  private _handleIncomingCall(payload: unknown): void {
    if (!isJsonMap(payload)) return;
    const from: JsonMap = isJsonMap(payload.from) ? payload.from : {};
    const caller = asId(from._id);
    const conversation = asId(payload.conversationId);
    // Either match is enough: the caller is this peer, or the ring names this conversation.
    const forThis =
      (caller !== '' && caller === this.peerUserId) ||
      (conversation !== '' && conversation === this.conversationId);
    if (!forThis) return;
    const channel = asId(payload.channelId);
    // Rings still unanswered come again after every connect: the ring being answered is no new call.
    if ((this.phase === 'incoming' || this.phase === 'connecting') && caller === this.callPeerId) return;
    // Busy with an outgoing or connected call, or with another caller's ring or join: the new ring
    // is refused and the current call stays untouched.
    if (this.phase !== 'idle' && this.phase !== 'error') {
      this.socket.emit('call:response', {
        callerId: caller,
        accepted: false,
        conversationId: conversation,
        channelId: channel,
      });
      return;
    }
    this._clearCallFields();
    this.callPeerId = caller;
    this.callConversationId = conversation;
    this.callChannelId = channel;
    this.callerName = userDisplayName(from);
    this.kind = asText(payload.kind) === 'video' ? 'video' : 'audio';
    this.phase = 'incoming';
    this._safeNotify();
  }

  /**
   * Enters the ringing state from details handed in rather than from a socket event. If the server
   * then repeats the ring for the same caller, `_handleIncomingCall` ignores it.
   */
  adoptIncoming(
    callerId: string,
    callerName: string,
    channelId: string,
    conversationId: string,
    kind: string,
  ): void {
    if (this.phase !== 'idle' && this.phase !== 'error') return;
    this._clearCallFields();
    this.callPeerId = callerId;
    this.callConversationId = conversationId || null;
    this.callChannelId = channelId || null;
    this.callerName = callerName || null;
    this.kind = kind === 'video' ? 'video' : 'audio';
    this.phase = 'incoming';
    this._safeNotify();
  }

  // Answering and ending.
  private _responseIds(): { conversationId: string; channelId: string } {
    return {
      conversationId: this.callConversationId || this.conversationId,
      channelId: this.callChannelId || this.channelId,
    };
  }

  async acceptIncoming(): Promise<void> {
    const caller = this.callPeerId;
    if (this.phase !== 'incoming' || !caller) return;
    // Changed before the first await, so a second tap finds the phase no longer 'incoming' and
    // returns, and the notification below stops the ring.
    this.phase = 'connecting';
    this._safeNotify();
    const voice = ChannelVoiceController.instance;
    if (voice.phase !== 'idle') await voice.leave();
    // The wait may have been overtaken by an end, a hang-up or a new ring.
    if (this._disposed || (this.phase as DmCallPhase) !== 'connecting' || this.callPeerId !== caller) return;
    const ids = this._responseIds();
    this.socket.emit('call:response', { callerId: caller, accepted: true, ...ids, kind: this.kind });
    await this._joinCall(dmRoomId(ids.conversationId, ids.channelId, caller));
    if (this.kind === 'video' && !this.media.cameraOn && this.inRoom) await this.media.toggleCamera();
  }

  declineIncoming(): void {
    const caller = this.callPeerId;
    if (this.phase !== 'incoming' || !caller) return;
    // Sent before the reset, which clears the ids that `_responseIds` reads.
    this.socket.emit('call:response', { callerId: caller, accepted: false, ...this._responseIds() });
    this._resetToIdle();
  }

  async endCall(): Promise<void> {
    // A start still waiting for the connection rings nobody after this.
    this.startAttempt += 1;
    this.awaitingConnection = false;
    this._sendEnd();
    // Runs at once up to the media cleanup, so 'voice:leave' is already sent when the reset shows
    // the call as idle. Only the cleanup is awaited afterwards.
    const leaving = this._leaveCall();
    this._resetToIdle();
    await leaving;
  }

  /**
   * Works without a stream or a room: the choice is then just remembered in `media.muted`, and the
   * server is told only about a joined room.
   */
  async toggleMute(): Promise<void> {
    const next = !this.media.muted;
    for (const track of this.media.localStream?.getAudioTracks() ?? []) track.enabled = !next;
    this.media.muted = next;
    if (this._roomId !== null)
      this.socket.emit('voice:toggle_mute', { channelId: this._roomId, muted: next });
    this._safeNotify();
    return Promise.resolve();
  }

  // The call room.
  private async _joinCall(room: string): Promise<void> {
    // A previous call's cleanup may still be running. The phase is checked after this wait because
    // the call can end during it.
    const cleanup = this.media.cleanupTask;
    if (cleanup) await cleanup;
    // A repeated request for the room already being joined must not start a second join.
    if (this._roomId === room && this.phase === 'connecting') return;
    // The callee arrives here as 'connecting', the caller still as 'outgoing'.
    if (this._disposed || (this.phase !== 'connecting' && this.phase !== 'outgoing')) return;
    // Marks this join as the live one. Each later step asks `current()` and stops if the number
    // has been overtaken.
    const g = this.media.nextGeneration();
    this._roomId = room;
    this.media.resetIceConfiguration();
    this.phase = 'connecting';
    this.errorMessage = null;
    this._safeNotify();
    const current = () => this.media.isCurrent(g);
    try {
      // Not awaited, so opening the microphone does not wait for the refresh.
      void this.media.refreshIceConfiguration();
      await this.media.ensureLocalStream();
      if (!current()) return;
      if (!this.media.deviceStarted) void this.media.startCallDevice();
      if (!current()) return;
      const reply = await this.socket.emitWithAck('voice:join', { channelId: room }, JOIN_ACK_MS);
      if (!current()) {
        // The server has just let us into a room nobody wants any more.
        if (this.roomId !== room) this.socket.emit('voice:leave', { channelId: room });
        return;
      }
      if (asText(reply.status) !== 'ok') throw new JoinRefused(asText(reply.message, CALL_JOIN_REFUSED));
      this._startConnectionTimeout();
    } catch (error) {
      // A late failure of an overtaken join must not put an error on the call that replaced it.
      if (!current()) return;
      await this._leaveCall();
      this._setError(joinFailureMessage(error));
    }
  }

  private _startConnectionTimeout(): void {
    this._cancelConnectionTimeout();
    this.connectTimer = platform().clock.setTimeout(() => {
      this.connectTimer = null;
      // The phase check makes the timer harmless if the peer connected before the acknowledgement
      // started it.
      if (this._disposed || this.phase !== 'connecting') return;
      void this._leaveCall();
      this._setError(CALL_CONNECT_TIMEOUT);
    }, CONNECTION_TIMEOUT_MS);
  }

  private _cancelConnectionTimeout(): void {
    if (this.connectTimer === null) return;
    platform().clock.clearTimeout(this.connectTimer);
    this.connectTimer = null;
  }

  /**
   * The leave message goes first because `releaseRoom` clears the id it needs. The phase is left
   * to the caller.
   */
  private async _leaveCall(): Promise<void> {
    if (this._roomId !== null) this.socket.emit('voice:leave', { channelId: this._roomId });
    await this.media.cleanupMedia();
  }

  private _handleCallTerminated(payload: unknown): void {
    if (this.phase === 'idle') return;
    if (isJsonMap(payload)) {
      const by = asId(payload.by);
      // An end reported by someone other than the current peer is ignored; one that names nobody
      // ends the call.
      if (by !== '' && this.callPeerId && by !== this.callPeerId) return;
    }
    // Only a call still ringing here counts as missed, and its name must be read before the reset.
    const missed = this.phase === 'incoming' ? this.callerName || this.peerName : null;
    void this._leaveCall();
    this._resetToIdle();
    if (missed && this.onMissed) this.onMissed(missed);
  }

  private _handleCallError(payload: unknown): void {
    const message = isJsonMap(payload) ? asText(payload.message) : '';
    if (this.phase === 'idle') return;
    void this._leaveCall();
    this._setError(message || CALL_FAILED);
  }

  /**
   * The server has already taken us out, so only local state is cleaned and no 'voice:leave' goes
   * back. Events for other rooms are ignored.
   */
  private _handleVoiceLeft(payload: unknown): void {
    if (!isJsonMap(payload) || this._roomId === null || asId(payload.channelId) !== this._roomId) return;
    void this.media.cleanupMedia();
    this._resetToIdle();
  }

  /**
   * Drops just the connection of the socket that left; the phase is not changed here.
   */
  private _handleUserLeft(payload: unknown): void {
    if (!isJsonMap(payload) || this._roomId === null || asId(payload.channelId) !== this._roomId) return;
    const socketId = asText(payload.socketId);
    if (socketId !== '') void this.media.removeConnection(socketId);
  }

  // Speaking.
  async _pollSpeaking(): Promise<void> {
    // The busy flag keeps polls from overlapping when reading the statistics takes longer than the
    // 400 ms interval.
    if (this.speakingPollBusy || this._disposed || this.phase !== 'connected') return;
    this.speakingPollBusy = true;
    try {
      let speaking = false;
      // Iterates over a copy, since peers can be added or removed during the awaits.
      for (const connection of [...this.media.peers.values()]) {
        let reports: Array<Record<string, unknown>> | null = null;
        try {
          reports = await connection.getStats();
        } catch {
          // This peer is skipped for this poll.
        }
        if (reports && readPeerReports(reports).level > SPEAKING_LEVEL) speaking = true;
      }
      if (this._disposed) return;
      // Listeners hear only of a change, not of each poll.
      if (speaking !== this.peerSpeaking) {
        this.peerSpeaking = speaking;
        this._safeNotify();
      }
    } finally {
      this.speakingPollBusy = false;
    }
  }
}

/** The server refused the join; the message is the server's text for the user. */
class JoinRefused extends Error {}

/**
 * Picks the user's text by error type: a timeout and a refused microphone have their own, and a
 * refusal shows the server's words unless they are empty.
 */
function joinFailureMessage(error: unknown): string {
  if (error instanceof SocketAckTimeout) return CALL_ACK_TIMEOUT;
  if (error instanceof JoinRefused) return error.message || CALL_JOIN_FAILED;
  if (error instanceof CallStateError && error.message === 'microphone-denied') return CALL_MICROPHONE_DENIED;
  // The media core's other state errors carry codes, not texts for the user.
  return CALL_JOIN_FAILED;
}
