// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createFakeBackend, type FakeBackend } from '../server.ts';
import { callAs } from '../test_support.ts';
import { PUSH_TOKENS } from './notifications.ts';

let backend: FakeBackend;
let token: string;
/**
 * A kind, a colon and 24 hex digits, the shape the mute route accepts.
 */
const KEY = 'dm:65f0c0ffee0000000000beef';

beforeEach(async () => {
  backend = await createFakeBackend({ port: 0 });
  const [user] = backend.state.seed({ users: [{ username: 'ann', password: 'secret123' }] }).users;
  if (!user) throw new Error('no user');
  // Seeding already yields a token, so these tests need no sign-in request.
  token = user.token;
});

afterEach(async () => {
  await backend.close();
});

function call(method: string, path: string, json?: unknown) {
  return callAs<unknown>(backend, token, method, path, json);
}

describe('notification mutes', () => {
  it('keeps the mutes on the user, replacing a key and removing it with "off"', async () => {
    const first = await call('PUT', '/api/users/notification-mutes', { key: KEY, duration: '8h' });
    const [mute] = (first.body as { notificationMutes: Array<{ key: string; until: string }> })
      .notificationMutes;
    expect(mute?.key).toBe(KEY);
    // The server took its clock reading a little earlier, so the remaining time is slightly under
    // eight hours; a minute of slack absorbs that.
    expect(Date.parse(mute?.until ?? '') - Date.now()).toBeGreaterThan(8 * 3600_000 - 60_000);

    await call('PUT', '/api/users/notification-mutes', { key: KEY, duration: 'forever' });
    const me = await call('GET', '/api/auth/me');
    // Exact equality checks two things: the 8h entry was replaced rather than joined by a second
    // one, and "forever" is stored without an "until".
    expect((me.body as { user: { notificationMutes: unknown } }).user.notificationMutes).toEqual([
      { key: KEY },
    ]);

    const off = await call('PUT', '/api/users/notification-mutes', { key: KEY, duration: 'off' });
    expect(off.body).toEqual({ notificationMutes: [] });
  });

  // In turn: an id that is not 24 hex digits, a duration missing from the table, and an empty
  // body, whose key is read as an empty string and fails the key check.
  it.each([[{ key: 'dm:123', duration: '1h' }], [{ key: KEY, duration: '2h' }], [{}]])(
    'refuses %j',
    async (body) => {
      expect((await call('PUT', '/api/users/notification-mutes', body)).status).toBe(400);
    },
  );
});

describe('push tokens', () => {
  it('registers a token once and removes it', async () => {
    await call('POST', '/api/push/token', { token: 't1', platform: 'android', socketId: 's1' });
    await call('POST', '/api/push/token', { token: 't1', platform: 'android', socketId: 's2' });
    // The second registration replaces the first record, so one remains and carries the newer
    // socket id.
    expect(backend.state.collection(PUSH_TOKENS).values()).toMatchObject([{ token: 't1', socketId: 's2' }]);
    await call('DELETE', '/api/push/token', { token: 't1', platform: 'android', socketId: '' });
    expect(backend.state.collection(PUSH_TOKENS).size).toBe(0);
  });
});
