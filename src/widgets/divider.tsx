/*
 * Draws a theme-coloured line centred in a box as high as the theme's `space`; `indent` moves only
 * its left end.
 */
import { useKivoTheme } from '../theme/kivo_theme.tsx';

/** A horizontal hairline. */
export function Divider({ indent = 0 }: { indent?: number }) {
  const theme = useKivoTheme();
  const { color, thickness, space } = theme.divider;
  return (
    <div
      role="separator"
      style={{ height: space, display: 'flex', alignItems: 'center', paddingLeft: indent, flex: 'none' }}
    >
      <div style={{ height: thickness, width: '100%', background: color }} />
    </div>
  );
}
