/*
 * Checks how the store turns an applier's result into revisions and notifications, and how its
 * list behaves on removal. A real applier is run through the store, so its true or false decides
 * whether anything is counted.
 */
import { describe, expect, it, vi } from 'vitest';

import { SpaceStore } from './space_store.ts';
import { applySpaceUpdatedEvent } from './space_zones.ts';

describe('SpaceStore', () => {
  it('notifies and bumps only the patched space on a true applier result', () => {
    const store = new SpaceStore();
    const listener = vi.fn();
    store.replace([{ _id: 'a' }, { _id: 'b' }]);
    // Added after the first load, so the notification sent by `replace` is not counted below.
    store.addListener(listener);
    const [a, b] = [store.revisionOf('a'), store.revisionOf('b')];

    expect(store.apply(applySpaceUpdatedEvent, { serverId: 'b', name: 'B' })).toBe(true);
    expect(store.spaceById('b')?.name).toBe('B');
    expect([store.revisionOf('a'), store.revisionOf('b')]).toEqual([a, b + 1]);
    expect(listener).toHaveBeenCalledTimes(1);

    const revision = store.revision;
    // An applier that answers false leaves both the list revision and the listener count alone.
    expect(store.apply(applySpaceUpdatedEvent, { serverId: 'zzz', name: 'B' })).toBe(false);
    expect(store.apply(applySpaceUpdatedEvent, 'junk')).toBe(false);
    expect(store.revision).toBe(revision);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('removes a space by id and keeps the others as the same maps', () => {
    const store = new SpaceStore();
    const kept = { _id: 'b' };
    store.replace([{ _id: 'a' }, kept]);
    expect(store.remove('a')).toBe(true);
    expect(store.remove('a')).toBe(false);
    expect(store.spaces).toEqual([kept]);
    // Views hold on to these maps while appliers patch them in place, so identity matters here,
    // not just equal content.
    expect(store.spaces[0]).toBe(kept);
  });
});
