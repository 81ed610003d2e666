/*
 * Runs the spaces tab end to end on the page of a signed-in Ann, with a controllable backend
 * behind it. Each test first seeds the same three spaces and then signs in, because the shell asks
 * for the spaces as it starts. From there the tests act through the interface, push server events
 * to Ann's id or script the answer of the spaces request, and check what the page shows. The ids
 * at the top tie the seeded data, the event payloads and the card lookups together.
 */
import type { Page } from '@playwright/test';

import { openSpacesTab, restartApp, setSpacesLayout, signInThroughApp } from './support/app_road.ts';
import type { SpacesLayout } from './support/app_road.ts';
import type { BackendControl, SeededUser } from './support/backend.ts';
import { PASSWORD, seedAnnAndBob } from './support/backend.ts';
import { expect, test } from './support/fixtures.ts';
import { Fingers } from './support/touch.ts';

// The spaces tab of a signed-in user: Ann signs in through the app and goes to «Сферы».

const ids = {
  cafe: '65a0000000000000000000d1',
  club: '65a0000000000000000000d2',
  room: '65a0000000000000000000d3',
  general: '65a0000000000000000000a1',
  news: '65a0000000000000000000a2',
  lounge: '65a0000000000000000000a4',
};

/**
 * Resolves to both users because their ids are needed later: events are addressed to Ann's id, and
 * a roles event names Bob's. The three spaces differ on purpose: one Ann owns with cards, one of
 * Bob's with tabs, and one of kind room without channels, so filters, layouts and owner actions
 * each have a subject.
 */
async function seed(backend: BackendControl): Promise<{ ann: SeededUser; bob: SeededUser }> {
  const { ann, bob } = await seedAnnAndBob(backend);
  await backend.seed({
    spaces: [
      {
        _id: ids.cafe,
        name: 'Кофейня',
        description: 'Кофе и разговоры',
        owner: ann.id,
        settings: { layout: 'cards' },
        roles: [
          { _id: 'r-member', name: 'Участник', position: 0, system: 'member', permissions: {} },
          { _id: 'r-barista', name: 'Бариста', position: 5, badge: 'coffee', permissions: {} },
        ],
        members: [
          { user: ann.id, roles: [] },
          { user: bob.id, roles: ['r-barista'] },
        ],
        categories: [
          { _id: 'z-text', name: 'Текстовые каналы', position: 0, channels: [ids.general, ids.news] },
          { _id: 'z-voice', name: 'Голосовые каналы', position: 1, channels: [ids.lounge] },
        ],
        channels: [
          { _id: ids.general, name: 'общий', type: 'text', position: 0 },
          { _id: ids.news, name: 'новости', type: 'announcement', position: 1 },
          { _id: ids.lounge, name: 'Гостиная', type: 'voice', position: 2, settings: { userLimit: 8 } },
          { _id: '65a0000000000000000000a5', name: 'Сцена', type: 'stage', position: 3 },
        ],
      },
      {
        _id: ids.club,
        name: 'Книжный клуб',
        owner: bob.id,
        invite: 'code',
        settings: { layout: 'tabs' },
        members: [{ user: ann.id, roles: [] }],
        channels: [
          { _id: '65a0000000000000000000b1', name: 'обсуждение', type: 'text', position: 0 },
          { _id: '65a0000000000000000000b2', name: 'Читальня', type: 'voice', position: 1 },
        ],
      },
      {
        _id: ids.room,
        name: 'Уютная комната',
        kind: 'room',
        owner: bob.id,
        members: [{ user: ann.id }, { user: bob.id }],
        channels: [],
      },
    ],
    messages: [
      { channel: ids.general, author: bob.id, content: 'Доброе утро!', createdAt: new Date().toISOString() },
    ],
  });
  return { ann, bob };
}

/** Ann signs in, sets the layout switches she wants in the settings, and opens the spaces tab. */
async function openTab(page: Page, layout: SpacesLayout = {}) {
  await signInThroughApp(page, 'ann@kivo.test', PASSWORD);
  // The check is against undefined, so an explicit false also walks through the settings, while an
  // empty layout skips them. The switches come first because that walk ends on the more tab, and
  // the tab under test has to be the last one opened.
  if (layout.rail !== undefined || layout.tabs !== undefined) await setSpacesLayout(page, layout);
  await openSpacesTab(page);
}

/**
 * Finds a card by id and not by title, so the same locator still matches after an event renames
 * the space.
 */
const card = (page: Page, id: string) => page.locator(`[data-space-id="${id}"]`);
/**
 * The count is part of the label, so finding a pill also checks its number.
 */
const pill = (page: Page, label: string) => page.getByRole('tab', { name: label });

test('the tab loads, filters with counts across a reload, and follows live space events', async ({
  page,
  backend,
  saveScreen,
}) => {
  const { ann } = await seed(backend);
  await openTab(page);
  // Given an array, the assertion checks the number of titles and their order as well as each
  // text.
  await expect(page.getByTestId('space-title')).toHaveText(['Кофейня', 'Книжный клуб', 'Уютная комната']);
  await expect(pill(page, 'Все (3)')).toBeVisible();
  await expect(pill(page, 'Сферы (2)')).toBeVisible();
  // The café is seeded with one text, one announcement, one voice and one stage channel. The
  // expected line has 1 chat and 2 voice channels, so the announcement channel is not counted as a
  // chat and the stage is counted with the voice channel.
  await expect(card(page, ids.cafe).getByTestId('space-counts')).toHaveText(
    '2 участников · чатов: 1 · голосовых: 2',
  );
  await expect(card(page, ids.cafe).locator('[data-layout="cards"]')).toBeVisible();
  await saveScreen('spaces-cards');

  await pill(page, 'Комнаты (1)').click();
  await expect(page.getByTestId('space-title')).toHaveText(['Уютная комната']);
  await restartApp(page);
  await openSpacesTab(page);
  // The filter was chosen before the reload, so finding it selected now shows that the choice is
  // kept on the device and not just in the running page.
  await expect(pill(page, 'Комнаты (1)')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('space-title')).toHaveText(['Уютная комната']);
  // Back to the full list, since the following steps look for the café's card, which the rooms
  // filter hides.
  await pill(page, 'Все (3)').click();

  const cafe = card(page, ids.cafe);
  const channel = (id: string, name: string, type = 'text') => ({ _id: id, name, type });
  // The new channel comes with a zone that lists its id after the two seeded ones. The update and
  // the deletion below send no zones, so those two have to work from the channel's id alone.
  await backend.emit(ann.id, 'server:channels', {
    serverId: ids.cafe,
    action: 'created',
    channel: channel('65a0000000000000000000a9', 'флуд'),
    zones: [
      {
        id: 'z-text',
        name: 'Текстовые каналы',
        channels: [ids.general, ids.news, '65a0000000000000000000a9'],
      },
    ],
  });
  await expect(cafe.getByRole('button', { name: 'флуд' })).toBeVisible();
  await backend.emit(ann.id, 'server:channels', {
    serverId: ids.cafe,
    action: 'updated',
    channel: channel('65a0000000000000000000a9', 'болталка'),
  });
  await expect(cafe.getByRole('button', { name: 'болталка' })).toBeVisible();
  await backend.emit(ann.id, 'server:channels', {
    serverId: ids.cafe,
    action: 'deleted',
    channel: { _id: '65a0000000000000000000a9' },
  });
  // The button under this name was seen just before, so a count of zero here means that it was
  // removed and not that it had yet to appear.
  await expect(cafe.getByRole('button', { name: 'болталка' })).toHaveCount(0);

  // Bad payloads and unknown spaces change nothing and throw nothing.
  for (const payload of [
    null,
    'x',
    [1],
    { serverId: 'nope', action: 'created', channel: channel('x', 'x') },
  ]) {
    // Each of the four payloads goes out under four event names, 16 events in all. The steps that
    // follow use the same page, so a list damaged by one of them would show up there.
    await backend.emit(ann.id, 'server:channels', payload);
    await backend.emit(ann.id, 'server:updated', payload);
    await backend.emit(ann.id, 'server:roles', payload);
    await backend.emit(ann.id, 'server:perks', payload);
  }
  // A kick that names no space tells of nothing.
  await backend.emit(ann.id, 'server:kicked', {});

  await backend.emit(ann.id, 'server:updated', {
    serverId: ids.cafe,
    name: 'Кофейня на углу',
    layout: 'list',
  });
  // The rename and the switch from cards to list arrive in one event, and both are checked inside
  // the card found by id.
  await expect(cafe.getByTestId('space-title')).toHaveText('Кофейня на углу');
  await expect(cafe.locator('[data-layout="list"]')).toBeVisible();
  await saveScreen('spaces-list-layout');
  await backend.emit(ann.id, 'server:perks', {
    serverId: ids.cafe,
    perks: ['atmosphere'],
    atmosphere: { source: 'off' },
  });

  await backend.emit(ann.id, 'server:kicked', { serverId: ids.room, name: 'Уютная комната', reason: 'спам' });
  await expect(page.getByText('Вас исключили из «Уютная комната» — спам')).toBeVisible();
  // Looks for a notice with nothing between the quotes, which is how the earlier kick without a
  // name would read. It comes after the real kick's notice is visible, so the page has had time to
  // handle the event sent before it.
  await expect(page.getByText(/^Вас исключили из «»/)).toHaveCount(0);
  // The kick takes the room out of the list without a reload: three titles become two, and the
  // rooms pill drops from 1 to 0.
  await expect(page.getByTestId('space-title')).toHaveText(['Кофейня на углу', 'Книжный клуб']);
  await expect(pill(page, 'Комнаты (0)')).toBeVisible();

  await expect(card(page, ids.club).locator('[data-layout="tabs"]')).toBeVisible();
  await card(page, ids.club).scrollIntoViewIfNeeded();
  await saveScreen('spaces-tabs-layout');
});

test('a text channel opens its chat with role badges, a voice channel its page; the invite is copied', async ({
  page,
  context,
  backend,
  saveScreen,
}) => {
  // Reading the clipboard from the page at the end of the test needs this permission, so it is
  // granted before the app is opened.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const { ann, bob } = await seed(backend);
  await openTab(page, { tabs: true });
  const cafe = card(page, ids.cafe);

  // Replaces the seeded barista role with one that has a crown badge and gives it to Bob. He wrote
  // the only seeded message, so the chat opened next must show exactly one crown.
  await backend.emit(ann.id, 'server:roles', {
    serverId: ids.cafe,
    roles: [{ _id: 'r-host', name: 'Хозяин зала', position: 7, badge: 'crown' }],
    members: [{ user: bob.id, roles: ['r-host'] }],
  });
  await cafe.getByRole('button', { name: 'общий' }).click();
  await expect(page.getByText('# общий')).toBeVisible();
  await expect(page.getByText('Доброе утро!')).toBeVisible();
  await expect(page.locator('svg[data-badge="crown"]')).toHaveCount(1);
  await saveScreen('spaces-channel-chat');
  // A channel's chat has the message actions of every chat.
  await page.getByTestId('bubble').filter({ hasText: 'Доброе утро!' }).click({ button: 'right' });
  const actions = page.getByRole('menu', { name: 'Действия с сообщением' });
  await expect(actions).toBeVisible();
  await actions.getByRole('button', { name: 'Ответить' }).click();
  // Choosing the reply has to close the menu as well as raise the banner over the composer.
  await expect(actions).toHaveCount(0);
  await expect(page.getByTestId('composer-banner')).toBeVisible();
  await page.getByRole('button', { name: 'Назад' }).click();

  // Four rows for the four seeded channels, the stage included although it belongs to no category.
  await expect(cafe.getByTestId('channel-row')).toHaveCount(4);
  await cafe.getByRole('button', { name: 'Гостиная' }).click();
  await expect(page.getByTestId('channel-voice-screen')).toBeVisible();
  await expect(page.getByTestId('voice-panel')).toBeVisible();
  await saveScreen('spaces-voice-channel');
  await page.getByRole('button', { name: 'Назад' }).click();

  await cafe.getByRole('button', { name: 'Скопировать приглашение' }).click();
  await expect(page.getByText(/^Ссылка скопирована: https:\/\/kivo\.example\/invite\/inv/)).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The pattern is anchored at the link itself, so the clipboard must hold the link without the
  // words of the notice. Only the start of the code is fixed, and the rest may vary.
  expect(copied).toMatch(/^https:\/\/kivo\.example\/invite\/inv/);
});

test('the rail shows every space and the chosen sphere’s card; a room opens at once', async ({
  page,
  backend,
  saveScreen,
}) => {
  await seed(backend);
  await openTab(page, { rail: true });
  const rail = page.getByTestId('space-rail');
  // The rail counts all three spaces, the room too, while the page below holds a single card: that
  // of the pressed item, which is the first one at the start.
  await expect(rail.getByTestId('rail-item')).toHaveCount(3);
  await expect(rail.getByRole('button', { name: 'Сфера Кофейня' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('space-card')).toHaveCount(1);
  await saveScreen('spaces-rail');

  await rail.getByRole('button', { name: 'Сфера Книжный клуб' }).click();
  await expect(page.getByTestId('space-title')).toHaveText(['Книжный клуб']);
  // Unlike a sphere, a room does not become the chosen card: pressing it leads straight to its own
  // screen.
  await rail.getByRole('button', { name: 'Комната Уютная комната' }).click();
  await expect(page.getByTestId('room-screen')).toBeVisible();
});

test('the owner’s long press with a finger opens a channel’s actions; a tap opens the channel', async ({
  otherPage,
  backend,
}) => {
  await seed(backend);
  // A page with touch and mobile settings of its own, since the long press and the taps below need
  // a touch device. Ann owns the café, which is what entitles her to the channel's actions.
  const page = await otherPage({ touch: true, mobile: true });
  await openTab(page);
  const general = card(page, ids.cafe).getByRole('button', { name: 'общий' });
  await (await Fingers.of(page)).longPress(general);
  await expect(page.getByTestId('channel-actions-sheet')).toContainText('общий');
  // The press must not count as a tap too, so no chat may have opened behind the sheet.
  await expect(page.getByText('# общий')).toHaveCount(0);

  // The click the lift brings lands on the sheet's barrier and is swallowed: the sheet stays open.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('channel-actions-sheet')).toBeVisible();
  // A finger's tap on the barrier above the sheet closes it.
  await page.getByTestId('route-barrier').tap({ position: { x: 5, y: 5 } });
  await expect(page.getByTestId('channel-actions-sheet')).toHaveCount(0);
  await general.tap();
  await expect(page.getByText('# общий')).toBeVisible();
});

test('a first load that is slow shows the spinner, never an empty list', async ({ page, backend }) => {
  await seed(backend);
  // The shell asks for the spaces as it starts; this answer does not come.
  await backend.script({ method: 'GET', path: '/servers', hang: true });
  await signInThroughApp(page, 'ann@kivo.test', PASSWORD);
  // Pressed directly and not through openSpacesTab, which waits for the list to show and would
  // time out while the answer hangs.
  await page.getByRole('button', { name: 'Сферы', exact: true }).click();
  const tab = page.getByTestId('tab-spaces');
  await expect(tab.getByRole('progressbar')).toBeVisible();
  // Checked once the spinner is visible, so these absences describe the loading state and not a
  // page that has drawn nothing yet.
  await expect(tab.getByText('Пока нет сфер и комнат')).toHaveCount(0);
  await expect(tab.getByRole('tab', { name: 'Все (0)' })).toHaveCount(0);
  await expect(page.getByTestId('spaces-list')).toHaveCount(0);

  // Started again, the app asks again and this time hears back.
  await restartApp(page);
  await openSpacesTab(page);
  await expect(page.getByTestId('space-title')).toHaveText(['Кофейня', 'Книжный клуб', 'Уютная комната']);
});

test.describe(() => {
  // Sits in a describe block of its own so that the option applies to this one test and leaves
  // those above as they are.
  test.use({ failOnPageErrors: true });

  test('a first load that fails shows its error, and «Повторить» loads the spaces', async ({
    page,
    backend,
    saveScreen,
  }) => {
    await seed(backend);
    // Scripted before the sign-in because the shell's start-up request is the one that must fail.
    // The path is given without the /api prefix, while the request log below is asked with it.
    await backend.script({
      method: 'GET',
      path: '/servers',
      status: 503,
      body: { message: 'Сервер недоступен' },
      delayMs: 300,
    });
    await signInThroughApp(page, 'ann@kivo.test', PASSWORD);
    await page.getByRole('button', { name: 'Сферы', exact: true }).click();
    const tab = page.getByTestId('tab-spaces');
    await expect(tab.getByText('Сервер недоступен')).toBeVisible();
    await expect(tab.getByText('Пока нет сфер и комнат')).toHaveCount(0);
    await saveScreen('spaces-first-load-failed');
    await tab.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.getByTestId('space-title')).toHaveText(['Кофейня', 'Книжный клуб', 'Уютная комната']);
    // Exactly two requests: the failed one at start-up and the one from the retry button. A third
    // would mean that opening the tab or showing the error had asked again by itself.
    expect(await backend.requests('GET', '/api/servers')).toHaveLength(2);
  });
});
