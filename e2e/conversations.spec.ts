/*
 * Walks a signed-in user through her conversation list and one chat in a browser, then reads the
 * backend's stored user to see that the changes arrived there. The seed builds the people and two
 * conversations and hands back the ids that the later steps and checks need. Each test is one long
 * chain: a step relies on the order, names and open screens the steps before it left, so steps
 * can't be moved freely. The other side acts through the backend, by sending a message or emitting
 * an event, and the page has to follow without a reload by the test.
 */
import type { Locator, Page } from '@playwright/test';

import { openConversation, signInAs, socketConnected } from './support/app_road.ts';
import { seedPeople, sendMessageAs } from './support/backend.ts';
import type { BackendControl, SeededUser } from './support/backend.ts';
import { expect, test } from './support/fixtures.ts';

// Ann's conversation list, the first tab of the app she signs in to, with its chats, menus and
// socket against the fake backend; the other side writes from a device of their own.
const HISTORY = 40;

/**
 * A conversation is known by two values: the channel, to which messages are sent, and the _id,
 * which the stored pins refer to. They are not interchangeable.
 */
interface Seeded {
  ann: SeededUser;
  bob: SeededUser;
  carl: SeededUser;
  bobChannel: string;
  carlConversation: string;
}

async function seed(backend: BackendControl): Promise<Seeded> {
  // Four people are seeded but three are typed and returned. Dina has no conversation with Ann,
  // which lets the second test find her by search and start one.
  const [ann, bob, carl] = (await seedPeople(backend, [
    ['ann', 'Анна'],
    ['bob', 'Борис'],
    ['carl', 'Карл'],
    ['dina', 'Дина'],
  ])) as [SeededUser, SeededUser, SeededUser];
  // Bob's forty messages begin three hours ago and come a minute apart, so the last is over two
  // hours old. Carl's is written now, which puts him first in the list.
  const start = Date.now() - 3 * 3600_000;
  const seeded = await backend.seed({
    conversations: [
      {
        participants: [ann.id, bob.id],
        messages: Array.from({ length: HISTORY }, (_, i) => ({
          author: i % 2 === 0 ? bob.id : ann.id,
          content: `Сообщение номер ${i + 1}`,
          createdAt: new Date(start + i * 60_000).toISOString(),
        })),
      },
      {
        participants: [ann.id, carl.id],
        messages: [{ author: carl.id, content: 'Созвонимся вечером?', createdAt: new Date().toISOString() }],
      },
    ],
  });
  // Relies on the backend returning the conversations in the order they were given.
  const [withBob, withCarl] = seeded.conversations as Array<{ _id: string; channel: string }>;
  if (!withBob || !withCarl) throw new Error('no conversations seeded');
  return { ann, bob, carl, bobChannel: withBob.channel, carlConversation: withCarl._id };
}

/** Ann signs in; the list is the tab the app opens on. */
async function openList(page: Page, backend: BackendControl, ann: SeededUser): Promise<void> {
  await signInAs(page, ann);
  await expect(page.getByTestId('conversation-list')).toBeVisible();
  // Has to come before a test emits events or sends messages, since a page that isn't connected
  // yet could miss them.
  await socketConnected(backend, ann.id);
}

const titles = (page: Page) => page.getByTestId('conversation-title');
/**
 * Matches the name anywhere in the tile, its preview included. A message text that names another
 * person would make this find two tiles.
 */
const tile = (page: Page, name: string) => page.getByTestId('conversation-tile').filter({ hasText: name });

/** The press held on a row: the system's context-menu gesture stands for it. */
async function longPress(target: Locator): Promise<void> {
  // A right click fires the browser's contextmenu event, so no timed press is needed.
  await target.click({ button: 'right' });
}

test('live list: presence, a message from another page, pin, folder, mute and unmute', async ({
  page,
  backend,
  saveScreen,
}) => {
  // A sign-in, and menu entries that wait for the snack bar lying over their sheet to go.
  test.setTimeout(60_000);
  const { ann, bob, bobChannel, carlConversation } = await seed(backend);
  await openList(page, backend, ann);
  // Given an array, toHaveText checks the number of titles and their order as well as the words.
  await expect(titles(page)).toHaveText(['Карл', 'Борис']);
  await expect(tile(page, 'Карл')).toHaveAttribute('data-unread', 'true');
  await saveScreen('conversations-list');

  // The event is sent to Ann but tells of Bob: the first argument is who receives it, the userId
  // inside is whose presence changes.
  await backend.emit(ann.id, 'user:status', { userId: bob.id, status: 'online' });
  await expect(tile(page, 'Борис').getByTestId('kivo-avatar-presence')).toHaveAttribute(
    'data-online',
    'true',
  );

  // Bob writes from his own device; the list reloads and moves him up, unread.
  await sendMessageAs(bob.token, bobChannel, 'Свежие новости');
  await expect(titles(page)).toHaveText(['Борис', 'Карл']);
  await expect(tile(page, 'Борис').getByTestId('conversation-preview')).toHaveText('Свежие новости');
  await expect(tile(page, 'Борис')).toHaveAttribute('data-unread', 'true');

  await longPress(tile(page, 'Карл'));
  const menu = page.getByTestId('conversation-menu');
  await expect(menu).toBeVisible();
  await saveScreen('conversation-menu');
  await menu.getByText('Закрепить').click();
  await expect(page.getByText('Чат закреплён')).toBeVisible();
  // Bob's message is the newer one, so Carl can stand first here only because he is pinned.
  await expect(titles(page)).toHaveText(['Карл', 'Борис']);
  await expect(tile(page, 'Карл').getByTestId('pin-mark')).toBeVisible();

  const bar = page.getByTestId('folder-bar');
  await bar.getByText('+ Папка').click();
  await page.getByPlaceholder('Например: Работа').fill('Работа');
  await page.getByRole('dialog').getByText('Сохранить').click();
  await expect(page.getByText('Папка создана. Добавляйте чаты долгим нажатием')).toBeVisible();
  // With the first folder made, the button that read "+ Папка" shrinks to a plain "+".
  await expect(bar.getByRole('button')).toHaveText(['Все', 'Работа', '+']);

  await longPress(tile(page, 'Борис'));
  await page.getByTestId('conversation-menu').getByText('Добавить в папку').click();
  await page.getByTestId('folder-picker').getByText('Работа').click();
  await expect(page.getByText('Папки обновлены')).toBeVisible();
  await bar.getByText('Работа').click();
  // Carl is pinned but not in the folder, so a pin must not carry him into it.
  await expect(titles(page)).toHaveText(['Борис']);
  await expect(bar.getByRole('button', { name: 'Работа' })).toHaveAttribute('aria-pressed', 'true');
  await saveScreen('conversations-folder');
  await bar.getByText('Все').click();
  await expect(titles(page)).toHaveText(['Карл', 'Борис']);

  await longPress(tile(page, 'Борис'));
  await page.getByTestId('conversation-menu').getByText('Уведомления').click();
  await page.getByText('Без уведомлений на 1 час').click();
  await expect(tile(page, 'Борис').getByTestId('mute-mark')).toBeVisible();
  // The menu is opened again because the time the mute runs until is shown there, and the way to
  // unmute leads through the same entry.
  await longPress(tile(page, 'Борис'));
  await expect(page.getByTestId('conversation-menu')).toContainText('выключены до');
  await page.getByTestId('conversation-menu').getByText('Уведомления').click();
  await page.getByText('Включить уведомления').click();
  await expect(tile(page, 'Борис').getByTestId('mute-mark')).toHaveCount(0);

  const { users } = await backend.state();
  const stored = users.find((user) => user._id === ann.id);
  // The pin is stored as the conversation's _id. Array lengths have to match too, so exactly one
  // pin and one folder may be left.
  expect(stored).toMatchObject({ chatPins: [carlConversation], chatFolders: [{ name: 'Работа' }] });
});

test('chat menu and new conversations: rename, search and jump, an acknowledged block, start a DM', async ({
  page,
  backend,
  saveScreen,
}) => {
  // A sign-in, the block's unanswered request and the snack bars it waits out.
  test.setTimeout(60_000);
  const { ann, bob } = await seed(backend);
  await openList(page, backend, ann);
  await openConversation(page, 'Борис');

  const more = page.getByTestId('chat-screen').getByRole('button', { name: 'Ещё' });
  await more.click();
  await expect(page.getByTestId('chat-menu')).toBeVisible();
  await saveScreen('chat-menu');
  await page.getByTestId('chat-menu').getByText('Своё имя для собеседника').click();
  await page.getByRole('dialog').getByRole('textbox').fill('Боря');
  await page.getByRole('dialog').getByText('Сохранить').click();
  await expect(page.getByText('Имя сохранено')).toBeVisible();

  await more.click();
  await page.getByTestId('chat-menu').getByText('Поиск по сообщениям').click();
  // Of the forty messages one contains this phrase. A shorter "номер 1" would also match 10 to 19
  // and break the check for a single result.
  await page.getByPlaceholder('Слово, фраза или имя файла').fill('номер 12');
  const result = page.getByTestId('chat-search').locator('[data-key="search-result"]');
  await expect(result).toHaveCount(1);
  await expect(result.locator('mark')).toHaveText('номер 12');
  await saveScreen('chat-search');
  await result.click();
  const found = page.locator('[data-highlighted="true"]');
  await expect(found).toContainText('Сообщение номер 12');
  // Message 12 lies 28 messages before the newest, so finding it in view shows that the chat
  // really jumped to it.
  await expect(found).toBeInViewport();

  // The entries that lead elsewhere: the send-later sheet and the media page.
  await more.click();
  await page.getByTestId('chat-menu').getByText('Отложенные сообщения').click();
  await expect(page.getByText('Отправить позже', { exact: true })).toBeVisible();
  // A click near the top of the page falls outside the sheet and closes it.
  await page.mouse.click(195, 20);
  await expect(page.getByText('Отправить позже', { exact: true })).toBeHidden();
  await more.click();
  await page.getByTestId('chat-menu').getByText('Медиа и файлы').click();
  await expect(page.getByRole('heading', { name: 'Медиа и файлы' })).toBeVisible();
  await expect(page.getByText('Медиа пока нет')).toBeVisible();
  // The chat stays beneath the media page with a back button of its own, so the last one in the
  // page is the one to press.
  await page.getByRole('button', { name: 'Назад' }).last().click();
  await expect(page.getByRole('heading', { name: 'Медиа и файлы' })).toBeHidden();

  // Without the realtime server the block is not confirmed, and the user is told so.
  await backend.stopIo();
  await more.click();
  await page.getByTestId('chat-menu').getByText('Заблокировать').click();
  await page
    .getByRole('dialog', { name: 'Заблокировать?' })
    .getByRole('button', { name: 'Заблокировать' })
    .click();
  await expect(
    page.getByText('Нет связи с сервером. Проверьте подключение и попробуйте ещё раз.'),
  ).toBeVisible({
    timeout: 15_000,
  });
  // The stored user can still be read while the realtime server is down. The list of blocked users
  // may be absent, which counts as empty: the failed attempt must have left no block behind.
  let stored = (await backend.state()).users.find((user) => user._id === ann.id);
  expect(stored?.blockedUsers ?? []).toEqual([]);
  // The server must be back before the second attempt. The long wait on its result leaves the page
  // time to connect again.
  await backend.startIo();
  await more.click();
  await page.getByTestId('chat-menu').getByText('Заблокировать').click();
  await page
    .getByRole('dialog', { name: 'Заблокировать?' })
    .getByRole('button', { name: 'Заблокировать' })
    .click();
  await expect(page.getByText('Пользователь заблокирован')).toBeVisible({ timeout: 15_000 });
  stored = (await backend.state()).users.find((user) => user._id === ann.id);
  expect(stored?.blockedUsers).toEqual([bob.id]);

  // Returning from the chat reloads the list once, quietly.
  const listLoads = async () => (await backend.requests('GET', '/api/dm')).length;
  // Counted before going back, so that the loads made earlier in the test don't matter.
  const loadsBefore = await listLoads();
  await page.getByRole('button', { name: 'Назад' }).click();
  // The list shows the name Ann gave him in the chat, not the one he was seeded with.
  await expect(titles(page)).toHaveText(['Карл', 'Боря']);
  // The list is already on screen when the request may still be on its way, so the count is polled
  // until it has grown by one.
  await expect.poll(listLoads).toBe(loadsBefore + 1);

  // The snack bar could lie over the button pressed next, so it has to be gone first.
  await expect(page.getByText('Пользователь заблокирован')).toBeHidden({ timeout: 8000 });
  await page.getByRole('button', { name: 'Новая беседа' }).click();
  const sheet = page.getByTestId('start-dm-sheet');
  await sheet.getByLabel('Поиск').fill('ди');
  await expect(sheet.getByText('Дина')).toBeVisible();
  await expect(sheet.getByText('@dina · offline')).toBeVisible();
  await saveScreen('start-dm-sheet');
  await sheet.getByText('Дина').click();
  await expect(page.getByTestId('chat-screen')).toContainText('Дина');
  await page.getByRole('button', { name: 'Назад' }).click();
  // Unlike toHaveText, toContainText with an array accepts further titles around the match, so
  // Dina's place in the list is left open.
  await expect(titles(page)).toContainText(['Дина']);
});
