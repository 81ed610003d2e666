/*
 * Checks the preference singleton against a fake store: loading, typed reads, writes, the seasonal
 * look and the reset. Each test begins with a fresh fake platform, a forgotten singleton and a
 * clock set to a fixed day, and most then load chosen stored values through one helper. Assertions
 * compare two sides, the raw store and the notifiers derived from it, because the two may differ
 * on purpose. Loading has to come before reads and writes, so the start-up tests also cover calls
 * made too early, repeated or after a failure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import {
  FakePreferenceStore,
  type FakePlatform,
  installFakePlatform,
} from '../../../test/fakes/platform_fakes.ts';
import type { PreferenceValue } from '../../platform/preferences.ts';
import { installPlatform } from '../../platform/registry.ts';
import { KivoPrefs, PREFERENCE_DEFAULTS, tourDoneKey, zoneCollapsedKey } from './kivo_prefs.ts';

let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
  // The singleton would otherwise carry loaded values and listeners from one test into the next.
  KivoPrefs.resetForTests();
  // Months count from zero, so this is noon on 10 June 2025, outside the New Year window. Season
  // tests that need another date move the clock themselves.
  fakes.clock.setNow(new Date(2025, 5, 10, 12).getTime());
});

/**
 * Loads the preferences over a store holding the given values. The store has to be installed
 * before init, which reads it, and is also put into the shared fakes so that later raw() checks
 * look at the store in use. The fake clock stays as the test set it.
 */
async function started(stored: Record<string, PreferenceValue> = {}): Promise<KivoPrefs> {
  const store = new FakePreferenceStore(stored);
  installPlatform({ preferences: store });
  fakes.preferences = store;
  const prefs = KivoPrefs.instance;
  await prefs.init();
  return prefs;
}

describe('KivoPrefs start-up', () => {
  it('keeps the start values until init, and refuses reads and writes before it', async () => {
    const prefs = KivoPrefs.instance;
    expect(prefs.uiScale.value).toBe(1.0);
    expect(prefs.themeName.value).toBe('dark');
    expect(prefs.season.value).toBe('none');
    expect(prefs.redesign.value).toBe(true);
    // A read throws at once, so it is wrapped in a function; a write reports the same error
    // through a rejected promise.
    expect(() => prefs.getBool('animations', true)).toThrow(/before init/);
    await expect(prefs.setBool('animations', false)).rejects.toThrow(/before init/);
  });

  it('sets every notifier from the stored values', async () => {
    // Some keys are stored in another form than their notifier: the scale is a percentage, so 110
    // becomes 1.1, and "animations" is the opposite of reduced motion, so false becomes true.
    const prefs = await started({
      'ui-scale': 110,
      animations: false,
      'compact-mode': true,
      'app-theme': 'light',
      'emoji-style': 'mono',
      'kivo-juicy': true,
    });
    expect({
      uiScale: prefs.uiScale.value,
      reduceMotion: prefs.reduceMotion.value,
      compactMode: prefs.compactMode.value,
      themeName: prefs.themeName.value,
      monoEmoji: prefs.monoEmoji.value,
      juicy: prefs.juicy.value,
      redesign: prefs.redesign.value,
    }).toEqual({
      uiScale: 1.1,
      reduceMotion: true,
      compactMode: true,
      themeName: 'light',
      monoEmoji: true,
      juicy: true,
      redesign: true,
    });
  });

  // The percentage is divided by 100 and held between 0.75 and 1.25, so 150 gives 1.5 and is cut
  // to 1.25.
  it.each([
    [150, 1.25],
    [50, 0.75],
    [110, 1.1],
    [100, 1.0],
  ])('reads "ui-scale" %j as the scale %j', async (stored, expected) => {
    expect((await started({ 'ui-scale': stored })).uiScale.value).toBe(expected);
  });

  it.each([
    ['system', 'system'],
    ['light', 'light'],
    ['purple', 'dark'],
    ['', 'dark'],
  ])('reads a stored "app-theme" %j as %j', async (stored, expected) => {
    expect((await started({ 'app-theme': stored })).themeName.value).toBe(expected);
  });

  it('removes the stale "kivo-redesign" key', async () => {
    const prefs = await started({ 'kivo-redesign': false, 'app-theme': 'light' });
    expect(fakes.preferences.raw()).toEqual({ 'app-theme': 'light' });
    expect(prefs.redesign.value).toBe(true);
  });

  // The two overlapping calls must share one load, and the later call must find it done, so three
  // calls reach the store once.
  it('loads once, also when init is called again or twice at once', async () => {
    const store = new FakePreferenceStore();
    installPlatform({ preferences: store });
    const prefs = KivoPrefs.instance;
    await Promise.all([prefs.init(), prefs.init()]);
    await prefs.init();
    expect(store.initCalls).toBe(1);
  });

  it('can be started again after a failed load', async () => {
    const store = new FakePreferenceStore({ 'app-theme': 'light' });
    // Just the first load fails; the second init uses the fake's own method. A remembered failure
    // would leave the preferences unusable until a restart.
    vi.spyOn(store, 'init').mockRejectedValueOnce(new Error('blocked'));
    installPlatform({ preferences: store });
    const prefs = KivoPrefs.instance;
    await expect(prefs.init()).rejects.toThrow('blocked');
    expect(prefs.isLoaded).toBe(false);
    await prefs.init();
    expect(prefs.themeName.value).toBe('light');
  });
});

describe('KivoPrefs reads', () => {
  it('gives the default for an absent key or a value of another kind', async () => {
    // Values are not converted between kinds: the integer read of 2.5 gives the default 0, not 2,
    // and the text read of true gives the default.
    const prefs = await started({ text: 'x', flag: true, count: 3, real: 2.5 });
    expect(prefs.getString('text', 'd')).toBe('x');
    expect(prefs.getString('missing', 'd')).toBe('d');
    expect(prefs.getString('flag', 'd')).toBe('d');
    expect(prefs.getBool('flag', false)).toBe(true);
    expect(prefs.getBool('count', false)).toBe(false);
    expect(prefs.getInt('count', 0)).toBe(3);
    expect(prefs.getInt('real', 0)).toBe(0);
  });

  it('sees a value another part of the process wrote to the store directly', async () => {
    const prefs = await started();
    // This write bypasses the preferences object, so the read proves that values come from the
    // store and not from a copy taken at init.
    await fakes.preferences.set('kivo_update_skip_version', '1.2.3');
    expect(prefs.getString('kivo_update_skip_version', '')).toBe('1.2.3');
  });

  it('names the keys built from ids', () => {
    expect(zoneCollapsedKey('s1')).toBe('kivo-zone-collapsed-s1');
    expect(tourDoneKey('u1')).toBe('kivo-tour-done:u1');
    expect(PREFERENCE_DEFAULTS['output-volume']).toBe(100);
  });
});

describe('KivoPrefs writes', () => {
  // The store keeps exactly what was written, while the notifier may differ: 200 is stored but
  // shown as 1.25, and "kivo-redesign" stores false while its notifier stays true. An unknown
  // theme is passed on by a write, though loading it would give "dark".
  it.each([
    ['setString', 'app-theme', 'light', 'themeName', 'light'],
    ['setString', 'app-theme', 'purple', 'themeName', 'purple'],
    ['setString', 'emoji-style', 'mono', 'monoEmoji', true],
    ['setBool', 'animations', false, 'reduceMotion', true],
    ['setBool', 'compact-mode', true, 'compactMode', true],
    ['setBool', 'kivo-juicy', true, 'juicy', true],
    ['setBool', 'kivo-redesign', false, 'redesign', true],
    ['setInt', 'ui-scale', 120, 'uiScale', 1.2],
    ['setInt', 'ui-scale', 200, 'uiScale', 1.25],
  ] as const)('%s(%j, %j) sets %s to %j', async (method, key, value, notifier, expected) => {
    const prefs = await started();
    // The methods take different value types, so the cast gives them one signature, and call()
    // keeps the instance as "this".
    await (prefs[method] as (key: string, value: unknown) => Promise<void>).call(prefs, key, value);
    expect(fakes.preferences.raw()[key]).toEqual(value);
    expect(prefs[notifier].value).toBe(expected);
  });

  it('tells listeners only when a value changes', async () => {
    const prefs = await started();
    const heard = vi.fn();
    prefs.compactMode.addListener(heard);
    // The flag starts as false, so the first write changes nothing, the second is heard and the
    // third repeats it.
    await prefs.setBool('compact-mode', false);
    await prefs.setBool('compact-mode', true);
    await prefs.setBool('compact-mode', true);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('raises the notification revision for "notif-push" and "notif-messages" only, changed or not', async () => {
    const prefs = await started({ 'notif-push': true });
    await prefs.setBool('notif-mentions', false);
    expect(prefs.notificationRevision.value).toBe(0);
    // Writing true over true still counts, which makes this a signal of writes and not of changes.
    // PushNotifications listens to it and queues a registration task each time.
    await prefs.setBool('notif-push', true);
    await prefs.setBool('notif-messages', false);
    expect(prefs.notificationRevision.value).toBe(2);
  });

  it('leaves the notifiers as they were when the store fails', async () => {
    const prefs = await started();
    // A notifier may move only after the store accepted the value; otherwise the screen would show
    // a setting that is lost on the next start.
    vi.spyOn(fakes.preferences, 'set').mockRejectedValue(new Error('quota'));
    await expect(prefs.setString('app-theme', 'light')).rejects.toThrow('quota');
    await expect(prefs.setBool('notif-push', false)).rejects.toThrow('quota');
    expect(prefs.themeName.value).toBe('dark');
    expect(prefs.notificationRevision.value).toBe(0);
  });

  it('takes only whole numbers', async () => {
    const prefs = await started();
    await expect(prefs.setInt('ui-scale', 1.5)).rejects.toThrow(RangeError);
    expect(fakes.preferences.raw()).toEqual({});
  });
});

describe('KivoPrefs seasons', () => {
  // By date the season runs from 1 December through 14 January, local time. A stored "true" or
  // "false" overrides the date, and other text such as "maybe" leaves the decision to it.
  it.each([
    [new Date(2025, 0, 14, 23, 59), {}, 'newyear'],
    [new Date(2025, 0, 15, 0, 1), {}, 'none'],
    [new Date(2024, 11, 1, 0, 0), {}, 'newyear'],
    [new Date(2024, 10, 30, 23, 59), {}, 'none'],
    [new Date(2025, 0, 15), { 'kivo-season-access-newyear': 'true' }, 'newyear'],
    [new Date(2025, 0, 14), { 'kivo-season-access-newyear': 'false' }, 'none'],
    [new Date(2025, 0, 14), { 'kivo-season-access-newyear': 'maybe' }, 'newyear'],
  ])('on %s with %j a stored "newyear" gives %j', async (date, stored, expected) => {
    // The clock has to be set before loading, because init works out the season from the current
    // date.
    fakes.clock.setNow(date.getTime());
    const prefs = await started({ 'app-season': 'newyear', ...stored });
    expect(prefs.season.value).toBe(expected);
  });

  it('never allows an unknown season', async () => {
    // Both the date and the override would allow the New Year look here, so the refusal comes from
    // the name alone.
    fakes.clock.setNow(new Date(2024, 11, 24).getTime());
    const prefs = await started({ 'app-season': 'halloween', 'kivo-season-access-newyear': 'true' });
    expect(prefs.season.value).toBe('none');
    expect(prefs.allowedSeason('halloween')).toBe('none');
  });

  it('ignores the stored override before init', () => {
    fakes.preferences.storeFromOtherContext('kivo-season-access-newyear', 'true');
    expect(KivoPrefs.instance.newYearAvailable).toBe(false);
  });

  it('follows the server answer and the chosen season', async () => {
    const prefs = await started();
    // The choice is kept although June does not allow it, so granting access later brings the
    // season up without choosing it again.
    await prefs.setString('app-season', 'newyear');
    expect(prefs.season.value).toBe('none');
    await prefs.setSeasonAccess(true);
    expect(fakes.preferences.raw()['kivo-season-access-newyear']).toBe('true');
    expect(prefs.season.value).toBe('newyear');
    await prefs.setSeasonAccess(false);
    expect(prefs.season.value).toBe('none');
  });
});

describe('KivoPrefs.resetAll', () => {
  it('removes the settings keys, keeps the others and resets the look', async () => {
    const prefs = await started({
      'app-theme': 'light',
      'ui-scale': 125,
      animations: false,
      'kivo-juicy': true,
      'notif-push': false,
      'hub-feedback': false,
      kivo_update_channel: 'beta',
      kivo_hw_accel: false,
      'app-season': 'newyear',
      'emoji-style': 'mono',
      kivo_ui_sounds: false,
      'kivo-sphere-rail': true,
    });
    // The reset covers a fixed set of keys and not the whole store. "emoji-style" is outside it,
    // which is why the mono emoji notifier stays true below while the theme and scale return to
    // their defaults.
    await prefs.resetAll();
    expect(fakes.preferences.raw()).toEqual({
      'app-season': 'newyear',
      'emoji-style': 'mono',
      kivo_ui_sounds: false,
      'kivo-sphere-rail': true,
    });
    expect(prefs.themeName.value).toBe('dark');
    expect(prefs.uiScale.value).toBe(1.0);
    expect(prefs.reduceMotion.value).toBe(false);
    expect(prefs.juicy.value).toBe(false);
    expect(prefs.monoEmoji.value).toBe(true);
    // Removing the stored push setting counts as a notification change, raised once for the whole
    // reset.
    expect(prefs.notificationRevision.value).toBe(1);
  });
});

describe('KivoPrefs singleton', () => {
  // Comparing by identity matters: a listener added through the class must hear changes made
  // through the instance.
  it('reaches the notifiers of the one instance from the class', () => {
    expect(KivoPrefs.themeName).toBe(KivoPrefs.instance.themeName);
    expect(KivoPrefs.layoutRevision).toBe(KivoPrefs.instance.layoutRevision);
    KivoPrefs.layoutRevision.value += 1;
    expect(KivoPrefs.instance.layoutRevision.value).toBe(1);
  });
});
