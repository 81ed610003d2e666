import { type JsonMap, isJsonMap } from '../json/json_reading.ts';
import { KivoPrefs } from './kivo_prefs.ts';

/** Server preference paths and the local keys that mirror them, in mirroring order. */
export const SERVER_PREFS_MIRROR: readonly { readonly serverPath: string; readonly localKey: string }[] =
  Object.freeze(
    [
      { serverPath: 'showOnline', localKey: 'privacy-online-status' },
      { serverPath: 'profileVisibility', localKey: 'privacy-profile-visibility' },
      { serverPath: 'showActivity', localKey: 'privacy-activity' },
      { serverPath: 'friendRequests', localKey: 'privacy-friend-requests' },
      { serverPath: 'dms', localKey: 'privacy-dm' },
      { serverPath: 'notify.desktop', localKey: 'notif-desktop' },
      { serverPath: 'notify.push', localKey: 'notif-push' },
      { serverPath: 'notify.messages', localKey: 'notif-messages' },
      { serverPath: 'notify.mentions', localKey: 'notif-mentions' },
      { serverPath: 'notify.appUpdates', localKey: 'notif-app-updates' },
      { serverPath: 'notify.hub', localKey: 'notif-hub' },
      { serverPath: 'notify.hubAnnouncements', localKey: 'hub-announcements' },
      { serverPath: 'notify.hubDevlog', localKey: 'hub-devlog' },
      { serverPath: 'notify.hubIdeas', localKey: 'hub-ideas' },
      { serverPath: 'notify.hubFeedback', localKey: 'hub-feedback' },
    ].map((row) => Object.freeze(row)),
  );

/** Helpers between the user's server-side preference tree and the local keys. Static only. */
export class ServerPrefs {
  private constructor() {}

  /** The value at a dotted path, or undefined when a step on the way is not a map. */
  static read(tree: unknown, path: string): unknown {
    let current: unknown = tree;
    for (const segment of path.split('.')) {
      if (!isJsonMap(current)) return undefined;
      current = Object.hasOwn(current, segment) ? current[segment] : undefined;
    }
    return current;
  }

  /** The body of a change for PUT "/users/prefs": "notify.push" gives {"notify": {"push": value}}. */
  static patch(path: string, value: unknown): JsonMap {
    const dot = path.indexOf('.');
    if (dot < 0) return { [path]: value };
    const first = path.slice(0, dot);
    const last = path.slice(path.lastIndexOf('.') + 1);
    return { [first]: { [last]: value } };
  }

  /**
   * Copies the tree's values into their local keys, one write after another; only values that
   * differ are written, and the first failed write stops the rest.
   */
  static async mirror(tree: unknown): Promise<void> {
    const prefs = KivoPrefs.instance;
    for (const { serverPath, localKey } of SERVER_PREFS_MIRROR) {
      const value = ServerPrefs.read(tree, serverPath);
      if (typeof value === 'boolean') {
        // A missing local value counts as the opposite, so it is written.
        if (prefs.getBool(localKey, !value) !== value) await prefs.setBool(localKey, value);
      } else if (value === null || value === undefined) {
        // A notification switch the server no longer sends falls back to on, when it was off.
        if (serverPath.startsWith('notify.') && prefs.getBool(localKey, true) === false) {
          await prefs.setBool(localKey, true);
        }
      } else if (typeof value === 'string' && value !== '') {
        if (prefs.getString(localKey, '') !== value) await prefs.setString(localKey, value);
      }
    }
  }
}
