/*
 * Checks the account page at two levels: the pure text and form-check functions against tables of
 * inputs, then the rendered section against fake HTTP answers. The page tests share one `fakes`
 * object, which `open` replaces, so each test opens the page before it registers answers or reads
 * requests. From there a test presses the page's buttons, fills the sheet that appears, and
 * compares both the visible texts and the JSON sent. Russian texts are matched literally, so
 * rewording one in the section means changing it here too.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import {
  AccountSettingsSection,
  accountAgeDays,
  compactDate,
  deletionWarning,
  emailFormError,
  passwordFormError,
  readDeletionPreview,
  usernameFormError,
} from './settings_account_section.tsx';
import { rootMessengerKey } from '../../toolkit/root_keys.ts';
import { settle, showPage, startSettings } from './settings_test_support.tsx';
import type { SettingsFakes } from './settings_test_support.tsx';

describe('account texts', () => {
  // Months count from zero in the `Date` constructor, so 2 is March and prints as 03. The last
  // case pins that the year is printed without padding.
  it.each<[Date | null, string]>([
    [null, 'нет данных'],
    [new Date(2024, 2, 5, 23, 59), '05.03.2024'],
    [new Date(987, 11, 31), '31.12.987'],
  ])('compactDate(%s) is %j', (date, text) => {
    expect(compactDate(date)).toBe(text);
  });

  // Passed in explicitly, so the ages below do not depend on the day the tests run.
  const now = new Date(2026, 4, 10, 12, 0);
  // The second and third cases sit on either side of the boundary: 23 hours 59 minutes is still 0
  // days, exactly 24 hours is 1. The last is 30 days and an hour, cut down to 30.
  it.each([
    [new Date(2026, 4, 10, 1, 0), 0],
    [new Date(2026, 4, 9, 12, 1), 0],
    [new Date(2026, 4, 9, 12, 0), 1],
    [new Date(2026, 3, 10, 11, 0), 30],
  ])('an account created %s is %i days old', (created, days) => {
    expect(accountAgeDays(created, now)).toBe(days);
  });

  // Spaces around an e-mail or username do not count: ' a ' has one character and fails, ' ab '
  // has two and passes. In the first password case both rules are broken, seven characters and a
  // different repeat, which pins that the length is reported first.
  it.each<[string, (values: Record<string, string>) => string | null, Record<string, string>, string | null]>(
    [
      ['e-mail', emailFormError, { email: '   ', password: '' }, 'Введите новую почту'],
      ['e-mail', emailFormError, { email: ' a@b.c ' }, null],
      ['username', usernameFormError, { username: ' a ' }, 'Имя — минимум 2 символа'],
      ['username', usernameFormError, { username: ' ab ' }, null],
      [
        'password',
        passwordFormError,
        { next: '1234567', repeat: 'other' },
        'Новый пароль — минимум 8 символов',
      ],
      ['password', passwordFormError, { next: '12345678', repeat: '1234567' }, 'Пароли не совпадают'],
      ['password', passwordFormError, { next: '12345678', repeat: '12345678' }, null],
    ],
  )('the %s form %j checks to %j', (_, check, values, error) => {
    expect(check(values)).toBe(error);
  });

  // Malformed answers must still give a readable warning. In the second case 'x' is not an object
  // and one name is empty, so two spheres remain of four entries. In the third the footprint is a
  // string, so both counts fall back to 0 and the paragraph about spheres is left out.
  it.each<[Record<string, unknown>, string]>([
    [
      { footprint: { messages: 12, conversations: 3 } },
      'Это нельзя отменить. Удалятся профиль, публичная страница, загруженные файлы, ваши сообщения (12) и личные чаты целиком, у собеседников тоже (3).\n\nОбращения в поддержку и записи модерации сохраняются, в них остаётся только номер аккаунта.',
    ],
    [
      { footprint: { ownedServers: [{ name: 'Кино' }, 'x', { name: '' }, { name: 'Книги' }] } },
      'Это нельзя отменить. Удалятся профиль, публичная страница, загруженные файлы, ваши сообщения (0) и личные чаты целиком, у собеседников тоже (0).\n\nВаши сферы удалятся вместе с каналами и сообщениями всех участников: Кино, Книги.\n\nОбращения в поддержку и записи модерации сохраняются, в них остаётся только номер аккаунта.',
    ],
    [
      { footprint: 'много', isStaff: 'true', hasPassword: 1 },
      'Это нельзя отменить. Удалятся профиль, публичная страница, загруженные файлы, ваши сообщения (0) и личные чаты целиком, у собеседников тоже (0).\n\nОбращения в поддержку и записи модерации сохраняются, в них остаётся только номер аккаунта.',
    ],
  ])('the deletion warning of %j', (answer, text) => {
    const preview = readDeletionPreview(answer);
    expect(deletionWarning(preview)).toBe(text);
    // The string 'true' and the number 1 must not pass for `true`, and a missing flag reads as
    // false.
    expect(preview.isStaff || preview.hasPassword).toBe(false);
  });
});

describe('AccountSettingsSection', () => {
  let fakes: SettingsFakes;
  // The extra minute puts the age just past three full days, so it reads 3 however slowly the test
  // runs, short of almost another day.
  const sam = {
    _id: 'u1',
    username: 'sam',
    email: 'sam@kivo.local',
    hasPassword: true,
    createdAt: new Date(Date.now() - 3 * 86_400_000 - 60_000).toISOString(),
  };

  // The default applies only when the argument is left out, so an explicit `null` really opens the
  // page without a user.
  async function open(user: Record<string, unknown> | null = sam) {
    fakes = await startSettings({}, user);
    const view = showPage(fakes, <AccountSettingsSection api={fakes.api} />);
    await settle();
    return view;
  }

  it('reads every row of a missing user with its fallback text', async () => {
    await open(null);
    // `getByText` throws on no match and on several, so each fallback must appear exactly once.
    for (const text of ['—', '@kivo', 'Пароль не задан', 'нет данных', 'Не подключён'])
      expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows the account age as a badge, and the e-mail', async () => {
    await open();
    expect(screen.getByText('3 дн.')).toBeTruthy();
    expect(screen.queryByText('нет данных')).toBeNull();
    expect(screen.getByText('sam@kivo.local')).toBeTruthy();
    expect(screen.getByText('Регулярно обновляйте пароль')).toBeTruthy();
  });

  // The three answers cover a message from the server, a missing message replaced by the page's
  // own text, and a `user` that is not an object. In the last one the number 7 is shown as text
  // and the session keeps its old user.
  it.each([
    [{ user: { ...sam, username: 'ab' }, message: 'Теперь вы @ab' }, 'Теперь вы @ab'],
    [{ user: { ...sam, username: 'ab' } }, 'Имя пользователя обновлено'],
    [{ user: 'ab', message: 7 }, '7'],
  ])('a username change answered %j shows %j', async (answer, message) => {
    const { user } = await open();
    fakes.http.on('PUT', '/users/account', { json: answer });
    await user.click(screen.getByRole('button', { name: 'Изменить имя пользователя' }));
    const sheet = screen.getByRole('dialog', { name: 'Изменить имя пользователя' });
    // Confirming the untouched form fails the device's check, so the text appears in the sheet and
    // no request goes out.
    await user.click(within(sheet).getByRole('button', { name: 'Подтвердить' }));
    expect(within(sheet).getByRole('alert').textContent).toBe('Имя — минимум 2 символа');
    expect(fakes.http.requestsTo('/users/account')).toHaveLength(0);
    // The spaces must be gone from the request below, while the password input is sent under the
    // name `currentPassword`.
    await user.type(within(sheet).getByLabelText('Новое имя пользователя'), '  ab  ');
    await user.type(within(sheet).getByLabelText('Текущий пароль'), 'pw');
    await user.click(within(sheet).getByRole('button', { name: 'Подтвердить' }));
    await settle();
    expect(fakes.http.requestsTo('/users/account')[0]?.json).toEqual({
      username: 'ab',
      currentPassword: 'pw',
    });
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: 'Изменить имя пользователя' })).toBeNull();
    // Only an object in `user` may change the session, so the answer with 'ab' as a plain string
    // leaves 'sam' in place.
    expect(fakes.session.user?.username).toBe(typeof answer.user === 'object' ? 'ab' : 'sam');
  });

  it('keeps the password sheet open with the server refusal, and caps the new password at 128', async () => {
    const { user } = await open();
    fakes.http.on('POST', '/auth/change-password', {
      status: 400,
      json: { message: 'Пароль должен содержать букву и цифру' },
    });
    await user.click(screen.getByRole('button', { name: 'Изменить пароль' }));
    const sheet = screen.getByRole('dialog', { name: 'Изменить пароль' });
    const next = within(sheet).getByLabelText('Новый пароль');
    await user.click(next);
    // One character over the limit arrives in a single change, so this tests that the text is cut,
    // not just that further typing is blocked.
    await user.paste('x'.repeat(129));
    expect((next as HTMLInputElement).value).toHaveLength(128);
    // The repeat has to equal the cut text of 128 characters, otherwise the device's check would
    // stop the form before the server could refuse it.
    await user.type(within(sheet).getByLabelText('Повторите новый пароль'), 'x'.repeat(128));
    await user.click(within(sheet).getByRole('button', { name: 'Подтвердить' }));
    await settle();
    expect(within(sheet).getByRole('alert').textContent).toBe('Пароль должен содержать букву и цифру');
    // The current password was left empty and is sent that way, since the form does not check it
    // on the device.
    expect(fakes.http.requestsTo('/auth/change-password')[0]?.json).toEqual({
      currentPassword: '',
      newPassword: 'x'.repeat(128),
    });
    expect(within(sheet).getByRole('button', { name: 'Подтвердить' })).toBeTruthy();
  });

  it('deletes an account without a password after the nick alone, then signs out and says so', async () => {
    const { user } = await open({ ...sam, hasPassword: false });
    // As the app root does on a sign-out: the old account's snack bars go.
    const logout = vi.spyOn(fakes.session, 'logout').mockImplementation(() => {
      rootMessengerKey.currentState?.clearSnackBars();
      return Promise.resolve();
    });
    fakes.http.on('GET', '/users/me/deletion-preview', {
      json: { username: 'sam', hasPassword: false, footprint: { messages: 2, conversations: 1 } },
    });
    await user.click(screen.getByRole('button', { name: 'Удалить аккаунт' }));
    await settle();
    const dialog = screen.getByRole('dialog', { name: 'Удалить аккаунт?' });
    expect(dialog.textContent).toContain('ваши сообщения (2)');
    await user.click(within(dialog).getByRole('button', { name: 'Продолжить' }));
    await settle();
    // This sheet's name differs from the dialog's only by the question mark. A string `name` is
    // matched in full, so the two are not confused.
    const sheet = screen.getByRole('dialog', { name: 'Удалить аккаунт' });
    // A password input has no `textbox` role and would not be counted here, which is why the next
    // line looks for one by its label.
    expect(within(sheet).getAllByRole('textbox')).toHaveLength(1);
    expect(within(sheet).queryByLabelText('Пароль')).toBeNull();
    await user.click(within(sheet).getByRole('button', { name: 'Подтвердить' }));
    expect(within(sheet).getByRole('alert').textContent).toBe('Введите ник');
    await user.type(within(sheet).getByLabelText('Введите ник @sam'), ' sam ');
    await user.click(within(sheet).getByRole('button', { name: 'Подтвердить' }));
    await settle();
    // The body must hold the trimmed nick alone: `toEqual` would fail on a `password` key holding
    // null.
    expect(fakes.http.requestsTo('/users/me/delete')[0]?.json).toEqual({ confirmUsername: 'sam' });
    expect(logout).toHaveBeenCalledOnce();
    const shown = rootMessengerKey.currentState?.current;
    expect(shown?.content).toBe('Аккаунт удалён');
    // The mocked sign-out clears the snack bars, so the farewell survives only if it is shown
    // after that clearing. A bar already on its way out would still be `current`, hence the look
    // at its phase.
    expect(shown?.phase).not.toBe('exiting');
  });

  it.each([
    [{ isStaff: true }, 'Аккаунт сотрудника удаляется через команду Kivo'],
    [{ status: 500, message: 'Сервер недоступен' }, 'Сервер недоступен'],
  ])('a deletion preview %j ends the flow with a snack bar', async (answer, message) => {
    const { user } = await open();
    // `status` steers the fake's reply and the remaining keys become its body. Without a status
    // the reply is a 200.
    const { status, ...json } = answer as { status?: number };
    fakes.http.on('GET', '/users/me/deletion-preview', { status: status ?? 200, json });
    await user.click(screen.getByRole('button', { name: 'Удалить аккаунт' }));
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: 'Удалить аккаунт?' })).toBeNull();
  });
});
