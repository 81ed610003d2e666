import { render } from '@testing-library/react';

import type { SocketAck, SocketHandler } from '../../core/realtime/kivo_socket.ts';
import { Navigator, NavigatorKey } from '../../toolkit/navigator.tsx';
import { pageRoute } from '../../toolkit/navigator_routes.ts';
import type { Route } from '../../toolkit/navigator_routes.ts';
import { SnackBarMessenger, SnackBarMessengerKey } from '../../toolkit/snack_bar.tsx';
import type { MaterialBannerOptions } from '../../toolkit/snack_bar.tsx';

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

/** Records what the centre pushes and shows; the test pops the screen by settling its promise. */
export class FakeCenterHost<Args> {
  hasNavigator = true;
  hasMessenger = true;
  readonly pushed: Array<{ route: Route<unknown>; pop: () => void }> = [];
  readonly snacks: string[] = [];
  readonly banners: Args[] = [];
  shownBanner: MaterialBannerOptions | null = null;
  hides = 0;
  /** `bannerText` gives the text a banner shows for its arguments. */
  constructor(private readonly bannerText: (args: Args) => string) {}

  private readonly messengerObject = {
    showSnackBar: (text: string) => this.snacks.push(text),
    showMaterialBanner: (options: MaterialBannerOptions) => {
      this.shownBanner = options;
    },
    hideCurrentMaterialBanner: () => {
      this.hides += 1;
      this.shownBanner = null;
    },
  };

  navigator() {
    if (!this.hasNavigator) return null;
    return {
      push: (route: Route<unknown>) =>
        new Promise<unknown>((resolve) => this.pushed.push({ route, pop: () => resolve(undefined) })),
    };
  }

  messenger() {
    return this.hasMessenger ? this.messengerObject : null;
  }

  screenRoute(): Route<unknown> {
    return pageRoute(() => null);
  }

  inviteBanner(args: Args): MaterialBannerOptions {
    this.banners.push(args);
    return { content: this.bannerText(args) };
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
