/*
 * Drives one DmCallController through a fake voice socket and checks the phase, error text and
 * events it sends. Before each test an attached controller is built on a fresh media bed. The
 * helpers then take it a stage further: `outgoing` rings the peer, `answering` accepts a ring and
 * stops at the unanswered join, and `joined` builds on that until a peer connection exists. Tests
 * play the server by firing events and replying to "voice:join". Time moves by the bed's clock, so
 * time-outs are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { FakePeerConnection } from '../../../test/fakes/webrtc_fakes.ts';
import { KivoSounds } from '../audio/kivo_sounds.ts';
import { KivoPrefs } from '../prefs/kivo_prefs.ts';
import { SocketAckTimeout, type SocketAck } from '../realtime/kivo_socket.ts';
import { ChannelVoiceController } from '../voice/channel_voice_controller.ts';
import { FakeVoiceSocket, mediaTestBed, settle, type MediaTestBed } from '../voice/voice_test_kit.ts';
import { DmCallController, dmRoomId } from './dm_call_controller.ts';

let bed: MediaTestBed;
let socket: FakeVoiceSocket;
let call: DmCallController;
/**
 * Sound loops in the order they changed, with "stop" for silence. A repeat of the last entry is
 * dropped by the stubs below, so tests can compare the whole list however often the controller
 * starts or stops the same loop.
 */
let loops: string[];

/**
 * Must stay in step with `peerRing` and the constructor arguments below: the room is "dm_call:"
 * plus the conversation id, so changing "conv1" in one place breaks every test that compares
 * rooms.
 */
const ROOM = 'dm_call:conv1';
const peerRing = { from: { _id: 'u-peer', nickname: 'Пётр' }, conversationId: 'conv1', channelId: 'ch1' };

beforeEach(async () => {
  ChannelVoiceController.resetForTests();
  KivoSounds.resetForTests();
  bed = await mediaTestBed();
  socket = new FakeVoiceSocket();
  loops = [];
  vi.spyOn(KivoSounds.instance, 'startLoop').mockImplementation((name: string) => {
    if (loops.at(-1) !== name) loops.push(name);
    return Promise.resolve();
  });
  vi.spyOn(KivoSounds.instance, 'stopLoop').mockImplementation(() => {
    if (loops.at(-1) !== 'stop') loops.push('stop');
    return Promise.resolve();
  });
  call = new DmCallController('ch1', 'conv1', '/a.png', 'u-peer', 'Пётр', socket);
  call.attach();
});

afterEach(() => {
  call.dispose();
  ChannelVoiceController.resetForTests();
  KivoPrefs.resetForTests();
  // Restored last, so that any sound call made during `dispose` still meets the stubs.
  vi.restoreAllMocks();
});

async function outgoing(video = false): Promise<void> {
  await call.startOutgoing(video);
  expect(call.phase).toBe('outgoing');
}

/** An incoming ring answered, up to the "voice:join" acknowledgement. */
async function answering(): Promise<{ accepting: Promise<void> }> {
  socket.fire('call:incoming', peerRing);
  const accepting = call.acceptIncoming();
  await settle();
  // Wrapped in an object on purpose: an async function that returns a bare promise waits for it,
  // and this one normally settles only after the test has replied to "voice:join", so the helper
  // would hang.
  return { accepting };
}

/** A call whose join the server confirmed; the peer's connection exists but has not connected. */
async function joined(): Promise<FakePeerConnection> {
  const { accepting } = await answering();
  // The reply has to come before the await, as the accept is waiting for it. The member list
  // follows the confirmed join, and its socket id "s-peer" is the key under which the connection
  // is then found.
  socket.reply('voice:join', { status: 'ok' });
  await accepting;
  socket.fire('voice:existing_members', {
    channelId: ROOM,
    members: [{ socketId: 's-peer', userId: 'u-peer' }],
  });
  await settle();
  return call.media.peers.get('s-peer') as FakePeerConnection;
}

describe('ringing out', () => {
  it.each([
    [false, 'audio'],
    [true, 'video'],
  ])('rings the peer (video %s) with the outgoing ring', async (video, kind) => {
    await outgoing(video);
    expect(socket.sent).toEqual([{ event: 'call:request', payload: { targetUserId: 'u-peer', kind } }]);
    expect(call.callPeerId).toBe('u-peer');
    expect(loops).toEqual(['call_outgoing']);
    expect(call.canStart()).toBe(false);
  });

  it('fails without a connection within 6 s and sends nothing', async () => {
    socket.client = { id: 'me', connected: false };
    // Makes the wait for a connection come back with failure; `connectWaits` records how long the
    // controller was prepared to wait, in milliseconds.
    socket.connectResult = false;
    await call.startOutgoing(false);
    expect(socket.connectWaits).toEqual([6000]);
    expect([call.phase, call.errorMessage]).toEqual([
      'error',
      'Нет связи с сервером. Проверьте интернет и попробуйте ещё раз.',
    ]);
    expect(socket.sent).toEqual([]);
  });

  describe('while the connection is awaited', () => {
    let connect: (connected: boolean) => void;
    beforeEach(() => {
      socket.client = { id: 'me', connected: false };
      socket.connectAndWait = () =>
        new Promise<boolean>((resolve) => {
          // Hands the outcome to the test. `connect` exists only once `startOutgoing` has asked
          // for the connection, so a test must start the call first. The client's flag is set
          // before the promise resolves, so code resuming from the wait already sees the new
          // state.
          connect = (connected) => {
            if (socket.client) socket.client.connected = connected;
            resolve(connected);
          };
        });
    });

    it('says so at once, takes no second start, then rings once connected', async () => {
      const changes = vi.fn();
      call.addListener(changes);
      const starting = call.startOutgoing(true);
      // The phase is still "idle" during the wait and only `awaitingConnection` tells that a call
      // is under way, which is why CallCenter's `isFree` looks at both.
      expect([call.phase, call.awaitingConnection, call.canStart()]).toEqual(['idle', true, false]);
      expect(changes).toHaveBeenCalledTimes(1);
      // This second start asks for audio. That `wantVideo` is still true at the end, with a single
      // request sent, shows it changed nothing in the first.
      await call.startOutgoing(false);
      connect(true);
      await starting;
      expect([call.phase, call.awaitingConnection, call.wantVideo]).toEqual(['outgoing', false, true]);
      expect(socket.events('call:request')).toHaveLength(1);
    });

    it('rings nobody when hung up before the connection came', async () => {
      const starting = call.startOutgoing(false);
      await call.endCall();
      expect([call.phase, call.awaitingConnection]).toEqual(['idle', false]);
      // The start is still suspended when the call is hung up, so on resuming it must notice that
      // it was cancelled; otherwise the peer would be rung for a call nobody is making.
      connect(true);
      await starting;
      expect([call.phase, socket.sent]).toEqual(['idle', []]);
      expect(call.canStart()).toBe(true);
    });

    it('gives way to a ring that came meanwhile', async () => {
      const starting = call.startOutgoing(false);
      socket.fire('call:incoming', peerRing);
      connect(true);
      await starting;
      expect([call.phase, call.awaitingConnection, socket.events('call:request')]).toEqual([
        'incoming',
        false,
        [],
      ]);
    });
  });

  it('refuses to ring from a voice channel', async () => {
    // Set directly on the shared instance, with no real join; the reset after each test undoes it.
    ChannelVoiceController.instance.phase = 'connected';
    await call.startOutgoing(false);
    expect(call.errorMessage).toBe('Сначала выйдите из голосового канала: оттуда нельзя позвонить');
    expect(socket.sent).toEqual([]);
  });

  it('marks the peer offline only for the boolean false', async () => {
    await outgoing();
    // The text "false" and a null payload go first, so the flag seen at the end can only come from
    // the boolean.
    socket.fire('call:ringing', { online: 'false' });
    socket.fire('call:ringing', null);
    expect(call.peerOffline).toBe(false);
    socket.fire('call:ringing', { online: false });
    expect(call.peerOffline).toBe(true);
  });

  // Columns: name, payload, expected phase, and the room joined, null for none. Only the boolean
  // true accepts; "true", 1 or a missing value count as a refusal. A payload that is no map, or a
  // responder other than the peer, is ignored. A conversation id in the answer wins over the
  // controller's own: "c9" leads to "dm_call:c9". No join is acknowledged here, so an accepted
  // call stays at "connecting".
  it.each<[string, unknown, string, string | null]>([
    ['an accept without responder', { accepted: true }, 'connecting', ROOM],
    [
      'an accept naming the room',
      { accepted: true, responderId: 'u-peer', conversationId: 'c9' },
      'connecting',
      'dm_call:c9',
    ],
    ['an accept from someone else', { accepted: true, responderId: 'u-other' }, 'outgoing', null],
    ['a text "true"', { accepted: 'true' }, 'error', null],
    ['a number 1', { accepted: 1 }, 'error', null],
    ['no accepted', {}, 'error', null],
    ['a payload that is not a map', 'yes', 'outgoing', null],
  ])('answers %s', async (_name, payload, phase, room) => {
    await outgoing();
    socket.fire('call:response', payload);
    await settle();
    expect(call.phase).toBe(phase);
    if (phase === 'error') expect(call.errorMessage).toBe('Вызов отклонён');
    expect(socket.acked.map((a) => a.payload.channelId)).toEqual(room ? [room] : []);
  });

  it('turns the camera on for a video call once the room is joined', async () => {
    await outgoing(true);
    socket.fire('call:response', { accepted: true });
    await settle();
    socket.reply('voice:join', { status: 'ok' });
    await settle();
    expect(call.cameraOn).toBe(true);
  });
});

describe('room ids', () => {
  // The first non-empty id wins, in the order conversation, channel, peer, and an id that already
  // has the prefix does not get it twice.
  it.each([
    ['conv1', 'ch1', 'u1', 'dm_call:conv1'],
    ['', 'ch1', 'u1', 'dm_call:ch1'],
    ['', '', 'u1', 'dm_call:u1'],
    ['dm_call:x', 'ch1', 'u1', 'dm_call:x'],
  ])('(%s, %s, %s) gives %s', (conversation, channel, peer, room) => {
    expect(dmRoomId(conversation, channel, peer)).toBe(room);
  });
});

describe('being rung', () => {
  it('takes a ring from the peer with the caller name and kind, and rings', () => {
    socket.fire('call:incoming', { ...peerRing, kind: 'video' });
    expect(call).toMatchObject({
      phase: 'incoming',
      callPeerId: 'u-peer',
      callerName: 'Пётр',
      callConversationId: 'conv1',
      callChannelId: 'ch1',
      kind: 'video',
    });
    expect(loops).toEqual(['call_incoming']);
  });

  // A ring belongs to this call if either the caller or the conversation matches, so a broken
  // "from" is still taken for "conv1". Ids must be real strings: JavaScript turns ["u-peer"] into
  // "u-peer", so a loose conversion would wrongly match the last row.
  it.each<[string, unknown, string]>([
    ['from a third user', { from: { _id: 'u-x' }, conversationId: 'c-x' }, 'idle'],
    ['not a map', 'ring', 'idle'],
    ['with a bad "from" but for this conversation', { from: 7, conversationId: 'conv1' }, 'incoming'],
    ['with ids of wrong types', { from: { _id: ['u-peer'] }, conversationId: 42 }, 'idle'],
  ])('handles a ring %s', (_name, payload, phase) => {
    expect(() => socket.fire('call:incoming', payload)).not.toThrow();
    expect(call.phase).toBe(phase);
    expect(socket.sent).toEqual([]);
  });

  it('refuses a second ring as busy while a call runs', async () => {
    await outgoing();
    socket.fire('call:incoming', peerRing);
    expect(call.phase).toBe('outgoing');
    expect(socket.sent.at(-1)).toEqual({
      event: 'call:response',
      payload: { callerId: 'u-peer', accepted: false, conversationId: 'conv1', channelId: 'ch1' },
    });
  });

  it('keeps ringing and answering when the same ring comes again after a reconnect', () => {
    socket.fire('call:incoming', peerRing);
    socket.fire('call:incoming', peerRing);
    expect([call.phase, socket.sent]).toEqual(['incoming', []]);
    // Not awaited, as no join reply comes. The checks below run without a pause, so they also show
    // that the phase changes and the answer goes out before the accept first waits.
    void call.acceptIncoming();
    socket.fire('call:incoming', peerRing);
    expect(call.phase).toBe('connecting');
    expect(
      socket.sent.filter((sent) => sent.event === 'call:response').map((sent) => sent.payload.accepted),
    ).toEqual([true]);
  });

  it('takes a new ring and a new start after a failed call', async () => {
    socket.fire('call:incoming', peerRing);
    // An error leaves the controller ready for use: the next ring clears the message and brings
    // its own caller name, and an outgoing start clears that name again.
    socket.fire('call:error', {});
    expect([call.phase, call.canStart()]).toEqual(['error', true]);
    socket.fire('call:incoming', { ...peerRing, from: { _id: 'u-peer', nickname: 'Петя' } });
    expect([call.phase, call.errorMessage, call.callerName]).toEqual(['incoming', null, 'Петя']);
    socket.fire('call:error', { message: 'Сбой' });
    await call.startOutgoing(false);
    expect([call.phase, call.callerName]).toEqual(['outgoing', null]);
  });

  describe('a ring that no server event ends', () => {
    // The rings are functions because the table is built before any `beforeEach` has run; `socket`
    // and `call` are read only when the test calls them. An adopted ring with an empty name is
    // reported under the peer name given to the constructor.
    it.each([
      ['its own ring', () => socket.fire('call:incoming', peerRing), 'Пётр'],
      ['an adopted ring', () => call.adoptIncoming('u-peer', '', '', 'conv1', 'audio'), 'Пётр'],
      [
        'a ring named by the caller',
        () => call.adoptIncoming('u-peer', 'Петя', '', 'conv1', 'audio'),
        'Петя',
      ],
    ])('ends 45 s after %s as a missed call', async (_name, ring, missed) => {
      const onMissed = vi.fn();
      call.onMissed = onMissed;
      ring();
      await bed.clock.advanceAsync(44_999);
      expect(call.phase).toBe('incoming');
      await bed.clock.advanceAsync(1);
      expect([call.phase, call.callPeerId]).toEqual(['idle', null]);
      expect(onMissed).toHaveBeenCalledExactlyOnceWith(missed);
      expect(loops.at(-1)).toBe('stop');
    });

    it('counts from the ring, not from its repeats, and stops once the ring is answered or declined', async () => {
      const onMissed = vi.fn();
      call.onMissed = onMissed;
      socket.fire('call:incoming', peerRing);
      await bed.clock.advanceAsync(30_000);
      socket.fire('call:incoming', peerRing);
      // 30 s and 15 s make 45 s from the first ring. Had the repeat restarted the count, the call
      // would still be ringing here.
      await bed.clock.advanceAsync(15_000);
      expect(call.phase).toBe('idle');

      socket.fire('call:incoming', peerRing);
      call.declineIncoming();
      socket.fire('call:incoming', peerRing);
      await bed.clock.advanceAsync(30_000);
      // Answered 30 s into the new ring; the 60 s that follow pass the 45 s mark of both this ring
      // and the declined one, so a timer left running by either would show as a second missed
      // call.
      void call.acceptIncoming();
      await bed.clock.advanceAsync(60_000);
      expect(call.phase).not.toBe('idle');
      expect(onMissed).toHaveBeenCalledTimes(1);
    });
  });

  it('adopts a ring only when idle, empty texts as none', () => {
    call.adoptIncoming('u-peer', '', '', 'conv1', 'audio');
    expect(call).toMatchObject({ phase: 'incoming', callerName: null, callChannelId: null });
    call.adoptIncoming('u-x', 'X', 'c', 'v', 'video');
    expect(call.callPeerId).toBe('u-peer');
  });

  it('declines with a refusal and returns to idle', () => {
    socket.fire('call:incoming', peerRing);
    call.declineIncoming();
    expect(socket.sent).toEqual([
      {
        event: 'call:response',
        payload: { callerId: 'u-peer', accepted: false, conversationId: 'conv1', channelId: 'ch1' },
      },
    ]);
    expect([call.phase, call.callPeerId]).toEqual(['idle', null]);
    expect(loops).toEqual(['call_incoming', 'stop']);
  });

  it('leaves the voice channel before it answers', async () => {
    const voice = ChannelVoiceController.instance;
    voice.phase = 'connected';
    const order: string[] = [];
    vi.spyOn(voice, 'leave').mockImplementation(() => {
      order.push('leave');
      voice.phase = 'idle';
      return Promise.resolve();
    });
    await answering();
    order.push(...socket.events('call:'));
    expect(order).toEqual(['leave', 'call:response']);
    expect(socket.sent[0]?.payload).toMatchObject({ accepted: true, kind: 'audio', conversationId: 'conv1' });
  });
});

describe('joining the room', () => {
  // `before` runs ahead of the ring, since the microphone is asked for while answering. A null
  // reply means the accept ends by itself, without an answer to a join; an Error makes the
  // acknowledgement fail instead of arriving.
  it.each<[string, () => void, SocketAck | Error | null, string]>([
    ['a refused microphone', () => (bed.webRtc.microphoneGranted = false), null, 'Нет доступа к микрофону'],
    ['a refusal with a message', () => undefined, { status: 'error', message: 'Нет мест' }, 'Нет мест'],
    ['a refusal without one', () => undefined, { status: 'denied' }, 'Сервер не подтвердил вход в звонок'],
    [
      'no acknowledgement',
      () => undefined,
      new SocketAckTimeout('voice:join'),
      'Время ожидания подтверждения звонка истекло',
    ],
    ['any other failure', () => undefined, new Error('boom'), 'Не удалось подключиться к звонку'],
  ])('leaves the room and shows %s', async (_name, before, reply, message) => {
    before();
    const { accepting } = await answering();
    if (reply) socket.reply('voice:join', reply);
    await accepting;
    expect([call.phase, call.errorMessage, call.roomId]).toEqual(['error', message, '']);
    if (reply) expect(socket.log).toContain(`voice:leave ${ROOM}`);
  });

  it('gives up 30 s after the confirmed join when no peer connects', async () => {
    await joined();
    await bed.clock.advanceAsync(29_999);
    expect(call.phase).toBe('connecting');
    await bed.clock.advanceAsync(1);
    expect([call.phase, call.errorMessage]).toEqual(['error', 'Не удалось соединиться. Попробуйте ещё раз.']);
    expect(socket.log).toContain(`voice:leave ${ROOM}`);
  });

  it('connects when the first peer does, cancelling the time-out', async () => {
    const connection = await joined();
    // 29 s and the later 5 s go past the 30 s limit, so the call survives only if connecting
    // cancelled the time-out.
    await bed.clock.advanceAsync(29_000);
    connection.reportConnectionState('connected');
    expect([call.phase, call.connectedAt]).toEqual(['connected', bed.clock.now()]);
    await bed.clock.advanceAsync(5000);
    expect(call.phase).toBe('connected');
  });

  // The level must be above 0.03, not equal to it. Numeric text is read as a number, and other
  // text counts as silence.
  it.each<[unknown, boolean]>([
    [0.03, false],
    [0.031, true],
    ['0.5', true],
    ['loud', false],
  ])('counts an inbound audio level of %s as speaking: %s', async (level, speaking) => {
    const connection = await joined();
    connection.reportConnectionState('connected');
    connection.stats = [{ type: 'inbound-rtp', mediaType: 'audio', audioLevel: level }];
    await bed.clock.advanceAsync(400);
    await settle();
    expect(call.peerSpeaking).toBe(speaking);
  });

  it('ends a join overtaken by dispose without a change or a notification', async () => {
    await answering();
    const notified = vi.fn();
    call.addListener(notified);
    call.dispose();
    expect(socket.events()).toEqual(['call:response', 'call:end', 'voice:leave']);
    // The acknowledgement arrives after `dispose` and must find nothing to continue. The phase
    // stays "connecting" because disposal tells the server but changes no state that listeners
    // could see.
    socket.reply('voice:join', { status: 'ok' });
    await settle();
    expect(call.phase).toBe('connecting');
    expect(notified).not.toHaveBeenCalled();
    expect(socket.handlers.get('call:incoming')?.size).toBe(0);
  });
});

describe('ending', () => {
  it.each<[string, unknown, string]>([
    ['by another user', { by: 'u-x' }, 'incoming'],
    ['by the caller', { by: 'u-peer' }, 'idle'],
    ['without a payload', undefined, 'idle'],
  ])('takes a termination %s', (_name, payload, phase) => {
    socket.fire('call:incoming', peerRing);
    socket.fire('call:terminated', payload);
    expect(call.phase).toBe(phase);
  });

  // A ring whose caller has no nickname is reported as "Kivo user", not as the "Пётр" given to the
  // constructor.
  it.each<[string, unknown, string | null]>([
    ['with the caller name', peerRing, 'Пётр'],
    ['with the peer name when the ring had none', { from: { _id: 'u-peer' } }, 'Kivo user'],
  ])('reports a ring that ended unanswered %s', (_name, ring, missed) => {
    const onMissed = vi.fn();
    call.onMissed = onMissed;
    socket.fire('call:incoming', ring);
    socket.fire('call:terminated', {});
    expect(onMissed).toHaveBeenCalledWith(missed);
  });

  it('reports nothing missed for a call already answered', async () => {
    const onMissed = vi.fn();
    call.onMissed = onMissed;
    // The call is answered but no peer has connected yet: being answered is enough for it not to
    // count as missed.
    await joined();
    socket.fire('call:terminated', {});
    expect(call.phase).toBe('idle');
    expect(onMissed).not.toHaveBeenCalled();
  });

  it('shows a server error, with its fallback, and ignores it when idle', async () => {
    socket.fire('call:error', { message: 'x' });
    expect(call.phase).toBe('idle');
    await outgoing();
    socket.fire('call:error', 'oops');
    expect(call.errorMessage).toBe('Звонок не удался');
  });

  it('hangs up from an error with "call:end" to the party', async () => {
    await outgoing();
    socket.fire('call:error', {});
    // The party is still known after the error, so it can be told. The second hang-up finds the
    // call idle and sends nothing more.
    await call.endCall();
    expect(socket.sent.at(-1)).toEqual({ event: 'call:end', payload: { targetUserId: 'u-peer' } });
    expect(call.phase).toBe('idle');
    await call.endCall();
    expect(socket.events('call:end')).toHaveLength(1);
  });

  it('returns to idle when removed from the room', async () => {
    await joined();
    socket.fire('voice:left', { channelId: 'other' });
    expect(call.phase).toBe('connecting');
    socket.fire('voice:left', { channelId: ROOM });
    expect([call.phase, call.roomId]).toEqual(['idle', '']);
  });
});

describe('mute', () => {
  it('flips outside a room without sending, and tells the room inside one', async () => {
    await call.toggleMute();
    expect([call.muted, socket.sent]).toEqual([true, []]);
    // Back to unmuted before joining, so the toggle inside the room is the one that mutes: the
    // event carries true and the microphone tracks are disabled.
    await call.toggleMute();
    await joined();
    await call.toggleMute();
    expect(socket.log.at(-1)).toBe(`voice:toggle_mute ${ROOM} true`);
    expect(call.media.localStream?.getAudioTracks().every((track) => !track.enabled)).toBe(true);
  });
});
