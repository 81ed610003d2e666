// Test helpers of the chat: a socket driven by the test, a scripted feed viewport, and the API over
// the fake HTTP client. Used by the chat's unit tests only.
import { installNetworkFakes } from '../../../test/fakes/network_fakes.ts';
import type { FakeHttpClient } from '../../../test/fakes/network_fakes.ts';
import { FakeAppLifecycle, FakeClock, FakePreferenceStore } from '../../../test/fakes/platform_fakes.ts';
import { ApiClient } from '../../core/network/api_client.ts';
import { KivoApi } from '../../core/network/kivo_api.ts';
import type { SocketHandler } from '../../core/realtime/kivo_socket.ts';
import { installPlatform } from '../../platform/registry.ts';
import type { ChatScreenArgs, ChatSocket, FeedViewport, ScrollCurve } from './chat_screen_types.ts';
import type { JsonMap } from '../../core/json/json_reading.ts';

/** Records registrations and emits; `fire` runs the registered handlers of an event. */
export class TestChatSocket implements ChatSocket {
  /**
   * Handlers run in the order they were registered, and one registered twice runs twice.
   */
  readonly handlers = new Map<string, SocketHandler[]>();
  /**
   * A set, so a listener added twice runs once for each connect.
   */
  readonly connectListeners = new Set<() => void>();
  readonly emitted: Array<{ event: string; payload: unknown }> = [];
  /**
   * Grows with each on() and is not cut by off(), so repeated registrations stay visible.
   */
  readonly registered: string[] = [];

  on(event: string, handler: SocketHandler): void {
    this.registered.push(event);
    // Builds a new array instead of pushing, so a fire() under way goes on over the list it began
    // with.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  off(event: string, handler: SocketHandler): void {
    // Removes each occurrence of the handler, and may leave an empty list under the event, which
    // adds nothing to handlerCount.
    this.handlers.set(
      event,
      (this.handlers.get(event) ?? []).filter((h) => h !== handler),
    );
  }

  emit(event: string, payload?: unknown): void {
    this.emitted.push({ event, payload });
  }

  addConnectListener(listener: () => void): void {
    this.connectListeners.add(listener);
  }

  removeConnectListener(listener: () => void): void {
    this.connectListeners.delete(listener);
  }

  fire(event: string, payload: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }

  connect(): void {
    // Runs over a copy, because a set's own iteration would also visit listeners added during the
    // loop.
    for (const listener of [...this.connectListeners]) listener();
  }

  /**
   * Back at 0 once each event handler is taken off; connect listeners are not counted.
   */
  get handlerCount(): number {
    let count = 0;
    for (const list of this.handlers.values()) count += list.length;
    return count;
  }
}

/** A feed list of a given content height; scrolling is instant. */
export class TestViewport implements FeedViewport {
  attached = true;
  contentHeight = 5000;
  viewportHeight = 600;
  offset = 0;
  built = new Set<string>();
  readonly animations: Array<{ durationMs: number; curve: ScrollCurve }> = [];
  readonly reveals: Array<{ id: string; alignment: number }> = [];

  get maxExtent(): number {
    // The defaults give 5000 - 600 = 4400; content shorter than the viewport gives 0, not a
    // negative extent.
    return Math.max(0, this.contentHeight - this.viewportHeight);
  }

  /**
   * Keeps the offset as given, without limiting it to 0..maxExtent.
   */
  jumpTo(offset: number): void {
    this.offset = offset;
  }

  /**
   * Logs the request and lands at once, so the offset equals maxExtent when the call returns.
   */
  animateToEnd(durationMs: number, curve: ScrollCurve): void {
    this.animations.push({ durationMs, curve });
    this.offset = this.maxExtent;
  }

  /**
   * Knows only the ids a test has put into `built`; scrolling does not change them.
   */
  isBuilt(messageId: string): boolean {
    return this.built.has(messageId);
  }

  /**
   * Only recorded: the offset stays where it was, and the duration is not kept.
   */
  reveal(id: string, alignment: number): void {
    this.reveals.push({ id, alignment });
  }
}

export const ME = '64f0000000000000000000aa';
export const PEER = '64f0000000000000000000bb';
export const CONVERSATION = '64f0000000000000000000cc';
export const CHANNEL = '64f0000000000000000000dd';
const T0 = Date.UTC(2025, 0, 15, 10, 0, 0);

/** A server message map; ids sort by their number. */
export function rawMessage(n: number, extra: JsonMap = {}): JsonMap {
  // Padding to five digits makes text order match number order: m00002 comes before m00010, while
  // m2 would come after m10. Times rise by one second per number, and `extra` is spread last so it
  // can replace any field.
  return {
    _id: `m${String(n).padStart(5, '0')}`,
    channel: CHANNEL,
    content: `Сообщение ${n}`,
    author: { _id: PEER, nickname: 'Пётр' },
    createdAt: new Date(T0 + n * 1000).toISOString(),
    ...extra,
  };
}

/**
 * Both ends are included: 1 to 3 gives three messages, and a start past the end gives none.
 */
export function rawMessages(from: number, to: number, extra: JsonMap = {}): JsonMap[] {
  const list: JsonMap[] = [];
  for (let n = from; n <= to; n++) list.push(rawMessage(n, extra));
  return list;
}

export type ChatTestKit = {
  http: FakeHttpClient;
  clock: FakeClock;
  lifecycle: FakeAppLifecycle;
  socket: TestChatSocket;
  api: KivoApi;
};

/**
 * Installs the network and platform fakes globally, so call it before creating anything that reads
 * them.
 */
export function installChatTestKit(): ChatTestKit {
  const { http } = installNetworkFakes();
  // The clock stands one hour after the base time, so messages numbered below 3600 lie in the
  // past.
  const clock = new FakeClock(T0 + 3600_000);
  const lifecycle = new FakeAppLifecycle('resumed');
  installPlatform({ clock, lifecycle, preferences: new FakePreferenceStore() });
  const api = new KivoApi(new ApiClient(http, { readToken: () => Promise.resolve('token') }));
  return { http, clock, lifecycle, socket: new TestChatSocket(), api };
}

/** A direct conversation's arguments as the shell opens one. */
export function dmArgs(kit: ChatTestKit, extra: Partial<ChatScreenArgs> = {}): ChatScreenArgs {
  return {
    title: 'Пётр',
    channelId: null,
    conversationId: CONVERSATION,
    serverId: null,
    peerId: PEER,
    peerAvatar: null,
    atmosphereImage: null,
    atmosphereEnabled: false,
    api: kit.api,
    socket: kit.socket,
    embedded: false,
    showHeader: true,
    readOnlyNotice: null,
    composerHint: null,
    authorBadge: null,
    canModerateDelete: false,
    ...extra,
  };
}

export function channelArgs(kit: ChatTestKit, extra: Partial<ChatScreenArgs> = {}): ChatScreenArgs {
  // Turns the DM arguments into a channel's by swapping the ids; `extra` comes last, so a test can
  // still override those.
  return dmArgs(kit, { title: '# общий', channelId: CHANNEL, conversationId: null, peerId: null, ...extra });
}

/** Resolves after the browser's next frame. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** Lets pending promise continuations run. */
export async function settle(): Promise<void> {
  // Gives up 20 microtask turns, so longer promise chains may still be pending; timers and frames
  // do not run here.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
