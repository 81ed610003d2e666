import { platform } from '../../platform/registry.ts';
import type {
  MediaConstraints,
  MediaStreamHandle,
  MediaTrack,
  PeerConnection,
  VideoRenderer,
} from '../../platform/webrtc.ts';
import { asText } from '../json/json_reading.ts';
import { KivoPrefs } from '../prefs/kivo_prefs.ts';
import { CallDevice } from './call_device.ts';
import { CallStateError } from './call_state_error.ts';
import { PeerMesh, type MeshOwner, type TakenMesh } from './peer_mesh.ts';
import { ScreenShareException, ScreenShareManager } from './screen_share_manager.ts';

/** The owner of a call's media: what differs between a voice channel and a one-to-one call. */
export interface CallMediaOwner extends MeshOwner {
  /** A one-to-one call asks for the microphone itself when it opens the stream. */
  readonly asksMicrophonePermission: boolean;
  /** A voice channel opens the microphone muted when the user muted before joining. */
  readonly mutesNewMicrophone: boolean;
  /** A camera or screen-share failure for the user (a voice channel's message, a call's error). */
  setMediaError(text: string): void;
  /**
   * The cleanup leaves the room: the owner clears its room state (id, members, phase, time-outs),
   * its statistics and its start time.
   */
  releaseRoom(): void;
}

export type MediaMode = 'camera' | 'screen' | 'none';

export const CAMERA_FAILED = 'Не удалось включить камеру. Проверьте разрешение.';
export const SCREEN_SHARE_FAILED = 'Демонстрация экрана отменена или недоступна';
const MEDIA_STATE_LIMIT_MS = 3000;

function preference(key: string, fallback: boolean): boolean {
  try {
    return KivoPrefs.instance.getBool(key, fallback);
  } catch {
    return fallback;
  }
}

export function microphoneConstraints(): MediaConstraints {
  return {
    audio: {
      echoCancellation: preference('echo-cancellation', true),
      noiseSuppression: preference('noise-suppression', true),
      autoGainControl: true,
      channelCount: 1,
    },
    video: false,
  };
}

export function cameraConstraints(frontCamera: boolean): MediaConstraints {
  return {
    audio: false,
    video: {
      facingMode: frontCamera ? 'user' : 'environment',
      width: { ideal: 1280 },
      height: { ideal: 720 },
    },
  };
}

/** Stops every track of the stream and lets it go; never fails. */
export async function releaseStream(stream: MediaStreamHandle | null): Promise<void> {
  if (!stream) return;
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // Already gone.
    }
  }
  await stream.dispose().catch(() => undefined);
}

/**
 * What the user sends into a room over the mesh: the microphone, and one outgoing video at a time
 * (the camera or a screen share) with its announcement to the room, plus the cleanup that releases
 * the media and the mesh when the room is left. Both call controllers hold one and plug into it.
 */
export class CallMedia extends PeerMesh {
  private _localStream: MediaStreamHandle | null = null;
  private _videoStream: MediaStreamHandle | null = null;
  localRenderer: VideoRenderer | null = null;
  cameraOn = false;
  screenSharing = false;
  /** Kept across rooms: the next camera faces the way the user last switched to. */
  frontCamera = true;
  mediaBusy = false;
  muted = false;
  private _deviceStarted = false;
  private _cleanupTask: Promise<void> | null = null;
  private stopWatchingShare: (() => void) | null = null;

  constructor(protected override readonly owner: CallMediaOwner) {
    super(owner);
  }

  get localStream(): MediaStreamHandle | null {
    return this._localStream;
  }

  get videoStream(): MediaStreamHandle | null {
    return this._videoStream;
  }

  get deviceStarted(): boolean {
    return this._deviceStarted;
  }

  /** The cleanup in flight; the owner waits for it before it enters the next room. */
  get cleanupTask(): Promise<void> | null {
    return this._cleanupTask;
  }

  /** Starts the call-audio device once for the room. */
  startCallDevice(): Promise<void> {
    if (this._deviceStarted) return Promise.resolve();
    this._deviceStarted = true;
    return CallDevice.instance.start().catch(() => undefined);
  }

  /** Opens the microphone for the room; fails with "stale-call" when the room was left meanwhile. */
  async ensureLocalStream(): Promise<void> {
    if (this._localStream) return;
    const g = this._generation;
    const webRtc = platform().webRtc;
    if (this.owner.asksMicrophonePermission) {
      const granted = await webRtc.requestMicrophonePermission();
      if (!this.isCurrent(g)) throw new CallStateError('stale-call');
      if (!granted) throw new CallStateError('microphone-denied');
    }
    const stream = await webRtc.getUserMedia(microphoneConstraints());
    if (this.isCurrent(g)) {
      this._localStream = stream;
      if (this.owner.mutesNewMicrophone && this.muted) {
        for (const track of stream.getAudioTracks()) track.enabled = false;
      }
      return;
    }
    await releaseStream(stream);
    throw new CallStateError('stale-call');
  }

  /** Turns the camera on or off; a press while a toggle runs is ignored. Never fails. */
  async toggleCamera(): Promise<void> {
    if (this.mediaBusy || !this.owner.inRoom) return;
    const g = this._generation;
    this.mediaBusy = true;
    this.owner.notify();
    try {
      if (this.cameraOn) {
        await this.stopVideo();
      } else {
        const webRtc = platform().webRtc;
        const granted = await webRtc.requestCameraPermission();
        if (this.isCurrent(g)) {
          if (!granted) throw new CallStateError('camera-denied');
          const stream = await webRtc.getUserMedia(cameraConstraints(this.frontCamera));
          if (this.isCurrent(g)) await this.startVideo(stream, false);
          else await releaseStream(stream);
        }
      }
    } catch {
      if (this.isCurrent(g)) this.owner.setMediaError(CAMERA_FAILED);
    }
    this.endToggle(g);
  }

  /** Starts or stops sharing the screen; a press while a toggle runs is ignored. Never fails. */
  async toggleScreenShare(): Promise<void> {
    if (this.mediaBusy || !this.owner.inRoom) return;
    const g = this._generation;
    this.mediaBusy = true;
    this.owner.notify();
    try {
      if (this.screenSharing) {
        await this.stopVideo();
      } else {
        const stream = await ScreenShareManager.startScreenShare();
        if (!this.isCurrent(g)) {
          await releaseStream(stream);
          await ScreenShareManager.stopScreenShare();
        } else if (stream.getVideoTracks().length === 0) {
          await releaseStream(stream);
          await ScreenShareManager.stopScreenShare();
          throw new CallStateError('empty-capture');
        } else {
          await this.startVideo(stream, true);
        }
      }
    } catch (error) {
      if (this.isCurrent(g)) {
        this.owner.setMediaError(error instanceof ScreenShareException ? error.message : SCREEN_SHARE_FAILED);
      }
    }
    this.endToggle(g);
  }

  /** Turns the camera to the other side; nothing while the camera is off. Never fails. */
  async switchCamera(): Promise<void> {
    const track = this.cameraOn ? this._videoStream?.getVideoTracks()[0] : undefined;
    if (!track) return;
    try {
      await platform().webRtc.switchCamera(track);
      this.frontCamera = !this.frontCamera;
    } catch {
      // The camera stays as it was.
    }
    this.owner.notify();
  }

  /** Sends the stream's first video track to every peer, announces it and renegotiates. */
  async startVideo(stream: MediaStreamHandle, isScreen: boolean): Promise<void> {
    const g = this._generation;
    if (this._videoStream) await this.stopVideo({ silent: true });
    if (!this.isCurrent(g)) {
      await releaseStream(stream);
      return;
    }
    this._videoStream = stream;
    const track = stream.getVideoTracks()[0];
    if (!this.localRenderer) {
      const renderer = platform().webRtc.createVideoRenderer();
      await renderer.initialize();
      if (!this.isCurrent(g)) {
        await renderer.dispose().catch(() => undefined);
        return;
      }
      this.localRenderer = renderer;
    }
    this.localRenderer.setStream(stream);
    for (const connection of [...this._peers.values()]) {
      if (!this.isCurrent(g)) return;
      if (track) await connection.addTrack(track, stream).catch(() => undefined);
    }
    if (!this.isCurrent(g)) return;
    this.cameraOn = !isScreen;
    this.screenSharing = isScreen;
    if (isScreen && track) this.watchShare(stream, track);
    this.emitMediaState(isScreen ? 'screen' : 'camera');
    this.owner.notify();
    await this.renegotiateAll();
  }

  /** Ends the outgoing video; `silent` leaves the renegotiation to the video that replaces it. */
  async stopVideo(options: { silent?: boolean } = {}): Promise<void> {
    const g = this._generation;
    const stream = this._videoStream;
    const wasScreen = this.screenSharing;
    this.unwatchShare();
    this._videoStream = null;
    this.localRenderer?.setStream(null);
    this.cameraOn = false;
    this.screenSharing = false;
    if (stream) this.emitMediaState('none', wasScreen ? 'screen' : 'camera');
    this.owner.notify();
    const ids = new Set((stream?.getVideoTracks() ?? []).map((track) => track.id));
    for (const connection of [...this._peers.values()]) await this.removeSenders(connection, ids);
    await releaseStream(stream);
    if (wasScreen) await ScreenShareManager.stopScreenShare();
    if (options.silent !== true && this.isCurrent(g) && stream) await this.renegotiateAll();
  }

  /** Announces the outgoing video to the room, without waiting. */
  emitMediaState(mode: MediaMode, previousMode?: MediaMode): void {
    const room = this.owner.roomId;
    if (room !== '') void this.sendMediaState(room, mode, previousMode);
  }

  /** "voice:media_state", or the older per-kind events when the server does not acknowledge it. */
  async sendMediaState(room: string, mode: MediaMode, previousMode?: MediaMode): Promise<void> {
    const socket = this.owner.socket;
    if (!socket) return;
    try {
      const reply = await socket.emitWithAck(
        'voice:media_state',
        { channelId: room, mode },
        MEDIA_STATE_LIMIT_MS,
      );
      if (asText(reply.status) === 'ok') return;
    } catch {
      // A late or failed acknowledgement counts as an older server.
    }
    const legacy = mode !== 'none' ? mode : previousMode;
    const stop = mode === 'none';
    if (legacy === 'screen') socket.emit(stop ? 'screen:stop' : 'screen:start', { channelId: room });
    else if (legacy === 'camera') socket.emit(stop ? 'camera:stop' : 'camera:start', { channelId: room });
  }

  /**
   * Leaves the room's media: the state is reset and the owner told at once, then the connections,
   * renderers and streams are released. A second call while one runs joins it.
   */
  cleanupMedia(options: { notify?: boolean } = {}): Promise<void> {
    if (this._cleanupTask) return this._cleanupTask;
    if (this._deviceStarted) {
      this._deviceStarted = false;
      void CallDevice.instance.stop().catch(() => undefined);
    }
    this._generation += 1;
    const mesh = this.takeMesh();
    this.owner.releaseRoom();
    const microphone = this._localStream;
    const video = this._videoStream;
    const wasScreen = this.screenSharing;
    this.unwatchShare();
    this._localStream = null;
    this._videoStream = null;
    this.localRenderer?.setStream(null);
    this.cameraOn = false;
    this.screenSharing = false;
    this.mediaBusy = false;
    this.muted = false;
    if (options.notify !== false) this.owner.notify();
    const task = this.release(mesh, microphone, video, wasScreen);
    this._cleanupTask = task;
    const clear = () => {
      if (this._cleanupTask === task) this._cleanupTask = null;
    };
    task.then(clear, clear);
    return task;
  }

  /** The owner is gone for good: the local renderer goes too. */
  async disposeLocalRenderer(): Promise<void> {
    const renderer = this.localRenderer;
    this.localRenderer = null;
    if (!renderer) return;
    renderer.setStream(null);
    await renderer.dispose().catch(() => undefined);
  }

  protected override outgoingTracks(): Array<{ track: MediaTrack; stream: MediaStreamHandle }> {
    const tracks: Array<{ track: MediaTrack; stream: MediaStreamHandle }> = [];
    const microphone = this._localStream;
    const video = this._videoStream;
    if (microphone)
      for (const track of microphone.getAudioTracks()) tracks.push({ track, stream: microphone });
    if (video) for (const track of video.getVideoTracks()) tracks.push({ track, stream: video });
    return tracks;
  }

  // A share the user stops from the browser's own bar ends here too, as if stopped in the app.
  private watchShare(stream: MediaStreamHandle, track: MediaTrack): void {
    this.unwatchShare();
    this.stopWatchingShare = platform().webRtc.onTrackEnded(track, () => {
      if (this._videoStream === stream && this.screenSharing) void this.toggleScreenShare();
    });
  }

  private unwatchShare(): void {
    this.stopWatchingShare?.();
    this.stopWatchingShare = null;
  }

  private endToggle(g: number): void {
    if (!this.isCurrent(g)) return;
    this.mediaBusy = false;
    this.owner.notify();
  }

  private async removeSenders(connection: PeerConnection, ids: Set<string>): Promise<void> {
    try {
      for (const sender of await connection.getSenders()) {
        if (sender.track && ids.has(sender.track.id)) await connection.removeTrack(sender);
      }
    } catch {
      // The rest of this connection's senders are skipped.
    }
  }

  private async release(
    mesh: TakenMesh,
    microphone: MediaStreamHandle | null,
    video: MediaStreamHandle | null,
    wasScreen: boolean,
  ): Promise<void> {
    await Promise.all(mesh.tasks);
    for (const connection of mesh.connections) {
      try {
        await connection.close();
        await connection.dispose();
      } catch {
        // On to the next connection.
      }
    }
    for (const renderer of mesh.renderers) {
      try {
        renderer.setStream(null);
        await renderer.dispose();
      } catch {
        // Already gone.
      }
    }
    for (const stream of mesh.streams) await stream.dispose().catch(() => undefined);
    await releaseStream(microphone);
    await releaseStream(video);
    if (wasScreen) await ScreenShareManager.stopScreenShare();
  }
}
