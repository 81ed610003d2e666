/*
 * Checks the updater from its pure helpers up to whole update checks run against fakes. The first
 * groups feed tables to version comparison, package choice, digest checking and release-note
 * cleaning. The last group drives AppUpdater.checkForUpdates: a fake HTTP client answers the
 * listing request, a mocked dialog gives the user's choice, and the snack list, opener and
 * installer fakes record what came of it. Preferences and the running-check flag are static, so
 * they outlive a test and are reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mock } from 'vitest';

import { FakeExternalOpener, FakeHttpClient } from '../../../test/fakes/network_fakes.ts';
import { installUpdateFakes } from '../../../test/fakes/update_fakes.ts';
import type { UpdateFakes } from '../../../test/fakes/update_fakes.ts';
import { installPlatform } from '../../platform/registry.ts';
import { startLook } from '../../theme/look_testing.tsx';
import type { NavigatorState } from '../../toolkit/navigator_state.ts';
import { KivoPrefs } from '../prefs/kivo_prefs.ts';
import {
  AppUpdater,
  checkedDigest,
  pickApk,
  plainReleaseNotes,
  SKIP_VERSION_KEY,
  UPDATE_TEXTS,
} from './app_updater.ts';
import type { UpdateContext, UpdateDialogs } from './app_updater.ts';
import { CurrentVersion } from './current_version.ts';
import { UpdateConfig } from './update_config.ts';

// The rows fix these rules: parts compare as numbers (2.10 is above 2.9), a missing part counts as
// zero, a leading v in either case is dropped, and a suffix after "-" or "+" does not count. An
// unreadable part reads as zero, so 2.x.1 equals 2.0.1.
describe('CurrentVersion.compare', () => {
  it.each([
    ['v2.6.0', '2.5.9+12', 1],
    ['2.5', '2.5.0', 0],
    ['2.10.0', '2.9.9', 1],
    ['V3', '2.99.99', 1],
    ['2.5.0-beta.2', '2.5.0', 0],
    ['2.x.1', '2.0.1', 0],
    ['', '0.0.0', 0],
    ['2.5.0', '2.6', -1],
  ])('%s against %s', (a, b, sign) => {
    // Math.sign leaves the size of the result open; callers may rely on its direction alone.
    expect(Math.sign(CurrentVersion.compare(a, b))).toBe(sign);
  });
});

describe('pickApk', () => {
  const apk = (name: string, extra: Record<string, unknown> = {}) => ({
    name,
    browser_download_url: `https://dl.example/${name}`,
    ...extra,
  });
  const arm = [apk('app-arm64-v8a-release.apk'), apk('app-armeabi-v7a-release.apk')];

  // Each row stops at a different step of the choice. For armeabi with a-arm64, a-x86 and a-plain,
  // none of the fragments armeabi-v7a, v7a or universal matches, so the last step takes the first
  // name with neither arm64 nor x86 in it. An arm64 phone ends instead at the first APK of the
  // list, whatever its name.
  it.each([
    ['a 32-bit phone takes the v7a build', arm, ['armeabi-v7a'], 'app-armeabi-v7a-release.apk'],
    ['an unknown ABI list takes the arm64 build', arm, [], 'app-arm64-v8a-release.apk'],
    [
      'arm64 falls back to universal',
      [apk('kivo-universal.apk'), apk('kivo-x86.apk')],
      ['arm64-v8a'],
      'kivo-universal.apk',
    ],
    [
      'arm64 then takes the first APK',
      [apk('kivo-x86.apk'), apk('notes.txt')],
      ['arm64-v8a'],
      'kivo-x86.apk',
    ],
    [
      '32-bit avoids arm64 and x86',
      [apk('a-arm64.apk'), apk('a-x86.apk'), apk('a-plain.apk')],
      ['armeabi'],
      'a-plain.apk',
    ],
    [
      '32-bit with only foreign builds gets none',
      [apk('a-arm64.apk'), apk('a-x86_64.apk')],
      ['armeabi'],
      null,
    ],
    ['names compare without case', [apk('Kivo-ARM64.APK')], [], 'kivo-arm64.apk'],
    ['no APK at all', [apk('readme.md')], [], null],
  ])('%s', (_name, assets, abis, expected) => {
    // The optional chain yields undefined when nothing fits, which toBe would not accept as null.
    expect(pickApk(assets, abis)?.name ?? null).toBe(expected);
  });

  it.each([null, 'x', 5, [null, 'x', { name: 'a.apk' }, { name: 'b.apk', browser_download_url: 7 }]])(
    'reads malformed assets %j as none',
    (assets) => {
      expect(pickApk(assets, [])).toBeNull();
    },
  );

  // Names are lower-cased before they become Map keys, so APP.apk overwrites the entry of app.apk,
  // and a Map keeps an overwritten key in its original position. The x86 list takes the non-arm64
  // path, where app.apk is the first name without a foreign architecture.
  it('keeps a repeated name in its first place with the later address', () => {
    const chosen = pickApk(
      [
        apk('app.apk'),
        apk('app-arm64.apk'),
        { name: 'APP.apk', browser_download_url: 'https://dl.example/new' },
      ],
      ['x86'],
    );
    expect(chosen?.url).toBe('https://dl.example/new');
  });
});

describe('checkedDigest', () => {
  // Upper-case hex, 64 digits long: the pattern accepts both cases, and the expected value shows
  // that the result is lower-cased.
  const digest = `sha256:${'AB'.repeat(32)}`;
  it.each([
    ['the listing host with a digest', 'https://api.example/dl/a.apk', digest, 'ab'.repeat(32)],
    ['another host', 'https://evil.example/a.apk', digest, null],
    ['plain http from an https listing', 'http://api.example/a.apk', digest, null],
    ['no digest', 'https://api.example/a.apk', '', null],
    ['a digest of another kind', 'https://api.example/a.apk', `md5:${'a'.repeat(32)}`, null],
    ['a short digest', 'https://api.example/a.apk', 'sha256:abc', null],
    ['an address that is none', 'not a url', digest, null],
  ])('%s', (_name, url, assetDigest, expected) => {
    expect(
      checkedDigest({ name: 'a.apk', url, digest: assetDigest }, 'https://api.example/repos/x', [
        'api.example',
      ]),
    ).toBe(expected);
  });
});

describe('plainReleaseNotes', () => {
  // The release heading stands alone in its paragraph, so that paragraph ends up empty and is left
  // out instead of leaving a blank gap. The line after a heading starts anew, while a plain line
  // after a bullet is joined to it with a space. Several blank lines in a row count as one
  // paragraph break.
  it('drops the release heading, makes bullets, strips marks and links, and re-joins wrapped lines', () => {
    const notes = [
      '# kivo  V2.6.0',
      '',
      '## Что нового',
      '- **Быстрее** чаты',
      '* Ссылки [сайта](https://kivo.app) и `код`',
      'продолжение строки',
      '',
      '',
      'Просто __текст__\r\nна двух строках',
    ].join('\n');
    expect(plainReleaseNotes(notes)).toBe(
      'Что нового\n• Быстрее чаты\n• Ссылки сайта и код продолжение строки\n\nПросто текст на двух строках',
    );
  });

  // A heading is dropped when a digit, with or without a v, follows the name; here a word follows.
  it('keeps a heading that does not name a release', () => {
    expect(plainReleaseNotes('# Kivo для всех')).toBe('Kivo для всех');
  });
});

describe('checkForUpdates', () => {
  let http: FakeHttpClient;
  let opener: FakeExternalOpener;
  let update: UpdateFakes;
  let snacks: string[];
  let offer: Mock<UpdateDialogs['offer']>;
  let dialogs: UpdateDialogs;
  let context: UpdateContext;
  const LISTING = 'https://api.kivo.test/api/fake-releases/repos/kivo/mobile';
  // The fake client's routes are registered by path without the leading /api, here
  // /fake-releases/repos/kivo/mobile.
  const base = () => new URL(LISTING).pathname.replace(/^\/api/, '');
  const navigator = {} as NavigatorState;

  // By default the package sits on the listing's own host and carries a well-formed digest, so it
  // passes checkedDigest. The extra fields are spread last and replace the defaults, which is how
  // a test breaks one property at a time.
  const release = (tag: string, extra: Record<string, unknown> = {}) => ({
    tag_name: tag,
    body: '## Kivo v2.6.0\n- новое',
    html_url: 'https://kivo.app/releases/9',
    assets: [
      {
        name: 'kivo-arm64.apk',
        browser_download_url: `${LISTING}/download/kivo-arm64.apk`,
        digest: `sha256:${'c'.repeat(64)}`,
      },
    ],
    ...extra,
  });

  beforeEach(async () => {
    vi.stubEnv('VITE_KIVO_RELEASES_API', LISTING);
    await startLook();
    http = new FakeHttpClient();
    opener = new FakeExternalOpener();
    installPlatform({ http, externalOpener: opener });
    update = installUpdateFakes();
    update.appVersion.name = '2.5.0';
    snacks = [];
    // Null stands for a dismissed dialog: it neither starts a download nor stores a version to
    // skip.
    offer = vi.fn<UpdateDialogs['offer']>(() => Promise.resolve(null));
    dialogs = { offer, progress: vi.fn(() => ({ setProgress: vi.fn(), close: vi.fn() })) };
    context = {
      isMounted: () => true,
      navigator: () => navigator,
      showSnack: (text) => snacks.push(text),
      dialogs,
    };
  });

  // A flag left set by an unfinished check would make the next test's check answer null at once.
  afterEach(() => {
    vi.unstubAllEnvs();
    CurrentVersion.resetForTests();
    AppUpdater.resetForTests();
    KivoPrefs.resetForTests();
  });

  // Both calls return before any request; the one snack comes from the second call, since the
  // first is silent.
  it('asks nothing when the build names no release listing', async () => {
    vi.stubEnv('VITE_KIVO_RELEASES_API', '');
    expect(UpdateConfig.packageHosts).toEqual([]);
    expect(await AppUpdater.checkForUpdates(context, true)).toBeNull();
    expect(await AppUpdater.checkForUpdates(context, false)).toBeNull();
    expect(http.requests).toEqual([]);
    expect(snacks).toEqual([UPDATE_TEXTS.checkFailed]);
  });

  it('offers a newer release with its cleaned notes', async () => {
    http.on('GET', `${base()}/releases/latest`, { status: 200, json: release('v2.6.0') });
    expect(await AppUpdater.checkForUpdates(context, false)).toBe('2.6.0');
    expect(offer).toHaveBeenCalledWith(navigator, '2.6.0', '• новое');
  });

  // The tag v2.5 equals the installed 2.5.0 because the missing part is zero. A non-string tag
  // ends the check without any message, hence the null text in its row.
  it.each([
    ['an equal version', { status: 200, json: release('v2.5') }, UPDATE_TEXTS.upToDate],
    ['a listing error', { status: 500, json: {} }, UPDATE_TEXTS.checkFailed],
    ['a list where an object belongs', { status: 200, json: [release('9.0.0')] }, UPDATE_TEXTS.checkFailed],
    ['a tag of the wrong type', { status: 200, json: release('9', { tag_name: 9 }) }, null],
  ])('answers null for %s, with its snack only when asked', async (_name, answer, text) => {
    http.on('GET', `${base()}/releases/latest`, answer);
    expect(await AppUpdater.checkForUpdates(context, true)).toBeNull();
    expect(snacks).toEqual([]);
    expect(await AppUpdater.checkForUpdates(context, false)).toBeNull();
    expect(snacks).toEqual(text === null ? [] : [text]);
    expect(offer).not.toHaveBeenCalled();
  });

  // The beta channel reads a list of releases rather than the latest one, and takes the first
  // object that is not a draft. The bare string 'x' is passed over too.
  it('on the beta channel skips a newest draft and offers a pre-release', async () => {
    await AppUpdater.setBetaChannel(true);
    http.on('GET', `${base()}/releases`, {
      status: 200,
      json: ['x', release('v3.0.0', { draft: true }), release('v2.7.0-beta', { prerelease: true })],
    });
    expect(await AppUpdater.checkForUpdates(context, true)).toBe('2.7.0-beta');
    expect(http.requestsTo(`${base()}/releases`)[0]?.url.search).toBe('?per_page=10');
  });

  it('"Позже" hides the version from silent checks only; switching the channel clears it', async () => {
    http.on('GET', `${base()}/releases/latest`, { status: 200, json: release('v2.6.0') });
    offer.mockResolvedValueOnce(false);
    await AppUpdater.checkForUpdates(context, false);
    // The skipped version is stored without being awaited by the check, so pending microtasks get
    // a turn before the preference is read.
    await Promise.resolve();
    expect(KivoPrefs.instance.getString(SKIP_VERSION_KEY, '')).toBe('2.6.0');
    // A silent check still returns the skipped version, yet leaves before the dialog; the call
    // count below shows that.
    expect(await AppUpdater.checkForUpdates(context, true)).toBe('2.6.0');
    expect(offer).toHaveBeenCalledTimes(1);
    await AppUpdater.checkForUpdates(context, false);
    expect(offer).toHaveBeenCalledTimes(2);
    // The channel was already off, so this shows that the stored version is removed on every call,
    // not just on a real change.
    await AppUpdater.setBetaChannel(false);
    expect(KivoPrefs.instance.getString(SKIP_VERSION_KEY, '')).toBe('');
  });

  it('a second check while one runs answers null and shows nothing', async () => {
    let release2: (value: boolean | null) => void = () => undefined;
    // The unresolved dialog holds the first check inside its try block, so the running flag stays
    // set until release2 is called.
    offer.mockReturnValueOnce(new Promise((resolve) => (release2 = resolve)));
    http.on('GET', `${base()}/releases/latest`, { status: 200, json: release('v2.6.0') });
    const first = AppUpdater.checkForUpdates(context, false);
    await vi.waitFor(() => expect(offer).toHaveBeenCalled());
    expect(await AppUpdater.checkForUpdates(context, false)).toBeNull();
    release2(null);
    expect(await first).toBe('2.6.0');
    expect(snacks).toEqual([]);
  });

  // The version is returned although nothing could be offered: the result tells that a newer
  // release exists, not that it can be installed.
  it('says when the release has no package for the phone', async () => {
    http.on('GET', `${base()}/releases/latest`, { status: 200, json: release('v2.6.0', { assets: [] }) });
    expect(await AppUpdater.checkForUpdates(context, false)).toBe('2.6.0');
    expect(snacks[0]).toMatch(/^В выпуске 2\.6\.0 нет файла для телефона\. Скачайте приложение с сайта /);
  });

  it('installs only a package with the listing’s digest; any other opens the release page', async () => {
    http.on('GET', `${base()}/releases/latest`, { status: 200, json: release('v2.6.0') });
    offer.mockResolvedValue(true);
    await AppUpdater.checkForUpdates(context, false);
    // The download is started without being awaited, so checkForUpdates returns before the
    // installer has necessarily been asked.
    await vi.waitFor(() => expect(update.updateInstaller.requests).toHaveLength(1));
    expect(update.updateInstaller.requests[0]).toMatchObject({
      fileName: 'kivo-update.apk',
      sha256: 'c'.repeat(64),
    });
    update.updateInstaller.emit('downloading', '42.5');
    // Any status other than downloading, installing or releasePageOpened closes the progress
    // dialog and opens the package address, at most once per download.
    update.updateInstaller.emit('checksumError');
    // A failed install falls back to the browser, which only downloads.
    expect(opener.opened.map((entry) => entry.url)).toEqual([`${LISTING}/download/kivo-arm64.apk`]);

    // This package fails on both counts, a host outside the listing's and an empty digest, so
    // checkedDigest gives null and the installer is not called again.
    http.on('GET', `${base()}/releases/latest`, {
      status: 200,
      json: release('v2.7.0', {
        assets: [
          {
            name: 'kivo-arm64.apk',
            browser_download_url: 'https://mirror.example/kivo-arm64.apk',
            digest: '',
          },
        ],
      }),
    });
    await AppUpdater.checkForUpdates(context, false);
    await vi.waitFor(() => expect(opener.opened).toHaveLength(2));
    expect(opener.opened[1]?.url).toBe('https://kivo.app/releases/9');
    expect(update.updateInstaller.requests).toHaveLength(1);
  });
});
