import type { Page } from '@playwright/test';

import { openConversation, signInConnected } from './support/app_road.ts';
import type { BackendControl, SeededUser } from './support/backend.ts';
import { seedDm, seedPeople } from './support/backend.ts';
import { expect, test } from './support/fixtures.ts';
import { Fingers } from './support/touch.ts';

// The whole app on a touch screen: long presses, a swipe and taps are touch events, never the mouse.
test.use({ hasTouch: true });

const HISTORY = 30;
const NEWEST = 'Моё последнее сообщение';

interface Seeded {
  lena: SeededUser;
  mark: SeededUser;
  conversationId: string;
  channel: string;
}

async function seed(backend: BackendControl): Promise<Seeded> {
  const [lena, mark] = (await seedPeople(backend, [
    ['lena', 'Лена'],
    ['mark', 'Марк'],
  ])) as [SeededUser, SeededUser];
  const start = Date.now() - 3 * 3600_000;
  const messages = Array.from({ length: HISTORY }, (_, i) => ({
    author: i % 2 === 0 ? mark.id : lena.id,
    content: i === HISTORY - 1 ? NEWEST : `Сообщение номер ${i + 1}`,
    createdAt: new Date(start + i * 60_000).toISOString(),
  }));
  const dm = await seedDm(backend, [lena, mark], { messages });
  return { lena, mark, conversationId: dm._id, channel: dm.channel };
}

const bubble = (page: Page, text: string) => page.getByTestId('bubble').filter({ hasText: text });
const actionsSheet = (page: Page) => page.getByRole('menu', { name: 'Действия с сообщением' });

/** The newest message, reactions included, lies wholly inside the feed, above the composer. */
async function expectNewestFullyVisible(page: Page): Promise<void> {
  const feed = page.getByTestId('chat-feed');
  const newest = page.locator('[data-message-id]').filter({ hasText: NEWEST });
  await expect
    .poll(async () => {
      const [area, item, composer] = await Promise.all([
        feed.boundingBox(),
        newest.boundingBox(),
        page.getByTestId('composer').boundingBox(),
      ]);
      if (!area || !item || !composer) return 'not drawn';
      const bottom = item.y + item.height;
      return bottom <= area.y + area.height + 0.5 && bottom <= composer.y + 0.5 && item.y >= area.y
        ? 'visible'
        : `item ${item.y}..${bottom}, feed ${area.y}..${area.y + area.height}, composer at ${composer.y}`;
    })
    .toBe('visible');
}

test('a long press on a row opens its menu, which stays open when the finger lifts, and an entry works', async ({
  page,
  backend,
  saveScreen,
}) => {
  const { lena } = await seed(backend);
  await signInConnected(page, backend, lena);
  const finger = await Fingers.of(page);
  const row = page.getByTestId('conversation-tile').filter({ hasText: 'Марк' });
  await expect(row).toBeVisible();

  await finger.longPress(row);
  const pin = page.getByRole('button', { name: 'Закрепить' });
  await expect(pin).toBeVisible();
  // Still open a while after the lift: the lift's click did not reach the barrier.
  await page.waitForTimeout(600);
  await expect(pin).toBeVisible();
  await saveScreen('touch-chat-menu');
  await pin.tap();
  await expect(page.getByText('Чат закреплён')).toBeVisible();
  await expect(row.getByTestId('pin-mark')).toBeVisible();
  // A tap on the row opens the chat again as a tap.
  await row.tap();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
});

test('in a chat opened from the list: long press, a slow swipe to reply, react and edit at the bottom', async ({
  page,
  backend,
  saveScreen,
}) => {
  const { lena } = await seed(backend);
  await signInConnected(page, backend, lena);
  const finger = await Fingers.of(page);
  await openConversation(page, 'Марк');
  await expect(bubble(page, NEWEST)).toBeVisible();
  await expectNewestFullyVisible(page);

  // A long press on a message opens its actions, which stay after the lift; an entry works.
  await finger.longPress(bubble(page, 'Сообщение номер 29'));
  await expect(actionsSheet(page)).toBeVisible();
  await page.waitForTimeout(600);
  await expect(actionsSheet(page)).toBeVisible();
  await saveScreen('touch-message-actions');
  await actionsSheet(page).getByRole('button', { name: 'Ответить' }).tap();
  await expect(page.getByText('Ответ для Марк')).toBeVisible();
  await expect(actionsSheet(page)).toHaveCount(0);
  await expectNewestFullyVisible(page);
  await page.getByTestId('composer-banner').getByRole('button', { name: 'Отменить' }).tap();
  await expect(page.getByTestId('composer-banner')).toHaveCount(0);

  // A swipe that takes longer than a long press is a reply, not the actions.
  await finger.drag(bubble(page, 'Сообщение номер 27'), 90, 0, 700, 12, 'start');
  await expect(page.getByText('Ответ для Марк')).toBeVisible();
  // Nothing to await: a long press read on the lift would bring the actions up within this while.
  await page.waitForTimeout(300);
  await expect(actionsSheet(page)).toHaveCount(0);
  await page.getByTestId('composer-banner').getByRole('button', { name: 'Отменить' }).tap();

  // A reaction on the newest message keeps it above the composer.
  await finger.longPress(bubble(page, NEWEST));
  await expect(actionsSheet(page)).toBeVisible();
  await actionsSheet(page).getByRole('button', { name: 'Реакция 👍' }).tap();
  const newest = page.locator('[data-message-id]').filter({ hasText: NEWEST });
  await expect(newest.getByTestId('reactions')).toBeVisible();
  await expectNewestFullyVisible(page);

  // So does editing it: the strip comes, the text grows to several lines, the save ends it.
  await finger.longPress(bubble(page, NEWEST));
  await actionsSheet(page).getByRole('button', { name: 'Редактировать' }).tap();
  await expect(page.getByText('Редактирование сообщения')).toBeVisible();
  await expectNewestFullyVisible(page);
  const field = page.getByRole('textbox', { name: 'Сообщение' });
  await field.fill(`${NEWEST}\nвторая строка\nтретья строка\nчетвёртая строка`);
  await expectNewestFullyVisible(page);
  await saveScreen('touch-editing-at-bottom');
  await page.getByRole('button', { name: 'Сохранить' }).tap();
  await expect(page.getByText('Редактирование сообщения')).toHaveCount(0);
  await expect(newest).toContainText('четвёртая строка');
  await expectNewestFullyVisible(page);

  // And recording a voice message, whose file then waits in the composer.
  await page.getByRole('button', { name: 'Голосовое сообщение' }).tap();
  await expect(page.getByTestId('voice-recording-strip')).toBeVisible();
  await expectNewestFullyVisible(page);
  await page.getByRole('button', { name: 'Остановить запись' }).tap();
  await expect(page.getByTestId('voice-recording-strip')).toHaveCount(0);
  await expectNewestFullyVisible(page);
});

test('a chat opened from a banner has its actions and opens the profile from its title', async ({
  page,
  backend,
}) => {
  const { lena, mark, conversationId, channel } = await seed(backend);
  await signInConnected(page, backend, lena);
  const finger = await Fingers.of(page);
  await backend.emit(lena.id, 'dm:new_message', {
    conversationId,
    message: { _id: 'm900', channel, content: 'Ты где?', author: { _id: mark.id, nickname: 'Марк' } },
  });
  await page.getByTestId('in-app-banner').tap();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await expect(bubble(page, NEWEST)).toBeVisible();

  await finger.longPress(bubble(page, NEWEST));
  await expect(actionsSheet(page)).toBeVisible();
  await actionsSheet(page).getByRole('button', { name: 'Реакция 👍' }).tap();
  await expect(
    page.locator('[data-message-id]').filter({ hasText: NEWEST }).getByTestId('reactions'),
  ).toBeVisible();

  await page.getByTestId('chat-title').tap();
  await expect(page.getByTestId('user-profile-screen')).toBeVisible();
});
