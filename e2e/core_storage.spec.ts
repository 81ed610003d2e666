/*
 * Stores a token, accounts and preferences through the storage modules, then checks what the
 * browser really holds. Results are read back through the modules, by a raw scan of all the page's
 * stores, and from a dedicated worker. A reload between writing and reading drops the modules'
 * memory, so whatever comes back must come from storage. The scan is used in both directions: a
 * secret must give no hits, and text known to lie in the clear must give exactly one. Functions
 * handed to the page cannot see this file's constants, so the module paths travel as an argument.
 */
import type { Page } from '@playwright/test';

import type * as PrefsModule from '../src/core/prefs/kivo_prefs.ts';
import type * as VaultModule from '../src/core/storage/account_vault.ts';
import type * as TokenModule from '../src/core/storage/auth_token_store.ts';
import type * as RegistryModule from '../src/platform/registry.ts';
import { BLANK_PAGE, expect, test } from './support/fixtures.ts';

// The modules run in the page as the dev server serves them, over the browser's real IndexedDB and
// Web Crypto. A blank page keeps the app itself from touching the stores meanwhile.
const MODULES = {
  token: '/src/core/storage/auth_token_store.ts',
  vault: '/src/core/storage/account_vault.ts',
  prefs: '/src/core/prefs/kivo_prefs.ts',
  registry: '/src/platform/registry.ts',
} as const;
/**
 * A path from the site root, resolved by the page when it starts the worker.
 */
const WORKER = '/e2e/fixtures/storage_reader_worker.ts';

/**
 * Distinctive on purpose: a substring match in storage can hardly be anything but this token.
 */
const SECRET_TOKEN = 'tok-Secret-4f1e9b2a7c';

/**
 * `stores` lists "database/store" pairs, empty stores included. `records` counts IndexedDB values
 * and leaves web storage out. `hits` are paths to the matching entries, such as
 * "kivo-prefs/prefs/kivo-push-owner" or "localStorage/key".
 */
type ScanResult = { stores: string[]; records: number; hits: string[] };

/** Reads every record of every IndexedDB database and both web storages raw, looking for `needle`. */
function scanStorage(page: Page, needle: string): Promise<ScanResult> {
  // The callback is serialised and runs in the page, so its helpers have to be defined inside it
  // and the needle passed in.
  return page.evaluate(async (needle) => {
    const hits: string[] = [];
    const stores: string[] = [];
    let records = 0;
    // Text kept as binary may be in either encoding, so both are tried. UTF-16 takes two bytes per
    // unit, so an odd last byte is cut off: 7 bytes are decoded as 6.
    const bytesHold = (bytes: Uint8Array) =>
      new TextDecoder('utf-8').decode(bytes).includes(needle) ||
      new TextDecoder('utf-16le')
        .decode(bytes.subarray(0, bytes.length - (bytes.length % 2)))
        .includes(needle);
    // Walks a stored value of any shape. Structured clone keeps cycles, so `seen` stops an object
    // that refers to itself from recursing without end. Property values are followed, property
    // names are not.
    const holds = (value: unknown, seen: Set<unknown>): boolean => {
      if (typeof value === 'string') return value.includes(needle);
      if (value instanceof ArrayBuffer) return bytesHold(new Uint8Array(value));
      // A view may cover just part of its buffer; offset and length keep the search to that part.
      if (ArrayBuffer.isView(value))
        return bytesHold(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      if (typeof value !== 'object' || value === null || seen.has(value)) return false;
      seen.add(value);
      return Object.values(value as Record<string, unknown>).some((item) => holds(item, seen));
    };
    // The handlers are attached in the same turn in which the request is made, so its event cannot
    // fire before them.
    const result = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('read failed'));
      });
    for (const info of await indexedDB.databases()) {
      const name = info.name ?? '';
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database at its current one, so the scan causes no
        // upgrade.
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error(`cannot open ${name}`));
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        stores.push(`${name}/${storeName}`);
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        // Both requests go out before any wait, while the transaction is surely active.
        const keysRead = result(store.getAllKeys());
        const valuesRead: Promise<unknown[]> = result(store.getAll());
        const keys = await keysRead;
        const values = await valuesRead;
        records += values.length;
        // Both calls return their results in key order and share one transaction, so `keys[index]`
        // is the key of this value.
        values.forEach((value, index) => {
          const key = keys[index];
          // Keys are searched too, which is how a scan for a value's name finds its record. A
          // string key goes into the path as it is, any other kind as JSON.
          if (holds(value, new Set()) || holds(key, new Set()))
            hits.push(`${name}/${storeName}/${typeof key === 'string' ? key : JSON.stringify(key)}`);
        });
      }
      // A connection left open would block a later upgrade or deletion of this database.
      db.close();
    }
    for (const [label, storage] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        if (key.includes(needle) || (storage.getItem(key) ?? '').includes(needle))
          hits.push(`${label}/${key}`);
      }
    }
    return { stores, records, hits };
  }, needle);
}

/** Asks a dedicated worker, which shares no memory with the page, what it reads from the stores. */
function readInWorker(
  page: Page,
  preferenceKeys: string[],
  secureKeys: string[],
): Promise<{ prefs: Record<string, unknown>; secrets: Record<string, string | null> }> {
  // One worker serves one request: the key lists go out in a single message and the first reply
  // settles the promise.
  return page.evaluate(
    ({ worker, preferenceKeys, secureKeys }) =>
      new Promise((resolve, reject) => {
        const reader = new Worker(worker, { type: 'module' });
        // Covers a script that fails to load or throws outside its own handling; without this the
        // promise would stay pending until the test times out.
        reader.onerror = (event) => reject(new Error(`worker failed: ${event.message}`));
        reader.onmessage = (event: MessageEvent<Record<string, unknown>>) => {
          reader.terminate();
          const data = event.data;
          // The reply carries its own outcome: with `ok` true it is the data, otherwise `error`
          // becomes the rejection.
          if (data.ok === true)
            resolve(data as { prefs: Record<string, unknown>; secrets: Record<string, string | null> });
          else reject(new Error(String(data.error)));
        };
        reader.postMessage({ preferenceKeys, secureKeys });
      }),
    { worker: WORKER, preferenceKeys, secureKeys },
  );
}

// Module paths that start with a slash resolve against the page's address, and storage belongs to
// its origin, so this navigation has to come before the first evaluate.
test.beforeEach(async ({ page }) => {
  await page.goto(BLANK_PAGE);
});

test('the token and the saved accounts are stored encrypted and read back after a reload', async ({
  page,
}) => {
  await page.evaluate(
    async ({ modules, token }) => {
      const { AuthTokenStore } = (await import(modules.token)) as typeof TokenModule;
      const { AccountVault, SavedAccount } = (await import(modules.vault)) as typeof VaultModule;
      await AuthTokenStore.saveToken(token);
      // The account carries the same token as the token store, so one scan for it covers both
      // records.
      const account = new SavedAccount({ id: 'u1', username: 'sam', nickname: 'Сэм', avatar: '', token });
      await AccountVault.remember(account);
    },
    { modules: MODULES, token: SECRET_TOKEN },
  );

  const scan = await scanStorage(page, SECRET_TOKEN);
  expect(scan.stores).toContain('kivo-secure/values');
  // The token and the account list make at least two records. This shows that the empty hit list
  // below does not come from scanning empty stores.
  expect(scan.records).toBeGreaterThanOrEqual(2);
  expect(scan.hits).toEqual([]);
  // The scan does see what is stored in the clear: the names of the values.
  expect((await scanStorage(page, 'kivo.authToken')).hits).toEqual(['kivo-secure/values/kivo.authToken']);
  // Nothing of the account in the clear either.
  expect((await scanStorage(page, 'sam')).hits).toEqual([]);

  await page.reload();
  const readBack = await page.evaluate(async (modules) => {
    const { AuthTokenStore } = (await import(modules.token)) as typeof TokenModule;
    const { AccountVault } = (await import(modules.vault)) as typeof VaultModule;
    return {
      token: await AuthTokenStore.readToken(),
      accounts: (await AccountVault.list()).map((a) => a.toJson()),
    };
  }, MODULES);
  expect(readBack).toEqual({
    token: SECRET_TOKEN,
    accounts: [{ id: 'u1', username: 'sam', nickname: 'Сэм', avatar: '', token: SECRET_TOKEN }],
  });

  // The worker has none of the page's module state, so it can return the plain token only by
  // reading and decrypting the store itself.
  const fromWorker = await readInWorker(page, [], ['kivo.authToken']);
  expect(fromWorker.secrets['kivo.authToken']).toBe(SECRET_TOKEN);

  await page.evaluate(async (modules) => {
    const { AuthTokenStore } = (await import(modules.token)) as typeof TokenModule;
    await AuthTokenStore.deleteToken();
  }, MODULES);
  // After this reload the null below speaks for the store, not for a value cleared in memory.
  await page.reload();
  expect(
    await page.evaluate(async (modules) => {
      const { AuthTokenStore } = (await import(modules.token)) as typeof TokenModule;
      return AuthTokenStore.readToken();
    }, MODULES),
  ).toBeNull();
});

test('the vault keeps five accounts at most, newest first, and skips a bad entry without losing the others', async ({
  page,
}) => {
  const result = await page.evaluate(async (modules) => {
    const { platform } = (await import(modules.registry)) as typeof RegistryModule;
    const { AccountVault, SavedAccount } = (await import(modules.vault)) as typeof VaultModule;
    const entry = (id: string) => ({
      id,
      username: `user${id}`,
      nickname: '',
      avatar: '',
      token: `tok-${id}`,
    });
    // Writes the list under the vault's key without going through `remember`, to plant two entries
    // that are not accounts: an object with nothing but an id, and a bare string.
    await platform().secureStorage.write(
      'kivo.accounts',
      JSON.stringify([entry('1'), { id: 'broken' }, entry('2'), 'junk', entry('3'), entry('4')]),
    );
    const listed = (await AccountVault.list()).map((a) => a.id);
    const account = (id: string, token = `tok-${id}`) => new SavedAccount({ ...entry(id), token });
    // Four valid accounts are listed, so '5' is the fifth and fits. '6' is a new id beyond five
    // and is refused. '3' is already there, so it is replaced and moved to the front without the
    // count growing: 5,1,2,3,4 becomes 3,5,1,2,4.
    const added = await AccountVault.remember(account('5'));
    const sixth = await AccountVault.remember(account('6'));
    const moved = await AccountVault.remember(account('3', 'tok-3-new'));
    const final = await AccountVault.list();
    return {
      listed,
      added,
      sixth,
      moved,
      ids: final.map((a) => a.id),
      token3: final[0]?.token,
      full: await AccountVault.isFull(),
    };
  }, MODULES);

  expect(result.listed).toEqual(['1', '2', '3', '4']);
  expect(result.added).toBe('ok');
  expect(result.sixth).toBe('full');
  expect(result.moved).toBe('ok');
  expect(result.ids).toEqual(['3', '5', '1', '2', '4']);
  expect(result.token3).toBe('tok-3-new');
  expect(result.full).toBe(true);
});

test('preferences survive a reload and a background context reads them', async ({ page }) => {
  await page.evaluate(async (modules) => {
    const { KivoPrefs } = (await import(modules.prefs)) as typeof PrefsModule;
    const prefs = KivoPrefs.instance;
    await prefs.init();
    await prefs.setString('app-theme', 'light');
    // Stored as the whole number 120; after the reload `uiScale` gives a hundredth of it, 1.2.
    await prefs.setInt('ui-scale', 120);
    await prefs.setBool('notif-push', false);
    await prefs.setString('kivo-push-owner', 'owner-7c1d');
  }, MODULES);

  await page.reload();
  const afterReload = await page.evaluate(async (modules) => {
    const { KivoPrefs } = (await import(modules.prefs)) as typeof PrefsModule;
    const prefs = KivoPrefs.instance;
    // The reload made a new instance, which has to load the stored values before they are read.
    await prefs.init();
    return {
      themeName: prefs.themeName.value,
      uiScale: prefs.uiScale.value,
      notifPush: prefs.getBool('notif-push', true),
      notifMessages: prefs.getBool('notif-messages', true),
    };
  }, MODULES);
  expect(afterReload).toEqual({ themeName: 'light', uiScale: 1.2, notifPush: false, notifMessages: true });
  // Preferences are not secret: they sit in their own store, readable without the page's memory.
  expect((await scanStorage(page, 'owner-7c1d')).hits).toEqual(['kivo-prefs/prefs/kivo-push-owner']);

  // Two of the four keys were never set. The worker gives null for them, so a stored false stays
  // distinct from a missing value, and the choice of a default is left to the reader.
  const fromWorker = await readInWorker(
    page,
    ['kivo-push-owner', 'notif-push', 'notif-messages', 'notif-hub'],
    [],
  );
  expect(fromWorker.prefs).toEqual({
    'kivo-push-owner': 'owner-7c1d',
    'notif-push': false,
    'notif-messages': null,
    'notif-hub': null,
  });
});
