import { platform } from '../../platform/registry.ts';
import type { PreferenceStore } from '../../platform/preferences.ts';
import { ValueNotifier } from '../../toolkit/change_notifier.ts';

/**
 * Every preference key that has a default, with the default that every reader passes. Keys kept
 * without a default ("kivo-season-access-newyear", "kivo-push-owner", "kivo_update_skip_version",
 * "kivo_update_channel") and the per-space and per-user keys below are not listed.
 */
export const PREFERENCE_DEFAULTS = Object.freeze({
  'app-theme': 'dark',
  'ui-scale': 100,
  animations: true,
  'compact-mode': false,
  'transparency-effects': true,
  'emoji-style': 'color',
  'app-season': 'none',
  'kivo-season-newyear-offered': false,
  'kivo-juicy': false,
  'notif-push': true,
  'notif-messages': true,
  'notif-mentions': true,
  'notif-hub': true,
  'notif-app-updates': true,
  'notif-desktop': true,
  'hub-announcements': true,
  'hub-devlog': true,
  'hub-ideas': true,
  'hub-feedback': true,
  'privacy-online-status': true,
  'privacy-activity': true,
  'privacy-profile-visibility': 'all',
  'privacy-friend-requests': 'all',
  'privacy-dm': 'all',
  'privacy-typing-indicator': true,
  kivo_link_warning: true,
  kivo_ui_sounds: true,
  'voice-input-device': 'default',
  'voice-output-device': 'default',
  'input-volume': 80,
  'output-volume': 100,
  'noise-suppression': true,
  'echo-cancellation': true,
  'voice-activation': true,
  'kivo-call-output': 'speaker',
  'kivo-voice-user-prefs': '{}',
  'kivo-emoji-recent': '',
  'kivo-emoji-pack-style': 'color',
  'kivo-sphere-rail': false,
  'kivo-sphere-tabs': false,
  'kivo-sphere-rail-filter': 'all',
  'calls-fullscreen-asked': false,
  kivo_debug_mode: false,
  kivo_hw_accel: true,
  kivo_update_beta_channel: false,
} as const);

/** Zone ids collapsed in one space, joined by "," (default ""). */
export function zoneCollapsedKey(spaceId: string): string {
  return `kivo-zone-collapsed-${spaceId}`;
}

/** Whether one user has finished the welcome tour (default false). */
export function tourDoneKey(userId: string): string {
  return `kivo-tour-done:${userId}`;
}

const SEASON_ACCESS_KEY = 'kivo-season-access-newyear';
const STALE_REDESIGN_KEY = 'kivo-redesign';

/** Removed by `resetAll`, in this order. */
const RESET_KEYS = Object.freeze([
  'app-theme',
  'ui-scale',
  'compact-mode',
  'animations',
  'transparency-effects',
  'kivo-redesign',
  'kivo-juicy',
  'privacy-online-status',
  'privacy-profile-visibility',
  'privacy-activity',
  'privacy-friend-requests',
  'privacy-dm',
  'privacy-typing-indicator',
  'kivo_link_warning',
  'notif-desktop',
  'notif-push',
  'notif-messages',
  'notif-mentions',
  'notif-app-updates',
  'notif-hub',
  'voice-input-device',
  'voice-output-device',
  'input-volume',
  'output-volume',
  'noise-suppression',
  'echo-cancellation',
  'voice-activation',
  'hub-announcements',
  'hub-devlog',
  'hub-ideas',
  'hub-feedback',
  'kivo_debug_mode',
  'kivo_hw_accel',
  'kivo_update_channel',
]);

function scaleOf(percent: number): number {
  return Math.min(1.25, Math.max(0.75, percent / 100));
}

function themeOf(name: string): string {
  return name === 'light' || name === 'system' ? name : 'dark';
}

/**
 * The app's local preferences over the platform's key-value store: typed reads with the caller's
 * default, writes, the season access rule, a reset, and the notifiers the look of the app follows.
 * `init` runs once before the first frame; reads and writes before it are programming errors.
 */
export class KivoPrefs {
  private static current: KivoPrefs | null = null;

  private store: PreferenceStore | null = null;
  private loading: Promise<void> | null = null;

  readonly uiScale = new ValueNotifier<number>(1.0);
  readonly reduceMotion = new ValueNotifier<boolean>(false);
  readonly compactMode = new ValueNotifier<boolean>(false);
  readonly themeName = new ValueNotifier<string>('dark');
  readonly season = new ValueNotifier<string>('none');
  readonly monoEmoji = new ValueNotifier<boolean>(false);
  readonly redesign = new ValueNotifier<boolean>(true);
  readonly juicy = new ValueNotifier<boolean>(false);
  /** Raised when "notif-push" or "notif-messages" is written and by `resetAll`; push re-registers on it. */
  readonly notificationRevision = new ValueNotifier<number>(0);
  /** Raised by the appearance settings after a change of the spaces' layout keys. */
  readonly layoutRevision = new ValueNotifier<number>(0);

  private constructor() {}

  static get instance(): KivoPrefs {
    KivoPrefs.current ??= new KivoPrefs();
    return KivoPrefs.current;
  }

  /** Drops the instance and its notifiers (tests). */
  static resetForTests(): void {
    KivoPrefs.current = null;
  }

  static get uiScale(): ValueNotifier<number> {
    return KivoPrefs.instance.uiScale;
  }
  static get reduceMotion(): ValueNotifier<boolean> {
    return KivoPrefs.instance.reduceMotion;
  }
  static get compactMode(): ValueNotifier<boolean> {
    return KivoPrefs.instance.compactMode;
  }
  static get themeName(): ValueNotifier<string> {
    return KivoPrefs.instance.themeName;
  }
  static get season(): ValueNotifier<string> {
    return KivoPrefs.instance.season;
  }
  static get monoEmoji(): ValueNotifier<boolean> {
    return KivoPrefs.instance.monoEmoji;
  }
  static get redesign(): ValueNotifier<boolean> {
    return KivoPrefs.instance.redesign;
  }
  static get juicy(): ValueNotifier<boolean> {
    return KivoPrefs.instance.juicy;
  }
  static get notificationRevision(): ValueNotifier<number> {
    return KivoPrefs.instance.notificationRevision;
  }
  static get layoutRevision(): ValueNotifier<number> {
    return KivoPrefs.instance.layoutRevision;
  }

  get isLoaded(): boolean {
    return this.store !== null;
  }

  /** Loads the store and sets the notifiers from it; later calls wait for the same load. */
  init(): Promise<void> {
    if (this.store) return Promise.resolve();
    if (!this.loading) {
      const loading = this.load();
      this.loading = loading;
      loading.catch(() => {
        if (this.loading === loading) this.loading = null;
      });
    }
    return this.loading;
  }

  private async load(): Promise<void> {
    const store = platform().preferences;
    await store.init();
    this.store = store;
    this.uiScale.value = scaleOf(this.getInt('ui-scale', 100));
    this.reduceMotion.value = !this.getBool('animations', true);
    this.compactMode.value = this.getBool('compact-mode', false);
    this.themeName.value = themeOf(this.getString('app-theme', 'dark'));
    this.season.value = this.allowedSeason(this.getString('app-season', 'none'));
    this.monoEmoji.value = this.getString('emoji-style', 'color') === 'mono';
    this.juicy.value = this.getBool('kivo-juicy', false);
    this.redesign.value = true;
    // A key of an earlier look that no longer means anything.
    if (store.get(STALE_REDESIGN_KEY) !== undefined) await store.remove(STALE_REDESIGN_KEY);
  }

  private loaded(): PreferenceStore {
    if (!this.store) throw new Error('KivoPrefs is used before init has finished');
    return this.store;
  }

  /** The stored text, or the default when the key is absent or holds another kind of value. */
  getString(key: string, defaultValue: string): string {
    return this.loaded().getString(key) ?? defaultValue;
  }

  getBool(key: string, defaultValue: boolean): boolean {
    return this.loaded().getBool(key) ?? defaultValue;
  }

  getInt(key: string, defaultValue: number): number {
    const value = this.loaded().getNumber(key);
    return value !== undefined && Number.isInteger(value) ? value : defaultValue;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.loaded().set(key, value);
    if (key === 'app-theme') this.themeName.value = value;
    else if (key === 'app-season') this.season.value = this.allowedSeason(value);
    else if (key === 'emoji-style') this.monoEmoji.value = value === 'mono';
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.loaded().set(key, value);
    switch (key) {
      case 'animations':
        this.reduceMotion.value = !value;
        break;
      case 'compact-mode':
        this.compactMode.value = value;
        break;
      case STALE_REDESIGN_KEY:
        this.redesign.value = true;
        break;
      case 'kivo-juicy':
        this.juicy.value = value;
        break;
      case 'notif-push':
      case 'notif-messages':
        this.notificationRevision.value += 1;
        break;
    }
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value))
      throw new RangeError(`preference "${key}" takes a whole number, got ${value}`);
    await this.loaded().set(key, value);
    if (key === 'ui-scale') this.uiScale.value = scaleOf(value);
  }

  /** "newyear" when asked for and available now; "none" for anything else. */
  allowedSeason(value: string): string {
    return value === 'newyear' && this.newYearAvailable ? 'newyear' : 'none';
  }

  /** The server's stored answer when there is one, else December and 1 to 14 January (local date). */
  get newYearAvailable(): boolean {
    const override = this.store?.getString(SEASON_ACCESS_KEY);
    if (override === 'true') return true;
    if (override === 'false') return false;
    const today = new Date(platform().clock.now());
    const month = today.getMonth();
    return month === 11 || (month === 0 && today.getDate() <= 14);
  }

  async setSeasonAccess(allowed: boolean): Promise<void> {
    await this.loaded().set(SEASON_ACCESS_KEY, allowed ? 'true' : 'false');
    this.season.value = this.allowedSeason(this.getString('app-season', 'none'));
  }

  /** Removes the appearance, privacy, notification, voice and advanced keys and resets their notifiers. */
  async resetAll(): Promise<void> {
    const store = this.loaded();
    for (const key of RESET_KEYS) await store.remove(key);
    this.uiScale.value = 1.0;
    this.reduceMotion.value = false;
    this.compactMode.value = false;
    this.themeName.value = 'dark';
    this.redesign.value = true;
    this.juicy.value = false;
    this.notificationRevision.value += 1;
  }
}
