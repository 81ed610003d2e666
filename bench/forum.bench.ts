// @vitest-environment node
// A forum channel of 1,000 threads: one live `forum:message` (a reply moves a thread's activity) is
// upserted and the list re-sorted. Target: ≤ 3 ms an upsert.
// A thread of 2,000 replies in a production build in Chromium at 390 × 844: how much of it is drawn
// (bounded, far below the replies), the longest frame while scrolling from its end to its top (one
// 60 Hz frame at most), and how far the reply at the top of the view moves when the older page goes
// in above it (not at all). The figures are printed after the run.
import type { Browser, Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { afterAll, beforeAll, bench, describe } from 'vitest';

import type * as ThreadPage from './pages/forum_thread.tsx';
import {
  launchChromium,
  PHONE,
  productionBuild,
  round1,
  serveFolder,
  verdictLine,
} from './support/bench_support.ts';
import type { StaticSite } from './support/bench_support.ts';

import type { ForumPostRecord } from '../src/features/spaces/forum/forum_records.ts';
import { sortPosts, upsertPost } from '../src/features/spaces/forum/forum_records.ts';

const THREADS = 1000;
const CHANNEL = 'forum-1';

function at(minutesAgo: number): string {
  return new Date(Date.UTC(2026, 11, 1) - minutesAgo * 60_000).toISOString();
}

const threads: ForumPostRecord[] = sortPosts(
  Array.from({ length: THREADS }, (_, i) => ({
    _id: `post-${i}`,
    channel: CHANNEL,
    title: `Тема ${i}`,
    pinned: i % 97 === 0,
    createdAt: at(i * 7),
    lastActivityAt: at(i * 3),
    replyCount: i % 40,
  })),
  'activity',
);

let turn = 0;

const REPLIES = 2000;
const OLDER = 50;
const SCROLL_STEPS = 120;
const MAX_ROWS = 60;
// One 60 Hz frame, measured between animation frames (whose times jitter by a tenth of a ms).
const MAX_FRAME_MS = 17;
const OUT_DIR = 'node_modules/.bench-forum-thread';

let site: StaticSite;
let browser: Browser;
let page: Page;
const figures = { rows: 0, elements: 0, flickFrameMs: 0, jumpFrameMs: 0, movedPx: 0, kept: true, runs: 0 };

beforeAll(async () => {
  await productionBuild({
    configFile: false,
    plugins: [react()],
    logLevel: 'error',
    build: { outDir: OUT_DIR, emptyOutDir: true, rollupOptions: { input: 'bench/pages/forum_thread.html' } },
  });
  site = await serveFolder(OUT_DIR);
  browser = await launchChromium();
  page = await browser.newPage({ viewport: PHONE });
  await page.goto(`${site.url}/bench/pages/forum_thread.html`);
  await page.waitForFunction(() => 'kivoForumThread' in window);
}, 180_000);

afterAll(async () => {
  if (figures.runs > 0) {
    console.log(
      verdictLine(`thread of ${REPLIES.toLocaleString('en')} replies, drawn`, [
        { text: `${figures.rows} rows (target ≤ ${MAX_ROWS})`, met: figures.rows <= MAX_ROWS },
        { text: `${figures.elements} elements` },
      ]),
    );
    const flick = round1(figures.flickFrameMs);
    console.log(
      verdictLine(`thread flicked up from its end, 60 px a frame for ${SCROLL_STEPS} frames`, [
        { text: `longest frame ${flick} ms (target ≤ ${MAX_FRAME_MS})`, met: flick <= MAX_FRAME_MS },
      ]),
    );
    console.log(
      verdictLine(`thread jumped through to its top in ${SCROLL_STEPS} frames (new rows every frame)`, [
        { text: `longest frame ${round1(figures.jumpFrameMs)} ms` },
      ]),
    );
    const moved = round1(figures.movedPx);
    console.log(
      verdictLine(`older page of ${OLDER} prepended`, [
        { text: `top reply moved ${moved} px (target ≤ 1)`, met: figures.kept && moved <= 1 },
      ]),
    );
  }
  await browser?.close();
  await site?.close();
});

async function threadRun(): Promise<void> {
  const run = await page.evaluate(
    async ({ replies, older, steps }) => {
      const thread = (window as unknown as { kivoForumThread: typeof ThreadPage }).kivoForumThread;
      await thread.mount(replies, older);
      const drawn = thread.drawn();
      const flickFrameMs = await thread.scrollUp('flick', steps, 60);
      const jumpFrameMs = await thread.scrollUp('jump', steps, 0);
      const prepend = await thread.prependOlder();
      thread.unmount();
      return { ...drawn, flickFrameMs, jumpFrameMs, ...prepend };
    },
    { replies: REPLIES, older: OLDER, steps: SCROLL_STEPS },
  );
  figures.rows = Math.max(figures.rows, run.rows);
  figures.elements = Math.max(figures.elements, run.elements);
  figures.flickFrameMs = Math.max(figures.flickFrameMs, run.flickFrameMs);
  figures.jumpFrameMs = Math.max(figures.jumpFrameMs, run.jumpFrameMs);
  figures.movedPx = Math.max(figures.movedPx, run.movedPx);
  figures.kept &&= run.kept;
  figures.runs += 1;
}

describe('forum list of 1,000 threads', () => {
  bench('one live upsert with its re-sort (target ≤ 3 ms)', () => {
    turn += 1;
    const listed = threads[(turn * 37) % THREADS];
    if (!listed) return;
    upsertPost(threads, { ...listed, lastActivityAt: at(-turn), replyCount: turn }, CHANNEL, 'activity');
  });

  bench('a new thread at the front with its re-sort (target ≤ 3 ms)', () => {
    turn += 1;
    upsertPost(
      threads,
      { _id: `new-${turn}`, channel: CHANNEL, createdAt: at(-turn), lastActivityAt: at(-turn) },
      CHANNEL,
      'new',
    );
  });
});

describe('forum thread of 2,000 replies in Chromium', () => {
  bench('open, scroll from the end to the top, prepend the older page', threadRun, {
    iterations: 5,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
  });
});
