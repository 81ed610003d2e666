import type { AudioPlayer, AudioProcessingState } from '../../../platform/audio_player.ts';
import { platform } from '../../../platform/registry.ts';
import { ChangeNotifier } from '../../../toolkit/change_notifier.ts';
import { fmtBytes, nextSpeed } from './media_format.ts';
import { MediaSession } from './media_session.ts';

export const AUDIO_FAILED_TEXT = 'Не удалось воспроизвести';
export const AUDIO_IDLE_TEXT = 'Нажмите, чтобы послушать';

/**
 * The state of one inline audio player: the platform player, its claim on `MediaSession`, and the
 * loading, speed and error state the card shows. Listeners hear every change the card draws.
 */
export class AudioAttachmentState extends ChangeNotifier {
  private player: AudioPlayer | null = null;
  private unsubscribe: Array<() => void> = [];
  private sessionToken = 0;
  private lastProcessing: AudioProcessingState = 'idle';
  private active = false;
  /** Counts the pauses asked for, so a start that a pause interrupts is not taken for a failure. */
  private pauseRequests = 0;

  loaded = false;
  loading = false;
  speed = 1.0;
  error: string | null = null;
  /** The latest position update, 0 before the first one. */
  positionMs = 0;

  constructor(
    readonly url: string,
    readonly sizeBytes: number,
  ) {
    super();
  }

  /** Creates the player; the view calls it when it is shown. */
  start(): void {
    if (this.active) return;
    this.active = true;
    this.loaded = false;
    this.loading = false;
    this.positionMs = 0;
    this.lastProcessing = 'idle';
    const player = platform().audioPlayers.create();
    this.player = player;
    this.unsubscribe = [
      player.onStateChange((state) => this.onPlayerState(state.processingState)),
      player.onPositionChange((positionMs) => {
        this.positionMs = positionMs;
        this.rebuild();
      }),
    ];
  }

  /** Gives up the claim and the player; the view calls it when it goes. */
  stop(): void {
    if (!this.active) return;
    this.active = false;
    MediaSession.instance.release(this.sessionToken);
    for (const off of this.unsubscribe) off();
    this.unsubscribe = [];
    const player = this.player;
    this.player = null;
    void player?.dispose();
  }

  get playing(): boolean {
    return this.player?.playing ?? false;
  }

  /** The duration in ms, 0 while unknown. */
  get durationMs(): number {
    const duration = this.player?.durationMs ?? null;
    return duration !== null && duration > 0 ? duration : 0;
  }

  get bufferedMs(): number {
    return this.player?.bufferedMs ?? 0;
  }

  /** The position shown: the latest update, never beyond the duration. */
  get shownPositionMs(): number {
    const duration = this.durationMs;
    return this.positionMs > duration ? duration : this.positionMs;
  }

  /** The time label when no duration is known. */
  get fallbackLabel(): string {
    return this.sizeBytes > 0 ? fmtBytes(this.sizeBytes) : AUDIO_IDLE_TEXT;
  }

  /** Play or pause; loads the source on the first tap. */
  async toggle(): Promise<void> {
    const player = this.player;
    if (!player || this.loading) return;
    try {
      if (!this.loaded) {
        this.loading = true;
        this.error = null;
        this.rebuild();
        await player.setUrl(this.url);
        // A view that went while its source loaded neither claims nor plays.
        if (!this.active) return;
        this.loaded = true;
      }
      if (player.playing) {
        this.pauseRequests += 1;
        await player.pause();
        MediaSession.instance.release(this.sessionToken);
      } else {
        this.sessionToken = MediaSession.instance.claim(this.pauseFromSession);
        const pausesBefore = this.pauseRequests;
        // Playing resolves only when playback stops, so it is not waited for; a failure still shows,
        // but not the refusal of a start that a pause (a tap, another attachment) cut short.
        player.play().catch(() => {
          if (!this.active || this.pauseRequests !== pausesBefore) return;
          this.error = AUDIO_FAILED_TEXT;
          this.rebuild();
        });
      }
    } catch {
      if (this.active) {
        this.error = AUDIO_FAILED_TEXT;
        this.rebuild();
      }
    } finally {
      this.loading = false;
      this.rebuild();
    }
  }

  /** The next speed of the cycle; offered only once the source is loaded. */
  async cycleSpeed(): Promise<void> {
    const player = this.player;
    if (!player || !this.loaded) return;
    const speed = nextSpeed(this.speed);
    try {
      await player.setSpeed(speed);
    } catch {
      return; // the speed stays as it was
    }
    if (!this.active) return;
    this.speed = speed;
    this.rebuild();
  }

  seek(positionMs: number): void {
    if (!this.loaded) return;
    void this.player?.seek(positionMs).catch(() => undefined);
  }

  /** Another attachment started. */
  private readonly pauseFromSession = (): void => {
    this.pauseRequests += 1;
    void this.player?.pause().catch(() => undefined);
    this.rebuild();
  };

  private onPlayerState(processing: AudioProcessingState): void {
    const player = this.player;
    // Only the step into "completed" counts: pausing a completed player reports it again.
    const completed = processing === 'completed' && this.lastProcessing !== 'completed';
    this.lastProcessing = processing;
    if (completed && player) {
      this.pauseRequests += 1;
      void player.pause().catch(() => undefined);
      void player.seek(0).catch(() => undefined);
      MediaSession.instance.release(this.sessionToken);
    }
    this.rebuild();
  }

  private rebuild(): void {
    if (this.active) this.notifyListeners();
  }
}
