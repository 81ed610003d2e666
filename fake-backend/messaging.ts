import type { BackendContext } from './context.ts';
import { asMap, type JsonMap } from './router.ts';
import { newId, type FakeState, type UserRecord } from './state.ts';

/*
 * The one store of direct conversations and messages of the fake backend. Every capability that
 * reads or writes messages (reading, sending, actions, the conversation list, media) goes through
 * these helpers, so the records keep one shape:
 *
 * conversation: { _id, channel, participants: [userId, userId], reads: { userId: messageId },
 *                 createdAt, updatedAt }
 * message:      { _id, channel, author: userId, content, type, attachments, replyTo, reactions,
 *                 edited, createdAt }
 *
 * Message ids grow with time (the client compares read marks as text), so they are made here and
 * not by `newId`.
 */

export const CONVERSATIONS = 'conversations';
export const MESSAGES = 'messages';
/** Channels of spaces (written by the spaces work); a DM's channel is not listed here. */
export const CHANNELS = 'channels';

export const PAGE_LIMIT = 50;

export interface ConversationRecord extends JsonMap {
  _id: string;
  channel: string;
  participants: string[];
  /** The newest message id each participant has read. */
  reads: Record<string, string>;
  createdAt: string;
  updatedAt: string;
}

export interface MessageRecord extends JsonMap {
  _id: string;
  channel: string;
  /** The author's user id; answers carry the author's public map instead. */
  author: string;
  content: string;
  type: string;
  attachments: JsonMap[];
  replyTo: string | null;
  reactions: JsonMap[];
  edited: boolean;
  createdAt: string;
}

/** What the event helpers need of the backend: its state and delivery to a user's sockets. */
export type MessagingContext = Pick<BackendContext, 'state' | 'emitToUser'>;

let messageCounter = 0;
let lastMessageSecond = 0;

/** A 24-hex-digit id whose text order follows creation: seconds, then a running counter. */
export function newMessageId(at: Date = new Date()): string {
  const second = Math.max(lastMessageSecond, Math.floor(at.getTime() / 1000));
  lastMessageSecond = second;
  messageCounter += 1;
  return second.toString(16).padStart(8, '0') + messageCounter.toString(16).padStart(16, '0');
}

export function conversations(state: FakeState) {
  return state.collection<ConversationRecord>(CONVERSATIONS);
}

export function messages(state: FakeState) {
  return state.collection<MessageRecord>(MESSAGES);
}

/** The public map of a user as messages, conversations and members carry it. */
export function publicUser(state: FakeState, userId: string): JsonMap {
  const user: UserRecord | undefined = state.users.get(userId);
  if (!user) return { _id: userId, username: 'deleted', nickname: '' };
  const { _id, username, nickname, avatar, status, role, typingStyle } = user;
  return {
    _id,
    username,
    nickname,
    avatar: avatar ?? null,
    status: status ?? 'offline',
    role: role ?? null,
    typingStyle: typingStyle ?? null,
  };
}

export function conversationOfChannel(state: FakeState, channelId: string): ConversationRecord | undefined {
  return conversations(state).find((c) => c.channel === channelId);
}

/** The direct conversation between two users, if there is one. */
export function findDm(state: FakeState, userA: string, userB: string): ConversationRecord | undefined {
  return conversations(state).find(
    (c) => c.participants.length === 2 && c.participants.includes(userA) && c.participants.includes(userB),
  );
}

/** The direct conversation between two users, created (with its channel) when there is none. */
export function createDm(
  state: FakeState,
  userA: string,
  userB: string,
  options: { _id?: string; channel?: string } = {},
): ConversationRecord {
  const found = findDm(state, userA, userB);
  if (found) return found;
  const now = new Date().toISOString();
  return conversations(state).insert({
    _id: options._id ?? newId(),
    channel: options.channel ?? newId(),
    participants: [userA, userB],
    reads: {},
    createdAt: now,
    updatedAt: now,
  });
}

/** Whether the user may read the channel: a DM's participants; any signed-in user for a space channel. */
export function canReadChannel(state: FakeState, channelId: string, userId: string): boolean {
  const dm = conversationOfChannel(state, channelId);
  if (dm) return dm.participants.includes(userId);
  return state.collection(CHANNELS).has(channelId);
}

function byTime(a: MessageRecord, b: MessageRecord): number {
  const t = Date.parse(a.createdAt) - Date.parse(b.createdAt);
  if (t !== 0) return t;
  return a._id < b._id ? -1 : a._id > b._id ? 1 : 0;
}

/** The channel's messages, oldest first. */
export function channelMessages(state: FakeState, channelId: string): MessageRecord[] {
  return messages(state)
    .filter((m) => m.channel === channelId)
    .sort(byTime);
}

/**
 * One page of a channel, oldest first: the newest `limit` messages, or the newest `limit` before
 * the message `before` (an unknown `before` gives an empty page). With `after` (epoch ms), only
 * messages created later count: the reader cleared the history up to then for themselves.
 */
export function listPage(
  state: FakeState,
  channelId: string,
  options: { before?: string | null; limit?: number; after?: number } = {},
): MessageRecord[] {
  const after = options.after ?? 0;
  const all = channelMessages(state, channelId).filter((m) => Date.parse(m.createdAt) > after);
  const limit = Math.max(1, Math.min(100, Math.trunc(options.limit ?? PAGE_LIMIT) || PAGE_LIMIT));
  let end = all.length;
  if (options.before) {
    end = all.findIndex((m) => m._id === options.before);
    if (end < 0) return [];
  }
  return all.slice(Math.max(0, end - limit), end);
}

/** A message as the server answers it: the author as a public user map, the reply as id. */
export function messageJson(state: FakeState, message: MessageRecord): JsonMap {
  const reply = message.replyTo ? messages(state).get(message.replyTo) : undefined;
  return {
    ...message,
    author: publicUser(state, message.author),
    replyTo: reply
      ? { _id: reply._id, content: reply.content, author: publicUser(state, reply.author) }
      : (message.replyTo ?? null),
  };
}

/** How many messages of others the user has not read in the conversation. */
export function unreadFor(state: FakeState, conversation: ConversationRecord, userId: string): number {
  const read = conversation.reads[userId] ?? '';
  return channelMessages(state, conversation.channel).filter((m) => m.author !== userId && m._id > read)
    .length;
}

/** A conversation as GET /dm lists it for the user. */
export function conversationJson(state: FakeState, conversation: ConversationRecord): JsonMap {
  const all = channelMessages(state, conversation.channel);
  const last = all[all.length - 1];
  return {
    _id: conversation._id,
    channel: conversation.channel,
    participants: conversation.participants.map((id) => publicUser(state, id)),
    lastMessage: last ? messageJson(state, last) : null,
    unreadCount: conversation.participants.map((user) => ({
      user,
      count: unreadFor(state, conversation, user),
    })),
    createdAt: conversation.createdAt,
    updatedAt: conversation.updatedAt,
  };
}

/** The user's conversations, the latest activity first. */
export function conversationsOf(state: FakeState, userId: string): ConversationRecord[] {
  return conversations(state)
    .filter((c) => c.participants.includes(userId))
    .sort((a, b) => Date.parse(b.updatedAt) - Date.parse(a.updatedAt));
}

export interface NewMessage {
  channel: string;
  author: string;
  content?: string;
  type?: string;
  attachments?: JsonMap[];
  replyTo?: string | null;
  reactions?: JsonMap[];
  edited?: boolean;
  createdAt?: string | Date;
  _id?: string;
}

/** Stores a message (no events); the conversation it belongs to counts it as activity. */
export function addMessage(state: FakeState, input: NewMessage): MessageRecord {
  const createdAt = input.createdAt ? new Date(input.createdAt) : new Date();
  const record = messages(state).insert({
    _id: input._id ?? newMessageId(createdAt),
    channel: input.channel,
    author: input.author,
    content: input.content ?? '',
    type: input.type ?? 'default',
    attachments: input.attachments ?? [],
    replyTo: input.replyTo ?? null,
    reactions: input.reactions ?? [],
    edited: input.edited ?? false,
    createdAt: createdAt.toISOString(),
  });
  const dm = conversationOfChannel(state, input.channel);
  if (dm && Date.parse(dm.updatedAt) < createdAt.getTime()) {
    conversations(state).set(dm._id, { ...dm, updatedAt: createdAt.toISOString() });
  }
  return record;
}

/** Who receives a channel's events: a DM's participants (space channels come with the spaces work). */
export function channelAudience(state: FakeState, channelId: string): string[] {
  return conversationOfChannel(state, channelId)?.participants ?? [];
}

/**
 * Sends a stored message live: "message:new" {channelId, message} to everyone in the channel, and
 * in a DM "dm:new_message" {conversationId, message} to the participants other than the author.
 */
export function deliverMessage(ctx: MessagingContext, message: MessageRecord): void {
  const json = messageJson(ctx.state, message);
  for (const userId of channelAudience(ctx.state, message.channel)) {
    ctx.emitToUser(userId, 'message:new', { channelId: message.channel, message: json });
  }
  const dm = conversationOfChannel(ctx.state, message.channel);
  if (!dm) return;
  for (const userId of dm.participants) {
    if (userId !== message.author) {
      ctx.emitToUser(userId, 'dm:new_message', { conversationId: dm._id, message: json });
    }
  }
}

/** Stores and delivers a message: the server's side of a send. */
export function postMessage(ctx: MessagingContext, input: NewMessage): MessageRecord {
  const record = addMessage(ctx.state, input);
  deliverMessage(ctx, record);
  return record;
}

/**
 * The user has read the conversation up to its newest message; the peer hears "dm:read". Returns
 * the peer's own read mark ("" when none).
 */
export function markRead(ctx: MessagingContext, conversation: ConversationRecord, userId: string): string {
  const all = channelMessages(ctx.state, conversation.channel);
  const newest = all[all.length - 1]?._id ?? '';
  const before = conversation.reads[userId] ?? '';
  if (newest > before) {
    const updated = { ...conversation, reads: { ...conversation.reads, [userId]: newest } };
    conversations(ctx.state).set(conversation._id, updated);
    for (const peer of conversation.participants) {
      if (peer !== userId) {
        ctx.emitToUser(peer, 'dm:read', { conversationId: conversation._id, messageId: newest });
      }
    }
  }
  const peer = conversation.participants.find((id) => id !== userId);
  return peer === undefined ? '' : (conversation.reads[peer] ?? '');
}

/*
 * Fixture keys: "conversations" items {_id?, channel?, participants: [a, b], messages?: [...],
 * readUpTo?: {userId: message index}},
 * where each message is {author, content, createdAt?, ...}; "messages" items {channel, author, ...}.
 * Both give back the stored ids.
 */
export function defineMessagingSeeders(state: FakeState): void {
  state.defineSeeder(CONVERSATIONS, (s, items) =>
    items.map((item) => {
      const seed = asMap(item);
      const participants = Array.isArray(seed.participants) ? seed.participants.map(String) : [];
      const [a, b] = participants;
      if (a === undefined || b === undefined) throw new Error('A seeded conversation needs two participants');
      const conversation = createDm(s, a, b, {
        _id: typeof seed._id === 'string' ? seed._id : undefined,
        channel: typeof seed.channel === 'string' ? seed.channel : undefined,
      });
      const list = Array.isArray(seed.messages) ? seed.messages : [];
      const ids: string[] = [];
      for (const item of list) {
        const m = asMap(item);
        // A numeric "replyTo" points at an earlier message of the same list.
        const replyTo = typeof m.replyTo === 'number' ? (ids[m.replyTo] ?? null) : m.replyTo;
        ids.push(addMessage(s, seededMessage({ ...m, replyTo }, conversation.channel))._id);
      }
      // "readUpTo": {userId: index into the seeded messages} sets where each participant has read.
      const reads: Record<string, string> = { ...conversation.reads };
      for (const [userId, index] of Object.entries(asMap(seed.readUpTo))) {
        const id = typeof index === 'number' ? ids[index] : undefined;
        if (id !== undefined && participants.includes(userId)) reads[userId] = id;
      }
      conversations(s).set(conversation._id, { ...conversation, reads });
      return { _id: conversation._id, channel: conversation.channel, messages: ids };
    }),
  );
  state.defineSeeder(MESSAGES, (s, items) =>
    items.map((item) => {
      const seed = asMap(item);
      return addMessage(s, seededMessage(seed, typeof seed.channel === 'string' ? seed.channel : ''))._id;
    }),
  );
}

function seededMessage(seed: JsonMap, channel: string): NewMessage {
  return {
    ...(seed as Partial<NewMessage>),
    channel,
    author: typeof seed.author === 'string' ? seed.author : '',
    createdAt: typeof seed.createdAt === 'string' ? seed.createdAt : undefined,
    _id: typeof seed._id === 'string' ? seed._id : undefined,
  };
}
