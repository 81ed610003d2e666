// @vitest-environment node
import { io as connectSocket } from 'socket.io-client';
import type { Socket as ClientSocket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';

import { createFakeBackend } from './server.ts';
import type { FakeBackend } from './server.ts';

/**
 * `start` and `socketFor` enter what they open here, so the clean-up also reaches it when a test
 * fails halfway.
 */
const backends: FakeBackend[] = [];
const clients: ClientSocket[] = [];

afterEach(async () => {
  // Clients go first: one left open would keep trying to reconnect once its backend is gone.
  for (const client of clients.splice(0)) client.close();
  // Some tests close their backend themselves, so `close` has to bear a second call here.
  for (const backend of backends.splice(0)) await backend.close();
});

async function start(options: { demo?: boolean; port?: number } = {}): Promise<FakeBackend> {
  const backend = await createFakeBackend({ port: options.port ?? 0, demo: options.demo ?? false });
  backends.push(backend);
  return backend;
}

/**
 * The JSON content type is sent only along with a body, and the caller's headers are spread last
 * so that they can override it.
 */
async function call(
  backend: FakeBackend,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: unknown; headers: Headers }> {
  const response = await fetch(backend.url + path, {
    method,
    headers: body === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Reading text first allows for an empty answer, on which JSON parsing would throw; it becomes
  // null instead.
  const text = await response.text();
  return {
    status: response.status,
    body: text === '' ? null : (JSON.parse(text) as unknown),
    headers: response.headers,
  };
}

/**
 * `forceNew` gives each client a connection of its own instead of one shared per address. The
 * short reconnection delays keep the tests that cut connections quick.
 */
function socketFor(backend: FakeBackend, token: string): ClientSocket {
  const client = connectSocket(backend.url, {
    auth: { token },
    transports: ['websocket'],
    forceNew: true,
    reconnectionDelay: 50,
    reconnectionDelayMax: 100,
  });
  clients.push(client);
  return client;
}

/**
 * Call this before the step that triggers the event: one that has already fired is not replayed,
 * and the promise would stay pending. It has no time limit of its own.
 */
function once<T = unknown>(client: ClientSocket, event: string): Promise<T> {
  return new Promise((resolve) => client.once(event, (value: T) => resolve(value)));
}

async function seedUser(backend: FakeBackend, username: string): Promise<{ id: string; token: string }> {
  const seeded = await call(backend, 'POST', '/__control/seed', {
    users: [{ username, password: 'secret123' }],
  });
  const users = (seeded.body as { users: Array<{ id: string; token: string }> }).users;
  return users[0] as { id: string; token: string };
}

describe('REST core', () => {
  it('answers health and unknown paths', async () => {
    const backend = await start();
    expect(await call(backend, 'GET', '/api/health')).toMatchObject({ status: 200, body: { ok: true } });
    // A path nobody serves gives 404, while a known path asked with the wrong method gives 405.
    expect((await call(backend, 'GET', '/api/nothing/here')).status).toBe(404);
    expect((await call(backend, 'POST', '/api/health')).status).toBe(405);
  });

  it.each([
    ['http://127.0.0.1:5174', true],
    ['http://localhost:5173', true],
    ['https://evil.example', false],
  ])('preflight from %s allowed: %s', async (origin, allowed) => {
    const backend = await start();
    const response = await fetch(`${backend.url}/api/auth/login`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    // `headers.get` returns null for an absent header, so a refused origin must get no
    // allow-origin header at all, not just a different value.
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    } else {
      expect(response.status).toBe(403);
    }
  });

  it('refuses a host that is not loopback', async () => {
    // The factory is called directly because `start` takes no host, and a rejected start leaves
    // nothing to clean up.
    await expect(createFakeBackend({ port: 0, host: '0.0.0.0' })).rejects.toThrow(/loopback/);
  });

  it('logs requests with the user of the bearer token and multipart parts', async () => {
    const backend = await start();
    const user = await seedUser(backend, 'olga');
    const form = new FormData();
    form.append('kind', 'image');
    form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'a.png');
    await fetch(`${backend.url}/api/upload?x=1`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${user.token}` },
      body: form,
    });
    // No Authorization header goes with this call, hence the null `userId` in its log entry.
    await call(backend, 'POST', '/api/anything', { a: 1 });
    const state = (await call(backend, 'GET', '/__control/state')).body as { requests: unknown[] };
    // The whole array is compared, so exactly these two requests are logged, in order; the seed
    // and state calls to the control API don't appear. Text parts of the form land in `body`, the
    // three-byte file in `files`.
    expect(state.requests).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/api/upload',
        query: { x: '1' },
        body: { kind: 'image' },
        files: [{ field: 'file', filename: 'a.png', mimeType: 'image/png', size: 3 }],
        userId: user.id,
      }),
      expect.objectContaining({ path: '/api/anything', body: { a: 1 }, userId: null }),
    ]);
  });

  it('answers malformed JSON with 400 and takes an empty JSON body', async () => {
    const backend = await start();
    // A JSON content type with no body at all must not count as malformed, unlike the broken text
    // sent next.
    const response = await fetch(`${backend.url}/api/health`, {
      method: 'GET',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(response.status).toBe(200);
    const bad = await fetch(`${backend.url}/api/x`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{oops',
    });
    expect(bad.status).toBe(400);
  });
});

describe('control API', () => {
  it('scripts answers first in, first out, with params and a count', async () => {
    const backend = await start();
    // Both rules match the same requests: the lower-case method is raised and "/api" is added to
    // the first path. With "times" 2 and the default 1, four requests get 500, 500, 200 and then
    // the real 404.
    await call(backend, 'POST', '/__control/script', [
      { method: 'get', path: '/things/:id', status: 500, body: { message: 'boom' }, times: 2 },
      { method: 'GET', path: '/api/things/:id', status: 200, body: { user: { _id: 'u1' } } },
    ]);
    const answers = [];
    // The requests run one after another, since parallel ones could use up the rules in a
    // different order.
    for (let i = 0; i < 4; i++) answers.push(await call(backend, 'GET', `/api/things/${i}`));
    expect(answers.map((a) => a.status)).toEqual([500, 500, 200, 404]);
    expect(answers[2]?.body).toEqual({ user: { _id: 'u1' } });
    // A rule is removed once its count reaches zero, so none is left pending.
    expect(((await call(backend, 'GET', '/__control/state')).body as { scripts: unknown[] }).scripts).toEqual(
      [],
    );
  });

  it('lets the real handler answer a rule without a status', async () => {
    const backend = await start();
    await call(backend, 'POST', '/__control/script', { method: 'GET', path: '/api/health', delayMs: 1 });
    expect(await call(backend, 'GET', '/api/health')).toMatchObject({ status: 200, body: { ok: true } });
  });

  // Each row breaks one check, and the pattern looks for the field named in the message. The last
  // row fails because a body without a status would have no answer to belong to.
  it.each([
    [{ path: '/api/x', status: 200 }, /method/],
    [{ method: 'GET', status: 200 }, /path/],
    [{ method: 'GET', path: '/x', status: 99 }, /status/],
    [{ method: 'GET', path: '/x', status: 200, times: 0 }, /times/],
    [{ method: 'GET', path: '/x', body: {} }, /status/],
  ])('refuses the bad rule %j', async (rule, message) => {
    const backend = await start();
    const answer = await call(backend, 'POST', '/__control/script', rule);
    expect(answer.status).toBe(400);
    expect((answer.body as { message: string }).message).toMatch(message);
  });

  it('keeps a hung request open until close, which does not wait for it', async () => {
    const backend = await start();
    await call(backend, 'POST', '/__control/script', { method: 'POST', path: '/api/auth/login', hang: true });
    // Both outcomes are handled at once, so the cut connection yields the string "cut" instead of
    // an unhandled rejection while the test is busy elsewhere.
    const hung = fetch(`${backend.url}/api/auth/login`, { method: 'POST' }).then(
      () => 'answered',
      () => 'cut',
    );
    // The request reaches the server (logged) but gets no answer.
    await expect.poll(() => backend.requests.length).toBe(1);
    await backend.close();
    expect(await hung).toBe('cut');
  });

  it('seeds users with tokens, refuses duplicates and resets to the initial fixtures', async () => {
    const backend = await start({ demo: true });
    const demo = backend.state.findUserByLogin('demo@kivo.local');
    expect(demo && backend.state.checkPassword(demo._id, 'demo12345')).toBe(true);
    const user = await seedUser(backend, 'olga');
    expect(backend.state.userIdForToken(user.token)).toBe(user.id);
    // The name differs from the seeded one only in case, so uniqueness has to ignore case.
    expect((await call(backend, 'POST', '/__control/seed', { users: [{ username: 'OLGA' }] })).status).toBe(
      400,
    );
    // Any other key fills a collection of that name. An item may come without an `_id`; one that
    // is given is kept and serves as the key.
    await call(backend, 'POST', '/__control/seed', { notes: [{ text: 'a' }, { _id: 'n2', text: 'b' }] });
    expect(backend.state.collection('notes').get('n2')).toEqual({ _id: 'n2', text: 'b' });

    // Reset goes back to how the backend started, not to nothing: olga, her token and the notes
    // vanish, while the demo user is there with the same id as before.
    await call(backend, 'POST', '/__control/reset');
    expect(backend.state.findUserByLogin('olga')).toBeUndefined();
    expect(backend.state.userIdForToken(user.token)).toBeNull();
    expect(backend.state.collection('notes').size).toBe(0);
    expect(backend.state.findUserByLogin('demo')?._id).toBe(demo?._id);
    // The state is searched as one string, so a password would be caught at any depth.
    const snapshot = JSON.stringify((await call(backend, 'GET', '/__control/state')).body);
    expect(snapshot).not.toMatch(/demo12345|"password"/);
  });
});

describe('Socket.IO', () => {
  it('signs in by token, answers net:ping and delivers emitted events', async () => {
    const backend = await start();
    const user = await seedUser(backend, 'olga');
    const client = socketFor(backend, user.token);
    await once(client, 'connect');
    expect(await client.timeout(2000).emitWithAck('net:ping', {})).toEqual({ ok: true });

    // The listener is in place before the emit request, as the event may arrive before the HTTP
    // answer does.
    const received = once(client, 'dm:new');
    const emitted = await call(backend, 'POST', '/__control/emit', {
      userId: user.id,
      event: 'dm:new',
      payload: { text: 'привет' },
    });
    // `delivered` is 1 because the user has one socket open.
    expect(emitted.body).toEqual({ ok: true, delivered: 1 });
    expect(await received).toEqual({ text: 'привет' });
  });

  it('rejects an unknown token', async () => {
    const backend = await start();
    const client = socketFor(backend, 'nope');
    const error = await once<Error>(client, 'connect_error');
    expect(error.message).toBe('unauthorized');
  });

  it('drops a user as a network loss: the client reconnects by itself', async () => {
    const backend = await start();
    const user = await seedUser(backend, 'olga');
    const client = socketFor(backend, user.token);
    await once(client, 'connect');
    // Registered before the drop, because the disconnect may come before the control call returns.
    const reason = once<string>(client, 'disconnect');
    await call(backend, 'POST', '/__control/socket/drop', { userId: user.id });
    // The reason matters: after "transport close" the client reconnects on its own, whereas a
    // disconnect ordered by the server would leave it offline.
    expect(await reason).toBe('transport close');
    await once(client, 'connect');
    expect(client.connected).toBe(true);
  });

  it('stop-io cuts connections and refuses handshakes until start-io', async () => {
    const backend = await start();
    const user = await seedUser(backend, 'olga');
    const client = socketFor(backend, user.token);
    await once(client, 'connect');
    await call(backend, 'POST', '/__control/stop-io');
    // The error comes from a reconnection attempt that was refused. Attempts repeat while
    // Socket.IO is stopped, so listening only now still catches one.
    await once(client, 'connect_error');
    // Plain HTTP keeps working while Socket.IO is stopped, so the control API can still report the
    // state and start it again.
    expect(((await call(backend, 'GET', '/__control/state')).body as { sockets: object }).sockets).toEqual(
      {},
    );
    await call(backend, 'POST', '/__control/start-io');
    await once(client, 'connect');
    expect(((await call(backend, 'GET', '/__control/state')).body as { sockets: object }).sockets).toEqual({
      [user.id]: 1,
    });
  });

  it('closes with live sockets and starts again on the same port', async () => {
    const first = await start();
    const user = await seedUser(first, 'olga');
    const client = socketFor(first, user.token);
    await once(client, 'connect');
    await first.close();
    // Binding the same port succeeds only if `close` has really released it, even though a client
    // was still connected.
    const second = await start({ port: first.port });
    expect(second.port).toBe(first.port);
    expect((await call(second, 'GET', '/api/health')).body).toEqual({ ok: true });
  });
});
