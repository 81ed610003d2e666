/*
 * Renders the party screen inside a test app and drives it as a server would, by emitting party
 * states on a fake socket and then reading the page and the events sent back. A fresh fake
 * platform, socket and party center are set up before each test, and the fake clock advances when
 * a test moves it. Two further groups skip the socket: one calls sendAnswer directly, the other
 * renders the invite sheet with its own friends source.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { barrierPageRoute } from '../../../toolkit/navigator.tsx';
import { SnackBarMessenger } from '../../../toolkit/snack_bar.tsx';
import { installFakeHaptics } from '../../../../test/fakes/haptics_fakes.ts';
import { fakeRowLayout } from '../../../../test/fakes/layout_fakes.ts';
import { installFakePlatform } from '../../../../test/fakes/platform_fakes.ts';
import type { FakePlatform } from '../../../../test/fakes/platform_fakes.ts';
import { stubVisualViewport } from '../../../../test/fakes/visual_viewport_fake.ts';
import { FakeGameSocket, renderGameApp } from '../live_game_test_kit.tsx';
import { InviteSheet } from './invite_sheet.tsx';
import { PartyCenter } from './party_center.ts';
import PartyScreen, { sendAnswer } from './party_screen.tsx';

let fakes: FakePlatform;
let socket: FakeGameSocket;

beforeEach(() => {
  fakes = installFakePlatform();
  installFakeHaptics();
  socket = new FakeGameSocket();
  const app = renderGameApp();
  // The navigator and messenger are passed as functions, so their current state is looked up when
  // needed rather than captured here. Attaching the socket comes last, once the center has what it
  // needs to open the screen.
  PartyCenter.resetForTests({
    navigator: () => app.navigatorKey.currentState,
    messenger: () => app.messengerKey.currentState,
    screenRoute: () => barrierPageRoute(() => <PartyScreen />),
    inviteBanner: (args) => ({ content: args.line }),
  }).attach(socket);
});

/**
 * Wrapped in act so React applies the resulting updates before the next assertion; several tests
 * therefore check the page straight after a send.
 */
function send(event: string, payload: unknown): void {
  act(() => socket.serverEmit(event, payload));
}

/**
 * Advancing by zero runs work that is already due and lets pending promises continue, without
 * moving the countdown. Tests call it after the first state, which opens the screen.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await fakes.clock.advanceAsync(0);
  });
}

const players = [
  { id: 'u1', nickname: 'Анна' },
  { id: 'u2', username: 'bob' },
];

describe('PartyScreen', () => {
  // Each row leaves out or corrupts a part that a view reads. The row is spread over a minimal id
  // and me, and the card appearing shows that rendering got through.
  it.each<[string, Record<string, unknown>]>([
    ['a lobby without players', { status: 'lobby' }],
    ['a finished party without players', { status: 'finished', winners: ['u1'] }],
    ['a draw game without a state', { type: 'draw', status: 'playing' }],
    [
      'a draw game whose strokes are not maps',
      { type: 'draw', status: 'playing', state: { strokes: [1, 'x'] } },
    ],
    ['a who game without players or state', { type: 'who', status: 'playing', phase: 'reveal' }],
    ['a chain game with a broken state', { type: 'chain', status: 'playing', state: 'x', players: 3 }],
    ['a truth game without feed', { type: 'truth', status: 'playing', phase: 'act' }],
    ['an unknown type', { type: 'quiz', status: 'playing', feed: [1, null] }],
  ])('shows %s without throwing', async (_name, party) => {
    send('party:state', { id: 'p', me: 'u1', ...party });
    await settle();
    expect(await screen.findByTestId('party-card')).toBeTruthy();
  });

  it('the lobby: no add tile at max, a disabled start below min, and the start for the host', async () => {
    // Two players against min 3 leave the start disabled, and against max 2 they fill the lobby,
    // since 2 < 2 is false.
    send('party:state', { id: 'p', me: 'u1', host: 'u1', status: 'lobby', players, min: 3, max: 2 });
    await settle();
    expect(await screen.findByText('Нужно хотя бы 3 игрока. Позовите друзей.')).toBeTruthy();
    expect(screen.queryByText('Позвать')).toBeNull();
    expect(screen.getByText('хозяин')).toBeTruthy();
    const start = screen.getByRole('button', { name: 'Начать игру' });
    expect((start as HTMLButtonElement).disabled).toBe(true);
    // Dropping min brings back the default of 2, which the two players meet, and max 8 makes room
    // for the add tile again.
    send('party:state', { id: 'p', me: 'u1', host: 'u1', status: 'lobby', players, max: 8 });
    expect(screen.getByText('Позвать')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Начать игру' }));
    await settle();
    // The start goes out as an acknowledged event with an 8-second limit, unlike leaving, which is
    // a plain emit.
    expect(socket.acked).toEqual([{ event: 'party:start', payload: { id: 'p' }, limitMs: 8000 }]);
  });

  it('results: "Выйти" leaves and the screen closes; later states are ignored', async () => {
    // The user is u2 and the host u1, so this is a guest's view of the results, where "Сыграть
    // ещё" must not appear.
    send('party:state', { id: 'p', me: 'u2', host: 'u1', status: 'finished', players, winners: [] });
    await settle();
    expect(await screen.findByText('Игра окончена')).toBeTruthy();
    expect(screen.queryByText('Сыграть ещё')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Выйти' }));
    await settle();
    expect(socket.emitted).toEqual([{ event: 'party:leave', payload: { id: 'p' } }]);
    expect(screen.queryByTestId('party-card')).toBeNull();
    // The same party id arrives again after leaving. A late state like this must not reopen the
    // screen.
    send('party:state', { id: 'p', me: 'u2', status: 'lobby', players });
    await settle();
    expect(screen.queryByTestId('party-card')).toBeNull();
  });

  it('the score chips keep their players and slide into the new order', async () => {
    // Collects the animations that start, with their key and starting offset, because the test DOM
    // has no real layout to measure.
    const started = fakeRowLayout();
    const state = (scores: [number, number]) => ({
      id: 'p',
      me: 'u1',
      host: 'u1',
      status: 'playing',
      type: 'chain',
      players: players.map((player, index) => ({ ...player, score: scores[index] })),
      state: { turn: 'u2' },
    });
    send('party:state', state([3, 1]));
    await settle();
    const chips = () => screen.getAllByTestId('party-score-chip');
    // The element is kept to compare by identity later: the chip must be moved, not rebuilt, or
    // there would be nothing to slide.
    const anna = chips()[0];
    expect(anna?.textContent).toContain('Анна');
    // u2 rises from 1 to 7 and overtakes u1 with 3, so the two chips swap places.
    send('party:state', state([3, 7]));
    await settle();
    expect(chips().map((chip) => chip.textContent)).toEqual(['Bbob7', 'ААнна3']);
    expect(chips()[1]).toBe(anna);
    // Each chip starts from its old place: u2 moves one place left and so begins 100 px to the
    // right, and u1 does the opposite.
    expect(started).toEqual([
      { key: 'u2', from: 'translate(100px, 0px)' },
      { key: 'u1', from: 'translate(-100px, 0px)' },
    ]);
  });

  it('the host ends a running game; the timer bar and seconds follow the clock', async () => {
    // The state carries this time as the server's now, so server and local clocks agree and the
    // deadline is exactly 20 seconds off.
    const now = fakes.clock.now();
    send('party:state', {
      id: 'p',
      me: 'u1',
      host: 'u1',
      status: 'playing',
      type: 'chain',
      players,
      now,
      deadline: now + 20_000,
      state: { turn: 'u2' },
    });
    await settle();
    expect((await screen.findByTestId('party-seconds')).textContent).toBe('20');
    await act(async () => {
      // 20 000 - 15 250 leaves 4750 ms, which rounds up to 5.
      await fakes.clock.advanceAsync(15_250);
    });
    expect(screen.getByTestId('party-seconds').textContent).toBe('5');
    fireEvent.click(screen.getByRole('button', { name: 'Закончить' }));
    await settle();
    expect(socket.acked).toMatchObject([
      { event: 'party:action', payload: { id: 'p', action: 'end', data: {} } },
    ]);
  });
});

describe('PartyScreen while playing', () => {
  // The kind "msg" has no case of its own in the feed, so these entries are shown as plain text
  // after the name.
  const feed = (count: number) =>
    Array.from({ length: count }, (_, index) => ({ user: 'u2', kind: 'msg', text: `вариант ${index}` }));
  // The extras replace top-level fields whole. Passing a state therefore removes the default
  // drawer and word instead of merging with them.
  const drawing = (extra: Record<string, unknown>) => ({
    id: 'p',
    me: 'u1',
    status: 'playing',
    type: 'draw',
    players,
    round: 1,
    phase: 'draw',
    state: { drawer: 'u1', word: 'кот' },
    feed: [],
    ...extra,
  });

  it('follows the newest feed entry only while the reader is at the bottom', async () => {
    // Makes the user a guesser, which brings up the answer field used further down.
    const guessing = (count: number) => drawing({ feed: feed(count), state: { drawer: 'u2', mask: '___' } });
    send('party:state', guessing(3));
    await settle();
    const box = screen.getByTestId('party-feed');
    // A box of 100 px showing content 20 px high per line.
    vi.spyOn(box, 'clientHeight', 'get').mockReturnValue(100);
    // Computed on each read, so the height grows as lines are added. The positions expected below
    // lie 20 px beyond the lines alone: 220 for ten lines, 300 for fourteen.
    vi.spyOn(box, 'scrollHeight', 'get').mockImplementation(() => box.childElementCount * 20);
    send('party:state', guessing(10));
    expect(box.scrollTop).toBe(220);

    // The view now ends at 40 + 100 = 140, well short of the 200 px that ten lines take, so the
    // reader counts as scrolled up.
    box.scrollTop = 40;
    fireEvent.scroll(box);
    send('party:state', guessing(12));
    // Typing renders the screen again without a new entry, and that must not pull the feed down
    // either.
    fireEvent.change(screen.getByPlaceholderText('Ваш вариант'), { target: { value: 'к' } });
    expect(box.scrollTop).toBe(40);

    // The view now reaches 160 + 100 = 260, past the 240 px of twelve lines, so following resumes
    // with the next state.
    box.scrollTop = 160;
    fireEvent.scroll(box);
    send('party:state', guessing(14));
    expect(box.scrollTop).toBe(300);
  });

  it('keeps the card above the on-screen keyboard', async () => {
    const keyboard = stubVisualViewport(844);
    send('party:state', drawing({ state: { drawer: 'u2', mask: '___' } }));
    await settle();
    keyboard.show(320);
    // The padding is the keyboard height plus a 12 px gap: 320 + 12 = 332.
    expect(screen.getByTestId('party-screen').style.paddingBottom).toBe('332px');
    // With the keyboard gone, the padding goes back to the device's safe area.
    keyboard.show(0);
    expect(screen.getByTestId('party-screen').style.paddingBottom).toContain('safe-area-inset-bottom');
    // Removes the stubbed viewport so the tests after this one don't inherit it.
    vi.unstubAllGlobals();
  });

  it('a line under the finger when the turn ends is not sent on the lift in a later turn', async () => {
    send('party:state', drawing({}));
    await settle();
    const canvas = () => screen.getByTestId('draw-canvas');
    fireEvent.pointerDown(canvas(), { pointerId: 1, clientX: 10, clientY: 10 });
    fireEvent.pointerMove(canvas(), { pointerId: 1, clientX: 20, clientY: 10 });
    // Gives the screen 60 ms to send the points gathered so far, which makes up the single stroke
    // expected next.
    await act(async () => {
      await fakes.clock.advanceAsync(60);
    });
    const strokes = () => socket.emitted.filter((entry) => entry.event === 'party:stroke');
    expect(strokes()).toHaveLength(1);
    // A guess ends the turn while the finger is still down; the next round is the user's again.
    fireEvent.pointerMove(canvas(), { pointerId: 1, clientX: 30, clientY: 10 });
    // The reveal takes drawing away while the finger is down, so the last point is still unsent.
    // Round 2 then makes the user the drawer again, and the lift must not deliver that point into
    // the new picture.
    send('party:state', drawing({ phase: 'reveal' }));
    send('party:state', drawing({ round: 2, state: { drawer: 'u1', word: 'дом' } }));
    fireEvent.pointerUp(canvas(), { pointerId: 1 });
    await settle();
    // Still the one stroke from the first turn: the lift added nothing.
    expect(strokes()).toHaveLength(1);
  });

  it('names the winners as "Победитель" or "Победители", as written', async () => {
    // An exact match is case-sensitive, so a label rendered in capitals would fail here.
    send('party:state', { id: 'p', me: 'u1', status: 'finished', players, winners: ['u1'] });
    await settle();
    expect(screen.getByText('Победитель', { exact: true })).toBeTruthy();
    send('party:state', { id: 'p', me: 'u1', status: 'finished', players, winners: ['u1', 'u2'] });
    expect(screen.getByText('Победители', { exact: true })).toBeTruthy();
  });
});

describe('sending an answer', () => {
  // The columns are the action, the typed text, the refusal returned by the sender, the field's
  // content afterwards and the error to show. A refused "word" is put back trimmed so it can be
  // corrected, while a refused "guess" leaves the field empty.
  it.each<[string, string, string, string | null, string, string | null]>([
    ['empty text sends nothing', 'word', '   ', null, '   ', null],
    ['a refused word comes back', 'word', ' кот ', 'Не на ту букву', 'кот', 'Не на ту букву'],
    ['a refused guess does not', 'guess', 'кот', 'Ошибка', '', 'Ошибка'],
    ['an accepted answer clears the field', 'guess', 'кот', null, '', null],
  ])('%s', async (_name, action, text, refusal, field, shown) => {
    // Stands for the input field: the setter passed below writes to it, so its final value is what
    // the user would see.
    let value = text;
    const sent: unknown[] = [];
    const error = await sendAnswer(
      action,
      text,
      (next) => (value = next),
      (a, d) => {
        // Records the call before answering. A null result means accepted, and a text is the
        // refusal.
        sent.push([a, d]);
        return Promise.resolve(refusal);
      },
      () => true,
    );
    expect([value, error]).toEqual([field, shown]);
    // Blank text must not reach the sender at all, and other text arrives trimmed.
    expect(sent).toEqual(text.trim() === '' ? [] : [[action, { text: text.trim() }]]);
  });
});

describe('InviteSheet', () => {
  it('lists online friends first, marks lobby members, and undoes a refused invitation', async () => {
    // The offline friend comes first on purpose, so that the expected order can't come from the
    // input order.
    const friends = [
      { _id: 'u5', username: 'vera' },
      { _id: 'u2', username: 'bob', status: 'online' },
      { _id: 'u6', nickname: 'Гоша', username: 'gosha', status: 'online' },
    ];
    const invites: string[] = [];
    render(
      <SnackBarMessenger>
        <InviteSheet
          inLobby={new Set(['u2'])}
          api={{ friends: () => Promise.resolve({ friends }) }}
          invite={(id) => {
            // Every invitation is recorded and then refused, since a returned text is the reason
            // for refusal.
            invites.push(id);
            return Promise.resolve('Друг уже в другой игре');
          }}
        />
      </SnackBarMessenger>,
    );
    await settle();
    const rows = [...document.querySelectorAll('[data-key="invite-row"]')];
    const texts = rows.map((row) => row.textContent ?? '');
    // The patterns are anchored at the end only, because a row may begin with other text, such as
    // an avatar's letter.
    expect(texts[0]).toMatch(/bobуже в лобби$/);
    expect(texts[1]).toMatch(/Гошав сетиПозвать$/);
    expect(texts[2]).toMatch(/vera@veraПозвать$/);
    // This friend is already in the lobby, so the click must do nothing; the list of invitations
    // below holds u5 alone.
    fireEvent.click(rows[0]!);
    fireEvent.click(rows[2]!);
    // Checked before settling: the row changes to "Позвали" at once, without waiting for the
    // reply.
    expect(rows[2]!.textContent).toContain('Позвали');
    await settle();
    expect(invites).toEqual(['u5']);
    // The refusal has arrived by now, so the row offers the invitation again and the reason is
    // shown as a message.
    expect(rows[2]!.textContent).toContain('Позвать');
    expect(await screen.findByText('Друг уже в другой игре')).toBeTruthy();
  });

  // The rejected request must end in the same hint that an empty friend list gets, not in an error
  // or an endless wait.
  it('a failed friends request reads as no friends', async () => {
    render(
      <SnackBarMessenger>
        <InviteSheet inLobby={new Set()} api={{ friends: () => Promise.reject(new Error('offline')) }} />
      </SnackBarMessenger>,
    );
    await settle();
    expect(
      screen.getByText('Играть можно с друзьями. Добавьте кого-нибудь во вкладке «Друзья».'),
    ).toBeTruthy();
  });
});
