import type { CSSProperties } from 'react';

import { usePalette } from '../theme/kivo_palette_scope.tsx';

/** One icon: a view box and the path data of its single filled shape. */
export interface IconData {
  readonly viewBox: string;
  readonly paths: readonly string[];
}

const VIEW_BOX = /viewBox="([^"]+)"/;
const PATH_D = /<path[^>]*\sd="([^"]+)"/g;

/**
 * Reads the icon set's SVG text (imported with `?raw`) into path data, so icons render as our own
 * SVG elements with `currentColor` and no markup is injected:
 *
 *     import homeSvg from '@material-symbols/svg-400/rounded/home.svg?raw';
 *     const home = iconData(homeSvg);
 */
export function iconData(svgText: string): IconData {
  const viewBox = VIEW_BOX.exec(svgText)?.[1] ?? '0 0 24 24';
  const paths = [...svgText.matchAll(PATH_D)].map((match) => match[1] ?? '');
  return { viewBox, paths: paths.filter((d) => d !== '') };
}

export interface IconProps {
  icon: IconData;
  /** Edge length in px; 24 by default. */
  size?: number;
  /** CSS colour; the palette's `text` by default. */
  color?: string;
  /** Accessible name; without it the icon is decorative. */
  label?: string;
  style?: CSSProperties;
}

/** A square icon from the bundled icon set. */
export function Icon({ icon, size = 24, color, label, style }: IconProps) {
  const palette = usePalette();
  return (
    <svg
      viewBox={icon.viewBox}
      width={size}
      height={size}
      fill="currentColor"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ display: 'block', flex: 'none', color: color ?? palette.text, ...style }}
    >
      {icon.paths.map((d, index) => (
        <path key={index} d={d} />
      ))}
    </svg>
  );
}
