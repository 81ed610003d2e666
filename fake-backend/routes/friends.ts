/*
 * Keeps friendships and waiting requests as two collections and moves a pair from one to the
 * other. A request has a direction, from sender to addressee, while a friendship is an unordered
 * pair, so one record serves both users. The routes check the other user with otherUser, change
 * the collections, then emit events to the other side, with a stored notification when a request
 * is sent or accepted. The exported lookups read the same friendships, so their answers follow
 * each change at once.
 */
import type { BackendContext } from '../context.ts';
import { publicUser } from '../messaging.ts';
import { HttpError, asMap, type JsonMap, type Router } from '../router.ts';
import type { FakeState } from '../state.ts';
import { NOTIFICATIONS } from './notifications_centre.ts';

/** Friendships: {users: [id, id]}. */
export const FRIENDSHIPS = 'friendships';
/** Friend requests that wait: {from, to}. */
export const FRIEND_REQUESTS = 'friendRequests';

function pairOf(record: JsonMap): string[] {
  return Array.isArray(record.users) ? record.users.map(String) : [];
}

/**
 * The a !== b test matters because a single id would satisfy both includes calls, making each user
 * with a friend a friend of themselves.
 */
export function areFriends(state: FakeState, a: string, b: string): boolean {
  return (
    state.collection(FRIENDSHIPS).find((f) => {
      const pair = pairOf(f);
      return pair.includes(a) && pair.includes(b) && a !== b;
    }) !== undefined
  );
}

/** The ids of the user's friends, in the order the friendships were made. */
export function friendIdsOf(state: FakeState, userId: string): string[] {
  // Takes the other id of each pair that holds the user. Ids without an existing user are dropped,
  // and so is the '' that a pair without a second id gives.
  return state
    .collection(FRIENDSHIPS)
    .values()
    .map(pairOf)
    .filter((pair) => pair.includes(userId))
    .map((pair) => pair.find((id) => id !== userId) ?? '')
    .filter((id) => state.users.has(id));
}

const REQUEST_TEXT = 'Хочет добавить вас в друзья';
const ACCEPTED_TEXT = 'Принял(а) вашу заявку — теперь вы друзья';

/** A notification of `actor` for `recipient`, kept in the list and returned as the list shows it. */
function addNotification(
  state: FakeState,
  recipient: string,
  actor: string,
  type: string,
  preview: string,
  createdAt = new Date().toISOString(),
) {
  const user = publicUser(state, actor);
  // An empty or missing nickname falls back to the username.
  const name = typeof user.nickname === 'string' && user.nickname !== '' ? user.nickname : user.username;
  const record = state.collection(NOTIFICATIONS).insert({
    recipient,
    type,
    actor,
    actorName: name,
    actorAvatar: user.avatar ?? '',
    title: name,
    preview,
    read: false,
    createdAt,
  });
  // The recipient is needed in storage to tell whose notification it is, but is left out of the
  // entry that is sent.
  const { recipient: _recipient, ...entry } = record;
  return entry;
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

  // A seeded request shows in its addressee's notifications, as a sent one does.
  state.defineSeeder(FRIEND_REQUESTS, (target, items) =>
    items.map((item) => {
      const request = target.collection(FRIEND_REQUESTS).insert(asMap(item));
      // A missing date must be undefined, since only then does the default parameter of
      // addNotification fill in the current time.
      const at = typeof request.createdAt === 'string' ? request.createdAt : undefined;
      addNotification(target, String(request.to), String(request.from), 'friend_request', REQUEST_TEXT, at);
      return request._id;
    }),
  );

  // The status is worked out at each call from the open sockets. Without one, the user's stored
  // status is shown unchanged.
  function userJson(userId: string): JsonMap {
    const user = publicUser(state, userId);
    return ctx.socketsOf(userId).length > 0 ? { ...user, status: 'online' } : user;
  }

  // Direction counts: a request from A to B is not found when asked for B to A, so callers that
  // accept either try both.
  function requestBetween(from: string, to: string): JsonMap | undefined {
    return requests().find((r) => r.from === from && r.to === to);
  }

  // Clears requests in both directions before adding the pair, so no request outlives the
  // friendship. The check keeps a pair from being stored twice.
  function befriend(a: string, b: string): void {
    for (const request of requests().filter(
      (r) => (r.from === a && r.to === b) || (r.from === b && r.to === a),
    )) {
      requests().delete(String(request._id));
    }
    if (!areFriends(state, a, b)) friendships().insert({ users: [a, b] });
  }

  /** `me` took up `other`'s request: `other` hears of it, in a notification too. */
  function accepted(me: string, other: string): void {
    // Two events with different uses: the first carries the new friend, the second the
    // notification just stored.
    ctx.emitToUser(other, 'friend:request_accepted', { by: userJson(me) });
    ctx.emitToUser(
      other,
      'notification:new',
      addNotification(state, other, me, 'friend_accepted', ACCEPTED_TEXT),
    );
  }

  // One's own id answers 404 like an unknown one, so the routes below can rely on two different,
  // existing users.
  function otherUser(req: { params: Record<string, string | undefined> }, me: string): string {
    const id = req.params.id ?? '';
    if (id === me || !state.users.has(id)) throw new HttpError(404, 'Пользователь не найден');
    return id;
  }

  router.get('/api/friends', (req) => {
    const me = ctx.requireUser(req)._id;
    const friends = friendIdsOf(state, me).map(userJson);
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
    // If Bob has asked Ann and Ann now asks Bob, no second request is stored: they become friends
    // at once, and Bob is told that his was accepted.
    if (requestBetween(other, me)) {
      // Both asked: that is a friendship.
      befriend(me, other);
      accepted(me, other);
      return { message: 'Теперь вы друзья' };
    }
    requests().insert({ from: me, to: other, createdAt: new Date().toISOString() });
    ctx.emitToUser(other, 'friend:request_received', { from: userJson(me) });
    ctx.emitToUser(
      other,
      'notification:new',
      addNotification(state, other, me, 'friend_request', REQUEST_TEXT),
    );
    return { message: 'Заявка отправлена' };
  });

  router.post('/api/friends/accept/:id', (req) => {
    const me = ctx.requireUser(req)._id;
    const other = otherUser(req, me);
    // Only a request from the other user to the caller counts, so a sender cannot accept their
    // own.
    if (!requestBetween(other, me)) throw new HttpError(404, 'Заявка не найдена');
    befriend(me, other);
    accepted(me, other);
    // The caller gets an event as well, which reaches sockets other than the one that made the
    // change.
    ctx.emitToUser(me, 'friend:updated', { userId: other });
    return { ok: true };
  });

  router.post('/api/friends/decline/:id', (req) => {
    const me = ctx.requireUser(req)._id;
    const other = otherUser(req, me);
    // Declines a received request, or withdraws a sent one.
    const request = requestBetween(other, me) ?? requestBetween(me, other);
    if (!request) throw new HttpError(404, 'Заявка не найдена');
    // One delete covers both cases, with the received request taken first. The other user gets
    // only the general update event and no notification.
    requests().delete(String(request._id));
    ctx.emitToUser(other, 'friend:updated', { userId: me });
    return { ok: true };
  });

  router.delete('/api/friends/:id', (req) => {
    const me = ctx.requireUser(req)._id;
    const other = otherUser(req, me);
    // Since otherUser ruled out equal ids, a pair that includes both is exactly this friendship,
    // whichever of the two comes first in it.
    const friendship = friendships().find((f) => pairOf(f).includes(me) && pairOf(f).includes(other));
    if (!friendship) throw new HttpError(404, 'Пользователь не в друзьях');
    friendships().delete(String(friendship._id));
    ctx.emitToUser(other, 'friend:updated', { userId: me });
    return { ok: true };
  });
}
