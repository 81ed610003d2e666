/*
 * Draws one conversation from a ChatController that the body creates once and listens to, so a
 * change in the controller redraws header, feed and composer together. One DomFeedViewport is
 * shared by the controller and the feed list: the list attaches its scroll element to it, and the
 * controller moves the feed through it. The order of the layout effects matters: the user's id is
 * set, the view is attached, then the controller starts, and cleanup stops both. The feed shows a
 * spinner, an error with a retry, an empty state or the virtual list, whose memoised rows take
 * everything they show as props.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';

import { withOpacity } from '../../theme/color.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { useMaybeAppSession } from '../../session/app_session_scope.tsx';
import { KivoPrefs } from '../../core/prefs/kivo_prefs.ts';
import { useListenable, useValueListenable } from '../../toolkit/listenable_hooks.ts';
import { SnackBarHost, useSnackBars } from '../../toolkit/snack_bar.tsx';
import { VirtualList } from '../../toolkit/virtual_list.tsx';
import { AtmosphereBackground } from '../../widgets/atmosphere_background.tsx';
import { OutlinedButton } from '../../widgets/buttons.tsx';
import { EmptyState } from '../../widgets/empty_state.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import { ChatController, openConversationId } from './chat_controller.ts';
import type { ChatScreenArgs } from './chat_screen_types.ts';
import { canReplyTo, groupsWithPrevious, readStateOf, replyQuoteOf } from './chat_feed.ts';
import { ChatIcons } from './chat_icons.ts';
import type { ChatMessage } from './chat_models.ts';
import { ChatComposer } from './composer/chat_composer.tsx';
import { ChatHeader, JumpToNew, KivoActionButton, OlderButton, TypingRow } from './feed_controls.tsx';
import { useFeedEndAnchor } from './feed_end_anchor.ts';
import { estimateFeedRowHeight, onceEach } from './feed_estimate.ts';
import { DomFeedViewport } from './feed_viewport.ts';
import { feedColorsStyle, MessageBubble } from './message_bubble.tsx';
import { scaledPx } from '../../theme/text_scale.ts';

export type { ChatScreenArgs } from './chat_screen_types.ts';

/**
 * Where the chat's neighbours plug in. Each is optional; without it the gesture or button does
 * nothing (or is not shown).
 */
export interface ChatScreenHooks {
  /** A long press on a message: the message actions. */
  onMessageLongPress?: (message: ChatMessage, chat: ChatController) => void;
  /** A tap on a reaction chip: toggles that reaction. */
  onReact?: (message: ChatMessage, emoji: string, chat: ChatController) => void;
  /** Opens a user's profile (the author's, or the DM peer's from the header). */
  onOpenProfile?: (userId: string, chat: ChatController) => void;
  /** The DM's "Ещё" menu. */
  onMore?: (chat: ChatController) => void;
  /** Starts a one-to-one call from the header or a call-event card. */
  onCall?: (video: boolean, chat: ChatController) => void;
}

export type ChatScreenProps = ChatScreenArgs & ChatScreenHooks;

const ESTIMATED_ITEM_HEIGHT = 64;
const OVERSCAN = 6;
// Behind a scroll the rows leave view: a jump through the feed draws fewer that nobody sees.
const OVERSCAN_BEHIND = 2;
/**
 * Shares one key space with the message ids, so it must differ from any id.
 */
const OLDER_KEY = '__older';
/**
 * The "older" button has a fixed guess in pixels, because the row estimate works from a message.
 */
const OLDER_ESTIMATE = 56;

/** The one conversation view: a DM, a space's text channel or a room's chat. */
function ChatScreenView(props: ChatScreenProps) {
  // An embedded chat returns the bare body without the background and without a SnackBarHost, so
  // the host its snack bars use has to come from the page around it.
  const body = <ChatScreenBody {...props} />;
  if (props.embedded) return body;
  // A DM takes its background from the peer's avatar and never forces it; the atmosphere arguments
  // count for channel screens only.
  const image = props.conversationId === null ? props.atmosphereImage : props.peerAvatar;
  const force = props.conversationId === null ? props.atmosphereEnabled : false;
  return (
    <AtmosphereBackground image={image} force={force}>
      <SnackBarHost>{body}</SnackBarHost>
    </AtmosphereBackground>
  );
}

function ChatScreenBody(props: ChatScreenProps) {
  const palette = usePalette();
  const snacks = useSnackBars();
  const session = useListenable(useMaybeAppSession());
  // Without a session or a signed-in user the id is the empty string.
  const myId = session?.user?.id ?? '';
  // The initialiser runs on mount only, so the controller keeps the arguments of the first render.
  // Showing another conversation takes a new mount, not new props.
  const [chat] = useState(() => new ChatController(props));
  const [viewport] = useState(() => new DomFeedViewport());
  // FeedArea and FeedList read the controller's fields directly and have no subscription of their
  // own; they follow it because this one redraws the body around them.
  useListenable(chat);

  // The signed-in user's id comes before the first load reads any message.
  useLayoutEffect(() => {
    // Layout effects of one component run in the order they are declared, so this has to stay
    // above the effect that calls start(). When the user changes later it runs alone, without
    // restarting the chat.
    chat.setMyId(myId);
  }, [chat, myId]);

  useLayoutEffect(() => {
    // The viewport and the snack callback are handed over before start(), so the controller has
    // both from its first step. A change of any dependency, snacks included, stops and starts the
    // same controller again.
    chat.attachView(viewport, (text, durationMs, hideCurrent) => {
      if (hideCurrent) snacks.hideCurrentSnackBar();
      snacks.showSnackBar({ content: text, durationMs });
    });
    chat.start();
    return () => {
      chat.stop();
      viewport.stop();
    };
  }, [chat, viewport, snacks]);

  const isDm = props.conversationId !== null;
  const { onMessageLongPress, onReact, onOpenProfile, onMore, onCall } = props;
  // An absent peer becomes the empty string, which switches off the tap on the header below.
  const peerId = props.peerId ?? '';

  const actions: ReactNode[] = [];
  // Both call buttons need a controller that can call and a handler from the opener. The DM flag
  // is not tested here, so for a channel the outcome rests on callController.
  if (chat.callController && onCall) {
    actions.push(
      <KivoActionButton
        key="call"
        icon={ChatIcons.call}
        tooltip="Позвонить"
        onTap={() => onCall(false, chat)}
      />,
      <KivoActionButton
        key="video"
        icon={ChatIcons.videocam}
        tooltip="Видеозвонок"
        onTap={() => onCall(true, chat)}
      />,
    );
  }
  // A DM shows this button even without a handler, then with a null tap, whereas the call buttons
  // are left out altogether.
  if (isDm) {
    actions.push(
      <KivoActionButton
        key="more"
        icon={ChatIcons.moreVert}
        tooltip="Ещё"
        onTap={onMore ? () => onMore(chat) : null}
      />,
    );
  }

  return (
    <div
      data-testid="chat-screen"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, color: palette.text }}
    >
      {props.showHeader && (
        <ChatHeader
          title={props.title}
          avatar={props.peerAvatar}
          subtitle={isDm ? 'Личный диалог' : 'Текстовый канал'}
          typingRow={chat.typing ? <TypingRow payload={chat.typing} /> : null}
          onTap={peerId !== '' && onOpenProfile ? () => onOpenProfile(peerId, chat) : null}
          actions={actions}
        />
      )}
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <FeedArea
          chat={chat}
          viewport={viewport}
          authorBadge={props.authorBadge}
          onMessageLongPress={onMessageLongPress}
          onReact={onReact}
          onOpenProfile={onOpenProfile}
          onCall={onCall}
        />
      </div>
      {props.readOnlyNotice !== null ? (
        <ReadOnlyNotice text={props.readOnlyNotice} />
      ) : (
        <ChatComposer chat={chat} hint={props.composerHint} />
      )}
    </div>
  );
}

/**
 * Takes the composer's place, so a read-only screen mounts no composer. The caller compares the
 * notice with null, which means that an empty string still counts as read-only.
 */
function ReadOnlyNotice({ text }: { text: string }) {
  const palette = usePalette();
  return (
    <div
      style={{
        margin: '6px 16px 10px',
        padding: '12px 14px',
        background: palette.inkA(0.04),
        border: `1px solid ${palette.inkA(0.14)}`,
        borderRadius: 14,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
      }}
    >
      <Icon icon={ChatIcons.campaign} size={18} color={palette.muted} />
      <span style={{ fontSize: scaledPx(13), color: palette.muted, textAlign: 'center' }}>{text}</span>
    </div>
  );
}

/**
 * FeedArea passes these props on whole to FeedList, so a callback added here reaches the list
 * without further wiring, but not the rows: FeedList names what it gives them.
 */
export interface FeedAreaProps extends Pick<
  ChatScreenHooks,
  'onMessageLongPress' | 'onReact' | 'onOpenProfile' | 'onCall'
> {
  chat: ChatController;
  viewport: DomFeedViewport;
  authorBadge: ChatScreenArgs['authorBadge'];
}

function FeedArea(props: FeedAreaProps) {
  const { chat } = props;
  const palette = usePalette();
  const isDm = chat.isDm;

  // The order of the checks is the rule: loading hides an earlier error, and an error hides the
  // empty state. With the empty check first, the feed would claim to have no messages while the
  // first load is still running.
  if (chat.loading) {
    return (
      <div
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Spinner strokeWidth={2} />
        {chat.slowLoad && (
          <div style={{ marginTop: 14, fontSize: scaledPx(12), color: palette.muted, textAlign: 'center' }}>
            {isDm ? 'Загружаем переписку…' : 'Загружаем сообщения…'}
          </div>
        )}
      </div>
    );
  }
  // The error takes the place of the whole feed, and the retry runs the same load() again.
  if (chat.loadError !== null) {
    return (
      <div
        style={{
          height: '100%',
          padding: 24,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div style={{ color: palette.muted, textAlign: 'center' }}>{chat.loadError}</div>
        <div style={{ height: 14 }} />
        <OutlinedButton icon={ChatIcons.refresh} fullWidth={false} onPressed={() => void chat.load()}>
          Повторить
        </OutlinedButton>
      </div>
    );
  }
  if (chat.messages.length === 0) {
    return (
      <EmptyState
        icon={ChatIcons.chatBubble}
        title="Сообщений пока нет"
        message="Напишите первым, чтобы начать разговор."
      />
    );
  }
  return (
    <>
      <FeedList {...props} />
      <JumpToNew visible={chat.showJump} count={chat.unseenCount} onTap={() => chat.jumpToEnd()} />
    </>
  );
}

// The entry before the messages while older ones can be loaded: the "older" button.
const OLDER_ENTRY = { older: true } as const;
type FeedEntry = ChatMessage | typeof OLDER_ENTRY;

/**
 * Compares by identity with the one shared constant, so a copy of it would not count. An undefined
 * entry gives false, and callers handle that case themselves.
 */
function isOlderEntry(entry: FeedEntry | undefined): entry is typeof OLDER_ENTRY {
  return entry === OLDER_ENTRY;
}

/**
 * Keys follow the message and not its index, so rows keep their identity when older messages are
 * put in front of them.
 */
function feedEntryKey(entry: FeedEntry): string {
  return isOlderEntry(entry) ? OLDER_KEY : entry.id;
}

const FEED_SCROLLER_STYLE: CSSProperties = {
  height: '100%',
  overflowY: 'auto',
  overflowX: 'hidden',
  overflowAnchor: 'none',
};

/** The feed's virtual list: only the items near the viewport are built. */
export function FeedList({
  chat,
  viewport,
  authorBadge,
  onMessageLongPress,
  onReact,
  onOpenProfile,
  onCall,
}: FeedAreaProps) {
  const palette = usePalette();
  const { messages, hasMore, loadingOlder, highlightId, peerReadId } = chat;
  // Reduced to an id, so that a row can be given a plain boolean instead of the edited message.
  const editingId = chat.editing?.id ?? null;
  // While older messages remain, the button holds index 0 and message i sits at i + 1. The memo
  // compares by identity, so a change in the messages must arrive as a new array.
  const entries = useMemo<readonly FeedEntry[]>(
    () => (hasMore ? [OLDER_ENTRY, ...messages] : messages),
    [messages, hasMore],
  );

  const compact = useValueListenable(KivoPrefs.compactMode);
  const monoEmoji = useValueListenable(KivoPrefs.instance.monoEmoji);
  const textScale = useValueListenable(KivoPrefs.uiScale);
  // The guesses are stored by index, so they hold for one set of entries only; new entries, text
  // scale or compact mode start a fresh store. The window width is read once for each store.
  const estimateEntry = useMemo(() => {
    const context = { viewportWidth: window.innerWidth, textScale, compact };
    // Each row's guess once: the virtualiser asks again for every row after one it measures.
    const byIndex = onceEach((index: number) => {
      // With [button, m1, m2], index 0 gives 56, index 1 is estimated as a message with nothing
      // before it, and index 2 is estimated with m1 before it. At index 0 the look-back reads
      // entries[-1], which is undefined.
      const entry = entries[index];
      const before = entries[index - 1];
      return entry === undefined || isOlderEntry(entry)
        ? OLDER_ESTIMATE
        : estimateFeedRowHeight(entry, isOlderEntry(before) ? undefined : before, context);
    });
    return (_entry: FeedEntry, index: number) => byIndex(index);
  }, [entries, compact, textScale]);

  // The element is kept in state as well as in the viewport, because only a state change draws
  // again and gives the anchor hook and the listener effect the new element.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  useFeedEndAnchor(element, viewport);

  // Its identity must stay the same between renders: React calls a changed ref callback with null
  // and then with the node again, and each of those calls would set state here.
  const attach = useCallback(
    (node: HTMLDivElement | null) => {
      viewport.attach(node);
      setElement(node);
    },
    [viewport],
  );

  useEffect(() => {
    if (!element) return;
    // The user's own scrolling ends a glide under way.
    const onUser = () => viewport.stop();
    // The listeners are passive because they never cancel the event, so the browser can scroll
    // without waiting for them.
    element.addEventListener('wheel', onUser, { passive: true });
    element.addEventListener('touchstart', onUser, { passive: true });
    return () => {
      element.removeEventListener('wheel', onUser);
      element.removeEventListener('touchstart', onUser);
    };
  }, [element, viewport]);

  // The feed's colours are set once on the scroller, in an object that changes only with the
  // palette.
  const scrollerStyle = useMemo(() => ({ ...FEED_SCROLLER_STYLE, ...feedColorsStyle(palette) }), [palette]);
  const onScroll = useCallback(() => chat.onFeedScroll(), [chat]);
  // Drawn again only when what a row shows changes, never for a scroll.
  const renderEntry = useCallback(
    (entry: FeedEntry, index: number) => {
      // A new highlight or edit makes a new renderEntry, but each row receives only its own
      // boolean. When the highlight moves from m1 to m2, those two props change and the other rows
      // keep theirs.
      if (isOlderEntry(entry)) {
        return <OlderButton loading={loadingOlder} onTap={() => void chat.loadOlder()} />;
      }
      // The first message may have the button before it; that counts as no previous message, so it
      // is not grouped with the button.
      const before = entries[index - 1];
      return (
        <FeedItem
          chat={chat}
          message={entry}
          previous={isOlderEntry(before) ? undefined : before}
          replySource={chat.replySourceOf(entry)}
          highlighted={highlightId === entry.id}
          editing={editingId === entry.id}
          peerReadId={peerReadId}
          palette={palette}
          compact={compact}
          monoEmoji={monoEmoji}
          authorBadge={authorBadge}
          onMessageLongPress={onMessageLongPress}
          onReact={onReact}
          onOpenProfile={onOpenProfile}
          onCall={onCall}
        />
      );
    },
    [
      chat,
      entries,
      loadingOlder,
      highlightId,
      editingId,
      peerReadId,
      palette,
      compact,
      monoEmoji,
      authorBadge,
      onMessageLongPress,
      onReact,
      onOpenProfile,
      onCall,
    ],
  );

  return (
    <VirtualList
      items={entries}
      itemKey={feedEntryKey}
      renderItem={renderEntry}
      estimateSize={ESTIMATED_ITEM_HEIGHT}
      estimateItemSize={estimateEntry}
      overscan={OVERSCAN}
      overscanBehind={OVERSCAN_BEHIND}
      paddingStart={16}
      paddingEnd={18}
      handle={viewport.list}
      scrollerRef={attach}
      onScroll={onScroll}
      testId="chat-feed"
      scrollerStyle={scrollerStyle}
      rowClassName="kivo-feed-row"
    />
  );
}

/**
 * One message of the feed: the bubble in its highlight box, with the values the feed hands it.
 * Message records are immutable, so an item whose values are the same is not drawn again while the
 * list scrolls.
 */
export const FeedItem = memo(function FeedItem({
  chat,
  message,
  previous,
  replySource,
  highlighted,
  editing,
  peerReadId,
  palette,
  compact,
  monoEmoji,
  authorBadge,
  onMessageLongPress,
  onReact,
  onOpenProfile,
  onCall,
}: Pick<FeedAreaProps, 'onMessageLongPress' | 'onReact' | 'onOpenProfile' | 'onCall' | 'authorBadge'> & {
  /**
   * The controller stays the same object for the life of the screen, so memo cannot see changes
   * inside it. Whatever a row shows that can change must come as a prop of its own.
   */
  chat: ChatController;
  message: ChatMessage;
  /**
   * Undefined for the first message. It decides the grouping, so a row is drawn again when another
   * message comes to stand before it.
   */
  previous: ChatMessage | undefined;
  /** The loaded message this one answers (a prop, so the quote follows when it loads). */
  replySource: ChatMessage | null;
  highlighted: boolean;
  editing: boolean;
  /**
   * Passed as the id itself and not as a boolean, so a change of it draws each built row again.
   */
  peerReadId: string;
  palette: ReturnType<typeof usePalette>;
  compact: boolean;
  monoEmoji: boolean;
}) {
  // The source is null while the answered message is not loaded, and the quote is then made from
  // the message alone.
  const quote = replyQuoteOf(message, replySource);
  const other = !message.isMine;
  // Editing wins over the highlight. A message that is both gets the 0.06 ink fill and the 0.28
  // border; one that is only highlighted gets the 0.08 text tint and a transparent border.
  const background = editing
    ? palette.inkA(0.06)
    : highlighted
      ? withOpacity(palette.text, 0.08)
      : 'transparent';
  const border = editing ? palette.inkA(0.28) : 'transparent';
  // Long press, reaction and call handlers are always passed and do nothing without a hook, while
  // author tap and reply are null when unavailable, so the bubble can tell. The badge and the
  // author tap are for other users' messages only.
  return (
    <MessageBubble
      message={message}
      highlighted={highlighted}
      itemStyle={highlighted || editing ? { background, borderColor: border } : undefined}
      api={chat.args.api}
      showSnack={(text) => chat.snack(text)}
      grouped={groupsWithPrevious(previous, message)}
      compact={compact}
      monoEmoji={monoEmoji}
      replyAuthor={quote.author}
      replyContent={quote.content}
      readState={readStateOf(message, chat.isDm, peerReadId)}
      authorBadge={other && authorBadge ? authorBadge(message.authorId) : null}
      onLongPress={() => onMessageLongPress?.(message, chat)}
      onAuthorTap={
        other && message.authorId !== '' && onOpenProfile ? () => onOpenProfile(message.authorId, chat) : null
      }
      onReact={(emoji) => onReact?.(message, emoji, chat)}
      onReply={canReplyTo(message) ? () => chat.replyToMessage(message) : null}
      onCall={(video) => onCall?.(video, chat)}
    />
  );
});

type ChatScreenType = typeof ChatScreenView & {
  /** The conversation of the DM screen in front, or null when none is open. */
  readonly openConversationId: string | null;
};

/**
 * The cast promises a property that exists only once the defineProperty call below has run.
 */
export const ChatScreen = ChatScreenView as ChatScreenType;
// A getter asks again on each read, so the value follows the open conversation; a plain assignment
// would keep the one from module load. There is no setter, so assigning to it throws in module
// code.
Object.defineProperty(ChatScreen, 'openConversationId', { get: openConversationId });
