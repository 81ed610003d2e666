import type { KivoApi } from '../network/kivo_api.ts';
import type { TimerHandle } from '../../platform/clock.ts';
import { platform } from '../../platform/registry.ts';
import { asText, isJsonMap } from '../json/json_reading.ts';
import { composerDraft } from './draft_text.ts';

const ORIGIN_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
const ORIGIN_LENGTH = 8;
const PUSH_DELAY_MS = 900;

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
  /**
   * Bumped by every `clear`: a fetch or save started for one account is dropped once the account
   * has gone, so it never lands in, or is sent with the token of, the next one.
   */
  accountEpoch = 0;
  /** The save the timer will send. */
  private pendingPush: { api: KivoApi; channelId: string; text: string; epoch: number } | null = null;

  private constructor() {}

  /** Empties the store; the next load fetches the drafts of whoever is signed in then. */
  clear(): void {
    this.drafts.clear();
    this.loaded = false;
    this.accountEpoch += 1;
    this.loadingDrafts = null;
    platform().clock.clearTimeout(this.pushTimer);
    this.pushTimer = null;
    this.pendingPush = null;
  }

  /** Fetches the server's drafts once; callers that come while it runs share the one fetch. */
  ensureLoaded(api: KivoApi): Promise<void> {
    if (this.loaded) return Promise.resolve();
    if (this.loadingDrafts) return this.loadingDrafts;
    const epoch = this.accountEpoch;
    const fetch = (async () => {
      try {
        const entries = await api.drafts();
        if (epoch !== this.accountEpoch) return;
        for (const entry of entries) {
          const channel = asText(entry.channel);
          const text = composerDraft(asText(entry.text));
          if (channel !== '' && text !== '') this.drafts.set(channel, text);
        }
        this.loaded = true;
      } catch {
        // Quiet: the next screen start fetches again.
      } finally {
        if (epoch === this.accountEpoch) this.loadingDrafts = null;
      }
    })();
    this.loadingDrafts = fetch;
    return fetch;
  }

  /** The cached draft of a channel, "" when there is none. */
  draftFor(channelId: string): string {
    return this.drafts.get(channelId) ?? '';
  }

  /** Caches a channel's text and saves it, after 900 ms of quiet unless `immediate`. */
  update(api: KivoApi, channelId: string, text: string, options: { immediate?: boolean } = {}): void {
    if (channelId === '') return;
    const previous = this.drafts.get(channelId) ?? '';
    if (text.trim() !== '') this.drafts.set(channelId, text);
    else this.drafts.delete(channelId);
    if (previous === text) return;
    const clock = platform().clock;
    const pending = this.pendingPush;
    if (pending !== null) {
      clock.clearTimeout(this.pushTimer);
      this.pushTimer = null;
      this.pendingPush = null;
      // One timer serves the store: another conversation's waiting save goes out now, not never.
      if (pending.channelId !== channelId) this.push(pending);
    }
    const save = { api, channelId, text, epoch: this.accountEpoch };
    if (options.immediate === true) {
      this.push(save);
      return;
    }
    this.pendingPush = save;
    this.pushTimer = clock.setTimeout(() => {
      this.pushTimer = null;
      this.pendingPush = null;
      this.push(save);
    }, PUSH_DELAY_MS);
  }

  /** Caches a draft announced by "draft:updated", unless it is this process's own echo. */
  applyRemote(payload: unknown): void {
    if (!isJsonMap(payload)) return;
    if (asText(payload.origin) === this.origin) return;
    const channel = asText(payload.channelId);
    const text = composerDraft(asText(payload.text));
    if (channel === '') return;
    if (text.trim() !== '') this.drafts.set(channel, text);
    else this.drafts.delete(channel);
  }

  private push(save: { api: KivoApi; channelId: string; text: string; epoch: number }): void {
    if (save.epoch !== this.accountEpoch) return;
    save.api.saveDraft(save.channelId, save.text, this.origin).catch(() => {
      // A lost save is not retried; the draft stays cached on this device.
    });
  }
}
