import { lazy } from 'react';

import { CallCenter } from '../../core/calls/call_center.ts';
import type { Route } from '../../toolkit/navigator_routes.ts';
import { rootMessengerKey } from '../../toolkit/root_keys.ts';
import type { MaterialBannerOptions } from '../../toolkit/snack_bar.tsx';
import type { GameCenterHost, InviteBannerArgs } from './game_center.ts';
import { GameInviteBanner, gameCardRoute, risingCardTransition } from './live_game_views.tsx';

// The screen and its boards load on the first game, not with the shell.
const GameScreen = lazy(() => import('./game_screen.tsx'));

/** The game card rises a little as it fades in. */
export const gameScreenTransition = risingCardTransition(6, 220);

/** The game screen over the dimmed app. */
export function gameScreenRoute(): Route<unknown> {
  return gameCardRoute(GameScreen, gameScreenTransition);
}

/** A friend's invitation: who calls, to which game, and the two answers. */
function inviteBanner({ title, ...args }: InviteBannerArgs): MaterialBannerOptions {
  return {
    content: (
      <GameInviteBanner
        testId="game-invite-banner"
        line={`Зовёт сыграть: ${title}`}
        acceptLabel="Играть"
        {...args}
      />
    ),
  };
}

/** The app's own root navigator and messenger. */
export const defaultGameCenterHost: GameCenterHost = {
  navigator: () => CallCenter.navigatorKey.currentState,
  messenger: () => rootMessengerKey.currentState,
  screenRoute: gameScreenRoute,
  inviteBanner,
};
