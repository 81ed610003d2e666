import type { DeviceOrientation, SystemChrome, SystemUiMode } from '../../src/platform/system_chrome.ts';
import type { VideoFit, VideoPlayer, VideoPlayers, VideoValue } from '../../src/platform/video_player.ts';
import { ChangeNotifier } from '../../src/toolkit/change_notifier.ts';

const START: VideoValue = {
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
 * A video player driven by the test: `initialize` opens at once with the size and duration given
 * (or fails with `initError`), and the test changes the value by hand with `update`.
 */
export class FakeVideoPlayer extends ChangeNotifier implements VideoPlayer {
  /** Every call in order, e.g. "initialize", "play", "seekTo 5000". */
  readonly calls: string[] = [];
  initError: Error | null = null;
  playError: Error | null = null;
  /** What the video turns out to be once it is opened. */
  opened: Partial<VideoValue> = { durationMs: 60_000, width: 1920, height: 1080 };
  readonly hosts: Array<{ host: HTMLElement; fit: VideoFit }> = [];
  private current: VideoValue = START;

  constructor(readonly url: string) {
    super();
  }

  get value(): VideoValue {
    return this.current;
  }

  /** Changes what the player reports and tells its listeners. */
  update(changes: Partial<VideoValue>): void {
    const next = { ...this.current, ...changes };
    const ratio = next.width > 0 && next.height > 0 ? next.width / next.height : 0;
    this.current = { ...next, aspectRatio: changes.aspectRatio ?? ratio };
    this.notifyListeners();
  }

  initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.initError) return Promise.reject(this.initError);
    this.update({ ...this.opened, initialized: true });
    return Promise.resolve();
  }

  play(): Promise<void> {
    this.calls.push('play');
    if (this.playError) return Promise.reject(this.playError);
    this.update({ playing: true });
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this.calls.push('pause');
    this.update({ playing: false });
    return Promise.resolve();
  }

  seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seekTo ${positionMs}`);
    this.update({ positionMs });
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    this.calls.push(`setVolume ${volume}`);
    this.update({ volume });
    return Promise.resolve();
  }

  setPlaybackSpeed(speed: number): Promise<void> {
    this.calls.push(`setPlaybackSpeed ${speed}`);
    this.update({ playbackSpeed: speed });
    return Promise.resolve();
  }

  attachView(host: HTMLElement, fit: VideoFit): () => void {
    const entry = { host, fit };
    this.hosts.push(entry);
    return () => {
      const index = this.hosts.indexOf(entry);
      if (index >= 0) this.hosts.splice(index, 1);
    };
  }

  override dispose(): void {
    this.calls.push('dispose');
    super.dispose();
  }
}

/** Hands out fake video players and keeps them for the test to drive. */
export class FakeVideoPlayers implements VideoPlayers {
  readonly players: FakeVideoPlayer[] = [];
  /** Applied to each player as it is made. */
  prepare: (player: FakeVideoPlayer) => void = () => undefined;

  create(url: string): FakeVideoPlayer {
    const player = new FakeVideoPlayer(url);
    this.prepare(player);
    this.players.push(player);
    return player;
  }

  get last(): FakeVideoPlayer {
    const player = this.players[this.players.length - 1];
    if (!player) throw new Error('no video player was created');
    return player;
  }
}

/** Records the system modes asked for, in order: "orientations portraitUp", "mode edgeToEdge". */
export class FakeSystemChrome implements SystemChrome {
  readonly calls: string[] = [];

  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.calls.push(`orientations ${orientations.join(',')}`);
    return Promise.resolve();
  }

  setEnabledSystemUIMode(mode: SystemUiMode): Promise<void> {
    this.calls.push(`mode ${mode}`);
    return Promise.resolve();
  }
}
