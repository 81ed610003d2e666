// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { io, type Socket } from 'socket.io-client';

import { createFakeBackend, type FakeBackend } from '../server.ts';
import { callAs } from '../test_support.ts';

/**
 * Each case gets its own backend, so users, rings and a changed ring time never carry over from
 * one case to the next.
 */
let backend: FakeBackend;
/**
 * Every socket opened through connect is kept here, so afterEach can close it even when a case
 * fails halfway.
 */
const clients: Socket[] = [];

// Port 0 lets the system pick a free port, so test files can run side by side; connect reads the
// real address from backend.url.
beforeEach(async () => {
  backend = await createFakeBackend({ port: 0 });
});

afterEach(async () => {
  // splice(0) empties the shared array while handing over its sockets, so the next case starts
  // with none.
  for (const client of clients.splice(0)) client.disconnect();
  await backend.close();
});

type Heard = Array<{ event: string; payload: Record<string, unknown> }>;

/**
 * Creates users through the control route, with the upper-cased username as nickname ("ann"
 * becomes "ANN"). The cases unpack the result by position, so they count on the answer keeping the
 * order of the names.
 */
async function seed(usernames: string[]): Promise<Array<{ token: string; id: string }>> {
  const seeded = await callAs<{ users: Array<{ token: string; id: string }> }>(
    backend,
    null,
    'POST',
    '/__control/seed',
    { users: usernames.map((username) => ({ username, nickname: username.toUpperCase() })) },
  );
  return seeded.body.users;
}

/**
 * Opens one device for a user; calling it twice with the same token gives that user two devices.
 */
async function connect(token: string): Promise<{ socket: Socket; heard: Heard }> {
  const socket = io(backend.url, { auth: { token }, transports: ['websocket'] });
  clients.push(socket);
  const heard: Heard = [];
  // The listener is attached before the connection is up, so no early event is missed. The
  // client's own "connect" is not passed to onAny, so heard holds server events only.
  socket.onAny((event: string, payload: Record<string, unknown>) => heard.push({ event, payload }));
  await new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  return { socket, heard };
}

/**
 * Gives the payloads of one event in order of arrival, so a length or an exact list also catches
 * duplicates.
 */
const named = (heard: Heard, event: string) => heard.filter((h) => h.event === event).map((h) => h.payload);

describe('one-to-one calls', () => {
  it('rings, answers, ends, and rings again for a device that asks', async () => {
    const [ann, bob] = await seed(['ann', 'bob']);
    const caller = await connect(ann!.token);
    const target = await connect(bob!.token);
    caller.socket.emit('call:request', { targetUserId: bob!.id, kind: 'video' });
    // Socket events arrive some time after emit returns, so each expected one is polled for
    // instead of checked at once.
    await vi.waitFor(() => expect(named(target.heard, 'call:incoming')).toHaveLength(1));
    expect(named(target.heard, 'call:incoming')[0]).toMatchObject({
      from: { _id: ann!.id, nickname: 'ANN' },
      kind: 'video',
    });
    await vi.waitFor(() =>
      expect(named(caller.heard, 'call:ringing')).toMatchObject([{ online: true, targetUserId: bob!.id }]),
    );

    // A second device of the target asks for the rings still pending.
    const other = await connect(bob!.token);
    // The ring went out before this device connected, so it hears of it only by asking.
    other.socket.emit('call:pending');
    await vi.waitFor(() => expect(named(other.heard, 'call:incoming')).toHaveLength(1));
    // The push is built from a ring still pending; it succeeds here because nobody has answered
    // yet.
    const push = await callAs<{ data: Record<string, unknown> }>(
      backend,
      null,
      'POST',
      '/__control/calls/push',
      {
        userId: bob!.id,
      },
    );
    expect(push.body.data).toMatchObject({ type: 'incoming_call', recipientId: bob!.id, callerId: ann!.id });

    target.socket.emit('call:response', { callerId: ann!.id, accepted: true });
    await vi.waitFor(() =>
      expect(named(caller.heard, 'call:response')).toMatchObject([{ responderId: bob!.id, accepted: true }]),
    );
    // The answer already took the ring off the pending list, yet the end must still reach the
    // other party.
    target.socket.emit('call:end', { targetUserId: ann!.id });
    await vi.waitFor(() => expect(named(caller.heard, 'call:terminated')).toEqual([{ by: bob!.id }]));
    // With no ring left for bob there is nothing to push, hence 404.
    const gone = await callAs(backend, null, 'POST', '/__control/calls/push', { userId: bob!.id });
    expect(gone.status).toBe(404);
  });

  it('tells the caller when nobody is online, and sends a server error on command', async () => {
    const [ann, bob] = await seed(['ann', 'bob']);
    const caller = await connect(ann!.token);
    // Bob has no socket, so the ring reaches 0 of them and the caller hears online: false.
    caller.socket.emit('call:request', { targetUserId: bob!.id });
    await vi.waitFor(() => expect(named(caller.heard, 'call:ringing')).toMatchObject([{ online: false }]));
    await callAs(backend, null, 'POST', '/__control/calls/error', { userId: ann!.id, message: 'Сбой' });
    await vi.waitFor(() => expect(named(caller.heard, 'call:error')).toEqual([{ message: 'Сбой' }]));
  });
});

describe('a ring nobody answers', () => {
  it('ends on both sides when its time is up, and only then', async () => {
    const [ann, bob] = await seed(['ann', 'bob']);
    const caller = await connect(ann!.token);
    const target = await connect(bob!.token);
    // A ring takes its time limit when it is requested, so this has to come before call:request.
    const set = await callAs(backend, null, 'POST', '/__control/calls/ring-time', { ms: 300 });
    expect(set.status).toBe(200);
    caller.socket.emit('call:request', { targetUserId: bob!.id });
    await vi.waitFor(() => expect(named(target.heard, 'call:incoming')).toHaveLength(1));
    const push = await callAs<{ data: Record<string, unknown> }>(
      backend,
      null,
      'POST',
      '/__control/calls/push',
      {
        userId: bob!.id,
      },
    );
    // expiresAt travels as a string and equals the ring's start plus 300 ms. Read 20 ms after the
    // start, 280 ms are left, so the difference can never exceed 300.
    expect(Number(push.body.data.expiresAt) - Date.now()).toBeLessThanOrEqual(300);

    // Each side is told the other's id, as if the other had hung up. The 300 ms ring fits inside
    // the one second that waitFor polls by default.
    await vi.waitFor(() => expect(named(target.heard, 'call:terminated')).toEqual([{ by: ann!.id }]));
    await vi.waitFor(() => expect(named(caller.heard, 'call:terminated')).toEqual([{ by: bob!.id }]));
    const gone = await callAs(backend, null, 'POST', '/__control/calls/push', { userId: bob!.id });
    expect(gone.status).toBe(404);
    // A late request for pending rings and a late answer must both do nothing, since the ring is
    // gone.
    target.socket.emit('call:pending');
    target.socket.emit('call:response', { callerId: ann!.id, accepted: true });
    // An event that should not come cannot be polled for, so a fixed pause gives it time to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The one entry is the original ring; the pending request added none.
    expect(named(target.heard, 'call:incoming')).toHaveLength(1);
    expect(named(caller.heard, 'call:response')).toEqual([]);
  });

  it('does not end an answered ring, and takes only a whole positive time', async () => {
    const [ann, bob] = await seed(['ann', 'bob']);
    const caller = await connect(ann!.token);
    const target = await connect(bob!.token);
    // Zero and -5 are below 1, 1.5 is not whole, and '300' and null are not numbers; a numeric
    // string is not converted.
    for (const ms of [0, -5, 1.5, '300', null]) {
      expect((await callAs(backend, null, 'POST', '/__control/calls/ring-time', { ms })).status).toBe(400);
    }
    await callAs(backend, null, 'POST', '/__control/calls/ring-time', { ms: 200 });
    caller.socket.emit('call:request', { targetUserId: bob!.id });
    await vi.waitFor(() => expect(named(target.heard, 'call:incoming')).toHaveLength(1));
    target.socket.emit('call:response', { callerId: ann!.id, accepted: true });
    await vi.waitFor(() => expect(named(caller.heard, 'call:response')).toHaveLength(1));
    // Twice the 200 ms ring time, so a timer that outlived the answer would have fired by now.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect([...named(caller.heard, 'call:terminated'), ...named(target.heard, 'call:terminated')]).toEqual(
      [],
    );
  });
});
