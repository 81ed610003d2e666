// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createFakeBackend, type FakeBackend } from '../server.ts';
import { callAs } from '../test_support.ts';

/**
 * Filled again before every test, so a test must not keep values from an earlier one.
 */
let backend: FakeBackend;
let owner: string;
let lead: string;
let ids: { owner: string; lead: string; plain: string };

// Every test gets its own backend, so roles and bans changed in one test can't reach the next.
// Port 0 lets the system pick a free port.
beforeEach(async () => {
  backend = await createFakeBackend({ port: 0 });
  const { users } = backend.state.seed({
    users: [{ username: 'ann' }, { username: 'lea' }, { username: 'pat' }],
  });
  const [first, second, third] = users;
  if (!first || !second || !third) throw new Error('no users');
  [owner, lead] = [first.token, second.token];
  ids = { owner: first.id, lead: second.id, plain: third.id };
  // Seeded in a second call because the space refers to user ids the first call produced. The
  // third user is both a member and banned, so one fixture serves the role tests and the lifting
  // of a ban.
  backend.state.seed({
    spaces: [
      {
        _id: 's1',
        name: 'Клуб',
        owner: first.id,
        roles: [
          { _id: 'r-member', name: 'Участник', position: 0, system: 'member', permissions: {} },
          { _id: 'r-lead', name: 'Ведущие', position: 5, permissions: { manageRoles: true, connect: true } },
          { _id: 'r-dj', name: 'Диджей', position: 2, permissions: {} },
        ],
        members: [
          { user: first.id, roles: [] },
          { user: second.id, roles: ['r-lead'] },
          { user: third.id, roles: [] },
        ],
      },
    ],
    spaceBans: [{ serverId: 's1', user: third.id, reason: 'спам' }],
  });
});

afterEach(async () => {
  await backend.close();
});

type Roles = { roles: Array<{ _id: string; name: string; position: number }>; role?: { _id: string } };

describe('space roles', () => {
  it('creates from a template at the bottom, reorders and answers the whole role state', async () => {
    const { body } = await callAs<Roles>(backend, owner, 'POST', '/api/servers/s1/roles', {
      template: 'moderator',
    });
    // The seeded custom roles move up by one, from 2 and 5 to 3 and 6, which leaves position 1 to
    // the new role.
    expect(body.role).toEqual(expect.objectContaining({ name: 'Модератор', badge: 'bolt', position: 1 }));
    expect(body.roles.map((role) => role._id)).toContain('r-member');
    const id = body.role?._id ?? '';
    const { body: ordered } = await callAs<Roles>(backend, owner, 'PUT', '/api/servers/s1/roles/order', {
      ids: [id, 'r-lead', 'r-dj'],
    });
    // The answer keeps the stored array order, so the ranking has to be read from the positions.
    const custom = ordered.roles
      .filter((role) => role._id !== 'r-member')
      .sort((a, b) => b.position - a.position);
    expect(custom.map((role) => role._id)).toEqual([id, 'r-lead', 'r-dj']);
    const bad = await callAs(backend, owner, 'PUT', '/api/servers/s1/roles/order', { ids: ['r-dj'] });
    expect(bad.status).toBe(400);
  });

  it('keeps a manager to roles below their own and to the rights they hold', async () => {
    // r-lead sits at position 5, which is also the caller's rank; an equal position already counts
    // as too high.
    expect((await callAs(backend, lead, 'PUT', '/api/servers/s1/roles/r-lead', { name: 'x' })).status).toBe(
      403,
    );
    // The lead holds only manageRoles and connect. So connect is taken over, administrator is left
    // to the owner, and banMembers keeps its earlier value.
    await callAs(backend, lead, 'PUT', '/api/servers/s1/roles/r-dj', {
      name: ' DJ ',
      badge: 'none',
      permissions: { connect: true, administrator: true, banMembers: true },
    });
    const dj = (backend.state.collection('spaces').get('s1')?.roles as Array<Record<string, unknown>>)[2];
    expect(dj).toMatchObject({
      name: 'DJ',
      badge: 'none',
      permissions: { connect: true, administrator: false },
    });
    const grant = (token: string, uid: string, roles: string[]) =>
      callAs(backend, token, 'PUT', `/api/servers/s1/members/${uid}/roles`, { roles });
    expect((await grant(lead, ids.plain, ['r-dj'])).status).toBe(200);
    // r-dj is already held and therefore skipped; the refusal comes from adding r-lead, at the
    // lead's own rank.
    expect((await grant(lead, ids.plain, ['r-dj', 'r-lead'])).status).toBe(403);
    expect((await grant(lead, ids.owner, ['r-dj'])).status).toBe(403);
  });

  it('saves the moderation rules, lifts a ban and logs both', async () => {
    const read = async () =>
      (await callAs<Record<string, unknown>>(backend, owner, 'GET', '/api/servers/s1/moderation')).body;
    expect(await read()).toMatchObject({
      perms: { settings: true, timeout: true, ban: true },
      bans: [{ reason: 'спам' }],
    });
    // Refused before anything is logged, so the log checked below holds just the owner's two
    // actions.
    expect((await callAs(backend, lead, 'PUT', '/api/servers/s1/moderation', {})).status).toBe(403);
    await callAs(backend, owner, 'PUT', '/api/servers/s1/moderation', {
      profanity: true,
      words: ['спам', ' '],
      newbieMinutes: 10,
    });
    await callAs(backend, owner, 'DELETE', `/api/servers/s1/bans/${ids.plain}`);
    const after = await read();
    // An exact match: the blank word is dropped, fields left out of the request become false or 0,
    // and the stored _id stays hidden.
    expect(after.settings).toEqual({
      profanity: true,
      links: false,
      words: ['спам'],
      newbieMinutes: 10,
      minAccountDays: 0,
    });
    expect(after.bans).toEqual([]);
    // Both entries may carry the same millisecond, so the actions are sorted by name instead of
    // relying on log order.
    expect((after.log as Array<{ action: string }>).map((entry) => entry.action).sort()).toEqual([
      'settings',
      'unban',
    ]);
  });
});
