// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createFakeBackend, type FakeBackend } from '../server.ts';
import type { SeededUser } from '../state.ts';
import { callAs } from '../test_support.ts';
import { totpCode } from './account_settings.ts';

let backend: FakeBackend;
let ann: SeededUser;

beforeEach(async () => {
  backend = await createFakeBackend({ port: 0 });
  // Only the first seeded user is kept. Bob is there so that his name is taken in the rename and
  // deletion tests.
  [ann] = backend.state.seed({
    users: [{ username: 'ann', password: 'secret12' }, { username: 'bob' }],
  }).users as [SeededUser];
});

afterEach(async () => {
  await backend.close();
});

/**
 * Reads `backend` and `ann` when called, so it uses the ones seeded for the current test.
 */
function call(method: string, path: string, body?: unknown) {
  return callAs(backend, ann.token, method, path, body);
}

describe('account settings', () => {
  it('makes the codes of the published time-based test vector', () => {
    // The shared secret "12345678901234567890" in Base32.
    expect(totpCode('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ', 59_000)).toBe('287082');
    // 59,000 ms falls in step 1 and this time in step 37,037,036. The expected code begins with a
    // zero, so lost padding would show.
    expect(totpCode('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ', 1_111_111_109_000)).toBe('081804');
  });

  // An undefined message means that only the status is checked. The first row offers a free name
  // with a wrong password, so the refusal can come only from the password.
  it.each([
    [{ currentPassword: 'nope', username: 'anna' }, 400, 'Неверный пароль'],
    [{ currentPassword: 'secret12', username: 'bob' }, 409, 'Это имя пользователя уже занято'],
    [{ currentPassword: 'secret12', username: 'a b' }, 400, undefined],
    [{ currentPassword: 'secret12', email: 'ann-at-home' }, 400, 'Некорректная почта'],
  ])('refuses the account change %j', async (body, status, message) => {
    const answer = await call('PUT', '/api/users/account', body);
    expect(answer.status).toBe(status);
    if (message !== undefined) expect(answer.body.message).toBe(message);
  });

  it('changes the username and answers its message', async () => {
    const answer = await call('PUT', '/api/users/account', { currentPassword: 'secret12', username: 'anna' });
    expect(answer.body).toMatchObject({ user: { username: 'anna' }, message: 'Теперь вы @anna' });
  });

  it('sets the authenticator up only with the current code, then turns the second step off', async () => {
    const setup = await call('POST', '/api/auth/security/2fa/totp/setup', { password: 'secret12' });
    // "iVBOR" is how the PNG signature begins in Base64, so this checks for a real image header
    // and not just the declared type.
    expect(String(setup.body.qrCode)).toMatch(/^data:image\/png;base64,iVBOR/);
    const secret = String(setup.body.manualKey);
    // One more than the current code, wrapped and padded to keep six digits: 999999 becomes
    // 000000.
    const wrong = String((Number(totpCode(secret)) + 1) % 1_000_000).padStart(6, '0');
    expect((await call('POST', '/api/auth/security/2fa/totp/confirm', { code: wrong })).status).toBe(400);
    // The refused attempt above must leave the pending secret in place, or this confirmation would
    // find nothing to confirm.
    const confirmed = await call('POST', '/api/auth/security/2fa/totp/confirm', { code: totpCode(secret) });
    expect(confirmed.body).toMatchObject({ user: { twoFactorEnabled: true, twoFactorMethod: 'totp' } });
    expect(confirmed.body.recoveryCodes).toHaveLength(8);
    // The secret may be shown during setup, but must not leak into the user object afterwards.
    expect(JSON.stringify(confirmed.body.user)).not.toContain(secret);
    const off = await call('POST', '/api/auth/security/2fa/disable', { password: 'secret12' });
    expect(off.body).toMatchObject({ user: { twoFactorEnabled: false } });
  });

  it('deletes the account only with its nick, and its token stops working', async () => {
    const preview = await call('GET', '/api/users/me/deletion-preview');
    expect(preview.body).toMatchObject({ username: 'ann', hasPassword: true, isStaff: false });
    const wrong = await call('POST', '/api/users/me/delete', {
      password: 'secret12',
      confirmUsername: 'bob',
    });
    expect(wrong.status).toBe(400);
    // The nick is compared without regard to case, so "ANN" confirms the deletion of "ann".
    const done = await call('POST', '/api/users/me/delete', { password: 'secret12', confirmUsername: 'ANN' });
    expect(done.status).toBe(200);
    expect((await call('GET', '/api/auth/me')).status).toBe(401);
  });

  it('stores only the profile keys and refuses a blank name', async () => {
    // `role` is not an accepted profile key: it is dropped silently and the rest of the request
    // still succeeds.
    const saved = await call('PUT', '/api/users/profile', { nickname: 'Аня', mood: 'sun', role: 'admin' });
    expect(saved.body.user).toMatchObject({ nickname: 'Аня', mood: 'sun' });
    expect(saved.body.user).not.toHaveProperty('role');
    expect((await call('PUT', '/api/users/profile', { nickname: '  ' })).status).toBe(400);
  });
});
