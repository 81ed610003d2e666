import { platform } from '../../platform/registry.ts';
import {
  asBool,
  asId,
  asMap,
  asText,
  isJsonMap,
  type JsonMap,
  parseIsoDateTime,
  userDisplayName,
} from '../json/json_reading.ts';

/*
 * Support and moderation records read from the server's JSON. Readers never fail on missing keys;
 * only an integer field holding a value that is no number fails the whole reader (and with it the
 * request that carried it).
 */

const MAX_RETRY_SECONDS = 86400;

function readInt(value: unknown, fallback: number, key: string): number {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  throw new TypeError(`"${key}" is not a number`);
}

function readList<T>(value: unknown, read: (map: JsonMap) => T): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonMap).map(read);
}

/** A time; the moment of reading when absent, empty or unreadable. */
function readTime(value: unknown): Date {
  return parseIsoDateTime(asText(value)) ?? new Date(platform().clock.now());
}

function readOptionalTime(value: unknown): Date | null {
  const text = asText(value);
  return text === '' ? null : parseIsoDateTime(text);
}

/** A nested object that counts only when it holds something. */
function nonEmptyMap(value: unknown): JsonMap | null {
  return isJsonMap(value) && Object.keys(value).length > 0 ? value : null;
}

/** A file attached to a case. */
export class SupportAttachment {
  constructor(
    readonly name: string,
    readonly url: string,
    /** Bytes. */
    readonly size: number,
  ) {}

  static fromJson(json: JsonMap): SupportAttachment {
    return new SupportAttachment(asText(json.name, 'Файл'), asText(json.url), readInt(json.size, 0, 'size'));
  }
}

/** One message of a case thread. */
export class SupportNote {
  constructor(
    readonly id: string,
    readonly body: string,
    readonly authorName: string,
    readonly authorId: string,
    readonly avatar: string,
    readonly role: string,
  ) {}

  static fromJson(json: JsonMap): SupportNote {
    const author = nonEmptyMap(json.author);
    if (author === null) {
      // A bare author id (text or number), or no author at all.
      return new SupportNote(
        asId(json._id),
        asText(json.body),
        userDisplayName(null),
        asId(json.author),
        '',
        '',
      );
    }
    return new SupportNote(
      asId(json._id),
      asText(json.body),
      userDisplayName(author),
      asId(author._id),
      asText(author.avatar),
      asText(author.role, asText(author.staffRank)),
    );
  }
}

const CLOSED_STATUSES: ReadonlySet<string> = new Set(['resolved', 'rejected', 'archived']);

/** One support case. */
export class SupportCase {
  constructor(
    readonly id: string,
    readonly number: string,
    readonly kind: string,
    readonly title: string,
    readonly description: string,
    readonly status: string,
    readonly priority: string,
    readonly createdAt: Date,
    readonly notes: readonly SupportNote[],
    readonly attachments: readonly SupportAttachment[],
    readonly category: string | null,
  ) {}

  static fromJson(json: JsonMap): SupportCase {
    const category = asText(asMap(json.public).category);
    return new SupportCase(
      asId(json._id),
      asText(json.number, 'KIVO'),
      asText(json.kind, 'support'),
      asText(json.title, 'Обращение'),
      asText(json.description),
      asText(json.status, 'new'),
      asText(json.priority, 'normal'),
      readTime(json.createdAt),
      readList(json.notes, (item) => SupportNote.fromJson(item)),
      readList(json.attachments, (item) => SupportAttachment.fromJson(item)),
      category === '' ? null : category,
    );
  }

  get isClosed(): boolean {
    return CLOSED_STATUSES.has(this.status);
  }

  /** This case with its thread and status replaced. */
  copyWith(notes: readonly SupportNote[], status: string): SupportCase {
    return new SupportCase(
      this.id,
      this.number,
      this.kind,
      this.title,
      this.description,
      status,
      this.priority,
      this.createdAt,
      notes,
      this.attachments,
      this.category,
    );
  }
}

export const CASE_COOLDOWN = 'CASE_COOLDOWN';

/** The server's verdict whether the user may open a new case. */
export class CaseSubmissionState {
  constructor(
    readonly policyVersion: number,
    readonly allowed: boolean,
    readonly code: string,
    readonly message: string,
    readonly activeCaseId: string,
    /** When a cool-down ends; fixed when the record is read. */
    readonly retryAt: Date,
  ) {}

  static fromJson(json: JsonMap): CaseSubmissionState {
    const retryAfter = Math.min(Math.max(readInt(json.retryAfter, 0, 'retryAfter'), 0), MAX_RETRY_SECONDS);
    return new CaseSubmissionState(
      readInt(json.policyVersion, 0, 'policyVersion'),
      json.allowed === true,
      asText(json.code),
      asText(json.message),
      asId(asMap(json.activeCase)._id),
      new Date(platform().clock.now() + retryAfter * 1000),
    );
  }

  /** Whole seconds until `retryAt`, rounded up; counts down on its own. */
  get remainingSeconds(): number {
    const seconds = Math.ceil((this.retryAt.getTime() - platform().clock.now()) / 1000);
    return Math.min(Math.max(seconds, 0), MAX_RETRY_SECONDS);
  }

  get canSubmit(): boolean {
    if (this.policyVersion <= 0) return false;
    if (this.allowed) return true;
    return this.code === CASE_COOLDOWN && this.remainingSeconds === 0;
  }

  /** The text that explains the verdict. */
  get explanation(): string {
    if (this.policyVersion < 1) return 'Отправка обращений временно недоступна. Попробуйте позже.';
    const remaining = this.remainingSeconds;
    if (this.code === CASE_COOLDOWN && remaining > 0) {
      const minutes = Math.floor(remaining / 60);
      const seconds = String(remaining % 60).padStart(2, '0');
      return `После закрытия обращения действует пауза 15 минут. Новое можно отправить через ${minutes}:${seconds}.`;
    }
    if (this.canSubmit) {
      return 'Можно открыть одно обращение: вопрос, сообщение об ошибке, идею или жалобу. После закрытия — пауза 15 минут.';
    }
    return this.message !== ''
      ? this.message
      : 'У вас уже есть открытое обращение. Добавьте подробности в существующую переписку.';
  }
}

/** The user's cases and whether a new one may be sent. */
export class CaseInbox {
  constructor(
    readonly cases: readonly SupportCase[],
    readonly submission: CaseSubmissionState,
  ) {}

  static fromJson(json: JsonMap): CaseInbox {
    return new CaseInbox(
      readList(json.cases, (item) => SupportCase.fromJson(item)),
      CaseSubmissionState.fromJson(asMap(json.submission)),
    );
  }
}

/** The appeal case attached to a moderation action. */
export class AppealSummary {
  constructor(
    readonly number: string,
    readonly status: string,
  ) {}

  static fromJson(json: JsonMap): AppealSummary {
    return new AppealSummary(asText(json.number), asText(json.status, 'new'));
  }
}

/** One moderation action against the user. */
export class ModerationRecord {
  constructor(
    readonly id: string,
    readonly type: string,
    readonly reason: string,
    readonly active: boolean,
    readonly revoked: boolean,
    readonly permanent: boolean,
    readonly canAppeal: boolean,
    readonly expiresAt: Date | null,
    readonly appeal: AppealSummary | null,
  ) {}

  static fromJson(json: JsonMap): ModerationRecord {
    const appeal = nonEmptyMap(json.appeal);
    return new ModerationRecord(
      asId(json._id),
      asText(json.type, 'warning'),
      asText(json.reason, 'Причина не указана'),
      asBool(json.active),
      asBool(json.revoked),
      asBool(json.permanent),
      asBool(json.canAppeal),
      readOptionalTime(json.expiresAt),
      appeal === null ? null : AppealSummary.fromJson(appeal),
    );
  }
}

/** One step of the active-warnings scale. */
export class WarningThreshold {
  constructor(
    readonly count: number,
    readonly consequence: string,
  ) {}

  static fromJson(json: JsonMap): WarningThreshold {
    return new WarningThreshold(readInt(json.count, 0, 'count'), asText(json.consequence));
  }
}

/** The user's moderation summary. */
export class ModerationStatus {
  constructor(
    readonly warningCount: number,
    /** Out of 100. */
    readonly trustScore: number,
    readonly label: string,
    readonly tone: string,
    readonly thresholds: readonly WarningThreshold[],
    readonly actions: readonly ModerationRecord[],
    readonly activeRestriction: ModerationRecord | null,
  ) {}

  static fromJson(json: JsonMap): ModerationStatus {
    const reputation = asMap(json.reputation);
    const restriction = nonEmptyMap(json.activeRestriction);
    return new ModerationStatus(
      readInt(json.warningCount, 0, 'warningCount'),
      readInt(json.trustScore, 100, 'trustScore'),
      asText(reputation.label, 'Надёжный пользователь'),
      asText(reputation.tone, 'good'),
      readList(json.thresholds, (item) => WarningThreshold.fromJson(item)),
      readList(json.actions, (item) => ModerationRecord.fromJson(item)),
      restriction === null ? null : ModerationRecord.fromJson(restriction),
    );
  }
}

/** One node of the report-reason tree served for message and profile reports. */
export class ReportReason {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly description: string,
    readonly descriptionRequired: boolean,
    readonly children: readonly ReportReason[],
  ) {}

  static fromJson(json: JsonMap): ReportReason {
    return new ReportReason(
      asText(json.id),
      asText(json.label, 'Другая проблема'),
      asText(json.description),
      asBool(json.descriptionRequired),
      readList(json.children, (item) => ReportReason.fromJson(item)),
    );
  }

  get isLeaf(): boolean {
    return this.children.length === 0;
  }
}

/** A part of a profile that can be reported. */
export class ProfileReportPart {
  constructor(
    readonly id: string,
    readonly label: string,
  ) {}
}

/** What a profile report can be about, and why. */
export class ProfileReportOptions {
  constructor(
    readonly parts: readonly ProfileReportPart[],
    readonly categories: readonly ReportReason[],
  ) {}

  static fromJson(json: JsonMap): ProfileReportOptions {
    const parts = readList(json.parts, (part) => new ProfileReportPart(asText(part.id), asText(part.label)));
    return new ProfileReportOptions(
      parts.filter((part) => part.id !== ''),
      readList(json.categories, (item) => ReportReason.fromJson(item)),
    );
  }
}
