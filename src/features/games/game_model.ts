/*
 * Reading a game state for the screen and the boards. The server decides everything; these
 * functions only say what to show, which taps to take and what is new since the frame before.
 * Every reader takes any decoded value without throwing.
 */
import { asMap, asText, isJsonMap } from '../../core/json/json_reading.ts';
import type { JsonMap } from '../../core/json/json_reading.ts';
import type { GameRecord } from './game_center.ts';

/** A whole number, or the fallback for anything else. */
export function asInt(value: unknown, fallback: number): number;
export function asInt(value: unknown, fallback: null): number | null;
export function asInt(value: unknown, fallback: number | null): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The user's seat, 0 or 1; 0 when absent. */
export function seatOf(game: GameRecord): number {
  return asInt(game.seat, 0);
}

export function isFinished(game: GameRecord): boolean {
  return game.status === 'finished';
}

export function isPlaying(game: GameRecord): boolean {
  return game.status === 'playing';
}

/** The game's own data. */
export function stateOf(game: GameRecord | null | undefined): JsonMap {
  return asMap(game?.state);
}

/** The players by seat, entries that are not maps left out. */
export function playersOf(game: GameRecord): JsonMap[] {
  return listOf(game.players).filter(isJsonMap);
}

function playerName(player: JsonMap | undefined, fallback: string): string {
  return asText(player?.nickname, asText(player?.username, fallback));
}

/** The opponent's name: the player at the other seat, else "Соперник". */
export function opponentName(game: GameRecord): string {
  return playerName(playersOf(game)[1 - seatOf(game)], 'Соперник');
}

/** The opponent's name in the players' row: empty when unknown. */
export function scoreName(game: GameRecord, seat: number): string {
  return playerName(playersOf(game)[seat], '');
}

/** Whether the user has won: finished, and the winner is the user's seat. */
export function hasWon(game: GameRecord): boolean {
  return isFinished(game) && asInt(game.winner, null) === seatOf(game);
}

/** The status line under the players. */
export function gameStatus(game: GameRecord): string {
  const seat = seatOf(game);
  const opponent = opponentName(game);
  if (isFinished(game)) {
    const forfeit = game.forfeit;
    if (typeof forfeit === 'number') {
      return forfeit === seat ? 'Вы вышли из игры' : `${opponent} вышел — победа ваша`;
    }
    const winner = game.winner;
    if (winner === -1) return 'Ничья';
    if (typeof winner === 'number' && winner === seat) return 'Победа!';
    return `Победил ${opponent}`;
  }
  if (game.type !== 'rps') return asInt(game.turn, null) === seat ? 'Ваш ход' : `Ходит ${opponent}`;
  return hasValue(listOf(stateOf(game).picks)[seat]) ? 'Ждём выбор соперника…' : 'Сделайте выбор';
}

function hasValue(value: unknown): boolean {
  return value !== null && value !== undefined;
}

function flagAt(list: unknown, index: number): boolean {
  return listOf(list)[index] === true;
}

/** Who asks for a rematch, from the user's side. */
export function rematchFlags(game: GameRecord): { mine: boolean; theirs: boolean } {
  const seat = seatOf(game);
  return { mine: flagAt(game.rematch, seat), theirs: flagAt(game.rematch, 1 - seat) };
}

/** What follows the board: nothing while playing; after the end, rematch and exit, or only close. */
export type EndButtons =
  { kind: 'none' } | { kind: 'close' } | { kind: 'rematch'; label: string; enabled: boolean };

export function endButtons(game: GameRecord): EndButtons {
  if (!isFinished(game)) return { kind: 'none' };
  if (game.left === true) return { kind: 'close' };
  const { mine, theirs } = rematchFlags(game);
  if (mine) return { kind: 'rematch', label: 'Ждём соперника…', enabled: false };
  return { kind: 'rematch', label: theirs ? 'Согласиться на реванш' : 'Реванш', enabled: true };
}

/** The seat whose side of the players' row is tinted: the one to move, while a board game runs. */
export function tintedSeat(game: GameRecord): number | null {
  if (!isPlaying(game) || game.type === 'rps') return null;
  return asInt(game.turn, null);
}

/** A side's score when the state keeps one. */
export function scoreOf(game: GameRecord, seat: number): string | null {
  const score = stateOf(game).score;
  if (!Array.isArray(score)) return null;
  return asText(score[seat], '0');
}

// Boards

/** A cell: none when empty, else the seat whose mark it holds (any value but 0 is seat 1's). */
export function cellSeat(board: readonly unknown[], index: number): 0 | 1 | null {
  const value = board[index];
  if (value === null || value === undefined) return null;
  return value === 0 ? 0 : 1;
}

export function boardOf(game: GameRecord | null | undefined): readonly unknown[] {
  return listOf(stateOf(game).board);
}

/** The winning line's cells. */
export function winningLine(game: GameRecord): ReadonlySet<number> {
  const cells = listOf(game.line)
    .map((value) => asInt(value, null))
    .filter((value): value is number => value !== null);
  return new Set(cells);
}

/** Tic-tac-toe and four in a row: the user may move. */
export function isMyTurn(game: GameRecord, busy: boolean): boolean {
  return isPlaying(game) && asInt(game.turn, null) === seatOf(game) && !busy;
}

export function ticTacToeTakesTap(game: GameRecord, busy: boolean, index: number): boolean {
  return isMyTurn(game, busy) && cellSeat(boardOf(game), index) === null;
}

/** Tic-tac-toe: the marks new since the previous frame; none without a previous record. */
export function newMarks(game: GameRecord, previous: GameRecord | null): ReadonlySet<number> {
  const fresh = new Set<number>();
  if (previous === null) return fresh;
  const board = boardOf(game);
  const before = boardOf(previous);
  for (let i = 0; i < 9; i++) {
    if (cellSeat(board, i) !== null && cellSeat(before, i) === null) fresh.add(i);
  }
  return fresh;
}

export const FOUR_COLUMNS = 7;
export const FOUR_ROWS = 6;

export function fourTakesTap(game: GameRecord, busy: boolean, column: number): boolean {
  return isMyTurn(game, busy) && cellSeat(boardOf(game), column) === null;
}

/**
 * Four in a row: how many rows the last disc falls (its row + 1), 0 for every other slot and when
 * the last disc is the one shown before.
 */
export function dropOf(game: GameRecord, previous: GameRecord | null, index: number): number {
  const last = asInt(stateOf(game).last, null);
  if (last === null || last !== index) return 0;
  const previousLast = previous === null ? null : asInt(stateOf(previous).last, null);
  if (previous !== null && previousLast === last) return 0;
  return Math.floor(index / FOUR_COLUMNS) + 1;
}

/** The fall of a disc: distance above its place and duration. */
export function dropMotion(diameter: number, drop: number): { distance: number; durationMs: number } {
  return { distance: (diameter + 6) * drop, durationMs: 180 + 60 * drop };
}

export const RPS_CHOICES = ['rock', 'paper', 'scissors'] as const;
export type RpsChoice = (typeof RPS_CHOICES)[number];

export const RPS_GLYPHS: Readonly<Record<RpsChoice, string>> = {
  rock: '✊',
  paper: '✋',
  scissors: '\u270C\uFE0F',
};

export const RPS_LABELS: Readonly<Record<RpsChoice, string>> = {
  rock: 'Камень',
  paper: 'Бумага',
  scissors: 'Ножницы',
};

export function asChoice(value: unknown): RpsChoice | null {
  return typeof value === 'string' && (RPS_CHOICES as readonly string[]).includes(value)
    ? (value as RpsChoice)
    : null;
}

/** Rock-paper-scissors as the board reads it. */
export interface RpsView {
  myPick: unknown;
  lastRound: { mine: RpsChoice | null; theirs: RpsChoice | null; result: string } | null;
  rounds: number;
  opponentPicked: boolean;
}

export function rpsView(game: GameRecord): RpsView {
  const seat = seatOf(game);
  const state = stateOf(game);
  const history = listOf(state.history);
  const last = history.length > 0 ? asMap(history[history.length - 1]) : null;
  let lastRound: RpsView['lastRound'] = null;
  if (last !== null) {
    const picks = listOf(last.picks);
    const winner = last.winner;
    const result = winner === -1 ? 'Ничья' : winner === seat ? 'Раунд ваш' : 'Раунд соперника';
    lastRound = { mine: asChoice(picks[seat]), theirs: asChoice(picks[1 - seat]), result };
  }
  return {
    myPick: listOf(state.picks)[seat] ?? null,
    lastRound,
    rounds: history.length,
    opponentPicked: flagAt(state.picked, 1 - seat),
  };
}

export function rpsTakesTap(game: GameRecord, busy: boolean): boolean {
  return isPlaying(game) && !hasValue(rpsView(game).myPick) && !busy;
}

/** Whether the last round enters with its drop: no previous record, or another number of rounds. */
export function rpsFresh(game: GameRecord, previous: GameRecord | null): boolean {
  if (previous === null) return true;
  return listOf(stateOf(previous).history).length !== listOf(stateOf(game).history).length;
}

// Confetti

export const CONFETTI_PIECES = 26;
export const CONFETTI_SEED = 7;
export const CONFETTI_MS = 1800;

/** A small seeded generator (mulberry32): the same sequence for a seed on every call. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface ConfettiPiece {
  x: number;
  y: number;
  rotation: number;
  color: string;
  opacity: number;
}

/** The pieces of one confetti frame; a piece that has not started yet is left out. */
export function confettiPieces(progress: number, width: number, height: number): ConfettiPiece[] {
  const random = seededRandom(CONFETTI_SEED);
  const pieces: ConfettiPiece[] = [];
  for (let i = 0; i < CONFETTI_PIECES; i++) {
    const x = random();
    const delay = random() * 0.3;
    const t = Math.min(1, Math.max(0, (progress - delay) / (1 - delay)));
    if (t <= 0) continue;
    pieces.push({
      x: x * width + Math.sin(t * 8 + i) * 12,
      y: t * (height + 40) - 12,
      rotation: t * 10 + i,
      color: i % 3 === 0 ? '#9A9AA0' : '#FFFFFF',
      opacity: 1 - t,
    });
  }
  return pieces;
}
