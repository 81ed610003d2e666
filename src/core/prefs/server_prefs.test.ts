/*
 * Runs the `ServerPrefs` helpers against a fake preference store. `read` and `patch` are called
 * directly on plain values, while each `mirror` case first calls `started`, which seeds the store,
 * installs it as the platform's and loads `KivoPrefs` from it. `mirror` then writes through that
 * `KivoPrefs` instance, and the cases check the result in the raw store, in the spied `set` calls
 * or in a notifier.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { FakePreferenceStore } from '../../../test/fakes/platform_fakes.ts';
import type { PreferenceValue } from '../../platform/preferences.ts';
import { installPlatform } from '../../platform/registry.ts';
import { KivoPrefs } from './kivo_prefs.ts';
import { SERVER_PREFS_MIRROR, ServerPrefs } from './server_prefs.ts';

let store: FakePreferenceStore;

beforeEach(() => {
  // An instance that has loaded keeps its store, and `init` on it returns at once, so without this
  // a case would still write to the store of the case before.
  KivoPrefs.resetForTests();
});

async function started(stored: Record<string, PreferenceValue> = {}): Promise<void> {
  store = new FakePreferenceStore(stored);
  // Must come before `init`, which takes the store from the platform at the moment it loads.
  installPlatform({ preferences: store });
  await KivoPrefs.instance.init();
}

describe('ServerPrefs.read', () => {
  const tree = { showOnline: false, notify: { push: true, hub: null }, dms: 'friends' };

  // `toString` gives undefined because only a map's own keys count. A null leaf comes back as
  // null, not undefined, though `mirror` treats the two alike.
  it.each([
    ['showOnline', false],
    ['notify.push', true],
    ['notify.hub', null],
    ['notify.missing', undefined],
    ['dms.deeper', undefined],
    ['notify', { push: true, hub: null }],
    ['toString', undefined],
  ])('reads %j as %j', (path, expected) => {
    expect(ServerPrefs.read(tree, path)).toEqual(expected);
  });

  it('gives none when a step is not a map', () => {
    expect(ServerPrefs.read({ notify: 'off' }, 'notify.push')).toBeUndefined();
    expect(ServerPrefs.read(null, 'showOnline')).toBeUndefined();
    expect(ServerPrefs.read([true], '0')).toBeUndefined();
  });
});

describe('ServerPrefs.patch', () => {
  it.each([
    ['notify.push', false, { notify: { push: false } }],
    ['dms', 'none', { dms: 'none' }],
  ])('builds the body for %j = %j', (path, value, expected) => {
    expect(ServerPrefs.patch(path, value)).toEqual(expected);
  });
});

describe('ServerPrefs.mirror', () => {
  // With `push` left out, the stored false becomes true. `hub` has no local value, which reads as
  // true, so nothing is written.
  it('turns a stored false notification switch on when the server leaves it out, and keeps a missing one missing', async () => {
    await started({ 'notif-push': false });
    await ServerPrefs.mirror({ notify: { messages: true } });
    expect(store.raw()['notif-push']).toBe(true);
    expect(store.raw()['notif-messages']).toBe(true);
    expect('notif-hub' in store.raw()).toBe(false);
  });

  // Comparing the whole store also proves that no other key was written. A number or a map matches
  // no branch of `mirror`.
  it.each([
    ['an empty text changes nothing', { profileVisibility: '' }, { 'privacy-profile-visibility': 'all' }],
    ['a new text is written', { profileVisibility: 'friends' }, { 'privacy-profile-visibility': 'friends' }],
    ['a number changes nothing', { dms: 3 }, { 'privacy-profile-visibility': 'all' }],
    ['a map changes nothing', { friendRequests: { a: 1 } }, { 'privacy-profile-visibility': 'all' }],
    ['a missing privacy value stays missing', {}, { 'privacy-profile-visibility': 'all' }],
  ])('%s', async (_name, tree, expected) => {
    await started({ 'privacy-profile-visibility': 'all' });
    await ServerPrefs.mirror(tree);
    expect(store.raw()).toEqual(expected);
  });

  it('writes a bool that is missing locally, and only bools that differ', async () => {
    await started({ 'privacy-activity': true, 'notif-desktop': true });
    const set = vi.spyOn(store, 'set');
    await ServerPrefs.mirror({ showOnline: true, showActivity: true, notify: { desktop: false } });
    // The writes follow the mirror table's order. The missing online status reads as the opposite
    // of true and is written; the activity value already matches and is skipped.
    expect(set.mock.calls).toEqual([
      ['privacy-online-status', true],
      ['notif-desktop', false],
    ]);
  });

  it('goes through KivoPrefs, so a mirrored "notif-push" raises the notification revision', async () => {
    await started({ 'notif-push': true });
    await ServerPrefs.mirror({ notify: { push: false } });
    expect(KivoPrefs.notificationRevision.value).toBe(1);
  });

  it('stops at the first failed write', async () => {
    await started();
    const set = vi.spyOn(store, 'set').mockRejectedValue(new Error('quota'));
    await expect(ServerPrefs.mirror({ showOnline: true, dms: 'none' })).rejects.toThrow('quota');
    expect(set).toHaveBeenCalledTimes(1);
  });

  it('mirrors every row of its table', async () => {
    await started();
    const tree: Record<string, unknown> = { notify: {} };
    // Undotted paths get a text and dotted ones false. Against an empty store both differ from the
    // fallback they are compared with, so each row must write its key.
    for (const { serverPath } of SERVER_PREFS_MIRROR) {
      const [first, last] = serverPath.split('.');
      if (last === undefined) tree[serverPath] = 'x';
      else (tree[first ?? ''] as Record<string, unknown>)[last] = false;
    }
    await ServerPrefs.mirror(tree);
    expect(Object.keys(store.raw()).sort()).toEqual(SERVER_PREFS_MIRROR.map((row) => row.localKey).sort());
  });
});
