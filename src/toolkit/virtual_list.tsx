import { defaultRangeExtractor, useVirtualizer } from '@tanstack/react-virtual';
import type { Range, Virtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, Key, ReactNode } from 'react';

import './virtual_list.css';

/** The scroll position as the list knows it, with no read of the page's layout. */
export interface VirtualListMetrics {
  offset: number;
  viewportHeight: number;
  maxExtent: number;
}

/**
 * A virtual list's scroll element and virtualiser, for code outside the view (a screen's state
 * object) that scrolls the list or asks where it stands. Positions and sizes come from the
 * virtualiser's own measurements: reading them forces no layout.
 */
export class VirtualListHandle {
  element: HTMLElement | null = null;
  virtualizer: Virtualizer<HTMLElement, Element> | null = null;
  // An offset written that the virtualiser has not seen yet, and its offset at the time.
  private written: number | null = null;
  private writtenOver: number | null = null;

  get attached(): boolean {
    return this.element !== null && this.element.isConnected;
  }

  get viewportHeight(): number {
    return this.virtualizer?.scrollRect?.height ?? 0;
  }

  get maxExtent(): number {
    const list = this.virtualizer;
    return list ? Math.max(0, list.getTotalSize() - (list.scrollRect?.height ?? 0)) : 0;
  }

  get offset(): number {
    return this.written ?? this.virtualizer?.scrollOffset ?? 0;
  }

  metrics(): VirtualListMetrics {
    return { offset: this.offset, viewportHeight: this.viewportHeight, maxExtent: this.maxExtent };
  }

  scrollTo(offset: number): void {
    if (!this.element) return;
    this.writtenOver = this.virtualizer?.scrollOffset ?? null;
    this.element.scrollTop = offset;
    this.written = Math.min(this.maxExtent, Math.max(0, offset));
  }

  /** Whether the item is drawn now. */
  isDrawn(key: Key): boolean {
    return this.virtualizer?.getVirtualItems().some((item) => item.key === key) ?? false;
  }

  /** The item's place in the list, measured or estimated. */
  placeOf(key: Key): { start: number; size: number } | null {
    const item = this.virtualizer?.measurementsCache.find((m) => m.key === key);
    return item ? { start: item.start, size: item.size } : null;
  }

  /** The virtualiser changed; once its offset moved, it has seen the written one. */
  changed(): void {
    if (this.written !== null && this.virtualizer?.scrollOffset !== this.writtenOver) this.written = null;
  }
}

/**
 * The items to draw for the visible `range`: `range.overscan` on each side, or while the list
 * scrolls, `behind` (when given) beyond the edge it scrolls away from. A list that moves by more
 * than a screen at a time (`racing`) draws only what is in view: the next step lands beyond any
 * rows drawn ahead, so they would be built for nothing.
 */
export function drawnIndexes(
  range: Range,
  direction: 'forward' | 'backward' | null,
  behind: number | undefined,
  racing = false,
): number[] {
  if (racing && direction !== null) return defaultRangeExtractor({ ...range, overscan: 0 });
  if (behind === undefined || direction === null) return defaultRangeExtractor(range);
  const start = Math.max(0, range.startIndex - (direction === 'backward' ? range.overscan : behind));
  const end = Math.min(range.count - 1, range.endIndex + (direction === 'forward' ? range.overscan : behind));
  return Array.from({ length: end - start + 1 }, (_, i) => start + i);
}

/** The ease-out cubic curve, for glides. */
export function easeOutCubicCurve(t: number): number {
  return 1 - Math.pow(1 - t, 3);
}

/**
 * Long steps of the offset (more than the view) one after another make a racing list: the next
 * long step comes with at most this many short ones before it (a row measured above moving the
 * offset). The pace is counted in steps, not in milliseconds: a slow phone's frames come further
 * apart than a fast one's, and it races all the same. A lone jump (to a message, to the end) keeps
 * its overscan.
 */
const RACING_SHORT_STEPS = 1;
/** Long steps further apart than this are lone jumps, however few steps lay between. */
const RACING_STEP_MS = 1000;

// After a glide to the end: frames without a change of the list's extent that count as settled,
// and the most frames spent following the end while items are measured.
const SETTLED_FRAMES = 3;
const FOLLOW_MAX_FRAMES = 40;

/** Moves a virtual list's scroll position over time, one step an animation frame. */
export class ListGlide {
  private frame: number | null = null;

  constructor(private readonly list: VirtualListHandle) {}

  /** A glide is under way. */
  get running(): boolean {
    return this.frame !== null;
  }

  /**
   * Glides from the present offset to `target()` (read afresh each frame, since measurements on
   * the way move it) over `durationMs` along `curve`. With `followEnd`, it then keeps to the end
   * while items measured on the way still grow or shrink the list.
   */
  start(target: () => number, durationMs: number, curve: (t: number) => number, followEnd: boolean): void {
    this.stop();
    const list = this.list;
    if (!list.element) return;
    const from = list.offset;
    const began = performance.now();
    let followed = 0;
    let stable = 0;
    let lastExtent = list.maxExtent;
    const tick = (now: number) => {
      const t = durationMs <= 0 ? 1 : Math.min(1, Math.max(0, (now - began) / durationMs));
      list.scrollTo(from + (target() - from) * curve(t));
      if (t < 1) {
        this.frame = requestAnimationFrame(tick);
        return;
      }
      const extent = list.maxExtent;
      stable = Math.abs(extent - lastExtent) < 0.5 ? stable + 1 : 0;
      lastExtent = extent;
      if (followEnd && stable < SETTLED_FRAMES && followed++ < FOLLOW_MAX_FRAMES) {
        list.scrollTo(extent);
        this.frame = requestAnimationFrame(tick);
      } else {
        this.frame = null;
      }
    };
    this.frame = requestAnimationFrame(tick);
  }

  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }
}

export interface VirtualListProps<T> {
  items: readonly T[];
  /**
   * The item's key. Keep it stable (a module function or a memoised one): a new function makes the
   * virtualiser key every item anew, a cost that grows with the list.
   */
  itemKey: (item: T, index: number) => Key;
  /**
   * Draws one item. Memoise it on exactly what it reads: a new function draws every row again,
   * while the same one lets a scroll draw only the rows that come into view.
   */
  renderItem: (item: T, index: number) => ReactNode;
  /** An item's height before it is measured, or every item's height with `fixedSize`. */
  estimateSize: number;
  /**
   * An item's height before it is measured, guessed from its content (instead of `estimateSize`).
   * The nearer the guess, the less a row measured above the viewport moves the scroll position.
   * Keep it cheap and stable: it runs for every item whenever the items change.
   */
  estimateItemSize?: (item: T, index: number) => number;
  /** Every item is `estimateSize` high: nothing is measured. */
  fixedSize?: boolean;
  overscan?: number;
  /**
   * While the list scrolls, the items kept beyond the edge it scrolls away from (`overscan` stays
   * ahead). Without it, `overscan` on both sides.
   */
  overscanBehind?: number;
  paddingStart?: number;
  paddingEnd?: number;
  /**
   * The element that scrolls, when the list sits inside one of someone else's (null until it
   * exists). Without it the list scrolls in an element of its own.
   */
  scrollElement?: HTMLElement | null;
  /** The own scroll element, as it mounts and unmounts. */
  scrollerRef?: (element: HTMLDivElement | null) => void;
  /** At most once a frame while the position or the sizes change, in an animation frame. */
  onScroll?: (metrics: VirtualListMetrics) => void;
  handle?: VirtualListHandle;
  testId?: string;
  /** The own scroll element's style; hoist it (a constant), like the two below. */
  scrollerStyle?: CSSProperties;
  /** The box that holds the rows (its height is the list's). */
  contentStyle?: CSSProperties;
  /** Each row's box; the list adds the position. */
  rowStyle?: CSSProperties;
  /**
   * A class for each row's box, besides the list's own: static looks go there rather than into
   * `rowStyle`, so a row created while scrolling gets only its position inline.
   */
  rowClassName?: string;
}

const DEFAULT_SCROLLER_STYLE: CSSProperties = { height: '100%', overflowY: 'auto' };

/**
 * The one virtual list of the app: draws only the items in and near the view, keeps the scroll road
 * free of layout reads (positions come from the virtualiser's measurements, the scroll callback runs
 * in an animation frame, never right after the virtualiser's synchronous draw), and draws again
 * only the rows that enter, leave or move.
 */
export function VirtualList<T>(props: VirtualListProps<T>) {
  const { items, itemKey, estimateSize, fixedSize = false, overscan = 6, paddingStart = 0 } = props;
  const { paddingEnd = 0, scrollElement, scrollerRef, onScroll, handle, testId } = props;
  const { estimateItemSize, overscanBehind } = props;
  const own = scrollElement === undefined;
  const [ownElement, setOwnElement] = useState<HTMLDivElement | null>(null);
  const element = own ? ownElement : scrollElement;

  const attach = useCallback(
    (node: HTMLDivElement | null) => {
      setOwnElement(node);
      scrollerRef?.(node);
    },
    [scrollerRef],
  );

  const getItemKey = useCallback(
    (index: number): Key => {
      const item = items[index];
      return item === undefined ? index : itemKey(item, index);
    },
    [items, itemKey],
  );
  const getScrollElement = useCallback(() => element, [element]);
  const estimate = useCallback(
    (index: number) => {
      const item = estimateItemSize ? items[index] : undefined;
      return item === undefined || !estimateItemSize ? estimateSize : estimateItemSize(item, index);
    },
    [items, estimateItemSize, estimateSize],
  );

  // The scroll callback, run once in the next animation frame however often the list changes.
  const onScrollRef = useRef(onScroll);
  const frame = useRef<number | null>(null);
  useEffect(() => {
    onScrollRef.current = onScroll;
  });
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    },
    [],
  );
  const onChange = useCallback(
    (instance: Virtualizer<HTMLElement, Element>) => {
      handle?.changed();
      if (frame.current !== null || !onScrollRef.current) return;
      frame.current = requestAnimationFrame(() => {
        frame.current = null;
        const size = instance.scrollRect?.height ?? 0;
        onScrollRef.current?.({
          offset: instance.scrollOffset ?? 0,
          viewportHeight: size,
          maxExtent: Math.max(0, instance.getTotalSize() - size),
        });
      });
    },
    [handle],
  );

  // The items to draw: the visible ones and `overscan` around them, fewer behind a scroll and none
  // around a racing one. The virtualiser asks again only when the visible range moves or the
  // extractor changes, so a new one when a scroll starts or settles: at rest the list draws its full
  // overscan on both sides again, and the next scroll, whichever way, finds its rows already drawn.
  const self = useRef<Virtualizer<HTMLElement, Element> | null>(null);
  const scrolling = self.current?.isScrolling ?? false;
  const pace = useRef({ offset: 0, longStepAt: -Infinity, shortSteps: Infinity, racing: false });
  const rangeExtractor = useCallback(
    (range: Range) => {
      const list = self.current;
      const last = pace.current;
      const offset = list?.scrollOffset ?? 0;
      if (offset !== last.offset) {
        const now = performance.now();
        if (Math.abs(offset - last.offset) > (list?.scrollRect?.height ?? Infinity)) {
          last.racing = last.shortSteps <= RACING_SHORT_STEPS && now - last.longStepAt < RACING_STEP_MS;
          last.longStepAt = now;
          last.shortSteps = 0;
        } else {
          // A short step right after a long one (a measured row above moving the offset) leaves
          // the list racing; more of them are a scroll of the user's own.
          last.shortSteps += 1;
          if (last.shortSteps > RACING_SHORT_STEPS) last.racing = false;
        }
        last.offset = offset;
      }
      const direction = scrolling ? (list?.scrollDirection ?? null) : null;
      return drawnIndexes(range, direction, overscanBehind, scrolling && last.racing);
    },
    [overscanBehind, scrolling],
  );

  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser is read fresh each draw
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count: items.length,
    getScrollElement,
    estimateSize: estimate,
    getItemKey,
    overscan,
    rangeExtractor,
    paddingStart,
    paddingEnd,
    onChange,
  });
  useLayoutEffect(() => {
    self.current = virtualizer;
  }, [virtualizer]);
  if (handle) {
    handle.virtualizer = virtualizer;
    handle.element = element ?? null;
  }

  const measure = fixedSize ? undefined : virtualizer.measureElement;
  const rows = virtualizer.getVirtualItems().map((item) => {
    const value = items[item.index];
    if (value === undefined) return null;
    return (
      <VirtualRow
        key={item.key}
        index={item.index}
        start={item.start}
        item={value}
        renderItem={props.renderItem as (item: unknown, index: number) => ReactNode}
        measure={measure}
        rowStyle={props.rowStyle}
        className={props.rowClassName === undefined ? ROW_CLASS : `${ROW_CLASS} ${props.rowClassName}`}
      />
    );
  });
  const content = (
    <div style={{ ...props.contentStyle, position: 'relative', height: virtualizer.getTotalSize() }}>
      {rows}
    </div>
  );
  if (!own) return content;
  return (
    <div
      ref={attach}
      data-testid={testId}
      className="kivo-virtual-scroller"
      style={props.scrollerStyle ?? DEFAULT_SCROLLER_STYLE}
    >
      {content}
    </div>
  );
}

interface VirtualRowProps {
  index: number;
  start: number;
  item: unknown;
  renderItem: (item: unknown, index: number) => ReactNode;
  measure: ((node: Element | null) => void) | undefined;
  rowStyle: CSSProperties | undefined;
  className: string;
}

const ROW_CLASS = 'kivo-virtual-row';

const VirtualRow = memo(function VirtualRow({
  index,
  start,
  item,
  renderItem,
  measure,
  rowStyle,
  className,
}: VirtualRowProps) {
  const transform = `translateY(${start}px)`;
  return (
    <div
      data-index={index}
      ref={measure}
      className={className}
      style={rowStyle === undefined ? { transform } : { ...rowStyle, transform }}
    >
      {renderItem(item, index)}
    </div>
  );
});
