/*
 * Renders the sign-in list and the accounts card against an AppSession and the AccountVault, with
 * HTTP, clock, haptics and notifications faked. A test first puts accounts into the vault, then
 * starts a session, which restores from the token in secure storage, and then mounts the view
 * around that session. Taps go through the widgets into the session, and the effects are read from
 * the screen, the session's user, the vault and the stored token. The fake server knows users by
 * bearer token, so the token sent decides who is signed in.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { type FakeHaptics, installFakeHaptics } from '../../../test/fakes/haptics_fakes.ts';
import { type FakeHttpClient, installNetworkFakes } from '../../../test/fakes/network_fakes.ts';
import { installNotificationFakes } from '../../../test/fakes/notification_fakes.ts';
import { CallCenter } from '../../core/calls/call_center.ts';
import { NotificationMutes } from '../../core/notifications/notification_mutes.ts';
import { PushNotifications } from '../../core/notifications/push_notifications.ts';
import { KivoPrefs } from '../../core/prefs/kivo_prefs.ts';
import { AccountVault, SavedAccount } from '../../core/storage/account_vault.ts';
import { AUTH_TOKEN_KEY } from '../../core/storage/auth_token_store.ts';
import { AppSession } from '../../session/app_session.ts';
import { AppSessionScope } from '../../session/app_session_scope.tsx';
import { type LookFakes, renderInLook, startLook } from '../../theme/look_testing.tsx';
import { useListenable } from '../../toolkit/listenable_hooks.ts';
import { Navigator } from '../../toolkit/navigator.tsx';
import { SnackBarMessenger } from '../../toolkit/snack_bar.tsx';
import { DraftsStore } from '../../core/chat/drafts_store.ts';
import { AccountsCard, SavedAccountsList } from './saved_accounts.tsx';

let fakes: LookFakes;
let http: FakeHttpClient;
let haptics: FakeHaptics;

/**
 * Keyed by bearer token. Tokens such as 'tok-gone' are left out on purpose and get a 401, which
 * plays a saved sign-in that has stopped working. The second user has no nickname, so the user
 * name serves as display name.
 */
const users: Record<string, { _id: string; username: string; nickname?: string }> = {
  'tok-sam': { _id: 'u1', username: 'sam', nickname: 'Сэм' },
  'tok-ann': { _id: 'u2', username: 'ann' },
};

function account(id: string, username: string, nickname: string, token: string): SavedAccount {
  return new SavedAccount({ id, username, nickname, avatar: '', token });
}

// startLook has to run first, because the notification fakes are given its clock.
beforeEach(async () => {
  fakes = await startLook();
  http = installNetworkFakes().http;
  haptics = installFakeHaptics();
  installNotificationFakes(fakes.clock);
  http.on('GET', '/captcha/config', { status: 404 });
  http.on('GET', '/auth/restriction', { status: 404, json: {} });
  // Each stored token stands for its user; any other is refused.
  http.on('GET', '/auth/me', (request) => {
    // A request without the header looks up the empty string, finds no user and is refused like an
    // unknown token.
    const user = users[(request.headers.Authorization ?? '').replace('Bearer ', '')];
    return user ? { json: { user } } : { status: 401, json: { message: 'Войдите снова' } };
  });
});

// These are reached as shared module objects and not created per test, so what one test leaves in
// them has to be cleared here.
afterEach(() => {
  PushNotifications.resetForTests();
  NotificationMutes.resetForTests();
  DraftsStore.resetForTests();
  KivoPrefs.resetForTests();
});

/**
 * The token must be in storage before restore reads it. Null leaves storage as it is and gives a
 * signed-out session.
 */
async function startSession(token: string | null): Promise<AppSession> {
  if (token !== null) await fakes.secureStorage.write(AUTH_TOKEN_KEY, token);
  const session = new AppSession();
  await session.restore();
  return session;
}

/**
 * The card opens its removal dialog through the root navigator key and gives up when no navigator
 * is mounted, so the view is placed inside a Navigator and not rendered bare. The snack bar host
 * is needed for the toasts.
 */
function show(session: AppSession, view: React.ReactNode) {
  const user = userEvent.setup();
  renderInLook(
    <AppSessionScope session={session}>
      <SnackBarMessenger>
        <Navigator navigatorKey={CallCenter.navigatorKey} home={view} handleBrowserBack={false} />
      </SnackBarMessenger>
    </AppSessionScope>,
  );
  return user;
}

describe('SavedAccountsList', () => {
  it('takes no room without saved accounts', async () => {
    const session = await startSession(null);
    show(session, <SavedAccountsList />);
    // Gives the load started by the list's effect a turn, so the checks below do not merely look
    // at the first render.
    await act(() => Promise.resolve());
    expect(screen.queryByTestId('saved-accounts-list')).toBeNull();
    expect(screen.queryByText('или войдите в другой')).toBeNull();
  });

  it('lists the accounts by display name and signs into one with a tap', async () => {
    await AccountVault.remember(account('u2', 'ann', '', 'tok-ann'));
    // Saved last, so it is listed first. With neither nickname nor user name the row falls back to
    // 'Аккаунт' over a bare '@'.
    await AccountVault.remember(account('u9', '', '', 'tok-gone'));
    const session = await startSession(null);
    const user = show(session, <SavedAccountsList />);
    const list = await screen.findByTestId('saved-accounts-list');
    expect(within(list).getByText('Ваши аккаунты')).toBeInTheDocument();
    expect(within(list).getByText('или войдите в другой')).toBeInTheDocument();
    // Each row: the avatar's initial, the display name, "@" and the user name.
    expect(
      within(list)
        .getAllByRole('button')
        .map((row) => row.textContent),
    ).toEqual(['ААккаунт@', 'Aann@ann']);

    await user.click(within(list).getByRole('button', { name: 'ann' }));
    await waitFor(() => expect(session.user?.id).toBe('u2'));
    expect(haptics.selectionClicks).toBe(1);
    // The token saved with the account has become the active one, so no password was needed.
    expect(await fakes.secureStorage.read(AUTH_TOKEN_KEY)).toBe('tok-ann');
  });

  it('asks for the password when the saved sign-in no longer works', async () => {
    await AccountVault.remember(account('u9', 'old', 'Старый', 'tok-gone'));
    const session = await startSession(null);
    // As at the root, the switch's restore shows the boot screen in place of the sign-in list.
    function Home() {
      useListenable(session);
      return session.restoring ? <p>…</p> : <SavedAccountsList />;
    }
    const user = show(session, <Home />);
    await user.click(await screen.findByRole('button', { name: 'Старый' }));
    // The list that was tapped has been unmounted by the restore, so the message appears only
    // because the handler also checks that nobody is signed in.
    expect(await screen.findByText('Не получилось войти. Введите почту и пароль.')).toBeInTheDocument();
    expect(session.user).toBeNull();
    // The refused account was the only one saved and has been dropped, so the list takes no room
    // again.
    expect(screen.queryByTestId('saved-accounts-list')).toBeNull();
  });

  it('locks its rows while the account state is busy', async () => {
    await AccountVault.remember(account('u2', 'ann', '', 'tok-ann'));
    // The delay holds the login open for 1000 ms of fake time, long enough to see the session
    // busy.
    http.on('POST', '/auth/login', { delayMs: 1000, json: {} });
    const session = await startSession(null);
    show(session, <SavedAccountsList />);
    const row = await screen.findByRole('button', { name: 'ann' });
    // The login is left running and its rejection is swallowed, since only the busy state matters
    // here. With void the callback returns nothing, so act does not wait for the login.
    act(() => void session.login('a@b.cd', 'x').catch(() => undefined));
    expect(row).toBeDisabled();
    await act(() => fakes.clock.advanceAsync(1000));
    expect(row).toBeEnabled();
  });
});

describe('AccountsCard', () => {
  it('shows the signed-in user alone as the current account, without a way to remove it', async () => {
    const session = await startSession('tok-sam');
    // Emptying the vault and reloading leaves the session without saved accounts, so the card must
    // fall back to an entry built from the signed-in user.
    await AccountVault.remove('u1');
    await act(() => session.loadAccounts());
    const user = show(session, <AccountsCard />);
    const current = screen.getByTestId('account-tile-current');
    expect(within(current).getByText('Сэм')).toBeInTheDocument();
    expect(within(current).getByText('Сейчас')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Убрать из списка' })).toBeNull();
    // Press and release are sent apart, with 800 ms of fake time between them, to make a long
    // press. The current tile has no removal handler, so no dialog may open.
    await user.pointer({ keys: '[MouseLeft>]', target: current });
    act(() => fakes.clock.advance(800));
    await user.pointer({ keys: '[/MouseLeft]', target: current });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Добавить аккаунт' })).toBeEnabled();
  });

  it('switches to another account and removes one after asking', async () => {
    await AccountVault.remember(account('u2', 'ann', '', 'tok-ann'));
    await AccountVault.remember(account('u3', 'bob', 'Боб', 'tok-bob'));
    const session = await startSession('tok-sam');
    const user = show(session, <AccountsCard />);
    // The pattern matches the current tile as well as the others. The signed-in account comes
    // first, then the saved ones with the latest first: bob was remembered after ann.
    expect(screen.getAllByTestId(/^account-tile/).map((tile) => tile.textContent)).toEqual([
      'ССэм@samСейчас',
      'ББоб@bob',
      'Aann@ann',
    ]);

    // The plain test id does not match 'account-tile-current', so index 0 is the first account
    // that can be removed, here bob.
    const bob = screen.getAllByTestId('account-tile')[0];
    if (!bob) throw new Error('no tile');
    await user.click(within(bob).getByRole('button', { name: 'Убрать из списка' }));
    const dialog = await screen.findByRole('dialog', { name: 'Убрать Боб?' });
    await user.click(within(dialog).getByRole('button', { name: 'Убрать' }));
    await waitFor(() => expect(screen.queryByText('Боб')).toBeNull());
    expect((await AccountVault.list()).map((a) => a.id)).toEqual(['u1', 'u2']);

    await user.click(screen.getByRole('button', { name: 'ann' }));
    await waitFor(() => expect(session.user?.id).toBe('u2'));
    expect(haptics.selectionClicks).toBe(1);
  });

  it('refuses a sixth account with its toast and keeps the current one', async () => {
    // Four saved accounts plus the signed-in one make five, which fills the vault.
    for (const n of [2, 3, 4, 5]) await AccountVault.remember(account(`u${n}`, `user${n}`, '', `t${n}`));
    const session = await startSession('tok-sam');
    const user = show(session, <AccountsCard />);
    await user.click(screen.getByRole('button', { name: 'Добавить аккаунт' }));
    expect(
      await screen.findByText('Чтобы добавить новый аккаунт, сначала уберите один из списка.'),
    ).toBeInTheDocument();
    // The check for a full vault comes before the session is touched, so the user and the active
    // token stay as they were.
    expect(session.user?.id).toBe('u1');
    expect(await fakes.secureStorage.read(AUTH_TOKEN_KEY)).toBe('tok-sam');
  });

  it('leaves the current account, kept saved, to add another', async () => {
    const session = await startSession('tok-sam');
    const user = show(session, <AccountsCard />);
    await user.click(screen.getByRole('button', { name: 'Добавить аккаунт' }));
    await waitFor(() => expect(session.user).toBeNull());
    expect(await fakes.secureStorage.read(AUTH_TOKEN_KEY)).toBeNull();
    // Only the active token is cleared. The vault keeps the account with its own token, so it can
    // be entered again with a tap.
    expect((await AccountVault.list()).map((a) => [a.id, a.token])).toEqual([['u1', 'tok-sam']]);
  });
});
