/*
 * Serves the current contest with its entries, and a list of ideas that users vote on. Everything
 * lives in four named state collections, which tests fill by seeding and the handlers read afresh
 * on each request. Opening an editor session stores a draft entry, which the current-contest
 * answer then reports back to that user. Voting keeps one record per user and idea and adjusts the
 * score stored on the idea itself, so the two have to change together.
 */
import { randomBytes } from 'node:crypto';

import type { BackendContext } from '../context.ts';
import { textOf } from '../report_cases.ts';
import { HttpError, type JsonMap, rawReply, type Router } from '../router.ts';
import type { UserRecord } from '../state.ts';

/**
 * Contests of public pages: {title, theme, description, rules, cover, status, open, deadline,
 * prizes, showGallery, winners, closedTo: [user ids who may not take part], closedMessage}. The
 * last one stored is the current one.
 */
export const CONTESTS = 'contests';
/** Entries: {contest, user, status, note, url}; approved ones make the gallery. */
export const CONTEST_ENTRIES = 'contest_entries';
/** Published ideas: {title, summary, status, category, score, createdAt}. */
export const IDEAS = 'ideas';
/** Votes on ideas: {idea, user, value (1 or -1)}. */
export const IDEA_VOTES = 'idea_votes';

const NO_CONTEST = 'Сейчас конкурсов нет';
const CONTEST_NOT_FOUND = 'Конкурс не найден';
const ENTRIES_CLOSED = 'Приём работ закрыт';
const NOT_ELIGIBLE = 'Участвовать в этом конкурсе нельзя';
const IDEA_NOT_FOUND = 'Идея не найдена';
const BAD_VOTE = 'Голос — 1 или -1';
/**
 * Keys stripped from the contest before it is answered. Winners are sent separately once the
 * contest is finished, and closedMessage reaches only users who are shut out.
 */
const PRIVATE_CONTEST_KEYS = new Set(['closedTo', 'closedMessage', 'winners', 'createdAt']);

const CONTEST_EDITOR_PAGE =
  '<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>Редактор конкурсной работы</title></head>' +
  '<body><h1>Редактор конкурсной работы</h1></body></html>';

/**
 * Falls back to empty strings, so a gallery entry whose user is no longer found still renders with
 * the same shape.
 */
function publicUser(user: UserRecord | undefined): JsonMap {
  return { nickname: user?.nickname ?? '', username: user?.username ?? '', avatar: user?.avatar ?? '' };
}

/** The current contest with the signed-in user's entry, the winners and the gallery. */
export function register(router: Router, ctx: BackendContext): void {
  const { state } = ctx;
  const contests = () => state.collection(CONTESTS);
  const entries = () => state.collection(CONTEST_ENTRIES);
  const ideas = () => state.collection(IDEAS);
  const votes = () => state.collection(IDEA_VOTES);

  // A contest without a closedTo array is open to everyone.
  const closedTo = (contest: JsonMap, userId: string): boolean =>
    Array.isArray(contest.closedTo) && contest.closedTo.includes(userId);

  router.get('/api/contests/current', (req) => {
    const user = ctx.requireUser(req);
    const all = contests().values();
    const contest = all[all.length - 1];
    if (!contest) throw new HttpError(404, NO_CONTEST);
    const id = String(contest._id);
    const mine = entries().find((e) => e.contest === id && e.user === user._id);
    const approved = entries().filter((e) => e.contest === id && e.status === 'approved');
    // Finishing a contest reveals the winners and also opens the gallery, even where showGallery
    // is false. Before that, the gallery shows unless showGallery is exactly false.
    const finished = contest.status === 'finished';
    const answer: JsonMap = {
      contest: Object.fromEntries(Object.entries(contest).filter(([key]) => !PRIVATE_CONTEST_KEYS.has(key))),
      eligibility: closedTo(contest, user._id)
        ? { ok: false, message: textOf(contest.closedMessage) || NOT_ELIGIBLE }
        : { ok: true },
      winners: finished && Array.isArray(contest.winners) ? contest.winners : [],
      gallery:
        finished || contest.showGallery !== false
          ? approved.map((e) => ({ user: publicUser(state.users.get(textOf(e.user))), url: e.url ?? '' }))
          : [],
      galleryCount: approved.length,
    };
    // The entry key is left out altogether for a user who has none, which differs from having a
    // draft.
    if (mine) answer.entry = { status: mine.status ?? 'draft', note: mine.note ?? '' };
    return answer;
  });

  router.post('/api/contests/:id/editor-session', (req) => {
    const user = ctx.requireUser(req);
    const id = req.params.id ?? '';
    const contest = contests().get(id);
    // The checks run from the contest to the user: 404 for an unknown id, 409 when entries are
    // closed, 403 when this user is excluded. A contest with no open field counts as closed.
    if (!contest) throw new HttpError(404, CONTEST_NOT_FOUND);
    if (contest.open !== true) throw new HttpError(409, ENTRIES_CLOSED);
    if (closedTo(contest, user._id)) throw new HttpError(403, textOf(contest.closedMessage) || NOT_ELIGIBLE);
    // Inserts only when the user has no entry, so reopening the editor neither duplicates it nor
    // resets a status such as approved back to draft.
    if (!entries().find((e) => e.contest === id && e.user === user._id)) {
      entries().insert({ contest: id, user: user._id, status: 'draft', note: '' });
    }
    // The link uses the host the client called, so it points back to this same server whatever
    // port it listens on.
    const host = typeof req.headers.host === 'string' ? req.headers.host : '127.0.0.1';
    // Eight random bytes give 16 hex digits.
    const session = randomBytes(8).toString('hex');
    return { url: `http://${host}/contest-editor?session=${session}&contest=${encodeURIComponent(id)}` };
  });

  // Needs no signed-in user and answers the same page whatever the query holds.
  router.get('/contest-editor', () => rawReply(200, CONTEST_EDITOR_PAGE, 'text/html; charset=utf-8'));

  const scoreOf = (idea: JsonMap): number => (typeof idea.score === 'number' ? idea.score : 0);

  router.get('/api/community/ideas', (req) => {
    ctx.requireUser(req);
    const status = req.query.get('status');
    const query = (req.query.get('query') ?? '').trim().toLowerCase();
    // A missing, zero or non-numeric limit becomes 50, and the rest is clamped to 1–100: 500 gives
    // 100 and -3 gives 1.
    const limit = Math.max(1, Math.min(100, Number(req.query.get('limit')) || 50));
    const newest = req.query.get('sort') === 'new';
    // Ideas without a status are treated as under_review. Dates are compared as text, which gives
    // time order as long as they share one ISO format. Sorting comes before the cut to limit, so
    // the cut keeps the top results.
    const found = ideas()
      .filter((idea) => status === null || (idea.status ?? 'under_review') === status)
      .filter(
        (idea) =>
          query === '' || `${textOf(idea.title)} ${textOf(idea.summary)}`.toLowerCase().includes(query),
      )
      .sort((a, b) =>
        newest ? textOf(b.createdAt).localeCompare(textOf(a.createdAt)) : scoreOf(b) - scoreOf(a),
      );
    return { ideas: found.slice(0, limit) };
  });

  router.get('/api/community/ideas/my-votes', (req) => {
    const user = ctx.requireUser(req);
    const mine = votes().filter((vote) => vote.user === user._id);
    return { votes: Object.fromEntries(mine.map((vote) => [textOf(vote.idea), vote.value])) };
  });

  /** Sets (1 or -1) or withdraws (0) the user's vote and answers the idea's new score. */
  const castVote = (user: UserRecord, ideaId: string, value: number): JsonMap => {
    const idea = ideas().get(ideaId);
    if (!idea) throw new HttpError(404, IDEA_NOT_FOUND);
    const current = votes().find((vote) => vote.idea === ideaId && vote.user === user._id);
    // No earlier vote counts as 0, which lets one formula cover a first vote, a change and a
    // withdrawal.
    const previous = typeof current?.value === 'number' ? current.value : 0;
    // The old vote is removed before a new one is stored, keeping at most one per user and idea.
    if (current) votes().delete(String(current._id));
    if (value !== 0) votes().insert({ idea: ideaId, user: user._id, value });
    // Takes the previous vote back out while adding the new one: changing 1 to -1 on a score of 6
    // gives 6 - 1 - 1 = 4. Repeating the same vote leaves the score as it was.
    const score = scoreOf(idea) + value - previous;
    ideas().set(ideaId, { ...idea, score });
    return { score };
  };

  router.put('/api/community/ideas/:id/vote', (req) => {
    const user = ctx.requireUser(req);
    const value = req.json.value;
    // Zero is refused here, since castVote would treat it as a withdrawal; that goes through
    // DELETE. The strict comparison also rejects the string "1".
    if (value !== 1 && value !== -1) throw new HttpError(400, BAD_VOTE);
    return castVote(user, req.params.id ?? '', value);
  });

  router.delete('/api/community/ideas/:id/vote', (req) =>
    castVote(ctx.requireUser(req), req.params.id ?? '', 0),
  );
}
