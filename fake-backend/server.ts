import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import busboy from 'busboy';
import type { Server as SocketServer } from 'socket.io';

import type { BackendContext } from './context.ts';
import { registerControlRoutes } from './control.ts';
import { baseFixtures, demoFixtures } from './fixtures/index.ts';
import { isLocalOrigin, RealtimeHub } from './realtime.ts';
import { routeModules } from './routes/index.ts';
import type { FakeRequest, HandlerResult, UploadedPart } from './router.ts';
import { asMap, HttpError, Reply, Router } from './router.ts';
import { StateFolder } from './persistence.ts';
import { ScriptedAnswers } from './scripted_answers.ts';
import type { ScriptRule } from './scripted_answers.ts';
import { FakeState } from './state.ts';
import type { Fixture } from './state.ts';

export interface FakeBackendOptions {
  /** 0 picks a free port. */
  port: number;
  /** A loopback address only; 127.0.0.1 by default. */
  host?: string;
  /** Seeds the demo users and their data on start and on every reset. */
  demo?: boolean;
  /** Extra fixtures seeded after the built-in ones, on start and on every reset. */
  fixtures?: Fixture[];
  /**
   * A folder that keeps the whole state across restarts (the demo's; tests leave it out and always
   * start clean). The saved state replaces the fixtures when there is one.
   */
  stateDir?: string;
  /** Forgets what `stateDir` holds and starts from the fixtures. */
  fresh?: boolean;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  files: Array<{ field: string; filename: string; mimeType: string; size: number }>;
  userId: string | null;
  at: string;
}

export interface FakeBackend {
  url: string;
  port: number;
  state: FakeState;
  io: SocketServer;
  realtime: RealtimeHub;
  scripts: ScriptedAnswers;
  /** The latest requests under /api, oldest first. */
  requests: LoggedRequest[];
  /** Whether the state came back from `stateDir`. */
  restored: boolean;
  close(): Promise<void>;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1']);
const MAX_BODY_BYTES = 64 * 1024 * 1024;
const REQUEST_LOG_SIZE = 200;
const ALLOWED_HEADERS = 'Authorization, Content-Type, Accept, User-Agent, X-Requested-With';
const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';

interface ParsedBody {
  body: unknown;
  fields: Record<string, string>;
  files: UploadedPart[];
}

function readRaw(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new HttpError(413, 'Файл слишком большой.'));
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function readMultipart(req: IncomingMessage): Promise<ParsedBody> {
  return new Promise((resolve, reject) => {
    const fields: Record<string, string> = {};
    const files: UploadedPart[] = [];
    let parser: busboy.Busboy;
    try {
      parser = busboy({ headers: req.headers, limits: { fileSize: MAX_BODY_BYTES } });
    } catch {
      reject(new HttpError(400, 'Некорректный запрос'));
      return;
    }
    parser.on('field', (name, value) => {
      fields[name] = value;
    });
    parser.on('file', (field, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('limit', () => reject(new HttpError(413, 'Файл слишком большой.')));
      stream.on('end', () =>
        files.push({
          field,
          filename: info.filename ?? '',
          mimeType: info.mimeType,
          data: Buffer.concat(chunks),
        }),
      );
    });
    parser.on('error', () => reject(new HttpError(400, 'Некорректный запрос')));
    parser.on('close', () => resolve({ body: { ...fields }, fields, files }));
    req.pipe(parser);
  });
}

async function readBody(req: IncomingMessage): Promise<ParsedBody> {
  const type = (req.headers['content-type'] ?? '').toLowerCase();
  if (type.startsWith('multipart/form-data')) return readMultipart(req);
  const raw = await readRaw(req);
  const text = raw.toString('utf8').trim();
  if (text === '') return { body: null, fields: {}, files: [] };
  try {
    return { body: JSON.parse(text) as unknown, fields: {}, files: [] };
  } catch {
    if (type.includes('json')) throw new HttpError(400, 'Некорректный запрос');
    return { body: text, fields: {}, files: [] };
  }
}

function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? (match[1] as string) : null;
}

function send(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  if (res.writableEnded || res.destroyed) return;
  if (Buffer.isBuffer(body)) {
    res.writeHead(status, { 'Content-Length': String(body.length), ...headers });
    res.end(body);
    return;
  }
  if (status === 204 || status === 304 || body === undefined) {
    res.writeHead(status, headers);
    res.end();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    ...headers,
  });
  res.end(text);
}

function sendResult(res: ServerResponse, result: HandlerResult): void {
  if (result instanceof Reply) send(res, result.status, result.body, { ...result.headers });
  else if (result === undefined) send(res, 204, undefined);
  else send(res, 200, result);
}

function sendError(res: ServerResponse, error: unknown, where: string): void {
  if (error instanceof HttpError) {
    send(res, error.status, error.body);
    return;
  }
  console.error(`fake-backend: ${where} failed`, error);
  send(res, 500, { message: 'Ошибка сервера' });
}

/** Starts the fake Kivo backend: REST under /api, the control API under /__control, Socket.IO beside. */
export async function createFakeBackend(options: FakeBackendOptions): Promise<FakeBackend> {
  const host = options.host ?? '127.0.0.1';
  if (!LOOPBACK_HOSTS.has(host)) throw new Error(`The fake backend listens on loopback only, not ${host}`);

  const initial = [...baseFixtures, ...(options.demo ? demoFixtures : []), ...(options.fixtures ?? [])];
  const state = new FakeState(initial);
  const scripts = new ScriptedAnswers();
  const requests: LoggedRequest[] = [];
  const router = new Router();
  const controlRouter = new Router();
  const timers = new Set<NodeJS.Timeout>();
  let closed = false;

  const httpServer = createServer((req, res) => {
    void handle(req, res);
  });
  const realtime = new RealtimeHub(httpServer, state);

  const folder = options.stateDir === undefined ? null : new StateFolder(state, options.stateDir);
  const ctx: BackendContext = {
    state,
    requireUser(req: FakeRequest) {
      const user = req.userId ? state.users.get(req.userId) : undefined;
      if (!user) throw new HttpError(401, 'Нет доступа. Войдите в аккаунт заново.');
      return user;
    },
    emitToUser: (userId, event, payload) => realtime.emitToUser(userId, event, payload),
    onSocketEvent: (event, handler) =>
      realtime.on(event, (...args) => {
        try {
          return handler(...args);
        } finally {
          folder?.changed();
        }
      }),
    socketsOf: (userId) => realtime.socketsOf(userId),
  };

  for (const module of routeModules) module.register(router, ctx);
  for (const module of routeModules) module.registerControl?.(controlRouter, ctx);
  registerControlRoutes(controlRouter, {
    state,
    realtime,
    scripts,
    requests,
    reset() {
      scripts.clear();
      requests.length = 0;
      realtime.ackFaults.clear();
      realtime.dropAll();
      realtime.start();
      state.reset();
    },
  });
  state.reset();
  const restored = folder?.open(options.fresh ?? false) ?? false;

  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });
  }

  function logRequest(entry: LoggedRequest): void {
    requests.push(entry);
    if (requests.length > REQUEST_LOG_SIZE) requests.splice(0, requests.length - REQUEST_LOG_SIZE);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = (req.method ?? 'GET').toUpperCase();
    const origin = req.headers.origin;
    if (isLocalOrigin(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin as string);
      res.setHeader('Access-Control-Allow-Credentials', 'true');
      res.setHeader('Vary', 'Origin');
    }
    if (method === 'OPTIONS') {
      if (!isLocalOrigin(origin)) {
        send(res, 403, { message: 'Origin not allowed' });
        return;
      }
      send(res, 204, undefined, {
        'Access-Control-Allow-Methods': ALLOWED_METHODS,
        'Access-Control-Allow-Headers': ALLOWED_HEADERS,
        'Access-Control-Max-Age': '600',
      });
      return;
    }

    const isControl = url.pathname === '/__control' || url.pathname.startsWith('/__control/');
    // Whatever changes the state comes by a method other than GET (or by a socket event).
    if (method !== 'GET' && method !== 'HEAD') res.once('finish', () => folder?.changed());
    try {
      const parsed = await readBody(req);
      const token = bearerToken(req);
      const request: FakeRequest = {
        method,
        path: url.pathname,
        params: {},
        query: url.searchParams,
        headers: req.headers,
        body: parsed.body,
        json: asMap(parsed.body),
        fields: parsed.fields,
        files: parsed.files,
        token,
        userId: state.userIdForToken(token),
      };

      if (isControl) {
        await answer(controlRouter, request, res);
        return;
      }
      logRequest({
        method,
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        body: parsed.body,
        files: parsed.files.map((f) => ({
          field: f.field,
          filename: f.filename,
          mimeType: f.mimeType,
          size: f.data.length,
        })),
        userId: request.userId,
        at: new Date().toISOString(),
      });
      const rule: ScriptRule | null = scripts.take(method, url.pathname);
      if (rule) {
        if (rule.hang) return; // the connection stays open until the client gives up or we close
        if (rule.delayMs) await wait(rule.delayMs);
        if (closed) return;
        if (rule.status !== undefined) {
          send(res, rule.status, rule.body === undefined ? null : rule.body);
          return;
        }
      }
      await answer(router, request, res);
    } catch (error) {
      sendError(res, error, `${method} ${url.pathname}`);
    }
  }

  async function answer(on: Router, request: FakeRequest, res: ServerResponse): Promise<void> {
    const { match, pathKnown } = on.resolve(request.method, request.path);
    if (!match) {
      send(res, pathKnown ? 405 : 404, { message: pathKnown ? 'Method not allowed' : 'Не найдено' });
      return;
    }
    request.params = match.params;
    try {
      sendResult(res, await match.handler(request));
    } catch (error) {
      sendError(res, error, `${request.method} ${match.pattern}`);
    }
  }

  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(options.port, host, () => {
      httpServer.off('error', reject);
      resolve();
    });
  });
  const port = (httpServer.address() as AddressInfo).port;
  const urlHost = host === '::1' ? '[::1]' : host;

  return {
    url: `http://${urlHost}:${port}`,
    port,
    state,
    io: realtime.io,
    realtime,
    scripts,
    requests,
    restored,
    async close() {
      if (closed) return;
      closed = true;
      folder?.close();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      const done = realtime.io.close();
      httpServer.closeAllConnections();
      await done;
    },
  };
}
