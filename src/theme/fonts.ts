// The look's font families, bundled with the app (no download at run time). Importing this module
// registers the faces; only the weights the styles use are loaded.
import '@fontsource/outfit/400.css';
import '@fontsource/outfit/500.css';
import '@fontsource/outfit/600.css';
import '@fontsource/outfit/700.css';
import '@fontsource/outfit/800.css';
import '@fontsource/lora/500.css';
import '@fontsource/lora/500-italic.css';
import '@fontsource/lora/600.css';
import '@fontsource/lora/700.css';
import '@fontsource/fira-mono/400.css';
import cyrillic400 from '@fontsource/roboto/files/roboto-cyrillic-400-normal.woff2';
import latin400 from '@fontsource/roboto/files/roboto-latin-400-normal.woff2';
import cyrillic500 from '@fontsource/roboto/files/roboto-cyrillic-500-normal.woff2';
import latin500 from '@fontsource/roboto/files/roboto-latin-500-normal.woff2';
import cyrillic600 from '@fontsource/roboto/files/roboto-cyrillic-600-normal.woff2';
import latin600 from '@fontsource/roboto/files/roboto-latin-600-normal.woff2';
import cyrillic700 from '@fontsource/roboto/files/roboto-cyrillic-700-normal.woff2';
import latin700 from '@fontsource/roboto/files/roboto-latin-700-normal.woff2';
import cyrillic800 from '@fontsource/roboto/files/roboto-cyrillic-800-normal.woff2';
import latin800 from '@fontsource/roboto/files/roboto-latin-800-normal.woff2';
import cyrillic900 from '@fontsource/roboto/files/roboto-cyrillic-900-normal.woff2';
import latin900 from '@fontsource/roboto/files/roboto-latin-900-normal.woff2';
import robotoRanges from '@fontsource/roboto/unicode.json';

// Roboto carries the interface's Cyrillic (Outfit has none): its Latin and Cyrillic subsets in the
// weights the styles use, each fetched only when a page shows a character of its range.
const ROBOTO_FACES: ReadonlyArray<readonly [weight: number, cyrillic: string, latin: string]> = [
  [400, cyrillic400, latin400],
  [500, cyrillic500, latin500],
  [600, cyrillic600, latin600],
  [700, cyrillic700, latin700],
  [800, cyrillic800, latin800],
  [900, cyrillic900, latin900],
];

function registerRoboto(): void {
  if (typeof FontFace !== 'function' || typeof document === 'undefined') return;
  for (const [weight, cyrillic, latin] of ROBOTO_FACES) {
    for (const [url, unicodeRange] of [
      [cyrillic, robotoRanges.cyrillic],
      [latin, robotoRanges.latin],
    ] as const) {
      document.fonts.add(
        new FontFace('Roboto', `url(${url}) format('woff2')`, {
          weight: String(weight),
          style: 'normal',
          display: 'swap',
          unicodeRange,
        }),
      );
    }
  }
}

registerRoboto();

/** Interface text, with its fallbacks (Russian text falls to the bundled Roboto). */
export const FONT_UI = "'Outfit', 'Roboto', sans-serif";
/** Titles. */
export const FONT_SERIF = "'Lora', serif";
/** Mono labels of the classic look (the package registers the family as "Fira Mono"). */
export const FONT_MONO = "'Fira Mono', monospace";
/** The toolkit's base family, kept by the bold headline styles of the theme. */
export const FONT_BASE = "'Roboto', sans-serif";
