import { lazy, Suspense } from 'react';

import { CallCenter } from '../../../core/calls/call_center.ts';
import { FONT_UI } from '../../../theme/fonts.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../../theme/text_scale.ts';
import { barrierPageRoute, easeOutCubic } from '../../../toolkit/navigator_routes.ts';
import type { Route, TransitionSpec } from '../../../toolkit/navigator_routes.ts';
import { rootMessengerKey } from '../../../toolkit/root_keys.ts';
import type { MaterialBannerOptions } from '../../../toolkit/snack_bar.tsx';
import { FilledButton, TextButton } from '../../../widgets/buttons.tsx';
import { KivoAvatar } from '../../../widgets/kivo_avatar.tsx';
import type { PartyCenterHost, PartyInviteBannerArgs } from './party_center.ts';

// The party screen and its games load with the first party, not with the shell.
const PartyScreen = lazy(() => import('./party_screen.tsx'));

/** The party card rises from 5 % of its height as it fades in. */
export const partyScreenTransition: TransitionSpec = {
  keyframes: [
    { opacity: 0, transform: 'translateY(5%)' },
    { opacity: 1, transform: 'translateY(0)' },
  ],
  durationMs: 320,
  reverseDurationMs: 320,
  easing: easeOutCubic,
};

/** The party screen over the app dimmed to 54 % black. */
export function partyScreenRoute(): Route<unknown> {
  return barrierPageRoute(
    () => (
      <Suspense fallback={null}>
        <PartyScreen />
      </Suspense>
    ),
    {
      barrierColor: 'rgba(0, 0, 0, 0.54)',
      barrierDismissible: false,
      contentTransition: partyScreenTransition,
    },
  );
}

/** A friend calls the user into a party: who, which party, how many are in, and the two answers. */
function PartyInviteBanner({ name, avatar, line, onAnswer }: PartyInviteBannerArgs) {
  const palette = usePalette();
  return (
    <div
      data-testid="party-invite-banner"
      style={{
        boxSizing: 'border-box',
        padding: '14px 12px 6px 16px',
        borderRadius: 18,
        background: palette.card,
        border: `1px solid ${palette.hairline}`,
        boxShadow: `0 8px 24px ${palette.dropA(0.35)}`,
        fontFamily: FONT_UI,
        color: palette.text,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <KivoAvatar name={name} avatar={avatar} size={40} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 700, fontSize: scaledPx(15) }}>{name}</div>
          <div style={{ fontSize: scaledPx(13.5), color: palette.text2 }}>{line}</div>
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 6 }}>
        <TextButton onPressed={() => onAnswer(false)}>Не сейчас</TextButton>
        <FilledButton
          fullWidth={false}
          style={{ minWidth: 96, minHeight: 40 }}
          onPressed={() => onAnswer(true)}
        >
          Войти
        </FilledButton>
      </div>
    </div>
  );
}

/** The app's own root navigator and messenger. */
export const defaultPartyCenterHost: PartyCenterHost = {
  navigator: () => CallCenter.navigatorKey.currentState,
  messenger: () => rootMessengerKey.currentState,
  screenRoute: partyScreenRoute,
  inviteBanner: (args): MaterialBannerOptions => ({ content: <PartyInviteBanner {...args} /> }),
};
