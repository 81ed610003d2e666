import type { Server as HttpServer } from 'node:http';

import { Server as SocketServer } from 'socket.io';
import type { Socket } from 'socket.io';

import type { SocketAckFn, SocketEventHandler } from './context.ts';
import { AckFaults } from './routes/realtime_faults.ts';
import type { FakeState } from './state.ts';

export function isLocalOrigin(origin: string | undefined): boolean {
  if (!origin) return false;
  try {
    const { protocol, hostname } = new URL(origin);
    return (
      (protocol === 'http:' || protocol === 'https:') &&
      (hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]')
    );
  } catch {
    return false;
  }
}

function userRoom(userId: string): string {
  return `user:${userId}`;
}

/**
 * The Socket.IO side: a socket signs in with {token} in its auth payload, joins its user's room and
 * gets the event handlers route modules registered. While stopped, every connection is cut and new
 * handshakes are refused at the transport level, so clients see a server that is down and keep retrying.
 */
export class RealtimeHub {
  readonly io: SocketServer;
  private readonly handlers = new Map<string, SocketEventHandler>();
  private running = true;
  /** Late or withheld acknowledgements of client events, for tests of a slow or silent server. */
  readonly ackFaults = new AckFaults();

  constructor(
    httpServer: HttpServer,
    private readonly state: FakeState,
  ) {
    this.io = new SocketServer(httpServer, {
      cors: { origin: (origin, done) => done(null, isLocalOrigin(origin)), credentials: true },
      allowRequest: (_req, done) => done(this.running ? null : 'stopped', this.running),
    });
    this.io.use((socket, next) => {
      const auth = socket.handshake.auth as Record<string, unknown> | undefined;
      const token = typeof auth?.token === 'string' ? auth.token : null;
      const userId = this.state.userIdForToken(token);
      if (!userId) {
        next(new Error('unauthorized'));
        return;
      }
      (socket.data as { userId?: string }).userId = userId;
      next();
    });
    this.io.on('connection', (socket) => this.onConnection(socket));
    this.on('net:ping', (_client, _payload, ack) => ack?.({ ok: true }));
  }

  get isRunning(): boolean {
    return this.running;
  }

  on(event: string, handler: SocketEventHandler): void {
    if (this.handlers.has(event)) throw new Error(`Socket event handled twice: ${event}`);
    this.handlers.set(event, handler);
  }

  socketsOf(userId: string): Socket[] {
    const ids = this.io.sockets.adapter.rooms.get(userRoom(userId));
    if (!ids) return [];
    return [...ids].map((id) => this.io.sockets.sockets.get(id)).filter((s): s is Socket => s !== undefined);
  }

  emitToUser(userId: string, event: string, payload?: unknown): number {
    const sockets = this.socketsOf(userId);
    for (const socket of sockets) socket.emit(event, payload);
    return sockets.length;
  }

  /** Per user id, how many sockets are connected. */
  connectionCounts(): Record<string, number> {
    const counts: Record<string, number> = {};
    for (const socket of this.io.sockets.sockets.values()) {
      const userId = (socket.data as { userId?: string }).userId;
      if (userId) counts[userId] = (counts[userId] ?? 0) + 1;
    }
    return counts;
  }

  /** Cuts the user's connections as a network loss would (no disconnect packet, so clients retry). */
  dropUser(userId: string): number {
    const sockets = this.socketsOf(userId);
    for (const socket of sockets) socket.conn.close();
    return sockets.length;
  }

  dropAll(): void {
    for (const socket of [...this.io.sockets.sockets.values()]) socket.conn.close();
  }

  stop(): void {
    this.running = false;
    this.dropAll();
  }

  start(): void {
    this.running = true;
  }

  private onConnection(socket: Socket): void {
    const userId = (socket.data as { userId: string }).userId;
    void socket.join(userRoom(userId));
    socket.onAny((event: string, ...args: unknown[]) => {
      const handler = this.handlers.get(event);
      if (!handler) return;
      const last = args[args.length - 1];
      const sent: SocketAckFn = typeof last === 'function' ? (last as (reply: unknown) => void) : null;
      const payload = args[0] === last && sent ? undefined : args[0];
      const scripted = this.ackFaults.takeReply(event, sent);
      if (scripted !== undefined) {
        sent?.(scripted);
        return;
      }
      const ack = this.ackFaults.wrap(event, sent);
      new Promise<void>((resolve) => resolve(handler({ userId, socket }, payload, ack))).catch(
        (error: unknown) => {
          console.error(`fake-backend: socket handler ${event} failed`, error);
          ack?.({ status: 'error', message: 'Ошибка сервера' });
        },
      );
    });
  }
}
