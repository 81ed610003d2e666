import { expect, test } from './support/fixtures.ts';

// The gallery page shows every shared building block in one palette; these screenshots are the
// look's reference at phone size.
const PALETTES = ['darkRd', 'lightRd', 'dark'] as const;

test.describe('the look gallery', () => {
  for (const palette of PALETTES) {
    test(`renders every block in the ${palette} palette`, async ({ page, saveScreen }) => {
      await page.goto(`/gallery.html?palette=${palette}&still=1`);
      const gallery = page.getByTestId('gallery');
      await expect(gallery).toHaveAttribute('data-palette', palette);
      for (const section of ['text', 'avatar', 'pills', 'async', 'season', 'staff', 'glyphs', 'music']) {
        await expect(page.getByTestId(`gallery-${section}`)).toBeVisible();
      }
      // The failed request shows its message.
      await expect(page.getByText('Нет соединения с сервером. Проверьте интернет.')).toBeVisible();
      await page.evaluate(() => document.fonts.ready);
      await saveScreen(`look-${palette}`);
    });
  }

  test('pill tabs switch the indexed stack; with animations off the snowfall stands still', async ({
    page,
    saveScreen,
  }) => {
    // still=1 turns the app's "animations" preference off.
    await page.goto('/gallery.html?palette=darkRd&season=newyear&still=1');
    const stack = page.getByTestId('gallery-stack');
    await stack.getByText('Второй').click();
    await expect(stack.getByText('Вторая вкладка')).toBeVisible();
    await expect(stack.getByText('Первая вкладка')).toBeHidden();
    // With animations off no animation runs anywhere on the page.
    const running = await page.evaluate(
      () => document.getAnimations().filter((a) => a.playState === 'running').length,
    );
    expect(running).toBe(0);
    await saveScreen('look-newyear-reduced-motion');
  });

  test('a staff tile explains its role in a sheet', async ({ page, saveScreen }) => {
    await page.goto('/gallery.html?palette=darkRd&still=1');
    const staff = page.getByTestId('gallery-staff');
    await staff.getByRole('button', { name: 'Роль: Разработчик' }).click();
    await expect(staff.getByText('Разработчик и владелец Kivo.')).toBeVisible();
    await staff.scrollIntoViewIfNeeded();
    await saveScreen('look-staff-sheet');
  });
});
