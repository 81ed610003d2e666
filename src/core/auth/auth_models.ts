// What the sign-in calls answer with: the user, a restriction, the result of a step, and the
// errors of the code steps.
import {
  type JsonMap,
  asText,
  isJsonMap,
  jsonTextForm,
  parseIsoDateTime,
  parseWholeNumber,
} from '../json/json_reading.ts';
import { type ProfileTrack, parseProfileTracks } from '../profile/profile_tracks.ts';

/** The value's text form, or null for a missing key or a JSON null. */
export function optionalText(value: unknown): string | null {
  return value === null || value === undefined ? null : jsonTextForm(value);
}

function stringList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(jsonTextForm) : [];
}

function mapList(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/** A whole number above 0, else 1. */
function positiveInt(value: unknown): number {
  const parsed = typeof value === 'number' ? Math.trunc(value) : parseWholeNumber(jsonTextForm(value));
  return parsed !== null && parsed > 0 ? parsed : 1;
}

function optionalDate(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  return parseIsoDateTime(jsonTextForm(value));
}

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
  readonly recoveryCodesLeft: number;
  readonly readReceipts: boolean;
  /** The server-side preference tree. */
  readonly prefs: JsonMap;
  readonly createdAt: Date | null;
  readonly isFounder: boolean;
  readonly tester: boolean;
  readonly features: Readonly<Record<string, boolean>>;
  readonly publicPageUrl: string | null;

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
    this.prefs = fields.prefs;
    this.createdAt = fields.createdAt;
    this.isFounder = fields.isFounder;
    this.tester = fields.tester;
    this.features = Object.freeze(
      Object.assign(Object.create(null) as Record<string, boolean>, fields.features),
    );
    this.publicPageUrl = fields.publicPageUrl;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): AuthUser {
    // No prototype, so a flag named like an object member ("__proto__") is kept as a flag.
    const features = Object.create(null) as Record<string, boolean>;
    if (isJsonMap(json.features)) {
      for (const [name, value] of Object.entries(json.features)) features[name] = value !== false;
    }
    const publicPageUrl = optionalText(json.publicPageUrl)?.trim() ?? '';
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
    const nickname = this.nickname ?? '';
    return nickname.trim() !== '' ? nickname : this.username;
  }

  /** A feature flag: off only when the server sent false for it. */
  feature(name: string): boolean {
    return Object.hasOwn(this.features, name) ? this.features[name] !== false : true;
  }
}

/** A restriction of the account (a ban or a deactivation, with its reason and expiry). */
export class AccountRestriction {
  readonly type: string;
  readonly reason: string;
  readonly expiresAt: Date | null;

  constructor(fields: { type: string; reason: string; expiresAt: Date | null }) {
    this.type = fields.type;
    this.reason = fields.reason;
    this.expiresAt = fields.expiresAt;
    Object.freeze(this);
  }

  /**
   * The restriction a realtime moderation notice carries, or null when its payload does not read
   * as the restriction record: none of its fields, or one of them in a form the server never sends.
   * Such a notice is no ground to lock the account out on this device alone.
   */
  static fromNotice(payload: unknown): AccountRestriction | null {
    if (!isJsonMap(payload)) return null;
    const { type, reason, expiresAt } = payload;
    const given = (value: unknown) => value !== undefined && value !== null;
    if (![type, reason, expiresAt].some(given)) return null;
    if (given(type) && (typeof type !== 'string' || type.trim() === '')) return null;
    if (given(reason) && typeof reason !== 'string') return null;
    if (given(expiresAt)) {
      if (typeof expiresAt !== 'string') return null;
      if (expiresAt !== '' && parseIsoDateTime(expiresAt) === null) return null;
    }
    return AccountRestriction.fromJson(payload);
  }

  static fromJson(json: JsonMap): AccountRestriction {
    const expires = optionalText(json.expiresAt) ?? '';
    return new AccountRestriction({
      type: optionalText(json.type) ?? 'ban',
      reason: optionalText(json.reason) ?? '',
      expiresAt: expires === '' ? null : parseIsoDateTime(expires),
    });
  }
}

export const AuthResultType = Object.freeze({
  authenticated: 'authenticated',
  restricted: 'restricted',
  needsOtp: 'needsOtp',
  needsTwoFactor: 'needsTwoFactor',
} as const);
export type AuthResultType = (typeof AuthResultType)[keyof typeof AuthResultType];

type AuthResultFields = {
  type: AuthResultType;
  user?: AuthUser | null;
  email?: string | null;
  pendingToken?: string | null;
  message?: string | null;
  restriction?: AccountRestriction | null;
  registrationToken?: string | null;
  retryAfter?: number;
  emailSendFailed?: boolean;
  twoFactorMethod?: string;
};

/** The outcome of a sign-in step. */
export class AuthResult {
  readonly type: AuthResultType;
  /** For authenticated and restricted. */
  readonly user: AuthUser | null;
  /** Where the code went (needsOtp), or the account's address (needsTwoFactor). */
  readonly email: string | null;
  /** The token of the second step (needsTwoFactor). */
  readonly pendingToken: string | null;
  /** The server's message, to show. */
  readonly message: string | null;
  readonly restriction: AccountRestriction | null;
  /** The registration in progress (needsOtp); never "". */
  readonly registrationToken: string | null;
  /** Whole seconds until a new code may be asked for; 0 when not given. */
  readonly retryAfter: number;
  /** The server failed to send the code. */
  readonly emailSendFailed: boolean;
  readonly twoFactorMethod: string;

  private constructor(fields: AuthResultFields) {
    this.type = fields.type;
    this.user = fields.user ?? null;
    this.email = fields.email ?? null;
    this.pendingToken = fields.pendingToken ?? null;
    this.message = fields.message ?? null;
    this.restriction = fields.restriction ?? null;
    this.registrationToken = fields.registrationToken ?? null;
    this.retryAfter = fields.retryAfter ?? 0;
    this.emailSendFailed = fields.emailSendFailed ?? false;
    this.twoFactorMethod = fields.twoFactorMethod ?? 'email';
    Object.freeze(this);
  }

  static authenticated(user: AuthUser, message: string | null = null): AuthResult {
    return new AuthResult({ type: AuthResultType.authenticated, user, message });
  }

  static restricted(user: AuthUser, restriction: AccountRestriction, message: string | null): AuthResult {
    return new AuthResult({ type: AuthResultType.restricted, user, restriction, message });
  }

  static needsOtp(fields: {
    email: string | null;
    message: string | null;
    registrationToken: string | null;
    retryAfter: number;
    emailSendFailed: boolean;
  }): AuthResult {
    return new AuthResult({ type: AuthResultType.needsOtp, ...fields });
  }

  static needsTwoFactor(fields: {
    email: string | null;
    message: string | null;
    twoFactorMethod: string;
    pendingToken: string | null;
  }): AuthResult {
    return new AuthResult({ type: AuthResultType.needsTwoFactor, ...fields });
  }

  /** A needsOtp result from an answer or error body; `email` fills in when the map names none. */
  static verificationFrom(map: JsonMap, email: string): AuthResult {
    const given = asText(map.email);
    const registrationToken = asText(map.registrationToken);
    return AuthResult.needsOtp({
      email: given !== '' ? given : email,
      message: optionalText(map.message),
      registrationToken: registrationToken === '' ? null : registrationToken,
      retryAfter: secondsFrom(map.retryAfter),
      emailSendFailed: asText(map.code) === 'EMAIL_SEND_FAILED',
    });
  }

  /** Whether the step signed somebody in. */
  get signedIn(): boolean {
    return this.type === AuthResultType.authenticated || this.type === AuthResultType.restricted;
  }
}

/** The answer to a request for a new e-mail code. */
export class OtpDelivery {
  readonly retryAfter: number;
  readonly message: string | null;

  constructor(retryAfter: number, message: string | null) {
    this.retryAfter = retryAfter;
    this.message = message;
    Object.freeze(this);
  }
}

/** The address was confirmed already: the user should simply sign in. */
export class EmailAlreadyVerified extends Error {
  readonly email: string;

  constructor(email: string, message: string) {
    super(message);
    this.name = 'EmailAlreadyVerified';
    this.email = email;
  }

  override toString(): string {
    return this.message;
  }
}

/** Too many requests: a new attempt is possible after `retryAfter` seconds (0 when unknown). */
export class RetryLater extends Error {
  readonly retryAfter: number;

  constructor(message: string, retryAfter: number) {
    super(message);
    this.name = 'RetryLater';
    this.retryAfter = retryAfter;
  }

  override toString(): string {
    return this.message;
  }
}

/** Whole seconds from a number (its whole part) or a text; negative or unreadable values give 0. */
export function secondsFrom(value: unknown): number {
  let seconds: number | null;
  if (typeof value === 'number') seconds = Number.isFinite(value) ? Math.trunc(value) : null;
  else seconds = parseWholeNumber(typeof value === 'string' ? value : jsonTextForm(value));
  return seconds !== null && seconds >= 0 ? seconds : 0;
}
