// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { io, type Socket } from 'socket.io-client';

import { createFakeBackend, type FakeBackend } from '../server.ts';
import { callAs } from '../test_support.ts';

/**
 * The test below gets a fresh backend from this variable, so rooms, seeded users and scripted
 * replies can't leak from one test into the next.
 */
let backend: FakeBackend;
const clients: Socket[] = [];

// Port 0 lets the system pick a free port, which is why sockets and calls take their address from
// the backend object.
beforeEach(async () => {
  backend = await createFakeBackend({ port: 0 });
});

afterEach(async () => {
  // `splice(0)` hands over the sockets and empties the shared array in one step, so the next test
  // doesn't disconnect old ones again.
  for (const client of clients.splice(0)) client.disconnect();
  await backend.close();
});

type Heard = Array<{ event: string; payload: Record<string, unknown> }>;

/** A signed-in socket that records every event it hears. */
async function member(
  username: string,
): Promise<{ socket: Socket; heard: Heard; token: string; id: string }> {
  // The username is all that is seeded; the answer holds the token for signing in and the id that
  // later events name as `userId`.
  const seeded = await callAs<{ users: Array<{ token: string; id: string }> }>(
    backend,
    null,
    'POST',
    '/__control/seed',
    { users: [{ username }] },
  );
  const token = seeded.body.users[0]?.token ?? '';
  const id = seeded.body.users[0]?.id ?? '';
  const socket = io(backend.url, { auth: { token }, transports: ['websocket'] });
  clients.push(socket);
  const heard: Heard = [];
  // Listening starts before the connection is up, so nothing the server sends right after it is
  // lost. `onAny` sees incoming events but not acknowledgements or the client's own "connect".
  socket.onAny((event: string, payload: Record<string, unknown>) => heard.push({ event, payload }));
  await new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  return { socket, heard, token, id };
}

/**
 * Resolves with the server's acknowledgement and rejects when none comes within 2000 ms, which is
 * how a join left unanswered shows up.
 */
function join(socket: Socket, channelId: string): Promise<unknown> {
  return socket.timeout(2000).emitWithAck('voice:join', { channelId });
}

const named = (heard: Heard, event: string) => heard.filter((h) => h.event === event).map((h) => h.payload);

describe('voice rooms', () => {
  it('tells a joiner who is in the room already, and everyone when someone leaves', async () => {
    const ann = await member('ann');
    const bob = await member('bob');
    expect(await join(ann.socket, 'room-1')).toEqual({ status: 'ok' });
    expect(await join(bob.socket, 'room-1')).toEqual({ status: 'ok' });
    // The server acknowledges the join first and emits the member list after it, so the event may
    // still be on its way when `join` resolves.
    await vi.waitFor(() => expect(named(bob.heard, 'voice:existing_members')).toHaveLength(1));
    const [existing] = named(bob.heard, 'voice:existing_members');
    expect(existing?.channelId).toBe('room-1');
    expect((existing?.members as Array<{ socketId: string }>).map((m) => m.socketId)).toEqual([
      ann.socket.id,
    ]);
    // The list is taken before the joiner is added and leaves out their own socket, so ann, first
    // in the room, hears an empty one.
    expect(named(ann.heard, 'voice:existing_members')[0]?.members).toEqual([]);

    // The client drops its socket id on disconnect, so it has to be read beforehand for the
    // comparison.
    const bobSocketId = bob.socket.id;
    bob.socket.disconnect();
    await vi.waitFor(() =>
      expect(named(ann.heard, 'voice:user_left')).toEqual([{ channelId: 'room-1', socketId: bobSocketId }]),
    );
  });

  it('relays signalling to its target within one room only', async () => {
    const ann = await member('ann');
    const bob = await member('bob');
    const eve = await member('eve');
    await join(ann.socket, 'room-1');
    await join(bob.socket, 'room-1');
    await join(eve.socket, 'room-2');
    const offer = { sdp: 'v=0', type: 'offer' };
    // Ann and bob share room-1, so this offer passes. The next one names eve, who isn't in room-1,
    // and the candidate comes from eve, who is no member of the room she names; the relay checks
    // both ends and drops both silently.
    ann.socket.emit('webrtc:offer', { targetSocketId: bob.socket.id, offer, channelId: 'room-1' });
    ann.socket.emit('webrtc:offer', { targetSocketId: eve.socket.id, offer, channelId: 'room-1' });
    eve.socket.emit('webrtc:ice_candidate', {
      targetSocketId: bob.socket.id,
      candidate: { candidate: 'c' },
      channelId: 'room-1',
    });
    bob.socket.emit('webrtc:answer', {
      targetSocketId: ann.socket.id,
      answer: { sdp: 'v=1', type: 'answer' },
      channelId: 'room-1',
    });
    // Signals carry no acknowledgement, so the arrival of the last one sent serves as the point
    // after which the rest is checked.
    await vi.waitFor(() => expect(named(ann.heard, 'webrtc:answer')).toHaveLength(1));
    // The relayed payload is rebuilt: the target id is gone and `fromSocketId` is taken from the
    // sending socket, not from what the sender wrote.
    expect(named(bob.heard, 'webrtc:offer')).toEqual([
      { fromSocketId: ann.socket.id, offer, channelId: 'room-1' },
    ]);
    expect(named(ann.heard, 'webrtc:answer')[0]?.fromSocketId).toBe(bob.socket.id);
    expect(named(eve.heard, 'webrtc:offer')).toEqual([]);
    expect(named(bob.heard, 'webrtc:ice_candidate')).toEqual([]);
  });

  it('acknowledges a media state and tells the others, or answers the status a test set', async () => {
    const ann = await member('ann');
    const bob = await member('bob');
    await join(ann.socket, 'room-1');
    await join(bob.socket, 'room-1');
    const state = { channelId: 'room-1', mode: 'camera' };
    expect(await ann.socket.timeout(2000).emitWithAck('voice:media_state', state)).toEqual({ status: 'ok' });
    await vi.waitFor(() =>
      expect(named(bob.heard, 'voice:media_state')).toEqual([{ ...state, socketId: ann.socket.id }]),
    );
    // Without "times" the reply counts once: the next media state gets "unknown_event", and the
    // one after it is handled normally and gets "ok".
    await callAs(backend, null, 'POST', '/__control/seed', {
      voiceMediaStateReplies: [{ status: 'unknown_event' }],
    });
    expect(await ann.socket.timeout(2000).emitWithAck('voice:media_state', state)).toEqual({
      status: 'unknown_event',
    });
    expect(await ann.socket.timeout(2000).emitWithAck('voice:media_state', state)).toEqual({ status: 'ok' });
  });

  it('answers no ICE servers unless a test scripts them', async () => {
    const { token } = await member('ann');
    expect((await callAs(backend, token, 'GET', '/api/webrtc/ice-config')).body).toEqual({ iceServers: [] });
    const servers = [{ urls: 'turn:127.0.0.1:3478' }];
    // The path lacks "/api", which the script rules add themselves. The rule answers one request,
    // so the call without a token further down reaches the real handler and its 401.
    await callAs(backend, null, 'POST', '/__control/script', {
      method: 'GET',
      path: '/webrtc/ice-config',
      status: 200,
      body: { iceServers: servers },
    });
    expect((await callAs(backend, token, 'GET', '/api/webrtc/ice-config')).body).toEqual({
      iceServers: servers,
    });
    expect((await callAs(backend, null, 'GET', '/api/webrtc/ice-config')).status).toBe(401);
  });
});

describe('voice channels', () => {
  const seed = (fixture: Record<string, unknown>) =>
    callAs(backend, null, 'POST', '/__control/seed', fixture);

  it('answers joins as scripted: a redirect, a refusal, or nothing at all', async () => {
    const ann = await member('ann');
    // Each entry serves one join, in this order, so the four joins below meet the redirect, the
    // refusal, the silence and then an empty queue.
    await seed({
      voiceJoinReplies: [
        { reply: { status: 'redirect', channelId: 'room-2', name: 'Холл' } },
        { reply: { status: 'error', message: 'Нет прав' } },
        { reply: null },
      ],
    });
    expect(await join(ann.socket, 'room-1')).toEqual({
      status: 'redirect',
      channelId: 'room-2',
      name: 'Холл',
    });
    expect(await join(ann.socket, 'room-2')).toEqual({ status: 'error', message: 'Нет прав' });
    // A null reply sends no acknowledgement, so this line waits out the full two seconds of `join`
    // before it rejects.
    await expect(join(ann.socket, 'room-2')).rejects.toThrow();
    expect(await join(ann.socket, 'room-2')).toEqual({ status: 'ok' });
  });

  it('tells every page the members, mutes, and removals on command', async () => {
    const ann = await member('ann');
    const viewer = await member('bob');
    await join(ann.socket, 'room-1');
    // The viewer never joins: member lists go to every connected socket, while mutes go only to
    // those in the room.
    await vi.waitFor(() => expect(named(viewer.heard, 'voice:members_update')).toHaveLength(1));
    ann.socket.emit('voice:toggle_mute', { channelId: 'room-1', muted: true });
    await vi.waitFor(() => expect(named(ann.heard, 'voice:user_muted')).toHaveLength(1));
    expect(named(ann.heard, 'voice:user_muted')[0]).toEqual({
      channelId: 'room-1',
      userId: ann.id,
      muted: true,
    });
    // The removal looks for the user's socket in that room, sends "voice:left" to it alone, then
    // takes it out of the room, which announces the now empty list.
    await seed({ voiceRemovals: [{ userId: ann.id, channelId: 'room-1' }] });
    await vi.waitFor(() => expect(named(ann.heard, 'voice:left')).toEqual([{ channelId: 'room-1' }]));
    await vi.waitFor(() => expect(named(viewer.heard, 'voice:members_update').at(-1)?.members).toEqual([]));
  });

  it('runs a stage: a hand goes up, only a moderator moves it onto the stage, and the room hears it', async () => {
    const mod = await member('mod');
    const ann = await member('ann');
    // The stage must exist before anyone joins, as the join acknowledgement carries its state only
    // for a channel already known as a stage.
    await seed({ voiceStages: [{ channelId: 'stage-1', moderators: [mod.id], speakers: [mod.id] }] });
    expect(await join(mod.socket, 'stage-1')).toEqual({
      status: 'ok',
      stage: { speakers: [mod.id], hands: [] },
    });
    await join(ann.socket, 'stage-1');
    const ask = (socket: Socket, event: string, data: Record<string, unknown>) =>
      socket.timeout(2000).emitWithAck(event, { channelId: 'stage-1', ...data }) as Promise<
        Record<string, unknown>
      >;
    expect(await ask(ann.socket, 'stage:get', {})).toMatchObject({ status: 'ok', moderator: false });
    expect(await ask(mod.socket, 'stage:get', {})).toMatchObject({ status: 'ok', moderator: true });
    expect(await ask(ann.socket, 'stage:hand', { raised: true })).toEqual({
      status: 'ok',
      state: { speakers: [mod.id], hands: [ann.id] },
    });
    // Ann names herself, yet is refused: without being a moderator a user may only take themselves
    // off the stage, not put themselves on it.
    expect((await ask(ann.socket, 'stage:speaker', { userId: ann.id, speaker: true })).status).toBe('error');
    await ask(mod.socket, 'stage:speaker', { userId: ann.id, speaker: true });
    // The raised hand already sent one state with ann under `hands`, so the last one counts: the
    // move clears her hand and appends her, turning speakers [mod] into [mod, ann].
    await vi.waitFor(() =>
      expect(named(ann.heard, 'stage:state').at(-1)).toEqual({
        channelId: 'stage-1',
        speakers: [mod.id, ann.id],
        hands: [],
      }),
    );
  });
});
