/*
 * Walks the settings screen as a user does: search, help, sign-out, devices, account, two-factor
 * sign-in, profile and deletion. A test begins by seeding Sam, signing him in and opening the
 * screen, and gets back his record, whose id and token serve later calls to the backend. Forms
 * that ask for several values go through one sheet helper that can be called again after a
 * refusal. Where the page alone cannot prove a result, such as a revoked token or a changed
 * password, the test asks the backend directly.
 */
import type { Page } from '@playwright/test';

import {
  openConversation,
  openMoreTile,
  openSettingsRow,
  pagesAtRest,
  signInAs,
  tapBack,
} from './support/app_road.ts';
import type { BackendControl, SeededUser } from './support/backend.ts';
import { SAM_PASSWORD, seedDm, seedPeople, seedSam } from './support/backend.ts';
import { BACKEND_URL, expect, saveScreen as savePageScreen, test } from './support/fixtures.ts';

test.use({ failOnPageErrors: true });

/** Sam, new today, signs in through the app and opens the settings from the more tab. */
async function openScreen(
  page: Page,
  backend: BackendControl,
  fields: Record<string, unknown> = {},
): Promise<SeededUser> {
  // The extra fields have to be in the seed, before the sign-in, so that the app's first load of
  // the user already carries them.
  const sam = await seedSam(backend, fields);
  await signInAs(page, sam, { password: SAM_PASSWORD });
  await openMoreTile(page, 'settings');
  // Waiting for the screen here lets callers use the search field or a row straight away.
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  return sam;
}

test('a search result opens its page and the found row scrolls into view tinted', async ({
  page,
  backend,
  saveScreen,
}) => {
  await openScreen(page, backend);
  await saveScreen('settings-screen');

  // The query is the beginning of a word in another letter case: it has to find the title whose
  // second word is `прозрачности`.
  await page.getByPlaceholder('Поиск настроек').fill('Прозрачн');
  // The locator is evaluated anew at each use, so it still works after the page was left and
  // opened again.
  const hits = page.locator('[data-key="settings-hit"]');
  await expect(hits).toHaveCount(1);
  await expect(hits.first()).toContainText('Эффекты прозрачности');
  await expect(hits.first()).toContainText('Внешний вид');
  await saveScreen('settings-search-results');

  await hits.first().click();
  await expect(page.getByTestId('settings-page-appearance')).toBeVisible();
  // The attribute marks the row a search led to; it is how the tests find the tinted element.
  const found = page.locator('[data-search-hit]');
  await expect(found).toContainText('Эффекты прозрачности');
  await expect(found).toBeInViewport();
  // Being in view is not enough, as a row near the top would be visible anyway. A scroll offset
  // other than 0 shows that the page moved to it.
  await expect(page.getByTestId('settings-page-appearance')).not.toHaveJSProperty('scrollTop', 0);
  // The tint and the slide overlap in time, so the screenshot waits for the page to stop.
  await pagesAtRest(page);
  await saveScreen('settings-search-hit');

  // Back on the screen, the query and its results are still there.
  await tapBack(page);
  await expect(page.getByPlaceholder('Поиск настроек')).toHaveValue('Прозрачн');
  await expect(hits).toHaveCount(1);
});

/** Searches, taps the one hit titled `title` and waits for its section's page. */
async function openHit(page: Page, query: string, title: string, section: string) {
  // Filling replaces the previous query, which is still in the field after coming back from a
  // page.
  await page.getByPlaceholder('Поиск настроек').fill(query);
  // The title is matched as part of the hit's text and the first match is taken, so other hits for
  // the same query do no harm.
  await page.locator('[data-key="settings-hit"]').filter({ hasText: title }).first().click();
  const sectionPage = page.getByTestId(`settings-page-${section}`);
  await expect(sectionPage).toBeVisible();
  // The section's locator is returned so that callers look for the tint inside that page and not
  // across the whole app.
  return sectionPage;
}

test('every kind of search result leads to a tinted thing on its page', async ({
  page,
  backend,
  saveScreen,
}) => {
  await openScreen(page, backend);

  // An about tile, far down its page.
  let section = await openHit(page, 'условия', 'Условия', 'about');
  let found = section.locator('[data-search-hit]');
  // Exactly one element may be tinted, even though the query could match several texts on the
  // page.
  await expect(found).toHaveCount(1);
  await expect(found).toContainText('Правила использования');
  await expect(found).toBeInViewport();
  await expect(section).not.toHaveJSProperty('scrollTop', 0);
  await pagesAtRest(page);
  await saveScreen('settings-search-about-tile');
  // The next search needs the field on the settings screen, so each page is left before it.
  await tapBack(page);

  // A thing the profile page does not have leads to the nearest one it has.
  section = await openHit(page, 'сейчас слушает', 'Сейчас слушает', 'profile');
  found = section.locator('[data-search-hit]');
  // The pattern accepts any letter case and other text around the words, because only the place
  // reached matters here.
  await expect(found).toHaveText(/Музыка профиля/i);
  await expect(found).toBeInViewport();
  await tapBack(page);

  // A card title's tint lies inside its card.
  section = await openHit(page, 'сферы', 'Сферы', 'appearance');
  found = section.locator('[data-search-hit]');
  // The tint stays on while the hit holds and fades, well over a second.
  const tint = found.locator('> [aria-hidden]');
  // Climbs from the title to the nearest div that directly holds the card's rows. On an ancestor
  // axis, [1] counts outward from the element, so an outer card would not be chosen.
  const card = found.locator('xpath=ancestor::div[./div[@data-testid="settings-card-rows"]][1]');
  await expect(tint).toHaveCount(1);
  // Measured at rest: while the page slides in, the two boxes are read at different offsets.
  await pagesAtRest(page);
  // Both boxes are requested together, so they describe the same moment as nearly as possible.
  const [tintBox, cardBox] = await Promise.all([tint.boundingBox(), card.boundingBox()]);
  expect(tintBox!.x).toBeGreaterThanOrEqual(cardBox!.x);
  expect(tintBox!.y).toBeGreaterThanOrEqual(cardBox!.y);
  // The right edge is position plus width: a tint at 24 that is 340 wide ends at 364, inside a
  // card at 16 that is 358 wide and ends at 374.
  expect(tintBox!.x + tintBox!.width).toBeLessThanOrEqual(cardBox!.x + cardBox!.width);
  await saveScreen('settings-search-card-title');
});

test('a query without matches, the help entry and the sign-out dialog', async ({ page, backend }) => {
  await openScreen(page, backend);
  await page.getByPlaceholder('Поиск настроек').fill('нет такой настройки');
  await expect(page.getByText('Настройки не найдены')).toBeVisible();
  // The search is emptied before the help row is tapped, so that the screen is back to its
  // ordinary rows.
  await page.getByPlaceholder('Поиск настроек').fill('');

  await page.locator('[data-key="settings-nav-support"]').click();
  await expect(page.getByTestId('support-center')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Помощь и нарушения' })).toBeVisible();
  await tapBack(page);

  // A pattern is used because the button's accessible name may hold more than these words.
  await page.getByRole('button', { name: /Выйти из аккаунта/ }).click();
  await expect(page.getByText('Чтобы вернуться, потребуется снова войти в Kivo.')).toBeVisible();
  await page.getByRole('button', { name: 'Отмена' }).click();
  await expect(page.getByText('Выйти из аккаунта?')).toBeHidden();
  // After cancelling, the settings are still open, so the dialog alone signed nobody out.
  await expect(page.getByTestId('settings-screen')).toBeVisible();
});

test('another device is signed out, then every device, this one included', async ({
  page,
  backend,
  saveScreen,
}) => {
  const sam = await openScreen(page, backend);
  // 86,400,000 ms is 24 × 60 × 60 × 1000, one day.
  const yesterday = new Date(Date.now() - 86_400_000).toISOString();
  // The devices are added before the row is opened, so the list's first load already includes
  // them.
  await backend.control('devices', {
    userId: sam.id,
    devices: [
      {
        name: 'Pixel 9',
        os: 'Android 15',
        kind: 'mobile',
        location: 'Казань',
        ip: '10.0.0.7',
        signedInAt: yesterday,
      },
      { name: 'Рабочий ноутбук', kind: 'desktop', location: 'unknown', signedInAt: yesterday },
    ],
  });
  await openSettingsRow(page, 'devices');
  const rows = page.getByTestId('device-row');
  // Two added devices and the one the test is signed in on make three.
  await expect(rows).toHaveCount(3);
  // This device comes first, and the others follow in the order they were given.
  await expect(rows.nth(0)).toContainText('это устройство');
  await expect(rows.nth(1)).toContainText('Казань · 10.0.0.7');
  // The laptop has the location `unknown` and no address, and the row says so in words instead of
  // printing the raw value.
  await expect(rows.nth(2)).toContainText('Адрес неизвестен');
  await pagesAtRest(page);
  await saveScreen('settings-devices');

  await rows.nth(1).getByRole('button', { name: 'Выйти' }).click();
  await expect(page.getByText('Pixel 9 · Android 15 больше не будет входить в ваш аккаунт.')).toBeVisible();
  // The rows have buttons of the same name, and the dialog's comes after them in the page, hence
  // the last one.
  await page.getByRole('button', { name: 'Выйти', exact: true }).last().click();
  await expect(page.getByText('Устройство отключено')).toBeVisible();
  // The confirmed device leaves the list without a reload by the test: 3 − 1 = 2.
  await expect(rows).toHaveCount(2);

  await page.getByRole('button', { name: /Выйти на всех устройствах/ }).click();
  await page.getByRole('button', { name: 'Выйти везде' }).click();
  // This phone is signed out too, back on the sign-in screen.
  await expect(page.getByTestId('auth-screen')).toBeVisible();
  // The app could reach the sign-in screen by forgetting its session locally. Asking with Sam's
  // seeded token shows that the server refuses it too; the answer is polled, as the revocation may
  // come a little later.
  await expect
    .poll(
      async () =>
        (await fetch(`${BACKEND_URL}/api/auth/me`, { headers: { Authorization: `Bearer ${sam.token}` } }))
          .status,
    )
    .toBe(401);
});

/**
 * Fills the named fields of an open sheet and confirms it. Fields that are not named keep their
 * content, so after a refusal a caller passes just the corrections. It returns before the outcome
 * is known, and the caller has to wait for the alert or for the sheet to close.
 */
async function answerSheet(page: Page, title: string, values: Record<string, string>) {
  // The exact title matters: the deletion dialog is called the same as its sheet but for a
  // question mark.
  const sheet = page.getByRole('dialog', { name: title, exact: true });
  for (const [label, value] of Object.entries(values))
    await sheet.getByLabel(label, { exact: true }).fill(value);
  await sheet.getByRole('button', { name: 'Подтвердить' }).click();
  return sheet;
}

test('the username and the password change, with the server refusals shown in the sheet', async ({
  page,
  backend,
  saveScreen,
}) => {
  await openScreen(page, backend, { email: 'sam@kivo.local' });
  const account = await openSettingsRow(page, 'account');
  // The nick appears more than once on this page, so the last place is checked.
  await expect(account.getByText('@sam', { exact: true }).last()).toBeVisible();
  await expect(account.getByText('0 дн.')).toBeVisible();
  await pagesAtRest(page);
  await saveScreen('settings-account');

  await page.getByRole('button', { name: 'Изменить имя пользователя' }).click();
  let sheet = await answerSheet(page, 'Изменить имя пользователя', {
    'Новое имя пользователя': ' sammy ',
    'Текущий пароль': 'wrong-one',
  });
  await expect(sheet.getByRole('alert')).toHaveText('Неверный пароль');
  await saveScreen('settings-account-username-refused');
  // The sheet stayed open with the new nick in it, so the password alone is corrected.
  sheet = await answerSheet(page, 'Изменить имя пользователя', { 'Текущий пароль': SAM_PASSWORD });
  await expect(page.getByText('Теперь вы @sammy')).toBeVisible();
  await expect(sheet).toBeHidden();
  await expect(account.getByText('@sammy', { exact: true }).last()).toBeVisible();

  await page.getByRole('button', { name: 'Изменить пароль' }).click();
  // This input breaks two rules at once, as it has no digit and the two entries differ. The
  // mismatch is reported first.
  sheet = await answerSheet(page, 'Изменить пароль', {
    'Текущий пароль': SAM_PASSWORD,
    'Новый пароль': 'onlyletters',
    'Повторите новый пароль': 'onlyletter',
  });
  await expect(sheet.getByRole('alert')).toHaveText('Пароли не совпадают');
  // With the repeat corrected, the same password now fails on the missing digit.
  sheet = await answerSheet(page, 'Изменить пароль', { 'Повторите новый пароль': 'onlyletters' });
  await expect(sheet.getByRole('alert')).toHaveText('Пароль должен содержать букву и цифру');
  // `letters123` has both a letter and a digit. The current password is still in its field from
  // the first attempt.
  sheet = await answerSheet(page, 'Изменить пароль', {
    'Новый пароль': 'letters123',
    'Повторите новый пароль': 'letters123',
  });
  await expect(page.getByText('Пароль изменён')).toBeVisible();
  await expect(sheet).toBeHidden();
  // One sign-in proves both changes: the `email` field is given the new nick, and the password is
  // the new one.
  const login = await fetch(`${BACKEND_URL}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'sammy', password: 'letters123' }),
  });
  expect(login.status).toBe(200);
});

test('the authenticator is set up with its code, the recovery codes copied, then it is turned off', async ({
  page,
  context,
  backend,
  saveScreen,
}) => {
  // Reading the clipboard back later needs this permission; it is granted before the app is
  // opened.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const sam = await openScreen(page, backend);
  await openSettingsRow(page, 'account');
  const panel = page.getByTestId('two-factor-panel');
  await expect(panel).toContainText('Выключен');

  await panel.getByRole('button', { name: 'Через приложение' }).click();
  const question = page.getByRole('dialog', { name: 'Вход через приложение' });
  await question.getByPlaceholder('Пароль от аккаунта').fill(SAM_PASSWORD);
  await question.getByRole('button', { name: 'Продолжить' }).click();
  const setup = page.getByRole('dialog', { name: 'Подключите приложение' });
  await expect(setup.getByRole('img', { name: 'QR-код' })).toBeVisible();
  // An image that failed to load can still count as visible. A natural width other than 0 means
  // the code was really decoded.
  await expect(setup.getByRole('img', { name: 'QR-код' })).not.toHaveJSProperty('naturalWidth', 0);
  // The key is base32, letters A–Z and digits 2–7, shown as four groups of four for typing by
  // hand: 16 characters of 5 bits, or 80 bits.
  await expect(setup.getByTestId('manual-key')).toHaveText(/^([A-Z2-7]{4} ){3}[A-Z2-7]{4}$/);
  await saveScreen('settings-two-factor-setup');

  // Five digits are one too few, and the setup dialog stays open for another try.
  await setup.getByPlaceholder('Код из приложения').fill('12345');
  await setup.getByRole('button', { name: 'Подключить' }).click();
  await expect(setup.getByText('Введите 6 цифр')).toBeVisible();
  // The code depends on the time, so it is fetched right before it is entered instead of at the
  // start of the test.
  const { code } = (await backend.control(`totp-code/${sam.id}`)) as { code: string };
  await setup.getByPlaceholder('Код из приложения').fill(code);
  await setup.getByRole('button', { name: 'Подключить' }).click();

  const codes = page.getByRole('dialog', { name: 'Резервные коды' });
  await expect(codes.getByTestId('recovery-codes').locator('span')).toHaveCount(8);
  await expect(setup).toBeHidden();
  await saveScreen('settings-recovery-codes');
  // The codes are read from the page before copying. The clipboard must then hold the same ones in
  // the same order, one per line.
  const shown = await codes.getByTestId('recovery-codes').locator('span').allTextContents();
  await codes.getByRole('button', { name: 'Копировать' }).click();
  await expect(page.getByText('Коды скопированы')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown.join('\n'));
  await codes.getByRole('button', { name: 'Коды сохранены' }).click();
  await expect(codes).toBeHidden();
  await expect(panel).toContainText('Включён: приложение-аутентификатор');
  await expect(panel).toContainText('Резервных кодов осталось: 8');
  // Comparing with an array checks the number and the order of the buttons as well as their names.
  await expect(panel.getByRole('button')).toHaveText([
    'Подключить заново',
    'Через почту',
    'Новые резервные коды',
    'Выключить',
  ]);

  await panel.getByRole('button', { name: 'Выключить' }).click();
  const off = page.getByRole('dialog', { name: 'Выключить двухэтапный вход?' });
  await off.getByPlaceholder('Пароль от аккаунта').fill(SAM_PASSWORD);
  // Enter in the password field submits the dialog, so its button is not needed.
  await off.getByPlaceholder('Пароль от аккаунта').press('Enter');
  await expect(panel).toContainText('Выключен');
  // With the method off, the panel offers just the two ways to turn it on again.
  await expect(panel.getByRole('button')).toHaveText(['Через приложение', 'Через почту']);
});

test('the profile gets two tracks, a hobby and a mood, and another user sees them', async ({
  page,
  otherPage,
  backend,
  saveScreen,
}) => {
  // A limit of two lets the second upload reach it, which is what disables the add button below.
  const sam = await openScreen(page, backend, { musicLimit: 2, bio: 'Люблю музыку' });
  const profile = await openSettingsRow(page, 'profile');
  await expect(profile.getByLabel('Отображаемое имя')).toHaveValue('Сэм');
  await expect(profile.getByLabel('О себе')).toHaveValue('Люблю музыку');
  await pagesAtRest(page);
  await saveScreen('settings-profile');

  const add = page.locator('[data-key="profile-track-add"]');
  // The second name has a dot inside it, to show that only the last extension is dropped.
  for (const name of ['Первая песня.mp3', 'Вторая.песня.ogg']) {
    // The chooser is awaited before the tap, as it may open at once.
    const chooser = page.waitForEvent('filechooser');
    await add.click();
    await (await chooser).setFiles({ name, mimeType: 'audio/mpeg', buffer: Buffer.from('ID3 fake audio') });
    // The pattern removes the last dot and what follows it: `Вторая.песня.ogg` becomes
    // `Вторая.песня`. Waiting for the title keeps the uploads in order.
    await expect(page.getByText(name.replace(/\.[^.]+$/, ''), { exact: true })).toBeVisible();
  }
  await expect(add).toBeDisabled();
  await expect(profile.getByText('2 из 2')).toBeVisible();
  // The keys name positions, not tracks. Moving row 1 up makes the second song row 0, the one that
  // plays first.
  await page.locator('[data-key="profile-track-1"]').getByRole('button', { name: 'Выше' }).click();
  await expect(page.locator('[data-key="profile-track-0"]')).toContainText('Вторая.песня');
  await expect(page.locator('[data-key="profile-track-0"]')).toContainText('Играет первым');

  await profile.getByLabel('Статус (настроение)').fill('Слушаю пластинки');
  await profile.getByRole('radio', { name: 'moon' }).click();
  await profile.locator('[data-key="add-hobby"]').click();
  const hobbySheet = page.getByRole('dialog', { name: 'Добавить сферу' });
  await hobbySheet.getByRole('textbox').fill('Винил');
  await hobbySheet.getByRole('button', { name: 'Сохранить' }).click();
  await expect(profile.getByTestId('hobby-chip')).toHaveText(['Винил']);
  await saveScreen('settings-profile-edited');
  await profile.getByRole('button', { name: 'Сохранить профиль' }).click();
  await expect(page.getByText('Изменения сохранены')).toBeVisible();

  // Kim, on a phone of her own, opens Sam's profile from their chat.
  const [kim] = (await seedPeople(backend, [['kim', 'kim']])) as [SeededUser];
  // The chat gives Kim a way to Sam's profile; it is seeded before she signs in, so her list has
  // it from the start.
  await seedDm(backend, [kim, sam], { messages: [{ author: sam.id, content: 'Загляни ко мне' }] });
  const viewer = await otherPage();
  await signInAs(viewer, kim);
  await openConversation(viewer, 'Сэм');
  await viewer.getByTestId('chat-title').click();
  const card = viewer.getByTestId('user-profile-screen');
  await expect(card.getByTestId('profile-name')).toHaveText('Сэм');
  await expect(card.getByTestId('profile-status')).toContainText('Слушаю пластинки');
  await expect(card.getByTestId('profile-mood')).toHaveAttribute('data-mood', 'moon');
  await expect(card.getByTestId('profile-hobby')).toHaveText(['Винил']);
  await expect(card.getByText('Вторая.песня')).toBeVisible();
  // This helper takes the page as an argument, which is needed because the picture is of Kim's
  // page and not of the test's own.
  await savePageScreen(viewer, 'settings-profile-seen-by-another-user');
  // The record is read with Kim's token, so it is what the server gives another user and not Sam's
  // own view.
  const seen = await fetch(`${BACKEND_URL}/api/users/${sam.id}`, {
    headers: { Authorization: `Bearer ${kim.token}` },
  });
  const record = ((await seen.json()) as { user: { musicList: { title: string }[]; listening: string } })
    .user;
  // The order is the one after the move, so the new positions were saved and not just shown in the
  // editor.
  expect(record.musicList.map((track) => track.title)).toEqual(['Вторая.песня', 'Первая песня']);
  expect(record.listening).toBe('');
});

test('the account is deleted after its confirmation and its nick', async ({ page, backend, saveScreen }) => {
  const sam = await openScreen(page, backend);
  await openSettingsRow(page, 'account');
  await page.getByRole('button', { name: 'Удалить аккаунт' }).click();
  const dialog = page.getByRole('dialog', { name: 'Удалить аккаунт?' });
  // Sam has written nothing, so the dialog counts 0 messages.
  await expect(dialog).toContainText('ваши сообщения (0)');
  await saveScreen('settings-account-delete-dialog');
  await dialog.getByRole('button', { name: 'Продолжить' }).click();

  // The password is right and the nick is wrong, so the refusal can be put down to the nick alone.
  const sheet = await answerSheet(page, 'Удалить аккаунт', {
    Пароль: SAM_PASSWORD,
    'Введите ник @sam': 'someone',
  });
  await expect(sheet.getByRole('alert')).toHaveText('Ник не совпадает');
  await saveScreen('settings-account-delete-sheet');
  // The password stays in the sheet from the first attempt, and the spaces around the nick do not
  // count against it.
  await answerSheet(page, 'Удалить аккаунт', { 'Введите ник @sam': ' sam ' });
  // The message outlives the sign-out it announces: it stays over the sign-in screen for its time.
  await expect(page.getByTestId('auth-screen')).toBeVisible();
  const deleted = page.getByTestId('snack-bar').filter({ hasText: 'Аккаунт удалён' });
  await expect(deleted).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await saveScreen('settings-account-deleted');
  // The longer limit leaves the message time to run out by itself.
  await expect(deleted).toBeHidden({ timeout: 10_000 });
  // The token from before the deletion must be refused by the server, which the sign-in screen
  // alone would not prove.
  await expect
    .poll(
      async () =>
        (await fetch(`${BACKEND_URL}/api/auth/me`, { headers: { Authorization: `Bearer ${sam.token}` } }))
          .status,
    )
    .toBe(401);
});
