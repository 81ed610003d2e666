import type { AppLifecycle, AppLifecycleState } from '../../src/platform/app_lifecycle.ts';
import type { Clock, TimerHandle } from '../../src/platform/clock.ts';
import {
  CachedPreferenceReads,
  copyPreferenceValue as copyValue,
  isPreferenceValue,
} from '../../src/platform/browser_preferences.ts';
import type { IncomingLinks } from '../../src/platform/incoming_links.ts';
import type { PreferenceStore, PreferenceValue } from '../../src/platform/preferences.ts';
import { installPlatform } from '../../src/platform/registry.ts';
import type { SecureRandom } from '../../src/platform/secure_random.ts';
import type { SecureStorage } from '../../src/platform/secure_storage.ts';

/** In-memory secure storage; `raw()` shows what is stored. */
export class FakeSecureStorage implements SecureStorage {
  private readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  read(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }

  /** Sorted, as IndexedDB lists them. */
  keys(): Promise<string[]> {
    return Promise.resolve([...this.values.keys()].sort());
  }

  /** A copy of everything stored. */
  raw(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}

/**
 * In-memory preferences with the real store's shape: a persisted copy and a cache. Writes of this
 * context reach both; `storeFromOtherContext` changes only the persisted copy (seen after `reload`),
 * `broadcastFromOtherContext` also updates the cache and tells subscribers, as a change announced
 * by another tab does.
 */
export class FakePreferenceStore extends CachedPreferenceReads implements PreferenceStore {
  private readonly persisted = new Map<string, PreferenceValue>();
  private readonly listeners = new Set<(keys: string[]) => void>();
  initCalls = 0;

  constructor(initial: Record<string, PreferenceValue> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) {
      this.persisted.set(key, copyValue(value));
      this.cache.set(key, copyValue(value));
    }
  }

  init(): Promise<void> {
    this.initCalls += 1;
    return Promise.resolve();
  }

  reload(): Promise<void> {
    const previous = this.cache;
    this.cache = new Map([...this.persisted].map(([key, value]) => [key, copyValue(value)]));
    const changed = changedKeys(previous, this.cache);
    if (changed.length > 0) this.notify(changed);
    return Promise.resolve();
  }

  set(key: string, value: PreferenceValue): Promise<void> {
    if (!isPreferenceValue(value)) {
      return Promise.reject(new TypeError(`preference "${key}" cannot hold ${String(value)}`));
    }
    this.cache.set(key, copyValue(value));
    this.persisted.set(key, copyValue(value));
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.cache.delete(key);
    this.persisted.delete(key);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.cache.clear();
    this.persisted.clear();
    return Promise.resolve();
  }

  subscribe(listener: (keys: string[]) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** A write by a background context: persisted, but this cache sees it only after `reload`. */
  storeFromOtherContext(key: string, value: PreferenceValue | undefined): void {
    if (value === undefined) this.persisted.delete(key);
    else this.persisted.set(key, copyValue(value));
  }

  /** A write by another tab that announces it: persisted, cached and told to subscribers. */
  broadcastFromOtherContext(key: string, value: PreferenceValue | undefined): void {
    this.storeFromOtherContext(key, value);
    if (value === undefined) this.cache.delete(key);
    else this.cache.set(key, copyValue(value));
    this.notify([key]);
  }

  /** A copy of the persisted values. */
  raw(): Record<string, PreferenceValue> {
    return Object.fromEntries([...this.persisted].map(([key, value]) => [key, copyValue(value)]));
  }

  private notify(keys: string[]): void {
    for (const listener of [...this.listeners]) listener([...keys]);
  }
}

function changedKeys(before: Map<string, PreferenceValue>, after: Map<string, PreferenceValue>): string[] {
  const keys = new Set([...before.keys(), ...after.keys()]);
  return [...keys].filter((key) => !samePreference(before.get(key), after.get(key)));
}

function samePreference(a: PreferenceValue | undefined, b: PreferenceValue | undefined): boolean {
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, index) => item === b[index]);
  }
  return a === b;
}

type FakeTimer = {
  id: number;
  due: number;
  order: number;
  callback: () => void;
  intervalMs: number | null;
};

/**
 * A clock driven by hand. Wall time (`now`) can be set freely; timers run on their own elapsed
 * time, as real timers ignore wall-clock changes, and fire only inside `advance`.
 */
export class FakeClock implements Clock {
  private wallMs: number;
  private elapsedMs = 0;
  private nextId = 1;
  private nextOrder = 0;
  private timers = new Map<number, FakeTimer>();

  constructor(startMs = Date.UTC(2025, 0, 15, 12, 0, 0)) {
    this.wallMs = startMs;
  }

  now(): number {
    return Math.floor(this.wallMs);
  }

  nowMicros(): number {
    return Math.floor(this.wallMs * 1000);
  }

  /** Sets the wall time without running timers (fractions of a millisecond show in `nowMicros`). */
  setNow(ms: number): void {
    this.wallMs = ms;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.schedule(callback, ms, null);
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle) this.timers.delete(handle.id);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    // Browsers run a zero interval at least a tick apart; a zero here would never let time move.
    return this.schedule(callback, ms, Math.max(1, delay(ms)));
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    if (handle) this.timers.delete(handle.id);
  }

  /** Timers not yet fired or cleared. */
  get pendingTimerCount(): number {
    return this.timers.size;
  }

  /**
   * Moves time forward, running every timer that falls due in due-time order (ties in the order
   * they were set), including timers set by those timers. An error thrown by a timer is rethrown
   * once the others have run.
   */
  advance(ms: number): void {
    const target = this.elapsedMs + Math.max(0, ms);
    const errors: unknown[] = [];
    for (let timer = this.nextDue(target); timer; timer = this.nextDue(target)) {
      this.fire(timer, errors);
    }
    this.moveTo(target);
    if (errors.length > 0) throw errors[0];
  }

  /** Like `advance`, but lets promise continuations run after every timer, so async work can set new timers. */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.elapsedMs + Math.max(0, ms);
    const errors: unknown[] = [];
    await flushMicrotasks();
    for (let timer = this.nextDue(target); timer; timer = this.nextDue(target)) {
      this.fire(timer, errors);
      await flushMicrotasks();
    }
    this.moveTo(target);
    if (errors.length > 0) throw errors[0];
  }

  private schedule(callback: () => void, ms: number, intervalMs: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, {
      id,
      due: this.elapsedMs + delay(ms),
      order: this.nextOrder++,
      callback,
      intervalMs,
    });
    return { id };
  }

  private nextDue(target: number): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    for (const timer of this.timers.values()) {
      if (timer.due > target) continue;
      if (!best || timer.due < best.due || (timer.due === best.due && timer.order < best.order)) best = timer;
    }
    return best;
  }

  private fire(timer: FakeTimer, errors: unknown[]): void {
    this.moveTo(timer.due);
    if (timer.intervalMs === null) {
      this.timers.delete(timer.id);
    } else {
      timer.due += timer.intervalMs;
      timer.order = this.nextOrder++;
    }
    try {
      timer.callback();
    } catch (error) {
      errors.push(error);
    }
  }

  private moveTo(elapsed: number): void {
    this.wallMs += elapsed - this.elapsedMs;
    this.elapsedMs = elapsed;
  }
}

function delay(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Deterministic "random" values from a seed (a small xorshift generator). */
export class FakeSecureRandom implements SecureRandom {
  private state: number;

  constructor(seed = 0x2545f491) {
    this.state = seed >>> 0 || 1;
  }

  bytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i++) out[i] = this.nextUint32() & 0xff;
    return out;
  }

  nextInt(max: number): number {
    if (!Number.isInteger(max) || max <= 0 || max > 2 ** 32) {
      throw new RangeError(`max must be a whole number in 1..2^32, got ${max}`);
    }
    return this.nextUint32() % max;
  }

  private nextUint32(): number {
    let x = this.state;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    this.state = x >>> 0;
    return this.state;
  }
}

/** Lifecycle driven by `setState`; listeners hear only real changes. */
export class FakeAppLifecycle implements AppLifecycle {
  private current: AppLifecycleState;
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(initial: AppLifecycleState = 'resumed') {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  setState(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

/** Links set or emitted by the test; allowed origins are recorded in `allowedOrigins`. */
export class FakeIncomingLinks implements IncomingLinks {
  private initialLink: string | null = null;
  private readonly listeners = new Set<(link: string) => void>();
  private readonly origins = new Map<string, number>();
  getInitialLinkCalls = 0;

  getInitialLink(): Promise<string | null> {
    this.getInitialLinkCalls += 1;
    return Promise.resolve(this.initialLink);
  }

  setInitialLink(link: string | null): void {
    this.initialLink = link;
  }

  subscribe(listener: (link: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(link: string): void {
    for (const listener of [...this.listeners]) listener(link);
  }

  allowOrigin(origin: string): () => void {
    this.origins.set(origin, (this.origins.get(origin) ?? 0) + 1);
    let withdrawn = false;
    return () => {
      if (withdrawn) return;
      withdrawn = true;
      const count = (this.origins.get(origin) ?? 0) - 1;
      if (count > 0) this.origins.set(origin, count);
      else this.origins.delete(origin);
    };
  }

  /** Origins currently allowed. */
  get allowedOrigins(): string[] {
    return [...this.origins.keys()];
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export type FakePlatform = {
  secureStorage: FakeSecureStorage;
  preferences: FakePreferenceStore;
  clock: FakeClock;
  random: FakeSecureRandom;
  lifecycle: FakeAppLifecycle;
  incomingLinks: FakeIncomingLinks;
};

/** Installs a fresh fake for every platform service and returns them. */
export function installFakePlatform(): FakePlatform {
  const fakes: FakePlatform = {
    secureStorage: new FakeSecureStorage(),
    preferences: new FakePreferenceStore(),
    clock: new FakeClock(),
    random: new FakeSecureRandom(),
    lifecycle: new FakeAppLifecycle(),
    incomingLinks: new FakeIncomingLinks(),
  };
  installPlatform(fakes);
  return fakes;
}
