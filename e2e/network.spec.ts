/*
 * Runs the app's API client inside a browser page and checks both ends of each exchange: what the
 * caller gets back, and which requests reached the backend. The backend is set up first, then
 * `page.evaluate` imports the modules and makes the calls, and the recorded requests are read
 * last. A token saved by `storeToken` lies in the page's storage, where a client created later
 * finds it. The two challenge tests leave their sign-in pending on `window`, act in the popup, and
 * only then collect the outcome.
 */
import type { Page } from '@playwright/test';

import type * as ConfigModule from '../src/config/app_config.ts';
import type * as ApiModule from '../src/core/network/api_client.ts';
import type * as TokenModule from '../src/core/storage/auth_token_store.ts';
import type { BackendControl } from './support/backend.ts';
import { BLANK_PAGE, expect, saveScreen, test } from './support/fixtures.ts';

// The modules run in the page as the dev server serves them, with the browser's own fetch, storage
// and windows. A blank page keeps the app itself out of the way.
const MODULES = {
  api: '/src/core/network/api_client.ts',
  config: '/src/config/app_config.ts',
  token: '/src/core/storage/auth_token_store.ts',
} as const;

/**
 * Types the argument of the functions that run in the page. An import by a path known only at run
 * time has no type of its own, hence the casts to the `import type` names.
 */
type Modules = typeof MODULES;

const PASSWORD = 'secret-pass-1';

/**
 * The returned user already has a token, so a test can act as this person without signing in. The
 * check turns an empty answer into a clear error here instead of an undefined user later.
 */
async function seedUser(backend: BackendControl) {
  const { users } = await backend.seed({
    users: [{ username: 'nadia', nickname: 'Надя', email: 'nadia@kivo.test', password: PASSWORD }],
  });
  const user = users[0];
  if (!user) throw new Error('no user seeded');
  return user;
}

async function storeToken(page: Page, token: string): Promise<void> {
  await page.evaluate(
    async ({ modules, token }) => {
      const { AuthTokenStore } = (await import(modules.token)) as typeof TokenModule;
      await AuthTokenStore.saveToken(token);
    },
    { modules: MODULES, token },
  );
}

test.beforeEach(async ({ page }) => {
  await page.goto(BLANK_PAGE);
  // A cold dev server may optimise dependencies at the first import and reload the page: try again then.
  await expect(async () => {
    await page.evaluate(async (modules: Modules) => {
      // Importing all three together brings any reload forward to this point. If the page reloads,
      // the evaluation rejects and `toPass` runs it again.
      await Promise.all(Object.values(modules).map((path) => import(path)));
    }, MODULES);
  }).toPass();
});

test('a request carries the stored token, and a failure shows its fixed text', async ({ page, backend }) => {
  const user = await seedUser(backend);
  await storeToken(page, user.token);
  // Answers one call with a 502; the second call in the test gets the real reply. The body is
  // HTML, so the text expected below can't have been taken from it.
  await backend.script({ method: 'GET', path: '/auth/me', status: 502, body: '<html>Bad gateway</html>' });

  const result = await page.evaluate(async (modules: Modules) => {
    const { ApiClient, ApiException } = (await import(modules.api)) as typeof ApiModule;
    const client = new ApiClient();
    let failure: { message: string; status: number | null } | null = null;
    try {
      await client.get('/auth/me');
    } catch (error) {
      // An error of another class leaves `failure` null, and the comparison below then fails. The
      // exception is copied into a plain object because a class instance would not cross from the
      // page intact.
      if (error instanceof ApiException) failure = { message: String(error), status: error.statusCode };
    }
    const answer = await client.get('/auth/me');
    return { failure, answer };
  }, MODULES);

  expect(result.failure).toEqual({ message: 'Сервер временно недоступен. Попробуйте позже.', status: 502 });
  expect(result.answer).toMatchObject({ user: { _id: user.id, username: 'nadia', nickname: 'Надя' } });
  const calls = await backend.requests('GET', '/api/auth/me');
  // Two entries, both with the user's id: the call that failed was recorded too, and it carried
  // the token as well.
  expect(calls.map((call) => call.userId)).toEqual([user.id, user.id]);
});

test('a real file goes up as multipart and comes back from its media address', async ({ page, backend }) => {
  const user = await seedUser(backend);
  await storeToken(page, user.token);
  // Thirteen bytes. Their length is compared with the answer and with the recorded upload, and the
  // copy fetched back must equal them one by one.
  const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4, 5]);
  // The blank page has no file field, so one is made; through it the client receives a real
  // browser `File`.
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'picker';
    document.body.append(input);
  });
  await page.setInputFiles('#picker', { name: 'Photo.PNG', mimeType: 'image/png', buffer: bytes });

  const result = await page.evaluate(async (modules: Modules) => {
    const { ApiClient } = (await import(modules.api)) as typeof ApiModule;
    const { AppConfig } = (await import(modules.config)) as typeof ConfigModule;
    const input = document.getElementById('picker') as HTMLInputElement;
    const file = input.files?.[0];
    if (!file) throw new Error('no file picked');
    const answer = await new ApiClient().upload('/upload/file', 'file', file, {
      fields: { channelId: 'c-1' },
    });
    const media = AppConfig.mediaUrl(typeof answer.url === 'string' ? answer.url : null);
    // Without a media address nothing is fetched, and the result holds null and an empty list. The
    // expectations then show what is lacking, where a throw inside the page would hide the rest.
    const served = media === null ? null : await fetch(media);
    return {
      answer,
      media,
      servedType: served?.headers.get('content-type') ?? null,
      servedBytes: served ? Array.from(new Uint8Array(await served.arrayBuffer())) : [],
    };
  }, MODULES);

  expect(result.answer).toMatchObject({
    originalName: 'Photo.PNG',
    size: bytes.length,
    mimetype: 'image/png',
  });
  // The stored name ends in a lower-case `.png` although the file was picked as `Photo.PNG`; only
  // `originalName` keeps the spelling.
  expect(result.media).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/.+\.png$/);
  expect(result.servedType).toBe('image/png');
  expect(result.servedBytes).toEqual(Array.from(bytes));
  const [upload] = await backend.requests('POST', '/api/upload/file');
  expect(upload?.userId).toBe(user.id);
  // The text field of the form arrives in the body and the file apart from it, in `files`.
  expect(upload?.body).toEqual({ channelId: 'c-1' });
  expect(upload?.files).toEqual([
    { field: 'file', filename: 'Photo.PNG', mimeType: 'image/png', size: bytes.length },
  ]);
});

test('a gated sign-in passes the challenge page and its reply link', async ({ page, backend }) => {
  await seedUser(backend);
  await backend.seed({ captcha: [{ authRequired: true }] });

  const popup = page.waitForEvent('popup');
  await page.evaluate(
    async ({ modules, password }) => {
      const { ApiClient } = (await import(modules.api)) as typeof ApiModule;
      const w = window as unknown as { signIn: Promise<unknown> };
      // Kept on `window` and not returned: `evaluate` would wait for a returned promise, and this
      // one can't settle until the popup is answered further down. Both outcomes become plain
      // values, so a failure is no unhandled rejection in the meantime.
      w.signIn = new ApiClient()
        .post('/auth/login', { body: { email: 'nadia@kivo.test', password } })
        .then((answer) => ({ ok: true, answer }))
        .catch((error: unknown) => ({ ok: false, message: String(error) }));
    },
    { modules: MODULES, password: PASSWORD },
  );
  const challenge = await popup;
  await challenge.waitForLoadState();
  const opened = new URL(challenge.url());
  expect(opened.pathname).toBe('/captcha/challenge');
  expect(opened.searchParams.get('mode')).toBe('mobile');
  expect(opened.searchParams.get('requestId')).toMatch(/^[0-9a-f]{48}$/);
  await expect(challenge.getByRole('heading', { name: 'Проверка hCaptcha' })).toBeVisible();
  await saveScreen(challenge, 'network-captcha-challenge');
  await challenge.getByRole('button', { name: 'Я не робот' }).click();

  // Returning the stored promise makes `evaluate` wait until the sign-in has settled.
  const result = await page.evaluate(() => (window as unknown as { signIn: Promise<unknown> }).signIn);
  expect(result).toMatchObject({ ok: true, answer: { user: { username: 'nadia' } } });
  const [login] = await backend.requests('POST', '/api/auth/login');
  // The token from the challenge travels in the same body as the email.
  expect(login?.body).toMatchObject({
    email: 'nadia@kivo.test',
    captchaToken: expect.stringMatching(/^captcha-/),
  });
});

test('a cancelled challenge fails the sign-in without sending it', async ({ page, backend }) => {
  // No user is seeded, since the sign-in must stop before the backend sees it.
  await backend.seed({ captcha: [{ authRequired: true }] });
  const popup = page.waitForEvent('popup');
  await page.evaluate(async (modules: Modules) => {
    const { ApiClient } = (await import(modules.api)) as typeof ApiModule;
    const w = window as unknown as { signIn: Promise<unknown> };
    w.signIn = new ApiClient()
      .post('/auth/login', { body: { email: 'x@kivo.test', password: 'x' } })
      .then(() => 'sent')
      .catch((error: unknown) => String(error));
  }, MODULES);
  const challenge = await popup;
  // The button closes its own window, which can happen before the click is answered.
  await Promise.all([
    challenge.waitForEvent('close'),
    challenge
      .getByRole('button', { name: 'Отмена' })
      .click()
      .catch((error: unknown) => {
        if (!challenge.isClosed()) throw error;
      }),
  ]);

  const result = await page.evaluate(() => (window as unknown as { signIn: Promise<unknown> }).signIn);
  expect(result).toBe('Проверка отменена.');
  // The message alone would not prove that nothing was sent; the empty list of requests does.
  expect(await backend.requests('POST', '/api/auth/login')).toEqual([]);
});
