/*
 * Drives PeerNegotiation against fake connections and checks both what is sent and what the
 * connection was told to do. A test builds a side, calls its negotiation directly or links two
 * sides through a delayed relay, then lets pending tasks run before it looks at the recorded
 * events and calls. Gates on the fake hold one connection step open, so a test can act while an
 * offer, an answer or a candidate is half done. The socket ids matter: they are compared as
 * strings to decide who yields when offers collide.
 */
import { describe, expect, it } from 'vitest';

import type { IceCandidate, SessionDescription } from '../../platform/webrtc.ts';
import { FakePeerConnection, FakeWebRtc } from '../../../test/fakes/webrtc_fakes.ts';
import { PeerNegotiation } from './peer_negotiation.ts';

type Sent = { event: string; payload: Record<string, unknown> };

/**
 * A zero timeout fires only after the pending microtasks have run, so promise chains that wait on
 * no timer or held gate have finished by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** One side of a mesh: its negotiation, its connections by remote socket id, what it sent. */
function side(mySocketId: string, room = 'room-1') {
  const webRtc = new FakeWebRtc();
  const peers = new Map<string, FakePeerConnection>();
  const sent: Sent[] = [];
  // Kept in one mutable object because the callbacks read it at call time: link fills in the relay
  // after the side has been built.
  const state = { room, relay: null as ((sent: Sent) => void) | null };
  const negotiation: PeerNegotiation = new PeerNegotiation({
    channelId: () => state.room,
    mySocketId: () => mySocketId,
    createPeer: async (socketId) => {
      const connection = await webRtc.createPeerConnection({ iceServers: [] });
      // Must be stored before createPeer returns. The negotiation compares the connection it gets
      // with peerFor, and would quietly drop the offer if the map did not hold the same object.
      peers.set(socketId, connection);
      negotiation.bind(socketId, connection);
      return connection;
    },
    peerFor: (socketId) => peers.get(socketId) ?? null,
    emit: (event, payload) => {
      sent.push({ event, payload });
      state.relay?.({ event, payload });
    },
  });
  return { negotiation, peers, sent, webRtc, state, id: mySocketId };
}

type Side = ReturnType<typeof side>;

/** Delivers what each side sends to the other, a task later, as a server relay does. */
function link(a: Side, b: Side): void {
  const deliver = (from: Side, to: Side) => (sent: Sent) => {
    // The delay lets both sides start their offers before either one arrives, which is what makes
    // a collision possible.
    setTimeout(() => {
      // The payload carries the description under the key "offer" or "answer", depending on the
      // event; candidates are not relayed here.
      const description = (sent.payload.offer ?? sent.payload.answer) as SessionDescription;
      if (sent.event === 'webrtc:offer') void to.negotiation.receiveOffer(from.id, description);
      if (sent.event === 'webrtc:answer') void to.negotiation.receiveAnswer(from.id, description);
    }, 0);
  };
  a.state.relay = deliver(a, b);
  b.state.relay = deliver(b, a);
}

const offer = (sdp: string): SessionDescription => ({ type: 'offer', sdp });
const candidate = (n: number): IceCandidate => ({
  candidate: `candidate ${n}`,
  sdpMid: '0',
  sdpMLineIndex: 0,
});

async function settleAll(): Promise<void> {
  // One round is not enough for a linked exchange: the offer and the answer to it take a timer
  // each, with promise steps in between.
  for (let i = 0; i < 10; i++) await settle();
}

describe('PeerNegotiation', () => {
  // An empty room id ends offer, receiveOffer and candidate before they reach createPeer, so there
  // is neither a connection nor an event.
  it('does nothing at all without a room', async () => {
    const me = side('me', '');
    await me.negotiation.offer('peer');
    await me.negotiation.receiveOffer('peer', offer('remote'));
    await me.negotiation.candidate('peer', candidate(1));
    expect(me.webRtc.connections).toHaveLength(0);
    expect(me.sent).toEqual([]);
  });

  // Both orders are run so that the outcome is shown to depend on the ids and not on which side
  // offers first.
  it.each([
    { x: 'a', y: 'b' },
    { x: 'b', y: 'a' },
  ])('settles colliding offers of $x and $y in favour of the id that sorts first', async ({ x, y }) => {
    const sideX = side(x);
    const sideY = side(y);
    link(sideX, sideY);
    await Promise.all([sideX.negotiation.offer(y), sideY.negotiation.offer(x)]);
    await settleAll();

    // The same string comparison that answerOffer uses. With x = "b" and y = "a", sideY comes
    // first and keeps its offer.
    const [first, second] = x < y ? [sideX, sideY] : [sideY, sideX];
    const impolite = first.peers.get(second.id);
    const polite = second.peers.get(first.id);
    expect(impolite?.signalingState).toBe('stable');
    expect(polite?.signalingState).toBe('stable');
    // The polite side rolled its own offer back and answered the other one.
    expect(polite?.calls).toContain('setLocalDescription rollback');
    expect(polite?.remoteDescription).toEqual(impolite?.localDescription);
    expect(impolite?.remoteDescription).toEqual(polite?.localDescription);
    expect(impolite?.localDescription?.type).toBe('offer');
    expect(second.sent.map((s) => s.event)).toEqual(['webrtc:offer', 'webrtc:answer']);
    // The winning side returns from the colliding offer without answering it, so its own offer is
    // all it sends.
    expect(first.sent.map((s) => s.event)).toEqual(['webrtc:offer']);
  });

  it('answers a peer’s second offer only after the first, in order of arrival', async () => {
    const me = side('me');
    await me.negotiation.offer('peer');
    // Let the peer's offers meet a stable connection (our offer answered away).
    const connection = me.peers.get('peer') as FakePeerConnection;
    // Needed because "me" sorts before "peer": with our offer still open, both remote offers would
    // count as collisions and be dropped.
    await me.negotiation.receiveAnswer('peer', { type: 'answer', sdp: 'answer peer' });
    connection.gates.hold('createAnswer');
    const first = me.negotiation.receiveOffer('peer', offer('offer 1'));
    const second = me.negotiation.receiveOffer('peer', offer('offer 2'));
    await settleAll();
    // The first offer is applied but its answer is held. The second waits for the first one's
    // task, so it has not touched the connection yet.
    expect(connection.calls.filter((c) => c.startsWith('setRemoteDescription offer'))).toHaveLength(1);
    connection.gates.release('createAnswer', true);
    await Promise.all([first, second]);
    const remotes = connection.calls.filter((c) => c.startsWith('setRemoteDescription'));
    expect(remotes).toEqual([
      'setRemoteDescription answer',
      'setRemoteDescription offer',
      'setRemoteDescription offer',
    ]);
    expect(me.sent.filter((s) => s.event === 'webrtc:answer')).toHaveLength(2);
    expect(connection.remoteDescription?.sdp).toBe('offer 2');
  });

  it('makes an offer asked for during an answer right after the answer is sent', async () => {
    const me = side('z');
    // The connection does not exist until receiveOffer creates it, so the gate has to be set while
    // the connection is being prepared.
    me.webRtc.prepareConnection = (connection) => connection.gates.hold('createAnswer');
    const answering = me.negotiation.receiveOffer('peer', offer('remote'));
    await settleAll();
    const connection = me.peers.get('peer') as FakePeerConnection;
    // The answer is under way (held while created): an offer now must wait for it.
    await me.negotiation.offer('peer');
    // The call returned without failing: answeringOffer was set, so the request was only noted as
    // pending.
    expect(me.sent.map((s) => s.event)).toEqual([]);
    connection.gates.release('createAnswer', true);
    await answering;
    await settleAll();
    // The answer is emitted before answeringOffer is cleared, and makeOffer does not go ahead
    // while that flag is set, hence this order.
    expect(me.sent.map((s) => s.event)).toEqual(['webrtc:answer', 'webrtc:offer']);
  });

  it('keeps an ICE restart asked for while an offer is in flight for the next offer', async () => {
    const me = side('me');
    await me.negotiation.offer('peer');
    const connection = me.peers.get('peer') as FakePeerConnection;
    await me.negotiation.receiveAnswer('peer', { type: 'answer', sdp: 'answer 1' });
    // Holds the second offer after it has read the restart flag, so the restart requested below
    // comes too late for it.
    connection.gates.hold('createOffer');
    const running = me.negotiation.offer('peer');
    await settleAll();
    await me.negotiation.offer('peer', { iceRestart: true });
    // A plain request must not cancel the restart already pending; the two flags are combined with
    // "or".
    await me.negotiation.offer('peer');
    connection.gates.release('createOffer');
    await running;
    // Our offer is out; the deferred one runs once the answer makes the connection stable again.
    await me.negotiation.receiveAnswer('peer', { type: 'answer', sdp: 'answer 2' });
    connection.gates.release('createOffer', true);
    await settleAll();
    expect(connection.offers.map((o) => o.iceRestart)).toEqual([false, false, true]);
    // Four calls give three offers, because the two made while busy merge into one deferred offer.
    expect(me.sent.filter((s) => s.event === 'webrtc:offer')).toHaveLength(3);
  });

  it('queues the first 100 early candidates and applies them in order once a description is set', async () => {
    const me = side('z');
    // No connection exists, so candidates 1 to 100 fill the queue and 101 to 120 are lost.
    for (let n = 1; n <= 120; n++) await me.negotiation.candidate('peer', candidate(n));
    expect(me.webRtc.connections).toHaveLength(0);
    await me.negotiation.receiveOffer('peer', offer('remote'));
    const connection = me.peers.get('peer') as FakePeerConnection;
    expect(connection.candidates).toEqual(Array.from({ length: 100 }, (_, i) => candidate(i + 1)));
    // With a remote description in place a candidate goes straight in.
    await me.negotiation.candidate('peer', candidate(121));
    expect(connection.candidates.at(-1)).toEqual(candidate(121));
  });

  it('drops the rest of the queue when the connection is replaced during the flush', async () => {
    const me = side('z');
    for (let n = 1; n <= 3; n++) await me.negotiation.candidate('peer', candidate(n));
    me.webRtc.prepareConnection = (connection) => connection.gates.hold('addCandidate');
    const answering = me.negotiation.receiveOffer('peer', offer('remote'));
    await settleAll();
    const connection = me.peers.get('peer') as FakePeerConnection;
    // flush looks up the current connection before each candidate, so after this swap it stops
    // instead of adding 2 and 3 to the old one.
    me.peers.set('peer', new FakePeerConnection('replacement', { iceServers: [] }));
    connection.gates.release('addCandidate');
    await answering;
    // Candidate 1 had already been handed to the old connection when the swap came.
    expect(connection.candidates).toEqual([candidate(1)]);
    expect(me.sent).toEqual([]);
  });

  it('ignores an answer while no offer of ours is outstanding', async () => {
    const me = side('z');
    await me.negotiation.receiveOffer('peer', offer('remote'));
    const connection = me.peers.get('peer') as FakePeerConnection;
    // Having answered, the connection is stable and not in have-local-offer, so the stray answer
    // is dropped before it is applied.
    await me.negotiation.receiveAnswer('peer', { type: 'answer', sdp: 'stray' });
    expect(connection.signalingState).toBe('stable');
    expect(connection.calls.filter((c) => c === 'setRemoteDescription answer')).toEqual([]);
  });

  it('sends no offer after a reset, even when the stack answers later', async () => {
    const me = side('me');
    await me.negotiation.offer('peer');
    const connection = me.peers.get('peer') as FakePeerConnection;
    await me.negotiation.receiveAnswer('peer', { type: 'answer', sdp: 'answer' });
    // Clears the first offer, so the final check sees only what the second one sends.
    me.sent.length = 0;
    connection.gates.hold('createOffer');
    const running = me.negotiation.offer('peer');
    await settleAll();
    // Room and connection stay the same here; only the raised generation tells the running offer
    // that it is stale.
    me.negotiation.reset();
    connection.gates.release('createOffer', true);
    await running;
    expect(me.sent).toEqual([]);
    // The check after createOffer stops the step before setLocalDescription, so the connection
    // never leaves stable.
    expect(connection.signalingState).toBe('stable');
  });

  it('ends quietly when creating the connection fails', async () => {
    const negotiation = new PeerNegotiation({
      channelId: () => 'room',
      mySocketId: () => 'me',
      createPeer: () => Promise.reject(new Error('no stack')),
      peerFor: () => null,
      emit: () => {
        throw new Error('nothing may be sent');
      },
    });
    // The failed creation is forgotten once it rejects, so the receiveOffer below calls createPeer
    // again and has to absorb a failure of its own.
    await expect(negotiation.offer('peer')).resolves.toBeUndefined();
    await expect(negotiation.receiveOffer('peer', offer('remote'))).resolves.toBeUndefined();
  });
});
