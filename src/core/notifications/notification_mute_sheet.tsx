/*
 * Provides the bottom sheet for muting a chat and the hook that collects what the mute menu needs
 * from the calling view. The route carries the result: a tapped row pops it with a duration, and
 * whoever pushed the route receives that value. Nothing here talks to the server or changes the
 * stored mutes.
 */
import notificationsActiveSvg from '@material-symbols/svg-400/rounded/notifications_active.svg?raw';
import notificationsOffSvg from '@material-symbols/svg-400/rounded/notifications_off.svg?raw';

import { FONT_UI } from '../../theme/fonts.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { useIsMounted } from '../../toolkit/guards.ts';
import { bottomSheetRoute, useNavigator, useRouteContext } from '../../toolkit/navigator.tsx';
import type { Route } from '../../toolkit/navigator_routes.ts';
import { Icon, iconData } from '../../widgets/icon.tsx';
import type { IconData } from '../../widgets/icon.tsx';
import { useSnackBars } from '../../toolkit/snack_bar.tsx';
import { InkWell } from '../../widgets/ink_well.tsx';
import type { MuteDuration, MuteMenuContext } from './notification_mutes.ts';
import { scaledPx } from '../../theme/text_scale.ts';

/**
 * Built once at module load from the raw SVG text and shared by all rows.
 */
const bellOff = iconData(notificationsOffSvg);
const bellRinging = iconData(notificationsActiveSvg);

/**
 * The choices while nothing is muted, in display order. Each duration also serves as the row's
 * React key, so it must stay unique.
 */
const MUTE_ROWS: ReadonlyArray<{ label: string; duration: MuteDuration }> = [
  { label: 'Без уведомлений на 1 час', duration: '1h' },
  { label: 'Без уведомлений на 8 часов', duration: '8h' },
  { label: 'Без уведомлений на сутки', duration: '24h' },
  { label: 'Без уведомлений навсегда', duration: 'forever' },
];

/** The calling view's context for `NotificationMutes.showMenu`: its navigator, snack bars and mounted guard. */
export function useMuteMenuContext(): MuteMenuContext {
  // These are hooks, so this must run during the render of a component below the navigator and
  // snack bar providers. The returned object can then be used in later callbacks.
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const isMounted = useIsMounted();
  return { navigator, snackBars, isMounted };
}

/** The duration sheet: closes with the chosen duration, or with nothing when dismissed. */
export function muteSheetRoute(headline: string, muted: boolean): Route<MuteDuration> {
  return bottomSheetRoute<MuteDuration>(() => <MuteSheet headline={headline} muted={muted} />, {
    showDragHandle: true,
  });
}

/**
 * Shows either the four durations with the crossed-out bell or, while muted, a single row that
 * pops 'off' with the ringing bell. To change a running mute, the user therefore switches it off
 * first.
 */
function MuteSheet({ headline, muted }: { headline: string; muted: boolean }) {
  const palette = usePalette();
  // The sheet's own route, so popping it closes this sheet and delivers the duration as its
  // result.
  const route = useRouteContext();
  // The const assertion keeps 'off' a literal type; as a plain string it would not be accepted as
  // a MuteDuration.
  const rows = muted ? [{ label: 'Включить уведомления', duration: 'off' as const }] : MUTE_ROWS;
  return (
    <div
      data-testid="notification-mute-sheet"
      style={{ paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 8px)' }}
    >
      <div
        style={{
          padding: '4px 20px 10px',
          fontFamily: FONT_UI,
          fontSize: scaledPx(16),
          fontWeight: 600,
          color: palette.text,
        }}
      >
        {headline}
      </div>
      {rows.map((row) => (
        <MuteRow
          key={row.duration}
          icon={muted ? bellRinging : bellOff}
          label={row.label}
          onTap={() => route.pop(row.duration)}
        />
      ))}
    </div>
  );
}

function MuteRow({ icon, label, onTap }: { icon: IconData; label: string; onTap: () => void }) {
  const palette = usePalette();
  return (
    <InkWell
      onTap={onTap}
      style={{ display: 'flex', alignItems: 'center', gap: 16, minHeight: 56, padding: '0 20px' }}
    >
      <Icon icon={icon} size={22} color={palette.text} />
      <span style={{ fontFamily: FONT_UI, fontSize: scaledPx(15), color: palette.text }}>{label}</span>
    </InkWell>
  );
}
