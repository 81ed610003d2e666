/*
 * Runs the signed-in part of the app between `start` and `dispose`. Socket events and pushes are
 * read into loose maps, filtered by preferences, mutes and claimed message ids, and end in
 * `deliver`, which picks a banner or a local notification by the lifecycle state. A tap comes back
 * as a payload string or a closure and leads to a tab, a page or a conversation. Handlers, timers
 * and awaited steps share the `mounted` flag and the `run` number, which tell them whether their
 * result still counts. `start` has to come first, because `dispose` does nothing on a controller
 * that is not mounted.
 */
import { CallCenter } from '../../core/calls/call_center.ts';
import { CallPill } from '../calls/call_pill.tsx';
import { ChannelVoiceController } from '../../core/voice/channel_voice_controller.ts';
import { SafeDiagnosticLog } from '../../core/diagnostics/safe_diagnostic_log.ts';
import { KivoPack } from '../../core/emoji/kivo_pack.ts';
import { LocalNotifications } from '../../core/notifications/local_notifications.ts';
import { NotificationMutes } from '../../core/notifications/notification_mutes.ts';
import { PushNotifications } from '../../core/notifications/push_notifications.ts';
import type { PushData } from '../../core/notifications/push_notifications.ts';
import type { KivoApi } from '../../core/network/kivo_api.ts';
import { KivoPrefs } from '../../core/prefs/kivo_prefs.ts';
import { AppEvents } from '../../core/realtime/app_events.ts';
import { ConnectionStatus } from '../../core/realtime/connection_status.ts';
import type { SocketHandler } from '../../core/realtime/kivo_socket.ts';
import type { AppLifecycleState } from '../../platform/app_lifecycle.ts';
import { platform } from '../../platform/registry.ts';
import type { AppSession } from '../../session/app_session.ts';
import { ValueNotifier } from '../../toolkit/change_notifier.ts';
import { AccountRestriction } from '../../core/auth/auth_models.ts';
import { asBool, asId, asMap, asText, isJsonMap, userDisplayName } from '../../core/json/json_reading.ts';
import type { JsonMap } from '../../core/json/json_reading.ts';
import { GameCenter } from '../games/game_center.ts';
import { PartyCenter } from '../games/party/party_center.ts';
import type { IconData } from '../../widgets/icon.tsx';
import { ShellIcons } from './shell_icons.ts';
import { SHELL_TEXTS, ShellTab } from './shell_types.ts';
import type { ShellNotice, ShellSocket, ShellViewServices } from './shell_types.ts';

/**
 * Delay before the second `ensureConnected` after the app returns to the front.
 */
const ENSURE_AGAIN_MS = 4000;
const PROMPTS_DELAY_MS = 1200;
const UPDATE_DELAY_MS = 3000;
/**
 * `onSupportUpdated` puts this in front of the case id and `onNotificationTap` cuts it off again,
 * so both must use the same prefix: `case:42` gives back `42`.
 */
const SUPPORT_PREFIX = 'case:';
/**
 * `onNotificationNew` still adds these types to the notification list but shows no notice for
 * them. The direct message, mention and friend handlers deliver their own, so without this set one
 * event could show twice.
 */
const OWN_NOTICE_TYPES = new Set(['new_dm', 'mention', 'friend_request', 'friend_accepted']);

/** A payload as a map; anything else is an empty map. */
function mapOf(payload: unknown): JsonMap {
  return asMap(payload);
}

/**
 * Logs just the error's name, or the `typeof` of a thrown value that is not an Error. The message
 * is left out, so details it may carry do not reach the diagnostic log.
 */
function logFailure(what: string, error: unknown): void {
  SafeDiagnosticLog.instance.add(`${what} failed ${error instanceof Error ? error.name : typeof error}`);
}

/**
 * The signed-in shell's state object: the tab, the signed-in services it starts and stops, the
 * socket notices it turns into banners and notifications, and where notification taps and pushes
 * lead. The view creates it with its REST catalogue and socket and runs `start` and `dispose`.
 */
export class ShellController<S extends ShellSocket = ShellSocket> {
  readonly tab = new ValueNotifier<number>(ShellTab.conversations);
  private lifecycleState: AppLifecycleState = 'resumed';
  /**
   * The last `openSpaceRevision` acted on. `shellEventsChanged` compares against it to tell a
   * request for the spaces tab from other app events.
   */
  private spacesTabRevision = 0;
  private mounted = false;
  // Every start gets its own run, so timers of an earlier start never act on a later one.
  private run = 0;
  private stopLifecycle: (() => void) | null = null;
  /**
   * Pairs of event and handler, built once so that `dispose` can pass `off` the very functions
   * that `on` received. The order counts: `attachNotificationHandlers` takes the first three by
   * position.
   */
  private readonly handlers: Array<[string, SocketHandler]>;
  /**
   * Kept as a field because `removeListener` needs the same function reference that `addListener`
   * got; a new arrow function at each call would not match.
   */
  private readonly onShellEvents = () => this.shellEventsChanged();
  private readonly reportAppStateListener = () => this.reportAppState();

  constructor(
    readonly session: AppSession,
    readonly api: KivoApi,
    readonly socket: S,
    private readonly view: ShellViewServices,
  ) {
    // A new event belongs after the first three entries unless it must be registered before the
    // connect listener.
    this.handlers = [
      ['user:seasons_updated', () => void this.view.refreshSeasons(() => this.mounted)],
      ['dm:new_message', (payload) => this.onDmMessage(payload)],
      ['notification-mutes:updated', (payload) => this.onMutesUpdated(payload)],
      ['notification:mention', (payload) => this.onMention(payload)],
      ['friend:request_received', (payload) => this.onFriendRequest(payload)],
      ['friend:request_accepted', (payload) => this.onFriendAccepted(payload)],
      ['admin:announcement', (payload) => this.onAnnouncement(payload)],
      ['notification:new', (payload) => this.onNotificationNew(payload)],
      ['support:updated', (payload) => this.onSupportUpdated(payload)],
      ['moderation:updated', (payload) => this.onModerationUpdated(payload)],
      ['moderation:restricted', (payload) => this.onModerationRestricted(payload)],
      ['community:devlog:update', (payload) => AppEvents.instance.devLogChanged(mapOf(payload))],
    ];
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  get lastLifecycleState(): AppLifecycleState {
    return this.lifecycleState;
  }

  /**
   * One reference serves both feature events, and `dispose` removes it under each name.
   */
  private readonly featuresHandler: SocketHandler = () => this.onFeaturesUpdated();

  /**
   * True just for the latest start that is still mounted. After start, dispose and start again,
   * `run` is 2, so a timer holding 1 does nothing even though the controller is mounted.
   */
  private isCurrentRun(run: number): boolean {
    return this.mounted && this.run === run;
  }

  /** Starts the signed-in services; nothing here is waited for. */
  start(): void {
    // Both fields are set before anything is subscribed, since the callbacks below check them and
    // `isMounted` captures this run's number.
    this.mounted = true;
    this.run += 1;
    const run = this.run;
    const isMounted = () => this.isCurrentRun(run);
    this.stopLifecycle = platform().lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
    const events = AppEvents.instance;
    // The current revision is taken before listening, so a request made before this start does not
    // switch the tab. With 3 stored here, an event at revision 3 is ignored and one at 4 opens
    // spaces.
    this.spacesTabRevision = events.openSpaceRevision;
    events.addListener(this.onShellEvents);
    // These static hooks hold one callback each. They are set before `restoreNotificationLaunch`
    // runs and are cleared to null in `dispose`.
    LocalNotifications.onTap = (payload) => this.onNotificationTap(payload);
    LocalNotifications.onAction = (actionId, payload) =>
      void CallCenter.handleNotificationAction(actionId, payload).catch((error: unknown) =>
        logFailure('notification action', error),
      );
    const push = PushNotifications.instance;
    push.onMessage = (data) => this.onPushMessage(data);
    push.onOpen = (data) => void this.openPushConversation(data);
    // Read at the time of the call, so it gives the id of the current client, or an empty string
    // when there is no client or id.
    push.socketIdProvider = () => this.socket.client?.id ?? '';
    void this.restoreNotificationLaunch(isMounted);
    CallCenter.init(this.socket);
    ConnectionStatus.instance.attach(this.socket);
    CallPill.mount();
    ChannelVoiceController.init(this.socket);
    void NotificationMutes.instance.refresh(this.api);
    // The promise is not awaited, so the handlers below are attached in the same pass instead of
    // after the connection is made. A rejected connect is logged and does not stop the start.
    void this.socket
      .connect({ onConnect: () => PushNotifications.instance.refresh(), onError: () => undefined })
      .catch((error: unknown) => logFailure('socket connect', error));
    this.attachNotificationHandlers();
    void this.view.refreshSeasons(isMounted);
    // A push opened earlier may lead to a page, so it is dispatched after a frame. `push.onOpen`
    // is already set by then, and the run is checked again because the shell may have gone
    // meanwhile.
    this.view.afterFrame(() => {
      if (isMounted()) PushNotifications.instance.dispatchPendingOpen();
    });
    const clock = platform().clock;
    // The two timers are not cancelled in `dispose`; the `isMounted` check inside each makes a
    // late one harmless.
    clock.setTimeout(() => {
      if (isMounted()) void this.view.runStartupPrompts(isMounted);
    }, PROMPTS_DELAY_MS);
    clock.setTimeout(() => {
      if (isMounted()) void this.view.checkForUpdates(isMounted).catch(() => undefined);
    }, UPDATE_DELAY_MS);
  }

  /** Tears down in a fixed order, the socket last. */
  dispose(): void {
    // Makes a second call, or a call without a start, do nothing.
    if (!this.mounted) return;
    // Cleared first, so that a callback arriving during the teardown, or an await ending after it,
    // finds the shell gone.
    this.mounted = false;
    AppEvents.instance.removeListener(this.onShellEvents);
    ConnectionStatus.instance.detach();
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    for (const [event, handler] of this.handlers) this.socket.off(event, handler);
    this.socket.removeConnectListener(this.reportAppStateListener);
    this.socket.off('user:features_updated', this.featuresHandler);
    this.socket.off('features:updated', this.featuresHandler);
    GameCenter.instance.detach();
    PartyCenter.instance.detach();
    CallCenter.detach(this.socket);
    ChannelVoiceController.detach(this.socket);
    this.view.dismissBanner();
    const push = PushNotifications.instance;
    push.onMessage = null;
    push.onOpen = null;
    push.socketIdProvider = null;
    LocalNotifications.onTap = null;
    LocalNotifications.onAction = null;
    // Comes after the `off` and `detach` calls above, which still work on this socket.
    this.socket.disconnect();
  }

  private attachNotificationHandlers(): void {
    // Splits the list by position so that the connect listener is registered between the third and
    // fourth handler. The `!` marks rely on the list having at least three entries.
    const [seasons, dm, mutes, ...rest] = this.handlers;
    for (const [event, handler] of [seasons!, dm!, mutes!]) this.socket.on(event, handler);
    this.socket.addConnectListener(this.reportAppStateListener);
    for (const [event, handler] of rest) this.socket.on(event, handler);
    GameCenter.instance.attach(this.socket);
    PartyCenter.instance.attach(this.socket);
    this.socket.on('user:features_updated', this.featuresHandler);
    this.socket.on('features:updated', this.featuresHandler);
  }

  // Lifecycle

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this.mounted) return;
    const inFront = state === 'resumed';
    // The call centre and the connection status learn the new state on each change, before
    // anything is sent over the socket.
    CallCenter.foreground = inFront;
    ConnectionStatus.instance.foreground = inFront;
    // Stored before `reportAppState`, which reads this field; the other way round the server would
    // be told the previous state.
    this.lifecycleState = state;
    this.reportAppState();
    if (!inFront) return;
    PushNotifications.instance.refresh();
    void this.socket.ensureConnected().catch(() => undefined);
    const run = this.run;
    // Tries once more after a pause, unless the app has left the front or the shell was restarted.
    // Resumed at 0 s and paused at 2 s, the check at 4 s finds another state and does nothing.
    platform().clock.setTimeout(() => {
      if (this.isCurrentRun(run) && this.lifecycleState === 'resumed') {
        void this.socket.ensureConnected().catch(() => undefined);
      }
    }, ENSURE_AGAIN_MS);
  }

  /** "client:state" with whether the app is in the background; only on a connected socket. */
  reportAppState(): void {
    // Nothing is queued for a socket that is down. The same method is a connect listener, so the
    // state is reported again once a connection is made.
    if (this.socket.client?.connected !== true) return;
    this.socket.emit('client:state', { background: this.lifecycleState !== 'resumed' });
  }

  private shellEventsChanged(): void {
    // The listener gets no argument, so a changed revision is the one sign that the spaces tab was
    // asked for. Other app events leave the number alone and stop at the comparison.
    const revision = AppEvents.instance.openSpaceRevision;
    if (revision === this.spacesTabRevision) return;
    this.spacesTabRevision = revision;
    if (!this.mounted) return;
    // Pages above the shell are closed first, otherwise the new tab would be hidden behind them.
    this.view.popToFirst();
    this.tab.value = ShellTab.spaces;
  }

  setTab(index: number): void {
    // The index is stored as given, without a range check, so callers pass `ShellTab` values.
    if (this.mounted) this.tab.value = index;
  }

  /**
   * Read from the session each time, so a change of user is seen by code that compares it across
   * an await.
   */
  private get myId(): string | null {
    return this.session.user?.id ?? null;
  }

  // Delivery

  /** The one road of every notice: a banner in front, else a local notification or nothing. */
  deliver(notice: ShellNotice): void {
    // Catches what is thrown while the notice is being shown, so one bad notice does not break the
    // socket handler that called. Rejected promises are caught separately in `deliverNow`.
    try {
      this.deliverNow(notice);
    } catch (error) {
      logFailure('notice delivery', error);
    }
  }

  private deliverNow(notice: ShellNotice): void {
    // In front, the banner uses the `onTap` closure and the payload is not needed. Otherwise the
    // payload string is what goes into the local notification, and `onNotificationTap` later turns
    // it back into a destination.
    if (this.lifecycleState === 'resumed') {
      this.view.showBanner({
        title: notice.title,
        body: notice.body,
        avatarLabel: notice.avatarLabel ?? null,
        badgeIcon: notice.badgeIcon ?? null,
        where: notice.where ?? null,
        avatarUrl: notice.avatarUrl ?? null,
        icon: notice.icon ?? null,
        onTap: notice.onTap,
      });
      return;
    }
    // Applies to local notifications alone; banners in front have returned already.
    if (!KivoPrefs.instance.getBool('notif-push', true)) return;
    const announcementId = notice.announcementId ?? null;
    // Announcements pass the next check even when push is registered. A direct message with push
    // initialized and registered stops there, while the same message without registration is shown
    // locally.
    const push = PushNotifications.instance;
    // The server's push brings this one.
    if (announcementId === null && push.initialized && push.registered) return;
    // The announcement id is looked at first, then the conversation id. A notice with neither,
    // such as a friend request, uses the plain `show`.
    const shown =
      announcementId !== null
        ? LocalNotifications.showAnnouncement(announcementId, notice.title, notice.body, notice.payload)
        : notice.conversationId === undefined || notice.conversationId === null
          ? LocalNotifications.show(notice.title, notice.body, notice.payload)
          : LocalNotifications.showMessage(notice.conversationId, notice.payload, notice.title, notice.body);
    void shown.catch((error: unknown) => logFailure('local notification', error));
  }

  // Socket notices

  onDmMessage(payload: unknown): void {
    const map = mapOf(payload);
    const conversation = asId(map.conversationId);
    if (conversation === '') return;
    // No notice for the conversation being read. The lifecycle state is part of the test because
    // the page can stay open while the app is in the background.
    if (this.lifecycleState === 'resumed' && conversation === this.view.openConversationId()) return;
    if (!KivoPrefs.instance.getBool('notif-messages', true)) return;
    if (NotificationMutes.instance.isMuted([`dm:${conversation}`])) return;
    const message = mapOf(map.message);
    // Claimed after the preference and mute checks, so a message they hold back does not use up
    // its claim. `pushMessage` claims through the same method, which lets the socket and the push
    // bring one message without two notices.
    if (!PushNotifications.instance.claimMessage(asId(message._id))) return;
    const author = mapOf(message.author);
    // `mapOf` turns a missing author into an empty map, so it is turned back into null here to let
    // `userDisplayName` handle the absent user.
    const name = userDisplayName(Object.keys(author).length === 0 ? null : author);
    this.deliver({
      title: name,
      body: KivoPack.plain(asText(message.content, SHELL_TEXTS.newMessage)),
      payload: 'chats',
      conversationId: conversation,
      avatarLabel: name,
      avatarUrl: asText(author.avatar),
      where: SHELL_TEXTS.dmWhere,
      badgeIcon: ShellIcons.chatBubble,
      onTap: () => this.openDm(asId(message.channel), conversation, author),
    });
  }

  onMention(payload: unknown): void {
    const map = mapOf(payload);
    if (!KivoPrefs.instance.getBool('notif-mentions', true)) return;
    // The channel and its server are checked together in one call, under prefixed keys that cannot
    // be mistaken for the `dm:` keys.
    const keys = [`channel:${asId(map.channelId)}`, `server:${asId(map.serverId)}`];
    if (NotificationMutes.instance.isMuted(keys)) return;
    const title = asText(map.from, SHELL_TEXTS.someone);
    this.deliver({
      title,
      body: asText(map.content, SHELL_TEXTS.mentioned),
      payload: 'notifications',
      avatarLabel: title,
      where: SHELL_TEXTS.mentionWhere,
      badgeIcon: ShellIcons.alternateEmail,
      onTap: () => this.setTab(ShellTab.notifications),
    });
  }

  onFriendRequest(payload: unknown): void {
    // A request names the sender under `from`, while an acceptance names the user under `by`; from
    // there both take the same path.
    this.friendNotice(
      mapOf(mapOf(payload).from),
      SHELL_TEXTS.friendRequest,
      SHELL_TEXTS.friendRequestWhere,
      ShellIcons.personAdd,
    );
  }

  onFriendAccepted(payload: unknown): void {
    this.friendNotice(
      mapOf(mapOf(payload).by),
      SHELL_TEXTS.friendAccepted,
      SHELL_TEXTS.friendAcceptedWhere,
      ShellIcons.check,
    );
  }

  private friendNotice(user: JsonMap, body: string, where: string, badge: IconData): void {
    const name = userDisplayName(Object.keys(user).length === 0 ? null : user);
    this.deliver({
      title: name,
      body,
      payload: 'friends',
      avatarLabel: name,
      avatarUrl: asText(user.avatar),
      where,
      badgeIcon: badge,
      onTap: () => this.setTab(ShellTab.friends),
    });
  }

  onAnnouncement(payload: unknown): void {
    const map = mapOf(payload);
    if (asText(map.type) === 'silent') return;
    if (!KivoPrefs.instance.getBool('notif-hub', true)) return;
    const id = asId(map.id);
    // Id `7` becomes `announcement:7`, which keeps it apart from plain message ids in the shared
    // claims. A push for the same announcement has to carry this string as its `messageId` to
    // count as the same one.
    const key = id === '' ? '' : `announcement:${id}`;
    if (!PushNotifications.instance.claimMessage(key)) return;
    // Built in the shape of push data, so a tap on the banner and a tap on the local notification
    // both end in `openPushConversation`, the latter by way of the encoded payload.
    const data: PushData = {
      type: 'announcement',
      announcementId: id,
      messageId: key,
      recipientId: this.myId ?? '',
    };
    this.deliver({
      title: asText(map.title, SHELL_TEXTS.announcement),
      body: asText(map.content),
      payload: PushNotifications.payload(data),
      icon: ShellIcons.favorite,
      announcementId: key,
      onTap: () => void this.openPushConversation(data),
    });
  }

  onNotificationNew(payload: unknown): void {
    const map = mapOf(payload);
    if (Object.keys(map).length === 0) return;
    // Runs before the filters below, so an entry that gets no notice still reaches the
    // notification list.
    AppEvents.instance.addNotification(map);
    // Entries tied to a support case show nothing here; `onSupportUpdated` delivers the notices
    // for cases.
    if (asId(map.caseId) !== '') return;
    const type = asText(map.type);
    if (OWN_NOTICE_TYPES.has(type)) return;
    const missedCall = type === 'missed_call';
    if (missedCall && NotificationMutes.instance.isMuted([`dm:${asId(map.conversationId)}`])) return;
    // The kind of missed call is read from the preview text, ignoring case: a preview of
    // `Видеозвонок` contains `видео` and gives the video text, and any other preview gives the
    // plain one.
    const body = missedCall
      ? asText(map.preview).toLowerCase().includes('видео')
        ? SHELL_TEXTS.missedVideoCall
        : SHELL_TEXTS.missedCall
      : asText(map.preview, SHELL_TEXTS.newNotification);
    const actorName = asText(map.actorName, 'Kivo');
    const title = asText(map.title, actorName);
    const actorAvatar = asText(map.actorAvatar);
    // A missed call carries the caller's avatar, with an empty address turned into null, and a
    // badge. Other types get a single icon.
    this.deliver({
      title,
      body,
      payload: 'notifications',
      avatarLabel: actorName,
      ...(missedCall
        ? {
            avatarUrl: actorAvatar === '' ? null : actorAvatar,
            where: SHELL_TEXTS.callWhere,
            badgeIcon: ShellIcons.callMissed,
          }
        : { icon: ShellIcons.notificationsNone }),
      onTap: () => this.setTab(ShellTab.notifications),
    });
  }

  onSupportUpdated(payload: unknown): void {
    const map = mapOf(payload);
    const caseId = asId(map.caseId);
    // Listeners are told about each update, even one without a case id or for the case on screen;
    // the next line holds back just the notice.
    AppEvents.instance.supportChanged(caseId, map);
    if (caseId === '' || caseId === AppEvents.instance.viewedSupportCaseId) return;
    this.deliver({
      title: SHELL_TEXTS.supportTitle,
      body: `${asText(map.title, SHELL_TEXTS.supportReply)} · ${asText(map.preview, SHELL_TEXTS.supportNote)}`,
      payload: SUPPORT_PREFIX + caseId,
      icon: ShellIcons.supportAgent,
      onTap: () => this.openSupport(caseId),
    });
  }

  onModerationUpdated(payload: unknown): void {
    const map = mapOf(payload);
    AppEvents.instance.moderationChanged();
    const type = asText(map.type);
    // These are the updates that can impose or lift a restriction, so the session asks again. For
    // other types the change event is enough.
    if (type === 'ban' || type === 'deactivate' || asBool(map.revoked)) {
      this.session.refreshRestriction().catch((error: unknown) => logFailure('restriction check', error));
    }
  }

  onModerationRestricted(payload: unknown): void {
    const restriction = AccountRestriction.fromNotice(payload);
    if (restriction === null) {
      // Only the server can tell what a notice it did not spell out means.
      this.session.refreshRestriction().catch((error: unknown) => logFailure('restriction check', error));
      return;
    }
    // The restriction is applied before the event goes out, so listeners that read the session
    // find the new state.
    this.session.applyRestriction(restriction);
    AppEvents.instance.moderationChanged();
  }

  onMutesUpdated(payload: unknown): void {
    // Tested directly instead of through `mapOf`, because a malformed payload would become an
    // empty map and `replace` would be called with undefined.
    if (!isJsonMap(payload)) return;
    NotificationMutes.instance.replace(payload.notificationMutes);
  }

  onFeaturesUpdated(): void {
    if (!this.mounted) return;
    // The event's content is not used; it serves as a signal to fetch the restriction again.
    this.session.refreshRestriction().catch((error: unknown) => logFailure('restriction check', error));
  }

  // Routing of taps and pushes

  /** A tapped local notification's payload. */
  onNotificationTap(payload: string | null): void {
    // Encoded push data is tried first, then the fixed words, then the case prefix. Null or an
    // unknown string matches none of them and does nothing.
    const data = PushNotifications.decodePayload(payload);
    if (data) {
      void PushNotifications.instance.open(data);
      return;
    }
    switch (payload) {
      case 'chats':
        this.setTab(ShellTab.conversations);
        return;
      case 'friends':
        this.setTab(ShellTab.friends);
        return;
      case 'notifications':
        this.setTab(ShellTab.notifications);
        return;
      case 'voice:active':
        // The notification can outlive the voice session, so the page opens just while the phase
        // is not idle.
        if (ChannelVoiceController.instance.phase !== 'idle' && this.mounted) this.view.openActiveVoicePage();
        return;
    }
    if (typeof payload === 'string' && payload.startsWith(SUPPORT_PREFIX)) {
      this.openSupport(payload.slice(SUPPORT_PREFIX.length));
    }
  }

  openSupport(caseId: string): void {
    if (!this.mounted) return;
    this.view.openSupportPage(caseId === '' ? null : caseId);
  }

  openDm(channelId: string, conversationId: string, peer: JsonMap): void {
    if (!this.mounted) return;
    // An empty channel id goes on as null. An empty peer map is accepted and gives a title for an
    // unknown user and an empty peer id.
    this.view.openDmPage({
      title: userDisplayName(Object.keys(peer).length === 0 ? null : peer),
      channelId: channelId === '' ? null : channelId,
      conversationId,
      peerId: asId(peer._id),
      peerAvatar: asText(peer.avatar),
    });
  }

  /** An opened push, or the tap on a notice born from push data. */
  async openPushConversation(data: PushData): Promise<void> {
    if (!this.mounted) return;
    // Mounted is tested again because the shell may have been disposed while `allowed` was
    // pending.
    if (!(await PushNotifications.instance.allowed(data)) || !this.mounted) return;
    const type = asText(data.type);
    if (type === 'announcement') {
      const id = asId(data.announcementId);
      await this.view.openAnnouncementsPage(id === '' ? null : id);
      return;
    }
    if (type === 'incoming_call') {
      this.askPendingRing();
      return;
    }
    const me = this.myId;
    const conversation = asId(data.conversationId);
    if (conversation === '') return;
    // `me` is taken before the request and compared after each await. If the user signs out or
    // changes account meanwhile, the conversation is not opened for the wrong user.
    const stillMe = () => this.mounted && me !== null && this.myId === me;
    try {
      const conversations = await this.api.conversations();
      if (!stillMe()) return;
      const found = conversations.find((item) => asId(item._id) === conversation);
      // The conversation is not in the fetched list, so the tap ends on the conversations tab
      // instead of a page that has nothing to load.
      if (!found) {
        this.setTab(ShellTab.conversations);
        return;
      }
      const participants = Array.isArray(found.participants) ? found.participants : [];
      // The first participant whose id is not `me`. With ids `a` and `b` and `me` as `a`, that is
      // `b`; if there is no other participant, an empty map is used.
      const peer = participants.filter(isJsonMap).find((participant) => asId(participant._id) !== me) ?? {};
      // Clears the conversation's notifications before its page opens. A failure here also lands
      // in the catch below, so the user sees the snack instead of the page.
      await LocalNotifications.clearConversation(conversation);
      if (stillMe()) this.openDm(asId(found.channel), conversation, peer);
    } catch {
      if (stillMe()) this.view.showSnack(SHELL_TEXTS.dmOpenFailed, 4000);
    }
  }

  private askPendingRing(): void {
    void this.socket.ensureConnected().catch(() => undefined);
    // Only a socket connected now can ask; otherwise the call centre asks on the next connect.
    if (this.socket.client?.connected === true) this.socket.emit('call:pending');
  }

  /** A push that passed the gate while the UI runs. */
  onPushMessage(data: PushData): void {
    // Mirrors `deliver`: an error while reading the push is logged and does not reach the push
    // service that called.
    try {
      this.pushMessage(data);
    } catch (error) {
      logFailure('push notice', error);
    }
  }

  private pushMessage(data: PushData): void {
    if (!this.mounted) return;
    // A push addressed to another account is dropped, for example one sent before the user
    // changed. Missing values on either side count as an empty string.
    if (asText(data.recipientId) !== (this.myId ?? '')) return;
    const type = asText(data.type);
    const push = PushNotifications.instance;
    const notice = {
      title: asText(data.title, 'Kivo'),
      body: asText(data.body),
      payload: PushNotifications.payload(data),
      onTap: () => void this.openPushConversation(data),
    };
    if (type === 'announcement') {
      if (!KivoPrefs.instance.getBool('notif-hub', true)) return;
      if (!push.claimMessage(asText(data.messageId))) return;
      // Passing the message id as announcement id sends it to `showAnnouncement` in the
      // background, past the check that leaves notices to the server's push.
      this.deliver({ ...notice, icon: ShellIcons.favorite, announcementId: asText(data.messageId) });
      return;
    }
    if (type === 'incoming_call') {
      this.askPendingRing();
      return;
    }
    if (type === 'missed_call') {
      // The call is over, so its ringing notification is removed. There is no return here: the
      // missed call itself is still delivered below.
      void LocalNotifications.cancelIncomingCall().catch(() => undefined);
    }
    const conversation = asId(data.conversationId);
    if (type === 'new_dm') {
      // Claimed before the open-conversation test, so a message already on screen is marked as
      // handled too.
      if (!push.claimMessage(asId(data.messageId))) return;
      if (this.lifecycleState === 'resumed' && conversation === this.view.openConversationId()) return;
    }
    // Other types pass null and so are not grouped under a conversation, even when their data
    // names one.
    this.deliver({ ...notice, conversationId: type === 'new_dm' ? conversation : null });
  }

  private async restoreNotificationLaunch(isMounted: () => boolean): Promise<void> {
    try {
      // The notification service is initialized before the launch response is taken from it.
      await LocalNotifications.init();
      PushNotifications.instance.refresh();
      const launch = await LocalNotifications.takeLaunchResponse();
      if (!launch || !isMounted()) return;
      this.view.afterFrame(() => {
        if (!isMounted()) return;
        // An action id means a button of the notification was pressed, and the call centre handles
        // it. An empty one means the notification itself was tapped, which is routed like a tap in
        // the running app.
        if (launch.actionId !== '') {
          void CallCenter.handleNotificationAction(launch.actionId, launch.payload).catch(() => undefined);
        } else {
          this.onNotificationTap(launch.payload);
        }
      });
    } catch {
      // A launch that cannot be read is no launch.
    }
  }
}
