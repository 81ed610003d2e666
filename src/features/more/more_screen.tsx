// The fifth tab: who is signed in, and the way to the own profile, the explore screen and settings.
import { appOpeners } from '../../core/navigation/app_openers.ts';
import { useAppSession } from '../../session/app_session_scope.tsx';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../theme/text_scale.ts';
import { useListenable } from '../../toolkit/listenable_hooks.ts';
import { useNavigator } from '../../toolkit/navigator.tsx';
import { Icon } from '../../widgets/icon.tsx';
import type { IconData } from '../../widgets/icon.tsx';
import { InkWell } from '../../widgets/ink_well.tsx';
import { KivoAvatar } from '../../widgets/kivo_avatar.tsx';
import { KivoSurface } from '../../widgets/kivo_surface.tsx';
import { ScreenFrame } from '../../widgets/screen_frame.tsx';
import { MoreIcons } from './more_icons.ts';
import { moreDisplayName, profileLine, profileSubtitle, settingsSubtitle } from './more_lines.ts';

/**
 * Cuts a text to one line. It needs a parent that may become narrower than its content, hence the
 * `minWidth: 0` on the header's text column.
 */
const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Keeps no state of its own: the texts are worked out from the session's user during render.
 * Without a user the screen still shows in full, as the text functions have fallbacks for null and
 * the avatar is given null. The tiles go through `appOpeners`, so this screen does not import the
 * screens it leads to.
 */
export function MoreScreen() {
  const palette = usePalette();
  const navigator = useNavigator();
  const session = useAppSession();
  // Ties rendering to the session's notifications. Without it, a change of the user would stay
  // invisible until something else rendered this screen again.
  useListenable(session);
  // Read anew on each render and not memoised, so a notification shows the current user.
  const user = session.user;
  // Shared by the header text and the avatar, so both fall back to "Kivo user" together.
  const name = moreDisplayName(user);
  // The body scrolls inside the frame, which is why the wrapper and the scroll box both take the
  // full height. Two subtitles follow the user: 3 friends and 2 servers read "Друзей: 3 · Сфер и
  // комнат: 2", and a password with 2FA reads "Вход: пароль, 2FA".
  return (
    <div data-testid="tab-more" style={{ height: '100%' }}>
      <ScreenFrame
        title="Ещё"
        body={
          <div
            style={{ height: '100%', overflowY: 'auto', padding: '16px 16px 96px', boxSizing: 'border-box' }}
          >
            <KivoSurface padding={16} radius={20} style={{ marginBottom: 12 }}>
              <div data-testid="more-header" style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
                <KivoAvatar name={name} avatar={user?.avatar ?? null} size={52} />
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ ...ellipsis, fontSize: scaledPx(17), fontWeight: 700, color: palette.text }}>
                    {name}
                  </div>
                  <div style={{ ...ellipsis, marginTop: 2, fontSize: scaledPx(13), color: palette.muted }}>
                    {profileLine(user)}
                  </div>
                </div>
              </div>
            </KivoSurface>
            <MoreTile
              icon={MoreIcons.person}
              title="Профиль"
              subtitle={profileSubtitle(user)}
              testId="more-tile-profile"
              onTap={() => appOpeners.openOwnProfile(navigator)}
            />
            <MoreTile
              icon={MoreIcons.explore}
              title="Обзор"
              subtitle="Открытые сферы, конкурсы и игры с друзьями"
              testId="more-tile-explore"
              onTap={() => appOpeners.openExplore(navigator)}
            />
            <MoreTile
              icon={MoreIcons.tune}
              title="Настройки"
              subtitle={settingsSubtitle(user)}
              testId="more-tile-settings"
              onTap={() => appOpeners.openSettings(navigator)}
            />
          </div>
        }
      />
    </div>
  );
}

/**
 * A full-width row with an icon, two texts and a chevron. The surface has no padding and the
 * InkWell carries it instead, so the tap area reaches the tile's edges. The radius of 18 is set on
 * both and has to stay equal, or the pressed area would no longer match the corners.
 */
function MoreTile({
  icon,
  title,
  subtitle,
  onTap,
  testId,
}: {
  icon: IconData;
  title: string;
  /**
   * Wraps to at most two lines and is cut after that, unlike the header's texts, which stay on
   * one.
   */
  subtitle: string;
  onTap: () => void;
  /**
   * Passed to the InkWell as its `dataKey`, so it marks the tappable part and not the surface
   * around it.
   */
  testId: string;
}) {
  const palette = usePalette();
  // The icon's circle is `flex: 'none'`, so a long title cannot squeeze it out of its 40 by 40
  // shape; the text column gives way instead.
  return (
    <KivoSurface padding={0} radius={18} style={{ marginBottom: 10 }}>
      <InkWell
        onTap={onTap}
        dataKey={testId}
        borderRadius={18}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 14,
          width: '100%',
          boxSizing: 'border-box',
          padding: '14px 16px',
          textAlign: 'left',
        }}
      >
        <div
          style={{
            flex: 'none',
            width: 40,
            height: 40,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            background: palette.inkA(0.12),
            color: palette.ink,
          }}
        >
          <Icon icon={icon} size={22} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: scaledPx(15.5), fontWeight: 700, color: palette.text }}>{title}</div>
          <div
            style={{
              marginTop: 2,
              fontSize: scaledPx(13),
              color: palette.muted,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {subtitle}
          </div>
        </div>
        <Icon icon={MoreIcons.chevronRight} size={22} color={palette.text2} />
      </InkWell>
    </KivoSurface>
  );
}
