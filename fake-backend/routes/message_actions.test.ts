// @vitest-environment node
import { io as connectSocket } from 'socket.io-client';
import type { Socket as ClientSocket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { addMessage, messages } from '../messaging.ts';
import { createFakeBackend, type FakeBackend } from '../server.ts';
import { callAs } from '../test_support.ts';
import type { SeededUser } from '../state.ts';
import { MESSAGE_REPORTS } from './message_actions.ts';
import { INVITES } from './shell.ts';

let backend: FakeBackend;
let ann: SeededUser;
let bob: SeededUser;
let eve: SeededUser;
let channel: string;
const clients: ClientSocket[] = [];

// Every test gets its own backend. Ann and Bob share a conversation and Eve is in none, which
// makes her the outsider in the access checks.
beforeEach(async () => {
  backend = await createFakeBackend({ port: 0 });
  [ann, bob, eve] = backend.state.seed({
    users: [{ username: 'ann' }, { username: 'bob' }, { username: 'eve' }],
  }).users as [SeededUser, SeededUser, SeededUser];
  const result = backend.state.seed({ conversations: [{ participants: [ann.id, bob.id] }] });
  channel = (result.conversations as Array<{ channel: string }>)[0]?.channel ?? '';
});

afterEach(async () => {
  // splice(0) also empties the list, so closed clients don't carry over into the next test.
  for (const client of clients.splice(0)) client.close();
  await backend.close();
});

/**
 * Calls a REST route with the user's token.
 */
function call(user: SeededUser, method: string, path: string, body?: unknown) {
  return callAs(backend, user.token, method, path, body);
}

/**
 * Resolves only once connected, so a test can rely on this client receiving what is sent
 * afterwards. forceNew keeps the users on separate connections.
 */
async function socketOf(user: SeededUser): Promise<ClientSocket> {
  const client = connectSocket(backend.url, {
    auth: { token: user.token },
    transports: ['websocket'],
    forceNew: true,
  });
  clients.push(client);
  await new Promise<void>((resolve) => client.once('connect', () => resolve()));
  return client;
}

/**
 * Waits for the next event of this name. Nothing is kept from before the call, so take the promise
 * first and only then trigger the event; the other order could miss it and hang.
 */
function next<T = Record<string, unknown>>(client: ClientSocket, event: string): Promise<T> {
  return new Promise((resolve) => client.once(event, (value: T) => resolve(value)));
}

/**
 * Writes the message straight into the state, so these tests don't depend on the sending routes.
 */
function post(author: SeededUser, content = 'привет') {
  return addMessage(backend.state, { channel, author: author.id, content });
}

describe('message actions routes', () => {
  it('toggles a reaction and tells both sides', async () => {
    const message = post(ann);
    const [a, b] = await Promise.all([socketOf(ann), socketOf(bob)]);
    // Bob starts listening before Ann reacts.
    const seen = next(b, 'message:reaction');
    const ack: unknown = await a.emitWithAck('message:react', { messageId: message._id, emoji: '👍' });
    expect(ack).toMatchObject({ status: 'ok' });
    expect(await seen).toEqual({
      channelId: channel,
      messageId: message._id,
      reactions: [{ emoji: '👍', users: [ann.id], count: 1 }],
    });
    // The same emoji from the same user takes the reaction back. As Ann was its only user, the
    // whole entry goes and the list is empty.
    const second = next(b, 'message:reaction');
    a.emit('message:react', { messageId: message._id, emoji: '👍' });
    expect((await second).reactions).toEqual([]);
  });

  // Two messages are needed because each way of deleting uses one up.
  it('deletes only the author’s message, over the socket or REST', async () => {
    const first = post(ann);
    const second = post(ann, 'ещё');
    const b = await socketOf(bob);
    const a = await socketOf(ann);
    const gone = next(b, 'message:deleted');
    // Bob can read the message but did not write it, so the refusal comes from the author check.
    const refused: unknown = await b.emitWithAck('message:delete', { messageId: first._id });
    expect(refused).toMatchObject({
      status: 'error',
    });
    a.emit('message:delete', { messageId: first._id });
    expect(await gone).toEqual({ channelId: channel, messageId: first._id });
    // The status depends on what the caller may see: Bob reads the channel and gets 403, while Eve
    // can't read it and gets 404, as if the message did not exist.
    expect((await call(bob, 'DELETE', `/api/messages/${second._id}`)).status).toBe(403);
    expect((await call(eve, 'DELETE', `/api/messages/${second._id}`)).status).toBe(404);
    expect((await call(ann, 'DELETE', `/api/messages/${second._id}`)).status).toBe(200);
    expect(messages(backend.state).values()).toEqual([]);
  });

  it('answers the pinned list of a channel the user reads', async () => {
    const pinned = post(ann, 'закреплено');
    // Sets the flag directly on the stored record; the second message stays unpinned to show that
    // the list is filtered.
    messages(backend.state).set(pinned._id, { ...pinned, pinned: true });
    post(ann, 'обычное');
    const b = await socketOf(bob);
    const list = next(b, 'message:pinned_list');
    // The list comes back as an event of its own and not as an acknowledgement.
    b.emit('message:get_pinned', { channelId: channel });
    const answer = (await list) as { channelId: string; messages: Array<{ content: string }> };
    expect([answer.channelId, answer.messages.map((m) => m.content)]).toEqual([channel, ['закреплено']]);
  });

  it('files a report down to a leaf reason, with the description that reason needs', async () => {
    const message = post(ann);
    const taxonomy = await call(bob, 'GET', '/api/cases/message-report-taxonomy');
    // No reasons are seeded, so this is the built-in tree.
    expect((taxonomy.body.categories as unknown[]).length).toBeGreaterThan(0);
    const report = (path: string[], description = '') =>
      call(bob, 'POST', '/api/cases/message-reports', { messageId: message._id, path, description });
    // "abuse" has reasons below it, so the path stops too early. "threat" is a leaf but requires a
    // description, and the seven letters of the next attempt are too few.
    expect((await report(['abuse'])).status).toBe(400);
    expect((await report(['abuse', 'threat'], 'коротко')).status).toBe(400);
    const filed = await report(['abuse', 'threat'], '  Угрожает в личке  ');
    expect(filed.status).toBe(200);
    expect(filed.body.case).toMatchObject({ kind: 'message_report', status: 'new' });
    // The description is stored without its outer spaces, and the reporter is taken from the
    // token, not from the body.
    expect(backend.state.collection(MESSAGE_REPORTS).values()).toMatchObject([
      {
        messageId: message._id,
        path: ['abuse', 'threat'],
        description: 'Угрожает в личке',
        reporter: bob.id,
      },
    ]);
    // "spam" is a complete path that needs no description, so only Eve's lack of access can cause
    // the 404.
    expect(
      (await call(eve, 'POST', '/api/cases/message-reports', { messageId: message._id, path: ['spam'] }))
        .status,
    ).toBe(404);
  });

  it('previews an invite, joins it once and lists the spaces joined', async () => {
    // The computed key seeds the collection that shell.ts names in INVITES.
    backend.state.seed({ [INVITES]: [{ code: 'club', spaceId: 's1', name: 'Клуб' }] });
    expect((await call(bob, 'GET', '/api/servers')).body).toEqual({ servers: [] });
    expect((await call(bob, 'GET', '/api/servers/invite/club/preview')).body).toMatchObject({
      id: 's1',
      name: 'Клуб',
      memberCount: 0,
    });
    // Joining shows up in two places: the list of Bob's spaces and the member count of the
    // preview, which goes from 0 to 1.
    await call(bob, 'POST', '/api/servers/join/club');
    expect((await call(bob, 'GET', '/api/servers')).body).toEqual({ servers: [{ _id: 's1', name: 'Клуб' }] });
    expect((await call(bob, 'GET', '/api/servers/invite/club/preview')).body).toMatchObject({
      memberCount: 1,
    });
    // A second join is refused, and the text is matched only in part so that its full wording may
    // change.
    const again = await call(bob, 'POST', '/api/servers/join/club');
    expect([again.status, String(again.body.message)]).toEqual([
      400,
      expect.stringContaining('уже являетесь'),
    ]);
  });
});
