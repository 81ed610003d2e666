import type { Page } from '@playwright/test';

import { openConversation, signInAs } from './support/app_road.ts';
import type { BackendControl } from './support/backend.ts';
import { seedAnnAndBob, seedDm } from './support/backend.ts';
import { expect, test } from './support/fixtures.ts';

// A server's text of any length shows without freezing the page: the snack bar it lands in stays
// within a frame budget from the event to the snack bar's exit, measured by the browser itself.

const ONE_MB = 'x'.repeat(1 << 20);
/** No frame may take longer; a text laid out whole takes seconds, or kills the tab. */
const FRAME_BUDGET_MS = 400;

test.use({ failOnPageErrors: true });

test.beforeEach(async ({ page }) => {
  // Every long frame the page draws, with its start on the page's clock.
  await page.addInitScript(() => {
    const frames: Array<{ start: number; duration: number }> = [];
    (window as unknown as { longFrames: typeof frames }).longFrames = frames;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        frames.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'long-animation-frame', buffered: true });
  });
});

const now = (page: Page) => page.evaluate(() => performance.now());

/** The longest frame drawn since `from` (0 when none was long). */
async function longestFrameSince(page: Page, from: number): Promise<number> {
  return page.evaluate((since) => {
    const frames = (window as unknown as { longFrames: Array<{ start: number; duration: number }> })
      .longFrames;
    return Math.max(0, ...frames.filter((f) => f.start + f.duration >= since).map((f) => f.duration));
  }, from);
}

/** Emits once the user's socket is up (the count of sockets it reached). */
async function emitWhenConnected(backend: BackendControl, userId: string, event: string, payload: unknown) {
  await expect.poll(() => backend.emit(userId, event, payload)).toBeGreaterThan(0);
}

/** The snack bar comes and goes, and no frame between the event and its exit is over budget. */
async function expectSnackWithinBudget(
  page: Page,
  from: number,
  start: string,
  screen: () => Promise<unknown>,
) {
  const snack = page.getByTestId('snack-bar');
  await expect(snack).toBeVisible({ timeout: 15_000 });
  const shown = (await snack.textContent()) ?? '';
  expect(shown.startsWith(start)).toBe(true);
  // Bounded: a few lines of it, ending in "…".
  expect(shown.length).toBeLessThan(1000);
  expect(shown).toContain('…');
  await expect.poll(() => snack.evaluate((node) => getComputedStyle(node).opacity)).toBe('1');
  await screen();
  await expect(snack).toHaveCount(0, { timeout: 15_000 });
  expect(await longestFrameSince(page, from), 'the longest frame, in ms').toBeLessThan(FRAME_BUDGET_MS);
}

test('a kick notice naming a 1 MB space shows and leaves within the frame budget', async ({
  page,
  backend,
  saveScreen,
}) => {
  const { ann } = await seedAnnAndBob(backend);
  await signInAs(page, ann, { untilSnackGone: true });
  await page.getByRole('button', { name: 'Сферы', exact: true }).click();
  await expect(page.getByTestId('tab-spaces')).toBeVisible();

  const from = await now(page);
  await emitWhenConnected(backend, ann.id, 'server:kicked', { serverId: 'gone-space', name: ONE_MB });
  await expectSnackWithinBudget(page, from, 'Вас исключили из «xxxx', () =>
    saveScreen('long-server-text-kicked'),
  );
});

test('a rate-limit notice with a 1 MB title shows and leaves within the frame budget', async ({
  page,
  backend,
  saveScreen,
}) => {
  const { ann, bob } = await seedAnnAndBob(backend);
  const dm = await seedDm(backend, [ann, bob], { messages: [{ author: bob.id, content: 'Привет!' }] });
  await signInAs(page, ann, { untilSnackGone: true });
  await openConversation(page, 'Борис');
  const feed = page.getByTestId('chat-feed');
  await expect(feed.getByText('Привет!')).toBeVisible();

  const from = await now(page);
  await emitWhenConnected(backend, ann.id, 'message:rate_limited', {
    channelId: dm.channel,
    retryAfter: 3,
    warningTitle: ONE_MB,
  });
  await expectSnackWithinBudget(page, from, 'xxxx', () => saveScreen('long-server-text-rate-limited'));
  await expect(feed.getByText('Привет!')).toBeVisible();
});
