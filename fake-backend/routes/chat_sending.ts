/*
 * Turns REST requests and socket events into stored messages, edits, scheduled capsules and
 * drafts. Both send paths go through readSend and checkSend, then to scheduleCapsule for a future
 * date or to store for an immediate message; only the socket path meets seeded faults and the rate
 * limit before the check. A capsule's record lives in the state and its timer in memory, and it
 * becomes an ordinary message when the timer fires. The helpers throw HttpError: routes let it
 * pass, while socket handlers catch it and emit "error". Timers and send times are held in memory
 * here, so a state reset has to clear them too.
 */
import type { BackendContext, SocketClient } from '../context.ts';
import {
  addMessage,
  canReadChannel,
  channelAudience,
  deliverMessage,
  messageJson,
  messages,
  postMessage,
  publicUser,
  type MessageRecord,
} from '../messaging.ts';
import { asMap, HttpError, type JsonMap, type Router } from '../router.ts';
import { newId } from '../state.ts';

const NO_CHANNEL = 'Канал не найден';
const EMPTY = 'Пустое сообщение';
const NOT_FOUND = 'Сообщение не найдено';
const NOT_YOURS = 'Можно изменять только свои сообщения';
const TOO_LONG = 'Сообщение слишком длинное';

const CAPSULES = 'capsules';
const DRAFTS = 'drafts';
const SEND_FAULTS = 'chatSendFaults';
/**
 * Counted in UTF-16 units, as string length does, so most emoji take two or more. A text of
 * exactly 20000 still passes.
 */
const MAX_CONTENT = 20000;
/** More sends than this within the window are refused as too fast. */
const RATE_LIMIT_COUNT = 8;
const RATE_WINDOW_MS = 3000;

/**
 * A message waiting for its time. replyTo is already checked against the channel, and deliverAt is
 * an ISO string in UTC.
 */
interface CapsuleRecord extends JsonMap {
  _id: string;
  channel: string;
  author: string;
  content: string;
  attachments: JsonMap[];
  replyTo: string | null;
  deliverAt: string;
}

/**
 * At most one exists per user and channel; the drafts route keeps this by looking for an existing
 * record before it inserts.
 */
interface DraftRecord extends JsonMap {
  _id: string;
  user: string;
  channel: string;
  text: string;
}

const ATTACHMENT_KEYS = ['type', 'url', 'filename', 'originalName', 'size', 'mimetype'] as const;

/** Only the known keys of each attachment map, as the server stores them. */
function cleanAttachments(value: unknown): JsonMap[] {
  // Anything but an array counts as no attachments, not as an error.
  if (!Array.isArray(value)) return [];
  return value.map((item) => {
    const map = asMap(item);
    const clean: JsonMap = {};
    for (const key of ATTACHMENT_KEYS) {
      // Values other than strings and numbers are dropped, so a nested object under a known key is
      // not stored.
      if (typeof map[key] === 'string' || typeof map[key] === 'number') clean[key] = map[key];
    }
    return clean;
  });
}

/**
 * A send after its field types are settled, but before access, length or reply target are checked.
 */
interface SendInput {
  channelId: string;
  content: string;
  attachments: JsonMap[];
  replyTo: string | null;
  deliverAt: Date | null;
}

/**
 * Shared by socket and REST sends. Wrong types become empty values instead of errors, and
 * checkSend decides afterwards whether what remains can be sent.
 */
function readSend(body: JsonMap, channelId: string): SendInput {
  const at = typeof body.deliverAt === 'string' ? new Date(body.deliverAt) : null;
  return {
    channelId,
    content: typeof body.content === 'string' ? body.content : '',
    attachments: cleanAttachments(body.attachments),
    replyTo: typeof body.replyTo === 'string' ? body.replyTo : null,
    deliverAt: at && !Number.isNaN(at.getTime()) ? at : null,
  };
}

/**
 * Writing in a chat: sends over the socket ("message:send", acknowledged by "message:update" to
 * the sending socket, refused by "message:rate_limited" when too fast) and over REST, edits,
 * scheduled messages (capsules) with their list and cancellation, and drafts with their
 * "draft:updated" notice. Seeded faults make the next socket sends go unanswered, rate-limited, or
 * stored with the sender's connection cut before the answer.
 */
export function register(router: Router, ctx: BackendContext): void {
  const { state } = ctx;
  const capsules = () => state.collection<CapsuleRecord>(CAPSULES);
  const drafts = () => state.collection<DraftRecord>(DRAFTS);
  // Pending delivery timers by capsule id. An entry goes away when its timer fires, its capsule is
  // cancelled or the state is reset.
  const capsuleTimers = new Map<string, NodeJS.Timeout>();
  // Times of each user's latest socket sends, in milliseconds; REST sends are not counted.
  const recentSends = new Map<string, number[]>();
  // Test faults come in by seeding:
  // {"chatSendFaults": [{"kind": "ignore" | "rate-limit" | "cut-after-store"}, ...]},
  // each taken by the next socket send.
  const takeFault = (): string | null => {
    const faults = state.collection(SEND_FAULTS);
    const [first] = faults.values();
    if (!first) return null;
    // Removed before use, so each fault hits one send only. A record without a string kind is used
    // up too, but that send goes on as normal.
    faults.delete(String(first._id));
    return typeof first.kind === 'string' ? first.kind : null;
  };

  state.onReset(() => {
    // Without this, a capsule timer from before the reset would stay armed.
    for (const timer of capsuleTimers.values()) clearTimeout(timer);
    capsuleTimers.clear();
    recentSends.clear();
  });

  // Sliding window per user: times 3000 ms old or older are dropped, the current one is added, and
  // the rest are counted. Eight sends in the window pass and the ninth is refused. Refused sends
  // are recorded as well, so retrying without a pause keeps the user blocked.
  function tooFast(userId: string): boolean {
    const now = Date.now();
    const recent = (recentSends.get(userId) ?? []).filter((t) => now - t < RATE_WINDOW_MS);
    recent.push(now);
    recentSends.set(userId, recent);
    return recent.length > RATE_LIMIT_COUNT;
  }

  // Access is checked first, so an outsider gets 404 whatever the content. Blank text is fine as
  // long as there is an attachment.
  function checkSend(userId: string, input: SendInput): void {
    if (!canReadChannel(state, input.channelId, userId)) throw new HttpError(404, NO_CHANNEL);
    if (input.content.trim() === '' && input.attachments.length === 0) throw new HttpError(400, EMPTY);
    if (input.content.length > MAX_CONTENT) throw new HttpError(400, TOO_LONG);
  }

  // A reply names a message of the same channel, else none.
  function replyIn(channelId: string, replyTo: string | null): string | null {
    if (replyTo === null) return null;
    // An unknown id has no channel and fails the comparison as well, so the reply link is dropped
    // and the message is still sent.
    return messages(state).get(replyTo)?.channel === channelId ? replyTo : null;
  }

  // With deliver false the record is only added, and the caller must pass it to deliverMessage
  // itself; the cut-after-store fault needs that gap.
  function store(userId: string, input: SendInput, deliver = true): MessageRecord {
    const message = {
      channel: input.channelId,
      author: userId,
      content: input.content,
      type: input.attachments.length > 0 ? 'file' : 'default',
      attachments: input.attachments,
      replyTo: replyIn(input.channelId, input.replyTo),
    };
    return deliver ? postMessage(ctx, message) : addMessage(state, message);
  }

  // Stores the capsule and arms its timer. Both callers run checkSend first and pass a time in the
  // future.
  function scheduleCapsule(userId: string, input: SendInput, at: Date): CapsuleRecord {
    const capsule = capsules().insert({
      _id: newId(),
      channel: input.channelId,
      author: userId,
      content: input.content,
      attachments: input.attachments,
      replyTo: replyIn(input.channelId, input.replyTo),
      deliverAt: at.toISOString(),
    });
    // A moment that has just passed gives 0, not a negative delay. Timers hold at most 2 ** 31 - 1
    // ms, and a larger value would fire almost at once.
    const delay = Math.min(Math.max(0, at.getTime() - Date.now()), 2 ** 31 - 1);
    capsuleTimers.set(
      capsule._id,
      setTimeout(() => {
        capsuleTimers.delete(capsule._id);
        // The record is read again when the timer fires, so a capsule no longer in the collection
        // is not posted.
        const due = capsules().get(capsule._id);
        if (!due) return;
        // Removed before posting, so it is no longer listed as pending once the message is out.
        capsules().delete(capsule._id);
        postMessage(ctx, {
          channel: due.channel,
          author: due.author,
          content: due.content,
          type: due.attachments.length > 0 ? 'file' : 'default',
          attachments: due.attachments,
          replyTo: due.replyTo,
        });
      }, delay),
    );
    return capsule;
  }

  function capsuleJson(capsule: CapsuleRecord): JsonMap {
    const dm = channelAudience(state, capsule.channel);
    // The other person gives the channel its name; with no peer or no username the name is empty.
    const peer = dm.find((id) => id !== capsule.author);
    const username = peer === undefined ? undefined : publicUser(state, peer).username;
    const name = typeof username === 'string' ? username : '';
    return {
      _id: capsule._id,
      content: capsule.content,
      attachments: capsule.attachments,
      channel: { _id: capsule.channel, name, type: 'dm' },
      deliverAt: capsule.deliverAt,
    };
  }

  ctx.onSocketEvent('message:send', (client: SocketClient, payload) => {
    const body = asMap(payload);
    // The sender's own id for the message, echoed in each answer to this socket so the client can
    // match it to its pending copy.
    const tempId = typeof body.tempId === 'string' ? body.tempId : '';
    const input = readSend(body, typeof body.channelId === 'string' ? body.channelId : '');
    // Taken before any check, so a send that is refused later still uses up its fault.
    const fault = takeFault();
    if (fault === 'ignore') return;
    // The fault is tested first, so a forced refusal does not add to the user's send count.
    if (fault === 'rate-limit' || tooFast(client.userId)) {
      client.socket.emit('message:rate_limited', {
        tempId,
        channelId: input.channelId,
        retryAfter: RATE_WINDOW_MS / 1000,
        warningTitle: 'Слишком быстро',
      });
      return;
    }
    try {
      checkSend(client.userId, input);
    } catch (error) {
      // A socket event has no status code, so the refusal goes back as an "error" event with its
      // text and tempId.
      client.socket.emit('error', {
        message: error instanceof Error ? error.message : String(error),
        tempId,
      });
      return;
    }
    // A date already past falls through and is sent as an ordinary message.
    if (input.deliverAt !== null && input.deliverAt.getTime() > Date.now()) {
      scheduleCapsule(client.userId, input, input.deliverAt);
      client.socket.emit('capsule:scheduled', { channelId: input.channelId, tempId });
      return;
    }
    if (fault === 'cut-after-store') {
      // Stored, then the sender's connection drops: neither the answer nor the live copy reaches it.
      const record = store(client.userId, input, false);
      // The order is the point: the record is stored already, the connection closes, and only then
      // is the message delivered, so the others get it while this socket does not.
      client.socket.conn.close();
      deliverMessage(ctx, record);
      return;
    }
    const record = store(client.userId, input);
    client.socket.emit('message:update', {
      tempId,
      channelId: input.channelId,
      message: messageJson(state, record),
    });
  });

  router.post('/api/messages/:channelId', (req) => {
    const user = ctx.requireUser(req);
    const input = readSend(req.json, req.params.channelId ?? '');
    // REST sends skip both the seeded faults and the rate limit.
    checkSend(user._id, input);
    if (input.deliverAt !== null && input.deliverAt.getTime() > Date.now()) {
      const capsule = scheduleCapsule(user._id, input, input.deliverAt);
      return { ok: true, capsule: capsuleJson(capsule) };
    }
    return { message: messageJson(state, store(user._id, input)) };
  });

  // Used by the route and the socket event. Not seeing the message gives 404, while seeing it
  // without being its author gives 403. Unlike a send, an edit to blank text is refused even if
  // the message has attachments.
  function edit(userId: string, messageId: string, content: unknown): MessageRecord {
    const message = messages(state).get(messageId);
    if (!message || !canReadChannel(state, message.channel, userId)) throw new HttpError(404, NOT_FOUND);
    if (message.author !== userId) throw new HttpError(403, NOT_YOURS);
    const text = typeof content === 'string' ? content : '';
    if (text.trim() === '') throw new HttpError(400, EMPTY);
    if (text.length > MAX_CONTENT) throw new HttpError(400, TOO_LONG);
    // The record is replaced by a copy, so type, attachments and reply stay as they were.
    const updated = messages(state).set(messageId, { ...message, content: text, edited: true });
    const json = messageJson(state, updated);
    // The author is told too, which keeps their other devices up to date.
    for (const member of channelAudience(state, updated.channel)) {
      ctx.emitToUser(member, 'message:edited', { channelId: updated.channel, message: json });
    }
    return updated;
  }

  router.put('/api/messages/:id', (req) => {
    const user = ctx.requireUser(req);
    return { message: messageJson(state, edit(user._id, req.params.id ?? '', req.json.content)) };
  });

  ctx.onSocketEvent('message:edit', (client, payload) => {
    const body = asMap(payload);
    try {
      // A successful edit gets no separate answer; the author's socket learns of it from
      // "message:edited".
      edit(client.userId, typeof body.messageId === 'string' ? body.messageId : '', body.content);
    } catch (error) {
      client.socket.emit('error', { message: error instanceof Error ? error.message : String(error) });
    }
  });

  router.get('/api/messages/capsules', (req) => {
    const user = ctx.requireUser(req);
    const mine = capsules()
      .filter((c) => c.author === user._id)
      .sort((a, b) => Date.parse(a.deliverAt) - Date.parse(b.deliverAt));
    return { capsules: mine.map(capsuleJson) };
  });

  router.delete('/api/messages/capsules/:id', (req) => {
    const user = ctx.requireUser(req);
    const capsule = capsules().get(req.params.id ?? '');
    // Someone else's capsule looks the same as a missing one.
    if (!capsule || capsule.author !== user._id) throw new HttpError(404, NOT_FOUND);
    capsules().delete(capsule._id);
    // The timer goes with the record. If there is none, clearTimeout(undefined) does nothing.
    clearTimeout(capsuleTimers.get(capsule._id));
    capsuleTimers.delete(capsule._id);
    return { ok: true };
  });

  router.get('/api/users/drafts', (req) => {
    const user = ctx.requireUser(req);
    const list = drafts()
      .filter((d) => d.user === user._id)
      .map((d) => ({ channel: d.channel, text: d.text }));
    return { drafts: list };
  });

  router.put('/api/users/drafts', (req) => {
    const user = ctx.requireUser(req);
    const channelId = typeof req.json.channelId === 'string' ? req.json.channelId : '';
    const text = typeof req.json.text === 'string' ? req.json.text : '';
    const origin = typeof req.json.origin === 'string' ? req.json.origin : '';
    // Checked before anything is written, so no draft can exist for a channel the user cannot
    // read.
    if (!canReadChannel(state, channelId, user._id)) throw new HttpError(404, NO_CHANNEL);
    const existing = drafts().find((d) => d.user === user._id && d.channel === channelId);
    if (text.trim() === '') {
      // Blank text with no draft stored is not an error; the route still answers ok.
      if (existing) drafts().delete(existing._id);
    } else if (existing) {
      drafts().set(existing._id, { ...existing, text });
    } else {
      drafts().insert({ _id: newId(), user: user._id, channel: channelId, text });
    }
    // Goes to all of the user's own sockets, the saving device included. origin is passed back
    // unchanged and not stored, so a client can recognise its own save.
    ctx.emitToUser(user._id, 'draft:updated', { origin, channelId, text });
    return { ok: true };
  });
}
