/*
 * Checks that the app starts signed out on a 390 by 844 page and that the API host it was
 * configured with is the fake backend.
 */
import type { AppConfig } from '../src/config/app_config.ts';
import { expect, test } from './support/fixtures.ts';

test('the app opens on the sign-in screen and reaches the fake backend', async ({
  page,
  apiBase,
  saveScreen,
}) => {
  await page.goto('/');
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  await expect(page.getByTestId('auth-screen')).toBeVisible({ timeout: 15_000 });
  await saveScreen('smoke-home');

  // The dev server was started with the fake backend as the API host, and the page may call it.
  const configured = await page.evaluate(async (modulePath) => {
    // Imported in the page, so this is the value the browser received.
    const module = (await import(modulePath)) as { AppConfig: typeof AppConfig };
    return module.AppConfig.apiBaseUrl;
  }, '/src/config/app_config.ts');
  expect(configured).toBe(apiBase);
  // Fetching from the page, not from the test process, puts the call under the browser's
  // cross-origin rules.
  const health = await page.evaluate(async (base) => {
    const response = await fetch(`${base}/api/health`);
    return { status: response.status, body: (await response.json()) as unknown };
  }, configured);
  expect(health).toEqual({ status: 200, body: { ok: true } });
});
