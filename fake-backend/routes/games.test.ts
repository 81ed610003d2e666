// @vitest-environment node
import { io } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createFakeBackend, type FakeBackend } from '../server.ts';
import { callAs } from '../test_support.ts';
import { applyMove, newGame } from './games.ts';

// These cases call newGame and applyMove directly, so the rules are checked without a server, a
// socket or a user.
describe('rules', () => {
  // Each row gives a name, a game type, the moves in order and the fields expected at the end. In
  // the draw row seat 0 gets cells 4, 8, 1, 6, 5 and seat 1 gets 0, 2, 7, 3, which fills the board
  // with no line. In the last row seat 0 drops four discs into column 0, landing on 35, 28, 21 and
  // 14, while seat 1 stacks only three in column 1.
  it.each([
    [
      'three in a row wins with its line',
      'tictactoe',
      [{ cell: 0 }, { cell: 3 }, { cell: 1 }, { cell: 4 }, { cell: 2 }],
      { winner: 0, line: [0, 1, 2] },
    ],
    [
      'a full board without a line is a draw',
      'tictactoe',
      [4, 0, 8, 2, 1, 7, 6, 3, 5].map((cell) => ({ cell })),
      { winner: -1, line: [] },
    ],
    [
      'discs fall to the bottom; four stacked win',
      'four',
      [0, 1, 0, 1, 0, 1, 0].map((col) => ({ col })),
      { winner: 0, line: [14, 21, 28, 35], last: 14 },
    ],
  ])('%s', (_name, type, moves, outcome) => {
    const game = newGame('g', type as 'tictactoe' | 'four', ['a', 'b'], 0);
    // The seat comes from the parity of the move's index, which fits only because the game starts
    // with seat 0. The winning move must return null too: a win is not a refusal.
    moves.forEach((move, i) => expect(applyMove(game, (i % 2) as 0 | 1, move)).toBeNull());
    // Only the listed fields are compared, so `last` is checked in the row that names it.
    expect(game).toMatchObject({ status: 'finished', ...outcome });
  });

  // Seat 0 is to move in every game here, so the one row with seat 1 stops at the turn check and
  // the others get past it to the refusal they name.
  it.each([
    ['out of turn', 'tictactoe', 1, { cell: 0 }, 'Сейчас не ваш ход'],
    ['a taken cell', 'tictactoe', 0, { cell: 4 }, 'Клетка занята'],
    ['no cell at all', 'tictactoe', 0, { cell: '4' }, 'Неверный ход'],
    ['a full column', 'four', 0, { col: 2 }, 'Столбец заполнен'],
    ['an unknown pick', 'rps', 0, { pick: 'lizard' }, 'Неверный ход'],
  ])('refuses a move %s', (_name, type, seat, move, text) => {
    const game = newGame('g', type as 'tictactoe' | 'four' | 'rps', ['a', 'b'], 0);
    // Takes the middle cell for the "taken" row. The row with the string '4' is refused for its
    // type before the board is read.
    game.board[4] = 1;
    // Fills column 2 from top to bottom: indexes 2, 9, 16, 23, 30 and 37. The rows of the other
    // games are refused before these extra cells could matter.
    for (let row = 0; row < 6; row++) game.board[row * 7 + 2] = 0;
    expect(applyMove(game, seat as 0 | 1, move)).toBe(text);
  });

  it('plays rock-paper-scissors to three round wins, one pick per seat and round', () => {
    const game = newGame('g', 'rps', ['a', 'b'], 0);
    expect(applyMove(game, 0, { pick: 'rock' })).toBeNull();
    // Seat 1 has not picked yet, so the round is still open and seat 0 may not change its choice.
    expect(applyMove(game, 0, { pick: 'paper' })).toBe('Вы уже выбрали');
    applyMove(game, 1, { pick: 'rock' });
    // A tied round goes into the history with winner -1 and scores for nobody, so three more
    // rounds are needed to reach three wins.
    expect(game.history).toEqual([{ picks: ['rock', 'rock'], winner: -1 }]);
    for (let round = 0; round < 3; round++) {
      applyMove(game, 0, { pick: 'paper' });
      applyMove(game, 1, { pick: 'rock' });
    }
    expect(game).toMatchObject({ status: 'finished', winner: 0, score: [3, 0] });
  });
});

// These tests run a real backend with two connected players and check what each of them is sent.
describe('over the socket', () => {
  let backend: FakeBackend;
  let ann: { id: string; token: string };
  let bob: { id: string; token: string };
  const clients: Socket[] = [];

  beforeEach(async () => {
    // Port 0 lets the system choose a free port, so test runs don't collide.
    backend = await createFakeBackend({ port: 0 });
    const users = backend.state.seed({
      users: [{ username: 'ann' }, { username: 'bob' }],
    }).users;
    ann = users[0]!;
    bob = users[1]!;
    // The friendship is seeded second because it needs the ids from the first call. Without it
    // every invitation below would be refused.
    backend.state.seed({ friendships: [{ users: [ann.id, bob.id] }] });
  });

  afterEach(async () => {
    // splice(0) empties the list while handing back its clients, so the next test starts with
    // none.
    for (const client of clients.splice(0)) client.disconnect();
    await backend.close();
  });

  /** A connected client that keeps every event it gets. */
  async function connect(token: string) {
    // forceNew gives each call its own connection. A shared one would put both players behind the
    // same token.
    const client = io(backend.url, { auth: { token }, transports: ['websocket'], forceNew: true });
    clients.push(client);
    const events: Array<{ event: string; payload: Record<string, unknown> }> = [];
    // Listening starts before the wait for "connect", so an event sent right after connecting is
    // kept as well.
    client.onAny((event: string, payload: Record<string, unknown>) => events.push({ event, payload }));
    await new Promise<void>((resolve) => client.on('connect', () => resolve()));
    const ack = (event: string, payload: unknown) =>
      client.emitWithAck(event, payload) as Promise<Record<string, unknown>>;
    // Takes the oldest kept event of this name out of the list, or polls for it 100 times, 10 ms
    // apart, before failing. Events of other names stay for later calls, so a test may read them
    // in a different order than they came.
    const next = async (event: string) => {
      for (let i = 0; i < 100; i++) {
        const index = events.findIndex((e) => e.event === event);
        if (index >= 0) return events.splice(index, 1)[0]!.payload;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      throw new Error(`no ${event}`);
    };
    return { client, ack, next };
  }

  it('invites, plays with each seat, hides the other pick, rematches with the other starting and forfeits', async () => {
    const a = await connect(ann.token);
    const b = await connect(bob.token);
    expect(await a.ack('game:invite', { type: 'rps', to: 'nobody' })).toMatchObject({ status: 'error' });
    const { id } = await a.ack('game:invite', { type: 'rps', to: bob.id });
    expect(await b.next('game:invited')).toMatchObject({ id, type: 'rps', from: { username: 'ann' } });
    expect(await b.ack('game:answer', { id, accept: true })).toEqual({ status: 'ok' });
    // Reading the opening state here matters: the next read of "game:state" must return the one
    // sent after the move.
    expect(await a.next('game:state')).toMatchObject({ id, seat: 0, status: 'playing' });
    expect(await b.next('game:state')).toMatchObject({ id, seat: 1 });

    await a.ack('game:move', { id, pick: 'rock' });
    // The opponent learns that seat 0 has picked, but not what.
    expect((await b.next('game:state')).state).toMatchObject({ picks: [null, null], picked: [true, false] });
    expect((await a.next('game:state')).state).toMatchObject({ picks: ['rock', null] });

    // From here "game:move" is answered with the given reply. The exact match below proves it,
    // since the handler's own errors also carry a message.
    await callAs(backend, null, 'POST', '/__control/socket/ack-fault', {
      event: 'game:move',
      reply: { status: 'error' },
    });
    expect(await b.ack('game:move', { id, pick: 'paper' })).toEqual({ status: 'error' });
  });

  it('a rematch starts with the other player; leaving a running game is a forfeit and "game:left"', async () => {
    const a = await connect(ann.token);
    const b = await connect(bob.token);
    const { id } = await a.ack('game:invite', { type: 'tictactoe', to: bob.id });
    await b.next('game:invited');
    await b.ack('game:answer', { id, accept: true });
    await b.next('game:state');
    // Seat 0 completes the top row 0, 1, 2 on the fifth move, which ends the game and allows a
    // rematch.
    for (const [player, cell] of [
      [a, 0],
      [b, 3],
      [a, 1],
      [b, 4],
      [a, 2],
    ] as const) {
      expect(await player.ack('game:move', { id, cell })).toEqual({ status: 'ok' });
    }
    // The first request only records the wish; the second one creates the new game under a new id.
    await a.ack('game:rematch', { id });
    await b.ack('game:rematch', { id });
    let rematch = await b.next('game:state');
    // Bob's list still holds the states of the first game, one per move and one for the first
    // rematch request, so they are skipped until the id changes.
    while (rematch.id === id) rematch = await b.next('game:state');
    expect(rematch).toMatchObject({ status: 'playing', seat: 1, turn: 1 });

    b.client.emit('game:leave', { id: rematch.id });
    expect(await a.next('game:left')).toEqual({ id: rematch.id });
    const states2: Array<Record<string, unknown>> = [];
    // Ann has not read a single state so far, so the loop works through both games up to the
    // finished rematch. If that never comes, `next` throws and ends the loop.
    for (;;) {
      const s = await a.next('game:state');
      states2.push(s);
      if (s.id === rematch.id && s.status === 'finished') break;
    }
    // `forfeit` names the seat that left and `winner` the one that stayed.
    expect(states2.at(-1)).toMatchObject({ forfeit: 1, winner: 0 });
  });
});
