/*
 * Runs five small party games in memory and tells each player over the socket how their game
 * stands. The handlers in register find the party, check who is asking and pass moves to
 * applyAction, which changes the party in place and returns a refusal text or null; after an
 * accepted move each player gets a view built by partyStateFor. A party goes from lobby to playing
 * to finished through beginRound, reveal and finish, which are reached either from a player's move
 * or from advance, the step for time running out. registerControl calls advance over HTTP and
 * works on the same map of parties as register, because both get it from partiesOf.
 */
import type { BackendContext } from '../context.ts';
import { publicUser } from '../messaging.ts';
import { asMap, type JsonMap, type Router } from '../router.ts';
import { newId } from '../state.ts';
import { areFriends } from './friends.ts';

export type PartyType = 'draw' | 'who' | 'chain' | 'truth' | 'emoji';

const NAMES: Record<PartyType, string> = {
  draw: 'Рисуй и угадай',
  who: 'Кто из нас?',
  chain: 'Слово-цепочка',
  truth: 'Правда или действие',
  emoji: 'Угадай по эмодзи',
};
/**
 * Length of the acting phase in milliseconds. For truth it covers the pick alone; the act phase
 * that follows gets 120 seconds where it is set.
 */
const PHASE_MS: Record<PartyType, number> = {
  draw: 75_000,
  who: 30_000,
  chain: 20_000,
  truth: 30_000,
  emoji: 45_000,
};
const REVEAL_MS = 5000;
/**
 * Rounds before advance finishes the game. The 0 for chain means no limit: that game ends when at
 * most one player is still in.
 */
const ROUNDS: Record<PartyType, number> = { draw: 2, who: 2, chain: 0, truth: 2, emoji: 2 };
const WORDS = ['кот', 'дом', 'солнце'];
const QUESTIONS = ['Кто опоздает на собственную свадьбу?', 'Кто первым уснёт в кино?'];
const PROMPTS = { truth: 'Какая песня у вас на повторе?', dare: 'Изобразите чайку' };
const RIDDLES = [
  { emoji: '🐱👢', answer: 'кот в сапогах' },
  { emoji: '🍎🌳', answer: 'яблоко от яблони' },
];

/**
 * One game and its lobby, mutated in place by the functions below. The fields that some players
 * must not see stay outside game, because partyStateFor copies game to everyone.
 */
export interface Party {
  id: string;
  type: PartyType;
  status: 'lobby' | 'playing' | 'finished';
  host: string;
  /**
   * Order matters: it decides whose turn a round is, who follows whom in chain, and who becomes
   * host when the host leaves.
   */
  players: string[];
  /**
   * Points by user id; a missing entry counts as 0.
   */
  scores: Map<string, number>;
  /**
   * Players eliminated in chain. They stay in players and keep receiving the state, but active
   * leaves them out.
   */
  out: Set<string>;
  /**
   * Users who may join. An entry is used up by joining or declining.
   */
  invited: Set<string>;
  min: number;
  /**
   * Counts from 1; 0 means no round has begun.
   */
  round: number;
  phase: string;
  /**
   * Epoch milliseconds at which the phase is due to end, 0 outside play. Players are shown it, but
   * applyAction does not compare it with the clock, so a late move still stands until advance is
   * called.
   */
  deadline: number;
  /**
   * Several ids on a tie, none when nobody scored.
   */
  winners: string[];
  feed: JsonMap[];
  /** The game's own state, as every player may see it. */
  game: JsonMap;
  /** What only some see: the draw word, the riddle's answer, each player's vote. */
  word: string;
  /**
   * Voter id to the id voted for, in the current round.
   */
  votes: Map<string, string>;
  /**
   * The drawing so far, sent whole with each state of a draw game.
   */
  strokes: JsonMap[];
}

function isPartyType(value: unknown): value is PartyType {
  // hasOwn rather than `in`, so that inherited names such as "toString" are not taken for a game
  // type.
  return typeof value === 'string' && Object.hasOwn(NAMES, value);
}

/**
 * Reads untyped input as an id: anything but a string becomes '', and the text is left untrimmed
 * because ids are compared exactly. textOf is the trimming counterpart for what players type.
 */
function idText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function newParty(id: string, type: PartyType, host: string): Party {
  return {
    id,
    type,
    status: 'lobby',
    host,
    players: [host],
    scores: new Map(),
    out: new Set(),
    invited: new Set(),
    min: type === 'who' ? 3 : 2,
    round: 0,
    phase: '',
    deadline: 0,
    winners: [],
    feed: [],
    game: {},
    word: '',
    votes: new Map(),
    strokes: [],
  };
}

function addScore(party: Party, userId: string, points: number): void {
  party.scores.set(userId, (party.scores.get(userId) ?? 0) + points);
}

/**
 * Players still in the game, in the order of players.
 */
function active(party: Party): string[] {
  return party.players.filter((id) => !party.out.has(id));
}

/**
 * Next active player after userId, wrapping round: with a, b and c active, b gives c and c gives
 * a. With nobody active the index is NaN, the lookup is undefined and the host is returned.
 */
function nextAfter(party: Party, userId: string): string {
  const players = active(party);
  const index = players.indexOf(userId);
  return players[(index + 1) % players.length] ?? party.host;
}

/** Sets up round `round` of the party's game, in its acting phase. */
function beginRound(party: Party, round: number, now: number): void {
  party.status = 'playing';
  party.round = round;
  party.deadline = now + PHASE_MS[party.type];
  // Votes and strokes belong to one round, so they go here; scores and feed run on through the
  // whole game and are cleared by party:start.
  party.votes.clear();
  party.strokes = [];
  // Rounds count from 1, so round 1 goes to the first player and round 2 to the second, wrapping
  // at the end of the list. The word, question and riddle lists are indexed the same way, which
  // makes their order predictable for tests.
  const turn = party.players[(round - 1) % party.players.length] ?? party.host;
  switch (party.type) {
    case 'draw':
      party.phase = 'draw';
      party.word = WORDS[(round - 1) % WORDS.length]!;
      // The mask tells guessers the length alone: "кот" gives "___". Spreading the word counts
      // code points rather than UTF-16 units.
      party.game = { drawer: turn, guessed: [], mask: '_'.repeat([...party.word].length) };
      break;
    case 'who':
      party.phase = 'vote';
      party.game = { question: QUESTIONS[(round - 1) % QUESTIONS.length], voted: [] };
      break;
    case 'chain':
      party.phase = 'word';
      party.game = { turn, last: '', need: '', used: [] };
      break;
    case 'truth':
      party.phase = 'pick';
      party.game = { turn, prompt: '' };
      break;
    case 'emoji': {
      party.phase = 'guess';
      const riddle = RIDDLES[(round - 1) % RIDDLES.length]!;
      party.word = riddle.answer;
      // Spaces are not counted: "кот в сапогах" gives 3 + 1 + 7 = 11 letters.
      party.game = { emoji: riddle.emoji, letters: riddle.answer.replace(/ /g, '').length, guessed: [] };
      break;
    }
  }
}

/**
 * Closes the acting phase and publishes what was hidden. The draw word needs no step here, since
 * partyStateFor opens it to everyone once the phase is "reveal".
 */
function reveal(party: Party, now: number): void {
  party.phase = 'reveal';
  party.deadline = now + (party.type === 'who' ? 7000 : REVEAL_MS);
  if (party.type === 'who') {
    const tally: Record<string, number> = {};
    // If a and c vote for b, and b votes for c, the tally is b: 2, c: 1. The leader is b, so a and
    // c get a point each for voting with the majority.
    for (const target of party.votes.values()) tally[target] = (tally[target] ?? 0) + 1;
    // The 0 keeps the maximum at 0 when there are no votes; without it Math.max of nothing is
    // -Infinity. On a tie all the top names lead, and a vote for any of them scores.
    const top = Math.max(0, ...Object.values(tally));
    const leaders = top === 0 ? [] : Object.keys(tally).filter((id) => tally[id] === top);
    for (const [voter, target] of party.votes) if (leaders.includes(target)) addScore(party, voter, 1);
    // Who voted for whom enters the shared game state here and not earlier; until then players see
    // just the list of those who have voted.
    party.game = { ...party.game, tally, leaders, votes: Object.fromEntries(party.votes) };
  }
  if (party.type === 'emoji') party.game = { ...party.game, answer: party.word };
}

function finish(party: Party): void {
  party.status = 'finished';
  party.phase = '';
  party.deadline = 0;
  // Reads scores through players, so someone who left cannot win even though their points are
  // still in the map.
  const top = Math.max(0, ...party.players.map((id) => party.scores.get(id) ?? 0));
  party.winners = top === 0 ? [] : party.players.filter((id) => (party.scores.get(id) ?? 0) === top);
}

/** The scripted step of the fake's clock: the acting phase ends, or the reveal gives the next round. */
export function advance(party: Party, now: number): void {
  if (party.status !== 'playing') return;
  const maxRounds = ROUNDS[party.type];
  // Chain does not get past this check into a new round: it has no reveal phase and stays in round
  // 1 until finish.
  if (party.phase === 'reveal') {
    if (maxRounds > 0 && party.round >= maxRounds) finish(party);
    else beginRound(party, party.round + 1, now);
    return;
  }
  if (party.type === 'chain') {
    // The player on turn ran out of time.
    const turn = idText(party.game.turn);
    // Must come before the count below. With three players the first timeout leaves two and play
    // goes on; the second leaves one, who gets a bonus point before finish works out the winners.
    party.out.add(turn);
    party.feed.push({ user: turn, kind: 'out' });
    if (active(party).length <= 1) {
      for (const id of active(party)) addScore(party, id, 1);
      finish(party);
      return;
    }
    // The last word, the needed letter and the used words are kept, so the next player continues
    // the same chain with a full time limit.
    party.game = { ...party.game, turn: nextAfter(party, turn) };
    party.deadline = now + PHASE_MS.chain;
    return;
  }
  // A player who did not choose in time is given the truth prompt, and the round moves on to act.
  // When act runs out too, the call falls through to reveal and nobody scores.
  if (party.type === 'truth' && party.phase === 'pick') {
    party.game = { ...party.game, kind: 'truth', prompt: PROMPTS.truth };
    party.phase = 'act';
    party.deadline = now + 120_000;
    return;
  }
  reveal(party, now);
}

/** A player's action; the refusal text, or null when it stands. */
export function applyAction(
  party: Party,
  userId: string,
  action: string,
  data: JsonMap,
  now: number,
): string | null {
  // Handled before the game types because it is common to them all. The points collected so far
  // decide the winners.
  if (action === 'end') {
    if (party.host !== userId) return 'Закончить может только хозяин';
    finish(party);
    return null;
  }
  if (party.status !== 'playing') return 'Игра не идёт';
  const game = party.game;
  switch (party.type) {
    case 'draw':
    case 'emoji': {
      if (action !== 'guess') return 'Неизвестное действие';
      if (party.phase === 'reveal') return 'Раунд окончен';
      if (party.type === 'draw' && game.drawer === userId) return 'Вы рисуете';
      const guessed = (game.guessed as string[]) ?? [];
      if (guessed.includes(userId)) return 'Вы уже угадали';
      const text = textOf(data.text);
      if (text === '') return 'Пустой ответ';
      // The whole answer must match, ignoring case and outer spaces: " Кот" is right for "кот",
      // "коты" is not. A wrong guess is still an accepted action, so it returns null and is shown
      // to everybody in the feed as a message.
      if (text.toLowerCase() !== party.word.toLowerCase()) {
        party.feed.push({ user: userId, kind: 'message', text });
        return null;
      }
      // The earlier the guess, the more it earns: 3 for the first, 2 for the second, 1 for each
      // later one. In draw the drawer also gets 1 for each player who guesses.
      addScore(party, userId, Math.max(1, 3 - guessed.length));
      if (party.type === 'draw') addScore(party, idText(game.drawer), 1);
      // Has to precede reveal, which for emoji builds a new game object with the answer from the
      // current one; assigning afterwards would drop the answer.
      party.game = { ...game, guessed: [...guessed, userId] };
      party.feed.push({ user: userId, kind: 'correct' });
      // The drawer knows the word and is not waited for. An emoji game has no drawer, so there the
      // filter keeps everyone. `guessed` is the list from before this guess, hence userId is added
      // to it again in the check.
      const guessers = active(party).filter((id) => id !== game.drawer);
      if (guessers.every((id) => [...guessed, userId].includes(id))) reveal(party, now);
      return null;
    }
    case 'who': {
      if (action !== 'vote') return 'Неизвестное действие';
      if (party.phase === 'reveal') return 'Голосование окончено';
      const target = idText(data.target);
      if (!party.players.includes(target)) return 'Нет такого игрока';
      // Voting again replaces the earlier vote instead of adding one, so the size of the map is
      // the number of people who voted.
      party.votes.set(userId, target);
      party.game = { ...game, voted: [...party.votes.keys()] };
      // The last vote ends the phase at once, without waiting for advance.
      if (party.votes.size >= active(party).length) reveal(party, now);
      return null;
    }
    case 'chain': {
      if (action !== 'word') return 'Неизвестное действие';
      if (game.turn !== userId) return 'Сейчас не ваш ход';
      const word = textOf(data.text).toLowerCase();
      const need = idText(game.need);
      const used = (game.used as string[]) ?? [];
      if (word === '') return 'Пустое слово';
      if (need !== '' && !word.startsWith(need)) return `Слово должно начинаться на «${need}»`;
      if (used.includes(word)) return 'Это слово уже было';
      addScore(party, userId, 1);
      // Trailing ь, ъ and ы are dropped because words do not start with them: after "соль" the
      // next word must start with "л", after "коты" with "т". If nothing is left, need becomes ''
      // and any word is accepted.
      const letters = [...word.replace(/[ьъы]+$/u, '')];
      party.game = {
        ...game,
        last: word,
        need: letters[letters.length - 1] ?? '',
        used: [...used, word],
        turn: nextAfter(party, userId),
      };
      party.deadline = now + PHASE_MS.chain;
      return null;
    }
    case 'truth': {
      if (game.turn !== userId) return 'Сейчас не ваш ход';
      if (action === 'pick') {
        if (party.phase !== 'pick') return 'Выбор уже сделан';
        // Anything other than "dare", a missing value included, counts as truth.
        const kind = data.kind === 'dare' ? 'dare' : 'truth';
        party.game = { ...game, kind, prompt: PROMPTS[kind] };
        party.phase = 'act';
        party.deadline = now + 120_000;
        return null;
      }
      if (action !== 'done' && action !== 'skip') return 'Неизвестное действие';
      if (party.phase === 'pick') return 'Сначала выберите';
      // Skipping ends the round just as finishing does, but earns no point.
      if (action === 'done') addScore(party, userId, 1);
      party.feed.push({ user: userId, kind: action });
      reveal(party, now);
      return null;
    }
  }
}

/**
 * Party games for up to eight friends over the socket: a lobby with invitations, start by the
 * host, actions judged here, strokes relayed to the other players. Phases end only when a test
 * says so (POST /__control/parties/advance), so every step is deterministic. Each player gets
 * the whole state with its own "me", and the draw word only when allowed to see it.
 */
const partiesByState = new WeakMap<object, Map<string, Party>>();

/**
 * One map per backend state, so register and registerControl see the same parties while two
 * backends in one process stay apart. A reset empties the map instead of replacing it, because the
 * handlers hold on to the reference they got at registration.
 */
function partiesOf(ctx: BackendContext): Map<string, Party> {
  let parties = partiesByState.get(ctx.state);
  if (!parties) {
    const created = new Map<string, Party>();
    ctx.state.onReset(() => created.clear());
    partiesByState.set(ctx.state, created);
    parties = created;
  }
  return parties;
}

/** The party as one player receives it: its own "me", the word only when that player may see it. */
function partyStateFor(ctx: BackendContext, party: Party, userId: string): JsonMap {
  const { state } = ctx;
  // A copy, since the lines below add things meant for this player alone; written into party.game
  // they would show up in everybody's state.
  const game: JsonMap = { ...party.game };
  if (party.type === 'draw') {
    // The drawer, those who have guessed, and everyone during the reveal. In the lobby game is
    // still {}, so guessed may be missing.
    const sees =
      game.drawer === userId ||
      party.phase === 'reveal' ||
      ((game.guessed as string[]) ?? []).includes(userId);
    if (sees && party.word !== '') game.word = party.word;
    game.strokes = party.strokes;
  }
  if (party.type === 'who' && party.votes.has(userId)) game.myVote = party.votes.get(userId);
  return {
    id: party.id,
    type: party.type,
    name: NAMES[party.type],
    status: party.status,
    host: party.host,
    me: userId,
    players: party.players.map((id) => {
      const user = publicUser(state, id);
      return {
        id,
        nickname: user.nickname,
        username: user.username,
        avatar: user.avatar,
        score: party.scores.get(id) ?? 0,
        out: party.out.has(id),
      };
    }),
    min: party.min,
    max: 8,
    round: party.round,
    maxRounds: ROUNDS[party.type],
    phase: party.phase,
    deadline: party.deadline,
    now: Date.now(),
    winners: party.winners,
    feed: party.feed,
    state: game,
  };
}

export function register(_router: Router, ctx: BackendContext): void {
  const { state } = ctx;
  const parties = partiesOf(ctx);

  const stateFor = (party: Party, userId: string) => partyStateFor(ctx, party, userId);

  // Built anew for each recipient, as "me" and the hidden parts differ between players.
  function broadcast(party: Party): void {
    for (const userId of party.players) ctx.emitToUser(userId, 'party:state', stateFor(party, userId));
  }

  // An unknown id and a party the user is not in both give null, so the caller's answer does not
  // tell them apart.
  function memberOf(payload: unknown, userId: string): Party | null {
    const party = parties.get(idText(asMap(payload).id));
    return party && party.players.includes(userId) ? party : null;
  }

  ctx.onSocketEvent('party:create', (client, payload, ack) => {
    const { type } = asMap(payload);
    if (!isPartyType(type)) return ack?.({ status: 'error', message: 'Неизвестная игра' });
    const party = newParty(newId(), type, client.userId);
    parties.set(party.id, party);
    // The creator gets the id in the acknowledgement before the first party:state that carries it.
    ack?.({ status: 'ok', id: party.id });
    broadcast(party);
  });

  ctx.onSocketEvent('party:invite', (client, payload, ack) => {
    const party = memberOf(payload, client.userId);
    if (!party) return ack?.({ status: 'error', message: 'Компания не найдена' });
    const to = idText(asMap(payload).to);
    if (!areFriends(state, client.userId, to))
      return ack?.({ status: 'error', message: 'Позвать можно только друга' });
    if (party.players.includes(to)) return ack?.({ status: 'error', message: 'Друг уже в лобби' });
    // Inviting the same friend twice leaves one entry but sends the event again.
    party.invited.add(to);
    ctx.emitToUser(to, 'party:invited', {
      id: party.id,
      name: NAMES[party.type],
      players: party.players.length,
      from: publicUser(state, client.userId),
    });
    ack?.({ status: 'ok' });
  });

  ctx.onSocketEvent('party:join', (client, payload, ack) => {
    const party = parties.get(idText(asMap(payload).id));
    if (!party || !party.invited.has(client.userId))
      return ack?.({ status: 'error', message: 'Приглашение уже неактуально' });
    // These checks come before the invitation is used up, so a friend who finds the lobby full can
    // try again once a place is free.
    if (party.status !== 'lobby') return ack?.({ status: 'error', message: 'Игра уже началась' });
    if (party.players.length >= 8) return ack?.({ status: 'error', message: 'Лобби заполнено' });
    party.invited.delete(client.userId);
    // Keeps each id in players once; a duplicate would get two turns and two copies of each
    // broadcast.
    if (!party.players.includes(client.userId)) party.players.push(client.userId);
    ack?.({ status: 'ok' });
    broadcast(party);
  });

  ctx.onSocketEvent('party:decline', (client, payload) => {
    parties.get(idText(asMap(payload).id))?.invited.delete(client.userId);
  });

  ctx.onSocketEvent('party:start', (client, payload, ack) => {
    const party = memberOf(payload, client.userId);
    if (!party) return ack?.({ status: 'error', message: 'Компания не найдена' });
    if (party.host !== client.userId)
      return ack?.({ status: 'error', message: 'Начать может только хозяин' });
    // A finished party may be started again with the same people, which is why the results of the
    // previous game are wiped below.
    if (party.status === 'playing') return ack?.({ status: 'error', message: 'Игра уже идёт' });
    if (party.players.length < party.min)
      return ack?.({ status: 'error', message: `Нужно хотя бы ${party.min} игрока` });
    party.scores.clear();
    party.out.clear();
    party.feed = [];
    party.winners = [];
    beginRound(party, 1, Date.now());
    ack?.({ status: 'ok' });
    broadcast(party);
  });

  ctx.onSocketEvent('party:action', (client, payload, ack) => {
    const party = memberOf(payload, client.userId);
    if (!party) return ack?.({ status: 'error', message: 'Компания не найдена' });
    const { action, data } = asMap(payload);
    // applyAction has already changed the party when it returns null, so what remains is to
    // acknowledge and broadcast. A refusal is told to the sender alone.
    const refusal = applyAction(party, client.userId, idText(action), asMap(data), Date.now());
    if (refusal !== null) return ack?.({ status: 'error', message: refusal });
    ack?.({ status: 'ok' });
    broadcast(party);
  });

  ctx.onSocketEvent('party:leave', (client, payload) => {
    const party = memberOf(payload, client.userId);
    if (!party) return;
    // Done before the broadcast, so the one who left gets no further state.
    party.players = party.players.filter((id) => id !== client.userId);
    if (party.players.length === 0) {
      parties.delete(party.id);
      return;
    }
    // The host must be one of the players, or nobody could start or end the game; the
    // longest-standing player takes over.
    if (party.host === client.userId) party.host = party.players[0]!;
    broadcast(party);
  });

  // Sends a drawing event to all but its sender, without rebuilding the whole state for each
  // stroke.
  const relay = (party: Party, from: string, event: string, payload: JsonMap) => {
    for (const userId of party.players) if (userId !== from) ctx.emitToUser(userId, event, payload);
  };

  ctx.onSocketEvent('party:stroke', (client, payload) => {
    const party = memberOf(payload, client.userId);
    const stroke = asMap(payload).stroke;
    // Before the first round game has no drawer, so strokes sent in the lobby are dropped here.
    // Bad input is ignored silently, as this event sends no acknowledgement.
    if (
      !party ||
      party.type !== 'draw' ||
      party.game.drawer !== client.userId ||
      typeof stroke !== 'object' ||
      stroke === null
    )
      return;
    // Stored as well as relayed: the next party:state carries the full list and would otherwise
    // wipe the drawing.
    party.strokes.push(stroke as JsonMap);
    relay(party, client.userId, 'party:stroke', { id: party.id, stroke });
  });

  ctx.onSocketEvent('party:clear', (client, payload) => {
    const party = memberOf(payload, client.userId);
    if (!party || party.type !== 'draw' || party.game.drawer !== client.userId) return;
    party.strokes = [];
    relay(party, client.userId, 'party:clear', { id: party.id });
  });
}

/** Test control: the parties as the server holds them, and the end of the current phase. */
export function registerControl(router: Router, ctx: BackendContext): void {
  const parties = partiesOf(ctx);
  const broadcast = (party: Party) => {
    for (const userId of party.players)
      ctx.emitToUser(userId, 'party:state', partyStateFor(ctx, party, userId));
  };
  router.get('/__control/parties', () => ({
    parties: [...parties.values()].map((party) => ({
      id: party.id,
      type: party.type,
      status: party.status,
      phase: party.phase,
      round: party.round,
      players: party.players,
      strokes: party.strokes.length,
    })),
  }));

  router.post('/__control/parties/advance', (req) => {
    const id = idText(req.json.id);
    // Without an id the party created last is taken, since a Map keeps insertion order; a test
    // with a single party need not know its id.
    const party = id === '' ? [...parties.values()].at(-1) : parties.get(id);
    if (!party) return { ok: false };
    advance(party, Date.now());
    // Players learn of the new phase just as they do after a move, so a test can watch the clients
    // react.
    broadcast(party);
    return { ok: true, status: party.status, phase: party.phase, round: party.round };
  });
}
