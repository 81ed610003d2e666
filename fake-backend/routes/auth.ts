/*
 * Holds unfinished sign-ups and sign-ins in memory, one record per FakeState, and turns them into
 * a session token once the right code comes back. A sign-up lives as a Registration, gets its code
 * from sendCode and becomes a user only in verify-otp. A second-factor sign-in begins when
 * passwordSignInAnswer or the seeder opens a challenge, and ends in verify-2fa. The browser flow
 * passes a one-time code from the callback to the exchange route. Entries are deleted when they
 * succeed, which makes them single use, and handlers refuse a request by throwing HttpError.
 */
import { randomBytes, randomInt } from 'node:crypto';

import type { BackendContext } from '../context.ts';
import { isLocalOrigin } from '../realtime.ts';
import { asMap, HttpError, rawReply, reply, type JsonMap, type Router } from '../router.ts';
import type { FakeState, UserRecord } from '../state.ts';
import { consumeCaptchaToken } from './network_captcha.ts';
import { selfUser } from './self_user.ts';

/*
 * Registration with an e-mailed code, two-factor confirmation, browser ("Google") sign-in,
 * password reset and the restriction check. Codes the server would e-mail are printed to the log
 * and kept in the collection "authCodes", so tests read them through GET /__control/state.
 *
 * Fixture keys:
 * - `authOptions: [{ resendSeconds }]`: how long a new code waits (60 s by default).
 * - `twoFactor: [{ email, method?, code?, backupCodes? }]`: switches on the second factor of an
 *   existing user ("totp" by default, code "123456") and opens one pending sign-in for it; the seed
 *   answer lists `{ userId, pendingToken }`, for a test that scripts the login answer.
 * - a user seeded with `restriction: { type, reason, expiresAt }` is restricted.
 */

const DEFAULT_RESEND_SECONDS = 60;
const MAX_CODE_ATTEMPTS = 5;
const ATTEMPTS_LOCK_SECONDS = 300;
const GOOGLE_CODE_LIFETIME_MS = 5 * 60 * 1000;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

export const TEXTS = {
  codeSent: 'Мы отправили код подтверждения на почту.',
  newCodeSent: 'Новый код отправлен на почту.',
  emailChanged: 'Адрес изменён — код отправлен на новую почту.',
  alreadyVerified: 'Почта уже подтверждена. Войдите с паролем.',
  wrongCode: 'Неверный код.',
  tooManyAttempts: 'Слишком много попыток. Попробуйте позже.',
  waitForCode: 'Новый код можно запросить чуть позже.',
  noRegistration: 'Регистрация не найдена. Зарегистрируйтесь ещё раз.',
  emailTaken: 'Эта почта уже зарегистрирована.',
  nameTaken: 'Это имя уже занято.',
  badEmail: 'Введите правильный адрес почты.',
  shortPassword: 'Пароль должен быть не короче 8 символов.',
  noName: 'Введите имя.',
  signInExpired: 'Вход устарел. Войдите ещё раз.',
  notRestricted: 'Аккаунт не ограничен.',
  captcha: 'Пройдите проверку hCaptcha.',
} as const;

/**
 * A sign-up waiting for its code; no user exists in the state yet. The token stays the same while
 * the address may change, so it is the stable key.
 */
interface Registration {
  token: string;
  username: string;
  email: string;
  password: string;
  code: string;
  /**
   * Wrong tries since the last code was sent; sendCode sets it back to zero.
   */
  attempts: number;
  /** Milliseconds since the epoch. */
  resendAt: number;
  /**
   * Also in epoch milliseconds, with 0 meaning no lock. Sending a new code does not lift it.
   */
  lockedUntil: number;
}

/**
 * The lasting second factor of a user, reused for each sign-in, whereas a TwoFactorChallenge
 * stands for a single pending one.
 */
interface TwoFactorSetup {
  method: string;
  code: string;
  /**
   * Compared with upper-cased input, so codes must be seeded in capitals to match. A used code is
   * removed from the set.
   */
  backupCodes: Set<string>;
}

interface TwoFactorChallenge {
  userId: string;
  /** The e-mailed code; the authenticator's code comes from the setup. */
  code: string | null;
}

/**
 * The maps have different keys: registrations by registration token, twoFactor by user id,
 * challenges by pending token and googleCodes by the one-time code itself.
 */
interface AuthMemory {
  resendSeconds: number;
  registrations: Map<string, Registration>;
  twoFactor: Map<string, TwoFactorSetup>;
  challenges: Map<string, TwoFactorChallenge>;
  googleCodes: Map<string, { userId: string; expiresAt: number }>;
}

/**
 * Keyed by the state object, so two backends in one process don't see each other's codes, and a
 * record can be collected together with its state.
 */
const memories = new WeakMap<FakeState, AuthMemory>();

/**
 * Creates the record on first use. Call it anew in each handler instead of keeping the result: a
 * reset drops the record, and a kept reference would go on writing to the old one.
 */
function memoryOf(state: FakeState): AuthMemory {
  let memory = memories.get(state);
  if (!memory) {
    memory = {
      resendSeconds: DEFAULT_RESEND_SECONDS,
      registrations: new Map(),
      twoFactor: new Map(),
      challenges: new Map(),
      googleCodes: new Map(),
    };
    memories.set(state, memory);
  }
  return memory;
}

/**
 * Turns missing or wrongly typed request fields into an empty string, so the checks that follow
 * need no type tests. A code sent as the JSON number 123456 therefore counts as empty, not as
 * "123456".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function sixDigits(): string {
  // The upper bound is exclusive, giving 0 to 999999. Padding keeps the length at six: 42 becomes
  // "000042", so codes must be compared as strings.
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

const MAIL_SUBJECTS: Readonly<Record<string, string>> = {
  registration: 'registration code',
  twoFactor: 'sign-in code',
  passwordReset: 'password reset code',
};

/**
 * "E-mails" a code: nothing is sent, the code goes to the log (where someone trying the demo reads
 * it) and into the collection "authCodes" (where tests read it).
 */
function recordCode(state: FakeState, kind: string, email: string, code: string): void {
  state.collection('authCodes').insert({ kind, email, code, at: new Date().toISOString() });
  console.log(`fake backend: e-mail to ${email}: ${MAIL_SUBJECTS[kind] ?? kind} ${code}`);
}

/**
 * Handlers call this first, so a request refused later, for a short password for example, has
 * already handed in its captcha token.
 */
function requireCaptcha(state: FakeState, body: JsonMap): void {
  if (!consumeCaptchaToken(state, body.captchaToken)) {
    throw new HttpError(400, TEXTS.captcha, { code: 'CAPTCHA_REQUIRED' });
  }
}

/**
 * Rounds up and never goes below 1, so a client that waits this long doesn't come back early: 200
 * ms left gives 1, 1500 ms gives 2.
 */
function secondsUntil(ms: number): number {
  return Math.max(1, Math.ceil((ms - Date.now()) / 1000));
}

/**
 * Scans the values because the map is keyed by token. There is at most one match: register and
 * registration-email both remove another pending entry with the same address, ignoring case.
 */
function registrationByEmail(memory: AuthMemory, email: string): Registration | undefined {
  const wanted = email.trim().toLowerCase();
  for (const registration of memory.registrations.values()) {
    if (registration.email.toLowerCase() === wanted) return registration;
  }
  return undefined;
}

/**
 * Being in state.users is what counts as verified here; a pending registration is not found by
 * this search.
 */
function verifiedUserByEmail(state: FakeState, email: string): UserRecord | undefined {
  const wanted = email.trim().toLowerCase();
  return state.users.find((user) => user.email.toLowerCase() === wanted);
}

function alreadyVerified(email: string): HttpError {
  return new HttpError(409, TEXTS.alreadyVerified, { code: 'EMAIL_ALREADY_VERIFIED', email });
}

/** A new code for the registration, refused while the last one is too fresh. */
function sendCode(state: FakeState, memory: AuthMemory, registration: Registration): void {
  // Throws before changing anything, so after a refusal the earlier code and its count of tries
  // still stand. A resendAt of 0 lets the first code through at once.
  if (Date.now() < registration.resendAt) {
    throw new HttpError(429, TEXTS.waitForCode, { retryAfter: secondsUntil(registration.resendAt) });
  }
  registration.code = sixDigits();
  registration.attempts = 0;
  registration.resendAt = Date.now() + memory.resendSeconds * 1000;
  recordCode(state, 'registration', registration.email, registration.code);
}

/** The answer that signs a user in, as every sign-in step gives it. */
export function signedInAnswer(state: FakeState, user: UserRecord, message?: string): JsonMap {
  const restriction = asMap(user.restriction);
  const answer: JsonMap = { token: state.issueToken(user._id), user: selfUser(state, user) };
  // A restricted user still receives a token, with the restriction beside it; the restriction
  // route needs that token to identify the account.
  if (Object.keys(restriction).length > 0) {
    answer.accountRestricted = true;
    answer.restriction = restriction;
  }
  if (message !== undefined) answer.message = message;
  return answer;
}

/**
 * The answer of a password sign-in whose password matched: the second factor when the user has
 * one, else the signed-in answer.
 */
export function passwordSignInAnswer(state: FakeState, user: UserRecord): JsonMap {
  const memory = memoryOf(state);
  const setup = memory.twoFactor.get(user._id);
  // The setup map decides this, not the twoFactorEnabled flag on the user, so setting the flag
  // alone does not bring up a second step.
  if (!setup) return signedInAnswer(state, user);
  const pendingToken = openChallenge(state, memory, user, setup);
  // No session token is included. The pendingToken is good only for verify-2fa, which issues the
  // real one.
  return {
    requireTwoFactor: true,
    email: user.email,
    twoFactorMethod: setup.method,
    pendingToken,
    message: setup.method === 'email' ? 'Мы отправили код входа на почту.' : null,
  };
}

/**
 * Adds a challenge without touching earlier ones, so one user can have several open at once, each
 * under its own random token.
 */
function openChallenge(
  state: FakeState,
  memory: AuthMemory,
  user: UserRecord,
  setup: TwoFactorSetup,
): string {
  const pendingToken = randomBytes(18).toString('base64url');
  // Only the "email" method gets a fresh code per sign-in. For other methods null makes verify-2fa
  // fall back to the code in the setup.
  const code = setup.method === 'email' ? sixDigits() : null;
  memory.challenges.set(pendingToken, { userId: user._id, code });
  if (code !== null) recordCode(state, 'twoFactor', user.email, code);
  return pendingToken;
}

/** The app page that opened a page of ours, from the referrer; local pages only. */
function appOrigin(referer: string | undefined): string | null {
  if (!referer) return null;
  try {
    const origin = new URL(referer).origin;
    return isLocalOrigin(origin) ? origin : null;
  } catch {
    return null;
  }
}

function escapeHtml(value: string): string {
  // Writes the character as a numeric reference, so a double quote becomes &#34;. One pass over
  // the input means the ampersands it adds are not escaped again.
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function googlePage(origin: string | null, signInState: string): string {
  // Without a local opener the page still renders, but its empty app field makes the callback
  // answer 400 after the form is sent.
  const app = origin === null ? '' : escapeHtml(origin);
  const stateField = escapeHtml(signInState);
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Вход через Google</title>
<style>
  body { font-family: sans-serif; display: flex; flex-direction: column; gap: 16px; padding: 48px 16px; max-width: 360px; margin: 0 auto; }
  input, button { font-size: 18px; padding: 12px; }
</style>
</head>
<body>
<h1>Вход через Google</h1>
<form method="get" action="/api/auth/google/callback">
  <input type="hidden" name="app" value="${app}">
  <input type="hidden" name="state" value="${stateField}">
  <label>Почта <input name="email" type="email" autocomplete="email" required></label>
  <button type="submit">Продолжить</button>
</form>
</body>
</html>
`;
}

export function register(router: Router, ctx: BackendContext): void {
  const { state } = ctx;

  state.defineSeeder('authOptions', (target, items) => {
    // Only the last item counts. A negative or non-numeric resendSeconds leaves the current wait
    // as it is, while 0 switches the wait off.
    const options = asMap(items[items.length - 1]);
    const seconds = options.resendSeconds;
    if (typeof seconds === 'number' && seconds >= 0) memoryOf(target).resendSeconds = seconds;
    return { resendSeconds: memoryOf(target).resendSeconds };
  });

  state.defineSeeder('twoFactor', (target, items) =>
    items.map((item) => {
      const seed = asMap(item);
      const user = target.findUserByLogin(text(seed.email));
      if (!user) throw new Error(`No user for two-factor seed ${text(seed.email)}`);
      const method = text(seed.method) || 'totp';
      const setup: TwoFactorSetup = {
        method,
        code: text(seed.code) || '123456',
        backupCodes: new Set(Array.isArray(seed.backupCodes) ? seed.backupCodes.map(text) : []),
      };
      const memory = memoryOf(target);
      memory.twoFactor.set(user._id, setup);
      // Written onto the user record itself, so answers describing the user can show it; the maps
      // in AuthMemory stay private to these routes.
      Object.assign(user, { twoFactorEnabled: true, twoFactorMethod: method });
      // Opening the challenge here also records an e-mailed code when the seeded method is
      // "email".
      return { userId: user._id, pendingToken: openChallenge(target, memory, user, setup) };
    }),
  );

  // Drops everything at once, including a seeded wait, so the next memoryOf call starts again from
  // the 60-second default.
  state.onReset(() => memories.delete(state));

  router.post('/api/auth/register', (req) => {
    requireCaptcha(state, req.json);
    const memory = memoryOf(state);
    const username = text(req.json.username).trim();
    const email = text(req.json.email).trim();
    const password = text(req.json.password);
    if (username === '') throw new HttpError(400, TEXTS.noName);
    if (!EMAIL_PATTERN.test(email)) throw new HttpError(400, TEXTS.badEmail);
    if (password.length < 8) throw new HttpError(400, TEXTS.shortPassword);
    if (verifiedUserByEmail(state, email)) throw new HttpError(409, TEXTS.emailTaken);
    // Names are compared without regard to case, against users and pending sign-ups alike. A
    // pending sign-up with the same address is passed over, so someone who registers again can
    // keep their name.
    const nameTaken =
      state.users.find((u) => u.username.toLowerCase() === username.toLowerCase()) ??
      [...memory.registrations.values()].find(
        (r) =>
          r.username.toLowerCase() === username.toLowerCase() &&
          r.email.toLowerCase() !== email.toLowerCase(),
      );
    if (nameTaken) throw new HttpError(409, TEXTS.nameTaken);
    // The newer sign-up replaces the older one, whose token and code stop working. This comes
    // after all the checks, so a refused request leaves the earlier sign-up intact.
    const previous = registrationByEmail(memory, email);
    if (previous) memory.registrations.delete(previous.token);
    const registration: Registration = {
      token: randomBytes(18).toString('base64url'),
      username,
      email,
      password,
      code: '',
      attempts: 0,
      resendAt: 0,
      lockedUntil: 0,
    };
    memory.registrations.set(registration.token, registration);
    sendCode(state, memory, registration);
    return {
      requireVerification: true,
      email,
      registrationToken: registration.token,
      retryAfter: memory.resendSeconds,
      message: TEXTS.codeSent,
    };
  });

  router.post('/api/auth/verify-otp', (req) => {
    requireCaptcha(state, req.json);
    const memory = memoryOf(state);
    const email = text(req.json.email).trim();
    const registration = registrationByEmail(memory, email);
    if (!registration) {
      // Tells a repeated confirmation (409, sign in with the password) from an address that was
      // never registered (404).
      if (verifiedUserByEmail(state, email)) throw alreadyVerified(email);
      throw new HttpError(404, TEXTS.noRegistration);
    }
    // Tested before the code, so during the lock even the right code is refused and no further
    // tries are counted.
    if (Date.now() < registration.lockedUntil) {
      throw new HttpError(429, TEXTS.tooManyAttempts, { retryAfter: secondsUntil(registration.lockedUntil) });
    }
    if (text(req.json.code).trim() !== registration.code) {
      // Tries one to four answer 400 and the fifth starts the 300-second lock. The count is not
      // cleared when the lock ends, so the next wrong try locks again unless a new code was sent
      // in between.
      registration.attempts += 1;
      if (registration.attempts >= MAX_CODE_ATTEMPTS) {
        registration.lockedUntil = Date.now() + ATTEMPTS_LOCK_SECONDS * 1000;
        throw new HttpError(429, TEXTS.tooManyAttempts, { retryAfter: ATTEMPTS_LOCK_SECONDS });
      }
      throw new HttpError(400, TEXTS.wrongCode);
    }
    // From here the address belongs to a user instead of a registration, so sending the same code
    // again ends in the 409 above.
    memory.registrations.delete(registration.token);
    const user = state.addUser({
      username: registration.username,
      email: registration.email,
      password: registration.password,
    });
    return signedInAnswer(state, user, 'Почта подтверждена. Добро пожаловать в Kivo!');
  });

  router.post('/api/auth/resend-otp', (req) => {
    requireCaptcha(state, req.json);
    const memory = memoryOf(state);
    const email = text(req.json.email).trim();
    const registration = registrationByEmail(memory, email);
    if (!registration) {
      if (verifiedUserByEmail(state, email)) throw alreadyVerified(email);
      throw new HttpError(404, TEXTS.noRegistration);
    }
    sendCode(state, memory, registration);
    return { message: TEXTS.newCodeSent, retryAfter: memory.resendSeconds };
  });

  router.post('/api/auth/registration-email', (req) => {
    requireCaptcha(state, req.json);
    const memory = memoryOf(state);
    // Looked up by token because the stored address may be the mistyped one that is being
    // corrected.
    const registration = memory.registrations.get(text(req.json.registrationToken));
    if (!registration) throw new HttpError(404, TEXTS.noRegistration);
    const email = text(req.json.email).trim();
    if (!EMAIL_PATTERN.test(email)) throw new HttpError(400, TEXTS.badEmail);
    if (verifiedUserByEmail(state, email)) throw new HttpError(409, TEXTS.emailTaken);
    const other = registrationByEmail(memory, email);
    // Another pending sign-up for this address gives way, keeping one per address. The comparison
    // matters when the address is unchanged: without it the registration would delete itself.
    if (other && other !== registration) memory.registrations.delete(other.token);
    registration.email = email;
    // Clears the wait, which belonged to the old address; sendCode would otherwise answer 429
    // after the address had already been changed.
    registration.resendAt = 0;
    sendCode(state, memory, registration);
    return {
      requireVerification: true,
      email,
      registrationToken: registration.token,
      retryAfter: memory.resendSeconds,
      message: TEXTS.emailChanged,
    };
  });

  router.post('/api/auth/verify-2fa', (req) => {
    requireCaptcha(state, req.json);
    const memory = memoryOf(state);
    const pendingToken = text(req.json.pendingToken);
    const challenge = memory.challenges.get(pendingToken);
    // User and setup are looked up again, as the challenge stores only an id. If any of the three
    // is gone, the client has to start the sign-in over.
    const user = challenge ? state.users.get(challenge.userId) : undefined;
    const setup = user ? memory.twoFactor.get(user._id) : undefined;
    if (!challenge || !user || !setup) throw new HttpError(401, TEXTS.signInExpired);
    const code = text(req.json.code).trim();
    const expected = challenge.code ?? setup.code;
    // The order matters: a backup code is tried only when the main code fails. Set.delete returns
    // true only for a code that was present, so it checks and spends it in one step, and
    // "abcd-efgh" matches a seeded "ABCD-EFGH".
    if (code !== expected && !setup.backupCodes.delete(code.toUpperCase())) {
      throw new HttpError(400, TEXTS.wrongCode);
    }
    // Reached only on success, so a mistyped code can be retried with the same pendingToken.
    memory.challenges.delete(pendingToken);
    return signedInAnswer(state, user);
  });

  router.post('/api/auth/forgot-password', (req) => {
    requireCaptcha(state, req.json);
    const email = text(req.json.email).trim();
    const user = verifiedUserByEmail(state, email);
    if (user) recordCode(state, 'passwordReset', user.email, sixDigits());
    // The same answer whether or not the address is known.
    return { ok: true };
  });

  router.get('/api/auth/google', (req) =>
    rawReply(
      200,
      googlePage(appOrigin(req.headers.referer), req.query.get('state') ?? ''),
      'text/html; charset=utf-8',
    ),
  );

  router.get('/api/auth/google/callback', (req) => {
    // The app value arrives in the query, so it is checked again here; the redirect below goes
    // only to an origin that passed.
    const origin = appOrigin(req.query.get('app') ?? undefined);
    if (origin === null) throw new HttpError(400, 'Неизвестное приложение');
    const email = (req.query.get('email') ?? '').trim();
    if (!EMAIL_PATTERN.test(email)) throw new HttpError(400, TEXTS.badEmail);
    let user = verifiedUserByEmail(state, email);
    if (!user) {
      const base = email.split('@')[0]?.replace(/[^A-Za-z0-9_]/g, '') || 'google';
      let username = base;
      // Numbering starts at 2, so with "sam" taken the next tries are "sam2" and "sam3".
      for (let n = 2; state.findUserByLogin(username); n++) username = `${base}${n}`;
      user = state.addUser({ username, email, hasGoogle: true });
    }
    // The address carries this short-lived code instead of a session token; the app trades it for
    // one with a POST. 32 bytes make 64 hex characters.
    const code = randomBytes(32).toString('hex');
    memoryOf(state).googleCodes.set(code, {
      userId: user._id,
      expiresAt: Date.now() + GOOGLE_CODE_LIFETIME_MS,
    });
    // The app's state value goes back untouched, so the app knows the reply answers its own sign-in.
    const signInState = req.query.get('state') ?? '';
    const stateQuery = signInState === '' ? '' : `&state=${encodeURIComponent(signInState)}`;
    const link = `kivo-app://login-success?code=${code}${stateQuery}`;
    // The link is encoded as a whole, so a state inside it is encoded twice: s"x becomes s%22x in
    // the link and s%2522x in the Location header.
    return reply(302, undefined, { Location: `${origin}/?link=${encodeURIComponent(link)}` });
  });

  router.post('/api/auth/google/exchange', (req) => {
    const codes = memoryOf(state).googleCodes;
    const code = text(req.json.code).trim();
    const entry = codes.get(code);
    // Removed before the checks, so a code is spent by its first use even when it turns out to be
    // stale.
    codes.delete(code);
    // An unknown, used or stale code gets no token; the app says the link is out of date.
    if (!entry || entry.expiresAt < Date.now() || !state.users.has(entry.userId)) return {};
    return { token: state.issueToken(entry.userId) };
  });

  router.get('/api/auth/restriction', (req) => {
    const user = ctx.requireUser(req);
    const restriction = asMap(user.restriction);
    // Here 404 means the account exists but is free of restrictions; a client has to read it as
    // good news, not as a missing route.
    if (Object.keys(restriction).length === 0) throw new HttpError(404, TEXTS.notRestricted);
    return { user: selfUser(state, user), restriction, message: text(restriction.reason) || null };
  });
}
