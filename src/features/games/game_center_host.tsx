import { lazy, Suspense } from 'react';

import { CallCenter } from '../../core/calls/call_center.ts';
import { FONT_UI } from '../../theme/fonts.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { barrierPageRoute, easeOutCubic } from '../../toolkit/navigator_routes.ts';
import type { Route, TransitionSpec } from '../../toolkit/navigator_routes.ts';
import { rootMessengerKey } from '../../toolkit/root_keys.ts';
import type { MaterialBannerOptions } from '../../toolkit/snack_bar.tsx';
import { FilledButton, TextButton } from '../../widgets/buttons.tsx';
import { KivoAvatar } from '../../widgets/kivo_avatar.tsx';
import type { GameCenterHost, InviteBannerArgs } from './game_center.ts';
import { scaledPx } from '../../theme/text_scale.ts';

// The screen and its boards load on the first game, not with the shell.
const GameScreen = lazy(() => import('./game_screen.tsx'));

/** The game card rises a little as it fades in. */
export const gameScreenTransition: TransitionSpec = {
  keyframes: [
    { opacity: 0, transform: 'translateY(6%)' },
    { opacity: 1, transform: 'translateY(0)' },
  ],
  durationMs: 320,
  reverseDurationMs: 220,
  easing: easeOutCubic,
};

/** The game screen over the dimmed app; a tap on the dim does nothing. */
export function gameScreenRoute(): Route<unknown> {
  return barrierPageRoute(
    () => (
      <Suspense fallback={null}>
        <GameScreen />
      </Suspense>
    ),
    { barrierDismissible: false, contentTransition: gameScreenTransition },
  );
}

/** A friend's invitation: who calls, to which game, and the two answers. */
function InviteBanner({ name, avatar, title, onAnswer }: InviteBannerArgs) {
  const palette = usePalette();
  return (
    <div
      data-testid="game-invite-banner"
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
          <div style={{ fontSize: scaledPx(13.5), color: palette.text2 }}>{`Зовёт сыграть: ${title}`}</div>
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 6 }}>
        <TextButton onPressed={() => onAnswer(false)}>Не сейчас</TextButton>
        <FilledButton fullWidth={false} onPressed={() => onAnswer(true)}>
          Играть
        </FilledButton>
      </div>
    </div>
  );
}

function inviteBanner(args: InviteBannerArgs): MaterialBannerOptions {
  return { content: <InviteBanner {...args} /> };
}

/** The app's own root navigator and messenger. */
export const defaultGameCenterHost: GameCenterHost = {
  navigator: () => CallCenter.navigatorKey.currentState,
  messenger: () => rootMessengerKey.currentState,
  screenRoute: gameScreenRoute,
  inviteBanner,
};
