/*
 * What the party screen reads out of a party state: timer, header, lobby, results, feed, which
 * game view, and the rules each game view applies to offer its controls. Every reader takes any
 * decoded value without throwing.
 */
import { asMap, asText, isJsonMap } from '../../../core/json/json_reading.ts';
import type { JsonMap } from '../../../core/json/json_reading.ts';
import type { PartyRecord } from './party_center.ts';

export const PARTY_RED = '#E5484D';
/**
 * Negated as the slice start in feedLines, so it must stay above zero: slice(-0) would return the
 * whole feed.
 */
export const FEED_LIMIT = 14;

/**
 * Accepts finite numbers and strings that convert to one, so "3" reads as 3. NaN, infinities and
 * other types give the fallback, which keeps them out of the timer and score arithmetic.
 */
function numberOf(value: unknown, fallback: number): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? number : fallback;
}

/** The maps of a list; anything else reads as empty. */
export function mapsOf(value: unknown): JsonMap[] {
  // Entries that are not maps are dropped, so [1, null] reads as empty. The filter also returns a
  // new array, which lets ranking sort the result in place.
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/** The text forms of a list's entries; anything else reads as empty. */
export function idsOf(value: unknown): string[] {
  // Keeps one text per entry without removing any, so the length equals that of the list;
  // whoFooter counts voters this way.
  return Array.isArray(value) ? value.map((entry) => asText(entry)) : [];
}

export function playersOf(party: PartyRecord): JsonMap[] {
  return mapsOf(party.players);
}

export function stateOf(party: PartyRecord): JsonMap {
  return asMap(party.state);
}

/**
 * Ids are compared as text. The null checks matter because a missing value reads as empty text:
 * without them a party lacking both host and me would make the user its host.
 */
export function isMe(party: PartyRecord, id: unknown): boolean {
  return id !== undefined && id !== null && asText(id) === asText(party.me);
}

export function isHost(party: PartyRecord): boolean {
  return isMe(party, party.host);
}

export function isReveal(party: PartyRecord): boolean {
  return party.phase === 'reveal';
}

/** A player's own name: the nickname, else the username. */
export function playerName(player: JsonMap): string {
  // Gives empty text when both names are missing, unlike nameIn, which ends with "Игрок".
  return asText(player.nickname, asText(player.username));
}

/** The name of the player with this id: nickname, else username, else "Игрок". */
export function nameIn(party: PartyRecord, id: unknown): string {
  const player = playersOf(party).find((entry) => asText(entry.id) === asText(id));
  if (player === undefined) return 'Игрок';
  return asText(player.nickname, asText(player.username, 'Игрок'));
}

export function scoreOf(player: JsonMap): number {
  return numberOf(player.score, 0);
}

/** A copy of the players, highest score first (ties keep lobby order). */
export function ranking(party: PartyRecord): JsonMap[] {
  // sort works in place, but on the fresh array from playersOf, so party.players keeps its order.
  return playersOf(party).sort((a, b) => scoreOf(b) - scoreOf(a));
}

export type PartyView = 'lobby' | 'finished' | 'draw' | 'who' | 'chain' | 'truth' | 'emoji';

/**
 * The status is checked before the type, because a party in the lobby or at its end can already
 * carry a game type. An unknown type falls through to the emoji view.
 */
export function viewOf(party: PartyRecord): PartyView {
  if (party.status === 'lobby') return 'lobby';
  if (party.status === 'finished') return 'finished';
  const type = party.type;
  return type === 'draw' || type === 'who' || type === 'chain' || type === 'truth' ? type : 'emoji';
}

export function isPlaying(party: PartyRecord): boolean {
  return party.status === 'playing';
}

/** The header: the name, with the round counter while playing, upper-cased. */
export function headerTitle(party: PartyRecord): string {
  // A missing or unreadable maxRounds becomes 0, which hides the counter just as an explicit 0
  // does.
  const maxRounds = numberOf(party.maxRounds, 0);
  const rounds = isPlaying(party) && maxRounds > 0 ? ` · раунд ${asText(party.round)}/${maxRounds}` : '';
  return `${asText(party.name)}${rounds}`.toUpperCase();
}

/** Milliseconds left in the phase on the local clock; 0 without a deadline. */
export function timeLeft(party: PartyRecord, clockOffset: number, localNow: number): number {
  // The deadline is in server time, and clockOffset is local time minus server time. Deadline 20
  // 000 with offset 10 000 at local time 20 000 leaves 10 000 ms; once past, the result is held at
  // 0.
  const deadline = numberOf(party.deadline, 0);
  if (deadline === 0) return 0;
  return Math.max(0, deadline + clockOffset - localNow);
}

/** The full length of the phase, for the timer bar only. */
export function phaseLength(party: PartyRecord): number {
  const type = party.type;
  // Tested before the game types, since a reveal replaces the usual length of the game.
  if (isReveal(party)) return type === 'who' ? 7000 : 5000;
  if (type === 'draw') return 75_000;
  if (type === 'who') return 30_000;
  if (type === 'chain') return 20_000;
  if (type === 'truth') return party.phase === 'pick' ? 30_000 : 120_000;
  return 45_000;
}

/**
 * value is the fraction of the phase still left, and seconds is the number shown beside it.
 */
export interface TimerBar {
  value: number;
  red: boolean;
  seconds: number;
}

export function timerBar(party: PartyRecord, clockOffset: number, localNow: number): TimerBar {
  const left = timeLeft(party, clockOffset, localNow);
  const total = phaseLength(party);
  // Rounding up keeps the display at 1 until the time has run out. The comparison is strict, so
  // exactly 5000 ms is not yet red. An inexact phaseLength would distort value alone, as the other
  // two come from the time left.
  return { value: total === 0 ? 0 : left / total, red: left < 5000, seconds: Math.ceil(left / 1000) };
}

export interface LobbyInfo {
  players: JsonMap[];
  min: number;
  max: number;
  ready: boolean;
  canAdd: boolean;
  text: string;
}

export function lobbyInfo(party: PartyRecord): LobbyInfo {
  const players = playersOf(party);
  // Truncated because the number is printed in the text: 2.5 would be shown and compared as 2.
  const min = Math.trunc(numberOf(party.min, 2));
  const max = numberOf(party.max, 8);
  const ready = players.length >= min;
  // Too few players takes precedence over the host check, so host and guests read the same request
  // until the minimum is met.
  const text = !ready
    ? `Нужно хотя бы ${min} игрока. Позовите друзей.`
    : isHost(party)
      ? 'Все в сборе? Начинайте.'
      : 'Ждём, когда хозяин начнёт игру.';
  return { players, min, max, ready, canAdd: players.length < max, text };
}

export interface ResultsInfo {
  winners: string[];
  headline: string;
  label: string | null;
  ranked: JsonMap[];
}

/**
 * Winners come from the party's own list and are not derived from the scores. An empty or missing
 * list gives the neutral headline and no label.
 */
export function resultsOf(party: PartyRecord): ResultsInfo {
  const winners = idsOf(party.winners);
  return {
    winners,
    headline: winners.length === 0 ? 'Игра окончена' : winners.map((id) => nameIn(party, id)).join(', '),
    label: winners.length === 0 ? null : winners.length === 1 ? 'Победитель' : 'Победители',
    ranked: ranking(party),
  };
}

export type FeedTone = 'brand' | 'out' | 'text2';

/**
 * rest brings its own leading space or colon, so name and rest are meant to be joined without a
 * separator.
 */
export interface FeedLine {
  name: string;
  rest: string;
  tone: FeedTone;
}

/** The last 14 entries of the feed as lines, oldest first. */
export function feedLines(party: PartyRecord): FeedLine[] {
  // Entries that are not maps are removed before the cut, so they don't use up any of the 14
  // places.
  return mapsOf(party.feed)
    .slice(-FEED_LIMIT)
    .map((entry) => {
      const name = nameIn(party, entry.user);
      switch (entry.kind) {
        case 'correct':
          return { name, rest: ' угадал(а)!', tone: 'brand' };
        case 'out':
          return { name, rest: ' выбывает', tone: 'out' };
        case 'done':
          return { name, rest: ' выполнил(а) задание', tone: 'text2' };
        case 'skip':
          return { name, rest: ' пропускает', tone: 'text2' };
        // Chat, guesses and unknown kinds are shown as plain speech, with the entry's text after
        // the name.
        default:
          return { name, rest: `: ${asText(entry.text)}`, tone: 'text2' };
      }
    });
}

/** What a draw player sees and may do. */
export interface DrawRole {
  drawer: boolean;
  /** The line above the canvas: the plain part and the bold part. */
  lead: string;
  word: string;
  /** Whether `word` is the spaced mask (drawn in the monospace face). */
  masked: boolean;
  draws: boolean;
  answers: boolean;
}

/**
 * Three cases in order: the drawer, a guesser whose state holds the word, and a guesser who has
 * just the mask. The drawer comes first, since the drawer's state holds the word too and must not
 * be treated as a guesser's.
 */
export function drawRole(party: PartyRecord): DrawRole {
  const state = stateOf(party);
  const drawer = isMe(party, state.drawer);
  const reveal = isReveal(party);
  const word = asText(state.word);
  const hasWord = state.word !== undefined && state.word !== null;
  if (drawer) return { drawer, lead: 'Нарисуйте: ', word, masked: false, draws: !reveal, answers: false };
  const guessed = idsOf(state.guessed).includes(asText(party.me));
  // Answering ends for a guesser on the reveal or once the user's id is in guessed, independently
  // of whether the word is visible.
  const answers = !reveal && !guessed;
  if (hasWord) return { drawer, lead: 'Слово: ', word, masked: false, draws: false, answers };
  // Spreading the mask splits it into characters and the join puts a space between them: "___"
  // becomes "_ _ _", so the blanks can be counted.
  return {
    drawer,
    lead: `${nameIn(party, state.drawer)} рисует · `,
    word: [...asText(state.mask)].join(' '),
    masked: true,
    draws: false,
    answers,
  };
}

/** One who-of-us row: the player, the vote marks and the reveal bar. */
export interface WhoRow {
  player: JsonMap;
  id: string;
  mine: boolean;
  voted: boolean;
  leader: boolean;
  tally: number;
  fraction: number;
}

export function whoRows(party: PartyRecord): WhoRow[] {
  const state = stateOf(party);
  const votes = state.votes;
  // Counts the voters, as votes has one key per voter. Without a votes map the divisor is 1, so a
  // tally of 1 fills the bar.
  const cast = isJsonMap(votes) ? Object.keys(votes).length : 1;
  const voted = idsOf(state.voted);
  const leaders = idsOf(state.leaders);
  const tally = asMap(state.tally);
  // A missing vote stays null instead of becoming empty text, which could match a player without
  // an id.
  const myVote = state.myVote === undefined || state.myVote === null ? null : asText(state.myVote);
  return playersOf(party).map((player) => {
    const id = asText(player.id);
    const count = numberOf(tally[id], 0);
    return {
      player,
      id,
      mine: myVote !== null && id === myVote,
      voted: voted.includes(id),
      leader: leaders.includes(id),
      tally: count,
      fraction: count / Math.max(1, cast),
    };
  });
}

export function whoFooter(party: PartyRecord): string {
  if (isReveal(party)) return 'Совпали с большинством — +1 очко';
  // Uses voted rather than votes, the same list that marks the rows.
  return `Проголосовали: ${idsOf(stateOf(party).voted).length} из ${playersOf(party).length}`;
}

export interface ChainInfo {
  last: string;
  need: string;
  myTurn: boolean;
  turnLine: string;
  used: string[];
}

/**
 * The turn is resolved twice: as the user's own, which selects the "Ваш ход!" line, or by name for
 * another player.
 */
export function chainInfo(party: PartyRecord): ChainInfo {
  const state = stateOf(party);
  const myTurn = isMe(party, state.turn);
  return {
    last: asText(state.last),
    need: asText(state.need),
    myTurn,
    turnLine: myTurn ? 'Ваш ход!' : `Ходит ${nameIn(party, state.turn)}`,
    used: idsOf(state.used),
  };
}

export interface TruthInfo {
  picking: boolean;
  myTurn: boolean;
  waitLine: string;
  head: string;
  prompt: string;
}

/**
 * The lines for both phases are prepared at once, and picking says which applies. Any kind other
 * than "dare" is headed as truth.
 */
export function truthInfo(party: PartyRecord): TruthInfo {
  const state = stateOf(party);
  const name = nameIn(party, state.turn);
  return {
    picking: party.phase === 'pick',
    myTurn: isMe(party, state.turn),
    waitLine: `${name} выбирает: правда или действие`,
    head: `${state.kind === 'dare' ? 'ДЕЙСТВИЕ' : 'ПРАВДА'} · ${name}`,
    prompt: asText(state.prompt),
  };
}

export interface EmojiInfo {
  emoji: string;
  hint: string;
  answers: boolean;
}

export function emojiInfo(party: PartyRecord): EmojiInfo {
  const state = stateOf(party);
  // The presence of an answer, not the phase, switches the hint from the letter count to the
  // solution.
  const answer = state.answer;
  const solved = idsOf(state.guessed).includes(asText(party.me));
  return {
    emoji: asText(state.emoji),
    hint:
      answer !== undefined && answer !== null
        ? `Ответ: ${asText(answer)}`
        : `Букв в ответе: ${asText(state.letters)}`,
    answers: !isReveal(party) && !solved,
  };
}
