// Test support for the settings pages: fake platform, fake network, a signed-in session and the
// root stack a page is rendered in. Only tests import this module.
import { act } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';

import { installNetworkFakes } from '../../../test/fakes/network_fakes.ts';
import type { FakeExternalOpener, FakeHttpClient } from '../../../test/fakes/network_fakes.ts';
import { CallCenter } from '../../core/calls/call_center.ts';
import { ApiClient } from '../../core/network/api_client.ts';
import { KivoApi } from '../../core/network/kivo_api.ts';
import { AuthUser } from '../../core/auth/auth_models.ts';
import type { PreferenceValue } from '../../platform/preferences.ts';
import { AppSession } from '../../session/app_session.ts';
import { AppSessionScope } from '../../session/app_session_scope.tsx';
import { type LookFakes, renderInLook, startLook } from '../../theme/look_testing.tsx';
import type { KivoPalette } from '../../theme/kivo_palette.ts';
import { Navigator } from '../../toolkit/navigator.tsx';
import { rootMessengerKey } from '../../toolkit/root_keys.ts';
import { SnackBarMessenger } from '../../toolkit/snack_bar.tsx';

export interface SettingsFakes extends LookFakes {
  http: FakeHttpClient;
  opener: FakeExternalOpener;
  api: KivoApi;
  session: AppSession;
}

/** Fresh fakes, preferences from `stored`, and a session signed in as `user` (none for null). */
export async function startSettings(
  stored: Record<string, PreferenceValue> = {},
  user: Record<string, unknown> | null = { _id: 'u1', username: 'sam' },
): Promise<SettingsFakes> {
  const look = await startLook(stored);
  const { http, externalOpener } = installNetworkFakes();
  await look.secureStorage.write('kivo.authToken', 'tok-sam');
  const api = new KivoApi(new ApiClient(undefined, { readToken: () => Promise.resolve('tok-sam') }));
  const session = new AppSession();
  if (user !== null) session.updateUser(AuthUser.fromJson(user));
  return { ...look, http, opener: externalOpener, api, session };
}

/** Renders a page under the session, the root's snack bars and the root navigator. */
export function showPage(fakes: SettingsFakes, page: ReactNode, palette?: KivoPalette) {
  const user = userEvent.setup();
  const view = renderInLook(
    <AppSessionScope session={fakes.session}>
      <SnackBarMessenger messengerKey={rootMessengerKey}>
        <Navigator navigatorKey={CallCenter.navigatorKey} home={page} handleBrowserBack={false} />
      </SnackBarMessenger>
    </AppSessionScope>,
    palette,
  );
  return { user, ...view };
}

/** Lets pending promises and the renders they cause run. */
export async function settle(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await act(() => Promise.resolve());
}
