/*
 * Drives voice and stage channels with several pages at once and checks how one participant's
 * action shows on the others' screens. Both tests take the same road: `openPanel` shows a channel
 * without entering it, `join` enters it and returns to that panel, and the assertions then read
 * the member tiles or stage card there. `join` must come second, since the button it presses is
 * looked for on the open panel. The first test also reads connection statistics and volumes out of
 * the pages, while the second goes by screen text and buttons.
 */
import type { Page } from '@playwright/test';

import { openSpaceChannel } from './support/app_road.ts';
import {
  LOUNGE,
  STAGE,
  VOICE_SPACE,
  threePhones,
  stagePhones,
  voicePeerStats,
  voiceStoredPrefs,
  voiceVolumesOf,
} from './support/calls.ts';
import { expect, saveScreen as saveScreenOf, test } from './support/fixtures.ts';

// Phones sign in, open a space's voice channel from the «Сферы» tab and join it with Chromium's
// fake microphone, over real peer connections that stay on 127.0.0.1 (the loopback-only run).

async function openPanel(page: Page, channel: string): Promise<void> {
  await openSpaceChannel(page, VOICE_SPACE.name, channel);
  await expect(page.getByTestId('voice-panel')).toBeVisible();
}

async function join(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Войти в голосовой' }).click();
  // The join opens the call screen; hiding it leads back to the panel.
  await expect(page.getByTestId('call-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Скрыть' }).click();
  await expect(page.getByTestId('call-screen')).toHaveCount(0);
  await expect(page.getByTestId('voice-status').first()).toContainText('Вы в канале');
}

/**
 * `last()` keeps the locator to one element when a member's key matches more than once; a click on
 * several matches would throw.
 */
const tile = (page: Page, userId: string) => page.locator(`[data-key="voice-member:${userId}"]`).last();
/**
 * Gives the attribute's text, not a boolean, and reads it once, so callers poll it and compare
 * with 'true' or 'false'.
 */
const speaking = (page: Page, userId: string) =>
  tile(page, userId).locator('[data-speaking]').getAttribute('data-speaking');

test('@loopback three phones see the channel before joining, hear each other, show who speaks and keep a volume', async ({
  page,
  otherPage,
  backend,
  saveScreen,
}) => {
  // The three hearing polls below may take 20 s each and the nine speaking polls 10 s each, far
  // beyond Playwright's default of 30 s for a test.
  test.setTimeout(150_000);
  const { pages, users } = await threePhones(backend, page, otherPage);
  const [ann, bob, cleo] = pages;
  const [annUser, bobUser, cleoUser] = users;
  // All three panels open before anyone joins, so Cleo's page can watch the count go from nobody
  // to 1 to 2 from outside.
  for (const member of pages) await openPanel(member, LOUNGE.name);
  await expect(cleo.getByTestId('voice-member-count')).toHaveText('Пока никого нет');
  await expect(cleo.getByText('В канале никого нет')).toBeVisible();

  await join(ann);
  await expect(cleo.getByTestId('voice-member-count')).toHaveText('1 человек в канале');
  await join(bob);
  await expect(cleo.getByTestId('voice-member-count')).toHaveText('2 в канале');
  await saveScreenOf(cleo, 'voice-panel-preconnect');
  await join(cleo);

  for (const [index, member] of pages.entries()) {
    // Relies on `pages` and `users` sharing one order: for index 1, Bob's page, this leaves the
    // ids of Ann and Cleo.
    const others = users.filter((_, other) => other !== index).map((user) => user.id);
    await expect
      .poll(
        async () => {
          const peers = await voicePeerStats(member);
          // A connection alone is not enough: a peer with zero energy, or one missing from the
          // statistics, counts as not heard.
          const heard = others.filter(
            (id) => peers[id]?.state === 'connected' && (peers[id]?.energy ?? 0) > 0,
          );
          // Until both are heard the poll yields the raw statistics, so a timeout prints them
          // instead of a bare number.
          return heard.length === 2 ? 2 : JSON.stringify(peers);
        },
        { timeout: 20_000, message: `phone ${index + 1} hears both others` },
      )
      .toBe(2);
  }

  // Ann and Bob mute; only Cleo's voice lights up, on every phone.
  for (const member of [ann, bob]) await member.getByRole('button', { name: 'Микрофон' }).last().click();
  for (const viewer of pages) {
    await expect.poll(() => speaking(viewer, cleoUser.id), { timeout: 10_000 }).toBe('true');
    await expect.poll(() => speaking(viewer, annUser.id), { timeout: 10_000 }).toBe('false');
    await expect.poll(() => speaking(viewer, bobUser.id), { timeout: 10_000 }).toBe('false');
  }
  await expect(tile(ann, bobUser.id).getByRole('img', { name: 'Микрофон выключен' })).toBeVisible();
  await saveScreen('voice-panel-joined');

  // Ann turns Cleo up to 150 % in the member sheet: stored, and applied to Cleo's track at once.
  await tile(ann, cleoUser.id).click();
  const sheet = ann.getByTestId('voice-member-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('slider', { name: 'Громкость' }).fill('150');
  await expect(sheet.getByTestId('voice-member-volume')).toHaveText('150%');
  await expect(sheet.getByRole('button', { name: 'Вернуть 100%' })).toBeVisible();
  // The slider's 150 becomes a factor of 1.5; the one-element array also requires exactly one
  // volume for Cleo.
  await expect.poll(() => voiceVolumesOf(ann, cleoUser.id)).toEqual([1.5]);
  // Compares the whole stored object, so an entry for Bob would fail it too.
  expect(await voiceStoredPrefs(ann)).toEqual({ [cleoUser.id]: { v: 150 } });
  await expect(sheet.getByTestId('voice-member-quality')).toContainText('Хорошая связь', { timeout: 10_000 });
  await saveScreen('voice-member-sheet');
  await sheet.getByRole('switch', { name: 'Заглушить у себя' }).check();
  await expect(sheet.getByRole('slider', { name: 'Громкость' })).toBeDisabled();
  // A click by coordinates waits for no element and hits whatever is drawn there, so it depends on
  // the viewport and the sheet's height.
  await ann.mouse.click(195, 60);
  await expect(tile(ann, cleoUser.id)).toContainText('заглушён у вас');

  for (const member of pages) {
    await member.getByRole('button', { name: 'Выйти' }).last().click();
    await expect(member.getByRole('button', { name: 'Войти в голосовой' }).last()).toBeVisible();
  }
});

test('@loopback in a stage channel a listener raises a hand and a moderator brings it onto the stage', async ({
  page,
  otherPage,
  backend,
  saveScreen,
}) => {
  test.setTimeout(120_000);
  // The moderator takes the test's own page; the listener's screenshot therefore goes through
  // `saveScreenOf`, which is given the page.
  const [mod, listener] = [page, await otherPage()];
  await stagePhones(backend, mod, listener);
  for (const member of [mod, listener]) {
    await openPanel(member, STAGE.name);
    await join(member);
  }

  const listenerCard = listener.getByTestId('stage-card').last();
  await expect(listenerCard).toContainText('1 на сцене · 1 слушают');
  await expect(listener.getByRole('button', { name: 'Слушатель' }).last()).toBeVisible();
  await listener.getByRole('button', { name: 'Слушатель' }).last().click();
  await expect(listener.getByText('Вы слушатель — поднимите руку, чтобы выступить')).toBeVisible();
  await listenerCard.getByRole('button', { name: 'Поднять руку' }).click();
  await expect(listenerCard.getByRole('button', { name: 'Опустить руку' })).toBeVisible();

  const modCard = mod.getByTestId('stage-card').last();
  await expect(modCard).toContainText('Подняли руку · 1');
  await expect(modCard).toContainText('Вас слышат все. Микрофон включайте сами');
  await saveScreen('voice-stage-card-moderator');
  await modCard.getByRole('button', { name: 'Выпустить на сцену' }).click();

  await expect(listener.getByText('Вы на сцене — включите микрофон, вас слышат все')).toBeVisible();
  // The same person moves between the counts: 1 and 1 before, 2 and 0 now.
  await expect(listenerCard).toContainText('2 на сцене · 0 слушают');
  await expect(listenerCard.getByRole('button', { name: 'Уйти со сцены' })).toBeVisible();
  // Coming onto the stage does not open the microphone: the speaker arrives muted and is asked to
  // turn it on.
  await expect(listener.getByRole('button', { name: 'Без звука' }).last()).toBeVisible();
  await saveScreenOf(listener, 'voice-stage-card-speaker');
});
