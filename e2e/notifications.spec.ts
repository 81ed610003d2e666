/*
 * Checks push delivery to the Service Worker, the in-app message banner and the conversation mute
 * sheet. The push tests store a token and an owner, look up the worker's registration over a
 * DevTools session, inject payloads through that session and read back what was shown or posted to
 * the page. Where the page stands matters: a test leaves the app's origin before a push that
 * should become a notification, and reading the notifications brings the page back to it. The
 * banner and mute tests sign Lena in against a seeded backend with Mark as the other side, then
 * check the screen and, for muting, the requests the backend recorded.
 */
import type { CDPSession, Page } from '@playwright/test';

import type * as TokenModule from '../src/core/storage/auth_token_store.ts';
import type * as RegistryModule from '../src/platform/registry.ts';
import type * as WorkerModule from '../src/platform/browser_service_worker.ts';
import { openConversation, openSettingsSection, signInConnected } from './support/app_road.ts';
import { seedDm, seedPeople, sendMessageAs } from './support/backend.ts';
import type { BackendControl, SeededUser } from './support/backend.ts';
import { APP_URL, BLANK_PAGE, afterFrames, expect, test } from './support/fixtures.ts';

// The push tests run the worker's modules as the dev server serves them: a blank page of the app's
// origin keeps the app itself out of the way; "about:blank" leaves the origin with no page in front
// at all. The banner and the mute sheet are the signed-in app's own.
const MODULES = {
  token: '/src/core/storage/auth_token_store.ts',
  registry: '/src/platform/registry.ts',
  worker: '/src/platform/browser_service_worker.ts',
} as const;

/**
 * One id plays three parts that must agree for a push to be shown: the token's userId, the stored
 * push owner and the payload's recipientId. The refusal cases below break one of these at a time.
 */
const USER_ID = '65f0c0ffee0000000000aaaa';

/** A bearer token of the shape the server issues: the push gate reads its owner from the payload. */
function bearerFor(userId: string, expiresInS = 3600): string {
  // Tokens use the unpadded, URL-safe base64 alphabet for both header and payload, hence base64url
  // rather than plain base64.
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // The expiry is in whole seconds while Date.now() gives milliseconds. A negative expiresInS
  // makes a token that has already lapsed: -60 puts exp one minute in the past.
  const exp = Math.floor(Date.now() / 1000) + expiresInS;
  // The third segment is the literal text "sig", not a computed signature, so the token suits code
  // that reads the payload without verifying it.
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ userId, exp })}.sig`;
}

type ShownNotification = { title: string; body: string; tag: string; data: { payload: string | null } };

/** Signs the device in as the user, binds push to them and starts the Service Worker. */
async function prepareDevice(page: Page): Promise<void> {
  // The page must be on the app's origin first: the root-relative module paths resolve against it,
  // and browser storage belongs to an origin.
  await page.goto(BLANK_PAGE);
  // The callback is serialised and run in the browser, where it cannot see this file's constants,
  // so the paths, token and id travel in as an argument.
  await page.evaluate(
    async ({ modules, token, userId }) => {
      const { AuthTokenStore } = (await import(modules.token)) as typeof TokenModule;
      const { platform } = (await import(modules.registry)) as typeof RegistryModule;
      const { appServiceWorker } = (await import(modules.worker)) as typeof WorkerModule;
      await AuthTokenStore.saveToken(token);
      const prefs = platform().preferences;
      await prefs.init();
      // The owner is written after init() and before the worker is started, so token and owner are
      // both in place by the time a push can arrive.
      await prefs.set('kivo-push-owner', userId);
      await appServiceWorker();
    },
    { modules: MODULES, token: bearerFor(USER_ID), userId: USER_ID },
  );
}

/** The worker's registration id, as the DevTools protocol knows it. */
async function registrationId(session: CDPSession): Promise<string> {
  // The listener is attached before ServiceWorker.enable is sent, because enabling the domain is
  // what makes the browser report existing registrations; subscribing afterwards could miss that
  // report and leave the promise pending.
  const found = new Promise<string>((resolve) => {
    session.on('ServiceWorker.workerRegistrationUpdated', (event) => {
      const registration = event.registrations.find(
        (item) => item.scopeURL.startsWith(APP_URL) && !item.isDeleted,
      );
      // The event can fire several times; a promise settles once, so the first live registration
      // under the app's URL wins and later calls change nothing.
      if (registration) resolve(registration.registrationId);
    });
  });
  await session.send('ServiceWorker.enable');
  return found;
}

/**
 * A string body goes out exactly as given, which lets a test send text that is not JSON; anything
 * else is stringified first.
 */
async function deliverPush(session: CDPSession, id: string, body: unknown): Promise<void> {
  await session.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(APP_URL).origin,
    registrationId: id,
    data: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** The notifications the app's registration shows now (read from a page of the app's origin). */
async function shownNotifications(page: Page): Promise<ShownNotification[]> {
  // Reading has a side effect: from about:blank it navigates back to the app's origin and the page
  // stays there. A test that needs no page in front for its next push must go to about:blank
  // again.
  if (!page.url().startsWith(APP_URL)) await page.goto(BLANK_PAGE);
  return page.evaluate(async (modules) => {
    const { appServiceWorker } = (await import(modules.worker)) as typeof WorkerModule;
    const registration = await appServiceWorker();
    const shown = await registration.getNotifications();
    // Notification objects do not survive the trip out of the browser as they are, so the compared
    // fields are copied into plain objects.
    return shown.map((item) => ({
      title: item.title,
      body: item.body,
      tag: item.tag,
      data: item.data as { payload: string | null },
    }));
  }, MODULES);
}

test.describe('push delivered to the Service Worker', () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['notifications'], { origin: APP_URL });
  });

  test('shows a local notification while no page is in front, once per message id', async ({
    page,
    context,
  }) => {
    await prepareDevice(page);
    const session = await context.newCDPSession(page);
    const id = await registrationId(session);
    await page.goto('about:blank');

    const data = {
      type: 'new_dm',
      recipientId: USER_ID,
      conversationId: '65f0c0ffee0000000000c0c0',
      messageId: '65f0c0ffee0000000000m001',
      title: 'Аня',
      body: 'Привет! Ты где?',
    };
    // The outer messageId differs between the two deliveries (fcm-1, then fcm-2) while
    // data.messageId stays the same, so the repeat has to be recognised by the id inside data.
    await deliverPush(session, id, { data, messageId: 'fcm-1' });
    await expect.poll(async () => (await shownNotifications(page)).length).toBe(1);
    const [shown] = await shownNotifications(page);
    expect(shown?.title).toBe('Аня');
    expect(shown?.body).toBe('Привет! Ты где?');
    // The payload is the text "push:" followed by the data as JSON. If it is missing, the empty
    // fallback makes JSON.parse throw and the test fails.
    expect(JSON.parse((shown?.data.payload ?? '').replace(/^push:/, ''))).toEqual(data);

    // The same message again, while no page is in front: still one notification with one line.
    await page.goto('about:blank');
    await deliverPush(session, id, { data, messageId: 'fcm-2' });
    // The sentinel has its own message id and conversation, so it earns a second notification.
    // Reaching two shows that the worker went on after the repeat, and the exact list of bodies
    // below would expose a third notification or a doubled line.
    await deliverPush(session, id, {
      data: { ...data, messageId: 'sentinel', conversationId: '65f0c0ffee0000000000c0c1', body: 'ещё' },
    });
    await expect.poll(async () => (await shownNotifications(page)).length).toBe(2);
    const again = await shownNotifications(page);
    expect(again.find((item) => item.body === 'Привет! Ты где?')).toBeDefined();
    expect(again.map((item) => item.body).sort()).toEqual(['Привет! Ты где?', 'ещё']);
  });

  test('drops malformed and foreign pushes without a notification', async ({ page, context }) => {
    await prepareDevice(page);
    const session = await context.newCDPSession(page);
    const id = await registrationId(session);
    await page.goto('about:blank');

    const base = { type: 'new_dm', recipientId: USER_ID, conversationId: '65f0c0ffee0000000000c0c0' };
    // Each body fails for its own reason: text that is not JSON, JSON that is an array, an unknown
    // type, another recipient, a recipient given as an object, a call that expired a second ago,
    // an expiry that is not a number, and a direct message without a conversationId.
    for (const body of [
      'not json at all',
      '[1, 2, 3]',
      { data: { ...base, type: 'hello' } },
      { data: { ...base, recipientId: '65f0c0ffee0000000000bbbb' } },
      { data: { ...base, recipientId: { _id: USER_ID } } },
      { data: { type: 'incoming_call', recipientId: USER_ID, expiresAt: String(Date.now() - 1000) } },
      { data: { type: 'incoming_call', recipientId: USER_ID, expiresAt: 'soon' } },
      { data: { type: 'new_dm', recipientId: USER_ID } },
    ]) {
      await deliverPush(session, id, body);
    }
    // A valid push after them shows that the worker got that far.
    await deliverPush(session, id, { data: { ...base, messageId: 'ok', title: 'Последний', body: 'дошёл' } });
    await expect.poll(async () => (await shownNotifications(page)).length).toBe(1);
    expect((await shownNotifications(page))[0]?.title).toBe('Последний');
  });

  test('shows nothing while the stored token is expired or belongs to another user', async ({
    page,
    context,
  }) => {
    await prepareDevice(page);
    const session = await context.newCDPSession(page);
    const id = await registrationId(session);
    // Saving a token needs the app's origin, while the push that follows needs no page in front,
    // so the helper goes there and back on each call.
    const storeToken = async (token: string) => {
      await page.goto(BLANK_PAGE);
      await page.evaluate(
        async ({ modules, token }) => {
          const { AuthTokenStore } = (await import(modules.token)) as typeof TokenModule;
          await AuthTokenStore.saveToken(token);
        },
        { modules: MODULES, token },
      );
      await page.goto('about:blank');
    };
    const data = { type: 'announcement', recipientId: USER_ID, title: 'Новость' };
    // Each token breaks one condition: the first has the right user but expired a minute ago, the
    // second is still valid but names someone else.
    const refusedTokens = [bearerFor(USER_ID, -60), bearerFor('65f0c0ffee0000000000bbbb')];
    for (const [index, token] of refusedTokens.entries()) {
      await storeToken(token);
      await deliverPush(session, id, { data: { ...data, messageId: `refused-${index}` } });
      // The worker has had its time with the push before the token changes again.
      await page.waitForTimeout(400);
    }
    await storeToken(bearerFor(USER_ID));
    // This title differs from that of the refused pushes, so one notification named "Вторая" also
    // shows that neither refused push surfaced late.
    await deliverPush(session, id, { data: { ...data, messageId: 'a2', title: 'Вторая' } });
    await expect.poll(async () => (await shownNotifications(page)).length).toBe(1);
    expect((await shownNotifications(page))[0]?.title).toBe('Вторая');
  });

  test('hands a push to the page in front instead of showing it', async ({ page, context }) => {
    await prepareDevice(page);
    const session = await context.newCDPSession(page);
    const id = await registrationId(session);
    await page.evaluate(() => {
      // The listener and the window property share one array, so a later evaluate call sees
      // whatever has arrived since.
      const got: unknown[] = [];
      (window as unknown as { kivoPushes: unknown[] }).kivoPushes = got;
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) =>
        got.push(event.data),
      );
      // Messages to a listener added with addEventListener may be queued until the document has
      // loaded; this call starts their delivery explicitly.
      navigator.serviceWorker.startMessages();
    });
    const data = {
      type: 'new_dm',
      recipientId: USER_ID,
      conversationId: '65f0c0ffee0000000000c0c0',
      title: 'Аня',
    };
    await deliverPush(session, id, { data, messageId: 'fcm-9' });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { kivoPushes: unknown[] }).kivoPushes))
      .toEqual([{ type: 'kivo:push', message: { messageId: 'fcm-9', data } }]);
    // The page is already on the app's origin, so this read does not navigate.
    expect(await shownNotifications(page)).toEqual([]);
  });
});

interface Chat {
  lena: SeededUser;
  mark: SeededUser;
  conversationId: string;
  channel: string;
}

/** Lena signs in to the app, where Mark has a conversation with her; her socket is up. */
async function signInAsLena(page: Page, backend: BackendControl): Promise<Chat> {
  const [lena, mark] = (await seedPeople(backend, [
    ['lena', 'Лена'],
    ['mark', 'Марк'],
  ])) as [SeededUser, SeededUser];
  // The conversation and its first message exist before Lena signs in, so a banner seen later
  // comes from a message sent while she is connected.
  const dm = await seedDm(backend, [lena, mark], { messages: [{ author: mark.id, content: 'Привет!' }] });
  await signInConnected(page, backend, lena);
  return { lena, mark, conversationId: dm._id, channel: dm.channel };
}

test.describe('in-app banner', () => {
  const LONG = 'Привет! Как дела? Это длинное сообщение, которое не помещается в одну строку целиком.';

  test('a message in front appears, counts down, holds while pressed and goes on an upward swipe', async ({
    page,
    backend,
    saveScreen,
  }) => {
    const { mark, channel } = await signInAsLena(page, backend);
    await sendMessageAs(mark.token, channel, LONG);
    const banner = page.getByTestId('in-app-banner');
    const countdown = page.getByTestId('in-app-banner-countdown');
    await expect(banner).toContainText('Марк');
    await expect(banner).toContainText('личное сообщение');
    await expect(countdown).toHaveText('6');
    // Once it has entered.
    await saveScreen('in-app-banner');
    await expect(countdown).toHaveText('5', { timeout: 3000 });

    const box = await banner.boundingBox();
    if (!box) throw new Error('the banner has no box');
    const x = box.x + 60;
    const y = box.y + box.height / 2;
    // Pressed, the countdown stands still.
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The press may land just as a second ends: read the figure once the hold has been drawn (it
    // stays the same over two frames).
    let held = await countdown.textContent();
    await expect
      .poll(async () => {
        await afterFrames(page, 2);
        const now = await countdown.textContent();
        const steady = now === held;
        held = now;
        return steady;
      })
      .toBe(true);
    // Time itself: held for two and a half seconds, the figure must not move.
    await page.waitForTimeout(2500);
    await expect(countdown).toHaveText(held ?? '');
    // A short drag is no tap and no swipe: the card stays and the countdown runs on.
    await page.mouse.move(x, y - 6);
    await page.mouse.move(x, y - 12);
    await page.mouse.up();
    await expect(banner).toHaveCount(1);
    await expect(countdown).not.toHaveText(held ?? '', { timeout: 3000 });

    await page.mouse.move(x, y);
    await page.mouse.down();
    // Six moves of 15 pixels carry the pointer 90 pixels up, against 12 in the short drag above.
    // Separate moves give the card a gesture to follow instead of a single jump.
    for (let step = 1; step <= 6; step++) await page.mouse.move(x, y - step * 15);
    await page.mouse.up();
    await expect(banner).toHaveCount(0);
  });

  test('goes away by itself after six seconds, and a newer banner replaces an older one', async ({
    page,
    backend,
    saveScreen,
  }) => {
    const { mark, channel } = await signInAsLena(page, backend);
    // The card follows the palette's brightness: this time on a light one.
    const appearance = await openSettingsSection(page, 'appearance');
    const light = appearance.getByRole('radio', { name: 'Светлая' });
    await light.click();
    await expect(light).toBeChecked();
    await sendMessageAs(mark.token, channel, 'Первый');
    const banner = page.getByTestId('in-app-banner');
    await expect(banner).toContainText('Первый');
    await sendMessageAs(mark.token, channel, 'Второй');
    await expect(banner).toHaveCount(1);
    // The count of one already holds for the older card, so it is this text check that waits for
    // the replacement.
    await expect(banner).toContainText('Второй');
    await saveScreen('in-app-banner-light');
    // The timeout leaves two seconds beyond the card's six-second life, which runs anew for the
    // second message.
    await expect(banner).toHaveCount(0, { timeout: 8000 });
  });
});

test.describe('notification mute sheet', () => {
  test('sends the chosen duration to the server and says until when', async ({
    page,
    backend,
    saveScreen,
  }) => {
    const { lena, conversationId } = await signInAsLena(page, backend);
    await openConversation(page, 'Марк');
    const chat = page.getByTestId('chat-screen');
    const openMenu = async () => {
      await chat.getByRole('button', { name: 'Ещё' }).click();
      await page.getByTestId('chat-menu').getByText('Уведомления', { exact: true }).click();
    };

    await openMenu();
    const sheet = page.getByTestId('notification-mute-sheet');
    await expect(sheet).toContainText('Уведомления от Марк');
    await saveScreen('notification-mute-sheet');
    await sheet.getByText('Без уведомлений на 8 часов').click();
    // Eight hours ahead may fall on the next day (20:00 leads to 04:00), so the pattern takes the
    // end time with or without a date before it.
    await expect(
      page.getByText(/^Уведомления выключены до \d\d\.\d\d \d\d:\d\d$|^Уведомления выключены до \d\d:\d\d$/),
    ).toBeVisible();
    await expect(sheet).toHaveCount(0);
    const puts = await backend.requests('PUT', '/api/users/notification-mutes');
    // Comparing the whole list also proves that one tap sent exactly one request.
    expect(puts.map((request) => request.body)).toEqual([{ key: `dm:${conversationId}`, duration: '8h' }]);
    expect(puts[0]?.userId).toBe(lena.id);

    await openMenu();
    await expect(sheet).toContainText('Уведомления от Марк выключены до');
    await saveScreen('notification-mute-sheet-muted');
    await sheet.getByText('Включить уведомления').click();
    await expect(page.getByText('Уведомления включены')).toBeVisible();
    // The backend's record is cumulative, so the earlier "8h" request is still first. Unmuting is
    // another PUT with the same key and the duration "off".
    expect((await backend.requests('PUT', '/api/users/notification-mutes')).map((r) => r.body)).toEqual([
      { key: `dm:${conversationId}`, duration: '8h' },
      { key: `dm:${conversationId}`, duration: 'off' },
    ]);
  });
});
