// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createFakeBackend, type FakeBackend } from '../server.ts';
import { callAs } from '../test_support.ts';

let backend: FakeBackend;
let owner: string;
let member: string;
let memberId: string;

// A new backend per test keeps renames, saved addresses and deletions from leaking into the next
// one.
beforeEach(async () => {
  backend = await createFakeBackend({ port: 0 });
  const { users } = backend.state.seed({ users: [{ username: 'ann' }, { username: 'bob' }] });
  const [first, second] = users;
  if (!first || !second) throw new Error('no users');
  [owner, member, memberId] = [first.token, second.token, second.id];
  // s2 holds the address taken so that tests on s1 can collide with it. In s1 the first user is
  // the owner, the second a plain member, and c1 the one channel zones can refer to.
  backend.state.seed({
    spaces: [
      {
        _id: 's1',
        name: 'Клуб',
        owner: first.id,
        members: [{ user: first.id }, { user: second.id }],
        categories: [{ _id: 'z1', name: 'Чаты', position: 0, channels: ['c1'] }],
        channels: [{ _id: 'c1', name: 'общий', type: 'text', position: 0 }],
      },
      { _id: 's2', name: 'Соседи', owner: second.id, publicPage: { slug: 'taken' } },
    ],
  });
  // The setting belongs to the backend just created, so the address check's wait has to be zeroed
  // before every test.
  await callAs(backend, null, 'POST', '/__control/space-settings', { slugDelayMs: 0 });
});

afterEach(async () => {
  await backend.close();
});

/**
 * Looks the space up at each call, so a check made after a request sees the new state, and a
 * deleted space reads as undefined.
 */
const space = (id = 's1') => backend.state.collection('spaces').get(id);

describe('space settings', () => {
  it('the address check’s wait is set on the control router', async () => {
    const set = await callAs(backend, null, 'POST', '/__control/space-settings', { slugDelayMs: 0 });
    expect(set.status).toBe(200);
  });

  it('only a manager changes the overview; zones get ids and unknown channels are dropped', async () => {
    expect((await callAs(backend, member, 'PUT', '/api/servers/s1', { name: 'Чужой' })).status).toBe(403);
    expect((await callAs(backend, owner, 'PUT', '/api/servers/s1', { name: 'Клуб 2' })).status).toBe(200);
    // The first zone names ghost, which is no channel of s1; the second comes without an id so
    // that one must be assigned.
    const saved = await callAs<{ zones: Array<{ id: string }> }>(
      backend,
      owner,
      'PUT',
      '/api/servers/s1/zones',
      {
        layout: 'cards',
        zones: [
          { id: 'z1', name: 'Чаты', channels: ['c1', 'ghost'] },
          { name: 'Новая', channels: [] },
        ],
      },
    );
    expect(saved.body.zones[0]).toEqual({ id: 'z1', name: 'Чаты', channels: ['c1'] });
    expect(saved.body.zones[1]?.id).toMatch(/\S/);
    expect(space()?.name).toBe('Клуб 2');
    expect(space()?.settings).toEqual({ layout: 'cards' });
  });

  // Each row gives the address and the part of the answer to expect. taken belongs to s2, while ab
  // is refused although no seeded space uses it.
  it.each([
    ['taken', { available: false }],
    ['ab', { available: false }],
    ['fresh-club', { available: true, message: 'Адрес свободен' }],
  ])('the address %s checks as %j', async (value, verdict) => {
    const answer = await callAs(backend, owner, 'GET', `/api/servers/s1/public-page/slug?value=${value}`);
    expect(answer.body).toMatchObject(verdict);
  });

  it('a saved address is the space’s own; a taken one is refused', async () => {
    expect(
      (await callAs(backend, owner, 'PUT', '/api/servers/s1/public-page', { slug: 'taken' })).status,
    ).toBe(409);
    await callAs(backend, owner, 'PUT', '/api/servers/s1/public-page', { slug: 'club' });
    // Sends no slug, so the checks below also show that the address saved just before survives a
    // partial update.
    await callAs(backend, owner, 'PUT', '/api/servers/s1/public-page', { enabled: true });
    // The address is in use, but by s1 itself, so it must still count as available there.
    const mine = await callAs(backend, owner, 'GET', '/api/servers/s1/public-page/slug?value=club');
    expect(mine.body).toMatchObject({ available: true, mine: true });
    const perks = await callAs<{ page: { enabled: boolean; url: string } }>(
      backend,
      owner,
      'GET',
      '/api/servers/s1/perks',
    );
    expect(perks.body.page.enabled).toBe(true);
    expect(perks.body.page.url).toMatch(/\/s\/club$/);
  });

  it('the owner cannot leave but deletes; a member leaves', async () => {
    // Refused calls come first, while both users are still in the space; deletion comes last
    // because it removes what the other checks read.
    expect((await callAs(backend, owner, 'DELETE', '/api/servers/s1/leave')).status).toBe(400);
    expect((await callAs(backend, member, 'DELETE', '/api/servers/s1')).status).toBe(403);
    await callAs(backend, member, 'DELETE', '/api/servers/s1/leave');
    // Searching the serialized list finds the id wherever a member entry might hold it.
    expect(JSON.stringify(space()?.members)).not.toContain(memberId);
    await callAs(backend, owner, 'DELETE', '/api/servers/s1');
    expect(space()).toBeUndefined();
  });
});
