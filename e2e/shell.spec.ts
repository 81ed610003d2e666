import type { Page } from '@playwright/test';

import type { BackendControl } from './support/fixtures.ts';
import { expect, test } from './support/fixtures.ts';

const PASSWORD = 'secret123';
const TABS = ['Чаты', 'Сферы', 'Друзья', 'Уведомления', 'Ещё'];

interface SeedOptions {
  createdAt?: string;
  extra?: Record<string, unknown>;
}

/** A user whose welcome tour is behind them unless the test says otherwise. */
async function seedUser(backend: BackendControl, name: string, options: SeedOptions = {}) {
  const result = await backend.seed({
    users: [
      {
        username: name,
        nickname: name[0]!.toUpperCase() + name.slice(1),
        email: `${name}@kivo.test`,
        password: PASSWORD,
        createdAt: options.createdAt ?? '2024-01-01T00:00:00.000Z',
        ...options.extra,
      },
    ],
  });
  return result.users[0]!;
}

async function signIn(page: Page, name: string): Promise<void> {
  await expect(page.getByTestId('auth-screen')).toBeVisible({ timeout: 15_000 });
  await page.getByLabel('Email').fill(`${name}@kivo.test`);
  await page.getByLabel('Пароль').fill(PASSWORD);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByTestId('main-shell')).toBeVisible();
}

/** Answers the full-screen-calls question once, so later tests start without it. */
async function dismissCallsQuestion(page: Page): Promise<void> {
  const later = page
    .getByRole('dialog', { name: 'Звонки на весь экран' })
    .getByRole('button', { name: 'Позже' });
  await later.click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

test('sign in opens the shell with five tabs; sign-out returns to the sign-in screen without a snack bar', async ({
  page,
  backend,
  saveScreen,
}) => {
  await seedUser(backend, 'lena');
  await page.goto('/');
  await signIn(page, 'lena');
  for (const label of TABS)
    await expect(page.getByRole('button', { name: label, exact: true })).toBeVisible();
  await expect(page.getByTestId('fade-stack-child').first()).toBeVisible();
  await dismissCallsQuestion(page);
  await saveScreen('shell-conversations');

  await page.getByRole('button', { name: 'Сферы', exact: true }).click();
  await expect(page.getByTestId('tab-spaces')).toBeVisible();
  await expect(page.getByTestId('fade-stack-child').first()).toBeHidden();

  await page.getByRole('button', { name: 'Ещё', exact: true }).click();
  await page.getByTestId('tab-more').getByRole('button', { name: 'Выйти' }).click();
  await expect(page.getByTestId('auth-screen')).toBeVisible();
  await expect(page.locator('.kivo-snack-area')).toBeEmpty();
});
