// @vitest-environment node
// A forum channel of 1,000 threads: one live `forum:message` (a reply moves a thread's activity) is
// upserted and the list re-sorted. Target: ≤ 3 ms an upsert.
import { bench, describe } from 'vitest';

import type { ForumPostRecord } from '../src/features/spaces/forum/forum_records.ts';
import { sortPosts, upsertPost } from '../src/features/spaces/forum/forum_records.ts';

const THREADS = 1000;
const CHANNEL = 'forum-1';

function at(minutesAgo: number): string {
  return new Date(Date.UTC(2026, 11, 1) - minutesAgo * 60_000).toISOString();
}

const threads: ForumPostRecord[] = sortPosts(
  Array.from({ length: THREADS }, (_, i) => ({
    _id: `post-${i}`,
    channel: CHANNEL,
    title: `Тема ${i}`,
    pinned: i % 97 === 0,
    createdAt: at(i * 7),
    lastActivityAt: at(i * 3),
    replyCount: i % 40,
  })),
  'activity',
);

let turn = 0;

describe('forum list of 1,000 threads', () => {
  bench('one live upsert with its re-sort (target ≤ 3 ms)', () => {
    turn += 1;
    const listed = threads[(turn * 37) % THREADS];
    if (!listed) return;
    upsertPost(threads, { ...listed, lastActivityAt: at(-turn), replyCount: turn }, CHANNEL, 'activity');
  });

  bench('a new thread at the front with its re-sort (target ≤ 3 ms)', () => {
    turn += 1;
    upsertPost(
      threads,
      { _id: `new-${turn}`, channel: CHANNEL, createdAt: at(-turn), lastActivityAt: at(-turn) },
      CHANNEL,
      'new',
    );
  });
});
