import { NotificationMutes } from '../../src/core/notifications/notification_mutes.ts';
import { PushNotifications } from '../../src/core/notifications/push_notifications.ts';
import { KivoPrefs } from '../../src/core/prefs/kivo_prefs.ts';
import { DraftsStore } from '../../src/core/chat/drafts_store.ts';
import { type FakeHttpClient, installNetworkFakes } from './network_fakes.ts';
import { installNotificationFakes } from './notification_fakes.ts';
import { type FakePlatform, installFakePlatform } from './platform_fakes.ts';

/**
 * The fakes a session signs in and out on: the platform, the network and notifications, loaded
 * preferences, and a server that asks for no captcha and names no restriction.
 */
export async function installSessionFakes(): Promise<{ fakes: FakePlatform; http: FakeHttpClient }> {
  const fakes = installFakePlatform();
  const http = installNetworkFakes().http;
  installNotificationFakes(fakes.clock);
  await KivoPrefs.instance.init();
  http.on('GET', '/captcha/config', { status: 404 });
  http.on('GET', '/auth/restriction', { status: 404, json: {} });
  return { fakes, http };
}

/** Forgets the stores a session fills, for the next test. */
export function resetSessionStores(): void {
  PushNotifications.resetForTests();
  NotificationMutes.resetForTests();
  DraftsStore.resetForTests();
  KivoPrefs.resetForTests();
}
