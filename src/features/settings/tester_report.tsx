// The tester's bug report: a short block for users who get new versions early, and the sheet that
// files a "bug" case with the support team, with the app version and the system attached.
import { useState } from 'react';

import { ApiClient, ApiException } from '../../core/network/api_client.ts';
import { CurrentVersion } from '../../core/update/current_version.ts';
import type { JsonMap } from '../../core/json/json_reading.ts';
import { platform } from '../../platform/registry.ts';
import type { KivoPalette } from '../../theme/kivo_palette.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { useKivoTheme } from '../../theme/kivo_theme.tsx';
import { useMountedRef } from '../../toolkit/guards.ts';
import { useKeyboardInset } from '../../toolkit/keyboard_inset.ts';
import { bottomSheetRoute, useNavigator, useRouteContext } from '../../toolkit/navigator.tsx';
import type { NavigatorState } from '../../toolkit/navigator.tsx';
import { useSnackBars } from '../../toolkit/snack_bar.tsx';
import type { SnackBarMessengerState } from '../../toolkit/snack_bar.tsx';
import { FilledButton, OutlinedButton } from '../../widgets/buttons.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import { KivoTextField } from '../../widgets/text_field.tsx';
import { limitCharacters } from '../support/support_labels.ts';
import { SettingsIcons } from './settings_icons.ts';
import { scaledPx } from '../../theme/text_scale.ts';

/**
 * These upper limits are applied on each change of the fields, while reportReady checks only the
 * lower ones at sending. Together they allow a title of 3 to 160 and a description of 10 to 10000.
 */
export const TITLE_LIMIT = 160;
export const DESCRIPTION_LIMIT = 10000;
const TOO_SHORT_TEXT = 'Добавьте заголовок и подробное описание';
const SENT_TEXT = 'Спасибо! Обращение отправлено команде.';
const FAILED_TEXT = 'Не получилось отправить. Попробуйте ещё раз.';

/** Whether the trimmed title and description are long enough to send. */
export function reportReady(title: string, description: string): boolean {
  // Trimming comes first, so padding does not count: "  ab  " is 2 long and fails.
  // testerReportBody trims the same way, so the text measured is the text sent. Length counts
  // UTF-16 units, so an emoji can count as two.
  return title.trim().length >= 3 && description.trim().length >= 10;
}

/** The body of the tester's case. */
export function testerReportBody(
  title: string,
  description: string,
  appVersion: string,
  osVersion: string,
): JsonMap {
  // Built without any reading of its own: the caller supplies the version and system, which keeps
  // the result dependent on the arguments alone. The diagnostics go out with the consent flag set,
  // and the sheet's text tells the user beforehand that version and device are attached, so the
  // three have to change together.
  return {
    kind: 'bug',
    title: title.trim(),
    description: description.trim(),
    priority: 'normal',
    tags: ['tester'],
    diagnosticsConsent: true,
    diagnostics: {
      appVersion: appVersion === '' ? '2.5.0' : appVersion,
      platform: 'Телефон android',
      osVersion,
    },
  };
}

/** What the sheet needs of the view that opens it. */
export interface TesterReportContext {
  /**
   * Both come from hooks, which showTesterReport cannot call because it is a plain function, so
   * the opening component has to pass them in.
   */
  navigator: NavigatorState;
  snackBars: SnackBarMessengerState;
}

/** Opens the report sheet; resolves when it is closed. */
export async function showTesterReport(context: TesterReportContext): Promise<void> {
  // The route's background is transparent because ReportSheet paints its own rounded surface with
  // a margin of 8 around it; a coloured route would show in that gap and behind the corners.
  await context.navigator.push(
    bottomSheetRoute(() => <ReportSheet snackBars={context.snackBars} />, {
      scrollControlled: true,
      backgroundColor: 'transparent',
    }),
  );
}

/**
 * The draft lives only in this component. A failed sending leaves the sheet open with the text
 * intact for another try, while closing the sheet discards it.
 */
function ReportSheet({ snackBars }: { snackBars: SnackBarMessengerState }) {
  const palette = usePalette();
  const theme = useKivoTheme();
  const route = useRouteContext();
  const mounted = useMountedRef();
  // Used twice in the layout below. With an inset of 300 the bottom margin is 308 and the height
  // limit is the viewport less 324, which leaves 16 free at the top; longer content scrolls inside
  // the sheet.
  const keyboard = useKeyboardInset();
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  // While true, the button has no handler, so one report cannot be filed twice by pressing again.
  const [sending, setSending] = useState(false);

  const send = async () => {
    // Snack bars go to the messenger of the opening view, so they outlive the sheet.
    const messenger = snackBars;
    // Checked before the sending flag is raised, so a refusal leaves the button active and no
    // request is made.
    if (!reportReady(title, description)) {
      messenger.showSnackBar(TOO_SHORT_TEXT);
      return;
    }
    setSending(true);
    try {
      // Reading the version and the system sits inside the try, so a failure there ends like a
      // failed request: the button returns and a message is shown.
      const version = await CurrentVersion.get();
      const body = testerReportBody(title, description, version, platform().systemInfo.osVersion());
      await new ApiClient().post('/cases', { body });
      // The user may close the sheet during the request. Its route is then already gone and must
      // not be popped again, but the success message still appears because the case was filed.
      if (mounted.current) route.pop(undefined);
      messenger.showSnackBar(SENT_TEXT);
    } catch (error) {
      // Only failure lowers the flag. After success the sheet closes, so the button stays disabled
      // until it is gone.
      if (mounted.current) setSending(false);
      messenger.showSnackBar(error instanceof ApiException ? error.message : FAILED_TEXT);
    }
  };

  return (
    <div
      role="dialog"
      aria-label="Сообщить об ошибке"
      style={{
        // Lifted above the on-screen keyboard.
        margin: `0 8px ${8 + keyboard}px`,
        padding: '10px 18px 18px',
        borderRadius: 26,
        background: palette.sheet,
        border: `1px solid ${palette.inkA(0.08)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        maxHeight: `calc(100dvh - ${24 + keyboard}px)`,
        overflowY: 'auto',
        boxSizing: 'border-box',
      }}
    >
      <div
        aria-hidden
        style={{ alignSelf: 'center', width: 38, height: 4, borderRadius: 2, background: palette.inkA(0.2) }}
      />
      <div style={{ fontSize: scaledPx(17), fontWeight: 800, color: palette.text }}>Сообщить об ошибке</div>
      <div style={{ fontSize: scaledPx(13), lineHeight: 1.4, color: palette.muted }}>
        Опишите, что произошло и как это повторить. Версию приложения и устройство мы приложим сами.
      </div>
      <KivoTextField
        value={title}
        onChange={(text) => setTitle(limitCharacters(text, TITLE_LIMIT))}
        hint="Коротко: что не так"
      />
      <textarea
        value={description}
        onChange={(event) => setDescription(limitCharacters(event.target.value, DESCRIPTION_LIMIT))}
        placeholder="Что вы делали, что ожидали и что получилось"
        rows={4}
        style={textAreaStyle(palette, theme.input)}
      />
      <FilledButton onPressed={sending ? null : () => void send()}>
        {sending ? <Spinner size={20} strokeWidth={2.5} label="Отправляем" /> : 'Отправить'}
      </FilledButton>
    </div>
  );
}

/**
 * The description is a bare textarea, not a KivoTextField, so the theme's input fill, border,
 * radius and text colour are applied by hand to make it match the title field.
 */
function textAreaStyle(
  palette: KivoPalette,
  input: { fill: string; borderColor: string; radius: number; textColor: string },
): React.CSSProperties {
  // At the unscaled size a line is 15 × 1.4 = 21 high, and the vertical padding adds 12 + 12 = 24.
  // The box thus runs from 4 lines (108) to 8 lines (192), and the user can resize it between
  // those. A change to the font size, line height, padding or the rows value needs these sums
  // redone.
  return {
    boxSizing: 'border-box',
    width: '100%',
    minHeight: 4 * 21 + 24,
    maxHeight: 8 * 21 + 24,
    resize: 'vertical',
    padding: '12px 14px',
    borderRadius: input.radius,
    border: `1px solid ${input.borderColor}`,
    background: input.fill,
    color: input.textColor,
    caretColor: palette.text,
    font: 'inherit',
    fontSize: scaledPx(15),
    lineHeight: 1.4,
    outline: 'none',
  };
}

/** The block for testers in the updates card, with the button that opens the report. */
export function TesterReportRow() {
  // Does not check for tester rights itself; UpdatesSection adds it only for testers, and another
  // place using it would need the same condition.
  const palette = usePalette();
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  return (
    <div style={{ padding: '12px 16px', display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Icon icon={SettingsIcons.flask} size={20} color={palette.text2} />
        <span style={{ fontWeight: 700, color: palette.text }}>Вы тестер Kivo</span>
      </div>
      <div style={{ fontSize: scaledPx(12.5), lineHeight: 1.4, color: palette.muted }}>
        Новые функции появляются у вас раньше остальных. Если что-то работает не так, сообщите — обращение
        сразу попадёт команде.
      </div>
      <div>
        <OutlinedButton
          fullWidth={false}
          icon={SettingsIcons.bug}
          onPressed={() => void showTesterReport({ navigator, snackBars })}
        >
          Сообщить об ошибке
        </OutlinedButton>
      </div>
    </div>
  );
}
