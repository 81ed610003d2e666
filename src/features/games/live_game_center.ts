import { asText } from '../../core/json/json_reading.ts';
import type { JsonMap } from '../../core/json/json_reading.ts';
import type { SocketAck, SocketHandler } from '../../core/realtime/kivo_socket.ts';
import { platform } from '../../platform/registry.ts';
import { ValueNotifier } from '../../toolkit/change_notifier.ts';
import type { Route } from '../../toolkit/navigator_routes.ts';
import type { MaterialBannerOptions } from '../../toolkit/snack_bar.tsx';

/** What the game and party centres need of the shell's socket (`KivoSocket` has it all). */
export interface GameSocket {
  on(event: string, handler: SocketHandler): void;
  off(event: string, handler: SocketHandler): void;
  emit(event: string, payload?: unknown): void;
  emitWithAck(event: string, payload: Record<string, unknown>, limitMs: number): Promise<SocketAck>;
}

export const ACK_LIMIT_MS = 8000;
export const BANNER_MS = 30_000;

export const NO_SOCKET_TEXT = 'Нет связи с сервером';
export const NO_REPLY_TEXT = 'Сервер не ответил';

/**
 * The failure text of an acknowledged reply, or null when the server accepted: the server's own
 * `error` text first, then the `message` of a reply with status "error", else "Ошибка".
 */
export function ackResult(reply: JsonMap): string | null {
  const error = reply.error;
  if (error !== null && error !== undefined) return asText(error);
  if (reply.status === 'error') return asText(reply.message, 'Ошибка');
  return null;
}

/** What a centre shows: the root navigator, the root messenger, the screen's route. */
export interface GameNavigator {
  push(route: Route<unknown>): Promise<unknown>;
}

export interface GameMessenger {
  showSnackBar(text: string): unknown;
  showMaterialBanner(options: MaterialBannerOptions): unknown;
  hideCurrentMaterialBanner(): void;
}

export interface LiveGameHost {
  navigator(): GameNavigator | null;
  messenger(): GameMessenger | null;
  screenRoute(): Route<unknown>;
}

/**
 * What the one-to-one game centre and the party centre share: the game the user is in as the
 * server last sent it, the socket they listen on, the screen they keep open while the game runs,
 * the games the user has left and the invitation banner.
 */
export abstract class LiveGameCenter<Host extends LiveGameHost> {
  /** The game the user is in, as the server last sent it. */
  protected readonly live = new ValueNotifier<JsonMap | null>(null);
  private socket: GameSocket | null = null;
  private readonly leftIds = new Set<string>();
  private screenOpen = false;
  /** The centre's socket events and their handlers, the same functions from attach to detach. */
  protected abstract readonly handlers: ReadonlyMap<string, SocketHandler>;

  protected constructor(
    protected readonly host: Host,
    /** The event that tells the server the user leaves the game. */
    private readonly leaveEvent: string,
  ) {}

  get attachedSocket(): GameSocket | null {
    return this.socket;
  }

  /** Whether the game screen is on the navigator. */
  get isScreenOpen(): boolean {
    return this.screenOpen;
  }

  /** Whether the user has left the game with this id. */
  hasLeft(id: unknown): boolean {
    return this.leftIds.has(asText(id));
  }

  attach(socket: GameSocket): void {
    this.detach();
    this.socket = socket;
    for (const [event, handler] of this.handlers) socket.on(event, handler);
  }

  /** Forgets the socket; what the centre holds stays. */
  detach(): void {
    const socket = this.socket;
    if (!socket) return;
    for (const [event, handler] of this.handlers) socket.off(event, handler);
    this.socket = null;
  }

  leave(): void {
    const game = this.live.value;
    if (game === null) return;
    this.leftIds.add(asText(game.id));
    this.socket?.emit(this.leaveEvent, { id: game.id });
    this.live.value = null;
  }

  protected emit(event: string, payload: JsonMap): void {
    this.socket?.emit(event, payload);
  }

  /** The server's acknowledgement, or the text of why none came. */
  protected async acknowledged(event: string, payload: JsonMap): Promise<SocketAck | string> {
    const socket = this.socket;
    if (!socket) return NO_SOCKET_TEXT;
    try {
      return await socket.emitWithAck(event, payload, ACK_LIMIT_MS);
    } catch {
      return NO_REPLY_TEXT;
    }
  }

  /** Takes a new state of the game and opens the screen for it when it is not up yet. */
  protected show(game: JsonMap): void {
    this.live.value = game;
    if (!this.screenOpen) this.openScreen();
  }

  /** Puts up an invitation in place of the current banner, for a limited time. */
  protected showInviteBanner(messenger: GameMessenger, banner: MaterialBannerOptions): void {
    messenger.hideCurrentMaterialBanner();
    messenger.showMaterialBanner(banner);
    platform().clock.setTimeout(() => {
      // Whichever banner is up by then goes too, as long as the same messenger is still there.
      if (this.host.messenger() === messenger) messenger.hideCurrentMaterialBanner();
    }, BANNER_MS);
  }

  private openScreen(): void {
    const navigator = this.host.navigator();
    if (navigator === null) return;
    this.screenOpen = true;
    platform().haptics.mediumImpact();
    void navigator.push(this.host.screenRoute()).then(() => {
      this.screenOpen = false;
      // Closing the screen by any means, the system back action too, leaves a running game.
      this.leave();
    });
  }
}
