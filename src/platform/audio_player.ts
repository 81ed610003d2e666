/** Where a player is with its source. */
export type AudioProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export type AudioLoopMode = 'off' | 'one';

export interface AudioPlayerState {
  readonly playing: boolean;
  readonly processingState: AudioProcessingState;
}

/** A player of one network audio source at a time, with position reporting. */
export interface AudioPlayer {
  /**
   * Loads the address and resolves once it can play (with the duration in ms when known). Fails
   * for an address it cannot load, and when a newer source or `stop` replaces it meanwhile.
   */
  setUrl(url: string): Promise<number | null>;
  /** Like `setUrl`, for a file shipped with the app ("assets/..."). */
  setAsset(path: string): Promise<number | null>;
  /** "one" repeats the source without end; "off" plays it once. */
  setLoopMode(mode: AudioLoopMode): Promise<void>;
  /** Playback volume, 0 to 1. */
  setVolume(volume: number): Promise<void>;
  /** Playback speed, 1 for normal; it holds across pauses and new sources. */
  setSpeed(speed: number): Promise<void>;
  /** Starts or resumes playback; resolves once it plays. */
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** Stops playback and lets the source go; the player can load another one. */
  stop(): Promise<void>;
  /** Releases the player for good. */
  dispose(): Promise<void>;
  /** Whether it is playing (or trying to) now. */
  readonly playing: boolean;
  readonly processingState: AudioProcessingState;
  readonly positionMs: number;
  /** The loaded source's duration; null until known. */
  readonly durationMs: number | null;
  /** How far the source is buffered, in ms; 0 when nothing is. */
  readonly bufferedMs: number;
  /** Calls the listener on every state change; returns the unsubscribe function. */
  onStateChange(listener: (state: AudioPlayerState) => void): () => void;
  /** Calls the listener as the position moves, and when the duration becomes known. */
  onPositionChange(listener: (positionMs: number) => void): () => void;
}

/** Makes audio players; each owner creates its own and disposes it. */
export interface AudioPlayers {
  create(options?: AudioPlayerOptions): AudioPlayer;
}

export interface AudioPlayerOptions {
  /** Pause for other apps' audio (calls, alarms); true by default. */
  handleInterruptions?: boolean;
  /** Ask other apps to be quiet while playing; true by default. */
  takeAudioFocus?: boolean;
}
