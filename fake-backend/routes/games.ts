/*
 * Runs two-player games for the fake backend, keeping invitations and games in memory only. An
 * accepted invitation becomes a game under the same id, and each later event finds that game and
 * the sender's seat before it touches anything. The rules live in applyMove, which knows nothing
 * of sockets: it changes the game in place or returns the text of a refusal. The handlers
 * acknowledge first and then send each player a view built for their seat. A game is dropped when
 * both players agree to a rematch, when both have left, or when the state is reset.
 */
import type { BackendContext } from '../context.ts';
import { publicUser } from '../messaging.ts';
import { asMap, type JsonMap, type Router } from '../router.ts';
import { newId } from '../state.ts';
import { areFriends } from './friends.ts';

export type GameType = 'tictactoe' | 'four' | 'rps';
type Seat = 0 | 1;
type Pick = 'rock' | 'paper' | 'scissors';

const NAMES: Record<GameType, string> = {
  tictactoe: 'Крестики-нолики',
  four: 'Четыре в ряд',
  rps: 'Камень, ножницы, бумага',
};
/**
 * The board is a flat array, row by row from the top: index = row * 7 + column. The bottom left
 * cell is 5 * 7 + 0 = 35.
 */
const COLUMNS = 7;
const ROWS = 6;
const RPS_WINS = 3;
/**
 * Each key beats its value.
 */
const BEATS: Record<Pick, Pick> = { rock: 'scissors', paper: 'rock', scissors: 'paper' };

/**
 * An invitation waiting for an answer; `from` and `to` are user ids.
 */
interface Invite {
  id: string;
  type: GameType;
  from: string;
  to: string;
}

/** One game as the server keeps it; each player gets it with their own seat. */
export interface Game {
  id: string;
  type: GameType;
  /**
   * User ids by seat: the position in this pair is the seat number used in every other field.
   */
  players: [string, string];
  status: 'playing' | 'finished';
  /** The seat that moved first. */
  starter: Seat;
  /**
   * Means something only in the board games; rock-paper-scissors neither checks nor changes it.
   */
  turn: Seat;
  /**
   * Null marks a free cell. Rock-paper-scissors has an empty board.
   */
  board: Array<Seat | null>;
  /**
   * Index of the latest disc, set only in "four".
   */
  last: number | null;
  /**
   * Picks of the open round; both go back to null as soon as the round is decided.
   */
  picks: [Pick | null, Pick | null];
  history: Array<{ picks: [Pick, Pick]; winner: Seat | -1 }>;
  score: [number, number];
  /**
   * Winning cells in ascending order; empty while playing, after a draw and after a forfeit.
   */
  line: number[];
  /**
   * Null while the game runs, -1 for a draw. Seat 0 is a real winner, so compare with null and
   * don't test for truthiness.
   */
  winner: Seat | -1 | null;
  forfeit: Seat | null;
  rematch: [boolean, boolean];
  /**
   * A seat that has left gets no more states and can't act on the game again.
   */
  left: [boolean, boolean];
}

function isGameType(value: unknown): value is GameType {
  return value === 'tictactoe' || value === 'four' || value === 'rps';
}

function idText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isPick(value: unknown): value is Pick {
  return value === 'rock' || value === 'paper' || value === 'scissors';
}

export function newGame(id: string, type: GameType, players: [string, string], starter: Seat): Game {
  const cells = type === 'tictactoe' ? 9 : type === 'four' ? COLUMNS * ROWS : 0;
  return {
    id,
    type,
    players,
    status: 'playing',
    starter,
    turn: starter,
    board: Array.from({ length: cells }, () => null),
    last: null,
    picks: [null, null],
    history: [],
    score: [0, 0],
    line: [],
    winner: null,
    forfeit: null,
    rematch: [false, false],
    left: [false, false],
  };
}

/**
 * Rows, columns and diagonals of a board whose cells are numbered 0 to 8 from the top left.
 */
const TTT_LINES = [
  [0, 1, 2],
  [3, 4, 5],
  [6, 7, 8],
  [0, 3, 6],
  [1, 4, 7],
  [2, 5, 8],
  [0, 4, 8],
  [2, 4, 6],
];

/** The four (or more) discs in a row through `index`, or none. */
function fourLine(board: Array<Seat | null>, index: number): number[] {
  // The disc must already be on the board: its seat is read from there and decides which
  // neighbours count.
  const seat = board[index];
  const row = Math.floor(index / COLUMNS);
  const column = index % COLUMNS;
  // Steps as [row, column]: across, down and the two diagonals. Each is walked both ways, so a
  // disc dropped into the middle of a row is found too.
  for (const [dr, dc] of [
    [0, 1],
    [1, 0],
    [1, 1],
    [1, -1],
  ] as const) {
    const cells = [index];
    for (const sign of [1, -1]) {
      let r = row + dr * sign;
      let c = column + dc * sign;
      // The column check stops a row from running on into the next one: indexes 6 and 7 are
      // neighbours in the array but lie at opposite edges of the board.
      while (r >= 0 && r < ROWS && c >= 0 && c < COLUMNS && board[r * COLUMNS + c] === seat) {
        cells.push(r * COLUMNS + c);
        r += dr * sign;
        c += dc * sign;
      }
    }
    // A disc that joins two runs can give more than four cells: filling column 3 between columns
    // 0-2 and 4-6 gives seven. The comparator is needed because the default sort compares numbers
    // as text, putting 14 before 7.
    if (cells.length >= 4) return cells.sort((a, b) => a - b);
  }
  return [];
}

function finish(game: Game, winner: Seat | -1): void {
  game.status = 'finished';
  game.winner = winner;
}

/** Applies a move of `seat`; returns the refusal text, or null when the move stands. */
export function applyMove(game: Game, seat: Seat, move: JsonMap): string | null {
  if (game.status !== 'playing') return 'Игра уже закончилась';
  // Handled before the turn check, since both seats may pick in either order.
  if (game.type === 'rps') {
    if (!isPick(move.pick)) return 'Неверный ход';
    if (game.picks[seat] !== null) return 'Вы уже выбрали';
    game.picks[seat] = move.pick;
    const [a, b] = game.picks;
    // The first pick of a round stands, but nothing is decided until the other seat has picked.
    if (a === null || b === null) return null;
    // For rock against paper, BEATS.rock is scissors and not paper, so seat 1 wins the round.
    const winner: Seat | -1 = a === b ? -1 : BEATS[a] === b ? 0 : 1;
    game.history.push({ picks: [a, b], winner });
    // Opens the next round; otherwise both seats would be told they have already picked.
    game.picks = [null, null];
    if (winner !== -1) {
      game.score[winner] += 1;
      if (game.score[winner] >= RPS_WINS) finish(game, winner);
    }
    return null;
  }
  if (game.turn !== seat) return 'Сейчас не ваш ход';
  let index: number;
  if (game.type === 'tictactoe') {
    const cell = move.cell;
    // Number.isInteger keeps out fractions and NaN, so `cell` is a valid index below.
    if (typeof cell !== 'number' || !Number.isInteger(cell) || cell < 0 || cell > 8) return 'Неверный ход';
    if (game.board[cell] !== null) return 'Клетка занята';
    index = cell;
  } else {
    const col = move.col;
    if (typeof col !== 'number' || !Number.isInteger(col) || col < 0 || col >= COLUMNS) return 'Неверный ход';
    // The disc falls to the lowest free row: 35 is the first cell used in column 0, then 28. If
    // the search goes above the top row, `row` is -1 and the column is full.
    let row = ROWS - 1;
    while (row >= 0 && game.board[row * COLUMNS + col] !== null) row -= 1;
    if (row < 0) return 'Столбец заполнен';
    index = row * COLUMNS + col;
    game.last = index;
  }
  // Nothing on the board has changed up to here, so a refused move leaves no trace. The line
  // search below needs the new disc in place.
  game.board[index] = seat;
  const line =
    game.type === 'tictactoe'
      ? (TTT_LINES.find((cells) => cells.every((i) => game.board[i] === seat)) ?? [])
      : fourLine(game.board, index);
  // The line is checked before the full board, so a last move that completes a line is a win and
  // not a draw. The turn passes only if the game goes on.
  if (line.length > 0) {
    game.line = line;
    finish(game, seat);
  } else if (game.board.every((cell) => cell !== null)) {
    finish(game, -1);
  } else {
    game.turn = seat === 0 ? 1 : 0;
  }
  return null;
}

/**
 * One-to-one games between friends over the socket: invitations and answers, moves checked by
 * the rules (the inviter moves first, the other player in a rematch; three in a row; four in a
 * row with gravity; rock-paper-scissors to three round wins with the opponent's pick hidden),
 * rematches and leaving (a forfeit, then "game:left"). Every change goes to both players as
 * "game:state" with the recipient's own seat.
 */
export function register(_router: Router, ctx: BackendContext): void {
  const { state } = ctx;
  // Both maps belong to this one call of register, so separate backends don't share games.
  const invites = new Map<string, Invite>();
  const games = new Map<string, Game>();
  state.onReset(() => {
    invites.clear();
    games.clear();
  });

  function stateFor(game: Game, seat: Seat): JsonMap {
    const json: JsonMap = {
      id: game.id,
      type: game.type,
      status: game.status,
      seat,
      turn: game.turn,
      players: game.players.map((id) => publicUser(state, id)),
      rematch: [...game.rematch],
    };
    if (game.type === 'rps') {
      // Starts with both picks hidden and fills in only the recipient's own; `picked` still shows
      // who has chosen.
      const hidden: Array<Pick | null> = [null, null];
      hidden[seat] = game.picks[seat];
      json.state = {
        picks: hidden,
        picked: game.picks.map((pick) => pick !== null),
        history: game.history,
        score: [...game.score],
      };
    } else {
      json.state =
        game.type === 'four' ? { board: [...game.board], last: game.last } : { board: [...game.board] };
      if (game.line.length > 0) json.line = [...game.line];
    }
    // Sent only once they are set, so their absence means the game has no result or no forfeit.
    if (game.winner !== null) json.winner = game.winner;
    if (game.forfeit !== null) json.forfeit = game.forfeit;
    return json;
  }

  // Sends each player their own view and skips a seat that has left.
  function broadcast(game: Game): void {
    game.players.forEach((userId, seat) => {
      if (!game.left[seat]) ctx.emitToUser(userId, 'game:state', stateFor(game, seat as Seat));
    });
  }

  function seatIn(game: Game, userId: string): Seat | null {
    const index = game.players.indexOf(userId);
    return index === 0 || index === 1 ? index : null;
  }

  // Finds the game named in the payload together with the sender's seat. An unknown id, a
  // stranger's game and a game the sender has left all give null, so callers can't tell them
  // apart.
  function gameOf(payload: unknown, userId: string): { game: Game; seat: Seat } | null {
    const game = games.get(idText(asMap(payload).id));
    if (!game) return null;
    const seat = seatIn(game, userId);
    return seat === null || game.left[seat] ? null : { game, seat };
  }

  // The id goes back in the acknowledgement so that the inviter can cancel the invitation or
  // recognise the game that grows out of it.
  ctx.onSocketEvent('game:invite', (client, payload, ack) => {
    const { type, to } = asMap(payload);
    if (!isGameType(type)) return ack?.({ status: 'error', message: 'Неизвестная игра' });
    const friend = typeof to === 'string' ? to : '';
    if (!state.users.has(friend) || !areFriends(state, client.userId, friend)) {
      return ack?.({ status: 'error', message: 'Позвать можно только друга' });
    }
    const invite: Invite = { id: newId(), type, from: client.userId, to: friend };
    invites.set(invite.id, invite);
    ctx.emitToUser(friend, 'game:invited', {
      id: invite.id,
      type,
      name: NAMES[type],
      from: publicUser(state, client.userId),
    });
    ack?.({ status: 'ok', id: invite.id });
  });

  ctx.onSocketEvent('game:answer', (client, payload, ack) => {
    const { id, accept } = asMap(payload);
    const invite = invites.get(idText(id));
    // Only the invited person may answer, not the inviter.
    if (!invite || invite.to !== client.userId) {
      return ack?.({ status: 'error', message: 'Приглашение уже неактуально' });
    }
    // Removed before the answer is looked at, so an invitation can be answered once. Anything but
    // a literal true counts as declining.
    invites.delete(invite.id);
    if (accept !== true) {
      ctx.emitToUser(invite.from, 'game:declined', { id: invite.id, by: publicUser(state, client.userId) });
      return ack?.({ status: 'ok' });
    }
    // The game takes the invitation's id, so the inviter's waiting invitation ends with its first state.
    const game = newGame(invite.id, invite.type, [invite.from, invite.to], 0);
    games.set(game.id, game);
    ack?.({ status: 'ok' });
    broadcast(game);
  });

  // Only the inviter can cancel; any other request is ignored without a reply.
  ctx.onSocketEvent('game:cancel', (client, payload) => {
    const invite = invites.get(idText(asMap(payload).id));
    if (!invite || invite.from !== client.userId) return;
    invites.delete(invite.id);
    ctx.emitToUser(invite.to, 'game:cancelled', { id: invite.id });
  });

  ctx.onSocketEvent('game:move', (client, payload, ack) => {
    const found = gameOf(payload, client.userId);
    if (!found) return ack?.({ status: 'error', message: 'Игра не найдена' });
    const refusal = applyMove(found.game, found.seat, asMap(payload));
    // A refusal goes to the sender alone, and no state is sent out.
    if (refusal !== null) return ack?.({ status: 'error', message: refusal });
    ack?.({ status: 'ok' });
    broadcast(found.game);
  });

  ctx.onSocketEvent('game:rematch', (client, payload, ack) => {
    const found = gameOf(payload, client.userId);
    if (!found) return ack?.({ status: 'error', message: 'Игра не найдена' });
    const { game, seat } = found;
    if (game.status !== 'finished') return ack?.({ status: 'error', message: 'Игра ещё идёт' });
    if (game.left[seat === 0 ? 1 : 0]) return ack?.({ status: 'error', message: 'Соперник вышел' });
    // Asking twice changes nothing: the game restarts only when both flags are set.
    game.rematch[seat] = true;
    ack?.({ status: 'ok' });
    if (!game.rematch[0] || !game.rematch[1]) {
      broadcast(game);
      return;
    }
    // The old id stops working here. Seats stay as they were and only the starter changes, so seat
    // 1 opens the second game.
    games.delete(game.id);
    const next = newGame(newId(), game.type, game.players, game.starter === 0 ? 1 : 0);
    games.set(next.id, next);
    broadcast(next);
  });

  ctx.onSocketEvent('game:leave', (client, payload) => {
    const found = gameOf(payload, client.userId);
    if (!found) return;
    const { game, seat } = found;
    const other: Seat = seat === 0 ? 1 : 0;
    if (game.status === 'playing') {
      // Only leaving a running game is a forfeit; a finished one keeps its result.
      game.forfeit = seat;
      finish(game, other);
    }
    // Set before the broadcast, so the final state goes only to the player who stays. That player
    // gets "game:left" after it.
    game.left[seat] = true;
    broadcast(game);
    // Once both have left nobody can reach the game, so it is removed.
    if (!game.left[other]) ctx.emitToUser(game.players[other], 'game:left', { id: game.id });
    else games.delete(game.id);
  });
}
