// The privacy page: who sees what, who may send requests and messages, the typing indicator, read
// receipts, the blocked users and the warning before foreign links.
import { useState } from 'react';

import { isJsonMap } from '../../core/json/json_reading.ts';
import type { KivoApi } from '../../core/network/kivo_api.ts';
import { useMaybeAppSession } from '../../session/app_session_scope.tsx';
import { useMountedRef } from '../../toolkit/guards.ts';
import { useSnackBars } from '../../toolkit/snack_bar.tsx';
import { failureText, PrefToggleRow, ServerPrefSelectRow, ServerPrefToggleRow } from './pref_rows.tsx';
import { BlockedUsersSettings } from './settings_blocked_users.tsx';
import { SettingsCard, SettingsSectionHead, SettingsToggleRow } from '../../widgets/settings_widgets.tsx';

/**
 * Shared by the profile visibility row and the direct messages row, so a change here reaches both.
 * Friend requests take REQUESTERS instead, where "fof" stands in place of "friends".
 */
const AUDIENCE = [
  { value: 'all', label: 'Все' },
  { value: 'friends', label: 'Друзья' },
  { value: 'none', label: 'Никто' },
];

const REQUESTERS = [
  { value: 'all', label: 'Все' },
  { value: 'fof', label: 'Друзья друзей' },
  { value: 'none', label: 'Никто' },
];

/** The read-receipts switch: it moves only when the reloaded user arrives. */
export function ReadReceiptsRow({ api }: { api: KivoApi }) {
  // May be missing. The row then shows its default, and a change still goes to the server but has
  // no session to write the answer into.
  const session = useMaybeAppSession();
  const snackBars = useSnackBars();
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);
  // Read from the session, with no local copy, so a failed request needs no rollback: the switch
  // has never left the old value. A missing user or a missing flag counts as on.
  const shown = session?.user?.readReceipts ?? true;

  const change = async (value: boolean) => {
    setBusy(true);
    try {
      // The order matters. The user is loaded after the new value has been accepted, so the answer
      // can carry it; both calls share one catch, and a failure of either shows a snack bar.
      await api.setReadReceipts(value);
      const answer = await api.me();
      // Not tied to the page being open: leaving it during the request still brings the session up
      // to date. An answer without a user object leaves the session as it was.
      if (isJsonMap(answer.user)) session?.updateUserFromJson(answer.user);
    } catch (error) {
      if (mounted.current) snackBars.showSnackBar(failureText(error));
    } finally {
      // Runs after success and failure alike. Without it one failed request would leave the row
      // without a handler until the page is opened again.
      if (mounted.current) setBusy(false);
    }
  };
  // No handler is passed while a request runs, so a second change cannot start and overtake the
  // first.
  return (
    <SettingsToggleRow
      label="Отчёты о прочтении"
      subtitle="Собеседник видит, что вы прочитали его сообщения"
      value={shown}
      onChange={busy ? null : (value) => void change(value)}
    />
  );
}

/**
 * Rows that take api and path work on a server preference, while the PrefToggleRow ones get just a
 * prefKey and a default of true. The rows are array elements, so each needs a key that is unique
 * within its card.
 */
export function PrivacySection({ api }: { api: KivoApi }) {
  return (
    <div>
      <SettingsSectionHead title="Конфиденциальность" subtitle="Кто и что может видеть о вас" />
      <SettingsCard
        title="Видимость"
        rows={[
          <ServerPrefToggleRow
            key="online"
            api={api}
            path="showOnline"
            label="Статус «в сети»"
            subtitle="Показывать, когда вы онлайн"
          />,
          <ServerPrefSelectRow
            key="profile"
            api={api}
            path="profileVisibility"
            label="Кто видит профиль"
            options={AUDIENCE}
          />,
          <ServerPrefToggleRow
            key="activity"
            api={api}
            path="showActivity"
            label="Показывать активность"
            subtitle="Что вы слушаете и во что играете"
          />,
          <PrefToggleRow
            key="typing"
            label="Показывать, что я печатаю"
            subtitle="Собеседник видит «печатает…», пока вы набираете сообщение"
            prefKey="privacy-typing-indicator"
            defaultValue
          />,
          <ReadReceiptsRow key="receipts" api={api} />,
        ]}
      />
      <SettingsCard
        title="Запросы"
        rows={[
          <ServerPrefSelectRow
            key="friends"
            api={api}
            path="friendRequests"
            label="Запросы в друзья"
            options={REQUESTERS}
          />,
          <ServerPrefSelectRow key="dms" api={api} path="dms" label="Личные сообщения" options={AUDIENCE} />,
        ]}
      />
      <BlockedUsersSettings api={api} />
      <SettingsCard
        title="Ссылки"
        rows={[
          <PrefToggleRow
            key="links"
            label="Предупреждать о чужих сайтах"
            subtitle="Спрашивать перед переходом по ссылке за пределы KIVO"
            prefKey="kivo_link_warning"
            defaultValue
          />,
        ]}
      />
    </div>
  );
}

export default PrivacySection;
