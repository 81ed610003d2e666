import type { AudioPlayer } from '../../platform/audio_player.ts';
import { platform } from '../../platform/registry.ts';
import { KivoPrefs } from '../prefs/kivo_prefs.ts';

export const KIVO_SOUND_NAMES = [
  'message_send',
  'message_receive',
  'notification',
  'system',
  'user_join',
  'user_leave',
  'voice_mute',
  'voice_unmute',
  'voice_deafen',
  'voice_undeafen',
  'call_incoming',
  'call_outgoing',
] as const;

export type KivoSoundName = (typeof KIVO_SOUND_NAMES)[number];

const KNOWN = new Set<string>(KIVO_SOUND_NAMES);

/** The packaged asset of a sound. */
export function soundAsset(name: KivoSoundName): string {
  return `assets/sounds/ui/${name}.ogg`;
}

/** "output-volume" (per cent) as a playback volume, limited to 0..1. */
export function volumeOf(percent: number): number {
  return Math.min(1, Math.max(0, percent / 100));
}

function isSoundName(name: string): name is KivoSoundName {
  return KNOWN.has(name);
}

/**
 * The app's short interface sounds and the looping ring of calls. One player per sound, created at
 * its first use and kept; at most one loop at a time. Nothing here ever fails its caller.
 */
export class KivoSounds {
  private static current: KivoSounds | null = null;

  static get instance(): KivoSounds {
    KivoSounds.current ??= new KivoSounds();
    return KivoSounds.current;
  }

  /** Drops the instance (tests). */
  static resetForTests(): void {
    KivoSounds.current = null;
  }

  private readonly players = new Map<KivoSoundName, AudioPlayer>();
  // The platform's stop lets a player's source go: a stopped loop loads its asset again next time.
  private readonly released = new Set<KivoSoundName>();
  private readonly loading = new Map<KivoSoundName, Promise<AudioPlayer>>();
  private loopName: KivoSoundName | null = null;

  private constructor() {}

  /** Whether interface sounds are on ("kivo_ui_sounds"). */
  get enabled(): boolean {
    return KivoPrefs.instance.getBool('kivo_ui_sounds', true);
  }

  private get volume(): number {
    return volumeOf(KivoPrefs.instance.getInt('output-volume', 100));
  }

  /** The sound's player; its source has loaded before it is kept. */
  private player(name: KivoSoundName): Promise<AudioPlayer> {
    const cached = this.players.get(name);
    if (cached && !this.released.has(name)) return Promise.resolve(cached);
    let pending = this.loading.get(name);
    if (!pending) {
      pending = (async () => {
        const player =
          cached ?? platform().audioPlayers.create({ handleInterruptions: false, takeAudioFocus: false });
        try {
          await player.setAsset(soundAsset(name));
        } catch (error) {
          // A player that never loaded is not kept; the next use starts over.
          if (!cached) void player.dispose().catch(() => undefined);
          throw error;
        }
        this.released.delete(name);
        this.players.set(name, player);
        return player;
      })();
      this.loading.set(name, pending);
      // A failed load may succeed next time.
      void pending.finally(() => this.loading.delete(name)).catch(() => undefined);
    }
    return pending;
  }

  async play(name: string): Promise<void> {
    try {
      if (!this.enabled || !isSoundName(name)) return;
      const player = await this.player(name);
      await player.setLoopMode('off');
      await player.setVolume(this.volume);
      await player.seek(0);
      void player.play().catch(() => undefined);
    } catch {
      // A sound that cannot play is simply not heard.
    }
  }

  async startLoop(name: string): Promise<void> {
    if (this.loopName === name) return;
    await this.stopLoop();
    if (!isSoundName(name)) return;
    try {
      if (!this.enabled) return;
      this.loopName = name;
      const player = await this.player(name);
      await player.setLoopMode('one');
      await player.setVolume(this.volume);
      await player.seek(0);
      // A stopLoop or another startLoop while the asset loaded wins.
      if (this.loopName === name) void player.play().catch(() => undefined);
    } catch {
      if (this.loopName === name) this.loopName = null;
    }
  }

  async stopLoop(): Promise<void> {
    const name = this.loopName;
    this.loopName = null;
    if (name === null) return;
    const player = this.players.get(name);
    if (!player) return;
    this.released.add(name);
    try {
      await player.stop();
    } catch {
      // Already stopped or gone.
    }
  }
}
