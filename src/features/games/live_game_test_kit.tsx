import { render } from '@testing-library/react';

import type { SocketAck, SocketHandler } from '../../core/realtime/kivo_socket.ts';
import { Navigator, NavigatorKey } from '../../toolkit/navigator.tsx';
import { SnackBarMessenger, SnackBarMessengerKey } from '../../toolkit/snack_bar.tsx';

/** A scripted acknowledgement: a reply, a failure, or one that never comes. */
export type AckAnswer = SocketAck | Error | 'never';

/** The socket surface of the game centres: handlers by event, sent events, scripted acknowledgements. */
export class FakeGameSocket {
  readonly handlers = new Map<string, Set<SocketHandler>>();
  readonly emitted: Array<{ event: string; payload: unknown }> = [];
  readonly acked: Array<{ event: string; payload: Record<string, unknown>; limitMs: number }> = [];
  /** The answers to the next acknowledged events, in turn; then `fallback`. */
  answers: AckAnswer[] = [];
  fallback: AckAnswer = { status: 'ok' };

  on(event: string, handler: SocketHandler): void {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)!.add(handler);
  }

  off(event: string, handler: SocketHandler): void {
    this.handlers.get(event)?.delete(handler);
  }

  emit(event: string, payload?: unknown): void {
    this.emitted.push({ event, payload });
  }

  emitWithAck(event: string, payload: Record<string, unknown>, limitMs: number): Promise<SocketAck> {
    this.acked.push({ event, payload, limitMs });
    const answer = this.answers.shift() ?? this.fallback;
    if (answer === 'never') return new Promise(() => {});
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve(answer);
  }

  serverEmit(event: string, payload: unknown): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(payload);
  }

  get handlerCount(): number {
    return [...this.handlers.values()].reduce((sum, set) => sum + set.size, 0);
  }
}

/** Renders an empty app with its own navigator and messenger, for a centre to push its screen on. */
export function renderGameApp(): { navigatorKey: NavigatorKey; messengerKey: SnackBarMessengerKey } {
  const navigatorKey = new NavigatorKey();
  const messengerKey = new SnackBarMessengerKey();
  render(
    <SnackBarMessenger messengerKey={messengerKey}>
      <Navigator navigatorKey={navigatorKey} handleBrowserBack={false} home={<div>app</div>} />
    </SnackBarMessenger>,
  );
  return { navigatorKey, messengerKey };
}
