// The scrolling body of an explore tab: ready-made rows in a virtual list under pull to refresh.
import { useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';

import { VirtualList } from '../../toolkit/virtual_list.tsx';
import { PullToRefresh } from '../../widgets/pull_to_refresh.tsx';

/**
 * One row of a tab. The key must be unique within the list, since it identifies the row to the
 * virtual list.
 */
export interface TabRow {
  key: string;
  view: ReactNode;
}

/**
 * Defined outside the component, so the list receives the same functions on every render.
 */
const rowKey = (row: TabRow) => row.key;
const renderRow = (row: TabRow) => row.view;

export function RefreshableRows({
  rows,
  onRefresh,
  testId,
  estimateSize,
  paddingStart,
  rowStyle,
}: {
  rows: readonly TabRow[];
  onRefresh: () => Promise<void>;
  testId: string;
  estimateSize: number;
  paddingStart: number;
  rowStyle: CSSProperties;
}) {
  // State rather than a ref: when PullToRefresh reports its scrolling element, the update renders
  // again and hands it to VirtualList, which has null until then.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  return (
    <PullToRefresh onRefresh={onRefresh} onScrollElement={setScroller} testId={testId}>
      <VirtualList
        items={rows}
        itemKey={rowKey}
        renderItem={renderRow}
        estimateSize={estimateSize}
        paddingStart={paddingStart}
        paddingEnd={96}
        scrollElement={scroller}
        rowStyle={rowStyle}
      />
    </PullToRefresh>
  );
}
