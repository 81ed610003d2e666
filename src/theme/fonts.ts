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

/** Interface text, with its fallbacks (Outfit has no Cyrillic, so Russian text uses them). */
export const FONT_UI = "'Outfit', 'Roboto', sans-serif";
/** Titles. */
export const FONT_SERIF = "'Lora', serif";
/** Mono labels of the classic look (the package registers the family as "Fira Mono"). */
export const FONT_MONO = "'Fira Mono', monospace";
/** The toolkit's base family, kept by the bold headline styles of the theme. */
export const FONT_BASE = "'Roboto', sans-serif";
