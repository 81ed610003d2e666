/** One push message: the push service's own id and its data map (values as the service sent them). */
export interface PushMessage {
  readonly messageId: string | null;
  readonly data: Readonly<Record<string, unknown>>;
}

export type PushAuthorizationStatus = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

export interface PushNotificationSettings {
  readonly authorizationStatus: PushAuthorizationStatus;
}

export type PushBackgroundHandler = (message: PushMessage) => Promise<void>;

/**
 * The device's push messaging client. `initialize` fails when no push service is configured; the
 * other operations are meant for an initialised client.
 */
export interface PushClient {
  initialize(): Promise<void>;
  /** Names the handler for messages that arrive while the app is not in front. */
  registerBackgroundHandler(handler: PushBackgroundHandler): void;
  /** Messages that arrive while the app is in front; returns the unsubscribe function. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Messages whose notification, shown by the push service itself, the user opened. */
  onMessageOpened(listener: (message: PushMessage) => void): () => void;
  /** New device tokens, and failures to get one. */
  onTokenRefresh(listener: (token: string) => void, onError: (error: unknown) => void): () => void;
  /** The message whose notification launched the app, or null. */
  getInitialMessage(): Promise<PushMessage | null>;
  getNotificationSettings(): Promise<PushNotificationSettings>;
  /** The device token, or null when there is none yet. */
  getToken(): Promise<string | null>;
}
