// The small views around a bubble that deal with emoji and gestures: the pack's glyph, the reaction
// chips, the quick-reaction bar, the mono-emoji filter and the swipe to reply.
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, PointerEvent as ReactPointerEvent, ReactNode } from 'react';

import type { ChatReaction } from '../chat_models.ts';
import { KivoPack } from '../../../core/emoji/kivo_pack.ts';
import { KivoPrefs } from '../../../core/prefs/kivo_prefs.ts';
import type { TimerHandle } from '../../../platform/clock.ts';
import { platform } from '../../../platform/registry.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { useValueListenable } from '../../../toolkit/listenable_hooks.ts';
import { Icon } from '../../../widgets/icon.tsx';
import { InkWell } from '../../../widgets/ink_well.tsx';
import { ActionIcons } from '../../../widgets/action_icons.ts';
import {
  QUICK_REACTIONS,
  SWIPE_AT_REST,
  SWIPE_REPLY_THRESHOLD,
  SWIPE_SPRING_BACK_MS,
} from './message_action_rules.ts';
import { springBackOffset, swipeUpdate } from './message_action_rules.ts';
import type { SwipeState } from './message_action_rules.ts';
import { scaledPx } from '../../../theme/text_scale.ts';
import '../chat.css';

const TEXT_STYLE = '\uFE0E';
const FRAME_MS = 16;

/** One emoji in the pack's art when the pack draws it, else as text at 0.82 of the size. */
export function KivoEmojiGlyph({ emoji, size }: { emoji: string; size: number }) {
  const row = KivoPack.byChar.get(KivoPack.strip(emoji));
  if (!row) {
    return (
      <span data-emoji-text style={{ fontSize: scaledPx(size * 0.82), lineHeight: 1 }}>
        {emoji}
      </span>
    );
  }
  const mono = emoji.includes(TEXT_STYLE);
  return (
    <img
      src={KivoPack.assetUrl(row.id, mono)}
      alt={emoji}
      draggable={false}
      width={size}
      height={size}
      style={{ display: 'block', width: size, height: size }}
    />
  );
}

// BT.709 luma weights on each of red, green and blue, alpha unchanged.
const LUMA = '0.2126 0.7152 0.0722 0 0';
const GREY_MATRIX = `${LUMA} ${LUMA} ${LUMA} 0 0 0 1 0`;
const GREY_FILTER_ID = 'kivo-mono-emoji';

/** Draws its child in grey while the user chose the mono emoji style. */
export function MonoEmoji({ children }: { children: ReactNode }) {
  return <GreyEmoji mono={useValueListenable(KivoPrefs.instance.monoEmoji)}>{children}</GreyEmoji>;
}

/** `MonoEmoji` for a view that reads the setting itself (the feed, once for all its bubbles). */
export function GreyEmoji({ mono, children }: { mono: boolean; children: ReactNode }) {
  if (!mono) return <>{children}</>;
  return (
    <div data-mono-emoji style={{ filter: `url(#${GREY_FILTER_ID})` }}>
      <svg width={0} height={0} style={{ position: 'absolute' }} aria-hidden>
        <filter id={GREY_FILTER_ID} colorInterpolationFilters="sRGB">
          <feColorMatrix type="matrix" values={GREY_MATRIX} />
        </filter>
      </svg>
      {children}
    </div>
  );
}

/** The reaction chips under a bubble, lined up at the end of the user's own bubble. */
export function ReactionsRow({
  reactions,
  onTap,
  mine,
  onSelectionClick,
}: {
  reactions: readonly ChatReaction[];
  onTap: (emoji: string) => void;
  mine: boolean;
  /** The selection tick of the device, played before `onTap`. */
  onSelectionClick?: () => void;
}) {
  const palette = usePalette();
  if (reactions.length === 0) return null;
  return (
    <div
      data-testid="reactions"
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: 4,
        marginTop: 4,
        justifyContent: mine ? 'flex-end' : 'flex-start',
      }}
    >
      {reactions.map((reaction) => (
        <InkWell
          key={reaction.emoji}
          borderRadius={999}
          label={`${reaction.emoji} ${reaction.count}`}
          dataKey="reaction-chip"
          pressed={reaction.mine}
          onTap={() => {
            onSelectionClick?.();
            onTap(reaction.emoji);
          }}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 4,
            padding: '3px 8px',
            borderRadius: 999,
            background: reaction.mine ? palette.inkA(0.16) : palette.inkA(0.06),
            border: `1px solid ${reaction.mine ? palette.inkA(0.34) : palette.hairline}`,
            color: palette.text,
            transition: 'background 180ms, border-color 180ms',
          }}
        >
          <KivoEmojiGlyph emoji={reaction.emoji} size={20} />
          {reaction.count > 1 && (
            <span style={{ fontSize: scaledPx(12.5), fontWeight: 700 }}>{reaction.count}</span>
          )}
        </InkWell>
      ))}
    </div>
  );
}

/** The six quick reactions and the add button at the top of the action sheet. */
export function QuickReactionBar({
  onPick,
  onMore,
  selected,
}: {
  onPick: (emoji: string) => void;
  onMore: () => void;
  selected: ReadonlySet<string>;
}) {
  const palette = usePalette();
  const circle = (marked: boolean) =>
    ({
      width: 44,
      height: 44,
      borderRadius: '50%',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      background: marked ? palette.inkA(0.18) : palette.inkA(0.05),
      transition: 'background 200ms',
    }) as const;
  return (
    <div
      data-testid="quick-reactions"
      style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', padding: '10px 6px' }}
    >
      {QUICK_REACTIONS.map((emoji) => (
        <InkWell
          key={emoji}
          borderRadius="50%"
          label={`Реакция ${emoji}`}
          pressed={selected.has(emoji)}
          onTap={() => onPick(emoji)}
          style={circle(selected.has(emoji))}
        >
          <KivoEmojiGlyph emoji={emoji} size={26} />
        </InkWell>
      ))}
      <InkWell borderRadius="50%" label="Другая реакция" onTap={onMore} style={circle(false)}>
        <Icon icon={ActionIcons.addReaction} size={24} color={palette.text2} />
      </InkWell>
    </div>
  );
}

/** A box that the swipe wrapper also is: its class, style and data attributes. */
export interface SwipeBox {
  className?: string;
  style?: CSSProperties;
  [data: `data-${string}`]: string | number | boolean;
}

/**
 * The swipe-right-to-reply wrapper. The bubble follows a rightward drag up to 1.4 times the
 * threshold; released past the threshold it asks for the reply, and it always springs back.
 */
export function SwipeToReply({
  children,
  onReply,
  onArmed,
  box,
  bodyClassName,
}: {
  children: ReactNode;
  onReply: () => void;
  /** A light haptic as the reply becomes armed. */
  onArmed?: () => void;
  /** The box the wrapper is besides (its class, style and data), so the two are one element. */
  box?: SwipeBox;
  /**
   * A class for the body that follows the drag, when the content's own outer box can be that body
   * (`children` are then what goes inside it): one element less per row.
   */
  bodyClassName?: string;
}) {
  const palette = usePalette();
  const [offset, setOffset] = useState(0);
  const state = useRef<SwipeState>(SWIPE_AT_REST);
  const drag = useRef<{ id: number; x: number; y: number; horizontal: boolean | null } | null>(null);
  const frame = useRef<TimerHandle | null>(null);

  const stopSpring = () => {
    platform().clock.clearTimeout(frame.current);
    frame.current = null;
  };
  useEffect(() => stopSpring, []);

  // Frames on the app clock (about 60 a second), so the spring-back follows the same time as the
  // rest of the app and stops with the view.
  const springBack = (from: number) => {
    stopSpring();
    const clock = platform().clock;
    const started = clock.now();
    const tick = () => {
      const elapsed = clock.now() - started;
      const next = elapsed >= SWIPE_SPRING_BACK_MS ? 0 : springBackOffset(from, elapsed);
      state.current = { offset: next, armed: false };
      setOffset(next);
      frame.current = next === 0 ? null : clock.setTimeout(tick, FRAME_MS);
    };
    frame.current = clock.setTimeout(tick, FRAME_MS);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    stopSpring();
    drag.current = { id: event.pointerId, x: event.clientX, y: event.clientY, horizontal: null };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.id !== event.pointerId) return;
    const dx = event.clientX - current.x;
    const dy = event.clientY - current.y;
    if (current.horizontal === null) {
      if (Math.abs(dx) < 6 && Math.abs(dy) < 6) return;
      // A mostly vertical start belongs to the feed's scrolling.
      current.horizontal = Math.abs(dx) > Math.abs(dy);
      if (current.horizontal) event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    if (!current.horizontal) return;
    current.x = event.clientX;
    current.y = event.clientY;
    const next = swipeUpdate(state.current, dx);
    if (next.armedNow) onArmed?.();
    state.current = { offset: next.offset, armed: next.armed };
    setOffset(next.offset);
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.id !== event.pointerId) return;
    drag.current = null;
    if (!current.horizontal) return;
    const released = state.current;
    if (released.armed) onReply();
    state.current = { offset: released.offset, armed: false };
    springBack(released.offset);
  };

  const progress = Math.min(1, Math.max(0, offset / SWIPE_REPLY_THRESHOLD));
  return (
    <div
      {...box}
      data-testid="swipe-to-reply"
      data-offset={offset}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      className={box?.className ? `kivo-swipe ${box.className}` : 'kivo-swipe'}
    >
      {/* Drawn only while the bubble is pulled: at rest it is invisible, and a feed draws many rows. */}
      {offset > 0 && (
        <div
          aria-hidden
          style={{
            position: 'absolute',
            left: 0,
            top: '50%',
            width: 30,
            height: 30,
            marginTop: -15,
            borderRadius: '50%',
            background: palette.card,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            opacity: progress,
            transform: `scale(${0.6 + 0.4 * progress})`,
          }}
        >
          <Icon icon={ActionIcons.reply} size={18} color={palette.text2} />
        </div>
      )}
      <div
        className={bodyClassName ? `kivo-swipe-body ${bodyClassName}` : 'kivo-swipe-body'}
        style={offset === 0 ? undefined : { transform: `translateX(${offset}px)` }}
      >
        {children}
      </div>
    </div>
  );
}
