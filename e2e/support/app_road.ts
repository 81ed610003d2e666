import type { Page } from '@playwright/test';

import { expect } from './fixtures.ts';

/**
 * Signs in through the app's own sign-in screen and answers what the shell asks at start-up: the
 * welcome tour of a new account (skipped) and the full-screen-calls question (later). A device that
 * already holds the user's token starts signed in.
 */
export async function signInThroughApp(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  const auth = page.getByTestId('auth-screen');
  const shell = page.getByTestId('main-shell');
  await expect(auth.or(shell).first()).toBeVisible({ timeout: 15_000 });
  if (await auth.isVisible()) {
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Пароль').fill(password);
    await page.getByRole('button', { name: 'Войти' }).click();
  }
  await expect(shell).toBeVisible();
  const tour = page.getByTestId('welcome-tour');
  const calls = page.getByRole('dialog', { name: 'Звонки на весь экран' });
  await expect(tour.or(calls).first()).toBeVisible();
  if (await tour.isVisible()) {
    await tour.getByRole('button', { name: 'Пропустить' }).click();
    await expect(tour).toHaveCount(0);
  }
  await calls.getByRole('button', { name: 'Позже' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

export type MoreTile = 'profile' | 'explore' | 'settings';

/** Opens one tile of the more tab, the way a user reaches the settings, the explore screen or the profile. */
export async function openMoreTile(page: Page, tile: MoreTile): Promise<void> {
  await page.getByRole('button', { name: 'Ещё', exact: true }).click();
  await expect(page.getByTestId('tab-more')).toBeVisible();
  await page.locator(`[data-key="more-tile-${tile}"]`).click();
}

export type ExplorePill = 'Сферы' | 'Конкурсы' | 'Идеи' | 'Игры';

/** The more tab, the explore screen, then one of its pills. */
export async function openExplorePill(page: Page, pill: ExplorePill): Promise<void> {
  await openMoreTile(page, 'explore');
  const explore = page.getByTestId('explore-screen');
  await expect(explore).toBeVisible();
  const tab = page.getByRole('tab', { name: pill, exact: true });
  await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
}

/** The spaces tab of the shell, its list loaded. */
export async function openSpacesTab(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Сферы', exact: true }).click();
  await expect(page.getByTestId('tab-spaces')).toBeVisible();
  await expect(page.getByTestId('spaces-list')).toBeVisible();
}

export interface SpacesLayout {
  /** «Лента сфер сверху». */
  rail?: boolean;
  /** «Вкладки в больших сферах». */
  tabs?: boolean;
}

/**
 * Sets the spaces tab's layout switches in the appearance settings, the way a user does (the more
 * tab, the settings, «Внешний вид»), and comes back to the more tab.
 */
export async function setSpacesLayout(page: Page, layout: SpacesLayout): Promise<void> {
  await openMoreTile(page, 'settings');
  const settings = page.getByTestId('settings-screen');
  await expect(settings).toBeVisible();
  await page.locator('[data-key="settings-nav-appearance"]').click();
  const appearance = page.getByTestId('settings-page-appearance');
  await expect(appearance).toBeVisible();
  const switches: Array<[string, boolean | undefined]> = [
    ['Лента сфер сверху', layout.rail],
    ['Вкладки в больших сферах', layout.tabs],
  ];
  for (const [label, on] of switches) {
    if (on === undefined) continue;
    const toggle = appearance.getByRole('switch', { name: label });
    if ((await toggle.getAttribute('aria-checked')) !== String(on)) await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', String(on));
  }
  // Back from the section to the settings, then from the settings to the more tab.
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(appearance).toHaveCount(0);
  await expect(settings).toBeVisible();
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(settings).toHaveCount(0);
  await expect(page.getByTestId('tab-more')).toBeVisible();
}

/** The app started afresh on a device that keeps the user signed in, back in the shell. */
export async function restartApp(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByTestId('main-shell')).toBeVisible({ timeout: 15_000 });
}
