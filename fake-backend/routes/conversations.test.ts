// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { postMessage } from '../messaging.ts';
import { createFakeBackend, type FakeBackend } from '../server.ts';
import { callAs } from '../test_support.ts';
import type { SeededUser } from '../state.ts';

let backend: FakeBackend;
let ann: SeededUser;
let bob: SeededUser;
let eve: SeededUser;
let channel: string;

beforeEach(async () => {
  backend = await createFakeBackend({ port: 0 });
  // Nicknames are Cyrillic and usernames Latin, so the search test can tell which of the two
  // fields matched.
  [ann, bob, eve] = backend.state.seed({
    users: [
      { username: 'ann', nickname: 'Анна' },
      { username: 'bob', nickname: 'Боб' },
      { username: 'eve', nickname: 'Ева' },
    ],
  }).users as [SeededUser, SeededUser, SeededUser];
  // Two messages come from bob and one from ann, which is why ann's unread count is expected to be
  // 2. The last message has no text, only an attachment, so a search can find it by file name
  // alone.
  const result = backend.state.seed({
    conversations: [
      {
        participants: [ann.id, bob.id],
        messages: [
          { author: bob.id, content: 'Отчёт готов', createdAt: '2025-03-01T10:00:00Z' },
          { author: ann.id, content: 'спасибо за отчёт', createdAt: '2025-03-01T10:01:00Z' },
          {
            author: bob.id,
            content: '',
            attachments: [{ originalName: 'отчёт.pdf', url: '/uploads/r.pdf' }],
            createdAt: '2025-03-01T10:02:00Z',
          },
        ],
      },
    ],
  });
  // The channel id is assigned during seeding, so the tests take it from the result.
  channel = (result.conversations as Array<{ channel: string }>)[0]?.channel ?? '';
});

afterEach(async () => {
  await backend.close();
});

function call(user: SeededUser, method: string, path: string, body?: unknown) {
  return callAs(backend, user.token, method, path, body);
}

describe('conversations', () => {
  it('lists the user’s conversations with peers, last message and unread counts; a new DM appears', async () => {
    const list = (await call(ann, 'GET', '/api/dm')).body.conversations as Array<Record<string, unknown>>;
    expect(list).toHaveLength(1);
    // arrayContaining leaves room for other participants' counts in the same list.
    expect(list[0]).toMatchObject({
      lastMessage: { author: { _id: bob.id } },
      unreadCount: expect.arrayContaining([{ user: ann.id, count: 2 }]) as unknown,
    });
    const opened = await call(ann, 'POST', `/api/dm/${eve.id}`);
    expect(opened.body.conversation).toMatchObject({ participants: [{ _id: ann.id }, { _id: eve.id }] });
    // Opening the same direct conversation twice must return the existing one, not create a
    // second.
    const again = await call(ann, 'POST', `/api/dm/${eve.id}`);
    expect(again.body.conversation).toMatchObject({ _id: (opened.body.conversation as { _id: string })._id });
    // A user cannot start a conversation with themselves; the answer is the same 404 as for an
    // unknown user.
    expect((await call(ann, 'POST', `/api/dm/${ann.id}`)).status).toBe(404);
    // The latest activity first: the new, empty conversation is newer than March's messages.
    const order = (await call(ann, 'GET', '/api/dm')).body.conversations as Array<{
      participants: Array<{ _id: string }>;
    }>;
    // Ann is the first participant in both conversations, so index 1 is the peer.
    expect(order.map((c) => c.participants[1]?._id)).toEqual([eve.id, bob.id]);
  });

  it('searches users by username or nickname, never the caller, from two characters', async () => {
    const names = async (q: string) =>
      (
        (await call(ann, 'GET', `/api/users/search?q=${encodeURIComponent(q)}`)).body.users as Array<{
          username: string;
        }>
      ).map((u) => u.username);
    // The upper-case query has to match eve's nickname, which shows that case is ignored for
    // Cyrillic too.
    expect(await names('ЕВ')).toEqual(['eve']);
    // Only ann's own username contains this text, so the empty list shows that the caller is left
    // out.
    expect(await names('an')).toEqual([]);
    // One character is below the minimum, so even bob is not found.
    expect(await names('b')).toEqual([]);
  });

  it('keeps chat organisation and contact names on the user, so /auth/me carries them', async () => {
    const saved = await call(ann, 'PUT', '/api/users/chat-organize', {
      pins: ['c1'],
      folders: [{ id: 'f1', name: 'Работа', chats: ['c1'] }],
    });
    expect(saved.body).toEqual({
      chatPins: ['c1'],
      chatFolders: [{ id: 'f1', name: 'Работа', chats: ['c1'] }],
    });
    // Sends pins alone. The empty list must clear the pins, while the folders, absent from the
    // request, must survive, as the check on /auth/me below confirms.
    await call(ann, 'PUT', '/api/users/chat-organize', { pins: [] });
    await call(ann, 'PUT', '/api/users/contact-name', { userId: bob.id, name: 'Начальник' });
    const me = (await call(ann, 'GET', '/api/auth/me')).body.user as Record<string, unknown>;
    expect(me).toMatchObject({
      chatPins: [],
      chatFolders: [{ id: 'f1' }],
      contactNames: [{ user: bob.id, name: 'Начальник' }],
    });
    // An empty name removes the entry instead of storing a blank one.
    const cleared = await call(ann, 'PUT', '/api/users/contact-name', { userId: bob.id, name: '' });
    expect(cleared.body.contactNames).toEqual([]);
  });

  it('finds messages by text or file name, newest first, only for the channel’s people; clearing hides them', async () => {
    const found = await call(ann, 'GET', `/api/messages/search?q=ОТЧЁТ&channelId=${channel}`);
    // Two messages match by text and the third by its attachment's name, all despite the
    // upper-case query.
    expect((found.body.results as unknown[]).length).toBe(3);
    // Eve is not in the conversation, so for her the channel answers as if it did not exist.
    expect((await call(eve, 'GET', `/api/messages/search?q=отчёт&channelId=${channel}`)).status).toBe(404);
    await call(ann, 'POST', `/api/messages/${channel}/clear`);
    const after = await call(ann, 'GET', `/api/messages/search?q=отчёт&channelId=${channel}`);
    expect(after.body.results).toEqual([]);
    const list = (await call(ann, 'GET', '/api/dm')).body.conversations as Array<Record<string, unknown>>;
    // The conversation stays in the list after clearing; only its last message is blanked.
    expect(list[0]?.lastMessage).toBeNull();
    // Posts straight into the state, with a stub in place of socket delivery. The time is set one
    // second ahead because a message dated at or before the clear mark stays hidden, and both
    // could otherwise fall in the same millisecond.
    postMessage(
      { state: backend.state, emitToUser: () => 0 },
      { channel, author: bob.id, content: 'снова', createdAt: new Date(Date.now() + 1000) },
    );
    const fresh = (await call(ann, 'GET', '/api/dm')).body.conversations as Array<Record<string, unknown>>;
    expect(fresh[0]?.lastMessage).toMatchObject({ content: 'снова' });
  });
});
