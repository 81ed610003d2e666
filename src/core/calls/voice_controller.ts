import type { SocketHandler } from '../realtime/kivo_socket.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';

/** What the voice channel needs of the shell's realtime socket. */
export interface VoiceSocket {
  on(event: string, handler: SocketHandler): void;
  off(event: string, handler: SocketHandler): void;
  emit(event: string, payload?: unknown): void;
}

export type VoicePhase = 'idle' | 'joining' | 'joined';

/** The voice and peer-connection events the controller follows on its socket. */
export const VOICE_EVENTS = Object.freeze([
  'voice:joined',
  'voice:left',
  'voice:participants',
  'voice:state',
  'webrtc:offer',
  'webrtc:answer',
  'webrtc:ice',
]);

/**
 * The voice channel the user is in, across screens. Joining and the media themselves come with
 * the voice work; until then the phase only follows what the server says about this user.
 */
export class ChannelVoiceController extends ChangeNotifier {
  private static current: ChannelVoiceController | null = null;

  static get instance(): ChannelVoiceController {
    ChannelVoiceController.current ??= new ChannelVoiceController();
    return ChannelVoiceController.current;
  }

  static resetForTests(): void {
    ChannelVoiceController.current?.dispose();
    ChannelVoiceController.current = null;
  }

  static init(socket: VoiceSocket): void {
    ChannelVoiceController.instance.init(socket);
  }

  static detach(socket: VoiceSocket): void {
    ChannelVoiceController.instance.detach(socket);
  }

  private attached: VoiceSocket | null = null;
  phase: VoicePhase = 'idle';
  /** The joined channel's id, or null. */
  channelId: string | null = null;
  /** The joined place's name, or null. */
  placeName: string | null = null;
  private readonly handlers = new Map<string, SocketHandler>(
    VOICE_EVENTS.map((event) => [event, (payload: unknown) => this.onVoiceEvent(event, payload)]),
  );

  private constructor() {
    super();
  }

  get socket(): VoiceSocket | null {
    return this.attached;
  }

  init(socket: VoiceSocket): void {
    if (this.attached === socket) return;
    if (this.attached) this.detach(this.attached);
    this.attached = socket;
    for (const [event, handler] of this.handlers) socket.on(event, handler);
  }

  /** Leaves a joined channel and stops following the socket; only for the attached one. */
  detach(socket: VoiceSocket): void {
    if (this.attached !== socket) return;
    if (this.phase !== 'idle' && this.channelId !== null)
      socket.emit('voice:leave', { channelId: this.channelId });
    for (const [event, handler] of this.handlers) socket.off(event, handler);
    this.attached = null;
    this.setIdle();
  }

  /** Leaves the joined channel. */
  leave(): void {
    if (this.phase === 'idle') return;
    if (this.channelId !== null) this.attached?.emit('voice:leave', { channelId: this.channelId });
    this.setIdle();
  }

  private onVoiceEvent(event: string, payload: unknown): void {
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return;
    const map = payload as Record<string, unknown>;
    if (event === 'voice:joined' && typeof map.channelId === 'string' && map.channelId !== '') {
      this.phase = 'joined';
      this.channelId = map.channelId;
      this.placeName = typeof map.name === 'string' && map.name !== '' ? map.name : null;
      this.notifyListeners();
    } else if (event === 'voice:left' && map.channelId === this.channelId) {
      this.setIdle();
    }
  }

  private setIdle(): void {
    const changed = this.phase !== 'idle';
    this.phase = 'idle';
    this.channelId = null;
    this.placeName = null;
    if (changed) this.notifyListeners();
  }
}

/** The floating pill that follows calls and the voice channel; started once per page. */
export class CallPill {
  private static mounted = false;

  static get isMounted(): boolean {
    return CallPill.mounted;
  }

  /** Once per process; the pill itself comes with the calls work. */
  static mount(): void {
    CallPill.mounted = true;
  }

  static resetForTests(): void {
    CallPill.mounted = false;
  }
}
