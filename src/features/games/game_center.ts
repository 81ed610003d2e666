import type { SocketHandler } from '../../core/realtime/kivo_socket.ts';

/** What the game and party centres need of the shell's socket. */
export interface CentreSocket {
  on(event: string, handler: SocketHandler): void;
  off(event: string, handler: SocketHandler): void;
}

export const GAME_EVENTS = Object.freeze([
  'game:invited',
  'game:state',
  'game:declined',
  'game:left',
  'game:cancelled',
]);

/**
 * Follows game invitations and game state on the shell's socket. The game screens come with the
 * games work; until then the centre keeps only the last state it heard.
 */
export class GameCenter {
  private static socket: CentreSocket | null = null;
  private static lastEvent: { event: string; payload: unknown } | null = null;
  private static readonly handlers = new Map<string, SocketHandler>(
    GAME_EVENTS.map((event) => [
      event,
      (payload: unknown) => {
        GameCenter.lastEvent = { event, payload };
      },
    ]),
  );

  static get attachedSocket(): CentreSocket | null {
    return GameCenter.socket;
  }

  static get last(): { event: string; payload: unknown } | null {
    return GameCenter.lastEvent;
  }

  static attach(socket: CentreSocket): void {
    GameCenter.detach();
    GameCenter.socket = socket;
    for (const [event, handler] of GameCenter.handlers) socket.on(event, handler);
  }

  static detach(): void {
    const socket = GameCenter.socket;
    if (!socket) return;
    for (const [event, handler] of GameCenter.handlers) socket.off(event, handler);
    GameCenter.socket = null;
    GameCenter.lastEvent = null;
  }
}
