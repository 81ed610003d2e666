/*
 * Walks two users through the rules and forum channels of a seeded space: Ann, who owns it, and
 * Bob, a plain member. Each test calls `seed`, gives each user it needs a touch page, and enters
 * through `openChannel`. The seeded threads are created in one order and last active in the
 * opposite one, so the first title tells which sort is in force. Paging, reloading and uploading
 * are checked by the requests sent as well as by the list. What one user does to a thread must
 * also show on the other's open page, without a reload there.
 */
import type { Page } from '@playwright/test';

import { openSpacesTab, restartApp, signInAs } from './support/app_road.ts';
import type { BackendControl, SeededUser } from './support/backend.ts';
import { seedAnnAndBob } from './support/backend.ts';
import { expect, saveScreen, test } from './support/fixtures.ts';

// Rules and forum channels of a space, reached the way a user reaches them: signed in through the
// app, the «Сферы» tab, the space's card, the channel, on touch phones of their own.
const SPACE = '66a0000000000000000000d1';
/**
 * The ids are fixed 24-digit hex strings, so seeds and request paths in different tests can name
 * the same channel.
 */
const RULES = '66a0000000000000000000a1';
const FORUM = '66a0000000000000000000a2';
/**
 * One image serves for both attached photos; the two files differ in name alone.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAYAAACp8Z5+AAAAEklEQVR4nGP4z8DwHwiRGQwMAFD2B/m+v0H6AAAAAElFTkSuQmCC',
  'base64',
);

/**
 * Seeds the space with both channels and as many forum threads by Bob as asked; with the default 0
 * the forum stays empty. Returns the two users, as their ids are known only after seeding.
 */
async function seed(backend: BackendControl, threads = 0) {
  const { ann, bob } = await seedAnnAndBob(backend);
  // Hours are counted from a fixed date. With 25 threads, «Тема 1» is created at hour 0 and last
  // active at hour 25, while «Тема 25» is created at hour 24 and last active at hour 1. Sorting by
  // activity puts the first on top, sorting by creation the last.
  const base = Date.UTC(2026, 0, 1);
  await backend.seed({
    spaces: [
      {
        _id: SPACE,
        name: 'Кофейня',
        owner: ann.id,
        settings: { layout: 'cards' },
        members: [
          { user: ann.id, roles: [] },
          { user: bob.id, roles: [] },
        ],
        channels: [
          { _id: RULES, name: 'правила', type: 'rules', position: 0 },
          { _id: FORUM, name: 'форум', type: 'forum', position: 1 },
        ],
      },
    ],
    forumPosts: Array.from({ length: threads }, (_, i) => ({
      channel: FORUM,
      title: `Тема ${i + 1}`,
      author: bob.id,
      createdAt: new Date(base + i * 3_600_000).toISOString(),
      lastActivityAt: new Date(base + (threads - i) * 3_600_000).toISOString(),
    })),
  });
  return { ann, bob };
}

/** Signs the user in (or, with `again`, starts the app afresh) and opens the channel from «Сферы». */
async function openChannel(page: Page, user: SeededUser, name: string, channel: string, again = false) {
  if (again) await restartApp(page);
  else await signInAs(page, user);
  await openSpacesTab(page);
  // The exact name keeps longer labels out, and the first match is taken if several buttons carry
  // it. Tapping needs a page opened with touch.
  await page.getByRole('button', { name: channel, exact: true }).first().tap();
  await expect(page.getByTestId(name)).toBeVisible();
}

test('an editor writes the rules and requires acceptance; a member accepts them', async ({
  otherPage,
  backend,
}) => {
  // Two users sign in through the app, and one starts it again.
  test.setTimeout(60_000);
  const { ann, bob } = await seed(backend);
  const editor = await otherPage({ touch: true });
  await openChannel(editor, ann, 'rules-screen', 'правила');
  // The empty state an editor sees, with the hint on how to begin writing.
  await expect(editor.getByText('Правил пока нет. Нажмите карандаш сверху и напишите их.')).toBeVisible();
  await editor.getByRole('button', { name: 'Изменить' }).tap();
  // The typed numbers are 5 and 9, in two notations and with a bullet between them. The saved
  // rules must show them as 1 and 2, so items are numbered by their place and not by what was
  // typed.
  await editor
    .getByTestId('rules-field')
    .fill('# Главное\n5. Уважайте друг друга\n\n- без спама\n9) Помогайте новичкам');
  await editor.getByRole('switch', { name: 'Требовать принятие' }).tap();
  await saveScreen(editor, 'rules-editor');
  await editor.getByRole('button', { name: 'Сохранить' }).tap();
  await expect(editor.getByText('Правила сохранены')).toBeVisible();
  await expect(editor.getByText('нужно принять, чтобы писать')).toBeVisible();
  await expect(editor.locator('[data-kind="numbered"]')).toHaveText([
    '1Уважайте друг друга',
    '2Помогайте новичкам',
  ]);
  // The editor is not asked to accept the rules. The count is taken after the saved rules are on
  // screen, so it does not pass on a page still loading.
  await expect(editor.getByRole('button', { name: 'Принимаю правила' })).toHaveCount(0);

  // Bob opens the channel after the save, so his page loads the rules with acceptance already
  // required.
  const member = await otherPage({ touch: true });
  await openChannel(member, bob, 'rules-screen', 'правила');
  await saveScreen(member, 'rules-member');
  await member.getByRole('button', { name: 'Принимаю правила' }).tap();
  await expect(member.getByText('Вы приняли правила')).toBeVisible();
  // The restart drops the screen's state, so the acceptance shown next must have been stored.
  await openChannel(member, bob, 'rules-screen', 'правила', true);
  await expect(member.getByText('Вы приняли правила')).toBeVisible();
});

test('the forum sorts, pages, starts a thread with two photos and opens it at once', async ({
  otherPage,
  backend,
}) => {
  // 25 threads make one full page of 20 and a second of 5.
  const { ann } = await seed(backend, 25);
  const page = await otherPage({ touch: true });
  const keyWarnings: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('same key')) keyWarnings.push(message.text());
  });
  await openChannel(page, ann, 'forum-screen', 'форум');
  await expect(page.getByTestId('forum-post-title')).toHaveCount(20);
  // First by latest activity, the order in which the forum opens.
  await expect(page.getByTestId('forum-post-title').first()).toHaveText('Тема 1');
  await saveScreen(page, 'forum-list');
  // The wait is set up before the tap; started afterwards, it could miss a request that has
  // already left.
  const more = page.waitForRequest((r) => r.url().includes('/posts?') && r.url().includes('offset=20'));
  await page.getByRole('button', { name: 'Показать ещё' }).tap();
  await more;
  await expect(page.getByTestId('forum-post-title')).toHaveCount(25);
  // A new sort starts again from offset 0 instead of rearranging the 25 threads already loaded.
  const newest = page.waitForRequest((r) => r.url().includes('sort=new') && r.url().includes('offset=0'));
  await page.getByRole('button', { name: 'Новые' }).tap();
  await newest;
  // Created last, though its activity is the oldest of all.
  await expect(page.getByTestId('forum-post-title').first()).toHaveText('Тема 25');

  await page.getByRole('button', { name: 'Новая тема' }).tap();
  await page.getByTestId('forum-compose-title').fill('Лучший кофе');
  // The chooser event is awaited from before the tap for the same reason as the requests above.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Фото' }).tap();
  await (
    await chooser
  ).setFiles([
    { name: 'a.png', mimeType: 'image/png', buffer: PNG },
    { name: 'b.png', mimeType: 'image/png', buffer: PNG },
  ]);
  await expect(page.getByTestId('forum-compose-photo')).toHaveCount(2);
  await saveScreen(page, 'forum-compose');
  // Counting starts after the photos were picked and previewed, so exactly two uploads mean that
  // both files go out on publishing, once each.
  const uploads: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/upload/file')) uploads.push(r.url());
  });
  await page.getByRole('button', { name: 'Опубликовать' }).tap();
  await expect(page.getByTestId('forum-thread-screen')).toBeVisible();
  await expect(page.getByTestId('forum-starting-message').locator('img')).toHaveCount(2);
  expect(uploads).toHaveLength(2);
  await saveScreen(page, 'forum-thread');
  // Looked up inside the thread screen, so a back button of a screen beneath it cannot be meant.
  await page.getByTestId('forum-thread-screen').getByRole('button', { name: 'Назад' }).tap();
  // The new thread has to be in the list the user returns to, and not twice.
  await expect(page.getByTestId('forum-post-title').filter({ hasText: 'Лучший кофе' })).toHaveCount(1);
});

test('replies show once; a moderator pins, locks and deletes while a member watches', async ({
  otherPage,
  backend,
}) => {
  // Two users sign in through the app.
  test.setTimeout(60_000);
  const { ann, bob } = await seed(backend, 1);
  const moderator = await otherPage({ touch: true });
  const member = await otherPage({ touch: true });
  await openChannel(moderator, ann, 'forum-screen', 'форум');
  await openChannel(member, bob, 'forum-screen', 'форум');
  // Both users open the same thread before anything happens in it, so all that follows must reach
  // open pages.
  await moderator.getByTestId('forum-post-title').first().tap();
  await member.getByTestId('forum-post-title').first().tap();
  await expect(member.getByText('Ответов пока нет — станьте первым')).toBeVisible();

  await member.getByTestId('forum-thread-field').fill('Я за эспрессо');
  await member.getByRole('button', { name: 'Отправить' }).tap();
  // The sender must see the reply once as well, even though the sending page may learn of it both
  // from its own request and from the server's notice.
  await expect(member.getByTestId('forum-reply')).toHaveCount(1);
  await expect(moderator.getByTestId('forum-reply')).toHaveCount(1);
  await expect(moderator.getByTestId('forum-thread-header')).toContainText('1 ответ');

  await moderator.getByRole('button', { name: 'Действия' }).tap();
  // The menu is opened anew for each action. `last` picks the latest one in the document should
  // more than one be present.
  await moderator.getByTestId('forum-thread-actions').last().getByText('Закрепить').tap();
  await moderator.getByRole('button', { name: 'Действия' }).tap();
  await moderator.getByTestId('forum-thread-actions').last().getByText('Закрыть тему').tap();
  // Bob's field gives way to the notice on his open page, while Ann, who moderates, keeps hers in
  // a closed thread.
  await expect(member.getByTestId('forum-thread-closed')).toHaveText('Тема закрыта — отвечать нельзя');
  await expect(moderator.getByTestId('forum-thread-field')).toBeVisible();
  await saveScreen(member, 'forum-thread-closed');

  await moderator.getByRole('button', { name: 'Действия' }).tap();
  // Deleting goes through a separate confirmation; the menu entry alone removes nothing.
  await moderator.getByTestId('forum-thread-actions').last().getByText('Удалить тему').tap();
  await moderator.getByTestId('forum-confirm').getByRole('button', { name: 'Удалить' }).tap();
  await expect(moderator.getByTestId('forum-screen')).toBeVisible();
  // Bob did nothing, so his page must say why the thread closed, leave it and drop it from the
  // list. It was the only thread, hence the count of 0.
  await expect(member.getByText('Тему удалили')).toBeVisible();
  await expect(member.getByTestId('forum-thread-screen')).toHaveCount(0);
  await expect(member.getByTestId('forum-post-title')).toHaveCount(0);
});

test('a pull from the top of the thread list, by touch, loads it again', async ({ otherPage, backend }) => {
  const { ann, bob } = await seed(backend, 3);
  const page = await otherPage({ touch: true });
  await openChannel(page, ann, 'forum-screen', 'форум');
  await expect(page.getByTestId('forum-post-title')).toHaveCount(3);
  // The new thread is active now, later than the three seeded ones, the latest of which was active
  // at hour 3 of the fixed date. After the reload it must therefore come first.
  const now = new Date().toISOString();
  await backend.seed({
    forumPosts: [
      { channel: FORUM, title: 'Свежая тема', author: bob.id, createdAt: now, lastActivityAt: now },
    ],
  });

  // The box is null when the list is not visible, and the gesture would have no place to start.
  const box = await page.getByTestId('forum-list').boundingBox();
  if (!box) throw new Error('no thread list');
  const x = Math.round(box.x + box.width / 2);
  // The touch begins 40 px below the list's upper edge, so it lands on the list itself.
  const y = Math.round(box.y + 40);
  // A drag needs separate start, move and end events, which a plain tap cannot give, so they are
  // sent through the DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  const reload = page.waitForRequest((r) => r.url().includes('/posts?') && r.url().includes('offset=0'));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten moves of 11 px carry the finger 110 px down in small steps, as a real pull does, instead
  // of one jump.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 11 }] });
  }
  // Checked with the finger still down, so the sign must appear during the pull and not just after
  // the release.
  await expect(page.getByTestId('forum-refresh')).toBeVisible();
  // No points remain on the screen once the only finger is lifted, hence the empty list.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await reload;
  await expect(page.getByTestId('forum-post-title')).toHaveCount(4);
  await expect(page.getByTestId('forum-post-title').first()).toHaveText('Свежая тема');
  await expect(page.getByTestId('forum-refresh')).toHaveCount(0);
});

test('a deleted thread closes once for its deleter, and under a profile for a member who reads it', async ({
  otherPage,
  backend,
}) => {
  // Two users sign in through the app.
  test.setTimeout(60_000);
  const { ann, bob } = await seed(backend, 1);
  const moderator = await otherPage({ touch: true });
  const member = await otherPage({ touch: true });
  await openChannel(moderator, ann, 'forum-screen', 'форум');
  await moderator.getByTestId('forum-post-title').first().tap();
  // Ann writes the reply, so its avatar leads Bob to someone else's profile.
  await moderator.getByTestId('forum-thread-field').fill('Заходите все');
  await moderator.getByRole('button', { name: 'Отправить' }).tap();
  await expect(moderator.getByTestId('forum-reply')).toHaveCount(1);

  await openChannel(member, bob, 'forum-screen', 'форум');
  await member.getByTestId('forum-post-title').first().tap();
  // The member opens the author of the reply from the avatar: a profile stands above the thread.
  await member.getByTestId('forum-reply').getByTestId('kivo-avatar').tap();
  await expect(member.getByTestId('user-profile-screen')).toBeVisible();

  await moderator.getByRole('button', { name: 'Действия' }).tap();
  await moderator.getByTestId('forum-thread-actions').last().getByText('Удалить тему').tap();
  await moderator.getByTestId('forum-confirm').getByRole('button', { name: 'Удалить' }).tap();
  // The notice must reach Bob even though the profile covers the thread it speaks of.
  await expect(member.getByText('Тему удалили')).toBeVisible();
  // The server told the deleter too: the thread closed once, and the forum stays.
  await expect(moderator.getByTestId('forum-thread-screen')).toHaveCount(0);
  await expect(moderator.getByTestId('forum-screen')).toBeVisible();
  await expect(moderator.getByTestId('forum-empty')).toBeVisible();

  // The profile stays where the member is; the deleted thread went from under it.
  await expect(member.getByTestId('user-profile-screen')).toBeVisible();
  await expect(member.getByTestId('forum-thread-screen')).toHaveCount(0);
  // Going back from the profile must lead to the forum, now empty, and not to the deleted thread
  // that was open beneath it.
  await member.getByTestId('user-profile-screen').getByRole('button', { name: 'Назад' }).first().tap();
  await expect(member.getByTestId('forum-screen')).toBeVisible();
  await expect(member.getByTestId('forum-empty')).toBeVisible();
});

test('a second tap while a page loads asks for nothing more: each thread and reply is listed once', async ({
  otherPage,
  backend,
}) => {
  // Together with the pinned thread added below there are 26, which makes a page of 20 and one of
  // 6.
  const { ann, bob } = await seed(backend, 25);
  const post = '66a00000000000000000aa01';
  // Adds to the data seeded above. The 40 replies are a minute apart, «Ответ 1» the oldest, which
  // is more than the thread shows when it opens.
  await backend.seed({
    forumPosts: [{ _id: post, channel: FORUM, title: 'Длинная тема', author: bob.id, pinned: true }],
    forumMessages: Array.from({ length: 40 }, (_, i) => ({
      post,
      author: bob.id,
      content: `Ответ ${i + 1}`,
      createdAt: new Date(Date.UTC(2026, 0, 2) + i * 60_000).toISOString(),
    })),
  });
  const page = await otherPage({ touch: true });
  // Collects console messages about a repeated key from before the first load. A list that holds
  // one thread or reply twice could cause them, and the test ends by expecting none.
  const keyWarnings: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('same key')) keyWarnings.push(message.text());
  });
  await openChannel(page, ann, 'forum-screen', 'форум');
  await expect(page.getByTestId('forum-post-title')).toHaveCount(20);

  // The next page takes its time, so the second tap comes while it loads.
  await backend.script({ method: 'GET', path: `/forum/channels/${FORUM}/posts`, delayMs: 1500 });
  const more = page.getByRole('button', { name: 'Показать ещё' });
  // Both taps fall within the 1500 ms delay, so the second comes while the first request is still
  // unanswered.
  await more.tap();
  await more.tap();
  await expect(page.getByTestId('forum-post-title')).toHaveCount(26);
  // All 26 threads are loaded, so no further page is offered.
  await expect(more).toHaveCount(0);
  // The log names the path with its /api prefix, while the script above is given it without.
  const pages = await backend.requests('GET', `/api/forum/channels/${FORUM}/posts`);
  // The first page has another offset, so this counts the second page alone; query values are
  // strings.
  expect(pages.filter((request) => request.query.offset === '20')).toHaveLength(1);

  await page.getByTestId('forum-post-title').filter({ hasText: 'Длинная тема' }).tap();
  // The thread opens at its newest reply, and older ones are loaded upwards from there.
  await expect(page.getByTestId('forum-reply').last()).toContainText('Ответ 40');
  // Up to the top of the thread, where the older replies are offered.
  const older = page.getByRole('button', { name: 'Показать раньше' });
  const list = await page.getByTestId('forum-thread-list').boundingBox();
  if (!list) throw new Error('no thread list');
  // Wheel events go to whatever is under the pointer, so it is placed in the middle of the list
  // first.
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  // One turn of the wheel may not reach the top, so scrolling and checking repeat together. The
  // short 500 ms wait lets the next turn follow soon.
  await expect(async () => {
    await page.mouse.wheel(0, -4000);
    await expect(older).toBeVisible({ timeout: 500 });
  }).toPass();
  // The delay is set after the thread has opened, so it slows the older replies and not the first
  // load.
  await backend.script({ method: 'GET', path: `/forum/posts/${post}`, delayMs: 1500 });
  await older.tap();
  await older.tap();
  await expect(older).toHaveCount(0);
  await expect(async () => {
    await page.mouse.wheel(0, -4000);
    // The exact match keeps «Ответ 10» to «Ответ 19» out of the count.
    await expect(page.getByText('Ответ 1', { exact: true })).toHaveCount(1, { timeout: 500 });
  }).toPass();
  expect(keyWarnings).toEqual([]);
  const thread = await backend.requests('GET', `/api/forum/posts/${post}`);
  // The load that opened the thread has no `before`, so one request with it means the second tap
  // sent nothing.
  expect(thread.filter((request) => request.query.before !== undefined)).toHaveLength(1);
});
