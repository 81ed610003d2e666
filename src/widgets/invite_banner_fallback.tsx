import { usePalette } from '../theme/kivo_palette_scope.tsx';
import { Icon } from './icon.tsx';
import type { IconData } from './icon.tsx';

/** What an invite shows in place of a space banner it has not got: a soft gradient with an icon. */
export function InviteBannerFallback({
  height,
  icon,
  iconSize,
}: {
  height: number;
  icon: IconData;
  iconSize: number;
}) {
  const palette = usePalette();
  return (
    <div
      data-testid="invite-banner-fallback"
      style={{
        height,
        background: `linear-gradient(135deg, ${palette.inkA(0.1)}, ${palette.inkA(0.02)})`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon icon={icon} size={iconSize} color={palette.inkA(0.22)} />
    </div>
  );
}
