import type { Locator, Page } from '@playwright/test';

import type * as PrefsModule from '../../src/core/prefs/kivo_prefs.ts';
import type { SettingsSection } from '../../src/features/settings/settings_navigation.ts';

import type { BackendControl, SeededUser } from './backend.ts';
import { PASSWORD } from './backend.ts';
import { APP_URL } from './env.ts';
import { expect } from './fixtures.ts';

/** A tap on a touch screen, a click elsewhere: walks on touch pages never use the mouse. */
export async function press(target: Locator): Promise<void> {
  const touch = await target.page().evaluate(() => navigator.maxTouchPoints > 0);
  if (touch) await target.tap();
  else await target.click();
}

export interface SignInOptions {
  /**
   * What the shell asks at start-up: answered (the default: the welcome tour of a new account is
   * skipped, full-screen calls «Позже»), or left to the walk, for a device that was asked already
   * or a walk about the questions themselves.
   */
  startupQuestions?: 'answer' | 'leave';
  /**
   * Whether the sign-in leads to the shell (the default); `false` returns once «Войти» is pressed,
   * for an account the app shows another screen (a restricted account's own).
   */
  toShell?: boolean;
  /**
   * Waits, once the questions are answered, until the sign-in's «Готово» snack bar has left: for
   * walks about a snack bar of their own, or pictures it would cover.
   */
  untilSnackGone?: boolean;
}

/**
 * Signs in through the app's own sign-in screen, opening the app unless the page shows it already
 * (a link it was opened with stays). A device that already holds the user's token starts signed in.
 */
export async function signInThroughApp(
  page: Page,
  email: string,
  password: string,
  options: SignInOptions = {},
): Promise<void> {
  if (!onAppRoot(page)) await page.goto('/');
  const auth = page.getByTestId('auth-screen');
  const shell = page.getByTestId('main-shell');
  await expect(auth.or(shell).first()).toBeVisible({ timeout: 15_000 });
  if (await auth.isVisible()) {
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Пароль').fill(password);
    await press(page.getByRole('button', { name: 'Войти' }));
  }
  if (options.toShell === false) return;
  await expect(shell).toBeVisible();
  if (options.startupQuestions === 'leave') return;
  // The tour of a new account comes first; the full-screen-calls question comes on every new device.
  const tour = page.getByTestId('welcome-tour');
  const calls = page.getByRole('dialog', { name: 'Звонки на весь экран' });
  await expect(tour.or(calls).first()).toBeVisible();
  await answerStartPrompts(page, { tour: await tour.isVisible(), calls: true });
  if (options.untilSnackGone) await expect(page.getByTestId('snack-bar')).toHaveCount(0, { timeout: 10_000 });
}

/** Signs a user seeded by `seedPeople` in through the app (see `signInThroughApp`). */
export async function signInAs(
  page: Page,
  user: SeededUser,
  options: SignInOptions & { password?: string } = {},
): Promise<void> {
  await signInThroughApp(page, user.email, options.password ?? PASSWORD, options);
}

function onAppRoot(page: Page): boolean {
  const url = new URL(page.url());
  return url.origin === new URL(APP_URL).origin && url.pathname === '/';
}

/** Signs `user` in (see `signInAs`) and waits until the device holds its realtime connection. */
export async function signInConnected(
  page: Page,
  backend: BackendControl,
  user: SeededUser,
  options: SignInOptions & { password?: string } = {},
): Promise<void> {
  await signInAs(page, user, options);
  await socketConnected(backend, user.id);
}

/** A button of the shell's bottom bar (a screen above may have one of the same name). */
export function navButton(page: Page, label: 'Чаты' | 'Сферы' | 'Друзья' | 'Уведомления' | 'Ещё'): Locator {
  return page.locator('.kivo-bottom-nav').getByRole('button', { name: label, exact: true });
}

/** Waits until the user's device holds a realtime connection, so events sent to them arrive. */
export async function socketConnected(backend: BackendControl, userId: string): Promise<void> {
  await expect.poll(async () => (await backend.state()).sockets[userId] ?? 0).toBeGreaterThan(0);
}

/** The «Чаты» tab, then the row titled `name`; resolves once that chat's screen shows its feed (or that it has no messages). */
export async function openConversation(page: Page, name: string): Promise<void> {
  const chats = navButton(page, 'Чаты');
  if ((await chats.getAttribute('aria-current')) !== 'page') await press(chats);
  await expect(page.getByTestId('conversation-list')).toBeVisible();
  const title = page.getByTestId('conversation-title').getByText(name, { exact: true });
  await press(page.getByTestId('conversation-tile').filter({ has: title }));
  const chat = page
    .getByTestId('chat-screen')
    .filter({ has: page.getByTestId('chat-title').getByText(name, { exact: true }) });
  await expect(chat.getByTestId('chat-feed').or(chat.getByText('Сообщений пока нет'))).toBeVisible();
  // Slid in: the list below is off stage.
  await expect(page.locator('.kivo-route').filter({ has: chat }).last()).toHaveAttribute(
    'data-route-phase',
    'shown',
  );
}

export type MoreTile = 'profile' | 'explore' | 'settings';

/** The more tab of the shell's bottom bar. */
export async function openMoreTab(page: Page): Promise<void> {
  await navButton(page, 'Ещё').click();
  await expect(page.getByTestId('tab-more')).toBeVisible();
}

/** Opens one tile of the more tab, the way a user reaches the settings, the explore screen or the profile. */
export async function openMoreTile(page: Page, tile: MoreTile): Promise<void> {
  await openMoreTab(page);
  await page.locator(`[data-key="more-tile-${tile}"]`).click();
}

/** The more tab, the settings, then one page of them; resolves to that page. */
export async function openSettingsSection(
  page: Page,
  section: Exclude<SettingsSection, 'support'>,
): Promise<Locator> {
  await openMoreTile(page, 'settings');
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  return openSettingsRow(page, section);
}

/** On the settings screen, the row of a section with a page of its own; resolves to that page once it shows. */
export async function openSettingsRow(
  page: Page,
  section: Exclude<SettingsSection, 'support'>,
): Promise<Locator> {
  await page.locator(`[data-key="settings-nav-${section}"]`).click();
  const opened = page.getByTestId(`settings-page-${section}`);
  await expect(opened).toBeVisible();
  return opened;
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

/** On the «Сферы» tab, taps the channel `channel` in the card of the space `space`. */
export async function openSpaceChannel(page: Page, space: string, channel: string): Promise<void> {
  await openSpacesTab(page);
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

/**
 * Stores the app's theme as the appearance settings do, and waits until the page shows it (the app
 * root sets the page's colour scheme from the palette).
 */
export async function setAppTheme(page: Page, theme: 'dark' | 'light'): Promise<void> {
  await page.evaluate(
    async ({ module, theme }) => {
      const { KivoPrefs } = (await import(/* @vite-ignore */ module)) as typeof PrefsModule;
      await KivoPrefs.instance.setString('app-theme', theme);
    },
    { module: '/src/core/prefs/kivo_prefs.ts', theme },
  );
  await expect(page.locator('html')).toHaveCSS('color-scheme', theme);
}

/** Taps the back button of the page on top; while a page slides in, the one below still shows its own. */
export async function tapBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Назад' }).last().click();
}

/** Starts the app again on this device: the stored token signs the user in, and nothing asked once is asked again. */
export async function restartApp(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByTestId('main-shell')).toBeVisible({ timeout: 15_000 });
}

/** Waits until no page is sliding in or out, so a screenshot shows the page at rest. */
export async function pagesAtRest(page: Page): Promise<void> {
  await expect(page.locator('[data-route-phase="entering"], [data-route-phase="exiting"]')).toHaveCount(0);
}

/**
 * Answers what the shell asks after a sign-in: the welcome tour of a new account (skipped) and, on
 * a device's first sign-in, the full-screen-calls question (later).
 */
export async function answerStartPrompts(
  page: Page,
  asked: { tour: boolean; calls: boolean },
): Promise<void> {
  await expect(page.getByTestId('main-shell')).toBeVisible({ timeout: 15_000 });
  if (asked.tour) {
    const tour = page.getByTestId('welcome-tour');
    await press(tour.getByRole('button', { name: 'Пропустить' }));
    await expect(tour).toHaveCount(0);
  }
  if (asked.calls) {
    await press(
      page.getByRole('dialog', { name: 'Звонки на весь экран' }).getByRole('button', { name: 'Позже' }),
    );
  }
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** A link handed to the running app, as another page of the app's origin passes it on. */
export async function sendLink(page: Page, link: string): Promise<void> {
  await page.evaluate((sent) => {
    const channel = new BroadcastChannel('kivo-links');
    channel.postMessage({ type: 'kivo:link', link: sent });
    channel.close();
  }, link);
}

/** The more tab names the signed-in user. */
export async function expectSignedInAs(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Ещё', exact: true }).click();
  await expect(page.getByTestId('more-header')).toContainText(name);
}

/** Ещё → Настройки → «Выйти из аккаунта», confirmed; ends on the sign-in screen. */
export async function signOutThroughApp(page: Page): Promise<void> {
  await openMoreTile(page, 'settings');
  await page.getByRole('button', { name: /Выйти из аккаунта/ }).click();
  await page
    .getByRole('dialog', { name: 'Выйти из аккаунта?' })
    .getByRole('button', { name: 'Выйти' })
    .click();
  await expect(page.getByTestId('auth-screen')).toBeVisible();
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
