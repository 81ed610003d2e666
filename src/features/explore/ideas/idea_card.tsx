// One idea of the board with its vote column, and the board's filter chip.
import { jsonTextForm, type JsonMap } from '../../../core/json/json_reading.ts';
import { FONT_UI } from '../../../theme/fonts.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../../theme/text_scale.ts';
import { useAnimateOnChange } from '../../../toolkit/animate_on_change.ts';
import { Icon } from '../../../widgets/icon.tsx';
import { InkWell } from '../../../widgets/ink_well.tsx';
import { KivoSurface } from '../../../widgets/kivo_surface.tsx';
import { text } from '../explore_shared.tsx';
import { IDEA_CATEGORIES, IDEA_STATUSES, label } from './ideas_board.ts';
import { IdeasIcons } from './ideas_icons.ts';

/**
 * Starts fast and slows towards the end.
 */
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

/** A rounded filter pill; its colours change over 200 ms. */
export function Chip({
  label: name,
  selected,
  onTap,
}: {
  /**
   * Both the visible text and the accessible name. It is called `name` inside, because `label` in
   * this module is the table lookup.
   */
  label: string;
  /**
   * Swaps the fill and text colours. The border stays 1px wide in both states, transparent when
   * selected, so choosing a chip does not shift its neighbours.
   */
  selected: boolean;
  onTap: () => void;
}) {
  const palette = usePalette();
  return (
    <InkWell
      onTap={onTap}
      borderRadius={999}
      role="radio"
      selected={selected}
      label={name}
      style={{
        flex: 'none',
        padding: '7px 14px',
        borderRadius: 999,
        background: selected ? palette.ink : palette.inkA(0.04),
        color: selected ? palette.onInk : palette.text2,
        border: selected ? '1px solid transparent' : `1px solid ${palette.inkA(0.12)}`,
        fontFamily: FONT_UI,
        fontSize: scaledPx(13),
        fontWeight: 600,
        whiteSpace: 'nowrap',
        transition: 'background-color 200ms, color 200ms, border-color 200ms',
      }}
    >
      {name}
    </InkWell>
  );
}

/**
 * Ends at scale 1, the natural size, so nothing jumps when the animation is over.
 */
const SCORE_POP: Keyframe[] = [{ transform: 'scale(0.6)' }, { transform: 'scale(1)' }];
const SCORE_POP_TIMING = { duration: 220, easing: EASE_OUT_CUBIC };

/** The score, which pops when it changes. */
function Score({ value }: { value: string }) {
  const palette = usePalette();
  // The hook compares the text it is given, so a redraw of the card with the same score should
  // leave the number still.
  const ref = useAnimateOnChange<HTMLSpanElement>(value, SCORE_POP, SCORE_POP_TIMING);
  // A CSS transform has no effect on a plain inline span, hence inline-block.
  return (
    <span
      ref={ref}
      data-testid="idea-score"
      style={{ display: 'inline-block', fontWeight: 700, fontSize: scaledPx(15), color: palette.text }}
    >
      {value}
    </span>
  );
}

/**
 * One of the two vote buttons. `active` fills it and is also passed on as its pressed state, so
 * the current vote is not told by colour alone.
 */
function VoteArrow({ up, active, onTap }: { up: boolean; active: boolean; onTap: () => void }) {
  const palette = usePalette();
  return (
    <InkWell
      onTap={onTap}
      borderRadius={10}
      label={up ? 'Голосовать за' : 'Голосовать против'}
      pressed={active}
      style={{
        width: 34,
        height: 34,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 10,
        background: active ? palette.ink : 'transparent',
      }}
    >
      <Icon
        icon={up ? IdeasIcons.arrowUp : IdeasIcons.arrowDown}
        size={20}
        color={active ? palette.onInk : palette.text2}
      />
    </InkWell>
  );
}

/** An idea: its vote column on the left, its status, category, title and summary on the right. */
export function IdeaCard({
  idea,
  myVote,
  onVote,
}: {
  /**
   * The idea as the server sent it, except that the board replaces `score` while voting. Other
   * fields may be missing, so each is read with a fallback or as text.
   */
  idea: JsonMap;
  /**
   * 1 lights the upper arrow, -1 the lower one, and 0 neither.
   */
  myVote: number;
  /**
   * Gets the arrow that was tapped, not the resulting vote. A tap on the lit arrow still passes 1
   * or -1, and `nextVote` on the board turns that into a withdrawal.
   */
  onVote: (value: 1 | -1) => void;
}) {
  const palette = usePalette();
  // A missing or null status counts as under review. An unknown one is kept as it is, and `label`
  // then shows "Другое" for it.
  const status = idea.status ?? 'under_review';
  // Trimmed, so a summary of blanks becomes empty and its block is left out, without an empty gap
  // under the title.
  const summary = text(idea.summary);
  // The score goes to Score as text, "0" when it is missing or its text is empty; a vote that
  // moves 5 to 6 changes that text and sets off the pop. The right column has minWidth 0, since a
  // flex item otherwise refuses to shrink below its content and a long title would push it out of
  // the card. Summaries are cut after four lines.
  return (
    <KivoSurface padding={12}>
      <div data-testid="idea-card" style={{ display: 'flex', gap: 12, fontFamily: FONT_UI }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, flex: 'none' }}>
          <VoteArrow up active={myVote === 1} onTap={() => onVote(1)} />
          <Score value={jsonTextForm(idea.score ?? 0) || '0'} />
          <VoteArrow up={false} active={myVote === -1} onTap={() => onVote(-1)} />
        </div>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
          <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 6 }}>
            <span
              style={{
                padding: '2px 9px',
                borderRadius: 999,
                fontSize: scaledPx(11.5),
                fontWeight: 600,
                background: status === 'completed' ? palette.ink : palette.inkA(0.07),
                color: status === 'completed' ? palette.onInk : palette.text2,
              }}
            >
              {label(IDEA_STATUSES, status)}
            </span>
            <span style={{ fontSize: scaledPx(11.5), color: palette.muted }}>
              {label(IDEA_CATEGORIES, idea.category)}
            </span>
          </div>
          <div
            style={{ fontWeight: 700, fontSize: scaledPx(15), color: palette.text, overflowWrap: 'anywhere' }}
          >
            {jsonTextForm(idea.title)}
          </div>
          {summary !== '' && (
            <div
              style={{
                fontSize: scaledPx(13.5),
                lineHeight: 1.4,
                color: palette.text2,
                display: '-webkit-box',
                WebkitLineClamp: 4,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {summary}
            </div>
          )}
        </div>
      </div>
    </KivoSurface>
  );
}
