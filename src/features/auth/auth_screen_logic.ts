import { ApiException } from '../../core/network/api_client.ts';
import { CaptchaException } from '../../core/security/hcaptcha.ts';
import { EmailAlreadyVerified, RetryLater } from '../../core/auth/auth_models.ts';

/** The four modes of the sign-in card, in their order. */
export type AuthMode = 'login' | 'register' | 'otp' | 'twoFactor';

export const AUTH_HEADINGS: Readonly<Record<AuthMode, string>> = {
  login: 'С возвращением',
  register: 'Создать аккаунт',
  otp: 'Подтвердите почту',
  twoFactor: 'Код входа',
};

export const AUTH_SUBMIT_LABELS: Readonly<Record<AuthMode, string>> = {
  login: 'Войти',
  register: 'Зарегистрироваться',
  otp: 'Подтвердить',
  twoFactor: 'Продолжить',
};

export const AUTH_TEXTS = {
  forgotPassword: 'Забыли пароль?',
  backToLogin: 'Вернуться ко входу',
  changeEmail: 'Ошиблись в почте? Изменить адрес',
  useBackupCode: 'Нет доступа? Войти по резервному коду',
  useUsualCode: 'Ввести обычный код',
  done: 'Готово',
  emailNotSent: 'Письмо не отправлено. Запросите код ещё раз.',
  newCodeSent: 'Новый код отправлен',
  googleOpenFailed: 'Не удалось открыть вход через Google',
  or: 'или',
  google: 'Продолжить с Google',
} as const;

/** The line under the heading. */
export function authNote(state: {
  mode: AuthMode;
  useBackupCode: boolean;
  twoFactorMethod: string;
  pendingEmail: string | null;
  emailText: string;
}): string {
  switch (state.mode) {
    case 'login':
      return 'Войдите в Kivo, чтобы начать общение.';
    case 'register':
      return 'После регистрации мы отправим код подтверждения на почту.';
    case 'twoFactor':
      if (state.useBackupCode) {
        return 'Введите один из резервных кодов в формате XXXX-XXXX. После входа обновите защиту аккаунта.';
      }
      if (state.twoFactorMethod === 'totp')
        return 'Откройте приложение-аутентификатор и введите 6 цифр для Kivo.';
      break;
    case 'otp':
      break;
  }
  return `Введите код, который пришёл на ${state.pendingEmail ?? state.emailText}.`;
}

/** The label of the resend button of the code screen. */
export function resendLabel(resending: boolean, seconds: number): string {
  if (resending) return 'Отправляем код…';
  return seconds < 1 ? 'Отправить код ещё раз' : `Новый код через ${seconds} с`;
}

// Something without blanks or "@", "@", the same, a full stop, and at least two more such characters.
const CORRECTED_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

/** Whether the corrected registration address looks like one (the text is trimmed first). */
export function isPlausibleEmail(text: string): boolean {
  return CORRECTED_EMAIL.test(text.trim());
}

/** What the user reads for a failure: the message of our own errors, else the error's text. */
export function failureText(error: unknown): string {
  if (
    error instanceof ApiException ||
    error instanceof CaptchaException ||
    error instanceof RetryLater ||
    error instanceof EmailAlreadyVerified
  ) {
    return error.message;
  }
  if (error instanceof Error) return error.message;
  return String(error);
}

/** A refusal of the address change for too many requests, with the wait when the server gave one. */
export function retryLaterText(error: RetryLater): string {
  return error.retryAfter >= 1 ? `${error.message} (ещё ${error.retryAfter} с)` : error.message;
}

/** A server message worth showing: not missing and not blank. */
export function shownMessage(message: string | null | undefined): string | null {
  return message !== null && message !== undefined && message.trim() !== '' ? message : null;
}
