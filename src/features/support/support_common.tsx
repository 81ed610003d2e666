// Pieces the support screens share: failure texts, the one-second tick, the retry view and the pill
// badge of cases and moderation cards.
import { useEffect, useEffectEvent } from 'react';

import { platform } from '../../platform/registry.ts';
import { withOpacity } from '../../theme/color.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { OutlinedButton } from '../../widgets/buttons.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { SupportIcons } from './support_icons.ts';
import { scaledPx } from '../../theme/text_scale.ts';

/** The failure's text: an `ApiException`'s message, or the description of any other failure. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs `tick` every `ms` on the platform clock while the caller is mounted. */
export function usePeriodic(ms: number, tick: () => void): void {
  const run = useEffectEvent(tick);
  useEffect(() => {
    const clock = platform().clock;
    const handle = clock.setInterval(() => run(), ms);
    return () => clock.clearInterval(handle);
  }, [ms]);
}

/** A centred failure with a button that tries again. */
export function RetryState({ text, onRetry }: { text: string; onRetry: () => void }) {
  const palette = usePalette();
  return (
    <div
      data-testid="support-retry"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 24,
        boxSizing: 'border-box',
        textAlign: 'center',
      }}
    >
      <Icon icon={SupportIcons.cloudOff} size={40} color={palette.muted} />
      <div style={{ color: palette.text2, fontSize: scaledPx(14.5), lineHeight: 1.4 }}>{text}</div>
      <OutlinedButton icon={SupportIcons.refresh} fullWidth={false} onPressed={onRetry}>
        Повторить
      </OutlinedButton>
    </div>
  );
}

/** A small pill; danger ones in the danger colours. */
export function CaseBadge({ text, danger = false }: { text: string; danger?: boolean }) {
  const palette = usePalette();
  return (
    <span
      data-testid="case-badge"
      data-danger={danger || undefined}
      style={{
        flex: 'none',
        display: 'inline-block',
        padding: '3px 9px',
        borderRadius: 999,
        fontSize: scaledPx(10.5),
        fontWeight: 800,
        whiteSpace: 'nowrap',
        background: danger ? withOpacity(palette.danger, 0.13) : palette.inkA(0.04),
        border: `1px solid ${danger ? withOpacity(palette.danger, 0.45) : palette.hairline}`,
        color: danger ? palette.dangerStrong : palette.text2,
      }}
    >
      {text}
    </span>
  );
}
