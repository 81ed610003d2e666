import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';

import type { SocketAck, SocketHandler } from '../../core/realtime/kivo_socket.ts';
import { barrierPageRoute, Navigator, NavigatorKey } from '../../toolkit/navigator.tsx';
import { SnackBarMessenger, SnackBarMessengerKey } from '../../toolkit/snack_bar.tsx';
import { installFakeHaptics } from '../../../test/fakes/haptics_fakes.ts';
import { installFakePlatform } from '../../../test/fakes/platform_fakes.ts';
import type { FakePlatform } from '../../../test/fakes/platform_fakes.ts';
import { GameCenter } from './game_center.ts';
import GameScreen from './game_screen.tsx';

class Socket {
  readonly handlers = new Map<string, SocketHandler>();
  readonly acked: Array<{ event: string; payload: unknown }> = [];
  readonly emitted: string[] = [];
  answer: () => Promise<SocketAck> = () => new Promise(() => {});
  on(event: string, handler: SocketHandler) {
    this.handlers.set(event, handler);
  }
  off(event: string) {
    this.handlers.delete(event);
  }
  emit(event: string) {
    this.emitted.push(event);
  }
  emitWithAck(event: string, payload: Record<string, unknown>) {
    this.acked.push({ event, payload });
    return this.answer();
  }
  send(event: string, payload: unknown) {
    act(() => this.handlers.get(event)?.(payload));
  }
}

let fakes: FakePlatform;
let socket: Socket;
let navigatorKey: NavigatorKey;

beforeEach(() => {
  fakes = installFakePlatform();
  installFakeHaptics();
  socket = new Socket();
  navigatorKey = new NavigatorKey();
  const messengerKey = new SnackBarMessengerKey();
  const center = GameCenter.resetForTests({
    navigator: () => navigatorKey.currentState,
    messenger: () => messengerKey.currentState,
    screenRoute: () => barrierPageRoute(() => <GameScreen />),
    inviteBanner: (args) => ({ content: args.title }),
  });
  center.attach(socket);
  render(
    <SnackBarMessenger messengerKey={messengerKey}>
      <Navigator navigatorKey={navigatorKey} handleBrowserBack={false} home={<div>app</div>} />
    </SnackBarMessenger>,
  );
});

async function settle(): Promise<void> {
  await act(async () => {
    await fakes.clock.advanceAsync(0);
  });
}

const players = [{ username: 'me' }, { nickname: 'Борис' }];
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
  it('sends a tapped cell once and takes no tap until the next state, even an unchanged one', () => {
    socket.send('game:state', ttt());
    expect(screen.getByTestId('game-status')).toHaveTextContent('Ваш ход');
    fireEvent.click(screen.getByTestId('ttt-cell-4'));
    fireEvent.click(screen.getByTestId('ttt-cell-5'));
    expect(socket.acked).toEqual([{ event: 'game:move', payload: { id: 'g1', cell: 4 } }]);
    expect(screen.getByTestId('ttt-cell-5')).toBeDisabled();
    socket.send('game:state', ttt());
    expect(screen.getByTestId('ttt-cell-5')).toBeEnabled();
  });

  it('frees the board and shows the text when a move fails', async () => {
    socket.answer = () => Promise.resolve({ status: 'error', message: 'Не ваш ход' });
    socket.send('game:state', ttt());
    fireEvent.click(screen.getByTestId('ttt-cell-0'));
    await settle();
    expect(screen.getByText('Не ваш ход')).toBeInTheDocument();
    expect(screen.getByTestId('ttt-cell-0')).toBeEnabled();
  });

  it('asks before leaving a running game; "Остаться" keeps it, "Выйти" leaves and closes', async () => {
    socket.send('game:state', ttt());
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
    expect(socket.emitted).toEqual(['game:leave']);
    expect(GameCenter.instance.currentGame.value).toBeNull();
    expect(navigatorKey.currentState?.entries).toHaveLength(1);
  });

  it('leaves a finished game without asking, and shows only "Закрыть" once the opponent left', async () => {
    socket.send('game:state', ttt({ status: 'finished', winner: 1, rematch: [false, true] }));
    expect(screen.getByRole('button', { name: 'Согласиться на реванш' })).toBeEnabled();
    socket.send('game:left', { id: 'g1' });
    expect(screen.queryByRole('button', { name: 'Согласиться на реванш' })).toBeNull();
    fireEvent.click(screen.getAllByRole('button', { name: 'Закрыть' }).at(-1)!);
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(socket.emitted).toEqual(['game:leave']);
  });

  it('shows confetti to the winner only', () => {
    socket.send('game:state', ttt({ status: 'finished', winner: 0, line: [0, 1, 2] }));
    expect(screen.getByTestId('game-confetti')).toBeInTheDocument();
    socket.send('game:state', ttt({ id: 'g2', status: 'finished', winner: 1 }));
    expect(screen.queryByTestId('game-confetti')).toBeNull();
  });

  it('does not pop itself when the game is cleared under a dialog; popping it later leaves nothing', async () => {
    socket.send('game:state', ttt());
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    await settle();
    act(() => GameCenter.instance.leave());
    expect(navigatorKey.currentState?.entries).toHaveLength(3);
    expect(screen.queryByTestId('game-screen')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Остаться' }));
    await settle();
    act(() => navigatorKey.currentState?.pop());
    await settle();
    expect(socket.emitted).toEqual(['game:leave']);
    expect(GameCenter.instance.isScreenOpen).toBe(false);
  });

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
    socket.send('game:state', { id: 'bad', ...record });
    expect(screen.getByTestId('game-card')).toBeInTheDocument();
  });
});
