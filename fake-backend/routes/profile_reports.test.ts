// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createFakeBackend, type FakeBackend } from '../server.ts';
import { callAs } from '../test_support.ts';
import type { SeededUser } from '../state.ts';
import { PROFILE_REPORTS } from './profile_reports.ts';

let backend: FakeBackend;
let ann: SeededUser;
let bob: SeededUser;

// A new backend for each test, so stored reports do not carry over. Port 0 lets the system pick a
// free port.
beforeEach(async () => {
  backend = await createFakeBackend({ port: 0 });
  [ann, bob] = backend.state.seed({ users: [{ username: 'ann' }, { username: 'bob' }] }).users as [
    SeededUser,
    SeededUser,
  ];
});

afterEach(async () => {
  await backend.close();
});

function call(user: SeededUser, method: string, path: string, body?: unknown) {
  return callAs(backend, user.token, method, path, body);
}

describe('profile reports', () => {
  it('lists parts and reasons, and stores a report that ends on a leaf as a case', async () => {
    const options = await call(ann, 'GET', '/api/cases/profile-report-options');
    expect(options.status).toBe(200);
    expect(options.body.parts).toContainEqual({ id: 'avatar', label: 'Аватар' });
    expect(Array.isArray(options.body.categories)).toBe(true);

    // The path names a top reason and then its child. "me" has no children and demands no
    // description, so the report is complete; the spaces around the text show that it is trimmed.
    const sent = await call(ann, 'POST', '/api/cases/profile-reports', {
      userId: bob.id,
      part: 'avatar',
      path: ['impersonation', 'me'],
      description: '  похоже на меня ',
    });
    expect(sent.status).toBe(200);
    expect(sent.body.case).toMatchObject({ kind: 'profile_report', description: 'похоже на меня' });
    // Read from the store itself, to show that the reporter comes from ann's token: the request
    // body does not name her.
    expect(backend.state.collection(PROFILE_REPORTS).values()).toMatchObject([
      { userId: bob.id, part: 'avatar', path: ['impersonation', 'me'], reporter: ann.id },
    ]);
  });

  // Each row breaks one rule. The last description is 11 characters long but 9 once trimmed, so it
  // is the trimmed length that counts.
  it.each([
    ['an unknown user', { userId: 'nobody', part: 'bio', path: ['spam'] }, 404],
    ['oneself', { self: true, part: 'bio', path: ['spam'] }, 400],
    ['an unknown part', { part: 'wall', path: ['spam'] }, 400],
    ['a path that stops above a leaf', { part: 'bio', path: ['impersonation'] }, 400],
    ['a required description under 10', { part: 'bio', path: ['other'], description: ' 123456789 ' }, 400],
  ])('refuses %s', async (_name, fields, status) => {
    // The table is built before beforeEach seeds the users, so a row cannot hold ann's id and
    // carries a `self` flag instead. The row is spread last and overrides the defaults.
    const { self, ...rest } = fields as Record<string, unknown>;
    const body = { userId: self ? ann.id : bob.id, description: '', ...rest };
    expect((await call(ann, 'POST', '/api/cases/profile-reports', body)).status).toBe(status);
    // A refused report must leave nothing behind.
    expect(backend.state.collection(PROFILE_REPORTS).values()).toEqual([]);
  });
});
