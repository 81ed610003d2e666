// @vitest-environment node
// Voice channels in Chromium: a panel of 60 members where one starts and stops speaking (the time
// until the panel has committed, and how much of the panel's full render that commit took: only
// the changed tile should draw again), and the statistics poll's own work over 24 peers of
// synthetic reports (after the first polls nothing changes, so nothing is told). The figures are
// printed after the run.
import type { Browser, Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { afterAll, beforeAll, bench, describe } from 'vitest';

import type * as VoicePage from './pages/voice_panel.tsx';
import { launchChromium, PHONE, productionBuild, serveFolder, verdictLine } from './support/bench_support.ts';
import type { StaticSite } from './support/bench_support.ts';

const MEMBERS = 60;
const PEERS = 24;
const OUT_DIR = 'node_modules/.bench-voice';

let site: StaticSite;
let browser: Browser;
let page: Page;
const changes: Array<{ ms: number; actual: number; base: number }> = [];
const polls: Array<{ meanMs: number; notifications: number }> = [];

beforeAll(async () => {
  // Production React, with its profiling build so the panel's Profiler still reports commit costs.
  await productionBuild({
    configFile: false,
    plugins: [react()],
    logLevel: 'error',
    resolve: { alias: [{ find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }] },
    build: { outDir: OUT_DIR, emptyOutDir: true, rollupOptions: { input: 'bench/pages/voice_panel.html' } },
  });
  site = await serveFolder(OUT_DIR);
  browser = await launchChromium();
  page = await browser.newPage({ viewport: PHONE });
  await page.goto(`${site.url}/bench/pages/voice_panel.html`);
  await page.waitForFunction(() => 'kivoVoiceBench' in window, undefined, { timeout: 60_000 });
  await page.evaluate(
    (count) => (window as unknown as { kivoVoiceBench: typeof VoicePage }).kivoVoiceBench.mountPanel(count),
    MEMBERS,
  );
}, 180_000);

afterAll(async () => {
  const median = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return Math.round((sorted[Math.floor(sorted.length / 2)] ?? 0) * 100) / 100;
  };
  const changeMs = median(changes.map((c) => c.ms));
  const share = median(changes.map((c) => (c.base > 0 ? c.actual / c.base : 0)));
  const pollMs = median(polls.map((p) => p.meanMs));
  const quietNotifications = Math.max(0, ...polls.map((p) => p.notifications));
  console.log(
    verdictLine(`speaking change (${MEMBERS} members)`, [
      { text: `median ${changeMs} ms (target ≤ 4)`, met: changeMs <= 4 },
      {
        text: `render ${median(changes.map((c) => c.actual))} ms, ${Math.round(share * 100)} % of a full render`,
      },
    ]),
  );
  console.log(
    verdictLine(`statistics poll (${PEERS} peers)`, [
      { text: `median ${pollMs} ms (target ≤ 2)`, met: pollMs <= 2 },
      {
        text: `notifications of quiet polls ${quietNotifications} (target 0)`,
        met: quietNotifications === 0,
      },
    ]),
  );
  await browser?.close();
  await site?.close();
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
