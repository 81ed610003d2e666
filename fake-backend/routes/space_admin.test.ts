// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createFakeBackend, type FakeBackend } from '../server.ts';
import { callAs } from '../test_support.ts';

let backend: FakeBackend;
let owner: string;
let mod: string;
let ids: { owner: string; mod: string; plain: string };

// Sets up three ranks in one space: Ann owns it, the moderator holds a role at position 5 that
// grants only moderateMembers, and Pat holds no role. The users are seeded first because the space
// refers to them by their generated ids.
beforeEach(async () => {
  backend = await createFakeBackend({ port: 0 });
  const { users } = backend.state.seed({
    users: [{ username: 'ann' }, { username: 'mod' }, { username: 'pat' }],
  });
  const [first, second, third] = users;
  if (!first || !second || !third) throw new Error('no users');
  [owner, mod] = [first.token, second.token];
  ids = { owner: first.id, mod: second.id, plain: third.id };
  backend.state.seed({
    spaces: [
      {
        _id: 's1',
        name: 'Клуб',
        owner: first.id,
        roles: [{ _id: 'r-mod', name: 'Мод', position: 5, permissions: { moderateMembers: true } }],
        members: [
          { user: first.id, roles: [] },
          { user: second.id, roles: ['r-mod'] },
          { user: third.id, roles: [] },
        ],
        categories: [{ _id: 'z1', name: 'Голос', position: 0, channels: [] }],
        channels: [],
      },
    ],
  });
});

afterEach(async () => {
  await backend.close();
});

/**
 * Looks the space up anew on each call, because the routes save changed copies and a reference
 * kept from before a request could be out of date.
 */
const space = () => backend.state.collection('spaces').get('s1');

describe('space administration', () => {
  it('whether a new channel sends its event is set on the control router', async () => {
    // The control route is called without a token, as it does not ask for a user.
    const set = await callAs(backend, null, 'POST', '/__control/space-admin', { channelEvents: false });
    expect(set.status).toBe(200);
  });

  it('creates a sphere and a room owned by the caller, refusing a short name', async () => {
    // The name is trimmed before it is measured, so " a " counts as one character.
    expect((await callAs(backend, owner, 'POST', '/api/servers', { name: ' a ' })).status).toBe(400);
    await callAs(backend, owner, 'POST', '/api/servers', { name: 'Сфера', description: '' });
    await callAs(backend, owner, 'POST', '/api/servers/rooms', { name: 'Комната', description: '' });
    const made = backend.state
      .collection('spaces')
      .filter((item) => item._id !== 's1')
      .map((item) => [item.name, item.kind ?? 'space', item.owner]);
    expect(made).toEqual([
      ['Сфера', 'space', ids.owner],
      ['Комната', 'room', ids.owner],
    ]);
  });

  it('adds a channel to its zone, changes its access and deletes it; only with the permission', async () => {
    const body = { name: 'эфир', type: 'voice', serverId: 's1', zoneId: 'z1', userLimit: 5 };
    // The moderator's role lacks manageChannels, so the request is refused before anything is
    // created.
    expect((await callAs(backend, mod, 'POST', '/api/channels', body)).status).toBe(403);
    const { body: created } = await callAs<{ channel: { _id: string } }>(
      backend,
      owner,
      'POST',
      '/api/channels',
      body,
    );
    const id = created.channel._id;
    // The new channel's id must also be listed in its zone, not only in the space's channel list.
    expect(space()?.categories).toEqual([expect.objectContaining({ channels: [id] })]);
    await callAs(backend, owner, 'PUT', `/api/channels/${id}`, {
      privacy: { private: true, roles: ['r-mod'] },
    });
    expect(space()?.channels).toEqual([
      expect.objectContaining({ privacy: { private: true, roles: ['r-mod'] } }),
    ]);
    await callAs(backend, owner, 'DELETE', `/api/channels/${id}`);
    expect(space()?.channels).toEqual([]);
  });

  it('times out by permission and rank, and kicks only with the kick permission', async () => {
    const timeout = (token: string, uid: string) =>
      callAs(backend, token, 'POST', `/api/servers/s1/members/${uid}/timeout`, { minutes: 10 });
    // The moderator has the permission here, but the owner can never be the target.
    expect((await timeout(mod, ids.owner)).status).toBe(403);
    // Pat holds no role and so ranks below position 5.
    expect((await timeout(mod, ids.plain)).status).toBe(200);
    // Rank would allow this one; the missing kickMembers permission is what refuses it.
    expect((await callAs(backend, mod, 'POST', `/api/servers/s1/members/${ids.plain}/kick`, {})).status).toBe(
      403,
    );
    await callAs(backend, owner, 'POST', `/api/servers/s1/members/${ids.plain}/kick`, { reason: 'x' });
    // Three members were seeded and one was kicked.
    expect((space()?.members as unknown[]).length).toBe(2);
  });
});
