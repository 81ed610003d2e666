import { platform } from '../../platform/registry.ts';

/** Secure-storage key of the signed-in account's bearer token. */
export const AUTH_TOKEN_KEY = 'kivo.authToken';

/**
 * The one bearer token of the signed-in account, kept only in encrypted storage so that the UI and
 * the push background handler see the same value. Storage failures reach the caller.
 */
export const AuthTokenStore = Object.freeze({
  /** The stored token, or null when signed out. */
  readToken(): Promise<string | null> {
    return platform().secureStorage.read(AUTH_TOKEN_KEY);
  },

  saveToken(token: string): Promise<void> {
    return platform().secureStorage.write(AUTH_TOKEN_KEY, token);
  },

  deleteToken(): Promise<void> {
    return platform().secureStorage.delete(AUTH_TOKEN_KEY);
  },
});

export type AuthTokenStore = typeof AuthTokenStore;
