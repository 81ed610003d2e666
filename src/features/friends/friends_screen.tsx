/*
 * Loads one friends record and renders it as tabs of friends, online friends and requests, with
 * dialogs and sheets for changing it. Two pieces of state carry the load: a promise that drives
 * the waiting and failure view, and the last good record, from which lists and counts are derived
 * at render time. User actions run through the API, then replace the promise, so the view waits
 * visibly, while socket events replace just the record. Rows know nothing of the API: they call
 * back through one actions object built in the screen. The friend list itself is virtualised and
 * needs the scroll element of the surrounding pull-to-refresh area.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import { appOpeners } from '../../core/navigation/app_openers.ts';
import type { KivoApi } from '../../core/network/kivo_api.ts';
import type { KivoSocket, SocketHandler } from '../../core/realtime/kivo_socket.ts';
import type { TimerHandle } from '../../platform/clock.ts';
import { platform } from '../../platform/registry.ts';
import { useMaybeAppSession } from '../../session/app_session_scope.tsx';
import { FONT_UI } from '../../theme/fonts.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { KivoText } from '../../theme/kivo_text.ts';
import { useMountedRef } from '../../toolkit/guards.ts';
import { useRequestOnMount } from '../../toolkit/retryable_request.ts';
import { dialogRoute, useNavigator, useRouteContext } from '../../toolkit/navigator.tsx';
import { useSnackBars } from '../../toolkit/snack_bar.tsx';
import { VirtualList } from '../../toolkit/virtual_list.tsx';
import { AsyncValueView } from '../../widgets/async_value_view.tsx';
import { FilledButton, TextButton } from '../../widgets/buttons.tsx';
import { EmptyState } from '../../widgets/empty_state.tsx';
import { Icon } from '../../widgets/icon.tsx';
import type { IconData } from '../../widgets/icon.tsx';
import { InkWell } from '../../widgets/ink_well.tsx';
import { KivoAvatar } from '../../widgets/kivo_avatar.tsx';
import { KivoPillTabs } from '../../widgets/kivo_pill_tabs.tsx';
import { KivoSearchField } from '../../widgets/kivo_search_field.tsx';
import { ScreenFrame } from '../../widgets/screen_frame.tsx';
import { ShellDialog } from '../../widgets/shell_dialogs.tsx';
import { asId, asText, isJsonMap, userDisplayName } from '../../core/json/json_reading.ts';
import type { JsonMap, UserRecord } from '../../core/json/json_reading.ts';
import { failureText } from '../../core/chat/chat_organize.ts';
import { PullToRefresh } from '../../widgets/pull_to_refresh.tsx';
import { addFriendSheetRoute } from './add_friend_sheet.tsx';
import { FriendsIcons } from './friends_icons.ts';
import {
  filterEntries,
  filterText,
  friendsOf,
  isOnline,
  receivedRequestsOf,
  requestUser,
  sentRequestsOf,
} from './friends_record.ts';
import type { FriendsRecord } from './friends_record.ts';
import { scaledPx } from '../../theme/text_scale.ts';

/** The friend events after which the list is read again. */
export const FRIEND_EVENTS = [
  'friend:request_received',
  'friend:request_accepted',
  'friend:updated',
] as const;
/** A burst of friend events ends in one reload this long after the last. */
export const FRIENDS_RELOAD_MS = 250;
/**
 * Height of a whole row in the list, not of the visible tile. The tile draws itself 6 px shorter,
 * 68 - 6 = 62, and the rest is the gap to the next row. The virtual list computes positions from
 * this number, so row style and size estimate must both keep using it.
 */
export const FRIEND_TILE_HEIGHT = 68;

/** The tabs in order; "Добавить" opens the sheet and is never selected. */
const FriendsTab = { online: 0, all: 1, requests: 2, add: 3 } as const;
/**
 * A plain number, so the index handed over by the pill tabs can be stored as it is. The values
 * above are positions in the tabs array of the screen; reordering one without the other would open
 * the wrong list.
 */
type FriendsTab = number;

export interface FriendsScreenProps {
  /**
   * Serves the requests of this screen and is handed on to the add-friend sheet and to an opened
   * chat.
   */
  api: KivoApi;
  /**
   * Source of the friend events; also handed on to an opened chat.
   */
  socket: KivoSocket;
}

/**
 * The friends tab: friends by presence, incoming and outgoing requests with their answers, a name
 * filter and the add-friend sheet. It reads the list again shortly after any friend event.
 */
export default function FriendsScreen({ api, socket }: FriendsScreenProps) {
  const navigator = useNavigator();
  const snacks = useSnackBars();
  const mounted = useMountedRef();
  const session = useMaybeAppSession();
  // Starts empty, so the lists and tab counts below are computed even before the first answer. It
  // is kept apart from the promise so that a quiet reload can swap the data without putting the
  // view back into its waiting state.
  const [record, setRecord] = useState<FriendsRecord>({});
  // The first answer is taken once the screen is on screen, so one that comes before the first
  // commit still lands (a state update before the mount would be dropped).
  const firstLoad = useRequestOnMount(useCallback(() => api.friends(), [api]));
  // The promise the view waits on. It begins as the first load, and later calls to refresh put a
  // new one in its place; the builder then reads the record, not the value of this promise.
  const [future, setFuture] = useState<Promise<FriendsRecord>>(firstLoad);
  useEffect(() => {
    // Belongs to one run of the effect. Once the cleanup has set it to false, a late answer of a
    // replaced first load, or one after the unmount, is ignored. The empty rejection handler only
    // prevents an unhandled rejection here, as the same promise is also given to the view.
    let live = true;
    firstLoad.then(
      (answer) => {
        if (live) setRecord(answer);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [firstLoad]);
  const [input, setInput] = useState('');
  const [tab, setTab] = useState<FriendsTab>(FriendsTab.all);
  // Handle of the pending quiet reload, null when none is waiting. A ref, because changing it must
  // not cause a render and the handler has to see the current value.
  const reloadTimer = useRef<TimerHandle | null>(null);
  // The signed-in account lists its friends too (the more tab, the profiles): it is read again
  // after every change of friendships, so it never lags behind this list.
  const reloadAccount = useCallback(() => session?.reloadUserQuietly(() => api.me()), [session, api]);

  /** Loads anew with the spinner; a failure shows in the view and reaches the caller. */
  const refresh = (): Promise<void> => {
    // The same promise goes to the view and to the caller, so one request serves both. Callers
    // have to handle the rejection themselves: the actions report it in a snack bar, while the
    // retry button and the pull gesture swallow it because the view already shows it.
    const request = api.friends();
    setFuture(request);
    return request.then((answer) => {
      if (mounted.current) setRecord(answer);
    });
  };

  useEffect(() => {
    const clock = platform().clock;
    // Created inside the effect so that the cleanup passes the very same function to off. A
    // handler made anew elsewhere would not match the registered one and would stay subscribed.
    const onFriendsChanged: SocketHandler = () => {
      // Restarts the wait with each event. With events at 0, 100 and 200 ms, the first two timers
      // are cancelled and a single reload runs at 450 ms.
      clock.clearTimeout(reloadTimer.current);
      reloadTimer.current = clock.setTimeout(() => {
        reloadTimer.current = null;
        // A quiet reload: no spinner, and a failure keeps what is shown.
        reloadAccount();
        // Sets the record directly and leaves the promise alone, which is what keeps the current
        // list on screen during the request.
        api.friends().then(
          (answer) => {
            if (mounted.current) setRecord(answer);
          },
          () => undefined,
        );
      }, FRIENDS_RELOAD_MS);
    };
    for (const event of FRIEND_EVENTS) socket.on(event, onFriendsChanged);
    return () => {
      for (const event of FRIEND_EVENTS) socket.off(event, onFriendsChanged);
      // A timer left running would still start both requests after the screen has gone, or with
      // the api of an earlier run of this effect.
      clock.clearTimeout(reloadTimer.current);
      reloadTimer.current = null;
    };
  }, [api, socket, mounted, reloadAccount]);

  // Requests may fail after the user has left the screen; the message is then dropped, as it would
  // concern something no longer visible.
  const report = (failure: unknown) => {
    if (mounted.current) snacks.showSnackBar(failureText(failure));
  };

  /**
   * A request on one user, then the list read again; failures of either go to a snack bar. A
   * request that changes who the friends are reads the account again as well.
   */
  const answer = async (request: Promise<unknown>, changesFriends: boolean) => {
    // The request is already running when it arrives here, since the caller evaluates the API call
    // as an argument. If it fails, neither reload is started and the list stays as it was.
    try {
      await request;
      // Not awaited: the account reload runs beside the list reload and does not delay it. Without
      // a surrounding session it does nothing.
      if (changesFriends) reloadAccount();
      await refresh();
    } catch (failure) {
      report(failure);
    }
  };

  const openAddFriend = async () => {
    // Resolves when the sheet is closed. The sheet reports nothing back that is used here, so both
    // reloads follow however it was closed.
    await navigator.push(addFriendSheetRoute(api));
    // A request to someone who had asked first makes friends at once.
    reloadAccount();
    // The catch keeps a failed reload from becoming an unhandled rejection.
    if (mounted.current) refresh().catch(() => undefined);
  };

  // Asks the server for the conversation with this friend first, because the chat needs the
  // channel and conversation ids from the reply as well as the friend's own id.
  const openChat = async (friend: UserRecord) => {
    try {
      const reply = await api.openConversation(asId(friend._id));
      const conversation = reply.conversation;
      // Leaves without a message when the reply holds no conversation object, or when the screen
      // was left during the request; without the second test a chat could open over whatever the
      // user has moved on to.
      if (!isJsonMap(conversation) || !mounted.current) return;
      void appOpeners.openChat(navigator, snacks, {
        title: userDisplayName(friend),
        channelId: asId(conversation.channel),
        conversationId: asId(conversation._id),
        peerId: asId(friend._id),
        peerAvatar: asText(friend.avatar),
        api,
        socket,
      });
    } catch (failure) {
      report(failure);
    }
  };

  // Keeps the dialog, the removal and both reloads in one try block, so a failure at any step ends
  // the sequence and is reported once.
  const confirmRemove = async (friend: UserRecord) => {
    try {
      const name = userDisplayName(friend);
      const confirmed = await navigator.push(dialogRoute<boolean>(() => <RemoveFriendDialog name={name} />));
      // Compares with true on purpose: the dialog's cancel button gives false, and a dialog closed
      // without a value must not count as consent either.
      if (confirmed !== true) return;
      await api.removeFriend(asId(friend._id));
      reloadAccount();
      await refresh();
    } catch (failure) {
      report(failure);
    }
  };

  // Applied only to the rows passed to the list. The tab counts use the unfiltered arrays, so
  // typing a name narrows the rows but leaves the numbers on the tabs unchanged.
  const filter = filterText(input);
  const friends = friendsOf(record);
  const online = friends.filter(isOnline);
  const sent = sentRequestsOf(record);
  // Received requests alone light the dot on the tab, since they wait for the user, while the
  // count adds both directions: 2 received and 1 sent give 3 with a dot, 0 received and 1 sent
  // give 1 without.
  const received = receivedRequestsOf(record);

  // Turns the async functions into plain callbacks; void marks that nobody waits for them, which
  // works because they catch their own failures. Declining passes false since no friendship comes
  // or goes, so the account need not be read again.
  const actions: RowActions = {
    openChat: (friend) => void openChat(friend),
    remove: (friend) => void confirmRemove(friend),
    accept: (id) => void answer(api.acceptFriend(id), true),
    decline: (id) => void answer(api.declineFriend(id), false),
    openAddFriend: () => void openAddFriend(),
  };

  return (
    <ScreenFrame
      title="Друзья"
      body={
        <div data-testid="tab-friends" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <div style={{ height: 12, flex: 'none' }} />
          <KivoPillTabs
            padding="0 18px"
            selectedIndex={tab}
            onSelect={(index) => {
              // Adding is an action, not a place: the selected tab stays as it was, and closing
              // the sheet returns the user to the same list.
              if (index === FriendsTab.add) void openAddFriend();
              else setTab(index);
            }}
            tabs={[
              { label: 'В сети', count: online.length },
              { label: 'Все', count: friends.length },
              { label: 'Запросы', count: received.length + sent.length, dot: received.length > 0 },
              { label: 'Добавить' },
            ]}
          />
          <KivoSearchField value={input} hint="Поиск по имени…" onChange={setInput} />
          <div style={{ flex: 1, minHeight: 0 }}>
            <AsyncValueView
              request={future}
              onRetry={() => void refresh().catch(() => undefined)}
              builder={() => (
                <TabList
                  tab={tab}
                  friends={filterEntries(tab === FriendsTab.online ? online : friends, filter)}
                  received={filterEntries(received, filter, 'from')}
                  sent={filterEntries(sent, filter, 'to')}
                  actions={actions}
                  onRefresh={() => refresh().catch(() => undefined)}
                />
              )}
            />
          </div>
        </div>
      }
    />
  );
}

/**
 * What rows may ask of the screen. Accept and decline take the id of the other user, not an id of
 * the request entry.
 */
interface RowActions {
  openChat: (friend: UserRecord) => void;
  remove: (friend: UserRecord) => void;
  accept: (userId: string) => void;
  decline: (userId: string) => void;
  openAddFriend: () => void;
}

/**
 * Asks for confirmation and removes nothing itself. The value given to pop becomes the result of
 * the push awaited in confirmRemove.
 */
function RemoveFriendDialog({ name }: { name: string }) {
  const palette = usePalette();
  const route = useRouteContext();
  return (
    <ShellDialog
      title="Удалить из друзей?"
      actions={
        <>
          <TextButton onPressed={() => route.pop(false)}>Отмена</TextButton>
          <TextButton onPressed={() => route.pop(true)} style={{ color: palette.danger }}>
            Удалить
          </TextButton>
        </>
      }
    >
      {`${name} будет удалён из вашего списка друзей.`}
    </ShellDialog>
  );
}

/**
 * Chooses the content for the tab from lists that are already filtered. Requests are tested first;
 * the remaining tabs share the friend rows and differ only in which friends they receive and in
 * their empty text. Empty states also sit inside the pull-to-refresh area, so an empty list can be
 * reloaded by pulling.
 */
function TabList({
  tab,
  friends,
  received,
  sent,
  actions,
  onRefresh,
}: {
  tab: FriendsTab;
  friends: readonly JsonMap[];
  received: readonly JsonMap[];
  sent: readonly JsonMap[];
  actions: RowActions;
  onRefresh: () => Promise<void>;
}) {
  // State rather than a ref: when the pull-to-refresh area hands over its element, a render must
  // follow so that the virtual list receives it.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  let content;
  if (tab === FriendsTab.requests) {
    content =
      received.length === 0 && sent.length === 0 ? (
        <Empty title="Заявок нет" message="Входящие и исходящие заявки в друзья появятся здесь." />
      ) : (
        <div style={{ padding: '4px 12px 24px' }}>
          {received.length > 0 && <CategoryHeader title="Входящие запросы" />}
          {received.map((entry, index) => {
            // The entry wraps the user under from for incoming requests and under to for outgoing
            // ones. The in and out prefixes and the index keep the keys distinct even if a user
            // appears in both groups or twice in one.
            const user = requestUser(entry, 'from');
            return (
              <RequestTile
                key={`in:${asId(user._id)}:${index}`}
                user={user}
                incoming
                onAccept={() => actions.accept(asId(user._id))}
                onDecline={() => actions.decline(asId(user._id))}
              />
            );
          })}
          {sent.length > 0 && <CategoryHeader title="Исходящие запросы" />}
          {sent.map((entry, index) => {
            // An outgoing request gets no accept handler. Withdrawing it uses the same decline
            // call as refusing an incoming one, with the receiver's id.
            const user = requestUser(entry, 'to');
            return (
              <RequestTile
                key={`out:${asId(user._id)}:${index}`}
                user={user}
                incoming={false}
                onDecline={() => actions.decline(asId(user._id))}
              />
            );
          })}
        </div>
      );
  } else if (friends.length === 0) {
    content =
      tab === FriendsTab.online ? (
        <Empty title="Никого нет в сети" message="Когда кто-то из друзей будет в сети, он появится здесь." />
      ) : (
        <Empty
          title="Пока нет друзей"
          message="Добавьте первого человека, чтобы писать, звонить и видеть статус."
          action={<FilledButton onPressed={actions.openAddFriend}>Добавить</FilledButton>}
        />
      );
  } else {
    content = <FriendRows friends={friends} scrollElement={scrollElement} actions={actions} />;
  }
  return (
    <PullToRefresh onRefresh={onRefresh} onScrollElement={setScrollElement} testId="friends-list">
      {content}
    </PullToRefresh>
  );
}

/**
 * The index is part of the key so that two entries with the same id still get different keys. It
 * lives outside the component, so its identity stays the same between renders.
 */
const friendKey = (friend: JsonMap, index: number) => `${asId(friend._id)}:${index}`;
const FRIEND_LIST_STYLE = { margin: '0 12px' } as const;
const FRIEND_ROW_STYLE = { height: FRIEND_TILE_HEIGHT } as const;

/** The friends, only those in and near the view drawn. */
export function FriendRows({
  friends,
  scrollElement,
  actions,
}: {
  friends: readonly JsonMap[];
  scrollElement: HTMLElement | null;
  actions: Pick<RowActions, 'openChat' | 'remove'>;
}) {
  // Binds the friend into argument-free callbacks, so the tile needs no knowledge of the list. The
  // function is kept until the actions object changes.
  const renderFriend = useCallback(
    (friend: JsonMap) => (
      <FriendTile
        friend={friend}
        onOpen={() => actions.openChat(friend)}
        onRemove={() => actions.remove(friend)}
      />
    ),
    [actions],
  );
  return (
    <VirtualList
      items={friends}
      itemKey={friendKey}
      renderItem={renderFriend}
      estimateSize={FRIEND_TILE_HEIGHT}
      fixedSize
      overscan={6}
      paddingStart={4}
      paddingEnd={24}
      scrollElement={scrollElement}
      contentStyle={FRIEND_LIST_STYLE}
      rowStyle={FRIEND_ROW_STYLE}
    />
  );
}

function Empty({ title, message, action }: { title: string; message: string; action?: ReactNode }) {
  return (
    <div style={{ paddingTop: 48 }}>
      <EmptyState icon={FriendsIcons.personAdd} title={title} message={message} action={action} />
    </div>
  );
}

/**
 * The padding comes after the spread label style and therefore wins over a padding set there.
 */
function CategoryHeader({ title }: { title: string }) {
  const palette = usePalette();
  return (
    <div style={{ ...KivoText.monoLabel(palette), padding: '14px 8px 8px' }}>
      {KivoText.caps(palette, title)}
    </div>
  );
}

/**
 * Cuts long text with an ellipsis instead of wrapping, which would break the fixed row height. It
 * takes effect in a flex row only because the text's containers set minWidth to 0 and may shrink
 * below their content.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

export function FriendTile({
  friend,
  onOpen,
  onRemove,
}: {
  friend: UserRecord;
  onOpen: () => void;
  onRemove: () => void;
}) {
  const palette = usePalette();
  const name = userDisplayName(friend);
  const online = isOnline(friend);
  // Trimmed before the test, so a status of spaces alone counts as none and the presence text is
  // shown instead. A real status replaces that text, and the avatar still shows the presence.
  const custom = asText(friend.customStatus).trim();
  return (
    <div
      data-testid="friend-tile"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        height: FRIEND_TILE_HEIGHT - 6,
        paddingRight: 10,
        borderRadius: 16,
      }}
    >
      <InkWell
        onTap={onOpen}
        label={name}
        borderRadius={16}
        style={{
          flex: 1,
          minWidth: 0,
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          boxSizing: 'border-box',
          padding: '0 4px 0 10px',
          textAlign: 'left',
        }}
      >
        <KivoAvatar
          name={name}
          avatar={asText(friend.avatar)}
          status={online ? 'online' : 'offline'}
          size={44}
        />
        <RowText
          title={name}
          subtitle={custom !== '' ? custom : online ? 'В сети' : 'Не в сети'}
          color={palette.text}
          muted={palette.muted}
        />
      </InkWell>
      <ActionButton icon={FriendsIcons.chatBubble} label="Написать" onTap={onOpen} />
      <ActionButton icon={FriendsIcons.call} label="Позвонить" onTap={onOpen} />
      <ActionButton icon={FriendsIcons.personRemove} label="Удалить из друзей" onTap={onRemove} />
    </div>
  );
}

/**
 * Shared by friend and request rows. Colours come in as props, so it does not read the palette
 * itself.
 */
function RowText({
  title,
  subtitle,
  color,
  muted,
}: {
  title: string;
  subtitle: string;
  color: string;
  muted: string;
}) {
  return (
    <span
      style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2, fontFamily: FONT_UI }}
    >
      <span style={{ fontSize: scaledPx(15), fontWeight: 600, color, ...oneLine }}>{title}</span>
      <span style={{ fontSize: scaledPx(12.5), color: muted, ...oneLine }}>{subtitle}</span>
    </span>
  );
}

/**
 * One row for both directions. The accept button needs both the incoming flag and a handler; the
 * second button is present in either case and only its label changes. The avatar status is fixed
 * to offline, so presence is not shown for people who are not yet friends.
 */
function RequestTile({
  user,
  incoming,
  onAccept,
  onDecline,
}: {
  user: UserRecord;
  incoming: boolean;
  onAccept?: () => void;
  onDecline: () => void;
}) {
  const palette = usePalette();
  const name = userDisplayName(user);
  return (
    <div
      data-testid={incoming ? 'request-incoming' : 'request-outgoing'}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '9px 10px' }}
    >
      <KivoAvatar name={name} avatar={asText(user.avatar)} status="offline" size={44} />
      <RowText
        title={name}
        subtitle={incoming ? 'Хочет добавить вас' : 'Заявка отправлена'}
        color={palette.text}
        muted={palette.muted}
      />
      {incoming && onAccept && (
        <ActionButton icon={FriendsIcons.check} label="Принять" onTap={onAccept} highlighted />
      )}
      <ActionButton icon={FriendsIcons.close} label={incoming ? 'Отклонить' : 'Отозвать'} onTap={onDecline} />
    </div>
  );
}

/**
 * A 32 px square button with the border counted inside its size. The flex setting stops it from
 * shrinking, so a long name gives way and the buttons keep their width. Highlighting marks the
 * main choice with a stronger fill, border and icon colour.
 */
function ActionButton({
  icon,
  label,
  onTap,
  highlighted = false,
}: {
  icon: IconData;
  label: string;
  onTap: () => void;
  highlighted?: boolean;
}) {
  const palette = usePalette();
  return (
    <InkWell
      onTap={onTap}
      label={label}
      borderRadius={10}
      style={{
        width: 32,
        height: 32,
        flex: 'none',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: palette.inkA(highlighted ? 0.14 : 0.04),
        border: `1px solid ${highlighted ? palette.strong : palette.hairline}`,
      }}
    >
      <Icon icon={icon} size={16} color={highlighted ? palette.ink : palette.text2} />
    </InkWell>
  );
}
