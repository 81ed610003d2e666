/*
 * Checks the system notifications against a fake tray, fake named ports and a fake clock. The
 * tests call the static LocalNotifications methods and then read what the tray recorded: the log
 * of posted requests, the entries still shown, the channels and the cancellations. They cover id
 * ranges, shared and repeated initialisation, message grouping, call notifications with their
 * foreground service, and the routing of taps and actions. Static state is reset after every test,
 * so each one begins uninitialised.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installNotificationFakes } from '../../../test/fakes/notification_fakes.ts';
import type { NotificationFakes } from '../../../test/fakes/notification_fakes.ts';
import { installFakePlatform } from '../../../test/fakes/platform_fakes.ts';
import type { FakePlatform } from '../../../test/fakes/platform_fakes.ts';
import { LocalNotifications, kivoNotificationBackgroundHandler } from './local_notifications.ts';
import {
  INCOMING_CALL_NOTIFICATION_ID,
  ONGOING_CALL_NOTIFICATION_ID,
  announcementNotificationId,
  conversationNotificationId,
  fnv1a28,
} from './notification_ids.ts';

let fake: FakePlatform;
let fakes: NotificationFakes;

beforeEach(() => {
  fake = installFakePlatform();
  // The tray fake gets the same clock as the platform, so advancing that clock also runs
  // notification time-outs.
  fakes = installNotificationFakes(fake.clock);
});

afterEach(() => {
  // Counters, remembered lines, hooks and the initialised flag live in static state and would
  // otherwise leak into the next test.
  LocalNotifications.resetForTests();
});

describe('notification ids', () => {
  // The expected values are full 32-bit hashes masked to their low 28 bits: for 'a', 0xe40c292c
  // becomes 0x040c292c. These ids must stay stable, since a later call finds an earlier
  // notification by hashing the same text again.
  it.each([
    ['', 0x811c9dc5 & 0x0fffffff],
    ['a', 0xe40c292c & 0x0fffffff],
    ['foobar', 0xbf9cf968 & 0x0fffffff],
  ])('FNV-1a-28 of %j matches the 32-bit FNV-1a reference with its top bits cleared', (text, expected) => {
    expect(fnv1a28(text)).toBe(expected);
  });

  // The ranges must not overlap, or one kind of notification would replace another. Conversations
  // take 65536 to 131071, above the generic ids 0 to 999, and announcements start at 0x30000000.
  // The upper bound of 2^31 keeps ids within a signed 32-bit integer.
  it('keeps announcement ids below 2^31 and conversation ids in their own range', () => {
    // The samples include a long non-ASCII string, to show that neither length nor character range
    // pushes an id out of bounds.
    for (const id of ['', '65f0c0ffee0000000000beef', 'ÿ'.repeat(300)]) {
      const announcement = announcementNotificationId(id);
      expect(announcement).toBeGreaterThanOrEqual(0x30000000);
      expect(announcement).toBeLessThan(2 ** 31);
      const conversation = conversationNotificationId(id);
      expect(conversation).toBeGreaterThanOrEqual(0x10000);
      expect(conversation).toBeLessThanOrEqual(0x1ffff);
    }
    // The same conversation must give the same id every time. Two different ids may still collide,
    // as the range holds 65536 values; the next line checks just one pair that differs.
    expect(conversationNotificationId('abc')).toBe(conversationNotificationId('abc'));
    expect(conversationNotificationId('abc')).not.toBe(conversationNotificationId('abd'));
  });
});

describe('initialisation', () => {
  it('creates the four channels in order and asks the permission once per process', async () => {
    await LocalNotifications.init();
    // The second call must change nothing: the channel list below would show duplicates, and both
    // counters would read 2.
    await LocalNotifications.init();
    expect(fakes.notificationTray.channels.map((c) => [c.id, c.name, c.importance])).toEqual([
      ['kivo_messages', 'Сообщения и события', 'high'],
      ['kivo_calls', 'Звонки', 'max'],
      ['kivo_calls_ring', 'Входящие звонки', 'max'],
      ['kivo_announcements', 'Объявления Kivo', 'high'],
    ]);
    const ring = fakes.notificationTray.channels[2];
    expect(ring?.soundUri).toBe('content://settings/system/ringtone');
    // The numbers alternate between waiting and vibrating in milliseconds: no initial wait, then
    // three bursts of 900 with pauses of 600.
    expect(ring?.vibrationPattern).toEqual([0, 900, 600, 900, 600, 900]);
    expect(ring?.audioUsage).toBe('notificationRingtone');
    expect(fakes.notificationTray.channels.every((c) => !c.enableLights && c.showBadge)).toBe(true);
    expect(fakes.notificationTray.initializeCalls).toBe(1);
    expect(fakes.notificationTray.permissionRequests).toBe(1);
  });

  it('reports a failed initialisation and tries again on the next call', async () => {
    // Makes one initialisation fail, so the second attempt can succeed.
    fakes.notificationTray.failInitialize = 1;
    await expect(LocalNotifications.init(false)).rejects.toThrow('tray unavailable');
    expect(LocalNotifications.initialized).toBe(false);
    // A failed attempt must not be remembered as the shared result, or this call would reject as
    // well. The tray therefore counts two attempts.
    await LocalNotifications.init(false);
    expect(LocalNotifications.initialized).toBe(true);
    expect(fakes.notificationTray.initializeCalls).toBe(2);
    // Passing false to init leaves the permission question out.
    expect(fakes.notificationTray.permissionRequests).toBe(0);
  });

  it('shares one initialisation between concurrent callers', async () => {
    // show starts while the first initialisation is still pending and must join it instead of
    // launching its own.
    await Promise.all([LocalNotifications.init(false), LocalNotifications.show('a', 'b', null)]);
    expect(fakes.notificationTray.initializeCalls).toBe(1);
  });
});

describe('generic notifications', () => {
  it('numbers them from 0 and wraps from 999 to 0', async () => {
    // 1001 posts use ids 0 to 999 once and then 0 again. Awaiting each call keeps the log in
    // order.
    for (let i = 0; i < 1001; i++) await LocalNotifications.show('t', 'b', 'chats');
    // posted records every request, including those whose id was used again, so it can show the
    // wrap-around that the tray's current entries would hide.
    const ids = fakes.notificationTray.posted.map((request) => request.id);
    expect(ids[0]).toBe(0);
    expect(ids[999]).toBe(999);
    expect(ids[1000]).toBe(0);
    const first = fakes.notificationTray.posted[0];
    expect(first?.details.channel.id).toBe('kivo_messages');
    expect(first?.details.autoCancel).toBe(true);
    // Generic notifications alert each time, unlike announcements and the ongoing call.
    expect(first?.details.onlyAlertOnce).toBe(false);
    expect(first?.payload).toBe('chats');
  });

  it('shows a missed call without a payload', async () => {
    await LocalNotifications.showMissedCall('Анна');
    expect(fakes.notificationTray.posted[0]).toMatchObject({
      title: 'Пропущенный звонок',
      body: 'Анна',
      payload: null,
    });
  });
});

describe('conversation notifications', () => {
  // One line has no summary. After eight messages the oldest is dropped, and the summary says 7
  // because it counts the lines kept, not the messages received.
  it('keeps the last seven lines with a count, and no count for a single line', async () => {
    await LocalNotifications.showMessage('c1', 'chats', 'Вика', 'first');
    const single = fakes.notificationTray.at(conversationNotificationId('c1'));
    expect(single?.details.style).toEqual({
      kind: 'inbox',
      lines: ['first'],
      contentTitle: 'Вика',
      summary: null,
    });

    for (let i = 2; i <= 8; i++) await LocalNotifications.showMessage('c1', 'chats', 'Вика', `line ${i}`);
    const grouped = fakes.notificationTray.at(conversationNotificationId('c1'));
    expect(grouped?.details.style).toEqual({
      kind: 'inbox',
      lines: ['line 2', 'line 3', 'line 4', 'line 5', 'line 6', 'line 7', 'line 8'],
      contentTitle: 'Вика',
      summary: 'Сообщений: 7',
    });
    // All eight posts used the conversation's id, so they replaced one another in a single entry.
    expect(fakes.notificationTray.tray.size).toBe(1);
  });

  it('starts the lines again after the conversation is cleared, and cancels its notification', async () => {
    await LocalNotifications.showMessage('c1', 'chats', 'Вика', 'one');
    await LocalNotifications.showMessage('c1', 'chats', 'Вика', 'two');
    // Clearing has to do two things: take the notification out of the tray and forget the stored
    // lines. The next message shows the second, as it comes up alone and without a count.
    await LocalNotifications.clearConversation('c1');
    expect(fakes.notificationTray.at(conversationNotificationId('c1'))).toBeUndefined();
    await LocalNotifications.showMessage('c1', 'chats', 'Вика', 'three');
    const style = fakes.notificationTray.at(conversationNotificationId('c1'))?.details.style;
    expect(style).toMatchObject({ lines: ['three'], summary: null });
  });

  it('clears every line and notification, ignoring tray errors', async () => {
    await LocalNotifications.showMessage('c1', 'chats', 'Вика', 'one');
    // With the tray refusing, clearAll must still resolve; callers do not have to handle a tray
    // error.
    fakes.notificationTray.failCancelAll = true;
    await expect(LocalNotifications.clearAll()).resolves.toBeUndefined();
    fakes.notificationTray.failCancelAll = false;
    await LocalNotifications.clearAll();
    expect(fakes.notificationTray.tray.size).toBe(0);
    // Only 'two' appears, so the remembered lines were dropped along with the notifications.
    await LocalNotifications.showMessage('c1', 'chats', 'Вика', 'two');
    expect(fakes.notificationTray.at(conversationNotificationId('c1'))?.details.style).toMatchObject({
      lines: ['two'],
    });
  });
});

describe('announcements', () => {
  it('replaces a repeated announcement without alerting again, and asks no permission', async () => {
    await LocalNotifications.showAnnouncement('a1', 'Новость', 'текст', 'push:{}');
    // The same announcement id gives the same notification id, so the new text replaces the old
    // entry. onlyAlertOnce keeps that replacement silent.
    await LocalNotifications.showAnnouncement('a1', 'Новость 2', 'текст 2', 'push:{}');
    expect(fakes.notificationTray.tray.size).toBe(1);
    const shown = fakes.notificationTray.at(announcementNotificationId('a1'));
    expect(shown?.details.channel.id).toBe('kivo_announcements');
    expect(shown?.details.onlyAlertOnce).toBe(true);
    expect(shown?.details.style).toEqual({ kind: 'bigText', text: 'текст 2', contentTitle: 'Новость 2' });
    // Showing an announcement initialises without prompting the user for permission.
    expect(fakes.notificationTray.permissionRequests).toBe(0);
  });
});

describe('call notifications', () => {
  it('rings with accept and decline and goes away by itself after its time-out', async () => {
    // The third argument is the ring's lifetime in milliseconds and ends up as timeoutAfterMs.
    await LocalNotifications.showIncomingCall('Олег', 'push:{"type":"incoming_call"}', 30000);
    const ring = fakes.notificationTray.at(INCOMING_CALL_NOTIFICATION_ID);
    expect(ring).toMatchObject({ title: 'Олег', body: 'Входящий звонок' });
    expect(ring?.details).toMatchObject({
      importance: 'max',
      fullScreenIntent: true,
      category: 'call',
      visibility: 'public',
      ongoing: true,
      autoCancel: false,
      insistent: true,
      timeoutAfterMs: 30000,
    });
    expect(ring?.details.channel.id).toBe('kivo_calls_ring');
    // Both answers open the app, unlike the mute and hang-up actions of the ongoing call.
    expect(ring?.details.actions.map((a) => [a.id, a.title, a.opensApp])).toEqual([
      ['call_accept', 'Принять', true],
      ['call_decline', 'Отклонить', true],
    ]);
    // Stops one millisecond short of the 30000 ms limit, then steps onto it, which pins the exact
    // moment of removal.
    fake.clock.advance(29999);
    expect(fakes.notificationTray.at(INCOMING_CALL_NOTIFICATION_ID)).toBeDefined();
    fake.clock.advance(1);
    expect(fakes.notificationTray.at(INCOMING_CALL_NOTIFICATION_ID)).toBeUndefined();
  });

  it('cancels the ring only once initialised', async () => {
    // Before initialisation the cancel must not reach the tray, hence the empty list. Showing the
    // ring initialises, so the second cancel goes through.
    await LocalNotifications.cancelIncomingCall();
    expect(fakes.notificationTray.cancelled).toEqual([]);
    await LocalNotifications.showIncomingCall('Олег', 'p');
    await LocalNotifications.cancelIncomingCall();
    expect(fakes.notificationTray.cancelled).toEqual([INCOMING_CALL_NOTIFICATION_ID]);
  });

  // The body states the current condition while the button offers the opposite: a muted call shows
  // the title that turns the microphone on.
  it.each([
    [false, 'Звонок идёт', 'Выкл. микрофон'],
    [true, 'Звонок идёт · микрофон выключен', 'Вкл. микрофон'],
  ])('ongoing call muted=%s reads %j with the action %j', async (muted, body, muteTitle) => {
    await LocalNotifications.showOngoingCall(false, muted, 'Олег');
    const ongoing = fakes.notificationTray.at(ONGOING_CALL_NOTIFICATION_ID);
    expect(ongoing?.body).toBe(body);
    // Neither action brings the app forward, so mute and hang-up work from the shade.
    expect(ongoing?.details.actions.map((a) => [a.id, a.title, a.opensApp])).toEqual([
      ['call_mute', muteTitle, false],
      ['call_hangup', 'Завершить', false],
    ]);
    expect(ongoing?.details).toMatchObject({
      importance: 'low',
      ongoing: true,
      onlyAlertOnce: true,
      usesChronometer: true,
    });
    // The first argument was false, so the call is posted as a plain notification and no service
    // is started.
    expect(LocalNotifications.foregroundServiceActive).toBe(false);
  });

  it('runs the ongoing call as a foreground service when it may, and stops it on cancel', async () => {
    await LocalNotifications.showOngoingCall(true, false, 'Олег', 'идёт');
    // The flag and the tray's own record are both checked, as they must agree on whether the
    // service runs.
    expect(LocalNotifications.foregroundServiceActive).toBe(true);
    expect(fakes.notificationTray.foregroundService?.id).toBe(ONGOING_CALL_NOTIFICATION_ID);
    // An update while the service runs is a plain repost under the same id.
    await LocalNotifications.showOngoingCall(true, true, 'Олег');
    expect(fakes.notificationTray.posted.at(-1)?.body).toBe('Звонок идёт · микрофон выключен');
    // Cancelling ends the service and removes its notification together.
    await LocalNotifications.cancelOngoingCall();
    expect(LocalNotifications.foregroundServiceActive).toBe(false);
    expect(fakes.notificationTray.foregroundService).toBeNull();
    expect(fakes.notificationTray.at(ONGOING_CALL_NOTIFICATION_ID)).toBeUndefined();
  });

  // In both cases the caller allows a service, but the tray cannot run one. The call must remain
  // visible as an ordinary notification, and the flag must not claim a running service.
  it.each([
    ['the service is refused', { refuseForegroundService: true }],
    ['the microphone is not granted', { microphoneGranted: false }],
  ])('falls back to a plain notification when %s', async (_case, settings) => {
    Object.assign(fakes.notificationTray, settings);
    await LocalNotifications.showOngoingCall(true, false, 'Олег');
    expect(LocalNotifications.foregroundServiceActive).toBe(false);
    expect(fakes.notificationTray.at(ONGOING_CALL_NOTIFICATION_ID)?.title).toBe('Олег');
  });
});

describe('responses', () => {
  it('sends taps to onTap and actions to onAction, and drops them without a hook', async () => {
    await LocalNotifications.init(false);
    // No hook is set yet, so this response is dropped and not kept for later; the expectation
    // below sees 'friends' alone.
    fakes.notificationTray.respond({ payload: 'chats' });
    const onTap = vi.fn();
    const onAction = vi.fn();
    LocalNotifications.onTap = onTap;
    LocalNotifications.onAction = onAction;
    // An empty action id means the body of the notification was tapped, so it goes to onTap.
    fakes.notificationTray.respond({ payload: 'friends', actionId: '' });
    fakes.notificationTray.respond({ payload: 'push:{}', actionId: 'call_accept' });
    expect(onTap.mock.calls).toEqual([['friends']]);
    expect(onAction.mock.calls).toEqual([['call_accept', 'push:{}']]);
  });

  it('answers the launch response once', async () => {
    fakes.notificationTray.launchDetails = {
      didLaunchApp: true,
      response: { notificationId: 3, actionId: null, payload: 'chats' },
    };
    // A missing action id is normalised to an empty string, matching how a plain tap is recognised
    // elsewhere.
    await expect(LocalNotifications.takeLaunchResponse()).resolves.toEqual({
      actionId: '',
      payload: 'chats',
    });
    // The test leaves launchDetails in place, yet the second call answers null, so one launch is
    // not handled twice.
    await expect(LocalNotifications.takeLaunchResponse()).resolves.toBeNull();
  });

  it('answers no launch response when no notification launched the app', async () => {
    fakes.notificationTray.launchDetails = { didLaunchApp: false, response: null };
    await expect(LocalNotifications.takeLaunchResponse()).resolves.toBeNull();
  });

  // Where full-screen intents are unsupported the result is true even though the answer is set to
  // false, so support is what decides there. A null answer counts as not granted.
  it.each([
    ['unsupported', { supportsFullScreenIntents: false, fullScreenAnswer: false }, true],
    ['granted', { fullScreenAnswer: true }, true],
    ['no answer', { fullScreenAnswer: null }, false],
  ])('full-screen calls when %s', async (_case, settings, expected) => {
    Object.assign(fakes.notificationTray, settings);
    await expect(LocalNotifications.ensureFullScreenCalls()).resolves.toBe(expected);
    // The question is asked without initialising notifications as a side effect.
    expect(LocalNotifications.initialized).toBe(false);
  });
});

describe('background action handler', () => {
  it('forwards the action and payload through the named port', async () => {
    const received: string[] = [];
    const port = fakes.namedPorts.openReceivePort((message) => received.push(message));
    // The handler finds the receiver by this name, so the registered name must match the one it
    // looks up.
    fakes.namedPorts.registerPortWithName(port, 'kivo_call_actions');
    await kivoNotificationBackgroundHandler({
      notificationId: 1,
      actionId: 'call_mute',
      payload: 'voice:active',
    });
    await kivoNotificationBackgroundHandler({ notificationId: 1, actionId: 'call_hangup', payload: null });
    // A response with an empty action id is not forwarded: three calls leave two messages.
    await kivoNotificationBackgroundHandler({ notificationId: 1, actionId: '', payload: 'x' });
    // Messages have the form action, bar, payload. A null payload leaves the part after the bar
    // empty, and the bar itself stays, so a receiver can split the text the same way in both
    // cases.
    expect(received).toEqual(['call_mute|voice:active', 'call_hangup|']);
  });

  it('does nothing when no port is registered', async () => {
    // An action may arrive when nobody is listening; the handler must then finish quietly and not
    // reject.
    await expect(
      kivoNotificationBackgroundHandler({ notificationId: 1, actionId: 'call_hangup', payload: null }),
    ).resolves.toBeUndefined();
  });
});
