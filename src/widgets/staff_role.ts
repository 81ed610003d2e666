/** A staff role: its title and the description its sheet shows. */
export interface StaffRole {
  readonly title: string;
  readonly description: string;
  /** The glyph's SVG elements on a 24 × 24 grid. */
  readonly glyph: string;
}

const SHIELD = 'M12 3 5 6v5c0 4.6 2.8 8 7 10 4.2-2 7-5.4 7-10V6z';

export const STAFF_ROLES: Readonly<Record<string, StaffRole>> = {
  support: {
    title: 'Support',
    description: 'Помогает пользователям и передаёт сложные вопросы модерации.',
    glyph:
      '<path d="M4 13v-2a8 8 0 0 1 16 0v2"/>' +
      '<path d="M4 13a2 2 0 0 1 2-2h1v6H6a2 2 0 0 1-2-2zM20 13a2 2 0 0 0-2-2h-1v6h1a2 2 0 0 0 2-2z"/>' +
      '<path d="M17 17c-.8 2-2.4 3-5 3"/>',
  },
  junior_moderator: {
    title: 'Младший модератор',
    description: 'Рассматривает жалобы, выдаёт предупреждения и запреты писать.',
    glyph: `<path d="${SHIELD}"/><path d="M9 12h6"/>`,
  },
  senior_moderator: {
    title: 'Старший модератор',
    description: 'Рассматривает сложные жалобы, апелляции и контролирует модераторов.',
    glyph: `<path d="${SHIELD}"/><path d="m8.5 12 2.2 2.2 4.8-5"/>`,
  },
  junior_admin: {
    title: 'Младший администратор',
    description: 'Управляет сервисными разделами, контентом и расширенной модерацией.',
    glyph: '<circle cx="8" cy="15" r="4"/><path d="m11 12 7-7 2 2-2 2 1.5 1.5-2 2L16 11l-2 2"/>',
  },
  senior_admin: {
    title: 'Старший администратор',
    description: 'Отвечает за команду, безопасность и критические решения.',
    glyph: '<path d="m4 8 4 4 4-7 4 7 4-4-2 10H6z"/><path d="M6 18h12"/>',
  },
  deputy_developer: {
    title: 'Заместитель разработчика',
    description: 'Помогает управлять командой и технической инфраструктурой Kivo.',
    glyph: '<path d="m8 7-5 5 5 5M16 7l5 5-5 5M14 4l-4 16"/><path d="M18.5 3.5v3M17 5h3"/>',
  },
  developer: {
    title: 'Разработчик',
    description: 'Разработчик и владелец Kivo.',
    glyph:
      '<rect x="3" y="4" width="18" height="16" rx="3"/>' +
      '<path d="m7 9 3 3-3 3M13 15h4"/>' +
      '<path d="M17.5 3v3M16 4.5h3"/>',
  },
};

const OLDER_KEYS: Readonly<Record<string, string>> = {
  founder: 'developer',
  admin: 'senior_admin',
  moderator: 'senior_moderator',
};

/** The current key of a role the server sends (older keys included); "" for none. */
export function normalizeStaffRole(role: string | null | undefined): string {
  if (role === null || role === undefined) return '';
  const key = role.trim().toLowerCase();
  return Object.hasOwn(OLDER_KEYS, key) ? (OLDER_KEYS[key] ?? key) : key;
}

function roleOf(role: string | null | undefined): StaffRole | undefined {
  const key = normalizeStaffRole(role);
  return Object.hasOwn(STAFF_ROLES, key) ? STAFF_ROLES[key] : undefined;
}

/** The role's title, or "" when it is not a staff role. */
export function staffRoleLabel(role: string | null | undefined): string {
  return roleOf(role)?.title ?? '';
}

/** The role's description, or "". */
export function staffRoleDescription(role: string | null | undefined): string {
  return roleOf(role)?.description ?? '';
}

const OPEN_TAG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="white" ' +
  'stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">';

/** The role's glyph as SVG text, or null for a role without one. */
export function staffRoleSvg(role: string | null | undefined): string | null {
  const found = roleOf(role);
  return found ? `${OPEN_TAG}${found.glyph}</svg>` : null;
}

/** The glyph as an image address (the text is built from the constants above only). */
export function staffRoleGlyphUrl(role: string | null | undefined): string | null {
  const svg = staffRoleSvg(role);
  return svg === null ? null : `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
