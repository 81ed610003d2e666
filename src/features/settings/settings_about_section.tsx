// The about page: the brand card in its holographic frame with the installed version, the updates
// block, the links to the service's pages, the support centre and the support mail, the team and a
// closing line.
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import { AppConfig } from '../../config/app_config.ts';
import type { KivoApi } from '../../core/network/kivo_api.ts';
import { platform } from '../../platform/registry.ts';
import { argb, withOpacity } from '../../theme/color.ts';
import { FONT_SERIF } from '../../theme/fonts.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { useIsMounted } from '../../toolkit/guards.ts';
import { pageRoute, useNavigator } from '../../toolkit/navigator.tsx';
import { useSnackBars } from '../../toolkit/snack_bar.tsx';
import { Icon } from '../../widgets/icon.tsx';
import type { IconData } from '../../widgets/icon.tsx';
import { InkWell } from '../../widgets/ink_well.tsx';
import { OPEN_FAILED_TEXT, openAddress } from '../../core/links/open_address.ts';
import { limitCharacters } from '../support/support_labels.ts';
import { SettingsIcons } from './settings_icons.ts';
import { SearchHit } from '../../widgets/search_hit.tsx';
import { KivoBadge, SettingsSectionHead, SettingsSubtitle } from '../../widgets/settings_widgets.tsx';
import './settings.css';
import { scaledPx } from '../../theme/text_scale.ts';

/**
 * Shown until the installed version has been read, and kept if that read fails or gives a blank
 * name.
 */
const FALLBACK_VERSION = '2.5.0';
/**
 * Compared with the measured width of the links block, not with the window's width.
 */
const TWO_COLUMNS_FROM_PX = 600;
/**
 * Used both in the tile arithmetic and as the flex gap of the links block. The two must agree, or
 * a pair of tiles would no longer fill its row exactly.
 */
const TILE_GAP_PX = 10;

/**
 * The first and last colours are equal, so the conic gradient closes without a visible seam. The
 * second one also tints the glow of HoloFrame, which makes the order matter.
 */
const LIGHT_SWEEP = ['40000000', '4D7882FF', '4DFF8CC8', '4D5AD2AA', '40000000'].map(argb);
/**
 * The dark set follows the same pattern: equal ends, with the glow colour in second place.
 */
const DARK_SWEEP = ['D9FFFFFF', 'B3AAB9FF', 'BFFFBEE1', 'A6B4FFE1', 'D9FFFFFF'].map(argb);

/** A tile's width: two to a row from 600 px of available width, else the full width. */
export function tileWidth(available: number): number {
  // Two tiles and their gap use up the row: for 640 px that is 315 + 10 + 315. Below the limit
  // each tile takes a row of its own.
  return available >= TWO_COLUMNS_FROM_PX ? (available - TILE_GAP_PX) / 2 : available;
}

/** The brand card's badges: the version ("v2.5.0" when unknown) and the build when there is one. */
export function versionBadges(versionName: string | null, buildNumber: string | null): string[] {
  // The || also catches a name made only of spaces, which is no longer null after trimming but is
  // still unusable as a version.
  const version = versionName?.trim() || FALLBACK_VERSION;
  const build = buildNumber?.trim() ?? '';
  // Without a build there is no second badge, so two nulls give just "v2.5.0".
  return build === '' ? [`v${version}`] : [`v${version}`, `build ${build}`];
}

/** The founder's first letter as the user sees it (a letter with its accents, a whole emoji). */
export function founderInitial(name: string): string {
  // Trimming comes first, as a leading space would otherwise become the initial.
  return limitCharacters(name.trim(), 1);
}

/** The installed version and build, read once per section. */
function usePackageInfo(): { version: string | null; build: string | null } {
  // Both start as null, so the first render shows the fallback version and no build badge until
  // the answers arrive.
  const [info, setInfo] = useState<{ version: string | null; build: string | null }>({
    version: null,
    build: null,
  });
  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after the section is gone does not
    // touch its state.
    let alive = true;
    const source = platform().appVersion;
    // The two reads succeed or fail together: if either rejects, both fields stay null and the
    // card keeps the fallback version, even when the other value was available.
    void Promise.all([source.versionName(), source.buildNumber()])
      .then(([version, build]) => {
        if (alive) setInfo({ version, build });
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, []);
  return info;
}

/** A 1.5 px band of a turning sweep of colours around the child, with a soft glow. */
export function HoloFrame({ children }: { children?: ReactNode }) {
  // The band is made by layering. An oversized gradient square sits behind the child, the frame
  // crops it, and the 1.5 px padding leaves only a thin edge visible, provided the child paints an
  // opaque background. The isolated stacking context keeps zIndex -1 inside the frame, so the
  // gradient cannot slip behind the page. The radius 19.5 is the card's 18 plus the 1.5 px band.
  const palette = usePalette();
  // Any brightness other than 'light' gets the dark set.
  const colors = palette.brightness === 'light' ? LIGHT_SWEEP : DARK_SWEEP;
  return (
    <div
      data-testid="holo-frame"
      style={{
        position: 'relative',
        padding: 1.5,
        borderRadius: 19.5,
        overflow: 'hidden',
        isolation: 'isolate',
        boxShadow: `0 0 28px -6px ${withOpacity(colors[1]!, 0.18)}`,
      }}
    >
      <div
        aria-hidden
        className="kivo-holo-sweep"
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: '200vmax',
          height: '200vmax',
          margin: '-100vmax 0 0 -100vmax',
          background: `conic-gradient(${colors.join(', ')})`,
          willChange: 'transform',
          zIndex: -1,
        }}
      />
      {children}
    </div>
  );
}

/**
 * One link of the about page. The title serves as the React key, the search text and the button's
 * label, so it must be unique among the tiles.
 */
interface AboutTileSpec {
  icon: IconData;
  title: string;
  subtitle: string;
  /**
   * Chooses only the trailing icon, a chevron or an outward arrow; where the tile leads is decided
   * by onTap alone.
   */
  internal: boolean;
  onTap: () => void;
}

/**
 * The outer part handles search and width. Before the links block has been measured the width is
 * null and the tile fills the row.
 */
function AboutTile({ tile, width }: { tile: AboutTileSpec; width: number | null }) {
  return (
    <SearchHit keyText={tile.title} style={{ width: width === null ? '100%' : width }}>
      <AboutTileButton tile={tile} />
    </SearchHit>
  );
}

/**
 * Fills whatever width the wrapper gives it. Border-box sizing keeps the padding and the border
 * inside that width; without it, two tiles computed to fit would be too wide for their row.
 */
function AboutTileButton({ tile }: { tile: AboutTileSpec }) {
  const palette = usePalette();
  return (
    <InkWell
      onTap={tile.onTap}
      label={tile.title}
      borderRadius={14}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 12,
        borderRadius: 14,
        background: palette.card,
        border: `1px solid ${palette.hairline}`,
        textAlign: 'left',
      }}
    >
      <span
        style={{
          flex: 'none',
          width: 38,
          height: 38,
          borderRadius: 11,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: palette.inkA(0.05),
        }}
      >
        <Icon icon={tile.icon} size={20} color={palette.text} />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: scaledPx(14), fontWeight: 500, color: palette.text }}>
          {tile.title}
        </span>
        <span
          style={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            fontSize: scaledPx(12),
            color: palette.muted,
          }}
        >
          {tile.subtitle}
        </span>
      </span>
      <Icon
        icon={tile.internal ? SettingsIcons.chevronRight : SettingsIcons.arrowOutward}
        size={18}
        color={palette.muted}
      />
    </InkWell>
  );
}

/**
 * Returns a ref to attach and the element's width, null until the first effect has run. The effect
 * runs once per mount, so the element must be present from the first render; one that appears
 * later would never be measured.
 */
function useMeasuredWidth(): [React.RefObject<HTMLDivElement | null>, number | null] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState<number | null>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Measured at once, so a width is known even where no observer exists. This figure includes
    // padding and border while the observer's contentRect does not; the two agree as long as the
    // measured element has neither.
    setWidth(element.getBoundingClientRect().width);
    // Without ResizeObserver the first measurement stays in force and later size changes go
    // unnoticed.
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver((entries) => {
      // Only one element is observed, so the first entry is the one that matters.
      const entry = entries[0];
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

export interface AboutSettingsSectionProps {
  /**
   * Not used by the page itself, only handed on to the support centre when that opens.
   */
  api: KivoApi;
  /** The updates block, placed under its subtitle. */
  updates: ReactNode;
}

/**
 * Puts the page together from its hooks: the version read fills the badges, and the measured width
 * of the links block sets the size of the tiles. Both arrive after the first render, so the page
 * has to look right with neither of them known.
 */
export function AboutSettingsSection({ api, updates }: AboutSettingsSectionProps) {
  const palette = usePalette();
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const isMounted = useIsMounted();
  const info = usePackageInfo();
  const [linksRef, linksWidth] = useMeasuredWidth();
  const founder = AppConfig.founderName;

  // The support centre is a chunk of its own, fetched when the tile is tapped.
  const openSupport = async () => {
    // The first tap has to wait for this download, and the page may be closed in the meantime.
    const { SupportCenterScreen } = await import('../support/support_center_screen.tsx');
    // Stops a late download from pushing the support screen over whatever the user has moved on
    // to.
    if (!isMounted()) return;
    await navigator.push(
      pageRoute(() => <SupportCenterScreen api={api} initialTab={0} restrictedMode={false} caseId={null} />),
    );
  };
  const open = async (address: string) => {
    // The mounted check comes after the wait on purpose: opening may take a while, and a page that
    // has been left should not raise a message.
    if (!(await openAddress(address)) && isMounted()) snackBars.showSnackBar(OPEN_FAILED_TEXT);
  };
  // Listed in display order: from 600 px the six tiles fill three rows of two, read left to right.
  const tiles: AboutTileSpec[] = [
    {
      icon: SettingsIcons.globe,
      title: 'Сайт',
      subtitle: AppConfig.webDomain,
      internal: false,
      onTap: () => void open(AppConfig.siteUrl),
    },
    {
      icon: SettingsIcons.sparkles,
      title: 'Что нового',
      subtitle: 'История обновлений',
      internal: false,
      onTap: () => void open(AppConfig.changelogUrl),
    },
    {
      icon: SettingsIcons.lifebuoy,
      title: 'Поддержка',
      subtitle: 'Вопросы и нарушения',
      internal: true,
      // The only tile that stays inside the app, so it goes through the navigator instead of
      // openAddress.
      onTap: () => void openSupport(),
    },
    {
      icon: SettingsIcons.mail,
      title: 'Написать нам',
      subtitle: AppConfig.supportEmail,
      internal: false,
      // Mail takes the same path as the web links, so a device that cannot open the address leads
      // to the same message.
      onTap: () => void open(`mailto:${AppConfig.supportEmail}`),
    },
    {
      icon: SettingsIcons.shield,
      title: 'Конфиденциальность',
      subtitle: 'Как мы храним данные',
      internal: false,
      onTap: () => void open(AppConfig.privacyUrl),
    },
    {
      icon: SettingsIcons.document,
      title: 'Условия',
      subtitle: 'Правила использования',
      internal: false,
      onTap: () => void open(AppConfig.termsUrl),
    },
  ];
  // Null is passed through untouched, since tileWidth needs a number and AboutTile has its own
  // answer for an unknown width.
  const width = linksWidth === null ? null : tileWidth(linksWidth);

  return (
    <div>
      <SettingsSectionHead title="О приложении" subtitle="Версия, обновления и ссылки" />
      <div style={{ height: 16 }} />
      <HoloFrame>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 8,
            padding: '26px 16px 22px',
            borderRadius: 18,
            background: palette.card,
            border: `1px solid ${palette.hairline}`,
            textAlign: 'center',
          }}
        >
          <Icon icon={SettingsIcons.heart} size={52} color={palette.brand} />
          <div
            style={{
              fontFamily: FONT_SERIF,
              fontSize: scaledPx(30),
              fontWeight: 600,
              letterSpacing: 6,
              color: palette.text,
            }}
          >
            K I V O
          </div>
          <div
            style={{
              fontSize: scaledPx(14),
              lineHeight: 1.5,
              color: palette.text2,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              maxWidth: '100%',
            }}
          >
            {AppConfig.tagline}
          </div>
          <div style={{ display: 'flex', gap: 8, marginTop: 4 }}>
            {versionBadges(info.version, info.build).map((text) => (
              <KivoBadge key={text} text={text} />
            ))}
          </div>
        </div>
      </HoloFrame>
      <Gap />
      <SettingsSubtitle text="Обновления" inset="0 4px 8px" />
      {updates}
      <Gap />
      <SettingsSubtitle text="Ссылки" inset="0 4px 8px" />
      <div
        ref={linksRef}
        data-testid="about-links"
        style={{ display: 'flex', flexWrap: 'wrap', gap: TILE_GAP_PX }}
      >
        {tiles.map((tile) => (
          <AboutTile key={tile.title} tile={tile} width={width} />
        ))}
      </div>
      <Gap />
      <SettingsSubtitle text="Команда" inset="0 4px 8px" />
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: 14,
          borderRadius: 16,
          background: palette.card,
          border: `1px solid ${palette.hairline}`,
        }}
      >
        <span
          aria-hidden
          data-testid="founder-initial"
          style={{
            width: 38,
            height: 38,
            borderRadius: 19,
            flex: 'none',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: palette.text,
            color: palette.bg,
            fontFamily: FONT_SERIF,
            fontStyle: 'italic',
            fontSize: scaledPx(18),
          }}
        >
          {founderInitial(founder)}
        </span>
        <div>
          <div style={{ fontWeight: 600, color: palette.text }}>{founder}</div>
          <div style={{ fontSize: scaledPx(12), color: palette.muted }}>Основатель</div>
        </div>
      </div>
      <Gap />
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 4,
          fontSize: scaledPx(12),
          color: palette.muted,
          paddingBottom: 8,
        }}
      >
        Сделано с <Icon icon={SettingsIcons.heart} size={14} color={palette.muted} />
      </div>
    </div>
  );
}

/**
 * The one spacing between the page's blocks, kept here so that they all change together.
 */
function Gap() {
  return <div style={{ height: 26 }} />;
}

/**
 * The same component is also the default export, the form that React.lazy expects from a module.
 */
export default AboutSettingsSection;
