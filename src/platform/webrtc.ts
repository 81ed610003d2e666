/** A session description as it travels: the SDP text and its type ("offer", "answer", "rollback"). */
export interface SessionDescription {
  sdp: string;
  type: string;
}

/** One ICE candidate; an empty candidate text marks the end of gathering. */
export interface IceCandidate {
  candidate: string;
  sdpMid: string;
  sdpMLineIndex: number | null;
}

export type SignalingState =
  | 'stable'
  | 'have-local-offer'
  | 'have-remote-offer'
  | 'have-local-pranswer'
  | 'have-remote-pranswer'
  | 'closed';

export type PeerConnectionState = 'new' | 'connecting' | 'connected' | 'disconnected' | 'failed' | 'closed';

/** The offer options, passed to the stack unchanged. */
export interface OfferOptions {
  offerToReceiveAudio: boolean;
  offerToReceiveVideo: boolean;
  iceRestart: boolean;
}

/** { "iceServers": [...] }, the entries as the server or the build gave them. */
export type IceConfiguration = { iceServers: unknown[] };

/** One audio or video track, local or remote. */
export interface MediaTrack {
  readonly id: string;
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

/** A stream of tracks; the id of a stream made with `createLocalStream` is the one asked for. */
export interface MediaStreamHandle {
  readonly id: string;
  getTracks(): MediaTrack[];
  getAudioTracks(): MediaTrack[];
  getVideoTracks(): MediaTrack[];
  addTrack(track: MediaTrack): void;
  /** Lets go of the stream; its tracks are not stopped. */
  dispose(): Promise<void>;
}

export interface RtpSender {
  readonly track: MediaTrack | null;
}

/** A remote track that arrived, with the streams the remote side put it in (maybe none). */
export interface RemoteTrackEvent {
  track: MediaTrack;
  streams: MediaStreamHandle[];
}

/** The connection's callbacks; each may be replaced at any time. */
export interface PeerConnectionCallbacks {
  onSignalingState: ((state: SignalingState) => void) | null;
  onIceCandidate: ((candidate: IceCandidate) => void) | null;
  onTrack: ((event: RemoteTrackEvent) => void) | null;
  /** A remote track the other side stopped sending. */
  onRemoveTrack: ((track: MediaTrack) => void) | null;
  onConnectionState: ((state: PeerConnectionState) => void) | null;
}

/** One peer connection of the stack. */
export interface PeerConnection extends PeerConnectionCallbacks {
  createOffer(options: OfferOptions): Promise<SessionDescription>;
  createAnswer(): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  /** The current signalling state; null when the stack has no answer. */
  getSignalingState(): Promise<SignalingState | null>;
  getRemoteDescription(): Promise<SessionDescription | null>;
  addCandidate(candidate: IceCandidate): Promise<void>;
  addTrack(track: MediaTrack, stream: MediaStreamHandle): Promise<RtpSender>;
  getSenders(): Promise<RtpSender[]>;
  removeTrack(sender: RtpSender): Promise<void>;
  setConfiguration(configuration: IceConfiguration): Promise<void>;
  /** The stack's statistics reports, each a map of its fields ("type", "kind", "audioLevel", …). */
  getStats(): Promise<Array<Record<string, unknown>>>;
  close(): Promise<void>;
  dispose(): Promise<void>;
}

/** Shows one stream; views bind their video elements to it. */
export interface VideoRenderer {
  initialize(): Promise<void>;
  readonly stream: MediaStreamHandle | null;
  /** Points the renderer at a stream, or at nothing. */
  setStream(stream: MediaStreamHandle | null): void;
  /** Shows the renderer's stream in the element until the returned function is called. */
  attachView(video: HTMLVideoElement): () => void;
  dispose(): Promise<void>;
}

/** Capture constraints as maps, keys as the stack knows them. */
export type MediaConstraints = Record<string, unknown>;

/** The answer of the screen-capture consent; "unsupported" when the stack cannot ask for it. */
export type ScreenCaptureConsent = 'granted' | 'denied' | 'unsupported';

/** Peer connections, capture, camera switching, renderers and playback of call audio. */
export interface WebRtc {
  createPeerConnection(configuration: IceConfiguration): Promise<PeerConnection>;
  requestMicrophonePermission(): Promise<boolean>;
  requestCameraPermission(): Promise<boolean>;
  getUserMedia(constraints: MediaConstraints): Promise<MediaStreamHandle>;
  /** Asks the user's consent to capture the screen. */
  requestScreenCapture(): Promise<ScreenCaptureConsent>;
  getDisplayMedia(constraints: MediaConstraints): Promise<MediaStreamHandle>;
  /** Turns a camera track to the other camera; every sender of the track goes on with the new picture. */
  switchCamera(track: MediaTrack): Promise<void>;
  /** An empty stream of our own with the given id. */
  createLocalStream(id: string): Promise<MediaStreamHandle>;
  createVideoRenderer(): VideoRenderer;
  /** Calls the listener when the track ends by itself (a share stopped from the browser's own bar). */
  onTrackEnded(track: MediaTrack, listener: () => void): () => void;
  /** The playback volume of a remote audio track, 0..2 (above 1 plays louder than the track). */
  setPlaybackVolume(track: MediaTrack, volume: number): void;
}
