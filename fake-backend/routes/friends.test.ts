// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createFakeBackend, type FakeBackend } from '../server.ts';
import { callAs } from '../test_support.ts';

let backend: FakeBackend;
let ann: { id: string; token: string };
let bob: { id: string; token: string };

// Each test gets its own backend, so friendships and notifications do not carry over between
// tests. Port 0 lets the system pick a free port.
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

/**
 * Reads the list over HTTP as the given user, so each check covers what that side is shown and not
 * the raw state.
 */
async function friendsOf(token: string): Promise<Friends> {
  return (await callAs<Friends>(backend, token, 'GET', '/api/friends')).body;
}

describe('friends', () => {
  it('a request shows on both sides, once, and accepting it makes friends of both', async () => {
    const sent = await callAs(backend, bob.token, 'POST', `/api/friends/request/${ann.id}`);
    expect(sent.body).toEqual({ message: 'Заявка отправлена' });
    // The same request again is refused, and the next check finds a single entry, since
    // toMatchObject also compares array length.
    expect((await callAs(backend, bob.token, 'POST', `/api/friends/request/${ann.id}`)).status).toBe(400);
    expect((await friendsOf(bob.token)).requestsSent).toMatchObject([{ to: { _id: ann.id } }]);
    expect((await friendsOf(ann.token)).requestsReceived).toMatchObject([{ from: { _id: bob.id } }]);

    // Bob sent the request, so he cannot accept it himself: the route looks for one from Ann to
    // Bob and finds none.
    expect((await callAs(backend, bob.token, 'POST', `/api/friends/accept/${ann.id}`)).status).toBe(404);
    await callAs(backend, ann.token, 'POST', `/api/friends/accept/${bob.id}`);
    expect(await friendsOf(ann.token)).toMatchObject({
      friends: [{ _id: bob.id }],
      requestsSent: [],
      requestsReceived: [],
    });
    expect((await friendsOf(bob.token)).friends).toMatchObject([{ _id: ann.id }]);

    // Bob removes the friendship although Ann was the one who accepted it; either side may end it,
    // and it ends for both.
    await callAs(backend, bob.token, 'DELETE', `/api/friends/${ann.id}`);
    expect((await friendsOf(ann.token)).friends).toEqual([]);
  });

  it('declining withdraws a sent request as well as refusing a received one', async () => {
    await callAs(backend, ann.token, 'POST', `/api/friends/request/${bob.id}`);
    // Ann declines her own request here, which withdraws it. That also clears the way for the same
    // request two lines on, which would otherwise be refused as already sent.
    await callAs(backend, ann.token, 'POST', `/api/friends/decline/${bob.id}`);
    expect((await friendsOf(bob.token)).requestsReceived).toEqual([]);
    await callAs(backend, ann.token, 'POST', `/api/friends/request/${bob.id}`);
    await callAs(backend, bob.token, 'POST', `/api/friends/decline/${ann.id}`);
    expect((await friendsOf(ann.token)).requestsSent).toEqual([]);
    // The request is gone after the first decline, so a second one answers 404.
    expect((await callAs(backend, bob.token, 'POST', `/api/friends/decline/${ann.id}`)).status).toBe(404);
  });
});

describe('what the signed-in user reads of it', () => {
  type Me = { user: { friends: Array<{ _id: string }>; servers: Array<{ _id: string; name: string }> } };
  type Notices = { notifications: Array<{ type: string; actor: string; actorName: string }> };
  const me = async (token: string) => (await callAs<Me>(backend, token, 'GET', '/api/auth/me')).body.user;
  const notices = async (token: string) =>
    (await callAs<Notices>(backend, token, 'GET', '/api/notifications')).body.notifications;

  it('/auth/me and the sign-in answer carry the friends and the spaces of the moment', async () => {
    // One space for each case: Ann owns the first, has no part in the second and is a plain member
    // of the third. Her list must therefore hold 'club' and 'room' only.
    backend.state.seed({
      spaces: [
        { _id: 'club', name: 'Клуб', owner: ann.id, members: [] },
        { _id: 'other', name: 'Чужой', owner: bob.id, members: [] },
        { _id: 'room', name: 'Комната', owner: bob.id, members: [{ user: ann.id, roles: [] }] },
      ],
    });
    expect(await me(ann.token)).toMatchObject({ friends: [], servers: [{ _id: 'club' }, { _id: 'room' }] });
    await callAs(backend, bob.token, 'POST', `/api/friends/request/${ann.id}`);
    await callAs(backend, ann.token, 'POST', `/api/friends/accept/${bob.id}`);
    // The same session token is used before and after the change, so /auth/me has to work the
    // friends out on each call.
    expect((await me(ann.token)).friends).toMatchObject([{ _id: bob.id }]);
    expect((await me(bob.token)).friends).toMatchObject([{ _id: ann.id }]);
    await callAs(backend, ann.token, 'DELETE', `/api/friends/${bob.id}`);
    expect((await me(bob.token)).friends).toEqual([]);

    // The users were seeded without a password, so one is set before signing in. The `email` field
    // takes the username here.
    backend.state.setPassword(ann.id, 'secret123');
    const signedIn = await callAs<Me>(backend, null, 'POST', '/api/auth/login', {
      email: 'ann',
      password: 'secret123',
    });
    expect(signedIn.body.user.servers.map((space) => space.name)).toEqual(['Клуб', 'Комната']);
  });

  it('a request, seeded or sent, is in its addressee’s notifications; an accepted one tells the sender', async () => {
    // Carl has a nickname, so the notification must show it as actorName instead of his username.
    const carl = backend.state.seed({ users: [{ username: 'carl', nickname: 'Карл' }] }).users[0]!;
    backend.state.seed({ friendRequests: [{ from: carl.id, to: ann.id }] });
    expect(await notices(ann.token)).toMatchObject([
      { type: 'friend_request', actor: carl.id, actorName: 'Карл' },
    ]);
    await callAs(backend, bob.token, 'POST', `/api/friends/request/${ann.id}`);
    // Both id lists are sorted because the order of the two notifications is not what is checked
    // here.
    expect((await notices(ann.token)).map((notice) => notice.actor).sort()).toEqual([bob.id, carl.id].sort());

    await callAs(backend, ann.token, 'POST', `/api/friends/accept/${carl.id}`);
    await callAs(backend, ann.token, 'POST', `/api/friends/decline/${bob.id}`);
    // Accepting tells Carl, whose request was seeded and not sent through the route. Declining
    // leaves Bob without any notification.
    expect(await notices(carl.token)).toMatchObject([{ type: 'friend_accepted', actor: ann.id }]);
    expect(await notices(bob.token)).toEqual([]);
  });
});
