import { createServer } from 'node:http';
import type { Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server as SocketServer } from 'socket.io';
import type { Socket as ServerSocket } from 'socket.io';

import type { SocketAck, SocketTokenSource } from '../../src/core/realtime/kivo_socket.ts';
import type { Reachability } from '../../src/platform/reachability.ts';
import { installPlatform } from '../../src/platform/registry.ts';
import { ValueNotifier } from '../../src/toolkit/change_notifier.ts';

type Deferred<T> = {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
};

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Answers host look-ups with `resolves`, or holds them until `release` when `hold` is set. Every
 * asked host is recorded in `hosts`.
 */
export class FakeReachability implements Reachability {
  resolves = true;
  hold = false;
  fail = false;
  readonly hosts: string[] = [];
  private readonly held: Deferred<boolean>[] = [];

  hostResolves(host: string): Promise<boolean> {
    this.hosts.push(host);
    if (this.fail) return Promise.reject(new Error('look-up failed'));
    if (!this.hold) return Promise.resolve(this.resolves);
    const answer = deferred<boolean>();
    this.held.push(answer);
    return answer.promise;
  }

  /** Answers every held look-up. */
  release(resolves: boolean): void {
    for (const answer of this.held.splice(0)) answer.resolve(resolves);
  }

  get heldCount(): number {
    return this.held.length;
  }
}

export function installFakeReachability(): FakeReachability {
  const reachability = new FakeReachability();
  installPlatform({ reachability });
  return reachability;
}

/**
 * Hands out socket tokens "token-1", "token-2", ... at once, or holds each request (`hold`) until
 * the test answers it with `answerNext`/`failNext`, oldest first.
 */
export class FakeTokenSource implements SocketTokenSource {
  hold = false;
  /** Requests fail with this error while set. */
  error: Error | null = null;
  issued = 0;
  requests = 0;
  private readonly held: Deferred<string | null>[] = [];

  issueSocketToken(): Promise<string | null> {
    this.requests += 1;
    if (this.error) return Promise.reject(this.error);
    if (this.hold) {
      const answer = deferred<string | null>();
      this.held.push(answer);
      return answer.promise;
    }
    return Promise.resolve(this.nextToken());
  }

  get heldCount(): number {
    return this.held.length;
  }

  /** Answers the oldest held request with the next token (or `token` when given); returns it. */
  answerNext(token?: string | null): string | null {
    const answer = this.held.shift();
    if (!answer) throw new Error('no token request is waiting');
    const value = token === undefined ? this.nextToken() : token;
    answer.resolve(value);
    return value;
  }

  /** Answers the newest held request with the next token (or `token` when given); returns it. */
  answerLast(token?: string | null): string | null {
    const answer = this.held.pop();
    if (!answer) throw new Error('no token request is waiting');
    const value = token === undefined ? this.nextToken() : token;
    answer.resolve(value);
    return value;
  }

  failNext(error: Error): void {
    const answer = this.held.shift();
    if (!answer) throw new Error('no token request is waiting');
    answer.reject(error);
  }

  private nextToken(): string {
    this.issued += 1;
    return `token-${this.issued}`;
  }
}

/** A socket as connection status sees it, driven by the test. */
export class FakeStatusSocket {
  readonly connected = new ValueNotifier(false);
  wanted = true;
  readonly pings: Deferred<SocketAck>[] = [];
  emitted: Array<{ event: string; payload: Record<string, unknown>; limitMs: number }> = [];

  emitWithAck(event: string, payload: Record<string, unknown>, limitMs: number): Promise<SocketAck> {
    this.emitted.push({ event, payload, limitMs });
    const answer = deferred<SocketAck>();
    this.pings.push(answer);
    return answer.promise;
  }

  /** The oldest unanswered ping. */
  nextPing(): Deferred<SocketAck> {
    const ping = this.pings.shift();
    if (!ping) throw new Error('no ping is waiting');
    return ping;
  }
}

/** How the test server answers the acknowledged test events. */
export type TestAckReply =
  | { kind: 'value'; value: unknown }
  | { kind: 'none' }
  | { kind: 'never' }
  | { kind: 'delay'; ms: number; value: unknown };

/**
 * A real Socket.IO server on a free loopback port. Handshakes need a token from `acceptTokens`
 * (every token when `acceptAny`); "test:ack" answers as `ackReply` says; every event a client sends
 * is recorded in `received`. `stop` closes the port; `restart` listens on the same port again.
 */
export class SocketTestServer {
  readonly handshakeTokens: unknown[] = [];
  readonly received: Array<{ event: string; args: unknown[] }> = [];
  readonly acceptTokens = new Set<string>();
  acceptAny = true;
  ackReply: TestAckReply = { kind: 'value', value: { status: 'ok' } };
  private http: HttpServer;
  private io: SocketServer;
  private portNumber = 0;
  private running = false;

  private constructor() {
    this.http = createServer();
    this.io = this.createIo(this.http);
  }

  static async start(): Promise<SocketTestServer> {
    const server = new SocketTestServer();
    await server.listen(0);
    return server;
  }

  get port(): number {
    return this.portNumber;
  }

  get url(): string {
    return `http://127.0.0.1:${this.portNumber}`;
  }

  get sockets(): ServerSocket[] {
    return [...this.io.sockets.sockets.values()];
  }

  /** Sends an event to every connected client. */
  emitToAll(event: string, ...args: unknown[]): void {
    this.io.emit(event, ...args);
  }

  /** Cuts every connection without a goodbye, as a network loss does; clients retry. */
  dropAll(): void {
    for (const socket of this.sockets) socket.conn.close();
  }

  async stop(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    const closed = this.io.close();
    this.http.closeAllConnections();
    await closed;
  }

  async restart(): Promise<void> {
    this.http = createServer();
    this.io = this.createIo(this.http);
    await this.listen(this.portNumber);
  }

  private listen(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this.http.once('error', reject);
      this.http.listen(port, '127.0.0.1', () => {
        this.http.off('error', reject);
        this.portNumber = (this.http.address() as AddressInfo).port;
        this.running = true;
        resolve();
      });
    });
  }

  private createIo(http: HttpServer): SocketServer {
    const io = new SocketServer(http);
    io.use((socket, next) => {
      const token = (socket.handshake.auth as Record<string, unknown>).token;
      this.handshakeTokens.push(token);
      if (this.acceptAny || (typeof token === 'string' && this.acceptTokens.has(token))) next();
      else next(new Error('unauthorized'));
    });
    io.on('connection', (socket) => {
      socket.onAny((event: string, ...args: unknown[]) => {
        this.received.push({ event, args });
        if (event !== 'test:ack') return;
        const ack = args[args.length - 1];
        if (typeof ack !== 'function') return;
        const answer = ack as (...values: unknown[]) => void;
        const reply = this.ackReply;
        if (reply.kind === 'value') answer(reply.value);
        else if (reply.kind === 'none') answer();
        else if (reply.kind === 'delay') setTimeout(() => answer(reply.value), reply.ms);
      });
    });
    return io;
  }
}
