// @vitest-environment node
// The sign-in route's JS in a production build: a fresh profile opens the app, and the bench sums
// the gzip bytes of the scripts fetched before the sign-in form takes input, then after signing in
// (the demo account of the fake backend) and after opening a chat. Also the time from the sign-in
// tap to the shell on screen, which the fetch ahead while idle keeps short.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Page } from '@playwright/test';
import { afterAll, beforeAll, bench, describe } from 'vitest';

import { DEMO_PASSWORD } from '../fake-backend/fixtures/demo.ts';
import { createFakeBackend } from '../fake-backend/server.ts';
import type { FakeBackend } from '../fake-backend/server.ts';
import { ENTRY_BUDGET_KIB } from '../scripts/bundle_size.ts';
import {
  launchChromium,
  percentile,
  PHONE,
  productionBuild,
  round1,
  serveFolder,
  verdictLine,
} from './support/bench_support.ts';
import type { StaticSite } from './support/bench_support.ts';

const OUT_DIR = 'node_modules/.bench-app';
const SAMPLES = 5;

let backend: FakeBackend;
let site: StaticSite;
let browser: Browser;
const bytes = { beforeInput: [] as number[], afterSignIn: [] as number[], afterChat: [] as number[] };
const shellWaitMs: number[] = [];
const gzipped = new Map<string, number>();

beforeAll(async () => {
  backend = await createFakeBackend({ port: 0, demo: true });
  const previous = process.env.VITE_KIVO_API_BASE;
  process.env.VITE_KIVO_API_BASE = backend.url;
  try {
    await productionBuild({
      logLevel: 'error',
      build: { outDir: OUT_DIR, emptyOutDir: true },
    });
  } finally {
    if (previous === undefined) delete process.env.VITE_KIVO_API_BASE;
    else process.env.VITE_KIVO_API_BASE = previous;
  }
  site = await serveFolder(OUT_DIR);
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  const kib = (values: number[]) => round1(percentile(values, 0.5) / 1024);
  const before = kib(bytes.beforeInput);
  console.log(
    verdictLine('sign-in route JS before the form takes input', [
      { text: `${before} KiB gzip (target ≤ ${ENTRY_BUDGET_KIB})`, met: before <= ENTRY_BUDGET_KIB },
    ]),
  );
  console.log(verdictLine('JS after sign-in', [{ text: `${kib(bytes.afterSignIn)} KiB gzip` }]));
  console.log(verdictLine('JS after opening a chat', [{ text: `${kib(bytes.afterChat)} KiB gzip` }]));
  console.log(
    verdictLine('sign-in tap to the shell on screen', [
      {
        text: `p50 ${round1(percentile(shellWaitMs, 0.5))} ms, max ${round1(percentile(shellWaitMs, 1))} ms`,
      },
    ]),
  );
  await browser?.close();
  await site?.close();
  await backend?.close();
});

function gzipOf(path: string): number {
  let size = gzipped.get(path);
  if (size === undefined) {
    size = gzipSync(readFileSync(join(OUT_DIR, path)), { level: 9 }).length;
    gzipped.set(path, size);
  }
  return size;
}

/** The gzip bytes of the page's scripts fetched so far (or only those begun before `before`). */
async function scriptBytes(page: Page, before?: number): Promise<number> {
  const fetched = await page.evaluate(
    (limit) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => (entry as PerformanceResourceTiming).initiatorType !== 'css')
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
        .filter((entry) => limit === null || entry.startTime <= limit)
        .map((entry) => new URL(entry.name).pathname),
    before ?? null,
  );
  const pageScripts = fetched.filter((path) => path !== '/service_worker.js');
  return [...new Set(pageScripts)].reduce((sum, path) => sum + gzipOf(path), 0);
}

async function sample(): Promise<void> {
  // A fresh profile each time: nothing cached, nothing stored.
  const context = await browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  // The moment the form's e-mail field can take input, seen from inside the page.
  await page.addInitScript(() => {
    const look = () => {
      const field = document.querySelector<HTMLInputElement>(
        'input[type="email"], input[autocomplete="email"]',
      );
      if (field && !field.disabled) {
        (window as unknown as { kivoFormReady: number }).kivoFormReady = performance.now();
        observer.disconnect();
      }
    };
    const observer = new MutationObserver(look);
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  });
  try {
    await page.goto(site.url);
    await page.waitForFunction(() => 'kivoFormReady' in window, undefined, { timeout: 30_000 });
    const ready = await page.evaluate(() => (window as unknown as { kivoFormReady: number }).kivoFormReady);
    bytes.beforeInput.push(await scriptBytes(page, ready));

    await page.getByLabel('Email').fill('demo@kivo.local');
    await page.getByLabel('Пароль').fill(DEMO_PASSWORD);
    const tapped = Date.now();
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.getByTestId('main-shell').waitFor({ timeout: 30_000 });
    await page.getByTestId('conversation-tile').first().waitFor({ timeout: 30_000 });
    shellWaitMs.push(Date.now() - tapped);
    await page.waitForLoadState('networkidle');
    bytes.afterSignIn.push(await scriptBytes(page));

    await page.getByTestId('conversation-tile').first().click();
    await page.getByTestId('chat-screen').waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    bytes.afterChat.push(await scriptBytes(page));
  } finally {
    await context.close();
  }
}

describe('the sign-in route in a production build', () => {
  bench('fresh profile: sign-in form, sign in, open a chat', sample, {
    iterations: SAMPLES,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
  });
});
