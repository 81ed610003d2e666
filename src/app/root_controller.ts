import { ApiException } from '../core/network/api_client.ts';
import type { KivoApi } from '../core/network/kivo_api.ts';
import { asText } from '../core/json/json_reading.ts';
import type { JsonMap } from '../core/json/json_reading.ts';
import type { IncomingLinks } from '../platform/incoming_links.ts';
import type { AppSession } from '../session/app_session.ts';
import type { NavigatorKey, NavigatorState } from '../toolkit/navigator_state.ts';
import type { SnackBarMessengerKey } from '../toolkit/snack_bar.tsx';
import { parseAppLink } from './root_links.ts';

export const ROOT_TEXTS = Object.freeze({
  inviteCodeMissing: 'Код приглашения не найден',
  inviteRestricted: 'Аккаунт ограничен — приглашение недоступно',
  inviteAfterSignIn: 'Войдите в аккаунт — приглашение откроется сразу после входа',
  joined: (name: string) => `Вы вступили в «${name}»`,
});

/** What the profile page of a profile link is opened with. */
export interface ProfilePageArgs {
  readonly userId: string;
  readonly api: KivoApi;
  readonly nameHint: string | null;
  readonly avatarHint: string | null;
}

/** The services the root's link and session handling reaches; tests give their own. */
export interface RootServices {
  readonly session: AppSession;
  readonly links: IncomingLinks;
  readonly navigatorKey: NavigatorKey;
  readonly messengerKey: SnackBarMessengerKey;
  /** Runs the callback after the current frame. */
  afterFrame(callback: () => void): void;
  now(): number;
  /** A REST catalogue over a new client (18 s, the stored token). */
  newApi(): KivoApi;
  /** Binds push delivery to a user id, or unbinds it with null. */
  bindPush(userId: string | null): void;
  /** The invite sheet: the joined space's name, or null when closed without joining. */
  showInvitePrompt(api: KivoApi, code: string, navigator: NavigatorState): Promise<string | null>;
  /** Pushes the profile page and resolves once it is closed. */
  openProfilePage(navigator: NavigatorState, args: ProfilePageArgs): Promise<void>;
  /**
   * Completes a browser sign-in from its reply link, when a sign-in started on this device is
   * waiting for it; resolves with the snack bar to show, or null for none.
   */
  completeSignIn(link: URL): Promise<string | null>;
}

/** The first day of 2000: the "opened" time of a profile link never opened. */
const LONG_AGO_MS = new Date(2000, 0, 1).getTime();
const PROFILE_REPEAT_SECONDS = 2;

function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * The app root's state: the account state it owns, the pending invite and profile links that
 * wait for a signed-in account, and the deep links of the "kivo-app" scheme.
 */
export class RootController {
  readonly session: AppSession;
  private unsubscribeLinks: (() => void) | null = null;
  private mounted = false;
  private restoreStarted = false;
  pendingInvite: string | null = null;
  pendingProfile: string | null = null;
  private invitePromptOpen = false;
  private wasSignedIn = false;
  /** The user whose restricted screen is up, or null while none is. */
  private restrictedUser: string | null = null;
  private profileOpening: string | null = null;
  private lastProfile: string | null = null;
  private lastProfileAt: number | null = null;
  private readonly onSessionChanged = () => this.sessionChanged();

  constructor(private readonly services: RootServices) {
    this.session = services.session;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** Starts the restore and reads the launch link (both once), listens to the account state and links. */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    const first = !this.restoreStarted;
    this.restoreStarted = true;
    if (first) void this.session.restore();
    this.session.addListener(this.onSessionChanged);
    this.unsubscribeLinks = this.services.links.subscribe((link) => this.handleIncomingLink(link));
    if (!first) return;
    void this.services.links.getInitialLink().then(
      (link) => {
        if (link !== null && link !== '') this.handleIncomingLink(link);
      },
      () => undefined,
    );
  }

  /** Stops listening; `start` may follow. */
  stop(): void {
    this.mounted = false;
    this.unsubscribeLinks?.();
    this.unsubscribeLinks = null;
    this.session.removeListener(this.onSessionChanged);
  }

  dispose(): void {
    this.stop();
    this.session.dispose();
  }

  private get signedInUserId(): string | null {
    return this.session.user?.id ?? null;
  }

  private sessionChanged(): void {
    const session = this.session;
    const user = session.user;
    this.services.bindPush(user !== null && session.restriction === null ? user.id : null);
    const signedOut = this.wasSignedIn && user === null;
    this.wasSignedIn = user !== null;
    const restrictedUser = user !== null && session.restriction !== null ? user.id : null;
    const restrictionTakesOver = restrictedUser !== null && restrictedUser !== this.restrictedUser;
    this.restrictedUser = restrictedUser;
    if (restrictionTakesOver) {
      // The pages above the home belong to the shell, whose connection is gone: the restricted
      // screen stands alone, as the sign-in screen does after a sign-out.
      this.services.afterFrame(() => {
        const restricted = this.session.user !== null && this.session.restriction !== null;
        if (this.mounted && restricted) this.services.navigatorKey.currentState?.popUntilFirst();
      });
    }
    if (signedOut) {
      this.pendingInvite = null;
      this.pendingProfile = null;
      this.lastProfile = null;
      this.services.messengerKey.currentState?.clearSnackBars();
      this.services.afterFrame(() => {
        if (this.mounted && this.session.user === null)
          this.services.navigatorKey.currentState?.popUntilFirst();
      });
      return;
    }
    if (this.pendingProfile !== null && !session.restoring && user !== null) {
      const name = this.pendingProfile;
      this.pendingProfile = null;
      this.services.afterFrame(() => void this.openProfileLink(name));
    }
    if (this.pendingInvite !== null && !session.restoring && user !== null) {
      const code = this.pendingInvite;
      this.pendingInvite = null;
      this.services.afterFrame(() => void this.openInvite(code));
    }
  }

  /** One incoming link; anything that is not one of ours changes nothing. */
  handleIncomingLink(link: unknown): void {
    const parsed = parseAppLink(link);
    if (!parsed) return;
    switch (parsed.host) {
      case 'invite':
        if (parsed.firstSegment === '') this.showSnack(ROOT_TEXTS.inviteCodeMissing);
        else void this.openInvite(parsed.firstSegment);
        return;
      case 'user':
        if (parsed.firstSegment !== '') void this.openProfileLink(parsed.firstSegment);
        return;
      case 'login-success':
        void this.completeExternalSignIn(parsed.url);
        return;
      default:
        return;
    }
  }

  private async completeExternalSignIn(link: URL): Promise<void> {
    let text: string | null;
    try {
      text = await this.services.completeSignIn(link);
    } catch (error) {
      text = failureText(error);
    }
    if (text !== null && this.mounted) this.showSnack(text);
  }

  async openInvite(code: string): Promise<void> {
    const session = this.session;
    if (session.user !== null && session.restriction !== null) {
      this.pendingInvite = null;
      this.showSnack(ROOT_TEXTS.inviteRestricted);
      return;
    }
    const navigator = this.services.navigatorKey.currentState;
    if (session.restoring || session.user === null || navigator === null) {
      this.pendingInvite = code;
      if (!session.restoring && session.user === null) this.showSnack(ROOT_TEXTS.inviteAfterSignIn);
      return;
    }
    if (this.invitePromptOpen) return;
    this.invitePromptOpen = true;
    try {
      const name = await this.services.showInvitePrompt(this.services.newApi(), code, navigator);
      if (name !== null) this.showSnack(ROOT_TEXTS.joined(name));
    } catch {
      // The sheet shows its own loading and joining errors.
    } finally {
      this.invitePromptOpen = false;
    }
  }

  async openProfileLink(name: string): Promise<void> {
    if (!this.mounted) return;
    const session = this.session;
    if (session.user !== null && session.restriction !== null) {
      this.pendingProfile = null;
      return;
    }
    if (this.profileOpening === name) return;
    const openedAt = this.lastProfileAt ?? LONG_AGO_MS;
    if (
      this.lastProfile === name &&
      Math.floor((this.services.now() - openedAt) / 1000) < PROFILE_REPEAT_SECONDS
    ) {
      return;
    }
    const navigator = this.services.navigatorKey.currentState;
    if (!session.restoring && session.user !== null && navigator !== null) {
      const me = session.user.id;
      this.profileOpening = name;
      this.pendingProfile = null;
      const api = this.services.newApi();
      try {
        const user: JsonMap = await api.userByUsername(name);
        if (!this.mounted || this.signedInUserId !== me) return;
        this.lastProfile = name;
        this.lastProfileAt = this.services.now();
        const current = this.services.navigatorKey.currentState;
        if (current === null) return;
        await this.services.openProfilePage(current, {
          userId: asText(user._id),
          api,
          nameHint: optional(asText(user.nickname, asText(user.username))),
          avatarHint: optional(asText(user.avatar)),
        });
      } catch (error) {
        if (this.mounted && this.signedInUserId === me) this.showSnack(failureText(error));
      } finally {
        if (this.profileOpening === name) this.profileOpening = null;
      }
      return;
    }
    this.pendingProfile = name;
    if (session.user !== null && !session.restoring && navigator === null) {
      this.services.afterFrame(() => {
        if (this.mounted && this.services.navigatorKey.currentState !== null) this.sessionChanged();
      });
    }
  }

  showSnack(text: string): void {
    this.services.messengerKey.currentState?.showSnackBar(text);
  }
}

function optional(text: string): string | null {
  return text === '' ? null : text;
}
