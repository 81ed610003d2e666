/*
 * Tests the badge catalogue and its views with a hand-settled source and a fake clock. Each
 * catalogue test installs its own source through resetForTests, starts a load, then settles the
 * oldest waiting request with answer or fail before looking at the result. The number of calls on
 * the source shows whether a load was served from memory, shared with a running request or really
 * sent. The last two tables check the pure functions that turn a badge entry into colours, texts
 * and an image address, and need no source at all.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { installFakePlatform } from '../../../test/fakes/platform_fakes.ts';
import type { FakeClock } from '../../../test/fakes/platform_fakes.ts';
import type { JsonMap } from '../../core/json/json_reading.ts';
import { renderInLook } from '../../theme/look_testing.tsx';
import {
  BADGES_FRESH_MS,
  badgeChipStyle,
  badgeFace,
  CustomBadgeRow,
  CustomBadges,
} from './custom_badges.tsx';

/** A badge source whose answers the test settles by hand. */
function manualSource() {
  // Requests wait here in the order they were made, and answer and fail both settle the oldest
  // one. With nothing waiting, either call only flushes pending work.
  const pending: Array<{ resolve: (answer: JsonMap) => void; reject: (error: Error) => void }> = [];
  const source = {
    calls: 0,
    get: (path: string) => {
      // The assertion throws inside the catalogue's try block, so a wrong path would show up as a
      // failed load and not as an error at this line.
      expect(path).toBe('/media/badges');
      source.calls += 1;
      return new Promise<JsonMap>((resolve, reject) => pending.push({ resolve, reject }));
    },
  };
  const answer = async (json: JsonMap) => {
    pending.shift()?.resolve(json);
    // The empty async act lets the code after the awaited get run and React redraw, so a test can
    // read the new map or chips right away.
    await act(async () => {});
  };
  const fail = async () => {
    pending.shift()?.reject(new Error('offline'));
    await act(async () => {});
  };
  return { source, answer, fail };
}

let clock: FakeClock;

// The catalogue reads the time through the platform, so the fake has to be in place before any
// load.
beforeEach(() => {
  clock = installFakePlatform().clock;
});

// The catalogue is a static shared instance. Without this reset, its map, load time and any
// unsettled request would carry over into the next test.
afterEach(() => CustomBadges.resetForTests());

describe('the badge catalogue', () => {
  it('asks once while fresh, again after five minutes, and shares a running request even when forced', async () => {
    const { source, answer } = manualSource();
    CustomBadges.resetForTests(() => source);
    const catalogue = CustomBadges.instance;

    const first = catalogue.load();
    // The first load is still running, so the forced call gets the very same promise back. That is
    // why this compares identity and the call count stays at 1.
    expect(catalogue.load(true)).toBe(first);
    expect(source.calls).toBe(1);
    await answer({ badges: [{ _id: 'b1', name: 'Один' }] });
    await first;

    await catalogue.load();
    // The age is now 299999 ms, one below the limit of 300000, so the catalogue still counts as
    // fresh.
    clock.setNow(clock.now() + BADGES_FRESH_MS - 1);
    await catalogue.load();
    expect(source.calls).toBe(1);

    // One more millisecond makes the age exactly 300000. The comparison is a strict "less than",
    // so the limit itself is already stale.
    clock.setNow(clock.now() + 1);
    void catalogue.load();
    expect(source.calls).toBe(2);
  });

  it('keeps the map and the load time after a failure, so the next call tries again', async () => {
    const { source, answer, fail } = manualSource();
    CustomBadges.resetForTests(() => source);
    const catalogue = CustomBadges.instance;
    void catalogue.load();
    await answer({ badges: [{ _id: 'b1' }] });
    const loadedAt = catalogue.loadedAt;

    // The catalogue is still fresh here, so only the forced flag makes a second request start.
    const forced = catalogue.load(true);
    await fail();
    // The load catches the rejection itself, so callers see a normal completion and can tell a
    // failure only by the unchanged state.
    await expect(forced).resolves.toBeUndefined();
    expect(catalogue.loadedAt).toBe(loadedAt);
    expect([...catalogue.badges.value.keys()]).toEqual(['b1']);
    expect(catalogue.inFlight).toBeNull();

    void catalogue.load(true);
    // The third call proves that the failed request was cleared. Had it stayed in flight, this
    // load would have returned the old promise.
    expect(source.calls).toBe(3);
  });

  it.each([
    ['no list', { badges: { _id: 'x' } }, []],
    ['entries that are not maps', { badges: [1, 'b', null, { _id: 7, name: 'семь' }] }, ['7']],
    [
      'a repeated id, the later winning',
      {
        badges: [
          { _id: 'a', name: '1' },
          { _id: 'a', name: '2' },
        ],
      },
      ['a'],
    ],
  ])('reads an answer with %s', async (_case, json, ids) => {
    const { source, answer } = manualSource();
    CustomBadges.resetForTests(() => source);
    void CustomBadges.instance.load();
    // Seeding "old" first shows that a successful answer replaces the whole map, even when it
    // holds no usable entries.
    await answer({ badges: [{ _id: 'old' }] });
    void CustomBadges.instance.load(true);
    await answer(json);
    expect([...CustomBadges.instance.badges.value.keys()]).toEqual(ids);
    if (ids[0] === 'a') expect(CustomBadges.instance.badges.value.get('a')?.name).toBe('2');
  });
});

describe('badge views', () => {
  it('draws the known ids in order and forces a reload when an id is unknown', async () => {
    const { source, answer } = manualSource();
    CustomBadges.resetForTests(() => source);
    void CustomBadges.instance.load();
    await answer({ badges: [{ _id: 'b2', name: 'Второй' }] });

    renderInLook(<CustomBadgeRow ids={['b1', 'b2']} />);
    expect(screen.getAllByTestId('custom-badge-chip').map((chip) => chip.textContent)).toEqual(['★Второй']);
    // The catalogue is fresh, yet "b1" is missing from it, so the row forces a second request
    // while it already draws "b2".
    expect(source.calls).toBe(2);

    await answer({
      badges: [
        { _id: 'b1', name: 'Первый', emoji: '🔥' },
        { _id: 'b2', name: 'Второй' },
      ],
    });
    // The row listens to the catalogue, so "b1" appears without a new render by the test, and in
    // the order of the ids.
    expect(screen.getAllByTestId('custom-badge-chip').map((chip) => chip.textContent)).toEqual([
      '🔥Первый',
      '★Второй',
    ]);
  });

  it('does not force a reload when every id is known and fresh', async () => {
    const { source, answer } = manualSource();
    CustomBadges.resetForTests(() => source);
    void CustomBadges.instance.load();
    await answer({ badges: [{ _id: 'b1', name: 'Один' }] });
    renderInLook(<CustomBadgeRow ids={['b1']} />);
    await act(async () => {});
    expect(source.calls).toBe(1);
  });

  it.each([
    ['light', { fill: '#F2F2F4', border: null, text: '#0B0B0B' }],
    ['dark', { fill: '#121214', border: '1px solid rgba(255, 255, 255, 0.24)', text: '#F2F2F4' }],
    [
      'glass',
      { fill: 'rgba(255, 255, 255, 0.16)', border: '1px solid rgba(255, 255, 255, 0.3)', text: '#F2F2F4' },
    ],
    ['outline', { fill: 'transparent', border: '1.5px solid rgba(255, 255, 255, 0.7)', text: '#F2F2F4' }],
    ['neon', { fill: '#F2F2F4', border: null, text: '#0B0B0B' }],
    [null, { fill: '#F2F2F4', border: null, text: '#0B0B0B' }],
    ['toString', { fill: '#F2F2F4', border: null, text: '#0B0B0B' }],
  ])('style %j draws with its fixed colours', (style, colours) => {
    // "toString" exists on every plain object by inheritance. It must fall back to the light
    // colours like any other unknown name, which needs an own-property check.
    expect(badgeChipStyle(style)).toEqual(colours);
  });

  it.each([
    [
      { name: 'Бета', description: 'С первых дней' },
      { tooltip: 'С первых дней', image: null, glyph: '★' },
    ],
    [
      { name: 'Бета', description: '', emoji: '🚀' },
      { tooltip: 'Бета', image: null, glyph: '🚀' },
    ],
    [
      { name: 'Бета', image: '/media/b.png' },
      { tooltip: 'Бета', image: 'BASE/media/b.png', glyph: '★' },
    ],
    [
      { name: 'Бета', image: 'https://cdn.example/b.png' },
      { tooltip: 'Бета', image: 'https://cdn.example/b.png', glyph: '★' },
    ],
    [
      { name: 42, description: null },
      { tooltip: '42', image: null, glyph: '★' },
    ],
  ])('badge %j shows %j', (badge, face) => {
    const shown = badgeFace(badge);
    // The API host depends on configuration, so it is replaced by BASE where "/media" follows it.
    // The other absolute address has no such path and must come through unchanged.
    expect({ ...shown, image: shown.image?.replace(/^https?:\/\/[^/]+(?=\/media)/, 'BASE') ?? null }).toEqual(
      {
        name: String(badge.name),
        ...face,
      },
    );
  });
});
