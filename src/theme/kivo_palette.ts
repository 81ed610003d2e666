/*
 * Defines the app's three fixed palettes and the tints derived from them. Design values in
 * AARRGGBB form pass through `colors`, which converts them to CSS hex, and the `KivoPalette`
 * constructor copies the result onto a frozen instance. The name list drives both loops and the
 * types, so a new token needs an entry there, a field in the class and a value in each palette.
 * The methods compute translucent colours on demand from a token or from black, depending on
 * brightness and look.
 */
import { argb, withOpacity } from './color.ts';
import type { CssColor } from './color.ts';

export type Brightness = 'dark' | 'light';

/** The colour tokens of a palette, in design order. */
export const PALETTE_COLOR_NAMES = [
  'bgDeep',
  'bgAlt',
  'surface',
  'sheet',
  'bg',
  'cardGlass',
  'card',
  'raised1',
  'raised2',
  'ink',
  'secondary',
  'onInk',
  'positive',
  'successFill',
  'successBorder',
  'warning',
  'warningFill',
  'bubbleOwn',
  'onBubbleOwn',
  'bubbleOther',
  'onBubbleOther',
  'text',
  'text2',
  'muted',
  'brand',
  'hairline',
  'strong',
  'faint',
  'navBar',
  'snack',
  'danger',
  'dangerStrong',
  'dangerFill',
  'dangerBorder',
  'inputError',
  'presenceOn',
  'presenceOff',
] as const;

/**
 * Derived from the list, so adding a name there makes the compiler demand a value for it in each
 * palette.
 */
export type PaletteColorName = (typeof PALETTE_COLOR_NAMES)[number];

export type PaletteColors = Readonly<Record<PaletteColorName, CssColor>>;

/**
 * Already in CSS order, alpha last, because `withOpacity` keeps the first seven characters and
 * replaces the rest.
 */
const BLACK = '#000000ff';
const TRANSPARENT = '#00000000';

/** One set of colour tokens. Instances are shared constants and are compared by identity. */
export class KivoPalette implements PaletteColors {
  /**
   * The `!` is needed because the constructor fills these fields in a loop the compiler cannot
   * follow. It also silences the check for a field missing from `PALETTE_COLOR_NAMES`, which would
   * stay undefined, so keep the two in step.
   */
  readonly bgDeep!: CssColor;
  readonly bgAlt!: CssColor;
  readonly surface!: CssColor;
  readonly sheet!: CssColor;
  readonly bg!: CssColor;
  readonly cardGlass!: CssColor;
  readonly card!: CssColor;
  readonly raised1!: CssColor;
  readonly raised2!: CssColor;
  /**
   * The contrast colour of the palette, light on dark and dark on light; `inkA` and `glowA` tint
   * with it.
   */
  readonly ink!: CssColor;
  readonly secondary!: CssColor;
  readonly onInk!: CssColor;
  readonly positive!: CssColor;
  readonly successFill!: CssColor;
  readonly successBorder!: CssColor;
  readonly warning!: CssColor;
  readonly warningFill!: CssColor;
  readonly bubbleOwn!: CssColor;
  readonly onBubbleOwn!: CssColor;
  readonly bubbleOther!: CssColor;
  readonly onBubbleOther!: CssColor;
  readonly text!: CssColor;
  readonly text2!: CssColor;
  readonly muted!: CssColor;
  readonly brand!: CssColor;
  /**
   * Opaque grey in the current looks but white at a low alpha in classic dark, so there the result
   * depends on what lies beneath.
   */
  readonly hairline!: CssColor;
  readonly strong!: CssColor;
  readonly faint!: CssColor;
  readonly navBar!: CssColor;
  readonly snack!: CssColor;
  readonly danger!: CssColor;
  readonly dangerStrong!: CssColor;
  readonly dangerFill!: CssColor;
  readonly dangerBorder!: CssColor;
  readonly inputError!: CssColor;
  readonly presenceOn!: CssColor;
  readonly presenceOff!: CssColor;

  constructor(
    readonly name: string,
    readonly brightness: Brightness,
    readonly redesign: boolean,
    colors: PaletteColors,
  ) {
    // Walks the name list rather than the keys of `colors`, so stray keys in the record are not
    // copied.
    for (const key of PALETTE_COLOR_NAMES) {
      // The cast lifts `readonly` for this one assignment.
      (this as Record<PaletteColorName, CssColor>)[key] = colors[key];
    }
    // Must come last, since assigning to a frozen object throws in a module. A shallow freeze is
    // enough because the values are strings and a boolean. A subclass could not add fields of its
    // own.
    Object.freeze(this);
  }

  /**
   * True for both the current and the classic dark palette; test `redesign` as well to tell them
   * apart.
   */
  get isDark(): boolean {
    return this.brightness === 'dark';
  }

  /** `ink` at the given opacity: the usual tint of fills and borders. */
  inkA(alpha: number): CssColor {
    // The opacity replaces the token's own alpha: 0.08 on ink #edededff gives 20.4, rounded to 20,
    // so #ededed14.
    return withOpacity(this.ink, alpha);
  }

  /** Black for drop shadows, lighter on a light palette. */
  dropA(alpha: number): CssColor {
    // For 0.25 a dark palette gives #00000040 (63.75 rounds to 64), a light one #0000001d (0.1125,
    // rounded to 29).
    return withOpacity(BLACK, this.isDark ? alpha : alpha * 0.45);
  }

  /** Black for sunken fills, much lighter on a light palette. */
  sinkA(alpha: number): CssColor {
    // For 0.4 a dark palette gives #00000066, a light one #00000010 (0.064 × 255 = 16.32, rounded
    // to 16).
    return withOpacity(BLACK, this.isDark ? alpha : alpha * 0.16);
  }

  /** Glows exist only in the classic dark look; elsewhere they are fully transparent. */
  glowA(alpha: number): CssColor {
    // Returns a zero-alpha colour rather than null, so callers can put the result straight into a
    // style.
    return this.isDark && !this.redesign ? withOpacity(this.ink, alpha) : TRANSPARENT;
  }

  /** Tint inside the user's own message bubble. */
  onBubbleOwnA(): CssColor {
    // Based on the bubble's text colour, not on ink: in the current palettes the bubble is filled
    // with the ink colour itself, so an ink tint would not show.
    return withOpacity(this.onBubbleOwn, 0.08);
  }
}

/** Builds the colour record from AARRGGBB values. */
function colors(values: Record<PaletteColorName, string>): PaletteColors {
  // The cast holds only once the loop has filled each name.
  const out = {} as Record<PaletteColorName, CssColor>;
  // The type accepts any string; `argb` checks the format and throws. The palettes are built as
  // the module loads, so a mistyped value fails on import and not when a view draws.
  for (const key of PALETTE_COLOR_NAMES) out[key] = argb(values[key]);
  return out;
}

export const kivoPaletteDarkRd = new KivoPalette(
  'darkRd',
  'dark',
  true,
  colors({
    bgDeep: 'FF0B0B0B',
    bgAlt: 'FF0B0B0B',
    surface: 'FF0F0F0F',
    sheet: 'FF171717',
    bg: 'FF0B0B0B',
    cardGlass: 'FF0F0F0F',
    card: 'FF171717',
    raised1: 'FF171717',
    raised2: 'FF1F1F1F',
    ink: 'FFEDEDED',
    secondary: 'FFA3A3A3',
    onInk: 'FF0B0B0B',
    positive: 'FFEDEDED',
    successFill: '1A4CB96A',
    successBorder: '404CB96A',
    warning: 'FFE8B341',
    warningFill: '12E8B341',
    bubbleOwn: 'FFEDEDED',
    onBubbleOwn: 'FF0B0B0B',
    bubbleOther: 'FF171717',
    onBubbleOther: 'FFEDEDED',
    text: 'FFEDEDED',
    text2: 'FFA3A3A3',
    muted: 'FF6E6E6E',
    brand: 'FFFFFFFF',
    hairline: 'FF1F1F1F',
    strong: 'FF2D2D2D',
    faint: 'FF3A3A3A',
    navBar: 'FF0B0B0B',
    snack: 'FF1F1F1F',
    danger: 'FFFF6B66',
    dangerStrong: 'FFFF6B66',
    dangerFill: '1FFF6B66',
    dangerBorder: '38FF6B66',
    inputError: 'FFFF6B66',
    presenceOn: 'FFEDEDED',
    presenceOff: 'FF3A3A3A',
  }),
);

/**
 * Here `dropA` and `sinkA` weaken their black, and the status colours are darker than in the dark
 * palettes to stand out on a pale ground.
 */
export const kivoPaletteLightRd = new KivoPalette(
  'lightRd',
  'light',
  true,
  colors({
    bgDeep: 'FFFAFAFA',
    bgAlt: 'FFFAFAFA',
    surface: 'FFF3F3F3',
    sheet: 'FFEBEBEB',
    bg: 'FFFAFAFA',
    cardGlass: 'FFF3F3F3',
    card: 'FFEBEBEB',
    raised1: 'FFEBEBEB',
    raised2: 'FFE2E2E2',
    ink: 'FF121212',
    secondary: 'FF545454',
    onInk: 'FFFAFAFA',
    positive: 'FF1F7A3D',
    successFill: '1A4CB96A',
    successBorder: '404CB96A',
    warning: 'FF8F6300',
    warningFill: '14E8B341',
    bubbleOwn: 'FF121212',
    onBubbleOwn: 'FFFAFAFA',
    bubbleOther: 'FFEBEBEB',
    onBubbleOther: 'FF121212',
    text: 'FF121212',
    text2: 'FF545454',
    muted: 'FF8A8A8A',
    brand: 'FF0A0A0A',
    hairline: 'FFE4E4E4',
    strong: 'FFD3D3D3',
    faint: 'FFBDBDBD',
    navBar: 'FFFAFAFA',
    snack: 'FFFFFFFF',
    danger: 'FFD43C36',
    dangerStrong: 'FFD43C36',
    dangerFill: '1AD43C36',
    dangerBorder: '40D43C36',
    inputError: 'FFD43C36',
    presenceOn: 'FF121212',
    presenceOff: 'FFBDBDBD',
  }),
);

/**
 * The one palette with glows. Several surfaces are slightly see-through, such as `navBar` with
 * alpha F2, 242 of 255 or about 0.95, and the lines are white at low alpha. `usePalette` falls
 * back to this palette when there is no scope.
 */
export const kivoPaletteDark = new KivoPalette(
  'dark',
  'dark',
  false,
  colors({
    bgDeep: 'FF040404',
    bgAlt: 'FF080808',
    surface: 'FF0D0D0D',
    sheet: 'FF121212',
    bg: 'FF0A0A0A',
    cardGlass: 'EB111111',
    card: 'F5161616',
    raised1: 'FF161616',
    raised2: 'FF1A1A1A',
    ink: 'FFFFFFFF',
    secondary: 'FFBDBDBD',
    onInk: 'FF000000',
    positive: 'FFEDEDED',
    successFill: '1A4CB96A',
    successBorder: '404CB96A',
    warning: 'FFE8B341',
    warningFill: '12E8B341',
    bubbleOwn: 'FFE2E2E2',
    onBubbleOwn: 'FF080808',
    bubbleOther: 'FF171717',
    onBubbleOther: 'FFDFDFDF',
    text: 'FFF5F5F5',
    text2: 'FFA2A2A2',
    muted: 'FF646464',
    brand: 'FFFFFFFF',
    hairline: '0AFFFFFF',
    strong: '1FFFFFFF',
    faint: '33FFFFFF',
    navBar: 'F20A0A0A',
    snack: 'F21A1A1A',
    danger: 'FFE5544F',
    dangerStrong: 'FFEB5A5A',
    dangerFill: '12E5544F',
    dangerBorder: '38E5544F',
    inputError: 'FFEB5A5A',
    presenceOn: 'FFFFFFFF',
    presenceOff: '33FFFFFF',
  }),
);
