// The notification centre, the shell's fourth tab: the in-app list of `AppEvents` in two tabs, with
// direct messages grouped by sender, read marks, dismissal, clearing and inline friend answers.
// Local changes come first; the server is told afterwards.
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import type { MouseEvent, ReactNode } from 'react';

import { AppConfig } from '../../config/app_config.ts';
import { asId, asText } from '../../core/json/json_reading.ts';
import type { KivoApi } from '../../core/network/kivo_api.ts';
import type { AppEvents, AppNotification } from '../../core/realtime/app_events.ts';
import { platform } from '../../platform/registry.ts';
import { useMaybeAppSession } from '../../session/app_session_scope.tsx';
import { FONT_UI } from '../../theme/fonts.ts';
import type { KivoPalette } from '../../theme/kivo_palette.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { KivoText } from '../../theme/kivo_text.ts';
import { useIsMounted } from '../../toolkit/guards.ts';
import { useListenable } from '../../toolkit/listenable_hooks.ts';
import { useRequestOnMount } from '../../toolkit/retryable_request.ts';
import { useSnackBars } from '../../toolkit/snack_bar.tsx';
import type { SnackBarMessengerState } from '../../toolkit/snack_bar.tsx';
import { AsyncValueView } from '../../widgets/async_value_view.tsx';
import { OutlinedButton } from '../../widgets/buttons.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { InkWell } from '../../widgets/ink_well.tsx';
import { KivoAvatar } from '../../widgets/kivo_avatar.tsx';
import { KivoPillTabs } from '../../widgets/kivo_pill_tabs.tsx';
import { NetworkImage } from '../../widgets/network_image.tsx';
import { ScreenFrame } from '../../widgets/screen_frame.tsx';
import { PullToRefresh } from '../../widgets/pull_to_refresh.tsx';
import { VirtualList } from '../../toolkit/virtual_list.tsx';
import {
  groupNotifications,
  isFriendRequest,
  isRead,
  isSystemNotification,
  messageWord,
  notificationTitle,
  relativeTime,
} from './notifications_model.ts';
import type { NotificationGroup } from './notifications_model.ts';
import { NotificationIcons, previewKindIcon } from './notifications_icons.ts';
import { scaledPx } from '../../theme/text_scale.ts';

/** What the screen needs of the REST catalogue. */
export type NotificationsApi = Pick<
  KivoApi,
  | 'notifications'
  | 'markNotificationsRead'
  | 'deleteNotification'
  | 'clearNotifications'
  | 'acceptFriend'
  | 'declineFriend'
  | 'me'
>;

export interface NotificationsScreenProps {
  api: NotificationsApi;
  events: AppEvents;
  /** Opens the support centre at a case. */
  onOpenSupport: (caseId: string) => void;
}

const EMPTY_SYSTEM = 'Системные события — принятые заявки, объявления — появятся здесь.';
const EMPTY_ORDINARY = 'Ответы, упоминания, заявки в друзья и звонки появятся здесь.';
const DISMISSED_LOCALLY = 'Уведомление удалено только на этом устройстве';
/**
 * Limits the previews drawn on a card, not the group itself: tapping or dismissing the card still
 * acts on all its entries.
 */
const PREVIEW_ROWS = 3;

/**
 * A rejection can carry any value, so one that is no Error is turned into a string instead of
 * being read for a message.
 */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The first entry's id stands for the whole group. Without an id the position is used, so the
 * group at index 2 becomes "#2"; the "#" marks it as a position, and such a key changes when the
 * group moves.
 */
function groupKey(group: NotificationGroup, index: number): string {
  const id = group[0] ? asId(group[0]._id) : '';
  return id !== '' ? id : `#${index}`;
}

/** What the cards do; one object per screen, so memoised cards keep it. */
interface CardActions {
  tap(group: NotificationGroup): void;
  dismiss(group: NotificationGroup): void;
  accept(entry: AppNotification): void;
  reject(entry: AppNotification): void;
}

/** The screen's actions over the bus, the server and the snack bars. */
export function notificationActions(
  api: NotificationsApi,
  events: AppEvents,
  onOpenSupport: (caseId: string) => void,
  snackBars: () => SnackBarMessengerState | null,
  isMounted: () => boolean,
  /** After an accepted request: the signed-in account has a friend more. */
  onFriendAdded: () => void,
): CardActions & { markAllRead(): void; clearAll(): Promise<void> } {
  // Marks the entries locally and sends one request for each without waiting, so a slow server
  // holds up neither the card nor the next entry. A failed request is swallowed and the local mark
  // stays.
  const markRead = (group: NotificationGroup) => {
    for (const entry of group) {
      const id = asId(entry._id);
      // An entry without an id cannot be named to the bus or the server, and one already read
      // needs no request. Tapping a read card therefore sends nothing.
      if (id === '' || isRead(entry)) continue;
      events.markRead(id);
      api.markNotificationsRead({ id }).catch(() => undefined);
    }
  };
  // Works through the group in order, each entry leaving the bus before its own request is sent. A
  // failed deletion does not stop the loop; it is remembered, so three failures lead to one
  // message.
  const dismiss = async (group: NotificationGroup) => {
    let failed = false;
    for (const entry of group) {
      const id = asId(entry._id);
      if (id === '') continue;
      // Must stand before the await: the entry disappears without waiting for the server, and it
      // is not put back if the deletion fails.
      events.removeNotification(id);
      try {
        await api.deleteNotification(id);
      } catch {
        failed = true;
      }
    }
    if (failed) snackBars()?.showSnackBar(DISMISSED_LOCALLY);
  };
  // Here the server comes first, unlike reading and dismissing: the card goes only once the answer
  // was taken. If the call is refused, the catch shows the error's text and the request stays in
  // the list to be answered again.
  const answer = async (entry: AppNotification, accept: boolean) => {
    try {
      const userId = asId(entry.actor);
      await (accept ? api.acceptFriend(userId) : api.declineFriend(userId));
      // Runs as soon as the acceptance succeeded and before the card is dismissed, so the account
      // is refreshed even if the deletion then fails.
      if (accept) onFriendAdded();
      // Dismissing catches its own deletion errors, so the catch below does not report them as a
      // failed answer; they show the local-only message instead.
      await dismiss([entry]);
    } catch (error) {
      // The answer may arrive after the screen has closed, in which case its error is dropped.
      if (isMounted()) snackBars()?.showSnackBar(failureText(error));
    }
  };
  return {
    tap: (group) => {
      markRead(group);
      // Only the first entry decides whether a case opens; a case id further down the group is not
      // looked at. Entries without one are just marked read.
      const caseId = group[0] ? asId(group[0].caseId) : '';
      if (caseId !== '') onOpenSupport(caseId);
    },
    // The interface returns nothing, so the promise is dropped on purpose; the function handles
    // failed deletions itself.
    dismiss: (group) => void dismiss(group),
    accept: (entry) => void answer(entry, true),
    reject: (entry) => void answer(entry, false),
    markAllRead: () => {
      events.markAllRead();
      // With no id the request covers the whole list, so one call replaces the per-entry requests
      // of a tap.
      api.markNotificationsRead().catch(() => undefined);
    },
    clearAll: async () => {
      // Empties the list before asking the server. If the request fails, the method ends quietly:
      // the list stays empty and no "deleted" message appears.
      events.clearNotifications();
      try {
        await api.clearNotifications();
      } catch {
        return;
      }
      snackBars()?.showSnackBar({ content: 'Удалено', durationMs: 4000 });
    },
  };
}

export function NotificationsScreen({ api, events, onOpenSupport }: NotificationsScreenProps) {
  // Draws the screen again when the bus reports a change. The entries live in the bus and not in
  // React state, so without this a read mark, a removal or a socket arrival would not show.
  useListenable(events);
  const palette = usePalette();
  const snackBars = useSnackBars();
  const isMounted = useIsMounted();
  // There may be no session around the screen; accepting a friend then works as usual and just
  // skips the account reload.
  const session = useMaybeAppSession();
  const [tab, setTab] = useState(0);
  // Kept in state rather than a ref, so that the draw after the scroll element appears hands it to
  // the virtual list. It is null until then.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  const firstLoad = useRequestOnMount(useCallback(() => api.notifications(), [api]));
  // Holds the request now on show. A refresh swaps in a new promise, which both the loading view
  // and the effect below follow.
  const [future, setFuture] = useState(firstLoad);
  // The list shown is applied once the screen is on screen: an answer that comes before the first
  // commit (a quick server, a busy start) still lands, and one after the screen closed does not.
  useEffect(() => {
    // Belongs to one run of the effect. When a refresh replaces the promise, the cleanup turns
    // this off for the older one, so a late first answer cannot overwrite the list of the newer
    // request.
    let live = true;
    // The second handler does nothing: after a failure the bus keeps its entries, and this branch
    // of the promise leaves no unhandled rejection. The error itself is shown by the view that
    // receives the same promise.
    future.then(
      (list) => {
        if (live) events.replaceNotifications(list);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [future, events]);
  // Serves both the pull gesture and the retry button. The promise it returns resolves on success
  // and on failure alike, so whoever waits for it learns only that the request has ended.
  const refresh = () => {
    const next = api.notifications();
    setFuture(next);
    return next.then(
      () => undefined,
      () => undefined,
    );
  };

  // One actions object while its inputs stay, so the memoised cards are not drawn again.
  const actions = useMemo(
    () =>
      notificationActions(
        api,
        events,
        onOpenSupport,
        () => snackBars,
        isMounted,
        () => session?.reloadUserQuietly(() => api.me()),
      ),
    [api, events, onOpenSupport, snackBars, isMounted, session],
  );

  // Tab positions are tied to the order of TABS: index 1 is the system tab.
  const system = tab === 1;
  // Recomputed on each draw from the bus. Filtering comes first, so a group is made only of
  // entries that belong to the open tab.
  const groups = groupNotifications(
    events.notifications.filter((entry) => isSystemNotification(entry) === system),
  );
  const renderGroup = useCallback(
    (group: NotificationGroup) => <NotificationCard group={group} actions={actions} />,
    [actions],
  );

  // Ignores the answer of the request and draws the groups taken from the bus, which is why local
  // changes and socket arrivals appear without loading again. The empty text sits inside the pull
  // area, so an empty list can still be refreshed.
  const list = () => (
    <PullToRefresh onRefresh={refresh} onScrollElement={setScroller} testId="notifications-list">
      {groups.length === 0 ? (
        <div
          style={{
            paddingTop: 120,
            paddingInline: 32,
            textAlign: 'center',
            fontFamily: FONT_UI,
            fontSize: scaledPx(14),
            lineHeight: 1.5,
            color: palette.muted,
          }}
        >
          {system ? EMPTY_SYSTEM : EMPTY_ORDINARY}
        </div>
      ) : (
        <VirtualList
          items={groups}
          itemKey={groupKey}
          renderItem={renderGroup}
          estimateSize={120}
          paddingStart={4}
          paddingEnd={24}
          scrollElement={scroller}
          rowStyle={ROW_STYLE}
        />
      )}
    </PullToRefresh>
  );

  return (
    <div data-testid="tab-notifications" style={{ height: '100%' }}>
      <ScreenFrame
        title="Уведомления"
        trailing={
          <div style={{ display: 'flex', gap: 4 }}>
            <HeaderTextButton text={'Прочитать\nвсе'} onTap={() => actions.markAllRead()} />
            <HeaderTextButton text={'Очистить\nвсе'} onTap={() => void actions.clearAll()} />
          </div>
        }
        body={
          <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
            <div style={{ height: 12, flex: 'none' }} />
            <KivoPillTabs tabs={TABS} selectedIndex={tab} onSelect={setTab} padding="0 16px" />
            <div style={{ flex: 1, minHeight: 0, marginTop: 12 }}>
              <AsyncValueView request={future} onRetry={() => void refresh()} builder={list} />
            </div>
          </div>
        }
      />
    </div>
  );
}

/**
 * The order is fixed by the tab index the screen compares with. Both constants stand below the
 * component but are set by the time it first draws, as the module has finished loading then.
 */
const TABS = [{ label: 'Обычные' }, { label: 'Системные' }];
const ROW_STYLE = { padding: '0 16px 16px', boxSizing: 'border-box' } as const;

/**
 * The text carries a line break that "pre-line" keeps, giving two short lines in the header; the
 * label swaps it for a space so that the button is announced as one phrase.
 */
function HeaderTextButton({ text, onTap }: { text: string; onTap: () => void }) {
  const palette = usePalette();
  return (
    <InkWell
      onTap={onTap}
      label={text.replace('\n', ' ')}
      borderRadius={10}
      style={{
        padding: '4px 8px',
        textAlign: 'right',
        whiteSpace: 'pre-line',
        fontFamily: FONT_UI,
        fontSize: scaledPx(12),
        fontWeight: 600,
        lineHeight: 1.15,
        color: palette.text2,
      }}
    >
      {text}
    </InkWell>
  );
}

/**
 * For controls inside a card. Without stopping the click it would bubble up to the card, so
 * pressing the dismiss button would also mark the group read and could open a support case.
 */
function stop(action: () => void) {
  return (event: MouseEvent) => {
    event.stopPropagation();
    action();
  };
}

const NotificationCard = memo(function NotificationCard({
  group,
  actions,
}: {
  group: NotificationGroup;
  actions: CardActions;
}) {
  const palette = usePalette();
  const first = group[0];
  // An empty group draws nothing. Past this check the first entry is known to exist, and title,
  // avatar, time and the friend buttons rely on it.
  if (!first) return null;
  // One unread entry is enough to highlight the whole card; it loses the highlight once every
  // entry in the group is read.
  const unread = group.some((entry) => !isRead(entry));
  const title = notificationTitle(first);
  // The clock is read while drawing, so "1 мин назад" moves on only when the card is drawn again.
  const time = relativeTime(first.createdAt, platform().clock.now());
  const many = group.length > 1;
  const friendRequest = isFriendRequest(first);
  // The generic line is for a card with a single entry. In a larger group an entry without preview
  // text adds no text of its own.
  const fallback = group.length === 1 ? 'Новое событие' : '';
  // Zero or negative for groups of up to three, which hides the remainder line: 2 entries give -1,
  // 5 entries give 2.
  const more = group.length - PREVIEW_ROWS;
  return (
    <div
      data-testid="notification-card"
      data-unread={unread}
      role="button"
      tabIndex={0}
      onClick={() => actions.tap(group)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') actions.tap(group);
      }}
      style={{
        padding: 14,
        borderRadius: 20,
        cursor: 'pointer',
        background: unread ? palette.inkA(0.07) : palette.inkA(0.03),
        border: `1px solid ${unread ? palette.strong : palette.hairline}`,
        fontFamily: FONT_UI,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <KivoAvatar name={title} avatar={asText(first.actorAvatar)} size={44} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            data-testid="notification-title"
            style={{
              fontSize: scaledPx(15),
              fontWeight: 700,
              color: palette.text,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {title}
          </div>
          {(time !== '' || many) && (
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 3 }}>
              {time !== '' && (
                <span data-testid="notification-time" style={KivoText.monoTime(palette)}>
                  {time}
                </span>
              )}
              {many && <CountBadge count={group.length} unread={unread} palette={palette} />}
            </div>
          )}
        </div>
        {unread && (
          <span
            data-testid="notification-unread-dot"
            style={{ width: 8, height: 8, borderRadius: 4, background: palette.ink, flex: 'none' }}
          />
        )}
        <button
          type="button"
          aria-label="Удалить уведомление"
          onClick={stop(() => actions.dismiss(group))}
          style={{
            width: 32,
            height: 32,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            border: 'none',
            borderRadius: 16,
            background: 'transparent',
            cursor: 'pointer',
            padding: 0,
          }}
        >
          <Icon icon={NotificationIcons.close} size={18} color={palette.muted} />
        </button>
      </div>
      {group.slice(0, PREVIEW_ROWS).map((entry, index) => (
        <div
          key={index}
          style={
            index === 0
              ? { marginTop: 8 }
              : { marginTop: 8, paddingTop: 8, borderTop: `1px solid ${palette.inkA(0.05)}` }
          }
        >
          <PreviewRow entry={entry} unread={unread} fallback={fallback} palette={palette} />
        </div>
      ))}
      {more > 0 && (
        <div
          data-testid="notification-more"
          style={{ marginTop: 8, fontSize: scaledPx(12.5), color: palette.muted }}
        >
          {`и ещё ${more} ${messageWord(more)}`}
        </div>
      )}
      {friendRequest && (
        <div style={{ display: 'flex', gap: 10, marginTop: 12 }}>
          <div style={{ flex: 1 }} onClick={(event) => event.stopPropagation()}>
            <OutlinedButton onPressed={() => actions.accept(first)} style={{ minHeight: 40, height: 40 }}>
              Принять
            </OutlinedButton>
          </div>
          <div style={{ flex: 1 }} onClick={(event) => event.stopPropagation()}>
            <OutlinedButton onPressed={() => actions.reject(first)} style={{ minHeight: 40, height: 40 }}>
              Отклонить
            </OutlinedButton>
          </div>
        </div>
      )}
    </div>
  );
});

/**
 * Counts read and unread entries together; the unread flag changes only the colours. Five entries
 * give "5 сообщений" whether one or all of them are new.
 */
function CountBadge({ count, unread, palette }: { count: number; unread: boolean; palette: KivoPalette }) {
  return (
    <span
      data-testid="notification-count"
      style={{
        padding: '1px 8px',
        borderRadius: 10,
        fontSize: scaledPx(11.5),
        fontWeight: 600,
        background: palette.inkA(unread ? 0.1 : 0.05),
        color: unread ? palette.text : palette.muted,
        whiteSpace: 'nowrap',
      }}
    >
      {`${count} ${messageWord(count)}`}
    </span>
  );
}

/**
 * Has two layouts. Plain text wraps over as many lines as it needs; with a picture or a kind icon
 * in front, the text is held to one line and cut with an ellipsis.
 */
function PreviewRow({
  entry,
  unread,
  fallback,
  palette,
}: {
  entry: AppNotification;
  unread: boolean;
  fallback: string;
  palette: KivoPalette;
}) {
  const kind = asText(entry.previewKind, 'text');
  const image = AppConfig.mediaUrl(asText(entry.previewImage));
  const text = asText(entry.preview, fallback);
  // A picture wins over the icon: the kind is looked up only when there is no image, so at most
  // one of the two is set.
  const icon = image === null ? previewKindIcon(kind) : null;
  const textStyle = {
    fontSize: scaledPx(13.5),
    lineHeight: 1.55,
    color: unread ? palette.text : palette.inkA(0.75),
  } as const;
  if (image === null && icon === null) {
    // Nothing to show at all: no picture, no icon, and neither a preview nor a fallback text.
    if (text === '') return null;
    return (
      <div data-testid="notification-preview" style={{ ...textStyle, overflowWrap: 'anywhere' }}>
        {text}
      </div>
    );
  }
  // The early return above leaves only cases with an image or an icon, so one of the two branches
  // fills this in.
  let lead: ReactNode;
  if (image !== null) {
    lead = (
      <div style={{ width: 44, height: 44, borderRadius: 10, overflow: 'hidden', flex: 'none' }}>
        <NetworkImage
          src={image}
          fallback={
            <div
              style={{
                width: '100%',
                height: '100%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: palette.inkA(0.06),
              }}
            >
              <Icon icon={NotificationIcons.brokenImage} size={20} color={palette.muted} />
            </div>
          }
        />
      </div>
    );
  } else if (icon !== null) {
    lead = (
      <div
        data-testid="notification-kind-icon"
        data-kind={kind}
        style={{
          width: 26,
          height: 26,
          borderRadius: 8,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: palette.inkA(0.06),
        }}
      >
        <Icon icon={icon} size={16} color={palette.text2} />
      </div>
    );
  }
  // The text is optional here, as a picture or an icon can stand alone. Inside the row it needs
  // minWidth 0, since a flex item otherwise refuses to shrink below its content and the ellipsis
  // would not appear.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
      {lead}
      {text !== '' && (
        <div
          data-testid="notification-preview"
          style={{
            ...textStyle,
            minWidth: 0,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {text}
        </div>
      )}
    </div>
  );
}

export default NotificationsScreen;
