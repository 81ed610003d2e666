// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createFakeBackend, type FakeBackend } from '../server.ts';
import type { SeededUser } from '../state.ts';
import { callAs } from '../test_support.ts';
import { BLOCKS, mergePrefs } from './settings.ts';

let backend: FakeBackend;
let ann: SeededUser;
let bob: SeededUser;

// Port 0 lets the system pick a free port, so each test gets its own server with empty edits from
// earlier tests. The destructuring relies on users coming back in the order they were seeded, Ann
// first.
beforeEach(async () => {
  backend = await createFakeBackend({ port: 0 });
  [ann, bob] = backend.state.seed({
    users: [
      { username: 'ann', prefs: { notify: { push: true, hub: true } } },
      { username: 'bob', nickname: 'Боб' },
    ],
  }).users as [SeededUser, SeededUser];
});

afterEach(async () => {
  await backend.close();
});

/**
 * Every request made through this helper is signed in as Ann, which is why the block seeded below
 * names her as its owner.
 */
function call(method: string, path: string, body?: unknown) {
  return callAs(backend, ann.token, method, path, body);
}

describe('settings routes', () => {
  it('merges a preference patch one level deep, and the user carries it', async () => {
    // The pure merge is checked first, then the same rule through the route and a fresh read of
    // the user, which shows that the patch was stored.
    expect(
      mergePrefs({ notify: { push: true, hub: true }, dms: 'all' }, { notify: { push: false } }),
    ).toEqual({
      notify: { push: false, hub: true },
      dms: 'all',
    });
    await call('PUT', '/api/users/prefs', { notify: { push: false } });
    const me = await call('GET', '/api/auth/me');
    expect(me.body.user).toMatchObject({ prefs: { notify: { push: false, hub: true } } });
  });

  it('lists and unblocks blocked users, confirming the id', async () => {
    backend.state.seed({ [BLOCKS]: [{ owner: ann.id, userId: bob.id }] });
    const list = await call('GET', '/api/users/me/blocked');
    // Bob was seeded without an avatar, so the empty string here is the route's fallback.
    expect(list.body).toEqual({
      blockedUsers: [{ _id: bob.id, username: 'bob', nickname: 'Боб', avatar: '' }],
    });
    expect((await call('DELETE', `/api/users/me/blocked/${bob.id}`)).body).toEqual({ userId: bob.id });
    // The first delete removed the record, so repeating it finds nothing.
    expect((await call('DELETE', `/api/users/me/blocked/${bob.id}`)).status).toBe(404);
  });

  // One accepted style, then one fault per row: an unknown animation, a colour that is not in hex
  // form, and a text of 41 characters, one over the limit.
  it.each([
    [{ animation: 'wave', color: '#7CC4FF', text: 'пишет' }, 200],
    [{ animation: 'spin', color: '', text: '' }, 400],
    [{ animation: 'dots', color: 'red', text: '' }, 400],
    [{ animation: 'dots', color: '', text: 'x'.repeat(41) }, 400],
  ])('checks the typing style %j', async (style, status) => {
    expect((await call('PUT', '/api/users/typing-style', style)).status).toBe(status);
  });

  it('issues an editor address on its own host', async () => {
    const answer = await call('POST', '/api/profile-page/editor-session');
    // The compared host includes the port, which differs from run to run.
    expect(new URL(String(answer.body.url)).host).toBe(new URL(backend.url).host);
  });
});
