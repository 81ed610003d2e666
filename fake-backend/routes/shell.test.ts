// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createFakeBackend, type FakeBackend } from '../server.ts';
import { callAs } from '../test_support.ts';
import { RELEASES, RELEASES_PATH } from './shell.ts';

let backend: FakeBackend;
let token: string;

// The two flags on Ann drive the tests below: mustReviewSecurity is the one that review-done must
// clear, and seasonNewYear is what makes the season available.
beforeEach(async () => {
  backend = await createFakeBackend({ port: 0 });
  const [user] = backend.state.seed({
    users: [{ username: 'ann', password: 'secret123', mustReviewSecurity: true, seasonNewYear: true }],
  }).users;
  // Narrows the possibly undefined first element and stops the setup early if seeding returned
  // nobody.
  if (!user) throw new Error('no user');
  token = user.token;
});

afterEach(async () => {
  await backend.close();
});

/**
 * Bodies are typed unknown because the release routes answer with bare objects and arrays, so each
 * test casts to the shape it reads.
 */
function call(method: string, path: string, json?: unknown) {
  return callAs<unknown>(backend, token, method, path, json);
}

describe('release listing', () => {
  it('answers the newest published release as latest, and the list with drafts and pre-releases', async () => {
    // The order matters: the route takes the first record that is neither a draft nor a
    // pre-release, so v2.6.0 wins only after the two above it are skipped.
    backend.state.seed({
      [RELEASES]: [
        { tag_name: 'v3.0.0', draft: true },
        { tag_name: 'v2.7.0-beta', prerelease: true },
        { tag_name: 'v2.6.0' },
      ],
    });
    const latest = await call('GET', `${RELEASES_PATH}/releases/latest`);
    // The exact match also proves that the record's internal _id is stripped from the answer.
    expect(latest.body).toEqual({ tag_name: 'v2.6.0' });
    const list = await call('GET', `${RELEASES_PATH}/releases?per_page=2`);
    expect((list.body as Array<{ tag_name: string }>).map((release) => release.tag_name)).toEqual([
      'v3.0.0',
      'v2.7.0-beta',
    ]);
  });

  it('answers 404 without a published release', async () => {
    expect((await call('GET', `${RELEASES_PATH}/releases/latest`)).status).toBe(404);
  });
});

describe('security review', () => {
  it('refuses a short password, and review-done clears the flag on the user', async () => {
    // Seven characters fail and eight pass, which pins the minimum from both sides.
    expect((await call('POST', '/api/auth/change-password', { newPassword: 'abc1234' })).status).toBe(400);
    expect((await call('POST', '/api/auth/change-password', { newPassword: 'abc12345' })).status).toBe(200);
    const codes = await call('POST', '/api/auth/security/recovery-codes', { password: '' });
    expect((codes.body as { recoveryCodes: string[] }).recoveryCodes).toHaveLength(8);
    await call('POST', '/api/auth/security/review-done');
    // Reads the user again through another route, so the cleared flag must have reached the stored
    // record.
    const me = await call('GET', '/api/auth/me');
    expect((me.body as { user: { mustReviewSecurity: boolean } }).user.mustReviewSecurity).toBe(false);
  });
});

describe('seasons and profiles', () => {
  it('offers the new-year season by the user flag and finds a user by name without case', async () => {
    expect((await call('GET', '/api/seasons')).body).toEqual({ seasons: { newyear: { available: true } } });
    // The name was seeded in lower case, so the upper-case path succeeds only if case is ignored.
    const found = await call('GET', '/api/users/by-username/ANN');
    expect((found.body as { user: { username: string } }).user.username).toBe('ann');
    expect((await call('GET', '/api/users/by-username/nobody')).status).toBe(404);
  });
});
