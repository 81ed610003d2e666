import { VaultResult } from '../../core/storage/account_vault.ts';
import { platform } from '../../platform/registry.ts';
import type { AppSession } from '../../session/app_session.ts';
import { confirmAccountReplace } from './auth_dialogs.tsx';
import { EXTERNAL_SIGN_IN_DONE_TEXT } from '../../core/auth/auth_repository.ts';
import { failureText } from './auth_screen_logic.ts';

/** Secure-storage key of the browser sign-in this device started: its state value and start time. */
export const EXTERNAL_SIGN_IN_KEY = 'kivo.externalSignIn';

/** How long a started browser sign-in waits for its reply link. */
export const EXTERNAL_SIGN_IN_WINDOW_MS = 10 * 60 * 1000;

/** The query parameter that carries the state value to the sign-in page and back in its reply. */
export const EXTERNAL_SIGN_IN_STATE_PARAM = 'state';

export const EXTERNAL_SIGN_IN_FAILED_TEXT = 'Не получилось войти через Google';
const VAULT_FULL_TEXT = 'Чтобы добавить новый аккаунт, сначала уберите один из списка.';

const STATE_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
const STATE_LENGTH = 32;

function newStateValue(): string {
  const random = platform().random;
  let value = '';
  for (let i = 0; i < STATE_LENGTH; i++) value += STATE_ALPHABET[random.nextInt(STATE_ALPHABET.length)];
  return value;
}

function readMark(stored: string): { state: string; startedAt: number } | null {
  try {
    const parsed: unknown = JSON.parse(stored);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { state, startedAt } = parsed as Record<string, unknown>;
    if (typeof state !== 'string' || state === '' || typeof startedAt !== 'number') return null;
    return { state, startedAt };
  } catch {
    return null;
  }
}

/**
 * The mark of a browser sign-in started on this device. A "login-success" reply signs in only
 * while such a mark is pending, so no other page or app can sign the device into an account of
 * its choosing at any other time. The mark's one-time state value goes to the sign-in page; a
 * reply that brings a state back must bring this one, while a reply without one (a server that
 * does not return it) is still taken inside the window. The mark is stored, so it survives the
 * reload that brings the reply back, and it is good for one reply.
 */
export const ExternalSignInGuard = Object.freeze({
  /** Starts a pending sign-in; its state value goes to the sign-in page. */
  async begin(): Promise<string> {
    const state = newStateValue();
    const mark = JSON.stringify({ state, startedAt: platform().clock.now() });
    await platform().secureStorage.write(EXTERNAL_SIGN_IN_KEY, mark);
    return state;
  },

  async cancel(): Promise<void> {
    await platform().secureStorage.delete(EXTERNAL_SIGN_IN_KEY);
  },

  /**
   * Whether a reply with this state value (null when it brought none) answers the sign-in
   * started here at most 10 minutes ago. A pending mark is used up by the first reply, right or
   * wrong, so guessing is one try.
   */
  async take(state: string | null): Promise<boolean> {
    const storage = platform().secureStorage;
    const stored = await storage.read(EXTERNAL_SIGN_IN_KEY);
    if (stored === null) return false;
    await storage.delete(EXTERNAL_SIGN_IN_KEY);
    const mark = readMark(stored);
    if (mark === null || (state !== null && state !== mark.state)) return false;
    const age = platform().clock.now() - mark.startedAt;
    return age >= 0 && age <= EXTERNAL_SIGN_IN_WINDOW_MS;
  },
});

const SIGN_IN_CODE = /^[a-f0-9]{64}$/;

/** What became of a "login-success" link; `text` is the snack bar to show, if any. */
export type SignInLinkOutcome =
  | { kind: 'ignored' }
  | { kind: 'declined' }
  | { kind: 'signedIn'; text: string }
  | { kind: 'failed'; text: string };

export interface SignInLinkOptions {
  /**
   * Asked before the reply replaces the account signed in now; false keeps it. By default a
   * dialog on the root navigator asks the user.
   */
  confirmReplace?: (session: AppSession) => Promise<boolean>;
}

/** Waits for a running restore, so a launch link never races the account being restored. */
function restored(session: AppSession): Promise<void> {
  if (!session.restoring) return Promise.resolve();
  return new Promise((resolve) => {
    const onChange = () => {
      if (session.restoring) return;
      session.removeListener(onChange);
      resolve();
    };
    session.addListener(onChange);
  });
}

/**
 * Completes the browser sign-in from its "login-success" reply link (a parsed link of that host).
 * The reply counts only while a sign-in started on this device is pending and carries its state
 * value; any other link of this host changes nothing and shows nothing.
 */
export async function completeSignInLink(
  session: AppSession,
  link: URL,
  options: SignInLinkOptions = {},
): Promise<SignInLinkOutcome> {
  const state = link.searchParams.get(EXTERNAL_SIGN_IN_STATE_PARAM);
  // A mark that cannot be read counts as none: the reply is not trusted.
  const pending = await ExternalSignInGuard.take(state).catch(() => false);
  if (!pending) return { kind: 'ignored' };
  const code = link.searchParams.get('code') ?? '';
  const token = (link.searchParams.get('token') ?? '').trim();
  const useCode = SIGN_IN_CODE.test(code);
  if (!useCode && token === '') return { kind: 'failed', text: EXTERNAL_SIGN_IN_FAILED_TEXT };
  const confirmReplace = options.confirmReplace ?? confirmAccountReplace;
  try {
    await restored(session);
    if (session.user !== null) {
      const replace = await confirmReplace(session);
      if (!replace) return { kind: 'declined' };
      // The account signed in now stays saved on this device, as when another account is added.
      const left = await session.prepareAddAccount();
      if (left === VaultResult.full) return { kind: 'failed', text: VAULT_FULL_TEXT };
      if (left !== VaultResult.ok) return { kind: 'failed', text: EXTERNAL_SIGN_IN_FAILED_TEXT };
    }
    if (useCode) await session.completeGoogleCode(code);
    else await session.completeExternalAuth(token);
    return { kind: 'signedIn', text: EXTERNAL_SIGN_IN_DONE_TEXT };
  } catch (error) {
    return { kind: 'failed', text: failureText(error) };
  }
}
