/*
 * Checks how a settings row bound to a server preference picks its value and what a save does to
 * it. The first group calls the two value functions directly with a hand-made tree, while the
 * second renders rows and follows a click through the local write, the PUT and the reload of the
 * user. Both lean on the shared KivoPrefs instance, so startSettings has to run before anything is
 * read.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { KivoPrefs } from '../../core/prefs/kivo_prefs.ts';
import type { PreferenceValue } from '../../platform/preferences.ts';
import { ServerPrefSelectRow, ServerPrefToggleRow, shownServerBool, shownServerText } from './pref_rows.tsx';
import { settle, showPage, startSettings } from './settings_test_support.tsx';

// The rows read KivoPrefs.instance, which outlives a single test; without the reset, one case's
// local keys could decide the next one's fallback.
afterEach(() => {
  KivoPrefs.resetForTests();
});

const VISIBILITY = [
  { value: 'all', label: 'Все' },
  { value: 'friends', label: 'Друзья' },
  { value: 'none', label: 'Никто' },
];

describe('the shown value of server rows', () => {
  // Only a real boolean counts as a server answer. The text 'false' in the last case is not
  // parsed: it drops to the local key, nothing is stored there, and the default true is shown.
  it.each<[string, unknown, string, Record<string, PreferenceValue>, boolean]>([
    [
      'a server bool wins over the local key',
      { showOnline: false },
      'showOnline',
      { 'privacy-online-status': true },
      false,
    ],
    ['no notify object: the local key', {}, 'notify.push', { 'notif-push': false }, false],
    ['no notify object, no local key: on', {}, 'notify.push', {}, true],
    [
      'a notify that is not a map: the local key',
      { notify: 'x' },
      'notify.push',
      { 'notif-push': false },
      false,
    ],
    ['a text where a bool belongs: the local key', { notify: { push: 'false' } }, 'notify.push', {}, true],
  ])('toggle: %s', async (_name, tree, path, stored, shown) => {
    await startSettings(stored, null);
    expect(shownServerBool(tree, path)).toBe(shown);
  });

  // The order is pending choice, server text, local key, then 'all'. The number 3 and the map are
  // not converted to text, so they count as no server answer.
  it.each<[string, unknown, string | null, Record<string, PreferenceValue>, string]>([
    ['the pending choice first', { dms: 'none' }, 'friends', {}, 'friends'],
    ['then the server text', { dms: 'none' }, null, { 'privacy-dm': 'friends' }, 'none'],
    ['a number on the server: the local key', { dms: 3 }, null, { 'privacy-dm': 'friends' }, 'friends'],
    ['a map on the server, no local key: all', { dms: { a: 1 } }, null, {}, 'all'],
  ])('select: %s', async (_name, tree, pending, stored, shown) => {
    await startSettings(stored, null);
    expect(shownServerText(tree, 'dms', pending)).toBe(shown);
  });
});

describe('saving a server preference', () => {
  it('puts the patch, reloads the user and shows the server value', async () => {
    const fakes = await startSettings({}, { _id: 'u1', username: 'sam', prefs: { notify: { push: true } } });
    fakes.http.on('PUT', '/users/prefs', { json: { ok: true } });
    // The reload decides what the switch shows: the server's bool wins over the local key, so this
    // answer must already carry push: false.
    fakes.http.on('GET', '/auth/me', {
      json: { user: { _id: 'u1', username: 'sam', prefs: { notify: { push: false } } } },
    });
    const { user } = showPage(
      fakes,
      <ServerPrefToggleRow api={fakes.api} path="notify.push" label="Push на телефон" />,
    );
    await user.click(screen.getByRole('switch', { name: 'Push на телефон' }));
    await waitFor(() => expect(screen.getByRole('switch')).toHaveAttribute('aria-checked', 'false'));
    expect(fakes.http.requestsTo('/users/prefs')[0]?.json).toEqual({ notify: { push: false } });
    expect(fakes.session.user?.prefs).toEqual({ notify: { push: false } });
    expect(screen.getByRole('switch')).toBeEnabled();
  });

  // A failed reload counts as a failed save even though the PUT went through, because both calls
  // share one try block in saveServerPref.
  it.each([
    ['the PUT fails', 'PUT', '/users/prefs'],
    ['the reload fails', 'GET', '/auth/me'],
  ])('when %s: the snack bar, the local key back, the switch where it was', async (_name, method, path) => {
    const fakes = await startSettings({ 'notif-push': true });
    fakes.http.on('PUT', '/users/prefs', { json: {} });
    fakes.http.on('GET', '/auth/me', { json: { user: { _id: 'u1', username: 'sam' } } });
    // Registered last on purpose: it has to take the place of the good answer given above for the
    // same method and path.
    fakes.http.on(method, path, { status: 500, json: { message: 'Сервер спит' } });
    const { user } = showPage(fakes, <ServerPrefToggleRow api={fakes.api} path="notify.push" label="Push" />);
    await user.click(screen.getByRole('switch', { name: 'Push' }));
    expect(await screen.findByText('Не сохранилось: Сервер спит')).toBeInTheDocument();
    // The snack bar appears before the old value is written back, so the remaining steps need time
    // to finish before the local key is checked.
    await settle();
    // The fallback passed here is false, so true can only come from a stored value.
    expect(KivoPrefs.instance.getBool('notif-push', false)).toBe(true);
    expect(screen.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('switch')).toBeEnabled();
  });

  it('a select shows the choice at once and falls back to the server value after a failure', async () => {
    const fakes = await startSettings(
      {},
      { _id: 'u1', username: 'sam', prefs: { profileVisibility: 'all' } },
    );
    fakes.http.on('PUT', '/users/prefs', () => ({ status: 503, json: { message: 'Нет связи' } }));
    const { user } = showPage(
      fakes,
      <ServerPrefSelectRow
        api={fakes.api}
        path="profileVisibility"
        label="Кто видит профиль"
        options={VISIBILITY}
      />,
    );
    await user.click(screen.getByRole('button', { name: 'Кто видит профиль: Все' }));
    await user.click(await screen.findByRole('radio', { name: 'Никто' }));
    expect(await screen.findByText('Не сохранилось: Нет связи')).toBeInTheDocument();
    // The pending choice is cleared in the row's finally block, after the message is shown, hence
    // the wait.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Кто видит профиль: Все' })).toBeInTheDocument(),
    );
    // What gets written back is the value shown before the choice, here the server's 'all'.
    expect(KivoPrefs.instance.getString('privacy-profile-visibility', '')).toBe('all');
  });
});
