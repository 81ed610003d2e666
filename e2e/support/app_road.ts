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

/** On the «Чаты» tab, taps the row titled `name` and waits for its chat screen. */
export async function openConversation(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Чаты', exact: true }).click();
  const row = page
    .getByTestId('conversation-tile')
    .filter({ has: page.getByTestId('conversation-title').getByText(name, { exact: true }) });
  await row.first().click();
  await expect(page.getByTestId('chat-screen').last()).toBeVisible();
}

/** On the «Сферы» tab, taps the channel `channel` in the card of the space `space`. */
export async function openSpaceChannel(page: Page, space: string, channel: string): Promise<void> {
  await page.getByRole('button', { name: 'Сферы', exact: true }).click();
  const card = page
    .getByTestId('space-card')
    .filter({ has: page.getByTestId('space-title').getByText(space, { exact: true }) });
  await card.getByRole('button', { name: channel, exact: true }).click();
}

/** A voice channel's panel from the «Сферы» tab, then «Войти в голосовой»: the call screen opens. */
export async function joinVoiceChannel(page: Page, space: string, channel: string): Promise<void> {
  await openSpaceChannel(page, space, channel);
  await expect(page.getByTestId('voice-panel')).toBeVisible();
  await page.getByRole('button', { name: 'Войти в голосовой' }).click();
  await expect(page.getByTestId('call-screen')).toBeVisible();
}
