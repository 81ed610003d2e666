/*
 * Draws the tappable buttons of the look on top of `InkWell`. The filled and outlined ones pick
 * their spec from the theme and hand it on to `ThemedButton`, while the text and icon buttons
 * style themselves. In all of them a button is enabled exactly when `onPressed` is a function, and
 * that one flag steers the tap handler, the disabled state and the colours.
 */
import type { CSSProperties, ReactNode } from 'react';

import { withOpacity } from '../theme/color.ts';
import type { ButtonTheme } from '../theme/kivo_theme.tsx';
import { useKivoTheme } from '../theme/kivo_theme.tsx';
import { Icon } from './icon.tsx';
import type { IconData } from './icon.tsx';
import { InkWell } from './ink_well.tsx';
import { Tooltip } from './tooltip.tsx';
import { scaledPx } from '../theme/text_scale.ts';

/**
 * Shared by the filled, outlined and text buttons. `TextButton` does not read `fullWidth` and
 * stays an inline box.
 */
export interface ButtonProps {
  /** The action; null or absent disables the button. */
  onPressed?: (() => void) | null;
  children?: ReactNode;
  /** A leading icon. */
  icon?: IconData;
  /** Stretches to the full available width (the theme's default: yes). */
  fullWidth?: boolean;
  label?: string;
  /**
   * Spread last over the button's own style, so a value given here wins over the theme.
   */
  style?: CSSProperties;
  dataKey?: string;
}

/**
 * Both spec-driven buttons end here; the spec supplies colours, radius, height, border and label
 * style.
 */
function ThemedButton({
  spec,
  onPressed,
  children,
  icon,
  fullWidth,
  label,
  style,
  dataKey,
}: ButtonProps & { spec: ButtonTheme }) {
  const enabled = typeof onPressed === 'function';
  const foreground = enabled ? spec.foreground : spec.disabledForeground;
  // With `??` an explicit `false` still wins over a theme default of true; only an absent value
  // falls back to the spec.
  const stretch = fullWidth ?? spec.fullWidth;
  // The order inside `style` matters: layout and colours first, then the spec's label style, then
  // the caller's, each able to override what came before. The splash uses the enabled foreground
  // at 0.12 opacity.
  return (
    <InkWell
      onTap={enabled ? onPressed : undefined}
      disabled={!enabled}
      label={label}
      dataKey={dataKey}
      borderRadius={spec.radius}
      splashColor={withOpacity(spec.foreground, 0.12)}
      style={{
        display: stretch ? 'flex' : 'inline-flex',
        width: stretch ? '100%' : undefined,
        boxSizing: 'border-box',
        minHeight: spec.minHeight,
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: '0 24px',
        background: enabled ? spec.background : spec.disabledBackground,
        color: foreground,
        border: spec.side ?? 'none',
        ...spec.label,
        ...style,
      }}
    >
      {icon && <Icon icon={icon} size={18} color={foreground} />}
      {children}
    </InkWell>
  );
}

/** The filled button of the look (accent background). */
export function FilledButton(props: ButtonProps) {
  const theme = useKivoTheme();
  // `spec` is no part of `ButtonProps`, so for typed callers the spread after it cannot replace
  // it.
  return <ThemedButton spec={theme.filledButton} {...props} />;
}

/** The outlined (secondary) button of the look. */
export function OutlinedButton(props: ButtonProps) {
  const theme = useKivoTheme();
  return <ThemedButton spec={theme.outlinedButton} {...props} />;
}

/** A plain text button. */
export function TextButton({ onPressed, children, icon, label, style, dataKey }: ButtonProps) {
  const theme = useKivoTheme();
  const enabled = typeof onPressed === 'function';
  // The disabled colour is derived here: the normal foreground at 0.38 opacity.
  const color = enabled ? theme.textButton.foreground : withOpacity(theme.textButton.foreground, 0.38);
  // A font size in the theme's label style overrides the 14 set before it, and the caller's
  // `style` overrides both. The icon takes `color` directly, so a colour passed in `style` changes
  // the text but not the icon.
  return (
    <InkWell
      onTap={enabled ? onPressed : undefined}
      disabled={!enabled}
      label={label}
      dataKey={dataKey}
      borderRadius={20}
      splashColor={withOpacity(theme.textButton.foreground, 0.12)}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        minHeight: 40,
        padding: '0 12px',
        color,
        fontSize: scaledPx(14),
        ...theme.textButton.label,
        ...style,
      }}
    >
      {icon && <Icon icon={icon} size={18} color={color} />}
      {children}
    </InkWell>
  );
}

export interface IconButtonProps {
  icon: IconData;
  onPressed?: (() => void) | null;
  /** Shown on long press and read by assistive technology. */
  tooltip?: string;
  /** Icon colour; the theme's icon-button colour by default. */
  color?: string;
  iconSize?: number;
  /** Width and height of the tap area. */
  width?: number;
  height?: number;
  dataKey?: string;
}

/** A round icon button. */
export function IconButton({
  icon,
  onPressed,
  tooltip,
  color,
  iconSize = 24,
  width = 40,
  height = 40,
  dataKey,
}: IconButtonProps) {
  const theme = useKivoTheme();
  const enabled = typeof onPressed === 'function';
  // A caller's colour counts only while the button is enabled; a disabled one takes the theme's
  // disabled colour whatever was passed.
  const tint = enabled ? (color ?? theme.iconButton.foreground) : theme.iconButton.disabledForeground;
  // Half the shorter side rounds the ends fully: 40 by 40 gives a radius of 20 and so a circle,
  // while 60 by 40 also gives 20 and becomes a pill.
  const button = (
    <InkWell
      onTap={enabled ? onPressed : undefined}
      disabled={!enabled}
      label={tooltip}
      dataKey={dataKey}
      borderRadius={Math.min(width, height) / 2}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width,
        height,
        flex: 'none',
      }}
    >
      <Icon icon={icon} size={iconSize} color={tint} />
    </InkWell>
  );
  // An empty tooltip counts as none, and the button is then returned without a wrapper.
  return tooltip ? <Tooltip message={tooltip}>{button}</Tooltip> : button;
}
