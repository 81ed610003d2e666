import type { CSSProperties } from 'react';

import { FONT_UI } from '../theme/fonts.ts';
import type { KivoPalette } from '../theme/kivo_palette.ts';
import { scaledPx } from '../theme/text_scale.ts';

/** An input with no frame of its own, filling the rest of the row its field draws around it. */
export function bareInputStyle(palette: KivoPalette, fontSize: number): CSSProperties {
  return {
    flex: 1,
    minWidth: 0,
    border: 'none',
    outline: 'none',
    background: 'transparent',
    color: palette.text,
    fontFamily: FONT_UI,
    fontSize: scaledPx(fontSize),
  };
}
