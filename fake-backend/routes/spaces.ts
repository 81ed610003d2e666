import type { BackendContext } from '../context.ts';
import { CHANNELS, publicUser } from '../messaging.ts';
import { HttpError, asMap, type JsonMap, type Router } from '../router.ts';
import { newId, type FakeState } from '../state.ts';
import { INVITES } from './shell.ts';

/*
 * Spaces and rooms as GET /servers lists them, and invitations. A seeded space:
 *
 * { _id, name, description, icon, banner, owner, kind ("room" marks a room), settings, perks,
 *   members: [{ user: userId, roles: [roleId] }], roles: [...], categories: [...],
 *   channels: [{ _id, name, type ("stage" stays as the server sends it), position, ... }],
 *   invites: [{ code, createdBy, createdAt }] (newest first; each created invite is added),
 *   invite: "link" (default: a link and a code) | "code" (a code only) | "none" (neither) }
 *
 * The "server:" events themselves are pushed by tests through the control API.
 */
export const SPACES = 'spaces';

function idOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? (value as unknown[]) : [];
}

function memberIds(space: JsonMap): string[] {
  return listOf(space.members).map((member) => idOf(asMap(member).user));
}

function isMember(space: JsonMap, userId: string): boolean {
  return space.owner === userId || memberIds(space).includes(userId);
}

/** A space as the server answers it: members with their public user maps, test-only keys left out. */
export function spaceAnswer(state: FakeState, space: JsonMap): JsonMap {
  const { invite: _invite, ...rest } = space;
  return {
    ...rest,
    members: listOf(space.members).map((member) => {
      const map = asMap(member);
      return { ...map, user: publicUser(state, idOf(map.user)) };
    }),
  };
}

export function isSpaceMember(space: JsonMap, userId: string): boolean {
  return isMember(space, userId);
}

/**
 * The user's spaces and rooms: the seeded ones the user belongs to, then those joined through an
 * invite that no seeded space stands behind (known by the invite's name only).
 */
export function spacesOf(state: FakeState, userId: string): { spaces: JsonMap[]; joined: JsonMap[] } {
  const spaces = state.collection(SPACES).filter((space) => isMember(space, userId));
  const known = new Set(spaces.map((space) => space._id));
  const joined = state
    .collection(INVITES)
    .filter((invite) => Array.isArray(invite.joined) && invite.joined.includes(userId))
    .filter((invite) => !known.has(idOf(invite.spaceId)))
    .map((invite) => ({ _id: invite.spaceId ?? null, name: invite.name ?? '' }));
  return { spaces, joined };
}

export function register(router: Router, ctx: BackendContext): void {
  const { state } = ctx;

  state.defineSeeder(SPACES, (target, items) =>
    items.map((item) => {
      const space = target.collection(SPACES).insert(asMap(item));
      // The space's channels are readable chat channels.
      for (const channel of listOf(space.channels)) {
        const id = idOf(asMap(channel)._id);
        if (id !== '') target.collection(CHANNELS).set(id, { _id: id, serverId: space._id });
      }
      return { _id: space._id };
    }),
  );

  const spaceJson = (space: JsonMap): JsonMap => spaceAnswer(state, space);

  router.get('/api/servers', (req) => {
    const user = ctx.requireUser(req);
    const { spaces, joined } = spacesOf(state, user._id);
    return { servers: [...spaces.map(spaceJson), ...joined] };
  });

  router.post('/api/servers/:id/invite', (req) => {
    const user = ctx.requireUser(req);
    const space = state.collection(SPACES).get(req.params.id ?? '');
    if (!space || !isMember(space, user._id)) throw new HttpError(404, 'Сфера не найдена');
    const mode = typeof space.invite === 'string' ? space.invite : 'link';
    if (mode === 'none') return { ok: true };
    const code = `inv${newId().slice(-8)}`;
    // The space lists its invites newest first, as the settings page reads them.
    const invite = { code, createdBy: user._id, createdAt: new Date().toISOString() };
    state.collection(SPACES).set(idOf(space._id), { ...space, invites: [invite, ...listOf(space.invites)] });
    return mode === 'code'
      ? { inviteCode: code }
      : { inviteCode: code, inviteUrl: `https://kivo.example/invite/${code}` };
  });
}
