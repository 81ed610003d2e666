/*
 * Wraps one media element as a player with a processing state, a playing flag and listeners.
 * Commands act on the element, whose events then move the state on, and each change goes out
 * through `notify` as a snapshot of flag and state. Loads are numbered, so a late event of a
 * replaced source cannot change the state of the newer one. After `dispose`, loading, playing and
 * seeking throw or reject, while `stop` does nothing.
 */
import type {
  AudioLoopMode,
  AudioPlayer,
  AudioPlayerOptions,
  AudioPlayerState,
  AudioPlayers,
  AudioProcessingState,
} from './audio_player.ts';
import { reportPlatformError } from './browser_errors.ts';

class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();

  add(listener: (value: T) => void): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }

  emit(value: T): void {
    // Iterates over a copy, so listeners may add or remove others while being called; one removed
    // midway still gets the current value. A listener that throws is reported and the rest still
    // run.
    for (const listener of [...this.set]) {
      try {
        listener(value);
      } catch (error) {
        reportPlatformError('audio player listener', error);
      }
    }
  }

  clear(): void {
    this.set.clear();
  }
}

/** An audio player over one HTMLAudioElement. */
export class BrowserAudioPlayer implements AudioPlayer {
  private readonly audio: HTMLAudioElement;
  private readonly states = new Listeners<AudioPlayerState>();
  private readonly positions = new Listeners<number>();
  private state: AudioProcessingState = 'idle';
  /**
   * What the caller asked for, not what the element does: it stays true while playback is
   * buffering.
   */
  private wantsToPlay = false;
  /**
   * Raised by `setUrl` and `stop`; a pending load that holds an older number is outdated.
   */
  private loadGeneration = 0;
  private disposed = false;
  private readonly detach: () => void;

  constructor(audio: HTMLAudioElement = new Audio()) {
    this.audio = audio;
    audio.preload = 'auto';
    const on = (name: string, handler: () => void) => {
      audio.addEventListener(name, handler);
      return () => audio.removeEventListener(name, handler);
    };
    const offs = [
      on('playing', () => this.update('ready')),
      on('pause', () => {
        // At the end of a track the browser fires "pause" before "ended". The flag is left alone
        // here and cleared by the "ended" handler together with the completed state. Other pauses,
        // such as one made by the browser itself, clear it at once.
        if (!audio.ended) this.wantsToPlay = false;
        this.notify();
      }),
      on('waiting', () => {
        // Waiting for data during a load is still part of loading.
        if (this.state !== 'loading') this.update('buffering');
      }),
      on('ended', () => {
        this.wantsToPlay = false;
        this.update('completed');
      }),
      on('timeupdate', () => this.positions.emit(this.positionMs)),
      on('seeked', () => {
        // Set directly rather than through `update`, so that listeners get one state notification,
        // after the new position.
        if (this.state === 'completed') this.state = 'ready';
        this.positions.emit(this.positionMs);
        this.notify();
      }),
      on('durationchange', () => this.positions.emit(this.positionMs)),
    ];
    this.detach = () => offs.forEach((off) => off());
  }

  get playing(): boolean {
    return this.wantsToPlay;
  }

  get processingState(): AudioProcessingState {
    return this.state;
  }

  get positionMs(): number {
    const seconds = this.audio.currentTime;
    return Number.isFinite(seconds) ? Math.max(0, Math.round(seconds * 1000)) : 0;
  }

  get durationMs(): number | null {
    const seconds = this.audio.duration;
    // NaN before the metadata and Infinity for an endless stream both give null.
    return Number.isFinite(seconds) && seconds >= 0 ? Math.round(seconds * 1000) : null;
  }

  get bufferedMs(): number {
    const ranges = this.audio.buffered;
    if (ranges.length === 0) return 0;
    // Takes the end of the last range and ignores gaps: with 0–10 s and 30–42 s buffered, the
    // result is 42000.
    const end = ranges.end(ranges.length - 1);
    return Number.isFinite(end) && end > 0 ? Math.round(end * 1000) : 0;
  }

  setUrl(url: string): Promise<number | null> {
    this.ensureLive();
    const generation = ++this.loadGeneration;
    // Loading a new source never carries on playback; the caller has to call `play` again.
    this.wantsToPlay = false;
    this.audio.pause();
    this.update('loading');
    return new Promise<number | null>((resolve, reject) => {
      const cleanup = () => {
        this.audio.removeEventListener('loadedmetadata', onReady);
        this.audio.removeEventListener('error', onError);
        this.audio.removeEventListener('emptied', onEmptied);
      };
      const onReady = () => {
        cleanup();
        if (generation !== this.loadGeneration) return reject(new Error('replaced by a newer source'));
        this.update('ready');
        this.positions.emit(this.positionMs);
        resolve(this.durationMs);
      };
      const onError = () => {
        cleanup();
        // A failure of an outdated load must not push the newer one out of its loading state.
        if (generation === this.loadGeneration) this.update('idle');
        const code = this.audio.error?.code;
        reject(new Error(`audio source failed to load${code === undefined ? '' : ` (code ${code})`}`));
      };
      const onEmptied = () => {
        // The load's own `load()` call may empty the element too, so the event counts only once
        // the generation has moved on. This is how a pending promise gets settled when `stop` or
        // another `setUrl` takes over.
        if (generation === this.loadGeneration) return;
        cleanup();
        reject(new Error('replaced by a newer source'));
      };
      // Attached before the source is set, so no event of this load can be missed.
      this.audio.addEventListener('loadedmetadata', onReady);
      this.audio.addEventListener('error', onError);
      this.audio.addEventListener('emptied', onEmptied);
      this.audio.src = url;
      this.audio.load();
    });
  }

  setAsset(path: string): Promise<number | null> {
    // The base URL brings its own slash, so "/assets/a.ogg" is joined as "assets/a.ogg".
    const relative = path.replace(/^\/+/, '');
    return this.setUrl(`${import.meta.env.BASE_URL}${relative}`);
  }

  setLoopMode(mode: AudioLoopMode): Promise<void> {
    this.audio.loop = mode === 'one';
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    // The element throws for a volume outside 0..1, so 1.7 becomes 1 and -0.2 becomes 0; NaN and
    // infinities fall back to full volume.
    this.audio.volume = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
    return Promise.resolve();
  }

  setSpeed(speed: number): Promise<void> {
    if (Number.isFinite(speed) && speed > 0) {
      // A new source resets playbackRate to the default one, so both are set.
      this.audio.defaultPlaybackRate = speed;
      this.audio.playbackRate = speed;
    }
    return Promise.resolve();
  }

  async play(): Promise<void> {
    this.ensureLive();
    // Set before the element answers, so listeners see the request at once; the catch below takes
    // it back when the browser refuses, for instance without a user gesture.
    this.wantsToPlay = true;
    if (this.state === 'completed') this.audio.currentTime = 0;
    this.notify();
    try {
      await this.audio.play();
    } catch (error) {
      this.wantsToPlay = false;
      this.notify();
      throw error;
    }
  }

  pause(): Promise<void> {
    this.wantsToPlay = false;
    this.audio.pause();
    this.notify();
    return Promise.resolve();
  }

  seek(positionMs: number): Promise<void> {
    this.ensureLive();
    this.audio.currentTime = Math.max(0, positionMs) / 1000;
    if (this.state === 'completed') this.update('ready');
    this.positions.emit(this.positionMs);
    return Promise.resolve();
  }

  stop(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    // Outdates a load in progress, so its promise is rejected when the element is emptied below.
    this.loadGeneration += 1;
    this.wantsToPlay = false;
    this.audio.pause();
    this.audio.removeAttribute('src');
    // Removing the attribute alone does not unload the media; `load()` makes the element drop it.
    this.audio.load();
    this.update('idle');
    return Promise.resolve();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Must come before the flag is set, as `stop` returns early on a disposed player. Listeners
    // are still attached here and hear the final idle state.
    await this.stop();
    this.disposed = true;
    this.detach();
    this.states.clear();
    this.positions.clear();
  }

  onStateChange(listener: (state: AudioPlayerState) => void): () => void {
    return this.states.add(listener);
  }

  onPositionChange(listener: (positionMs: number) => void): () => void {
    return this.positions.add(listener);
  }

  private ensureLive(): void {
    if (this.disposed) throw new Error('the audio player is disposed');
  }

  private update(state: AudioProcessingState): void {
    this.state = state;
    this.notify();
  }

  private notify(): void {
    this.states.emit({ playing: this.wantsToPlay, processingState: this.state });
  }
}

/**
 * Browsers have no audio focus or interruption handling to opt out of; the page's audio is mixed
 * with other apps' by the system, so the options change nothing here.
 */
export class BrowserAudioPlayers implements AudioPlayers {
  create(_options?: AudioPlayerOptions): AudioPlayer {
    return new BrowserAudioPlayer();
  }
}
