import type { BrowserContext, Page } from '@playwright/test';

import type * as CallCenterModule from '../src/core/calls/call_center.ts';
import type * as WorkerModule from '../src/platform/browser_service_worker.ts';
import type { BackendControl, SeededUser } from './support/backend.ts';
import { APP_URL, expect, test } from './support/fixtures.ts';

// Two signed-in apps call each other through the call centre, with Chromium's fake microphone,
// over real peer connections that stay on 127.0.0.1 (the loopback-only run). Notification actions
// are pressed through the Service Worker's development hook, which runs its real click handler.
const PASSWORD = 'secret123';
const MODULES = {
  center: '/src/core/calls/call_center.ts',
  worker: '/src/platform/browser_service_worker.ts',
} as const;
const INCOMING = String(0x21001);
const ONGOING = String(0x21002);

type Shown = { tag: string; title: string; body: string };

async function seed(backend: BackendControl): Promise<[SeededUser, SeededUser]> {
  const user = (name: string, nickname: string) => ({
    username: name,
    nickname,
    email: `${name}@kivo.test`,
    password: PASSWORD,
    createdAt: '2024-01-01T00:00:00.000Z',
  });
  const { users } = await backend.seed({ users: [user('ann', 'Анна'), user('bob', 'Борис')] });
  const [ann, bob] = users as [SeededUser, SeededUser];
  await backend.seed({ conversations: [{ participants: [ann.id, bob.id] }] });
  return [ann, bob];
}

async function signIn(page: Page, name: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('auth-screen')).toBeVisible({ timeout: 15_000 });
  await page.getByLabel('Email').fill(`${name}@kivo.test`);
  await page.getByLabel('Пароль').fill(PASSWORD);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByTestId('main-shell')).toBeVisible();
  // The full-screen-calls question comes once per installation, 1.2 s after the shell starts.
  await page
    .getByRole('dialog', { name: 'Звонки на весь экран' })
    .getByRole('button', { name: 'Позже' })
    .click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** The phase of the call the centre follows, and its mute; "none" without a controller. */
function callState(page: Page): Promise<{ phase: string; muted: boolean; error?: string | null }> {
  return page.evaluate(async (modules) => {
    const { CallCenter } = (await import(modules.center)) as typeof CallCenterModule;
    const call = CallCenter.instance.activeCall;
    return { phase: call?.phase ?? 'none', muted: call?.muted ?? false, error: call?.errorMessage };
  }, MODULES);
}

const phase = async (page: Page) => {
  const state = await callState(page);
  return state.phase === 'error' ? `error ${state.error ?? ''}` : state.phase;
};

/** The audio energy received from the peer so far. */
function heardEnergy(page: Page): Promise<number> {
  return page.evaluate(async (modules) => {
    const { CallCenter } = (await import(modules.center)) as typeof CallCenterModule;
    let energy = 0;
    for (const connection of CallCenter.instance.activeDm?.media.peers.values() ?? []) {
      for (const report of await connection.getStats()) {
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
    const registration = await appServiceWorker();
    return (await registration.getNotifications()).map(({ tag, title, body }) => ({ tag, title, body }));
  }, MODULES);
}

const tagged = async (page: Page, tag: string) =>
  (await shown(page)).find((item) => item.tag === tag) ?? null;

/** Presses an action of a shown notification; the address of the page it would open, if any. */
async function press(context: BrowserContext, tag: string, action: string): Promise<string | null> {
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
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

test('@loopback a call rings, is answered from its notification, is heard both ways, and ends', async ({
  page,
  browser,
  backend,
  saveScreen,
}) => {
  test.setTimeout(150_000);
  const [ann, bob] = await seed(backend);
  const annPage = page;
  await annPage.context().grantPermissions(['notifications', 'microphone', 'camera'], { origin: APP_URL });
  const bobContext = await browser.newContext({ viewport: annPage.viewportSize() ?? undefined });
  await bobContext.grantPermissions(['notifications', 'microphone', 'camera'], { origin: APP_URL });
  let bobPage = await bobContext.newPage();
  await signIn(annPage, 'ann');
  await signIn(bobPage, 'bob');
  await expect.poll(async () => (await backend.state()).sockets[bob.id] ?? 0).toBeGreaterThan(0);
  await expect.poll(async () => (await backend.state()).sockets[ann.id] ?? 0).toBeGreaterThan(0);

  // Ann calls from the chat; Bob is in front elsewhere and gets the ring as a notification.
  await annPage.getByText('Борис').first().click();
  const call = annPage.getByRole('button', { name: 'Позвонить' });
  await call.click();
  await expect.poll(() => phase(annPage)).toBe('outgoing');
  await expect(annPage.getByTestId('call-screen')).toBeVisible();
  await expect
    .poll(() => tagged(bobPage, INCOMING))
    .toEqual({ tag: INCOMING, title: 'Анна', body: 'Входящий звонок' });
  expect(await phase(bobPage)).toBe('incoming');

  await press(bobContext, INCOMING, 'call_accept');
  for (const side of [annPage, bobPage]) {
    await expect.poll(() => phase(side), { timeout: 20_000 }).toBe('connected');
    await expect.poll(() => heardEnergy(side), { timeout: 20_000 }).toBeGreaterThan(0);
  }
  expect(await tagged(bobPage, INCOMING)).toBeNull();
  await expect
    .poll(() => tagged(bobPage, ONGOING))
    .toEqual({ tag: ONGOING, title: 'Анна', body: 'Звонок идёт' });
  await saveScreen('dm-call-connected');

  await press(bobContext, ONGOING, 'call_mute');
  await expect.poll(() => callState(bobPage)).toMatchObject({ phase: 'connected', muted: true });
  await expect
    .poll(async () => (await tagged(bobPage, ONGOING))?.body)
    .toBe('Звонок идёт · микрофон выключен');
  await press(bobContext, ONGOING, 'call_hangup');
  await expect.poll(() => phase(bobPage)).toBe('idle');
  await expect.poll(() => phase(annPage)).toBe('idle');
  await expect.poll(() => tagged(bobPage, ONGOING)).toBeNull();
  await expect(annPage.getByTestId('call-screen')).toHaveCount(0);

  // Bob declines the next call; Ann can call again at once.
  await call.click();
  await expect.poll(() => tagged(bobPage, INCOMING)).not.toBeNull();
  await press(bobContext, INCOMING, 'call_decline');
  await expect.poll(() => phase(annPage)).toBe('error Вызов отклонён');
  expect(await phase(bobPage)).toBe('idle');
  await call.click();
  await expect.poll(() => phase(annPage)).toBe('outgoing');
  await expect.poll(() => phase(bobPage)).toBe('incoming');

  // Ann hangs up while Bob's ring still rings: Bob missed the call.
  await annPage.getByTestId('call-controls').getByRole('button', { name: 'Выйти' }).click();
  await expect.poll(() => phase(bobPage)).toBe('idle');
  await expect
    .poll(async () => (await shown(bobPage)).find((item) => item.title === 'Пропущенный звонок')?.body)
    .toBe('Анна');
  expect(await tagged(bobPage, INCOMING)).toBeNull();

  // With Bob's app closed, the ring comes by push; accepting it opens the app, which connects.
  await bobPage.close();
  const blank = await bobContext.newPage();
  await expect.poll(async () => (await backend.state()).sockets[bob.id] ?? 0).toBe(0);
  await call.click();
  await expect.poll(() => phase(annPage)).toBe('outgoing');
  const push = await fetch(`${backend.url}/__control/calls/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ userId: bob.id }),
  });
  const ring = (await push.json()) as Record<string, unknown>;
  const session = await bobContext.newCDPSession(blank);
  await session.send('ServiceWorker.enable');
  const registrations = new Promise<string>((resolve) => {
    session.on('ServiceWorker.workerRegistrationUpdated', (event) => {
      const found = event.registrations.find((item) => item.scopeURL.startsWith(APP_URL) && !item.isDeleted);
      if (found) resolve(found.registrationId);
    });
  });
  await session.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(APP_URL).origin,
    registrationId: await registrations,
    data: JSON.stringify(ring),
  });
  bobPage = await bobContext.newPage();
  await bobPage.goto('/e2e/fixtures/blank.html');
  await expect
    .poll(() => tagged(bobPage, INCOMING))
    .toEqual({ tag: INCOMING, title: 'Анна', body: 'Входящий звонок' });
  await bobPage.goto('about:blank');
  const opens = await press(bobContext, INCOMING, 'call_accept');
  expect(opens).not.toBeNull();
  await bobPage.goto(new URL(opens ?? '/', APP_URL).toString());
  await expect(bobPage.getByTestId('main-shell')).toBeVisible({ timeout: 15_000 });
  for (const side of [annPage, bobPage]) {
    await expect.poll(() => phase(side), { timeout: 20_000 }).toBe('connected');
  }
  await expect.poll(() => heardEnergy(annPage), { timeout: 20_000 }).toBeGreaterThan(0);
  await annPage.getByTestId('call-controls').getByRole('button', { name: 'Выйти' }).click();
  await expect.poll(() => phase(bobPage)).toBe('idle');
  await blank.close();
  await bobContext.close();
});
