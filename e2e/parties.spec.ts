import type { Page } from '@playwright/test';

import type * as PartyCenterModule from '../src/features/games/party/party_center.ts';

import { openExplorePill, pagesAtRest, signInConnected } from './support/app_road.ts';
import type { BackendControl, SeededUser } from './support/backend.ts';
import { seedPeople } from './support/backend.ts';
import { expect, saveScreen, test } from './support/fixtures.ts';
import { Fingers } from './support/touch.ts';

// Ann opens the games tab through the more tab and the explore screen; Bob and Cat are signed in
// to the whole app on touch phones of their own. The fake ends phases when the test says.
const PARTY_CENTER = '/src/features/games/party/party_center.ts';

test.use({ hasTouch: true });

interface Three {
  ann: SeededUser;
  bob: SeededUser;
  cat: SeededUser;
}

async function seedThree(backend: BackendControl, annExtra: Record<string, unknown> = {}): Promise<Three> {
  const [ann, bob, cat] = (await seedPeople(backend, [
    ['ann', 'Анна', annExtra],
    ['bob', 'Борис'],
    ['cat', 'Вера'],
  ])) as [SeededUser, SeededUser, SeededUser];
  await backend.seed({ friendships: [{ users: [ann.id, bob.id] }, { users: [ann.id, cat.id] }] });
  return { ann, bob, cat };
}

/** Ann's phone: the whole app, then the more tab, the explore screen and its games pill. */
async function openGamesTab(page: Page, backend: BackendControl, user: SeededUser): Promise<void> {
  await signInConnected(page, backend, user);
  await openExplorePill(page, 'Игры');
  await expect(page.getByTestId('games-tab')).toBeVisible();
}

/** Bob and Cat on phones of their own, then Ann on `a` at the games tab; resolves to Bob's and Cat's pages. */
async function threePhones(
  a: Page,
  otherPage: () => Promise<Page>,
  backend: BackendControl,
  { ann, bob, cat }: Three,
): Promise<[Page, Page]> {
  const [b, c] = [await otherPage(), await otherPage()];
  await signInConnected(b, backend, bob);
  await signInConnected(c, backend, cat);
  await openGamesTab(a, backend, ann);
  return [b, c];
}

/** The fake's clock: the current phase of the newest party ends. */
const advance = (backend: BackendControl) => backend.control('parties/advance', {});

const card = (page: Page) => page.getByTestId('party-card');

/** Ann creates a party of the named game, calls the friends from the lobby sheet; they answer. */
async function gather(a: Page, game: string, joiners: Page[], decliners: Page[] = [], shot?: string) {
  await a
    .getByTestId('party-game-card')
    .filter({ hasText: game })
    .getByRole('button', { name: 'Собрать компанию' })
    .tap();
  await expect(card(a)).toBeVisible();
  const min = game === 'Кто из нас?' ? 3 : 2;
  await expect(a.getByTestId('lobby-text')).toHaveText(`Нужно хотя бы ${min} игрока. Позовите друзей.`);
  await a.getByRole('button', { name: 'Позвать', exact: true }).tap();
  const sheet = a.getByTestId('party-invite-sheet');
  for (const name of ['Борис', 'Вера']) {
    const row = sheet.locator('[data-key="invite-row"]').filter({ hasText: name });
    await row.tap();
    await expect(row).toContainText('Позвали');
  }
  if (shot) await saveScreen(a, `${shot}-invite-sheet`);
  await a
    .getByTestId('route-barrier')
    .last()
    .tap({ position: { x: 20, y: 20 } });
  await expect(sheet).toHaveCount(0);
  for (const page of [...joiners, ...decliners]) {
    const banner = page.getByTestId('party-invite-banner');
    await expect(banner).toContainText('Анна');
    await expect(banner).toContainText(`Зовёт в игру: ${game} · игроков: 1`);
    if (shot && page === joiners[0]) await saveScreen(page, `${shot}-banner`);
    await banner.getByRole('button', { name: joiners.includes(page) ? 'Войти' : 'Не сейчас' }).tap();
    await expect(banner).toHaveCount(0);
  }
  await expect(a.getByTestId('lobby-player')).toHaveCount(1 + joiners.length);
  for (const page of joiners) await expect(page.getByTestId('lobby-player')).toHaveCount(1 + joiners.length);
}

/** A finger draws a line across the canvas from one fraction of it to another. */
async function drawLine(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const box = await page.getByTestId('draw-canvas').boundingBox();
  if (!box) throw new Error('no canvas');
  const at = (fx: number, fy: number) => ({ x: box.x + box.width * fx, y: box.y + box.height * fy });
  await (await Fingers.of(page)).move(at(...from), at(...to), 12 * 16, 12);
}

/** The colour of the shared canvas (the lower layer) at a fraction of it, as "r,g,b". */
function pixel(page: Page, fx: number, fy: number): Promise<string> {
  return page.evaluate(
    ([x, y]) => {
      const canvas = document.querySelector('[data-testid="draw-canvas"] canvas') as HTMLCanvasElement;
      const data = canvas
        .getContext('2d')!
        .getImageData(Math.floor(canvas.width * x!), Math.floor(canvas.height * y!), 1, 1).data;
      return `${data[0]},${data[1]},${data[2]}`;
    },
    [fx, fy],
  );
}

const CANVAS = '20,20,23';

/** Whether the drawer's own layer (the line under the finger, above the shared one) is empty there. */
function liveLayerClear(page: Page, fx: number, fy: number): Promise<boolean> {
  return page.evaluate(
    ([x, y]) => {
      const canvas = document.querySelectorAll('[data-testid="draw-canvas"] canvas')[1] as HTMLCanvasElement;
      const data = canvas
        .getContext('2d')!
        .getImageData(Math.floor(canvas.width * x!), Math.floor(canvas.height * y!), 1, 1).data;
      return data[3] === 0;
    },
    [fx, fy],
  );
}

/**
 * Two fingers on the canvas at once: the first draws a line from `first[0]` to `first[1]`, the
 * second touches down after it and moves from `second[0]` to `second[1]`; then both lift.
 */
async function drawWithTwoFingers(
  page: Page,
  first: [[number, number], [number, number]],
  second: [[number, number], [number, number]],
): Promise<void> {
  const box = await page.getByTestId('draw-canvas').boundingBox();
  if (!box) throw new Error('no canvas');
  const at = ([fx, fy]: [number, number], id: number) => ({
    x: box.x + box.width * fx,
    y: box.y + box.height * fy,
    id,
  });
  const along = (line: [[number, number], [number, number]], t: number): [number, number] => [
    line[0][0] + (line[1][0] - line[0][0]) * t,
    line[0][1] + (line[1][1] - line[0][1]) * t,
  ];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(first[0], 1)] });
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchMove',
    touchPoints: [at(along(first, 1 / 12), 1)],
  });
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [at(along(first, 1 / 12), 1), at(second[0], 2)],
  });
  for (let step = 2; step <= 12; step++) {
    const t = step / 12;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [at(along(first, t), 1), at(along(second, t), 2)],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A finger comes down on the canvas and draws towards `to`, and stays down; the result lifts it. */
async function holdLine(
  page: Page,
  from: [number, number],
  to: [number, number],
): Promise<() => Promise<void>> {
  const box = await page.getByTestId('draw-canvas').boundingBox();
  if (!box) throw new Error('no canvas');
  const at = (fx: number, fy: number) => ({ x: box.x + box.width * fx, y: box.y + box.height * fy });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(...from)] });
  for (let step = 1; step <= 6; step++) {
    const t = step / 6;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [at(from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t)],
    });
    await page.waitForTimeout(16);
  }
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
}

function strokeCount(page: Page): Promise<number> {
  return page.evaluate(async (module) => {
    const { PartyCenter } = (await import(/* @vite-ignore */ module)) as typeof PartyCenterModule;
    return PartyCenter.instance.canvasStrokes.value.length;
  }, PARTY_CENTER);
}

test('a draw party: lobby and invitations, live lines, eraser and clear, guesses, rounds, results and leaving', async ({
  page: a,
  otherPage,
  backend,
}) => {
  // Three phones and several rounds take longer than one screen's test.
  test.setTimeout(90_000);
  const three = await seedThree(backend);
  const { ann, bob } = three;
  const [b, c] = await threePhones(a, otherPage, backend, three);
  await saveScreen(a, 'games-tab');

  await gather(a, 'Рисуй и угадай', [b], [c], 'party');
  await expect(a.getByTestId('lobby-text')).toHaveText('Все в сборе? Начинайте.');
  await expect(b.getByTestId('lobby-text')).toHaveText('Ждём, когда хозяин начнёт игру.');
  await expect(b.getByRole('button', { name: 'Начать игру' })).toHaveCount(0);
  await saveScreen(a, 'party-lobby');
  await a.getByRole('button', { name: 'Начать игру' }).tap();

  // Ann draws; Bob sees the masked word and the line.
  await expect(a.getByTestId('draw-line')).toHaveText('Нарисуйте: кот');
  await expect(b.getByTestId('draw-line')).toHaveText('Анна рисует · _ _ _');
  await expect(a.getByTestId('party-title')).toHaveText('РИСУЙ И УГАДАЙ · РАУНД 1/2');
  await a.getByRole('radio', { name: 'Цвет #e5484d' }).tap();
  await a.getByRole('radio', { name: 'Размер 22' }).tap();
  await drawLine(a, [0.1, 0.5], [0.9, 0.5]);
  await expect.poll(() => pixel(b, 0.5, 0.5)).not.toBe(CANVAS);
  expect(await pixel(b, 0.5, 0.2)).toBe(CANVAS);
  await saveScreen(a, 'party-draw-drawer');
  await saveScreen(b, 'party-draw-guesser');

  // The eraser paints over the line on every canvas; "Очистить" empties them all.
  // Right after the full-page screenshots this tap is sometimes lost (about one run in three under
  // load); it is tapped again only while the eraser is still off, so a late tap cannot undo it.
  const eraserOn = a.getByRole('button', { name: 'Ластик ✓' });
  await expect(async () => {
    if (!(await eraserOn.isVisible())) await a.getByRole('button', { name: 'Ластик', exact: true }).tap();
    await expect(eraserOn).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 8000 });
  await drawLine(a, [0.4, 0.5], [0.6, 0.5]);
  await expect.poll(() => pixel(b, 0.5, 0.5)).toBe(CANVAS);
  expect(await pixel(b, 0.2, 0.5)).not.toBe(CANVAS);
  await a.getByRole('button', { name: 'Очистить' }).tap();
  await expect.poll(() => pixel(b, 0.2, 0.5)).toBe(CANVAS);
  expect(await strokeCount(b)).toBe(0);
  expect(await strokeCount(a)).toBe(0);

  // A second finger on the canvas draws nothing: the line follows the first finger alone, with
  // no zigzag between the two.
  await a.getByRole('radio', { name: 'Цвет #ffffff' }).tap();
  await expect(a.getByRole('button', { name: 'Ластик', exact: true })).toBeVisible();
  await drawWithTwoFingers(
    a,
    [
      [0.1, 0.2],
      [0.9, 0.2],
    ],
    [
      [0.5, 0.8],
      [0.6, 0.85],
    ],
  );
  await expect.poll(() => pixel(b, 0.85, 0.2)).not.toBe(CANVAS);
  for (const x of [0.2, 0.35, 0.5, 0.65, 0.8]) expect(await pixel(b, x, 0.5)).toBe(CANVAS);
  expect(await pixel(b, 0.55, 0.82)).toBe(CANVAS);
  await a.getByRole('button', { name: 'Очистить' }).tap();
  await expect.poll(() => pixel(b, 0.5, 0.2)).toBe(CANVAS);

  // Bob guesses: a miss in the feed, then the word, which ends the turn while Ann's finger is
  // still drawing; her half line goes with the turn.
  const field = b.getByPlaceholder('Ваш вариант');
  await field.fill('пёс');
  await field.press('Enter');
  await expect(a.getByTestId('party-feed')).toContainText('Борис: пёс');
  const lift = await holdLine(a, [0.2, 0.3], [0.7, 0.3]);
  expect(await liveLayerClear(a, 0.45, 0.3)).toBe(false);
  await field.fill('кот');
  await b.locator('[data-key="party-send"]').tap();
  await expect(a.getByTestId('party-feed')).toContainText('Борис угадал(а)!');
  await expect(b.getByTestId('draw-line')).toHaveText('Слово: кот');
  await expect(b.getByPlaceholder('Ваш вариант')).toHaveCount(0);
  await expect(a.getByTestId('draw-tools')).toHaveCount(0);
  await expect.poll(() => liveLayerClear(a, 0.45, 0.3)).toBe(true);
  await lift();

  // The next round: Bob draws, and his line reaches Ann.
  await advance(backend);
  await expect(b.getByTestId('draw-line')).toHaveText('Нарисуйте: дом');
  await expect(a.getByTestId('party-title')).toHaveText('РИСУЙ И УГАДАЙ · РАУНД 2/2');
  await drawLine(b, [0.5, 0.1], [0.5, 0.9]);
  await expect.poll(() => pixel(a, 0.5, 0.5)).not.toBe(CANVAS);
  await advance(backend);
  await expect(a.getByTestId('draw-line')).toHaveText('Слово: дом');
  await advance(backend);

  await expect(a.getByTestId('party-headline')).toHaveText('Борис');
  await expect(b.getByTestId('party-results')).toContainText('Победитель');
  await expect(a.getByRole('button', { name: 'Сыграть ещё' })).toBeVisible();
  await expect(b.getByRole('button', { name: 'Сыграть ещё' })).toHaveCount(0);
  await saveScreen(a, 'party-results');

  // "Выйти": the leave reaches the server, and later states of the party are not shown.
  await a.getByTestId('party-results').getByRole('button', { name: 'Выйти' }).tap();
  await expect(card(a)).toHaveCount(0);
  const parties = async () =>
    (await backend.control('parties')).parties as Array<{ id: string; players: string[] }>;
  await expect.poll(async () => (await parties())[0]?.players).toEqual([bob.id]);
  const id = (await parties())[0]!.id;
  expect(await backend.emit(ann.id, 'party:state', { id, me: ann.id, status: 'lobby', players: [] })).toBe(1);
  // Events come in order: once an invitation sent after the state shows, the state has been read.
  const from = { _id: bob.id, nickname: 'Борис' };
  await backend.emit(ann.id, 'party:invited', { id: 'later', name: 'Рисовалка', players: 1, from });
  await expect(a.getByTestId('party-invite-banner')).toBeVisible();
  await expect(card(a)).toHaveCount(0);
});

test('the games tab shows a coming-soon page while games are off', async ({ page, backend }) => {
  const { ann } = await seedThree(backend, { features: { games: false } });
  await openGamesTab(page, backend, ann);
  await expect(page.getByTestId('games-coming-soon')).toContainText('СКОРО');
  await expect(page.getByText('Собрать компанию')).toHaveCount(0);
  await saveScreen(page, 'games-tab-coming-soon');
});

test('the word and vote games, each through one scripted round', async ({ page: a, otherPage, backend }) => {
  // Three phones and several rounds take longer than one screen's test.
  test.setTimeout(90_000);
  const [b, c] = await threePhones(a, otherPage, backend, await seedThree(backend));
  const everyone = [a, b, c];
  const vote = (page: Page, name: string) =>
    page.locator('[data-key="who-row"]').filter({ hasText: name }).tap();
  const answer = async (page: Page, hint: string, text: string) => {
    await page.getByPlaceholder(hint).fill(text);
    await page.locator('[data-key="party-send"]').tap();
  };
  const endAndLeave = async () => {
    await a.getByRole('button', { name: 'Закончить' }).tap();
    for (const page of everyone) {
      await page.getByTestId('party-results').getByRole('button', { name: 'Выйти' }).tap();
      await expect(card(page)).toHaveCount(0);
      // A card still sliding out draws whatever party comes next, so the next one waits for it to go.
      await pagesAtRest(page);
    }
  };

  // Who of us: three votes end the round; the leader's bar is solid.
  await gather(a, 'Кто из нас?', [b, c]);
  await a.getByRole('button', { name: 'Начать игру' }).tap();
  await expect(b.getByTestId('party-who')).toContainText('Кто опоздает на собственную свадьбу?');
  await vote(a, 'Борис');
  await expect(c.getByTestId('who-footer')).toHaveText('Проголосовали: 1 из 3');
  await vote(b, 'Борис');
  await vote(c, 'Анна');
  await expect(a.getByTestId('who-footer')).toHaveText('Совпали с большинством — +1 очко');
  await expect(a.getByTestId('who-tally')).toHaveText(['1', '2', '0']);
  await expect(a.getByTestId('who-row').filter({ hasText: 'Борис' })).toHaveAttribute('data-mine', 'true');
  await saveScreen(a, 'party-who-reveal');
  await endAndLeave();

  // Word chain: a word on the wrong letter comes back into the field; the right one moves on.
  await gather(a, 'Слово-цепочка', [b, c]);
  await a.getByRole('button', { name: 'Начать игру' }).tap();
  await expect(a.getByTestId('chain-last')).toHaveText('Первое слово — любое');
  await expect(b.getByTestId('chain-turn')).toHaveText('Ходит Анна');
  await expect(b.getByPlaceholder('Слово')).toHaveCount(0);
  await answer(a, 'Слово', 'кот');
  await expect(b.getByTestId('chain-need')).toHaveText('Следующее слово на т');
  await expect(b.getByTestId('chain-turn')).toHaveText('Ваш ход!');
  await answer(b, 'Слово', 'слон');
  await expect(b.getByText('Слово должно начинаться на «т»')).toBeVisible();
  await expect(b.getByPlaceholder('Слово')).toHaveValue('слон');
  await answer(b, 'Слово', 'торт');
  await expect(a.getByTestId('chain-last')).toHaveText('торт');
  await expect(a.getByTestId('chain-used')).toHaveText(['кот', 'торт']);
  await advance(backend);
  await expect(a.getByTestId('party-scores')).toBeVisible();
  await saveScreen(c, 'party-chain');
  await endAndLeave();

  // Truth or dare: Ann picks truth, the others see her task, "Выполнено" lands in the feed.
  await gather(a, 'Правда или действие', [b, c]);
  await a.getByRole('button', { name: 'Начать игру' }).tap();
  await expect(b.getByTestId('truth-wait')).toHaveText('Анна выбирает: правда или действие');
  await saveScreen(a, 'party-truth-pick');
  await a.getByRole('button', { name: 'Правда' }).tap();
  await expect(b.getByTestId('truth-card')).toContainText('ПРАВДА · Анна');
  await expect(b.getByTestId('truth-card')).toContainText('Какая песня у вас на повторе?');
  await expect(b.getByRole('button', { name: 'Выполнено' })).toHaveCount(0);
  await saveScreen(a, 'party-truth-card');
  await a.getByRole('button', { name: 'Выполнено' }).tap();
  await expect(c.getByTestId('party-feed')).toContainText('Анна выполнил(а) задание');
  await endAndLeave();

  // Emoji riddles: Bob solves it and loses the field; the reveal shows the answer.
  await gather(a, 'Угадай по эмодзи', [b, c]);
  await a.getByRole('button', { name: 'Начать игру' }).tap();
  await expect(c.getByTestId('emoji-hint')).toHaveText('Букв в ответе: 11');
  await answer(b, 'Ваш вариант', 'Кот в сапогах');
  await expect(a.getByTestId('party-feed')).toContainText('Борис угадал(а)!');
  await expect(b.getByPlaceholder('Ваш вариант')).toHaveCount(0);
  await expect(b.getByTestId('emoji-riddle')).toHaveText('🐱👢');
  await saveScreen(a, 'party-emoji');
  await advance(backend);
  await expect(c.getByTestId('emoji-hint')).toHaveText('Ответ: кот в сапогах');
  await expect(c.getByPlaceholder('Ваш вариант')).toHaveCount(0);
  await endAndLeave();
});
