/*
 * Plays the support centre: users open cases, reply and appeal, while control routes stand in for
 * staff and moderators. Cases, scripted verdicts and moderation summaries live in three state
 * collections, which both register functions read and write, so a control call shows in the user's
 * next request. A new case or appeal first has its text checked, then passes the user's verdict,
 * and only then is stored. Reports sent elsewhere are not copied here but turned into cases
 * whenever they are read.
 */
import type { BackendContext } from '../context.ts';
import { reportCase, textOf } from '../report_cases.ts';
import { asMap, HttpError, type JsonMap, type Router } from '../router.ts';
import type { UserRecord } from '../state.ts';
import { MESSAGE_REPORTS } from './message_actions.ts';
import { PROFILE_REPORTS } from './profile_reports.ts';

/**
 * Support cases: {owner, number, kind, title, description, status, priority, createdAt, notes,
 * attachments}. Notes: {_id, body, author: {_id, username, nickname, role}, createdAt}.
 */
export const SUPPORT_CASES = 'support_cases';
/** A scripted submission verdict per user: {userId, policyVersion, allowed, code, message, cooldownUntil}. */
export const SUPPORT_VERDICTS = 'support_verdicts';
/** A user's moderation summary: {userId, warningCount, trustScore, reputation, thresholds, actions}. */
export const MODERATION_STATUS = 'moderation_status';

const CASE_NOT_FOUND = 'Обращение не найдено';
const TOO_SHORT = 'Добавьте тему и подробное описание не короче 10 символов.';
const EMPTY_REPLY = 'Напишите ответ';
const NO_ACTION = 'Это наказание нельзя обжаловать';
const APPEAL_SHORT = 'Опишите причину подробнее, минимум 20 символов.';
/**
 * The only attachment keys that are stored; others sent by the client are dropped.
 */
const ATTACHMENT_KEYS = ['name', 'url', 'mimeType', 'size'] as const;

/**
 * Used in the title of an appeal. A type without a label here appears in the title as it is
 * stored.
 */
const ACTION_LABELS: Record<string, string> = {
  warning: 'Предупреждение',
  mute: 'Запрет писать',
  ban: 'Блокировка',
  deactivate: 'Деактивация',
};

const DEFAULT_THRESHOLDS: JsonMap[] = [
  { count: 3, consequence: 'Запрет писать на 24 часа' },
  { count: 5, consequence: 'Блокировка на 7 дней' },
  { count: 7, consequence: 'Бессрочная блокировка' },
];

function notesOf(record: JsonMap): unknown[] {
  return Array.isArray(record.notes) ? (record.notes as unknown[]) : [];
}

/**
 * Fields of the control call win over the user record, and an empty name falls through to the next
 * choice. The role comes from the call alone, so a known user without one is shown as "support".
 */
function staffAuthor(user: UserRecord | undefined, fields: JsonMap): JsonMap {
  return {
    _id: user?._id ?? 'staff',
    username: user?.username ?? 'support',
    nickname: textOf(fields.authorName) || user?.nickname || 'Команда Kivo',
    role: textOf(fields.role) || 'support',
  };
}

/** The support centre's cases, verdicts and moderation status, with control routes for staff actions. */
export function register(router: Router, ctx: BackendContext): void {
  const { state } = ctx;
  const cases = () => state.collection(SUPPORT_CASES);
  // Raised before use, so the first case after a start or a reset is KIVO-1001.
  let numbered = 0;
  state.onReset(() => (numbered = 0));
  const nextNumber = () => `KIVO-${String(1000 + ++numbered)}`;

  /** Reports the user sent, as the cases the server lists with them. */
  const reportsOf = (userId: string): JsonMap[] => [
    ...state
      .collection(MESSAGE_REPORTS)
      .filter((r) => r.reporter === userId)
      .map((r) => reportCase(r, 'report', 'Жалоба на сообщение')),
    ...state
      .collection(PROFILE_REPORTS)
      .filter((r) => r.reporter === userId)
      .map((r) => reportCase(r, 'report', 'Жалоба на профиль')),
  ];

  // Takes the owner's id out of the answer; the stored record keeps it for the access check.
  const caseJson = (record: JsonMap): JsonMap => {
    const { owner: _owner, ...rest } = record;
    return rest;
  };

  // Newest first. The ISO times that insertCase writes sort correctly as plain text.
  const casesOf = (userId: string): JsonMap[] =>
    [
      ...cases()
        .filter((c) => c.owner === userId)
        .map(caseJson),
      ...reportsOf(userId),
    ].sort((a, b) => textOf(b.createdAt).localeCompare(textOf(a.createdAt)));

  // A case of another user fails exactly like an unknown id, so ids cannot be probed for
  // existence.
  const ownCase = (userId: string, caseId: string): JsonMap => {
    const found = cases().get(caseId);
    if (!found || found.owner !== userId) throw new HttpError(404, CASE_NOT_FOUND);
    return found;
  };

  /** The scripted verdict (an open case, a pause, sending switched off), else allowed. */
  const verdictOf = (userId: string): JsonMap => {
    // The control route keeps a single verdict per user, so the first match is the current one.
    const scripted = state.collection(SUPPORT_VERDICTS).find((v) => v.userId === userId);
    if (scripted) {
      const { _id: _ignored, userId: _user, cooldownUntil, ...verdict } = scripted;
      // Without a pause the verdict is passed on as scripted. One that lacks `allowed: true`
      // therefore counts as a refusal in requireAllowed.
      if (typeof cooldownUntil !== 'string') return verdict;
      // Rounded up, so the last 0.3 seconds still report 1 and the pause does not end early.
      const left = Math.ceil((Date.parse(cooldownUntil) - Date.now()) / 1000);
      if (left > 0) return { ...verdict, allowed: false, code: 'CASE_COOLDOWN', retryAfter: left };
      // Once the pause is over, its scripted code and message no longer apply; only the policy
      // version is carried on.
      return { policyVersion: verdict.policyVersion ?? 1, allowed: true, code: '', message: '' };
    }
    return { policyVersion: 1, allowed: true, code: '', message: '' };
  };

  // Throws unless the verdict allows sending. A policy version that is zero or not a number gives
  // 503 even when `allowed` is true, a running pause gives 429, and any other refusal, such as
  // CASE_OPEN, gives 409.
  const requireAllowed = (userId: string) => {
    const verdict = verdictOf(userId);
    if (verdict.allowed === true && Number(verdict.policyVersion) > 0) return;
    const status = Number(verdict.policyVersion) > 0 ? (verdict.code === 'CASE_COOLDOWN' ? 429 : 409) : 503;
    throw new HttpError(status, textOf(verdict.message) || 'Новое обращение сейчас отправить нельзя');
  };

  const statusOf = (userId: string): JsonMap => {
    const found = state.collection(MODERATION_STATUS).find((s) => s.userId === userId);
    // A user without a record is in good standing: no warnings and full trust.
    if (!found) {
      return {
        warningCount: 0,
        trustScore: 100,
        reputation: { label: 'Надёжный пользователь', tone: 'good' },
        thresholds: DEFAULT_THRESHOLDS,
        actions: [],
      };
    }
    const { _id: _ignored, userId: _user, ...status } = found;
    // The defaults come first in the spread, so thresholds stored on the record replace them.
    return { thresholds: DEFAULT_THRESHOLDS, ...status };
  };

  // The caller's fields are spread last and override the defaults, so `fields` must be built by
  // the route and never be the raw request body, which could replace the owner.
  const insertCase = (user: UserRecord, fields: JsonMap): JsonMap =>
    cases().insert({
      owner: user._id,
      number: nextNumber(),
      status: 'new',
      priority: 'normal',
      notes: [],
      attachments: [],
      createdAt: new Date().toISOString(),
      ...fields,
    });

  router.get('/api/cases/mine', (req) => {
    const user = ctx.requireUser(req);
    return { cases: casesOf(user._id), submission: verdictOf(user._id) };
  });

  router.get('/api/cases/status', (req) => statusOf(ctx.requireUser(req)._id));

  router.get('/api/cases/:id', (req) => {
    const user = ctx.requireUser(req);
    const id = req.params.id ?? '';
    // Reports appear in the list but are not stored among the cases, so they are looked up first;
    // ownCase would answer 404 for them.
    const report = reportsOf(user._id).find((r) => r._id === id);
    return { case: report ?? caseJson(ownCase(user._id, id)) };
  });

  router.post('/api/cases/:id/replies', (req) => {
    const user = ctx.requireUser(req);
    const record = ownCase(user._id, req.params.id ?? '');
    const body = textOf(req.json.body).trim();
    if (body === '') throw new HttpError(400, EMPTY_REPLY);
    // The random hex digits keep apart two replies written in the same millisecond.
    const note = {
      _id: `n${Date.now()}${Math.random().toString(16).slice(2, 6)}`,
      body,
      author: { _id: user._id, username: user.username, nickname: user.nickname },
      createdAt: new Date().toISOString(),
    };
    // A reply moves the case to "triaged" whatever its status was. The note is appended, so the
    // thread reads oldest first.
    cases().set(record._id as string, {
      ...record,
      status: 'triaged',
      notes: [...notesOf(record), note],
    });
    return { note };
  });

  router.post('/api/cases', (req) => {
    const user = ctx.requireUser(req);
    const body = req.json;
    const title = textOf(body.title).trim();
    const description = textOf(body.description).trim();
    // Checked ahead of the verdict, so a text that is too short gets 400 even while a pause is
    // running.
    if (title.length < 3 || description.length < 10) throw new HttpError(400, TOO_SHORT);
    requireAllowed(user._id);
    // Anything but an array counts as no attachments. A missing key is stored as null, so {name:
    // "a.png"} keeps all four keys with three of them null.
    const attachments = (Array.isArray(body.attachments) ? body.attachments : []).map((item) => {
      const map = asMap(item);
      return Object.fromEntries(ATTACHMENT_KEYS.map((key) => [key, map[key] ?? null]));
    });
    const record = insertCase(user, {
      kind: textOf(body.kind) || 'support',
      title,
      description,
      priority: textOf(body.priority) || 'normal',
      category: textOf(body.category) || 'other',
      attachments,
    });
    return { case: caseJson(record) };
  });

  // An appeal is a case tied to one moderation action of the user's own summary. Both records
  // change: the case is inserted and the action is marked with its number.
  router.post('/api/cases/appeals', (req) => {
    const user = ctx.requireUser(req);
    const description = textOf(req.json.description).trim();
    if (description.length < 20) throw new HttpError(400, APPEAL_SHORT);
    const actionId = textOf(req.json.moderationAction);
    const statusRecord = state.collection(MODERATION_STATUS).find((s) => s.userId === user._id);
    const actions = Array.isArray(statusRecord?.actions) ? statusRecord.actions.map(asMap) : [];
    // `canAppeal` must be exactly true. It is cleared below, which is what limits an action to one
    // appeal.
    const action = actions.find((a) => a._id === actionId && a.canAppeal === true);
    if (!statusRecord || !action) throw new HttpError(400, NO_ACTION);
    requireAllowed(user._id);
    // Inserted before the action is updated, because the mark needs the number the case receives
    // here.
    const record = insertCase(user, {
      kind: 'appeal',
      title: `Апелляция: ${ACTION_LABELS[textOf(action.type)] ?? textOf(action.type)}`,
      description,
    });
    // Comparing by identity works because `action` was taken from this same array; the other
    // actions pass through unchanged.
    const updated = actions.map((a) =>
      a === action ? { ...a, canAppeal: false, appeal: { number: record.number, status: 'new' } } : a,
    );
    state
      .collection(MODERATION_STATUS)
      .set(statusRecord._id as string, { ...statusRecord, actions: updated });
    return { case: caseJson(record) };
  });
}

/** Test control: what the support team and the moderators do. */
export function registerControl(router: Router, ctx: BackendContext): void {
  const { state } = ctx;
  const cases = () => state.collection(SUPPORT_CASES);

  /** A staff note on a case, stored and pushed as "support:updated". */
  router.post('/__control/support/note', (req) => {
    const fields = req.json;
    const record = cases().get(textOf(fields.caseId));
    if (!record) throw new HttpError(404, CASE_NOT_FOUND);
    // An unknown author is fine: staffAuthor then fills in a generic support identity.
    const staff = state.users.get(textOf(fields.authorId));
    const note = {
      _id: textOf(fields.noteId) || `s${Date.now()}`,
      body: textOf(fields.body),
      author: staffAuthor(staff, fields),
      createdAt: new Date().toISOString(),
    };
    // A note without a status leaves the case's status as it is.
    const status = textOf(fields.status) || textOf(record.status);
    cases().set(record._id as string, {
      ...record,
      status,
      notes: [...notesOf(record), note],
    });
    // Sent after the case is stored, so a client that reloads it on this event finds the note. The
    // result goes back to the test as `delivered`.
    const delivered = ctx.emitToUser(textOf(record.owner), 'support:updated', {
      caseId: record._id,
      title: 'Вам ответил сотрудник Kivo',
      preview: note.body,
      note,
      status,
    });
    return { ok: true, note, delivered };
  });

  /** Sets the submission verdict of a user; `cooldownSeconds` starts a pause; null clears it. */
  router.post('/__control/support/verdict', (req) => {
    const userId = textOf(req.json.userId);
    const verdicts = state.collection(SUPPORT_VERDICTS);
    // Old verdicts are removed first, since verdictOf takes the first match and would go on using
    // them. A null verdict stops after this step, and the user may send again.
    for (const old of verdicts.filter((v) => v.userId === userId)) verdicts.delete(old._id as string);
    const verdict = req.json.verdict;
    if (verdict === null || verdict === undefined) return { ok: true };
    const { cooldownSeconds, ...rest } = asMap(verdict);
    // Stored as a point in time and not as a length, so the time left shrinks by itself: 90
    // seconds read 30 seconds later gives 60.
    const until =
      typeof cooldownSeconds === 'number'
        ? new Date(Date.now() + cooldownSeconds * 1000).toISOString()
        : undefined;
    // The default version stands before the scripted fields, so a scripted 0 replaces it.
    verdicts.insert({ userId, policyVersion: 1, ...rest, ...(until ? { cooldownUntil: until } : {}) });
    return { ok: true };
  });

  /** Lifts a user's restriction and tells their sockets. */
  router.post('/__control/support/lift', (req) => {
    const user = state.users.get(textOf(req.json.userId));
    if (!user) throw new HttpError(404, 'Пользователь не найден');
    // The key is left out of the new record altogether, not set to an empty value. The user is
    // stored before the event goes out, so a client reacting to it reads the lifted state.
    const { restriction: _lifted, ...rest } = user;
    state.users.set(user._id, rest);
    return { ok: true, delivered: ctx.emitToUser(user._id, 'moderation:updated', {}) };
  });
}
