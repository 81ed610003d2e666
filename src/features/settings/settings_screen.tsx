// The entry to every settings page: the search over the settings, the sections in their groups and
// signing out. The help section opens the support centre; every other section a detail page.
import { useEffect, useMemo, useRef, useState } from 'react';

import { appOpeners } from '../../core/navigation/app_openers.ts';
import { ApiClient } from '../../core/network/api_client.ts';
import { KivoApi } from '../../core/network/kivo_api.ts';
import { AuthTokenStore } from '../../core/storage/auth_token_store.ts';
import { platform } from '../../platform/registry.ts';
import { useAppSession } from '../../session/app_session_scope.tsx';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../theme/text_scale.ts';
import { useListenable } from '../../toolkit/listenable_hooks.ts';
import { pageRoute, useNavigator } from '../../toolkit/navigator.tsx';
import { useSnackBars } from '../../toolkit/snack_bar.tsx';
import { BackButton } from '../../widgets/back_button.tsx';
import { OutlinedButton } from '../../widgets/buttons.tsx';
import { Icon } from '../../widgets/icon.tsx';
import type { IconData } from '../../widgets/icon.tsx';
import { InkWell } from '../../widgets/ink_well.tsx';
import { KivoBackground } from '../../widgets/kivo_background.tsx';
import { ScreenFrame } from '../../widgets/screen_frame.tsx';
import { KivoTextField } from '../../widgets/text_field.tsx';
import { confirmDialogRoute } from '../../widgets/sheet_parts.tsx';
import { SettingsDetailPage } from './settings_detail_page.tsx';
import { SettingsIcons } from './settings_icons.ts';
import { SETTINGS_GROUPS } from './settings_navigation.ts';
import type { SectionMeta, SettingsSection } from './settings_navigation.ts';
import { sectionMatches, settingsItemHits } from './settings_search.ts';
import type { SettingsSearchEntry } from './settings_search.ts';
import { SettingsSubtitle } from '../../widgets/settings_widgets.tsx';

/**
 * Given to the one API client built by the screen, so it also applies to the detail pages and the
 * support centre, which receive the same KivoApi.
 */
const REQUEST_TIMEOUT_MS = 18000;
const LOGOUT_FAILED_TEXT = 'Не удалось завершить сеанс на устройстве. Попробуйте ещё раз.';

/**
 * Typed as a full record over SettingsSection, so a section added there without an icon here fails
 * to compile. Section rows and search hits both read it, which gives a hit the icon of the section
 * it belongs to.
 */
export const SECTION_ICONS: Readonly<Record<SettingsSection, IconData>> = {
  profile: SettingsIcons.person,
  account: SettingsIcons.lock,
  privacy: SettingsIcons.shield,
  devices: SettingsIcons.devices,
  support: SettingsIcons.healthAndSafety,
  appearance: SettingsIcons.palette,
  notifications: SettingsIcons.notifications,
  voice: SettingsIcons.mic,
  hub: SettingsIcons.favoriteOutline,
  advanced: SettingsIcons.tune,
  about: SettingsIcons.info,
};

/**
 * Shared by section entries and search hits. The width leaves out 32px to make room for the two
 * 16px side margins: in a 360px column the card is 328px wide, and border-box keeps padding and
 * border inside that. The text column needs minWidth 0, as a flex child would otherwise refuse to
 * shrink below its content and the one-line subtitle could not end in an ellipsis.
 */
function CardRow({
  icon,
  title,
  subtitle,
  onTap,
  testId,
}: {
  icon: IconData;
  title: string;
  subtitle: string;
  onTap: () => void;
  /**
   * Passed on as the row's data key, by which the tests find rows. Hits all share one value, while
   * section rows carry their section name.
   */
  testId: string;
}) {
  const palette = usePalette();
  return (
    <InkWell
      onTap={onTap}
      dataKey={testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: 'calc(100% - 32px)',
        boxSizing: 'border-box',
        textAlign: 'left',
        padding: '12px 14px',
        margin: '0 16px 8px',
        borderRadius: 16,
        background: palette.card,
        border: `1px solid ${palette.hairline}`,
      }}
    >
      <div
        style={{
          flex: 'none',
          width: 36,
          height: 36,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          background: palette.inkA(0.14),
          color: palette.ink,
        }}
      >
        <Icon icon={icon} size={20} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: scaledPx(15), fontWeight: 700, color: palette.text }}>{title}</div>
        <div
          style={{
            fontSize: scaledPx(12.5),
            color: palette.text2,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {subtitle}
        </div>
      </div>
      <Icon icon={SettingsIcons.chevronRight} size={20} color={palette.text2} />
    </InkWell>
  );
}

/**
 * The typed text is the only state that drives the lists: it is normalised into a query, and hits
 * and groups are derived from it on render. The sign-out guard lives in refs, because changing it
 * must not redraw anything.
 */
export function SettingsScreen() {
  const palette = usePalette();
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const session = useAppSession();
  // Redraws the screen when the session notifies, so the sign-out button follows session.busy.
  useListenable(session);
  // The initialiser runs once per mounted screen, so typing in the search does not build a new
  // client on each render.
  const [api] = useState(
    () => new KivoApi(new ApiClient(platform().http, AuthTokenStore, REQUEST_TIMEOUT_MS)),
  );
  const [text, setText] = useState('');
  // Surrounding spaces and letter case are dropped before matching: " Voice " becomes "voice", and
  // a field holding only spaces counts as an empty search, which lists all sections.
  const query = text.trim().toLowerCase();
  // A ref and not state, because a second tap can arrive before a new render and must see the
  // change at once.
  const loggingOut = useRef(false);
  const mounted = useRef(true);
  // Set to true again inside the effect, since React's strict mode runs the cleanup and then the
  // effect once more on the same refs. With the initial value alone, the flag would then stay
  // false and sign-out could neither report a failure nor be retried.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const hits = useMemo(() => settingsItemHits(query), [query]);
  // Groups left without entries are removed, so no heading stands over an empty list and a length
  // of zero means that no section matched.
  const groups = useMemo(
    () =>
      SETTINGS_GROUPS.map((group) => ({
        title: group.title,
        entries: group.entries.filter((nav) => sectionMatches(nav, query)),
      })).filter((group) => group.entries.length > 0),
    [query],
  );

  // A section row passes no highlight; a search hit passes its entry title, which the detail page
  // receives along with the section.
  const openSection = (nav: SectionMeta, highlight: string | null = null) => {
    // Support has no detail page. Returning here keeps one from being pushed on top, and a
    // highlight from a hit is not used on this path.
    if (nav.section === 'support') {
      appOpeners.openSupportCenter(navigator, api, null);
      return;
    }
    void navigator.push(
      pageRoute(() => (
        <SettingsDetailPage section={nav.section} title={nav.title} api={api} highlight={highlight} />
      )),
    );
  };

  // Asks first, then signs out, with one attempt at a time from the tap until the dialog or the
  // sign-out has finished. A failure in either step ends in the same message.
  const logout = async () => {
    if (loggingOut.current) return;
    const account = session;
    // Must come before the first await; set any later, two quick taps would both pass the check
    // above and push two dialogs.
    loggingOut.current = true;
    try {
      const sure = await navigator.push(
        confirmDialogRoute({
          title: 'Выйти из аккаунта?',
          text: 'Чтобы вернуться, потребуется снова войти в Kivo.',
          confirmLabel: 'Выйти',
        }),
      );
      // Only an exact true counts as consent, so cancelling or any other result leaves the session
      // as it is.
      if (sure === true) await account.logout();
    } catch {
      // Signing out may take this screen away before the failure arrives, and then no message is
      // shown.
      if (mounted.current) snackBars.showSnackBar({ content: LOGOUT_FAILED_TEXT, durationMs: 4000 });
    } finally {
      // Runs after cancelling, success and failure alike. Without it, one cancelled dialog would
      // leave the button without effect for as long as the screen stays open.
      if (mounted.current) loggingOut.current = false;
    }
  };

  // The key joins section and entry title, so equal titles in different sections remain separate
  // rows. The section title becomes the subtitle, which shows where the setting is found.
  const hitRow = (nav: SectionMeta, entry: SettingsSearchEntry) => (
    <CardRow
      key={`${nav.section}:${entry.title}`}
      icon={SECTION_ICONS[nav.section]}
      title={entry.title}
      subtitle={nav.title}
      testId="settings-hit"
      onTap={() => openSection(nav, entry.title)}
    />
  );

  // Hits come before the sections, and the empty text appears only when both lists are empty: 3
  // hits with no matching section still count as a result. The sign-out button stands outside
  // these conditions, so no query hides it.
  return (
    <KivoBackground>
      <ScreenFrame
        title="Настройки"
        leading={<BackButton />}
        body={
          <div data-testid="settings-screen" style={{ height: '100%', overflowY: 'auto', paddingBottom: 24 }}>
            <div style={{ padding: '12px 16px 4px' }}>
              <KivoTextField
                value={text}
                onChange={setText}
                hint="Поиск настроек"
                prefixIcon={SettingsIcons.search}
                inputMode="search"
                enterKeyHint="search"
              />
            </div>
            {hits.length > 0 && (
              <>
                <SettingsSubtitle text="Настройки" inset="12px 20px 8px" />
                {hits.map((hit) => hitRow(hit.nav, hit.entry))}
              </>
            )}
            {groups.length === 0 && hits.length === 0 && (
              <div
                style={{
                  padding: '24px 20px',
                  textAlign: 'center',
                  fontSize: scaledPx(14),
                  color: palette.text2,
                }}
              >
                Настройки не найдены
              </div>
            )}
            {groups.map((group) => (
              <div key={group.title}>
                <SettingsSubtitle text={group.title} inset="12px 20px 8px" />
                {group.entries.map((nav) => (
                  <CardRow
                    key={nav.section}
                    icon={SECTION_ICONS[nav.section]}
                    title={nav.title}
                    subtitle={nav.subtitle}
                    testId={`settings-nav-${nav.section}`}
                    onTap={() => openSection(nav)}
                  />
                ))}
              </div>
            ))}
            <div style={{ padding: '16px 16px 0' }}>
              <OutlinedButton
                icon={SettingsIcons.logout}
                onPressed={session.busy ? null : () => void logout()}
              >
                Выйти из аккаунта
              </OutlinedButton>
            </div>
          </div>
        }
      />
    </KivoBackground>
  );
}

export default SettingsScreen;
