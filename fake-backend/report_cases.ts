import { asMap, HttpError, type JsonMap } from './router.ts';

const BAD_PATH = 'Выберите причину жалобы';
const TOO_SHORT = 'Добавьте описание не короче 10 символов.';

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The reason at the end of `path`, when it walks from a root down to a leaf. */
function leafAt(tree: readonly JsonMap[], path: readonly string[]): JsonMap | null {
  let level = tree;
  let reason: JsonMap | null = null;
  for (const id of path) {
    reason = level.find((item) => item.id === id) ?? null;
    if (!reason) return null;
    level = Array.isArray(reason.children) ? reason.children.map(asMap) : [];
  }
  return reason && level.length === 0 ? reason : null;
}

/**
 * The chosen reasons and the trimmed description of a report body, checked against the reason
 * tree as the real server checks them: the path ends on a leaf, a required description has 10
 * characters at least.
 */
export function checkedReport(
  tree: readonly JsonMap[],
  body: JsonMap,
): { path: string[]; description: string } {
  const path = Array.isArray(body.path) ? body.path.filter((id): id is string => typeof id === 'string') : [];
  const reason = leafAt(tree, path);
  if (!reason) throw new HttpError(400, BAD_PATH);
  const description = textOf(body.description).trim();
  if (reason.descriptionRequired === true && description.length < 10) throw new HttpError(400, TOO_SHORT);
  return { path, description };
}

/** A stored report as the support case the server answers with. */
export function reportCase(report: JsonMap, kind: string, title: string): JsonMap {
  return {
    _id: report._id,
    number: `KIVO-${String(report._id).slice(-6).toUpperCase()}`,
    kind,
    title,
    description: report.description,
    status: 'new',
    createdAt: report.createdAt,
  };
}
