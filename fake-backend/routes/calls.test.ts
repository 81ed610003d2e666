// @vitest-environment node
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { io, type Socket } from 'socket.io-client';

import { createFakeBackend, type FakeBackend } from '../server.ts';
import { callAs } from '../test_support.ts';

let backend: FakeBackend;
const clients: Socket[] = [];

beforeEach(async () => {
  backend = await createFakeBackend({ port: 0 });
});

afterEach(async () => {
  for (const client of clients.splice(0)) client.disconnect();
  await backend.close();
});

type Heard = Array<{ event: string; payload: Record<string, unknown> }>;

async function user(username: string, nickname: string, online = true) {
  const seeded = await callAs<{ users: Array<{ token: string; id: string }> }>(
    backend,
    null,
    'POST',
    '/__control/seed',
    { users: [{ username, nickname }] },
  );
  const { token = '', id = '' } = seeded.body.users[0] ?? {};
  const heard: Heard = [];
  if (!online) return { id, heard, socket: null };
  const socket = io(backend.url, { auth: { token }, transports: ['websocket'] });
  clients.push(socket);
  socket.onAny((event: string, payload: Record<string, unknown>) => heard.push({ event, payload }));
  await new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  return { id, heard, socket };
}

const named = (heard: Heard, event: string) => heard.filter((h) => h.event === event).map((h) => h.payload);

it('rings the callee, answers the caller and ends the call at the other side', async () => {
  const ann = await user('ann', 'Анна');
  const bob = await user('bob', 'Борис');
  ann.socket?.emit('call:request', { targetUserId: bob.id, kind: 'video' });
  await vi.waitFor(() => expect(named(bob.heard, 'call:incoming')).toHaveLength(1));
  expect(named(bob.heard, 'call:incoming')[0]).toEqual({
    from: { _id: ann.id, username: 'ann', nickname: 'Анна', avatar: null },
    kind: 'video',
  });
  await vi.waitFor(() =>
    expect(named(ann.heard, 'call:ringing')).toEqual([{ targetUserId: bob.id, online: true }]),
  );
  bob.socket?.emit('call:response', {
    callerId: ann.id,
    accepted: true,
    conversationId: 'c1',
    channelId: '',
  });
  await vi.waitFor(() =>
    expect(named(ann.heard, 'call:response')).toEqual([
      { responderId: bob.id, accepted: true, conversationId: 'c1', channelId: '' },
    ]),
  );
  ann.socket?.emit('call:end', { targetUserId: bob.id });
  await vi.waitFor(() => expect(named(bob.heard, 'call:terminated')).toEqual([{ userId: ann.id }]));
});

it('tells the caller when nobody of the callee is online', async () => {
  const ann = await user('ann', 'Анна');
  const bob = await user('bob', 'Борис', false);
  ann.socket?.emit('call:request', { targetUserId: bob.id, kind: 'audio' });
  await vi.waitFor(() =>
    expect(named(ann.heard, 'call:ringing')).toEqual([{ targetUserId: bob.id, online: false }]),
  );
});
