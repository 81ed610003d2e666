/*
 * Checks the mute store without any user interface: building keys, deciding whether a mute is
 * active, replacing the list from server answers and wording the end time. The store is a shared
 * instance, so it is reset after every test. Whether an entry is active and how its end reads
 * depend on the current time, which is why the fake clock is set before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installFakePlatform } from '../../../test/fakes/platform_fakes.ts';
import type { FakePlatform } from '../../../test/fakes/platform_fakes.ts';
import { NotificationMutes } from './notification_mutes.ts';
import type { NotificationMutesApi } from './notification_mutes.ts';

const HEX = '65f0c0ffee0000000000beef';

let fake: FakePlatform;

// Local times, so the labels read the same in every time zone.
const NOW = new Date(2025, 2, 3, 8, 0, 0);
/**
 * Turns a local time into the UTC string the entries carry, so expected labels can be written in
 * local time.
 */
const iso = (date: Date) => date.toISOString();

beforeEach(() => {
  fake = installFakePlatform();
  fake.clock.setNow(NOW.getTime());
});

afterEach(() => {
  NotificationMutes.resetForTests();
});

describe('keys', () => {
  // An id must be exactly 24 hex digits, optionally after one "dm-" prefix for a direct chat. 25
  // digits, 23 digits or a doubled prefix give an empty key, and upper-case digits keep their
  // case.
  it.each([
    ['dm', `dm-${HEX}`, `dm:${HEX}`],
    ['dm', HEX, `dm:${HEX}`],
    ['channel', HEX.toUpperCase(), `channel:${HEX.toUpperCase()}`],
    ['server', `${HEX}0`, ''],
    ['server', HEX.slice(1), ''],
    ['dm', `dm-dm-${HEX}`, ''],
    ['channel', 'general', ''],
    ['dm', '', ''],
  ] as const)('%s with %j gives %j', (kind, id, key) => {
    expect(NotificationMutes.key(kind, id)).toBe(key);
  });
});

describe('find and isMuted', () => {
  const key = `dm:${HEX}`;

  // The clock stands at 08:00. An end at 09:00 is still active, while 07:59 and exactly 08:00 are
  // over, so the end itself is excluded. A missing, empty or unreadable end counts as no end, so
  // the mute stays on.
  it.each([
    ['no end', { key }, true],
    ['an empty end', { key, until: '' }, true],
    ['an unparsable end', { key, until: 'tomorrow' }, true],
    ['an end in the future', { key, until: iso(new Date(2025, 2, 3, 9, 0)) }, true],
    ['an end in the past', { key, until: iso(new Date(2025, 2, 3, 7, 59)) }, false],
    ['an end right now', { key, until: iso(NOW) }, false],
    ['another key', { key: `dm:${'1'.repeat(24)}` }, false],
  ])('an entry with %s', (_case, entry, muted) => {
    NotificationMutes.instance.replace([entry]);
    expect(NotificationMutes.instance.isMuted([key])).toBe(muted);
  });

  it('skips an ended entry and answers a later active one with the same key', () => {
    const active = { key, until: iso(new Date(2025, 2, 4, 9, 0)) };
    NotificationMutes.instance.replace([{ key, until: iso(new Date(2025, 2, 1)) }, active]);
    expect(NotificationMutes.instance.find(key)).toEqual(active);
    // The lookup only passes over the ended entry; it does not remove it from the list.
    expect(NotificationMutes.instance.mutes).toHaveLength(2);
  });

  it('is muted when any of the keys is', () => {
    // A server mute also silences its channels, because the caller passes both keys. The channel
    // key alone finds nothing.
    NotificationMutes.instance.replace([{ key: `server:${HEX}` }]);
    expect(NotificationMutes.instance.isMuted([`channel:${HEX}`, `server:${HEX}`])).toBe(true);
    expect(NotificationMutes.instance.isMuted([`channel:${HEX}`])).toBe(false);
  });
});

describe('replace, refresh and set', () => {
  // Anything but an array empties the list, even a map that has an array inside.
  it.each([
    ['a map', { notificationMutes: [] }],
    ['a text', 'x'],
    ['nothing', null],
  ])('empties the mutes for %s', (_case, value) => {
    const mutes = NotificationMutes.instance;
    // Filled first, so that emptying is a visible change. The listener is added afterwards and
    // must hear only the second replacement.
    mutes.replace([{ key: 'dm:x' }]);
    const listener = vi.fn();
    mutes.addListener(listener);
    mutes.replace(value);
    expect(mutes.mutes).toEqual([]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('keeps copies of the map elements only', () => {
    const entry = { key: 'dm:x' };
    // Of the five elements only the first is a map; the text, number, null and nested array are
    // dropped. Changing the original afterwards must not reach the stored copy.
    NotificationMutes.instance.replace([entry, 'y', 3, null, ['z']]);
    entry.key = 'changed';
    expect(NotificationMutes.instance.mutes).toEqual([{ key: 'dm:x' }]);
  });

  it('keeps the list when a refresh fails, and takes the answer otherwise', async () => {
    const mutes = NotificationMutes.instance;
    mutes.replace([{ key: 'dm:a' }]);
    const api: NotificationMutesApi = {
      notificationMutes: vi
        .fn()
        .mockRejectedValueOnce(new Error('offline'))
        .mockResolvedValueOnce([{ key: 'dm:b' }]),
      setNotificationMute: vi.fn(),
    };
    // Resolves although the api rejects: a failed refresh is swallowed and the old list stays in
    // force. The second call gets the new list.
    await mutes.refresh(api);
    expect(mutes.mutes).toEqual([{ key: 'dm:a' }]);
    await mutes.refresh(api);
    expect(mutes.mutes).toEqual([{ key: 'dm:b' }]);
  });

  it('sends a duration and takes the new list, passing failures up', async () => {
    const setNotificationMute = vi
      .fn()
      .mockResolvedValueOnce([{ key: `dm:${HEX}` }])
      .mockRejectedValueOnce(new Error('Слишком часто'));
    const api: NotificationMutesApi = { notificationMutes: vi.fn(), setNotificationMute };
    await NotificationMutes.instance.set(api, `dm:${HEX}`, '8h');
    expect(setNotificationMute).toHaveBeenCalledWith(`dm:${HEX}`, '8h');
    expect(NotificationMutes.instance.isMuted([`dm:${HEX}`])).toBe(true);
    // Unlike refresh, set passes the error on, so the caller can show it. The list from the
    // earlier success is kept, and the chat remains muted.
    await expect(NotificationMutes.instance.set(api, `dm:${HEX}`, 'off')).rejects.toThrow('Слишком часто');
    expect(NotificationMutes.instance.isMuted([`dm:${HEX}`])).toBe(true);
  });
});

describe('untilLabel', () => {
  // With the clock on 3 March 2025, an end on the same date shows only the time, and other dates
  // add day and month. The 2026 case falls on the same day and month, so the year must be compared
  // too, although the label leaves it out.
  it.each([
    ['no entry', null, ''],
    ['no end', { key: 'k' }, 'навсегда'],
    ['an unparsable end', { key: 'k', until: 'soon' }, 'навсегда'],
    ['an end today', { key: 'k', until: iso(new Date(2025, 2, 3, 9, 5)) }, 'до 09:05'],
    ['an end on another day', { key: 'k', until: iso(new Date(2025, 2, 4, 9, 5)) }, 'до 04.03 09:05'],
    ['an end in another year', { key: 'k', until: iso(new Date(2026, 2, 3, 23, 0)) }, 'до 03.03 23:00'],
  ])('reads %s', (_case, entry, label) => {
    expect(NotificationMutes.untilLabel(entry)).toBe(label);
  });
});
