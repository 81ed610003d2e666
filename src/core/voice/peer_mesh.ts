import { AppConfig } from '../../config/app_config.ts';
import type { TimerHandle } from '../../platform/clock.ts';
import { platform } from '../../platform/registry.ts';
import type {
  IceCandidate,
  IceConfiguration,
  MediaStreamHandle,
  MediaTrack,
  PeerConnection,
  PeerConnectionState,
  RemoteTrackEvent,
  SessionDescription,
  VideoRenderer,
} from '../../platform/webrtc.ts';
import { asId, asText, isJsonMap, parseWholeNumber } from '../json/json_reading.ts';
import { ApiClient } from '../network/api_client.ts';
import { KivoPrefs } from '../prefs/kivo_prefs.ts';
import type { SocketAck } from '../realtime/kivo_socket.ts';
import { AuthTokenStore } from '../storage/auth_token_store.ts';
import { CallStateError } from './call_state_error.ts';
import { PeerNegotiation } from './peer_negotiation.ts';

/** What the mesh needs of the owner's realtime socket (`KivoSocket`). */
export interface MeshSocket {
  /** The live client; its id is the own socket id while it is connected. */
  readonly client: { readonly id?: string | undefined; readonly connected: boolean } | null;
  emit(event: string, payload?: unknown): void;
  emitWithAck(event: string, payload: Record<string, unknown>, limitMs: number): Promise<SocketAck>;
}

/**
 * The controller a mesh belongs to: a voice channel or a one-to-one call. The two carry the mesh
 * as near twins; these are the points where they differ.
 */
export interface MeshOwner {
  /** The room id of the channel or call; "" when there is none. */
  readonly roomId: string;
  /** The socket signalling goes through; without one, events are dropped and the own id is "". */
  readonly socket: MeshSocket | null;
  /** Whether the owner is in a room (a voice channel's phase is not idle; a call is not disposed and has a room). */
  readonly inRoom: boolean;
  /** Tells the owner's listeners. */
  notify(): void;
  /** A remote audio track arrived; `volume` is the output volume, 0..1. */
  remoteAudioTrack(socketId: string, track: MediaTrack, volume: number): void;
  /** One of the room's connections reached connected (before the listeners are told). */
  peerConnected(socketId: string): void;
  /** A peer's connection was removed: the owner drops its own entries of that socket. */
  peerRemoved(socketId: string): void;
  /** The "members" of "voice:existing_members", before the newcomer offers to them. */
  existingMembers(members: unknown): void;
}

/** What a media cleanup takes out of the mesh to close. */
export interface TakenMesh {
  connections: PeerConnection[];
  renderers: VideoRenderer[];
  streams: MediaStreamHandle[];
  tasks: Array<Promise<void>>;
}

export const ICE_RESTART_AFTER_MS = 6000;
export const REMOTE_STREAM_PREFIX = 'kivo-remote-';
const ICE_CONFIG_LIMIT_MS = 18_000;

/** The configuration every room starts with. */
export function defaultIceConfiguration(): IceConfiguration {
  return { iceServers: AppConfig.defaultIceServers };
}

/** A session description from the wire; anything but a map gives two empty texts. */
export function sessionDescriptionOf(value: unknown): SessionDescription {
  const map = isJsonMap(value) ? value : {};
  return { sdp: asText(map.sdp), type: asText(map.type) };
}

/** An ICE candidate from the wire; the line index may come as a number or as its text. */
export function iceCandidateOf(value: unknown): IceCandidate {
  const map = isJsonMap(value) ? value : {};
  const index = map.sdpMLineIndex;
  const sdpMLineIndex =
    typeof index === 'number' && Number.isInteger(index) ? index : parseWholeNumber(asText(index));
  return { candidate: asText(map.candidate), sdpMid: asText(map.sdpMid), sdpMLineIndex };
}

function outputVolume(): number {
  let percent = 100;
  try {
    percent = KivoPrefs.instance.getInt('output-volume', 100);
  } catch {
    // Preferences not loaded: full volume.
  }
  return Math.min(1, Math.max(0, percent / 100));
}

async function quietly(step: () => Promise<unknown> | undefined): Promise<void> {
  try {
    await step();
  } catch {
    // The stack's failures here change nothing for the user.
  }
}

/**
 * One WebRTC peer connection per remote realtime socket of a room, with the "webrtc:" signalling,
 * the remote media state, the remote streams and renderers the call screens show, removal,
 * renegotiation, the ICE configuration and the ICE-restart watchdog. Local media builds on it.
 */
export class PeerMesh {
  private negotiationInstance: PeerNegotiation | null = null;
  protected readonly _peers = new Map<string, PeerConnection>();
  private readonly _remoteRenderers = new Map<string, VideoRenderer>();
  private readonly _remoteStreams = new Map<string, MediaStreamHandle>();
  private readonly _remoteVideo = new Map<string, boolean>();
  private readonly _mediaModes = new Map<string, string>();
  private readonly _peerEpochs = new Map<string, number>();
  private readonly _rendererTasks = new Map<string, Promise<void>>();
  private readonly _iceRestartTimers = new Map<string, TimerHandle>();
  private readonly lastStates = new WeakMap<PeerConnection, PeerConnectionState>();
  private _iceConfiguration: IceConfiguration = defaultIceConfiguration();
  private iceClient: ApiClient | null = null;
  protected _generation = 0;

  constructor(protected readonly owner: MeshOwner) {}

  get negotiation(): PeerNegotiation {
    this.negotiationInstance ??= new PeerNegotiation({
      channelId: () => this.owner.roomId,
      mySocketId: () => this.mySocketId,
      createPeer: (socketId) => this.createPeerConnection(socketId),
      peerFor: (socketId) => this._peers.get(socketId) ?? null,
      emit: (event, payload) => this.owner.socket?.emit(event, payload),
    });
    return this.negotiationInstance;
  }

  /** The id of the socket's live connection; "" when there is none. */
  get mySocketId(): string {
    const client = this.owner.socket?.client;
    return client?.connected ? (client.id ?? '') : '';
  }

  get generation(): number {
    return this._generation;
  }

  /** Starts a new attempt to enter a room; the number is what `isCurrent` tests. */
  nextGeneration(): number {
    this._generation += 1;
    return this._generation;
  }

  /** True while the generation is the owner's and the owner is in a room. */
  isCurrent(generation: number): boolean {
    return generation === this._generation && this.owner.inRoom;
  }

  get peers(): ReadonlyMap<string, PeerConnection> {
    return this._peers;
  }

  get remoteRenderers(): ReadonlyMap<string, VideoRenderer> {
    return this._remoteRenderers;
  }

  get remoteStreams(): ReadonlyMap<string, MediaStreamHandle> {
    return this._remoteStreams;
  }

  get remoteVideo(): ReadonlyMap<string, boolean> {
    return this._remoteVideo;
  }

  get mediaModes(): ReadonlyMap<string, string> {
    return this._mediaModes;
  }

  get iceConfiguration(): IceConfiguration {
    return this._iceConfiguration;
  }

  /** The state the connection last reported; null before its first report. */
  lastConnectionState(connection: PeerConnection): PeerConnectionState | null {
    return this.lastStates.get(connection) ?? null;
  }

  /** Some peer sends camera or screen video. */
  get peerHasVideo(): boolean {
    return [...this._remoteVideo.values()].some(Boolean);
  }

  /** The renderer of the first peer that had one, in the order peers were added. */
  get remoteRenderer(): VideoRenderer | null {
    return this._remoteRenderers.values().next().value ?? null;
  }

  /** The owner enters a room: connections start from the default configuration again. */
  resetIceConfiguration(): void {
    this._iceConfiguration = defaultIceConfiguration();
  }

  /** A media mode the owner learned elsewhere (a voice channel's member list). */
  recordMediaMode(socketId: string, mode: string): void {
    this._mediaModes.set(socketId, mode);
    this._remoteVideo.set(socketId, mode === 'camera' || mode === 'screen');
  }

  // Socket handlers; the owner registers them in its own order.
  readonly handleOffer = (payload: unknown): void => {
    const from = this.signallingSender(payload);
    if (from === null) return;
    void this.negotiation.receiveOffer(
      from,
      sessionDescriptionOf((payload as Record<string, unknown>).offer),
    );
  };

  readonly handleAnswer = (payload: unknown): void => {
    const from = this.signallingSender(payload);
    if (from === null) return;
    void this.negotiation.receiveAnswer(
      from,
      sessionDescriptionOf((payload as Record<string, unknown>).answer),
    );
  };

  readonly handleIceCandidate = (payload: unknown): void => {
    const from = this.signallingSender(payload);
    if (from === null) return;
    void this.negotiation.candidate(from, iceCandidateOf((payload as Record<string, unknown>).candidate));
  };

  readonly handleMediaState = (payload: unknown): void => {
    if (!this.inThisRoom(payload)) return;
    const socketId = asText(payload.socketId);
    if (socketId === '' || socketId === this.mySocketId) return;
    this.recordMediaMode(socketId, asText(payload.mode));
    this.owner.notify();
  };

  /** The newcomer offers to every member already in the room. */
  readonly handleExistingMembers = (payload: unknown): void => {
    if (!this.inThisRoom(payload)) return;
    this.owner.existingMembers(payload.members);
    if (!Array.isArray(payload.members)) return;
    for (const member of payload.members) {
      if (!isJsonMap(member)) continue;
      const socketId = asText(member.socketId);
      if (socketId !== '') void this.negotiation.offer(socketId);
    }
  };

  /** Creates and wires the connection for a socket; fails with "stale-peer" when no longer wanted. */
  async createPeerConnection(socketId: string): Promise<PeerConnection> {
    const existing = this._peers.get(socketId);
    if (existing) return existing;
    const epoch = this._peerEpochs.get(socketId) ?? 0;
    const g = this._generation;
    const room = this.owner.roomId;
    const connection = await platform().webRtc.createPeerConnection(this._iceConfiguration);
    if ((this._peerEpochs.get(socketId) ?? 0) !== epoch || !this.isCurrent(g) || this.owner.roomId !== room) {
      await quietly(async () => {
        await connection.close();
        await connection.dispose();
      });
      throw new CallStateError('stale-peer');
    }
    this._peers.set(socketId, connection);
    this.negotiation.bind(socketId, connection);
    this.wire(socketId, connection, g, room);
    for (const { track, stream } of this.outgoingTracks()) {
      if (!this.isCurrent(g) || this._peers.get(socketId) !== connection)
        throw new CallStateError('stale-peer');
      await connection.addTrack(track, stream);
    }
    return connection;
  }

  /** Removes a peer's connection with its renderer and stream. */
  async removeConnection(socketId: string): Promise<void> {
    this._peerEpochs.set(socketId, (this._peerEpochs.get(socketId) ?? 0) + 1);
    this.negotiation.remove(socketId);
    this.cancelWatchdog(socketId);
    const connection = this._peers.get(socketId);
    const renderer = this._remoteRenderers.get(socketId);
    const stream = this._remoteStreams.get(socketId);
    const task = this._rendererTasks.get(socketId);
    this._peers.delete(socketId);
    this._remoteRenderers.delete(socketId);
    this._remoteStreams.delete(socketId);
    this._rendererTasks.delete(socketId);
    this._remoteVideo.delete(socketId);
    this._mediaModes.delete(socketId);
    this.owner.peerRemoved(socketId);
    this.owner.notify();
    if (task) await task;
    renderer?.setStream(null);
    if (connection) {
      await quietly(async () => {
        await connection.close();
        await connection.dispose();
      });
    }
    await quietly(() => renderer?.dispose());
    await quietly(() => stream?.dispose());
  }

  /** Offers to every peer at once, after the outgoing tracks changed. */
  async renegotiateAll(): Promise<void> {
    await Promise.all([...this._peers.keys()].map((socketId) => this.negotiation.offer(socketId)));
  }

  /** Takes the server's ICE servers and restarts ICE on every connection with them. Never fails. */
  async refreshIceConfiguration(): Promise<void> {
    const g = this._generation;
    try {
      this.iceClient ??= new ApiClient(platform().http, AuthTokenStore, ICE_CONFIG_LIMIT_MS);
      const answer = await this.iceClient.get('/webrtc/ice-config');
      const servers = answer.iceServers;
      if (!this.isCurrent(g) || !Array.isArray(servers) || servers.length === 0) return;
      this._iceConfiguration = { iceServers: servers };
      for (const [socketId, connection] of [...this._peers]) {
        if (!this.isCurrent(g)) return;
        await quietly(() => connection.setConfiguration(this._iceConfiguration));
        if (this.isCurrent(g)) void this.negotiation.offer(socketId, { iceRestart: true });
      }
    } catch {
      // The configuration stays as it was.
    }
  }

  /** The local tracks every new connection gets, with their streams, in order. */
  protected outgoingTracks(): Array<{ track: MediaTrack; stream: MediaStreamHandle }> {
    return [];
  }

  /** Empties the mesh for a media cleanup; the caller closes what it returns. */
  protected takeMesh(): TakenMesh {
    this._peerEpochs.clear();
    this.negotiation.reset();
    const taken = {
      connections: [...this._peers.values()],
      renderers: [...this._remoteRenderers.values()],
      streams: [...this._remoteStreams.values()],
      tasks: [...this._rendererTasks.values()],
    };
    this._peers.clear();
    this._remoteRenderers.clear();
    this._remoteStreams.clear();
    this._rendererTasks.clear();
    for (const timer of this._iceRestartTimers.values()) platform().clock.clearTimeout(timer);
    this._iceRestartTimers.clear();
    this._remoteVideo.clear();
    this._mediaModes.clear();
    return taken;
  }

  private signallingSender(payload: unknown): string | null {
    if (!this.inThisRoom(payload)) return null;
    const from = asText(payload.fromSocketId);
    return from === '' || from === this.mySocketId ? null : from;
  }

  private inThisRoom(payload: unknown): payload is Record<string, unknown> {
    const room = this.owner.roomId;
    return room !== '' && isJsonMap(payload) && asId(payload.channelId) === room;
  }

  private wire(socketId: string, connection: PeerConnection, g: number, room: string): void {
    const live = () => this.isCurrent(g) && this._peers.get(socketId) === connection;
    connection.onIceCandidate = (candidate) => {
      if (!live() || candidate.candidate === '') return;
      this.owner.socket?.emit('webrtc:ice_candidate', {
        targetSocketId: socketId,
        candidate: {
          candidate: candidate.candidate,
          sdpMid: candidate.sdpMid,
          sdpMLineIndex: candidate.sdpMLineIndex,
        },
        channelId: room,
      });
    };
    connection.onConnectionState = (state) => {
      this.lastStates.set(connection, state);
      if (!live()) return;
      if (state === 'connected') {
        this.cancelWatchdog(socketId);
        this.owner.peerConnected(socketId);
        this.owner.notify();
      } else if (state === 'disconnected' || state === 'failed') {
        this.startWatchdog(socketId, connection, live);
      } else if (state === 'closed') {
        void this.removeConnection(socketId);
      }
    };
    connection.onTrack = (event) => {
      if (!live()) return;
      if (event.track.kind === 'audio') {
        this.owner.remoteAudioTrack(socketId, event.track, outputVolume());
      } else if (event.track.kind === 'video') {
        const mode = this._mediaModes.get(socketId);
        this._remoteVideo.set(socketId, mode === undefined || mode === 'camera' || mode === 'screen');
        const previous = this._rendererTasks.get(socketId) ?? Promise.resolve();
        const task = previous
          .catch(() => undefined)
          .then(() => this.attachRenderer(socketId, event, live))
          .catch(() => undefined);
        this._rendererTasks.set(socketId, task);
        this.owner.notify();
      }
    };
    connection.onRemoveTrack = (track) => {
      if (!live() || track.kind !== 'video') return;
      this._remoteVideo.set(socketId, false);
      this.owner.notify();
    };
  }

  private startWatchdog(socketId: string, connection: PeerConnection, live: () => boolean): void {
    if (this._iceRestartTimers.has(socketId)) return;
    const timer = platform().clock.setTimeout(() => {
      if (this._iceRestartTimers.get(socketId) === timer) this._iceRestartTimers.delete(socketId);
      if (live() && this.lastStates.get(connection) !== 'connected') {
        void this.negotiation.offer(socketId, { iceRestart: true });
      }
    }, ICE_RESTART_AFTER_MS);
    this._iceRestartTimers.set(socketId, timer);
  }

  private cancelWatchdog(socketId: string): void {
    const timer = this._iceRestartTimers.get(socketId);
    if (!timer) return;
    this._iceRestartTimers.delete(socketId);
    platform().clock.clearTimeout(timer);
  }

  private async attachRenderer(
    socketId: string,
    event: RemoteTrackEvent,
    live: () => boolean,
  ): Promise<void> {
    if (!live()) return;
    let stream = event.streams[0];
    if (!stream) {
      const made = await platform().webRtc.createLocalStream(
        `${REMOTE_STREAM_PREFIX}${socketId}-${event.track.id}`,
      );
      if (!live()) {
        await quietly(() => made.dispose());
        return;
      }
      made.addTrack(event.track);
      stream = made;
    }
    let renderer = this._remoteRenderers.get(socketId);
    if (!renderer) {
      const created = platform().webRtc.createVideoRenderer();
      await created.initialize();
      if (!live()) {
        await quietly(() => created.dispose());
        return;
      }
      this._remoteRenderers.set(socketId, created);
      renderer = created;
    }
    if (!live()) return;
    renderer.setStream(stream);
    const previous = this._remoteStreams.get(socketId);
    this._remoteStreams.set(socketId, stream);
    if (previous && previous !== stream && previous.id.startsWith(REMOTE_STREAM_PREFIX)) {
      await quietly(() => previous.dispose());
    }
    if (live()) this.owner.notify();
  }
}
