/*
 * Draws the boards of three games from a game record and reports taps as moves, without keeping
 * game state of its own. Rules are left to the helpers of the game model: they say what stands in
 * a cell, which cells won and whether a tap counts. The record goes in, onMove carries the chosen
 * cell, column or hand out, and the board changes when a new record arrives. The previous record
 * serves only to find what is new, so that just those marks, discs or hands are animated.
 */
import type { CSSProperties } from 'react';

import { FONT_UI } from '../../theme/fonts.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import type { GameRecord } from './game_center.ts';
import {
  boardOf,
  cellSeat,
  dropMotion,
  dropOf,
  FOUR_COLUMNS,
  FOUR_ROWS,
  fourTakesTap,
  newMarks,
  RPS_CHOICES,
  RPS_GLYPHS,
  RPS_LABELS,
  rpsFresh,
  rpsTakesTap,
  rpsView,
  ticTacToeTakesTap,
  winningLine,
} from './game_model.ts';
import type { RpsChoice } from './game_model.ts';
import { Greyscale } from './greyscale.tsx';
import './games.css';
import { scaledPx } from '../../theme/text_scale.ts';

/** What every board is built with. */
export interface BoardProps<M> {
  game: GameRecord;
  /** The record shown the frame before, when it is the same game. */
  previous: GameRecord | null;
  /**
   * Passed to the model's tap tests together with the game; the boards do not test it themselves.
   */
  busy: boolean;
  /**
   * Gets a cell index from 0 to 8 in tic-tac-toe, a column index in four in a row and the name of
   * the hand in rock-paper-scissors.
   */
  onMove: (move: M) => void;
  /** The width the board may take. */
  screenWidth: number;
}

/**
 * Indexed by seat, 0 or 1, as are the disc colours below. The mark belongs to the seat and does
 * not depend on which player is looking.
 */
export const MARKS = ['✕', '◯'] as const;
export const DISC_COLORS = ['#F0F0F2', '#75757B'] as const;

/** Tic-tac-toe: a 3 × 3 grid; a tap on an empty cell on the user's turn is a move. */
export function TicTacToeBoard({ game, previous, busy, onMove, screenWidth }: BoardProps<number>) {
  const palette = usePalette();
  // Leaves 72 px of the width free and stops growing at 330: a width of 390 gives 318, a width of
  // 500 gives 330 instead of 428. The mark size follows as a sixth of the side, 53 px for 318.
  const side = Math.min(screenWidth - 72, 330);
  const board = boardOf(game);
  const line = winningLine(game);
  const fresh = newMarks(game, previous);
  return (
    <div
      data-testid="board-tictactoe"
      style={{
        width: side,
        height: side,
        display: 'grid',
        gridTemplateColumns: 'repeat(3, 1fr)',
        gridTemplateRows: 'repeat(3, 1fr)',
        gap: 8,
        margin: '0 auto',
      }}
    >
      {Array.from({ length: 9 }, (_, index) => {
        const seat = cellSeat(board, index);
        const winning = line.has(index);
        // One answer drives the disabled state, the click handler and the cursor, so they cannot
        // disagree.
        const takesTap = ticTacToeTakesTap(game, busy, index);
        return (
          <button
            key={index}
            type="button"
            data-testid={`ttt-cell-${index}`}
            aria-label={`Клетка ${index + 1}`}
            disabled={!takesTap}
            onClick={takesTap ? () => onMove(index) : undefined}
            style={{
              ...cellReset,
              borderRadius: 18,
              background: winning ? palette.text : palette.inkA(0.06),
              transition: 'background-color 200ms',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: takesTap ? 'pointer' : 'default',
            }}
          >
            {seat !== null && (
              <span
                className={fresh.has(index) ? 'kivo-game-mark--new' : undefined}
                style={{
                  fontFamily: FONT_UI,
                  fontSize: side / 6,
                  fontWeight: 300,
                  lineHeight: 1,
                  color: winning ? palette.bgAlt : palette.brand,
                }}
              >
                {MARKS[seat]}
              </span>
            )}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Strips the browser's button look. It is spread first in the styles, so the settings after it
 * win. Standing below its first user is fine, because it is read only at render time, after the
 * module has run.
 */
const cellReset: CSSProperties = {
  border: 'none',
  padding: 0,
  margin: 0,
  font: 'inherit',
  WebkitTapHighlightColor: 'transparent',
};

/** Four in a row: seven columns of six slots; a tap anywhere in a column with room drops a disc. */
export function FourBoard({ game, previous, busy, onMove, screenWidth }: BoardProps<number>) {
  const palette = usePalette();
  const width = Math.min(screenWidth - 72, 400);
  // Takes off the padding, 2 × 10, and the six gaps of 6 px between seven columns. For a width of
  // 318 that is (318 - 20 - 36) / 7, about 37.4 px. The numbers repeat the padding, gap and column
  // count used below and must change with them.
  const diameter = (width - 20 - 36) / 7;
  const board = boardOf(game);
  const line = winningLine(game);
  return (
    <div
      data-testid="board-four"
      style={{
        width,
        boxSizing: 'border-box',
        padding: 10,
        margin: '0 auto',
        borderRadius: 20,
        background: palette.inkA(0.07),
        display: 'flex',
        gap: 6,
      }}
    >
      {Array.from({ length: FOUR_COLUMNS }, (_, column) => {
        // Asked once for a column, since the whole column is one button: the row is not part of
        // the move, and the slots inside are only drawn.
        const takesTap = fourTakesTap(game, busy, column);
        return (
          <button
            key={column}
            type="button"
            data-testid={`four-column-${column}`}
            aria-label={`Столбец ${column + 1}`}
            disabled={!takesTap}
            onClick={takesTap ? () => onMove(column) : undefined}
            style={{
              ...cellReset,
              background: 'transparent',
              display: 'flex',
              flexDirection: 'column',
              gap: 6,
              cursor: takesTap ? 'pointer' : 'default',
            }}
          >
            {Array.from({ length: FOUR_ROWS }, (_, row) => {
              // The board is a flat array stored row by row from the top as drawn. With seven
              // columns, row 2 and column 3 give 2 × 7 + 3 = 17.
              const index = row * FOUR_COLUMNS + column;
              return (
                <Slot
                  key={index}
                  index={index}
                  diameter={diameter}
                  seat={cellSeat(board, index)}
                  winning={line.has(index)}
                  drop={dropOf(game, previous, index)}
                />
              );
            })}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Draws one slot, empty or with a disc. The border is counted inside the diameter, so marking a
 * winning disc does not shift its neighbours.
 */
function Slot({
  index,
  diameter,
  seat,
  winning,
  drop,
}: {
  index: number;
  diameter: number;
  seat: 0 | 1 | null;
  winning: boolean;
  /**
   * Greater than 0 only when the disc is to be animated; 0 draws it at rest.
   */
  drop: number;
}) {
  const palette = usePalette();
  const motion = dropMotion(diameter, drop);
  const style: CSSProperties = {
    width: diameter,
    height: diameter,
    boxSizing: 'border-box',
    borderRadius: '50%',
    flex: 'none',
    background: seat === null ? 'rgba(0, 0, 0, 0.4)' : DISC_COLORS[seat],
    border: winning ? `2.5px solid ${palette.text}` : undefined,
    boxShadow: winning ? `0 0 12px 2px color-mix(in srgb, ${palette.text} 60%, transparent)` : undefined,
  };
  // Hands the distance and time of the fall to the stylesheet as custom properties, next to the
  // class that starts the animation. They are added with Object.assign because the CSSProperties
  // type does not know such names.
  if (drop > 0 && seat !== null) {
    Object.assign(style, {
      '--kivo-drop-distance': motion.distance,
      '--kivo-drop-ms': `${motion.durationMs}ms`,
    });
  }
  return (
    <span
      data-testid={`four-slot-${index}`}
      data-seat={seat ?? undefined}
      data-drop={drop > 0 ? drop : undefined}
      className={drop > 0 && seat !== null ? 'kivo-game-disc--drop' : undefined}
      style={style}
    />
  );
}

/** Flutter's elastic-out curve (period 0.4) as a CSS easing, sampled. */
const ELASTIC_OUT = (() => {
  const period = 0.4;
  const points: string[] = [];
  // Takes 41 evenly spaced samples, both ends included. CSS linear() spreads points without
  // positions evenly over the time, so the values alone are enough. Counting in whole steps makes
  // the last t exactly 1.
  for (let i = 0; i <= 40; i++) {
    const t = i / 40;
    // The ends are pinned, as the formula gives about 1.001 at t = 1 and the hands would not
    // settle exactly. In between the curve overshoots: at t = 0.2 it is 0.25 × sin(π / 2) + 1 =
    // 1.25.
    const value =
      t === 0 || t === 1
        ? t
        : Math.pow(2, -10 * t) * Math.sin(((t - period / 4) * (Math.PI * 2)) / period) + 1;
    points.push(value.toFixed(4));
  }
  return `linear(${points.join(', ')})`;
})();

/** Rock-paper-scissors: the last round's hands and result, the three choices, the opponent's state. */
export function RpsBoard({ game, previous, busy, onMove }: BoardProps<RpsChoice>) {
  const palette = usePalette();
  const view = rpsView(game);
  const fresh = rpsFresh(game, previous);
  const takesTap = rpsTakesTap(game, busy);
  // True once the user has picked in this round. The other two choices then fade to 0.4, while
  // before a pick all three stay fully opaque.
  const chosen = view.myPick !== null;
  // Only a round that has just ended gets the springing animation. The block with the hands is
  // keyed by the number of rounds, so a new round mounts new elements and the animation starts
  // from the beginning even when both hands are the same as before.
  const handsStyle: CSSProperties = fresh
    ? { animation: `kivo-game-hands-in 520ms ${ELASTIC_OUT} both` }
    : {};
  return (
    <div data-testid="board-rps" style={{ fontFamily: FONT_UI, color: palette.text }}>
      <div style={{ height: 80, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {view.lastRound === null ? (
          <span style={{ fontSize: scaledPx(14), color: palette.text2 }}>Игра до трёх побед</span>
        ) : (
          <div
            key={view.rounds}
            data-testid="rps-last-round"
            data-fresh={fresh}
            style={{ display: 'flex', alignItems: 'center', gap: 14 }}
          >
            <span className="kivo-game-hands--in" style={handsStyle}>
              <Hand choice={view.lastRound.mine} flip={false} />
            </span>
            <span style={{ fontWeight: 700, fontSize: scaledPx(15) }}>{view.lastRound.result}</span>
            <span className="kivo-game-hands--in" style={handsStyle}>
              <Hand choice={view.lastRound.theirs} flip />
            </span>
          </div>
        )}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        {RPS_CHOICES.map((choice) => {
          const mine = view.myPick === choice;
          return (
            <button
              key={choice}
              type="button"
              data-testid={`rps-${choice}`}
              aria-pressed={mine}
              disabled={!takesTap}
              onClick={takesTap ? () => onMove(choice) : undefined}
              style={{
                ...cellReset,
                width: 88,
                height: 92,
                margin: '0 5px',
                borderRadius: 18,
                background: mine ? palette.text : palette.inkA(0.06),
                color: mine ? palette.bgAlt : palette.text2,
                transform: `scale(${mine ? 1.06 : 1})`,
                opacity: !chosen || mine ? 1 : 0.4,
                transition: 'transform 220ms, background-color 220ms, opacity 220ms',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 4,
                cursor: takesTap ? 'pointer' : 'default',
              }}
            >
              <Hand choice={choice} flip={false} />
              <span style={{ fontSize: scaledPx(12.5), fontWeight: 600 }}>{RPS_LABELS[choice]}</span>
            </button>
          );
        })}
      </div>
      <div style={{ marginTop: 14, textAlign: 'center', fontSize: scaledPx(13), color: palette.muted }}>
        {view.opponentPicked ? 'Соперник уже выбрал' : 'Соперник думает…'}
      </div>
    </div>
  );
}

/**
 * Draws the glyph of a hand, used for the last round and on the choice buttons. The opponent's
 * hand is mirrored so that the two hands of a round face in opposite directions.
 */
function Hand({ choice, flip }: { choice: RpsChoice | null; flip: boolean }) {
  // A side of a round may have no hand; nothing is drawn then, and the result text still appears.
  if (choice === null) return null;
  return (
    <Greyscale
      testId={`hand-${choice}`}
      style={{ fontSize: scaledPx(46), lineHeight: 1, transform: flip ? 'scaleX(-1)' : undefined }}
    >
      {RPS_GLYPHS[choice]}
    </Greyscale>
  );
}
