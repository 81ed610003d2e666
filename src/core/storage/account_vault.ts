import { asText, isJsonMap } from '../json/json_reading.ts';
import { platform } from '../../platform/registry.ts';

/** Secure-storage key of the saved accounts: a JSON array, newest first. */
export const ACCOUNTS_KEY = 'kivo.accounts';

/** How many accounts the vault keeps. */
export const MAX_SAVED_ACCOUNTS = 5;

/** One saved account with its own bearer token, so the user can switch without a password. */
export class SavedAccount {
  readonly id: string;
  readonly username: string;
  /** "" when the user has none. */
  readonly nickname: string;
  /** Media path, "" when none. */
  readonly avatar: string;
  readonly token: string;

  constructor(fields: { id: string; username: string; nickname: string; avatar: string; token: string }) {
    this.id = fields.id;
    this.username = fields.username;
    this.nickname = fields.nickname;
    this.avatar = fields.avatar;
    this.token = fields.token;
    Object.freeze(this);
  }

  /** An entry from a stored value; none unless it is a map with a non-empty id and token. */
  static fromJson(value: unknown): SavedAccount | null {
    if (!isJsonMap(value)) return null;
    const id = asText(value.id);
    const token = asText(value.token);
    if (id === '' || token === '') return null;
    return new SavedAccount({
      id,
      username: asText(value.username),
      nickname: asText(value.nickname),
      avatar: asText(value.avatar),
      token,
    });
  }

  toJson(): { id: string; username: string; nickname: string; avatar: string; token: string } {
    return {
      id: this.id,
      username: this.username,
      nickname: this.nickname,
      avatar: this.avatar,
      token: this.token,
    };
  }

  get displayName(): string {
    if (this.nickname !== '') return this.nickname;
    if (this.username !== '') return this.username;
    return 'Аккаунт';
  }
}

export const VaultResult = Object.freeze({ ok: 'ok', full: 'full', missing: 'missing' } as const);
/** `ok`, `full` (nothing was written), or `missing` (an account operation was already running). */
export type VaultResult = (typeof VaultResult)[keyof typeof VaultResult];

function decode(stored: string | null): SavedAccount[] {
  if (stored === null || stored === '') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const accounts: SavedAccount[] = [];
  for (const element of decoded) {
    const account = SavedAccount.fromJson(element);
    if (account) accounts.push(account);
  }
  return accounts;
}

/**
 * The list for a change. Unlike `list`, a storage failure reaches the caller: writing back a list
 * that could not be read would wipe the saved accounts.
 */
async function loadForChange(): Promise<SavedAccount[]> {
  return decode(await platform().secureStorage.read(ACCOUNTS_KEY));
}

function write(accounts: readonly SavedAccount[]): Promise<void> {
  const json = JSON.stringify(accounts.slice(0, MAX_SAVED_ACCOUNTS).map((account) => account.toJson()));
  return platform().secureStorage.write(ACCOUNTS_KEY, json);
}

/**
 * Up to five saved accounts in encrypted storage, newest first. Stateless: every operation reads
 * the whole list and writes it back; overlapping changes keep the later write.
 */
export const AccountVault = Object.freeze({
  /** The saved accounts in stored order; never fails (an empty list instead). */
  async list(): Promise<SavedAccount[]> {
    try {
      return await loadForChange();
    } catch {
      return [];
    }
  },

  /** Saves the account at the front, replacing an entry with its id; `full` when a new one does not fit. */
  async remember(account: SavedAccount): Promise<VaultResult> {
    const accounts = await loadForChange();
    const rest = accounts.filter((entry) => entry.id !== account.id);
    if (rest.length === accounts.length && accounts.length >= MAX_SAVED_ACCOUNTS) return VaultResult.full;
    await write([account, ...rest]);
    return VaultResult.ok;
  },

  async isFull(): Promise<boolean> {
    return (await AccountVault.list()).length >= MAX_SAVED_ACCOUNTS;
  },

  /** The first entry with that id. */
  async find(id: string): Promise<SavedAccount | null> {
    return (await AccountVault.list()).find((entry) => entry.id === id) ?? null;
  },

  /** Removes every entry with that id. */
  async remove(id: string): Promise<void> {
    const accounts = await loadForChange();
    await write(accounts.filter((entry) => entry.id !== id));
  },

  /** Removes every entry holding that token; writes only when something was removed. */
  async forgetToken(token: string | null | undefined): Promise<void> {
    if (token === null || token === undefined || token === '') return;
    const accounts = await loadForChange();
    const kept = accounts.filter((entry) => entry.token !== token);
    if (kept.length !== accounts.length) await write(kept);
  },
});

export type AccountVault = typeof AccountVault;
