import { reportPlatformError } from './browser_errors.ts';
import { openDatabase, requestResult, transactionDone } from './browser_idb.ts';
import type { SecureStorage } from './secure_storage.ts';

export const SECURE_DATABASE_NAME = 'kivo-secure';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';
const IV_BYTES = 12;

/** A stored value: the IV and the AES-GCM ciphertext, nothing else. */
type SealedRecord = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

// Tag checks rather than instanceof: stored objects may come back from another realm.
function hasTag(value: unknown, tag: string): boolean {
  return Object.prototype.toString.call(value) === `[object ${tag}]`;
}

function isSealedRecord(value: unknown): value is SealedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    hasTag(record.iv, 'Uint8Array') &&
    (record.iv as Uint8Array).length === IV_BYTES &&
    hasTag(record.data, 'ArrayBuffer')
  );
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return hasTag(value, 'CryptoKey');
}

/**
 * Secrets in IndexedDB, each value sealed with AES-GCM 256 under one non-extractable key that
 * lives in the same database as a CryptoKey object, so its bytes never reach script. The value's
 * name is bound in as additional data, so a record moved under another name does not open.
 * Operations run one after another, so a later write always wins.
 */
export class BrowserSecureStorage implements SecureStorage {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  read(key: string): Promise<string | null> {
    return this.enqueue(() => this.readNow(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.enqueue(async () => {
      const cryptoKey = await this.masterKey();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encode(key) },
        cryptoKey,
        encode(value),
      );
      const record: SealedRecord = { iv, data };
      await this.put(key, record);
    });
  }

  delete(key: string): Promise<void> {
    return this.enqueue(() => this.deleteNow(key));
  }

  keys(): Promise<string[]> {
    return this.enqueue(async () => {
      const db = await this.database();
      const transaction = db.transaction(VALUE_STORE, 'readonly');
      const keys = await requestResult(transaction.objectStore(VALUE_STORE).getAllKeys());
      return keys.filter((key): key is string => typeof key === 'string');
    });
  }

  /** Closes the database connection; the next operation opens it again. */
  async close(): Promise<void> {
    const db = this.db;
    this.db = null;
    this.key = null;
    if (db) (await db.catch(() => null))?.close();
  }

  private async readNow(key: string): Promise<string | null> {
    const db = await this.database();
    const transaction = db.transaction(VALUE_STORE, 'readonly');
    const record: unknown = await requestResult(transaction.objectStore(VALUE_STORE).get(key));
    if (record === undefined) return null;
    // Outside the try: failing to reach the key says nothing about the value, so it is kept.
    const cryptoKey = await this.masterKey();
    try {
      if (!isSealedRecord(record)) throw new Error('stored record has an unknown shape');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv, additionalData: encode(key) },
        cryptoKey,
        record.data,
      );
      return new TextDecoder().decode(plain);
    } catch (error) {
      // A value that cannot be opened is lost for good; drop it so it does not fail again.
      reportPlatformError(`secure storage: value "${key}" is unreadable and was reset`, error);
      await this.deleteNow(key).catch((deleteError: unknown) =>
        reportPlatformError(`secure storage: could not reset "${key}"`, deleteError),
      );
      return null;
    }
  }

  private async deleteNow(key: string): Promise<void> {
    const db = await this.database();
    const transaction = db.transaction(VALUE_STORE, 'readwrite');
    transaction.objectStore(VALUE_STORE).delete(key);
    await transactionDone(transaction);
  }

  private async put(key: string, record: SealedRecord): Promise<void> {
    const db = await this.database();
    const transaction = db.transaction(VALUE_STORE, 'readwrite');
    transaction.objectStore(VALUE_STORE).put(record, key);
    await transactionDone(transaction);
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private database(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = openDatabase(SECURE_DATABASE_NAME, [KEY_STORE, VALUE_STORE], () => {
        if (this.db === opening) {
          this.db = null;
          this.key = null;
        }
      });
      this.db = opening;
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
    }
    return this.db;
  }

  private masterKey(): Promise<CryptoKey> {
    if (!this.key) {
      const loading = this.loadOrCreateKey();
      this.key = loading;
      loading.catch(() => {
        if (this.key === loading) this.key = null;
      });
    }
    return this.key;
  }

  /**
   * The stored key, or a new one. A candidate is made outside the transaction (IndexedDB cannot
   * wait for Web Crypto); one read-write transaction then keeps whichever key is stored first, so
   * contexts starting together end up with the same key.
   */
  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.database();
    const existing: unknown = await requestResult(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY_ID),
    );
    if (isCryptoKey(existing)) return existing;
    const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const transaction = db.transaction(KEY_STORE, 'readwrite');
    const store = transaction.objectStore(KEY_STORE);
    let chosen: CryptoKey = candidate;
    const lookup = store.get(MASTER_KEY_ID);
    lookup.onsuccess = () => {
      const stored: unknown = lookup.result;
      if (isCryptoKey(stored)) chosen = stored;
      else store.put(candidate, MASTER_KEY_ID);
    };
    await transactionDone(transaction);
    return chosen;
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
