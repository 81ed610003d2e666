/*
 * Drives the whole sign-in screen as a user would, from the first card through the code screen to
 * the dialogs, and checks what is shown, requested and stored. A real `AppSession` runs on top of
 * a fake HTTP client, URL opener, secure storage and clock, so no test waits for real time or the
 * network. The fakes and the session are rebuilt before each test. A test first registers its
 * server answers, then calls `showScreen` and acts through the user object it returns.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  type FakeExternalOpener,
  type FakeHttpClient,
  installNetworkFakes,
} from '../../../test/fakes/network_fakes.ts';
import { installNotificationFakes } from '../../../test/fakes/notification_fakes.ts';
import { NotificationMutes } from '../../core/notifications/notification_mutes.ts';
import { PushNotifications } from '../../core/notifications/push_notifications.ts';
import { KivoPrefs } from '../../core/prefs/kivo_prefs.ts';
import { AUTH_TOKEN_KEY } from '../../core/storage/auth_token_store.ts';
import { AppSession } from '../../session/app_session.ts';
import { AppSessionScope } from '../../session/app_session_scope.tsx';
import { type LookFakes, renderInLook, startLook } from '../../theme/look_testing.tsx';
import { Navigator } from '../../toolkit/navigator.tsx';
import { SnackBarMessenger } from '../../toolkit/snack_bar.tsx';
import { DraftsStore } from '../../core/chat/drafts_store.ts';
import { AuthScreen } from './auth_screen.tsx';
import { EXTERNAL_SIGN_IN_KEY } from './external_sign_in.ts';

/**
 * Assigned anew in `beforeEach`, so a test must read them inside its body and not while the suite
 * is being defined.
 */
let fakes: LookFakes;
let http: FakeHttpClient;
let opener: FakeExternalOpener;
let session: AppSession;

/**
 * The smallest user the tests need: an id to recognise in the session and a name.
 */
const sam = { _id: 'u1', username: 'sam' };

// The order matters: the look fakes supply the clock that the notification fakes take, and the
// HTTP fake has to exist before an answer can be registered on it. The session is restored before
// any rendering, so the screen starts with that step finished.
beforeEach(async () => {
  fakes = await startLook();
  // The parentheses are required, as a statement starting with a brace would be parsed as a block.
  ({ http, externalOpener: opener } = installNetworkFakes());
  installNotificationFakes(fakes.clock);
  // Answers the captcha configuration request with "not found"; the tests then sign in and
  // register without any captcha step.
  http.on('GET', '/captcha/config', { status: 404 });
  session = new AppSession();
  await session.restore();
});

// These classes are reset through static methods because their state is not tied to the session
// created for each test and could otherwise leak into the next one.
afterEach(() => {
  PushNotifications.resetForTests();
  NotificationMutes.resetForTests();
  DraftsStore.resetForTests();
  KivoPrefs.resetForTests();
});

/**
 * Wraps the screen in what it depends on: the session, a messenger for the snack bars and a
 * navigator for the dialogs. Answers needed at the first render must be registered before this
 * call.
 */
function showScreen() {
  const user = userEvent.setup();
  renderInLook(
    <AppSessionScope session={session}>
      <SnackBarMessenger>
        <Navigator home={<AuthScreen />} handleBrowserBack={false} />
      </SnackBarMessenger>
    </AppSessionScope>,
  );
  return user;
}

/**
 * The `getBy` queries throw when there is no match or more than one, so looking up a field or
 * button is already a check that exactly one is there.
 */
const field = (label: string) => screen.getByLabelText(label);
const button = (name: string | RegExp) => screen.getByRole('button', { name });

/**
 * `type` appends to what a field already holds. It serves both modes, since the e-mail and
 * password fields have the same labels when registering.
 */
async function typeSignIn(user: ReturnType<typeof userEvent.setup>, email: string, password: string) {
  await user.type(field('Email'), email);
  await user.type(field('Пароль'), password);
}

/**
 * Moves on one second at a time, each in its own `act`, so the screen can render and set up its
 * next timer before the clock moves again. One large jump could miss timers that are only created
 * after a render.
 */
function tick(seconds: number) {
  for (let i = 0; i < seconds; i++) act(() => fakes.clock.advance(1000));
}

describe('sign-in mode', () => {
  it('offers the whole sign-in card on a fresh start', () => {
    showScreen();
    expect(screen.getByTestId('brand-mark')).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Вход' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('heading', { name: 'С возвращением' })).toBeInTheDocument();
    expect(screen.getByText('Войдите в Kivo, чтобы начать общение.')).toBeInTheDocument();
    expect(field('Email')).toHaveAttribute('autocomplete', 'email');
    expect(field('Пароль')).toHaveAttribute('type', 'password');
    // The buttons are enabled while the fields are still empty, so the form does not hold them
    // back until something is typed.
    for (const name of ['Забыли пароль?', 'Войти', 'Продолжить с Google']) expect(button(name)).toBeEnabled();
    expect(screen.getByText('или')).toBeInTheDocument();
    // Nothing has been saved on a fresh start, so the list is left out altogether, not shown
    // empty.
    expect(screen.queryByTestId('saved-accounts-list')).toBeNull();
  });

  it('shows a refusal in the error box; the switch hides it and keeps what was typed', async () => {
    http.on('POST', '/auth/login', { status: 401, json: { message: 'Неверная почта или пароль' } });
    const user = showScreen();
    await typeSignIn(user, 'sam@kivo.local', 'wrong-pass');
    await user.click(button('Войти'));
    expect(await screen.findByTestId('auth-error')).toHaveTextContent('Неверная почта или пароль');

    await user.click(screen.getByRole('tab', { name: 'Регистрация' }));
    expect(screen.queryByTestId('auth-error')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Создать аккаунт' })).toBeInTheDocument();
    // Both modes share these values, so a switch after a refusal must not cost the user what was
    // typed. The name field appears only when registering and starts empty.
    expect(field('Email')).toHaveValue('sam@kivo.local');
    expect(field('Пароль')).toHaveValue('wrong-pass');
    expect(field('Имя')).toHaveValue('');
  });

  it('locks its actions while a sign-in runs, and Enter starts no second one', async () => {
    // The delay runs on the fake clock, so the request stays open until the test advances it.
    // Everything checked before that sees the screen in its busy state.
    http.on('POST', '/auth/login', { delayMs: 5000, json: { token: 't', user: sam } });
    const user = showScreen();
    await typeSignIn(user, 'sam@kivo.local', 'secret123');
    await user.click(button('Войти'));
    await waitFor(() => expect(button('Войти')).toBeDisabled());
    expect(within(button('Войти')).getByRole('progressbar')).toBeInTheDocument();
    expect(button('Забыли пароль?')).toBeDisabled();
    expect(button('Продолжить с Google')).toBeDisabled();
    // Enter in a field does not go through the disabled button, so the submit path itself must
    // ignore it while a request is running.
    await user.type(field('Пароль'), '{Enter}');
    expect(http.requestsTo('/auth/login')).toHaveLength(1);

    // The asynchronous advance also lets the promises waiting on the answer settle before the
    // session is checked.
    await act(() => fakes.clock.advanceAsync(5000));
    await waitFor(() => expect(session.user?.id).toBe('u1'));
    // The answer carries no message of its own, so this default text is shown. The second-factor
    // test below covers an answer that brings one.
    expect(await screen.findByText('Готово')).toBeInTheDocument();
  });

  it('sends the typed texts as typed and asks for the second factor', async () => {
    http.on('POST', '/auth/login', {
      json: { requireTwoFactor: true, email: 'sam@kivo.local', twoFactorMethod: 'totp', pendingToken: 'p1' },
    });
    http.on('POST', '/auth/verify-2fa', { json: { token: 't', user: sam, message: 'С возвращением!' } });
    const user = showScreen();
    await typeSignIn(user, ' sam@kivo.local ', 'secret123');
    await user.type(field('Пароль'), '{Enter}');
    expect(await screen.findByRole('heading', { name: 'Код входа' })).toBeInTheDocument();
    // The address was typed with a space at each end and must reach the server without them.
    expect(http.requestsTo('/auth/login')[0]?.json).toMatchObject({
      email: 'sam@kivo.local',
      password: 'secret123',
    });
    expect(
      screen.getByText('Откройте приложение-аутентификатор и введите 6 цифр для Kivo.'),
    ).toBeInTheDocument();
    expect(field('Код')).toHaveAttribute('inputmode', 'numeric');

    // Leaves a half-typed code behind on purpose, to show that changing to the recovery code
    // empties the field.
    await user.type(field('Код'), '12');
    await user.click(button('Нет доступа? Войти по резервному коду'));
    expect(field('Резервный код')).toHaveValue('');
    await user.click(field('Резервный код'));
    expect(field('Резервный код')).toHaveAttribute('placeholder', 'XXXX-XXXX');
    // Recovery codes may hold letters, so the field has to leave the numeric keyboard, and return
    // to it when the ordinary code is chosen again.
    expect(field('Резервный код')).toHaveAttribute('inputmode', 'text');
    expect(screen.getByText(/Введите один из резервных кодов/)).toBeInTheDocument();
    await user.click(button('Ввести обычный код'));
    expect(field('Код')).toHaveAttribute('inputmode', 'numeric');
    expect(screen.getByText(/приложение-аутентификатор/)).toBeInTheDocument();

    // Had the earlier '12' survived the two switches, the request would carry '12123456' instead
    // of '123456'.
    await user.type(field('Код'), '123456');
    await user.click(button('Продолжить'));
    expect(await screen.findByText('С возвращением!')).toBeInTheDocument();
    // `pendingToken` comes from the login answer and ties this code to that sign-in, so the screen
    // has to carry it over.
    expect(http.requestsTo('/auth/verify-2fa')[0]?.json).toMatchObject({
      pendingToken: 'p1',
      code: '123456',
    });
  });
});

describe('code screen', () => {
  // Registers through the form and returns once the code screen is up. The fields in `answer` are
  // spread last, so they add to the server's reply or override it. The answer stays registered, so
  // a second registration in the same test receives it again.
  async function register(answer: Record<string, unknown>) {
    http.on('POST', '/auth/register', { json: { requireVerification: true, ...answer } });
    const user = showScreen();
    await user.click(screen.getByRole('tab', { name: 'Регистрация' }));
    await user.type(field('Имя'), 'newbie');
    await typeSignIn(user, 'new@kivo.local', 'secret123');
    await user.click(button('Зарегистрироваться'));
    await screen.findByRole('heading', { name: 'Подтвердите почту' });
    return user;
  }

  it('counts the wait for a new code down once a second', async () => {
    await register({
      email: 'new@kivo.local',
      retryAfter: 45,
      message: 'Код отправлен',
      registrationToken: 'r1',
    });
    expect(screen.getByText('Введите код, который пришёл на new@kivo.local.')).toBeInTheDocument();
    expect(screen.getByTestId('auth-notice')).toHaveTextContent('Код отправлен');
    expect(button('Новый код через 45 с')).toBeDisabled();
    // 45 seconds less 44 leaves 1, the last value shown; the next tick must enable the button
    // instead of showing 0.
    tick(44);
    expect(button('Новый код через 1 с')).toBeDisabled();
    tick(1);
    expect(button('Отправить код ещё раз')).toBeEnabled();
    // No timer may be left, which shows that the countdown ends by itself and does not keep
    // ticking unseen.
    expect(fakes.clock.pendingTimerCount).toBe(0);
  });

  // The account exists although its e-mail failed, so the code screen still opens. The failure
  // code becomes an error text, and with no `retryAfter` in the answer there is nothing to wait
  // for.
  it('offers a new code at once without a wait, and shows a failed e-mail as an error', async () => {
    await register({ email: 'new@kivo.local', code: 'EMAIL_SEND_FAILED' });
    expect(button('Отправить код ещё раз')).toBeEnabled();
    expect(screen.getByTestId('auth-error')).toHaveTextContent(
      'Письмо не отправлено. Запросите код ещё раз.',
    );
    expect(screen.queryByTestId('auth-notice')).toBeNull();
    // This answer has no `registrationToken`. In the address test further down the answer has one,
    // and there the button is offered.
    expect(screen.queryByRole('button', { name: 'Ошиблись в почте? Изменить адрес' })).toBeNull();
  });

  it('counts down the wait of a refused resend, and 60 s after a resend that names none', async () => {
    const user = await register({ email: 'new@kivo.local' });
    // `once` covers a single request, so the second resend below can get a different answer from
    // the same path.
    http.once('POST', '/auth/resend-otp', { status: 429, json: { message: 'Подождите', retryAfter: 30 } });
    await user.click(button('Отправить код ещё раз'));
    expect(await screen.findByTestId('auth-error')).toHaveTextContent('Подождите');
    expect(button('Новый код через 30 с')).toBeDisabled();
    // Runs out the full wait, because the button cannot be clicked again before that.
    tick(30);

    http.once('POST', '/auth/resend-otp', { json: {} });
    await user.click(button('Отправить код ещё раз'));
    expect(await screen.findByTestId('auth-notice')).toHaveTextContent('Новый код отправлен');
    // The answer is empty, so the 60 seconds come from the app and not from the server.
    expect(button('Новый код через 60 с')).toBeDisabled();
    expect(screen.queryByTestId('auth-error')).toBeNull();
  });

  it('goes back to sign-in with the address filled in when it was confirmed already', async () => {
    const user = await register({ email: 'new@kivo.local', retryAfter: 45 });
    http.on('POST', '/auth/verify-otp', {
      status: 409,
      json: { code: 'EMAIL_ALREADY_VERIFIED', email: 'known@kivo.local', message: 'Почта уже подтверждена' },
    });
    await user.type(field('Код'), '111111');
    await user.click(button('Подтвердить'));
    expect(await screen.findByRole('heading', { name: 'С возвращением' })).toBeInTheDocument();
    // The address named by the server replaces the one typed at registration, while the password
    // is emptied.
    expect(field('Email')).toHaveValue('known@kivo.local');
    expect(field('Пароль')).toHaveValue('');
    expect(screen.getByTestId('auth-notice')).toHaveTextContent('Почта уже подтверждена');
    // The countdown still had its 45 seconds to go, so leaving the code screen has to cancel it.
    expect(fakes.clock.pendingTimerCount).toBe(0);
  });

  it('stops the countdown on the way back to sign-in, and a later code screen starts anew', async () => {
    const user = await register({ email: 'new@kivo.local', retryAfter: 45 });
    // Brings the wait down to 40 seconds, so that a resumed countdown could be told apart from a
    // new one, which starts at 45.
    tick(5);
    await user.click(button('Вернуться ко входу'));
    expect(screen.getByRole('heading', { name: 'С возвращением' })).toBeInTheDocument();
    expect(fakes.clock.pendingTimerCount).toBe(0);
    await user.click(screen.getByRole('tab', { name: 'Регистрация' }));
    // Nothing is typed again before this click: the form has kept its values through the code
    // screen.
    await user.click(button('Зарегистрироваться'));
    expect(await screen.findByRole('button', { name: 'Новый код через 45 с' })).toBeDisabled();
  });

  it('changes the address in its dialog and waits anew for the code sent there', async () => {
    const user = await register({ email: 'new@kivo.local', registrationToken: 'r1' });
    await user.click(button('Ошиблись в почте? Изменить адрес'));
    const dialog = await screen.findByRole('dialog', { name: 'Изменить почту' });
    const address = within(dialog).getByLabelText('Правильный адрес почты');
    expect(address).toHaveValue('new@kivo.local');
    expect(address).toHaveFocus();

    await user.clear(address);
    // The one-letter ending makes the address invalid, so the dialog has to reject it itself,
    // without sending a request.
    await user.type(address, 'fixed@kivo.l');
    await user.click(within(dialog).getByRole('button', { name: 'Изменить и отправить код' }));
    expect(within(dialog).getByText('Введите правильный адрес почты')).toBeInTheDocument();
    expect(http.requestsTo('/auth/registration-email')).toHaveLength(0);

    http.once('POST', '/auth/registration-email', {
      status: 429,
      json: { message: 'Слишком часто', retryAfter: 12 },
    });
    await user.type(address, 'ocal');
    await user.click(within(dialog).getByRole('button', { name: 'Изменить и отправить код' }));
    // The dialog adds the remaining wait to the server's message and stays open, so the address is
    // not lost.
    expect(await within(dialog).findByText('Слишком часто (ещё 12 с)')).toBeInTheDocument();

    http.once('POST', '/auth/registration-email', {
      json: { requireVerification: true, email: 'fixed@kivo.local', registrationToken: 'r1', retryAfter: 20 },
    });
    // Sent again without advancing the clock, so the 12 seconds named before do not block the
    // button in the dialog.
    await user.click(within(dialog).getByRole('button', { name: 'Изменить и отправить код' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('Введите код, который пришёл на fixed@kivo.local.')).toBeInTheDocument();
    // The 20 seconds come from the answer to the address change and start a new wait on the code
    // screen.
    expect(button('Новый код через 20 с')).toBeDisabled();
    // Index 1 is the accepted request; index 0 was the one refused with 429, and the invalid
    // address never produced any.
    expect(http.requestsTo('/auth/registration-email')[1]?.json).toMatchObject({
      registrationToken: 'r1',
      email: 'fixed@kivo.local',
    });
  });
});

describe('side actions', () => {
  it('asks for an address before a password reset and shows the confirmation', async () => {
    http.on('POST', '/auth/forgot-password', { json: {} });
    const user = showScreen();
    await user.click(button('Забыли пароль?'));
    const dialog = await screen.findByRole('dialog', { name: 'Восстановить пароль' });
    // Submitted while the field is empty: the dialog asks for an address and no request may leave.
    await user.click(within(dialog).getByRole('button', { name: 'Отправить' }));
    expect(within(dialog).getByText('Введите почту')).toBeInTheDocument();
    expect(http.requestsTo('/auth/forgot-password')).toHaveLength(0);

    // Enter has to submit the dialog just as its button does.
    await user.type(within(dialog).getByLabelText('Email'), 'sam@kivo.local{Enter}');
    expect(
      await screen.findByText(
        'Если такая почта зарегистрирована, мы отправили на неё письмо для сброса пароля.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens the browser sign-in with a pending state value, and says so when it cannot', async () => {
    const user = showScreen();
    await user.click(button('Продолжить с Google'));
    const opened = opener.lastUrl;
    expect(opened?.pathname).toBe('/api/auth/google');
    const pending = await fakes.secureStorage.read(EXTERNAL_SIGN_IN_KEY);
    // The `state` value in the opened URL must also be in the stored record, since that is what
    // lets a returning sign-in be matched to the one started here.
    expect(pending).toContain(opened?.searchParams.get('state'));
    expect(screen.queryByTestId('auth-error')).toBeNull();

    // From here on the fake opener reports that the browser could not be opened.
    opener.result = false;
    await user.click(button('Продолжить с Google'));
    expect(await screen.findByTestId('auth-error')).toHaveTextContent('Не удалось открыть вход через Google');
    expect(button('Продолжить с Google')).toBeEnabled();
    // The record written for the failed attempt is removed again, so no sign-in stays pending that
    // never left the app. The button is enabled, so the user can try again.
    expect(await fakes.secureStorage.read(EXTERNAL_SIGN_IN_KEY)).toBeNull();
  });

  it('keeps the stored token of nobody after a failed sign-in', async () => {
    // The request succeeds and brings a token, but its user is not a map, so the answer is only
    // half usable.
    http.on('POST', '/auth/login', { json: { token: 'half', user: 'not a map' } });
    const user = showScreen();
    await typeSignIn(user, 'sam@kivo.local', 'secret123');
    await user.click(button('Войти'));
    expect(await screen.findByTestId('auth-error')).toBeInTheDocument();
    // The token must not be kept without a user, otherwise the next start would find a token that
    // belongs to no known account.
    expect(await fakes.secureStorage.read(AUTH_TOKEN_KEY)).toBeNull();
    expect(session.user).toBeNull();
  });
});
