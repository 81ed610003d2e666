/*
 * Checks how the two call sessions turn controller state into what a call screen reads, and how a
 * duration is written. The one-to-one session is built over plain objects that stand in for its
 * controller, so each case sets just the fields it needs. The channel session reads the real voice
 * controller singleton, which is reset around each test and whose fields are written directly
 * instead of joining a channel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { DmCallController } from '../../core/calls/dm_call_controller.ts';
import { ChannelVoiceController } from '../../core/voice/channel_voice_controller.ts';
import { mediaTestBed } from '../../core/voice/voice_test_kit.ts';
import type { VideoRenderer } from '../../platform/webrtc.ts';
import { ChannelCallSession, DmCallSession, durationText } from './call_session.ts';

/**
 * A bare object is enough because the tests only pass renderers along and compare them.
 */
const renderer = (name: string) => ({ name }) as unknown as VideoRenderer;

/**
 * `fields` is spread last, so a case overrides any default, the peer's name included. `media` has
 * its own parameter and becomes the controller's `media` object.
 */
function dmSession(fields: Record<string, unknown>, media: Record<string, unknown> = {}) {
  const controller = { phase: 'idle', callerName: null, peerName: 'Пётр', media, ...fields };
  return new DmCallSession(controller as unknown as DmCallController);
}

describe('DmCallSession', () => {
  // Each row gives the phase, extra controller fields and the expected text. Waiting for a
  // connection changes the idle text, and an error message replaces the general failure text.
  it.each([
    ['idle', {}, ''],
    ['idle', { awaitingConnection: true }, 'Подключаемся к звонку…'],
    ['outgoing', {}, 'Ждём ответа…'],
    ['outgoing', { peerOffline: true }, 'Не в сети · ждём ответа…'],
    ['incoming', {}, 'Входящий звонок'],
    ['connecting', {}, 'Подключаемся к звонку…'],
    ['connected', {}, 'Звонок идёт'],
    ['error', {}, 'Звонок не удался'],
    ['error', { errorMessage: 'Вызов отклонён' }, 'Вызов отклонён'],
  ])('in phase %s %o the subtitle reads "%s"', (phase, extra, subtitle) => {
    expect(dmSession({ phase, ...extra }).subtitle).toBe(subtitle);
  });

  // Only `awaitingConnection` makes an idle call active. A ringing call is active without being
  // connected, while an error is inactive, which is the state that makes the call screen close
  // itself.
  it.each([
    ['idle', {}, false, false, false],
    ['idle', { awaitingConnection: true }, true, false, false],
    ['outgoing', {}, true, false, false],
    ['incoming', {}, true, false, true],
    ['connecting', {}, true, false, false],
    ['connected', {}, true, true, false],
    ['error', {}, false, false, false],
  ])('in phase %s %o: active %s, connected %s, incoming %s', (phase, extra, active, connected, incoming) => {
    const session = dmSession({ phase, ...extra });
    expect([session.isActive, session.isConnected, session.isIncoming]).toEqual([
      active,
      connected,
      incoming,
    ]);
  });

  // Both names are present here, since the helper supplies a peer name, so the title shows which
  // one wins. `muted` on the controller is the user's own microphone: it appears on the session
  // and must not leak into the peer's record. The single `screen` media mode is what makes the
  // peer's video count as a screen.
  it('names the caller before the peer and lists exactly the peer, never muted and without a user id', () => {
    const peerVideo = renderer('peer');
    const session = dmSession(
      {
        phase: 'connected',
        callerName: 'Анна',
        peerAvatar: '/a.png',
        peerSpeaking: true,
        peerHasVideo: true,
        remoteRenderer: peerVideo,
        muted: true,
      },
      { mediaModes: new Map([['s1', 'screen']]) },
    );
    expect(session.title).toBe('Анна');
    expect(session.participants).toEqual([
      {
        userId: '',
        speaking: true,
        name: 'Анна',
        avatar: '/a.png',
        isSelf: false,
        muted: false,
        renderer: peerVideo,
        hasVideo: true,
        mirror: false,
        isScreen: true,
      },
    ]);
    expect(session.muted).toBe(true);
    expect(session.stageListener).toBe(false);
  });

  // The controller does hold a renderer here; the missing video flag alone must keep it out of the
  // record.
  it('draws no renderer while the peer sends no video', () => {
    const [peer] = dmSession({
      phase: 'connected',
      peerHasVideo: false,
      remoteRenderer: renderer('x'),
    }).participants;
    expect(peer).toMatchObject({ renderer: null, hasVideo: false, name: 'Пётр' });
  });

  // Reads the getters inside one function, so a throw from any of them fails the test. The last
  // assertion is returned because its promise has to be awaited by the runner; it shows that a
  // toggle without media still resolves.
  it('reads a controller with no media, names or renderers without throwing', () => {
    const session = new DmCallSession({ phase: 'connected' } as unknown as DmCallController);
    expect(() => [
      session.title,
      session.subtitle,
      session.participants,
      session.localRenderer,
      session.cameraOn,
      session.frontCamera,
      session.connectedAt,
      session.errorMessage,
    ]).not.toThrow();
    expect(session.participants[0]).toMatchObject({ name: '', avatar: '', renderer: null });
    return expect(session.toggleCamera()).resolves.toBeUndefined();
  });

  // Counts are checked after all seven actions have run. Crossed wiring would therefore show up:
  // if two actions reached the same method, it would count 2 and another would count 0.
  it('passes the actions to the controller', async () => {
    const controller = {
      phase: 'incoming',
      acceptIncoming: vi.fn(() => Promise.resolve()),
      declineIncoming: vi.fn(),
      endCall: vi.fn(() => Promise.resolve()),
      toggleMute: vi.fn(() => Promise.resolve()),
      media: { toggleCamera: vi.fn(), switchCamera: vi.fn(), toggleScreenShare: vi.fn() },
    };
    const session = new DmCallSession(controller as unknown as DmCallController);
    await session.accept();
    await session.decline();
    await session.hangup();
    await session.toggleMute();
    await session.toggleCamera();
    await session.switchCamera();
    await session.toggleScreenShare();
    for (const fn of [
      controller.acceptIncoming,
      controller.declineIncoming,
      controller.endCall,
      controller.toggleMute,
      controller.media.toggleCamera,
      controller.media.switchCamera,
      controller.media.toggleScreenShare,
    ])
      expect(fn).toHaveBeenCalledOnce();
  });
});

describe('ChannelCallSession', () => {
  let voice: ChannelVoiceController;

  // The order matters: the old singleton is dropped first, then the test bed is set up, and only
  // then is the instance fetched, so `voice` is the one the sessions will read.
  beforeEach(async () => {
    ChannelVoiceController.resetForTests();
    await mediaTestBed();
    voice = ChannelVoiceController.instance;
  });

  afterEach(() => ChannelVoiceController.resetForTests());

  // Puts the controller into a joined state by assignment, with no real connection.
  function joined(members: unknown[]) {
    voice.phase = 'connected';
    voice.placeName = 'Сфера';
    voice.members = members as never;
  }

  // A member is present on purpose: the list is empty because of the phase, not for lack of data.
  it('lists nobody while the channel is idle, not even the own record', () => {
    voice.members = [{ userId: 'u2', socketId: 's2' }];
    const session = new ChannelCallSession('u1', 'me', '');
    expect(session.participants).toEqual([]);
    expect(session.isActive).toBe(false);
    expect(session.subtitle).toBe('Подключаемся…');
  });

  // The members come in different shapes: a nested `user` with `_id`, a flat `userId`, either
  // spelling of the mute flag, no name at all, and a string that is no record. Five entries give
  // four rows: `u1` matches the own id and the string is dropped, while the own record is put in
  // front.
  it('puts the own record first and reads each member, skipping the own entry', () => {
    joined([
      { user: { _id: 'u1', username: 'me' }, socketId: 's1' },
      { user: { _id: 'u2', nickname: 'Вера', avatar: '/v.png' }, socketId: 's2', muted: true },
      { userId: 'u3', username: 'mark', socketId: 's3', isMuted: true },
      { userId: 'u4', socketId: 's4' },
      'junk',
    ]);
    // Speaking is looked up by user id, whereas media modes and renderers below go by socket id.
    voice.speaking = new Set(['u3']);
    voice.media.recordMediaMode('s2', 'screen');
    voice.media.recordMediaMode('s4', 'camera');
    const screen = renderer('s2');
    (voice.media.remoteRenderers as Map<string, VideoRenderer>).set('s2', screen);
    const session = new ChannelCallSession('u1', 'me', '/me.png');
    const list = session.participants;
    expect(list.map((p) => [p.userId, p.name, p.isSelf, p.muted, p.speaking])).toEqual([
      ['', 'me', true, false, false],
      ['u2', 'Вера', false, true, false],
      ['u3', 'mark', false, true, true],
      ['u4', 'Kivo user', false, false, false],
    ]);
    expect(list[1]).toMatchObject({ avatar: '/v.png', hasVideo: true, renderer: screen, isScreen: true });
    // A video flag whose renderer has not come yet: the tile shows the avatar.
    expect(list[3]).toMatchObject({ hasVideo: true, renderer: null, isScreen: false });
    expect(session.title).toBe('Сфера');
    expect(session.subtitle).toBe('Вы в голосовом канале');
  });

  // An empty own id matches no member, so the user's entry is not recognised and stays in the list
  // as a peer.
  it('with no own id lists the own entry again after the own record', () => {
    joined([{ userId: 'u1', username: 'me', socketId: 's1' }]);
    expect(new ChannelCallSession('', 'Вы', '').participants.map((p) => [p.name, p.isSelf])).toEqual([
      ['Вы', true],
      ['me', false],
    ]);
  });

  // Mirroring needs both the camera and its front side: a shared screen stays unmirrored even with
  // `frontCamera` set.
  it.each([
    [
      { cameraOn: true, frontCamera: true },
      { hasVideo: true, mirror: true, isScreen: false },
    ],
    [
      { cameraOn: true, frontCamera: false },
      { hasVideo: true, mirror: false, isScreen: false },
    ],
    [
      { screenSharing: true, frontCamera: true },
      { hasVideo: true, mirror: false, isScreen: true },
    ],
    [{}, { hasVideo: false, mirror: false, isScreen: false, renderer: null }],
  ])('the own record with media %o shows %o', (media, expected) => {
    joined([]);
    const own = renderer('own');
    // Each row has a local renderer, the last one included, so the null expected there comes from
    // camera and screen both being off.
    Object.assign(voice.media, { localRenderer: own, ...media });
    const [self] = new ChannelCallSession('u1', 'me', '').participants;
    expect(self).toMatchObject(expected);
    if (expected.hasVideo) expect(self?.renderer).toBe(own);
  });

  // `joined` assigns fields without a join, so the count taken after it is the baseline; an equal
  // count afterwards means that no listener was told of a change.
  it('accept and decline change nothing', async () => {
    joined([]);
    const before = voice.notificationCount;
    const session = new ChannelCallSession('u1', 'me', '');
    await session.accept();
    await session.decline();
    expect(voice.phase).toBe('connected');
    expect(voice.notificationCount).toBe(before);
  });
});

// The start is 1,000 rather than 0, so the result has to come from the difference. The rows sit on
// either side of the minute and the hour: 3,599 s is still 59:59, and 3,600 s adds an hour field
// without padding. In the last row 3,847 s is 3,600 + 240 + 7, hence 1:04:07.
describe('durationText', () => {
  it.each([
    [59_000, '00:59'],
    [60_000, '01:00'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [3_847_000, '1:04:07'],
  ])('%i ms read %s', (elapsed, text) => {
    expect(durationText(1_000, 1_000 + elapsed)).toBe(text);
  });
});
