/*
 * Walks the sign-in flows against a test backend: registration, second factor, password reset,
 * switching accounts, a captcha gate and a browser sign-in. A test sets up the backend first
 * (people, options, scripted answers), then drives the app by its visible labels and roles. Codes
 * that a user would get by mail are read from the backend's state, after the screen has shown that
 * they were sent. Most walks end by answering the start prompts and then checking who is signed
 * in.
 */
import type { Page } from '@playwright/test';

import {
  answerStartPrompts,
  expectSignedInAs,
  openSettingsSection,
  pagesAtRest,
  restartApp,
  signOutThroughApp,
} from './support/app_road.ts';
import { PASSWORD, seedPeople } from './support/backend.ts';
import type { BackendControl } from './support/fixtures.ts';
import { expect, test } from './support/fixtures.ts';

// Signing in as users do: the app starts on the sign-in screen, and a signed-in account reaches
// its saved accounts through Ещё → Настройки → Аккаунт. The sign-in screen itself is what these
// walks test, so they fill it step by step instead of signing in with the shared road.

async function seedUsers(backend: BackendControl, ...names: string[]) {
  // Each name fills both halves of its pair. The walks later type that same name at the kivo.test
  // domain with the shared PASSWORD, so the two must agree.
  await seedPeople(
    backend,
    names.map((name) => [name, name]),
  );
}

/**
 * Accepts either screen, so it serves a signed-out start as well as a signed-in one. The combined
 * locator is strict: the check fails if both are on the page at once.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('auth-screen').or(page.getByTestId('main-shell'))).toBeVisible({
    timeout: 15_000,
  });
}

/**
 * Needs the sign-in form on screen and returns right after the click. What follows differs by
 * caller (the shell, a second step, a captcha popup), so each caller waits for its own outcome.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Пароль').fill(PASSWORD);
  await page.getByRole('button', { name: 'Войти' }).click();
}

/**
 * Reads the state once, without retrying, so call it only after the page shows that the code was
 * sent. The last matching entry counts as the newest. With no entry it throws, which names the
 * missing code instead of filling a field with nothing.
 */
async function lastCode(backend: BackendControl, email: string, kind: string): Promise<string> {
  const codes = (await backend.state()).collections.authCodes ?? [];
  const code = codes.filter((entry) => entry.email === email && entry.kind === kind).at(-1)?.code;
  if (typeof code !== 'string') throw new Error(`no ${kind} code for ${email}`);
  return code;
}

/** The saved-accounts card of the account page, reached from the shell. */
async function accountsCard(page: Page) {
  // Locators are looked up at each use, so a caller asks for the card again to have the settings
  // page opened in the new shell, not to refresh a stale element.
  await openSettingsSection(page, 'account');
  return page.getByTestId('accounts-card');
}

test('register with the e-mailed code, sign out, and sign in with the password', async ({
  page,
  backend,
  saveScreen,
}) => {
  // A long wait keeps the resend button disabled while its countdown is checked below.
  await backend.seed({ authOptions: [{ resendSeconds: 45 }] });
  await openApp(page);
  await expect(page.getByRole('heading', { name: 'С возвращением' })).toBeVisible();
  await saveScreen('auth-login');

  await page.getByRole('tab', { name: 'Регистрация' }).click();
  await page.getByLabel('Имя').fill('mira');
  await page.getByLabel('Email').fill('mira@kivo.test');
  await page.getByLabel('Пароль').fill(PASSWORD);
  await saveScreen('auth-register');
  await page.getByRole('button', { name: 'Зарегистрироваться' }).click();

  await expect(page.getByRole('heading', { name: 'Подтвердите почту' })).toBeVisible();
  await expect(page.getByText('Введите код, который пришёл на mira@kivo.test.')).toBeVisible();
  const resend = page.getByRole('button', { name: /^Новый код через \d+ с$/ });
  await expect(resend).toBeDisabled();
  // The label is read once, then the next second is awaited: if it says 44, the button must come
  // to say 43, which proves that it ticks. The bound of 40 leaves about four seconds for a slow
  // page. A label without digits gives NaN and fails the comparison.
  const first = Number((await resend.textContent())?.match(/\d+/)?.[0]);
  expect(first).toBeGreaterThan(40);
  await expect(page.getByRole('button', { name: `Новый код через ${first - 1} с` })).toBeVisible();
  await saveScreen('auth-code');

  // Without exact, the label would match as a case-insensitive substring, so another field with
  // "код" in its label could be caught too.
  await page
    .getByLabel('Код', { exact: true })
    .fill(await lastCode(backend, 'mira@kivo.test', 'registration'));
  await page.getByRole('button', { name: 'Подтвердить' }).click();
  await expect(page.getByText('Почта подтверждена. Добро пожаловать в Kivo!')).toBeVisible();
  // In these walks tour is true right after a registration and false for seeded or returning
  // accounts; calls is true at the first sign-in of a test and false at later ones.
  await answerStartPrompts(page, { tour: true, calls: true });
  await expectSignedInAs(page, 'mira');

  await signOutThroughApp(page);
  await expect(page.getByRole('heading', { name: 'С возвращением' })).toBeVisible();
  await expect(page.getByText('Почта подтверждена. Добро пожаловать в Kivo!')).toBeHidden();
  // The account signed out of is not offered again.
  await expect(page.getByTestId('saved-accounts-list')).toHaveCount(0);

  await page.getByLabel('Email').fill('mira@kivo.test');
  await page.getByLabel('Пароль').fill('wrong-password');
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByTestId('auth-error')).toHaveText('Неверная почта или пароль.');
  // The fill replaces the wrong password left in the form, so nothing has to be cleared first.
  await signIn(page, 'mira@kivo.test');
  await answerStartPrompts(page, { tour: false, calls: false });
  await expectSignedInAs(page, 'mira');

  // A new start restores the account from the stored token.
  await restartApp(page);
  await expectSignedInAs(page, 'mira');
});

test('a refused resend counts its wait down; a new code follows, and the address is corrected', async ({
  page,
  backend,
  saveScreen,
}) => {
  // With no wait of its own the resend button starts enabled, so the countdown below can come only
  // from the refused request.
  await backend.seed({ authOptions: [{ resendSeconds: 0 }] });
  await openApp(page);
  await page.getByRole('tab', { name: 'Регистрация' }).click();
  await page.getByLabel('Имя').fill('olga');
  await page.getByLabel('Email').fill('olga@kivo.test');
  await page.getByLabel('Пароль').fill(PASSWORD);
  await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
  const resend = page.getByRole('button', { name: 'Отправить код ещё раз' });
  await expect(resend).toBeEnabled();

  // Must be in place before the click. It answers one request: the second click below reaches the
  // backend's usual reply.
  await backend.script({
    method: 'POST',
    path: '/auth/resend-otp',
    status: 429,
    body: { message: 'Новый код можно запросить чуть позже.', retryAfter: 3 },
  });
  await resend.click();
  await expect(page.getByTestId('auth-error')).toHaveText('Новый код можно запросить чуть позже.');
  // Follows retryAfter: 3, then 2, then the button gets its plain name back, which is the only
  // name the resend locator matches.
  await expect(page.getByRole('button', { name: 'Новый код через 3 с' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Новый код через 2 с' })).toBeDisabled();
  await expect(resend).toBeEnabled({ timeout: 5_000 });

  await resend.click();
  await expect(page.getByTestId('auth-notice')).toHaveText('Новый код отправлен на почту.');

  // The address was mistyped: the code goes to the corrected one instead.
  await page.getByRole('button', { name: 'Ошиблись в почте? Изменить адрес' }).click();
  const dialog = page.getByRole('dialog', { name: 'Изменить почту' });
  await dialog.getByLabel('Правильный адрес почты').fill('olga.k@kivo.test');
  await saveScreen('auth-change-email');
  await dialog.getByRole('button', { name: 'Изменить и отправить код' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('Введите код, который пришёл на olga.k@kivo.test.')).toBeVisible();
  // Looked up under the corrected address, so this throws if the code went only to the mistyped
  // one.
  await page
    .getByLabel('Код', { exact: true })
    .fill(await lastCode(backend, 'olga.k@kivo.test', 'registration'));
  await page.getByRole('button', { name: 'Подтвердить' }).click();
  await answerStartPrompts(page, { tour: true, calls: true });
  await expectSignedInAs(page, 'olga');
});

test('a sign-in with a second factor, by the usual code or a backup code', async ({
  page,
  backend,
  saveScreen,
}) => {
  await seedUsers(backend, 'tanya');
  const seeded = await backend.seed({
    twoFactor: [{ email: 'tanya@kivo.test', method: 'totp', code: '654321', backupCodes: ['ABCD-1234'] }],
  });
  // The backend makes the pending token while seeding, so the seed has to answer before the login
  // reply that carries the token can be scripted.
  const challenge = (seeded.twoFactor as Array<{ pendingToken: string }>)[0];
  if (!challenge) throw new Error('no two-factor challenge');
  // The password sign-in of the fake answers with the second step the seed opened.
  await backend.script({
    method: 'POST',
    path: '/auth/login',
    status: 200,
    body: {
      requireTwoFactor: true,
      email: 'tanya@kivo.test',
      twoFactorMethod: 'totp',
      pendingToken: challenge.pendingToken,
    },
    times: 2,
  });
  await openApp(page);
  await signIn(page, 'tanya@kivo.test');
  await expect(page.getByRole('heading', { name: 'Код входа' })).toBeVisible();
  await expect(page.getByText('Откройте приложение-аутентификатор и введите 6 цифр для Kivo.')).toBeVisible();
  await saveScreen('auth-two-factor');

  // Differs from the seeded 654321, so it is refused; the same challenge must then still accept a
  // backup code.
  await page.getByLabel('Код', { exact: true }).fill('000000');
  await page.getByRole('button', { name: 'Продолжить' }).click();
  await expect(page.getByTestId('auth-error')).toHaveText('Неверный код.');

  await page.getByRole('button', { name: 'Нет доступа? Войти по резервному коду' }).click();
  await expect(page.getByLabel('Резервный код')).toHaveValue('');
  // Seeded as ABCD-1234 and typed in lower case: the sign-in must not depend on the case.
  await page.getByLabel('Резервный код').fill('abcd-1234');
  await saveScreen('auth-two-factor-backup');
  await page.getByLabel('Резервный код').press('Enter');
  await answerStartPrompts(page, { tour: false, calls: true });
  await expectSignedInAs(page, 'tanya');
});

test('a password reset is asked for from its dialog', async ({ page, backend, saveScreen }) => {
  await seedUsers(backend, 'pavel');
  await openApp(page);
  // The spaces around the address are deliberate: the dialog must take it over trimmed.
  await page.getByLabel('Email').fill('  pavel@kivo.test ');
  await page.getByRole('button', { name: 'Забыли пароль?' }).click();
  const dialog = page.getByRole('dialog', { name: 'Восстановить пароль' });
  await expect(dialog.getByLabel('Email')).toHaveValue('pavel@kivo.test');
  await saveScreen('auth-forgot-password');
  await dialog.getByRole('button', { name: 'Отправить' }).click();
  await expect(
    page.getByText('Если такая почта зарегистрирована, мы отправили на неё письмо для сброса пароля.'),
  ).toBeVisible();
  await expect(dialog).toBeHidden();
  expect(await lastCode(backend, 'pavel@kivo.test', 'passwordReset')).toMatch(/^\d{6}$/);
});

test('a second account is added and the two are switched between', async ({ page, backend, saveScreen }) => {
  await seedUsers(backend, 'anna', 'boris');
  await openApp(page);
  await signIn(page, 'anna@kivo.test');
  await answerStartPrompts(page, { tour: false, calls: true });
  await expectSignedInAs(page, 'anna');

  let card = await accountsCard(page);
  await card.getByRole('button', { name: 'Добавить аккаунт' }).click();
  // Found from the page and not from the card, so this one locator serves each later visit to the
  // sign-in screen.
  const saved = page.getByTestId('saved-accounts-list');
  await expect(saved.getByRole('button', { name: 'anna' })).toBeVisible();
  await expect(saved.getByText('или войдите в другой')).toBeVisible();
  await saveScreen('auth-saved-accounts');

  await signIn(page, 'boris@kivo.test');
  await answerStartPrompts(page, { tour: false, calls: false });
  await expectSignedInAs(page, 'boris');
  card = await accountsCard(page);
  await expect(card.getByTestId('account-tile-current')).toContainText('boris');
  await pagesAtRest(page);
  await saveScreen('auth-accounts-card');

  // The switch builds a new shell for the other account, at its start.
  await card.getByRole('button', { name: 'anna' }).click();
  await expect(page.getByTestId('settings-page-account')).toHaveCount(0);
  await expectSignedInAs(page, 'anna');

  // From the sign-in screen, one tap signs the other account in again.
  card = await accountsCard(page);
  await card.getByRole('button', { name: 'Добавить аккаунт' }).click();
  await saved.getByRole('button', { name: 'boris' }).click();
  await answerStartPrompts(page, { tour: false, calls: false });
  await expectSignedInAs(page, 'boris');

  // A saved sign-in the server no longer takes asks for the password and leaves the list.
  card = await accountsCard(page);
  await card.getByRole('button', { name: 'Добавить аккаунт' }).click();
  // Set just before the tap, so the sign-ins earlier in this test go through and only this one
  // meets the 401.
  await backend.script({ method: 'GET', path: '/auth/restriction', status: 401, body: { message: 'Нет' } });
  await saved.getByRole('button', { name: 'anna' }).click();
  await expect(page.getByText('Не получилось войти. Введите почту и пароль.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'С возвращением' })).toBeVisible();
  await expect(saved.getByRole('button', { name: 'anna' })).toHaveCount(0);
});

test('a gated sign-in passes the captcha first', async ({ page, backend }) => {
  await seedUsers(backend, 'gleb');
  await backend.seed({ captcha: [{ authRequired: true }] });
  await openApp(page);
  // Starts listening before the click and is awaited after it; a popup that opened in between
  // would otherwise be missed.
  const popup = page.waitForEvent('popup');
  await signIn(page, 'gleb@kivo.test');
  const challenge = await popup;
  await challenge.getByRole('button', { name: 'Я не робот' }).click();
  await answerStartPrompts(page, { tour: false, calls: true });
  await expectSignedInAs(page, 'gleb');
  // Takes the first recorded login, so an attempt sent without a captcha token before the popup
  // would fail the match. Recorded paths carry the /api prefix, scripted ones do not.
  const [login] = await backend.requests('POST', '/api/auth/login');
  expect(login?.body).toMatchObject({
    email: 'gleb@kivo.test',
    captchaToken: expect.stringMatching(/^captcha-/),
  });
});

test('a browser sign-in counts only the reply to its own start', async ({ page, backend }) => {
  // Calls seedPeople directly because the token it returns is needed for the link below.
  const [vera] = await seedPeople(backend, [['vera', 'vera']]);
  if (!vera) throw new Error('no user seeded');
  // Encoded because a reply holds its own "&": left bare, state would become a parameter of the
  // page and drop out of the link.
  const withLink = (link: string) => `/?link=${encodeURIComponent(link)}`;

  // A reply nobody asked for, even with a working token, signs nobody in.
  await page.goto(withLink(`kivo-app://login-success?token=${vera.token}`));
  await expect(page.getByRole('heading', { name: 'С возвращением' })).toBeVisible({ timeout: 15_000 });
  // Nothing to await: a sign-in by the launch link would have shown the shell within this while.
  await page.waitForTimeout(1000);
  await expect(page.getByTestId('main-shell')).toHaveCount(0);

  // The sign-in page ends by sending the browser to the app with the reply link; catch it there.
  let reply = '';
  // Set on the context because the callback is requested by the popup, not by this page. Redirects
  // are not followed, so the location header can be read.
  await page.context().route('**/api/auth/google/callback?*', async (route) => {
    const response = await route.fetch({ maxRedirects: 0 });
    // Without a location header this resolves to the request's own address, reply stays empty and
    // the poll below fails.
    const target = new URL(response.headers().location ?? '', route.request().url());
    reply = target.searchParams.get('link') ?? '';
    // A plain page in place of the redirect keeps the popup from opening the app and using up the
    // reply.
    await route.fulfill({ contentType: 'text/html', body: '<p>ok</p>' });
  });
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Продолжить с Google' }).click();
  const signInPage = await popup;
  await signInPage.getByLabel('Почта').fill('vera@kivo.test');
  await signInPage.getByRole('button', { name: 'Продолжить' }).click();
  // The route handler fills reply in its own time, so the value is polled rather than read once.
  await expect
    .poll(() => reply)
    .toMatch(/^kivo-app:\/\/login-success\?code=[a-f0-9]{64}&state=[a-z0-9]{32}$/);
  await signInPage.close();

  // The reply comes back with a reload of the app, which still knows the sign-in it started.
  await page.goto(withLink(reply));
  await expect(page.getByText('Вход через Google выполнен')).toBeVisible({ timeout: 15_000 });
  await answerStartPrompts(page, { tour: false, calls: true });
  await expectSignedInAs(page, 'vera');
});
