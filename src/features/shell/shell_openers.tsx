// What the shell fills into the app openers when it starts: the pages other features open.
import type { AppOpeners } from '../../core/navigation/app_openers.ts';
import { AppEvents } from '../../core/realtime/app_events.ts';
import { pageRoute } from '../../toolkit/navigator.tsx';
import { openChatPage } from '../home/open_chat.tsx';
import { ExploreScreen, ProfileScreen, SettingsScreen, SupportCenterScreen } from './shell_chunks.ts';

/**
 * Opens pages by pushing routes on the navigator the caller passes in. openChat settles only when
 * openChatPage does, so callers can wait for it and see its failure. The others discard the
 * promise of push and return at once. The support page also gets the shared AppEvents instance for
 * its events.
 */
export const shellOpeners: AppOpeners = {
  openChat: async (navigator, snackBars, args) => {
    await openChatPage(navigator, snackBars, args);
  },
  openOwnProfile: (navigator) => void navigator.push(pageRoute(() => <ProfileScreen />)),
  openExplore: (navigator) => void navigator.push(pageRoute(() => <ExploreScreen />)),
  openSettings: (navigator) => void navigator.push(pageRoute(() => <SettingsScreen />)),
  openSupportCenter: (navigator, api, caseId) =>
    void navigator.push(
      pageRoute(() => (
        <SupportCenterScreen api={api} events={AppEvents.instance} caseId={caseId} restrictedMode={false} />
      )),
    ),
};
