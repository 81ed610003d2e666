import { expectTappableAtCentre } from './support/app_road.ts';
import type { SeededUser } from './support/backend.ts';
import { expect, test } from './support/fixtures.ts';

// Ann signs in to the app, opens her chat with Bob from the list and reports Bob's profile from the
// chat's "Ещё" menu; a first send fails, the second reaches the fake backend, which keeps the report.
const PASSWORD = 'secret123';
// Long-standing users: the welcome tour is behind them.
const OLD = '2024-01-01T00:00:00.000Z';

test('report the peer of a chat from its menu', async ({ page, backend, saveScreen }) => {
  const { users } = await backend.seed({
    users: [
      { username: 'ann', nickname: 'Анна', email: 'ann@kivo.test', password: PASSWORD, createdAt: OLD },
      { username: 'bob', nickname: 'Борис', createdAt: OLD },
    ],
  });
  const [ann, bob] = users as [SeededUser, SeededUser];
  await backend.seed({
    conversations: [
      {
        participants: [ann.id, bob.id],
        messages: [{ author: bob.id, content: 'Привет!', createdAt: new Date().toISOString() }],
      },
    ],
  });

  await page.goto('/');
  await expect(page.getByTestId('auth-screen')).toBeVisible({ timeout: 15_000 });
  await page.getByLabel('Email').fill('ann@kivo.test');
  await page.getByLabel('Пароль').fill(PASSWORD);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByTestId('main-shell')).toBeVisible();
  // Asked once per installation, shortly after the shell starts.
  await page
    .getByRole('dialog', { name: 'Звонки на весь экран' })
    .getByRole('button', { name: 'Позже' })
    .click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByTestId('conversation-tile').filter({ hasText: 'Борис' }).click();
  await expect(page.getByTestId('chat-feed')).toBeVisible();

  await page.getByTestId('chat-screen').getByRole('button', { name: 'Ещё' }).click();
  await page.getByTestId('chat-menu').getByRole('button', { name: 'Пожаловаться' }).click();
  const sheet = page.getByTestId('profile-report-sheet');
  await expect(sheet.getByText('Что не так в профиле?')).toBeVisible();
  await expect(sheet.getByText('Борис')).toBeVisible();
  await page.waitForTimeout(300);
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
