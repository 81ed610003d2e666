import { SafeDiagnosticLog } from '../core/diagnostics/safe_diagnostic_log.ts';
import { NotificationMutes } from '../core/notifications/notification_mutes.ts';
import { withPush } from '../core/notifications/push_access.ts';
import { ServerPrefs } from '../core/prefs/server_prefs.ts';
import { AccountVault, SavedAccount, VaultResult } from '../core/storage/account_vault.ts';
import { AuthRepository } from '../core/auth/auth_repository.ts';
import {
  type AccountRestriction,
  type AuthResult,
  AuthResultType,
  AuthUser,
} from '../core/auth/auth_models.ts';
import { asId, isJsonMap } from '../core/json/json_reading.ts';
import type { JsonMap } from '../core/json/json_reading.ts';
import { DraftsStore } from '../core/chat/drafts_store.ts';
import { ChatOrganize } from '../core/chat/chat_organize.ts';
import { ChangeNotifier } from '../toolkit/change_notifier.ts';

function failureName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * The signed-in account: who is signed in, whether the account is restricted, the accounts saved
 * on this device, and whether a restore or an account operation runs. One per process, owned by
 * the app root; screens reach it through `AppSessionScope`.
 */
export class AppSession extends ChangeNotifier {
  user: AuthUser | null = null;
  /** Meaningful only with a `user`. */
  restriction: AccountRestriction | null = null;
  /** Newest first. */
  accounts: SavedAccount[] = [];
  /** A restore runs; the root shows the boot screen. */
  restoring = true;
  /** A sign-in step or an account operation runs; screens disable their actions. */
  busy = false;
  /** Bumped by sign-out, switch and add-account; a restore that sees it changed drops its result. */
  generation = 0;

  readonly repository: AuthRepository;
  private mirroredPrefs: JsonMap | null = null;
  private runningRestores = 0;
  private restrictionCheck: Promise<void> | null = null;
  private restrictionRecheck = false;

  constructor(repository: AuthRepository = new AuthRepository()) {
    super();
    this.repository = repository;
  }

  /** Mirrors a newly arrived server preference tree into the local keys before telling listeners. */
  override notifyListeners(): void {
    const prefs = this.user?.prefs ?? null;
    if (prefs !== null && prefs !== this.mirroredPrefs) {
      this.mirroredPrefs = prefs;
      ServerPrefs.mirror(prefs).catch((error: unknown) => {
        SafeDiagnosticLog.instance.add(`prefs mirror failed ${failureName(error)}`);
      });
    }
    super.notifyListeners();
  }

  login(email: string, password: string): Promise<AuthResult> {
    return this.runAuth(() => this.repository.login(email, password));
  }

  register(email: string, password: string, username: string): Promise<AuthResult> {
    return this.runAuth(() => this.repository.register(email, password, username));
  }

  verifyOtp(email: string, code: string): Promise<AuthResult> {
    return this.runAuth(() => this.repository.verifyOtp(email, code));
  }

  verifyTwoFactor(pendingToken: string, code: string): Promise<AuthResult> {
    return this.runAuth(() => this.repository.verifyTwoFactor(pendingToken, code));
  }

  completeGoogleCode(code: string): Promise<AuthResult> {
    return this.runAuth(() => this.repository.completeGoogleCode(code));
  }

  completeExternalAuth(token: string): Promise<AuthResult> {
    return this.runAuth(() => this.repository.completeExternalAuth(token));
  }

  /** The confirmation text to show. */
  async forgotPassword(email: string): Promise<string> {
    this.setBusy(true);
    try {
      return await this.repository.forgotPassword(email);
    } finally {
      this.setBusy(false);
    }
  }

  /**
   * Restores the account of the stored token. Never fails: a check that gets no answer at all
   * ends signed out with the token kept, as after a server error, so the next start tries again.
   */
  async restore(): Promise<void> {
    try {
      await this.runRestore();
    } catch (error) {
      SafeDiagnosticLog.instance.add(`session restore failed ${failureName(error)}`);
    }
  }

  /**
   * Signs out: the token is forgotten here and on the server, local account state dropped. A
   * storage failure is passed on and leaves the user signed in, so they can try again; with
   * `evenIfStorageFails` (the server has ended the session already) the local state goes anyway,
   * and a token left in storage is refused at the next start.
   */
  async logout(options: { evenIfStorageFails?: boolean } = {}): Promise<void> {
    if (this.busy) return;
    this.generation += 1;
    this.setBusy(true);
    try {
      const token = await this.repository.tokenStore.readToken();
      await AccountVault.forgetToken(token);
      await this.repository.logout();
      this.dropLocalState();
      this.accounts = await AccountVault.list();
    } catch (error) {
      if (options.evenIfStorageFails === true) this.dropLocalState();
      throw error;
    } finally {
      this.setBusy(false);
    }
  }

  /** Switches to a saved account; whether a user is signed in afterwards. */
  async switchTo(accountId: string): Promise<boolean> {
    if (this.busy) return false;
    if (this.user !== null && this.user.id === accountId) return true;
    const account = await AccountVault.find(accountId);
    // Another operation may have started while the vault was read.
    if (account === null || this.busy) return false;
    this.generation += 1;
    this.setBusy(true);
    try {
      const token = await this.repository.tokenStore.readToken();
      withPush((push) => push.onLogout(token));
      await this.repository.tokenStore.saveToken(account.token);
      this.dropLocalState();
    } catch (error) {
      this.setBusy(false);
      throw error;
    }
    // Published by the restore's first notification.
    this.busy = false;
    await this.runRestore();
    return this.user !== null;
  }

  /** Leaves the current account (kept saved and signed in on the server) so another can sign in. */
  async prepareAddAccount(): Promise<VaultResult> {
    if (this.busy) return VaultResult.missing;
    if (await AccountVault.isFull()) return VaultResult.full;
    if (this.busy) return VaultResult.missing;
    this.generation += 1;
    this.setBusy(true);
    try {
      await this.rememberCurrent();
      const token = await this.repository.tokenStore.readToken();
      withPush((push) => push.onLogout(token));
      await this.repository.tokenStore.deleteToken();
      this.dropLocalState();
    } finally {
      this.setBusy(false);
    }
    return VaultResult.ok;
  }

  /** Removes a saved account other than the current one. */
  async forgetAccount(accountId: string): Promise<void> {
    if (this.user !== null && this.user.id === accountId) return;
    await AccountVault.remove(accountId);
    await this.loadAccounts();
  }

  async loadAccounts(): Promise<void> {
    this.accounts = await AccountVault.list();
    this.notifyListeners();
  }

  updateUser(user: AuthUser): void {
    this.user = user;
    this.notifyListeners();
  }

  updateUserFromJson(json: JsonMap): void {
    this.updateUser(AuthUser.fromJson(json));
  }

  /**
   * Reads the signed-in user again, after a change the server made to its friends or spaces, from
   * `readMe`'s answer of /auth/me. An answer for an account signed out or switched from meanwhile,
   * or without a user map, changes nothing; a failure passes on.
   */
  async reloadUser(readMe: () => Promise<JsonMap>): Promise<void> {
    const current = this.user;
    if (current === null) return;
    const generation = this.generation;
    const answer = await readMe();
    if (!isJsonMap(answer.user) || this.generation !== generation || this.user?.id !== current.id) return;
    const user = AuthUser.fromJson(answer.user);
    if (user.id === current.id) this.updateUser(user);
  }

  /**
   * The user's spaces as a fresh list shows them (the spaces tab's): when they are not the ones the
   * account lists, a space was joined, made or left, and the account is read again.
   */
  reloadUserUnlessSpaces(spaceIds: readonly string[], readMe: () => Promise<JsonMap>): void {
    const known = this.user?.servers.map((space) => asId(space)) ?? null;
    if (known === null) return;
    const same =
      known.length === spaceIds.length && [...known].sort().join('\n') === [...spaceIds].sort().join('\n');
    if (!same) this.reloadUserQuietly(readMe);
  }

  /** `reloadUser` for background work: a failure only goes to the diagnostic log. */
  reloadUserQuietly(readMe: () => Promise<JsonMap>): void {
    this.reloadUser(readMe).catch((error: unknown) => {
      SafeDiagnosticLog.instance.add(`account reload failed ${failureName(error)}`);
    });
  }

  applyRestriction(restriction: AccountRestriction): void {
    this.restriction = restriction;
    this.notifyListeners();
  }

  /**
   * Asks the server again; a lifted restriction signs the user out, so they sign in anew. Calls
   * that come while a check runs share it and one more check after it, so a burst of notices
   * costs two requests, and the last answer still postdates the last notice.
   */
  refreshRestriction(): Promise<void> {
    if (this.restrictionCheck !== null) {
      this.restrictionRecheck = true;
      return this.restrictionCheck;
    }
    const check = (async () => {
      let failure: { error: unknown } | null;
      do {
        this.restrictionRecheck = false;
        failure = await this.checkRestriction().then(
          () => null,
          (error: unknown) => ({ error }),
        );
      } while (this.restrictionRecheck);
      this.restrictionCheck = null;
      if (failure !== null) throw failure.error;
    })();
    this.restrictionCheck = check;
    return check;
  }

  private async checkRestriction(): Promise<void> {
    const wasRestricted = this.restriction !== null;
    const result = await this.repository.restrictionState();
    if (result === null) {
      this.restriction = null;
      if (wasRestricted) {
        await this.repository.logout();
        this.user = null;
      }
    } else {
      this.user = result.user ?? this.user;
      this.restriction = result.restriction;
    }
    this.notifyListeners();
  }

  private async runAuth(step: () => Promise<AuthResult>): Promise<AuthResult> {
    this.setBusy(true);
    try {
      const result = await step();
      if (result.signedIn) {
        this.user = result.user;
        this.restriction = result.type === AuthResultType.restricted ? result.restriction : null;
        // The home screen opens now: remembering the account for the account switcher (encrypted
        // writes) follows and need not hold it up.
        this.notifyListeners();
        await this.rememberCurrent();
      }
      return result;
    } finally {
      this.setBusy(false);
    }
  }

  /** A restore that fails passes its failure on, after `restoring` has ended. */
  private async runRestore(): Promise<void> {
    const generation = this.generation;
    this.runningRestores += 1;
    this.restoring = true;
    this.notifyListeners();
    try {
      const token = await this.repository.tokenStore.readToken();
      let result: AuthResult | null;
      try {
        result = await this.repository.restoreSession();
      } catch (error) {
        // Without an answer the sign-in screen still offers the saved accounts.
        if (this.generation === generation) this.accounts = await AccountVault.list();
        throw error;
      }
      if (this.generation !== generation) return;
      // A user signed in meanwhile by a sign-in step stays.
      this.user ??= result?.user ?? null;
      this.restriction ??= result?.restriction ?? null;
      if (result === null && token !== null && token !== '') {
        // The check deleted a rejected token: its saved account goes too.
        const now = await this.repository.tokenStore.readToken();
        if (now === null || now === '') await AccountVault.forgetToken(token);
      }
      await this.rememberCurrent();
    } finally {
      this.runningRestores -= 1;
      // An overtaken restore writes nothing, but the boot screen must end once no restore runs.
      if (this.generation === generation || this.runningRestores === 0) {
        this.restoring = false;
        this.notifyListeners();
      }
    }
  }

  /** Saves the current account with its token (with a full vault it is simply not saved). */
  private async rememberCurrent(): Promise<void> {
    const user = this.user;
    const token = await this.repository.tokenStore.readToken();
    if (user !== null && token !== null && token !== '') {
      await AccountVault.remember(
        new SavedAccount({
          id: user.id,
          username: user.username,
          nickname: user.nickname ?? '',
          avatar: user.avatar ?? '',
          token,
        }),
      );
    }
    this.accounts = await AccountVault.list();
  }

  private dropLocalState(): void {
    DraftsStore.instance.clear();
    NotificationMutes.instance.clear();
    ChatOrganize.instance.clear();
    this.user = null;
    this.restriction = null;
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.notifyListeners();
  }
}
