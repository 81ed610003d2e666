/*
 * Runs the forum's thread list and thread screens against a hand-driven server: a request stays
 * pending in `asked` until the test settles it with `answer`, and socket events go out through
 * `FakeSocket.fire`. Tests take requests from the front of `asked`, so the order in which the
 * screens ask matters, and answering out of order is how races are played. `openThread` and
 * `openForum` set up the screens; `openThread` also answers the first page, while `openForum`
 * leaves it to the test. `fakes`, renewed before each test, holds the clock that must be advanced
 * for awaited steps and timers to move on.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ApiException } from '../../../core/network/api_client.ts';
import type { JsonMap } from '../../../core/json/json_reading.ts';
import type { KivoApi } from '../../../core/network/kivo_api.ts';
import type { KivoSocket } from '../../../core/realtime/kivo_socket.ts';
import { kivoPaletteDarkRd } from '../../../theme/kivo_palette.ts';
import { KivoTheme } from '../../../theme/kivo_theme.tsx';
import { startLook } from '../../../theme/look_testing.tsx';
import type { LookFakes } from '../../../theme/look_testing.tsx';
import { pageRoute } from '../../../toolkit/navigator.tsx';
import type { NavigatorState } from '../../../toolkit/navigator_state.ts';
import { renderNavigator } from '../../chat/actions/actions_test_support.tsx';
import { ForumScreen } from './forum_screen.tsx';
import { ForumThreadScreen } from './forum_thread_screen.tsx';
import type * as MessageViewModule from './forum_message_view.tsx';

// Each draw of a reply is counted; the reply is memoised as in the app.
const replyDraws = vi.hoisted(() => ({ count: 0 }));
// Vitest lifts this call above the imports, so the factory can reach `replyDraws` only because
// that was made with `vi.hoisted`. Everything but `MessageView` stays the real module.
vi.mock('./forum_message_view.tsx', async (importOriginal) => {
  const actual = await importOriginal<typeof MessageViewModule>();
  const { memo } = await import('react');
  // A memo component keeps its inner function in `type`. Calling that function directly draws the
  // real reply, with its hooks running inside the counting wrapper.
  const draw = (actual.MessageView as unknown as { type: (props: unknown) => React.ReactNode }).type;
  // The new `memo` compares props shallowly, so the count rises on a parent's redraw only if one
  // of the reply's props has changed identity.
  const MessageView = memo((props: unknown) => {
    replyDraws.count += 1;
    return draw(props);
  });
  return { ...actual, MessageView };
});

/**
 * Shared by the tests and by `answer`, which needs its clock; it is set anew before each test.
 */
let fakes: LookFakes;

beforeEach(async () => {
  fakes = await startLook();
  // The DOM here does no layout: the thread's list gets a phone's height to draw its rows in.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
  // The getter is replaced on the prototype, so elements made later report this width too.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
});

afterEach(() => {
  // Puts the real size getters back on `HTMLElement.prototype`, so they do not carry over into the
  // next test.
  vi.restoreAllMocks();
});

/**
 * Stands in for the realtime socket. Handlers are held in a Set per event, so adding one twice
 * keeps it once, and `off` removes it only when given the very function that `on` got.
 */
class FakeSocket {
  readonly handlers = new Map<string, Set<(payload: unknown) => void>>();
  on(event: string, handler: (payload: unknown) => void) {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)?.add(handler);
  }
  off(event: string, handler: (payload: unknown) => void) {
    this.handlers.get(event)?.delete(handler);
  }
  /**
   * Calls the handlers inside `act`, so the state changes they cause are drawn before the next
   * expectation. An event that nobody listens to does nothing.
   */
  fire(event: string, payload: unknown) {
    act(() => {
      for (const handler of this.handlers.get(event) ?? []) handler(payload);
    });
  }
}

/**
 * One request still waiting for its answer. `query` is null when the caller gave none; a request's
 * body is not recorded.
 */
interface Pending {
  path: string;
  query: Record<string, string> | null;
  resolve: (answer: JsonMap) => void;
  reject: (error: Error) => void;
}

/** An API whose every request waits until the test answers it. */
function fakeApi() {
  // Oldest request first: tests take the next one with `shift()`, and `asked[0]` peeks at it
  // without taking it.
  const asked: Pending[] = [];
  // A promise's executor runs at once, so the request is in `asked` as soon as the screen has made
  // the call, with nothing to await.
  const request = (path: string, options?: { query?: Record<string, string> | null }) =>
    new Promise<JsonMap>((resolve, reject) =>
      asked.push({ path, query: options?.query ?? null, resolve, reject }),
    );
  // The four methods feed the same queue, so requests of different kinds keep their order. The
  // `vi.fn` wrappers let a test count calls, including those already taken from the queue.
  const client = {
    get: vi.fn(request),
    post: vi.fn(request),
    put: vi.fn(request),
    delete: vi.fn((path: string) => request(path)),
  };
  // Only `client` exists on this object, hence the cast; a test that sends a photo would also have
  // to supply `uploadFile`.
  return { api: { client } as unknown as KivoApi, client, asked };
}

/**
 * Settles one pending request, failing it when `body` is an Error. With nothing pending it throws,
 * so a request that was not made shows up as that and not as a puzzling expectation later.
 */
async function answer(pending: Pending | undefined, body: JsonMap | Error) {
  if (!pending) throw new Error('nothing was asked');
  await act(async () => {
    if (body instanceof Error) pending.reject(body);
    else pending.resolve(body);
    // Advancing by zero still lets the screen's code after its `await` run, and timers already
    // due, before `act` ends.
    await fakes.clock.advanceAsync(0);
  });
}

const SPACE = { _id: 's1', name: 'Кофейня' };
const POST = { _id: 'p1', channel: 'f1', title: 'Лучший кофе', author: 'bob', replyCount: 0 };
/**
 * A message's author is a map with an `_id`, while `POST` carries the author's bare id.
 */
const message = (id: string, content: string) => ({ _id: id, content, author: { _id: 'bob' } });

/** The forum list page, then the thread above it, as the user reaches it. */
async function openThread() {
  const socket = new FakeSocket();
  const { api, client, asked } = fakeApi();
  const { nav } = renderNavigator();
  // The promise from `nav.push` is dropped with `void`: it settles when the route closes, so
  // awaiting it here would hang.
  const push = (element: () => React.ReactElement) => act(() => void nav.push(pageRoute(element)));
  push(() => <div data-testid="forum-list-page" />);
  push(() => (
    <ForumThreadScreen post={POST} space={SPACE} api={api} socket={socket as unknown as KivoSocket} />
  ));
  // `hasMore` brings up the button for older replies and `canModerate` the actions button. Taking
  // this request off leaves `asked` empty, so the next one is the test's own.
  await answer(asked.shift(), {
    post: POST,
    messages: [message('m0', 'Начало'), message('m1', 'Первый ответ')],
    hasMore: true,
    canModerate: true,
  });
  return { nav, socket, client, asked };
}

const routeCount = (nav: NavigatorState) => nav.routes.length;

describe('the forum thread', () => {
  // The navigator holds three routes after `openThread`: its first one, the list page and the
  // thread. Closing once leaves two; a second pop would take the list page away as well.
  it('deleting the thread closes the thread screen once, though the server tells the deleter too', async () => {
    const { nav, socket, asked } = await openThread();
    fireEvent.click(screen.getByRole('button', { name: 'Действия' }));
    fireEvent.click(within(screen.getByTestId('forum-thread-actions')).getByText('Удалить тему'));
    // Lets the chosen action come back from the sheet, so that the confirmation is open for the
    // next line.
    await act(() => fakes.clock.advanceAsync(0));
    fireEvent.click(within(screen.getByTestId('forum-confirm')).getByRole('button', { name: 'Удалить' }));
    await act(() => fakes.clock.advanceAsync(0));
    const deletion = asked.shift();
    expect(deletion?.path).toBe('/forum/posts/p1');
    // The server's event may come before the answer or after it: the thread closes once either way.
    socket.fire('forum:post_deleted', { postId: 'p1' });
    await answer(deletion, {});
    expect(routeCount(nav)).toBe(2);
    expect(screen.getByTestId('forum-list-page')).toBeInTheDocument();
  });

  // Runs the same check with a sheet and with a full page on top, since in both cases the top
  // route is not the one that has to go.
  it.each([
    ['its actions menu', () => fireEvent.click(screen.getByRole('button', { name: 'Действия' }))],
    [
      'a page of its own',
      (nav: NavigatorState) => act(() => void nav.push(pageRoute(() => <div data-testid="profile" />))),
    ],
  ])(
    'a deletion from elsewhere closes the thread’s own route under %s',
    async (_title, openAbove: (nav: NavigatorState) => void) => {
      const { nav, socket } = await openThread();
      openAbove(nav);
      expect(routeCount(nav)).toBe(4);
      const above = nav.currentRoute;
      // An event for another thread must leave the routes alone.
      socket.fire('forum:post_deleted', { postId: 'other' });
      expect(routeCount(nav)).toBe(4);
      socket.fire('forum:post_deleted', { postId: 'p1' });
      expect(screen.getByText('Тему удалили')).toBeInTheDocument();
      expect(routeCount(nav)).toBe(3);
      // The count alone would also be 3 if the top route had been popped by mistake; comparing
      // identity proves that it was the thread beneath it that went.
      expect(nav.currentRoute).toBe(above);
      expect(screen.queryByTestId('forum-thread-screen')).toBeNull();
    },
  );

  it('the send button is the filled accent button', async () => {
    await openThread();
    const send = screen.getByRole('button', { name: 'Отправить' });
    // The expected background is built from the dark palette, so the look in force during the test
    // has to be that one.
    expect(send).toHaveStyle({ background: KivoTheme.build(kivoPaletteDarkRd).filledButton.background });
  });

  it('typing a reply draws no reply again', async () => {
    await openThread();
    expect(screen.getByText('Первый ответ')).toBeInTheDocument();
    const before = replyDraws.count;
    // Guards the test itself: if the counting mock were not in use, both counts would be 0 and the
    // last expectation would pass for nothing.
    expect(before).toBeGreaterThan(0);
    fireEvent.change(screen.getByTestId('forum-thread-field'), { target: { value: 'Мой' } });
    fireEvent.change(screen.getByTestId('forum-thread-field'), { target: { value: 'Мой ответ' } });
    expect(replyDraws.count).toBe(before);
  });

  it('asks for one older page at a time and adds it once', async () => {
    const { client, asked } = await openThread();
    const older = screen.getByRole('button', { name: 'Показать раньше' });
    fireEvent.click(older);
    fireEvent.click(older);
    // Two calls are the first page plus one older page; the second tap came while the older page
    // was still pending.
    expect(client.get).toHaveBeenCalledTimes(2);
    // The cursor is the id of the oldest loaded message, here `m0`.
    expect(asked[0]?.query).toEqual({ before: 'm0' });
    await answer(asked.shift(), {
      post: POST,
      messages: [message('m-1', 'Совсем раньше')],
      hasMore: false,
      canModerate: true,
    });
    expect(screen.getAllByText('Совсем раньше')).toHaveLength(1);
  });

  it('a failed reply says why and keeps the text; a failed older page keeps the replies', async () => {
    const { asked } = await openThread();
    fireEvent.change(screen.getByTestId('forum-thread-field'), { target: { value: 'Мой ответ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    await answer(asked.shift(), new ApiException('Тема закрыта'));
    expect(screen.getByText('Тема закрыта')).toBeInTheDocument();
    expect(screen.getByTestId('forum-thread-field')).toHaveValue('Мой ответ');
    // The button works again after the failure, so the kept text can be sent once more.
    expect(screen.getByRole('button', { name: 'Отправить' })).not.toHaveAttribute('aria-disabled', 'true');

    // The first note has its time on screen before the next one shows.
    await act(() => fakes.clock.advanceAsync(10_000));
    fireEvent.click(screen.getByRole('button', { name: 'Показать раньше' }));
    await answer(asked.shift(), new ApiException('Нет сети'));
    expect(screen.getByText('Нет сети')).toBeInTheDocument();
    expect(screen.getByText('Первый ответ')).toBeInTheDocument();
    // The failure leaves the older-page button in place, so the user can try again.
    expect(screen.getByRole('button', { name: 'Показать раньше' })).toBeInTheDocument();
  });
});

const thread = (n: number) => ({ _id: `t${n}`, channel: 'f1', title: `Тема ${n}`, author: 'bob' });

/**
 * Opens the list and leaves its first request pending, so each test decides whether that page
 * arrives or fails.
 */
function openForum() {
  const socket = new FakeSocket();
  const { api, client, asked } = fakeApi();
  const { nav } = renderNavigator();
  act(
    () =>
      void nav.push(
        pageRoute(() => (
          <ForumScreen
            channelId="f1"
            name="форум"
            space={SPACE}
            api={api}
            socket={socket as unknown as KivoSocket}
          />
        )),
      ),
  );
  return { socket, client, asked };
}

/**
 * Reads the titles in document order, giving an empty array when none is drawn, so one `toEqual`
 * checks order, duplicates and absence.
 */
const titles = () => screen.queryAllByTestId('forum-post-title').map((title) => title.textContent);

describe('the forum’s thread list', () => {
  it('asks for one next page at a time and lists each thread once', async () => {
    const { client, asked } = openForum();
    await answer(asked.shift(), { posts: [thread(1), thread(2)], hasMore: true });
    const more = screen.getByRole('button', { name: 'Показать ещё' });
    fireEvent.click(more);
    fireEvent.click(more);
    expect(client.get).toHaveBeenCalledTimes(2);
    // The offset is the number of threads already loaded: two came, so the next page starts at
    // `2`.
    expect(asked[0]?.query).toEqual({ sort: 'activity', offset: '2' });
    // A thread that moved down since comes again at the next offset.
    await answer(asked.shift(), { posts: [thread(2), thread(3)], hasMore: false });
    expect(titles()).toEqual(['Тема 1', 'Тема 2', 'Тема 3']);
  });

  it('a next page that a new first page overtook adds nothing', async () => {
    const { asked } = openForum();
    await answer(asked.shift(), { posts: [thread(1)], hasMore: true });
    fireEvent.click(screen.getByRole('button', { name: 'Показать ещё' }));
    fireEvent.click(screen.getByRole('button', { name: 'Новые' }));
    // The next page was asked for before the sort changed, so it comes off the queue first. The
    // answers are then given the other way round to play the late arrival.
    const [next, first] = [asked.shift(), asked.shift()];
    expect(first?.query).toEqual({ sort: 'new', offset: '0' });
    await answer(first, { posts: [thread(5)], hasMore: false });
    await answer(next, { posts: [thread(2)], hasMore: false });
    // Thread 2 belongs to the earlier order and must not be added under the new one.
    expect(titles()).toEqual(['Тема 5']);
  });

  it('a failed first page shows its error; a failed next page keeps the list and says nothing', async () => {
    const { asked } = openForum();
    await answer(asked.shift(), new ApiException('Форум недоступен'));
    expect(screen.getByTestId('forum-error')).toHaveTextContent('Форум недоступен');
    fireEvent.click(screen.getByRole('button', { name: 'Новые' }));
    await answer(asked.shift(), { posts: [thread(1)], hasMore: true });
    // A first page that arrives takes the earlier error away.
    expect(screen.queryByTestId('forum-error')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Показать ещё' }));
    await answer(asked.shift(), new ApiException('Нет сети'));
    expect(titles()).toEqual(['Тема 1']);
    expect(screen.queryByText('Нет сети')).toBeNull();
    // The list still offers its next page after the failure, so another tap can retry.
    expect(screen.getByRole('button', { name: 'Показать ещё' })).toBeInTheDocument();
  });
});
