/*
 * Checks the saved-account list against a fake secure storage: how entries are read, what a change
 * writes back and how storage failures surface. Tests that need saved accounts put text straight
 * under the storage key, run vault operations and often compare the raw stored value, so the
 * written form is checked and not just what the vault reads back. The vault holds no state, so a
 * new fake platform before each test separates them. Reading through `list` turns bad data and
 * storage errors into an empty list, while changes let read errors out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { type FakePlatform, installFakePlatform } from '../../../test/fakes/platform_fakes.ts';
import { ACCOUNTS_KEY, AccountVault, SavedAccount, VaultResult } from './account_vault.ts';

let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
});

/**
 * Values derive from the id: account('4') gets username 'user4' and token 'tok-4'. `extra` is
 * spread last, so it can override any of the fields.
 */
function account(id: string, token = `tok-${id}`, extra: Partial<SavedAccount> = {}): SavedAccount {
  return new SavedAccount({ id, username: `user${id}`, nickname: '', avatar: '', token, ...extra });
}

/**
 * Goes around the vault, so tests can seed texts the vault would not write itself, such as broken
 * JSON, duplicate ids or seven entries.
 */
function storeRaw(value: string): Promise<void> {
  return fakes.secureStorage.write(ACCOUNTS_KEY, value);
}

/**
 * Ids run from '1' in stored order, so '1' is the front entry. The count may pass five because the
 * limit is applied in the vault's own write.
 */
function storeAccounts(count: number): Promise<void> {
  const entries = Array.from({ length: count }, (_, i) => account(String(i + 1)).toJson());
  return storeRaw(JSON.stringify(entries));
}

/**
 * Reads the raw text instead of `AccountVault.list`, which would silently drop malformed entries
 * and hide a bad write. An absent key counts as no entries.
 */
function storedIds(): string[] {
  const raw = fakes.secureStorage.raw()[ACCOUNTS_KEY];
  return (JSON.parse(raw ?? '[]') as { id: string }[]).map((entry) => entry.id);
}

describe('SavedAccount', () => {
  it.each([
    [
      { id: 42, token: 't' },
      { id: '42', token: 't', username: '', nickname: '', avatar: '' },
    ],
    [
      { id: 'a', username: 'u', nickname: 'n', avatar: '/x.png', token: 't', extra: 1 },
      { id: 'a', username: 'u', nickname: 'n', avatar: '/x.png', token: 't' },
    ],
  ])('reads %j', (json, expected) => {
    expect(SavedAccount.fromJson(json)?.toJson()).toEqual(expected);
  });

  // Each value sits in its own array because `it.each` spreads array rows into arguments; the last
  // one is wrapped twice so that the array itself arrives as `json`.
  it.each([[{ id: 'a' }], [{ id: '', token: 't' }], [{ token: 't' }], ['a'], [null], [['a', 't']]])(
    'refuses %j',
    (json) => {
      expect(SavedAccount.fromJson(json)).toBeNull();
    },
  );

  it('writes exactly its five keys, in order, as texts', () => {
    expect(Object.keys(account('1').toJson())).toEqual(['id', 'username', 'nickname', 'avatar', 'token']);
  });

  it.each([
    [{ nickname: 'Nick', username: 'user' }, 'Nick'],
    [{ nickname: '', username: 'user' }, 'user'],
    [{ nickname: '', username: '' }, 'Аккаунт'],
  ])('displayName of %j is %j', (names, expected) => {
    expect(account('1', 't', names).displayName).toBe(expected);
  });
});

describe('AccountVault.list', () => {
  // A null row leaves the key absent. The JSON object row parses without error and is refused only
  // by the array check.
  it.each([
    ['nothing stored', null],
    ['an empty text', ''],
    ['text that is not JSON', 'not json{'],
    ['a JSON object', '{"id":"1","token":"t"}'],
  ])('reads %s as an empty list', async (_name, stored) => {
    if (stored !== null) await storeRaw(stored);
    expect(await AccountVault.list()).toEqual([]);
  });

  // Entry 'b' has no token, the third has an empty id and 'junk' is no map. The numeric id 7 is
  // kept, as it converts to '7'.
  it('skips bad elements and keeps the others in stored order', async () => {
    await storeRaw(
      JSON.stringify([
        { id: 'a', token: 'ta' },
        { id: 'b' },
        { id: '', token: 'tc' },
        'junk',
        { id: 7, token: 'td', nickname: 'Seven' },
      ]),
    );
    const accounts = await AccountVault.list();
    expect(accounts.map((entry) => entry.id)).toEqual(['a', '7']);
    expect(accounts[1]?.displayName).toBe('Seven');
  });

  it('reads more than five stored entries as they are', async () => {
    await storeAccounts(7);
    expect(await AccountVault.list()).toHaveLength(7);
  });

  it('gives an empty list when storage fails', async () => {
    vi.spyOn(fakes.secureStorage, 'read').mockRejectedValue(new Error('locked'));
    expect(await AccountVault.list()).toEqual([]);
  });
});

describe('AccountVault changes', () => {
  it('puts a new account in front', async () => {
    await storeAccounts(2);
    expect(await AccountVault.remember(account('9'))).toBe(VaultResult.ok);
    expect(storedIds()).toEqual(['9', '1', '2']);
  });

  // The vault is full, but filtering out '4' leaves four of five entries. The changed length marks
  // a replacement, so `full` is not returned and the new list again holds five.
  it('moves a saved account to the front with its new token and fields, even when full', async () => {
    await storeAccounts(5);
    const renewed = account('4', 'fresh', { nickname: 'Four' });
    expect(await AccountVault.remember(renewed)).toBe(VaultResult.ok);
    expect(storedIds()).toEqual(['4', '1', '2', '3', '5']);
    expect((await AccountVault.find('4'))?.toJson()).toEqual(renewed.toJson());
  });

  it('refuses a new account when five are saved and changes nothing', async () => {
    await storeAccounts(5);
    const before = fakes.secureStorage.raw();
    expect(await AccountVault.isFull()).toBe(true);
    expect(await AccountVault.remember(account('6'))).toBe(VaultResult.full);
    expect(fakes.secureStorage.raw()).toEqual(before);
  });

  // Taking out '3' leaves six entries, and the renewed one in front makes seven again. The write
  // cuts the list after five, so '6' and '7' are lost.
  it('keeps the first five of seven stored entries at the next write', async () => {
    await storeAccounts(7);
    await AccountVault.remember(account('3', 'again'));
    expect(storedIds()).toEqual(['3', '1', '2', '4', '5']);
  });

  it('removes every entry with an id, and finds the first entry with one', async () => {
    await storeRaw(
      JSON.stringify([account('a', 't1').toJson(), account('b').toJson(), account('a', 't2').toJson()]),
    );
    expect((await AccountVault.find('a'))?.token).toBe('t1');
    expect(await AccountVault.find('zzz')).toBeNull();
    await AccountVault.remove('a');
    expect(storedIds()).toEqual(['b']);
  });

  it('forgets every entry that holds a token', async () => {
    await storeRaw(
      JSON.stringify([
        account('a', 'shared').toJson(),
        account('b').toJson(),
        account('c', 'shared').toJson(),
      ]),
    );
    await AccountVault.forgetToken('shared');
    expect(storedIds()).toEqual(['b']);
  });

  // Null and the empty text return before storage is read. 'unknown' does read the list, but
  // nothing is filtered out, so the write is skipped.
  it.each([['unknown'], [''], [null]])('writes nothing when forgetting the token %j', async (token) => {
    await storeAccounts(2);
    // The spy is set after seeding, so the seeding write is not counted.
    const write = vi.spyOn(fakes.secureStorage, 'write');
    await AccountVault.forgetToken(token);
    expect(write).not.toHaveBeenCalled();
  });

  it('is not full below five accounts', async () => {
    await storeAccounts(4);
    expect(await AccountVault.isFull()).toBe(false);
  });

  it('passes write failures on', async () => {
    vi.spyOn(fakes.secureStorage, 'write').mockRejectedValue(new Error('disk full'));
    await expect(AccountVault.remember(account('1'))).rejects.toThrow('disk full');
  });

  // If a failed read counted as an empty list, `remember` would store account '9' alone and wipe
  // the other three. Only `read` is broken here, so such a write would go through and show up in
  // the raw value.
  it('does not overwrite saved accounts it could not read', async () => {
    await storeAccounts(3);
    const before = fakes.secureStorage.raw();
    vi.spyOn(fakes.secureStorage, 'read').mockRejectedValue(new Error('key unavailable'));
    await expect(AccountVault.remember(account('9'))).rejects.toThrow('key unavailable');
    await expect(AccountVault.remove('1')).rejects.toThrow('key unavailable');
    await expect(AccountVault.forgetToken('tok-1')).rejects.toThrow('key unavailable');
    expect(fakes.secureStorage.raw()).toEqual(before);
  });
});
