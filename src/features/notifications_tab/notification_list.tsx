// The notification cards as a virtual list inside someone else's scroll element. Its props follow
// the toolkit's shared virtual list, so the screen can move onto that one by changing an import.
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback } from 'react';
import type { CSSProperties, Key, ReactNode } from 'react';

export interface NotificationListProps<T> {
  items: readonly T[];
  /** Stable (a module function or a memoised one). */
  itemKey: (item: T, index: number) => Key;
  /** Memoised on what it reads, so a scroll draws only the rows that come into view. */
  renderItem: (item: T, index: number) => ReactNode;
  estimateSize: number;
  paddingStart?: number;
  paddingEnd?: number;
  /** The element that scrolls (null until it exists). */
  scrollElement: HTMLElement | null;
  rowStyle?: CSSProperties;
}

export function NotificationList<T>(props: NotificationListProps<T>) {
  const { items, itemKey, estimateSize, paddingStart = 0, paddingEnd = 0, scrollElement } = props;
  const getItemKey = useCallback(
    (index: number): Key => {
      const item = items[index];
      return item === undefined ? index : itemKey(item, index);
    },
    [items, itemKey],
  );
  const getScrollElement = useCallback(() => scrollElement, [scrollElement]);
  const estimate = useCallback(() => estimateSize, [estimateSize]);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser is read fresh each draw
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count: items.length,
    getScrollElement,
    estimateSize: estimate,
    getItemKey,
    overscan: 4,
    paddingStart,
    paddingEnd,
  });
  return (
    <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index];
        if (item === undefined) return null;
        return (
          <Row
            key={row.key}
            index={row.index}
            start={row.start}
            item={item}
            renderItem={props.renderItem as (item: unknown, index: number) => ReactNode}
            measure={virtualizer.measureElement}
            rowStyle={props.rowStyle}
          />
        );
      })}
    </div>
  );
}

const Row = memo(function Row({
  index,
  start,
  item,
  renderItem,
  measure,
  rowStyle,
}: {
  index: number;
  start: number;
  item: unknown;
  renderItem: (item: unknown, index: number) => ReactNode;
  measure: (node: Element | null) => void;
  rowStyle: CSSProperties | undefined;
}) {
  return (
    <div
      data-index={index}
      ref={measure}
      style={{
        ...rowStyle,
        position: 'absolute',
        top: 0,
        left: 0,
        width: '100%',
        transform: `translateY(${start}px)`,
      }}
    >
      {renderItem(item, index)}
    </div>
  );
});
