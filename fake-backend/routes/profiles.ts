import type { BackendContext } from '../context.ts';
import { HttpError, type JsonMap, type Router } from '../router.ts';
import type { UserRecord } from '../state.ts';

/** The service's custom badges: {_id, name, description, style, image, emoji}. */
export const CUSTOM_BADGES = 'custom_badges';

/** Keys of a user record that only its owner sees. */
const PRIVATE_KEYS = new Set(['email', 'friends', 'prefs', 'notificationMutes', 'servers', 'features']);

/** Another user's profile as GET /users/:id answers it: the record without what only its owner sees. */
export function publicProfile(user: UserRecord): JsonMap {
  return Object.fromEntries(Object.entries(user).filter(([key]) => !PRIVATE_KEYS.has(key)));
}

/** Profiles by id and the custom-badge catalogue. */
export function register(router: Router, ctx: BackendContext): void {
  const { state } = ctx;

  router.get('/api/users/:id', (req) => {
    ctx.requireUser(req);
    const user = state.users.get(req.params.id ?? '');
    if (!user) throw new HttpError(404, 'Пользователь не найден');
    return { user: { status: 'offline', ...publicProfile(user) } };
  });

  router.get('/api/media/badges', (req) => {
    ctx.requireUser(req);
    return { badges: state.collection(CUSTOM_BADGES).values() };
  });
}
