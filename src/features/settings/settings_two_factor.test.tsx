/*
 * Checks the second sign-in step on two levels: the pure rules for state, key, code and QR text in
 * tables, and the whole panel driven by clicks. The panel tests share one path: `open` signs a
 * user in and shows the panel, replies are registered on the fake network, buttons are pressed,
 * and `settle` lets the promises run before the screen, the sent requests and the clipboard are
 * read. Replies must be registered before the click that causes the request.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { FakeClipboard } from '../../../test/fakes/clipboard_fake.ts';
import { installPlatform } from '../../platform/registry.ts';
import { useAppSession } from '../../session/app_session_scope.tsx';
import { useListenable } from '../../toolkit/listenable_hooks.ts';
import type { KivoApi } from '../../core/network/kivo_api.ts';
import {
  TwoFactorPanel,
  authenticatorCode,
  groupedKey,
  qrImageAddress,
  qrImageBytes,
  twoFactorActions,
  twoFactorState,
} from './settings_two_factor.tsx';
import { settle, showPage, startSettings } from './settings_test_support.tsx';
import type { SettingsFakes } from './settings_test_support.tsx';

describe('two-factor rules', () => {
  // A null method while on is taken as e-mail, so the first and third rows agree. In the last row
  // the named method "totp" is ignored because the second step is off.
  it.each<[boolean, string | null, string[]]>([
    [true, 'email', ['totp', 'codes', 'disable']],
    [true, 'totp', ['totp', 'email', 'codes', 'disable']],
    [true, null, ['totp', 'codes', 'disable']],
    [false, 'totp', ['totp', 'email']],
  ])('on %s with method %j offers %j', (enabled, method, actions) => {
    const state = twoFactorState({ twoFactorEnabled: enabled, twoFactorMethod: method });
    expect(twoFactorActions(state.on, state.method)).toEqual(actions);
  });

  it.each([
    ['JBSWY3DPEHPK3PXP', 'JBSW Y3DP EHPK 3PXP'],
    ['ABCDEFGHIJ', 'ABCD EFGH IJ'],
    ['ABC', 'ABC'],
    ['', ''],
  ])('the key %j reads %j', (key, grouped) => {
    expect(groupedKey(key)).toBe(grouped);
  });

  // Other characters are dropped before the count: "123 456" holds six digits, "12345a" only five
  // and "1234567" seven.
  it.each([
    ['12345a', null],
    ['123 456', '123456'],
    ['1234567', null],
    ['', null],
  ])('the typed code %j gives %j', (input, code) => {
    expect(authenticatorCode(input)).toBe(code);
  });

  it.each([
    ['data:image/png;base64,AAEC', [0, 1, 2]],
    ['AAEC', null],
    ['data:image/png;base64,@@@', null],
  ])('the QR %j decodes to %j', (qr, bytes) => {
    const decoded = qrImageBytes(qr);
    // Spread into a plain array, because toEqual does not take a Uint8Array and an array with the
    // same numbers as equal.
    expect(decoded === null ? null : [...decoded]).toEqual(bytes);
  });

  // Accepted bytes are encoded again, which gives back the same Base64 text. "text/html" is not an
  // image type, so that address falls back to PNG, and without a comma there is nothing to decode.
  it.each([
    ['data:image/png;base64,AAEC', 'data:image/png;base64,AAEC'],
    ['data:image/svg+xml;base64,PHN2Zy8+', 'data:image/svg+xml;base64,PHN2Zy8+'],
    ['data:text/html;base64,AAEC', 'data:image/png;base64,AAEC'],
    ['AAEC', null],
  ])('the QR %j draws from %j', (qr, address) => {
    expect(qrImageAddress(qr)).toBe(address);
  });
});

/**
 * TwoFactorPanel reads `session.user` while it renders and does not subscribe to the session
 * itself. This wrapper passes the session to useListenable, so that a user changed by an answer is
 * drawn.
 */
function Panel({ api }: { api: KivoApi }) {
  const session = useAppSession();
  useListenable(session);
  return <TwoFactorPanel api={api} session={session} />;
}

describe('TwoFactorPanel', () => {
  let fakes: SettingsFakes;
  let clipboard: FakeClipboard;

  // Signs in a user with the given fields on top of the basic ones and replaces `fakes` and
  // `clipboard`, so each test starts without requests or copied text from the one before. The
  // panel looks the clipboard up through platform() at the moment of copying, so the fake has to
  // be installed before the test clicks.
  async function open(user: Record<string, unknown>) {
    fakes = await startSettings({}, { _id: 'u1', username: 'sam', ...user });
    clipboard = new FakeClipboard();
    installPlatform({ clipboard });
    const view = showPage(fakes, <Panel api={fakes.api} />);
    await settle();
    return view;
  }

  it('turns e-mail codes on without a dialog for an account without a password, and copies the codes', async () => {
    const { user } = await open({ hasPassword: false });
    fakes.http.on('POST', '/auth/security/2fa/email', {
      json: {
        user: { _id: 'u1', username: 'sam', twoFactorEnabled: true, recoveryCodesLeft: 2 },
        recoveryCodes: ['AAAA-1111', 'BBBB-2222'],
      },
    });
    expect(screen.getByText('Выключен')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Через почту' }));
    await settle();
    // Without a password no question is asked: askPassword answers '' and that is what goes out.
    expect(fakes.http.requestsTo('/auth/security/2fa/email')[0]?.json).toEqual({ password: '' });
    const dialog = screen.getByRole('dialog', { name: 'Резервные коды' });
    await user.click(within(dialog).getByRole('button', { name: 'Копировать' }));
    await settle();
    expect(clipboard.written).toEqual(['AAAA-1111\nBBBB-2222']);
    expect(screen.getByText('Коды скопированы')).toBeTruthy();
    // Busy until the codes are put away.
    expect(screen.getByRole('button', { name: 'Через приложение' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('progressbar', { name: 'Выполняется' })).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Коды сохранены' }));
    await settle();
    expect(screen.queryByRole('progressbar', { name: 'Выполняется' })).toBeNull();
    // The answer's user names no method, so the status falls back to e-mail.
    expect(screen.getByText('Включён: код на почту')).toBeTruthy();
    expect(screen.getByText('Резервных кодов осталось: 2')).toBeTruthy();
  });

  it('sends nothing when the password question is cancelled', async () => {
    const { user } = await open({ hasPassword: true, twoFactorEnabled: true, twoFactorMethod: 'totp' });
    await user.click(screen.getByRole('button', { name: 'Выключить' }));
    const question = screen.getByRole('dialog', { name: 'Выключить двухэтапный вход?' });
    // Cancelling pops undefined, so `perform` ends before any request, and the `finally` in `run`
    // frees the buttons again.
    await user.click(within(question).getByRole('button', { name: 'Отмена' }));
    await settle();
    expect(fakes.http.requests.filter((r) => r.path.startsWith('/auth/security'))).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Выключить' }).hasAttribute('disabled')).toBe(false);
  });

  it('sets the authenticator up: the key grouped, the code checked, a refusal kept in the dialog', async () => {
    const { user } = await open({ hasPassword: true });
    fakes.http.on('POST', '/auth/security/2fa/totp/setup', {
      json: { qrCode: 'no-comma-here', manualKey: 'JBSWY3DPEHPK3PXP' },
    });
    // The `once` reply serves the first confirm and the standing reply below serves the next, so a
    // refusal and a success can be played through in one dialog.
    fakes.http.once('POST', '/auth/security/2fa/totp/confirm', {
      status: 400,
      json: { message: 'Неверный код' },
    });
    fakes.http.on('POST', '/auth/security/2fa/totp/confirm', {
      json: { user: { _id: 'u1', username: 'sam', twoFactorEnabled: true, twoFactorMethod: 'totp' } },
    });
    await user.click(screen.getByRole('button', { name: 'Через приложение' }));
    const question = screen.getByRole('dialog', { name: 'Вход через приложение' });
    // Enter in the password field takes the same way as the "Продолжить" button, through `done`.
    await user.type(within(question).getByPlaceholderText('Пароль от аккаунта'), 'pw{Enter}');
    await settle();
    expect(fakes.http.requestsTo('/auth/security/2fa/totp/setup')[0]?.json).toEqual({ password: 'pw' });
    const setup = screen.getByRole('dialog', { name: 'Подключите приложение' });
    // A QR text without a comma yields no bytes, so the image is left out and the key is still
    // offered.
    expect(within(setup).queryByRole('img')).toBeNull();
    expect(within(setup).getByText('JBSW Y3DP EHPK 3PXP')).toBeTruthy();

    const code = within(setup).getByPlaceholderText('Код из приложения');
    // Six characters but only five digits: the dialog refuses this by itself, hence no confirm
    // request below.
    await user.type(code, '12345a');
    await user.click(within(setup).getByRole('button', { name: 'Подключить' }));
    expect(within(setup).getByRole('alert').textContent).toBe('Введите 6 цифр');
    expect(fakes.http.requestsTo('/auth/security/2fa/totp/confirm')).toHaveLength(0);

    await user.clear(code);
    await user.type(code, '123456');
    await user.click(within(setup).getByRole('button', { name: 'Подключить' }));
    await settle();
    expect(within(setup).getByRole('alert').textContent).toBe('Неверный код');
    // The field keeps the code after the refusal, so a second press sends it again; index 1 below
    // is that second request.
    await user.click(within(setup).getByRole('button', { name: 'Подключить' }));
    await settle();
    expect(fakes.http.requestsTo('/auth/security/2fa/totp/confirm')[1]?.json).toEqual({ code: '123456' });
    // No codes in the answer: no codes dialog, the snack bar still.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Вход через приложение включён')).toBeTruthy();
    expect(screen.getByText('Включён: приложение-аутентификатор')).toBeTruthy();
  });

  it('shows the QR image and copies the key without its blanks', async () => {
    const { user } = await open({});
    // For the image to appear, the text after the comma only has to decode as Base64 to at least
    // one byte; the code does not check that the bytes form a picture.
    fakes.http.on('POST', '/auth/security/2fa/totp/setup', {
      json: { qrCode: 'data:image/png;base64,iVBORw0KGgo=', manualKey: 'JBSWY3DPEHPK3PXP' },
    });
    await user.click(screen.getByRole('button', { name: 'Через приложение' }));
    await settle();
    const setup = screen.getByRole('dialog', { name: 'Подключите приложение' });
    expect(within(setup).getByRole('img', { name: 'QR-код' })).toBeTruthy();
    await user.click(within(setup).getByText('JBSW Y3DP EHPK 3PXP'));
    await settle();
    // The button shows the grouped key but copies `manualKey` as the answer gave it.
    expect(clipboard.written).toEqual(['JBSWY3DPEHPK3PXP']);
    expect(screen.getByText('Ключ скопирован')).toBeTruthy();
    // The cancelled dialog returns undefined, so `perform` stops there: no confirm request and no
    // change to the session's user.
    await user.click(within(setup).getByRole('button', { name: 'Отмена' }));
    await settle();
    expect(fakes.http.requestsTo('/auth/security/2fa/totp/confirm')).toHaveLength(0);
    expect(screen.getByText('Выключен')).toBeTruthy();
  });

  it('shows new recovery codes of any kind as text, and a setup answer of wrong kinds as an empty key', async () => {
    const { user } = await open({ twoFactorEnabled: true, twoFactorMethod: 'email', recoveryCodesLeft: 1 });
    fakes.http.on('POST', '/auth/security/recovery-codes', {
      json: {
        recoveryCodes: [12345678, 'ABCD-EFGH'],
        user: { _id: 'u1', username: 'sam', recoveryCodesLeft: 2 },
      },
    });
    // 7 turns into text without a comma, so there is no image, and null turns into an empty key;
    // the dialog opens all the same.
    fakes.http.on('POST', '/auth/security/2fa/totp/setup', { json: { qrCode: 7, manualKey: null } });
    await user.click(screen.getByRole('button', { name: 'Новые резервные коды' }));
    await settle();
    const dialog = screen.getByRole('dialog', { name: 'Резервные коды' });
    // jsonTextForm has made text of the number. Each code is a span of its own with no separator
    // between them, so `textContent` runs them together.
    expect(within(dialog).getByTestId('recovery-codes').textContent).toBe('12345678ABCD-EFGH');
    await user.click(within(dialog).getByRole('button', { name: 'Коды сохранены' }));
    await settle();
    // The answer's user had the second step off.
    expect(screen.getByText('Выключен')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Через приложение' }));
    await settle();
    const setup = screen.getByRole('dialog', { name: 'Подключите приложение' });
    expect(within(setup).queryByRole('img')).toBeNull();
    expect(within(setup).getByTestId('manual-key').textContent).toBe('');
  });

  // The first reply fails, and its message is shown. The second succeeds, but its `user` is not a
  // JSON object, so `apply` leaves the session alone and the status keeps its text. Turning off
  // does not read `recoveryCodes`, so no codes dialog opens.
  it.each([
    [{ status: 403, json: { message: 'Неверный пароль' } }, 'Неверный пароль'],
    [{ json: { user: 'nobody', recoveryCodes: 'AAAA' } }, 'Двухэтапный вход выключен'],
  ])('turning off answered %j shows %j and leaves the panel usable', async (reply, message) => {
    const { user } = await open({ twoFactorEnabled: true });
    fakes.http.on('POST', '/auth/security/2fa/disable', reply);
    await user.click(screen.getByRole('button', { name: 'Выключить' }));
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('Включён: код на почту')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Выключить' }).hasAttribute('disabled')).toBe(false);
  });
});
