import type { TimerHandle } from '../../platform/clock.ts';

const ORIGIN_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
const ORIGIN_LENGTH = 8;

/** A tag for this run only; it just tells this device's own echo apart, so it need not be secret. */
function makeOrigin(): string {
  let origin = '';
  for (let i = 0; i < ORIGIN_LENGTH; i++) {
    origin += ORIGIN_ALPHABET[Math.floor(Math.random() * ORIGIN_ALPHABET.length)] ?? 'a';
  }
  return origin;
}

/**
 * Unsent composer texts, one per channel, for the whole process. The chat screen loads, reads and
 * pushes them; the account state empties the store when the signed-in account goes away.
 */
export class DraftsStore {
  private static current: DraftsStore | null = null;

  static get instance(): DraftsStore {
    DraftsStore.current ??= new DraftsStore();
    return DraftsStore.current;
  }

  /** Forgets the instance, so the next use starts a new run (tests). */
  static resetForTests(): void {
    DraftsStore.current = null;
  }

  /** Channel id → draft text. */
  readonly drafts = new Map<string, string>();
  /** Sent with every draft push, so this device recognises its own "draft:updated" echo. */
  readonly origin: string = makeOrigin();
  loaded = false;
  loadingDrafts: Promise<void> | null = null;
  pushTimer: TimerHandle | null = null;

  private constructor() {}

  /** Empties the store; the next load fetches the drafts of whoever is signed in then. */
  clear(): void {
    this.drafts.clear();
    this.loaded = false;
  }
}
