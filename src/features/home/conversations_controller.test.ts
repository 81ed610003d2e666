/*
 * Runs the conversation list's controller against a fake REST API, socket and platform, and checks
 * when it asks for the list again and when it merely notifies. A test sets what the API answers,
 * attaches the controller, lets the first load through, then sends socket or lifecycle events and
 * counts requests or compares the held list. A new answer is set before the event that causes the
 * reload. Mutes and chat organisation are singletons shared between tests, so they are reset
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NotificationMutes } from '../../core/notifications/notification_mutes.ts';
import { installFakePlatform } from '../../../test/fakes/platform_fakes.ts';
import type { FakePlatform } from '../../../test/fakes/platform_fakes.ts';
import { ChatOrganize } from '../../core/chat/chat_organize.ts';
import { conversationRows } from './conversation_rows.ts';
import { ConversationsController } from './conversations_controller.ts';
import { conversation, deferred, FakeHomeApi, FakeHomeSocket, ME } from './home_test_helpers.ts';

let fakes: FakePlatform;
let api: FakeHomeApi;
let socket: FakeHomeSocket;
let controller: ConversationsController;

const peer = { _id: 'u1', username: 'peer', status: 'offline' };
const list = [conversation('c1', peer)];

beforeEach(() => {
  fakes = installFakePlatform();
  api = new FakeHomeApi();
  api.conversationsAnswer = () => Promise.resolve(list);
  socket = new FakeHomeSocket();
  controller = new ConversationsController(api, socket);
});

// Disposing detaches, which reaches both singletons through their instance to take the
// controller's listeners off, so it comes before the resets.
afterEach(() => {
  controller.dispose();
  ChatOrganize.resetForTests();
  NotificationMutes.resetForTests();
});

/**
 * Lets answers that are already settled reach the controller while the fake time stands still.
 */
async function settle(): Promise<void> {
  await fakes.clock.advanceAsync(0);
}

describe('reload after message activity', () => {
  it('five events 100 ms apart cause one GET /dm, 350 ms after the fifth', async () => {
    controller.attach();
    await settle();
    expect(api.count('conversations')).toBe(1);
    // Events fall at 0, 100, 200, 300 and 400 ms, each replacing the timer of the one before. The
    // last timer is due at 400 + 350 = 750 ms; the loop ends at 500, so 249 more gives 749 and no
    // reload yet.
    for (let i = 0; i < 5; i++) {
      socket.serverEmit('dm:new_message', { conversationId: 'c1', message: { content: String(i) } });
      await fakes.clock.advanceAsync(100);
    }
    // 100 ms have passed since the fifth event.
    await fakes.clock.advanceAsync(249);
    expect(api.count('conversations')).toBe(1);
    await fakes.clock.advanceAsync(1);
    expect(api.count('conversations')).toBe(2);
    await fakes.clock.advanceAsync(2000);
    expect(api.count('conversations')).toBe(2);
  });

  it('runs also before any load succeeded, and its success replaces the failure view', async () => {
    api.conversationsAnswer = () => Promise.reject(new Error('Нет сети'));
    controller.attach();
    await settle();
    expect(controller.error).toBe('Нет сети');
    expect(controller.conversations).toBeNull();
    api.conversationsAnswer = () => Promise.resolve(list);
    // Unlike a reconnect or a return to the front, this path does not ask whether a list was
    // loaded before.
    socket.serverEmit('dm:new_message', 'payload is not read');
    await fakes.clock.advanceAsync(350);
    expect(controller.conversations).toEqual(list);
  });

  it('detaching while the timer is pending sends nothing and removes every registration', async () => {
    controller.attach();
    await settle();
    socket.serverEmit('dm:new_message', {});
    controller.detach();
    expect(socket.registrationCount).toBe(0);
    await fakes.clock.advanceAsync(1000);
    expect(api.count('conversations')).toBe(1);
    // The request count alone would also pass through the attached check in the timer's callback;
    // no pending timer shows that detach cleared it.
    expect(fakes.clock.pendingTimerCount).toBe(0);
  });
});

describe('quiet reloads', () => {
  it('a reconnect before the first successful load sends nothing; afterwards each one reloads', async () => {
    const first = deferred<typeof list>();
    api.conversationsAnswer = () => first.promise;
    controller.attach();
    // No list is held and the load is running, so the connect just sets a flag. That flag matters
    // for an answer fetched ahead, and this load asks the API itself.
    socket.connect();
    expect(api.count('conversations')).toBe(1);
    first.resolve(list);
    await settle();
    api.conversationsAnswer = () => Promise.resolve(list);
    // Quiet reloads are not merged: two connects in a row add two requests to the first load's
    // one.
    socket.connect();
    socket.connect();
    expect(api.count('conversations')).toBe(3);
  });

  it.each([
    ['its own', false],
    ['one fetched ahead', true],
  ])(
    'the first connect soon after %s answer came reads the list again: a message in between shows',
    async (_case, ahead) => {
      if (ahead) controller = new ConversationsController(api, socket, () => Promise.resolve(list));
      controller.attach();
      await settle();
      // A message came before the socket was there to tell.
      const newer = [conversation('c2', { _id: 'u2', username: 'other' }), ...list];
      api.conversationsAnswer = () => Promise.resolve(newer);
      await fakes.clock.advanceAsync(300);
      socket.connect();
      await settle();
      expect(controller.conversations).toEqual(newer);
    },
  );

  it('a return to the front reloads once a list is shown; a failed reload keeps it', async () => {
    controller.attach();
    await settle();
    api.conversationsAnswer = () => Promise.reject(new Error('fail'));
    fakes.lifecycle.setState('paused');
    fakes.lifecycle.setState('resumed');
    await settle();
    expect(api.count('conversations')).toBe(2);
    expect(controller.conversations).toEqual(list);
    expect(controller.error).toBeNull();
  });

  it('the first load takes the answer fetched ahead, and asks itself when that one failed', async () => {
    const ahead = [conversation('c9', peer)];
    controller = new ConversationsController(api, socket, () => Promise.resolve(ahead));
    controller.attach();
    await settle();
    expect(controller.conversations).toEqual(ahead);
    expect(api.count('conversations')).toBe(0);
    // Both controllers share one socket and afterEach disposes the second alone, so the first has
    // to go here.
    controller.dispose();

    // Inside load the rejection becomes null and the API is asked instead, so '401' does not end
    // up as the error text.
    controller = new ConversationsController(api, socket, () => Promise.reject(new Error('401')));
    controller.attach();
    await settle();
    expect(controller.conversations).toEqual(list);
    expect(controller.error).toBeNull();
    expect(api.count('conversations')).toBe(1);
  });

  it('an answer fetched ahead is asked again when the socket connected before it came', async () => {
    const ahead = deferred<typeof list>();
    controller = new ConversationsController(api, socket, () => ahead.promise);
    controller.attach();
    socket.connect();
    expect(api.count('conversations')).toBe(0);
    // An empty array is an answer, not a missing one: it is taken as the list, and the connect
    // remembered during the load then causes the single request that replaces it.
    ahead.resolve([]);
    await settle();
    expect(api.count('conversations')).toBe(1);
    expect(controller.conversations).toEqual(list);
  });

  it('an answer that arrives after detaching is dropped', async () => {
    const late = deferred<typeof list>();
    api.conversationsAnswer = () => late.promise;
    controller.attach();
    // The request is not cancelled; load checks after its await whether it is still attached and
    // returns without storing.
    controller.detach();
    late.resolve(list);
    await settle();
    expect(controller.conversations).toBeNull();
  });
});

describe('presence and re-renders', () => {
  it('a live status outlasts reloads whose record says otherwise', async () => {
    controller.attach();
    await settle();
    let renders = 0;
    controller.addListener(() => renders++);
    socket.serverEmit('user:status', { userId: 'u1', status: 'online' });
    socket.serverEmit('user:status', { userId: 'u1' });
    socket.serverEmit('user:status', ['u1', 'away']);
    expect(renders).toBe(1);
    // The reload brings u1 back as offline, but presence lives in a map of its own that reloads do
    // not touch.
    await controller.silentRefresh();
    const rows = conversationRows(
      controller.conversations ?? [],
      '',
      ME,
      controller.presence,
      ChatOrganize.instance,
      NotificationMutes.instance,
    );
    expect(rows[0]?.status).toBe('online');
  });

  it('a change of mutes or organisation re-renders without a request', async () => {
    controller.attach();
    await settle();
    const before = api.count('conversations');
    let renders = 0;
    controller.addListener(() => renders++);
    // This key matches no conversation in the list, yet the controller notifies: it passes a
    // change on without comparing it to its rows.
    NotificationMutes.instance.replace([{ key: 'dm:' + 'c'.repeat(24) }]);
    ChatOrganize.instance.setFolder('x');
    expect(renders).toBe(2);
    expect(api.count('conversations')).toBe(before);
  });

  it('builds the rows once per change: a draw without one keeps them, each change builds anew', async () => {
    const muted = conversation('c'.repeat(24), peer);
    api.conversationsAnswer = () => Promise.resolve([muted]);
    controller.attach();
    await settle();
    const rows = (query: string) => controller.arranged(query, ME).map(controller.rowReader(ME));
    const first = controller.arranged('', ME);
    expect(controller.arranged('', ME)).toBe(first);
    expect(controller.rowReader(ME)).toBe(controller.rowReader(ME));
    const row = rows('')[0];
    expect(rows('')[0]).toBe(row);
    expect(row?.status).toBe('offline');

    socket.serverEmit('user:status', { userId: 'u1', status: 'online' });
    expect(rows('')[0]?.status).toBe('online');
    NotificationMutes.instance.replace([{ key: 'dm:' + 'c'.repeat(24) }]);
    expect(rows('')[0]?.muted).toBe(true);
    ChatOrganize.instance.apply({ chatPins: ['c'.repeat(24)] });
    expect(rows('')[0]?.pinned).toBe(true);
    // A query notifies no one but is part of what the held arrangement is compared by. One
    // arrangement is held at a time, so the empty query below is arranged again.
    expect(rows('zzz')).toEqual([]);
    expect(rows('')).toHaveLength(1);
  });

  it('a change of pins, folders or the list arranges anew; presence and mutes keep the order', async () => {
    const [a, b] = [conversation('a'.repeat(24), peer), conversation('b'.repeat(24), { _id: 'u2' })];
    api.conversationsAnswer = () => Promise.resolve([a, b]);
    controller.attach();
    await settle();
    const ids = () => controller.arranged('', ME).map((c) => c._id);
    const first = controller.arranged('', ME);
    // Both changes raise the revision and so lead to a new row reader, but neither is among the
    // values an arrangement is compared by, so the same array comes back.
    socket.serverEmit('user:status', { userId: 'u1', status: 'online' });
    NotificationMutes.instance.replace([{ key: 'dm:' + 'a'.repeat(24) }]);
    expect(controller.arranged('', ME)).toBe(first);

    ChatOrganize.instance.apply({ chatPins: ['b'.repeat(24)] });
    expect(ids()).toEqual(['b'.repeat(24), 'a'.repeat(24)]);
    ChatOrganize.instance.apply({ chatFolders: [{ id: 'f', name: 'F', chats: ['a'.repeat(24)] }] });
    ChatOrganize.instance.setFolder('f');
    expect(ids()).toEqual(['a'.repeat(24)]);
    // Folder f holds just a and the reload will bring just b, so without going back to 'all' the
    // result would be empty.
    ChatOrganize.instance.setFolder('all');
    api.conversationsAnswer = () => Promise.resolve([b]);
    await controller.silentRefresh();
    expect(ids()).toEqual(['b'.repeat(24)]);
  });
});
