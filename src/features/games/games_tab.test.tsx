/*
 * Mounts the games tab and its friend picker inside a session, a snack bar messenger and a
 * navigator, then checks what the user would see. Friends come from a promise that each test
 * supplies, so an answer or a failure is chosen by the test. `GameCenter` is a singleton shared by
 * all the tests, so it is reset before each one, together with the platform fakes. Tests that open
 * or fill the picker call `settle` before they look at the rows.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';

import { AuthUser } from '../../core/auth/auth_models.ts';
import { AppSession } from '../../session/app_session.ts';
import { AppSessionScope } from '../../session/app_session_scope.tsx';
import { Navigator } from '../../toolkit/navigator.tsx';
import { SnackBarMessenger } from '../../toolkit/snack_bar.tsx';
import { installFakeHaptics } from '../../../test/fakes/haptics_fakes.ts';
import { installFakePlatform } from '../../../test/fakes/platform_fakes.ts';
import type { FakePlatform } from '../../../test/fakes/platform_fakes.ts';
import { GameCenter } from './game_center.ts';
import GamesTab, { friendMatches, FriendPicker } from './games_tab.tsx';

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
  installFakeHaptics();
  GameCenter.resetForTests();
});

/**
 * Advancing by 0 ms lets answered promises run on without moving the time. It happens inside
 * `act`, so the state changes they cause are rendered before the next assertion.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await fakes.clock.advanceAsync(0);
  });
}

/**
 * The offline friend stands first, so a picker that merely kept this order would fail the sorting
 * test. Two nicknames contain "Вера", one offline and one online, so a search for it still has an
 * order to check.
 */
const friends = [
  { _id: 'u1', nickname: 'Вера', username: 'vera' },
  { _id: 'u2', nickname: 'Вера Б', username: 'verab', status: 'online' },
  { _id: 'u3', nickname: 'Гоша', username: 'gosha', status: 'online' },
];
/**
 * Takes the promise itself rather than a list, so a test can pass a rejected one as easily as a
 * resolved one.
 */
const api = (answer: Promise<Record<string, unknown>>) => ({ friends: () => answer });

function mount(home: React.ReactNode, user?: Record<string, unknown>) {
  const session = new AppSession();
  // Without `user` the session stays as constructed, which is the "no user" case of the first
  // test.
  if (user) session.updateUser(AuthUser.fromJson(user));
  render(
    <AppSessionScope session={session}>
      <SnackBarMessenger>
        <Navigator handleBrowserBack={false} home={home} />
      </SnackBarMessenger>
    </AppSessionScope>,
  );
}

describe('GamesTab', () => {
  // Only the explicit `games: false` turns the page off. A missing user and a missing flag both
  // leave it on.
  it.each<[string, Record<string, unknown> | undefined, boolean]>([
    ['no user', undefined, true],
    ['a user without a "games" flag', { _id: 'me', username: 'me', features: { other: false } }, true],
    ['a user with "games" off', { _id: 'me', username: 'me', features: { games: false } }, false],
  ])('with %s shows the games: %s', (_name, user, on) => {
    mount(<GamesTab api={api(Promise.resolve({}))} />, user);
    // The 3 and 5 are the lengths of `duelGames` and `partyGames`, one button for each card, so
    // adding a game to either list changes the number here.
    expect(screen.queryAllByText('Играть с другом')).toHaveLength(on ? 3 : 0);
    expect(screen.queryAllByText('Собрать компанию')).toHaveLength(on ? 5 : 0);
    expect(screen.queryByText('Игры с друзьями появятся в одном из ближайших обновлений.') !== null).toBe(
      !on,
    );
  });

  it('a dismissed picker invites nobody', async () => {
    mount(<GamesTab api={api(Promise.resolve({ friends }))} />);
    fireEvent.click(screen.getAllByText('Играть с другом')[0]!);
    await settle();
    expect(screen.getByTestId('friend-picker')).toBeTruthy();
    // A tap on the barrier closes the sheet without a friend, so `pick` receives undefined and
    // returns before it reaches `invite`.
    fireEvent.click(screen.getByTestId('route-barrier'));
    await settle();
    expect(GameCenter.instance.pendingInvite.value).toBeNull();
  });

  it('the waiting invitation grows in with the friend’s name and shrinks away when it ends', async () => {
    mount(<GamesTab api={api(Promise.resolve({ friends }))} />);
    expect(screen.queryByText(/Ждём ответа/)).toBeNull();
    act(() => {
      // Writing to the notifier directly needs no socket or server answer, so the test covers just
      // the row that listens to it.
      GameCenter.instance.pendingInvite.value = { id: 'g1', type: 'tictactoe', friend: friends[0]! };
    });
    expect(screen.getByText('Ждём ответа: Вера')).toBeInTheDocument();
    act(() => {
      GameCenter.instance.pendingInvite.value = null;
    });
    // Still drawn while it shrinks, then gone.
    expect(screen.getByText('Ждём ответа: Вера')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText(/Ждём ответа/)).toBeNull());
  });
});

describe('FriendPicker', () => {
  // "вера v" matches because it spans the space in "вера vera". "VERA" does not, because only the
  // friend's text is lower-cased; the query has to arrive lower-cased already.
  it.each<[string, boolean]>([
    ['', true],
    ['вера v', true],
    ['гоша', false],
    ['VERA', false],
  ])('"%s" matches Вера (vera): %s', (query, matches) => {
    expect(friendMatches(friends[0]!, query)).toBe(matches);
  });

  it('lists online friends first, also after filtering, and tells no friends from no matches', async () => {
    mount(<FriendPicker api={api(Promise.resolve({ friends }))} title="Четыре в ряд" />);
    await settle();
    // Reads the rows from the document at each call, so it can be used again after the search text
    // changes.
    const names = () =>
      [...document.querySelectorAll('[data-key="picker-row"]')].map((row) => row.textContent);
    const order = names();
    expect(order[0]).toMatch(/Вера Бв сети$/);
    expect(order[1]).toMatch(/Гошав сети$/);
    expect(order[2]).toMatch(/Вера@vera$/);
    // The spaces and capitals must be gone before `friendMatches` sees the query. "вера" then
    // leaves two of the three friends, still with the online one first.
    fireEvent.change(screen.getByPlaceholderText('Поиск друга'), { target: { value: ' ВЕРА ' } });
    expect(names()).toHaveLength(2);
    expect(names()[0]).toContain('в сети');
    // The list has friends but none contain "zz", so the note must differ from the one for an
    // empty list.
    fireEvent.change(screen.getByPlaceholderText('Поиск друга'), { target: { value: 'zz' } });
    expect(screen.getByText('Никого не нашли')).toBeTruthy();
  });

  it('a failed request reads as no friends', async () => {
    mount(<FriendPicker api={api(Promise.reject(new Error('x')))} title="" />);
    await settle();
    expect(
      screen.getByText('Играть можно с друзьями. Добавьте кого-нибудь во вкладке «Друзья».'),
    ).toBeTruthy();
  });
});
