/*
 * Checks the functions that turn a game record and, for animations, the record before it into what
 * the card shows: texts, buttons, accepted taps, moving pieces and confetti. They take plain
 * values and return plain values, so the tests need no fakes and no rendering. Many records are
 * left incomplete on purpose, since the functions must cope with absent or malformed fields.
 */
import { describe, expect, it } from 'vitest';

import {
  confettiPieces,
  dropOf,
  endButtons,
  fourTakesTap,
  gameStatus,
  hasWon,
  newMarks,
  rpsFresh,
  rpsTakesTap,
  rpsView,
  ticTacToeTakesTap,
  tintedSeat,
} from './game_model.ts';

/**
 * The index is the seat. The first player has only a username; the second has both names, and the
 * nickname wins.
 */
const players = [{ username: 'me' }, { nickname: 'Борис', username: 'bob' }];

describe('the status line', () => {
  // Seen from seat 0. A forfeit holds the seat that left and takes precedence over the winner in
  // the text. A winner of -1 is a draw, and a finished game with no winner reads as the opponent's
  // win. The rock-paper-scissors rows have no turn: the text depends on whether the user's own
  // pick, at index 0, is there.
  it.each([
    [{ status: 'finished', forfeit: 0, winner: 1 }, 'Вы вышли из игры'],
    [{ status: 'finished', forfeit: 1, winner: 0 }, 'Борис вышел — победа ваша'],
    [{ status: 'finished', winner: -1 }, 'Ничья'],
    [{ status: 'finished', winner: 0 }, 'Победа!'],
    [{ status: 'finished', winner: 1 }, 'Победил Борис'],
    [{ status: 'finished' }, 'Победил Борис'],
    [{ status: 'playing', turn: 0 }, 'Ваш ход'],
    [{ status: 'playing', turn: 1 }, 'Ходит Борис'],
    [{ status: 'playing', type: 'rps', state: { picks: ['rock', null] } }, 'Ждём выбор соперника…'],
    [{ status: 'playing', type: 'rps', state: { picks: [null, 'rock'] } }, 'Сделайте выбор'],
    [{ status: 'playing', type: 'rps' }, 'Сделайте выбор'],
  ])('%j reads "%s"', (game, text) => {
    expect(gameStatus({ type: 'four', seat: 0, players, ...game })).toBe(text);
  });

  it('names the opponent by seat, else "Соперник", and survives a record with nothing in it', () => {
    expect(gameStatus({ status: 'playing', seat: 1, turn: 0, players })).toBe('Ходит me');
    // No seat is given here and the record is read as seat 0, so turn 1 belongs to the opponent.
    expect(gameStatus({ status: 'playing', turn: 1, players: 'none' })).toBe('Ходит Соперник');
    expect(gameStatus({ status: 'playing', turn: 1, players: ['x', 7] })).toBe('Ходит Соперник');
    expect(() => gameStatus({ state: 'broken', type: 'rps', status: 'playing' })).not.toThrow();
  });
});

describe('the end buttons', () => {
  // The rematch list is also indexed by seat. The user's own request disables the button, even if
  // both have asked; the opponent's request alone changes the label. For seat 1, [true] means that
  // the opponent asked and the user's entry is absent, which counts as not asked. An opponent who
  // has left overrides all of this.
  it.each([
    [{ status: 'playing' }, { kind: 'none' }],
    [{ status: 'finished' }, { kind: 'rematch', label: 'Реванш', enabled: true }],
    [
      { status: 'finished', rematch: [false, true] },
      { kind: 'rematch', label: 'Согласиться на реванш', enabled: true },
    ],
    [
      { status: 'finished', rematch: [true, true] },
      { kind: 'rematch', label: 'Ждём соперника…', enabled: false },
    ],
    [
      { status: 'finished', seat: 1, rematch: [true] },
      { kind: 'rematch', label: 'Согласиться на реванш', enabled: true },
    ],
    [{ status: 'finished', left: true, rematch: [true, true] }, { kind: 'close' }],
  ])('%j shows %j', (game, buttons) => {
    expect(endButtons(game)).toEqual(buttons);
  });

  it('counts a forfeit win as a win (confetti) only when the winner is the user', () => {
    expect(hasWon({ status: 'finished', forfeit: 1, winner: 0 })).toBe(true);
    expect(hasWon({ status: 'finished', seat: 1, winner: 0 })).toBe(false);
    expect(hasWon({ status: 'playing', winner: 0 })).toBe(false);
  });

  it('tints the side to move only in a running board game', () => {
    expect(tintedSeat({ status: 'playing', type: 'four', turn: 1 })).toBe(1);
    expect(tintedSeat({ status: 'playing', type: 'rps', turn: 1 })).toBeNull();
    expect(tintedSeat({ status: 'finished', type: 'four', turn: 1 })).toBeNull();
  });
});

describe('board input', () => {
  // A mark is the number of its seat, so 0 is a taken cell and only null or a missing entry is
  // free. A plain truthiness test would let seat 0's marks be overwritten.
  const board = [0, null, 1, null, null, null, null, null, null];
  const ttt = { type: 'tictactoe', status: 'playing', seat: 1, turn: 1, state: { board } };

  it.each([
    ['an empty cell on my turn', ttt, false, 1, true],
    ['a taken cell', ttt, false, 2, false],
    ['while a move is on its way', ttt, true, 1, false],
    ['on the opponent turn', { ...ttt, turn: 0 }, false, 1, false],
    ['after the end', { ...ttt, status: 'finished' }, false, 1, false],
    ['a short board counts missing cells as empty', { ...ttt, state: { board: [0] } }, false, 8, true],
  ])('tic-tac-toe: %s', (_name, game, busy, cell, takes) => {
    expect(ticTacToeTakesTap(game, busy, cell)).toBe(takes);
  });

  it('four in a row takes a column while its top cell is free', () => {
    const cells: unknown[] = Array.from({ length: 42 }, () => null);
    // The board is 7 wide and 6 high, stored row by row from the top. This fills column 3 at
    // indexes 3, 10, 17, 24, 31 and 38, so its top cell, index 3, is taken.
    for (let row = 0; row < 6; row++) cells[row * 7 + 3] = row % 2;
    const game = { type: 'four', status: 'playing', seat: 0, turn: 0, state: { board: cells } };
    expect(fourTakesTap(game, false, 3)).toBe(false);
    expect(fourTakesTap(game, false, 4)).toBe(true);
    expect(fourTakesTap(game, true, 4)).toBe(false);
  });

  it('rock-paper-scissors takes a pick once per round, while playing and not busy', () => {
    const game = { type: 'rps', status: 'playing', seat: 1, state: { picks: [null, null] } };
    expect(rpsTakesTap(game, false)).toBe(true);
    expect(rpsTakesTap(game, true)).toBe(false);
    // The user has seat 1, so 'rock' at index 1 is the user's own pick and closes the round for
    // more taps.
    expect(rpsTakesTap({ ...game, state: { picks: [null, 'rock'] } }, false)).toBe(false);
    expect(rpsTakesTap({ ...game, status: 'finished' }, false)).toBe(false);
  });
});

describe('what animates', () => {
  it('tic-tac-toe grows only the marks new since the previous record of the same game', () => {
    const before = { state: { board: [0, null, null] } };
    const after = { state: { board: [0, 1, null], score: [1, 0] } };
    expect([...newMarks(after, before)]).toEqual([1]);
    // With no previous record nothing counts as new, so the marks of a game that is first seen
    // midway do not all grow at once.
    expect([...newMarks(after, null)]).toEqual([]);
    expect([...newMarks(after, after)]).toEqual([]);
  });

  // Index 38 is 5 * 7 + 3, so row 5, and the drop is 5 + 1 = 6 cells. Only the slot named by last
  // can fall, and only if the previous record did not already name it.
  it.each([
    ['no previous record: the last disc falls its row + 1', null, 38, 6],
    ['a new last disc falls', { state: { last: 31 } }, 38, 6],
    ['the same last disc stands still', { state: { last: 38 } }, 38, 0],
    ['other slots never fall', null, 31, 0],
  ])('four in a row: %s', (_name, previous, index, drop) => {
    expect(dropOf({ state: { last: 38 } }, previous, index)).toBe(drop);
  });

  it('rock-paper-scissors: a new round enters and frees the buttons', () => {
    const previous = { state: { picks: ['rock', null], history: [] } };
    const game = {
      status: 'playing',
      seat: 0,
      state: { picks: [null, null], history: [{ picks: ['rock', 'paper'], winner: 1 }] },
    };
    // The history has grown from no rounds to one, which marks a new round. Comparing the record
    // with itself finds no growth.
    expect(rpsFresh(game, previous)).toBe(true);
    expect(rpsFresh(game, game)).toBe(false);
    expect(rpsView(game).lastRound).toEqual({ mine: 'rock', theirs: 'paper', result: 'Раунд соперника' });
    expect(rpsTakesTap(game, false)).toBe(true);
  });

  it.each([
    [-1, 'Ничья'],
    [1, 'Раунд ваш'],
    [0, 'Раунд соперника'],
  ])('a round won by %i reads "%s" for seat 1', (winner, result) => {
    // Both picks are the same in every row, so the text can only come from the winner field. For
    // seat 1 the opponent's picked flag is at index 0.
    const game = { seat: 1, state: { history: [{ picks: ['rock', 'rock'], winner }], picked: [true] } };
    expect(rpsView(game)).toMatchObject({ lastRound: { result }, opponentPicked: true });
  });
});

describe('confetti', () => {
  it('draws the same pieces for the same progress, none at the start and all faded at the end', () => {
    expect(confettiPieces(0, 300, 500)).toEqual([]);
    // Two calls must agree exactly, so the pieces have to follow from the arguments alone; a
    // random value drawn per call would fail here.
    expect(confettiPieces(0.5, 300, 500)).toEqual(confettiPieces(0.5, 300, 500));
    const middle = confettiPieces(0.5, 300, 500);
    expect(middle.length).toBeGreaterThan(0);
    expect(middle.length).toBeLessThanOrEqual(26);
    const end = confettiPieces(1, 300, 500);
    expect(end).toHaveLength(26);
    for (const piece of end) {
      expect(piece.opacity).toBe(0);
      // The card is 500 high, so 528 lies 28 below its lower edge: every piece has left the card
      // by the end.
      expect(piece.y).toBeCloseTo(528);
    }
    expect(end.filter((piece) => piece.color === '#9A9AA0')).toHaveLength(9);
  });
});
