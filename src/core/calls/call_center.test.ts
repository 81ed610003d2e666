/*
 * Drives the CallCenter singleton against a recording socket and against fakes for the clock,
 * storage, notification tray, named ports and WebRTC. Socket events and notification actions go
 * in; the tests then look at the events sent, the controllers' phases, the tray and the screens
 * opened. The center works with a primary controller and, while that one is busy, a temporary one,
 * and much of the code pins down when one replaces the other. The singletons outlive a test, so
 * fakes are installed before each test and the singletons are reset after it. Much of the work
 * finishes asynchronously, which is why a settle or a zero-length clock advance stands before many
 * expectations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installNotificationFakes } from '../../../test/fakes/notification_fakes.ts';
import type { NotificationFakes } from '../../../test/fakes/notification_fakes.ts';
import { installFakePlatform } from '../../../test/fakes/platform_fakes.ts';
import type { FakePlatform } from '../../../test/fakes/platform_fakes.ts';
import {
  LocalNotifications,
  kivoNotificationBackgroundHandler,
} from '../notifications/local_notifications.ts';
import {
  INCOMING_CALL_NOTIFICATION_ID,
  ONGOING_CALL_NOTIFICATION_ID,
} from '../notifications/notification_ids.ts';
import { PushNotifications } from '../notifications/push_notifications.ts';
import { AUTH_TOKEN_KEY } from '../storage/auth_token_store.ts';
import { CallCenter } from './call_center.ts';
import type { CallSocket } from './call_center.ts';
import { ChannelVoiceController } from '../voice/channel_voice_controller.ts';
import { FakeVoiceSocket, settle } from '../voice/voice_test_kit.ts';
import { installWebRtcFakes } from '../../../test/fakes/webrtc_fakes.ts';
import { NavigatorState } from '../../toolkit/navigator_state.ts';
import { pageRoute } from '../../toolkit/navigator_routes.ts';
import { rootMessengerKey } from '../../toolkit/root_keys.ts';
import { SnackBarMessengerState } from '../../toolkit/snack_bar.tsx';
import type { DmCallController, DmCallPhase } from './dm_call_controller.ts';
import { CallDevice } from '../voice/call_device.ts';

/**
 * Adds to the voice fake what a call socket needs: connect listeners that a test can run by hand,
 * and a count of the requests to connect. Neither touches the client's connected flag, so a test
 * sets that itself.
 */
class RecordingSocket extends FakeVoiceSocket implements CallSocket {
  /**
   * A set, so adding the same function twice still runs it once; two separate closures would both
   * run.
   */
  readonly listeners = new Set<() => void>();
  ensureCalls = 0;

  /** The names of the events sent so far. */
  get emitted(): string[] {
    return this.events();
  }

  /**
   * Resolves at once without running the connect listeners, so a test can tell a request to
   * connect from an actual connect.
   */
  ensureConnected(): Promise<void> {
    this.ensureCalls += 1;
    return Promise.resolve();
  }

  addConnectListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeConnectListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  connectNow(): void {
    // Walks a copy, so a listener that adds or removes listeners while it runs does not change
    // this round.
    for (const listener of [...this.listeners]) listener();
  }
}

let fake: FakePlatform;
let fakes: NotificationFakes;

/**
 * Builds a token whose middle part carries the user id and an expiry one hour ahead. The fake
 * clock counts milliseconds and exp is in seconds, hence the division by 1000 before 3600 is
 * added. It reads the fake clock, so it can be called only once the platform fake is installed.
 */
function jwtFor(userId: string): string {
  const body = Buffer.from(JSON.stringify({ userId, exp: fake.clock.now() / 1000 + 3600 })).toString(
    'base64url',
  );
  return `e30.${body}.sig`;
}

beforeEach(() => {
  // The platform comes first because the notification fakes take its clock; advancing that one
  // clock then moves both.
  fake = installFakePlatform();
  fakes = installNotificationFakes(fake.clock);
});

afterEach(() => {
  // These classes keep their state in singletons, so without the resets a call, a joined channel
  // or a pending ring would leak into the next test.
  CallCenter.resetForTests();
  ChannelVoiceController.resetForTests();
  PushNotifications.resetForTests();
  LocalNotifications.resetForTests();
});

describe('CallCenter', () => {
  it('asks for pending rings when attached and after every connect, and only once per socket', () => {
    const socket = new RecordingSocket();
    CallCenter.init(socket);
    CallCenter.instance.init(socket);
    socket.connectNow();
    // One request comes from the first init and one from connectNow. Had the second init of the
    // same socket asked or subscribed again, there would be more than two.
    expect(socket.emitted).toEqual(['call:pending', 'call:pending']);
    expect(CallCenter.socket).toBe(socket);
  });

  it('hears background actions through its named port and stops when detached', async () => {
    const socket = new RecordingSocket();
    CallCenter.instance.init(socket);
    await LocalNotifications.showIncomingCall('Олег', 'plain');
    await kivoNotificationBackgroundHandler({
      notificationId: 1,
      actionId: 'call_decline',
      payload: 'plain',
    });
    // Advancing by zero lets queued asynchronous work run without any time passing.
    await fake.clock.advanceAsync(0);
    expect(fakes.notificationTray.at(INCOMING_CALL_NOTIFICATION_ID)).toBeUndefined();

    await LocalNotifications.showOngoingCall(false, false, 'Олег');
    // Detaching a socket the center does not hold must change nothing, so the port stays mapped.
    // Only the detach of its own socket, two lines on, drops the port and the ongoing
    // notification.
    CallCenter.instance.detach(new RecordingSocket());
    expect(fakes.namedPorts.mappings.has('kivo_call_actions')).toBe(true);
    CallCenter.instance.detach(socket);
    await fake.clock.advanceAsync(0);
    expect(fakes.namedPorts.mappings.has('kivo_call_actions')).toBe(false);
    expect(fakes.notificationTray.at(ONGOING_CALL_NOTIFICATION_ID)).toBeUndefined();
    expect(CallCenter.instance.socket).toBeNull();
  });

  // The rows cover a message with no bar, one with nothing after the bar, and one with a second
  // bar inside its payload. The first two give a null payload; in the third the cut comes after
  // call_accept and the bar between a and b stays in the payload.
  it.each([
    ['call_hangup', 'call_hangup', null],
    ['call_mute|', 'call_mute', null],
    ['call_accept|push:{"title":"a|b"}', 'call_accept', 'push:{"title":"a|b"}'],
  ])('splits the port message %j at its first bar', async (message, actionId, payload) => {
    CallCenter.instance.init(new RecordingSocket());
    // The spy is set after init, so it sees the call only if the port's listener looks the method
    // up on the instance when a message arrives. A spy also runs the real method. Nothing is
    // awaited between send and the expectation, so the message has to be handled within send.
    const handle = vi.spyOn(CallCenter.instance, 'handleNotificationAction');
    const port = await fakes.namedPorts.lookupPortByName('kivo_call_actions');
    port?.send(message);
    expect(handle).toHaveBeenCalledWith(actionId, payload);
  });

  it('leaves the joined voice channel when hung up from the notification', async () => {
    installWebRtcFakes();
    const voiceSocket = new FakeVoiceSocket();
    ChannelVoiceController.init(voiceSocket);
    const joining = ChannelVoiceController.instance.join('vc1', 'Общий');
    // The join stays pending until its reply, so the request needs time to go out before the test
    // answers it.
    await settle();
    voiceSocket.reply('voice:join', { status: 'ok' });
    expect(await joining).toBe(true);
    CallCenter.instance.init(new RecordingSocket());
    // No direct call exists here, so the hang-up falls to the joined voice channel.
    await kivoNotificationBackgroundHandler({ notificationId: 1, actionId: 'call_hangup', payload: null });
    await fake.clock.advanceAsync(0);
    await settle();
    expect(voiceSocket.log).toEqual(['voice:leave vc1']);
    expect(ChannelVoiceController.instance.phase).toBe('idle');
  });

  it('ends a call under way when detached and asks for rings only over a live connection', async () => {
    installWebRtcFakes();
    const socket = new RecordingSocket();
    // Set before init, because init asks for pending rings at once when the connection is live.
    // The list of sent events therefore starts empty, and call:end is its only entry after the
    // detach.
    if (socket.client) socket.client.connected = false;
    CallCenter.instance.init(socket);
    expect(socket.emitted).toEqual([]);
    socket.fire('call:incoming', { from: { _id: 'u1' }, conversationId: 'c1' });
    // Keeps a reference, since the center forgets its primary on detach and the test still has to
    // see that this controller was detached.
    const call = CallCenter.instance.primary;
    expect(call?.phase).toBe('incoming');
    CallCenter.instance.detach(socket);
    await settle();
    expect([CallCenter.instance.primary, call?.attached, socket.emitted]).toEqual([
      null,
      false,
      ['call:end'],
    ]);
    // A ring on the old socket shows that the center's event handlers went away with the detach.
    socket.fire('call:incoming', { from: { _id: 'u2' }, conversationId: 'c2' });
    expect(CallCenter.instance.primary).toBeNull();
  });

  it('replaces the port of an earlier socket', () => {
    CallCenter.instance.init(new RecordingSocket());
    // The name maps to one port at a time, so the first port is fetched before the second init
    // replaces it; afterwards it could not be found by name.
    const first = fakes.namedPorts.mappings.get('kivo_call_actions');
    CallCenter.instance.init(new RecordingSocket());
    expect(first?.open).toBe(false);
    expect(fakes.namedPorts.mappings.get('kivo_call_actions')?.open).toBe(true);
  });

  it('keeps an accepted pushed ring until it expires, then removes its notification', async () => {
    // The stored token, the stored push owner and the recipient in the payload all name u1. The
    // action is taken up with the three in agreement; the next test stores neither token nor
    // owner.
    await fake.secureStorage.write(AUTH_TOKEN_KEY, jwtFor('u1'));
    await fake.preferences.set('kivo-push-owner', 'u1');
    const socket = new RecordingSocket();
    CallCenter.instance.init(socket);
    const data = { type: 'incoming_call', recipientId: 'u1', expiresAt: String(fake.clock.now() + 20000) };
    const payload = PushNotifications.payload(data);
    await LocalNotifications.showIncomingCall('Олег', payload);

    await CallCenter.instance.handleNotificationAction('call_accept', payload);
    expect(CallCenter.instance.pendingPushRingAction).toEqual({ actionId: 'call_accept', data });
    expect(socket.ensureCalls).toBe(1);
    // The first request comes from init and the second from the accept, which asks for the ring
    // again because no call is ringing yet.
    expect(socket.emitted).toEqual(['call:pending', 'call:pending']);

    // The ring expires 20000 ms after the start, so this advance lands exactly on expiresAt, and
    // the limit itself already counts as expired.
    await fake.clock.advanceAsync(20000);
    expect(CallCenter.instance.pendingPushRingAction).toBeNull();
    expect(fakes.notificationTray.at(INCOMING_CALL_NOTIFICATION_ID)).toBeUndefined();
  });

  it('ignores a pushed ring action that the gate refuses', async () => {
    const socket = new RecordingSocket();
    CallCenter.instance.init(socket);
    const payload = PushNotifications.payload({ type: 'incoming_call', recipientId: 'u1', expiresAt: '1' });
    await CallCenter.instance.handleNotificationAction('call_accept', payload);
    expect(CallCenter.instance.pendingPushRingAction).toBeNull();
    // The single request is the one from init: a refused action neither becomes pending nor asks
    // for rings.
    expect(socket.emitted).toEqual(['call:pending']);
  });
});

describe('controllers', () => {
  // One socket serves all tests of this group, so its log of sent events grows from test to test.
  // The tests here therefore judge by controllers and phases, not by what was sent.
  const socket = new RecordingSocket();
  // The peer defaults to one derived from the conversation, so obtain('c2') asks for peer u-c2
  // with an empty channel id.
  const obtain = (conversation: string, peer = `u-${conversation}`, channel = '') =>
    CallCenter.instance.obtain(channel, conversation, '', peer, 'Пётр', socket);

  beforeEach(() => installWebRtcFakes());

  // Brings a controller to a phase in which it may not be replaced, and checks that phase so a
  // broken setup fails here and not in a later expectation.
  async function busy(call: DmCallController): Promise<void> {
    await call.startOutgoing(false);
    expect(call.phase).toBe('outgoing');
  }

  it('gives a chat the primary of its conversation and replaces an idle or failed primary', () => {
    const center = CallCenter.instance;
    const first = obtain('c1', 'u1', 'ch1');
    // The same conversation gives back the same controller, but the channel id of the newer
    // request wins: ch1 becomes ch9.
    expect(obtain('c1', 'u1', 'ch9')).toBe(first);
    expect(first.channelId).toBe('ch9');
    const second = obtain('c2');
    expect(center.primary).toBe(second);
    expect(first.attached).toBe(false);

    // A failed call counts as free, just like an idle one, so the next chat takes the primary
    // place instead of getting a temporary controller.
    second.phase = 'error';
    const third = obtain('c3');
    expect(center.primary).toBe(third);
    expect(center.temporary).toBeNull();
  });

  it('gives a second chat a temporary controller during a call and promotes it on release', async () => {
    const center = CallCenter.instance;
    const primary = obtain('c1');
    await busy(primary);
    const temporary = obtain('c2');
    expect(obtain('c2')).toBe(temporary);
    expect(center.temporary).toBe(temporary);
    // The temporary for c2 never started a call, so a third chat takes its place and it is
    // detached, while the busy primary stays.
    const replaced = obtain('c3');
    expect(temporary.attached).toBe(false);

    // Releasing a controller with a call under way must not drop it. That holds for the primary
    // here and for the temporary below.
    center.release(primary);
    expect(center.primary).toBe(primary);
    await busy(replaced);
    center.release(replaced);
    expect([center.primary, center.temporary]).toEqual([primary, replaced]);

    // Once the primary is idle, releasing the busy temporary moves it into the primary place and
    // detaches the old primary, so the running call survives the chat that started it.
    await primary.endCall();
    center.release(replaced);
    expect([center.primary, center.temporary]).toEqual([replaced, null]);
    expect(primary.attached).toBe(false);

    // The promoted call is still outgoing, so c4 gets a temporary controller; that one is idle and
    // is simply dropped on release.
    const spare = obtain('c4');
    center.release(spare);
    expect(center.temporary).toBeNull();
    expect(spare.attached).toBe(false);
  });

  it.each<[DmCallPhase, boolean]>([
    ['idle', false],
    ['outgoing', true],
    ['incoming', true],
    ['connecting', true],
    ['connected', true],
    ['error', false],
  ])('a call in phase %s keeps the voice channel closed: %s', (phase, busy) => {
    const call = obtain('c1');
    // The phase is written directly, so the test covers how the center reads it without playing
    // through a real call. Idle and error are the two phases that do not count as busy.
    call.phase = phase;
    expect(CallCenter.dmBusy).toBe(busy);
    expect(CallCenter.activeDm).toBe(busy ? call : null);
  });
});

describe('rings', () => {
  let socket: RecordingSocket;
  let opened: DmCallController[];
  // The conversation of the chat in front, or null. The center gets it through a closure, so a
  // test can change it after init and the next ring sees the new value.
  let openChat: string | null;

  // The extra fields are spread last and so override the defaults. For example, ring('u1', 'c1', {
  // kind: 'video' }) carries channel ch-c1 and the name Имя u1 as well as the kind.
  const ring = (caller: string, conversation: string, extra: Record<string, unknown> = {}) => ({
    from: { _id: caller, nickname: `Имя ${caller}` },
    conversationId: conversation,
    channelId: `ch-${conversation}`,
    ...extra,
  });
  const incoming = () => fakes.notificationTray.at(INCOMING_CALL_NOTIFICATION_ID);

  beforeEach(() => {
    installWebRtcFakes();
    socket = new RecordingSocket();
    opened = [];
    openChat = null;
    // The center writes this id into the payload of its own ring notification, where the tests
    // read it back as the recipient.
    PushNotifications.instance.recipientId = 'me';
    const navigator = new NavigatorState(pageRoute(() => null));
    // The call screen opens through this navigator, so it is attached before any ring can arrive.
    CallCenter.navigatorKey.attach(navigator);
    CallCenter.instance.setScreenOpener(
      {
        // Records the call instead of showing a screen, so the list also tells how often and in
        // which order screens were asked for.
        push: (_navigator, call) => {
          opened.push(call);
          return Promise.resolve();
        },
      },
      () => openChat,
    );
    CallCenter.instance.init(socket);
  });

  afterEach(() => {
    // The key is held by the class and not by a test, so each navigator is taken off again before
    // the next setup attaches its own.
    const navigator = CallCenter.navigatorKey.currentState;
    if (navigator) CallCenter.navigatorKey.detach(navigator);
  });

  it('gives a ring from anybody a new primary, opens the call screen and shows the ring', async () => {
    socket.fire('call:incoming', ring('u1', 'c1', { kind: 'video' }));
    await fake.clock.advanceAsync(0);
    const call = CallCenter.instance.primary;
    expect([call?.phase, call?.callerName, call?.kind, call?.conversationId]).toEqual([
      'incoming',
      'Имя u1',
      'video',
      'c1',
    ]);
    expect(opened).toEqual([call]);
    expect(incoming()?.title).toBe('Имя u1');
    // The clock was advanced by zero only, so now still equals the time of the ring and expiresAt
    // can be compared exactly. The 45000 ms match the notification's own timeout checked below.
    expect(PushNotifications.decodePayload(incoming()?.payload)).toEqual({
      type: 'incoming_call',
      recipientId: 'me',
      conversationId: 'c1',
      channelId: 'ch-c1',
      callerId: 'u1',
      expiresAt: String(fake.clock.now() + 45000),
    });
    expect(incoming()?.details.timeoutAfterMs).toBe(45000);
  });

  it.each([
    ['in front', 'c1', false],
    ['opened earlier and closed', null, true],
  ])(
    'a ring from the peer of a chat %s rings in that chat’s controller and opens its incoming view',
    async (_name, front, notifies) => {
      // The chat already owns the primary for c1 and peer u1, so the ring must reuse that
      // controller. Both rows open the call view; they differ in the notification, which is left
      // out when c1 is in front.
      const chat = CallCenter.instance.obtain('ch-c1', 'c1', '', 'u1', 'Пётр', socket);
      openChat = front;
      socket.fire('call:incoming', ring('u1', 'c1'));
      await fake.clock.advanceAsync(0);
      expect(CallCenter.instance.primary).toBe(chat);
      expect(chat.phase).toBe('incoming');
      expect(opened).toEqual([chat]);
      expect(incoming() !== undefined).toBe(notifies);
    },
  );

  it.each<[string, () => void]>([
    ['another chat opens', () => CallCenter.instance.obtain('ch-c2', 'c2', '', 'u2', 'Ира', socket)],
    ['another user rings', () => socket.fire('call:incoming', ring('u2', 'c2'))],
  ])('keeps a call that still waits for the connection when %s', async (_name, meanwhile) => {
    // A placeholder until connectAndWait is called; its promise then puts in the function that
    // marks the client connected and resolves the wait.
    let connect: () => void = () => undefined;
    socket.client = { id: 'me', connected: false };
    socket.connectAndWait = () =>
      new Promise<boolean>((resolve) => {
        connect = () => {
          if (socket.client) socket.client.connected = true;
          resolve(true);
        };
      });
    const call = CallCenter.instance.obtain('ch-c1', 'c1', '', 'u1', 'Пётр', socket);
    const starting = call.startOutgoing(false);
    // Runs before the connection is there, so no call:request has gone out yet. The waiting call
    // must nevertheless count as active, or the other chat or ring would replace and dispose it.
    meanwhile();
    await fake.clock.advanceAsync(0);
    expect([CallCenter.instance.primary, CallCenter.instance.activeDm, call.isDisposed]).toEqual([
      call,
      call,
      false,
    ]);
    expect(opened).toEqual([]);
    connect();
    await starting;
    // Exactly one request goes out, and only after the connection came up.
    expect([call.phase, socket.events('call:request')]).toEqual(['outgoing', [expect.anything()]]);
  });

  it('opens no screen in the background, nor for a ring declined before its screen would open', async () => {
    CallCenter.foreground = false;
    socket.fire('call:incoming', ring('u1', 'c1'));
    await fake.clock.advanceAsync(0);
    expect(opened).toEqual([]);
    // Frees the primary, so that the chat obtained below takes its place instead of becoming a
    // temporary.
    CallCenter.instance.primary?.declineIncoming();
    CallCenter.foreground = true;
    const chat = CallCenter.instance.obtain('ch-c2', 'c2', '', 'u2', 'Ира', socket);
    // Added after the center's own listener, so it declines within the same event, once the ring
    // has been taken. The screen opens in a later step, which has to look at the phase again and
    // finds it idle.
    socket.on('call:incoming', () => chat.declineIncoming());
    socket.fire('call:incoming', ring('u2', 'c2'));
    await fake.clock.advanceAsync(0);
    expect(chat.phase).toBe('idle');
    expect(opened).toEqual([]);
  });

  it('keeps the notification away from the chat in front, but not in the background', async () => {
    const chat = CallCenter.instance.obtain('ch-c1', 'c1', '', 'u1', 'Пётр', socket);
    openChat = 'c1';
    socket.fire('call:incoming', ring('u1', 'c1'));
    await fake.clock.advanceAsync(0);
    expect(incoming()).toBeUndefined();

    // In the background the same ring shows its notification.
    chat.declineIncoming();
    // The chat c1 still counts as open here; being in the background outweighs that, since nobody
    // sees the chat.
    CallCenter.foreground = false;
    socket.fire('call:incoming', ring('u1', 'c1'));
    await fake.clock.advanceAsync(0);
    expect(incoming()?.title).toBe('Имя u1');
  });

  it('ignores a third user during a call, and replaces an idle primary while the temporary calls', async () => {
    socket.fire('call:incoming', ring('u1', 'c1'));
    const first = CallCenter.instance.primary;
    // Not awaited: the call stays in connecting because no answer from the other side arrives in
    // this test, and settling is enough to get it there.
    void first?.acceptIncoming();
    await settle();
    expect(first?.phase).toBe('connecting');
    // Emptied so that the check below sees only what the second ring causes: no event at all, not
    // even a refusal to the third user.
    socket.sent.length = 0;
    const shown = fakes.notificationTray.posted.length;

    socket.fire('call:incoming', ring('u2', 'c2'));
    await fake.clock.advanceAsync(0);
    expect(CallCenter.instance.primary).toBe(first);
    expect(socket.emitted).toEqual([]);
    expect(fakes.notificationTray.posted.length).toBe(shown);

    // The call moves to a temporary: the idle primary makes way for the next ring.
    CallCenter.resetForTests();
    CallCenter.instance.init(socket);
    const idle = CallCenter.instance.obtain('', 'c5', '', 'u5', 'Пётр', socket);
    // The phases are switched by hand. The first controller must look busy while c6 is obtained,
    // or c6 would replace it; then the roles change, leaving an idle primary beside a connected
    // temporary.
    idle.phase = 'connected';
    const temp = CallCenter.instance.obtain('', 'c6', '', 'u6', 'Ира', socket);
    idle.phase = 'idle';
    temp.phase = 'connected';
    socket.fire('call:incoming', ring('u3', 'c3'));
    expect(CallCenter.instance.primary?.peerUserId).toBe('u3');
    expect(CallCenter.instance.primary?.phase).toBe('incoming');
    expect(idle.attached).toBe(false);
  });

  it('shows no ring for a ring that the call under way refuses or already answers', async () => {
    socket.fire('call:incoming', ring('u1', 'c1'));
    await CallCenter.handleNotificationAction('call_accept', null);
    await settle();
    // The tray's history keeps posts that were removed later, so comparing it before and after
    // reveals a notification that appeared only briefly, which looking at the tray alone would
    // miss.
    const shown = fakes.notificationTray.posted.filter((post) => post.id === INCOMING_CALL_NOTIFICATION_ID);
    socket.fire('call:incoming', ring('u1', 'c1'));
    await settle();
    expect(fakes.notificationTray.posted.filter((post) => post.id === INCOMING_CALL_NOTIFICATION_ID)).toEqual(
      shown,
    );
    expect(incoming()).toBeUndefined();
    expect(CallCenter.instance.primary?.phase).toBe('connecting');
  });

  it('takes a ring after a failed call', () => {
    socket.fire('call:incoming', ring('u1', 'c1'));
    const failed = CallCenter.instance.primary;
    if (failed) failed.phase = 'error';
    socket.fire('call:incoming', ring('u2', 'c2'));
    expect(CallCenter.instance.primary?.peerUserId).toBe('u2');
    expect(CallCenter.instance.primary?.phase).toBe('incoming');
  });

  // Each row breaks one expectation about the payload. The first wraps a valid ring in a list,
  // which must not be unwrapped; the last two have a caller map whose id is null or empty.
  it.each<[string, unknown]>([
    ['a list', [ring('u1', 'c1')]],
    ['a text', 'call'],
    ['no caller', { conversationId: 'c1' }],
    ['a caller that is not a map', { from: 'u1', conversationId: 'c1' }],
    ['a caller id of null', { from: { _id: null, nickname: 'Пётр' }, conversationId: 'c1' }],
    ['an empty caller id', ring('', 'c1')],
  ])('ignores a ring with %s', async (_name, payload) => {
    expect(() => socket.fire('call:incoming', payload)).not.toThrow();
    await fake.clock.advanceAsync(0);
    expect(CallCenter.instance.primary).toBeNull();
    expect(incoming()).toBeUndefined();
    // The one event is the request from init, so a malformed ring gets no reply either.
    expect(socket.emitted).toEqual(['call:pending']);
  });

  it('shows the missed call when the ring ends unanswered', async () => {
    socket.fire('call:incoming', ring('u1', 'c1'));
    await fake.clock.advanceAsync(0);
    socket.fire('call:terminated', { by: 'u1' });
    await fake.clock.advanceAsync(0);
    expect(incoming()).toBeUndefined();
    // The last post is checked because the missed call is posted after the ring's notification,
    // which is already gone from the tray.
    expect(fakes.notificationTray.posted.at(-1)).toMatchObject({
      title: 'Пропущенный звонок',
      body: 'Имя u1',
    });
  });

  describe('a failed call', () => {
    let snacks: SnackBarMessengerState;
    beforeEach(() => {
      snacks = new SnackBarMessengerState();
      // Failure texts reach the user through this shared key, so each test attaches a fresh
      // messenger and takes it off afterwards.
      rootMessengerKey.attach(snacks);
    });
    afterEach(() => rootMessengerKey.detach(snacks));

    const calling = async () => {
      const call = CallCenter.instance.obtain('ch-c1', 'c1', '', 'u1', 'Пётр', socket);
      await call.startOutgoing(false);
      return call;
    };
    // In the third row the server sends no message, so a general text has to stand in for it.
    it.each<[string, string, unknown, string]>([
      ['declined', 'call:response', { responderId: 'u1', accepted: false }, 'Вызов отклонён'],
      ['failed by the server', 'call:error', { message: 'Сбой сервера' }, 'Сбой сервера'],
      ['failed by the server without a word', 'call:error', {}, 'Звонок не удался'],
    ])('says why in the app’s snack bar once it is %s', async (_name, event, payload, text) => {
      await calling();
      socket.fire(event, payload);
      await settle();
      expect(snacks.current?.content).toBe(text);
      // An empty queue shows that the failure was reported once, not several times over.
      expect(snacks.queuedCount).toBe(0);
    });

    it('says why a call could not start, and nothing for a call that simply ends', async () => {
      socket.client = { id: 'me', connected: false };
      // The client stays disconnected through the whole test; this result decides whether waiting
      // for a connection succeeds. False makes the start fail with the connection text, true lets
      // the second call go out.
      socket.connectResult = false;
      await calling();
      expect(snacks.current?.content).toBe('Нет связи с сервером. Проверьте интернет и попробуйте ещё раз.');
      // Cleared first, because the final check for no snack bar would otherwise find the one from
      // the failed start.
      snacks.removeCurrentSnackBar();
      socket.connectResult = true;
      const call = await calling();
      await call.endCall();
      expect(snacks.current).toBeNull();
    });
  });

  describe('notifications', () => {
    const ongoing = () => fakes.notificationTray.at(ONGOING_CALL_NOTIFICATION_ID);
    // Lets a ring arrive and waits until its notification and screen are handled. The cast holds
    // because a valid ring with no call under way always sets the primary.
    const ringing = async () => {
      socket.fire('call:incoming', ring('u1', 'c1'));
      await settle();
      return CallCenter.instance.primary as DmCallController;
    };

    it('follows the call: ongoing while it connects, with its mute, gone when it ends', async () => {
      const lock = vi.spyOn(CallDevice.instance, 'setShowOnLock');
      const call = await ringing();
      expect(lock.mock.calls).toEqual([[true]]);
      await CallCenter.handleNotificationAction('call_accept', null);
      await settle();
      expect(call.phase).toBe('connecting');
      // The same call appears twice: once for the ring and once for the accept from the
      // notification.
      expect(opened).toEqual([call, call]);
      expect(incoming()).toBeUndefined();
      expect([ongoing()?.title, ongoing()?.body, ongoing()?.details.actions[0]?.title]).toEqual([
        'Имя u1',
        'Звонок идёт',
        'Выкл. микрофон',
      ]);

      await CallCenter.handleNotificationAction('call_mute', null);
      await settle();
      expect(call.muted).toBe(true);
      expect([ongoing()?.body, ongoing()?.details.actions[0]?.title]).toEqual([
        'Звонок идёт · микрофон выключен',
        'Вкл. микрофон',
      ]);

      await CallCenter.handleNotificationAction('call_hangup', null);
      await settle();
      expect(call.phase).toBe('idle');
      expect(socket.emitted).toContain('call:end');
      expect(ongoing()).toBeUndefined();
      // Between the ring and the hang-up just one more true arrives, and the end of the call
      // switches showing over the lock screen off again.
      expect(lock.mock.calls).toEqual([[true], [true], [false]]);
    });

    it('gives the ongoing notification to the voice channel until a call takes it', async () => {
      const voiceSocket = new FakeVoiceSocket();
      ChannelVoiceController.init(voiceSocket);
      // Joined with an empty name, so the notification title has to fall back to a general word.
      const joining = ChannelVoiceController.instance.join('vc1', '');
      await settle();
      voiceSocket.reply('voice:join', { status: 'ok' });
      await joining;
      await settle();
      expect([ongoing()?.title, ongoing()?.body, ongoing()?.payload]).toEqual([
        'Голосовой',
        'Вы в голосовом канале',
        'voice:active',
      ]);
      ChannelVoiceController.instance.toggleMute();
      await settle();
      expect(ongoing()?.body).toBe('Вы в голосовом канале · микрофон выключен');

      const call = await ringing();
      await CallCenter.handleNotificationAction('call_accept', null);
      await settle();
      // Accepting the call leaves the voice channel, and the one ongoing notification changes
      // hands: its payload goes from voice:active to null.
      expect(ChannelVoiceController.instance.phase).toBe('idle');
      expect([call.phase, ongoing()?.title, ongoing()?.payload]).toEqual(['connecting', 'Имя u1', null]);
    });

    it('shows the ongoing call again on return to the front, unless it runs as a service', async () => {
      await ringing();
      // With the service refused, the ongoing call has only a plain notification, the case in
      // which it is shown again on return to the front.
      fakes.notificationTray.refuseForegroundService = true;
      await CallCenter.handleNotificationAction('call_accept', null);
      await settle();
      // Counts the history instead of the tray, since a repost under the same id would leave the
      // tray looking unchanged.
      const posts = () =>
        fakes.notificationTray.posted.filter((post) => post.id === ONGOING_CALL_NOTIFICATION_ID).length;
      const before = posts();
      CallCenter.foreground = false;
      CallCenter.foreground = true;
      await settle();
      expect(posts()).toBe(before + 1);

      // With this flag set, the same trip to the background and back must add no post, so the
      // count stays at before + 1.
      LocalNotifications.foregroundServiceActive = true;
      CallCenter.foreground = false;
      CallCenter.foreground = true;
      await settle();
      expect(posts()).toBe(before + 1);
    });
  });

  describe('actions pressed on a ring notification', () => {
    // Makes the payload of a pushed ring from u1 that expires the given number of milliseconds
    // from now on the fake clock.
    const pushed = (conversation: string, expiresInMs: number) =>
      PushNotifications.payload({
        type: 'incoming_call',
        recipientId: 'me',
        conversationId: conversation,
        callerId: 'u1',
        expiresAt: String(fake.clock.now() + expiresInMs),
      });
    // Lists the answers sent, in order: true for an accept, false for a decline.
    const answers = () =>
      socket.sent.filter((sent) => sent.event === 'call:response').map((sent) => sent.payload.accepted);

    beforeEach(async () => {
      // Token, push owner and payload recipient must agree on me, or the pushed actions below
      // would be refused. The fake storage already exists because the outer setup runs first.
      await fake.secureStorage.write(AUTH_TOKEN_KEY, jwtFor('me'));
      await fake.preferences.set('kivo-push-owner', 'me');
    });

    it('waits for the ring to come again, then answers it', async () => {
      await CallCenter.handleNotificationAction('call_accept', pushed('c1', 20000));
      expect(CallCenter.instance.pendingPushRingAction?.actionId).toBe('call_accept');
      expect([socket.ensureCalls, socket.emitted]).toEqual([1, ['call:pending', 'call:pending']]);

      // A ring from another user in another conversation must not use up the stored accept.
      socket.fire('call:incoming', ring('u2', 'c2'));
      await settle();
      expect(CallCenter.instance.pendingPushRingAction).not.toBeNull();
      CallCenter.instance.primary?.declineIncoming();
      // Clears the decline just sent, so the answers read below belong to the awaited ring alone.
      socket.sent.length = 0;

      socket.fire('call:incoming', ring('u1', 'c1'));
      await settle();
      expect(CallCenter.instance.pendingPushRingAction).toBeNull();
      expect(answers()).toEqual([true]);
      expect(CallCenter.instance.primary?.phase).toBe('connecting');
    });

    // Each row lays its change over the payload the center itself posted. An empty change is
    // accepted although push is off; a foreign recipient or an expiry long past is refused, which
    // leaves the call ringing instead of declining it.
    it.each<[string, Record<string, unknown>, boolean]>([
      ['with push switched off', {}, true],
      ['for another user', { recipientId: 'someone' }, false],
      ['after its ring time', { expiresAt: '1' }, false],
    ])('an accept on the centre’s own ring notification %s', async (_name, change, answered) => {
      await fake.preferences.set('notif-push', false);
      socket.fire('call:incoming', ring('u1', 'c1'));
      await settle();
      const shown = PushNotifications.decodePayload(incoming()?.payload) ?? {};
      await CallCenter.handleNotificationAction(
        'call_accept',
        PushNotifications.payload({ ...shown, ...change }),
      );
      await settle();
      expect(answers()).toEqual(answered ? [true] : []);
      expect(CallCenter.instance.primary?.phase).toBe(answered ? 'connecting' : 'incoming');
    });

    it('declines a ring that already rings at once', async () => {
      socket.fire('call:incoming', ring('u1', 'c1'));
      await settle();
      await CallCenter.handleNotificationAction('call_decline', pushed('c1', 20000));
      await settle();
      expect(answers()).toEqual([false]);
      expect(CallCenter.instance.primary?.phase).toBe('idle');
      expect(incoming()).toBeUndefined();
      // The ring is already here, so the answer goes out directly, with no request to connect and
      // no wait for another ring.
      expect(socket.ensureCalls).toBe(0);
    });

    it('drops an accept whose ring did not come in time, with its notification', async () => {
      await LocalNotifications.showIncomingCall('Имя u1', pushed('c1', 1000));
      await CallCenter.handleNotificationAction('call_accept', pushed('c1', 1000));
      await fake.clock.advanceAsync(1000);
      expect(CallCenter.instance.pendingPushRingAction).toBeNull();
      expect(incoming()).toBeUndefined();

      // The same ring after the deadline must be treated as new: it rings and shows its
      // notification, and the expired accept does not answer it.
      socket.fire('call:incoming', ring('u1', 'c1'));
      await settle();
      expect(answers()).toEqual([]);
      expect(CallCenter.instance.primary?.phase).toBe('incoming');
      expect(incoming()?.title).toBe('Имя u1');
    });
  });
});
