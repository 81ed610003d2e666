/*
 * Lets users react to, delete and report messages and read a channel's pinned ones. Work on a
 * single message starts with `readable`, which looks the message up and checks access, so a
 * message that is absent and one the user may not see fail alike. Reactions and deletions first
 * change the stored messages and then tell everyone in the channel's audience. Failures are thrown
 * as HttpError: REST handlers let them through, while `answer` turns them into a socket reply.
 */
import type { BackendContext, SocketAckFn, SocketClient } from '../context.ts';
import { canReadChannel, channelAudience, messageJson, messages, type MessageRecord } from '../messaging.ts';
import { checkedReport, reportCase, textOf } from '../report_cases.ts';
import { asMap, HttpError, type JsonMap, type Router } from '../router.ts';

/** The reason tree of message reports; a fixture may replace it. */
export const REPORT_REASONS = 'report_reasons';
/** Every message report received: {messageId, path, description, reporter}. */
export const MESSAGE_REPORTS = 'message_reports';

const NOT_FOUND = 'Сообщение не найдено';
const NOT_YOURS = 'Можно удалять только свои сообщения';

/**
 * Used while no reasons are seeded. An entry with children is only a step on the way; a report has
 * to end on one without.
 */
const DEFAULT_REASONS: JsonMap[] = [
  {
    id: 'abuse',
    label: 'Оскорбления',
    description: 'Грубость, травля, угрозы',
    children: [
      { id: 'insult', label: 'Оскорбление меня' },
      { id: 'threat', label: 'Угрозы', descriptionRequired: true },
    ],
  },
  { id: 'spam', label: 'Спам', description: 'Реклама и рассылки' },
  { id: 'other', label: 'Другое', descriptionRequired: true },
];

/** The reactions as the server sends them: each with its users and their count. */
function reactionsJson(record: MessageRecord): JsonMap[] {
  return record.reactions.map((reaction) => {
    // A stored value that is not a list counts as no users, so `count` always matches the `users`
    // sent with it.
    const users = Array.isArray(reaction.users) ? reaction.users : [];
    return { emoji: reaction.emoji, users, count: users.length };
  });
}

/** Adds the user to the emoji's reaction, or takes them out; an emptied reaction goes. */
function toggleReaction(record: MessageRecord, emoji: string, userId: string): JsonMap[] {
  // Copies each reaction so that the stored record stays as it is until the caller saves the
  // result. The copies still share their `users` lists, which is why a new list is assigned below
  // instead of changing the old one.
  const reactions = record.reactions.map((r) => ({ ...r }));
  const found = reactions.find((r) => r.emoji === emoji);
  if (!found) return [...reactions, { emoji, users: [userId] }];
  const users = (Array.isArray(found.users) ? found.users : []).filter(
    (u): u is string => typeof u === 'string',
  );
  found.users = users.includes(userId) ? users.filter((u) => u !== userId) : [...users, userId];
  // If Ann was the only user of 👍, her second click leaves an empty list and the entry is dropped
  // here.
  return reactions.filter((r) => Array.isArray(r.users) && r.users.length > 0);
}

/**
 * What a person does to one message: reactions, deleting (over the socket and REST), the pinned
 * list, reports on messages, and the spaces list the invite card checks membership against.
 */
export function register(router: Router, ctx: BackendContext): void {
  const { state } = ctx;

  // Returns the message if the user may read its channel. Both failures give the same 404, so the
  // answer doesn't reveal that a hidden message exists.
  const readable = (userId: string, messageId: string): MessageRecord => {
    const record = messages(state).get(messageId);
    if (!record || !canReadChannel(state, record.channel, userId)) throw new HttpError(404, NOT_FOUND);
    return record;
  };

  // Sends to everyone in the channel's audience, which includes the person who acted.
  const tellChannel = (channelId: string, event: string, payload: JsonMap) => {
    for (const userId of channelAudience(state, channelId)) ctx.emitToUser(userId, event, payload);
  };

  const react = (userId: string, payload: unknown): JsonMap => {
    const body = asMap(payload);
    const emoji = textOf(body.emoji);
    if (emoji === '') throw new HttpError(400, 'Нет реакции');
    const record = readable(userId, textOf(body.messageId));
    // Saves a new record with only the reactions replaced; the event is built from what was saved.
    const updated = messages(state).set(record._id, {
      ...record,
      reactions: toggleReaction(record, emoji, userId),
    });
    const event = { channelId: updated.channel, messageId: updated._id, reactions: reactionsJson(updated) };
    tellChannel(updated.channel, 'message:reaction', event);
    // Also returned, so the sender's acknowledgement carries the same reactions as the event.
    return event;
  };

  const remove = (userId: string, messageId: string): void => {
    const record = readable(userId, messageId);
    // Comes after the access check, so only people who can read the message learn that it isn't
    // theirs.
    if (record.author !== userId) throw new HttpError(403, NOT_YOURS);
    // The record in hand still supplies the channel and id for the event once the message is gone
    // from the store.
    messages(state).delete(record._id);
    tellChannel(record.channel, 'message:deleted', { channelId: record.channel, messageId: record._id });
  };

  /** Socket events answer a failure on the acknowledgement (when asked) or with "error". */
  const answer = (client: SocketClient, ack: SocketAckFn, work: () => JsonMap) => {
    // Only errors thrown while `work` runs are caught, so it must stay synchronous: a rejected
    // promise would slip past.
    try {
      const result = work();
      ack?.({ status: 'ok', ...result });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (ack) ack({ status: 'error', message });
      else client.socket.emit('error', { message });
    }
  };

  ctx.onSocketEvent('message:react', (client, payload, ack) => {
    answer(client, ack, () => react(client.userId, payload));
  });

  ctx.onSocketEvent('message:delete', (client, payload, ack) => {
    answer(client, ack, () => {
      remove(client.userId, textOf(asMap(payload).messageId));
      // Nothing to add, so the acknowledgement is just the "ok" status.
      return {};
    });
  });

  // Shares `remove` with the socket event, so both ways follow the same rules and send the same
  // event.
  router.delete('/api/messages/:id', (req) => {
    const user = ctx.requireUser(req);
    remove(user._id, req.params.id ?? '');
    return { ok: true };
  });

  ctx.onSocketEvent('message:get_pinned', (client, payload) => {
    const channelId = textOf(asMap(payload).channelId);
    // A channel the user can't read gets no reply at all, not even an empty list.
    if (!canReadChannel(state, channelId, client.userId)) return;
    const pinned = messages(state)
      .filter((m) => m.channel === channelId && m.pinned === true)
      .map((m) => messageJson(state, m));
    client.socket.emit('message:pinned_list', { channelId, messages: pinned });
  });

  router.get('/api/cases/message-report-taxonomy', (req) => {
    ctx.requireUser(req);
    // Seeded reasons replace the built-in tree as a whole; the two are not merged.
    const seeded = state.collection(REPORT_REASONS).values();
    return { categories: seeded.length > 0 ? seeded : DEFAULT_REASONS };
  });

  router.post('/api/cases/message-reports', (req) => {
    const user = ctx.requireUser(req);
    const body = req.json;
    // Access is checked before the reasons, so an outsider gets 404 even with a valid path.
    const record = readable(user._id, textOf(body.messageId));
    const seeded = state.collection(REPORT_REASONS).values();
    // Checked against the same tree that the taxonomy route hands out, so a path chosen from that
    // answer exists here too.
    const { path, description } = checkedReport(seeded.length > 0 ? seeded : DEFAULT_REASONS, body);
    // Keeps only the message's id, not its text.
    const report = state.collection(MESSAGE_REPORTS).insert({
      messageId: record._id,
      path,
      description,
      reporter: user._id,
      createdAt: new Date().toISOString(),
    });
    return { case: reportCase(report, 'message_report', 'Жалоба на сообщение') };
  });
}
