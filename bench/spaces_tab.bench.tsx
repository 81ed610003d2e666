// @vitest-environment jsdom
// The spaces tab with 100 spaces of 50 channels each: the first render of the loaded tab, and the
// render after one "server:channels" event (target ≤ 8 ms; only the changed space's card renders
// again, the other 99 are skipped).
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { bench, describe } from 'vitest';

import type { JsonMap } from '../src/core/json/json_reading.ts';
import type { KivoApi } from '../src/core/network/kivo_api.ts';
import { KivoPrefs } from '../src/core/prefs/kivo_prefs.ts';
import type { KivoSocket, SocketHandler } from '../src/core/realtime/kivo_socket.ts';
import { AuthUser } from '../src/core/auth/auth_models.ts';
import { ServersScreen } from '../src/features/spaces/servers_screen.tsx';
import { AppSession } from '../src/session/app_session.ts';
import { AppSessionScope } from '../src/session/app_session_scope.tsx';
import { Navigator, NavigatorKey } from '../src/toolkit/navigator.tsx';
import { SnackBarMessenger } from '../src/toolkit/snack_bar.tsx';
import { installFakePlatform } from '../test/fakes/platform_fakes.ts';

const SPACES = 100;
const CHANNELS = 50;
const TYPES = ['text', 'voice', 'announcement', 'text', 'gallery'];

function spaces(): JsonMap[] {
  // The two zones take channels 0 to 24 and 25 to 49 by id, so their fixed 25s must add up to
  // CHANNELS, and the ids must match those built in the channel list below.
  return Array.from({ length: SPACES }, (_, s) => ({
    _id: `space-${s}`,
    name: `Сфера ${s}`,
    description: 'Описание сферы',
    owner: s % 2 === 0 ? 'me' : 'other',
    settings: { layout: ['list', 'tabs', 'cards'][s % 3] },
    memberCount: 40,
    categories: [
      {
        _id: `z-${s}-a`,
        name: 'Чаты',
        position: 0,
        channels: Array.from({ length: 25 }, (_, c) => `c-${s}-${c}`),
      },
      {
        _id: `z-${s}-b`,
        name: 'Голос',
        position: 1,
        channels: Array.from({ length: 25 }, (_, c) => `c-${s}-${c + 25}`),
      },
    ],
    channels: Array.from({ length: CHANNELS }, (_, c) => ({
      _id: `c-${s}-${c}`,
      name: `канал-${c}`,
      type: TYPES[c % TYPES.length],
      position: c,
    })),
  }));
}

/**
 * Stands in for KivoSocket with only on and off. It keeps one handler per event: a second on for
 * the same event replaces the first, and off drops whichever is there.
 */
class BenchSocket {
  readonly handlers = new Map<string, SocketHandler>();
  on(event: string, handler: SocketHandler): void {
    this.handlers.set(event, handler);
  }
  off(event: string): void {
    this.handlers.delete(event);
  }
}

installFakePlatform();
await KivoPrefs.instance.init();
const session = new AppSession();
// The id matches the owner of the even-numbered spaces, so the signed-in user owns 50 of the 100.
session.user = AuthUser.fromJson({ _id: 'me', username: 'me' });

interface Mounted {
  root: Root;
  box: HTMLDivElement;
  socket: BenchSocket;
}

async function mount(): Promise<Mounted> {
  // Every call to servers builds new spaces, so one mount shares no space objects with another.
  const api = { servers: () => Promise.resolve(spaces()) } as unknown as KivoApi;
  const socket = new BenchSocket();
  const box = document.createElement('div');
  document.body.appendChild(box);
  const root = createRoot(box);
  flushSync(() =>
    root.render(
      <AppSessionScope session={session}>
        <SnackBarMessenger>
          <Navigator
            navigatorKey={new NavigatorKey()}
            handleBrowserBack={false}
            home={<ServersScreen api={api} socket={socket as unknown as KivoSocket} />}
          />
        </SnackBarMessenger>
      </AppSessionScope>,
    ),
  );
  // The list arrives through a promise, after the flushed first render, so this yields to the
  // event loop until all 100 cards are in the DOM. It has no time limit: a tab that shows fewer
  // cards keeps it looping.
  while (box.querySelectorAll('[data-testid="space-card"]').length < SPACES) await reactCommits();
  return { root, box, socket };
}

function unmount({ root, box }: Mounted): void {
  root.unmount();
  box.remove();
}

let live: Mounted | null = null;
let turn = 0;

describe('spaces tab, 100 spaces of 50 channels', () => {
  bench(
    'first render of the loaded tab',
    async () => {
      // The measured time takes in building the spaces, the wait for the cards and the unmount.
      unmount(await mount());
    },
    { time: 0, iterations: 5, warmupIterations: 1 },
  );

  bench('render after one "server:channels" event', async () => {
    // Only the first call mounts; later calls reuse the same tab, so each event lands on a page
    // that is already loaded.
    live ??= await mount();
    turn += 1;
    const handler = live.socket.handlers.get('server:channels');
    // flushSync has React commit the updates the handler makes before the call returns, which puts
    // the render inside the measured time. Turn 1 renames channel 3 of space-1 and turn 100 that
    // of space-0; turn 101 is back at space-1 with a new name, so the payload never repeats.
    flushSync(() =>
      handler?.({
        serverId: `space-${turn % SPACES}`,
        action: 'updated',
        channel: { _id: `c-${turn % SPACES}-3`, name: `канал-${turn}` },
      }),
    );
  });
});

/** React commits the updates of listeners on a task of its own; wait for it with the real timers. */
function reactCommits(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
