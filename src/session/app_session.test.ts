/*
 * Drives an `AppSession` through restore, sign-in, account switching and restriction checks, with
 * HTTP, secure storage and the clock faked. A typical test seeds a token or saved accounts,
 * registers replies, runs an operation, then compares the session's fields with the stored token
 * and the vault, since an operation has to keep these in step. Replies must be registered before
 * the operation that asks for them. Where the order of events matters, a test records each
 * notification or holds a promise open while something else happens. The stores are reached
 * through static members, so setup and reset run around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { FakeHttpClient } from '../../test/fakes/network_fakes.ts';
import type { FakePlatform } from '../../test/fakes/platform_fakes.ts';
import { installSessionFakes, resetSessionStores } from '../../test/fakes/session_fakes.ts';
import { NotificationMutes } from '../core/notifications/notification_mutes.ts';
import { PushNotifications } from '../core/notifications/push_notifications.ts';
import { KivoPrefs } from '../core/prefs/kivo_prefs.ts';
import { AccountVault, SavedAccount, VaultResult } from '../core/storage/account_vault.ts';
import { AUTH_TOKEN_KEY } from '../core/storage/auth_token_store.ts';
import { AccountRestriction, AuthResult, AuthUser } from '../core/auth/auth_models.ts';
import { DraftsStore } from '../core/chat/drafts_store.ts';
import { ChatOrganize } from '../core/chat/chat_organize.ts';
import { AppSession } from './app_session.ts';

let fakes: FakePlatform;
let http: FakeHttpClient;

const sam = { _id: 'u1', username: 'sam', nickname: 'Sam', avatar: '/a/sam.png' };
const ann = { _id: 'u2', username: 'ann' };

/**
 * Gives a promise the test settles by hand, to hold a request open while other code runs. The
 * executor runs synchronously inside `new Promise`, so `resolve` is already the real function when
 * the pair is returned; the no-op only gives the variable a value until then.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * The id doubles as the username, and the nickname and avatar stay empty, so a vault entry made
 * here differs from one the session saves for `sam`, which carries both.
 */
function saved(id: string, token: string): SavedAccount {
  return new SavedAccount({ id, username: id, nickname: '', avatar: '', token });
}

/**
 * Reads storage directly instead of asking the session, so a test notices when the two disagree,
 * such as a user signed out in memory whose token is still stored.
 */
async function storedToken(): Promise<string | null> {
  return fakes.secureStorage.read(AUTH_TOKEN_KEY);
}

/** The notifications of a session as the flags they carried. */
function recordStates(
  session: AppSession,
): Array<{ restoring: boolean; busy: boolean; user: string | null }> {
  const states: Array<{ restoring: boolean; busy: boolean; user: string | null }> = [];
  // Copies the values at the moment of each notification. The session changes its fields in place,
  // so keeping a reference to it would show the final state in every entry.
  session.addListener(() =>
    states.push({ restoring: session.restoring, busy: session.busy, user: session.user?.id ?? null }),
  );
  return states;
}

beforeEach(async () => {
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ fakes, http } = await installSessionFakes());
});

afterEach(() => {
  ChatOrganize.resetForTests();
  resetSessionStores();
});

describe('restore', () => {
  // With no user and no token, `rememberCurrent` saves nothing but still reads the vault, which is
  // how u9 reaches `accounts`. `restoring` is true from construction, so the boot screen shows
  // before `restore` is even called.
  it('without a stored token ends signed out with the saved accounts loaded', async () => {
    await AccountVault.remember(saved('u9', 'old'));
    const session = new AppSession();
    expect(session.restoring).toBe(true);
    const states = recordStates(session);
    await session.restore();
    expect(states[0]).toMatchObject({ restoring: true });
    expect(states.at(-1)).toEqual({ restoring: false, busy: false, user: null });
    expect(session.accounts.map((a) => a.id)).toEqual(['u9']);
    expect(http.requests).toHaveLength(0);
  });

  // The account is saved by the restore itself: `rememberCurrent` joins the user's fields from the
  // reply with the token read from storage, here 'tok'.
  it('restores the user of the stored token and saves the account', async () => {
    await fakes.secureStorage.write(AUTH_TOKEN_KEY, 'tok');
    http.on('GET', '/auth/me', { json: { user: sam } });
    const session = new AppSession();
    await session.restore();
    expect(session.user?.id).toBe('u1');
    expect(session.restriction).toBeNull();
    expect(session.accounts).toEqual([
      new SavedAccount({ id: 'u1', username: 'sam', nickname: 'Sam', avatar: '/a/sam.png', token: 'tok' }),
    ]);
  });

  // `runRestore` reads the token before the check and again after it. Here it holds 'tok' first
  // and finds nothing afterwards, so it calls `forgetToken('tok')`, which removes u1 and leaves
  // u2, saved under 'other'.
  it.each([
    ['restriction', '/auth/restriction'],
    ['user', '/auth/me'],
  ])('after a 401 of the %s request deletes the token and its saved account', async (_name, path) => {
    await fakes.secureStorage.write(AUTH_TOKEN_KEY, 'tok');
    await AccountVault.remember(saved('u1', 'tok'));
    await AccountVault.remember(saved('u2', 'other'));
    http.on('GET', path, { status: 401, json: {} });
    const session = new AppSession();
    await session.restore();
    expect(session.user).toBeNull();
    expect(await storedToken()).toBeNull();
    expect(session.accounts.map((a) => a.id)).toEqual(['u2']);
  });

  // The saved account may only go when the check has deleted the token. Here 'tok' is still stored
  // afterwards, so a failure that may be temporary costs the user neither the token nor the entry
  // in the account list.
  it.each([
    ['a server error', { status: 500, json: {} }],
    ['no connection', { error: new TypeError('Failed to fetch') }],
  ])('after %s ends signed out, keeping the token and the saved account', async (_name, reply) => {
    await fakes.secureStorage.write(AUTH_TOKEN_KEY, 'tok');
    await AccountVault.remember(saved('u1', 'tok'));
    http.on('GET', '/auth/me', reply);
    const session = new AppSession();
    await session.restore();
    expect(session).toMatchObject({ restoring: false, user: null });
    expect(await storedToken()).toBe('tok');
    expect(session.accounts.map((a) => a.id)).toEqual(['u1']);
  });

  it('restores a restricted account with its restriction', async () => {
    await fakes.secureStorage.write(AUTH_TOKEN_KEY, 'tok');
    http.on('GET', '/auth/restriction', {
      json: { user: sam, restriction: { type: 'ban', reason: 'spam' } },
    });
    const session = new AppSession();
    await session.restore();
    expect(session.user?.id).toBe('u1');
    expect(session.restriction?.reason).toBe('spam');
  });

  // Assigning `user` doesn't bump `generation`, so the restore isn't dropped as overtaken. What
  // protects u2 is the `??=` in `runRestore`, which fills in the restored user only while none is
  // set.
  it('keeps a user signed in by a sign-in step while the restore ran', async () => {
    await fakes.secureStorage.write(AUTH_TOKEN_KEY, 'tok');
    const session = new AppSession();
    const check = deferred<AuthResult | null>();
    vi.spyOn(session.repository, 'restoreSession').mockReturnValue(check.promise);
    const restoring = session.restore();
    session.user = AuthUser.fromJson(ann);
    check.resolve(AuthResult.authenticated(AuthUser.fromJson(sam)));
    await restoring;
    expect(session.user.id).toBe('u2');
  });

  // Both operations bump `generation`, so the restore returns before it writes the user or saves
  // an account. Its `finally` still runs, and as `runningRestores` is back to 0 it clears
  // `restoring`; without that second condition the boot screen would stay up. A restore doesn't
  // set `busy`, so neither operation is turned away.
  it.each([
    ['a sign-out', (session: AppSession) => session.logout()],
    ['an add-account', (session: AppSession) => session.prepareAddAccount()],
  ])('overtaken by %s writes nothing and still ends the boot screen', async (_name, overtake) => {
    await fakes.secureStorage.write(AUTH_TOKEN_KEY, 'tok');
    const session = new AppSession();
    const check = deferred<AuthResult | null>();
    vi.spyOn(session.repository, 'restoreSession').mockReturnValue(check.promise);
    const restoring = session.restore();
    await overtake(session);
    check.resolve(AuthResult.authenticated(AuthUser.fromJson(sam)));
    await restoring;
    expect(session.user).toBeNull();
    expect(session.restoring).toBe(false);
    expect(await AccountVault.list()).toEqual([]);
  });
});

describe('sign-in steps', () => {
  it('holds busy while a step runs, shows the user before the account is remembered, and keeps both', async () => {
    http.on('POST', '/auth/login', { json: { token: 'tok', user: sam } });
    const session = new AppSession();
    const states = recordStates(session);
    const result = await session.login('sam@kivo.local', 'secret');
    expect(result.user?.id).toBe('u1');
    // One entry for each notification: busy set, user published, busy cleared. The middle one
    // comes before the vault write, so the home screen can open without waiting for it; the saved
    // accounts are announced by the last.
    expect(states.map((s) => [s.busy, s.user])).toEqual([
      [true, null],
      [true, 'u1'],
      [false, 'u1'],
    ]);
    expect(session.user?.id).toBe('u1');
    expect(session.accounts.map((a) => [a.id, a.token])).toEqual([['u1', 'tok']]);
  });

  // Such a reply is a successful result that signs nobody in, so `runAuth` skips its whole
  // `signedIn` branch and hands the result back for the next step.
  it.each([
    ['the code', { json: { requireVerification: true, email: 'sam@kivo.local' } }],
    ['the second factor', { json: { requireTwoFactor: true, pendingToken: 'pt' } }],
  ])('asking for %s changes no field', async (_name, reply) => {
    http.on('POST', '/auth/login', reply);
    const session = new AppSession();
    await session.login('sam@kivo.local', 'secret');
    expect(session).toMatchObject({ user: null, restriction: null, busy: false });
  });

  it('a restricted result sets both user and restriction', async () => {
    http.on('POST', '/auth/verify-2fa', {
      json: { token: 'tok', user: sam, accountRestricted: true, restriction: { type: 'ban' } },
    });
    const session = new AppSession();
    await session.verifyTwoFactor('pt', '123456');
    expect(session.user?.id).toBe('u1');
    expect(session.restriction?.type).toBe('ban');
  });

  // The `finally` in `runAuth` clears `busy` before the caller sees the error, so the form is
  // usable again. No user is published in between, hence two notifications instead of three.
  it('clears busy and passes a failure on', async () => {
    http.on('POST', '/auth/login', { status: 401, json: { message: 'Неверная почта или пароль.' } });
    const session = new AppSession();
    const states = recordStates(session);
    await expect(session.login('sam@kivo.local', 'x')).rejects.toThrow('Неверная почта или пароль.');
    expect(states.map((s) => s.busy)).toEqual([true, false]);
  });

  it('forgotPassword holds busy and returns the confirmation', async () => {
    http.on('POST', '/auth/forgot-password', { json: { message: 'Проверьте почту' } });
    const session = new AppSession();
    const states = recordStates(session);
    expect(await session.forgotPassword('sam@kivo.local')).toBe('Проверьте почту');
    expect(states.map((s) => s.busy)).toEqual([true, false]);
  });
});

describe('account operations', () => {
  // Signs in as u1 through a restore, which also leaves u1 in the vault under 'tok1'. Tests that
  // count saved accounts or compare their order start from that one entry.
  async function signedIn(): Promise<AppSession> {
    await fakes.secureStorage.write(AUTH_TOKEN_KEY, 'tok1');
    // The reply depends on the token sent, so a switch that stores 'tok2' gets `ann` back. A fixed
    // reply would let a switch pass even if it asked with the old token.
    http.on('GET', '/auth/me', ({ headers }) =>
      headers.Authorization === 'Bearer tok2' ? { json: { user: ann } } : { json: { user: sam } },
    );
    const session = new AppSession();
    await session.restore();
    return session;
  }

  it('logout forgets the account here and on the server and drops the local state', async () => {
    const session = await signedIn();
    DraftsStore.instance.drafts.set('c1', 'черновик');
    NotificationMutes.instance.replace([{ key: 'dm:1' }]);
    const onLogout = vi.spyOn(PushNotifications.instance, 'onLogout');
    const generation = session.generation;
    await session.logout();
    expect(session).toMatchObject({ user: null, busy: false, accounts: [] });
    expect(session.generation).toBe(generation + 1);
    expect(onLogout).toHaveBeenCalledWith('tok1');
    expect(await storedToken()).toBeNull();
    expect(DraftsStore.instance.drafts.size).toBe(0);
    expect(NotificationMutes.instance.mutes).toEqual([]);
    // Polled rather than checked at once, so the test holds even if the server request goes out
    // after `logout` has resolved.
    await vi.waitFor(() => expect(http.requestsTo('/auth/logout')).toHaveLength(1));
  });

  // The error reaches the caller in both cases; the option only decides whether `dropLocalState`
  // runs first. By default the user must stay, because a token may still be stored and signing out
  // has to remain possible.
  it.each([
    ['by default keeps the user, to be tried again', {}, 'u1'],
    ['after the server ended the session drops the user anyway', { evenIfStorageFails: true }, null],
  ])('a logout whose storage fails %s', async (_name, options, userId) => {
    const session = await signedIn();
    vi.spyOn(fakes.secureStorage, 'delete').mockRejectedValue(new Error('disk full'));
    await expect(session.logout(options)).rejects.toThrow('disk full');
    expect(session.user?.id ?? null).toBe(userId);
    expect(session.busy).toBe(false);
  });

  it('logout while busy does nothing', async () => {
    const session = await signedIn();
    // Set by hand to stand for a running operation. `logout` then returns before it touches the
    // generation, the token or the vault.
    session.busy = true;
    await session.logout();
    expect(session.user?.id).toBe('u1');
    expect(await storedToken()).toBe('tok1');
  });

  // The switch stores 'tok2', drops the local state and lets `runRestore` fetch the user, so the
  // new account is checked with the server like any stored token. The old token is read before it
  // is overwritten, as push sign-out needs 'tok1'.
  it('switches to a saved account through a restore of its token', async () => {
    const session = await signedIn();
    await AccountVault.remember(saved('u2', 'tok2'));
    ChatOrganize.instance.apply({ chatPins: ['c1'], chatFolders: [{ id: 'f1', name: 'Работа' }] });
    ChatOrganize.instance.applyContactNames([{ user: 'u9', name: 'Сосед' }]);
    const onLogout = vi.spyOn(PushNotifications.instance, 'onLogout');
    const states = recordStates(session);
    expect(await session.switchTo('u2')).toBe(true);
    // The account left behind takes its pins, folders and contact names with it.
    expect(ChatOrganize.instance).toMatchObject({ pins: [], folders: [], contactNames: new Map() });
    expect(onLogout).toHaveBeenCalledWith('tok1');
    expect(session.user?.id).toBe('u2');
    expect(await storedToken()).toBe('tok2');
    // The old user is cleared before the restore's first notification, so listeners get the boot
    // state without the previous account showing through.
    expect(states.some((s) => s.restoring && s.user === null)).toBe(true);
    // The account left behind stays saved.
    expect(session.accounts.map((a) => a.id)).toEqual(['u2', 'u1']);
  });

  it('a switch whose saved token is refused ends signed out and forgets that account', async () => {
    const session = await signedIn();
    await AccountVault.remember(saved('u3', 'dead'));
    // Takes precedence over the rule from `signedIn`, because the newest rule answers first.
    http.on('GET', '/auth/me', ({ headers }) =>
      headers.Authorization === 'Bearer dead' ? { status: 401, json: {} } : { json: { user: sam } },
    );
    expect(await session.switchTo('u3')).toBe(false);
    expect(session.user).toBeNull();
    expect(session.accounts.map((a) => a.id)).toEqual(['u1']);
  });

  // Both cases return before `generation` is bumped, so a restore in progress would not be
  // dropped. The current user counts as success because the answer tells whether a user is signed
  // in, not whether anything changed.
  it.each([
    ['the current user', 'u1', true],
    ['an unknown id', 'nobody', false],
  ])('switchTo %s changes nothing', async (_name, id, answer) => {
    const session = await signedIn();
    const generation = session.generation;
    expect(await session.switchTo(id)).toBe(answer);
    expect(session.generation).toBe(generation);
    expect(session.user?.id).toBe('u1');
  });

  it('prepareAddAccount keeps the current account saved and leaves it', async () => {
    const session = await signedIn();
    const onLogout = vi.spyOn(PushNotifications.instance, 'onLogout');
    expect(await session.prepareAddAccount()).toBe(VaultResult.ok);
    expect(onLogout).toHaveBeenCalledWith('tok1');
    expect(session.user).toBeNull();
    expect(await storedToken()).toBeNull();
    // `rememberCurrent` takes the token from storage, so it has to run before `deleteToken`. The
    // server is not told to end the session, which keeps 'tok1' usable for switching back.
    expect(session.accounts.map((a) => [a.id, a.token])).toEqual([['u1', 'tok1']]);
    expect(http.requestsTo('/auth/logout')).toHaveLength(0);
  });

  // u1 from `signedIn` and the four added here make five, the vault's limit. The check comes
  // before anything is changed, so the user isn't signed out only to find there is no room.
  it('prepareAddAccount with five saved accounts answers full and changes nothing', async () => {
    const session = await signedIn();
    for (const id of ['a', 'b', 'c', 'd']) await AccountVault.remember(saved(id, `t-${id}`));
    expect((await AccountVault.list()).length).toBe(5);
    const generation = session.generation;
    expect(await session.prepareAddAccount()).toBe(VaultResult.full);
    expect(session.generation).toBe(generation);
    expect(session.user?.id).toBe('u1');
    expect(await storedToken()).toBe('tok1');
  });

  it('prepareAddAccount while busy answers missing', async () => {
    const session = await signedIn();
    session.busy = true;
    expect(await session.prepareAddAccount()).toBe(VaultResult.missing);
    expect(session.user?.id).toBe('u1');
  });

  // `rememberCurrent` ignores the vault's refusal, so a full vault doesn't fail the sign-in. The
  // list still holds the five older accounts, newest first.
  it('a sixth account that signs in is simply not saved', async () => {
    for (const id of ['a', 'b', 'c', 'd', 'e']) await AccountVault.remember(saved(id, `t-${id}`));
    http.on('POST', '/auth/login', { json: { token: 'tok', user: sam } });
    const session = new AppSession();
    await session.login('sam@kivo.local', 'secret');
    expect(session.user?.id).toBe('u1');
    expect(session.accounts.map((a) => a.id)).toEqual(['e', 'd', 'c', 'b', 'a']);
  });

  it('forgetAccount removes another account but never the current one', async () => {
    const session = await signedIn();
    await AccountVault.remember(saved('u2', 'tok2'));
    await session.forgetAccount('u1');
    // Read from the vault because `forgetAccount` returns early for the current user and doesn't
    // reload `accounts`, which at this point still lacks u2.
    expect((await AccountVault.list()).map((a) => a.id)).toEqual(['u2', 'u1']);
    await session.forgetAccount('u2');
    expect(session.accounts.map((a) => a.id)).toEqual(['u1']);
  });

  // The ban is registered with `once`, so the second check finds no restriction. Only the change
  // from restricted to unrestricted signs the user out.
  it('refreshRestriction applies a restriction, and its lifting signs the user out', async () => {
    const session = await signedIn();
    http.once('GET', '/auth/restriction', { json: { user: sam, restriction: { type: 'ban' } } });
    await session.refreshRestriction();
    expect(session.restriction?.type).toBe('ban');
    await session.refreshRestriction();
    expect(session).toMatchObject({ restriction: null, user: null });
    expect(await storedToken()).toBeNull();
  });

  it('a burst of restriction checks shares one request and one after it, whose answer holds', async () => {
    const session = await signedIn();
    const asked = () => http.requestsTo('/auth/restriction').length;
    // The restore in `signedIn` has asked for the restriction already, so the test counts from
    // here.
    const before = asked();
    // The last rule added answers first: not restricted, then restricted.
    http.once('GET', '/auth/restriction', {
      json: { user: sam, restriction: { type: 'ban' } },
      delayMs: 100,
    });
    http.once('GET', '/auth/restriction', { status: 404, json: {}, delayMs: 100 });
    // The first call starts a check; the other 49 find it running, set `restrictionRecheck` and
    // get the same promise. The flag is cleared before each request, so however many calls arrive,
    // the loop goes round just once more.
    const checks = Array.from({ length: 50 }, () => session.refreshRestriction());
    // The two requests run one after the other at 100 ms each, about 200 ms in all, so 300 ms
    // covers both.
    await fakes.clock.advanceAsync(300);
    await Promise.all(checks);
    expect(asked() - before).toBe(2);
    expect(session.restriction?.type).toBe('ban');
  });

  it('refreshRestriction without a restriction before or after changes nothing', async () => {
    const session = await signedIn();
    await session.refreshRestriction();
    expect(session.user?.id).toBe('u1');
  });

  it('reloadUser takes the answer for the same account only', async () => {
    const session = await signedIn();
    const friends = [{ _id: 'u7' }];
    await session.reloadUser(() => Promise.resolve({ user: { ...sam, friends } }));
    expect(session.user?.friends).toEqual(friends);

    // Signed out, switched, or answered for someone else while the request ran: nothing changes.
    const later = deferred<Record<string, unknown>>();
    const reload = session.reloadUser(() => later.promise);
    // Stands for a sign-out or switch during the request. The user's id is still u1, so only the
    // generation tells `reloadUser` that the answer is out of date.
    session.generation += 1;
    later.resolve({ user: { ...sam, friends: [] } });
    await reload;
    expect(session.user?.friends).toEqual(friends);
    // The first answer is a valid user with the wrong id; the other two hold no user map. None may
    // replace the user, and none counts as a failure.
    for (const answer of [{ user: { ...ann, friends: [] } }, { user: 'none' }, {}]) {
      await session.reloadUser(() => Promise.resolve(answer));
      expect(session.user?.id).toBe('u1');
      expect(session.user?.friends).toEqual(friends);
    }
    await expect(session.reloadUser(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
  });

  it('reads the account again only when a list of its spaces differs from the one it keeps', async () => {
    const session = await signedIn();
    session.updateUserFromJson({ ...sam, servers: [{ _id: 's1' }, { _id: 's2' }] });
    const readMe = vi.fn(() => Promise.resolve({ user: { ...sam, servers: [{ _id: 's3' }] } }));
    // The same ids in another order: both lists are sorted before they are compared, so this is no
    // difference.
    session.reloadUserUnlessSpaces(['s2', 's1'], readMe);
    expect(readMe).not.toHaveBeenCalled();
    session.reloadUserUnlessSpaces(['s1', 's2', 's3'], readMe);
    await vi.waitFor(() => expect(session.user?.servers).toEqual([{ _id: 's3' }]));
    // One id against one known id, s3, so the lengths match and it is the comparison of ids that
    // triggers the read.
    session.reloadUserUnlessSpaces(['s1'], readMe);
    // Needs no waiting, because `reloadUser` calls `readMe` before its first `await`, within the
    // call above.
    expect(readMe).toHaveBeenCalledTimes(2);
  });

  it('applyRestriction and updateUserFromJson notify', () => {
    const session = new AppSession();
    const listener = vi.fn();
    session.addListener(listener);
    session.applyRestriction(new AccountRestriction({ type: 'ban', reason: '', expiresAt: null }));
    session.updateUserFromJson(sam);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(session.user?.nickname).toBe('Sam');
  });
});

describe('server preferences', () => {
  it('mirrors a user’s preference tree once per map object', async () => {
    const session = new AppSession();
    const prefs = { notify: { push: false } };
    session.updateUser(AuthUser.fromJson({ ...sam, prefs }));
    // `notifyListeners` starts the mirroring without awaiting it, so the local key has to be
    // polled.
    await vi.waitFor(() => expect(KivoPrefs.instance.getBool('notif-push', true)).toBe(false));
    await KivoPrefs.instance.setBool('notif-push', true);
    // Passes the same `prefs` object in a new user. The session compares by identity, so nothing
    // is mirrored and the local change to true survives; otherwise each notification would undo
    // what the user just set.
    session.updateUser(AuthUser.fromJson({ ...sam, nickname: 'Sammy', prefs }));
    session.notifyListeners();
    await Promise.resolve();
    expect(KivoPrefs.instance.getBool('notif-push', true)).toBe(true);
    // Equal in content but a new object, so it counts as newly arrived and overwrites the local
    // value with false again.
    session.updateUser(AuthUser.fromJson({ ...sam, prefs: { notify: { push: false } } }));
    await vi.waitFor(() => expect(KivoPrefs.instance.getBool('notif-push', true)).toBe(false));
  });
});
