/*
 * Posts, replaces and cancels the app's notifications through the platform's tray and brings taps
 * and actions back. Each posting method first passes through ensureInit, which registers the
 * response callback and creates the channels, then combines an id from the id helpers with details
 * built over shared defaults. Responses return by three routes: onForegroundResponse calls the
 * installed hooks, takeLaunchResponse hands over the one that started the app, and the background
 * handler forwards actions over a named port. The static fields hold the state between calls, so
 * conversation lines and the foreground-service flag are known only to the context that set them.
 */
import type {
  NotificationAction,
  NotificationChannel,
  NotificationDetails,
  NotificationRequest,
  NotificationResponse,
  NotificationTray,
} from '../../platform/notification_tray.ts';
import { platform } from '../../platform/registry.ts';
import {
  INCOMING_CALL_NOTIFICATION_ID,
  ONGOING_CALL_NOTIFICATION_ID,
  announcementNotificationId,
  conversationNotificationId,
  genericNotificationId,
} from './notification_ids.ts';

/** The name under which the call centre registers the port that hears notification actions. */
export const CALL_ACTIONS_PORT_NAME = 'kivo_call_actions';

const SMALL_ICON = 'ic_stat_kivo';
const MAX_CONVERSATION_LINES = 7;
/**
 * 45 seconds, handed to the tray as timeoutAfterMs when the caller of showIncomingCall gives no
 * time of its own.
 */
const DEFAULT_RING_MS = 45000;
const RINGTONE_URI = 'content://settings/system/ringtone';
const RING_VIBRATION = [0, 900, 600, 900, 600, 900] as const;

/**
 * Builds a channel record in which the ring flag decides three fields together: sound, vibration
 * pattern and audio usage. Without it the first two are null and the usage is that of an ordinary
 * notification.
 */
function channel(
  id: string,
  name: string,
  description: string,
  importance: NotificationChannel['importance'],
  ring = false,
): NotificationChannel {
  return {
    id,
    name,
    description,
    importance,
    playSound: true,
    enableVibration: true,
    enableLights: false,
    showBadge: true,
    soundUri: ring ? RINGTONE_URI : null,
    vibrationPattern: ring ? RING_VIBRATION : null,
    audioUsage: ring ? 'notificationRingtone' : 'notification',
  };
}

export const MESSAGES_CHANNEL = channel(
  'kivo_messages',
  'Сообщения и события',
  'Новые сообщения, упоминания, заявки в друзья',
  'high',
);
export const CALLS_CHANNEL = channel('kivo_calls', 'Звонки', 'Входящие звонки и звонок в процессе', 'max');
export const ANNOUNCEMENTS_CHANNEL = channel(
  'kivo_announcements',
  'Объявления Kivo',
  'Новости и объявления от команды Kivo',
  'high',
);

/**
 * Kept apart from the calls channel so that only a ringing call gets the ringtone. The class
 * caches the record, so use its getter rather than calling this again.
 */
function ringChannel(): NotificationChannel {
  return channel(
    'kivo_calls_ring',
    'Входящие звонки',
    'Звонок с рингтоном и вибрацией, на весь экран',
    'max',
    true,
  );
}

/**
 * These ids come back in responses and are sent over the port in front of a bar, so an id must not
 * contain that character.
 */
export const ACTION_CALL_ACCEPT = 'call_accept';
export const ACTION_CALL_DECLINE = 'call_decline';
export const ACTION_CALL_MUTE = 'call_mute';
export const ACTION_CALL_HANGUP = 'call_hangup';

/**
 * An action with opensApp false is the kind the background handler receives. Mute and hang up use
 * that; accept and decline open the app.
 */
function action(id: string, title: string, opensApp: boolean): NotificationAction {
  return { id, title, opensApp, dismisses: true };
}

/** The shared parts of every notification's details. */
function details(
  channelRecord: NotificationChannel,
  overrides: Partial<NotificationDetails> & Pick<NotificationDetails, 'importance'>,
): NotificationDetails {
  // The overrides are spread last, so they win over every default here. Importance also fills
  // priority: an override of 'low' gives priority 'low' unless the caller sets priority as well.
  return {
    channel: channelRecord,
    priority: overrides.importance,
    smallIcon: SMALL_ICON,
    style: { kind: 'plain' },
    showWhen: true,
    autoCancel: true,
    ongoing: false,
    onlyAlertOnce: false,
    fullScreenIntent: false,
    category: null,
    visibility: null,
    insistent: false,
    timeoutAfterMs: null,
    usesChronometer: false,
    actions: [],
    ...overrides,
  };
}

/** What launched the app from a notification: the chosen action (maybe empty) and the payload. */
export interface LaunchResponse {
  readonly actionId: string;
  readonly payload: string | null;
}

/**
 * Asks the registry at each use instead of keeping the service, so no reference outlives a change
 * of platform.
 */
function tray(): NotificationTray {
  return platform().notificationTray;
}

/**
 * The app's local notifications: four channels, the ids and payloads they carry, message lines per
 * conversation, the call notifications with their actions, and the hooks by which taps and actions
 * come back. Static only; every page and worker has its own copy of this state.
 */
export class LocalNotifications {
  private constructor() {}

  /**
   * The recent message bodies by conversation id, oldest first. A conversation keeps its entry
   * until it is cleared.
   */
  private static convLines = new Map<string, string[]>();
  private static ringChannelRecord: NotificationChannel | null = null;
  /**
   * True only once the tray is initialised and all four channels exist. The cancelling methods for
   * calls and single conversations check it before touching the tray.
   */
  static initialized = false;
  /**
   * The initialisation in progress, shared by callers that arrive before it ends.
   */
  private static initFuture: Promise<void> | null = null;
  private static permissionAsked = false;
  private static launchTaken = false;
  /**
   * Counts generic notifications without wrapping; the id helper wraps instead. Counter 999 gives
   * id 999 and counter 1000 gives 0 again, replacing the oldest if it is still shown.
   */
  private static nextId = 0;
  /** The shell's tap router; cleared when the shell goes away. */
  static onTap: ((payload: string | null) => void) | null = null;
  /** The call centre's action handler, installed by the shell. */
  static onAction: ((actionId: string, payload: string | null) => void) | null = null;
  /** The ongoing-call notification runs as a foreground service now. */
  static foregroundServiceActive = false;

  /** Forgets all state, as a new process would start (tests). */
  static resetForTests(): void {
    LocalNotifications.convLines = new Map();
    LocalNotifications.ringChannelRecord = null;
    LocalNotifications.initialized = false;
    LocalNotifications.initFuture = null;
    LocalNotifications.permissionAsked = false;
    LocalNotifications.launchTaken = false;
    LocalNotifications.nextId = 0;
    LocalNotifications.onTap = null;
    LocalNotifications.onAction = null;
    LocalNotifications.foregroundServiceActive = false;
  }

  private static get ringChannel(): NotificationChannel {
    LocalNotifications.ringChannelRecord ??= ringChannel();
    return LocalNotifications.ringChannelRecord;
  }

  /**
   * Initialises the tray once and, if wanted, asks for permission once. A failed initialisation is
   * thrown to the caller, while a failed permission request is not.
   */
  static async init(requestPermission = true): Promise<void> {
    if (!LocalNotifications.initialized) {
      // The promise is stored before anything is awaited, so overlapping calls wait for the same
      // run and the channels are not created twice.
      const pending = (LocalNotifications.initFuture ??= LocalNotifications.initialize());
      try {
        await pending;
      } catch (error) {
        // The next call tries again.
        if (LocalNotifications.initFuture === pending) LocalNotifications.initFuture = null;
        throw error;
      }
    }
    if (requestPermission && !LocalNotifications.permissionAsked) {
      // Set before the await, so a second call during the system prompt does not ask again. A
      // refusal is not asked about again either.
      LocalNotifications.permissionAsked = true;
      try {
        await tray().requestPermission();
      } catch {
        // A refusal or a failure to ask changes nothing: the system just shows nothing.
      }
    }
  }

  private static async initialize(): Promise<void> {
    const service = tray();
    await service.initialize({
      defaultIcon: SMALL_ICON,
      onResponse: LocalNotifications.onForegroundResponse,
    });
    // Channels come before the flag below, because a notification must name a channel that already
    // exists. If one creation fails, the flag stays false and the next attempt repeats the whole
    // list.
    for (const record of [
      MESSAGES_CHANNEL,
      CALLS_CHANNEL,
      LocalNotifications.ringChannel,
      ANNOUNCEMENTS_CHANNEL,
    ]) {
      await service.createChannel(record);
    }
    LocalNotifications.initialized = true;
  }

  /**
   * Handed over as a bare callback, so it names the class instead of relying on this. A missing or
   * empty action id means a tap on the notification itself; with no hook installed the response is
   * dropped.
   */
  private static onForegroundResponse(this: void, response: NotificationResponse): void {
    const actionId = response.actionId ?? '';
    if (actionId !== '') LocalNotifications.onAction?.(actionId, response.payload);
    else LocalNotifications.onTap?.(response.payload);
  }

  /**
   * Once initialised this skips init altogether, so the permission argument counts only for the
   * call that triggers initialisation.
   */
  private static async ensureInit(requestPermission: boolean): Promise<void> {
    if (!LocalNotifications.initialized) await LocalNotifications.init(requestPermission);
  }

  static async show(title: string, body: string, payload: string | null): Promise<void> {
    await LocalNotifications.ensureInit(true);
    // The id is taken and the counter raised with no await between them, so overlapping calls get
    // different ids.
    const id = genericNotificationId(LocalNotifications.nextId);
    LocalNotifications.nextId += 1;
    await tray().show({
      id,
      title,
      body,
      payload,
      details: details(MESSAGES_CHANNEL, { importance: 'high' }),
    });
  }

  /** One grouped notification per conversation, with its last seven lines. */
  static async showMessage(
    conversationId: string,
    payload: string,
    title: string,
    body: string,
  ): Promise<void> {
    await LocalNotifications.ensureInit(true);
    const lines = LocalNotifications.convLines.get(conversationId) ?? [];
    lines.push(body);
    // Drops the oldest lines: with an eighth message the length is 8, so one line is removed from
    // the front and seven remain.
    if (lines.length > MAX_CONVERSATION_LINES) lines.splice(0, lines.length - MAX_CONVERSATION_LINES);
    LocalNotifications.convLines.set(conversationId, lines);
    // Counts the lines kept, not all messages received, so it never goes above seven. A single
    // line gets no summary.
    const summary = lines.length > 1 ? `Сообщений: ${lines.length}` : null;
    // The id depends on the conversation alone, so each new message replaces the previous
    // notification. The lines are copied because the stored array is changed by later messages.
    await tray().show({
      id: conversationNotificationId(conversationId),
      title,
      body,
      payload,
      details: details(MESSAGES_CHANNEL, {
        importance: 'high',
        style: { kind: 'inbox', lines: [...lines], contentTitle: title, summary },
      }),
    });
  }

  /**
   * Does not ask for permission by itself. A repeated announcement has the same id and, with
   * onlyAlertOnce, updates without alerting again.
   */
  static async showAnnouncement(id: string, title: string, body: string, payload: string): Promise<void> {
    await LocalNotifications.ensureInit(false);
    await tray().show({
      id: announcementNotificationId(id),
      title,
      body,
      payload,
      details: details(ANNOUNCEMENTS_CHANNEL, {
        importance: 'high',
        style: { kind: 'bigText', text: body, contentTitle: title },
        onlyAlertOnce: true,
      }),
    });
  }

  /**
   * Shows the ringing call under one fixed id, so a second call replaces the first. Since it is
   * ongoing and not auto-cancelled, it stays until cancelIncomingCall, an action or the timeout
   * ends it.
   */
  static async showIncomingCall(
    callerName: string,
    payload: string,
    timeoutAfter = DEFAULT_RING_MS,
  ): Promise<void> {
    await LocalNotifications.ensureInit(true);
    await tray().show({
      id: INCOMING_CALL_NOTIFICATION_ID,
      title: callerName,
      body: 'Входящий звонок',
      payload,
      details: details(LocalNotifications.ringChannel, {
        importance: 'max',
        fullScreenIntent: true,
        category: 'call',
        visibility: 'public',
        ongoing: true,
        autoCancel: false,
        insistent: true,
        timeoutAfterMs: timeoutAfter,
        actions: [
          action(ACTION_CALL_ACCEPT, 'Принять', true),
          action(ACTION_CALL_DECLINE, 'Отклонить', true),
        ],
      }),
    });
  }

  /**
   * Never starts initialisation just to cancel.
   */
  static async cancelIncomingCall(): Promise<void> {
    if (LocalNotifications.initialized) await tray().cancel(INCOMING_CALL_NOTIFICATION_ID);
  }

  /**
   * Shows or refreshes the running call. Calling it again with another muted value replaces the
   * text and the mute button's title under the same id; a given body overrides the default text.
   */
  static async showOngoingCall(
    foreground: boolean,
    muted: boolean,
    title: string,
    body: string | null = null,
    payload: string | null = null,
  ): Promise<void> {
    await LocalNotifications.ensureInit(true);
    const request: NotificationRequest = {
      id: ONGOING_CALL_NOTIFICATION_ID,
      title,
      body: body ?? (muted ? 'Звонок идёт · микрофон выключен' : 'Звонок идёт'),
      payload,
      details: details(CALLS_CHANNEL, {
        importance: 'low',
        ongoing: true,
        autoCancel: false,
        onlyAlertOnce: true,
        usesChronometer: true,
        category: 'call',
        actions: [
          action(ACTION_CALL_MUTE, muted ? 'Вкл. микрофон' : 'Выкл. микрофон', false),
          action(ACTION_CALL_HANGUP, 'Завершить', false),
        ],
      }),
    };
    const service = tray();
    // The microphone check comes last, so the platform is asked only when a service is wanted and
    // none is running. With one already active, the plain show below updates its notification
    // through the shared id.
    if (!LocalNotifications.foregroundServiceActive && foreground && (await microphoneGranted(service))) {
      try {
        await service.startForegroundService(request);
        // Set only after the start succeeded, so a refused start is tried again at the next
        // update.
        LocalNotifications.foregroundServiceActive = true;
        return;
      } catch {
        // Refused: the call shows as a plain notification under the same id.
      }
    }
    await service.show(request);
  }

  static async cancelOngoingCall(): Promise<void> {
    if (!LocalNotifications.initialized) return;
    const service = tray();
    // The flag is cleared before the stop is awaited, and the finally block removes the
    // notification even if stopping fails. That failure still reaches the caller.
    try {
      if (LocalNotifications.foregroundServiceActive) {
        LocalNotifications.foregroundServiceActive = false;
        await service.stopForegroundService();
      }
    } finally {
      await service.cancel(ONGOING_CALL_NOTIFICATION_ID);
    }
  }

  static showMissedCall(body: string): Promise<void> {
    return LocalNotifications.show('Пропущенный звонок', body, null);
  }

  static async clearConversation(conversationId: string): Promise<void> {
    // Forgets the lines even when the tray is not initialised, so the next message starts again
    // from one line.
    LocalNotifications.convLines.delete(conversationId);
    if (LocalNotifications.initialized) await tray().cancel(conversationNotificationId(conversationId));
  }

  static async clearAll(): Promise<void> {
    LocalNotifications.convLines.clear();
    try {
      // Unlike clearing one conversation, this initialises the tray when needed, without a
      // permission prompt, so that cancelAll can run in a context that has posted nothing.
      await LocalNotifications.init(false);
      await tray().cancelAll();
    } catch {
      // Clearing is best effort.
    }
  }

  /** Asks for full-screen incoming calls where the platform has them. */
  static async ensureFullScreenCalls(): Promise<boolean> {
    // Returns true where the platform has no such permission, as there is nothing to ask for. A
    // null answer or a thrown error counts as false.
    const service = tray();
    if (!service.supportsFullScreenIntents) return true;
    try {
      return (await service.requestFullScreenIntentPermission()) ?? false;
    } catch {
      return false;
    }
  }

  /** The response of the notification that launched the app; null after the first call. */
  static async takeLaunchResponse(): Promise<LaunchResponse | null> {
    if (LocalNotifications.launchTaken) return null;
    await LocalNotifications.init(false);
    // Set after init, so a failed initialisation does not use up the response and a later call can
    // still fetch it.
    LocalNotifications.launchTaken = true;
    const launch = await tray().getLaunchDetails();
    if (!launch?.didLaunchApp || !launch.response) return null;
    return { actionId: launch.response.actionId ?? '', payload: launch.response.payload };
  }
}

/**
 * A check that fails counts as not granted, which leads showOngoingCall to the plain notification
 * instead of an error.
 */
async function microphoneGranted(service: NotificationTray): Promise<boolean> {
  try {
    return await service.microphonePermissionGranted();
  } catch {
    return false;
  }
}

/**
 * The background entry point for actions that do not open the app. It shares nothing with the
 * page: the only way on is the call centre's named port, and without one the action is dropped.
 */
export async function kivoNotificationBackgroundHandler(response: NotificationResponse): Promise<void> {
  const actionId = response.actionId ?? '';
  // A plain tap carries no action and has nothing to forward.
  if (actionId === '') return;
  const port = await platform().namedPorts.lookupPortByName(CALL_ACTIONS_PORT_NAME);
  if (!port) return;
  // The text is the action id, a bar and the payload: muting with a null payload sends
  // "call_mute|". The first bar ends the id, even if the payload holds others.
  port.send(`${actionId}|${response.payload ?? ''}`);
}
