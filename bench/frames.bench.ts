// @vitest-environment node
// Frame cost of the virtual lists in a production build in Chromium at 390 × 844, at 1× and at the
// DevTools CPU throttle of 4× (a phone is about that much slower than this machine): the chat feed
// at 100, 1,000 and 5,000 messages (a steady upward flick, and a jump through the whole range that
// draws new bubbles every frame) and 2,000 conversations (a flick). Each figure comes from a trace:
// main-thread busy time per frame (p50, p95, max) and the longest task, over five samples.
import type { Browser, CDPSession, Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { afterAll, beforeAll, bench, describe } from 'vitest';

import type * as FramesPage from './pages/frames.tsx';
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

const OUT_DIR = 'node_modules/.bench-frames';
const SAMPLES = 5;
const FLICK_FRAMES = 90;
const FLICK_PX = 60;
const JUMP_FRAMES = 60;

type Kind = FramesPage.ListKind;
type Motion = 'flick' | 'jump';

interface Case {
  kind: Kind;
  count: number;
  motion: Motion;
  throttle: 1 | 4;
}

interface Budget {
  p50?: number;
  p95?: number;
  max?: number;
}

/** The targets: a flick at 1× within 8 ms (p95) and 16 ms (max), at 4× 16 ms (p50); a jump 12 ms (p50). */
function budgetOf({ kind, count, motion, throttle }: Case): Budget {
  const large = (kind === 'feed' && count === 5000) || kind === 'conversations';
  if (!large) return {};
  if (motion === 'jump') return throttle === 1 ? { p50: 12 } : {};
  return throttle === 1 ? { p95: 8, max: 16 } : { p50: 16 };
}

const cases: Case[] = [];
for (const throttle of [1, 4] as const) {
  for (const count of [100, 1000, 5000]) {
    for (const motion of ['flick', 'jump'] as const) cases.push({ kind: 'feed', count, motion, throttle });
  }
  cases.push({ kind: 'conversations', count: 2000, motion: 'flick', throttle });
}

const results = new Map<Case, { frames: number[]; longest: number }>();
let site: StaticSite;
let browser: Browser;
let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
  await productionBuild({
    configFile: false,
    plugins: [react()],
    logLevel: 'error',
    build: { outDir: OUT_DIR, emptyOutDir: true, rollupOptions: { input: 'bench/pages/frames.html' } },
  });
  site = await serveFolder(OUT_DIR);
  browser = await launchChromium();
  page = await browser.newPage({ viewport: PHONE });
  cdp = await page.context().newCDPSession(page);
  await page.goto(`${site.url}/bench/pages/frames.html`);
  await page.waitForFunction(() => 'kivoFrames' in window);
}, 180_000);

afterAll(async () => {
  for (const item of cases) {
    const result = results.get(item);
    if (!result) continue;
    const budget = budgetOf(item);
    const figure = (label: 'p50' | 'p95' | 'max', fraction: number) => {
      const value = round1(percentile(result.frames, fraction));
      const target = budget[label];
      return target === undefined
        ? { text: `${label} ${value} ms` }
        : { text: `${label} ${value} ms (target ≤ ${target})`, met: value <= target };
    };
    const name = `${item.kind === 'feed' ? 'feed' : 'conversations'} ${item.count.toLocaleString('en')} ${item.motion} ${item.throttle}×`;
    console.log(
      verdictLine(name, [
        figure('p50', 0.5),
        figure('p95', 0.95),
        figure('max', 1),
        { text: `longest task ${round1(result.longest)} ms, ${result.frames.length} frames` },
      ]),
    );
  }
  await browser?.close();
  await site?.close();
});

async function sample(item: Case): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.evaluate(
    ({ kind, count }) =>
      (window as unknown as { kivoFrames: typeof FramesPage }).kivoFrames.mount(kind, count),
    item,
  );
  // The garbage of earlier samples (their lists, unmounted) is collected before this one starts, so
  // a sample pays only for what its own scroll leaves.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: item.throttle });
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.evaluate(
    ({ kind, motion, frames, px }) =>
      (window as unknown as { kivoFrames: typeof FramesPage }).kivoFrames.scroll(kind, motion, frames, px),
    {
      kind: item.kind,
      motion: item.motion,
      frames: item.motion === 'flick' ? FLICK_FRAMES : JUMP_FRAMES,
      px: FLICK_PX,
    },
  );
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as unknown;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const cost = frameCosts(trace);
  const result = results.get(item) ?? { frames: [], longest: 0 };
  result.frames.push(...cost.frames);
  result.longest = Math.max(result.longest, cost.longestTaskMs);
  results.set(item, result);
}

describe('frame cost of the virtual lists (trace, main-thread busy time per frame)', () => {
  for (const item of cases) {
    bench(`${item.kind} ${item.count} ${item.motion} ${item.throttle}×`, () => sample(item), {
      iterations: SAMPLES,
      time: 0,
      warmupIterations: 0,
      warmupTime: 0,
    });
  }
});
