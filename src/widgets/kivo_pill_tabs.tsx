/*
 * Draws a row of pills from the owner's list and keeps no selection of its own. A tap goes through
 * `InkWell` to `onSelect` with the pill's index, and the highlight moves only when the owner
 * renders again with a new `selectedIndex`.
 */
import type { CSSProperties } from 'react';

import { FONT_UI } from '../theme/fonts.ts';
import { usePalette } from '../theme/kivo_palette_scope.tsx';
import { InkWell } from './ink_well.tsx';
import './widgets.css';
import { scaledPx } from '../theme/text_scale.ts';

/** One pill tab. */
export interface KivoPillTab {
  readonly label: string;
  /**
   * Null and undefined both mean no count; 0 is a real count and is shown.
   */
  readonly count?: number | null;
  readonly dot?: boolean;
}

export interface KivoPillTabsProps {
  tabs: readonly KivoPillTab[];
  /**
   * An index outside the list leaves every pill unselected.
   */
  selectedIndex: number;
  /**
   * Also called when the pill that is already selected is tapped.
   */
  onSelect: (index: number) => void;
  /** Outer spacing of the row (CSS padding); none by default. */
  padding?: CSSProperties['padding'];
}

/** The text a pill shows: the label, then " (count)" when a count is given. */
export function pillText(tab: KivoPillTab): string {
  // Compared with null and undefined rather than tested for truth, so that a label "All" with
  // count 0 gives "All (0)" and not just "All".
  return tab.count === undefined || tab.count === null ? tab.label : `${tab.label} (${tab.count})`;
}

/**
 * A horizontally scrolling row of pill tabs. A tap reports the index; the owner passes the new
 * selection back.
 */
export function KivoPillTabs({ tabs, selectedIndex, onSelect, padding }: KivoPillTabsProps) {
  const palette = usePalette();
  // With `content-box` the padding is added to the 34 px instead of eating into the pills: a
  // padding of 8 makes the row 50 px high.
  return (
    <div
      role="tablist"
      className="kivo-scroll-x"
      style={{
        height: 34,
        boxSizing: 'content-box',
        display: 'flex',
        gap: 6,
        padding,
        flex: 'none',
      }}
    >
      {tabs.map((tab, index) => {
        const selected = index === selectedIndex;
        // Keyed by position, so if the tabs are reordered, the press and ripple state inside
        // `InkWell` stays with the place and does not follow the label.
        return (
          <InkWell
            key={index}
            role="tab"
            selected={selected}
            onTap={() => onSelect(index)}
            borderRadius={99}
            style={{
              flex: 'none',
              height: 34,
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              padding: '0 16px',
              background: palette.inkA(selected ? 0.08 : 0.03),
              border: `1px solid ${selected ? palette.strong : palette.hairline}`,
            }}
          >
            <span
              style={{
                fontFamily: FONT_UI,
                fontSize: scaledPx(13),
                fontWeight: 500,
                whiteSpace: 'nowrap',
                color: selected ? palette.ink : palette.inkA(0.4),
              }}
            >
              {pillText(tab)}
            </span>
            {tab.dot === true && (
              <span
                data-testid="pill-dot"
                style={{
                  width: 6,
                  height: 6,
                  marginLeft: 6,
                  borderRadius: '50%',
                  background: palette.ink,
                  flex: 'none',
                }}
              />
            )}
          </InkWell>
        );
      })}
    </div>
  );
}
