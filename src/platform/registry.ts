/*
 * Hands out the app's device and OS services through one shared proxy, building the browser
 * implementation of a service the first time it is read. A read goes from `platform()` to the
 * proxy's `get` trap, which looks in `current` and falls back to the matching entry of
 * `browserFactories`, keeping what that builds. `installPlatform` and `resetPlatform` work by
 * replacing `current`, so the proxy itself stays the same object and later reads through it see
 * the change. Overrides belong before the code that uses them, because a service already taken
 * from the proxy is not swapped in its holder's hands.
 */
import type { AppLifecycle } from './app_lifecycle.ts';
import type { AudioCapture } from './audio_capture.ts';
import type { AudioPickerChannel } from './audio_picker.ts';
import type { AudioPlayers } from './audio_player.ts';
import type { AppVersionSource } from './app_version.ts';
import { BrowserAppLifecycle } from './browser_app_lifecycle.ts';
import { BrowserAppVersion } from './browser_app_version.ts';
import { BrowserAudioCapture } from './browser_audio_capture.ts';
import { BrowserAudioPicker } from './browser_audio_picker.ts';
import { BrowserAudioPlayers } from './browser_audio_player.ts';
import { BrowserCallDevice } from './browser_call_device.ts';
import { BrowserClipboard } from './browser_clipboard.ts';
import { BrowserClock } from './browser_clock.ts';
import { BrowserDeviceAbi } from './browser_device_abi.ts';
import { BrowserDisplayModes } from './browser_display_modes.ts';
import { BrowserExternalOpener } from './browser_external_opener.ts';
import { BrowserHaptics } from './browser_haptics.ts';
import { BrowserHttpClient } from './browser_http_client.ts';
import { BrowserImageCache } from './browser_image_cache.ts';
import { BrowserImagePicker } from './browser_image_picker.ts';
import { BrowserIncomingLinks } from './browser_incoming_links.ts';
import { BrowserNamedPorts } from './browser_message_port.ts';
import { BrowserNotificationTray } from './browser_notification_tray.ts';
import { BrowserPreferenceStore } from './browser_preferences.ts';
import { BrowserPushClient } from './browser_push_client.ts';
import { BrowserReachability } from './browser_reachability.ts';
import { BrowserScreenShare } from './browser_screen_share.ts';
import { BrowserSecureRandom } from './browser_secure_random.ts';
import { BrowserSecureStorage } from './browser_secure_storage.ts';
import { BrowserSystemChrome } from './browser_system_chrome.ts';
import { BrowserSystemInfo } from './browser_system_info.ts';
import { BrowserUpdateInstaller } from './browser_update_installer.ts';
import { BrowserVideoPlayers } from './browser_video_player.ts';
import { BrowserWebRtc } from './browser_webrtc.ts';
import type { CallDeviceChannel } from './call_device_channel.ts';
import type { Clipboard } from './clipboard.ts';
import type { Clock } from './clock.ts';
import type { DeviceAbiChannel } from './device_abi.ts';
import type { DisplayModes } from './display_modes.ts';
import type { ExternalOpener } from './external_opener.ts';
import type { Haptics } from './haptics.ts';
import type { HttpClient } from './http_client.ts';
import type { ImageCache } from './image_cache.ts';
import type { ImagePicker } from './image_picker.ts';
import type { IncomingLinks } from './incoming_links.ts';
import type { NamedPorts } from './message_port.ts';
import type { NotificationTray } from './notification_tray.ts';
import type { PreferenceStore } from './preferences.ts';
import type { PushClient } from './push_client.ts';
import type { Reachability } from './reachability.ts';
import type { ScreenShareChannel } from './screen_share_channel.ts';
import type { SecureRandom } from './secure_random.ts';
import type { SecureStorage } from './secure_storage.ts';
import type { SystemChrome } from './system_chrome.ts';
import type { SystemInfo } from './system_info.ts';
import type { UpdateInstaller } from './update_installer.ts';
import type { VideoPlayers } from './video_player.ts';
import type { WebRtc } from './webrtc.ts';

/** Every device and OS service the app reaches. Code outside this folder asks `platform()` for them. */
export interface PlatformServices {
  secureStorage: SecureStorage;
  /**
   * The registry only constructs the store. Its `init` has to be awaited by the app before the
   * synchronous reads are used.
   */
  preferences: PreferenceStore;
  clock: Clock;
  random: SecureRandom;
  lifecycle: AppLifecycle;
  incomingLinks: IncomingLinks;
  http: HttpClient;
  externalOpener: ExternalOpener;
  notificationTray: NotificationTray;
  pushClient: PushClient;
  namedPorts: NamedPorts;
  reachability: Reachability;
  audioPlayers: AudioPlayers;
  videoPlayers: VideoPlayers;
  systemChrome: SystemChrome;
  audioPicker: AudioPickerChannel;
  audioCapture: AudioCapture;
  haptics: Haptics;
  appVersion: AppVersionSource;
  deviceAbi: DeviceAbiChannel;
  updateInstaller: UpdateInstaller;
  displayModes: DisplayModes;
  clipboard: Clipboard;
  webRtc: WebRtc;
  screenShare: ScreenShareChannel;
  callDevice: CallDeviceChannel;
  systemInfo: SystemInfo;
  imageCache: ImageCache;
  imagePicker: ImagePicker;
}

/**
 * Ties each service name to a function returning that service's own type, so a field added to
 * `PlatformServices` without a factory here does not compile.
 */
type Factories = { [K in keyof PlatformServices]: () => PlatformServices[K] };

const browserFactories: Factories = {
  secureStorage: () => new BrowserSecureStorage(),
  preferences: () => new BrowserPreferenceStore(),
  clock: () => new BrowserClock(),
  random: () => new BrowserSecureRandom(),
  lifecycle: () => new BrowserAppLifecycle(),
  incomingLinks: () => new BrowserIncomingLinks(),
  http: () => new BrowserHttpClient(),
  externalOpener: () => new BrowserExternalOpener(),
  notificationTray: () => new BrowserNotificationTray(),
  pushClient: () => new BrowserPushClient(),
  namedPorts: () => new BrowserNamedPorts(),
  reachability: () => new BrowserReachability(),
  audioPlayers: () => new BrowserAudioPlayers(),
  videoPlayers: () => new BrowserVideoPlayers(),
  systemChrome: () => new BrowserSystemChrome(),
  // Passed as a function, so the audio capture is looked up when the picker calls it, through the
  // proxy, and an installed replacement is respected. Naming `services` above its declaration
  // works because factories run only from the proxy's `get` trap, when it already exists.
  audioPicker: () => new BrowserAudioPicker(() => services.audioCapture.files),
  audioCapture: () => new BrowserAudioCapture(),
  haptics: () => new BrowserHaptics(),
  appVersion: () => new BrowserAppVersion(),
  deviceAbi: () => new BrowserDeviceAbi(),
  // Looked up at call time for the same reason: an opener installed after the installer was built
  // is still the one used.
  updateInstaller: () => new BrowserUpdateInstaller(() => services.externalOpener),
  displayModes: () => new BrowserDisplayModes(),
  clipboard: () => new BrowserClipboard(),
  webRtc: () => new BrowserWebRtc(),
  screenShare: () => new BrowserScreenShare(),
  callDevice: () => new BrowserCallDevice(),
  systemInfo: () => new BrowserSystemInfo(),
  imageCache: () => new BrowserImageCache(),
  imagePicker: () => new BrowserImagePicker(),
};

/**
 * Holds installed overrides and lazily built services alike; a missing key means "not built yet".
 */
let current: Partial<PlatformServices> = {};

/**
 * The target stays empty and only `get` is trapped, so listing the proxy's keys shows no services,
 * and assigning to a property does not change what is read back. Replacements go through
 * `installPlatform`.
 */
const services = new Proxy({} as PlatformServices, {
  get(_target, prop: string) {
    const key = prop as keyof PlatformServices;
    // Names without a factory give undefined instead of a failed call. For example, returning the
    // proxy from an async function makes the runtime read `then`, which must not be mistaken for a
    // service.
    if (!(key in browserFactories)) return undefined;
    let service = current[key];
    if (service === undefined) {
      service = browserFactories[key]();
      // Stored before it is returned, so the next read gets the same instance with its state. If
      // the constructor throws, nothing is stored and the next read tries again. The cast is
      // needed because TypeScript cannot match a value to a key known only as a union.
      (current as Record<string, unknown>)[key] = service;
    }
    return service;
  },
});

/** The platform services in use; browser implementations are created on first use. */
export function platform(): PlatformServices {
  return services;
}

/** Replaces some services, typically with fakes in tests. */
export function installPlatform(overrides: Partial<PlatformServices>): void {
  // Merges by key, the newest winning: after installing only a fake `clock`, `http` keeps its
  // existing instance or is built on first read. A key given as undefined falls back to the
  // browser factory. The new object keeps services built later out of the caller's `overrides`.
  current = { ...current, ...overrides };
}

/** Forgets every installed or created service. */
export function resetPlatform(): void {
  // Only drops the references; nothing is closed or unsubscribed. The next read of a service
  // builds a new instance.
  current = {};
}
