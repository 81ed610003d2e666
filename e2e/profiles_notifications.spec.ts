/*
 * Runs two end-to-end tests against the fake backend, one around another user's profile and one
 * around the notification centre, both starting from the same three seeded people. The seeds go in
 * before Ann signs in, the app is then driven through its screens, and the outcome is read back
 * from the backend's recorded requests and collections. A refusal is prepared with backend.script
 * right before the tap that meets it, and the same tap repeated gets the ordinary answer, so the
 * order of script, tap and retry matters. Paths passed to script leave out the /api prefix, while
 * recorded requests are looked up with it.
 */
import {
  expectTappableAtCentre,
  openConversation,
  sendLink,
  setAppTheme,
  signInAs,
} from './support/app_road.ts';
import type { BackendControl, SeededUser } from './support/backend.ts';
import { seedDm, seedPeople } from './support/backend.ts';
import { expect, test } from './support/fixtures.ts';

// Ann opens Bob's profile while she reads their chat (through Bob's profile link), writes to him,
// asks him to be friends and reports his profile; then she works through her notification centre,
// takes up Carl's friend request there and finds him a friend on his profile and in the more tab.

async function seedAnnBobAndCarl(backend: BackendControl) {
  // Bob's record carries the edge cases that the profile test checks: a custom badge id with no
  // definition, a hobby with an icon but no text, and a creation date whose year appears in a
  // badge. Changing a value here means changing the matching expectation in that test.
  const users = await seedPeople(backend, [
    ['ann', 'Анна'],
    [
      'bob',
      'Борис',
      {
        createdAt: '2022-03-04T10:00:00.000Z',
        bio: 'Рисую комиксы и пью много чая.',
        mood: 'moon',
        customStatus: 'Сплю до обеда',
        badges: ['tester'],
        customBadges: ['early', 'unknown'],
        hobbies: [
          { text: 'Комиксы', icon: 'palette' },
          { text: '', icon: 'music' },
        ],
        musicList: [{ title: 'Тихий вечер', url: '/media/evening.mp3', cover: '' }],
      },
    ],
    ['carl', 'Карл'],
  ]);
  // The cast names a tuple in the order of the list above, so a person added or moved there has to
  // be added or moved here as well.
  const [ann, bob, carl] = users as [SeededUser, SeededUser, SeededUser];
  // Only 'early' is both defined here and held by Bob. He also holds 'unknown', which has no
  // definition, and 'other' is defined but not his, so the profile should show exactly one custom
  // badge chip.
  await backend.seed({
    custom_badges: [
      { _id: 'early', name: 'Первопроходец', description: 'С первых дней', style: 'dark', emoji: '🚀' },
      { _id: 'other', name: 'Другой', style: 'glass' },
    ],
  });
  return { ann, bob, carl };
}

// Follows one profile from the link that opens it to a stored report. The chat stays mounted
// underneath throughout, which is why chat feeds are counted instead of merely checked for
// visibility.
test('a profile opened from a chat: badges, track, hobbies and mood; write, befriend and report', async ({
  page,
  backend,
  saveScreen,
}) => {
  const { ann, bob } = await seedAnnBobAndCarl(backend);
  await seedDm(backend, [ann, bob], {
    messages: [{ author: bob.id, content: 'Загляни в мой профиль', createdAt: new Date().toISOString() }],
  });
  await signInAs(page, ann);
  await openConversation(page, 'Борис');
  await expect(page.getByTestId('chat-feed')).toBeVisible();

  // The link arrives while the chat is open, so the profile lands above it and the chat's feed
  // stays in the page.
  await sendLink(page, 'kivo-app://user/bob');
  const profile = page.getByTestId('user-profile-screen');
  await expect(profile.getByTestId('profile-name')).toHaveText('Борис');
  await expect(profile.getByTestId('profile-username')).toHaveText('@bob');
  await expect(profile.getByTestId('badge-tester')).toBeVisible();
  await expect(profile.getByTestId('badge-since')).toHaveText('с 2022');
  // An array passed to toHaveText fixes the number of matches as well as their text, so a chip
  // drawn for 'unknown' would fail here.
  await expect(profile.getByTestId('custom-badge-chip')).toHaveText(['🚀Первопроходец']);
  await expect(profile.getByTestId('profile-status')).toContainText('Сплю до обеда');
  await expect(profile.getByTestId('profile-mood')).toHaveAttribute('data-mood', 'moon');
  await expect(profile.getByText('Тихий вечер')).toBeVisible();
  // The second hobby was seeded with an empty text and the icon 'music', so its icon name stands
  // in as the label.
  await expect(profile.getByTestId('profile-hobby')).toHaveText(['Комиксы', 'music']);
  await saveScreen('profile-card-dark');
  await setAppTheme(page, 'light');
  await saveScreen('profile-card-light');
  // The dark theme comes back here so that the later screenshots of this test are taken in it.
  await setAppTheme(page, 'dark');

  // A conversation the server answers without an id does not open; the next one does.
  await backend.script({ method: 'POST', path: `/dm/${bob.id}`, status: 200, body: { conversation: {} } });
  await profile.getByRole('button', { name: 'Написать' }).click();
  // The scripted answer has status 200 but an empty conversation object, so the app has to notice
  // the absent id itself; the status alone would pass for success.
  await expect(page.getByTestId('snack-bar').filter({ hasText: 'Не удалось открыть диалог' })).toBeVisible();
  // The one feed is the chat beneath the profile. A second would mean that the conversation
  // without an id had opened after all.
  await expect(page.getByTestId('chat-feed')).toHaveCount(1);

  // Writing opens the direct chat above the profile.
  await profile.getByRole('button', { name: 'Написать' }).click();
  // Two feeds are the original chat and the one just opened above the profile; going back removes
  // only the upper one, which returns the count to one.
  await expect(page.getByTestId('chat-feed')).toHaveCount(2);
  await page.goBack();
  await expect(page.getByTestId('chat-feed')).toHaveCount(1);

  await profile.getByRole('button', { name: 'Ещё' }).click();
  const menu = page.getByTestId('profile-menu');
  // The exact list also shows that Bob is not a friend yet: for a friend the first entry is the
  // removal one, as the notification test sees with Carl.
  await expect(menu.getByRole('button')).toHaveText(['Добавить в друзья', 'Пожаловаться']);
  await menu.getByRole('button', { name: 'Добавить в друзья' }).click();
  await expect(page.getByTestId('snack-bar').filter({ hasText: 'Заявка отправлена' })).toBeVisible();
  expect(await backend.requests('POST', `/api/friends/request/${bob.id}`)).toHaveLength(1);
  // The first menu is gone before the next one opens.
  await expect(menu).toHaveCount(0);

  await profile.getByRole('button', { name: 'Ещё' }).click();
  await menu.getByRole('button', { name: 'Пожаловаться' }).click();
  const sheet = page.getByTestId('profile-report-sheet');
  await expect(sheet.getByText('Что не так в профиле?')).toBeVisible();
  await saveScreen('profile-report-parts-from-profile');
  await sheet.getByRole('button', { name: 'О себе' }).click();
  await sheet.getByRole('button', { name: 'Другое' }).click();
  await expect(sheet.getByText('Проверьте жалобу')).toBeVisible();
  await expect(sheet.getByText('Описание обязательно')).toBeVisible();
  // The padding makes the raw text 11 characters long, 2 + 7 + 2, which would pass a minimum of
  // 10. Without the spaces it is 7, so the refusal below shows that the trimmed length is the one
  // that counts.
  await sheet.getByRole('textbox').fill('  коротко  ');
  await sheet.getByRole('button', { name: 'Отправить жалобу' }).click();
  await expect(page.getByText('Добавьте описание не короче 10 символов.')).toBeVisible();
  // The snack bar stands above the sheet: its buttons still take a tap.
  await expectTappableAtCentre(sheet.getByRole('button', { name: 'Отправить жалобу' }));
  await expectTappableAtCentre(sheet.getByRole('button', { name: 'Назад', exact: true }).last());

  await sheet.getByRole('textbox').fill('В описании ссылки на мошеннический сайт');
  await saveScreen('profile-report-review-from-profile');
  await backend.script({
    method: 'POST',
    path: '/cases/profile-reports',
    status: 429,
    body: { message: 'Слишком много жалоб. Попробуйте позже.' },
  });
  await sheet.getByRole('button', { name: 'Отправить жалобу' }).click();
  await expect(page.getByText('Слишком много жалоб. Попробуйте позже.')).toBeVisible();
  // A refused report leaves the sheet on its last step with the description kept. The second send
  // relies on this, because the text is not typed again.
  await expect(sheet.getByText('Проверьте жалобу')).toBeVisible();
  await expectTappableAtCentre(sheet.getByRole('button', { name: 'Отправить жалобу' }));
  await saveScreen('profile-report-refused');

  await sheet.getByRole('button', { name: 'Отправить жалобу' }).click();
  await expect(page.getByText('Жалоба отправлена. Модератор проверит профиль.')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  const { collections } = await backend.state();
  // For an array toMatchObject also requires equal length, so the single entry proves that neither
  // the too short attempt nor the one answered with 429 left a report behind.
  expect(collections.profile_reports).toMatchObject([
    {
      userId: bob.id,
      part: 'bio',
      path: ['other'],
      description: 'В описании ссылки на мошеннический сайт',
      reporter: ann.id,
    },
  ]);
});

// Works down one seeded list, so every step depends on which cards the earlier ones left.
// Positions such as first() and nth(1) hold only in this order.
test('the notification centre lists, groups, reads, dismisses, takes up a friend request and clears', async ({
  page,
  backend,
  saveScreen,
}) => {
  const { ann, bob, carl } = await seedAnnBobAndCarl(backend);
  // Ages are in minutes before now. The centre sorts by them, so the numbers given in the seed
  // decide the order of the cards expected below.
  const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
  // Builds an unread direct message from Bob. All five share the type and the actor and differ in
  // id, preview and age, which is what lets them gather in one card.
  const dm = (n: number) => ({
    _id: `dm${n}`,
    recipient: ann.id,
    type: 'new_dm',
    actor: bob.id,
    actorName: 'Борис',
    title: 'Борис',
    preview: `Сообщение ${n}`,
    createdAt: minutesAgo(n),
  });
  // The mention, 2 minutes old, and Carl's request, 5 minutes old, fall between Bob's messages at
  // 1, 3, 4, 6 and 7 minutes, so grouping has to work across other entries. The accepted request
  // and the support reply belong to the system tab and must stay out of the first list.
  await backend.seed({
    notifications: [
      dm(1),
      {
        _id: 'men',
        recipient: ann.id,
        type: 'mention',
        title: 'Упоминание в «Клубе»',
        preview: 'Анна, глянь',
        createdAt: minutesAgo(2),
      },
      dm(3),
      dm(4),
      dm(6),
      dm(7),
      {
        _id: 'acc',
        recipient: ann.id,
        type: 'friend_accepted',
        title: 'Карл принял заявку',
        createdAt: minutesAgo(90),
        read: true,
      },
      {
        _id: 'sup',
        recipient: ann.id,
        type: 'support_reply',
        title: 'Ответ поддержки',
        preview: 'Мы посмотрели',
        caseId: 'case42',
        createdAt: minutesAgo(60 * 30),
      },
    ],
  });
  // Carl's request, five minutes old: the server lists it in Ann's notifications itself.
  await backend.seed({ friendRequests: [{ from: carl.id, to: ann.id, createdAt: minutesAgo(5) }] });
  await signInAs(page, ann);
  await page.getByRole('button', { name: 'Уведомления', exact: true }).click();
  const centre = page.getByTestId('tab-notifications');
  const cards = centre.getByTestId('notification-card');
  // Cards stand by their newest entry: Bob's group at 1 minute, the mention at 2, Carl's request
  // at 5.
  await expect(cards.getByTestId('notification-title')).toHaveText(['Борис', 'Упоминание в «Клубе»', 'Карл']);
  await expect(cards.first().getByTestId('notification-count')).toHaveText('5 сообщений');
  await expect(cards.first().getByTestId('notification-more')).toHaveText('и ещё 2 сообщения');
  await saveScreen('notifications-ordinary');

  // A tap marks the whole group read at once.
  await cards.first().click();
  await expect(cards.first()).toHaveAttribute('data-unread', 'false');
  // Reading the group sends one request for each of its five messages. The card changes first and
  // the requests may still be on their way, hence the poll.
  await expect.poll(async () => (await backend.requests('POST', '/api/notifications/read')).length).toBe(5);

  // Reading the first card does not move it, so the mention is still the second one.
  await cards.nth(1).getByRole('button', { name: 'Удалить уведомление' }).click();
  await expect(cards).toHaveCount(2);
  await expect.poll(async () => (await backend.requests('DELETE', '/api/notifications/men')).length).toBe(1);

  await expect(cards.filter({ hasText: 'Карл' })).toContainText('Хочет добавить вас в друзья');
  await cards.filter({ hasText: 'Карл' }).getByRole('button', { name: 'Принять' }).click();
  await expect(cards).toHaveCount(1);
  // Accepting from the card sends a single request addressed by Carl's id, and the card leaves the
  // list without a separate tap to delete it.
  expect(await backend.requests('POST', `/api/friends/accept/${carl.id}`)).toHaveLength(1);
  await expect(page.getByText('Уведомление удалено только на этом устройстве')).toHaveCount(0);

  // Carl is a friend now, in the account too: the more tab counts him, and his profile offers
  // «Удалить из друзей». A removal that fails says so and changes nothing; the next one takes.
  await page.getByRole('button', { name: 'Ещё', exact: true }).click();
  await expect(page.locator('[data-key="more-tile-profile"]')).toContainText('Друзей: 1 · Сфер и комнат: 0');
  await sendLink(page, 'kivo-app://user/carl');
  const profile = page.getByTestId('user-profile-screen');
  await expect(profile.getByTestId('profile-name')).toHaveText('Карл');
  const menu = page.getByTestId('profile-menu');
  await profile.getByRole('button', { name: 'Ещё' }).click();
  await expect(menu.getByRole('button')).toHaveText(['Удалить из друзей', 'Пожаловаться']);
  // Only the first removal meets this 500; the second call of removeFriend reaches the backend's
  // ordinary handling.
  await backend.script({
    method: 'DELETE',
    path: `/friends/${carl.id}`,
    status: 500,
    body: { message: 'Сервер недоступен' },
  });
  // Expects the profile's menu to be open already, so the «Ещё» button has to be tapped before
  // each call. It answers the confirmation dialog as well.
  const removeFriend = async () => {
    await menu.getByRole('button', { name: 'Удалить из друзей' }).click();
    const question = page.getByRole('dialog', { name: 'Удалить из друзей?' });
    await expect(question).toContainText('Чтобы снова дружить, понадобится новая заявка.');
    await question.getByRole('button', { name: 'Удалить' }).click();
  };
  await removeFriend();
  await expect(
    page.getByTestId('snack-bar').filter({ hasText: 'Не удалось: Сервер недоступен' }),
  ).toBeVisible();
  await profile.getByRole('button', { name: 'Ещё' }).click();
  // The menu still offers the removal, so the failed attempt did not change the friendship on
  // screen.
  await expect(menu.getByRole('button')).toHaveText(['Удалить из друзей', 'Пожаловаться']);
  await removeFriend();
  await expect(page.getByTestId('snack-bar').filter({ hasText: 'Удалён из друзей' })).toBeVisible();
  await profile.getByRole('button', { name: 'Назад' }).click();
  // The more tab was left underneath the profile, so going back shows its counter fallen from 1 to
  // 0 without a reload.
  await expect(page.locator('[data-key="more-tile-profile"]')).toContainText('Друзей: 0 · Сфер и комнат: 0');
  await page.getByRole('button', { name: 'Уведомления', exact: true }).click();

  // A live notification shows without a reload.
  await backend.emit(ann.id, 'notification:new', {
    _id: 'live',
    type: 'mention',
    title: 'Новый ответ',
    preview: 'Только что',
    createdAt: new Date().toISOString(),
  });
  await expect(cards.first().getByTestId('notification-title')).toHaveText('Новый ответ');

  await centre.getByRole('tab', { name: 'Системные' }).click();
  // Newest first again: the accepted request is 90 minutes old, the support reply 60 * 30 = 1800
  // minutes, or 30 hours. An entry seeded as read is listed all the same.
  await expect(cards.getByTestId('notification-title')).toHaveText(['Карл принял заявку', 'Ответ поддержки']);
  await saveScreen('notifications-system');
  await cards.filter({ hasText: 'Ответ поддержки' }).click();
  // The support centre opens with that case's thread.
  const thread = page.getByTestId('support-case-screen');
  await expect(thread).toBeVisible();
  // The case id comes from the notification's caseId, so this request shows that the tap led to
  // that very case and not just to the support centre.
  await expect
    .poll(async () => (await backend.state()).requests.some((r) => r.path === '/api/cases/case42'))
    .toBe(true);
  // The thread lies above the support centre, so two steps back are needed before the notification
  // tab can be used again.
  await thread.getByRole('button', { name: 'Назад' }).click();
  await page.getByTestId('support-center').getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByTestId('support-center')).toHaveCount(0);

  await centre.getByRole('button', { name: 'Очистить все' }).click();
  await expect(page.getByText('Удалено')).toBeVisible();
  await expect(
    centre.getByText('Системные события — принятые заявки, объявления — появятся здесь.'),
  ).toBeVisible();
  // Clearing is one request for the whole list. The mention deleted earlier went to a path with
  // its own id and does not count here.
  expect(await backend.requests('DELETE', '/api/notifications')).toHaveLength(1);
  // An absent collection is read as an empty list, which then fails the match below because Carl's
  // entry is expected.
  const left = (await backend.state()).collections.notifications ?? [];
  // Carl keeps his own: Ann took up his request.
  expect(left).toMatchObject([{ recipient: carl.id, type: 'friend_accepted', actor: ann.id }]);
});
