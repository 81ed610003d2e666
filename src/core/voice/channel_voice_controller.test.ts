/*
 * Exercises ChannelVoiceController from joining a voice channel to rating its links, with the
 * socket, clock, WebRTC stack and sounds replaced by fakes. A typical test starts a join, which
 * halts at its acknowledgement, then replies to it and fires server events at the registered
 * handlers. Requests that expect an answer are found in the socket's acked list, while plain
 * events appear in sent and log. The controller is a singleton, so setUp() resets it and builds
 * the test bed before it takes the new instance. Later steps rely on settle() to let pending
 * asynchronous work finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeMediaTrack, type FakePeerConnection } from '../../../test/fakes/webrtc_fakes.ts';
import { KivoSounds } from '../audio/kivo_sounds.ts';
import { CallCenter } from '../calls/call_center.ts';
import { KivoPrefs } from '../prefs/kivo_prefs.ts';
import { SocketAckTimeout, type SocketAck } from '../realtime/kivo_socket.ts';
import { ChannelVoiceController } from './channel_voice_controller.ts';
import { FakeVoiceSocket, mediaTestBed, settle, type MediaTestBed } from './voice_test_kit.ts';

let bed: MediaTestBed;
let socket: FakeVoiceSocket;
let voice: ChannelVoiceController;
let sounds: string[];

/**
 * Can be called again inside a test to start over with stored preferences. The bed is built before
 * the controller is taken, so the new instance finds those preferences in place.
 */
async function setUp(prefs: Record<string, number | boolean | string> = {}): Promise<void> {
  ChannelVoiceController.resetForTests();
  KivoSounds.resetForTests();
  bed = await mediaTestBed(prefs);
  socket = new FakeVoiceSocket();
  voice = ChannelVoiceController.instance;
  sounds = [];
  // Records the sound names in order and plays nothing, so tests can check both which sounds came
  // and that none did.
  vi.spyOn(KivoSounds.instance, 'play').mockImplementation((name: string) => {
    sounds.push(name);
    return Promise.resolve();
  });
}

// The arrow function keeps the context vitest passes to its hooks from being taken as prefs.
beforeEach(() => setUp());

afterEach(() => {
  ChannelVoiceController.resetForTests();
  KivoPrefs.resetForTests();
  vi.restoreAllMocks();
});

/**
 * The socket id "me" is the one the fake client carries, and the controller finds its own user id
 * by that entry in the member list. Tests that need to know who the user is must therefore put
 * this member in a list.
 */
const me = { socketId: 'me', userId: 'u-me', user: { _id: 'u-me', nickname: 'Я' } };
const ann = { socketId: 's-ann', userId: 'u-ann', user: { _id: 'u-ann', nickname: 'Анна' } };
const bob = { socketId: 's-bob', userId: 'u-bob', user: { _id: 'u-bob', nickname: 'Борис' } };

/** Starts a join and lets it run up to its "voice:join" acknowledgement. */
async function startJoin(channelId = 'vc1', place = 'Сфера'): Promise<{ joining: Promise<boolean> }> {
  voice.init(socket);
  const joining = voice.join(channelId, place);
  await settle();
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be awaited by the caller's await, which could not end before the test had replied.
  return { joining };
}

/**
 * The reply can carry a stage, which makes the user enter a channel already in stage mode.
 */
async function joined(reply: SocketAck = { status: 'ok' }, channelId = 'vc1'): Promise<void> {
  const { joining: joining } = await startJoin(channelId);
  socket.reply('voice:join', reply);
  expect(await joining).toBe(true);
}

describe('joining', () => {
  // The first call comes before init(), so there is no socket yet. The second has a socket but an
  // empty id.
  it('refuses without a socket or a channel id, sending nothing', async () => {
    expect(await voice.join('vc1', 'Сфера')).toBe(false);
    voice.init(socket);
    expect(await voice.join('', 'Сфера')).toBe(false);
    expect(socket.sent).toEqual([]);
    expect(voice.phase).toBe('idle');
  });

  it('joins, starts the poll and the sound, and shows connecting meanwhile', async () => {
    const { joining: joining } = await startJoin();
    expect(voice.phase).toBe('connecting');
    expect(voice.channelId).toBe('vc1');
    expect(socket.acked.map((a) => a.event)).toEqual(['voice:join']);
    socket.reply('voice:join', { status: 'ok' });
    expect(await joining).toBe(true);
    expect(voice.phase).toBe('connected');
    // The join time is read from the test clock, so it can be compared exactly.
    expect(voice.joinedAt).toBe(bed.clock.now());
    expect(sounds).toEqual(['user_join']);
    expect(voice.media.deviceStarted).toBe(true);
  });

  // A road holds its name, what to arrange before the join, how to answer the request, and the
  // message the user should see. Roads that fail by themselves have an answer that does nothing.
  type Road = [string, () => void, (s: FakeVoiceSocket) => void, string];
  const roads: Road[] = [
    [
      'no connection within 8 s',
      () => {
        // Both settings are needed: the client starts out disconnected, and the wait for a
        // connection then ends without one.
        socket.client = { id: 'me', connected: false };
        socket.connectResult = false;
      },
      () => undefined,
      'Нет связи с сервером. Проверьте подключение и попробуйте ещё раз.',
    ],
    [
      'a refused permission',
      () => (bed.webRtc.microphoneGranted = false),
      () => undefined,
      'Нет доступа к микрофону',
    ],
    [
      'a microphone that fails',
      () => (bed.webRtc.captureError = new Error('busy')),
      () => undefined,
      'Не удалось включить микрофон',
    ],
    [
      'a refusal',
      () => undefined,
      (s) => s.reply('voice:join', { status: 'error', message: 'Нет прав' }),
      'Нет прав',
    ],
    [
      'a refusal without text',
      () => undefined,
      (s) => s.reply('voice:join', { status: 'denied' }),
      'Не удалось войти в голосовой канал',
    ],
    [
      'no acknowledgement within 15 s',
      () => undefined,
      (s) => s.reply('voice:join', new SocketAckTimeout('voice:join')),
      'Сервер долго не отвечает. Проверьте подключение и попробуйте снова.',
    ],
    [
      'any other failure',
      () => undefined,
      (s) => s.reply('voice:join', new Error('boom')),
      'Не удалось подключиться к голосовому каналу',
    ],
  ];

  it.each(roads)('ends idle with its message after %s', async (_name, before, answer, message) => {
    before();
    const { joining: joining } = await startJoin();
    // A road can end before the request goes out, and then nothing waits for a reply.
    if (socket.waiting('voice:join') > 0) answer(socket);
    expect(await joining).toBe(false);
    // A failed join clears the channel, the place and the members but keeps the message. The
    // captured stream has to go too, also where the refusal came after the microphone was opened.
    expect(voice).toMatchObject({ phase: 'idle', channelId: '', placeName: '', members: [], message });
    expect(voice.media.localStream).toBeNull();
    expect(sounds).toEqual([]);
  });

  it('waits up to 8 s for a connection', async () => {
    socket.client = { id: 'me', connected: false };
    const { joining: joining } = await startJoin();
    // The client is disconnected at first, so the join has to wait. The wait succeeds here, and
    // the limit passed to it is what is checked.
    expect(socket.connectWaits).toEqual([8000]);
    socket.reply('voice:join', { status: 'ok' });
    expect(await joining).toBe(true);
  });

  // A redirect sends a second request for the channel it names. The channel first asked for is
  // kept in redirectedFrom, and later events such as a mute go to the new one.
  it('follows one redirect, and refuses a second one', async () => {
    let { joining } = await startJoin('vc1', 'Сфера');
    socket.reply('voice:join', { status: 'redirect', channelId: 'vc2', name: 'Холл' });
    await settle();
    expect(voice).toMatchObject({ channelId: 'vc2', redirectedFrom: 'vc1', placeName: 'Холл' });
    socket.reply('voice:join', { status: 'ok' });
    expect(await joining).toBe(true);
    voice.toggleMute();
    expect(socket.log).toEqual(['voice:toggle_mute vc2 true']);
    await voice.leave();

    ({ joining } = await startJoin('vc1', 'Сфера'));
    // An empty name in the redirect keeps the place name given to join().
    socket.reply('voice:join', { status: 'redirect', channelId: 'vc2', name: '' });
    // The second request has to be waiting before it can be answered with another redirect.
    await settle();
    expect(voice.placeName).toBe('Сфера');
    socket.reply('voice:join', { status: 'redirect', channelId: 'vc3' });
    expect(await joining).toBe(false);
    expect(voice.message).toBe('Не удалось войти в голосовой канал');
    // The two joins make four requests in all. None goes to vc3, because a second redirect counts
    // as a refusal.
    expect(socket.acked.map((a) => a.payload.channelId)).toEqual(['vc1', 'vc2', 'vc1', 'vc2']);
  });

  // The second call returns true while the first is still unanswered, so true here does not mean
  // the channel is already connected.
  it('answers true at once for the channel being joined, without a second request', async () => {
    const { joining: first } = await startJoin();
    expect(await voice.join('vc1', 'Сфера')).toBe(true);
    expect(socket.waiting('voice:join')).toBe(1);
    socket.reply('voice:join', { status: 'ok' });
    expect(await first).toBe(true);
  });

  // The first "voice:leave" goes out before the server has answered the join. An acceptance
  // arriving afterwards means the server has let the user in, so a second leave is needed, and the
  // join itself resolves to false.
  it('undoes with "voice:leave" a join that was left while connecting and accepted later', async () => {
    const { joining: joining } = await startJoin();
    await voice.leave();
    expect(socket.log).toEqual(['voice:leave vc1']);
    socket.reply('voice:join', { status: 'ok' });
    expect(await joining).toBe(false);
    expect(socket.log).toEqual(['voice:leave vc1', 'voice:leave vc1']);
    expect(voice.phase).toBe('idle');
    expect(sounds).toEqual([]);
  });

  it('leaves A with its sound before joining B', async () => {
    await joined();
    const joiningB = voice.join('vc2', 'Другая');
    await settle();
    // The old channel is left before the new request is answered, so a refusal by vc2 would not
    // bring the user back to vc1.
    expect(socket.log).toEqual(['voice:leave vc1']);
    expect(sounds).toEqual(['user_join', 'user_leave']);
    socket.reply('voice:join', { status: 'ok' });
    expect(await joiningB).toBe(true);
    expect(voice.channelId).toBe('vc2');
  });

  it('keeps the user out while a one-to-one call is under way, leaving the channel as it is', async () => {
    await joined();
    // Replaces the static getter, so the controller sees a call under way without one being set
    // up.
    vi.spyOn(CallCenter, 'dmBusy', 'get').mockReturnValue(true);
    expect(await voice.join('vc2', 'Другая')).toBe(false);
    expect(voice.message).toBe('Сначала завершите звонок: во время звонка нельзя зайти в голосовой канал');
    expect(voice).toMatchObject({ phase: 'connected', channelId: 'vc1' });
    // The busy check comes before the current channel is given up, hence no "voice:leave". The
    // earlier "voice:join" does not show here because it was sent with an acknowledgement.
    expect(socket.sent).toEqual([]);
  });

  // The mute sent while connecting can reach the server before the user is in the channel, so the
  // state is repeated after the acceptance. The captured track must be off as well, not just the
  // flag.
  it('sends a mute made while connecting at once and again for the joined channel', async () => {
    const { joining: joining } = await startJoin();
    voice.toggleMute();
    expect(socket.log).toEqual(['voice:toggle_mute vc1 true']);
    socket.reply('voice:join', { status: 'ok' });
    await joining;
    expect(socket.log).toEqual(['voice:toggle_mute vc1 true', 'voice:toggle_mute vc1 true']);
    expect(voice.media.localStream?.getAudioTracks()[0]?.enabled).toBe(false);
    expect(sounds).toEqual(['voice_mute', 'user_join']);
  });

  // The server has already removed the user, so no "voice:leave" goes back. An event naming
  // another channel changes nothing.
  it('is dropped by "voice:left" of its channel only, without a reply', async () => {
    await joined();
    socket.fire('voice:left', { channelId: 'vc2' });
    expect(voice.phase).toBe('connected');
    socket.fire('voice:left', { channelId: 'vc1' });
    expect(voice.phase).toBe('idle');
    expect(socket.sent).toEqual([]);
    expect(voice.message).toBeNull();
  });
});

describe('members', () => {
  // After the silent first list, adding the user's own entry plays a join, the repeated list plays
  // nothing, and the list with one member gone plays a leave. The last update adds two members and
  // drops one, which gives a single join sound: an addition outweighs a removal.
  it('plays no sound for the first list, then one per update that adds or only removes', async () => {
    await joined();
    sounds.length = 0;
    socket.fire('voice:existing_members', { channelId: 'vc1', members: [ann] });
    expect(sounds).toEqual([]);
    const update = (members: unknown[]) => socket.fire('voice:members_update', { channelId: 'vc1', members });
    update([ann, me]);
    update([ann, me]);
    update([me]);
    update([bob, ann]);
    expect(sounds).toEqual(['user_join', 'user_leave', 'user_join']);
    // The own id follows the current list. The last update left the user's own entry out, so it is
    // empty until the next one brings it back.
    expect(voice.myUserId).toBe('');
    update([bob, me]);
    expect(voice.myUserId).toBe('u-me');
    expect(voice.userIdForSocket('s-bob')).toBe('u-bob');
    expect(voice.userIdForSocket('nobody')).toBe('');
  });

  it('marks muted members and drops those who left', async () => {
    await joined();
    socket.fire('voice:members_update', { channelId: 'vc1', members: [ann, bob] });
    const notified = vi.fn();
    // Added after the member list, so that only the two mute events are counted. The event for an
    // unknown user changes no member but notifies all the same.
    voice.addListener(notified);
    socket.fire('voice:user_muted', { channelId: 'vc1', userId: 'u-ann', muted: true });
    socket.fire('voice:user_muted', { channelId: 'vc1', userId: 'u-nobody', muted: true });
    expect(voice.members.map((m) => m.muted === true)).toEqual([true, false]);
    expect(notified).toHaveBeenCalledTimes(2);
    socket.fire('voice:user_left', { channelId: 'vc1', socketId: 's-ann' });
    expect(voice.members.map((m) => m.socketId)).toEqual(['s-bob']);
  });

  // The payload for another channel carries the fields of several events at once, so a handler
  // that skips the channel check would change the member list or drop the user.
  it.each([
    ['a text', 'members'],
    ['a list', [ann]],
    ['null', null],
    [
      'another channel',
      { channelId: 'vc9', members: [ann], userId: 'u-bob', muted: true, socketId: 's-bob' },
    ],
    ['stage lists that are not lists', { channelId: 'vc9', speakers: 'u-bob', hands: 7 }],
  ])('ignores %s in every member and stage event', async (_name, payload) => {
    await joined();
    socket.fire('voice:members_update', { channelId: 'vc1', members: [bob] });
    for (const event of [
      'voice:existing_members',
      'voice:members_update',
      'voice:user_left',
      'voice:user_muted',
      'voice:left',
      'stage:state',
    ]) {
      // "voice:left" is among these events, so the connected phase checked below also proves that
      // a malformed or foreign one does not end the session.
      expect(() => socket.fire(event, payload)).not.toThrow();
    }
    expect(voice).toMatchObject({ phase: 'connected', members: [bob], stageMode: false });
  });

  it('keeps member maps without ids and non-map items out of harm', async () => {
    await joined();
    // The members value is a map, a text and null in turn. None of them is a list, so the member
    // list stays empty.
    for (const members of [{ 0: ann }, 'ann', null]) {
      socket.fire('voice:existing_members', { channelId: 'vc1', members });
      socket.fire('voice:members_update', { channelId: 'vc1', members });
    }
    // Neither event names whom it is about, and both must pass without an error.
    socket.fire('voice:user_left', { channelId: 'vc1' });
    socket.fire('voice:user_muted', { channelId: 'vc1', muted: true });
    expect(voice.members).toEqual([]);
    socket.fire('voice:members_update', {
      channelId: 'vc1',
      members: ['x', 3, null, { nickname: 'Без id' }, bob],
    });
    // Items that are not maps are dropped, while a map without ids stays. Looking up an empty
    // socket id must still not match that member.
    expect(voice.members).toEqual([{ nickname: 'Без id' }, bob]);
    expect(voice.userIdForSocket('')).toBe('');
  });
});

describe('attachment', () => {
  // Covers repeated attachment, detaching with a foreign socket, and attaching again after a real
  // detach. The foreign socket must leave the handlers and the channel alone.
  it('registers its ten handlers once, and detaching removes them and leaves silently', async () => {
    await joined();
    voice.init(socket);
    // Adds up the handlers of all events, so a second registration under the same event would show
    // in the sum.
    const counts = () => [...socket.handlers.values()].reduce((sum, set) => sum + set.size, 0);
    expect(counts()).toBe(10);
    sounds.length = 0;
    voice.detach(new FakeVoiceSocket());
    expect(counts()).toBe(10);
    voice.detach(socket);
    expect(counts()).toBe(0);
    // Detaching still tells the server that the user has left, but plays no sound and returns to
    // idle.
    expect(socket.log).toEqual(['voice:leave vc1']);
    expect(sounds).toEqual([]);
    expect(voice.phase).toBe('idle');
    voice.init(socket);
    voice.init(socket);
    expect(counts()).toBe(10);
  });
});

describe('stage', () => {
  // The join reply lists another user as the only speaker, so this user starts as a listener and
  // is muted without asking. The state then comes again from "stage:get", which also says whether
  // the user is a moderator.
  it('forces a listener mute, and lets the microphone only show the listener notice', async () => {
    await joined({ status: 'ok', stage: { speakers: ['u-ann'], hands: [] } });
    expect(voice.stageMode).toBe(true);
    expect(voice.muted).toBe(true);
    expect(socket.log).toEqual(['voice:toggle_mute vc1 true', 'voice:toggle_mute vc1 true']);
    expect(socket.acked.map((a) => a.event)).toEqual(['voice:join', 'stage:get']);
    socket.reply('stage:get', {
      status: 'ok',
      moderator: true,
      state: { speakers: ['u-ann'], hands: ['u-me'] },
    });
    await settle();
    expect(voice.stageModerator).toBe(true);
    expect([...voice.hands]).toEqual(['u-me']);

    sounds.length = 0;
    bed.clock.setNow(5000);
    voice.toggleMute();
    // The notice holds the clock reading, positive for a listener who tried the microphone. A move
    // onto the stage gives a negative one, so the sign tells the two apart.
    expect(voice.stageNotice.value).toBe(5000);
    expect(voice.muted).toBe(true);
    // These are the two mutes sent during the join. The attempt to unmute adds none.
    expect(socket.sent).toHaveLength(2);
    expect(sounds).toEqual([]);
  });

  it('tells a user moved onto the stage once, and leaves the microphone off', async () => {
    await joined({ status: 'ok', stage: { speakers: [] } });
    // The controller has to know its own user id before it can find itself among the speakers.
    socket.fire('voice:members_update', { channelId: 'vc1', members: [me, ann] });
    bed.clock.setNow(7000);
    socket.fire('stage:state', { channelId: 'vc1', speakers: ['u-me'], hands: [] });
    expect(voice.stageNotice.value).toBe(-7000);
    expect(voice.amSpeaker).toBe(true);
    // Becoming a speaker permits the microphone but does not open it. The user does that with the
    // toggle at the end.
    expect(voice.muted).toBe(true);
    bed.clock.setNow(8000);
    socket.fire('stage:state', { channelId: 'vc1', speakers: ['u-me', 'u-ann'], hands: [] });
    // The clock has moved to 8000, so a repeated notice would read -8000. The user was already a
    // speaker, and the old value stays.
    expect(voice.stageNotice.value).toBe(-7000);
    voice.toggleMute();
    expect(voice.muted).toBe(false);
  });

  it('stops the camera and the screen share of a speaker moved off the stage', async () => {
    await joined();
    socket.fire('voice:members_update', { channelId: 'vc1', members: [me] });
    // The join brought no stage, so this event turns stage mode on with the user as a speaker, who
    // may use the camera.
    socket.fire('stage:state', { channelId: 'vc1', speakers: ['u-me'] });
    voice.toggleMute();
    await voice.media.toggleCamera();
    expect(voice.media.cameraOn).toBe(true);
    socket.fire('stage:state', { channelId: 'vc1', speakers: [] });
    // The camera is switched off asynchronously after the event, so its state is read only once
    // that work has finished.
    await settle();
    expect(voice).toMatchObject({ muted: true, stageListener: true });
    expect(voice.media.cameraOn).toBe(false);
    await voice.media.toggleScreenShare();
    // A listener's share is stopped by the next stage state.
    socket.fire('stage:state', { channelId: 'vc1', speakers: [] });
    await settle();
    expect(voice.media.screenSharing).toBe(false);
  });

  // Stage events already count while the join is pending. A refusal has to undo them, or the idle
  // controller would still show a stage.
  it('forgets a stage seen while connecting when the join is refused', async () => {
    const { joining: joining } = await startJoin();
    socket.fire('stage:state', { channelId: 'vc1', speakers: ['x'], hands: ['y'] });
    expect(voice.stageMode).toBe(true);
    socket.reply('voice:join', { status: 'error' });
    await joining;
    expect(voice).toMatchObject({ stageMode: false, stageModerator: false });
    // The sum is zero only if both sets are empty.
    expect(voice.speakers.size + voice.hands.size).toBe(0);
  });

  // A null reply stands for having joined no channel, where no request is sent. The result is the
  // text to show the user, and null means success. The timeout error is handed in as the reply, so
  // no waiting is needed.
  it.each([
    ['without a channel', null, 'Нет соединения'],
    ['refused with a text', { status: 'error', message: 'Только модераторы' }, 'Только модераторы'],
    ['refused without one', { status: 'no' }, 'Не получилось'],
    ['unanswered', new SocketAckTimeout('stage:hand'), 'Сервер не ответил'],
    ['accepted', { status: 'ok', state: { speakers: [], hands: ['u-me'] } }, null],
  ] as const)('completes a stage request %s', async (_name, reply, result) => {
    if (reply !== null) await joined({ status: 'ok', stage: { speakers: [] } });
    const action = voice.stageAction('stage:hand', { raised: true });
    await settle();
    if (reply !== null) socket.reply('stage:hand', reply);
    expect(await action).toBe(result);
    if (reply !== null) {
      // The channel id is added by the controller, because the call passed only the raised flag.
      expect(socket.acked.at(-1)?.payload).toEqual({ channelId: 'vc1', raised: true });
      // The hands change only through the state in an accepted reply. A refusal or a timeout
      // leaves them empty.
      expect([...voice.hands]).toEqual(result === null ? ['u-me'] : []);
    }
  });
});

describe('per-user audio', () => {
  // Reads the stored text itself, so the tests check what a later start would find and not just
  // the values in memory.
  const stored = () => JSON.parse(KivoPrefs.instance.getString('kivo-voice-user-prefs', '{}')) as unknown;

  // Volumes are percentages kept between 0 and 200, and the limited value is also the one stored:
  // 250 becomes 200 and -5 becomes 0.
  it.each([
    [250, 200],
    [-5, 0],
    [150, 150],
  ])('stores a volume of %s as %s', (volume, kept) => {
    voice.setUserVolume('u1', volume);
    expect(voice.userVolume('u1')).toBe(kept);
    expect(stored()).toEqual({ u1: { v: kept } });
  });

  it('reads what was stored before, rounding, and treats broken text as no settings', async () => {
    await setUp({ 'kivo-voice-user-prefs': '{"u1":{"v":57.6},"u2":{"m":true},"u3":"x"}' });
    // A stored 57.6 is rounded to 58. The entry without a volume and the entry that is no map both
    // give the default of 100.
    expect([voice.userVolume('u1'), voice.userVolume('u2'), voice.userVolume('u3')]).toEqual([58, 100, 100]);
    expect([voice.isLocallyMuted('u1'), voice.isLocallyMuted('u2')]).toEqual([false, true]);
    await setUp({ 'kivo-voice-user-prefs': '[1, 2' });
    expect(voice.userVolume('u1')).toBe(100);
    voice.setLocallyMuted('u1', true);
    // The unreadable text does not block saving. The next change replaces it with a valid map.
    expect(stored()).toEqual({ u1: { m: true } });
  });

  // A volume of 100 without a mute equals the defaults, so the entry goes. For the muted user the
  // same 100 is written out, because the mute keeps the entry alive. An empty user id stores
  // nothing.
  it('drops an entry back at the defaults, and keeps a muted entry whole', () => {
    voice.setUserVolume('u1', 40);
    voice.setUserVolume('u1', 100);
    expect(stored()).toEqual({});
    voice.setLocallyMuted('u2', true);
    voice.setUserVolume('u2', 100);
    expect(stored()).toEqual({ u2: { m: true, v: 100 } });
    voice.setUserVolume('', 10);
    voice.setLocallyMuted('', true);
    expect(stored()).toEqual({ u2: { m: true, v: 100 } });
  });

  /** A joined channel where Ann's socket has sent one audio track. */
  async function annTrack(): Promise<FakeMediaTrack> {
    await joined();
    socket.fire('voice:existing_members', { channelId: 'vc1', members: [ann] });
    await settle();
    const track = new FakeMediaTrack('audio');
    // The peer is looked up after settle(), once the member list has led to a connection. The
    // track then arrives as if sent by the other side.
    (voice.media.peers.get('s-ann') as FakePeerConnection).receiveTrack(track);
    return track;
  }

  const lastVolume = (track: FakeMediaTrack) =>
    bed.webRtc.volumes.filter((entry) => entry.track === track).at(-1)?.volume;

  // An output volume of 50% times the member's 100% plays at 0.5, and raising the member to 200%
  // gives 0.5 × 2 = 1.0. The local mute works on the track's enabled flag, so the chosen 200
  // survives it.
  it('plays a member at output volume × own volume, up to 2.0, and silences a local mute', async () => {
    await setUp({ 'output-volume': 50 });
    const track = await annTrack();
    expect(lastVolume(track)).toBe(0.5);
    voice.setUserVolume('u-ann', 200);
    expect(lastVolume(track)).toBe(1.0);
    voice.setLocallyMuted('u-ann', true);
    expect(track.enabled).toBe(false);
    voice.setLocallyMuted('u-ann', false);
    expect(track.enabled).toBe(true);
    expect(voice.userVolume('u-ann')).toBe(200);
  });

  it('silences in a stage whoever is not a speaker, unknown sockets included', async () => {
    const track = await annTrack();
    socket.fire('stage:state', { channelId: 'vc1', speakers: ['u-ann'] });
    expect(track.enabled).toBe(true);
    // With the member gone from the list, the socket no longer leads to a user id and cannot be
    // matched to a speaker. The track is silenced although the user is still on the stage list,
    // and it returns with the member.
    socket.fire('voice:members_update', { channelId: 'vc1', members: [] });
    expect(track.enabled).toBe(false);
    socket.fire('voice:members_update', { channelId: 'vc1', members: [ann] });
    expect(track.enabled).toBe(true);
    socket.fire('stage:state', { channelId: 'vc1', speakers: [] });
    expect(track.enabled).toBe(false);
  });
});

describe('statistics poll', () => {
  // Packet counts in WebRTC statistics are running totals, so the loss has to be taken from the
  // difference between two readings.
  const inbound = (level: number, lost = 0, received = 1000, jitter = 0) => ({
    type: 'inbound-rtp',
    kind: 'audio',
    audioLevel: level,
    packetsLost: lost,
    packetsReceived: received,
    jitter,
  });
  // The round trip time is in seconds, so 0.05 shows as 50 ms.
  const pair = (rtt: number | string) => ({
    type: 'candidate-pair',
    nominated: true,
    state: 'succeeded',
    currentRoundTripTime: rtt,
  });
  // The media source reports the level of the user's own microphone, while the inbound entry
  // reports what is heard from the peer.
  const mic = (level: number | string) => ({ type: 'media-source', mediaType: 'audio', audioLevel: level });

  async function withAnn(): Promise<FakePeerConnection> {
    await joined();
    socket.fire('voice:existing_members', { channelId: 'vc1', members: [ann] });
    // The second list adds the user's own entry, so the controller knows its user id during the
    // polls.
    socket.fire('voice:members_update', { channelId: 'vc1', members: [ann, me] });
    await settle();
    const connection = voice.media.peers.get('s-ann') as FakePeerConnection;
    connection.reportConnectionState('connected');
    return connection;
  }

  it('runs every 450 ms, finds who speaks and notifies only on a change', async () => {
    const connection = await withAnn();
    connection.stats = [inbound(0.2), mic(0.5), pair(0.05)];
    const notified = vi.fn();
    voice.addListener(notified);
    await bed.clock.advanceAsync(450);
    await settle();
    expect([...voice.speaking]).toEqual(['u-ann']);
    expect(voice.localSpeaking).toBe(true);
    expect(voice.qualities.get('u-ann')?.label).toBe('Хорошая связь · 50 мс');
    // The speaker, the own microphone and the link rating all changed in this poll, yet listeners
    // are told once. The next poll reads the same values and stays silent.
    expect(notified).toHaveBeenCalledTimes(1);
    await bed.clock.advanceAsync(450);
    await settle();
    expect(notified).toHaveBeenCalledTimes(1);

    voice.toggleMute();
    voice.setLocallyMuted('u-ann', true);
    // The two calls above may notify by themselves, so the count starts afresh for the poll alone.
    notified.mockClear();
    // Polls directly instead of moving the clock, which makes it exactly one poll. The levels are
    // still 0.2 and 0.5, so both stop counting as speaking because of the mutes.
    await voice._pollStats();
    expect(voice.speaking.size).toBe(0);
    expect(voice.localSpeaking).toBe(false);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('rates the link every fifth poll from the loss since the previous rating', async () => {
    const connection = await withAnn();
    // Each poll is awaited before the next, so the position in the cycle of five is known. The
    // first poll rates the link, and each further five reach the next rating.
    const poll = async (times: number) => {
      for (let i = 0; i < times; i++) await voice._pollStats();
    };
    // The first quality poll starts the counters: no loss whatever they hold.
    connection.stats = [inbound(0, 500, 500), pair(0.4)];
    await poll(1);
    expect(voice.qualities.get('u-ann')).toMatchObject({ level: 'mid', rttMs: 400, lossPercent: 0 });
    // 30 of 1030 new packets lost: 2.9 %, mid; only the loss changed, so the record stays.
    connection.stats = [inbound(0, 530, 1500), pair(0.4)];
    await poll(5);
    expect(voice.qualities.get('u-ann')?.lossPercent).toBe(0);
    // Falling counters mean a restarted connection: no new packets, no loss.
    connection.stats = [inbound(0, 10, 20), pair(0.18)];
    await poll(5);
    expect(voice.qualities.get('u-ann')).toMatchObject({ level: 'good', rttMs: 180, lossPercent: 0 });
    connection.reportConnectionState('disconnected');
    await poll(5);
    // The statistics still show a short round trip without loss. The lost connection alone makes
    // the link bad.
    expect(voice.qualities.get('u-ann')?.level).toBe('bad');
  });

  it('skips a peer whose statistics fail', async () => {
    const connection = await withAnn();
    connection.stats = [inbound(0.5)];
    await voice._pollStats();
    expect(voice.speaking.has('u-ann')).toBe(true);
    // From here getStats fails for this peer. The next poll counts it as silent but keeps its
    // earlier rating, as a single failed reading says nothing about the link.
    connection.failing.add('getStats');
    await voice._pollStats();
    expect(voice.speaking.size).toBe(0);
    expect(voice.qualities.has('u-ann')).toBe(true);
  });
});
