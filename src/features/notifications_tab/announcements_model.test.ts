/*
 * Checks the pure functions behind the announcements list with plain maps: which ids are well
 * formed, where a pushed entry goes, and how labels and dates read. Nothing is rendered or
 * fetched.
 */
import { describe, expect, it } from 'vitest';
import {
  announcementDate,
  announcementLabel,
  isAnnouncementId,
  withPushedFirst,
} from './announcements_model.ts';

const ID = '65f0c0ffee0000000000abcd';

describe('announcements', () => {
  // Length is exact, so 25 and 23 digits both fail; letter case does not matter.
  it.each([
    [ID, true],
    [ID.toUpperCase(), true],
    [`${ID}0`, false],
    [ID.slice(1), false],
    ['65f0c0ffee0000000000abcz', false],
    ['../65f0c0ffee0000000000ab', false],
    [null, false],
  ])('%j is an announcement id: %j', (id, expected) => {
    expect(isAnnouncementId(id)).toBe(expected);
  });

  it('puts the pushed announcement first, in its fetched form, once', () => {
    const list = [
      { _id: 'a', title: 'A' },
      { _id: ID, title: 'старое' },
      { _id: 'b' },
      { id: ID, title: 'ещё' },
    ];
    // The old copy under _id is replaced by the fetched one. The last entry stays because only _id
    // is compared, not id.
    expect(withPushedFirst(list, { _id: ID, title: 'новое' }, ID)).toEqual([
      { _id: ID, title: 'новое' },
      { _id: 'a', title: 'A' },
      { _id: 'b' },
      { id: ID, title: 'ещё' },
    ]);
  });

  // A type of ['global'] is not the text 'global', so it gets the ordinary label.
  it.each([
    [{ type: 'global' }, 'KIVO · ВАЖНОЕ'],
    [{ type: 'update' }, 'КОМАНДА KIVO'],
    [{ type: ['global'] }, 'КОМАНДА KIVO'],
    [{}, 'КОМАНДА KIVO'],
  ])('the label of %j is %j', (announcement, label) => {
    expect(announcementLabel(announcement)).toBe(label);
  });

  it.each([
    ['2025-03-05T10:00:00', '05.03.2025'],
    ['2025-12-31T23:59:00', '31.12.2025'],
    ['not a date', null],
    [42, null],
    [undefined, null],
  ])('the date of %j is %j', (publishedAt, date) => {
    expect(announcementDate({ publishedAt })).toBe(date);
  });
});
