import { ChangeNotifier } from '../../../toolkit/change_notifier.ts';
import { MediaSession } from './media_session.ts';
import { platform } from '../../../platform/registry.ts';
import type { DeviceOrientation } from '../../../platform/system_chrome.ts';
import type { VideoPlayer } from '../../../platform/video_player.ts';

export const VIDEO_FAILED_TEXT = 'Не удалось загрузить видео';

const ALL_ORIENTATIONS: readonly DeviceOrientation[] = [
  'portraitUp',
  'landscapeLeft',
  'portraitDown',
  'landscapeRight',
];
const LANDSCAPE_ONLY: readonly DeviceOrientation[] = ['landscapeLeft', 'landscapeRight'];

/** Wide pictures go full screen in landscape only; others may turn any way. */
export function fullscreenOrientations(width: number, height: number): readonly DeviceOrientation[] {
  return height > 0 && width / height > 1.2 ? LANDSCAPE_ONLY : ALL_ORIENTATIONS;
}

/** How the stages start and stop playback: every start claims `MediaSession`, every pause gives it up. */
export interface PlaybackActions {
  play(): Promise<void>;
  pause(): Promise<void>;
}

/**
 * The state of one inline video: a poster until the first tap, then the player, which lives until
 * the inline view goes (the full-screen page only borrows it).
 */
export class VideoAttachmentState extends ChangeNotifier implements PlaybackActions {
  controller: VideoPlayer | null = null;
  loading = false;
  error: string | null = null;
  private sessionToken = 0;
  private active = false;
  /** The player being opened by the first tap, until it is ready. */
  private opening: VideoPlayer | null = null;
  /** Counts the pauses asked for, so a first start that a pause interrupts is not taken for a failure. */
  private pauseRequests = 0;

  constructor(readonly url: string) {
    super();
  }

  start(): void {
    this.active = true;
  }

  stop(): void {
    if (!this.active) return;
    this.active = false;
    MediaSession.instance.release(this.sessionToken);
    // A player still opening goes too, or it would go on loading with nobody to show it.
    const players = [this.opening, this.controller];
    this.opening = null;
    this.controller = null;
    for (const player of players) player?.dispose();
  }

  get isActive(): boolean {
    return this.active;
  }

  /** A tap on the poster: opens and plays the video, or plays and pauses it once it is open. */
  async startPlayback(): Promise<void> {
    if (this.loading || !this.active) return;
    const existing = this.controller;
    if (existing) {
      try {
        if (existing.value.playing) await this.pause();
        else await this.play();
      } catch {
        // The player keeps its own state; the stage shows it.
      }
      this.rebuild();
      return;
    }
    this.loading = true;
    this.error = null;
    this.rebuild();
    let created: VideoPlayer | null = null;
    let pausesBefore = this.pauseRequests;
    try {
      created = platform().videoPlayers.create(this.url);
      this.opening = created;
      await created.initialize();
      // A view that went meanwhile has disposed the player already.
      if (!this.active) return;
      this.opening = null;
      this.controller = created;
      pausesBefore = this.pauseRequests;
      await this.play();
    } catch {
      if (this.opening === created) this.opening = null;
      // The stage is up once the player opened: a pause from its bar or from another attachment
      // that cuts the first start short leaves a paused video, not a failure.
      const interrupted =
        created !== null && this.controller === created && this.pauseRequests !== pausesBefore;
      if (this.active && !interrupted) {
        // A player that could not open or start is dropped; the next tap starts from scratch.
        if (created) {
          if (this.controller === created) this.controller = null;
          MediaSession.instance.release(this.sessionToken);
          created.dispose();
        }
        this.error = VIDEO_FAILED_TEXT;
      }
    } finally {
      this.loading = false;
      this.rebuild();
    }
  }

  /** Starts playback after claiming the session, so whatever else plays pauses first. */
  async play(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    this.sessionToken = MediaSession.instance.claim(this.pauseFromSession);
    await controller.play();
  }

  async pause(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    this.pauseRequests += 1;
    await controller.pause();
    MediaSession.instance.release(this.sessionToken);
  }

  /**
   * The stage's full-screen button. `showPage` pushes the full-screen page and resolves when it
   * closes.
   */
  async openFullscreen(showPage: (controller: VideoPlayer) => Promise<unknown>): Promise<void> {
    const controller = this.controller;
    if (!controller?.value.initialized) return;
    const { width, height } = controller.value;
    const chrome = platform().systemChrome;
    await chrome.setPreferredOrientations(fullscreenOrientations(width, height));
    await chrome.setEnabledSystemUIMode('immersiveSticky');
    if (!this.active) return;
    await showPage(controller);
    await chrome.setEnabledSystemUIMode('edgeToEdge');
    await chrome.setPreferredOrientations(['portraitUp']);
  }

  /** Another attachment started. */
  private readonly pauseFromSession = (): void => {
    this.pauseRequests += 1;
    void this.controller?.pause().catch(() => undefined);
    this.rebuild();
  };

  private rebuild(): void {
    if (this.active) this.notifyListeners();
  }
}
