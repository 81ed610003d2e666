import type { Socket } from 'socket.io';

import type { FakeRequest, Router } from './router.ts';
import type { FakeState, UserRecord } from './state.ts';

/** The signed-in user behind one socket. */
export interface SocketClient {
  userId: string;
  socket: Socket;
}

/** Acknowledges a client event; null when the client asked for no acknowledgement. */
export type SocketAckFn = ((reply: unknown) => void) | null;

export type SocketEventHandler = (
  client: SocketClient,
  payload: unknown,
  ack: SocketAckFn,
) => void | Promise<void>;

/** What route modules get besides the router. */
export interface BackendContext {
  readonly state: FakeState;
  /** The signed-in user of the request; throws a 401 without a valid bearer token. */
  requireUser(req: FakeRequest): UserRecord;
  /** Sends an event to every socket of the user; returns how many sockets it reached. */
  emitToUser(userId: string, event: string, payload?: unknown): number;
  /** Handles a client event on every socket, present and future. One handler per event. */
  onSocketEvent(event: string, handler: SocketEventHandler): void;
  /** The user's connected sockets. */
  socketsOf(userId: string): Socket[];
}

/** A capability's endpoints and events; listed in routes/index.ts. */
export interface RouteModule {
  register(router: Router, ctx: BackendContext): void;
  /** Test-only steps of the capability, under /__control. */
  registerControl?(router: Router, ctx: BackendContext): void;
}
