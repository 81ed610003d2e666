// The updates block of the about page: the installed version, the update status, the check, the
// beta channel for testers and the service's site.
import { useEffect, useState } from 'react';

import { AppConfig } from '../../config/app_config.ts';
import { AppUpdater } from '../../core/update/app_updater.ts';
import { CurrentVersion } from '../../core/update/current_version.ts';
import { updateDialogs } from '../../core/update/update_dialogs.tsx';
import { useMaybeAppSession } from '../../session/app_session_scope.tsx';
import { useIsMounted } from '../../toolkit/guards.ts';
import { useNavigator } from '../../toolkit/navigator.tsx';
import { useSnackBars } from '../../toolkit/snack_bar.tsx';
import { FilledButton, OutlinedButton } from '../../widgets/buttons.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import { OPEN_FAILED_TEXT, openAddress } from '../../core/links/open_address.ts';
import { SettingsIcons } from './settings_icons.ts';
import { TesterReportRow } from './tester_report.tsx';
import {
  KivoBadge,
  SettingsCard,
  SettingsToggleRow,
  SettingsValueRow,
} from '../../widgets/settings_widgets.tsx';

/** The status badge: up to date until a check has found a newer version. */
export function updateStatus(newest: string | null): { text: string; positive: boolean } {
  // Null stands both for "not checked yet" and for a check that returned nothing, so the badge
  // cannot tell these apart. With '2.6.0' the text becomes 'Доступна v2.6.0' and positive turns
  // false.
  return newest === null
    ? { text: 'Актуальная версия', positive: true }
    : { text: `Доступна v${newest}`, positive: false };
}

export function UpdatesSection() {
  const session = useMaybeAppSession();
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const isMounted = useIsMounted();
  // Comparing with true folds a missing session, a missing user and an unset flag into false, so
  // the tester rows appear only for an explicit true.
  const tester = session?.user?.tester === true;
  const [beta, setBeta] = useState(false);
  const [checking, setChecking] = useState(false);
  const [newest, setNewest] = useState<string | null>(null);
  // Shown until CurrentVersion answers, and kept when the answer is an empty string, so the
  // version row and its badge are not left with a bare "v".
  const [version, setVersion] = useState('2.5.0');

  useEffect(() => {
    let alive = true;
    void CurrentVersion.get().then((value) => {
      if (alive && value !== '') setVersion(value);
    });
    return () => {
      alive = false;
    };
  }, []);

  // Runs again whenever tester changes, because the switch depends on both the stored channel and
  // the user's rights. The cleanup makes an answer belonging to the earlier value count for
  // nothing.
  useEffect(() => {
    let alive = true;
    void AppUpdater.isBetaChannel().then((stored) => {
      if (!alive) return;
      // A stored beta channel without tester rights is switched off.
      if (stored && !tester) void AppUpdater.setBetaChannel(false).catch(() => undefined);
      // Both must hold: a stored true with tester false gives false here, without waiting for the
      // write above to finish.
      setBeta(stored && tester);
    });
    return () => {
      alive = false;
    };
  }, [tester]);

  // The flag is raised before the first await, which disables the button, so a second press cannot
  // start a parallel check.
  const check = async () => {
    setChecking(true);
    // The updater gets isMounted as a function, not a value, so it can ask again after its own
    // waits. Its return value, a version or null, is what feeds the status row.
    const found = await AppUpdater.checkForUpdates(
      {
        isMounted,
        navigator: () => navigator,
        showSnack: (text) => snackBars.showSnackBar(text),
        dialogs: updateDialogs,
      },
      false,
    );
    // If the page was left during the check, neither setter below may run.
    if (!isMounted()) return;
    setChecking(false);
    setNewest(found);
  };

  const openSite = async () => {
    // isMounted is asked only after the opening attempt has failed, so the answer is current at
    // the moment the message would be shown. A successful opening says nothing.
    if (!(await openAddress(AppConfig.siteUrl)) && isMounted()) snackBars.showSnackBar(OPEN_FAILED_TEXT);
  };

  const status = updateStatus(newest);
  // The keys matter because the list grows: tester rows are added at the end when rights appear,
  // and React keeps the first two rows as they are.
  const rows = [
    <SettingsValueRow
      key="version"
      label="Текущая версия"
      value={`v${version}`}
      badge={<KivoBadge text={`v${version}`} />}
    />,
    <SettingsValueRow
      key="status"
      label="Статус"
      value={status.text}
      badge={<KivoBadge text={status.text} positive={status.positive} />}
    />,
  ];
  if (tester) {
    rows.push(
      <SettingsToggleRow
        key="beta"
        label="Получать тестовые версии"
        subtitle="Обновления до тестовых сборок раньше остальных. Они могут работать нестабильно."
        value={beta}
        onChange={(value) => {
          // The switch moves before the write is done. A failed write is ignored and leaves the
          // switch where the user put it.
          setBeta(value);
          void AppUpdater.setBetaChannel(value).catch(() => undefined);
        }}
      />,
      <TesterReportRow key="report" />,
    );
  }
  return (
    <div>
      <SettingsCard rows={rows} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <FilledButton
          icon={checking ? undefined : SettingsIcons.refresh}
          onPressed={checking ? null : () => void check()}
        >
          {checking && <Spinner size={16} strokeWidth={2} label="Проверяем" />}
          {checking ? 'Проверяем…' : 'Проверить обновления'}
        </FilledButton>
        <OutlinedButton icon={SettingsIcons.openExternal} onPressed={() => void openSite()}>
          {`Открыть ${AppConfig.webDomain}`}
        </OutlinedButton>
      </div>
    </div>
  );
}

export default UpdatesSection;
