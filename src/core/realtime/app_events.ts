import { asId, isJsonMap } from '../json/json_reading.ts';
import type { JsonMap } from '../json/json_reading.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import type { Listenable, Listener } from '../../toolkit/change_notifier.ts';
import { lazySingleton } from '../../toolkit/listenable_hooks.ts';

/**
 * An in-app notification as the server sends it ("_id", "type", "title", "preview", "previewImage",
 * "previewKind", "actorName", "actorAvatar", "actor", "caseId", "conversationId", "read",
 * "createdAt"), read through the JSON reading functions. The bus holds frozen copies.
 */
export type AppNotification = Readonly<JsonMap>;

/** A deep copy of decoded JSON that nobody can change afterwards. */
function frozenCopy(value: unknown): unknown {
  if (Array.isArray(value)) return Object.freeze(value.map(frozenCopy));
  if (isJsonMap(value)) {
    const copy: JsonMap = {};
    for (const [key, item] of Object.entries(value)) copy[key] = frozenCopy(item);
    return Object.freeze(copy);
  }
  return value;
}

function frozenMap(value: unknown): AppNotification {
  return frozenCopy(isJsonMap(value) ? value : {}) as AppNotification;
}

function idOf(notification: AppNotification): string {
  return asId(notification._id);
}

const EMPTY_MAP: AppNotification = Object.freeze({});

/**
 * The app-wide bus through which parts that do not know each other pass news: the in-app
 * notification list (newest first) and revision counters that tell screens to reload. Listeners
 * look at the fields they care about on every notification.
 */
// It holds its notifier rather than being one: the notifier's own bookkeeping would clash with the
// `notifications` list.
export class AppEvents implements Listenable {
  private static readonly shared = lazySingleton(
    () => new AppEvents(),
    (events) => events.dispose(),
  );

  static get instance(): AppEvents {
    return AppEvents.shared.instance;
  }

  /** Forgets the instance so the next use starts clean (tests). */
  static resetForTests(): void {
    AppEvents.shared.reset();
  }

  private readonly changes = new ChangeNotifier();
  private list: readonly AppNotification[] = Object.freeze([]);
  private support = 0;
  private moderation = 0;
  private devLog = 0;
  private spaces = 0;
  /** The support case on screen; the shell shows no banner for it. */
  viewedSupportCaseId: string | null = null;
  private lastSupport: AppNotification = EMPTY_MAP;
  private openSpaceCount = 0;
  private pendingSpace: string | null = null;

  addListener(listener: Listener): void {
    this.changes.addListener(listener);
  }

  removeListener(listener: Listener): void {
    this.changes.removeListener(listener);
  }

  /** Stops telling listeners (the instance is being forgotten). */
  dispose(): void {
    this.changes.dispose();
  }

  /** The list as it is now; later changes do not show in it, and it cannot be changed. */
  get notifications(): readonly AppNotification[] {
    return this.list;
  }

  get supportRevision(): number {
    return this.support;
  }

  get moderationRevision(): number {
    return this.moderation;
  }

  get devLogRevision(): number {
    return this.devLog;
  }

  get spacesRevision(): number {
    return this.spaces;
  }

  /** A copy of the payload of the last `supportChanged`. */
  get lastSupportEvent(): AppNotification {
    return this.lastSupport;
  }

  get openSpaceRevision(): number {
    return this.openSpaceCount;
  }

  get pendingSpaceId(): string | null {
    return this.pendingSpace;
  }

  /** Puts a copy in front; an entry with the same id moves there instead of being listed twice. */
  addNotification(notification: unknown): void {
    const entry = frozenMap(notification);
    const id = idOf(entry);
    const rest = id === '' ? this.list : this.list.filter((item) => idOf(item) !== id);
    this.setList([entry, ...rest]);
  }

  replaceNotifications(notifications: unknown): void {
    const items = Array.isArray(notifications) ? (notifications as unknown[]) : [];
    this.setList(items.map(frozenMap));
  }

  removeNotification(id: string): void {
    this.setList(this.list.filter((item) => idOf(item) !== id));
  }

  /** Marks the first entry with the id as read; tells listeners only when there was one. */
  markRead(id: string): void {
    const index = this.list.findIndex((item) => idOf(item) === id);
    if (index < 0) return;
    const next = [...this.list];
    next[index] = Object.freeze({ ...(next[index] as AppNotification), read: true });
    this.setList(next);
  }

  markAllRead(): void {
    this.setList(this.list.map((item) => Object.freeze({ ...item, read: true })));
  }

  clearNotifications(): void {
    this.setList([]);
  }

  /** Open support screens reload; the case id itself is not kept. */
  supportChanged(_caseId: string, event: unknown): void {
    this.support += 1;
    this.lastSupport = frozenMap(event);
    this.changes.notifyListeners();
  }

  moderationChanged(): void {
    this.moderation += 1;
    this.changes.notifyListeners();
  }

  /** The event's contents are not kept. */
  devLogChanged(_event: unknown): void {
    this.devLog += 1;
    this.changes.notifyListeners();
  }

  spacesChanged(): void {
    this.spaces += 1;
    this.changes.notifyListeners();
  }

  /** Asks the shell to show the spaces tab and the spaces screen to open this space. */
  openSpace(spaceId: string): void {
    this.pendingSpace = spaceId;
    this.openSpaceCount += 1;
    this.spaces += 1;
    this.changes.notifyListeners();
  }

  /** Returns the space to open, once; does not notify. */
  takePendingSpace(): string | null {
    const id = this.pendingSpace;
    this.pendingSpace = null;
    return id;
  }

  private setList(next: AppNotification[]): void {
    this.list = Object.freeze(next);
    this.changes.notifyListeners();
  }
}
