// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createFakeBackend, type FakeBackend } from '../server.ts';
import { callAs } from '../test_support.ts';

/**
 * Both are replaced before each test, so every test starts from its own backend and has to seed
 * the spaces or announcements it needs.
 */
let backend: FakeBackend;
let ann: { id: string; token: string };

beforeEach(async () => {
  backend = await createFakeBackend({ port: 0 });
  // Ann is seeded first, and the first user returned is taken as her; all requests in these tests
  // use her token.
  ann = backend.state.seed({ users: [{ username: 'ann' }, { username: 'owner' }] }).users[0]!;
});

afterEach(async () => {
  await backend.close();
});

/**
 * Covers just the fields the assertions read.
 */
type Catalogue = { threshold: number; spheres: Array<{ _id: string; name: string; isMember: boolean }> };

/**
 * The query string is appended as it is, so callers include the question mark and encode the text
 * themselves.
 */
const spheres = async (query = '') =>
  callAs<Catalogue>(backend, ann.token, 'GET', `/api/discover/spheres${query}`);

describe('spheres', () => {
  it('answers 404 for an empty catalogue, then lists qualifying spheres sorted and searched', async () => {
    // Must come before the seeding, while there are no spaces at all.
    expect((await spheres()).status).toBe(404);
    // Two of the four spaces qualify. The one with 5 members falls below the threshold of 100, and
    // the one with 900 is not marked discoverable, so size alone is not enough. The older
    // qualifying space is also the larger, which makes the popular and new orders differ.
    backend.state.seed({
      spaces: [
        {
          _id: 'old',
          name: 'Кофейня',
          discoverable: true,
          memberCount: 300,
          createdAt: '2024-01-01T00:00:00Z',
        },
        {
          _id: 'new',
          name: 'Книги',
          discoverable: true,
          memberCount: 120,
          createdAt: '2025-01-01T00:00:00Z',
        },
        { _id: 'small', name: 'Кружок', discoverable: true, memberCount: 5 },
        { _id: 'hidden', name: 'Тайная', memberCount: 900 },
      ],
    });
    const popular = (await spheres('?sort=popular')).body;
    expect(popular.threshold).toBe(100);
    expect(popular.spheres.map((sphere) => sphere._id)).toEqual(['old', 'new']);
    expect((await spheres('?sort=new')).body.spheres.map((sphere) => sphere._id)).toEqual(['new', 'old']);
    expect((await spheres('?sort=popular&query=%D0%BA%D0%BD%D0%B8')).body.spheres.map((s) => s._id)).toEqual([
      'new',
    ]);
  });

  it('joins once; the space is then listed as the user’s', async () => {
    // Starts with an empty member list, so isMember can only turn true through the join. The count
    // of 150 keeps the space above the threshold and therefore in the catalogue.
    backend.state.seed({
      spaces: [{ _id: 'club', name: 'Клуб', discoverable: true, memberCount: 150, members: [] }],
    });
    expect((await callAs(backend, ann.token, 'POST', '/api/discover/spheres/club/join')).body).toEqual({
      success: true,
    });
    expect((await spheres()).body.spheres[0]).toMatchObject({ _id: 'club', isMember: true });
    // Checks that joining also has an effect outside the catalogue: the space must appear in ann's
    // own server list.
    const servers = await callAs<{ servers: Array<{ _id: string }> }>(
      backend,
      ann.token,
      'GET',
      '/api/servers',
    );
    expect(servers.body.servers.map((space) => space._id)).toEqual(['club']);
    // Joining an id that matches no space is refused with 404.
    expect((await callAs(backend, ann.token, 'POST', '/api/discover/spheres/nope/join')).status).toBe(404);
  });
});

describe('announcements', () => {
  it('lists newest first and answers one by id, 404 when it is gone', async () => {
    // Seeded oldest first, so the expected order of b before a shows sorting by date and not the
    // order of storage.
    backend.state.seed({
      announcements: [
        { _id: 'a', title: 'Старое', publishedAt: '2024-01-01T00:00:00Z' },
        { _id: 'b', title: 'Новое', publishedAt: '2025-01-01T00:00:00Z' },
      ],
    });
    const list = await callAs<{ announcements: Array<{ _id: string }> }>(
      backend,
      ann.token,
      'GET',
      '/api/community/announcements?limit=50',
    );
    expect(list.body.announcements.map((item) => item._id)).toEqual(['b', 'a']);
    // The single announcement comes wrapped in an announcement key, unlike the list above.
    expect((await callAs(backend, ann.token, 'GET', '/api/community/announcements/a')).body).toMatchObject({
      announcement: { title: 'Старое' },
    });
    expect((await callAs(backend, ann.token, 'GET', '/api/community/announcements/zzz')).status).toBe(404);
  });
});
