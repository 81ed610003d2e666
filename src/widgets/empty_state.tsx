/*
 * Centres a mark, a title, a message and an optional action in the height its parent gives. The
 * palette supplies the colours, and the season decides which mark is drawn.
 */
import type { ReactNode } from 'react';

import { FONT_UI } from '../theme/fonts.ts';
import { usePalette } from '../theme/kivo_palette_scope.tsx';
import { KivoText } from '../theme/kivo_text.ts';
import { NewYearEmptyMark, useSeason } from '../theme/season_views.tsx';
import { Icon } from './icon.tsx';
import type { IconData } from './icon.tsx';
import { scaledPx } from '../theme/text_scale.ts';

export interface EmptyStateProps {
  /**
   * Not drawn while the season is `newyear`, when the seasonal mark takes the place of the ringed
   * icon.
   */
  icon: IconData;
  title: string;
  message: string;
  /** A button of the caller (usually a filled button). */
  action?: ReactNode;
}

/** The centred view of an empty list. */
export function EmptyState({ icon, title, message, action }: EmptyStateProps) {
  const palette = usePalette();
  const season = useSeason();
  // The full height centres the content vertically only if the parent has a definite height;
  // otherwise the box is just as high as its content. A null or absent action leaves out its
  // wrapper together with the 20 px margin. The wrapper stretches across the column, which gives a
  // full-width button the room to fill, while the mark and texts stay centred.
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      <div
        style={{
          maxWidth: 320,
          padding: 24,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        {season === 'newyear' ? (
          <NewYearEmptyMark />
        ) : (
          <div
            data-testid="empty-state-mark"
            style={{
              width: 88,
              height: 88,
              boxSizing: 'border-box',
              borderRadius: '50%',
              border: `1px solid ${palette.inkA(0.16)}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flex: 'none',
            }}
          >
            <Icon icon={icon} size={30} color={palette.ink} />
          </div>
        )}
        <div style={{ ...KivoText.serifTitle(palette), marginTop: 20, textAlign: 'center' }}>{title}</div>
        <div
          style={{
            marginTop: 10,
            fontFamily: FONT_UI,
            fontSize: scaledPx(13.5),
            lineHeight: 1.45,
            color: palette.muted,
            textAlign: 'center',
          }}
        >
          {message}
        </div>
        {action !== undefined && action !== null && (
          <div style={{ marginTop: 20, alignSelf: 'stretch' }}>{action}</div>
        )}
      </div>
    </div>
  );
}
