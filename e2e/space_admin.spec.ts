/*
 * Exercises the spheres tab from the owner's and the member's side against one seeded sphere. A
 * test seeds, signs in and opens the tab, then works through sheets and dialogs, and compares both
 * the visible result and, in several places, the exact request body the backend received. Long
 * presses and drags go through `Fingers`, so they need a page opened as a touch phone. Sheets
 * slide in, and gestures aimed at coordinates have to wait until they have settled.
 */
import type { Locator, Page } from '@playwright/test';

import { openSpacesTab, signInAs } from './support/app_road.ts';
import type { BackendControl, SeededUser } from './support/backend.ts';
import { seedAnnAndBob } from './support/backend.ts';
import { expect, saveScreen, test } from './support/fixtures.ts';
import { Fingers } from './support/touch.ts';

// Creating and joining spaces, channels and member moderation, from the «Сферы» tab of users who
// signed in through the app; the touch walks run on a phone of their own.

const ids = {
  cafe: '65a0000000000000000000e1',
  general: '65a0000000000000000000f1',
  news: '65a0000000000000000000f2',
  lounge: '65a0000000000000000000f3',
  club: '65a0000000000000000000e2',
};

/**
 * Ann owns the sphere and Bob is a plain member without roles, which the moderation test relies
 * on. The two invites differ on purpose: CAFE1 leads to the sphere Ann is already in, while CLUB7
 * leads to one that is not among the seeded spheres, so she can join it.
 */
async function seed(backend: BackendControl): Promise<{ ann: SeededUser; bob: SeededUser }> {
  const { ann, bob } = await seedAnnAndBob(backend);
  await backend.seed({
    spaces: [
      {
        _id: ids.cafe,
        name: 'Кофейня',
        owner: ann.id,
        settings: { layout: 'cards' },
        roles: [
          { _id: 'r-member', name: 'Участник', position: 0, system: 'member', permissions: {} },
          { _id: 'r-barista', name: 'Бариста', position: 5, badge: 'coffee', permissions: {} },
        ],
        members: [
          { user: ann.id, roles: [] },
          { user: bob.id, roles: [] },
        ],
        categories: [
          { _id: 'z-text', name: 'Чаты', position: 0, channels: [ids.general, ids.news] },
          { _id: 'z-voice', name: 'Голос', position: 1, channels: [ids.lounge] },
        ],
        channels: [
          { _id: ids.general, name: 'общий', type: 'text', position: 0 },
          { _id: ids.news, name: 'новости', type: 'announcement', position: 1 },
          { _id: ids.lounge, name: 'Гостиная', type: 'voice', position: 2 },
        ],
      },
    ],
    invites: [
      {
        code: 'CLUB7',
        name: 'Книжный клуб',
        spaceId: ids.club,
        memberCount: 4,
        description: 'Читаем вместе',
      },
      { code: 'CAFE1', name: 'Кофейня', spaceId: ids.cafe, memberCount: 2 },
    ],
  });
  return { ann, bob };
}

async function openTab(page: Page, user: SeededUser): Promise<void> {
  await signInAs(page, user);
  await openSpacesTab(page);
}

/** A touch phone of a mobile browser. */
const touchPhone = { touch: true, mobile: true } as const;

/** Holds a finger on the element for longer than a long press. */
const longPressOn = async (page: Page, target: Locator) => (await Fingers.of(page)).longPress(target);
/**
 * The exact name keeps a press from matching another button that merely contains the channel's
 * name.
 */
const longPress = (page: Page, name: string) =>
  longPressOn(page, page.getByRole('button', { name, exact: true }));

/** Opens the space's members sheet from its card and long-presses the named member's row. */
async function longPressMember(page: Page, name: string): Promise<void> {
  // Ends with the members sheet closed, whichever row was pressed, so a caller can check straight
  // away whether a moderation sheet followed.
  await page.locator(`[data-space-id="${ids.cafe}"]`).getByTestId('space-counts').tap();
  const members = page.getByTestId('space-members-sheet');
  // The finger must land where the row is drawn, so wait for the sheet to finish sliding in.
  await expect(page.locator('.kivo-route--bottomSheet').last()).toHaveAttribute('data-route-phase', 'shown');
  await longPressOn(page, members.getByTestId('space-member-row').filter({ hasText: name }));
  await expect(members).toHaveCount(0);
}

/** Moves a finger from the middle of `box` by `dy`, in ten small steps. */
async function touchDrag(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
  dy: number,
) {
  // Whole pixels at the centre of the box; a negative `dy` moves the finger up.
  const from = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  await (await Fingers.of(page)).move(from, { x: from.x, y: from.y + dy }, 10 * 30, 10);
}

test('spheres and rooms are created, and a pasted link joins after its preview', async ({
  otherPage,
  backend,
}) => {
  const { ann } = await seed(backend);
  const page = await otherPage(touchPhone);
  await openTab(page, ann);
  // One locator serves all three openings below, because it is looked up anew at each use.
  const sheet = page.getByTestId('create-space-sheet');

  await page.getByRole('button', { name: 'Создать или войти' }).tap();
  // Three characters as typed, but one after trimming, so the minimum of two is measured on the
  // trimmed name.
  await sheet.getByLabel('Название').fill(' А ');
  await sheet.getByRole('button', { name: 'Создать' }).tap();
  await expect(sheet.getByRole('alert')).toHaveText('Название — не короче 2 символов');
  await sheet.getByLabel('Название').fill('  Мастерская ');
  await saveScreen(page, 'space-admin-create-sphere');
  await sheet.getByRole('button', { name: 'Создать' }).tap();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('space-title').filter({ hasText: 'Мастерская' })).toBeVisible();

  await page.getByRole('button', { name: 'Создать или войти' }).tap();
  await sheet.getByRole('radio', { name: 'Комната' }).tap();
  await sheet.getByLabel('Название').fill('Для своих');
  await sheet.getByRole('button', { name: 'Создать' }).tap();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('space-title').filter({ hasText: 'Для своих' })).toBeVisible();
  // Reads what the backend stored, to show that names arrive trimmed and that a room is kept as
  // its own kind. A record without a kind counts as a plain space, and `arrayContaining` tolerates
  // the seeded sphere and any order.
  const created = (await backend.state()).collections.spaces ?? [];
  expect(created.map((space) => [space.name, space.kind ?? 'space'])).toEqual(
    expect.arrayContaining([
      ['Мастерская', 'space'],
      ['Для своих', 'room'],
    ]),
  );

  await page.getByRole('button', { name: 'Создать или войти' }).tap();
  await sheet.getByRole('radio', { name: 'Войти по ссылке' }).tap();
  // Too little to be a link or a code, so the sheet refuses it with an alert instead of a preview.
  await sheet.getByLabel('Ссылка-приглашение').fill('abc');
  await sheet.getByRole('button', { name: 'Проверить' }).tap();
  await expect(sheet.getByRole('alert')).toHaveText('Вставьте ссылку или код приглашения');
  // The link must be picked out of the surrounding sentence. Its code is in lower case while the
  // seeded one is CLUB7, so the match can't depend on case.
  await sheet.getByLabel('Ссылка-приглашение').fill('Заходи к нам: kivo-app://invite/club7 ждём');
  await sheet.getByRole('button', { name: 'Проверить' }).tap();
  // The preview is checked before the join button is pressed: its name and member count come from
  // the invite, as the sphere itself isn't in Ann's list yet.
  await expect(sheet.getByTestId('create-space-preview')).toContainText('Книжный клуб');
  await expect(sheet.getByTestId('create-space-preview')).toContainText('Сфера · 4 участников');
  await saveScreen(page, 'space-admin-join-preview');
  await sheet.getByRole('button', { name: 'Войти' }).tap();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('space-title').filter({ hasText: 'Книжный клуб' })).toBeVisible();
});

test('an invite link opened in the app shows the prompt; a member is told so', async ({ page, backend }) => {
  const { ann } = await seed(backend);
  // The link is encoded because it sits inside a query value, and it is opened before sign-in, so
  // the prompt has to wait for the account.
  await page.goto(`/?link=${encodeURIComponent('kivo-app://invite/CAFE1')}`);
  await signInAs(page, ann, { startupQuestions: 'leave' });
  const prompt = page.getByTestId('invite-prompt');
  await expect(prompt).toHaveAttribute('data-state', 'member');
  await expect(prompt.getByRole('button', { name: 'Вы уже в этой сфере' })).toBeVisible();
  await expect(prompt).toContainText('Сфера · 2 участника');
  // The seeded invite has no banner, which brings up the fallback.
  await expect(prompt.getByTestId('invite-banner-fallback')).toBeVisible();
  const calls = page.getByRole('dialog', { name: 'Звонки на весь экран' });
  // The calls question is open together with the prompt and is dismissed first, so that the
  // prompt's button can be clicked.
  await calls.getByRole('button', { name: 'Позже' }).click();
  await saveScreen(page, 'space-admin-invite-prompt');
  await prompt.getByRole('button', { name: 'Вы уже в этой сфере' }).click();
  await expect(prompt).toHaveCount(0);
  // Counted after the prompt has closed: for a member the button just dismisses it and sends no
  // join request.
  expect(await backend.requests('POST', '/api/servers/join/CAFE1')).toHaveLength(0);
});

test('the owner creates a voice channel with a limit, renames, restricts and deletes channels', async ({
  otherPage,
  backend,
}) => {
  // A long road through several sheets, after a sign-in through the app.
  test.setTimeout(60_000);
  const { ann } = await seed(backend);
  const page = await otherPage(touchPhone);
  await openTab(page, ann);
  const card = page.locator(`[data-space-id="${ids.cafe}"]`);

  // Every zone has such a button; the first belongs to the text zone, which is why the sheet opens
  // with that zone's tab selected.
  await card.getByRole('button', { name: 'Новый канал в этой зоне', exact: true }).first().tap();
  const sheet = page.getByTestId('create-channel-sheet');
  const name = sheet.getByRole('textbox').first();
  await name.fill('a/b');
  await sheet.getByRole('button', { name: 'Создать' }).tap();
  await expect(sheet.getByRole('alert')).toHaveText('Без символов < > : " / \\ | ? *');
  await sheet.getByRole('radio', { name: 'Голосовой' }).tap();
  await expect(sheet.getByRole('tab', { name: 'Чаты' })).toHaveAttribute('aria-selected', 'true');
  // Choosing the voice type leaves the zone as it was, so the zone is switched separately. The
  // request below proves it with `z-voice`.
  await sheet.getByRole('tab', { name: 'Голос' }).tap();
  // Outer spaces are cut and the inner run of three shrinks to one, giving 'Вечерний эфир' on the
  // card and in the request.
  await name.fill('  Вечерний   эфир ');
  // 150 is over the limit and the field itself falls back to 100; the 12 typed next is kept and
  // sent as a number.
  await sheet.getByPlaceholder('Без лимита').fill('150');
  await expect(sheet.getByPlaceholder('Без лимита')).toHaveValue('100');
  await sheet.getByPlaceholder('Без лимита').fill('12');
  await expect(sheet.getByTestId('limit-caption')).toHaveText('До 12 человек');
  await saveScreen(page, 'space-admin-create-channel');
  await sheet.getByRole('button', { name: 'Создать' }).tap();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText('Канал создан')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Вечерний эфир', exact: true })).toBeVisible();
  const [request] = await backend.requests('POST', '/api/channels');
  // Compares the whole body, so an extra or missing field fails too. If no request had been made,
  // `request` would be undefined and the comparison would fail.
  expect(request?.body).toEqual({
    name: 'Вечерний эфир',
    type: 'voice',
    serverId: ids.cafe,
    zoneId: 'z-voice',
    userLimit: 12,
    tempLobby: false,
  });

  // Rename.
  await longPress(page, 'общий');
  const actions = page.getByTestId('channel-actions-sheet');
  await saveScreen(page, 'space-admin-channel-actions');
  await actions.getByRole('button', { name: 'Переименовать' }).tap();
  const rename = page.getByTestId('rename-channel-dialog');
  await rename.getByRole('textbox').fill('болталка');
  await rename.getByRole('button', { name: 'Сохранить' }).tap();
  await expect(page.getByText('Канал переименован: «болталка»')).toBeVisible();
  await expect(card.getByRole('button', { name: 'болталка', exact: true })).toBeVisible();

  // Private for a role.
  await longPress(page, 'новости');
  await actions.getByRole('button', { name: 'Доступ и медленный режим' }).tap();
  const access = page.getByTestId('channel-access-sheet');
  // The content sits inside the sheet's frame, and it is the frame whose height changes, so that
  // is what gets measured.
  const accessFrame = page.getByTestId('bottom-sheet').filter({ has: access });
  // The finger must land where the sheet is drawn, so wait for it to finish sliding in.
  await expect(page.locator('.kivo-route--bottomSheet').last()).toHaveAttribute('data-route-phase', 'shown');
  const screenHeight = await page.evaluate(() => window.innerHeight);
  // A precision of -1 allows a difference of under 5 pixels. On a screen 800 high the target is
  // 600, so anything between 595 and 605 passes.
  await expect
    .poll(async () => (await accessFrame.boundingBox())?.height)
    .toBeCloseTo(0.75 * screenHeight, -1);
  // Dragged up from its title, the sheet grows to 94 % of the screen and stays there.
  const title = await access.getByText('Настройки канала').boundingBox();
  // `boundingBox` gives null for an element that isn't visible; stopping here is clearer than a
  // drag from nowhere.
  if (!title) throw new Error('no access sheet title');
  // The drag is longer than the sheet can grow: on a screen 800 high, going from 75 % to 94 %
  // takes 152 pixels. The sheet has to stop at its own limit and not follow the finger.
  await touchDrag(page, title, -600);
  await expect
    .poll(async () => (await accessFrame.boundingBox())?.height)
    .toBeCloseTo(0.94 * screenHeight, -1);
  await access.getByRole('switch', { name: 'Приватный канал' }).tap();
  // The roles grow into view; a finger taps one once it is wholly there.
  const barista = access.getByRole('radio', { name: 'Бариста' });
  await expect(barista).toBeInViewport({ ratio: 1 });
  await barista.tap();
  await expect(barista).toHaveAttribute('aria-checked', 'true');
  await access.getByRole('radio', { name: '30 с' }).tap();
  await expect(access.getByRole('radio', { name: '30 с' })).toHaveAttribute('aria-checked', 'true');
  await saveScreen(page, 'space-admin-channel-access');
  await access.getByRole('button', { name: 'Сохранить' }).tap();
  await expect(access).toHaveCount(0);
  const [put] = await backend.requests('PUT', `/api/channels/${ids.news}`);
  // The body carries the role's id and not its name, and '30 с' becomes the number 30. The empty
  // user list is sent as well.
  expect(put?.body).toEqual({ privacy: { private: true, roles: ['r-barista'], users: [] }, slowMode: 30 });

  // Delete after confirming.
  await longPress(page, 'Гостиная');
  await actions.getByRole('button', { name: 'Удалить канал' }).tap();
  const confirm = page.getByTestId('confirm-dialog');
  await expect(confirm).toContainText('Канал исчезнет у всех участников.');
  await confirm.getByRole('button', { name: 'Удалить' }).tap();
  await expect(page.getByText('Канал удалён: «Гостиная»')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Гостиная', exact: true })).toHaveCount(0);
});

test('a moderator times a member out and removes them; the member hears of it', async ({
  otherPage,
  page,
  backend,
}) => {
  // Two users sign in through the app.
  test.setTimeout(60_000);
  const { ann, bob } = await seed(backend);
  // Bob signs in first and his page stays open throughout, so the notices about him can appear
  // there while Ann acts on another page.
  await openTab(page, bob);
  const moderator = await otherPage(touchPhone);
  await openTab(moderator, ann);
  // Ann presses her own row: the members sheet closes, yet no moderation sheet may follow.
  await longPressMember(moderator, 'Анна');
  await expect(moderator.getByTestId('member-moderation-sheet')).toHaveCount(0);

  await longPressMember(moderator, 'Борис');
  const sheet = moderator.getByTestId('member-moderation-sheet');
  await expect(sheet.getByRole('button', { name: 'Заблокировать' })).toBeInViewport();
  await saveScreen(moderator, 'space-admin-moderation');
  // Picking a duration applies the time-out at once, without a confirming step, and closes the
  // sheet. That is why the sheet is opened again for the removal.
  await sheet.getByRole('radio', { name: '10 мин' }).tap();
  await expect(sheet).toHaveCount(0);
  await expect(moderator.getByText('Тайм-аут выдан')).toBeVisible();
  await expect(page.getByText('Вам дали тайм-аут в «Кофейня»')).toBeVisible();

  await longPressMember(moderator, 'Борис');
  await sheet.getByRole('button', { name: 'Исключить из сферы' }).tap();
  const dialog = moderator.getByTestId('member-removal-dialog');
  // The spaces around the reason are dropped, so both Bob's notice and the request carry 'флуд'.
  await dialog.getByRole('textbox').fill('  флуд ');
  await saveScreen(moderator, 'space-admin-kick-dialog');
  await dialog.getByRole('button', { name: 'Исключить' }).tap();
  await expect(moderator.getByText('Исключён')).toBeVisible();
  await expect(page.getByText('Вас исключили из «Кофейня» — флуд')).toBeVisible();
  // On Bob's page the sphere's card has to vanish without a reload.
  await expect(page.locator(`[data-space-id="${ids.cafe}"]`)).toHaveCount(0);
  const [kick] = await backend.requests('POST', `/api/servers/${ids.cafe}/members/${bob.id}/kick`);
  expect(kick?.body).toEqual({ reason: 'флуд' });
});
