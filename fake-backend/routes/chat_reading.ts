/*
 * Answers REST reads of direct conversations and channels, and passes typing events between
 * sockets. Both page routes check access first, look up when the reader cleared the channel, and
 * give that time to listPage together with the query's paging values; messageJson then shapes each
 * record. The conversation route finds the channel through the conversation, while the other takes
 * it from the path. No data is kept here: records come from the backend's state on each request.
 */
import type { BackendContext } from '../context.ts';
import {
  canReadChannel,
  channelAudience,
  conversations,
  defineMessagingSeeders,
  listPage,
  markRead,
  messageJson,
  publicUser,
} from '../messaging.ts';
import { asMap, HttpError, type JsonMap, type Router } from '../router.ts';
import { CHAT_CLEARS } from './conversations.ts';

const NOT_FOUND = 'Диалог не найден';
const NO_CHANNEL = 'Канал не найден';

/**
 * Returns undefined for a missing or non-numeric limit, which leaves the page size to listPage:
 * "5" gives 5, "abc" gives undefined.
 */
function pageLimit(value: string | null): number | undefined {
  if (value === null) return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Reading a chat: the pages of a conversation or a channel, the DM read mark, and the typing
 * relay between the people of a channel.
 */
export function register(router: Router, ctx: BackendContext): void {
  const { state } = ctx;
  defineMessagingSeeders(state);

  // A missing conversation and one the user does not take part in fail alike, so an outsider
  // cannot tell them apart.
  function conversationFor(userId: string, id: string) {
    const conversation = conversations(state).get(id);
    if (!conversation || !conversation.participants.includes(userId)) throw new HttpError(404, NOT_FOUND);
    return conversation;
  }

  // When the user cleared the channel's history for themselves (0 when never).
  function clearedAt(userId: string, channel: string): number {
    const mark = state.collection(CHAT_CLEARS).find((c) => c.userId === userId && c.channel === channel);
    // An unreadable date parses to NaN, which the fallback turns into 0, the same as never
    // cleared.
    return typeof mark?.at === 'string' ? Date.parse(mark.at) || 0 : 0;
  }

  router.get('/api/dm/:id/messages', (req) => {
    const user = ctx.requireUser(req);
    const conversation = conversationFor(user._id, req.params.id ?? '');
    const page = listPage(state, conversation.channel, {
      before: req.query.get('before'),
      limit: pageLimit(req.query.get('limit')),
      after: clearedAt(user._id, conversation.channel),
    });
    return { channelId: conversation.channel, messages: page.map((m) => messageJson(state, m)) };
  });

  router.post('/api/dm/:id/read', (req) => {
    const user = ctx.requireUser(req);
    const conversation = conversationFor(user._id, req.params.id ?? '');
    // peerRead is the other person's mark, so the reader learns in the same answer how far the
    // peer has read.
    return { ok: true, peerRead: markRead(ctx, conversation, user._id) };
  });

  router.get('/api/messages/:channelId', (req) => {
    const user = ctx.requireUser(req);
    const channel = req.params.channelId ?? '';
    if (!canReadChannel(state, channel, user._id)) throw new HttpError(404, NO_CHANNEL);
    const page = listPage(state, channel, {
      before: req.query.get('before'),
      limit: pageLimit(req.query.get('limit')),
      after: clearedAt(user._id, channel),
    });
    return { messages: page.map((m) => messageJson(state, m)) };
  });

  // Typing goes to the channel's other people, with the typer's own style.
  function relayTyping(event: string, userId: string, payload: unknown): void {
    const channelId = asMap(payload).channelId;
    // Typing has no reply, so a bad payload or a channel the user cannot read is dropped silently.
    if (typeof channelId !== 'string' || !canReadChannel(state, channelId, userId)) return;
    const typer = publicUser(state, userId);
    const relayed: JsonMap =
      event === 'typing:start'
        ? { channelId, userId, style: asMap(typer.typingStyle) }
        : { channelId, userId };
    for (const other of channelAudience(state, channelId)) {
      // The typer is skipped, which also means their other devices are not told.
      if (other !== userId) ctx.emitToUser(other, event, relayed);
    }
  }
  ctx.onSocketEvent('typing:start', (client, payload) => relayTyping('typing:start', client.userId, payload));
  ctx.onSocketEvent('typing:stop', (client, payload) => relayTyping('typing:stop', client.userId, payload));
}
