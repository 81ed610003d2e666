import { FakeChatOrganizeApi } from '../../core/chat/chat_organize_test_kit.ts';
import type { SocketHandler } from '../../core/realtime/kivo_socket.ts';
import type { JsonMap } from '../../core/json/json_reading.ts';
import type { ConversationsApi, ConversationsSocket } from './conversations_controller.ts';

type Deferred<T> = { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void };

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A 24-hex-digit id ending in the given digits, as the server's ids look. */
export function hexId(suffix: string | number): string {
  return String(suffix).padStart(24, '0');
}

export const ME = hexId('a1');

/** A conversation record between me and a peer. */
export function conversation(id: string, peer: JsonMap, extra: JsonMap = {}): JsonMap {
  return {
    _id: id,
    channel: `ch-${id}`,
    participants: [{ _id: ME, username: 'me', nickname: 'Я' }, peer],
    ...extra,
  };
}

/** The REST calls of the conversation list over those of the chat organisation; every call is recorded. */
export class FakeHomeApi extends FakeChatOrganizeApi implements ConversationsApi {
  conversationsAnswer: () => Promise<JsonMap[]> = () => Promise.resolve([]);

  conversations(): Promise<JsonMap[]> {
    this.record('conversations');
    return this.conversationsAnswer();
  }
}

/** The socket surface the list uses, driven by the test. */
export class FakeHomeSocket implements ConversationsSocket {
  readonly handlers = new Map<string, Set<SocketHandler>>();
  readonly connectListeners = new Set<() => void>();

  on(event: string, handler: SocketHandler): void {
    let set = this.handlers.get(event);
    if (!set) {
      set = new Set();
      this.handlers.set(event, set);
    }
    set.add(handler);
  }

  off(event: string, handler: SocketHandler): void {
    this.handlers.get(event)?.delete(handler);
  }

  addConnectListener(listener: () => void): void {
    this.connectListeners.add(listener);
  }

  removeConnectListener(listener: () => void): void {
    this.connectListeners.delete(listener);
  }

  /** Delivers an event to its handlers, as the server's would. */
  serverEmit(event: string, payload?: unknown): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(payload);
  }

  connect(): void {
    for (const listener of [...this.connectListeners]) listener();
  }

  get registrationCount(): number {
    let count = this.connectListeners.size;
    for (const set of this.handlers.values()) count += set.size;
    return count;
  }
}
