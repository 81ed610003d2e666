import type { Page } from '@playwright/test';

import { openConversation, signInAs, socketConnected } from './support/app_road.ts';
import type { SeededUser } from './support/backend.ts';
import { seedAnnAndBob, seedDm } from './support/backend.ts';
import type { BackendControl } from './support/fixtures.ts';
import { expect, test } from './support/fixtures.ts';

// Two people in one conversation, each signed in to the app on a page of their own and in the
// chat from the conversation list, with its message actions and socket against the fake backend.
const INVITE = 'Заходи kivo-app://invite/club7';

async function seedConversation(
  backend: BackendControl,
  extra: string[] = [],
): Promise<{ ann: SeededUser; bob: SeededUser }> {
  const { ann, bob } = await seedAnnAndBob(backend);
  const start = Date.now() - 10 * 60_000;
  const messages = [
    { author: bob.id, content: 'Привет! Как дела?' },
    { author: ann.id, content: 'Отлично, спасибо' },
    { author: bob.id, content: 'Купи подписку по ссылке, срочно' },
    { author: ann.id, content: 'Это сообщение я удалю' },
    ...extra.map((content) => ({ author: bob.id, content })),
  ].map((m, i) => ({ ...m, createdAt: new Date(start + i * 60_000).toISOString() }));
  await seedDm(backend, [ann, bob], { messages });
  return { ann, bob };
}

/** Signs `me` in and opens the chat with `peer`, the socket connected. */
async function openChat(page: Page, backend: BackendControl, me: SeededUser, peer: string): Promise<void> {
  await signInAs(page, me);
  await openConversation(page, peer);
  await socketConnected(backend, me.id);
}

const bubble = (page: Page, text: string) => page.getByTestId('bubble').filter({ hasText: text });

/** The bubble's long press (a right click does the same). */
async function openActions(page: Page, text: string) {
  // The sheet before slides away first.
  await expect(page.getByRole('menu', { name: 'Действия с сообщением' })).toHaveCount(0);
  await bubble(page, text).click({ button: 'right' });
  await expect(page.getByRole('menu', { name: 'Действия с сообщением' })).toBeVisible();
}

test('react, reply by swiping and delete, seen from the other side', async ({
  page,
  otherPage,
  backend,
  saveScreen,
}) => {
  const { ann, bob } = await seedConversation(backend);
  await openChat(page, backend, ann, 'Борис');
  const other = await otherPage();
  await openChat(other, backend, bob, 'Анна');

  // A reacts to B's message from the quick bar; B's page shows the reaction.
  await openActions(page, 'Привет! Как дела?');
  await saveScreen('message-actions-sheet');
  await page.getByRole('button', { name: 'Реакция 👍' }).click();
  const mine = page.locator('[data-message-id]').filter({ hasText: 'Привет! Как дела?' });
  // One chip, the user's own; a count of one shows no number.
  await expect(mine.getByTestId('reactions').locator('[aria-pressed="true"]')).toHaveCount(1);
  const theirs = other.locator('[data-message-id]').filter({ hasText: 'Привет! Как дела?' });
  await expect(theirs.getByTestId('reactions').locator('[aria-pressed="false"]')).toHaveCount(1);

  // Another emoji through the emoji sheet, found by its Russian word.
  await openActions(page, 'Отлично, спасибо');
  await page.getByRole('button', { name: 'Другая реакция' }).click();
  const emojiSheet = page.getByTestId('emoji-sheet');
  await expect(emojiSheet).toBeVisible();
  await saveScreen('message-actions-emoji-sheet');
  await emojiSheet.getByRole('textbox', { name: 'Поиск эмодзи' }).fill(' Огонь ');
  await emojiSheet.getByRole('button', { name: '🔥', exact: true }).first().click();
  const own = other.locator('[data-message-id]').filter({ hasText: 'Отлично, спасибо' });
  await expect(own.getByTestId('reactions').locator('[aria-pressed="false"]')).toHaveCount(1);

  // A swipes B's message to the right and answers it.
  const box = await bubble(page, 'Купи подписку').boundingBox();
  if (!box) throw new Error('no bubble');
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  for (let dx = 10; dx <= 90; dx += 10) await page.mouse.move(box.x + 20 + dx, box.y + box.height / 2);
  await page.mouse.up();
  await expect(page.getByText('Ответ для Борис')).toBeVisible();
  await page.getByRole('textbox', { name: 'Сообщение' }).fill('Нет, спасибо');
  await page.getByRole('button', { name: 'Отправить', exact: true }).click();
  const reply = other.locator('[data-message-id]').filter({ hasText: 'Нет, спасибо' });
  await expect(reply).toContainText('Купи подписку');

  // A deletes its own message without a question; it goes on both pages.
  await openActions(page, 'Это сообщение я удалю');
  await page.getByRole('button', { name: 'Удалить' }).click();
  await expect(bubble(page, 'Это сообщение я удалю')).toHaveCount(0);
  await expect(bubble(other, 'Это сообщение я удалю')).toHaveCount(0);
});

test('report another person’s message through the sheet; an invite link in a message shows the card, and joining works', async ({
  page,
  backend,
  saveScreen,
}) => {
  await backend.seed({
    invites: [
      { code: 'club7', name: 'Клуб любителей', spaceId: 's7', memberCount: 20, description: 'Книги и чай' },
    ],
  });
  const { ann } = await seedConversation(backend, [INVITE]);
  await openChat(page, backend, ann, 'Борис');

  await openActions(page, 'Купи подписку');
  await page.getByRole('button', { name: 'Пожаловаться' }).click();
  const sheet = page.getByTestId('report-sheet');
  await expect(sheet.getByText('Что произошло?')).toBeVisible();
  await expect(sheet.getByText('3 категорий')).toBeVisible();
  await saveScreen('message-report-reasons');
  await sheet.getByRole('button', { name: 'Спам' }).click();
  await sheet
    .getByPlaceholder('Добавьте контекст, который поможет модератору разобраться')
    .fill('Рассылает рекламу');
  await saveScreen('message-report-review');
  await sheet.getByRole('button', { name: 'Отправить жалобу' }).click();
  await expect(page.getByText('Жалоба отправлена команде модерации')).toBeVisible();
  await expect(sheet).toHaveCount(0);

  const reported = await backend.state();
  expect(reported.collections.message_reports).toMatchObject([
    { path: ['spam'], description: 'Рассылает рекламу', reporter: ann.id },
  ]);

  // The newest message carries an invite link.
  const card = page.getByTestId('invite-card');
  await expect(card).toHaveAttribute('data-state', 'preview');
  await expect(card).toContainText('Клуб любителей');
  await expect(card).toContainText('Приглашение · 20 участников');
  await expect(bubble(page, 'Заходи')).not.toContainText('kivo-app://');
  await saveScreen('message-actions-invite-card');
  await card.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByText('Вы присоединились к «Клуб любителей»')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Вы уже вошли' })).toBeDisabled();
  const joined = await backend.state();
  expect(joined.collections.invites).toMatchObject([{ code: 'club7', joined: [ann.id] }]);
});
