import type { Locator, Page } from '@playwright/test';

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

/**
 * A tap at the centre of `target` reaches it now: the topmost element there is the target or lies
 * inside it (nothing, a snack bar say, sits over it). Checked once, at this moment, so that a
 * covering snack bar cannot time out before the check.
 */
export async function expectTappableAtCentre(target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  const topmost = await target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (top !== null && element.contains(top)) return 'the target';
    return top === null
      ? 'nothing'
      : (top.closest('[data-testid]')?.getAttribute('data-testid') ?? top.tagName);
  });
  expect(topmost, 'the topmost element at the centre').toBe('the target');
}
