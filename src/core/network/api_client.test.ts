/*
 * Exercises the REST client from request headers to decoded answers and error texts, over a fake
 * transport, fake secure storage and a fake clock. A test scripts a reply for a method and path,
 * runs a real `ApiClient` call, then inspects what was sent, what came back and which diagnostic
 * lines were written. The decoding and media type helpers are also called directly, without a
 * client. Time limits are tested by moving the clock to one millisecond before the limit and then
 * onto it, so no test waits in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installNetworkFakes, type NetworkFakes } from '../../../test/fakes/network_fakes.ts';
import { type FakePlatform, installFakePlatform } from '../../../test/fakes/platform_fakes.ts';
import { SafeDiagnosticLog } from '../diagnostics/safe_diagnostic_log.ts';
import { AUTH_TOKEN_KEY } from '../storage/auth_token_store.ts';
import {
  ApiClient,
  ApiException,
  decodeResponse,
  inferMimeFromPath,
  REQUEST_TIMEOUT_TEXT,
  UPLOAD_TIMEOUT_TEXT,
  uploadContentType,
} from './api_client.ts';

let fakes: FakePlatform;
let net: NetworkFakes;

// Clients must be created inside the tests, after this has run: the `ApiClient` constructor takes
// its default transport from the platform installed at that moment.
beforeEach(() => {
  vi.stubEnv('VITE_KIVO_API_BASE', 'https://api.kivo.test');
  fakes = installFakePlatform();
  net = installNetworkFakes();
  SafeDiagnosticLog.resetForTests();
});

afterEach(() => {
  vi.unstubAllEnvs();
});

async function signIn(token: string): Promise<void> {
  await fakes.secureStorage.write(AUTH_TOKEN_KEY, token);
}

/**
 * Cuts each line after its first space, so expectations can leave out the leading part. A line
 * without a space stays whole, since `indexOf` then gives -1 and the slice starts at 0.
 */
function logLines(): string[] {
  return SafeDiagnosticLog.instance.lines.map((line) => line.slice(line.indexOf(' ') + 1));
}

function bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/**
 * Returns the `ApiException` that the work fails with; other errors are rethrown unchanged, and
 * success is itself a failure. The time limit tests call it before moving the clock, so a handler
 * is already attached when the rejection comes.
 */
async function failureOf(work: Promise<unknown>): Promise<ApiException> {
  try {
    await work;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

describe('requests', () => {
  // Authorization comes last because the client appends it to the fixed list, and only when there
  // is a token.
  it.each([
    ['with a stored token', 'tok-1', ['Accept', 'Content-Type', 'User-Agent', 'Authorization']],
    ['without a token', null, ['Accept', 'Content-Type', 'User-Agent']],
  ])('sends the JSON headers in order %s', async (_name, token, names) => {
    if (token) await signIn(token);
    await new ApiClient().get('/auth/me');
    const sent = net.http.last;
    expect(sent?.headerNames).toEqual(names);
    expect(sent?.headers).toMatchObject({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'User-Agent': 'KivoMobile (Android)',
    });
    expect(sent?.headers.Authorization).toBe(token ? `Bearer ${token}` : undefined);
  });

  // One client serves all three requests, so a token cached in the instance would show up in the
  // second or third header.
  it('reads the token anew for every request', async () => {
    const client = new ApiClient();
    await signIn('first');
    await client.get('/a');
    await signIn('second');
    await client.get('/a');
    await fakes.secureStorage.delete(AUTH_TOKEN_KEY);
    await client.get('/a');
    expect(net.http.requests.map((r) => r.headers.Authorization)).toEqual([
      'Bearer first',
      'Bearer second',
      undefined,
    ]);
  });

  // Without a body the payload stays null instead of becoming the text "null" or "{}". In the
  // query, both null and the empty string are dropped, which leaves `limit=50` alone.
  it('sends a body as JSON only when there is one, and the query without empty values', async () => {
    const client = new ApiClient();
    await client.post('/messages/c1', { body: { content: 'привет', n: 1 } });
    await client.post('/dm/u1');
    await client.delete('/friends/u1');
    await client.put('/users/prefs', { a: { b: true } });
    await client.get('/messages/c1', { query: { before: null, q: '', limit: '50' } });
    expect(net.http.requests.map((r) => [r.method, r.url.pathname + r.url.search, r.text])).toEqual([
      ['POST', '/api/messages/c1', '{"content":"привет","n":1}'],
      ['POST', '/api/dm/u1', null],
      ['DELETE', '/api/friends/u1', null],
      ['PUT', '/api/users/prefs', '{"a":{"b":true}}'],
      ['GET', '/api/messages/c1?limit=50', null],
    ]);
  });

  // The status line is written before the answer is decoded, so a 404 is logged even though the
  // call then throws. The 24-digit identifier appears in the log only as `:id`.
  it('writes a network line with the reduced path and the status', async () => {
    net.http.on('GET', '/messages/0123456789abcdef01234567', { status: 404 });
    await failureOf(new ApiClient().get('/messages/0123456789abcdef01234567'));
    expect(logLines()).toEqual(['network GET /messages/:id status=404']);
  });

  // `toBe` demands the very same error object, not a wrapped copy. No line appears because status
  // lines need a complete answer, and the other kind is written only on a time-out.
  it('passes a transport failure on unchanged, without a line', async () => {
    const failure = new TypeError('Failed to fetch');
    net.http.on('GET', '/auth/me', { error: failure });
    await expect(new ApiClient().get('/auth/me')).rejects.toBe(failure);
    expect(logLines()).toEqual([]);
  });
});

describe('decoding answers', () => {
  // A value that is not a map is wrapped under `data`, so callers get a map for every 2xx answer.
  // Blank text and text that does not parse both end as `{ data: null }`.
  it.each<[string, number, string, Record<string, unknown>]>([
    ['an object', 200, '{"user":{"id":"u1"}}', { user: { id: 'u1' } }],
    ['an empty 204', 204, '', { data: null }],
    ['blanks only', 200, '  \n ', { data: null }],
    ['a list', 200, '[1,{"a":2}]', { data: [1, { a: 2 }] }],
    ['a number', 201, '7', { data: 7 }],
    ['not JSON', 200, 'OK', { data: null }],
    ['an HTML page', 200, '<html>hi</html>', { data: null }],
  ])('a 2xx answer with %s', (_name, status, text, expected) => {
    expect(decodeResponse(status, bytes(text))).toEqual(expected);
  });

  const html = '<!DOCTYPE html><html><body>Bad gateway</body></html>';
  // The server's text is used only if it is non-empty after trimming, at most 300 characters long
  // and free of "<"; otherwise the status picks a fixed text. `error` is consulted only when
  // `message` is null or absent, so a blank `message` leads straight to the fixed text. Statuses
  // below 500 without a text of their own, such as 409 and 302, share the general one.
  it.each<[string, number, string, string]>([
    ['the server message', 400, '{"message":"  Неверный код  "}', 'Неверный код'],
    ['"error" when "message" is null', 400, '{"message":null,"error":"Занято"}', 'Занято'],
    ['a numeric message', 400, '{"message":42}', '42'],
    ['a blank 404', 404, '{"message":"   "}', 'Эта функция пока недоступна. Попробуйте позже.'],
    ['an empty 401', 401, '', 'Нет доступа. Войдите в аккаунт заново.'],
    ['a 403 without message', 403, '{}', 'Нет доступа. Войдите в аккаунт заново.'],
    ['a 413 page', 413, html, 'Файл слишком большой.'],
    ['a 429', 429, '{"error":""}', 'Слишком много запросов. Подождите немного и попробуйте снова.'],
    ['a 409', 409, '[]', 'Не получилось выполнить запрос. Попробуйте ещё раз.'],
    ['a 302', 302, '', 'Не получилось выполнить запрос. Попробуйте ещё раз.'],
    ['a 502 page', 502, html, 'Сервер временно недоступен. Попробуйте позже.'],
    [
      'a 500 with "<" in its message',
      500,
      '{"message":"a < b"}',
      'Сервер временно недоступен. Попробуйте позже.',
    ],
  ])('an error answer with %s', (_name, status, text, message) => {
    let caught: unknown;
    try {
      decodeResponse(status, bytes(text));
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ApiException);
    const failure = caught as ApiException;
    expect(failure.message).toBe(message);
    expect(failure.statusCode).toBe(status);
    // Even an empty body gives `{ data: null }`, so null `data` is left to mark errors made
    // locally.
    expect(failure.data).not.toBeNull();
  });

  it('keeps the answer map for callers that read further keys', () => {
    // Returns null if nothing is thrown, which makes the comparison below fail instead of passing
    // unnoticed.
    const failure = (() => {
      try {
        decodeResponse(403, bytes('{"message":"Нужен код","code":"2FA","requireVerification":true}'));
      } catch (error) {
        return error as ApiException;
      }
      return null;
    })();
    expect(failure?.data).toEqual({ message: 'Нужен код', code: '2FA', requireVerification: true });
  });

  // The limit is inclusive and counts characters of the decoded text, not bytes: 300 letters "я"
  // take 600 bytes in UTF-8 and are still shown.
  it.each([
    [300, true],
    [301, false],
  ])('a server message of %i characters is shown as sent: %s', (length, kept) => {
    const message = 'я'.repeat(length);
    try {
      decodeResponse(400, bytes(JSON.stringify({ message })));
    } catch (error) {
      expect((error as ApiException).message).toBe(
        kept ? message : 'Не получилось выполнить запрос. Попробуйте ещё раз.',
      );
      // Leaves the test once the error has been checked, so the throw below is reached only when
      // decoding did not fail.
      return;
    }
    throw new Error('expected a failure');
  });

  // A plain `Error` would put its name before the message when turned into text; the override
  // keeps that prefix out of what the user sees.
  it('shows only its message as text', () => {
    const failure = new ApiException('Файл слишком большой.', 413);
    expect(String(failure)).toBe('Файл слишком большой.');
    expect(`${failure}`).toBe('Файл слишком большой.');
    expect(new ApiException('x').statusCode).toBeNull();
    expect(new ApiException('x').data).toBeNull();
  });
});

describe('time limits', () => {
  // Stops at 17,999 ms to show the request still running, then adds the last millisecond. The
  // error has neither status nor data because it is made locally, and the account in the path is
  // logged only as `:account`.
  it('fails when no response head arrives within 18 s, and aborts the request', async () => {
    net.http.on('GET', '/users/ab@c.d', { hang: 'head' });
    const pending = failureOf(new ApiClient().get('/users/ab@c.d'));
    await fakes.clock.advanceAsync(17999);
    expect(net.http.last?.signal?.aborted).toBe(false);
    await fakes.clock.advanceAsync(1);
    const failure = await pending;
    expect([failure.message, failure.statusCode, failure.data]).toEqual([REQUEST_TIMEOUT_TEXT, null, null]);
    expect(net.http.last?.signal?.aborted).toBe(true);
    expect(logLines()).toEqual(['network GET /users/:account timeout']);
  });

  // Head and body are timed separately. The head arrives at 10,000 ms and the body may then take
  // 18,000 ms more, so the call fails at 28,000 ms and is still pending at 27,999.
  it('gives the body another 18 s after the head', async () => {
    net.http.on('POST', '/messages/c1', { delayMs: 10000, hang: 'body' });
    let settled = false;
    const pending = failureOf(new ApiClient().post('/messages/c1', { body: { content: 'x' } })).finally(
      () => {
        settled = true;
      },
    );
    await fakes.clock.advanceAsync(27999);
    expect(settled).toBe(false);
    await fakes.clock.advanceAsync(1);
    expect((await pending).message).toBe(REQUEST_TIMEOUT_TEXT);
  });

  // Both limits, for the head and for the body, must clear their timers once the work finishes.
  it('leaves no timer behind after an answer', async () => {
    net.http.on('GET', '/auth/me', { json: { user: {} } });
    await new ApiClient().get('/auth/me');
    expect(fakes.clock.pendingTimerCount).toBe(0);
  });

  // The head arrives at once here, so 18,000 ms is enough to use up the body's limit.
  it('gives uploads their own time-out text and line', async () => {
    net.http.on('POST', '/upload', { hang: 'body' });
    const pending = failureOf(new ApiClient().upload('/upload', 'file', new File(['x'], 'a.png')));
    await fakes.clock.advanceAsync(18000);
    expect((await pending).message).toBe(UPLOAD_TIMEOUT_TEXT);
    expect(logLines()).toEqual(['upload POST /upload timeout']);
  });
});

describe('uploads', () => {
  // A given type is trimmed, and one made of blanks counts as not given, so the extension decides.
  // A given type that is malformed does not fall back to the extension: `photo.png` with "not a
  // type" goes out as octet-stream, not as `image/png`.
  it.each<[string, string | null, string]>([
    ['photo.JPG', null, 'image/jpeg'],
    ['voice.m4a', null, 'audio/mp4'],
    ['clip.webm', '   ', 'video/webm'],
    ['notes', null, 'application/octet-stream'],
    ['archive.', null, 'application/octet-stream'],
    ['data.bin', null, 'application/octet-stream'],
    ['photo.png', ' image/heic ', 'image/heic'],
    ['photo.png', 'audio/ogg; codecs=opus', 'audio/ogg; codecs=opus'],
    ['photo.png', 'not a type', 'application/octet-stream'],
  ])('%s with type %j is sent as %s', (name, given, expected) => {
    expect(uploadContentType(name, given)).toBe(expected);
  });

  // The extension is whatever follows the last dot of the whole path. For `dir.v2/readme` that is
  // "v2/readme", which is not in the table, so the result is null.
  it.each([
    ['a.jpeg', 'image/jpeg'],
    ['a.gif', 'image/gif'],
    ['a.webp', 'image/webp'],
    ['a.mp3', 'audio/mpeg'],
    ['a.wav', 'audio/wav'],
    ['a.ogg', 'audio/ogg'],
    ['a.aac', 'audio/mp4'],
    ['a.mp4', 'video/mp4'],
    ['a.mov', 'video/quicktime'],
    ['a.avi', 'video/x-msvideo'],
    ['a.pdf', 'application/pdf'],
    ['a.txt', 'text/plain'],
    ['dir.v2/a.zip', 'application/zip'],
    ['dir.v2/readme', null],
  ])('infers %s as %s', (path, type) => {
    expect(inferMimeFromPath(path)).toBe(type);
  });

  // The headers hold no Content-Type, unlike those of JSON requests; the file's type travels with
  // its own part. The status line begins with `network` for uploads as well, and only the time-out
  // line begins with `upload`.
  it('sends the fields first, then the whole file, with the upload headers only', async () => {
    await signIn('tok-9');
    net.http.on('PUT', '/servers/s1/icon', { json: { url: '/uploads/i.png' } });
    const answer = await new ApiClient().upload('/servers/s1/icon', 'icon', new File(['abc'], 'I.PNG'), {
      fields: { a: '1', b: '2' },
      method: 'PUT',
    });
    expect(answer).toEqual({ url: '/uploads/i.png' });
    const sent = net.http.last;
    expect(sent?.method).toBe('PUT');
    expect(sent?.headerNames).toEqual(['User-Agent', 'Authorization']);
    expect(sent?.headers.Authorization).toBe('Bearer tok-9');
    expect(sent?.fields).toEqual([
      ['a', '1'],
      ['b', '2'],
    ]);
    expect(
      sent?.files.map((f) => [f.field, f.fileName, f.contentType, new TextDecoder().decode(f.bytes)]),
    ).toEqual([['icon', 'I.PNG', 'image/png', 'abc']]);
    expect(logLines()).toEqual(['network PUT /servers/s1/icon status=200']);
  });

  it('carries no Authorization without a token and decodes errors as requests do', async () => {
    net.http.on('POST', '/upload', { status: 413, text: '<html>too big</html>' });
    const failure = await failureOf(new ApiClient().upload('/upload', 'file', new File(['x'], 'a')));
    expect(failure.message).toBe('Файл слишком большой.');
    expect(net.http.last?.headerNames).toEqual(['User-Agent']);
  });

  // The file is read in full before the transport is called, so a read error reaches the caller as
  // it is and the list of requests stays empty.
  it('fails with the file error before anything is sent', async () => {
    const unreadable = new File(['x'], 'gone.png');
    const failure = new DOMException('The file could not be read.', 'NotReadableError');
    vi.spyOn(unreadable, 'arrayBuffer').mockRejectedValue(failure);
    await expect(new ApiClient().upload('/upload', 'file', unreadable)).rejects.toBe(failure);
    expect(net.http.requests).toEqual([]);
  });
});

describe('revokeSession', () => {
  // A different token is stored on purpose, to show that the argument is used and storage is not.
  // The call goes to the transport directly and not through the shared exchange step, hence no log
  // line.
  it('posts the given token alone, without a body', async () => {
    await signIn('stored');
    await new ApiClient().revokeSession('old-token');
    const sent = net.http.last;
    expect([sent?.method, sent?.path, sent?.text]).toEqual(['POST', '/auth/logout', null]);
    expect(sent?.headerNames).toEqual(['Accept', 'Authorization']);
    expect(sent?.headers.Authorization).toBe('Bearer old-token');
    expect(logLines()).toEqual([]);
  });

  // The reply type is taken from the third parameter of the fake's `on`, so the table follows its
  // signature. A 500 needs no catching, since the status is never looked at; the other two cases
  // reject and are caught.
  it.each<[string, Parameters<NetworkFakes['http']['on']>[2]]>([
    ['a transport failure', { error: new TypeError('Failed to fetch') }],
    ['an error status', { status: 500, text: 'boom' }],
    ['a body that fails', { bodyError: new Error('reset') }],
  ])('swallows %s', async (_name, reply) => {
    net.http.on('POST', '/auth/logout', reply);
    await expect(new ApiClient().revokeSession('t')).resolves.toBeUndefined();
  });

  // Here a single limit spans head and body, unlike in ordinary requests. The head uses 2,000 ms,
  // which leaves the hanging body 1,000 ms before the call resolves at 3,000.
  it('gives up after 3 s when the server hangs', async () => {
    net.http.on('POST', '/auth/logout', { delayMs: 2000, hang: 'body' });
    let done = false;
    const pending = new ApiClient().revokeSession('t').then(() => {
      done = true;
    });
    await fakes.clock.advanceAsync(2999);
    expect(done).toBe(false);
    await fakes.clock.advanceAsync(1);
    await pending;
    expect(done).toBe(true);
    expect(net.http.last?.signal?.aborted).toBe(true);
    expect(logLines()).toEqual([]);
  });
});
