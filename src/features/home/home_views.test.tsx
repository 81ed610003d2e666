/*
 * Drives the folder bar, the conversation menu, the start-DM sheet, the message search and the
 * chat menu through their rendered text and roles. Mounting puts a Navigator inside a
 * SnackBarMessenger and stores the view context and navigator key in module variables, which the
 * tests then use to open menus and push routes. Typing delays run on the fake platform's clock, so
 * a test moves time with settle. Requests end in fakes or in deferred promises that the test
 * settles when it chooses. ChatOrganize and NotificationMutes are shared singletons, reset after
 * each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { NotificationMutes } from '../../core/notifications/notification_mutes.ts';
import type { SocketAck } from '../../core/realtime/kivo_socket.ts';
import { installFakePlatform } from '../../../test/fakes/platform_fakes.ts';
import { stubVisualViewport } from '../../../test/fakes/visual_viewport_fake.ts';
import type { FakeKeyboard } from '../../../test/fakes/visual_viewport_fake.ts';
import type { FakePlatform } from '../../../test/fakes/platform_fakes.ts';
import { Navigator, NavigatorKey } from '../../toolkit/navigator.tsx';
import type { Route } from '../../toolkit/navigator_routes.ts';
import { SnackBarMessenger } from '../../toolkit/snack_bar.tsx';
import type { JsonMap } from '../../core/json/json_reading.ts';
import { ALL_FOLDERS, ChatOrganize } from '../../core/chat/chat_organize.ts';
import type { ViewContext } from '../../core/chat/chat_organize.ts';
import { showChatMenu } from './chat_organize_views.tsx';
import { openChatMenu } from './chat_menu.tsx';
import type { ChatMenuApi, ChatMenuHost } from './chat_menu.tsx';
import { chatSearchRoute } from './chat_search_screen.tsx';
import { FolderBar } from './folder_bar.tsx';
import { deferred, FakeHomeApi, hexId } from './home_test_helpers.ts';
import { startDmSheetRoute } from './start_dm_sheet.tsx';
import { useViewContext } from './view_context.ts';

let fakes: FakePlatform;
let navigatorKey: NavigatorKey;
/**
 * Filled in while Caller renders, so it is usable only after mount has run.
 */
let context: ViewContext;

function mount(home: ReactNode = null): void {
  // useViewContext is a hook, so the context has to be captured by a component rendered inside the
  // Navigator and the messenger.
  function Caller() {
    context = useViewContext();
    return <main>{home}</main>;
  }
  navigatorKey = new NavigatorKey();
  render(
    <SnackBarMessenger>
      <Navigator navigatorKey={navigatorKey} home={<Caller />} handleBrowserBack={false} />
    </SnackBarMessenger>,
  );
}

/**
 * Even with 0 ms this is useful: the awaited act lets settled promises run their callbacks and
 * React apply the updates before the next expectation.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await fakes.clock.advanceAsync(ms);
  });
}

function push<T>(route: Route<T>): Promise<T | undefined> {
  // act runs its callback synchronously, so the variable is set before the return; the "!" tells
  // the compiler so.
  let result!: Promise<T | undefined>;
  act(() => {
    result = navigatorKey.currentState!.push(route);
  });
  // This promise settles only when the route is popped, so callers keep it and await it at the
  // end.
  return result;
}

/** Settles a pending request, then lets the view take its answer. */
async function answer(settleRequest: () => void): Promise<void> {
  settleRequest();
  await settle();
}

function type(element: HTMLElement, text: string): void {
  // One change event replaces the whole value. Going from 'bo' to 'bob' is a single edit, not one
  // added letter.
  fireEvent.change(element, { target: { value: text } });
}

beforeEach(() => {
  // Outer hooks run before those of the describe blocks, so the fake clock is in place before
  // anything mounts.
  fakes = installFakePlatform();
});

afterEach(() => {
  // The singletons outlive the rendered tree; without the reset, folders and pins of one test
  // would show up in the next.
  ChatOrganize.resetForTests();
  NotificationMutes.resetForTests();
});

describe('folder bar', () => {
  let api: FakeHomeApi;
  beforeEach(() => {
    api = new FakeHomeApi();
    mount(<FolderBar api={api} />);
  });

  it('offers only "+ Папка" without folders; a created folder shows "Все" selected, the folder and "+"', async () => {
    const bar = screen.getByTestId('folder-bar');
    // The anchored pattern covers the whole text of the bar, so it also proves that "Все" is
    // absent.
    expect(bar).toHaveTextContent(/^\+ Папка$/);
    fireEvent.click(within(bar).getByText('+ Папка'));
    const dialog = await screen.findByRole('dialog', { name: 'Новая папка' });
    type(within(dialog).getByPlaceholderText('Например: Работа'), '  Работа  ');
    fireEvent.click(within(dialog).getByText('Сохранить'));
    await settle();
    // The typed name had spaces on both sides and is saved without them. toMatchObject lets the
    // saved folder carry further fields, such as its id.
    expect(api.calls.at(-1)?.args[0]).toMatchObject({ folders: [{ name: 'Работа', chats: [] }] });
    expect(screen.getByText('Папка создана. Добавляйте чаты долгим нажатием')).toBeInTheDocument();
    const chips = within(bar)
      .getAllByRole('button')
      .map((chip) => chip.textContent);
    expect(chips).toEqual(['Все', 'Работа', '+']);
    // getByText may find an element inside the button, so closest climbs to the one that carries
    // the pressed state.
    expect(within(bar).getByText('Все').closest('[aria-pressed]')).toHaveAttribute('aria-pressed', 'true');
  });

  it('a name of spaces only creates nothing', async () => {
    fireEvent.click(screen.getByText('+ Папка'));
    const dialog = await screen.findByRole('dialog');
    type(within(dialog).getByPlaceholderText('Например: Работа'), '   ');
    fireEvent.click(within(dialog).getByText('Сохранить'));
    await settle();
    // Counting saves shows that no request went out, whichever layer drops the blank name.
    expect(api.count('saveChatOrganize')).toBe(0);
  });

  it('deleting the selected folder from its long-press menu selects "Все"; a failed save says why', async () => {
    act(() => {
      // Puts the folder in place directly, without a save, so the deletion below is the first
      // request.
      ChatOrganize.instance.apply({ chatFolders: [{ id: 'f1', name: 'Работа', chats: [] }] });
      ChatOrganize.instance.setFolder('f1');
    });
    api.saveAnswer = () => Promise.reject(new Error('Нет связи'));
    // The context-menu event opens the folder sheet at once, so the test needs no timed press.
    fireEvent.contextMenu(screen.getByText('Работа'));
    const menu = await screen.findByTestId('folder-menu');
    fireEvent.click(within(menu).getByText('Удалить папку'));
    await settle();
    // After the failed save the folder is still in the bar, but the selection stays on "Все".
    expect(ChatOrganize.instance.selectedFolder).toBe(ALL_FOLDERS);
    expect(screen.getByText('Нет связи')).toBeInTheDocument();
    expect(screen.getByText('Работа')).toBeInTheDocument();
  });

  it('renaming keeps the folder id and conversations', async () => {
    act(() => ChatOrganize.instance.apply({ chatFolders: [{ id: 'f1', name: 'Старое', chats: ['c1'] }] }));
    fireEvent.contextMenu(screen.getByText('Старое'));
    fireEvent.click(within(await screen.findByTestId('folder-menu')).getByText('Переименовать'));
    const dialog = await screen.findByRole('dialog', { name: 'Переименовать папку' });
    const field = within(dialog).getByDisplayValue('Старое');
    type(field, 'Новое');
    fireEvent.keyDown(field, { key: 'Enter' });
    await settle();
    // Folders are sent as a whole list, so the id and chats must travel with the new name. The
    // null for pins marks the part this save does not change.
    expect(api.calls.at(-1)?.args[0]).toEqual({
      pins: null,
      folders: [{ id: 'f1', name: 'Новое', chats: ['c1'] }],
    });
  });
});

describe('conversation menu', () => {
  const CONVERSATION = hexId('c9');
  let api: FakeHomeApi;
  beforeEach(() => {
    api = new FakeHomeApi();
    mount();
  });

  async function open(): Promise<HTMLElement> {
    // void makes the callback return undefined, so act stays synchronous and does not wait for the
    // menu, which the test has yet to use.
    act(() => void showChatMenu(context, api, CONVERSATION, 'Боб'));
    return screen.findByTestId('conversation-menu');
  }

  it('the pin note tells what the toggle did, also when the pins changed while the menu was open', async () => {
    const menu = await open();
    expect(within(menu).getByText('Закрепить')).toBeInTheDocument();
    // Pins the conversation under the open menu. Its row still reads "Закрепить", but the tap
    // toggles the current state, so the saved pins go from one entry to none and the note speaks
    // of unpinning.
    act(() => ChatOrganize.instance.apply({ chatPins: [CONVERSATION] }));
    fireEvent.click(within(menu).getByText('Закрепить'));
    await settle();
    expect(api.calls.at(-1)?.args[0]).toEqual({ pins: [], folders: null });
    expect(screen.getByText('Чат откреплён')).toBeInTheDocument();
  });

  // Both cases send the same request. They differ in what remains afterwards: the conversation in
  // the folder if the save succeeds, an empty folder and the error text if it fails.
  it.each([
    { case: 'saved', fails: false, chats: [CONVERSATION], note: 'Папки обновлены' },
    { case: 'failed', fails: true, chats: [], note: 'Сервер недоступен' },
  ])('a folder row toggles the conversation: $case', async ({ fails, chats, note }) => {
    act(() => ChatOrganize.instance.apply({ chatFolders: [{ id: 'f1', name: 'Работа', chats: [] }] }));
    if (fails) api.saveAnswer = () => Promise.reject(new Error('Сервер недоступен'));
    fireEvent.click(within(await open()).getByText('Добавить в папку'));
    const picker = await screen.findByTestId('folder-picker');
    expect(within(picker).getByRole('checkbox', { name: 'Работа' })).toHaveAttribute('aria-checked', 'false');
    fireEvent.click(within(picker).getByText('Работа'));
    await settle();
    // Checks the attempted change, which is recorded even when the save is rejected.
    expect(api.calls.at(-1)?.args[0]).toMatchObject({ folders: [{ id: 'f1', chats: [CONVERSATION] }] });
    expect(ChatOrganize.instance.folders[0]?.chats).toEqual(chats);
    expect(screen.getByText(note)).toBeInTheDocument();
  });

  it('a new folder from the menu holds the conversation; an empty name creates nothing and says nothing', async () => {
    // Both names run in one test, so the single save and single note counted at the end prove that
    // the blank name added neither.
    for (const name of ['   ', 'Семья']) {
      fireEvent.click(within(await open()).getByText('Добавить в папку'));
      fireEvent.click(within(await screen.findByTestId('folder-picker')).getByText('Новая папка…'));
      const dialog = await screen.findByRole('dialog', { name: 'Новая папка' });
      type(within(dialog).getByPlaceholderText('Например: Работа'), name);
      fireEvent.click(within(dialog).getByText('Сохранить'));
      await settle();
    }
    expect(api.count('saveChatOrganize')).toBe(1);
    expect(ChatOrganize.instance.folders.map((f) => [f.name, f.chats])).toEqual([['Семья', [CONVERSATION]]]);
    expect(screen.getAllByText('Папки обновлены')).toHaveLength(1);
  });
});

describe('start-DM sheet', () => {
  // The query is built into the names: 'ann' gives 'ann_user' and 'Ник ann'. A name on screen thus
  // tells which search it came from.
  const users = (q: string) => [{ _id: hexId(7), username: `${q}_user`, nickname: `Ник ${q}` }];
  let searches: string[];
  // Pending searches by query text, so a test can answer them in any order. Searching the same
  // text twice would replace the earlier entry.
  let answers: Map<string, ReturnType<typeof deferred<JsonMap[]>>>;
  let open: (userId: string) => Promise<JsonMap>;
  let result: Promise<JsonMap | undefined>;
  let keyboard: FakeKeyboard;

  beforeEach(() => {
    // The stub goes in before mount, so the sheet meets it from its first render.
    keyboard = stubVisualViewport(800);
    searches = [];
    answers = new Map();
    open = () => Promise.resolve({ conversation: { _id: hexId(9) } });
    mount();
    result = push(
      startDmSheetRoute({
        searchUsers: (q) => {
          searches.push(q);
          const answer = deferred<JsonMap[]>();
          answers.set(q, answer);
          return answer.promise;
        },
        // Reads the variable at call time, which lets a test replace open after the sheet has been
        // built.
        openConversation: (id) => open(id),
      }),
    );
  });

  // Restores globals replaced through vi.stubGlobal, so they do not leak into later tests.
  afterEach(() => vi.unstubAllGlobals());

  // A function, because the field does not exist yet when the describe body runs; each call finds
  // the current element.
  const field = () => screen.getByLabelText('Поиск');

  it('stays 10 px above the on-screen keyboard', () => {
    keyboard.show(300);
    const sheet = screen.getByTestId('start-dm-sheet');
    // 300 px of keyboard plus the 10 px gap give the bottom padding of 310.
    expect(sheet.style.padding).toBe('0px 10px 310px');
    // The height limit subtracts 320: the same 310 plus another 10 px.
    expect((sheet.firstElementChild as HTMLElement).style.maxHeight).toBe('min(560px, calc(100dvh - 320px))');
  });

  it('waits 320 ms after the last keystroke and sends the trimmed text; one character sends nothing', async () => {
    type(field(), 'a');
    // 400 ms is longer than the 320 ms delay, so the missing search is due to the text length and
    // not to the timer.
    await settle(400);
    expect(searches).toEqual([]);
    expect(screen.getByText('Введите хотя бы 2 символа')).toBeInTheDocument();
    type(field(), ' an');
    await settle(200);
    // This edit restarts the wait. By the check after 319 ms, 519 ms have passed since ' an', so
    // its timer must have been cancelled; one more millisecond completes 320 for 'ann'.
    type(field(), ' ann ');
    await settle(319);
    expect(searches).toEqual([]);
    await settle(1);
    expect(searches).toEqual(['ann']);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await answer(() => answers.get('ann')?.resolve(users('ann')));
    // The user record says nothing about presence, and the tile shows that as offline.
    expect(screen.getByText('@ann_user · offline')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('drops an answer for a text the user has since changed', async () => {
    type(field(), 'bo');
    await settle(320);
    type(field(), 'bob');
    // The answer for 'bo' arrives before the 320 ms for 'bob' are over, so no newer request exists
    // yet. It must be dropped because the text changed.
    await answer(() => answers.get('bo')?.resolve(users('bo')));
    expect(screen.queryByText('Ник bo')).toBeNull();
    await settle(320);
    await answer(() => answers.get('bob')?.resolve(users('bob')));
    expect(screen.getByText('Ник bob')).toBeInTheDocument();
  });

  it('a failed opening keeps the sheet with the message and the tiles enabled again; a success pops the record', async () => {
    type(field(), 'ann');
    await settle(320);
    await answer(() => answers.get('ann')?.resolve(users('ann')));
    // Holding the opening pending makes the disabled state observable before the failure arrives.
    const failure = deferred<JsonMap>();
    open = () => failure.promise;
    fireEvent.click(screen.getByText('Ник ann'));
    expect(screen.getByLabelText('Закрыть')).toBeDisabled();
    await answer(() => failure.reject(new Error('Пользователь ограничил личные сообщения')));
    expect(screen.getByRole('alert')).toHaveTextContent('Пользователь ограничил личные сообщения');
    expect(screen.getByLabelText('Закрыть')).toBeEnabled();
    open = () => Promise.resolve({ conversation: { _id: hexId(9) } });
    fireEvent.click(screen.getByText('Ник ann'));
    // The route pops the inner conversation record, not the whole answer that wraps it.
    await expect(result).resolves.toEqual({ _id: hexId(9) });
  });
});

describe('chat search', () => {
  let calls: string[];
  // Kept in call order, since the tests settle an earlier search after a later one has begun.
  let answers: Array<ReturnType<typeof deferred<JsonMap[]>>>;
  let result: Promise<string | undefined>;

  beforeEach(() => {
    calls = [];
    answers = [];
    mount();
    result = push(
      chatSearchRoute(
        {
          searchMessages: (q, channelId) => {
            // Joins query and channel in one string, so a single comparison checks both.
            calls.push(`${q}@${channelId}`);
            const answer = deferred<JsonMap[]>();
            answers.push(answer);
            return answer.promise;
          },
        },
        'ch1',
      ),
    );
  });

  const field = () => screen.getByPlaceholderText('Слово, фраза или имя файла');

  it('searches 280 ms after typing; an overtaken answer is dropped and the bar stays until the latest ends', async () => {
    expect(screen.getByText('Начните вводить — найдём сообщения и файлы.')).toBeInTheDocument();
    type(field(), ' отч ');
    await settle(280);
    expect(calls).toEqual(['отч@ch1']);
    expect(screen.getByText('Ищем…')).toBeInTheDocument();
    type(field(), 'отчёт');
    await settle(280);
    // The first search is answered while the second is still pending. Its result must not appear,
    // and the progress bar must stay up for the second.
    await answer(() => answers[0]?.resolve([{ _id: 'old', content: 'старый ответ' }]));
    expect(screen.queryByText('старый ответ')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await answer(() => answers[1]?.resolve([]));
    expect(screen.getByText('Ничего не найдено')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows author, time, highlighted text and file names; a tap pops the message id', async () => {
    type(field(), 'отчёт');
    await settle(280);
    await answer(() =>
      answers[0]?.resolve([
        {
          _id: 'm1',
          author: { nickname: 'Боб' },
          content: 'Отчёт и ещё отчёт',
          createdAt: new Date(2025, 2, 5, 9, 7).toISOString(),
        },
        { _id: 'm2', author: 'u2', attachments: [{ originalName: 'отчёт.pdf' }, { filename: 'b.png' }] },
      ]),
    );
    expect(screen.getByText('Боб')).toBeInTheDocument();
    // The date was built from local parts with a zero-based month, so 2 means March. Formatting it
    // in local time gives 09:07 in whatever zone the test runs.
    expect(screen.getByText('05.03 09:07')).toBeInTheDocument();
    // Matching ignores case, so "Отчёт" and "отчёт" in the first message are both marked. A mark
    // in the file name would have made three.
    expect(screen.getAllByText(/^отчёт$/i, { selector: 'mark' })).toHaveLength(2);
    // The second author is a bare id without a nickname, so the general word is shown.
    expect(screen.getByText('Пользователь')).toBeInTheDocument();
    expect(screen.getByText('📎 отчёт.pdf, b.png')).toBeInTheDocument();
    type(field(), 'отчёт и');
    // No time has passed since the edit, so the old results are still listed but already
    // highlighted for the new text, which occurs once in them.
    expect(screen.getAllByText(/^отчёт и$/i, { selector: 'mark' })).toHaveLength(1);
    fireEvent.click(screen.getByText('Боб'));
    await expect(result).resolves.toBe('m1');
  });

  it('a failure shows its message instead of the list', async () => {
    type(field(), 'отчёт');
    await settle(280);
    await answer(() => answers[0]?.reject(new Error('Поиск недоступен')));
    expect(screen.getByRole('alert')).toHaveTextContent('Поиск недоступен');
  });
});

describe('chat menu', () => {
  const CONVERSATION = hexId('c0');
  let api: FakeHomeApi & ChatMenuApi;
  let acks: Array<{ event: string; payload: unknown }>;
  let ackReply: () => Promise<SocketAck>;
  let host: ChatMenuHost;
  let jumps: string[];
  let cleared: number;

  beforeEach(() => {
    const base = new FakeHomeApi();
    // Extends the same object, so the added methods record into the same calls list that count and
    // the expectations read.
    api = Object.assign(base, {
      contactNamesAnswer: [] as unknown[],
      clearChatForMe: (channelId: string) => {
        base.calls.push({ name: 'clearChatForMe', args: [channelId] });
        return Promise.resolve();
      },
      setContactName: (userId: string, name: string) => {
        base.calls.push({ name: 'setContactName', args: [userId, name] });
        // Answers with the contact names left after the change: none for an empty name, otherwise
        // the one just set.
        return Promise.resolve(name === '' ? [] : [{ user: userId, name }]);
      },
      messages: () => Promise.resolve([]),
      searchMessages: () => Promise.resolve([]),
    });
    acks = [];
    ackReply = () => Promise.resolve({ status: 'ok' });
    jumps = [];
    cleared = 0;
    host = {
      api,
      socket: {
        emitWithAck: (event, payload) => {
          acks.push({ event, payload });
          // Looks up ackReply on each call, so a test may change the server's answer after the
          // host was built.
          return ackReply();
        },
      },
      conversationId: CONVERSATION,
      channelId: 'ch1',
      peerId: 'peer1',
      title: 'Боб',
      jumpTo: (id) => jumps.push(id),
      clearFeed: () => cleared++,
    };
    mount();
  });

  // Opens the menu, taps one entry and settles. A dialog or route opened by that entry is left
  // open for the test to deal with.
  async function choose(label: string): Promise<void> {
    act(() => void openChatMenu(context, host));
    fireEvent.click(within(await screen.findByTestId('chat-menu')).getByText(label));
    await settle();
  }

  it('lists the entries; a forever mute shows "выключены навсегда", pinned ones offer to unpin', async () => {
    // The mute has a key but no end time, which the menu words as muted forever.
    NotificationMutes.instance.replace([{ key: `dm:${CONVERSATION}` }]);
    ChatOrganize.instance.apply({ chatPins: [CONVERSATION] });
    act(() => void openChatMenu(context, host));
    const menu = await screen.findByTestId('chat-menu');
    expect(menu).toHaveTextContent('выключены навсегда');
    expect(within(menu).getByText('Открепить или в папку')).toBeInTheDocument();
  });

  // An acknowledgement with an error status resolves and its own message is shown. A rejection
  // carries only 'timeout', which is not shown; the general text takes its place.
  it.each([
    {
      case: 'acknowledged',
      reply: () => Promise.resolve({ status: 'ok' }),
      want: 'Пользователь заблокирован',
    },
    {
      case: 'offline',
      reply: () => Promise.resolve({ status: 'error', message: 'Нет связи с сервером.' }),
      want: 'Нет связи с сервером.',
    },
    {
      case: 'not acknowledged in time',
      reply: () => Promise.reject(new Error('timeout')),
      want: 'Не удалось заблокировать пользователя. Попробуйте ещё раз.',
    },
  ])('blocking says it worked only when the server confirmed it: $case', async ({ reply, want }) => {
    ackReply = reply;
    await choose('Заблокировать');
    // The menu entry and the confirm button share the same word, so the search is limited to the
    // dialog.
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Заблокировать?' })).getByText('Заблокировать'),
    );
    await settle();
    // One request goes out in each case; only the note depends on the reply.
    expect(acks).toEqual([{ event: 'user:block', payload: { userId: 'peer1' } }]);
    expect(screen.getByText(want)).toBeInTheDocument();
  });

  it('renaming to an empty text gives the peer’s own name back; cancelling sends nothing', async () => {
    ChatOrganize.instance.applyContactNames([{ user: 'peer1', name: 'Начальник' }]);
    await choose('Своё имя для собеседника');
    let dialog = await screen.findByRole('dialog', { name: 'Своё имя для собеседника' });
    fireEvent.click(within(dialog).getByText('Отмена'));
    await settle();
    // Cancelling must differ from saving an empty text, which does send a request further down.
    expect(api.count('setContactName')).toBe(0);
    await choose('Своё имя для собеседника');
    dialog = await screen.findByRole('dialog', { name: 'Своё имя для собеседника' });
    // Unlike for folders, an empty name is a real answer here: it removes the custom name.
    type(within(dialog).getByDisplayValue('Начальник'), '');
    fireEvent.click(within(dialog).getByText('Сохранить'));
    await settle();
    expect(screen.getByText('Имя возвращено')).toBeInTheDocument();
    expect(ChatOrganize.instance.contactNames.size).toBe(0);
  });

  it('a block is told even when the chat was left while the server was asked', async () => {
    const ack = deferred<SocketAck>();
    ackReply = () => ack.promise;
    let mounted = true;
    // choose passes this module variable on, so replacing it first gives the menu an isMounted
    // that the test controls.
    context = { ...context, isMounted: () => mounted };
    await choose('Заблокировать');
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Заблокировать?' })).getByText('Заблокировать'),
    );
    await settle();
    // Flipped after the request left but before the acknowledgement, the moment at which a mounted
    // check would swallow the note.
    mounted = false;
    await answer(() => ack.resolve({ status: 'error', message: 'Нет связи с сервером.' }));
    expect(screen.getByText('Нет связи с сервером.')).toBeInTheDocument();
  });

  it('a failed clear says why and leaves the feed', async () => {
    // host.api is this same object, so the replaced method is the one the menu calls.
    api.clearChatForMe = () => Promise.reject(new Error('Сервер недоступен'));
    await choose('Очистить историю у себя');
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('Очистить'));
    await settle();
    // The feed may be emptied only after the server call succeeded.
    expect(cleared).toBe(0);
    expect(screen.getByText('Сервер недоступен')).toBeInTheDocument();
  });

  it('clearing asks first, then empties the feed', async () => {
    await choose('Очистить историю у себя');
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('Очистить'));
    await settle();
    // The request names the channel, not the conversation id.
    expect(api.calls.find((c) => c.name === 'clearChatForMe')?.args).toEqual(['ch1']);
    expect(cleared).toBe(1);
    expect(screen.getByText('История очищена')).toBeInTheDocument();
  });

  it('a search closed without a choice does not move the feed; a chosen message is jumped to', async () => {
    await choose('Поиск по сообщениям');
    // Popping without a value resolves the search route with undefined, which must not cause a
    // jump.
    act(() => navigatorKey.currentState!.pop());
    await settle();
    expect(jumps).toEqual([]);
    await choose('Поиск по сообщениям');
    // Does what tapping a result does: the search route pops the message id.
    act(() => navigatorKey.currentState!.pop('m7'));
    await settle();
    // The exact list also shows that the earlier closed search added no jump later.
    expect(jumps).toEqual(['m7']);
  });
});
