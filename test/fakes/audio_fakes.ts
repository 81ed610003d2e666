import type {
  AudioLoopMode,
  AudioPlayer,
  AudioPlayerOptions,
  AudioPlayerState,
  AudioPlayers,
  AudioProcessingState,
} from '../../src/platform/audio_player.ts';

interface PendingLoad {
  readonly url: string;
  resolve(duration: number | null): void;
  reject(error: unknown): void;
}

/**
 * An audio player driven by the test: loads wait until `resolveLoad` or `failLoad` (or resolve at
 * once with `autoLoadDurationMs`), and the test moves the position and ends the track by hand.
 */
export class FakeAudioPlayer implements AudioPlayer {
  /** Every call in order, e.g. "setUrl https://…", "play", "seek 0". */
  readonly calls: string[] = [];
  readonly pendingLoads: PendingLoad[] = [];
  /** When set, every load resolves at once with this duration. */
  autoLoadDurationMs: number | null | undefined = undefined;
  /** When set, `play` fails with it. */
  playError: Error | null = null;
  loopMode: AudioLoopMode = 'off';
  volume = 1;
  speed = 1;
  /** What `bufferedMs` reports; the test moves it. */
  bufferedPositionMs = 0;
  disposed = false;

  private isPlaying = false;
  private state: AudioProcessingState = 'idle';
  private position = 0;
  private duration: number | null = null;
  private readonly stateListeners = new Set<(state: AudioPlayerState) => void>();
  private readonly positionListeners = new Set<(positionMs: number) => void>();

  constructor(readonly options: AudioPlayerOptions = {}) {}

  get playing(): boolean {
    return this.isPlaying;
  }
  get processingState(): AudioProcessingState {
    return this.state;
  }
  get positionMs(): number {
    return this.position;
  }
  get durationMs(): number | null {
    return this.duration;
  }
  get bufferedMs(): number {
    return this.bufferedPositionMs;
  }

  /** The address of the latest load. */
  get lastUrl(): string | undefined {
    for (let i = this.calls.length - 1; i >= 0; i--) {
      const call = this.calls[i] ?? '';
      if (call.startsWith('setUrl ')) return call.slice(7);
    }
    return undefined;
  }

  setUrl(url: string): Promise<number | null> {
    this.calls.push(`setUrl ${url}`);
    this.isPlaying = false;
    this.position = 0;
    this.duration = null;
    this.setState('loading');
    if (this.autoLoadDurationMs !== undefined) {
      this.duration = this.autoLoadDurationMs;
      this.setState('ready');
      return Promise.resolve(this.duration);
    }
    return new Promise<number | null>((resolve, reject) => {
      this.pendingLoads.push({ url, resolve, reject });
    });
  }

  setAsset(path: string): Promise<number | null> {
    this.calls.push(`setAsset ${path}`);
    return this.setUrl(path);
  }

  setLoopMode(mode: AudioLoopMode): Promise<void> {
    this.calls.push(`setLoopMode ${mode}`);
    this.loopMode = mode;
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    this.calls.push(`setVolume ${volume}`);
    this.volume = volume;
    return Promise.resolve();
  }

  setSpeed(speed: number): Promise<void> {
    this.calls.push(`setSpeed ${speed}`);
    this.speed = speed;
    return Promise.resolve();
  }

  play(): Promise<void> {
    this.calls.push('play');
    if (this.playError !== null) return Promise.reject(this.playError);
    this.isPlaying = true;
    if (this.state === 'completed') this.state = 'ready';
    this.emitState();
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this.calls.push('pause');
    this.isPlaying = false;
    this.emitState();
    return Promise.resolve();
  }

  seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    this.position = positionMs;
    if (this.state === 'completed') this.setState('ready');
    this.emitPositionEvent();
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.calls.push('stop');
    this.isPlaying = false;
    this.setState('idle');
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    this.isPlaying = false;
    this.stateListeners.clear();
    this.positionListeners.clear();
    return Promise.resolve();
  }

  onStateChange(listener: (state: AudioPlayerState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onPositionChange(listener: (positionMs: number) => void): () => void {
    this.positionListeners.add(listener);
    return () => this.positionListeners.delete(listener);
  }

  get listenerCount(): number {
    return this.stateListeners.size + this.positionListeners.size;
  }

  /** Finishes the oldest waiting load (or the one for `url`) with a duration. */
  resolveLoad(durationMs: number | null = null, url?: string): void {
    const load = this.takeLoad(url);
    this.duration = durationMs;
    this.setState('ready');
    load.resolve(durationMs);
  }

  /** Fails the oldest waiting load (or the one for `url`). */
  failLoad(error: unknown = new Error('cannot load'), url?: string): void {
    const load = this.takeLoad(url);
    this.setState('idle');
    load.reject(error);
  }

  /** Moves the position as playback would. */
  emitPosition(positionMs: number): void {
    this.position = positionMs;
    this.emitPositionEvent();
  }

  /** Learns the duration (told as a position event). */
  setDuration(durationMs: number | null): void {
    this.duration = durationMs;
    this.emitPositionEvent();
  }

  /** Plays to the end of the source. */
  complete(): void {
    if (this.duration !== null) this.position = this.duration;
    this.isPlaying = false;
    this.setState('completed');
  }

  private takeLoad(url: string | undefined): PendingLoad {
    const index = url === undefined ? 0 : this.pendingLoads.findIndex((load) => load.url === url);
    const load = index >= 0 ? this.pendingLoads.splice(index, 1)[0] : undefined;
    if (!load) throw new Error(`no waiting load${url === undefined ? '' : ` for ${url}`}`);
    return load;
  }

  private setState(state: AudioProcessingState): void {
    this.state = state;
    this.emitState();
  }

  private emitState(): void {
    const event = { playing: this.isPlaying, processingState: this.state };
    for (const listener of [...this.stateListeners]) listener(event);
  }

  private emitPositionEvent(): void {
    for (const listener of [...this.positionListeners]) listener(this.position);
  }
}

/** Hands out fake players and keeps them for the test to drive. */
export class FakeAudioPlayers implements AudioPlayers {
  readonly players: FakeAudioPlayer[] = [];
  /** Applied to every player made from now on. */
  autoLoadDurationMs: number | null | undefined = undefined;

  create(options?: AudioPlayerOptions): FakeAudioPlayer {
    const player = new FakeAudioPlayer(options);
    player.autoLoadDurationMs = this.autoLoadDurationMs;
    this.players.push(player);
    return player;
  }

  get last(): FakeAudioPlayer {
    const player = this.players[this.players.length - 1];
    if (!player) throw new Error('no audio player was created');
    return player;
  }
}
