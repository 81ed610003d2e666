import { AppConfig } from '../../config/app_config.ts';
import { asText, isJsonMap, jsonTextForm, parseWholeNumber } from '../json/json_reading.ts';
import type { TimerHandle } from '../../platform/clock.ts';
import type { PushMessage } from '../../platform/push_client.ts';
import { platform } from '../../platform/registry.ts';
import { SafeDiagnosticLog } from '../diagnostics/safe_diagnostic_log.ts';
import { withTimeLimit } from '../network/time_limit.ts';
import { KivoPrefs } from '../prefs/kivo_prefs.ts';
import { AuthTokenStore } from '../storage/auth_token_store.ts';
import { LocalNotifications } from './local_notifications.ts';
import { providePush } from './push_access.ts';
import { pushTokenOwner } from './push_token_owner.ts';

/**
 * The data map of a push message, also carried after "push:" in notification payloads. Keys:
 * type, recipientId, conversationId, messageId ("notice:" marks a hub notice), announcementId,
 * title, body, callerName, expiresAt (milliseconds since the epoch, as text), channelId, callerId.
 */
export type PushData = Record<string, unknown>;

const PUSH_TYPES = new Set(['new_dm', 'incoming_call', 'missed_call', 'announcement']);
const PAYLOAD_PREFIX = 'push:';
const OWNER_KEY = 'kivo-push-owner';
const RETRY_MS = 30000;
const CLAIM_MINUTES = 11;
const MAX_CLAIMS = 128;
const RESPONSE_HEAD_MS = 10000;
const RESPONSE_BODY_MS = 5000;
const MAX_RING_MS = 45000;

class PushRegistrationError extends Error {}

/** The text form of a key's value; the fallback only when the key is absent (an empty text stays). */
function textOf(data: PushData, key: string, fallback: string): string {
  const value = data[key];
  return value === undefined || value === null ? fallback : jsonTextForm(value);
}

/** A stored preference that is absent or true. */
function absentOrTrue(key: string): boolean {
  const value = platform().preferences.get(key);
  return value === undefined || value === true;
}

/**
 * Binds the device's push registration to the signed-in user, decides whether a push may be shown
 * (the gate), shows pushes as local notifications in the background, hands pushes that reach the
 * running app to the shell, and drops a message that arrives both by socket and by push.
 */
export class PushNotifications {
  // Kept free of the React-side helpers: the Service Worker loads this module too.
  private static current: PushNotifications | null = null;

  static get instance(): PushNotifications {
    PushNotifications.current ??= new PushNotifications();
    return PushNotifications.current;
  }

  /** Forgets the instance, with its timer and listeners (tests). */
  static resetForTests(): void {
    PushNotifications.current?.dispose();
    PushNotifications.current = null;
  }

  initialized = false;
  recipientId: string | null = null;
  pushToken: string | null = null;
  generation = 0;
  private queue: Promise<void> = Promise.resolve();
  private retryTimer: TimerHandle | null = null;
  pendingOpen: PushData | null = null;
  private readonly claimed = new Map<string, number>();
  onMessage: ((data: PushData) => void) | null = null;
  onOpen: ((data: PushData) => void) | null = null;
  socketIdProvider: (() => string | null) | null = null;
  registered = false;
  private readonly unsubscribers: Array<() => void> = [];
  private readonly onPrefsChanged = () => this.refresh();

  private constructor() {}

  async init(): Promise<void> {
    if (this.initialized) return;
    try {
      const client = platform().pushClient;
      await client.initialize();
      client.registerBackgroundHandler(kivoFirebaseBackgroundHandler);
      this.unsubscribers.push(
        client.onMessage((message) => {
          const data = { ...message.data };
          void this.allowed(data).then((ok) => {
            if (ok) this.onMessage?.({ ...data });
          });
        }),
        client.onMessageOpened((message) => void this.open({ ...message.data })),
        client.onTokenRefresh(
          (token) => {
            this.pushToken = token;
            this.refresh();
          },
          () => this.scheduleRetry(),
        ),
      );
      this.initialized = true;
      KivoPrefs.notificationRevision.addListener(this.onPrefsChanged);
      this.unsubscribers.push(() => KivoPrefs.notificationRevision.removeListener(this.onPrefsChanged));
      const initial = await client.getInitialMessage();
      if (initial) this.pendingOpen = { ...initial.data };
    } catch {
      SafeDiagnosticLog.instance.add('push Firebase unavailable');
    }
  }

  /** Binds push to the signed-in, unrestricted user, or unbinds it with null. */
  bindSession(userId: string | null): void {
    if (userId === this.recipientId) return;
    this.recipientId = userId;
    this.generation += 1;
    this.storeOwner(userId ?? '');
    this.claimed.clear();
    this.cancelRetry();
    if (userId !== null) this.refresh();
  }

  /** Unbinds push and removes the registration made under the token of the account being left. */
  onLogout(authToken: string | null): void {
    this.recipientId = null;
    this.registered = false;
    this.generation += 1;
    this.storeOwner('');
    this.cancelRetry();
    this.pendingOpen = null;
    this.claimed.clear();
    void LocalNotifications.clearAll();
    const pushToken = this.pushToken;
    if (this.initialized && authToken && pushToken) {
      this.enqueue(() => this.send('DELETE', authToken, pushToken));
    }
  }

  /** Queues one registration task for the bound user, when push is up. */
  refresh(): void {
    if (!this.initialized || this.recipientId === null) return;
    const generation = this.generation;
    const recipient = this.recipientId;
    this.enqueue(async () => {
      if (this.generation !== generation || this.recipientId !== recipient) return;
      const bearer = await AuthTokenStore.readToken();
      if (!bearer || pushTokenOwner(bearer, platform().clock.now()) !== recipient) return;
      const client = platform().pushClient;
      const settings = await client.getNotificationSettings();
      const status = settings.authorizationStatus;
      const enabled =
        KivoPrefs.instance.getBool('notif-push', true) &&
        (status === 'authorized' || status === 'provisional');
      const token = this.pushToken ?? (await client.getToken());
      if (this.generation !== generation || !token) return;
      this.pushToken = token;
      await this.send(enabled ? 'POST' : 'DELETE', bearer, token);
      this.registered = enabled;
      this.cancelRetry();
    });
  }

  /** The gate: whether a push may be shown. Never fails; any error refuses the push. */
  async allowed(data: PushData): Promise<boolean> {
    try {
      return await this.gate(data);
    } catch {
      return false;
    }
  }

  /**
   * Whether an accept or decline pressed on a ring notification may act: the ring's data must be
   * this user's and not expired. The notification preferences are not asked again: they decided
   * whether a pushed ring was shown at all, and the call centre shows its own ring whatever they say.
   */
  async ringActionAllowed(data: PushData): Promise<boolean> {
    if (asText(data.type) !== 'incoming_call') return false;
    try {
      return await this.gate(data, { askPreferences: false });
    } catch {
      return false;
    }
  }

  private async gate(data: PushData, { askPreferences = true } = {}): Promise<boolean> {
    const type = asText(data.type);
    if (!PUSH_TYPES.has(type)) return false;
    const bearer = await AuthTokenStore.readToken();
    const recipient = asText(data.recipientId);
    if (!bearer || recipient === '' || recipient !== pushTokenOwner(bearer, platform().clock.now()))
      return false;
    // Another context (the background handler, or the page) may have written since this copy was read.
    const store = platform().preferences;
    await store.reload();
    if (store.get(OWNER_KEY) !== recipient) return false;
    if (askPreferences && !absentOrTrue('notif-push')) return false;
    if (type === 'new_dm' && !absentOrTrue('notif-messages')) return false;
    if (
      type === 'announcement' &&
      !asText(data.messageId).startsWith('notice:') &&
      !absentOrTrue('notif-hub')
    ) {
      return false;
    }
    if (type === 'incoming_call') {
      const expiresAt = parseWholeNumber(asText(data.expiresAt));
      if (expiresAt === null || platform().clock.now() >= expiresAt) return false;
    }
    return (await AuthTokenStore.readToken()) === bearer;
  }

  /** Shows a push as a local notification, when the gate lets it through. */
  async showRemote(message: PushMessage): Promise<void> {
    const data: PushData = { ...message.data };
    if (!(await this.allowed(data))) return;
    const payload = PushNotifications.payload(data);
    switch (asText(data.type)) {
      case 'incoming_call': {
        const expiresAt = parseWholeNumber(textOf(data, 'expiresAt', '')) ?? 0;
        const remaining = expiresAt - platform().clock.now();
        if (remaining >= 1) {
          await LocalNotifications.showIncomingCall(
            textOf(data, 'callerName', 'Kivo'),
            payload,
            Math.min(remaining, MAX_RING_MS),
          );
        }
        return;
      }
      case 'missed_call':
        await LocalNotifications.cancelIncomingCall();
        await LocalNotifications.show(
          textOf(data, 'title', 'Пропущенный звонок'),
          textOf(data, 'body', ''),
          payload,
        );
        return;
      case 'announcement': {
        const id = textOf(data, 'messageId', textOf(data, 'announcementId', message.messageId ?? ''));
        await LocalNotifications.showAnnouncement(
          id,
          textOf(data, 'title', 'Kivo'),
          textOf(data, 'body', ''),
          payload,
        );
        return;
      }
      case 'new_dm': {
        const conversationId = textOf(data, 'conversationId', '');
        if (conversationId === '') return;
        await LocalNotifications.showMessage(
          conversationId,
          payload,
          textOf(data, 'title', 'Kivo'),
          textOf(data, 'body', 'Новое сообщение'),
        );
        return;
      }
    }
  }

  /**
   * Claims a message id for display: true the first time within 11 minutes, false for a copy
   * that already came the other way. At most 128 claims are held, the oldest dropped first.
   */
  claimMessage(id: string): boolean {
    if (id === '') return true;
    const now = platform().clock.now();
    for (const [claimedId, at] of this.claimed) {
      if (Math.trunc((now - at) / 60000) >= CLAIM_MINUTES) this.claimed.delete(claimedId);
    }
    if (this.claimed.has(id)) return false;
    if (this.claimed.size >= MAX_CLAIMS) {
      const oldest = this.claimed.keys().next();
      if (!oldest.done) this.claimed.delete(oldest.value);
    }
    this.claimed.set(id, now);
    return true;
  }

  /** "push:" and the JSON of the data: the payload of a notification born from a push. */
  static payload(data: PushData): string {
    return PAYLOAD_PREFIX + JSON.stringify(data);
  }

  /** The push data of a "push:" payload, or null for anything else. */
  static decodePayload(text: string | null | undefined): PushData | null {
    if (typeof text !== 'string' || !text.startsWith(PAYLOAD_PREFIX)) return null;
    try {
      const value: unknown = JSON.parse(text.slice(PAYLOAD_PREFIX.length));
      return isJsonMap(value) ? { ...value } : null;
    } catch {
      return null;
    }
  }

  /** An opened push: to the shell's hook, or kept until the shell has one. */
  async open(data: PushData): Promise<void> {
    if (!(await this.allowed(data))) return;
    const copy = { ...data };
    if (this.onOpen) this.onOpen(copy);
    else this.pendingOpen = copy;
  }

  /** Opens the kept push once the shell's hook exists (the gate runs again). */
  dispatchPendingOpen(): void {
    const pending = this.pendingOpen;
    if (!pending || !this.onOpen) return;
    this.pendingOpen = null;
    void this.open(pending);
  }

  private storeOwner(value: string): void {
    if (!KivoPrefs.instance.isLoaded) return;
    KivoPrefs.instance.setString(OWNER_KEY, value).catch(() => {
      SafeDiagnosticLog.instance.add('push owner storage unavailable');
    });
  }

  private enqueue(task: () => Promise<void>): void {
    this.queue = this.queue.then(task).catch(() => {
      SafeDiagnosticLog.instance.add('push registration deferred');
      this.scheduleRetry();
    });
  }

  private scheduleRetry(): void {
    if (!this.initialized || this.recipientId === null || this.retryTimer !== null) return;
    this.retryTimer = platform().clock.setTimeout(() => {
      this.retryTimer = null;
      this.refresh();
    }, RETRY_MS);
  }

  private cancelRetry(): void {
    platform().clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private async send(method: 'POST' | 'DELETE', bearer: string, pushToken: string): Promise<void> {
    const controller = new AbortController();
    const timeout = () => new PushRegistrationError('push registration timeout');
    try {
      const response = await withTimeLimit(
        platform().http.send({
          method,
          url: AppConfig.apiUri('/push/token').toString(),
          headers: [
            ['Authorization', `Bearer ${bearer}`],
            ['Content-Type', 'application/json'],
          ],
          body: {
            kind: 'text',
            text: JSON.stringify({
              token: pushToken,
              platform: 'android',
              socketId: this.socketIdProvider?.() ?? '',
            }),
          },
          signal: controller.signal,
        }),
        RESPONSE_HEAD_MS,
        () => controller.abort(),
        timeout,
      );
      await withTimeLimit(response.readBody(), RESPONSE_BODY_MS, () => controller.abort(), timeout);
      if (response.status < 200 || response.status > 299) {
        throw new PushRegistrationError(`push registration ${response.status}`);
      }
    } finally {
      // The exchange is over either way; nothing may linger.
      controller.abort();
    }
  }

  private dispose(): void {
    this.cancelRetry();
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }
}

/**
 * The background entry point for a push that arrives while the app is not in front. It runs apart
 * from the app's pages and shares only the stored token, the preferences and the tray with them.
 */
export async function kivoFirebaseBackgroundHandler(message: PushMessage): Promise<void> {
  try {
    await platform().pushClient.initialize();
    const push = PushNotifications.instance;
    if (!(await push.allowed({ ...message.data }))) return;
    // The push service may deliver a message twice; while this context lives it is shown once
    // (a conversation would otherwise list the same line twice).
    if (!push.claimMessage(asText(message.data.messageId))) return;
    await LocalNotifications.init(false);
    await push.showRemote(message);
  } catch {
    // A background push that cannot be shown leaves no trace.
  }
}

providePush(() => PushNotifications.instance);
