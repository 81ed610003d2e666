import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import { test as base } from '@playwright/test';
import type { Page } from '@playwright/test';

import { BackendControl } from './backend.ts';
import { BACKEND_URL, SCREENS_DIR } from './env.ts';

export { expect } from '@playwright/test';
export { BackendControl } from './backend.ts';
export { APP_URL, BACKEND_URL } from './env.ts';

/** Saves a full-page screenshot as test-results/screens/<name>.png and returns its path. */
export async function saveScreen(page: Page, name: string): Promise<string> {
  const safe = name.replace(/[^A-Za-z0-9._-]+/g, '_');
  await mkdir(SCREENS_DIR, { recursive: true });
  const path = join(SCREENS_DIR, `${safe}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

export interface KivoFixtures {
  /** The fake backend's control API, reset before every test. */
  backend: BackendControl;
  /** The API host the app under test talks to. */
  apiBase: string;
  /** Screenshot of the test's page, see `saveScreen`. */
  saveScreen: (name: string) => Promise<string>;
}

// Playwright reads a fixture's dependencies from its first parameter, which must be a destructuring
// pattern even when empty.
/* eslint-disable no-empty-pattern */
export const test = base.extend<KivoFixtures>({
  backend: [
    async ({}, provide) => {
      const backend = new BackendControl(BACKEND_URL);
      await backend.reset();
      await provide(backend);
    },
    // Every test starts from the same backend state, whether or not it asks for the fixture.
    { auto: true },
  ],
  apiBase: async ({}, provide) => {
    await provide(BACKEND_URL);
  },
  saveScreen: async ({ page }, provide) => {
    await provide((name: string) => saveScreen(page, name));
  },
});
/* eslint-enable no-empty-pattern */
