// Where the account is signed in: the devices list, signing out one other device, and signing out
// everywhere, this device included.
import { useEffect, useRef, useState } from 'react';

import { asBool, asText, isJsonMap, jsonTextForm } from '../../core/json/json_reading.ts';
import type { JsonMap } from '../../core/json/json_reading.ts';
import type { KivoApi } from '../../core/network/kivo_api.ts';
import { useAppSession } from '../../session/app_session_scope.tsx';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../theme/text_scale.ts';
import { useListenable } from '../../toolkit/listenable_hooks.ts';
import { useNavigator } from '../../toolkit/navigator.tsx';
import { useSnackBars } from '../../toolkit/snack_bar.tsx';
import { OutlinedButton, TextButton } from '../../widgets/buttons.tsx';
import { Icon } from '../../widgets/icon.tsx';
import type { IconData } from '../../widgets/icon.tsx';
import { confirmDialogRoute } from '../../widgets/sheet_parts.tsx';
import { failureText } from './pref_rows.tsx';
import { SettingsIcons } from './settings_icons.ts';
import { signOutAfterServer } from './sign_out_after.ts';
import { SearchHit } from '../../widgets/search_hit.tsx';
import { SettingsCard, SettingsSectionHead } from '../../widgets/settings_widgets.tsx';
import { LinearProgress } from '../../widgets/linear_progress.tsx';

/**
 * The number of rows shown while the list is collapsed. Exactly 10 devices are shown in full with
 * no button; with 11, the first 10 are shown and the button reads "Показать все (11)".
 */
export const COLLAPSED_DEVICES = 10;
/**
 * Stored in `pending` while signing out everywhere. It shares that one slot with device ids, so no
 * device may have this text as its id, or its row would show progress too.
 */
const ALL_DEVICES = '*';
/**
 * Compared as exact text, letter case included, after the value has been turned into text.
 */
const UNKNOWN_PLACES = new Set(['', 'unknown', 'Неизвестно']);

/** "Устройство" or the device's name, with " · " and its system when it has one. */
export function deviceTitle(device: JsonMap): string {
  const name = asText(device.name, 'Устройство');
  const os = asText(device.os);
  return os === '' ? name : `${name} · ${os}`;
}

/** The device's place and address, whichever are known, or "Адрес неизвестен". */
export function devicePlaceText(device: JsonMap): string {
  // Each part is tested by itself, so an unknown location leaves the address alone, with no
  // separator before it.
  const parts = [jsonTextForm(device.location), jsonTextForm(device.ip)].filter(
    (part) => !UNKNOWN_PLACES.has(part),
  );
  return parts.length === 0 ? 'Адрес неизвестен' : parts.join(' · ');
}

/**
 * Pads clock and date parts to two digits: 7 becomes "07", 12 stays "12".
 */
function two(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Compares local calendar fields, not elapsed hours: 23:59 and 00:01 two minutes later are
 * different days.
 */
function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Accepts a date alone, or a date with hours and minutes, then optional seconds, fraction and
 * offset. An offset is allowed only after a time. Checking the shape first keeps looser text away
 * from the Date parser, whose reading of other formats differs between engines.
 */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** A sign-in or activity moment in local time: today, yesterday or the full date; "—" when unreadable. */
export function deviceDateText(value: unknown, now: Date = new Date()): string {
  const text = jsonTextForm(value).trim();
  if (!ISO_DATE_TIME.test(text)) return '—';
  // A date without a time is read as midnight UTC, while an ISO date-time without an offset is
  // read as local time. The getters below then give local fields in both cases.
  const date = new Date(text);
  // The pattern checks digits, not ranges: month 13 matches it and is stopped here as an invalid
  // date.
  if (Number.isNaN(date.getTime())) return '—';
  const time = `${two(date.getHours())}:${two(date.getMinutes())}`;
  if (sameDay(date, now)) return `сегодня в ${time}`;
  // Built from calendar fields because the constructor rolls day 0 back to the last day of the
  // previous month, so 1 March gives the end of February. Subtracting 24 hours could miss the
  // right day around a clock change.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(date, yesterday)) return `вчера в ${time}`;
  // Months count from zero, hence the + 1: 5 January 2024 at 9:07 gives "05.01.2024 в 09:07". A
  // moment later than today also ends here.
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()} в ${time}`;
}

/**
 * An unrecognised or empty kind gets the general devices icon, so a new kind from the server still
 * renders.
 */
function kindIcon(kind: string): IconData {
  if (kind === 'desktop') return SettingsIcons.desktop;
  if (kind === 'mobile') return SettingsIcons.mobile;
  if (kind === 'browser') return SettingsIcons.globe;
  return SettingsIcons.devices;
}

/**
 * `pending` belongs to the whole list, not to this row: while it is set, the button of every other
 * device is disabled, and only the row whose id matches changes its label. The current device has
 * neither button nor activity line, so it can be signed out from this page only together with all
 * the others.
 */
function DeviceRow({
  device,
  pending,
  onSignOut,
}: {
  device: JsonMap;
  pending: string | null;
  onSignOut: () => void;
}) {
  const palette = usePalette();
  const current = asBool(device.current);
  const muted = { fontSize: scaledPx(12.5), color: palette.text2 };
  return (
    <div data-testid="device-row" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <div
        style={{
          flex: 'none',
          width: 36,
          height: 36,
          borderRadius: 10,
          display: 'grid',
          placeItems: 'center',
          background: palette.inkA(0.12),
          color: palette.ink,
        }}
      >
        <Icon icon={kindIcon(jsonTextForm(device.kind))} size={20} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 6, minWidth: 0 }}>
          <span
            style={{
              fontSize: scaledPx(14.5),
              fontWeight: 700,
              color: palette.text,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {deviceTitle(device)}
          </span>
          {current && (
            <span style={{ ...muted, fontSize: scaledPx(11.5), flex: 'none' }}>это устройство</span>
          )}
        </div>
        <div style={muted}>{devicePlaceText(device)}</div>
        <div style={muted}>Вход: {deviceDateText(device.signedInAt)}</div>
        {!current && <div style={muted}>Активность: {deviceDateText(device.lastActiveAt)}</div>}
      </div>
      {!current && (
        <TextButton onPressed={pending === null ? onSignOut : null}>
          {pending !== null && pending === jsonTextForm(device.id) ? 'Выходим…' : 'Выйти'}
        </TextButton>
      )}
    </div>
  );
}

/** The list belongs to one user: another signed-in user gets a fresh list and a fresh load. */
export function DevicesSettingsSection({ api }: { api: KivoApi }) {
  const session = useAppSession();
  // Renders again when the session reports a change, so that the key below follows the signed-in
  // user.
  useListenable(session);
  const userId = session.user?.id ?? null;
  // A new key makes React discard the old DevicesList with its rows, error and pending sign-out;
  // its cleanup also makes any load still running stale.
  return <DevicesList key={userId ?? ''} api={api} signedIn={userId !== null} />;
}

/**
 * Holds the rows and runs two kinds of work. Loads are ordered by `generation`, sign-outs take
 * turns through `pendingRef`, and both check `mounted` after waiting, before they touch the state.
 */
function DevicesList({ api, signedIn }: { api: KivoApi; signedIn: boolean }) {
  const palette = usePalette();
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const session = useAppSession();
  const [devices, setDevices] = useState<JsonMap[]>([]);
  // Starts as true for a signed-in user, so the first paint shows progress and not the empty-list
  // text.
  const [loading, setLoading] = useState(signedIn);
  const [pending, setPending] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [expanded, setExpanded] = useState(false);
  const generation = useRef(0);
  const mounted = useRef(true);
  // The same value as `pending`, readable at once. A handler that has waited for a dialog still
  // sees the state of its own render, while the ref gives the current value.
  const pendingRef = useRef<string | null>(null);

  // Only the newest load of a shown page may touch the state.
  const fetchList = async (mine: number) => {
    // Evaluated after the request ends. If load 1 answers once load 2 has begun, 1 no longer
    // equals the counter, so its list, its error and its clearing of `loading` are all dropped.
    const live = () => mounted.current && mine === generation.current;
    try {
      const list = await api.devices();
      // Entries that are not JSON objects are left out, because the rows read fields from each
      // one. A failed load skips this line and keeps the previous rows on screen.
      if (live()) setDevices(list.filter(isJsonMap));
    } catch (failure) {
      if (live()) setError(failureText(failure));
    } finally {
      if (live()) setLoading(false);
    }
  };

  const load = () => {
    setLoading(true);
    setError(null);
    void fetchList(++generation.current);
  };

  useEffect(() => {
    // Set again on each run because React's strict mode runs the cleanup and then the effect once
    // more on the same refs in development.
    mounted.current = true;
    const counter = generation;
    if (signedIn) void fetchList(++counter.current);
    return () => {
      mounted.current = false;
      // Outdates the load in progress even if the effect runs again and `mounted` returns to true.
      counter.current++;
    };
    // One load when the page opens; the user's list is keyed above.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Takes the single sign-out slot. Callers check that `pendingRef` is null first; the ref and the
  // state must change together, here and in `finish`.
  const begin = (value: string) => {
    pendingRef.current = value;
    setPending(value);
    setError(null);
  };
  const finish = () => {
    pendingRef.current = null;
    setPending(null);
  };

  const signOutDevice = async (device: JsonMap) => {
    if (pendingRef.current !== null) return;
    const id = jsonTextForm(device.id);
    // Without an id the server cannot be told which device is meant, so the press ends before any
    // question is asked.
    if (id === '') return;
    const sure = await navigator.push(
      confirmDialogRoute({
        title: 'Выйти на устройстве?',
        text: `${deviceTitle(device)} больше не будет входить в ваш аккаунт.`,
        confirmLabel: 'Выйти',
      }),
    );
    // The slot is not held while the dialog is open, so the page may have closed or another
    // sign-out may have begun meanwhile. Any dialog result other than true counts as a refusal.
    if (sure !== true || !mounted.current || pendingRef.current !== null) return;
    begin(id);
    try {
      await api.signOutDevice(id);
      if (mounted.current) {
        // Filters the list as it is now, since a refresh may have replaced it during the request.
        // The row leaves only after the server call succeeds, and no reload follows.
        setDevices((list) => list.filter((item) => jsonTextForm(item.id) !== id));
        snackBars.showSnackBar({ content: 'Устройство отключено', durationMs: 4000 });
      }
    } catch (failure) {
      if (mounted.current) setError(failureText(failure));
    } finally {
      if (mounted.current) finish();
    }
  };

  // Works in two steps: the server ends the sessions first, then `signOutAfterServer` finishes on
  // this device.
  const signOutEverywhere = async () => {
    if (pendingRef.current !== null) return;
    const sure = await navigator.push(
      confirmDialogRoute({
        title: 'Выйти на всех устройствах?',
        text: 'Вход завершится везде, в том числе на этом телефоне. Чтобы вернуться, нужно будет снова войти в аккаунт.',
        confirmLabel: 'Выйти везде',
      }),
    );
    if (sure !== true || !mounted.current || pendingRef.current !== null) return;
    const account = session;
    begin(ALL_DEVICES);
    try {
      await api.logoutAll();
    } catch (failure) {
      if (mounted.current) {
        finish();
        setError(failureText(failure));
      }
      // Stops before the local step, so a failed request leaves this device signed in, with the
      // error shown and the button free for another try.
      return;
    }
    // Only the page state depends on being mounted. The next step runs even when the page was
    // closed during the request, because the server has already accepted the sign-out.
    if (mounted.current) finish();
    await signOutAfterServer(account, snackBars, null);
  };

  // Blocks refreshing and signing out everywhere. The row buttons look at `pending` alone, so they
  // stay usable during a refresh.
  const busy = loading || pending !== null;
  const shown =
    expanded || devices.length <= COLLAPSED_DEVICES ? devices : devices.slice(0, COLLAPSED_DEVICES);
  // The hint, refresh button and status lines form the first row of the card. Device keys join the
  // id with the index, so repeated or missing ids still give distinct keys.
  const rows = [
    <div key="head" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ fontSize: scaledPx(13), color: palette.text2, lineHeight: 1.4 }}>
        Если видите незнакомое устройство или город — выйдите на нём и смените пароль.
      </div>
      <div style={{ alignSelf: 'flex-end' }}>
        <TextButton icon={SettingsIcons.refresh} onPressed={busy ? null : load}>
          {loading ? 'Загружаем…' : 'Обновить'}
        </TextButton>
      </div>
      {loading && <LinearProgress />}
      {error !== null && <div style={{ fontSize: scaledPx(13), color: palette.danger }}>{error}</div>}
      {!loading && error === null && devices.length === 0 && (
        <div style={{ fontSize: scaledPx(13), color: palette.text2 }}>Список пуст.</div>
      )}
    </div>,
    ...shown.map((device, index) => (
      <DeviceRow
        key={`${jsonTextForm(device.id)}:${index}`}
        device={device}
        pending={pending}
        onSignOut={() => void signOutDevice(device)}
      />
    )),
  ];
  // Tests the full count, not the rows shown, so the button remains after expanding and can
  // collapse the list again.
  if (devices.length > COLLAPSED_DEVICES) {
    rows.push(
      <TextButton key="more" onPressed={() => setExpanded((value) => !value)}>
        {expanded ? 'Свернуть' : `Показать все (${devices.length})`}
      </TextButton>,
    );
  }

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      <SettingsSectionHead title="Устройства" subtitle="Где выполнен вход в ваш аккаунт" />
      <SearchHit keyText="Выйти на всех устройствах">
        <OutlinedButton icon={SettingsIcons.logout} onPressed={busy ? null : () => void signOutEverywhere()}>
          {pending === ALL_DEVICES ? 'Выходим…' : 'Выйти на всех устройствах'}
        </OutlinedButton>
      </SearchHit>
      <SettingsCard rows={rows} inset="14px 16px" />
    </div>
  );
}

export default DevicesSettingsSection;
