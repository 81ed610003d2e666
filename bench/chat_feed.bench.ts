// @vitest-environment node
// The chat feed with 5,000 messages in Chromium: the time until the first bubble is on screen, and
// the longest frame while scrolling from the newest message to the oldest, for the virtual list and
// for the same feed items drawn all at once, in one run. Vitest times the mounts; the longest frames
// are printed after the run.
import { chromium } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { createServer, mergeConfig } from 'vite';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';

import baseConfig from '../vite.config.ts';
import type * as FeedPage from './pages/chat_feed.tsx';
import { CHROMIUM_MISSING, findChromium } from '../scripts/chromium.ts';

const MESSAGES = 5000;
const SCROLL_STEPS = 100;
const PAGE_MODULE = '/bench/pages/chat_feed.tsx';

let server: ViteDevServer;
let browser: Browser;
let page: Page;
const firstBubble: Record<string, number[]> = { virtual: [], plain: [] };
const longestFrame: Record<string, number[]> = { virtual: [], plain: [] };

beforeAll(async () => {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  server = await createServer(
    mergeConfig(baseConfig, {
      configFile: false,
      cacheDir: 'node_modules/.vite-bench-chat',
      clearScreen: false,
      logLevel: 'error',
      // No watching and no hot updates: a file saved meanwhile must not reload the page mid-run.
      server: { port: 0, strictPort: false, host: '127.0.0.1', hmr: false, watch: null },
      optimizeDeps: { entries: ['bench/pages/chat_feed.tsx'] },
    }),
  );
  await server.listen();
  browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const address = server.resolvedUrls?.local[0] ?? '';
  await page.goto(new URL('/bench/pages/blank.html', address).toString());
  // A module script of its own: the test runner rewrites dynamic imports inside evaluated functions.
  await page.addScriptTag({
    type: 'module',
    content: `import * as feed from '${PAGE_MODULE}'; window.kivoFeedBench = feed;`,
  });
  await page.waitForFunction(() => 'kivoFeedBench' in window, undefined, { timeout: 60_000 });
}, 120_000);

afterAll(async () => {
  const row = (kind: string) => ({
    'first bubble, median ms': median(firstBubble[kind] ?? []),
    'longest scroll frame, worst ms': Math.round(Math.max(0, ...(longestFrame[kind] ?? [])) * 10) / 10,
  });
  console.table({ 'virtual list': row('virtual'), 'without virtualisation': row('plain') });
  await browser?.close();
  await server?.close();
});

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? 0 : Math.round((sorted[Math.floor(sorted.length / 2)] ?? 0) * 10) / 10;
}

async function run(virtual: boolean): Promise<void> {
  const kind = virtual ? 'virtual' : 'plain';
  const result = await page.evaluate(
    async ({ virtual, count, steps }) => {
      const feed = (window as unknown as { kivoFeedBench: typeof FeedPage }).kivoFeedBench;
      const firstBubbleMs = await feed.mountFeed(virtual, count);
      const scroll = await feed.scrollThrough(steps);
      feed.unmountFeed();
      return { firstBubbleMs, longestFrameMs: scroll.longestFrameMs };
    },
    { virtual, count: MESSAGES, steps: SCROLL_STEPS },
  );
  firstBubble[kind]?.push(result.firstBubbleMs);
  longestFrame[kind]?.push(result.longestFrameMs);
}

describe(`chat feed, ${MESSAGES} messages in Chromium: mount and scroll through`, () => {
  bench('virtual list', () => run(true), { iterations: 2, time: 0, warmupIterations: 0 });
  bench('without virtualisation', () => run(false), { iterations: 2, time: 0, warmupIterations: 0 });
});
