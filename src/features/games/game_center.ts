import { asMap, asText, isJsonMap } from '../../core/json/json_reading.ts';
import type { JsonMap } from '../../core/json/json_reading.ts';
import type { SocketAck, SocketHandler } from '../../core/realtime/kivo_socket.ts';
import type { TimerHandle } from '../../platform/clock.ts';
import { platform } from '../../platform/registry.ts';
import { ValueNotifier } from '../../toolkit/change_notifier.ts';
import type { Route } from '../../toolkit/navigator_routes.ts';
import type { MaterialBannerOptions } from '../../toolkit/snack_bar.tsx';
import { defaultGameCenterHost } from './game_center_host.tsx';

/** What the game and party centres need of the shell's socket to listen. */
export interface CentreSocket {
  on(event: string, handler: SocketHandler): void;
  off(event: string, handler: SocketHandler): void;
}

/** What the game centre needs of the shell's socket (`KivoSocket` has it all). */
export interface GameSocket extends CentreSocket {
  emit(event: string, payload?: unknown): void;
  emitWithAck(event: string, payload: Record<string, unknown>, limitMs: number): Promise<SocketAck>;
}

/** A one-to-one game as the server sends it in "game:state", kept unchanged. */
export type GameRecord = JsonMap;

/** The user's own invitation that waits for an answer. */
export interface PendingInviteRecord {
  readonly id: unknown;
  readonly type: string;
  readonly friend: JsonMap;
}

/** The display name of each game type. */
export const gameNames: Readonly<Record<string, string>> = Object.freeze({
  tictactoe: 'Крестики-нолики',
  four: 'Четыре в ряд',
  rps: 'Камень, ножницы, бумага',
});

/** The name of a game type, or none for a type the app does not know. */
export function gameName(type: unknown): string | undefined {
  const key = asText(type);
  return Object.hasOwn(gameNames, key) ? gameNames[key] : undefined;
}

export const GAME_EVENTS = Object.freeze([
  'game:invited',
  'game:state',
  'game:declined',
  'game:left',
  'game:cancelled',
]);

export const ACK_LIMIT_MS = 8000;
export const INVITE_ANSWER_MS = 60_000;
export const BANNER_MS = 30_000;

export const NO_SOCKET_TEXT = 'Нет связи с сервером';
export const NO_REPLY_TEXT = 'Сервер не ответил';

/** What the centre shows: the root navigator, the root messenger, the screen's route, the banner. */
export interface GameNavigator {
  push(route: Route<unknown>): Promise<unknown>;
}

export interface GameMessenger {
  showSnackBar(text: string): unknown;
  showMaterialBanner(options: MaterialBannerOptions): unknown;
  hideCurrentMaterialBanner(): void;
}

export interface InviteBannerArgs {
  name: string;
  avatar: string;
  title: string;
  onAnswer: (accept: boolean) => void;
}

export interface GameCenterHost {
  navigator(): GameNavigator | null;
  messenger(): GameMessenger | null;
  screenRoute(): Route<unknown>;
  inviteBanner(args: InviteBannerArgs): MaterialBannerOptions;
}

/**
 * The one owner of the user's live one-to-one games: the current game, the user's own invitation
 * waiting for an answer and the games the user has left. The server holds the rules and sends
 * whole states; the centre opens the game screen when one arrives and sends the user's moves.
 * Its operations never throw: a failure comes back as a text to show.
 */
export class GameCenter {
  private static current: GameCenter | null = null;

  static get instance(): GameCenter {
    GameCenter.current ??= new GameCenter(defaultGameCenterHost);
    return GameCenter.current;
  }

  /** A fresh centre, with the given host, for the next test. */
  static resetForTests(host: GameCenterHost = defaultGameCenterHost): GameCenter {
    GameCenter.current?.detach();
    GameCenter.current = new GameCenter(host);
    return GameCenter.current;
  }

  readonly currentGame = new ValueNotifier<GameRecord | null>(null);
  readonly pendingInvite = new ValueNotifier<PendingInviteRecord | null>(null);
  private socket: GameSocket | null = null;
  private readonly leftIds = new Set<string>();
  private screenOpen = false;
  private inviteTimer: TimerHandle | null = null;
  private readonly handlers: ReadonlyMap<string, SocketHandler>;

  private constructor(private readonly host: GameCenterHost) {
    const mapOnly =
      (handle: (payload: JsonMap) => void): SocketHandler =>
      (payload) => {
        if (isJsonMap(payload)) handle(payload);
      };
    this.handlers = new Map<string, SocketHandler>([
      ['game:invited', mapOnly((p) => this.onInvited(p))],
      ['game:state', mapOnly((p) => this.onState(p))],
      ['game:declined', mapOnly((p) => this.onDeclined(p))],
      ['game:left', mapOnly((p) => this.onLeft(p))],
      ['game:cancelled', mapOnly(() => this.onCancelled())],
    ]);
  }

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

  /** Forgets the socket; the game, the invitation and the left games stay. */
  detach(): void {
    const socket = this.socket;
    if (!socket) return;
    for (const [event, handler] of this.handlers) socket.off(event, handler);
    this.socket = null;
  }

  async invite(type: string, friend: JsonMap): Promise<string | null> {
    const reply = await this.ack('game:invite', { type, to: asText(friend._id) });
    const error = errorOf(reply);
    if (error !== null) return error;
    const id = reply.id;
    this.pendingInvite.value = { id, type, friend };
    const clock = platform().clock;
    clock.clearTimeout(this.inviteTimer);
    this.inviteTimer = clock.setTimeout(() => {
      this.inviteTimer = null;
      if (this.pendingInvite.value === null || this.pendingInvite.value.id !== id) return;
      this.pendingInvite.value = null;
      this.snack('Друг не ответил');
    }, INVITE_ANSWER_MS);
    return null;
  }

  cancelInvite(): void {
    const pending = this.pendingInvite.value;
    if (pending === null) return;
    this.socket?.emit('game:cancel', { id: pending.id });
    this.pendingInvite.value = null;
  }

  async move(data: JsonMap): Promise<string | null> {
    const game = this.currentGame.value;
    if (game === null) return null;
    return errorOf(await this.ack('game:move', { id: game.id, ...data }));
  }

  async rematch(): Promise<string | null> {
    const game = this.currentGame.value;
    if (game === null) return null;
    return errorOf(await this.ack('game:rematch', { id: game.id }));
  }

  leave(): void {
    const game = this.currentGame.value;
    if (game === null) return;
    this.leftIds.add(asText(game.id));
    this.socket?.emit('game:leave', { id: game.id });
    this.currentGame.value = null;
  }

  /**
   * An acknowledged request: the reply, with every refusal turned into {error}. A reply with
   * status "error" is a failure even without a message, so a refused move is never taken as sent.
   */
  private async ack(event: string, payload: JsonMap): Promise<JsonMap> {
    const socket = this.socket;
    if (!socket) return { error: NO_SOCKET_TEXT };
    let reply: SocketAck;
    try {
      reply = await socket.emitWithAck(event, payload, ACK_LIMIT_MS);
    } catch {
      return { error: NO_REPLY_TEXT };
    }
    if (reply.status === 'error') return { error: asText(reply.message, 'Ошибка') };
    return reply;
  }

  private onState(record: GameRecord): void {
    if (this.leftIds.has(asText(record.id))) return;
    if (this.pendingInvite.value !== null && this.pendingInvite.value.id === record.id) {
      this.pendingInvite.value = null;
      platform().clock.clearTimeout(this.inviteTimer);
      this.inviteTimer = null;
    }
    this.currentGame.value = record;
    if (!this.screenOpen) this.openScreen();
  }

  private onDeclined(payload: JsonMap): void {
    const pending = this.pendingInvite.value;
    if (pending === null || pending.id !== payload.id) return;
    this.pendingInvite.value = null;
    const by = asMap(payload.by);
    this.snack(`${asText(by.nickname, asText(by.username, 'Друг'))} сейчас не может сыграть`);
  }

  private onLeft(payload: JsonMap): void {
    const game = this.currentGame.value;
    if (game === null || payload.id !== game.id) return;
    this.currentGame.value = { ...game, left: true };
  }

  private onCancelled(): void {
    if (this.host.navigator() === null) return;
    this.host.messenger()?.hideCurrentMaterialBanner();
  }

  private onInvited(payload: JsonMap): void {
    if (this.host.navigator() === null) return;
    const from = asMap(payload.from);
    const name = asText(from.nickname, asText(from.username, 'Друг'));
    const title = gameName(payload.type) ?? asText(payload.name, 'Игра');
    platform().haptics.mediumImpact();
    const messenger = this.host.messenger();
    if (messenger === null) return;
    const answer = (accept: boolean) => {
      messenger.hideCurrentMaterialBanner();
      void this.ack('game:answer', { id: payload.id, accept }).then((reply) => {
        const error = errorOf(reply);
        if (error !== null) this.snack(error);
      });
    };
    messenger.hideCurrentMaterialBanner();
    messenger.showMaterialBanner(
      this.host.inviteBanner({ name, avatar: asText(from.avatar), title, onAnswer: answer }),
    );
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
      // The system back action leaves a running game without asking.
      if (this.currentGame.value !== null) this.leave();
    });
  }

  private snack(text: string): void {
    if (this.host.navigator() === null) return;
    this.host.messenger()?.showSnackBar(text);
  }
}

/** The failure text of a reply, or none when it succeeded. */
function errorOf(reply: JsonMap): string | null {
  const error = reply.error;
  return error === null || error === undefined ? null : asText(error);
}
