/*
 * Adapts the browser's media capture and RTCPeerConnection to the interfaces of webrtc.ts by
 * wrapping native streams, senders and connections. BrowserWebRtc is the hub: it creates
 * connections and keeps them until they close, gives each captured or received stream one wrapper,
 * and remembers the constraints a camera track was captured with. Connections call back into it to
 * wrap incoming streams and to play or stop remote audio, while renderers show only the picture. A
 * screen capture takes two steps: requestScreenCapture holds the stream the picker made, and the
 * next getDisplayMedia takes it over.
 */
import { callAudioElements, type CallAudioElements } from './browser_call_audio.ts';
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
} from './webrtc.ts';

// Every track and stream handed out comes from this file, so the casts back to the browser's own
// types below always hold.
function nativeTrack(track: MediaTrack): MediaStreamTrack {
  return track as MediaStreamTrack;
}

/** A browser stream under an id of its own (a browser stream's id cannot be chosen). */
class BrowserMediaStream implements MediaStreamHandle {
  constructor(
    readonly native: MediaStream,
    readonly id: string = native.id,
  ) {}

  getTracks(): MediaTrack[] {
    return this.native.getTracks();
  }

  getAudioTracks(): MediaTrack[] {
    return this.native.getAudioTracks();
  }

  getVideoTracks(): MediaTrack[] {
    return this.native.getVideoTracks();
  }

  addTrack(track: MediaTrack): void {
    this.native.addTrack(nativeTrack(track));
  }

  dispose(): Promise<void> {
    return Promise.resolve();
  }
}

function isDenied(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError')
  );
}

function description(
  value: RTCSessionDescriptionInit | RTCSessionDescription | null,
): SessionDescription | null {
  if (!value) return null;
  return { sdp: value.sdp ?? '', type: value.type };
}

class BrowserSender implements RtpSender {
  constructor(readonly native: RTCRtpSender) {}

  /**
   * Read from the native sender each time, so it follows a replaceTrack made by switchCamera.
   */
  get track(): MediaTrack | null {
    return this.native.track;
  }
}

class BrowserPeerConnection implements PeerConnection {
  onSignalingState: ((state: SignalingState) => void) | null = null;
  onIceCandidate: ((candidate: IceCandidate) => void) | null = null;
  onTrack: ((event: RemoteTrackEvent) => void) | null = null;
  onRemoveTrack: ((track: MediaTrack) => void) | null = null;
  onConnectionState: ((state: PeerConnectionState) => void) | null = null;
  private readonly audioTracks = new Set<MediaStreamTrack>();
  /**
   * A stream with audio and video arrives once per track; this set keeps it to one removetrack
   * listener, so a removal is reported once. Being weak, it does not keep streams alive.
   */
  private readonly watchedStreams = new WeakSet<MediaStream>();

  constructor(
    readonly native: RTCPeerConnection,
    private readonly owner: BrowserWebRtc,
  ) {
    // The handlers are looked up when an event fires, so they can be set after construction and
    // cleared by dispose.
    native.addEventListener('signalingstatechange', () => this.onSignalingState?.(native.signalingState));
    native.addEventListener('connectionstatechange', () => this.onConnectionState?.(native.connectionState));
    native.addEventListener('icecandidate', (event) => {
      const candidate = event.candidate;
      // The browser signals the end of gathering with a null candidate, passed on here as an empty
      // candidate string, an empty sdpMid and a null index.
      this.onIceCandidate?.({
        candidate: candidate?.candidate ?? '',
        sdpMid: candidate?.sdpMid ?? '',
        sdpMLineIndex: candidate?.sdpMLineIndex ?? null,
      });
    });
    native.addEventListener('track', (event) => this.trackArrived(event));
  }

  createOffer(options: OfferOptions): Promise<SessionDescription> {
    return this.native.createOffer(options).then((offer) => ({ sdp: offer.sdp ?? '', type: offer.type }));
  }

  createAnswer(): Promise<SessionDescription> {
    return this.native.createAnswer().then((answer) => ({ sdp: answer.sdp ?? '', type: answer.type }));
  }

  setLocalDescription(value: SessionDescription): Promise<void> {
    const init =
      value.type === 'rollback'
        ? { type: 'rollback' as const }
        : { sdp: value.sdp, type: value.type as RTCSdpType };
    return this.native.setLocalDescription(init);
  }

  setRemoteDescription(value: SessionDescription): Promise<void> {
    return this.native.setRemoteDescription({ sdp: value.sdp, type: value.type as RTCSdpType });
  }

  getSignalingState(): Promise<SignalingState | null> {
    return Promise.resolve(this.native.signalingState);
  }

  getRemoteDescription(): Promise<SessionDescription | null> {
    return Promise.resolve(description(this.native.remoteDescription));
  }

  addCandidate(candidate: IceCandidate): Promise<void> {
    // Reverses the mapping made for outgoing candidates, where a missing sdpMid became an empty
    // string. As null it leaves sdpMLineIndex to name the media section.
    return this.native.addIceCandidate({
      candidate: candidate.candidate,
      sdpMid: candidate.sdpMid === '' ? null : candidate.sdpMid,
      sdpMLineIndex: candidate.sdpMLineIndex,
    });
  }

  addTrack(track: MediaTrack, stream: MediaStreamHandle): Promise<RtpSender> {
    // The native stream goes to the browser, so the SDP names its id, not one chosen in
    // createLocalStream.
    const native = (stream as BrowserMediaStream).native;
    return Promise.resolve(new BrowserSender(this.native.addTrack(nativeTrack(track), native)));
  }

  getSenders(): Promise<RtpSender[]> {
    // Wrappers are new on each call, so two of them for one sender are different objects; compare
    // tracks instead.
    return Promise.resolve(this.native.getSenders().map((sender) => new BrowserSender(sender)));
  }

  removeTrack(sender: RtpSender): Promise<void> {
    this.native.removeTrack((sender as BrowserSender).native);
    return Promise.resolve();
  }

  setConfiguration(configuration: IceConfiguration): Promise<void> {
    this.native.setConfiguration(configuration as RTCConfiguration);
    return Promise.resolve();
  }

  async getStats(): Promise<Array<Record<string, unknown>>> {
    const report = await this.native.getStats();
    return [...report.values()].map((entry) => ({ ...(entry as Record<string, unknown>) }));
  }

  close(): Promise<void> {
    this.native.close();
    // Taken out of the owner's set so that switchCamera does not call replaceTrack on a closed
    // connection, which would reject.
    this.owner.forget(this);
    this.releaseAudio();
    return Promise.resolve();
  }

  /**
   * Stops the audio and drops the handlers but does not close the native connection; close does
   * that. After close the audio set is already empty, so releasing again does nothing.
   */
  dispose(): Promise<void> {
    this.releaseAudio();
    this.onSignalingState = null;
    this.onIceCandidate = null;
    this.onTrack = null;
    this.onRemoveTrack = null;
    this.onConnectionState = null;
    return Promise.resolve();
  }

  /**
   * Audio starts playing here whether or not onTrack is set. The streams go out through
   * wrapStream, so every track of one stream reports the same wrapper.
   */
  private trackArrived(event: RTCTrackEvent): void {
    const track = event.track;
    if (track.kind === 'audio') {
      this.audioTracks.add(track);
      this.owner.audio.play(track);
    }
    for (const stream of event.streams) {
      if (this.watchedStreams.has(stream)) continue;
      this.watchedStreams.add(stream);
      stream.addEventListener('removetrack', (removed) => this.onRemoveTrack?.(removed.track));
    }
    this.onTrack?.({ track, streams: event.streams.map((stream) => this.owner.wrapStream(stream)) });
  }

  private releaseAudio(): void {
    for (const track of this.audioTracks) this.owner.audio.stop(track);
    this.audioTracks.clear();
  }
}

/** Binds one stream to the video elements that show it. */
class BrowserVideoRenderer implements VideoRenderer {
  stream: MediaStreamHandle | null = null;
  private readonly views = new Set<HTMLVideoElement>();

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  setStream(stream: MediaStreamHandle | null): void {
    this.stream = stream;
    for (const view of this.views) this.show(view);
  }

  attachView(video: HTMLVideoElement): () => void {
    this.views.add(video);
    video.autoplay = true;
    video.playsInline = true;
    // Call audio plays through its own elements; a video element never doubles it.
    video.muted = true;
    this.show(video);
    return () => {
      // False on a second call or after dispose has cleared the set; the element may show
      // something else by then, which must stay.
      if (!this.views.delete(video)) return;
      video.srcObject = null;
    };
  }

  dispose(): Promise<void> {
    for (const view of this.views) view.srcObject = null;
    this.views.clear();
    this.stream = null;
    return Promise.resolve();
  }

  private show(video: HTMLVideoElement): void {
    const native = (this.stream as BrowserMediaStream | null)?.native ?? null;
    // Assigning srcObject reloads the element even for the same stream, so an unchanged one is
    // left alone.
    if (video.srcObject === native) return;
    video.srcObject = native;
    // play() rejects when autoplay is blocked or a newer srcObject interrupts it; without the
    // catch that would be an unhandled rejection.
    if (native) video.play().catch(() => undefined);
  }
}

/** getUserMedia, getDisplayMedia and RTCPeerConnection behind the app's WebRTC interface. */
export class BrowserWebRtc implements WebRtc {
  private readonly streams = new WeakMap<MediaStream, BrowserMediaStream>();
  private readonly connections = new Set<BrowserPeerConnection>();
  // Per camera track: the stream it was captured into and the camera it faces.
  private readonly cameras = new WeakMap<
    MediaStreamTrack,
    { stream: MediaStream; constraints: MediaConstraints }
  >();
  // The display capture the consent dialog produced, until the share claims it.
  private consented: MediaStream | null = null;

  constructor(readonly audio: CallAudioElements = callAudioElements()) {}

  createPeerConnection(configuration: IceConfiguration): Promise<PeerConnection> {
    const connection = new BrowserPeerConnection(
      new RTCPeerConnection(configuration as RTCConfiguration),
      this,
    );
    this.connections.add(connection);
    return Promise.resolve(connection);
  }

  requestMicrophonePermission(): Promise<boolean> {
    return this.probe('microphone', { audio: true });
  }

  requestCameraPermission(): Promise<boolean> {
    return this.probe('camera', { video: true });
  }

  async getUserMedia(constraints: MediaConstraints): Promise<MediaStreamHandle> {
    const native = await navigator.mediaDevices.getUserMedia(constraints);
    const video = constraints.video;
    // Only constraints given as an object are remembered. A track captured with video: true has no
    // entry, and switchCamera rejects it.
    if (typeof video === 'object' && video !== null) {
      for (const track of native.getVideoTracks()) {
        this.cameras.set(track, { stream: native, constraints: video as MediaConstraints });
      }
    }
    return this.wrapStream(native);
  }

  // The browser's picker is both the consent and the capture: a refusal there is the refused consent.
  async requestScreenCapture(): Promise<ScreenCaptureConsent> {
    if (typeof navigator.mediaDevices?.getDisplayMedia !== 'function') return 'unsupported';
    // A capture granted earlier and not claimed would otherwise keep running with no reference to
    // stop it by.
    this.dropConsented();
    try {
      this.consented = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: false });
      return 'granted';
    } catch (error) {
      if (isDenied(error)) return 'denied';
      throw error;
    }
  }

  async getDisplayMedia(constraints: MediaConstraints): Promise<MediaStreamHandle> {
    const held = this.consented;
    // Cleared before any wait, so one consent serves one share.
    this.consented = null;
    // A held capture may have ended since, for example when the user stopped it in the browser;
    // then the picker opens again. The constraints apply only to that new capture.
    if (held && held.getVideoTracks().some((track) => track.readyState === 'live'))
      return this.wrapStream(held);
    const native = await navigator.mediaDevices.getDisplayMedia(constraints);
    return this.wrapStream(native);
  }

  // A page cannot turn a camera track around: capture the other camera and hand the new track to
  // the stream and to every sender of the old one, which then stops.
  async switchCamera(track: MediaTrack): Promise<void> {
    const old = nativeTrack(track);
    const camera = this.cameras.get(old);
    if (!camera) throw new Error('not a camera track');
    // 'environment' becomes 'user'; any other value, a missing one included, becomes
    // 'environment'.
    const facing = camera.constraints.facingMode === 'environment' ? 'user' : 'environment';
    const constraints = { ...camera.constraints, facingMode: facing };
    const captured = await navigator.mediaDevices.getUserMedia({ audio: false, video: constraints });
    const next = captured.getVideoTracks()[0];
    // Up to here nothing has changed, so a failed capture leaves the old track, its senders and
    // its stream as they were.
    if (!next) throw new Error('no camera picture');
    // Carries a switched-off camera over, so that changing sides does not start sending a picture.
    next.enabled = old.enabled;
    for (const connection of this.connections) {
      for (const sender of connection.native.getSenders()) {
        // replaceTrack swaps the source without a new offer and answer. Each swap is awaited
        // before the old track is stopped below.
        if (sender.track === old) await sender.replaceTrack(next);
      }
    }
    // The stream object stays the same, so renderers bound to it go on with the new track and need
    // no setStream.
    camera.stream.removeTrack(old);
    camera.stream.addTrack(next);
    // Recorded under the new track with its new side, so the next switch turns back: user,
    // environment, user.
    this.cameras.set(next, { stream: camera.stream, constraints });
    old.stop();
  }

  createLocalStream(id: string): Promise<MediaStreamHandle> {
    const stream = new BrowserMediaStream(new MediaStream(), id);
    return Promise.resolve(stream);
  }

  createVideoRenderer(): VideoRenderer {
    return new BrowserVideoRenderer();
  }

  onTrackEnded(track: MediaTrack, listener: () => void): () => void {
    const native = nativeTrack(track);
    // The browser fires ended when the source goes away, not when a page calls stop().
    native.addEventListener('ended', listener);
    return () => native.removeEventListener('ended', listener);
  }

  setPlaybackVolume(track: MediaTrack, volume: number): void {
    this.audio.setVolume(nativeTrack(track), volume);
  }

  /** A closed connection no longer takes part in camera switches. */
  forget(connection: BrowserPeerConnection): void {
    this.connections.delete(connection);
  }

  /** One wrapper per browser stream, so the same stream compares equal. */
  wrapStream(native: MediaStream): BrowserMediaStream {
    let stream = this.streams.get(native);
    if (!stream) {
      stream = new BrowserMediaStream(native);
      this.streams.set(native, stream);
    }
    return stream;
  }

  private async probe(name: 'microphone' | 'camera', constraints: MediaStreamConstraints): Promise<boolean> {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      // Only a settled answer returns here; 'prompt', or a browser without the permissions API,
      // goes on to the capture.
      const status = await navigator.permissions?.query({ name: name });
      if (status?.state === 'granted') return true;
      if (status?.state === 'denied') return false;
    } catch {
      // Not every browser can be asked about this permission; the capture below asks instead.
    }
    try {
      const stream = await navigator.mediaDevices.getUserMedia(constraints);
      // The capture served only to ask, so the device is released at once.
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  private dropConsented(): void {
    for (const track of this.consented?.getTracks() ?? []) track.stop();
    this.consented = null;
  }
}
