/*
 * Draws a rotating ring as one SVG circle whose visible arc is made with stroke dashes. With
 * reduced motion both animations are dropped and a fixed arc remains.
 */
import { useKivoTheme } from '../theme/kivo_theme.tsx';
import { useReduceMotion } from '../theme/look_prefs.ts';
import './widgets.css';

export interface SpinnerProps {
  size?: number;
  strokeWidth?: number;
  /** CSS colour; the theme's progress colour by default. */
  color?: string;
  /**
   * Accessible name for screen readers; it is not drawn.
   */
  label?: string;
}

/** An indeterminate circular progress indicator; it holds still while animations are off. */
export function Spinner({ size = 36, strokeWidth = 4, color, label = 'Загрузка' }: SpinnerProps) {
  const theme = useKivoTheme();
  const reduceMotion = useReduceMotion();
  // The stroke straddles the radius, so half its width is taken off each side: 36 and 4 give 16,
  // and the outer edge lands at 18, exactly half the box. strokeWidth must stay below size.
  const r = (size - strokeWidth) / 2;
  // pathLength makes the circumference 200 units at any size, so the still dash of 150 covers
  // three quarters.
  return (
    <svg
      role="progressbar"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{
        display: 'block',
        flex: 'none',
        animation: reduceMotion ? undefined : 'kivo-spin 1.4s linear infinite',
      }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color ?? theme.progressColor}
        strokeWidth={strokeWidth}
        strokeLinecap="butt"
        pathLength={200}
        style={
          reduceMotion
            ? { strokeDasharray: '150 200' }
            : { animation: 'kivo-spin-arc 1.4s ease-in-out infinite' }
        }
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}
