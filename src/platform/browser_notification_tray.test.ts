// @vitest-environment node
// A worker's view of a notification click, with the worker scope played by plain objects.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BrowserNotificationTray, routeNotificationClick } from './browser_notification_tray.ts';
import type { WorkerWindowClient } from './browser_service_worker.ts';
import type { NotificationResponse } from './notification_tray.ts';

/**
 * Adds a record of what was posted to the window, which the tests compare with the expected
 * messages.
 */
type FakeWindow = WorkerWindowClient & { messages: unknown[] };

function fakeWindow(focused: boolean, visibilityState: DocumentVisibilityState = 'visible'): FakeWindow {
  const client: FakeWindow = {
    id: String(Math.random()),
    url: 'http://127.0.0.1/',
    focused,
    visibilityState,
    messages: [],
    postMessage: (message: unknown) => client.messages.push(message),
    focus: () => Promise.resolve(client),
  };
  return client;
}

let windows: FakeWindow[];
let opened: string[];

/**
 * Has only the members that click routing touches, hence the cast. close() sets a flag on the same
 * object, so a test can read it afterwards.
 */
function fakeNotification(data: unknown): Notification & { closed: boolean } {
  const notification = { data, closed: false, close: () => (notification.closed = true) };
  return notification as unknown as Notification & { closed: boolean };
}

/**
 * Builds fresh notification data on each call. The marker kivo: 1 and a numeric id are what
 * readTrayData insists on; an override replaces a whole top-level field, so passing actions would
 * drop both defaults.
 */
const data = (overrides: Record<string, unknown> = {}) => ({
  kivo: 1,
  id: 135169,
  payload: 'push:{"type":"incoming_call"}',
  channelId: 'kivo_calls_ring',
  autoCancel: false,
  actions: [
    { id: 'call_accept', opensApp: true, dismisses: true },
    { id: 'call_mute', opensApp: false, dismisses: true },
  ],
  ...overrides,
});

beforeEach(() => {
  windows = [];
  opened = [];
  vi.stubGlobal('registration', {});
  vi.stubGlobal('clients', {
    matchAll: () => Promise.resolve(windows),
    openWindow: (url: string) => {
      opened.push(url);
      return Promise.resolve(null);
    },
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('routeNotificationClick', () => {
  it('hands an action that does not open the app to the background handler', async () => {
    const handler = vi.fn(() => Promise.resolve());
    const notification = fakeNotification(data());
    // A focused window is on offer, so the empty message list below shows that routing stopped at
    // the background handler.
    windows = [fakeWindow(true)];
    await routeNotificationClick(notification, 'call_mute', handler);
    expect(handler).toHaveBeenCalledWith({
      notificationId: 135169,
      actionId: 'call_mute',
      payload: data().payload,
    });
    // Closed because call_mute has dismisses: true; autoCancel is false here and counts only for a
    // tap on the notification itself.
    expect(notification.closed).toBe(true);
    expect(windows[0]?.messages).toEqual([]);
  });

  it('sends a tap to the focused window, and keeps a notification that is not dismissed by a tap', async () => {
    // The hidden window comes first in the list, so simply taking the first entry would fail this
    // test.
    const background = fakeWindow(false, 'hidden');
    const front = fakeWindow(true);
    windows = [background, front];
    const notification = fakeNotification(data());
    // An empty action stands for a tap on the notification body, which routing reports as actionId
    // null.
    await routeNotificationClick(notification, '', () => Promise.resolve());
    expect(front.messages).toEqual([
      {
        type: 'kivo:notification-response',
        response: { notificationId: 135169, actionId: null, payload: data().payload },
      },
    ]);
    expect(background.messages).toEqual([]);
    expect(notification.closed).toBe(false);
  });

  it('opens the app with the response as its launch response when no window is open', async () => {
    const notification = fakeNotification(data({ autoCancel: true, id: 7, payload: 'chats' }));
    await routeNotificationClick(notification, 'call_accept', () => Promise.resolve());
    expect(notification.closed).toBe(true);
    expect(opened).toHaveLength(1);
    // The opened address is relative, "/?kivo-launch=" and a marker, so it needs a base to be
    // parsed. The response itself waits in IndexedDB under that marker.
    const launched = new URL(opened[0] ?? '', 'http://127.0.0.1');

    // The new window reads it once from its address, which loses the marker.
    const replaceState = vi.fn();
    vi.stubGlobal('registration', undefined);
    vi.stubGlobal('location', { href: launched.href });
    vi.stubGlobal('history', { state: null, replaceState });
    // From here the test plays the new page: the tray reads the marker from the stubbed location,
    // then takes the stored response.
    const details = await new BrowserNotificationTray().getLaunchDetails();
    const expected: NotificationResponse = { notificationId: 7, actionId: 'call_accept', payload: 'chats' };
    expect(details).toEqual({ didLaunchApp: true, response: expected });
    // The marker was the only query parameter, so removing it leaves just the path.
    expect(replaceState).toHaveBeenCalledWith(null, '', '/');
  });

  it('ignores notifications that are not the app’s own', async () => {
    const handler = vi.fn(() => Promise.resolve());
    windows = [fakeWindow(true)];
    // Data without kivo: 1 makes routing return before it picks a handler or a window.
    await routeNotificationClick(fakeNotification({ other: true }), 'call_mute', handler);
    expect(handler).not.toHaveBeenCalled();
    expect(windows[0]?.messages).toEqual([]);
  });
});
