/*
 * Draws the whole chat screen against a fake HTTP client and a fake socket, and checks what a user
 * would see. Each test first registers the server's answers, then calls `show`, which mounts the
 * screen and waits for the first load, and then fires socket events, clicks or preference changes.
 * The client, socket and API object are made anew before each test, so answers and handlers do not
 * carry over. Element sizes are faked for the whole file, because the feed needs a height to
 * decide which items to draw.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { installNetworkFakes } from '../../../test/fakes/network_fakes.ts';
import type { FakeHttpClient } from '../../../test/fakes/network_fakes.ts';
import { FakeAppLifecycle } from '../../../test/fakes/platform_fakes.ts';
import { ApiClient } from '../../core/network/api_client.ts';
import { KivoPrefs } from '../../core/prefs/kivo_prefs.ts';
import { KivoApi } from '../../core/network/kivo_api.ts';
import { installPlatform } from '../../platform/registry.ts';
import { renderInLook, startLook } from '../../theme/look_testing.tsx';
import { Navigator, NavigatorKey } from '../../toolkit/navigator.tsx';
import type { ChatScreenProps } from './chat_screen.tsx';
import { ChatScreen } from './chat_screen.tsx';
import {
  CHANNEL,
  CONVERSATION,
  nextFrame,
  PEER,
  rawMessage,
  rawMessages,
  settle,
  TestChatSocket,
} from './chat_test_helpers.ts';

// The DOM here does no layout: give the feed a phone's height and every item a bubble's.
const sizes = { clientHeight: 700, clientWidth: 390, offsetHeight: 64 } as const;
/**
 * What the prototype itself held under each name before the override; undefined where it had no
 * such property of its own.
 */
const originals = new Map<string, PropertyDescriptor | undefined>();
beforeAll(() => {
  for (const [name, value] of Object.entries(sizes)) {
    originals.set(name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name));
    // Set on the prototype, so every element reports the same numbers, the feed's container and
    // its items alike. `configurable: true` is needed for `afterAll` to be able to define the
    // property again.
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
  }
});
afterAll(() => {
  for (const [name, descriptor] of originals) {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
  }
});

let http: FakeHttpClient;
let socket: TestChatSocket;
let api: KivoApi;

beforeEach(async () => {
  await startLook({ kivo_link_warning: false });
  http = installNetworkFakes().http;
  installPlatform({ lifecycle: new FakeAppLifecycle('resumed') });
  socket = new TestChatSocket();
  // The real API classes run over the fake client, so paths and error answers pass through the
  // same code as in the app; only the transport and the token are replaced.
  api = new KivoApi(new ApiClient(http, { readToken: () => Promise.resolve('token') }));
});

/**
 * The defaults describe a direct conversation: a conversation and a peer, but no channel id. A
 * channel test has to null the first two and give `channelId`. `extra` is spread last and so wins.
 * `api` and `socket` are read at the call, so this works only after `beforeEach` has run.
 */
function props(extra: Partial<ChatScreenProps> = {}): ChatScreenProps {
  return {
    title: 'Пётр',
    channelId: null,
    conversationId: CONVERSATION,
    serverId: null,
    peerId: PEER,
    peerAvatar: null,
    atmosphereImage: null,
    atmosphereEnabled: false,
    api,
    socket,
    embedded: false,
    showHeader: true,
    readOnlyNotice: null,
    composerHint: null,
    authorBadge: null,
    canModerateDelete: false,
    ...extra,
  };
}

async function show(extra: Partial<ChatScreenProps> = {}) {
  const view = renderInLook(
    <Navigator
      navigatorKey={new NavigatorKey()}
      home={<ChatScreen {...props(extra)} />}
      handleBrowserBack={false}
    />,
  );
  // Waits for a frame and then for pending promises, inside `act` so that React applies the
  // resulting updates before the test looks at the page. Answers must be registered before this
  // point, as the load runs during the wait.
  await act(async () => {
    await nextFrame();
    await settle();
  });
  return view;
}

describe('ChatScreen', () => {
  it('shows the feed with the header, and the peer typing in place of the subtitle', async () => {
    http.on('GET', `/dm/${CONVERSATION}/messages`, {
      json: { channelId: CHANNEL, messages: rawMessages(1, 3) },
    });
    await show();
    expect(screen.getByText('Сообщение 3')).toBeTruthy();
    expect(screen.getByText('Личный диалог')).toBeTruthy();
    // The event names the same channel as the loaded answer, and its own style text shows in place
    // of the default "печатает".
    act(() => socket.fire('typing:start', { channelId: CHANNEL, userId: PEER, style: { text: 'пишет' } }));
    expect(screen.getByText('пишет')).toBeTruthy();
    expect(screen.getByTestId('chat-typing').getAttribute('aria-hidden')).toBe('false');
  });

  it('fills a reply quote from its source once the source is loaded', async () => {
    const reply = rawMessage(2, { content: 'ответ', replyTo: 'm00001' });
    http.on('GET', `/dm/${CONVERSATION}/messages`, { json: { channelId: CHANNEL, messages: [reply] } });
    await show();
    // The reply carries only the id of its source, which is not loaded yet, so the quote shows a
    // general word.
    expect(screen.getByTestId('reply-preview').textContent).toBe('Сообщение');
    act(() =>
      socket.fire('dm:new_message', {
        conversationId: CONVERSATION,
        message: rawMessage(1, { content: 'вопрос', author: { _id: PEER, nickname: 'Пётр' } }),
      }),
    );
    // `textContent` joins the author and the quoted text without a space, hence the run-together
    // string.
    expect(screen.getByTestId('reply-preview').textContent).toBe('Пётрвопрос');
  });

  it('keeps the number of drawn bubbles bounded with 5,000 messages', async () => {
    http.on('GET', `/dm/${CONVERSATION}/messages`, {
      json: { channelId: CHANNEL, messages: rawMessages(1, 5000) },
    });
    await show();
    const drawn = screen.getAllByTestId('bubble').length;
    expect(drawn).toBeGreaterThan(0);
    // With a height of 700 and items of 64, about 11 bubbles fit. The limit of 60 leaves room for
    // items drawn beyond the edges but fails if the feed draws the whole list.
    expect(drawn).toBeLessThan(60);
  });

  it('redraws its bubbles when compact mode or the monochrome emoji are switched while it shows', async () => {
    http.on('GET', `/dm/${CONVERSATION}/messages`, {
      json: { channelId: CHANNEL, messages: rawMessages(1, 3) },
    });
    await show();
    // Looked up again at each call, because a redraw may replace the element.
    const bubble = () => screen.getAllByTestId('bubble')[0]!;
    expect(bubble().className).not.toContain('compact');
    expect(bubble().closest('[data-mono-emoji]')).toBeNull();
    act(() => {
      KivoPrefs.compactMode.value = true;
      KivoPrefs.monoEmoji.value = true;
    });
    expect(bubble().className).toContain('compact');
    expect(screen.getAllByTestId('message-text')[0]!.closest('[data-mono-emoji]')).not.toBeNull();
    // Switching back checks the other direction on the same mounted screen, and returns the static
    // preferences, which outlive the view, to their earlier values.
    act(() => {
      KivoPrefs.compactMode.value = false;
      KivoPrefs.monoEmoji.value = false;
    });
    expect(bubble().className).not.toContain('compact');
    expect(document.querySelector('[data-mono-emoji]')).toBeNull();
  });

  // The failed row expects the message from the answer's body, so the server's own words must
  // reach the screen.
  it.each([
    ['empty', { json: { channelId: CHANNEL, messages: [] } }, 'Сообщений пока нет'],
    ['failed', { status: 500, json: { message: 'Сервер недоступен' } }, 'Сервер недоступен'],
  ])('shows the %s state', async (_name, answer, text) => {
    http.on('GET', `/dm/${CONVERSATION}/messages`, answer);
    await show();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('retries a failed load and shows a read-only notice instead of the composer', async () => {
    http.on('GET', `/messages/${CHANNEL}`, { status: 500, json: { message: 'Нет связи' } });
    await show({ conversationId: null, peerId: null, channelId: CHANNEL, readOnlyNotice: 'Только чтение' });
    expect(screen.getByText('Текстовый канал')).toBeTruthy();
    expect(screen.getByText('Только чтение')).toBeTruthy();
    // `queryByTestId` gives null when nothing matches, whereas `getByTestId` would throw before
    // the check.
    expect(screen.queryByTestId('composer')).toBeNull();
    // The same method and path get a new answer, so the retry succeeds where the first load
    // failed. The click sits in an async `act` with `settle` so the second load has finished
    // before the feed is checked.
    http.on('GET', `/messages/${CHANNEL}`, { json: { messages: [rawMessage(1)] } });
    await act(async () => {
      fireEvent.click(screen.getByText('Повторить'));
      await settle();
    });
    expect(screen.getByText('Сообщение 1')).toBeTruthy();
  });

  it('publishes the open DM and takes it back when the screen goes', async () => {
    http.on('GET', `/dm/${CONVERSATION}/messages`, { json: { channelId: CHANNEL, messages: [] } });
    const view = await show();
    // The open conversation is a static of the class, readable without the instance; it must
    // return to null on unmount or it would go on naming a closed screen.
    expect(ChatScreen.openConversationId).toBe(CONVERSATION);
    view.unmount();
    expect(ChatScreen.openConversationId).toBeNull();
    // Zero handlers shows that each subscription made by the screen was also removed; one left
    // behind would keep receiving events for an unmounted view.
    expect(socket.handlerCount).toBe(0);
  });
});
