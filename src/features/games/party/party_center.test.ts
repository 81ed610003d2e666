/*
 * Drives the party centre through a fake socket and a fake host, then checks its public values,
 * what it sent and what it showed. Each test gets a fresh centre that is already attached. Server
 * events are handed straight to its handlers, while replies and screen pops settle through
 * promises, so tests that depend on those await the operation or flush. Time comes from the fake
 * clock, which makes offsets and banner timers exact.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { installFakeHaptics } from '../../../../test/fakes/haptics_fakes.ts';
import type { FakeHaptics } from '../../../../test/fakes/haptics_fakes.ts';
import { installFakePlatform } from '../../../../test/fakes/platform_fakes.ts';
import type { FakePlatform } from '../../../../test/fakes/platform_fakes.ts';
import { FakeCenterHost, FakeGameSocket } from '../live_game_test_kit.tsx';
import type { AckAnswer } from '../live_game_test_kit.tsx';
import { PartyCenter } from './party_center.ts';
import type { PartyInviteBannerArgs } from './party_center.ts';

let fakes: FakePlatform;
let haptics: FakeHaptics;
let host: FakeCenterHost<PartyInviteBannerArgs>;
let socket: FakeGameSocket;
let center: PartyCenter;

// The platform and haptics fakes go in before the centre exists. The reset detaches the previous
// test's centre before making the new one, so no state or listener carries over.
beforeEach(() => {
  fakes = installFakePlatform();
  haptics = installFakeHaptics();
  // The fake host takes a banner's line as its content, which is what the banner tests read back.
  host = new FakeCenterHost<PartyInviteBannerArgs>((args) => args.line);
  socket = new FakeGameSocket();
  center = PartyCenter.resetForTests(host);
  center.attach(socket);
});

const stroke = (id: string) => ({ id, points: [[0.1, 0.2]], color: '#ffffff', size: 6, erase: false });

/**
 * A party in its drawing phase with one stroke, s0. The merge is shallow: passing a state replaces
 * the whole state map, strokes included.
 */
function party(extra: Record<string, unknown> = {}) {
  return {
    id: 'p1',
    type: 'draw',
    status: 'playing',
    round: 1,
    phase: 'draw',
    me: 'u1',
    players: [],
    feed: [],
    state: { strokes: [stroke('s0')] },
    ...extra,
  };
}

/**
 * Moves fake time by nothing, which lets pending promise callbacks run without bringing any timer
 * nearer.
 */
async function flush(): Promise<void> {
  await fakes.clock.advanceAsync(0);
}

describe('attach and detach', () => {
  it('listens to the four party events once and detaching keeps the party', () => {
    // The setup has attached this socket already, so this is the second attach; 4 handlers rather
    // than 8 shows that they are not doubled.
    center.attach(socket);
    expect(socket.handlerCount).toBe(4);
    socket.serverEmit('party:state', party());
    center.detach();
    expect(socket.handlerCount).toBe(0);
    expect(center.currentParty.value?.id).toBe('p1');
  });

  it('ignores payloads that are not maps and strokes that are not maps', () => {
    // Four events with four payloads give 16 deliveries. An array counts as no map here, like
    // null, text and numbers.
    for (const event of ['party:state', 'party:stroke', 'party:clear', 'party:invited'])
      for (const payload of [null, 'x', 3, [1]])
        expect(() => socket.serverEmit(event, payload)).not.toThrow();
    expect(center.currentParty.value).toBeNull();
    socket.serverEmit('party:state', party());
    // The id matches the current party, so it is the stroke itself that gets refused: once for
    // being a list, once for being absent. The one stroke left is s0 from the state.
    socket.serverEmit('party:stroke', { id: 'p1', stroke: [1, 2] });
    socket.serverEmit('party:stroke', { id: 'p1' });
    expect(center.canvasStrokes.value).toHaveLength(1);
    expect(host.banners).toHaveLength(0);
  });
});

describe('acknowledged operations', () => {
  // Each row holds a name, the socket's answer and the text the operation must return, where null
  // means success. A null answer stands for a detached centre, not for a reply of null.
  it.each<[string, AckAnswer | null, string | null]>([
    ['a plain success', { status: 'ok' }, null],
    ['an error text', { error: 'Лобби заполнено' }, 'Лобби заполнено'],
    ['an error that is not text', { error: 404 }, '404'],
    ['an error status with a message', { status: 'error', message: 'Не хозяин' }, 'Не хозяин'],
    ['an error status without a message', { status: 'error' }, 'Ошибка'],
    ['a failure or time-out', new Error('timeout'), 'Сервер не ответил'],
    ['no socket', null, 'Нет связи с сервером'],
  ])('%s answers %j', async (_name, answer, expected) => {
    if (answer === null) center.detach();
    else socket.answers = [answer];
    expect(await center.create('draw')).toBe(expected);
  });

  it('sends the party id, or null without a party, and waits 8 s', async () => {
    // No state has arrived yet, so the id goes out as an explicit null.
    await center.start();
    socket.serverEmit('party:state', party());
    await center.invite('u7');
    await center.act('guess', { text: 'кот' });
    // Without data, the action still carries an empty map.
    await center.act('end');
    expect(socket.acked).toEqual([
      { event: 'party:start', payload: { id: null }, limitMs: 8000 },
      { event: 'party:invite', payload: { id: 'p1', to: 'u7' }, limitMs: 8000 },
      { event: 'party:action', payload: { id: 'p1', action: 'guess', data: { text: 'кот' } }, limitMs: 8000 },
      { event: 'party:action', payload: { id: 'p1', action: 'end', data: {} }, limitMs: 8000 },
    ]);
  });
});

describe('party states', () => {
  it.each([
    ['2 s behind the local clock', 2_000],
    ['3 s ahead', -3_000],
  ])('takes the clock offset from "now": %s', (_name, offset) => {
    // The offset is local time minus server time. A "now" 2000 ms before the local clock gives
    // 2000, and one 3000 ms after it gives -3000.
    socket.serverEmit('party:state', party({ now: fakes.clock.now() - offset }));
    expect(center.clockOffset).toBe(offset);
  });

  it('gives a clock offset of 0 without "now"', () => {
    // Sets an offset of 5000 first, so the 0 below proves that a state without "now" resets the
    // value instead of keeping the last one.
    socket.serverEmit('party:state', party({ now: fakes.clock.now() - 5000 }));
    socket.serverEmit('party:state', party());
    expect(center.clockOffset).toBe(0);
  });

  // The flag tells whether the local canvas survives the second state. The last row keeps the id,
  // round and phase, yet the canvas is replaced, because only a next state of type "draw" may keep
  // it.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['same party, round and phase', {}, true],
    ['a new phase', { phase: 'reveal' }, false],
    ['a new round', { round: 2 }, false],
    ['another party', { id: 'p2' }, false],
    ['another type', { type: 'who' }, false],
  ])('keeps the drawn canvas only within one draw phase: %s', (_name, next, kept) => {
    socket.serverEmit('party:state', party());
    // The canvas is built from three sources: s0 from the state, s1 from another player's event
    // and s2 drawn locally.
    socket.serverEmit('party:stroke', { id: 'p1', stroke: stroke('s1') });
    center.sendStroke(stroke('s2'));
    // When the canvas is kept, s9 is ignored even though the server sent it. When it is replaced,
    // s9 is all that remains, since "junk" is not a map and gets filtered out.
    socket.serverEmit('party:state', party({ ...next, state: { strokes: [stroke('s9'), 'junk'] } }));
    const ids = center.canvasStrokes.value.map((s) => s.id);
    expect(ids).toEqual(kept ? ['s0', 's1', 's2'] : ['s9']);
  });

  it('a state without a state map, or with strokes not a list, empties the canvas', () => {
    socket.serverEmit('party:state', party());
    // The new party id forces the canvas to be read from the state again; with the old id, s0
    // would simply stay.
    socket.serverEmit('party:state', party({ id: 'p2', state: undefined }));
    expect(center.canvasStrokes.value).toEqual([]);
    socket.serverEmit('party:state', party({ id: 'p3', state: { strokes: 'x' } }));
    expect(center.canvasStrokes.value).toEqual([]);
  });

  it('opens the screen once, with a haptic, and retries when there was no navigator', () => {
    // With no navigator the state is taken in but no screen opens. The next state tries again, and
    // the third finds the screen open, so there is one push and one haptic in all.
    host.hasNavigator = false;
    socket.serverEmit('party:state', party());
    expect(center.isScreenOpen).toBe(false);
    host.hasNavigator = true;
    socket.serverEmit('party:state', party());
    socket.serverEmit('party:state', party({ status: 'lobby' }));
    expect(host.pushed).toHaveLength(1);
    expect(haptics.mediumImpacts).toBe(1);
  });

  it('leaves when the screen is popped by any means, and ignores that party from then on', async () => {
    socket.serverEmit('party:state', party());
    host.pushed[0]!.pop();
    // The centre learns of the pop through a promise, so leaving happens only after this flush.
    await flush();
    expect(center.isScreenOpen).toBe(false);
    expect(center.currentParty.value).toBeNull();
    expect(socket.emitted).toEqual([{ event: 'party:leave', payload: { id: 'p1' } }]);
    // The late state is dropped because the centre remembers the id it left. The late stroke is
    // dropped because there is no current party to match.
    socket.serverEmit('party:state', party({ status: 'finished' }));
    socket.serverEmit('party:stroke', { id: 'p1', stroke: stroke('late') });
    expect(center.currentParty.value).toBeNull();
    expect(host.pushed).toHaveLength(1);
  });
});

describe('leaving and drawing', () => {
  it('leaving while detached sends nothing, yet clears the party and ignores its id', () => {
    // The id arrives as the number 42 and is later checked, and sent again, as the text "42". Ids
    // are compared as text, so both forms mean the same party.
    socket.serverEmit('party:state', party({ id: 42 }));
    center.detach();
    center.leave();
    // With no socket attached the leave message has nowhere to go, but the local part of leaving
    // is still done.
    expect(socket.emitted).toEqual([]);
    expect(center.currentParty.value).toBeNull();
    expect(center.hasLeft('42')).toBe(true);
    center.attach(socket);
    socket.serverEmit('party:state', party({ id: '42' }));
    expect(center.currentParty.value).toBeNull();
  });

  it('strokes and clears of another party change nothing; of this party they do', () => {
    socket.serverEmit('party:state', party());
    // Events for p2 must leave s0 in place; the same clear event for p1 then empties the canvas.
    socket.serverEmit('party:stroke', { id: 'p2', stroke: stroke('x') });
    socket.serverEmit('party:clear', { id: 'p2' });
    expect(center.canvasStrokes.value.map((s) => s.id)).toEqual(['s0']);
    socket.serverEmit('party:clear', { id: 'p1' });
    expect(center.canvasStrokes.value).toEqual([]);
  });

  it('own strokes and clears are sent and drawn locally, also while detached, and nothing without a party', () => {
    // Without a party both methods return before sending or drawing.
    center.sendStroke(stroke('none'));
    center.clearCanvas();
    expect(socket.emitted).toEqual([]);
    expect(center.canvasStrokes.value).toEqual([]);
    socket.serverEmit('party:state', party());
    // The canvas goes from s0 to s0 and a, then to empty after the clear. Stroke b is added after
    // detaching, so it shows locally but is missing from the sent events.
    center.sendStroke(stroke('a'));
    center.clearCanvas();
    center.detach();
    center.sendStroke(stroke('b'));
    expect(socket.emitted).toEqual([
      { event: 'party:stroke', payload: { id: 'p1', stroke: stroke('a') } },
      { event: 'party:clear', payload: { id: 'p1' } },
    ]);
    expect(center.canvasStrokes.value.map((s) => s.id)).toEqual(['b']);
  });
});

describe('invitation banner', () => {
  const invitation = {
    id: 'p5',
    name: 'Рисуй и угадай',
    players: 3,
    from: { username: 'ann', nickname: 'Анна' },
  };

  // Each row gives the payload, the inviter's name and the line. The name falls back from nickname
  // to username to "Друг", and a missing player count reads as 1. In the last row "from" is no map
  // and the party's name is empty, which leaves two spaces in a row in the line.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a full invitation', invitation, 'Анна', 'Зовёт в игру: Рисуй и угадай · игроков: 3'],
    [
      'no players or nickname',
      { id: 'p5', name: 'X', from: { username: 'ann' } },
      'ann',
      'Зовёт в игру: X · игроков: 1',
    ],
    ['no inviter and no name', { id: 'p5', from: 'x' }, 'Друг', 'Зовёт в игру:  · игроков: 1'],
  ])('reads %s', (_name, payload, name, line) => {
    socket.serverEmit('party:invited', payload);
    expect(host.banners[0]).toMatchObject({ name, line });
    expect(haptics.mediumImpacts).toBe(1);
  });

  it('a second invitation replaces the first; the first timer hides whatever is up at 30 s', () => {
    socket.serverEmit('party:invited', invitation);
    // 10 s here and 20 s below reach 30 s after the first invitation, when the second banner has
    // been up for 20 s.
    fakes.clock.advance(10_000);
    socket.serverEmit('party:invited', { ...invitation, id: 'p6', players: 4 });
    expect(host.shownBanner?.content).toContain('игроков: 4');
    fakes.clock.advance(20_000);
    expect(host.shownBanner).toBeNull();
  });

  it('"Не сейчас" declines; "Войти" joins and shows a refusal in a snack bar', async () => {
    socket.serverEmit('party:invited', invitation);
    // Declining hides the banner and sends a plain event with no reply to wait for; joining goes
    // through the acknowledged path.
    host.banners[0]!.onAnswer(false);
    expect(host.shownBanner).toBeNull();
    expect(socket.emitted).toEqual([{ event: 'party:decline', payload: { id: 'p5' } }]);
    socket.answers = [{ status: 'error', message: 'Лобби заполнено' }];
    socket.serverEmit('party:invited', invitation);
    // The host keeps each banner it was given, so index 1 is the second invitation.
    host.banners[1]!.onAnswer(true);
    // The refusal is handled once the reply's promise settles, so the snack bar is not there
    // before this flush.
    await flush();
    expect(socket.acked[0]).toMatchObject({ event: 'party:join', payload: { id: 'p5' } });
    expect(host.snacks).toEqual(['Лобби заполнено']);
  });

  it('shows no banner without a navigator', () => {
    // An invitation that arrives without a navigator is dropped, not kept for later.
    host.hasNavigator = false;
    socket.serverEmit('party:invited', invitation);
    expect(host.banners).toHaveLength(0);
  });

  it('a left party stays ignored after its invitation is accepted again', async () => {
    socket.serverEmit('party:state', party({ id: 'p5' }));
    center.leave();
    socket.serverEmit('party:invited', invitation);
    host.banners[0]!.onAnswer(true);
    await flush();
    socket.serverEmit('party:state', party({ id: 'p5', status: 'lobby' }));
    expect(center.currentParty.value).toBeNull();
  });
});
