/*
 * Renders the card for signing in, registering, confirming a mailed code and entering a second
 * factor, with one mode value choosing which parts appear. Typed text, tokens and messages live in
 * local state; the session performs the requests, and the type of its result moves the card to the
 * next mode. A failed request puts its text in the error box, except that an already confirmed
 * address leads back to login. Handlers that wait for a request check that the screen is still
 * mounted before they touch its state. The resend countdown is one shared interval, restarted or
 * stopped whenever the code step changes.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import { AppConfig } from '../../config/app_config.ts';
import type { TimerHandle } from '../../platform/clock.ts';
import { platform } from '../../platform/registry.ts';
import { useAppSession } from '../../session/app_session_scope.tsx';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { useKivoTheme } from '../../theme/kivo_theme.tsx';
import { useMountedRef } from '../../toolkit/guards.ts';
import { dialogRoute, useNavigator } from '../../toolkit/navigator.tsx';
import { useSnackBars } from '../../toolkit/snack_bar.tsx';
import { FilledButton, TextButton } from '../../widgets/buttons.tsx';
import { KivoBackground } from '../../widgets/kivo_background.tsx';
import { KivoSurface } from '../../widgets/kivo_surface.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import { SavedAccountsList } from './saved_accounts.tsx';
import { ChangeEmailDialog, EMAIL_HINT, ForgotPasswordDialog } from './auth_dialogs.tsx';
import {
  AuthDivider,
  AuthIcons,
  AuthSwitch,
  CardEntrance,
  EASE_OUT_CUBIC,
  ErrorBox,
  GoogleButton,
  KivoField,
  NoticeBox,
} from './auth_look.tsx';
import { AuthAmbient, BrandMark } from './auth_brand.tsx';
import { AuthResultType, EmailAlreadyVerified, RetryLater } from '../../core/auth/auth_models.ts';
import type { AuthResult } from '../../core/auth/auth_models.ts';
import {
  AUTH_HEADINGS,
  AUTH_SUBMIT_LABELS,
  AUTH_TEXTS,
  authNote,
  failureText,
  resendLabel,
  shownMessage,
} from './auth_screen_logic.ts';
import type { AuthMode } from './auth_screen_logic.ts';
import { EXTERNAL_SIGN_IN_STATE_PARAM, ExternalSignInGuard } from './external_sign_in.ts';

const USER_NAME_HINT = 'kivo_user';

/** Lets the height of its content change smoothly, anchored at the top. */
function AnimatedHeight({ children }: { children: ReactNode }) {
  // The inner div keeps its natural height while the outer one gets a fixed height, so the inner
  // one has to be measured. Reading the outer div would return the height set last and the card
  // would stop following its content.
  const inner = useRef<HTMLDivElement>(null);
  // Null means not measured yet: the wrapper then uses `auto` with no transition, so the first
  // measurement is applied without an animation.
  const [height, setHeight] = useState<number | null>(null);

  useLayoutEffect(() => {
    const element = inner.current;
    // Where ResizeObserver does not exist, the height stays null and the content is laid out at
    // its natural size, just without animation.
    if (!element || typeof ResizeObserver !== 'function') return;
    // The observer also reports the first size; from then on changes animate.
    const observer = new ResizeObserver(() => setHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <div
      style={{
        height: height ?? 'auto',
        overflow: 'hidden',
        transition: height === null ? undefined : `height 280ms ${EASE_OUT_CUBIC}`,
      }}
    >
      <div ref={inner}>{children}</div>
    </div>
  );
}

/**
 * The screen of whoever is not signed in: sign in with a password, register, confirm the e-mail
 * code, or give the second factor. A successful step gives the account state a user and the root
 * replaces this screen; the screen itself never navigates away.
 */
export function AuthScreen() {
  const session = useAppSession();
  const snackBars = useSnackBars();
  const navigator = useNavigator();
  // Read through `.current` after each wait, because a request or a dialog can finish when this
  // screen has already been replaced.
  const mounted = useMountedRef();
  const palette = usePalette();
  const theme = useKivoTheme();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [name, setName] = useState('');
  const [code, setCode] = useState('');
  const [mode, setMode] = useState<AuthMode>('login');
  // The address taken from the last result that asked for a code. It may be null, so its readers
  // fall back to the typed address or to an empty text. Going back to login leaves it as it is;
  // the next code step overwrites it.
  const [pendingEmail, setPendingEmail] = useState<string | null>(null);
  // Comes with the result that asks for a second factor and is sent back together with the code,
  // which ties the code to that login attempt.
  const [pendingToken, setPendingToken] = useState<string | null>(null);
  const [twoFactorMethod, setTwoFactorMethod] = useState('email');
  const [useBackupCode, setUseBackupCode] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [googleOpening, setGoogleOpening] = useState(false);
  // Needed to correct the address during registration. While it is null the button for changing
  // the address is not shown.
  const [registrationToken, setRegistrationToken] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [resendSeconds, setResendSeconds] = useState(0);
  const [resending, setResending] = useState(false);
  // Kept in a ref because changing the handle needs no new render, and the unmount cleanup must
  // see the latest handle, not the one from the first render.
  const resendTimer = useRef<TimerHandle | null>(null);

  const emailField = useRef<HTMLInputElement | null>(null);
  const passwordField = useRef<HTMLInputElement | null>(null);

  // Stops a countdown still running at unmount; the empty dependency list keeps this cleanup from
  // running between renders, which would cut the countdown short after its first tick.
  useEffect(
    () => () => {
      platform().clock.clearInterval(resendTimer.current);
      resendTimer.current = null;
    },
    [],
  );

  const busy = session.busy;

  // Clears the previous interval first, so two countdowns never write the same seconds. With 3 the
  // label shows 3 at once, then 2 and 1 at one-second steps, and at 0 the interval ends and the
  // resend button is enabled. Zero or less just stops the old countdown, which is how the ways
  // back to login use it.
  const startResendCountdown = (seconds: number) => {
    const clock = platform().clock;
    clock.clearInterval(resendTimer.current);
    resendTimer.current = null;
    setResendSeconds(seconds);
    if (seconds <= 0) return;
    // The callback counts in its own variable, since `resendSeconds` inside it would stay at the
    // value of the render that created it.
    let left = seconds;
    const handle = clock.setInterval(() => {
      if (!mounted.current) {
        clock.clearInterval(handle);
        return;
      }
      left = Math.max(0, left - 1);
      setResendSeconds(left);
      if (left === 0) {
        clock.clearInterval(handle);
        // The ref is emptied only if it still holds this interval, so a newer countdown would keep
        // its handle.
        if (resendTimer.current === handle) resendTimer.current = null;
      }
    }, 1000);
    resendTimer.current = handle;
  };

  // Used after a registration or login that needs a code and after a change of address. The result
  // brings its own registration token, which replaces the former one, so a second correction uses
  // the latest token. The code is emptied because it belonged to the earlier message.
  const showCodeScreen = (result: AuthResult) => {
    setMode('otp');
    setPendingEmail(result.email);
    setRegistrationToken(result.registrationToken);
    setCode('');
    // The code step opens even when the message could not be sent, since resending is offered
    // there. The text then goes to the error box, with a ready sentence if the server gave none;
    // otherwise it becomes a notice, and a blank message shows no box.
    if (result.emailSendFailed) {
      setError(shownMessage(result.message) ?? AUTH_TEXTS.emailNotSent);
      setNotice(null);
    } else {
      setNotice(shownMessage(result.message));
    }
    startResendCountdown(result.retryAfter);
  };

  // Reached from both submitting and resending when the server reports the address as confirmed
  // already. The address comes from that report, so login is filled with the confirmed one, while
  // the password has to be typed again.
  const openLoginAfterVerification = (verified: EmailAlreadyVerified) => {
    setMode('login');
    setEmail(verified.email);
    setPassword('');
    setCode('');
    setRegistrationToken(null);
    setError(null);
    setNotice(shownMessage(verified.message));
    startResendCountdown(0);
  };

  // Drops the code and both tokens, so an abandoned step cannot be continued, but keeps the typed
  // address and password for another try.
  const backToLogin = () => {
    setMode('login');
    setCode('');
    setPendingToken(null);
    setRegistrationToken(null);
    setNotice(null);
    setError(null);
    startResendCountdown(0);
  };

  const submit = async () => {
    // The Enter key in a field also leads here, so the check does not rely on the disabled button
    // alone.
    if (session.busy) return;
    setError(null);
    setNotice(null);
    // The root messenger outlives this screen, which goes once somebody is signed in.
    const messenger = snackBars;
    let result: AuthResult;
    try {
      switch (mode) {
        case 'login':
          result = await session.login(email, password);
          break;
        case 'register':
          result = await session.register(email, password, name);
          break;
        case 'otp':
          // The code is checked against the address it was sent to; the typed address serves only
          // when the result named none.
          result = await session.verifyOtp(pendingEmail ?? email, code);
          break;
        case 'twoFactor':
          result = await session.verifyTwoFactor(pendingToken ?? '', code);
          break;
      }
    } catch (failure) {
      // A failure that arrives after the screen has gone is dropped, as there is no card left to
      // show it.
      if (!mounted.current) return;
      if (failure instanceof EmailAlreadyVerified) openLoginAfterVerification(failure);
      else setError(failureText(failure));
      return;
    }
    // Stands before the mounted check on purpose: signing in may already have removed the screen,
    // and with the order reversed the confirmation message would be lost.
    if (result.signedIn) {
      messenger.showSnackBar(shownMessage(result.message) ?? AUTH_TEXTS.done);
      return;
    }
    if (!mounted.current) return;
    if (result.type === AuthResultType.needsOtp) {
      showCodeScreen(result);
    } else if (result.type === AuthResultType.needsTwoFactor) {
      setMode('twoFactor');
      setPendingEmail(result.email);
      setPendingToken(result.pendingToken);
      setTwoFactorMethod(result.twoFactorMethod);
      // Each new second-factor step starts with the usual code, even if a backup code was chosen
      // in an earlier attempt.
      setUseBackupCode(false);
      setCode('');
    }
  };

  const submitIfEnabled = () => {
    if (!session.busy) void submit();
  };

  const resendCode = async () => {
    // Fixed before the request, so later changes to the state do not alter which address is asked
    // for.
    const address = pendingEmail ?? email;
    setResending(true);
    setError(null);
    setNotice(null);
    try {
      const delivery = await session.repository.resendOtp(address);
      if (!mounted.current) return;
      setNotice(shownMessage(delivery.message) ?? AUTH_TEXTS.newCodeSent);
      startResendCountdown(delivery.retryAfter);
    } catch (failure) {
      if (!mounted.current) return;
      if (failure instanceof EmailAlreadyVerified) {
        openLoginAfterVerification(failure);
      } else if (failure instanceof RetryLater) {
        // The text alone would come out the same from `failureText`; this branch exists for the
        // wait. With a `retryAfter` of 30 the button stays disabled and counts down from 30.
        setError(failure.message);
        startResendCountdown(failure.retryAfter);
      } else {
        setError(failureText(failure));
      }
    } finally {
      // Runs after the early returns above as well, hence its own mounted check.
      if (mounted.current) setResending(false);
    }
  };

  const changeEmail = async () => {
    const token = registrationToken;
    // Without a token there is nothing to correct. The local copy also keeps the dialog on the
    // token that was current when it opened.
    if (token === null) return;
    const result = await navigator.push(
      dialogRoute<AuthResult>(() => (
        <ChangeEmailDialog
          repository={session.repository}
          registrationToken={token}
          initialEmail={pendingEmail ?? ''}
        />
      )),
    );
    // An undefined result means the dialog gave no answer, and the code step stays exactly as it
    // was.
    if (!mounted.current || result === undefined) return;
    // Copies the corrected address into the login field too, so going back to login does not bring
    // up the mistyped one.
    if (result.email !== null) setEmail(result.email);
    showCodeScreen(result);
  };

  const forgotPassword = async () => {
    const initialEmail = email.trim();
    const confirmation = await navigator.push(
      dialogRoute<string>(() => <ForgotPasswordDialog session={session} initialEmail={initialEmail} />),
    );
    if (mounted.current && confirmation !== undefined) snackBars.showSnackBar(confirmation);
  };

  const startGoogleAuth = async () => {
    setError(null);
    setGoogleOpening(true);
    try {
      // The reply link is accepted only while this mark is pending.
      const state = await ExternalSignInGuard.begin();
      const opened = await platform().externalOpener.open(
        AppConfig.apiUri('/auth/google', { [EXTERNAL_SIGN_IN_STATE_PARAM]: state }).toString(),
      );
      if (!opened) {
        // Nothing was opened, so no reply can come and the mark is withdrawn. After a successful
        // opening it stays pending.
        await ExternalSignInGuard.cancel();
        if (mounted.current) setError(AUTH_TEXTS.googleOpenFailed);
      }
    } catch (failure) {
      // A failure of this cancel is swallowed, so the user reads the original error and not one
      // from the cleanup.
      await ExternalSignInGuard.cancel().catch(() => undefined);
      if (mounted.current) setError(failureText(failure));
    } finally {
      if (mounted.current) setGoogleOpening(false);
    }
  };

  // Address, password and name are left alone, so text typed for login is still there after
  // switching to registration.
  const switchMode = (next: AuthMode) => {
    setMode(next);
    setError(null);
  };

  const toggleBackupCode = () => {
    setUseBackupCode((value) => !value);
    // The two kinds of code differ in format, so digits typed for one would be no use in the
    // other.
    setCode('');
  };

  const fields = (): ReactNode => {
    if (mode === 'otp' || mode === 'twoFactor') {
      // The mode is tested as well because `useBackupCode` can stay true after going back to
      // login. A registration started then would otherwise ask for a backup code in its mail step.
      // The value also picks the field's key, so toggling mounts a fresh field.
      const backup = mode === 'twoFactor' && useBackupCode;
      return (
        <>
          <KivoField
            key={backup ? 'backup' : 'code'}
            value={code}
            onChange={setCode}
            label={backup ? 'Резервный код' : 'Код'}
            hint={backup ? 'XXXX-XXXX' : '000000'}
            icon={backup ? AuthIcons.key : AuthIcons.pin}
            keyboard={backup ? 'text' : 'digits'}
            autofill="off"
            action="done"
            onSubmitted={submitIfEnabled}
          />
          {mode === 'twoFactor' && (
            <div style={{ display: 'flex', justifyContent: 'flex-start' }}>
              <TextButton onPressed={toggleBackupCode}>
                {useBackupCode ? AUTH_TEXTS.useUsualCode : AUTH_TEXTS.useBackupCode}
              </TextButton>
            </div>
          )}
        </>
      );
    }
    // Enter walks from name to address to password and then submits; login starts at the address.
    // The autofill value tells password managers whether to offer a stored password or a new one.
    const registering = mode === 'register';
    return (
      <>
        {registering && (
          <KivoField
            value={name}
            onChange={setName}
            label="Имя"
            hint={USER_NAME_HINT}
            icon={AuthIcons.person}
            autofill="username"
            action="next"
            onSubmitted={() => emailField.current?.focus()}
          />
        )}
        <KivoField
          ref={emailField}
          value={email}
          onChange={setEmail}
          label="Email"
          hint={EMAIL_HINT}
          icon={AuthIcons.at}
          keyboard="email"
          autofill="email"
          action="next"
          onSubmitted={() => passwordField.current?.focus()}
        />
        <KivoField
          ref={passwordField}
          value={password}
          onChange={setPassword}
          label="Пароль"
          hint="Минимум 8 символов"
          icon={AuthIcons.lock}
          hidden
          autofill={registering ? 'new-password' : 'current-password'}
          action="done"
          onSubmitted={submitIfEnabled}
        />
      </>
    );
  };

  // These two flags split the four modes between them: the password modes get the switch and
  // Google, the code modes get the way back.
  const withSwitch = mode === 'login' || mode === 'register';
  const codeMode = mode === 'otp' || mode === 'twoFactor';
  const note = authNote({ mode, useBackupCode, twoFactorMethod, pendingEmail, emailText: email });

  // The form's own submit is suppressed, since it would reload the page; requests start from the
  // button and from Enter in the last field. While busy the button shows a spinner in place of its
  // text, so the text is passed as `label`. Resending is blocked by three things: a running
  // request, a resend under way and seconds left on the countdown.
  return (
    <div data-testid="auth-screen" style={{ position: 'relative', height: '100%' }}>
      <KivoBackground>
        <AuthAmbient />
        <div
          style={{
            position: 'absolute',
            inset: 0,
            overflowY: 'auto',
            padding:
              'max(20px, env(safe-area-inset-top)) max(20px, env(safe-area-inset-right)) max(20px, env(safe-area-inset-bottom)) max(20px, env(safe-area-inset-left))',
            boxSizing: 'border-box',
          }}
        >
          <div
            style={{
              minHeight: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <div style={{ width: '100%', maxWidth: 420 }}>
              <CardEntrance>
                <KivoSurface radius={26} fill={palette.card} padding={22}>
                  <form autoComplete="on" noValidate onSubmit={(event) => event.preventDefault()}>
                    <AnimatedHeight>
                      <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
                        <BrandMark />
                        {mode === 'login' && <SavedAccountsList />}
                        {withSwitch && <AuthSwitch mode={mode} onChanged={switchMode} />}
                        <h1 style={{ ...theme.textTheme.headlineSmall, color: palette.text, margin: 0 }}>
                          {AUTH_HEADINGS[mode]}
                        </h1>
                        <div style={{ color: palette.text2, lineHeight: 1.45, marginTop: -6 }}>{note}</div>
                        {fields()}
                        {mode === 'login' && (
                          <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: -8 }}>
                            <TextButton onPressed={busy ? null : () => void forgotPassword()}>
                              {AUTH_TEXTS.forgotPassword}
                            </TextButton>
                          </div>
                        )}
                        {notice !== null && <NoticeBox text={notice} />}
                        {error !== null && <ErrorBox text={error} />}
                        <FilledButton
                          onPressed={busy ? null : () => void submit()}
                          label={busy ? AUTH_SUBMIT_LABELS[mode] : undefined}
                        >
                          {busy ? (
                            <Spinner
                              size={18}
                              strokeWidth={2}
                              color={theme.filledButton.disabledForeground}
                            />
                          ) : (
                            AUTH_SUBMIT_LABELS[mode]
                          )}
                        </FilledButton>
                        {withSwitch && (
                          <>
                            <AuthDivider />
                            <GoogleButton
                              opening={googleOpening}
                              onPressed={busy || googleOpening ? null : () => void startGoogleAuth()}
                            />
                          </>
                        )}
                        {mode === 'otp' && (
                          <div
                            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
                          >
                            <TextButton
                              onPressed={
                                busy || resending || resendSeconds > 0 ? null : () => void resendCode()
                              }
                            >
                              {resendLabel(resending, resendSeconds)}
                            </TextButton>
                            {registrationToken !== null && (
                              <TextButton onPressed={busy || resending ? null : () => void changeEmail()}>
                                {AUTH_TEXTS.changeEmail}
                              </TextButton>
                            )}
                          </div>
                        )}
                        {codeMode && (
                          <div style={{ display: 'flex', justifyContent: 'center' }}>
                            <TextButton onPressed={busy ? null : backToLogin}>
                              {AUTH_TEXTS.backToLogin}
                            </TextButton>
                          </div>
                        )}
                      </div>
                    </AnimatedHeight>
                  </form>
                </KivoSurface>
              </CardEntrance>
            </div>
          </div>
        </div>
      </KivoBackground>
    </div>
  );
}
