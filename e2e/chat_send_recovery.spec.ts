import type { Page } from '@playwright/test';

import { openConversation, signInAs } from './support/app_road.ts';
import type { BackendControl, SeededUser } from './support/backend.ts';
import { seedAnnAndBob, seedDm } from './support/backend.ts';
import { expect, test } from './support/fixtures.ts';

// Sends whose answer never comes: one the server never got comes back, nothing of it or of what was
// typed meanwhile lost; one the server stored while the connection dropped stands as sent, once.

const NOT_SENT = 'Сервер не подтвердил отправку. Сообщение возвращено в поле ввода.';

const field = (page: Page) => page.getByRole('textbox', { name: 'Сообщение' });
const sendButton = (page: Page) => page.getByRole('button', { name: 'Отправить', exact: true });
const feed = (page: Page) => page.getByTestId('chat-feed');

test.use({ failOnPageErrors: true });

/** Ann signs in and opens her chat with Bob, who wrote first. */
async function openChatWithBob(
  page: Page,
  backend: BackendControl,
): Promise<{ ann: SeededUser; channel: string }> {
  const { ann, bob } = await seedAnnAndBob(backend);
  const dm = await seedDm(backend, [ann, bob], { messages: [{ author: bob.id, content: 'Привет!' }] });
  await signInAs(page, ann);
  await openConversation(page, 'Борис');
  await expect(feed(page).getByText('Привет!')).toBeVisible();
  return { ann, channel: dm.channel };
}

/** The messages of a channel that the server holds with this text. */
async function storedWith(backend: BackendControl, channel: string, text: string): Promise<number> {
  const { collections } = await backend.state();
  return (collections.messages ?? []).filter((m) => m.channel === channel && m.content === text).length;
}

test('an unanswered send comes back with its file, in front of what was typed meanwhile', async ({
  page,
  backend,
  saveScreen,
}) => {
  // The unanswered send waits out its 15 s on the real clock.
  test.setTimeout(60_000);
  await openChatWithBob(page, backend);

  await backend.seed({ chatSendFaults: [{ kind: 'ignore' }] });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Прикрепить файл' }).click();
  await (await chooser).setFiles({ name: 'план.txt', mimeType: 'text/plain', buffer: Buffer.from('план') });
  const tile = page.getByTestId('pending-attachment');
  await expect(tile).toHaveAttribute('data-uploading', 'false');
  await field(page).fill('Встречаемся в шесть');
  await sendButton(page).click();
  await expect(field(page)).toHaveValue('');
  await expect(tile).toHaveCount(0);
  await field(page).pressSequentially('А я пишу дальше');

  await expect(page.getByText(NOT_SENT)).toBeVisible({ timeout: 20_000 });
  await expect(field(page)).toHaveValue('Встречаемся в шесть\nА я пишу дальше');
  await expect(tile).toContainText('план.txt');
  await expect(feed(page).getByText('Встречаемся в шесть')).toHaveCount(0);
  await saveScreen('chat-send-given-back');

  // Sent again, both lines go as one message.
  await sendButton(page).click();
  await expect(feed(page).getByText('А я пишу дальше')).toBeVisible();
  await expect(field(page)).toHaveValue('');
});

test('a send the server stored just before the connection dropped stands as sent, once', async ({
  page,
  backend,
  saveScreen,
}) => {
  // The give-back timer is brought forward by the page's clock rather than waited out.
  await page.clock.install();
  const { ann, channel } = await openChatWithBob(page, backend);

  await backend.seed({ chatSendFaults: [{ kind: 'cut-after-store' }] });
  await field(page).fill('Дошло ли?');
  await sendButton(page).click();
  await expect(field(page)).toHaveValue('');

  // The reconnect's resync brings the stored copy, which takes the optimistic item's place.
  await expect.poll(async () => (await backend.state()).sockets[ann.id] ?? 0).toBeGreaterThan(0);
  const bubbles = feed(page).locator('[data-message-id]').filter({ hasText: 'Дошло ли?' });
  const storedCopy = feed(page)
    .locator('[data-message-id]:not([data-message-id^="temp"])')
    .filter({ hasText: 'Дошло ли?' });
  await expect(storedCopy).toHaveCount(1);
  await expect(bubbles).toHaveCount(1);

  // Past the answer's time limit nothing comes back and nothing is said.
  await page.clock.fastForward(16_000);
  await expect(bubbles).toHaveCount(1);
  await expect(field(page)).toHaveValue('');
  await expect(page.getByText(NOT_SENT)).toHaveCount(0);
  await saveScreen('chat-send-stored-across-a-cut');

  // Tapping send again has nothing to send: the server holds it once.
  await sendButton(page).click();
  expect(await storedWith(backend, channel, 'Дошло ли?')).toBe(1);
});

/** A small seeded random source, so that a failing run can be replayed. */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PROBE_SENDS = 30;

test('sends through cuts at every moment are stored once each, none lost', async ({ page, backend }) => {
  test.setTimeout(240_000);
  await page.clock.install();
  const { ann, channel } = await openChatWithBob(page, backend);
  const random = randomSource(45);
  const sends = Array.from({ length: PROBE_SENDS }, (_, i) => `проба ${i + 1}`);

  for (const [i, text] of sends.entries()) {
    const roll = random();
    // A third are stored and then cut, a third cut some 0–100 ms after the tap, some meet a
    // realtime server that is down for a while; the rest go through.
    if (roll < 0.33) await backend.seed({ chatSendFaults: [{ kind: 'cut-after-store' }] });
    if (i % 10 === 9) await backend.stopIo();
    await field(page).fill(text);
    await sendButton(page).click();
    if (roll >= 0.33 && roll < 0.66) {
      // The cut's own moment, not a wait for the app.
      await page.waitForTimeout(Math.floor(random() * 100));
      await backend.dropSocket(ann.id);
    }
    if (i % 10 === 9) await backend.startIo();

    // As a user would: wait for it to stand as sent, send again what comes back.
    const stored = feed(page)
      .locator('[data-message-id]:not([data-message-id^="temp"])')
      .filter({
        has: page.getByText(text, { exact: true }),
      });
    const outcome = async () => {
      if ((await stored.count()) > 0) return 'stored';
      return (await field(page).inputValue()) === text ? 'back' : 'waiting';
    };
    for (let attempt = 0; ; attempt++) {
      expect(attempt, `${text} never stood as sent`).toBeLessThan(8);
      const seen = await expect
        .poll(outcome, { timeout: 8_000 })
        .not.toBe('waiting')
        .then(() => outcome())
        .catch(() => 'waiting');
      if (seen === 'stored') break;
      if (seen === 'back') await sendButton(page).click();
      // A send with no answer comes back only after its time limit.
      else await page.clock.fastForward(16_000);
    }
  }

  // Past every time limit nothing comes back: the composer is empty, nothing waits for an answer.
  await page.clock.fastForward(16_000);
  await expect(feed(page).locator('[data-message-id^="temp"]')).toHaveCount(0);
  await expect(field(page)).toHaveValue('');
  await expect(page.getByText(NOT_SENT)).toHaveCount(0);
  const { collections } = await backend.state();
  const held = new Map<string, number>();
  for (const m of collections.messages ?? []) {
    if (m.channel === channel) held.set(String(m.content), (held.get(String(m.content)) ?? 0) + 1);
  }
  const lost = sends.filter((text) => !held.has(text));
  const doubled = sends.filter((text) => (held.get(text) ?? 0) > 1);
  expect({ lost, doubled }).toEqual({ lost: [], doubled: [] });
});
