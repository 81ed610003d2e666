/*
 * Drives the notification screen as a user would and checks three places at once: the cards drawn,
 * the entries held by the shared event bus, and the calls that reached a fake server. Each test
 * mounts the screen with a list the fake returns; the screen copies that list into the bus, and
 * the cards are drawn from there. The bus outlives a single mount, so it is reset around every
 * test. Failures are staged by making one fake method reject, which shows what stays changed
 * locally when the server refuses.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ApiException } from '../../core/network/api_client.ts';
import type { JsonMap } from '../../core/json/json_reading.ts';
import { AppEvents } from '../../core/realtime/app_events.ts';
import { AppSession } from '../../session/app_session.ts';
import { AppSessionScope } from '../../session/app_session_scope.tsx';
import { renderInLook, startLook } from '../../theme/look_testing.tsx';
import { SnackBarMessenger } from '../../toolkit/snack_bar.tsx';
import { renderNavigator } from '../chat/actions/actions_test_support.tsx';
import { REDRAWN_FIRST } from '../../../test/render/redrawn_first.tsx';
import { NotificationsScreen } from './notifications_screen.tsx';

/**
 * Every method succeeds unless a test overrides it. The account returned by me already has bob as
 * a friend, so a session that started with no friends shows whether it was read again.
 */
function fakeApi(list: JsonMap[]) {
  return {
    notifications: vi.fn(() => Promise.resolve(list)),
    markNotificationsRead: vi.fn((_options?: { id?: string | null }) => Promise.resolve()),
    deleteNotification: vi.fn((_id: string) => Promise.resolve()),
    clearNotifications: vi.fn(() => Promise.resolve()),
    acceptFriend: vi.fn((_id: string) => Promise.resolve({})),
    declineFriend: vi.fn((_id: string) => Promise.resolve({})),
    me: vi.fn(() =>
      Promise.resolve<JsonMap>({ user: { _id: 'me', username: 'me', friends: [{ _id: 'bob' }] } }),
    ),
  };
}

/**
 * The list only feeds the default fake; a caller that passes its own api decides there what the
 * server returns.
 */
async function mount(list: JsonMap[], api = fakeApi(list), session = new AppSession()) {
  const onOpenSupport = vi.fn();
  renderNavigator(
    <AppSessionScope session={session}>
      <NotificationsScreen api={api} events={AppEvents.instance} onOpenSupport={onOpenSupport} />
    </AppSessionScope>,
  );
  // Lets the resolved list reach the bus and the cards be drawn from it before the test looks at
  // them.
  await act(async () => {});
  return { api, onOpenSupport };
}

const cards = () => screen.queryAllByTestId('notification-card');

beforeEach(async () => {
  // The list draws what fits its scroll element; give the element a phone's height.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
  await startLook();
  // The bus is a shared instance: entries left in it by one test would appear as cards in the
  // next.
  AppEvents.resetForTests();
});

afterEach(() => AppEvents.resetForTests());

describe('NotificationsScreen', () => {
  it('splits the tabs, groups a sender’s messages and tells how many are left over', async () => {
    const dm = (id: string) => ({
      _id: id,
      type: 'new_dm',
      actor: 'ann',
      actorName: 'Аня',
      preview: `текст ${id}`,
    });
    // The five messages from "ann" are scattered among other entries on purpose. The missed call
    // must not appear among the first three titles, since "call" sends it to the system tab.
    await mount([
      dm('1'),
      { _id: 'm', type: 'mention', title: 'Упоминание' },
      dm('2'),
      { _id: 'fr', type: 'FRIEND_REQUEST', actor: { _id: 'bob' }, actorName: 'Боб' },
      dm('3'),
      dm('4'),
      dm('5'),
      { _id: 'c', type: 'missed_call', title: 'Пропущенный звонок' },
    ]);
    expect(cards().map((card) => within(card).getByTestId('notification-title').textContent)).toEqual([
      'Аня',
      'Упоминание',
      'Боб',
    ]);
    const grouped = cards()[0]!;
    // The badge counts the whole group, 5, while three previews are drawn; the remainder line
    // therefore says 5 - 3 = 2, with the plural form that goes with 2.
    expect(within(grouped).getByTestId('notification-count').textContent).toBe('5 сообщений');
    expect(within(grouped).getAllByTestId('notification-preview')).toHaveLength(3);
    expect(within(grouped).getByTestId('notification-more').textContent).toBe('и ещё 2 сообщения');
    // The mention carries no preview text, so a card of one entry falls back to the generic line.
    expect(within(cards()[1]!).getByText('Новое событие')).toBeTruthy();
    expect(within(cards()[2]!).getByText('Принять')).toBeTruthy();

    await userEvent.click(screen.getByRole('tab', { name: 'Системные' }));
    expect(cards().map((card) => within(card).getByTestId('notification-title').textContent)).toEqual([
      'Пропущенный звонок',
    ]);
  });

  it('marks every entry of a tapped card read at once and opens the support case', async () => {
    const { api, onOpenSupport } = await mount([
      { _id: 'a', type: 'support_reply', caseId: 'case7', read: false },
      { _id: 'b', type: 'mention', read: 1 },
    ]);
    // "support_reply" counts as a system type, so its card exists only after the tab is switched.
    await userEvent.click(screen.getByRole('tab', { name: 'Системные' }));
    await userEvent.click(cards()[0]!);
    // Read state is checked on the bus as well as on the card, because the card takes its unread
    // look from the bus entry.
    expect(AppEvents.instance.notifications[0]?.read).toBe(true);
    expect(api.markNotificationsRead).toHaveBeenCalledWith({ id: 'a' });
    expect(onOpenSupport).toHaveBeenCalledWith('case7');
    expect(cards()[0]!.dataset.unread).toBe('false');
  });

  it('removes a dismissed card at once and says once when the server did not delete it', async () => {
    const dm = (id: string) => ({ _id: id, type: 'new_dm', actor: 'ann' });
    const api = fakeApi([dm('1'), dm('2'), dm('3')]);
    // All three deletions fail, yet the loop must go on to the last id and report the failures in
    // a single message.
    api.deleteNotification.mockRejectedValue(new ApiException('Нет связи'));
    await mount([dm('1'), dm('2'), dm('3')], api);
    await userEvent.click(screen.getByRole('button', { name: 'Удалить уведомление' }));
    expect(cards()).toHaveLength(0);
    expect(api.deleteNotification.mock.calls.map(([id]) => id)).toEqual(['1', '2', '3']);
    expect(screen.getAllByText('Уведомление удалено только на этом устройстве')).toHaveLength(1);
  });

  it('accepts a friend request inline and dismisses it; a refusal shows its text and keeps it', async () => {
    const request = { _id: 'fr', type: 'friend_request', actor: 'bob', actorName: 'Боб' };
    const api = fakeApi([request, { ...request, _id: 'fr2', actor: { id: 'eve' } }]);
    // Rejects once only. The accepted request goes through acceptFriend, so this failure waits for
    // the second card.
    api.declineFriend.mockRejectedValueOnce(new ApiException('Заявка не найдена'));
    const session = new AppSession();
    // Starts without friends, which makes the later [{ _id: 'bob' }] proof that the account was
    // reloaded after the acceptance.
    session.updateUserFromJson({ _id: 'me', username: 'me', friends: [] });
    await mount([request, { ...request, _id: 'fr2', actor: { id: 'eve' } }], api, session);
    await userEvent.click(within(cards()[0]!).getByText('Принять'));
    expect(api.acceptFriend).toHaveBeenCalledWith('bob');
    expect(api.deleteNotification).toHaveBeenCalledWith('fr');
    expect(cards()).toHaveLength(1);
    // The signed-in account is read again: it has a friend more.
    expect(session.user?.friends).toEqual([{ _id: 'bob' }]);
    // The first card is now the one from "eve", since the accepted request has left the list.
    await userEvent.click(within(cards()[0]!).getByText('Отклонить'));
    // Still one call after the second answer: only a successful acceptance reloads the account.
    expect(api.me).toHaveBeenCalledTimes(1);
    expect(api.declineFriend).toHaveBeenCalledWith('eve');
    expect(screen.getByText('Заявка не найдена')).toBeTruthy();
    expect(cards()).toHaveLength(1);
  });

  it('reads all and clears all locally first, and shows a socket arrival without a request', async () => {
    const { api } = await mount([{ _id: 'a', type: 'mention' }]);
    // The button text is broken over two lines, but its accessible name has a space in place of
    // the line break.
    await userEvent.click(screen.getByRole('button', { name: 'Прочитать все' }));
    expect(AppEvents.instance.notifications.every((entry) => entry.read === true)).toBe(true);
    // Called without an id, which sets this request for the whole list apart from the one for a
    // single entry.
    expect(api.markNotificationsRead).toHaveBeenCalledWith();
    await userEvent.click(screen.getByRole('button', { name: 'Очистить все' }));
    expect(cards()).toHaveLength(0);
    expect(api.clearNotifications).toHaveBeenCalled();
    // Waited for, because the message comes only after the server has confirmed, whereas the cards
    // are gone at once.
    expect(await screen.findByText('Удалено')).toBeTruthy();
    expect(screen.getByText('Ответы, упоминания, заявки в друзья и звонки появятся здесь.')).toBeTruthy();

    // Changes the bus from outside React's event handling, so act is needed for the redraw to
    // finish before the check.
    act(() => AppEvents.instance.addNotification({ _id: 'n', type: 'mention', title: 'Новое' }));
    expect(cards()).toHaveLength(1);
    expect(api.notifications).toHaveBeenCalledTimes(1);
  });

  it.each(REDRAWN_FIRST)('asks for the list once when $name', async ({ make }) => {
    const { wrap, release } = make();
    const api = fakeApi([{ _id: 'n1', type: 'mention', title: 'Вас упомянули' }]);
    // In act as a whole: a first draw that suspends resumes inside it.
    await act(() => {
      renderInLook(
        <SnackBarMessenger>
          {wrap(<NotificationsScreen api={api} events={AppEvents.instance} onOpenSupport={vi.fn()} />)}
        </SnackBarMessenger>,
      );
      return Promise.resolve();
    });
    // Whatever the wrapper held back is let go here; the count below then covers both the first
    // draw and the one after it.
    await act(() => Promise.resolve(release()));
    expect(cards()).toHaveLength(1);
    expect(api.notifications).toHaveBeenCalledTimes(1);
  });

  it('shows a failed load with its retry and keeps the list of the bus', async () => {
    const api = fakeApi([]);
    api.notifications.mockRejectedValueOnce(new ApiException('Сервер недоступен'));
    // Put in the bus before mounting, to show that a failed load does not wipe what is already
    // there.
    AppEvents.instance.replaceNotifications([{ _id: 'kept', type: 'mention' }]);
    await mount([], api);
    expect(screen.getByText('Сервер недоступен')).toBeTruthy();
    expect(AppEvents.instance.notifications).toHaveLength(1);
    // The rejection was for one call, so the retry gets the fake's empty list, and that answer
    // does replace the kept entry.
    await userEvent.click(screen.getByText('Повторить'));
    await act(async () => {});
    expect(AppEvents.instance.notifications).toHaveLength(0);
  });

  it.each([
    [
      'a wrong kind of every key',
      { _id: { nested: true }, type: ['x'], title: 5, read: 'yes', createdAt: {} },
    ],
    ['no keys at all', {}],
  ])('draws an entry with %s without throwing', async (_case, entry) => {
    // The second element is a bare string, so reading fields from something that is no map is
    // covered too. The check asks for at least one card and leaves open how many of the two are
    // drawn.
    await mount([entry, 'not a map' as unknown as JsonMap]);
    expect(cards().length).toBeGreaterThan(0);
  });
});
