import { ChangeNotifier } from '../toolkit/change_notifier.ts';
import { reportPlatformError } from './browser_errors.ts';
import { openDatabase, requestResult, transactionDone } from './browser_idb.ts';
import type { PreferenceStore, PreferenceValue } from './preferences.ts';

export const PREFS_DATABASE_NAME = 'kivo-prefs';
export const PREFS_CHANNEL_NAME = 'kivo-prefs';
const STORE = 'prefs';

type Change =
  { kind: 'set'; key: string; value: PreferenceValue } | { kind: 'remove'; key: string } | { kind: 'clear' };

export function isPreferenceValue(value: unknown): value is PreferenceValue {
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value)) ||
    (Array.isArray(value) && value.every((item) => typeof item === 'string'))
  );
}

/** A copy the caller may change without touching the stored value. */
export function copyPreferenceValue(value: PreferenceValue): PreferenceValue {
  return Array.isArray(value) ? [...value] : value;
}

function same(a: PreferenceValue | undefined, b: PreferenceValue | undefined): boolean {
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((item, i) => item === b[i]);
  return a === b;
}

function readChange(data: unknown): Change | null {
  if (typeof data !== 'object' || data === null) return null;
  const map = data as Record<string, unknown>;
  if (map.kind === 'clear') return { kind: 'clear' };
  if (typeof map.key !== 'string') return null;
  if (map.kind === 'remove') return { kind: 'remove', key: map.key };
  if (map.kind === 'set' && isPreferenceValue(map.value))
    return { kind: 'set', key: map.key, value: map.value };
  return null;
}

/** Takes a failed change back out of the copy, from the copy as it was before the change. */
function undo(
  cache: Map<string, PreferenceValue>,
  change: Change,
  before: ReadonlyMap<string, PreferenceValue>,
): void {
  if (change.kind === 'clear') {
    for (const [key, value] of before) if (!cache.has(key)) cache.set(key, value);
    return;
  }
  const previous = before.get(change.key);
  if (previous === undefined) cache.delete(change.key);
  else cache.set(change.key, previous);
}

function apply(cache: Map<string, PreferenceValue>, change: Change): void {
  if (change.kind === 'set') cache.set(change.key, copyPreferenceValue(change.value));
  else if (change.kind === 'remove') cache.delete(change.key);
  else cache.clear();
}

/** The reads of a preference store, all from its in-memory copy of the stored values. */
export abstract class CachedPreferenceReads {
  protected cache = new Map<string, PreferenceValue>();

  get(key: string): PreferenceValue | undefined {
    const value = this.cache.get(key);
    return value === undefined ? undefined : copyPreferenceValue(value);
  }

  getString(key: string): string | undefined {
    const value = this.cache.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.cache.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getNumber(key: string): number | undefined {
    const value = this.cache.get(key);
    return typeof value === 'number' ? value : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const value = this.cache.get(key);
    return Array.isArray(value) ? [...value] : undefined;
  }

  keys(): string[] {
    return [...this.cache.keys()];
  }
}

/**
 * Preferences in IndexedDB behind an in-memory copy, so reads are synchronous. Writes change the
 * copy at once and persist one after another in the order they were made; each persisted change is
 * announced to the other contexts of the app on a BroadcastChannel, whose copies take it in. Only
 * worker-safe globals are used, so a service worker can use this store too.
 */
export class BrowserPreferenceStore extends CachedPreferenceReads implements PreferenceStore {
  private db: Promise<IDBDatabase> | null = null;
  private loading: Promise<void> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  /** Changes of this context made but not yet persisted, oldest first. */
  private unsaved: Change[] = [];
  private readonly notifier = new ChangeNotifier();
  private lastChangedKeys: string[] = [];
  private readonly channel: BroadcastChannel | null = null;

  constructor() {
    super();
    if (typeof BroadcastChannel !== 'undefined') {
      const channel = new BroadcastChannel(PREFS_CHANNEL_NAME);
      channel.onmessage = (event: MessageEvent) => {
        const change = readChange(event.data);
        if (change) this.takeOutside((cache) => apply(cache, change));
      };
      this.channel = channel;
    }
  }

  /** Loads every stored value; later calls wait for the same load. */
  init(): Promise<void> {
    if (!this.loading) {
      const loading = this.load();
      this.loading = loading;
      loading.catch(() => {
        if (this.loading === loading) this.loading = null;
      });
    }
    return this.loading;
  }

  reload(): Promise<void> {
    return this.load();
  }

  set(key: string, value: PreferenceValue): Promise<void> {
    if (!isPreferenceValue(value)) {
      return Promise.reject(new TypeError(`preference "${key}" cannot hold ${String(value)}`));
    }
    return this.change({ kind: 'set', key, value: copyPreferenceValue(value) });
  }

  remove(key: string): Promise<void> {
    return this.change({ kind: 'remove', key });
  }

  clear(): Promise<void> {
    return this.change({ kind: 'clear' });
  }

  subscribe(listener: (keys: string[]) => void): () => void {
    const onChange = () => listener([...this.lastChangedKeys]);
    this.notifier.addListener(onChange);
    return () => this.notifier.removeListener(onChange);
  }

  /** Stops listening to other contexts and closes the database; pending writes still finish. */
  async dispose(): Promise<void> {
    await this.queue;
    this.channel?.close();
    this.notifier.dispose();
    const db = this.db;
    this.db = null;
    if (db) (await db.catch(() => null))?.close();
  }

  private change(change: Change): Promise<void> {
    const before = new Map(this.cache);
    apply(this.cache, change);
    this.unsaved.push(change);
    return this.enqueue(async () => {
      try {
        await this.persist(change);
      } catch (error) {
        this.unsaved.shift();
        // The database still holds the old value: the copy goes back to it, so reads never show
        // what was not saved; later unsaved changes stay on top.
        this.takeOutside((cache) => undo(cache, change, before));
        throw error;
      }
      this.unsaved.shift();
      this.announce(change);
    });
  }

  private async persist(change: Change): Promise<void> {
    const db = await this.database();
    const transaction = db.transaction(STORE, 'readwrite');
    const store = transaction.objectStore(STORE);
    if (change.kind === 'set') store.put(change.value, change.key);
    else if (change.kind === 'remove') store.delete(change.key);
    else store.clear();
    await transactionDone(transaction);
  }

  private announce(change: Change): void {
    try {
      this.channel?.postMessage(change);
    } catch (error) {
      reportPlatformError('preferences: could not announce a change', error);
    }
  }

  /** Reads everything in turn with this context's writes, so none of them is lost or undone. */
  private load(): Promise<void> {
    return this.enqueue(async () => {
      const db = await this.database();
      const transaction = db.transaction(STORE, 'readonly');
      const store = transaction.objectStore(STORE);
      const [keys, values] = await Promise.all([
        requestResult(store.getAllKeys()),
        requestResult(store.getAll()),
      ]);
      this.takeOutside((cache) => {
        cache.clear();
        keys.forEach((key, index) => {
          const value: unknown = values[index];
          if (typeof key === 'string' && isPreferenceValue(value)) cache.set(key, value);
        });
      });
    });
  }

  /**
   * Takes in values written elsewhere: the outside change applies first and this context's
   * unsaved changes on top, since those reach the database after it. Subscribers hear the keys
   * whose values differ.
   */
  private takeOutside(update: (cache: Map<string, PreferenceValue>) => void): void {
    const next = new Map(this.cache);
    update(next);
    for (const change of this.unsaved) apply(next, change);
    const previous = this.cache;
    this.cache = next;
    const changed = [...new Set([...previous.keys(), ...next.keys()])].filter(
      (key) => !same(previous.get(key), next.get(key)),
    );
    if (changed.length === 0) return;
    this.lastChangedKeys = changed;
    this.notifier.notifyListeners();
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private database(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = openDatabase(PREFS_DATABASE_NAME, [STORE], () => {
        if (this.db === opening) this.db = null;
      });
      this.db = opening;
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
    }
    return this.db;
  }
}
