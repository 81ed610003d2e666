/*
 * Serves the role and moderation requests of a space from the backend's in-memory collections.
 * Each handler first resolves the space through spaceFor, which turns non-members away, and
 * changes are then checked against a Standing computed from the caller's current roles. Role
 * changes build a new space object and hand it to saved, which stores it before telling the
 * members. Moderation rules, bans and log entries live in collections of their own, and changing
 * them writes a log entry but sends no event.
 */
import type { BackendContext } from '../context.ts';
import { publicUser } from '../messaging.ts';
import { HttpError, asMap, type FakeRequest, type JsonMap, type Router } from '../router.ts';
import { newId } from '../state.ts';
import { SPACE_BANS } from './space_admin.ts';
import { SPACES } from './spaces.ts';

/*
 * A space's roles and its automatic moderation, as the settings screen's sections use them.
 *
 * Every role request answers the whole role state, {base, roles (the system roles too), members:
 * [{user: id, roles: [ids]}]}, and sends it as "server:roles" to the members; creation adds "role".
 * GET /servers/:id/moderation answers {settings, perms, timeouts, bans, log}; PUT saves the rules,
 * DELETE /servers/:id/bans/:uid lifts a ban. Log entries can be seeded as "spaceModerationLog":
 * {serverId, actor: userId, action, target: userId, reason, createdAt}, newest first.
 */

export const SPACE_MODERATION = 'spaceModeration';
export const SPACE_MODERATION_LOG = 'spaceModerationLog';

/**
 * Counts custom roles only. The error text in the creation handler spells the number out, so
 * change both together.
 */
const ROLE_LIMIT = 25;
/**
 * Longer names are cut to this length, not refused.
 */
const NAME_LIMIT = 32;
/**
 * Sent unchanged in every role answer; standingOf doesn't consult it.
 */
const BASE = { sendMessages: true, readMessages: true, connect: true, speak: true };
/**
 * The full set of flags a role can store. Creation and editing write a boolean for each of these
 * names, so a flag missing here is lost when its role is next edited.
 */
const CATALOGUE = [
  'administrator',
  'manageRoles',
  'manageServer',
  'manageChannels',
  'sendMessages',
  'postAnnouncements',
  'manageMessages',
  'connect',
  'moderateMembers',
  'kickMembers',
  'banMembers',
];

const MODERATOR = ['sendMessages', 'connect', 'postAnnouncements', 'manageMessages', 'moderateMembers'];
/**
 * The permissions are an upper bound: a new role gets only those its creator holds too.
 */
const TEMPLATES: Record<string, { name: string; badge: string; permissions: string[] }> = {
  member: { name: 'Участник', badge: 'heart', permissions: ['sendMessages', 'connect'] },
  moderator: { name: 'Модератор', badge: 'bolt', permissions: MODERATOR },
  admin: {
    name: 'Администратор',
    badge: 'shield',
    permissions: [...MODERATOR, 'manageChannels', 'manageRoles', 'manageServer', 'kickMembers', 'banMembers'],
  },
};

function idOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Hands back the same array, not a copy, so callers must build a new one before changing anything.
 */
function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? (value as unknown[]) : [];
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function positionOf(role: JsonMap): number {
  return typeof role.position === 'number' ? role.position : 0;
}

/**
 * System roles are left out of ranking, reordering, editing and the role limit.
 */
function isCustom(role: JsonMap): boolean {
  return role.system !== 'owner' && role.system !== 'member';
}

interface Standing {
  owner: boolean;
  perms: Set<string>;
  /**
   * Highest position among the held custom roles; Infinity for the owner, -Infinity for a member
   * without any.
   */
  rank: number;
}

/** What the user may do with roles: the held custom roles' flags and the highest held position. */
function standingOf(space: JsonMap, userId: string): Standing {
  // Ownership is decided before the member list is read, so an owner missing from that list still
  // has full rights.
  if (space.owner === userId) return { owner: true, perms: new Set(CATALOGUE), rank: Infinity };
  const member = listOf(space.members)
    .map(asMap)
    .find((item) => item.user === userId);
  const held = new Set(listOf(member?.roles).map(idOf));
  const perms = new Set<string>();
  let rank = -Infinity;
  for (const role of listOf(space.roles).map(asMap)) {
    // Ids that match no role of the space add nothing. Holding roles at positions 2 and 5 gives
    // rank 5 and the flags of both.
    if (!isCustom(role) || !held.has(idOf(role._id))) continue;
    rank = Math.max(rank, positionOf(role));
    for (const [name, value] of Object.entries(asMap(role.permissions))) if (value === true) perms.add(name);
  }
  // administrator brings every flag but leaves the rank alone, so its holder still can't touch
  // roles at or above their own.
  if (perms.has('administrator')) for (const name of CATALOGUE) perms.add(name);
  return { owner: false, perms, rank };
}

/**
 * Puts the owner in front when the member list lacks them, so they pass spaceFor and receive role
 * events.
 */
function memberIdsOf(space: JsonMap): string[] {
  const ids = listOf(space.members).map((member) => idOf(asMap(member).user));
  const owner = idOf(space.owner);
  return owner !== '' && !ids.includes(owner) ? [owner, ...ids] : ids;
}

export function register(router: Router, ctx: BackendContext): void {
  const { state } = ctx;
  const spaces = () => state.collection(SPACES);

  const spaceFor = (req: FakeRequest): { space: JsonMap; userId: string } => {
    const userId = ctx.requireUser(req)._id;
    const space = spaces().get(req.params.id ?? '');
    // A space that doesn't exist and one the user isn't in give the same 404.
    if (!space || !memberIdsOf(space).includes(userId)) throw new HttpError(404, 'Сфера не найдена');
    return { space, userId };
  };

  /** The space and my standing, for a change of roles. */
  const managed = (req: FakeRequest) => {
    const { space, userId } = spaceFor(req);
    const mine = standingOf(space, userId);
    if (!mine.perms.has('manageRoles')) throw new HttpError(403, 'Недостаточно прав');
    return { space, userId, mine };
  };

  // System roles answer 404 just like unknown ids, which keeps them from being edited, deleted or
  // assigned.
  const customRole = (space: JsonMap, roleId: string): JsonMap => {
    const role = listOf(space.roles)
      .map(asMap)
      .find((item) => idOf(item._id) === roleId && isCustom(item));
    if (!role) throw new HttpError(404, 'Роль не найдена');
    return role;
  };

  const requireBelow = (mine: Standing, role: JsonMap) => {
    // Strictly below: with rank 5, a role at 4 passes and one at 5 is refused.
    if (!mine.owner && positionOf(role) >= mine.rank) throw new HttpError(403, 'Роль не ниже вашей');
  };

  const rolesAnswer = (space: JsonMap): JsonMap => ({
    base: BASE,
    roles: listOf(space.roles),
    members: listOf(space.members).map((member) => {
      const map = asMap(member);
      return { user: idOf(map.user), roles: listOf(map.roles) };
    }),
  });

  /** Stores the space and tells its members, as the server does after every role change. */
  const saved = (space: JsonMap): JsonMap => {
    // The answer and the recipients both come from the stored space, so the event matches what a
    // later read returns. The caller gets the event as well as the answer.
    const next = spaces().set(idOf(space._id), space);
    const answer = rolesAnswer(next);
    for (const id of memberIdsOf(next)) ctx.emitToUser(id, 'server:roles', { serverId: next._id, ...answer });
    return answer;
  };

  router.get('/api/servers/:id/roles', (req) => rolesAnswer(spaceFor(req).space));

  // This path also fits the /roles/:roleId pattern registered further down, so moving it below
  // that route could hand reorders to the edit handler.
  router.put('/api/servers/:id/roles/order', (req) => {
    const { space, mine } = managed(req);
    const roles = listOf(space.roles).map(asMap);
    // Highest first, the same order the request uses, so index i means the same place in both
    // lists.
    const custom = roles.filter(isCustom).sort((a, b) => positionOf(b) - positionOf(a));
    const ids = listOf(req.json.ids).map(idOf);
    const known = new Set(custom.map((role) => idOf(role._id)));
    // Together these demand each custom role exactly once. For roles a, b and c, the list [a, a,
    // b] has the right length but fails on the duplicate.
    if (
      ids.length !== custom.length ||
      new Set(ids).size !== ids.length ||
      !ids.every((id) => known.has(id))
    ) {
      throw new HttpError(400, 'Неверный порядок ролей');
    }
    // Roles at or above my own keep their places.
    custom.forEach((role, i) => {
      if (!mine.owner && positionOf(role) >= mine.rank && ids[i] !== idOf(role._id)) {
        throw new HttpError(403, 'Роль не ниже вашей');
      }
    });
    // The first id gets the highest number and the last gets 1: three ids become 3, 2, 1. Gaps
    // between old positions disappear, while system roles keep theirs.
    const positions = new Map(ids.map((id, i) => [id, ids.length - i]));
    const next = roles.map((role) =>
      isCustom(role) ? { ...role, position: positions.get(idOf(role._id)) ?? positionOf(role) } : role,
    );
    return saved({ ...space, roles: next });
  });

  router.post('/api/servers/:id/roles', (req) => {
    const { space, mine } = managed(req);
    const roles = listOf(space.roles).map(asMap);
    if (roles.filter(isCustom).length >= ROLE_LIMIT) throw new HttpError(400, 'Не больше 25 ролей');
    const template = TEMPLATES[text(req.json.template)];
    // A template's name wins over the one in the body; the default covers a missing or blank name.
    const name = template?.name ?? (text(req.json.name).slice(0, NAME_LIMIT) || 'Новая роль');
    // Stops a manager from creating rights they lack: with only manageRoles and connect, the
    // moderator template yields just connect. Without a template nothing is granted.
    const granted = (template?.permissions ?? []).filter((perm) => mine.perms.has(perm));
    const role: JsonMap = {
      _id: newId(),
      name,
      badge: template?.badge ?? (text(req.json.badge) || 'none'),
      // A new role starts at the bottom, just above every member.
      position: 1,
      permissions: Object.fromEntries(CATALOGUE.map((perm) => [perm, granted.includes(perm)])),
    };
    // Makes room at position 1 without changing who outranks whom: 2 and 5 become 3 and 6.
    const shifted = roles.map((item) =>
      isCustom(item) ? { ...item, position: positionOf(item) + 1 } : item,
    );
    // The created role is added after saved has sent its event, so only the caller sees it singled
    // out.
    return { ...saved({ ...space, roles: [...shifted, role] }), role };
  });

  router.put('/api/servers/:id/roles/:roleId', (req) => {
    const { space, mine } = managed(req);
    const role = customRole(space, req.params.roleId ?? '');
    requireBelow(mine, role);
    // The whole editable part is replaced: a name is required, a missing badge becomes none, and a
    // missing flag counts as false.
    const name = text(req.json.name);
    if (name === '') throw new HttpError(400, 'Введите название роли');
    const asked = asMap(req.json.permissions);
    const before = asMap(role.permissions);
    const permissions: JsonMap = {};
    for (const perm of CATALOGUE) {
      const wanted = asked[perm] === true;
      // Only the owner may change administrator, and others only flags they hold themselves. A
      // flag outside that keeps its old value instead of failing the request.
      const may = mine.owner || (perm !== 'administrator' && mine.perms.has(perm));
      permissions[perm] = may ? wanted : before[perm] === true;
    }
    const updated = {
      ...role,
      name: name.slice(0, NAME_LIMIT),
      badge: text(req.json.badge) || 'none',
      permissions,
    };
    // Replaces the role where it stands, so the array order survives an edit.
    const roles = listOf(space.roles).map((item) => (asMap(item)._id === role._id ? updated : item));
    return saved({ ...space, roles });
  });

  router.delete('/api/servers/:id/roles/:roleId', (req) => {
    const { space, mine } = managed(req);
    const role = customRole(space, req.params.roleId ?? '');
    requireBelow(mine, role);
    const roles = listOf(space.roles).filter((item) => asMap(item)._id !== role._id);
    // Takes the id from every member in the same save. A leftover id would make the next
    // assignment that drops it fail with 404, since customRole could no longer find the role.
    const members = listOf(space.members).map((item) => {
      const map = asMap(item);
      return { ...map, roles: listOf(map.roles).filter((id) => id !== role._id) };
    });
    return saved({ ...space, roles, members });
  });

  router.put('/api/servers/:id/members/:uid/roles', (req) => {
    const { space, userId, mine } = managed(req);
    const memberId = req.params.uid ?? '';
    const index = listOf(space.members).findIndex((item) => asMap(item).user === memberId);
    if (index < 0) throw new HttpError(404, 'Участник не найден');
    // Members of equal or higher rank are off limits, but callers may change their own roles,
    // where the ranks are equal by definition.
    if (!mine.owner && memberId !== userId && standingOf(space, memberId).rank >= mine.rank) {
      throw new HttpError(403, 'Роль участника не ниже вашей');
    }
    const members = listOf(space.members).map(asMap);
    const before = new Set(listOf(members[index]?.roles).map(idOf));
    const after = [...new Set(listOf(req.json.roles).map(idOf))];
    // Only ids being added or removed are checked, so higher roles a member already has may stay
    // in the list. Going from [r-lead] to [r-lead, r-dj] checks r-dj alone; an added id that is
    // unknown fails with 404.
    for (const id of new Set([...before, ...after])) {
      if (before.has(id) === after.includes(id)) continue;
      requireBelow(mine, customRole(space, id));
    }
    members[index] = { ...members[index], roles: after };
    return saved({ ...space, members });
  });

  // Moderation

  const rulesOf = (spaceId: string): JsonMap => {
    const stored = state.collection(SPACE_MODERATION).get(spaceId);
    if (!stored) return { profanity: false, links: false, words: [], newbieMinutes: 0, minAccountDays: 0 };
    // Drops the storage key so that saved rules have the same shape as the defaults.
    const { _id: _spaceId, ...rules } = stored;
    return rules;
  };

  // ISO timestamps let the log be ordered by comparing strings. The target key is left out
  // entirely when there is none.
  const logEvent = (spaceId: string, actor: string, action: string, target?: string) => {
    state.collection(SPACE_MODERATION_LOG).insert({
      serverId: spaceId,
      actor,
      action,
      ...(target !== undefined ? { target } : {}),
      createdAt: new Date().toISOString(),
    });
  };

  const requireModerationPerm = (space: JsonMap, userId: string) => {
    const mine = standingOf(space, userId);
    if (!mine.perms.has('banMembers')) throw new HttpError(403, 'Недостаточно прав');
  };

  // Open to every member; perms tells the caller which actions they may take.
  router.get('/api/servers/:id/moderation', (req) => {
    const { space, userId } = spaceFor(req);
    const spaceId = idOf(space._id);
    const mine = standingOf(space, userId);
    const now = Date.now();
    // Expired timeouts are only hidden here, not removed from the member. An unparsable date gives
    // NaN, which fails the comparison and is hidden too.
    const timeouts = listOf(space.members)
      .map(asMap)
      .filter((member) => typeof member.timeoutUntil === 'string' && Date.parse(member.timeoutUntil) > now)
      .map((member) => ({ user: publicUser(state, idOf(member.user)), until: member.timeoutUntil }));
    const bans = state
      .collection(SPACE_BANS)
      .filter((ban) => ban.serverId === spaceId)
      .map((ban) => ({ user: publicUser(state, idOf(ban.user)), reason: ban.reason ?? '' }));
    const log = state
      .collection(SPACE_MODERATION_LOG)
      .filter((entry) => entry.serverId === spaceId)
      .sort((a, b) => String(b.createdAt).localeCompare(String(a.createdAt)))
      .map((entry) => ({
        actor: publicUser(state, idOf(entry.actor)),
        action: entry.action,
        ...(idOf(entry.target) !== '' ? { target: publicUser(state, idOf(entry.target)) } : {}),
        ...(typeof entry.reason === 'string' ? { reason: entry.reason } : {}),
        createdAt: entry.createdAt,
      }));
    return {
      settings: rulesOf(spaceId),
      perms: {
        settings: mine.perms.has('banMembers'),
        timeout: mine.perms.has('moderateMembers'),
        ban: mine.perms.has('banMembers'),
      },
      timeouts,
      bans,
      log,
    };
  });

  router.put('/api/servers/:id/moderation', (req) => {
    const { space, userId } = spaceFor(req);
    requireModerationPerm(space, userId);
    // Anything but a non-negative integer becomes 0: -1, 2.5 and the string "10" all do.
    const whole = (value: unknown) =>
      typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
    // Replaces all the rules at once, so a field left out of the request is reset rather than
    // kept.
    const rules = {
      profanity: req.json.profanity === true,
      links: req.json.links === true,
      words: listOf(req.json.words)
        .map(text)
        .filter((word) => word !== ''),
      newbieMinutes: whole(req.json.newbieMinutes),
      minAccountDays: whole(req.json.minAccountDays),
    };
    const spaceId = idOf(space._id);
    state.collection(SPACE_MODERATION).set(spaceId, { _id: spaceId, ...rules });
    logEvent(spaceId, userId, 'settings');
    return { ok: true, settings: rules };
  });

  router.delete('/api/servers/:id/bans/:uid', (req) => {
    const { space, userId } = spaceFor(req);
    requireModerationPerm(space, userId);
    const spaceId = idOf(space._id);
    const memberId = req.params.uid ?? '';
    // Looked up by space and user, then deleted by the ban's own _id. Without a match the handler
    // stops at 404 and logs nothing.
    const ban = state
      .collection(SPACE_BANS)
      .find((item) => item.serverId === spaceId && idOf(item.user) === memberId);
    if (!ban) throw new HttpError(404, 'Блокировка не найдена');
    state.collection(SPACE_BANS).delete(idOf(ban._id));
    logEvent(spaceId, userId, 'unban', memberId);
    return { ok: true };
  });
}
