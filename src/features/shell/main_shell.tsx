/*
 * Draws the signed-in home and gives the shell controller its hold on the page. `MainShell`
 * creates the controller together with a services object; the controller calls those services when
 * something is to be shown, and they reach the navigator and the snack bars through the root keys.
 * In the other direction, the controller's `tab` value drives both the page stack and the bottom
 * bar, and a tap on the bar goes back through `setTab`. The tabs after the first are drawn later,
 * so that the conversation list comes up first.
 */
import { useCallback, useEffect, useState } from 'react';

import { rootMessengerKey } from '../../toolkit/root_keys.ts';
import { CallCenter } from '../../core/calls/call_center.ts';
import { InAppNotifications } from '../../core/notifications/in_app_notifications.tsx';
import { ApiClient } from '../../core/network/api_client.ts';
import { KivoApi } from '../../core/network/kivo_api.ts';
import { AppEvents } from '../../core/realtime/app_events.ts';
import { KivoSocket } from '../../core/realtime/kivo_socket.ts';
import { installAppOpeners } from '../../core/navigation/app_openers.ts';
import { AuthTokenStore } from '../../core/storage/auth_token_store.ts';
import { AppUpdater } from '../../core/update/app_updater.ts';
import { updateDialogs } from '../../core/update/update_dialogs.tsx';
import { platform } from '../../platform/registry.ts';
import { useAppSession } from '../../session/app_session_scope.tsx';
import type { AppSession } from '../../session/app_session.ts';
import { NewYear } from '../../theme/season.ts';
import { useSeason } from '../../theme/season_views.tsx';
import type { KivoPalette } from '../../theme/kivo_palette.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { afterFrame } from '../../toolkit/guards.ts';
import { useValueListenable } from '../../toolkit/listenable_hooks.ts';
import { pageRoute } from '../../toolkit/navigator.tsx';
import { FadeIndexedStack } from '../../widgets/fade_indexed_stack.tsx';
import { KivoBackground } from '../../widgets/kivo_background.tsx';
import { KivoNavGlyph, KivoNavIcon } from '../../widgets/kivo_nav_icon.tsx';
import { callScreenOpener } from '../calls/call_screen_opener.ts';
import { ChatScreen } from '../chat/chat_screen.tsx';
import { ConversationsScreen } from '../home/conversations_screen.tsx';
import { openChatPage } from '../home/open_chat.tsx';
import {
  ActiveChannelVoiceScreen,
  AnnouncementsScreen,
  FriendsScreen,
  MoreScreen,
  NotificationsScreen,
  ServersScreen,
} from './shell_chunks.ts';
import { ShellController } from './shell_controller.ts';
import { shellOpeners } from './shell_openers.tsx';
import { ShellTab } from './shell_types.ts';
import type { ShellViewServices } from './shell_types.ts';
import { useShellLifetime } from './shell_lifetime.ts';
import { refreshSeasons, runStartupPrompts } from './startup_prompts.tsx';
import type { PromptContext } from './startup_prompts.tsx';
import './shell.css';

const REQUEST_TIMEOUT_MS = 18000;
/** The later tabs wait for the first tab's list at most this long. */
export const LATER_TABS_WAIT_MS = 3000;

/** The bar's glyphs per tab: selected, unselected. */
export const NAV_SPECS: readonly (readonly [KivoNavGlyph, KivoNavGlyph])[] = [
  [KivoNavGlyph.heart, KivoNavGlyph.bubble],
  [KivoNavGlyph.orbit, KivoNavGlyph.orbit],
  [KivoNavGlyph.users, KivoNavGlyph.users],
  [KivoNavGlyph.bell, KivoNavGlyph.bell],
  [KivoNavGlyph.menu, KivoNavGlyph.menu],
];

/** Names of the tabs for assistive technology. */
export const TAB_LABELS = ['Чаты', 'Сферы', 'Друзья', 'Уведомления', 'Ещё'] as const;

/**
 * Read anew at each call and not kept, because the state behind the key can be missing. Each
 * caller decides what a missing navigator means for it.
 */
function rootNavigator() {
  return CallCenter.navigatorKey.currentState;
}

/**
 * With no messenger mounted the text is dropped silently; callers get no sign of it.
 */
function showSnack(text: string, durationMs?: number): void {
  rootMessengerKey.currentState?.showSnackBar({ content: text, durationMs });
}

function copyText(text: string): Promise<void> {
  return platform().clipboard.writeText(text);
}

/**
 * `navigator` is handed over as a function, not as its result, so a prompt that runs later asks
 * for the navigator of that moment. `isMounted` lets it find out whether the shell is still there.
 */
function promptContext(isMounted: () => boolean): PromptContext {
  return { navigator: rootNavigator, isMounted, showSnack, copyText };
}

/** The browser side of the shell's pages, banners and delayed work. */
export function viewServices(
  getController: () => Pick<ShellController<KivoSocket>, 'api' | 'socket' | 'session'>,
): ShellViewServices {
  // `getController` may be called only inside these methods, not while the object is being built:
  // `createController` makes the services before the controller exists, and at that point it would
  // get null.
  return {
    afterFrame: (callback) => void afterFrame(callback),
    showBanner: (options) => InAppNotifications.show(options),
    dismissBanner: () => InAppNotifications.dismiss(),
    showSnack,
    popToFirst: () => rootNavigator()?.popUntilFirst(),
    openDmPage: (args) => {
      const navigator = rootNavigator();
      const snackBars = rootMessengerKey.currentState;
      // Both are checked before anything is opened, so false means that nothing has happened on
      // screen.
      if (!navigator || !snackBars) return false;
      const { api, socket } = getController();
      // A missing channel id is passed on as "". The promise is not awaited, so the `true` below
      // says that the opening has begun, not that the chat has loaded.
      void openChatPage(navigator, snackBars, { ...args, channelId: args.channelId ?? '', api, socket });
      return true;
    },
    openSupportPage: (caseId) => {
      const navigator = rootNavigator();
      // Only the navigator is required here; unlike the direct chat, the support centre is opened
      // without the snack bar messenger.
      if (!navigator) return false;
      shellOpeners.openSupportCenter(navigator, getController().api, caseId);
      return true;
    },
    // Waits for the promise of `push`, where the voice page below starts its push and lets it go.
    // Without a navigator it resolves at once and shows nothing.
    openAnnouncementsPage: async (announcementId) => {
      const navigator = rootNavigator();
      if (!navigator) return;
      await navigator.push(pageRoute(() => <AnnouncementsScreen announcementId={announcementId} />));
    },
    openActiveVoicePage: () => {
      const { socket } = getController();
      void rootNavigator()?.push(pageRoute(() => <ActiveChannelVoiceScreen socket={socket} />));
    },
    runStartupPrompts: (isMounted) => {
      const controller = getController();
      // The user is read when the prompts run, not when the services are built. With nobody signed
      // in, null is passed on; otherwise just the id and the creation date go along.
      const user = controller.session.user;
      return runStartupPrompts(
        promptContext(isMounted),
        controller.api,
        user === null ? null : { id: user.id, createdAt: user.createdAt },
      );
    },
    refreshSeasons: (isMounted) => refreshSeasons(promptContext(isMounted)),
    checkForUpdates: (isMounted) =>
      AppUpdater.checkForUpdates({ isMounted, navigator: rootNavigator, showSnack, dialogs: updateDialogs }),
    openConversationId: () => ChatScreen.openConversationId,
  };
}

function createController(session: AppSession): ShellController<KivoSocket> {
  CallCenter.instance.setScreenOpener(callScreenOpener, () => ChatScreen.openConversationId);
  installAppOpeners(shellOpeners);
  const api = new KivoApi(new ApiClient(platform().http, AuthTokenStore, REQUEST_TIMEOUT_MS));
  const socket = new KivoSocket(session.repository);
  // The controller needs the services and the services need the controller. The variable breaks
  // the circle: the closure below reads it only when a service is called, by which time it is set.
  // This holds as long as the controller's constructor does not itself call a service that asks
  // for the controller.
  let controller: ShellController<KivoSocket> | null = null;
  controller = new ShellController(
    session,
    api,
    socket,
    viewServices(() => controller!),
  );
  return controller;
}

/**
 * Whether the later tabs are drawn: the first tab's list is drawn first, and the later tabs' code,
 * data and drawing wait until it has been (`showLaterTabs`), a little while at most, or until one of
 * them is chosen. Once drawn they stay.
 */
export function useLaterTabs(tab: number): { later: boolean; showLaterTabs: () => void } {
  const [laterTabs, setLaterTabs] = useState(false);
  // The empty dependency list keeps this function the same between renders. If it changed, the
  // effect below would start over each time and the wait would begin again from zero.
  const showLaterTabs = useCallback(() => setLaterTabs(true), []);
  // A later tab chosen draws them all, and they stay after going back.
  if (tab !== ShellTab.conversations && !laterTabs) setLaterTabs(true);
  // Runs the wait while the later tabs are still held back. Once they are released by any route,
  // the clean-up cancels the timer, as it does on unmount. The clock is kept in a variable so that
  // the timer is cleared on the clock that set it.
  useEffect(() => {
    if (laterTabs) return;
    const clock = platform().clock;
    const timer = clock.setTimeout(showLaterTabs, LATER_TABS_WAIT_MS);
    return () => clock.clearTimeout(timer);
  }, [laterTabs, showLaterTabs]);
  // The second condition covers the render pass that has just asked for the state change above:
  // with `tab` 3, `laterTabs` still reads false in that pass, yet `later` is already true.
  return { later: laterTabs || tab !== ShellTab.conversations, showLaterTabs };
}

/**
 * The signed-in home: five tabs above the bottom bar, and everything that lives exactly as long
 * as one account stays signed in. The root keys it by the user's id.
 */
export function MainShell() {
  const session = useAppSession();
  // The function form creates the controller when the component mounts. Passing
  // `createController(session)` directly would build another API client and socket on each render.
  // A different session object given later is not picked up; that takes a new mount.
  const [controller] = useState(() => createController(session));
  useShellLifetime(controller);
  const tab = useValueListenable(controller.tab);
  const openSupport = (caseId: string) => controller.openSupport(caseId);
  // While `later` is false, the four places after the first hold `false` instead of a screen. The
  // stack still gets five children, so `tab` keeps pointing at the right one.
  const { later, showLaterTabs } = useLaterTabs(tab);
  return (
    <div data-testid="main-shell" style={{ position: 'absolute', inset: 0 }}>
      <KivoBackground>
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <div style={{ flex: 1, minHeight: 0 }}>
            <FadeIndexedStack index={tab}>
              {[
                <ConversationsScreen
                  key="conversations"
                  api={controller.api}
                  socket={controller.socket}
                  onShown={showLaterTabs}
                />,
                later && <ServersScreen key="spaces" api={controller.api} socket={controller.socket} />,
                later && <FriendsScreen key="friends" api={controller.api} socket={controller.socket} />,
                later && (
                  <NotificationsScreen
                    key="notifications"
                    api={controller.api}
                    events={AppEvents.instance}
                    onOpenSupport={openSupport}
                  />
                ),
                later && <MoreScreen key="more" />,
              ]}
            </FadeIndexedStack>
          </div>
          <BottomKivoNav index={tab} onSelect={(index) => controller.setTab(index)} />
        </div>
      </KivoBackground>
    </div>
  );
}

/** A bar glyph's colour: `text2` unselected; selected, the season's blue in the new year, else `ink`. */
export function navGlyphColor(palette: KivoPalette, selected: boolean, season: string): string {
  if (!selected) return palette.text2;
  return season === 'newyear' ? NewYear.accent(palette) : palette.ink;
}

/** The bottom bar: five glyph buttons. */
export function BottomKivoNav({ index, onSelect }: { index: number; onSelect: (index: number) => void }) {
  const palette = usePalette();
  return (
    <nav
      className="kivo-bottom-nav"
      style={{
        background: palette.navBar,
        borderTop: `1px solid ${palette.inkA(0.08)}`,
        boxShadow: palette.redesign ? undefined : `0 -8px 32px ${palette.dropA(0.4)}`,
      }}
    >
      {NAV_SPECS.map(([selectedGlyph, unselectedGlyph], i) => {
        // An `index` outside 0 to 4 selects no button. For the first tab the glyph changes from
        // bubble to heart when selected; the other pairs hold the same glyph twice, so there the
        // choice shows in colour, glow and background.
        const selected = i === index;
        const glyph = selected ? selectedGlyph : unselectedGlyph;
        return (
          <NavButton
            key={TAB_LABELS[i]}
            label={TAB_LABELS[i]!}
            glyph={glyph}
            filled={selected && glyph === KivoNavGlyph.heart}
            selected={selected}
            onTap={() => {
              // A tap on the current tab stops here, so a call of `onSelect` stands for a real
              // change of tab.
              if (!selected) onSelect(i);
            }}
          />
        );
      })}
    </nav>
  );
}

/**
 * Reads palette and season itself, so the bar does not have to pass a colour down. `aria-current`
 * is left out when the button is not selected, while `data-selected` is written in both states.
 */
function NavButton({
  label,
  glyph,
  filled,
  selected,
  onTap,
}: {
  label: string;
  glyph: KivoNavGlyph;
  /**
   * Kept apart from `selected`: the bar sets it just for the chosen heart, and the other glyphs
   * stay unfilled even when selected.
   */
  filled: boolean;
  selected: boolean;
  onTap: () => void;
}) {
  const palette = usePalette();
  const color = navGlyphColor(palette, selected, useSeason());
  return (
    <button
      type="button"
      className="kivo-nav-button"
      aria-label={label}
      aria-current={selected ? 'page' : undefined}
      data-selected={selected}
      onClick={onTap}
      style={{
        background: selected ? palette.inkA(0.08) : 'transparent',
        borderRadius: selected ? 12 : 22,
      }}
    >
      <KivoNavIcon glyph={glyph} size={24} filled={filled} glow={selected} color={color} />
    </button>
  );
}
