// Screens that one feature opens in another. The shell fills these in when it starts, so a feature
// opens the chat, settings or the support centre without importing the feature that draws them.
import { SafeDiagnosticLog } from '../diagnostics/safe_diagnostic_log.ts';
import type { KivoApi } from '../network/kivo_api.ts';
import type { KivoSocket } from '../realtime/kivo_socket.ts';
import type { NavigatorState } from '../../toolkit/navigator_state.ts';
import type { SnackBarMessengerState } from '../../toolkit/snack_bar.tsx';

/** A direct conversation as the list opens it. */
export interface DmChatArgs {
  title: string;
  channelId: string;
  conversationId: string;
  peerId: string;
  peerAvatar: string;
  api: KivoApi;
  socket: KivoSocket;
}

export interface AppOpeners {
  /** The direct conversation's page; resolves when it is closed. */
  openChat(navigator: NavigatorState, snackBars: SnackBarMessengerState, args: DmChatArgs): Promise<void>;
  /** The signed-in user's own profile page. */
  openOwnProfile(navigator: NavigatorState): void;
  /** The explore screen. */
  openExplore(navigator: NavigatorState): void;
  /** The settings screen. */
  openSettings(navigator: NavigatorState): void;
  /** The support centre on its cases tab, at `caseId` when one is given. */
  openSupportCenter(navigator: NavigatorState, api: KivoApi, caseId: string | null): void;
}

let installed: AppOpeners | null = null;

/** Sets the openers; the shell calls this when it starts (again on each start, with the same ones). */
export function installAppOpeners(openers: AppOpeners): void {
  installed = openers;
}

/** Forgets the openers (tests). */
export function resetAppOpenersForTests(): void {
  installed = null;
}

// Nothing can open before the shell has started; a tap then does nothing and leaves a line in the
// diagnostic log rather than breaking the screen it came from.
function current(name: keyof AppOpeners): AppOpeners | null {
  if (installed === null) SafeDiagnosticLog.instance.add(`opener ${name} not set yet: nothing opened`);
  return installed;
}

/** The openers features call. */
export const appOpeners: AppOpeners = {
  openChat: (navigator, snackBars, args) =>
    current('openChat')?.openChat(navigator, snackBars, args) ?? Promise.resolve(),
  openOwnProfile: (navigator) => current('openOwnProfile')?.openOwnProfile(navigator),
  openExplore: (navigator) => current('openExplore')?.openExplore(navigator),
  openSettings: (navigator) => current('openSettings')?.openSettings(navigator),
  openSupportCenter: (navigator, api, caseId) =>
    current('openSupportCenter')?.openSupportCenter(navigator, api, caseId),
};
