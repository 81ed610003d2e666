// @vitest-environment node
// The members sheet of a space of 2,000 members, in a production build in Chromium at 390 × 844:
// the time from opening the sheet to its first drawn rows (target ≤ 150 ms; the page's very first
// open, before the sheet's code has run once, is shown apart), how many rows and DOM
// nodes it holds at its top and after a flick (bounded, whatever the member count), and the longest
// frame of the flick (main-thread busy time from a trace, target ≤ 16.7 ms), over five samples.
import type { Browser, Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { afterAll, beforeAll, bench, describe } from 'vitest';

import type * as MembersPage from './pages/members_sheet.tsx';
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
import { frameCosts, TRACE_CATEGORIES } from './support/trace_frames.ts';

const OUT_DIR = 'node_modules/.bench-members-sheet';
const MEMBERS = 2000;
const FLICK_FRAMES = 90;
const FLICK_PX = 60;
const SAMPLES = 5;
const FIRST_ROWS_MS = 150;
const FRAME_MS = 16.7;
/** Rows a phone-sized sheet may hold at most: what fits at its tallest, plus the overscan. */
const ROW_BOUND = 40;

type Kivo = { kivoMembers: typeof MembersPage };

let site: StaticSite;
let browser: Browser;
let page: Page;
const firstRows: number[] = [];
/** The first open of the page, before any of the sheet's code has run. */
let coldFirstRows = 0;
const frames: number[] = [];
let longestTask = 0;
const drawn: Array<{ rows: number; nodes: number }> = [];

beforeAll(async () => {
  await productionBuild({
    configFile: false,
    plugins: [react()],
    logLevel: 'error',
    build: {
      outDir: OUT_DIR,
      emptyOutDir: true,
      rollupOptions: { input: 'bench/pages/members_sheet.html' },
    },
  });
  site = await serveFolder(OUT_DIR);
  browser = await launchChromium();
  page = await browser.newPage({ viewport: PHONE });
  await page.goto(`${site.url}/bench/pages/members_sheet.html`);
  await page.waitForFunction(() => 'kivoMembers' in window);
  coldFirstRows = await page.evaluate(
    (count) => (window as unknown as Kivo).kivoMembers.open(count),
    MEMBERS,
  );
  // The lines below the first screen bring in font faces the top has not used (bold Cyrillic), and
  // each face that arrives lays the whole sheet out again: a cost of the page's first minutes, not of
  // scrolling. One flick before the measured ones lets them arrive.
  await page.evaluate(({ count, px }) => (window as unknown as Kivo).kivoMembers.flick(count, px), {
    count: FLICK_FRAMES,
    px: FLICK_PX,
  });
  await page.evaluate(() => (window as unknown as Kivo).kivoMembers.close());
}, 180_000);

afterAll(async () => {
  if (firstRows.length > 0) {
    const worst = Math.max(...firstRows);
    const rows = Math.max(...drawn.map((d) => d.rows));
    const nodes = Math.max(...drawn.map((d) => d.nodes));
    console.log(
      verdictLine(`members sheet ${MEMBERS.toLocaleString('en')}`, [
        {
          text: `first rows p50 ${round1(percentile(firstRows, 0.5))} ms, max ${round1(worst)} ms (target ≤ ${FIRST_ROWS_MS}), cold ${round1(coldFirstRows)} ms`,
          met: worst <= FIRST_ROWS_MS,
        },
        {
          text: `rows drawn ≤ ${rows} (target ≤ ${ROW_BOUND}), DOM nodes ≤ ${nodes}`,
          met: rows <= ROW_BOUND,
        },
        {
          text: `flick frame p95 ${round1(percentile(frames, 0.95))} ms, max ${round1(Math.max(0, ...frames))} ms (target ≤ ${FRAME_MS})`,
          met: Math.max(0, ...frames) <= FRAME_MS,
        },
        { text: `longest task ${round1(longestTask)} ms, ${frames.length} frames` },
      ]),
    );
  }
  await browser?.close();
  await site?.close();
});

async function sample(): Promise<void> {
  firstRows.push(
    await page.evaluate((count) => (window as unknown as Kivo).kivoMembers.open(count), MEMBERS),
  );
  drawn.push(await page.evaluate(() => (window as unknown as Kivo).kivoMembers.drawn()));
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.evaluate(({ count, px }) => (window as unknown as Kivo).kivoMembers.flick(count, px), {
    count: FLICK_FRAMES,
    px: FLICK_PX,
  });
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as unknown;
  drawn.push(await page.evaluate(() => (window as unknown as Kivo).kivoMembers.drawn()));
  const cost = frameCosts(trace);
  frames.push(...cost.frames);
  longestTask = Math.max(longestTask, cost.longestTaskMs);
  await page.evaluate(() => (window as unknown as Kivo).kivoMembers.close());
}

describe('members sheet, 2,000 members (trace, main-thread busy time per frame)', () => {
  bench('open, then flick', () => sample(), {
    iterations: SAMPLES,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
  });
});
