/*
 * Exercises another user's profile page through the rendered DOM: which main button and menu rows
 * it offers, and what follows a tap on them. `open` builds a session, a fake API and an optional
 * socket, pushes the page and lets its first load settle; the tests then click and read the text
 * on screen. Friendship lives in the session's friends list, so a test that changes it does so
 * through the answer of `me`, not through the profile. The look and the badge source are prepared
 * before each render.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { JsonMap } from '../../core/json/json_reading.ts';
import { ApiException } from '../../core/network/api_client.ts';
import type { KivoApi } from '../../core/network/kivo_api.ts';
import { KivoSocket } from '../../core/realtime/kivo_socket.ts';
import { AppSession } from '../../session/app_session.ts';
import { AppSessionScope } from '../../session/app_session_scope.tsx';
import { renderInLook, startLook } from '../../theme/look_testing.tsx';
import { Navigator, NavigatorKey } from '../../toolkit/navigator.tsx';
import { SnackBarMessenger } from '../../toolkit/snack_bar.tsx';
import { CustomBadges } from './custom_badges.tsx';
import { openUserProfilePage } from './user_profile_screen.tsx';

function signedIn(friends: JsonMap[]): AppSession {
  const session = new AppSession();
  session.updateUserFromJson({ _id: 'me', username: 'me', friends });
  return session;
}

/**
 * The defaults let the page load at once, while openConversation and profileReportOptions return
 * promises that never settle, so a chat stays "opening" and a report never receives its options.
 * `me` answers with no friends, which is the account's state after a removal.
 */
function fakeApi(profile: unknown = { user: { _id: 'u2', username: 'bob', nickname: 'Борис' } }) {
  return {
    userProfile: vi.fn((_id: string) => Promise.resolve(profile as JsonMap)),
    openConversation: vi.fn((_id: string) => new Promise<JsonMap>(() => undefined)),
    sendFriendRequest: vi.fn((_id: string) => Promise.resolve({} as JsonMap)),
    removeFriend: vi.fn((_id: string) => Promise.resolve({})),
    me: vi.fn(() => Promise.resolve<JsonMap>({ user: { _id: 'me', username: 'me', friends: [] } })),
    profileReportOptions: vi.fn(() => new Promise(() => undefined)),
  };
}

async function open(options: { friend: boolean; socket: boolean; api?: ReturnType<typeof fakeApi> }) {
  const api = options.api ?? fakeApi();
  const session = signedIn(options.friend ? [{ _id: 'u2' }] : []);
  // It has to be a real KivoSocket: openUserProfilePage keeps a socket only when it passes
  // instanceof, so a plain object would become null and the page would offer "В друзья".
  const socket = options.socket ? new KivoSocket({} as never) : null;
  // The account scope sits above the navigator, as under the app root.
  const key = new NavigatorKey();
  renderInLook(
    <AppSessionScope session={session}>
      <SnackBarMessenger>
        <Navigator navigatorKey={key} handleBrowserBack={false} home={<div />} />
      </SnackBarMessenger>
    </AppSessionScope>,
  );
  const nav = key.currentState!;
  // The push is not awaited, because its promise resolves only once the page is closed and the
  // test would hang here.
  act(
    () =>
      void openUserProfilePage(nav, {
        userId: 'u2',
        api: api as unknown as KivoApi,
        nameHint: 'Боб',
        avatarHint: null,
        socket,
      }),
  );
  // An empty async act lets the pending profile answer settle, so callers meet the loaded card or
  // the error instead of the spinner.
  await act(async () => {});
  return { api, session, nav };
}

/**
 * Leaves the menu open, so a test can click one of its rows next. The labels come back in the
 * order shown.
 */
async function menuItems(): Promise<string[]> {
  await userEvent.click(screen.getByRole('button', { name: 'Ещё' }));
  return within(screen.getByTestId('profile-menu'))
    .getAllByRole('button')
    .map((item) => item.textContent ?? '');
}

beforeEach(async () => {
  await startLook();
  CustomBadges.resetForTests(() => ({ get: () => Promise.resolve({ badges: [] }) }));
});

describe('UserProfileScreen', () => {
  it.each([
    [{ friend: true, socket: false }, 'В друзья', ['Удалить из друзей', 'Пожаловаться']],
    [{ friend: false, socket: true }, 'Написать', ['Добавить в друзья', 'Пожаловаться']],
    [{ friend: false, socket: false }, 'В друзья', ['Пожаловаться']],
    [{ friend: true, socket: true }, 'Написать', ['Удалить из друзей', 'Пожаловаться']],
  ])('%j offers %s and the menu %j', async (viewer, main, items) => {
    await open(viewer);
    expect(screen.getByRole('button', { name: main })).toBeTruthy();
    expect(await menuItems()).toEqual(items);
  });

  it('opens one conversation however often "Написать" is tapped while it opens', async () => {
    const { api } = await open({ friend: false, socket: true });
    const write = screen.getByRole('button', { name: 'Написать' });
    await userEvent.click(write);
    // The conversation promise never settles, so this second tap falls while the first is still
    // running.
    await userEvent.click(write);
    expect(api.openConversation).toHaveBeenCalledTimes(1);
  });

  it('offers "Добавить в друзья" right after a friend was removed, without a reload', async () => {
    const { api } = await open({ friend: true, socket: true });
    await menuItems();
    await userEvent.click(screen.getByRole('button', { name: 'Удалить из друзей' }));
    expect(screen.getByText('Чтобы снова дружить, понадобится новая заявка.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Удалить' }));
    await act(async () => {});
    expect(api.removeFriend).toHaveBeenCalledWith('u2');
    expect(screen.getByText('Удалён из друзей')).toBeTruthy();
    expect(await menuItems()).toEqual(['Добавить в друзья', 'Пожаловаться']);
    // One profile request in total shows that the menu changed through the account's new friends
    // list, not through a second load.
    expect(api.userProfile).toHaveBeenCalledTimes(1);
  });

  it('offers "Удалить из друзей" once a request to someone who had asked first made friends', async () => {
    const api = fakeApi();
    api.sendFriendRequest.mockResolvedValueOnce({ message: 'Теперь вы друзья' });
    // This one answer names u2 as a friend. With the default answer the list would stay empty and
    // the menu would go on offering "Добавить в друзья".
    api.me.mockResolvedValueOnce({ user: { _id: 'me', username: 'me', friends: [{ _id: 'u2' }] } });
    await open({ friend: false, socket: true, api });
    await menuItems();
    await userEvent.click(screen.getByRole('button', { name: 'Добавить в друзья' }));
    await act(async () => {});
    expect(screen.getByText('Теперь вы друзья')).toBeTruthy();
    expect(await menuItems()).toEqual(['Удалить из друзей', 'Пожаловаться']);
  });

  it.each([
    ['a failed request', () => Promise.reject(new ApiException('Сервер недоступен')), 'Сервер недоступен'],
    ['an answer without a profile map', () => Promise.resolve({ user: 'bob' }), 'Профиль не найден'],
  ])('shows %s with a retry that loads again', async (_case, answer, text) => {
    const api = fakeApi();
    // Only the first load gets the bad answer; the retry falls back to the default profile, hence
    // "Борис" below.
    api.userProfile.mockImplementationOnce(answer);
    await open({ friend: false, socket: false, api });
    expect(screen.getByText(text)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    await act(async () => {});
    expect(screen.getByTestId('profile-name').textContent).toBe('Борис');
  });

  it('shows "kivo" for a profile without a user name, and no snack bar for a report closed unsent', async () => {
    // The answer has no `user` key, so the map itself is read as the profile, and its missing
    // username becomes "kivo".
    await open({ friend: false, socket: false, api: fakeApi({ _id: 'u2' }) });
    expect(screen.getByTestId('profile-username').textContent).toBe('@kivo');
    await menuItems();
    await userEvent.click(screen.getByRole('button', { name: 'Пожаловаться' }));
    await userEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    await act(async () => {});
    expect(screen.queryByText('Жалоба отправлена. Модератор проверит профиль.')).toBeNull();
  });
});
