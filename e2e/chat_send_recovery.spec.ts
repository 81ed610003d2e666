import type { Page } from '@playwright/test';

import type * as HarnessModule from './fixtures/chat_writing_harness.tsx';
import { expect, test } from './support/fixtures.ts';
import { seedAnnAndBob, signedInAs, startHarness } from './support/pages.ts';

// A send the server never answers, while the user goes on writing: nothing of either is lost.
const HARNESS = '/e2e/fixtures/chat_writing_harness.tsx';

const field = (page: Page) => page.getByRole('textbox', { name: 'Сообщение' });
const sendButton = (page: Page) => page.getByRole('button', { name: 'Отправить', exact: true });

test('an unanswered send comes back with its file, in front of what was typed meanwhile', async ({
  page,
  backend,
  saveScreen,
}) => {
  // The unanswered send waits out its 15 s on the real clock.
  test.setTimeout(60_000);
  const { ann, bob } = await seedAnnAndBob(backend);
  const seeded = await backend.seed({
    conversations: [{ participants: [ann.id, bob.id], messages: [{ author: bob.id, content: 'Привет!' }] }],
  });
  const [dm] = seeded.conversations as Array<{ _id: string; channel: string }>;
  if (!dm) throw new Error('no conversation seeded');
  await startHarness<typeof HarnessModule, 'startChatWritingHarness'>(
    page,
    HARNESS,
    'startChatWritingHarness',
    {
      ...signedInAs(ann),
      conversationId: dm._id,
      channelId: dm.channel,
      title: 'Борис',
      peerId: bob.id,
    },
  );
  await expect(page.getByText('Привет!')).toBeVisible();

  await backend.seed({ chatSendFaults: [{ kind: 'ignore' }] });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Прикрепить файл' }).click();
  await (await chooser).setFiles({ name: 'план.txt', mimeType: 'text/plain', buffer: Buffer.from('план') });
  const tile = page.getByTestId('pending-attachment');
  await expect(tile).toHaveAttribute('data-uploading', 'false');
  await field(page).fill('Встречаемся в шесть');
  await sendButton(page).click();
  await expect(field(page)).toHaveValue('');
  await expect(tile).toHaveCount(0);
  await field(page).pressSequentially('А я пишу дальше');

  await expect(
    page.getByText('Сервер не подтвердил отправку. Сообщение возвращено в поле ввода.'),
  ).toBeVisible({ timeout: 20_000 });
  await expect(field(page)).toHaveValue('Встречаемся в шесть\nА я пишу дальше');
  await expect(tile).toContainText('план.txt');
  await expect(page.getByTestId('chat-feed').getByText('Встречаемся в шесть')).toHaveCount(0);
  await saveScreen('chat-send-given-back');

  // Sent again, both lines go as one message.
  await sendButton(page).click();
  await expect(page.getByTestId('chat-feed').getByText('А я пишу дальше')).toBeVisible();
  await expect(field(page)).toHaveValue('');
});
