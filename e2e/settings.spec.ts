/*
 * Drives the settings sections in a phone-sized page and checks them against a controllable
 * backend. A test seeds Sam first, signs him in and walks to one section, then acts on its
 * controls and compares what the page shows with what the backend stored or received. Scripted
 * answers and delays are put in place before the tap that meets them, because the request leaves
 * at once. Restarts show which values outlive the running app. The palette screenshots change the
 * theme and the viewport on their way and leave the page dark at phone size.
 */
import type { Page } from '@playwright/test';

import type * as PrefsModule from '../src/core/prefs/kivo_prefs.ts';
import { openSettingsSection, pagesAtRest, restartApp, setAppTheme, signInAs } from './support/app_road.ts';
import { SAM_PASSWORD, seedSam } from './support/backend.ts';
import type { SeededUser } from './support/backend.ts';
import { expect, test } from './support/fixtures.ts';

// The settings pages as a user reaches them: signed in through the app, then Ещё → Настройки and
// the section's row.
const PREFS = '/src/core/prefs/kivo_prefs.ts';

// Nothing a section does may throw, whatever the server sends.
test.use({ failOnPageErrors: true });

/**
 * These names go unchanged into the `settings-page-…` test ids and into the navigation helper, so
 * a renamed section has to change here and in the app together.
 */
type Section =
  'appearance' | 'voice' | 'notifications' | 'hub' | 'privacy' | 'about' | 'advanced' | 'profile';

/** Sam signs in and opens one settings section. */
async function open(page: Page, sam: SeededUser, section: Section): Promise<void> {
  // Sam has to be in the backend already: the sign-in goes through the app with his password, and
  // the section loads what was seeded for him.
  await signInAs(page, sam, { password: SAM_PASSWORD });
  await openSettingsSection(page, section);
}

/** The app started again on the same phone, back on the section. */
async function reopen(page: Page, section: Section): Promise<void> {
  // There is no second sign-in here, so the session has to survive the restart along with whatever
  // value the test is checking.
  await restartApp(page);
  await openSettingsSection(page, section);
}

/**
 * A locator looks nothing up until it is used, so this may be called before the section is open.
 */
const sectionPage = (page: Page, section: Section) => page.getByTestId(`settings-page-${section}`);

/** The look the app root applies: the page's colour scheme follows the palette. */
const expectLook = (page: Page, look: 'dark' | 'light') =>
  expect(page.locator('html')).toHaveCSS('color-scheme', look);

/** Makes the viewport as tall as the section (or back to the phone's 844 px) for a whole screenshot. */
async function unrollPage(page: Page, section: Section, unrolled: boolean): Promise<void> {
  // The section scrolls inside itself, so a full-page screenshot would cut it off; the viewport
  // grows instead. A section with 1300 px of content gives 1360, while going back skips the
  // measurement and takes 844.
  const height = unrolled
    ? await sectionPage(page, section).evaluate((element) => Math.ceil(element.scrollHeight) + 60)
    : 844;
  // The larger value wins, so a short section never shrinks the phone: 500 px of content gives
  // 560, and the height stays 844.
  await page.setViewportSize({ width: 390, height: Math.max(844, height) });
}

/** Screenshots of the whole section in both palettes. */
async function bothPalettes(
  page: Page,
  saveScreen: (name: string) => Promise<string>,
  section: Section,
  name: string,
) {
  // The slide has to be over before the section is measured and shot, or the picture would catch
  // it halfway.
  await pagesAtRest(page);
  await unrollPage(page, section, true);
  for (const theme of ['dark', 'light'] as const) {
    // The look is awaited after the switch; without that the screenshot could still show the
    // previous palette under the new name.
    await setAppTheme(page, theme);
    await expectLook(page, theme);
    await saveScreen(`settings-${name}-${theme}`);
  }
  // The page is left dark whatever theme it had on entry. A test that needs the light theme
  // afterwards has to set it again.
  await setAppTheme(page, 'dark');
  await unrollPage(page, section, false);
}

/**
 * Plays the app going to the background and coming back, without a real tab switch. Listeners get
 * two visibility events and read a different state at each.
 */
async function backToFront(page: Page): Promise<void> {
  await page.evaluate(() => {
    // An own property on the document hides the browser's getter. It must be configurable, or the
    // delete below could not remove it.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    // Removing the override brings the browser's own value back, and that has to happen before the
    // second event, so that its listeners no longer read `hidden`.
    delete (document as unknown as Record<string, unknown>).visibilityState;
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/**
 * The whole text has to match, so a snack with another server message after the same prefix is not
 * taken for this one.
 */
const snack = (page: Page, text: string) => page.getByText(text, { exact: true });

test('notifications: a server switch saves and reloads the user, a failed save reverts, previews show the banner', async ({
  page,
  backend,
  saveScreen,
}) => {
  // `messages` is seeded next to `push` to show later that saving one switch leaves its neighbour
  // alone.
  const sam = await seedSam(backend, { prefs: { notify: { push: true, messages: true } } });
  await open(page, sam, 'notifications');
  const push = page.getByRole('switch', { name: 'Push на телефон' });
  await expect(push).toHaveAttribute('aria-checked', 'true');
  await push.click();
  await expect(push).toHaveAttribute('aria-checked', 'false');
  // A single read of the user does not satisfy this; the count must reach two, so the user was
  // fetched again.
  expect((await backend.requests('GET', '/api/auth/me')).length).toBeGreaterThan(1);
  // The whole object is compared, so a save that sent `push` alone and lost `messages` would fail
  // here.
  expect((await backend.state()).users[0]?.prefs).toEqual({ notify: { push: false, messages: true } });

  // Scripted paths leave out the `/api` prefix that the request log uses. The failure has to be
  // registered before the tap that sends the save.
  await backend.script({
    method: 'PUT',
    path: '/users/prefs',
    status: 500,
    body: { message: 'Сервер спит' },
  });
  const messages = page.getByRole('switch', { name: 'Сообщения' });
  await messages.click();
  // The snack joins a fixed prefix with the `message` of the failed answer, so the server's own
  // words reach the user.
  await expect(snack(page, 'Не сохранилось: Сервер спит')).toBeVisible();
  // The switch was seeded on and tapped once, so being on again means the failed change was taken
  // back. It must also be usable again, not left locked by the pending save.
  await expect(messages).toHaveAttribute('aria-checked', 'true');
  await expect(messages).toBeEnabled();

  // The button shows a sample notification inside the app; its sender and text come from the page,
  // not from seeded people or chats.
  await page.getByRole('button', { name: 'Упоминание' }).click();
  const banner = page.getByText('Ты видел новый трек?');
  await expect(banner).toBeVisible();
  await expect(page.getByText('Миша', { exact: true })).toBeVisible();
  await saveScreen('settings-notifications-banner');
  await bothPalettes(page, saveScreen, 'notifications', 'notifications');
});

test('appearance: theme and scale apply at once and survive a reload; the typing style previews and saves', async ({
  page,
  backend,
  saveScreen,
}) => {
  // The seeded animation and colour differ from those picked below, so the stored style cannot
  // match by accident.
  const sam = await seedSam(backend, { typingStyle: { animation: 'heart', color: '#ff8a8a', text: '' } });
  await open(page, sam, 'appearance');
  await page.getByRole('radio', { name: 'Светлая' }).click();
  // The theme takes effect without a save button, unlike the typing style further down.
  await expectLook(page, 'light');
  const slider = page.getByRole('slider', { name: 'Масштаб интерфейса' });
  await slider.focus();
  // Arrow keys move the slider by exact steps, which dragging would not guarantee. Two presses
  // bring it to 110%.
  for (let i = 0; i < 2; i++) await page.keyboard.press('ArrowRight');
  await expect(page.getByText('110%')).toBeVisible();
  // The scale reaches the text styles through the page's text-scale variable.
  const textScale = (): Promise<string> =>
    page
      .locator('.app-frame')
      .evaluate((element) => getComputedStyle(element).getPropertyValue('--kivo-text-scale').trim());
  // This value is read once, without retrying, so the 110% label has to be awaited first. 110 /
  // 100 gives the factor 1.1.
  expect(await textScale()).toBe('1.1');

  const preview = page.getByTestId('typing-preview');
  await expect(preview).toContainText('печатает');
  await page.getByRole('button', { name: 'Волна' }).click();
  await page.getByRole('radio', { name: '#7cc4ff' }).click();
  // The spaces around the text are deliberate input: the stored style below holds the word without
  // them.
  await page.getByPlaceholder('Свой текст, например «пишет что-то важное»').fill('  сочиняет  ');
  await expect(preview).toContainText('сочиняет');
  // Browsers report computed colours in decimal, so #7cc4ff is expected as 124 (7c), 196 (c4) and
  // 255 (ff).
  await expect(preview.locator('span').last()).toHaveCSS('color', 'rgb(124, 196, 255)');
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(snack(page, 'Индикатор сохранён')).toBeVisible();
  // The snack has been awaited by now, so the save was answered before the state is read.
  expect((await backend.state()).users[0]?.typingStyle).toEqual({
    animation: 'wave',
    color: '#7cc4ff',
    text: 'сочиняет',
  });
  await saveScreen('settings-appearance-light');

  // After the restart the theme, the scale and the typing style all have to come back without
  // being set again.
  await reopen(page, 'appearance');
  await expectLook(page, 'light');
  await expect(page.getByText('110%')).toBeVisible();
  expect(await textScale()).toBe('1.1');
  await expect(page.getByTestId('typing-preview')).toContainText('сочиняет');
  await bothPalettes(page, saveScreen, 'appearance', 'appearance');
});

test('voice: the page shows its devices, volumes and tests', async ({ page, backend, saveScreen }) => {
  const sam = await seedSam(backend);
  await open(page, sam, 'voice');
  await expect(page.getByText('80%')).toBeVisible();
  // The test buttons on this page may share a label, so the first in page order is taken; it opens
  // the microphone test.
  await page.getByRole('button', { name: 'Проверить' }).first().click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await saveScreen('settings-voice-mic-test');
  await page.keyboard.press('Escape');
  // A restart gives the palette screenshots a fresh page, with nothing left over from the
  // microphone test.
  await reopen(page, 'voice');
  await bothPalettes(page, saveScreen, 'voice', 'voice');
});

test('hub: the counter follows the switches and a failed save puts the switch back', async ({
  page,
  backend,
  saveScreen,
}) => {
  const sam = await seedSam(backend);
  await open(page, sam, 'hub');
  // Sam is seeded without preferences, yet 4 of 4 are counted: a channel with no stored value
  // counts as subscribed.
  await expect(page.getByText('Вы подписаны на 4 из 4 каналов Kivo Hub.')).toBeVisible();
  await page.getByRole('switch', { name: 'Dev Log' }).click();
  await expect(page.getByText('Вы подписаны на 3 из 4 каналов Kivo Hub.')).toBeVisible();
  // The counter can move before the save lands, so the backend is polled. The stored object holds
  // the one switched channel, and the untouched ones are not written out.
  await expect
    .poll(async () => (await backend.state()).users[0]?.prefs)
    .toEqual({ notify: { hubDevlog: false } });

  await backend.script({ method: 'PUT', path: '/users/prefs', status: 503, body: { message: 'Нет связи' } });
  await page.getByRole('switch', { name: 'Идеи' }).click();
  await expect(snack(page, 'Не сохранилось: Нет связи')).toBeVisible();
  await expect(page.getByRole('switch', { name: 'Идеи' })).toHaveAttribute('aria-checked', 'true');
  // Only Dev Log is off, so 4 − 1 = 3. A counter that kept the failed change would say 2.
  await expect(page.getByText('Вы подписаны на 3 из 4 каналов Kivo Hub.')).toBeVisible();
  await bothPalettes(page, saveScreen, 'hub', 'hub');
});

test('privacy: read receipts save; blocked users unblock and reload on return to the front', async ({
  page,
  backend,
  saveScreen,
}) => {
  const sam = await seedSam(backend);
  const { users } = await backend.seed({
    users: [{ username: 'ann', nickname: 'Аня' }, { username: 'bob' }],
  });
  // The pair relies on the seed answering with the users in the order they were given.
  const [ann, bob] = users as [SeededUser, SeededUser];
  // Blocks refer to users by id, so they need a second seed call after the users exist.
  await backend.seed({ blocks: [{ owner: sam.id, userId: ann.id }] });
  await open(page, sam, 'privacy');

  const receipts = page.getByRole('switch', { name: 'Отчёты о прочтении' });
  await receipts.click();
  await expect(receipts).toHaveAttribute('aria-checked', 'false');
  // Three users are seeded here, so Sam is found by name instead of by position.
  expect((await backend.state()).users.find((user) => user.username === 'sam')?.readReceipts).toBe(false);

  await expect(page.getByRole('button', { name: 'Обновить (1)' })).toBeVisible();
  // Bob is blocked directly in the backend, which the open page has no part in. The count stays 1
  // until something makes the page load the list again.
  await backend.seed({ blocks: [{ owner: sam.id, userId: bob.id }] });
  await backToFront(page);
  await expect(page.getByRole('button', { name: 'Обновить (2)' })).toBeVisible();
  await saveScreen('settings-privacy-blocked');
  // Both rows carry the same button, so the row is picked by its nickname first. Ann goes and Bob
  // stays, which takes the count from 2 to 1.
  await page
    .getByTestId('blocked-user')
    .filter({ hasText: 'Аня' })
    .getByRole('button', { name: 'Разблокировать' })
    .click();
  await expect(snack(page, 'Пользователь разблокирован')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Обновить (1)' })).toBeVisible();
  await bothPalettes(page, saveScreen, 'privacy', 'privacy');
});

test('public page: the editor opens in a window taken on the tap, after the server answers', async ({
  page,
  context,
  backend,
  saveScreen,
}) => {
  const sam = await seedSam(backend, { profilePage: { enabled: true, urls: { shortAvailable: true } } });
  await open(page, sam, 'profile');
  await expect(page.getByText('Опубликована')).toBeVisible();
  await expect(page.getByText('https://page.kivo.example/sam')).toBeVisible();
  // The server answers late; a window opened only then would be blocked.
  await backend.script({ method: 'POST', path: '/profile-page/editor-session', delayMs: 1500 });
  // The wait starts before the tap; started afterwards, it could miss a window that opens
  // immediately.
  const popup = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Настроить страницу' }).click();
  // The delayed answer keeps this busy state on screen long enough to be checked, and the disabled
  // button prevents a second session request.
  await expect(page.getByRole('button', { name: 'Открываем…' })).toBeDisabled();
  const editor = await popup;
  // The window exists before its address is known, so its arrival at the editor is awaited
  // separately.
  await editor.waitForURL(/\/profile-editor\?session=/);
  await expect(editor.getByRole('heading', { name: 'Редактор страницы' })).toBeVisible();
  // The editor's window has no reference back to the app's window.
  expect(await editor.evaluate(() => window.opener === null)).toBe(true);
  await editor.close();
  await expect(page.getByRole('button', { name: 'Настроить страницу' })).toBeEnabled();
  await bothPalettes(page, saveScreen, 'profile', 'profile');
});

test('about: the tiles, the update check against the release listing, and the tester report as a case', async ({
  page,
  context,
  backend,
  saveScreen,
}) => {
  const sam = await seedSam(backend, { tester: true });
  // The listed version is newer than the app's 2.5.0 but has no files attached, so one release
  // produces both the offer and the note about the missing phone file.
  await backend.seed({
    releases: [{ tag_name: 'v2.6.0', draft: false, prerelease: false, body: '- Новое', assets: [] }],
  });
  await open(page, sam, 'about');
  await expect(page.getByText('v2.5.0').first()).toBeVisible();
  await expect(page.getByText('Команда Kivo')).toBeVisible();
  await expect(page.getByText('Актуальная версия')).toBeVisible();
  await page.getByRole('button', { name: 'Проверить обновления' }).click();
  await expect(page.getByText('Доступна v2.6.0')).toBeVisible();
  await expect(page.getByText(/В выпуске 2.6.0 нет файла для телефона/)).toBeVisible();

  // The site itself stays off the network.
  await context.route('https://kivo.example/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<h1>Kivo</h1>' }),
  );
  const site = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Сайт' }).click();
  const opened = await site;
  await opened.waitForLoadState();
  expect(opened.url()).toBe('https://kivo.example/');
  await opened.close();
  await page.getByRole('button', { name: 'Поддержка' }).click();
  await expect(page.getByTestId('support-center').getByRole('tab', { name: 'Обращения' })).toBeVisible();
  await reopen(page, 'about');

  // The support cases of the fake come with the support centre; until then the answer is scripted.
  await backend.script({ method: 'POST', path: '/cases', status: 200, body: { case: { _id: 'c1' } } });
  await page.getByRole('button', { name: 'Сообщить об ошибке' }).click();
  await page.getByPlaceholder('Коротко: что не так').fill('Падает чат');
  await page
    .getByPlaceholder('Что вы делали, что ожидали и что получилось')
    .fill('Открываю чат, и он закрывается.');
  await saveScreen('settings-tester-report');
  await page.getByRole('button', { name: 'Отправить' }).click();
  await expect(snack(page, 'Спасибо! Обращение отправлено команде.')).toBeVisible();
  const [sent] = await backend.requests('POST', '/api/cases');
  // A partial match: the body may hold more than these fields. The version is sent as 2.5.0,
  // without the `v` the page shows.
  expect(sent?.body).toMatchObject({
    kind: 'bug',
    title: 'Падает чат',
    tags: ['tester'],
    diagnosticsConsent: true,
    diagnostics: { appVersion: '2.5.0', platform: 'Телефон android' },
  });
  expect(sent?.userId).toBe(sam.id);
  await bothPalettes(page, saveScreen, 'about', 'about');
});

test('advanced: the diagnostics and a reset that restores the defaults', async ({
  page,
  backend,
  saveScreen,
}) => {
  const sam = await seedSam(backend);
  await open(page, sam, 'advanced');
  await page.getByRole('button', { name: 'Показать' }).click();
  // These are the viewport's width and height and its pixel ratio, so the check depends on the
  // phone size used in this suite.
  await expect(page.getByTestId('diagnostics')).toContainText('390×844 @1.0x');
  await saveScreen('settings-advanced-diagnostics');
  await page.getByRole('button', { name: 'Закрыть' }).click();
  await setAppTheme(page, 'light');
  // The import runs inside the page and, for the same module address, gets the instance the app
  // already uses. The path is passed as an argument because the function is sent to the browser
  // and cannot see this file's constants.
  await page.evaluate(async (module) => {
    const { KivoPrefs } = (await import(/* @vite-ignore */ module)) as typeof PrefsModule;
    await KivoPrefs.instance.setInt('ui-scale', 120);
    await KivoPrefs.instance.setBool('kivo_ui_sounds', false);
  }, PREFS);
  await bothPalettes(page, saveScreen, 'advanced', 'advanced');
  // The screenshots above left the page dark. Without this line the dark look expected after the
  // reset would prove nothing.
  await setAppTheme(page, 'light');
  await page.getByRole('button', { name: 'Сбросить все настройки' }).click();
  // An exact name is needed, since a loose match would also find the button that opened the
  // dialog.
  await page.getByRole('button', { name: 'Сбросить', exact: true }).click();
  await expect(snack(page, 'Настройки сброшены')).toBeVisible();
  await expectLook(page, 'dark');
  const stored = await page.evaluate(async (module) => {
    const { KivoPrefs } = (await import(/* @vite-ignore */ module)) as typeof PrefsModule;
    // Each fallback differs from the value written earlier, so a removed key can be told from a
    // kept one: −1 means the scale of 120 is gone, while false instead of true means the sounds
    // switch is still stored.
    return [KivoPrefs.instance.getInt('ui-scale', -1), KivoPrefs.instance.getBool('kivo_ui_sounds', true)];
  }, PREFS);
  expect(stored).toEqual([-1, false]);
});

test('bad input: a user, a blocked list and a page summary of the wrong kinds throw nothing', async ({
  page,
  backend,
}) => {
  // Texts stand where an object and two booleans belong, so the user record itself is malformed
  // from the sign-in on.
  const sam = await seedSam(backend, { prefs: 'x', readReceipts: 'no', tester: 'yes' });
  // Each answer is good for five requests, which leaves room for repeated loads while the test
  // moves between sections and restarts.
  await backend.script([
    { method: 'GET', path: '/users/me/blocked', status: 200, body: { blockedUsers: { a: 1 } }, times: 5 },
    {
      method: 'GET',
      path: '/profile-page/summary',
      status: 200,
      body: { enabled: 'yes', urls: 'x', moderation: 3 },
      times: 5,
    },
  ]);
  await open(page, sam, 'privacy');
  // The list arrives as an object, and the page says so instead of showing an empty list.
  await expect(page.getByText('Сервер не вернул список заблокированных. Попробуйте позже.')).toBeVisible();
  // Unusable values fall back to on: neither the text in `prefs` nor the `no` in `readReceipts`
  // turns a switch off.
  await expect(page.getByRole('switch', { name: 'Статус «в сети»' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('switch', { name: 'Отчёты о прочтении' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await reopen(page, 'profile');
  // `enabled` is the text `yes`, which does not count as published, so there is no link to copy
  // either.
  await expect(page.getByText('Пока не опубликована')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Скопировать ссылку' })).toHaveCount(0);
  await reopen(page, 'about');
  // The text `yes` does not make Sam a tester.
  await expect(page.getByText('Вы тестер Kivo')).toHaveCount(0);
});
