import type { Page } from '@playwright/test';

import type * as HarnessModule from './fixtures/voice_mesh_harness.tsx';
import { expect, test } from './support/fixtures.ts';
import { otherPage, startHarness } from './support/pages.ts';

// Three pages join one room through the media core, with Chromium's fake microphone, camera and
// screen, over real peer connections that stay on 127.0.0.1 (the loopback-only run).
const HARNESS = '/e2e/fixtures/voice_mesh_harness.tsx';
const ROOM = 'voice-room-1';

async function open(page: Page, token: string): Promise<string> {
  await startHarness<typeof HarnessModule, 'startVoiceMeshHarness'>(page, HARNESS, 'startVoiceMeshHarness', {
    token,
  });
  await expect.poll(() => page.evaluate(() => window.kivoVoiceMesh?.socketId() ?? '')).not.toBe('');
  return page.evaluate(() => window.kivoVoiceMesh?.socketId() ?? '');
}

async function join(page: Page): Promise<void> {
  await page.evaluate((room) => window.kivoVoiceMesh?.room.join(room), ROOM);
}

type PeerStats = Record<string, { state: string; energy: number }>;
const stats = (page: Page): Promise<PeerStats> =>
  page.evaluate(() => window.kivoVoiceMesh?.peerStats() ?? {});
type RemoteMedia = Record<string, { mode: string | null; video: boolean }>;
const remoteMedia = (page: Page): Promise<RemoteMedia> =>
  page.evaluate(() => window.kivoVoiceMesh?.remoteMedia() ?? {});

test('@loopback three pages in one room hear each other, see a camera and a shared screen, and leave nothing live', async ({
  page,
  browser,
  backend,
  saveScreen,
}) => {
  test.setTimeout(90_000);
  const { users } = await backend.seed({
    users: [
      { username: 'ann', nickname: 'Анна' },
      { username: 'bob', nickname: 'Борис' },
      { username: 'cleo', nickname: 'Клео' },
    ],
  });
  const pages = [page, await otherPage(browser, page), await otherPage(browser, page)];
  const ids: string[] = [];
  for (const [index, user] of users.entries()) ids.push(await open(pages[index] as Page, user.token));
  // Each newcomer offers to the members already there.
  for (const member of pages) await join(member);

  for (const [index, member] of pages.entries()) {
    const others = ids.filter((_, other) => other !== index);
    await expect
      .poll(
        async () => {
          const peers = await stats(member);
          return others.map((id) => peers[id]?.state === 'connected' && (peers[id]?.energy ?? 0) > 0);
        },
        { timeout: 20_000, message: `page ${index + 1} hears both others` },
      )
      .toEqual([true, true]);
  }

  const [ann, bob, cleo] = pages as [Page, Page, Page];
  const [annId, bobId] = ids as [string, string, string];
  await ann.evaluate(() => window.kivoVoiceMesh?.room.media.toggleCamera());
  for (const viewer of [bob, cleo]) {
    await expect
      .poll(async () => (await remoteMedia(viewer))[annId], { timeout: 15_000 })
      .toEqual({ mode: 'camera', video: true });
  }

  await bob.evaluate(() => window.kivoVoiceMesh?.room.media.toggleScreenShare());
  expect(await bob.evaluate(() => window.kivoVoiceMesh?.room.errors)).toEqual([]);
  for (const viewer of [ann, cleo]) {
    await expect
      .poll(async () => (await remoteMedia(viewer))[bobId], { timeout: 15_000 })
      .toEqual({ mode: 'screen', video: true });
  }
  await cleo.waitForTimeout(500);
  await saveScreen('voice-mesh-camera-and-screen');

  await bob.evaluate(() => window.kivoVoiceMesh?.room.media.toggleScreenShare());
  for (const viewer of [ann, cleo]) {
    await expect
      .poll(async () => (await remoteMedia(viewer))[bobId], { timeout: 15_000 })
      .toEqual({ mode: 'none', video: false });
  }
  // Ann's camera is still seen after Bob's share came and went.
  expect((await remoteMedia(cleo))[annId]).toEqual({ mode: 'camera', video: true });

  for (const member of pages) {
    await member.evaluate(() => window.kivoVoiceMesh?.room.leave());
    expect(await member.evaluate(() => window.kivoVoiceMesh?.room.media.peers.size)).toBe(0);
    await expect
      .poll(() => member.evaluate(() => window.kivoVoiceMesh?.leftovers()))
      .toEqual({ liveTracks: 0, audioElements: 0 });
  }
});
