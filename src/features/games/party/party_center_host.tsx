import { lazy } from 'react';

import { CallCenter } from '../../../core/calls/call_center.ts';
import type { Route } from '../../../toolkit/navigator_routes.ts';
import { rootMessengerKey } from '../../../toolkit/root_keys.ts';
import type { MaterialBannerOptions } from '../../../toolkit/snack_bar.tsx';
import { GameInviteBanner, gameCardRoute, risingCardTransition } from '../live_game_views.tsx';
import type { PartyCenterHost, PartyInviteBannerArgs } from './party_center.ts';

// The party screen and its games load with the first party, not with the shell.
const PartyScreen = lazy(() => import('./party_screen.tsx'));

/** The party card rises from 5 % of its height as it fades in. */
export const partyScreenTransition = risingCardTransition(5, 320);

/** The party screen over the app dimmed to 54 % black. */
export function partyScreenRoute(): Route<unknown> {
  return gameCardRoute(PartyScreen, partyScreenTransition, 'rgba(0, 0, 0, 0.54)');
}

/** A friend calls the user into a party: who, which party, how many are in, and the two answers. */
function inviteBanner(args: PartyInviteBannerArgs): MaterialBannerOptions {
  return {
    content: (
      <GameInviteBanner
        testId="party-invite-banner"
        acceptLabel="Войти"
        acceptStyle={{ minWidth: 96, minHeight: 40 }}
        {...args}
      />
    ),
  };
}

/** The app's own root navigator and messenger. */
export const defaultPartyCenterHost: PartyCenterHost = {
  navigator: () => CallCenter.navigatorKey.currentState,
  messenger: () => rootMessengerKey.currentState,
  screenRoute: partyScreenRoute,
  inviteBanner,
};
