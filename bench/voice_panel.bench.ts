// @vitest-environment node
// Voice channels in Chromium: a panel of 60 members where one starts and stops speaking (the time
// until the panel has committed, and how much of the panel's full render that commit took: only
// the changed tile should draw again), and the statistics poll's own work over 24 peers of
// synthetic reports (after the first polls nothing changes, so nothing is told). The figures are
// printed after the run.
import { chromium } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { createServer, mergeConfig } from 'vite';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';

import baseConfig from '../vite.config.ts';
import type * as VoicePage from '../e2e/fixtures/voice_bench.tsx';
import { CHROMIUM_MISSING, findChromium } from '../scripts/chromium.ts';

const MEMBERS = 60;
const PEERS = 24;
const PAGE_MODULE = '/e2e/fixtures/voice_bench.tsx';

let server: ViteDevServer;
let browser: Browser;
let page: Page;
const changes: Array<{ ms: number; actual: number; base: number }> = [];
const polls: Array<{ meanMs: number; notifications: number }> = [];

beforeAll(async () => {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  server = await createServer(
    mergeConfig(baseConfig, {
      configFile: false,
      cacheDir: 'node_modules/.vite-bench-voice',
      clearScreen: false,
      logLevel: 'error',
      server: { port: 0, strictPort: false, host: '127.0.0.1', hmr: false, watch: null },
      optimizeDeps: { entries: ['e2e/fixtures/voice_bench.tsx'] },
    }),
  );
  await server.listen();
  browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const address = server.resolvedUrls?.local[0] ?? '';
  await page.goto(new URL('/e2e/fixtures/blank.html', address).toString());
  await page.addScriptTag({
    type: 'module',
    content: `import * as voice from '${PAGE_MODULE}'; window.kivoVoiceBench = voice;`,
  });
  await page.waitForFunction(() => 'kivoVoiceBench' in window, undefined, { timeout: 60_000 });
  await page.evaluate(
    (count) => (window as unknown as { kivoVoiceBench: typeof VoicePage }).kivoVoiceBench.mountPanel(count),
    MEMBERS,
  );
}, 120_000);

afterAll(async () => {
  const median = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return Math.round((sorted[Math.floor(sorted.length / 2)] ?? 0) * 100) / 100;
  };
  console.table({
    'speaking change (60 members)': {
      'median ms': median(changes.map((c) => c.ms)),
      'render ms': median(changes.map((c) => c.actual)),
      'share of a full render': median(changes.map((c) => (c.base > 0 ? c.actual / c.base : 0))),
    },
    'statistics poll (24 peers)': {
      'median ms': median(polls.map((p) => p.meanMs)),
      'notifications of quiet polls': Math.max(0, ...polls.map((p) => p.notifications)),
    },
  });
  await browser?.close();
  await server?.close();
});

describe(`voice panel and poll in Chromium`, () => {
  bench(
    'one of 60 members starts and stops speaking',
    async () => {
      changes.push(
        await page.evaluate(() =>
          (window as unknown as { kivoVoiceBench: typeof VoicePage }).kivoVoiceBench.toggleSpeaker(7),
        ),
      );
    },
    { iterations: 40, time: 0, warmupIterations: 4 },
  );
  bench(
    'statistics poll over 24 peers',
    async () => {
      const result = await page.evaluate(async (count) => {
        const voice = (window as unknown as { kivoVoiceBench: typeof VoicePage }).kivoVoiceBench;
        voice.installPeers(count);
        // The first rounds learn the speaker and the ratings; the measured ones change nothing.
        await voice.poll(10);
        return voice.poll(50);
      }, PEERS);
      polls.push(result);
    },
    { iterations: 3, time: 0, warmupIterations: 0 },
  );
});
