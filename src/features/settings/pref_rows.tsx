// Rows bound to a stored value: local preferences, and the user's server-side preferences with a
// local key as mirror and fallback. A failed server save puts the local key back.
import { useState } from 'react';

import type { KivoApi } from '../../core/network/kivo_api.ts';
import { isJsonMap } from '../../core/json/json_reading.ts';
import { KivoPrefs } from '../../core/prefs/kivo_prefs.ts';
import { SERVER_PREFS_MIRROR, ServerPrefs } from '../../core/prefs/server_prefs.ts';
import type { AppSession } from '../../session/app_session.ts';
import { useMaybeAppSession } from '../../session/app_session_scope.tsx';
import { useMountedRef } from '../../toolkit/guards.ts';
import { useSnackBars } from '../../toolkit/snack_bar.tsx';
import type { SnackBarMessengerState } from '../../toolkit/snack_bar.tsx';
import { SettingsSelectRow, SettingsToggleRow } from '../../widgets/settings_widgets.tsx';
import type { SettingsOption } from '../../widgets/settings_widgets.tsx';

/** The failure's text: an `ApiException`'s message, or the description of any other failure. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The local key that mirrors a server preference path; null for a path outside the table. */
export function localKeyOf(serverPath: string): string | null {
  return SERVER_PREFS_MIRROR.find((row) => row.serverPath === serverPath)?.localKey ?? null;
}

/** The server path a local key mirrors; null for a key outside the table. */
export function serverPathOf(localKey: string): string | null {
  return SERVER_PREFS_MIRROR.find((row) => row.localKey === localKey)?.serverPath ?? null;
}

function requireLocalKey(serverPath: string): string {
  const key = localKeyOf(serverPath);
  if (key === null) throw new Error(`no local key mirrors the server preference "${serverPath}"`);
  return key;
}

/** A server toggle's value: the server's bool at the path, else the local key (default true). */
export function shownServerBool(prefsTree: unknown, serverPath: string): boolean {
  const value = ServerPrefs.read(prefsTree ?? {}, serverPath);
  if (typeof value === 'boolean') return value;
  return KivoPrefs.instance.getBool(requireLocalKey(serverPath), true);
}

/** A server select's value: the pending choice, else the server's text, else the local key ("all"). */
export function shownServerText(prefsTree: unknown, serverPath: string, pending: string | null): string {
  if (pending !== null) return pending;
  const value = ServerPrefs.read(prefsTree ?? {}, serverPath);
  if (typeof value === 'string') return value;
  return KivoPrefs.instance.getString(requireLocalKey(serverPath), 'all');
}

/** What a save needs of the calling view, taken before any wait. */
export interface ServerPrefContext {
  session: AppSession | null;
  snackBars: SnackBarMessengerState;
}

/**
 * Saves one server preference and reloads the signed-in user (which mirrors the new tree into the
 * local keys); true on success. A failure shows "Не сохранилось: …" and answers false.
 */
export async function saveServerPref(
  context: ServerPrefContext,
  api: KivoApi,
  path: string,
  value: unknown,
): Promise<boolean> {
  const { session, snackBars } = context;
  try {
    await api.setPrefs(ServerPrefs.patch(path, value));
    const answer = await api.me();
    if (isJsonMap(answer.user)) session?.updateUserFromJson(answer.user);
    return true;
  } catch (error) {
    snackBars.showSnackBar(`Не сохранилось: ${failureText(error)}`);
    return false;
  }
}

export interface PrefToggleRowProps {
  label: string;
  subtitle?: string | null;
  prefKey: string;
  defaultValue: boolean;
  onChanged?: ((value: boolean) => void) | null;
}

export function PrefToggleRow({ label, subtitle, prefKey, defaultValue, onChanged }: PrefToggleRowProps) {
  const [value, setValue] = useState(() => KivoPrefs.instance.getBool(prefKey, defaultValue));
  const change = (next: boolean) => {
    setValue(next);
    void KivoPrefs.instance.setBool(prefKey, next).catch(() => undefined);
    onChanged?.(next);
  };
  return <SettingsToggleRow label={label} subtitle={subtitle} value={value} onChange={change} />;
}

export interface PrefSelectRowProps {
  label: string;
  prefKey: string;
  defaultValue: string;
  options: readonly SettingsOption[];
}

export function PrefSelectRow({ label, prefKey, defaultValue, options }: PrefSelectRowProps) {
  const [value, setValue] = useState(() => KivoPrefs.instance.getString(prefKey, defaultValue));
  const change = (next: string) => {
    setValue(next);
    void KivoPrefs.instance.setString(prefKey, next).catch(() => undefined);
  };
  return <SettingsSelectRow label={label} value={value} options={options} onChange={change} />;
}

export interface ServerPrefToggleRowProps {
  api: KivoApi;
  path: string;
  label: string;
  subtitle?: string | null;
}

export function ServerPrefToggleRow({ api, path, label, subtitle }: ServerPrefToggleRowProps) {
  const session = useMaybeAppSession();
  const snackBars = useSnackBars();
  const mounted = useMountedRef();
  const [saving, setSaving] = useState(false);
  const localKey = requireLocalKey(path);
  const shown = shownServerBool(session?.user?.prefs, path);

  const change = async (next: boolean) => {
    const previous = shown;
    setSaving(true);
    try {
      await KivoPrefs.instance.setBool(localKey, next);
      if (!mounted.current) return;
      const saved = await saveServerPref({ session, snackBars }, api, path, next);
      if (!saved) await KivoPrefs.instance.setBool(localKey, previous);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };
  return (
    <SettingsToggleRow
      label={label}
      subtitle={subtitle}
      value={shown}
      onChange={saving ? null : (next) => void change(next)}
    />
  );
}

export interface ServerPrefSelectRowProps {
  api: KivoApi;
  path: string;
  label: string;
  options: readonly SettingsOption[];
}

export function ServerPrefSelectRow({ api, path, label, options }: ServerPrefSelectRowProps) {
  const session = useMaybeAppSession();
  const snackBars = useSnackBars();
  const mounted = useMountedRef();
  const [pending, setPending] = useState<string | null>(null);
  const localKey = requireLocalKey(path);
  const shown = shownServerText(session?.user?.prefs, path, pending);

  const change = async (next: string) => {
    const previous = shown;
    setPending(next);
    try {
      await KivoPrefs.instance.setString(localKey, next);
      if (!mounted.current) return;
      const saved = await saveServerPref({ session, snackBars }, api, path, next);
      if (!saved) await KivoPrefs.instance.setString(localKey, previous);
    } finally {
      if (mounted.current) setPending(null);
    }
  };
  return <SettingsSelectRow label={label} value={shown} options={options} onChange={(v) => void change(v)} />;
}
