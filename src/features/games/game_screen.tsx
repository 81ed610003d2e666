/*
 * Draws the current game as a card over the app and turns taps into calls on GameCenter. The
 * screen listens to the center's currentGame and doesn't change the record itself: moves,
 * rematches and leaving go out through the center, and the record that comes back repaints the
 * card. Its own state is a busy flag, which blocks further moves while one is under way, and the
 * last two records, which let a board tell what is new. The card and its parts draw from props,
 * except that the status line keeps the old text until its fade ends.
 */
import { useEffect, useState } from 'react';

import { platform } from '../../platform/registry.ts';
import { FONT_MONO, FONT_SERIF, FONT_UI } from '../../theme/fonts.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { useMountedRef } from '../../toolkit/guards.ts';
import { useValueListenable } from '../../toolkit/listenable_hooks.ts';
import { dialogRoute, useRouteContext } from '../../toolkit/navigator.tsx';
import { useSnackBars } from '../../toolkit/snack_bar.tsx';
import { FilledButton, IconButton, OutlinedButton, TextButton } from '../../widgets/buttons.tsx';
import { KivoAvatar } from '../../widgets/kivo_avatar.tsx';
import { ShellDialog } from '../../widgets/shell_dialogs.tsx';
import { asText } from '../../core/json/json_reading.ts';
import type { JsonMap } from '../../core/json/json_reading.ts';
import { FourBoard, RpsBoard, TicTacToeBoard } from './game_boards.tsx';
import { GameCenter, gameName } from './game_center.ts';
import type { GameRecord } from './game_center.ts';
import { Confetti } from './game_confetti.tsx';
import { GamesIcons } from './games_icons.ts';
import {
  endButtons,
  gameStatus,
  hasWon,
  isFinished,
  playersOf,
  scoreName,
  scoreOf,
  seatOf,
  tintedSeat,
} from './game_model.ts';
import './games.css';
import { scaledPx } from '../../theme/text_scale.ts';

/** How long a new status line takes to cross-fade over the one before. */
export const STATUS_FADE_MS = 260;

/** The status line; a new text fades in over the old one, which fades out in the same 260 ms. */
function StatusLine({ text, finished }: { text: string; finished: boolean }) {
  const [current, setCurrent] = useState(text);
  const [leaving, setLeaving] = useState<string | null>(null);
  // Setting state during render makes React render again before it commits, so no frame shows the
  // new text without the old one leaving. From "Ваш ход" to "Ходит Борис", leaving becomes the
  // first and current the second; the texts then match and the branch is not entered again.
  if (text !== current) {
    setLeaving(current);
    setCurrent(text);
  }
  // If a third text comes within the 260 ms, leaving changes, the cleanup cancels the running
  // timer and the newer outgoing line gets its full time. The timer uses the platform clock, which
  // is what lets a fake clock drive it.
  useEffect(() => {
    if (leaving === null) return;
    const clock = platform().clock;
    const timer = clock.setTimeout(() => setLeaving(null), STATUS_FADE_MS);
    return () => clock.clearTimeout(timer);
  }, [leaving]);
  // Both layers share one grid cell, so they overlap and the cell fits the taller one instead of
  // the card growing by a line.
  const layer = { gridArea: '1 / 1' } as const;
  // The keys come from the texts, so a changed line mounts a new element instead of rewriting the
  // old one. The outgoing copy is hidden from assistive technology, which would otherwise meet two
  // statuses.
  return (
    <div
      style={{
        display: 'grid',
        alignItems: 'center',
        fontFamily: FONT_SERIF,
        fontSize: finished ? 26 : 21,
        lineHeight: 1.25,
        fontWeight: 600,
        textAlign: 'center',
        margin: '16px 0',
      }}
    >
      {leaving !== null && (
        <div key={`out:${leaving}`} className="kivo-game-fade-out" aria-hidden="true" style={layer}>
          {leaving}
        </div>
      )}
      <div key={current} className="kivo-game-fade-in" data-testid="game-status" style={layer}>
        {current}
      </div>
    </div>
  );
}

/**
 * Follows the window's width, not the card's; the boards receive it as screenWidth.
 */
function useScreenWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/** Asks before a running game is given up; true only for an explicit "Выйти". */
function LeaveDialog() {
  // This is the dialog's own route. The value given to pop becomes the result of the push that
  // leave awaits.
  const route = useRouteContext();
  return (
    <ShellDialog
      title="Выйти из игры?"
      actions={
        <>
          <TextButton onPressed={() => route.pop(false)}>Остаться</TextButton>
          <TextButton onPressed={() => route.pop(true)}>Выйти</TextButton>
        </>
      }
    >
      Победа достанется сопернику.
    </ShellDialog>
  );
}

/**
 * The current game as one card over the dimmed app: name and close, the players, the status, the
 * board, and after the end the rematch and exit buttons, with confetti for a win. It closes itself
 * when the centre's game is cleared.
 */
export default function GameScreen() {
  const center = GameCenter.instance;
  const game = useValueListenable(center.currentGame);
  const route = useRouteContext();
  const mounted = useMountedRef();
  const snacks = useSnackBars();
  // Set when a move is sent; cleared by the next record or by an error reply.
  const [busy, setBusy] = useState(false);
  // The record shown before the newest one, so each board sees what is new.
  const [frame, setFrame] = useState<{ shown: GameRecord | null; before: GameRecord | null }>(() => ({
    shown: game,
    before: null,
  }));
  // Records are compared by identity, so a new object with equal contents also counts as a frame.
  // When B replaces A, shown is B and before is A; the next render finds shown equal to game and
  // stops.
  if (frame.shown !== game) setFrame({ shown: game, before: frame.shown });
  const width = useScreenWidth();

  useEffect(() => {
    const onGame = () => {
      if (!mounted.current) return;
      if (center.currentGame.value === null) {
        // With a dialog on top this route is not the current one, so nothing is popped. The screen
        // then renders null and its route stays until something else pops it.
        if (route.navigator.isCurrent(route.route)) route.pop();
        return;
      }
      // Every new state ends a move on its way.
      setBusy(false);
    };
    center.currentGame.addListener(onGame);
    return () => center.currentGame.removeListener(onGame);
  }, [center, mounted, route]);

  // This return has to stay below the hooks: React needs the same hooks in the same order on every
  // render, with or without a game.
  if (game === null) return null;
  const before = frame.before;
  // A record of another game is no earlier frame: comparing boards across games would hide marks
  // that happen to sit in the same cells. With null, newMarks reports nothing, while dropOf and
  // rpsFresh still treat the last disc or round as new.
  const previous = before !== null && before.id === game.id ? before : null;

  // Sends one move at a time. The flag goes up before the await, so the boards are redrawn as busy
  // while the reply is still pending.
  const move = async (data: JsonMap) => {
    if (busy) return;
    platform().haptics.selectionClick();
    setBusy(true);
    const error = await center.move(data);
    // Null means the move brought no error, and busy then stays set: the board still shows the old
    // position, and only the next record in onGame reopens it. The mounted check covers a screen
    // closed during the wait.
    if (mounted.current && error !== null) {
      setBusy(false);
      snacks.showSnackBar(error);
    }
  };

  // Doesn't touch busy; the button turns off when a record arrives whose rematch flag for the
  // user's seat is true.
  const rematch = async () => {
    const error = await center.rematch();
    if (mounted.current && error !== null) snacks.showSnackBar(error);
  };

  // Only a game still being played asks first; any other status leaves at once.
  const leave = async (record: GameRecord) => {
    if (record.status === 'playing') {
      const answer = await route.navigator.push(dialogRoute<boolean>(() => <LeaveDialog />));
      // Anything but an explicit true keeps the game, including a dialog closed without a result.
      if (answer !== true) return;
    }
    // Nothing is popped here: leaving clears currentGame, and onGame then closes the route. The
    // answered dialog is already off the stack by then, so this route is the current one.
    center.leave();
  };

  // onClose goes through the question, while onExit leaves directly, because its buttons are drawn
  // only after the end of a game.
  return (
    <GameCard
      game={game}
      previous={previous}
      busy={busy}
      width={width}
      onMove={(data) => void move(data)}
      onRematch={() => void rematch()}
      onClose={() => void leave(game)}
      onExit={() => center.leave()}
    />
  );
}

export interface GameCardProps {
  game: GameRecord;
  /**
   * Null on the first frame of a game, else the record shown just before this one.
   */
  previous: GameRecord | null;
  busy: boolean;
  width: number;
  /**
   * The data depends on the game: a cell for tic-tac-toe, a col for four in a row, a pick for
   * rock-paper-scissors.
   */
  onMove: (data: JsonMap) => void;
  onRematch: () => void;
  onClose: () => void;
  onExit: () => void;
}

export function GameCard({ game, previous, busy, width, onMove, onRematch, onClose, onExit }: GameCardProps) {
  const palette = usePalette();
  const finished = isFinished(game);
  const status = gameStatus(game);
  const buttons = endButtons(game);
  // A type matching none of the three boards draws no board, but the header, players and status
  // line remain.
  const type = asText(game.type);
  const boardProps = { game, previous, busy, screenWidth: width };
  // The outer layer fills the route yet ignores the pointer, so taps beside the card reach what
  // lies beneath; the card switches pointer events back on. On a low screen the card stops at full
  // height and scrolls inside.
  return (
    <div
      data-testid="game-screen"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 16,
        boxSizing: 'border-box',
        pointerEvents: 'none',
      }}
    >
      <div
        data-testid="game-card"
        style={{
          position: 'relative',
          pointerEvents: 'auto',
          width: '100%',
          maxWidth: 460,
          maxHeight: '100%',
          overflowY: 'auto',
          boxSizing: 'border-box',
          padding: 20,
          borderRadius: 28,
          background: palette.surface,
          boxShadow: `0 18px 48px ${palette.dropA(0.45)}`,
          fontFamily: FONT_UI,
          color: palette.text,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', marginBottom: 12 }}>
          <span
            style={{
              flex: 1,
              fontFamily: FONT_MONO,
              fontSize: scaledPx(11.5),
              letterSpacing: 1.2,
              color: palette.muted,
            }}
          >
            {(gameName(type) ?? '').toUpperCase()}
          </span>
          <IconButton icon={GamesIcons.close} tooltip="Закрыть" onPressed={onClose} dataKey="game-close" />
        </div>
        <PlayersRow game={game} />
        <StatusLine text={status} finished={finished} />
        {type === 'tictactoe' && <TicTacToeBoard {...boardProps} onMove={(cell) => onMove({ cell })} />}
        {type === 'four' && <FourBoard {...boardProps} onMove={(col) => onMove({ col })} />}
        {type === 'rps' && <RpsBoard {...boardProps} onMove={(pick) => onMove({ pick })} />}
        {buttons.kind === 'rematch' && (
          <div style={{ display: 'flex', gap: 10, marginTop: 18 }}>
            <div style={{ flex: 1 }}>
              <FilledButton onPressed={buttons.enabled ? onRematch : null}>{buttons.label}</FilledButton>
            </div>
            <div style={{ flex: 1 }}>
              <OutlinedButton onPressed={onExit}>Выйти</OutlinedButton>
            </div>
          </div>
        )}
        {buttons.kind === 'close' && (
          <div style={{ marginTop: 18 }}>
            <OutlinedButton onPressed={onExit}>Закрыть</OutlinedButton>
          </div>
        )}
        {hasWon(game) && <Confetti />}
      </div>
    </div>
  );
}

/** Both players: the user on the left, the opponent mirrored on the right, "VS" between. */
function PlayersRow({ game }: { game: GameRecord }) {
  // The sides follow the user, not the seat number: for a user at seat 1, players[1] is on the
  // left and players[0] on the right. A tinted seat of null matches neither side.
  const palette = usePalette();
  const seat = seatOf(game);
  const players = playersOf(game);
  const tinted = tintedSeat(game);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <PlayerSide
        game={game}
        seat={seat}
        name="Вы"
        avatar={asText(players[seat]?.avatar)}
        tinted={tinted === seat}
        mirrored={false}
      />
      <span style={{ fontFamily: FONT_MONO, fontSize: scaledPx(11), color: palette.muted, flex: 'none' }}>
        VS
      </span>
      <PlayerSide
        game={game}
        seat={1 - seat}
        name={scoreName(game, 1 - seat)}
        avatar={asText(players[1 - seat]?.avatar)}
        tinted={tinted === 1 - seat}
        mirrored
      />
    </div>
  );
}

/**
 * Mirroring reverses the flex row and the text alignment, so both sides share the same markup
 * order.
 */
function PlayerSide({
  game,
  seat,
  name,
  avatar,
  tinted,
  mirrored,
}: {
  game: GameRecord;
  seat: number;
  name: string;
  avatar: string;
  tinted: boolean;
  mirrored: boolean;
}) {
  const palette = usePalette();
  // Null when the state has no score list; the number is then left out altogether instead of
  // showing a zero.
  const score = scoreOf(game, seat);
  // The border is always one pixel wide and only its colour changes, so the row doesn't shift when
  // the turn passes. The zero minWidth lets a long name shrink to an ellipsis.
  return (
    <div
      data-testid={mirrored ? 'player-opponent' : 'player-me'}
      data-turn={tinted}
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: mirrored ? 'row-reverse' : 'row',
        alignItems: 'center',
        gap: 8,
        padding: 8,
        borderRadius: 16,
        background: tinted ? palette.inkA(0.06) : 'transparent',
        border: `1px solid ${tinted ? palette.inkA(0.14) : 'transparent'}`,
        transition: 'background-color 260ms, border-color 260ms',
      }}
    >
      <KivoAvatar name={name} avatar={avatar} size={32} />
      <div
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: mirrored ? 'flex-end' : 'flex-start',
        }}
      >
        <span
          style={{
            fontWeight: 800,
            fontSize: scaledPx(14),
            maxWidth: '100%',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {name}
        </span>
        <SeatMarker type={asText(game.type)} seat={seat} />
      </div>
      {score !== null && (
        <span
          data-testid="player-score"
          style={{ fontFamily: FONT_MONO, fontSize: scaledPx(22), flex: 'none' }}
        >
          {score}
        </span>
      )}
    </div>
  );
}

/**
 * Shows which marks belong to a side: seat 0 has the cross or the light disc, seat 1 the ring or
 * the darker one. Other games, rock-paper-scissors among them, get no marker.
 */
function SeatMarker({ type, seat }: { type: string; seat: number }) {
  const palette = usePalette();
  if (type === 'tictactoe') {
    return <span style={{ fontSize: scaledPx(13), color: palette.text2 }}>{seat === 0 ? '✕' : '◯'}</span>;
  }
  if (type === 'four') {
    return (
      <span
        style={{
          width: 10,
          height: 10,
          marginTop: 3,
          borderRadius: '50%',
          background: seat === 0 ? '#F3F3F5' : '#7A7A80',
        }}
      />
    );
  }
  return null;
}
