/*
 * Checks how push notifications are accepted, registered with the server, opened and shown, with
 * fakes standing in for the platform, the push client, the notification tray and HTTP. A push
 * reaches the shell or the tray only after a gate has compared its recipient with the stored
 * sign-in token, the stored push owner and the user's preferences, so most tests first store a
 * matching token and owner. Time comes from a fake clock that the tests move by hand, which makes
 * expiries, retries and time limits exact to the millisecond. The code under test lives in
 * singletons, so each test starts with new fakes and ends by dropping those instances.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installNetworkFakes } from '../../../test/fakes/network_fakes.ts';
import type { NetworkFakes } from '../../../test/fakes/network_fakes.ts';
import { installNotificationFakes } from '../../../test/fakes/notification_fakes.ts';
import type { NotificationFakes } from '../../../test/fakes/notification_fakes.ts';
import { installFakePlatform } from '../../../test/fakes/platform_fakes.ts';
import type { FakePlatform } from '../../../test/fakes/platform_fakes.ts';
import { SafeDiagnosticLog } from '../diagnostics/safe_diagnostic_log.ts';
import { KivoPrefs } from '../prefs/kivo_prefs.ts';
import { AUTH_TOKEN_KEY } from '../storage/auth_token_store.ts';
import { LocalNotifications } from './local_notifications.ts';
import {
  INCOMING_CALL_NOTIFICATION_ID,
  announcementNotificationId,
  conversationNotificationId,
} from './notification_ids.ts';
import { PushNotifications, kivoFirebaseBackgroundHandler } from './push_notifications.ts';
import type { PushData } from './push_notifications.ts';
import { pushTokenOwner } from './push_token_owner.ts';

/**
 * Replaced before each test, so helpers must read these variables when they run and not keep an
 * earlier value.
 */
let fake: FakePlatform;
let fakes: NotificationFakes;
let net: NetworkFakes;

/**
 * Encodes as the parts of a JSON Web Token are: "+" becomes "-", "/" becomes "_" and the "="
 * padding goes. A decoder therefore has to undo the alphabet and cope with lengths that are not a
 * multiple of four.
 */
function base64Url(text: string): string {
  return Buffer.from(text, 'utf8')
    .toString('base64')
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/**
 * The third part is fixed text and no real signature. Tokens built here are still accepted as
 * valid, so the client reads the payload without verifying it.
 */
function jwt(payload: unknown): string {
  return `${base64Url('{"alg":"HS256"}')}.${base64Url(JSON.stringify(payload))}.signature`;
}

/**
 * In seconds, the unit of a token's "exp", while the clock and a ring's "expiresAt" use
 * milliseconds; hence the factor of 1000 in later cases. The ring cases lie 1 ms apart around this
 * instant, so the fake clock must start exactly here.
 */
const NOW_S = Date.UTC(2025, 0, 15, 12, 0, 0) / 1000;
const U1 = jwt({ userId: 'u1', exp: NOW_S + 3600 });
const U2 = jwt({ userId: 'u2', exp: NOW_S + 3600 });

/**
 * Cuts each line after its first space, so that assertions compare the message without the leading
 * field. A line without a space stays whole, because indexOf gives -1 and the slice then starts at
 * 0.
 */
function logLines(): string[] {
  return SafeDiagnosticLog.instance.lines.map((line) => line.slice(line.indexOf(' ') + 1));
}

/**
 * Lets queued asynchronous work finish without moving the time: five rounds, since one step of a
 * promise chain may start the next. A 30 s retry timer does not fire here.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await fake.clock.advanceAsync(0);
}

/** Signed in as u1 on this device, with push bound to u1 by another context. */
async function signedIn(token = U1): Promise<void> {
  // Both halves are needed: the gate refuses a push when the token is missing and also when the
  // stored owner is someone else.
  await fake.secureStorage.write(AUTH_TOKEN_KEY, token);
  fake.preferences.storeFromOtherContext('kivo-push-owner', 'u1');
}

// Runs before the hooks of the inner groups. Preferences are therefore loaded before signedIn
// stores the owner, and the code has to reload them to see it.
beforeEach(async () => {
  fake = installFakePlatform();
  fakes = installNotificationFakes(fake.clock);
  net = installNetworkFakes();
  await KivoPrefs.instance.init();
});

// Claims, a kept push, listeners and the bound user live in static instances and would otherwise
// leak into the next test.
afterEach(() => {
  PushNotifications.resetForTests();
  LocalNotifications.resetForTests();
  KivoPrefs.resetForTests();
  SafeDiagnosticLog.resetForTests();
});

describe('pushTokenOwner', () => {
  // The token's expiry is exclusive: with exp = NOW_S + 1 there are 1000 ms left and the owner is
  // returned, while exp = NOW_S counts as expired and gives null.
  const now = NOW_S * 1000;
  // The owner comes back as text even for a numeric id (42 gives "42"). A malformed token gives
  // null and does not throw, so callers need no error handling for bad input.
  it.each([
    ['a valid token', jwt({ userId: 'u1', exp: NOW_S + 1 }), 'u1'],
    ['a numeric user id', jwt({ userId: 42, exp: NOW_S + 1 }), '42'],
    ['a non-ASCII payload without padding', jwt({ userId: 'ю>?', name: 'Юля~~', exp: NOW_S + 1 }), 'ю>?'],
    ['a restricted token', jwt({ userId: 'u1', exp: NOW_S + 1, restricted: true }), null],
    ['no expiry', jwt({ userId: 'u1' }), null],
    ['a text expiry', jwt({ userId: 'u1', exp: String(NOW_S + 100) }), null],
    ['an expiry right now', jwt({ userId: 'u1', exp: NOW_S }), null],
    ['no user id', jwt({ exp: NOW_S + 1 }), null],
    ['a payload that is a list', jwt([1, 2]), null],
    ['two parts', 'a.b', null],
    ['four parts', `${U1}.x`, null],
    ['a payload that is not base64', 'a.%%%.c', null],
    ['a payload that is not JSON', `a.${base64Url('not json')}.c`, null],
  ])('reads %s', (_case, token, owner) => {
    expect(pushTokenOwner(token, now)).toBe(owner);
  });
});

// The gate answers whether a push may be used at all. Each case starts from a signed-in u1 and
// changes one condition.
describe('the gate', () => {
  const dm: PushData = { type: 'new_dm', recipientId: 'u1', conversationId: 'c1', messageId: 'm1' };

  beforeEach(() => signedIn());

  // The columns are the case name, the push data, the preferences to overwrite and the expected
  // answer. The messages switch does not hold back announcements, and the hub switch blocks "a1"
  // but not an id starting with "notice:". A ring needs a readable expiry strictly later than now,
  // as text or as a number.
  it.each<[string, PushData, Record<string, boolean | string | undefined>, boolean]>([
    ['a direct message for the stored user', dm, {}, true],
    ['an unknown type', { ...dm, type: 'chat' }, {}, false],
    ['a missing type', { recipientId: 'u1' }, {}, false],
    ['another recipient', { ...dm, recipientId: 'u2' }, {}, false],
    ['a missing recipient', { type: 'new_dm' }, {}, false],
    ['a recipient that is a map', { ...dm, recipientId: { _id: 'u1' } }, {}, false],
    ['another push owner', dm, { 'kivo-push-owner': 'u2' }, false],
    ['no push owner (signed out)', dm, { 'kivo-push-owner': '' }, false],
    ['push switched off', dm, { 'notif-push': false }, false],
    ['messages switched off', dm, { 'notif-messages': false }, false],
    [
      'an announcement with messages switched off',
      { type: 'announcement', recipientId: 'u1' },
      { 'notif-messages': false },
      true,
    ],
    [
      'an announcement with the hub switched off',
      { type: 'announcement', recipientId: 'u1', messageId: 'a1' },
      { 'notif-hub': false },
      false,
    ],
    [
      'a hub notice with the hub switched off',
      { type: 'announcement', recipientId: 'u1', messageId: 'notice:7' },
      { 'notif-hub': false },
      true,
    ],
    ['a ring without expiry', { type: 'incoming_call', recipientId: 'u1' }, {}, false],
    [
      'a ring with an unparsable expiry',
      { type: 'incoming_call', recipientId: 'u1', expiresAt: 'soon' },
      {},
      false,
    ],
    [
      'a ring that has expired',
      { type: 'incoming_call', recipientId: 'u1', expiresAt: String(NOW_S * 1000) },
      {},
      false,
    ],
    [
      'a ring still running',
      { type: 'incoming_call', recipientId: 'u1', expiresAt: String(NOW_S * 1000 + 1) },
      {},
      true,
    ],
    [
      'a ring with a numeric expiry',
      { type: 'incoming_call', recipientId: 'u1', expiresAt: NOW_S * 1000 + 5000 },
      {},
      true,
    ],
  ])('%s', async (_case, data, prefs, expected) => {
    // Written by another context: only the reload before the check can see them.
    for (const [key, value] of Object.entries(prefs)) fake.preferences.storeFromOtherContext(key, value);
    await expect(PushNotifications.instance.allowed(data)).resolves.toBe(expected);
  });

  // The push and the stored owner are right in these cases, so the refusal comes from the token
  // alone.
  it.each([
    ['no stored token', null],
    ['an expired token', jwt({ userId: 'u1', exp: NOW_S - 1 })],
    ['a restricted token', jwt({ userId: 'u1', exp: NOW_S + 60, restricted: true })],
    ['a token that is not a web token', 'opaque-token'],
  ])('refuses every push with %s', async (_case, token) => {
    if (token === null) await fake.secureStorage.delete(AUTH_TOKEN_KEY);
    else await fake.secureStorage.write(AUTH_TOKEN_KEY, token);
    await expect(PushNotifications.instance.allowed(dm)).resolves.toBe(false);
  });

  it('refuses a push when the token changes while the gate runs', async () => {
    // The real method is bound before the spy replaces it; calling it through the object
    // afterwards would run the mock again.
    const read = fake.secureStorage.read.bind(fake.secureStorage);
    let reads = 0;
    // The first read returns the stored token, later ones a token for the same user that is also
    // valid but expires at NOW_S + 7200 and not NOW_S + 3600. Comparing owners would miss the
    // change, so the gate has to read the token twice and compare the token itself.
    vi.spyOn(fake.secureStorage, 'read').mockImplementation(async (key) => {
      reads += 1;
      return reads === 1 ? read(key) : jwt({ userId: 'u1', exp: NOW_S + 7200 });
    });
    await expect(PushNotifications.instance.allowed(dm)).resolves.toBe(false);
  });

  // The promise resolves to false and does not reject, so an unreadable store counts as "not
  // allowed".
  it('refuses instead of failing when storage fails', async () => {
    vi.spyOn(fake.secureStorage, 'read').mockRejectedValue(new Error('storage gone'));
    await expect(PushNotifications.instance.allowed(dm)).resolves.toBe(false);
  });
});

describe('registration', () => {
  // Tests that need a different token, permission or client error arrange it before calling this,
  // because init already uses them.
  async function initialised(): Promise<PushNotifications> {
    const push = PushNotifications.instance;
    await push.init();
    return push;
  }

  beforeEach(async () => {
    await signedIn();
  });

  it('registers the device token for the bound user with the socket id', async () => {
    const push = await initialised();
    // Set before the session is bound, since binding queues the request whose body carries the
    // socket id.
    push.socketIdProvider = () => 'sock-1';
    push.bindSession('u1');
    // Binding the same user again must not queue a second registration; the single request
    // expected below proves it.
    push.bindSession('u1');
    await settle();
    const requests = net.http.requestsTo('/push/token');
    expect(requests).toHaveLength(1);
    expect(requests[0]?.method).toBe('POST');
    expect(requests[0]?.headers).toEqual({
      Authorization: `Bearer ${U1}`,
      'Content-Type': 'application/json',
    });
    expect(requests[0]?.json).toEqual({ token: 'push-token-1', platform: 'android', socketId: 'sock-1' });
    expect(push.registered).toBe(true);
    expect(push.pushToken).toBe('push-token-1');
    expect(fake.preferences.raw()['kivo-push-owner']).toBe('u1');
  });

  // Each entry pairs a name with a step that creates the condition. The steps return promises so
  // that the test can await either one in the same way.
  it.each([
    [
      'push is switched off',
      () =>
        fake.preferences
          .set('kivo-push-owner', 'u1')
          .then(() => KivoPrefs.instance.setBool('notif-push', false)),
    ],
    [
      'notifications are denied',
      () => Promise.resolve(void (fakes.pushClient.authorizationStatus = 'denied')),
    ],
  ])('sends the removal instead when %s', async (_case, arrange) => {
    await arrange();
    const push = await initialised();
    push.bindSession('u1');
    await settle();
    // A device that may not show pushes does not just stay silent: it sends DELETE, so that a
    // registration the server may still hold is taken back.
    expect(net.http.requestsTo('/push/token').map((r) => r.method)).toEqual(['DELETE']);
    expect(push.registered).toBe(false);
  });

  // The stored token is u2's while u1 is bound. Sending it would tie this device to the wrong
  // account, so neither a registration nor a removal goes out.
  it('sends nothing when the stored token belongs to someone else', async () => {
    await fake.secureStorage.write(AUTH_TOKEN_KEY, U2);
    const push = await initialised();
    push.bindSession('u1');
    await settle();
    expect(net.http.requests).toHaveLength(0);
  });

  it('drops a task queued for the previous user after a switch', async () => {
    await fake.secureStorage.write(AUTH_TOKEN_KEY, U2);
    const push = await initialised();
    push.bindSession('u1');
    // No await stands between the two calls, so the task for u1 is still waiting when u2 takes
    // over. It has to notice the switch when it runs; just one request, with u2's token, may go
    // out.
    push.bindSession('u2');
    await settle();
    expect(net.http.requestsTo('/push/token').map((r) => r.headers.Authorization)).toEqual([`Bearer ${U2}`]);
  });

  it('retries 30 s after each failure until a registration succeeds', async () => {
    // Two different failures are queued, a bad status and a network error, and both must lead to a
    // retry. Requests go out at 0 s, 30 s and 60 s, and the third succeeds.
    net.http
      .once('POST', '/push/token', { status: 500 })
      .once('POST', '/push/token', { error: new TypeError('offline') });
    const push = await initialised();
    push.bindSession('u1');
    await settle();
    expect(logLines()).toEqual(['push registration deferred']);
    // One millisecond short of the 30 s delay, so the count must still be 1; the next step of 1 ms
    // brings the second request.
    await fake.clock.advanceAsync(29999);
    expect(net.http.requests).toHaveLength(1);
    await fake.clock.advanceAsync(1);
    expect(net.http.requests).toHaveLength(2);
    expect(logLines()).toHaveLength(2);
    await fake.clock.advanceAsync(30000);
    expect(net.http.requests).toHaveLength(3);
    expect(push.registered).toBe(true);
    // Four more retry periods pass without a request, and no timer is left: success ends the
    // cycle.
    await fake.clock.advanceAsync(120000);
    expect(net.http.requests).toHaveLength(3);
    expect(fake.clock.pendingTimerCount).toBe(0);
  });

  // The bind and two refreshes make three failing requests. A timer for each would bring the count
  // to 6 after 30 s; with one shared timer it is 4.
  it('keeps one retry timer for several failures', async () => {
    net.http.on('POST', '/push/token', { status: 503 });
    const push = await initialised();
    push.bindSession('u1');
    push.refresh();
    push.refresh();
    await settle();
    expect(net.http.requests).toHaveLength(3);
    await fake.clock.advanceAsync(30000);
    expect(net.http.requests).toHaveLength(4);
  });

  // The two phases have separate limits: 10 s for the response head and 5 s for the body. Nothing
  // is logged 1 ms before the limit, and at the limit the request is aborted and counts as an
  // ordinary registration failure.
  it.each([
    ['the head', { hang: 'head' as const }, 10000],
    ['the body', { hang: 'body' as const }, 5000],
  ])('gives up when %s does not arrive in time', async (_case, reply, limitMs) => {
    net.http.once('POST', '/push/token', reply);
    const push = await initialised();
    push.bindSession('u1');
    await fake.clock.advanceAsync(limitMs - 1);
    expect(logLines()).toEqual([]);
    await fake.clock.advanceAsync(1);
    expect(logLines()).toEqual(['push registration deferred']);
    expect(net.http.requests[0]?.signal?.aborted).toBe(true);
    expect(push.registered).toBe(false);
  });

  // init resolves even though the client fails. Later binds and refreshes are harmless, send
  // nothing and add no further log lines, so callers need not check for push support.
  it('runs without push when the push client is unavailable', async () => {
    fakes.pushClient.initializeError = new Error('no service');
    const push = await initialised();
    push.bindSession('u1');
    push.refresh();
    await settle();
    expect(push.initialized).toBe(false);
    expect(logLines()).toEqual(['push Firebase unavailable']);
    expect(net.http.requests).toHaveLength(0);
  });

  it('re-registers when the notification preferences change and when the token is refreshed', async () => {
    const push = await initialised();
    push.bindSession('u1');
    await settle();
    await KivoPrefs.instance.setBool('notif-messages', false);
    await settle();
    fakes.pushClient.emitTokenRefresh('push-token-2');
    await settle();
    // The second entry repeats the old token because the preference change alone triggers a
    // registration; the third comes from the token refresh.
    expect(net.http.requestsTo('/push/token').map((r) => (r.json as { token: string }).token)).toEqual([
      'push-token-1',
      'push-token-1',
      'push-token-2',
    ]);
  });

  // An error on the stream is handled like a failed registration: one request from the bind and
  // one from the retry 30 s later make 2.
  it('retries after an error of the token refresh stream', async () => {
    const push = await initialised();
    push.bindSession('u1');
    await settle();
    fakes.pushClient.emitTokenError(new Error('refresh failed'));
    await fake.clock.advanceAsync(30000);
    expect(net.http.requests).toHaveLength(2);
  });

  it('removes the registration under the old token on sign-out, once, and clears the tray', async () => {
    const push = await initialised();
    push.bindSession('u1');
    await settle();
    // This claim and the kept push below give the sign-out something to forget; both are checked
    // at the end.
    push.claimMessage('m1');
    push.pendingOpen = { type: 'new_dm' };
    // The removal fails and the clock then runs for 60 s, twice the retry delay. Still one DELETE
    // is expected: a failed removal at sign-out is not retried.
    net.http.once('DELETE', '/push/token', { status: 500 });
    // The old token is passed in by the caller, and the removal is authorised with it.
    push.onLogout(U1);
    await fake.clock.advanceAsync(60000);
    const removal = net.http.requestsTo('/push/token', 'DELETE');
    expect(removal).toHaveLength(1);
    expect(removal[0]?.headers.Authorization).toBe(`Bearer ${U1}`);
    expect(removal[0]?.json).toMatchObject({ token: 'push-token-1' });
    expect(push.registered).toBe(false);
    expect(push.pendingOpen).toBeNull();
    // True here means that the earlier claim of "m1" is gone; had it survived, the answer would be
    // false.
    expect(push.claimMessage('m1')).toBe(true);
    // The owner is emptied and not left at "u1", which makes the gate refuse pushes that still
    // arrive after sign-out.
    expect(fake.preferences.raw()['kivo-push-owner']).toBe('');
    expect(fakes.notificationTray.cancelAllCalls).toBe(1);
  });

  // No open handler is set yet, so init keeps the push that launched the app. What is kept is its
  // data map, without the surrounding message and its id.
  it('keeps the launching push until the shell can open it', async () => {
    fakes.pushClient.initialMessage = { messageId: 'x', data: { type: 'new_dm', recipientId: 'u1' } };
    const push = await initialised();
    expect(push.pendingOpen).toEqual({ type: 'new_dm', recipientId: 'u1' });
  });
});

describe('foreground and opened pushes', () => {
  const dm: PushData = { type: 'new_dm', recipientId: 'u1', conversationId: 'c1' };

  // init has to run first, as it connects the push client's events to the instance; the pushes
  // emitted below would otherwise go nowhere.
  beforeEach(async () => {
    await signedIn();
    await PushNotifications.instance.init();
  });

  it('hands foreground pushes that pass the gate to the shell', async () => {
    const onMessage = vi.fn();
    PushNotifications.instance.onMessage = onMessage;
    fakes.pushClient.emitMessage(dm);
    // Differs only in the recipient, so its absence from the calls below shows that the gate
    // filtered it.
    fakes.pushClient.emitMessage({ ...dm, recipientId: 'u2' });
    await settle();
    expect(onMessage.mock.calls).toEqual([[dm]]);
  });

  it('keeps an opened push until the shell exists, then opens it after the gate runs again', async () => {
    const push = PushNotifications.instance;
    fakes.pushClient.emitOpened(dm);
    await settle();
    expect(push.pendingOpen).toEqual(dm);
    const onOpen = vi.fn();
    push.onOpen = onOpen;
    // The kept push is handed over on this call and then cleared, so a later dispatch cannot open
    // it a second time.
    push.dispatchPendingOpen();
    await settle();
    expect(onOpen.mock.calls).toEqual([[dm]]);
    expect(push.pendingOpen).toBeNull();
  });

  it('drops a kept push that no longer passes the gate', async () => {
    const push = PushNotifications.instance;
    await push.open(dm);
    push.onOpen = vi.fn();
    // The owner changes after the push was kept, as on a sign-out elsewhere. The push passed the
    // gate when it was stored, so only a second check at dispatch can stop it.
    fake.preferences.storeFromOtherContext('kivo-push-owner', '');
    push.dispatchPendingOpen();
    await settle();
    expect(push.onOpen).not.toHaveBeenCalled();
  });
});

describe('claimMessage', () => {
  it('answers true then false within the claim time, and true again after 11 minutes', () => {
    const push = PushNotifications.instance;
    expect(push.claimMessage('m1')).toBe(true);
    // 659,999 ms after the claim, 1 ms short of 11 minutes. The refused attempt below does not
    // extend the claim: 1 ms later the id is free again.
    fake.clock.setNow(fake.clock.now() + 10 * 60000 + 59999);
    expect(push.claimMessage('m1')).toBe(false);
    fake.clock.setNow(fake.clock.now() + 1);
    expect(push.claimMessage('m1')).toBe(true);
  });

  it('holds at most 128 claims, dropping the oldest first', () => {
    const push = PushNotifications.instance;
    // Claims m0 to m128, one more than fits, so recording m128 pushes out m0.
    for (let i = 0; i < 129; i++) expect(push.claimMessage(`m${i}`)).toBe(true);
    expect(push.claimMessage('m128')).toBe(false);
    expect(push.claimMessage('m1')).toBe(false);
    // Has to come last: a successful claim records m0 again, which pushes out m1 and would change
    // the answer of the line above.
    expect(push.claimMessage('m0')).toBe(true);
  });

  // Pushes without an id cannot be told apart, so treating the empty id as claimed would suppress
  // each one after the first.
  it('always lets an empty id through without recording it', () => {
    const push = PushNotifications.instance;
    expect(push.claimMessage('')).toBe(true);
    expect(push.claimMessage('')).toBe(true);
  });

  // Claims belong to a session: an id seen under one user must not hide a push for the next.
  it('forgets claims when another user is bound', () => {
    const push = PushNotifications.instance;
    push.claimMessage('m1');
    push.bindSession('u2');
    expect(push.claimMessage('m1')).toBe(true);
  });
});

// Only the "push:" prefix followed by a JSON object decodes. Lists, plain strings, broken JSON and
// other payloads such as "chats" give null and no exception.
describe('payloads', () => {
  it.each([
    ['push:{"type":"new_dm","n":1}', { type: 'new_dm', n: 1 }],
    ['push:[1]', null],
    ['push:"x"', null],
    ['push:{broken', null],
    ['chats', null],
    ['', null],
    [null, null],
  ])('decodes %j', (text, expected) => {
    expect(PushNotifications.decodePayload(text)).toEqual(expected);
  });

  // The title holds quotes and Cyrillic letters, which must survive the encoding unchanged.
  it('round-trips push data', () => {
    const data = { type: 'announcement', title: 'Привет "мир"' };
    expect(PushNotifications.decodePayload(PushNotifications.payload(data))).toEqual(data);
  });
});

describe('background handler', () => {
  beforeEach(async () => {
    // The background context has its own, never initialised, preference view: nothing is loaded.
    KivoPrefs.resetForTests();
    await signedIn();
  });

  // A function and not a constant, because the fakes are created anew before each test, after this
  // line has run.
  const tray = () => fakes.notificationTray;

  // The two deliveries have different service ids but the same messageId in their data, and the
  // second is dropped. The id in the data therefore decides what counts as a duplicate.
  it('shows a direct message as its conversation notification, once per message id', async () => {
    const data = {
      type: 'new_dm',
      recipientId: 'u1',
      conversationId: 'c1',
      messageId: 'm1',
      title: 'Аня',
      body: 'привет',
    };
    await kivoFirebaseBackgroundHandler({ messageId: 'fcm-1', data });
    await kivoFirebaseBackgroundHandler({ messageId: 'fcm-2', data });
    const shown = tray().at(conversationNotificationId('c1'));
    expect(shown).toMatchObject({ title: 'Аня', body: 'привет', payload: PushNotifications.payload(data) });
    expect(shown?.details.style).toMatchObject({ lines: ['привет'], summary: null });
    expect(tray().posted).toHaveLength(1);
    // The handler posts without asking for permission and, as the next check shows, without
    // initialising the push instance.
    expect(tray().permissionRequests).toBe(0);
    expect(PushNotifications.instance.initialized).toBe(false);
  });

  it('fills in the defaults of absent keys only', async () => {
    await kivoFirebaseBackgroundHandler({
      messageId: null,
      data: { type: 'new_dm', recipientId: 'u1', conversationId: 'c1' },
    });
    // Here title and body are present but empty, and they stay empty. The defaults "Kivo" and
    // "Новое сообщение" replace missing keys, so a check for falsy values would be wrong.
    await kivoFirebaseBackgroundHandler({
      messageId: null,
      data: { type: 'new_dm', recipientId: 'u1', conversationId: 'c2', title: '', body: '' },
    });
    expect(tray().at(conversationNotificationId('c1'))).toMatchObject({
      title: 'Kivo',
      body: 'Новое сообщение',
    });
    expect(tray().at(conversationNotificationId('c2'))).toMatchObject({ title: '', body: '' });
  });

  it('rings an incoming call for at most 45 s', async () => {
    // 60 s are left, so the cap applies: min(60000, 45000) = 45000 ms.
    const expiresAt = String(fake.clock.now() + 60000);
    await kivoFirebaseBackgroundHandler({
      messageId: null,
      data: { type: 'incoming_call', recipientId: 'u1', callerName: 'Олег', expiresAt },
    });
    const ring = tray().at(INCOMING_CALL_NOTIFICATION_ID);
    expect(ring?.title).toBe('Олег');
    expect(ring?.details.timeoutAfterMs).toBe(45000);
  });

  it('rings only for the time left of a shorter ring', async () => {
    await kivoFirebaseBackgroundHandler({
      messageId: null,
      data: { type: 'incoming_call', recipientId: 'u1', expiresAt: String(fake.clock.now() + 12000) },
    });
    expect(tray().at(INCOMING_CALL_NOTIFICATION_ID)).toMatchObject({ title: 'Kivo' });
    expect(tray().at(INCOMING_CALL_NOTIFICATION_ID)?.details.timeoutAfterMs).toBe(12000);
  });

  it('replaces the ring by a missed-call notification', async () => {
    await kivoFirebaseBackgroundHandler({
      messageId: null,
      data: { type: 'incoming_call', recipientId: 'u1', expiresAt: String(fake.clock.now() + 30000) },
    });
    await kivoFirebaseBackgroundHandler({
      messageId: null,
      data: { type: 'missed_call', recipientId: 'u1' },
    });
    // The ring must be gone and not merely covered, or the device would go on announcing a call
    // that is over.
    expect(tray().at(INCOMING_CALL_NOTIFICATION_ID)).toBeUndefined();
    expect(tray().posted.at(-1)).toMatchObject({ title: 'Пропущенный звонок', body: '' });
  });

  // The cases give the order of preference: the messageId in the data, then announcementId, then
  // the push service's own id. The tray id is derived from the chosen key.
  it.each([
    ['its message id', { messageId: 'notice:1', announcementId: 'a1' }, 'fcm', 'notice:1'],
    ['the announcement id', { announcementId: 'a1' }, 'fcm', 'a1'],
    ['the service id', {}, 'fcm', 'fcm'],
  ])('keys an announcement by %s', async (_case, ids, serviceId, key) => {
    await kivoFirebaseBackgroundHandler({
      messageId: serviceId,
      data: { type: 'announcement', recipientId: 'u1', ...ids },
    });
    expect(tray().at(announcementNotificationId(key))).toMatchObject({ title: 'Kivo', body: '' });
  });

  // Push data is untyped, so wrong shapes are expected input. The handler still resolves, and
  // nothing is posted.
  it.each([
    ['data that is not a push', { hello: 'world' }],
    ['a direct message without a conversation', { type: 'new_dm', recipientId: 'u1' }],
    ['a push for another user', { type: 'new_dm', recipientId: 'u2', conversationId: 'c1' }],
    ['wrong types everywhere', { type: 5, recipientId: ['u1'], conversationId: { a: 1 } }],
    ['a ring that already ended', { type: 'incoming_call', recipientId: 'u1', expiresAt: '1' }],
  ])('shows nothing for %s', async (_case, data) => {
    await expect(kivoFirebaseBackgroundHandler({ messageId: null, data })).resolves.toBeUndefined();
    expect(tray().posted).toHaveLength(0);
  });

  it('swallows every failure', async () => {
    fakes.pushClient.initializeError = new Error('down');
    await expect(
      kivoFirebaseBackgroundHandler({
        messageId: null,
        data: { type: 'new_dm', recipientId: 'u1', conversationId: 'c1' },
      }),
    ).resolves.toBeUndefined();
    // The client error is cleared so that the second call gets past the client and meets the
    // tray's failure instead.
    fakes.pushClient.initializeError = null;
    tray().failInitialize = 1;
    await expect(
      kivoFirebaseBackgroundHandler({
        messageId: null,
        data: { type: 'new_dm', recipientId: 'u1', conversationId: 'c1' },
      }),
    ).resolves.toBeUndefined();
    expect(tray().posted).toHaveLength(0);
  });
});
