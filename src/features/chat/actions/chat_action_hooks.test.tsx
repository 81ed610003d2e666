import { act, screen } from '@testing-library/react';
import { beforeEach, expect, it } from 'vitest';

import { ChatController } from '../chat_controller.ts';
import { ChatComposer } from '../composer/chat_composer.tsx';
import { ComposerController } from '../composer/composer_controller.ts';
import { dmArgs, installChatTestKit } from '../chat_test_helpers.ts';
import { kivoPaletteDarkRd } from '../../../theme/kivo_palette.ts';
import { startLook } from '../../../theme/look_testing.tsx';
import { message, renderNavigator } from './actions_test_support.tsx';
import { chatActionsHost } from './chat_action_hooks.tsx';

beforeEach(async () => {
  await startLook();
});

function setUp(withComposer = false) {
  const chat = new ChatController(dmArgs(installChatTestKit()));
  const { nav } = renderNavigator(withComposer ? <ChatComposer chat={chat} hint={null} /> : undefined);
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
  expect([field.selectionStart, field.selectionEnd]).toEqual([12, 12]);
  expect(ComposerController.of(chat)?.selection).toEqual({ start: 12, end: 12 });
});
