/*
 * Stores a user's notification mutes and the push tokens of their devices. Mutes live in a list on
 * the user record, which is rewritten whole on a change and then announced to that user by an
 * event. Push tokens live in a separate collection, where registering replaces earlier records of
 * the same token.
 */
import type { BackendContext } from '../context.ts';
import { HttpError, type JsonMap, type Router } from '../router.ts';

/**
 * Anchored at both ends: "dm:" with 24 hex digits passes, "dm:123" does not.
 */
const MUTE_KEY = /^(dm|channel|server):[a-fA-F0-9]{24}$/;
/**
 * Null marks a mute without an end.
 */
const DURATIONS_MS: Record<string, number | null> = {
  '1h': 3600_000,
  '8h': 8 * 3600_000,
  '24h': 24 * 3600_000,
  forever: null,
};

/** Registered push tokens, one record per user and token. */
export const PUSH_TOKENS = 'pushTokens';

/**
 * A missing or malformed list counts as empty, and entries that are not objects are dropped.
 */
function mutesOf(user: JsonMap): JsonMap[] {
  const list = user.notificationMutes;
  return Array.isArray(list)
    ? list.filter((item): item is JsonMap => typeof item === 'object' && item !== null)
    : [];
}

/**
 * Notification mutes (kept on the user, so the current-user answer carries them) and the device
 * push-token registration.
 */
export function register(router: Router, ctx: BackendContext): void {
  const { state } = ctx;

  router.put('/api/users/notification-mutes', (req) => {
    const user = ctx.requireUser(req);
    const key = typeof req.json.key === 'string' ? req.json.key : '';
    const duration = typeof req.json.duration === 'string' ? req.json.duration : '';
    if (!MUTE_KEY.test(key)) throw new HttpError(400, 'Некорректный ключ уведомлений');
    if (duration !== 'off' && !(duration in DURATIONS_MS)) throw new HttpError(400, 'Некорректный срок');
    // Dropping the old entry first keeps one mute per key; for "off" this is the whole change.
    const others = mutesOf(user).filter((mute) => mute.key !== key);
    const lengthMs = DURATIONS_MS[duration];
    const mutes =
      duration === 'off'
        ? others
        : [
            ...others,
            lengthMs === null || lengthMs === undefined
              ? { key }
              : { key, until: new Date(Date.now() + lengthMs).toISOString() },
          ];
    // The spread keeps the user's other fields, since the record is replaced as a whole.
    state.users.set(user._id, { ...user, notificationMutes: mutes });
    ctx.emitToUser(user._id, 'notification-mutes:updated', { notificationMutes: mutes });
    return { notificationMutes: mutes };
  });

  router.post('/api/push/token', (req) => {
    const user = ctx.requireUser(req);
    const token = typeof req.json.token === 'string' ? req.json.token : '';
    if (token === '') throw new HttpError(400, 'Нет токена');
    const tokens = state.collection(PUSH_TOKENS);
    // Matches on the token alone, so registering it under another account takes it away from the
    // previous one.
    for (const record of tokens.filter((item) => item.token === token)) tokens.delete(String(record._id));
    tokens.insert({
      userId: user._id,
      token,
      platform: typeof req.json.platform === 'string' ? req.json.platform : '',
      socketId: typeof req.json.socketId === 'string' ? req.json.socketId : '',
    });
    return { ok: true };
  });

  router.delete('/api/push/token', (req) => {
    const user = ctx.requireUser(req);
    const tokens = state.collection(PUSH_TOKENS);
    // Unlike registration, removal also matches the user; an unknown token still answers ok.
    for (const record of tokens.filter((item) => item.userId === user._id && item.token === req.json.token)) {
      tokens.delete(String(record._id));
    }
    return { ok: true };
  });
}
