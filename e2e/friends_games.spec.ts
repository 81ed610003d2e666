import type { Browser, Locator, Page } from '@playwright/test';

import type * as GameCenterModule from '../src/features/games/game_center.ts';
import type { BackendControl, SeededUser } from './support/backend.ts';
import { expect, saveScreen, test } from './support/fixtures.ts';

// Two people on phones of their own, each signed in to the whole app: friends first, then games.
const PASSWORD = 'secret123';
const OLD = '2024-01-01T00:00:00.000Z';
const GAME_CENTER = '/src/features/games/game_center.ts';

async function seedUsers(backend: BackendControl): Promise<{ ann: SeededUser; bob: SeededUser }> {
  const { users } = await backend.seed({
    users: [
      { username: 'ann', nickname: 'Анна', email: 'ann@kivo.test', password: PASSWORD, createdAt: OLD },
      { username: 'bob', nickname: 'Борис', email: 'bob@kivo.test', password: PASSWORD, createdAt: OLD },
    ],
  });
  return { ann: users[0]!, bob: users[1]! };
}

/** A touch phone of its own, signed in, with the start-up question answered. */
async function phone(browser: Browser, backend: BackendControl, user: SeededUser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('auth-screen')).toBeVisible({ timeout: 15_000 });
  await page.getByLabel('Email').fill(user.email);
  await page.getByLabel('Пароль').fill(PASSWORD);
  await page.getByRole('button', { name: 'Войти' }).tap();
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await page
    .getByRole('dialog', { name: 'Звонки на весь экран' })
    .getByRole('button', { name: 'Позже' })
    .tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect.poll(async () => (await backend.state()).sockets[user.id] ?? 0).toBeGreaterThan(0);
  return page;
}

async function openFriends(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Друзья', exact: true }).tap();
  const friends = page.getByTestId('tab-friends');
  await expect(friends).toBeVisible();
  return friends;
}

/** A finger drags the element down by `dy` pixels. */
async function swipeDown(page: Page, target: Locator, dy: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (dy * step) / 10 }],
    });
  }
  // The finger rests before it lifts, so nothing flings on: a fling would swallow the next tap.
  await page.waitForTimeout(150);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function invite(page: Page, type: string, friend: SeededUser): Promise<string | null> {
  // The games tab comes later; here the test calls the centre as that tab will.
  return page.evaluate(
    async ({ module, type, id }) => {
      const { GameCenter } = (await import(/* @vite-ignore */ module)) as typeof GameCenterModule;
      return GameCenter.instance.invite(type, { _id: id });
    },
    { module: GAME_CENTER, type, id: friend.id },
  );
}

const card = (page: Page) => page.getByTestId('game-card');
const status = (page: Page) => page.getByTestId('game-status');

/** A invites B; B takes the banner's "Играть"; both see the game. */
async function startGame(a: Page, b: Page, type: string, bob: SeededUser, title: string, shot?: string) {
  expect(await invite(a, type, bob)).toBeNull();
  const banner = b.getByTestId('game-invite-banner');
  await expect(banner).toContainText('Анна');
  await expect(banner).toContainText(`Зовёт сыграть: ${title}`);
  if (shot) {
    await b.waitForTimeout(300);
    await saveScreen(b, shot);
  }
  await banner.getByRole('button', { name: 'Играть' }).tap();
  await expect(banner).toHaveCount(0);
  await expect(card(a)).toBeVisible();
  await expect(card(b)).toBeVisible();
  await expect(card(a)).toContainText(title.toUpperCase());
}

test('friends: B asks, A accepts in the requests tab and opens the chat', async ({ browser, backend }) => {
  const { ann, bob } = await seedUsers(backend);
  const a = await phone(browser, backend, ann);
  const b = await phone(browser, backend, bob);

  const friendsA = await openFriends(a);
  await expect(friendsA.getByText('Пока нет друзей')).toBeVisible();
  await saveScreen(a, 'friends-empty');

  // B finds A in the add sheet and sends a request.
  const friendsB = await openFriends(b);
  await friendsB.getByRole('tab', { name: 'Добавить' }).tap();
  const sheet = b.getByTestId('add-friend-sheet');
  await sheet.getByPlaceholder('Ник пользователя').fill('a');
  await expect(sheet.getByText('Введите хотя бы 2 символа')).toBeVisible();
  await sheet.getByPlaceholder('Ник пользователя').fill('an');
  await expect(sheet.getByText('@ann')).toBeVisible();
  await sheet.getByRole('button', { name: 'Добавить' }).tap();
  await expect(sheet.getByText('Заявка отправлена')).toBeVisible();
  await expect(sheet.getByText('Отправлено')).toBeVisible();
  await saveScreen(b, 'friends-add-sheet');
  await swipeDown(b, sheet, 400);
  await expect(sheet).toHaveCount(0);
  // The tab below takes taps again once the sheet has slid away.
  await expect(b.getByTestId('route-barrier')).toHaveCount(0);
  await friendsB.getByRole('tab', { name: /^Запросы \(1\)/ }).tap();
  await expect(friendsB.getByTestId('request-outgoing')).toContainText('Заявка отправлена');

  // A hears of it in a banner, and the tab has reloaded by itself: the request waits in "Запросы".
  const notice = a.getByTestId('in-app-banner');
  await expect(notice).toContainText('Хочет добавить вас в друзья');
  await notice.tap();
  await expect(notice).toHaveCount(0);
  const requests = friendsA.getByRole('tab', { name: /^Запросы \(1\)/ });
  await expect(requests.getByTestId('pill-dot')).toBeVisible();
  await requests.tap();
  const incoming = friendsA.getByTestId('request-incoming');
  await expect(incoming).toContainText('Борис');
  await expect(incoming).toContainText('Хочет добавить вас');
  await saveScreen(a, 'friends-requests');
  await incoming.getByRole('button', { name: 'Принять' }).tap();
  await expect(friendsA.getByText('Заявок нет')).toBeVisible();

  await friendsA.getByRole('tab', { name: /^Все \(1\)/ }).tap();
  const tile = friendsA.getByTestId('friend-tile');
  await expect(tile).toContainText('Борис');
  await expect(tile).toContainText('В сети');
  await friendsA.getByRole('tab', { name: /^В сети \(1\)/ }).tap();
  await expect(tile).toBeVisible();
  await saveScreen(a, 'friends-online');

  // B's list follows without a pull, once the banner of the news has gone.
  await expect(b.getByTestId('in-app-banner')).toContainText('Анна');
  await expect(b.getByTestId('in-app-banner')).toHaveCount(0, { timeout: 10_000 });
  await friendsB.getByRole('tab', { name: /^Все \(1\)/ }).tap();
  await expect(friendsB.getByTestId('friend-tile')).toContainText('Анна');

  await tile.getByRole('button', { name: 'Борис' }).tap();
  await expect(a.getByRole('textbox', { name: 'Сообщение' })).toBeVisible();
  await a.getByRole('textbox', { name: 'Сообщение' }).fill('Сыграем?');
  await a.getByRole('button', { name: 'Отправить', exact: true }).tap();
  await expect(a.getByTestId('bubble').filter({ hasText: 'Сыграем?' })).toBeVisible();

  await a.context().close();
  await b.context().close();
});

test('games: invitations as banners, a live game to a win with a rematch, and leaving', async ({
  browser,
  backend,
}) => {
  test.setTimeout(90_000);
  const { ann, bob } = await seedUsers(backend);
  await backend.seed({ friendships: [{ users: [ann.id, bob.id] }] });
  const a = await phone(browser, backend, ann);
  const b = await phone(browser, backend, bob);

  // "Не сейчас" declines: A hears it in a snack bar.
  expect(await invite(a, 'tictactoe', bob)).toBeNull();
  await b.getByTestId('game-invite-banner').getByRole('button', { name: 'Не сейчас' }).tap();
  await expect(a.getByText('Борис сейчас не может сыграть')).toBeVisible();

  // Tic-tac-toe: A moves first and wins along the top row.
  await startGame(a, b, 'tictactoe', bob, 'Крестики-нолики', 'game-banner');
  await expect(status(a)).toHaveText('Ваш ход');
  await expect(status(b)).toHaveText('Ходит Анна');
  const cell = (page: Page, index: number) => page.getByTestId(`ttt-cell-${index}`);
  for (const [page, index] of [
    [a, 0],
    [b, 3],
    [a, 1],
    [b, 4],
  ] as const) {
    await cell(page, index).tap();
    await expect(cell(a, index)).toHaveText(/[✕◯]/);
  }
  await saveScreen(a, 'game-tictactoe');
  await cell(a, 2).tap();
  await expect(status(a)).toHaveText('Победа!');
  await expect(status(b)).toHaveText('Победил Анна');
  await expect(a.getByTestId('game-confetti')).toBeVisible();
  await expect(b.getByTestId('game-confetti')).toHaveCount(0);
  await a.waitForTimeout(500);
  await saveScreen(a, 'game-tictactoe-won');

  // A rematch: B agrees, and B moves first this time.
  await a.getByRole('button', { name: 'Реванш' }).tap();
  await expect(a.getByRole('button', { name: 'Ждём соперника…' })).toBeDisabled();
  await b.getByRole('button', { name: 'Согласиться на реванш' }).tap();
  await expect(status(b)).toHaveText('Ваш ход');
  await expect(status(a)).toHaveText('Ходит Борис');

  // A leaves the running game after the question; B wins by forfeit and can only close.
  await a.getByRole('button', { name: 'Закрыть' }).tap();
  const question = a.getByRole('dialog', { name: 'Выйти из игры?' });
  await expect(question).toContainText('Победа достанется сопернику.');
  await question.getByRole('button', { name: 'Выйти' }).tap();
  await expect(card(a)).toHaveCount(0);
  await expect(status(b)).toHaveText('Анна вышел — победа ваша');
  await expect(b.getByRole('button', { name: 'Реванш' })).toHaveCount(0);
  await saveScreen(b, 'game-opponent-left');
  await b.getByRole('button', { name: 'Закрыть' }).last().tap();
  await expect(card(b)).toHaveCount(0);

  // Four in a row: A stacks four discs in the first column.
  await startGame(a, b, 'four', bob, 'Четыре в ряд');
  const column = (page: Page, index: number) => page.getByTestId(`four-column-${index}`);
  for (let turn = 0; turn < 3; turn++) {
    await column(a, 0).tap();
    await expect(status(b)).toHaveText('Ваш ход');
    await column(b, 1).tap();
    await expect(status(a)).toHaveText('Ваш ход');
  }
  await expect(a.getByTestId('four-slot-35')).toHaveAttribute('data-seat', '0');
  await saveScreen(a, 'game-four');
  await column(a, 0).tap();
  await expect(status(a)).toHaveText('Победа!');
  await b.getByRole('button', { name: 'Выйти' }).tap();
  await expect(card(b)).toHaveCount(0);
  await expect(a.getByRole('button', { name: 'Закрыть' }).last()).toBeVisible();
  await a.getByRole('button', { name: 'Закрыть' }).last().tap();
  // The finished game has closed before the next one opens.
  await expect(card(a)).toHaveCount(0);

  // Rock-paper-scissors: the other pick stays hidden until the round ends; three rounds win.
  await startGame(a, b, 'rps', bob, 'Камень, ножницы, бумага');
  await expect(status(a)).toHaveText('Сделайте выбор');
  await a.getByTestId('rps-rock').tap();
  await expect(status(a)).toHaveText('Ждём выбор соперника…');
  await expect(b.getByText('Соперник уже выбрал')).toBeVisible();
  await b.getByTestId('rps-scissors').tap();
  await expect(a.getByText('Раунд ваш')).toBeVisible();
  await expect(b.getByText('Раунд соперника')).toBeVisible();
  await saveScreen(a, 'game-rps');
  for (let round = 0; round < 2; round++) {
    await expect(a.getByTestId('rps-rock')).toBeEnabled();
    await a.getByTestId('rps-rock').tap();
    await expect(b.getByTestId('rps-scissors')).toBeEnabled();
    await b.getByTestId('rps-scissors').tap();
  }
  await expect(status(a)).toHaveText('Победа!');
  await expect(status(b)).toHaveText('Победил Анна');
  await saveScreen(b, 'game-rps-lost');

  await a.context().close();
  await b.context().close();
});

test('games: a refused move frees the board and says why', async ({ browser, backend }) => {
  const { ann, bob } = await seedUsers(backend);
  await backend.seed({ friendships: [{ users: [ann.id, bob.id] }] });
  const a = await phone(browser, backend, ann);
  const b = await phone(browser, backend, bob);
  await startGame(a, b, 'tictactoe', bob, 'Крестики-нолики');
  await backend.ackFault({ event: 'game:move', reply: { status: 'error' } });
  await a.getByTestId('ttt-cell-4').tap();
  await expect(a.getByText('Ошибка', { exact: true })).toBeVisible();
  await expect(a.getByTestId('ttt-cell-4')).toBeEnabled();
  await expect(a.getByTestId('ttt-cell-4')).toHaveText('');
  await a.context().close();
  await b.context().close();
});
