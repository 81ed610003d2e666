import type { Page } from '@playwright/test';

import type * as ScreenHarness from './fixtures/settings_screen_harness.tsx';
import type { BackendControl, SeededUser } from './support/backend.ts';
import { BACKEND_URL, expect, test } from './support/fixtures.ts';
import { startHarness } from './support/pages.ts';

const HARNESS = '/e2e/fixtures/settings_screen_harness.tsx';

let pageErrors: string[] = [];

test.beforeEach(({ page }) => {
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
});

test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

async function openScreen(page: Page, backend: BackendControl): Promise<SeededUser> {
  const { users } = await backend.seed({ users: [{ username: 'sam', nickname: 'Сэм' }] });
  const sam = users[0]!;
  const answer = await fetch(`${BACKEND_URL}/api/auth/me`, {
    headers: { Authorization: `Bearer ${sam.token}` },
  });
  const user = ((await answer.json()) as { user: Record<string, unknown> }).user;
  await startHarness<typeof ScreenHarness, 'startSettingsScreenHarness'>(
    page,
    HARNESS,
    'startSettingsScreenHarness',
    { token: sam.token, user },
  );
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

  await page.getByPlaceholder('Поиск настроек').fill('Прозрачн');
  const hits = page.locator('[data-key="settings-hit"]');
  await expect(hits).toHaveCount(1);
  await expect(hits.first()).toContainText('Эффекты прозрачности');
  await expect(hits.first()).toContainText('Внешний вид');
  await saveScreen('settings-search-results');

  await hits.first().click();
  await expect(page.getByTestId('settings-page-appearance')).toBeVisible();
  const found = page.locator('[data-search-hit]');
  await expect(found).toContainText('Эффекты прозрачности');
  await expect(found).toBeInViewport();
  await expect(page.getByTestId('settings-page-appearance')).not.toHaveJSProperty('scrollTop', 0);
  await saveScreen('settings-search-hit');

  // Back on the screen, the query and its results are still there.
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByPlaceholder('Поиск настроек')).toHaveValue('Прозрачн');
  await expect(hits).toHaveCount(1);
});

test('a query without matches, the help entry and the sign-out dialog', async ({ page, backend }) => {
  await openScreen(page, backend);
  await page.getByPlaceholder('Поиск настроек').fill('нет такой настройки');
  await expect(page.getByText('Настройки не найдены')).toBeVisible();
  await page.getByPlaceholder('Поиск настроек').fill('');

  await page.locator('[data-key="settings-nav-support"]').click();
  await expect(page.getByTestId('support-center')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Помощь и нарушения' })).toBeVisible();
  await page.getByRole('button', { name: 'Назад' }).click();

  await page.getByRole('button', { name: /Выйти из аккаунта/ }).click();
  await expect(page.getByText('Чтобы вернуться, потребуется снова войти в Kivo.')).toBeVisible();
  await page.getByRole('button', { name: 'Отмена' }).click();
  await expect(page.getByText('Выйти из аккаунта?')).toBeHidden();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
});

test('another device is signed out, then every device, this one included', async ({
  page,
  backend,
  saveScreen,
}) => {
  const sam = await openScreen(page, backend);
  const yesterday = new Date(Date.now() - 86_400_000).toISOString();
  await fetch(`${BACKEND_URL}/__control/devices`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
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
    }),
  });
  await page.locator('[data-key="settings-nav-devices"]').click();
  const rows = page.getByTestId('device-row');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText('это устройство');
  await expect(rows.nth(1)).toContainText('Казань · 10.0.0.7');
  await expect(rows.nth(2)).toContainText('Адрес неизвестен');
  await saveScreen('settings-devices');

  await rows.nth(1).getByRole('button', { name: 'Выйти' }).click();
  await expect(page.getByText('Pixel 9 · Android 15 больше не будет входить в ваш аккаунт.')).toBeVisible();
  await page.getByRole('button', { name: 'Выйти', exact: true }).last().click();
  await expect(page.getByText('Устройство отключено')).toBeVisible();
  await expect(rows).toHaveCount(2);

  await page.getByRole('button', { name: /Выйти на всех устройствах/ }).click();
  await page.getByRole('button', { name: 'Выйти везде' }).click();
  await expect
    .poll(
      async () =>
        (await fetch(`${BACKEND_URL}/api/auth/me`, { headers: { Authorization: `Bearer ${sam.token}` } }))
          .status,
    )
    .toBe(401);
});
