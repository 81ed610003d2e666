/*
 * Checks the host that `chatActionsHost` builds over a real `ChatController`: what editing,
 * replying and deleting do to the chat's state, and how a call starts from it. Most tests call the
 * host directly and read the controller; one also renders the composer to check focus and caret.
 * The call tests run on a fake socket and WebRTC fakes, and clean up the shared `CallCenter` after
 * each case.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { installWebRtcFakes } from '../../../../test/fakes/webrtc_fakes.ts';
import { CallCenter } from '../../../core/calls/call_center.ts';
import { FakeVoiceSocket } from '../../../core/voice/voice_test_kit.ts';

import { ChatController } from '../chat_controller.ts';
import { ChatComposer } from '../composer/chat_composer.tsx';
import { ComposerController } from '../composer/composer_controller.ts';
import { CONVERSATION, dmArgs, installChatTestKit, type ChatTestKit } from '../chat_test_helpers.ts';
import { kivoPaletteDarkRd } from '../../../theme/kivo_palette.ts';
import { startLook } from '../../../theme/look_testing.tsx';
import { message, renderNavigator } from './actions_test_support.tsx';
import { chatActionsHost } from './chat_action_hooks.tsx';
import { ChatMessageActions } from './message_actions.tsx';

beforeEach(async () => {
  await startLook();
});

/**
 * The composer is rendered only on request, since the state tests need just the controller.
 * `notified` is returned as a function because a plain number would be frozen at 0.
 */
function setUp(withComposer = false) {
  const chat = new ChatController(dmArgs(installChatTestKit()));
  const { nav } = renderNavigator(withComposer ? <ChatComposer chat={chat} hint={null} /> : undefined);
  let notified = 0;
  chat.addListener(() => (notified += 1));
  return { chat, host: chatActionsHost(chat, nav, kivoPaletteDarkRd), notified: () => notified };
}

it('edits with the text in the composer and no reply, then deleting it ends the edit', () => {
  const { chat, host, notified } = setUp();
  // The spaces around the word show that the text reaches the composer untrimmed.
  const own = message({ _id: 'm1', content: ' текст ' });
  const other = message({ _id: 'm2' });
  chat.messages = [own, other];
  // Set beforehand, so that the null expected below proves that starting an edit drops a pending
  // reply.
  chat.replyTo = other;
  host.startEdit(own);
  expect([chat.editing, chat.replyTo, chat.composerText]).toEqual([own, null, ' текст ']);
  host.removeMessage('m1');
  expect([chat.editing, chat.composerText, chat.messages]).toEqual([null, '', [other]]);
  // One notification from `startEdit` and one from `removeMessage`; the direct assignments above
  // add none.
  expect(notified()).toBe(2);
});

it('deleting the answered message ends the reply and keeps the typed text', () => {
  const { chat, host } = setUp();
  const target = message({ _id: 'm2' });
  chat.messages = [target];
  host.startReply(target);
  // Typed text is cleared only when the deleted message is the one being edited, so this must
  // survive.
  chat.composerText = 'пишу ответ';
  host.removeMessage('m2');
  expect([chat.replyTo, chat.composerText, chat.messages]).toEqual([null, 'пишу ответ', []]);
});

it('puts the focus into the shown composer with the caret after the edited text', () => {
  const { chat, host } = setUp(true);
  const own = message({ _id: 'm1', content: 'исправлю это' });
  chat.messages = [own];
  act(() => {
    host.startEdit(own);
    host.focusComposer();
  });
  const field = screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Сообщение' });
  expect(field.value).toBe('исправлю это');
  expect(document.activeElement).toBe(field);
  // 'исправлю это' has 8 + 1 + 3 = 12 characters, so 12 for both ends is a collapsed caret after
  // the last one.
  expect([field.selectionStart, field.selectionEnd]).toEqual([12, 12]);
  expect(ComposerController.of(chat)?.selection).toEqual({ start: 12, end: 12 });
});

describe('the call buttons', () => {
  class CallingSocket extends FakeVoiceSocket {
    addConnectListener(): void {}
    removeConnectListener(): void {}
    ensureConnected(): Promise<void> {
      return Promise.resolve();
    }
  }
  // Collects every chat a case creates; `splice(0)` hands them over for stopping and leaves the
  // list empty for the next case.
  const chats: ChatController[] = [];
  afterEach(() => {
    for (const chat of chats.splice(0)) chat.stop();
    CallCenter.resetForTests();
  });

  // Each case is something that happens between building the host and pressing the call button.
  it.each<[string, (socket: CallingSocket, kit: ChatTestKit) => void]>([
    [
      'another direct chat opened over it',
      (socket, kit) => {
        // Same socket and kit, but another conversation and peer, so this chat competes with the
        // first.
        const other = new ChatController(dmArgs(kit, { socket, conversationId: 'c-2', peerId: 'u-2' }));
        chats.push(other);
        other.start();
      },
    ],
    [
      'a ring from another user, declined',
      (socket) => {
        CallCenter.instance.init(socket);
        socket.fire('call:incoming', { from: { _id: 'u-3' }, conversationId: 'c-3' });
        CallCenter.instance.primary?.declineIncoming();
      },
    ],
  ])('still start a call after %s took the chat’s controller away', async (_name, meanwhile) => {
    installWebRtcFakes();
    const kit = installChatTestKit();
    const socket = new CallingSocket();
    const chat = new ChatController(dmArgs(kit, { socket }));
    chats.push(chat);
    chat.start();
    const { nav } = renderNavigator();
    const opened: unknown[] = [];
    const host = chatActionsHost(chat, nav, kivoPaletteDarkRd, {
      openCallScreen: (call) => opened.push(call),
    });
    // Runs after the host is built on purpose: the host asks the chat for its call controller on
    // each read, so a call started now must not depend on the earlier one.
    meanwhile(socket, kit);

    await new ChatMessageActions(host).openCall();
    const call = CallCenter.instance.activeDm;
    // The call has to belong to the first chat's conversation, not to 'c-2' or 'c-3' from the
    // interruptions.
    expect([call?.conversationId, call?.phase]).toEqual([CONVERSATION, 'outgoing']);
    expect(opened).toEqual([call]);
  });
});
