// What a person may do to one message, and the local rules of reacting, the pinned list and the
// swipe to reply. No views here: the sheets and the chat screen build on these.
import { asId, isJsonMap } from '../../../core/json/json_reading.ts';
import { ChatMessage, ChatReaction } from '../chat_models.ts';

/** The six quick reactions in their fixed order; the heart carries its emoji selector. */
export const QUICK_REACTIONS = [
  '\u2764\uFE0F',
  '\u{1F44D}',
  '\u{1F602}',
  '\u{1F62E}',
  '\u{1F622}',
  '\u{1F525}',
];

/** An optimistic item that the server has not confirmed yet. */
export function isTemporaryMessage(message: ChatMessage): boolean {
  return message.id.startsWith('temp_') || message.id.startsWith('temp-');
}

export type MessageActionRow =
  | { kind: 'quickReactions'; selected: ReadonlySet<string> }
  | { kind: 'reply'; label: 'Ответить' }
  | { kind: 'copy'; label: 'Копировать текст' }
  | { kind: 'edit'; label: 'Редактировать' }
  | { kind: 'delete'; label: 'Удалить' | 'Удалить как модератор' }
  | { kind: 'report'; label: 'Пожаловаться' };

/** The rows of the action sheet for `message`, in their order. */
export function messageActionRows(message: ChatMessage, canModerateDelete: boolean): MessageActionRow[] {
  const temporary = isTemporaryMessage(message);
  const system = message.type === 'system';
  const hasText = message.content.trim() !== '';
  const own = message.isMine;
  const rows: MessageActionRow[] = [];
  if (!temporary && !system) {
    const selected = new Set(message.reactions.filter((r) => r.mine).map((r) => r.emoji));
    rows.push({ kind: 'quickReactions', selected });
  }
  if (!temporary) rows.push({ kind: 'reply', label: 'Ответить' });
  if (hasText && !system) rows.push({ kind: 'copy', label: 'Копировать текст' });
  if (own && !temporary && hasText && !system) rows.push({ kind: 'edit', label: 'Редактировать' });
  if (!temporary && (own || (canModerateDelete && !system))) {
    rows.push({ kind: 'delete', label: own ? 'Удалить' : 'Удалить как модератор' });
  }
  if (!own && !temporary && !system) rows.push({ kind: 'report', label: 'Пожаловаться' });
  return rows;
}

/** What the action sheet closes with. */
export type MessageAction =
  { kind: 'react'; emoji: string } | { kind: 'react-more' | 'reply' | 'copy' | 'edit' | 'delete' | 'report' };

const PLAIN_RESULTS = new Set(['react-more', 'reply', 'copy', 'edit', 'delete', 'report']);

/** Reads the sheet's result text ("react:" + emoji, "reply", ...); anything else is no action. */
export function parseMessageAction(result: unknown): MessageAction | null {
  if (typeof result !== 'string') return null;
  if (result.startsWith('react:')) return { kind: 'react', emoji: result.slice(6) };
  if (PLAIN_RESULTS.has(result)) return { kind: result as Exclude<MessageAction['kind'], 'react'> };
  return null;
}

/**
 * The reactions after the user taps `emoji`: a new one is added as the user's; tapping one's own
 * takes the user out of it (it goes at zero), tapping another's joins it.
 */
export function toggleReaction(reactions: readonly ChatReaction[], emoji: string): ChatReaction[] {
  const index = reactions.findIndex((r) => r.emoji === emoji);
  if (index < 0) return [...reactions, new ChatReaction({ emoji, count: 1, mine: true })];
  const next = [...reactions];
  const current = reactions[index]!;
  const count = current.mine ? current.count - 1 : current.count + 1;
  if (count > 0) next[index] = new ChatReaction({ emoji, count, mine: !current.mine });
  else next.splice(index, 1);
  return next;
}

/**
 * The messages of a "message:pinned_list" payload for `channelId`, or null when the payload is
 * not meant for this request (not a map, or another channel). Elements that are not maps are skipped.
 */
export function readPinnedList(payload: unknown, channelId: string, myUserId: string): ChatMessage[] | null {
  if (!isJsonMap(payload)) return null;
  if (asId(payload.channelId) !== channelId) return null;
  const list = Array.isArray(payload.messages) ? payload.messages : [];
  return list.filter(isJsonMap).map((item) => ChatMessage.fromJson(item, myUserId));
}

/** The drag distance that arms the reply, and the farthest the bubble follows the finger. */
export const SWIPE_REPLY_THRESHOLD = 64;
export const SWIPE_REPLY_MAX = SWIPE_REPLY_THRESHOLD * 1.4;
export const SWIPE_SPRING_BACK_MS = 220;

export interface SwipeState {
  readonly offset: number;
  readonly armed: boolean;
}

export const SWIPE_AT_REST: SwipeState = { offset: 0, armed: false };

/** One drag movement of `dx` px; `armedNow` tells when the reply just became armed (for the haptic). */
export function swipeUpdate(state: SwipeState, dx: number): SwipeState & { armedNow: boolean } {
  const offset = Math.min(SWIPE_REPLY_MAX, Math.max(0, state.offset + dx));
  const reached = offset >= SWIPE_REPLY_THRESHOLD;
  return { offset, armed: reached, armedNow: reached && !state.armed };
}

export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u;
}

/** The offset `elapsedMs` into the spring-back from `releaseOffset`. */
export function springBackOffset(releaseOffset: number, elapsedMs: number): number {
  return releaseOffset * (1 - easeOutCubic(elapsedMs / SWIPE_SPRING_BACK_MS));
}
