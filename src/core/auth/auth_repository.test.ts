/*
 * Checks how server answers become account objects and how `AuthRepository` acts on them, with
 * faked HTTP, secure storage, clock and push in place of the real ones. The first suites feed odd
 * JSON to the readers and pin their defaults. The repository suites queue a reply for a path, call
 * one method, then compare the result or error, the request that was sent and the token left in
 * storage. A fresh platform and repository are made before each repository test, so a stored token
 * is there only when the test wrote it or signed in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { installNetworkFakes, type FakeHttpClient } from '../../../test/fakes/network_fakes.ts';
import { installNotificationFakes } from '../../../test/fakes/notification_fakes.ts';
import { installFakePlatform, type FakePlatform } from '../../../test/fakes/platform_fakes.ts';
import { ApiException } from '../network/api_client.ts';
import { PushNotifications } from '../notifications/push_notifications.ts';
import { AUTH_TOKEN_KEY } from '../storage/auth_token_store.ts';
import { AuthRepository } from './auth_repository.ts';
import {
  AccountRestriction,
  AuthResultType,
  AuthUser,
  EmailAlreadyVerified,
  RetryLater,
  secondsFrom,
} from './auth_models.ts';

// These cases pin a lenient reader: a missing or mistyped field falls back to a default instead of
// throwing. That matters because the repository reads the user before it saves the token, so a
// throw here would fail the whole sign-in.
describe('AuthUser.fromJson', () => {
  it('reads a map holding only a numeric id with every default', () => {
    const user = AuthUser.fromJson({ id: 42 });
    // `toMatchObject` ignores fields that are not listed, so a new default is covered only once it
    // is added here. The number 42 has to come out as the text '42'.
    expect(user).toMatchObject({
      id: '42',
      username: 'Kivo user',
      email: null,
      nickname: null,
      musicLimit: 1,
      readReceipts: true,
      recoveryCodesLeft: 0,
      hasPassword: false,
      createdAt: null,
      publicPageUrl: null,
    });
    // `toEqual` fails on extra entries, so these collections must really be empty.
    expect(user.prefs).toEqual({});
    expect(user.features).toEqual({});
    expect(user.badges).toEqual([]);
    expect(user.hobbies).toEqual([]);
    expect(user.tracks).toEqual([]);
  });

  // `_id` wins over `id`, but a null `_id` counts as absent and lets `id` through. A lone nickname
  // also fills the username, a numeric e-mail turns into text, and an empty bio stays '' instead
  // of becoming null.
  it.each([
    [{ _id: 'a', id: 'b' }, { id: 'a' }],
    [{ _id: null, id: 'b' }, { id: 'b' }],
    [{ nickname: 'nick' }, { username: 'nick', nickname: 'nick' }],
    [
      { username: 'user', nickname: 'nick' },
      { username: 'user', nickname: 'nick' },
    ],
    [
      { email: 5, role: 'admin', bio: '' },
      { email: '5', role: 'admin', bio: '' },
    ],
  ])('reads ids and names of %j', (json, expected) => {
    expect(AuthUser.fromJson(json)).toMatchObject(expected);
  });

  // The result is a whole number of at least 1: 2.9 is cut to 2, while 0 and -4 are raised to 1.
  // Text counts only when it is a whole number, so '3' gives 3 but '2.9' gives the default 1, not
  // 2.
  it.each([
    ['3', 3],
    [3, 3],
    [2.9, 2],
    [0, 1],
    [-4, 1],
    ['many', 1],
    ['2.9', 1],
    [null, 1],
  ])('reads musicLimit %j as %j', (musicLimit, expected) => {
    expect(AuthUser.fromJson({ musicLimit }).musicLimit).toBe(expected);
  });

  it.each([
    [{ badges: ['gold', 7] }, ['gold', '7']],
    [{ badges: 'gold' }, []],
  ])('reads badges of %j', (json, expected) => {
    expect(AuthUser.fromJson(json).badges).toEqual(expected);
  });

  it('keeps only the maps of a map list', () => {
    // Entries that are not maps are dropped one by one, null included, and the good ones are kept.
    // A map where a list is expected, as with `friends`, gives an empty list.
    const user = AuthUser.fromJson({ hobbies: [{ text: 'chess', icon: '♟' }, 'text', null], friends: {} });
    expect(user.hobbies).toEqual([{ text: 'chess', icon: '♟' }]);
    expect(user.friends).toEqual([]);
  });

  // Read receipts default to on, so only the JSON false turns them off; look-alikes such as 0 or
  // 'false' do not.
  it.each([
    [null, true],
    [undefined, true],
    ['false', true],
    [0, true],
    [false, false],
  ])('reads readReceipts %j as %j', (readReceipts, expected) => {
    expect(AuthUser.fromJson({ readReceipts }).readReceipts).toBe(expected);
  });

  // These flags lean the other way from `readReceipts`: in doubt they are off, so 'true' as text
  // or 1 must not switch them on.
  it.each([
    ['hasPassword', 'true'],
    ['twoFactorEnabled', 1],
    ['tester', 'yes'],
  ])('takes %s as true only for the JSON true, not %j', (key, value) => {
    expect(AuthUser.fromJson({ [key]: value })).toMatchObject({ [key]: false });
    expect(AuthUser.fromJson({ [key]: true })).toMatchObject({ [key]: true });
  });

  it('counts a feature as on unless the server sent false for it', () => {
    // The map is parsed from text because `JSON.parse` makes `__proto__` an ordinary own key.
    // Written in an object literal, it would address the prototype and the false would be lost.
    const features: unknown = JSON.parse('{"games": false, "customBadges": 0, "__proto__": false}');
    const user = AuthUser.fromJson({ features });
    expect(user.feature('games')).toBe(false);
    expect(user.feature('customBadges')).toBe(true);
    expect(user.feature('contestsV2')).toBe(true);
    // `toString` is a name plain objects inherit. The server sent nothing for it, so it counts as
    // on like any other unknown feature.
    expect(user.feature('toString')).toBe(true);
    // Copying the map by plain assignment would drop this entry, since assigning false to
    // `__proto__` of an ordinary object has no effect. The sent false has to survive the reading.
    expect(user.feature('__proto__')).toBe(false);
    // An array is an object to JavaScript but is not accepted as a feature map, so naming a
    // feature in a list sets nothing.
    expect(AuthUser.fromJson({ features: ['games'] }).features).toEqual({});
  });

  it.each([
    ['   ', null],
    ['  https://kivo.example/u/sam  ', 'https://kivo.example/u/sam'],
    [null, null],
  ])('reads publicPageUrl %j as %j', (publicPageUrl, expected) => {
    expect(AuthUser.fromJson({ publicPageUrl }).publicPageUrl).toBe(expected);
  });

  it('reads createdAt, recovery codes, prefs and tracks', () => {
    const user = AuthUser.fromJson({
      createdAt: '2024-05-06T07:08:09Z',
      recoveryCodesLeft: 7.8,
      prefs: { notify: { push: false } },
      musicList: [{ title: 'Song', url: '/s.mp3' }],
    });
    // `Date.UTC` counts months from 0, so 4 is May. Comparing milliseconds keeps the check
    // independent of the time zone of the machine.
    expect(user.createdAt?.getTime()).toBe(Date.UTC(2024, 4, 6, 7, 8, 9));
    expect(user.recoveryCodesLeft).toBe(7);
    expect(user.prefs).toEqual({ notify: { push: false } });
    // The tracks come from the key `musicList`, not from one called `tracks`.
    expect(user.tracks.map((track) => track.title)).toEqual(['Song']);
    // An unreadable date becomes null rather than an invalid `Date`, and the rest of the user is
    // still read.
    expect(AuthUser.fromJson({ createdAt: 'not a date', prefs: 'x' })).toMatchObject({
      createdAt: null,
      prefs: {},
    });
  });

  // A nickname of spaces only gives way to the username. Trimming serves only that test: ' Sam '
  // is shown with its spaces.
  it.each([
    [{ nickname: '   ', username: 'sam' }, 'sam'],
    [{ nickname: ' Sam ', username: 'sam' }, ' Sam '],
    [{ username: 'sam' }, 'sam'],
  ])('shows %j as %j', (json, expected) => {
    expect(AuthUser.fromJson(json).displayName).toBe(expected);
  });
});

// This reader fills in what is missing: no type means 'ban', and an empty or unreadable expiry
// means null. `fromNotice` below is stricter with the same fields.
describe('AccountRestriction.fromJson', () => {
  it.each([
    [{}, { type: 'ban', reason: '', expiresAt: null }],
    [
      { type: 'deactivated', reason: 'spam', expiresAt: '' },
      { type: 'deactivated', reason: 'spam', expiresAt: null },
    ],
    [{ expiresAt: 'soon' }, { expiresAt: null }],
  ])('reads %j', (json, expected) => {
    expect(AccountRestriction.fromJson(json)).toMatchObject(expected);
  });

  it('reads an expiry date', () => {
    expect(AccountRestriction.fromJson({ expiresAt: '2030-01-02T03:04:05Z' }).expiresAt?.getTime()).toBe(
      Date.UTC(2030, 0, 2, 3, 4, 5),
    );
  });
});

// A type or a reason is enough to make a notice a restriction, and a missing type is again read as
// 'ban'. An empty or null expiry is accepted as no expiry.
describe('AccountRestriction.fromNotice', () => {
  it.each([
    [{ type: 'ban', reason: 'спам', expiresAt: '2030-01-02T03:04:05Z', actionId: 'a1' }, 'ban'],
    [{ reason: 'спам' }, 'ban'],
    [{ type: 'deactivate', expiresAt: '' }, 'deactivate'],
    [{ type: 'ban', expiresAt: null }, 'ban'],
  ])('reads %j as a restriction of type %s', (payload, type) => {
    expect(AccountRestriction.fromNotice(payload)?.type).toBe(type);
  });

  // The answer here is null instead of a default, so an unrelated payload is not taken for a ban.
  // An `actionId` alone proves nothing, and one bad field spoils the whole notice: an expiry of
  // 'soon', which `fromJson` reads as null, is refused here. The last row is wrapped twice because
  // `it.each` spreads each row into arguments, and the payload itself must be an array.
  it.each([
    [{ _id: null }],
    [{}],
    [{ actionId: 'a1' }],
    [{ type: '' }],
    [{ type: ['ban'] }],
    [{ type: 'ban', reason: { text: 'x' } }],
    [{ type: 'ban', expiresAt: 'soon' }],
    [{ type: 'ban', expiresAt: 1893553445000 }],
    [null],
    ['ban'],
    [[{ type: 'ban' }]],
  ])('does not read %j as a restriction', (payload) => {
    expect(AccountRestriction.fromNotice(payload)).toBeNull();
  });
});

// Numbers are cut to whole seconds and never go below 0, so 12.7 gives 12 and -5 gives 0. Text
// must hold a whole number, with spaces around it allowed: ' 45 ' gives 45, but '12.7' gives 0 and
// not 12.
describe('secondsFrom', () => {
  it.each([
    [30, 30],
    [12.7, 12],
    [-5, 0],
    ['30', 30],
    [' 45 ', 45],
    ['-5', 0],
    ['12.7', 0],
    ['soon', 0],
    [null, 0],
    [undefined, 0],
    [Number.POSITIVE_INFINITY, 0],
    [true, 0],
  ])('reads %j as %j', (value, expected) => {
    expect(secondsFrom(value)).toBe(expected);
  });
});

describe('AuthRepository', () => {
  let fakes: FakePlatform;
  let http: FakeHttpClient;
  let repository: AuthRepository;

  const user = { _id: 'u1', username: 'sam', nickname: 'Sam' };

  // Reads the key straight from the faked secure storage, so the checks see what was really
  // persisted and not what the repository reports.
  async function storedToken(): Promise<string | null> {
    return fakes.secureStorage.read(AUTH_TOKEN_KEY);
  }

  beforeEach(() => {
    // The order matters. The notification fakes need the clock of the fake platform, and the
    // constructor of `AuthRepository` takes `platform().http` at once, so the repository is made
    // last.
    fakes = installFakePlatform();
    http = installNetworkFakes().http;
    installNotificationFakes(fakes.clock);
    // The push instance is shared by the whole module and would otherwise carry its state from one
    // test into the next.
    PushNotifications.resetForTests();
    // No captcha is asked for unless a test says so.
    http.on('GET', '/captcha/config', { status: 404 });
    repository = new AuthRepository();
  });

  describe('login', () => {
    it('signs in, stores the token and sends the trimmed e-mail with the password as typed', async () => {
      http.on('POST', '/auth/login', { json: { token: 'tok', user, message: 'Привет' } });
      // Only the e-mail is trimmed. Spaces in a password may belong to it, so ' pass ' must reach
      // the server unchanged.
      const result = await repository.login('  sam@kivo.local ', ' pass ');
      expect(result.type).toBe(AuthResultType.authenticated);
      expect(result.user?.id).toBe('u1');
      expect(result.message).toBe('Привет');
      expect(http.requestsTo('/auth/login')[0]?.json).toEqual({
        email: 'sam@kivo.local',
        password: ' pass ',
      });
      expect(await storedToken()).toBe('tok');
    });

    it('tells of the token and its user while the token is still being written, for an account that is not restricted', async () => {
      // The write is held: the first screen's request must not wait for the encrypted store.
      const writes: Array<{ token: string; finish: (failure?: Error) => void }> = [];
      // Each `saveToken` call parks its own resolve and reject in `writes`, so the test decides
      // when a write ends and whether it fails.
      const store = {
        readToken: () => Promise.resolve(null),
        saveToken: (token: string) =>
          new Promise<void>((resolve, reject) =>
            writes.push({ token, finish: (failure) => (failure ? reject(failure) : resolve()) }),
          ),
        deleteToken: () => Promise.resolve(),
      };
      const held = new AuthRepository(store);
      const told: Array<[string, string]> = [];
      held.onSignedIn = (userId, token) => told.push([userId, token]);
      http.on('POST', '/auth/login', { json: { token: 'tok', user } });
      let settled = false;
      const signingIn = held.login('sam@kivo.local', 'p').finally(() => (settled = true));
      // `login` reaches the store only after the faked request has answered, some turns later, so
      // the write has to be waited for.
      await vi.waitFor(() => expect(writes).toHaveLength(1));
      // The repository starts the write, calls `onSignedIn` in the same turn and only then awaits
      // the write. Once the write is seen, the callback has therefore already run, while `login`
      // itself is still pending.
      expect(told).toEqual([['u1', 'tok']]);
      expect(settled).toBe(false);
      writes[0]?.finish();
      expect((await signingIn).type).toBe(AuthResultType.authenticated);

      // A write that fails fails the sign-in, though the token was told.
      const failing = held.login('sam@kivo.local', 'p');
      await vi.waitFor(() => expect(writes).toHaveLength(2));
      writes[1]?.finish(new Error('quota'));
      await expect(failing).rejects.toThrow('quota');

      http.on('POST', '/auth/login', {
        json: { token: 'tok2', user, accountRestricted: true, restriction: { reason: 'спам' } },
      });
      const restricted = held.login('sam@kivo.local', 'p');
      await vi.waitFor(() => expect(writes).toHaveLength(3));
      writes[2]?.finish();
      await restricted;
      // The second entry comes from the sign-in whose write failed. The restricted one did save
      // 'tok2', but its result type is not `authenticated`, so it adds no entry.
      expect(told).toEqual([
        ['u1', 'tok'],
        ['u1', 'tok'],
      ]);
    });

    // The user is read before the token is looked at, so both answers throw while 'previous' is
    // still in place. Saving first would leave a token that the next start would try to restore.
    it.each([
      ['no user', { token: 'tok' }],
      ['a user that is no map', { token: 'tok', user: 'sam' }],
    ])('stores no token when the answer has %s', async (_name, answer) => {
      await fakes.secureStorage.write(AUTH_TOKEN_KEY, 'previous');
      http.on('POST', '/auth/login', { json: answer });
      await expect(repository.login('a@b.cd', 'p')).rejects.toBeInstanceOf(ApiException);
      expect(await storedToken()).toBe('previous');
    });

    it('asks for the second factor, "email" when the server names no method', async () => {
      // The answer also carries a token and a user on purpose. `requireTwoFactor` is checked
      // first, so neither may be used before the second factor is passed.
      http.on('POST', '/auth/login', {
        json: { requireTwoFactor: true, email: 'sam@kivo.local', pendingToken: 'pt', token: 'tok', user },
      });
      const result = await repository.login('sam@kivo.local', 'p');
      expect(result).toMatchObject({
        type: AuthResultType.needsTwoFactor,
        email: 'sam@kivo.local',
        pendingToken: 'pt',
        twoFactorMethod: 'email',
        user: null,
      });
      expect(await storedToken()).toBeNull();
    });

    it('asks for the e-mail code when the answer requires verification', async () => {
      http.on('POST', '/auth/login', {
        json: { requireVerification: true, email: 'sam@kivo.local', retryAfter: 45 },
      });
      // The address must come from the answer, not from what was typed: on this path the
      // repository passes '' as the fallback and not the typed e-mail.
      expect(await repository.login('other@kivo.local', 'p')).toMatchObject({
        type: AuthResultType.needsOtp,
        email: 'sam@kivo.local',
        retryAfter: 45,
      });
    });

    // The client throws for a 403, and the flag in the body turns that error back into a result.
    // The body names no e-mail, so the trimmed typed one is used.
    it('turns a refusal that requires verification into the code step for the typed e-mail', async () => {
      http.on('POST', '/auth/login', {
        status: 403,
        json: { message: 'Подтвердите почту', requireVerification: true },
      });
      expect(await repository.login(' sam@kivo.local ', 'p')).toMatchObject({
        type: AuthResultType.needsOtp,
        email: 'sam@kivo.local',
        message: 'Подтвердите почту',
      });
    });

    it('passes any other refusal on', async () => {
      http.on('POST', '/auth/login', { status: 403, json: { message: 'Неверный пароль' } });
      await expect(repository.login('sam@kivo.local', 'p')).rejects.toMatchObject({
        message: 'Неверный пароль',
        statusCode: 403,
      });
    });

    // Two things are needed for a restricted result: the flag as the JSON true and a restriction
    // that is a map. With either missing, as with the text 'true', the sign-in is an ordinary one.
    it.each([
      [{ accountRestricted: true, restriction: { type: 'ban', reason: 'spam' } }, AuthResultType.restricted],
      [{ accountRestricted: true }, AuthResultType.authenticated],
      [{ accountRestricted: 'true', restriction: { type: 'ban' } }, AuthResultType.authenticated],
    ])('reads the restriction of %j', async (extra, type) => {
      http.on('POST', '/auth/login', { json: { token: 'tok', user, ...extra } });
      const result = await repository.login('sam@kivo.local', 'p');
      expect(result.type).toBe(type);
      expect(result.restriction?.reason ?? null).toBe(type === AuthResultType.restricted ? 'spam' : null);
    });
  });

  describe('register and the code steps', () => {
    it('reads a registration answer', async () => {
      http.on('POST', '/auth/register', {
        json: { registrationToken: '', code: 'EMAIL_SEND_FAILED', message: 'Не отправилось' },
      });
      // A failed mail still leads to the code step, only with `emailSendFailed` set. The empty
      // registration token reads as null, and a missing `retryAfter` gives 0 here, unlike the 60
      // of a resend.
      const result = await repository.register(' new@kivo.local ', 'secret', ' newbie ');
      expect(result).toMatchObject({
        type: AuthResultType.needsOtp,
        email: 'new@kivo.local',
        registrationToken: null,
        emailSendFailed: true,
        retryAfter: 0,
      });
      expect(http.requestsTo('/auth/register')[0]?.json).toEqual({
        username: 'newbie',
        email: 'new@kivo.local',
        password: 'secret',
      });
    });

    it('signs in with the code', async () => {
      http.on('POST', '/auth/verify-otp', { json: { token: 'tok', user } });
      const result = await repository.verifyOtp('new@kivo.local', ' 123456 ');
      expect(result.type).toBe(AuthResultType.authenticated);
      expect(http.requestsTo('/auth/verify-otp')[0]?.json).toEqual({
        email: 'new@kivo.local',
        code: '123456',
      });
      expect(await storedToken()).toBe('tok');
    });

    // An address in the body wins over the typed one, which serves only as the fallback.
    it.each([
      [
        { status: 409, json: { message: 'Уже подтверждена', code: 'EMAIL_ALREADY_VERIFIED' } },
        'typed@kivo.local',
      ],
      [
        {
          status: 409,
          json: { message: 'Уже подтверждена', code: 'EMAIL_ALREADY_VERIFIED', email: 'x@kivo.local' },
        },
        'x@kivo.local',
      ],
    ])('turns a 409 "already verified" into EmailAlreadyVerified (%j)', async (reply, email) => {
      http.on('POST', '/auth/verify-otp', reply);
      // The rejection is turned into a value so that two checks can look at the same error. Had
      // the call succeeded, its result would fail the `toBeInstanceOf` check.
      const error: unknown = await repository.verifyOtp('typed@kivo.local', '1').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(EmailAlreadyVerified);
      expect(error).toMatchObject({ email, message: 'Уже подтверждена' });
    });

    // The status alone does not decide; without the exact code the original `ApiException` passes
    // through unchanged.
    it('passes a 409 with another code on', async () => {
      http.on('POST', '/auth/verify-otp', { status: 409, json: { message: 'Занято', code: 'TAKEN' } });
      await expect(repository.verifyOtp('a@b.cd', '1')).rejects.toBeInstanceOf(ApiException);
    });

    // A refusal that names no wait gives 0, since `secondsFrom` reads undefined as 0. The default
    // of 60 belongs to a successful resend only.
    it.each([
      [{ retryAfter: 30 }, 30],
      [{}, 0],
    ])('turns a 429 into RetryLater (%j)', async (body, retryAfter) => {
      http.on('POST', '/auth/resend-otp', { status: 429, json: { message: 'Подождите', ...body } });
      const error: unknown = await repository.resendOtp('a@b.cd').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(RetryLater);
      expect(error).toMatchObject({ message: 'Подождите', retryAfter });
    });

    // The default of 60 stands in only for a missing or null value. A value that is present goes
    // through `secondsFrom`, so -5 becomes 0 and not 60.
    it.each([
      [{}, 60],
      [{ retryAfter: -5 }, 0],
      [{ retryAfter: '30' }, 30],
      [{ retryAfter: 12.7 }, 12],
    ])('reads the resend answer %j as %j seconds', async (answer, seconds) => {
      http.on('POST', '/auth/resend-otp', { json: { message: 'Отправили', ...answer } });
      expect(await repository.resendOtp('a@b.cd')).toEqual({ retryAfter: seconds, message: 'Отправили' });
    });

    it('changes the registration address, also when the refusal asks for the code', async () => {
      // Each `once` reply serves a single request, which lets the same path answer differently
      // three times in this test.
      http.once('POST', '/auth/registration-email', {
        json: { email: 'fixed@kivo.local', registrationToken: 'r2' },
      });
      expect(await repository.changeRegistrationEmail('r1', ' fixed@kivo.local ')).toMatchObject({
        type: AuthResultType.needsOtp,
        email: 'fixed@kivo.local',
        registrationToken: 'r2',
      });
      expect(http.requestsTo('/auth/registration-email')[0]?.json).toEqual({
        registrationToken: 'r1',
        email: 'fixed@kivo.local',
      });
      // `requireVerification` is checked before the status, so this 429 is a result with a wait of
      // 12 seconds. The same status without the flag, further down, becomes `RetryLater`.
      http.once('POST', '/auth/registration-email', {
        status: 429,
        json: { requireVerification: true, retryAfter: 12 },
      });
      expect(await repository.changeRegistrationEmail('r1', 'fixed@kivo.local')).toMatchObject({
        type: AuthResultType.needsOtp,
        retryAfter: 12,
      });
      http.once('POST', '/auth/registration-email', {
        status: 429,
        json: { message: 'Рано', retryAfter: 12 },
      });
      await expect(repository.changeRegistrationEmail('r1', 'fixed@kivo.local')).rejects.toBeInstanceOf(
        RetryLater,
      );
    });

    it('confirms a password reset with the server text or the fixed one', async () => {
      http.once('POST', '/auth/forgot-password', { json: { message: 'Письмо ушло' } });
      expect(await repository.forgotPassword(' a@b.cd ')).toBe('Письмо ушло');
      http.once('POST', '/auth/forgot-password', { json: {} });
      expect(await repository.forgotPassword('a@b.cd')).toBe(
        'Если такая почта зарегистрирована, мы отправили на неё письмо для сброса пароля.',
      );
    });
  });

  describe('browser sign-in', () => {
    it('exchanges the code, checks the token with the server, then stores it', async () => {
      http.on('POST', '/auth/google/exchange', { json: { token: 'ext' } });
      http.on('GET', '/auth/me', { json: { user } });
      const result = await repository.completeGoogleCode(' code ');
      expect(result).toMatchObject({
        type: AuthResultType.authenticated,
        message: 'Вход через Google выполнен',
      });
      expect(http.requestsTo('/auth/google/exchange')[0]?.json).toEqual({ code: 'code' });
      // The store is still empty when this request goes out. The header comes from a separate
      // probe client whose token store hands back the new token.
      expect(http.requestsTo('/auth/me')[0]?.headers.Authorization).toBe('Bearer ext');
      expect(await storedToken()).toBe('ext');
    });

    it('fails with the expiry text when the exchange gives no token, storing nothing', async () => {
      http.on('POST', '/auth/google/exchange', { json: {} });
      await expect(repository.completeGoogleCode('code')).rejects.toThrow(
        'Ссылка входа устарела. Войдите через Google ещё раз.',
      );
      expect(await storedToken()).toBeNull();
    });

    // Both cases fail before `saveToken` is reached: the 401 is thrown by the client, and the
    // empty body is refused because it holds no user map.
    it.each([
      ['a refused token', { status: 401, json: { message: 'Нет доступа' } }],
      ['an answer without its user', { json: {} }],
    ])('keeps the stored token untouched after %s', async (_name, reply) => {
      await fakes.secureStorage.write(AUTH_TOKEN_KEY, 'previous');
      http.on('GET', '/auth/me', reply);
      await expect(repository.completeExternalAuth('ext')).rejects.toBeInstanceOf(ApiException);
      expect(await storedToken()).toBe('previous');
    });

    it('refuses a blank token without asking the server', async () => {
      await expect(repository.completeExternalAuth('  ')).rejects.toThrow(
        'Не получилось войти. Попробуйте ещё раз.',
      );
      expect(http.requests).toHaveLength(0);
    });
  });

  describe('restoreSession', () => {
    // Runs after the outer `beforeEach`, which has just replaced `fakes`, so the token lands in
    // the storage this test's repository reads.
    beforeEach(async () => {
      await fakes.secureStorage.write(AUTH_TOKEN_KEY, 'tok');
    });

    it('is signed out without a stored token and asks nothing', async () => {
      await fakes.secureStorage.delete(AUTH_TOKEN_KEY);
      expect(await repository.restoreSession()).toBeNull();
      expect(http.requests).toHaveLength(0);
    });

    it('gives the restricted account when the restriction request answers', async () => {
      http.on('GET', '/auth/restriction', { json: { user, restriction: { type: 'ban' }, message: 'Бан' } });
      const result = await repository.restoreSession();
      expect(result).toMatchObject({ type: AuthResultType.restricted, message: 'Бан' });
      // The restriction is asked for first, and a full answer ends the check without the user
      // request.
      expect(http.requestsTo('/auth/me')).toHaveLength(0);
    });

    // Only a 401 ends the session at this step. Any other API error, a 500 as much as a 404,
    // leaves the decision to the user request.
    it.each([404, 500])('asks for the user after a restriction answer of %i', async (status) => {
      http.on('GET', '/auth/restriction', { status, json: {} });
      http.on('GET', '/auth/me', { json: { user } });
      expect((await repository.restoreSession())?.type).toBe(AuthResultType.authenticated);
    });

    it.each([
      ['restriction', '/auth/restriction'],
      ['user', '/auth/me'],
    ])('deletes the token when the %s request answers 401', async (_name, path) => {
      http.on('GET', '/auth/restriction', { status: 404, json: {} });
      // In the first row this names the same path as the line before, so the 401 has to take the
      // place of the 404.
      http.on('GET', path, { status: 401, json: {} });
      expect(await repository.restoreSession()).toBeNull();
      expect(await storedToken()).toBeNull();
    });

    // The result is null as for a signed-out user, but the token stays, so a passing server fault
    // does not cost the user the session and the next start can try again.
    it('keeps the token after a server error of the user request', async () => {
      http.on('GET', '/auth/restriction', { status: 404, json: {} });
      http.on('GET', '/auth/me', { status: 500, json: {} });
      expect(await repository.restoreSession()).toBeNull();
      expect(await storedToken()).toBe('tok');
    });

    // A `TypeError` says nothing about the token, so it is neither read as signed out nor allowed
    // to delete anything.
    it('passes a failure that is no API error on', async () => {
      http.on('GET', '/auth/restriction', { error: new TypeError('Failed to fetch') });
      await expect(repository.restoreSession()).rejects.toBeInstanceOf(TypeError);
      expect(await storedToken()).toBe('tok');
    });
  });

  // A 401 counts as no restriction here, and unlike `restoreSession` this method leaves the stored
  // token alone.
  it.each([
    [404, null],
    [401, null],
  ])('restrictionState answered %i gives none', async (status, expected) => {
    http.on('GET', '/auth/restriction', { status, json: {} });
    expect(await repository.restrictionState()).toBe(expected);
  });

  // A server fault must not look like an account without a restriction, so it is thrown instead of
  // giving null.
  it('restrictionState answered 500 fails', async () => {
    http.on('GET', '/auth/restriction', { status: 500, json: {} });
    await expect(repository.restrictionState()).rejects.toMatchObject({ statusCode: 500 });
  });

  it.each([
    [{ token: 'sock' }, 'sock'],
    [{}, null],
  ])('issues a socket token from %j', async (answer, expected) => {
    http.on('POST', '/auth/socket-token', { json: answer });
    expect(await repository.issueSocketToken()).toBe(expected);
  });

  describe('logout', () => {
    it('unbinds push for the token, deletes it and tells the server', async () => {
      await fakes.secureStorage.write(AUTH_TOKEN_KEY, 'tok');
      // `spyOn` still runs the real method; it only records the call. The token must be read
      // before it is deleted, or push would be told null.
      const onLogout = vi.spyOn(PushNotifications.instance, 'onLogout');
      await repository.logout();
      expect(onLogout).toHaveBeenCalledWith('tok');
      expect(await storedToken()).toBeNull();
      // `logout` does not await the server call, so the request may show up only after it has
      // returned.
      await vi.waitFor(() => expect(http.requestsTo('/auth/logout')).toHaveLength(1));
      // By now the store is empty, so the header can only come from the token that `logout` kept
      // and passed on.
      expect(http.requestsTo('/auth/logout')[0]?.headers.Authorization).toBe('Bearer tok');
    });

    // Push is unbound even when no token is left, with null in its place, while the server call is
    // skipped because there is no session to name.
    it('without a stored token unbinds push and tells the server nothing', async () => {
      const onLogout = vi.spyOn(PushNotifications.instance, 'onLogout');
      await repository.logout();
      expect(onLogout).toHaveBeenCalledWith(null);
      expect(http.requestsTo('/auth/logout')).toHaveLength(0);
    });
  });
});
