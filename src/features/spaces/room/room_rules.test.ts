/*
 * Checks how a loosely shaped room record is read: which channel of a type is picked and which
 * text lands under the room's name. Several inputs are malformed in places, which pins that they
 * fall back to null or to the next choice instead of throwing.
 */
import { describe, expect, it } from 'vitest';

import { firstChannel, roomSubtitle } from './room_rules.ts';

describe('the channels of a room', () => {
  const room = {
    channels: [
      { _id: 'v1', type: 'voice', position: 0 },
      'junk',
      { _id: 't2', type: 'text', position: 9 },
      { _id: 't1', type: 'text', position: 1 },
    ],
  };

  it('takes the first of each type in the listed order, whatever the positions', () => {
    // t2 is listed before t1, so it wins although its position is 9 against 1.
    expect(firstChannel(room, 'text')?._id).toBe('t2');
    expect(firstChannel(room, 'voice')?._id).toBe('v1');
  });

  it.each([{}, { channels: 'x' }, { channels: { _id: 't' } }, { channels: [{ _id: 't' }] }])(
    '%j has no text channel',
    (value) => {
      expect(firstChannel(value, 'text')).toBeNull();
    },
  );
});

describe('the line under a room’s name', () => {
  it.each([
    [{ settings: { vibeStatus: 'читаем' }, description: 'клуб' }, 'читаем'],
    [{ settings: 'x', description: 'клуб' }, 'клуб'],
    [{ members: [{}, {}, {}] }, '3 участников'],
    [{ memberCount: '1' }, '1 участников'],
    [{ memberCount: 'a few' }, '0 участников'],
    [{}, '0 участников'],
  ])('%j shows %j', (room, subtitle) => {
    expect(roomSubtitle(room)).toBe(subtitle);
  });
});
