/*
 * Keeps one list of post records in state and feeds it from three sources: pages asked over the
 * API, live socket events, and the post handed back by the compose screen. Single posts go through
 * upsertPost and removePost, which match by id, while pages replace the list or extend it. Refs
 * mirror the sort and the list because requests and socket handlers outlive the render that made
 * them. A counter of first pages lets a late answer be recognised and dropped. Cards open threads,
 * and a touch wrapper turns a downward pull into a new first page.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { TouchEvent as ReactTouchEvent } from 'react';

import { asId, asText, userDisplayName } from '../../../core/json/json_reading.ts';
import type { JsonMap } from '../../../core/json/json_reading.ts';
import type { KivoApi } from '../../../core/network/kivo_api.ts';
import type { KivoSocket } from '../../../core/realtime/kivo_socket.ts';
import { platform } from '../../../platform/registry.ts';
import { FONT_SERIF } from '../../../theme/fonts.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { useMountedRef } from '../../../toolkit/guards.ts';
import { scaledPx } from '../../../theme/text_scale.ts';
import { useNavigator } from '../../../toolkit/navigator.tsx';
import { pageRoute } from '../../../toolkit/navigator_routes.ts';
import type { NavigatorState } from '../../../toolkit/navigator_state.ts';
import { BackButton } from '../../../widgets/back_button.tsx';
import { FilledButton, TextButton } from '../../../widgets/buttons.tsx';
import { KivoChip } from '../../../widgets/chip.tsx';
import { Icon } from '../../../widgets/icon.tsx';
import { InkWell } from '../../../widgets/ink_well.tsx';
import { KivoAvatar } from '../../../widgets/kivo_avatar.tsx';
import { KivoBackground } from '../../../widgets/kivo_background.tsx';
import { NetworkImage } from '../../../widgets/network_image.tsx';
import { ScreenFrame } from '../../../widgets/screen_frame.tsx';
import { Spinner } from '../../../widgets/spinner.tsx';
import { roleBadgeFor } from '../model/role_badge_icon.tsx';
import type { SpaceRecord } from '../model/space_records.ts';
import { ForumIcons } from './forum_icons.ts';
import {
  FORUM_SORTS,
  forumAgo,
  forumMap,
  forumMedia,
  isLocked,
  isPinned,
  removePost,
  replyCountText,
  upsertPost,
} from './forum_records.ts';
import type { ForumPostRecord, ForumSort } from './forum_records.ts';
import { ForumThreadScreen } from './forum_thread_screen.tsx';
import { failureText } from './forum_widgets.tsx';
import { ForumComposeScreen } from './forum_compose_screen.tsx';

export interface ForumScreenProps {
  channelId: string;
  name: string;
  /**
   * Read for the role badges beside authors' names and handed on to the thread screen.
   */
  space: SpaceRecord;
  api: KivoApi;
  socket: KivoSocket;
}

/**
 * The pull, in CSS pixels, at which letting go refreshes; it has to stay below the 120 at which
 * the pull is capped, or no drag could reach it.
 */
const PULL_TO_REFRESH_PX = 72;

/** A forum channel: its threads page by page in one of two orders, kept live by the server. */
export function ForumScreen({ channelId, name, space, api, socket }: ForumScreenProps) {
  const palette = usePalette();
  const navigator = useNavigator();
  // Checked after each wait and in each socket handler, so nothing sets state once the screen is
  // gone.
  const shown = useMountedRef();
  const [posts, setPosts] = useState<readonly ForumPostRecord[]>([]);
  const [sort, setSort] = useState<ForumSort>('activity');
  const [loading, setLoading] = useState(true);
  const [hasMore, setHasMore] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // The sort that requests and live updates read. The state value only changes with the next
  // render, too late for a load started in the same tap.
  const sortRef = useRef(sort);
  const postsRef = useRef(posts);
  // First pages asked so far; a next page belongs to the first page it was asked under.
  const firstPages = useRef(0);
  // True while a next page of the current first page is on its way, so repeated taps on the button
  // send one request.
  const loadingMore = useRef(false);
  // Runs after each render, so the next offset counts the posts now listed, including those that
  // arrived live.
  useLayoutEffect(() => {
    postsRef.current = posts;
  });

  // Without an argument it asks for the first page and replaces the list; with true it asks for
  // the posts after those listed. Failures end up in the error state instead of being thrown, so
  // callers can wait for it without a catch.
  const load = async (more = false) => {
    // One next page at a time; a first page makes a next page still on its way stale.
    if (more && loadingMore.current) return;
    if (!more) firstPages.current += 1;
    const token = firstPages.current;
    // A first page sets this to false, which frees the guard from a next page that has just become
    // stale.
    loadingMore.current = more;
    try {
      // With 20 posts listed a next page asks for offset 20; a first page asks for 0 whatever is
      // listed.
      const answer = await api.client.get(`/forum/channels/${encodeURIComponent(channelId)}/posts`, {
        query: { sort: sortRef.current, offset: more ? String(postsRef.current.length) : '0' },
      });
      // Suppose the sort changes while request 1 is pending: the counter moves to 2, and the
      // answer to 1 is dropped here instead of overwriting the list in the new order.
      if (!shown.current || token !== firstPages.current) return;
      // An answer without a posts array counts as an empty page, and an item that is no map
      // becomes an empty record, so the cards can read fields without checking.
      const page = Array.isArray(answer.posts) ? answer.posts.map(forumMap) : [];
      // The updater form appends to the list as it is now, so posts that came over the socket
      // during the request are kept.
      setPosts((listed) => (more ? appendPage(listed, page) : page));
      setHasMore(answer.hasMore === true);
      setLoading(false);
      setError(null);
    } catch (failure) {
      // A stale failure is ignored too; otherwise it would end the spinner of the newer request.
      if (!shown.current || token !== firstPages.current) return;
      setLoading(false);
      setError(failureText(failure));
    } finally {
      // Only a request of the current generation may release the guard. A stale next page
      // finishing late would otherwise clear the flag held by a newer one and let a second request
      // through.
      if (more && token === firstPages.current) loadingMore.current = false;
    }
  };
  // Lets the subscribing effect call the latest load without listing it as a dependency; load is a
  // new function on each render and would make the effect run again each time.
  const loadRef = useRef(load);
  useLayoutEffect(() => {
    loadRef.current = load;
  });

  const upsert = (post: ForumPostRecord) =>
    setPosts((listed) => upsertPost(listed, post, channelId, sortRef.current));

  // Loads the first page and subscribes; it runs again only when the channel or the socket
  // changes, since the mounted ref keeps its identity.
  useEffect(() => {
    void loadRef.current();
    const upsertLive = (post: ForumPostRecord) =>
      setPosts((listed) => upsertPost(listed, post, channelId, sortRef.current));
    const onPost = (payload: unknown) => {
      if (!shown.current || !isMap(payload)) return;
      // A malformed post turns into an empty record, whose missing channel fails upsertPost's
      // channel check, so the list stays as it was.
      upsertLive(forumMap(payload.post));
    };
    // A message event carries its thread's post as well. Upserting that post refreshes the card's
    // reply count and time, and moves it up under the activity sort.
    const onMessage = (payload: unknown) => {
      if (!shown.current || !isMap(payload) || !isMap(payload.post)) return;
      upsertLive(payload.post);
    };
    const onDeleted = (payload: unknown) => {
      if (!shown.current || !isMap(payload)) return;
      const postId = asText(payload.postId);
      // No channel check is needed: an id that is not listed removes nothing.
      setPosts((listed) => removePost(listed, postId));
    };
    socket.on('forum:post', onPost);
    socket.on('forum:message', onMessage);
    socket.on('forum:post_deleted', onDeleted);
    // The handlers are removed by reference, so these must be the same functions that were passed
    // to on.
    return () => {
      socket.off('forum:post', onPost);
      socket.off('forum:message', onMessage);
      socket.off('forum:post_deleted', onDeleted);
    };
  }, [channelId, socket, shown]);

  const choose = (key: ForumSort) => {
    if (key === sortRef.current) return;
    platform().haptics.selectionClick();
    // Must be set before load runs, because load reads the sort from this ref and not from the
    // state.
    sortRef.current = key;
    setSort(key);
    setLoading(true);
    void load();
  };

  const open = (post: ForumPostRecord) => openThread(navigator, post, space, api, socket);

  // Opens the compose screen and waits for its result; leaving without a post gives an empty value
  // and ends here. The new post is listed before its thread opens, so it is already there on
  // return. If the server also announces it over the socket, upsertPost replaces it by id and no
  // second card appears.
  const compose = async () => {
    const post = await navigator.push<ForumPostRecord>(
      pageRoute(() => <ForumComposeScreen channelId={channelId} api={api} />),
    );
    if (!post || !shown.current) return;
    upsert(post);
    open(post);
  };

  // Leaves the loading flag alone, so the old list stays visible under the small pull spinner
  // until the new page arrives.
  const refresh = async () => {
    setRefreshing(true);
    await load();
    if (shown.current) setRefreshing(false);
  };

  // The order of the cases matters: loading hides everything else, and an error shows only when
  // there is nothing to list. A failed refresh or next page therefore leaves the loaded threads on
  // screen.
  let content;
  if (loading) {
    content = (
      <div style={{ display: 'grid', placeItems: 'center', padding: 32 }}>
        <Spinner size={28} strokeWidth={3} />
      </div>
    );
  } else if (error !== null && posts.length === 0) {
    content = (
      <div data-testid="forum-error" style={{ textAlign: 'center', padding: 32, color: palette.text2 }}>
        {error}
      </div>
    );
  } else if (posts.length > 0) {
    content = (
      <>
        {posts.map((post) => (
          <PostCard key={asId(post._id)} post={post} space={space} onTap={() => open(post)} />
        ))}
        {hasMore && (
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <TextButton onPressed={() => void load(true)} dataKey="forum-more">
              Показать ещё
            </TextButton>
          </div>
        )}
      </>
    );
  } else {
    content = <ForumEmpty />;
  }

  return (
    <div data-testid="forum-screen" style={{ height: '100%' }}>
      <KivoBackground>
        <ScreenFrame
          title={name}
          leading={<BackButton />}
          body={
            <>
              <PullToRefresh refreshing={refreshing} onRefresh={() => void refresh()}>
                <div style={{ display: 'flex', gap: 8, padding: '4px 0 4px' }}>
                  {FORUM_SORTS.map(({ key, label }) => (
                    <KivoChip key={key} label={label} selected={sort === key} onPressed={() => choose(key)} />
                  ))}
                </div>
                {content}
                <div style={{ height: 88 }} />
              </PullToRefresh>
              <div
                style={{
                  position: 'absolute',
                  right: 16,
                  bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
                }}
              >
                <FilledButton
                  fullWidth={false}
                  icon={ForumIcons.add}
                  onPressed={() => void compose()}
                  dataKey="forum-new"
                  style={{
                    borderRadius: 18,
                    minHeight: 52,
                    fontWeight: 800,
                    boxShadow: '0 6px 18px rgba(0,0,0,0.28)',
                  }}
                >
                  Новая тема
                </FilledButton>
              </div>
            </>
          }
        />
      </KivoBackground>
    </div>
  );
}

export default ForumScreen;

/**
 * A next page after the listed posts. A thread that moved up since the page was asked for comes
 * again at its new offset: it stays where it is listed.
 */
function appendPage(listed: readonly ForumPostRecord[], page: readonly ForumPostRecord[]): ForumPostRecord[] {
  // With a and b listed and a page of b and c, the result is a, b, c. A repeated id would also
  // give two cards the same React key.
  const seen = new Set(listed.map((post) => asId(post._id)));
  return [...listed, ...page.filter((post) => !seen.has(asId(post._id)))];
}

function isMap(value: unknown): value is JsonMap {
  // typeof gives "object" for null and for arrays too, hence the two extra checks.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function openThread(
  navigator: NavigatorState,
  post: ForumPostRecord,
  space: SpaceRecord,
  api: KivoApi,
  socket: KivoSocket,
): void {
  // The push result is not awaited: nothing comes back from the thread, and its changes reach the
  // list through socket events.
  void navigator.push(
    pageRoute(() => <ForumThreadScreen post={post} space={space} api={api} socket={socket} />),
  );
}

/** A scrolling list that a pull from its top refreshes. */
function PullToRefresh({
  refreshing,
  onRefresh,
  children,
}: {
  refreshing: boolean;
  onRefresh: () => void;
  children: React.ReactNode;
}) {
  const palette = usePalette();
  const list = useRef<HTMLDivElement>(null);
  // The finger's starting height, or null while no pull is being followed.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const onTouchStart = (event: ReactTouchEvent) => {
    // A pull counts only when the touch begins with the list at its top; anywhere else the gesture
    // is ordinary scrolling. The comparison also accepts the negative scrollTop some browsers
    // report while overscrolling.
    start.current = (list.current?.scrollTop ?? 0) <= 0 ? (event.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (event: ReactTouchEvent) => {
    if (start.current === null) return;
    const y = event.touches[0]?.clientY ?? start.current;
    // From a start at 100, a move to 190 gives 90, enough to refresh; a move to 300 is capped at
    // 120, and an upward move gives 0.
    setPull(Math.max(0, Math.min(120, y - start.current)));
  };
  const onTouchEnd = () => {
    // A pull that ends during a refresh starts no second one.
    if (start.current !== null && pull >= PULL_TO_REFRESH_PX && !refreshing) onRefresh();
    start.current = null;
    setPull(0);
  };
  // The spinner's row grows to half the pull, at most 60 pixels, then holds at 36 while the
  // refresh runs.
  return (
    <div
      ref={list}
      data-testid="forum-list"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      style={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        padding: '8px 16px',
        boxSizing: 'border-box',
        display: 'grid',
        alignContent: 'start',
        gap: 10,
      }}
    >
      {(refreshing || pull > 0) && (
        <div
          data-testid="forum-refresh"
          style={{
            display: 'flex',
            justifyContent: 'center',
            height: refreshing ? 36 : pull / 2,
            color: palette.muted,
          }}
        >
          <Spinner size={22} strokeWidth={3} />
        </div>
      )}
      {children}
    </div>
  );
}

/**
 * Reached only after a load has finished without an error and with no posts, so it never flashes
 * up before the first answer.
 */
function ForumEmpty() {
  const palette = usePalette();
  return (
    <div
      data-testid="forum-empty"
      style={{ display: 'grid', justifyItems: 'center', gap: 10, padding: '48px 24px' }}
    >
      <div
        style={{
          width: 64,
          height: 64,
          borderRadius: 20,
          background: palette.inkA(0.08),
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <Icon icon={ForumIcons.forum} size={32} color={palette.text2} />
      </div>
      <div style={{ fontFamily: FONT_SERIF, fontWeight: 600, fontSize: scaledPx(20), color: palette.brand }}>
        Тем пока нет
      </div>
      <div style={{ color: palette.muted, textAlign: 'center', fontSize: scaledPx(14) }}>
        Начните первую — вопрос, идея или обсуждение
      </div>
    </div>
  );
}

/**
 * Cuts text after two lines. The line clamp works only together with the box display, the vertical
 * orientation and the hidden overflow; the wrap rule breaks long unspaced words that would widen
 * the card.
 */
const clamp2 = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical' as const,
  overflow: 'hidden',
  overflowWrap: 'anywhere' as const,
};

function PostCard({ post, space, onTap }: { post: ForumPostRecord; space: SpaceRecord; onTap: () => void }) {
  const palette = usePalette();
  // A missing or malformed author reads as an empty record, so the card is still drawn.
  const author = forumMap(post.author);
  const authorName = userDisplayName(author);
  // Empty preview and cover texts leave their elements out altogether, so no blank gap remains.
  const preview = asText(post.preview);
  const cover = asText(post.cover);
  const pinned = isPinned(post);
  return (
    <div>
      <InkWell
        onTap={onTap}
        borderRadius={16}
        dataKey="forum-post"
        style={{
          display: 'flex',
          alignItems: 'flex-start',
          width: '100%',
          boxSizing: 'border-box',
          flex: 'none',
          gap: 12,
          padding: 14,
          borderRadius: 16,
          background: palette.inkA(pinned ? 0.06 : 0.035),
          border: `1px solid ${palette.hairline}`,
        }}
      >
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
          <div style={{ display: 'flex', gap: 4, alignItems: 'flex-start' }}>
            {pinned && <Icon icon={ForumIcons.pushPin} size={16} color={palette.text2} label="Закреплена" />}
            {isLocked(post) && (
              <Icon icon={ForumIcons.lock} size={16} color={palette.text2} label="Закрыта" />
            )}
            <span
              data-testid="forum-post-title"
              style={{
                ...clamp2,
                fontFamily: FONT_SERIF,
                fontWeight: 600,
                fontSize: scaledPx(16),
                color: palette.text,
              }}
            >
              {asText(post.title)}
            </span>
          </div>
          {preview !== '' && (
            <span style={{ ...clamp2, color: palette.text2, fontSize: scaledPx(14) }}>{preview}</span>
          )}
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
            <KivoAvatar name={authorName} avatar={asText(author.avatar)} size={18} />
            <span
              style={{
                fontWeight: 700,
                fontSize: scaledPx(13),
                color: palette.text,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                minWidth: 0,
              }}
            >
              {authorName}
            </span>
            {roleBadgeFor(space, asId(author), 12)}
            <span
              data-testid="forum-post-meta"
              style={{ color: palette.muted, fontSize: scaledPx(12), whiteSpace: 'pre', flex: 'none' }}
            >
              {`  ·  ${replyCountText(post)}  ·  ${forumAgo(post.lastActivityAt)}`}
            </span>
          </div>
        </div>
        {cover !== '' && (
          <div style={{ width: 64, height: 64, borderRadius: 12, overflow: 'hidden', flex: 'none' }}>
            <NetworkImage src={forumMedia(cover)} fit="cover" style={{ width: 64, height: 64 }} />
          </div>
        )}
      </InkWell>
    </div>
  );
}
