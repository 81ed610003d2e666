import { asMap, asText, isJsonMap } from '../../../core/json/json_reading.ts';
import type { JsonMap } from '../../../core/json/json_reading.ts';
import type { SocketHandler } from '../../../core/realtime/kivo_socket.ts';
import { platform } from '../../../platform/registry.ts';
import { ValueNotifier } from '../../../toolkit/change_notifier.ts';
import type { MaterialBannerOptions } from '../../../toolkit/snack_bar.tsx';
import { ackResult, LiveGameCenter } from '../live_game_center.ts';
import type { LiveGameHost } from '../live_game_center.ts';
import { defaultPartyCenterHost } from './party_center_host.tsx';

/** A party as the server sends it in "party:state", kept unchanged. */
export type PartyRecord = JsonMap;

/** One chunk of a drawn line: id, points as fractions of the canvas, colour, size, erase. */
export type StrokeRecord = JsonMap;

export const PARTY_EVENTS = Object.freeze(['party:state', 'party:stroke', 'party:clear', 'party:invited']);

export interface PartyInviteBannerArgs {
  name: string;
  avatar: string;
  /** "Зовёт в игру: …" with the party's name and its number of players. */
  line: string;
  onAnswer: (join: boolean) => void;
}

/** What the party centre shows: the root navigator and messenger, its screen's route, the banner. */
export interface PartyCenterHost extends LiveGameHost {
  inviteBanner(args: PartyInviteBannerArgs): MaterialBannerOptions;
}

/** The map entries of the canvas list inside a party's game state. */
export function serverStrokes(party: PartyRecord): StrokeRecord[] {
  const strokes = asMap(party.state).strokes;
  return Array.isArray(strokes) ? strokes.filter(isJsonMap) : [];
}

/** Whether a new state continues the same drawing phase, so the local canvas stays. */
export function keepsCanvas(previous: PartyRecord | null, next: PartyRecord): boolean {
  return (
    previous !== null &&
    asText(previous.id) === asText(next.id) &&
    previous.round === next.round &&
    previous.phase === next.phase &&
    next.type === 'draw'
  );
}

/**
 * The one owner of the party game the user takes part in: the latest state the server sent, the
 * drawing canvas and the parties the user has left. It opens the party screen when a state
 * arrives and shows invitations as a banner. Operations never throw: a failure comes back as a text.
 */
export class PartyCenter extends LiveGameCenter<PartyCenterHost> {
  private static current: PartyCenter | null = null;

  static get instance(): PartyCenter {
    PartyCenter.current ??= new PartyCenter(defaultPartyCenterHost);
    return PartyCenter.current;
  }

  /** A fresh centre, with the given host, for the next test. */
  static resetForTests(host: PartyCenterHost = defaultPartyCenterHost): PartyCenter {
    PartyCenter.current?.detach();
    PartyCenter.current = new PartyCenter(host);
    return PartyCenter.current;
  }

  readonly currentParty: ValueNotifier<PartyRecord | null> = this.live;
  readonly canvasStrokes = new ValueNotifier<readonly StrokeRecord[]>([]);
  /** Local clock minus the server clock, from the last party state. */
  clockOffset = 0;
  protected readonly handlers = new Map<string, SocketHandler>([
    ['party:state', (payload) => this.onState(payload)],
    ['party:stroke', (payload) => this.onStroke(payload)],
    ['party:clear', (payload) => this.onClear(payload)],
    ['party:invited', (payload) => this.onInvited(payload)],
  ]);

  private constructor(host: PartyCenterHost) {
    super(host, 'party:leave');
  }

  create(type: string): Promise<string | null> {
    return this.ack('party:create', { type });
  }

  start(): Promise<string | null> {
    return this.ack('party:start', { id: this.partyId() });
  }

  invite(userId: string): Promise<string | null> {
    return this.ack('party:invite', { id: this.partyId(), to: userId });
  }

  act(action: string, data: JsonMap = {}): Promise<string | null> {
    return this.ack('party:action', { id: this.partyId(), action, data });
  }

  sendStroke(stroke: StrokeRecord): void {
    const id = this.partyId();
    if (id === null) return;
    this.emit('party:stroke', { id, stroke });
    this.canvasStrokes.value = [...this.canvasStrokes.value, stroke];
  }

  clearCanvas(): void {
    const id = this.partyId();
    if (id === null) return;
    this.emit('party:clear', { id });
    this.canvasStrokes.value = [];
  }

  private partyId(): unknown {
    const id = this.currentParty.value?.id;
    return id === undefined ? null : id;
  }

  private async ack(event: string, data: JsonMap): Promise<string | null> {
    const reply = await this.acknowledged(event, data);
    return typeof reply === 'string' ? reply : ackResult(reply);
  }

  private onState(payload: unknown): void {
    if (!isJsonMap(payload)) return;
    if (this.hasLeft(payload.id)) return;
    const local = platform().clock.now();
    const now = Number(payload.now);
    this.clockOffset =
      payload.now === undefined || payload.now === null || !Number.isFinite(now)
        ? 0
        : local - Math.trunc(now);
    if (!keepsCanvas(this.currentParty.value, payload)) this.canvasStrokes.value = serverStrokes(payload);
    this.show(payload);
  }

  private isCurrent(payload: JsonMap): boolean {
    const party = this.currentParty.value;
    return party !== null && asText(payload.id) === asText(party.id);
  }

  private onStroke(payload: unknown): void {
    if (!isJsonMap(payload) || !this.isCurrent(payload) || !isJsonMap(payload.stroke)) return;
    this.canvasStrokes.value = [...this.canvasStrokes.value, payload.stroke];
  }

  private onClear(payload: unknown): void {
    if (!isJsonMap(payload) || !this.isCurrent(payload)) return;
    this.canvasStrokes.value = [];
  }

  private onInvited(payload: unknown): void {
    if (!isJsonMap(payload) || this.host.navigator() === null) return;
    const messenger = this.host.messenger();
    if (messenger === null) return;
    const from = asMap(payload.from);
    const name = asText(from.nickname, asText(from.username, 'Друг'));
    const players = payload.players === undefined || payload.players === null ? 1 : payload.players;
    platform().haptics.mediumImpact();
    const answer = (join: boolean) => {
      messenger.hideCurrentMaterialBanner();
      if (!join) {
        this.emit('party:decline', { id: payload.id });
        return;
      }
      void this.ack('party:join', { id: payload.id }).then((error) => {
        if (error !== null) messenger.showSnackBar(error);
      });
    };
    this.showInviteBanner(
      messenger,
      this.host.inviteBanner({
        name,
        avatar: asText(from.avatar),
        line: `Зовёт в игру: ${asText(payload.name)} · игроков: ${asText(players)}`,
        onAnswer: answer,
      }),
    );
  }
}
