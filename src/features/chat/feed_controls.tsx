/*
 * Renders the pieces of the chat screen around and inside the feed from props, and reports taps
 * through callbacks, so the caller decides what is shown and what a tap does. ChatHeader is the
 * exception: its back button goes to the navigator itself. The header takes its typing row as a
 * ready node; TypingRow builds one from a payload and hands colour and animation name to
 * TypingDots. That component holds the one piece of state here, a clock that typingItemLevel turns
 * into the height, opacity or lift of its items.
 */
import { useEffect, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';

import { withOpacity } from '../../theme/color.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { boundedText } from '../../toolkit/display_text.tsx';
import { useNavigator } from '../../toolkit/navigator.tsx';
import { Icon } from '../../widgets/icon.tsx';
import type { IconData } from '../../widgets/icon.tsx';
import { IconButton } from '../../widgets/buttons.tsx';
import { InkWell } from '../../widgets/ink_well.tsx';
import { Tooltip } from '../../widgets/tooltip.tsx';
import { KivoAvatar } from '../../widgets/kivo_avatar.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import { ChatIcons } from './chat_icons.ts';
import { jumpToNewLabel, replyPreviewText, typingStyleOf } from './chat_feed.ts';
import { screenWidthFraction } from './media/media_layout.ts';
import type { JsonMap } from '../../core/json/json_reading.ts';
import type { ChatMessage } from './chat_models.ts';
import { scaledPx } from '../../theme/text_scale.ts';

/*
 * The feed's small views: header, older-messages button, jump-to-new control, reply quote,
 * call-event card, action tiles and the typing row with its animation.
 */

const CROSS_FADE: CSSProperties = { transition: 'opacity 200ms ease' };

/** The header's 36-px square rounded button with a hairline frame, a tooltip and a centred icon. */
export function KivoActionButton({
  icon,
  tooltip,
  onTap,
}: {
  icon: IconData;
  tooltip: string;
  /**
   * Null shows the button disabled; it is turned into undefined for InkWell, and the tooltip stays
   * either way.
   */
  onTap: (() => void) | null;
}) {
  const palette = usePalette();
  return (
    <span style={{ marginLeft: 4, display: 'inline-flex', flex: 'none' }}>
      <Tooltip message={tooltip}>
        <InkWell
          onTap={onTap ?? undefined}
          disabled={onTap === null}
          label={tooltip}
          borderRadius={10}
          style={{
            width: 36,
            height: 36,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            borderRadius: 10,
            border: `1px solid ${palette.hairline}`,
            boxSizing: 'border-box',
          }}
        >
          <Icon icon={icon} size={18} color={palette.text2} />
        </InkWell>
      </Tooltip>
    </span>
  );
}

export interface ChatHeaderProps {
  /**
   * Null means nobody is typing. The test is against null alone, so an empty string or false would
   * still hide the subtitle.
   */
  typingRow: ReactNode | null;
  title: string;
  subtitle: string;
  avatar: string | null;
  /**
   * Null disables the avatar and title area, leaving the back button and the actions usable.
   */
  onTap: (() => void) | null;
  /**
   * Rendered directly as an array, so React needs a key on its elements.
   */
  actions: ReactNode[];
}

/** The 64-px chat header: back, avatar with title and subtitle (or the typing row), actions. */
export function ChatHeader({ typingRow, title, subtitle, avatar, onTap, actions }: ChatHeaderProps) {
  const palette = usePalette();
  const navigator = useNavigator();
  // Subtitle and typing row lie on top of each other in a box of fixed height, and this flag swaps
  // their opacities. Taking one out of the flow instead would end the cross-fade and could move
  // the title. The hidden typing layer is also kept from screen readers, and with a null row no
  // animation runs in it.
  const typing = typingRow !== null;
  return (
    <div
      style={{
        height: 64,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        borderBottom: `1px solid ${palette.hairline}`,
        paddingLeft: 4,
        paddingRight: 4,
        boxSizing: 'border-box',
      }}
    >
      <IconButton
        icon={ChatIcons.arrowBack}
        tooltip="Назад"
        onPressed={() => {
          // On the first screen of the stack there is nothing to go back to, and the tap does
          // nothing.
          if (navigator.canPop()) navigator.pop();
        }}
      />
      <InkWell
        onTap={onTap ?? undefined}
        disabled={onTap === null}
        borderRadius={12}
        style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 10, padding: '4px 6px' }}
      >
        <KivoAvatar name={title} avatar={avatar} size={38} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <div
            data-testid="chat-title"
            style={{
              fontSize: scaledPx(15),
              fontWeight: 900,
              color: palette.text,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {boundedText(title)}
          </div>
          <div style={{ position: 'relative', height: 15 }}>
            <div
              style={{
                ...CROSS_FADE,
                position: 'absolute',
                inset: 0,
                opacity: typing ? 0 : 1,
                fontSize: scaledPx(11),
                color: palette.muted,
                lineHeight: scaledPx(15),
                whiteSpace: 'nowrap',
              }}
            >
              {subtitle}
            </div>
            <div
              data-testid="chat-typing"
              aria-hidden={!typing}
              style={{ ...CROSS_FADE, position: 'absolute', inset: 0, opacity: typing ? 1 : 0 }}
            >
              {typingRow}
            </div>
          </div>
        </div>
      </InkWell>
      {actions}
      <div style={{ width: 4, flex: 'none' }} />
    </div>
  );
}

/** The pill above the first message that loads the page before it. */
export function OlderButton({ loading, onTap }: { loading: boolean; onTap: () => void }) {
  // The text stays in the layout at opacity 0 while loading, so the pill keeps its width under the
  // spinner, which is laid over it and takes no taps. The tap handler is removed for as long as
  // loading is true, so a second tap can't ask for the same page again. The spinner is mounted
  // just for that time, which spares an unseen animation.
  const palette = usePalette();
  return (
    <div style={{ display: 'flex', justifyContent: 'center', paddingBottom: 14 }}>
      <InkWell
        onTap={loading ? undefined : onTap}
        disabled={loading}
        borderRadius={999}
        dataKey="older-button"
        label={loading ? 'Загрузка' : 'Загрузить ранние сообщения'}
        style={{
          position: 'relative',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          minHeight: 34,
          padding: '0 14px',
          background: palette.card,
          border: `1px solid ${palette.hairline}`,
          borderRadius: 999,
          boxSizing: 'border-box',
        }}
      >
        <span
          style={{ ...CROSS_FADE, opacity: loading ? 0 : 1, display: 'flex', alignItems: 'center', gap: 6 }}
        >
          <Icon icon={ChatIcons.arrowUpward} size={16} color={palette.text2} />
          <span style={{ fontSize: scaledPx(13), color: palette.text2 }}>Загрузить ранние сообщения</span>
        </span>
        <span
          style={{
            ...CROSS_FADE,
            opacity: loading ? 1 : 0,
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          {loading && <Spinner size={16} strokeWidth={2} color={palette.text2} />}
        </span>
      </InkWell>
    </div>
  );
}

/** The floating control over the feed's lower right corner. */
export function JumpToNew({ visible, count, onTap }: { visible: boolean; count: number; onTap: () => void }) {
  // The control stays mounted while hidden, because the scale and opacity transitions need an
  // element to run on in both directions. Hidden, it still covers a corner of the feed, so pointer
  // events are switched off to let taps reach the messages beneath, and the handler is dropped as
  // well.
  const palette = usePalette();
  // An empty label leaves the arrow alone in a 38-px circle without padding; screen readers then
  // get a fixed text, since an icon has none of its own.
  const label = jumpToNewLabel(count);
  // A count of 0 gives the quiet raised colours, 1 or more the ink ones.
  const accent = count >= 1;
  return (
    <div
      data-testid="jump-to-new"
      data-visible={visible}
      aria-hidden={!visible}
      style={{
        position: 'absolute',
        right: 14,
        bottom: 12,
        transform: `scale(${visible ? 1 : 0.9})`,
        opacity: visible ? 1 : 0,
        transition: 'transform 260ms cubic-bezier(0.215, 0.61, 0.355, 1), opacity 200ms ease',
        pointerEvents: visible ? 'auto' : 'none',
      }}
    >
      <InkWell
        onTap={visible ? onTap : undefined}
        borderRadius={999}
        label={label === '' ? 'К новым сообщениям' : label}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          height: 38,
          minWidth: 38,
          padding: label === '' ? 0 : '0 14px',
          justifyContent: 'center',
          borderRadius: 999,
          boxSizing: 'border-box',
          background: accent ? palette.ink : palette.raised2,
          color: accent ? palette.onInk : palette.text,
          boxShadow: `0 4px 14px ${palette.dropA(0.35)}`,
        }}
      >
        <Icon icon={ChatIcons.arrowDownward} size={18} color={accent ? palette.onInk : palette.text} />
        {label !== '' && <span style={{ fontSize: scaledPx(13), fontWeight: 800 }}>{label}</span>}
      </InkWell>
    </div>
  );
}

/** The quote of the answered message at the top of a bubble. */
export function ReplyPreview({ author, content, mine }: { author: string; content: string; mine: boolean }) {
  const palette = usePalette();
  // The quote takes its shades from one colour that contrasts with the bubble, onInk on the user's
  // own and ink on others. The opacities rank the parts: 0.07 for the ground, 0.45 for the bar,
  // 0.6 for the text and 0.75 for the author.
  const base = mine ? palette.onInk : palette.ink;
  // May come out empty, in which case the second line is left out and the author stands alone.
  const text = replyPreviewText(content);
  return (
    <div
      data-testid="reply-preview"
      style={{
        display: 'flex',
        gap: 7,
        padding: '5px 8px 5px 0',
        marginBottom: 6,
        borderRadius: 8,
        overflow: 'hidden',
        background: withOpacity(base, 0.07),
      }}
    >
      <div style={{ width: 3, flex: 'none', background: withOpacity(base, 0.45) }} />
      <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={oneLine({ fontSize: scaledPx(11), fontWeight: 900, color: withOpacity(base, 0.75) })}>
          {author === '' ? 'Сообщение' : author}
        </span>
        {text !== '' && (
          <span style={oneLine({ fontSize: scaledPx(12), color: withOpacity(base, 0.6) })}>{text}</span>
        )}
      </div>
    </div>
  );
}

/**
 * Cuts a text to one line with an ellipsis. The three properties come after the spread, so they
 * win over the same ones in the given style. Overflow has no effect on an inline box, so a span
 * styled this way has to be a flex item, as in ReplyPreview and TypingRow; a flex column around it
 * needs minWidth 0, or a long text widens the column instead of being cut.
 */
function oneLine(style: CSSProperties): CSSProperties {
  return { ...style, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
}

/** The card that replaces the bubble of a missed or unanswered call. */
export function CallEventCard({
  message,
  time,
  onCall,
}: {
  message: ChatMessage;
  time: string;
  /**
   * Receives the kind of the call on the card, so calling back a video call starts with video set
   * to true.
   */
  onCall: (video: boolean) => void;
}) {
  const palette = usePalette();
  // The direction picks the wording, icon and colours: a call from the user is unanswered and
  // neutral, one from the other side is missed and drawn in the danger colours.
  const mine = message.isMine;
  // The kind of call is read from the message text. The match is case-sensitive: "Пропущенный
  // видеозвонок" counts as video, and a text without a lower-case "видео" is shown as a voice
  // call.
  const video = message.content.includes('видео');
  const missed = !mine;
  const tint = missed ? palette.danger : palette.text2;
  // The user's own calls share one title for both kinds; the line under it tells voice from video.
  const title = mine ? 'Нет ответа' : video ? 'Пропущенный видеозвонок' : 'Пропущенный звонок';
  const icon = mine ? ChatIcons.callMade : video ? ChatIcons.missedVideoCall : ChatIcons.callMissed;
  return (
    <div
      data-testid="call-event"
      style={{
        maxWidth: screenWidthFraction(0.82),
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '10px 12px',
        borderRadius: 16,
        background: palette.card,
        border: `1px solid ${palette.hairline}`,
        boxSizing: 'border-box',
      }}
    >
      <div
        style={{
          width: 36,
          height: 36,
          flex: 'none',
          borderRadius: 18,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: missed ? palette.dangerFill : palette.inkA(0.08),
        }}
      >
        <Icon icon={icon} size={20} color={tint} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={oneLine({
            fontSize: scaledPx(14),
            fontWeight: 800,
            color: missed ? palette.danger : palette.text,
          })}
        >
          {title}
        </div>
        <div style={oneLine({ fontSize: scaledPx(12), color: palette.muted })}>
          {video ? 'Видеозвонок' : 'Голосовой звонок'}
          {' · '}
          {time}
        </div>
      </div>
      <InkWell
        onTap={() => onCall(video)}
        borderRadius={999}
        style={{
          flex: 'none',
          padding: '7px 12px',
          borderRadius: 999,
          background: palette.ink,
          color: palette.onInk,
          fontSize: scaledPx(12),
          fontWeight: 800,
        }}
      >
        {mine ? 'Позвонить ещё' : 'Перезвонить'}
      </InkWell>
    </div>
  );
}

/** One row of the message action sheet. */
export function MessageActionTile({
  icon,
  label,
  onTap,
  danger,
}: {
  icon: IconData;
  label: string;
  onTap: () => void;
  danger: boolean;
}) {
  const palette = usePalette();
  // Marks a destructive looking row by colour alone, icon and label together; the tap is handled
  // the same way.
  const color = danger ? palette.danger : palette.text;
  return (
    <InkWell
      onTap={onTap}
      style={{ display: 'flex', alignItems: 'center', gap: 16, minHeight: 48, padding: '0 16px' }}
    >
      <Icon icon={icon} size={22} color={color} />
      <span style={{ fontSize: scaledPx(14.5), color }}>{label}</span>
    </InkWell>
  );
}

/** The phase-shifted rise and fall of item i at the cycle position t (0..1). */
export function typingItemLevel(t: number, i: number): number {
  // Item i runs 0.15 of a cycle behind the one before it. JavaScript's % keeps the sign, so 1 is
  // added and the remainder taken again to bring p into 0..1: t = 0.02 with i = 3 gives -0.43,
  // then 0.57. Without this the fourth bar would lose the end of its fall when the cycle restarts.
  const p = (((t - 0.15 * i) % 1) + 1) % 1;
  // Rises over the first 0.3 of the cycle, falls over the next 0.3 and rests at 0 for the
  // remaining 0.4. At t = 0.45 item 0 is halfway down at 0.5, item 1 is at its peak of about 1,
  // item 2 is halfway up at 0.5 and item 3 is just starting from 0.
  if (p < 0.3) return p / 0.3;
  if (p < 0.6) return (0.6 - p) / 0.3;
  return 0;
}

const TYPING_CYCLE_MS = 1200;

/** The small typing animation in the typer's colour: dots, wave, pulse, heart or pencil. */
export function TypingDots({ color, animation }: { color: string; animation: string }) {
  // Position in the cycle, from 0 up to but not reaching 1. It changes every frame and is held
  // here, so that the row and header around it are not rendered again each time.
  const [t, setT] = useState(0);
  // With no dependencies the clock starts once per mount and runs on when the colour or animation
  // changes, as both are read during render.
  useEffect(() => {
    const started = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      // Worked out from elapsed time, not from a count of frames, so the speed is the same on any
      // display: 1500 ms after the start gives 300 / 1200 = 0.25.
      setT(((now - started) % TYPING_CYCLE_MS) / TYPING_CYCLE_MS);
      // Keeps the id of the latest request, since the cleanup has to cancel the pending one; the
      // first id is spent after one frame.
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  if (animation === 'heart' || animation === 'pencil') {
    // Swells from 0.85 at t = 0 to 1.1 at t = 0.5 and back, so the end of a cycle meets the start
    // of the next without a jump.
    const scale = 0.85 + 0.25 * (1 - Math.abs(2 * t - 1));
    return (
      <span style={{ display: 'inline-block', fontSize: scaledPx(12), color, transform: `scale(${scale})` }}>
        {animation === 'heart' ? '❤' : '✎'}
      </span>
    );
  }
  // Four bars for the wave, one circle for the pulse and three dots for any other name, so an
  // unknown animation still shows something.
  const count = animation === 'wave' ? 4 : animation === 'pulse' ? 1 : 3;
  const items: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    const v = typingItemLevel(t, i);
    let style: CSSProperties;
    if (animation === 'wave') {
      // Bars grow from 4 to 11 px, which stays within the row's 12 px.
      style = { width: 3, height: 4 + 7 * v, borderRadius: 2, background: color, opacity: 0.5 + 0.5 * v };
    } else if (animation === 'pulse') {
      // The pulse follows t itself instead of the level: it widens from 6 to 12 px while fading to
      // nothing, so its snap back to 6 px happens when it is nearly invisible.
      const d = 6 + 6 * t;
      style = { width: d, height: d, borderRadius: d / 2, background: color, opacity: 1 - t };
    } else {
      // A dot at level 1 is lifted by 3 px. The lift is a transform, so it moves nothing around
      // it.
      style = {
        width: 4,
        height: 4,
        borderRadius: 2,
        background: color,
        opacity: 0.45 + 0.55 * v,
        transform: `translateY(${-3 * v}px)`,
      };
    }
    items.push(<span key={i} style={{ ...style, margin: '0 1.5px', display: 'inline-block' }} />);
  }
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', height: 12 }} data-animation={animation}>
      {items}
    </span>
  );
}

/** The header's typing row from the last "typing:start" payload, in the typer's style. */
export function TypingRow({ payload }: { payload: JsonMap }) {
  const palette = usePalette();
  // The payload alone sets label, colour and animation; a missing colour falls back to the
  // palette's secondary text colour, shared by the dots and the label.
  const style = typingStyleOf(payload);
  const color = style.color ?? palette.text2;
  return (
    <span style={{ display: 'flex', alignItems: 'center', gap: 6, height: 15, overflow: 'hidden' }}>
      <TypingDots color={color} animation={style.animation} />
      <span style={oneLine({ fontSize: scaledPx(12), fontWeight: 500, color })}>
        {boundedText(style.label)}
      </span>
    </span>
  );
}
