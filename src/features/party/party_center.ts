import type { SocketHandler } from '../../core/realtime/kivo_socket.ts';
import type { CentreSocket } from '../games/game_center.ts';

export const PARTY_EVENTS = Object.freeze(['party:state', 'party:stroke', 'party:clear', 'party:invited']);

/**
 * Follows party invitations and the shared drawing on the shell's socket. The party screens come
 * with the games work; until then the centre keeps only the last state it heard.
 */
export class PartyCenter {
  private static socket: CentreSocket | null = null;
  private static lastEvent: { event: string; payload: unknown } | null = null;
  private static readonly handlers = new Map<string, SocketHandler>(
    PARTY_EVENTS.map((event) => [
      event,
      (payload: unknown) => {
        PartyCenter.lastEvent = { event, payload };
      },
    ]),
  );

  static get attachedSocket(): CentreSocket | null {
    return PartyCenter.socket;
  }

  static get last(): { event: string; payload: unknown } | null {
    return PartyCenter.lastEvent;
  }

  static attach(socket: CentreSocket): void {
    PartyCenter.detach();
    PartyCenter.socket = socket;
    for (const [event, handler] of PartyCenter.handlers) socket.on(event, handler);
  }

  static detach(): void {
    const socket = PartyCenter.socket;
    if (!socket) return;
    for (const [event, handler] of PartyCenter.handlers) socket.off(event, handler);
    PartyCenter.socket = null;
    PartyCenter.lastEvent = null;
  }
}
