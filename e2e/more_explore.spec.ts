/*
 * Walks the tab behind «Ещё» in a real page against the fake backend: its tiles, the person's own
 * profile and avatar, the explore screen, and the announcements list that a push opens. Each test
 * seeds its user and the first data before signing in, so they are in place when the app first
 * asks for them. `seedMira` supplies that user and a second person who can own spheres, while
 * `tile` and `pill` find what to press. The push test goes round the tiles and calls the app's
 * modules inside the page. The touch test seeds again between pulls, so that each reload has
 * something new to show.
 */
import type { Locator, Page } from '@playwright/test';

import type * as PushModule from '../src/core/notifications/push_notifications.ts';
import type * as RegistryModule from '../src/platform/registry.ts';
import { pngPicture } from './fixtures/media_files.ts';
import { openMoreTab, signInAs } from './support/app_road.ts';
import type { SeededUser } from './support/backend.ts';
import { seedPeople } from './support/backend.ts';
import type { BackendControl } from './support/fixtures.ts';
import { expect, test } from './support/fixtures.ts';
import { Fingers } from './support/touch.ts';

/**
 * Earlier than the other two publication dates in the announcement test, so this entry has no
 * claim to the first two places checked there.
 */
const OLD = '2024-01-01T00:00:00.000Z';
/**
 * These paths are imported inside the page, not in the test process. They travel as an argument of
 * `page.evaluate`, because a function run in the page can't see the variables of the test around
 * it.
 */
const MODULES = {
  push: '/src/core/notifications/push_notifications.ts',
  registry: '/src/platform/registry.ts',
} as const;
/**
 * One id for two places: the seeded announcement and the push data. They have to agree, or the
 * push would point at nothing in the list.
 */
const PUSHED_ID = '65f0c0ffee0000000000a0a0';

/**
 * `extra` is spread after the status, so a `customStatus` in it would win. The cast fixes the
 * result to two people in the order they are listed; another person, or another order, needs the
 * tuple and the destructuring changed with it.
 */
async function seedMira(backend: BackendControl, extra: Record<string, unknown> = {}) {
  const [mira, owner] = (await seedPeople(backend, [
    ['mira', 'Мира', { customStatus: 'пишу музыку', ...extra }],
    ['owner', 'Хозяин'],
  ])) as [SeededUser, SeededUser];
  return { mira, owner };
}

/**
 * Found by key and not by text, since the text on a tile is what the tests check and it changes
 * with the counts.
 */
const tile = (page: Page, name: string) => page.locator(`[data-key="more-tile-${name}"]`);
/**
 * Without `exact`, a name would also match as part of a longer one, whatever its case.
 */
const pill = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

test('the more tab shows who is signed in and opens the profile, the settings and the explore screen', async ({
  page,
  backend,
  saveScreen,
}) => {
  const { mira } = await seedMira(backend);
  await signInAs(page, mira);
  await openMoreTab(page);
  const header = page.getByTestId('more-header');
  await expect(header).toContainText('Мира');
  await expect(header).toContainText('пишу музыку');
  // Nothing gives Мира a friend or a space here, so both counts start at zero. The test that joins
  // a sphere expects the second one to become 1.
  await expect(tile(page, 'profile')).toContainText('Друзей: 0 · Сфер и комнат: 0');
  await expect(tile(page, 'explore')).toContainText('Открытые сферы, конкурсы и игры с друзьями');
  await expect(tile(page, 'settings')).toContainText('Вход: пароль');
  await saveScreen('more-tab');

  await tile(page, 'profile').click();
  await expect(page.getByTestId('profile-screen').getByTestId('profile-name')).toHaveText('Мира');
  await expect(page.getByTestId('profile-username')).toHaveText('@mira');
  await saveScreen('more-own-profile');
  await page.getByTestId('profile-screen').getByRole('button', { name: 'Назад' }).click();

  await tile(page, 'settings').click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Назад' }).click();
  // Waits until the settings are gone before the next tile is pressed, so that the click lands on
  // the tab and not on a closing screen.
  await expect(page.getByTestId('settings-screen')).toHaveCount(0);

  await tile(page, 'explore').click();
  const explore = page.getByTestId('explore-screen');
  await expect(explore.getByRole('heading', { name: 'Обзор' })).toBeVisible();
  await expect(explore.getByText('Публичных сфер пока нет')).toBeVisible();
  // Typed to leave something behind: when the test comes back to the spheres, the field must be
  // empty again.
  await explore.getByPlaceholder('Найти сферу').fill('кофе');
  await saveScreen('explore-spheres-empty');

  // A switch slides the new tab in over the old one, which goes once its 280 ms are over.
  await pill(page, 'Игры').click();
  await expect(pill(page, 'Игры')).toHaveAttribute('aria-selected', 'true');
  await expect(explore.getByTestId('explore-tab')).toHaveClass(/kivo-explore-tab-in/);
  await expect(explore.getByTestId('games-tab')).toBeVisible();
  // Once the old tab is gone, the screenshot below shows one tab and not two in mid-slide.
  await expect(explore.getByTestId('explore-tab-leaving')).toHaveCount(0);
  await saveScreen('explore-games');
  await pill(page, 'Конкурсы').click();
  // Asks only that the tab is in the DOM, whatever its size or visibility, so it may pass while
  // the slide still runs.
  await expect(explore.getByTestId('contests-tab')).toBeAttached();
  await pill(page, 'Идеи').click();
  await expect(explore.getByTestId('ideas-tab')).toBeAttached();
  // Back on the spheres, the tab starts afresh.
  await pill(page, 'Сферы').click();
  await expect(explore.getByPlaceholder('Найти сферу')).toHaveValue('');
  await explore.getByRole('button', { name: 'Назад' }).click();
  await expect(explore).toHaveCount(0);
});

test('a sphere is found and joined, and the spaces tab opens on it', async ({
  page,
  backend,
  saveScreen,
}) => {
  const { mira, owner } = await seedMira(backend);
  // `memberCount` is set apart from `members`: a sphere can claim 320 people with only its owner
  // listed, and the cards are expected to show the claimed number. `extra` comes last, so it can
  // add to or replace the fields above it.
  const sphere = (
    name: string,
    memberCount: number,
    createdAt: string,
    extra: Record<string, unknown> = {},
  ) => ({
    name,
    description: `Про ${name.toLowerCase()}`,
    owner: owner.id,
    members: [{ user: owner.id, roles: [] }],
    channels: [],
    discoverable: true,
    memberCount,
    createdAt,
    ...extra,
  });
  // Four spheres go in and three are expected. «Тихий угол», with 12 members, is absent from both
  // orders below, although it is discoverable and the newest of all.
  await backend.seed({
    spaces: [
      sphere('Кофейня', 320, '2024-03-01T00:00:00Z', { featured: true }),
      sphere('Книжный клуб', 121, '2025-06-01T00:00:00Z'),
      sphere('Шахматы', 150, '2024-09-01T00:00:00Z'),
      sphere('Тихий угол', 12, '2025-07-01T00:00:00Z'),
    ],
  });
  await signInAs(page, mira);
  await openMoreTab(page);
  await tile(page, 'explore').click();
  const explore = page.getByTestId('explore-screen');
  const names = explore.getByTestId('sphere-name');
  // The first order runs by members, from most to fewest: 320, 150, 121.
  await expect(names).toHaveText(['Кофейня', 'Шахматы', 'Книжный клуб']);
  // The noun follows the Russian plural: 121 ends in 1 but not in 11 and takes «участник», while
  // 320 and 150 take «участников».
  await expect(explore.getByTestId('sphere-members')).toHaveText([
    '320 участников',
    '150 участников',
    '121 участник',
  ]);
  await saveScreen('explore-spheres');
  await explore.getByRole('radio', { name: 'Новые' }).click();
  // Now the order follows `createdAt`: June 2025, September 2024, March 2024. The featured
  // «Кофейня» comes last, so being featured does not hold a sphere at the top here.
  await expect(names).toHaveText(['Книжный клуб', 'Шахматы', 'Кофейня']);

  await explore.getByPlaceholder('Найти сферу').fill('книж');
  // The lower-case «книж» finds «Книжный клуб», so case doesn't count. Waiting for the single name
  // also matters for the next click: with several cards left, the locator would match several
  // buttons and fail.
  await expect(names).toHaveText(['Книжный клуб']);
  await explore.getByTestId('sphere-card').getByRole('button', { name: 'Вступить' }).click();
  await expect(page.getByText('Вы в сфере')).toBeVisible();
  await expect(page.getByTestId('explore-screen')).toHaveCount(0);
  await expect(page.getByTestId('tab-spaces')).toBeVisible();
  await expect(page.getByTestId('tab-spaces')).toContainText('Книжный клуб');
  await saveScreen('explore-joined-space');
  // The account counts the sphere among its spaces at once.
  await openMoreTab(page);
  await expect(tile(page, 'profile')).toContainText('Друзей: 0 · Сфер и комнат: 1');
});

test('the own avatar changes from the profile page', async ({ page, backend }) => {
  const { mira } = await seedMira(backend);
  await signInAs(page, mira);
  await openMoreTab(page);
  await tile(page, 'profile').click();
  const profile = page.getByTestId('profile-screen');
  // No picture before the change, so an image found afterwards must come from the upload.
  await expect(profile.locator('img')).toHaveCount(0);
  // The wait starts before the click and is awaited after it; a listener added later could miss
  // the chooser.
  const chooser = page.waitForEvent('filechooser');
  await profile.locator('[data-key="profile-avatar-change"]').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: pngPicture(1600, 900) });
  await expect(page.getByText('Аватар обновлён')).toBeVisible();
  await expect(profile.locator('img').first()).toHaveAttribute('src', /\/uploads\//);
  const sent = await backend.requests('PUT', '/api/users/avatar');
  // The outer list holds requests and the inner one their files, so `[['avatar']]` means one
  // request with one file. A second upload would add another inner list.
  expect(sent.map((request) => request.files.map((file) => file.field))).toEqual([['avatar']]);
  await profile.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByTestId('more-header').locator('img')).toHaveAttribute('src', /\/uploads\//);
});

test('an announcement push opens the list with its announcement first and marked', async ({
  page,
  backend,
  saveScreen,
}) => {
  const { mira } = await seedMira(backend);
  // The pushed announcement dates from January 2025 and «Новые темы» from March, so by date alone
  // it would come second. Finding it first shows that the push moved it.
  await backend.seed({
    announcements: [
      {
        _id: '65f0c0ffee0000000000a0a1',
        type: 'update',
        title: 'Новые темы',
        content: 'Теперь можно выбрать тёмную тему.',
        publishedAt: '2025-03-05T10:00:00Z',
      },
      {
        _id: PUSHED_ID,
        type: 'global',
        title: 'Плановые работы',
        content: 'Ночью сервис будет недоступен 10 минут.',
        publishedAt: '2025-01-20T10:00:00Z',
      },
      {
        _id: '65f0c0ffee0000000000a0a2',
        title: 'Добро пожаловать',
        content: 'Мы рады вам.',
        publishedAt: OLD,
      },
    ],
  });
  await signInAs(page, mira);
  await page.evaluate(
    async ({ modules, data }) => {
      const { PushNotifications } = (await import(modules.push)) as typeof PushModule;
      const { platform } = (await import(modules.registry)) as typeof RegistryModule;
      // The device's push registration belongs to the signed-in user.
      await platform().preferences.set('kivo-push-owner', data.recipientId);
      await PushNotifications.instance.open(data);
    },
    { modules: MODULES, data: { type: 'announcement', recipientId: mira.id, announcementId: PUSHED_ID } },
  );
  const screen = page.getByTestId('announcements-screen');
  await expect(screen.getByRole('heading', { name: 'Объявления Kivo' })).toBeVisible();
  const cards = screen.getByTestId('announcement-card');
  await expect(cards).toHaveCount(3);
  await expect(cards.first()).toContainText('Плановые работы');
  await expect(cards.first()).toContainText('KIVO · ВАЖНОЕ');
  await expect(cards.first()).toHaveAttribute('data-pushed', 'true');
  await expect(cards.nth(1)).toContainText('Новые темы');
  await expect(cards.nth(1)).toContainText('КОМАНДА KIVO');
  // At 10:00 UTC the calendar day is still the fifth in zones from UTC−10 to UTC+13, so the
  // expected date seldom depends on where the test runs.
  await expect(cards.nth(1)).toContainText('05.03.2025');
  await saveScreen('announcements');
});

test.describe('with a finger', () => {
  // `tap` throws in a context without touch support, so the setting covers this group alone and
  // the tests above keep the mouse.
  test.use({ hasTouch: true });

  test('pills switch on a tap, and pulling the spheres down loads them again', async ({ page, backend }) => {
    const { mira, owner } = await seedMira(backend);
    // No `createdAt` here: the test stays with the order by members, so `memberCount` alone
    // decides the places.
    const sphere = (name: string, memberCount: number) => ({
      name,
      owner: owner.id,
      members: [],
      discoverable: true,
      memberCount,
    });
    await backend.seed({ spaces: [sphere('Кофейня', 200)] });
    await signInAs(page, mira);
    await page.getByRole('button', { name: 'Ещё', exact: true }).tap();
    await tile(page, 'explore').tap();
    const explore = page.getByTestId('explore-screen');
    await expect(explore.getByTestId('sphere-name')).toHaveText(['Кофейня']);
    await pill(page, 'Игры').tap();
    await expect(explore.getByTestId('games-tab')).toBeVisible();
    await pill(page, 'Сферы').tap();
    // The list has to be back before the first pull, which starts from one of its cards.
    await expect(explore.getByTestId('sphere-name')).toHaveText(['Кофейня']);

    /** A finger pulls down from a point of `from` and lets go. */
    const fingers = await Fingers.of(page);
    const pullFrom = (from: Locator) => fingers.drag(from, 0, 250, 160, 10);
    // Seeding adds to what the backend already holds. Each later sphere has more members than
    // those before it (200, 500, 900, 1200), so every reload must put the newcomer first and keep
    // the rest in order behind it.
    await backend.seed({ spaces: [sphere('Шахматы', 500)] });
    await pullFrom(explore.getByTestId('sphere-card').first());
    await expect(explore.getByTestId('sphere-name')).toHaveText(['Шахматы', 'Кофейня']);

    // The search field and the sort chips belong to the list: a pull from them loads again too.
    await backend.seed({ spaces: [sphere('Йога', 900)] });
    await pullFrom(explore.getByPlaceholder('Найти сферу'));
    await expect(explore.getByTestId('sphere-name')).toHaveText(['Йога', 'Шахматы', 'Кофейня']);
    await backend.seed({ spaces: [sphere('Бег', 1200)] });
    await pullFrom(explore.getByRole('radio', { name: 'Популярные' }));
    await expect(explore.getByTestId('sphere-name')).toHaveText(['Бег', 'Йога', 'Шахматы', 'Кофейня']);
  });
});
