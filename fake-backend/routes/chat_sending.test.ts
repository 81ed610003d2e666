// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { channelMessages } from '../messaging.ts';
import { createFakeBackend, type FakeBackend } from '../server.ts';
import { callAs } from '../test_support.ts';
import type { SeededUser } from '../state.ts';

let backend: FakeBackend;
let ann: SeededUser;
let bob: SeededUser;
let eve: SeededUser;
/**
 * The channel of the ann and bob conversation; eve is outside it and serves for the refusals.
 */
let channel: string;

beforeEach(async () => {
  backend = await createFakeBackend({ port: 0 });
  [ann, bob, eve] = backend.state.seed({
    users: [{ username: 'ann' }, { username: 'bob' }, { username: 'eve' }],
  }).users as [SeededUser, SeededUser, SeededUser];
  // A second seed call, because the participants need the ids made by the first.
  const result = backend.state.seed({ conversations: [{ participants: [ann.id, bob.id] }] });
  channel = (result.conversations as Array<{ channel: string }>)[0]?.channel ?? '';
});

afterEach(async () => {
  await backend.close();
});

/**
 * Sends a request with the user's token; statuses are checked by the cases, so refusals come back
 * as values.
 */
function call(user: SeededUser, method: string, path: string, body?: unknown) {
  return callAs(backend, user.token, method, path, body);
}

describe('chat sending routes', () => {
  it('stores a REST send with its attachments and lets only the author edit it', async () => {
    const sent = await call(ann, 'POST', `/api/messages/${channel}`, {
      content: 'привет',
      attachments: [{ type: 'image', url: '/uploads/a.png', size: 3, evil: 'x' }],
    });
    const message = sent.body.message as { _id: string; type: string; attachments: unknown[] };
    // An attachment makes the type "file", and the unknown key "evil" is dropped while the known
    // ones stay.
    expect(message).toMatchObject({
      type: 'file',
      attachments: [{ type: 'image', url: '/uploads/a.png', size: 3 }],
    });
    // The three refusals differ: eve cannot see the channel (404), a blank text without
    // attachments is empty (400), and bob can see the message but did not write it (403).
    expect((await call(eve, 'POST', `/api/messages/${channel}`, { content: 'чужой' })).status).toBe(404);
    expect((await call(ann, 'POST', `/api/messages/${channel}`, { content: '  ' })).status).toBe(400);
    expect((await call(bob, 'PUT', `/api/messages/${message._id}`, { content: 'не моё' })).status).toBe(403);
    const edited = await call(ann, 'PUT', `/api/messages/${message._id}`, { content: 'исправлено' });
    expect(edited.body.message).toMatchObject({ content: 'исправлено', edited: true });
  });

  it('holds a scheduled message back, lists it for its author only and cancels it', async () => {
    // An hour ahead, so the capsule cannot come due while the case runs.
    const deliverAt = new Date(Date.now() + 3_600_000).toISOString();
    const sent = await call(ann, 'POST', `/api/messages/${channel}`, { content: 'потом', deliverAt });
    // A scheduled send answers with a capsule instead of a message, and the channel stays empty.
    expect(sent.body.message).toBeUndefined();
    expect(channelMessages(backend.state, channel)).toEqual([]);
    const list = await call(ann, 'GET', '/api/messages/capsules');
    const [capsule] = list.body.capsules as Array<{
      _id: string;
      content: string;
      channel: { name: string };
    }>;
    // The channel name is the peer's username as seen by the author, hence "bob" for ann.
    expect(capsule).toMatchObject({ content: 'потом', channel: { name: 'bob' }, deliverAt });
    expect((await call(bob, 'GET', '/api/messages/capsules')).body.capsules).toEqual([]);
    // Bob is in the channel, yet the capsule is hidden from him: cancelling it gives 404, not 403.
    expect((await call(bob, 'DELETE', `/api/messages/capsules/${capsule?._id}`)).status).toBe(404);
    expect((await call(ann, 'DELETE', `/api/messages/capsules/${capsule?._id}`)).status).toBe(200);
    expect((await call(ann, 'GET', '/api/messages/capsules')).body.capsules).toEqual([]);
  });

  it('keeps one draft per user and channel; a blank text removes it', async () => {
    await call(ann, 'PUT', '/api/users/drafts', { channelId: channel, text: 'черн', origin: 'abc' });
    // The second save replaces the first for the same user and channel, so the list below has one
    // entry.
    await call(ann, 'PUT', '/api/users/drafts', { channelId: channel, text: 'черновик', origin: 'abc' });
    // The exact match also shows that origin is not kept with the draft.
    expect((await call(ann, 'GET', '/api/users/drafts')).body.drafts).toEqual([
      { channel, text: 'черновик' },
    ]);
    expect((await call(bob, 'GET', '/api/users/drafts')).body.drafts).toEqual([]);
    expect((await call(eve, 'PUT', '/api/users/drafts', { channelId: channel, text: 'x' })).status).toBe(404);
    // Spaces alone count as blank, so this removes the draft instead of storing them.
    await call(ann, 'PUT', '/api/users/drafts', { channelId: channel, text: '   ', origin: 'abc' });
    expect((await call(ann, 'GET', '/api/users/drafts')).body.drafts).toEqual([]);
  });
});
