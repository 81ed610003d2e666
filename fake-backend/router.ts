import type { IncomingHttpHeaders } from 'node:http';

export type JsonMap = Record<string, unknown>;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** One file part of a multipart request, held in memory. */
export interface UploadedPart {
  field: string;
  filename: string;
  mimeType: string;
  data: Buffer;
}

/** A request as route handlers see it: the body is already read and parsed. */
export interface FakeRequest {
  method: string;
  /** The path as sent, without the query, e.g. "/api/auth/me"; `params` hold decoded segments. */
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The parsed JSON body (null without one); multipart requests carry their text fields here. */
  body: unknown;
  /** The body when it is a JSON object, else an empty map. */
  json: JsonMap;
  /** Text fields of a multipart body. */
  fields: Record<string, string>;
  /** File parts of a multipart body. */
  files: UploadedPart[];
  /** The bearer token of the Authorization header, or null. */
  token: string | null;
  /** The user the bearer token belongs to, or null. */
  userId: string | null;
}

/** A handler's answer with an explicit status; a plain returned value is answered 200 as JSON. */
export class Reply {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {}
}

/** Thrown by handlers to answer with an error status and a JSON body. */
export class HttpError extends Error {
  readonly status: number;
  readonly body: JsonMap;

  constructor(status: number, message: string, extra: JsonMap = {}) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.body = { message, ...extra };
  }
}

export function reply(status: number, body: unknown = null, headers: Record<string, string> = {}): Reply {
  return new Reply(status, body, headers);
}

/** Raw bytes or text with a content type, e.g. a served upload. */
export function rawReply(status: number, data: Buffer | string, contentType: string): Reply {
  return new Reply(status, typeof data === 'string' ? Buffer.from(data, 'utf8') : data, {
    'Content-Type': contentType,
  });
}

// Undefined means "no content" (204).
export type HandlerResult = Reply | JsonMap | unknown[] | string | number | boolean | null | undefined;

export type RouteHandler = (req: FakeRequest) => HandlerResult | Promise<HandlerResult>;

/** A compiled path pattern: static segments and ":name" segments that match one non-empty segment. */
export class PathPattern {
  readonly source: string;
  private readonly segments: readonly string[];
  /** Static segments count; a more specific pattern wins over a looser one. */
  readonly specificity: number;

  constructor(source: string) {
    if (!source.startsWith('/')) throw new Error(`A path pattern begins with "/": ${source}`);
    this.source = source;
    this.segments = splitPath(source);
    this.specificity = this.segments.filter((s) => !s.startsWith(':')).length;
  }

  /** The parameters when the path matches, else null. */
  match(path: string): Record<string, string> | null {
    const parts = splitPath(path);
    if (parts.length !== this.segments.length) return null;
    const params: Record<string, string> = {};
    for (let i = 0; i < parts.length; i++) {
      const segment = this.segments[i] as string;
      const part = decodeSegment(parts[i] as string);
      if (part === null) return null;
      if (segment.startsWith(':')) {
        if (part === '') return null;
        params[segment.slice(1)] = part;
      } else if (segment !== part) {
        return null;
      }
    }
    return params;
  }
}

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

function splitPath(path: string): string[] {
  const trimmed = path.length > 1 ? path.replace(/\/+$/, '') : path;
  return trimmed === '/' ? [] : trimmed.slice(1).split('/');
}

interface Route {
  method: string;
  pattern: PathPattern;
  handler: RouteHandler;
  order: number;
}

export interface RouteMatch {
  handler: RouteHandler;
  params: Record<string, string>;
  pattern: string;
}

/**
 * A tiny method + path router. Among the routes that match, the one with the most static segments
 * wins, so modules may register in any order ("/api/users/me" beats "/api/users/:id").
 */
export class Router {
  private readonly routes: Route[] = [];

  add(method: HttpMethod, path: string, handler: RouteHandler): void {
    const pattern = new PathPattern(path);
    const duplicate = this.routes.find((r) => r.method === method && r.pattern.source === path);
    if (duplicate) throw new Error(`Route registered twice: ${method} ${path}`);
    this.routes.push({ method, pattern, handler, order: this.routes.length });
  }

  get(path: string, handler: RouteHandler): void {
    this.add('GET', path, handler);
  }

  post(path: string, handler: RouteHandler): void {
    this.add('POST', path, handler);
  }

  put(path: string, handler: RouteHandler): void {
    this.add('PUT', path, handler);
  }

  patch(path: string, handler: RouteHandler): void {
    this.add('PATCH', path, handler);
  }

  delete(path: string, handler: RouteHandler): void {
    this.add('DELETE', path, handler);
  }

  /** The best route for the request, or null; `pathKnown` tells a wrong method (405) from a miss (404). */
  resolve(method: string, path: string): { match: RouteMatch | null; pathKnown: boolean } {
    let best: { route: Route; params: Record<string, string> } | null = null;
    let pathKnown = false;
    for (const route of this.routes) {
      const params = route.pattern.match(path);
      if (!params) continue;
      pathKnown = true;
      if (route.method !== method) continue;
      if (
        !best ||
        route.pattern.specificity > best.route.pattern.specificity ||
        (route.pattern.specificity === best.route.pattern.specificity && route.order < best.route.order)
      ) {
        best = { route, params };
      }
    }
    const match = best
      ? { handler: best.route.handler, params: best.params, pattern: best.route.pattern.source }
      : null;
    return { match, pathKnown };
  }
}

/** A JSON value read as a map; anything else counts as an empty map. */
export function asMap(value: unknown): JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonMap) : {};
}
