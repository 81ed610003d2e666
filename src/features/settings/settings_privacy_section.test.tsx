/*
 * Drives the hub channels, the read receipts switch and the blocked users list against scripted
 * HTTP answers, then checks the screen, the requests sent, the session and the stored preferences.
 * A test starts the fakes, registers its answers before rendering, since a section may load as
 * soon as it mounts, and then acts as the user. Answers given with `once` are used up first, after
 * which the `on` answer for the same route takes over. The reload test also moves a fake clock and
 * the app's lifecycle, so the order of answers is fixed.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { KivoPrefs } from '../../core/prefs/kivo_prefs.ts';
import { AuthUser } from '../../core/auth/auth_models.ts';
import { HubChannelsSection, hubBannerText } from './settings_hub_section.tsx';
import { ReadReceiptsRow } from './settings_privacy_section.tsx';
import { BlockedUsersSettings } from './settings_blocked_users.tsx';
import { type SettingsFakes, settle, showPage, startSettings } from './settings_test_support.tsx';

// The preferences are one shared instance. Without the reset, a channel switched off in one test
// could make the next start from 3 instead of 4.
afterEach(() => {
  KivoPrefs.resetForTests();
});

describe('the hub page', () => {
  // The empty map gives 0 because a missing key is not counted here, unlike on the page, where
  // missing preferences read as on.
  it.each([
    [{}, 0],
    [{ 'hub-announcements': true, 'hub-devlog': true, 'hub-ideas': true, 'hub-feedback': true }, 4],
    [{ 'hub-announcements': true, 'hub-devlog': false, 'hub-ideas': true, 'hub-feedback': false }, 2],
  ])('counts %j as %i channels', (state, count) => {
    expect(hubBannerText(state)).toBe(`Вы подписаны на ${count} из 4 каналов Kivo Hub.`);
  });

  it('counts four with nothing stored, and saves a switch to the server and reloads the user', async () => {
    const fakes = await startSettings();
    fakes.http.on('PUT', '/users/prefs', { json: {} });
    // The reloaded user carries prefs, so finding them in the session below proves that the reload
    // took place and not just the save.
    fakes.http.on('GET', '/auth/me', {
      json: { user: { _id: 'u1', username: 'sam', prefs: { notify: { hubDevlog: false } } } },
    });
    const { user } = showPage(fakes, <HubChannelsSection />);
    expect(screen.getByText('Вы подписаны на 4 из 4 каналов Kivo Hub.')).toBeInTheDocument();
    await user.click(screen.getByRole('switch', { name: 'Dev Log' }));
    // Checked without waiting: the counter drops from 4 to 3 at the press, whatever the server
    // answers later.
    expect(screen.getByText('Вы подписаны на 3 из 4 каналов Kivo Hub.')).toBeInTheDocument();
    await waitFor(() => expect(fakes.session.user?.prefs).toEqual({ notify: { hubDevlog: false } }));
    // The dotted server path goes out as a nested object holding just the changed field.
    expect(fakes.http.requestsTo('/users/prefs')[0]?.json).toEqual({ notify: { hubDevlog: false } });
    expect(fakes.preferences.getBool('hub-devlog')).toBe(false);
  });

  it('puts the switch, the counter and the local key back when the save fails', async () => {
    const fakes = await startSettings();
    fakes.http.on('PUT', '/users/prefs', { error: new TypeError('Failed to fetch') });
    const { user } = showPage(fakes, <HubChannelsSection />);
    await user.click(screen.getByRole('switch', { name: 'Идеи' }));
    expect(await screen.findByText('Не сохранилось: Failed to fetch')).toBeInTheDocument();
    // The switch returns only after the failed save has ended and the local key has been
    // rewritten, which may come later than the message.
    await waitFor(() =>
      expect(screen.getByRole('switch', { name: 'Идеи' })).toHaveAttribute('aria-checked', 'true'),
    );
    expect(screen.getByText('Вы подписаны на 4 из 4 каналов Kivo Hub.')).toBeInTheDocument();
    expect(fakes.preferences.getBool('hub-ideas')).toBe(true);
  });
});

describe('read receipts', () => {
  it('moves only when the reloaded user arrives; a failure shows its text and leaves it', async () => {
    const fakes = await startSettings();
    // The first press meets this 503 and the second the lasting success below, so one test covers
    // both the failure and the retry.
    fakes.http.once('PUT', '/users/read-receipts', {
      status: 503,
      json: { message: 'Нет связи с сервером' },
    });
    fakes.http.on('PUT', '/users/read-receipts', { json: {} });
    fakes.http.on('GET', '/auth/me', { json: { user: { _id: 'u1', username: 'sam', readReceipts: false } } });
    const { user } = showPage(fakes, <ReadReceiptsRow api={fakes.api} />);
    // Queries again at each call, so every check sees the switch as it is at that moment.
    const row = () => screen.getByRole('switch', { name: 'Отчёты о прочтении' });
    // A user without the field has them on.
    expect(row()).toHaveAttribute('aria-checked', 'true');
    await user.click(row());
    expect(await screen.findByText('Нет связи с сервером')).toBeInTheDocument();
    expect(row()).toHaveAttribute('aria-checked', 'true');
    // The switch is locked while its request runs; pressing before it is enabled again would do
    // nothing.
    await waitFor(() => expect(row()).toBeEnabled());
    await user.click(row());
    await waitFor(() => expect(row()).toHaveAttribute('aria-checked', 'false'));
    // Index 0 is the failed request, index 1 the retry.
    expect(fakes.http.requestsTo('/users/read-receipts')[1]?.json).toEqual({ enabled: false });
  });
});

describe('blocked users', () => {
  const ann = { _id: 'b1', username: 'ann', nickname: 'Аня', avatar: '' };

  function show(fakes: SettingsFakes) {
    return showPage(fakes, <BlockedUsersSettings api={fakes.api} />);
  }

  it('lists the users with their fallbacks, and an empty list says so', async () => {
    const fakes = await startSettings();
    fakes.http.once('GET', '/users/me/blocked', { json: { blockedUsers: [] } });
    // Four entries give three rows: the plain string is dropped, while an object with nothing but
    // an id is kept.
    fakes.http.on('GET', '/users/me/blocked', {
      json: { blockedUsers: [ann, { _id: 'b2', username: 'bob' }, { _id: 'b3' }, 'junk'] },
    });
    const { user } = show(fakes);
    expect(await screen.findByText('Вы никого не заблокировали.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Обновить (0)' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Обновить (0)' }));
    await screen.findByRole('button', { name: 'Обновить (3)' });
    const rows = screen.getAllByTestId('blocked-user').map((row) => row.textContent);
    // The name falls back from nickname to username to "Kivo user", so the second row repeats
    // "bob" and the third has nothing after the @.
    expect(rows).toEqual([
      expect.stringContaining('Аня@ann'),
      expect.stringContaining('bob@bob'),
      expect.stringContaining('Kivo user@'),
    ]);
  });

  // An object in place of the array and a missing field must both end in an error; treating them
  // as empty would tell the user that nobody is blocked.
  it.each([
    [
      'not a list',
      { blockedUsers: { b1: ann } },
      'Сервер не вернул список заблокированных. Попробуйте позже.',
    ],
    ['missing', {}, 'Сервер не вернул список заблокированных. Попробуйте позже.'],
  ])('a list that is %s shows the error', async (_name, json, text) => {
    const fakes = await startSettings();
    fakes.http.on('GET', '/users/me/blocked', { json });
    show(fakes);
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
  });

  it('unblocks one user, keeps the row on an unconfirmed answer and lets a second press work', async () => {
    const fakes = await startSettings();
    fakes.http.on('GET', '/users/me/blocked', { json: { blockedUsers: [ann, { username: 'noid' }] } });
    // The first answer names a different user, which must count as unconfirmed even though the
    // request itself succeeded.
    fakes.http.once('DELETE', '/users/me/blocked/b1', { json: { userId: 'other' } });
    fakes.http.on('DELETE', '/users/me/blocked/b1', { json: { userId: 'b1' } });
    const { user } = show(fakes);
    await screen.findByRole('button', { name: 'Обновить (2)' });
    const [annRow, noIdRow] = screen.getAllByTestId('blocked-user');
    await user.click(within(noIdRow!).getByRole('button', { name: 'Разблокировать' }));
    // The row without an id was pressed first, and that press must not reach the other user's
    // address.
    expect(fakes.http.requestsTo('/users/me/blocked/b1')).toHaveLength(0);
    await user.click(within(annRow!).getByRole('button', { name: 'Разблокировать' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Сервер не подтвердил разблокировку. Обновите список.',
    );
    await user.click(within(annRow!).getByRole('button', { name: 'Разблокировать' }));
    expect(await screen.findByText('Пользователь разблокирован')).toBeInTheDocument();
    // Two rows less the confirmed one; the row without an id remains, and the earlier error has
    // gone.
    expect(screen.getAllByTestId('blocked-user')).toHaveLength(1);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('reloads on return to the front, applies only the newest answer, and not while an unblock runs', async () => {
    const fakes = await startSettings();
    let call = 0;
    fakes.http.on('GET', '/users/me/blocked', () => {
      call += 1;
      // The second answer is the slow one, at 500 ms against 10, and carries an extra user. It
      // arrives after the third, so two rows at the end would mean that a stale answer was
      // applied.
      const users = call === 2 ? [ann, { _id: 'old', username: 'old' }] : [ann];
      return { json: { blockedUsers: users }, delayMs: call === 2 ? 500 : 10 };
    });
    fakes.http.on('DELETE', '/users/me/blocked/b1', { json: { userId: 'b1' }, delayMs: 1000 });
    const { user } = show(fakes);
    await settle();
    await act(() => fakes.clock.advanceAsync(20));
    await screen.findByRole('button', { name: 'Обновить (1)' });
    // Two returns to the front in a row start loads 2 and 3 before either has answered.
    act(() => {
      fakes.lifecycle.setState('hidden');
      fakes.lifecycle.setState('resumed');
      fakes.lifecycle.setState('hidden');
      fakes.lifecycle.setState('resumed');
    });
    await settle();
    // 600 ms is enough for both the 10 ms and the 500 ms answer to arrive.
    await act(() => fakes.clock.advanceAsync(600));
    await settle();
    expect(call).toBe(3);
    expect(screen.getAllByTestId('blocked-user')).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Разблокировать' }));
    act(() => {
      fakes.lifecycle.setState('hidden');
      fakes.lifecycle.setState('resumed');
    });
    // The unblock takes 1000 ms and the clock is not moved after the press, so it is still running
    // when the app returns, and the count stays at 3.
    expect(call).toBe(3);
    expect(screen.getByRole('button', { name: 'Снимаем…' })).toBeDisabled();
  });

  it('empties the card and loads the list of another account', async () => {
    const fakes = await startSettings();
    fakes.http.on('GET', '/users/me/blocked', { json: { blockedUsers: [ann] } });
    show(fakes);
    await screen.findByRole('button', { name: 'Обновить (1)' });
    // Registered again before the account changes, so the next load receives the empty list.
    fakes.http.on('GET', '/users/me/blocked', { json: { blockedUsers: [] } });
    act(() => fakes.session.updateUser(AuthUser.fromJson({ _id: 'u2', username: 'kim' })));
    expect(await screen.findByText('Вы никого не заблокировали.')).toBeInTheDocument();
    // One load for each account: the change of user starts exactly one more.
    expect(fakes.http.requestsTo('/users/me/blocked')).toHaveLength(2);
  });
});
