/*
 * Walks through support and moderation on both sides of a restriction: a user in good standing
 * writes to the staff and appeals, and a restricted one is moved to a separate screen. Each test
 * seeds its people, signs in through the app, and then changes things from the server side with
 * control calls and events. Events go out after the user's realtime connection is up, as otherwise
 * they would not reach the page. The ban tests share banLive, which does that waiting itself.
 */
import {
  openConversation,
  openSettingsSection,
  signInAs,
  signInConnected,
  socketConnected,
  tapBack,
} from './support/app_road.ts';
import type { BackendControl, SeededUser } from './support/backend.ts';
import { seedDm, seedPeople } from './support/backend.ts';
import { expect, test } from './support/fixtures.ts';

// Support and moderation against the fake backend: a user's cases with live staff replies, a new
// case with files under the submission verdict, an appeal, and a restricted account's own screen.
const CASE_ID = '65c000000000000000000001';

test('support: a notification opens the case, staff reply live, a new case with files, the pause, an appeal', async ({
  page,
  backend,
  saveScreen,
}) => {
  // One long walk through many screens, with a pause of several seconds that has to run out, so it
  // gets a minute of its own.
  test.setTimeout(60_000);
  const [ann] = (await seedPeople(backend, [['ann', 'Анна']])) as [SeededUser];
  await backend.seed({
    support_cases: [
      {
        _id: CASE_ID,
        owner: ann.id,
        number: 'KIVO-0777',
        kind: 'support',
        title: 'Не могу сменить почту',
        description: 'Письмо с кодом не приходит уже второй день.',
        status: 'new',
        priority: 'high',
        createdAt: new Date().toISOString(),
        notes: [],
        attachments: [],
      },
    ],
    moderation_status: [
      {
        userId: ann.id,
        warningCount: 2,
        trustScore: 74,
        reputation: { label: 'Есть замечания', tone: 'good' },
        actions: [
          {
            _id: 'w1',
            type: 'warning',
            reason: 'Флуд в общем канале',
            active: true,
            canAppeal: true,
            expiresAt: new Date(Date.now() + 3 * 86_400_000).toISOString(),
          },
        ],
      },
    ],
  });

  // Waits for the realtime connection as well as the shell, because the very next step sends an
  // event that has to arrive.
  await signInConnected(page, backend, ann);

  // A support notice opens the centre, which opens its case.
  await backend.emit(ann.id, 'support:updated', { caseId: CASE_ID, title: 'Вам ответил сотрудник Kivo' });
  await page.getByTestId('in-app-banner').click();
  // This locator matches whichever case screen is open, so it serves for the seeded case, the new
  // one and the appeal in turn.
  const thread = page.getByTestId('support-case-screen');
  await expect(thread.getByText('Не могу сменить почту')).toBeVisible();
  await expect(thread.getByText('Команда ещё не ответила.', { exact: false })).toBeVisible();

  // A staff note arrives live, once, with the new status; the shell shows no banner for the case on screen.
  await backend.control('support/note', {
    caseId: CASE_ID,
    noteId: 'staff-note-1',
    body: 'Проверили: письмо ушло в спам. Попробуйте ещё раз.',
    authorName: 'Ольга',
    role: 'senior_moderator',
    status: 'waiting_user',
  });
  const bubbles = thread.getByTestId('note-bubble');
  // The case is seeded without notes, so one bubble means that the live note was added once and
  // not doubled.
  await expect(bubbles).toHaveCount(1);
  // The role and the status travel as codes and are shown as words: senior_moderator becomes «Ст.
  // модератор», and waiting_user becomes «Ждёт ответа».
  await expect(bubbles.first()).toContainText('Ст. модератор');
  await expect(thread.getByTestId('case-badge').first()).toHaveText('Ждёт ответа');
  await expect(page.getByTestId('in-app-banner')).toHaveCount(0);

  await thread.getByRole('textbox', { name: 'Ответить команде Kivo' }).fill('Спасибо, письмо нашлось!');
  await thread.getByRole('button', { name: 'Отправить' }).click();
  await expect(bubbles).toHaveCount(2);
  await expect(bubbles.last()).toContainText('Вы');
  // Ann's own reply moves the case on from waiting for her, and the badge follows without the case
  // being opened again.
  await expect(thread.getByTestId('case-badge').first()).toHaveText('Принято');
  await saveScreen('support-thread');
  await thread.getByRole('button', { name: 'Назад' }).click();

  // The cases tab; a question with two files.
  const centre = page.getByTestId('support-center');
  await expect(centre.getByRole('button', { name: 'Не могу сменить почту' })).toBeVisible();
  // The case screen must be gone before the picture is taken, and before the same locator is used
  // for the next case.
  await expect(thread).toHaveCount(0);
  await saveScreen('support-cases');
  await centre.getByRole('button', { name: 'Задать вопрос' }).click();
  const sheet = page.getByTestId('new-case-sheet');
  await expect(sheet.getByText('Можно открыть одно обращение', { exact: false })).toBeVisible();
  await sheet.getByRole('textbox', { name: 'Тема' }).fill('Вылетает при звонке');
  await sheet
    .getByRole('textbox', { name: 'Описание' })
    .fill('Приложение закрывается через минуту разговора.');
  for (const file of [
    { name: 'crash.log', mimeType: 'text/plain', buffer: Buffer.from('E/AndroidRuntime: FATAL') },
    { name: 'screen.png', mimeType: 'image/png', buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]) },
  ]) {
    // The wait starts before the click, since a chooser that opened earlier than the listener
    // would be missed. It is awaited only after the click that brings it up.
    const chooser = page.waitForEvent('filechooser');
    // Matched by a pattern because the label carries a running count, which reads 2/5 after both
    // files.
    await sheet.getByRole('button', { name: /Прикрепить файл/ }).click();
    await (await chooser).setFiles(file);
  }
  await expect(sheet.getByTestId('case-file')).toHaveCount(2);
  await expect(sheet.getByRole('button', { name: 'Прикрепить файл (2/5)' })).toBeEnabled();
  await saveScreen('support-new-case');
  await sheet.getByRole('button', { name: 'Отправить' }).click();
  await expect(sheet).toHaveCount(0);
  // Sending closes the sheet and opens the new case, so the thread locator now stands for that
  // one.
  await expect(thread.getByText('Вылетает при звонке')).toBeVisible();
  await expect(thread.getByRole('button', { name: 'crash.log' })).toBeVisible();
  await expect(thread.getByRole('button', { name: 'screen.png' })).toBeVisible();
  const uploads = await backend.requests('POST', '/api/upload');
  // Each file goes up in a request of its own, in the order picked, so the first file of each
  // request gives the two names.
  expect(uploads.map((r) => r.files[0]?.filename)).toEqual(['crash.log', 'screen.png']);
  await thread.getByRole('button', { name: 'Назад' }).click();

  // A pause after a closed case: the centre's controls wait while the sheet's notice counts down.
  await backend.control('support/verdict', { userId: ann.id, verdict: { cooldownSeconds: 4 } });
  // Sent after the verdict is set, so the centre already finds the pause when it reacts. The case
  // id belongs to none of the seeded cases: the event has to refresh the centre even when it is
  // about another case.
  await backend.emit(ann.id, 'support:updated', { caseId: 'elsewhere' });
  // The pause is 4 seconds and some of it may have passed, so any remainder from 0:04 down to 0:01
  // is accepted. The two disabled buttons below must be checked before it runs out.
  await expect(centre.getByTestId('case-submission-notice')).toContainText(
    /Новое можно отправить через 0:0[1-4]\./,
  );
  await expect(centre.getByRole('button', { name: 'Задать вопрос' })).toBeDisabled();
  await expect(centre.getByRole('button', { name: 'Новое обращение' })).toBeDisabled();
  // Eight seconds leave room for the four-second pause to end. Nothing is sent in between, so the
  // notice has to change back by its own countdown.
  await expect(centre.getByTestId('case-submission-notice')).toContainText('Можно открыть одно обращение', {
    timeout: 8_000,
  });
  await expect(centre.getByRole('button', { name: 'Задать вопрос' })).toBeEnabled();

  // The violations tab: an appeal stands at the top of the cases and opens.
  await centre.getByRole('tab', { name: 'Нарушения' }).click();
  // Both figures come from the seeded status: a trust score of 74 gives 74/100, and 2 warnings
  // give 2/7.
  await expect(centre.getByText('74/100')).toBeVisible();
  await expect(centre.getByText('2/7')).toBeVisible();
  await saveScreen('support-violations');
  await centre.getByRole('button', { name: 'Подать апелляцию' }).click();
  const appeal = page.getByTestId('appeal-sheet');
  // Seven characters, below the minimum of 20, so sending must show the hint and keep the sheet
  // open. The longer text below then replaces this one in the same field.
  await appeal.getByRole('textbox', { name: 'Причина пересмотра' }).fill('Коротко');
  await appeal.getByRole('button', { name: 'Отправить апелляцию' }).click();
  await expect(page.getByText('Опишите причину подробнее, минимум 20 символов.')).toBeVisible();
  await appeal
    .getByRole('textbox', { name: 'Причина пересмотра' })
    .fill('Это был ответ на вопрос модератора, а не флуд.');
  await saveScreen('support-appeal');
  await appeal.getByRole('button', { name: 'Отправить апелляцию' }).click();
  await expect(thread.getByText('Апелляция: Предупреждение')).toBeVisible();
  await thread.getByRole('button', { name: 'Назад' }).click();
  // The appeal was started from the violations tab, yet going back lands on the cases tab, where
  // it stands first, ahead of the two cases from before.
  await expect(centre.getByRole('tab', { name: 'Обращения' })).toHaveAttribute('aria-selected', 'true');
  await expect(centre.locator('[data-key="case-card"]').first()).toContainText('Апелляция: Предупреждение');
});

test('a restricted account signs in to its own screen, which follows moderation events', async ({
  page,
  backend,
  saveScreen,
}) => {
  // The term ends in 2 days, 5 hours and one minute. The spare minute keeps the shown value at 2
  // days 5 hours while the sign-in takes its time; without it the remainder would soon fall to 4
  // hours.
  const [rita] = (await seedPeople(backend, [
    [
      'rita',
      'Рита',
      {
        restriction: {
          type: 'ban',
          reason: 'Рассылка рекламы',
          expiresAt: new Date(Date.now() + 2 * 86_400_000 + 5 * 3_600_000 + 60_000).toISOString(),
        },
      },
    ],
  ])) as [SeededUser];
  // The shell does not appear for a restricted account, so the helper must return right after the
  // sign-in button instead of waiting for it.
  await signInAs(page, rita, { toShell: false });
  const screen = page.getByTestId('restricted-screen');
  await expect(screen.getByRole('heading', { name: 'Доступ ограничен' })).toBeVisible();
  await expect(screen.getByText('Рассылка рекламы')).toBeVisible();
  await expect(screen.getByTestId('restriction-term')).toHaveText('Осталось: 2 дн. 5 ч.');
  await saveScreen('restricted-screen');

  // Its own socket: a new restriction replaces the shown one at once.
  await socketConnected(backend, rita.id);
  await backend.emit(rita.id, 'moderation:restricted', {
    type: 'deactivate',
    reason: 'Решение администрации',
  });
  await expect(screen.getByRole('heading', { name: 'Аккаунт деактивирован' })).toBeVisible();
  await expect(screen.getByText('Решение администрации')).toBeVisible();
  // The new restriction has no end date, so the term must read as unlimited and not keep the days
  // left from the ban it replaced.
  await expect(screen.getByTestId('restriction-term')).toHaveText('Срок: бессрочно');

  await screen.getByRole('button', { name: 'Нарушения и апелляция' }).click();
  const centre = page.getByTestId('support-center');
  await expect(centre.getByRole('heading', { name: 'Поддержка Kivo' })).toBeVisible();
  // The button leads straight to the violations tab. No moderation status is seeded for Rita,
  // hence the empty list.
  await expect(centre.getByRole('tab', { name: 'Нарушения' })).toHaveAttribute('aria-selected', 'true');
  await expect(centre.getByText('Нарушений нет.')).toBeVisible();
  await centre.getByRole('button', { name: 'Назад' }).click();

  // Lifted on the server: the next "moderation:updated" signs the account out.
  await backend.control('support/lift', { userId: rita.id });
  await expect(page.getByTestId('auth-screen')).toBeVisible();
});

/** A ban as the server announces it to a signed-in device. */
async function banLive(backend: BackendControl, user: SeededUser): Promise<void> {
  // An event sent before the device is connected would be lost, so each caller gets this wait
  // along with the ban.
  await socketConnected(backend, user.id);
  await backend.emit(user.id, 'moderation:restricted', {
    type: 'ban',
    reason: 'Рассылка рекламы',
    expiresAt: new Date(Date.now() + 3 * 3_600_000).toISOString(),
  });
}

test('a ban that arrives while a chat is open shows the restricted screen at once', async ({
  page,
  backend,
  saveScreen,
}) => {
  const [rita, max] = (await seedPeople(backend, [
    ['rita', 'Рита'],
    ['max', 'Макс'],
  ])) as [SeededUser, SeededUser];
  // One message gives the chat a feed to show, so the ban arrives over a chat with content.
  await seedDm(backend, [rita, max], { messages: [{ author: max.id, content: 'Привет!' }] });
  await signInAs(page, rita);
  await openConversation(page, 'Макс');
  await banLive(backend, rita);
  const restricted = page.getByTestId('restricted-screen');
  await expect(restricted.getByRole('heading', { name: 'Доступ ограничен' })).toBeVisible();
  // A count of zero means that the chat and the shell are taken off the page, not just covered by
  // the restricted screen.
  await expect(page.getByTestId('chat-screen')).toHaveCount(0);
  await expect(page.getByTestId('main-shell')).toHaveCount(0);
  await saveScreen('restricted-over-chat');
});

test('a ban that arrives over the settings closes their pages and sheet', async ({ page, backend }) => {
  const [rita] = (await seedPeople(backend, [['rita', 'rita']])) as [SeededUser];
  await signInAs(page, rita);
  await openSettingsSection(page, 'account');
  await page.getByRole('button', { name: 'Изменить пароль' }).click();
  const sheet = page.getByRole('dialog', { name: 'Изменить пароль' });
  await expect(sheet).toBeVisible();
  // At this point three layers are open: the settings, the account page and the password sheet.
  // The checks below go through them one by one, as closing only the top one would leave the
  // others behind.
  await banLive(backend, rita);
  await expect(page.getByTestId('restricted-screen')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('settings-page-account')).toHaveCount(0);
  await expect(page.getByTestId('settings-screen')).toHaveCount(0);
  // Its own ways stay open: the support centre and back.
  await page.getByRole('button', { name: 'Написать в поддержку' }).click();
  await expect(page.getByRole('heading', { name: 'Поддержка Kivo' })).toBeVisible();
  await tapBack(page);
  await expect(page.getByTestId('restricted-screen')).toBeVisible();
});

test.describe('on a touch screen', () => {
  // Makes the browser report touch points, which is also how the sign-in helper decides to tap
  // instead of click.
  test.use({ hasTouch: true });

  test('pulling the violations down reloads the status without a spinner', async ({ page, backend }) => {
    const [ann] = (await seedPeople(backend, [['ann', 'ann']])) as [SeededUser];
    // The case is only a way in: its notice opens it, and going back from it leads to the support
    // centre.
    await backend.seed({ support_cases: [{ _id: CASE_ID, owner: ann.id, title: 'Вопрос', notes: [] }] });
    await signInConnected(page, backend, ann);
    await backend.emit(ann.id, 'support:updated', { caseId: CASE_ID, title: 'Вам ответил сотрудник Kivo' });
    await page.getByTestId('in-app-banner').tap();
    await page.getByTestId('support-case-screen').getByRole('button', { name: 'Назад' }).tap();
    const centre = page.getByTestId('support-center');
    await centre.getByRole('tab', { name: 'Нарушения' }).tap();
    await expect(centre.getByText('Нарушений нет.')).toBeVisible();
    // Counted after the empty list is visible, so the requests made on opening the tab belong to
    // the baseline and not to the pull.
    const before = (await backend.requests('GET', '/api/cases/status')).length;

    // A finger pulls the list down from its top and lets go.
    const list = centre.getByTestId('violations-list');
    const box = (await list.boundingBox())!;
    // The gesture is sent as raw touch events over the DevTools protocol, which Playwright offers
    // only for Chromium.
    const cdp = await page.context().newCDPSession(page);
    const x = box.x + box.width / 2;
    // The same id in each event makes them one finger. The height is measured from the top of the
    // list and x stays at its middle, so the movement is purely vertical.
    const point = (y: number) => [{ x, y: box.y + y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(20) });
    // Six moves, at 40, 80 and so on up to 240, so the finger travels 220 pixels down from its
    // start at 20. Going in steps makes it a drag that the list can follow.
    for (let y = 40; y <= 260; y += 40) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Polled because the request leaves some time after the finger lifts. The pull must add
    // exactly one request to the baseline.
    await expect
      .poll(async () => (await backend.requests('GET', '/api/cases/status')).length)
      .toBe(before + 1);
    await expect(centre.getByText('Нарушений нет.')).toBeVisible();
  });
});
