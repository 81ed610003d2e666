import { groupsWithPrevious, isCallEvent, isLongText } from './chat_feed.ts';
import type { ChatMessage } from './chat_models.ts';

/*
 * A feed row's height before it is measured, from what it shows. The virtual list places unmeasured
 * rows by this guess; a row above the view that measures otherwise moves the scroll position, so
 * a near guess keeps an upward scroll from adjusting it on every row that enters.
 */

/** What the guess depends on besides the message. */
export interface FeedEstimateContext {
  /** The page's width in CSS pixels (the bubble's widest box follows it). */
  viewportWidth: number;
  /** The user's text scale. */
  textScale: number;
  compact: boolean;
}

// The row's geometry, as chat.css and the bubble lay it out (pixels at text scale 1).
const ITEM_BORDERS = 2;
const GROUPED_GAP = 3;
const GAP = 12;
const COMPACT_GAP = 8;
const AUTHOR_LINE = 17;
const BUBBLE_PADDING = 14;
const COMPACT_BUBBLE_PADDING = 10;
const BUBBLE_SIDE_PADDING = 24;
const COMPACT_BUBBLE_SIDE_PADDING = 20;
const TEXT_LINE = 14.5 * 1.35;
/** The average advance of a character of the message text, in ems. */
const CHAR_EM = 0.52;
/** The time and tick that trail the text on its last line. */
const META_WIDTH = 52;
const META_LINE = 15;
const FOLDED_LINES = 7;
const FOLD_TOGGLE = 16;
const REPLY_QUOTE = 44;
const ATTACHMENT = 200;
const REACTIONS = 34;
const CALL_EVENT = 64;

/** The row's estimated height in pixels. */
export function estimateFeedRowHeight(
  message: ChatMessage,
  previous: ChatMessage | undefined,
  context: FeedEstimateContext,
): number {
  const { compact, textScale } = context;
  if (isCallEvent(message)) return ITEM_BORDERS + (compact ? COMPACT_GAP : GAP) + CALL_EVENT;
  const grouped = groupsWithPrevious(previous, message);
  let height = ITEM_BORDERS + (grouped ? GROUPED_GAP : compact ? COMPACT_GAP : GAP);
  if (!message.isMine && !grouped) height += AUTHOR_LINE * textScale;

  const hasText = message.content.trim() !== '';
  const hasMedia = message.attachments.length > 0;
  let bubble = (compact ? COMPACT_BUBBLE_PADDING : BUBBLE_PADDING) + (message.isMine ? 0 : 2);
  if (message.replyToId !== '') bubble += REPLY_QUOTE * textScale;
  if (hasText) {
    const width =
      0.76 * Math.min(context.viewportWidth, 480) -
      (compact ? COMPACT_BUBBLE_SIDE_PADDING : BUBBLE_SIDE_PADDING);
    const charWidth = CHAR_EM * 14.5 * textScale;
    const text = message.content;
    let lines = 0;
    for (let from = 0; ;) {
      const end = text.indexOf('\n', from);
      const last = end < 0;
      // The time and tick trail the last line unless the attachments carry them below.
      const trailing = last && !hasMedia ? META_WIDTH * textScale : 0;
      const length = (last ? text.length : end) - from;
      lines += Math.max(1, Math.ceil((length * charWidth + trailing) / width));
      if (last) break;
      from = end + 1;
    }
    const folded = isLongText(text);
    bubble += Math.min(lines, folded ? FOLDED_LINES : lines) * TEXT_LINE * textScale;
    if (folded) bubble += FOLD_TOGGLE * textScale;
  }
  bubble += message.attachments.length * ATTACHMENT;
  if (hasMedia || !hasText) bubble += META_LINE * textScale;
  height += bubble;
  if (message.reactions.length > 0) height += REACTIONS * textScale;
  return Math.round(height);
}

/** `estimate` that works each index out once and then answers from memory. */
export function onceEach(estimate: (index: number) => number): (index: number) => number {
  const known: number[] = [];
  return (index) => (known[index] ??= estimate(index));
}
