import type { Page } from '@playwright/test';

import { openConversation, signInAs } from './support/app_road.ts';
import type { SeededUser } from './support/backend.ts';
import { seedAnnAndBob, seedDm } from './support/backend.ts';
import type { BackendControl } from './support/fixtures.ts';
import { APP_URL, afterFrames, expect, test } from './support/fixtures.ts';

// Two people in one conversation against the fake backend, each signed in to the app on a page of
// their own and in the chat from their conversation list. Ann reads back through history, Bob
// types and writes, Ann's read mark reaches him.
const HISTORY = 180;

async function seedConversation(
  backend: BackendControl,
  imageUrl: string,
): Promise<{ ann: SeededUser; bob: SeededUser }> {
  const { ann, bob } = await seedAnnAndBob(backend);
  const start = Date.now() - (HISTORY + 10) * 60_000;
  const messages: Array<Record<string, unknown>> = [];
  for (let i = 0; i < HISTORY; i++) {
    messages.push({
      author: i % 3 === 0 ? bob.id : ann.id,
      content: `Сообщение номер ${i + 1}`,
      createdAt: new Date(start + i * 60_000).toISOString(),
    });
  }
  const at = (i: number) => messages[i] as Record<string, unknown>;
  Object.assign(at(170), { content: 'Да, именно так и было', replyTo: 168 });
  Object.assign(at(172), {
    content: 'Отличная новость 🔥',
    reactions: [
      { emoji: '👏', users: [bob.id] },
      { emoji: '🔥', users: [ann.id, bob.id] },
    ],
  });
  Object.assign(at(171), { content: '❤️' });
  Object.assign(at(174), {
    content: '',
    attachments: [{ url: imageUrl, type: 'image', mimetype: 'image/svg+xml', originalName: 'снежинка.svg' }],
  });
  Object.assign(at(175), {
    content: 'Отчёт за неделю',
    attachments: [
      {
        url: '/uploads/report.pdf',
        type: 'file',
        mimetype: 'application/pdf',
        originalName: 'отчёт.pdf',
        size: 48213,
      },
    ],
  });
  Object.assign(at(176), { content: 'Подробности тут: https://example.org/news/(2025).' });
  await seedDm(backend, [ann, bob], { messages, readUpTo: { [bob.id]: 177 } });
  return { ann, bob };
}

// The first message at the top of the feed and where its bubble is on screen (the bubble, not the
// item: the item's top gap shrinks when the page above makes it part of a group).
async function topMessage(page: Page): Promise<{ id: string; y: number }> {
  return page.evaluate(() => {
    const feed = document.querySelector('[data-testid="chat-feed"]');
    const top = feed?.getBoundingClientRect().top ?? 0;
    const items = [...document.querySelectorAll<HTMLElement>('[data-message-id]')];
    const visible = items.find((item) => item.getBoundingClientRect().bottom > top + 40);
    const bubble = visible?.querySelector('[data-testid="bubble"]');
    if (!visible || !bubble) throw new Error('no message on screen');
    return { id: visible.dataset.messageId ?? '', y: bubble.getBoundingClientRect().top };
  });
}

/** The message at the top once it has stood still over two frames (the list may still lay out). */
async function steadyTopMessage(page: Page): Promise<{ id: string; y: number }> {
  let last = await topMessage(page);
  await expect
    .poll(async () => {
      await afterFrames(page, 2);
      const now = await topMessage(page);
      const steady = now.id === last.id && Math.abs(now.y - last.y) < 1;
      last = now;
      return steady;
    })
    .toBe(true);
  return last;
}

async function yOf(page: Page, id: string): Promise<number> {
  return page
    .locator(`[data-message-id="${id}"] [data-testid="bubble"]`)
    .evaluate((el) => el.getBoundingClientRect().top);
}

test('reading a conversation: history pages, live message, typing and read marks', async ({
  page,
  otherPage,
  backend,
  saveScreen,
}) => {
  // Sign-in, three pages of history and a second page take longer than one screen's check.
  test.setTimeout(60_000);
  const imageUrl = new URL('/assets/season/snowflake.svg', APP_URL).toString();
  const { ann, bob } = await seedConversation(backend, imageUrl);

  await signInAs(page, ann);
  await openConversation(page, 'Борис');
  const chat = page.getByTestId('chat-screen');
  const feed = chat.getByTestId('chat-feed');
  await expect(chat.getByTestId('chat-title')).toHaveText('Борис');
  await expect(chat.getByText('Сообщение номер 180')).toBeVisible();
  // Bob has read up to the 178th: Ann's messages until there show the read tick.
  await expect(page.locator('[data-message-id] [data-read="true"]').first()).toBeVisible();
  // The sign-in's own note goes first.
  for (const area of await page.locator('.kivo-snack-area').all())
    await expect(area).toBeEmpty({ timeout: 8000 });
  await saveScreen('chat-reading-feed');

  // The virtual list draws only what is near the viewport.
  expect(await page.getByTestId('bubble').count()).toBeLessThan(40);

  // Three older pages; each time the message at the top stays where it was.
  const jump = page.getByTestId('jump-to-new');
  for (let round = 0; round < 3; round++) {
    await feed.evaluate((el) => (el.scrollTop = 0));
    const older = page.locator('[data-key="older-button"]');
    await expect(older).toBeVisible();
    const before = await steadyTopMessage(page);
    await older.click();
    await expect
      .poll(() =>
        page.locator(`[data-message-id="${before.id}"]`).evaluate((el) => el.parentElement?.dataset.index),
      )
      .not.toBe(undefined);
    await expect.poll(async () => Math.abs((await yOf(page, before.id)) - before.y)).toBeLessThan(2);
    // It must hold, not just pass by: a late jump of the list would come within this while.
    await page.waitForTimeout(250);
    expect(Math.abs((await yOf(page, before.id)) - before.y)).toBeLessThan(2);
  }
  await feed.evaluate((el) => (el.scrollTop = 0));
  await expect(chat.getByText('Сообщение номер 1', { exact: true })).toBeVisible();
  await expect(page.locator('[data-key="older-button"]')).toHaveCount(0);
  await expect(jump).toHaveAttribute('data-visible', 'true');

  // Bob opens the conversation on his own page and starts typing.
  const pageB = await otherPage();
  await signInAs(pageB, bob);
  await openConversation(pageB, 'Анна');
  await expect(pageB.getByTestId('chat-feed').getByText('Сообщение номер 180')).toBeVisible();
  const fieldB = pageB.getByRole('textbox', { name: 'Сообщение' });
  await fieldB.pressSequentially('Ты это видела?');
  await expect(page.getByTestId('chat-typing')).toHaveAttribute('aria-hidden', 'false');
  await expect(page.getByTestId('chat-typing')).toContainText('печатает');

  // His message arrives live while Ann is far up the history: counted, not scrolled to.
  await pageB.getByRole('button', { name: 'Отправить', exact: true }).click();
  await expect(fieldB).toHaveValue('');
  await expect(jump).toContainText('1 новое');
  await expect(page.getByTestId('chat-typing')).toHaveAttribute('aria-hidden', 'true');
  await expect(chat.getByText('Сообщение номер 1', { exact: true })).toBeVisible();
  await saveScreen('chat-reading-jump');
  await jump.click();
  await expect(chat.getByText('Ты это видела?')).toBeVisible();
  await expect(jump).toHaveAttribute('data-visible', 'false');

  // Ann's read mark reaches Bob: his message turns read.
  const bobsMessage = pageB.locator('[data-message-id]').filter({ hasText: 'Ты это видела?' });
  await expect(bobsMessage).toBeVisible();
  await expect(bobsMessage.locator('[data-read="true"]')).toBeVisible();
  await saveScreen('chat-reading-live');
  await pageB.context().close();

  // Back leads to the conversation list.
  await chat.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByTestId('chat-screen')).toHaveCount(0);
  await expect(page.getByTestId('conversation-tile').filter({ hasText: 'Борис' })).toBeVisible();
});
