/*
 * Turns a palette into inline text styles and letter case for the look's recurring kinds of text.
 * The palette is passed in as an argument and no React context is read, so these functions also
 * work outside components. Where the two looks differ, `palette.redesign` picks the branch; font
 * sizes go through `scaledPx`, while letter spacing stays a plain number that React writes as
 * pixels.
 */
import type { CSSProperties } from 'react';

import { FONT_MONO, FONT_SERIF, FONT_UI } from './fonts.ts';
import type { KivoPalette } from './kivo_palette.ts';
import { scaledPx } from './text_scale.ts';

/** The look's named text styles, computed from a palette. */
export const KivoText = {
  screenTitle(palette: KivoPalette): CSSProperties {
    return palette.redesign
      ? {
          fontFamily: FONT_SERIF,
          fontSize: scaledPx(24),
          fontWeight: 500,
          fontStyle: 'normal',
          letterSpacing: -0.2,
          lineHeight: 1.0,
          color: palette.text,
        }
      : {
          fontFamily: FONT_SERIF,
          fontSize: scaledPx(26),
          fontWeight: 500,
          fontStyle: 'italic',
          letterSpacing: -0.5,
          lineHeight: 1.0,
          color: palette.text,
        };
  },

  serifTitle(palette: KivoPalette): CSSProperties {
    return {
      fontFamily: FONT_SERIF,
      fontSize: scaledPx(22),
      fontWeight: 600,
      lineHeight: 1.15,
      color: palette.text,
    };
  },

  // Both looks colour the label with `muted`; the redesign swaps the widely spaced mono face for a
  // larger UI face without extra spacing.
  monoLabel(palette: KivoPalette): CSSProperties {
    return palette.redesign
      ? { fontFamily: FONT_UI, fontSize: scaledPx(12.5), fontWeight: 500, color: palette.muted }
      : {
          fontFamily: FONT_MONO,
          fontSize: scaledPx(10),
          fontWeight: 400,
          letterSpacing: 1.4,
          color: palette.muted,
        };
  },

  // The redesign asks for tabular digits because equal digit widths keep a time from shifting
  // sideways as its numbers change.
  monoTime(palette: KivoPalette): CSSProperties {
    return palette.redesign
      ? {
          fontFamily: FONT_UI,
          fontSize: scaledPx(11),
          fontWeight: 400,
          color: palette.muted,
          fontVariantNumeric: 'tabular-nums',
          fontFeatureSettings: '"tnum" 1',
        }
      : {
          fontFamily: FONT_MONO,
          fontSize: scaledPx(10),
          fontWeight: 400,
          letterSpacing: 0.2,
          color: palette.inkA(0.35),
        };
  },

  /** The text in the look's letter case: all capitals in the classic look, a capital first otherwise. */
  caps(palette: KivoPalette, text: string): string {
    // For example, "new chat" becomes "NEW CHAT" here and "New chat" below.
    if (!palette.redesign) return text.toUpperCase();
    if (text === '') return text;
    // One UTF-16 unit, as the look defines it.
    return text.charAt(0).toUpperCase() + text.slice(1);
  },
};
