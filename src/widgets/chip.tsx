/*
 * Draws a small chip on an `InkWell` with colours from the theme's chip spec. It keeps no
 * selection of its own: the caller passes `selected` and decides in `onPressed` whether to change
 * it.
 */
import type { ReactNode } from 'react';

import { useKivoTheme } from '../theme/kivo_theme.tsx';
import { Icon } from './icon.tsx';
import type { IconData } from './icon.tsx';
import { InkWell } from './ink_well.tsx';

export interface KivoChipProps {
  label: ReactNode;
  selected?: boolean;
  onPressed?: (() => void) | null;
  icon?: IconData;
}

/** A small choice or action chip. */
export function KivoChip({ label, selected = false, onPressed, icon }: KivoChipProps) {
  const theme = useKivoTheme();
  const spec = theme.chip;
  const enabled = typeof onPressed === 'function';
  // Disabled wins over selected: without `onPressed` the chip shows the disabled fill even when
  // `selected` is true, although `pressed` still passes the selection on.
  const background = !enabled
    ? spec.disabledBackground
    : selected
      ? spec.selectedBackground
      : spec.background;
  // The spec's label style is spread last, so it can override the values before it.
  return (
    <InkWell
      onTap={enabled ? onPressed : undefined}
      disabled={!enabled}
      pressed={selected}
      borderRadius={spec.radius}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        height: 32,
        padding: '0 12px',
        boxSizing: 'border-box',
        background,
        border: spec.side ?? 'none',
        ...spec.label,
      }}
    >
      {icon && <Icon icon={icon} size={18} color={spec.secondaryLabelColor} />}
      <span>{label}</span>
    </InkWell>
  );
}
