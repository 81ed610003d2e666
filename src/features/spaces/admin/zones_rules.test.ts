/*
 * Exercises the zone editor's pure functions on one small space, without rendering or network. The
 * first group turns the space into a draft, passes it through moves, additions and removals, and
 * reads the result through ids, restIds or zonesBody. The second group covers a save: cleaning
 * names, building the request body and writing the answer back. Cases take fresh maps from
 * space(), which matters because writeBackZones changes its argument in place.
 */
import { describe, expect, it } from 'vitest';

import type { JsonMap } from '../../../core/json/json_reading.ts';
import {
  channelIndex,
  cleanZoneName,
  draftOf,
  restIds,
  withChannelMoved,
  withNewZone,
  withoutZone,
  withZoneMoved,
  withZoneName,
  writeBackZones,
  zonesBody,
} from './zones_rules.ts';
import type { ZonesDraft } from './zones_rules.ts';

function space(): JsonMap {
  return {
    _id: 's1',
    settings: { layout: 'tabs', other: 1 },
    categories: [
      { _id: 'z1', name: 'Чаты', position: 0, channels: ['a', 'b'] },
      { _id: 'z2', name: 'Голос', position: 1, channels: ['c'] },
    ],
    channels: [
      { _id: 'c', type: 'voice', position: 2 },
      { _id: 'a', type: 'text', position: 0 },
      { _id: 'b', type: 'text', position: 1 },
      { _id: 'd', type: 'text', position: 3 },
    ],
  };
}

/**
 * Leaves out `key`, which comes from a module-wide counter and so differs between two drafts of
 * the same space.
 */
const ids = (draft: ZonesDraft) => draft.zones.map((zone) => [zone.name, ...zone.channelIds]);

describe('the working copy of the zones', () => {
  it('starts from the space: its layout, its zones and the channels no zone lists', () => {
    const draft = draftOf(space());
    expect(draft.layout).toBe('tabs');
    expect(ids(draft)).toEqual([
      ['Чаты', 'a', 'b'],
      ['Голос', 'c'],
    ]);
    expect(restIds(draft, channelIndex(space()))).toEqual(['d']);
  });

  it.each([
    [
      'to another zone, at its end',
      'a',
      '1',
      [
        ['Чаты', 'b'],
        ['Голос', 'c', 'a'],
      ],
    ],
    [
      'to the zone that holds it, at its end',
      'a',
      '0',
      [
        ['Чаты', 'b', 'a'],
        ['Голос', 'c'],
      ],
    ],
    ['out of every zone', 'c', 'rest', [['Чаты', 'a', 'b'], ['Голос']]],
    [
      'a zone-less channel into a zone',
      'd',
      '1',
      [
        ['Чаты', 'a', 'b'],
        ['Голос', 'c', 'd'],
      ],
    ],
    [
      'to a zone that is not there',
      'a',
      '7',
      [
        ['Чаты', 'b'],
        ['Голос', 'c'],
      ],
    ],
  ])('moves a channel %s', (_case, channel, answer, zones) => {
    // The channel is taken out before the answer is looked up. "7" is a valid number but zones[7]
    // is undefined, so the channel ends up without a zone, just as with "rest".
    expect(ids(withChannelMoved(draftOf(space()), channel, answer))).toEqual(zones);
  });

  it('moves zones up and down, but not past either end', () => {
    const draft = draftOf(space());
    // A refused move gives null; the fallback to `draft` would then show the old order and fail
    // here.
    expect(ids(withZoneMoved(draft, 1, -1) ?? draft).map(([name]) => name)).toEqual(['Голос', 'Чаты']);
    expect(withZoneMoved(draft, 0, -1)).toBeNull();
    expect(withZoneMoved(draft, 1, 1)).toBeNull();
  });

  it('adds zones up to twenty and no more', () => {
    let draft: ZonesDraft | null = draftOf(space());
    // Two zones exist already, so the 18 passes end exactly at MAX_ZONES. An early null would
    // restart from two zones and miss the length below.
    for (let count = 2; count < 20; count += 1) draft = withNewZone(draft ?? draftOf(space()));
    expect(draft?.zones).toHaveLength(20);
    expect(draft?.zones[19]).toMatchObject({ id: '', name: 'Новая зона', channelIds: [] });
    expect(withNewZone(draft as ZonesDraft)).toBeNull();
  });

  it('a removed zone leaves its channels without a zone', () => {
    const draft = withoutZone(draftOf(space()), 0);
    // Removing a zone touches only the draft. The index still holds a and b, so they join d in the
    // rest.
    expect(restIds(draft, channelIndex(space()))).toEqual(['a', 'b', 'd']);
    expect(zonesBody(draft)).toEqual([{ id: 'z2', name: 'Голос', channels: ['c'] }]);
  });
});

describe('saving the zones', () => {
  it.each([
    ['  Много   пробелов \t внутри ', 'Много пробелов внутри'],
    ['Чаты', 'Чаты'],
    ['\n', ''],
  ])('cleans the name %j', (typed, sent) => {
    expect(cleanZoneName(typed)).toBe(sent);
  });

  it('sends a new zone without an id, and refuses a blank name', () => {
    const draft = withNewZone(withZoneName(draftOf(space()), 0, '  Текст  чаты '));
    // withZoneName keeps the raw text and zonesBody cleans it. The new zone's "" id is left out of
    // its entry.
    expect(zonesBody(draft as ZonesDraft)).toEqual([
      { id: 'z1', name: 'Текст чаты', channels: ['a', 'b'] },
      { id: 'z2', name: 'Голос', channels: ['c'] },
      { name: 'Новая зона', channels: [] },
    ]);
    expect(zonesBody(withZoneName(draftOf(space()), 1, '   '))).toBeNull();
  });

  it('writes the answer back: the layout into a new settings map, the zones as categories', () => {
    const target = space();
    const before = target.settings;
    writeBackZones(
      target,
      { layout: 'cards', zones: [{ id: 'n1', name: 'Новая', channels: ['d', 5] }] },
      'list',
    );
    // The answer's layout wins over the "list" argument, and `other` survives because the old
    // settings are copied first.
    expect(target.settings).toEqual({ layout: 'cards', other: 1 });
    expect(target.settings).not.toBe(before);
    expect(target.categories).toEqual([{ _id: 'n1', name: 'Новая', position: 0, channels: ['d', '5'] }]);
    // "5" stays in the category, but the space has no such channel, so the draft lists only d.
    expect(ids(draftOf(target))).toEqual([['Новая', 'd']]);
  });

  it('an answer without zones keeps the categories and falls back to the sent layout', () => {
    const target: JsonMap = { ...space(), settings: 'bad' };
    const categories: unknown = target.categories;
    writeBackZones(target, { zones: 'none' }, 'list');
    // Settings that are not a map are replaced by an empty one before the layout is set.
    expect(target.settings).toEqual({ layout: 'list' });
    expect(target.categories).toBe(categories);
  });
});
