/*
 * Checks the advanced page, the updates block, the about page and the tester report against fakes
 * for storage, HTTP, the clock, the link opener and the installed version. Pure helpers are tested
 * with tables, and the rest by rendering a section and acting on it as a user would. A rendered
 * test calls start first, which prepares the session and the fake version 2.6.0, then scripts its
 * HTTP answers and shows the page. Timed steps move only as far as the test advances the fake
 * clock, inside act so that React applies the resulting updates.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installUpdateFakes } from '../../../test/fakes/update_fakes.ts';
import { stubVisualViewport } from '../../../test/fakes/visual_viewport_fake.ts';
import type { UpdateFakes } from '../../../test/fakes/update_fakes.ts';
import { AppConfig } from '../../config/app_config.ts';
import { KivoPrefs } from '../../core/prefs/kivo_prefs.ts';
import { AppUpdater } from '../../core/update/app_updater.ts';
import { CurrentVersion } from '../../core/update/current_version.ts';
import { PREFERENCE_DEFAULTS } from '../../core/prefs/kivo_prefs.ts';
import { AdvancedSection, screenText } from './settings_advanced_section.tsx';
import { AboutSettingsSection, tileWidth, versionBadges } from './settings_about_section.tsx';
import { type SettingsFakes, settle, showPage, startSettings } from './settings_test_support.tsx';
import { UpdatesSection, updateStatus } from './settings_updates_section.tsx';
import { reportReady, TesterReportRow, testerReportBody } from './tester_report.tsx';

/**
 * Filled by start, so a test may touch it only after that call; it then refers to the fakes of the
 * latest start.
 */
let update: UpdateFakes;

// Version and updater state is shared between tests. The report body test relies on this reset: it
// expects version 2.5.0 without calling start, whereas tests that do call it install 2.6.0.
beforeEach(() => {
  CurrentVersion.resetForTests();
  AppUpdater.resetForTests();
});

afterEach(() => {
  KivoPrefs.resetForTests();
});

/**
 * Leaving the user out signs in one without the tester flag, while an explicit null is passed on
 * as no user. The version name has to be set before a page is shown, since the about page reads it
 * once when it mounts.
 */
async function start(stored = {}, user: Record<string, unknown> | null = { _id: 'u1', username: 'sam' }) {
  const fakes = await startSettings(stored, user);
  update = installUpdateFakes();
  update.appVersion.name = '2.6.0';
  return fakes;
}

describe('the advanced page', () => {
  // Sizes are rounded to whole pixels, so 392.7×850.9 becomes 393×851. A whole ratio still gets
  // one decimal (3 gives 3.0), while 2.75 keeps both of its own.
  it.each([
    [392.7, 850.9, 2.75, '393×851 @2.75x'],
    [390, 844, 3, '390×844 @3.0x'],
    [360, 800, 1, '360×800 @1.0x'],
  ])('shows the screen %s×%s at %s as %j', (width, height, ratio, text) => {
    expect(screenText(width, height, ratio)).toBe(text);
  });

  it('resets every setting it covers, keeps the rest, and closes with a snack bar', async () => {
    // Every key here is stored beforehand, so finding it undefined later proves that the reset
    // removed it. A new setting the reset should cover belongs in this list.
    const covered = {
      'app-theme': 'light',
      'ui-scale': 120,
      'compact-mode': true,
      animations: false,
      'transparency-effects': false,
      'kivo-juicy': true,
      'privacy-online-status': false,
      'privacy-profile-visibility': 'none',
      'privacy-activity': false,
      'privacy-friend-requests': 'none',
      'privacy-dm': 'friends',
      'notif-desktop': false,
      'notif-push': false,
      'notif-messages': false,
      'notif-mentions': false,
      'notif-app-updates': false,
      'notif-hub': false,
      'hub-announcements': false,
      'hub-devlog': false,
      'hub-ideas': false,
      'hub-feedback': false,
      'privacy-typing-indicator': false,
      kivo_link_warning: false,
      'voice-input-device': 'usb',
      'voice-output-device': 'usb',
      'input-volume': 20,
      'output-volume': 30,
      'noise-suppression': false,
      'echo-cancellation': false,
      'voice-activation': false,
      kivo_debug_mode: true,
      kivo_hw_accel: false,
    };
    // These must survive with their exact stored values, which guards against a reset that simply
    // empties the whole storage.
    const kept = {
      kivo_ui_sounds: false,
      'kivo-sphere-rail': true,
      'kivo-sphere-tabs': true,
      'app-season': 'newyear',
      'emoji-style': 'mono',
      kivo_update_beta_channel: true,
      kivo_update_skip_version: '9.9.9',
    };
    const fakes = await start({ ...covered, ...kept }, null);
    // The counter lives on the KivoPrefs class, so the test compares with its value before the
    // reset instead of assuming a start at zero.
    const revision = KivoPrefs.notificationRevision.value;
    const { user } = showPage(fakes, <AdvancedSection />);
    await user.click(screen.getByRole('button', { name: 'Сбросить все настройки' }));
    // A string name is matched whole, so this finds the dialog's button and not the page's longer
    // 'Сбросить все настройки'.
    await user.click(await screen.findByRole('button', { name: 'Сбросить' }));
    expect(await screen.findByText('Настройки сброшены')).toBeInTheDocument();
    // The key is passed as the message too, so a failure names the setting that was left behind.
    for (const key of Object.keys(covered)) expect(fakes.preferences.get(key), key).toBeUndefined();
    for (const [key, value] of Object.entries(kept)) expect(fakes.preferences.get(key), key).toBe(value);
    // Theme, scale and the juicy flag are also held as live values beside the stored keys;
    // deleting the keys alone would leave the running app on the old look.
    expect(KivoPrefs.themeName.value).toBe('dark');
    expect(KivoPrefs.uiScale.value).toBe(1);
    expect(KivoPrefs.juicy.value).toBe(false);
    // The whole reset raises the revision once, although several notification keys are removed.
    expect(KivoPrefs.notificationRevision.value).toBe(revision + 1);
    // The server-side preferences are left alone.
    expect(fakes.http.requestsTo('/users/prefs')).toHaveLength(0);
    expect(KivoPrefs.instance.getString('app-theme', PREFERENCE_DEFAULTS['app-theme'])).toBe('dark');
  });

  it('a dismissed or refused reset changes nothing', async () => {
    const fakes = await start({ 'app-theme': 'light' });
    const { user } = showPage(fakes, <AdvancedSection />);
    await user.click(screen.getByRole('button', { name: 'Сбросить все настройки' }));
    await user.click(await screen.findByRole('button', { name: 'Отмена' }));
    // Gives a reset started by mistake the time to do its damage before the stored theme is
    // checked.
    await settle();
    expect(fakes.preferences.get('app-theme')).toBe('light');
  });

  it('shows "Очистка…" for at least 600 ms while the cache is cleared', async () => {
    const fakes = await start();
    const { user } = showPage(fakes, <AdvancedSection />);
    await user.click(screen.getByRole('button', { name: 'Очистить' }));
    expect(screen.getByRole('button', { name: 'Очистка…' })).toBeDisabled();
    // Together the two steps pin the limit: at 599 ms the button is still busy, and one more
    // millisecond ends the wait.
    await act(() => fakes.clock.advanceAsync(599));
    expect(screen.getByRole('button', { name: 'Очистка…' })).toBeInTheDocument();
    await act(() => fakes.clock.advanceAsync(1));
    expect(await screen.findByText('Кэш очищен')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Очистить' })).toBeEnabled();
  });
});

describe('the updates block', () => {
  // A build names its release listing; the fake HTTP client answers for the fake backend's.
  beforeEach(() => {
    // The routes in this group are registered without the /api part, as the other fake routes are.
    // The stub must be in place before a check starts.
    vi.stubEnv('VITE_KIVO_RELEASES_API', `${AppConfig.apiBaseUrl}/api/fake-releases/repos/kivo/mobile`);
  });
  // A stubbed variable stays set until it is undone, and later groups would otherwise run with
  // this listing configured.
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  // Null means that no newer version is known, which counts as the positive state; a version given
  // without a prefix is shown with a "v".
  it.each([
    [null, 'Актуальная версия', true],
    ['2.7.0', 'Доступна v2.7.0', false],
  ])('status for %j: %j', (newest, text, positive) => {
    expect(updateStatus(newest)).toEqual({ text, positive });
  });

  it('hides the beta channel from a non-tester and turns a stored one off', async () => {
    const fakes = await start({ kivo_update_beta_channel: true, kivo_update_skip_version: '2.7.0' });
    showPage(fakes, <UpdatesSection />);
    // The beta flag is turned off by the section itself after it mounts, with no click, so the
    // test has to wait for the write. The flag is stored as false, while the skipped version is
    // removed altogether.
    await waitFor(() => expect(fakes.preferences.get('kivo_update_beta_channel')).toBe(false));
    expect(fakes.preferences.get('kivo_update_skip_version')).toBeUndefined();
    expect(screen.queryByText('Получать тестовые версии')).not.toBeInTheDocument();
    expect(screen.getByText('v2.6.0')).toBeInTheDocument();
  });

  it('a tester sees the stored beta channel and the report row', async () => {
    const fakes = await start(
      { kivo_update_beta_channel: true },
      { _id: 'u1', username: 'sam', tester: true },
    );
    showPage(fakes, <UpdatesSection />);
    // The tester flag on the user is what makes this switch appear; its state then comes from the
    // stored preference.
    await waitFor(() =>
      expect(screen.getByRole('switch', { name: 'Получать тестовые версии' })).toHaveAttribute(
        'aria-checked',
        'true',
      ),
    );
    expect(screen.getByText('Вы тестер Kivo')).toBeInTheDocument();
  });

  it('runs one check at a time and shows what it found', async () => {
    const fakes = await start();
    // The 100 ms delay holds the request open, leaving a window in which the busy button can be
    // examined and clicked again.
    fakes.http.on('GET', '/fake-releases/repos/kivo/mobile/releases/latest', {
      json: { tag_name: 'v2.7.0', body: '', assets: [] },
      delayMs: 100,
    });
    const { user } = showPage(fakes, <UpdatesSection />);
    await user.click(screen.getByRole('button', { name: 'Проверить обновления' }));
    const busy = screen.getByRole('button', { name: /Проверяем…/ });
    expect(busy).toBeDisabled();
    // A click on the disabled button must not start a second check; the request count at the end
    // proves it.
    await user.click(busy);
    await act(() => fakes.clock.advanceAsync(100));
    // The tag v2.7.0 is newer than the fake installed 2.6.0, so it is offered.
    expect(await screen.findByText('Доступна v2.7.0')).toBeInTheDocument();
    expect(fakes.http.requestsTo('/fake-releases/repos/kivo/mobile/releases/latest')).toHaveLength(1);
  });

  // A failed check is reported in a message but leaves the status line alone, as no newer version
  // was learned.
  it('stays up to date after a check that fails', async () => {
    const fakes = await start();
    fakes.http.on('GET', '/fake-releases/repos/kivo/mobile/releases/latest', { status: 500 });
    const { user } = showPage(fakes, <UpdatesSection />);
    await user.click(screen.getByRole('button', { name: 'Проверить обновления' }));
    expect(await screen.findByText('Не удалось проверить обновления. Попробуйте позже.')).toBeInTheDocument();
    expect(screen.getByText('Актуальная версия')).toBeInTheDocument();
  });
});

describe('the about page', () => {
  // The limit itself belongs to the two-column side: at 600 px a tile gets (600 - 10) / 2 = 295,
  // while at 599 px it takes the full row.
  it.each([
    [640, 315],
    [600, 295],
    [599, 599],
    [358, 358],
  ])('at %i px a tile is %i px wide', (available, width) => {
    expect(tileWidth(available)).toBe(width);
  });

  // Version and build are judged separately: with no usable version the fallback 2.5.0 stands in,
  // and a known build 7 still gets its badge.
  it.each<[string | null, string | null, string[]]>([
    ['2.6.0', '41', ['v2.6.0', 'build 41']],
    ['2.6.0', '', ['v2.6.0']],
    [null, null, ['v2.5.0']],
    ['', '7', ['v2.5.0', 'build 7']],
  ])('version %j and build %j give the badges %j', (version, build, badges) => {
    expect(versionBadges(version, build)).toEqual(badges);
  });

  it('opens the site and says so when a link cannot be opened', async () => {
    const fakes = await start();
    // Set between start and showPage, because start creates the fakes and the section reads the
    // build only on mounting.
    update.appVersion.build = '41';
    const { user } = showPage(fakes, <AboutSettingsSection api={fakes.api} updates={null} />);
    // Version and build arrive through promises, so the badge is missing from the first render and
    // has to be awaited.
    expect(await screen.findByText('build 41')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Сайт' }));
    expect(fakes.opener.lastUrl?.href).toBe('https://kivo.example/');
    await user.click(screen.getByRole('button', { name: 'Написать нам' }));
    expect(fakes.opener.lastUrl?.href).toBe('mailto:support@kivo.example');
    // From here the opener reports failure, which is what brings up the message for the next tile.
    fakes.opener.result = false;
    await user.click(screen.getByRole('button', { name: 'Условия' }));
    expect(await screen.findByText('Не удалось открыть ссылку. Попробуйте позже.')).toBeInTheDocument();
  });
});

describe('the about page names the makers as the build says', () => {
  afterEach(() => vi.unstubAllEnvs());

  // The initial is taken after trimming, so the padded name gives 'Ё' and not a space. The emoji
  // in the last case is four code points joined into one visible character and must come out
  // whole. A null tagline skips that check.
  it.each([
    ['nobody by default', {}, 'Команда Kivo', 'К', 'Общение, голос и игры — в одном месте'],
    [
      'the configured founder and tagline',
      { VITE_KIVO_FOUNDER: '  Ёлка Иванова ', VITE_KIVO_TAGLINE: 'Всё в одном' },
      'Ёлка Иванова',
      'Ё',
      'Всё в одном',
    ],
    [
      'a founder that starts with an emoji',
      { VITE_KIVO_FOUNDER: '👩🏽‍💻 Лаборатория' },
      '👩🏽‍💻 Лаборатория',
      '👩🏽‍💻',
      null,
    ],
  ])('%s', async (_name, env: Record<string, string>, founder, initial, tagline) => {
    // The section reads the founder and the tagline while rendering, so the variables must be
    // stubbed before the page is shown.
    for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value);
    const fakes = await start();
    showPage(fakes, <AboutSettingsSection api={fakes.api} updates={null} />);
    expect(await screen.findByText(founder)).toBeInTheDocument();
    expect(screen.getByTestId('founder-initial').textContent).toBe(initial);
    if (tagline !== null) expect(screen.getByText(tagline)).toBeInTheDocument();
    expect(screen.queryByText(/Киселёв/)).toBeNull();
  });
});

describe('the tester report', () => {
  // Lengths count after trimming: 'abc' with ten characters is ready, while nine characters padded
  // with spaces are not, and a two-letter title fails however long the description is.
  it.each([
    ['ab', 'a long enough description', false],
    ['  abc  ', '0123456789', true],
    ['abc', '   012345678  ', false],
  ])('title %j and description %j: ready %s', (title, description, ready) => {
    expect(reportReady(title, description)).toBe(ready);
  });

  it('always tags the case for testers, with consent and the diagnostics', () => {
    // Title and description are trimmed on their way into the body. The whole object is compared,
    // so an additional field with a value would fail the test as well.
    expect(testerReportBody(' Падает ', ' Экран чата закрывается ', '', 'Android 14')).toEqual({
      kind: 'bug',
      title: 'Падает',
      description: 'Экран чата закрывается',
      priority: 'normal',
      tags: ['tester'],
      diagnosticsConsent: true,
      diagnostics: { appVersion: '2.5.0', platform: 'Телефон android', osVersion: 'Android 14' },
    });
  });

  // Fills in the title only, so each test supplies its own description and decides whether the
  // report is long enough.
  async function openSheet(fakes: SettingsFakes) {
    const view = showPage(fakes, <TesterReportRow />);
    await view.user.click(screen.getByRole('button', { name: 'Сообщить об ошибке' }));
    await view.user.type(await screen.findByPlaceholderText('Коротко: что не так'), 'Падает чат');
    return view;
  }

  it('refuses a short report, keeps the sheet on a refusal, and closes with thanks once sent', async () => {
    const fakes = await start();
    // The one-time refusal is used up by the first POST, and the lasting answer serves the one
    // after it. The order of the two sends below depends on this.
    fakes.http.once('POST', '/cases', { status: 429, json: { message: 'Подождите минуту' } });
    fakes.http.on('POST', '/cases', { json: { case: { _id: 'c1' } } });
    const { user } = await openSheet(fakes);
    const description = screen.getByPlaceholderText('Что вы делали, что ожидали и что получилось');
    // Seven characters, short of the ten needed, so the form refuses on its own and no request
    // leaves.
    await user.type(description, 'коротко');
    await user.click(screen.getByRole('button', { name: 'Отправить' }));
    expect(await screen.findByText('Добавьте заголовок и подробное описание')).toBeInTheDocument();
    expect(fakes.http.requestsTo('/cases')).toHaveLength(0);
    await act(() => fakes.clock.advanceAsync(5000));
    // Typing adds to what the field already holds: 7 + 14 gives 21 characters, enough to send.
    await user.type(description, ' и ещё немного');
    await user.click(screen.getByRole('button', { name: 'Отправить' }));
    expect(await screen.findByText('Подождите минуту')).toBeInTheDocument();
    // The sheet stays open after the refusal with its text kept, which is why the next send needs
    // no typing.
    expect(screen.getByRole('dialog', { name: 'Сообщить об ошибке' })).toBeInTheDocument();
    await act(() => fakes.clock.advanceAsync(5000));
    await user.click(screen.getByRole('button', { name: 'Отправить' }));
    expect(await screen.findByText('Спасибо! Обращение отправлено команде.')).toBeInTheDocument();
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Сообщить об ошибке' })).not.toBeInTheDocument(),
    );
    // Index 0 is the refused attempt, so the accepted report is at index 1. Its version is the
    // 2.6.0 set by start, and only the listed fields are compared.
    expect(fakes.http.requestsTo('/cases')[1]?.json).toMatchObject({
      kind: 'bug',
      title: 'Падает чат',
      tags: ['tester'],
      diagnostics: { appVersion: '2.6.0' },
    });
  });

  it('rises above the on-screen keyboard', async () => {
    // The fake viewport has to exist before the sheet opens and starts to follow it.
    const keyboard = stubVisualViewport(800);
    await openSheet(await start());
    const sheet = screen.getByRole('dialog', { name: 'Сообщить об ошибке' });
    keyboard.show(300);
    // With a 300 px keyboard the bottom margin is 300 + 8 = 308, and the height limit gives up 300
    // + 24 = 324.
    expect(sheet.style.margin).toBe('0px 8px 308px');
    expect(sheet.style.maxHeight).toBe('calc(100dvh - 324px)');
    vi.unstubAllGlobals();
  });

  it('says so when the report cannot be sent at all', async () => {
    const fakes = await start();
    // This is how fetch reports that no response came at all. There is no server message to show,
    // unlike the 429 above, so a general text is expected.
    fakes.http.on('POST', '/cases', { error: new TypeError('Failed to fetch') });
    const { user } = await openSheet(fakes);
    await user.type(
      screen.getByPlaceholderText('Что вы делали, что ожидали и что получилось'),
      'Что-то сломалось в чате',
    );
    await user.click(screen.getByRole('button', { name: 'Отправить' }));
    expect(await screen.findByText('Не получилось отправить. Попробуйте ещё раз.')).toBeInTheDocument();
    // The button must come back after the failure, or the user could not try again.
    expect(screen.getByRole('button', { name: 'Отправить' })).toBeEnabled();
  });
});
