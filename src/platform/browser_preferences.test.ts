/*
 * Checks that a preference store answers from its own copy while keeping it in step with an
 * IndexedDB database and with other instances over a broadcast channel. Several stores on one
 * database play separate tabs or later sessions, writeBehindTheStore changes the data without
 * telling them, and a bare channel sends raw messages. Each test starts with the database deleted
 * and ends with its stores disposed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { openDatabase, requestResult, transactionDone } from './browser_idb.ts';
import { BrowserPreferenceStore, PREFS_CHANNEL_NAME, PREFS_DATABASE_NAME } from './browser_preferences.ts';
import type { PreferenceValue } from './preferences.ts';

const opened: BrowserPreferenceStore[] = [];

function store(): BrowserPreferenceStore {
  const prefs = new BrowserPreferenceStore();
  opened.push(prefs);
  return prefs;
}

/** Writes straight into the database, as a context that announces nothing would. */
async function writeBehindTheStore(key: string, value: unknown): Promise<void> {
  const db = await openDatabase(PREFS_DATABASE_NAME, ['prefs'], () => {});
  try {
    const transaction = db.transaction('prefs', 'readwrite');
    transaction.objectStore('prefs').put(value, key);
    // Waits for the whole transaction, not just the put, so the value is committed before a test
    // goes on to read it.
    await transactionDone(transaction);
  } finally {
    db.close();
  }
}

/**
 * Resolves with the keys of the first change only, then unsubscribes. The subscription is made
 * during the call itself, so call this before the change and await the result afterwards.
 */
function nextChange(prefs: BrowserPreferenceStore): Promise<string[]> {
  return new Promise((resolve) => {
    const stop = prefs.subscribe((keys) => {
      stop();
      resolve(keys);
    });
  });
}

beforeEach(async () => {
  // IndexedDB holds back a deletion while connections to the database remain open, which is why
  // stores are disposed after each test and the helper above closes its own.
  await requestResult(indexedDB.deleteDatabase(PREFS_DATABASE_NAME));
});

afterEach(async () => {
  await Promise.all(opened.splice(0).map((prefs) => prefs.dispose()));
});

describe('BrowserPreferenceStore', () => {
  it('keeps every value type for the next instance and reads them by type', async () => {
    const first = store();
    await first.init();
    await Promise.all([
      first.set('s', 'text'),
      first.set('n', 2.5),
      first.set('b', false),
      first.set('l', ['x', 'y']),
    ]);

    const second = store();
    await second.init();
    expect(second.getString('s')).toBe('text');
    expect(second.getNumber('n')).toBe(2.5);
    expect(second.getBool('b')).toBe(false);
    expect(second.getStringList('l')).toEqual(['x', 'y']);
    // Key 'n' holds the number 2.5, so asking for it as a string gives undefined, not "2.5".
    expect(second.getString('n')).toBeUndefined();
    expect(second.getBool('s')).toBeUndefined();
    expect(second.getStringList('s')).toBeUndefined();
    expect(second.keys().sort()).toEqual(['b', 'l', 'n', 's']);
  });

  it('answers reads at once from its copy and hands out copies of lists', async () => {
    const prefs = store();
    await prefs.init();
    const list = ['a'];
    // Left unawaited on purpose: the read on the next line must see the list before the write has
    // finished.
    const write = prefs.set('list', list);
    expect(prefs.getStringList('list')).toEqual(['a']);
    // Three attempts to change the stored list from outside: through the caller's array, the typed
    // getter's result and the result of get(). None may show up later.
    list.push('b');
    prefs.getStringList('list')?.push('c');
    (prefs.get('list') as string[]).push('d');
    await write;

    expect(prefs.getStringList('list')).toEqual(['a']);
  });

  it('persists overlapping changes in the order they were made', async () => {
    const prefs = store();
    void prefs.set('a', 1);
    void prefs.set('gone', 'x');
    void prefs.clear();
    void prefs.set('a', 2);
    void prefs.set('b', 'first');
    void prefs.remove('b');
    // Only this last write is awaited, so the test also relies on the earlier ones being finished
    // by then. In order, clear drops a = 1 and 'gone', a becomes 2, 'b' is set and removed, and
    // 'c' is added.
    await prefs.set('c', true);

    const next = store();
    await next.init();
    expect(Object.fromEntries(next.keys().map((key) => [key, next.get(key)]))).toEqual({ a: 2, c: true });
  });

  it('keeps a change made while the first load runs', async () => {
    await writeBehindTheStore('theme', 'dark');
    await writeBehindTheStore('kept', 1);
    const prefs = store();
    const loading = prefs.init();
    // Made before the load has finished: the new 'light' must win over the stored 'dark', while
    // the untouched 'kept' still comes from the database.
    void prefs.set('theme', 'light');
    await loading;

    expect(prefs.getString('theme')).toBe('light');
    expect(prefs.getNumber('kept')).toBe(1);
  });

  it('takes in values another context wrote on reload and names them to subscribers', async () => {
    const prefs = store();
    await prefs.set('same', 'v');
    await prefs.set('old', 'v');
    // Subscribed after the store's own writes, so only the reload can be heard.
    const heard = nextChange(prefs);
    await writeBehindTheStore('fresh', ['p']);
    // Rewriting an equal value is no change, and the object under 'broken' is not a valid
    // preference, so 'fresh' is the only key named.
    await writeBehindTheStore('same', 'v');
    await writeBehindTheStore('broken', { not: 'a preference' });

    await prefs.reload();

    expect(prefs.getStringList('fresh')).toEqual(['p']);
    expect(prefs.get('broken')).toBeUndefined();
    expect(await heard).toEqual(['fresh']);
  });

  it('updates the copy of another tab through the broadcast channel', async () => {
    const writer = store();
    const reader = store();
    await Promise.all([writer.init(), reader.init()]);

    let heard = nextChange(reader);
    await writer.set('notif-push', false);
    expect(await heard).toEqual(['notif-push']);
    expect(reader.getBool('notif-push')).toBe(false);

    heard = nextChange(reader);
    await writer.set('other', 'x');
    await heard;
    heard = nextChange(reader);
    await writer.clear();
    // Clearing names each key it removed; the sort keeps the test independent of their order.
    expect((await heard).sort()).toEqual(['notif-push', 'other']);
    expect(reader.keys()).toEqual([]);
  });

  it('ignores malformed broadcasts', async () => {
    const prefs = store();
    await prefs.set('k', 'v');
    const heard: string[][] = [];
    prefs.subscribe((keys) => heard.push(keys));
    const outsider = new BroadcastChannel(PREFS_CHANNEL_NAME);
    for (const message of [
      'clear',
      null,
      { kind: 'set', key: 'k', value: { nested: true } },
      { kind: 'set', key: 'k', value: [1] },
      { kind: 'remove', key: 7 },
    ]) {
      outsider.postMessage(message);
    }
    // A valid message sent last acts as a fence: the channel keeps the sender's order, so once
    // 'marker' is heard the malformed ones have already been handled.
    outsider.postMessage({ kind: 'set', key: 'marker', value: 1 });
    await new Promise<void>((resolve) => prefs.subscribe(() => resolve()));
    outsider.close();

    expect(heard).toEqual([['marker']]);
    expect(prefs.getString('k')).toBe('v');
  });

  it('takes a write that could not be saved back out of its copy, keeping later writes', async () => {
    const prefs = store();
    await prefs.set('theme', 'dark');
    // Only the first put fails; the write of 'scale' reaches the real method.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('disk full', 'QuotaExceededError');
    });
    const failed = prefs.set('theme', 'light');
    const later = prefs.set('scale', 1.2);
    // The copy shows 'light' until the failure is known, then goes back to 'dark'.
    expect(prefs.get('theme')).toBe('light');
    await expect(failed).rejects.toThrow('disk full');
    await later;
    put.mockRestore();
    expect(prefs.get('theme')).toBe('dark');
    expect(prefs.get('scale')).toBe(1.2);
    // A new instance reads the database, so this checks what was saved and not just the first
    // store's copy.
    const reopened = store();
    await reopened.init();
    expect(reopened.get('theme')).toBe('dark');
  });

  it.each<[string, unknown]>([
    ['NaN', Number.NaN],
    ['a list with a number', ['a', 1]],
    ['an object', { a: 1 }],
    ['null', null],
  ])('refuses to store %s', async (_name, value) => {
    const prefs = store();
    // The cast lets values outside PreferenceValue past the compiler, so the check at run time is
    // what gets tested.
    await expect(prefs.set('k', value as PreferenceValue)).rejects.toThrow(TypeError);
    expect(prefs.get('k')).toBeUndefined();
  });
});
