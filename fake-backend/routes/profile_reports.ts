/*
 * Serves the choices for reporting a user's profile and stores the reports sent. Both routes read
 * the parts and reasons through the same two helpers, so what a client is offered is also what its
 * report is checked against. A report passes all checks before it is inserted, and the stored
 * record is then turned into the case that is returned.
 */
import type { BackendContext } from '../context.ts';
import { checkedReport, reportCase, textOf } from '../report_cases.ts';
import { HttpError, type JsonMap, type Router } from '../router.ts';

/** The parts of a profile a report can be about and the reason tree; a fixture may replace either. */
export const PROFILE_REPORT_PARTS = 'profile_report_parts';
export const PROFILE_REPORT_REASONS = 'profile_report_reasons';
/** Every profile report received: {userId, part, path, description, reporter}. */
export const PROFILE_REPORTS = 'profile_reports';

const NO_USER = 'Пользователь не найден';
const SELF = 'Нельзя пожаловаться на свой профиль';
const BAD_PART = 'Выберите, где нарушение';

const DEFAULT_PARTS: JsonMap[] = [
  { id: 'avatar', label: 'Аватар' },
  { id: 'name', label: 'Имя и ник' },
  { id: 'bio', label: 'О себе' },
];

/**
 * A tree: a report's path lists ids from the top down and has to end on an entry without children,
 * such as ["impersonation", "me"] or ["spam"].
 */
const DEFAULT_REASONS: JsonMap[] = [
  {
    id: 'impersonation',
    label: 'Выдаёт себя за другого',
    description: 'Чужое имя, фото или бренд',
    children: [
      { id: 'me', label: 'Выдаёт себя за меня' },
      { id: 'public', label: 'За известного человека', descriptionRequired: true },
    ],
  },
  { id: 'offensive', label: 'Оскорбительное содержимое', description: 'Грубость, ненависть, шок' },
  { id: 'spam', label: 'Спам и реклама' },
  { id: 'other', label: 'Другое', descriptionRequired: true },
];

/** Reports on another user's profile: what can be reported, and the report itself as a case. */
export function register(router: Router, ctx: BackendContext): void {
  const { state } = ctx;
  // Looked up on each request, so a fixture seeded after registration still takes effect. Seeded
  // entries replace the defaults entirely; the two are not merged.
  const parts = () => {
    const seeded = state.collection(PROFILE_REPORT_PARTS).values();
    return seeded.length > 0 ? seeded : DEFAULT_PARTS;
  };
  const reasons = () => {
    const seeded = state.collection(PROFILE_REPORT_REASONS).values();
    return seeded.length > 0 ? seeded : DEFAULT_REASONS;
  };

  router.get('/api/cases/profile-report-options', (req) => {
    ctx.requireUser(req);
    return { parts: parts(), categories: reasons() };
  });

  router.post('/api/cases/profile-reports', (req) => {
    const user = ctx.requireUser(req);
    const body = req.json;
    const userId = textOf(body.userId);
    if (!state.users.has(userId)) throw new HttpError(404, NO_USER);
    if (userId === user._id) throw new HttpError(400, SELF);
    const part = textOf(body.part);
    if (!parts().some((p) => p.id === part)) throw new HttpError(400, BAD_PART);
    // Given the current reasons, so a path is judged by a fixture's tree when there is one. It
    // stands before the insert to keep refused reports out of the collection.
    const { path, description } = checkedReport(reasons(), body);
    // The reporter is the signed-in user and not a field of the body, so nobody can report in
    // another's name.
    const report = state.collection(PROFILE_REPORTS).insert({
      userId,
      part,
      path,
      description,
      reporter: user._id,
      createdAt: new Date().toISOString(),
    });
    return { case: reportCase(report, 'profile_report', 'Жалоба на профиль') };
  });
}
