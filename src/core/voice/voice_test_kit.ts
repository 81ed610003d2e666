// Shared by the media core's tests: a socket and an owner that record what the mesh does.
import type { MediaTrack } from '../../platform/webrtc.ts';
import { installFakePlatform, type FakePlatform } from '../../../test/fakes/platform_fakes.ts';
import { installWebRtcFakes, type WebRtcFakes } from '../../../test/fakes/webrtc_fakes.ts';
import { KivoPrefs } from '../prefs/kivo_prefs.ts';
import type { SocketAck } from '../realtime/kivo_socket.ts';
import { CallDevice } from './call_device.ts';
import type { CallMediaOwner } from './local_media.ts';
import type { MeshSocket } from './peer_mesh.ts';
import { ScreenShareManager } from './screen_share_manager.ts';

export type SentEvent = { event: string; payload: Record<string, unknown> };

export class FakeMeshSocket implements MeshSocket {
  client: { id?: string; connected: boolean } | null = { id: 'me', connected: true };
  readonly sent: SentEvent[] = [];
  readonly acked: SentEvent[] = [];
  /** How "voice:media_state" and other acknowledged events are answered. */
  ackReply: (event: string) => Promise<SocketAck> = () => Promise.resolve({ status: 'ok' });

  emit(event: string, payload?: unknown): void {
    this.sent.push({ event, payload: (payload ?? {}) as Record<string, unknown> });
  }

  emitWithAck(event: string, payload: Record<string, unknown>): Promise<SocketAck> {
    this.acked.push({ event, payload });
    return this.ackReply(event);
  }

  /** The names of the events sent so far, in order. */
  events(prefix = ''): string[] {
    return this.sent.map((sent) => sent.event).filter((event) => event.startsWith(prefix));
  }
}

/** An owner in room "room-1" that records every call the media core makes to it. */
export class TestOwner implements CallMediaOwner {
  roomId = 'room-1';
  socket: FakeMeshSocket | null = new FakeMeshSocket();
  inRoom = true;
  asksMicrophonePermission = false;
  mutesNewMicrophone = true;
  notifications = 0;
  readonly errors: string[] = [];
  readonly audio: Array<{ socketId: string; track: MediaTrack; volume: number }> = [];
  readonly connected: string[] = [];
  readonly removed: string[] = [];
  readonly memberLists: unknown[] = [];
  releases = 0;

  notify(): void {
    this.notifications += 1;
  }

  setMediaError(text: string): void {
    this.errors.push(text);
  }

  remoteAudioTrack(socketId: string, track: MediaTrack, volume: number): void {
    this.audio.push({ socketId, track, volume });
  }

  peerConnected(socketId: string): void {
    this.connected.push(socketId);
  }

  peerRemoved(socketId: string): void {
    this.removed.push(socketId);
  }

  existingMembers(members: unknown): void {
    this.memberLists.push(members);
  }

  releaseRoom(): void {
    this.releases += 1;
    this.roomId = '';
    this.inRoom = false;
  }

  /** Enters the room again, as a new join does. */
  reenter(room = 'room-1'): void {
    this.roomId = room;
    this.inRoom = true;
  }
}

export type MediaTestBed = FakePlatform & WebRtcFakes;

/** Fake platform, WebRTC and channels, and loaded preferences. */
export async function mediaTestBed(
  prefs: Record<string, number | boolean | string> = {},
): Promise<MediaTestBed> {
  KivoPrefs.resetForTests();
  CallDevice.resetForTests();
  ScreenShareManager.resetForTests();
  const platform = installFakePlatform();
  for (const [key, value] of Object.entries(prefs)) await platform.preferences.set(key, value);
  const webRtc = installWebRtcFakes();
  await KivoPrefs.instance.init();
  return { ...platform, ...webRtc };
}

/** Lets every pending promise continuation run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/**
 * A voice socket for the channel controller: handlers by event, fired by the test; acknowledged
 * events answered by `answer` (a pending promise each, unless the test replies at once).
 */
export class FakeVoiceSocket extends FakeMeshSocket {
  readonly handlers = new Map<string, Set<(payload: unknown) => void>>();
  connectResult = true;
  readonly connectWaits: number[] = [];
  private readonly pending: Array<{
    event: string;
    resolve: (reply: SocketAck) => void;
    reject: (error: unknown) => void;
  }> = [];

  constructor() {
    super();
    this.ackReply = (event) =>
      new Promise<SocketAck>((resolve, reject) => this.pending.push({ event, resolve, reject }));
  }

  on(event: string, handler: (payload: unknown) => void): void {
    const set = this.handlers.get(event) ?? new Set();
    set.add(handler);
    this.handlers.set(event, set);
  }

  off(event: string, handler: (payload: unknown) => void): void {
    this.handlers.get(event)?.delete(handler);
  }

  connectAndWait(limitMs: number): Promise<boolean> {
    this.connectWaits.push(limitMs);
    if (this.client) this.client.connected = this.connectResult;
    return Promise.resolve(this.connectResult);
  }

  fire(event: string, payload: unknown): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(payload);
  }

  /** Answers the oldest waiting acknowledgement of the event. */
  reply(event: string, reply: SocketAck | Error): void {
    const index = this.pending.findIndex((entry) => entry.event === event);
    const entry = index >= 0 ? this.pending.splice(index, 1)[0] : undefined;
    if (!entry) throw new Error(`no "${event}" is waiting for its acknowledgement`);
    if (reply instanceof Error) entry.reject(reply);
    else entry.resolve(reply);
  }

  waiting(event: string): number {
    return this.pending.filter((entry) => entry.event === event).length;
  }

  /** Every sent event as "name channelId" (and "muted" for mute events). */
  get log(): string[] {
    return this.sent.map(({ event, payload }) =>
      [event, payload.channelId, payload.muted]
        .filter((part) => part !== undefined)
        .map((part) => (typeof part === 'string' ? part : JSON.stringify(part)))
        .join(' '),
    );
  }
}
