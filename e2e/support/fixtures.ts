import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import { expect, test as base } from '@playwright/test';
import type { BrowserContext, Page } from '@playwright/test';

import { BackendControl } from './backend.ts';
import { BACKEND_URL, SCREENS_DIR } from './env.ts';

export { expect };
export { BackendControl } from './backend.ts';
export { APP_URL, BACKEND_URL, BLANK_PAGE } from './env.ts';

/**
 * Waits until the page's short animations and transitions (a sheet sliding up, a fade; those of
 * two seconds at the most, not a snack bar's countdown or a spinner) have run out, so that a
 * picture shows the page at rest. After five seconds it stops waiting, since a picture checks nothing.
 */
export async function untilStill(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document.getAnimations().every((animation) => {
          if (animation.playState !== 'running') return true;
          const end = Number(animation.effect?.getComputedTiming().endTime ?? 0);
          return !(end > 0 && end <= 2000);
        }),
      undefined,
      { timeout: 5_000, polling: 50 },
    )
    .catch(() => undefined);
}

/** Resolves after the page has drawn `count` more frames. */
export async function afterFrames(page: Page, count = 1): Promise<void> {
  await page.evaluate(async (frames) => {
    for (let i = 0; i < frames; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, count);
}

/** Saves a full-page screenshot, once the page is still, as test-results/screens/<name>.png and returns its path. */
export async function saveScreen(page: Page, name: string): Promise<string> {
  const safe = name.replace(/[^A-Za-z0-9._-]+/g, '_');
  await mkdir(SCREENS_DIR, { recursive: true });
  const path = join(SCREENS_DIR, `${safe}.png`);
  await untilStill(page);
  await page.screenshot({ path, fullPage: true });
  return path;
}

export interface OtherPageOptions {
  /** A touch screen; by default as the test's own page. */
  touch?: boolean;
  /** A mobile browser (the page's viewport tag counts); by default as the test's own page. */
  mobile?: boolean;
}

export interface KivoOptions {
  /** Whether anything thrown in the test's page fails the test (`test.use({ failOnPageErrors: true })`). */
  failOnPageErrors: boolean;
}

export interface KivoFixtures {
  /** The fake backend's control API, reset before every test. */
  backend: BackendControl;
  /** The API host the app under test talks to. */
  apiBase: string;
  /** Screenshot of the test's page, see `saveScreen`. */
  saveScreen: (name: string) => Promise<string>;
  /**
   * Another phone: a page in a browser context of its own (its own storage, so its own user), as
   * large as the test's page; closed when the test ends.
   */
  otherPage: (options?: OtherPageOptions) => Promise<Page>;
}

// Playwright reads a fixture's dependencies from its first parameter, which must be a destructuring
// pattern even when empty.
/* eslint-disable no-empty-pattern */
export const test = base.extend<KivoFixtures & KivoOptions>({
  failOnPageErrors: [false, { option: true }],
  page: async ({ page, failOnPageErrors }, provide) => {
    if (!failOnPageErrors) {
      await provide(page);
      return;
    }
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await provide(page);
    expect(errors, 'errors thrown in the page').toEqual([]);
  },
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
  otherPage: async ({ browser, viewport, hasTouch, isMobile }, provide) => {
    const contexts: BrowserContext[] = [];
    await provide(async (options = {}) => {
      const context = await browser.newContext({
        viewport,
        hasTouch: options.touch ?? hasTouch,
        isMobile: options.mobile ?? isMobile,
      });
      contexts.push(context);
      return context.newPage();
    });
    for (const context of contexts) await context.close();
  },
});
/* eslint-enable no-empty-pattern */
