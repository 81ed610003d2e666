/*
 * Plays a signed-in user on the explore screen in a browser and compares what the page shows with
 * what the fake backend holds. Each test seeds the user, then the contests or ideas, and opens the
 * tab after that, because the tab loads its data as it opens. Later seeds and scripted answers
 * change the backend under an open page, so a reload, a pull or a rollback becomes visible as a
 * difference between old and new data. The tests share nothing but the constants, which they
 * spread or slice and never alter.
 */
import type { Page } from '@playwright/test';

import {
  expectTappableAtCentre,
  openExplorePill,
  setAppTheme,
  signInThroughApp,
} from './support/app_road.ts';
import type { BackendControl, SeededUser } from './support/backend.ts';
import { PASSWORD, seedPeople } from './support/backend.ts';
import { expect, test } from './support/fixtures.ts';

// The explore screen's contests and ideas tabs, reached through the more tab of a signed-in user,
// against the fake backend's contests, entries, ideas and support cases.

async function seedAnn(backend: BackendControl): Promise<SeededUser> {
  const [ann] = await seedPeople(backend, [['ann', 'Анна']]);
  return ann!;
}

/** Ann signs in through the app's own sign-in screen. */
async function openApp(page: Page): Promise<void> {
  // The address is built on the username given to the seed, so the user must be seeded before this
  // runs.
  await signInThroughApp(page, 'ann@kivo.test', PASSWORD);
}

const PILLS = { contests: 'Конкурсы', ideas: 'Идеи' } as const;

/**
 * Ann's way to a tab: through the more tab and the explore screen. She signs in the first time;
 * later the app starts afresh (a reload), so the tab loads anew.
 */
async function openTab(page: Page, tab: keyof typeof PILLS, light = false): Promise<void> {
  // count() reads the page as it stands and doesn't wait, so the branch depends on where the test
  // has got to. No shell means nobody is signed in yet. A shell without the explore screen, as
  // after a bare openApp, needs neither branch and goes straight on to the pill.
  if ((await page.getByTestId('main-shell').count()) === 0) {
    await openApp(page);
  } else if ((await page.getByTestId('explore-screen').count()) > 0) {
    await page.reload();
    // The session outlives the reload, so the shell comes back without a second sign-in. Waiting
    // for it keeps the next steps from acting on a page that is still starting.
    await expect(page.getByTestId('main-shell')).toBeVisible({ timeout: 15_000 });
  }
  if (light) await setAppTheme(page, 'light');
  await openExplorePill(page, PILLS[tab]);
}

/**
 * Has no deadline on purpose of use: a test that needs one spreads this object and adds its own.
 * The blank line inside the rules separates two of them, which is why the tab is expected to
 * number the second one "2.".
 */
const CONTEST = {
  _id: 'summer',
  title: 'Летняя страница',
  theme: 'Море и солнце',
  description: 'Соберите страницу о лете.',
  rules: 'Одна работа от участника\n\nБез чужих фотографий',
  open: true,
  prizes: [
    { place: 1, bestBadge: true, note: 'Месяц подписки' },
    { place: 2, note: 'Набор стикеров' },
  ],
};

/**
 * Looks inside the snack bar area alone, so the same words elsewhere on the screen can't satisfy a
 * check.
 */
function snack(page: Page, text: string) {
  return page.locator('.kivo-snack-area').getByText(text);
}

test('contest: the countdown runs to the deadline and the contest reloads once', async ({
  page,
  backend,
  saveScreen,
}) => {
  // The walk waits for a real deadline.
  test.setTimeout(60_000);
  await seedAnn(backend);
  // Signed in first, so that the seconds left are seen on the tab; a busy machine may take several of
  // them to open it.
  await openApp(page);
  // Twelve seconds leave time to open the tab and check the running countdown before the contest
  // closes. The clock starts here, after the sign-in, so a slow sign-in takes nothing from them.
  const deadline = new Date(Date.now() + 12_000).toISOString();
  await backend.seed({ contests: [{ ...CONTEST, deadline }] });
  await openTab(page, 'contests');
  await expect(page.getByText('Летняя страница')).toBeVisible();
  const cells = page.getByTestId('countdown-cell');
  await expect(cells).toHaveCount(4);
  // The fourth cell holds the seconds. The pattern takes 01 to 12, so "09сек" passes while "00сек"
  // does not, and a deadline that has already run out can't pass as a running one.
  await expect(cells.nth(3)).toContainText(/(0[1-9]|1[0-2])сек/);
  await expect(page.getByText('2. Без чужих фотографий')).toBeVisible();
  await saveScreen('contests-open');
  // The development build mounts the tab twice over, so the loads before the deadline are counted here.
  const loaded = (await backend.requests('GET', '/api/contests/current')).length;

  // While the countdown runs, the reviewers close the entries: only the reload at the deadline shows it.
  await backend.seed({ contests: [{ ...CONTEST, _id: 'summer-closed', open: false, deadline }] });
  // The wait is longer than the whole twelve seconds, so it covers the rest of the countdown and
  // the reload that follows it.
  await expect(page.getByText('ПРИЁМ ЗАКРЫТ · ПРОВЕРКА')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('contest-countdown')).toHaveCount(0);
  // Nothing to await: a countdown that reloads again would do so within these seconds.
  await page.waitForTimeout(2500);
  // Compares with the count taken earlier instead of a fixed number: if two loads came before the
  // deadline, exactly three must be there now. Four would mean that the finished countdown had
  // asked again.
  expect(await backend.requests('GET', '/api/contests/current')).toHaveLength(loaded + 1);
  await saveScreen('contests-closed');
});

test('contest: the editor opens in a new window with the look appended, and the entry shows', async ({
  page,
  context,
  backend,
  saveScreen,
}) => {
  await seedAnn(backend);
  // Three days ahead, 3 × 86,400,000 ms, so the deadline can't pass while the test runs.
  await backend.seed({
    contests: [{ ...CONTEST, deadline: new Date(Date.now() + 86_400_000 * 3).toISOString() }],
  });
  await openTab(page, 'contests');
  // The server answers late; a window opened only then would be blocked.
  await backend.script({ method: 'POST', path: '/contests/:id/editor-session', delayMs: 1500 });
  // The wait is set up before the click and awaited later. Begun after the click, it could miss a
  // window that opens at once.
  const popup = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Участвовать' }).click();
  // Must be checked while the delayed answer is still outstanding; the 1.5 seconds give the busy
  // label time to be seen.
  await expect(page.getByRole('button', { name: 'Открываем…' })).toBeDisabled();
  const editor = await popup;
  // The window exists before its final address does, so the address has to be waited for. The
  // closing $ makes the match strict: after the session and the contest come exactly theme, amb
  // and lang, with nothing behind them.
  await editor.waitForURL(/\/contest-editor\?session=[0-9a-f]+&contest=summer&theme=dark&amb=0&lang=ru$/);
  await expect(editor.getByRole('heading', { name: 'Редактор конкурсной работы' })).toBeVisible();
  // The editor's page must hold no reference back to the window that opened it.
  expect(await editor.evaluate(() => window.opener === null)).toBe(true);
  await editor.close();
  await expect(snack(page, 'Редактор открыт в браузере. Ссылка действует две минуты.')).toBeVisible();
  // The tab looks again a few seconds later: the editor has started a draft.
  await expect(page.getByText('Черновик')).toBeVisible({ timeout: 8000 });
  await expect(page.getByRole('button', { name: 'Продолжить работу' })).toBeEnabled();
  await saveScreen('contests-draft');
});

test('contest: a finished contest with its winners and gallery', async ({ page, backend, saveScreen }) => {
  await seedAnn(backend);
  // Bob is seeded on his own first, because the entry below needs the id that the backend returns
  // for him.
  const { users } = await backend.seed({ users: [{ username: 'bob', nickname: 'Борис' }] });
  const bob = users[0] as SeededUser;
  // The entry hangs on the contest through "summer", the _id in CONTEST, and on Bob through his
  // id. Changing either side alone would leave the gallery without its one work.
  await backend.seed({
    contests: [
      {
        ...CONTEST,
        open: false,
        status: 'finished',
        deadline: '2026-03-05T12:00:00',
        winners: [{ place: 1, nickname: 'Борис', username: 'bob', url: 'https://evil.test/bob' }],
      },
    ],
    contest_entries: [
      { contest: 'summer', user: bob.id, status: 'approved', url: 'https://pages.kivo.example/bob' },
    ],
  });
  await openTab(page, 'contests');
  // The deadline is written without an offset, which JavaScript reads as local time, so noon on 5
  // March stays 5 March whatever the machine's time zone.
  await expect(page.getByText('завершён 5 марта')).toBeVisible();
  // The heading and its count stand next to each other with no space in the text: one approved
  // entry gives "Галерея1".
  await expect(page.getByText('Галерея1')).toBeVisible();
  // The winner's url points to a different host from the approved entry's, and the tap has to end
  // in the failure message.
  await page.getByRole('button', { name: 'Победитель: Борис' }).click();
  await expect(snack(page, 'Не удалось открыть ссылку')).toBeVisible();
  await saveScreen('contests-finished');
  await openTab(page, 'contests', true);
  await expect(page.getByText('завершён 5 марта')).toBeVisible();
  await saveScreen('contests-finished-light');
});

/**
 * The scores differ, so the order on the board is unambiguous: 12, 5, 3. One idea is planned and
 * one completed, while the first has no status, which leaves the status filter something to
 * separate.
 */
const IDEAS = [
  {
    _id: 'dark',
    title: 'Тёмная тема для звонков',
    summary: 'Чтобы вечером не слепило.',
    category: 'voice',
    score: 5,
  },
  { _id: 'stickers', title: 'Свои стикеры', status: 'planned', category: 'messaging', score: 3 },
  { _id: 'done', title: 'Папки чатов', status: 'completed', category: 'messaging', score: 12 },
];

test('ideas: up, up again to withdraw, down, and a refused vote rolled back', async ({
  page,
  backend,
  saveScreen,
}) => {
  await seedAnn(backend);
  await backend.seed({ ideas: IDEAS });
  await openTab(page, 'ideas');
  // Found by its title, not its position, since votes change the score the board is sorted by.
  // Locators are looked up anew at each use, so these still work after the reload at the end.
  const card = page.getByTestId('idea-card').filter({ hasText: 'Тёмная тема для звонков' });
  const score = card.getByTestId('idea-score');
  const up = card.getByRole('button', { name: 'Голосовать за' });
  const down = card.getByRole('button', { name: 'Голосовать против' });
  await expect(page.getByTestId('idea-card').first()).toContainText('Папки чатов');
  await saveScreen('ideas-board');

  // From 5, the first tap gives 6, the second withdraws the vote and gives 5 again, and the tap on
  // the other arrow gives 4.
  await up.click();
  await expect(score).toHaveText('6');
  await expect(up).toHaveAttribute('aria-pressed', 'true');
  await up.click();
  await expect(score).toHaveText('5');
  await expect(up).toHaveAttribute('aria-pressed', 'false');
  await down.click();
  await expect(score).toHaveText('4');
  await expect(down).toHaveAttribute('aria-pressed', 'true');
  // Three taps must leave one stored vote, not three. It is polled because the page may show the
  // new score before the backend has stored the vote.
  await expect.poll(async () => (await backend.state()).collections.idea_votes?.length).toBe(1);

  // The delay holds the refusal back for 600 ms, so the score shown in the meantime can be checked
  // before it is rolled back.
  await backend.script({
    method: 'PUT',
    path: '/community/ideas/:id/vote',
    status: 503,
    body: { message: 'Голосование на паузе' },
    delayMs: 600,
  });
  await up.click();
  // Turning a vote against into a vote for moves the score by two, from 4 to 6. After the refusal
  // both the score and the pressed arrow must return to the earlier vote, not to no vote at all.
  await expect(score).toHaveText('6');
  await expect(snack(page, 'Голосование на паузе')).toBeVisible();
  await expect(score).toHaveText('4');
  await expect(down).toHaveAttribute('aria-pressed', 'true');
  await saveScreen('ideas-vote-refused');

  // The app starts afresh: the votes come from the server.
  await openTab(page, 'ideas');
  await expect(score).toHaveText('4');
  await expect(down).toHaveAttribute('aria-pressed', 'true');
});

test('ideas: filtered and searched, then a suggestion sent to the team', async ({
  page,
  backend,
  saveScreen,
}) => {
  const ann = await seedAnn(backend);
  await backend.seed({ ideas: IDEAS });
  await openTab(page, 'ideas');
  await page.getByRole('radio', { name: 'Запланировано' }).click();
  await expect(page.getByTestId('idea-card')).toHaveCount(1);
  await page.getByRole('radio', { name: 'Все' }).click();
  await page.getByPlaceholder('Найти идею').fill('нет такой');
  await expect(page.getByText('Ничего не нашли')).toBeVisible();
  await page.getByPlaceholder('Найти идею').fill('');
  await expect(page.getByTestId('idea-card')).toHaveCount(3);

  await page.getByRole('button', { name: 'Предложить идею' }).click();
  const sheet = page.getByTestId('suggest-idea-sheet');
  // Too short a suggestion is refused in a snack bar that leaves «Отправить» free to tap.
  await sheet.getByPlaceholder('Коротко: что добавить или изменить').fill('ab');
  await sheet.getByRole('button', { name: 'Отправить' }).click();
  await expect(snack(page, 'Добавьте заголовок и подробное описание')).toBeVisible();
  await expectTappableAtCentre(sheet.getByRole('button', { name: 'Отправить' }));
  // The collection may be absent until the first case is stored, hence the empty fallback. Nothing
  // may have been sent by the refused attempt.
  expect((await backend.state()).collections.support_cases ?? []).toEqual([]);
  await sheet.getByPlaceholder('Коротко: что добавить или изменить').fill('Голосовые до десяти минут');
  await sheet.getByRole('combobox', { name: 'Раздел' }).selectOption('voice');
  await sheet
    .getByPlaceholder(/Опишите идею подробнее/)
    .fill('Сейчас запись обрывается на минуте, это мало.');
  await saveScreen('ideas-suggest');
  await sheet.getByRole('button', { name: 'Отправить' }).click();
  await expect(
    snack(page, 'Спасибо! Идея отправлена команде. Когда её проверят, она появится в списке.'),
  ).toBeVisible();
  await expect(sheet).toHaveCount(0);
  const cases = (await backend.state()).collections.support_cases ?? [];
  // Fields not named here are ignored, but the array length has to match, so this also proves that
  // a single case was stored.
  expect(cases).toMatchObject([
    { kind: 'idea', title: 'Голосовые до десяти минут', category: 'voice', owner: ann.id },
  ]);
  await saveScreen('ideas-suggested');
  await openTab(page, 'ideas', true);
  // The suggestion waits with the team as a support case, so the board still shows the three
  // seeded ideas.
  await expect(page.getByTestId('idea-card')).toHaveCount(3);
  await saveScreen('ideas-board-light');
});

test.describe('on a touch screen', () => {
  // Playwright's tap() throws in a context without touch.
  test.use({ hasTouch: true });

  /** A finger pulls the list down from its top and lets go. */
  async function pullDown(page: Page, testId: string): Promise<void> {
    const box = (await page.getByTestId(testId).boundingBox())!;
    // Raw touch events go through the DevTools protocol, which ties this helper to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const x = box.x + box.width / 2;
    // The same id in each event makes them one finger moving rather than several touches.
    const point = (y: number) => [{ x, y: box.y + y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(20) });
    // The finger starts at 20 and goes on in steps from 40 to 240, a pull of 220 pixels, so the
    // page sees a movement and not one jump.
    for (let y = 40; y <= 260; y += 40) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
    }
    // A touchEnd has to carry an empty list of points: no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  test('a pull reloads the board and the contest; arrows answer taps', async ({ page, backend }) => {
    await seedAnn(backend);
    await backend.seed({ ideas: IDEAS.slice(0, 1) });
    await openTab(page, 'ideas');
    const card = page.getByTestId('idea-card');
    await card.getByRole('button', { name: 'Голосовать за' }).tap();
    await expect(card.getByTestId('idea-score')).toHaveText('6');
    // Adds a second idea beside the first. The voted idea, now at 6, stays ahead of the new one at
    // 3, so the first card must still show the pressed arrow after the pull.
    await backend.seed({ ideas: IDEAS.slice(1, 2) });
    await pullDown(page, 'ideas-list');
    await expect(page.getByText('Свои стикеры')).toBeVisible();
    await expect(card.first().getByRole('button', { name: 'Голосовать за' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    await backend.seed({ contests: [{ ...CONTEST, open: false, deadline: '2026-07-01T10:00:00' }] });
    await openTab(page, 'contests');
    await expect(page.getByText('приём закрыт 1 июля')).toBeVisible();
    // A new _id and title tell the pulled contest apart from the one already on the screen.
    await backend.seed({ contests: [{ ...CONTEST, _id: 'autumn', title: 'Осенняя страница', open: false }] });
    await pullDown(page, 'contests-list');
    await expect(page.getByText('Осенняя страница')).toBeVisible();
  });
});
