/*
 * Runs the encrypted storage against IndexedDB and also opens the same database directly, to
 * inspect what was stored or to plant damaged records and keys. Every instance comes from
 * storage(), so the cleanup can close it before the next test deletes the database. The cases
 * separate an unreadable value, which reads as null, from an unreachable key, which makes the read
 * fail and leaves the value in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { setPlatformErrorSink } from './browser_errors.ts';
import { openDatabase, requestResult, transactionDone } from './browser_idb.ts';
import { BrowserSecureStorage, SECURE_DATABASE_NAME } from './browser_secure_storage.ts';

const opened: BrowserSecureStorage[] = [];

function storage(): BrowserSecureStorage {
  const store = new BrowserSecureStorage();
  opened.push(store);
  return store;
}

async function rawStore(store: 'keys' | 'values'): Promise<Map<IDBValidKey, unknown>> {
  const db = await openDatabase(SECURE_DATABASE_NAME, ['keys', 'values'], () => {});
  try {
    const objects = db.transaction(store).objectStore(store);
    // Both requests are issued before anything is awaited, so they share one transaction.
    // getAllKeys and getAll both return key order, which lets the index pair each key with its
    // value.
    const [keys, values] = await Promise.all([
      requestResult(objects.getAllKeys()),
      requestResult(objects.getAll()),
    ]);
    return new Map(keys.map((key, index) => [key, values[index]]));
  } finally {
    db.close();
  }
}

async function putRaw(store: 'keys' | 'values', key: string, value: unknown): Promise<void> {
  const db = await openDatabase(SECURE_DATABASE_NAME, ['keys', 'values'], () => {});
  try {
    const transaction = db.transaction(store, 'readwrite');
    transaction.objectStore(store).put(value, key);
    // Waits for the commit, so a storage instance reading afterwards sees the planted record.
    await transactionDone(transaction);
  } finally {
    db.close();
  }
}

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The bound keeps the needle inside the haystack, so a longer needle gives false at once. A
  // mismatch moves on to the next start position: finding [2, 3] in [1, 2, 3] fails at 0 and
  // matches at 1.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

beforeEach(async () => {
  // A deletion waits until open connections to the database are closed, so a connection left open
  // by an earlier test would hold it up here.
  await requestResult(indexedDB.deleteDatabase(SECURE_DATABASE_NAME));
});

afterEach(async () => {
  // splice(0) empties the list while handing over its stores, so no store is carried into the next
  // test. Some tests have already closed theirs, so close() has to accept a second call.
  await Promise.all(opened.splice(0).map((store) => store.close()));
  setPlatformErrorSink((context, error) => console.warn(context, error));
});

describe('BrowserSecureStorage', () => {
  it('reads back what it wrote, across instances, and forgets deleted keys', async () => {
    const first = storage();
    await first.write('kivo.authToken', 'token-1');
    await first.write('kivo.accounts', '[]');
    await first.delete('kivo.accounts');
    await first.close();

    // A new instance has nothing in memory from the first, so these results must come from the
    // database.
    const second = storage();
    expect(await second.read('kivo.authToken')).toBe('token-1');
    expect(await second.read('kivo.accounts')).toBeNull();
    expect(await second.keys()).toEqual(['kivo.authToken']);
  });

  it('stores only an IV and ciphertext, under a non-extractable AES-GCM key', async () => {
    const secret = 'bearer-secret-ЖЖЖ-0123456789';
    const store = storage();
    await store.write('kivo.authToken', secret);
    await store.write('other', secret);

    const values = await rawStore('values');
    const first = values.get('kivo.authToken') as { iv: Uint8Array; data: ArrayBuffer };
    const second = values.get('other') as { iv: Uint8Array; data: ArrayBuffer };
    expect(Object.keys(first).sort()).toEqual(['data', 'iv']);
    expect(first.iv).toHaveLength(12);
    const cipher = new Uint8Array(first.data);
    expect(containsBytes(cipher, new TextEncoder().encode(secret))).toBe(false);
    // Looking for a fragment as well catches a secret that was left only partly readable.
    expect(containsBytes(cipher, new TextEncoder().encode('bearer'))).toBe(false);
    // A fresh IV for every value, so equal secrets do not look equal.
    expect(first.iv).not.toEqual(second.iv);
    expect(new Uint8Array(second.data)).not.toEqual(cipher);

    const [key] = [...(await rawStore('keys')).values()] as CryptoKey[];
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key?.extractable).toBe(false);
    expect(key?.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
  });

  it('reads a value sealed under another key as null, reports it and resets it', async () => {
    const reports: string[] = [];
    setPlatformErrorSink((context) => reports.push(context));
    const store = storage();
    await store.write('kivo.authToken', 'token-1');
    await store.close();
    const otherKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Replaced while no instance is open, so the next one loads this key. AES-GCM authenticates
    // what it decrypts, so the old record fails under it instead of giving garbage.
    await putRaw('keys', 'master', otherKey);

    const reopened = storage();
    expect(await reopened.read('kivo.authToken')).toBeNull();
    expect(reports).toEqual([expect.stringContaining('kivo.authToken')]);
    // The failed read also removed the record, and the write below shows that the name is usable
    // again.
    expect(await reopened.keys()).toEqual([]);
    await reopened.write('kivo.authToken', 'token-2');
    expect(await reopened.read('kivo.authToken')).toBe('token-2');
  });

  // The records are built by functions because the first one copies "source", which exists only
  // once the test has written it. That copy is intact and under the right key, so its null result
  // shows that a record is bound to its name.
  it.each([
    ['a record moved under another name', async () => (await rawStore('values')).get('source')],
    ['a record of unknown shape', () => Promise.resolve('plain text')],
    ['a record with a cut IV', () => Promise.resolve({ iv: new Uint8Array(4), data: new ArrayBuffer(8) })],
  ])('reads %s as null', async (_name, makeRecord) => {
    setPlatformErrorSink(() => {});
    const store = storage();
    await store.write('source', 'value');
    await putRaw('values', 'target', await makeRecord());

    expect(await store.read('target')).toBeNull();
    expect(await store.read('source')).toBe('value');
  });

  it('keeps the value when the key cannot be reached', async () => {
    const store = storage();
    await store.write('kivo.authToken', 'token-1');
    const reopened = storage();
    const decryptSpy = vi.spyOn(crypto.subtle, 'decrypt');
    vi.spyOn(crypto.subtle, 'generateKey').mockRejectedValue(new Error('no crypto'));
    // A stored entry that is not a key makes the instance try to generate one, which the mock
    // rejects. The read must then fail before decrypting, since treating this as a bad value would
    // delete a record that may still be readable.
    await putRaw('keys', 'master', 'not a key');

    await expect(reopened.read('kivo.authToken')).rejects.toThrow('no crypto');
    expect(decryptSpy).not.toHaveBeenCalled();
    expect([...(await rawStore('values')).keys()]).toEqual(['kivo.authToken']);
  });

  // If each instance kept a key of its own, values written under the losing keys would be
  // unreadable, so a fourth instance reads all three back.
  it('creates one key when several instances start at once', async () => {
    const stores = [storage(), storage(), storage()];
    await Promise.all(stores.map((store, index) => store.write(`k${index}`, `v${index}`)));

    expect((await rawStore('keys')).size).toBe(1);
    const reader = storage();
    expect(await Promise.all([0, 1, 2].map((index) => reader.read(`k${index}`)))).toEqual(['v0', 'v1', 'v2']);
  });

  it('lets the last of overlapping writes win', async () => {
    const store = storage();
    const writes = ['a', 'b', 'c'].map((value) => store.write('k', value));
    // Requested while the writes are still pending, yet it must return "c", so a read has to wait
    // for the writes made before it.
    const read = store.read('k');
    await Promise.all(writes);

    expect(await read).toBe('c');
    // A fresh instance confirms that the database, too, ended with the last value.
    expect(await storage().read('k')).toBe('c');
  });
});
