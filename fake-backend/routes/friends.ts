import type { BackendContext } from '../context.ts';
import { publicUser } from '../messaging.ts';
import { HttpError, type JsonMap, type Router } from '../router.ts';
import type { FakeState } from '../state.ts';

/** Friendships: {users: [id, id]}. */
export const FRIENDSHIPS = 'friendships';
/** Friend requests that wait: {from, to}. */
export const FRIEND_REQUESTS = 'friendRequests';

function pairOf(record: JsonMap): string[] {
  return Array.isArray(record.users) ? record.users.map(String) : [];
}

export function areFriends(state: FakeState, a: string, b: string): boolean {
  return (
    state.collection(FRIENDSHIPS).find((f) => {
      const pair = pairOf(f);
      return pair.includes(a) && pair.includes(b) && a !== b;
    }) !== undefined
  );
}

/**
 * Friends and friend requests: the list with both kinds of requests, sending, accepting,
 * declining or withdrawing a request, and removing a friend. Every change reaches the other
 * user as a "friend:" event. A user with a connected socket is listed as online.
 */
export function register(router: Router, ctx: BackendContext): void {
  const { state } = ctx;
  const friendships = () => state.collection(FRIENDSHIPS);
  const requests = () => state.collection(FRIEND_REQUESTS);

  function userJson(userId: string): JsonMap {
    const user = publicUser(state, userId);
    return ctx.socketsOf(userId).length > 0 ? { ...user, status: 'online' } : user;
  }

  function requestBetween(from: string, to: string): JsonMap | undefined {
    return requests().find((r) => r.from === from && r.to === to);
  }

  function befriend(a: string, b: string): void {
    for (const request of requests().filter(
      (r) => (r.from === a && r.to === b) || (r.from === b && r.to === a),
    )) {
      requests().delete(String(request._id));
    }
    if (!areFriends(state, a, b)) friendships().insert({ users: [a, b] });
  }

  function otherUser(req: { params: Record<string, string | undefined> }, me: string): string {
    const id = req.params.id ?? '';
    if (id === me || !state.users.has(id)) throw new HttpError(404, 'Пользователь не найден');
    return id;
  }

  router.get('/api/friends', (req) => {
    const me = ctx.requireUser(req)._id;
    const friends = friendships()
      .values()
      .map(pairOf)
      .filter((pair) => pair.includes(me))
      .map((pair) => pair.find((id) => id !== me) ?? '')
      .filter((id) => state.users.has(id))
      .map(userJson);
    const sent = requests()
      .filter((r) => r.from === me)
      .map((r) => ({ _id: r._id, to: userJson(String(r.to)) }));
    const received = requests()
      .filter((r) => r.to === me)
      .map((r) => ({ _id: r._id, from: userJson(String(r.from)) }));
    return { friends, requestsSent: sent, requestsReceived: received };
  });

  router.post('/api/friends/request/:id', (req) => {
    const me = ctx.requireUser(req)._id;
    const other = otherUser(req, me);
    if (areFriends(state, me, other)) throw new HttpError(400, 'Вы уже друзья');
    if (requestBetween(me, other)) throw new HttpError(400, 'Заявка уже отправлена');
    if (requestBetween(other, me)) {
      // Both asked: that is a friendship.
      befriend(me, other);
      ctx.emitToUser(other, 'friend:request_accepted', { by: userJson(me) });
      return { message: 'Теперь вы друзья' };
    }
    requests().insert({ from: me, to: other, createdAt: new Date().toISOString() });
    ctx.emitToUser(other, 'friend:request_received', { from: userJson(me) });
    return { message: 'Заявка отправлена' };
  });

  router.post('/api/friends/accept/:id', (req) => {
    const me = ctx.requireUser(req)._id;
    const other = otherUser(req, me);
    if (!requestBetween(other, me)) throw new HttpError(404, 'Заявка не найдена');
    befriend(me, other);
    ctx.emitToUser(other, 'friend:request_accepted', { by: userJson(me) });
    ctx.emitToUser(me, 'friend:updated', { userId: other });
    return { ok: true };
  });

  router.post('/api/friends/decline/:id', (req) => {
    const me = ctx.requireUser(req)._id;
    const other = otherUser(req, me);
    // Declines a received request, or withdraws a sent one.
    const request = requestBetween(other, me) ?? requestBetween(me, other);
    if (!request) throw new HttpError(404, 'Заявка не найдена');
    requests().delete(String(request._id));
    ctx.emitToUser(other, 'friend:updated', { userId: me });
    return { ok: true };
  });

  router.delete('/api/friends/:id', (req) => {
    const me = ctx.requireUser(req)._id;
    const other = otherUser(req, me);
    const friendship = friendships().find((f) => pairOf(f).includes(me) && pairOf(f).includes(other));
    if (!friendship) throw new HttpError(404, 'Пользователь не в друзьях');
    friendships().delete(String(friendship._id));
    ctx.emitToUser(other, 'friend:updated', { userId: me });
    return { ok: true };
  });
}
