// @vitest-environment jsdom
// The notification centre with 500 notifications: filtering them for a tab and grouping the direct
// messages by sender (held to 10 ms), and drawing the grouped list in the screen's virtual list. The
// DOM here does no layout, so the render measures the work of building the cards in view.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { bench, describe } from 'vitest';

import type { JsonMap } from '../src/core/json/json_reading.ts';
import { AppEvents } from '../src/core/realtime/app_events.ts';
import { NotificationsScreen } from '../src/features/notifications_tab/notifications_screen.tsx';
import type { NotificationsApi } from '../src/features/notifications_tab/notifications_screen.tsx';
import {
  groupNotifications,
  isSystemNotification,
} from '../src/features/notifications_tab/notifications_model.ts';
import { Navigator, NavigatorKey } from '../src/toolkit/navigator.tsx';
import { SnackBarMessenger } from '../src/toolkit/snack_bar.tsx';
import { installFakePlatform } from '../test/fakes/platform_fakes.ts';

const COUNT = 500;
const TYPES = ['new_dm', 'new_dm', 'new_dm', 'mention', 'friend_request', 'missed_call', 'support_reply'];

// Renders run inside act, so effects and the load's answer settle before the cards are counted.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// A phone's list box: the virtual list draws only what fits into it.
Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 700 });
Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 390 });
// Each card as tall as on a phone: without layout every row would measure 0 and all would be drawn.
Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
  configurable: true,
  get(this: HTMLElement) {
    return this.hasAttribute('data-index') ? 130 : 0;
  },
});

const now = Date.UTC(2025, 0, 15, 12, 0);
const notifications: JsonMap[] = Array.from({ length: COUNT }, (_, i) => ({
  _id: `n${i}`,
  type: TYPES[i % TYPES.length],
  actor: `u${i % 40}`,
  actorName: `Собеседник ${i % 40}`,
  title: i % 5 === 0 ? '' : `Уведомление ${i}`,
  preview: `Текст уведомления номер ${i}`,
  previewKind: i % 9 === 0 ? 'image' : 'text',
  read: i % 3 === 0,
  createdAt: new Date(now - i * 60_000).toISOString(),
}));

describe('500 notifications', () => {
  bench('filtered for a tab and grouped (target ≤ 10 ms)', () => {
    groupNotifications(notifications.filter((entry) => !isSystemNotification(entry)));
    groupNotifications(notifications.filter(isSystemNotification));
  });

  bench(
    'grouped and drawn in the notification centre',
    async () => {
      installFakePlatform();
      AppEvents.resetForTests();
      AppEvents.instance.replaceNotifications(notifications);
      const api = {
        notifications: () => Promise.resolve(notifications),
      } as unknown as NotificationsApi;
      const host = document.createElement('div');
      document.body.append(host);
      const root = createRoot(host);
      await act(async () => {
        root.render(
          <SnackBarMessenger>
            <Navigator
              navigatorKey={new NavigatorKey()}
              handleBrowserBack={false}
              home={
                <NotificationsScreen api={api} events={AppEvents.instance} onOpenSupport={() => undefined} />
              }
            />
          </SnackBarMessenger>,
        );
        // The list shows once the load has answered and replaced the bus's list.
        await Promise.resolve();
      });
      const drawn = host.querySelectorAll('[data-testid="notification-card"]').length;
      if (drawn === 0 || drawn > 30) throw new Error(`${drawn} cards drawn`);
      act(() => root.unmount());
      host.remove();
    },
    { time: 0, iterations: 10, warmupIterations: 2 },
  );
});
