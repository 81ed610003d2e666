/*
 * Plays a video through one HTMLVideoElement and publishes its state as a VideoValue that each
 * refresh replaces whole. DOM events and control methods lead to refresh, which reads the element,
 * stores the new value and notifies the listeners. Several views may attach, and the element sits
 * in the one attached last. Once released is set, the playback controls do nothing, refresh
 * publishes nothing and initialize rejects.
 */
import { ChangeNotifier } from '../toolkit/change_notifier.ts';
import type { VideoFit, VideoPlayer, VideoPlayers, VideoValue } from './video_player.ts';

const EMPTY: VideoValue = {
  initialized: false,
  playing: false,
  buffering: false,
  positionMs: 0,
  durationMs: 0,
  bufferedEndMs: 0,
  width: 0,
  height: 0,
  aspectRatio: 0,
  volume: 1,
  playbackSpeed: 1,
};

/**
 * Seconds to whole milliseconds, so 12.3456 becomes 12346. The duration is NaN before metadata and
 * Infinity for an unbounded stream; both give 0, as negative values do.
 */
function ms(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
}

interface ViewHost {
  readonly host: HTMLElement;
  readonly fit: VideoFit;
}

/** A video player over one HTMLVideoElement, which moves between the views that show it. */
export class BrowserVideoPlayer extends ChangeNotifier implements VideoPlayer {
  private readonly video: HTMLVideoElement;
  private current: VideoValue = EMPTY;
  private initialized = false;
  private buffering = false;
  private released = false;
  private hosts: ViewHost[] = [];
  private readonly detachEvents: () => void;
  /** Fails an opening still under way; set while `initialize` waits. */
  private abortInitialize: (() => void) | null = null;

  constructor(readonly url: string) {
    super();
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.disablePictureInPicture = true;
    video.style.cssText = 'display:block;width:100%;height:100%;background:#000;';
    this.video = video;
    // Kept in one list so that detachEvents removes the very same function objects. These five
    // also set the buffering flag, while the names below only refresh.
    const events: Array<[string, () => void]> = [
      ['waiting', () => this.setBuffering(true)],
      ['playing', () => this.setBuffering(false)],
      ['canplay', () => this.setBuffering(false)],
      ['seeked', () => this.setBuffering(false)],
      ['pause', () => this.setBuffering(false)],
    ];
    for (const name of [
      'play',
      'ended',
      'timeupdate',
      'durationchange',
      'progress',
      'ratechange',
      'volumechange',
      'resize',
      'loadedmetadata',
      'seeking',
    ]) {
      events.push([name, () => this.refresh()]);
    }
    for (const [name, handler] of events) video.addEventListener(name, handler);
    this.detachEvents = () => {
      for (const [name, handler] of events) video.removeEventListener(name, handler);
    };
  }

  get value(): VideoValue {
    return this.current;
  }

  /**
   * Settles on the first of loadedmetadata, error or dispose; each path runs done first, so no
   * listener of this call stays behind.
   */
  initialize(): Promise<void> {
    if (this.released) return Promise.reject(new Error('the video player is disposed'));
    const video = this.video;
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        this.abortInitialize = null;
        video.removeEventListener('loadedmetadata', onReady);
        video.removeEventListener('error', onError);
      };
      const onReady = () => {
        done();
        // The constructor's loadedmetadata listener runs before this one and publishes a value
        // with initialized still false, so a second refresh is needed before the promise resolves.
        this.initialized = true;
        this.refresh();
        resolve();
      };
      const onError = () => {
        done();
        const code = video.error?.code;
        reject(new Error(`the video cannot be opened${code === undefined ? '' : ` (code ${code})`}`));
      };
      // Emptying the source on dispose fires no error, so a dispose fails the waiting opening itself.
      this.abortInitialize = () => {
        done();
        reject(new Error('the video player is disposed'));
      };
      video.addEventListener('loadedmetadata', onReady);
      video.addEventListener('error', onError);
      video.src = this.url;
      video.load();
    });
  }

  async play(): Promise<void> {
    if (this.released) return;
    await this.video.play();
    this.refresh();
  }

  pause(): Promise<void> {
    if (!this.released) {
      this.video.pause();
      this.refresh();
    }
    return Promise.resolve();
  }

  seekTo(positionMs: number): Promise<void> {
    if (!this.released) {
      const duration = this.current.durationMs;
      // With a duration of 60000, 75000 becomes 60000 and -500 becomes 0. While the duration is 0,
      // meaning not known, only the lower bound applies.
      const target = Math.max(0, duration > 0 ? Math.min(positionMs, duration) : positionMs);
      this.video.currentTime = target / 1000;
      this.refresh();
    }
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    // The element throws on a volume that is outside 0 to 1 or not finite, hence the clamp. No
    // refresh here, as volumechange brings one.
    if (!this.released) this.video.volume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
    return Promise.resolve();
  }

  setPlaybackSpeed(speed: number): Promise<void> {
    // Zero, negative and NaN speeds are ignored; an accepted change is published through
    // ratechange.
    if (!this.released && speed > 0) this.video.playbackRate = speed;
    return Promise.resolve();
  }

  attachView(host: HTMLElement, fit: VideoFit): () => void {
    const entry: ViewHost = { host, fit };
    this.hosts = [...this.hosts, entry];
    this.place();
    return () => {
      // Only removing the shown view moves the element, to the one attached before it. A second
      // call finds no entry and changes nothing.
      const wasShown = this.hosts[this.hosts.length - 1] === entry;
      this.hosts = this.hosts.filter((item) => item !== entry);
      if (wasShown) this.place();
    };
  }

  override dispose(): void {
    if (this.released) return;
    // Set first, so that nothing below, nor a play call still waiting, can publish a value again.
    this.released = true;
    this.abortInitialize?.();
    this.detachEvents();
    const video = this.video;
    video.pause();
    // Removing the attribute alone does not unload the media; load() makes the element drop it.
    video.removeAttribute('src');
    video.load();
    video.remove();
    this.hosts = [];
    super.dispose();
  }

  // appendChild moves the element in one step, so a playing video keeps playing in its new place.
  private place(): void {
    const top = this.hosts[this.hosts.length - 1];
    if (!top) {
      this.video.remove();
      return;
    }
    this.video.style.objectFit = top.fit;
    if (this.video.parentElement !== top.host) top.host.appendChild(this.video);
  }

  private setBuffering(buffering: boolean): void {
    this.buffering = buffering;
    this.refresh();
  }

  private refresh(): void {
    if (this.released) return;
    const video = this.video;
    const ranges = video.buffered;
    // The end of the last range, even when gaps lie before it.
    const bufferedEnd = ranges.length > 0 ? ranges.end(ranges.length - 1) : 0;
    const width = video.videoWidth;
    const height = video.videoHeight;
    this.current = {
      initialized: this.initialized,
      playing: !video.paused && !video.ended,
      buffering: this.buffering,
      positionMs: ms(video.currentTime),
      durationMs: ms(video.duration),
      bufferedEndMs: ms(bufferedEnd),
      width,
      height,
      aspectRatio: width > 0 && height > 0 ? width / height : 0,
      volume: video.volume,
      playbackSpeed: video.playbackRate,
    };
    this.notifyListeners();
  }
}

export class BrowserVideoPlayers implements VideoPlayers {
  create(url: string): VideoPlayer {
    return new BrowserVideoPlayer(url);
  }
}
