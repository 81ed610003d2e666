import { FONT_MONO } from '../../../theme/fonts.ts';
import type { KivoPalette } from '../../../theme/kivo_palette.ts';
import { scaledPx } from '../../../theme/text_scale.ts';

/** The small monospaced label style of the party header and the truth-or-dare card. */
export function partyLabelStyle(palette: KivoPalette) {
  return {
    fontFamily: FONT_MONO,
    fontSize: scaledPx(10.5),
    letterSpacing: 1.4,
    color: palette.muted,
  } as const;
}
