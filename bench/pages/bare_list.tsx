// The floor for a virtual list, built for production: the same virtualiser the app uses and one
// plain element per row, as many rows as the screen measured against it, as high on average. What
// the app's lists spend beyond it is what their rows cost.
// Given copies of the screen's drawn rows (their markup and the screen's style sheet), each row
// draws one of them as static markup instead: what the same rows cost with none of the app's code
// under the virtualiser.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';

export interface BareListOptions {
  count: number;
  /** The rows' mean height. */
  rowHeight: number;
  /** Rows of different heights, measured as they are drawn (a feed), or all of one fixed height. */
  measured: boolean;
  overscan: number;
  copies?: RowCopies;
}

/** The rows a screen drew, as markup, and what it takes to draw them alike elsewhere. */
export interface RowCopies {
  /** Each drawn row's class and inner markup. */
  rows: Array<{ className: string; html: string }>;
  /** The screen's style rules, their addresses made absolute. */
  css: string;
  /** The list element's class and the inherited look (font, colour, custom properties) around it. */
  listClass: string;
  listStyle: string;
}

const SCROLLER_STYLE = { height: '100%', overflowY: 'auto', overflowAnchor: 'none' } as const;

/** Heights around the mean, in a fixed pattern whose mean is the mean. */
function heightOf(index: number, mean: number, measured: boolean): number {
  if (!measured) return mean;
  const spread = [0.6, 1.4, 0.8, 1.2, 1.0];
  return Math.round(mean * (spread[index % spread.length] ?? 1));
}

/**
 * A row's ref that fills it with a clone of its copy, parsed once (cloning a parsed tree is the
 * cheapest way a browser has to build one), and hands it on to `measure`.
 */
function useCopyRef(
  copies: RowCopies | undefined,
  measure: ((element: HTMLElement | null) => void) | undefined,
): (index: number) => (element: HTMLDivElement | null) => void {
  const templates = useMemo(
    () =>
      copies?.rows.map((row) => {
        const template = document.createElement('template');
        template.innerHTML = row.html;
        return template;
      }) ?? [],
    [copies],
  );
  const refs = useRef(new Map<number, (element: HTMLDivElement | null) => void>());
  return (index) => {
    let ref = refs.current.get(index);
    if (!ref) {
      ref = (element) => {
        const template = templates[index % templates.length];
        if (element && template && !element.firstChild) element.append(template.content.cloneNode(true));
        measure?.(element);
      };
      refs.current.set(index, ref);
    }
    return ref;
  };
}

function BareList({ count, rowHeight, measured, overscan, copies }: BareListOptions) {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser is read fresh each draw
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => element,
    estimateSize: () => rowHeight,
    overscan,
  });
  const copyRef = useCopyRef(copies, measured ? virtualizer.measureElement : undefined);
  return (
    <div ref={setElement} data-testid="bare-list" className={copies?.listClass} style={SCROLLER_STYLE}>
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            className={copies?.rows[item.index % copies.rows.length]?.className}
            ref={copies ? copyRef(item.index) : measured ? virtualizer.measureElement : undefined}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              // Copies take the height their markup has.
              height: copies && measured ? undefined : heightOf(item.index, rowHeight, measured),
              transform: `translateY(${item.start}px)`,
            }}
          >
            {copies ? undefined : `Строка ${item.index + 1}`}
          </div>
        ))}
      </div>
    </div>
  );
}

let root: Root | null = null;
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Draws the list and waits until it stands. */
export async function mount(options: BareListOptions): Promise<void> {
  unmount();
  const host = document.getElementById('root');
  if (!host) throw new Error('no root');
  document.getElementById('row-copies-css')?.remove();
  if (options.copies) {
    const sheet = document.createElement('style');
    sheet.id = 'row-copies-css';
    sheet.textContent = `${options.copies.css}\n#root { ${options.copies.listStyle} }`;
    document.head.append(sheet);
  }
  root = createRoot(host);
  const current = root;
  flushSync(() => current.render(<BareList {...options} />));
  for (let i = 0; i < 10; i++) await nextFrame();
}

export function unmount(): void {
  root?.unmount();
  root = null;
}

Object.assign(window, { kivoBare: { mount, unmount } });
