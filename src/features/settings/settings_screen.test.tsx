/*
 * Drives the settings entry screen as a user would: typing into the search, opening sections and
 * signing out. Each test gets new fakes and the real shell openers, then mounts the screen through
 * one helper. Rows are found by their data-key attributes, which tell search hits from section
 * entries. Sign-out is replaced by a spy on the session, so the tests decide whether it succeeds
 * or fails.
 */
import { screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installAppOpeners, resetAppOpenersForTests } from '../../core/navigation/app_openers.ts';
import { shellOpeners } from '../shell/shell_openers.tsx';
import { SettingsScreen } from './settings_screen.tsx';
import { settle, showPage, startSettings } from './settings_test_support.tsx';
import type { SettingsFakes } from './settings_test_support.tsx';

let fakes: SettingsFakes;

beforeEach(async () => {
  fakes = await startSettings();
  // The shell fills the openers when it starts; the help entry opens the support centre through them.
  installAppOpeners(shellOpeners);
});

// Spies and installed openers live outside the rendered screen, so both are undone to keep one
// test from changing the next.
afterEach(() => {
  vi.restoreAllMocks();
  resetAppOpenersForTests();
});

/**
 * The field is returned as a function, so it is looked up at the time of use and not before.
 */
function open() {
  const view = showPage(fakes, <SettingsScreen />);
  const field = () => screen.getByPlaceholderText('Поиск настроек');
  return { ...view, field };
}

/**
 * Gives one entry per hit row, falling back to '' when no nested div is found, so the length
 * always equals the number of hits.
 */
function hitTitles(): string[] {
  return Array.from(document.querySelectorAll('[data-key="settings-hit"]')).map(
    (row) => row.querySelector('div > div')?.textContent ?? '',
  );
}

/**
 * Cuts the prefix off the key, so settings-nav-voice becomes voice.
 */
function navSections(): string[] {
  return Array.from(document.querySelectorAll('[data-key^="settings-nav-"]')).map((row) =>
    (row.getAttribute('data-key') ?? '').replace('settings-nav-', ''),
  );
}

describe('SettingsScreen', () => {
  // Hits and sections are filtered separately. One letter leaves 9 of the 11 sections but gives no
  // hits, while the third query gives 3 hits and no section. The empty text needs both counts at
  // zero, as in the last row.
  it.each<[string, number, number, boolean]>([
    ['', 0, 11, false],
    ['с', 0, 9, false],
    ['сферы', 3, 0, false],
    ['тема светлая', 1, 1, false],
    ['нет такой настройки', 0, 0, true],
  ])('query %j shows %i hits, %i sections, the empty text: %s', async (query, hits, sections, empty) => {
    const { user, field } = open();
    if (query !== '') await user.type(field(), query);
    expect(hitTitles()).toHaveLength(hits);
    expect(navSections()).toHaveLength(sections);
    expect(screen.queryByText('Настройки не найдены') !== null).toBe(empty);
    // Signing out stays reachable whatever the search leaves on the screen.
    expect(screen.getByRole('button', { name: /Выйти из аккаунта/ })).toBeTruthy();
  });

  it('a hit opens its section page with the found row', async () => {
    const { user, field } = open();
    await user.type(field(), 'шумоподавление');
    await user.click(document.querySelector('[data-key="settings-hit"]')!);
    await settle();
    expect(await screen.findByTestId('settings-page-voice')).toBeTruthy();
    // The search is limited to the detail page, so a hit row with the same words cannot stand in
    // for the highlighted setting.
    expect(within(screen.getByTestId('settings-page-voice')).getByText('Шумоподавление')).toBeTruthy();
  });

  it('the help entry opens the support centre, not a detail page', async () => {
    fakes.http.on('GET', '/support/cases', () => ({ status: 200, body: { cases: [] } }));
    const { user } = open();
    await user.click(document.querySelector('[data-key="settings-nav-support"]')!);
    // The support centre is a lazy chunk: its first import can take a while on a busy machine.
    expect(await screen.findByTestId('support-center', undefined, { timeout: 10_000 })).toBeTruthy();
    expect(screen.queryByTestId('settings-page-support')).toBeNull();
  });

  it('signs out after the dialog; a second tap while it is open shows no second dialog', async () => {
    const logout = vi.spyOn(fakes.session, 'logout').mockResolvedValue();
    const { user } = open();
    const button = screen.getByRole('button', { name: /Выйти из аккаунта/ });
    await user.click(button);
    // The first tap has set the loggingOut flag and its dialog is still unanswered, so this one
    // returns at once.
    await user.click(button);
    expect(await screen.findAllByText('Выйти из аккаунта?')).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Выйти' }));
    await settle();
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('a refused dialog signs nothing out and a failed sign-out says so and can be tried again', async () => {
    const logout = vi.spyOn(fakes.session, 'logout').mockRejectedValue(new Error('offline'));
    const { user } = open();
    const button = screen.getByRole('button', { name: /Выйти из аккаунта/ });
    await user.click(button);
    await user.click(await screen.findByRole('button', { name: 'Отмена' }));
    await settle();
    // Cancelling resolves the dialog with something other than true, which skips the sign-out but
    // still clears the flag for the next tap.
    expect(logout).not.toHaveBeenCalled();
    await user.click(button);
    await user.click(await screen.findByRole('button', { name: 'Выйти' }));
    await settle();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(
      await screen.findByText('Не удалось завершить сеанс на устройстве. Попробуйте ещё раз.'),
    ).toBeTruthy();
    // A third dialog can only open if the failed attempt released the flag as well.
    await user.click(button);
    expect(await screen.findByText('Выйти из аккаунта?')).toBeTruthy();
  });

  it('the sign-out button is disabled while the session is busy', () => {
    // Set before the first render, so the button is drawn disabled from the start.
    fakes.session.busy = true;
    open();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: /Выйти из аккаунта/ }).disabled).toBe(true);
  });
});
