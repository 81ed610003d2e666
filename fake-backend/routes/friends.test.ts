// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createFakeBackend, type FakeBackend } from '../server.ts';
import { callAs } from '../test_support.ts';

let backend: FakeBackend;
let ann: { id: string; token: string };
let bob: { id: string; token: string };

beforeEach(async () => {
  backend = await createFakeBackend({ port: 0 });
  const users = backend.state.seed({ users: [{ username: 'ann' }, { username: 'bob' }] }).users;
  ann = users[0]!;
  bob = users[1]!;
});

afterEach(async () => {
  await backend.close();
});

type Friends = {
  friends: Array<{ _id: string }>;
  requestsSent: Array<{ to: { _id: string } }>;
  requestsReceived: Array<{ from: { _id: string } }>;
};

async function friendsOf(token: string): Promise<Friends> {
  return (await callAs<Friends>(backend, token, 'GET', '/api/friends')).body;
}

describe('friends', () => {
  it('a request shows on both sides, once, and accepting it makes friends of both', async () => {
    const sent = await callAs(backend, bob.token, 'POST', `/api/friends/request/${ann.id}`);
    expect(sent.body).toEqual({ message: 'Заявка отправлена' });
    expect((await callAs(backend, bob.token, 'POST', `/api/friends/request/${ann.id}`)).status).toBe(400);
    expect((await friendsOf(bob.token)).requestsSent).toMatchObject([{ to: { _id: ann.id } }]);
    expect((await friendsOf(ann.token)).requestsReceived).toMatchObject([{ from: { _id: bob.id } }]);

    expect((await callAs(backend, bob.token, 'POST', `/api/friends/accept/${ann.id}`)).status).toBe(404);
    await callAs(backend, ann.token, 'POST', `/api/friends/accept/${bob.id}`);
    expect(await friendsOf(ann.token)).toMatchObject({
      friends: [{ _id: bob.id }],
      requestsSent: [],
      requestsReceived: [],
    });
    expect((await friendsOf(bob.token)).friends).toMatchObject([{ _id: ann.id }]);

    await callAs(backend, bob.token, 'DELETE', `/api/friends/${ann.id}`);
    expect((await friendsOf(ann.token)).friends).toEqual([]);
  });

  it('declining withdraws a sent request as well as refusing a received one', async () => {
    await callAs(backend, ann.token, 'POST', `/api/friends/request/${bob.id}`);
    await callAs(backend, ann.token, 'POST', `/api/friends/decline/${bob.id}`);
    expect((await friendsOf(bob.token)).requestsReceived).toEqual([]);
    await callAs(backend, ann.token, 'POST', `/api/friends/request/${bob.id}`);
    await callAs(backend, bob.token, 'POST', `/api/friends/decline/${ann.id}`);
    expect((await friendsOf(ann.token)).requestsSent).toEqual([]);
    expect((await callAs(backend, bob.token, 'POST', `/api/friends/decline/${ann.id}`)).status).toBe(404);
  });
});
