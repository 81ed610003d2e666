/*
 * Shows one forum thread and keeps it current from two sources, the answers to its own requests
 * and the socket's events, which run through the same handlers so that a change heard of twice is
 * applied once. State drives the drawing, while refs mirror it for code that runs after an `await`
 * or from a socket event and must see the latest values. Scrolling takes two steps: a handler
 * notes what is wanted in `anchor` or `pendingScroll`, and a layout effect carries it out once the
 * new rows are in the list. After an `await`, code that sets state or shows a note first checks
 * that the screen is still mounted or relies on a handler that does.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties, Key } from 'react';

import { asId, asText, isJsonMap } from '../../../core/json/json_reading.ts';
import type { JsonMap } from '../../../core/json/json_reading.ts';
import type { KivoApi } from '../../../core/network/kivo_api.ts';
import type { KivoSocket } from '../../../core/realtime/kivo_socket.ts';
import { platform } from '../../../platform/registry.ts';
import { useMaybeAppSession } from '../../../session/app_session_scope.tsx';
import { FONT_UI } from '../../../theme/fonts.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../../theme/text_scale.ts';
import { useMountedRef } from '../../../toolkit/guards.ts';
import { useNavigator, useRouteContext } from '../../../toolkit/navigator.tsx';
import { bottomSheetRoute } from '../../../toolkit/navigator_routes.ts';
import { useSnackBars } from '../../../toolkit/snack_bar.tsx';
import { BackButton } from '../../../widgets/back_button.tsx';
import { FilledButton, IconButton, TextButton } from '../../../widgets/buttons.tsx';
import { Icon } from '../../../widgets/icon.tsx';
import { KivoBackground } from '../../../widgets/kivo_background.tsx';
import { KivoSurface } from '../../../widgets/kivo_surface.tsx';
import { ScreenFrame } from '../../../widgets/screen_frame.tsx';
import { Spinner } from '../../../widgets/spinner.tsx';
import { Tooltip } from '../../../widgets/tooltip.tsx';
import {
  easeOutCubicCurve,
  ListGlide,
  VirtualList,
  VirtualListHandle,
} from '../../../toolkit/virtual_list.tsx';
import { openUserProfilePage } from '../../profile/user_profile_screen.tsx';
import type { SpaceRecord } from '../model/space_records.ts';
import { ForumIcons } from './forum_icons.ts';
import {
  forumAgo,
  forumMap,
  isLocked,
  isPinned,
  replyCountText,
  startingMessage,
  threadMenuEntries,
} from './forum_records.ts';
import type { ForumMessageRecord, ForumPostRecord, ThreadAction } from './forum_records.ts';
import { confirmDelete, failureText, MultilineField } from './forum_widgets.tsx';
import { forumBadgeRoles, MessageView } from './forum_message_view.tsx';
import { askTitle, ThreadMenu } from './forum_thread_menu.tsx';

/**
 * `post` only seeds the screen's state; from then on the thread follows the server's answers and
 * events, not this prop.
 */
export interface ForumThreadScreenProps {
  post: ForumPostRecord;
  space: SpaceRecord;
  api: KivoApi;
  socket: KivoSocket;
}

const FORUM_PHOTO = { quality: 85, maxWidth: 2048 };

/**
 * One entry of the virtual list. At most one row of each kind but `message` is present in a draw.
 */
type Row =
  | { kind: 'header' }
  | { kind: 'older' }
  | { kind: 'message'; message: ForumMessageRecord; starting: boolean }
  | { kind: 'empty' };

/**
 * The `m:` prefix keeps message ids apart from the other rows' kinds, so message `m0` gets the key
 * `m:m0`. `topOfView` recognises message rows by the same prefix, so the two must change together.
 */
function rowKey(row: Row): Key {
  return row.kind === 'message' ? `m:${asId(row.message._id)}` : row.kind;
}

/** How long the list glides to a reply that just came in. */
export const FORUM_TO_END_MS = 260;
const SEND_BUTTON_STYLE = { width: 40, minHeight: 40, padding: 0, borderRadius: 20, flex: 'none' } as const;
/**
 * Containing the overscroll keeps a scroll that reaches the list's end from moving on to whatever
 * lies behind it.
 */
const LIST_STYLE = { height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' } as const;

/** One thread of a forum: its starting message, replies with older pages, the composer and the menu. */
export function ForumThreadScreen({ post: initialPost, space, api, socket }: ForumThreadScreenProps) {
  const palette = usePalette();
  const navigator = useNavigator();
  const route = useRouteContext();
  const snackBars = useSnackBars();
  const shown = useMountedRef();
  const session = useMaybeAppSession();
  // Empty when there is no session or user; the ownership checks below rule that case out
  // explicitly.
  const me = session?.user?.id ?? '';
  const [post, setPost] = useState<ForumPostRecord>(initialPost);
  // Oldest first: older pages go in at the front and new replies at the end. The cursor for the
  // next older page is taken from the first entry, so this order must hold.
  const [messages, setMessages] = useState<readonly ForumMessageRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [hasOlder, setHasOlder] = useState(false);
  const [canModerate, setCanModerate] = useState(false);
  // Covers both a text reply and a photo; while it is true both buttons are disabled.
  const [sending, setSending] = useState(false);
  const [draft, setDraft] = useState('');
  // Made through the state's initialiser, so one handle and one glide last for the life of the
  // screen.
  const [list] = useState(() => new VirtualListHandle());
  const [glide] = useState(() => new ListGlide(list));
  // Kept as state so that a scroll asked for before the list's element exists runs once it does.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const postId = asId(post._id);
  // This ref and the next one let handlers and awaited code read the current id and messages
  // rather than those of the draw in which they were created.
  const postIdRef = useRef(postId);
  const messagesRef = useRef(messages);
  // A scroll to the end that waits for its rows: `jump` after the first page, `animate` after a
  // new reply.
  const pendingScroll = useRef<'jump' | 'animate' | null>(null);
  // The reply at the top of the view while an older page goes in above it, and its distance from the top.
  const anchor = useRef<{ key: Key; gap: number } | null>(null);
  // One older page at a time: a second tap while one loads would ask for the same page again.
  const loadingOlder = useRef(false);
  // Set at the first close, so later reports of the same deletion do nothing.
  const closed = useRef(false);
  const threadPath = `/forum/posts/${encodeURIComponent(postId)}`;
  // Passed to each reply, so for an unchanged space it has to be the same value from draw to draw,
  // or typing would draw the replies again.
  const badgeRole = forumBadgeRoles(space);
  // The messages take their colours and font from here, so each sets none of its own.
  const contentStyle = useMemo(
    () =>
      ({
        margin: '0 14px',
        '--kivo-forum-text': palette.text,
        '--kivo-forum-muted': palette.muted,
        '--kivo-forum-font': FONT_UI,
      }) as CSSProperties,
    [palette],
  );

  const starting = startingMessage(post, messages, hasOlder);
  // Compares by identity, so the starting message leaves the replies only if it is the very object
  // held in `messages`.
  const replies = messages.filter((message) => message !== starting);
  // Without a session `me` is empty; the second check keeps that from matching a post whose author
  // id is empty too.
  const isAuthor = asId(post.author) === me && me !== '';
  // A lock stops ordinary users from replying, while moderators keep the composer.
  const closedForMe = isLocked(post) && !canModerate;

  // Rows are put together in screen order. A thread with only its starting message and nothing
  // older gives header, message, empty.
  const rows: Row[] = [{ kind: 'header' }];
  if (hasOlder) rows.push({ kind: 'older' });
  if (starting) rows.push({ kind: 'message', message: starting, starting: true });
  if (replies.length === 0) rows.push({ kind: 'empty' });
  for (const message of replies) rows.push({ kind: 'message', message, starting: false });

  // Loads the first page, which replaces the messages, or an older one, which goes in front of
  // them. The post and the moderator right are taken from either answer.
  const load = async (older = false) => {
    // Reads a ref, which changes at once; state would still hold the old value for a second tap
    // before the next draw.
    if (older && loadingOlder.current) return;
    const first = messagesRef.current[0];
    // With `m0` as the oldest loaded message the query is `{ before: 'm0' }`. With nothing loaded
    // there is no cursor, and the request is the one for the first page.
    const query = older && first ? { before: asId(first._id) } : null;
    if (older) loadingOlder.current = true;
    try {
      const answer = await api.client.get(`/forum/posts/${encodeURIComponent(postIdRef.current)}`, {
        query,
      });
      if (!shown.current) return;
      // An answer without a message array counts as an empty page.
      const page = Array.isArray(answer.messages) ? answer.messages.map(forumMap) : [];
      // Must be measured before the messages are set, while the list still has its old rows and
      // offsets.
      if (older) anchor.current = topOfView(list);
      setPost(forumMap(answer.post));
      // The updater form adds the page to whatever is loaded by then, so replies that came in
      // during the request are kept.
      setMessages((loaded) => (older ? [...page, ...loaded] : page));
      setHasOlder(answer.hasMore === true);
      setCanModerate(answer.canModerate === true);
      setLoading(false);
      if (!older) pendingScroll.current = 'jump';
    } catch (failure) {
      if (!shown.current) return;
      // Loading ends on failure as well, so the spinner gives way to the list. Messages and
      // `hasOlder` are untouched, which leaves the older-page button there for another try.
      setLoading(false);
      snackBars.showSnackBar(failureText(failure));
    } finally {
      // Runs on the early returns too, so the guard cannot stay set after a request has ended.
      if (older) loadingOlder.current = false;
    }
  };

  // The thread's own route goes, whatever stands above it, and only once: the deleter hears of the
  // deletion from the server too.
  const close = () => {
    if (closed.current) return;
    // Set before the pop, so anything the pop sets off already finds the thread closed.
    closed.current = true;
    route.pop();
  };

  // Takes the socket's event and the answer to the user's own post alike, so both must carry
  // `postId` and `message`. The sender usually hears of a reply twice, and whichever comes second
  // is dropped by its id.
  const onMessage = (payload: unknown) => {
    if (!shown.current || !isJsonMap(payload) || asText(payload.postId) !== postIdRef.current) return;
    const message = forumMap(payload.message);
    const id = asId(message._id);
    if (messagesRef.current.some((loaded) => asId(loaded._id) === id)) return;
    // The ref is updated here and not left to the layout effect, so a second copy arriving before
    // the next draw is already recognised.
    messagesRef.current = [...messagesRef.current, message];
    setMessages(messagesRef.current);
    if (isJsonMap(payload.post)) setPost(payload.post);
    pendingScroll.current = 'animate';
  };

  // Serves both the socket's event and the answer to the user's own deletion. Removing an id that
  // is already gone leaves the same replies, so hearing of it twice does no harm.
  const onMessageDeleted = (payload: unknown) => {
    if (!shown.current || !isJsonMap(payload) || asText(payload.postId) !== postIdRef.current) return;
    const messageId = asText(payload.messageId);
    setMessages((loaded) => loaded.filter((message) => asId(message._id) !== messageId));
    if (isJsonMap(payload.post)) setPost(payload.post);
  };

  const onPostDeleted = (payload: unknown) => {
    // The `closed` check spares a deleter whose screen is already closing the note meant for a
    // deletion from elsewhere.
    if (!shown.current || closed.current || !isJsonMap(payload)) return;
    if (asText(payload.postId) !== postIdRef.current) return;
    snackBars.showSnackBar('Тему удалили');
    close();
  };

  // What the socket handlers and the first load reach, as of the latest draw.
  const latest = useRef({ load, onMessage, onMessageDeleted, onPostDeleted });
  // Has no dependency list, so it runs after each draw. Layout effects come before ordinary ones,
  // so `latest` is up to date when the effect below starts the first load.
  useLayoutEffect(() => {
    latest.current = { load, onMessage, onMessageDeleted, onPostDeleted };
    postIdRef.current = postId;
    messagesRef.current = messages;
  });
  // Subscribes once per socket. The wrappers look the real handler up in `latest` at each event,
  // so a redraw needs no new subscription and no event falls between two of them.
  useEffect(() => {
    void latest.current.load();
    const onMessage = (payload: unknown) => latest.current.onMessage(payload);
    const onMessageDeleted = (payload: unknown) => latest.current.onMessageDeleted(payload);
    // Needs no entry in `latest`: it uses only refs and a state setter, which stay the same
    // between draws.
    const onPost = (payload: unknown) => {
      if (!shown.current || !isJsonMap(payload)) return;
      const next = forumMap(payload.post);
      if (asId(next._id) === postIdRef.current) setPost(next);
    };
    const onPostDeleted = (payload: unknown) => latest.current.onPostDeleted(payload);
    socket.on('forum:post', onPost);
    socket.on('forum:message', onMessage);
    socket.on('forum:message_deleted', onMessageDeleted);
    socket.on('forum:post_deleted', onPostDeleted);
    // `off` gets the same function objects that `on` got; others would leave the handlers on the
    // socket after the screen has gone.
    return () => {
      socket.off('forum:post', onPost);
      socket.off('forum:message', onMessage);
      socket.off('forum:message_deleted', onMessageDeleted);
      socket.off('forum:post_deleted', onPostDeleted);
    };
  }, [socket, shown]);

  // An older page goes in above: the reply at the top of the view stays where it was.
  useLayoutEffect(() => {
    const kept = anchor.current;
    // Cleared at once, so one measurement serves one insertion and later draws do not pull the
    // list back. A layout effect runs before the browser paints, so the shift is corrected before
    // it is seen.
    anchor.current = null;
    if (kept) keepInPlace(list, kept);
    const scroll = pendingScroll.current;
    // While the spinner is shown there is no list, so the request stays in the ref. When the
    // list's element arrives, `setScroller` causes another draw and the scroll is taken up then.
    if (scroll && scroller && list.attached && rows.length > 0) {
      pendingScroll.current = null;
      // After this frame is drawn, to the end: at once on opening, gliding for a new reply.
      requestAnimationFrame(() => {
        // The list may have been removed between the draw and this frame.
        if (!list.attached) return;
        // The end is passed as a function and not a number, because the list's extent changes as
        // rows are measured. A duration of 0 is the jump on opening.
        glide.start(() => list.maxExtent, scroll === 'jump' ? 0 : FORUM_TO_END_MS, easeOutCubicCurve, true);
      });
    }
  });
  // Ends a glide still under way when the screen goes.
  useEffect(() => () => glide.stop(), [glide]);

  const send = async () => {
    const content = draft.trim();
    // Text of nothing but spaces is not sent, and neither is a second reply while one is on its
    // way.
    if (content === '' || sending) return;
    setSending(true);
    try {
      const answer = await api.client.post(`${threadPath}/messages`, { body: { content } });
      // Cleared only after the server has accepted the reply, so a failure leaves the text in the
      // field.
      setDraft('');
      platform().haptics.selectionClick();
      // Shows the reply without waiting for the socket's event, which is then dropped as a
      // duplicate.
      onMessage(answer);
    } catch (failure) {
      if (shown.current) snackBars.showSnackBar(failureText(failure));
    } finally {
      if (shown.current) setSending(false);
    }
  };

  const sendImage = async () => {
    const photo = await platform().imagePicker.pickImage(FORUM_PHOTO);
    // Nothing was picked, or the screen closed while the picker was open. `sending` is set only
    // after this, so a cancelled pick needs no clean-up.
    if (!photo || !shown.current) return;
    setSending(true);
    try {
      // The upload comes first because the message refers to its result. Text in the field goes
      // along with the photo and may be empty.
      const uploaded = await api.uploadFile(asText(post.channel), photo);
      const answer = await api.client.post(`${threadPath}/messages`, {
        body: { content: draft.trim(), attachments: [uploaded] },
      });
      setDraft('');
      onMessage(answer);
    } catch (failure) {
      if (shown.current) snackBars.showSnackBar(failureText(failure));
    } finally {
      if (shown.current) setSending(false);
    }
  };

  // The reply stays on screen until the server confirms the deletion, so a failure has nothing to
  // put back.
  const deleteMessage = async (message: ForumMessageRecord) => {
    if (!(await confirmDelete(navigator, 'Удалить ответ?', 'Его больше никто не увидит.'))) return;
    try {
      const answer = await api.client.delete(`/forum/messages/${encodeURIComponent(asId(message._id))}`);
      onMessageDeleted(answer);
    } catch (failure) {
      if (shown.current) snackBars.showSnackBar(failureText(failure));
    }
  };

  // Changes the thread on the server and shows the post from the answer. Nothing is changed in
  // advance, so a failed request leaves the old title, pin and lock on screen.
  const patch = async (changes: JsonMap) => {
    try {
      const answer = await api.client.put(threadPath, changes);
      if (shown.current) setPost(forumMap(answer.post));
    } catch (failure) {
      if (shown.current) snackBars.showSnackBar(failureText(failure));
    }
  };

  // Opens the sheet, waits for the chosen action and only then carries it out, so a dialog that an
  // action needs opens after the sheet has closed.
  const menu = async () => {
    const entries = threadMenuEntries(post, isAuthor, canModerate);
    const action = await navigator.push<ThreadAction>(
      bottomSheetRoute(() => <ThreadMenu entries={entries} choose={(word) => navigator.pop(word)} />, {
        backgroundColor: 'transparent',
      }),
    );
    // No action means the sheet was dismissed. The thread may also have been closed beneath the
    // sheet by a deletion from elsewhere.
    if (!action || !shown.current) return;
    switch (action) {
      case 'pin':
        // Sends the opposite of the present value: a pinned thread gives `{ pinned: false }`.
        await patch({ pinned: !isPinned(post) });
        return;
      case 'lock':
        await patch({ locked: !isLocked(post) });
        return;
      case 'rename': {
        const current = asText(post.title);
        const title = await askTitle(navigator, current);
        // A cancelled, blank or unchanged title sends nothing.
        if (title && title !== current && shown.current) await patch({ title });
        return;
      }
      case 'delete':
        if (!(await confirmDelete(navigator, 'Удалить тему?', 'Тема и все ответы исчезнут.'))) return;
        try {
          await api.client.delete(threadPath);
          // If the server's event came before this answer, the screen is already gone and there is
          // nothing left to close.
          if (shown.current) close();
        } catch (failure) {
          if (shown.current) snackBars.showSnackBar(failureText(failure));
        }
    }
  };

  const onDelete = (message: ForumMessageRecord) => void deleteMessage(message);

  const openProfile = (userId: string) =>
    void openUserProfilePage(navigator, { userId, api, socket, nameHint: null, avatarHint: null });

  // The replies get handlers that stay the same from draw to draw and reach the latest ones, so a
  // keystroke in the reply field does not draw every reply again.
  const rowHandlers = useRef({ onDelete, openProfile });
  // Renewed after each draw, so the steady handlers below reach functions that see the current
  // state.
  useLayoutEffect(() => {
    rowHandlers.current = { onDelete, openProfile };
  });
  // Built once by the state's initialiser. The two functions keep their identity, which the
  // memoised replies compare, and look up the current handler at the moment of a tap.
  const [steadyRowHandlers] = useState(() => ({
    onDelete: (message: ForumMessageRecord) => rowHandlers.current.onDelete(message),
    openProfile: (userId: string) => rowHandlers.current.openProfile(userId),
  }));

  const renderRow = (row: Row) => {
    switch (row.kind) {
      case 'header':
        return (
          <div
            data-testid="forum-thread-header"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              color: palette.muted,
              fontSize: scaledPx(13),
              padding: '4px 4px 10px',
            }}
          >
            {isPinned(post) && (
              <Icon icon={ForumIcons.pushPin} size={15} color={palette.muted} label="Закреплена" />
            )}
            {isLocked(post) && (
              <Icon icon={ForumIcons.lock} size={15} color={palette.muted} label="Закрыта" />
            )}
            <span>{`${replyCountText(post)} · ${forumAgo(post.createdAt)}`}</span>
          </div>
        );
      case 'older':
        return (
          <div style={{ display: 'flex', justifyContent: 'center', paddingBottom: 8 }}>
            <TextButton onPressed={() => void load(true)} dataKey="forum-thread-older">
              Показать раньше
            </TextButton>
          </div>
        );
      case 'empty':
        return (
          <div
            style={{ textAlign: 'center', color: palette.muted, fontSize: scaledPx(14), padding: '18px 8px' }}
          >
            Ответов пока нет — станьте первым
          </div>
        );
      // The starting message gets no delete button, as it goes with the whole thread through the
      // menu. Moderators may delete any other reply, users only their own, and without a session
      // none counts as one's own. The prop is either null or the steady handler, so it changes
      // only when the right to delete does.
      case 'message':
        return (
          <MessageView
            message={row.message}
            me={me}
            starting={row.starting}
            badgeRole={badgeRole}
            onProfile={steadyRowHandlers.openProfile}
            onDelete={
              !row.starting && (canModerate || (me !== '' && asId(forumMap(row.message.author)) === me))
                ? steadyRowHandlers.onDelete
                : null
            }
          />
        );
    }
  };

  // The list is not mounted until the first load has ended, whether it succeeded or failed. The
  // estimated size stands in for the height of rows not yet measured, which is why the scrolling
  // code must cope with rows that change place.
  const body = loading ? (
    <div style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
      <Spinner size={28} strokeWidth={3} />
    </div>
  ) : (
    <VirtualList
      items={rows}
      itemKey={rowKey}
      renderItem={renderRow}
      estimateSize={96}
      overscan={8}
      paddingStart={8}
      paddingEnd={12}
      handle={list}
      scrollerRef={setScroller}
      testId="forum-thread-list"
      scrollerStyle={LIST_STYLE}
      contentStyle={contentStyle}
    />
  );

  // The menu button appears only for the author or a moderator. While a reply is being sent both
  // buttons get a null handler, but the field stays editable.
  return (
    <div data-testid="forum-thread-screen" style={{ height: '100%' }}>
      <KivoBackground>
        <ScreenFrame
          title={asText(post.title, 'Тема')}
          leading={<BackButton />}
          trailing={
            isAuthor || canModerate ? (
              <IconButton
                icon={ForumIcons.moreHoriz}
                tooltip="Действия"
                dataKey="forum-thread-menu"
                onPressed={() => void menu()}
              />
            ) : null
          }
          body={
            <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
              <div style={{ flex: 1, minHeight: 0 }}>{body}</div>
              <div style={{ flex: 'none', padding: '6px 12px calc(8px + env(safe-area-inset-bottom, 0px))' }}>
                {closedForMe ? (
                  <div
                    data-testid="forum-thread-closed"
                    style={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: 8,
                      justifyContent: 'center',
                      borderRadius: 14,
                      padding: '12px 14px',
                      background: palette.inkA(0.06),
                      color: palette.muted,
                      fontSize: scaledPx(14),
                    }}
                  >
                    <Icon icon={ForumIcons.lock} size={18} color={palette.muted} />
                    Тема закрыта — отвечать нельзя
                  </div>
                ) : (
                  <KivoSurface padding="4px 6px" radius={22}>
                    <div style={{ display: 'flex', alignItems: 'flex-end', gap: 4 }}>
                      <IconButton
                        icon={ForumIcons.addPhoto}
                        tooltip="Фото"
                        dataKey="forum-thread-photo"
                        onPressed={sending ? null : () => void sendImage()}
                      />
                      <MultilineField
                        testId="forum-thread-field"
                        value={draft}
                        onChange={setDraft}
                        hint="Ответить в теме…"
                        minRows={1}
                        maxRows={5}
                        maxLength={2000}
                        bordered={false}
                      />
                      <Tooltip message="Отправить">
                        <FilledButton
                          icon={ForumIcons.arrowUpward}
                          label="Отправить"
                          dataKey="forum-thread-send"
                          fullWidth={false}
                          style={SEND_BUTTON_STYLE}
                          onPressed={sending ? null : () => void send()}
                        />
                      </Tooltip>
                    </div>
                  </KivoSurface>
                )}
              </div>
            </div>
          }
        />
      </KivoBackground>
    </div>
  );
}

export default ForumThreadScreen;

// Frames over which a reply kept in place follows the rows above it as they are measured.
const KEEP_IN_PLACE_FRAMES = 20;

/**
 * Keeps the row `kept.key` `kept.gap` below the top of the view: now, and for a few frames while
 * the rows that came in above it are measured and change its place.
 */
function keepInPlace(list: VirtualListHandle, kept: { key: Key; gap: number }): void {
  // The first pass runs at once and the rest one per frame, so there are at most 20 passes in all.
  let frames = 0;
  const apply = () => {
    const place = list.placeOf(kept.key);
    // Ends the loop early when the row has been deleted or the list has gone.
    if (!place || !list.attached) return;
    // With a gap of -30 and the row now starting at 770, the target is 800: the row's top again
    // lies 30 pixels above the view.
    const target = place.start - kept.gap;
    // Differences under half a pixel are left alone, so rounding does not cause a scroll on each
    // frame.
    if (Math.abs(list.offset - target) >= 0.5) list.scrollTo(target);
    if (++frames < KEEP_IN_PLACE_FRAMES) requestAnimationFrame(apply);
  };
  apply();
}

/** The first message that shows in the list's view, and how far below the top of the view it starts. */
function topOfView(list: VirtualListHandle): { key: Key; gap: number } | null {
  const offset = list.offset;
  // The virtual items also include rows drawn outside the view, so the test on `end` skips those
  // wholly above it. The header and older-page rows are passed over because they stay above the
  // inserted page and could not hold the reader's place.
  const first = list.virtualizer
    ?.getVirtualItems()
    .find((item) => item.end > offset && String(item.key).startsWith('m:'));
  // The gap is negative when the message begins above the view: at offset 500, a row from 470 to
  // 560 gives -30. Without a visible message the result is null, and the list is not adjusted.
  return first ? { key: first.key, gap: first.start - offset } : null;
}
