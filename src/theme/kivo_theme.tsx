/*
 * Computes the full set of component colours, text styles and sizes from one palette and hands it
 * to a subtree through React context. `build` assembles the data, `KivoThemeScope` publishes it
 * and sets the inherited text style, and `useKivoTheme` reads it back. `build` returns a new
 * object on each call, so a caller should keep the result while the palette stays the same;
 * otherwise context readers re-render. Palette and theme travel in separate contexts, and
 * `KivoFrameScope` shows the nesting that sets both. The frame theme is the one result kept at
 * module level, shared by the frame scope and by readers outside a scope.
 */
import { createContext, useContext } from 'react';
import type { CSSProperties, ReactNode } from 'react';

import type { PageTransition } from '../toolkit/navigator_routes.ts';
import { argb, withOpacity } from './color.ts';
import type { CssColor } from './color.ts';
import { FONT_BASE, FONT_UI } from './fonts.ts';
import { KivoPageTransitionsBuilder } from './kivo_page_transition.ts';
import { kivoPaletteDark } from './kivo_palette.ts';
import type { Brightness, KivoPalette } from './kivo_palette.ts';
import { KivoPaletteScope } from './kivo_palette_scope.tsx';
import { scaledPx } from './text_scale.ts';

/**
 * These names key both `TYPE_SCALE` and `TextTheme`, so adding one fails type checking until the
 * scale has a row for it.
 */
export type TextThemeName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export type TextTheme = Readonly<Record<TextThemeName, CSSProperties>>;

/** The base colour roles (the toolkit's baseline schemes with the palette's roles put in). */
export interface KivoColorScheme {
  readonly brightness: Brightness;
  /**
   * Each "on" role is the colour for content drawn on top of the role it is named after, so change
   * the two as a pair to keep the contrast.
   */
  readonly primary: CssColor;
  readonly onPrimary: CssColor;
  readonly secondary: CssColor;
  readonly onSecondary: CssColor;
  readonly surface: CssColor;
  readonly onSurface: CssColor;
  readonly error: CssColor;
  readonly onError: CssColor;
}

/**
 * Plain values for text fields: the four border colours cover resting, focused, error and focused
 * with error, and the component that draws the field has to choose among them.
 */
export interface InputTheme {
  readonly fill: CssColor;
  readonly radius: number;
  readonly borderColor: CssColor;
  readonly focusedBorderColor: CssColor;
  readonly errorBorderColor: CssColor;
  readonly focusedErrorBorderColor: CssColor;
  readonly paddingHorizontal: number;
  readonly paddingVertical: number;
  /** Label, hint and prefix-icon colour. */
  readonly hintColor: CssColor;
  readonly textColor: CssColor;
}

/**
 * Shared by filled and outlined buttons, which differ only in the values `build` gives them.
 * `side` is a complete CSS border value, so width, style and colour travel together.
 */
export interface ButtonTheme {
  readonly background: CssColor;
  readonly foreground: CssColor;
  readonly disabledBackground: CssColor;
  readonly disabledForeground: CssColor;
  /** The outline, or null for none. */
  readonly side: string | null;
  readonly minHeight: number;
  readonly fullWidth: boolean;
  readonly radius: number;
  readonly label: CSSProperties;
}

export interface ChipTheme {
  readonly background: CssColor;
  readonly selectedBackground: CssColor;
  readonly disabledBackground: CssColor;
  readonly label: CSSProperties;
  readonly secondaryLabelColor: CssColor;
  readonly side: string | null;
  readonly radius: number;
}

/**
 * Unlike buttons and chips, `side` cannot be null here: both looks give the snack bar a hairline
 * outline.
 */
export interface SnackBarTheme {
  readonly floating: boolean;
  readonly background: CssColor;
  readonly text: CSSProperties;
  readonly radius: number;
  readonly side: string;
}

/** Everything the toolkit's own components take from the look. */
export interface KivoThemeData {
  /**
   * The source palette stays attached because `KivoThemeScope` takes the look's name and text
   * colour from it.
   */
  readonly palette: KivoPalette;
  readonly brightness: Brightness;
  readonly fontFamily: string;
  readonly textTheme: TextTheme;
  readonly colorScheme: KivoColorScheme;
  readonly scaffoldBackground: CssColor;
  readonly splashColor: CssColor;
  readonly highlightColor: CssColor;
  readonly icon: { readonly size: number; readonly color: CssColor };
  readonly progressColor: CssColor;
  readonly input: InputTheme;
  readonly filledButton: ButtonTheme;
  readonly outlinedButton: ButtonTheme;
  /**
   * `build` sets no font size in this label, so the size comes from the surroundings or from the
   * component.
   */
  readonly textButton: { readonly foreground: CssColor; readonly label: CSSProperties };
  readonly iconButton: { readonly foreground: CssColor; readonly disabledForeground: CssColor };
  readonly chip: ChipTheme;
  readonly snackBar: SnackBarTheme;
  readonly divider: { readonly color: CssColor; readonly thickness: number; readonly space: number };
  /** The transition the navigator gives pages. */
  readonly pageTransition: PageTransition;
}

// The toolkit's type scale: size, line height, weight, letter spacing.
const TYPE_SCALE: Record<TextThemeName, [number, number, number, number]> = {
  displayLarge: [57, 64, 400, -0.25],
  displayMedium: [45, 52, 400, 0],
  displaySmall: [36, 44, 400, 0],
  headlineLarge: [32, 40, 400, 0],
  headlineMedium: [28, 36, 400, 0],
  headlineSmall: [24, 32, 400, 0],
  titleLarge: [22, 28, 400, 0],
  titleMedium: [16, 24, 500, 0.15],
  titleSmall: [14, 20, 500, 0.1],
  bodyLarge: [16, 24, 400, 0.5],
  bodyMedium: [14, 20, 400, 0.25],
  bodySmall: [12, 16, 400, 0.4],
  labelLarge: [14, 20, 500, 0.1],
  labelMedium: [12, 16, 500, 0.5],
  labelSmall: [11, 16, 500, 0.5],
};

// Text colour of the base themes, which the bold headline styles keep.
const BASE_TEXT_COLOR: Record<Brightness, CssColor> = {
  dark: argb('FFE6E0E9'),
  light: argb('FF1D1B20'),
};

/**
 * Fallback roles for each brightness. `build` replaces most of them with palette colours; only
 * `onSecondary` and `onError` reach the finished scheme from here. Colours are written alpha first
 * and come out of `argb` as CSS with alpha last, so FF5A96D2 becomes #5a96d2ff.
 */
const BASELINE: Record<Brightness, Omit<KivoColorScheme, 'brightness'>> = {
  dark: {
    primary: argb('FFBB86FC'),
    onPrimary: argb('FF000000'),
    secondary: argb('FF03DAC6'),
    onSecondary: argb('FF000000'),
    surface: argb('FF121212'),
    onSurface: argb('FFFFFFFF'),
    error: argb('FFCF6679'),
    onError: argb('FF000000'),
  },
  light: {
    primary: argb('FF6200EE'),
    onPrimary: argb('FFFFFFFF'),
    secondary: argb('FF03DAC6'),
    onSecondary: argb('FF000000'),
    surface: argb('FFFFFFFF'),
    onSurface: argb('FF000000'),
    error: argb('FFB00020'),
    onError: argb('FFFFFFFF'),
  },
};

/**
 * Already in CSS order, with alpha last. It lets the redesign's resting input border be invisible
 * while `borderColor` remains a real colour and not null.
 */
const TRANSPARENT = '#00000000';

/**
 * Fills the table in two passes, and the order matters: the first gives each name the UI font and
 * palette text colour, and the second overwrites two of those entries. Swapping the loops would
 * lose the bold headline styles.
 */
function textTheme(palette: KivoPalette): TextTheme {
  const out = {} as Record<TextThemeName, CSSProperties>;
  // `Object.entries` widens the keys to plain strings, so the cast restores the names that
  // `TYPE_SCALE` is typed with.
  for (const [name, [size, height, weight, spacing]] of Object.entries(TYPE_SCALE) as [
    TextThemeName,
    [number, number, number, number],
  ][]) {
    out[name] = {
      fontFamily: FONT_UI,
      fontSize: scaledPx(size),
      lineHeight: scaledPx(height),
      fontWeight: weight,
      letterSpacing: spacing,
      color: palette.text,
    };
  }
  // These two stay in the base theme's own family and colour, only bolder (dialog titles use them).
  for (const name of ['headlineSmall', 'titleLarge'] as const) {
    // The gap in the pattern skips the scale's weight, which 700 replaces. `titleLarge` therefore
    // keeps size 22 and line height 28 but goes from weight 400 to 700.
    const [size, height, , spacing] = TYPE_SCALE[name];
    out[name] = {
      fontFamily: FONT_BASE,
      fontSize: scaledPx(size),
      lineHeight: scaledPx(height),
      fontWeight: 700,
      letterSpacing: spacing,
      color: BASE_TEXT_COLOR[palette.brightness],
    };
  }
  return out;
}

/**
 * Derives everything from the palette and caches nothing. Two calls with the same palette give
 * equal but distinct objects, which context treats as a change.
 */
function build(palette: KivoPalette): KivoThemeData {
  const rd = palette.redesign;
  // Chooses between the redesign's value, given first, and the classic one: `pick(10, 12)` is 10
  // in the redesign and 12 in the classic look. Both arguments are evaluated either way, so keep
  // them free of side effects. The comma in `<T,>` stops the type parameter from being parsed as a
  // JSX tag.
  const pick = <T,>(current: T, classic: T): T => (rd ? current : classic);
  // In `colorScheme` the baseline is spread first so that the palette's roles override it;
  // spreading it last would undo them. `withOpacity` sets the alpha and does not multiply the
  // existing one, so a disabled fill at 0.35 has that opacity even if the ink is already
  // translucent.
  return {
    palette,
    brightness: palette.brightness,
    fontFamily: FONT_UI,
    textTheme: textTheme(palette),
    colorScheme: {
      ...BASELINE[palette.brightness],
      brightness: palette.brightness,
      primary: palette.ink,
      onPrimary: palette.onInk,
      secondary: palette.secondary,
      surface: palette.surface,
      onSurface: palette.text,
      error: palette.danger,
    },
    scaffoldBackground: palette.bg,
    splashColor: palette.inkA(0.06),
    highlightColor: palette.inkA(0.03),
    icon: { size: 20, color: palette.text },
    progressColor: palette.text2,
    input: {
      fill: pick(palette.raised1, palette.inkA(0.03)),
      radius: 12,
      borderColor: pick(TRANSPARENT, palette.inkA(0.08)),
      focusedBorderColor: pick(palette.strong, palette.inkA(0.35)),
      errorBorderColor: withOpacity(palette.inputError, 0.55),
      focusedErrorBorderColor: withOpacity(palette.inputError, 0.75),
      paddingHorizontal: 14,
      paddingVertical: 12,
      hintColor: palette.muted,
      textColor: palette.text,
    },
    filledButton: {
      background: palette.ink,
      foreground: palette.onInk,
      disabledBackground: withOpacity(palette.ink, 0.35),
      disabledForeground: withOpacity(palette.onInk, 0.5),
      side: null,
      minHeight: 46,
      fullWidth: true,
      radius: pick(10, 12),
      label: { fontFamily: FONT_UI, fontSize: scaledPx(14), fontWeight: 600 },
    },
    outlinedButton: {
      background: pick(palette.raised1, palette.inkA(0.06)),
      foreground: palette.text,
      // Disabled outlined buttons keep the fill and dim their content, as the toolkit does.
      disabledBackground: pick(palette.raised1, palette.inkA(0.06)),
      disabledForeground: withOpacity(palette.text, 0.38),
      side: pick(null, `1px solid ${palette.inkA(0.1)}`),
      minHeight: 46,
      fullWidth: true,
      radius: pick(10, 12),
      label: { fontFamily: FONT_UI, fontSize: scaledPx(13.5), fontWeight: 500 },
    },
    textButton: { foreground: palette.text, label: { fontFamily: FONT_UI, fontWeight: 500 } },
    iconButton: { foreground: palette.text2, disabledForeground: palette.muted },
    chip: {
      background: pick(palette.raised1, palette.inkA(0.05)),
      selectedBackground: pick(palette.raised2, palette.inkA(0.12)),
      disabledBackground: palette.inkA(0.04),
      label: { fontFamily: FONT_UI, fontSize: scaledPx(13), color: palette.text },
      secondaryLabelColor: palette.text,
      side: pick(null, `1px solid ${palette.inkA(0.08)}`),
      radius: pick(8, 10),
    },
    snackBar: {
      floating: true,
      background: pick(palette.raised2, palette.snack),
      text: { fontFamily: FONT_UI, color: palette.text },
      radius: 12,
      side: `1px solid ${palette.hairline}`,
    },
    divider: { color: palette.hairline, thickness: 1, space: 1 },
    pageTransition: KivoPageTransitionsBuilder,
  };
}

/**
 * Holds the one shared classic dark theme; null until `KivoTheme.frame` is first read.
 */
let frameTheme: KivoThemeData | null = null;

/** The application themes computed from palettes. */
export const KivoTheme = {
  build,
  // Builds a fresh object on each call. Use `frame` where a stable identity matters.
  dark(): KivoThemeData {
    return build(kivoPaletteDark);
  },
  /** The classic dark theme of media viewers and call screens, built once at first use. */
  get frame(): KivoThemeData {
    // Later reads return the same object, so a provider given this theme does not re-render its
    // readers.
    frameTheme ??= KivoTheme.dark();
    return frameTheme;
  },
};

/**
 * The null default marks the absence of a scope and leaves building the fallback theme until a
 * reader needs it.
 */
const ThemeContext = createContext<KivoThemeData | null>(null);

/** The theme of the nearest scope; the classic dark theme when there is none. */
export function useKivoTheme(): KivoThemeData {
  // With neither scope present this agrees with `usePalette`, since both fall back to the classic
  // dark palette.
  return useContext(ThemeContext) ?? KivoTheme.frame;
}

/**
 * Places `theme` above `children` and gives the subtree its base text style. The wrapper takes no
 * box of its own, so layout is unchanged.
 */
export function KivoThemeScope({ theme, children }: { theme: KivoThemeData; children?: ReactNode }) {
  // The body style becomes the inherited default for text that sets no style of its own.
  const body = theme.textTheme.bodyMedium;
  // With `display: contents` the div still passes inherited properties and the custom property
  // down, but padding or a background set on it would not show. `colorScheme` tells the browser
  // which version of its native controls and scrollbars to draw. This publishes only the theme, so
  // `usePalette` below still reads the nearest `KivoPaletteScope`; place both with matching
  // palettes.
  return (
    <ThemeContext.Provider value={theme}>
      <div
        data-kivo-theme={theme.palette.name}
        style={{
          display: 'contents',
          fontFamily: body.fontFamily,
          fontSize: body.fontSize,
          lineHeight: body.lineHeight,
          letterSpacing: body.letterSpacing,
          color: theme.palette.text,
          colorScheme: theme.brightness,
          // Navigator pages under this scope paint the theme's page colour.
          ['--kivo-page-background' as string]: theme.scaffoldBackground,
        }}
      >
        {children}
      </div>
    </ThemeContext.Provider>
  );
}

/**
 * Runs `builder` under the classic dark look whatever the user's theme: media viewers and call
 * screens draw inside it. The dark colour scheme also gives the browser's own bars light content.
 */
export function KivoFrameScope({ builder }: { builder: () => ReactNode }) {
  // Both scopes are needed: with only one of them, `usePalette` and `useKivoTheme` could report
  // different looks inside the frame.
  return (
    <KivoPaletteScope palette={kivoPaletteDark}>
      <KivoThemeScope theme={KivoTheme.frame}>
        <FrameContent builder={builder} />
      </KivoThemeScope>
    </KivoPaletteScope>
  );
}

/**
 * A separate component so that `builder` runs below the two providers. Called directly in
 * `KivoFrameScope`, hooks inside it would read the contexts from above the frame. Such hooks
 * belong to this component, so `builder` must call them in the same order on each render.
 */
function FrameContent({ builder }: { builder: () => ReactNode }) {
  return <>{builder()}</>;
}
