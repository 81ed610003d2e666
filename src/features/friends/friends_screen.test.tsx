/*
 * Drives the friends screen and its add-friend sheet through the rendered page, with a recording
 * api, a hand-fired socket and a fake clock. Each test mounts the screen with a chosen friends
 * answer, acts by clicks, input or socket events, and then advances the clock so that timers and
 * promises finish. Assertions read both the visible text and the log of api calls. The fakes are
 * created anew before each test, so call counts start at zero, and the first list request is
 * already included once mounting is done.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { KivoApi } from '../../core/network/kivo_api.ts';
import type { KivoSocket, SocketHandler } from '../../core/realtime/kivo_socket.ts';
import type { JsonMap } from '../../core/json/json_reading.ts';
import { AppSession } from '../../session/app_session.ts';
import { AppSessionScope } from '../../session/app_session_scope.tsx';
import { Navigator, NavigatorKey } from '../../toolkit/navigator.tsx';
import { SnackBarMessenger } from '../../toolkit/snack_bar.tsx';
import { installFakePlatform } from '../../../test/fakes/platform_fakes.ts';
import type { FakePlatform } from '../../../test/fakes/platform_fakes.ts';
import { deferred } from '../home/home_test_helpers.ts';
import { stubVisualViewport } from '../../../test/fakes/visual_viewport_fake.ts';
import { REDRAWN_FIRST } from '../../../test/render/redrawn_first.tsx';
import FriendsScreen from './friends_screen.tsx';

/**
 * Logs every call as a tuple of method name and arguments, which lets tests check ids as well as
 * counts. The answers are mutable fields read at call time, so a test can change them between two
 * steps.
 */
class FakeFriendsApi {
  readonly calls: Array<[string, ...unknown[]]> = [];
  friendsAnswer: () => Promise<JsonMap> = () => Promise.resolve({});
  searchAnswer: (q: string) => Promise<JsonMap[]> = () => Promise.resolve([]);
  /**
   * Affects only the methods that go through `record`; `friends`, `searchUsers` and `me` go on
   * answering.
   */
  failWith: Error | null = null;

  count(name: string): number {
    return this.calls.filter(([call]) => call === name).length;
  }

  private record(name: string, ...args: unknown[]): Promise<JsonMap> {
    // Logged before the outcome is chosen, so a rejected call is found in `calls` too.
    this.calls.push([name, ...args]);
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve({});
  }

  friends() {
    this.calls.push(['friends']);
    return this.friendsAnswer();
  }
  acceptFriend(id: string) {
    return this.record('acceptFriend', id);
  }
  declineFriend(id: string) {
    return this.record('declineFriend', id);
  }
  removeFriend(id: string) {
    return this.record('removeFriend', id);
  }
  sendFriendRequest(id: string) {
    return this.record('sendFriendRequest', id);
  }
  openConversation(id: string) {
    return this.record('openConversation', id);
  }
  searchUsers(q: string) {
    this.calls.push(['searchUsers', q]);
    return this.searchAnswer(q);
  }
  me() {
    this.calls.push(['me']);
    return Promise.resolve({ user: { _id: 'me', username: 'me', friends: this.meFriends } });
  }
  /**
   * Has to be set before the action under test, because `me` reads it at the moment it is called.
   */
  meFriends: JsonMap[] = [];
}

/**
 * Keeps a set of handlers per event, so adding the same handler twice still calls it once. `send`
 * calls them synchronously with an empty payload and does nothing for an event without handlers.
 */
class FakeSocket {
  readonly handlers = new Map<string, Set<SocketHandler>>();
  on(event: string, handler: SocketHandler) {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)!.add(handler);
  }
  off(event: string, handler: SocketHandler) {
    this.handlers.get(event)?.delete(handler);
  }
  send(event: string) {
    for (const handler of this.handlers.get(event) ?? []) handler({});
  }
}

let fakes: FakePlatform;
let api: FakeFriendsApi;
let socket: FakeSocket;

beforeEach(() => {
  fakes = installFakePlatform();
  api = new FakeFriendsApi();
  socket = new FakeSocket();
  // A DOM without a layout engine reports 0 for both sizes; fixed values give components that
  // measure themselves a phone-like area of 390 by 700.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Advances the fake clock inside `act`, so the state updates caused by due timers and settled
 * promises are rendered before the next assertion. With 0 it lets promises already resolved run on
 * without moving time.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await fakes.clock.advanceAsync(ms);
  });
}

async function mount(
  record: JsonMap,
  session = new AppSession(),
  wrap: (view: ReactNode) => ReactNode = (view) => view,
) {
  // Set before rendering, because the screen asks for the list as it mounts. This replaces any
  // `friendsAnswer` a test assigned earlier, so a different later answer must be assigned after
  // `mount`.
  api.friendsAnswer = () => Promise.resolve(record);
  const tree = (
    <AppSessionScope session={session}>
      <SnackBarMessenger>
        <Navigator
          navigatorKey={new NavigatorKey()}
          handleBrowserBack={false}
          home={wrap(
            <FriendsScreen api={api as unknown as KivoApi} socket={socket as unknown as KivoSocket} />,
          )}
        />
      </SnackBarMessenger>
    </AppSessionScope>
  );
  // In act as a whole: a first draw that suspends resumes inside it.
  let view!: ReturnType<typeof render>;
  await act(() => {
    view = render(tree);
    return Promise.resolve();
  });
  await settle();
  return view;
}

/**
 * Looks the tab up afresh at each use, since its accessible name contains a count that can change.
 */
const tab = (name: RegExp) => screen.getByRole('tab', { name });

/**
 * The tests rely on its details: "Online" with a capital letter must not count as online, one
 * received and two sent requests add up to 3, and "vera" and "verochka" share the prefix "ver"
 * while "Марк" does not.
 */
const record = {
  friends: [
    { _id: 'f1', nickname: 'Анна', status: 'online', customStatus: '  гуляю  ' },
    { _id: 'f2', username: 'boris', status: 'Online' },
  ],
  requestsReceived: [{ from: { _id: 'r1', nickname: 'Вера', username: 'vera' } }],
  requestsSent: [{ to: { _id: 's1', nickname: 'Марк' } }, { to: { _id: 's2', username: 'verochka' } }],
};

describe('FriendsScreen', () => {
  it('counts the tabs without the filter, and only an exact "online" is online', async () => {
    await mount(record);
    expect(tab(/^В сети \(1\)/)).toBeInTheDocument();
    expect(tab(/^Все \(2\)/)).toBeInTheDocument();
    expect(within(tab(/^Запросы \(3\)/)).getByTestId('pill-dot')).toBeInTheDocument();
    expect(screen.getByText('гуляю')).toBeInTheDocument();
    expect(screen.getByText('Не в сети')).toBeInTheDocument();
  });

  it('shows "Запросы (0)" without a dot and "Заявок нет" for an answer without requests', async () => {
    await mount({ friends: [] });
    fireEvent.click(tab(/^Запросы \(0\)/));
    expect(within(tab(/^Запросы/)).queryByTestId('pill-dot')).toBeNull();
    expect(screen.getByText('Заявок нет')).toBeInTheDocument();
  });

  it('filters both kinds of requests by the other user, and withdraws with the addressee id', async () => {
    await mount(record);
    fireEvent.click(tab(/^Запросы/));
    // Trimmed and lower-cased to "ver", this keeps the received request from "vera" and the sent
    // one to "verochka", one of each kind.
    fireEvent.change(screen.getByLabelText('Поиск по имени…'), { target: { value: ' VER ' } });
    expect(screen.getAllByTestId('request-incoming')).toHaveLength(1);
    const outgoing = screen.getAllByTestId('request-outgoing');
    expect(outgoing).toHaveLength(1);
    expect(outgoing[0]).toHaveTextContent('verochka');
    fireEvent.click(within(outgoing[0]!).getByRole('button', { name: 'Отозвать' }));
    await settle();
    // Withdrawing uses the same call as declining, here with the id of the user the request went
    // to.
    expect(api.calls).toContainEqual(['declineFriend', 's2']);
    // One load from mounting and one reload after the withdrawal.
    expect(api.count('friends')).toBe(2);
  });

  it('accepts with the sender id and reports a failure in a snack bar', async () => {
    await mount(record);
    fireEvent.click(tab(/^Запросы/));
    api.failWith = new Error('Заявка не найдена');
    fireEvent.click(screen.getByRole('button', { name: 'Принять' }));
    await settle();
    expect(api.calls).toContainEqual(['acceptFriend', 'r1']);
    expect(screen.getByText('Заявка не найдена')).toBeInTheDocument();
  });

  it('removes a friend only after "Удалить" in the dialog', async () => {
    await mount(record);
    // A function, so that each use queries the current page instead of holding on to a button from
    // before the dialog.
    const removeButtons = () => screen.getAllByRole('button', { name: 'Удалить из друзей' });
    fireEvent.click(removeButtons()[0]!);
    await settle();
    expect(screen.getByRole('dialog', { name: 'Удалить из друзей?' })).toHaveTextContent(
      'Анна будет удалён из вашего списка друзей.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    // The 300 ms also give a removal that was merely delayed the time to show up in the log.
    await settle(300);
    expect(api.count('removeFriend')).toBe(0);
    fireEvent.click(removeButtons()[0]!);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Удалить' }));
    await settle();
    expect(api.calls).toContainEqual(['removeFriend', 'f1']);
  });

  it('reads the signed-in account again after each change of friendships, and only then', async () => {
    const session = new AppSession();
    // Gives the session a user with no friends, so the ids compared below can only come from later
    // reads of the account.
    session.updateUserFromJson({ _id: 'me', username: 'me', friends: [] });
    await mount(record, session);
    const friendIds = () => session.user?.friends.map((friend) => friend._id);
    fireEvent.click(tab(/^Запросы/));
    fireEvent.click(screen.getAllByRole('button', { name: 'Отклонить' })[0]!);
    await settle();
    // Declining leaves the friendships as they were, so the account is not read.
    expect(api.count('me')).toBe(0);

    api.meFriends = [{ _id: 'r1' }];
    fireEvent.click(screen.getByRole('button', { name: 'Принять' }));
    await settle();
    expect(friendIds()).toEqual(['r1']);

    fireEvent.click(tab(/^Все/));
    api.meFriends = [];
    fireEvent.click(screen.getAllByRole('button', { name: 'Удалить из друзей' })[0]!);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Удалить' }));
    await settle();
    expect(friendIds()).toEqual([]);

    // Someone else's answer arrives as an event.
    api.meFriends = [{ _id: 's1' }];
    socket.send('friend:request_accepted');
    // The event is handled after a 250 ms pause, so a shorter wait would find the old friends.
    await settle(250);
    expect(friendIds()).toEqual(['s1']);
    // Accepting, removing and the event make one read each; declining adds none.
    expect(api.count('me')).toBe(3);
  });

  // Each case supplies a wrapper around the screen and a `release` to call after mounting. However
  // the first draw is disturbed, the count must stay at one request.
  it.each(REDRAWN_FIRST)('asks for the list once when $name', async ({ make }) => {
    const { wrap, release } = make();
    await mount(record, new AppSession(), wrap);
    await act(() => Promise.resolve(release()));
    await settle();
    expect(tab(/^Все \(2\)/)).toBeInTheDocument();
    expect(api.count('friends')).toBe(1);
  });

  it('coalesces friend events into one quiet reload 250 ms after the last', async () => {
    await mount(record);
    socket.send('friend:request_received');
    await settle(100);
    socket.send('friend:updated');
    await settle(100);
    socket.send('friend:request_accepted');
    // The events come at 0, 100 and 200 ms and each restarts the 250 ms pause, so the reload is
    // due at 450. This step ends at 449, when only the first load has been made.
    await settle(249);
    expect(api.count('friends')).toBe(1);
    // Swapped in just before the last millisecond: the empty list can appear only if the reload
    // really asks again.
    api.friendsAnswer = () => Promise.resolve({ friends: [] });
    await settle(1);
    expect(api.count('friends')).toBe(2);
    expect(screen.getByText('Пока нет друзей')).toBeInTheDocument();
  });
});

describe('the add-friend sheet', () => {
  // Mounts with an empty list, opens the sheet through its tab and returns the input, found by its
  // placeholder.
  async function openSheet() {
    await mount({ friends: [] });
    fireEvent.click(tab(/^Добавить/));
    await settle();
    return screen.getByPlaceholderText('Ник пользователя');
  }

  it('stays 12 px above the on-screen keyboard', async () => {
    // Installed before the sheet opens, so the sheet works with this viewport from its first
    // render.
    const keyboard = stubVisualViewport(800);
    await openSheet();
    const sheet = screen.getByTestId('add-friend-sheet');
    keyboard.show(300);
    // The 300 px of the keyboard plus the 12 px gap.
    expect(sheet.style.paddingBottom).toBe('312px');
    // `restoreAllMocks` in `afterEach` does not undo stubbed globals, so they are reset here.
    vi.unstubAllGlobals();
  });

  it('searches nothing for fewer than two characters', async () => {
    const field = await openSheet();
    fireEvent.change(field, { target: { value: ' a ' } });
    // Longer than the 320 ms debounce: the timer has fired, and it is the length check that
    // prevents the call, as " a " trims to one character.
    await settle(400);
    expect(api.count('searchUsers')).toBe(0);
    expect(screen.getByText('Введите хотя бы 2 символа')).toBeInTheDocument();
  });

  it('drops the answer of a query the field no longer holds, and keeps "Отправлено" for the sheet', async () => {
    // Holds the answer for "ann" open until the test resolves it, which allows the field to change
    // in between.
    const slow = deferred<JsonMap[]>();
    api.searchAnswer = (q) =>
      q === 'ann' ? slow.promise : Promise.resolve([{ _id: 'u1', username: 'anna' }]);
    const field = await openSheet();
    fireEvent.change(field, { target: { value: 'ann' } });
    await settle(320);
    fireEvent.change(field, { target: { value: 'anna' } });
    // Arrives while the field holds "anna" but before that search has started, so comparing texts
    // is the only thing that can reject it.
    slow.resolve([{ _id: 'u9', username: 'annette' }]);
    await settle();
    expect(screen.queryByText('@annette')).toBeNull();
    await settle(320);
    expect(screen.getByText('@anna')).toBeInTheDocument();

    fireEvent.click(within(screen.getByTestId('add-friend-sheet')).getByRole('button', { name: 'Добавить' }));
    await settle();
    expect(api.calls).toContainEqual(['sendFriendRequest', 'u1']);
    expect(screen.getByText('Заявка отправлена')).toBeInTheDocument();
    // The trailing space restarts the debounce and searches "anna" again, making the third search
    // after "ann" and "anna". The row is drawn from a new answer, yet still shows as sent because
    // its id is remembered.
    fireEvent.change(field, { target: { value: 'anna ' } });
    await settle(320);
    expect(api.count('searchUsers')).toBe(3);
    expect(screen.getByText('Отправлено')).toBeInTheDocument();
  });

  it('sends one request however often "Добавить" is tapped while it is on its way', async () => {
    api.searchAnswer = () => Promise.resolve([{ _id: 'u1', username: 'anna' }]);
    const field = await openSheet();
    fireEvent.change(field, { target: { value: 'anna' } });
    await settle(320);
    const request = deferred<JsonMap>();
    const sent: string[] = [];
    // Replaces the method on this instance, so these calls go to `sent` and not to `api.calls`.
    api.sendFriendRequest = (id: string) => {
      sent.push(id);
      // The server refuses a second request to the same user.
      return sent.length === 1 ? request.promise : Promise.reject(new Error('Заявка уже отправлена'));
    };
    const button = within(screen.getByTestId('add-friend-sheet')).getByRole('button', { name: 'Добавить' });
    fireEvent.click(button);
    // The request is still unsettled here. If this tap sent another, its rejection would put
    // "Заявка уже отправлена" in the message line and `sent` would hold two ids.
    fireEvent.click(button);
    request.resolve({});
    await settle();
    expect(sent).toEqual(['u1']);
    expect(screen.getByText('Заявка отправлена')).toBeInTheDocument();
    expect(screen.getByText('Отправлено')).toBeInTheDocument();
  });

  it('shows "Никого не нашли", and closing the sheet reloads the friends', async () => {
    const field = await openSheet();
    fireEvent.change(field, { target: { value: 'nobody' } });
    await settle(320);
    expect(screen.getByText('Никого не нашли')).toBeInTheDocument();
    // Taken just before closing, so the comparison below measures only the reload that closing
    // causes.
    const before = api.count('friends');
    // Several routes can have a barrier; the last one in the document belongs to the sheet on top.
    fireEvent.click(screen.getAllByTestId('route-barrier').at(-1)!);
    await settle(300);
    expect(api.count('friends')).toBe(before + 1);
  });
});
