import type {
  ExternalOpener,
  ExternalOpenOptions,
  PendingExternalWindow,
} from '../../src/platform/external_opener.ts';
import type { HttpClient, HttpFilePart, HttpRequest, HttpResponse } from '../../src/platform/http_client.ts';
import { installPlatform, platform } from '../../src/platform/registry.ts';

/** How the fake answers one request. */
export type FakeReply = {
  /** Default 200. */
  status?: number;
  /** A value sent as its JSON text. */
  json?: unknown;
  /** Raw body text (wins over `json`); default empty. */
  text?: string;
  /** "head": no response head ever arrives; "body": the head arrives, the body never does. */
  hang?: 'head' | 'body';
  /** `send` rejects with this transport error. */
  error?: unknown;
  /** Reading the body rejects with this error. */
  bodyError?: unknown;
  /** The head arrives this late, on the platform clock. */
  delayMs?: number;
};

export type FakeReplyFor = FakeReply | ((request: RecordedRequest) => FakeReply);

/** A request as the fake saw it. */
export type RecordedRequest = {
  method: string;
  url: URL;
  /** The address's path without the "/api" root. */
  path: string;
  /** Header names as sent, in order. */
  headerNames: string[];
  headers: Record<string, string>;
  /** The text body, null when there was none. */
  text: string | null;
  /** The text body parsed as JSON (undefined when there was no text body). */
  json: unknown;
  fields: Array<[string, string]>;
  files: HttpFilePart[];
  signal: AbortSignal | undefined;
};

type Rule = { method: string; path: string; reply: FakeReplyFor; once: boolean };

function abortError(): DOMException {
  return new DOMException('The operation was aborted.', 'AbortError');
}

/** Rejects when the signal aborts; never resolves otherwise. */
function hangUntilAborted(signal: AbortSignal | undefined): Promise<never> {
  return new Promise<never>((_resolve, reject) => {
    if (signal?.aborted) reject(abortError());
    signal?.addEventListener('abort', () => reject(abortError()), { once: true });
  });
}

/**
 * Answers requests from rules keyed by method and API path (without "/api" and the query); the
 * newest matching one-time rule wins, then the newest lasting rule, else 200 with an empty body.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  private rules: Rule[] = [];

  /** Answers every matching request with `reply`. */
  on(method: string, path: string, reply: FakeReplyFor): this {
    this.rules.push({ method, path, reply, once: false });
    return this;
  }

  /** Answers the next matching request with `reply`. */
  once(method: string, path: string, reply: FakeReplyFor): this {
    this.rules.push({ method, path, reply, once: true });
    return this;
  }

  /** The recorded requests to a path (and method, when given). */
  requestsTo(path: string, method?: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path && (method === undefined || r.method === method));
  }

  get last(): RecordedRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    const recorded = record(request);
    this.requests.push(recorded);
    const rule = this.pickRule(recorded);
    const reply = typeof rule?.reply === 'function' ? rule.reply(recorded) : (rule?.reply ?? {});
    if (reply.error !== undefined) return Promise.reject(reply.error as Error);
    if (request.signal?.aborted) return Promise.reject(abortError());
    if (reply.hang === 'head') return hangUntilAborted(request.signal);
    const text = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
    const bytes = new TextEncoder().encode(text);
    const response: HttpResponse = {
      status: reply.status ?? 200,
      readBody: () => {
        if (reply.bodyError !== undefined) return Promise.reject(reply.bodyError as Error);
        if (reply.hang === 'body') return hangUntilAborted(request.signal);
        if (request.signal?.aborted) return Promise.reject(abortError());
        return Promise.resolve(bytes);
      },
    };
    if (!reply.delayMs) return Promise.resolve(response);
    const delayMs = reply.delayMs;
    return new Promise<HttpResponse>((resolve, reject) => {
      const clock = platform().clock;
      const timer = clock.setTimeout(() => resolve(response), delayMs);
      request.signal?.addEventListener('abort', () => {
        clock.clearTimeout(timer);
        reject(abortError());
      });
    });
  }

  private pickRule(request: RecordedRequest): Rule | undefined {
    const matches = (rule: Rule) => rule.method === request.method && rule.path === request.path;
    for (let i = this.rules.length - 1; i >= 0; i--) {
      const rule = this.rules[i];
      if (rule?.once && matches(rule)) {
        this.rules.splice(i, 1);
        return rule;
      }
    }
    for (let i = this.rules.length - 1; i >= 0; i--) {
      const rule = this.rules[i];
      if (rule && !rule.once && matches(rule)) return rule;
    }
    return undefined;
  }
}

function record(request: HttpRequest): RecordedRequest {
  const url = new URL(request.url);
  const body = request.body ?? null;
  let json: unknown = undefined;
  if (body?.kind === 'text') {
    try {
      json = JSON.parse(body.text);
    } catch {
      json = undefined;
    }
  }
  return {
    method: request.method,
    url,
    path: url.pathname.startsWith('/api/') ? url.pathname.slice(4) : url.pathname,
    headerNames: request.headers.map(([name]) => name),
    headers: Object.fromEntries(request.headers.map(([name, value]) => [name, value])),
    text: body?.kind === 'text' ? body.text : null,
    json,
    fields: body?.kind === 'multipart' ? body.fields.map(([name, value]) => [name, value]) : [],
    files: body?.kind === 'multipart' ? [...body.files] : [],
    signal: request.signal,
  };
}

/** Records what is opened; `result` decides the answer, `onOpen` lets a test play the opened page. */
export class FakeExternalOpener implements ExternalOpener {
  readonly opened: Array<{ url: string; options: ExternalOpenOptions | undefined }> = [];
  result: boolean | Error = true;
  onOpen: ((url: string) => void) | null = null;

  open(url: string, options?: ExternalOpenOptions): Promise<boolean> {
    this.opened.push({ url, options });
    if (this.result instanceof Error) return Promise.reject(this.result);
    const answer = this.result;
    this.onOpen?.(url);
    return Promise.resolve(answer);
  }

  /** Windows taken and not yet sent anywhere or cancelled. */
  reservedOpen = 0;
  cancelled = 0;

  reserve(): PendingExternalWindow {
    this.reservedOpen += 1;
    let open = true;
    const settle = () => {
      if (!open) return false;
      open = false;
      this.reservedOpen -= 1;
      return true;
    };
    return {
      go: (url) => (settle() ? this.open(url) : Promise.resolve(false)),
      cancel: () => {
        if (settle()) this.cancelled += 1;
      },
    };
  }

  get lastUrl(): URL | null {
    const last = this.opened[this.opened.length - 1];
    return last ? new URL(last.url) : null;
  }
}

export type NetworkFakes = { http: FakeHttpClient; externalOpener: FakeExternalOpener };

/** Installs a fresh fake HTTP client and external opener and returns them. */
export function installNetworkFakes(): NetworkFakes {
  const fakes: NetworkFakes = { http: new FakeHttpClient(), externalOpener: new FakeExternalOpener() };
  installPlatform(fakes);
  return fakes;
}
