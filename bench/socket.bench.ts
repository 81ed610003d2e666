// @vitest-environment node
// Events per second that reach a handler from a local Socket.IO server: through KivoSocket, and
// through a bare socket.io-client on the same server in the same run. Each operation delivers
// EVENTS events, so events per second = hz × EVENTS; the two rows compare directly. The clients
// take turns A, B, B, A, so a drift over the run favours neither; the closing line puts the
// wrapper's rate against the bare client's (target: within 10 %).
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server } from 'socket.io';
import type { Socket as ServerSocket } from 'socket.io';
import { io } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, bench, describe, vi } from 'vitest';

import { KivoSocket } from '../src/core/realtime/kivo_socket.ts';
import { round1, verdictLine } from './support/bench_support.ts';
import { installFakePlatform } from '../test/fakes/platform_fakes.ts';

const EVENTS = 2000;
const EVENT = 'typing:update';
const PAYLOAD = {
  conversationId: '65f0c2a1b3d4e5f60718293a',
  userId: '65f0c2a1b3d4e5f607182940',
  typing: true,
};

const http = createServer();
const server = new Server(http);
const serverSockets = new Map<string, ServerSocket>();
server.on('connection', (socket) => {
  const role = (socket.handshake.auth as { role?: unknown }).role;
  // KivoSocket sends {token}; the bare client says who it is.
  serverSockets.set(typeof role === 'string' ? role : 'wrapped', socket);
  socket.on('disconnect', () => serverSockets.delete(typeof role === 'string' ? role : 'wrapped'));
});

let wrapped: KivoSocket;
let bare: Socket;
let received = 0;
let done: (() => void) | null = null;

function onEvent(): void {
  received += 1;
  if (received === EVENTS) done?.();
}

/** The server sends EVENTS events to one client; resolves when its handler has seen them all. */
function deliver(role: string): Promise<void> {
  const target = serverSockets.get(role);
  if (!target) throw new Error(`no ${role} client`);
  received = 0;
  const all = new Promise<void>((resolve) => (done = resolve));
  for (let i = 0; i < EVENTS; i++) target.emit(EVENT, PAYLOAD);
  return all;
}

function waitFor(condition: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const look = () => (condition() ? resolve() : setTimeout(look, 10));
    look();
  });
}

beforeAll(async () => {
  installFakePlatform();
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  vi.stubEnv('VITE_KIVO_API_BASE', url);

  wrapped = new KivoSocket({ issueSocketToken: () => Promise.resolve('bench') });
  wrapped.on(EVENT, onEvent);
  await wrapped.connect();

  bare = io(url, {
    transports: ['websocket', 'polling'],
    forceNew: true,
    multiplex: false,
    reconnectionDelay: 1000,
    reconnectionDelayMax: 5000,
    autoConnect: false,
    auth: { role: 'bare' },
  });
  bare.on(EVENT, onEvent);
  bare.connect();
  await waitFor(() => wrapped.connected.value && bare.connected && serverSockets.size === 2);
});

// Milliseconds spent and events delivered per client, over all of its turns.
const spent: Record<string, { ms: number; events: number }> = {
  wrapped: { ms: 0, events: 0 },
  bare: { ms: 0, events: 0 },
};

async function timedDelivery(role: 'wrapped' | 'bare'): Promise<void> {
  const started = performance.now();
  await deliver(role);
  const total = spent[role]!;
  total.ms += performance.now() - started;
  total.events += EVENTS;
}

const rate = (role: string) => (spent[role]!.events / spent[role]!.ms) * 1000;

afterAll(async () => {
  const ratio = rate('wrapped') / rate('bare');
  console.log(
    verdictLine('KivoSocket against the bare client, events per second', [
      { text: `${Math.round(rate('wrapped'))} against ${Math.round(rate('bare'))}` },
      { text: `ratio ${round1(ratio * 100) / 100} (target ≥ 0.9)`, met: ratio >= 0.9 },
    ]),
  );
  wrapped.disconnect();
  bare.disconnect();
  vi.unstubAllEnvs();
  await server.close();
});

const TURN = { time: 1500, warmupTime: 250 };

describe(`socket dispatch, ${EVENTS} events per operation, turns A B B A`, () => {
  bench('KivoSocket (A, first turn)', () => timedDelivery('wrapped'), TURN);
  bench('bare socket.io-client (B, first turn)', () => timedDelivery('bare'), TURN);
  bench('bare socket.io-client (B, second turn)', () => timedDelivery('bare'), TURN);
  bench('KivoSocket (A, second turn)', () => timedDelivery('wrapped'), TURN);
});
