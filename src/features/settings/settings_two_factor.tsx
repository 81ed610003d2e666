// The second sign-in step: its state, and turning it on by e-mail or an authenticator app, new
// recovery codes and turning it off. Every action asks for the account password first.
import { useRef, useState } from 'react';

import { isJsonMap, jsonTextForm } from '../../core/json/json_reading.ts';
import type { JsonMap } from '../../core/json/json_reading.ts';
import type { KivoApi } from '../../core/network/kivo_api.ts';
import { platform } from '../../platform/registry.ts';
import type { AppSession } from '../../session/app_session.ts';
import { FONT_MONO } from '../../theme/fonts.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../theme/text_scale.ts';
import { useMountedRef } from '../../toolkit/guards.ts';
import { dialogRoute, useNavigator, useRouteContext } from '../../toolkit/navigator.tsx';
import { useSnackBars } from '../../toolkit/snack_bar.tsx';
import type { SnackBarMessengerState } from '../../toolkit/snack_bar.tsx';
import { FilledButton, OutlinedButton, TextButton } from '../../widgets/buttons.tsx';
import { LinearProgress } from '../../widgets/linear_progress.tsx';
import { KivoTextField } from '../../widgets/text_field.tsx';
import { DialogFrame } from '../../widgets/sheet_parts.tsx';
import { failureText } from './pref_rows.tsx';
import { SearchHit } from '../../widgets/search_hit.tsx';
import { SettingsSubtitle } from '../../widgets/settings_widgets.tsx';

const SNACK_MS = 4000;

export type TwoFactorAction = 'totp' | 'email' | 'codes' | 'disable';

/** On or off, and the method when on ("email" when the user names none). */
export function twoFactorState(user: { twoFactorEnabled: boolean; twoFactorMethod: string | null } | null): {
  on: boolean;
  method: string | null;
} {
  // A null user counts as off. While off, the method is dropped even when the user names one, so
  // "totp" on a switched-off account becomes null and twoFactorActions offers e-mail again.
  const on = user?.twoFactorEnabled === true;
  return { on, method: on ? (user?.twoFactorMethod ?? 'email') : null };
}

/** The actions offered, in their order. */
export function twoFactorActions(on: boolean, method: string | null): TwoFactorAction[] {
  // The app is offered in every state: when it is already the method, the panel labels the same
  // action as connecting it again. E-mail is left out only while it is the method, and new codes
  // or turning off need the second step to be on. On with "email" gives totp, codes, disable.
  const actions: TwoFactorAction[] = ['totp'];
  if (method !== 'email') actions.push('email');
  if (on) actions.push('codes', 'disable');
  return actions;
}

/** The key in runs of four characters split by blanks. */
export function groupedKey(key: string): string {
  // Each full run of four gets a blank after it and a shorter rest stays as it is: "ABCDEFGHIJ"
  // becomes "ABCD EFGH IJ". A length divisible by four would end in a blank, which trim removes.
  // The result is for display; copying uses the plain key.
  return key.replace(/(.{4})/g, '$1 ').trim();
}

/** The six digits of a typed code, or null when it does not hold exactly six. */
export function authenticatorCode(input: string): string | null {
  // Everything but 0 to 9 is dropped before counting, so "123 456" gives "123456". The result
  // stays a string, which keeps leading zeros.
  const digits = input.replace(/\D/g, '');
  return digits.length === 6 ? digits : null;
}

/** The image bytes of a data address: the Base64 after its last ","; null without one. */
export function qrImageBytes(qrCode: string): Uint8Array<ArrayBuffer> | null {
  // A comma is not a Base64 character, so the last one marks the end of the header.
  const comma = qrCode.lastIndexOf(',');
  if (comma < 0) return null;
  try {
    // atob throws on text that is not Base64; the catch turns that into null, the same answer as
    // for a missing comma or empty data. Callers thus have a single case for "no image".
    const binary = atob(qrCode.slice(comma + 1).trim());
    if (binary.length === 0) return null;
    // atob returns one character per byte, with codes from 0 to 255, so each code fits its array
    // element: "AAEC" gives 0, 1, 2.
    return Uint8Array.from(binary, (char) => char.charCodeAt(0));
  } catch {
    return null;
  }
}

/**
 * The reverse of the decoding above. btoa accepts only characters up to code 255, which bytes
 * cannot exceed. The string grows byte by byte because spreading a large array into one
 * fromCharCode call can pass the engine's limit on arguments.
 */
function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

// An image type the data address names; a browser does not guess a vector image from its bytes.
const DATA_IMAGE_TYPE = /^data:(image\/[\w.+-]+)[;,]/i;

/** The address the QR image draws from: its checked bytes, under the type its data address names. */
export function qrImageAddress(qrCode: string): string | null {
  const bytes = qrImageBytes(qrCode);
  if (bytes === null) return null;
  // Only a type that starts with "image/" is taken over; for anything else, such as "text/html",
  // the address says PNG. The rest of the original header is not carried along, since the address
  // is built anew from the type and the decoded bytes.
  const type = DATA_IMAGE_TYPE.exec(qrCode)?.[1] ?? 'image/png';
  return `data:${type};base64,${bytesToBase64(bytes)}`;
}

/**
 * The Record type requires a question for each action, so a new TwoFactorAction does not compile
 * until its text is added here.
 */
const PASSWORD_QUESTIONS: Readonly<Record<TwoFactorAction, { title: string; text: string }>> = {
  disable: { title: 'Выключить двухэтапный вход?', text: 'Без него для входа хватит одного пароля.' },
  email: {
    title: 'Вход с кодом на почту',
    text: 'При каждом входе мы будем присылать код на вашу почту.',
  },
  codes: { title: 'Новые резервные коды', text: 'Старые коды сразу перестанут действовать.' },
  totp: { title: 'Вход через приложение', text: 'Подтвердите паролем, что это вы.' },
};

/**
 * Closes with the typed password, or with undefined on cancel. An empty field closes with '',
 * which counts as an answer: `perform` stops only on undefined.
 */
function PasswordQuestion({ title, text }: { title: string; text: string }) {
  const palette = usePalette();
  const route = useRouteContext();
  const [password, setPassword] = useState('');
  // Shared by the button and the field's submit key, so both return the same value.
  const done = () => route.pop(password);
  return (
    <DialogFrame
      title={title}
      actions={
        <>
          <TextButton onPressed={() => route.pop(undefined)}>Отмена</TextButton>
          <FilledButton fullWidth={false} onPressed={done}>
            Продолжить
          </FilledButton>
        </>
      }
    >
      <div style={{ fontSize: scaledPx(13.5), lineHeight: 1.45, color: palette.text2, marginBottom: 12 }}>
        {text}
      </div>
      <KivoTextField
        value={password}
        onChange={setPassword}
        type="password"
        autoComplete="current-password"
        hint="Пароль от аккаунта"
        autoFocus
        enterKeyHint="done"
        onSubmit={done}
      />
    </DialogFrame>
  );
}

/**
 * Shows the codes until the user confirms having saved them. The panel opens it without barrier
 * dismissal, so a tap beside it does not lose the codes, and waits for it to close. Messages go
 * through the messenger the panel hands in.
 */
function RecoveryCodesDialog({ codes, snackBars }: { codes: string[]; snackBars: SnackBarMessengerState }) {
  const palette = usePalette();
  const route = useRouteContext();
  const copy = async () => {
    try {
      await platform().clipboard.writeText(codes.join('\n'));
    } catch (failure) {
      // A failed copy is reported and ends here, so the success message is not shown; the dialog
      // stays open for another try or for copying by hand.
      snackBars.showSnackBar({ content: failureText(failure), durationMs: SNACK_MS });
      return;
    }
    snackBars.showSnackBar({ content: 'Коды скопированы', durationMs: SNACK_MS });
  };
  return (
    <DialogFrame
      title="Резервные коды"
      actions={
        <>
          <TextButton onPressed={() => void copy()}>Копировать</TextButton>
          <FilledButton fullWidth={false} onPressed={() => route.pop(true)}>
            Коды сохранены
          </FilledButton>
        </>
      }
    >
      <div style={{ fontSize: scaledPx(13.5), lineHeight: 1.45, color: palette.text2 }}>
        Сохраните их в надёжном месте. Каждый код срабатывает один раз — если потеряете телефон и доступ к
        почте, войдёте по нему. Старые коды больше не действуют.
      </div>
      <div
        data-testid="recovery-codes"
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'center',
          gap: '8px 16px',
          marginTop: 12,
          padding: 14,
          borderRadius: 14,
          background: palette.inkA(0.06),
        }}
      >
        {codes.map((code, index) => (
          <span
            key={index}
            style={{
              userSelect: 'text',
              fontFamily: FONT_MONO,
              fontWeight: 700,
              fontSize: scaledPx(14),
              color: palette.text,
            }}
          >
            {code}
          </span>
        ))}
      </div>
    </DialogFrame>
  );
}

/**
 * Second half of connecting an app: shows the QR image and the key from the setup answer and sends
 * the typed code. It closes with the confirm answer, or with undefined on cancel. A refused code
 * keeps it open, so the user can retry with the same key.
 */
function AuthenticatorSetupDialog({
  api,
  qrCode,
  manualKey,
  snackBars,
}: {
  api: KivoApi;
  qrCode: string;
  manualKey: string;
  snackBars: SnackBarMessengerState;
}) {
  const palette = usePalette();
  const route = useRouteContext();
  const mounted = useMountedRef();
  // The initializer runs once, on mount, so the QR text is not decoded again with each typed
  // digit. A later change of `qrCode` would not be picked up.
  const [image] = useState(() => qrImageAddress(qrCode));
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [confirming, setConfirming] = useState(false);

  const copyKey = async () => {
    try {
      await platform().clipboard.writeText(manualKey);
    } catch (failure) {
      snackBars.showSnackBar({ content: failureText(failure), durationMs: SNACK_MS });
      return;
    }
    snackBars.showSnackBar({ content: 'Ключ скопирован', durationMs: SNACK_MS });
  };

  const confirm = async () => {
    // The button is disabled while a request runs, but the text field's submit still calls this
    // function.
    if (confirming) return;
    const digits = authenticatorCode(code);
    if (digits === null) {
      // An incomplete code is answered here without a request, and `confirming` has not been set
      // yet, so nothing needs undoing.
      setError('Введите 6 цифр');
      return;
    }
    setConfirming(true);
    setError(null);
    try {
      const answer = await api.totpConfirm(digits);
      // The dialog may have been cancelled while the request ran; its route must not be popped a
      // second time. On success `confirming` stays true, since the dialog closes.
      if (mounted.current) route.pop(answer);
    } catch (failure) {
      if (!mounted.current) return;
      // Frees the button for another try; the typed code is left in the field.
      setConfirming(false);
      setError(failureText(failure));
    }
  };

  return (
    <DialogFrame
      title="Подключите приложение"
      actions={
        <>
          <TextButton onPressed={() => route.pop(undefined)}>Отмена</TextButton>
          <FilledButton fullWidth={false} onPressed={confirming ? null : () => void confirm()}>
            Подключить
          </FilledButton>
        </>
      }
    >
      <div
        style={{ display: 'flex', flexDirection: 'column', gap: 12, maxHeight: '60dvh', overflowY: 'auto' }}
      >
        <div style={{ fontSize: scaledPx(13.5), lineHeight: 1.45, color: palette.text2 }}>
          Отсканируйте QR-код в Google Authenticator или другом приложении-аутентификаторе. Если QR не
          сканируется — добавьте ключ вручную.
        </div>
        {image !== null && (
          <div
            style={{ alignSelf: 'center', padding: 10, borderRadius: 14, background: '#fff', lineHeight: 0 }}
          >
            <img src={image} alt="QR-код" width={180} height={180} />
          </div>
        )}
        <button
          type="button"
          data-testid="manual-key"
          onClick={() => void copyKey()}
          style={{
            border: 'none',
            background: 'transparent',
            cursor: 'pointer',
            textAlign: 'center',
            fontFamily: FONT_MONO,
            fontWeight: 700,
            fontSize: scaledPx(15),
            letterSpacing: 0.5,
            color: palette.text,
            wordBreak: 'break-word',
          }}
        >
          {groupedKey(manualKey)}
        </button>
        <KivoTextField
          value={code}
          onChange={(text) => setCode(text.slice(0, 6))}
          hint="Код из приложения"
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={6}
          errorText={error}
          onSubmit={() => void confirm()}
        />
      </div>
    </DialogFrame>
  );
}

/**
 * Draws the state from `session.user` and runs one action at a time. `run` guards and reports,
 * `perform` asks for the password and calls the API, `apply` hands the answer's user to the
 * session, and `showCodes` presents new recovery codes. The panel keeps no copy of the two-factor
 * state, so its status and buttons change only when the session's user does.
 */
export function TwoFactorPanel({ api, session }: { api: KivoApi; session: AppSession }) {
  const palette = usePalette();
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);
  // `busy` drives the drawing but keeps its old value in handlers made before the next render. The
  // ref changes at once, so a second click in that gap is still turned away.
  const busyRef = useRef(false);
  const user = session.user;
  const { on, method } = twoFactorState(user);

  const toast = (content: string) => {
    // An action can outlast the panel; its message is then dropped.
    if (mounted.current) snackBars.showSnackBar({ content, durationMs: SNACK_MS });
  };

  // Returns '' for an account without a password and undefined for a cancelled question; callers
  // must keep the two apart. The user is read from the session at call time, and an unknown
  // `hasPassword` counts as no password.
  const askPassword = async (action: TwoFactorAction): Promise<string | undefined> => {
    if (session.user?.hasPassword !== true) return '';
    const question = PASSWORD_QUESTIONS[action];
    return navigator.push(dialogRoute<string>(() => <PasswordQuestion {...question} />));
  };

  const apply = (answer: JsonMap) => {
    // An answer without a JSON object as `user` leaves the session as it was.
    if (isJsonMap(answer.user)) session.updateUserFromJson(answer.user);
  };

  const showCodes = async (answer: JsonMap) => {
    // Codes may arrive as numbers and are turned into text. Anything but an array counts as no
    // codes, and then no dialog opens.
    const codes = Array.isArray(answer.recoveryCodes) ? answer.recoveryCodes.map(jsonTextForm) : [];
    if (codes.length === 0 || !mounted.current) return;
    // Awaited, so the action stays busy until the codes are put away and a success message after
    // it comes only then.
    await navigator.push(
      dialogRoute<boolean>(() => <RecoveryCodesDialog codes={codes} snackBars={snackBars} />, {
        barrierDismissible: false,
      }),
    );
  };

  // Failures are not caught here: a refused request throws before `apply` and the message, and
  // `run` reports it. The session's user therefore changes only after an answer has arrived.
  const perform = async (action: TwoFactorAction) => {
    const password = await askPassword(action);
    if (password === undefined) return;
    switch (action) {
      case 'disable':
        apply(await api.twoFactorDisable(password));
        toast('Двухэтапный вход выключен');
        return;
      case 'email': {
        const answer = await api.twoFactorEmail(password);
        // The session is updated before the codes dialog opens, so the panel behind it already
        // shows the new state.
        apply(answer);
        await showCodes(answer);
        toast('Вход с кодом на почту включён');
        return;
      }
      case 'codes': {
        const answer = await api.recoveryCodes(password);
        apply(answer);
        await showCodes(answer);
        return;
      }
      case 'totp': {
        // Checked before the request and again after it, because both the question and the request
        // take time, and neither setup nor its dialog should start for a panel that is gone.
        if (!mounted.current) return;
        const setup = await api.totpSetup(password);
        if (!mounted.current) return;
        const answer = await navigator.push(
          dialogRoute<JsonMap>(() => (
            <AuthenticatorSetupDialog
              api={api}
              qrCode={jsonTextForm(setup.qrCode)}
              manualKey={jsonTextForm(setup.manualKey)}
              snackBars={snackBars}
            />
          )),
        );
        // Cancelled in the dialog. The setup answer was used only for the QR text and the key, so
        // the session still holds the old state.
        if (answer === undefined) return;
        apply(answer);
        await showCodes(answer);
        toast('Вход через приложение включён');
        return;
      }
    }
  };

  // Handles every failure itself, so the buttons can call it without awaiting it. `finally` also
  // runs after a cancelled question, which frees the panel on each way out.
  const run = async (action: TwoFactorAction) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await perform(action);
    } catch (failure) {
      toast(failureText(failure));
    } finally {
      // The ref is cleared even after unmounting; only the state update needs a mounted panel.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const labels: Record<TwoFactorAction, string> = {
    totp: method === 'totp' ? 'Подключить заново' : 'Через приложение',
    email: 'Через почту',
    codes: 'Новые резервные коды',
    disable: 'Выключить',
  };
  // While on, each method other than "totp" reads as e-mail, in line with the default in
  // twoFactorState.
  const status = !on
    ? 'Выключен'
    : method === 'totp'
      ? 'Включён: приложение-аутентификатор'
      : 'Включён: код на почту';

  // While busy, the buttons get null as their handler, which disables them, and the danger colour
  // is left off so that "disable" looks as inactive as the others. A user without a count of
  // recovery codes is shown 0.
  return (
    <div data-testid="two-factor-panel" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <SearchHit keyText="Двухэтапный вход">
        <SettingsSubtitle text="Двухэтапный вход" />
      </SearchHit>
      <div style={{ fontSize: scaledPx(15), fontWeight: 700, color: palette.text }}>{status}</div>
      <div style={{ fontSize: scaledPx(12.5), lineHeight: 1.35, color: palette.muted }}>
        {on
          ? `Резервных кодов осталось: ${user?.recoveryCodesLeft ?? 0}`
          : 'После пароля Kivo попросит ещё один код'}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 4 }}>
        {twoFactorActions(on, method).map((action) => (
          <OutlinedButton
            key={action}
            fullWidth={false}
            onPressed={busy ? null : () => void run(action)}
            style={{
              padding: '0 14px',
              minHeight: 36,
              ...(action === 'disable' && !busy ? { color: palette.danger } : {}),
            }}
          >
            {labels[action]}
          </OutlinedButton>
        ))}
      </div>
      {busy && <LinearProgress label="Выполняется" />}
    </div>
  );
}
