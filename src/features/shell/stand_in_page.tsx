import type { ReactNode } from 'react';

import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { ScreenFrame } from '../../widgets/screen_frame.tsx';
import { scaledPx } from '../../theme/text_scale.ts';

/**
 * The page of a part of the app that is still to come: its title, and a line that says so. The
 * screens that replace it keep the same names and arguments.
 */
export function StandInPage({
  title,
  testId,
  leading,
  children,
}: {
  title: string;
  testId: string;
  leading?: ReactNode;
  children?: ReactNode;
}) {
  const palette = usePalette();
  return (
    <div data-testid={testId} style={{ height: '100%', color: palette.text }}>
      <ScreenFrame
        title={title}
        leading={leading}
        body={
          <div
            style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 12, fontSize: scaledPx(14) }}
          >
            {children}
          </div>
        }
      />
    </div>
  );
}
