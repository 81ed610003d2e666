// @vitest-environment jsdom
// The conversation list with 2,000 conversations: arranging them into rows (search filter, folder,
// pins, names, previews, marks), drawing them in the virtual list beside drawing every row at once,
// and the quiet reload after a burst of 50 "dm:new_message" events (one GET /dm 350 ms after the
// last event, then the list drawn again). The DOM here does no layout, so the render rows measure
// the work of building views, which is what virtualisation saves.
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { bench, describe } from 'vitest';

import type { KivoApi } from '../src/core/network/kivo_api.ts';
import { NotificationMutes } from '../src/core/notifications/notification_mutes.ts';
import type { KivoSocket } from '../src/core/realtime/kivo_socket.ts';
import { AuthUser } from '../src/core/auth/auth_models.ts';
import type { JsonMap } from '../src/core/json/json_reading.ts';
import { ChatOrganize } from '../src/core/chat/chat_organize.ts';
import {
  arrangeConversations,
  ConversationRowCache,
  conversationRows,
} from '../src/features/home/conversation_rows.ts';
import {
  ConversationRowsView,
  ConversationRowTile,
  ConversationsScreen,
} from '../src/features/home/conversations_screen.tsx';
import type { RowActions } from '../src/features/home/conversations_screen.tsx';
import {
  conversation,
  FakeHomeApi,
  FakeHomeSocket,
  hexId,
  ME,
} from '../src/features/home/home_test_helpers.ts';
import { AppSession } from '../src/session/app_session.ts';
import { AppSessionScope } from '../src/session/app_session_scope.tsx';
import { Navigator, NavigatorKey } from '../src/toolkit/navigator.tsx';
import { SnackBarMessenger } from '../src/toolkit/snack_bar.tsx';
import { installFakePlatform } from '../test/fakes/platform_fakes.ts';
import type { FakePlatform } from '../test/fakes/platform_fakes.ts';

const CONVERSATIONS = 2000;
const BURST = 50;
/** A few timed runs for operations that take seconds each. */
const SLOW_RUNS = { time: 0, iterations: 3, warmupTime: 0, warmupIterations: 1 };

// A phone's list box: the virtual list draws only what fits into it.
Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 700 });
Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 390 });

function makeConversations(count: number, shift: number): JsonMap[] {
  const now = Date.UTC(2025, 0, 15, 12, 0);
  return Array.from({ length: count }, (_, i) => {
    const n = (i + shift) % count;
    return conversation(
      hexId(n + 1),
      {
        _id: `u${n}`,
        username: `user_${n}`,
        nickname: n % 3 === 0 ? '' : `Собеседник ${n}`,
        status: 'offline',
      },
      {
        lastMessage: {
          content: n % 7 === 0 ? '📞 Пропущенный звонок' : `Последнее сообщение :kv_fire: номер ${n}`,
          author: n % 2 === 0 ? ME : `u${n}`,
          createdAt: new Date(now - n * 3600_000).toISOString(),
        },
        unreadCount: [{ user: ME, count: n % 4 }],
      },
    );
  });
}

const list = makeConversations(CONVERSATIONS, 0);

function organise(): void {
  const organize = ChatOrganize.instance;
  organize.apply({
    chatPins: [hexId(1500), hexId(20), hexId(999)],
    chatFolders: [{ id: 'f1', name: 'Работа', chats: list.slice(0, 400).map((c) => String(c._id)) }],
  });
  organize.applyContactNames(
    Array.from({ length: 100 }, (_, i) => ({ user: `u${i * 10}`, name: `Контакт ${i}` })),
  );
  NotificationMutes.instance.replace(
    Array.from({ length: 50 }, (_, i) => ({ key: `dm:${hexId(i * 40 + 1)}` })),
  );
}

function rowsOf(conversations: readonly JsonMap[]) {
  return conversationRows(
    conversations,
    '',
    ME,
    new Map(),
    ChatOrganize.instance,
    NotificationMutes.instance,
  );
}

function mountOnce(view: (box: HTMLDivElement) => ReactNode): void {
  const box = document.createElement('div');
  document.body.appendChild(box);
  const root = createRoot(box);
  flushSync(() => root.render(view(box)));
  root.unmount();
  box.remove();
}

// Hooks do not run around benchmarks the way they do around tests: everything is set up here, and
// the burst's screen on its first run.
const fakes: FakePlatform = installFakePlatform();
organise();
const rows = rowsOf(list);
const NO_ACTIONS = { current: { onOpen: noop, onMenu: noop } } satisfies { current: RowActions };

describe('2,000 conversations', () => {
  bench('arrange: filter, pins and names into rows', () => {
    rowsOf(list);
  });

  bench('arrange: one folder of 400 selected, with a search', () => {
    ChatOrganize.instance.selectedFolder = 'f1';
    conversationRows(list, 'собесед', ME, new Map(), ChatOrganize.instance, NotificationMutes.instance);
    ChatOrganize.instance.selectedFolder = 'all';
  });

  bench('arrange: filter and pins only (the order the list draws in)', () => {
    arrangeConversations(list, '', ME, ChatOrganize.instance);
  });

  // The drawn rows are built as they are drawn, each run from nothing, as at sign-in.
  bench('render: virtual list', () => {
    const cache = new ConversationRowCache();
    const rowOf = (c: JsonMap) =>
      cache.rowOf(c, ME, new Map(), ChatOrganize.instance, NotificationMutes.instance);
    const order = arrangeConversations(list, '', ME, ChatOrganize.instance);
    mountOnce((box) => (
      <ConversationRowsView rows={order} rowOf={rowOf} scrollElement={box} onOpen={noop} onMenu={noop} />
    ));
  });

  // Seconds per draw in this DOM: a few runs tell the difference.
  bench(
    'render: every row at once (no virtualisation)',
    () => {
      mountOnce(() => (
        <div>
          {rows.map((row, index) => (
            <ConversationRowTile key={`${row.id}:${index}`} row={row} actions={NO_ACTIONS} />
          ))}
        </div>
      ));
    },
    SLOW_RUNS,
  );
});

interface BurstScreen {
  api: FakeHomeApi;
  socket: FakeHomeSocket;
}

let burstScreen: Promise<BurstScreen> | null = null;

/** The whole list screen with 2,000 conversations loaded, mounted once and kept. */
function mountBurstScreen(): Promise<BurstScreen> {
  burstScreen ??= (async () => {
    const api = new FakeHomeApi();
    const socket = new FakeHomeSocket();
    let turn = 0;
    // Every reload answers a list in a new order, as the server's would after new messages.
    api.conversationsAnswer = () => Promise.resolve(makeConversations(CONVERSATIONS, (turn += 37)));
    const session = new AppSession();
    session.user = AuthUser.fromJson({ _id: ME, username: 'me' });
    const box = document.createElement('div');
    document.body.appendChild(box);
    flushSync(() =>
      createRoot(box).render(
        <AppSessionScope session={session}>
          <SnackBarMessenger>
            <Navigator
              navigatorKey={new NavigatorKey()}
              handleBrowserBack={false}
              home={
                <ConversationsScreen
                  api={api as unknown as KivoApi}
                  socket={socket as unknown as KivoSocket}
                />
              }
            />
          </SnackBarMessenger>
        </AppSessionScope>,
      ),
    );
    await fakes.clock.advanceAsync(0);
    await reactCommits();
    return { api, socket };
  })();
  return burstScreen;
}

describe('burst of 50 "dm:new_message"', () => {
  bench('50 events 20 ms apart, one reload 350 ms after the last, list drawn again', async () => {
    const { api, socket } = await mountBurstScreen();
    const before = api.count('conversations');
    for (let i = 0; i < BURST; i++) {
      socket.serverEmit('dm:new_message', { conversationId: hexId(i + 1), message: { content: 'новое' } });
      await fakes.clock.advanceAsync(20);
    }
    await fakes.clock.advanceAsync(350);
    await reactCommits();
    if (api.count('conversations') !== before + 1) throw new Error('a burst must end in exactly one reload');
    if (document.querySelectorAll('[data-testid="conversation-tile"]').length === 0) {
      throw new Error('the list must be drawn again');
    }
  });
});

function noop(): void {}

/** React commits the updates of listeners on a task of its own; wait for it with the real timers. */
function reactCommits(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
