import { asMap, asText, isJsonMap } from '../../core/json/json_reading.ts';
import type { JsonMap } from '../../core/json/json_reading.ts';
import type { SocketHandler } from '../../core/realtime/kivo_socket.ts';
import type { TimerHandle } from '../../platform/clock.ts';
import { platform } from '../../platform/registry.ts';
import { ValueNotifier } from '../../toolkit/change_notifier.ts';
import type { MaterialBannerOptions } from '../../toolkit/snack_bar.tsx';
import { defaultGameCenterHost } from './game_center_host.tsx';
import { ackResult, LiveGameCenter } from './live_game_center.ts';
import type { LiveGameHost } from './live_game_center.ts';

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

export const INVITE_ANSWER_MS = 60_000;

export interface InviteBannerArgs {
  name: string;
  avatar: string;
  title: string;
  onAnswer: (accept: boolean) => void;
}

/** What the centre shows: the root navigator, the root messenger, the screen's route, the banner. */
export interface GameCenterHost extends LiveGameHost {
  inviteBanner(args: InviteBannerArgs): MaterialBannerOptions;
}

/**
 * The one owner of the user's live one-to-one games: the current game, the user's own invitation
 * waiting for an answer and the games the user has left. The server holds the rules and sends
 * whole states; the centre opens the game screen when one arrives and sends the user's moves.
 * Its operations never throw: a failure comes back as a text to show.
 */
export class GameCenter extends LiveGameCenter<GameCenterHost> {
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

  readonly currentGame: ValueNotifier<GameRecord | null> = this.live;
  readonly pendingInvite = new ValueNotifier<PendingInviteRecord | null>(null);
  private inviteTimer: TimerHandle | null = null;
  protected readonly handlers = new Map<string, SocketHandler>([
    ['game:invited', mapOnly((p) => this.onInvited(p))],
    ['game:state', mapOnly((p) => this.onState(p))],
    ['game:declined', mapOnly((p) => this.onDeclined(p))],
    ['game:left', mapOnly((p) => this.onLeft(p))],
    ['game:cancelled', mapOnly(() => this.onCancelled())],
  ]);

  private constructor(host: GameCenterHost) {
    super(host, 'game:leave');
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
    this.emit('game:cancel', { id: pending.id });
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

  /**
   * An acknowledged request: the reply, with every refusal turned into {error} as the party
   * centre reads it. A reply with status "error" is a failure even without a message, so a refused
   * move is never taken as sent.
   */
  private async ack(event: string, payload: JsonMap): Promise<JsonMap> {
    const reply = await this.acknowledged(event, payload);
    if (typeof reply === 'string') return { error: reply };
    const error = ackResult(reply);
    return error === null ? reply : { ...reply, error };
  }

  private onState(record: GameRecord): void {
    if (this.hasLeft(record.id)) return;
    if (this.pendingInvite.value !== null && this.pendingInvite.value.id === record.id) {
      this.pendingInvite.value = null;
      platform().clock.clearTimeout(this.inviteTimer);
      this.inviteTimer = null;
    }
    this.show(record);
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
    this.showInviteBanner(
      messenger,
      this.host.inviteBanner({ name, avatar: asText(from.avatar), title, onAnswer: answer }),
    );
  }

  private snack(text: string): void {
    if (this.host.navigator() === null) return;
    this.host.messenger()?.showSnackBar(text);
  }
}

/** A handler that takes only map payloads. */
function mapOnly(handle: (payload: JsonMap) => void): SocketHandler {
  return (payload) => {
    if (isJsonMap(payload)) handle(payload);
  };
}

/** The failure text of a reply, or none when it succeeded. */
function errorOf(reply: JsonMap): string | null {
  const error = reply.error;
  return error === null || error === undefined ? null : asText(error);
}
