// @vitest-environment node
// The call screen in Chromium with 12 video tiles: the one-second tick's render time (no video
// element may be bound to its stream again), and the longest frame while a finger drags the floating
// own-video tile and then the call pill for two seconds each. The figures are printed after the run.
import { chromium } from '@playwright/test';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { createServer, mergeConfig } from 'vite';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';

import baseConfig from '../vite.config.ts';
import type * as CallPage from './pages/call_screen.tsx';
import { CHROMIUM_MISSING, findChromium } from '../scripts/chromium.ts';
import { percentile, round1, verdictLine } from './support/bench_support.ts';
import { frameCosts, TRACE_CATEGORIES } from './support/trace_frames.ts';

const TILES = 12;
const PAGE_MODULE = '/bench/pages/call_screen.tsx';
/**
 * What the inline module script in `beforeAll` hangs on `window`. The page module is imported here
 * for its types alone, so its code runs in the browser and not in Node.
 */
type Bench = { kivoCallBench: typeof CallPage };

let server: ViteDevServer;
let browser: Browser;
let page: Page;
let cdp: CDPSession;
/**
 * One entry per run of the tick bench, warm-up runs included, so the median and the worst cover
 * those too.
 */
const ticks: Array<{ ms: number; rebinds: number }> = [];
/**
 * Both keys are seeded because the pushes below assert that they exist; `tile` being non-empty
 * also marks the drags as already done.
 */
const drags: Record<string, number[]> = { tile: [], pill: [] };

beforeAll(async () => {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  // `baseConfig` is merged in by hand, so `configFile: false` keeps Vite from loading a config
  // file as well. With `hmr` and `watch` off, a file saved during the run cannot reload the page
  // under measurement.
  server = await createServer(
    mergeConfig(baseConfig, {
      configFile: false,
      cacheDir: 'node_modules/.vite-bench-call',
      clearScreen: false,
      logLevel: 'error',
      server: { port: 0, strictPort: false, host: '127.0.0.1', hmr: false, watch: null },
      optimizeDeps: { entries: ['bench/pages/call_screen.tsx'] },
    }),
  );
  await server.listen();
  browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  page = await context.newPage();
  cdp = await context.newCDPSession(page);
  const address = server.resolvedUrls?.local[0] ?? '';
  await page.goto(new URL('/bench/pages/blank.html', address).toString());
  // Callbacks given to `page.evaluate` are serialised and cannot reach this file's imports, so the
  // module's exports go on `window`. Importing by path lets the Vite server transform the TSX.
  await page.addScriptTag({
    type: 'module',
    content: `import * as call from '${PAGE_MODULE}'; window.kivoCallBench = call;`,
  });
  // The inline module's import finishes some time after the tag is added; calling `mountCall`
  // before then would find nothing on `window`.
  await page.waitForFunction(() => 'kivoCallBench' in window, undefined, { timeout: 60_000 });
  await page.evaluate((count) => (window as unknown as Bench).kivoCallBench.mountCall(count), TILES);
}, 120_000);

afterAll(async () => {
  // The leading 0 gives 0 for an empty list, where a bare `Math.max()` would give -Infinity.
  const worstTick = Math.max(0, ...ticks.map((tick) => tick.ms));
  const rebinds = ticks.reduce((sum, tick) => sum + tick.rebinds, 0);
  const longest = (name: string) => Math.max(0, ...(drags[name] ?? []));
  console.table({
    'one-second tick (12 video tiles)': {
      'median ms': round1(
        percentile(
          ticks.map((tick) => tick.ms),
          0.5,
        ),
      ),
      'worst ms': round1(worstTick),
      'videos bound again': rebinds,
    },
    'dragging the own-video tile for 2 s': { 'costliest frame ms': round1(longest('tile')) },
    'dragging the call pill for 2 s': { 'costliest frame ms': round1(longest('pill')) },
  });
  // The limits are tested on the raw figures; only the printed text is rounded.
  console.log(
    verdictLine('call screen', [
      { text: `tick ≤ 2 ms (${round1(worstTick)})`, met: worstTick <= 2 },
      { text: `no video bound again (${rebinds})`, met: rebinds === 0 },
      {
        text: `drag frames ≤ 16.7 ms (${round1(Math.max(longest('tile'), longest('pill')))})`,
        met: Math.max(longest('tile'), longest('pill')) <= 16.7,
      },
    ]),
  );
  await browser?.close();
  await server?.close();
});

/** A finger on `testId`'s centre moving in a circle of 80 px for two seconds. */
async function dragFor2s(testId: string): Promise<number> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not drawn`);
  // At most 20 px in from the left edge: a box 300 px wide is held at 20, one 30 px wide at its
  // middle, 15.
  const x = box.x + Math.min(box.width / 2, 20);
  const y = box.y + box.height / 2;
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  const started = Date.now();
  let step = 0;
  // Bounded by the clock, so a slower machine sends fewer moves in the same two seconds.
  while (Date.now() - started < 2000) {
    step += 1;
    const angle = step / 10;
    // The offset is zero at angle 0, so the finger leaves the touch point without a leap: step 1
    // (angle 0.1) moves it about 8 px right and 0.4 px down. The circle hangs below the start,
    // reaching 160 px down, and closes after about 63 steps.
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + 80 * Math.sin(angle), y: y + 80 * (1 - Math.cos(angle)), id: 1 }],
    });
    await page.waitForTimeout(8);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as unknown;
  // Waits after tracing has stopped, so work in this pause is not counted in the drag's frames.
  await page.waitForTimeout(400);
  return Math.max(0, ...frameCosts(trace).frames);
}

// Order matters: both benches share one page, and the ticks are timed before `showPill` hides the
// call screen.
describe('call screen in Chromium', () => {
  bench(
    'the one-second tick over 12 video tiles',
    async () => {
      ticks.push(await page.evaluate(() => (window as unknown as Bench).kivoCallBench.nextTick()));
    },
    { iterations: 12, time: 0, warmupIterations: 2 },
  );
  bench(
    'dragging the own-video tile, then the call pill, for 2 s each',
    async () => {
      // Once: hiding the call screen for the pill cannot be undone here.
      if (drags.tile!.length > 0) return;
      // Pushed only once the drag has finished, so a drag that throws leaves the list empty.
      drags.tile!.push(await dragFor2s('pip-tile'));
      await page.evaluate(() => (window as unknown as Bench).kivoCallBench.showPill());
      drags.pill!.push(await dragFor2s('call-pill'));
    },
    { iterations: 1, time: 0, warmupIterations: 0 },
  );
});
