/*
 * Lists, marks as read and deletes a user's in-app notifications. The records of all users share
 * one collection, so each route first resolves the user and then narrows to records whose
 * "recipient" is that user's id. That field is stripped from the listed entries.
 */
import type { BackendContext } from '../context.ts';
import { HttpError, type JsonMap, type Router } from '../router.ts';

/** In-app notifications: the notification map plus "recipient", the user it belongs to. */
export const NOTIFICATIONS = 'notifications';

/**
 * A record without a date gives an empty string, which sorts last in the newest-first list.
 */
function timeOf(record: JsonMap): string {
  return typeof record.createdAt === 'string' ? record.createdAt : '';
}

function entryOf(record: JsonMap): JsonMap {
  const { recipient: _recipient, ...entry } = record;
  return entry;
}

/** The user's notification list (newest first), read marks, dismissal and clearing. */
export function register(router: Router, ctx: BackendContext): void {
  const { state } = ctx;
  const mine = (userId: string) => state.collection(NOTIFICATIONS).filter((n) => n.recipient === userId);

  router.get('/api/notifications', (req) => {
    const user = ctx.requireUser(req);
    const list = mine(user._id)
      .map(entryOf)
      .sort((a, b) => timeOf(b).localeCompare(timeOf(a)));
    return { notifications: list };
  });

  router.post('/api/notifications/read', (req) => {
    const user = ctx.requireUser(req);
    // Without a string id, every notification of the user is marked.
    const id = typeof req.json.id === 'string' ? req.json.id : null;
    const collection = state.collection(NOTIFICATIONS);
    for (const record of mine(user._id)) {
      if (id === null || record._id === id) collection.set(String(record._id), { ...record, read: true });
    }
    return { ok: true };
  });

  router.delete('/api/notifications/:id', (req) => {
    const user = ctx.requireUser(req);
    const record = state.collection(NOTIFICATIONS).get(req.params.id ?? '');
    // Someone else's notification answers the same 404 as a missing one.
    if (!record || record.recipient !== user._id) throw new HttpError(404, 'Уведомление не найдено');
    state.collection(NOTIFICATIONS).delete(String(record._id));
    return { ok: true };
  });

  router.delete('/api/notifications', (req) => {
    const user = ctx.requireUser(req);
    for (const record of mine(user._id)) state.collection(NOTIFICATIONS).delete(String(record._id));
    return { ok: true };
  });
}
