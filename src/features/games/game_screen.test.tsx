/*
 * Drives the game screen through a fake socket: a test emits server events into GameCenter, then
 * checks the rendered card and what went out on the socket. The setup builds new fakes, a new app
 * and a reset center before each test, and the shared variables hand them to the helpers. Moves
 * show up in the socket's acked list, leaving in its emitted list. Events render synchronously,
 * while anything the screen awaits needs a settle call before it can be checked.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';

import { barrierPageRoute } from '../../toolkit/navigator.tsx';
import type { NavigatorKey } from '../../toolkit/navigator.tsx';
import { installFakeHaptics } from '../../../test/fakes/haptics_fakes.ts';
import { installFakePlatform } from '../../../test/fakes/platform_fakes.ts';
import type { FakePlatform } from '../../../test/fakes/platform_fakes.ts';
import { GameCenter } from './game_center.ts';
import GameScreen from './game_screen.tsx';
import { FakeGameSocket, renderGameApp } from './live_game_test_kit.tsx';

let fakes: FakePlatform;
let socket: FakeGameSocket;
let navigatorKey: NavigatorKey;

beforeEach(() => {
  fakes = installFakePlatform();
  installFakeHaptics();
  socket = new FakeGameSocket();
  // Acknowledgements stay pending unless a test answers.
  socket.fallback = 'never';
  const app = renderGameApp();
  navigatorKey = app.navigatorKey;
  // The navigator and messenger go in as functions, so the center reads their state when it calls
  // them, not once during setup.
  GameCenter.resetForTests({
    navigator: () => app.navigatorKey.currentState,
    messenger: () => app.messengerKey.currentState,
    screenRoute: () => barrierPageRoute(() => <GameScreen />),
    inviteBanner: (args) => ({ content: args.title }),
  }).attach(socket);
});

/**
 * The act wrapper flushes the render and its effects, so the next line can already check the new
 * frame.
 */
function send(event: string, payload: unknown): void {
  act(() => socket.serverEmit(event, payload));
}

/**
 * Gives awaited work, such as a move's reply or a dialog's answer, the chance to finish and render
 * without moving the clock forward.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await fakes.clock.advanceAsync(0);
  });
}

/**
 * One player has only a username and the other only a nickname. Seen from seat 0 the opponent is
 * therefore "Борис".
 */
const players = [{ username: 'me' }, { nickname: 'Борис' }];
/**
 * The extra fields are spread last and replace whole top-level values, so passing a state drops
 * the empty board. Keeping the id "g1" makes two records count as frames of the same game.
 */
const ttt = (extra: Record<string, unknown> = {}) => ({
  id: 'g1',
  type: 'tictactoe',
  status: 'playing',
  seat: 0,
  turn: 0,
  players,
  state: { board: [null, null, null, null, null, null, null, null, null] },
  ...extra,
});

describe('GameScreen', () => {
  // The acknowledgement never arrives here, so only the second record can free the board, although
  // its contents equal the first.
  it('sends a tapped cell once and takes no tap until the next state, even an unchanged one', () => {
    send('game:state', ttt());
    expect(screen.getByTestId('game-status')).toHaveTextContent('Ваш ход');
    fireEvent.click(screen.getByTestId('ttt-cell-4'));
    fireEvent.click(screen.getByTestId('ttt-cell-5'));
    expect(socket.acked).toEqual([{ event: 'game:move', payload: { id: 'g1', cell: 4 }, limitMs: 8000 }]);
    expect(screen.getByTestId('ttt-cell-5')).toBeDisabled();
    send('game:state', ttt());
    expect(screen.getByTestId('ttt-cell-5')).toBeEnabled();
  });

  // No new state follows the failed move: the error reply alone has to clear the busy flag.
  it('frees the board and shows the text when a move fails', async () => {
    socket.fallback = { status: 'error', message: 'Не ваш ход' };
    send('game:state', ttt());
    fireEvent.click(screen.getByTestId('ttt-cell-0'));
    await settle();
    expect(screen.getByText('Не ваш ход')).toBeInTheDocument();
    expect(screen.getByTestId('ttt-cell-0')).toBeEnabled();
  });

  it('asks before leaving a running game; "Остаться" keeps it, "Выйти" leaves and closes', async () => {
    send('game:state', ttt());
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    await settle();
    expect(screen.getByRole('dialog', { name: 'Выйти из игры?' })).toHaveTextContent(
      'Победа достанется сопернику.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Остаться' }));
    await settle();
    expect(socket.emitted).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Выйти' }));
    await settle();
    expect(socket.emitted.map((e) => e.event)).toEqual(['game:leave']);
    expect(GameCenter.instance.currentGame.value).toBeNull();
    // The one entry left is the app's own page; both the dialog and the game route are gone.
    expect(navigatorKey.currentState?.entries).toHaveLength(1);
  });

  it('leaves a finished game without asking, and shows only "Закрыть" once the opponent left', async () => {
    send('game:state', ttt({ status: 'finished', winner: 1, rematch: [false, true] }));
    expect(screen.getByRole('button', { name: 'Согласиться на реванш' })).toBeEnabled();
    send('game:left', { id: 'g1' });
    expect(screen.queryByRole('button', { name: 'Согласиться на реванш' })).toBeNull();
    // Two buttons carry this name, the icon in the header and the one under the board. The last in
    // document order is the lower one, which leaves without a question.
    fireEvent.click(screen.getAllByRole('button', { name: 'Закрыть' }).at(-1)!);
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(socket.emitted.map((e) => e.event)).toEqual(['game:leave']);
  });

  it('shows confetti to the winner only', () => {
    send('game:state', ttt({ status: 'finished', winner: 0, line: [0, 1, 2] }));
    expect(screen.getByTestId('game-confetti')).toBeInTheDocument();
    send('game:state', ttt({ id: 'g2', status: 'finished', winner: 1 }));
    expect(screen.queryByTestId('game-confetti')).toBeNull();
  });

  it('does not pop itself when the game is cleared under a dialog; popping it later leaves nothing', async () => {
    send('game:state', ttt());
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    await settle();
    act(() => GameCenter.instance.leave());
    // The three entries are the app's page, the game route, now drawing nothing, and the dialog on
    // top of it.
    expect(navigatorKey.currentState?.entries).toHaveLength(3);
    expect(screen.queryByTestId('game-screen')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Остаться' }));
    await settle();
    act(() => navigatorKey.currentState?.pop());
    await settle();
    // The single event comes from the direct leave call; popping the emptied route by hand must
    // not send another.
    expect(socket.emitted.map((e) => e.event)).toEqual(['game:leave']);
    expect(GameCenter.instance.isScreenOpen).toBe(false);
  });

  // Each record breaks a different reader: lists given as strings, maps given as null, numbers
  // given as text. The forfeit "1" is a string, so the status line ignores it and goes on to the
  // winner.
  it.each([
    ['no players and no state', { type: 'tictactoe', status: 'playing' }],
    [
      'a board of the wrong length and kind',
      { type: 'four', status: 'playing', state: { board: 'x', last: 'y' } },
    ],
    [
      'a long board and players that are no maps',
      { type: 'tictactoe', players: [1, null], state: { board: Array(50).fill(7) } },
    ],
    [
      'broken rounds',
      {
        type: 'rps',
        status: 'finished',
        winner: 'x',
        state: { history: [null, 'x'], picks: 'a', score: {} },
      },
    ],
    ['an unknown game', { type: 'chess', status: 'finished', forfeit: '1', rematch: 'yes' }],
  ])('draws %s without throwing', (_name, record) => {
    send('game:state', { id: 'bad', ...record });
    expect(screen.getByTestId('game-card')).toBeInTheDocument();
  });

  it('cross-fades a new status line over the old one for 260 ms', async () => {
    send('game:state', ttt());
    send('game:state', ttt({ turn: 1 }));
    const leaving = screen.getByText('Ваш ход');
    expect(leaving).toHaveClass('kivo-game-fade-out');
    expect(screen.getByTestId('game-status')).toHaveTextContent('Ходит Борис');
    expect(screen.getByTestId('game-status')).toHaveClass('kivo-game-fade-in');
    // Exactly the length of the fade, so the timer that removes the old line is due.
    await act(async () => {
      await fakes.clock.advanceAsync(260);
    });
    expect(screen.queryByText('Ваш ход')).toBeNull();
  });

  it('greys the hands of a round with the games’ own greyscale', () => {
    send('game:state', {
      id: 'g2',
      type: 'rps',
      status: 'playing',
      seat: 0,
      players,
      state: { picks: [null, null], history: [{ picks: ['rock', 'paper'], winner: 1 }] },
    });
    // Seat 0 played rock and seat 1 paper, so the round shows one hand of each kind at least;
    // getAll also takes in any others with these ids.
    const hands = [...screen.getAllByTestId('hand-rock'), ...screen.getAllByTestId('hand-paper')];
    // The same colour matrix, in the same colour space (sRGB, not the default linear one).
    const filters = hands.map((hand) => /#([\w-]+)/.exec(hand.style.filter)?.[1] ?? '');
    // A hand without a filter would add an empty string to the set and fail the comparison.
    expect(new Set(filters)).toEqual(new Set(['kivo-games-greyscale']));
    const filter = document.getElementById('kivo-games-greyscale');
    expect(filter?.getAttribute('color-interpolation-filters')).toBe('sRGB');
  });
});
