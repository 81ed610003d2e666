import type { CSSProperties, ReactNode } from 'react';

import { boxShadow } from '../theme/color.ts';
import type { KivoPalette } from '../theme/kivo_palette.ts';
import { usePalette } from '../theme/kivo_palette_scope.tsx';

export interface KivoSurfaceProps {
  children?: ReactNode;
  /** Inner spacing: px on every side, or a CSS padding. 16 by default. */
  padding?: number | string;
  /** Corner radius in px; 16 by default. */
  radius?: number;
  /** Fill; the default card fill when absent. */
  fill?: string;
  shadow?: boolean;
  style?: CSSProperties;
}

/** A clipped card with a faint outline. */
export function KivoSurface({
  children,
  padding = 16,
  radius = 16,
  fill,
  shadow = false,
  style,
}: KivoSurfaceProps) {
  const palette = usePalette();
  return (
    <div
      style={{
        boxSizing: 'border-box',
        background: fill ?? KivoSurface.cardFill(palette),
        border: `1px solid ${palette.inkA(0.05)}`,
        borderRadius: radius,
        boxShadow: shadow ? boxShadow(palette.dropA(0.25), 24, 0, 8) : undefined,
        padding,
        overflow: 'hidden',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** The default card fill. */
KivoSurface.cardFill = (palette: KivoPalette): string => palette.inkA(0.02);
