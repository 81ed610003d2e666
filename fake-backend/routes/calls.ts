import type { BackendContext, SocketClient } from '../context.ts';
import { findDm, publicUser } from '../messaging.ts';
import { asMap, HttpError, type JsonMap, type Router } from '../router.ts';

/** How long a ring waits for its answer, unless a test sets another time. */
const RING_MS = 45_000;

/** A ring that has not been answered, declined or ended yet. */
interface Ring {
  callerId: string;
  targetId: string;
  conversationId: string;
  channelId: string;
  kind: 'audio' | 'video';
  startedAt: number;
  /** Ends the ring unanswered when its time is up. */
  timer: ReturnType<typeof setTimeout>;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * One-to-one call signalling: a request rings every socket of the target ("call:incoming") and
 * tells the caller whether anybody was there ("call:ringing"); answers go back to the caller, an
 * end to the other party ("call:terminated"). The media then meet in a voice room. Rings stay
 * pending for 45 s, so a device that comes online asks for them again ("call:pending"); a ring
 * nobody answers in that time ends on both sides, which the callee's app reports as missed.
 */
export function register(_router: Router, ctx: BackendContext): void {
  const rings: Ring[] = [];
  const settings = { ringMs: RING_MS };
  ctx.state.onReset(() => {
    for (const ring of rings) clearTimeout(ring.timer);
    rings.length = 0;
    settings.ringMs = RING_MS;
  });

  const drop = (ring: Ring) => {
    clearTimeout(ring.timer);
    const index = rings.indexOf(ring);
    if (index >= 0) rings.splice(index, 1);
  };
  const forget = (a: string, b: string) => {
    for (const ring of [...rings]) {
      if ((ring.callerId === a && ring.targetId === b) || (ring.callerId === b && ring.targetId === a)) {
        drop(ring);
      }
    }
  };
  const expire = (ring: Ring) => {
    if (!rings.includes(ring)) return;
    drop(ring);
    ctx.emitToUser(ring.targetId, 'call:terminated', { by: ring.callerId });
    ctx.emitToUser(ring.callerId, 'call:terminated', { by: ring.targetId });
  };
  const incoming = (ring: Ring): JsonMap => ({
    from: publicUser(ctx.state, ring.callerId),
    conversationId: ring.conversationId,
    channelId: ring.channelId,
    kind: ring.kind,
  });

  ctx.onSocketEvent('call:request', (client, payload) => {
    const map = asMap(payload);
    const target = text(map.targetUserId);
    if (target === '' || target === client.userId || !ctx.state.users.has(target)) {
      client.socket.emit('call:error', { message: 'Пользователь не найден' });
      return;
    }
    const dm = findDm(ctx.state, client.userId, target);
    forget(client.userId, target);
    const ring: Ring = {
      callerId: client.userId,
      targetId: target,
      conversationId: dm?._id ?? '',
      channelId: dm?.channel ?? '',
      kind: text(map.kind) === 'video' ? 'video' : 'audio',
      startedAt: Date.now(),
      // A ring left pending never keeps the process alive.
      timer: setTimeout(() => expire(ring), settings.ringMs).unref(),
    };
    rings.push(ring);
    const reached = ctx.emitToUser(target, 'call:incoming', incoming(ring));
    client.socket.emit('call:ringing', {
      targetUserId: target,
      conversationId: ring.conversationId,
      online: reached > 0,
    });
  });

  ctx.onSocketEvent('call:response', (client, payload) => {
    const map = asMap(payload);
    const caller = text(map.callerId);
    const ring = rings.find((item) => item.callerId === caller && item.targetId === client.userId);
    if (!ring) return;
    forget(caller, client.userId);
    ctx.emitToUser(caller, 'call:response', {
      responderId: client.userId,
      accepted: map.accepted === true,
      conversationId: ring.conversationId,
      channelId: ring.channelId,
    });
  });

  ctx.onSocketEvent('call:end', (client, payload) => {
    const target = text(asMap(payload).targetUserId);
    if (target === '') return;
    forget(client.userId, target);
    ctx.emitToUser(target, 'call:terminated', { by: client.userId });
  });

  ctx.onSocketEvent('call:pending', (client: SocketClient) => {
    for (const ring of rings) {
      if (ring.targetId === client.userId) client.socket.emit('call:incoming', incoming(ring));
    }
  });

  exposed.set(ctx, { rings: () => rings, settings });
}

const exposed = new WeakMap<BackendContext, { rings: () => Ring[]; settings: { ringMs: number } }>();

/** Test control: a ring as push data for the Service Worker, and a server error on a call. */
export function registerControl(router: Router, ctx: BackendContext): void {
  // {"userId": target} → {"data": …, "messageId": …}: the push the server sends for the newest ring.
  router.post('/__control/calls/push', (req) => {
    const target = text(req.json.userId);
    const ring = exposed
      .get(ctx)
      ?.rings()
      .filter((item) => item.targetId === target)
      .at(-1);
    if (!ring) throw new HttpError(404, 'Нет звонка');
    const caller = ctx.state.users.get(ring.callerId);
    return {
      messageId: `ring-${ring.callerId}-${ring.startedAt}`,
      data: {
        type: 'incoming_call',
        recipientId: target,
        callerId: ring.callerId,
        callerName: caller?.nickname || caller?.username || '',
        conversationId: ring.conversationId,
        channelId: ring.channelId,
        kind: ring.kind,
        expiresAt: String(ring.startedAt + (exposed.get(ctx)?.settings.ringMs ?? RING_MS)),
      },
    };
  });

  // {"ms": n}: how long the next rings wait for an answer (45 s again after a reset).
  router.post('/__control/calls/ring-time', (req) => {
    const ms = req.json.ms;
    const settings = exposed.get(ctx)?.settings;
    if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 1 || !settings) {
      throw new HttpError(400, 'Нужно время звонка в миллисекундах');
    }
    settings.ringMs = ms;
    return { ok: true, ms };
  });

  // {"userId": u, "message": text}: the server fails the user's call.
  router.post('/__control/calls/error', (req) => {
    const userId = text(req.json.userId);
    const delivered = ctx.emitToUser(userId, 'call:error', { message: text(req.json.message) });
    return { delivered };
  });
}
