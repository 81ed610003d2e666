import { beforeEach, expect, it } from 'vitest';

import { ChatController } from '../chat_controller.ts';
import { dmArgs, installChatTestKit } from '../chat_test_helpers.ts';
import { kivoPaletteDarkRd } from '../../../theme/kivo_palette.ts';
import { startLook } from '../../../theme/look_testing.tsx';
import { message, renderNavigator } from './actions_test_support.tsx';
import { chatActionsHost } from './chat_action_hooks.tsx';

beforeEach(async () => {
  await startLook();
});

function setUp() {
  const chat = new ChatController(dmArgs(installChatTestKit()));
  const { nav } = renderNavigator();
  let notified = 0;
  chat.addListener(() => (notified += 1));
  return { chat, host: chatActionsHost(chat, nav, kivoPaletteDarkRd), notified: () => notified };
}

it('edits with the text in the composer and no reply, then deleting it ends the edit', () => {
  const { chat, host, notified } = setUp();
  const own = message({ _id: 'm1', content: ' текст ' });
  const other = message({ _id: 'm2' });
  chat.messages = [own, other];
  chat.replyTo = other;
  host.startEdit(own);
  expect([chat.editing, chat.replyTo, chat.composerText]).toEqual([own, null, ' текст ']);
  host.removeMessage('m1');
  expect([chat.editing, chat.composerText, chat.messages]).toEqual([null, '', [other]]);
  expect(notified()).toBe(2);
});

it('deleting the answered message ends the reply and keeps the typed text', () => {
  const { chat, host } = setUp();
  const target = message({ _id: 'm2' });
  chat.messages = [target];
  host.startReply(target);
  chat.composerText = 'пишу ответ';
  host.removeMessage('m2');
  expect([chat.replyTo, chat.composerText, chat.messages]).toEqual([null, 'пишу ответ', []]);
});
