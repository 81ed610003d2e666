/*
 * Mounts the conversations screen with a fake API, socket and platform and checks what it draws. A
 * test sets the API's answer, mounts, then acts through DOM events, socket events or the fake
 * clock, and reads the tiles or the empty and failure views. The clock is set before mounting
 * because a row's time is worded relative to now. Mutes and chat organisation are singletons that
 * the tests change directly, so they are reset after each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { KivoApi } from '../../core/network/kivo_api.ts';
import { NotificationMutes } from '../../core/notifications/notification_mutes.ts';
import type { KivoSocket } from '../../core/realtime/kivo_socket.ts';
import { AuthUser } from '../../core/auth/auth_models.ts';
import { AppSession } from '../../session/app_session.ts';
import { AppSessionScope } from '../../session/app_session_scope.tsx';
import { installFakePlatform } from '../../../test/fakes/platform_fakes.ts';
import type { FakePlatform } from '../../../test/fakes/platform_fakes.ts';
import { Navigator, NavigatorKey } from '../../toolkit/navigator.tsx';
import { SnackBarMessenger } from '../../toolkit/snack_bar.tsx';
import type { JsonMap } from '../../core/json/json_reading.ts';
import { LONG_PRESS_MS } from '../../toolkit/long_press.ts';
import { ChatOrganize } from '../../core/chat/chat_organize.ts';
import { ConversationsScreen } from './conversations_screen.tsx';
import { conversation, deferred, FakeHomeApi, FakeHomeSocket, hexId, ME } from './home_test_helpers.ts';

let fakes: FakePlatform;
let api: FakeHomeApi;
let socket: FakeHomeSocket;

beforeEach(() => {
  fakes = installFakePlatform();
  // Months count from 0, so this is noon on 5 March 2025. A message of the same day shows its
  // time, 10:07, and one from 23:59 the evening before shows its date, 04.03.
  fakes.clock.setNow(new Date(2025, 2, 5, 12, 0).getTime());
  api = new FakeHomeApi();
  socket = new FakeHomeSocket();
  // The list draws only the rows inside its scrolling box, and this DOM does no layout: give the
  // box a phone's height.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
});

afterEach(() => {
  // The size getters were replaced on HTMLElement.prototype, which all elements share, so they are
  // put back.
  vi.restoreAllMocks();
  ChatOrganize.resetForTests();
  NotificationMutes.resetForTests();
});

/**
 * Advancing inside act makes React apply the updates that timers and answers cause before the next
 * assertion reads the DOM.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await fakes.clock.advanceAsync(ms);
  });
}

async function mount(): Promise<void> {
  const session = new AppSession();
  // The screen takes its own user id from the session and reads unread counts and the other
  // participant by it, so it has to be the ME used in the records.
  session.user = AuthUser.fromJson({ _id: ME, username: 'me' });
  render(
    <AppSessionScope session={session}>
      <SnackBarMessenger>
        <Navigator
          navigatorKey={new NavigatorKey()}
          handleBrowserBack={false}
          home={
            <ConversationsScreen api={api as unknown as KivoApi} socket={socket as unknown as KivoSocket} />
          }
        />
      </SnackBarMessenger>
    </AppSessionScope>,
  );
  await settle();
}

/**
 * Her record has no status, so an online mark on her tile can come from a presence event alone.
 */
const ann = conversation(
  hexId(1),
  { _id: 'u1', nickname: 'Анна', username: 'anna' },
  {
    lastMessage: { content: 'Привет', author: 'u1', createdAt: new Date(2025, 2, 5, 10, 7).toISOString() },
    unreadCount: [{ user: ME, count: 1 }],
  },
);
/**
 * The content is nothing but spaces, which gives a row without a preview, and with no unread count
 * there is no dot.
 */
const bob = conversation(
  hexId(2),
  { _id: 'u2', username: 'bob', status: 'online' },
  {
    lastMessage: { content: '   ', author: 'u2', createdAt: new Date(2025, 2, 4, 23, 59).toISOString() },
  },
);

describe('first load', () => {
  it('shows a spinner, then the failure with "Повторить", then the list after a retry', async () => {
    const first = deferred<JsonMap[]>();
    api.conversationsAnswer = () => first.promise;
    await mount();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // No timer is involved, so giving the rejection a turn inside act is enough for the failure
    // view to show.
    await act(async () => {
      first.reject(new Error('Сервер недоступен'));
      await Promise.resolve();
    });
    expect(screen.getByText('Не удалось загрузить')).toBeInTheDocument();
    expect(screen.getByText('Сервер недоступен')).toBeInTheDocument();
    // The new answer is set before the click, since the retry calls the API at once.
    api.conversationsAnswer = () => Promise.resolve([ann]);
    fireEvent.click(screen.getByText('Повторить'));
    await settle();
    expect(screen.getByText('Анна')).toBeInTheDocument();
    expect(screen.queryByText('Не удалось загрузить')).toBeNull();
  });
});

describe('rows', () => {
  it('draws name, time, preview and unread dot; a blank preview leaves the title line alone', async () => {
    api.conversationsAnswer = () => Promise.resolve([ann, bob]);
    await mount();
    const tiles = screen.getAllByTestId('conversation-tile');
    expect(tiles).toHaveLength(2);
    const [first, second] = tiles as [HTMLElement, HTMLElement];
    expect(first).toHaveAttribute('data-unread', 'true');
    expect(within(first).getByTestId('conversation-preview')).toHaveTextContent('Привет');
    expect(within(first).getByTestId('conversation-time')).toHaveTextContent('10:07');
    expect(within(first).getByTestId('unread-dot')).toBeInTheDocument();
    expect(within(second).queryByTestId('conversation-preview')).toBeNull();
    expect(within(second).getByTestId('conversation-time')).toHaveTextContent('04.03');
    expect(within(second).queryByTestId('unread-dot')).toBeNull();
  });

  it('a mute, a pin and a live status show at once, without a reload', async () => {
    api.conversationsAnswer = () => Promise.resolve([ann, bob]);
    await mount();
    const loads = api.count('conversations');
    // The pin moves bob to the front, so the second tile below is Анна, with both the mute and the
    // live status.
    act(() => {
      NotificationMutes.instance.replace([{ key: `dm:${hexId(1)}` }]);
      ChatOrganize.instance.apply({ chatPins: [hexId(2)] });
      socket.serverEmit('user:status', { userId: 'u1', status: 'online' });
    });
    const [first, second] = screen.getAllByTestId('conversation-tile') as [HTMLElement, HTMLElement];
    expect(first).toHaveTextContent('bob');
    expect(within(first).getByTestId('pin-mark')).toBeInTheDocument();
    expect(within(second).getByTestId('mute-mark')).toBeInTheDocument();
    expect(within(second).getByTestId('kivo-avatar-presence')).toHaveAttribute('data-online', 'true');
    expect(api.count('conversations')).toBe(loads);
  });

  it('a finger held on a row opens its menu and no chat; the lift taps nothing', async () => {
    api.conversationsAnswer = () => Promise.resolve([ann]);
    await mount();
    const tile = screen.getByTestId('conversation-tile');
    const touch = { pointerId: 7, pointerType: 'touch', clientX: 20, clientY: 20 };
    fireEvent.pointerDown(tile, touch);
    // The hold reaches the threshold before the finger lifts. A click can still follow the lift,
    // so one is fired below to show that it opens no chat.
    await settle(LONG_PRESS_MS);
    fireEvent.pointerUp(tile, touch);
    fireEvent.click(tile);
    await settle();
    expect(screen.getByText('Закрепить')).toBeInTheDocument();
    expect(screen.queryByTestId('chat-screen')).toBeNull();
  });

  it('reloads once 350 ms after a burst of new messages and shows the new order', async () => {
    api.conversationsAnswer = () => Promise.resolve([ann, bob]);
    await mount();
    api.conversationsAnswer = () => Promise.resolve([bob, ann]);
    // The event at 200 ms replaces this one's timer, so the reload is due at 200 + 350 = 550 ms:
    // none at 549, one at 550.
    socket.serverEmit('dm:new_message', {});
    await settle(200);
    socket.serverEmit('dm:new_message', {});
    await settle(349);
    expect(api.count('conversations')).toBe(1);
    await settle(1);
    expect(api.count('conversations')).toBe(2);
    expect(screen.getAllByTestId('conversation-title').map((t) => t.textContent)).toEqual(['bob', 'Анна']);
  });
});

type Pull = (list: HTMLElement, id: number, from: number, to: number) => void;
const mousePull: Pull = (list, id, from, to) => {
  fireEvent.pointerDown(list, { clientY: from, pointerId: id, pointerType: 'mouse' });
  fireEvent.pointerMove(list, { clientY: to, pointerId: id, pointerType: 'mouse' });
  // The release carries no position, so the length of the pull comes from the last move.
  fireEvent.pointerUp(list, { pointerId: id, pointerType: 'mouse' });
};
const fingerPull: Pull = (list, id, from, to) => {
  fireEvent.touchStart(list, { touches: [{ clientY: from, identifier: id }] });
  // The browser takes a touch pointer over once the list overscrolls; the touch goes on.
  fireEvent.pointerCancel(list, { pointerId: id, pointerType: 'touch' });
  fireEvent.touchMove(list, { touches: [{ clientY: to, identifier: id }] });
  // A touch event's touches are the fingers still down, so an empty list means the last one has
  // lifted.
  fireEvent.touchEnd(list, { touches: [] });
};

it.each([
  { by: 'mouse', pull: mousePull },
  { by: 'finger', pull: fingerPull },
])('a pull down from the top of the list by $by reloads it quietly', async ({ pull }) => {
  api.conversationsAnswer = () => Promise.resolve([ann]);
  await mount();
  const list = screen.getByTestId('conversation-list');
  api.conversationsAnswer = () => Promise.resolve([ann, bob]);
  // A pull of 40 px is too short to reload, so the count stays at the first load's 1; the 200 px
  // pull below makes it 2.
  pull(list, 1, 100, 140);
  await settle();
  expect(api.count('conversations')).toBe(1);
  pull(list, 2, 100, 300);
  await settle();
  expect(api.count('conversations')).toBe(2);
  expect(screen.getAllByTestId('conversation-title')).toHaveLength(2);
});

describe('search and empty views', () => {
  it('filters by name in any case; no match says "Ничего не найдено" without a button', async () => {
    api.conversationsAnswer = () => Promise.resolve([ann, bob]);
    await mount();
    const field = screen.getByPlaceholderText('Поиск…');
    // Trimmed and put in lower case this becomes 'анн', which is found in 'анна'. Filtering works
    // on the list already held, so nothing has to settle.
    fireEvent.change(field, { target: { value: '  АНН ' } });
    expect(screen.getAllByTestId('conversation-title').map((t) => t.textContent)).toEqual(['Анна']);
    fireEvent.change(field, { target: { value: 'zzz' } });
    expect(screen.getByText('Ничего не найдено')).toBeInTheDocument();
    expect(screen.getByText('Попробуйте другой запрос.')).toBeInTheDocument();
    // The header's button has this wording as its tooltip, not as text, so the query looks for the
    // empty view's button alone.
    expect(screen.queryByText('Новая беседа')).toBeNull();
  });

  it('an empty list offers "Новая беседа", which opens the sheet', async () => {
    // No answer is set here, and the fake API then gives an empty list.
    await mount();
    expect(screen.getByText('Диалогов пока нет')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Новая беседа'));
    await settle();
    expect(screen.getByTestId('start-dm-sheet')).toBeInTheDocument();
  });
});
