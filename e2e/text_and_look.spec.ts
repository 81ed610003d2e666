import type { Locator, Page } from '@playwright/test';

import type * as PrefsModule from '../src/core/prefs/kivo_prefs.ts';
import { openConversation, signInAs } from './support/app_road.ts';
import type { BackendControl, SeededUser } from './support/backend.ts';
import { seedAnnAndBob, seedDm } from './support/backend.ts';
import { expect, test } from './support/fixtures.ts';

// The interface's typefaces, the text scale, the bubble rows and the reply strip, in the real app
// on a touch screen.
test.use({ hasTouch: true });

const PREFS = '/src/core/prefs/kivo_prefs.ts';

async function seedChat(backend: BackendControl): Promise<{ ann: SeededUser; bob: SeededUser }> {
  const { ann, bob } = await seedAnnAndBob(backend);
  // Bob's first three lie a minute apart, so they make one group; Ann answers after it.
  const start = Date.now() - 20 * 60_000;
  const messages = [
    { author: bob.id, content: 'Привет! Как дела?' },
    { author: bob.id, content: 'Давно не виделись' },
    { author: bob.id, content: 'Приходи в субботу, будет весело' },
    { author: ann.id, content: 'Приду, спасибо!' },
  ].map((m, i) => ({ ...m, createdAt: new Date(start + i * 60_000).toISOString() }));
  await seedDm(backend, [ann, bob], { messages });
  return { ann, bob };
}

/** Sets the text scale the page frame follows (straight on the notifier: stored values stop at 1.25). */
async function setTextScale(page: Page, scale: number): Promise<void> {
  await page.evaluate(
    async ({ module, value }) => {
      const { KivoPrefs } = (await import(/* @vite-ignore */ module)) as typeof PrefsModule;
      KivoPrefs.uiScale.value = value;
    },
    { module: PREFS, value: scale },
  );
}

const fontSize = (target: Locator) =>
  target.evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));

async function size(target: Locator): Promise<{ width: number; height: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  return { width: Math.round(box.width), height: Math.round(box.height) };
}

/** A finger's swipe to the right across `target`, in small steps, as a touch screen reports it. */
async function swipeRight(page: Page, target: Locator, distance: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  const x = box.x + 16;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Quick, as a swipe is: well within the time a long press takes.
  for (let step = 1; step <= 6; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (distance * step) / 6, y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const bubble = (page: Page, text: string) => page.getByTestId('bubble').filter({ hasText: text });
const messageText = (page: Page, text: string) => bubble(page, text).getByTestId('message-text').first();

test('Russian text is drawn in the bundled Roboto', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('auth-screen')).toBeVisible({ timeout: 15_000 });
  const faces = await page.evaluate(async () => {
    const loaded = await document.fonts.load('500 15px Roboto', 'Вход в Kivo');
    return loaded.map((face) => ({ family: face.family, range: face.unicodeRange, status: face.status }));
  });
  // The Cyrillic face answers (a Latin one may come along for the Latin letters).
  expect(faces).toContainEqual(expect.objectContaining({ family: 'Roboto', status: 'loaded' }));
  expect(faces.some((face) => face.range.includes('U+400-45F'))).toBe(true);
  expect(await page.evaluate(() => document.fonts.check('500 15px Roboto', 'Вход'))).toBe(true);
});

test('the register screen hints at every field', async ({ page, saveScreen }) => {
  await page.goto('/');
  await expect(page.getByTestId('auth-screen')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('tab', { name: 'Регистрация' }).click();
  const name = page.getByLabel('Имя');
  await name.focus();
  await expect(name).toHaveAttribute('placeholder', 'kivo_user');
  await page.evaluate(() => document.fonts.ready);
  await saveScreen('look-register-name-hint');
});

test('grouped bubbles line up, and a swipe brings the reply strip in with its animation', async ({
  page,
  backend,
  saveScreen,
}) => {
  const { ann } = await seedChat(backend);
  await signInAs(page, ann, { untilSnackGone: true });
  await openConversation(page, 'Борис');
  await expect(bubble(page, 'Приходи в субботу')).toBeVisible();

  // One avatar for the group, and every bubble of it starts where the first one does.
  // (Read in one frame: the page transition may still be sliding the chat in.)
  const lefts = await page.evaluate(
    (texts) => {
      const bubbles = [...document.querySelectorAll('[data-testid="bubble"]')];
      return texts.map((text) => {
        const found = bubbles.find((element) => element.textContent?.includes(text));
        return found ? Math.round(found.getBoundingClientRect().left) : null;
      });
    },
    ['Привет! Как дела?', 'Давно не виделись', 'Приходи в субботу'],
  );
  expect(lefts[0]).not.toBeNull();
  expect(new Set(lefts).size).toBe(1);

  await swipeRight(page, bubble(page, 'Давно не виделись'), 90);
  const strip = page.getByTestId('composer-banner');
  await expect(strip).toContainText('Ответ для Борис');
  // The strip comes in over 200 ms and its slot grows over 220 ms.
  const durations = await page.getByTestId('composer-banner-slot').evaluate((slot) =>
    slot
      .getAnimations({ subtree: true })
      .map((animation) => Number(animation.effect?.getTiming().duration))
      .sort(),
  );
  expect(durations).toEqual([200, 220]);
  await saveScreen('look-chat-grouped-reply-strip');

  // Another target swaps the strip: the old one fades out beside the new one, then goes.
  await swipeRight(page, bubble(page, 'Привет! Как дела?'), 90);
  await expect(strip.filter({ hasText: 'Привет! Как дела?' })).toBeVisible();
  await expect(strip).toHaveCount(1);
  await expect(strip).toContainText('Привет! Как дела?');
  await strip.getByRole('button', { name: 'Отменить' }).click();
  await expect(strip).toHaveCount(0);
});

test('a larger text scale grows text only, and swiping still replies', async ({
  page,
  backend,
  saveScreen,
}) => {
  const { ann } = await seedChat(backend);
  await signInAs(page, ann, { untilSnackGone: true });
  const nav = page.locator('.kivo-bottom-nav');
  const tile = page.getByTestId('conversation-tile').filter({ hasText: 'Борис' });
  const listBefore = {
    nav: await size(nav),
    avatar: await size(tile.getByTestId('kivo-avatar')),
    title: await fontSize(tile.getByTestId('conversation-title')),
  };

  await openConversation(page, 'Борис');
  const text = messageText(page, 'Давно не виделись');
  await expect(text).toBeVisible();
  const chatBefore = {
    avatar: await size(page.getByTestId('kivo-avatar').last()),
    text: await fontSize(text),
    composer: await size(page.getByRole('textbox', { name: 'Сообщение' })),
  };

  await setTextScale(page, 1.3);
  await expect.poll(() => fontSize(text)).toBeCloseTo(chatBefore.text * 1.3, 1);
  expect(await size(page.getByTestId('kivo-avatar').last())).toEqual(chatBefore.avatar);
  await page.evaluate(() => document.fonts.ready);
  await saveScreen('look-text-scale-130-chat');

  // The swipe measures the same geometry as before, so it arms and replies as it did.
  await swipeRight(page, bubble(page, 'Давно не виделись'), 90);
  await expect(page.getByTestId('composer-banner')).toContainText('Ответ для Борис');
  await expect(page.getByRole('menu', { name: 'Действия с сообщением' })).toHaveCount(0);
  await saveScreen('look-text-scale-130-reply');

  await page.getByRole('button', { name: 'Назад' }).first().click();
  await expect(nav).toBeVisible();
  expect(await size(nav)).toEqual(listBefore.nav);
  expect(await size(tile.getByTestId('kivo-avatar'))).toEqual(listBefore.avatar);
  expect(await fontSize(tile.getByTestId('conversation-title'))).toBeCloseTo(listBefore.title * 1.3, 1);
  await saveScreen('look-text-scale-130-list');
});
