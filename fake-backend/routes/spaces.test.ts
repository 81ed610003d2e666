// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createFakeBackend, type FakeBackend } from '../server.ts';
import { callAs } from '../test_support.ts';

let backend: FakeBackend;
let ann: string;
let bob: string;
let annId: string;

// Users are seeded first because the spaces refer to their ids. Ann owns s1, has no part in s2,
// and is a plain member of s3. Bob owns s3 without being in its member list.
beforeEach(async () => {
  backend = await createFakeBackend({ port: 0 });
  const { users } = backend.state.seed({ users: [{ username: 'ann' }, { username: 'bob' }] });
  const [first, second] = users;
  if (!first || !second) throw new Error('no users');
  [ann, bob, annId] = [first.token, second.token, first.id];
  backend.state.seed({
    spaces: [
      {
        _id: 's1',
        name: 'Клуб',
        owner: first.id,
        invite: 'code',
        members: [{ user: first.id, roles: ['r1'] }],
        channels: [{ _id: 'c1', name: 'сцена', type: 'stage', position: 0 }],
      },
      { _id: 's2', name: 'Чужая', owner: second.id, invite: 'none', members: [{ user: second.id }] },
      { _id: 's3', name: 'Общая', owner: second.id, members: [{ user: first.id }] },
    ],
  });
});

afterEach(async () => {
  await backend.close();
});

describe('spaces', () => {
  it('lists the user’s spaces with member maps, stage channels as the server sends them', async () => {
    const { body } = await callAs<{ servers: Array<Record<string, unknown>> }>(
      backend,
      ann,
      'GET',
      '/api/servers',
    );
    // s1 comes through ownership and membership, s3 through membership alone; s2 must not appear.
    expect(body.servers.map((space) => space._id)).toEqual(['s1', 's3']);
    expect(body.servers[0]).toMatchObject({
      channels: [{ _id: 'c1', type: 'stage' }],
      members: [{ user: { _id: annId, username: 'ann' }, roles: ['r1'] }],
    });
    // The key only steers the invite route of the fake, and spaceAnswer strips it.
    expect(body.servers[0]).not.toHaveProperty('invite');
    // The channels are readable chats.
    expect((await callAs(backend, ann, 'GET', '/api/messages/c1')).status).toBe(200);
  });

  // One row for each invite mode: s3 sets none and so gets the default link and code, s1 gives a
  // code only, s2 gives neither. The last row is an outsider, who gets 404.
  it.each([
    ['s3', 'ann', 200, ['inviteCode', 'inviteUrl']],
    ['s1', 'ann', 200, ['inviteCode']],
    ['s2', 'bob', 200, ['ok']],
    ['s2', 'ann', 404, []],
  ])('an invite of %s asked by %s', async (id, who, status, keys) => {
    const answer = await callAs(backend, who === 'ann' ? ann : bob, 'POST', `/api/servers/${id}/invite`);
    expect(answer.status).toBe(status);
    // An error body carries a message, which is left out so the 404 row can expect no keys.
    expect(Object.keys(answer.body).filter((key) => key !== 'message')).toEqual(keys);
  });

  it('lists the invites it created on the space, newest first', async () => {
    const first = await callAs<{ inviteCode: string }>(backend, ann, 'POST', '/api/servers/s3/invite');
    const second = await callAs<{ inviteCode: string }>(backend, ann, 'POST', '/api/servers/s3/invite');
    const { body } = await callAs<{ server: { invites: Array<{ code: string }> } }>(
      backend,
      ann,
      'GET',
      '/api/servers/s3',
    );
    // Each new invite is put at the front of the stored list, hence the reversed order.
    expect(body.server.invites.map((invite) => invite.code)).toEqual([
      second.body.inviteCode,
      first.body.inviteCode,
    ]);
  });
});
