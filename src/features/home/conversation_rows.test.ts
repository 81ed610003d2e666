/*
 * Exercises the helpers that turn server conversation records into list rows, and the cache that
 * reuses those rows. Time comes from a fake platform clock, while pins, contact names and mutes
 * live in shared singletons, so the hooks install a new platform before each test and reset both
 * singletons after it. Helper tests compare plain values; the cache tests compare object identity,
 * since a reused row must be the very same object.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NotificationMutes } from '../../core/notifications/notification_mutes.ts';
import { installFakePlatform } from '../../../test/fakes/platform_fakes.ts';
import type { FakePlatform } from '../../../test/fakes/platform_fakes.ts';
import { ChatOrganize } from '../../core/chat/chat_organize.ts';
import {
  callPreviewText,
  ConversationRowCache,
  conversationRows,
  filterConversations,
  otherParticipant,
  timeLabel,
  unreadCount,
  userStatusOf,
} from './conversation_rows.ts';
import type { ConversationRecord } from './conversation_rows.ts';
import { conversation, hexId, ME } from './home_test_helpers.ts';

/**
 * Replaced before each test, so it must be read inside hooks, tests or callbacks, not while the
 * describe blocks are being collected.
 */
let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
});

afterEach(() => {
  // Without these resets a pin, contact name or mute set in one test would change the rows of the
  // next.
  ChatOrganize.resetForTests();
  NotificationMutes.resetForTests();
});

const PHONE = '\u{1F4DE}';
/**
 * Takes local date parts with a zero-based month and gives UTC text, so the expected labels hold
 * in any time zone. At UTC+3, (2025, 2, 5, 0, 1) becomes 2025-03-04T21:01:00.000Z, and the label
 * read back in local time is still 00:01.
 */
const local = (...parts: [number, number, number, number, number]) => new Date(...parts).toISOString();

describe('timeLabel', () => {
  // Now is 5 March 2025, 09:30 local time. This hook runs after the outer one, which has to
  // install the clock first.
  beforeEach(() => fakes.clock.setNow(new Date(2025, 2, 5, 9, 30).getTime()));

  // The label depends on the calendar day, not on age: 23:59 of the day before is under ten hours
  // old and still gets a date. In the December case the zero-based month 11 is printed as 12.
  it.each([
    { case: 'today shows the time', at: local(2025, 2, 5, 0, 1), want: '00:01' },
    { case: 'yesterday 23:59 shows the date', at: local(2025, 2, 4, 23, 59), want: '04.03' },
    { case: 'another year shows no year', at: local(2024, 11, 31, 8, 5), want: '31.12' },
    { case: 'a time without zone is local', at: '2025-03-05T07:08:00', want: '07:08' },
    { case: 'an unparsable time gives nothing', at: 'вчера', want: '' },
    { case: 'a missing time gives nothing', at: undefined, want: '' },
  ])('$case', ({ at, want }) => {
    expect(timeLabel({ createdAt: at })).toBe(want);
  });

  it('gives nothing for a last message that is not a map', () => {
    // Text that looks like a time is still not a message map, so it is not shown.
    expect(timeLabel('12:00')).toBe('');
    expect(timeLabel(undefined)).toBe('');
  });
});

describe('callPreviewText', () => {
  // The text left after the phone sign is trimmed and must then equal a known notice exactly: a
  // missing space passes, an added "!" gives null. The author may be a bare id or a map with an
  // _id.
  it.each([
    { content: `${PHONE} Пропущенный звонок`, author: ME, want: 'Звонок · нет ответа' },
    { content: `  ${PHONE}Пропущенный видеозвонок `, author: { _id: ME }, want: 'Видеозвонок · нет ответа' },
    { content: `${PHONE} Пропущенный звонок`, author: 'peer', want: 'Пропущенный звонок' },
    { content: `${PHONE} Пропущенный видеозвонок`, author: null, want: 'Пропущенный видеозвонок' },
    { content: `${PHONE} Пропущенный звонок!`, author: ME, want: null },
    { content: 'Пропущенный звонок', author: ME, want: null },
  ])('$content by $author → $want', ({ content, author, want }) => {
    expect(callPreviewText({ content, author }, ME)).toBe(want);
  });

  it('without my id a call of mine reads as missed', () => {
    // Both ids are empty here and would compare equal; the check for an empty own id keeps the
    // call from being taken for an outgoing one.
    expect(callPreviewText({ content: `${PHONE} Пропущенный звонок`, author: '' }, '')).toBe(
      'Пропущенный звонок',
    );
  });
});

describe('unreadCount', () => {
  // The lookup stops at the first entry of mine, so counts of 0 and 5 give 0 and are not summed.
  // Entries that are not maps are passed over.
  it.each([
    { case: 'a number', unread: [{ user: ME, count: 3 }], want: 3 },
    { case: 'numeric text', unread: [{ user: { _id: ME }, count: '4' }], want: 4 },
    { case: 'text that is not a number', unread: [{ user: ME, count: 'много' }], want: 0 },
    { case: 'only the peer has unread', unread: [{ user: 'peer', count: 9 }], want: 0 },
    {
      case: 'the first entry of mine counts',
      unread: ['x', { user: ME, count: 0 }, { user: ME, count: 5 }],
      want: 0,
    },
    { case: 'no list', unread: { user: ME, count: 1 }, want: 0 },
  ])('$case → $want', ({ unread, want }) => {
    expect(unreadCount({ unreadCount: unread }, ME)).toBe(want);
  });
});

describe('otherParticipant', () => {
  // When nobody but me is listed, the first map is used, so the result is null only if the list
  // holds no map at all.
  it.each([
    { case: 'the peer, skipping non-maps', participants: ['x', { _id: ME }, { _id: 'p' }], want: 'p' },
    { case: 'only me: me', participants: [{ _id: ME, n: 1 }], want: ME },
    { case: 'no maps: none', participants: ['x', 3], want: null },
    { case: 'no list: none', participants: undefined, want: null },
  ])('$case', ({ participants, want }) => {
    const peer = otherParticipant({ participants }, ME);
    expect(peer === null ? null : peer._id).toBe(want);
  });
});

describe('filter and rows', () => {
  // The nickname and the user name use different alphabets, so the queries "анн" and "anna" show
  // that each is searched separately.
  const ann = conversation(hexId(1), { _id: 'u1', nickname: 'анна', username: 'anna_k' });
  const bob = conversation(hexId(2), { _id: 'u2', username: 'bobby' });
  // With no participants the peer is null and the display name falls back to "Kivo user", which is
  // why the query "kivo" finds this record.
  const noPeer = { _id: hexId(3), participants: [] };

  it.each([
    { query: '', want: [hexId(1), hexId(2), hexId(3)] },
    { query: 'анн', want: [hexId(1)] },
    { query: 'anna', want: [hexId(1)] },
    { query: 'bob', want: [hexId(2)] },
    { query: 'kivo', want: [hexId(3)] },
    { query: 'zzz', want: [] },
  ])('query "$query"', ({ query, want }) => {
    expect(filterConversations([ann, bob, noPeer], query, ME).map((c) => c._id)).toEqual(want);
  });

  it('a query typed in capitals finds small letters; contact names are not searched', () => {
    // The contact name is set on purpose: a row would show it, yet the filter must not find it.
    ChatOrganize.instance.applyContactNames([{ user: 'u2', name: 'Начальник' }]);
    // The filter lower-cases the names but not the query, so the caller has to do it. "ANNA"
    // becomes "anna", which is contained in "anna_k".
    const query = 'ANNA'.trim().toLowerCase();
    expect(filterConversations([ann, bob], query, ME)).toEqual([ann]);
    expect(filterConversations([ann, bob], 'начальник', ME)).toEqual([]);
  });

  it('builds each row from the record, presence, organisation and mutes', () => {
    // Noon of the day the message was sent, so its label is the time 10:07 and not a date.
    fakes.clock.setNow(new Date(2025, 2, 5, 12, 0).getTime());
    const organize = ChatOrganize.instance;
    organize.apply({ chatPins: [hexId(2)] });
    organize.applyContactNames([{ user: 'u1', name: 'Аня' }]);
    // A mute is stored under "dm:" plus the conversation id, the same key the row looks up.
    NotificationMutes.instance.replace([{ key: `dm:${hexId(1)}` }]);
    // The record says offline while the presence map passed below says online, so the expected
    // status shows that live presence wins. The preview expects the unknown emoji token to stay as
    // typed.
    const withMessage = {
      ...ann,
      participants: [{ _id: ME }, { _id: 'u1', nickname: 'анна', status: 'offline', avatar: '/a.png' }],
      lastMessage: { content: 'hi :kv_nope:', author: 'u1', createdAt: local(2025, 2, 5, 10, 7) },
      unreadCount: [{ user: ME, count: 2 }],
    };
    const rows = conversationRows(
      [withMessage, bob, noPeer],
      '',
      ME,
      new Map([['u1', 'online']]),
      organize,
      NotificationMutes.instance,
    );
    // The pinned second conversation moves to the front; the other two keep their given order.
    expect(rows.map((r) => r.id)).toEqual([hexId(2), hexId(1), hexId(3)]);
    expect(rows[1]).toMatchObject({
      name: 'Аня',
      preview: 'hi :kv_nope:',
      status: 'online',
      avatar: '/a.png',
      unread: true,
      time: '10:07',
      muted: true,
      pinned: false,
    });
    expect(rows[0]).toMatchObject({
      name: 'bobby',
      preview: '',
      status: null,
      avatar: null,
      unread: false,
      pinned: true,
    });
    expect(rows[2]).toMatchObject({ name: 'Kivo user', status: null, time: '', muted: false });
  });
});

describe('ConversationRowCache', () => {
  const annId = hexId(1);
  // A function, so that each test gets new objects: the cache is keyed by the record object
  // itself, not by its id.
  const records = () => [
    conversation(
      annId,
      { _id: 'u1', nickname: 'анна', status: 'offline' },
      {
        lastMessage: { content: 'привет', author: 'u1', createdAt: local(2025, 2, 5, 10, 7) },
      },
    ),
    conversation(hexId(2), { _id: 'u2', nickname: 'боб' }),
  ];

  // Each change must leave the second row alone. That holds even for the new day, because that
  // record has no last message, so its row has no time label that could go stale.
  it.each([
    {
      case: 'presence of its peer',
      // The same map is changed in place; the cache notices because it compares the peer's status
      // and not the map.
      change: (p: Map<string, string>) => p.set('u1', 'online'),
      want: { status: 'online' },
    },
    {
      case: 'its mute',
      change: () => NotificationMutes.instance.replace([{ key: `dm:${annId}` }]),
      want: { muted: true },
    },
    {
      case: 'its pin',
      change: () => ChatOrganize.instance.apply({ chatPins: [annId] }),
      want: { pinned: true },
    },
    {
      case: 'the contact name of its peer',
      change: () => ChatOrganize.instance.applyContactNames([{ user: 'u1', name: 'Аня' }]),
      want: { name: 'Аня' },
    },
    {
      case: 'the day (a time of yesterday shows its date)',
      // One minute past midnight on 6 March, the message of 5 March at 10:07 must switch from its
      // time to 05.03.
      change: () => fakes.clock.setNow(new Date(2025, 2, 6, 0, 1).getTime()),
      want: { time: '05.03' },
    },
  ])('a change of $case builds that row again, and only it', ({ change, want }) => {
    fakes.clock.setNow(new Date(2025, 2, 5, 12, 0).getTime());
    const cache = new ConversationRowCache();
    const presence = new Map<string, string>();
    const [ann, bob] = records() as [ConversationRecord, ConversationRecord];
    const read = (c: ConversationRecord) =>
      cache.rowOf(c, ME, presence, ChatOrganize.instance, NotificationMutes.instance);
    // Both rows have to be in the cache before the change, or there would be nothing to compare
    // with.
    const [annRow, bobRow] = [read(ann), read(bob)];
    expect(read(ann)).toBe(annRow);

    change(presence);
    const rebuilt = read(ann);
    expect(rebuilt).not.toBe(annRow);
    expect(rebuilt).toMatchObject(want);
    expect(read(bob)).toBe(bobRow);
    // The rebuilt row has replaced the old one in the cache, so a further read returns it without
    // building again.
    expect(read(ann)).toBe(rebuilt);
  });

  it('a record sent again is built from its new content; another user sees their own peer', () => {
    const cache = new ConversationRowCache();
    const read = (c: ConversationRecord, me = ME) =>
      cache.rowOf(c, me, new Map(), ChatOrganize.instance, NotificationMutes.instance);
    const [ann] = records() as [ConversationRecord];
    expect(read(ann)).toMatchObject({ preview: 'привет', unread: false });
    // Spreading makes a new object with the same id, so the cache has no entry for it and builds
    // from the new content.
    const again = { ...ann, lastMessage: { content: 'пока' }, unreadCount: [{ user: ME, count: 1 }] };
    expect(read(again)).toMatchObject({ preview: 'пока', unread: true });
    // The same record object is read for another user. The entry was built for ME, so the peer is
    // looked up afresh and is now ME's participant.
    expect(read(ann, 'u1').name).toBe('Я');
  });
});

describe('userStatusOf', () => {
  // The cases fix the order in which ids are tried: the user map first, then userId, _id and id of
  // the payload. An empty user map yields no id and falls through; a missing id or status makes
  // the whole result null.
  it.each([
    {
      case: 'user map with _id',
      payload: { user: { _id: 'a', id: 'b' }, status: 'online' },
      want: { userId: 'a', status: 'online' },
    },
    {
      case: 'user map with only id',
      payload: { user: { id: 'b' }, status: 'away' },
      want: { userId: 'b', status: 'away' },
    },
    {
      case: 'empty user map falls to userId',
      payload: { user: {}, userId: 'c', _id: 'x', status: 'offline' },
      want: { userId: 'c', status: 'offline' },
    },
    {
      case: '_id when no userId',
      payload: { _id: 'd', id: 'x', status: 'online' },
      want: { userId: 'd', status: 'online' },
    },
    { case: 'no status', payload: { userId: 'e' }, want: null },
    { case: 'no id', payload: { status: 'online' }, want: null },
    { case: 'a list', payload: [{ userId: 'f', status: 'online' }], want: null },
  ])('$case', ({ payload, want }) => {
    expect(userStatusOf(payload)).toEqual(want);
  });
});
