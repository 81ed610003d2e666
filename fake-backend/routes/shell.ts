/*
 * Answers the shell's requests from the shared state, where invites and releases are plain
 * collections that tests can seed. Joining by code records the user on the invite itself, and the
 * preview adds those users to its member count. Password and review changes go to the user store,
 * while the release routes need no signed-in user and only filter, trim and cut the seeded list.
 */
import type { BackendContext } from '../context.ts';
import { HttpError, type JsonMap, type Router } from '../router.ts';
import type { UserRecord } from '../state.ts';

/** Invites by code: {code, name, spaceId}. */
export const INVITES = 'invites';
/** Releases of the app's release listing, newest first, in the listing's own shape. */
export const RELEASES = 'releases';
/** The release listing's path on this backend (the app's default listing address). */
export const RELEASES_PATH = '/api/fake-releases/repos/kivo/mobile';

/**
 * The refusal message of the password route names this number in words of its own, so change both
 * together.
 */
const MIN_PASSWORD = 8;

/**
 * Limits a profile to its public fields and fills the gaps, so a user seeded with a name alone
 * reads as offline with an empty bio and a null avatar.
 */
function profileOf(user: UserRecord): JsonMap {
  const { _id, username, nickname, avatar, status, bio } = user;
  return { _id, username, nickname, avatar: avatar ?? null, status: status ?? 'offline', bio: bio ?? '' };
}

/**
 * Drops the state's own key, so the answer holds only what the listing's shape defines.
 */
function releaseJson(record: JsonMap): JsonMap {
  const { _id: _ignored, ...release } = record;
  return release;
}

/**
 * What the signed-in shell reads besides the other capabilities: the seasons on offer, user
 * profiles by id and by name, space invites, the security review after a recovery-code sign-in,
 * and the app's release listing.
 */
export function register(router: Router, ctx: BackendContext): void {
  const { state } = ctx;

  router.get('/api/seasons', (req) => {
    const user = ctx.requireUser(req);
    // Only a literal true offers the season; a missing flag counts as not available.
    return { seasons: { newyear: { available: user.seasonNewYear === true } } };
  });

  router.get('/api/users/by-username/:name', (req) => {
    ctx.requireUser(req);
    // Both sides are lower-cased, so "ANN" finds "ann".
    const wanted = (req.params.name ?? '').toLowerCase();
    const user = state.users.find((u) => u.username.toLowerCase() === wanted);
    if (!user) throw new HttpError(404, 'Пользователь не найден');
    return { user: profileOf(user) };
  });

  router.get('/api/servers/invite/:code/preview', (req) => {
    ctx.requireUser(req);
    const invite = state.collection(INVITES).find((item) => item.code === req.params.code);
    if (!invite) throw new HttpError(404, 'Приглашение не найдено или устарело');
    // Users who joined by this code come on top of the seeded count: a memberCount of 12 with two
    // joined users is shown as 14.
    const members = Array.isArray(invite.joined) ? invite.joined.length : 0;
    // The preview record itself, flat; "server" stays for readers of the older shape.
    return {
      id: invite.spaceId ?? null,
      name: invite.name ?? '',
      description: invite.description ?? '',
      icon: invite.icon ?? '',
      banner: invite.banner ?? '',
      kind: invite.kind ?? 'space',
      memberCount: (typeof invite.memberCount === 'number' ? invite.memberCount : 0) + members,
      server: { _id: invite.spaceId ?? null, name: invite.name ?? '' },
      code: invite.code,
    };
  });

  router.post('/api/servers/join/:code', (req) => {
    const user = ctx.requireUser(req);
    const invite = state.collection(INVITES).find((item) => item.code === req.params.code);
    if (!invite) throw new HttpError(404, 'Приглашение не найдено или устарело');
    const joined: unknown[] = Array.isArray(invite.joined) ? (invite.joined as unknown[]) : [];
    // A second join is refused, so a user is listed, and counted in the preview, once per invite.
    if (joined.includes(user._id)) throw new HttpError(400, 'Вы уже являетесь участником этой сферы');
    // Saves a copy under the same key, which replaces the old invite and keeps its other fields.
    state.collection(INVITES).set(String(invite._id), { ...invite, joined: [...joined, user._id] });
    return { server: { _id: invite.spaceId ?? null, name: invite.name ?? '' } };
  });

  router.post('/api/auth/change-password', (req) => {
    const user = ctx.requireUser(req);
    const next = typeof req.json.newPassword === 'string' ? req.json.newPassword : '';
    if (next.length < MIN_PASSWORD) throw new HttpError(400, 'Пароль должен быть не короче 8 символов');
    // \p{L} with the u flag accepts letters of any alphabet, Cyrillic included, while \d accepts
    // only the digits 0 to 9.
    if (!/\p{L}/u.test(next) || !/\d/.test(next))
      throw new HttpError(400, 'Пароль должен содержать букву и цифру');
    state.setPassword(user._id, next);
    return { ok: true };
  });

  router.post('/api/auth/security/recovery-codes', (req) => {
    ctx.requireUser(req);
    // The codes follow from the index alone, so every call returns the same eight: KIVO-1000-00,
    // KIVO-1137-11 and so on up to KIVO-1959-77.
    const codes = Array.from(
      { length: 8 },
      (_, i) => `KIVO-${String(1000 + i * 137).padStart(4, '0')}-${i}${i}`,
    );
    return { recoveryCodes: codes };
  });

  router.post('/api/auth/security/review-done', (req) => {
    const user = ctx.requireUser(req);
    state.users.set(user._id, { ...user, mustReviewSecurity: false });
    return { ok: true };
  });

  router.get(`${RELEASES_PATH}/releases/latest`, () => {
    // Takes the first match, so the answer is the newest release only while the collection is kept
    // newest first. A record without the two flags counts as published.
    const latest = state
      .collection(RELEASES)
      .values()
      .find((release) => release.draft !== true && release.prerelease !== true);
    if (!latest) throw new HttpError(404, 'Not Found');
    return releaseJson(latest);
  });

  router.get(`${RELEASES_PATH}/releases`, (req) => {
    const perPage = Number(req.query.get('per_page') ?? '30');
    const all = state.collection(RELEASES).values().map(releaseJson);
    // A per_page that is not a number, zero or negative falls back to 30, the same size as when it
    // is absent.
    return all.slice(0, Number.isFinite(perPage) && perPage > 0 ? perPage : 30);
  });
}
