// The texts of the more tab's header and tiles, read from the signed-in user.
import type { AuthUser } from '../../core/auth/auth_models.ts';

export type MoreUser = Pick<
  AuthUser,
  | 'displayName'
  | 'customStatus'
  | 'email'
  | 'friends'
  | 'servers'
  | 'hasPassword'
  | 'hasGoogle'
  | 'twoFactorEnabled'
>;

const NO_USER_NAME = 'Kivo user';
const NO_PROFILE_LINE = 'mobile session';
const NO_PROFILE_SUBTITLE = 'Аккаунт и публичная карточка';
const NO_SIGN_IN_LINE = 'Безопасность, профиль, сессия и выход';

export function moreDisplayName(user: MoreUser | null): string {
  return user === null ? NO_USER_NAME : user.displayName;
}

/** The custom status, else the e-mail address, else "mobile session". */
export function profileLine(user: MoreUser | null): string {
  if (user === null) return NO_PROFILE_LINE;
  const status = (user.customStatus ?? '').trim();
  if (status !== '') return status;
  const email = user.email ?? '';
  return email !== '' ? email : NO_PROFILE_LINE;
}

export function profileSubtitle(user: MoreUser | null): string {
  if (user === null) return NO_PROFILE_SUBTITLE;
  return `Друзей: ${user.friends.length} · Сфер и комнат: ${user.servers.length}`;
}

/** How the user signs in: password, Google, 2FA, in that order. */
export function settingsSubtitle(user: MoreUser | null): string {
  if (user === null) return NO_SIGN_IN_LINE;
  const ways: string[] = [];
  if (user.hasPassword) ways.push('пароль');
  if (user.hasGoogle) ways.push('Google');
  if (user.twoFactorEnabled) ways.push('2FA');
  return ways.length > 0 ? `Вход: ${ways.join(', ')}` : NO_SIGN_IN_LINE;
}
