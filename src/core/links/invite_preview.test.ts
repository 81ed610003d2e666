/*
 * Pins down what an invite shows about its target and whether the user counts as already there.
 * Records are built from raw maps, so the text and number fallbacks run for real. The join check
 * takes the same records against a faked list of spaces.
 */
import { describe, expect, it, vi } from 'vitest';

import type { KivoApi } from '../network/kivo_api.ts';
import { InvitePreviewRecord, inviteTargetJoined, membersLabel } from './invite_preview.ts';

// The teens are decided on the last two digits first: 111 leaves 11 and takes the 11–14 form,
// although its last digit is 1 as in 101.
it.each([
  [1, '1 участник'],
  [2, '2 участника'],
  [5, '5 участников'],
  [11, '11 участников'],
  [12, '12 участников'],
  [21, '21 участник'],
  [22, '22 участника'],
  [25, '25 участников'],
  [101, '101 участник'],
  [111, '111 участников'],
  [112, '112 участников'],
  [0, '0 участников'],
])('%i reads %s', (count, label) => {
  expect(membersLabel(count)).toBe(label);
});

describe('InvitePreviewRecord', () => {
  it.each([
    [{}, 'Сфера в Kivo', 0],
    [{ name: 'Клуб', memberCount: '21' }, 'Клуб', 21],
    [{ name: '', memberCount: 'много' }, 'Сфера в Kivo', 0],
    [{ memberCount: 3.0 }, 'Сфера в Kivo', 3],
  ])('%j shows %s with %i members', (json, name, count) => {
    const record = new InvitePreviewRecord(json);
    expect([record.name, record.memberCount]).toEqual([name, count]);
  });
});

describe('inviteTargetJoined', () => {
  const api = (servers: () => Promise<unknown[]>) => ({ servers: vi.fn(servers) }) as unknown as KivoApi;
  // Only the `s2` case reads past the first entry, so it also covers a list item that is not a
  // map.
  const spaces = () => Promise.resolve([{ _id: 's1', name: 'Клуб' }, 'junk']);

  it.each([
    ['the id matches', { id: 's1' }, true],
    ['another id, even with the same name', { id: 's2', name: 'Клуб' }, false],
    ['no id, the name matches', { name: 'Клуб' }, true],
    ['no id and no name', {}, false],
  ])('%s', async (_name, preview, joined) => {
    await expect(inviteTargetJoined(api(spaces), new InvitePreviewRecord(preview))).resolves.toBe(joined);
  });

  it('counts a failed list as not joined', async () => {
    const failing = api(() => Promise.reject(new Error('offline')));
    await expect(inviteTargetJoined(failing, new InvitePreviewRecord({ id: 's1' }))).resolves.toBe(false);
  });
});
