import { AppConfig } from '../../config/app_config.ts';
import { asText } from '../json/json_reading.ts';
import type { HttpClient } from '../../platform/http_client.ts';
import { platform } from '../../platform/registry.ts';
import { withTimeLimit } from '../network/time_limit.ts';

/** A failure of the captcha step; its text is its message. */
export class CaptchaException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CaptchaException';
  }

  override toString(): string {
    return this.message;
  }
}

export const CAPTCHA_TEXTS = {
  unreachable: 'Не удалось связаться с сервером проверки. Попробуйте ещё раз.',
  loadFailed: 'Не удалось загрузить проверку hCaptcha. Повторите попытку.',
  disabled: 'Проверка временно недоступна. Попробуйте позже.',
  badAddress: 'Некорректный адрес проверки.',
  alreadyOpen: 'Сначала завершите открытую проверку.',
  browserFailed: 'Не удалось открыть браузер для hCaptcha.',
  linkStreamFailed: 'Не удалось завершить проверку hCaptcha.',
  expired: 'Время проверки истекло. Пройдите её ещё раз.',
  cancelled: 'Проверка отменена.',
} as const;

const GATED_PATHS: ReadonlySet<string> = new Set([
  '/auth/register',
  '/auth/login',
  '/auth/verify-otp',
  '/auth/verify-2fa',
  '/auth/resend-otp',
  '/auth/registration-email',
  '/auth/forgot-password',
  '/auth/reset-password',
]);

const CONFIG_LIMIT_MS = 18000;
const CHALLENGE_LIMIT_MS = 300000;
const REQUEST_ID_BYTES = 24;
const MAX_TOKEN_LENGTH = 16384;
const LOCAL_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost']);

/**
 * Reads a reply link of the challenge page: the token, or null when the link is no reply to the
 * challenge `requestId`. Throws for a cancelled challenge.
 */
export function captchaReply(link: string, requestId: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== 'kivo-app:' || url.host.toLowerCase() !== 'captcha') return null;
  if (url.pathname !== '' && url.pathname !== '/') return null;
  if (url.searchParams.get('requestId') !== requestId) return null;
  if (url.searchParams.get('cancelled') === '1') throw new CaptchaException(CAPTCHA_TEXTS.cancelled);
  const token = url.searchParams.get('token');
  if (token === null || token.length < 1 || token.length > MAX_TOKEN_LENGTH) return null;
  return token;
}

/** The challenge page's address when it may be opened: the API's own origin, over https or locally. */
function acceptChallengeUrl(text: string): URL | null {
  let url: URL;
  let api: URL;
  try {
    url = new URL(text);
    api = new URL(AppConfig.apiBaseUrl);
  } catch {
    return null;
  }
  if (url.host === '' || url.username !== '' || url.password !== '') return null;
  if (url.protocol !== api.protocol || url.hostname !== api.hostname || url.port !== api.port) return null;
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname)) return url;
  return null;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The captcha step in front of the sign-in POSTs: asks the server whether a check is needed,
 * opens its challenge page in the browser and waits for the page's reply link.
 */
export class HCaptchaGate {
  /** One challenge at a time in the whole app. */
  private static challengeOpen = false;

  readonly http: HttpClient;

  constructor(http: HttpClient) {
    this.http = http;
  }

  /** Whether a challenge is waiting for its reply. */
  static get isChallengeOpen(): boolean {
    return HCaptchaGate.challengeOpen;
  }

  /** The captcha token for this request, or null when it needs none. */
  async tokenFor(method: string, path: string): Promise<string | null> {
    if (method !== 'POST' || !GATED_PATHS.has(path)) return null;
    const config = await this.fetchConfig();
    if (config === null || config.authRequired !== true) return null;
    if (config.enabled !== true) throw new CaptchaException(CAPTCHA_TEXTS.disabled);
    const challenge = acceptChallengeUrl(asText(config.challengeUrl));
    if (challenge === null) throw new CaptchaException(CAPTCHA_TEXTS.badAddress);
    if (HCaptchaGate.challengeOpen) throw new CaptchaException(CAPTCHA_TEXTS.alreadyOpen);
    HCaptchaGate.challengeOpen = true;
    try {
      return await this.runChallenge(challenge);
    } finally {
      HCaptchaGate.challengeOpen = false;
    }
  }

  /** The captcha configuration, or null when the server has none (404). */
  private async fetchConfig(): Promise<Record<string, unknown> | null> {
    const controller = new AbortController();
    let status: number;
    let bytes: Uint8Array | null = null;
    try {
      const work = (async () => {
        const response = await this.http.send({
          method: 'GET',
          url: AppConfig.apiUri('/captcha/config').toString(),
          headers: [],
          body: null,
          signal: controller.signal,
        });
        if (response.status === 200) bytes = await response.readBody();
        return response.status;
      })();
      status = await withTimeLimit(
        work,
        CONFIG_LIMIT_MS,
        () => controller.abort(),
        () => new CaptchaException(CAPTCHA_TEXTS.unreachable),
      );
    } catch {
      throw new CaptchaException(CAPTCHA_TEXTS.unreachable);
    }
    if (status === 404) return null;
    if (status !== 200 || bytes === null) {
      controller.abort();
      throw new CaptchaException(CAPTCHA_TEXTS.loadFailed);
    }
    // A body that is no JSON object fails with the decoder's own error.
    const value: unknown = JSON.parse(new TextDecoder('utf-8').decode(bytes));
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError('captcha config is not a JSON object');
    }
    return value as Record<string, unknown>;
  }

  private async runChallenge(challenge: URL): Promise<string> {
    const { clock, incomingLinks, externalOpener, random } = platform();
    const requestId = hex(random.bytes(REQUEST_ID_BYTES));

    let pending = true;
    let complete: (token: string) => void = () => undefined;
    let fail: (error: CaptchaException) => void = () => undefined;
    const result = new Promise<string>((resolve, reject) => {
      complete = (token) => {
        if (!pending) return;
        pending = false;
        resolve(token);
      };
      fail = (error) => {
        if (!pending) return;
        pending = false;
        reject(error);
      };
    });
    // Failures may come before the result is awaited; it is awaited below in every case.
    result.catch(() => undefined);

    let unsubscribe: (() => void) | null = null;
    const withdrawOrigin = incomingLinks.allowOrigin(challenge.origin);
    const timer = clock.setTimeout(
      () => fail(new CaptchaException(CAPTCHA_TEXTS.expired)),
      CHALLENGE_LIMIT_MS,
    );
    try {
      try {
        unsubscribe = incomingLinks.subscribe((link) => {
          if (!pending) return;
          try {
            const token = captchaReply(link, requestId);
            if (token !== null) complete(token);
          } catch (error) {
            fail(
              error instanceof CaptchaException
                ? error
                : new CaptchaException(CAPTCHA_TEXTS.linkStreamFailed),
            );
          }
        });
      } catch {
        fail(new CaptchaException(CAPTCHA_TEXTS.linkStreamFailed));
      }

      const address = new URL(challenge.href);
      address.searchParams.set('requestId', requestId);
      address.searchParams.set('mode', 'mobile');
      if (pending) {
        try {
          const opened = await externalOpener.open(address.href, { allowReply: true });
          if (!opened) fail(new CaptchaException(CAPTCHA_TEXTS.browserFailed));
        } catch {
          fail(new CaptchaException(CAPTCHA_TEXTS.browserFailed));
        }
      }
      return await result;
    } finally {
      clock.clearTimeout(timer);
      unsubscribe?.();
      withdrawOrigin();
    }
  }
}
