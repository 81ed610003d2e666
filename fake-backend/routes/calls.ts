import type { BackendContext } from '../context.ts';
import { asMap, type Router } from '../router.ts';

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * One-to-one call rings as the call controllers speak them: "call:request" rings the target's
 * sockets ("call:incoming") and tells the caller whether anyone was reached ("call:ringing");
 * "call:response" goes back to the caller; "call:end" ends the call at the other side. The media
 * itself runs in a voice room ("dm_call:…") of the voice module.
 */
export function register(_router: Router, ctx: BackendContext): void {
  ctx.onSocketEvent('call:request', (client, payload) => {
    const map = asMap(payload);
    const target = text(map.targetUserId);
    if (target === '' || target === client.userId) return;
    const caller = ctx.state.users.get(client.userId);
    const reached = ctx.emitToUser(target, 'call:incoming', {
      from: {
        _id: client.userId,
        username: caller?.username ?? '',
        nickname: caller?.nickname ?? '',
        avatar: null,
      },
      kind: text(map.kind) || 'audio',
    });
    client.socket.emit('call:ringing', { targetUserId: target, online: reached > 0 });
  });

  ctx.onSocketEvent('call:response', (client, payload) => {
    const map = asMap(payload);
    const caller = text(map.callerId);
    if (caller === '') return;
    ctx.emitToUser(caller, 'call:response', {
      responderId: client.userId,
      accepted: map.accepted === true,
      conversationId: text(map.conversationId),
      channelId: text(map.channelId),
    });
  });

  ctx.onSocketEvent('call:end', (client, payload) => {
    const target = text(asMap(payload).targetUserId);
    if (target !== '' && target !== client.userId)
      ctx.emitToUser(target, 'call:terminated', { userId: client.userId });
  });
}
