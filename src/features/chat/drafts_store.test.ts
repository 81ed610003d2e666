/*
 * Checks that clearing the drafts store keeps its origin, and that new instances get well-formed
 * origins that vary.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { DraftsStore } from './drafts_store.ts';

afterEach(() => DraftsStore.resetForTests());

describe('DraftsStore', () => {
  it('clear empties the drafts and marks them unloaded, keeping the origin', () => {
    const store = DraftsStore.instance;
    const origin = store.origin;
    store.drafts.set('c1', 'привет');
    store.loaded = true;
    store.clear();
    expect(store.drafts.size).toBe(0);
    expect(store.loaded).toBe(false);
    expect(DraftsStore.instance.origin).toBe(origin);
  });

  it('makes an origin of 8 lower-case letters and digits per run', () => {
    const origins = new Set<string>();
    for (let i = 0; i < 5; i++) {
      const origin = DraftsStore.instance.origin;
      expect(origin).toMatch(/^[a-z0-9]{8}$/);
      origins.add(origin);
      // Drops the singleton, so the next pass constructs a store with its own origin.
      DraftsStore.resetForTests();
    }
    // Origins are random and may repeat, so two different ones among five are enough.
    expect(origins.size).toBeGreaterThan(1);
  });
});
