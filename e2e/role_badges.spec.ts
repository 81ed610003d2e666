import { expect, test } from './support/fixtures.ts';
import type * as HarnessModule from './fixtures/role_badges_harness.tsx';
import { startHarness } from './support/pages.ts';

type Harness = typeof HarnessModule;

test('the 24 role badges draw at every size, plain and tinted', async ({ page, saveScreen }) => {
  await startHarness<Harness, 'startRoleBadges'>(
    page,
    '/e2e/fixtures/role_badges_harness.tsx',
    'startRoleBadges',
    undefined,
  );
  for (const table of ['badges-plain', 'badges-tinted']) {
    const badges = page.getByTestId(table).locator('svg[data-badge]');
    await expect(badges).toHaveCount(24 * 5);
  }
  const tinted = page.getByTestId('badges-tinted').locator('svg[data-badge="crown"]').first();
  await expect(tinted).toHaveCSS('color', 'rgb(245, 185, 66)');
  await saveScreen('role-badges');
});
