/*
 * Walks a signed-in user through the app's shell in a real browser, with a seeded backend behind
 * it. The tests put users and records into the backend first, sign in through the page, then
 * either click or have the backend emit a socket event, and read the outcome from the screen or
 * the backend's state. Emitted events need a live socket, so the tests that use them wait for the
 * connection beforehand. For tray notifications the helpers import the app's modules inside the
 * page, because the service worker and the tap handler exist there and not in the test process.
 */
import type { Page } from '@playwright/test';

import type * as LocalNotificationsModule from '../src/core/notifications/local_notifications.ts';
import type * as WorkerModule from '../src/platform/browser_service_worker.ts';
import {
  answerStartPrompts,
  sendLink,
  signInAs,
  signOutThroughApp,
  socketConnected,
} from './support/app_road.ts';
import type { SeededUser } from './support/backend.ts';
import { seedPeople } from './support/backend.ts';
import type { BackendControl } from './support/fixtures.ts';
import { APP_URL, BACKEND_URL, expect, test } from './support/fixtures.ts';

/**
 * The order matters as well as the labels: `tab(page, 2)` means the friends tab and `tab(page, 3)`
 * the notifications tab, counted from zero.
 */
const TABS = ['Чаты', 'Сферы', 'Друзья', 'Уведомления', 'Ещё'];
/**
 * These are paths on the server that serves the app, not paths relative to this spec. The browser
 * resolves them when a helper imports them from inside `page.evaluate`.
 */
const MODULES = {
  worker: '/src/platform/browser_service_worker.ts',
  local: '/src/core/notifications/local_notifications.ts',
} as const;

/** People named after their usernames (see `seedPeople`). */
async function seedNamed(backend: BackendControl, ...names: string[]): Promise<SeededUser[]> {
  // The nickname is the username with its first letter raised, so 'mark' becomes 'Mark', which the
  // profile link test later looks for. An empty name would throw, as it has no first character.
  return seedPeople(
    backend,
    names.map((name) => [name, name[0]!.toUpperCase() + name.slice(1)]),
  );
}

/**
 * A string name matches as a case-insensitive substring. The locator is looked up again at each
 * use, so it can be created before its dialog opens.
 */
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

const banner = (page: Page) => page.getByTestId('in-app-banner');
const tab = (page: Page, index: number) => page.getByTestId('fade-stack-child').nth(index);

/** Puts the page in the background (hidden) or back in front, as the browser reports it. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // The function runs in the browser and can't see variables of the test, so the flag is passed in
  // as an argument.
  await page.evaluate((hide) => {
    // An own property on `document` hides the browser's getter, which sits on the prototype. It
    // has to be configurable, or the `delete` that brings the page back to the front would fail.
    if (hide) Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    else delete (document as unknown as Record<string, unknown>).visibilityState;
    // Redefining the property fires nothing by itself. The event is sent after the change so that
    // listeners read the new state.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * Plain fields copied out of a notification, since a live `Notification` object can't be handed
 * from the page to the test. `payload` is null when the notification has no data or its data has
 * no payload.
 */
type Shown = { title: string; body: string; payload: string | null };

async function shownNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async (modules) => {
    // The type-only import at the top gives this dynamic import its types without loading browser
    // code into the test process.
    const { appServiceWorker } = (await import(modules.worker)) as typeof WorkerModule;
    const registration = await appServiceWorker();
    return (await registration.getNotifications()).map((item) => ({
      title: item.title,
      body: item.body,
      payload: (item.data as { payload: string | null } | null)?.payload ?? null,
    }));
  }, MODULES);
}

/** The support centre opened on the case: its thread was asked for; then both pages close. */
async function closeSupportCase(page: Page, backend: BackendControl, caseId: string): Promise<void> {
  // The thread lies over the support centre, so it is closed first; the centre's own back button
  // is used after that. The request check looks for the exact case path, and the two callers pass
  // different ids, k9 and k5, so one case can't stand in for the other.
  const thread = page.getByTestId('support-case-screen');
  await expect(thread).toBeVisible();
  await expect
    .poll(async () => (await backend.state()).requests.some((r) => r.path === `/api/cases/${caseId}`))
    .toBe(true);
  await thread.getByRole('button', { name: 'Назад' }).click();
  await page.getByTestId('support-center').getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByTestId('support-center')).toHaveCount(0);
}

/** What a tap on a shown notification hands the app. */
async function tapNotification(page: Page, payload: string | null): Promise<void> {
  await page.evaluate(
    async ({ modules, tapped }) => {
      // Calls the handler directly, because a page script can't click a notification in the system
      // tray. With no handler set the optional call does nothing, and the failure shows up in the
      // caller's next expectation.
      const { LocalNotifications } = (await import(modules.local)) as typeof LocalNotificationsModule;
      LocalNotifications.onTap?.(tapped);
    },
    { modules: MODULES, tapped: payload },
  );
}

test('sign in opens the shell with five tabs; sign-out returns to the sign-in screen without a snack bar', async ({
  page,
  backend,
  saveScreen,
}) => {
  // The cast only tells the compiler that one user came back; nothing checks it at run time.
  const [lena] = (await seedNamed(backend, 'lena')) as [SeededUser];
  // Start-up questions are left open here so that the test can answer the calls question itself
  // and then prove that a reload doesn't bring it back.
  await signInAs(page, lena, { startupQuestions: 'leave' });
  for (const label of TABS)
    await expect(page.getByRole('button', { name: label, exact: true })).toBeVisible();
  await expect(tab(page, 0)).toBeVisible();
  await answerStartPrompts(page, { tour: false, calls: true });
  // The question is asked once per installation.
  await page.reload();
  await expect(page.getByTestId('main-shell')).toBeVisible({ timeout: 15_000 });
  // Nothing to await: the shell asks its start-up questions 1.2 s after it starts, so none within this while.
  await page.waitForTimeout(1600);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await saveScreen('shell-conversations');

  await page.getByRole('button', { name: 'Сферы', exact: true }).click();
  await expect(tab(page, 1)).toBeVisible();
  await expect(tab(page, 0)).toBeHidden();

  await signOutThroughApp(page);
  await expect(page.getByTestId('auth-screen')).toBeVisible();
  await expect(page.locator('.kivo-snack-area')).toBeEmpty();

  // A restriction that arrives while signed in swaps the shell for the restricted screen.
  await signInAs(page, lena, { startupQuestions: 'leave' });
  // Signing in again needs a new connection; an event sent before it is up would have no listener.
  await socketConnected(backend, lena.id);
  await backend.emit(lena.id, 'moderation:restricted', { type: 'ban', reason: 'Рассылка спама' });
  await expect(page.getByTestId('restricted-screen')).toContainText('Рассылка спама');
  await expect(page.getByTestId('main-shell')).toHaveCount(0);
});

test('every notice kind shows as a banner in front, a tap opens its place; in the background it becomes a notification', async ({
  page,
  context,
  backend,
  saveScreen,
}) => {
  // Granted before sign-in and for the app's own origin, so the background half of the test can
  // show notifications without a browser prompt.
  await context.grantPermissions(['notifications'], { origin: APP_URL });
  const [lena, mark] = (await seedNamed(backend, 'lena', 'mark')) as [SeededUser, SeededUser];
  await signInAs(page, lena);
  await socketConnected(backend, lena.id);

  // Each row holds the event, its payload and the text the banner must contain. Some texts are
  // built by the app and not copied: a missed call with the preview 'видео' reads as a missed
  // video call, and a support update joins title and preview with a dot.
  const notices: Array<[string, unknown, string]> = [
    [
      'notification:mention',
      { from: 'Марк', content: '@lena глянь', channelId: 'c1', serverId: 's1' },
      '@lena глянь',
    ],
    ['friend:request_received', { from: { _id: mark.id, nickname: 'Марк' } }, 'Хочет добавить вас в друзья'],
    [
      'friend:request_accepted',
      { by: { _id: mark.id, nickname: 'Марк' } },
      'Принял(а) вашу заявку — теперь вы друзья',
    ],
    [
      'admin:announcement',
      { id: 'an1', title: 'Новости Kivo', content: 'Вышло обновление' },
      'Вышло обновление',
    ],
    [
      'notification:new',
      { _id: 'n1', type: 'missed_call', actorName: 'Марк', preview: 'видео' },
      'Пропущенный видеозвонок',
    ],
    [
      'notification:new',
      { _id: 'n2', type: 'system', title: 'Сфера', preview: 'Вас пригласили' },
      'Вас пригласили',
    ],
    ['support:updated', { caseId: 'k1', title: 'Вопрос', preview: 'Мы ответили' }, 'Вопрос · Мы ответили'],
    [
      'dm:new_message',
      {
        conversationId: 'c00000000000000000000001',
        message: { _id: 'm1', content: 'Привет!', author: { _id: mark.id, nickname: 'Марк' } },
      },
      'Привет!',
    ],
  ];
  // The text check expects the locator to match one element, so a new banner has to take the old
  // one's place and not stack beside it.
  for (const [event, payload, text] of notices) {
    await backend.emit(lena.id, event, payload);
    await expect(banner(page)).toContainText(text);
  }
  // The banner has slid in.
  await saveScreen('shell-banner');

  // Taps lead to the notice's place.
  await backend.emit(lena.id, 'friend:request_received', { from: { nickname: 'Марк' } });
  await banner(page).click();
  await expect(tab(page, 2)).toBeVisible();
  // This mention names neither a channel nor a sphere, and the tap lands on the notifications tab.
  await backend.emit(lena.id, 'notification:mention', { from: 'Марк', content: 'снова' });
  await banner(page).click();
  await expect(tab(page, 3)).toBeVisible();
  await backend.emit(lena.id, 'support:updated', { caseId: 'k9', title: 'Вопрос' });
  await banner(page).click();
  await closeSupportCase(page, backend, 'k9');

  // In the background the notices go to the tray, and a tap on one routes its payload.
  await setHidden(page, true);
  await backend.emit(lena.id, 'admin:announcement', { id: 'an2', title: 'Объявление дня', content: 'Текст' });
  await backend.emit(lena.id, 'friend:request_accepted', { by: { nickname: 'Вера' } });
  await backend.emit(lena.id, 'support:updated', { caseId: 'k5', title: 'Возврат', preview: 'Готово' });
  // Sorting makes the check independent of tray order. The titles come from different places: the
  // announcement's own title, the friend's nickname, and a fixed phrase for support.
  await expect
    .poll(async () => (await shownNotifications(page)).map((shown) => shown.title).sort())
    .toEqual(['Вам ответил сотрудник Kivo', 'Вера', 'Объявление дня']);
  await expect(banner(page)).toHaveCount(0);
  // Payloads are collected while the page is still hidden, so the taps below don't depend on what
  // remains in the tray once it is in front.
  const shown = await shownNotifications(page);
  await setHidden(page, false);
  // Starting from the chats tab makes the move to the friends tab attributable to the tap.
  await page.getByRole('button', { name: 'Чаты', exact: true }).click();
  await tapNotification(page, shown.find((item) => item.title === 'Вера')!.payload);
  await expect(tab(page, 2)).toBeVisible();
  await tapNotification(page, shown.find((item) => item.title === 'Вам ответил сотрудник Kivo')!.payload);
  await closeSupportCase(page, backend, 'k5');

  // A message banner opens its chat; while the chat is on screen its messages bring no banner.
  const { conversations } = await backend.seed({
    conversations: [
      { participants: [lena.id, mark.id], messages: [{ author: mark.id, content: 'Ты где?' }] },
    ],
  });
  const [dm] = conversations as Array<{ _id: string; channel: string }>;
  // Uses the seeded conversation's id and channel, so the event belongs to a chat that the app can
  // really open.
  const message = (id: string, content: string) => ({
    conversationId: dm!._id,
    message: { _id: id, channel: dm!.channel, content, author: { _id: mark.id, nickname: 'Марк' } },
  });
  await backend.emit(lena.id, 'dm:new_message', message('m10', 'Ты где?'));
  await banner(page).click();
  // The same text is in the seeded history and in the event, so it can match more than once;
  // `last()` picks one match.
  await expect(page.getByText('Ты где?').last()).toBeVisible();
  // The clicked banner must be gone before the next event, otherwise the final zero count would
  // say nothing about message m11.
  await expect(banner(page)).toHaveCount(0);
  await backend.emit(lena.id, 'dm:new_message', message('m11', 'Уже иду'));
  await expect(page.getByText('Уже иду')).toBeVisible();
  // Nothing to await: a banner for the open chat's message would have come with the message.
  await page.waitForTimeout(500);
  await expect(banner(page)).toHaveCount(0);
});

test('the welcome tour and the security review appear once under their conditions', async ({
  page,
  backend,
  saveScreen,
}) => {
  // Both conditions are set on one account: a creation time of right now for the tour, and the
  // review flag for the security dialog.
  const [nova] = (await seedPeople(backend, [
    ['nova', 'Nova', { createdAt: new Date().toISOString(), mustReviewSecurity: true }],
  ])) as [SeededUser];
  await signInAs(page, nova, { startupQuestions: 'leave' });

  const tour = page.getByTestId('welcome-tour');
  await expect(tour).toBeVisible();
  await expect(tour).toContainText('Добро пожаловать в Kivo');
  await saveScreen('shell-welcome-tour');
  for (const title of ['Чаты', 'Сферы и голос', 'Друзья', 'Безопасность']) {
    await tour.getByRole('button', { name: 'Далее' }).click();
    // Looks at the page marked as not hidden, so text on another tour page doesn't satisfy the
    // check. Four presses after the welcome page reach the last one, where the button changes.
    await expect(tour.locator('[aria-hidden="false"]')).toContainText(title);
  }
  await tour.getByRole('button', { name: 'Начать' }).click();
  await expect(tour).toHaveCount(0);

  await dialog(page, 'Вы вошли по резервному коду').getByRole('button', { name: 'Обновить защиту' }).click();
  const password = dialog(page, 'Новый пароль');
  // 'short1' has a letter and a digit but six characters, so it fails on length alone. The dialog
  // stays open and takes 'longer123', which has nine.
  await password.getByPlaceholder('8+ символов, буква и цифра').fill('short1');
  await password.getByRole('button', { name: 'Сохранить' }).click();
  await expect(password).toContainText('Пароль должен быть не короче 8 символов');
  await saveScreen('shell-new-password');
  await password.getByPlaceholder('8+ символов, буква и цифра').fill('longer123');
  await password.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText('Пароль изменён, другие устройства вышли из аккаунта')).toBeVisible();
  const codes = dialog(page, 'Новые резервные коды');
  await expect(codes).toContainText('KIVO-');
  await saveScreen('shell-recovery-codes');
  await codes.getByRole('button', { name: 'Коды сохранены' }).click();
  // The tour was already walked by hand, so only the calls question is left to answer.
  await answerStartPrompts(page, { tour: false, calls: true });
  // If the user were missing, the optional chain would give undefined, which is not false, and the
  // poll would fail.
  await expect
    .poll(
      async () => (await backend.state()).users.find((user) => user.username === 'nova')?.mustReviewSecurity,
    )
    .toBe(false);

  // Neither comes back.
  await page.reload();
  await expect(page.getByTestId('main-shell')).toBeVisible({ timeout: 15_000 });
  // As above: the start-up questions would have come within this while.
  await page.waitForTimeout(1800);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('welcome-tour')).toHaveCount(0);
});

test('invite and profile links opened while signed out wait and open after sign-in', async ({
  page,
  backend,
}) => {
  // Only lena signs in, but mark must exist too, as the second link opens his profile.
  const [lena] = (await seedNamed(backend, 'lena', 'mark')) as [SeededUser];
  await backend.seed({ invites: [{ code: 'club7', name: 'Клуб любителей', spaceId: 's7' }] });

  await page.goto('/');
  await expect(page.getByTestId('auth-screen')).toBeVisible({ timeout: 15_000 });
  // Here the link reaches an app that is already running; the profile link below comes in the
  // address the page loads with.
  await sendLink(page, 'kivo-app://invite/club7');
  await expect(page.getByText('Войдите в аккаунт — приглашение откроется сразу после входа')).toBeVisible();
  await signInAs(page, lena, { startupQuestions: 'leave' });
  const prompt = page.getByTestId('invite-prompt');
  await expect(prompt).toContainText('Клуб любителей');
  // The full-screen-calls question comes over the sheet; snack bars lie above sheets.
  await answerStartPrompts(page, { tour: false, calls: true });
  // Waits for the sign-in hint to leave, since a snack bar above the sheet could catch the click
  // on the join button.
  await expect(page.locator('.kivo-snack-area')).toBeEmpty({ timeout: 12_000 });
  await prompt.getByRole('button', { name: 'Вступить' }).click();
  await expect(page.getByText('Вы вступили в «Клуб любителей»')).toBeVisible();

  await signOutThroughApp(page);
  await expect(page.getByTestId('auth-screen')).toBeVisible();
  await page.goto(`/?link=${encodeURIComponent('kivo-app://user/mark')}`);
  await signInAs(page, lena, { startupQuestions: 'leave' });
  await expect(page.getByTestId('user-profile-screen')).toContainText('Mark');
});

test('the update check finds a newer release in the listing and offers it', async ({
  page,
  context,
  backend,
  saveScreen,
}) => {
  const [lena] = (await seedNamed(backend, 'lena')) as [SeededUser];
  const listing = `${BACKEND_URL}/api/fake-releases/repos/kivo/mobile`;
  // The release is in place before sign-in so that the check can find it. Its notes hold bold text
  // and a link on purpose: the offer must show them as plain bullets, with '**Быстрее**' reduced
  // to the word and the link to its label. The digest is 'ab' repeated 32 times, which gives the
  // 64 hex digits of a SHA-256.
  await backend.seed({
    releases: [
      {
        tag_name: 'v2.6.0',
        draft: false,
        prerelease: false,
        body: '# Kivo v2.6.0\n\n- **Быстрее** список бесед\n- Новые [темы](https://kivo.app/themes)',
        html_url: `${BACKEND_URL}/releases/v2.6.0`,
        assets: [
          {
            name: 'kivo-arm64-v8a-release.apk',
            browser_download_url: `${listing}/download/kivo-arm64-v8a-release.apk`,
            digest: `sha256:${'ab'.repeat(32)}`,
          },
        ],
      },
    ],
  });
  await signInAs(page, lena);
  const offer = dialog(page, 'Доступно обновление 2.6.0');
  await expect(offer).toBeVisible({ timeout: 6_000 });
  await expect(offer).toContainText('• Быстрее список бесед');
  await expect(offer).toContainText('• Новые темы');
  await saveScreen('shell-update-offer');
  // The browser has no installer: the release page opens instead.
  const opened = context.waitForEvent('page');
  await offer.getByRole('button', { name: 'Обновить' }).click();
  // The address is the release's `html_url`, not the asset's download address.
  expect((await opened).url()).toBe(`${BACKEND_URL}/releases/v2.6.0`);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
