/*
 * Builds the sign-in dialogs on one shared frame. The two that take an e-mail address are thin
 * wrappers round a generic form, which trims and checks the address, runs the request they supply
 * and pops the route with its result. A failed request leaves the form open with a message, so the
 * user can correct the address and send again. The account question carries just a yes or no, and
 * an async function pushes it on the root navigator and turns its outcome into a boolean.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';

import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { useKivoTheme } from '../../theme/kivo_theme.tsx';
import { useMountedRef } from '../../toolkit/guards.ts';
import { dialogRoute, useRouteContext } from '../../toolkit/navigator.tsx';
import { rootNavigatorKey } from '../../toolkit/root_keys.ts';
import { FilledButton, TextButton } from '../../widgets/buttons.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import type { AppSession } from '../../session/app_session.ts';
import { AuthIcons, KivoField } from './auth_look.tsx';
import type { AuthRepository } from '../../core/auth/auth_repository.ts';
import type { AuthResult } from '../../core/auth/auth_models.ts';
import { RetryLater } from '../../core/auth/auth_models.ts';
import { failureText, isPlausibleEmail, retryLaterText } from './auth_screen_logic.ts';
import { scaledPx } from '../../theme/text_scale.ts';

export const EMAIL_HINT = 'you@example.com';

/** The dialog's frame: card colour, corner radius 18, a hairline border. */
function AuthDialogFrame({
  title,
  text,
  children,
  actions,
  testId,
}: {
  /**
   * Shown as the heading and also used as the dialog's accessible name.
   */
  title: string;
  text: string;
  children: ReactNode;
  actions: ReactNode;
  testId: string;
}) {
  const palette = usePalette();
  const theme = useKivoTheme();
  return (
    <div
      role="dialog"
      aria-label={title}
      data-testid={testId}
      style={{
        boxSizing: 'border-box',
        width: 'min(340px, calc(100vw - 48px))',
        padding: '24px 24px 16px',
        borderRadius: 18,
        background: palette.card,
        border: `1px solid ${palette.hairline}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
      }}
    >
      <div style={{ ...theme.textTheme.headlineSmall, color: palette.text }}>{title}</div>
      <div style={{ color: palette.text2, lineHeight: 1.45 }}>{text}</div>
      {children}
      {/* Actions too wide for one row go onto the next, each label kept on one line. */}
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'flex-end',
          alignItems: 'center',
          gap: 8,
          whiteSpace: 'nowrap',
        }}
      >
        {actions}
      </div>
    </div>
  );
}

function DialogError({ text }: { text: string | null }) {
  const palette = usePalette();
  // Nothing is rendered without an error, so the frame leaves no gap for it. With one, the margin
  // of −8 halves the frame's 16 px gap and brings the message closer to the field.
  if (text === null) return null;
  return (
    <div role="alert" style={{ color: palette.danger, fontSize: scaledPx(13), marginTop: -8 }}>
      {text}
    </div>
  );
}

/**
 * While busy the press handler is null and a spinner replaces the text, so the label is passed as
 * a prop to keep the button named.
 */
function SubmitAction({ busy, label, onPressed }: { busy: boolean; label: string; onPressed: () => void }) {
  return (
    <FilledButton fullWidth={false} onPressed={busy ? null : onPressed} label={busy ? label : undefined}>
      {busy ? <Spinner size={18} strokeWidth={2} /> : label}
    </FilledButton>
  );
}

/**
 * A dialog that sends one e-mail address: the field and its check, the busy look while the
 * request runs and the refusal under the field; it pops with what the request gives.
 */
function EmailRequestDialog<T>({
  testId,
  title,
  text,
  fieldLabel,
  submitLabel,
  initialEmail,
  autoFocus,
  check,
  request,
  failureMessage = failureText,
}: {
  testId: string;
  title: string;
  text: string;
  fieldLabel: string;
  submitLabel: string;
  initialEmail: string;
  autoFocus?: boolean;
  /** Why the address cannot be sent, or null. */
  check: (address: string) => string | null;
  /**
   * Gets the trimmed address that `check` accepted. What it resolves to is what the dialog pops
   * with; a rejection goes through `failureMessage`.
   */
  request: (address: string) => Promise<T>;
  failureMessage?: (failure: unknown) => string;
}) {
  const route = useRouteContext();
  const mounted = useMountedRef();
  const [email, setEmail] = useState(initialEmail);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Reached from the button and from the field's submit action, both of which are switched off
  // while `busy` is set.
  const submit = async () => {
    const address = email.trim();
    // Checked before the busy state is set, so a refused address sends no request and leaves the
    // field open for editing.
    const refusal = check(address);
    if (refusal !== null) {
      setError(refusal);
      return;
    }
    setBusy(true);
    // Removes the message of an earlier attempt, which would otherwise stay beside the spinner.
    setError(null);
    let result: T;
    try {
      result = await request(address);
    } catch (failure) {
      // The dialog may have gone while the request ran; its failure then has nowhere to be shown
      // and is dropped.
      if (!mounted.current) return;
      setBusy(false);
      setError(failureMessage(failure));
      return;
    }
    // The busy look stays while the dialog closes.
    if (mounted.current) route.pop(result);
  };

  return (
    <AuthDialogFrame
      testId={testId}
      title={title}
      text={text}
      actions={
        <>
          <TextButton onPressed={busy ? null : () => route.pop()}>Отмена</TextButton>
          <SubmitAction busy={busy} label={submitLabel} onPressed={() => void submit()} />
        </>
      }
    >
      <KivoField
        value={email}
        onChange={setEmail}
        label={fieldLabel}
        hint={EMAIL_HINT}
        icon={AuthIcons.at}
        keyboard="email"
        autofill="email"
        action="done"
        autoFocus={autoFocus}
        disabled={busy}
        onSubmitted={busy ? undefined : () => void submit()}
      />
      <DialogError text={error} />
    </AuthDialogFrame>
  );
}

/** Corrects the address of a registration that waits for its code; pops with the new code step. */
export function ChangeEmailDialog({
  repository,
  registrationToken,
  initialEmail,
}: {
  repository: AuthRepository;
  registrationToken: string;
  initialEmail: string;
}) {
  // The check is stricter than in `ForgotPasswordDialog`, which refuses just an empty address. A
  // `RetryLater` failure gets its own text; the others use the general one.
  return (
    <EmailRequestDialog<AuthResult>
      testId="change-email-dialog"
      title="Изменить почту"
      text="Аккаунт останется тем же — код придёт на новый адрес."
      fieldLabel="Правильный адрес почты"
      submitLabel="Изменить и отправить код"
      initialEmail={initialEmail}
      autoFocus
      check={(address) => (isPlausibleEmail(address) ? null : 'Введите правильный адрес почты')}
      request={(address) => repository.changeRegistrationEmail(registrationToken, address)}
      failureMessage={(failure) =>
        failure instanceof RetryLater ? retryLaterText(failure) : failureText(failure)
      }
    />
  );
}

/** Asks for a password-reset e-mail; pops with the confirmation to show. */
export function ForgotPasswordDialog({
  session,
  initialEmail,
}: {
  session: AppSession;
  initialEmail: string;
}) {
  // No `failureMessage` is given, so failures are worded by the default `failureText`. The string
  // that `forgotPassword` resolves to becomes the dialog's result.
  return (
    <EmailRequestDialog<string>
      testId="forgot-password-dialog"
      title="Восстановить пароль"
      text="Отправим письмо со ссылкой и кодом для сброса."
      fieldLabel="Email"
      submitLabel="Отправить"
      initialEmail={initialEmail}
      check={(address) => (address === '' ? 'Введите почту' : null)}
      request={(address) => session.forgotPassword(address)}
    />
  );
}

/** Asks whether a browser sign-in may take the place of the account signed in now. */
function ReplaceAccountDialog({ currentName }: { currentName: string }) {
  // Both buttons pop an explicit boolean, which `confirmAccountReplace` receives as the result of
  // its push.
  const route = useRouteContext();
  return (
    <AuthDialogFrame
      testId="replace-account-dialog"
      title="Войти в другой аккаунт?"
      text={`Вход через Google откроет другой аккаунт вместо «${currentName}». Этот аккаунт останется в списке на этом телефоне.`}
      actions={
        <>
          <TextButton onPressed={() => route.pop(false)}>Отмена</TextButton>
          <FilledButton fullWidth={false} onPressed={() => route.pop(true)}>
            Войти
          </FilledButton>
        </>
      }
    >
      {null}
    </AuthDialogFrame>
  );
}

/** Whether the user lets a browser sign-in replace the signed-in account; no when nobody can be asked. */
export async function confirmAccountReplace(session: AppSession): Promise<boolean> {
  const navigator = rootNavigatorKey.currentState;
  // Without a mounted navigator the question cannot be shown, and without a user there is no
  // account to name in it; both count as a refusal.
  if (navigator === null || session.user === null) return false;
  // Read before the push, so the dialog keeps naming the account it was opened for even if the
  // session changes meanwhile.
  const name = session.user.displayName;
  const answer = await navigator.push(
    dialogRoute<boolean>(() => <ReplaceAccountDialog currentName={name} />),
  );
  // Just an explicit yes counts: a dialog that closes without a value is taken as a no.
  return answer === true;
}
