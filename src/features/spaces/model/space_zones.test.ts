/*
 * Pins down how raw space maps are read into ordered channels and zones, and how the space and
 * channel events are written back into those maps. The readers are fed malformed lists, ids and
 * positions, since they must answer with a fallback instead of throwing. The appliers patch the
 * space they are given, so their tests build a new space for each run and look at that same object
 * afterwards. The last cases cover who may write in announcement channels.
 */
import { describe, expect, it } from 'vitest';

import type { JsonMap } from '../../../core/json/json_reading.ts';
import {
  applySpaceChannelsEvent,
  applySpaceUpdatedEvent,
  canPostAnnouncements,
  spaceChannelList,
  spaceLayout,
  spaceZones,
  zonesToCategories,
} from './space_zones.ts';

/**
 * Without a position the key is left out altogether, so a missing position is tested and not one
 * that is present but undefined.
 */
const channel = (id: string, position?: unknown, extra: JsonMap = {}): JsonMap => ({
  _id: id,
  name: id,
  type: 'text',
  ...(position === undefined ? {} : { position }),
  ...extra,
});

/**
 * Flattens the zones to id, name and channel ids, so a whole result compares with one plain nested
 * array.
 */
const zoneView = (space: JsonMap) =>
  spaceZones(space).map((zone) => [zone.id, zone.name, zone.channels.map((c) => c._id)]);

describe('spaceChannelList', () => {
  it('sorts numbers and whole-number text alike; decimals, junk and missing positions count as 0', () => {
    const space = {
      channels: [
        channel('c3', ' 3 '),
        channel('c2', '2.5'),
        channel('c1', 1),
        'not a map',
        channel('c0'),
        channel('c4', '3'),
        channel('c5', { n: 1 }),
        channel('c6', 3),
      ],
    };
    // c2, c0 and c5 all count as 0 and keep their list order, then comes c1 with 1, then c3, c4
    // and c6, which tie at 3. The bare text is dropped because it is no map.
    expect(spaceChannelList(space).map((c) => c._id)).toEqual(['c2', 'c0', 'c5', 'c1', 'c3', 'c4', 'c6']);
  });

  it.each([null, 'text', { a: 1 }, 7])('reads %j channels as none', (channels) => {
    expect(spaceChannelList({ channels })).toEqual([]);
  });
});

describe('spaceZones', () => {
  // The rest zone is called "Каналы" while no zone holds a channel, even if zones exist, and
  // "Другое" once one does. In the last case "early" (1) comes before "late" ('2') and takes
  // channel a once despite three listings, so "late" is left with b. Both channels are then
  // placed, and no rest zone is added.
  it.each([
    [
      'no categories list',
      { channels: [channel('b', 2), channel('a', 1)] },
      [['_rest', 'Каналы', ['a', 'b']]],
    ],
    ['no channels at all', { categories: 'x' }, []],
    [
      'zones listing none of the channels',
      { channels: [channel('a')], categories: [{ _id: 'z', name: 'Z', channels: ['missing'] }] },
      [
        ['z', 'Z', []],
        ['_rest', 'Каналы', ['a']],
      ],
    ],
    [
      'one zone holding a channel',
      {
        channels: [channel('a', 0), channel('b', 1)],
        categories: [{ _id: 'z', name: 'Z', channels: ['b'] }],
      },
      [
        ['z', 'Z', ['b']],
        ['_rest', 'Другое', ['a']],
      ],
    ],
    [
      'a channel listed twice and by two zones, zones ordered by position',
      {
        channels: [channel('a'), channel('b')],
        categories: [
          { id: 'late', name: 'Late', position: '2', channels: ['a', 'b'] },
          { _id: { _id: 'early' }, name: 'Early', position: 1, channels: ['a', 'a', { _id: 'a' }] },
        ],
      },
      [
        ['early', 'Early', ['a']],
        ['late', 'Late', ['b']],
      ],
    ],
  ])('%s', (_title, space, expected) => {
    expect(zoneView(space)).toEqual(expected);
  });

  // The fallback name is chosen before trimming: empty text and null become "Зона", while three
  // spaces count as a name and are trimmed to nothing. The two old default names match in any
  // letter case.
  it.each([
    [' текстовые каналы ', 'Чаты'],
    ['Голосовые Каналы', 'Голос'],
    ['', 'Зона'],
    [null, 'Зона'],
    ['   ', ''],
    [' Музыка ', 'Музыка'],
    [12, '12'],
  ])('names the zone %j as %j', (name, expected) => {
    // A zone without channels is still returned, and with no channels in the space there is no
    // rest zone beside it.
    const [zone] = spaceZones({ categories: [{ _id: 'z', name, channels: [] }] });
    expect(zone?.name).toBe(expected);
  });

  it('hands out the space’s own channel maps', () => {
    // Compared by identity below: a copy would miss later writes to the space's channel.
    const first = channel('a');
    const [zone] = spaceZones({ channels: [first] });
    expect(zone?.channels[0]).toBe(first);
    expect(zone?.isRest).toBe(true);
  });
});

describe('spaceLayout', () => {
  // An unknown layout name and settings that are no map both fall back to the list layout.
  it.each([
    [{ settings: { layout: 'tabs' } }, 'tabs'],
    [{ settings: { layout: 'cards' } }, 'cards'],
    [{ settings: { layout: 'grid' } }, 'list'],
    [{ settings: 'tabs' }, 'list'],
    [{}, 'list'],
  ])('%j gives %s', (space, layout) => {
    expect(spaceLayout(space)).toBe(layout);
  });
});

describe('zonesToCategories', () => {
  // Elements that are no maps are dropped before positions are given, so the zone after 'junk'
  // gets 1, not 2. A null `id` gives way to `_id`, and channels that are no list become an empty
  // list.
  it('takes ids from id or _id, runs positions in list order and drops empty channel ids', () => {
    expect(
      zonesToCategories([
        { id: 'a', name: 'A', channels: ['c1', '', null, { _id: 'c2' }] },
        'junk',
        { _id: 'b', name: null, channels: 'c3' },
        { id: null, _id: 'c' },
      ]),
    ).toEqual([
      { _id: 'a', name: 'A', position: 0, channels: ['c1', 'c2'] },
      { _id: 'b', name: '', position: 1, channels: [] },
      { _id: 'c', name: '', position: 2, channels: [] },
    ]);
  });

  it.each([null, {}, 'zones'])('reads %j as no zones', (value) => {
    expect(zonesToCategories(value)).toEqual([]);
  });
});

/**
 * Built anew on each call because the appliers write into it. Channel c2 carries `temp` and
 * `topic` so an update can show which old fields survive.
 */
const space = (extra: JsonMap = {}): JsonMap => ({
  _id: 's1',
  name: 'Сфера',
  icon: 'icon.png',
  settings: { layout: 'list', kind: 'space' },
  channels: [channel('c1', 0), channel('c2', 1, { temp: { owner: 'u1' }, topic: 't' })],
  categories: [{ _id: 'z', name: 'Z', position: 0, channels: ['c1'] }],
  ...extra,
});

describe('applySpaceUpdatedEvent', () => {
  it('copies present keys (null too), replaces the settings by a copy and sets the zones', () => {
    const target = space();
    // Kept to show below that the applier stores a new settings map and does not write into this
    // one.
    const settings = target.settings;
    const changed = applySpaceUpdatedEvent([target], {
      serverId: 's1',
      name: 'Новое',
      icon: null,
      layout: 'cards',
      zones: [{ id: 'n', name: 'N', channels: ['c2'] }],
      settings: { kind: 'room' },
    });
    expect(changed).toBe(true);
    // The `kind` stays 'space' although the payload's settings say 'room': only the top-level
    // `layout` of the event reaches the settings.
    expect(target).toMatchObject({ name: 'Новое', icon: null, settings: { layout: 'cards', kind: 'space' } });
    expect(target.settings).not.toBe(settings);
    expect(target.categories).toEqual([{ _id: 'n', name: 'N', position: 0, channels: ['c2'] }]);
  });

  it('keeps the layout for an unknown one and absent keys as they were', () => {
    const target = space();
    // The space is also found when `serverId` is a map with an `_id`. The result is true although
    // neither the layout nor the zones could be used, since it only tells that the space was
    // found.
    expect(applySpaceUpdatedEvent([target], { serverId: { _id: 's1' }, layout: 'grid', zones: 'x' })).toBe(
      true,
    );
    expect(target).toMatchObject({ name: 'Сфера', icon: 'icon.png', settings: { layout: 'list' } });
    expect(target.categories).toHaveLength(1);
  });

  // An empty list is a real value, unlike absent zones or zones that are no list, which leave the
  // old ones in place.
  it('clears the zones on an empty zone list', () => {
    const target = space();
    applySpaceUpdatedEvent([target], { serverId: 's1', zones: [] });
    expect(target.categories).toEqual([]);
  });
});

describe('applySpaceChannelsEvent', () => {
  // `changed` comes first on purpose: the applier stores a new channel list, so `channels` must be
  // read after it has run.
  const run = (payload: JsonMap, target = space()) => ({
    changed: applySpaceChannelsEvent([target], { serverId: 's1', ...payload }),
    channels: target.channels as JsonMap[],
    target,
  });

  it('appends a created channel, a stage as a voice channel, keeping only map settings', () => {
    const { changed, channels } = run({
      action: 'created',
      channel: {
        _id: 'c3',
        name: 'Сцена',
        type: 'stage',
        settings: 'x',
        privacy: { private: true },
        topic: 'ignored',
      },
    });
    expect(changed).toBe(true);
    // Position 2 is the length of the list before the append. The text settings and the topic are
    // missing because a new channel takes over only a fixed set of keys, and `settings` only as a
    // map.
    expect(channels[2]).toEqual({
      _id: 'c3',
      name: 'Сцена',
      type: 'voice',
      stage: true,
      position: 2,
      privacy: { private: true },
    });
  });

  it('updates in place: empty name keeps the old one, no temp clears it, type and position stay', () => {
    const { channels } = run({
      action: 'updated',
      channel: { _id: 'c2', name: '', type: 'voice', position: 9, settings: { slowMode: 5 } },
    });
    // The old channel is the base, so the topic survives and the incoming type and position 9 are
    // ignored. `temp` is the exception: an update without it resets it to null.
    expect(channels[1]).toEqual({
      _id: 'c2',
      name: 'c2',
      type: 'text',
      position: 1,
      topic: 't',
      temp: null,
      settings: { slowMode: 5 },
    });
  });

  // Each row gives the ids left afterwards and the name of the first channel. A repeated creation
  // must not overwrite c1, hence its name is still 'c1' and not 'X'. An update for an unknown id
  // adds the channel, so a missed creation is made up for.
  it.each([
    ['created for a known id', { action: 'created', channel: { _id: 'c1', name: 'X' } }, ['c1', 'c2'], 'c1'],
    ['updated for an unknown id', { action: 'updated', channel: { _id: 'c9' } }, ['c1', 'c2', 'c9'], 'c1'],
    ['created without an id', { action: 'created', channel: { name: 'X' } }, ['c1', 'c2'], 'c1'],
    ['deleted', { action: 'deleted', channel: { _id: 'c1' } }, ['c2'], 'c2'],
    ['deleted for an unknown id', { action: 'deleted', channel: { _id: 'c9' } }, ['c1', 'c2'], 'c1'],
    ['an unknown action', { action: 'moved', channel: { _id: 'c1' } }, ['c1', 'c2'], 'c1'],
    ['a channel that is no map', { action: 'created', channel: ['c5'] }, ['c1', 'c2'], 'c1'],
  ])('%s', (_title, payload, ids, firstName) => {
    const { changed, channels } = run(payload);
    // True even in the rows where the list stays the same, because the space itself was found.
    expect(changed).toBe(true);
    expect(channels.map((c) => c._id)).toEqual(ids);
    expect(channels[0]?.name).toBe(firstName);
  });

  it('stores a new list and the zones of the payload', () => {
    const target = space();
    const before = target.channels;
    run({ action: 'created', channel: { _id: 'c3' }, zones: [{ id: 'z2', channels: ['c3'] }] }, target);
    expect(target.channels).not.toBe(before);
    // The stored name stays empty here; the "Зона" fallback is applied only when `spaceZones`
    // reads the zones.
    expect(target.categories).toEqual([{ _id: 'z2', name: '', position: 0, channels: ['c3'] }]);
  });

  it('starts a list for a space without one', () => {
    const { channels } = run(
      { action: 'created', channel: { _id: 'c1', type: '' } },
      { _id: 's1', channels: 'x' },
    );
    // Channels that are no list count as empty, so the first position is 0, and an empty type
    // becomes 'text'.
    expect(channels).toEqual([{ _id: 'c1', name: '', type: 'text', position: 0 }]);
  });
});

describe('the appliers on bad input', () => {
  const appliers = [applySpaceUpdatedEvent, applySpaceChannelsEvent];
  it.each([
    ['a payload that is no map', ['s1']],
    ['a text payload', 's1'],
    ['null', null],
    ['an unknown space', { serverId: 'other', action: 'created', channel: { _id: 'x' }, name: 'x' }],
    ['a missing serverId', { action: 'created', channel: { _id: 'x' } }],
  ])('%s: false and no change', (_title, payload) => {
    for (const apply of appliers) {
      const target = space();
      // A deep copy, since a plain reference would change along with the target and hide a write
      // to it.
      const before = structuredClone(target);
      // The junk elements around the target must neither match nor throw while the space is
      // searched for.
      expect(apply([target, 'junk', null, ['s1']], payload)).toBe(false);
      expect(target).toEqual(before);
    }
  });

  it('skips list elements that are no maps while finding the space', () => {
    const target = space();
    // The text 's1' equals the wanted id, but only maps are compared by id, so the third element
    // is patched.
    expect(applySpaceUpdatedEvent(['s1', 7, target], { serverId: 's1', name: 'N' })).toBe(true);
    expect(target.name).toBe('N');
  });
});

describe('canPostAnnouncements', () => {
  // The 'mod' role names a permission that would be enough to write, so only its value, text
  // instead of a boolean, can make that case fail.
  const roles = [
    { _id: 'member', system: 'member', position: 0, permissions: { postAnnouncements: true } },
    { _id: 'writer', position: 3, permissions: { postAnnouncements: true } },
    { _id: 'mod', position: 4, permissions: { manageMessages: 'true' } },
  ];
  // The owner is not among the members, so the owner's case passes by the space's `owner` field
  // alone.
  const withMember = (held: unknown): JsonMap => ({
    _id: 's1',
    owner: { _id: 'owner' },
    roles,
    members: [{ user: { _id: 'me' }, roles: held }],
  });
  // The empty user id is refused before any role is read. Held roles may be bare ids or maps with
  // an `_id`, but a single id outside a list grants nothing.
  it.each([
    ['the owner', 'owner', [], true],
    ['an empty user id', '', ['writer'], false],
    ['a member without roles, though the member role grants it', 'me', [], false],
    ['the member role when held', 'me', ['member'], true],
    ['a held custom role given as a map', 'me', [{ _id: 'writer' }], true],
    ['a flag that is only the text true', 'me', ['mod'], false],
    ['roles that are no list', 'me', 'writer', false],
  ])('%s', (_title, userId, held, expected) => {
    expect(canPostAnnouncements(withMember(held), userId)).toBe(expected);
  });
});
