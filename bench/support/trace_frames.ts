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
  args?: { name?: string };
}

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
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

/** Splits the page's main thread into frames and sums the task time inside each. */
export function frameCosts(trace: unknown): FrameCost {
  const events = eventsOf(trace);
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  // The page's main thread is the renderer main thread that began frames.
  const frameCount = new Map<string, number>();
  for (const e of events) {
    const thread = `${e.pid}:${e.tid}`;
    if (mains.has(thread) && FRAME_NAMES.has(e.name))
      frameCount.set(thread, (frameCount.get(thread) ?? 0) + 1);
  }
  const main = [...frameCount].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (main === undefined) return { frames: [], longestTaskMs: 0 };
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main);
  const tasks = onMain
    .filter((e) => e.ph === 'X' && TASK_NAMES.has(e.name) && (e.dur ?? 0) > 0)
    .map((e) => ({ start: e.ts, end: e.ts + (e.dur ?? 0) }))
    .sort((a, b) => a.start - b.start);
  const starts = [...new Set(onMain.filter((e) => FRAME_NAMES.has(e.name)).map((e) => e.ts))].sort(
    (a, b) => a - b,
  );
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
