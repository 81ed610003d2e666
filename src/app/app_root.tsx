import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';

import { withPush } from '../core/notifications/push_access.ts';
import { ApiClient } from '../core/network/api_client.ts';
import { FirstConversations } from '../core/network/first_conversations.ts';
import { KivoApi } from '../core/network/kivo_api.ts';
import { KivoPrefs } from '../core/prefs/kivo_prefs.ts';
import { AuthTokenStore } from '../core/storage/auth_token_store.ts';
import { AuthScreen } from '../features/auth/auth_screen.tsx';
import { completeSignInLink } from '../features/auth/external_sign_in.ts';
import { platform } from '../platform/registry.ts';
import { AppSession } from '../session/app_session.ts';
import { AppSessionScope } from '../session/app_session_scope.tsx';
import { kivoPaletteDarkRd, kivoPaletteLightRd } from '../theme/kivo_palette.ts';
import type { KivoPalette } from '../theme/kivo_palette.ts';
import { KivoPaletteScope, usePalette } from '../theme/kivo_palette_scope.tsx';
import { KivoTheme, KivoThemeScope } from '../theme/kivo_theme.tsx';
import { afterFrame } from '../toolkit/guards.ts';
import { lazyView, prefetchWhenIdle } from '../toolkit/lazy_chunk.tsx';
import { useListenable, useValueListenable } from '../toolkit/listenable_hooks.ts';
import { Navigator } from '../toolkit/navigator.tsx';
import { OverlayHost } from '../toolkit/overlay.tsx';
import { SnackBarMessenger } from '../toolkit/snack_bar.tsx';
import { Spinner } from '../widgets/spinner.tsx';
import { ConnectionBanner } from '../widgets/connection_banner.tsx';
import { TextScaleScope } from '../theme/text_scale_scope.tsx';
import { RootController } from './root_controller.ts';
import { signedInChunk } from './route_chunks.ts';
import { rootMessengerKey, rootNavigatorKey, rootOverlay } from '../toolkit/root_keys.ts';
import './app.css';

const REQUEST_TIMEOUT_MS = 18000;
const LIGHT_QUERY = '(prefers-color-scheme: light)';

function newApi(): KivoApi {
  return new KivoApi(new ApiClient(platform().http, AuthTokenStore, REQUEST_TIMEOUT_MS));
}

/** A REST catalogue that sends `token`, for the requests of a sign-in that has just stored it. */
function apiWith(token: string): KivoApi {
  return new KivoApi(
    new ApiClient(platform().http, { readToken: () => Promise.resolve(token) }, REQUEST_TIMEOUT_MS),
  );
}

// The signed-in screens load with their chunk; until then the start-up screen stays.
const MainShell = lazyView(signedInChunk, (m) => m.MainShell, <BootScreen />);
const RestrictedAccessScreen = lazyView(signedInChunk, (m) => m.RestrictedAccessScreen, <BootScreen />);

function createRoot(): RootController {
  const session = new AppSession();
  // The first tab's list is asked for as soon as the token is known, while the shell still loads:
  // with the token a sign-in just got, else once the account state shows the user.
  session.repository.onSignedIn = (userId, token) =>
    FirstConversations.start(userId, () => apiWith(token).conversations());
  FirstConversations.follow(session, () => newApi().conversations());
  // Push loads with the signed-in chunk; a binding asked for meanwhile applies the latest wish.
  let pushUser: string | null = null;
  return new RootController({
    session,
    links: platform().incomingLinks,
    navigatorKey: rootNavigatorKey,
    messengerKey: rootMessengerKey,
    afterFrame: (callback) => void afterFrame(callback),
    now: () => platform().clock.now(),
    newApi,
    bindPush: (userId) => {
      pushUser = userId;
      if (userId === null && signedInChunk.loaded === null) return;
      void signedInChunk.load().then(
        () => withPush((push) => push.bindSession(pushUser)),
        () => undefined,
      );
    },
    showInvitePrompt: async (api, code, navigator) =>
      (await signedInChunk.load()).showInvitePrompt(api, code, navigator),
    // The profile page gets the socket the shell attached, if any.
    openProfilePage: async (navigator, args) => {
      const { openUserProfilePage, CallCenter } = await signedInChunk.load();
      await openUserProfilePage(navigator, { ...args, socket: CallCenter.socket });
    },
    completeSignIn: async (link) => {
      const outcome = await completeSignInLink(session, link);
      return outcome.kind === 'signedIn' || outcome.kind === 'failed' ? outcome.text : null;
    },
  });
}

/**
 * The app root: owns the account state for the life of the page, picks the home screen from it,
 * applies theme and text scale, lays the connection banner over every page and handles the
 * app's incoming links.
 */
export function KivoMobileApp() {
  const [root] = useState(createRoot);
  useEffect(() => {
    root.start();
    return () => {
      root.stop();
      // A development remount starts it again at once; only a real unmount ends the account state.
      queueMicrotask(() => {
        if (!root.isMounted) root.dispose();
      });
    };
  }, [root]);
  const themeName = useValueListenable(KivoPrefs.themeName);
  // The account scope sits above the navigator, so every page pushed on it reaches the account.
  return (
    <AppSessionScope session={root.session}>
      <TextScaleScope>
        <KivoThemeHost themeName={themeName}>
          <OverlayHost overlay={rootOverlay}>
            <SnackBarMessenger messengerKey={rootMessengerKey}>
              <PageFrame>
                <Navigator navigatorKey={rootNavigatorKey} home={<HomeSwitch session={root.session} />} />
              </PageFrame>
            </SnackBarMessenger>
          </OverlayHost>
        </KivoThemeHost>
      </TextScaleScope>
    </AppSessionScope>
  );
}

/** The home screen the account state calls for; an account switch builds a new shell. */
function HomeSwitch({ session }: { session: AppSession }) {
  useListenable(session);
  // Fetched while the sign-in screen waits for input, so the shell opens at once after sign-in.
  const signingIn = !session.restoring && session.user === null;
  useEffect(() => (signingIn ? prefetchWhenIdle([signedInChunk]) : undefined), [signingIn]);
  let home: ReactNode;
  if (session.restoring) home = <BootScreen />;
  else if (session.user === null) home = <AuthScreen />;
  else if (session.restriction === null) home = <MainShell key={session.user.id} />;
  else home = <RestrictedAccessScreen key={session.user.id} />;
  return home;
}

/** Every page, with the connection banner along the top. */
function PageFrame({ children }: { children?: ReactNode }) {
  return (
    <div className="app-page-frame">
      <div className="app-page">{children}</div>
      <ConnectionBanner />
    </div>
  );
}

function usePlatformLight(): boolean {
  const [light, setLight] = useState(() => matchesLight());
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const query = matchMedia(LIGHT_QUERY);
    const onChange = () => setLight(query.matches);
    query.addEventListener('change', onChange);
    onChange();
    return () => query.removeEventListener('change', onChange);
  }, []);
  return light;
}

function matchesLight(): boolean {
  // Dark until the platform is asked.
  return typeof matchMedia === 'function' && matchMedia(LIGHT_QUERY).matches;
}

/** The palette for the theme name: "light", "system" (following the platform), anything else dark. */
export function paletteFor(themeName: string, platformLight: boolean): KivoPalette {
  const light = themeName === 'light' || (themeName === 'system' && platformLight);
  return light ? kivoPaletteLightRd : kivoPaletteDarkRd;
}

function KivoThemeHost({ themeName, children }: { themeName: string; children?: ReactNode }) {
  const platformLight = usePlatformLight();
  const palette = paletteFor(themeName, platformLight);
  const [theme, setTheme] = useState(() => ({ palette, data: KivoTheme.build(palette) }));
  if (theme.palette !== palette) setTheme({ palette, data: KivoTheme.build(palette) });
  useEffect(() => {
    // The browser's bars: dark content on a light page, light content on a dark one.
    document.documentElement.style.colorScheme = palette.brightness;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = palette.bg.slice(0, 7);
  }, [palette]);
  return (
    <KivoPaletteScope palette={palette}>
      <KivoThemeScope theme={theme.data}>
        <div className="app-frame" style={{ background: palette.bg, color: palette.text }}>
          {children}
        </div>
      </KivoThemeScope>
    </KivoPaletteScope>
  );
}

/** Shown while the stored account is being restored. */
export function BootScreen() {
  const palette = usePalette();
  return (
    <div
      data-testid="boot-screen"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        // Radius 1.2 of the shorter half-side, centred on the top edge.
        background: `radial-gradient(circle at 50% 0%, ${palette.surface} 0%, ${palette.bgAlt} 50%, ${palette.bgDeep} 100%)`,
      }}
    >
      <Spinner size={42} strokeWidth={2} />
    </div>
  );
}
