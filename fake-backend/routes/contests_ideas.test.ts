// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createFakeBackend, type FakeBackend } from '../server.ts';
import type { SeededUser } from '../state.ts';
import { callAs } from '../test_support.ts';
import { CONTEST_ENTRIES, CONTESTS, IDEAS } from './contests_ideas.ts';

/**
 * Reassigned before each test, so no test may rely on contests, entries or votes seeded by another
 * one.
 */
let backend: FakeBackend;
let ann: SeededUser;
let bob: SeededUser;

beforeEach(async () => {
  backend = await createFakeBackend({ port: 0 });
  // The destructuring depends on seeded users coming back in the order they were given. The cast
  // to a pair is needed because indexing a plain array does not promise the type checker two
  // users.
  [ann, bob] = backend.state.seed({
    users: [{ username: 'ann' }, { username: 'bob', nickname: 'Боб' }],
  }).users as [SeededUser, SeededUser];
});

afterEach(async () => {
  await backend.close();
});

/**
 * Requests run as ann unless a user is passed. As the user comes last, a request without a body
 * made as bob has to pass undefined for the body.
 */
function call(method: string, path: string, body?: unknown, user: SeededUser = ann) {
  return callAs(backend, user.token, method, path, body);
}

describe('contest routes', () => {
  it('answers 404 without a contest, then the latest contest with the user’s entry and the gallery', async () => {
    // Has to run before the seeding below, while no contest is stored.
    expect((await call('GET', '/api/contests/current')).status).toBe(404);
    // k1 is seeded last, which makes it the current contest. It is not finished and showGallery is
    // false, so its winners and bob's approved entry must stay hidden.
    backend.state.seed({
      [CONTESTS]: [
        { _id: 'old', title: 'Весна', open: false },
        {
          _id: 'k1',
          title: 'Лето',
          open: true,
          showGallery: false,
          closedTo: [bob.id],
          winners: [{ place: 1 }],
        },
      ],
      [CONTEST_ENTRIES]: [
        { contest: 'k1', user: ann.id, status: 'changes', note: 'Обложка' },
        { contest: 'k1', user: bob.id, status: 'approved', url: 'https://pages.kivo.example/bob' },
      ],
    });
    const mine = (await call('GET', '/api/contests/current')).body;
    // toEqual also fails on extra keys, so this proves that closedTo does not leak into the
    // contest. galleryCount is still 1, since approved entries are counted even while the gallery
    // is withheld.
    expect(mine).toEqual({
      contest: { _id: 'k1', title: 'Лето', open: true, showGallery: false },
      entry: { status: 'changes', note: 'Обложка' },
      eligibility: { ok: true },
      winners: [],
      gallery: [],
      galleryCount: 1,
    });
    // Bob is listed in closedTo, yet still sees his own entry. It was seeded without a note, which
    // comes back as an empty string.
    const bobs = (await call('GET', '/api/contests/current', undefined, bob)).body;
    expect(bobs.eligibility).toMatchObject({ ok: false });
    expect(bobs.entry).toEqual({ status: 'approved', note: '' });
  });

  it('issues an editor session only while entries are open and the user may take part, starting a draft', async () => {
    backend.state.seed({
      [CONTESTS]: [
        { _id: 'shut', open: false },
        { _id: 'k1', open: true, closedTo: [bob.id] },
      ],
    });
    // One request for each refusal: an unknown contest, a closed one, and an open one that
    // excludes bob.
    expect((await call('POST', '/api/contests/none/editor-session')).status).toBe(404);
    expect((await call('POST', '/api/contests/shut/editor-session')).status).toBe(409);
    expect((await call('POST', '/api/contests/k1/editor-session', undefined, bob)).status).toBe(403);
    const session = await call('POST', '/api/contests/k1/editor-session');
    expect(session.body.url).toMatch(/\/contest-editor\?session=[0-9a-f]{16}&contest=k1$/);
    // The draft shown here was stored by the editor-session request above, as ann had no entry
    // before it.
    expect((await call('GET', '/api/contests/current')).body.entry).toEqual({ status: 'draft', note: '' });
  });
});

describe('idea routes', () => {
  beforeEach(() => {
    // The older idea has the higher score, so sorting by top and by new gives opposite orders.
    // Idea a has no status and must be found as under_review.
    backend.state.seed({
      [IDEAS]: [
        { _id: 'a', title: 'Тёмная тема', score: 5, createdAt: '2026-01-01' },
        { _id: 'b', title: 'Стикеры', status: 'planned', score: 9, createdAt: '2025-01-01' },
      ],
    });
  });

  it.each([
    ['?sort=top', ['b', 'a']],
    ['?sort=new', ['a', 'b']],
    ['?sort=top&status=under_review', ['a']],
    ['?sort=top&query=%D1%81%D1%82%D0%B8%D0%BA', ['b']],
    ['?sort=top&limit=1', ['b']],
  ])('lists %s', async (query, ids) => {
    const answer = await call('GET', `/api/community/ideas${query}`);
    expect((answer.body.ideas as Array<{ _id: string }>).map((idea) => idea._id)).toEqual(ids);
  });

  it('votes, changes and withdraws a vote, answering the score each time', async () => {
    // These steps build on each other from the seeded score of 5: a vote of 1 gives 6, changing it
    // to -1 gives 6 - 1 - 1 = 4, and withdrawing it gives 4 + 1 = 5.
    expect((await call('PUT', '/api/community/ideas/a/vote', { value: 1 })).body).toEqual({ score: 6 });
    expect((await call('PUT', '/api/community/ideas/a/vote', { value: -1 })).body).toEqual({ score: 4 });
    expect((await call('GET', '/api/community/ideas/my-votes')).body).toEqual({ votes: { a: -1 } });
    expect((await call('DELETE', '/api/community/ideas/a/vote')).body).toEqual({ score: 5 });
    expect((await call('GET', '/api/community/ideas/my-votes')).body).toEqual({ votes: {} });
    expect((await call('PUT', '/api/community/ideas/a/vote', { value: 2 })).status).toBe(400);
    expect((await call('PUT', '/api/community/ideas/zz/vote', { value: 1 })).status).toBe(404);
  });
});
