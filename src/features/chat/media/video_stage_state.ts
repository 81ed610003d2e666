/*
 * Runs the on-screen controls of a video: taps and buttons act on the player, and the new state
 * reaches the view through change notifications. Play and pause go through `PlaybackActions`, so
 * the owner can claim or release the media session, while volume, speed and seeks go straight to
 * the player. `start` subscribes to the player and arms the hide timer; `stop` undoes both but
 * leaves the player alone, as it is shared. Player calls are asynchronous, so the stage may have
 * stopped by the time one settles, and `active` is checked again before the state changes.
 */
import type { TimerHandle } from '../../../platform/clock.ts';
import { platform } from '../../../platform/registry.ts';
import { ChangeNotifier } from '../../../toolkit/change_notifier.ts';
import { fmtSpeed, nextSpeed } from './media_format.ts';
import type { PlaybackActions } from './video_attachment_state.ts';
import type { VideoPlayer } from '../../../platform/video_player.ts';

export const CONTROLS_HIDE_MS = 2600;
export const FLASH_MS = 650;
export const SEEK_STEP_SECONDS = 10;

/** The target of a double-tap seek: the position moved by `seconds`, kept inside 0..duration. */
export function seekByTarget(positionMs: number, durationMs: number, seconds: number): number {
  // At 5 000 of 60 000 ms, -10 s gives -5 000, raised to 0; at 55 000 ms, +10 s gives 65 000, cut
  // to 60 000.
  return Math.min(durationMs, Math.max(0, positionMs + seconds * 1000));
}

/** The chip text after a seek: +10 с or -10 с. */
export function seekFlashText(seconds: number): string {
  return `${seconds > 0 ? '+' : ''}${seconds} с`;
}

/**
 * The controls of one stage over a shared player: auto-hiding bar, flash chip, mute and speed.
 * Each stage has its own; the full-screen one starts from the player's current volume.
 */
export class VideoStageState extends ChangeNotifier {
  controlsVisible = true;
  muted = false;
  flashText = '';
  private tapX = 0;
  private stageWidth = 0;
  private hideTimer: TimerHandle | null = null;
  private flashTimer: TimerHandle | null = null;
  private active = false;

  constructor(
    readonly controller: VideoPlayer,
    private readonly playback: PlaybackActions,
  ) {
    super();
  }

  start(): void {
    if (this.active) return;
    this.active = true;
    this.controller.addListener(this.onTick);
    this.muted = this.controller.value.volume === 0;
    this.controlsVisible = true;
    this.restartHideTimer();
  }

  stop(): void {
    this.active = false;
    this.controller.removeListener(this.onTick);
    const clock = platform().clock;
    clock.clearTimeout(this.hideTimer);
    clock.clearTimeout(this.flashTimer);
    this.hideTimer = null;
    this.flashTimer = null;
  }

  private get playing(): boolean {
    return this.controller.value.playing;
  }

  setStageWidth(width: number): void {
    this.stageWidth = width;
  }

  singleTap(): void {
    // A tap hides the bar only during playback; while paused it shows the bar and restarts the
    // timer.
    if (this.controlsVisible && this.playing) {
      this.controlsVisible = false;
      this.cancelHideTimer();
      this.rebuild();
    } else {
      this.showControls();
    }
  }

  doubleTapDown(x: number): void {
    this.tapX = x;
  }

  doubleTap(): void {
    // Needs the x from `doubleTapDown` and the width from `setStageWidth` first: at width 300, x
    // 40 is under 150 and seeks back, x 200 seeks on.
    void this.seekBy(this.tapX < this.stageWidth / 2 ? -SEEK_STEP_SECONDS : SEEK_STEP_SECONDS);
    this.showControls();
  }

  /** The bar's play and pause button. */
  async toggle(): Promise<void> {
    try {
      if (this.playing) {
        await this.playback.pause();
        if (!this.active) return;
        // A paused video keeps its controls.
        this.controlsVisible = true;
        this.rebuild();
        this.cancelHideTimer();
      } else {
        await this.playback.play();
        this.restartHideTimer();
      }
    } catch {
      // The player's own state shows what happened.
    }
  }

  async toggleMute(): Promise<void> {
    const muting = !this.muted;
    try {
      // Unmuting sets volume 1, whatever the level was before. `muted` changes only after this
      // call succeeds, so a rejected one leaves the state as it was.
      await this.controller.setVolume(muting ? 0 : 1);
    } catch {
      return;
    }
    if (!this.active) return;
    this.muted = muting;
    this.rebuild();
    this.flash(muting ? 'Без звука' : 'Звук');
    this.restartHideTimer();
  }

  async cycleSpeed(): Promise<void> {
    const speed = nextSpeed(this.controller.value.playbackSpeed);
    try {
      await this.controller.setPlaybackSpeed(speed);
    } catch {
      return;
    }
    if (!this.active) return;
    this.flash(fmtSpeed(speed));
    this.restartHideTimer();
  }

  /** A seek chosen on the seek bar. */
  seekTo(positionMs: number): void {
    void this.controller.seekTo(positionMs).catch(() => undefined);
    this.restartHideTimer();
  }

  /** Without a known duration nothing seeks and nothing flashes. */
  async seekBy(seconds: number): Promise<void> {
    const { positionMs, durationMs } = this.controller.value;
    if (durationMs <= 0) return;
    try {
      await this.controller.seekTo(seekByTarget(positionMs, durationMs, seconds));
    } catch {
      return;
    }
    if (!this.active) return;
    this.flash(seekFlashText(seconds));
  }

  restartHideTimer(): void {
    if (!this.active) return;
    const clock = platform().clock;
    clock.clearTimeout(this.hideTimer);
    this.hideTimer = clock.setTimeout(() => {
      this.hideTimer = null;
      // Playback may have paused since the timer was armed, for example because another attachment
      // started; the bar then stays.
      if (this.active && this.playing) {
        this.controlsVisible = false;
        this.rebuild();
      }
    }, CONTROLS_HIDE_MS);
  }

  private flash(text: string): void {
    if (!this.active) return;
    this.flashText = text;
    this.rebuild();
    const clock = platform().clock;
    // Without this the older timer would blank the newer text early: with flashes at 0 and 400 ms
    // the chip clears at 1 050, not at 650.
    clock.clearTimeout(this.flashTimer);
    this.flashTimer = clock.setTimeout(() => {
      this.flashTimer = null;
      if (!this.active) return;
      this.flashText = '';
      this.rebuild();
    }, FLASH_MS);
  }

  private showControls(): void {
    this.controlsVisible = true;
    this.rebuild();
    this.restartHideTimer();
  }

  private cancelHideTimer(): void {
    platform().clock.clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  /**
   * An arrow property keeps one function with `this` bound, so `removeListener` gets the very
   * function that `addListener` got.
   */
  private readonly onTick = (): void => {
    this.rebuild();
  };

  private rebuild(): void {
    if (this.active) this.notifyListeners();
  }
}
