import { useState } from 'react';
import type { CSSProperties, PointerEvent as ReactPointerEvent, ReactNode } from 'react';

import { useKivoTheme } from '../theme/kivo_theme.tsx';
import { LookPrefs } from '../theme/look_prefs.ts';
import type { LongPressHandlers } from '../toolkit/long_press.ts';
import './widgets.css';

interface Ripple {
  id: number;
  x: number;
  y: number;
  radius: number;
  released: boolean;
}

export interface InkWellProps {
  onTap?: () => void;
  children?: ReactNode;
  /** Corner radius the ink is clipped to. */
  borderRadius?: number | string;
  /** Fixed splash radius; by default the splash reaches the farthest corner. */
  splashRadius?: number;
  /** Splash colour; the theme's by default. */
  splashColor?: string;
  disabled?: boolean;
  /** Accessible name of the button. */
  label?: string;
  style?: CSSProperties;
  className?: string;
  dataKey?: string;
  role?: 'tab' | 'button' | 'radio';
  /** For tabs and radios: whether this one is chosen. */
  selected?: boolean;
  /** For toggles: whether it is on. */
  pressed?: boolean;
  /** A long press on the button (`useLongPress`), so that a row needs no box of its own for it. */
  longPress?: LongPressHandlers;
  testId?: string;
  /** More `data-` attributes of the button, for a row's state. */
  data?: Readonly<Record<`data-${string}`, string | boolean | undefined>>;
}

let nextRippleId = 1;

/** A button that answers a press with an ink ripple clipped to its own shape. */
export function InkWell({
  onTap,
  children,
  borderRadius,
  splashRadius,
  splashColor,
  disabled = false,
  label,
  style,
  className,
  dataKey,
  role,
  selected,
  pressed: ariaPressed,
  longPress,
  testId,
  data,
}: InkWellProps) {
  const theme = useKivoTheme();
  const [ripples, setRipples] = useState<Ripple[]>([]);
  const [pressed, setPressed] = useState(false);

  const onPointerDown = (event: ReactPointerEvent<HTMLButtonElement>) => {
    longPress?.onPointerDown(event);
    if (disabled) return;
    setPressed(true);
    // Read at the press rather than subscribed to: a list draws many of these, and only a press asks.
    if (LookPrefs.reduceMotion.value) return;
    const rect = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - rect.left;
    const y = event.clientY - rect.top;
    const farthest =
      splashRadius ??
      Math.max(
        Math.hypot(x, y),
        Math.hypot(rect.width - x, y),
        Math.hypot(x, rect.height - y),
        Math.hypot(rect.width - x, rect.height - y),
      );
    setRipples((list) => [...list, { id: nextRippleId++, x, y, radius: farthest, released: false }]);
  };

  const release = () => {
    setPressed(false);
    setRipples((list) =>
      list.some((r) => !r.released) ? list.map((r) => ({ ...r, released: true })) : list,
    );
  };

  const splash = splashColor ?? theme.splashColor;
  // While it shows ink: a view whose content fits its shape may leave it unclipped at rest.
  const active = pressed || ripples.length > 0;
  const inking = active ? ' kivo-ink-active' : '';
  // Only a press is let go: at rest the button hears no lift or leave, so a list scrolled under a
  // resting pointer calls no handler of its rows.
  const onRelease = active ? release : undefined;
  return (
    <button
      {...data}
      type="button"
      className={`kivo-ink${className ? ` ${className}` : ''}${inking}`}
      disabled={disabled}
      aria-label={label}
      role={role}
      aria-selected={role === 'tab' ? selected : undefined}
      aria-checked={role === 'radio' ? selected : undefined}
      aria-pressed={ariaPressed}
      data-key={dataKey}
      data-testid={testId}
      onClick={disabled ? undefined : onTap}
      onPointerDown={onPointerDown}
      onPointerUp={onRelease}
      onPointerLeave={onRelease}
      onPointerCancel={onRelease}
      onContextMenu={longPress?.onContextMenu}
      style={borderRadius === undefined ? style : { borderRadius, ...style }}
    >
      {children}
      {pressed && <span className="kivo-ink-highlight" style={{ background: theme.highlightColor }} />}
      {ripples.map((ripple) => (
        <span
          key={ripple.id}
          className={ripple.released ? 'kivo-ink-ripple kivo-ink-ripple-out' : 'kivo-ink-ripple'}
          onAnimationEnd={(event) => {
            if (ripple.released && event.animationName === 'kivo-ripple-fade') {
              setRipples((list) => list.filter((r) => r.id !== ripple.id));
            }
          }}
          style={{
            left: ripple.x - ripple.radius,
            top: ripple.y - ripple.radius,
            width: ripple.radius * 2,
            height: ripple.radius * 2,
            background: splash,
          }}
        />
      ))}
    </button>
  );
}
