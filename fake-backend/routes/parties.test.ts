// @vitest-environment node
import { io } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createFakeBackend, type FakeBackend } from '../server.ts';
import { callAs } from '../test_support.ts';
import { advance, applyAction, newParty } from './parties.ts';
import type { Party, PartyType } from './parties.ts';

/**
 * Builds a party in play without a server or sockets, so the rules can be tested as plain function
 * calls. The players are set before the first round starts, because the round depends on them: "a"
 * comes first and is the one who draws or moves first.
 */
function playing(type: PartyType, players = ['a', 'b', 'c']): Party {
  const party = newParty('p', type, 'a');
  party.players = players;
  party.status = 'playing';
  advanceTo(party);
  return party;
}

// Starts round 1 through the public step: a reveal moves on to the next round.
function advanceTo(party: Party): void {
  party.phase = 'reveal';
  party.round = 0;
  advance(party, 0);
}

describe('rules', () => {
  it('draw: the drawer cannot guess, a wrong guess is a message, all guessed reveals', () => {
    const party = playing('draw');
    // An action answers null when it is accepted and a refusal text otherwise. A wrong guess is
    // accepted too, so null does not mean the guess was right.
    expect(applyAction(party, 'a', 'guess', { text: 'кот' }, 0)).toBe('Вы рисуете');
    expect(applyAction(party, 'b', 'guess', { text: 'пёс' }, 0)).toBeNull();
    // The round's word is "кот"; the capitals show that case is ignored.
    expect(applyAction(party, 'b', 'guess', { text: 'КОТ' }, 0)).toBeNull();
    expect(applyAction(party, 'b', 'guess', { text: 'кот' }, 0)).toBe('Вы уже угадали');
    // One guesser, "c", is still missing, so the round stays open.
    expect(party.phase).toBe('draw');
    applyAction(party, 'c', 'guess', { text: 'кот' }, 0);
    expect(party.phase).toBe('reveal');
    // One wrong guess and two right ones make three entries; the drawer's attempt and the repeated
    // guess were refused and left nothing in the feed.
    expect(party.feed.map((entry) => entry.kind)).toEqual(['message', 'correct', 'correct']);
  });

  // All three cases follow "торт", which ends in "т". "тигр" fits, "слон" starts with another
  // letter, and "торт" again has the right letter and so fails purely for being used.
  it.each<[string, string, string | null]>([
    ['a word on the needed letter', 'тигр', null],
    ['a word on another letter', 'слон', 'Слово должно начинаться на «т»'],
    ['a used word', 'торт', 'Это слово уже было'],
  ])('chain: %s', (_name, word, refusal) => {
    const party = playing('chain');
    expect(applyAction(party, 'a', 'word', { text: 'торт' }, 0)).toBeNull();
    // After an accepted word the turn has passed to "b", so even a fitting word from "a" is
    // refused.
    expect(applyAction(party, 'a', 'word', { text: 'тигр' }, 0)).toBe('Сейчас не ваш ход');
    expect(applyAction(party, 'b', 'word', { text: word }, 0)).toBe(refusal);
  });

  it('who: the last vote reveals the tally and leaders; votes for a leader score', () => {
    const party = playing('who');
    applyAction(party, 'a', 'vote', { target: 'b' }, 0);
    applyAction(party, 'b', 'vote', { target: 'b' }, 0);
    applyAction(party, 'c', 'vote', { target: 'a' }, 0);
    // Votes go a to b, b to b and c to a, so "b" leads 2 to 1. The voters "a" and "b" picked the
    // leader and get a point each; "c" did not and has no score entry.
    expect(party.game).toMatchObject({ tally: { a: 1, b: 2 }, leaders: ['b'] });
    expect([...party.scores]).toEqual([
      ['a', 1],
      ['b', 1],
    ]);
  });

  it('rounds end in a finish with the top scorers as winners', () => {
    const party = playing('emoji', ['a', 'b']);
    applyAction(party, 'b', 'guess', { text: 'кот в сапогах' }, 0);
    // A round takes two steps here, one to its reveal and one onwards: two calls lead from round 1
    // to round 2, and the next two end the party. The single right guess makes "b" the winner.
    advance(party, 0);
    advance(party, 0);
    expect(party).toMatchObject({ status: 'playing', round: 2 });
    advance(party, 0);
    advance(party, 0);
    expect(party).toMatchObject({ status: 'finished', winners: ['b'] });
  });
});

describe('over the socket', () => {
  let backend: FakeBackend;
  let users: Array<{ id: string; token: string }>;
  const clients: Socket[] = [];

  beforeEach(async () => {
    backend = await createFakeBackend({ port: 0 });
    users = backend.state.seed({ users: [{ username: 'ann' }, { username: 'bob' }] }).users;
    backend.state.seed({ friendships: [{ users: [users[0]!.id, users[1]!.id] }] });
  });

  afterEach(async () => {
    // splice(0) empties the shared list while returning its contents, so the next test starts
    // without old clients. They disconnect before the server closes.
    for (const client of clients.splice(0)) client.disconnect();
    await backend.close();
  });

  async function connect(token: string) {
    // forceNew gives each user a separate connection, although both connect to the same address.
    const client = io(backend.url, { auth: { token }, transports: ['websocket'], forceNew: true });
    clients.push(client);
    const events: Array<{ event: string; payload: Record<string, unknown> }> = [];
    // Attached before waiting for the connection, so events sent right after connecting are
    // recorded as well.
    client.onAny((event: string, payload: Record<string, unknown>) => events.push({ event, payload }));
    await new Promise<void>((resolve) => client.on('connect', () => resolve()));
    const ack = (event: string, payload: unknown) =>
      client.emitWithAck(event, payload) as Promise<Record<string, unknown>>;
    // Broadcasts have no acknowledgement to wait for, so this pauses 60 ms and then returns the
    // newest payload of that event, or undefined if none came.
    const last = async (event: string) => {
      await new Promise((resolve) => setTimeout(resolve, 60));
      return events.filter((e) => e.event === event).at(-1)?.payload;
    };
    return { client, ack, last, events };
  }

  it('runs a draw party: invite, join, start, the word only for the drawer, strokes not echoed', async () => {
    const [ann, bob] = users as [{ id: string; token: string }, { id: string; token: string }];
    const a = await connect(ann.token);
    const b = await connect(bob.token);
    const { id } = await a.ack('party:create', { type: 'draw' });
    expect(await a.ack('party:invite', { id, to: 'nobody' })).toMatchObject({ status: 'error' });
    expect(await a.ack('party:invite', { id, to: bob.id })).toEqual({ status: 'ok' });
    expect(await b.last('party:invited')).toMatchObject({ id, players: 1, from: { username: 'ann' } });
    expect(await b.ack('party:join', { id })).toEqual({ status: 'ok' });
    expect(await b.ack('party:start', { id })).toMatchObject({ message: 'Начать может только хозяин' });
    expect(await a.ack('party:start', { id })).toEqual({ status: 'ok' });
    expect((await a.last('party:state'))?.state).toMatchObject({ drawer: ann.id, word: 'кот' });
    const bobState = await b.last('party:state');
    expect(bobState).toMatchObject({ me: bob.id, status: 'playing' });
    // State is sent per viewer: the drawer's copy holds the word, while the guesser's must lack
    // the key altogether.
    expect(bobState?.state).not.toHaveProperty('word');

    a.client.emit('party:stroke', { id, stroke: { id: 's1', points: [[0, 0]] } });
    // Comes from a player who is not drawing, so it must reach nobody.
    b.client.emit('party:stroke', { id, stroke: { id: 'forged' } });
    a.client.emit('party:clear', { id });
    expect(await b.last('party:stroke')).toEqual({ id, stroke: { id: 's1', points: [[0, 0]] } });
    expect(await b.last('party:clear')).toEqual({ id });
    // Checks at once that the drawer got neither an echo nor the forged stroke; the waits in the
    // two lines above gave such events time to arrive.
    expect(a.events.filter((e) => e.event === 'party:stroke' || e.event === 'party:clear')).toEqual([]);

    // Ends the round through the control route, without a user token, instead of having the
    // guesser find the word. The reveal then shows the word to everyone, including the guesser.
    expect((await callAs(backend, null, 'POST', '/__control/parties/advance', { id })).body).toMatchObject({
      ok: true,
    });
    expect(await b.last('party:state')).toMatchObject({ phase: 'reveal', state: { word: 'кот' } });
    b.client.emit('party:leave', { id });
    // Called for its pause alone, so that the leave is handled before the party list is read.
    await a.last('party:state');
    const { body } = await callAs(backend, null, 'GET', '/__control/parties');
    expect((body as { parties: Array<{ players: string[] }> }).parties[0]!.players).toEqual([ann.id]);
  });
});
