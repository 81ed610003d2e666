/*
 * Runs a browser sign-in link through `completeSignInLink` twice while an account is signed in,
 * against fake storage, network and notifications. The first pass declines the question and must
 * leave the session as it was; the second accepts and must switch it. The passes share one
 * session, so their order matters.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, it } from 'vitest';

import { type FakeHttpClient, installNetworkFakes } from '../../../test/fakes/network_fakes.ts';
import { installNotificationFakes } from '../../../test/fakes/notification_fakes.ts';
import { CallCenter } from '../../core/calls/call_center.ts';
import { NotificationMutes } from '../../core/notifications/notification_mutes.ts';
import { PushNotifications } from '../../core/notifications/push_notifications.ts';
import { KivoPrefs } from '../../core/prefs/kivo_prefs.ts';
import { AccountVault } from '../../core/storage/account_vault.ts';
import { AUTH_TOKEN_KEY } from '../../core/storage/auth_token_store.ts';
import { AppSession } from '../../session/app_session.ts';
import { type LookFakes, renderInLook, startLook } from '../../theme/look_testing.tsx';
import { Navigator } from '../../toolkit/navigator.tsx';
import { DraftsStore } from '../../core/chat/drafts_store.ts';
import { ExternalSignInGuard, completeSignInLink } from './external_sign_in.ts';

let fakes: LookFakes;
let http: FakeHttpClient;

beforeEach(async () => {
  fakes = await startLook();
  http = installNetworkFakes().http;
  installNotificationFakes(fakes.clock);
  http.on('GET', '/captcha/config', { status: 404 });
  http.on('GET', '/auth/restriction', { status: 404, json: {} });
  // The bearer token decides who is signed in: "old" is Сэм (u1), and another token, such as the
  // link's "new", is ann (u2).
  http.on('GET', '/auth/me', (request) =>
    request.headers.Authorization === 'Bearer old'
      ? { json: { user: { _id: 'u1', username: 'sam', nickname: 'Сэм' } } }
      : { json: { user: { _id: 'u2', username: 'ann' } } },
  );
});

// These singletons outlive a test, so they are reset here.
afterEach(() => {
  PushNotifications.resetForTests();
  NotificationMutes.resetForTests();
  DraftsStore.resetForTests();
  KivoPrefs.resetForTests();
});

it('asks before a browser sign-in replaces the signed-in account', async () => {
  await fakes.secureStorage.write(AUTH_TOKEN_KEY, 'old');
  const session = new AppSession();
  await session.restore();
  const user = userEvent.setup();
  renderInLook(<Navigator navigatorKey={CallCenter.navigatorKey} home={<div />} handleBrowserBack={false} />);
  // A function, because each attempt needs its own `state` from a fresh `begin()`.
  const link = async () =>
    new URL(`kivo-app://login-success?token=new&state=${await ExternalSignInGuard.begin()}`);

  // Not awaited yet: the promise settles after the dialog is answered, so waiting here would hang
  // the test.
  const declined = completeSignInLink(session, await link());
  let dialog = await screen.findByRole('dialog', { name: 'Войти в другой аккаунт?' });
  expect(dialog).toHaveTextContent('вместо «Сэм»');
  await user.click(within(dialog).getByRole('button', { name: 'Отмена' }));
  expect(await declined).toEqual({ kind: 'declined' });
  expect(session.user?.id).toBe('u1');

  const accepted = completeSignInLink(session, await link());
  dialog = await screen.findByRole('dialog', { name: 'Войти в другой аккаунт?' });
  await user.click(within(dialog).getByRole('button', { name: 'Войти' }));
  expect(await accepted).toMatchObject({ kind: 'signedIn' });
  await waitFor(() => expect(session.user?.id).toBe('u2'));
  // The replaced account stays in the vault, listed after the new one.
  expect((await AccountVault.list()).map((a) => a.id)).toEqual(['u2', 'u1']);
});
