import type { Page } from '@playwright/test';

import type * as HarnessModule from './fixtures/realtime_harness.tsx';
import type { BackendControl } from './support/fixtures.ts';
import { expect, test } from './support/fixtures.ts';

// The harness runs the real socket, connection status and banner in the page, against the fake
// backend. A browser's offline switch does not cut an open WebSocket, so a loss is made by stopping
// the backend's realtime server.
const BLANK_PAGE = '/e2e/fixtures/blank.html';
const HARNESS = '/e2e/fixtures/realtime_harness.tsx';

async function openHarness(page: Page, backend: BackendControl): Promise<string> {
  const seeded = await backend.seed({ users: [{ username: 'lena', password: 'secret123' }] });
  const user = seeded.users[0];
  if (!user) throw new Error('no user seeded');
  await page.goto(BLANK_PAGE);
  await page.evaluate(
    async ({ module, token }) => {
      const harness = (await import(/* @vite-ignore */ module)) as typeof HarnessModule;
      await harness.startRealtimeHarness(token);
    },
    { module: HARNESS, token: user.token },
  );
  await expect.poll(() => page.evaluate(() => window.kivoRealtime?.socket.connected.value)).toBe(true);
  await expect.poll(async () => (await backend.state()).sockets[user.id]).toBe(1);
  return user.id;
}

function history(page: Page) {
  return page.evaluate(() => {
    const harness = window.kivoRealtime;
    return { states: harness?.states ?? [], connection: harness?.connection ?? [] };
  });
}

test('the banner tells of a lost realtime server, confirms its return and goes', async ({
  page,
  backend,
  saveScreen,
}) => {
  await openHarness(page, backend);
  const banner = page.getByTestId('connection-banner');
  await expect(banner).toHaveAttribute('data-state', 'ok');

  await backend.stopIo();
  await expect(page.getByText('Подключаемся к Kivo…')).toBeVisible({ timeout: 10_000 });
  await expect(banner).toHaveAttribute('data-state', 'reconnecting');
  // Beside the pill the screen's top bar still takes taps.
  await page.getByRole('button', { name: 'Назад: 0' }).click({ timeout: 2_000 });
  await expect(page.getByRole('button', { name: 'Назад: 1' })).toBeVisible();
  await page.waitForTimeout(500);
  await saveScreen('realtime-reconnecting');

  await backend.startIo();
  await expect(page.getByText('Связь восстановлена')).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(400);
  await saveScreen('realtime-restored');
  await expect(banner).toHaveAttribute('data-state', 'ok', { timeout: 5_000 });
  await expect(page.getByTestId('connection-banner-pill')).toHaveCount(0);
  // Nothing of the hidden banner stands in the way of the screen below it.
  await page.getByRole('button', { name: 'Нажатий: 0' }).click({ timeout: 2_000 });
  await expect(page.getByRole('button', { name: 'Нажатий: 1' })).toBeVisible();

  const { states, connection } = await history(page);
  expect(states.map((s) => s.state)).toEqual(['ok', 'reconnecting', 'restored', 'ok']);
  const lost = connection.find((c) => !c.connected);
  const back = connection.findLast((c) => c.connected);
  const [, reconnecting, restored, ok] = states;
  if (!lost || !back || !reconnecting || !restored || !ok) throw new Error('incomplete history');
  // The loss shows only once it has lasted 1500 ms; restored stays 2 s.
  expect(reconnecting.at - lost.at).toBeGreaterThanOrEqual(1500);
  expect(restored.at).toBeGreaterThanOrEqual(back.at);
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
  await openHarness(page, backend);
  await context.setOffline(true);
  await backend.stopIo();
  await expect(page.getByText('Нет интернета. Проверьте подключение')).toBeVisible({ timeout: 10_000 });
  await page.waitForTimeout(500);
  await saveScreen('realtime-offline');

  await context.setOffline(false);
  await backend.startIo();
  await expect(page.getByText('Связь восстановлена')).toBeVisible({ timeout: 25_000 });
  await expect(page.getByTestId('connection-banner')).toHaveAttribute('data-state', 'ok', { timeout: 5_000 });
});
