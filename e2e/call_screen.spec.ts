import type { Locator, Page } from '@playwright/test';

import { joinVoiceChannel, openConversation } from './support/app_road.ts';
import { seedAnnAndBob, seedDm } from './support/backend.ts';
import { LOUNGE, STAGE, VOICE_SPACE, phone, phonesInVoiceSpace, stagePhones } from './support/calls.ts';
import { expect, saveScreen, test, untilStill } from './support/fixtures.ts';
import { Fingers } from './support/touch.ts';

// Phones sign in and reach the call screen as users do (a chat's video button, a space's voice
// channel), over real peer connections with Chromium's fake camera and microphone, on 127.0.0.1
// only (the loopback-only run). Gestures go through touch input; each call device lists three
// audio outputs.

test.use({ hasTouch: true });

const subtitle = (page: Page) => page.getByTestId('call-subtitle');
const pip = (page: Page) => page.getByTestId('pip-tile');
const pill = (page: Page) => page.getByTestId('call-pill');

async function boxOf(target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error('not drawn');
  return box;
}

test('@loopback a video call from the chat: the ring, both tiles, the floating own video, the viewer, the pill and the outputs', async ({
  page,
  otherPage,
  backend,
}) => {
  test.setTimeout(150_000);
  const { ann: annUser, bob: bobUser } = await seedAnnAndBob(backend);
  await seedDm(backend, [annUser, bobUser]);
  const ann = await phone(page, annUser, { outputs: true });
  const bob = await phone(await otherPage(), bobUser, { outputs: true });
  const fingers = await Fingers.of(bob, { settle: true });
  const annFingers = await Fingers.of(ann, { settle: true });

  await openConversation(ann, 'Борис');
  await annFingers.tap(ann.getByRole('button', { name: 'Видеозвонок' }));
  await expect(subtitle(ann)).toHaveText('Ждём ответа…');
  await expect(bob.getByTestId('call-incoming')).toContainText('Анна');
  await expect(bob.getByTestId('call-incoming')).toContainText('Входящий звонок');
  await saveScreen(bob, 'call-incoming');

  // Hidden while it rings: the pill says so, and a tap brings the screen back; so does a click.
  await annFingers.tap(ann.getByRole('button', { name: 'Скрыть' }));
  await expect(ann.getByTestId('call-screen')).toHaveCount(0);
  await expect(pill(ann)).toHaveText('Звонок…');
  await expect(pill(ann)).toHaveCSS('opacity', '1');
  await saveScreen(ann, 'call-pill-ringing');
  await annFingers.tap(pill(ann));
  await expect(ann.getByTestId('call-screen')).toBeVisible();
  await expect(pill(ann)).toHaveCount(0);
  await annFingers.tap(ann.getByRole('button', { name: 'Скрыть' }));
  await pill(ann).click();
  await expect(ann.getByTestId('call-screen')).toBeVisible();

  await fingers.tap(bob.getByRole('button', { name: 'Принять' }));
  for (const page of [ann, bob]) {
    await expect(subtitle(page)).toContainText(/^Звонок идёт • \d\d:\d\d$/, { timeout: 20_000 });
    await expect(page.locator('[data-testid="call-tile"][data-video="true"]')).toHaveCount(1, {
      timeout: 20_000,
    });
    await expect(pip(page)).toBeVisible({ timeout: 10_000 });
    await expect(page.getByRole('button', { name: 'Сменить' })).toBeVisible();
  }
  await expect(ann.getByTestId('call-title')).toHaveText('Борис');
  await expect(bob.getByTestId('call-title')).toHaveText('Анна');
  const body = await boxOf(bob.getByTestId('call-tile'));
  // First place of the process: the top-right corner, 12 px in.
  let tile = await boxOf(pip(bob));
  expect(tile.width).toBeCloseTo(108, 0);
  expect(Math.round(body.x + body.width - (tile.x + tile.width))).toBe(12);
  await saveScreen(bob, 'call-connected-video');

  // A slow drag into the lower-left quarter glides to that corner.
  await fingers.drag(pip(bob), -200, 300, 600);
  await expect.poll(async () => Math.round((await boxOf(pip(bob))).x - body.x)).toBe(12);
  tile = await boxOf(pip(bob));
  expect(Math.round(body.y + body.height - (tile.y + tile.height))).toBe(12);

  // A double tap shrinks it to 0.55; another brings the size back. Each gesture starts once the
  // tile has glided to rest (see `Fingers.centre`).
  await fingers.doubleTap(pip(bob));
  await expect(pip(bob)).toHaveAttribute('data-scale', '0.550');
  await fingers.doubleTap(pip(bob));
  await expect(pip(bob)).toHaveAttribute('data-scale', '1.000');

  // A throw to the right tucks it away with 30 px showing; a tap brings it out. It is thrown far
  // enough to tuck also when a loaded machine spaces the touches out too much for a fling.
  await fingers.drag(pip(bob), 290, 0, 0, 3);
  await expect(pip(bob)).toHaveAttribute('data-dock', 'right');
  await expect.poll(async () => Math.round(body.x + body.width - (await boxOf(pip(bob))).x)).toBe(30);
  await expect(pip(bob)).toHaveCSS('opacity', '0.9');
  await saveScreen(bob, 'call-pip-tucked');
  // The visible strip takes the tap.
  tile = await boxOf(pip(bob));
  await fingers.tapAt(tile.x + 15, tile.y + tile.height / 2);
  await expect(pip(bob)).toHaveAttribute('data-dock', 'free');
  await expect.poll(async () => Math.round(body.x + body.width - (await boxOf(pip(bob))).x - 108)).toBe(12);
  await expect(bob.getByTestId('call-video-viewer')).toHaveCount(0);

  // A tap on the free tile opens the viewer: zoom stops at five, a double tap resets it.
  await fingers.tap(pip(bob));
  const viewer = bob.getByTestId('call-video-viewer');
  await expect(viewer).toBeVisible();
  await expect(viewer).toContainText('Ваша камера');
  await fingers.pinch(bob.getByTestId('call-video-viewer-area'), 360);
  await fingers.pinch(bob.getByTestId('call-video-viewer-area'), 360);
  await expect(bob.getByTestId('call-video-viewer-area')).toHaveAttribute('data-scale', '5.000');
  await expect(bob.getByRole('button', { name: 'Сбросить масштаб' })).toBeVisible();
  await saveScreen(bob, 'call-video-viewer-zoomed');
  await fingers.doubleTap(bob.getByTestId('call-video-viewer-area'));
  await expect(bob.getByTestId('call-video-viewer-area')).toHaveAttribute('data-scale', '1.000');
  await expect(bob.getByRole('button', { name: 'Сбросить масштаб' })).toHaveCount(0);
  await fingers.tap(bob.getByRole('button', { name: 'Закрыть' }));
  await expect(viewer).toHaveCount(0);
  // A mouse click on the tile opens the viewer as well.
  await pip(bob).click();
  await expect(viewer).toBeVisible();
  await fingers.tap(bob.getByRole('button', { name: 'Закрыть' }));
  await expect(viewer).toHaveCount(0);

  // Hidden during the call: the pill names the caller with the duration; a throw tucks it left.
  await fingers.tap(bob.getByRole('button', { name: 'Скрыть' }));
  await expect(pill(bob)).toHaveText(/^Анна · \d\d:\d\d$/);
  // Placed once its area is laid out, centred 6 px below the safe top; a label that grows afterwards
  // keeps its left edge.
  await expect
    .poll(async () => {
      const box = await boxOf(pill(bob));
      return Math.abs(box.x + box.width / 2 - 195);
    })
    .toBeLessThan(12);
  const placed = await boxOf(pill(bob));
  expect(Math.round(placed.y)).toBe(6);
  await saveScreen(bob, 'call-pill-connected');
  await fingers.drag(pill(bob), -180, 0, 0, 3);
  await expect(pill(bob)).toHaveAttribute('data-dock', 'hiddenLeft');
  await expect
    .poll(async () => Math.round((await boxOf(pill(bob))).x + (await boxOf(pill(bob))).width))
    .toBe(30);
  await saveScreen(bob, 'call-pill-tucked');
  const tucked = await boxOf(pill(bob));
  await fingers.tapAt(15, tucked.y + tucked.height / 2);
  await expect(pill(bob)).toHaveAttribute('data-dock', 'visible');
  await expect.poll(async () => Math.round((await boxOf(pill(bob))).x)).toBe(8);
  await fingers.tap(pill(bob));
  await expect(bob.getByTestId('call-screen')).toBeVisible();

  // The audio-output sheet lists the outputs the device offers; the call screen has come in first.
  await untilStill(bob);
  await fingers.tap(bob.getByTestId('call-controls').locator('[data-key^="call-button:"]').nth(4));
  const sheet = bob.getByTestId('audio-output-sheet');
  await expect(sheet).toContainText('Вывод звука');
  await expect(sheet.locator('[data-key^="audio-output:"]')).toHaveCount(3);
  await expect(sheet).toContainText('Bluetooth гарнитура');
  await expect(sheet).toContainText('Подключено через USB');
  await saveScreen(bob, 'call-audio-outputs');
  await fingers.tap(sheet.locator('[data-key="audio-output:default"]'));
  await expect(sheet).toHaveCount(0);

  await annFingers.tap(ann.getByRole('button', { name: 'Выйти' }));
  for (const page of [ann, bob]) {
    await expect(page.getByTestId('call-screen')).toHaveCount(0, { timeout: 10_000 });
    await expect(pill(page)).toHaveCount(0);
  }
});

test('@loopback a voice channel of three joined from its space shows the grid with each camera', async ({
  page,
  otherPage,
  backend,
}) => {
  test.setTimeout(150_000);
  const pages = [page, await otherPage(), await otherPage()];
  await phonesInVoiceSpace(
    backend,
    pages,
    [
      ['ann', 'Анна'],
      ['bob', 'Борис'],
      ['cleo', 'Клео'],
    ],
    { outputs: true },
  );
  for (const page of pages) {
    await joinVoiceChannel(page, VOICE_SPACE.name, LOUNGE.name);
    await expect(subtitle(page)).toContainText('Вы в голосовом канале');
  }
  for (const page of pages) {
    await expect(page.locator('[data-arrangement="grid"] [data-testid="call-tile"]')).toHaveCount(3, {
      timeout: 15_000,
    });
  }
  for (const page of pages) await page.getByRole('button', { name: 'Камера' }).click();
  for (const page of pages) {
    await expect(page.locator('[data-testid="call-tile"][data-video="true"]')).toHaveCount(3, {
      timeout: 20_000,
    });
    await expect(pip(page)).toHaveCount(0);
  }
  const [ann] = pages as [Page, Page, Page];
  await expect(ann.locator('[data-key="call-tile:self"]')).toContainText('ann (вы)');
  await saveScreen(ann, 'call-channel-grid');

  // Hidden, the pill shows the place and the time in it.
  await ann.getByRole('button', { name: 'Скрыть' }).click();
  await expect(pill(ann)).toHaveText(/^Сфера звука · \d\d:\d\d$/);
  for (const page of pages) {
    const leave = page.getByRole('button', { name: 'Выйти' });
    if ((await page.getByTestId('call-screen').count()) > 0) await leave.click();
    else await page.getByRole('button', { name: 'Выйти' }).last().click();
    await expect(page.getByTestId('call-screen')).toHaveCount(0);
    await expect(pill(page)).toHaveCount(0);
  }
});

test('@loopback a stage listener sees only the dimmed microphone, the output and leave', async ({
  page,
  otherPage,
  backend,
}) => {
  test.setTimeout(90_000);
  const [mod, listener] = [page, await otherPage()];
  await stagePhones(backend, mod, listener, { outputs: true });
  await joinVoiceChannel(mod, VOICE_SPACE.name, STAGE.name);
  await joinVoiceChannel(listener, VOICE_SPACE.name, STAGE.name);
  const controls = listener.getByTestId('call-controls');
  await expect(controls).toContainText('Слушатель', { timeout: 15_000 });
  await expect(controls.locator('[data-key^="call-button:"]')).toHaveCount(3);
  await expect(controls).toContainText('Выйти');
  await expect(controls).not.toContainText('Камера');
  await expect(controls).not.toContainText('Экран');
  await saveScreen(listener, 'call-stage-listener');
  await mod.getByRole('button', { name: 'Выйти' }).click();
  await listener.getByRole('button', { name: 'Выйти' }).click();
});
