/*
 * Turns loosely typed JSON maps into frozen records for messages, their attachments and their
 * reactions. `ChatMessage.fromJson` is the main entry: it reads the author and reply parts first,
 * hands the two lists to the readers of the smaller records, and passes everything to the
 * constructor. Missing or unusable parts mostly become empty texts, zero or defaults, so code that
 * uses a record tests for "" and not for null. A later change goes through `copyWith`, which
 * builds another record. The platform must be installed before messages are read, since its clock
 * fills in a missing time.
 */
import {
  type JsonMap,
  asBool,
  asId,
  asMap,
  asText,
  isJsonMap,
  jsonTextForm,
  parseIsoDateTime,
  parseWholeNumber,
  userDisplayName,
} from '../../core/json/json_reading.ts';
import { platform } from '../../platform/registry.ts';
import { isImageAttachment, isVideoAttachment, isVoiceAttachment } from './media/attachment_kinds.ts';

/** One reaction of a message: the emoji, how many reacted, and whether the signed-in user did. */
export class ChatReaction {
  readonly emoji: string;
  readonly count: number;
  /**
   * Found from the listed users alone, so a reaction sent with a count but no users is never
   * marked as the user's own.
   */
  readonly mine: boolean;

  constructor(fields: { emoji: string; count: number; mine: boolean }) {
    this.emoji = fields.emoji;
    this.count = fields.count;
    this.mine = fields.mine;
    Object.freeze(this);
  }

  /** The reactions of a "reactions" value; elements without an emoji or with no count are dropped. */
  static parse(value: unknown, myUserId: string): ChatReaction[] {
    if (!Array.isArray(value)) return [];
    const reactions: ChatReaction[] = [];
    for (const element of value) {
      if (!isJsonMap(element)) continue;
      const users = Array.isArray(element.users) ? element.users.map(asId) : [];
      // A numeric count wins over the user list, even when it is 0. Fractions are cut, so 2.7
      // becomes 2 and 0.9 becomes 0, which the check below drops.
      const count = typeof element.count === 'number' ? Math.trunc(element.count) : users.length;
      const emoji = asText(element.emoji);
      // Written as a negated comparison so that NaN is dropped too; `count < 1` would be false for
      // NaN and let it through.
      if (emoji === '' || !(count >= 1)) continue;
      reactions.push(new ChatReaction({ emoji, count, mine: users.includes(myUserId) }));
    }
    return reactions;
  }
}

/** A file attached to a message. */
export class ChatAttachment {
  readonly url: string;
  readonly name: string;
  readonly type: string;
  readonly mimetype: string;
  /** Bytes. */
  readonly size: number;

  constructor(fields: { url: string; name: string; type: string; mimetype: string; size: number }) {
    this.url = fields.url;
    this.name = fields.name;
    this.type = fields.type;
    this.mimetype = fields.mimetype;
    this.size = fields.size;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ChatAttachment {
    // The size goes through its text form first, so 4096 and "2048" are read by the same
    // whole-number parser; what that parser refuses becomes 0. The name prefers `originalName`,
    // then `filename`, then a fixed word.
    return new ChatAttachment({
      url: asText(json.url),
      name: asText(json.originalName, asText(json.filename, 'Файл')),
      type: asText(json.type, 'file'),
      mimetype: asText(json.mimetype),
      size: parseWholeNumber(jsonTextForm(json.size)) ?? 0,
    });
  }

  /**
   * The three kind getters use the shared kind functions that `isVisualMedia` of the feed also
   * calls, so both follow one rule. Each is asked on its own, and nothing here makes them exclude
   * one another.
   */
  get isImage(): boolean {
    return isImageAttachment(this);
  }

  /** Voice messages and audio files. */
  get isVoice(): boolean {
    return isVoiceAttachment(this);
  }

  get isVideo(): boolean {
    return isVideoAttachment(this);
  }
}

/**
 * The names match the fields of `ChatMessage` one for one, which lets `copyWith` spread a message
 * into the constructor. A new field has to be added here, in the class, in the constructor and in
 * `fromJson`.
 */
export type ChatMessageFields = {
  reactions: readonly ChatReaction[];
  id: string;
  channelId: string;
  content: string;
  authorName: string;
  authorId: string;
  authorAvatar: string;
  authorRole: string;
  createdAt: Date;
  isMine: boolean;
  attachments: readonly ChatAttachment[];
  type: string;
  edited: boolean;
  replyToId: string;
  replyToAuthor: string;
  replyToContent: string;
};

/** One chat message. Immutable: a change makes a new record through `copyWith`. */
export class ChatMessage {
  readonly reactions: readonly ChatReaction[];
  /**
   * Compared as text, not only for equality: the feed uses `<=` and `>` on ids for read marks and
   * for the newest server message. Ids starting with "temp_" or "temp-" are local copies.
   */
  readonly id: string;
  readonly channelId: string;
  readonly content: string;
  readonly authorName: string;
  readonly authorId: string;
  readonly authorAvatar: string;
  readonly authorRole: string;
  readonly createdAt: Date;
  /**
   * Settled when the map is read, against the user id passed in; it does not follow a later change
   * of user.
   */
  readonly isMine: boolean;
  readonly attachments: readonly ChatAttachment[];
  readonly type: string;
  readonly edited: boolean;
  readonly replyToId: string;
  readonly replyToAuthor: string;
  readonly replyToContent: string;

  constructor(fields: ChatMessageFields) {
    // The list is copied before it is frozen, so the caller's own array stays changeable and later
    // changes to it do not reach the message.
    this.reactions = Object.freeze([...fields.reactions]);
    this.id = fields.id;
    this.channelId = fields.channelId;
    this.content = fields.content;
    this.authorName = fields.authorName;
    this.authorId = fields.authorId;
    this.authorAvatar = fields.authorAvatar;
    this.authorRole = fields.authorRole;
    // Freezing a record does not stop the setters of a `Date` inside it, so the message takes its
    // own copy and the caller's date can change without moving it.
    this.createdAt = new Date(fields.createdAt.getTime());
    this.isMine = fields.isMine;
    this.attachments = Object.freeze([...fields.attachments]);
    this.type = fields.type;
    this.edited = fields.edited;
    this.replyToId = fields.replyToId;
    this.replyToAuthor = fields.replyToAuthor;
    this.replyToContent = fields.replyToContent;
    Object.freeze(this);
  }

  /**
   * Whether a live event's map can stand as a message: its text, when it has one, is a text. A
   * list or a map there is no message of this server, and it is not shown.
   */
  static readsAsMessage(json: JsonMap): boolean {
    const content = json.content;
    // Absent or null content passes, so a message that carries only files is not refused; a number
    // or a boolean fails just as a list does.
    return content === undefined || content === null || typeof content === 'string';
  }

  /** Reads a message map; `myUserId` is the signed-in user's id ("" when nobody is signed in). */
  static fromJson(json: JsonMap, myUserId: string): ChatMessage {
    const author = asMap(json.author);
    const hasAuthor = Object.keys(author).length > 0;
    // The author comes either as a map or as a bare id. A map with any key is read through `_id`
    // alone, so one without it gives "".
    const authorId = hasAuthor ? asId(author._id) : asId(json.author);

    let replyToId: string;
    let replyToAuthor = '';
    let replyToContent = '';
    if (isJsonMap(json.replyTo)) {
      const reply = json.replyTo;
      replyToId = asId(reply._id);
      replyToAuthor = isJsonMap(reply.author) ? userDisplayName(reply.author) : '';
      replyToContent = asText(reply.content);
    } else {
      // A bare reply id leaves author and content empty; `replyQuoteOf` then takes them from the
      // source message if it is loaded.
      replyToId = asId(json.replyTo);
    }

    return new ChatMessage({
      reactions: ChatReaction.parse(json.reactions, myUserId),
      id: asId(json._id),
      channelId: asId(json.channel),
      content: asText(json.content),
      authorName: userDisplayName(author),
      authorId,
      authorAvatar: asText(author.avatar),
      authorRole: asText(author.role, asText(author.staffRank)),
      createdAt: parseIsoDateTime(asText(json.createdAt)) ?? new Date(platform().clock.now()),
      isMine: authorId === myUserId,
      attachments: ChatMessage.attachmentsOf(json.attachments),
      type: asText(json.type, 'default'),
      edited: asBool(json.edited),
      replyToId,
      replyToAuthor,
      replyToContent,
    });
  }

  private static attachmentsOf(value: unknown): ChatAttachment[] {
    if (!Array.isArray(value)) return [];
    // Elements that are not maps are skipped, so the result may be shorter than the list sent.
    return value.filter(isJsonMap).map((item) => ChatAttachment.fromJson(item));
  }

  /** True for attachments, a file or image message, or a voice message sent as a ".webm" link. */
  get hasMedia(): boolean {
    return (
      this.attachments.length > 0 ||
      this.type === 'file' ||
      this.type === 'image' ||
      this.content.toLowerCase().includes('.webm')
    );
  }

  copyWith(changes: {
    content?: string;
    edited?: boolean;
    reactions?: readonly ChatReaction[];
  }): ChatMessage {
    return new ChatMessage({
      ...this,
      content: changes.content ?? this.content,
      edited: changes.edited ?? this.edited,
      reactions: changes.reactions ?? this.reactions,
    });
  }
}
