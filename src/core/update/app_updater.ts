import { asText, isJsonMap } from '../json/json_reading.ts';
import type { JsonMap } from '../json/json_reading.ts';
import { platform } from '../../platform/registry.ts';
import type { NavigatorState } from '../../toolkit/navigator_state.ts';
import { withTimeLimit } from '../network/time_limit.ts';
import { KivoPrefs } from '../prefs/kivo_prefs.ts';
import { CurrentVersion } from './current_version.ts';
import { UpdateConfig } from './update_config.ts';

export const BETA_CHANNEL_KEY = 'kivo_update_beta_channel';
export const SKIP_VERSION_KEY = 'kivo_update_skip_version';

export const UPDATE_TEXTS = Object.freeze({
  checkFailed: 'Не удалось проверить обновления. Попробуйте позже.',
  upToDate: 'У вас последняя версия',
  noPackage: (version: string, site: string) =>
    `В выпуске ${version} нет файла для телефона. Скачайте приложение с сайта ${site}`,
  dialogTitle: (version: string) => `Доступно обновление ${version}`,
  noNotes: 'Вышла новая версия Kivo.',
  later: 'Позже',
  update: 'Обновить',
  downloading: 'Скачивание обновления',
  preparing: 'Подготовка…',
});

const FETCH_TIMEOUT_MS = 15000;
const NOTES_LIMIT = 600;
const PACKAGE_FILE_NAME = 'kivo-update.apk';
const SHA256_DIGEST = /^sha256:([a-fA-F0-9]{64})$/;

/** Where the updater opens its dialogs and reports, and whether the caller is still on screen. */
export interface UpdateContext {
  isMounted(): boolean;
  navigator(): NavigatorState | null;
  showSnack(text: string): void;
  readonly dialogs: UpdateDialogs;
}

/** One package of a release. */
export interface ReleaseAsset {
  /** Lower-cased file name. */
  readonly name: string;
  readonly url: string;
  /** "sha256:…" as the listing gives it; "" without one. */
  readonly digest: string;
}

/** The dialogs of an offered update; the view module supplies them. */
export interface UpdateDialogs {
  /** Resolves true for "Обновить", false for "Позже", null when dismissed. */
  offer(navigator: NavigatorState, version: string, text: string): Promise<boolean | null>;
  /** Shows the progress dialog; returns its controls. */
  progress(navigator: NavigatorState): { setProgress(value: number | null): void; close(): void };
}

/** Plain text of Markdown release notes: no headings' marks, bullets as "• ", links as their labels. */
export function plainReleaseNotes(markdown: string): string {
  const paragraphs = markdown.replace(/\r\n/g, '\n').split(/\n\s*\n/);
  const out: string[] = [];
  for (const paragraph of paragraphs) {
    const lines: string[] = [];
    let previousHeading = false;
    for (const raw of paragraph.split('\n')) {
      const line = raw.trim();
      if (line === '') continue;
      const heading = line.startsWith('#');
      const text = line
        .replace(/^#+\s*/, '')
        .replace(/^[-*]\s+/, '• ')
        .replace(/\*\*|__|`/g, '')
        .replace(/\[([^\]]*)\]\(([^)]*)\)/g, '$1');
      if (heading && /^KIVO\s+v?\d/i.test(text)) continue;
      if (lines.length === 0 || heading || previousHeading || text.startsWith('• ')) lines.push(text);
      else lines[lines.length - 1] = `${lines[lines.length - 1]} ${text}`;
      previousHeading = heading;
    }
    if (lines.length > 0) out.push(lines.join('\n'));
  }
  return out.join('\n\n');
}

/**
 * The APK that fits the processor: arm64 builds for arm64 devices (or when the list is unknown),
 * else 32-bit arm builds, else a universal one, else any that names no other architecture.
 */
export function pickApk(assets: unknown, abis: readonly string[]): ReleaseAsset | null {
  const byName = new Map<string, ReleaseAsset>();
  for (const asset of Array.isArray(assets) ? assets : []) {
    if (!isJsonMap(asset)) continue;
    const name = asText(asset.name).toLowerCase();
    const url = asset.browser_download_url;
    if (!name.endsWith('.apk') || typeof url !== 'string' || url === '') continue;
    byName.set(name, { name, url, digest: asText(asset.digest) });
  }
  const names = [...byName.keys()];
  if (names.length === 0) return null;
  const arm64 = abis.length === 0 || abis.includes('arm64-v8a');
  const fragments = arm64 ? ['arm64'] : ['armeabi-v7a', 'v7a', 'universal'];
  let chosen: string | undefined;
  for (const fragment of fragments) {
    chosen = names.find((name) => name.includes(fragment));
    if (chosen !== undefined) break;
  }
  if (chosen === undefined && arm64) chosen = names.find((name) => name.includes('universal')) ?? names[0];
  if (chosen === undefined && !arm64)
    chosen = names.find((name) => !name.includes('arm64') && !name.includes('x86'));
  return chosen === undefined ? null : (byName.get(chosen) ?? null);
}

/**
 * The SHA-256 to check the package against, or null when it may not be installed: it must come
 * from a host of the release listing and the listing must give its digest.
 */
export function checkedDigest(asset: ReleaseAsset, listing: string, hosts: readonly string[]): string | null {
  let url: URL;
  let listingUrl: URL;
  try {
    url = new URL(asset.url);
    listingUrl = new URL(listing);
  } catch {
    return null;
  }
  if (url.protocol !== listingUrl.protocol || !hosts.includes(url.host)) return null;
  const match = SHA256_DIGEST.exec(asset.digest);
  return match ? match[1]!.toLowerCase() : null;
}

async function getJson(url: string): Promise<unknown> {
  const controller = new AbortController();
  try {
    const response = await withTimeLimit(
      platform().http.send({
        method: 'GET',
        url,
        headers: [['Accept', 'application/json']],
        signal: controller.signal,
      }),
      FETCH_TIMEOUT_MS,
      () => controller.abort(),
      () => new Error('release listing timeout'),
    );
    const body = await withTimeLimit(
      response.readBody(),
      FETCH_TIMEOUT_MS,
      () => controller.abort(),
      () => new Error('release listing timeout'),
    );
    if (response.status !== 200) return null;
    return JSON.parse(new TextDecoder().decode(body)) as unknown;
  } catch {
    return null;
  } finally {
    controller.abort();
  }
}

async function fetchLatestRelease(base: string, beta: boolean): Promise<JsonMap | null> {
  if (!beta) {
    const answer = await getJson(`${base}/releases/latest`);
    return isJsonMap(answer) ? answer : null;
  }
  const answer = await getJson(`${base}/releases?per_page=10`);
  if (!Array.isArray(answer)) return null;
  return answer.find((release): release is JsonMap => isJsonMap(release) && release.draft !== true) ?? null;
}

async function deviceAbis(): Promise<string[]> {
  try {
    const answer = await platform().deviceAbi.supportedAbis();
    return Array.isArray(answer) ? answer.map((abi) => String(abi).toLowerCase()) : [];
  } catch {
    return [];
  }
}

/** The release's own page, for opening in the browser; the service's site without one. */
function releasePage(release: JsonMap): string {
  const page = asText(release.html_url);
  try {
    const url = new URL(page);
    if (url.protocol === 'https:' || url.protocol === 'http:') return url.href;
  } catch {
    // Falls through to the site.
  }
  return UpdateConfig.siteUrl;
}

/**
 * Self-update from the project's release listing: compares the newest release with the installed
 * version, offers it, and installs only a package whose digest the listing vouches for. Static only.
 */
export class AppUpdater {
  private constructor() {}

  private static checking = false;

  static resetForTests(): void {
    AppUpdater.checking = false;
  }

  static async isBetaChannel(): Promise<boolean> {
    return Promise.resolve(KivoPrefs.instance.getBool(BETA_CHANNEL_KEY, false));
  }

  static async setBetaChannel(on: boolean): Promise<void> {
    await KivoPrefs.instance.setBool(BETA_CHANNEL_KEY, on);
    await platform().preferences.remove(SKIP_VERSION_KEY);
  }

  static plainReleaseNotes = plainReleaseNotes;

  /** The newer version found (offered or not), or null. A check already running answers null. */
  static async checkForUpdates(context: UpdateContext, silent = true): Promise<string | null> {
    if (AppUpdater.checking) return null;
    const snack = (text: string) => {
      if (!silent && context.isMounted()) context.showSnack(text);
    };
    // A build that names no release listing has nowhere to ask.
    const listing = UpdateConfig.releasesApi;
    if (listing === null) {
      snack(UPDATE_TEXTS.checkFailed);
      return null;
    }
    AppUpdater.checking = true;
    try {
      const release = await fetchLatestRelease(listing, await AppUpdater.isBetaChannel());
      if (release === null) {
        snack(UPDATE_TEXTS.checkFailed);
        return null;
      }
      const tag = release.tag_name ?? '';
      if (typeof tag !== 'string') return null;
      const version = tag.startsWith('v') ? tag.slice(1) : tag;
      if (version === '' || !(await CurrentVersion.isNewer(version))) {
        snack(UPDATE_TEXTS.upToDate);
        return null;
      }
      if (silent && KivoPrefs.instance.getString(SKIP_VERSION_KEY, '') === version) return version;
      const asset = pickApk(release.assets ?? [], await deviceAbis());
      if (asset === null) {
        snack(UPDATE_TEXTS.noPackage(version, UpdateConfig.siteUrl));
        return version;
      }
      const body = release.body ?? '';
      if (typeof body !== 'string') return null;
      const navigator = context.navigator();
      if (!context.isMounted() || navigator === null) return version;
      await AppUpdater.offer(context, navigator, context.dialogs, version, body.trim(), asset, release);
      return version;
    } catch {
      return null;
    } finally {
      AppUpdater.checking = false;
    }
  }

  private static async offer(
    context: UpdateContext,
    navigator: NavigatorState,
    views: UpdateDialogs,
    version: string,
    notes: string,
    asset: ReleaseAsset,
    release: JsonMap,
  ): Promise<void> {
    const plain = plainReleaseNotes(notes);
    const text = plain.length > NOTES_LIMIT ? `${plain.slice(0, NOTES_LIMIT)}…` : plain;
    const choice = await views.offer(navigator, version, text);
    if (choice === false) {
      void KivoPrefs.instance.setString(SKIP_VERSION_KEY, version).catch(() => undefined);
      return;
    }
    if (choice === true) void AppUpdater.download(context, views, asset, release);
  }

  private static async download(
    context: UpdateContext,
    views: UpdateDialogs,
    asset: ReleaseAsset,
    release: JsonMap,
  ): Promise<void> {
    const page = releasePage(release);
    const sha256 = checkedDigest(asset, UpdateConfig.releasesApi ?? '', UpdateConfig.packageHosts);
    if (sha256 === null) {
      // Nothing unchecked is installed: the user gets the release page instead.
      await platform().externalOpener.open(page);
      return;
    }
    const navigator = context.navigator();
    if (!context.isMounted() || navigator === null) return;
    const progress = views.progress(navigator);
    let dialogOpen = true;
    const closeDialog = () => {
      if (!dialogOpen || !context.isMounted()) return;
      dialogOpen = false;
      progress.close();
    };
    let fellBack = false;
    const fallbackToBrowser = () => {
      closeDialog();
      if (fellBack) return;
      fellBack = true;
      void platform().externalOpener.open(asset.url);
    };
    try {
      await platform().updateInstaller.install(
        { url: asset.url, fileName: PACKAGE_FILE_NAME, sha256, releasePage: page },
        (event) => {
          if (event.status === 'downloading') {
            const percent = Number.parseFloat(event.value);
            if (Number.isFinite(percent)) progress.setProgress(percent / 100);
          } else if (event.status === 'installing' || event.status === 'releasePageOpened') {
            closeDialog();
          } else {
            fallbackToBrowser();
          }
        },
      );
    } catch {
      fallbackToBrowser();
    }
  }
}
