import type { LoggedRequest } from '../../fake-backend/server.ts';
import type { ScriptRule } from '../../fake-backend/scripted_answers.ts';
import type { Fixture, SeededUser, UserRecord } from '../../fake-backend/state.ts';
import { BACKEND_URL } from './env.ts';

export type { Fixture, LoggedRequest, ScriptRule, SeededUser };

export interface SeedResult {
  ok: true;
  users: SeededUser[];
  [key: string]: unknown;
}

/** What GET /__control/state answers. */
export interface BackendState {
  users: UserRecord[];
  /** Issued tokens per user id. */
  sessions: Record<string, number>;
  collections: Record<string, Array<Record<string, unknown>>>;
  /** Connected sockets per user id. */
  sockets: Record<string, number>;
  io: { running: boolean };
  scripts: Array<ScriptRule & { left: number }>;
  /** The latest requests under /api, oldest first. */
  requests: LoggedRequest[];
}

/** A client of the fake backend's control API, for test set-up and inspection. */
export class BackendControl {
  constructor(readonly url: string = BACKEND_URL) {}

  /** Back to the fixtures the backend started with; scripts, request log and sockets are dropped. */
  async reset(): Promise<void> {
    await this.post('/__control/reset');
  }

  /** Adds users (each gets a fresh token) and records of named collections. */
  async seed(fixture: Fixture): Promise<SeedResult> {
    return (await this.post('/__control/seed', fixture)) as SeedResult;
  }

  /** Scripts the next answer(s) of an endpoint; rules for one endpoint answer first in, first out. */
  async script(rule: ScriptRule | ScriptRule[]): Promise<void> {
    await this.post('/__control/script', rule);
  }

  /** Sends a socket event to every socket of the user; resolves to how many sockets got it. */
  async emit(userId: string, event: string, payload?: unknown): Promise<number> {
    const answer = (await this.post('/__control/emit', { userId, event, payload })) as { delivered: number };
    return answer.delivered;
  }

  async state(): Promise<BackendState> {
    return (await this.call('GET', '/__control/state')) as BackendState;
  }

  /** The logged requests, optionally only those of one method and path. */
  async requests(method?: string, path?: string): Promise<LoggedRequest[]> {
    const { requests } = await this.state();
    return requests.filter(
      (r) =>
        (method === undefined || r.method === method.toUpperCase()) &&
        (path === undefined || r.path === path),
    );
  }

  /** Cuts the user's socket connections (all when no user is given) as a network loss would. */
  async dropSocket(userId?: string): Promise<void> {
    await this.post('/__control/socket/drop', userId === undefined ? {} : { userId });
  }

  /**
   * The next acknowledgement(s) of a client event come late (`delayMs`), never (`withhold`), or are
   * `reply` without the event being handled.
   */
  async ackFault(fault: {
    event: string;
    delayMs?: number;
    withhold?: boolean;
    reply?: unknown;
    times?: number;
  }): Promise<void> {
    await this.post('/__control/socket/ack-fault', fault);
  }

  /** The realtime server goes down: connections are cut and new ones refused until `startIo`. */
  async stopIo(): Promise<void> {
    await this.post('/__control/stop-io');
  }

  async startIo(): Promise<void> {
    await this.post('/__control/start-io');
  }

  /**
   * A control route of one capability, `/__control/<route>`: read without a body, posted with one.
   * Resolves to its answer.
   */
  async control(route: string, body?: unknown): Promise<Record<string, unknown>> {
    const path = `/__control/${route}`;
    const answer = body === undefined ? await this.call('GET', path) : await this.post(path, body);
    return (answer ?? {}) as Record<string, unknown>;
  }

  private post(path: string, body?: unknown): Promise<unknown> {
    return this.call('POST', path, body);
  }

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(this.url + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`fake backend ${method} ${path}: ${response.status} ${text}`);
    return text === '' ? null : (JSON.parse(text) as unknown);
  }
}

/** The password of everyone `seedPeople` seeds. */
export const PASSWORD = 'secret123';
/** Long-standing accounts: the welcome tour of a new account is behind them. */
const LONG_AGO = '2024-01-01T00:00:00.000Z';

/** Username, nickname, and any other fields of the user record (they win over the defaults). */
export type Person = readonly [username: string, nickname: string, extra?: Record<string, unknown>];

/**
 * People who sign in through the app's own screen, as `<username>@kivo.test` with `PASSWORD`, on
 * long-standing accounts unless their extra fields say otherwise.
 */
export async function seedPeople(backend: BackendControl, people: readonly Person[]): Promise<SeededUser[]> {
  const { users } = await backend.seed({
    users: people.map(([username, nickname, extra]) => ({
      username,
      nickname,
      email: `${username}@kivo.test`,
      password: PASSWORD,
      createdAt: LONG_AGO,
      ...extra,
    })),
  });
  return users;
}

/** Ann and Bob (see `seedPeople`), with anything more each of them needs. */
export async function seedAnnAndBob(
  backend: BackendControl,
  annExtra: Record<string, unknown> = {},
  bobExtra: Record<string, unknown> = {},
): Promise<{ ann: SeededUser; bob: SeededUser }> {
  const [ann, bob] = (await seedPeople(backend, [
    ['ann', 'Анна', annExtra],
    ['bob', 'Борис', bobExtra],
  ])) as [SeededUser, SeededUser];
  return { ann, bob };
}

/** The password of Sam, whose account the settings walks look at. */
export const SAM_PASSWORD = 'secret12';

/** Sam (see `seedPeople`), whose account is new today and has `SAM_PASSWORD`, with any more fields. */
export async function seedSam(
  backend: BackendControl,
  extra: Record<string, unknown> = {},
): Promise<SeededUser> {
  const [sam] = await seedPeople(backend, [
    ['sam', 'Сэм', { password: SAM_PASSWORD, createdAt: new Date().toISOString(), ...extra }],
  ]);
  return sam!;
}

/** A seeded direct chat: its id, its channel and the ids of its seeded messages. */
export interface SeededDm {
  _id: string;
  channel: string;
  messages: string[];
}

/**
 * A direct chat between two users, with its first messages (`{ author, content, … }`, oldest
 * first) and whatever else the conversation seed takes.
 */
export async function seedDm(
  backend: BackendControl,
  participants: readonly [SeededUser, SeededUser],
  extra: { messages?: Array<Record<string, unknown>>; [key: string]: unknown } = {},
): Promise<SeededDm> {
  const seeded = await backend.seed({
    conversations: [{ participants: participants.map((user) => user.id), ...extra }],
  });
  const [dm] = seeded.conversations as SeededDm[];
  if (!dm) throw new Error('no conversation seeded');
  return dm;
}

/**
 * Sends a message over REST as the holder of `token` does from another device: the server stores it
 * and delivers it live. Resolves to the stored message as the server answers it.
 */
export async function sendMessageAs(
  token: string,
  channel: string,
  content: string,
): Promise<Record<string, unknown>> {
  const response = await fetch(`${BACKEND_URL}/api/messages/${channel}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ content }),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`sending to ${channel}: ${response.status} ${text}`);
  return (JSON.parse(text) as { message: Record<string, unknown> }).message;
}
