/*
 * Replaces the navigator.onLine getter to show that the answer follows the browser's network flag,
 * and restores it after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { BrowserReachability } from './browser_reachability.ts';

describe('BrowserReachability', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    [true, true],
    [false, false],
  ])('navigator.onLine %s gives %s', async (online, expected) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    await expect(new BrowserReachability().hostResolves('api.example.org')).resolves.toBe(expected);
  });
});
