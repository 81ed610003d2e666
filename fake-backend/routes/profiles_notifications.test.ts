// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createFakeBackend, type FakeBackend } from '../server.ts';
import { callAs } from '../test_support.ts';
import type { SeededUser } from '../state.ts';
import { NOTIFICATIONS } from './notifications_centre.ts';
import { CUSTOM_BADGES } from './profiles.ts';

let backend: FakeBackend;
let ann: SeededUser;
let bob: SeededUser;

beforeEach(async () => {
  backend = await createFakeBackend({ port: 0 });
  // bob carries a bio and a badge id so that the profile test has public fields to look for; ann
  // is the one who asks.
  [ann, bob] = backend.state.seed({
    users: [{ username: 'ann' }, { username: 'bob', bio: 'Привет', customBadges: ['b1'] }],
  }).users as [SeededUser, SeededUser];
});

afterEach(async () => {
  await backend.close();
});

describe('profiles', () => {
  it('answers another user’s profile without the owner’s own keys, and the badge catalogue', async () => {
    // The badge is seeded under the collection name the route reads, and its _id is the one in
    // bob's customBadges.
    backend.state.seed({ [CUSTOM_BADGES]: [{ _id: 'b1', name: 'Бета', style: 'dark' }] });
    const profile = await callAs(backend, ann.token, 'GET', `/api/users/${bob.id}`);
    expect(profile.body.user).toMatchObject({
      _id: bob.id,
      username: 'bob',
      bio: 'Привет',
      customBadges: ['b1'],
    });
    // toMatchObject ignores extra keys, so the absence of a private one needs its own check.
    expect(profile.body.user).not.toHaveProperty('email');
    expect((await callAs(backend, ann.token, 'GET', '/api/users/nobody')).status).toBe(404);
    const badges = await callAs(backend, ann.token, 'GET', '/api/media/badges');
    expect(badges.body).toEqual({ badges: [{ _id: 'b1', name: 'Бета', style: 'dark' }] });
  });
});

describe('notifications', () => {
  it('lists the user’s own newest first, marks one or all read, deletes one and clears', async () => {
    // n3 is the newest of all but belongs to bob: if the list were not filtered by recipient, it
    // would come first.
    backend.state.seed({
      [NOTIFICATIONS]: [
        { _id: 'n1', recipient: ann.id, type: 'mention', createdAt: '2025-01-01T10:00:00Z' },
        { _id: 'n2', recipient: ann.id, type: 'new_dm', createdAt: '2025-01-02T10:00:00Z' },
        { _id: 'n3', recipient: bob.id, type: 'mention', createdAt: '2025-01-03T10:00:00Z' },
      ],
    });
    // Fetches again on each call, so every check below sees what the server holds after the step
    // before it.
    const list = async () =>
      (
        await callAs<{ notifications: Array<Record<string, unknown>> }>(
          backend,
          ann.token,
          'GET',
          '/api/notifications',
        )
      ).body.notifications;
    expect((await list()).map((n) => n._id)).toEqual(['n2', 'n1']);
    // The answer leaves out the recipient field, although the seeded records have it.
    expect(await list()).not.toContainEqual(expect.objectContaining({ recipient: ann.id }));

    // The list runs n2, n1, so marking n1 gives [false, true]. An entry not yet read may lack the
    // field, hence the `?? false`.
    await callAs(backend, ann.token, 'POST', '/api/notifications/read', { id: 'n1' });
    expect((await list()).map((n) => n.read ?? false)).toEqual([false, true]);
    // Without an id the request applies to all of the user's notifications.
    await callAs(backend, ann.token, 'POST', '/api/notifications/read', {});
    expect((await list()).every((n) => n.read === true)).toBe(true);

    // Another user's notification answers as if it did not exist.
    expect((await callAs(backend, ann.token, 'DELETE', '/api/notifications/n3')).status).toBe(404);
    await callAs(backend, ann.token, 'DELETE', '/api/notifications/n2');
    expect((await list()).map((n) => n._id)).toEqual(['n1']);
    await callAs(backend, ann.token, 'DELETE', '/api/notifications');
    expect(await list()).toEqual([]);
    // Clearing removes ann's entries alone; bob's is checked in the store because her list would
    // not show it.
    expect(backend.state.collection(NOTIFICATIONS).has('n3')).toBe(true);
  });
});
