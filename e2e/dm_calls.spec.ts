/*
 * Plays direct calls between Ann's and Bob's phones from ring to hang-up: answered, declined,
 * missed, started without a connection, and delivered by push to a closed app. Each test begins
 * with `twoPhones`, which seeds the people and chats and signs both in. The same call is then
 * observed through the elements on screen, the phase held by the call centre, and the
 * notifications the browser lists. A change made on one phone reaches the other later, so it is
 * awaited by polling or a retrying expectation. Single reads stand where an earlier wait has
 * already settled the state.
 */
import type { BrowserContext, Page } from '@playwright/test';

import type * as CallCenterModule from '../src/core/calls/call_center.ts';
import type * as PrefsModule from '../src/core/prefs/kivo_prefs.ts';
import type * as WorkerModule from '../src/platform/browser_service_worker.ts';
import { openConversation, socketConnected } from './support/app_road.ts';
import type { BackendControl, SeededUser } from './support/backend.ts';
import { seedDm, seedPeople } from './support/backend.ts';
import { phone } from './support/calls.ts';
import type { KivoFixtures } from './support/fixtures.ts';
import { APP_URL, BLANK_PAGE, expect, test } from './support/fixtures.ts';

// Two phones sign in and call each other from their chats, with Chromium's fake microphone; walks
// that connect do so over real peer connections that stay on 127.0.0.1 (the loopback-only run).
// Notification actions are pressed through the Service Worker's development hook, which runs its
// real click handler; the call state is read from the call centre.
const MODULES = {
  center: '/src/core/calls/call_center.ts',
  prefs: '/src/core/prefs/kivo_prefs.ts',
  worker: '/src/platform/browser_service_worker.ts',
} as const;
/**
 * Notification tags are strings, so the number is turned into its decimal form: 0x21001 becomes
 * '135169'.
 */
const INCOMING = String(0x21001);
/**
 * A tag of its own, '135170', so the ring and the running call can be looked up separately.
 */
const ONGOING = String(0x21002);
const NO_CONNECTION = 'Нет связи с сервером. Проверьте интернет и попробуйте ещё раз.';

/**
 * Plain copies of a notification's fields; a Notification object itself cannot be returned from
 * the page to the test.
 */
type Shown = { tag: string; title: string; body: string };

/**
 * Cleo has no page: where she is needed, the test raises her event through the backend.
 * `bobContext` outlives Bob's pages, which the push test closes and replaces.
 */
interface Phones {
  ann: SeededUser;
  bob: SeededUser;
  cleo: SeededUser;
  annPage: Page;
  bobPage: Page;
  bobContext: BrowserContext;
}

/** Ann and Bob signed in on two phones, with a direct chat; Cleo has a chat with Ann too. */
async function twoPhones(
  page: Page,
  otherPage: KivoFixtures['otherPage'],
  backend: BackendControl,
): Promise<Phones> {
  // The result is taken to be in the order of the list; the cast tells the compiler that all three
  // are there.
  const [ann, bob, cleo] = (await seedPeople(backend, [
    ['ann', 'Анна'],
    ['bob', 'Борис'],
    ['cleo', 'Клео'],
  ])) as [SeededUser, SeededUser, SeededUser];
  // Both chats are seeded before anyone signs in, so they exist when the apps first load.
  await seedDm(backend, [ann, bob]);
  await seedDm(backend, [ann, cleo]);
  const bobPage = await otherPage();
  await phone(page, ann);
  await phone(bobPage, bob);
  // Asked of the backend and not of the pages, since a phone that has drawn its screens may not
  // have its socket yet.
  await socketConnected(backend, bob.id);
  await socketConnected(backend, ann.id);
  return { ann, bob, cleo, annPage: page, bobPage, bobContext: bobPage.context() };
}

/** The phase of the call the centre follows, with its error and mute; "none" without a controller. */
function callState(page: Page): Promise<{ phase: string; muted: boolean; error: string | null }> {
  return page.evaluate(async (modules) => {
    // Importing a URL the page has already loaded gives the same module instance, so this is the
    // call centre the running app uses.
    const { CallCenter } = (await import(modules.center)) as typeof CallCenterModule;
    const call = CallCenter.instance.activeCall;
    // 'none' differs from 'idle': after a hang-up the tests expect 'idle', a controller that is
    // still there but has no call.
    return { phase: call?.phase ?? 'none', muted: call?.muted ?? false, error: call?.errorMessage ?? null };
  }, MODULES);
}

const phase = async (page: Page) => (await callState(page)).phase;

/** The audio energy received from the peer so far. */
function heardEnergy(page: Page): Promise<number> {
  return page.evaluate(async (modules) => {
    const { CallCenter } = (await import(modules.center)) as typeof CallCenterModule;
    // Summed over the peer connections of the direct call. Without such a call the loop has
    // nothing to visit and the result is 0, so a poll can begin before the media is up.
    let energy = 0;
    for (const connection of CallCenter.instance.activeDm?.media.peers.values() ?? []) {
      for (const report of await connection.getStats()) {
        // Inbound audio alone shows that something was heard. The counter is cumulative, so
        // silence after some sound does not bring it back to 0.
        if (report.type === 'inbound-rtp' && report.kind === 'audio')
          energy += Number(report.totalAudioEnergy ?? 0);
      }
    }
    return energy;
  }, MODULES);
}

async function shown(page: Page): Promise<Shown[]> {
  return page.evaluate(async (modules) => {
    const { appServiceWorker } = (await import(modules.worker)) as typeof WorkerModule;
    // The registration lists the notifications that are still showing; one that was closed is no
    // longer among them.
    const registration = await appServiceWorker();
    return (await registration.getNotifications()).map(({ tag, title, body }) => ({ tag, title, body }));
  }, MODULES);
}

/**
 * Gives null instead of undefined for a missing tag, which is what the toBeNull checks compare
 * with.
 */
const tagged = async (page: Page, tag: string) =>
  (await shown(page)).find((item) => item.tag === tag) ?? null;

/**
 * Found by title because the fixed text stands there and the caller's name is the body, the
 * reverse of the ring's notification.
 */
const missedCall = async (page: Page) =>
  (await shown(page)).find((item) => item.title === 'Пропущенный звонок')?.body ?? null;

/** Presses an action of a shown notification; the address of the page it would open, if any. */
async function press(context: BrowserContext, tag: string, action: string): Promise<string | null> {
  // Takes the context's first worker, or waits for one if none has appeared yet.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  // Runs inside the worker, where the hook is a global. The cast describes it because the standard
  // types do not know it.
  return worker.evaluate(
    ([tag, action]) =>
      (
        globalThis as unknown as {
          kivoPressNotification(tag: string, action: string): Promise<string | null>;
        }
      ).kivoPressNotification(tag, action),
    [tag, action] as const,
  );
}

/**
 * These helpers return lazy locators, looked up anew on each use, so they serve before an element
 * appears and after it is gone.
 */
const callScreen = (page: Page) => page.getByTestId('call-screen');
const incomingView = (page: Page) => page.getByTestId('call-incoming');
const subtitle = (page: Page) => page.getByTestId('call-subtitle');
const snack = (page: Page) => page.getByTestId('snack-bar');
const callButton = (page: Page) => page.getByRole('button', { name: 'Позвонить' });
/**
 * Limited to the call controls, so a button of the same name elsewhere on the page is not matched.
 */
const leave = (page: Page) => page.getByTestId('call-controls').getByRole('button', { name: 'Выйти' });

/** The callee's phone shows the ring full screen: the caller's name over «Входящий звонок». */
async function expectRinging(page: Page, caller: string): Promise<void> {
  await expect(incomingView(page)).toContainText(caller);
  await expect(incomingView(page)).toContainText('Входящий звонок');
  // Read once, without polling: the two waits above have already seen the incoming view.
  expect(await phase(page)).toBe('incoming');
}

test('@loopback a call from the chat rings the incoming view of a callee who opened that chat earlier, is answered there and heard both ways; with push off its notification answers too', async ({
  page,
  otherPage,
  backend,
  saveScreen,
}) => {
  // The connection polls alone may take 2 × (20 + 20) s in the first call and 2 × 20 s in the
  // second, 120 s together.
  test.setTimeout(150_000);
  const { annPage, bobPage, bobContext } = await twoPhones(page, otherPage, backend);
  // Bob looked at Ann's chat earlier in this session and went back to the list.
  await openConversation(bobPage, 'Анна');
  await bobPage.getByRole('button', { name: 'Назад' }).click();
  // The chat must be gone before Ann calls: with her chat in front, Bob's phone shows no
  // notification beside the ring, and the check for it below would fail.
  await expect(bobPage.getByTestId('chat-screen')).toHaveCount(0);

  await openConversation(annPage, 'Борис');
  await callButton(annPage).click();
  await expect(callScreen(annPage)).toBeVisible();
  await expect(subtitle(annPage)).toHaveText('Ждём ответа…');
  await expectRinging(bobPage, 'Анна');
  // Bob is not in Ann's chat: the ring also has its notification.
  await expect
    .poll(() => tagged(bobPage, INCOMING))
    .toEqual({ tag: INCOMING, title: 'Анна', body: 'Входящий звонок' });
  await saveScreen('dm-call-incoming');

  await bobPage.getByRole('button', { name: 'Принять' }).click();
  for (const side of [annPage, bobPage]) {
    await expect.poll(() => phase(side), { timeout: 20_000 }).toBe('connected');
    // The clock is matched by its form, since its value depends on how long connecting took:
    // «Звонок идёт • 00:07» passes.
    await expect(subtitle(side)).toContainText(/^Звонок идёт • \d\d:\d\d$/);
    // Each side reports what it received itself, so both passing means sound went both ways.
    await expect.poll(() => heardEnergy(side), { timeout: 20_000 }).toBeGreaterThan(0);
  }
  expect(await tagged(bobPage, INCOMING)).toBeNull();
  await expect
    .poll(() => tagged(bobPage, ONGOING))
    .toEqual({ tag: ONGOING, title: 'Анна', body: 'Звонок идёт' });
  await saveScreen('dm-call-connected');

  // Nothing is tapped on Bob's page here: the action goes from the worker to the running call, and
  // the new state must show in the call centre and in the notification's text.
  await press(bobContext, ONGOING, 'call_mute');
  await expect.poll(() => callState(bobPage)).toMatchObject({ phase: 'connected', muted: true });
  await expect
    .poll(async () => (await tagged(bobPage, ONGOING))?.body)
    .toBe('Звонок идёт · микрофон выключен');
  await press(bobContext, ONGOING, 'call_hangup');
  for (const side of [annPage, bobPage]) {
    // The hang-up is made on Bob's phone, so Ann's has to learn of it from the other end.
    await expect.poll(() => phase(side)).toBe('idle');
    await expect(callScreen(side)).toHaveCount(0);
  }
  await expect.poll(() => tagged(bobPage, ONGOING)).toBeNull();

  // With push switched off, the ring's own notification still answers.
  await bobPage.evaluate(async (modules) => {
    const { KivoPrefs } = (await import(modules.prefs)) as typeof PrefsModule;
    // Changed in the running app without a reload, so the next ring already meets the new setting.
    await KivoPrefs.instance.setBool('notif-push', false);
  }, MODULES);
  await callButton(annPage).click();
  await expectRinging(bobPage, 'Анна');
  await expect.poll(() => tagged(bobPage, INCOMING)).not.toBeNull();
  // The notification is pressed while Bob's app is open, so the page that is already there takes
  // the call.
  await press(bobContext, INCOMING, 'call_accept');
  for (const side of [annPage, bobPage]) {
    await expect.poll(() => phase(side), { timeout: 20_000 }).toBe('connected');
  }
  await expect(incomingView(bobPage)).toHaveCount(0);
  await leave(annPage).click();
  await expect.poll(() => phase(bobPage)).toBe('idle');
});

test('a declined call says why on the caller’s phone; a ring from someone else leaves the chat’s call button working; a ring nobody answers ends on both phones as a missed call', async ({
  page,
  otherPage,
  backend,
  saveScreen,
}) => {
  test.setTimeout(120_000);
  const { ann, cleo, annPage, bobPage } = await twoPhones(page, otherPage, backend);
  await openConversation(annPage, 'Борис');
  // Bob has Ann's chat in front: the ring shows full screen, with no notification beside it.
  await openConversation(bobPage, 'Анна');
  await callButton(annPage).click();
  await expectRinging(bobPage, 'Анна');
  // Read once: the ring is already on screen, and a chat in front should have kept the
  // notification from being shown.
  expect(await tagged(bobPage, INCOMING)).toBeNull();
  await bobPage.getByRole('button', { name: 'Отклонить' }).click();
  await expect(callScreen(bobPage)).toHaveCount(0);
  await expect(callScreen(annPage)).toHaveCount(0);
  await expect(snack(annPage)).toHaveText('Вызов отклонён');
  await saveScreen('dm-call-declined');
  // After a refusal the controller stays in 'error' with its message, not in 'idle', although the
  // call screen has closed.
  expect(await callState(annPage)).toMatchObject({ phase: 'error', error: 'Вызов отклонён' });

  // Cleo rings Ann meanwhile; her ring takes the place of the chat's idle call controller.
  await backend.emit(ann.id, 'call:incoming', {
    from: { _id: cleo.id, username: 'cleo', nickname: 'Клео' },
    conversationId: 'conversation-with-cleo',
    channelId: '',
    kind: 'audio',
  });
  await expectRinging(annPage, 'Клео');
  await annPage.getByRole('button', { name: 'Отклонить' }).click();
  await expect(callScreen(annPage)).toHaveCount(0);
  // Back in Bob's chat, the button still calls him.
  await callButton(annPage).click();
  await expect(callScreen(annPage)).toBeVisible();
  await expectRinging(bobPage, 'Анна');

  // Ann gives up while it still rings: Bob missed her call.
  await leave(annPage).click();
  await expect(callScreen(bobPage)).toHaveCount(0);
  await expect.poll(() => missedCall(bobPage)).toBe('Анна');
  expect(await tagged(bobPage, INCOMING)).toBeNull();

  // A ring nobody answers ends on both phones when the server's ring time is up.
  await bobPage.getByRole('button', { name: 'Назад' }).click();
  await bobPage.evaluate(async (modules) => {
    const { appServiceWorker } = (await import(modules.worker)) as typeof WorkerModule;
    // Closes what is still showing. The missed call from the step before has the same title and
    // body, and would satisfy the last check without a second one.
    for (const shownNow of await (await appServiceWorker()).getNotifications()) shownNow.close();
  }, MODULES);
  // Set just before the last call, so the earlier rings keep the usual time and cannot run out
  // during their checks. With 3 s of ringing, the 15 s wait below leaves ample room.
  await backend.control('calls/ring-time', { ms: 3000 });
  await callButton(annPage).click();
  await expectRinging(bobPage, 'Анна');
  await expect(subtitle(annPage)).toHaveText('Ждём ответа…');
  for (const side of [annPage, bobPage]) {
    await expect(callScreen(side)).toHaveCount(0, { timeout: 15_000 });
    await expect(side.getByTestId('call-pill')).toHaveCount(0);
    // Nobody refused or hung up, so both phones must come to 'idle' and not to the 'error' a
    // refusal leaves.
    await expect.poll(() => phase(side)).toBe('idle');
  }
  await expect.poll(() => missedCall(bobPage)).toBe('Анна');
});

test('without a connection the call screen comes at once, then says why nobody was called', async ({
  page,
  otherPage,
  backend,
  saveScreen,
}) => {
  const { ann, annPage, bobPage } = await twoPhones(page, otherPage, backend);
  await openConversation(annPage, 'Борис');
  await backend.stopIo();
  // A user with no entry counts as 0 sockets. Without this wait the call could still go out over
  // the old socket.
  await expect.poll(async () => (await backend.state()).sockets[ann.id] ?? 0).toBe(0);
  await callButton(annPage).click();
  await expect(callScreen(annPage)).toBeVisible();
  // The screen must open before the connection is known to fail, so this text is checked ahead of
  // the error.
  await expect(subtitle(annPage)).toHaveText('Подключаемся к звонку…');
  await saveScreen('dm-call-waiting-for-connection');
  // The start waits 6 s for the connection.
  await expect(callScreen(annPage)).toHaveCount(0, { timeout: 15_000 });
  await expect(snack(annPage)).toHaveText(NO_CONNECTION);
  await backend.startIo();
  await expect(incomingView(bobPage)).toHaveCount(0);
});

test('@loopback with the callee’s app closed the ring comes by push; accepting it opens the app on the call, which connects', async ({
  page,
  otherPage,
  backend,
}) => {
  test.setTimeout(120_000);
  const { bob, annPage, bobContext } = await twoPhones(page, otherPage, backend);
  const [first] = bobContext.pages();
  await first?.close();
  // Gives the context a page that is not the app, to which the DevTools session can attach.
  const blank = await bobContext.newPage();
  // While Bob's socket still counts as open, his app is not yet closed from the backend's side.
  await expect.poll(async () => (await backend.state()).sockets[bob.id] ?? 0).toBe(0);
  await openConversation(annPage, 'Борис');
  await callButton(annPage).click();
  // The push data below belongs to a call in progress, so Ann's call has to be under way first.
  await expect.poll(() => phase(annPage)).toBe('outgoing');
  // Returns the ring's push payload for Bob; the test delivers it to the worker itself through the
  // browser's DevTools protocol.
  const ring = await backend.control('calls/push', { userId: bob.id });
  const session = await bobContext.newCDPSession(blank);
  await session.send('ServiceWorker.enable');
  // The id comes only in an event. A list may include deleted registrations or other scopes, so
  // the first live one under the app's address is taken; later events find the promise already
  // resolved and change nothing.
  const registrations = new Promise<string>((resolve) => {
    session.on('ServiceWorker.workerRegistrationUpdated', (event) => {
      const found = event.registrations.find((item) => item.scopeURL.startsWith(APP_URL) && !item.isDeleted);
      if (found) resolve(found.registrationId);
    });
  });
  // The origin goes without any path, and the payload as a JSON string.
  await session.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(APP_URL).origin,
    registrationId: await registrations,
    data: JSON.stringify(ring),
  });
  let bobPage = await bobContext.newPage();
  // Notifications are read through a module from the app's origin. The blank page offers that
  // origin without starting the app, which would take the call itself.
  await bobPage.goto(BLANK_PAGE);
  await expect
    .poll(() => tagged(bobPage, INCOMING))
    .toEqual({ tag: INCOMING, title: 'Анна', body: 'Входящий звонок' });
  // Leaves the app's origin again, so that no page of it is open when the action is pressed and
  // the hook has an address to give back.
  await bobPage.goto('about:blank');
  const opens = await press(bobContext, INCOMING, 'call_accept');
  expect(opens).not.toBeNull();
  bobPage = await bobContext.newPage();
  // An address relative to the app is made absolute here, and an absolute one stays as it is. The
  // '/' merely satisfies the type, since null has already failed above.
  await bobPage.goto(new URL(opens ?? '/', APP_URL).toString());
  await expect(bobPage.getByTestId('main-shell')).toBeVisible({ timeout: 15_000 });
  // The accepted ring opens on its call screen, past the incoming view.
  await expect(callScreen(bobPage)).toBeVisible();
  await expect(bobPage.getByTestId('call-title')).toHaveText('Анна');
  await expect(incomingView(bobPage)).toHaveCount(0);
  for (const side of [annPage, bobPage]) {
    await expect.poll(() => phase(side), { timeout: 20_000 }).toBe('connected');
  }
  await expect.poll(() => heardEnergy(annPage), { timeout: 20_000 }).toBeGreaterThan(0);
  await leave(annPage).click();
  await expect.poll(() => phase(bobPage)).toBe('idle');
  await blank.close();
});
