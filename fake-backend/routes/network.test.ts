// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createFakeBackend, type FakeBackend } from '../server.ts';

let backend: FakeBackend;

// A fresh backend per test keeps seeded users, captcha settings and uploads from leaking into the
// next one. Port 0 is the usual request for any free port, so the address has to be read from
// backend.url.
beforeEach(async () => {
  backend = await createFakeBackend({ port: 0 });
});

afterEach(async () => {
  await backend.close();
});

/**
 * Sends one request and hands back the status, the raw text and the parsed body together, so a
 * test can check JSON answers and HTML pages through the same helper. It does not throw on an
 * error status; tests assert the status themselves.
 */
async function call(
  method: string,
  path: string,
  options: { json?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: unknown; text: string }> {
  // Copied so that the headers added below do not end up in the caller's object.
  const headers: Record<string, string> = { ...options.headers };
  // Compared with undefined rather than tested for truth, so a body of null, false or 0 would
  // still be sent as JSON.
  if (options.json !== undefined) headers['Content-Type'] = 'application/json';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(backend.url + path, {
    method,
    headers,
    body: options.json === undefined ? undefined : JSON.stringify(options.json),
  });
  // A response body can be read once, so it is taken as text and parsed from that text instead of
  // calling json() as well.
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    // Answers that are not JSON, such as the challenge page, give a null body; their content is
    // still in text.
    body = null;
  }
  return { status: response.status, body, text };
}

function seedUser() {
  const [user] = backend.state.seed({
    users: [{ username: 'ann', email: 'ann@kivo.test', password: 'secret123' }],
  }).users;
  if (!user) throw new Error('no user');
  return user;
}

describe('sign-in and the current user', () => {
  it('signs in by e-mail, answers the user for the token and forgets it on logout', async () => {
    seedUser();
    const login = await call('POST', '/api/auth/login', {
      json: { email: ' Ann@Kivo.test ', password: 'secret123' },
    });
    expect(login.status).toBe(200);
    const { token, user } = login.body as { token: string; user: Record<string, unknown> };
    expect(user).toMatchObject({ username: 'ann' });
    expect(user).not.toHaveProperty('password');
    expect((await call('GET', '/api/auth/me', { token })).body).toMatchObject({ user: { username: 'ann' } });
    await call('POST', '/api/auth/logout', { token });
    expect((await call('GET', '/api/auth/me', { token })).status).toBe(401);
  });

  it('refuses a wrong password', async () => {
    seedUser();
    const login = await call('POST', '/api/auth/login', {
      json: { email: 'ann@kivo.test', password: 'nope' },
    });
    expect(login.status).toBe(401);
  });
});

describe('captcha', () => {
  it('is off by default', async () => {
    const config = await call('GET', '/api/captcha/config');
    expect(config.body).toMatchObject({ authRequired: false });
  });

  it('when seeded on, sign-in needs a token from the challenge page, each good once', async () => {
    seedUser();
    backend.state.seed({ captcha: [{ authRequired: true }] });
    const config = (await call('GET', '/api/captcha/config')).body as Record<string, unknown>;
    // The exact comparison holds because the address is built from the request's Host header,
    // which fetch fills with the host and port of backend.url.
    expect(config).toEqual({
      authRequired: true,
      enabled: true,
      challengeUrl: `${backend.url}/captcha/challenge`,
    });
    const credentials = { email: 'ann@kivo.test', password: 'secret123' };
    // The password is right here, so the 400 comes from the captcha check, which runs before the
    // credentials are looked at.
    expect((await call('POST', '/api/auth/login', { json: credentials })).status).toBe(400);

    const { token } = (await call('POST', '/api/captcha/solve', { json: { requestId: 'r1' } })).body as {
      token: string;
    };
    const withToken = { ...credentials, captchaToken: token };
    expect((await call('POST', '/api/auth/login', { json: withToken })).status).toBe(200);
    // The same body fails the second time because the first sign-in removed the token from the set
    // of issued ones.
    expect((await call('POST', '/api/auth/login', { json: withToken })).status).toBe(400);
  });

  it('serves a challenge page that replies only to a local app origin', async () => {
    // Node's fetch lets a caller set Referer, which a browser would refuse. The route keeps its
    // origin alone, so "/some/page" is gone from the expected constant.
    const local = await call('GET', '/captcha/challenge?requestId=abc&mode=mobile', {
      headers: { Referer: 'http://127.0.0.1:5174/some/page' },
    });
    expect(local.status).toBe(200);
    expect(local.text).toContain('const appOrigin = "http://127.0.0.1:5174";');
    expect(local.text).toContain("'kivo-app://captcha?requestId='");
    const foreign = await call('GET', '/captcha/challenge', { headers: { Referer: 'https://evil.test/' } });
    expect(foreign.text).toContain('const appOrigin = null;');
  });

  it('is off again after a reset', async () => {
    backend.state.seed({ captcha: [{ authRequired: true }] });
    backend.state.reset();
    // Reset drops the seeded settings entry, and the lookup then falls back to the default with
    // authRequired false.
    expect((await call('GET', '/api/captcha/config')).body).toMatchObject({ authRequired: false });
  });
});

describe('uploads', () => {
  it('stores a file under a server name and serves it back', async () => {
    const { token } = seedUser();
    const form = new FormData();
    form.append('channelId', 'c1');
    form.append('file', new Blob(['hello'], { type: 'text/plain' }), '../../etc/notes.txt');
    // Calls fetch directly because the helper sends JSON. No Content-Type is given: fetch must
    // write it itself, with the multipart boundary that separates the parts.
    const response = await fetch(`${backend.url}/api/upload/file`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    const answer = (await response.json()) as Record<string, unknown>;
    // The upload route copies the part's file name as it receives it, so this also shows that the
    // "../../etc/" prefix is already cut off before the file is stored. Size 5 is the byte length
    // of "hello".
    expect(answer).toMatchObject({ originalName: 'notes.txt', size: 5, mimetype: 'text/plain' });
    // The name is the millisecond clock, a dash, six random bytes as 12 hex digits and the cleaned
    // extension.
    expect(answer.url).toMatch(/^\/uploads\/\d+-[0-9a-f]{12}\.txt$/);
    const served = await fetch(backend.url + String(answer.url));
    expect([served.status, served.headers.get('content-type'), await served.text()]).toEqual([
      200,
      'text/plain',
      'hello',
    ]);
  });

  it('needs a signed-in user and a file part', async () => {
    const form = new FormData();
    form.append('file', new Blob(['x']), 'a.bin');
    // This form must carry a file: the route looks for the file part before it asks for the user,
    // so an empty form would answer 400 here instead of 401.
    expect((await fetch(`${backend.url}/api/upload`, { method: 'POST', body: form })).status).toBe(401);
    const { token } = seedUser();
    const empty = new FormData();
    empty.append('other', 'x');
    const response = await fetch(`${backend.url}/api/upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: empty,
    });
    expect(response.status).toBe(400);
  });
});
