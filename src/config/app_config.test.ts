/*
 * Checks how AppConfig turns build-time settings into addresses: the API base, REST addresses with
 * their query, media addresses and the ICE servers calls start with. AppConfig reads
 * import.meta.env at each access, so a case stubs its variable first and reads the property
 * afterwards, without loading the module again. The stubs are shared by the tests here and undone
 * after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AppConfig } from './app_config.ts';

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('AppConfig.apiBaseUrl', () => {
  it.each([
    ['https://api.kivo.test', 'https://api.kivo.test'],
    ['https://api.kivo.test/', 'https://api.kivo.test'],
    ['https://api.kivo.test//', 'https://api.kivo.test'],
    ['  https://api.kivo.test/  ', 'https://api.kivo.test'],
  ])('normalises %j to %j', (configured, expected) => {
    vi.stubEnv('VITE_KIVO_API_BASE', configured);
    expect(AppConfig.apiBaseUrl).toBe(expected);
  });

  it('falls back to the local fake backend when nothing is configured', () => {
    vi.stubEnv('VITE_KIVO_API_BASE', '');
    expect(AppConfig.apiBaseUrl).toBe('http://127.0.0.1:8787');
  });
});

describe('AppConfig.apiUri', () => {
  // encodeURIComponent leaves !'()* alone, so formEncode escapes them itself ("!" becomes %21). A
  // blank turns into "+", which is why a real "+" must arrive as %2B. Pairs keep the order of the
  // object's keys: b stays before a.
  it.each<[string, Record<string, string | null> | undefined, string]>([
    ['/auth/me', undefined, 'https://api.kivo.test/api/auth/me'],
    ['auth/me', undefined, 'https://api.kivo.test/api/auth/me'],
    ['/messages/c1', { before: null, q: '', limit: '50' }, 'https://api.kivo.test/api/messages/c1?limit=50'],
    ['/messages/c1', { before: null, q: '' }, 'https://api.kivo.test/api/messages/c1'],
    ['/users/search', { q: 'a b~c-d.e_f' }, 'https://api.kivo.test/api/users/search?q=a+b~c-d.e_f'],
    [
      '/users/search',
      { q: "x&y=z/é!'()*+" },
      'https://api.kivo.test/api/users/search?q=x%26y%3Dz%2F%C3%A9%21%27%28%29%2A%2B',
    ],
    ['/x', { b: '2', a: '1' }, 'https://api.kivo.test/api/x?b=2&a=1'],
    // Half an emoji (text cut short) goes as U+FFFD; a whole one as its four bytes.
    ['/users/search', { q: 'a\uD83D' }, 'https://api.kivo.test/api/users/search?q=a%EF%BF%BD'],
    [
      '/users/search',
      { q: '\uD83D\uDE00\uDE00' },
      'https://api.kivo.test/api/users/search?q=%F0%9F%98%80%EF%BF%BD',
    ],
  ])('%s with %j', (path, query, expected) => {
    // Were the trailing "/" kept, the addresses would contain "//api".
    vi.stubEnv('VITE_KIVO_API_BASE', 'https://api.kivo.test/');
    const uri = AppConfig.apiUri(path, query);
    expect(uri.toString()).toBe(expected);
  });

  it('has no query part at all when every value is dropped', () => {
    vi.stubEnv('VITE_KIVO_API_BASE', 'https://api.kivo.test');
    expect(AppConfig.apiUri('/dm', { before: null }).search).toBe('');
    // URL.search is also empty for an address ending in a bare "?", so the full text is checked
    // too.
    expect(AppConfig.apiUri('/dm', { before: null }).toString()).not.toContain('?');
  });
});

describe('AppConfig.mediaUrl', () => {
  it.each<[string | null | undefined, string | null]>([
    [null, null],
    [undefined, null],
    ['', null],
    ['   ', null],
    ['uploads/a.png', 'https://api.kivo.test/uploads/a.png'],
    ['/uploads/a.png', 'https://api.kivo.test/uploads/a.png'],
    ['  /uploads/a.png ', 'https://api.kivo.test/uploads/a.png'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['http://cdn.test/a.png', 'http://cdn.test/a.png'],
    ['HTTPS://cdn.test/a.png', 'https://api.kivo.test/HTTPS://cdn.test/a.png'],
  ])('%j gives %j', (text, expected) => {
    vi.stubEnv('VITE_KIVO_API_BASE', 'https://api.kivo.test/');
    expect(AppConfig.mediaUrl(text)).toBe(expected);
  });
});

describe('AppConfig.defaultIceServers', () => {
  it('has none in tests unless the build names some', () => {
    // Holds only while VITE_KIVO_STUN_HOSTS is unset and MODE is "test", as Vitest sets it.
    expect(AppConfig.defaultIceServers).toEqual([]);
  });

  // A host text wins over the MODE check, so these rows give servers even in a test run.
  it.each([
    ['stun.a.test, stun.b.test', [{ urls: 'stun:stun.a.test:19302' }, { urls: 'stun:stun.b.test:19302' }]],
    ['none', []],
    ['', []],
  ])('reads the hosts %j', (hosts, servers) => {
    vi.stubEnv('VITE_KIVO_STUN_HOSTS', hosts);
    expect(AppConfig.defaultIceServers).toEqual(servers);
  });

  it('starts from three public STUN servers in a build that names none', () => {
    // Any MODE but "test" brings in the built-in list.
    vi.stubEnv('MODE', 'production');
    const servers = AppConfig.defaultIceServers;
    expect(servers).toHaveLength(3);
    for (const server of servers) expect(server.urls).toMatch(/^stun:[a-z0-9.-]+:19302$/);
  });
});
