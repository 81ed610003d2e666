/*
 * Follows one role badge from the editor to the places that draw it. The seeded space gives Bob
 * the role with the coffee badge and a message in the channel; Ann, the owner, changes the badge
 * to a crown, and the same role is then looked up in the roles list, among the members and beside
 * Bob's message. The svg's data-badge attribute tells which badge is drawn, and its width tells
 * the places apart: 16 in the list, 18 among the choices, 24 in the preview and 15 by a member.
 */
import { openSpacesTab, signInAs } from './support/app_road.ts';
import { seedAnnAndBob } from './support/backend.ts';
import { expect, test } from './support/fixtures.ts';

// The role badges where the app draws them: the owner signs in, opens the space's settings from its
// card in «Сферы», picks badges for a role in the role editor and sees them in the roles list, the
// members card and the channel's chat.
const SPACE = '65a0000000000000000000b7';
/**
 * The category, the channel and the message all refer to this id, and they must agree for the
 * message to appear in the channel opened from the card.
 */
const GENERAL = '65a0000000000000000000b8';

test('the 24 role badges draw in the role editor, and a chosen one shows wherever the app marks its holders', async ({
  page,
  backend,
  saveScreen,
}) => {
  const { ann, bob } = await seedAnnAndBob(backend);
  // Bob is the role's only holder and also the author of the message, so the badge in the chat can
  // be traced to his role. Ann has no role of her own.
  await backend.seed({
    spaces: [
      {
        _id: SPACE,
        name: 'Кофейня',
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
        categories: [{ _id: 'z-text', name: 'Чаты', position: 0, channels: [GENERAL] }],
        channels: [{ _id: GENERAL, name: 'общий', type: 'text', position: 0 }],
      },
    ],
    messages: [
      { channel: GENERAL, author: bob.id, content: 'Кофе готов', createdAt: new Date().toISOString() },
    ],
  });
  await signInAs(page, ann);
  await openSpacesTab(page);
  const card = page.locator(`[data-space-id="${SPACE}"]`);
  await card.getByRole('button', { name: 'Настройки сферы' }).click();
  const settings = page.getByTestId('space-settings-screen');
  await settings.getByTestId('settings-nav').getByRole('tab', { name: 'Роли', exact: true }).click();
  const row = page.getByTestId('space-role-row').filter({ hasText: 'Бариста' });
  await expect(row.locator('svg[data-badge="coffee"]')).toHaveAttribute('width', '16');
  await row.getByRole('button', { name: 'Бариста' }).click();

  // Every badge of the table is offered, each drawn with its strokes, the chosen one in the
  // colour of the filled tile.
  const editor = page.getByTestId('role-editor');
  const choices = editor.getByTestId('role-badge-choices');
  const badges = choices.locator('svg[data-badge]');
  // The count has to come before the loop: all() takes whatever is present at that moment and does
  // not wait for the choices to be drawn.
  await expect(badges).toHaveCount(24);
  for (const badge of await badges.all()) {
    await expect(badge).toHaveAttribute('width', '18');
    // An svg with no drawing inside would still pass the count and the width, so each one must
    // also contain a path.
    await expect(badge.locator('path').first()).toBeAttached();
  }
  const chosen = choices.getByRole('radio', { name: 'coffee' });
  await expect(chosen).toHaveAttribute('aria-checked', 'true');
  // The crown serves as the unchosen sample, so both colours have to be read before it is picked
  // further down.
  const plain = await choices
    .locator('svg[data-badge="crown"]')
    .evaluate((svg) => getComputedStyle(svg).color);
  const tinted = await chosen.locator('svg').evaluate((svg) => getComputedStyle(svg).color);
  expect(tinted).not.toBe(plain);
  await saveScreen('role-badges');

  await choices.getByRole('radio', { name: 'crown' }).click();
  await expect(editor.getByTestId('role-badge-preview').locator('svg[data-badge="crown"]')).toHaveAttribute(
    'width',
    '24',
  );
  await page.getByTestId('role-unsaved-bar').getByRole('button', { name: 'Сохранить' }).click();
  // Waits for the save to finish before leaving, since the editor asks about unsaved changes when
  // it is closed with some.
  await expect(page.getByTestId('role-unsaved-bar')).toHaveCount(0);
  await editor.getByRole('button', { name: 'Назад' }).click();
  await expect(row.locator('svg[data-badge="crown"]')).toBeVisible();

  await settings.getByTestId('settings-nav').getByRole('tab', { name: 'Люди', exact: true }).click();
  const members = settings.getByTestId('settings-member');
  await expect(members.filter({ hasText: 'Борис' }).locator('svg[data-badge="crown"]')).toHaveAttribute(
    'width',
    '15',
  );

  await settings.getByRole('button', { name: 'Назад' }).first().click();
  await expect(settings).toHaveCount(0);
  await card.getByRole('button', { name: 'общий', exact: true }).click();
  // The message was seeded while the role still had the coffee badge. The crown beside it
  // therefore comes from the role as it is now.
  const message = page.locator('[data-message-id]').filter({ hasText: 'Кофе готов' });
  await expect(message.locator('svg[data-badge="crown"]')).toBeVisible();
});
