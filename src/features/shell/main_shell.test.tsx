/*
 * Checks the bottom bar, the delayed drawing of the later tabs and the opening of a direct chat.
 * The glyph colour is tested as a plain function, the bar by rendering and clicking it, and the
 * delay through a rendered hook whose clock the test moves by hand. The chat tests go further:
 * they call `openDmPage` of the shell's own view services over a fake network and socket, then
 * work with the chat page that appears in the navigator.
 */
import { act, fireEvent, renderHook, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { installNetworkFakes } from '../../../test/fakes/network_fakes.ts';
import { FakeAppLifecycle, installFakePlatform } from '../../../test/fakes/platform_fakes.ts';
import type { FakePlatform } from '../../../test/fakes/platform_fakes.ts';
import { CallCenter } from '../../core/calls/call_center.ts';
import { ApiClient } from '../../core/network/api_client.ts';
import { KivoApi } from '../../core/network/kivo_api.ts';
import type { KivoSocket } from '../../core/realtime/kivo_socket.ts';
import { installPlatform } from '../../platform/registry.ts';
import { argb } from '../../theme/color.ts';
import { kivoPaletteDarkRd, kivoPaletteLightRd } from '../../theme/kivo_palette.ts';
import { renderInLook, startLook } from '../../theme/look_testing.tsx';
import { Navigator } from '../../toolkit/navigator.tsx';
import { rootMessengerKey } from '../../toolkit/root_keys.ts';
import { SnackBarMessenger } from '../../toolkit/snack_bar.tsx';
import {
  CHANNEL,
  CONVERSATION,
  nextFrame,
  PEER,
  rawMessage,
  settle,
  TestChatSocket,
} from '../chat/chat_test_helpers.ts';
import {
  BottomKivoNav,
  LATER_TABS_WAIT_MS,
  navGlyphColor,
  useLaterTabs,
  viewServices,
} from './main_shell.tsx';

describe('navGlyphColor', () => {
  // The season counts only for a selected glyph: the first row passes "newyear" with `selected`
  // false and still expects `text2`. The two new-year rows differ in palette alone, so each pins
  // its own accent.
  it.each([
    ['unselected', kivoPaletteDarkRd, false, 'newyear', kivoPaletteDarkRd.text2],
    ['selected', kivoPaletteDarkRd, true, 'none', kivoPaletteDarkRd.ink],
    ['selected in the new year, dark', kivoPaletteDarkRd, true, 'newyear', argb('FFCFE6FF')],
    ['selected in the new year, light', kivoPaletteLightRd, true, 'newyear', argb('FF2F6FA8')],
  ])('%s', (_name, palette, selected, season, color) => {
    expect(navGlyphColor(palette, selected, season)).toBe(color);
  });
});

describe('BottomKivoNav', () => {
  it('selects another tab, and a tap on the selected one changes nothing', async () => {
    await startLook();
    const onSelect = vi.fn();
    renderInLook(<BottomKivoNav index={0} onSelect={onSelect} />);
    const chats = screen.getByRole('button', { name: 'Чаты' });
    expect(chats).toHaveAttribute('aria-current', 'page');
    // The first tab is the one whose two glyphs differ, so "heart" proves that the selected one of
    // the pair was taken.
    expect(chats.querySelector('[data-glyph]')).toHaveAttribute('data-glyph', 'heart');
    await userEvent.click(chats);
    expect(onSelect).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Друзья' }));
    // The argument is the button's position in the bar, counted from 0: "Друзья" is the third
    // label, hence 2.
    expect(onSelect).toHaveBeenCalledWith(2);
  });
});

describe('the shell opening a direct chat', () => {
  // The DOM here does no layout: give the feed a phone's height and every item a bubble's.
  const sizes = { clientHeight: 700, clientWidth: 390, offsetHeight: 64 } as const;
  const originals = new Map<string, PropertyDescriptor | undefined>();
  beforeAll(() => {
    for (const [name, value] of Object.entries(sizes)) {
      originals.set(name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name));
      // `configurable` has to be true, or putting an original descriptor back in `afterAll` would
      // throw.
      Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
    }
  });
  afterAll(() => {
    for (const [name, descriptor] of originals) {
      if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
    }
  });

  // A banner, a notification and an opened push all end in the shell's `openDmPage`.
  async function openFromBanner() {
    await startLook({ kivo_link_warning: false });
    const { http } = installNetworkFakes();
    installPlatform({ lifecycle: new FakeAppLifecycle('resumed') });
    const socket = new TestChatSocket();
    const api = new KivoApi(new ApiClient(http, { readToken: () => Promise.resolve('token') }));
    // Both replies are registered before the chat opens. The message already carries a reaction,
    // which gives the reaction test a button to press.
    http.on('GET', `/dm/${CONVERSATION}/messages`, {
      json: {
        channelId: CHANNEL,
        messages: [rawMessage(1, { content: 'Привет', reactions: [{ emoji: '👍', users: [PEER] }] })],
      },
    });
    http.on('GET', `/users/${PEER}`, { json: { user: { _id: PEER, nickname: 'Пётр' } } });
    // The navigator and the messenger hang on the same root keys that the view services read. With
    // either one missing, `openDmPage` would return false and open nothing.
    renderInLook(
      <SnackBarMessenger messengerKey={rootMessengerKey}>
        <Navigator navigatorKey={CallCenter.navigatorKey} home={<div />} handleBrowserBack={false} />
      </SnackBarMessenger>,
    );
    // A null session is enough here, because `openDmPage` takes just `api` and `socket` from the
    // controller.
    const services = viewServices(() => ({ api, socket: socket as unknown as KivoSocket, session: null! }));
    let opened = false;
    act(() => {
      opened = services.openDmPage({
        title: 'Пётр',
        channelId: CHANNEL,
        conversationId: CONVERSATION,
        peerId: PEER,
        peerAvatar: '',
      });
    });
    // `openDmPage` returns before the page is ready, so a frame and the pending promises have to
    // pass before a test looks for the chat's elements.
    await act(async () => {
      await nextFrame();
      await settle();
    });
    expect(opened).toBe(true);
    return { socket };
  }

  it('gives the chat its message actions, reactions and menu', async () => {
    const { socket } = await openFromBanner();
    fireEvent.click(within(screen.getByTestId('reactions')).getByRole('button'));
    expect(socket.emitted).toContainEqual({
      event: 'message:react',
      payload: { messageId: 'm00001', emoji: '👍' },
    });
    fireEvent.contextMenu(screen.getByTestId('bubble'));
    expect(await screen.findByRole('menu', { name: 'Действия с сообщением' })).toBeInTheDocument();
  });

  // The rows hold functions, not elements, because the table is built before anything is rendered.
  // The second one searches inside the feed, since the same name is also the page's title.
  it.each([
    ['the header title', () => screen.getByTestId('chat-title')],
    ["the author's name", () => screen.getByText('Пётр', { selector: '[data-testid="chat-feed"] *' })],
  ])('opens the profile from %s', async (_name, target) => {
    await openFromBanner();
    fireEvent.click(target());
    expect(await screen.findByTestId('user-profile-screen')).toBeInTheDocument();
  });

  it('offers the chat menu under "Ещё"', async () => {
    await openFromBanner();
    fireEvent.click(screen.getByRole('button', { name: 'Ещё' }));
    expect(await screen.findByText('Поиск по сообщениям')).toBeInTheDocument();
  });
});

let platformFakes: FakePlatform;

describe('useLaterTabs', () => {
  beforeEach(() => {
    platformFakes = installFakePlatform();
  });

  // With a wait of 3000 ms the clock first stops at 2999, where the tabs must still be held back.
  // One row then releases them by the callback; the other moves the clock on past 3000.
  it.each([
    ['once the first tab has shown its list', (show: () => void) => act(show)],
    ['after a while at most', () => act(() => platformFakes.clock.advance(LATER_TABS_WAIT_MS))],
  ])('draws the later tabs %s, and keeps them', (_name, release) => {
    const { result, rerender } = renderHook(({ tab }) => useLaterTabs(tab), { initialProps: { tab: 0 } });
    act(() => platformFakes.clock.advance(LATER_TABS_WAIT_MS - 1));
    expect(result.current.later).toBe(false);
    release(result.current.showLaterTabs);
    expect(result.current.later).toBe(true);
    rerender({ tab: 0 });
    expect(result.current.later).toBe(true);
  });

  it('draws them at once when one of them is chosen, and keeps them after going back', () => {
    const { result, rerender } = renderHook(({ tab }) => useLaterTabs(tab), { initialProps: { tab: 0 } });
    // No time passes here: the choice of tab 3 alone must release the tabs, in that very render.
    rerender({ tab: 3 });
    expect(result.current.later).toBe(true);
    rerender({ tab: 0 });
    expect(result.current.later).toBe(true);
  });
});
