/*
 * Checks that the token store passes straight through to secure storage: a second save replaces
 * the first under the same key, an absent token reads as null, and errors reach the caller. Each
 * test installs its own platform, as there is no shared setup.
 */
import { describe, expect, it } from 'vitest';

import { FakeSecureStorage, installFakePlatform } from '../../../test/fakes/platform_fakes.ts';
import { installPlatform } from '../../platform/registry.ts';
import { AUTH_TOKEN_KEY, AuthTokenStore } from './auth_token_store.ts';

describe('AuthTokenStore', () => {
  it('saves, reads and deletes the token under its key', async () => {
    const { secureStorage } = installFakePlatform();
    expect(await AuthTokenStore.readToken()).toBeNull();
    await AuthTokenStore.saveToken('tok-1');
    await AuthTokenStore.saveToken('tok-2');
    expect(secureStorage.raw()).toEqual({ [AUTH_TOKEN_KEY]: 'tok-2' });
    expect(await AuthTokenStore.readToken()).toBe('tok-2');
    await AuthTokenStore.deleteToken();
    expect(await AuthTokenStore.readToken()).toBeNull();
    expect(secureStorage.raw()).toEqual({});
  });

  it('reads a token written by another context, since storage is its only state', async () => {
    // The key is spelled out instead of using AUTH_TOKEN_KEY, so changing the constant fails here;
    // tokens already stored under the old key would no longer be found.
    installPlatform({ secureStorage: new FakeSecureStorage({ 'kivo.authToken': 'from-elsewhere' }) });
    expect(await AuthTokenStore.readToken()).toBe('from-elsewhere');
  });

  it('passes storage failures to the caller', async () => {
    const broken = new FakeSecureStorage();
    broken.write = () => Promise.reject(new Error('disk full'));
    broken.read = () => Promise.reject(new Error('locked'));
    installPlatform({ secureStorage: broken });
    await expect(AuthTokenStore.saveToken('x')).rejects.toThrow('disk full');
    await expect(AuthTokenStore.readToken()).rejects.toThrow('locked');
  });
});
