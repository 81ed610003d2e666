// The advanced page: debug and acceleration switches, clearing the image cache, the diagnostics
// sheet and the reset of every local setting.
import { useState } from 'react';

import { AppConfig } from '../../config/app_config.ts';
import { KivoPrefs } from '../../core/prefs/kivo_prefs.ts';
import { platform } from '../../platform/registry.ts';
import { FONT_MONO } from '../../theme/fonts.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { useMountedRef } from '../../toolkit/guards.ts';
import { dialogRoute, useNavigator, useRouteContext } from '../../toolkit/navigator.tsx';
import { useSnackBars } from '../../toolkit/snack_bar.tsx';
import { OutlinedButton, TextButton } from '../../widgets/buttons.tsx';
import { ShellDialog } from '../../widgets/shell_dialogs.tsx';
import { PrefToggleRow } from './pref_rows.tsx';
import { SettingsIcons } from './settings_icons.ts';
import { showKivoSheet } from '../../widgets/kivo_sheet.tsx';
import {
  BannerVariant,
  DangerButton,
  KivoBanner,
  SettingsActionRow,
  SettingsCard,
  SettingsSectionHead,
} from '../../widgets/settings_widgets.tsx';
import { scaledPx } from '../../theme/text_scale.ts';

/** The version of this build's diagnostics, not the installed version. */
const BUILD_VERSION_TEXT = 'v2.5.0';
/**
 * This wait starts after the clear has ended, so the busy label stays for the clear's own time
 * plus 600 ms; a clear of 200 ms shows it for about 800 ms.
 */
const CLEAR_MIN_MS = 600;

/** "393×851 @2.75x": the logical size rounded, and the ratio as a decimal number (3 gives 3.0). */
export function screenText(width: number, height: number, ratio: number): string {
  // String() would drop the decimal of a whole ratio, so 3 goes through toFixed and reads "3.0",
  // while 2.75 or 2.625 keeps the digits it has.
  const ratioText = Number.isInteger(ratio) ? ratio.toFixed(1) : String(ratio);
  return `${Math.round(width)}×${Math.round(height)} @${ratioText}x`;
}

/**
 * The timer comes from the platform's clock and not from the global setTimeout, so whoever
 * supplies the platform also controls how this wait passes.
 */
function wait(ms: number): Promise<void> {
  return new Promise((resolve) => platform().clock.setTimeout(resolve, ms));
}

/**
 * The label column is fixed at 96 px so that the values line up. The value may shrink below its
 * content width and break anywhere, which keeps a long unbroken address inside the sheet.
 */
function DiagRow({ label, value }: { label: string; value: string }) {
  const palette = usePalette();
  return (
    <div style={{ display: 'flex', gap: 12, padding: '8px 20px', fontSize: scaledPx(13.5) }}>
      <span style={{ width: 96, flex: 'none', color: palette.muted }}>{label}</span>
      <span
        style={{ flex: 1, minWidth: 0, fontFamily: FONT_MONO, color: palette.text, overflowWrap: 'anywhere' }}
      >
        {value}
      </span>
    </div>
  );
}

/**
 * The dialog changes nothing itself. It closes its route with false or true, and that value
 * becomes the result awaited by resetAll in AdvancedSection, which alone starts the reset.
 */
function ResetDialog() {
  const palette = usePalette();
  const route = useRouteContext();
  return (
    <ShellDialog
      title="Сбросить настройки?"
      actions={
        <>
          <TextButton onPressed={() => route.pop(false)}>Отмена</TextButton>
          <TextButton onPressed={() => route.pop(true)} style={{ color: palette.danger }}>
            Сбросить
          </TextButton>
        </>
      }
    >
      Все настройки приложения вернутся к значениям по умолчанию.
    </ShellDialog>
  );
}

/**
 * The toggles carry their own preference keys, so the only state held here is whether a cache
 * clear is running. The clear and the reset are asynchronous and may outlive the page, hence the
 * mounted ref that both look at before they touch the interface.
 */
export function AdvancedSection() {
  const palette = usePalette();
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const mounted = useMountedRef();
  // While this is true the clear button gets null as its handler and shows the busy label, so a
  // second clear cannot be started from it.
  const [clearing, setClearing] = useState(false);

  const clearCache = async () => {
    setClearing(true);
    // A rejection is turned into undefined so that the lines below still run; otherwise clearing
    // would stay true and the button would remain disabled.
    await platform()
      .imageCache.clear()
      .catch(() => undefined);
    await wait(CLEAR_MIN_MS);
    // The user may have left during the clear or the wait; then neither the state nor a snack bar
    // is touched.
    if (!mounted.current) return;
    setClearing(false);
    snackBars.showSnackBar({ content: 'Кэш очищен', durationMs: 4000 });
  };

  const showDiagnostics = () => {
    // The values are read once, when the button is pressed, so a sheet that is already open keeps
    // the old size after a rotation. The labels double as React keys below and must stay distinct.
    const rows: [string, string][] = [
      ['Версия', BUILD_VERSION_TEXT],
      ['Платформа', 'Android'],
      ['Локаль', platform().systemInfo.locale()],
      ['Экран', screenText(window.innerWidth, window.innerHeight, window.devicePixelRatio)],
      ['API', AppConfig.apiBaseUrl],
    ];
    // Nothing here depends on the sheet being closed, so its promise is deliberately not awaited.
    // The navigator and palette are passed in because hooks cannot be called inside this handler.
    void showKivoSheet({ navigator, palette }, 'Диагностика', () => (
      <div data-testid="diagnostics">
        {rows.map(([label, value]) => (
          <DiagRow key={label} label={label} value={value} />
        ))}
      </div>
    ));
  };

  // The steps run in a strict order: ask, reset the stored settings, tell the user, then leave the
  // page. The message and the closing wait for the reset to finish.
  const resetAll = async () => {
    const confirmed = await navigator.push(dialogRoute<boolean>(() => <ResetDialog />));
    // Comparing with true, and not testing for false, also stops the reset when the dialog ends
    // without an answer from its buttons.
    if (confirmed !== true) return;
    await KivoPrefs.instance.resetAll();
    // The pop below acts on whatever route is on top, so running it after this page has gone could
    // close a different one.
    if (!mounted.current) return;
    snackBars.showSnackBar({ content: 'Настройки сброшены', durationMs: 4000 });
    // The page closes after a reset, but only if there is a route to return to; as the bottom
    // route it stays open.
    if (navigator.canPop()) navigator.pop();
  };

  return (
    <div>
      <SettingsSectionHead title="Расширенные" subtitle="Для продвинутых пользователей" />
      <div style={{ marginBottom: 12 }}>
        <KivoBanner
          variant={BannerVariant.warning}
          text="Изменяйте эти настройки, только если понимаете последствия."
        />
      </div>
      <SettingsCard
        rows={[
          <PrefToggleRow
            key="debug"
            label="Режим отладки"
            subtitle="Подробный журнал в консоли разработчика"
            prefKey="kivo_debug_mode"
            defaultValue={false}
          />,
          <PrefToggleRow
            key="accel"
            label="Аппаратное ускорение"
            subtitle="Использовать видеокарту для отрисовки"
            prefKey="kivo_hw_accel"
            defaultValue
            onChanged={() =>
              snackBars.showSnackBar({
                content: 'Изменение вступит в силу после перезапуска',
                durationMs: 4000,
              })
            }
          />,
          <SettingsActionRow
            key="cache"
            label="Кэш приложения"
            subtitle="Временные файлы и изображения"
            action={
              <OutlinedButton fullWidth={false} onPressed={clearing ? null : () => void clearCache()}>
                {clearing ? 'Очистка…' : 'Очистить'}
              </OutlinedButton>
            }
          />,
          <SettingsActionRow
            key="diagnostics"
            label="Диагностика"
            subtitle="Сведения о системе"
            action={
              <OutlinedButton fullWidth={false} onPressed={showDiagnostics}>
                Показать
              </OutlinedButton>
            }
          />,
        ]}
      />
      <DangerButton
        label="Сбросить все настройки"
        icon={SettingsIcons.restart}
        onPressed={() => void resetAll()}
      />
    </div>
  );
}

export default AdvancedSection;
