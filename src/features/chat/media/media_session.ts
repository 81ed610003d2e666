import { lazySingleton } from '../../../toolkit/listenable_hooks.ts';

/**
 * One attachment plays at a time: every start claims the session, which pauses whoever claimed
 * before. The token lets a player give up its claim without clearing a newer player's.
 */
export class MediaSession {
  private static readonly shared = lazySingleton(() => new MediaSession());

  static get instance(): MediaSession {
    return MediaSession.shared.instance;
  }

  /** Forgets the session (tests). */
  static reset(): void {
    MediaSession.shared.reset();
  }

  private token = 0;
  private pause: (() => void) | null = null;

  /** Registers `pause` as the current player's and pauses the previous one before returning. */
  claim(pause: () => void): number {
    const previous = this.pause;
    this.token += 1;
    this.pause = pause;
    previous?.();
    return this.token;
  }

  /** Gives up the claim of `token`; a stale token (someone claimed since) changes nothing. */
  release(token: number): void {
    if (token === this.token) this.pause = null;
  }

  /** Whether a player holds the session now. */
  get claimed(): boolean {
    return this.pause !== null;
  }
}
