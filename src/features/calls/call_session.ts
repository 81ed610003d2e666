// The one face of an active call that the call screen, the call pill and the tiles read: a
// one-to-one call or the joined voice channel, never the controller itself.
import type { DmCallController } from '../../core/calls/dm_call_controller.ts';
import { asText, isJsonMap, type JsonMap } from '../../core/json/json_reading.ts';
import { ChannelVoiceController } from '../../core/voice/channel_voice_controller.ts';
import { memberMuted, memberSocketId, memberUser, memberUserId } from '../../core/voice/voice_members.ts';
import type { VideoRenderer } from '../../platform/webrtc.ts';
import type { Listenable } from '../../toolkit/change_notifier.ts';

/** What one participant tile shows. */
export interface CallParticipant {
  /**
   * Empty for the peer of a one-to-one call and for the user's own tile; a channel member carries
   * the id read from the roster. Code that needs a real member, such as the member sheet, must
   * check for the empty string first.
   */
  readonly userId: string;
  readonly speaking: boolean;
  readonly name: string;
  readonly avatar: string;
  readonly isSelf: boolean;
  readonly muted: boolean;
  /**
   * Null whenever hasVideo is false. It can also be null while hasVideo is true, when no renderer
   * is held for that video, so a reader has to check both.
   */
  readonly renderer: VideoRenderer | null;
  readonly hasVideo: boolean;
  readonly mirror: boolean;
  readonly isScreen: boolean;
}

/** A read-only view of a call with the user's actions; every member reads the controller afresh. */
export interface CallSession {
  readonly title: string;
  readonly subtitle: string;
  readonly participants: readonly CallParticipant[];
  readonly localRenderer: VideoRenderer | null;
  readonly muted: boolean;
  readonly cameraOn: boolean;
  readonly screenSharing: boolean;
  readonly frontCamera: boolean;
  readonly mediaBusy: boolean;
  readonly isActive: boolean;
  readonly isConnected: boolean;
  readonly isIncoming: boolean;
  /** Start of the connected period, in milliseconds since the epoch. */
  readonly connectedAt: number | null;
  readonly errorMessage: string | null;
  readonly stageListener: boolean;
  readonly listenable: Listenable;
  accept(): Promise<void>;
  decline(): Promise<void>;
  hangup(): Promise<void>;
  toggleMute(): Promise<void>;
  toggleCamera(): Promise<void>;
  switchCamera(): Promise<void>;
  toggleScreenShare(): Promise<void>;
}

/**
 * Last resort for a channel member's name, after the nickname and then the username.
 */
export const FALLBACK_MEMBER_NAME = 'Kivo user';

/** The media part both controllers share, read defensively: a half-built controller reads as none. */
interface MediaView {
  localRenderer?: VideoRenderer | null;
  cameraOn?: boolean;
  screenSharing?: boolean;
  frontCamera?: boolean;
  mediaBusy?: boolean;
  /**
   * In a channel call the three maps below are looked up by a member's socket id, not by the user
   * id.
   */
  remoteVideo?: ReadonlyMap<string, boolean>;
  remoteRenderers?: ReadonlyMap<string, VideoRenderer>;
  mediaModes?: ReadonlyMap<string, string>;
  toggleCamera?: () => Promise<void>;
  switchCamera?: () => Promise<void>;
  toggleScreenShare?: () => Promise<void>;
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Turns an optional step, synchronous or not, into a promise without a value. A missing step
 * resolves, and a step that throws at once becomes a rejected promise, so callers handle failure
 * in one way.
 */
async function run(step: (() => unknown) | undefined): Promise<void> {
  await step?.();
}

/** The camera and screen members and actions, which both kinds of call read from their media. */
abstract class MediaSession {
  /**
   * Read again at each access, so a media object that the controller sets up later is picked up
   * without building a new session.
   */
  protected abstract get media(): MediaView;

  get localRenderer(): VideoRenderer | null {
    return this.media.localRenderer ?? null;
  }

  get cameraOn(): boolean {
    return this.media.cameraOn === true;
  }

  get screenSharing(): boolean {
    return this.media.screenSharing === true;
  }

  /**
   * Unlike the other flags, a missing value reads as true: only an explicit false means the back
   * camera.
   */
  get frontCamera(): boolean {
    return this.media.frontCamera !== false;
  }

  get mediaBusy(): boolean {
    return this.media.mediaBusy === true;
  }

  toggleCamera(): Promise<void> {
    const media = this.media;
    // The method is taken off its object here, so it must be bound or it would lose its receiver.
    // Reading the media once into a local keeps the method and its receiver from the same object.
    return run(media.toggleCamera?.bind(media));
  }

  switchCamera(): Promise<void> {
    const media = this.media;
    return run(media.switchCamera?.bind(media));
  }

  toggleScreenShare(): Promise<void> {
    const media = this.media;
    return run(media.toggleScreenShare?.bind(media));
  }
}

/** A one-to-one call over its controller, which the call centre owns. */
export class DmCallSession extends MediaSession implements CallSession {
  constructor(readonly controller: DmCallController) {
    super();
  }

  protected get media(): MediaView {
    return this.controller.media ?? {};
  }

  /**
   * Prefers the caller's name and falls back to the peer's; anything that is not text counts as
   * empty, so the title may be an empty string but never undefined.
   */
  private get name(): string {
    const caller = textOrEmpty(this.controller.callerName);
    return caller !== '' ? caller : textOrEmpty(this.controller.peerName);
  }

  get title(): string {
    return this.name;
  }

  /**
   * The default branch covers the idle phase, where a call that still waits for its connection
   * already reads as connecting and anything else gives an empty line.
   */
  get subtitle(): string {
    const c = this.controller;
    switch (c.phase) {
      case 'outgoing':
        return c.peerOffline ? 'Не в сети · ждём ответа…' : 'Ждём ответа…';
      case 'incoming':
        return 'Входящий звонок';
      case 'connecting':
        return 'Подключаемся к звонку…';
      case 'connected':
        return 'Звонок идёт';
      case 'error':
        // The operator is || because textOrEmpty never gives null: an empty message has to reach
        // the fallback text too.
        return textOrEmpty(c.errorMessage) || 'Звонок не удался';
      default:
        return c.awaitingConnection === true ? 'Подключаемся к звонку…' : '';
    }
  }

  /**
   * Holds exactly one entry, the peer. The user's own picture is not in the list and comes through
   * localRenderer instead.
   */
  get participants(): readonly CallParticipant[] {
    const c = this.controller;
    const media = this.media;
    const hasVideo = c.peerHasVideo === true;
    // With a single peer there is no lookup by socket: one mode equal to 'screen' among the values
    // marks the peer's tile as a screen. Without a map the list is empty and the tile is fitted as
    // a camera picture.
    const modes = media.mediaModes ? [...media.mediaModes.values()] : [];
    return [
      {
        userId: '',
        speaking: c.peerSpeaking === true,
        name: this.name,
        avatar: textOrEmpty(c.peerAvatar),
        isSelf: false,
        // A one-to-one call carries no mute state of the peer.
        muted: false,
        renderer: hasVideo ? (c.remoteRenderer ?? null) : null,
        hasVideo,
        mirror: false,
        isScreen: modes.includes('screen'),
      },
    ];
  }

  get muted(): boolean {
    return this.controller.muted === true;
  }

  /** A call under way, or one being started that still waits for the connection. */
  get isActive(): boolean {
    // Idle counts as active only while a connection is awaited. A failed call is not active
    // although its error text can still be read, and an undefined phase is not active either.
    const phase = this.controller.phase;
    if (phase === 'idle') return this.controller.awaitingConnection === true;
    return phase !== 'error' && phase !== undefined;
  }

  get isConnected(): boolean {
    return this.controller.phase === 'connected';
  }

  get isIncoming(): boolean {
    return this.controller.phase === 'incoming';
  }

  get connectedAt(): number | null {
    return this.controller.connectedAt ?? null;
  }

  get errorMessage(): string | null {
    return this.controller.errorMessage ?? null;
  }

  get stageListener(): boolean {
    return false;
  }

  /**
   * The session stores no call state and sends no notices of its own, so a view listens to the
   * controller and reads the members again after each change.
   */
  get listenable(): Listenable {
    return this.controller;
  }

  accept(): Promise<void> {
    return run(() => this.controller.acceptIncoming());
  }

  decline(): Promise<void> {
    return run(() => this.controller.declineIncoming());
  }

  hangup(): Promise<void> {
    return run(() => this.controller.endCall());
  }

  toggleMute(): Promise<void> {
    return run(() => this.controller.toggleMute());
  }
}

/** The joined voice channel, read from the one voice-channel controller at every access. */
export class ChannelCallSession extends MediaSession implements CallSession {
  constructor(
    readonly selfId: string,
    readonly selfName: string,
    readonly selfAvatar: string,
  ) {
    super();
  }

  /**
   * Looked up at each access and not kept in a field; the session itself holds only the user's own
   * id, name and avatar.
   */
  private get voice(): ChannelVoiceController {
    return ChannelVoiceController.instance;
  }

  protected get media(): MediaView {
    return this.voice.media ?? {};
  }

  get title(): string {
    return textOrEmpty(this.voice.placeName);
  }

  /**
   * Every phase other than connected gives the connecting text, idle included, so a caller checks
   * isActive before showing it.
   */
  get subtitle(): string {
    return this.voice.phase === 'connected' ? 'Вы в голосовом канале' : 'Подключаемся…';
  }

  /**
   * Puts the user's own tile first, built from the controller and the local media, then the other
   * members in roster order. An idle controller gives an empty list, without the own tile.
   */
  get participants(): readonly CallParticipant[] {
    const voice = this.voice;
    if (voice.phase === 'idle') return [];
    const media = this.media;
    // The camera and the screen share one local renderer, so either flag makes the tile a video
    // tile. Sharing with the camera off, for example, gives hasVideo true, isScreen true and
    // mirror false.
    const cameraOn = media.cameraOn === true;
    const sharing = media.screenSharing === true;
    const list: CallParticipant[] = [
      {
        userId: '',
        speaking: voice.localSpeaking === true,
        name: this.selfName,
        avatar: this.selfAvatar,
        isSelf: true,
        muted: voice.muted === true,
        renderer: cameraOn || sharing ? (media.localRenderer ?? null) : null,
        hasVideo: cameraOn || sharing,
        mirror: cameraOn ? media.frontCamera !== false : false,
        isScreen: sharing,
      },
    ];
    // The roster is treated as unchecked data: anything but an array counts as empty, and entries
    // that are not maps are skipped without losing the rest.
    const members: readonly unknown[] = Array.isArray(voice.members) ? voice.members : [];
    for (const entry of members) {
      if (!isJsonMap(entry)) continue;
      const participant = this.memberRecord(entry, media);
      if (participant) list.push(participant);
    }
    return list;
  }

  /**
   * Builds one remote tile, or gives null for the user's own entry, which the list already holds.
   * Two keys are in play: speaking is looked up by user id, while video, renderer and mode go by
   * socket id. Mixing them up would leave tiles dark or without a picture.
   */
  private memberRecord(entry: JsonMap, media: MediaView): CallParticipant | null {
    const id = memberUserId(entry);
    // The first test matters when the own id is unknown: without it, a member whose id is also
    // empty would be taken for the user and dropped.
    if (this.selfId !== '' && id === this.selfId) return null;
    const user = memberUser(entry);
    const socket = memberSocketId(entry);
    const hasVideo = media.remoteVideo?.get(socket) === true;
    const speaking = this.voice.speaking;
    return {
      userId: id,
      speaking: speaking instanceof Set ? speaking.has(id) : false,
      name: asText(user.nickname, asText(user.username, FALLBACK_MEMBER_NAME)),
      avatar: asText(user.avatar),
      isSelf: false,
      muted: memberMuted(entry),
      renderer: hasVideo ? (media.remoteRenderers?.get(socket) ?? null) : null,
      hasVideo,
      mirror: false,
      isScreen: media.mediaModes?.get(socket) === 'screen',
    };
  }

  get muted(): boolean {
    return this.voice.muted === true;
  }

  get isActive(): boolean {
    return this.voice.phase !== 'idle';
  }

  get isConnected(): boolean {
    return this.voice.isConnected;
  }

  get isIncoming(): boolean {
    return false;
  }

  get connectedAt(): number | null {
    return this.voice.joinedAt ?? null;
  }

  get errorMessage(): string | null {
    return this.voice.message ?? null;
  }

  get stageListener(): boolean {
    return this.voice.stageListener;
  }

  get listenable(): Listenable {
    return this.voice;
  }

  /**
   * A joined channel has no incoming state, so accepting and declining resolve at once and change
   * nothing.
   */
  accept(): Promise<void> {
    return Promise.resolve();
  }

  decline(): Promise<void> {
    return Promise.resolve();
  }

  hangup(): Promise<void> {
    return this.voice.leave();
  }

  toggleMute(): Promise<void> {
    return run(() => this.voice.toggleMute());
  }
}

/** The time since `start`: 04:07 below one hour, else 1:04:07; "" without a start. */
export function durationText(start: number | null, now: number): string {
  if (start === null) return '';
  // A start later than now, as after a clock change, is held at zero instead of giving negative
  // digits.
  const total = Math.max(0, Math.floor((now - start) / 1000));
  const hours = Math.floor(total / 3600);
  const two = (value: number) => String(value).padStart(2, '0');
  // For 3,847,000 ms the total is 3847 s: hours is 1, the remaining 247 s hold 4 whole minutes,
  // and 3847 % 60 is 7, which gives 1:04:07. The hours are not padded.
  const rest = `${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
  return hours > 0 ? `${hours}:${rest}` : rest;
}
