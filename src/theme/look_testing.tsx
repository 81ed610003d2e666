// Test support for views of the look: preferences started from given values, and rendering under
// a chosen palette. Only tests import this module.
import { render } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';

import { FakeAudioPlayers } from '../../test/fakes/audio_fakes.ts';
import { FakePreferenceStore, installFakePlatform } from '../../test/fakes/platform_fakes.ts';
import type { FakePlatform } from '../../test/fakes/platform_fakes.ts';
import { KivoPrefs } from '../core/prefs/kivo_prefs.ts';
import type { PreferenceValue } from '../platform/preferences.ts';
import { installPlatform } from '../platform/registry.ts';
import { Navigator, NavigatorKey } from '../toolkit/navigator.tsx';
import type { NavigatorState } from '../toolkit/navigator.tsx';
import { SnackBarMessenger } from '../toolkit/snack_bar.tsx';
import type { KivoPalette } from './kivo_palette.ts';
import { kivoPaletteDarkRd } from './kivo_palette.ts';
import { KivoPaletteScope } from './kivo_palette_scope.tsx';
import { KivoTheme, KivoThemeScope } from './kivo_theme.tsx';

export interface LookFakes extends FakePlatform {
  audioPlayers: FakeAudioPlayers;
}

/**
 * Installs fake platform services and loads fresh preferences from `stored`. The wall clock is
 * set to `now` (a mid-year day by default, outside the new-year season).
 */
export async function startLook(
  stored: Record<string, PreferenceValue> = {},
  now: Date = new Date(2025, 5, 10, 12),
): Promise<LookFakes> {
  const fakes = installFakePlatform();
  fakes.clock.setNow(now.getTime());
  const preferences = new FakePreferenceStore(stored);
  const audioPlayers = new FakeAudioPlayers();
  installPlatform({ preferences, audioPlayers });
  KivoPrefs.resetForTests();
  await KivoPrefs.instance.init();
  return { ...fakes, preferences, audioPlayers };
}

/** Renders `ui` under a palette and its theme; `rerender` keeps them. */
export function renderInLook(ui: ReactElement, palette: KivoPalette = kivoPaletteDarkRd) {
  const theme = KivoTheme.build(palette);
  function Look({ children }: { children: ReactNode }) {
    return (
      <KivoPaletteScope palette={palette}>
        <KivoThemeScope theme={theme}>{children}</KivoThemeScope>
      </KivoPaletteScope>
    );
  }
  return render(ui, { wrapper: Look });
}

/** A navigator under the look, with a root messenger; `home` is its first page. */
export function renderNavigator(home: ReactNode = <div />): { nav: NavigatorState } {
  const key = new NavigatorKey();
  renderInLook(
    <SnackBarMessenger>
      <Navigator navigatorKey={key} handleBrowserBack={false} home={home} />
    </SnackBarMessenger>,
  );
  const nav = key.currentState;
  if (!nav) throw new Error('navigator not mounted');
  return { nav };
}
