/*
 * Drives NotificationMutes.showMenu through the real sheet, navigator and snack bars, with a fake
 * platform clock and a fake server api. Before each test the fakes are installed and a small
 * calling view is mounted, whose context is captured for use outside React. A test opens the menu,
 * keeps the returned promise, taps a row or closes the sheet, and then awaits that promise. Only
 * after that does it check the api calls, the stored mutes and the snack bar text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installFakePlatform } from '../../../test/fakes/platform_fakes.ts';
import type { FakePlatform } from '../../../test/fakes/platform_fakes.ts';
import { Navigator, NavigatorKey } from '../../toolkit/navigator.tsx';
import { SnackBarMessenger, SnackBarMessengerKey } from '../../toolkit/snack_bar.tsx';
import { useMuteMenuContext } from './notification_mute_sheet.tsx';
import { NotificationMutes } from './notification_mutes.ts';
import type { MuteMenuContext, NotificationMutesApi } from './notification_mutes.ts';

const HEX = '65f0c0ffee0000000000beef';
const KEY = `dm:${HEX}`;

let fake: FakePlatform;
let context: MuteMenuContext;
/**
 * Lets a test declare the calling view gone while React still has it mounted.
 */
let mounted: boolean;

function mount(): void {
  // The calling view, as a chat menu would be: its own context, with a switch to make it "gone".
  function Caller() {
    const own = useMuteMenuContext();
    // The function reads the flag when it is called, so changing it takes effect without a new
    // render.
    context = { ...own, isMounted: () => mounted && own.isMounted() };
    return <main>home</main>;
  }
  render(
    <SnackBarMessenger messengerKey={new SnackBarMessengerKey()}>
      <Navigator navigatorKey={new NavigatorKey()} home={<Caller />} handleBrowserBack={false} />
    </SnackBarMessenger>,
  );
  // Set for each test, since one case leaves it false.
  mounted = true;
}

/**
 * Records each request before answering, so refused requests are listed too. The answer is a
 * function, so a rejected promise is created only when the request is made.
 */
function fakeApi(answer: () => Promise<unknown[]>): NotificationMutesApi & { calls: string[][] } {
  const calls: string[][] = [];
  return {
    calls,
    notificationMutes: () => Promise.resolve([]),
    setNotificationMute: (key, duration) => {
      calls.push([key, duration]);
      return answer();
    },
  };
}

/**
 * Runs work already due on the fake clock and lets React apply it, without moving the time.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await fake.clock.advanceAsync(0);
  });
}

beforeEach(() => {
  fake = installFakePlatform();
  // 3 March 2025, 08:00 local time; months count from zero. The eight-hour case relies on it.
  fake.clock.setNow(new Date(2025, 2, 3, 8, 0).getTime());
  mount();
});

afterEach(() => {
  // The mutes live in a shared instance and would otherwise carry over into the next test.
  NotificationMutes.resetForTests();
});

describe('NotificationMutes.showMenu', () => {
  it('offers four durations, sends the chosen one and says until when', async () => {
    // 08:00 plus eight hours is 16:00 local time. It travels as a UTC string and must read 16:00
    // again in the label, in any time zone.
    const until = new Date(2025, 2, 3, 16, 0).toISOString();
    const api = fakeApi(() => Promise.resolve([{ key: KEY, until }]));
    let done: Promise<void> = Promise.resolve();
    act(() => {
      // The braces keep the promise from being returned to act, which would then wait for a menu
      // that nobody has answered yet.
      done = NotificationMutes.showMenu(context, api, KEY, 'Уведомления чата');
    });
    const sheet = await screen.findByTestId('notification-mute-sheet');
    expect(sheet).toHaveTextContent('Уведомления чата');
    for (const label of [
      'Без уведомлений на 1 час',
      'Без уведомлений на 8 часов',
      'Без уведомлений на сутки',
      'Без уведомлений навсегда',
    ]) {
      expect(screen.getByText(label)).toBeInTheDocument();
    }
    fireEvent.click(screen.getByText('Без уведомлений на 8 часов'));
    await act(() => done);
    expect(api.calls).toEqual([[KEY, '8h']]);
    expect(NotificationMutes.instance.isMuted([KEY])).toBe(true);
    expect(await screen.findByText('Уведомления выключены до 16:00')).toBeInTheDocument();
  });

  it('offers only to switch notifications on while muted', async () => {
    // An entry without an end is muted forever, which gives the headline below its wording.
    NotificationMutes.instance.replace([{ key: KEY }]);
    const api = fakeApi(() => Promise.resolve([]));
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = NotificationMutes.showMenu(context, api, KEY, 'Уведомления чата');
    });
    const sheet = await screen.findByTestId('notification-mute-sheet');
    expect(sheet).toHaveTextContent('Уведомления чата выключены навсегда');
    expect(screen.queryByText('Без уведомлений на 1 час')).toBeNull();
    fireEvent.click(screen.getByText('Включить уведомления'));
    await act(() => done);
    expect(api.calls).toEqual([[KEY, 'off']]);
    expect(await screen.findByText('Уведомления включены')).toBeInTheDocument();
  });

  it('shows the error text when the server refuses', async () => {
    const api = fakeApi(() => Promise.reject(new Error('Слишком много запросов')));
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = NotificationMutes.showMenu(context, api, KEY, 'Чат');
    });
    fireEvent.click(await screen.findByText('Без уведомлений навсегда'));
    // This await must succeed although the api rejects: showMenu handles the failure itself and
    // shows the error's message.
    await act(() => done);
    expect(await screen.findByText('Слишком много запросов')).toBeInTheDocument();
  });

  // Both cases end without a request, for different reasons: the first closes the sheet without a
  // duration, the second chooses one after the caller is gone.
  it.each([
    ['the sheet is dismissed', () => context.navigator.pop()],
    [
      'the calling view is gone',
      () => {
        // Dropped before the tap, so the choice arrives when the context already reports
        // unmounted.
        mounted = false;
        fireEvent.click(screen.getByText('Без уведомлений на 1 час'));
      },
    ],
  ])('sends nothing when %s', async (_case, close) => {
    const setNotificationMute = vi.fn(() => Promise.resolve([]));
    const api: NotificationMutesApi = { notificationMutes: () => Promise.resolve([]), setNotificationMute };
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = NotificationMutes.showMenu(context, api, KEY, 'Чат');
    });
    await screen.findByTestId('notification-mute-sheet');
    act(() => close());
    await act(() => done);
    // Gives a late request the chance to happen before its absence is checked.
    await settle();
    expect(setNotificationMute).not.toHaveBeenCalled();
  });

  it('does nothing without a key', async () => {
    // Awaited directly, since no sheet may open: if one did, nothing here would close it.
    await NotificationMutes.showMenu(
      context,
      fakeApi(() => Promise.resolve([])),
      '',
      'Чат',
    );
    expect(screen.queryByTestId('notification-mute-sheet')).toBeNull();
  });
});
