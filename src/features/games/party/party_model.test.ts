/*
 * Feeds plain party objects to the readers of the party model and compares the values they return,
 * without rendering, a socket or a running clock. The tables carry a title or input per row next
 * to the expected result, and many rows spread one shared party and override a few of its fields.
 * Where a row expects a partial object, toMatchObject checks the listed fields and ignores the
 * rest, so a field left out of a row is not covered by that row.
 */
import { describe, expect, it } from 'vitest';

import {
  chainInfo,
  drawRole,
  emojiInfo,
  feedLines,
  headerTitle,
  lobbyInfo,
  nameIn,
  phaseLength,
  resultsOf,
  timerBar,
  truthInfo,
  viewOf,
  whoFooter,
  whoRows,
} from './party_model.ts';

/**
 * The three entries cover the name fallbacks: a nickname, a username alone, and two empty strings
 * that must end as "Игрок". The scores are deliberately out of order and the last is absent, which
 * counts as 0.
 */
const players = [
  { id: 'u1', nickname: 'Анна', username: 'ann', score: 2 },
  { id: 'u2', username: 'bob', score: 5 },
  { id: 'u3', nickname: '', username: '' },
];
/**
 * The user is also the host here, and min, max, type and phase are left out, so a row that doesn't
 * set them tests the defaults.
 */
const base = { id: 'p', me: 'u1', host: 'u1', players, status: 'playing' };

describe('timer', () => {
  // The reveal rows have their own lengths, which win over the length of the game type. An unknown
  // type shares the 45 seconds of the emoji game, matching the fallback of viewOf.
  it.each<[string, Record<string, unknown>, number]>([
    ['who reveal', { type: 'who', phase: 'reveal' }, 7000],
    ['draw reveal', { type: 'draw', phase: 'reveal' }, 5000],
    ['draw', { type: 'draw', phase: 'draw' }, 75_000],
    ['who', { type: 'who' }, 30_000],
    ['chain', { type: 'chain' }, 20_000],
    ['truth pick', { type: 'truth', phase: 'pick' }, 30_000],
    ['truth task', { type: 'truth', phase: 'act' }, 120_000],
    ['emoji', { type: 'emoji' }, 45_000],
    ['an unknown type', { type: 'quiz' }, 45_000],
  ])('%s lasts %i ms', (_name, party, length) => {
    expect(phaseLength(party)).toBe(length);
  });

  // The times in these rows are server times. In the row with deadline 14 200 and now 10 000, 4200
  // ms remain: 4200 / 20 000 = 0.21, the seconds round up from 4.2 to 5, and the bar is red
  // because 4200 is below 5000.
  it.each<[string, Record<string, unknown>, number, { value: number; red: boolean; seconds: number }]>([
    ['no deadline', { type: 'draw' }, 0, { value: 0, red: true, seconds: 0 }],
    ['deadline 0', { type: 'draw', deadline: 0 }, 0, { value: 0, red: true, seconds: 0 }],
    ['half left', { type: 'chain', deadline: 20_000 }, 10_000, { value: 0.5, red: false, seconds: 10 }],
    [
      'just under 5 s, rounded up',
      { type: 'chain', deadline: 14_200 },
      10_000,
      { value: 0.21, red: true, seconds: 5 },
    ],
    [
      'exactly 5 s is not red',
      { type: 'chain', deadline: 15_000 },
      10_000,
      { value: 0.25, red: false, seconds: 5 },
    ],
    ['past the deadline', { type: 'chain', deadline: 1000 }, 10_000, { value: 0, red: true, seconds: 0 }],
  ])('%s', (_name, party, now, bar) => {
    // The server clock runs 10 s behind: local = server + 10 000.
    expect(timerBar(party, 10_000, now + 10_000)).toEqual(bar);
  });
});

describe('header, lobby and results', () => {
  // The counter needs both the playing status and a positive maxRounds, so the second row loses it
  // through maxRounds 0 and the third through the lobby status. An empty party must give an empty
  // title rather than the word "undefined".
  it.each<[Record<string, unknown>, string]>([
    [{ name: 'Рисуй и угадай', status: 'playing', round: 2, maxRounds: 3 }, 'РИСУЙ И УГАДАЙ · РАУНД 2/3'],
    [{ name: 'Слово-цепочка', status: 'playing', round: 4, maxRounds: 0 }, 'СЛОВО-ЦЕПОЧКА'],
    [{ name: 'Кто из нас?', status: 'lobby', round: 1, maxRounds: 3 }, 'КТО ИЗ НАС?'],
    [{}, ''],
  ])('header of %j', (party, title) => {
    expect(headerTitle(party)).toBe(title);
  });

  // The shared party has three players, which puts these rows on the boundaries: with min 4 the
  // lobby is one short, and with max 3 it is full because 3 < 3 is false. Without players the
  // defaults apply: 0 >= 2 fails, 0 < 8 holds.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof lobbyInfo>>]>([
    [
      'ready, host',
      { ...base },
      { text: 'Все в сборе? Начинайте.', ready: true, canAdd: true, min: 2, max: 8 },
    ],
    ['ready, guest', { ...base, me: 'u2' }, { text: 'Ждём, когда хозяин начнёт игру.' }],
    [
      'one short of min',
      { ...base, min: 4 },
      { text: 'Нужно хотя бы 4 игрока. Позовите друзей.', ready: false },
    ],
    ['exactly max', { ...base, max: 3 }, { canAdd: false }],
    ['no players', { me: 'u1', host: 'u1' }, { players: [], ready: false, canAdd: true }],
  ])('lobby %s', (_name, party, info) => {
    expect(lobbyInfo(party)).toMatchObject(info);
  });

  // The numeric winner 7 belongs to no player, yet it still counts as one winner, so the label
  // stays singular and the headline falls back to "Игрок".
  it.each<[string, unknown, string, string | null]>([
    ['no winners', undefined, 'Игра окончена', null],
    ['one winner', ['u2'], 'bob', 'Победитель'],
    ['two winners', ['u1', 'u2'], 'Анна, bob', 'Победители'],
    ['an unknown winner', [7], 'Игрок', 'Победитель'],
  ])('results with %s', (_name, winners, headline, label) => {
    // The ranking comes from scores alone, so the same order u2 (5), u1 (2), u3 (0) is expected
    // whoever is named as winner.
    const results = resultsOf({ ...base, status: 'finished', winners });
    expect([results.headline, results.label]).toEqual([headline, label]);
    expect(results.ranked.map((p) => p.id)).toEqual(['u2', 'u1', 'u3']);
  });

  it('names players by nickname, then username, then "Игрок"', () => {
    expect(['u1', 'u2', 'u3', 'nobody'].map((id) => nameIn(base, id))).toEqual([
      'Анна',
      'bob',
      'Игрок',
      'Игрок',
    ]);
  });
});

describe('feed', () => {
  it('reads each kind, and keeps only the last 14', () => {
    // The last two kinds take the default branch. An entry without text must leave a bare colon
    // and space there, not the word "undefined".
    const kinds = ['correct', 'out', 'done', 'skip', 'chat', undefined];
    const feed = kinds.map((kind) => ({ user: 'u1', kind, text: kind === 'chat' ? 'кот?' : undefined }));
    expect(feedLines({ ...base, feed }).map((l) => [l.rest, l.tone])).toEqual([
      [' угадал(а)!', 'brand'],
      [' выбывает', 'out'],
      [' выполнил(а) задание', 'text2'],
      [' пропускает', 'text2'],
      [': кот?', 'text2'],
      [': ', 'text2'],
    ]);
    // The texts run from 0 to 19, so the text itself shows which entries survive: 20 - 14 = 6 is
    // the first one kept.
    const twenty = Array.from({ length: 20 }, (_, i) => ({ user: 'u2', text: String(i) }));
    const lines = feedLines({ ...base, feed: twenty });
    expect(lines).toHaveLength(14);
    expect(lines[0]!.rest).toBe(': 6');
    expect(feedLines({ ...base, feed: 'broken' })).toEqual([]);
  });
});

describe('view choice', () => {
  // The status is decisive for the lobby and the results even when a game type is set. A status
  // such as "paused" is neither, so the type picks the view there.
  it.each<[Record<string, unknown>, string]>([
    [{ status: 'lobby', type: 'draw' }, 'lobby'],
    [{ status: 'finished', type: 'who' }, 'finished'],
    [{ status: 'playing', type: 'draw' }, 'draw'],
    [{ status: 'playing', type: 'truth' }, 'truth'],
    [{ status: 'paused', type: 'chain' }, 'chain'],
    [{ status: 'playing', type: 'quiz' }, 'emoji'],
    [{}, 'emoji'],
  ])('%j shows %s', (party, view) => {
    expect(viewOf(party)).toBe(view);
  });
});

describe('draw roles', () => {
  // The second column is the inner game state, while the phase belongs to the party itself. The
  // user is u1, so drawer u1 makes the user the drawer and drawer u2 a guesser.
  it.each<[string, Record<string, unknown>, string, Partial<ReturnType<typeof drawRole>>]>([
    [
      'drawer',
      { drawer: 'u1', word: 'кот' },
      'draw',
      { lead: 'Нарисуйте: ', word: 'кот', draws: true, answers: false },
    ],
    ['drawer in reveal', { drawer: 'u1', word: 'кот' }, 'reveal', { draws: false, answers: false }],
    [
      'guesser',
      { drawer: 'u2', mask: '___' },
      'draw',
      { lead: 'bob рисует · ', word: '_ _ _', masked: true, answers: true },
    ],
    [
      'guesser who guessed',
      { drawer: 'u2', word: 'кот', guessed: ['u1'] },
      'draw',
      { lead: 'Слово: ', answers: false },
    ],
    [
      'guesser in reveal',
      { drawer: 'u2', word: 'кот' },
      'reveal',
      { lead: 'Слово: ', draws: false, answers: false },
    ],
  ])('%s', (_name, state, phase, role) => {
    expect(drawRole({ ...base, type: 'draw', phase, state })).toMatchObject(role);
  });
});

describe('word and vote games', () => {
  // Numbers are listed in player order u1, u2, u3. An empty votes map would divide by zero, so the
  // divisor is held at 1 or more; with three votes cast, two for u1 fill 2 / 3 of the bar.
  it.each<[string, Record<string, unknown>, number[], number[]]>([
    ['no votes cast', { votes: {}, tally: {} }, [0, 0, 0], [0, 0, 0]],
    ['three votes', { votes: { a: 1, b: 1, c: 1 }, tally: { u1: 2, u2: 1 } }, [2, 1, 0], [2 / 3, 1 / 3, 0]],
    ['votes absent count as one', { tally: { u2: 1 } }, [0, 1, 0], [0, 1, 0]],
  ])('who bars with %s', (_name, state, tallies, fractions) => {
    const rows = whoRows({ ...base, type: 'who', phase: 'reveal', state });
    expect(rows.map((r) => r.tally)).toEqual(tallies);
    expect(rows.map((r) => r.fraction)).toEqual(fractions);
  });

  // The flags are independent of each other: u2 leads and has my vote without having voted, and u3
  // has voted without leading.
  it('who: two leaders, my vote, the voted marks and the footers', () => {
    const state = { leaders: ['u1', 'u2'], myVote: 'u2', voted: ['u1', 'u3'] };
    const rows = whoRows({ ...base, state });
    expect(rows.map((r) => [r.leader, r.mine, r.voted])).toEqual([
      [true, false, true],
      [true, true, false],
      [false, false, true],
    ]);
    // No phase is set here, so the footer counts voters: two ids in voted, three players.
    expect(whoFooter({ ...base, state })).toBe('Проголосовали: 2 из 3');
    expect(whoFooter({ ...base, phase: 'reveal', state })).toBe('Совпали с большинством — +1 очко');
  });

  // On the first word there is nothing to continue, so last and need must read as empty text.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof chainInfo>>]>([
    ['the first word, my turn', { turn: 'u1' }, { last: '', need: '', myTurn: true, turnLine: 'Ваш ход!' }],
    [
      'another player on turn',
      { turn: 'u2', last: 'кот', need: 'т', used: ['кот'] },
      { myTurn: false, turnLine: 'Ходит bob', used: ['кот'] },
    ],
  ])('chain: %s', (_name, state, info) => {
    expect(chainInfo({ ...base, state })).toMatchObject(info);
  });

  // The head and the waiting line are filled in whatever the phase is; picking tells them apart.
  it.each<[string, string, Record<string, unknown>, Partial<ReturnType<typeof truthInfo>>]>([
    [
      'picking, another on turn',
      'pick',
      { turn: 'u2' },
      { picking: true, myTurn: false, waitLine: 'bob выбирает: правда или действие' },
    ],
    [
      'a dare on my turn',
      'act',
      { turn: 'u1', kind: 'dare', prompt: 'Спой' },
      { head: 'ДЕЙСТВИЕ · Анна', prompt: 'Спой', myTurn: true },
    ],
    ['no kind reads as truth', 'act', { turn: 'u2' }, { head: 'ПРАВДА · bob', prompt: '' }],
  ])('truth: %s', (_name, phase, state, info) => {
    expect(truthInfo({ ...base, phase, state })).toMatchObject(info);
  });

  // The hint depends on whether an answer is present, and the right to answer on the phase and the
  // guessed list. That is why the solved row loses its field without an answer being shown.
  it.each<[string, string, Record<string, unknown>, Partial<ReturnType<typeof emojiInfo>>]>([
    ['guessing', 'guess', { emoji: '🐱👢', letters: 11 }, { hint: 'Букв в ответе: 11', answers: true }],
    [
      'after solving',
      'guess',
      { emoji: '🐱👢', letters: 11, guessed: ['u1'] },
      { emoji: '🐱👢', answers: false },
    ],
    [
      'in reveal',
      'reveal',
      { letters: 11, answer: 'кот в сапогах' },
      { hint: 'Ответ: кот в сапогах', answers: false },
    ],
  ])('emoji: %s', (_name, phase, state, info) => {
    expect(emojiInfo({ ...base, phase, state })).toMatchObject(info);
  });
});
