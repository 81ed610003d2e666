/*
 * Shows the accounts saved on this device in two places: a one-tap list above the sign-in form and
 * a card for the signed-in user. Both draw their rows straight from the session in scope and pass
 * each change back to it, keeping no list of their own. A switch or an added account can take away
 * the very component that started it, so handlers check whether they are still mounted before
 * showing a message. Results such as a failed switch or a full vault become toasts, while thrown
 * errors are only logged.
 */
import addSvg from '@material-symbols/svg-400/rounded/add.svg?raw';
import chevronRightSvg from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import closeSvg from '@material-symbols/svg-400/rounded/close.svg?raw';
import swapHorizSvg from '@material-symbols/svg-400/rounded/swap_horiz.svg?raw';
import { useEffect, useRef } from 'react';

import { SafeDiagnosticLog } from '../../core/diagnostics/safe_diagnostic_log.ts';
import { rootNavigatorKey } from '../../toolkit/root_keys.ts';
import { AccountVault, SavedAccount, VaultResult } from '../../core/storage/account_vault.ts';
import { platform } from '../../platform/registry.ts';
import type { AppSession } from '../../session/app_session.ts';
import { useAppSession } from '../../session/app_session_scope.tsx';
import { withOpacity } from '../../theme/color.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { useKivoTheme } from '../../theme/kivo_theme.tsx';
import { useMountedRef } from '../../toolkit/guards.ts';
import { useLongPress } from '../../toolkit/long_press.ts';
import { dialogRoute, useRouteContext } from '../../toolkit/navigator.tsx';
import type { SnackBarMessengerState } from '../../toolkit/snack_bar.tsx';
import { useSnackBars } from '../../toolkit/snack_bar.tsx';
import { FilledButton, IconButton, TextButton } from '../../widgets/buttons.tsx';
import { Icon, iconData } from '../../widgets/icon.tsx';
import { InkWell } from '../../widgets/ink_well.tsx';
import { KivoAvatar } from '../../widgets/kivo_avatar.tsx';
import { KivoSurface } from '../../widgets/kivo_surface.tsx';
import { scaledPx } from '../../theme/text_scale.ts';

const icons = {
  add: iconData(addSvg),
  chevron: iconData(chevronRightSvg),
  close: iconData(closeSvg),
  swap: iconData(swapHorizSvg),
};

/**
 * The vaultFull wording is repeated as VAULT_FULL_TEXT in external_sign_in.ts, which reports the
 * same condition for a reply link, so a change to one belongs in both.
 */
export const SAVED_ACCOUNTS_TEXTS = {
  listHeader: 'Ваши аккаунты',
  listDivider: 'или войдите в другой',
  listSwitchFailed: 'Не получилось войти. Введите почту и пароль.',
  cardTitle: 'Аккаунты',
  current: 'Сейчас',
  remove: 'Убрать из списка',
  add: 'Добавить аккаунт',
  cardSwitchFailed: 'Не получилось переключиться. Войдите в этот аккаунт заново.',
  vaultFull: 'Чтобы добавить новый аккаунт, сначала уберите один из списка.',
} as const;

const TOAST_MS = 4000;

/**
 * Logs the kind of error and leaves its message out, so nothing the message may quote reaches the
 * log. A TypeError gives "account switch failed TypeError", and a thrown string gives "account
 * switch failed string".
 */
function logFailure(what: string, error: unknown): void {
  SafeDiagnosticLog.instance.add(`${what} failed ${error instanceof Error ? error.name : typeof error}`);
}

/** The display name and "@user name" lines of an account row. */
function AccountLines({ account }: { account: SavedAccount }) {
  const palette = usePalette();
  // The ellipsis depends on minWidth 0 in the column below: a flex item does not otherwise shrink
  // under the width of its unbroken text, and a long name would push the row's trailing icon out.
  const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <div
      style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2, textAlign: 'left' }}
    >
      <span style={{ ...oneLine, fontWeight: 700, color: palette.text }}>{account.displayName}</span>
      <span style={{ ...oneLine, fontSize: scaledPx(12), color: palette.muted }}>@{account.username}</span>
    </div>
  );
}

/**
 * The saved accounts above the sign-in form, each signed in with one tap. Takes no room while
 * no account is saved.
 */
export function SavedAccountsList() {
  const session = useAppSession();
  const palette = usePalette();
  const theme = useKivoTheme();
  const snackBars = useSnackBars();
  const mounted = useMountedRef();
  // Makes the load happen once per mounted list, even when React runs the effect again. It is a
  // ref because setting it must not cause a render.
  const loaded = useRef(false);

  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    // Not awaited: the list stays empty until the session has its accounts, and the rows come from
    // there.
    void session.loadAccounts();
  }, [session]);

  // Stands after all the hooks, since React needs the same hooks to run on every render, with or
  // without accounts.
  if (session.accounts.length === 0) return null;

  const open = async (account: SavedAccount) => {
    // Comes before the switch, so the tap is felt at once, whatever the outcome.
    platform().haptics.selectionClick();
    let switched: boolean;
    try {
      // There are two ways to fail: false means the switch did not sign the account in and leads
      // to the message below, while a throw is logged and ends the handler without one.
      switched = await session.switchTo(account.id);
    } catch (error) {
      logFailure('account switch', error);
      return;
    }
    // The switch's restore puts the boot screen in place of this list, so by now a new sign-in
    // screen may stand where it was: the message goes to it whenever nobody got signed in.
    if (!switched && (mounted.current || session.user === null)) {
      snackBars.showSnackBar({ content: SAVED_ACCOUNTS_TEXTS.listSwitchFailed, durationMs: TOAST_MS });
    }
  };

  const small = { ...theme.textTheme.bodySmall, color: palette.muted };
  return (
    <div data-testid="saved-accounts-list" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={small}>{SAVED_ACCOUNTS_TEXTS.listHeader}</div>
      {session.accounts.map((account) => (
        <InkWell
          key={account.id}
          onTap={() => void open(account)}
          disabled={session.busy}
          label={account.displayName}
          borderRadius={14}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: '8px 10px',
            boxSizing: 'border-box',
            width: '100%',
            borderRadius: 14,
            background: palette.inkA(0.03),
            border: `1px solid ${palette.inkA(0.06)}`,
            opacity: session.busy ? 0.5 : 1,
          }}
        >
          <KivoAvatar name={account.displayName} avatar={account.avatar} size={36} />
          <AccountLines account={account} />
          <Icon icon={icons.chevron} size={20} color={palette.muted} />
        </InkWell>
      ))}
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginTop: 4 }}>
        <div style={{ flex: 1, height: 1, background: palette.hairline }} />
        <span style={small}>{SAVED_ACCOUNTS_TEXTS.listDivider}</span>
        <div style={{ flex: 1, height: 1, background: palette.hairline }} />
      </div>
    </div>
  );
}

/** One row of the accounts card. */
function AccountTile({
  account,
  current,
  onTap,
  onRemove,
}: {
  account: SavedAccount;
  /**
   * Changes only the look: the background, the border, and the "Сейчас" label in place of the swap
   * icon. Whether the tile reacts is decided by the two handlers.
   */
  current: boolean;
  /**
   * Null turns the row's tap off and gives it the default cursor.
   */
  onTap: (() => void) | null;
  /**
   * Used by both the close button and the long press, so null takes both ways of removing away.
   */
  onRemove: (() => void) | null;
}) {
  const palette = usePalette();
  const theme = useKivoTheme();
  // Called for every tile, because a hook cannot be skipped. For the current account it receives
  // null, and a long press then does nothing.
  const longPress = useLongPress(onRemove);
  return (
    <div
      data-testid={current ? 'account-tile-current' : 'account-tile'}
      {...longPress}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        borderRadius: 14,
        background: current ? palette.inkA(0.05) : withOpacity(palette.ink, 0),
        border: `1px solid ${current ? palette.inkA(0.1) : withOpacity(palette.ink, 0)}`,
        transition: 'background-color 200ms, border-color 200ms',
      }}
    >
      <InkWell
        onTap={onTap ?? undefined}
        disabled={onTap === null}
        label={account.displayName}
        borderRadius={14}
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '8px 10px',
          cursor: onTap === null ? 'default' : 'pointer',
        }}
      >
        <KivoAvatar name={account.displayName} avatar={account.avatar} size={40} />
        <AccountLines account={account} />
        {current ? (
          <span
            style={{
              ...theme.textTheme.labelSmall,
              padding: '3px 8px',
              borderRadius: 999,
              background: palette.inkA(0.08),
              color: palette.text2,
            }}
          >
            {SAVED_ACCOUNTS_TEXTS.current}
          </span>
        ) : (
          <Icon icon={icons.swap} size={20} color={palette.muted} />
        )}
      </InkWell>
      {!current && onRemove !== null && (
        <IconButton
          icon={icons.close}
          iconSize={20}
          tooltip={SAVED_ACCOUNTS_TEXTS.remove}
          onPressed={onRemove}
        />
      )}
    </div>
  );
}

/**
 * Only asks; the removal itself is done by the caller. The answer travels back as the value the
 * route is popped with, true for "Убрать" and false for "Отмена".
 */
function RemoveAccountDialog({ account }: { account: SavedAccount }) {
  // This is the route the dialog itself was pushed as, so pop closes the dialog and settles the
  // caller's push.
  const route = useRouteContext();
  const palette = usePalette();
  const theme = useKivoTheme();
  return (
    <div
      role="dialog"
      aria-label={`Убрать ${account.displayName}?`}
      style={{
        boxSizing: 'border-box',
        width: 'min(340px, calc(100vw - 48px))',
        padding: '24px 24px 16px',
        borderRadius: 18,
        background: palette.card,
        border: `1px solid ${palette.hairline}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
      }}
    >
      <div style={{ ...theme.textTheme.headlineSmall, color: palette.text }}>
        Убрать {account.displayName}?
      </div>
      <div style={{ color: palette.text2, lineHeight: 1.45 }}>
        Аккаунт пропадёт из списка на этом телефоне. Чтобы вернуть его, нужно будет снова войти.
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <TextButton onPressed={() => route.pop(false)}>Отмена</TextButton>
        <FilledButton fullWidth={false} onPressed={() => route.pop(true)}>
          Убрать
        </FilledButton>
      </div>
    </div>
  );
}

/** The card's own message: the one on screen goes first. */
function toast(snackBars: SnackBarMessengerState, text: string): void {
  snackBars.hideCurrentSnackBar();
  snackBars.showSnackBar({ content: text, durationMs: TOAST_MS });
}

/** The entries of the card: the saved accounts, else the signed-in user alone. */
export function accountsCardEntries(session: AppSession): SavedAccount[] {
  // Saved entries win even when the signed-in user is not among them; the fallback below serves
  // only an empty list.
  if (session.accounts.length > 0) return session.accounts;
  const user = session.user;
  if (user === null) return [];
  // The empty token is never used for a switch: this entry has the id of the signed-in user, so
  // its tile counts as current and gets neither a tap nor a removal handler. Missing nickname and
  // avatar become empty strings, as SavedAccount is given strings throughout.
  return [
    new SavedAccount({
      id: user.id,
      username: user.username,
      nickname: user.nickname ?? '',
      avatar: user.avatar ?? '',
      token: '',
    }),
  ];
}

/** The card "Аккаунты": the current account, switching, removing and adding accounts. */
export function AccountsCard() {
  const session = useAppSession();
  const palette = usePalette();
  const snackBars = useSnackBars();
  const mounted = useMountedRef();
  // Null while nobody is signed in, which matches no account id, so no tile is then marked as
  // current.
  const currentId = session.user?.id ?? null;

  const switchTo = async (account: SavedAccount) => {
    platform().haptics.selectionClick();
    // Closes the pages above the root before the account changes, so none opened for the old
    // account stays on top of the new one. They are closed even if the switch then fails.
    rootNavigatorKey.currentState?.popUntilFirst();
    let switched: boolean;
    try {
      switched = await session.switchTo(account.id);
    } catch (error) {
      logFailure('account switch', error);
      return;
    }
    // Unlike the sign-in list, the card speaks only while it is still on screen. The old message
    // is hidden first, so repeated failures do not queue up.
    if (!switched && mounted.current) toast(snackBars, SAVED_ACCOUNTS_TEXTS.cardSwitchFailed);
  };

  const remove = async (account: SavedAccount) => {
    // Without a mounted navigator the question cannot be asked, so nothing is removed.
    const navigator = rootNavigatorKey.currentState;
    if (!navigator) return;
    const confirmed = await navigator.push(
      dialogRoute<boolean>(() => <RemoveAccountDialog account={account} />),
    );
    // Only an explicit true removes the account. Closing the dialog without choosing a button
    // yields some other value and counts as a refusal, just like false.
    if (confirmed !== true) return;
    try {
      // No local state needs updating afterwards, as the rows are drawn from the session's
      // accounts.
      await session.forgetAccount(account.id);
    } catch (error) {
      logFailure('account removal', error);
    }
  };

  const add = async () => {
    // Asked before anything is closed or signed out, so with a full vault the user gets the toast
    // and keeps both the open pages and the account.
    if (await AccountVault.isFull()) {
      if (mounted.current) toast(snackBars, SAVED_ACCOUNTS_TEXTS.vaultFull);
      return;
    }
    // The card may have gone while the vault was being read. Going on would close pages and sign
    // the user out from a screen they have already left.
    if (!mounted.current) return;
    rootNavigatorKey.currentState?.popUntilFirst();
    let result: VaultResult;
    try {
      // This is the step that leaves the current account while keeping it saved. It reports a full
      // vault itself as well, so the earlier check spares the user the closed pages but does not
      // replace this result.
      result = await session.prepareAddAccount();
    } catch (error) {
      logFailure('account add', error);
      return;
    }
    // Success needs no message: the session then has no user, and the change of screen speaks for
    // itself.
    if (result === VaultResult.full && mounted.current) toast(snackBars, SAVED_ACCOUNTS_TEXTS.vaultFull);
  };

  return (
    <KivoSurface padding={12} radius={18} style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <div data-testid="accounts-card" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <div style={{ fontWeight: 700, color: palette.text, padding: '4px 6px' }}>
          {SAVED_ACCOUNTS_TEXTS.cardTitle}
        </div>
        {accountsCardEntries(session).map((account) => {
          // One comparison settles the whole tile. For the signed-in account both handlers become
          // null, so it can be neither switched to nor removed from here. With u1 signed in, the
          // tile of u1 is inert and that of u2 offers both.
          const current = account.id === currentId;
          return (
            <AccountTile
              key={account.id}
              account={account}
              current={current}
              onTap={current ? null : () => void switchTo(account)}
              onRemove={current ? null : () => void remove(account)}
            />
          );
        })}
        <InkWell
          onTap={session.busy ? undefined : () => void add()}
          disabled={session.busy}
          borderRadius={14}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: '8px 10px',
            opacity: session.busy ? 0.5 : 1,
          }}
        >
          <span
            style={{
              width: 40,
              height: 40,
              boxSizing: 'border-box',
              borderRadius: '50%',
              border: `1px solid ${palette.strong}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon icon={icons.add} size={20} color={palette.text} />
          </span>
          <span style={{ fontWeight: 700, color: palette.text }}>{SAVED_ACCOUNTS_TEXTS.add}</span>
        </InkWell>
      </div>
    </KivoSurface>
  );
}
