/*
 * Checks how a space's owner manages members, roles and moderation, with the fake backend holding
 * the result. Each test seeds the same space afresh, signs Ann in through the app and goes to the
 * members sheet or to a section of the settings; the two walks that use taps, drags and long
 * presses run on a separate touch page. Screen state is compared with recorded request bodies or
 * stored collections, so both what is shown and what is sent are covered. The helpers build on one
 * another: openSections calls openTab, which needs the accounts made by seed.
 */
import type { Locator, Page } from '@playwright/test';

import { openSpacesTab, signInThroughApp } from './support/app_road.ts';
import type { BackendControl, SeededUser } from './support/backend.ts';
import { PASSWORD, seedPeople } from './support/backend.ts';
import { expect, saveScreen, test } from './support/fixtures.ts';
import { Fingers } from './support/touch.ts';

// Members, roles and moderation of a space, reached as the owner reaches them: signed in through the
// app, the «Сферы» tab, the space's card and its settings; the touch walks on a phone of their own.

const SPACE = '65a0000000000000000000e7';
const GENERAL = '65a0000000000000000000f7';

/**
 * The five seeded accounts under short keys, so that a test can take only the ones whose ids it
 * needs.
 */
interface People {
  ann: SeededUser;
  bob: SeededUser;
  cat: SeededUser;
  dan: SeededUser;
  eve: SeededUser;
}

/**
 * Sets up four members and one banned outsider. Presence, roles, the time-out and the ban are
 * spread so that each person stands for a different case, and the expected lists in the tests
 * follow from these values.
 */
async function seed(backend: BackendControl): Promise<People> {
  // The tuple's order repeats the order of the list, and both have to change together.
  const [ann, bob, cat, dan, eve] = (await seedPeople(backend, [
    ['ann', 'Анна', { status: 'online' }],
    ['bob', 'Борис', { status: 'online' }],
    ['cat', 'Вера', { status: 'idle' }],
    ['dan', 'Глеб', { status: 'offline' }],
    ['eve', 'Ева', { status: 'offline' }],
  ])) as [SeededUser, SeededUser, SeededUser, SeededUser, SeededUser];
  // 3,600,000 ms is 60 minutes, which the moderation log later shows as «1 ч назад».
  const hourAgo = new Date(Date.now() - 3_600_000).toISOString();
  // Gleb's time-out ends an hour from now, so it is still running when the moderation section
  // lists it. Eve appears only in the bans and the log, not among the members. The channel's
  // message is by Vera, who starts without a role, so a badge beside it can appear only once she
  // is granted one.
  await backend.seed({
    spaces: [
      {
        _id: SPACE,
        name: 'Кофейня',
        owner: ann.id,
        settings: { layout: 'cards' },
        roles: [
          { _id: 'r-owner', name: 'Владелец', position: 100, system: 'owner', permissions: {} },
          { _id: 'r-member', name: 'Участник', position: 0, system: 'member', permissions: {} },
          { _id: 'r-barista', name: 'Бариста', position: 5, badge: 'coffee', permissions: {} },
        ],
        members: [
          { user: ann.id, roles: [] },
          { user: bob.id, roles: ['r-barista'] },
          { user: cat.id, roles: [] },
          { user: dan.id, roles: [], timeoutUntil: new Date(Date.now() + 3_600_000).toISOString() },
        ],
        categories: [{ _id: 'z-text', name: 'Чаты', position: 0, channels: [GENERAL] }],
        channels: [{ _id: GENERAL, name: 'общий', type: 'text', position: 0 }],
      },
    ],
    messages: [{ channel: GENERAL, author: cat.id, content: 'Кофе готов', createdAt: hourAgo }],
    spaceBans: [{ serverId: SPACE, user: eve.id, reason: 'спам' }],
    spaceModerationLog: [
      { serverId: SPACE, actor: ann.id, action: 'ban', target: eve.id, reason: 'спам', createdAt: hourAgo },
    ],
  });
  return { ann, bob, cat, dan, eve };
}

/** Drags by touch from one element's centre to a point just above another's top, or by `dy`. */
async function touchDrag(page: Page, from: Locator, to: Locator | number): Promise<void> {
  // The finger keeps its x and moves straight up or down. With an element as target it ends 4
  // pixels below that element's top edge: a top at 200 gives 204. With a number it ends that far
  // from the start, negative meaning upwards: from 600, -500 gives 100.
  const fingers = await Fingers.of(page);
  const start = await fingers.centre(from);
  const box = typeof to === 'number' ? null : await to.boundingBox();
  // A numeric target has no box by design, while an element without one is not visible. Only the
  // second case has to stop the drag, as there is no point to aim at.
  if (typeof to !== 'number' && !box) throw new Error('not on screen');
  const endY = box ? box.y + 4 : start.y + (to as number);
  await fingers.move(start, { x: start.x, y: endY }, 12 * 16, 12);
}

/** Waits until the top sheet has slid into place, so that a finger lands where it is drawn. */
async function sheetInPlace(page: Page): Promise<void> {
  // Sheets can lie above other routes, and the last one in the page is taken as the top one.
  await expect(page.locator('.kivo-route--bottomSheet').last()).toHaveAttribute('data-route-phase', 'shown');
}

/** Ann, the owner, signs in and opens the spaces tab. */
async function openTab(page: Page): Promise<void> {
  // The account has to exist already, so seed must run before this.
  await signInThroughApp(page, 'ann@kivo.test', PASSWORD);
  await openSpacesTab(page);
}

const settings = (page: Page) => page.getByTestId('space-settings-screen');

/** Opens the space's settings from its card in the spaces tab, at the named section. */
async function openSections(page: Page, label: 'Роли' | 'Модерация' = 'Роли'): Promise<void> {
  // Includes the sign-in, so a test calls this once and does not call openTab as well.
  await openTab(page);
  await page.locator(`[data-space-id="${SPACE}"]`).getByRole('button', { name: 'Настройки сферы' }).click();
  const tab = settings(page).getByTestId('settings-nav').getByRole('tab', { name: label, exact: true });
  await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  // The roles section is ready when its first row shows. For the moderation section nothing more
  // is awaited here, and the test's own first expectations do the waiting.
  if (label === 'Роли') await expect(page.getByTestId('space-role-row').first()).toBeVisible();
}

/**
 * The lists expected from this hold only the space's own roles; the seeded owner and member system
 * roles do not appear in them.
 */
const roleNames = (page: Page) => page.getByTestId('space-role-name');

// Covers both gestures on a member row: a long press opens moderation, a plain tap opens the
// profile.
test('the owner sees members by role and presence and times one out from a long press', async ({
  otherPage,
  backend,
}) => {
  const { cat } = await seed(backend);
  const page = await otherPage({ touch: true });
  await openTab(page);
  await page.getByTestId('space-counts').first().tap();
  const sheet = page.getByTestId('space-members-sheet');
  await sheetInPlace(page);
  // Ann, Bob, Vera and Gleb make four; the banned Eve is not counted.
  await expect(sheet.getByTestId('space-members-total')).toHaveText('4');
  // Bob is online but is listed once, under his role. Vera is idle and still counts as present
  // beside Ann, which leaves Gleb alone in the last group: 1 + 2 + 1 gives the total of 4.
  await expect(sheet.getByRole('heading')).toHaveText(['БАРИСТА — 1', 'В СЕТИ — 2', 'НЕ В СЕТИ — 1']);
  const rows = sheet.getByTestId('space-member-row');
  // Each row's text starts with the avatar's initials.
  await expect(rows).toHaveText([/Борис.*Бариста$/, /Анна.*Владелец сферы$/, /Вера$/, /Глеб$/]);
  // Vera, the idle one, is drawn at full strength like those online; only the offline row is
  // dimmed.
  await expect(rows.nth(2).locator(':scope > *')).toHaveCSS('opacity', '1');
  await expect(rows.last().locator(':scope > *')).toHaveCSS('opacity', '0.5');
  await expect(rows.first().locator('svg[data-badge="coffee"]')).toBeVisible();
  await saveScreen(page, 'roles-members-sheet');
  const frame = page.getByTestId('bottom-sheet').filter({ has: sheet });
  const screenHeight = await page.evaluate(() => window.innerHeight);
  // A precision of -1 allows a difference of less than 5 pixels. On a screen 800 high the sheet
  // has to settle near 480, and after the drag near 736. The poll lets the height reach its place
  // first.
  await expect.poll(async () => (await frame.boundingBox())?.height).toBeCloseTo(0.6 * screenHeight, -1);
  await touchDrag(page, sheet.getByText('Участники', { exact: true }), -500);
  await expect.poll(async () => (await frame.boundingBox())?.height).toBeCloseTo(0.92 * screenHeight, -1);

  // The third row is Vera, by the order checked above.
  await (await Fingers.of(page)).longPress(rows.nth(2));
  await expect(sheet).toHaveCount(0);
  const moderation = page.getByTestId('member-moderation-sheet');
  await expect(moderation).toContainText('Вера');
  await moderation.getByRole('radio', { name: '10 мин' }).tap();
  await expect(page.getByText('Тайм-аут выдан')).toBeVisible();
  const stored = (await backend.state()).collections.spaces?.[0]?.members as Array<Record<string, unknown>>;
  // Vera was seeded without a timeoutUntil, so a string here can only come from the time-out just
  // given. Gleb's seeded one is not looked at.
  expect(stored.find((member) => member.user === cat.id)?.timeoutUntil).toEqual(expect.any(String));

  await page.getByTestId('space-counts').first().tap();
  await sheetInPlace(page);
  await page.getByTestId('space-member-row').nth(0).tap();
  await expect(page.getByTestId('space-members-sheet')).toHaveCount(0);
  await expect(page.getByTestId('user-profile-screen')).toBeVisible();
});

test('roles are created from templates, reordered by their handle and edited, and a grant shows in the chat', async ({
  otherPage,
  backend,
}) => {
  // A long road through several sheets, after a sign-in through the app.
  test.setTimeout(60_000);
  await seed(backend);
  const page = await otherPage({ touch: true });
  await openSections(page);
  const section = page.getByTestId('space-roles-section');
  const editor = page.getByTestId('role-editor');

  // The blank template opens with the name «Новая роль» and not with its own label, hence the
  // choice of expected value. Leaving without an edit closes the editor directly, with no question
  // about saving.
  for (const template of ['Модератор', 'Пустая роль']) {
    await section.getByRole('button', { name: 'Новая роль' }).tap();
    await page.getByTestId('role-template-sheet').getByRole('button', { name: template }).tap();
    await expect(editor).toBeVisible();
    await expect(editor.getByPlaceholder('Название роли')).toHaveValue(
      template === 'Модератор' ? 'Модератор' : 'Новая роль',
    );
    await editor.getByRole('button', { name: 'Назад' }).tap();
    await expect(editor).toHaveCount(0);
  }
  await expect(roleNames(page)).toHaveText(['Бариста', 'Модератор', 'Новая роль']);
  const created = await backend.requests('POST', `/api/servers/${SPACE}/roles`);
  // A ready template is sent by its key alone, while the blank one sends a name and a starting
  // badge. toEqual also refuses any further field.
  expect(created.map((request) => request.body)).toEqual([
    { template: 'moderator' },
    { name: 'Новая роль', badge: 'star' },
  ]);
  await saveScreen(page, 'roles-section');

  // Both helpers look the row up by name at the moment of use, so they still find the right one
  // after the order has changed.
  const handle = (name: string) =>
    section.getByTestId('space-role-row').filter({ hasText: name }).getByTestId('space-role-handle');
  const row = (name: string) => section.getByTestId('space-role-row').filter({ hasText: name });
  await touchDrag(page, handle('Новая роль'), row('Бариста'));
  await expect(roleNames(page)).toHaveText(['Новая роль', 'Бариста', 'Модератор']);
  // The new order is on screen before the request is necessarily recorded, so its arrival is
  // polled. One drag has to cause one request.
  await expect
    .poll(async () => (await backend.requests('PUT', `/api/servers/${SPACE}/roles/order`)).length)
    .toBe(1);

  // The 400 ms delay leaves time to see the new order on screen before the refusal arrives.
  // Without it the list could change back before the first check below.
  await backend.script({
    method: 'PUT',
    path: `/servers/${SPACE}/roles/order`,
    status: 500,
    body: { message: 'Порядок не сохранился' },
    delayMs: 400,
  });
  await touchDrag(page, handle('Модератор'), row('Новая роль'));
  await expect(roleNames(page)).toHaveText(['Модератор', 'Новая роль', 'Бариста']);
  await expect(page.getByText('Порядок не сохранился')).toBeVisible();
  // After the refusal the list returns to the last order the server accepted, not to the one the
  // roles were created in.
  await expect(roleNames(page)).toHaveText(['Новая роль', 'Бариста', 'Модератор']);

  await row('Бариста').getByRole('button', { name: 'Бариста' }).tap();
  await expect(editor.getByPlaceholder('Название роли')).toHaveValue('Бариста');
  // Merely opening a role must not count as a change; the bar may appear only after the badge and
  // the switch are touched.
  await expect(page.getByTestId('role-unsaved-bar')).toHaveCount(0);
  await editor.getByRole('radio', { name: 'star' }).tap();
  await editor.getByRole('switch', { name: 'Удалять чужие сообщения' }).tap();
  await expect(page.getByTestId('role-unsaved-bar')).toBeVisible();
  await saveScreen(page, 'roles-editor');
  await editor.getByTestId('role-holders').scrollIntoViewIfNeeded();
  await saveScreen(page, 'roles-editor-holders');
  await page.getByTestId('role-unsaved-bar').getByRole('button', { name: 'Сохранить' }).tap();
  await expect(page.getByTestId('role-unsaved-bar')).toHaveCount(0);
  const [saved] = await backend.requests('PUT', `/api/servers/${SPACE}/roles/r-barista`);
  expect(saved?.body).toMatchObject({ name: 'Бариста', badge: 'star' });
  // One switch was touched and the role was seeded with empty permissions, yet the request carries
  // all 11 keys: the editor sends the full set and not just the difference.
  expect(Object.keys((saved?.body as { permissions: object }).permissions)).toHaveLength(11);

  await editor.getByRole('button', { name: 'Выдать' }).tap();
  const picker = page.getByTestId('role-holder-picker');
  // Bob already holds the role and is left out of the choice; Eve is not a member and is missing
  // too.
  await expect(picker.getByRole('button')).toHaveText([/Анна/, /Вера/, /Глеб/]);
  await picker.getByRole('button', { name: 'Вера' }).tap();
  await expect(editor.getByTestId('role-holder')).toHaveText([/Борис$/, /Вера$/]);
  await editor.getByRole('button', { name: 'Назад' }).tap();
  await expect(row('Бариста').getByTestId('space-role-holders')).toHaveText('2');

  await settings(page).getByRole('button', { name: 'Назад' }).first().tap();
  await expect(settings(page)).toHaveCount(0);
  await page.locator(`[data-space-id="${SPACE}"]`).getByRole('button', { name: 'общий', exact: true }).tap();
  const message = page.locator('[data-message-id]').filter({ hasText: 'Кофе готов' });
  // Vera's message shows the star only if both earlier steps took: the badge changed from coffee
  // to star, and the role granted to its author.
  await expect(message.locator('svg[data-badge="star"]')).toBeVisible();
});

test('closing the editor with unsaved changes asks, and each answer does what it says', async ({
  page,
  backend,
}) => {
  await seed(backend);
  await openSections(page);
  const editor = page.getByTestId('role-editor');
  const dialog = page.getByTestId('role-unsaved-dialog');
  const name = editor.getByPlaceholder('Название роли');
  // Reads the role's row afresh on each call, since the editor is opened twice in this test.
  const open = () =>
    page
      .getByTestId('space-role-row')
      .getByRole('button', { name: /^Бариста|^Бармен/ })
      .click();

  await open();
  await name.fill('Бармен и бариста с очень длинным названием роли');
  // The field keeps the first 32 characters, and «Бармен и бариста с очень длинным» is exactly
  // that long; the rest of the typed text is dropped.
  await expect(name).toHaveValue('Бармен и бариста с очень длинным');
  await editor.getByRole('button', { name: 'Назад' }).click();
  await expect(dialog).toContainText('Сохранить роль перед выходом?');
  await dialog.getByRole('button', { name: 'Остаться' }).click();
  await expect(dialog).toHaveCount(0);
  // Staying closes only the question. The edit is still in the field, and the next attempt to
  // leave asks again.
  await expect(name).toHaveValue('Бармен и бариста с очень длинным');

  await editor.getByRole('button', { name: 'Назад' }).click();
  await dialog.getByRole('button', { name: 'Не сохранять' }).click();
  await expect(editor).toHaveCount(0);
  await expect(roleNames(page)).toHaveText(['Бариста']);

  await open();
  // The spaces around the name are there to show that it is trimmed: the list and the request
  // below both have «Бармен» alone.
  await name.fill('  Бармен ');
  await editor.getByRole('button', { name: 'Назад' }).click();
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  await expect(editor).toHaveCount(0);
  await expect(roleNames(page)).toHaveText(['Бармен']);
  // This takes the first recorded save of the role. It already carries the new name, so the
  // earlier exit without saving sent nothing before it.
  const [saved] = await backend.requests('PUT', `/api/servers/${SPACE}/roles/r-barista`);
  expect(saved?.body).toMatchObject({ name: 'Бармен', badge: 'coffee' });
});

test('the automatic rules are saved, a time-out and a ban are lifted, and the log tells of it', async ({
  page,
  backend,
}) => {
  await seed(backend);
  await openSections(page, 'Модерация');
  const section = page.getByTestId('space-moderation-section');
  await expect(section.getByTestId('moderation-timeouts')).toContainText('Глеб');
  await expect(section.getByTestId('moderation-bans')).toContainText('Ева');
  await expect(section.getByTestId('moderation-bans')).toContainText('спам');
  // A single expected text also requires a single matching element, so the log starts with just
  // the seeded ban.
  await expect(section.getByTestId('moderation-log-entry')).toHaveText(
    /^Анна заблокировал\(а\) Ева «спам»\s+1 ч назад$/,
  );
  await section.scrollIntoViewIfNeeded();
  await saveScreen(page, 'roles-moderation-section');
  await section.getByTestId('moderation-log').scrollIntoViewIfNeeded();
  await saveScreen(page, 'roles-moderation-lists');

  await section.getByRole('switch', { name: 'Фильтр мата' }).click();
  // Commas and line breaks both separate words. The input splits into « спам», a lone space,
  // «реклама» and «флуд »; trimming and dropping the empty piece leaves three.
  await section.getByTestId('moderation-words').fill(' спам, ,реклама\nфлуд ');
  await section.getByRole('radio', { name: '10 мин' }).click();
  await section.getByRole('radio', { name: 'неделя' }).click();
  await section.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText('Настройки модерации сохранены')).toBeVisible();
  const [put] = await backend.requests('PUT', `/api/servers/${SPACE}/moderation`);
  // The two radio choices arrive as numbers, 10 minutes and 7 days for the week. The links switch
  // was never touched but is sent as false, so a save carries the whole set of rules.
  expect(put?.body).toEqual({
    profanity: true,
    links: false,
    words: ['спам', 'реклама', 'флуд'],
    newbieMinutes: 10,
    minAccountDays: 7,
  });
  // After saving, the field shows the cleaned list joined by a comma and a space, not the text as
  // typed.
  await expect(section.getByTestId('moderation-words')).toHaveValue('спам, реклама, флуд');
  // Saving the rules is itself logged, and new entries go on top, so the seeded ban is no longer
  // first.
  await expect(section.getByTestId('moderation-log-entry').first()).toHaveText(
    /^Анна изменил\(а\) настройки\s+только что$/,
  );

  await section.getByTestId('moderation-timeouts').getByRole('button', { name: 'Снять' }).click();
  // Gleb's was the only time-out, and its block disappears when empty. The block of bans stays and
  // shows a text in place of the list.
  await expect(section.getByTestId('moderation-timeouts')).toHaveCount(0);
  await section.getByRole('button', { name: 'Разблокировать' }).click();
  await expect(section.getByTestId('moderation-bans')).toHaveText('Заблокированных нет');
  await expect(section.getByText('Заблокированные · 0')).toBeVisible();
});
