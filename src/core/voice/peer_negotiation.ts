import type {
  IceCandidate,
  PeerConnection,
  SessionDescription,
  SignalingState,
} from '../../platform/webrtc.ts';
import { logMediaFailure } from './call_state_error.ts';

/** What one mesh tells its negotiation; the negotiation knows nothing else of sockets, rooms or media. */
export interface NegotiationCallbacks {
  /** The room id of the current call or channel; "" for none. */
  channelId: () => string;
  /** The own realtime socket id; "" when there is no live connection. */
  mySocketId: () => string;
  /** Creates and wires the connection for a remote socket; may fail. */
  createPeer: (socketId: string) => Promise<PeerConnection>;
  /** The connection the mesh keeps for a remote socket now. */
  peerFor: (socketId: string) => PeerConnection | null;
  emit: (event: string, payload: Record<string, unknown>) => void;
}

/** Queued remote candidates per peer; later ones are lost until the queue is emptied. */
export const MAX_QUEUED_CANDIDATES = 100;

class _PeerState {
  makingOffer = false;
  answeringOffer = false;
  offerPending = false;
  iceRestartPending = false;
  queuedCandidates: IceCandidate[] = [];
  offerTask: Promise<void> | null = null;
  remoteOfferTask: Promise<void> | null = null;
}

function wire(description: SessionDescription): Record<string, unknown> {
  return { sdp: description.sdp, type: description.type };
}

async function settled(task: Promise<unknown> | null): Promise<void> {
  if (task) await task.catch(() => undefined);
}

/**
 * Offer/answer and remote-candidate buffering for every connection of one mesh, by the
 * perfect-negotiation pattern: either side may offer at any time, and when two offers collide the
 * side whose own socket id sorts first keeps its offer while the other rolls back and answers.
 */
export class PeerNegotiation {
  private readonly states = new Map<string, _PeerState>();
  private readonly creating = new Map<string, Promise<PeerConnection>>();
  private readonly reported = new WeakMap<PeerConnection, SignalingState>();
  private generation = 0;

  constructor(private readonly callbacks: NegotiationCallbacks) {}

  /** Asks for an offer to the peer, creating its connection when there is none. Never fails. */
  async offer(socketId: string, options: { iceRestart?: boolean } = {}): Promise<void> {
    try {
      await this.makeOffer(socketId, options.iceRestart === true);
    } catch (error) {
      // A failed creation, offer or description ends the offer quietly.
      logMediaFailure('offer', error);
    }
  }

  /** A remote offer; handled after the peer's earlier offers, in order of arrival. Never fails. */
  async receiveOffer(fromSocketId: string, description: SessionDescription): Promise<void> {
    const g = this.generation;
    const c = this.callbacks.channelId();
    if (c === '') return;
    const state = this.state(fromSocketId);
    const previous = state.remoteOfferTask;
    const step = this.answerOffer(fromSocketId, description, previous, g, c);
    state.remoteOfferTask = step;
    try {
      await step;
    } catch (error) {
      // Swallowed: the remote side tries again when it needs to.
      logMediaFailure('answer', error);
    } finally {
      if (state.remoteOfferTask === step) state.remoteOfferTask = null;
    }
  }

  /** A remote answer to our offer; dropped unless an offer of ours is outstanding. Never fails. */
  async receiveAnswer(fromSocketId: string, description: SessionDescription): Promise<void> {
    const connection = this.callbacks.peerFor(fromSocketId);
    const g = this.generation;
    const c = this.callbacks.channelId();
    if (!connection) return;
    try {
      if ((await this.signaling(connection)) !== 'have-local-offer') return;
      await connection.setRemoteDescription(description);
      if (!this.current(fromSocketId, connection, g, c)) return;
      await this.flush(fromSocketId, connection);
    } catch {
      // A rejected answer leaves the connection as it was.
    }
  }

  /** A remote candidate: added at once once the connection has a remote description, else queued. */
  async candidate(fromSocketId: string, candidate: IceCandidate): Promise<void> {
    if (this.callbacks.channelId() === '') return;
    const connection = this.callbacks.peerFor(fromSocketId);
    const state = this.state(fromSocketId);
    try {
      if (connection) {
        const remote = await connection.getRemoteDescription();
        if (remote && remote.type !== '') {
          await connection.addCandidate(candidate);
          return;
        }
      }
      if (state.queuedCandidates.length < MAX_QUEUED_CANDIDATES) state.queuedCandidates.push(candidate);
    } catch {
      // The candidate is dropped.
    }
  }

  /** Follows the connection's signalling state; a deferred offer runs when it is stable again. */
  bind(socketId: string, connection: PeerConnection): void {
    connection.onSignalingState = (signalingState) => {
      this.reported.set(connection, signalingState);
      if (this.callbacks.peerFor(socketId) !== connection) return;
      const state = this.states.get(socketId);
      if (state?.offerPending && signalingState === 'stable') void this.offer(socketId);
    };
  }

  /** Forgets the peer's flags and queued candidates. */
  remove(socketId: string): void {
    this.states.delete(socketId);
    this.creating.delete(socketId);
  }

  /** Forgets every peer; whatever is still in flight ends at its next check. */
  reset(): void {
    this.generation += 1;
    this.states.clear();
    this.creating.clear();
  }

  private async makeOffer(socketId: string, iceRestart: boolean): Promise<void> {
    const g = this.generation;
    const c = this.callbacks.channelId();
    if (c === '') return;
    const connection = await this.getPeer(socketId);
    if (!this.current(socketId, connection, g, c)) return;
    const state = this.state(socketId);
    state.offerPending = true;
    state.iceRestartPending = state.iceRestartPending || iceRestart;
    const signaling = await this.signaling(connection);
    if (!this.current(socketId, connection, g, c)) return;
    // Busy: the request stays pending and runs on the next stable state.
    if (state.makingOffer || state.answeringOffer || signaling !== 'stable') return;
    state.offerPending = false;
    state.makingOffer = true;
    const restart = state.iceRestartPending;
    state.iceRestartPending = false;
    const step = (async () => {
      const offer = await connection.createOffer({
        offerToReceiveAudio: true,
        offerToReceiveVideo: true,
        iceRestart: restart,
      });
      if (!this.current(socketId, connection, g, c)) return;
      await connection.setLocalDescription(offer);
      if (!this.current(socketId, connection, g, c)) return;
      this.callbacks.emit('webrtc:offer', { targetSocketId: socketId, offer: wire(offer), channelId: c });
    })();
    state.offerTask = step;
    try {
      await step;
    } finally {
      state.makingOffer = false;
      state.offerTask = null;
      if (
        this.current(socketId, connection, g, c) &&
        state.offerPending &&
        !state.answeringOffer &&
        this.stableNow(connection)
      ) {
        // Right after this step has returned, ahead of any further event.
        queueMicrotask(() => void this.offer(socketId));
      }
    }
  }

  private async answerOffer(
    from: string,
    description: SessionDescription,
    previous: Promise<void> | null,
    g: number,
    c: string,
  ): Promise<void> {
    await settled(previous);
    if (this.generation !== g || this.callbacks.channelId() !== c) return;
    const connection = await this.getPeer(from);
    if (!this.current(from, connection, g, c)) return;
    const signaling = await this.signaling(connection);
    if (!this.current(from, connection, g, c)) return;
    const state = this.state(from);
    const collision = state.makingOffer || signaling !== 'stable';
    // The side whose id sorts first keeps its own offer; the other gives way.
    if (collision && this.callbacks.mySocketId() < from) return;
    state.answeringOffer = true;
    try {
      await settled(state.offerTask);
      if (!this.current(from, connection, g, c)) return;
      if ((await this.signaling(connection)) !== 'stable') {
        await connection.setLocalDescription({ sdp: '', type: 'rollback' });
      }
      await connection.setRemoteDescription(description);
      await this.flush(from, connection);
      if (!this.current(from, connection, g, c)) return;
      const answer = await connection.createAnswer();
      await connection.setLocalDescription(answer);
      if (this.current(from, connection, g, c)) {
        this.callbacks.emit('webrtc:answer', { targetSocketId: from, answer: wire(answer), channelId: c });
      }
    } finally {
      state.answeringOffer = false;
      if (this.current(from, connection, g, c) && state.offerPending) void this.offer(from);
    }
  }

  private current(socketId: string, connection: PeerConnection, g: number, c: string): boolean {
    return (
      g === this.generation &&
      c !== '' &&
      c === this.callbacks.channelId() &&
      this.callbacks.peerFor(socketId) === connection
    );
  }

  private async signaling(connection: PeerConnection): Promise<SignalingState> {
    const reported = this.reported.get(connection);
    try {
      return (await connection.getSignalingState()) ?? reported ?? 'stable';
    } catch {
      return reported ?? 'stable';
    }
  }

  private stableNow(connection: PeerConnection): boolean {
    return (this.reported.get(connection) ?? 'stable') === 'stable';
  }

  private async getPeer(socketId: string): Promise<PeerConnection> {
    const inFlight = this.creating.get(socketId);
    if (inFlight) return inFlight;
    const existing = this.callbacks.peerFor(socketId);
    if (existing) return existing;
    const creation = this.callbacks.createPeer(socketId);
    this.creating.set(socketId, creation);
    try {
      return await creation;
    } finally {
      if (this.creating.get(socketId) === creation) this.creating.delete(socketId);
    }
  }

  private state(socketId: string): _PeerState {
    let state = this.states.get(socketId);
    if (!state) {
      state = new _PeerState();
      this.states.set(socketId, state);
    }
    return state;
  }

  private async flush(socketId: string, connection: PeerConnection): Promise<void> {
    const state = this.state(socketId);
    const queued = state.queuedCandidates;
    state.queuedCandidates = [];
    for (const candidate of queued) {
      if (this.callbacks.peerFor(socketId) !== connection) return;
      await connection.addCandidate(candidate).catch(() => undefined);
    }
  }
}
