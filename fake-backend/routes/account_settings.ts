/*
 * Answers the account settings requests of the fake backend: email and username, profile, avatar,
 * second step, devices and deletion, plus control routes that tests use to steer it. Handlers find
 * the user first, check the password where one is needed, and validate before they store; changes
 * to a user go through `update`, and `selfUser` shapes the answer. An authenticator secret starts
 * in the pending collection at setup, moves to the confirmed one once a code matches, and is
 * dropped when the second step is turned off or switched to email. All of this lives in the shared
 * `FakeState`.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';

import type { BackendContext } from '../context.ts';
import { conversations, messages } from '../messaging.ts';
import { HttpError, type JsonMap, type Router } from '../router.ts';
import type { FakeState, UserRecord } from '../state.ts';
import { storeUpload } from './network_uploads.ts';
import { selfUser } from './self_user.ts';
import { SPACES } from './spaces.ts';

/** Authenticator secrets waiting for their first code: {_id: userId, secret}. */
export const TOTP_PENDING = 'totp_pending';
/** Confirmed authenticator secrets: {_id: userId, secret}. Never part of a user answer. */
export const TOTP_SECRETS = 'totp_secrets';

/**
 * The position of a character is its 5-bit value: A is 0, Z is 25, 2 is 26 and 7 is 31.
 */
const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const USERNAME = /^[A-Za-z0-9_.]{2,32}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * The only keys a profile request can change; others in the body are ignored without an error.
 */
const PROFILE_KEYS = [
  'nickname',
  'bio',
  'customStatus',
  'mood',
  'listening',
  'musicList',
  'music',
  'hobbies',
];

/**
 * Turns each character into five bits and regroups them into bytes. Lower case is accepted, and
 * characters outside the alphabet, such as spaces or "=" padding, are skipped.
 */
function base32Decode(text: string): Buffer {
  let bits = '';
  for (const char of text.toUpperCase()) {
    const value = BASE32.indexOf(char);
    if (value >= 0) bits += value.toString(2).padStart(5, '0');
  }
  const bytes: number[] = [];
  // Only full groups of eight are taken, so leftover bits are dropped: 16 characters give 80 bits
  // and 10 bytes, while 2 characters give 10 bits and 1 byte.
  for (let i = 0; i + 8 <= bits.length; i += 8) bytes.push(parseInt(bits.slice(i, i + 8), 2));
  return Buffer.from(bytes);
}

/** The six-digit time-based code of a secret (30 s steps, HMAC-SHA1), as authenticator apps make it. */
export function totpCode(secret: string, at: number = Date.now()): string {
  const counter = Buffer.alloc(8);
  // The number of whole 30-second steps since the epoch, as eight big-endian bytes: 59,000 ms
  // gives 1.
  counter.writeBigUInt64BE(BigInt(Math.floor(at / 30_000)));
  const digest = createHmac('sha1', base32Decode(secret)).update(counter).digest();
  // The low four bits of the last byte choose where to read, from 0 to 15. Four bytes from 15 end
  // at index 18, inside the 20-byte digest.
  const offset = (digest[digest.length - 1] ?? 0) & 0x0f;
  // The mask clears the top bit, which keeps the value non-negative; otherwise the bitwise result
  // could be negative and so could the remainder.
  const value = (digest.readUInt32BE(offset) & 0x7fffffff) % 1_000_000;
  return String(value).padStart(6, '0');
}

/**
 * The CRC-32 that PNG chunks carry, computed bit by bit without a table.
 */
function crc32(data: Buffer): number {
  let crc = ~0;
  for (const byte of data) {
    crc ^= byte;
    // `-(crc & 1)` is all ones when the low bit is set and zero otherwise, so the polynomial is
    // applied only for a set bit.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // The shift by zero makes the result unsigned; `writeUInt32BE` throws on a negative number.
  return ~crc >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers the type and the data, while the length counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A black-and-white square pattern drawn from the secret: a QR-like picture, not a readable code. */
function patternPng(secret: string, cells = 21, scale = 6): Buffer {
  // The digest depends only on the secret, so the same secret gives the same picture.
  const bits = createHmac('sha256', 'kivo-fake-qr').update(secret).digest();
  const size = cells * scale;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    // Each row begins with a filter byte. It stays 0, meaning no filter, which is why pixels are
    // written from index 1.
    const row = Buffer.alloc(1 + size);
    for (let x = 0; x < size; x++) {
      const cell = Math.floor(y / scale) * cells + Math.floor(x / scale);
      // The 32 digest bytes are reused in turn for the 441 cells. Pixel (6, 6) lies in cell 22 and
      // takes bit 6 of byte 22; cell 40 wraps to byte 8, bit 0.
      const on = ((bits[cell % bits.length] ?? 0) >> (cell % 8)) & 1;
      row[1 + x] = on ? 0 : 255;
    }
    rows.push(row);
  }
  // Bytes 10 to 12 stay zero: the standard compression and filter methods, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function recoveryCodes(): string[] {
  return Array.from({ length: 8 }, () => {
    // Four random bytes make eight hex digits, split in the middle, as in "9F3A-01BC". Callers
    // answer the codes once and store only how many there are.
    const hex = randomBytes(4).toString('hex').toUpperCase();
    return `${hex.slice(0, 4)}-${hex.slice(4)}`;
  });
}

/**
 * A missing or non-string value becomes an empty string, so the checks that follow refuse it
 * instead of throwing a type error.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Refuses a wrong current password; an account without one passes with any text. */
function requirePassword(state: FakeState, user: UserRecord, password: unknown): void {
  if (user.hasPassword !== true) return;
  if (!state.checkPassword(user._id, text(password))) throw new HttpError(400, 'Неверный пароль');
}

/**
 * Stores a new object and leaves the old one as it was, so callers must go on with the returned
 * record; `user` is stale afterwards.
 */
function update(state: FakeState, user: UserRecord, patch: JsonMap): UserRecord {
  const next = { ...user, ...patch };
  state.users.set(user._id, next);
  return next;
}

/** Other devices signed in to an account: {owner, name, os, kind, location, ip, signedInAt, lastActiveAt}. */
export const DEVICES = 'devices';

/**
 * Hides the owner's id and repeats `_id` as `id`, the key the entry for the current device uses
 * too.
 */
function deviceView(device: JsonMap): JsonMap {
  const { owner: _owner, ...shown } = device;
  return { ...shown, id: device._id, current: false };
}

export function register(router: Router, ctx: BackendContext): void {
  const { state } = ctx;
  const devices = () => state.collection(DEVICES);

  router.put('/api/users/account', (req) => {
    const user = ctx.requireUser(req);
    // Comes before the other checks, so a wrong password gets 400 even when the requested name is
    // taken.
    requirePassword(state, user, req.json.currentPassword);
    const patch: JsonMap = {};
    if (typeof req.json.email === 'string') {
      const email = req.json.email.trim();
      if (!EMAIL.test(email)) throw new HttpError(400, 'Некорректная почта');
      // The user's own record is left out, so changing only the letter case of an address is
      // allowed, while another account's address counts as taken in any case.
      const taken = state.users.find(
        (u) => u._id !== user._id && u.email.toLowerCase() === email.toLowerCase(),
      );
      if (taken) throw new HttpError(409, 'Эта почта уже используется');
      patch.email = email;
    }
    if (typeof req.json.username === 'string') {
      const username = req.json.username.trim();
      if (!USERNAME.test(username))
        throw new HttpError(400, 'Имя пользователя: латиница, цифры, точка и _, от 2 до 32 символов');
      const taken = state.users.find(
        (u) => u._id !== user._id && u.username.toLowerCase() === username.toLowerCase(),
      );
      if (taken) throw new HttpError(409, 'Это имя пользователя уже занято');
      patch.username = username;
    }
    if (Object.keys(patch).length === 0) throw new HttpError(400, 'Нечего менять');
    // Stored once, after both values have passed: a refused username also leaves a valid new email
    // unsaved.
    const next = update(state, user, patch);
    // When both change, the message speaks of the username.
    const message = patch.username === undefined ? 'Почта изменена' : `Теперь вы @${next.username}`;
    return { user: selfUser(state, next), message };
  });

  router.get('/api/users/me/deletion-preview', (req) => {
    const user = ctx.requireUser(req);
    const ownedServers = state
      .collection(SPACES)
      .filter((space) => space.owner === user._id)
      .map((space) => ({ _id: space._id, name: space.name ?? '' }));
    return {
      isStaff: typeof user.role === 'string' && user.role !== '' && user.role !== 'user',
      username: user.username,
      hasPassword: user.hasPassword === true,
      footprint: {
        messages: messages(state).filter((message) => message.author === user._id).length,
        conversations: conversations(state).filter((c) => c.participants.includes(user._id)).length,
        ownedServers,
      },
    };
  });

  router.post('/api/users/me/delete', (req) => {
    const user = ctx.requireUser(req);
    // Staff are refused before the password is looked at; `isStaff` in the preview uses the same
    // condition, so the two must change together.
    if (typeof user.role === 'string' && user.role !== '' && user.role !== 'user')
      throw new HttpError(403, 'Аккаунт сотрудника удаляется через команду Kivo');
    requirePassword(state, user, req.json.password);
    if (text(req.json.confirmUsername).trim().toLowerCase() !== user.username.toLowerCase())
      throw new HttpError(400, 'Ник не совпадает');
    state.revokeUserTokens(user._id);
    state.users.delete(user._id);
    return { ok: true };
  });

  router.post('/api/auth/security/2fa/disable', (req) => {
    const user = ctx.requireUser(req);
    requirePassword(state, user, req.json.password);
    state.collection(TOTP_SECRETS).delete(user._id);
    const next = update(state, user, {
      twoFactorEnabled: false,
      twoFactorMethod: null,
      recoveryCodesLeft: 0,
    });
    return { user: selfUser(state, next) };
  });

  router.post('/api/auth/security/2fa/email', (req) => {
    const user = ctx.requireUser(req);
    requirePassword(state, user, req.json.password);
    // An account has one method at a time, so choosing email drops a confirmed authenticator
    // secret.
    state.collection(TOTP_SECRETS).delete(user._id);
    const codes = recoveryCodes();
    const next = update(state, user, {
      twoFactorEnabled: true,
      twoFactorMethod: 'email',
      recoveryCodesLeft: codes.length,
    });
    return { user: selfUser(state, next), recoveryCodes: codes };
  });

  router.post('/api/auth/security/2fa/totp/setup', (req) => {
    const user = ctx.requireUser(req);
    requirePassword(state, user, req.json.password);
    // 256 is a multiple of 32, so the remainder favours no letter. Sixteen letters carry 80 bits.
    const secret = Array.from(randomBytes(16), (byte) => BASE32[byte % 32]).join('');
    // The user record is untouched until a code is confirmed. The key is the user id, so starting
    // setup again replaces the earlier secret.
    state.collection(TOTP_PENDING).set(user._id, { _id: user._id, secret });
    return {
      qrCode: `data:image/png;base64,${patternPng(secret).toString('base64')}`,
      manualKey: secret,
    };
  });

  router.post('/api/auth/security/2fa/totp/confirm', (req) => {
    const user = ctx.requireUser(req);
    const pending = state.collection(TOTP_PENDING).get(user._id);
    if (!pending) throw new HttpError(400, 'Сначала начните подключение приложения');
    const secret = String(pending.secret);
    const code = text(req.json.code).trim();
    const now = Date.now();
    // Accepts the step before and after the current one, to allow for clock drift: at 59 s the
    // codes of steps 0, 1 and 2 pass. `now` is read once so that the three steps are consecutive.
    if (![now - 30_000, now, now + 30_000].some((at) => totpCode(secret, at) === code))
      throw new HttpError(400, 'Неверный код');
    state.collection(TOTP_PENDING).delete(user._id);
    state.collection(TOTP_SECRETS).set(user._id, { _id: user._id, secret });
    const codes = recoveryCodes();
    const next = update(state, user, {
      twoFactorEnabled: true,
      twoFactorMethod: 'totp',
      recoveryCodesLeft: codes.length,
    });
    return { user: selfUser(state, next), recoveryCodes: codes };
  });

  router.put('/api/users/profile', (req) => {
    const user = ctx.requireUser(req);
    const patch: JsonMap = {};
    // Tests for presence, not for a value: an explicit null is stored, while an absent key keeps
    // what the user had.
    for (const key of PROFILE_KEYS) if (key in req.json) patch[key] = req.json[key];
    // A nickname that is null or a number reads as empty here and is refused too; leaving the key
    // out is fine.
    if ('nickname' in patch && text(patch.nickname).trim() === '')
      throw new HttpError(400, 'Имя не может быть пустым');
    return { user: selfUser(state, update(state, user, patch)) };
  });

  router.put('/api/users/avatar', (req) => {
    const user = ctx.requireUser(req);
    const part = req.files.find((file) => file.field === 'avatar');
    if (!part) throw new HttpError(400, 'Файл не получен');
    // Both refusals come before `storeUpload`, so a rejected file is never stored.
    if (!part.mimeType.startsWith('image/')) throw new HttpError(400, 'Нужна картинка');
    const stored = storeUpload(ctx, req, part, null);
    return { user: selfUser(state, update(state, user, { avatar: stored.url })) };
  });

  // The device of the request's own sign-in comes first, then the account's other devices.
  router.get('/api/auth/devices', (req) => {
    const user = ctx.requireUser(req);
    const now = new Date().toISOString();
    // Built for each answer and not stored, so its sign-in time is the time of the request.
    const current = {
      id: 'current',
      current: true,
      name: 'Браузер',
      os: 'Web',
      kind: 'browser',
      signedInAt: now,
    };
    return {
      devices: [
        current,
        ...devices()
          .filter((device) => device.owner === user._id)
          .map(deviceView),
      ],
    };
  });

  router.delete('/api/auth/devices/:id', (req) => {
    const user = ctx.requireUser(req);
    const found = devices().get(req.params.id ?? '');
    // Another user's device gets the same answer as a missing one, so the reply does not tell that
    // it exists.
    if (!found || found.owner !== user._id) throw new HttpError(404, 'Устройство не найдено');
    devices().delete(String(found._id));
    return { ok: true };
  });

  // Ends every sign-in of the account: its other devices and every token, this one included.
  router.post('/api/auth/logout-all', (req) => {
    const user = ctx.requireUser(req);
    for (const device of devices().filter((item) => item.owner === user._id))
      devices().delete(String(device._id));
    // Walks a copy of the entries, so deleting tokens does not disturb the loop.
    for (const [token, owner] of [...state.tokens]) if (owner === user._id) state.tokens.delete(token);
    return { ok: true };
  });
}

/**
 * These routes act on the user id named in the request and ask for no sign-in of that user.
 */
export function registerControl(router: Router, ctx: BackendContext): void {
  /** The code an authenticator app shows now for the user's pending or confirmed secret. */
  router.get('/__control/totp-code/:userId', (req) => {
    const id = req.params.userId ?? '';
    // The pending secret comes first because it is the one `confirm` checks, even when an older
    // confirmed secret still exists.
    const record = ctx.state.collection(TOTP_PENDING).get(id) ?? ctx.state.collection(TOTP_SECRETS).get(id);
    if (!record) throw new HttpError(404, 'Приложение не подключается');
    return { code: totpCode(String(record.secret)) };
  });

  /** Signs the user in on more devices: {userId, devices: [device fields]}. */
  router.post('/__control/devices', (req) => {
    const userId = typeof req.json.userId === 'string' ? req.json.userId : '';
    if (!ctx.state.users.has(userId)) throw new HttpError(404, 'Нет такого пользователя');
    const list = Array.isArray(req.json.devices) ? req.json.devices : [];
    // `owner` follows the spread, so an owner among the given fields is overridden by the checked
    // user id.
    const added = list.map((fields) =>
      ctx.state.collection(DEVICES).insert({ ...(fields as JsonMap), owner: userId }),
    );
    return { devices: added.map(deviceView) };
  });
}
