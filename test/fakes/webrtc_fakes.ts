/*
 * In-memory WebRtc, screen-share and call-device objects for tests of calls. Code under test calls
 * them as it would the platform, and they note what was asked in plain arrays. Many async methods
 * first pass a gate named after them, so a test can hold a call midway, change state or set an
 * error, and then release it to see the outcome. Events run the other way: the test calls a
 * helper, which invokes the handler or listeners the code under test has registered.
 * installWebRtcFakes makes one set, hands it to installPlatform and returns it.
 */
import type {
  CallDeviceCallHandler,
  CallDeviceChannel,
  CallDeviceMethod,
} from '../../src/platform/call_device_channel.ts';
import { installPlatform } from '../../src/platform/registry.ts';
import type { ScreenShareChannel, ScreenShareMethod } from '../../src/platform/screen_share_channel.ts';
import type {
  IceCandidate,
  IceConfiguration,
  MediaConstraints,
  MediaStreamHandle,
  MediaTrack,
  OfferOptions,
  PeerConnection,
  PeerConnectionState,
  RemoteTrackEvent,
  RtpSender,
  ScreenCaptureConsent,
  SessionDescription,
  SignalingState,
  VideoRenderer,
  WebRtc,
} from '../../src/platform/webrtc.ts';

/**
 * Calls that can be held: while a method is held, each call waits until the test releases it
 * (oldest first), so a test can act while the stack "works".
 */
class Gates {
  private readonly held = new Set<string>();
  /**
   * Resolvers of the parked calls by method, oldest first.
   */
  private readonly waiting = new Map<string, Array<() => void>>();

  hold(method: string): void {
    this.held.add(method);
  }

  /** Lets the oldest waiting call of the method go on; with `all`, every one, and stops holding. */
  release(method: string, all = false): void {
    // Releasing a method with nothing waiting has no lasting effect: the release is not saved up
    // for a later call.
    const queue = this.waiting.get(method) ?? [];
    if (all) {
      this.held.delete(method);
      // splice(0) empties the stored queue in place before the first resolver runs, so
      // waitingCount is 0 at once.
      for (const go of queue.splice(0)) go();
      return;
    }
    // The method stays held. With two calls waiting, one release frees the first, and a third call
    // made later queues behind the second.
    queue.shift()?.();
  }

  waitingCount(method: string): number {
    return this.waiting.get(method)?.length ?? 0;
  }

  async pass(method: string): Promise<void> {
    // The hold is looked up on arrival, so holding a method does not stop calls that are already
    // past this point.
    if (!this.held.has(method)) return;
    await new Promise<void>((resolve) => {
      const queue = this.waiting.get(method) ?? [];
      queue.push(resolve);
      this.waiting.set(method, queue);
    });
  }
}

/**
 * Shared by tracks and streams and not reset between installs. If the first object made is an
 * audio track it is "audio-1" and a stream made next is "stream-2", so the numbers depend on what
 * ran before. An id passed in uses up no number.
 */
let nextId = 1;

export class FakeMediaTrack implements MediaTrack {
  enabled = true;
  stopped = false;

  constructor(
    readonly kind: string,
    readonly id: string = `${kind}-${nextId++}`,
  ) {}

  stop(): void {
    this.stopped = true;
  }
}

export class FakeMediaStream implements MediaStreamHandle {
  disposed = false;
  readonly tracks: MediaTrack[];

  constructor(
    readonly id: string = `stream-${nextId++}`,
    tracks: MediaTrack[] = [],
  ) {
    // Copied so that addTrack on this stream does not grow the caller's array.
    this.tracks = [...tracks];
  }

  getTracks(): MediaTrack[] {
    // A copy, so a caller may add or remove tracks while looping over the result.
    return [...this.tracks];
  }

  getAudioTracks(): MediaTrack[] {
    return this.tracks.filter((track) => track.kind === 'audio');
  }

  getVideoTracks(): MediaTrack[] {
    return this.tracks.filter((track) => track.kind === 'video');
  }

  addTrack(track: MediaTrack): void {
    this.tracks.push(track);
  }

  dispose(): Promise<void> {
    // Sets just the flag. The tracks are not stopped, so a test can see whether the caller stopped
    // them itself.
    this.disposed = true;
    return Promise.resolve();
  }
}

class FakeSender implements RtpSender {
  constructor(readonly track: MediaTrack | null) {}
}

/**
 * A peer connection with the signalling state machine of a real stack: a description that does
 * not fit the state is refused, and every change is reported before the call returns. Offers and
 * answers carry `label` and a counter in their SDP; `calls` lists what was asked, in order.
 */
export class FakePeerConnection implements PeerConnection {
  /**
   * Each event has one handler slot, filled by the code under test; while a slot is null, its
   * reports are dropped.
   */
  onSignalingState: ((state: SignalingState) => void) | null = null;
  onIceCandidate: ((candidate: IceCandidate) => void) | null = null;
  onTrack: ((event: RemoteTrackEvent) => void) | null = null;
  onRemoveTrack: ((track: MediaTrack) => void) | null = null;
  onConnectionState: ((state: PeerConnectionState) => void) | null = null;

  readonly gates = new Gates();
  readonly calls: string[] = [];
  readonly offers: OfferOptions[] = [];
  readonly candidates: IceCandidate[] = [];
  readonly senders: FakeSender[] = [];
  /**
   * Configurations given later through setConfiguration; the one from creation stays in
   * `configuration`.
   */
  readonly configurations: IceConfiguration[] = [];
  signalingState: SignalingState = 'stable';
  localDescription: SessionDescription | null = null;
  remoteDescription: SessionDescription | null = null;
  closed = false;
  disposed = false;
  /** The stack gives no answer to the signalling-state question. */
  silentSignaling = false;
  /** Calls of these methods fail. */
  readonly failing = new Set<string>();
  /**
   * Offers and answers draw on the same counter: on "pc1" a first offer is "offer pc1 1", and an
   * answer created next is "answer pc1 2".
   */
  private counter = 0;

  constructor(
    readonly label: string,
    readonly configuration: IceConfiguration,
  ) {}

  async createOffer(options: OfferOptions): Promise<SessionDescription> {
    await this.enter('createOffer');
    // Reached after the gate, so a held or failed createOffer is in `calls` but not here.
    this.offers.push(options);
    this.counter += 1;
    return {
      type: 'offer',
      sdp: `offer ${this.label} ${this.counter}${options.iceRestart ? ' restart' : ''}`,
    };
  }

  async createAnswer(): Promise<SessionDescription> {
    await this.enter('createAnswer');
    // Tested after the gate: an answer held while the remote offer is rolled back fails on
    // release. Creating an answer does not itself change the signalling state.
    if (this.signalingState !== 'have-remote-offer') throw new Error('no remote offer to answer');
    this.counter += 1;
    return { type: 'answer', sdp: `answer ${this.label} ${this.counter}` };
  }

  async setLocalDescription(description: SessionDescription): Promise<void> {
    await this.enter(`setLocalDescription ${description.type}`);
    // Read after the gate, so the state that counts is the one at release, not the one when the
    // call was made.
    const from = this.signalingState;
    if (description.type === 'offer' && from === 'stable') this.move('have-local-offer');
    else if (description.type === 'answer' && from === 'have-remote-offer') this.move('stable');
    else if (description.type === 'rollback' && from !== 'stable' && from !== 'closed') {
      // Rolling back a remote offer clears it before the state is reported. The return below keeps
      // the rollback itself from being stored as the local description.
      if (from === 'have-remote-offer') this.remoteDescription = null;
      this.move('stable');
      return;
    } else throw new Error(`cannot set local ${description.type} in ${from}`);
    // Stored after the move, so an onSignalingState handler runs while localDescription still
    // holds the previous value. A refused description throws above and changes nothing.
    this.localDescription = description;
  }

  async setRemoteDescription(description: SessionDescription): Promise<void> {
    await this.enter(`setRemoteDescription ${description.type}`);
    const from = this.signalingState;
    // Comes before the state is moved, so an empty description is refused and the signalling state
    // stays as it was.
    if (description.sdp === '') throw new Error('empty remote description');
    if (description.type === 'offer' && from === 'stable') this.move('have-remote-offer');
    else if (description.type === 'answer' && from === 'have-local-offer') this.move('stable');
    else throw new Error(`cannot set remote ${description.type} in ${from}`);
    this.remoteDescription = description;
  }

  async getSignalingState(): Promise<SignalingState | null> {
    await this.enter('getSignalingState', false);
    return this.silentSignaling ? null : this.signalingState;
  }

  async getRemoteDescription(): Promise<SessionDescription | null> {
    await this.enter('getRemoteDescription', false);
    return this.remoteDescription;
  }

  async addCandidate(candidate: IceCandidate): Promise<void> {
    await this.enter('addCandidate', false);
    // Candidates are taken in any signalling state and are listed here rather than in `calls`.
    this.candidates.push(candidate);
  }

  async addTrack(track: MediaTrack): Promise<RtpSender> {
    await this.enter(`addTrack ${track.kind}`);
    const sender = new FakeSender(track);
    this.senders.push(sender);
    return sender;
  }

  async getSenders(): Promise<RtpSender[]> {
    await this.enter('getSenders', false);
    // A copy, so a caller can loop over it and call removeTrack for each sender without skipping
    // one.
    return [...this.senders];
  }

  async removeTrack(sender: RtpSender): Promise<void> {
    await this.enter(`removeTrack ${sender.track?.kind ?? ''}`);
    // Senders are matched by identity; one that is unknown or already removed is ignored without
    // an error.
    const index = this.senders.indexOf(sender);
    if (index >= 0) this.senders.splice(index, 1);
  }

  async setConfiguration(configuration: IceConfiguration): Promise<void> {
    await this.enter('setConfiguration');
    this.configurations.push(configuration);
  }

  /**
   * Set by the test; getStats hands out this very array, not a copy.
   */
  stats: Array<Record<string, unknown>> = [];

  async getStats(): Promise<Array<Record<string, unknown>>> {
    await this.enter('getStats', false);
    return this.stats;
  }

  async close(): Promise<void> {
    await this.enter('close');
    // Sets just the flag: signalingState keeps its value and no handler is called, so a test that
    // needs a closing report sends it with reportConnectionState.
    this.closed = true;
  }

  async dispose(): Promise<void> {
    await this.enter('dispose');
    this.disposed = true;
  }

  /** The stack reports a connection state. */
  reportConnectionState(state: PeerConnectionState): void {
    this.onConnectionState?.(state);
  }

  /** A remote track arrives. */
  receiveTrack(track: MediaTrack, streams: MediaStreamHandle[] = []): void {
    this.onTrack?.({ track, streams });
  }

  /** The stack gathers a local candidate. */
  gatherCandidate(candidate: IceCandidate): void {
    this.onIceCandidate?.(candidate);
  }

  private move(state: SignalingState): void {
    // Stored before the report, so a handler that reads signalingState gets the new value.
    this.signalingState = state;
    this.onSignalingState?.(state);
  }

  /**
   * Shared start of the async methods: log, wait at the gate, then fail if asked to. Logging comes
   * first, so a held or failing call already shows in `calls`. With `record` false the call stays
   * out of that list but can still be held or made to fail.
   */
  private async enter(call: string, record = true): Promise<void> {
    if (record) this.calls.push(call);
    // Gates and `failing` go by the first word: "setLocalDescription offer" is logged whole but
    // held or failed as "setLocalDescription", whatever the description type.
    const method = call.split(' ')[0] ?? call;
    await this.gates.pass(method);
    // Looked up after the wait, so a test can hold a call, add its method to `failing` and release
    // it to make it fail in flight.
    if (this.failing.has(method)) throw new Error(`${method} failed`);
  }
}

export class FakeVideoRenderer implements VideoRenderer {
  stream: MediaStreamHandle | null = null;
  initialized = false;
  disposed = false;
  /**
   * Ids of the streams set, in order, with null where the stream was cleared; setting the same
   * stream twice adds two entries.
   */
  readonly history: Array<string | null> = [];

  initialize(): Promise<void> {
    this.initialized = true;
    return Promise.resolve();
  }

  setStream(stream: MediaStreamHandle | null): void {
    this.stream = stream;
    this.history.push(stream?.id ?? null);
  }

  attachView(): () => void {
    return () => undefined;
  }

  dispose(): Promise<void> {
    this.disposed = true;
    return Promise.resolve();
  }
}

/**
 * The WebRTC stack for tests: connections are labelled "pc1", "pc2", ... in order of creation;
 * captures answer streams with fresh tracks, or fail while `captureError` is set; permissions and
 * the screen consent answer what the test sets. `gates` holds "createPeerConnection",
 * "getUserMedia", "getDisplayMedia" and the permission requests.
 */
export class FakeWebRtc implements WebRtc {
  readonly gates = new Gates();
  readonly connections: FakePeerConnection[] = [];
  readonly renderers: FakeVideoRenderer[] = [];
  readonly captures: Array<{ constraints: MediaConstraints; stream: FakeMediaStream }> = [];
  readonly displayCaptures: FakeMediaStream[] = [];
  readonly switched: MediaTrack[] = [];
  readonly volumes: Array<{ track: MediaTrack; volume: number }> = [];
  readonly permissionRequests: string[] = [];
  microphoneGranted = true;
  cameraGranted = true;
  screenConsent: ScreenCaptureConsent = 'granted';
  captureError: Error | null = null;
  displayError: Error | null = null;
  /** The display capture yields no video track. */
  emptyDisplay = false;
  switchError: Error | null = null;
  /** Applied to each connection as it is made (to hold or fail its calls from the start). */
  prepareConnection: (connection: FakePeerConnection) => void = () => undefined;
  private made = 0;

  async createPeerConnection(configuration: IceConfiguration): Promise<FakePeerConnection> {
    // Numbered before the gate, so labels follow the order of the calls. A held connection already
    // has its label but is not in `connections` yet, so connection(n) cannot find it.
    this.made += 1;
    const connection = new FakePeerConnection(`pc${this.made}`, configuration);
    // Runs before the gate and before the caller gets the connection, so holds and failures set
    // here cover its very first call.
    this.prepareConnection(connection);
    await this.gates.pass('createPeerConnection');
    this.connections.push(connection);
    return connection;
  }

  async requestMicrophonePermission(): Promise<boolean> {
    // Noted before the gate, so a test can see that the permission was asked for while the answer
    // is still pending.
    this.permissionRequests.push('microphone');
    await this.gates.pass('requestMicrophonePermission');
    return this.microphoneGranted;
  }

  async requestCameraPermission(): Promise<boolean> {
    this.permissionRequests.push('camera');
    await this.gates.pass('requestCameraPermission');
    return this.cameraGranted;
  }

  async getUserMedia(constraints: MediaConstraints): Promise<FakeMediaStream> {
    await this.gates.pass('getUserMedia');
    // Read after the gate, so the error can be set while the capture is held. A failed capture is
    // not added to `captures`.
    if (this.captureError) throw this.captureError;
    const tracks: FakeMediaTrack[] = [];
    // An options object counts as a request just as true does: audio true with video false gives
    // one audio track, and leaving both out gives a stream without tracks.
    if (constraints.audio !== undefined && constraints.audio !== false)
      tracks.push(new FakeMediaTrack('audio'));
    if (constraints.video !== undefined && constraints.video !== false)
      tracks.push(new FakeMediaTrack('video'));
    const stream = new FakeMediaStream(undefined, tracks);
    this.captures.push({ constraints, stream });
    return stream;
  }

  async requestScreenCapture(): Promise<ScreenCaptureConsent> {
    this.permissionRequests.push('screen');
    await this.gates.pass('requestScreenCapture');
    return this.screenConsent;
  }

  async getDisplayMedia(): Promise<FakeMediaStream> {
    await this.gates.pass('getDisplayMedia');
    if (this.displayError) throw this.displayError;
    // Passing undefined lets the stream take its default numbered id. A capture made with
    // `emptyDisplay` set is still recorded below.
    const stream = new FakeMediaStream(undefined, this.emptyDisplay ? [] : [new FakeMediaTrack('video')]);
    this.displayCaptures.push(stream);
    return stream;
  }

  switchCamera(track: MediaTrack): Promise<void> {
    // A refused switch is not added to `switched`.
    if (this.switchError) return Promise.reject(this.switchError);
    this.switched.push(track);
    return Promise.resolve();
  }

  createLocalStream(id: string): Promise<FakeMediaStream> {
    return Promise.resolve(new FakeMediaStream(id));
  }

  createVideoRenderer(): FakeVideoRenderer {
    const renderer = new FakeVideoRenderer();
    this.renderers.push(renderer);
    return renderer;
  }

  setPlaybackVolume(track: MediaTrack, volume: number): void {
    this.volumes.push({ track, volume });
  }

  /**
   * A Set for each track: registering the same function twice keeps it once, and a single
   * unsubscribe removes it.
   */
  private readonly endedListeners = new Map<MediaTrack, Set<() => void>>();

  onTrackEnded(track: MediaTrack, listener: () => void): () => void {
    const listeners = this.endedListeners.get(track) ?? new Set();
    listeners.add(listener);
    this.endedListeners.set(track, listeners);
    return () => listeners.delete(listener);
  }

  /** The track ends by itself, as a share stopped from the browser's bar does. */
  endTrack(track: MediaTrack): void {
    // Loops over a copy, so a listener that unsubscribes or adds another does not alter this
    // round. The track's `stopped` flag is left alone, and a track without listeners is ignored.
    for (const listener of [...(this.endedListeners.get(track) ?? [])]) listener();
  }

  /** The connection created n-th (from 1). */
  connection(n: number): FakePeerConnection {
    const connection = this.connections[n - 1];
    if (!connection) throw new Error(`no connection pc${n}`);
    return connection;
  }
}

/** A method channel that records its calls and answers from `replies` (a function may throw). */
class FakeMethodChannel<M extends string> {
  readonly calls: Array<{ method: M; args: Record<string, unknown> | undefined }> = [];
  replies: Partial<Record<M, unknown>> = {};

  invokeMethod(method: M, args?: Record<string, unknown>): Promise<unknown> {
    // Recorded before the reply is worked out, so calls that end in a rejection are listed too.
    this.calls.push({ method, args });
    const reply = this.replies[method];
    if (typeof reply === 'function') {
      try {
        // The function's result is passed on as it is, even undefined; if it returns a promise,
        // the caller waits for that promise.
        return Promise.resolve((reply as (args: unknown) => unknown)(args));
      } catch (error) {
        // A throw becomes a rejection, so the caller meets it where it awaits the call; a thrown
        // value that is not an Error is wrapped in one.
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    }
    // A method without a reply resolves to null, while false, 0 and an empty string are kept as
    // replies.
    return Promise.resolve(reply ?? null);
  }

  /** The methods called, in order, e.g. "select {"id":"bt"}". */
  get log(): string[] {
    return this.calls.map(({ method, args }) =>
      args === undefined ? method : `${method} ${JSON.stringify(args)}`,
    );
  }
}

export class FakeScreenShareChannel
  extends FakeMethodChannel<ScreenShareMethod>
  implements ScreenShareChannel
{
  constructor() {
    super();
    // Must follow super(), whose field initialiser sets an empty object. A test that assigns a
    // whole new `replies` loses this entry, whereas setting one key keeps it.
    this.replies = { startScreenShareService: true };
  }
}

export class FakeCallDeviceChannel extends FakeMethodChannel<CallDeviceMethod> implements CallDeviceChannel {
  handler: CallDeviceCallHandler | null = null;

  setMethodCallHandler(handler: CallDeviceCallHandler | null): void {
    this.handler = handler;
  }

  /** A call from the device side. */
  callFromDevice(method: string, args: unknown): void {
    // Dropped while no handler is set, which includes the time after the code under test clears it
    // with null.
    this.handler?.(method, args);
  }
}

export type WebRtcFakes = {
  webRtc: FakeWebRtc;
  screenShare: FakeScreenShareChannel;
  callDevice: FakeCallDeviceChannel;
};

export function installWebRtcFakes(): WebRtcFakes {
  const fakes = {
    webRtc: new FakeWebRtc(),
    screenShare: new FakeScreenShareChannel(),
    callDevice: new FakeCallDeviceChannel(),
  };
  installPlatform(fakes);
  return fakes;
}
