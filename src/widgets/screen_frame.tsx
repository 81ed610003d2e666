import type { ReactNode } from 'react';

import { usePalette } from '../theme/kivo_palette_scope.tsx';
import { KivoText } from '../theme/kivo_text.ts';
import { boundedText } from '../toolkit/display_text.tsx';

export interface ScreenFrameProps {
  title: string;
  body: ReactNode;
  /** An icon button before the title, such as a back button. */
  leading?: ReactNode;
  /** A view after the title, such as an action button. */
  trailing?: ReactNode;
}

/** The common frame of full-screen pages: a title row above the body. */
export function ScreenFrame({ title, body, leading, trailing }: ScreenFrameProps) {
  const palette = usePalette();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <div
        style={{
          flex: 'none',
          paddingTop: 'env(safe-area-inset-top, 0px)',
          borderBottom: `1px solid ${palette.hairline}`,
        }}
      >
        <div
          style={{
            height: 64,
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            paddingLeft: 20,
            paddingRight: 12,
          }}
        >
          {leading !== undefined && leading !== null && (
            <div style={{ display: 'flex', flex: 'none', marginRight: 8 }}>{leading}</div>
          )}
          <h1
            style={{
              ...KivoText.screenTitle(palette),
              margin: 0,
              flex: 1,
              minWidth: 0,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {/* Often a name from a server, of any length. */}
            {boundedText(title)}
          </h1>
          {trailing !== undefined && trailing !== null && (
            <div style={{ display: 'flex', flex: 'none' }}>{trailing}</div>
          )}
        </div>
      </div>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{body}</div>
    </div>
  );
}
