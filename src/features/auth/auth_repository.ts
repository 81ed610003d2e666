/*
 * Turns loosely typed server maps into frozen user and restriction objects. `fromJson` reads key
 * by key through the small helpers, which replace a missing or mistyped value with null, an empty
 * list or a default, and then hands complete fields to the constructor. The constructor copies the
 * lists and flags and freezes the result, so an update means building a new object. The freezing
 * is shallow: maps inside the lists and the `prefs` tree are the same objects as in the source
 * map.
 */
import {
  type JsonMap,
  isJsonMap,
  jsonTextForm,
  parseIsoDateTime,
  parseWholeNumber,
} from '../chat/chat_models.ts';
import { type ProfileTrack, parseProfileTracks } from '../profile/profile_tracks.ts';

/** The value's text form, or null for a missing key or a JSON null. */
function optionalText(value: unknown): string | null {
  // An empty string is kept as it is, so callers that treat blank as missing must check for it
  // themselves.
  return value === null || value === undefined ? null : jsonTextForm(value);
}

/**
 * Entries of another type are converted, not dropped: ['gold', 7] gives ['gold', '7'].
 */
function stringList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(jsonTextForm) : [];
}

/**
 * Entries that are not maps are dropped, so positions in the result may differ from those the
 * server sent.
 */
function mapList(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/** A whole number above 0, else 1. */
function positiveInt(value: unknown): number {
  // Numbers are cut towards zero before the check, so 2.9 gives 2 and 0.5 becomes 0 and then 1.
  // NaN fails the comparison and gives 1 as well.
  const parsed = typeof value === 'number' ? Math.trunc(value) : parseWholeNumber(jsonTextForm(value));
  return parsed !== null && parsed > 0 ? parsed : 1;
}

function optionalDate(value: unknown): Date | null {
  // Checked before the text conversion, so a missing date is never handed to the parser.
  if (value === null || value === undefined) return null;
  return parseIsoDateTime(jsonTextForm(value));
}

/**
 * The complete input of the constructor. Every key is required, so a field added here makes the
 * compiler point at `fromJson` until it is filled.
 */
export type AuthUserFields = {
  id: string;
  username: string;
  email: string | null;
  avatar: string | null;
  nickname: string | null;
  role: string | null;
  bio: string | null;
  customStatus: string | null;
  mood: string | null;
  listening: string | null;
  tracks: readonly ProfileTrack[];
  musicLimit: number;
  badges: readonly string[];
  customBadges: readonly string[];
  hobbies: readonly JsonMap[];
  servers: readonly JsonMap[];
  friends: readonly JsonMap[];
  hasPassword: boolean;
  hasGoogle: boolean;
  twoFactorEnabled: boolean;
  twoFactorMethod: string | null;
  recoveryCodesLeft: number;
  readReceipts: boolean;
  prefs: JsonMap;
  createdAt: Date | null;
  isFounder: boolean;
  tester: boolean;
  features: Readonly<Record<string, boolean>>;
  publicPageUrl: string | null;
};

/** The signed-in user as the server describes it. Never fails on a missing key. */
export class AuthUser implements AuthUserFields {
  readonly id: string;
  readonly username: string;
  readonly email: string | null;
  /** A media path. */
  readonly avatar: string | null;
  readonly nickname: string | null;
  /** Staff role. */
  readonly role: string | null;
  readonly bio: string | null;
  readonly customStatus: string | null;
  readonly mood: string | null;
  readonly listening: string | null;
  readonly tracks: readonly ProfileTrack[];
  /** How many profile tracks are shown and may be kept; at least 1. */
  readonly musicLimit: number;
  readonly badges: readonly string[];
  readonly customBadges: readonly string[];
  /** Each {"text", "icon"}. */
  readonly hobbies: readonly JsonMap[];
  readonly servers: readonly JsonMap[];
  readonly friends: readonly JsonMap[];
  readonly hasPassword: boolean;
  readonly hasGoogle: boolean;
  readonly twoFactorEnabled: boolean;
  readonly twoFactorMethod: string | null;
  /**
   * 0 also when the server sent no number, so it does not prove that the codes are used up.
   */
  readonly recoveryCodesLeft: number;
  readonly readReceipts: boolean;
  /** The server-side preference tree. */
  readonly prefs: JsonMap;
  readonly createdAt: Date | null;
  readonly isFounder: boolean;
  readonly tester: boolean;
  /**
   * Read it through `feature()`: indexing it directly gives undefined for a flag the server did
   * not send, whereas the method counts that flag as on.
   */
  readonly features: Readonly<Record<string, boolean>>;
  readonly publicPageUrl: string | null;

  /**
   * Takes the values as given. Rules such as a `musicLimit` of at least 1 are kept by `fromJson`,
   * so other callers have to meet them on their own.
   */
  constructor(fields: AuthUserFields) {
    this.id = fields.id;
    this.username = fields.username;
    this.email = fields.email;
    this.avatar = fields.avatar;
    this.nickname = fields.nickname;
    this.role = fields.role;
    this.bio = fields.bio;
    this.customStatus = fields.customStatus;
    this.mood = fields.mood;
    this.listening = fields.listening;
    // Copied before freezing, here and for the lists below, because freezing the caller's own
    // array would make it read-only for the caller too.
    this.tracks = Object.freeze([...fields.tracks]);
    this.musicLimit = fields.musicLimit;
    this.badges = Object.freeze([...fields.badges]);
    this.customBadges = Object.freeze([...fields.customBadges]);
    this.hobbies = Object.freeze([...fields.hobbies]);
    this.servers = Object.freeze([...fields.servers]);
    this.friends = Object.freeze([...fields.friends]);
    this.hasPassword = fields.hasPassword;
    this.hasGoogle = fields.hasGoogle;
    this.twoFactorEnabled = fields.twoFactorEnabled;
    this.twoFactorMethod = fields.twoFactorMethod;
    this.recoveryCodesLeft = fields.recoveryCodesLeft;
    this.readReceipts = fields.readReceipts;
    // Kept by reference and not frozen, so a change made to this tree elsewhere is visible through
    // the user.
    this.prefs = fields.prefs;
    this.createdAt = fields.createdAt;
    this.isFounder = fields.isFounder;
    this.tester = fields.tester;
    // The copy needs a target without a prototype as well: on an ordinary object, assigning
    // "__proto__" would call the inherited setter and lose the flag.
    this.features = Object.freeze(
      Object.assign(Object.create(null) as Record<string, boolean>, fields.features),
    );
    this.publicPageUrl = fields.publicPageUrl;
    // Has to come last, since an assignment to a frozen object throws in module code.
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): AuthUser {
    // No prototype, so a flag named like an object member ("__proto__") is kept as a flag.
    const features = Object.create(null) as Record<string, boolean>;
    // A list or another non-map value leaves the flags empty. For a map, every value but false is
    // stored as true, so 0 counts as on.
    if (isJsonMap(json.features)) {
      for (const [name, value] of Object.entries(json.features)) features[name] = value !== false;
    }
    // A missing link and one made of spaces both become '' here and null below, so readers have
    // one case to check.
    const publicPageUrl = optionalText(json.publicPageUrl)?.trim() ?? '';
    // `??` skips only null and undefined, so an empty username stays empty and does not fall back
    // to the nickname. Flags such as `hasPassword` and `isFounder` need a real true, while
    // `readReceipts` stays on unless false was sent.
    return new AuthUser({
      id: jsonTextForm(json._id ?? json.id),
      username: optionalText(json.username ?? json.nickname) ?? 'Kivo user',
      email: optionalText(json.email),
      avatar: optionalText(json.avatar),
      nickname: optionalText(json.nickname),
      role: optionalText(json.role),
      bio: optionalText(json.bio),
      customStatus: optionalText(json.customStatus),
      mood: optionalText(json.mood),
      listening: optionalText(json.listening),
      tracks: parseProfileTracks(json),
      musicLimit: positiveInt(json.musicLimit),
      badges: stringList(json.badges),
      customBadges: stringList(json.customBadges),
      hobbies: mapList(json.hobbies),
      servers: mapList(json.servers),
      friends: mapList(json.friends),
      hasPassword: json.hasPassword === true,
      hasGoogle: json.hasGoogle === true,
      twoFactorEnabled: json.twoFactorEnabled === true,
      twoFactorMethod: optionalText(json.twoFactorMethod),
      recoveryCodesLeft: typeof json.recoveryCodesLeft === 'number' ? Math.trunc(json.recoveryCodesLeft) : 0,
      readReceipts: json.readReceipts !== false,
      prefs: isJsonMap(json.prefs) ? json.prefs : {},
      createdAt: optionalDate(json.createdAt),
      isFounder: json.isFounder === true,
      tester: json.tester === true,
      features,
      publicPageUrl: publicPageUrl === '' ? null : publicPageUrl,
    });
  }

  /** The nickname when it is not blank (as sent), else the username. */
  get displayName(): string {
    // A missing nickname is treated like a blank one, so both lead to the username.
    const nickname = this.nickname ?? '';
    return nickname.trim() !== '' ? nickname : this.username;
  }

  /** A feature flag: off only when the server sent false for it. */
  feature(name: string): boolean {
    // The own-key check separates a flag that was sent from one that was not: {games: false} gives
    // false for 'games' and true for a name that is absent.
    return Object.hasOwn(this.features, name) ? this.features[name] !== false : true;
  }
}

/** A restriction of the account (a ban or a deactivation, with its reason and expiry). */
export class AccountRestriction {
  /**
   * Any text the server sends is kept, so code that branches on it needs a case for unknown
   * values.
   */
  readonly type: string;
  readonly reason: string;
  /**
   * Null covers a missing, an empty and an unreadable date alike, so it does not by itself prove
   * that the restriction is permanent.
   */
  readonly expiresAt: Date | null;

  constructor(fields: { type: string; reason: string; expiresAt: Date | null }) {
    this.type = fields.type;
    this.reason = fields.reason;
    this.expiresAt = fields.expiresAt;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): AccountRestriction {
    // Merges a missing expiry with an empty one, so the parser below sees only real text.
    const expires = optionalText(json.expiresAt) ?? '';
    return new AccountRestriction({
      type: optionalText(json.type) ?? 'ban',
      reason: optionalText(json.reason) ?? '',
      expiresAt: expires === '' ? null : parseIsoDateTime(expires),
    });
  }
}
