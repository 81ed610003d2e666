// One state object, one file: the join handshake, the member events, the stage, per-user playback
// and the statistics poll all work on the same socket, media generation, member list and timers.
// The rules they apply live in voice_audio_rules.ts and voice_members.ts.
import { KivoSounds } from '../audio/kivo_sounds.ts';
import { asId, asText, isJsonMap, type JsonMap } from '../json/json_reading.ts';
import { KivoPrefs } from '../prefs/kivo_prefs.ts';
import {
  NO_CONNECTION_MESSAGE,
  SocketAckTimeout,
  type SocketAck,
  type SocketHandler,
} from '../realtime/kivo_socket.ts';
import { ChangeNotifier, ValueNotifier } from '../../toolkit/change_notifier.ts';
import type { TimerHandle } from '../../platform/clock.ts';
import { platform } from '../../platform/registry.ts';
import type { MediaTrack } from '../../platform/webrtc.ts';
import { dmCallBusy } from './dm_call_busy.ts';
import { CallMedia, type CallMediaOwner } from './local_media.ts';
import type { MeshSocket } from './peer_mesh.ts';
import {
  clampVolume,
  parseVoiceUserPrefs,
  playbackOf,
  QUALITY_POLL_EVERY,
  rateLink,
  readPeerReports,
  SPEAKING_LEVEL,
  STATS_POLL_MS,
  entryWorthKeeping,
  volumeOfEntry,
  VOICE_USER_PREFS_KEY,
  type VoiceQuality,
} from './voice_audio_rules.ts';
import { memberIdSet, memberMaps, memberSocketId, memberUserId, stageIds } from './voice_members.ts';

/** What the controller needs of the shell's realtime socket (`KivoSocket`). */
export interface VoiceSocket extends MeshSocket {
  on(event: string, handler: SocketHandler): void;
  off(event: string, handler: SocketHandler): void;
  connectAndWait(limitMs: number): Promise<boolean>;
}

/**
 * The value object and the type below share one name, so callers can write ChannelVoicePhase.idle
 * as a value and use ChannelVoicePhase as the union 'idle' | 'connecting' | 'connected'.
 */
export const ChannelVoicePhase = {
  idle: 'idle',
  connecting: 'connecting',
  connected: 'connected',
} as const;
export type ChannelVoicePhase = (typeof ChannelVoicePhase)[keyof typeof ChannelVoicePhase];

export const DM_BUSY_MESSAGE = 'Сначала завершите звонок: во время звонка нельзя зайти в голосовой канал';
export const MICROPHONE_DENIED_MESSAGE = 'Нет доступа к микрофону';
export const MICROPHONE_FAILED_MESSAGE = 'Не удалось включить микрофон';
/**
 * Shown only when the server refuses without a text of its own; a message in the reply takes
 * precedence.
 */
export const JOIN_REFUSED_MESSAGE = 'Не удалось войти в голосовой канал';
export const JOIN_TIMEOUT_MESSAGE = 'Сервер долго не отвечает. Проверьте подключение и попробуйте снова.';
export const JOIN_FAILED_MESSAGE = 'Не удалось подключиться к голосовому каналу';
/**
 * The three stage texts are returned by stageAction to its caller; they are not written to the
 * controller's message field.
 */
export const STAGE_NO_CONNECTION = 'Нет соединения';
export const STAGE_REFUSED = 'Не получилось';
export const STAGE_NO_ANSWER = 'Сервер не ответил';

const CONNECT_WAIT_MS = 8000;
/**
 * This limit applies to each voice:join request. A redirected join sends two, so with the socket
 * wait it can take 8 + 15 + 15 = 38 seconds, not counting the microphone prompt.
 */
const JOIN_ACK_MS = 15_000;
const STAGE_ACK_MS = 8000;

/**
 * Sounds are fire and forget: callers do not wait, and a rejected playback is swallowed so that it
 * does not surface as an unhandled rejection.
 */
function play(sound: string): void {
  void KivoSounds.instance.play(sound).catch(() => undefined);
}

function outputVolume(): number {
  let percent = 100;
  try {
    percent = KivoPrefs.instance.getInt('output-volume', 100);
  } catch {
    // Preferences not loaded: full volume.
  }
  // Turns the stored percentage into a factor from 0 to 1: 40 gives 0.4, while 150 is capped at 1
  // and a negative value becomes 0.
  return Math.min(1, Math.max(0, percent / 100));
}

/**
 * The one voice channel the user is in, across screens: the join handshake (redirects, refusals,
 * time-outs, overtaken joins), the member list from realtime events, the own mute, the stage, the
 * per-user playback and the statistics poll. The peer mesh and local media are its `media`.
 */
export class ChannelVoiceController extends ChangeNotifier implements CallMediaOwner {
  private static current: ChannelVoiceController | null = null;

  static get instance(): ChannelVoiceController {
    ChannelVoiceController.current ??= new ChannelVoiceController();
    return ChannelVoiceController.current;
  }

  static resetForTests(): void {
    const controller = ChannelVoiceController.current;
    // Detaching comes first because it needs the socket and the channel id to send the leave and
    // remove the handlers. With the reference cleared at the end, the next use of instance builds
    // a new controller.
    if (controller?._socket) controller.detach(controller._socket);
    controller?.stopStatsTimer();
    controller?.dispose();
    ChannelVoiceController.current = null;
  }

  // The entry points as the shell calls them, on the one instance.
  static init(socket: VoiceSocket): void {
    ChannelVoiceController.instance.init(socket);
  }

  static detach(socket: VoiceSocket): void {
    ChannelVoiceController.instance.detach(socket);
  }

  /**
   * Field initialisers run in order. CallMedia receives the controller while the fields below are
   * still unset, so its constructor cannot rely on them, and the handlers table further down needs
   * media to exist already.
   */
  readonly media: CallMedia = new CallMedia(this);
  /**
   * join() asks for the microphone permission itself, before it calls ensureLocalStream.
   */
  readonly asksMicrophonePermission = false;
  readonly mutesNewMicrophone = true;

  private _socket: VoiceSocket | null = null;
  /**
   * True while the handlers table is registered on _socket; it keeps a repeated init from
   * registering every handler twice.
   */
  private _attached = false;
  phase: ChannelVoicePhase = 'idle';
  channelId = '';
  placeName = '';
  /**
   * The channel originally asked for when the server redirected the join; "" after a first reply
   * that was no redirect.
   */
  redirectedFrom = '';
  message: string | null = null;
  /** When the join completed, in milliseconds since the epoch. */
  joinedAt: number | null = null;
  /**
   * Replaced as a whole on each change and never edited in place, like the speaker, hand and
   * speaking sets.
   */
  members: readonly JsonMap[] = [];
  private _statsTimer: TimerHandle | null = null;

  // Stage.
  stageMode = false;
  stageModerator = false;
  speakers: ReadonlySet<string> = new Set();
  hands: ReadonlySet<string> = new Set();
  /** Positive: a listener tried to unmute; negative: the user was just moved onto the stage. */
  readonly stageNotice = new ValueNotifier<number>(0);

  // Per-user audio, speaking and link quality.
  private _prefsCache: JsonMap | null = null;
  /**
   * Audio tracks by socket id, not user id, because a track can arrive before the member list says
   * whose socket it is. _applyMembers then applies the volume again.
   */
  private readonly _remoteAudioTracks = new Map<string, MediaTrack[]>();
  speaking: ReadonlySet<string> = new Set();
  localSpeaking = false;
  qualities: ReadonlyMap<string, VoiceQuality> = new Map();
  /**
   * The lost and received packet counts of each socket at its last quality poll, handed to
   * rateLink as the previous reading.
   */
  private readonly _lossCounters = new Map<string, readonly [number, number]>();
  private _statsTick = 0;
  private _statsBusy = false;

  /**
   * The table is built once so that init and detach pass the same function objects to on and off.
   * Arrow functions created afresh in detach would not match the registered ones.
   */
  private readonly handlers: ReadonlyArray<readonly [string, SocketHandler]> = [
    ['voice:existing_members', this.media.handleExistingMembers],
    ['voice:members_update', (payload) => this._handleMembersUpdate(payload)],
    ['voice:user_left', (payload) => this._handleUserLeft(payload)],
    ['voice:user_muted', (payload) => this._handleUserMuted(payload)],
    ['voice:left', (payload) => this._handleVoiceLeft(payload)],
    ['voice:media_state', this.media.handleMediaState],
    ['stage:state', (payload) => this._handleStageState(payload)],
    ['webrtc:offer', this.media.handleOffer],
    ['webrtc:answer', this.media.handleAnswer],
    ['webrtc:ice_candidate', this.media.handleIceCandidate],
  ];

  private constructor() {
    super();
  }

  get socket(): VoiceSocket | null {
    return this._socket;
  }

  get muted(): boolean {
    return this.media.muted;
  }

  set muted(value: boolean) {
    this.media.muted = value;
  }

  get isConnected(): boolean {
    return this.phase === 'connected';
  }

  /** The user's own id in the channel: the member of the live socket; "" when unknown. */
  get myUserId(): string {
    return this.userIdForSocket(this.media.mySocketId);
  }

  userIdForSocket(socketId: string): string {
    // A member entry may lack a socket id and read as "", so an empty argument must not be
    // searched for: it could match such an entry.
    if (socketId === '') return '';
    const member = this.members.find((candidate) => memberSocketId(candidate) === socketId);
    return member ? memberUserId(member) : '';
  }

  get stageListener(): boolean {
    // The own id is "" until the member list contains the live socket. It is looked up like any
    // other id, so the user normally counts as a listener until then.
    return this.stageMode && !this.speakers.has(this.myUserId);
  }

  get amSpeaker(): boolean {
    return this.stageMode && this.speakers.has(this.myUserId);
  }

  // CallMediaOwner.
  get roomId(): string {
    return this.channelId;
  }

  get inRoom(): boolean {
    return this.phase !== 'idle';
  }

  notify(): void {
    this.notifyListeners();
  }

  setMediaError(text: string): void {
    this.message = text;
  }

  remoteAudioTrack(socketId: string, track: MediaTrack, volume: number): void {
    // One socket can bring several tracks, and the same track may be reported more than once; the
    // includes check keeps it in the list a single time. The volume passed in replaces the output
    // preference as the base for this call.
    const tracks = this._remoteAudioTracks.get(socketId) ?? [];
    if (!tracks.includes(track)) tracks.push(track);
    this._remoteAudioTracks.set(socketId, tracks);
    this._applyAudio(socketId, volume);
  }

  peerConnected(): void {}

  peerRemoved(socketId: string): void {
    // The loss counters must go with the peer: a new connection under the same socket id would
    // otherwise be compared with the counts of the old one.
    this._lossCounters.delete(socketId);
    this._remoteAudioTracks.delete(socketId);
  }

  existingMembers(members: unknown): void {
    this._applyMembers(members);
  }

  /**
   * Clears the state of the room without notifying listeners and without touching the stage or the
   * message; clearStage and the join and leave paths handle those.
   */
  releaseRoom(): void {
    this.phase = 'idle';
    this.channelId = '';
    this.placeName = '';
    this.members = [];
    this.stopStatsTimer();
    this.joinedAt = null;
    this.speaking = new Set();
    this.localSpeaking = false;
    this.qualities = new Map();
    this._lossCounters.clear();
    this._remoteAudioTracks.clear();
  }

  // Attachment.
  init(socket: VoiceSocket): void {
    // Switching sockets detaches the old one first, which also resets _attached, so the table is
    // registered on the new socket. A second call with the same socket changes nothing.
    if (this._socket && this._socket !== socket) this.detach(this._socket);
    this._socket = socket;
    if (this._attached) return;
    this._attached = true;
    for (const [event, handler] of this.handlers) socket.on(event, handler);
  }

  detach(socket: VoiceSocket): void {
    // A late detach for a socket that has already been replaced is ignored, so it cannot tear down
    // the call on the current one.
    if (socket !== this._socket) return;
    // The leave must be sent while channelId still holds the channel and before _socket is
    // dropped.
    if (this.channelId !== '') socket.emit('voice:leave', { channelId: this.channelId });
    void this.media.cleanupMedia({ notify: false });
    // An account switch must not carry a stage into the next account's channels.
    this.clearStage();
    for (const [event, handler] of this.handlers) socket.off(event, handler);
    this._socket = null;
    this._attached = false;
  }

  // Join and leave.
  async join(channelId: string, placeName: string): Promise<boolean> {
    const socket = this._socket;
    if (!socket || channelId === '') return false;
    // Asking again for the same channel starts no second handshake. It answers true even while the
    // first one is still connecting, so true does not prove that phase is 'connected'.
    if (this.phase !== 'idle' && channelId === this.channelId) return true;
    if (dmCallBusy()) {
      this.message = DM_BUSY_MESSAGE;
      this.notifyListeners();
      return false;
    }
    // Changing channels leaves the old one completely, and any media cleanup still running is
    // awaited as well, so that it cannot tear down what this join is about to set up.
    if (this.phase !== 'idle') await this.leave();
    const cleanup = this.media.cleanupTask;
    if (cleanup) await cleanup;

    this.message = null;
    // Each join takes its own media generation. After every wait below, current() tells whether
    // this join still counts; if not, it returns without _abortJoin, because the phase, channel
    // and media may by then belong to a newer join.
    const g = this.media.nextGeneration();
    this.phase = 'connecting';
    this.channelId = channelId;
    this.placeName = placeName;
    this.media.resetIceConfiguration();
    this.notifyListeners();
    const current = () => this.media.isCurrent(g);

    if (socket.client?.connected !== true) {
      const connected = await socket.connectAndWait(CONNECT_WAIT_MS);
      if (!current()) return false;
      if (!connected) {
        await this._abortJoin(NO_CONNECTION_MESSAGE);
        return false;
      }
    }

    const granted = await platform()
      .webRtc.requestMicrophonePermission()
      .catch(() => false);
    if (!current()) return false;
    if (!granted) {
      await this._abortJoin(MICROPHONE_DENIED_MESSAGE);
      return false;
    }

    void this.media.refreshIceConfiguration();
    try {
      await this.media.ensureLocalStream();
    } catch {
      // An overtaken join also ends up here when its capture fails, and must not reset the state
      // of its successor.
      if (current()) await this._abortJoin(MICROPHONE_FAILED_MESSAGE);
      return false;
    }
    if (!this.media.deviceStarted) void this.media.startCallDevice();

    let stage: JsonMap | null = null;
    try {
      if (!current()) return false;
      let reply: SocketAck = await socket.emitWithAck('voice:join', { channelId }, JOIN_ACK_MS);
      if (!current()) {
        // The server has just accepted a join nobody wants any more.
        if (this.channelId !== channelId) socket.emit('voice:leave', { channelId });
        return false;
      }
      this.redirectedFrom = '';
      const target = asText(reply.channelId);
      if (asText(reply.status) === 'redirect' && target !== '') {
        this.redirectedFrom = channelId;
        // The id changes before the second request goes out, because forThisChannel drops events
        // whose channel differs from channelId, and events for the target may arrive before its
        // reply.
        this.channelId = target;
        this.placeName = asText(reply.name, placeName);
        this.notifyListeners();
        reply = await socket.emitWithAck('voice:join', { channelId: target }, JOIN_ACK_MS);
        if (!current()) {
          if (this.channelId !== target) socket.emit('voice:leave', { channelId: target });
          return false;
        }
      }
      // A second redirect is not followed: it counts as a refusal.
      if (asText(reply.status) !== 'ok') {
        await this._abortJoin(asText(reply.message, JOIN_REFUSED_MESSAGE));
        return false;
      }
      if (isJsonMap(reply.stage)) stage = reply.stage;
    } catch (error) {
      if (current())
        await this._abortJoin(error instanceof SocketAckTimeout ? JOIN_TIMEOUT_MESSAGE : JOIN_FAILED_MESSAGE);
      return false;
    }

    this.phase = 'connected';
    this.joinedAt = platform().clock.now();
    if (stage) {
      // stageMode must be set before _applyStage, which reads it through stageListener and passes
      // it to the playback rules.
      this.stageMode = true;
      this._applyStage(stage);
      // The stage in the join reply supplies speakers and hands only; the moderator right comes
      // from this extra request, which the join does not wait for.
      void this._loadStage(socket, this.channelId);
    }
    // Stopping first ensures that at most one poll interval runs.
    this.stopStatsTimer();
    this._statsTimer = platform().clock.setInterval(() => void this._pollStats(), STATS_POLL_MS);
    play('user_join');
    // The server is told here of a mute that was already set when the join completed, for instance
    // one chosen while connecting. An unmuted microphone is not reported.
    if (this.muted) socket.emit('voice:toggle_mute', { channelId: this.channelId, muted: true });
    this.notifyListeners();
    return true;
  }

  async leave(): Promise<void> {
    if (this.channelId !== '') {
      this._socket?.emit('voice:leave', { channelId: this.channelId });
      // The sound belongs to a completed join; giving up while still connecting stays silent.
      if (this.phase === 'connected') play('user_leave');
    }
    // Cleanup is started first but awaited last, so the screen turns idle at once while the
    // returned promise still covers the release of the media.
    const cleanup = this.media.cleanupMedia();
    this._resetToIdle();
    await cleanup;
  }

  private async _abortJoin(message: string): Promise<void> {
    // Follows the same order as leave(): cleanup starts, listeners see the idle phase and the
    // message, then the cleanup is awaited. Unlike _resetToIdle it keeps the user's mute choice.
    const cleanup = this.media.cleanupMedia();
    this.phase = 'idle';
    this.channelId = '';
    this.placeName = '';
    this.joinedAt = null;
    this.members = [];
    this.message = message;
    // A stage seen while connecting must not turn the next, ordinary channel into a stage.
    this.clearStage();
    this.notifyListeners();
    await cleanup;
  }

  private _resetToIdle(): void {
    this.phase = 'idle';
    this.clearStage();
    this.channelId = '';
    this.placeName = '';
    this.joinedAt = null;
    // The mute does not carry over: after a regular leave, the next channel starts unmuted.
    this.muted = false;
    this.members = [];
    this.notifyListeners();
  }

  private clearStage(): void {
    this.stageMode = false;
    this.stageModerator = false;
    this.speakers = new Set();
    this.hands = new Set();
  }

  toggleMute(): void {
    // A muted stage listener may not unmute. The attempt only raises stageNotice with the current
    // time as a positive number, so separate attempts give different values. An unmuted listener
    // can still mute.
    if (this.stageListener && this.muted) {
      this.stageNotice.value = platform().clock.now();
      return;
    }
    this.muted = !this.muted;
    play(this.muted ? 'voice_mute' : 'voice_unmute');
    this.setMicrophoneEnabled(!this.muted);
    if (this.channelId !== '' && this._socket)
      this._socket.emit('voice:toggle_mute', { channelId: this.channelId, muted: this.muted });
    this.notifyListeners();
  }

  private setMicrophoneEnabled(enabled: boolean): void {
    // Switches the existing tracks on or off instead of stopping them, so unmuting needs no new
    // capture. Without a local stream this does nothing.
    for (const track of this.media.localStream?.getAudioTracks() ?? []) track.enabled = enabled;
  }

  // Member events.
  private forThisChannel(payload: unknown): payload is JsonMap {
    // Each member event passes this check, which drops malformed payloads, events that arrive
    // outside a channel, and late ones for a channel already left.
    return isJsonMap(payload) && this.channelId !== '' && asId(payload.channelId) === this.channelId;
  }

  private _handleMembersUpdate(payload: unknown): void {
    if (this.forThisChannel(payload)) this._applyMembers(payload.members);
  }

  private _applyMembers(value: unknown): void {
    const maps = memberMaps(value);
    // An unreadable list leaves the current members as they are.
    if (!maps) return;
    const before = memberIdSet(this.members);
    // The new list must be in place before _applyAudio runs below, because that looks up the user
    // of each socket in members.
    this.members = maps;
    const own = this.media.mySocketId;
    for (const member of maps) {
      const socketId = memberSocketId(member);
      // The own socket is skipped, and an entry without the mediaMode key leaves the recorded mode
      // alone instead of overwriting it with an empty one.
      if (socketId !== '' && socketId !== own && 'mediaMode' in member)
        this.media.recordMediaMode(socketId, asText(member.mediaMode));
    }
    for (const socketId of this._remoteAudioTracks.keys()) this._applyAudio(socketId);
    const after = memberIdSet(maps);
    // The first list after joining makes no sound, since before is empty then. If one update
    // brings both an arrival and a departure, only the join sound plays: from {a, b} to {a, c} is
    // heard as a join.
    if (this.phase === 'connected' && before.size > 0) {
      if ([...after].some((id) => !before.has(id))) play('user_join');
      else if ([...before].some((id) => !after.has(id))) play('user_leave');
    }
    this.notifyListeners();
  }

  private _handleUserLeft(payload: unknown): void {
    if (!this.forThisChannel(payload)) return;
    const socketId = asText(payload.socketId);
    if (socketId !== '') {
      this.members = this.members.filter((member) => memberSocketId(member) !== socketId);
      void this.media.removeConnection(socketId);
    }
    this.notifyListeners();
  }

  private _handleUserMuted(payload: unknown): void {
    if (!this.forThisChannel(payload)) return;
    const id = asId(payload.userId);
    if (id === '') return;
    // Anything but a literal true counts as unmuted.
    const muted = payload.muted === true;
    // New maps for the changed members only, so unchanged tiles keep their inputs.
    this.members = this.members.map((member) =>
      memberUserId(member) === id ? { ...member, muted } : member,
    );
    this.notifyListeners();
  }

  private _handleVoiceLeft(payload: unknown): void {
    if (!this.forThisChannel(payload)) return;
    // The server has already ended the membership, so unlike leave() this sends no voice:leave and
    // plays no sound.
    void this.media.cleanupMedia();
    this._resetToIdle();
  }

  // Stage.
  private _applyStage(map: JsonMap): void {
    this.speakers = stageIds(map.speakers);
    this.hands = stageIds(map.hands);
    // Listeners are silenced on every stage update: microphone, camera and screen share go off.
    // The toggles are called only when the feature is on, so they cannot switch it on. A user who
    // becomes a speaker stays muted until toggleMute is called.
    if (this.stageListener) {
      if (!this.muted) {
        this.muted = true;
        this.setMicrophoneEnabled(false);
        if (this.channelId !== '' && this._socket)
          this._socket.emit('voice:toggle_mute', { channelId: this.channelId, muted: true });
      }
      if (this.media.cameraOn) void this.media.toggleCamera();
      if (this.media.screenSharing) void this.media.toggleScreenShare();
    }
    // Playback depends on who is a speaker, so every remote track is evaluated again with the new
    // set.
    for (const socketId of this._remoteAudioTracks.keys()) this._applyAudio(socketId);
  }

  private async _loadStage(socket: VoiceSocket, channelId: string): Promise<void> {
    try {
      const reply = await socket.emitWithAck('stage:get', { channelId }, STAGE_ACK_MS);
      // The reply may arrive after a change of channel; without the id check, the moderator right
      // of the old channel would apply to the new one.
      if (this.channelId !== channelId || asText(reply.status) !== 'ok') return;
      this.stageModerator = reply.moderator === true;
      if (isJsonMap(reply.state)) this._applyStage(reply.state);
      this.notifyListeners();
    } catch {
      // The stage works on without the moderator right.
    }
  }

  private _handleStageState(payload: unknown): void {
    if (!isJsonMap(payload) || this.channelId === '' || asText(payload.channelId) !== this.channelId) return;
    // Read before _applyStage replaces the speaker set; afterwards the move onto the stage could
    // no longer be detected. The negative time sent below distinguishes this notice from a blocked
    // unmute.
    const wasSpeaker = this.amSpeaker;
    this.stageMode = true;
    this._applyStage(payload);
    if (!wasSpeaker && this.amSpeaker) this.stageNotice.value = -platform().clock.now();
    this.notifyListeners();
  }

  /** Sends a stage request; null on success, else the text to show. */
  async stageAction(event: string, data: JsonMap): Promise<string | null> {
    const socket = this._socket;
    const channelId = this.channelId;
    if (!socket || channelId === '') return STAGE_NO_CONNECTION;
    try {
      // The spread comes second, so a channelId inside data would override the current one.
      const reply = await socket.emitWithAck(event, { channelId, ...data }, STAGE_ACK_MS);
      if (asText(reply.status) !== 'ok') return asText(reply.message, STAGE_REFUSED);
      // A late reply must not set the stage of a channel the user has left since.
      if (isJsonMap(reply.state) && this.channelId === channelId) {
        this._applyStage(reply.state);
        this.notifyListeners();
      }
      return null;
    } catch {
      return STAGE_NO_ANSWER;
    }
  }

  // Per-user audio.
  private _prefs(): JsonMap {
    // The stored text is parsed once. From then on this object is the working copy that _savePref
    // edits and writes back as a whole.
    if (!this._prefsCache) {
      let text = '{}';
      try {
        text = KivoPrefs.instance.getString(VOICE_USER_PREFS_KEY, '{}');
      } catch {
        // Preferences not loaded: no settings.
      }
      this._prefsCache = parseVoiceUserPrefs(text);
    }
    return this._prefsCache;
  }

  private _prefOf(userId: string): JsonMap {
    const entry = this._prefs()[userId];
    // Returns a copy, so the setters can change the entry without touching the cache before
    // _savePref; an unknown user gets an empty entry.
    return isJsonMap(entry) ? { ...entry } : {};
  }

  userVolume(userId: string): number {
    return volumeOfEntry(this._prefOf(userId));
  }

  isLocallyMuted(userId: string): boolean {
    return this._prefOf(userId).m === true;
  }

  setUserVolume(userId: string, volume: number): void {
    if (userId === '') return;
    const entry = this._prefOf(userId);
    entry.v = clampVolume(volume);
    this._savePref(userId, entry);
  }

  setLocallyMuted(userId: string, muted: boolean): void {
    if (userId === '') return;
    const entry = this._prefOf(userId);
    entry.m = muted;
    this._savePref(userId, entry);
  }

  private _savePref(userId: string, entry: JsonMap): void {
    const prefs = this._prefs();
    // An entry that entryWorthKeeping rejects is removed rather than stored. The cached object
    // changes before the write, so the setting takes effect even if storing fails.
    if (entryWorthKeeping(entry)) prefs[userId] = entry;
    else delete prefs[userId];
    try {
      void KivoPrefs.instance.setString(VOICE_USER_PREFS_KEY, JSON.stringify(prefs)).catch(() => undefined);
    } catch {
      // Not stored this time; the setting still applies until the app closes.
    }
    // One user may be present through several sockets, so every match is updated instead of
    // stopping at the first.
    for (const socketId of this._remoteAudioTracks.keys()) {
      if (this.userIdForSocket(socketId) === userId) this._applyAudio(socketId);
    }
    this.notifyListeners();
  }

  private _applyAudio(socketId: string, baseVolume?: number): void {
    const tracks = this._remoteAudioTracks.get(socketId);
    if (!tracks || tracks.length === 0) return;
    // While the user is unknown, the track plays without a personal mute and at 100 percent;
    // _applyMembers repeats this step when a list arrives.
    const userId = this.userIdForSocket(socketId);
    const playback = playbackOf({
      base: baseVolume ?? outputVolume(),
      userId,
      locallyMuted: userId !== '' && this.isLocallyMuted(userId),
      userVolume: userId !== '' ? this.userVolume(userId) : 100,
      stageMode: this.stageMode,
      speakers: this.speakers,
    });
    const webRtc = platform().webRtc;
    for (const track of tracks) {
      track.enabled = playback.enabled;
      // The try sits inside the loop so that one failing track does not keep the remaining ones
      // from being set.
      try {
        webRtc.setPlaybackVolume(track, playback.volume);
      } catch {
        // The track plays on at its previous volume.
      }
    }
  }

  // Statistics.
  private stopStatsTimer(): void {
    if (this._statsTimer === null) return;
    platform().clock.clearInterval(this._statsTimer);
    this._statsTimer = null;
  }

  /** One statistics poll: who speaks now and, every fifth poll, how good each link is. */
  async _pollStats(): Promise<void> {
    // Reading all peers can take longer than the interval. A tick that comes meanwhile is dropped
    // and does not advance _statsTick.
    if (this._statsBusy || this.phase !== 'connected') return;
    this._statsBusy = true;
    const g = this.media.generation;
    // The tick starts at 0, so the very first poll already rates the links; with a period of five,
    // the next ratings come at ticks 5 and 10.
    const qualityPoll = this._statsTick % QUALITY_POLL_EVERY === 0;
    this._statsTick += 1;
    try {
      const speakingNow = new Set<string>();
      let selfSpeaking = false;
      let qualities: Map<string, VoiceQuality> | null = null;
      // Iterates over a copy, because peers can be added or removed while getStats is awaited.
      for (const [socketId, connection] of [...this.media.peers]) {
        let reports: Array<Record<string, unknown>> | null = null;
        try {
          reports = await connection.getStats();
        } catch {
          // This peer is skipped for this poll.
        }
        // Once the media generation has changed, these readings belong to an earlier session and
        // the whole poll is discarded; the finally block still clears the busy flag.
        if (this.media.generation !== g) return;
        if (!reports) continue;
        const reading = readPeerReports(reports);
        if (reading.selfSpeaking) selfSpeaking = true;
        const userId = this.userIdForSocket(socketId);
        if (userId === '') continue;
        if (reading.level > SPEAKING_LEVEL && !this.isLocallyMuted(userId)) speakingNow.add(userId);
        if (!qualityPoll) continue;
        const previous = this._lossCounters.get(socketId);
        // Stored only on quality polls, after the previous pair was read, so the next rating
        // compares against the last rating and not against the last tick.
        this._lossCounters.set(socketId, [reading.lost, reading.received]);
        const connected = this.media.lastConnectionState(connection) === 'connected';
        const rated = rateLink(reading, previous, connected);
        const known = (qualities ?? this.qualities).get(userId);
        // An unchanged rating creates no new map, so a poll without news does not notify
        // listeners. The copy made below is created at the first difference.
        if (known?.level === rated.level && known.rttMs === rated.rttMs) continue;
        qualities ??= new Map(this.qualities);
        qualities.set(userId, rated);
      }
      // The reports may still show a level for the own microphone; a muted user is never shown as
      // speaking.
      if (this.muted) selfSpeaking = false;
      const speakingChanged =
        speakingNow.size !== this.speaking.size || [...this.speaking].some((id) => !speakingNow.has(id));
      if (speakingChanged) this.speaking = speakingNow;
      if (qualities) this.qualities = qualities;
      if (speakingChanged || this.localSpeaking !== selfSpeaking || qualities) {
        this.localSpeaking = selfSpeaking;
        this.notifyListeners();
      }
    } catch {
      // An unexpected failure ends this poll; the next one starts afresh.
    } finally {
      this._statsBusy = false;
    }
  }
}
