/*
 * Treats a space as one record that holds its members, roles, zones and channels, and changes it
 * by saving an edited copy under the same id. A handler finds the signed-in user and the space,
 * checks rights through standing, saves, and then emits to the users concerned. A second
 * collection maps each new channel to its space. The control route shares one flag with the
 * channel route through a map keyed by the backend context, so register must have run for that
 * context before the control route is called.
 */
import type { BackendContext } from '../context.ts';
import { CHANNELS } from '../messaging.ts';
import { HttpError, asMap, type FakeRequest, type JsonMap, type Router } from '../router.ts';
import { newId } from '../state.ts';
import { SPACES } from './spaces.ts';

/*
 * Creating spheres and rooms, channels and their settings, and member time-outs, kicks and bans.
 * Every change sends its "server:" event to the space's members, as the real server does:
 * "server:channels" after a channel change, "server:updated" after a new space, and
 * "server:member_timeout" or "server:kicked" to the member concerned.
 *
 * POST /__control/space-admin {channelEvents: boolean} decides whether "server:channels" follows a
 * new channel at once (the default) or never, so a test sees the tab's own refresh.
 */

export const SPACE_BANS = 'spaceBans';

/**
 * Turns anything but a string into an empty id, so malformed records do not throw.
 */
function idOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Lets records without a list, or with something else in its place, be read as empty.
 */
function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? (value as unknown[]) : [];
}

/**
 * Trimming here means that a name of spaces alone counts as empty in the checks below.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The permissions the owner holds without any role; "administrator" expands to the same four.
 */
const OWNER_PERMISSIONS = ['manageChannels', 'moderateMembers', 'kickMembers', 'banMembers'];

/** The permissions a user holds in the space, and their rank (the owner's is infinite). */
export function standing(space: JsonMap, userId: string): { perms: Set<string>; rank: number } {
  // The extra "owner" entry is a marker that moderated uses to skip the rank comparison.
  if (space.owner === userId) return { perms: new Set([...OWNER_PERMISSIONS, 'owner']), rank: Infinity };
  const member = listOf(space.members)
    .map(asMap)
    .find((item) => item.user === userId);
  const held = new Set(listOf(member?.roles).map(idOf));
  const perms = new Set<string>();
  let rank = -Infinity;
  for (const role of listOf(space.roles).map(asMap)) {
    const isHeld = held.has(idOf(role._id));
    // The role marked "member" counts although no member lists it, so its permissions apply to
    // people with no roles at all.
    if (!isHeld && role.system !== 'member') continue;
    // Rank is the highest position among the roles held: 5 and 2 give 5. The implicit member role
    // adds permissions but no rank, so someone without roles stays at -Infinity.
    if (isHeld) rank = Math.max(rank, typeof role.position === 'number' ? role.position : 0);
    for (const [name, value] of Object.entries(asMap(role.permissions))) if (value === true) perms.add(name);
  }
  // An administrator gains the four permissions but not the "owner" marker, so rank still limits
  // whom they can moderate.
  if (perms.has('administrator')) for (const name of OWNER_PERMISSIONS) perms.add(name);
  return { perms, rank };
}

/**
 * Adds the owner in front when the member list lacks them, so that they still receive events.
 */
function memberIdsOf(space: JsonMap): string[] {
  const ids = listOf(space.members).map((member) => idOf(asMap(member).user));
  const owner = idOf(space.owner);
  return owner !== '' && !ids.includes(owner) ? [owner, ...ids] : ids;
}

/**
 * Converts stored zones to the form events carry, with "id" in place of "_id" and the channels as
 * a list of ids.
 */
function zonesOf(space: JsonMap): JsonMap[] {
  return listOf(space.categories)
    .map(asMap)
    .map((zone) => ({ id: idOf(zone._id), name: zone.name ?? '', channels: listOf(zone.channels) }));
}

/** Whether each backend sends "server:channels" after a new channel; its control route sits on the control router. */
const channelEventsOf = new WeakMap<BackendContext, { on: boolean }>();

export function register(router: Router, ctx: BackendContext): void {
  const { state } = ctx;
  // An object and not a bare boolean, because the control route changes it from outside and the
  // handlers here must see the new value.
  const channelEvents = { on: true };
  channelEventsOf.set(ctx, channelEvents);
  // A reset restores the default in the same object, which keeps the handlers and the control
  // route on one shared flag.
  state.onReset(() => {
    channelEvents.on = true;
  });

  const spaces = () => state.collection(SPACES);

  const toMembers = (space: JsonMap, event: string, payload: unknown) => {
    for (const id of memberIdsOf(space)) ctx.emitToUser(id, event, payload);
  };

  const spaceFor = (id: string): JsonMap => {
    const space = spaces().get(id);
    if (!space) throw new HttpError(404, 'Сфера не найдена');
    return space;
  };

  const requirePermission = (space: JsonMap, userId: string, permission: string) => {
    if (!standing(space, userId).perms.has(permission)) throw new HttpError(403, 'Недостаточно прав');
  };

  const createSpace = (ownerId: string, body: JsonMap, kind: 'space' | 'room') => {
    const name = text(body.name);
    if (name.length < 2) throw new HttpError(400, 'Название слишком короткое');
    // The channels get their ids before the space is inserted, since the zones below refer to
    // them.
    const chat = { _id: newId(), name: kind === 'room' ? 'чат' : 'общий', type: 'text', position: 0 };
    const voice = { _id: newId(), name: kind === 'room' ? 'голос' : 'Гостиная', type: 'voice', position: 1 };
    const space = spaces().insert({
      name,
      description: text(body.description),
      owner: ownerId,
      ...(kind === 'room' ? { kind: 'room' } : {}),
      members: [{ user: ownerId, roles: [] }],
      roles: [
        { _id: newId(), name: 'Владелец', position: 100, system: 'owner', permissions: {} },
        { _id: newId(), name: 'Участник', position: 0, system: 'member', permissions: {} },
      ],
      categories: [
        { _id: newId(), name: 'Чаты', position: 0, channels: [chat._id] },
        { _id: newId(), name: 'Голос', position: 1, channels: [voice._id] },
      ],
      channels: [chat, voice],
    });
    for (const channel of [chat, voice]) {
      // Uses the same id as in the space's own list, so that a channel can be traced to its space
      // from its id alone.
      state.collection(CHANNELS).set(channel._id, { _id: channel._id, serverId: space._id });
    }
    return { server: { _id: space._id, name } };
  };

  router.post('/api/servers', (req) => createSpace(ctx.requireUser(req)._id, req.json, 'space'));
  router.post('/api/servers/rooms', (req) => createSpace(ctx.requireUser(req)._id, req.json, 'room'));

  /** The space holding the channel, and the channel's index in its list. */
  const channelPlace = (channelId: string): { space: JsonMap; index: number } => {
    // Channel requests name no space, so the spaces are searched one after another until one lists
    // the id.
    for (const space of spaces().values()) {
      const index = listOf(space.channels).findIndex((item) => asMap(item)._id === channelId);
      if (index >= 0) return { space, index };
    }
    throw new HttpError(404, 'Канал не найден');
  };

  // Returns the stored space, which the callers use to build the zones of their events.
  const saveSpace = (space: JsonMap) => spaces().set(String(space._id), space);

  router.post('/api/channels', (req) => {
    const user = ctx.requireUser(req);
    const space = spaceFor(text(req.json.serverId));
    requirePermission(space, user._id, 'manageChannels');
    const name = text(req.json.name);
    if (name === '') throw new HttpError(400, 'Укажите название канала');
    const type = text(req.json.type) || 'text';
    const channels = listOf(space.channels);
    // Positions count from zero, so the length of the list before the addition puts the channel
    // last: with two channels present it gets 2.
    const channel: JsonMap = { _id: newId(), name, type, position: channels.length };
    if (type === 'voice') {
      const limit = typeof req.json.userLimit === 'number' ? req.json.userLimit : 0;
      channel.settings = { userLimit: limit };
      if (req.json.tempLobby === true) channel.tempLobby = true;
    }
    const zoneId = text(req.json.zoneId);
    const categories = listOf(space.categories).map((zone) => {
      const map = asMap(zone);
      // If no zone has the given id, the zones stay as they were and the channel belongs to the
      // space without a zone.
      return map._id === zoneId ? { ...map, channels: [...listOf(map.channels), channel._id] } : map;
    });
    const next = saveSpace({ ...space, channels: [...channels, channel], categories });
    state.collection(CHANNELS).set(String(channel._id), { _id: channel._id, serverId: space._id });
    if (channelEvents.on) {
      // The zones come from the saved copy, so they already include the new channel.
      toMembers(next, 'server:channels', {
        serverId: space._id,
        action: 'created',
        channel,
        zones: zonesOf(next),
      });
    }
    return { channel };
  });

  router.put('/api/channels/:id', (req) => {
    const user = ctx.requireUser(req);
    const { space, index } = channelPlace(req.params.id ?? '');
    requirePermission(space, user._id, 'manageChannels');
    const channels = listOf(space.channels).map(asMap);
    // Edits a copy, so the stored channel stays unchanged until the space is saved.
    const channel: JsonMap = { ...channels[index] };
    const name = text(req.json.name);
    // An empty or missing name keeps the current one.
    if (name !== '') channel.name = name;
    // Privacy is replaced as a whole, so a request must carry every part that should remain.
    if (req.json.privacy !== undefined) channel.privacy = asMap(req.json.privacy);
    if (typeof req.json.slowMode === 'number') {
      // Settings are merged instead, so a voice channel with a userLimit of 5 keeps it when
      // slowMode is set.
      channel.settings = { ...asMap(channel.settings), slowMode: req.json.slowMode };
    }
    channels[index] = channel;
    saveSpace({ ...space, channels });
    toMembers(space, 'server:channels', { serverId: space._id, action: 'updated', channel });
    return { channel };
  });

  router.delete('/api/channels/:id', (req) => {
    const user = ctx.requireUser(req);
    const { space, index } = channelPlace(req.params.id ?? '');
    requirePermission(space, user._id, 'manageChannels');
    const channels = listOf(space.channels).map(asMap);
    // The index came from the same list in channelPlace, so it points at the channel to remove.
    const [gone] = channels.splice(index, 1);
    const categories = listOf(space.categories).map((zone) => {
      const map = asMap(zone);
      // The id is taken out of every zone, otherwise a zone would go on listing a channel that
      // does not exist.
      return { ...map, channels: listOf(map.channels).filter((id) => id !== gone?._id) };
    });
    const next = saveSpace({ ...space, channels, categories });
    toMembers(space, 'server:channels', {
      serverId: space._id,
      action: 'deleted',
      channel: { _id: gone?._id },
      zones: zonesOf(next),
    });
    return { ok: true };
  });

  /** The space and member of a moderation request, after the permission and rank checks. */
  const moderated = (req: FakeRequest, permission: string) => {
    const user = ctx.requireUser(req);
    const space = spaceFor(req.params.id ?? '');
    const memberId = req.params.uid ?? '';
    // Membership is checked before permission, so an unknown member gives 404 even to a caller
    // without rights.
    if (!memberIdsOf(space).includes(memberId)) throw new HttpError(404, 'Участник не найден');
    requirePermission(space, user._id, permission);
    const mine = standing(space, user._id);
    // The owner is never a valid target, not even for themselves. Anyone else must rank strictly
    // above the member: 5 against 5 is refused, 5 against 2 passes. A caller whose permission
    // comes only from the implicit member role has rank -Infinity and so can moderate nobody.
    if (
      memberId === space.owner ||
      (!mine.perms.has('owner') && standing(space, memberId).rank >= mine.rank)
    ) {
      throw new HttpError(403, 'Роль участника не ниже вашей');
    }
    return { space, memberId };
  };

  router.post('/api/servers/:id/members/:uid/timeout', (req) => {
    const { space, memberId } = moderated(req, 'moderateMembers');
    const minutes = typeof req.json.minutes === 'number' ? req.json.minutes : 0;
    // Ten minutes become a time 600,000 ms from now in ISO form. Zero, a negative or a non-numeric
    // value gives null, which lifts an existing time-out.
    const until = minutes > 0 ? new Date(Date.now() + minutes * 60_000).toISOString() : null;
    const members = listOf(space.members).map((item) => {
      const map = asMap(item);
      return map.user === memberId ? { ...map, timeoutUntil: until } : map;
    });
    saveSpace({ ...space, members });
    // Goes to every member, the one timed out included.
    toMembers(space, 'server:member_timeout', { serverId: space._id, userId: memberId, until });
    return { ok: true, until };
  });

  const removeMember = (space: JsonMap, memberId: string, reason: string, banned: boolean) => {
    const members = listOf(space.members).filter((item) => asMap(item).user !== memberId);
    saveSpace({ ...space, members });
    // The event goes straight to the removed user, who is no longer in the member list; the
    // "banned" flag tells a ban from a kick.
    ctx.emitToUser(memberId, 'server:kicked', {
      serverId: space._id,
      name: space.name ?? '',
      reason,
      banned,
    });
  };

  router.post('/api/servers/:id/members/:uid/kick', (req) => {
    const { space, memberId } = moderated(req, 'kickMembers');
    removeMember(space, memberId, text(req.json.reason), false);
    return { ok: true };
  });

  router.post('/api/servers/:id/members/:uid/ban', (req) => {
    const { space, memberId } = moderated(req, 'banMembers');
    const reason = text(req.json.reason);
    // A ban is a kick plus this record, which keeps the reason and the requested hours after the
    // member is gone from the space.
    state.collection(SPACE_BANS).insert({
      serverId: space._id,
      user: memberId,
      reason,
      deleteHours: typeof req.json.deleteHours === 'number' ? req.json.deleteHours : 0,
    });
    removeMember(space, memberId, reason, true);
    return { ok: true };
  });
}

export function registerControl(router: Router, ctx: BackendContext): void {
  router.post('/__control/space-admin', (req) => {
    // The flag is looked up on each request, so the two routers may be registered in either order
    // as long as both are done before the first call.
    const channelEvents = channelEventsOf.get(ctx);
    if (!channelEvents) throw new Error('space admin routes are not registered');
    // Only a literal false switches the event off; a body without the field switches it back on.
    channelEvents.on = req.json.channelEvents !== false;
    return { ok: true };
  });
}
