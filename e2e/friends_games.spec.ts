import type { Locator, Page } from '@playwright/test';

import { openExplorePill, signInConnected } from './support/app_road.ts';
import type { BackendControl, SeededUser } from './support/backend.ts';
import { seedAnnAndBob } from './support/backend.ts';
import { expect, saveScreen, test } from './support/fixtures.ts';

// Two people on touch phones of their own, each signed in to the whole app: friends first, then
// games, which Ann starts from the games tab of the explore screen.
test.use({ hasTouch: true });

/** Ann and Bob, each signed in on a phone: Ann on `a`, Bob on `b`. */
async function twoPhones(
  backend: BackendControl,
  a: Page,
  b: Page,
  friends = false,
): Promise<{ ann: SeededUser; bob: SeededUser }> {
  const { ann, bob } = await seedAnnAndBob(backend);
  if (friends) await backend.seed({ friendships: [{ users: [ann.id, bob.id] }] });
  await signInConnected(a, backend, ann);
  await signInConnected(b, backend, bob);
  return { ann, bob };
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

/** The more tab's profile tile: what the signed-in account counts of its friends and spaces. */
async function expectMoreCounts(page: Page, line: string): Promise<void> {
  await page.getByRole('button', { name: 'Ещё', exact: true }).tap();
  await expect(page.locator('[data-key="more-tile-profile"]')).toContainText(line);
}

/** The explore screen's games tab, reached through the more tab. */
async function openGamesTab(page: Page): Promise<Locator> {
  await openExplorePill(page, 'Игры');
  const tab = page.getByTestId('games-tab');
  await expect(tab).toBeVisible();
  return tab;
}

/** On the games tab: «Играть с другом» on the game's card, then the friend in the picker. */
async function inviteFromTab(page: Page, title: string, friend: string): Promise<void> {
  await page
    .getByTestId('duel-card')
    .filter({ hasText: title })
    .getByRole('button', { name: 'Играть с другом' })
    .tap();
  const picker = page.getByTestId('friend-picker');
  await expect(picker).toContainText(title);
  await expect(picker).toContainText('С кем сыграть?');
  await picker.locator('[data-key="picker-row"]').filter({ hasText: friend }).tap();
  await expect(picker).toHaveCount(0);
}

const card = (page: Page) => page.getByTestId('game-card');
const status = (page: Page) => page.getByTestId('game-status');
/** The games tab's row of the waiting invitation (it folds away, empty, when none waits). */
const pending = (page: Page) => page.getByTestId('pending-invite').filter({ hasText: 'Ждём ответа' });

/** A invites B from the games tab; B takes the banner's "Играть"; both see the game. */
async function startGame(a: Page, b: Page, title: string, shot?: string) {
  await inviteFromTab(a, title, 'Борис');
  await expect(pending(a)).toContainText('Ждём ответа: Борис');
  const banner = b.getByTestId('game-invite-banner');
  await expect(banner).toContainText('Анна');
  await expect(banner).toContainText(`Зовёт сыграть: ${title}`);
  if (shot) await saveScreen(b, shot);
  await banner.getByRole('button', { name: 'Играть' }).tap();
  await expect(banner).toHaveCount(0);
  await expect(card(a)).toBeVisible();
  await expect(card(b)).toBeVisible();
  await expect(card(a)).toContainText(title.toUpperCase());
  // The game's first state ends the waiting invitation.
  await expect(pending(a)).toBeHidden();
}

test('friends: B asks, A accepts in the requests tab, opens the chat and removes him again', async ({
  page: a,
  otherPage,
  backend,
}) => {
  // Two phones and the more tab between the steps take longer than one screen's test.
  test.setTimeout(60_000);
  const b = await otherPage();
  const { bob } = await twoPhones(backend, a, b);

  const friendsA = await openFriends(a);
  await expect(friendsA.getByText('Пока нет друзей')).toBeVisible();
  await saveScreen(a, 'friends-empty');

  // B finds A in the add sheet and sends a request.
  const friendsB = await openFriends(b);
  await friendsB.getByRole('tab', { name: 'Добавить' }).tap();
  const sheet = b.getByTestId('add-friend-sheet');
  await sheet.getByPlaceholder('Ник пользователя').fill('a');
  await expect(sheet.getByText('Введите хотя бы 2 символа')).toBeVisible();
  // A failed search says why under the field; the next one finds her.
  await backend.script({
    method: 'GET',
    path: '/users/search',
    status: 503,
    body: { message: 'Поиск временно недоступен' },
  });
  await sheet.getByPlaceholder('Ник пользователя').fill('ann');
  await expect(sheet.getByRole('status')).toHaveText('Поиск временно недоступен');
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
  // The signed-in account counts the new friend at once, on both phones.
  await expectMoreCounts(a, 'Друзей: 1 · Сфер и комнат: 0');
  await openFriends(a);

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
  await expectMoreCounts(b, 'Друзей: 1 · Сфер и комнат: 0');

  // A chat that cannot be opened says why; the next tap opens it.
  await backend.script({
    method: 'POST',
    path: `/dm/${bob.id}`,
    status: 500,
    body: { message: 'Не получилось открыть чат' },
  });
  await tile.getByRole('button', { name: 'Борис' }).tap();
  await expect(a.getByTestId('snack-bar')).toHaveText('Не получилось открыть чат');
  await expect(a.getByRole('textbox', { name: 'Сообщение' })).toHaveCount(0);
  await tile.getByRole('button', { name: 'Борис' }).tap();
  await expect(a.getByRole('textbox', { name: 'Сообщение' })).toBeVisible();
  await a.getByRole('textbox', { name: 'Сообщение' }).fill('Сыграем?');
  await a.getByRole('button', { name: 'Отправить', exact: true }).tap();
  await expect(a.getByTestId('bubble').filter({ hasText: 'Сыграем?' })).toBeVisible();

  // Back in the tab, A removes him; the account counts one friend less.
  await a.getByTestId('chat-screen').getByRole('button', { name: 'Назад' }).tap();
  await tile.getByRole('button', { name: 'Удалить из друзей' }).tap();
  const question = a.getByRole('dialog', { name: 'Удалить из друзей?' });
  await expect(question).toContainText('Борис будет удалён из вашего списка друзей.');
  await question.getByRole('button', { name: 'Удалить' }).tap();
  await expect(friendsA.getByRole('tab', { name: /^Все \(0\)/ })).toBeVisible();
  await expectMoreCounts(a, 'Друзей: 0 · Сфер и комнат: 0');
  await expectMoreCounts(b, 'Друзей: 0 · Сфер и комнат: 0');
});

test('games: invitations as banners, a live game to a win with a rematch, and leaving', async ({
  page: a,
  otherPage,
  backend,
}) => {
  test.setTimeout(90_000);
  const b = await otherPage();
  await twoPhones(backend, a, b, true);
  await openGamesTab(a);
  await saveScreen(a, 'games-tab-duels');

  // A waiting invitation can be taken back: the row and B's banner go.
  await inviteFromTab(a, 'Крестики-нолики', 'Борис');
  await expect(pending(a)).toContainText('Ждём ответа: Борис');
  const banner = b.getByTestId('game-invite-banner');
  await expect(banner).toContainText('Зовёт сыграть: Крестики-нолики');
  await pending(a).scrollIntoViewIfNeeded();
  await saveScreen(a, 'games-tab-waiting');
  await pending(a).getByRole('button', { name: 'Отменить' }).tap();
  await expect(pending(a)).toBeHidden();
  await expect(banner).toHaveCount(0);

  // "Не сейчас" declines: A hears it in a snack bar, and the row goes.
  await inviteFromTab(a, 'Крестики-нолики', 'Борис');
  await banner.getByRole('button', { name: 'Не сейчас' }).tap();
  await expect(a.getByText('Борис сейчас не может сыграть')).toBeVisible();
  await expect(pending(a)).toBeHidden();

  // An invitation the server refuses shows the server's own text, and nothing waits.
  await backend.ackFault({ event: 'game:invite', reply: { status: 'error', error: 'Борис уже в игре' } });
  await inviteFromTab(a, 'Четыре в ряд', 'Борис');
  await expect(a.getByTestId('snack-bar').filter({ hasText: 'Борис уже в игре' })).toBeVisible();
  await expect(pending(a)).toBeHidden();

  // Tic-tac-toe: A moves first and wins along the top row.
  await startGame(a, b, 'Крестики-нолики', 'game-banner');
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
  await saveScreen(a, 'game-tictactoe-won');

  // A rematch the server refuses says why and can be asked again; then B agrees, and B moves
  // first this time.
  await backend.ackFault({ event: 'game:rematch', reply: { status: 'error', error: 'Реванш недоступен' } });
  await a.getByRole('button', { name: 'Реванш' }).tap();
  await expect(a.getByTestId('snack-bar').filter({ hasText: 'Реванш недоступен' })).toBeVisible();
  await expect(b.getByRole('button', { name: 'Согласиться на реванш' })).toHaveCount(0);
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
  await startGame(a, b, 'Четыре в ряд');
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
  await startGame(a, b, 'Камень, ножницы, бумага');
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
});

test('games: a refused move frees the board and says why', async ({ page: a, otherPage, backend }) => {
  const b = await otherPage();
  await twoPhones(backend, a, b, true);
  await openGamesTab(a);
  await startGame(a, b, 'Крестики-нолики');
  await backend.ackFault({ event: 'game:move', reply: { status: 'error' } });
  await a.getByTestId('ttt-cell-4').tap();
  await expect(a.getByText('Ошибка', { exact: true })).toBeVisible();
  await expect(a.getByTestId('ttt-cell-4')).toBeEnabled();
  await expect(a.getByTestId('ttt-cell-4')).toHaveText('');
});
