import { randomBytes } from 'node:crypto';

import type { BackendContext } from '../context.ts';
import { isLocalOrigin } from '../realtime.ts';
import { asMap, HttpError, rawReply, type Router } from '../router.ts';
import type { FakeState } from '../state.ts';

/** How the fake answers GET /api/captcha/config; off unless a test seeds `captcha`. */
interface CaptchaSettings {
  authRequired: boolean;
  enabled: boolean;
  /** Replaces the address of the stand-in challenge page when set. */
  challengeUrl: string | null;
}

const OFF: CaptchaSettings = { authRequired: false, enabled: true, challengeUrl: null };

const settingsByState = new WeakMap<FakeState, CaptchaSettings>();
const tokensByState = new WeakMap<FakeState, Set<string>>();

function settingsOf(state: FakeState): CaptchaSettings {
  return settingsByState.get(state) ?? OFF;
}

function tokensOf(state: FakeState): Set<string> {
  let tokens = tokensByState.get(state);
  if (!tokens) {
    tokens = new Set();
    tokensByState.set(state, tokens);
  }
  return tokens;
}

/**
 * Whether a gated request may go on: always while the captcha is off; otherwise only with a
 * token the challenge page handed out, each good once.
 */
export function consumeCaptchaToken(state: FakeState, token: unknown): boolean {
  const settings = settingsOf(state);
  if (!settings.authRequired || !settings.enabled) return true;
  return typeof token === 'string' && tokensOf(state).delete(token);
}

function challengePage(appOrigin: string | null): string {
  // JSON in a script block: "<" is escaped so no text can close the block.
  const origin = JSON.stringify(appOrigin).replace(/</g, '\\u003c');
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Проверка</title>
<style>
  body { font-family: sans-serif; display: flex; flex-direction: column; align-items: center; gap: 16px; padding: 48px 16px; }
  button { font-size: 18px; padding: 12px 24px; }
</style>
</head>
<body>
<h1>Проверка hCaptcha</h1>
<p data-testid="captcha-status">Подтвердите, что вы не робот.</p>
<button id="solve" type="button">Я не робот</button>
<button id="cancel" type="button">Отмена</button>
<script>
  const appOrigin = ${origin};
  const requestId = new URLSearchParams(location.search).get('requestId') || '';
  const status = document.querySelector('[data-testid="captcha-status"]');
  function reply(extra) {
    const link = 'kivo-app://captcha?requestId=' + encodeURIComponent(requestId) + '&' + extra;
    if (window.opener && appOrigin) {
      window.opener.postMessage({ type: 'kivo:link', link }, appOrigin);
      status.textContent = 'Готово. Вернитесь в приложение.';
      window.close();
    } else if (appOrigin) {
      location.href = appOrigin + '/?link=' + encodeURIComponent(link);
    } else {
      status.textContent = 'Не удалось вернуться в приложение.';
    }
  }
  document.getElementById('solve').addEventListener('click', async () => {
    const response = await fetch('/api/captcha/solve', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ requestId }),
    });
    const answer = await response.json();
    reply('token=' + encodeURIComponent(answer.token));
  });
  document.getElementById('cancel').addEventListener('click', () => reply('cancelled=1'));
</script>
</body>
</html>
`;
}

/** The origin of the app page that opened the challenge, taken from the referrer; local pages only. */
function openerOrigin(referer: string | undefined): string | null {
  if (!referer) return null;
  try {
    const origin = new URL(referer).origin;
    return isLocalOrigin(origin) ? origin : null;
  } catch {
    return null;
  }
}

/**
 * The captcha step: its configuration, a stand-in challenge page whose buttons reply with the
 * app's captcha link, and the tokens that page hands out. Seed `captcha: [{ authRequired: true }]`
 * (optionally `enabled: false` or a `challengeUrl`) to switch it on until the next reset.
 */
export function register(router: Router, ctx: BackendContext): void {
  const { state } = ctx;

  state.defineSeeder('captcha', (target, items) => {
    const given = asMap(items[items.length - 1]);
    const settings: CaptchaSettings = {
      authRequired: given.authRequired === true,
      enabled: given.enabled !== false,
      challengeUrl: typeof given.challengeUrl === 'string' ? given.challengeUrl : null,
    };
    settingsByState.set(target, settings);
    return settings;
  });
  state.onReset(() => {
    settingsByState.delete(state);
    tokensOf(state).clear();
  });

  router.get('/api/captcha/config', (req) => {
    const settings = settingsOf(state);
    const host = typeof req.headers.host === 'string' ? req.headers.host : '127.0.0.1';
    return {
      authRequired: settings.authRequired,
      enabled: settings.enabled,
      challengeUrl: settings.challengeUrl ?? `http://${host}/captcha/challenge`,
    };
  });

  router.get('/captcha/challenge', (req) =>
    rawReply(200, challengePage(openerOrigin(req.headers.referer)), 'text/html; charset=utf-8'),
  );

  router.post('/api/captcha/solve', (req) => {
    if (typeof req.json.requestId !== 'string' || req.json.requestId === '') {
      throw new HttpError(400, 'Нет проверки');
    }
    const token = `captcha-${randomBytes(12).toString('hex')}`;
    tokensOf(state).add(token);
    return { token };
  });
}
