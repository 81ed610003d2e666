import type { Page } from '@playwright/test';

import type * as StatusModule from '../src/core/realtime/connection_status.ts';
import type { NetState, StatusSocket } from '../src/core/realtime/connection_status.ts';
import { openConversation, signInConnected } from './support/app_road.ts';
import type { BackendControl, SeededUser } from './support/backend.ts';
import { seedDm, seedPeople } from './support/backend.ts';
import { expect, test } from './support/fixtures.ts';

// The signed-in app's own socket, connection status and banner against the fake backend. A
// browser's offline switch does not cut an open WebSocket, so a loss is made by stopping the
// backend's realtime server.
const STATUS = '/src/core/realtime/connection_status.ts';

interface History {
  /**
   * Every published state with the page's clock time and whether the socket was connected then, the
   * first one when recording began.
   */
  states: Array<{ state: NetState; at: number; connected: boolean }>;
  /** Every change of the socket's connected flag with the page's clock time. */
  connection: Array<{ connected: boolean; at: number }>;
}

declare global {
  interface Window {
    kivoRealtimeHistory?: History;
  }
}

/** Lena signs in (Mark has a conversation with her) and the page records what the status does. */
async function openApp(page: Page, backend: BackendControl): Promise<void> {
  const [lena, mark] = (await seedPeople(backend, [
    ['lena', 'lena'],
    ['mark', 'Марк'],
  ])) as [SeededUser, SeededUser];
  await seedDm(backend, [lena, mark], { messages: [{ author: mark.id, content: 'Привет!' }] });
  await signInConnected(page, backend, lena);
  expect((await backend.state()).sockets[lena.id]).toBe(1);
  await page.evaluate(async (module) => {
    const { ConnectionStatus } = (await import(/* @vite-ignore */ module)) as typeof StatusModule;
    const status = ConnectionStatus.instance;
    // The socket the shell attached the status to.
    const socket = (status as unknown as { socket: StatusSocket | null }).socket;
    if (!socket?.connected.value) throw new Error('the status watches no connected socket');
    const published = () => ({
      state: status.state.value,
      at: performance.now(),
      connected: socket.connected.value,
    });
    const history: History = { states: [published()], connection: [] };
    status.state.addListener(() => history.states.push(published()));
    socket.connected.addListener(() =>
      history.connection.push({ connected: socket.connected.value, at: performance.now() }),
    );
    window.kivoRealtimeHistory = history;
  }, STATUS);
}

function history(page: Page): Promise<History> {
  return page.evaluate(() => window.kivoRealtimeHistory ?? { states: [], connection: [] });
}

test('the banner tells of a lost realtime server, confirms its return and goes', async ({
  page,
  backend,
  saveScreen,
}) => {
  await openApp(page, backend);
  await openConversation(page, 'Марк');
  const chat = page.getByTestId('chat-screen');
  const banner = page.getByTestId('connection-banner');
  await expect(banner).toHaveAttribute('data-state', 'ok');

  await backend.stopIo();
  await expect(page.getByText('Подключаемся к Kivo…')).toBeVisible({ timeout: 10_000 });
  await expect(banner).toHaveAttribute('data-state', 'reconnecting');
  await saveScreen('realtime-reconnecting');
  // Beside the pill the screen's top bar still takes taps.
  await chat.getByRole('button', { name: 'Назад' }).click({ timeout: 2_000 });
  await expect(chat).toHaveCount(0);
  await openConversation(page, 'Марк');

  await backend.startIo();
  await expect(page.getByText('Связь восстановлена')).toBeVisible({ timeout: 15_000 });
  await saveScreen('realtime-restored');
  await expect(banner).toHaveAttribute('data-state', 'ok', { timeout: 5_000 });
  await expect(page.getByTestId('connection-banner-pill')).toHaveCount(0);
  // Nothing of the hidden banner stands in the way of the screen below it: the chat's title, under
  // where the pill was, opens the profile.
  await chat.getByRole('button', { name: /Марк/ }).first().click({ timeout: 2_000 });
  await expect(page.getByTestId('user-profile-screen')).toBeVisible();

  const { states, connection } = await history(page);
  expect(states.map((s) => s.state)).toEqual(['ok', 'reconnecting', 'restored', 'ok']);
  const lost = connection.find((c) => !c.connected);
  const [, reconnecting, restored, ok] = states;
  if (!lost || !reconnecting || !restored || !ok) throw new Error('incomplete history');
  expect(connection.at(-1)?.connected).toBe(true);
  // The loss shows only once it has lasted 1500 ms; restored comes with the socket's return (the
  // status hears the change before the recorder does) and stays 2 s.
  expect(reconnecting.at - lost.at).toBeGreaterThanOrEqual(1500);
  expect(restored.connected).toBe(true);
  expect(reconnecting.connected).toBe(false);
  expect(ok.at - restored.at).toBeGreaterThanOrEqual(1900);
});

test('without a network the banner says there is no internet', async ({
  page,
  context,
  backend,
  saveScreen,
}) => {
  // Offline, the socket-token requests fail too, so the return may wait for the 15 s watchdog.
  test.setTimeout(60_000);
  await openApp(page, backend);
  await context.setOffline(true);
  await backend.stopIo();
  await expect(page.getByText('Нет интернета. Проверьте подключение')).toBeVisible({ timeout: 10_000 });
  await saveScreen('realtime-offline');

  await context.setOffline(false);
  await backend.startIo();
  await expect(page.getByText('Связь восстановлена')).toBeVisible({ timeout: 25_000 });
  await expect(page.getByTestId('connection-banner')).toHaveAttribute('data-state', 'ok', { timeout: 5_000 });
});
