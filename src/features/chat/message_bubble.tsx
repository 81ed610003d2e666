import { memo, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';

import type { KivoInlineSpan } from '../../core/emoji/kivo_pack.ts';
import { ExternalLink } from '../../core/links/external_link.ts';
import { platform } from '../../platform/registry.ts';
import { withOpacity } from '../../theme/color.ts';
import type { KivoPalette } from '../../theme/kivo_palette.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { useLongPress } from '../../toolkit/long_press.ts';
import { useNavigator } from '../../toolkit/navigator.tsx';
import { InkWell } from '../../widgets/ink_well.tsx';
import { KivoAvatar } from '../../widgets/kivo_avatar.tsx';
import { StaffRoleIcon } from '../../widgets/staff_role_views.tsx';
import { staffRoleLabel } from '../../widgets/staff_role.ts';
import { bubbleShapeOf, formatTime, isCallEvent, isLongText } from './chat_feed.ts';
import { ChatIcons } from './chat_icons.ts';
import type { KivoApi } from '../../core/network/kivo_api.ts';
import { InviteCard } from './actions/invite_card.tsx';
import { GreyEmoji, ReactionsRow, SwipeToReply } from './actions/message_reactions.tsx';
import type { SwipeBox } from './actions/message_reactions.tsx';
import type { ChatMessage } from './chat_models.ts';
import { CallEventCard, ReplyPreview } from './feed_controls.tsx';
import { AttachmentView } from './media/attachment_view.tsx';
import { messageSpansOf } from './message_text.ts';
import { scaledPx } from '../../theme/text_scale.ts';
import './chat.css';

/*
 * One feed item's message view: the bubble with its reply quote, text, invite, attachments, time
 * and read tick, the author line and reactions, in the item's box that takes the swipe to reply.
 */

/** Another author's avatar at the start of their message row (the rows' CSS makes room for it). */
const AUTHOR_AVATAR_SIZE = 28;

export interface MessageBubbleProps {
  message: ChatMessage;
  /** The item is highlighted for a moment (a jump to it). */
  highlighted: boolean;
  /** The item box's highlight or edit colours, when it has them. */
  itemStyle: CSSProperties | undefined;
  /** For the invite card. */
  api: KivoApi;
  /** The chat's snack-bar routine. */
  showSnack: (text: string) => void;
  grouped: boolean;
  /** The compact-mode setting, read once for the whole feed. */
  compact: boolean;
  /** The monochrome-emoji setting, read once for the whole feed. */
  monoEmoji: boolean;
  replyAuthor: string;
  replyContent: string;
  /** Null: no tick; false: sent; true: read by the DM peer. */
  readState: boolean | null;
  authorBadge: ReactNode;
  onLongPress: () => void;
  onAuthorTap: (() => void) | null;
  onReact: (emoji: string) => void;
  /** Null disables the swipe. */
  onReply: (() => void) | null;
  onCall: (video: boolean) => void;
}

/**
 * The colours of the feed's bubbles, set once on the box that holds them: a bubble then sets no
 * style of its own.
 */
export function feedColorsStyle(palette: KivoPalette): CSSProperties {
  return {
    '--kivo-bubble-own': palette.bubbleOwn,
    '--kivo-bubble-other': palette.bubbleOther,
    '--kivo-on-bubble-own': palette.onBubbleOwn,
    '--kivo-on-bubble-other': palette.onBubbleOther,
    '--kivo-bubble-meta-own': withOpacity(palette.onBubbleOwn, 0.5),
    '--kivo-bubble-meta-other': withOpacity(palette.onBubbleOther, 0.5),
    '--kivo-feed-muted': palette.muted,
    '--kivo-feed-hairline': palette.hairline,
  } as CSSProperties;
}

export const MessageBubble = memo(function MessageBubble(props: MessageBubbleProps) {
  const { message, grouped, compact, monoEmoji, onLongPress, onReply } = props;
  const palette = usePalette();
  const mine = message.isMine;
  const time = formatTime(message.createdAt);
  const press = useLongPress(onLongPress);

  // The item's box, which the swipe to reply takes when it has one.
  const box: SwipeBox = {
    className: 'kivo-msg-item',
    style: props.itemStyle,
    'data-message-id': message.id,
    'data-highlighted': props.highlighted,
  };

  if (isCallEvent(message)) {
    return (
      <div {...box}>
        <div
          {...press}
          style={{
            display: 'flex',
            justifyContent: mine ? 'flex-end' : 'flex-start',
            paddingTop: compact ? 8 : 12,
          }}
        >
          <CallEventCard message={message} time={time} onCall={props.onCall} />
        </div>
      </div>
    );
  }

  const shape = bubbleShapeOf(message);
  const onInk = mine ? palette.onBubbleOwn : palette.onBubbleOther;
  const metaBelow = shape.hasExtra || !shape.hasText;
  // The colours come from the feed's box (`feedColorsStyle`), by the classes.
  const metaTone = shape.bare ? ' bare' : mine ? ' own' : '';
  const meta = (
    <span data-testid="bubble-meta" className={`kivo-msg-meta${metaTone}${metaBelow ? '' : ' trailing'}`}>
      {time}
      {message.edited && ' · изм.'}
      {props.readState !== null && <ReadTick read={props.readState} />}
    </span>
  );
  const boxClass = shape.bare ? '' : compact ? ' boxed compact' : ' boxed';

  const bubble = (
    <div {...press} data-testid="bubble" className={`kivo-msg-bubble${boxClass}${mine ? ' mine' : ''}`}>
      {message.replyToId !== '' && (
        <ReplyPreview author={props.replyAuthor} content={props.replyContent} mine={mine} />
      )}
      {shape.hasText && (
        <GreyEmoji mono={monoEmoji}>
          <ExpandableMessageText text={shape.text} color={onInk} trailing={metaBelow ? null : meta} />
        </GreyEmoji>
      )}
      {shape.inviteCode !== null && (
        <InviteCard api={props.api} code={shape.inviteCode} showSnackBar={props.showSnack} />
      )}
      {message.attachments.map((attachment, i) => (
        <AttachmentView key={i} attachment={attachment} mine={mine} />
      ))}
      {metaBelow && <div className="kivo-msg-meta-below">{meta}</div>}
    </div>
  );

  const showAuthor = !mine && !grouped;
  const reactions = message.reactions.length > 0 && (
    <GreyEmoji mono={monoEmoji}>
      <ReactionsRow
        reactions={message.reactions}
        mine={mine}
        onTap={props.onReact}
        onSelectionClick={() => platform().haptics.selectionClick()}
      />
    </GreyEmoji>
  );
  const rowClass = `kivo-msg-row${mine ? ' mine' : ''}${grouped ? ' grouped' : compact ? ' compact' : ''}`;
  // What the row holds; a bubble alone sits in the row itself, with no column around it.
  const content =
    !showAuthor && !reactions ? (
      bubble
    ) : (
      <>
        {showAuthor && (
          <InkWell onTap={props.onAuthorTap ?? undefined} className="kivo-msg-avatar-ink">
            <KivoAvatar
              name={message.authorName}
              avatar={message.authorAvatar || null}
              size={AUTHOR_AVATAR_SIZE}
            />
          </InkWell>
        )}
        <div className="kivo-msg-column">
          {showAuthor && <AuthorLine {...props} />}
          {bubble}
          {reactions}
        </div>
      </>
    );

  // With the swipe, its body that follows the drag is the row's own box.
  return onReply ? (
    // The platform has one haptic tick; it stands for the light impact of arming the reply.
    <SwipeToReply
      onReply={onReply}
      onArmed={() => platform().haptics.selectionClick()}
      box={box}
      bodyClassName={rowClass}
    >
      {content}
    </SwipeToReply>
  ) : (
    <div {...box}>
      <div className={rowClass}>{content}</div>
    </div>
  );
});

/** The author's name above their first message, with their badge and staff role when they have them. */
function AuthorLine({ message, authorBadge, onAuthorTap }: MessageBubbleProps) {
  const role = message.authorRole;
  const badged = authorBadge !== null && authorBadge !== undefined;
  const staff = staffRoleLabel(role) !== '';
  // A name alone is the line itself: no box around its button.
  const name = (
    <InkWell
      onTap={onAuthorTap ?? undefined}
      className={badged || staff ? 'kivo-msg-author-ink' : 'kivo-msg-author-ink alone'}
    >
      <span className="kivo-msg-author-name">{message.authorName}</span>
    </InkWell>
  );
  if (!badged && !staff) return name;
  return (
    <div className="kivo-msg-author">
      {name}
      {badged && <span className="kivo-msg-author-badge">{authorBadge}</span>}
      {staff && (
        <span className="kivo-msg-author-role">
          <StaffRoleIcon role={role} />
        </span>
      )}
    </div>
  );
}

/** The sent or read tick after the time: one element, its colour from its class. */
function ReadTick({ read }: { read: boolean }) {
  const icon = read ? ChatIcons.doneAll : ChatIcons.check;
  return (
    <svg
      className="kivo-msg-tick"
      data-read={read}
      viewBox={icon.viewBox}
      width={13}
      height={13}
      fill="currentColor"
      role="img"
      aria-label={read ? 'Прочитано' : 'Отправлено'}
    >
      {icon.paths.map((d, index) => (
        <path key={index} d={d} />
      ))}
    </svg>
  );
}

/** The message text with links and pack emoji; long texts fold to 7 lines. */
export function ExpandableMessageText({
  text,
  color,
  trailing,
}: {
  text: string;
  color: string;
  trailing: ReactNode | null;
}) {
  const [expanded, setExpanded] = useState(false);
  const navigator = useNavigator();
  const spans = messageSpansOf(text);
  const long = isLongText(text);
  const folded = long && !expanded;
  const body = (
    // The colour comes from the bubble, as does the links' (their class inherits it).
    <div data-testid="message-text" className={folded ? 'kivo-msg-text folded' : 'kivo-msg-text'}>
      {spans.map((span, i) => {
        if (span.kind === 'link') {
          return (
            <a
              key={i}
              href={span.url}
              onClick={(event) => {
                event.preventDefault();
                void ExternalLink.open(navigator, span.url);
              }}
              className="kivo-msg-link"
            >
              {span.text}
            </a>
          );
        }
        return <InlineSpan key={i} span={span} />;
      })}
      {trailing}
    </div>
  );
  // A short text needs no column for the fold toggle.
  if (!long) return body;
  return (
    <div className="kivo-msg-text-column">
      {body}
      {long && (
        <InkWell onTap={() => setExpanded((value) => !value)}>
          <span style={{ fontSize: scaledPx(12), fontWeight: 900, color: withOpacity(color, 0.65) }}>
            {expanded ? 'Свернуть' : 'Показать полностью'}
          </span>
        </InkWell>
      )}
    </div>
  );
}

/** A piece of drawn text: plain text in its style, or a pack emoji's art. */
function InlineSpan({ span }: { span: KivoInlineSpan }) {
  if (span.kind === 'emoji') {
    return (
      <img
        src={import.meta.env.BASE_URL + span.asset}
        alt={span.source}
        width={span.size}
        height={span.size}
        draggable={false}
        className="kivo-msg-emoji"
      />
    );
  }
  return span.style ? <span style={span.style}>{span.text}</span> : <span>{span.text}</span>;
}
