import { AppConfig, type QueryMap } from '../../config/app_config.ts';
import { asText, isJsonMap, type JsonMap } from '../json/json_reading.ts';
import type { HttpBody, HttpClient, HttpRequest } from '../../platform/http_client.ts';
import { platform } from '../../platform/registry.ts';
import { SafeDiagnosticLog } from '../diagnostics/safe_diagnostic_log.ts';
import { HCaptchaGate } from '../security/hcaptcha.ts';
import { AuthTokenStore } from '../storage/auth_token_store.ts';
import { withTimeLimit } from './time_limit.ts';

export type { JsonMap };

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Where a client reads the bearer token from, anew for every request. */
export interface TokenReader {
  readToken(): Promise<string | null>;
}

/** The one error of REST calls; its message is ready to show to the user. */
export class ApiException extends Error {
  /** The HTTP status; null for errors made locally. */
  readonly statusCode: number | null;
  /** The decoded answer body; null for errors made locally. */
  readonly data: JsonMap | null;

  constructor(message: string, statusCode: number | null = null, data: JsonMap | null = null) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.data = data;
  }

  override toString(): string {
    return this.message;
  }
}

export const REQUEST_TIMEOUT_TEXT = 'Сервер долго не отвечает. Проверьте интернет и попробуйте еще раз.';
export const UPLOAD_TIMEOUT_TEXT = 'Загрузка заняла слишком много времени. Попробуйте еще раз.';

const MAX_SERVER_MESSAGE_LENGTH = 300;
const REVOKE_LIMIT_MS = 3000;
const DEFAULT_TIMEOUT_MS = 18000;
const OCTET_STREAM = 'application/octet-stream';

function fixedErrorText(status: number): string {
  if (status === 404) return 'Эта функция пока недоступна. Попробуйте позже.';
  if (status === 401 || status === 403) return 'Нет доступа. Войдите в аккаунт заново.';
  if (status === 413) return 'Файл слишком большой.';
  if (status === 429) return 'Слишком много запросов. Подождите немного и попробуйте снова.';
  if (status < 500) return 'Не получилось выполнить запрос. Попробуйте ещё раз.';
  return 'Сервер временно недоступен. Попробуйте позже.';
}

/** Turns an answer into its map, or throws the `ApiException` its status calls for. */
export function decodeResponse(status: number, bytes: Uint8Array): JsonMap {
  const text = new TextDecoder('utf-8').decode(bytes).trim();
  let value: unknown = null;
  if (text !== '') {
    try {
      value = JSON.parse(text);
    } catch {
      value = null;
    }
  }
  const answer: JsonMap = isJsonMap(value) ? value : { data: value };
  if (status >= 200 && status <= 299) return answer;
  const raw = answer.message ?? answer.error;
  let message = asText(raw).trim();
  if (message === '' || message.length > MAX_SERVER_MESSAGE_LENGTH || message.includes('<')) {
    message = fixedErrorText(status);
  }
  throw new ApiException(message, status, answer);
}

const EXTENSION_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  m4a: 'audio/mp4',
  aac: 'audio/mp4',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  avi: 'video/x-msvideo',
  webm: 'video/webm',
  pdf: 'application/pdf',
  txt: 'text/plain',
  zip: 'application/zip',
};

/** The media type of a file from its extension, or null when it is not one the app knows. */
export function inferMimeFromPath(path: string): string | null {
  const dot = path.lastIndexOf('.');
  if (dot < 0 || dot === path.length - 1) return null;
  return EXTENSION_TYPES[path.slice(dot + 1).toLowerCase()] ?? null;
}

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const MEDIA_TYPE = new RegExp(`^${TOKEN}/${TOKEN}(\\s*;\\s*${TOKEN}=(${TOKEN}|"([^"\\\\]|\\\\.)*"))*\\s*;?$`);

/** The part type of an upload: the given type when usable, else the file's, else octet-stream. */
export function uploadContentType(fileName: string, mimeType: string | null | undefined): string {
  const given = mimeType?.trim() ?? '';
  const candidate = given !== '' ? given : inferMimeFromPath(fileName);
  return candidate !== null && MEDIA_TYPE.test(candidate) ? candidate : OCTET_STREAM;
}

function lastSegment(name: string): string {
  return name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
}

export interface RequestOptions {
  body?: JsonMap | null;
  query?: QueryMap | null;
}

export interface UploadOptions {
  /** Text fields sent before the file. */
  fields?: Readonly<Record<string, string>>;
  method?: HttpMethod;
  mimeType?: string | null;
}

/**
 * JSON requests and multipart uploads against the API with the stored bearer token. Holds no
 * account state: the token is read at the start of every request.
 */
export class ApiClient {
  static get userAgent(): string {
    return 'KivoMobile (Android)';
  }

  readonly http: HttpClient;
  readonly tokenStore: TokenReader;
  readonly timeoutMs: number;
  private _captcha: HCaptchaGate | null = null;

  constructor(
    http: HttpClient = platform().http,
    tokenStore: TokenReader = AuthTokenStore,
    timeoutMs: number = DEFAULT_TIMEOUT_MS,
  ) {
    this.http = http;
    this.tokenStore = tokenStore;
    this.timeoutMs = timeoutMs;
  }

  async request(method: HttpMethod, path: string, options: RequestOptions = {}): Promise<JsonMap> {
    this._captcha ??= new HCaptchaGate(this.http);
    // The stored token is read while the captcha configuration is fetched; after a challenge (which
    // may take the user minutes) it is read again, as it may have changed meanwhile.
    const reading = this.tokenStore.readToken();
    reading.catch(() => undefined);
    const captchaToken = await this._captcha.tokenFor(method, path);
    let body = options.body ?? null;
    if (captchaToken !== null) {
      const gated: JsonMap = { ...(body ?? {}) };
      delete gated.captchaToken;
      gated.captchaToken = captchaToken;
      body = gated;
    }
    const token = await (captchaToken === null ? reading : this.tokenStore.readToken());
    const headers: Array<[string, string]> = [
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
      ['User-Agent', ApiClient.userAgent],
    ];
    if (token) headers.push(['Authorization', `Bearer ${token}`]);
    const url = AppConfig.apiUri(path, options.query).toString();
    const payload: HttpBody | null = body === null ? null : { kind: 'text', text: JSON.stringify(body) };
    return this.exchange({ method, url, headers, body: payload }, path, 'network', REQUEST_TIMEOUT_TEXT);
  }

  get(path: string, options: { query?: QueryMap | null } = {}): Promise<JsonMap> {
    return this.request('GET', path, { query: options.query ?? null });
  }

  post(path: string, options: { body?: JsonMap | null } = {}): Promise<JsonMap> {
    return this.request('POST', path, { body: options.body ?? null });
  }

  put(path: string, body: JsonMap): Promise<JsonMap> {
    return this.request('PUT', path, { body });
  }

  delete(path: string): Promise<JsonMap> {
    return this.request('DELETE', path);
  }

  /** Sends one file (and optional text fields) as a multipart form. Uploads never pass the captcha gate. */
  async upload(path: string, fieldName: string, file: File, options: UploadOptions = {}): Promise<JsonMap> {
    const token = await this.tokenStore.readToken();
    const method = options.method ?? 'POST';
    const headers: Array<[string, string]> = [['User-Agent', ApiClient.userAgent]];
    if (token) headers.push(['Authorization', `Bearer ${token}`]);
    const fileName = lastSegment(file.name);
    // Read the whole file first: an unreadable file fails before anything is sent.
    const bytes = new Uint8Array(await file.arrayBuffer());
    const body: HttpBody = {
      kind: 'multipart',
      fields: Object.entries(options.fields ?? {}),
      files: [
        { field: fieldName, fileName, contentType: uploadContentType(fileName, options.mimeType), bytes },
      ],
    };
    const url = AppConfig.apiUri(path).toString();
    return this.exchange({ method, url, headers, body }, path, 'upload', UPLOAD_TIMEOUT_TEXT);
  }

  /** Tells the server to forget a token. Never throws; gives up after about 3 s. */
  async revokeSession(token: string): Promise<void> {
    const controller = new AbortController();
    try {
      const work = (async () => {
        const response = await this.http.send({
          method: 'POST',
          url: AppConfig.apiUri('/auth/logout').toString(),
          headers: [
            ['Accept', 'application/json'],
            ['Authorization', `Bearer ${token}`],
          ],
          body: null,
          signal: controller.signal,
        });
        await response.readBody();
      })();
      await withTimeLimit(
        work,
        REVOKE_LIMIT_MS,
        () => controller.abort(),
        () => new Error('revoke timed out'),
      );
    } catch {
      // Signing out goes on whether or not the server heard about it.
    }
  }

  private async exchange(
    request: Omit<HttpRequest, 'signal'>,
    path: string,
    kind: 'network' | 'upload',
    timeoutText: string,
  ): Promise<JsonMap> {
    const controller = new AbortController();
    const abort = () => controller.abort();
    const onTimeout = () => {
      // The path is reduced as in status lines, so no identifiers of people reach the log.
      SafeDiagnosticLog.instance.add(`${kind} ${request.method} ${SafeDiagnosticLog.safePath(path)} timeout`);
      abort();
    };
    const timeout = () => new ApiException(timeoutText);
    const response = await withTimeLimit(
      this.http.send({ ...request, signal: controller.signal }),
      this.timeoutMs,
      onTimeout,
      timeout,
    );
    const bytes = await withTimeLimit(response.readBody(), this.timeoutMs, onTimeout, timeout);
    SafeDiagnosticLog.instance.network(request.method, path, response.status);
    return decodeResponse(response.status, bytes);
  }
}
