// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { DEMO_PASSWORD } from './fixtures/demo.ts';
import { createFakeBackend } from './server.ts';
import type { FakeBackend } from './server.ts';
import { callAs } from './test_support.ts';

/**
 * Made anew for each test, so no saved snapshot passes from one test to the next.
 */
let dir: string;
/**
 * Backends started and not yet closed; `stop` takes its backend out, and `afterEach` closes
 * whatever a failed test left behind.
 */
const running: FakeBackend[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kivo-demo-state-'));
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents. Closing comes before the folder
  // is removed, because a close may still write a pending snapshot into it.
  for (const backend of running.splice(0)) await backend.close();
  rmSync(dir, { recursive: true, force: true });
});

async function startDemo(options: { fresh?: boolean; stateDir?: string | undefined } = {}) {
  // The spread comes last, so an explicit `stateDir: undefined` overrides `dir` instead of falling
  // back to it. Port 0 lets the system pick a free port.
  const backend = await createFakeBackend({ port: 0, demo: true, stateDir: dir, ...options });
  running.push(backend);
  return backend;
}

async function stop(backend: FakeBackend) {
  // Taken off the list first, so that `afterEach` does not close the same backend a second time.
  running.splice(running.indexOf(backend), 1);
  await backend.close();
}

async function upload(backend: FakeBackend, token: string): Promise<string> {
  const form = new FormData();
  // The byte 250 is not valid UTF-8, so a snapshot that passed the file through plain text would
  // change it and fail the later comparison.
  form.append('file', new Blob([new Uint8Array([1, 2, 3, 250])], { type: 'image/png' }), 'dot.png');
  const response = await fetch(`${backend.url}/api/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  // The answer is a full address of this backend; its path outlives the port.
  return new URL(((await response.json()) as { url: string }).url, backend.url).pathname;
}

/** Signs the demo user in and leaves a trace of each kind: a new account, a message, an upload. */
async function useTheDemo(backend: FakeBackend) {
  const login = await callAs<{ token: string }>(backend, null, 'POST', '/api/auth/login', {
    email: 'demo@kivo.local',
    password: DEMO_PASSWORD,
  });
  const token = login.body.token;
  const list = await callAs<{ conversations: Array<{ _id: string; channel: string }> }>(
    backend,
    token,
    'GET',
    '/api/dm',
  );
  // Two keys of the conversation are in use: messages are posted to its `channel`, while the feed
  // is read back by its `_id`.
  const dm = list.body.conversations[0];
  if (!dm) throw new Error('the demo has no conversation');
  const sent = await callAs(backend, token, 'POST', `/api/messages/${dm.channel}`, {
    content: 'Это переживёт перезапуск',
  });
  expect(sent.status).toBe(200);
  const file = await upload(backend, token);
  return { token, conversation: dm._id, file };
}

describe('the demo state folder', () => {
  // Stopped right after the last request: what was not yet written goes out on close.
  it('brings back accounts, tokens, messages and uploads after a stop and a start', async () => {
    const first = await startDemo();
    expect(first.restored).toBe(false);
    const { token, conversation, file } = await useTheDemo(first);
    await stop(first);

    const second = await startDemo();
    expect(second.restored).toBe(true);
    // The token of the first run is sent without a new sign-in, so a 200 here depends on the
    // restored tokens.
    const me = await callAs<{ user: { username: string } }>(second, token, 'GET', '/api/auth/me');
    expect(me.status).toBe(200);
    expect(me.body.user.username).toBe('demo');
    const feed = await callAs(second, token, 'GET', `/api/dm/${conversation}/messages`);
    expect(JSON.stringify(feed.body)).toContain('Это переживёт перезапуск');
    // `file` is only a path, so it joins the address of the second backend, whose port may differ.
    const served = await fetch(second.url + file);
    expect([...new Uint8Array(await served.arrayBuffer())]).toEqual([1, 2, 3, 250]);
    // The password still signs in, checked against the kept hash.
    const again = await callAs(second, null, 'POST', '/api/auth/login', {
      email: 'demo@kivo.local',
      password: DEMO_PASSWORD,
    });
    expect(again.status).toBe(200);
  });

  it('--fresh forgets the saved state and starts from the demo data', async () => {
    const first = await startDemo();
    const { token } = await useTheDemo(first);
    await stop(first);

    const fresh = await startDemo({ fresh: true });
    expect(fresh.restored).toBe(false);
    // The old token must be unknown now, while the next line shows that users exist again: the
    // state was seeded, not just emptied.
    expect((await callAs(fresh, token, 'GET', '/api/auth/me')).status).toBe(401);
    expect(fresh.state.users.size).toBeGreaterThan(0);
  });

  it('writes nothing without a folder, so tests always start clean', async () => {
    const backend = await startDemo({ stateDir: undefined });
    await useTheDemo(backend);
    await stop(backend);
    // An empty listing rules out the temporary file of a snapshot as well as the snapshot itself.
    expect(readdirSync(dir)).toEqual([]);
  });
});
