/*
 * Checks the platform fakes themselves: the clock, preference store, seeded random source, app
 * lifecycle, incoming links and the installer. The clock cases come first and drive time by hand
 * with `advance` or `advanceAsync`, mostly logging `now()` inside callbacks so that both order and
 * firing time are compared. The rest build a fresh fake, act on it as app code or another context
 * would, and compare what was stored or heard.
 */
import { describe, expect, it } from 'vitest';

import { platform } from '../../src/platform/registry.ts';
import {
  FakeAppLifecycle,
  FakeClock,
  FakeIncomingLinks,
  FakePreferenceStore,
  FakeSecureRandom,
  installFakePlatform,
} from './platform_fakes.ts';

describe('FakeClock', () => {
  it('runs due timers in due-time order, ties in the order they were set', () => {
    const clock = new FakeClock(1_000);
    const log: string[] = [];
    clock.setTimeout(() => log.push(`c@${clock.now()}`), 30);
    clock.setTimeout(() => log.push(`a@${clock.now()}`), 10);
    clock.setTimeout(() => log.push(`b@${clock.now()}`), 10);
    clock.setTimeout(() => log.push('late'), 31);

    // The end of the span is included: the 30 ms timer runs at 1030, while the one at 31 ms stays
    // as the single pending timer.
    clock.advance(30);

    expect(log).toEqual(['a@1010', 'b@1010', 'c@1030']);
    expect(clock.now()).toBe(1_030);
    expect(clock.pendingTimerCount).toBe(1);
  });

  it('runs timers set by timers when they fall inside the same advance', () => {
    const clock = new FakeClock(0);
    const log: string[] = [];
    clock.setTimeout(() => {
      log.push(`outer@${clock.now()}`);
      clock.setTimeout(() => log.push(`inner@${clock.now()}`), 5);
      // Set at 10, so it is due at 60. The clock stands at 20 after the first advance, 59 after
      // the next and 60 after the last.
      clock.setTimeout(() => log.push('beyond'), 50);
    }, 10);
    clock.setTimeout(() => log.push(`other@${clock.now()}`), 12);

    clock.advance(20);

    expect(log).toEqual(['outer@10', 'other@12', 'inner@15']);
    clock.advance(39);
    expect(log).toHaveLength(3);
    clock.advance(1);
    expect(log.at(-1)).toBe('beyond');
  });

  it('repeats intervals until cleared and never runs cleared timers', () => {
    const clock = new FakeClock(0);
    const ticks: number[] = [];
    const interval = clock.setInterval(() => {
      ticks.push(clock.now());
      // Clears the interval from inside its own callback; a fourth tick at 400 would show up if
      // that failed.
      if (ticks.length === 3) clock.clearInterval(interval);
    }, 100);
    const cancelled = clock.setTimeout(() => ticks.push(-1), 50);
    clock.clearTimeout(cancelled);
    // Null must be accepted as a handle and do nothing.
    clock.clearTimeout(null);

    clock.advance(1_000);

    expect(ticks).toEqual([100, 200, 300]);
    expect(clock.pendingTimerCount).toBe(0);
  });

  it('keeps timers on elapsed time when the wall time is set', () => {
    const clock = new FakeClock(0);
    let fired = false;
    clock.setTimeout(() => (fired = true), 100);
    // Moves the wall time only; the timer still needs 100 ms of advancing. The quarter millisecond
    // shows as 250 in `nowMicros()` and is dropped by `now()`.
    clock.setNow(5_000_000.25);

    expect(fired).toBe(false);
    expect(clock.nowMicros()).toBe(5_000_000_250);
    clock.advance(100);
    expect(fired).toBe(true);
    expect(clock.now()).toBe(5_000_100);
  });

  it('runs the other due timers before rethrowing a timer error', () => {
    const clock = new FakeClock(0);
    let after = false;
    clock.setTimeout(() => {
      throw new Error('boom');
    }, 1);
    clock.setTimeout(() => (after = true), 2);

    expect(() => clock.advance(5)).toThrow('boom');
    expect(after).toBe(true);
    expect(clock.now()).toBe(5);
  });

  it('advanceAsync lets async work set timers that fall in the same span', async () => {
    const clock = new FakeClock(0);
    const log: number[] = [];
    clock.setTimeout(() => {
      // The inner timer is set in a promise callback, which must run while the clock still reads
      // 10 for the timer to be due at 20. Run after the whole span, it would set a timer due at
      // 35.
      void Promise.resolve().then(() => clock.setTimeout(() => log.push(clock.now()), 10));
    }, 10);

    await clock.advanceAsync(25);

    expect(log).toEqual([20]);
  });
});

describe('FakePreferenceStore', () => {
  it('hands out and keeps copies of lists', async () => {
    const prefs = new FakePreferenceStore();
    const list = ['a'];
    await prefs.set('list', list);
    // Three attempts to alter the stored list follow: through the array passed in, and through the
    // results of both getters.
    list.push('b');
    prefs.getStringList('list')?.push('c');
    (prefs.get('list') as string[]).push('d');

    expect(prefs.getStringList('list')).toEqual(['a']);
    expect(prefs.getString('list')).toBeUndefined();
    await expect(prefs.set('bad', Number.NaN)).rejects.toThrow(TypeError);
  });

  it('sees a background write only after reload, and tells subscribers what changed', async () => {
    const prefs = new FakePreferenceStore({ kept: 1, gone: 'x' });
    const heard: string[][] = [];
    prefs.subscribe((keys) => heard.push(keys));
    prefs.storeFromOtherContext('added', true);
    prefs.storeFromOtherContext('gone', undefined);

    expect(prefs.getBool('added')).toBeUndefined();
    await prefs.reload();

    expect(prefs.getBool('added')).toBe(true);
    expect(prefs.keys().sort()).toEqual(['added', 'kept']);
    // One reload gives one call with both changed keys; `kept` is absent because its value did not
    // change.
    expect(heard).toEqual([['gone', 'added']]);
    // Unlike `storeFromOtherContext`, this is visible at once, without `reload`.
    prefs.broadcastFromOtherContext('kept', 2);
    expect(prefs.getNumber('kept')).toBe(2);
    expect(heard.at(-1)).toEqual(['kept']);
  });
});

describe('other fakes', () => {
  it('FakeSecureRandom repeats its sequence for a seed and keeps nextInt in range', () => {
    const a = new FakeSecureRandom(7);
    const b = new FakeSecureRandom(7);
    expect(a.bytes(16)).toEqual(b.bytes(16));
    const draws = Array.from({ length: 200 }, () => a.nextInt(6));
    expect(draws.every((n) => n >= 0 && n < 6)).toBe(true);
    // All six values must turn up within 200 draws; the fixed seed makes the outcome the same on
    // each run.
    expect(new Set(draws).size).toBe(6);
    expect(() => a.nextInt(0)).toThrow(RangeError);
  });

  it('FakeAppLifecycle notifies only on change', () => {
    const lifecycle = new FakeAppLifecycle();
    const heard: string[] = [];
    const stop = lifecycle.subscribe((state) => heard.push(state));
    // The fake starts as resumed, so this is no change and goes unheard.
    lifecycle.setState('resumed');
    lifecycle.setState('hidden');
    lifecycle.setState('hidden');
    stop();
    lifecycle.setState('paused');
    expect(heard).toEqual(['hidden']);
    expect(lifecycle.state).toBe('paused');
  });

  it('FakeIncomingLinks keeps an origin allowed until every grant is withdrawn', () => {
    const links = new FakeIncomingLinks();
    const first = links.allowOrigin('https://a.test');
    const second = links.allowOrigin('https://a.test');
    first();
    // Calling the same withdrawal twice counts once, so the second grant still holds the origin.
    first();
    expect(links.allowedOrigins).toEqual(['https://a.test']);
    second();
    expect(links.allowedOrigins).toEqual([]);
  });

  it('installFakePlatform puts every fake behind platform()', async () => {
    const fakes = installFakePlatform();
    fakes.incomingLinks.setInitialLink('kivo-app://invite/ABC');
    await platform().secureStorage.write('kivo.authToken', 't');

    expect(fakes.secureStorage.raw()).toEqual({ 'kivo.authToken': 't' });
    await expect(platform().incomingLinks.getInitialLink()).resolves.toBe('kivo-app://invite/ABC');
    expect(platform().clock).toBe(fakes.clock);
    expect(platform().preferences).toBe(fakes.preferences);
    expect(platform().random).toBe(fakes.random);
    expect(platform().lifecycle).toBe(fakes.lifecycle);
  });
});
