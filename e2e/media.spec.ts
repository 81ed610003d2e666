import type { Locator, Page } from '@playwright/test';

import type * as WebmModule from './fixtures/media_webm.ts';
import { pngPicture, wavTone } from './fixtures/media_files.ts';
import { openConversation, signInAs } from './support/app_road.ts';
import { seedDm, seedPeople } from './support/backend.ts';
import { BACKEND_URL, BLANK_PAGE, expect, test, untilStill } from './support/fixtures.ts';
import type { BackendControl } from './support/fixtures.ts';

// Real small media files go up through the fake backend's upload endpoint and come back from its
// /uploads addresses, so the players in Mila's chat with Nika load them over HTTP as they would
// from the server.
const WEBM = '/e2e/fixtures/media_webm.ts';

type AttachmentMap = Record<string, unknown>;

async function upload(token: string, name: string, type: string, data: Buffer): Promise<AttachmentMap> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(data)], { type }), name);
  const response = await fetch(`${BACKEND_URL}/api/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  expect(response.status).toBe(200);
  return (await response.json()) as AttachmentMap;
}

/** A clip encoded in the page (the browser has the video encoder), uploaded as `token`'s. */
async function uploadVideo(page: Page, token: string): Promise<AttachmentMap> {
  await page.goto(BLANK_PAGE);
  const answer = await page.evaluate(
    async ({ module, backendUrl, token }) => {
      const { webmClip } = (await import(/* @vite-ignore */ module)) as typeof WebmModule;
      const form = new FormData();
      form.append('file', await webmClip(), 'trip.webm');
      const response = await fetch(`${backendUrl}/api/upload`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
      return (await response.json()) as Record<string, unknown>;
    },
    { module: WEBM, backendUrl: BACKEND_URL, token },
  );
  // A clip named .webm would play as a voice message; videos are sent as MP4 or by MIME type.
  return { ...answer, originalName: 'trip' };
}

/** Uploads the files, sends them as messages between Nika and Mila, and opens Mila's chat with Nika. */
async function openFeed(page: Page, backend: BackendControl): Promise<void> {
  const [mila, nika] = await seedPeople(backend, [
    ['mila', 'mila'],
    ['nika', 'Ника'],
  ]);
  if (!mila || !nika) throw new Error('no users seeded');
  const [picture, voiceA, voiceB, notes] = await Promise.all([
    upload(mila.token, 'sunset.png', 'image/png', pngPicture()),
    upload(mila.token, 'voice-a.wav', 'audio/wav', wavTone(8, 440)),
    upload(mila.token, 'voice-b.wav', 'audio/wav', wavTone(6, 660)),
    upload(mila.token, 'notes.txt', 'text/plain', Buffer.from('Список покупок\n')),
  ]);
  const video = await uploadVideo(page, mila.token);
  const sent: Array<[string, AttachmentMap[]]> = [
    [nika.id, [picture]],
    [nika.id, [voiceA]],
    [mila.id, [voiceB]],
    [mila.id, [video]],
    [nika.id, [notes, { url: '/uploads/gone.png', originalName: 'gone.png' }]],
  ];
  const start = Date.now() - 10 * 60_000;
  await seedDm(backend, [mila, nika], {
    messages: sent.map(([author, attachments], i) => ({
      author,
      content: '',
      attachments,
      createdAt: new Date(start + i * 60_000).toISOString(),
    })),
  });
  await signInAs(page, mila);
  await openConversation(page, 'Ника');
  await expect(page.getByRole('button', { name: 'sunset.png' }).locator('img')).toBeVisible();
}

function voice(page: Page, index: number): Locator {
  return page.getByTestId('audio-attachment').nth(index);
}

async function expectPlaying(card: Locator, playing: boolean): Promise<void> {
  await expect(card).toHaveAttribute('data-playing', String(playing));
}

test('the feed shows a picture, two voice messages, a video poster and file chips; the image opens full screen, zooms on a double tap and back, and asks before opening elsewhere', async ({
  page,
  backend,
  saveScreen,
}) => {
  await openFeed(page, backend);
  await expect(voice(page, 0)).toContainText('voice-a.wav');
  await expect(voice(page, 0).getByTestId('audio-time')).toHaveText(/\d+ КБ/);
  await expect(page.getByTestId('video-attachment')).toContainText('trip');
  // The broken picture falls back to a chip of its own name, beside the plain file.
  const chips = page.locator('[data-key="file-chip"]');
  await expect(chips).toHaveCount(2);
  await expect(chips.nth(0)).toHaveText('notes.txt');
  await expect(chips.nth(1)).toHaveText('gone.png');
  await saveScreen('media-feed');

  await page.getByRole('button', { name: 'sunset.png' }).click();
  const viewer = page.getByTestId('image-viewer');
  await expect(viewer.getByRole('img', { name: 'sunset.png' })).toBeVisible();
  const area = page.getByTestId('image-viewer-area');
  await expect(area).toHaveAttribute('data-scale', '1.000');
  await saveScreen('media-image-viewer');

  await area.dblclick({ position: { x: 120, y: 330 } });
  await expect(area).toHaveAttribute('data-scale', '2.500');
  await saveScreen('media-image-zoomed');
  await area.dblclick({ position: { x: 300, y: 600 } });
  await expect(area).toHaveAttribute('data-scale', '1.000');

  // A single tap hides the bar; another shows it again.
  const bar = page.getByTestId('image-viewer-bar');
  await area.click({ position: { x: 200, y: 500 } });
  await expect(bar).toHaveCSS('opacity', '0');
  await area.click({ position: { x: 200, y: 500 } });
  await expect(bar).toHaveCSS('opacity', '1');

  // The picture's address is the sender's: another host is confirmed first.
  await page.getByRole('button', { name: 'Открыть во внешнем приложении' }).click();
  await expect(page.getByTestId('link-host')).toHaveText('127.0.0.1');
  await saveScreen('media-image-open-elsewhere');
  await page.getByText('Остаться').click();
  await page.getByRole('button', { name: 'Закрыть' }).click();
  await expect(viewer).toBeHidden();
});

test('two voice messages pause each other; speed and seeking work on the playing one; the video plays inline, seeks, hides its controls and goes full screen', async ({
  page,
  backend,
  saveScreen,
}) => {
  await openFeed(page, backend);
  const a = voice(page, 0);
  const b = voice(page, 1);
  await a.getByRole('button', { name: 'Воспроизвести' }).click();
  await expectPlaying(a, true);
  await expect(a.getByTestId('audio-time')).toHaveText(/^0:0\d \/ 0:08$/);

  await b.getByRole('button', { name: 'Воспроизвести' }).click();
  await expectPlaying(b, true);
  await expectPlaying(a, false);

  await b.getByTestId('audio-speed').click();
  await expect(b.getByTestId('audio-speed')).toHaveText('1.25×');
  // A tap halfway along B's bar seeks it to 0:03 of 0:06.
  const voiceSlider = b.getByRole('slider');
  const voiceBar = await voiceSlider.boundingBox();
  if (!voiceBar) throw new Error('no seek bar');
  await voiceSlider.click({ position: { x: voiceBar.width * 0.5, y: voiceBar.height / 2 } });
  await expect(b.getByTestId('audio-time')).toHaveText(/^0:0[34] \/ 0:06$/);
  await saveScreen('media-voice-playing');

  // B plays to its end: back to the play icon at the start, holding no claim.
  await expectPlaying(b, false);
  await expect(b.getByTestId('audio-time')).toHaveText('0:00 / 0:06', { timeout: 6_000 });
  await a.getByRole('button', { name: 'Воспроизвести' }).click();
  await expectPlaying(a, true);
  await expectPlaying(b, false);

  // The video, while A plays on.
  const attachment = page.getByTestId('video-attachment');
  await attachment.getByRole('button', { name: 'Воспроизвести видео' }).click();
  const stage = page.getByTestId('video-stage');
  await expect(stage).toHaveAttribute('data-playing', 'true');
  await expectPlaying(a, false);
  await expect(stage.getByTestId('video-time')).toHaveText(/^0:0\d \/ 0:12$/);

  // A double tap on the right half jumps ten seconds on.
  const gestures = stage.getByTestId('video-gestures');
  const box = await gestures.boundingBox();
  if (!box) throw new Error('no stage');
  await gestures.dblclick({ position: { x: box.width * 0.8, y: box.height * 0.3 } });
  await expect(stage.getByTestId('video-flash')).toHaveText('+10 с');
  await expect(stage.getByTestId('video-time')).toHaveText(/^0:1[012] \/ 0:12$/);
  await saveScreen('media-video-inline');

  // A tap at a quarter of the seek bar goes to 0:03.
  const slider = stage.getByRole('slider');
  const bar = await slider.boundingBox();
  if (!bar) throw new Error('no seek bar');
  await slider.click({ position: { x: bar.width * 0.25, y: bar.height / 2 } });
  await expect(stage.getByTestId('video-time')).toHaveText(/^0:0[34] \/ 0:12$/);
  // Left alone while playing, the controls fade out.
  await expect(stage).toHaveAttribute('data-controls', 'hidden', { timeout: 4_000 });

  // A press dragged off the stage and let go elsewhere leaves later taps working.
  const stageBox = await gestures.boundingBox();
  if (!stageBox) throw new Error('no stage');
  await page.mouse.move(stageBox.x + stageBox.width / 2, stageBox.y + stageBox.height * 0.3);
  await page.mouse.down();
  await page.mouse.move(stageBox.x + stageBox.width / 2, stageBox.y + stageBox.height + 150, { steps: 4 });
  await page.mouse.up();
  await gestures.click({ position: { x: box.width / 2, y: box.height * 0.3 } });
  await expect(stage).toHaveAttribute('data-controls', 'shown');
  await stage.getByRole('button', { name: 'Во весь экран' }).click();
  const page2 = page.getByTestId('fullscreen-video-page');
  await expect(page2).toBeVisible();
  await expect(page2).toContainText('trip');
  await untilStill(page);
  const fullStage = page.getByTestId('video-stage-fullscreen');
  await fullStage.getByRole('button', { name: 'Выключить звук' }).click();
  await expect(fullStage.getByTestId('video-flash')).toHaveText('Без звука');
  await fullStage.getByRole('button', { name: 'Пауза' }).click();
  await expect(fullStage).toHaveAttribute('data-playing', 'false');
  await saveScreen('media-video-fullscreen');

  await page2.getByRole('button', { name: 'Закрыть' }).click();
  await expect(page2).toBeHidden();
  // Back inline, the same player, paused where the full-screen page left it.
  await expect(stage).toHaveAttribute('data-playing', 'false');
  expect(await stage.locator('video').evaluate((video: HTMLVideoElement) => video.volume)).toBe(0);
});
