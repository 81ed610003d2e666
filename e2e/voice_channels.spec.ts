import type { Page } from '@playwright/test';

import type * as HarnessModule from './fixtures/voice_channel_harness.tsx';
import type { SeededUser } from './support/backend.ts';
import { expect, saveScreen as saveScreenOf, test } from './support/fixtures.ts';
import { otherPage, signedInAs, startHarness } from './support/pages.ts';

// Pages open the voice panel of one channel and join it with Chromium's fake microphone, over real
// peer connections that stay on 127.0.0.1 (the loopback-only run).
const HARNESS = '/e2e/fixtures/voice_channel_harness.tsx';

async function openPanel(page: Page, user: SeededUser, nickname: string, channelId: string): Promise<void> {
  await startHarness<typeof HarnessModule, 'startVoiceChannelHarness'>(
    page,
    HARNESS,
    'startVoiceChannelHarness',
    {
      ...signedInAs(user, nickname),
      placeName: 'Сфера звука',
      channelId,
    },
  );
  await expect.poll(() => page.evaluate(() => window.kivoVoiceChannel?.socketId() ?? '')).not.toBe('');
}

async function join(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Войти в голосовой' }).click();
  // The join opens the call screen; hiding it leads back to the panel.
  await page.getByRole('button', { name: 'Скрыть' }).click();
  await expect(page.getByTestId('call-screen')).toHaveCount(0);
  await expect(page.getByTestId('voice-status').first()).toContainText('Вы в канале');
}

const tile = (page: Page, userId: string) => page.locator(`[data-key="voice-member:${userId}"]`).last();
const speaking = (page: Page, userId: string) =>
  tile(page, userId).locator('[data-speaking]').getAttribute('data-speaking');

test('@loopback three pages see the channel before joining, hear each other, show who speaks and keep a volume', async ({
  page,
  browser,
  backend,
  saveScreen,
}) => {
  test.setTimeout(120_000);
  const { users } = await backend.seed({
    users: [
      { username: 'ann', nickname: 'Анна' },
      { username: 'bob', nickname: 'Борис' },
      { username: 'cleo', nickname: 'Клео' },
    ],
  });
  const [annUser, bobUser, cleoUser] = users as [SeededUser, SeededUser, SeededUser];
  const pages = [page, await otherPage(browser, page), await otherPage(browser, page)] as [Page, Page, Page];
  const [ann, bob, cleo] = pages;
  await openPanel(ann, annUser, 'Анна', 'vc-1');
  await openPanel(bob, bobUser, 'Борис', 'vc-1');
  await openPanel(cleo, cleoUser, 'Клео', 'vc-1');
  await expect(cleo.getByTestId('voice-member-count')).toHaveText('Пока никого нет');
  await expect(cleo.getByText('В канале никого нет')).toBeVisible();

  await join(ann);
  await expect(cleo.getByTestId('voice-member-count')).toHaveText('1 человек в канале');
  await join(bob);
  await expect(cleo.getByTestId('voice-member-count')).toHaveText('2 в канале');
  await saveScreenOf(cleo, 'voice-panel-preconnect');
  await join(cleo);

  for (const [index, member] of pages.entries()) {
    await expect
      .poll(
        async () => {
          const peers: Record<string, { state: string; energy: number }> = await member.evaluate(
            () => window.kivoVoiceChannel?.peerStats() ?? {},
          );
          const heard = Object.values(peers).filter((peer) => peer.state === 'connected' && peer.energy > 0);
          return heard.length === 2 ? 2 : JSON.stringify(peers);
        },
        { timeout: 20_000, message: `page ${index + 1} hears both others` },
      )
      .toBe(2);
  }

  // Ann and Bob mute; only Cleo's voice lights up, on every page.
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
  await expect
    .poll(() => ann.evaluate((id) => window.kivoVoiceChannel?.volumesOf(id), cleoUser.id))
    .toEqual([1.5]);
  expect(JSON.parse(await ann.evaluate(() => window.kivoVoiceChannel?.storedPrefs() ?? '{}'))).toEqual({
    [cleoUser.id]: { v: 150 },
  });
  await expect(sheet.getByTestId('voice-member-quality')).toContainText('Хорошая связь', { timeout: 10_000 });
  await ann.waitForTimeout(300);
  await saveScreen('voice-member-sheet');
  await sheet.getByRole('switch', { name: 'Заглушить у себя' }).check();
  await expect(sheet.getByRole('slider', { name: 'Громкость' })).toBeDisabled();
  await ann.mouse.click(195, 60);
  await expect(tile(ann, cleoUser.id)).toContainText('заглушён у вас');

  for (const member of pages) {
    await member.getByRole('button', { name: 'Выйти' }).last().click();
    await expect(member.getByRole('button', { name: 'Войти в голосовой' }).last()).toBeVisible();
  }
});

test('@loopback in a stage channel a listener raises a hand and a moderator brings it onto the stage', async ({
  page,
  browser,
  backend,
  saveScreen,
}) => {
  test.setTimeout(90_000);
  const { users } = await backend.seed({
    users: [
      { username: 'mod', nickname: 'Модератор' },
      { username: 'liza', nickname: 'Лиза' },
    ],
  });
  const [modUser, listenerUser] = users as [SeededUser, SeededUser];
  await backend.seed({
    voiceStages: [{ channelId: 'stage-1', moderators: [modUser.id], speakers: [modUser.id] }],
  });
  const mod = page;
  const listener = await otherPage(browser, page);
  await openPanel(mod, modUser, 'Модератор', 'stage-1');
  await openPanel(listener, listenerUser, 'Лиза', 'stage-1');
  await join(mod);
  await join(listener);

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
  await expect(listenerCard).toContainText('2 на сцене · 0 слушают');
  await expect(listenerCard.getByRole('button', { name: 'Уйти со сцены' })).toBeVisible();
  await expect(listener.getByRole('button', { name: 'Без звука' }).last()).toBeVisible();
  await listener.waitForTimeout(300);
  await saveScreenOf(listener, 'voice-stage-card-speaker');
});
