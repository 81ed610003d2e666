import type { Page } from '@playwright/test';

import { joinVoiceChannel } from './support/app_road.ts';
import {
  LOUNGE,
  VOICE_SPACE,
  threePhones,
  voiceLeftovers,
  voiceMediaModes,
  voicePeerStats,
} from './support/calls.ts';
import { expect, test } from './support/fixtures.ts';

// Three phones join one voice channel from their space, with Chromium's fake microphone, camera and
// screen, over real peer connections that stay on 127.0.0.1 (the loopback-only run); the camera and
// the screen are turned on from the call screen's controls.

const controls = (page: Page) => page.getByTestId('call-controls');
/** The tile of a member, whose video draws frames when it shows. */
const videoOf = (page: Page, userId: string) =>
  page.locator(`[data-key="call-tile:${userId}"][data-video="true"] video`);
const drawsFrames = (page: Page, userId: string) =>
  videoOf(page, userId).evaluate((video: HTMLVideoElement) => video.videoWidth > 0);

test('@loopback three phones in one channel hear each other, see a camera and a shared screen, and leave nothing live', async ({
  page,
  otherPage,
  backend,
  saveScreen,
}) => {
  test.setTimeout(150_000);
  const { pages: phones, users } = await threePhones(backend, page, otherPage, { captures: true });
  const [ann, bob, cleo] = phones;
  const [annUser, bobUser] = users;
  // Each newcomer offers to the members already there.
  for (const member of phones) await joinVoiceChannel(member, VOICE_SPACE.name, LOUNGE.name);

  for (const [index, member] of phones.entries()) {
    const others = users.filter((_, other) => other !== index).map((user) => user.id);
    await expect
      .poll(
        async () => {
          const peers = await voicePeerStats(member);
          return others.map((id) => peers[id]?.state === 'connected' && (peers[id]?.energy ?? 0) > 0);
        },
        { timeout: 20_000, message: `phone ${index + 1} hears both others` },
      )
      .toEqual([true, true]);
  }

  await controls(ann).getByRole('button', { name: 'Камера' }).click();
  for (const viewer of [bob, cleo]) {
    await expect
      .poll(async () => (await voiceMediaModes(viewer))[annUser.id], { timeout: 15_000 })
      .toBe('camera');
    await expect.poll(() => drawsFrames(viewer, annUser.id), { timeout: 15_000 }).toBe(true);
  }

  await controls(bob).getByRole('button', { name: 'Экран' }).click();
  for (const viewer of [ann, cleo]) {
    await expect
      .poll(async () => (await voiceMediaModes(viewer))[bobUser.id], { timeout: 15_000 })
      .toBe('screen');
    await expect.poll(() => drawsFrames(viewer, bobUser.id), { timeout: 15_000 }).toBe(true);
    await expect(viewer.locator(`[data-key="call-tile:${bobUser.id}"] video`)).toHaveAttribute(
      'data-fit',
      'contain',
    );
  }
  await expect(bob.getByTestId('call-error')).toHaveCount(0);
  await saveScreen('voice-mesh-camera-and-screen');

  await controls(bob).getByRole('button', { name: 'Экран' }).click();
  for (const viewer of [ann, cleo]) {
    await expect
      .poll(async () => (await voiceMediaModes(viewer))[bobUser.id], { timeout: 15_000 })
      .toBe('none');
    await expect(videoOf(viewer, bobUser.id)).toHaveCount(0);
  }
  // Ann's camera is still seen after Bob's share came and went.
  expect(await voiceMediaModes(cleo)).toMatchObject({ [annUser.id]: 'camera' });
  expect(await drawsFrames(cleo, annUser.id)).toBe(true);

  for (const member of phones) {
    await controls(member).getByRole('button', { name: 'Выйти' }).click();
    await expect(member.getByTestId('call-screen')).toHaveCount(0);
    await expect.poll(() => voiceLeftovers(member)).toEqual({ liveTracks: 0, peers: 0, audioElements: 0 });
  }
});
