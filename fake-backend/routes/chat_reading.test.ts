// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createDm, listPage, markRead, messages, postMessage } from '../messaging.ts';
import { createFakeBackend, type FakeBackend } from '../server.ts';
import type { SeededUser } from '../state.ts';

let backend: FakeBackend;
let ann: SeededUser;
let bob: SeededUser;
let eve: SeededUser;
let conversationId: string;
let channel: string;
/**
 * Collects what the messaging functions send when a case calls them directly with ctx(). Events
 * caused by HTTP requests go through the backend's own context and do not land here.
 */
const emitted: Array<{ userId: string; event: string; payload: unknown }> = [];
/**
 * A minimal context over the current backend. It is a function because backend is replaced before
 * each case, so state has to be read at call time.
 */
const ctx = () => ({
  state: backend.state,
  emitToUser: (userId: string, event: string, payload?: unknown) => {
    emitted.push({ userId, event, payload });
    // Reports one socket reached, as if every user were online on a single device.
    return 1;
  },
});

beforeEach(async () => {
  backend = await createFakeBackend({ port: 0 });
  // Users are seeded first because the conversation below needs their generated ids.
  const seeded = backend.state.seed({
    users: [{ username: 'ann' }, { username: 'bob' }, { username: 'eve' }],
  });
  [ann, bob, eve] = seeded.users as [SeededUser, SeededUser, SeededUser];
  // A fixed start in the past, with messages one second apart: m0 at 10:00:00 up to m119 at
  // 10:01:59. Even numbers are by ann, odd ones by bob.
  const start = Date.parse('2025-03-01T10:00:00Z');
  const result = backend.state.seed({
    conversations: [
      {
        participants: [ann.id, bob.id],
        messages: Array.from({ length: 120 }, (_, i) => ({
          author: i % 2 === 0 ? ann.id : bob.id,
          content: `m${i}`,
          createdAt: new Date(start + i * 1000).toISOString(),
        })),
      },
    ],
  });
  const [dm] = result.conversations as Array<{ _id: string; channel: string }>;
  conversationId = dm?._id ?? '';
  channel = dm?.channel ?? '';
  // Drops anything recorded by an earlier case, so the exact lists below start from empty.
  emitted.length = 0;
});

afterEach(async () => {
  await backend.close();
});

/**
 * Reads a route as the given user and returns the status beside the body, so refusals can be
 * checked without a throw.
 */
async function get(
  user: SeededUser,
  path: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(backend.url + path, { headers: { Authorization: `Bearer ${user.token}` } });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const contents = (body: Record<string, unknown>) =>
  (body.messages as Array<{ content: string }>).map((m) => m.content);

describe('chat reading routes', () => {
  it('pages a conversation back from the newest 50, oldest first, with authors as user maps', async () => {
    const first = await get(ann, `/api/dm/${conversationId}/messages`);
    expect(first.body.channelId).toBe(channel);
    // Of 120 messages the newest 50 are m70 to m119, returned oldest first, so entry 0 is the
    // cursor for the next page back.
    expect(contents(first.body)).toEqual(Array.from({ length: 50 }, (_, i) => `m${70 + i}`));
    const oldest = (first.body.messages as Array<{ _id: string; author: { username: string } }>)[0];
    // m70 has an even number, so its author is ann, given as a user map and not as a bare id.
    expect(oldest?.author.username).toBe('ann');

    const older = await get(bob, `/api/dm/${conversationId}/messages?before=${oldest?._id}`);
    // The cursor itself is left out: before m70 come m20 to m69, with no overlap between the
    // pages.
    expect(contents(older.body)).toEqual(Array.from({ length: 50 }, (_, i) => `m${20 + i}`));
    const byChannel = await get(ann, `/api/messages/${channel}?limit=5`);
    expect(contents(byChannel.body)).toEqual(['m115', 'm116', 'm117', 'm118', 'm119']);
  });

  it('leaves out what the reader cleared for themselves, on both routes, but not for the peer', async () => {
    const cleared = await fetch(`${backend.url}/api/messages/${channel}/clear`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${ann.token}` },
    });
    expect(cleared.status).toBe(200);
    // Dated a second ahead so that it falls clearly after the clear mark, which was set just now.
    postMessage(ctx(), { channel, author: bob.id, content: 'после', createdAt: new Date(Date.now() + 1000) });
    expect(contents((await get(ann, `/api/dm/${conversationId}/messages`)).body)).toEqual(['после']);
    expect(contents((await get(ann, `/api/messages/${channel}`)).body)).toEqual(['после']);
    const bobs = await get(bob, `/api/dm/${conversationId}/messages`);
    // Bob still has 121 messages, so his page is full and ends with the new one.
    expect(contents(bobs.body)).toHaveLength(50);
    expect(contents(bobs.body).at(-1)).toBe('после');
  });

  it('keeps other people out of a conversation and its channel', async () => {
    // An outsider gets the same 404 as for an unknown id, so the answer does not reveal that the
    // conversation exists.
    expect((await get(eve, `/api/dm/${conversationId}/messages`)).status).toBe(404);
    expect((await get(eve, `/api/messages/${channel}`)).status).toBe(404);
  });
});

describe('messaging store', () => {
  it('gives message ids that sort in the order of sending, also within one second', () => {
    const at = new Date();
    // All three share one timestamp, so only the id itself can keep them in order.
    const ids = [1, 2, 3].map(() => postMessage(ctx(), { channel, author: ann.id, createdAt: at })._id);
    expect([...ids].sort()).toEqual(ids);
    // The three new messages are the last entries of the page, so the fourth from the end is the
    // seeded m119. New ids must sort after it too.
    expect(ids[0]! > listPage(backend.state, channel).at(-4)!._id).toBe(true);
  });

  it('delivers a DM as "message:new" to both and "dm:new_message" to the peer only', () => {
    const sent = postMessage(ctx(), { channel, author: ann.id, content: 'привет' });
    // The order matters as well: the list is compared exactly, and the payload check below relies
    // on index 2 being the peer's DM event.
    expect(emitted.map((e) => [e.userId, e.event])).toEqual([
      [ann.id, 'message:new'],
      [bob.id, 'message:new'],
      [bob.id, 'dm:new_message'],
    ]);
    expect(emitted[2]?.payload).toMatchObject({
      conversationId,
      message: { _id: sent._id, content: 'привет' },
    });
    expect(messages(backend.state).get(sent._id)?.author).toBe(ann.id);
  });

  it('marks a conversation read once, tells the peer, and answers the peer mark', () => {
    // The pair already has the seeded conversation; the payload below carries its id, so no second
    // one is made.
    const dm = createDm(backend.state, ann.id, bob.id);
    const newest = listPage(backend.state, channel).at(-1)?._id;
    // The result is the other person's mark, empty here because ann has read nothing yet.
    expect(markRead(ctx(), dm, bob.id)).toBe('');
    expect(emitted).toEqual([
      { userId: ann.id, event: 'dm:read', payload: { conversationId, messageId: newest } },
    ]);
    expect(markRead(ctx(), createDm(backend.state, ann.id, bob.id), bob.id)).toBe('');
    // Marking the same newest message again is silent, so ann is not told twice.
    expect(emitted).toHaveLength(1);
    // Now ann marks, and gets back the message bob had read up to.
    expect(markRead(ctx(), createDm(backend.state, ann.id, bob.id), ann.id)).toBe(newest);
  });
});
