/*
 * Draws a staff role as an icon tile, a tappable icon, a text pill and an explaining sheet.
 * Titles, descriptions and glyph addresses come from the lookup functions of staff_role.ts, which
 * also resolve older role keys. A tap on the icon pushes a bottom sheet that receives only the
 * role key and looks the texts up again. The tiles and the pill render nothing for a role without
 * an entry, so they can be placed beside a user without a prior check.
 */
import { FONT_UI } from '../theme/fonts.ts';
import { usePalette } from '../theme/kivo_palette_scope.tsx';
import { useNavigator } from '../toolkit/navigator.tsx';
import { bottomSheetRoute } from '../toolkit/navigator_routes.ts';
import { InkWell } from './ink_well.tsx';
import { normalizeStaffRole, staffRoleDescription, staffRoleGlyphUrl, staffRoleLabel } from './staff_role.ts';
import { Tooltip } from './tooltip.tsx';
import { scaledPx } from '../theme/text_scale.ts';

/**
 * The empty alt marks the image as decoration: the role's name comes from the text or label around
 * it. It fills its parent, so the parent's size and padding decide how large the glyph is.
 */
function Glyph({ url }: { url: string }) {
  return (
    <img src={url} alt="" draggable={false} style={{ display: 'block', width: '100%', height: '100%' }} />
  );
}

/** The role's glyph in a tile without a tap action; nothing for a role without one. */
export function StaffRoleIconStatic({ role, size = 42 }: { role: string | null | undefined; size?: number }) {
  const palette = usePalette();
  const url = staffRoleGlyphUrl(role);
  // Null covers a missing role as well as a key that has no table entry.
  if (url === null) return null;
  // Padding scales with the size while the border stays at 1px. With border-box, a size of 42 has
  // 10.08px padding on each side, leaving 42 - 2 - 20.16 = 19.84px for the glyph.
  return (
    <div
      data-testid="staff-role-tile"
      style={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        padding: size * 0.24,
        background: palette.inkA(0.07),
        border: `1px solid ${palette.hairline}`,
        borderRadius: 10,
        flex: 'none',
      }}
    >
      <Glyph url={url} />
    </div>
  );
}

/** The small staff tile beside an author's name; a tap explains the role in a sheet. */
export function StaffRoleIcon({ role }: { role: string | null | undefined }) {
  const palette = usePalette();
  const navigator = useNavigator();
  // Normalised once so that the title, the glyph and the sheet share one key: "founder" becomes
  // "developer" here. The lookups normalise again, which changes nothing for a key that is already
  // current.
  const key = normalizeStaffRole(role);
  const title = staffRoleLabel(key);
  const url = staffRoleGlyphUrl(key);
  if (url === null || title === '') return null;
  // The sheet captures this render's key; void discards what push returns.
  const open = () => {
    void navigator.push(
      bottomSheetRoute(() => <StaffRoleSheet roleKey={key} />, { backgroundColor: 'transparent' }),
    );
  };
  // The fixed tile leaves 25 - 2 - 11 = 12px for the glyph.
  return (
    <Tooltip message={title}>
      <InkWell
        onTap={open}
        label={`Роль: ${title}`}
        borderRadius={8}
        splashRadius={25}
        dataKey="staff-role-icon"
        style={{
          width: 25,
          height: 25,
          boxSizing: 'border-box',
          padding: 5.5,
          background: palette.inkA(0.06),
          border: `1px solid ${palette.hairline}`,
          flex: 'none',
        }}
      >
        <Glyph url={url} />
      </InkWell>
    </Tooltip>
  );
}

/** The sheet that explains a role. */
export function StaffRoleSheet({ roleKey }: { roleKey: string }) {
  // Expects a key that has a role entry, as StaffRoleIcon ensures before opening it; the card
  // itself is drawn without checking.
  const palette = usePalette();
  return (
    <div
      style={{
        padding:
          'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
      }}
    >
      <div
        style={{
          margin: 12,
          padding: 18,
          background: palette.card,
          border: `1px solid ${palette.strong}`,
          borderRadius: 20,
          display: 'flex',
          alignItems: 'flex-start',
          gap: 14,
        }}
      >
        <StaffRoleIconStatic role={roleKey} size={42} />
        <div
          style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
        >
          <div style={{ fontFamily: FONT_UI, fontSize: scaledPx(18), fontWeight: 800, color: palette.text }}>
            {staffRoleLabel(roleKey)}
          </div>
          <div
            style={{
              marginTop: 5,
              fontFamily: FONT_UI,
              fontSize: scaledPx(14),
              lineHeight: 1.4,
              color: palette.text2,
            }}
          >
            {staffRoleDescription(roleKey)}
          </div>
        </div>
      </div>
    </div>
  );
}

/** The staff title as a pill on the profile card; nothing for a role without a title. */
export function StaffRoleLabel({ role }: { role: string | null | undefined }) {
  const palette = usePalette();
  const title = staffRoleLabel(role);
  if (title === '') return null;
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        padding: '4px 8px',
        borderRadius: 999,
        background: palette.inkA(0.06),
        border: `1px solid ${palette.strong}`,
        fontFamily: FONT_UI,
        fontSize: scaledPx(10.5),
        fontWeight: 800,
        lineHeight: 1.2,
        color: palette.text2,
        whiteSpace: 'nowrap',
      }}
    >
      {title}
    </span>
  );
}
