// @vitest-environment node
// The real app in a production build against a fake backend, in Chromium at 390 × 844 with touch,
// side by side with bare pages in the same browser, sampled A B B A (A B C C B A with a third
// side) so that the machine's load falls on all alike. Only ratios are judged (the machine is
// shared; its milliseconds are not):
// - sign-in: from the tap on «Войти» to the first conversation row at 4× CPU, against a bare React
//   page with a form that fetches the list and draws plain rows (goal ≤ 2×);
// - lists: main-thread busy time per frame from DevTools traces, the conversation list (2,000 rows)
//   and the chat (1,000 messages, paged in with its own button) reached by signing in and tapping
//   the row, the members sheet and the forum thread on their bench pages, each against a bare page
//   that draws as many rows of the same mean height with the same virtualiser and one plain element
//   per row (goals: p95 ≤ 1.5× at 1× and 4×, max ≤ 2×; the chat's jump p95 ≤ 2×); beside them, the
//   same bare list drawing static copies of the screen's own rows, which tells what the rows'
//   content costs the browser from what the app's code adds to it (printed, not judged); and the
//   layouts that script forced during the app's flicks and jumps, by who asked (goal: none by our code);
// - a chat opened and closed 50 times: the heap after a forced collection, its growth per cycle,
//   which kind of memory grew and how many DOM nodes out of the document were still held (two heap
//   snapshots), and the DOM node count after each cycle.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { afterAll, beforeAll, bench, describe } from 'vitest';

import type { FakeBackend } from '../fake-backend/server.ts';
import type * as BarePage from './pages/bare_list.tsx';
import type * as ForumPage from './pages/forum_thread.tsx';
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
import {
  buildApp,
  closeChat,
  LONG_CHAT_TITLE,
  openChat,
  pageInHistory,
  signIn,
  startBenchBackend,
  submitSignIn,
} from './support/kivo_app.ts';
import { measureAll, restAt, rowCopiesOf, rowCostOf, runMotion, shapeOf } from './support/list_motion.ts';
import type { MotionPlan, RowCost } from './support/list_motion.ts';
import { heapKinds } from './support/heap_kinds.ts';
import type { HeapKind, HeapSnapshotFigures } from './support/heap_kinds.ts';
import { countForcedLayouts, SourcePlaces } from './support/source_places.ts';
import { forcedLayouts, frameCosts, TRACE_CATEGORIES } from './support/trace_frames.ts';
import type { ForcedLayout } from './support/trace_frames.ts';

const APP_OUT = 'node_modules/.bench-road-app';
const PAGES_OUT = 'node_modules/.bench-road-pages';
const WORLD = { conversations: 2000, messages: 1000 };
const MEMBERS = 2000;
const REPLIES = 2000;
/** Rounds of A B B A (or A B C C B A); more give steadier ratios on a busy machine. */
const ROUNDS = Math.max(1, Number(process.env.KIVO_BENCH_ROUNDS ?? 3));
const FLICK_FRAMES = 90;
const FLICK_PX = 60;
const JUMP_FRAMES = 60;
const CYCLES = 50;
const CONTEXT = { viewport: PHONE, hasTouch: true, isMobile: true };

type Throttle = 1 | 4;
type Screen = 'conversations' | 'chat' | 'members' | 'forum';
type Side = 'app' | 'bare';
/** The bare list with one plain element a row, or with copies of the screen's rows. */
type Floor = 'bare' | 'copies';
type ListSide = 'app' | Floor;

interface ListCase {
  name: string;
  screen: Screen;
  selector: string;
  motion: 'flick' | 'jump';
  /** Where the motion starts: a feed at its newest message, a list at its top. */
  from: 'start' | 'end';
  /** Whether the screen measures its rows (the bare page then draws rows of mixed heights). */
  measured: boolean;
  overscan: number;
  /** The most the app's p95 may be, as a multiple of the bare page's. */
  p95Goal: number;
}

const LIST_CASES: ListCase[] = [
  {
    name: `conversation list, ${WORLD.conversations.toLocaleString('en')} rows, flick`,
    screen: 'conversations',
    selector: '[data-testid="conversation-list"]',
    motion: 'flick',
    from: 'start',
    measured: false,
    overscan: 6,
    p95Goal: 1.5,
  },
  {
    name: `chat, ${WORLD.messages.toLocaleString('en')} messages, flick`,
    screen: 'chat',
    selector: '[data-testid="chat-feed"]',
    motion: 'flick',
    from: 'end',
    measured: true,
    overscan: 6,
    p95Goal: 1.5,
  },
  {
    name: 'chat, jump from the end to the start',
    screen: 'chat',
    selector: '[data-testid="chat-feed"]',
    motion: 'jump',
    from: 'end',
    measured: true,
    overscan: 6,
    p95Goal: 2,
  },
  {
    name: `members sheet, ${MEMBERS.toLocaleString('en')} members, flick (bench page)`,
    screen: 'members',
    selector: '[data-testid="space-members-list"]',
    motion: 'flick',
    from: 'start',
    measured: false,
    overscan: 6,
    p95Goal: 1.5,
  },
  {
    name: `forum thread, ${REPLIES.toLocaleString('en')} replies, flick (bench page)`,
    screen: 'forum',
    selector: '[data-testid="forum-thread-list"]',
    motion: 'flick',
    from: 'end',
    measured: true,
    overscan: 6,
    p95Goal: 1.5,
  },
];
const MAX_GOAL = 2;
const FIRST_ROW_GOAL = 2;

let backend: FakeBackend;
let appSite: StaticSite;
let pagesSite: StaticSite;
let browser: Browser;
const places = new SourcePlaces(APP_OUT);
const barePlaces = new SourcePlaces(PAGES_OUT);

beforeAll(async () => {
  backend = await startBenchBackend(WORLD);
  await buildApp(APP_OUT, backend.url);
  await productionBuild({
    configFile: false,
    plugins: [react()],
    logLevel: 'error',
    build: {
      outDir: PAGES_OUT,
      emptyOutDir: true,
      sourcemap: 'hidden',
      rollupOptions: {
        input: [
          'bench/pages/bare_list.html',
          'bench/pages/bare_sign_in.html',
          'bench/pages/members_sheet.html',
          'bench/pages/forum_thread.html',
        ],
      },
    },
  });
  appSite = await serveFolder(APP_OUT);
  pagesSite = await serveFolder(PAGES_OUT);
  browser = await launchChromium();
}, 600_000);

afterAll(async () => {
  // Printed here: a describe's own afterAll prints nothing in a bench run.
  printSignIn();
  printListTable();
  printForcedLayouts();
  printHeap();
  await browser?.close();
  await appSite?.close();
  await pagesSite?.close();
  await backend?.close();
});

/** A page in a context of its own, with its DevTools session. */
async function openPage(): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext(CONTEXT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

async function collectGarbage(cdp: CDPSession): Promise<void> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
}

const ratio = (app: number, bare: number) => (bare > 0 ? app / bare : Number.POSITIVE_INFINITY);
const times = (value: number) => `${round1(value)}×`;

// ---------------------------------------------------------------------------------------------
// Sign-in: the tap on «Войти» to the first conversation row.

interface SignInSample {
  fieldReadyMs: number;
  firstRowMs: number;
}

const signInSamples: Record<Side, SignInSample[]> = { app: [], bare: [] };

/**
 * Seen from inside the page: when the e-mail field takes input, the tap, and the first row. The
 * bench waits on `kivoFirstRowDrawn` rather than polling the page, which would run the harness's
 * own script on the main thread in the middle of the road it measures.
 */
function watchSignIn(): void {
  const marks = { fieldReady: -1, tap: -1, firstRow: -1 };
  let drawn = () => undefined as void;
  const kivoFirstRowDrawn = new Promise<void>((resolve) => (drawn = resolve));
  Object.assign(window, { kivoSignInMarks: marks, kivoFirstRowDrawn });
  addEventListener('click', () => void (marks.tap < 0 && (marks.tap = performance.now())), true);
  const look = () => {
    const field = document.querySelector<HTMLInputElement>('input[autocomplete="email"]');
    if (marks.fieldReady < 0 && field && !field.disabled) marks.fieldReady = performance.now();
    const row = document.querySelector('[data-testid="conversation-tile"], [data-testid="bare-row"]');
    if (marks.tap >= 0 && marks.firstRow < 0 && row) {
      // The frame that paints it.
      requestAnimationFrame(() => {
        marks.firstRow = performance.now();
        drawn();
      });
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}

/** `work`, or a failure naming `what` once `ms` have passed. */
async function withinMs<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no ${what} within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function signInSample(side: Side): Promise<void> {
  const { context, page, cdp } = await openPage();
  try {
    await page.addInitScript(watchSignIn);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const address =
      side === 'app'
        ? appSite.url
        : `${pagesSite.url}/bench/pages/bare_sign_in.html?api=${encodeURIComponent(backend.url)}`;
    await page.goto(address);
    await page.getByLabel('Email').waitFor({ timeout: 60_000 });
    // A person takes a few seconds over the form: what the page fetches and runs meanwhile is done
    // by the tap.
    await page.waitForLoadState('networkidle');
    await page.evaluate(
      () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 10_000 })),
    );
    // Asked before the tap, so that nothing of the harness is compiled in the page after it.
    const drawn = page.evaluate(
      () => (window as unknown as { kivoFirstRowDrawn: Promise<void> }).kivoFirstRowDrawn,
    );
    // A failed tap is the error to report; the wait's own failure is seen through `withinMs`.
    drawn.catch(() => undefined);
    await submitSignIn(page);
    await withinMs(drawn, 60_000, 'the first conversation row');
    const marks = await page.evaluate(
      () => (window as unknown as { kivoSignInMarks: Record<string, number> }).kivoSignInMarks,
    );
    signInSamples[side].push({
      fieldReadyMs: marks.fieldReady ?? 0,
      firstRowMs: (marks.firstRow ?? 0) - (marks.tap ?? 0),
    });
  } finally {
    await context.close();
  }
}

function printSignIn(): void {
  if (signInSamples.app.length === 0) return;
  const median = (side: Side, key: keyof SignInSample) =>
    percentile(
      signInSamples[side].map((sample) => sample[key]),
      0.5,
    );
  const row = ratio(median('app', 'firstRowMs'), median('bare', 'firstRowMs'));
  const field = ratio(median('app', 'fieldReadyMs'), median('bare', 'fieldReadyMs'));
  console.log(
    verdictLine('tap on «Войти» to the first conversation row, 4×', [
      { text: `app p50 ${round1(median('app', 'firstRowMs'))} ms` },
      { text: `bare p50 ${round1(median('bare', 'firstRowMs'))} ms` },
      { text: `ratio ${times(row)} (goal ≤ ${FIRST_ROW_GOAL}×)`, met: row <= FIRST_ROW_GOAL },
    ]),
  );
  console.log(
    verdictLine('the e-mail field takes input, 4×', [
      { text: `app p50 ${round1(median('app', 'fieldReadyMs'))} ms` },
      { text: `bare p50 ${round1(median('bare', 'fieldReadyMs'))} ms` },
      { text: `ratio ${times(field)}` },
    ]),
  );
}

describe('sign-in at 4× CPU: the app against a bare React page with a form', () => {
  bench(
    'fresh profiles, A B B A',
    async () => {
      for (const side of ['app', 'bare', 'bare', 'app'] as const) await signInSample(side);
    },
    { iterations: ROUNDS, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});

// ---------------------------------------------------------------------------------------------
// Lists: frame cost against the bare virtual list, and the layouts script forced.

interface FloorPage {
  page: Page;
  cdp: CDPSession;
  /** The case whose list it draws now. */
  mounted: string;
}

interface Pages {
  app: { page: Page; cdp: CDPSession; screen: 'conversations' | 'chat' };
  bare: FloorPage;
  copies: FloorPage;
  members: { page: Page; cdp: CDPSession };
  forum: { page: Page; cdp: CDPSession };
}

let pages: Pages | null = null;

async function listPages(): Promise<Pages> {
  if (pages) return pages;
  const app = await openPage();
  await signIn(app.page, appSite.url);
  const bare = await openPage();
  await bare.page.goto(`${pagesSite.url}/bench/pages/bare_list.html`);
  const copies = await openPage();
  await copies.page.goto(`${pagesSite.url}/bench/pages/bare_list.html`);
  const members = await openPage();
  await members.page.goto(`${pagesSite.url}/bench/pages/members_sheet.html`);
  await members.page.evaluate(
    (count) => (window as unknown as { kivoMembers: typeof MembersPage }).kivoMembers.open(count),
    MEMBERS,
  );
  const forum = await openPage();
  await forum.page.goto(`${pagesSite.url}/bench/pages/forum_thread.html`);
  await forum.page.evaluate(
    (count) => (window as unknown as { kivoForumThread: typeof ForumPage }).kivoForumThread.mount(count, 0),
    REPLIES,
  );
  pages = {
    app: { page: app.page, cdp: app.cdp, screen: 'conversations' },
    bare: { page: bare.page, cdp: bare.cdp, mounted: '' },
    copies: { page: copies.page, cdp: copies.cdp, mounted: '' },
    members,
    forum,
  };
  return pages;
}

/** The page that shows the case's screen, brought there the user's way when it is the app. */
async function screenPage(item: ListCase): Promise<{ page: Page; cdp: CDPSession }> {
  const all = await listPages();
  if (item.screen === 'members') return all.members;
  if (item.screen === 'forum') return all.forum;
  const app = all.app;
  if (item.screen === 'chat' && app.screen !== 'chat') {
    // Its row is the first: back at the top of the list, where a user finds it.
    await app.page.evaluate(restAt, {
      selector: '[data-testid="conversation-list"]',
      place: 'start' as const,
    });
    await openChat(app.page, LONG_CHAT_TITLE);
    await pageInHistory(app.page);
    app.screen = 'chat';
  } else if (item.screen === 'conversations' && app.screen !== 'conversations') {
    await closeChat(app.page);
    app.screen = 'conversations';
  }
  return app;
}

/**
 * The bare list drawn as the screen's list is: as many rows, of the same mean height; as `copies`,
 * its rows are copies of the screen's own.
 */
async function floorPage(
  item: ListCase,
  screen: Page,
  floor: Floor,
): Promise<{ page: Page; cdp: CDPSession }> {
  const bare = (await listPages())[floor];
  if (bare.mounted === item.name) return bare;
  await screen.evaluate(restAt, { selector: item.selector, place: item.from });
  const shape = await screen.evaluate(shapeOf, item.selector);
  const rowHeight = percentile(shape.rowHeights, 0.5);
  const heights = shape.rowHeights.reduce((sum, height) => sum + height, 0);
  const mean = item.measured ? heights / Math.max(1, shape.rowHeights.length) : rowHeight;
  const count =
    item.screen === 'chat' ? WORLD.messages : Math.max(1, Math.round(shape.scrollHeight / Math.max(1, mean)));
  const rowMean = item.screen === 'chat' ? shape.scrollHeight / count : mean;
  const copies = floor === 'copies' ? await screen.evaluate(rowCopiesOf, item.selector) : undefined;
  await bare.page.evaluate(
    (options) => (window as unknown as { kivoBare: typeof BarePage }).kivoBare.mount(options),
    {
      count,
      rowHeight: Math.max(1, Math.round(rowMean)),
      measured: item.measured,
      overscan: item.overscan,
      copies,
    },
  );
  // The app's feed measured every row as its history paged in; copies of measured rows are
  // measured the same way before a motion lands on them.
  if (copies && item.measured) await bare.page.evaluate(measureAll, '[data-testid="bare-list"]');
  bare.mounted = item.name;
  return bare;
}

interface ListResult {
  frames: number[];
  forced: ForcedLayout[];
}

const listResults = new Map<string, ListResult>();
/** What a drawn row is made of, per screen and side. */
const rowCosts = new Map<string, RowCost>();
const keyOf = (item: ListCase, throttle: Throttle, side: ListSide) => `${item.name}|${throttle}|${side}`;
let markerCount = 0;

async function listSample(item: ListCase, throttle: Throttle, side: ListSide): Promise<void> {
  const screen = await screenPage(item);
  const target = side === 'app' ? screen : await floorPage(item, screen.page, side);
  const selector = side === 'app' ? item.selector : '[data-testid="bare-list"]';
  await target.page.bringToFront();
  // Both pages have a pointer resting over the list (the app's from its taps), so both pay for the
  // hover checks a scroll under it brings.
  await target.page.mouse.move(PHONE.width / 2, PHONE.height / 2);
  await target.page.evaluate(restAt, { selector, place: item.from });
  const costKey = `${item.screen}|${side}`;
  if (!rowCosts.has(costKey)) rowCosts.set(costKey, await target.page.evaluate(rowCostOf, selector));
  await collectGarbage(target.cdp);
  const marker = `kivo-bench-${++markerCount}`;
  const plan: MotionPlan = {
    selector,
    motion: item.motion,
    direction: item.from === 'end' ? 'up' : 'down',
    frames: item.motion === 'flick' ? FLICK_FRAMES : JUMP_FRAMES,
    px: FLICK_PX,
    marker,
  };
  await target.cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await browser.startTracing(target.page, { categories: TRACE_CATEGORIES });
  try {
    await target.page.evaluate(runMotion, plan);
  } finally {
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as unknown;
    await target.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const result = listResults.get(keyOf(item, throttle, side)) ?? { frames: [], forced: [] };
    result.frames.push(...frameCosts(trace, marker).frames);
    result.forced.push(...forcedLayouts(trace, marker));
    listResults.set(keyOf(item, throttle, side), result);
  }
}

function printListTable(): void {
  if (listResults.size === 0) return;
  const lines = [
    '| motion | app p95 (1×) | bare p95 (1×) | ratio p95 1× / 4× | ratio max 1× | goals | copies p95 (1×) | copies to bare p95 1× / 4× | app to copies p95 1× / 4× |',
    '|---|---|---|---|---|---|---|---|---|',
  ];
  for (const item of LIST_CASES) {
    const of = (throttle: Throttle, side: ListSide) =>
      listResults.get(keyOf(item, throttle, side))?.frames ?? [];
    const p95 = (throttle: Throttle, side: ListSide) => percentile(of(throttle, side), 0.95);
    const max = (throttle: Throttle, side: ListSide) => percentile(of(throttle, side), 1);
    if (of(1, 'app').length === 0) continue;
    const r1 = ratio(p95(1, 'app'), p95(1, 'bare'));
    const r4 = ratio(p95(4, 'app'), p95(4, 'bare'));
    const rMax = ratio(max(1, 'app'), max(1, 'bare'));
    const c1 = ratio(p95(1, 'app'), p95(1, 'copies'));
    const c4 = ratio(p95(4, 'app'), p95(4, 'copies'));
    // What the rows' content alone costs over the one-element floor.
    const b1 = ratio(p95(1, 'copies'), p95(1, 'bare'));
    const b4 = ratio(p95(4, 'copies'), p95(4, 'bare'));
    const met = r1 <= item.p95Goal && r4 <= item.p95Goal && rMax <= MAX_GOAL;
    const copied = of(1, 'copies').length > 0;
    lines.push(
      `| ${item.name} | ${round1(p95(1, 'app'))} ms | ${round1(p95(1, 'bare'))} ms | ` +
        `${round1(r1)} / ${round1(r4)} | ${round1(rMax)} | ` +
        `p95 ≤ ${item.p95Goal}×, max ≤ ${MAX_GOAL}×: ${met ? 'met' : 'MISSED'} | ` +
        (copied
          ? `${round1(p95(1, 'copies'))} ms | ${round1(b1)} / ${round1(b4)} | ${round1(c1)} / ${round1(c4)} |`
          : '— | — | — |'),
    );
    console.log(
      verdictLine(item.name, [
        { text: `p95 1× ${times(r1)}`, met: r1 <= item.p95Goal },
        { text: `p95 4× ${times(r4)}`, met: r4 <= item.p95Goal },
        { text: `max 1× ${times(rMax)}`, met: rMax <= MAX_GOAL },
        {
          text:
            `app p95 ${round1(p95(1, 'app'))}/${round1(p95(4, 'app'))} ms, ` +
            `bare p95 ${round1(p95(1, 'bare'))}/${round1(p95(4, 'bare'))} ms at 1×/4×, ` +
            `${of(1, 'app').length}+${of(4, 'app').length} app frames`,
        },
        ...(copied
          ? [
              {
                text:
                  `against copies of its rows p95 1× ${times(c1)}, 4× ${times(c4)} ` +
                  `(copies p95 ${round1(p95(1, 'copies'))}/${round1(p95(4, 'copies'))} ms, ` +
                  `${times(b1)}/${times(b4)} the bare list's)`,
              },
            ]
          : []),
      ]),
    );
  }
  console.log(lines.join('\n'));
  for (const screen of ['conversations', 'chat', 'members', 'forum'] as const) {
    const app = rowCosts.get(`${screen}|app`);
    if (!app) continue;
    const text = (cost: RowCost) =>
      `${round1(cost.elements)} elements, ${round1(cost.styled)} with inline style, ${round1(cost.clips)} clips`;
    const floors = (['bare', 'copies'] as const).flatMap((floor) => {
      const cost = rowCosts.get(`${screen}|${floor}`);
      return cost ? [{ text: `${floor} ${text(cost)}` }] : [];
    });
    console.log(
      verdictLine(`a drawn row of the ${screen} list`, [
        { text: `app ${text(app)} (${app.rows} rows)` },
        ...floors,
      ]),
    );
  }
}

function printForcedLayouts(): void {
  const total = (side: Side, screens: Screen[], sources: SourcePlaces) => {
    const forced = LIST_CASES.filter((item) => screens.includes(item.screen)).flatMap((item) =>
      ([1, 4] as const).flatMap((throttle) => listResults.get(keyOf(item, throttle, side))?.forced ?? []),
    );
    return { count: countForcedLayouts(forced, sources), ms: forced.reduce((sum, item) => sum + item.ms, 0) };
  };
  const top = (places: Map<string, number>) =>
    [...places]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([place, count]) => `${place} ×${count}`)
      .join('; ');
  if (!LIST_CASES.some((item) => (listResults.get(keyOf(item, 1, 'app'))?.frames.length ?? 0) > 0)) return;
  const app = total('app', ['conversations', 'chat'], places);
  const bare = total('bare', ['conversations', 'chat'], barePlaces);
  const { ours, library, bench } = app.count.counts;
  console.log(
    verdictLine('forced style/layout in the app’s flicks and jumps (conversation list, chat)', [
      {
        text: `by our code ${ours} (goal 0)${ours > 0 ? `: ${top(app.count.places.ours)}` : ''}`,
        met: ours === 0,
      },
      { text: `in libraries ${library}${library > 0 ? ` (${top(app.count.places.library)})` : ''}` },
      { text: `by the bench's scroll writes ${bench}` },
      { text: `${round1(app.ms)} ms in all` },
      { text: `bare page: libraries ${bare.count.counts.library}, scroll writes ${bare.count.counts.bench}` },
    ]),
  );
}

describe('lists against a bare virtual list (trace, main-thread busy time per frame)', () => {
  for (const item of LIST_CASES) {
    for (const throttle of [1, 4] as const) {
      bench(
        `${item.name} ${throttle}×, A B C C B A`,
        async () => {
          for (const side of ['app', 'bare', 'copies', 'copies', 'bare', 'app'] as const) {
            await listSample(item, throttle, side);
          }
        },
        { iterations: ROUNDS, time: 0, warmupIterations: 0, warmupTime: 0 },
      );
    }
  }
});

// ---------------------------------------------------------------------------------------------
// A chat opened and closed: what stays behind.

interface HeapPoint {
  heap: number;
  nodes: number;
  listeners: number;
}

const heapPoints: HeapPoint[] = [];
/** The heap by kind after the cycles named, to tell what the growth is made of early and late. */
const KIND_CYCLES = [1, 10, CYCLES] as const;
const heapByKind: HeapSnapshotFigures[] = [];

async function heapPoint(cdp: CDPSession): Promise<HeapPoint> {
  await collectGarbage(cdp);
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  return { heap: usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners };
}

/** The least-squares slope of the values over their indexes. */
function slope(values: readonly number[]): number {
  const n = values.length;
  if (n < 2) return 0;
  const meanX = (n - 1) / 2;
  const meanY = values.reduce((sum, value) => sum + value, 0) / n;
  let top = 0;
  let bottom = 0;
  values.forEach((value, i) => {
    top += (i - meanX) * (value - meanY);
    bottom += (i - meanX) ** 2;
  });
  return top / bottom;
}

/** The growth per cycle between each two snapshots, by kind, and the detached nodes in each. */
function kindsGrowth(): Array<{ text: string }> {
  if (heapByKind.length < KIND_CYCLES.length) return [];
  const lines = KIND_CYCLES.slice(1).map((to, i) => {
    const from = KIND_CYCLES[i] ?? 0;
    const early = heapByKind[i];
    const late = heapByKind[i + 1];
    const per = (kind: HeapKind) =>
      `${round1(((late?.kinds[kind] ?? 0) - (early?.kinds[kind] ?? 0)) / 1024 / (to - from))}`;
    return {
      text:
        `cycles ${from}–${to} by kind (snapshots): the script's objects ${per('objects')}, ` +
        `compiled code ${per('code')}, the browser's timeline entries ${per('timeline')}, ` +
        `the DevTools network agent's copies ${per('inspector')}, the browser's other records ${per('browser')} KiB per cycle`,
    };
  });
  const detached = KIND_CYCLES.map((cycle, i) => `${heapByKind[i]?.detachedNodes} after cycle ${cycle}`);
  return [...lines, { text: `detached DOM nodes held: ${detached.join(', ')}` }];
}

/** Values as runs of equal ones: `512×3, 820, 512×2`. */
function runs(values: readonly number[]): string {
  const parts: string[] = [];
  for (let i = 0; i < values.length;) {
    let j = i + 1;
    while (j < values.length && values[j] === values[i]) j += 1;
    parts.push(j - i > 1 ? `${values[i]}×${j - i}` : `${values[i]}`);
    i = j;
  }
  return parts.join(', ');
}

function printHeap(): void {
  if (heapPoints.length < 2) return;
  const heaps = heapPoints.map((point) => point.heap / 1024);
  const half = Math.floor(heaps.length / 2);
  const first = heapPoints[0];
  const last = heapPoints[heapPoints.length - 1];
  const lateNodes = heapPoints.slice(-10).map((point) => point.nodes);
  const lateListeners = heapPoints.slice(-10).map((point) => point.listeners);
  console.log(
    verdictLine(`heap after GC over ${heapPoints.length - 1} open/close cycles`, [
      { text: `growth ${round1(slope(heaps))} KiB per cycle` },
      {
        text: `first half ${round1(slope(heaps.slice(0, half)))}, second half ${round1(slope(heaps.slice(half)))} KiB per cycle`,
      },
      {
        // Judged on the last ten: now and then a point counts a short-lived second document of six
        // nodes that the app does not make.
        text: `DOM nodes ${first?.nodes} → ${last?.nodes}, listeners ${first?.listeners} → ${last?.listeners} (goal: level)`,
        met:
          first !== undefined &&
          percentile(lateNodes, 0.5) <= first.nodes &&
          percentile(lateListeners, 0.5) <= first.listeners,
      },
      ...kindsGrowth(),
    ]),
  );
  // A closed chat that something still holds shows as a step of a few hundred nodes.
  console.log(
    `  DOM nodes after each cycle (the first before any): ${runs(heapPoints.map((point) => point.nodes))}`,
  );
}

describe(`a chat opened and closed ${CYCLES} times`, () => {
  bench(
    'open the long chat from the list, back, collect',
    async () => {
      const { context, page, cdp } = await openPage();
      try {
        await signIn(page, appSite.url);
        // One round first: the chat's chunk and first-use caches are in before counting.
        await openChat(page, LONG_CHAT_TITLE);
        await page.getByTestId('bubble').first().waitFor();
        await closeChat(page);
        heapPoints.push(await heapPoint(cdp));
        for (let cycle = 0; cycle < CYCLES; cycle++) {
          await openChat(page, LONG_CHAT_TITLE);
          await page.getByTestId('bubble').first().waitFor();
          await closeChat(page);
          heapPoints.push(await heapPoint(cdp));
          if ((KIND_CYCLES as readonly number[]).includes(cycle + 1)) heapByKind.push(await heapKinds(cdp));
        }
      } finally {
        await context.close();
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
