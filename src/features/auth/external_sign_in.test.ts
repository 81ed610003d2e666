/*
 * Exercises the one-time mark that ties a browser sign-in to its reply link, first alone and then
 * through completeSignInLink with an AppSession. Tests that expect a reply to count call begin
 * first and put the returned state into the link, because taking the mark is the step that decides
 * whether the rest of the link is looked at. Results are checked through the outcome, the
 * session's user and the token left in secure storage. Time moves only through the fake clock,
 * which drives both the reply window and delayed HTTP answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { FakeHttpClient } from '../../../test/fakes/network_fakes.ts';
import type { FakePlatform } from '../../../test/fakes/platform_fakes.ts';
import { installSessionFakes, resetSessionStores } from '../../../test/fakes/session_fakes.ts';
import { AccountVault } from '../../core/storage/account_vault.ts';
import { AUTH_TOKEN_KEY } from '../../core/storage/auth_token_store.ts';
import { AppSession } from '../../session/app_session.ts';
import {
  EXTERNAL_SIGN_IN_KEY,
  EXTERNAL_SIGN_IN_WINDOW_MS,
  ExternalSignInGuard,
  completeSignInLink,
} from './external_sign_in.ts';

let fakes: FakePlatform;
let http: FakeHttpClient;

/**
 * 'ab' 32 times gives 64 lower-case hex characters, exactly the shape SIGN_IN_CODE accepts. Its
 * upper-case form below therefore fails on letter case alone, not on length.
 */
const CODE = 'ab'.repeat(32);

beforeEach(async () => {
  ({ fakes, http } = await installSessionFakes());
});

afterEach(resetSessionStores);

describe('ExternalSignInGuard', () => {
  it('accepts the reply of its own sign-in once', async () => {
    const state = await ExternalSignInGuard.begin();
    expect(state).toMatch(/^[a-z0-9]{32}$/);
    expect(await ExternalSignInGuard.take(state)).toBe(true);
    // The first take deleted the mark, so even the right state finds nothing stored.
    expect(await ExternalSignInGuard.take(state)).toBe(false);
  });

  // The word 'own' is a placeholder that the body swaps for the state from begin; any other value
  // is passed as it stands. The second row waits 600001 ms, one past the window.
  it.each([
    ['a wrong state', 'other', 0],
    ['a reply after ten minutes', 'own', EXTERNAL_SIGN_IN_WINDOW_MS + 1],
  ])('refuses %s and uses the mark up', async (_name, given, waitMs) => {
    const state = await ExternalSignInGuard.begin();
    fakes.clock.setNow(fakes.clock.now() + waitMs);
    expect(await ExternalSignInGuard.take(given === 'own' ? state : given)).toBe(false);
    // This asks with the right state. In the wrong-state row the clock has not moved, so only the
    // deleted mark can explain the refusal.
    expect(await ExternalSignInGuard.take(state)).toBe(false);
  });

  it('takes a reply without a state value inside the window, once', async () => {
    await ExternalSignInGuard.begin();
    // Null skips the state comparison, but the mark must still exist and be young enough.
    expect(await ExternalSignInGuard.take(null)).toBe(true);
    expect(await ExternalSignInGuard.take(null)).toBe(false);
  });

  it('still knows a sign-in started ten minutes ago, and none that was never started', async () => {
    expect(await ExternalSignInGuard.take('anything')).toBe(false);
    const state = await ExternalSignInGuard.begin();
    // Exactly 600000 ms have passed, and the limit is inclusive, so this is the last moment at
    // which the reply counts.
    fakes.clock.setNow(fakes.clock.now() + EXTERNAL_SIGN_IN_WINDOW_MS);
    expect(await ExternalSignInGuard.take(state)).toBe(true);
  });

  it('gives every sign-in a new state value', async () => {
    const first = await ExternalSignInGuard.begin();
    const second = await ExternalSignInGuard.begin();
    expect(second).not.toBe(first);
    // Both sign-ins share one storage key, so the second begin overwrote the first mark and the
    // older state no longer matches.
    expect(await ExternalSignInGuard.take(first)).toBe(false);
  });
});

/**
 * URLSearchParams encodes the values, so a token with spaces around it reaches the code unchanged
 * and its trimming can be tested.
 */
function replyLink(query: Record<string, string>): URL {
  return new URL(`kivo-app://login-success?${new URLSearchParams(query).toString()}`);
}

/**
 * With no token stored, the session ends its restore without a user, so completeSignInLink skips
 * the question about replacing an account.
 */
async function signedOutSession(): Promise<AppSession> {
  const session = new AppSession();
  await session.restore();
  return session;
}

describe('completeSignInLink', () => {
  it('ignores a reply while no sign-in of this device is pending', async () => {
    const session = await signedOutSession();
    const outcome = await completeSignInLink(session, replyLink({ token: 'planted' }));
    expect(outcome).toEqual({ kind: 'ignored' });
    // Without a mark the link is dropped before its token is read, so no auth request is made and
    // nothing is stored.
    expect(http.requests.filter((r) => r.path.startsWith('/auth/'))).toHaveLength(0);
    expect(await fakes.secureStorage.read(AUTH_TOKEN_KEY)).toBeNull();
  });

  it('exchanges a valid code of its own sign-in and signs in', async () => {
    const session = await signedOutSession();
    // The code is traded for the token 'fresh', and that token is what must end up in secure
    // storage.
    http.on('POST', '/auth/google/exchange', { json: { token: 'fresh' } });
    http.on('GET', '/auth/me', { json: { user: { _id: 'u1', username: 'sam' } } });
    const state = await ExternalSignInGuard.begin();
    const outcome = await completeSignInLink(session, replyLink({ code: CODE, state }));
    expect(outcome).toEqual({ kind: 'signedIn', text: 'Вход через Google выполнен' });
    expect(session.user?.id).toBe('u1');
    expect(await fakes.secureStorage.read(AUTH_TOKEN_KEY)).toBe('fresh');
    expect(await fakes.secureStorage.read(EXTERNAL_SIGN_IN_KEY)).toBeNull();
  });

  // Both rows send a valid state, so they pass the guard and come back as 'failed' with a text,
  // not as a silent 'ignored'.
  it.each([
    ['an upper-case code and no token', { code: CODE.toUpperCase() }, 'Не получилось войти через Google'],
    ['neither code nor token', {}, 'Не получилось войти через Google'],
  ])('reports %s as a failed sign-in', async (_name, query, text) => {
    const session = await signedOutSession();
    const state = await ExternalSignInGuard.begin();
    expect(await completeSignInLink(session, replyLink({ ...query, state }))).toEqual({
      kind: 'failed',
      text,
    });
    expect(session.user).toBeNull();
  });

  it('uses the token when the code is not one, and shows the failure of a refused token', async () => {
    const session = await signedOutSession();
    http.on('GET', '/auth/me', { status: 401, json: { message: 'Сессия истекла' } });
    const state = await ExternalSignInGuard.begin();
    // 'short' does not match the code pattern, so the token is used instead, trimmed from ' t1 '
    // to 't1' as the header check below shows.
    const outcome = await completeSignInLink(session, replyLink({ code: 'short', token: ' t1 ', state }));
    expect(outcome).toEqual({ kind: 'failed', text: 'Сессия истекла' });
    const asked = http.requests.find((r) => r.path === '/auth/me');
    expect(asked?.headers.Authorization).toBe('Bearer t1');
    expect(await fakes.secureStorage.read(AUTH_TOKEN_KEY)).toBeNull();
    expect(session.busy).toBe(false);
  });

  it('never replaces a signed-in account unless the user agrees, keeping the old one saved', async () => {
    await fakes.secureStorage.write(AUTH_TOKEN_KEY, 'old');
    // The answer depends on the bearer token: 'old' belongs to u1 and any other token to u2, so
    // the user id shows which token the session used.
    http.on('GET', '/auth/me', (request) =>
      request.headers.Authorization === 'Bearer old'
        ? { json: { user: { _id: 'u1', username: 'sam' } } }
        : { json: { user: { _id: 'u2', username: 'ann' } } },
    );
    const session = new AppSession();
    await session.restore();

    let state = await ExternalSignInGuard.begin();
    expect(await completeSignInLink(session, replyLink({ token: 'new', state }))).toEqual({
      kind: 'declined',
    });
    const decline = vi.fn(() => Promise.resolve(false));
    // A declined reply has used up its mark too, so each further attempt needs its own begin.
    state = await ExternalSignInGuard.begin();
    await completeSignInLink(session, replyLink({ token: 'new', state }), { confirmReplace: decline });
    expect(decline).toHaveBeenCalledOnce();
    expect(session.user?.id).toBe('u1');
    expect(await fakes.secureStorage.read(AUTH_TOKEN_KEY)).toBe('old');

    state = await ExternalSignInGuard.begin();
    const outcome = await completeSignInLink(session, replyLink({ token: 'new', state }), {
      confirmReplace: () => Promise.resolve(true),
    });
    expect(outcome.kind).toBe('signedIn');
    expect(session.user?.id).toBe('u2');
    // The replaced account stays in the vault with its token, and the newly signed-in one is
    // listed before it.
    expect((await AccountVault.list()).map((a) => [a.id, a.token])).toEqual([
      ['u2', 'new'],
      ['u1', 'old'],
    ]);
  });

  it('waits for a running restore before it decides, so the restored account is asked about', async () => {
    await fakes.secureStorage.write(AUTH_TOKEN_KEY, 'old');
    http.on('GET', '/auth/me', { delayMs: 1000, json: { user: { _id: 'u1', username: 'sam' } } });
    const session = new AppSession();
    // Not awaited on purpose: the delayed answer keeps the restore running while the link arrives.
    const restoring = session.restore();
    const state = await ExternalSignInGuard.begin();
    const confirm = vi.fn(() => Promise.resolve(false));
    // Awaiting here would hang, because the restore it waits for finishes only once the fake clock
    // moves.
    const outcome = completeSignInLink(session, replyLink({ token: 'new', state }), {
      confirmReplace: confirm,
    });
    await fakes.clock.advanceAsync(1000);
    await restoring;
    expect(await outcome).toEqual({ kind: 'declined' });
    expect(confirm).toHaveBeenCalledOnce();
    expect(session.user?.id).toBe('u1');
    expect(await fakes.secureStorage.read(AUTH_TOKEN_KEY)).toBe('old');
  });
});
