import { AppConfig } from '../config/app_config.ts';
import { SafeDiagnosticLog } from '../core/diagnostics/safe_diagnostic_log.ts';
import type { ProfileTrack } from '../core/profile/profile_tracks.ts';
import type { AudioPlayer } from '../platform/audio_player.ts';
import { platform } from '../platform/registry.ts';
import { ChangeNotifier } from '../toolkit/change_notifier.ts';

export const NO_COPY_TEXT = 'У трека нет копии для прослушивания';
export const LOAD_FAILED_TEXT = 'Не удалось загрузить трек';

/** Within this much of a track's start, "previous" goes to the track before. */
const RESTART_LIMIT_MS = 3000;

/** "m:ss" of whole minutes and seconds; minutes are not padded nor carried into hours. */
export function formatTrackTime(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${minutes}:${seconds.toString().padStart(2, '0')}`;
}

/** "Artist - Song" split at the first " - "; without one the whole title is the song. */
export function splitTrackTitle(title: string): { artist: string; song: string } {
  const parts = title.split(' - ');
  if (parts.length < 2) return { artist: '', song: title };
  return { artist: (parts[0] ?? '').trim(), song: parts.slice(1).join(' - ').trim() };
}

/** The first grapheme of a title in upper case, "♪" for an empty title. */
export function coverLetter(title: string): string {
  if (title === '') return '♪';
  let first: string | undefined;
  if (typeof Intl.Segmenter === 'function') {
    const segment = new Intl.Segmenter(undefined, { granularity: 'grapheme' })
      .segment(title)
      [Symbol.iterator]()
      .next();
    first = segment.done ? undefined : segment.value.segment;
  }
  first ??= String.fromCodePoint(title.codePointAt(0) ?? 0x266a);
  return first.toUpperCase();
}

export function sameTracks(a: readonly ProfileTrack[], b: readonly ProfileTrack[]): boolean {
  return (
    a.length === b.length &&
    a.every((track, i) => {
      const other = b[i];
      return other !== undefined && track.equals(other);
    })
  );
}

/** The seek bar's numbers: slider range and value, and the two time labels. */
export function seekBarModel(
  positionMs: number,
  durationMs: number | null,
): {
  max: number;
  value: number;
  canSeek: boolean;
  elapsed: string;
  total: string;
} {
  const d = Math.max(0, durationMs ?? 0);
  const total = Math.round(d);
  const shown = Math.min(Math.max(0, positionMs), d);
  return {
    max: total > 0 ? total : 1,
    value: total > 0 ? Math.min(Math.max(0, Math.round(shown)), total) : 0,
    canSeek: total > 0,
    elapsed: formatTrackTime(shown),
    total: total > 0 ? formatTrackTime(d) : '--:--',
  };
}

/**
 * The profile player's state: one audio player of the platform, the tracks of one profile played
 * in order. Views listen to it; `position` tells the seek bar alone about position moves.
 */
export class ProfileMusicController extends ChangeNotifier {
  /** Notifies on every position event of the player. */
  readonly position = new ChangeNotifier();

  private _tracks: readonly ProfileTrack[];
  private _index = 0;
  private _generation = 0;
  private _ready = false;
  private _error: string | null = null;
  private _positionMs = 0;
  private player: AudioPlayer | null = null;
  private unsubscribe: (() => void)[] = [];

  constructor(tracks: readonly ProfileTrack[]) {
    super();
    this._tracks = tracks;
  }

  get tracks(): readonly ProfileTrack[] {
    return this._tracks;
  }
  get index(): number {
    return this._index;
  }
  get ready(): boolean {
    return this._ready;
  }
  get error(): string | null {
    return this._error;
  }
  get multi(): boolean {
    return this._tracks.length >= 2;
  }
  get current(): ProfileTrack | null {
    if (this._tracks.length === 0) return null;
    return this._tracks[this.clamp(this._index)] ?? null;
  }
  get playing(): boolean {
    return this.player?.playing ?? false;
  }
  get positionMs(): number {
    return this._positionMs;
  }
  get durationMs(): number | null {
    return this.player?.durationMs ?? null;
  }
  /** The line under the title: the artist and, with several tracks, "n / count". */
  get metaLine(): string {
    const current = this.current;
    if (!current) return '';
    const parts: string[] = [];
    const { artist } = splitTrackTitle(current.title);
    if (artist !== '') parts.push(artist);
    if (this.multi) parts.push(`${this._index + 1} / ${this._tracks.length}`);
    return parts.join(' · ');
  }

  /** Creates the player and loads the first track without playing. */
  start(): void {
    if (this.player) return;
    const player = platform().audioPlayers.create();
    this.player = player;
    this._positionMs = 0;
    // A track ends once: later events while it stays completed (a pause, say) do not end it again.
    let lastProcessing = player.processingState;
    this.unsubscribe = [
      player.onStateChange((state) => {
        const ended = state.processingState === 'completed' && lastProcessing !== 'completed';
        lastProcessing = state.processingState;
        if (ended) this.onCompleted();
        if (this.player === player) this.notifyListeners();
      }),
      player.onPositionChange((ms) => {
        if (this.player !== player) return;
        this._positionMs = ms;
        this.position.notifyListeners();
      }),
    ];
    void this.load(0, false);
  }

  /** Releases the player; a later `start` makes a new one. */
  stop(): void {
    const player = this.player;
    if (!player) return;
    this.player = null;
    this._generation += 1;
    for (const off of this.unsubscribe) off();
    this.unsubscribe = [];
    player.dispose().catch((error: unknown) => this.log('dispose', error));
  }

  override dispose(): void {
    this.stop();
    this.position.dispose();
    super.dispose();
  }

  /** A new track list: a different one stops playback and loads its first track. */
  setTracks(tracks: readonly ProfileTrack[]): void {
    if (sameTracks(this._tracks, tracks)) return;
    this._tracks = tracks;
    const player = this.player;
    if (!player) return;
    player.stop().catch((error: unknown) => this.log('stop', error));
    void this.load(0, false);
  }

  async load(index: number, autoplay: boolean): Promise<void> {
    const player = this.player;
    if (!player || this._tracks.length === 0) return;
    const generation = ++this._generation;
    this._index = this.clamp(index);
    this._ready = false;
    this._error = null;
    this._positionMs = 0;
    this.notifyListeners();
    this.position.notifyListeners();
    const track = this._tracks[this._index];
    if (!track) return;
    if (track.url === '') {
      this._error = NO_COPY_TEXT;
      // The previous track must not play on under this one's title.
      player.stop().catch((error: unknown) => this.log('stop', error));
      this.notifyListeners();
      return;
    }
    try {
      await player.setUrl(AppConfig.mediaUrl(track.url) ?? track.url);
    } catch {
      if (this.player === player && this._generation === generation) {
        this._error = LOAD_FAILED_TEXT;
        this.notifyListeners();
      }
      return;
    }
    if (this.player !== player || this._generation !== generation) return;
    this._ready = true;
    this.notifyListeners();
    this.position.notifyListeners();
    if (autoplay) this.play(player);
  }

  /** The end of a track: the next one plays; after the last (or only) one, back to its start. */
  onCompleted(): void {
    const player = this.player;
    if (!player) return;
    if (this.multi && this._index < this._tracks.length - 1) {
      void this.load(this._index + 1, true);
      return;
    }
    player
      .pause()
      .then(() => player.seek(0))
      .catch((error: unknown) => this.log('rewind', error));
  }

  next(): void {
    if (!this.player || this._tracks.length === 0) return;
    void this.load((this._index + 1) % this._tracks.length, this.player.playing);
  }

  previous(): void {
    const player = this.player;
    if (!player) return;
    if (player.positionMs <= RESTART_LIMIT_MS && this._index !== 0) {
      void this.load(this._index - 1, player.playing);
      return;
    }
    player.seek(0).catch((error: unknown) => this.log('seek', error));
  }

  /** Pauses while playing, plays otherwise; only once the track is ready. */
  togglePlay(): void {
    const player = this.player;
    if (!player || !this._ready) return;
    if (player.playing) player.pause().catch((error: unknown) => this.log('pause', error));
    else this.play(player);
  }

  seekTo(ms: number): void {
    const player = this.player;
    const d = player?.durationMs ?? 0;
    if (!player || !this._ready || Math.round(d) <= 0) return;
    player.seek(Math.round(ms)).catch((error: unknown) => this.log('seek', error));
  }

  private play(player: AudioPlayer): void {
    player.play().catch((error: unknown) => this.log('play', error));
  }

  private clamp(index: number): number {
    return Math.min(Math.max(0, index), Math.max(0, this._tracks.length - 1));
  }

  private log(action: string, error: unknown): void {
    SafeDiagnosticLog.instance.add(`profile music ${action} failed: ${String(error)}`);
  }
}
