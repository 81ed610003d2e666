import type { AppConfig } from '../src/config/app_config.ts';
import { expect, test } from './support/fixtures.ts';

test('the app opens, navigates a page and a sheet, and reaches the fake backend', async ({
  page,
  apiBase,
  saveScreen,
}) => {
  await page.goto('/');
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });

  const home = page.getByTestId('placeholder-home');
  await expect(home).toBeVisible();
  await expect(home.getByRole('heading', { name: 'Kivo' })).toBeVisible();

  await page.getByRole('button', { name: 'Открыть страницу' }).click();
  await expect(page.getByTestId('demo-page')).toBeVisible();
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByTestId('demo-page')).toHaveCount(0);
  await expect(home).toBeVisible();

  await page.getByRole('button', { name: 'Открыть лист' }).click();
  const sheet = page.getByTestId('demo-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Закрыть' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText('Лист закрыт')).toBeVisible();
  await saveScreen('smoke-home');

  // The dev server was started with the fake backend as the API host, and the page may call it.
  const configured = await page.evaluate(async (modulePath) => {
    const module = (await import(modulePath)) as { AppConfig: typeof AppConfig };
    return module.AppConfig.apiBaseUrl;
  }, '/src/config/app_config.ts');
  expect(configured).toBe(apiBase);
  const health = await page.evaluate(async (base) => {
    const response = await fetch(`${base}/api/health`);
    return { status: response.status, body: (await response.json()) as unknown };
  }, configured);
  expect(health).toEqual({ status: 200, body: { ok: true } });
});
