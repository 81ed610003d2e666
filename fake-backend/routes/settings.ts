/*
 * Keeps a user's personal settings and serves the public page's summary and editor. Preferences,
 * read receipts and the typing style are written onto the user record that ctx.requireUser
 * returns, so later answers built from that record carry them. Blocks are separate records in a
 * shared state collection, tied to their owner by id. Handlers that write check their input before
 * changing anything, so a refused request leaves the old value in place.
 */
import { randomBytes } from 'node:crypto';

import type { BackendContext } from '../context.ts';
import { asMap, HttpError, type JsonMap, rawReply, type Router } from '../router.ts';
import type { UserRecord } from '../state.ts';

/** Who blocked whom: {owner, userId}. */
export const BLOCKS = 'blocks';

const ANIMATIONS = new Set(['dots', 'wave', 'heart', 'pencil', 'pulse']);
/**
 * The empty string does not match, so the typing-style route admits it separately as "no colour".
 */
const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;
/**
 * The refusal text in the typing-style route spells out this number too, so the two must change
 * together.
 */
const TEXT_LIMIT = 40;

/**
 * Picks out four fields so that the rest of the stored record, such as the preferences, stays out
 * of the block list.
 */
function blockedUser(user: UserRecord): JsonMap {
  const { _id, username, nickname, avatar } = user;
  return { _id, username, nickname, avatar: avatar ?? '' };
}

/** Merges a preference patch into the tree, one level of objects deep, as the server does. */
export function mergePrefs(tree: JsonMap, patch: JsonMap): JsonMap {
  const merged: JsonMap = { ...tree };
  for (const [key, value] of Object.entries(patch)) {
    const current = merged[key];
    // Only a plain object laid over an existing object is combined; anything else, including null
    // and arrays, replaces the old value. With {push: true, hub: true} stored, the patch {push:
    // false} gives {push: false, hub: true}. Objects nested deeper are replaced whole.
    merged[key] =
      value !== null &&
      typeof value === 'object' &&
      !Array.isArray(value) &&
      current !== null &&
      typeof current === 'object'
        ? { ...(current as JsonMap), ...(value as JsonMap) }
        : value;
  }
  return merged;
}

/** A user's public page as the summary describes it; seeded users may carry "profilePage". */
function pageSummary(user: UserRecord): JsonMap {
  const seeded = asMap(user.profilePage);
  // Seeded addresses are spread last and so override the generated ones one by one.
  return {
    enabled: seeded.enabled === true,
    urls: {
      short: `https://page.kivo.example/${user.username}`,
      long: `https://page.kivo.example/u/${user._id}`,
      shortAvailable: false,
      ...asMap(seeded.urls),
    },
    moderation: typeof seeded.moderation === 'string' ? seeded.moderation : 'visible',
    restricted: seeded.restricted === true,
  };
}

const EDITOR_PAGE =
  '<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>Редактор страницы</title></head>' +
  '<body><h1>Редактор страницы</h1></body></html>';

/** Server preferences, read receipts, blocked users, the public page and the typing style. */
export function register(router: Router, ctx: BackendContext): void {
  const { state } = ctx;

  router.put('/api/users/prefs', (req) => {
    const user = ctx.requireUser(req);
    user.prefs = mergePrefs(asMap(user.prefs), req.json);
    // The answer is the whole merged tree, not just the patch.
    return { prefs: user.prefs };
  });

  router.put('/api/users/read-receipts', (req) => {
    const user = ctx.requireUser(req);
    if (typeof req.json.enabled !== 'boolean') throw new HttpError(400, 'Нужно true или false');
    user.readReceipts = req.json.enabled;
    return { readReceipts: user.readReceipts };
  });

  router.get('/api/users/me/blocked', (req) => {
    const user = ctx.requireUser(req);
    // A block whose user is no longer in the state is left out instead of failing the list.
    const blockedUsers = state
      .collection(BLOCKS)
      .filter((block) => block.owner === user._id)
      .map((block) => state.users.get(String(block.userId)))
      .filter((blocked): blocked is UserRecord => blocked !== undefined)
      .map(blockedUser);
    return { blockedUsers };
  });

  router.delete('/api/users/me/blocked/:id', (req) => {
    const user = ctx.requireUser(req);
    const blocks = state.collection(BLOCKS);
    // Matching on the owner as well keeps a user from lifting somebody else's block.
    const found = blocks.find((block) => block.owner === user._id && block.userId === req.params.id);
    if (!found) throw new HttpError(404, 'Пользователь не заблокирован');
    blocks.delete(String(found._id));
    return { userId: req.params.id };
  });

  router.get('/api/profile-page/summary', (req) => pageSummary(ctx.requireUser(req)));

  router.post('/api/profile-page/editor-session', (req) => {
    ctx.requireUser(req);
    // Reusing the request's Host header keeps the port the client connected to, which is not known
    // in advance when the backend listens on port 0.
    const host = typeof req.headers.host === 'string' ? req.headers.host : '127.0.0.1';
    return { url: `http://${host}/profile-editor?session=${randomBytes(8).toString('hex')}` };
  });

  router.get('/profile-editor', () => rawReply(200, EDITOR_PAGE, 'text/html; charset=utf-8'));

  router.put('/api/users/typing-style', (req) => {
    const user = ctx.requireUser(req);
    const { animation, color, text } = req.json;
    if (typeof animation !== 'string' || !ANIMATIONS.has(animation))
      throw new HttpError(400, 'Нет такой анимации');
    if (typeof color !== 'string' || (color !== '' && !HEX_COLOR.test(color))) {
      throw new HttpError(400, 'Цвет — # и шесть цифр');
    }
    if (typeof text !== 'string' || text.length > TEXT_LIMIT)
      throw new HttpError(400, 'Не длиннее 40 символов');
    // The object is rebuilt from the three checked fields, so extra fields in the body are not
    // stored.
    user.typingStyle = { animation, color, text };
    return { ok: true };
  });
}
