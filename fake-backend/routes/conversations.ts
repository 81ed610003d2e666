/*
 * Handles direct conversations, people search, personal chat settings, message search and blocking
 * on top of the shared messaging helpers. Clearing a chat deletes no messages: it stores a time
 * mark per user and channel, and both the conversation list and message search hide what is not
 * newer than that mark. Pins, folders, contact names and the block list are written by replacing
 * the whole user record with a changed copy. A block set over the socket is later checked when the
 * blocked person tries to open a conversation.
 */
import type { BackendContext } from '../context.ts';
import {
  canReadChannel,
  channelMessages,
  conversationJson,
  conversationsOf,
  createDm,
  messageJson,
  publicUser,
} from '../messaging.ts';
import { asMap, HttpError, type JsonMap, type Router } from '../router.ts';
import type { UserRecord } from '../state.ts';

/** Marks of "clear the history for me": {userId, channel, at}. */
export const CHAT_CLEARS = 'chatClears';
const SEARCH_LIMIT = 20;
/**
 * Also caps contact names, so changing it affects both.
 */
const FOLDER_NAME_MAX = 32;

/**
 * Null means that no list was sent, which callers treat differently from an empty list. Numbers
 * become strings and other item types are dropped silently.
 */
function textList(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  return value
    .filter((item): item is string | number => typeof item === 'string' || typeof item === 'number')
    .map(String);
}

/**
 * Null again means not sent. One bad folder throws and rejects the whole request before anything
 * is saved. Only id, name and chats are kept from each folder; a missing chats list becomes empty.
 */
function folderList(value: unknown): JsonMap[] | null {
  if (!Array.isArray(value)) return null;
  return value.map((item) => {
    const folder = asMap(item);
    const id = typeof folder.id === 'string' ? folder.id : '';
    const name = typeof folder.name === 'string' ? folder.name.trim() : '';
    if (id === '' || name === '') throw new HttpError(400, 'У папки нет названия');
    if (name.length > FOLDER_NAME_MAX) throw new HttpError(400, 'Слишком длинное название папки');
    return { id, name, chats: textList(folder.chats) ?? [] };
  });
}

function contactNamesOf(user: UserRecord): JsonMap[] {
  return Array.isArray(user.contactNames) ? user.contactNames.map(asMap) : [];
}

/**
 * The conversation list and what hangs off it: listing and starting direct conversations, user
 * search, chat organisation and contact names (kept on the user, so the current-user answer
 * carries them), message search in a channel, clearing a chat for oneself and blocking a user.
 */
export function register(router: Router, ctx: BackendContext): void {
  const { state } = ctx;

  // Gives the time in milliseconds, or 0 when the user has never cleared this channel, so
  // comparing against it then hides nothing dated after 1970.
  function clearedAt(userId: string, channel: string): number {
    const mark = state.collection(CHAT_CLEARS).find((c) => c.userId === userId && c.channel === channel);
    return typeof mark?.at === 'string' ? Date.parse(mark.at) : 0;
  }

  router.get('/api/dm', (req) => {
    const user = ctx.requireUser(req);
    const list = conversationsOf(state, user._id).map((conversation) => {
      const json = conversationJson(state, conversation);
      // Messages cleared for this user no longer stand as the last message.
      const last = asMap(json.lastMessage);
      const since = clearedAt(user._id, conversation.channel);
      if (since > 0 && typeof last.createdAt === 'string' && Date.parse(last.createdAt) <= since) {
        return { ...json, lastMessage: null };
      }
      return json;
    });
    // The latest activity first: the newest message, else the conversation's own last change.
    const activity = (json: JsonMap) => {
      const last = asMap(json.lastMessage);
      const at = typeof last.createdAt === 'string' ? Date.parse(last.createdAt) : NaN;
      return Number.isNaN(at) ? Date.parse(String(json.updatedAt)) || 0 : at;
    };
    return { conversations: list.sort((a, b) => activity(b) - activity(a)) };
  });

  router.post('/api/dm/:userId', (req) => {
    const user = ctx.requireUser(req);
    const peerId = req.params.userId ?? '';
    if (peerId === user._id || !state.users.has(peerId)) throw new HttpError(404, 'Пользователь не найден');
    // Looks at the peer's block list, not the caller's. It runs before createDm, so a blocked user
    // gets 403 even if the conversation already exists.
    if (isBlocked(peerId, user._id)) throw new HttpError(403, 'Пользователь ограничил личные сообщения');
    return { conversation: conversationJson(state, createDm(state, user._id, peerId)) };
  });

  router.get('/api/users/search', (req) => {
    const user = ctx.requireUser(req);
    const q = (req.query.get('q') ?? '').trim().toLowerCase();
    // Counted after trimming, so spaces do not help to reach two characters. A short query is
    // answered with an empty list, not an error.
    if (q.length < 2) return { users: [] };
    const users = state.users
      .values()
      .filter(
        (u) =>
          u._id !== user._id &&
          (u.username.toLowerCase().includes(q) || (u.nickname ?? '').toLowerCase().includes(q)),
      )
      .slice(0, SEARCH_LIMIT)
      .map((u) => publicUser(state, u._id));
    return { users };
  });

  router.put('/api/users/chat-organize', (req) => {
    const user = ctx.requireUser(req);
    const pins = textList(req.json.pins);
    const folders = folderList(req.json.folders);
    // Only the lists that were sent are overwritten. With pins [] and no folders, chatPins becomes
    // empty and chatFolders keeps its old value.
    const updated: UserRecord = {
      ...user,
      ...(pins ? { chatPins: pins } : {}),
      ...(folders ? { chatFolders: folders } : {}),
    };
    state.users.set(user._id, updated);
    // Answers both settings from the updated record, so a client that sent one of them still gets
    // the other.
    return {
      chatPins: textList(updated.chatPins) ?? [],
      chatFolders: Array.isArray(updated.chatFolders) ? updated.chatFolders : [],
    };
  });

  router.put('/api/users/contact-name', (req) => {
    const user = ctx.requireUser(req);
    const userId = typeof req.json.userId === 'string' ? req.json.userId : '';
    const name = typeof req.json.name === 'string' ? req.json.name.trim() : '';
    if (!state.users.has(userId)) throw new HttpError(404, 'Пользователь не найден');
    if (name.length > FOLDER_NAME_MAX) throw new HttpError(400, 'Слишком длинное имя');
    // Dropping any earlier entry for this person first keeps one name per contact. An empty name
    // then simply adds nothing back, which is how a name is removed.
    const others = contactNamesOf(user).filter((entry) => entry.user !== userId);
    const contactNames = name === '' ? others : [...others, { user: userId, name }];
    state.users.set(user._id, { ...user, contactNames });
    return { contactNames };
  });

  router.get('/api/messages/search', (req) => {
    const user = ctx.requireUser(req);
    const q = (req.query.get('q') ?? '').trim().toLowerCase();
    const channel = req.query.get('channelId') ?? '';
    // Access is checked before the query length, so an outsider gets 404 even for a query too
    // short to search.
    if (!canReadChannel(state, channel, user._id)) throw new HttpError(404, 'Канал не найден');
    if (q.length < 2) return { results: [] };
    const since = clearedAt(user._id, channel);
    const results = channelMessages(state, channel)
      .filter((m) => Date.parse(m.createdAt) > since)
      .filter((m) => {
        // Each attachment contributes its original name, else its stored filename, else an empty
        // string. That string can never match, since the query has at least two characters.
        const names = m.attachments.map((a) =>
          typeof a.originalName === 'string'
            ? a.originalName
            : typeof a.filename === 'string'
              ? a.filename
              : '',
        );
        return [m.content, ...names].some((text) => text.toLowerCase().includes(q));
      })
      .reverse()
      .map((m) => messageJson(state, m));
    return { results };
  });

  router.post('/api/messages/:channelId/clear', (req) => {
    const user = ctx.requireUser(req);
    const channel = req.params.channelId ?? '';
    if (!canReadChannel(state, channel, user._id)) throw new HttpError(404, 'Канал не найден');
    const clears = state.collection(CHAT_CLEARS);
    // Old marks go first because clearedAt takes the first one it finds; a leftover would bring
    // messages hidden by the newer clearing back into view.
    for (const mark of clears.filter((c) => c.userId === user._id && c.channel === channel)) {
      clears.delete(String(mark._id));
    }
    clears.insert({ userId: user._id, channel, at: new Date().toISOString() });
    return { ok: true };
  });

  // The direction matters: true when blocker has listed blocked, and it says nothing about the
  // reverse.
  function isBlocked(blocker: string, blocked: string): boolean {
    const list = state.users.get(blocker)?.blockedUsers;
    return Array.isArray(list) && list.includes(blocked);
  }

  ctx.onSocketEvent('user:block', (client, payload, ack) => {
    const userId = asMap(payload).userId;
    const user = state.users.get(client.userId);
    // An unknown user, a non-string id and blocking oneself all get the same error. The
    // acknowledgement is optional, as a client may send the event without a callback.
    if (!user || typeof userId !== 'string' || userId === client.userId || !state.users.has(userId)) {
      ack?.({ status: 'error', message: 'Пользователь не найден' });
      return;
    }
    const list = Array.isArray(user.blockedUsers) ? user.blockedUsers.map(String) : [];
    // Blocking someone twice writes nothing the second time but still reports ok, so the event can
    // be repeated.
    if (!list.includes(userId)) state.users.set(user._id, { ...user, blockedUsers: [...list, userId] });
    ack?.({ status: 'ok' });
  });
}
