// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { KivoSocket, SocketAckTimeout } from '../../src/core/realtime/kivo_socket.ts';
import { installFakePlatform } from '../../test/fakes/platform_fakes.ts';
import type { FakePlatform } from '../../test/fakes/platform_fakes.ts';
import { createFakeBackend } from '../server.ts';
import type { FakeBackend } from '../server.ts';
import { AckFaults, parseAckFault } from './realtime_faults.ts';

let backend: FakeBackend;
let fakes: FakePlatform;
/**
 * Sockets opened by the current test, so that afterEach can close them even if the test fails
 * halfway.
 */
const sockets: KivoSocket[] = [];

beforeEach(async () => {
  fakes = installFakePlatform();
  backend = await createFakeBackend({ port: 0 });
  // The client finds its server through this variable, and the address is known only once the
  // backend is listening.
  vi.stubEnv('VITE_KIVO_API_BASE', backend.url);
});

afterEach(async () => {
  // splice(0) empties the shared list and yields what was in it. Sockets are closed before the
  // backend, so none of them starts reconnecting to a server that is going away.
  for (const socket of sockets.splice(0)) socket.disconnect();
  vi.unstubAllEnvs();
  await backend.close();
});

/**
 * Plain HTTP to the backend. A null bearer sends no Authorization header, and an empty answer
 * becomes null because JSON.parse would throw on it.
 */
async function post(
  path: string,
  bearer: string | null,
  body?: unknown,
): Promise<{ status: number; body: unknown }> {
  const response = await fetch(backend.url + path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text === '' ? null : (JSON.parse(text) as unknown) };
}

/**
 * Seeds through the control API and returns the session token; a socket needs a separate token
 * issued in exchange for it.
 */
async function seedUser(): Promise<{ id: string; token: string }> {
  const seeded = await post('/__control/seed', null, {
    users: [{ username: 'rita', password: 'secret123' }],
  });
  return (seeded.body as { users: Array<{ id: string; token: string }> }).users[0] as {
    id: string;
    token: string;
  };
}

/** A socket whose tokens come from the backend's socket-token endpoint, as the sign-in repository gets them. */
function socketFor(bearer: string, seen: string[] = []): KivoSocket {
  // Each token handed out is also added to `seen`, which lets a test count the requests and
  // compare the tokens. A refused request yields null.
  const socket = new KivoSocket({
    issueSocketToken: async () => {
      const answer = await post('/api/auth/socket-token', bearer);
      const token = (answer.body as { token?: unknown } | null)?.token;
      const text = typeof token === 'string' ? token : null;
      if (text) seen.push(text);
      return text;
    },
  });
  sockets.push(socket);
  return socket;
}

describe('socket tokens', () => {
  it('issues a socket token only to a signed-in user', async () => {
    expect((await post('/api/auth/socket-token', null)).status).toBe(401);
    expect((await post('/api/auth/socket-token', 'not-a-token')).status).toBe(401);
    const user = await seedUser();
    const answer = await post('/api/auth/socket-token', user.token);
    expect(answer.status).toBe(200);
    const token = (answer.body as { token: unknown }).token;
    expect(typeof token).toBe('string');
    // The session token itself must not double as the socket token.
    expect(token).not.toBe(user.token);
  });

  it('lets a socket with its token in, answers net:ping, and keeps the user’s sockets', async () => {
    const user = await seedUser();
    const socket = socketFor(user.token);
    await socket.connect();
    // connect() may resolve before the connection is up, so the tests wait for the flag to change.
    await vi.waitFor(() => expect(socket.connected.value).toBe(true));
    expect(backend.realtime.socketsOf(user.id)).toHaveLength(1);
    await expect(socket.emitWithAck('net:ping', {}, 8000)).resolves.toEqual({ ok: true });

    const got: unknown[] = [];
    // The listener has to be in place before the event is emitted, or the event could arrive
    // unheard.
    socket.on('notification:new', (payload) => got.push(payload));
    await post('/__control/emit', null, {
      userId: user.id,
      event: 'notification:new',
      payload: { _id: 'n1' },
    });
    await vi.waitFor(() => expect(got).toEqual([{ _id: 'n1' }]));
  });

  it('turns away a socket without a valid token', async () => {
    // Made by hand because socketFor would fetch a valid token; it is added to the list so that
    // afterEach closes it too.
    const socket = new KivoSocket({ issueSocketToken: () => Promise.resolve('forged') });
    sockets.push(socket);
    const errors: unknown[] = [];
    await socket.connect({ onError: (error) => errors.push(error) });
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect((errors[0] as Error).message).toBe('unauthorized');
    expect(socket.connected.value).toBe(false);
  });
});

describe('connection faults', () => {
  it('comes back with a fresh token after the server stops and starts again', async () => {
    const user = await seedUser();
    const tokens: string[] = [];
    const socket = socketFor(user.token, tokens);
    await socket.connect();
    await vi.waitFor(() => expect(socket.connected.value).toBe(true));

    await post('/__control/stop-io', null);
    // The loss must be noticed before the clock moves, since the 3 seconds are counted from it.
    await vi.waitFor(() => expect(socket.connected.value).toBe(false));
    await post('/__control/start-io', null);
    // The check 3 s after the loss opens a new client with a new token.
    await fakes.clock.advanceAsync(3000);
    // The fake clock drives the client's own check, but the new connection goes over a real
    // network socket, so this wait runs in real time.
    await vi.waitFor(() => expect(socket.connected.value).toBe(true), { timeout: 5000 });
    // Equal sizes mean that no token was handed out twice. At least two are expected: one for the
    // first connection, one for the return.
    expect(new Set(tokens).size).toBe(tokens.length);
    expect(tokens.length).toBeGreaterThanOrEqual(2);
    // The old connection must be gone from the backend's list, not kept beside the new one.
    expect(backend.realtime.socketsOf(user.id)).toHaveLength(1);
  });

  it('reconnects by itself after the user’s connection is dropped', async () => {
    const user = await seedUser();
    const socket = socketFor(user.token);
    await socket.connect();
    await vi.waitFor(() => expect(socket.connected.value).toBe(true));
    // Kept for comparison at the end: after a dropped connection the same client object
    // reconnects, whereas a stopped server leads to a new client.
    const client = socket.client;
    await post('/__control/socket/drop', null, { userId: user.id });
    await vi.waitFor(() => expect(socket.connected.value).toBe(false));
    await vi.waitFor(() => expect(socket.connected.value).toBe(true), { timeout: 5000 });
    expect(socket.client).toBe(client);
  });
});

describe('acknowledgement faults', () => {
  // The tests below that switch to fake timers would otherwise leave them on for the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('holds back the acknowledgements of a client event set through the control API', async () => {
    const user = await seedUser();
    const socket = socketFor(user.token);
    await socket.connect();
    await vi.waitFor(() => expect(socket.connected.value).toBe(true));
    // A name of spaces counts as missing.
    expect((await post('/__control/socket/ack-fault', null, { event: ' ' })).status).toBe(400);
    // A reset forgets faults not used yet.
    await post('/__control/socket/ack-fault', null, { event: 'net:ping', withhold: true });
    await post('/__control/reset', null);
    expect(backend.realtime.ackFaults.pending()).toEqual([]);
    // The test goes on with a newly seeded user and a new socket, so nothing depends on a session
    // from before the reset.
    const reseeded = await seedUser();
    socket.disconnect();
    const fresh = socketFor(reseeded.token);
    await fresh.connect();
    await vi.waitFor(() => expect(fresh.connected.value).toBe(true));
    // No `times` is given, and the answer shows that it defaults to 1.
    const added = await post('/__control/socket/ack-fault', null, { event: 'net:ping', withhold: true });
    expect(added).toMatchObject({
      status: 200,
      body: { pending: [{ event: 'net:ping', withhold: true, times: 1 }] },
    });

    // The catch is attached at once and turns the rejection into a value; the promise fails while
    // the test is awaiting the clock, and would otherwise be reported as unhandled.
    const silent = fresh.emitWithAck('net:ping', {}, 8000).catch((error: unknown) => error);
    // A real pause, so that the ping reaches the server and uses up the fault before the fake
    // clock jumps to the 8-second timeout.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await fakes.clock.advanceAsync(8000);
    expect(await silent).toBeInstanceOf(SocketAckTimeout);
    // The fault covered one acknowledgement; the next one goes out.
    await expect(fresh.emitWithAck('net:ping', {}, 8000)).resolves.toEqual({ ok: true });
  });

  it('delays, withholds, or passes acknowledgements, first in first out, for a number of times', () => {
    vi.useFakeTimers();
    const faults = new AckFaults();
    // The queue for net:ping is one delay, then two withholdings. Of its four replies the first
    // comes late, the next two are lost and the fourth passes; "other" has no fault and passes
    // without using one up.
    faults.add(parseAckFault({ event: 'net:ping', delayMs: 2000 }));
    faults.add(parseAckFault({ event: 'net:ping', withhold: true, times: 2 }));
    const replies: unknown[] = [];
    const ack = (reply: unknown) => replies.push(reply);

    faults.wrap('net:ping', ack)?.('late');
    faults.wrap('net:ping', ack)?.('lost 1');
    faults.wrap('other', ack)?.('other');
    faults.wrap('net:ping', ack)?.('lost 2');
    faults.wrap('net:ping', ack)?.('plain');
    expect(replies).toEqual(['other', 'plain']);
    // 1999 ms is one short of the delay, so the reply is still held; the next millisecond releases
    // it.
    vi.advanceTimersByTime(1999);
    expect(replies).toEqual(['other', 'plain']);
    vi.advanceTimersByTime(1);
    expect(replies).toEqual(['other', 'plain', 'late']);
    expect(faults.pending()).toEqual([]);
    // An event sent without an acknowledgement has nothing to wrap.
    expect(faults.wrap('net:ping', null)).toBeNull();
  });

  it('drops pending faults and late acknowledgements on clear', () => {
    vi.useFakeTimers();
    const faults = new AckFaults();
    faults.add({ event: 'a', delayMs: 100 });
    faults.add({ event: 'b', withhold: true, times: 3 });
    const replies: unknown[] = [];
    // Wrapping takes fault "a" off the queue, but its reply now waits on a 100 ms timer. clear has
    // to cancel that timer as well as the queue, or "late" would still arrive.
    faults.wrap('a', (reply) => replies.push(reply))?.('late');
    expect(faults.pending()).toEqual([{ event: 'b', withhold: true, times: 3 }]);
    faults.clear();
    vi.advanceTimersByTime(1000);
    expect(replies).toEqual([]);
    expect(faults.pending()).toEqual([]);
  });

  // Each row pairs an input with part of the expected message. Something that is not a map is
  // treated like an empty one, so it fails on the missing event name.
  it.each([
    [{}, '"event" must be an event name'],
    [{ event: 'net:ping' }, 'give "delayMs", "withhold": true or "reply"'],
    [{ event: 'net:ping', delayMs: -1 }, '"delayMs" must be ≥ 0'],
    [{ event: 'net:ping', withhold: true, times: 0 }, '"times" must be a whole number ≥ 1'],
    ['not a map', '"event" must be an event name'],
  ])('refuses the fault %j', (input, message) => {
    expect(() => parseAckFault(input)).toThrow(message);
  });
});
