/*
 * Serves channel rules and forum threads out of three state collections. Every route passes the
 * same gate: requireUser names the caller, then channelSpace, directly or through threadOf, finds
 * the space holding the channel and checks the channel's type and the caller's membership; may
 * decides on what is reserved for roles. A thread record carries values derived from its messages
 * (reply count, last activity, preview), so posting or deleting a message must be followed by
 * refreshPost. Changes to threads and messages are stored first and then sent out through tell.
 */
import type { BackendContext } from '../context.ts';
import { publicUser } from '../messaging.ts';
import { HttpError, asMap, type JsonMap, type Router } from '../router.ts';
import { newId } from '../state.ts';
import { SPACES } from './spaces.ts';

/*
 * Rules channels and forum channels of the seeded spaces. Rules: { text, requireAccept } per
 * channel, who accepted them, and who may edit (the space's owner or a role with manageServer).
 * Forums: threads with replies, a page of 20 threads ("sort" activity or new, "offset") and of 30
 * messages ("before" a message id), pins, locks, titles and deletion, and the "forum:" events
 * sent to every member of the space. Moderators: the owner or a role with manageMessages.
 */
const RULES = 'channelRules';
/**
 * A thread points at its opening message through `starter`, and each message points back through
 * `post`; code that creates or deletes either side has to keep both links valid.
 */
const POSTS = 'forumPosts';
const MESSAGES = 'forumMessages';
const POST_PAGE = 20;
const MESSAGE_PAGE = 30;

/**
 * Turns anything that is not a string into '', so missing body fields and absent record fields can
 * be trimmed, cut and compared without a type check at each use.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? (value as unknown[]) : [];
}

export function register(router: Router, ctx: BackendContext): void {
  // The helpers below close over this one state, while the seeders write to the `target` they are
  // handed.
  const { state } = ctx;

  // Seeded threads ({ _id, channel, title, author, createdAt, lastActivityAt, pinned, locked }) get
  // a starting message each; seeded replies ({ post, author, content, createdAt }) follow it.
  state.defineSeeder(POSTS, (target, items) =>
    items.map((item) => {
      const map = asMap(item);
      const createdAt = text(map.createdAt) || new Date().toISOString();
      // The defaults come before `...map`, so a seeded value wins over them, while createdAt comes
      // last to make sure the computed one is kept.
      const post = target
        .collection(POSTS)
        .insert({ replyCount: 0, pinned: false, locked: false, ...map, createdAt });
      const starter = target.collection(MESSAGES).insert({
        post: post._id,
        author: text(post.author),
        content: text(map.content) || text(post.title),
        attachments: [],
        createdAt,
      });
      // The second write is needed because the starter's id exists only once the message is
      // inserted, and the message in turn needs the thread's id. lastActivityAt stands before
      // `...post`, so a seeded value replaces the createdAt default.
      target.collection(POSTS).set(text(post._id), {
        lastActivityAt: createdAt,
        ...post,
        preview: text(map.preview) || text(starter.content),
        starter: starter._id,
      });
      return { _id: post._id };
    }),
  );
  state.defineSeeder(MESSAGES, (target, items) =>
    items.map((item) => {
      // The starter above is inserted straight into the collection and not through this seeder, so
      // it does not raise replyCount. A reply is counted only if its thread is already stored;
      // otherwise it is kept uncounted.
      const message = target.collection(MESSAGES).insert({ attachments: [], ...asMap(item) });
      const post = target.collection(POSTS).get(text(message.post));
      if (post)
        target.collection(POSTS).set(text(post._id), { ...post, replyCount: Number(post.replyCount) + 1 });
      return { _id: message._id };
    }),
  );

  const spaceOf = (channelId: string): JsonMap | undefined =>
    state
      .collection(SPACES)
      .find((space) => listOf(space.channels).some((channel) => asMap(channel)._id === channelId));

  // The owner comes first and may appear again among the members, and a malformed entry yields ''.
  // tell therefore removes duplicates and skips the empty id.
  const memberIds = (space: JsonMap): string[] => [
    text(space.owner),
    ...listOf(space.members).map((member) => text(asMap(member).user)),
  ];

  // The owner may do everything. For others, the member entry holds role ids and the space holds
  // the role definitions, so one role that is in both and grants the permission is enough. A role
  // with `administrator` passes for any permission asked.
  const may = (space: JsonMap, userId: string, permission: string): boolean => {
    if (space.owner === userId) return true;
    const member = listOf(space.members).find((item) => asMap(item).user === userId);
    const roleIds = listOf(asMap(member).roles);
    return listOf(space.roles).some((role) => {
      const map = asMap(role);
      const permissions = asMap(map.permissions);
      return (
        roleIds.includes(map._id) && (permissions[permission] === true || permissions.administrator === true)
      );
    });
  };

  // The type is part of the lookup: the id of a forum channel given to a rules route answers 404,
  // just like an unknown id. Only a channel that exists with the right type can lead to the 403
  // for non-members.
  const channelSpace = (channelId: string, userId: string, type: string): JsonMap => {
    const space = spaceOf(channelId);
    const channel = listOf(space?.channels).find((item) => asMap(item)._id === channelId);
    if (!space || asMap(channel).type !== type) throw new HttpError(404, 'Канал не найден');
    if (!memberIds(space).includes(userId)) throw new HttpError(403, 'Нет доступа');
    return space;
  };

  const tell = (space: JsonMap, event: string, payload: JsonMap): void => {
    for (const id of new Set(memberIds(space))) if (id !== '') ctx.emitToUser(id, event, payload);
  };

  // Rules
  router.get('/api/channels/:id/rules', (req) => {
    const user = ctx.requireUser(req);
    const channelId = req.params.id ?? '';
    const space = channelSpace(channelId, user._id, 'rules');
    // Reading rules that were never saved returns defaults without storing a record.
    const rules = state.collection(RULES).get(channelId) ?? {
      _id: channelId,
      text: '',
      requireAccept: false,
    };
    // The list of those who accepted stays on the server; the caller learns only whether their own
    // id is in it.
    return {
      text: text(rules.text),
      requireAccept: rules.requireAccept === true,
      accepted: listOf(rules.acceptedBy).includes(user._id),
      canEdit: may(space, user._id, 'manageServer'),
    };
  });

  router.put('/api/channels/:id/rules', (req) => {
    const user = ctx.requireUser(req);
    const channelId = req.params.id ?? '';
    const space = channelSpace(channelId, user._id, 'rules');
    if (!may(space, user._id, 'manageServer')) throw new HttpError(403, 'Нет прав');
    const body = asMap(req.body);
    // The old record is read first so that an edit carries acceptedBy over: users who accepted the
    // earlier text still count as having accepted.
    const old = state.collection(RULES).get(channelId) ?? {};
    const rules = state.collection(RULES).set(channelId, {
      _id: channelId,
      text: text(body.text).slice(0, 8000),
      requireAccept: body.requireAccept === true,
      acceptedBy: listOf(old.acceptedBy),
    });
    return { text: rules.text, requireAccept: rules.requireAccept, canEdit: true };
  });

  router.post('/api/channels/:id/rules/accept', (req) => {
    const user = ctx.requireUser(req);
    const channelId = req.params.id ?? '';
    channelSpace(channelId, user._id, 'rules');
    const old = state.collection(RULES).get(channelId) ?? { text: '', requireAccept: false };
    // The Set keeps one entry per user, so accepting twice changes nothing. Accepting also works
    // before any rules are saved, and then creates the record with the defaults above.
    const acceptedBy = [...new Set([...listOf(old.acceptedBy), user._id])];
    state.collection(RULES).set(channelId, { ...old, _id: channelId, acceptedBy });
    return { ok: true };
  });

  // Forums
  const postJson = (post: JsonMap): JsonMap => ({ ...post, author: publicUser(state, text(post.author)) });
  const messageJson = (message: JsonMap): JsonMap => ({
    ...message,
    author: publicUser(state, text(message.author)),
  });
  // Oldest first, with the starter normally at index 0. The dates are compared as text, which
  // matches time order as long as they are ISO strings in one format, as toISOString writes them.
  const messagesOf = (postId: string): JsonMap[] =>
    state
      .collection(MESSAGES)
      .filter((message) => message.post === postId)
      .sort((a, b) => text(a.createdAt).localeCompare(text(b.createdAt)));

  // The thread is looked up before access is checked, because only the thread knows its channel.
  // The space is returned too, for the later may and tell calls.
  const threadOf = (postId: string, userId: string): { post: JsonMap; space: JsonMap } => {
    const post = state.collection(POSTS).get(postId);
    if (!post) throw new HttpError(404, 'Тема не найдена');
    return { post, space: channelSpace(text(post.channel), userId, 'forum') };
  };

  // Recounts from the stored messages instead of adding or subtracting one, so it must run after
  // the insert or delete. A starter with two replies gives replyCount 2; after both are deleted,
  // activity and preview fall back to the starter. If the last message has only attachments, the
  // previous preview stays.
  const refreshPost = (post: JsonMap): JsonMap => {
    const messages = messagesOf(text(post._id));
    const replies = messages.filter((message) => message._id !== post.starter);
    const last = messages[messages.length - 1];
    return state.collection(POSTS).set(text(post._id), {
      ...post,
      replyCount: replies.length,
      lastActivityAt: text(last?.createdAt) || text(post.createdAt),
      preview: text(asMap(last).content).slice(0, 140) || text(post.preview),
    });
  };

  router.get('/api/forum/channels/:id/posts', (req) => {
    const user = ctx.requireUser(req);
    const channelId = req.params.id ?? '';
    channelSpace(channelId, user._id, 'forum');
    const field = req.query.get('sort') === 'new' ? 'createdAt' : 'lastActivityAt';
    // Text that is no number gives NaN and so 0, and a negative offset is raised to 0.
    const offset = Math.max(0, Number.parseInt(req.query.get('offset') ?? '0', 10) || 0);
    // Pinned threads come first whatever the sort: the difference of the two flags is 0 when both
    // are equal, and only then does the chosen date decide, newest first.
    const posts = state
      .collection(POSTS)
      .filter((post) => post.channel === channelId)
      .sort(
        (a, b) =>
          Number(b.pinned === true) - Number(a.pinned === true) ||
          text(b[field]).localeCompare(text(a[field])),
      );
    // With 45 threads, offset 20 gives hasMore since 40 < 45, while offset 40 returns the last
    // five and ends the list.
    return {
      posts: posts.slice(offset, offset + POST_PAGE).map(postJson),
      hasMore: offset + POST_PAGE < posts.length,
    };
  });

  router.post('/api/forum/channels/:id/posts', (req) => {
    const user = ctx.requireUser(req);
    const channelId = req.params.id ?? '';
    const space = channelSpace(channelId, user._id, 'forum');
    const body = asMap(req.body);
    // Trimming comes before the cut and the check, so a title of spaces counts as empty.
    const title = text(body.title).trim().slice(0, 100);
    if (title === '') throw new HttpError(400, 'Введите название темы');
    const attachments = listOf(body.attachments).map(asMap).slice(0, 6);
    const content = text(body.content).trim().slice(0, 4000);
    if (content === '' && attachments.length === 0) throw new HttpError(400, 'Напишите, о чём тема');
    const now = new Date().toISOString();
    // The id is made ahead of the thread, so that the starter can refer to it and the thread can
    // then be stored once, with the starter's id already in it.
    const postId = newId();
    const starter = state.collection(MESSAGES).insert({
      post: postId,
      author: user._id,
      content,
      attachments,
      createdAt: now,
    });
    // The first image among the attachments becomes the cover; with none, the cover is ''.
    const cover = attachments.find((item) => text(item.mimetype).startsWith('image'));
    const post = state.collection(POSTS).set(postId, {
      _id: postId,
      channel: channelId,
      title,
      preview: content.slice(0, 140),
      cover: text(cover?.url),
      author: user._id,
      replyCount: 0,
      pinned: false,
      locked: false,
      createdAt: now,
      lastActivityAt: now,
      starter: starter._id,
    });
    tell(space, 'forum:post', { post: postJson(post) });
    return { post: postJson(post) };
  });

  router.get('/api/forum/posts/:id', (req) => {
    const user = ctx.requireUser(req);
    const { post, space } = threadOf(req.params.id ?? '', user._id);
    let messages = messagesOf(text(post._id));
    const before = req.query.get('before');
    // `before` is the id of the oldest message the caller already has, and only earlier ones are
    // kept. An unknown id, such as that of a deleted message, gives an empty page rather than the
    // newest one.
    if (before) {
      const index = messages.findIndex((message) => message._id === before);
      messages = index >= 0 ? messages.slice(0, index) : [];
    }
    // Takes the end of the list, still oldest first. With 75 messages the first page holds indexes
    // 45 to 74; asking before index 45 gives 15 to 44, and then 0 to 14 with hasMore false.
    const page = messages.slice(Math.max(0, messages.length - MESSAGE_PAGE));
    return {
      post: postJson(post),
      messages: page.map(messageJson),
      hasMore: messages.length > page.length,
      canModerate: may(space, user._id, 'manageMessages'),
    };
  });

  router.post('/api/forum/posts/:id/messages', (req) => {
    const user = ctx.requireUser(req);
    const { post, space } = threadOf(req.params.id ?? '', user._id);
    // A lock stops ordinary members only; moderators can still reply.
    if (post.locked === true && !may(space, user._id, 'manageMessages')) {
      throw new HttpError(403, 'Тема закрыта');
    }
    const body = asMap(req.body);
    const attachments = listOf(body.attachments).map(asMap).slice(0, 1);
    const content = text(body.content).trim().slice(0, 2000);
    if (content === '' && attachments.length === 0) throw new HttpError(400, 'Пустой ответ');
    const message = state.collection(MESSAGES).insert({
      post: post._id,
      author: user._id,
      content,
      attachments,
      createdAt: new Date().toISOString(),
    });
    // The message is already inserted here, so refreshPost counts it. The answer and the event
    // share one payload, and the sender, being a member, gets both.
    const payload = { postId: post._id, message: messageJson(message), post: postJson(refreshPost(post)) };
    tell(space, 'forum:message', payload);
    return payload;
  });

  router.put('/api/forum/posts/:id', (req) => {
    const user = ctx.requireUser(req);
    const { post, space } = threadOf(req.params.id ?? '', user._id);
    const moderator = may(space, user._id, 'manageMessages');
    const author = post.author === user._id;
    const body = asMap(req.body);
    // Changes are collected first and written after all checks, so a request that mixes an allowed
    // title with a forbidden pin fails as a whole and stores nothing.
    const changes: JsonMap = {};
    if (typeof body.pinned === 'boolean' || typeof body.locked === 'boolean') {
      if (!moderator) throw new HttpError(403, 'Нет прав');
      if (typeof body.pinned === 'boolean') changes.pinned = body.pinned;
      if (typeof body.locked === 'boolean') changes.locked = body.locked;
    }
    if (typeof body.title === 'string') {
      // The author may rename a thread, but pinning and locking above need a moderator even on
      // one's own thread.
      if (!moderator && !author) throw new HttpError(403, 'Нет прав');
      const title = body.title.trim().slice(0, 100);
      if (title === '') throw new HttpError(400, 'Введите название темы');
      changes.title = title;
    }
    const next = state.collection(POSTS).set(text(post._id), { ...post, ...changes });
    tell(space, 'forum:post', { post: postJson(next) });
    return { post: postJson(next) };
  });

  router.delete('/api/forum/posts/:id', (req) => {
    const user = ctx.requireUser(req);
    const { post, space } = threadOf(req.params.id ?? '', user._id);
    if (post.author !== user._id && !may(space, user._id, 'manageMessages'))
      throw new HttpError(403, 'Нет прав');
    // The messages are found through the thread's id and removed with it, so none is left pointing
    // at a missing thread.
    for (const message of messagesOf(text(post._id))) state.collection(MESSAGES).delete(text(message._id));
    state.collection(POSTS).delete(text(post._id));
    tell(space, 'forum:post_deleted', { postId: post._id });
    return { ok: true };
  });

  router.delete('/api/forum/messages/:id', (req) => {
    const user = ctx.requireUser(req);
    const message = state.collection(MESSAGES).get(req.params.id ?? '');
    if (!message) throw new HttpError(404, 'Ответ не найден');
    // The message leads to its thread and the thread to its channel, so deleting a reply needs the
    // same access as reading it.
    const { post, space } = threadOf(text(message.post), user._id);
    // The thread's `starter` link must stay valid, so the opening message goes only with the whole
    // thread. This holds for moderators too.
    if (message._id === post.starter) throw new HttpError(400, 'Начальное сообщение не удаляется');
    if (message.author !== user._id && !may(space, user._id, 'manageMessages'))
      throw new HttpError(403, 'Нет прав');
    state.collection(MESSAGES).delete(text(message._id));
    // Built after the delete, so the thread sent along already has the lower count and the preview
    // of the message that is now last.
    const payload = { postId: post._id, messageId: message._id, post: postJson(refreshPost(post)) };
    tell(space, 'forum:message_deleted', payload);
    return payload;
  });
}
