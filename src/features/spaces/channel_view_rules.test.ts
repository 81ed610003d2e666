/*
 * Checks, through tables of small channel and space maps, how a space is turned into what its
 * channel view shows. The plan cases cover the switch from list to tabs and the automatic zones
 * that can replace a lone zone. The item cases cover icons, hints and limits read from loosely
 * typed fields. The last group covers collapsed zones, kept as comma-separated text, and the zone
 * id a create control passes on.
 */
import { describe, expect, it } from 'vitest';

import type { JsonMap } from '../../core/json/json_reading.ts';
import {
  channelItemInfo,
  channelViewPlan,
  createZoneOf,
  readCollapsed,
  toggleCollapsed,
} from './channel_view_rules.ts';

/**
 * Ids follow the index, c0, c1 and so on, which is how the categories in the cases below refer to
 * these channels.
 */
const channels = (types: string[]): JsonMap[] =>
  types.map((type, position) => ({ _id: `c${position}`, name: `c${position}`, type, position }));

describe('channelViewPlan', () => {
  // Reduces each zone to "id:count", so a case checks the order and size of the zones but not
  // which channels they hold.
  const zonesOf = (space: JsonMap, largeRows: boolean) => {
    const plan = channelViewPlan(space, largeRows);
    return [plan.layout, plan.zones.map((zone) => `${zone.id}:${zone.channels.length}`)];
  };

  it.each([
    [
      '7 channels in large rows stay a list',
      { channels: channels(Array<string>(7).fill('text')) },
      true,
      ['list', ['_rest:7']],
    ],
    [
      '8 channels in large rows become tabs',
      { channels: channels(Array<string>(8).fill('text')) },
      true,
      ['tabs', ['_rest:8']],
    ],
    [
      'chips stay a list whatever the count',
      { channels: channels(Array<string>(12).fill('voice')) },
      false,
      ['list', ['_rest:12']],
    ],
    [
      'tabs without zones: text and forum only keep the one rest zone',
      { settings: { layout: 'tabs' }, channels: channels(['text', 'forum']) },
      true,
      ['tabs', ['_rest:2']],
    ],
    [
      'tabs without zones: a voice channel gives automatic zones',
      { settings: { layout: 'tabs' }, channels: channels(['text', 'forum', 'voice', 'rules', 'weird']) },
      true,
      ['tabs', ['_news:1', '_chat:2', '_voice:1', '_rest:1']],
    ],
    [
      'a stage flag goes to voice before its type',
      {
        settings: { layout: 'tabs' },
        channels: [...channels(['announcement']), { _id: 's', type: 'text', stage: true }],
      },
      true,
      ['tabs', ['_news:1', '_voice:1']],
    ],
    [
      'one zone holding every channel is replaced',
      {
        settings: { layout: 'tabs' },
        channels: channels(['text', 'voice']),
        categories: [{ _id: 'z', name: 'Все', channels: ['c0', 'c1'] }],
      },
      true,
      ['tabs', ['_chat:1', '_voice:1']],
    ],
    [
      'one zone plus the rest stays',
      {
        settings: { layout: 'tabs' },
        channels: channels(['text', 'voice']),
        categories: [{ _id: 'z', name: 'Z', channels: ['c0'] }],
      },
      true,
      ['tabs', ['z:1', '_rest:1']],
    ],
    [
      'automatic zones only in large rows',
      { settings: { layout: 'tabs' }, channels: channels(['text', 'voice']) },
      false,
      ['tabs', ['_rest:2']],
    ],
  ])('%s', (_title, space, largeRows, expected) => {
    // Automatic zones need large rows, the tabs layout, fewer than two zones and at least two
    // non-empty groups. Eight text channels all fall into _chat, a single group, so _rest:8 stays;
    // text with voice makes two groups and replaces the lone zone.
    expect(zonesOf(space, largeRows)).toEqual(expected);
  });
});

describe('channelItemInfo', () => {
  it.each([
    [
      { type: 'voice', stage: true },
      { name: 'Голосовой', icon: 'stage', hint: 'выступают по очереди' },
    ],
    [
      { type: 'text', name: 'общий', topic: '  кофе  ' },
      { name: 'общий', icon: 'text', hint: 'кофе' },
    ],
    [{}, { name: 'Чат', icon: 'text', hint: 'сообщения, фото, файлы' }],
    [{ type: 'weird' }, { name: 'Чат', icon: 'text', hint: '' }],
    [
      { type: 'voice', privacy: { private: true }, settings: { tempLobby: true } },
      { icon: 'lobby', lobby: true, hint: 'нажмите, чтобы получить свой канал' },
    ],
    [
      { type: 'forum', privacy: { private: true } },
      { icon: 'lock', hint: 'темы с обсуждениями' },
    ],
    [{ settings: { userLimit: '25' } }, { userLimit: 25 }],
    [{ settings: { userLimit: 'lots' } }, { userLimit: 0 }],
    [{ settings: { userLimit: '' } }, { userLimit: 0 }],
    [{ settings: 'x' }, { userLimit: 0, lobby: false }],
    [{ temp: { owner: 'u1' } }, { temporary: true }],
    [{ temp: {} }, { temporary: false }],
  ])('%j reads as %j', (channel, expected) => {
    // toMatchObject compares only the fields a case names. A lobby icon wins over the lock of a
    // private channel, and a user limit that is not a number reads as 0.
    expect(channelItemInfo(channel)).toMatchObject(expected);
  });
});

describe('the collapsed zones', () => {
  it('toggles in insertion order and reads the stored text back', () => {
    let collapsed = readCollapsed('');
    // Adds a, adds b, then removes a, leaving b; toggling a again puts it after b, not back in its
    // first place.
    for (const id of ['a', 'b', 'a']) collapsed = toggleCollapsed(collapsed, id);
    expect(collapsed.join(',')).toBe('b');
    collapsed = toggleCollapsed(collapsed, 'a');
    expect(collapsed.join(',')).toBe('b,a');
    // Empty parts are dropped, which is also why reading "" gives no zones instead of one with an
    // empty id.
    expect(readCollapsed(',b,,a,')).toEqual(['b', 'a']);
  });

  it.each([
    ['zone-1', 'zone-1'],
    ['_rest', null],
    ['_voice', null],
  ])('a create control in zone %s passes %j', (zoneId, expected) => {
    // The leading underscore alone decides: such ids give null, and others pass through unchanged.
    expect(createZoneOf(zoneId)).toBe(expected);
  });
});
