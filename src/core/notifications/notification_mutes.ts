import { asText, isJsonMap, parseIsoDateTime } from '../json/json_reading.ts';
import type { JsonMap } from '../json/json_reading.ts';
import { platform } from '../../platform/registry.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import type { NavigatorState } from '../../toolkit/navigator_state.ts';
import type { SnackBarMessengerState } from '../../toolkit/snack_bar.tsx';
import { muteSheetRoute } from './notification_mute_sheet.tsx';

/**
 * One mute of the user's server-side list: "key" is "dm:", "channel:" or "server:" followed by the
 * source's 24-digit hexadecimal id; "until" is an ISO-8601 end time (absent, empty or unparsable:
 * the mute never ends).
 */
export type NotificationMute = JsonMap;

export type MuteKind = 'dm' | 'channel' | 'server';

/** Durations the client sends; "off" removes a mute. */
export type MuteDuration = '1h' | '8h' | '24h' | 'forever' | 'off';

/** What the mutes need of the REST catalogue (`KivoApi`). */
export interface NotificationMutesApi {
  notificationMutes(): Promise<unknown[]>;
  setNotificationMute(key: string, duration: string): Promise<unknown[]>;
}

/** Where the duration sheet opens and reports, and whether the view that opened it is still there. */
export interface MuteMenuContext {
  readonly navigator: NavigatorState;
  readonly snackBars: SnackBarMessengerState;
  readonly isMounted: () => boolean;
}

const HEX_ID = /^[a-fA-F0-9]{24}$/;

function untilOf(entry: NotificationMute): Date | null {
  return parseIsoDateTime(asText(entry.until));
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The user's notification mutes, kept in memory and replaced from the server's answers. */
export class NotificationMutes extends ChangeNotifier {
  private static current: NotificationMutes | null = null;

  static get instance(): NotificationMutes {
    NotificationMutes.current ??= new NotificationMutes();
    return NotificationMutes.current;
  }

  /** Drops the instance (tests). */
  static resetForTests(): void {
    NotificationMutes.current?.dispose();
    NotificationMutes.current = null;
  }

  private list: NotificationMute[] = [];

  private constructor() {
    super();
  }

  get mutes(): readonly NotificationMute[] {
    return this.list;
  }

  /** The mute key of a source, or "" when the id is not a 24-digit hexadecimal id. */
  static key(kind: MuteKind, id: string): string {
    const rest = id.replace('dm-', '');
    return HEX_ID.test(rest) ? `${kind}:${rest}` : '';
  }

  /** The first entry for the key that has not ended; ended entries are skipped, not removed. */
  find(key: string): NotificationMute | null {
    const now = platform().clock.now();
    for (const entry of this.list) {
      if (asText(entry.key) !== key) continue;
      const until = untilOf(entry);
      if (until === null || until.getTime() > now) return entry;
    }
    return null;
  }

  isMuted(keys: readonly string[]): boolean {
    return keys.some((key) => this.find(key) !== null);
  }

  /** Takes the maps of a list as the new mutes; anything that is not a list empties them. */
  replace(value: unknown): void {
    this.list = Array.isArray(value) ? value.filter(isJsonMap).map((entry) => ({ ...entry })) : [];
    this.notifyListeners();
  }

  clear(): void {
    this.replace([]);
  }

  /** Reloads the list from the server; a failure keeps the current list. */
  async refresh(api: NotificationMutesApi): Promise<void> {
    try {
      this.replace(await api.notificationMutes());
    } catch {
      // The list stays as it was.
    }
  }

  async set(api: NotificationMutesApi, key: string, duration: MuteDuration): Promise<void> {
    this.replace(await api.setNotificationMute(key, duration));
  }

  /** Lets the user pick how long to silence the source, then sends it and says what happened. */
  static async showMenu(
    context: MuteMenuContext,
    api: NotificationMutesApi,
    key: string,
    title: string,
  ): Promise<void> {
    if (key === '') return;
    const mutes = NotificationMutes.instance;
    const current = mutes.find(key);
    const headline = current ? `${title} выключены ${NotificationMutes.untilLabel(current)}` : title;
    const duration = await context.navigator.push(muteSheetRoute(headline, current !== null));
    if (duration === undefined || !context.isMounted()) return;
    let message: string;
    try {
      await mutes.set(api, key, duration);
      message =
        duration === 'off'
          ? 'Уведомления включены'
          : `Уведомления выключены ${NotificationMutes.untilLabel(mutes.find(key))}`;
    } catch (error) {
      message = error instanceof Error ? error.message : String(error);
    }
    if (context.isMounted()) context.snackBars.showSnackBar(message);
  }

  /** "до HH:MM" today, "до DD.MM HH:MM" on another day, "навсегда" without an end, in local time. */
  static untilLabel(entry: NotificationMute | null): string {
    if (!entry) return '';
    const until = untilOf(entry);
    if (!until) return 'навсегда';
    const now = new Date(platform().clock.now());
    const time = `${twoDigits(until.getHours())}:${twoDigits(until.getMinutes())}`;
    const sameDay =
      until.getFullYear() === now.getFullYear() &&
      until.getMonth() === now.getMonth() &&
      until.getDate() === now.getDate();
    return sameDay
      ? `до ${time}`
      : `до ${twoDigits(until.getDate())}.${twoDigits(until.getMonth() + 1)} ${time}`;
  }
}
