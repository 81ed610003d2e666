import type { Listenable } from '../toolkit/change_notifier.ts';

/** What the players read of a video player. */
export interface VideoValue {
  readonly initialized: boolean;
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly positionMs: number;
  /** 0 while unknown. */
  readonly durationMs: number;
  /** The end of the last buffered range, 0 when nothing is buffered. */
  readonly bufferedEndMs: number;
  /** The picture's size in pixels, 0 while unknown. */
  readonly width: number;
  readonly height: number;
  /** Width over height, 0 while unknown. */
  readonly aspectRatio: number;
  readonly volume: number;
  readonly playbackSpeed: number;
}

export type VideoFit = 'cover' | 'contain';

/**
 * A video player for one network address. Views that show it attach a host element; listeners
 * hear every change of its value.
 */
export interface VideoPlayer extends Listenable {
  readonly value: VideoValue;
  /** Opens the video; fails when it cannot be opened. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  /** 0 to 1. */
  setVolume(volume: number): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
  /**
   * Draws the picture inside `host`, filling it with `fit`. The newest host shows it; detaching
   * (the returned function) hands it back to the host before.
   */
  attachView(host: HTMLElement, fit: VideoFit): () => void;
  dispose(): void;
}

/** Makes video players; each owner creates its own and disposes it. */
export interface VideoPlayers {
  create(url: string): VideoPlayer;
}
