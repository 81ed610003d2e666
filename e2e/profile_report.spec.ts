import { expectTappableAtCentre, openConversation, signInAs } from './support/app_road.ts';
import { seedAnnAndBob, seedDm } from './support/backend.ts';
import { expect, test } from './support/fixtures.ts';

// Ann signs in to the app, opens her chat with Bob from the list and reports Bob's profile from the
// chat's "Ещё" menu; a first send fails, the second reaches the fake backend, which keeps the report.

test('report the peer of a chat from its menu', async ({ page, backend, saveScreen }) => {
  const { ann, bob } = await seedAnnAndBob(backend);
  await seedDm(backend, [ann, bob], {
    messages: [{ author: bob.id, content: 'Привет!', createdAt: new Date().toISOString() }],
  });
  await signInAs(page, ann);
  await openConversation(page, 'Борис');
  await expect(page.getByTestId('chat-feed')).toBeVisible();

  await page.getByTestId('chat-screen').getByRole('button', { name: 'Ещё' }).click();
  await page.getByTestId('chat-menu').getByRole('button', { name: 'Пожаловаться' }).click();
  const sheet = page.getByTestId('profile-report-sheet');
  await expect(sheet.getByText('Что не так в профиле?')).toBeVisible();
  await expect(sheet.getByText('Борис')).toBeVisible();
  await saveScreen('profile-report-parts');

  await sheet.getByRole('button', { name: 'Аватар' }).click();
  await sheet.getByRole('button', { name: 'Выдаёт себя за другого' }).click();
  await expect(sheet.getByText('Уточните проблему')).toBeVisible();
  await saveScreen('profile-report-reasons');
  await sheet.getByRole('button', { name: 'Выдаёт себя за меня' }).click();
  await expect(sheet.getByText('Проверьте жалобу')).toBeVisible();
  await sheet.getByRole('textbox').fill('Взял моё фото и имя');
  await saveScreen('profile-report-review');
  await backend.script({
    method: 'POST',
    path: '/cases/profile-reports',
    status: 503,
    body: { message: 'Сервис жалоб недоступен' },
  });
  await sheet.getByRole('button', { name: 'Отправить жалобу' }).click();
  await expect(page.getByTestId('snack-bar').filter({ hasText: 'Сервис жалоб недоступен' })).toBeVisible();
  // The snack bar stands above the sheet, so both of its buttons still take the next tap.
  await expectTappableAtCentre(sheet.getByRole('button', { name: 'Отправить жалобу' }));
  await expectTappableAtCentre(sheet.getByRole('button', { name: 'Назад', exact: true }).last());
  await sheet.getByRole('button', { name: 'Отправить жалобу' }).click();

  await expect(page.getByText('Жалоба отправлена команде модерации')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  const { collections } = await backend.state();
  expect(collections.profile_reports).toMatchObject([
    {
      userId: bob.id,
      part: 'avatar',
      path: ['impersonation', 'me'],
      description: 'Взял моё фото и имя',
      reporter: ann.id,
    },
  ]);
});
