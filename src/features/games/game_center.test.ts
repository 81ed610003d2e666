/*
 * Drives a GameCenter through a fake socket and a fake host, with the test playing the server.
 * Server events go in with serverEmit, and the replies to requests are queued in socket.answers
 * before the call that needs them. Results are read from the centre's notifiers, from what the
 * socket recorded and from what the host was asked to show. Time passes only when a test advances
 * the fake clock, so the 60 s and 30 s limits are checked without waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { installFakeHaptics } from '../../../test/fakes/haptics_fakes.ts';
import type { FakeHaptics } from '../../../test/fakes/haptics_fakes.ts';
import { installFakePlatform } from '../../../test/fakes/platform_fakes.ts';
import type { FakePlatform } from '../../../test/fakes/platform_fakes.ts';
import { GameCenter } from './game_center.ts';
import { FakeCenterHost, FakeGameSocket } from './live_game_test_kit.tsx';
import type { AckAnswer } from './live_game_test_kit.tsx';
import type { InviteBannerArgs } from './game_center.ts';

let fakes: FakePlatform;
let haptics: FakeHaptics;
let host: FakeCenterHost<InviteBannerArgs>;
let socket: FakeGameSocket;
let center: GameCenter;

// Every test gets new fakes and a new centre, so no game, invitation or departed id carries over.
// Attaching comes last because it needs both the new centre and the new socket; a test that wants
// no connection detaches again.
beforeEach(() => {
  fakes = installFakePlatform();
  haptics = installFakeHaptics();
  host = new FakeCenterHost<InviteBannerArgs>((args) => args.title);
  socket = new FakeGameSocket();
  center = GameCenter.resetForTests(host);
  center.attach(socket);
});

/**
 * The id is a number on purpose: the invitation has to send it as the text '42', while the pending
 * record keeps this friend object as it is.
 */
const friend = { _id: 42, username: 'bob', nickname: 'Борис' };

/**
 * By default a running game in which the user has seat 0 and is to move. The extra fields are
 * spread last, so they override the defaults.
 */
function state(id: string, extra: Record<string, unknown> = {}) {
  return { id, type: 'tictactoe', status: 'playing', seat: 0, turn: 0, ...extra };
}

/**
 * Moves the clock by nothing but awaits it, so that promise callbacks already due can run. Needed
 * after a pop or a banner answer, whose consequences arrive asynchronously.
 */
async function flush(): Promise<void> {
  await fakes.clock.advanceAsync(0);
}

describe('attach and detach', () => {
  it('listens to the five game events once, however often it is attached, and detaching keeps the game', () => {
    // The setup has attached this socket already, so this is the second time; handlers that piled
    // up would count ten.
    center.attach(socket);
    expect(socket.handlerCount).toBe(5);
    socket.serverEmit('game:state', state('g1'));
    center.detach();
    expect(socket.handlerCount).toBe(0);
    expect(center.attachedSocket).toBeNull();
    expect(center.currentGame.value?.id).toBe('g1');
  });

  it('ignores payloads that are not maps', () => {
    // An array and null both have typeof 'object', so they check that the map test is stricter
    // than typeof.
    for (const event of ['game:invited', 'game:state', 'game:declined', 'game:left', 'game:cancelled']) {
      for (const payload of [null, 'x', 3, [1]])
        expect(() => socket.serverEmit(event, payload)).not.toThrow();
    }
    expect(center.currentGame.value).toBeNull();
    expect(host.pushed).toHaveLength(0);
  });
});

describe('acknowledged requests', () => {
  // Each row gives a name, the queued answer and the text that move must return. A null answer
  // stands for a detached centre, and a null result means success.
  it.each<[string, AckAnswer | null, string | null]>([
    ['a plain success', { status: 'ok' }, null],
    ['a server error text', { error: 'Друг уже играет' }, 'Друг уже играет'],
    ['an error status with a message', { status: 'error', message: 'Не ваш ход' }, 'Не ваш ход'],
    ['an error status without a message', { status: 'error' }, 'Ошибка'],
    [
      'an error status with its text as error',
      { status: 'error', error: 'Друг не в сети' },
      'Друг не в сети',
    ],
    ['a thrown time-out', new Error('timeout'), 'Сервер не ответил'],
    ['no socket', null, 'Нет связи с сервером'],
  ])('a move with %s answers %j', async (_name, answer, expected) => {
    // Without a current game, move returns null before sending anything, which would look like a
    // success in every row.
    socket.serverEmit('game:state', state('g1'));
    // Detaching keeps the current game, so move still gets as far as the request and reports the
    // missing connection.
    if (answer === null) center.detach();
    else socket.answers = [answer];
    expect(await center.move({ cell: 4 })).toBe(expected);
  });

  it('sends the move with the game id and waits 8 s', async () => {
    socket.serverEmit('game:state', state('g1'));
    await center.move({ col: 3 });
    expect(socket.acked).toEqual([{ event: 'game:move', payload: { id: 'g1', col: 3 }, limitMs: 8000 }]);
  });

  // Null is also the result of a successful move, so only the empty list of requests proves that
  // nothing was sent.
  it('moves and rematches without a current game send nothing and report nothing', async () => {
    expect(await center.move({ cell: 0 })).toBeNull();
    expect(await center.rematch()).toBeNull();
    expect(socket.acked).toHaveLength(0);
  });
});

describe('the pending invitation', () => {
  it('is set only after a successful invitation, with the friend id as text', async () => {
    socket.answers = [{ status: 'error', message: 'Нельзя' }];
    expect(await center.invite('four', friend)).toBe('Нельзя');
    expect(center.pendingInvite.value).toBeNull();
    socket.answers = [{ id: 'inv1' }];
    expect(await center.invite('four', friend)).toBeNull();
    // Index 1 because the refused invitation was sent too and holds index 0.
    expect(socket.acked[1]?.payload).toEqual({ type: 'four', to: '42' });
    expect(center.pendingInvite.value).toEqual({ id: 'inv1', type: 'four', friend });
  });

  // The first invitation would lapse at 60 s. The second goes out at 59 s and replaces the timer,
  // so at 118 s it is still pending, and it lapses at 119 s, which is 59 + 60. One snack in total
  // shows that the first timer never reported.
  it('gives up after 60 s with a snack, and a newer invitation keeps its own timer', async () => {
    socket.answers = [{ id: 'inv1' }];
    await center.invite('rps', friend);
    fakes.clock.advance(59_000);
    socket.answers = [{ id: 'inv2' }];
    await center.invite('rps', friend);
    fakes.clock.advance(59_000);
    expect(center.pendingInvite.value?.id).toBe('inv2');
    expect(host.snacks).toEqual([]);
    fakes.clock.advance(1_000);
    expect(center.pendingInvite.value).toBeNull();
    expect(host.snacks).toEqual(['Друг не ответил']);
  });

  it('ends on the state of its game, which also stops the timer', async () => {
    socket.answers = [{ id: 'inv1' }];
    await center.invite('tictactoe', friend);
    // An accepted invitation becomes a game under the same id, which is how the centre knows that
    // its wait is over.
    socket.serverEmit('game:state', state('inv1'));
    expect(center.pendingInvite.value).toBeNull();
    fakes.clock.advance(60_000);
    expect(host.snacks).toEqual([]);
  });

  it('ends on "game:declined" of its id only, naming who declined', async () => {
    socket.answers = [{ id: 'inv1' }];
    await center.invite('tictactoe', friend);
    socket.serverEmit('game:declined', { id: 'other', by: { nickname: 'Борис' } });
    expect(center.pendingInvite.value?.id).toBe('inv1');
    // The text 'nobody' is not a map and yields no nickname or username, so the snack uses the
    // general word for a friend.
    socket.serverEmit('game:declined', { id: 'inv1', by: 'nobody' });
    expect(center.pendingInvite.value).toBeNull();
    expect(host.snacks).toEqual(['Друг сейчас не может сыграть']);
  });

  it('is cancelled with "game:cancel"; the running timer then finds nothing', async () => {
    socket.answers = [{ id: 'inv1' }];
    await center.invite('tictactoe', friend);
    center.cancelInvite();
    expect(socket.emitted).toEqual([{ event: 'game:cancel', payload: { id: 'inv1' } }]);
    // Cancelling clears the pending invitation but not its timer. The callback still runs at 60 s,
    // sees no invitation and returns before the snack.
    fakes.clock.advance(60_000);
    expect(host.snacks).toEqual([]);
  });
});

describe('the current game and its screen', () => {
  it('opens the screen once for a stream of states, with a knock', () => {
    socket.serverEmit('game:state', state('g1'));
    socket.serverEmit('game:state', state('g1', { turn: 1 }));
    expect(host.pushed).toHaveLength(1);
    expect(center.currentGame.value?.turn).toBe(1);
    expect(haptics.mediumImpacts).toBe(1);
  });

  it('sets the game without a navigator and opens the screen with the next state', () => {
    host.hasNavigator = false;
    socket.serverEmit('game:state', state('g1'));
    expect(center.currentGame.value?.id).toBe('g1');
    expect(center.isScreenOpen).toBe(false);
    host.hasNavigator = true;
    // The first state was stored although no screen could open. Each later state tries again, so
    // one push here is the delayed opening.
    socket.serverEmit('game:state', state('g1', { turn: 1 }));
    expect(host.pushed).toHaveLength(1);
  });

  it('leaving records the id for good: later states and rematch offers of that game change nothing', () => {
    socket.serverEmit('game:state', state('g1'));
    center.leave();
    expect(socket.emitted).toEqual([{ event: 'game:leave', payload: { id: 'g1' } }]);
    expect(center.currentGame.value).toBeNull();
    // A late state with the opponent's rematch offer would otherwise bring back the game the user
    // has just left.
    socket.serverEmit('game:state', state('g1', { status: 'finished', rematch: [false, true] }));
    expect(center.currentGame.value).toBeNull();
    expect(center.hasLeft('g1')).toBe(true);
  });

  it('leaving without a socket still records the id and clears the game', () => {
    socket.serverEmit('game:state', state('g7'));
    center.detach();
    center.leave();
    expect(center.currentGame.value).toBeNull();
    expect(center.hasLeft('g7')).toBe(true);
  });

  it('popping the screen leaves a running game; popping it after the game was cleared leaves nothing', async () => {
    socket.serverEmit('game:state', state('g1'));
    host.pushed[0]!.pop();
    await flush();
    expect(center.isScreenOpen).toBe(false);
    expect(socket.emitted.map((e) => e.event)).toEqual(['game:leave']);

    // The first screen is closed by now, so this state pushes a second route, found at index 1.
    // Here leave() sends the second "game:leave" itself, and the pop that follows must not add a
    // third.
    socket.serverEmit('game:state', state('g2'));
    center.leave();
    host.pushed[1]!.pop();
    await flush();
    expect(socket.emitted.map((e) => e.event)).toEqual(['game:leave', 'game:leave']);
  });

  it('"game:left" marks only the current game, in a new record', () => {
    socket.serverEmit('game:left', { id: 'g1' });
    expect(center.currentGame.value).toBeNull();
    const first = state('g1', { status: 'finished' });
    socket.serverEmit('game:state', first);
    socket.serverEmit('game:left', { id: 'g9' });
    // Compared by identity: an event for another id must leave the very same record in place. The
    // matching id then puts a marked copy there, and the first record stays unmodified.
    expect(center.currentGame.value).toBe(first);
    socket.serverEmit('game:left', { id: 'g1' });
    expect(center.currentGame.value).not.toBe(first);
    expect(center.currentGame.value).toMatchObject({ id: 'g1', left: true });
  });
});

describe('the invitation banner', () => {
  const invited = { id: 'i1', type: 'four', from: { username: 'bob', avatar: '/a.png' } };

  // The title comes from the app's own table first, then from the name in the payload, then from a
  // general word. The empty sender makes the name fall back as well.
  it.each([
    [{ type: 'rps' }, 'Камень, ножницы, бумага'],
    [{ type: 'chess', name: 'Шахматы' }, 'Шахматы'],
    [{ type: 'chess' }, 'Игра'],
  ])('titles %j as %s', (extra, title) => {
    socket.serverEmit('game:invited', { id: 'i1', from: {}, ...extra });
    expect(host.banners[0]).toMatchObject({ name: 'Друг', title, avatar: '' });
  });

  it('answers once and hides; an accepted answer waits for the state to open the screen', async () => {
    socket.serverEmit('game:invited', invited);
    expect(host.banners[0]).toMatchObject({ name: 'bob', avatar: '/a.png', title: 'Четыре в ряд' });
    expect(haptics.mediumImpacts).toBe(1);
    socket.answers = [{ status: 'error', message: 'Приглашение устарело' }];
    // Answering hides the banner at once and sends the request; the refusal comes back later as a
    // snack, hence the flush. No screen is pushed, because only a "game:state" opens one.
    host.banners[0]!.onAnswer(true);
    await flush();
    expect(socket.acked[0]).toMatchObject({ event: 'game:answer', payload: { id: 'i1', accept: true } });
    expect(host.shownBanner).toBeNull();
    expect(host.snacks).toEqual(['Приглашение устарело']);
    expect(host.pushed).toHaveLength(0);
  });

  it('hides whichever banner is up 30 s after showing, and on "game:cancelled"', () => {
    socket.serverEmit('game:invited', invited);
    fakes.clock.advance(20_000);
    socket.serverEmit('game:invited', { ...invited, id: 'i2' });
    // Counted after the second banner is up, so that any hiding done while showing it is left out.
    // At 30 s the first banner's timer fires and hides the second, which has been up for 10 s.
    const hidesBefore = host.hides;
    fakes.clock.advance(10_000);
    expect(host.hides).toBe(hidesBefore + 1);
    expect(host.shownBanner).toBeNull();
    socket.serverEmit('game:invited', { ...invited, id: 'i3' });
    // The id matches no invitation, yet the banner goes: the handler does not read the payload.
    socket.serverEmit('game:cancelled', { id: 'anything' });
    expect(host.shownBanner).toBeNull();
  });

  it('is dropped without a navigator or a messenger', () => {
    host.hasNavigator = false;
    socket.serverEmit('game:invited', invited);
    host.hasNavigator = true;
    host.hasMessenger = false;
    socket.serverEmit('game:invited', invited);
    expect(host.banners).toHaveLength(0);
  });
});
