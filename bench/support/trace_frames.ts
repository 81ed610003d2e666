// Frame cost from a DevTools trace: the renderer's main-thread busy time between two frames begin,
// and its longest task. rAF timestamps cannot show this: headless Chromium draws at a locked 60 Hz,
// so no frame reads shorter than 16.7 ms however little work it held.

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: { message?: string };
    beginData?: { stackTrace?: TraceCallFrame[] };
  };
}

/** One frame of a stack the trace recorded (line and column from 1). */
export interface TraceCallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  // Stacks of style and layout that script forced.
  'disabled-by-default-devtools.timeline.stack',
];

const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
const FRAME_NAMES = new Set(['BeginMainThreadFrame', 'BeginFrame']);

export interface FrameCost {
  /** Main-thread busy milliseconds of each frame. */
  frames: number[];
  /** The longest main-thread task, in milliseconds. */
  longestTaskMs: number;
}

function eventsOf(trace: unknown): TraceEvent[] {
  if (Array.isArray(trace)) return trace as TraceEvent[];
  const events = (trace as { traceEvents?: unknown }).traceEvents;
  return Array.isArray(events) ? (events as TraceEvent[]) : [];
}

/**
 * The page's main thread and the stretch of it to read: with `marker`, the thread that stamped
 * `console.timeStamp(marker + ':start')` and `… + ':end'`, between the two (other pages of the
 * browser are left out); without it, the renderer main thread that began the most frames, all of it.
 */
function windowOf(
  events: TraceEvent[],
  marker?: string,
): { events: TraceEvent[]; from: number; to: number } | null {
  if (marker !== undefined) {
    const stamp = (suffix: string) =>
      events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === `${marker}:${suffix}`);
    const start = stamp('start');
    const end = stamp('end');
    if (!start || !end) return null;
    const thread = `${start.pid}:${start.tid}`;
    return { events: events.filter((e) => `${e.pid}:${e.tid}` === thread), from: start.ts, to: end.ts };
  }
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const frameCount = new Map<string, number>();
  for (const e of events) {
    const thread = `${e.pid}:${e.tid}`;
    if (mains.has(thread) && FRAME_NAMES.has(e.name))
      frameCount.set(thread, (frameCount.get(thread) ?? 0) + 1);
  }
  const main = [...frameCount].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (main === undefined) return null;
  return { events: events.filter((e) => `${e.pid}:${e.tid}` === main), from: -Infinity, to: Infinity };
}

/** Splits the page's main thread into frames and sums the task time inside each. */
export function frameCosts(trace: unknown, marker?: string): FrameCost {
  const found = windowOf(eventsOf(trace), marker);
  if (!found) return { frames: [], longestTaskMs: 0 };
  const { from: windowStart, to: windowEnd } = found;
  const onMain = found.events;
  const tasks = onMain
    .filter((e) => e.ph === 'X' && TASK_NAMES.has(e.name) && (e.dur ?? 0) > 0)
    .filter((e) => e.ts + (e.dur ?? 0) > windowStart && e.ts < windowEnd)
    .map((e) => ({ start: e.ts, end: e.ts + (e.dur ?? 0) }))
    .sort((a, b) => a.start - b.start);
  const starts = [
    ...new Set(
      onMain
        .filter((e) => FRAME_NAMES.has(e.name) && e.ts >= windowStart && e.ts <= windowEnd)
        .map((e) => e.ts),
    ),
  ].sort((a, b) => a - b);
  // Frame begins closer than 2 ms apart are one frame seen twice.
  const frameStarts = starts.filter((ts, i) => i === 0 || ts - (starts[i - 1] ?? 0) > 2000);

  const frames: number[] = [];
  for (let i = 0; i + 1 < frameStarts.length; i++) {
    const from = frameStarts[i] ?? 0;
    const to = frameStarts[i + 1] ?? 0;
    // The union of task time inside the frame (nested task events count once).
    let busy = 0;
    let reached = from;
    for (const task of tasks) {
      if (task.end <= from) continue;
      if (task.start >= to) break;
      const start = Math.max(task.start, reached);
      const end = Math.min(task.end, to);
      if (end > start) {
        busy += end - start;
        reached = end;
      }
    }
    frames.push(busy / 1000);
  }
  const longest = tasks.reduce((most, task) => Math.max(most, task.end - task.start), 0);
  return { frames, longestTaskMs: longest / 1000 };
}

/** A style recalculation or layout that script forced: it carries the stack that asked. */
export interface ForcedLayout {
  kind: 'style' | 'layout';
  ms: number;
  stack: TraceCallFrame[];
}

/** The forced style and layout work on the marked stretch of the page's main thread. */
export function forcedLayouts(trace: unknown, marker: string): ForcedLayout[] {
  const found = windowOf(eventsOf(trace), marker);
  if (!found) return [];
  return found.events
    .filter((e) => e.ph === 'X' && (e.name === 'Layout' || e.name === 'UpdateLayoutTree'))
    .filter((e) => e.ts >= found.from && e.ts <= found.to)
    .map((e) => ({
      kind: e.name === 'Layout' ? ('layout' as const) : ('style' as const),
      ms: (e.dur ?? 0) / 1000,
      stack: e.args?.beginData?.stackTrace ?? [],
    }))
    .filter((forced) => forced.stack.length > 0);
}
