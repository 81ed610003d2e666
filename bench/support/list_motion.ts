// Scripted scrolls of a list, run inside the page (each function stands alone: it is handed to
// page.evaluate as its source). They write the scroll position once a frame and read no layout
// while they run, so a trace of them holds only the list's own work. The same script drives the
// app's lists and the bare one.
import type { RowCopies } from '../pages/bare_list.tsx';

export interface MotionPlan {
  /** The scrolling element. */
  selector: string;
  /** A flick moves `px` a frame; a jump crosses the whole list in `frames` frames. */
  motion: 'flick' | 'jump';
  /** Towards the start (up, as from a feed's newest message) or towards the end. */
  direction: 'up' | 'down';
  frames: number;
  px: number;
  /** Stamped into the trace as `marker:start` and `marker:end`. */
  marker: string;
}

/** Scrolls as planned; resolves with the frames it took. */
export async function runMotion(plan: MotionPlan): Promise<number> {
  const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
  const element = document.querySelector<HTMLElement>(plan.selector);
  if (!element) throw new Error(`no list ${plan.selector}`);
  // Read once before the run: the run itself only writes.
  const range = element.scrollHeight - element.clientHeight;
  const start = element.scrollTop;
  const step = plan.motion === 'flick' ? plan.px : Math.max(1.2 * element.clientHeight, range / plan.frames);
  const sign = plan.direction === 'up' ? -1 : 1;
  const room = sign < 0 ? start : range - start;
  // Frames that would only press against the end are left out: they cost nothing.
  const count = Math.max(1, Math.min(plan.frames, Math.floor(room / step)));
  await nextFrame();
  console.timeStamp(`${plan.marker}:start`);
  for (let i = 1; i <= count; i++) {
    element.scrollTop = Math.min(range, Math.max(0, start + sign * step * i));
    await nextFrame();
  }
  await nextFrame();
  console.timeStamp(`${plan.marker}:end`);
  return count;
}

/**
 * Puts the list at its start or its end and waits until it stands there: the same position and
 * height for ten frames in a row (a feed measures rows as it lands and may move on the way).
 */
export async function restAt({
  selector,
  place,
}: {
  selector: string;
  place: 'start' | 'end';
}): Promise<void> {
  const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`no list ${selector}`);
  let still = 0;
  let last = '';
  for (let frame = 0; still < 10 && frame < 600; frame++) {
    element.scrollTop = place === 'start' ? 0 : element.scrollHeight;
    await nextFrame();
    const now = `${element.scrollTop}:${element.scrollHeight}`;
    still = now === last ? still + 1 : 0;
    last = now;
  }
}

/**
 * Scrolls the list from its start to its end, half a screen every other frame, so that it
 * measures every row.
 */
export async function measureAll(selector: string): Promise<void> {
  const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`no list ${selector}`);
  for (let top = 0; top < element.scrollHeight - element.clientHeight; top += element.clientHeight / 2) {
    element.scrollTop = top;
    await nextFrame();
    await nextFrame();
  }
}

export interface ListShape {
  scrollHeight: number;
  /** The heights of the rows drawn now (the elements that carry a `data-index`). */
  rowHeights: number[];
}

/** The list's height and the heights of its drawn rows, read at rest (never during a run). */
export function shapeOf(selector: string): ListShape {
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`no list ${selector}`);
  const rows = [...element.querySelectorAll<HTMLElement>('[data-index]')];
  return { scrollHeight: element.scrollHeight, rowHeights: rows.map((row) => row.offsetHeight) };
}

export interface RowCost {
  rows: number;
  /** Per drawn row, on average: its elements (the row's own box included), those with an inline style, and those that clip. */
  elements: number;
  styled: number;
  clips: number;
}

/** What the drawn rows are made of, read at rest. */
export function rowCostOf(selector: string): RowCost {
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`no list ${selector}`);
  const rows = [...element.querySelectorAll<HTMLElement>('[data-index]')];
  let elements = 0;
  let styled = 0;
  let clips = 0;
  for (const row of rows) {
    for (const node of [row, ...row.querySelectorAll<HTMLElement>('*')]) {
      elements += 1;
      if (node.hasAttribute('style')) styled += 1;
      const style = getComputedStyle(node);
      if (style.overflowX !== 'visible' || style.overflowY !== 'visible') clips += 1;
    }
  }
  const per = (value: number) => (rows.length === 0 ? 0 : value / rows.length);
  return { rows: rows.length, elements: per(elements), styled: per(styled), clips: per(clips) };
}

/**
 * Copies of the list's drawn rows for the bare page (see `RowCopies` there), read at rest: each
 * row's inner markup, the page's style rules with their addresses made absolute, the list's class,
 * and the look the rows inherit (font and colour, and the custom properties set around the list).
 */
export function rowCopiesOf(selector: string): RowCopies {
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`no list ${selector}`);
  const absolute = (text: string, base: string) =>
    text.replace(/url\(\s*(["']?)([^"')]+)\1\s*\)/g, (_match, _quote, address: string) =>
      address.startsWith('data:') ? `url("${address}")` : `url("${new URL(address, base).href}")`,
    );
  const css = [...document.styleSheets]
    .map((sheet) => {
      const base = sheet.href ?? document.baseURI;
      return [...sheet.cssRules].map((rule) => absolute(rule.cssText, base)).join('\n');
    })
    .join('\n');
  const rows = [...element.querySelectorAll<HTMLElement>('[data-index]')].map((row) => ({
    className: row.className,
    html: row.innerHTML,
  }));
  const style = getComputedStyle(element);
  const inherited = [
    'font-family',
    'font-size',
    'font-weight',
    'font-style',
    'line-height',
    'letter-spacing',
    'color',
    '-webkit-font-smoothing',
    'text-rendering',
  ].map((name) => `${name}: ${style.getPropertyValue(name)};`);
  const custom = [...style]
    .filter((name) => name.startsWith('--'))
    .map((name) => `${name}: ${style.getPropertyValue(name)};`);
  return {
    rows,
    css,
    listClass: element.className,
    listStyle: [...inherited, ...custom].join(' '),
  };
}
