import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';

import { kivoPaletteDark } from './kivo_palette.ts';
import type { KivoPalette } from './kivo_palette.ts';

const PaletteContext = createContext<KivoPalette | null>(null);

// React re-renders context readers only when the provided object changes, which is exactly the
// identity rule palettes need: the same palette object rebuilds nothing below it.
/** Places `palette` above `children`. */
export function KivoPaletteScope({ palette, children }: { palette: KivoPalette; children?: ReactNode }) {
  return <PaletteContext.Provider value={palette}>{children}</PaletteContext.Provider>;
}

/** The palette of the nearest scope; the classic dark palette when there is none. */
export function usePalette(): KivoPalette {
  return useContext(PaletteContext) ?? kivoPaletteDark;
}
