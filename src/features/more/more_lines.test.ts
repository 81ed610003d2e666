/*
 * Pins the exact wording that the more tab's text functions return for a missing user, for blank
 * fields and for different sign-in methods. The functions are pure, so the cases need no rendering
 * or session.
 */
import { describe, expect, it } from 'vitest';
import {
  moreDisplayName,
  profileLine,
  profileSubtitle,
  settingsSubtitle,
  type MoreUser,
} from './more_lines.ts';

/**
 * A user with nothing filled in. The given fields are spread last and win over these defaults, so
 * a case names just what it is about.
 */
function user(fields: Partial<MoreUser> = {}): MoreUser {
  return {
    displayName: 'Мира',
    customStatus: null,
    email: null,
    friends: [],
    servers: [],
    hasPassword: false,
    hasGoogle: false,
    twoFactorEnabled: false,
    ...fields,
  };
}

describe('more tab texts', () => {
  it('falls back for a missing user', () => {
    expect([moreDisplayName(null), profileLine(null), profileSubtitle(null), settingsSubtitle(null)]).toEqual(
      [
        'Kivo user',
        'mobile session',
        'Аккаунт и публичная карточка',
        'Безопасность, профиль, сессия и выход',
      ],
    );
  });

  // The rows walk down the fallback chain: a trimmed status beats the e-mail, a blank status gives
  // way to it, and an empty e-mail ends at the fixed text.
  it.each([
    [{ customStatus: '  в пути ', email: 'm@kivo.test' }, 'в пути'],
    [{ customStatus: '   ', email: 'm@kivo.test' }, 'm@kivo.test'],
    [{ customStatus: '   ', email: '' }, 'mobile session'],
    [{}, 'mobile session'],
  ])('profile line of %j is %j', (fields, line) => {
    expect(profileLine(user(fields))).toBe(line);
  });

  it('counts friends and spaces, zero included', () => {
    expect(profileSubtitle(user())).toBe('Друзей: 0 · Сфер и комнат: 0');
    expect(profileSubtitle(user({ friends: [{}, {}], servers: [{}] }))).toBe('Друзей: 2 · Сфер и комнат: 1');
  });

  // The flags are listed in another order than the expected text, showing that the function sets
  // the order.
  it.each([
    [{}, 'Безопасность, профиль, сессия и выход'],
    [{ hasGoogle: true }, 'Вход: Google'],
    [{ twoFactorEnabled: true, hasPassword: true }, 'Вход: пароль, 2FA'],
    [{ twoFactorEnabled: true, hasGoogle: true, hasPassword: true }, 'Вход: пароль, Google, 2FA'],
  ])('sign-in line of %j is %j', (fields, line) => {
    expect(settingsSubtitle(user(fields))).toBe(line);
  });
});
