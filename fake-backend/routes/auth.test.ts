// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createFakeBackend, type FakeBackend } from '../server.ts';
import { passwordSignInAnswer } from './auth.ts';

/**
 * Replaced before each test and closed after it, so call and lastCode work only while a test or
 * hook is running, and nothing seeded or registered carries over to the next test.
 */
let backend: FakeBackend;

beforeEach(async () => {
  backend = await createFakeBackend({ port: 0 });
});

afterEach(async () => {
  await backend.close();
});

/**
 * Sends one real HTTP request to the running backend. An error status does not reject, because
 * fetch resolves for it, so tests compare status themselves. Redirects are left unfollowed;
 * otherwise the 302 of the browser sign-in and its Location header would be lost.
 */
async function call(
  method: string,
  path: string,
  options: { json?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: Record<string, unknown>; headers: Headers }> {
  const headers: Record<string, string> = { ...options.headers };
  // A string body would otherwise be labelled text/plain by fetch. A request without json gets
  // neither a body nor this header.
  if (options.json !== undefined) headers['Content-Type'] = 'application/json';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(backend.url + path, {
    method,
    headers,
    body: options.json === undefined ? undefined : JSON.stringify(options.json),
    redirect: 'manual',
  });
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    // HTML and empty answers are not JSON, so they come back as { text }, which the Google page
    // test reads. A JSON null becomes {} below, which lets tests index body without a check.
    body = { text };
  }
  return {
    status: response.status,
    body: (body ?? {}) as Record<string, unknown>,
    headers: response.headers,
  };
}

/**
 * Takes the last matching entry as the newest, which relies on the collection keeping insertion
 * order. The address must match letter for letter, and with no entry the result is the string
 * "undefined" rather than an error.
 */
function lastCode(email: string): string {
  const codes = backend.state.collection('authCodes').filter((entry) => entry.email === email);
  return String(codes.at(-1)?.code);
}

/**
 * Passes each registration check: a name, an address with at least two characters after its dot,
 * and a password of 9 characters. The refusal cases each spoil one field of it.
 */
const newcomer = { username: 'newbie', email: 'new@kivo.local', password: 'secret123' };

describe('registration', () => {
  it('prints the code it "e-mails" to its log, where someone trying the demo finds it', async () => {
    // Mutes the console while recording calls. The restore sits in finally because a failed
    // expectation would otherwise leave console.log silent for the tests that follow.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await call('POST', '/api/auth/register', { json: newcomer });
      expect(log).toHaveBeenCalledWith(
        `fake backend: e-mail to new@kivo.local: registration code ${lastCode(newcomer.email)}`,
      );
    } finally {
      log.mockRestore();
    }
  });

  it('sends a code that signs the new user in once', async () => {
    const registered = await call('POST', '/api/auth/register', { json: newcomer });
    expect(registered.status).toBe(200);
    expect(registered.body).toMatchObject({
      requireVerification: true,
      email: 'new@kivo.local',
      retryAfter: 60,
    });
    expect(registered.body.registrationToken).toEqual(expect.any(String));

    // A generated code is six digits, so this seven-character value can't match by chance. It uses
    // up one of the five tries, and the real code must still work afterwards.
    const wrong = await call('POST', '/api/auth/verify-otp', {
      json: { email: newcomer.email, code: '000000x' },
    });
    expect(wrong.status).toBe(400);

    const verified = await call('POST', '/api/auth/verify-otp', {
      json: { email: newcomer.email, code: lastCode(newcomer.email) },
    });
    expect(verified.status).toBe(200);
    const token = String(verified.body.token);
    expect((await call('GET', '/api/auth/me', { token })).body.user).toMatchObject({ username: 'newbie' });

    // The code no longer matters here: the registration was deleted on success, so the server
    // finds the address among the users and answers 409 before comparing anything.
    const again = await call('POST', '/api/auth/verify-otp', { json: { email: newcomer.email, code: '1' } });
    expect(again).toMatchObject({
      status: 409,
      body: { code: 'EMAIL_ALREADY_VERIFIED', email: newcomer.email },
    });
  });

  // Each row breaks one rule: 5 characters where 8 are needed, a single character after the dot,
  // and a name that is empty once trimmed.
  it.each([
    [{ ...newcomer, password: 'short' }, 400],
    [{ ...newcomer, email: 'new@kivo.l' }, 400],
    [{ ...newcomer, username: ' ' }, 400],
  ])('refuses %j', async (body, status) => {
    expect((await call('POST', '/api/auth/register', { json: body })).status).toBe(status);
  });

  it('refuses a resend until the wait is over, then sends a new code', async () => {
    // Seeded before registering, because the end of the wait is computed at the moment a code is
    // sent.
    backend.state.seed({ authOptions: [{ resendSeconds: 0.2 }] });
    await call('POST', '/api/auth/register', { json: newcomer });
    const first = lastCode(newcomer.email);
    // Registering again replaces the pending sign-up with a fresh one, so a second code goes out
    // at once despite the wait.
    await call('POST', '/api/auth/register', { json: newcomer });
    const early = await call('POST', '/api/auth/resend-otp', { json: { email: newcomer.email } });
    // Up to 0.2 seconds remain, and the server rounds up to whole seconds, hence 1.
    expect(early).toMatchObject({ status: 429, body: { retryAfter: 1 } });
    await new Promise((resolve) => setTimeout(resolve, 250));
    const resent = await call('POST', '/api/auth/resend-otp', { json: { email: newcomer.email } });
    expect(resent.status).toBe(200);
    // Two registrations and one accepted resend make three; the refused resend recorded nothing.
    expect(backend.state.collection('authCodes').filter((c) => c.email === newcomer.email)).toHaveLength(3);
    expect(lastCode(newcomer.email)).not.toBe(first);
  });

  it('locks the code after five wrong tries', async () => {
    await call('POST', '/api/auth/register', { json: newcomer });
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      statuses.push(
        (await call('POST', '/api/auth/verify-otp', { json: { email: newcomer.email, code: 'x' } })).status,
      );
    }
    // The first four wrong tries are plain refusals, the fifth sets the lock and already answers
    // 429, and the sixth is stopped by the lock before its code is compared.
    expect(statuses).toEqual([400, 400, 400, 400, 429, 429]);
  });

  it('moves a registration to a corrected address', async () => {
    const registered = await call('POST', '/api/auth/register', { json: newcomer });
    // No wait applies although a code was sent a moment ago, because changing the address resets
    // it. The code to use is the one recorded under the new address.
    const moved = await call('POST', '/api/auth/registration-email', {
      json: { registrationToken: registered.body.registrationToken, email: 'fixed@kivo.local' },
    });
    expect(moved.body).toMatchObject({ requireVerification: true, email: 'fixed@kivo.local' });
    const verified = await call('POST', '/api/auth/verify-otp', {
      json: { email: 'fixed@kivo.local', code: lastCode('fixed@kivo.local') },
    });
    expect(verified.status).toBe(200);
  });
});

describe('two-factor sign-in', () => {
  it('accepts the authenticator code or a backup code once per pending sign-in', async () => {
    backend.state.seed({ users: [{ username: 'sam', email: 'sam@kivo.local', password: 'secret123' }] });
    // Seeding a second factor throws when the user is unknown, so the account goes in with an
    // earlier call.
    const seeded = backend.state.seed({
      twoFactor: [{ email: 'sam@kivo.local', code: '654321', backupCodes: ['ABCD-EFGH'] }],
    });
    const pendingToken = (seeded.twoFactor as Array<{ pendingToken: string }>)[0]?.pendingToken;
    // A wrong code leaves the pending sign-in open, which is why the same pendingToken succeeds
    // next.
    expect(
      (await call('POST', '/api/auth/verify-2fa', { json: { pendingToken, code: '111111' } })).status,
    ).toBe(400);
    const signedIn = await call('POST', '/api/auth/verify-2fa', { json: { pendingToken, code: '654321' } });
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.user).toMatchObject({ twoFactorEnabled: true, twoFactorMethod: 'totp' });
    // 401 rather than 400: the successful try removed the pending sign-in, so even the right code
    // has nothing to confirm.
    expect(
      (await call('POST', '/api/auth/verify-2fa', { json: { pendingToken, code: '654321' } })).status,
    ).toBe(401);

    const user = backend.state.findUserByLogin('sam');
    if (!user) throw new Error('no user');
    // Called directly on the backend's own state instead of through a login request, so the
    // pending sign-in it opens is visible to the route below.
    const second = passwordSignInAnswer(backend.state, user);
    expect(second).toMatchObject({
      requireTwoFactor: true,
      twoFactorMethod: 'totp',
      email: 'sam@kivo.local',
    });
    // The backup code was seeded in capitals; the route upper-cases what it receives before
    // looking it up.
    const backup = await call('POST', '/api/auth/verify-2fa', {
      json: { pendingToken: second.pendingToken, code: 'abcd-efgh' },
    });
    expect(backup.status).toBe(200);
  });
});

describe('browser sign-in', () => {
  it('redirects to the app with its state and a one-time code that exchanges for a token once', async () => {
    backend.state.seed({ users: [{ username: 'sam', email: 'sam@kivo.local' }] });
    // The state decodes to s"x. Its quote has to appear as &#34; in the page, or it would end the
    // value attribute early. The Referer is cut down to its origin, losing the final slash.
    const page = await call('GET', '/api/auth/google?state=s%22x', {
      headers: { Referer: 'http://127.0.0.1:5174/' },
    });
    expect(page.body.text).toContain('value="http://127.0.0.1:5174"');
    expect(page.body.text).toContain('name="state" value="s&#34;x"');
    const callback = await call(
      'GET',
      '/api/auth/google/callback?app=http%3A%2F%2F127.0.0.1%3A5174&email=sam%40kivo.local&state=s%22x',
    );
    expect(callback.status).toBe(302);
    // Two addresses are nested here: the redirect carries the app link in its link parameter, and
    // that link carries code and state. Each searchParams.get undoes one layer of encoding.
    const location = new URL(callback.headers.get('location') ?? '');
    expect(location.origin).toBe('http://127.0.0.1:5174');
    const link = new URL(location.searchParams.get('link') ?? '');
    const code = link.searchParams.get('code') ?? '';
    expect(link.host).toBe('login-success');
    expect(link.searchParams.get('state')).toBe('s"x');
    expect(code).toMatch(/^[a-f0-9]{64}$/);
    const exchanged = await call('POST', '/api/auth/google/exchange', { json: { code } });
    const me = await call('GET', '/api/auth/me', { token: String(exchanged.body.token) });
    expect(me.body.user).toMatchObject({ username: 'sam' });
    expect((await call('POST', '/api/auth/google/exchange', { json: { code } })).body).toEqual({});
  });

  it('sends nobody to a page that is not local', async () => {
    const callback = await call(
      'GET',
      '/api/auth/google/callback?app=https%3A%2F%2Fevil.example&email=a%40b.cd',
    );
    expect(callback.status).toBe(400);
  });
});

it('answers the restriction check 404 for a free account and with the restriction otherwise', async () => {
  // The seed answer lists the users with a ready token each, in the order given here, so index 0
  // is the free account and 1 the banned one.
  const { users } = backend.state.seed({
    users: [
      { username: 'free', email: 'free@kivo.local' },
      { username: 'banned', email: 'banned@kivo.local', restriction: { type: 'ban', reason: 'Спам' } },
    ],
  });
  expect((await call('GET', '/api/auth/restriction', { token: users[0]?.token })).status).toBe(404);
  expect((await call('GET', '/api/auth/restriction')).status).toBe(401);
  const restricted = await call('GET', '/api/auth/restriction', { token: users[1]?.token });
  expect(restricted.body).toMatchObject({ restriction: { type: 'ban', reason: 'Спам' }, message: 'Спам' });
});
