/*
 * Drives the peer mesh through `CallMedia` against fake WebRTC, HTTP and socket objects, so no
 * real network or media is involved. Tests push wire payloads into the handlers or raise events on
 * a fake connection, then check what was emitted, which connections exist and what the owner was
 * told. The handlers return before their asynchronous work is done, so `settle()` has to run
 * before results that depend on it are read. The bed, owner, media and HTTP client are rebuilt
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  FakeMediaStream,
  FakeMediaTrack,
  type FakePeerConnection,
} from '../../../test/fakes/webrtc_fakes.ts';
import { FakeHttpClient } from '../../../test/fakes/network_fakes.ts';
import { installPlatform } from '../../platform/registry.ts';
import { KivoPrefs } from '../prefs/kivo_prefs.ts';
import { CallMedia } from './local_media.ts';
import { iceCandidateOf, sessionDescriptionOf } from './peer_mesh.ts';
import { mediaTestBed, settle, TestOwner, type MediaTestBed } from './voice_test_kit.ts';

let bed: MediaTestBed;
let owner: TestOwner;
let media: CallMedia;
let http: FakeHttpClient;

beforeEach(async () => {
  // The stored 40 is a percentage; the mesh divides it by 100, so the remote audio test expects a
  // volume of 0.4.
  bed = await mediaTestBed({ 'output-volume': 40 });
  http = new FakeHttpClient();
  installPlatform({ http });
  owner = new TestOwner();
  media = new CallMedia(owner);
});

afterEach(() => {
  // Preferences are reached through a static instance, which would otherwise outlive the test that
  // filled it.
  KivoPrefs.resetForTests();
});

const OFFER = { sdp: 'remote offer', type: 'offer' };

/** A connection to `socketId` that has finished its first exchange (our offer, their answer). */
async function connectedPeer(socketId: string): Promise<FakePeerConnection> {
  // The member list makes this side the one that offers. The connection is created asynchronously,
  // so the first `settle()` must finish before the answer is delivered.
  media.handleExistingMembers({ channelId: 'room-1', members: [{ socketId }] });
  await settle();
  media.handleAnswer({
    channelId: 'room-1',
    fromSocketId: socketId,
    answer: { sdp: 'answer', type: 'answer' },
  });
  await settle();
  const connection = media.peers.get(socketId) as FakePeerConnection;
  // Checked here so that a half-finished exchange fails in the helper, not later in a test that
  // relies on a finished one.
  expect(connection.signalingState).toBe('stable');
  return connection;
}

describe('inbound signalling', () => {
  it.each([
    ['not a map', 'offer'],
    ['a list', [OFFER]],
    ['another room', { channelId: 'room-2', fromSocketId: 'peer', offer: OFFER }],
    ['no sender', { channelId: 'room-1', offer: OFFER }],
    ['the own socket', { channelId: 'room-1', fromSocketId: 'me', offer: OFFER }],
  ])('ignores an offer from %s', async (_name, payload) => {
    // All three handlers share one sender check, so the same bad payload must stop in each of them
    // before negotiation starts and a connection is created.
    media.handleOffer(payload);
    media.handleIceCandidate(payload);
    media.handleAnswer(payload);
    await settle();
    expect(bed.webRtc.connections).toHaveLength(0);
    expect(owner.socket?.sent).toEqual([]);
  });

  it('answers an offer from another socket of the room, the room id read as an id', async () => {
    // An id may arrive wrapped in a map with `_id`. The reply below carries the owner's plain room
    // id, not the form received.
    media.handleOffer({ channelId: { _id: 'room-1' }, fromSocketId: 'peer', offer: OFFER });
    await settle();
    expect(owner.socket?.sent).toEqual([
      {
        event: 'webrtc:answer',
        payload: {
          targetSocketId: 'peer',
          answer: { sdp: 'answer pc1 1', type: 'answer' },
          channelId: 'room-1',
        },
      },
    ]);
  });

  it('answers nothing to an offer without a description, and throws nothing', async () => {
    // These payloads pass the room and sender checks. The missing offer and the text "none" are
    // read as empty descriptions and 42 as an empty candidate, so negotiation does run but must
    // emit nothing.
    media.handleOffer({ channelId: 'room-1', fromSocketId: 'peer' });
    media.handleAnswer({ channelId: 'room-1', fromSocketId: 'peer', answer: 'none' });
    media.handleIceCandidate({ channelId: 'room-1', fromSocketId: 'peer', candidate: 42 });
    await settle();
    expect(owner.socket?.sent).toEqual([]);
  });

  it('ignores everything while the owner has no room', async () => {
    owner.roomId = '';
    // The payload's empty room id equals the owner's empty one, so comparing the two would let it
    // through; the separate test for an empty room is what refuses it.
    media.handleOffer({ channelId: '', fromSocketId: 'peer', offer: OFFER });
    media.handleExistingMembers({ channelId: '', members: [{ socketId: 'peer' }] });
    await settle();
    expect(bed.webRtc.connections).toHaveLength(0);
  });

  // Each row is the wire value, then the reading. The index text "2" becomes 2, while "first" or a
  // missing index becomes null and not 0, since 0 is a valid line index. A missing `sdpMid`
  // becomes empty text.
  it.each([
    [
      { candidate: 'c', sdpMid: '0', sdpMLineIndex: 1 },
      { candidate: 'c', sdpMid: '0', sdpMLineIndex: 1 },
    ],
    [
      { candidate: 'c', sdpMLineIndex: '2' },
      { candidate: 'c', sdpMid: '', sdpMLineIndex: 2 },
    ],
    [
      { candidate: 'c', sdpMid: 3, sdpMLineIndex: 'first' },
      { candidate: 'c', sdpMid: '3', sdpMLineIndex: null },
    ],
    ['candidate', { candidate: '', sdpMid: '', sdpMLineIndex: null }],
  ])('reads the candidate %j', (wire, read) => {
    expect(iceCandidateOf(wire)).toEqual(read);
  });

  it('reads a description that is not a map as empty texts', () => {
    expect(sessionDescriptionOf(null)).toEqual({ sdp: '', type: '' });
    expect(sessionDescriptionOf({ sdp: 'x', type: 7 })).toEqual({ sdp: 'x', type: '7' });
  });
});

describe('who offers to whom', () => {
  it('offers at once to every listed member with a socket, after the owner has the list', async () => {
    // Of the five entries, the one with only a `userId` and the text "junk" are skipped, which
    // leaves three offers.
    const members = [{ socketId: 'a' }, { socketId: 'b' }, { userId: 'u' }, 'junk', { socketId: 'c' }];
    media.handleExistingMembers({ channelId: 'room-1', members });
    await settle();
    // The owner gets the list unfiltered, junk included; filtering applies only to the offers.
    expect(owner.memberLists).toEqual([members]);
    expect(owner.socket?.events('webrtc:')).toEqual(['webrtc:offer', 'webrtc:offer', 'webrtc:offer']);
    // A peer enters the map when its creation finishes, so the order is not fixed and the keys are
    // sorted first.
    expect([...media.peers.keys()].sort()).toEqual(['a', 'b', 'c']);
  });

  it('sends its gathered candidates to the peer, but not an empty one', async () => {
    const connection = await connectedPeer('peer');
    // Empties the array in place, dropping the offer sent while connecting, so only candidates
    // remain to compare.
    owner.socket?.sent.splice(0);
    connection.gatherCandidate({ candidate: '', sdpMid: '0', sdpMLineIndex: 0 });
    connection.gatherCandidate({ candidate: 'host 1', sdpMid: '0', sdpMLineIndex: 0 });
    expect(owner.socket?.sent).toEqual([
      {
        event: 'webrtc:ice_candidate',
        payload: {
          targetSocketId: 'peer',
          candidate: { candidate: 'host 1', sdpMid: '0', sdpMLineIndex: 0 },
          channelId: 'room-1',
        },
      },
    ]);
  });
});

describe('remote media', () => {
  it('attaches a video announced as "none" without showing it, until the peer announces the camera', async () => {
    const connection = await connectedPeer('peer');
    // The mode has to be known before the track arrives: with no recorded mode, a video track
    // counts as visible.
    media.handleMediaState({ channelId: 'room-1', socketId: 'peer', mode: 'none' });
    connection.receiveTrack(new FakeMediaTrack('video'), [new FakeMediaStream('their-stream')]);
    await settle();
    // The renderer is attached even while the video is hidden, so the later camera announcement
    // only has to flip the flag.
    expect(media.remoteRenderers.get('peer')?.stream?.id).toBe('their-stream');
    expect(media.remoteVideo.get('peer')).toBe(false);
    media.handleMediaState({ channelId: 'room-1', socketId: 'me', mode: 'camera' });
    expect(media.mediaModes.has('me')).toBe(false);
    media.handleMediaState({ channelId: 'room-1', socketId: 'peer', mode: 'camera' });
    expect(media.remoteVideo.get('peer')).toBe(true);
    expect(media.peerHasVideo).toBe(true);
  });

  // Ownership is told by the id prefix. A track without a stream gets one named from the socket
  // and track, here `kivo-remote-peer-t1`, and the mesh must dispose it when replaced; a stream
  // from the event is left alone.
  it.each([
    ['a stream of the peer', [new FakeMediaStream('theirs')], false],
    ['a stream made for the bare track', [], true],
  ])('disposes a replaced stream only when it is %s of our own', async (_name, streams, disposed) => {
    const connection = await connectedPeer('peer');
    connection.receiveTrack(new FakeMediaTrack('video', 't1'), streams);
    await settle();
    const first = media.remoteStreams.get('peer') as FakeMediaStream;
    expect(first.id).toBe(streams.length === 0 ? 'kivo-remote-peer-t1' : 'theirs');
    connection.receiveTrack(new FakeMediaTrack('video', 't2'), [new FakeMediaStream('second')]);
    await settle();
    expect(media.remoteRenderers.get('peer')?.stream?.id).toBe('second');
    // The second track reuses the peer's renderer and only swaps its stream.
    expect(bed.webRtc.renderers).toHaveLength(1);
    expect(first.disposed).toBe(disposed);
  });

  it('hands remote audio to the owner at the output volume, and a removed video hides it', async () => {
    const connection = await connectedPeer('peer');
    const audio = new FakeMediaTrack('audio');
    // No `settle()` is needed here: the audio hand-over and the visibility flag are both set
    // synchronously in the track callback, and only attaching the renderer is queued.
    connection.receiveTrack(audio);
    expect(owner.audio).toEqual([{ socketId: 'peer', track: audio, volume: 0.4 }]);
    const video = new FakeMediaTrack('video');
    connection.receiveTrack(video, [new FakeMediaStream()]);
    expect(media.remoteVideo.get('peer')).toBe(true);
    connection.onRemoveTrack?.(video);
    expect(media.remoteVideo.get('peer')).toBe(false);
  });
});

describe('the ICE-restart watchdog', () => {
  const restarts = (connection: FakePeerConnection) => connection.offers.filter((o) => o.iceRestart).length;

  it('restarts nothing when the connection recovers within 6 s', async () => {
    const connection = await connectedPeer('peer');
    connection.reportConnectionState('disconnected');
    await bed.clock.advanceAsync(5000);
    connection.reportConnectionState('connected');
    // The total of 10 s passes the original 6 s deadline, so a watchdog that ignored the recovery
    // would show up here.
    await bed.clock.advanceAsync(5000);
    await settle();
    expect(restarts(connection)).toBe(0);
    expect(owner.connected).toEqual(['peer']);
  });

  it('restarts ICE exactly once after 6 s down, and watches again after a later loss', async () => {
    const connection = await connectedPeer('peer');
    connection.reportConnectionState('disconnected');
    await bed.clock.advanceAsync(3000);
    // A second bad state must not start the count again. The timer runs from the first loss: 3000
    // + 2999 = 5999 ms gives no restart, and 1 ms more gives one.
    connection.reportConnectionState('failed');
    await bed.clock.advanceAsync(2999);
    await settle();
    expect(restarts(connection)).toBe(0);
    await bed.clock.advanceAsync(1);
    await settle();
    expect(restarts(connection)).toBe(1);
    // The timer fires once and is not re-armed by itself; only a new state report starts another.
    await bed.clock.advanceAsync(20_000);
    await settle();
    expect(restarts(connection)).toBe(1);

    // Completes the restart's exchange before the next loss. The fired timer has removed its own
    // entry, so the new loss can start a fresh 6 s watch.
    media.handleAnswer({ channelId: 'room-1', fromSocketId: 'peer', answer: { sdp: 'a2', type: 'answer' } });
    await settle();
    connection.reportConnectionState('disconnected');
    await bed.clock.advanceAsync(6000);
    await settle();
    expect(restarts(connection)).toBe(2);
  });

  it('removes a peer whose connection reports closed', async () => {
    const connection = await connectedPeer('peer');
    connection.reportConnectionState('closed');
    await settle();
    expect(media.peers.has('peer')).toBe(false);
    expect(owner.removed).toEqual(['peer']);
    expect(connection.disposed).toBe(true);
  });
});

describe('removing a peer', () => {
  it('discards a creation that a removal overtook', async () => {
    // Holds the creation at its await, after it has noted the peer's epoch. The removal raises
    // that epoch from 0 to 1, so on release the numbers differ and the new connection is closed
    // without being stored or offered on.
    bed.webRtc.gates.hold('createPeerConnection');
    media.handleExistingMembers({ channelId: 'room-1', members: [{ socketId: 'peer' }] });
    await settle();
    await media.removeConnection('peer');
    bed.webRtc.gates.release('createPeerConnection', true);
    await settle();
    const created = bed.webRtc.connection(1);
    expect(created.closed && created.disposed).toBe(true);
    expect(media.peers.size).toBe(0);
    expect(owner.socket?.events('webrtc:')).toEqual([]);
  });

  it('closes the connection, its renderer and its stream, and forgets its media state', async () => {
    const connection = await connectedPeer('peer');
    connection.receiveTrack(new FakeMediaTrack('video'), [new FakeMediaStream('theirs')]);
    media.handleMediaState({ channelId: 'room-1', socketId: 'peer', mode: 'camera' });
    await settle();
    // Both are fetched beforehand because removal deletes the map entries.
    const renderer = bed.webRtc.renderers[0];
    const stream = media.remoteStreams.get('peer') as FakeMediaStream;
    await media.removeConnection('peer');
    expect(connection.closed && connection.disposed).toBe(true);
    expect(renderer?.disposed).toBe(true);
    // Unlike a replacement, a removal disposes the stream even when it came from the peer.
    expect(stream.disposed).toBe(true);
    expect(media.mediaModes.size + media.remoteVideo.size + media.remoteRenderers.size).toBe(0);
  });
});

describe('the ICE configuration', () => {
  // An empty list and a non-list are both refused before anything is stored, and a failed request
  // is swallowed, so the refresh resolves in each case.
  it.each([
    ['an empty list', { json: { iceServers: [] } }],
    ['no list', { json: { iceServers: 'stun:x' } }],
    ['a failure', { status: 500, json: { message: 'down' } }],
  ])('keeps the default and restarts nothing after %s', async (_name, reply) => {
    const connection = await connectedPeer('peer');
    http.on('GET', '/webrtc/ice-config', reply);
    await media.refreshIceConfiguration();
    await settle();
    expect(media.iceConfiguration).toEqual({ iceServers: [] });
    expect(connection.configurations).toEqual([]);
    expect(connection.offers.filter((o) => o.iceRestart)).toEqual([]);
  });

  it('gives every connection the server’s servers and restarts ICE on each', async () => {
    // The peer must exist before the refresh, which updates only the connections it finds in the
    // map.
    const connection = await connectedPeer('peer');
    const servers = [{ urls: 'turn:turn.example:3478', username: 'u', credential: 'c' }];
    http.on('GET', '/webrtc/ice-config', { json: { iceServers: servers } });
    await media.refreshIceConfiguration();
    // The refresh waits for `setConfiguration` but not for the restart offers, so those need the
    // extra `settle()`.
    await settle();
    expect(media.iceConfiguration).toEqual({ iceServers: servers });
    expect(connection.configurations).toEqual([{ iceServers: servers }]);
    expect(connection.offers.at(-1)?.iceRestart).toBe(true);
    // Later connections start with the new servers.
    media.handleOffer({ channelId: 'room-1', fromSocketId: 'later', offer: OFFER });
    await settle();
    // The second connection gets the servers at creation, with no later `setConfiguration` call
    // needed.
    expect(bed.webRtc.connection(2).configuration).toEqual({ iceServers: servers });
  });
});
