/*
 * Drives ChatMessageActions through a fake host, with real sheets and dialogs rendered by a test
 * navigator. setUp builds a fresh host, socket, feed map and snack list for each call, and the
 * tests read the outcome from those records. An action that opens a sheet settles only after the
 * sheet closes, so such tests start it, click through the sheet, and then await the promise. Time
 * is faked by startLook, whose clock the pinned list test moves by hand.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { ChatMessage } from '../chat_models.ts';
import { ApiException } from '../../../core/network/api_client.ts';
import type { KivoApi } from '../../../core/network/kivo_api.ts';
import type { SocketHandler } from '../../../core/realtime/kivo_socket.ts';
import { NO_CONNECTION_MESSAGE } from '../../../core/realtime/kivo_socket.ts';
import { kivoPaletteDarkRd } from '../../../theme/kivo_palette.ts';
import { startLook } from '../../../theme/look_testing.tsx';
import type { LookFakes } from '../../../theme/look_testing.tsx';
import { ME, message, renderNavigator } from './actions_test_support.tsx';
import { ChatMessageActions, PINNED_WAIT_MS } from './message_actions.tsx';
import type { ChatActionsHost, ChatCallController } from './message_actions.tsx';

/**
 * Records what is sent and gives no answer by itself; a test plays the server by calling deliver.
 */
class FakeSocket {
  /**
   * Tests flip value to false after setUp to take the connection down; the actions read it at the
   * moment they run.
   */
  connected = { value: true };
  emitted: [string, unknown][] = [];
  handlers = new Map<string, Set<SocketHandler>>();
  kicks = 0;
  kick() {
    this.kicks += 1;
  }
  emit(event: string, payload?: unknown) {
    this.emitted.push([event, payload]);
  }
  on(event: string, handler: SocketHandler) {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)!.add(handler);
  }
  /**
   * The emptied Set stays in the map, which is why tests check for a size of 0 rather than a
   * missing entry.
   */
  off(event: string, handler: SocketHandler) {
    this.handlers.get(event)?.delete(handler);
  }
  deliver(event: string, payload: unknown) {
    // Handlers run synchronously, and one may call off on itself during the loop; deleting from a
    // Set while iterating over it is well defined. An event without handlers delivers nothing.
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }
}

let fakes: LookFakes;

/** Starts an action that opens a sheet, without waiting for it to finish. */
function start(action: () => Promise<void>): Promise<void> {
  // The definite assignment holds because act runs its synchronous callback before it returns.
  let running!: Promise<void>;
  // act applies the state updates made by opening the sheet. The callback returns nothing, so act
  // does not wait for the action, which could not finish before a click.
  act(() => {
    running = action();
  });
  return running;
}

beforeEach(async () => {
  // Runs before each test, so timers and clock time from one test do not carry over into the next.
  fakes = await startLook();
});

function setUp(
  feed: ChatMessage[],
  options: {
    canModerateDelete?: boolean;
    call?: ChatCallController | null;
    elsewhere?: ChatCallController;
  } = {},
) {
  const { nav } = renderNavigator();
  const socket = new FakeSocket();
  // deleteMessage is the one REST call offered here; an action that needs another has to have it
  // added.
  const api = { deleteMessage: vi.fn(() => Promise.resolve({})) };
  // The map stands for the feed, keyed by id. The host's find, replace and remove work on it, so a
  // test sees optimistic changes by reading items.
  const items = new Map(feed.map((m) => [m.id, m]));
  const snacks: string[] = [];
  // satisfies checks the host against the interface yet keeps the mock types, so tests can still
  // make call assertions on host.startReply and the others.
  const host = {
    api: api as unknown as KivoApi,
    socket,
    channelId: 'c1',
    myUserId: ME,
    canModerateDelete: options.canModerateDelete ?? false,
    navigator: nav,
    palette: kivoPaletteDarkRd,
    // The chat counts as shown throughout, so the actions carry on after their awaits.
    isMounted: () => true,
    showSnackBar: (text: string) => snacks.push(text),
    findMessage: (id: string) => items.get(id),
    replaceMessage: (m: ChatMessage) => items.set(m.id, m),
    removeMessage: vi.fn((id: string) => items.delete(id)),
    startReply: vi.fn(),
    startEdit: vi.fn(),
    focusComposer: vi.fn(),
    jumpTo: vi.fn(),
    openProfile: vi.fn(),
    callController: options.call ?? null,
    activeCallElsewhere: () => options.elsewhere ?? null,
    openCallScreen: vi.fn(),
    clipboard: { writeText: vi.fn(() => Promise.resolve()) },
    selectionClick: vi.fn(),
  } satisfies ChatActionsHost;
  return { actions: new ChatMessageActions(host), host, socket, api, items, snacks };
}

/**
 * Plain triples of emoji, count and mine keep the expectations short; a message that is not in the
 * feed gives undefined.
 */
const reactionsOf = (m: ChatMessage | undefined) => m?.reactions.map((r) => [r.emoji, r.count, r.mine]);

describe('reacting', () => {
  it('shows the change at once and sends it', () => {
    const { actions, socket, items } = setUp([message({ reactions: [{ emoji: '👍', users: ['x'] }] })]);
    // react is synchronous, so the feed and the emitted event can be checked right after the call.
    // The count goes from 1 to 2 because the user joins another person's reaction.
    actions.react(items.get('m1')!, '👍');
    expect(reactionsOf(items.get('m1'))).toEqual([['👍', 2, true]]);
    expect(socket.emitted).toEqual([['message:react', { messageId: 'm1', emoji: '👍' }]]);
  });

  it('takes the change back and says so while the connection is down', () => {
    const { actions, socket, items, snacks } = setUp([
      message({ reactions: [{ emoji: '👍', users: [ME] }] }),
    ]);
    socket.connected.value = false;
    // The toggle first removes the user's only reaction, 1 - 1 = 0; the saved list is then put
    // back, which is why the count reads 1 and mine again.
    actions.react(items.get('m1')!, '👍');
    expect(reactionsOf(items.get('m1'))).toEqual([['👍', 1, true]]);
    expect(socket.emitted).toEqual([]);
    expect(socket.kicks).toBe(1);
    expect(snacks).toEqual([NO_CONNECTION_MESSAGE]);
  });

  it('does nothing for an unsent message and still sends for one outside the feed', () => {
    const { actions, socket } = setUp([]);
    // A temporary id returns before the connection is even looked at, so nothing is sent or
    // kicked.
    actions.react(message({ _id: 'temp_1' }), '🔥');
    expect(socket.emitted).toEqual([]);
    // With no feed item there is nothing to change on screen, but the event needs just the id and
    // the emoji.
    actions.react(message({ _id: 'far' }), '🔥');
    expect(socket.emitted).toEqual([['message:react', { messageId: 'far', emoji: '🔥' }]]);
  });
});

describe('deleting', () => {
  it('goes over the live connection when it is up', async () => {
    const { actions, socket, api, items } = setUp([message({ author: ME })]);
    await actions.deleteMessage(items.get('m1')!);
    expect(socket.emitted).toEqual([['message:delete', { messageId: 'm1' }]]);
    expect(api.deleteMessage).not.toHaveBeenCalled();
    // The message goes as soon as the event is emitted; the fake server has confirmed nothing.
    expect(items.has('m1')).toBe(false);
  });

  it('goes over REST while the connection is down, and keeps the message when that fails', async () => {
    const { actions, socket, api, items, snacks } = setUp([message({ author: ME })]);
    socket.connected.value = false;
    // Rejects one call only, so the second attempt below falls back to the resolving mock and
    // succeeds.
    api.deleteMessage.mockRejectedValueOnce(new ApiException('Сообщение не найдено'));
    await actions.deleteMessage(items.get('m1')!);
    // The failed request returns before removeMessage, so the feed is untouched and the user can
    // try again.
    expect(items.has('m1')).toBe(true);
    expect(snacks).toEqual(['Сообщение не найдено']);
    await actions.deleteMessage(items.get('m1')!);
    expect(api.deleteMessage).toHaveBeenCalledWith('m1');
    expect(items.has('m1')).toBe(false);
    expect(socket.emitted).toEqual([]);
  });
});

describe('the action sheet', () => {
  it('asks a moderator before deleting another person’s message', async () => {
    const user = userEvent.setup();
    const { actions, host, socket } = setUp([message()], { canModerateDelete: true });
    // message() is written by someone else, so the delete row carries the moderator label and
    // leads to a confirmation dialog.
    let done = start(() => actions.showMessageActions(host.findMessage('m1')!));
    await user.click(await screen.findByRole('button', { name: 'Удалить как модератор' }));
    expect(await screen.findByText('Оно пропадёт у всех. Вернуть не получится.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Отмена' }));
    // Waiting for the whole action matters before a negative check: otherwise a removal still to
    // come would go unnoticed.
    await done;
    expect(host.removeMessage).not.toHaveBeenCalled();

    done = start(() => actions.showMessageActions(host.findMessage('m1')!));
    await user.click(await screen.findByRole('button', { name: 'Удалить как модератор' }));
    // A string name has to match in full, so this finds the dialog's button and not the sheet's
    // "Удалить как модератор".
    await user.click(await screen.findByRole('button', { name: 'Удалить' }));
    await done;
    expect(socket.emitted).toEqual([['message:delete', { messageId: 'm1' }]]);
  });

  it('copies the text as stored and reacts from the quick bar', async () => {
    const user = userEvent.setup();
    // The leading spaces show that trimming decides whether there is text to copy but does not
    // alter what reaches the clipboard.
    const { actions, host, socket, snacks } = setUp([message({ content: '  с отступом' })]);
    let done = start(() => actions.showMessageActions(host.findMessage('m1')!));
    await user.click(await screen.findByRole('button', { name: 'Копировать текст' }));
    await done;
    expect(host.clipboard.writeText).toHaveBeenCalledWith('  с отступом');
    expect(snacks).toEqual(['Текст скопирован']);

    done = start(() => actions.showMessageActions(host.findMessage('m1')!));
    await user.click(await screen.findByRole('button', { name: 'Реакция 🔥' }));
    await done;
    // The quick bar pops "react:" plus the emoji, which is parsed back and sent through the same
    // react method as above.
    expect(socket.emitted).toEqual([['message:react', { messageId: 'm1', emoji: '🔥' }]]);
  });

  it('hands reply and edit to the composer', async () => {
    const user = userEvent.setup();
    const { actions, host } = setUp([message({ author: ME })]);
    let done = start(() => actions.showMessageActions(host.findMessage('m1')!));
    await user.click(await screen.findByRole('button', { name: 'Ответить' }));
    await done;
    expect(host.startReply).toHaveBeenCalledWith(host.findMessage('m1'));
    done = start(() => actions.showMessageActions(host.findMessage('m1')!));
    await user.click(await screen.findByRole('button', { name: 'Редактировать' }));
    await done;
    // The reply earlier in this test used the same host, so single calls here also show that
    // replying did not ask for the tick or the focus.
    expect(host.startEdit).toHaveBeenCalledTimes(1);
    expect(host.selectionClick).toHaveBeenCalledTimes(1);
    expect(host.focusComposer).toHaveBeenCalledTimes(1);
  });
});

describe('the pinned list', () => {
  it('takes only its channel’s answer, then jumps to the tapped message', async () => {
    const user = userEvent.setup();
    const { actions, host, socket } = setUp([]);
    const done = start(() => actions.showPinned('c1'));
    // The request goes out before showPinned first yields, so it can be checked without waiting.
    expect(socket.emitted).toEqual([['message:get_pinned', { channelId: 'c1' }]]);
    // The answer for another channel reads as null and leaves the handler in place for the right
    // one that follows.
    socket.deliver('message:pinned_list', { channelId: 'c2', messages: [{ _id: 'x', content: 'чужое' }] });
    socket.deliver('message:pinned_list', {
      channelId: 'c1',
      messages: [
        { _id: 'p1', content: 'Правила', author: { username: 'oleg' } },
        { _id: 'p2', content: '' },
      ],
    });
    // Unsubscribing happens inside the delivery itself, before the sheet opens.
    expect(socket.handlers.get('message:pinned_list')?.size).toBe(0);
    expect(await screen.findByText('Правила')).toBeTruthy();
    // The second message has empty content, so the sheet names it as an attachment.
    expect(screen.getByText('Вложение')).toBeTruthy();
    await user.click(screen.getByText('Правила'));
    await done;
    expect(host.jumpTo).toHaveBeenCalledWith('p1');
  });

  it('shows an empty list after 6 s without an answer', async () => {
    const { actions, socket } = setUp([]);
    const done = actions.showPinned('c1');
    // The clock moves after showPinned has set its timer; the timeout then finishes with an empty
    // list and removes the handler as an answer would.
    act(() => fakes.clock.advance(PINNED_WAIT_MS));
    expect(await screen.findByText('Ничего не закреплено')).toBeTruthy();
    expect(socket.handlers.get('message:pinned_list')?.size).toBe(0);
    // The sheet is left open, so this promise stays pending and awaiting it would hang the test.
    void done;
  });
});

describe('calls', () => {
  // The defaults describe an idle call that can start. Fields given by a test come last and
  // replace them.
  const controller = (fields: Partial<ChatCallController> = {}): ChatCallController => ({
    canStart: () => true,
    cameraOn: false,
    screenSharing: false,
    startOutgoing: vi.fn(() => Promise.resolve()),
    toggleCamera: vi.fn(() => Promise.resolve()),
    ...fields,
  });

  it('starts a call when it can, and shows the call under way elsewhere instead', async () => {
    const mine = controller();
    const { actions, host } = setUp([], { call: mine });
    await actions.openCall({ video: true });
    expect(mine.startOutgoing).toHaveBeenCalledWith(true);
    expect(host.openCallScreen).toHaveBeenCalledWith(mine);
    // The video choice already went to startOutgoing, so toggling the camera as well would be a
    // second change.
    expect(mine.toggleCamera).not.toHaveBeenCalled();

    // The other controller has to be a different object: the action compares by identity, and the
    // chat's own call would not count as busy.
    const other = controller();
    const busy = setUp([], { call: controller(), elsewhere: other });
    await busy.actions.openCall();
    expect(busy.snacks).toEqual(['Вы уже в звонке. Завершите его, чтобы начать новый']);
    expect(busy.host.openCallScreen).toHaveBeenCalledWith(other);
  });

  // With canStart false the call is already under way, so the video button can only turn the
  // camera on. It does so when both flags are false and otherwise leaves the video as it is.
  it.each([
    ['camera off', { cameraOn: false, screenSharing: false }, true],
    ['camera on', { cameraOn: true, screenSharing: false }, false],
    ['sharing the screen', { cameraOn: false, screenSharing: true }, false],
  ])(
    'the video button during this chat’s call with the %s turns the camera on: %s',
    async (_n, flags, turns) => {
      const mine = controller({ canStart: () => false, ...flags });
      const { actions, host } = setUp([], { call: mine });
      await actions.openCall({ video: true });
      expect(host.openCallScreen).toHaveBeenCalledWith(mine);
      expect(mine.startOutgoing).not.toHaveBeenCalled();
      expect(vi.mocked(mine.toggleCamera).mock.calls.length).toBe(turns ? 1 : 0);
    },
  );

  it('opens the call screen at once, while the start still waits for the connection', async () => {
    // This promise stays pending, so the test would time out if openCall waited for the start
    // before showing the screen.
    const mine = controller({ startOutgoing: vi.fn(() => new Promise<void>(() => {})) });
    const { actions, host } = setUp([], { call: mine });
    await actions.openCall({ video: true });
    expect(mine.startOutgoing).toHaveBeenCalledWith(true);
    expect(host.openCallScreen).toHaveBeenCalledWith(mine);
  });

  it('does nothing outside a direct chat', async () => {
    // callController defaults to null, which makes openCall return before it looks for a call
    // elsewhere.
    const { actions, host } = setUp([]);
    await actions.openCall();
    await waitFor(() => expect(host.openCallScreen).not.toHaveBeenCalled());
  });
});
