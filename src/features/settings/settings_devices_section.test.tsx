/*
 * Tests the text helpers of the devices page and then the page itself against fake HTTP answers.
 * The helpers are checked as tables of input and expected text, with a fixed "now" for the dates.
 * The page tests register the answers first, open the page and wait for the list, then click
 * through the dialogs and compare rows, messages and requests. The last two cover the order of
 * signing out everywhere: the server goes first, and the local session ends only once the server
 * has agreed.
 */
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  DevicesSettingsSection,
  deviceDateText,
  devicePlaceText,
  deviceTitle,
} from './settings_devices_section.tsx';
import { settle, showPage, startSettings } from './settings_test_support.tsx';
import { LOCAL_SIGN_OUT_FAILED_TEXT } from './sign_out_after.ts';
import type { SettingsFakes } from './settings_test_support.tsx';

describe('device texts', () => {
  // "unknown" and "Неизвестно" both count as no location, so only the address is left, or the
  // fixed text if that is empty too. Values of another type are turned into text: 7 becomes "7"
  // and null becomes nothing.
  it.each<[Record<string, unknown>, string]>([
    [{ location: 'unknown', ip: '' }, 'Адрес неизвестен'],
    [{ location: 'Неизвестно' }, 'Адрес неизвестен'],
    [{ location: 'Казань', ip: '10.0.0.2' }, 'Казань · 10.0.0.2'],
    [{ location: 'unknown', ip: '10.0.0.2' }, '10.0.0.2'],
    [{ location: 7, ip: null }, '7'],
  ])('place of %j is %j', (device, text) => {
    expect(devicePlaceText(device)).toBe(text);
  });

  // The separator appears only between two parts that are both present, so an empty system leaves
  // no trailing dot.
  it.each<[Record<string, unknown>, string]>([
    [{}, 'Устройство'],
    [{ name: 'Pixel', os: 'Android 15' }, 'Pixel · Android 15'],
    [{ name: 'Ноутбук', os: '' }, 'Ноутбук'],
  ])('title of %j is %j', (device, text) => {
    expect(deviceTitle(device)).toBe(text);
  });

  // Months count from 0, so this is 10 May 2026 at noon. This date and the inputs are built in
  // local time, so the expected hours hold in any time zone.
  const now = new Date(2026, 4, 10, 12, 0);
  // Days are calendar days, not spans of 24 hours: 23:59 on 9 May is only 12 hours and 1 minute
  // before "now" and still reads as yesterday. Text that is no date, null and an object give a
  // dash.
  it.each<[unknown, string]>([
    [new Date(2026, 4, 10, 8, 5).toISOString(), 'сегодня в 08:05'],
    [new Date(2026, 4, 9, 23, 59).toISOString(), 'вчера в 23:59'],
    [new Date(2025, 11, 31, 7, 3).toISOString(), '31.12.2025 в 07:03'],
    ['вчера', '—'],
    [null, '—'],
    [{ at: 1 }, '—'],
  ])('date %j reads %j', (value, text) => {
    expect(deviceDateText(value, now)).toBe(text);
  });
});

/**
 * Ids and names share a zero-based number, so the second generated device is d1, "Устройство 1".
 * The extra records come before the generated ones and are not part of the count.
 */
function devices(count: number, extra: Record<string, unknown>[] = []) {
  return [
    ...extra,
    ...Array.from({ length: count }, (_, i) => ({ id: `d${i}`, name: `Устройство ${i}`, kind: 'mobile' })),
  ];
}

describe('DevicesSettingsSection', () => {
  let fakes: SettingsFakes;
  beforeEach(async () => {
    fakes = await startSettings();
  });
  // Takes back the spies on the session and the secure storage, so a stubbed logout or a refusing
  // delete does not reach the next test.
  afterEach(() => vi.restoreAllMocks());

  // Answers must be registered before this is called, because the page asks for its list as it
  // opens; settling lets that answer arrive before the first query.
  async function open() {
    const view = showPage(fakes, <DevicesSettingsSection api={fakes.api} />);
    await settle();
    return view;
  }

  // The two cases sit on either side of the limit: 10 devices fit without a toggle, and the
  // eleventh brings it up and stays hidden until it is pressed.
  it.each([
    [11, 10, 'Показать все (11)'],
    [10, 10, null],
  ])('%i devices show %i rows and the toggle %j', async (count, rows, toggle) => {
    fakes.http.on('GET', '/auth/devices', { json: { devices: devices(count) } });
    const { user } = await open();
    expect(screen.getAllByTestId('device-row')).toHaveLength(rows);
    if (toggle === null) {
      expect(screen.queryByText(/Показать все/)).toBeNull();
      // Without a toggle there is nothing to expand, so the case ends here.
      return;
    }
    await user.click(screen.getByRole('button', { name: toggle }));
    expect(screen.getAllByTestId('device-row')).toHaveLength(count);
    expect(screen.getByRole('button', { name: 'Свернуть' })).toBeTruthy();
  });

  it('the current device has its label and no sign-out; a device without id does nothing', async () => {
    fakes.http.on('GET', '/auth/devices', {
      json: { devices: [{ id: 'me', name: 'Этот', current: true }, { name: 'Без номера' }] },
    });
    const { user } = await open();
    const [mine, other] = screen.getAllByTestId('device-row');
    expect(mine!.textContent).toContain('это устройство');
    expect(mine!.textContent).not.toContain('Активность');
    expect(mine!.querySelector('button')).toBeNull();
    // The second record has no id to send to the server, so its button must not even open the
    // confirmation.
    await user.click(other!.querySelector('button')!);
    expect(screen.queryByText('Выйти на устройстве?')).toBeNull();
  });

  it('signs another device out after the dialog and drops its row', async () => {
    fakes.http.on('GET', '/auth/devices', { json: { devices: devices(2) } });
    fakes.http.on('DELETE', '/auth/devices/d1', { json: { ok: true } });
    const { user } = await open();
    // Index 1 is the second row, device d1, which matches the DELETE route registered above. The
    // string name is matched in full, so the button for all devices is not among the results.
    await user.click(screen.getAllByRole('button', { name: 'Выйти' })[1]!);
    expect(await screen.findByText('Устройство 1 больше не будет входить в ваш аккаунт.')).toBeTruthy();
    // The dialog's confirm button has the same name as the row buttons behind it; it comes last in
    // the document, so the last match is the one to press.
    await user.click(screen.getAllByRole('button', { name: 'Выйти' }).at(-1)!);
    await settle();
    expect(screen.getAllByTestId('device-row')).toHaveLength(1);
    expect(fakes.http.requests.some((request) => request.method === 'DELETE')).toBe(true);
    expect(await screen.findByText('Устройство отключено')).toBeTruthy();
  });

  it('a failed reload keeps the rows and shows the error; answers of a wrong kind show an empty list', async () => {
    // The single answer serves the first load and the lasting one every load after it, so the
    // refresh is the request that fails.
    fakes.http.once('GET', '/auth/devices', { json: { devices: devices(2) } });
    fakes.http.on('GET', '/auth/devices', { status: 500, json: { message: 'Сервер спит' } });
    const { user } = await open();
    await user.click(screen.getByRole('button', { name: 'Обновить' }));
    await settle();
    expect(screen.getByText('Сервер спит')).toBeTruthy();
    expect(screen.getAllByTestId('device-row')).toHaveLength(2);

    // The answer is a list, but none of its entries is a map. They are dropped one by one, and the
    // page reports an empty list instead of failing.
    fakes.http.on('GET', '/auth/devices', { json: { devices: [3, 'x', null] } });
    await user.click(screen.getByRole('button', { name: 'Обновить' }));
    await settle();
    expect(screen.getByText('Список пуст.')).toBeTruthy();
  });

  it('a failed sign-out everywhere keeps this device signed in', async () => {
    fakes.http.on('GET', '/auth/devices', { json: { devices: devices(1) } });
    fakes.http.on('POST', '/auth/logout-all', { status: 500, json: { message: 'Нет связи' } });
    // The stub keeps the real sign-out from running, so the session survives both halves of the
    // test and the calls can be counted.
    const logout = vi.spyOn(fakes.session, 'logout').mockResolvedValue();
    const { user } = await open();
    await user.click(screen.getByRole('button', { name: /Выйти на всех устройствах/ }));
    await user.click(await screen.findByRole('button', { name: 'Выйти везде' }));
    await settle();
    expect(screen.getByText('Нет связи')).toBeTruthy();
    // The local sign-out must wait for the server's consent; otherwise the user would lose this
    // device while the others stayed signed in.
    expect(logout).not.toHaveBeenCalled();

    fakes.http.on('POST', '/auth/logout-all', { json: { ok: true } });
    await user.click(screen.getByRole('button', { name: /Выйти на всех устройствах/ }));
    await user.click(await screen.findByRole('button', { name: 'Выйти везде' }));
    await settle();
    // The count covers the whole test, so one call means that the failed attempt added none and
    // the successful one added exactly one.
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('after the server ended every session, a failing local sign-out still signs out and says so', async () => {
    fakes.http.on('GET', '/auth/devices', { json: { devices: devices(1) } });
    fakes.http.on('POST', '/auth/logout-all', { json: { ok: true } });
    // Only the deletion from secure storage fails here; the server has already accepted, so going
    // back to a signed-in state is no longer possible.
    vi.spyOn(fakes.secureStorage, 'delete').mockRejectedValue(new Error('disk full'));
    const { user } = await open();
    await user.click(screen.getByRole('button', { name: /Выйти на всех устройствах/ }));
    await user.click(await screen.findByRole('button', { name: 'Выйти везде' }));
    await settle();
    // The user is gone from memory even though the storage refused, and the message tells that the
    // local part did not complete.
    expect(fakes.session.user).toBeNull();
    expect(await screen.findByText(LOCAL_SIGN_OUT_FAILED_TEXT)).toBeTruthy();
  });
});
