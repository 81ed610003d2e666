/*
 * Signs a user in by password, answers who the current token belongs to, and ends that token's
 * session. All three routes work on the one shared state: sign-in finds the user there, and
 * sign-out revokes the token there, after which the current-user route refuses it.
 */
import type { BackendContext } from '../context.ts';
import { HttpError, type Router } from '../router.ts';
import { signedInAnswer } from './auth.ts';
import { consumeCaptchaToken } from './network_captcha.ts';
import { selfUser } from './self_user.ts';

/** Password sign-in, the current user and sign-out; sign-in passes the captcha when it is switched on. */
export function register(router: Router, ctx: BackendContext): void {
  const { state } = ctx;

  router.post('/api/auth/login', (req) => {
    // Checked first, so a captcha token is used up even when the password then proves wrong.
    if (!consumeCaptchaToken(state, req.json.captchaToken)) {
      throw new HttpError(400, 'Пройдите проверку hCaptcha.', { code: 'CAPTCHA_REQUIRED' });
    }
    const login = typeof req.json.email === 'string' ? req.json.email.trim().toLowerCase() : '';
    const password = typeof req.json.password === 'string' ? req.json.password : '';
    // The one "email" field matches either the address or the username, ignoring case.
    const user = state.users.find(
      (u) => u.email.toLowerCase() === login || u.username.toLowerCase() === login,
    );
    if (!user || !state.checkPassword(user._id, password)) {
      throw new HttpError(401, 'Неверная почта или пароль.');
    }
    // A restricted account signs in to its restricted answer.
    return signedInAnswer(state, user);
  });

  router.get('/api/auth/me', (req) => ({ user: selfUser(state, ctx.requireUser(req)) }));

  router.post('/api/auth/logout', (req) => {
    if (req.token) state.revokeToken(req.token);
    return { ok: true };
  });
}
