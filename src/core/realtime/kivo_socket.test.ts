// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeTokenSource, SocketTestServer } from '../../../test/fakes/realtime_fakes.ts';
import { installFakePlatform } from '../../../test/fakes/platform_fakes.ts';
import type { FakePlatform } from '../../../test/fakes/platform_fakes.ts';
import { SafeDiagnosticLog } from '../diagnostics/safe_diagnostic_log.ts';
import {
  KivoSocket,
  MALFORMED_REPLY_MESSAGE,
  NO_CONNECTION_MESSAGE,
  SocketAckTimeout,
} from './kivo_socket.ts';

/**
 * Its clock moves only when a test advances it, while the traffic with the test server runs in
 * real time. The tests therefore use vi.waitFor for network effects and advanceAsync for the
 * socket's own limits and retries.
 */
let fakes: FakePlatform;
let server: SocketTestServer;
let tokens: FakeTokenSource;
/**
 * Collects the sockets a test opens so that afterEach can disconnect them; splice(0) there also
 * empties the list for the next test.
 */
const sockets: KivoSocket[] = [];

beforeEach(async () => {
  fakes = installFakePlatform();
  SafeDiagnosticLog.resetForTests();
  server = await SocketTestServer.start();
  // The server has to be running first, because its address is known only then, and the address
  // must be set before a socket connects.
  vi.stubEnv('VITE_KIVO_API_BASE', server.url);
  tokens = new FakeTokenSource();
});

afterEach(async () => {
  // Sockets go before the server, so that none tries to reconnect while the server is stopping.
  for (const socket of sockets.splice(0)) socket.disconnect();
  vi.unstubAllEnvs();
  await server.stop();
});

function newSocket(): KivoSocket {
  const socket = new KivoSocket(tokens);
  sockets.push(socket);
  return socket;
}

/**
 * Polls in real time because the handshake does. Without a client the value is undefined, which
 * keeps the polling going until one exists or 5 s have passed.
 */
async function connected(socket: KivoSocket): Promise<void> {
  await vi.waitFor(() => expect(socket.client?.connected).toBe(true), { timeout: 5000 });
}

/** Lets real network traffic happen for a moment. */
function realPause(ms = 150): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function socketLines(): string[] {
  // Cuts each log line after its first space, dropping the leading part so that the tests can
  // compare the message alone. A line without a space stays whole, since indexOf gives -1 and the
  // slice starts at 0.
  return SafeDiagnosticLog.instance.lines.map((line) => line.slice(line.indexOf(' ') + 1));
}

describe('subscriptions', () => {
  it('registers a handler made before connecting on every client exactly once', async () => {
    const socket = newSocket();
    const got: unknown[] = [];
    const handler = (payload: unknown) => got.push(payload);
    socket.on('room:update', handler);
    // The same function is registered a second time on purpose; the counts of 1 below show that it
    // is kept once.
    socket.on('room:update', handler);

    await socket.connect();
    await connected(socket);
    const first = socket.client;
    expect(first?.listeners('room:update')).toHaveLength(1);

    // The client's own reconnection after a cut keeps the same client.
    server.dropAll();
    await vi.waitFor(() => expect(server.sockets).toHaveLength(1), { timeout: 5000 });
    await connected(socket);
    // Being the same client object shows that the reconnection came from the client itself and not
    // from a new open.
    expect(socket.client).toBe(first);
    expect(first?.listeners('room:update')).toHaveLength(1);

    // An explicit reconnect builds a new client with the saved handlers.
    await socket.connect();
    await connected(socket);
    expect(socket.client).not.toBe(first);
    // The replaced client must lose its handlers, or an event still arriving there would be
    // handled as well.
    expect(first?.listeners('room:update')).toHaveLength(0);
    expect(socket.client?.listeners('room:update')).toHaveLength(1);

    server.emitToAll('room:update', { n: 1 });
    await vi.waitFor(() => expect(got).toEqual([{ n: 1 }]));
    // A second delivery could arrive just after the first one satisfied the wait, so the list is
    // compared again after a pause.
    await realPause();
    expect(got).toEqual([{ n: 1 }]);
  });

  it('forgets an event whose last handler is removed, also for later clients', async () => {
    const socket = newSocket();
    const got: unknown[] = [];
    const kept = (payload: unknown) => got.push(['kept', payload]);
    const dropped = (payload: unknown) => got.push(['dropped', payload]);
    socket.on('a', kept);
    socket.on('b', dropped);
    await socket.connect();
    await connected(socket);

    socket.off('b', dropped);
    // Removing a handler that is already gone must do no harm.
    socket.off('b', dropped);
    expect(socket.client?.hasListeners('b')).toBe(false);
    await socket.connect();
    await connected(socket);
    expect(socket.client?.hasListeners('b')).toBe(false);

    // The event without a handler is sent first. Events on one connection arrive in order, so once
    // the second one is in, the first has had its chance to reach a handler.
    server.emitToAll('b', 1);
    server.emitToAll('a', 2);
    await vi.waitFor(() => expect(got).toEqual([['kept', 2]]));
  });

  it('passes payloads as sent and keeps other handlers running when one throws', async () => {
    const socket = newSocket();
    const got: unknown[] = [];
    // Registered before the recording handler, so a throw that stopped the loop would leave the
    // list empty.
    socket.on('x', () => {
      throw new Error('broken handler with secret=abc');
    });
    socket.on('x', (payload) => got.push(payload));
    await socket.connect();
    await connected(socket);

    const payloads = [null, 7, 'text', [1, 2], { ok: true }, true];
    for (const payload of payloads) server.emitToAll('x', payload);
    await vi.waitFor(() => expect(got).toEqual(payloads));
    // One line for each of the six payloads, naming the event and the error type. The error's
    // message stays out of the log, which the next check proves with the text abc.
    expect(socketLines().filter((line) => line === 'socket handler x failed Error')).toHaveLength(6);
    expect(SafeDiagnosticLog.instance.lines.join('\n')).not.toContain('abc');
  });
});

describe('opening', () => {
  it('gives up an open whose token arrives after disconnect', async () => {
    tokens.hold = true;
    const socket = newSocket();
    const opening = socket.connect();
    // Checked without awaiting anything, so connect must ask for its token synchronously.
    expect(tokens.heldCount).toBe(1);
    socket.disconnect();
    tokens.answerNext();
    await opening;
    expect(socket.client).toBeNull();
    // Gives a wrongly opened connection time to reach the server before the empty handshake list
    // is trusted.
    await realPause();
    expect(server.handshakeTokens).toEqual([]);
    expect(socket.connected.value).toBe(false);
  });

  // The first open was cancelled by disconnect, and the later connect must not be lost with it.
  // The token answered first belongs to the cancelled open and is dropped; only the second one
  // reaches the server, so the handshake list holds token-2 alone.
  it('opens for a connect that came after a disconnect while the older open waited for its token', async () => {
    tokens.hold = true;
    const socket = newSocket();
    const first = socket.connect();
    socket.disconnect();
    const second = socket.connect();
    tokens.answerNext();
    await vi.waitFor(() => expect(tokens.heldCount).toBe(1));
    tokens.answerNext();
    await Promise.all([first, second]);
    await connected(socket);
    expect(server.handshakeTokens).toEqual(['token-2']);
  });

  it('replaces a connected client on connect, reporting one loss', async () => {
    const socket = newSocket();
    const seen: boolean[] = [];
    socket.connected.addListener(() => seen.push(socket.connected.value));
    await socket.connect();
    await connected(socket);
    const old = socket.client;

    await socket.connect();
    // No waiting here: by the time connect resolves, the old client must already be closed.
    expect(old?.connected).toBe(false);
    await connected(socket);
    expect(socket.client).not.toBe(old);
    // Replacing a client reports one false between the two true values. A late disconnect event
    // from the old client that was also passed on would add an entry here or a second line to the
    // log.
    expect(seen).toEqual([true, false, true]);
    expect(socketLines().filter((line) => line.startsWith('socket disconnected'))).toEqual([
      'socket disconnected String',
    ]);
    expect(server.handshakeTokens).toEqual(['token-1', 'token-2']);
  });

  it('starts no second open while one waits for its token', async () => {
    tokens.hold = true;
    const socket = newSocket();
    const first = socket.connect();
    const second = socket.connect();
    // Resolves while the first token is still held, which shows that a connect during a running
    // open returns at once instead of waiting for it. The caller can therefore not take the
    // resolved promise as a sign of a connection.
    await second;
    socket.kick();
    expect(tokens.requests).toBe(1);
    tokens.answerNext();
    await first;
    await connected(socket);
  });

  it('passes a failed token request to the caller of connect', async () => {
    tokens.error = new Error('token refused');
    const socket = newSocket();
    await expect(socket.connect()).rejects.toThrow('token refused');
    // After a failed connect, ensureConnected makes its own attempt and passes its failure on in
    // the same way.
    await expect(socket.ensureConnected()).rejects.toThrow('token refused');
    expect(socket.client).toBeNull();
  });

  it('opens with a null token and lets the server decide', async () => {
    server.acceptAny = false;
    // Built by hand because this test needs a token source that gives null, so it has to be added
    // to the clean-up list here.
    const socket = new KivoSocket({ issueSocketToken: () => Promise.resolve(null) });
    sockets.push(socket);
    const errors: unknown[] = [];
    await socket.connect({ onError: (payload) => errors.push(payload) });
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    // The null travels to the server as it is; the refusal then comes back as an Error through
    // onError.
    expect(server.handshakeTokens).toEqual([null]);
    expect(errors[0]).toBeInstanceOf(Error);
    expect(socketLines()).toContain('socket connect_error Error');
  });

  it('asks for a fresh token on every reconnection attempt', async () => {
    const socket = newSocket();
    await socket.connect();
    await connected(socket);
    const client = socket.client;
    server.dropAll();
    await vi.waitFor(() => expect(server.handshakeTokens).toEqual(['token-1', 'token-2']), { timeout: 5000 });
    await connected(socket);
    // The token changes while the client stays: the new one is put into the existing client's auth
    // for the next handshake.
    expect(socket.client).toBe(client);
    expect(client?.auth).toEqual({ token: 'token-2' });
  });

  // Two token requests are open at once, one from the old client's reconnection and one from the
  // new connect, and they are answered in reverse order. Each answer may touch only the client
  // that asked for it, and a replaced client must not take its answer any more.
  it("leaves the new client's token alone when a replaced client's attempt gets its token late", async () => {
    const socket = newSocket();
    await socket.connect();
    await connected(socket);
    const old = socket.client;

    tokens.hold = true;
    server.dropAll();
    // The old client's own reconnection attempt asks for a token, which is held.
    await vi.waitFor(() => expect(tokens.heldCount).toBe(1), { timeout: 5000 });
    const reopening = socket.connect();
    expect(tokens.heldCount).toBe(2);
    // Answers the newest request, the one made by connect, and leaves the old client's request
    // waiting.
    const newToken = tokens.answerLast();
    await reopening;
    const fresh = socket.client;
    expect(fresh).not.toBe(old);
    expect(fresh?.auth).toEqual({ token: newToken });

    // The remaining request belongs to the replaced client. Its late answer must change neither
    // the new client's auth nor the old one's, which still holds token-1.
    tokens.answerNext('stale-token');
    await realPause(50);
    expect(fresh?.auth).toEqual({ token: newToken });
    expect(old?.auth).toEqual({ token: 'token-1' });
    await connected(socket);
    expect(server.handshakeTokens.at(-1)).toBe(newToken);
  });
});

describe('checks and timers', () => {
  it('reopens 3 s after a connect error, with a new token', async () => {
    server.acceptAny = false;
    // The first handshake carries token-1 and is refused. Only an attempt with a newly issued
    // token can succeed, so reusing the old one would leave the test waiting.
    server.acceptTokens.add('token-2');
    const socket = newSocket();
    await socket.connect();
    // The retry delay starts at the connect error, which arrives in real time. Advancing the clock
    // earlier would use up time before the delay had begun.
    await vi.waitFor(() => expect(socketLines()).toContain('socket connect_error Error'));
    await fakes.clock.advanceAsync(2999);
    expect(tokens.requests).toBe(1);
    await fakes.clock.advanceAsync(1);
    expect(tokens.requests).toBe(2);
    await connected(socket);
  });

  it('retries a failed open on the 15 s watchdog', async () => {
    tokens.error = new Error('down');
    const socket = newSocket();
    await expect(socket.connect()).rejects.toThrow('down');
    tokens.error = null;
    // The request failed before there was a client, so there is no connect error and no retry
    // after 3 s: the count is still 1 at 14 999 ms, and the request at 15 000 ms comes from the
    // watchdog.
    await fakes.clock.advanceAsync(14_999);
    expect(tokens.requests).toBe(1);
    await fakes.clock.advanceAsync(1);
    expect(tokens.requests).toBe(2);
    await connected(socket);
  });

  it('checks when the app returns to the front, only while wanted', async () => {
    tokens.error = new Error('down');
    const socket = newSocket();
    await expect(socket.connect()).rejects.toThrow('down');
    tokens.error = null;
    fakes.lifecycle.setState('paused');
    // Leaving the front starts nothing; only the return does, and it does so without any clock
    // time passing.
    expect(tokens.requests).toBe(1);
    fakes.lifecycle.setState('resumed');
    await connected(socket);
    expect(tokens.requests).toBe(2);

    socket.disconnect();
    fakes.lifecycle.setState('paused');
    fakes.lifecycle.setState('resumed');
    socket.kick();
    // Covers four watchdog periods. After disconnect, neither the watchdog nor the return to the
    // front nor kick may open the socket again.
    await fakes.clock.advanceAsync(60_000);
    expect(tokens.requests).toBe(2);
  });

  it('drops events emitted while disconnected and starts a single open for them', async () => {
    server.acceptAny = false;
    const socket = newSocket();
    await socket.connect();
    await vi.waitFor(() => expect(socketLines()).toContain('socket connect_error Error'));
    server.acceptAny = true;
    // Holding the token keeps the open unfinished, so that both emits below fall into the same
    // attempt.
    tokens.hold = true;

    socket.emit('chat:one', { n: 1 });
    socket.emit('chat:two');
    // One request came from connect and one from the first emit; the second emit joins the open
    // that is already running. The clock has not moved, so no retry timer is involved.
    expect(tokens.requests).toBe(2);
    tokens.answerNext();
    await connected(socket);
    socket.emit('chat:three', { n: 3 });
    // The two earlier events are gone for good: they are neither kept nor sent after connecting,
    // so a caller who needs delivery cannot rely on a plain emit.
    await vi.waitFor(() => expect(server.received.map((r) => r.event)).toEqual(['chat:three']));
  });

  it('sends an emit without payload as a bare event', async () => {
    const socket = newSocket();
    await socket.connect();
    await connected(socket);
    socket.emit('client:hello');
    // The argument list must be empty, not hold a null or undefined in place of the payload.
    await vi.waitFor(() => expect(server.received).toEqual([{ event: 'client:hello', args: [] }]));
  });
});

describe('acknowledged emits', () => {
  // Only a map reaches the caller unchanged. Other values, and an acknowledgement without a value,
  // turn into an error map, so the promise resolves in these cases and callers have to look at the
  // status.
  it.each([
    ['a map', { kind: 'value', value: { status: 'ok', id: 'm1' } }, { status: 'ok', id: 'm1' }],
    ['a list', { kind: 'value', value: [1, 2] }, { status: 'error', message: MALFORMED_REPLY_MESSAGE }],
    ['a bare text', { kind: 'value', value: 'ok' }, { status: 'error', message: MALFORMED_REPLY_MESSAGE }],
    ['a number', { kind: 'value', value: 1 }, { status: 'error', message: MALFORMED_REPLY_MESSAGE }],
    ['null', { kind: 'value', value: null }, { status: 'error', message: MALFORMED_REPLY_MESSAGE }],
    ['no value', { kind: 'none' }, { status: 'error', message: MALFORMED_REPLY_MESSAGE }],
  ] as const)('an acknowledgement with %s', async (_name, reply, expected) => {
    server.ackReply = reply;
    const socket = newSocket();
    await socket.connect();
    await connected(socket);
    await expect(socket.emitWithAck('test:ack', { q: 1 }, 8000)).resolves.toEqual(expected);
    expect(server.received[0]?.args[0]).toEqual({ q: 1 });
  });

  it('throws the time-out when the acknowledgement does not come within its limit', async () => {
    server.ackReply = { kind: 'never' };
    const socket = newSocket();
    await socket.connect();
    await connected(socket);
    const result = socket.emitWithAck('test:ack', {}, 3000);
    // Turns the rejection into a value, so it counts as handled while the clock is being advanced
    // and can be compared later.
    const outcome = result.then(
      () => 'answered',
      (error: unknown) => error,
    );
    // The event must have reached the server before the clock moves, so that the full 3000 ms are
    // measured from an emit already sent.
    await vi.waitFor(() => expect(server.received).toHaveLength(1));
    await fakes.clock.advanceAsync(2999);
    // The race lists the outcome first, so it would win if it had settled; getting pending means
    // that it has not.
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    await fakes.clock.advanceAsync(1);
    expect(await outcome).toBeInstanceOf(SocketAckTimeout);
  });

  it('connects first when needed and sends once connected', async () => {
    const socket = newSocket();
    const result = socket.emitWithAck('test:ack', {}, 8000);
    await connected(socket);
    expect(socket.wanted).toBe(true);
    // The waiting emit notices the connection only as the fake clock moves, although the
    // connection itself was made in real time.
    await fakes.clock.advanceAsync(200);
    await expect(result).resolves.toEqual({ status: 'ok' });
  });

  // Having no connection resolves with an error map, unlike a missing acknowledgement on a working
  // connection, which rejects with SocketAckTimeout. Callers have to handle both.
  it('answers the no-connection reply after about 8 s without a server', async () => {
    await server.stop();
    const socket = newSocket();
    const result = socket.emitWithAck('test:ack', {}, 8000);
    let reply: unknown = null;
    void result.then((value) => (reply = value));
    await fakes.clock.advanceAsync(7800);
    expect(reply).toBeNull();
    await fakes.clock.advanceAsync(200);
    await vi.waitFor(() => expect(reply).toEqual({ status: 'error', message: NO_CONNECTION_MESSAGE }));
    // Brings the server back so that afterEach stops a running one.
    await server.restart();
  });
});

describe('connectAndWait', () => {
  it('is true at once when connected', async () => {
    const socket = newSocket();
    await socket.connect();
    await connected(socket);
    // A limit of 0 leaves no time to wait, so the answer must come from the current state alone.
    await expect(socket.connectAndWait(0)).resolves.toBe(true);
  });

  // The limit covers the token request too: with the token held no client is ever made, and the
  // result still arrives at exactly 6000 ms.
  it('gives false after the limit while the token request hangs', async () => {
    tokens.hold = true;
    const socket = newSocket();
    let result: boolean | null = null;
    void socket.connectAndWait(6000).then((value) => (result = value));
    await fakes.clock.advanceAsync(5999);
    expect(result).toBeNull();
    await fakes.clock.advanceAsync(1);
    expect(result).toBe(false);
  });

  it('gives false as soon as the socket is no longer wanted', async () => {
    server.acceptAny = false;
    const socket = newSocket();
    let result: boolean | null = null;
    void socket.connectAndWait(6000).then((value) => (result = value));
    await vi.waitFor(() => expect(server.handshakeTokens).toHaveLength(1));
    socket.disconnect();
    // Far less than the limit of 6000 ms, so the false must come from the socket being unwanted
    // and not from the time running out.
    await fakes.clock.advanceAsync(200);
    expect(result).toBe(false);
  });

  it('gives true once a later connect succeeds within the limit', async () => {
    const socket = newSocket();
    let result: boolean | null = null;
    void socket.connectAndWait(6000).then((value) => (result = value));
    await connected(socket);
    await fakes.clock.advanceAsync(200);
    expect(result).toBe(true);
  });
});

describe('connect callbacks and the socket’s own handlers', () => {
  it('runs onConnect, then the listeners in order, on every connect', async () => {
    const socket = newSocket();
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      // Removes itself while the listeners are being run. The next listener must still get its
      // turn, which a loop over a shrinking list would skip.
      socket.removeConnectListener(once);
    };
    socket.addConnectListener(once);
    socket.addConnectListener(() => calls.push('always'));
    // A throwing listener must neither break the connection nor stop the callbacks from running on
    // the second connect.
    socket.addConnectListener(() => {
      throw new Error('listener failed');
    });
    await socket.connect({ onConnect: () => calls.push('onConnect') });
    await connected(socket);
    // A missing callback keeps the earlier one.
    await socket.connect({});
    await connected(socket);
    // once appears a single time because it removed itself, and the second onConnect shows that
    // connect({}) kept the callback given earlier.
    expect(calls).toEqual(['onConnect', 'once', 'always', 'onConnect', 'always']);
  });

  // The payloads cover null, undefined and plain objects, which have no useful error name, so the
  // log line falls back to the name of their type. The content of a payload may reach onError but
  // must not reach the log.
  it.each([
    ['connect_error', null, 'Null'],
    ['connect_error', 'text', 'String'],
    ['connect_error', [1], 'Array'],
    ['connect_error', { token: 'secret-value' }, 'Object'],
    ['error', 42, 'Number'],
    ['error', undefined, 'Undefined'],
    ['error', new TypeError('secret-value'), 'TypeError'],
    ['disconnect', { reason: 'secret-value' }, 'Object'],
  ])('handles a %s with payload %j without throwing', async (event, payload, typeName) => {
    const socket = newSocket();
    const errors: unknown[] = [];
    await socket.connect({ onError: (value) => errors.push(value) });
    await connected(socket);
    const client = socket.client;
    if (!client) throw new Error('no client');
    // Calls the registered listeners directly, which allows payloads that a real connection would
    // not produce. The cast only satisfies the typed event names.
    for (const listener of client.listeners(event as 'connect_error')) {
      expect(() => (listener as (value: unknown) => void)(payload)).not.toThrow();
    }
    const line = event === 'disconnect' ? `socket disconnected ${typeName}` : `socket ${event} ${typeName}`;
    expect(socketLines()).toContain(line);
    expect(SafeDiagnosticLog.instance.lines.join('\n')).not.toContain('secret-value');
    if (event === 'disconnect') {
      expect(socket.connected.value).toBe(false);
      // A disconnect is not an error: it clears connected and leaves onError alone. The two error
      // events do the opposite, passing the payload on as it is and leaving connected true.
      expect(errors).toEqual([]);
    } else {
      expect(errors).toEqual([payload]);
      expect(socket.connected.value).toBe(true);
    }
    expect(socket.client).toBe(client);
  });
});
