/*
 * Fills its parent with the palette's background colour and stacks the content over it, adding the
 * New Year backdrop only while the season is `newyear`.
 */
import type { ReactNode } from 'react';

import { usePalette } from '../theme/kivo_palette_scope.tsx';
import { NewYearBackdrop, useSeason } from '../theme/season_views.tsx';

/** The screen background: `bg`, with the season's backdrop behind the child. */
export function KivoBackground({ children }: { children?: ReactNode }) {
  const palette = usePalette();
  const season = useSeason();
  // The content box is positioned and comes last, so it paints over a positioned backdrop;
  // unpositioned content would end up beneath it.
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', background: palette.bg }}>
      {season === 'newyear' && <NewYearBackdrop />}
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>{children}</div>
    </div>
  );
}
