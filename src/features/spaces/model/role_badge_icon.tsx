import type { ReactElement } from 'react';

import { asText } from '../../../core/json/json_reading.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { Tooltip } from '../../../widgets/tooltip.tsx';
import { ROLE_BADGE_GLYPHS } from './role_badge_glyphs.ts';
import type { SpaceRecord, SpaceRoleRecord } from './space_records.ts';
import { isRoleBadgeKey, roleBadge, topBadgeRole } from './space_roles.ts';

export interface RoleBadgeIconProps {
  badge: string;
  /** Edge length in px. */
  size: number;
  /** CSS colour; the palette's `text2` by default. */
  color?: string;
}

/** One role badge glyph; an empty square for a key outside the badge table. */
export function RoleBadgeIcon({ badge, size, color }: RoleBadgeIconProps) {
  const palette = usePalette();
  if (!isRoleBadgeKey(badge)) {
    return (
      <span data-badge="" style={{ display: 'inline-block', width: size, height: size, flex: 'none' }} />
    );
  }
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden
      data-badge={badge}
      style={{ display: 'block', flex: 'none', color: color ?? palette.text2 }}
    >
      {ROLE_BADGE_GLYPHS[badge].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

/** The badge of the user's top badge role with the role's name as its tooltip; null for none. */
export function roleBadgeFor(space: SpaceRecord, userId: string, size = 13): ReactElement | null {
  return roleBadgeOf(topBadgeRole(space, userId), size);
}

/** A badge role's badge with the role's name as its tooltip; null for no role. */
export function roleBadgeOf(role: SpaceRoleRecord | null | undefined, size = 13): ReactElement | null {
  if (role === null || role === undefined) return null;
  return (
    <Tooltip message={asText(role.name)}>
      <RoleBadgeIcon badge={roleBadge(role)} size={size} />
    </Tooltip>
  );
}
