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
