/*
 * Drives the app in a browser with Playwright against a controllable backend, and checks both what
 * the page shows and which requests reached the backend. Every test calls `seed` before any
 * sign-in, because the users, spaces and messages it expects come from there. The tests then open
 * the spaces tab and go on through small locator helpers that look the element up again at each
 * use, so they keep working after the page redraws. Recorded requests add up during a test and
 * reading them does not clear them, so assertions rely on exact totals or on a count taken just
 * before the action.
 */
import type { Page } from '@playwright/test';

import { openSpacesTab, setSpacesLayout, signInAs } from './support/app_road.ts';
import type { BackendControl, SeededUser } from './support/backend.ts';
import { seedAnnAndBob } from './support/backend.ts';
import { BACKEND_URL, expect, test } from './support/fixtures.ts';

// The settings page of a space or room, opened from its card in the «Сферы» tab (or the room's
// header) by users who signed in through the app.

const ids = {
  cafe: '65a0000000000000000000c1',
  general: '65a0000000000000000000c2',
  news: '65a0000000000000000000c3',
  lounge: '65a0000000000000000000c4',
  room: '65a0000000000000000000c5',
  roomChat: '65a0000000000000000000c6',
  roomVoice: '65a0000000000000000000c7',
  other: '65a0000000000000000000c8',
};

/**
 * The image handed to the file chooser, both as the space icon and as the atmosphere backdrop.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAYAAACp8Z5+AAAAEklEQVR4nGP4z8DwHwiRGQwMAFD2B/m+v0H6AAAAAElFTkSuQmCC',
  'base64',
);

/** A picture the fake backend serves, uploaded to the room's chat as `user`. */
// A 40 × 30 picture that decodes.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAACgAAAAeCAIAAADRv8uKAAAAK0lEQVR42u3NMQ0AAAgDsMlBLDrRgQw4mvRvputExGKxWCwWi8VisVj8N15yroJKRaKmJwAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Sends the picture as a multipart form under the user's own token and returns the backend's
 * description of the stored file. No Content-Type header is set on purpose: `fetch` writes it
 * itself for a `FormData` body, including the boundary that the receiver needs to split the parts.
 */
async function uploadPicture(user: SeededUser): Promise<Record<string, unknown>> {
  const form = new FormData();
  form.append('channelId', ids.roomChat);
  form.append('file', new Blob([PICTURE], { type: 'image/png' }), 'party.png');
  const answer = await fetch(`${BACKEND_URL}/api/upload/file`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}` },
    body: form,
  });
  // `fetch` rejects on network failures but not on error statuses, so a refused upload has to be
  // raised here. Otherwise `seed` would go on with an error body as its attachment.
  if (!answer.ok) throw new Error(`upload: ${answer.status}`);
  return (await answer.json()) as Record<string, unknown>;
}

/**
 * The order matters: the users come first because their ids own and fill the spaces, and Bob's
 * token is needed for the upload. The picture comes next because its record is spread into a
 * message attachment in the final `backend.seed` call.
 */
async function seed(backend: BackendControl): Promise<{ ann: SeededUser; bob: SeededUser }> {
  const { ann, bob } = await seedAnnAndBob(backend);
  const picture = await uploadPicture(bob);
  // A larger number gives an older time: 30 is 30 × 60 000 = 1 800 000 ms before now. The three
  // messages use 30, 20 and 10, so the greeting is the newest and Ann's files are newer than Bob's
  // photos.
  const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
  // The tests lean on exact details of this data: two zones with `news` in the first, two members
  // per space, a neighbour that already holds the address `taken-club`, no invites in the café,
  // and four attachments in the room's chat. Changing any of them means changing the counts and
  // texts asserted below.
  await backend.seed({
    spaces: [
      {
        _id: ids.cafe,
        name: 'Кофейня',
        description: 'Про кофе',
        owner: ann.id,
        settings: { layout: 'list' },
        roles: [{ _id: 'r-member', name: 'Участник', position: 0, system: 'member', permissions: {} }],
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
      { _id: ids.other, name: 'Соседи', owner: bob.id, publicPage: { slug: 'taken-club' } },
      {
        _id: ids.room,
        name: 'Уютная комната',
        kind: 'room',
        owner: ann.id,
        description: 'Для своих',
        members: [{ user: ann.id }, { user: bob.id }],
        channels: [
          { _id: ids.roomVoice, name: 'голос', type: 'voice', position: 0 },
          { _id: ids.roomChat, name: 'чат', type: 'text', position: 1 },
        ],
      },
    ],
    messages: [
      {
        channel: ids.roomChat,
        author: bob.id,
        content: 'Фото с вечера',
        createdAt: minutesAgo(30),
        attachments: [
          {
            url: '/uploads/missing-evening.png',
            originalName: 'evening.png',
            type: 'image',
            mimetype: 'image/png',
          },
          { ...picture, type: 'image' },
        ],
      },
      {
        channel: ids.roomChat,
        author: ann.id,
        content: 'Отчёт',
        createdAt: minutesAgo(20),
        attachments: [
          {
            url: '/uploads/report.pdf',
            originalName: 'Annual-report.PDF',
            mimetype: 'application/pdf',
            size: 5_500_000,
          },
          { url: '/uploads/notes.txt', originalName: 'notes.markdown', mimetype: 'text/plain', size: 1536 },
        ],
      },
      { channel: ids.roomChat, author: bob.id, content: 'Привет всем!', createdAt: minutesAgo(10) },
    ],
  });
  return { ann, bob };
}

/** The user signs in, turns the rail on in the appearance settings when asked, and opens «Сферы». */
async function openTab(page: Page, user: SeededUser, rail = false): Promise<void> {
  await signInAs(page, user);
  // The rail has to be switched on before the tab opens, since the setting lives on another
  // screen.
  if (rail) await setSpacesLayout(page, { rail: true });
  await openSpacesTab(page);
}

/**
 * Finds a card by id and not by title, so the same locator still works after a test renames the
 * space.
 */
const card = (page: Page, id: string) => page.locator(`[data-space-id="${id}"]`);
const settings = (page: Page) => page.getByTestId('space-settings-screen');
/**
 * `exact` is needed because Playwright otherwise accepts any accessible name that contains the
 * text, ignoring case.
 */
const section = (page: Page, label: string) => settings(page).getByRole('tab', { name: label, exact: true });

/**
 * Limited to the settings list because other buttons carry the same label, such as the one in the
 * unsaved-changes dialog, which is looked up from the page.
 */
const overviewSave = (page: Page) =>
  settings(page).getByTestId('space-settings-list').getByRole('button', { name: 'Сохранить', exact: true });

async function openSettings(page: Page, id: string, room = false): Promise<void> {
  await card(page, id)
    .getByRole('button', { name: room ? 'Настройки комнаты' : 'Настройки сферы' })
    .click();
  // Waiting for the navigation here lets callers go straight on to a section tab.
  await expect(settings(page).getByTestId('settings-nav')).toBeVisible();
}

/**
 * Only clicks, and does not wait for the page to close: with unsaved zones a dialog appears
 * instead. Each caller asserts the outcome it expects. `first()` avoids Playwright's strict-mode
 * error if several buttons match.
 */
async function back(page: Page): Promise<void> {
  await settings(page).getByRole('button', { name: 'Назад' }).first().click();
}

/**
 * Reads the count once, without the retries that locator assertions have. Call it after an
 * assertion on the page has shown that the action finished, or the request may not have been
 * recorded yet.
 */
async function requestsTo(backend: BackendControl, method: string, path: string): Promise<number> {
  return (await backend.requests(method, path)).length;
}

test('the owner saves the overview, changes and removes the icon, and sees every section', async ({
  page,
  backend,
  saveScreen,
}) => {
  const { ann } = await seed(backend);
  await openTab(page, ann);
  await openSettings(page, ids.cafe);
  await expect(section(page, 'Обзор')).toHaveAttribute('aria-selected', 'true');
  // Given an array, `toHaveText` checks the number of tabs and their order as well as the labels,
  // so an extra or moved section fails here.
  await expect(settings(page).getByTestId('settings-nav').getByRole('tab')).toHaveText([
    'Обзор',
    'Вид',
    'Люди',
    'Роли',
    'Модерация',
    'Бонусы',
    'Приглашение',
    'Ещё',
  ]);
  await expect(settings(page).getByTestId('settings-space-kind')).toHaveText('Сфера · 2 участников');
  await saveScreen('space-settings-overview');

  const name = settings(page).getByLabel('Название', { exact: true });
  await name.fill('Кофейня на углу');
  await overviewSave(page).click();
  await expect(page.getByText('Настройки сохранены')).toBeVisible();
  await expect(settings(page).getByTestId('settings-space-name')).toHaveText('Кофейня на углу');
  // The description was not edited but is sent along with the name. The comparison covers the
  // whole body, so an additional field would fail it.
  expect((await backend.requests('PUT', `/api/servers/${ids.cafe}`))[0]?.body).toEqual({
    name: 'Кофейня на углу',
    description: 'Про кофе',
  });

  // A cancelled pick sends nothing; a picked image becomes the icon, and it can go again.
  const cancelled = page.waitForEvent('filechooser');
  // The wait for the chooser is registered before this click; started afterwards, it could miss
  // the event and time out.
  await settings(page).getByRole('button', { name: 'Иконка', exact: true }).click();
  await cancelled;
  // Fires the `cancel` event on the page's file input to stand for a user closing the chooser
  // without a pick. It must come after the chooser has opened, as the input is looked up in the
  // document at this moment.
  await page.evaluate(() => document.querySelector('input[type=file]')?.dispatchEvent(new Event('cancel')));
  await expect(settings(page).getByRole('button', { name: 'Иконка', exact: true })).toBeEnabled();
  expect(await requestsTo(backend, 'PUT', `/api/servers/${ids.cafe}/icon`)).toBe(0);

  // A new wait is needed because the earlier promise has already resolved with the first chooser.
  const chooser = page.waitForEvent('filechooser');
  await settings(page).getByRole('button', { name: 'Иконка', exact: true }).click();
  await (await chooser).setFiles({ name: 'icon.png', mimeType: 'image/png', buffer: PNG });
  await expect(settings(page).getByRole('button', { name: 'Убрать иконку' })).toBeVisible();
  // Exactly one: the cancelled pick added nothing to the total.
  expect(await requestsTo(backend, 'PUT', `/api/servers/${ids.cafe}/icon`)).toBe(1);
  await settings(page).getByRole('button', { name: 'Убрать иконку' }).click();
  await expect(settings(page).getByRole('button', { name: 'Убрать иконку' })).toBeHidden();
  expect(await requestsTo(backend, 'DELETE', `/api/servers/${ids.cafe}/icon`)).toBe(1);

  // Covers the sections that have no detailed test of their own; the layout and perks sections are
  // exercised further down. Waiting for the selected state keeps the screenshot from being taken
  // on the previous section.
  for (const [label, screen] of [
    ['Люди', 'members'],
    ['Роли', 'roles'],
    ['Модерация', 'moderation'],
    ['Приглашение', 'invite'],
    ['Ещё', 'danger'],
  ] as const) {
    await section(page, label).click();
    await expect(section(page, label)).toHaveAttribute('aria-selected', 'true');
    await saveScreen(`space-settings-${screen}`);
  }
  await section(page, 'Люди').click();
  await expect(settings(page).getByTestId('settings-member')).toHaveCount(2);
  // Ann owns the café, and the owner is expected at the head of the list.
  await expect(settings(page).getByTestId('settings-member').first()).toContainText('владелец');

  // A new invite is copied at once.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await section(page, 'Приглашение').click();
  // The café is seeded without invites, so there is no link to copy until one is made.
  await expect(settings(page).getByRole('button', { name: 'Копировать' })).toBeDisabled();
  await settings(page).getByRole('button', { name: 'Обновить' }).click();
  // The pattern stops after `inv` because the rest of the code is generated by the backend and
  // differs from run to run.
  await expect(page.getByText(/^Ссылка скопирована: https:\/\/kivo\.example\/invite\/inv/)).toBeVisible();
  await expect(settings(page).getByLabel('Ссылка')).toHaveValue(/\/invite\/inv/);

  // Closing after a change answers true: the tab reloads and shows the new name.
  await back(page);
  await expect(settings(page)).toBeHidden();
  // The card lies outside the settings page, so the new title here proves that the tab fetched its
  // data again.
  await expect(card(page, ids.cafe).getByTestId('space-title')).toHaveText('Кофейня на углу');
});

test('a created invite link survives the reloads after a saved overview and a new icon', async ({
  page,
  backend,
}) => {
  const { ann } = await seed(backend);
  // Granted up front because the link is written to the clipboard on creation and read back from
  // it at the end.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await openTab(page, ann);
  await openSettings(page, ids.cafe);
  await section(page, 'Приглашение').click();
  await settings(page).getByRole('button', { name: 'Обновить' }).click();
  const link = settings(page).getByLabel('Ссылка');
  await expect(link).toHaveValue(/^https:\/\/kivo\.example\/invite\/inv/);
  // `inputValue` reads once and does not wait for a particular value, so it follows the assertion
  // that the link has appeared. The captured text is the reference for the rest of the test.
  const created = await link.inputValue();
  // The server lists the invite it made, newest first.
  const listed = (await backend.state()).collections.spaces?.find((space) => space._id === ids.cafe);
  // Takes the part after the last slash: a link ending in `/invite/inv7` gives `inv7`, which must
  // be the code of the first listed invite.
  expect((listed?.invites as Array<{ code: string }>)[0]?.code).toBe(created.split('/').pop());

  await section(page, 'Обзор').click();
  // Nothing was edited, yet the save still goes through and triggers the reload that this test is
  // about.
  await overviewSave(page).click();
  await expect(page.getByText('Настройки сохранены')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await settings(page).getByRole('button', { name: 'Иконка', exact: true }).click();
  await (await chooser).setFiles({ name: 'icon.png', mimeType: 'image/png', buffer: PNG });
  await expect(settings(page).getByRole('button', { name: 'Убрать иконку' })).toBeVisible();

  await section(page, 'Приглашение').click();
  // Compares with the captured link and not with a pattern; a reload that cleared the field or
  // made a second invite would otherwise go unnoticed.
  await expect(link).toHaveValue(created);
  await settings(page).getByRole('button', { name: 'Копировать' }).click();
  await expect(page.getByText(`Ссылка скопирована: ${created}`)).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(created);
});

test('zones are edited, kept across a reload, and the close prompt stays, discards or saves', async ({
  page,
  backend,
  saveScreen,
}) => {
  const { ann } = await seed(backend);
  await openTab(page, ann);
  await openSettings(page, ids.cafe);
  await section(page, 'Вид').click();
  // Both locators are resolved anew at each use, so they stay valid while the test leaves this
  // section and comes back, and after the page is closed and reopened.
  const editor = settings(page).getByTestId('zones-editor');
  const bar = settings(page).getByTestId('unsaved-bar');
  await expect(editor.getByTestId('zone-card')).toHaveCount(2);
  await expect(bar).toBeHidden();

  // Tapping the chosen layout changes nothing; a new zone and a moved channel do.
  await editor.getByRole('radio', { name: 'Список' }).click();
  await expect(bar).toBeHidden();
  await editor.getByRole('button', { name: 'Новая зона' }).click();
  await expect(editor.getByTestId('zone-card')).toHaveCount(3);
  await expect(bar).toBeVisible();
  // The channel's button in its zone card opens the sheet of target zones; `news` starts in the
  // first zone.
  await editor.getByTestId('zone-card').nth(0).getByRole('button', { name: 'новости' }).click();
  const sheet = page.getByTestId('move-channel-sheet');
  await expect(sheet).toBeVisible();
  await saveScreen('space-settings-move-channel');
  // Searched inside the sheet because the editor has a button with the same label that adds a
  // zone. Here the label is the default name of the zone just added.
  await sheet.getByRole('button', { name: 'Новая зона' }).click();
  await expect(editor.getByTestId('zone-card').nth(2).getByRole('button', { name: 'новости' })).toBeVisible();
  await editor.getByRole('radio', { name: 'Карточки' }).click();
  await saveScreen('space-settings-zones');

  // An overview save reloads the page; the unsaved zones stay.
  await section(page, 'Обзор').click();
  await overviewSave(page).click();
  await expect(page.getByText('Настройки сохранены')).toBeVisible();
  await section(page, 'Вид').click();
  // Three cards, the chosen layout and the visible bar together show that the draft was kept and
  // still counts as unsaved; the backend has only two zones and the list layout at this point.
  await expect(editor.getByTestId('zone-card')).toHaveCount(3);
  await expect(editor.getByRole('radio', { name: 'Карточки' })).toHaveAttribute('aria-checked', 'true');
  await expect(bar).toBeVisible();

  // "Остаться" keeps the page; a blank name keeps it open on "Сохранить".
  const dialog = page.getByTestId('unsaved-dialog');
  await back(page);
  await dialog.getByRole('button', { name: 'Остаться' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(settings(page)).toBeVisible();
  // Spaces only, to show that a name is judged blank after trimming and not by its length.
  await editor.getByLabel('Название зоны').nth(2).fill('   ');
  await back(page);
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText('Назовите каждую зону')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await expect(settings(page)).toBeVisible();
  // The blank name is caught in the page, so no request leaves it.
  expect(await requestsTo(backend, 'PUT', `/api/servers/${ids.cafe}/zones`)).toBe(0);

  // The padding and the doubled spaces are deliberate: the request below must carry the name
  // trimmed, with each inner run of spaces reduced to one.
  await editor.getByLabel('Название зоны').nth(2).fill('  Объявления   и  новости ');
  await back(page);
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  await expect(settings(page)).toBeHidden();
  const [put] = await backend.requests('PUT', `/api/servers/${ids.cafe}/zones`);
  // The existing zones keep their ids while the new one is sent without an id. `news` appears only
  // in the new zone, so the move also took it out of the first one, which is left with `general`.
  expect(put?.body).toEqual({
    layout: 'cards',
    zones: [
      { id: 'z-text', name: 'Чаты', channels: [ids.general] },
      { id: 'z-voice', name: 'Голос', channels: [ids.lounge] },
      { name: 'Объявления и новости', channels: [ids.news] },
    ],
  });

  // "Не сохранять" closes and sends nothing.
  await openSettings(page, ids.cafe);
  await section(page, 'Вид').click();
  // After the earlier save the first zone holds just `general`. Deleting the zone must not lose
  // the channel, which moves to the area for channels without a zone.
  await editor.getByTestId('zone-card').nth(0).getByRole('button', { name: 'Удалить зону' }).click();
  await expect(settings(page).getByTestId('zone-rest')).toContainText('общий');
  await back(page);
  await dialog.getByRole('button', { name: 'Не сохранять' }).click();
  await expect(settings(page)).toBeHidden();
  // The one request is the earlier save; discarding added none.
  expect(await requestsTo(backend, 'PUT', `/api/servers/${ids.cafe}/zones`)).toBe(1);
});

test('the atmosphere and a free public address are set', async ({ page, backend, saveScreen }) => {
  const { ann } = await seed(backend);
  // Holds back the answer to an address check by 400 ms. Without the delay the "checking" note
  // could vanish before the assertion further down sees it.
  await backend.control('space-settings', { slugDelayMs: 400 });
  await openTab(page, ann);
  await openSettings(page, ids.cafe);
  await section(page, 'Бонусы').click();
  const perks = settings(page).getByTestId('perks-section');
  // The café is seeded without atmosphere settings, so these two choices are the defaults.
  await expect(perks.getByRole('radio', { name: 'Из баннера' })).toHaveAttribute('aria-checked', 'true');
  await expect(perks.getByRole('radio', { name: 'Средняя' })).toHaveAttribute('aria-checked', 'true');

  await perks.getByRole('radio', { name: 'Яркая' }).click();
  await expect(perks.getByRole('radio', { name: 'Яркая' })).toHaveAttribute('aria-checked', 'true');
  // Only the changed value is sent: the bright option maps to strength 3, and the backdrop source
  // is left out.
  expect((await backend.requests('PUT', `/api/servers/${ids.cafe}/atmosphere`))[0]?.body).toEqual({
    strength: 3,
  });

  // "Своя картинка" without a stored picture opens the gallery; a cancel sends nothing.
  const cancelled = page.waitForEvent('filechooser');
  await perks.getByRole('radio', { name: 'Своя картинка' }).click();
  await cancelled;
  await page.evaluate(() => document.querySelector('input[type=file]')?.dispatchEvent(new Event('cancel')));
  // The source must stay on the banner after the cancel, since no picture exists to switch to.
  await expect(perks.getByRole('radio', { name: 'Из баннера' })).toHaveAttribute('aria-checked', 'true');
  const chooser = page.waitForEvent('filechooser');
  await perks.getByRole('button', { name: 'Загрузить картинку' }).click();
  await (await chooser).setFiles({ name: 'backdrop.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByText('Атмосфера обновлена')).toBeVisible();
  await expect(perks.getByRole('button', { name: 'Сменить картинку' })).toBeVisible();

  // The address is cleaned as typed; only the last of quick edits is checked.
  const address = perks.getByLabel('Адрес');
  const note = perks.getByTestId('slug-note');
  const save = perks.getByRole('button', { name: 'Сохранить' });
  await expect(note).toHaveText('Латиница, цифры и дефис — от 3 до 32 символов');
  // Types key by key, unlike `fill`, which sets the text in one go, so the cleaning is tested on
  // each keystroke. The capitals come out in lower case, and the result matches the address the
  // neighbouring space holds.
  await address.pressSequentially('Taken-Club');
  await expect(address).toHaveValue('taken-club');
  await expect(note).toHaveText('Этот адрес уже занят');
  await expect(save).toBeDisabled();
  await address.fill('');
  await expect(note).toHaveText('Латиница, цифры и дефис — от 3 до 32 символов');
  // Taken after the checks for `taken-club`, so that only the checks for the next address are
  // counted.
  const before = await requestsTo(backend, 'GET', `/api/servers/${ids.cafe}/public-page/slug`);
  // Eight keys leave six characters: the capitals are lowered, the space and the exclamation mark
  // dropped, giving `mycafe`. Despite all the keystrokes the count may rise by one only, which
  // fails if each key starts its own check.
  await address.pressSequentially('My Cafe!');
  await expect(address).toHaveValue('mycafe');
  await expect(note).toHaveText('Проверяем…');
  await expect(note).toHaveText('Адрес свободен');
  expect(await requestsTo(backend, 'GET', `/api/servers/${ids.cafe}/public-page/slug`)).toBe(before + 1);
  await save.click();
  await expect(page.getByText('Адрес сохранён')).toBeVisible();
  await expect(note).toHaveText('Это текущий адрес сферы');
  await expect(address).toHaveValue('mycafe');

  // The page is switched on after the address is saved, and its public link then ends in that
  // address.
  await perks.getByRole('switch', { name: 'Страница включена' }).click();
  await expect(perks.getByRole('switch', { name: 'Страница включена' })).toBeChecked();
  await expect(perks.getByText(/\/s\/mycafe$/)).toBeVisible();
  await saveScreen('space-settings-perks');
});

test('a member sees the overview locked, leaves after a cancelled try; the owner deletes', async ({
  otherPage,
  page,
  backend,
  saveScreen,
}) => {
  // Two users sign in through the app.
  test.setTimeout(60_000);
  const { ann, bob } = await seed(backend);
  await openTab(page, bob);
  await openSettings(page, ids.cafe);
  // Bob has no role beyond membership, so layout, roles and moderation are absent from the list,
  // unlike the owner's eight tabs.
  await expect(settings(page).getByTestId('settings-nav').getByRole('tab')).toHaveText([
    'Обзор',
    'Люди',
    'Бонусы',
    'Приглашение',
    'Ещё',
  ]);
  await expect(settings(page).getByText('У вас нет прав на изменение этого пространства.')).toBeVisible();
  await expect(settings(page).getByLabel('Название', { exact: true })).toBeDisabled();
  await expect(overviewSave(page)).toBeDisabled();
  await saveScreen('space-settings-member');
  await section(page, 'Бонусы').click();
  // The tab is still offered to a member, but the section behind it renders nothing.
  await expect(settings(page).getByTestId('perks-section')).toBeEmpty();

  await section(page, 'Ещё').click();
  await expect(settings(page).getByRole('button', { name: 'Удалить сферу' })).toHaveCount(0);
  await settings(page).getByRole('button', { name: 'Выйти из сферы' }).click();
  await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Отмена' }).click();
  // The cancelled dialog is gone before the next one opens.
  await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
  // Confirms that cancelling sent no request, before the second try goes through with it.
  expect(await requestsTo(backend, 'DELETE', `/api/servers/${ids.cafe}/leave`)).toBe(0);
  await settings(page).getByRole('button', { name: 'Выйти из сферы' }).click();
  await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Выйти' }).click();
  await expect(settings(page)).toBeHidden();
  await expect(card(page, ids.cafe)).toHaveCount(0);

  // Ann works on a second page, so Bob's signed-in session does not have to be replaced. The café
  // still exists because leaving removes only his membership.
  const owner = await otherPage();
  await openTab(owner, ann);
  await openSettings(owner, ids.cafe);
  await section(owner, 'Ещё').click();
  // The reverse of the member's view: an owner is offered deletion and not leaving.
  await expect(settings(owner).getByRole('button', { name: 'Выйти из сферы' })).toHaveCount(0);
  await settings(owner).getByRole('button', { name: 'Удалить сферу' }).click();
  await owner.getByTestId('confirm-dialog').getByRole('button', { name: 'Удалить' }).click();
  await expect(settings(owner)).toBeHidden();
  await expect(card(owner, ids.cafe)).toHaveCount(0);
});

test('a room opens with its three tabs; its settings close with true and keep the tab; media lists, filters and searches', async ({
  page,
  backend,
  saveScreen,
}) => {
  const { ann } = await seed(backend);
  // The rail is turned on because the room is opened from it in the next step.
  await openTab(page, ann, true);
  await page.getByTestId('space-rail').getByRole('button', { name: 'Комната Уютная комната' }).click();
  const room = page.getByTestId('room-screen');
  await expect(room.getByTestId('room-name')).toHaveText('Уютная комната');
  // With no mood set, the subtitle falls back to the description; once a mood is saved, it takes
  // that place.
  await expect(room.getByTestId('room-subtitle')).toHaveText('Для своих');
  await expect(room.getByRole('tab', { name: 'Чат' })).toHaveAttribute('aria-selected', 'true');
  await expect(room.getByText('Привет всем!')).toBeVisible();
  await saveScreen('room-chat');

  await room.getByRole('tab', { name: 'Голосовой' }).click();
  await expect(room.getByTestId('room-tab-voice')).toBeVisible();
  await saveScreen('room-voice');

  await room.getByRole('tab', { name: 'Медиа' }).click();
  const media = room.getByTestId('channel-media-view');
  // Two attachments from Bob and two from Ann; the greeting has none and adds no card. Newest
  // comes first, so Ann's message from 20 minutes ago leads Bob's from 30.
  await expect(media.getByTestId('media-card')).toHaveCount(4);
  await expect(media.getByTestId('media-card').first()).toContainText('Анна');
  // Badges come from the file name and not from the MIME type: `notes.markdown` is `text/plain`
  // but shows its extension in capitals, cut to four letters. The two pictures carry no badge.
  await expect(media.getByTestId('file-badge')).toHaveText(['PDF', 'MARK']);
  // Sizes use steps of 1024: 5 500 000 / 1 048 576 is about 5.25, shown as 5.2, and 1536 / 1024 =
  // 1.5 is rounded up to 2.
  await expect(media.getByText('5.2 МБ')).toBeVisible();
  await expect(media.getByText('2 КБ')).toBeVisible();
  await saveScreen('room-media');
  await media.getByRole('tab', { name: 'Фото' }).click();
  const photos = media.locator('[data-key="media-photo"]');
  await expect(photos).toHaveCount(2);
  // The grid decodes a picture 360 pixels wide (this one is 40 wide); a missing one shows its mark.
  const decoded = photos.filter({ has: page.getByTestId('media-photo-picture') });
  await expect(decoded.getByTestId('media-photo-picture')).toHaveAttribute('width', '360');
  // The height follows the picture's proportions: 360 × 30 / 40 = 270.
  await expect(decoded.getByTestId('media-photo-picture')).toHaveAttribute('height', '270');
  // The other photo points to an upload that was never made, so it has no decoded picture and must
  // show an icon instead.
  await expect(
    photos.filter({ hasNot: page.getByTestId('media-photo-picture') }).locator('svg'),
  ).toBeVisible();
  // Waits until the outgoing view has left the page, so that the screenshot does not catch the
  // switch halfway.
  await expect(media.locator('.kivo-media-switch-out')).toHaveCount(0);
  await saveScreen('room-media-photos');
  await media.getByRole('tab', { name: 'Все' }).click();
  // Matches `Annual-report.PDF` although the query has outer spaces and another case.
  await media.getByLabel('Поиск по названию').fill('  REPORT ');
  await expect(media.getByTestId('media-card')).toHaveCount(1);
  // The tab filter and the search apply together: the only name that matches is a document, so the
  // photo tab is empty while the files tab shows it again.
  await media.getByRole('tab', { name: 'Фото' }).click();
  await expect(media.getByText('Пока пусто')).toBeVisible();
  await media.getByRole('tab', { name: 'Файлы' }).click();
  await expect(media.getByTestId('media-card')).toHaveCount(1);
  // The query is trimmed only for matching; the field keeps the text as typed, also across tab
  // switches.
  await expect(media.getByLabel('Поиск по названию')).toHaveValue('  REPORT ');

  // The room's settings: four sections, the mood saved, and back with true keeps the media tab.
  await room.getByRole('button', { name: 'Настройки комнаты' }).click();
  await expect(settings(page).getByTestId('settings-nav').getByRole('tab')).toHaveText([
    'Обзор',
    'Люди',
    'Приглашение',
    'Ещё',
  ]);
  await expect(settings(page).getByTestId('settings-space-kind')).toHaveText('Комната · 2 участников');
  await settings(page).getByLabel('Настроение комнаты').fill('Читаем вслух');
  await settings(page).getByLabel('Цвет комнаты').fill('#ffcc00');
  await saveScreen('room-settings');
  await overviewSave(page).click();
  await expect(page.getByText('Настройки сохранены')).toBeVisible();
  // A room sends its mood and colour along with the two fields a space sends.
  expect((await backend.requests('PUT', `/api/servers/${ids.room}`))[0]?.body).toEqual({
    name: 'Уютная комната',
    description: 'Для своих',
    vibeStatus: 'Читаем вслух',
    color: '#ffcc00',
  });
  // Counted after the save has been confirmed, so that loads made by the save itself are not
  // mistaken for the one that closing causes.
  const reloads = await requestsTo(backend, 'GET', `/api/servers/${ids.room}`);
  await back(page);
  await expect(settings(page)).toBeHidden();
  await expect(room.getByTestId('room-subtitle')).toHaveText('Читаем вслух');
  // Read after the new subtitle is visible, which shows that the reload has finished.
  expect(await requestsTo(backend, 'GET', `/api/servers/${ids.room}`)).toBe(reloads + 1);
  await expect(room.getByRole('tab', { name: 'Медиа' })).toHaveAttribute('aria-selected', 'true');

  // "Показать в чате" returns to the chat tab.
  await room.getByTestId('media-card').first().getByRole('button', { name: 'Показать в чате' }).click();
  await expect(room.getByRole('tab', { name: 'Чат' })).toHaveAttribute('aria-selected', 'true');
  await expect(room.getByText('Привет всем!')).toBeVisible();

  // Settings closed without a change make no reload.
  await room.getByRole('button', { name: 'Настройки комнаты' }).click();
  await expect(settings(page).getByTestId('settings-nav')).toBeVisible();
  // The baseline is taken with the settings already open, so requests made while opening them do
  // not count against the close.
  const quiet = await requestsTo(backend, 'GET', `/api/servers/${ids.room}`);
  await back(page);
  await expect(settings(page)).toBeHidden();
  expect(await requestsTo(backend, 'GET', `/api/servers/${ids.room}`)).toBe(quiet);
});
