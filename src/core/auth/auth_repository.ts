import { ApiClient, ApiException } from '../network/api_client.ts';
import { withPush } from '../notifications/push_access.ts';
import { AuthTokenStore } from '../storage/auth_token_store.ts';
import { platform } from '../../platform/registry.ts';
import { type JsonMap, asText, isJsonMap } from '../json/json_reading.ts';
import {
  AccountRestriction,
  AuthResult,
  AuthResultType,
  AuthUser,
  EmailAlreadyVerified,
  OtpDelivery,
  RetryLater,
  optionalText,
  secondsFrom,
} from './auth_models.ts';

export const FORGOT_PASSWORD_TEXT =
  'Если такая почта зарегистрирована, мы отправили на неё письмо для сброса пароля.';
export const EXPIRED_SIGN_IN_LINK_TEXT = 'Ссылка входа устарела. Войдите через Google ещё раз.';
export const SIGN_IN_FAILED_TEXT = 'Не получилось войти. Попробуйте ещё раз.';
export const EXTERNAL_SIGN_IN_DONE_TEXT = 'Вход через Google выполнен';

const REQUEST_TIMEOUT_MS = 18000;
const DEFAULT_RESEND_SECONDS = 60;

/** Where the repository keeps the bearer token. */
export interface TokenStore {
  readToken(): Promise<string | null>;
  saveToken(token: string): Promise<void>;
  deleteToken(): Promise<void>;
}

/** The body of a failed request when it is a map, else an empty map. */
function errorBody(error: ApiException): JsonMap {
  return error.data ?? {};
}

function userMapOf(answer: JsonMap): JsonMap {
  const user = answer.user;
  // An answer without its user is no sign-in, whatever else it carries.
  if (!isJsonMap(user)) throw new ApiException(SIGN_IN_FAILED_TEXT);
  return user;
}

/** A failed login or registration whose body asks for the e-mail code is that result; else it fails. */
function verificationRequired(error: unknown, email: string): AuthResult {
  if (error instanceof ApiException && errorBody(error).requireVerification === true) {
    return AuthResult.verificationFrom(errorBody(error), email);
  }
  throw error;
}

/** The verification errors of the code steps as their own exceptions; other failures unchanged. */
function verificationError(error: unknown, email: string): unknown {
  if (!(error instanceof ApiException)) return error;
  const body = errorBody(error);
  if (error.statusCode === 409 && asText(body.code) === 'EMAIL_ALREADY_VERIFIED') {
    return new EmailAlreadyVerified(asText(body.email, email), error.message);
  }
  if (error.statusCode === 429) return new RetryLater(error.message, secondsFrom(body.retryAfter));
  return error;
}

/** A restricted account from the answer of "/auth/restriction"; both maps must be there. */
function restrictedFrom(answer: JsonMap): AuthResult {
  if (!isJsonMap(answer.user) || !isJsonMap(answer.restriction)) {
    throw new TypeError('restriction answer without its user or restriction');
  }
  return AuthResult.restricted(
    AuthUser.fromJson(answer.user),
    AccountRestriction.fromJson(answer.restriction),
    optionalText(answer.message),
  );
}

/**
 * Every server call of signing in and out. Turns answers into `AuthResult`s, maps the server's
 * verification errors to their own exceptions and keeps the stored bearer token in step.
 */
export class AuthRepository {
  readonly client: ApiClient;
  readonly tokenStore: TokenStore;
  /**
   * Told of the token a sign-in of an unrestricted account is storing, with its user: what the
   * first screen waits for can be asked for with it at once, while the encrypted write runs and
   * before the account state settles.
   */
  onSignedIn: ((userId: string, token: string) => void) | null = null;

  constructor(tokenStore: TokenStore = AuthTokenStore, client?: ApiClient) {
    this.tokenStore = tokenStore;
    this.client = client ?? new ApiClient(platform().http, tokenStore, REQUEST_TIMEOUT_MS);
  }

  async login(email: string, password: string): Promise<AuthResult> {
    const trimmed = email.trim();
    let answer: JsonMap;
    try {
      answer = await this.client.post('/auth/login', { body: { email: trimmed, password } });
    } catch (error) {
      return verificationRequired(error, trimmed);
    }
    if (answer.requireTwoFactor === true) {
      return AuthResult.needsTwoFactor({
        email: asText(answer.email),
        message: optionalText(answer.message),
        twoFactorMethod: asText(answer.twoFactorMethod, 'email'),
        pendingToken: asText(answer.pendingToken),
      });
    }
    if (answer.requireVerification === true) return AuthResult.verificationFrom(answer, '');
    return this.authenticatedFrom(answer);
  }

  async register(email: string, password: string, username: string): Promise<AuthResult> {
    const trimmed = email.trim();
    let answer: JsonMap;
    try {
      answer = await this.client.post('/auth/register', {
        body: { username: username.trim(), email: trimmed, password },
      });
    } catch (error) {
      return verificationRequired(error, trimmed);
    }
    return AuthResult.verificationFrom(answer, trimmed);
  }

  async verifyOtp(email: string, code: string): Promise<AuthResult> {
    const trimmed = email.trim();
    let answer: JsonMap;
    try {
      answer = await this.client.post('/auth/verify-otp', { body: { email: trimmed, code: code.trim() } });
    } catch (error) {
      throw verificationError(error, trimmed);
    }
    return this.authenticatedFrom(answer);
  }

  async verifyTwoFactor(pendingToken: string, code: string): Promise<AuthResult> {
    const answer = await this.client.post('/auth/verify-2fa', {
      body: { pendingToken, code: code.trim() },
    });
    return this.authenticatedFrom(answer);
  }

  async resendOtp(email: string): Promise<OtpDelivery> {
    const trimmed = email.trim();
    let answer: JsonMap;
    try {
      answer = await this.client.post('/auth/resend-otp', { body: { email: trimmed } });
    } catch (error) {
      throw verificationError(error, trimmed);
    }
    const retryAfter =
      answer.retryAfter === undefined || answer.retryAfter === null
        ? DEFAULT_RESEND_SECONDS
        : secondsFrom(answer.retryAfter);
    return new OtpDelivery(retryAfter, optionalText(answer.message));
  }

  async changeRegistrationEmail(registrationToken: string, email: string): Promise<AuthResult> {
    const trimmed = email.trim();
    let answer: JsonMap;
    try {
      answer = await this.client.post('/auth/registration-email', {
        body: { registrationToken, email: trimmed },
      });
    } catch (error) {
      if (error instanceof ApiException && errorBody(error).requireVerification === true) {
        return AuthResult.verificationFrom(errorBody(error), trimmed);
      }
      throw verificationError(error, trimmed);
    }
    return AuthResult.verificationFrom(answer, trimmed);
  }

  /** The confirmation to show. */
  async forgotPassword(email: string): Promise<string> {
    const answer = await this.client.post('/auth/forgot-password', { body: { email: email.trim() } });
    return asText(answer.message, FORGOT_PASSWORD_TEXT);
  }

  /** Exchanges the one-time code of the browser sign-in for a token, then signs in with it. */
  async completeGoogleCode(code: string): Promise<AuthResult> {
    const answer = await this.client.post('/auth/google/exchange', { body: { code: code.trim() } });
    const token = asText(answer.token);
    if (token === '') throw new ApiException(EXPIRED_SIGN_IN_LINK_TEXT);
    return this.completeExternalAuth(token);
  }

  /**
   * Signs in with a token handed over by the browser sign-in. The token is tried first and stored
   * only once the server has named its user, so a refused token never replaces the stored one.
   */
  async completeExternalAuth(token: string): Promise<AuthResult> {
    const trimmed = token.trim();
    if (trimmed === '') throw new ApiException(SIGN_IN_FAILED_TEXT);
    const probe = new ApiClient(
      this.client.http,
      { readToken: () => Promise.resolve(trimmed) },
      this.client.timeoutMs,
    );
    const user = AuthUser.fromJson(userMapOf(await probe.get('/auth/me')));
    await this.tokenStore.saveToken(trimmed);
    return AuthResult.authenticated(user, EXTERNAL_SIGN_IN_DONE_TEXT);
  }

  /** The start-up check of the stored token: the account, or null when signed out. */
  async restoreSession(): Promise<AuthResult | null> {
    const token = await this.tokenStore.readToken();
    if (token === null || token === '') return null;
    try {
      return restrictedFrom(await this.client.get('/auth/restriction'));
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (error.statusCode === 401) {
        await this.tokenStore.deleteToken();
        return null;
      }
      // 404 means not restricted; other errors and time-outs leave the user request to decide.
    }
    try {
      const answer = await this.client.get('/auth/me');
      return AuthResult.authenticated(AuthUser.fromJson(userMapOf(answer)));
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (error.statusCode === 401) await this.tokenStore.deleteToken();
      return null;
    }
  }

  /** The account's restriction, or null when it has none. */
  async restrictionState(): Promise<AuthResult | null> {
    try {
      return restrictedFrom(await this.client.get('/auth/restriction'));
    } catch (error) {
      if (error instanceof ApiException && (error.statusCode === 404 || error.statusCode === 401))
        return null;
      throw error;
    }
  }

  /** A short-lived token for the realtime socket. */
  async issueSocketToken(): Promise<string | null> {
    const token = asText((await this.client.post('/auth/socket-token')).token);
    return token === '' ? null : token;
  }

  /** Stops push for the account, forgets its token and tells the server without waiting. */
  async logout(): Promise<void> {
    const token = await this.tokenStore.readToken();
    withPush((push) => push.onLogout(token));
    await this.tokenStore.deleteToken();
    if (token !== null && token !== '') void this.client.revokeSession(token);
  }

  /**
   * A signed-in account from a success answer. The answer is read whole before its token is
   * stored: a malformed answer must not leave a token that the next start restores.
   */
  private async authenticatedFrom(answer: JsonMap): Promise<AuthResult> {
    const user = AuthUser.fromJson(userMapOf(answer));
    const message = optionalText(answer.message);
    const result =
      answer.accountRestricted === true && isJsonMap(answer.restriction)
        ? AuthResult.restricted(user, AccountRestriction.fromJson(answer.restriction), message)
        : AuthResult.authenticated(user, message);
    const token = asText(answer.token);
    if (token !== '') {
      const saving = this.tokenStore.saveToken(token);
      if (result.type === AuthResultType.authenticated && user.id !== '') this.onSignedIn?.(user.id, token);
      // A failed write still fails the sign-in: nothing is signed in that the next start cannot restore.
      await saving;
    }
    return result;
  }
}
