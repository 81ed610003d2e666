/** How strongly a channel or a notification interrupts the user. */
export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';

/** What the platform's audio system is told a notification's sound is for. */
export type NotificationAudioUsage = 'notification' | 'notificationRingtone';

/** A notification channel: the user-visible group a notification belongs to, with its alerting. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly showBadge: boolean;
  /** A sound address, or null for the platform's default notification sound. */
  readonly soundUri: string | null;
  /** Off/on durations in milliseconds, or null for the default vibration. */
  readonly vibrationPattern: readonly number[] | null;
  readonly audioUsage: NotificationAudioUsage;
}

export interface NotificationAction {
  readonly id: string;
  readonly title: string;
  /** Choosing it brings the app to the front. */
  readonly opensApp: boolean;
  /** Choosing it removes the notification. */
  readonly dismisses: boolean;
}

export type NotificationStyle =
  | { readonly kind: 'plain' }
  | {
      readonly kind: 'inbox';
      readonly lines: readonly string[];
      readonly contentTitle: string;
      readonly summary: string | null;
    }
  | { readonly kind: 'bigText'; readonly text: string; readonly contentTitle: string };

export interface NotificationDetails {
  readonly channel: NotificationChannel;
  readonly importance: NotificationImportance;
  readonly priority: NotificationImportance;
  readonly smallIcon: string;
  readonly style: NotificationStyle;
  readonly showWhen: boolean;
  /** Removed when the user taps it. */
  readonly autoCancel: boolean;
  /** Stays until the app removes it. */
  readonly ongoing: boolean;
  /** Alerts only when first posted under its id, not when replaced. */
  readonly onlyAlertOnce: boolean;
  readonly fullScreenIntent: boolean;
  readonly category: 'call' | null;
  readonly visibility: 'public' | null;
  /** Sound and vibration repeat until the user answers. */
  readonly insistent: boolean;
  /** Removed by the platform after this many milliseconds, or null for never. */
  readonly timeoutAfterMs: number | null;
  readonly usesChronometer: boolean;
  readonly actions: readonly NotificationAction[];
}

export interface NotificationRequest {
  readonly id: number;
  readonly title: string;
  readonly body: string | null;
  readonly payload: string | null;
  readonly details: NotificationDetails;
}

/** A tap on a notification (empty action id) or the choice of one of its actions. */
export interface NotificationResponse {
  readonly notificationId: number | null;
  readonly actionId: string | null;
  readonly payload: string | null;
}

export interface NotificationLaunchDetails {
  readonly didLaunchApp: boolean;
  readonly response: NotificationResponse | null;
}

/**
 * The system's notification tray. The background response handler (actions that do not open the
 * app) is not registered here: the platform's background entry point calls it directly.
 */
export interface NotificationTray {
  /** Sets up the tray; `onResponse` hears taps and actions that reach the running app. */
  initialize(options: {
    defaultIcon: string;
    onResponse: (response: NotificationResponse) => void;
  }): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Posts the notification, replacing one with the same id. */
  show(request: NotificationRequest): Promise<void>;
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
  /** Asks the user for permission to show notifications; answers whether it is granted. */
  requestPermission(): Promise<boolean>;
  /** Whether this platform has full-screen incoming-call intents at all. */
  readonly supportsFullScreenIntents: boolean;
  /** Asks for full-screen intents; null when the platform gives no answer. */
  requestFullScreenIntentPermission(): Promise<boolean | null>;
  /** Whether the microphone permission is granted (a foreground service of type microphone needs it). */
  microphonePermissionGranted(): Promise<boolean>;
  /** Runs the notification as a foreground service of type microphone; fails where none can run. */
  startForegroundService(request: NotificationRequest): Promise<void>;
  stopForegroundService(): Promise<void>;
  /** Whether a notification launched the app, and with which response; null when unknown. */
  getLaunchDetails(): Promise<NotificationLaunchDetails | null>;
}
