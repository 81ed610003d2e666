import { crc32, deflateSync } from 'node:zlib';

import type { Page } from '@playwright/test';

import { openConversation, openSettingsSection, signInThroughApp } from './support/app_road.ts';
import type { SeededUser } from './support/backend.ts';
import { PASSWORD, seedAnnAndBob, seedDm } from './support/backend.ts';
import type { BackendControl } from './support/fixtures.ts';
import { expect, saveScreen as savePageScreen, test } from './support/fixtures.ts';

// Ann writes to Bob, each signed in to the app on a page of their own and in the chat from the
// conversation list; Chromium's fake microphone (launch flags in playwright.config.ts) records the
// voice.
const PNG = gradientPng(160, 100);

/** A small warm gradient, so the photo is plain to see in screenshots. */
function gradientPng(width: number, height: number): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) row.set([255, 120 + y, 40 + (x >> 1)], 1 + x * 3);
    rows.push(row);
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

interface Seeded {
  ann: SeededUser;
  bob: SeededUser;
  conversationId: string;
  channel: string;
}

async function seedConversation(backend: BackendControl): Promise<Seeded> {
  const { ann, bob } = await seedAnnAndBob(backend);
  const dm = await seedDm(backend, [ann, bob], {
    messages: [{ author: bob.id, content: 'Привет! Как дела?', createdAt: new Date(Date.now() - 60_000) }],
  });
  return { ann, bob, conversationId: dm._id, channel: dm.channel };
}

/** Signs in as `me` on the page and opens the chat with the other one from the list. */
async function openChat(page: Page, me: 'ann' | 'bob'): Promise<void> {
  await signInThroughApp(page, `${me}@kivo.test`, PASSWORD);
  await openConversation(page, me === 'ann' ? 'Борис' : 'Анна');
  await expect(feed(page).getByText('Привет! Как дела?')).toBeVisible();
}

// The list behind the chat shows the newest message too.
const feed = (page: Page) => page.getByTestId('chat-feed');
const field = (page: Page) => page.getByRole('textbox', { name: 'Сообщение' });
const sendButton = (page: Page) => page.getByRole('button', { name: 'Отправить', exact: true });

test('A sends text, a photo and a voice message, edits, and keeps a draft on a second page', async ({
  page,
  otherPage,
  backend,
  saveScreen,
}) => {
  // Three sign-ins (Bob, and Ann on two devices) and two uploads.
  test.setTimeout(60_000);
  await seedConversation(backend);
  const bobPage = await otherPage();
  await openChat(page, 'ann');
  await openChat(bobPage, 'bob');

  // Text.
  await field(page).fill('Всё хорошо, спасибо!');
  await sendButton(page).click();
  await expect(field(page)).toHaveValue('');
  await expect(feed(bobPage).getByText('Всё хорошо, спасибо!')).toBeVisible();

  // A photo: picked, uploaded at once, then sent.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Прикрепить файл' }).click();
  await (await chooser).setFiles({ name: 'закат.png', mimeType: 'image/png', buffer: PNG });
  const tile = page.getByTestId('pending-attachment');
  await expect(tile).toContainText('закат.png');
  await expect(tile).toHaveAttribute('data-uploading', 'false');
  await field(page).fill('Смотри');
  await saveScreen('chat-writing-pending-photo');
  await sendButton(page).click();
  await expect(tile).toHaveCount(0);
  await expect(feed(bobPage).getByText('Смотри')).toBeVisible();
  await expect(bobPage.locator('[data-testid="bubble"] img[src*="/uploads/"]')).toBeVisible();
  await savePageScreen(bobPage, 'chat-writing-peer-photo');

  // A voice message from the fake microphone.
  await page.getByRole('button', { name: 'Голосовое сообщение' }).click();
  await expect(page.getByTestId('voice-recording-strip')).toBeVisible();
  await expect(page.getByTestId('voice-elapsed')).toHaveText('0:01', { timeout: 3000 });
  await saveScreen('chat-writing-recording');
  await page.getByRole('button', { name: 'Остановить запись' }).click();
  await expect(tile).toHaveAttribute('data-uploading', 'false');
  await sendButton(page).click();
  await expect(bobPage.getByTestId('audio-attachment')).toBeVisible();

  // An edit of the first message, begun from its actions, reaches Bob.
  await page.getByTestId('bubble').filter({ hasText: 'Всё хорошо, спасибо!' }).click({ button: 'right' });
  await page
    .getByRole('menu', { name: 'Действия с сообщением' })
    .getByRole('button', { name: 'Редактировать' })
    .click();
  await expect(page.getByRole('menu', { name: 'Действия с сообщением' })).toHaveCount(0);
  await expect(page.getByTestId('composer-banner')).toContainText('Редактирование сообщения');
  await expect(field(page)).toHaveAttribute('placeholder', 'Изменить сообщение…');
  await saveScreen('chat-writing-editing');
  await field(page).fill('Всё отлично, спасибо!');
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(feed(bobPage).getByText('Всё отлично, спасибо!')).toBeVisible();
  await expect(page.getByTestId('composer-banner')).toHaveCount(0);

  // A draft follows Ann to her second page, live and on opening.
  const annAgain = await otherPage();
  await openChat(annAgain, 'ann');
  await field(page).fill('Черновик на потом');
  await expect(field(annAgain)).toHaveValue('Черновик на потом');
  // The device keeps her signed in.
  await annAgain.reload();
  await openConversation(annAgain, 'Борис');
  await expect(field(annAgain)).toHaveValue('Черновик на потом');
  await saveScreen('chat-writing-draft');

  // Each of Ann's messages arrived once.
  await expect(bobPage.locator('[data-testid="bubble"]')).toHaveCount(4);
});

test('a capsule is scheduled, listed and cancelled; rate-limited and unanswered sends come back; without the socket a message goes by REST once', async ({
  page,
  otherPage,
  backend,
  saveScreen,
}) => {
  // Two sign-ins, and the unanswered send waits out its 15 s on the real clock.
  test.setTimeout(90_000);
  const seeded = await seedConversation(backend);
  const bobPage = await otherPage();
  await openChat(page, 'ann');
  await openChat(bobPage, 'bob');

  await page.getByRole('button', { name: 'Отправить позже' }).click();
  const sheet = page.getByTestId('capsule-sheet');
  await expect(sheet.getByText('Ничего не запланировано.')).toBeVisible();
  await saveScreen('chat-writing-capsule-sheet');
  await sheet.getByText('Через час', { exact: true }).click();
  await expect(page.getByTestId('capsule-banner')).toContainText('Отправится ');
  await field(page).fill('Письмо в будущее');
  await saveScreen('chat-writing-capsule-banner');
  await sendButton(page).click();
  await expect(page.getByText('Сообщение запланировано')).toBeVisible();
  await expect(page.getByTestId('capsule-banner')).toHaveCount(0);

  await page.getByRole('button', { name: 'Отправить позже' }).click();
  const capsuleTile = sheet.getByTestId('capsule-tile');
  await expect(capsuleTile).toContainText('Письмо в будущее');
  await expect(capsuleTile).toContainText('bob');
  await saveScreen('chat-writing-capsule-list');
  await capsuleTile.getByRole('button', { name: 'Отменить' }).click();
  await expect(sheet.getByText('Ничего не запланировано.')).toBeVisible();
  await sheet.getByRole('button', { name: 'Закрыть' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(feed(bobPage).getByText('Письмо в будущее')).toHaveCount(0);

  // Refused as too fast: the text and the photo come back; the second try goes through.
  await backend.seed({ chatSendFaults: [{ kind: 'rate-limit' }] });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Прикрепить файл' }).click();
  await (await chooser).setFiles({ name: 'снова.png', mimeType: 'image/png', buffer: PNG });
  const tile = page.getByTestId('pending-attachment');
  await expect(tile).toHaveAttribute('data-uploading', 'false');
  await field(page).fill('Не спеши');
  await sendButton(page).click();
  await expect(page.getByText('Слишком быстро · подождите 3 с')).toBeVisible();
  await expect(field(page)).toHaveValue('Не спеши');
  await expect(tile).toContainText('снова.png');
  await sendButton(page).click();
  await expect(feed(bobPage).getByText('Не спеши')).toHaveCount(1);
  await expect(tile).toHaveCount(0);

  // The realtime server is down: the send goes by REST and shows once, also after the return.
  await backend.stopIo();
  await field(page).fill('Без сокета');
  await sendButton(page).click();
  await expect(feed(page).getByText('Без сокета')).toHaveCount(1);
  const posts = await backend.requests('POST', `/api/messages/${seeded.channel}`);
  expect(posts).toHaveLength(1);
  await backend.startIo();
  await expect(feed(bobPage).getByText('Без сокета')).toBeVisible({ timeout: 15_000 });
  await expect(feed(page).getByText('Без сокета')).toHaveCount(1);

  // A send the server never acknowledges comes back into the composer after 15 s.
  await backend.seed({ chatSendFaults: [{ kind: 'ignore' }] });
  await field(page).fill('Потерянное');
  await sendButton(page).click();
  await expect(field(page)).toHaveValue('');
  await expect(
    page.getByText('Сервер не подтвердил отправку. Сообщение возвращено в поле ввода.'),
  ).toBeVisible({
    timeout: 20_000,
  });
  await expect(field(page)).toHaveValue('Потерянное');
  await expect(feed(page).getByText('Потерянное')).toHaveCount(0);
  await field(page).fill('');

  // The microphone test (the settings' voice page) records three seconds, plays them back and asks.
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByTestId('chat-screen')).toHaveCount(0);
  const voice = await openSettingsSection(page, 'voice');
  await voice.getByRole('button', { name: 'Проверить' }).first().click();
  const dialog = page.getByTestId('mic-test-dialog');
  await expect(dialog).toHaveAttribute('data-phase', 'recording');
  await expect(dialog).toContainText('Говорите… ');
  await saveScreen('chat-writing-mic-test');
  await expect(dialog).toHaveAttribute('data-phase', 'done', { timeout: 12_000 });
  await saveScreen('chat-writing-mic-test-done');
  await dialog.getByText('Готово').click();
  await expect(dialog).toHaveCount(0);
});
