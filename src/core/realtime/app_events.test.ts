/*
 * Covers the app-wide event bus: its notification list and its revision counters. Each case works
 * on a fresh `AppEvents` instance with one listener that counts calls in `notified`, so the cases
 * can check how often listeners are told as well as what the state becomes. Resetting the shared
 * instance after each case keeps lists, counters and listeners from carrying over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { AppEvents } from './app_events.ts';

let events: AppEvents;
let notified: number;

beforeEach(() => {
  events = AppEvents.instance;
  notified = 0;
  events.addListener(() => (notified += 1));
});

afterEach(() => {
  AppEvents.resetForTests();
});

function ids(): unknown[] {
  return events.notifications.map((n) => n._id);
}

describe('AppEvents notifications', () => {
  // The second "a" replaces the first and takes the front. Entries without an id read as an empty
  // id, which is never matched against the list, so both stay. Five calls give five notifications.
  it('moves an entry with a listed id to the front; entries without an id always add', () => {
    events.addNotification({ _id: 'a', title: 'first' });
    events.addNotification({ _id: 'b' });
    events.addNotification({ title: 'no id' });
    events.addNotification({ title: 'no id' });
    events.addNotification({ _id: 'a', title: 'again' });
    expect(ids()).toEqual(['a', undefined, undefined, 'b']);
    expect(events.notifications[0]?.title).toBe('again');
    expect(notified).toBe(5);
  });

  it('hands out a list that later changes do not reach and that readers cannot change', () => {
    const source = { _id: 'a', read: false, actor: { _id: 'u1', name: 'Ann' } };
    events.addNotification(source);
    const before = events.notifications;
    // The nested object is changed after the call, so a shallow copy would let the new name
    // through.
    source.actor.name = 'changed by the caller';
    // `markRead` puts a new object into a new list, which is why `before` still shows the entry as
    // unread.
    events.markRead('a');
    events.addNotification({ _id: 'b' });

    expect(before).toHaveLength(1);
    expect(before[0]).toEqual({ _id: 'a', read: false, actor: { _id: 'u1', name: 'Ann' } });
    // The list, its entries and their nested maps are all frozen, and module code is strict, so
    // each write throws instead of being ignored.
    expect(() => (before as unknown[]).push({})).toThrow();
    expect(() => {
      (before[0] as Record<string, unknown>).read = true;
    }).toThrow();
    expect(() => {
      ((before[0] as Record<string, unknown>).actor as Record<string, unknown>).name = 'x';
    }).toThrow();
    expect(events.notifications.map((n) => [n._id, n.read])).toEqual([
      ['b', undefined],
      ['a', true],
    ]);
  });

  it('marks only a listed id, telling listeners only then; removing an unknown id still tells them', () => {
    // `replaceNotifications` does not drop duplicates, so "a" is listed twice here. `markRead`
    // changes only the first of them, while `removeNotification` takes out both.
    events.replaceNotifications([{ _id: 'a' }, { _id: 'b' }, { _id: 'a' }]);
    notified = 0;
    events.markRead('zzz');
    expect(notified).toBe(0);
    events.markRead('a');
    expect(notified).toBe(1);
    expect(events.notifications.map((n) => n.read)).toEqual([true, undefined, undefined]);
    events.removeNotification('zzz');
    expect(notified).toBe(2);
    events.removeNotification('a');
    expect(ids()).toEqual(['b']);
    events.markAllRead();
    expect(events.notifications).toEqual([{ _id: 'b', read: true }]);
    events.clearNotifications();
    expect(events.notifications).toEqual([]);
    // Counted since the reset above: one `markRead` that found its entry, two removals,
    // `markAllRead` and `clearNotifications`.
    expect(notified).toBe(5);
  });

  it.each([
    ['null', null],
    ['a number', 42],
    ['a text', 'notification'],
    ['a list', [{ _id: 'x' }]],
    ['a boolean', true],
  ])('counts a notification payload that is %s as an empty map', (_name, payload) => {
    events.addNotification({ _id: 'kept' });
    expect(() => events.addNotification(payload)).not.toThrow();
    // The odd payload still takes a place in the list as an empty map, and that map must not break
    // the id comparison of a later removal.
    expect(events.notifications).toEqual([{}, { _id: 'kept' }]);
    expect(() => events.removeNotification('kept')).not.toThrow();
    expect(events.notifications).toEqual([{}]);
  });

  it.each([
    ['a whole number', 12, '12'],
    ['a map with an id', { _id: 'n1' }, 'n1'],
    ['null', null, ''],
    ['a boolean', false, 'false'],
  ])('reads an "_id" that is %s through the id reader', (_name, id, readAs) => {
    events.addNotification({ _id: id, title: 't' });
    events.addNotification({ _id: id, title: 'u' });
    // Ids that read as the same text count as one entry, so the second call replaces the first.
    // Null reads as an empty id, and both entries stay.
    expect(events.notifications).toHaveLength(readAs === '' ? 2 : 1);
    // With the empty id this marks the first entry that has none, which is the newest one.
    events.markRead(readAs);
    expect(events.notifications[0]?.read).toBe(true);
  });

  it('replaces the list with copies, counting a payload that is not a list as none', () => {
    const items = [{ _id: 'a' }, 7, { _id: 'b' }];
    events.replaceNotifications(items);
    // Changes the caller's object after the call to show that the list holds copies.
    (items[0] as Record<string, unknown>)._id = 'changed';
    expect(events.notifications).toEqual([{ _id: 'a' }, {}, { _id: 'b' }]);
    events.replaceNotifications({ _id: 'not a list' });
    expect(events.notifications).toEqual([]);
  });
});

describe('AppEvents revisions', () => {
  it('raises each counter and notifies once per call', () => {
    events.supportChanged('case-1', { caseId: 'case-1', status: 'open' });
    events.moderationChanged();
    events.devLogChanged({ text: 'not kept' });
    events.spacesChanged();
    expect([
      events.supportRevision,
      events.moderationRevision,
      events.devLogRevision,
      events.spacesRevision,
    ]).toEqual([1, 1, 1, 1]);
    // One notification for each of the four calls, whichever counter was raised.
    expect(notified).toBe(4);
  });

  it('keeps a copy of the last support event that the caller cannot change afterwards', () => {
    const event = { status: 'answered', nested: { n: 1 } };
    events.supportChanged('case-1', event);
    event.status = 'changed';
    event.nested.n = 2;
    expect(events.lastSupportEvent).toEqual({ status: 'answered', nested: { n: 1 } });
    events.supportChanged('case-2', 'not a map');
    expect(events.lastSupportEvent).toEqual({});
    expect(events.supportRevision).toBe(2);
  });

  it('hands out a pending space once', () => {
    events.openSpace('space-1');
    expect(events.openSpaceRevision).toBe(1);
    expect(events.spacesRevision).toBe(1);
    expect(events.pendingSpaceId).toBe('space-1');
    // `openSpace` raises two counters but tells listeners once, after the pending id is set, so a
    // listener can already read it.
    expect(notified).toBe(1);
    expect(events.takePendingSpace()).toBe('space-1');
    // The first take cleared the id. Taking is silent, so the notification count below stays at
    // one.
    expect(events.takePendingSpace()).toBeNull();
    expect(notified).toBe(1);
  });

  it('is one instance until reset', () => {
    events.viewedSupportCaseId = 'case-9';
    expect(AppEvents.instance).toBe(events);
    expect(AppEvents.instance.viewedSupportCaseId).toBe('case-9');
    AppEvents.resetForTests();
    expect(AppEvents.instance).not.toBe(events);
    expect(AppEvents.instance.viewedSupportCaseId).toBeNull();
  });
});
