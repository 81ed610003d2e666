import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

import type { JsonMap } from './router.ts';
import { asMap } from './router.ts';

/** How long an issued token says it is valid. */
const TOKEN_LIFETIME_S = 30 * 24 * 3600;

/** A user as the server describes it in its answers (never holds the password). */
export interface UserRecord extends JsonMap {
  _id: string;
  username: string;
  nickname: string;
  email: string;
}

/** What a fixture or the control API gives to create a user; other keys are copied into the record. */
export interface UserSeed extends JsonMap {
  _id?: string;
  id?: string;
  username: string;
  email?: string;
  nickname?: string;
  password?: string;
}

export interface SeededUser {
  id: string;
  username: string;
  email: string;
  token: string;
}

/** A fixture: users plus any named collections of JSON maps. */
export interface Fixture {
  users?: UserSeed[];
  [collection: string]: unknown;
}

let idCounter = 0;
// As in the real server's ids, the middle part is fixed per process: ids made later sort later.
const PROCESS_PART = randomBytes(5).toString('hex');

/** A 24-hex-digit id in the shape the real server uses; ids compare as text in creation order. */
export function newId(): string {
  idCounter = (idCounter + 1) % 0xffffff;
  const time = Math.floor(Date.now() / 1000)
    .toString(16)
    .padStart(8, '0');
  return time + PROCESS_PART + idCounter.toString(16).padStart(6, '0');
}

/** An insertion-ordered map of JSON records by id. */
export class Collection<T extends JsonMap> {
  private readonly items = new Map<string, T>();

  constructor(readonly name: string) {}

  get size(): number {
    return this.items.size;
  }

  get(id: string): T | undefined {
    return this.items.get(id);
  }

  has(id: string): boolean {
    return this.items.has(id);
  }

  set(id: string, item: T): T {
    this.items.set(id, item);
    return item;
  }

  delete(id: string): boolean {
    return this.items.delete(id);
  }

  values(): T[] {
    return [...this.items.values()];
  }

  find(predicate: (item: T) => boolean): T | undefined {
    for (const item of this.items.values()) if (predicate(item)) return item;
    return undefined;
  }

  filter(predicate: (item: T) => boolean): T[] {
    return this.values().filter(predicate);
  }

  clear(): void {
    this.items.clear();
  }

  /** Stores a record under its "_id" (or "id"), giving it a fresh "_id" when it has neither. */
  insert(item: JsonMap): T {
    const given = item._id ?? item.id;
    const id = typeof given === 'string' && given !== '' ? given : newId();
    const record = { ...item, _id: id } as unknown as T;
    this.items.set(id, record);
    return record;
  }
}

/** What a module keeps outside the collections, written into and read back from a saved state. */
export interface PersistentPart {
  save(): unknown;
  /** Replaces the module's data with what `save` gave (after a reset has cleared it). */
  load(saved: unknown): void;
}

/** The whole memory as plain JSON, for a demo that outlives a restart. */
export interface SavedState {
  version: 1;
  users: UserRecord[];
  passwords: Record<string, string>;
  tokens: Record<string, string>;
  collections: Record<string, JsonMap[]>;
  parts: Record<string, unknown>;
}

/** Seeds one fixture key; later modules register their own for keys that need more than plain records. */
export type Seeder = (state: FakeState, items: unknown[]) => unknown;

const SCRYPT_COST = { N: 1024, r: 8, p: 1 };

function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32, SCRYPT_COST);
  return `${salt.toString('hex')}:${hash.toString('hex')}`;
}

function passwordMatches(password: string, stored: string): boolean {
  const [saltHex, hashHex] = stored.split(':');
  if (!saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length, SCRYPT_COST);
  return timingSafeEqual(actual, expected);
}

/**
 * The fake backend's whole memory. Users and tokens are built in; route modules keep their data in
 * named collections (`collection(name)`) and may add seeders for their fixture keys and reset hooks.
 */
export class FakeState {
  readonly users = new Collection<UserRecord>('users');
  /** Bearer and socket tokens → user id. */
  readonly tokens = new Map<string, string>();
  private readonly passwords = new Map<string, string>();
  private readonly collections = new Map<string, Collection<JsonMap>>();
  private readonly seeders = new Map<string, Seeder>();
  private readonly resetHooks = new Set<() => void>();
  private readonly parts = new Map<string, PersistentPart>();

  /** Starts empty; `reset()` seeds the initial fixtures (the server does so once its modules are in). */
  constructor(private readonly initial: readonly Fixture[] = []) {}

  /** The named collection, created empty on first use. */
  collection<T extends JsonMap = JsonMap>(name: string): Collection<T> {
    if (name === 'users') throw new Error('Users live in state.users');
    let found = this.collections.get(name);
    if (!found) {
      found = new Collection<JsonMap>(name);
      this.collections.set(name, found);
    }
    return found as unknown as Collection<T>;
  }

  defineSeeder(key: string, seeder: Seeder): void {
    this.seeders.set(key, seeder);
  }

  /** Runs after every reset has cleared the built-in data, before the initial fixtures are seeded again. */
  onReset(hook: () => void): () => void {
    this.resetHooks.add(hook);
    return () => this.resetHooks.delete(hook);
  }

  /** Lets a module's own memory (outside the collections) be saved and restored with the rest. */
  definePersistentPart(name: string, part: PersistentPart): void {
    if (this.parts.has(name)) throw new Error(`Persistent part defined twice: ${name}`);
    this.parts.set(name, part);
  }

  /** Everything, password hashes and tokens included: only for the demo's own state folder. */
  save(): SavedState {
    const collections: Record<string, JsonMap[]> = {};
    for (const [name, collection] of this.collections) collections[name] = collection.values();
    const parts: Record<string, unknown> = {};
    for (const [name, part] of this.parts) parts[name] = part.save();
    return {
      version: 1,
      users: this.users.values(),
      passwords: Object.fromEntries(this.passwords),
      tokens: Object.fromEntries(this.tokens),
      collections,
      parts,
    };
  }

  /** Replaces everything with a saved state (nothing of the initial fixtures is seeded). */
  restore(saved: SavedState): void {
    this.clear();
    for (const user of saved.users) this.users.set(user._id, user);
    for (const [userId, hash] of Object.entries(saved.passwords)) this.passwords.set(userId, hash);
    for (const [token, userId] of Object.entries(saved.tokens)) this.tokens.set(token, userId);
    for (const [name, items] of Object.entries(saved.collections)) {
      const collection = this.collection(name);
      for (const item of items) collection.insert(item);
    }
    for (const [name, part] of this.parts) if (name in saved.parts) part.load(saved.parts[name]);
  }

  /** Forgets everything and seeds the fixtures the backend started with. */
  reset(): void {
    this.clear();
    for (const fixture of this.initial) this.seed(fixture);
  }

  private clear(): void {
    this.users.clear();
    this.tokens.clear();
    this.passwords.clear();
    for (const collection of this.collections.values()) collection.clear();
    for (const hook of [...this.resetHooks]) hook();
  }

  /**
   * Adds a fixture's data. Users get a fresh token each, returned so tests can sign in directly;
   * other keys go to their seeder, or else are stored as records in the collection of that name.
   */
  seed(fixture: Fixture): { users: SeededUser[]; [key: string]: unknown } {
    const result: { users: SeededUser[]; [key: string]: unknown } = { users: [] };
    for (const [key, value] of Object.entries(fixture)) {
      const items = Array.isArray(value) ? (value as unknown[]) : [];
      if (key === 'users') {
        result.users = items.map((item) => {
          const user = this.addUser(asMap(item) as UserSeed);
          return {
            id: user._id,
            username: user.username,
            email: user.email,
            token: this.issueToken(user._id),
          };
        });
        continue;
      }
      const seeder = this.seeders.get(key);
      if (seeder) {
        result[key] = seeder(this, items);
      } else {
        const collection = this.collection(key);
        result[key] = items.map((item) => collection.insert(asMap(item))._id);
      }
    }
    return result;
  }

  addUser(seed: UserSeed): UserRecord {
    const username =
      typeof seed.username === 'string' && seed.username.trim() !== '' ? seed.username.trim() : '';
    if (username === '') throw new Error('A seeded user needs a username');
    const { password, id, ...rest } = seed;
    const givenId = typeof rest._id === 'string' && rest._id !== '' ? rest._id : id;
    const userId = typeof givenId === 'string' && givenId !== '' ? givenId : newId();
    const email = typeof rest.email === 'string' && rest.email !== '' ? rest.email : `${username}@kivo.local`;
    const taken = this.users.find(
      (u) => u._id !== userId && (u.username.toLowerCase() === username.toLowerCase() || u.email === email),
    );
    if (taken) throw new Error(`User ${username} <${email}> already exists`);
    const user: UserRecord = {
      createdAt: new Date().toISOString(),
      hasPassword: typeof password === 'string' && password !== '',
      ...rest,
      _id: userId,
      username,
      nickname: typeof rest.nickname === 'string' && rest.nickname !== '' ? rest.nickname : username,
      email,
    };
    this.users.set(userId, user);
    if (typeof password === 'string' && password !== '') this.passwords.set(userId, hashPassword(password));
    return user;
  }

  /** The user with this e-mail or user name (compared without case), or undefined. */
  findUserByLogin(login: string): UserRecord | undefined {
    const wanted = login.trim().toLowerCase();
    if (wanted === '') return undefined;
    return this.users.find((u) => u.email.toLowerCase() === wanted || u.username.toLowerCase() === wanted);
  }

  setPassword(userId: string, password: string): void {
    this.passwords.set(userId, hashPassword(password));
  }

  checkPassword(userId: string, password: string): boolean {
    const stored = this.passwords.get(userId);
    return stored !== undefined && passwordMatches(password, stored);
  }

  /** Shaped as the server's signed tokens: the owner and the expiry readable, the rest random. */
  issueToken(userId: string): string {
    const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const exp = Math.floor(Date.now() / 1000) + TOKEN_LIFETIME_S;
    const token = `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ userId, exp })}.${randomBytes(24).toString('base64url')}`;
    this.tokens.set(token, userId);
    return token;
  }

  userIdForToken(token: string | null | undefined): string | null {
    if (!token) return null;
    const userId = this.tokens.get(token);
    return userId !== undefined && this.users.has(userId) ? userId : null;
  }

  revokeToken(token: string): void {
    this.tokens.delete(token);
  }

  revokeUserTokens(userId: string): void {
    for (const [token, owner] of this.tokens) if (owner === userId) this.tokens.delete(token);
  }

  /** Everything a test may want to inspect; no passwords, and tokens only as counts per user. */
  snapshot(): JsonMap {
    const sessions: Record<string, number> = {};
    for (const userId of this.tokens.values()) sessions[userId] = (sessions[userId] ?? 0) + 1;
    const collections: Record<string, JsonMap[]> = {};
    for (const [name, collection] of this.collections) collections[name] = collection.values();
    return { users: this.users.values(), sessions, collections };
  }
}
